// @vitest-environment node
// The sandbox's rewards server: coin orders settled through the payment
// stand-in, store payloads, check-ins, the group task and the ranking.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { callEndpoint } from '../../sandbox/core'
import { overrides } from '../../sandbox/registry'
import { handleNotify, notifySign, payArea, storePayload, yuanText } from '../../sandbox/endpoints/shell/pay'
import { chinaDate, rewardsArea } from '../../sandbox/endpoints/rewards/rewards'
import { resetState, state } from '../../sandbox/state'
import { callAs, type Caller } from '../helpers/sandbox'
import { wxPayOrderInfo } from '@/utils/pay'
import type { WxAppPayResult } from '@/utils/clubs/club'
import { serveMount } from '../helpers/serve'

/**
 * Shared by the whole run. The `/__pay/` routes are reached over real HTTP here, while the other
 * endpoints are called in process through `callAs` or `callEndpoint`.
 */
const served = serveMount('/__pay/')
let origin = ''

// The origin is read in a hook rather than at module level, so `payRoute` has its base address
// before the first test runs.
beforeAll(() => {
  origin = served.origin()
})

// Real timers come back first, because the week test below fakes `Date` and does not restore it
// itself. `overrides` is an imported binding and can't be reassigned, so it is emptied in place.
beforeEach(() => {
  vi.useRealTimers()
  resetState()
  overrides.length = 0
})

/**
 * An empty string is a deliberate caller value: the default `'user'` applies only when the
 * argument is left out. The refusal table passes `''` and expects status 4.
 */
const api = (path: string, body: Record<string, unknown> = {}, as: Caller = 'user') => callAs(as, path, body)
/**
 * Looks the user up again on each call, so a test can compare the balance before and after a step.
 * An unknown id throws here instead of giving undefined.
 */
const coins = (userId = '1001') => state.users.find((u) => u.userId === userId)!.coins

/**
 * `code` is the HTTP status, not the `status` field of the app endpoints. A refusal can therefore
 * show up as `ok: false` in the body or as a code such as 404.
 */
