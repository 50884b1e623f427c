// Stand-in for the kit vendor's cloud under /__cloud/: cloud functions
// (POST /__cloud/function/<name>, JSON data in, {result} out) and file
// storage (POST /__cloud/upload?cloudPath=..., files served at
// /__cloud/file/<cloudPath>). Uploads are written to a temporary folder as
// they arrive and stay there until /__sandbox/reset, within a cap per file,
// per uploader and in total; GET /__cloud/meta/<cloudPath> tells tests what
// was stored.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { readFileSync, readdirSync, existsSync, mkdtempSync, rmSync, createReadStream, createWriteStream, type WriteStream } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineMount, defineCloudFunction, cloudFunctions } from '../../registry'
import { onReset, state } from '../../state'
import { MB, MAX_DEPTH, MAX_FILE, MAX_SMALL_BODY, MAX_STORE, nestsDeeper, readLimited, stateJson, trimmed } from '../../limits'

interface StoredFile {
  /** Files the sandbox seeds itself are held in memory; uploads are on disk. */
  body?: Buffer
  path?: string
  size: number
  contentType: string
  time: number
  width?: number
  height?: number
}

function bytesOf(f: StoredFile): Buffer {
  return f.body ?? readFileSync(f.path!)
}

interface CloudState {
  /** Function calls since the last reset, newest last. */
  calls: { name: string; data: unknown; time: number }[]
  /** Uploads since the last reset. */
  uploads: { cloudPath: string; fileID: string; size: number; contentType: string; width?: number; height?: number }[]
}

const files = new Map<string, StoredFile>()
let storedBytes = 0
/** Bytes stored per uploader ("user:<id>" or "address:<ip>"). */
const uploaded = new Map<string, number>()
/** Uploads under way per uploader: how many, and the bytes they may still bring. */
const arriving = new Map<string, { count: number; bytes: number }>()
let arrivingBytes = 0
/** Names the seeded records point at; worked out again after a reset. */
let fixtureNames: Set<string> | null = null

// The uploads' folder, made when the first one comes and emptied on reset.
let folder: string | null = null
let serial = 0
/** Counts resets: an upload that was under way at one stores nothing. */
let generation = 0

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

function uploadFolder(): string {
  if (folder) return folder
  // A server stopped by a signal leaves its folder behind: the next one clears it.
  for (const name of readdirSync(tmpdir())) {
    const m = /^boke-cloud-(\d+)-/.exec(name)
    if (m && Number(m[1]) !== process.pid && !alive(Number(m[1]))) rmSync(join(tmpdir(), name), { recursive: true, force: true })
  }
  folder = mkdtempSync(join(tmpdir(), `boke-cloud-${process.pid}-`))
  return folder
}

function removeFolder(): void {
  if (folder) rmSync(folder, { recursive: true, force: true })
  folder = null
}

process.once('exit', removeFolder)

onReset((s) => {
  s.cloud = { calls: [], uploads: [] } satisfies CloudState
  files.clear()
  storedBytes = 0
  uploaded.clear()
  arriving.clear()
  arrivingBytes = 0
  generation++
  removeFolder()
  fixtureNames = null
})

/**
 * The stored file a file identifier (or a bare cloud path) names, or
 * undefined when the storage holds none under it.
 */
export function storedFile(ref: unknown): { cloudPath: string; body: Buffer; contentType: string } | undefined {
  if (typeof ref !== 'string' || !ref || ref.length > 2048) return undefined
  let path = ref
  if (/^https?:\/\//.test(ref) || ref.startsWith('/')) {
    let pathname: string
    try {
      pathname = new URL(ref, 'http://sandbox').pathname
    } catch {
      return undefined
    }
    if (!pathname.startsWith('/__cloud/file/')) return undefined
    const decoded = decodePath(pathname.slice('/__cloud/file/'.length))
    if (decoded === null) return undefined
    path = decoded
  }
  if (!isValidCloudPath(path)) return undefined
  const f = files.get(path)
  if (!f) return undefined
  // Read from disk only by a caller that wants the bytes.
  return {
    cloudPath: path,
    get body() {
      return bytesOf(f)
    },
    contentType: f.contentType,
  }
}

/**
 * The caps per file, in total, per signed-in uploader and per address of
 * uploads without a user's token (tests lower them). No one uploader can
 * fill the store for everyone.
 */
export const cloudLimits = { file: MAX_FILE, store: MAX_STORE, perUser: 200 * MB, perAddress: 20 * MB, atOnce: 3 }

