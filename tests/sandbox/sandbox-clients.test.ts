// @vitest-environment node
// The sandbox where one client meets the others, on a real HTTP server: the
// places of an activity, payments near the end of a hold, uploads under way,
// a group's kept history, signed-in sockets and repeated requests.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { state } from '../../sandbox/state'
import { overrides, sandboxEnv } from '../../sandbox/registry'
import { MB } from '../../sandbox/limits'
import { clubArea, HOLD_MS } from '../../sandbox/endpoints/clubs/club'
import { handleNotify, notifySign, payArea } from '../../sandbox/endpoints/shell/pay'
import { cloudLimits, cloudStoreBytes } from '../../sandbox/endpoints/shell/cloud'
import { SMS_CODE } from '../../sandbox/endpoints/shell/signin'
import { HubCode, MAX_CONVERSATION_MESSAGES, MAX_SOCKETS_PER_USER, historyOf, openConnection, postMessage } from '../../sandbox/im/hub'
import { GROUP_ID } from '../../sandbox/fixtures/people/chat'
import { decryptWithKey, encryptWithKey } from '../../src/utils/aes'
import { wxPayOrderInfo } from '../../src/utils/pay'
import type { WxAppPayResult } from '../../src/utils/clubs/club'
import { TOKENS } from '../helpers/sandbox'
import { serveSandbox } from '../helpers/serve'
import { streamPost } from '../helpers/stream'

/**
 * The server and this file's encrypt and decrypt calls share this key, so both ends can read each
 * other's envelopes. It is sixteen characters long, the size of an AES-128 key.
 */
const KEY = 'sandboxAesKey016'
const served = serveSandbox({ VITE_AES_KEY: KEY })
/**
 * Still empty while the describe blocks are collected, and set in beforeAll, so it has to be read
 * inside a test or a helper that a test calls.
 */
let origin = ''
beforeAll(() => {
  origin = served.origin()
})

// The server runs in this process, so requests and direct reads of state see the same data. The
// fixed counts below, such as 37 free places or a single trade, hold because each test starts from
// this reset.
beforeEach(async () => {
  await fetch(`${origin}/__sandbox/reset`, { method: 'POST' })
})

/**
 * A refusal shows in status and msg: a placed order gives status 0 with an empty msg, a refused
 * one status 1 with the reason. The helper below doesn't look at the HTTP status.
 */
interface Envelope<D = unknown> {
  status: number
  msg: string
  data: D
}

/**
 * Runs on across tests without a reset, so default ids (c1, c2, ...) don't repeat and can't be
 * taken for a repeated request. Ids given by hand, such as same-1, have another form and don't
 * collide.
 */
let rids = 0

/** One API request through the real envelope, as a token; a new request id unless one is given. */
async function api<D = unknown>(path: string, data: unknown, token: string = TOKENS.user, rid = `c${++rids}`): Promise<Envelope<D>> {
  // The data is JSON text inside the JSON envelope, so it is stringified twice before encryption.
  const body = encryptWithKey(JSON.stringify({ rid, data: JSON.stringify(data) }), KEY)
  const res = await fetch(`${origin}/api/2/${path}`, { method: 'POST', body, headers: token ? { authorization: token } : {} })
  return JSON.parse(decryptWithKey(await res.text(), KEY)) as Envelope<D>
}

/** A buyer of their own: a token of a user added for the test. */
function buyer(i: number): string {
  const token = `sbx-token-buyer-${i}`
  // Adds the user once per token, so a test may call buyer(51) twice and mean the same person. The
  // record is a copy of user 1001 with its own id, for example 58007 for buyer(7), and a blank
  // mobile.
  if (!state.users.some((u) => u.token === token)) state.users.push({ ...state.users.find((u) => u.userId === '1001')!, userId: `58${String(i).padStart(3, '0')}`, token, mobile: '' })
  return token
}

// act-1007: no groups, 37 of its 40 places free.
const ONE_PLACE = { clubActivityId: 'act-1007', groupId: null, number: 1, inputs: [], payType: 'WX_APP' }

interface Placed {
  orderId: string
  wxAppPayResult: WxAppPayResult
}

/**
 * Passes no request id, so a second call by the same buyer is a new order and not a replay of the
 * first.
 */
const place = (token: string) => api<Placed>('order/doClubActivityPay', ONE_PLACE, token)
const orderOf = (id: string) => clubArea().orders.find((o) => o.orderId === id)!
const activity = () => clubArea().activities.find((a) => a.id === 'act-1007')!

