// @vitest-environment node
// The sandbox's limits on a real HTTP server: what it reads at most, what it
// refuses, and that it keeps serving after each refusal.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { requestLog } from '../../sandbox/core'
import { LOG_BUDGET, LOG_ENTRIES, LOG_TEXT, MAX_LOG, MB } from '../../sandbox/limits'
import { cloudLimits, cloudStoreBytes } from '../../sandbox/endpoints/shell/cloud'
import { SMS_CODE } from '../../sandbox/endpoints/shell/signin'
import { weatherAnswer, WEATHER_PLACES, WEATHER_SEASONS, type Season } from '../../sandbox/endpoints/spots/weather'
import { decryptWithKey, encryptWithKey } from '../../src/utils/aes'
import { comfortLabels } from '../../src/utils/spots/weather'
import { TOKENS } from '../helpers/sandbox'
import { serveSandbox } from '../helpers/serve'
import { streamPost } from '../helpers/stream'

/**
 * Sixteen ASCII characters, a valid AES key length. The server gets the same value as api(), so
 * each side can read what the other encrypted.
 */
const KEY = 'sandboxAesKey016'
const served = serveSandbox({ VITE_AES_KEY: KEY })
let origin = ''
beforeAll(() => {
  origin = served.origin()
})

// Every test starts from a reset server, so counts, quotas and the SMS wait of one test can't leak
// into the next. Errors logged during the expected refusals are kept out of the test output.
beforeEach(async () => {
  await fetch(`${origin}/__sandbox/reset`, { method: 'POST' })
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

/**
 * The decrypted answer. Status 0 means accepted; the refusals tested here carry status 1 and a
 * message for the user.
 */
interface Envelope {
  status: number
  msg: string
  data: unknown
}

/**
 * Raised before each api() call, so no two of those calls share a rid even when many run at once.
 */
let rid = 0

/** One API request through the real envelope. */
async function api(path: string, data: unknown, headers: Record<string, string> = {}): Promise<{ code: number; envelope: Envelope }> {
  // The payload is serialised twice: data becomes a JSON string inside the outer record, which is
  // then serialised and encrypted as a whole. The answer is decrypted whatever its HTTP status.
  const body = encryptWithKey(JSON.stringify({ rid: String(++rid), data: JSON.stringify(data) }), KEY)
  const res = await fetch(`${origin}/api/2/${path}`, { method: 'POST', body, headers })
  return { code: res.status, envelope: JSON.parse(decryptWithKey(await res.text(), KEY)) as Envelope }
}

/**
 * Sends size bytes of filler without holding them: one small chunk written
 * again and again, honouring back-pressure. With declared, the length is
 * announced up front; without, the body goes chunked.
 */
function stream(path: string, size: number, declared: boolean): Promise<{ code: number; text: string }> {
  return streamPost(`${origin}${path}`, size, declared ? { 'content-length': String(size) } : {})
}

/**
 * Proves the server survived by asking for an SMS code. A number gets one code a minute, so this
 * works once per test and depends on the reset before each.
 */
async function stillServing(): Promise<void> {
  const { envelope } = await api('sms/send', { mobile: '+8613800138000' })
  expect(envelope).toMatchObject({ status: 0 })
}

/**
 * Reads the server's state as plain JSON, without the encrypted envelope, so tests can check that
 * a refusal left nothing behind.
 */
async function sandboxState(): Promise<Record<string, unknown>> {
  return (await (await fetch(`${origin}/__sandbox/state`)).json()) as Record<string, unknown>
}

describe('request bodies', () => {
  it('a 600 MB POST is refused with a clear answer, unheld, and the server goes on serving', async () => {
    // The length is announced here, so the server can refuse before the body has arrived. The
    // answer must still be a readable encrypted envelope, not a dropped connection.
    const { code, text } = await stream('/api/2/sms/send', 600 * MB, true)
    expect(code).toBe(413)
    expect(JSON.parse(decryptWithKey(text, KEY))).toMatchObject({ status: 1, msg: '请求内容过大' })
    await stillServing()
  }, 60000)

  it('a body over the cap without a declared length is refused too', async () => {
    // With no announced length, the size only shows as bytes come in, so this covers counting
    // during the read instead of checking a header.
    const { code } = await stream('/api/2/sms/send', 12 * MB, false)
    expect(code).toBe(413)
    await stillServing()
  }, 30000)

  it('a deeply nested body is refused and the request log still reads', async () => {
    // The nesting is built as text, 100,000 levels deep, because serialising a real object of that
    // depth could overflow the stack on the test's side. To the outer stringify it is just one
    // long string.
    const deep = '{"a":'.repeat(100000) + '1' + '}'.repeat(100000)
    const body = encryptWithKey(JSON.stringify({ rid: 'deep', data: deep }), KEY)
    const res = await fetch(`${origin}/api/2/data/updateAddress`, { method: 'POST', body })
    expect(JSON.parse(decryptWithKey(await res.text(), KEY))).toMatchObject({ status: 1, msg: '请求内容层级过深' })
    const log = await fetch(`${origin}/__sandbox/log`)
    expect(log.status).toBe(200)
    const entries = (await log.json()) as { rid: string }[]
    // The refused request is logged too, and its own rid makes it easy to find. Log and state must
    // both still serialise after it.
    expect(entries.map((e) => e.rid)).toContain('deep')
    expect((await fetch(`${origin}/__sandbox/state`)).status).toBe(200)
  })

  it('the request log keeps only the latest entries', async () => {
    // The requests run concurrently, so their order in the log isn't fixed. The check therefore
    // looks for the last index anywhere in the log, not at its end. An unknown path is logged like
    // any other.
    const sends = Array.from({ length: MAX_LOG + 20 }, (_, i) => api('no/such', { i }))
    await Promise.all(sends)
    expect(requestLog).toHaveLength(MAX_LOG)
    expect(requestLog.map((r) => (r.body as { i: number }).i)).toContain(MAX_LOG + 19)
  })

  it('a large request leaves a bounded log entry: long texts, long lists and the texts together are cut', async () => {
    const long = '长'.repeat(200_000)
    // Each part aims at a different limit: content is one text far too long, medias has too many
    // entries, and the 30 texts in many are exactly LOG_TEXT long, so only the limit on all texts
    // together can shorten them.
    await api('moment/addShare', { content: long, medias: Array.from({ length: 5000 }, (_, i) => ({ key: `k${i}` })), many: Array(30).fill('x'.repeat(LOG_TEXT)) }, { 'x-long': 'h'.repeat(10_000) })
    // The server runs in this process, so the imported requestLog is the very array it writes to;
    // the newest entry is last.
    const entry = requestLog[requestLog.length - 1]
    const body = entry.body as { content: string; medias: unknown[]; many: string[] }
    expect(body.content.startsWith('长'.repeat(LOG_TEXT))).toBe(true)
    expect(body.content).toBe(`${'长'.repeat(LOG_TEXT)}…[${200_000 - LOG_TEXT} more]`)
    // The kept entries plus one closing marker that says how many were dropped.
    expect(body.medias).toHaveLength(LOG_ENTRIES + 1)
    expect(body.medias[LOG_ENTRIES]).toBe(`[${5000 - LOG_ENTRIES} more]`)
    // The slack leaves room for what JSON adds around the texts, such as keys, quotes and cut
    // markers.
    expect(JSON.stringify(entry.body).length).toBeLessThan(LOG_BUDGET + 20_000)
    // A header is held to LOG_TEXT characters in all, whereas a cut body text has its marker on
    // top of that length.
    expect(entry.headers['x-long']).toHaveLength(LOG_TEXT)
  })

  // The second body parses well enough but is an array, so a successful parse alone must not let
  // it through.
  it.each([
    ['not JSON', '{oops'],
    ['not a record', '[1,2]'],
  ])('a control request whose body is %s is answered 400', async (_n, body) => {
    const res = await fetch(`${origin}/__sandbox/override`, { method: 'POST', body })
    expect(res.status).toBe(400)
    await stillServing()
  })
})

describe('cloud file storage', () => {
  const upload = (cloudPath: string, body: string | Uint8Array<ArrayBuffer>, type = 'image/jpeg') =>
    fetch(`${origin}/__cloud/upload?cloudPath=${encodeURIComponent(cloudPath)}`, { method: 'POST', body, headers: { 'content-type': type } })
  const meta = (cloudPath: string) => fetch(`${origin}/__cloud/meta/${cloudPath}`)

  // The limits object is shared with the running server, and tests change it in place. This copy
  // is taken before any of them run, and the values are written back into the same object, since
  // replacing it would not reach the server.
  const limits = { ...cloudLimits }
  afterEach(() => {
    Object.assign(cloudLimits, limits)
  })

  it('a 199 MB anonymous upload is refused with a clear error, nothing is stored and the server goes on serving', async () => {
    const seeded = cloudStoreBytes()
    const { code, text } = await stream(`/__cloud/upload?cloudPath=big.mp4`, 199 * MB, true)
    expect(code).toBe(413)
    // Cloud errors come as plain JSON, so nothing is decrypted here, unlike the API refusals
    // above.
    expect(JSON.parse(text).error).toBe('文件过大，单个文件不能超过50MB')
    expect((await meta('big.mp4')).status).toBe(404)
    expect(cloudStoreBytes()).toBe(seeded)
    await stillServing()
  }, 60000)

  it('the store as a whole is capped, and a reset empties it', async () => {
    // The fixtures' own files count too.
    const seeded = cloudStoreBytes()
    // Room for 1000 bytes beyond the fixtures: 800 fit and leave 200, so the next 300 are refused
    // with 507. After the reset the same 300 go in.
    cloudLimits.store = seeded + 1000
    expect((await upload('first.jpg', new Uint8Array(800))).status).toBe(200)
    const full = await upload('second.jpg', new Uint8Array(300))
    expect(full.status).toBe(507)
    expect((await full.json()).error).toBe('存储空间已满')
    expect((await meta('second.jpg')).status).toBe(404)

    await fetch(`${origin}/__sandbox/reset`, { method: 'POST' })
    expect(cloudStoreBytes()).toBe(seeded)
    expect((await meta('first.jpg')).status).toBe(404)
    expect((await upload('second.jpg', new Uint8Array(300))).status).toBe(200)
  })

  it('keeps a quota per signed-in uploader and per address of anonymous ones, so no one client fills the store', async () => {
    const seeded = cloudStoreBytes()
    // The store has 200,000 bytes of room, more than this test ever fills, so each 507 below must
    // come from a quota and not from a full store.
    Object.assign(cloudLimits, { store: seeded + 200_000, perUser: 50_000, perAddress: 10_000 })
    const as = (token: string, name: string, size: number) =>
      fetch(`${origin}/__cloud/upload?cloudPath=${name}`, { method: 'POST', body: new Uint8Array(size), headers: { 'content-type': 'image/jpeg', authorization: token } })
    const codes: number[] = []
    // Uploads run one after another so that the order of the codes is certain: ten of 1000 bytes
    // use up exactly 10,000, and all 290 after them must fail.
    for (let i = 0; i < 300; i++) codes.push((await upload(`anon-${i}.jpg`, new Uint8Array(1000))).status)
    expect(codes.filter((c) => c === 200)).toHaveLength(10)
    expect(new Set(codes.slice(10))).toEqual(new Set([507]))
    // The quota is used to the last byte, so even 10 more bytes are too many.
    const refused = await upload('anon-more.jpg', new Uint8Array(10))
    expect((await refused.json()).error).toBe('上传空间已用完')
    // A token no user holds is no way round it.
    expect((await as('sbx-token-nobody', 'forged.jpg', 10)).status).toBe(507)

    expect((await as(TOKENS.user, 'mine-1.jpg', 40_000)).status).toBe(200)
    // 40,000 + 20,000 would make 60,000, over the 50,000 a user may hold.
    const over = await as(TOKENS.user, 'mine-2.jpg', 20_000)
    expect([over.status, ((await over.json()) as { error: string }).error]).toEqual([507, '上传空间已用完'])
    // Others still have their own room, and the store is not full.
    expect((await as(TOKENS.host, 'host-1.jpg', 40_000)).status).toBe(200)
    expect((await as(TOKENS.admin, 'admin-1.jpg', 40_000)).status).toBe(200)
    // 10,000 anonymous bytes plus three users with 40,000 each. Refused uploads must not have
    // added to the total.
    expect(cloudStoreBytes()).toBe(seeded + 10_000 + 120_000)

    // A reset has to clear the used quota along with the files, or this address would stay locked
    // out.
    await fetch(`${origin}/__sandbox/reset`, { method: 'POST' })
    expect((await upload('anon-again.jpg', new Uint8Array(1000))).status).toBe(200)
  })

  it.each(['avatars/1001.jpg', 'avatars/anyone.jpg', 'spots/1-1.jpg'])('a fixture picture name (%s) counts as taken', async (cloudPath) => {
    // The served content is read before and after the attempt, since a 409 alone would not show
    // that the picture was left as it was.
    const before = await (await fetch(`${origin}/__cloud/file/${cloudPath}`)).text()
    const res = await upload(cloudPath, '<svg xmlns="http://www.w3.org/2000/svg"/>', 'image/svg+xml')
    expect(res.status).toBe(409)
    expect(await (await fetch(`${origin}/__cloud/file/${cloudPath}`)).text()).toBe(before)
  })

  // These names already mean something on JavaScript objects. Used as a key in a plain record,
  // __proto__ or constructor reaches inherited members instead of an entry. They are tried as
  // extension, whole name, folder and file name.
  it.each(['photo.constructor', 'photo.__proto__', '__proto__', 'constructor/x.jpg', 'a/prototype.jpg'])(
    'the name %j is refused, with nothing half-stored',
    async (cloudPath) => {
      const seeded = cloudStoreBytes()
      const res = await upload(cloudPath, 'bytes')
      expect(res.status).toBe(400)
      expect((await res.json()).error).toBe('invalid cloudPath')
      expect(cloudStoreBytes()).toBe(seeded)
      // Both the byte count and the list of uploads are checked, so neither may be updated before
      // the name is refused.
      expect(((await sandboxState()).cloud as { uploads: unknown[] }).uploads).toEqual([])
    },
  )

  it('an extension that names an object member is no longer a type: stored as plain bytes', async () => {
    // Every object inherits toString, so a careless lookup of this extension in a type table would
    // find a function. The declared text/html must not come back either, or a browser would render
    // the file as a page.
    expect((await upload('photo.toString', 'bytes', 'text/html')).status).toBe(200)
    const res = await fetch(`${origin}/__cloud/file/photo.toString`)
    expect(res.headers.get('content-type')).toBe('application/octet-stream')
    expect((await fetch(`${origin}/__cloud/file/toString/x.jpg`)).status).toBe(404)
  })
})

describe('provider accounts', () => {
  // The account name sits in the middle part of the code. Names that every object inherits must
  // not be taken for an existing account, nor create a new one.
  it.each<[string, string, unknown, string]>([
    ['a WeChat account named __proto__', 'login/wxOauthLogin', { code: 'sbxwx:__proto__:0a1b2c' }, '微信授权失败，请重试'],
    ['a WeChat account named constructor', 'login/wxOauthLogin', { code: 'sbxwx:constructor:0a1b2c' }, '微信授权失败，请重试'],
    ['an Apple id named __proto__', 'login/appleLogin', { appleToken: 'sbxapple:__proto__:0a1b2c', appleOpenId: '__proto__' }, 'Apple 登录校验失败，请重试'],
    ['a Google id named constructor', 'user/v1/saveReg', { nickname: '钓友', birth: '1990-01-01', googleId: 'constructor' }, '注册信息不完整'],
  ])('%s gets a clear refusal and no account', async (_n, path, body, msg) => {
    const before = ((await sandboxState()).users as unknown[]).length
    const { envelope } = await api(path, body)
    expect(envelope).toMatchObject({ status: 1, msg })
    expect(((await sandboxState()).users as unknown[]).length).toBe(before)
    // The same code, once refused, was not used up: the refusal stored nothing.
    expect(((await sandboxState()).signin as { redeemed: string[] }).redeemed).toEqual([])
  })
})

describe('SMS codes', () => {
  const MOBILE = '+8613800138000'
  const send = () => api('sms/send', { mobile: MOBILE })
  const login = (code: string) => api('user/login', { loginEnum: 'MOBILE', mobile: MOBILE, code })
  let now = Date.UTC(2026, 11, 28, 6)
  // Moves the clock and remembers the new time, so later steps can add to now: after at(now +
  // 20000), at(now + 40000) stands 60 seconds past the start.
  const at = (ms: number) => vi.setSystemTime((now = ms))

  beforeEach(() => {
    // Only Date is faked. The requests go over real HTTP, which would hang if timers stood still,
    // and the server shares this process and so sees the same faked time.
    vi.useFakeTimers({ toFake: ['Date'] })
    at(Date.UTC(2026, 11, 28, 6))
  })
  afterEach(() => vi.useRealTimers())

  it('a number gets one code a minute', async () => {
    expect((await send()).envelope.status).toBe(0)
    at(now + 20000)
    // 20 of the 60 seconds have passed, so the message must name the 40 that remain.
    expect((await send()).envelope).toMatchObject({ status: 1, msg: '验证码发送过于频繁，请40秒后再试' })
    at(now + 40000)
    expect((await send()).envelope.status).toBe(0)
    // Another number is not held up.
    expect((await api('sms/send', { mobile: '+8613900139000' })).envelope.status).toBe(0)
  })

  // One second either side of the limit: 299,000 ms still signs in and 301,000 ms is too late. An
  // empty message stands for success.
  it.each<[string, number, string]>([
    ['just before five minutes', 5 * 60000 - 1000, ''],
    ['after five minutes', 5 * 60000 + 1000, '验证码已过期，请重新获取'],
  ])('a code used %s', async (_n, later, msg) => {
    await send()
    at(now + later)
    const { envelope } = await login(SMS_CODE)
    if (msg) expect(envelope).toMatchObject({ status: 1, msg })
    else expect(envelope.status).toBe(0)
  })

  it('five wrong tries use a code up; a new code works again', async () => {
    await send()
    // All five wrong tries get the ordinary answer. Only the sixth try shows that the code is
    // spent, although it is the right one.
    for (let i = 0; i < 5; i++) expect((await login('000000')).envelope).toMatchObject({ status: 1, msg: '验证码错误' })
    expect((await login(SMS_CODE)).envelope).toMatchObject({ status: 1, msg: '验证码错误次数过多，请重新获取' })
    // Without this minute the new code would be refused by the limit on sending.
    at(now + 60000)
    await send()
    expect((await login(SMS_CODE)).envelope.status).toBe(0)
    // A code signs in once.
    expect((await login(SMS_CODE)).envelope).toMatchObject({ status: 1, msg: '验证码错误' })
  })

  // The other side of the limit of five: the fourth wrong try must not spend the code.
  it('four wrong tries still leave the right code usable', async () => {
    await send()
    for (let i = 0; i < 4; i++) await login('111111')
    expect((await login(SMS_CODE)).envelope.status).toBe(0)
  })
})

describe('weather scenarios', () => {
  it('across seasons and places every comfort label shows, and pressures come in tenths', () => {
    const temps = new Set<string>()
    const humid = new Set<string>()
    let tenths = false
    for (const place of WEATHER_PLACES) {
      for (const season of WEATHER_SEASONS) {
        const scenario = { season: season as Season, place, hour: 14 }
        // Called directly, without HTTP. The third argument picks the kind of answer: 1 holds now,
        // 3 holds hourly. Both come as JSON text.
        const now = JSON.parse(weatherAnswer(0, 0, 1, 0, scenario)).now as Record<string, string>
        const hourly = JSON.parse(weatherAnswer(0, 0, 3, 0, scenario)).hourly as Record<string, string>[]
        for (const w of [now, ...hourly]) {
          const l = comfortLabels(w)
          temps.add(l.tempDesc)
          humid.add(l.humidityDesc)
          if (!Number.isInteger(Number(w.pressure))) tenths = true
        }
      }
    }
    // Both sides are sorted because a set keeps the order of insertion. Equality also rules out
    // labels beyond those listed.
    expect([...temps].sort()).toEqual(['冷', '温暖', '很冷', '很热', '热', '舒适'].sort())
    expect([...humid].sort()).toEqual(['适宜', '闷'].sort())
    expect(tenths).toBe(true)
  })

  it('a scenario pins the weather whatever the point and the clock; a reset clears it', async () => {
    const post = (data: unknown) => fetch(`${origin}/__sandbox/weather`, { method: 'POST', body: JSON.stringify(data) })
    expect((await post({ season: 'summer', place: '武汉' })).status).toBe(200)
    // Two points far apart must give the very same answer. No hour was posted, and the pinned time
    // reads 14:00.
    const a = await api('qweather/data', { lng: 120.13, lat: 30.26, type: 1 })
    const b = await api('qweather/data', { lng: 87.6, lat: 43.8, type: 1 })
    const now = JSON.parse(a.envelope.data as string).now
    expect(now).toMatchObject({ obsTime: '2026-07-15T14:00+08:00', temp: '38' })
    expect(b.envelope.data).toBe(a.envelope.data)

    await fetch(`${origin}/__sandbox/reset`, { method: 'POST' })
    const c = await api('qweather/data', { lng: 120.13, lat: 30.26, type: 1 })
    expect(JSON.parse(c.envelope.data as string).now.obsTime).not.toBe('2026-07-15T14:00+08:00')
  })

  // Hours end at 23, so 24 is the first one out of range.
  it.each([
    ['an unknown season', { season: 'monsoon' }],
    ['an unknown place', { season: 'summer', place: '火星' }],
    ['an hour out of the day', { season: 'summer', hour: 24 }],
  ])('refuses %s', async (_n, data) => {
    const res = await fetch(`${origin}/__sandbox/weather`, { method: 'POST', body: JSON.stringify(data) })
    expect(res.status).toBe(400)
    expect((await res.json()).error).toMatch(/season|place|hour/)
  })
})