/** Who an upload counts against: the token's user, else the client's address. */
function uploaderOf(req: IncomingMessage): { key: string; quota: number } {
  const token = req.headers.authorization
  const user = typeof token === 'string' && token ? state.users.find((u) => u.token === token) : undefined
  if (user) return { key: `user:${user.userId}`, quota: cloudLimits.perUser }
  return { key: `address:${req.socket.remoteAddress ?? ''}`, quota: cloudLimits.perAddress }
}

/** Stored file sizes together. */
export function cloudStoreBytes(): number {
  return storedBytes
}

const FORBIDDEN_NAMES = new Set(['__proto__', 'constructor', 'prototype'])

/**
 * Whether a name is taken: a stored file, a fixture video, a folder of drawn
 * fixture pictures, or a name a seeded record points at (an upload must not replace user
 * 1001's avatar).
 */
function nameTaken(cloudPath: string): boolean {
  if (files.has(cloudPath) || FIXTURE_FOLDERS.has(cloudPath.split('/')[0]) || fixtureMedia(cloudPath)) return true
  if (!fixtureNames) {
    fixtureNames = new Set()
    for (const m of stateJson(state).matchAll(/\/__cloud\/file\/([\w./-]+)/g)) fixtureNames.add(m[1])
  }
  return fixtureNames.has(cloudPath)
}

/** Entries the call and upload records keep: every request would add one for ever. */
const MAX_RECORDS = 500

function keepLatest<T>(list: T[], entry: T): void {
  list.push(entry)
  if (list.length > MAX_RECORDS) list.splice(0, list.length - MAX_RECORDS)
}

function cloudState(): CloudState {
  return state.cloud as CloudState
}

export function isValidCloudPath(path: string): boolean {
  if (!path || path.length > 200) return false
  return path.split('/').every((seg) => /^[\w.-]+$/.test(seg) && seg !== '.' && seg !== '..' && !seg.split('.').some((part) => FORBIDDEN_NAMES.has(part)))
}

// Served types: media and fonts only. Anything else goes out as bytes, so an
// upload can never become a page on the app's own origin.
const TYPES_BY_EXT = new Map<string, string>([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['heic', 'image/heic'],
  ['mp4', 'video/mp4'],
  ['mov', 'video/quicktime'],
  ['webm', 'video/webm'],
  ['mp3', 'audio/mpeg'],
  // Recordings, in the types a browser's recorder reports.
  ['weba', 'audio/webm'],
  ['ogg', 'audio/ogg'],
  ['oga', 'audio/ogg'],
  ['m4a', 'audio/mp4'],
  ['aac', 'audio/mp4'],
  ['wav', 'audio/wav'],
  ['ttf', 'font/ttf'],
  ['otf', 'font/otf'],
  ['woff', 'font/woff'],
  ['woff2', 'font/woff2'],
])
const SAFE_TYPES = new Set(TYPES_BY_EXT.values())

// A video or sound opened as a page of its own plays in the browser's media
// page, which a sandboxed document refuses: media get a policy that runs no
// script and loads nothing but the file, everything else stays sandboxed.
const MEDIA_POLICY = "default-src 'none'; media-src 'self'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'"

export function filePolicy(contentType: string): string {
  return /^(video|audio)\//.test(contentType) || (contentType.startsWith('image/') && contentType !== 'image/svg+xml') ? MEDIA_POLICY : 'sandbox'
}

/** Stores a file as an upload would (fixtures seed voice clips this way). */
export function putFile(cloudPath: string, body: Buffer, contentType: string): void {
  if (!isValidCloudPath(cloudPath)) throw new Error(`invalid cloudPath ${cloudPath}`)
  storedBytes += body.length - (files.get(cloudPath)?.size ?? 0)
  files.set(cloudPath, { body, size: body.length, contentType: servedType(cloudPath, contentType), time: Date.now() })
}

/**
 * Whether an address names a file of this storage: "/__cloud/file/<path>",
 * relative or on `origin`, holding a stored file.
 */
export function isStoredFile(address: unknown, origin: string): boolean {
  if (typeof address !== 'string' || !address || address.length > 500) return false
  let u: URL
  try {
    u = new URL(address, origin)
  } catch {
    return false
  }
  if (u.origin !== new URL(origin).origin || u.search || u.hash) return false
  const m = /^\/__cloud\/file\/(.+)$/.exec(u.pathname)
  const cloudPath = m ? decodePath(m[1]) : null
  return !!cloudPath && isValidCloudPath(cloudPath) && files.has(cloudPath)
}

