// The sandbox's spot review and recognition records: who may act, and what
// a decision or a saved record changes.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createServer, request, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { endpoints, mounts, SandboxFail } from '../../sandbox/registry'
import { resetState, state, type SandboxUser } from '../../sandbox/state'
import '../../sandbox/endpoints'
import { findSpot } from '../../sandbox/endpoints/spots/spots'

/**
 * Looks the user up in the current state at each call, because `resetState` runs before every test
 * and an object kept from earlier might no longer belong to it. The id must exist.
 */
function user(userId: string): SandboxUser {
  return (state.users as SandboxUser[]).find((u) => u.userId === userId)!
}

/** Runs a handler as the endpoint core does: its data, or {status, msg} of a refusal. */
async function call(path: string, body: Record<string, unknown>, as: SandboxUser | null): Promise<{ data?: unknown; status?: number; msg?: string }> {
  const ctx = {
    body,
    rawData: body,
    headers: {},
    token: as?.token ?? '',
    user: as,
    requireUser() {
      if (!as) throw new SandboxFail(4, '登录已过期，请重新登录')
      return as
    },
    // Goes through `requireUser` first, so a visitor who is not logged in gets status 4 and an
    // ordinary user status 1.
    requireAdmin() {
      const u = ctx.requireUser()
      if (!u.admin) throw new SandboxFail(1, '无权限操作')
      return u
    },
  }
  try {
    // The handlers are registered by the bare import of the endpoints module. The `await` must
    // stay inside the `try`, otherwise a refusal from an asynchronous handler would escape the
    // catch.
    return { data: await endpoints.get(path)!(ctx as never) }
  } catch (e) {
    if (e instanceof SandboxFail) return { status: e.status, msg: e.msg }
    // Only deliberate refusals become results; any other error is a defect in a handler and has to
    // fail the test.
    throw e
  }
}

const HANGZHOU = { lng: 120.16, lat: 30.27 }
/**
 * Keeps the order of the answer, which the sorting tests rely on. A refused call has no data, so
 * using this on one throws instead of passing for an empty list.
 */
const ids = (r: { data?: unknown }) => ((r.data as { list: { id: string }[] }).list ?? []).map((s) => s.id)

// Decisions and saved records live in shared module state, so without this one test's review would
// change the next one's lists.
beforeEach(() => resetState())

describe('spot review', () => {
  it.each([
    ['data/reviewPage', HANGZHOU],
    ['data/review', { id: 'x', pass: true }],
  ])('%s refuses anyone but an administrator', async (path, body) => {
    expect(await call(path, body, user('1001'))).toEqual({ status: 1, msg: '无权限操作' })
    expect(await call(path, body, user('2001'))).toEqual({ status: 1, msg: '无权限操作' })
    expect((await call(path, body, null)).status).toBe(4)
  })

  it('lists the twelve filed spots nearest first in pages of 10, kept out of the public list until passed', async () => {
    const admin = user('9001')
    const first = await call('data/reviewPage', HANGZHOU, admin)
    // Page numbers start at 0 and the first page may leave the number out, so 1 is the second
    // page: twelve spots split into 10 and 2.
    const second = await call('data/reviewPage', { ...HANGZHOU, pageNumber: 1 }, admin)
    expect(ids(first)).toHaveLength(10)
    expect(ids(second)).toHaveLength(2)
    const km = (first.data as { list: { distance: number }[] }).list.map((s) => s.distance)
    // Sorting works in place, so the copy is needed; otherwise the list would be compared with
    // itself and always match.
    expect(km).toEqual([...km].sort((a, b) => a - b))
    const pending = [...ids(first), ...ids(second)]
    // The wide radius and large page make sure that a filed spot is absent because it is pending,
    // not because it is too far away or cut off.
    const everything = await call('data/page', { ...HANGZHOU, distance: 1000000, pageSize: 500 }, user('1001'))
    expect(ids(everything).filter((id) => pending.includes(id))).toEqual([])
    // The spot page still finds a filed spot.
    expect(findSpot(pending[0])?.title).toBeTruthy()

    // Passing makes it public; rejecting hides it; a new decision replaces the last.
    const [a, b] = pending
    await call('data/review', { id: a, pass: true }, admin)
    await call('data/review', { id: b, pass: true }, admin)
    await call('data/review', { id: b, pass: false }, admin)
    const after = ids(await call('data/page', { ...HANGZHOU, distance: 1000000, pageSize: 500 }, user('1001')))
    expect(after).toContain(a)
    expect(after).not.toContain(b)
    // Rejecting goes further than waiting for review: a pending spot can still be found by id, a
    // rejected one cannot.
    expect(findSpot(b)).toBeUndefined()
    expect(ids(await call('data/reviewPage', HANGZHOU, admin))).not.toContain(a)
  })

  it.each([
    // [body, given a filed spot's id as `id`, message]
    [{ pass: true }, false, '缺少钓点'],
    [{ id: 'nope', pass: true }, false, '钓点不存在'],
    [{ pass: 'yes' }, true, '缺少审核结果'],
  ])('refuses the decision %j: %s %s', async (body, filed, msg) => {
    // With `filed` set, the body gets the id of a spot really waiting for review, so the refusal
    // can only come from the decision value: `'yes'` is not accepted in place of a boolean.
    const admin = user('9001')
    const target = ids(await call('data/reviewPage', HANGZHOU, admin))[0]
    expect(await call('data/review', filed ? { ...body, id: target } : body, admin)).toEqual({ status: 1, msg })
    // A refused decision must leave the queue as it was, with the same spot still first.
    expect(ids(await call('data/reviewPage', HANGZHOU, admin))[0]).toBe(target)
  })

  it('does not decide a spot that was never filed for review', async () => {
    const publicSpot = ids(await call('data/page', { ...HANGZHOU, distance: 1000000 }, null))[0]
    // A public spot gets the same message as an unknown id. The decision sent is a rejection,
    // which would have made the spot vanish from `findSpot` had it been applied.
    expect(await call('data/review', { id: publicSpot, pass: false }, user('9001'))).toEqual({ status: 1, msg: '钓点不存在' })
    expect(findSpot(publicSpot)).toBeTruthy()
  })
})

