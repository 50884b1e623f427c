// Fish recognition: the recognition service (candidates from a stored
// photo) and the users' saved recognitions.
import { defineEndpoints, fail, paginate } from '../../registry'
import { onReset, state } from '../../state'
import { fixtureRecognitions, SPECIES, type SandboxCandidate, type SandboxRecognition } from '../../fixtures/spots/recognize'
import { imageSize, storedFile } from '../shell/cloud'

interface RecognizeArea {
  records: SandboxRecognition[]
  next: number
}

// The counter restarts at 1, so ids given to added records can repeat after a reset.
onReset((s) => {
  s.recognize = { records: fixtureRecognitions(), next: 1 } satisfies RecognizeArea
})

/**
 * Looks the state up on each call, so a reset that swaps the object is noticed.
 */
function area(): RecognizeArea {
  return state.recognize as RecognizeArea
}

/** Smaller pictures than this either way show no fish the service can name. */
export const MIN_SIDE = 64
const MAX_CANDIDATES = 5
const MAX_RECORD_TEXT = 256 * 1024
const MAX_RESULT = 20
const HASHED_BYTES = 1024 * 1024

/**
 * Hashes at most the first mebibyte and then mixes in the full length. Files of equal length that
 * differ beyond that point get the same hash.
 */
function hash(bytes: Buffer): number {
  let h = 0x811c9dc5
  const n = Math.min(bytes.length, HASHED_BYTES)
  for (let i = 0; i < n; i++) h = Math.imul(h ^ bytes[i], 0x01000193) >>> 0
  return Math.imul(h ^ bytes.length, 0x01000193) >>> 0
}

/** Up to five candidates, the same for the same bytes, scores descending. */
export function candidatesFor(bytes: Buffer): SandboxCandidate[] {
  let h = hash(bytes)
  // Every draw advances h, so the order of the draws below fixes the result.
  const next = () => (h = (Math.imul(h, 1103515245) + 12345) >>> 0)
  const count = 1 + (next() % MAX_CANDIDATES)
  // A copy, because splice removes each chosen species to prevent repeats and must not shrink
  // SPECIES.
  const pool = SPECIES.map((s) => s)
  const out: SandboxCandidate[] = []
  // The best score lies between 0.45 and 0.95. Each later one is multiplied by 0.05 to 0.45, which
  // keeps them descending: 0.8 with a factor of 0.25 gives 0.2.
  let score = 0.45 + (next() % 5000) / 10000
  for (let i = 0; i < count; i++) {
    const [name, family] = pool.splice(next() % pool.length, 1)[0]
    out.push({ name, score: Math.round(score * 10000) / 10000, family })
    score *= 0.05 + (next() % 4000) / 10000
  }
  return out
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

defineEndpoints({
  'recognize/baidu': (ctx) => {
    ctx.requireUser()
    const file = storedFile(ctx.body.url)
    if (!file || !file.contentType.startsWith('image/')) fail('图片地址无效')
    const size = imageSize(file.body)
    // A picture of 63 by 500 yields no candidates. If its size cannot be read, the picture is
    // still recognised.
    const result = size && (size.width < MIN_SIDE || size.height < MIN_SIDE) ? [] : candidatesFor(file.body)
    return JSON.stringify({ log_id: hash(file.body), result })
  },

  'recognize/getPage': (ctx) => {
    const user = ctx.requireUser()
    // filter builds a new array, so sorting newest first leaves the stored order alone.
    const mine = area()
      .records.filter((r) => r.userId === user.userId)
      .sort((a, b) => b.time - a.time)
      .map(({ id, url, result }) => ({ id, url, result }))
    return paginate(mine, ctx.body, 10)
  },

  'recognize/add': (ctx) => {
    const user = ctx.requireUser()
    const data = ctx.body.data
    if (!isRecord(data)) fail('缺少识别记录')
    if (typeof data.url !== 'string' || !data.url) fail('图片地址无效')
    if (!Array.isArray(data.result)) fail('识别结果格式不正确')
    if (data.result.length > MAX_RESULT || JSON.stringify(data).length > MAX_RECORD_TEXT) fail('识别记录过大')
    // Entries that are not plain objects are dropped without an error; the fields of the rest are
    // not checked.
    const result = data.result.filter(isRecord) as SandboxCandidate[]
    if (data.id !== undefined && data.id !== null && data.id !== '') {
      // A record of another user gets the same answer as an unknown id. An update keeps the
      // original time, so the record holds its place in the list.
      const own = area().records.find((r) => r.id === String(data.id) && r.userId === user.userId)
      if (!own) fail('记录不存在')
      own.url = data.url
      own.result = result
      return own.id
    }
    const id = `rg-${user.userId}-n${area().next++}`
    area().records.push({ id, userId: user.userId, url: data.url, result, time: Date.now() })
    return id
  },
})