async function payRoute(route: string, body: unknown): Promise<{ code: number; body: Record<string, unknown> }> {
  const res = await fetch(`${origin}/__pay/${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return { code: res.status, body: (await res.json()) as Record<string, unknown> }
}

const PKG300 = 'com.velmorinapp.fish.coins300'

describe('coin packages and WeChat Pay', () => {
  it('lists six packages priced from fen and the balance', async () => {
    const r = await api('product/getCoins')
    const d = r.data as { balance: number; coins: { id: string; coins: number; price: string }[] }
    expect(d.balance).toBe(320)
    expect(d.coins.map((c) => [c.id, c.coins, c.price])).toEqual([
      ['com.velmorinapp.fish.coins60', 60, '6.00'],
      [PKG300, 300, '30.00'],
      ['com.velmorinapp.fish.coins980', 980, '98.00'],
      ['com.velmorinapp.fish.coins1980', 1980, '198.00'],
      ['com.velmorinapp.fish.coins3280', 3280, '328.00'],
      ['com.velmorinapp.fish.coins6480', 6480, '648.00'],
    ])
  })

  it('credits a settled order once: a second settle and a repeated notice credit nothing', async () => {
    // Called without `callAs` because this test sets the `channel` header itself and then expects
    // to find it on the stored order.
    const r = await callEndpoint('order/wxAppPay', { id: PKG300, productType: 'COINS' }, {}, { authorization: 'sbx-token-user-1001', channel: 'android_huawei' })
    expect(r.status).toBe(0)
    const order = rewardsArea().orders[0]
    expect(order).toMatchObject({ userId: '1001', coins: 300, amountCents: 3000, channel: 'android_huawei', status: 'NOT_PAY' })
    expect(order.tradeNo).toMatch(/^sbx/)
    // Uses the app's own mapping from the order answer to the payment request, so a field renamed
    // on either side breaks this test.
    const info = { provider: 'wxpay', orderInfo: wxPayOrderInfo(r.data as WxAppPayResult) }
    // Querying must have no effect on the balance: it is still 320 afterwards, and only `confirm`
    // raises it, 320 + 300 = 620.
    expect((await payRoute('query', info)).body).toMatchObject({ ok: true, amount: '30.00', subject: '300金币' })
    expect(coins()).toBe(320)
    expect((await payRoute('confirm', info)).body).toMatchObject({ ok: true })
    expect(coins()).toBe(620)
    expect(rewardsArea().orders[0].status).toBe('PAID')
    expect((await payRoute('confirm', info)).body).toMatchObject({ ok: false, error: '订单已支付' })
    // The repeated notice is correctly signed and is answered with true, yet it must not credit
    // again. The balance stays at 620 and the ledger keeps a single `BUY:COINS` entry.
    expect(handleNotify({ tradeNo: order.tradeNo, amount: '30.00', sign: notifySign(order.tradeNo, '30.00') })).toBe(true)
    expect(coins()).toBe(620)
    expect(rewardsArea().ledger['1001'].filter((e) => e.reason === 'BUY:COINS')).toHaveLength(1)
  })

  it('a cancelled payment credits nothing, and a forged order is refused', async () => {
    const r = await api('order/wxAppPay', { id: PKG300, productType: 'COINS' })
    const info = wxPayOrderInfo(r.data as WxAppPayResult)
    // One character is added to `prepayid` while the signature stays as issued, so the two no
    // longer match and the order is refused before any coins move.
    expect((await payRoute('confirm', { provider: 'wxpay', orderInfo: { ...info, prepayid: `${info.prepayid}x` } })).body).toMatchObject({ ok: false, error: '签名错误' })
    expect(coins()).toBe(320)
  })

  // Columns are body, caller, expected status and expected message. The id `{ toString: 1 }` can't
  // be converted to a string without a TypeError, so it checks that such input gets the ordinary
  // refusal. The row without a message checks the status alone.
  it.each([
    [{ id: 'com.velmorinapp.fish.coins1', productType: 'COINS' }, 'user', 1, '商品不存在'],
    [{ id: PKG300, productType: 'VIP' }, 'user', 1, '商品类型不正确'],
    [{ id: { toString: 1 }, productType: 'COINS' }, 'user', 1, '商品不存在'],
    [{ id: PKG300, productType: 'COINS' }, '', 4, undefined],
  ] as const)('order %j as %s is refused', async (body, as, status, msg) => {
    const r = await api('order/wxAppPay', body as unknown as Record<string, unknown>, as)
    expect(r.status).toBe(status)
    if (msg) expect(r.msg).toBe(msg)
    // A refused order must leave no trade behind that could be settled later.
    expect(payArea().trades).toEqual({})
  })
})

describe('store payloads', () => {
  const body = (payload: unknown) => ({ payload, payEntry: 'USER_CENTER', productType: 'COINS' })

  it('credit once; a replay and a forgery are refused', async () => {
    const bought = await payRoute('iap/purchase', { productId: PKG300 })
    const payload = bought.body.payload as string
    expect((await api('pt/v1/iap', body(payload))).status).toBe(0)
    expect(coins()).toBe(620)
    expect(await api('pt/v1/iap', body(payload))).toMatchObject({ status: 1, msg: '该购买凭证已使用' })
    const [head] = payload.split('.')
    const claims = JSON.parse(Buffer.from(head, 'base64url').toString()) as Record<string, unknown>
    // Rewrites the readable first part to a larger package and keeps the old second part. The new
    // `transactionId` rules out the replay check, so the expected message is the one for an
    // invalid payload, not for a used one.
    const bigger = Buffer.from(JSON.stringify({ ...claims, productId: 'com.velmorinapp.fish.coins6480', transactionId: 'new' })).toString('base64url')
    expect(await api('pt/v1/iap', body(`${bigger}.${payload.split('.')[1]}`))).toMatchObject({ status: 1, msg: '购买凭证无效' })
    expect(await api('pt/v1/iap', body('garbage'))).toMatchObject({ status: 1, msg: '购买凭证无效' })
    // A payload that is an object instead of a string has to be refused with the same message, not
    // fail with an error.
    expect(await api('pt/v1/iap', body({ transactionId: 'x' }))).toMatchObject({ status: 1, msg: '购买凭证无效' })
    expect(coins()).toBe(620)
    expect(rewardsArea().orders.filter((o) => o.payType === 'IAP')).toHaveLength(1)
  })

  it.each([
    ['another entry', { payEntry: 'LOTTERY' }],
    ['another product type', { productType: 'VIP' }],
  ])('with %s is refused and stays unused', async (_n, over) => {
    // The same payload is sent twice, first with one wrong field and then correctly. The second
    // call succeeds only if the entry and product type are checked before the transaction is
    // marked as used.
    const payload = storePayload({ transactionId: 't1', productId: PKG300, time: Date.now() })
    expect((await api('pt/v1/iap', { ...body(payload), ...over })).status).toBe(1)
    expect(await api('pt/v1/iap', body(payload))).toMatchObject({ status: 0 })
  })

  it('the store sheet reads the product and refuses an unknown one', async () => {
    expect((await payRoute('iap/product', { productId: PKG300 })).body).toMatchObject({ ok: true, title: '300金币', price: `¥${yuanText(3000)}` })
    // `__proto__` exists on ordinary objects by inheritance, so a plain key lookup would find
    // something for it. The route must answer 404 all the same.
    expect((await payRoute('iap/purchase', { productId: '__proto__' })).code).toBe(404)
  })
})

describe('check-in and tasks', () => {
  const sign = async () => ((await api('task/index')).data as { signData: { list: { sign: boolean; special: boolean }[] } }).signData.list

  it('follows the streak; a second check-in the same day is refused', async () => {
    // The seeded user has three days signed, so this check-in is the fourth: it pays 15 coins, 320
    // to 335, and the list then shows four signed days.
    expect((await sign()).map((d) => d.sign)).toEqual([true, true, true, false, false, false, false])
    expect((await sign()).map((d) => d.special)).toEqual([false, false, true, false, false, false, true])
    expect((await api('signup/checkin')).status).toBe(0)
    expect(coins()).toBe(335)
    expect(await api('signup/checkin')).toMatchObject({ status: 1, msg: '今日已签到' })
    expect(coins()).toBe(335)
    expect((await sign()).filter((d) => d.sign)).toHaveLength(4)
  })

  it('a special day adds a gift instead of coins, and the week wraps after seven days', async () => {
    // Only `Date` is faked. Real timers keep running, so awaited calls can still finish while the
    // test moves the day.
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.now()
    // A streak of 6 that ended yesterday by the Chinese calendar makes today day 7. That day is
    // special, so a gift is stored and the balance stays at 320.
    rewardsArea().streaks['1001'] = { lastDate: chinaDate(start - 86400000), streak: 6 }
    expect((await api('signup/checkin')).status).toBe(0)
    expect(coins()).toBe(320)
    expect(rewardsArea().gifts).toMatchObject([{ userId: '1001', day: 7, claimed: false }])
    expect((await sign()).every((d) => d.sign)).toBe(true)
    vi.setSystemTime(start + 86400000)
    // After a full week the next day starts blank even before checking in. The check-in then
    // counts as day 1 and pays 5 coins, 320 to 325.
    expect((await sign()).some((d) => d.sign)).toBe(false)
    expect((await api('signup/checkin')).status).toBe(0)
    expect((await sign()).map((d) => d.sign)).toEqual([true, false, false, false, false, false, false])
    expect(coins()).toBe(325)
    // The last check-in was at start + 1 day, so jumping to start + 3 skips a whole day. The
    // streak is broken and no day shows as signed.
    vi.setSystemTime(start + 3 * 86400000)
    expect((await sign()).some((d) => d.sign)).toBe(false)
  })

  it('the group code: a wrong one, the right one once, then done', async () => {
    const groupTask = async () => ((await api('task/index')).data as { newTasks: { task: string; status: boolean }[] }).newTasks.find((t) => t.task === 'JOIN_WE_CHAT_GROUP')!
    expect(await api('user/joinWeChatGroup', { code: '' })).toMatchObject({ status: 1, msg: '任务码错误' })
    expect(await api('user/joinWeChatGroup', { code: 'bk2027' })).toMatchObject({ status: 1, msg: '任务码错误' })
    expect((await groupTask()).status).toBe(false)
    // The right code pays 50 coins, 320 to 370. Sending it again is refused, so the reward can't
    // be collected twice.
    expect((await api('user/joinWeChatGroup', { code: 'BK2026' })).status).toBe(0)
    expect(coins()).toBe(370)
    expect(await api('user/joinWeChatGroup', { code: 'BK2026' })).toMatchObject({ status: 1, msg: '任务已完成' })
    expect(coins()).toBe(370)
    expect((await groupTask()).status).toBe(true)
  })

  it('answers the task lists in Chinese, with the unknown kind', async () => {
    const d = (await api('task/index')).data as { newTasks: { task: string }[]; dailyTasks: { task: string; title: string }[] }
    expect(d.newTasks.map((t) => t.task)).toEqual(['FIRST_LOGIN', 'UPDATE_AVATAR', 'UPDATE_NICKNAME', 'JOIN_WE_CHAT_GROUP', 'FIRST_PUBLISH', 'APP_SUGGESTION'])
    // `WATCH_VIDEO` is a kind the task page has no route for, and the server still lists it so
    // that the page has to cope with it.
    expect(d.dailyTasks.map((t) => t.task)).toContain('WATCH_VIDEO')
    expect(d.dailyTasks.every((t) => /[\u4e00-\u9fa5]/.test(t.title))).toBe(true)
  })

  it('makes an invite code once', async () => {
    // The stored code is cleared first so that the endpoint has to make one. The second call must
    // return that same code, since codes already handed out have to stay valid.
    state.users.find((u) => u.userId === '1001')!.inviteCode = ''
    const a = (await api('user/generatorInviteCode')).data
    expect(a).toMatch(/^BK/)
    expect((await api('user/generatorInviteCode')).data).toBe(a)
  })
})

describe('ranking', () => {
  type Rank = { rank: { userid: string; integral: number }[]; myRank: { userid: string; rankDesc: string } | null }
  const rank = async (rankType: string, as: Caller = 'user') => (await api('integral/rank', { rankType }, as)).data as Rank

  it('puts 1001 sixth in the month and 25th in the week, the host second in the week, the administrator nowhere', async () => {
    const month = await rank('MONTH')
    expect(month.rank).toHaveLength(20)
    // The index counts from 0, so 5 is sixth place and agrees with the `第6名` in `myRank`.
    expect(month.rank.findIndex((r) => r.userid === '1001')).toBe(5)
    expect(month.myRank).toMatchObject({ userid: '1001', rankDesc: '第6名' })
    const week = await rank('WEEK')
    expect(week.rank).toHaveLength(20)
    expect(week.rank[1].userid).toBe('2001')
    // Place 25 lies beyond the 20 rows returned, so the user's own place reaches the page only
    // through `myRank`.
    expect(week.rank.some((r) => r.userid === '1001')).toBe(false)
    expect(week.myRank).toMatchObject({ userid: '1001', rankDesc: '第25名' })
    expect((await rank('WEEK', 'admin')).myRank).toBeNull()
  })

  it('counts earned coins, not bought ones', async () => {
    const before = (await rank('WEEK')).myRank
    await api('pt/v1/iap', { payload: storePayload({ transactionId: 't9', productId: 'com.velmorinapp.fish.coins6480', time: Date.now() }), payEntry: 'USER_CENTER', productType: 'COINS' })
    // The whole entry is compared, so buying 6480 coins may change neither the place nor the
    // `integral` behind it.
    expect((await rank('WEEK')).myRank).toEqual(before)
  })

  it('refuses another rank type and answers three prizes per period', async () => {
    expect((await api('integral/rank', { rankType: 'YEAR' })).status).toBe(1)
    const p = (await api('task/prize')).data as { month: unknown[]; week: unknown[]; rule: string }
    expect([p.month.length, p.week.length]).toEqual([3, 3])
    // The rules are one text with line breaks, and more than two pieces after the split means at
    // least three lines.
    expect(p.rule.split('\n').length).toBeGreaterThan(2)
  })
})