function servedType(cloudPath: string, declared: string): string {
  const d = declared.split(';')[0].trim().toLowerCase()
  if (SAFE_TYPES.has(d)) return d
  const ext = cloudPath.split('.').pop()?.toLowerCase() ?? ''
  return TYPES_BY_EXT.get(ext) ?? 'application/octet-stream'
}

/** Width and height of a JPEG (from its frame header) or a PNG. */
export function imageSize(b: Buffer): { width: number; height: number } | null {
  if (b.length > 24 && b.readUInt32BE(0) === 0x89504e47) return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null
  let i = 2
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) {
      i++
      continue
    }
    const marker = b[i + 1]
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0xff) {
      i += marker === 0xff ? 1 : 2
      continue
    }
    const len = b.readUInt16BE(i + 2)
    // Start-of-frame markers (not DHT C4, JPG C8, DAC CC) carry the size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) }
    }
    i += 2 + len
  }
  return null
}

function json(res: ServerResponse, code: number, body: unknown): void {
  res.statusCode = code
  res.setHeader('content-type', 'application/json; charset=utf-8')
  res.setHeader('cache-control', 'no-store')
  res.end(JSON.stringify(body))
}

function originOf(req: IncomingMessage): string {
  const host = String(req.headers.host ?? '127.0.0.1')
  return /^[\w.:[\]-]+$/.test(host) ? `http://${host}` : 'http://127.0.0.1'
}

function decodePath(raw: string): string | null {
  try {
    return decodeURIComponent(raw)
  } catch {
    return null
  }
}

// ---- "aimessage": a fixed, readable answer built from the prompt ---------

interface AiMessage {
  role: string
  content: string
}

const ADVICE = [
  '选择背风向阳的浅滩或回水湾作钓，鱼群更愿意在这些地方觅食。',
  '早晚温度适中时开口最好，正午光线强时可以改钓深水区。',
  '气压偏低时鱼儿活性差，建议用小钩细线、饵料少而精。',
  '风浪适中能增加水中溶氧，迎风岸常有鱼群聚集。',
  '雨后水体变浑、溶氧增加，是钓鲫鱼和鲤鱼的好时机。',
  '注意安全，远离高压线，不要在禁钓区和危险水域垂钓。',
]

function lengthLimit(text: string): number | null {
  const m = /(\d+)\s*字以内\s*$/.exec(text.trim())
  return m ? Number(m[1]) : null
}

const COPY_ASK = /\n?生成(\d+)字以内[^\n]*宣传文案\s*$/

/** Promotional copy from the lines of an activity's prompt, within its length. */
export function promoCopy(prompt: string): string | null {
  const m = COPY_ASK.exec(prompt)
  if (!m) return null
  const limit = Math.min(Number(m[1]) || 500, 2000)
  const lines = prompt.slice(0, m.index).split('\n').map((l) => l.trim()).filter(Boolean)
  const name = (lines.find((l) => l.startsWith('活动：')) ?? '活动：钓友活动').slice(3)
  const body = lines.filter((l) => !l.startsWith('活动：')).map((l) => `📍${l}`)
  let copy = [`🎣【${name}】来啦！`, '钓友们集合，一起去爆护！', ...body, '名额有限，快叫上钓友报名吧～ #钓鱼 #路亚 #周末去哪儿'].join('\n')
  // Under the asked length, never at it.
  if ([...copy].length >= limit) copy = [...copy].slice(0, limit - 1).join('')
  return copy
}

export function aiReply(messages: AiMessage[]): string {
  const users = messages.filter((m) => m.role === 'user')
  const question = (users[users.length - 1]?.content ?? '').trim()
  const copy = promoCopy(question)
  if (copy !== null) return copy
  const limit = lengthLimit(question)
  const asked = question.replace(/\s*\d+\s*字以内\s*$/, '').trim()
  const expert = messages.some((m) => m.role === 'system' && m.content.includes('钓鱼专家'))
  let seed = 0
  for (const ch of asked) seed = (seed * 31 + ch.charCodeAt(0)) >>> 0
  const tips = [ADVICE[seed % ADVICE.length], ADVICE[(seed + 3) % ADVICE.length]]
  const head = `【AI回答】关于「${asked.length > 40 ? `${asked.slice(0, 40)}…` : asked}」：`
  let reply = `${head}${expert ? '作为钓鱼和气象方面的参考，' : ''}${tips.join('')}`
  if (limit && [...reply].length > limit) reply = [...reply].slice(0, limit).join('')
  return reply
}