/**
 * Pays as the app would, with order info built from the server's own pay result, in plain JSON
 * without the encrypted envelope. An ok answer means the payment went through, not that the order
 * is paid: it is also true when the notice is dropped or the order ends up refunded.
 */
async function confirm(placed: Placed): Promise<Record<string, unknown>> {
  const res = await fetch(`${origin}/__pay/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ provider: 'wxpay', orderInfo: wxPayOrderInfo(placed.wxAppPayResult) }) })
  return (await res.json()) as Record<string, unknown>
}

/** The payment service's notice for an order's trade, as it arrives late. */
function notice(orderId: string): boolean {
  const trade = Object.values(payArea().trades).find((t) => t.ref === orderId)!
  // The signature is made over the trade number and this amount, so the same string has to go into
  // both the notice and its sign.
  const amount = '39.90'
  return handleNotify({ tradeNo: trade.tradeNo, amount, sign: notifySign(trade.tradeNo, amount) })
}

describe('the places of an activity', () => {
  it('a buyer holds one unpaid order per activity: fifty orders in a row hold one place, and the others still buy', async () => {
    const mine: Placed[] = []
    for (let i = 0; i < 50; i++) {
      const r = await place(TOKENS.user)
      expect([r.status, r.msg]).toEqual([0, ''])
      mine.push(r.data)
    }
    const others = []
    for (let i = 0; i < 37; i++) others.push((await place(buyer(i))).status)
    // Three of the 40 places are joined and the fifty orders hold one, which leaves 36. The 37th
    // buyer is therefore refused; had the fifty orders held a place each, the others would have
    // found none.
    expect(others).toEqual([...Array(36).fill(0), 1])
    expect((await place(buyer(99))).msg).toBe('活动名额不足')
    // The newest order is the one that holds, and it pays as any other.
    expect((await confirm(mine[49])).ok).toBe(true)
    expect(orderOf(mine[49].orderId).orderType).toBe('PAID')
    // Up from 3 by the one paid order; the 36 unpaid holds take places but don't count as joined.
    expect(activity().joinedCount).toBe(4)
  })

  it('an order whose payment is under way keeps its place when its buyer orders again', async () => {
    const paying = (await place(TOKENS.admin)).data
    // Pushed before confirming, and for one use, so just this payment's notice is lost. The order
    // is then paid at the service but not yet marked so here.
    overrides.push({ path: '__pay/notify', drop: true, times: 1 })
    expect((await confirm(paying)).ok).toBe(true)
    const again = (await place(TOKENS.admin)).data
    // Both of the admin's orders hold a place now, so 37 free places leave 35 for buyers 0 to 34,
    // and buyer 35 is refused.
    for (let i = 0; i < 35; i++) expect((await place(buyer(i))).status).toBe(0)
    expect((await place(buyer(35))).msg).toBe('活动名额不足')
    // Calls the handler directly, not over HTTP, to deliver the notice that was dropped.
    expect(notice(paying.orderId)).toBe(true)
    expect(orderOf(paying.orderId).orderType).toBe('PAID')
    expect(orderOf(again.orderId).orderType).toBe('NOT_PAY')
  })

  it('a payment confirmed before the hold ran out keeps its place until the late notice; an unconfirmed one gives it up', async () => {
    // Fakes Date alone, so sockets and timers keep running and fetch still completes. The clock
    // stands still until setSystemTime, which puts the orders below exactly at start.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const start = Date.now()
      for (let i = 0; i < 36; i++) expect((await confirm((await place(buyer(i))).data)).ok).toBe(true)
      const last = (await place(buyer(50))).data
      expect((await place(buyer(51))).msg).toBe('活动名额不足')

      // Confirmed at 14:59; the notice comes after another buyer tried at 15:01.
      vi.setSystemTime(start + HOLD_MS - 1000)
      overrides.push({ path: '__pay/notify', drop: true, times: 1 })
      expect((await confirm(last)).ok).toBe(true)
      vi.setSystemTime(start + HOLD_MS + 1000)
      expect((await place(buyer(51))).msg).toBe('活动名额不足')
      vi.setSystemTime(start + HOLD_MS + 3000)
      expect(notice(last.orderId)).toBe(true)
      expect(orderOf(last.orderId)).toMatchObject({ orderType: 'PAID' })
      // An order paid too late is refunded, so a missing reason shows that this one kept its
      // place. The count then reaches 40: 3 joined, 36 paid at the start and this one.
      expect(orderOf(last.orderId).refundReason).toBeUndefined()
      expect(activity().joinedCount).toBe(40)
    } finally {
      // In finally, so that a failed expectation doesn't leave later tests with a frozen clock.
      vi.useRealTimers()
    }
  })

  it('a trade never confirmed frees its place when the hold runs out, and paying it then finds none', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const start = Date.now()
      for (let i = 0; i < 36; i++) await confirm((await place(buyer(i))).data)
      const idle = (await place(buyer(50))).data
      vi.setSystemTime(start + HOLD_MS + 1000)
      const taker = (await place(buyer(51))).data
      expect(await confirm(taker)).toMatchObject({ ok: true })
      // The payment itself succeeds, but the taker has already filled the last place, so the order
      // is refunded and the count stays at 3 + 36 + 1 = 40.
      expect(await confirm(idle)).toMatchObject({ ok: true })
      expect(orderOf(idle.orderId).orderType).toBe('REFUNDED')
      expect(activity().joinedCount).toBe(40)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('a repeated request', () => {
  it('is answered with the first answer and acts once: an order, at once or after the first came back', async () => {
    const orders = clubArea().orders.length
    // Sent together, so the second can arrive while the first is still being handled; the third,
    // below, comes after the answer is known.
    const [a, b] = await Promise.all([api<Placed>('order/doClubActivityPay', ONE_PLACE, TOKENS.user, 'same-1'), api<Placed>('order/doClubActivityPay', ONE_PLACE, TOKENS.user, 'same-1')])
    const c = await api<Placed>('order/doClubActivityPay', ONE_PLACE, TOKENS.user, 'same-1')
    expect(a.status).toBe(0)
    expect(b).toEqual(a)
    expect(c).toEqual(a)
    expect(clubArea().orders.length).toBe(orders + 1)
    expect(Object.keys(payArea().trades)).toHaveLength(1)
    // Another request, or another user's request under the same id, acts.
    expect((await api<Placed>('order/doClubActivityPay', ONE_PLACE, TOKENS.user, 'same-2')).data.orderId).not.toBe(a.data.orderId)
    expect((await api<Placed>('order/doClubActivityPay', ONE_PLACE, TOKENS.admin, 'same-1')).data.orderId).not.toBe(a.data.orderId)
    expect(clubArea().orders.length).toBe(orders + 3)
  })

  it('a withdrawal and a sign-up act once too', async () => {
    const withdrawal = { withdrawMethod: 'ALIPAY', alipayData: { name: '李四', alipayAccount: 'host@example.com' } }
    const first = await api('wallet/withdraw', withdrawal, TOKENS.host, 'w-1')
    expect(first.status).toBe(0)
    expect(await api('wallet/withdraw', withdrawal, TOKENS.host, 'w-1')).toEqual(first)
    // Under a new id the withdrawal runs again and finds too little left. The repeat above would
    // have met this same refusal had it been carried out a second time.
    expect((await api('wallet/withdraw', withdrawal, TOKENS.host, 'w-2')).msg).toBe('可提现金额不足10元')

    expect(await api('sms/send', { mobile: '+8613512345678' }, '')).toMatchObject({ status: 0 })
    const login = { loginEnum: 'MOBILE', mobile: '+8613512345678', code: SMS_CODE }
    const signedUp = await api<{ token: string }>('user/login', login, '', 'l-1')
    expect(signedUp.status).toBe(0)
    // Sent without a token, so the repeat is recognised although no signed-in user stands behind
    // it.
    expect(await api('user/login', login, '', 'l-1')).toEqual(signedUp)
    expect(state.users.filter((u) => u.mobile === '+8613512345678')).toHaveLength(1)
  })

  it.each([
    ['no request id', undefined],
    ['a number', 7],
    ['an over-long one', 'r'.repeat(65)],
  ])('with %s is refused', async (_label, rid) => {
    // Built by hand because api() would replace an undefined id with a fresh one. JSON.stringify
    // drops the undefined field, so that case sends an envelope with no rid at all.
    const body = encryptWithKey(JSON.stringify({ rid, data: JSON.stringify(ONE_PLACE) }), KEY)
    const res = await fetch(`${origin}/api/2/order/doClubActivityPay`, { method: 'POST', body, headers: { authorization: TOKENS.user } })
    expect(JSON.parse(decryptWithKey(await res.text(), KEY))).toMatchObject({ status: 1, msg: '请求编号不正确' })
  })
})

describe('uploads under way', () => {
  // Copied before a test changes anything. The tests alter the shared object in place, since the
  // server reads that same object, and afterEach writes these values back.
  const limits = { ...cloudLimits }
  afterEach(() => {
    Object.assign(cloudLimits, limits)
  })

  /** Sends size bytes of filler chunk by chunk with back-pressure, declared or chunked; answers status and text. */
  function upload(name: string, size: number, opts: { token?: string; declared?: boolean } = {}): Promise<{ code: number; text: string }> {
    const headers: Record<string, string> = { 'content-type': 'video/mp4' }
    // Without this header the body goes out chunked, and the server learns its size only by
    // counting what arrives.
    if (opts.declared !== false) headers['content-length'] = String(size)
    if (opts.token) headers.authorization = opts.token
    return streamPost(`${origin}/__cloud/upload?cloudPath=${name}`, size, headers)
  }

  it('thirty parallel 45 MB uploads of one user: a few at once, the rest refused clearly, memory bounded and given back', async () => {
    const seeded = cloudStoreBytes()
    const before = process.memoryUsage().rss
    // Sampled every 10 ms, since a reading at the end could miss the peak. The bodies come to 1350
    // MB in total, so staying within 300 MB shows they aren't gathered in memory.
    let peak = before
    const watch = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10)
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => upload(`up/${i}.mp4`, 45 * MB, { token: TOKENS.user })))
    clearInterval(watch)
    const stored = answers.filter((a) => a.code === 200)
    expect(stored).toHaveLength(cloudLimits.atOnce)
    expect(new Set(answers.filter((a) => a.code !== 200).map((a) => `${a.code} ${JSON.parse(a.text).error}`))).toEqual(new Set(['429 同时上传的文件过多，最多3个，请稍后再试']))
    expect(peak - before).toBeLessThan(300 * MB)
    expect(cloudStoreBytes()).toBe(seeded + 3 * 45 * MB)
    // Served back from where it was written, ranges included.
    const part = await fetch(`${origin}/__cloud/file/up/0.mp4`, { headers: { range: 'bytes=1000-1009' } })
    expect([part.status, await part.text()]).toEqual([206, 'A'.repeat(10)])
    await fetch(`${origin}/__sandbox/reset`, { method: 'POST' })
    expect(cloudStoreBytes()).toBe(seeded)
    expect((await fetch(`${origin}/__cloud/file/up/0.mp4`)).status).toBe(404)
  }, 60000)

  it('counts bytes still arriving against the quota: a declared size that no longer fits is refused before its body, chunked ones as they come', async () => {
    // 1 MB is 1,048,576 bytes: one body of 600,000 fits, two don't. Which of the two wins isn't
    // fixed, so the codes are sorted before comparing.
    Object.assign(cloudLimits, { perUser: 1 * MB })
    const declared = await Promise.all([upload('d/1.mp4', 600_000, { token: TOKENS.user }), upload('d/2.mp4', 600_000, { token: TOKENS.user })])
    expect(declared.map((a) => a.code).sort()).toEqual([200, 507])
    expect(JSON.parse(declared.find((a) => a.code === 507)!.text).error).toBe('上传空间已用完')

    // The store limit is lifted well above what is in use, so a refusal here can come only from
    // the user's own quota. The uploads switch to the host, whose quota the first half didn't
    // touch.
    Object.assign(cloudLimits, { perUser: 1 * MB, store: cloudStoreBytes() + 10 * MB })
    const chunked = await Promise.all([1, 2, 3].map((i) => upload(`c/${i}.mp4`, 300_000, { token: TOKENS.host, declared: false })))
    expect(chunked.map((a) => a.code).sort()).toEqual([200, 200, 200])
    // 148,576 bytes left: of two 100,000-byte bodies arriving together, one fits.
    const over = await Promise.all([4, 5].map((i) => upload(`c/${i}.mp4`, 100_000, { token: TOKENS.host, declared: false })))
    expect(over.map((a) => a.code).sort()).toEqual([200, 507])
  })
})

describe('the messaging hub between members', () => {
  const ORIGIN = 'http://127.0.0.1:4321'

  it("one member's flood pushes out only their own messages of the group's kept history", () => {
    const others = historyOf('2001', 2, GROUP_ID, Number.MAX_SAFE_INTEGER, 100).filter((m) => m.senderUserId !== '1001')
    // Without a message from someone else, the later comparison would pass with zero on both sides
    // and prove nothing.
    expect(others.length).toBeGreaterThan(0)
    for (let i = 0; i < 1040; i++) expect(postMessage('1001', { conversationType: 2, targetId: GROUP_ID, messageType: 2, text: `刷屏${i}` }, { origin: ORIGIN }).code).toBe(HubCode.OK)
    // Reads the hub's own map, keyed by conversation type and target, to count the whole kept list
    // instead of one page of history.
    const kept = (state.im as { conversations: Map<string, { senderUserId: string; text?: string }[]> }).conversations.get(`2|${GROUP_ID}`)!
    expect(kept).toHaveLength(MAX_CONVERSATION_MESSAGES)
    expect(kept.filter((m) => m.senderUserId !== '1001')).toHaveLength(others.length)
    expect(kept[kept.length - 1].text).toBe('刷屏1039')
  })

  it('keeps a few signed-in sockets per user: a new one closes the oldest with a reason', () => {
    sandboxEnv.VITE_IM_APP_KEY = 'hub-key'
    const sockets = Array.from({ length: MAX_SOCKETS_PER_USER + 2 }, () => {
      const s = { closed: null as { code: number; reason: string } | null, frames: [] as Record<string, unknown>[] }
      const conn = openConnection({ send: (t) => s.frames.push(JSON.parse(t) as Record<string, unknown>), close: (code, reason) => (s.closed = { code, reason }) }, ORIGIN)
      conn.receive(JSON.stringify({ id: 1, op: 'auth', appKey: 'hub-key', token: 'sbx-rc-1001' }))
      expect(s.frames[0]).toMatchObject({ code: HubCode.OK })
      // The spread copies closed as it is now, null, and would miss a later close; the getter
      // reads the live value. frames needs no getter, as the copy shares the same array.
      return { ...s, conn, get closedNow() { return s.closed } }
    })
    // Two sockets beyond the limit, so the first two are closed and the rest stay open.
    expect(sockets.map((s) => s.closedNow?.code ?? null)).toEqual([4009, 4009, ...Array(MAX_SOCKETS_PER_USER).fill(null)])
    expect(sockets[0].closedNow?.reason).toBe('signed in on another device')
    // A closed one is out of the hub: it asks nothing more.
    sockets[0].conn.receive(JSON.stringify({ id: 2, op: 'totalUnread' }))
    expect(sockets[0].frames).toHaveLength(1)
  })
})

describe('served files and pages a web view opens', () => {
  it.each([
    ['a fixture video', 'videos/float-dusk.webm', null],
    ['an uploaded recording', 'im/voice.weba', 'audio/webm'],
    ['an uploaded photo', 'photos/p.jpg', 'image/jpeg'],
  ])('%s plays in a framed page: no sandbox, no script, and readable from the frame that has no origin', async (_label, cloudPath, type) => {
    if (type) expect((await fetch(`${origin}/__cloud/upload?cloudPath=${cloudPath}`, { method: 'POST', body: new Uint8Array(64), headers: { 'content-type': type } })).status).toBe(200)
    const res = await fetch(`${origin}/__cloud/file/${cloudPath}`)
    const policy = res.headers.get('content-security-policy') ?? ''
    expect(policy).not.toContain('sandbox')
    expect(policy).toContain("default-src 'none'")
    // With no script-src of its own, the policy falls back to default-src 'none' for scripts,
    // which blocks them.
    expect(policy).not.toMatch(/script-src/)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    if (!cloudPath.endsWith('.jpg')) expect(res.headers.get('access-control-allow-origin')).toBe('*')
  })

  it.each([
    ['a page', 'page.html', 'text/html'],
    ['a picture that can carry script', 'drawing.svg', 'image/svg+xml'],
  ])('%s stays a sandboxed download', async (_label, cloudPath, type) => {
    // The upload itself is accepted with its declared type; the restriction shows when the file is
    // served, as a generic binary type under a sandbox policy.
    expect((await fetch(`${origin}/__cloud/upload?cloudPath=${cloudPath}`, { method: 'POST', body: '<script>alert(1)</script>', headers: { 'content-type': type } })).status).toBe(200)
    const res = await fetch(`${origin}/__cloud/file/${cloudPath}`)
    expect(res.headers.get('content-type')).toBe('application/octet-stream')
    expect(res.headers.get('content-security-policy')).toBe('sandbox')
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
  })

  it("a profile's short-video link is a page the sandbox answers", async () => {
    const profile = await api<{ dyId: string }>('ff/getUserDetail', { id: '3001' })
    // Resolves the link against the server, so a relative one works too, while an absolute one to
    // another host fails the origin check before anything is fetched.
    const link = new URL(profile.data.dyId, origin)
    expect(link.origin).toBe(origin)
    const page = await fetch(link)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('<h1>钱塘渔翁的主页</h1>')
    expect((await fetch(`${origin}/__web/short-video/user/MS4wLjABAAAAnobody`)).status).toBe(404)
  })
})