describe('recognition records', () => {
  const record = { url: '/__cloud/file/fish/new.jpg', result: [{ name: '鲫鱼', score: 0.9, family: '鲤科' }] }
  const page = async (as: SandboxUser) => ((await call('recognize/getPage', { pageSize: 100 }, as)).data as { list: { id: string; result: unknown[] }[] }).list

  it("lists the user's own records newest first, honouring pageSize", async () => {
    const mine = await page(user('1001'))
    expect(mine.map((r) => r.id)).toEqual(['rg-1001-3', 'rg-1001-2', 'rg-1001-1'])
    // The result counts identify the seeded records: the newest has no candidates, and
    // `rg-1001-1`, last in the list, has two.
    expect(mine.map((r) => r.result.length)).toEqual([0, 3, 2])
    // Three records in pages of two leave one on page 1, the second page.
    expect(((await call('recognize/getPage', { pageSize: 2, pageNumber: 1 }, user('1001'))).data as { list: unknown[] }).list).toHaveLength(1)
    expect(await page(user('2001'))).toEqual([])
  })

  it("creates a record, updates only the user's own, and refuses another user's id", async () => {
    const created = await call('recognize/add', { data: record }, user('2001'))
    expect(typeof created.data).toBe('string')
    expect((await page(user('2001')))[0]).toEqual({ id: created.data, ...record })

    // The attempt sends an empty result list, so an overwrite would show: the owner's record,
    // third in the list, must still have its two candidates.
    expect(await call('recognize/add', { data: { ...record, id: 'rg-1001-1', result: [] } }, user('2001'))).toEqual({ status: 1, msg: '记录不存在' })
    expect((await page(user('1001')))[2].result).toHaveLength(2)

    const answered = { ...record, id: created.data, result: [{ ...record.result[0], contents: [{ title: '鲫鱼是什么？', content: '常见淡水鱼' }] }] }
    expect((await call('recognize/add', { data: answered }, user('2001'))).data).toBe(created.data)
    // Comparing the whole list proves that the update replaced the record and did not add a second
    // one.
    expect(await page(user('2001'))).toEqual([answered])
  })

  it.each([
    ['no record', {}, '缺少识别记录'],
    ['a list for the record', { data: [] }, '缺少识别记录'],
    ['a url that is no text', { data: { url: 3, result: [] } }, '图片地址无效'],
    ['a result that is no list', { data: { url: 'u', result: {} } }, '识别结果格式不正确'],
    ['fifty candidates', { data: { url: 'u', result: Array(50).fill({ name: 'x', score: 0.1 }) } }, '识别记录过大'],
  ])('refuses %s: %s', async (_name, body, msg) => {
    expect(await call('recognize/add', body, user('1001'))).toEqual({ status: 1, msg })
  })
})