defineCloudFunction('aimessage', (data) => {
  const messages = data.messages
  if (!Array.isArray(messages) || messages.length === 0) throw new Error('messages 不能为空')
  for (const m of messages as unknown[]) {
    const r = m as Partial<AiMessage> | null
    if (!r || typeof r.content !== 'string' || !['system', 'user', 'assistant'].includes(String(r.role))) throw new Error('messages 格式不正确')
  }
  return { reply: aiReply(messages as AiMessage[]) }
})

// ---- uploads ----------------------------------------------------------------

/** What the head of an upload keeps in memory for the picture's size. */
const HEAD_BYTES = 256 * 1024

async function drain(req: IncomingMessage): Promise<void> {
  try {
    await readLimited(req, 0)
  } catch {
    // the client went away
  }
}

/**
 * Takes one upload: refused before its body is read when the uploader has
 * too many under way or its declared size does not fit, else written to
 * disk as it arrives, every byte counted against the caps together with the
 * uploader's other uploads still arriving.
 */
async function receive(req: IncomingMessage, res: ServerResponse, cloudPath: string): Promise<void> {
  const { file: fileCap, store: storeCap } = cloudLimits
  const uploader = uploaderOf(req)
  const own = () => uploaded.get(uploader.key) ?? 0
  const mine = arriving.get(uploader.key) ?? { count: 0, bytes: 0 }
  const tooLarge = () => json(res, 413, { error: `文件过大，单个文件不能超过${Math.round(fileCap / MB)}MB` })
  const storeFull = () => json(res, 507, { error: '存储空间已满' })
  const ownFull = () => json(res, 507, { error: '上传空间已用完' })
  if (mine.count >= cloudLimits.atOnce) {
    await drain(req)
    return json(res, 429, { error: `同时上传的文件过多，最多${cloudLimits.atOnce}个，请稍后再试` })
  }
  const storeRoom = () => storeCap - storedBytes - arrivingBytes
  const ownRoom = () => uploader.quota - own() - mine.bytes
  const declaredText = req.headers['content-length']
  const declared = declaredText === undefined ? null : Number(declaredText)
  if (declared !== null && Number.isFinite(declared)) {
    // The tightest of the three caps is the one named.
    const refusal = declared > fileCap ? tooLarge : declared > storeRoom() ? storeFull : declared > ownRoom() ? ownFull : null
    if (refusal) {
      await drain(req)
      return refusal()
    }
  }
  if (storeRoom() <= 0 || ownRoom() <= 0) {
    await drain(req)
    return storeRoom() <= ownRoom() ? storeFull() : ownFull()
  }

  // Held for the whole upload: what was declared, else what has arrived.
  const startedIn = generation
  let held = 0
  const hold = (n: number) => {
    held += n
    mine.bytes += n
    arrivingBytes += n
  }
  const release = () => {
    if (generation !== startedIn) return
    mine.bytes -= held
    arrivingBytes -= held
    held = 0
  }
  mine.count++
  arriving.set(uploader.key, mine)
  const path = join(uploadFolder(), `${++serial}`)
  let out: WriteStream | null = createWriteStream(path)
  const closed = new Promise<void>((resolve) => out!.once('close', resolve))
  out.on('error', () => {})
  let size = 0
  let head: Buffer[] = []
  let headSize = 0
  let refusal: (() => void) | null = null
  try {
    if (declared !== null && Number.isFinite(declared)) hold(declared)
    for await (const chunk of req as AsyncIterable<Buffer>) {
      if (refusal) continue
      size += chunk.length
      if (declared === null || !Number.isFinite(declared) || size > declared) {
        const more = size - held
        if (more > 0) {
          // Checked against what the others brought meanwhile.
          if (size > fileCap) refusal = tooLarge
          else if (more > storeRoom()) refusal = storeFull
          else if (more > ownRoom()) refusal = ownFull
          // A refused upload holds nothing while the rest of it drains.
          if (refusal) {
            release()
            continue
          }
          hold(more)
        }
      }
      if (headSize < HEAD_BYTES) {
        head.push(chunk)
        headSize += chunk.length
      }
      if (!out.write(chunk)) await new Promise<void>((r) => out!.once('drain', r))
    }
  } catch {
    refusal = refusal ?? (() => json(res, 400, { error: 'upload broken off' }))
  } finally {
    out.end()
    await closed
    out = null
    release()
    if (generation === startedIn) {
      mine.count--
      if (!mine.count) arriving.delete(uploader.key)
    }
  }
  const discard = () => rmSync(path, { force: true })
  if (generation !== startedIn) {
    discard()
    return json(res, 409, { error: 'storage was reset' })
  }
  if (refusal) {
    discard()
    return refusal()
  }
  if (!size) {
    discard()
    return json(res, 400, { error: 'empty file' })
  }
  // Taken, or the store filled, while the body arrived?
  const fail = nameTaken(cloudPath) ? () => json(res, 409, { error: 'file exists' }) : storedBytes + size > storeCap ? storeFull : own() + size > uploader.quota ? ownFull : null
  if (fail) {
    discard()
    return fail()
  }
  uploaded.set(uploader.key, own() + size)
  const contentType = servedType(cloudPath, String(req.headers['content-type'] ?? ''))
  const dims = contentType.startsWith('image/') ? imageSize(Buffer.concat(head)) : null
  head = []
  files.set(cloudPath, { path, size, contentType, time: Date.now(), ...(dims ?? {}) })
  storedBytes += size
  const fileID = `${originOf(req)}/__cloud/file/${cloudPath}`
  keepLatest(cloudState().uploads, { cloudPath, fileID, size, contentType, ...(dims ?? {}) })
  return json(res, 200, { fileID })
}

// ---- the mount ------------------------------------------------------------

defineMount('/__cloud/', async (req, res, url) => {
  const path = url.pathname.slice('/__cloud/'.length)
  const method = req.method ?? 'GET'

  const fn = /^function\/([\w-]+)$/.exec(path)
  if (fn) {
    if (method !== 'POST') return json(res, 405, { error: 'POST only' })
    const raw = await readLimited(req, MAX_SMALL_BODY)
    if (!raw) return json(res, 413, { error: '请求数据过大' })
    let data: Record<string, unknown> = {}
    try {
      const parsed: unknown = raw.length ? JSON.parse(raw.toString('utf8')) : {}
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) data = parsed as Record<string, unknown>
      else return json(res, 400, { error: 'data must be a record' })
    } catch {
      return json(res, 400, { error: 'data is not JSON' })
    }
    if (nestsDeeper(data, MAX_DEPTH)) return json(res, 400, { error: '请求数据层级过深' })
    const name = fn[1]
    keepLatest(cloudState().calls, { name, data: trimmed(data), time: Date.now() })
    const handler = cloudFunctions.get(name)
    if (!handler) return json(res, 404, { error: `cloud function ${name} not found` })
    try {
      const result = await handler(data)
      return json(res, 200, { result: result === undefined ? null : result })
    } catch (e) {
      return json(res, 500, { error: e instanceof Error ? e.message : 'cloud function failed' })
    }
  }

  if (path === 'upload') {
    if (method !== 'POST') return json(res, 405, { error: 'POST only' })
    const cloudPath = url.searchParams.get('cloudPath') ?? ''
    // Refusals drain the body unread, so the client gets its answer.
    if (!isValidCloudPath(cloudPath)) {
      await readLimited(req, 0)
      return json(res, 400, { error: 'invalid cloudPath' })
    }
    // A stored file is never replaced: names come from the client, so one
    // user must not be able to overwrite another's picture.
    if (nameTaken(cloudPath)) {
      await readLimited(req, 0)
      return json(res, 409, { error: 'file exists' })
    }
    return receive(req, res, cloudPath)
  }

  const file = /^(file|meta)\/(.+)$/.exec(path)
  if (file && (method === 'GET' || method === 'HEAD')) {
    const cloudPath = decodePath(file[2])
    const valid = !!cloudPath && isValidCloudPath(cloudPath)
    const stored = valid ? (files.get(cloudPath) ?? fixtureMedia(cloudPath)) : undefined
    if (!stored) {
      const picture = file[1] === 'file' && cloudPath ? fixturePicture(cloudPath) : null
      if (!picture) return json(res, 404, { error: 'not found' })
      res.statusCode = 200
      res.setHeader('content-type', 'image/svg+xml')
      res.setHeader('x-content-type-options', 'nosniff')
      res.setHeader('content-security-policy', 'sandbox')
      res.end(method === 'HEAD' ? undefined : picture)
      return
    }
    if (file[1] === 'meta') {
      const size = stored.width !== undefined ? { width: stored.width, height: stored.height } : stored.body && stored.contentType.startsWith('image/') ? imageSize(stored.body) : null
      return json(res, 200, { cloudPath, size: stored.size, contentType: stored.contentType, ...(size ?? {}) })
    }
    res.setHeader('content-type', stored.contentType)
    res.setHeader('x-content-type-options', 'nosniff')
    res.setHeader('content-security-policy', filePolicy(stored.contentType))
    // A framed page has no origin of its own: its media page reads the file across origins.
    if (/^(video|audio)\//.test(stored.contentType)) res.setHeader('access-control-allow-origin', '*')
    res.setHeader('cache-control', 'public, max-age=31536000, immutable')
    res.setHeader('accept-ranges', 'bytes')
    // Byte ranges: video players seek with them.
    const total = stored.size
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''))
    let start = 0
    let end = total - 1
    if (range && (range[1] || range[2])) {
      if (range[1]) {
        start = Number(range[1])
        if (range[2]) end = Math.min(total - 1, Number(range[2]))
      } else start = Math.max(0, total - Number(range[2]))
      if (start > end || start >= total) {
        res.statusCode = 416
        res.setHeader('content-range', `bytes */${total}`)
        res.end()
        return
      }
      res.statusCode = 206
      res.setHeader('content-range', `bytes ${start}-${end}/${total}`)
    } else res.statusCode = 200
    res.setHeader('content-length', String(end - start + 1))
    if (method === 'HEAD') return void res.end()
    if (stored.body) return void res.end(stored.body.subarray(start, end + 1))
    const from = createReadStream(stored.path!, { start, end })
    from.on('error', () => res.destroy())
    from.pipe(res)
    return
  }

  return json(res, 404, { error: 'unknown cloud route' })
})