describe('recognition service', () => {
  let server: Server
  let origin = ''

  // The storage is reached over real HTTP, so its mount handler gets a small server of its own.
  // Port 0 lets the system choose a free port, which is known only once listening has begun; hence
  // the wait before reading the address.
  beforeAll(async () => {
    const mount = mounts.get('/__cloud/')!
    server = createServer((req, res) => void mount(req, res, new URL(req.url ?? '/', 'http://sandbox'), () => res.end()))
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((r) => server.close(() => r())))

  /** Stores a PNG header of the given size (what the service reads) under a fresh name. */
  async function stored(width: number, height: number, salt = 0): Promise<string> {
    // The length grows with the salt and the filler byte changes with it, so each salt gives
    // different file contents for the same picture size.
    const png = Buffer.alloc(40 + salt)
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(png)
    // In a PNG, width and height are big-endian 32-bit numbers at bytes 16 and 20, after the
    // signature and the header of the first chunk. The filler starts at 24 so as not to overwrite
    // them.
    png.writeUInt32BE(width, 16)
    png.writeUInt32BE(height, 20)
    png.fill(salt & 255, 24)
    const path = `/__cloud/upload?cloudPath=fish-${width}x${height}-${salt}-${Math.random().toString(36).slice(2)}.png`
    // Node's own client: the page's fetch would apply the browser's origin rules.
    const text = await new Promise<string>((resolve, reject) => {
      const req = request(`${origin}${path}`, { method: 'POST', headers: { 'content-type': 'image/png' } }, (res) => {
        let body = ''
        res.on('data', (c: Buffer) => (body += c.toString()))
        res.on('end', () => resolve(body))
      })
      req.on('error', reject)
      req.end(png)
    })
    return (JSON.parse(text) as { fileID: string }).fileID
  }
  // The handler answers with JSON text, which is parsed here; a refusal is passed on unparsed, so
  // callers can compare it directly.
  const recognise = async (url: unknown) => {
    const r = await call('recognize/baidu', { url }, user('1001'))
    return r.status === undefined ? (JSON.parse(r.data as string) as { result: { name: string; score: number; family: string }[] }).result : r
  }

  // The address must be text and must name a file the storage really has; a well-formed path or a
  // full web address alone is not enough.
  it.each([['/__cloud/file/nothing-here.png'], ['http://example.com/a.png'], [42], ['/__cloud/file/fish/1001-1.jpg']])('refuses a photo the storage does not hold: %j', async (url) => {
    expect(await recognise(url)).toEqual({ status: 1, msg: '图片地址无效' })
  })

  it('names up to five species from the bytes, the same each time, with scores descending', async () => {
    for (let salt = 0; salt < 8; salt++) {
      const url = await stored(640, 480, salt)
      const result = await recognise(url)
      // A refusal would come back as an object, so this check makes the cast below valid.
      expect(Array.isArray(result)).toBe(true)
      const list = result as { name: string; score: number; family: string }[]
      expect(list.length).toBeGreaterThanOrEqual(1)
      expect(list.length).toBeLessThanOrEqual(5)
      expect(new Set(list.map((c) => c.name)).size).toBe(list.length)
      expect(list.every((c) => c.family.endsWith('科') && c.score > 0 && c.score < 1)).toBe(true)
      expect(list.map((c) => c.score)).toEqual([...list.map((c) => c.score)].sort((a, b) => b - a))
      // Asking again for the same file must repeat names and scores exactly, which rules out
      // random results.
      expect(await recognise(url)).toEqual(list)
    }
  })

  // Each picture is small on one side only, 63 wide or 40 high, so either side alone is enough.
  // The answer is an empty list, not a refusal, because the photo is stored and readable.
  it.each([
    [63, 480],
    [640, 40],
  ])('sees no fish in a %i × %i picture', async (w, h) => {
    expect(await recognise(await stored(w, h))).toEqual([])
  })
})