// The committed clips and posters that fixture posts name, served like
// stored files (byte ranges included) under videos/<file>.
function mediaDir(): string {
  const here = new URL('../../fixtures/media/', import.meta.url)
  // Test runners may give modules a non-file address.
  return here.protocol === 'file:' ? fileURLToPath(here) : `${process.cwd()}/sandbox/fixtures/media/`
}
const mediaCache = new Map<string, (StoredFile & { body: Buffer }) | null>()

export function fixtureMedia(cloudPath: string): (StoredFile & { body: Buffer }) | undefined {
  const m = /^videos\/([\w-]+\.(webm|jpg))$/.exec(cloudPath)
  if (!m) return undefined
  if (!mediaCache.has(m[1])) {
    const file = mediaDir() + m[1]
    const body = existsSync(file) ? readFileSync(file) : null
    mediaCache.set(m[1], body ? { body, size: body.length, contentType: TYPES_BY_EXT.get(m[2]) ?? 'application/octet-stream', time: 0 } : null)
  }
  return mediaCache.get(m[1]) ?? undefined
}

// Pictures the fixtures name (avatars, club logos, spot photos...) are drawn
// on demand, so seeded records show something without stored files.
const FIXTURE_FOLDERS = new Map([
  ['avatars', '钓'],
  ['clubs', '会'],
  ['spots', '塘'],
  ['comments', '图'],
  ['qrcodes', '码'],
  ['fish', '鱼'],
  ['posts', '帖'],
  ['banners', '活'],
  ['articles', '文'],
  ['activities', '赛'],
  ['prizes', '奖'],
  ['goods', '货'],
  ['brands', '牌'],
])

// A name ending in _<width>x<height> draws the picture in those proportions.
function fixtureSize(cloudPath: string): { w: number; h: number } {
  const m = /_(\d{2,4})x(\d{2,4})\.\w+$/.exec(cloudPath)
  if (!m) return { w: 200, h: 200 }
  return { w: Math.min(2000, Number(m[1])), h: Math.min(2000, Number(m[2])) }
}

export function fixturePicture(cloudPath: string): string | null {
  const folder = cloudPath.split('/')[0]
  const glyph = FIXTURE_FOLDERS.get(folder)
  if (!glyph) return null
  let h = 0
  for (const ch of cloudPath) h = (h * 31 + ch.charCodeAt(0)) >>> 0
  const hue = h % 360
  const { w, h: ht } = fixtureSize(cloudPath)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${ht}" viewBox="0 0 200 200" preserveAspectRatio="none">` +
    `<rect width="200" height="200" fill="hsl(${hue},45%,62%)"/>` +
    `<path d="M40 112c24-30 70-38 100-14l22-18v58l-22-18c-30 24-76 16-100-8z" fill="rgba(255,255,255,0.35)"/>` +
    `<text x="100" y="118" font-size="56" text-anchor="middle" fill="#fff" font-family="sans-serif">${glyph}</text></svg>`
}
