// The sandbox's club server: order, credit, refund and write-off rules, and
// the payment stand-in with the app's payment sheet on a real HTTP server.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { overrides } from '../../sandbox/registry'
import { handleNotify, notifySign, payArea, tradeOfOrder } from '../../sandbox/endpoints/shell/pay'
import { clubArea, HOLD_MS, NO_PLACE_REFUND } from '../../sandbox/endpoints/clubs/club'
import { resetState, state } from '../../sandbox/state'
import { callEndpoint } from '../../sandbox/core'
import { callAs, dataAs, type Caller } from '../helpers/sandbox'
import { config } from '@/config'
import { paymentSheet, requestPayment, resetSim, updateSim, sim } from '@/kit'
import { wxPayOrderInfo } from '@/utils/pay'
import type { PlaceOrderAnswer } from '@/utils/clubs/club'
import { serveMount } from '../helpers/serve'

/**
 * The mount prefix matches the path that beforeAll writes into config.payOrigin, so the app's
 * payment sheet and the pay helper below reach the same server.
 */
const served = serveMount('/__pay/')
/**
 * Stays empty until beforeAll has run, so URLs may be built from it inside tests but not while the
 * describe blocks are being collected.
 */
let origin = ''

beforeAll(() => {
  origin = served.origin()
  // The page and the payment stand-in share the origin, as in the sandbox.
  ;(window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(`${origin}/`)
  ;(config as { payOrigin: string }).payOrigin = `${origin}/__pay`
})

/**
 * Returns the raw answer, refusals included: status 0 is success, 1 a broken rule with its msg, 4
 * a signed-out caller. Tests that expect a refusal need this one, since apiData would fail them
 * first. The default caller 'user' is user 1001.
 */
const api = (path: string, body: Record<string, unknown> = {}, as: Caller = 'user') => callAs(as, path, body)

/** The answer's data, failing the test on a refusal. */
const apiData = <T = Record<string, unknown>>(path: string, body: Record<string, unknown> = {}, as: Caller = 'user') => dataAs<T>(as, path, body)

// The club data, the simulator settings and the overrides live in shared modules, so a test's
// changes would leak into the next one. Exact figures such as the wallet's 128800 or the six
// listed orders hold only from a fresh state.
beforeEach(() => {
  resetState()
  resetSim()
  // Emptied in place because an imported binding cannot be reassigned. Without this, the dropped
  // notice of one test would leave the orders of later tests unpaid.
  overrides.length = 0
})

/**
 * Plays the payment sheet's part over HTTP: 'query' reads a payment and 'confirm' takes it. A
 * refusal does not throw; it comes back as ok: false in the body, so callers must look at the body
 * as well as the status code.
 */
async function pay(route: 'query' | 'confirm', body: unknown): Promise<{ code: number; body: Record<string, unknown> }> {
  const res = await fetch(`${origin}/__pay/${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return { code: res.status, body: (await res.json()) as Record<string, unknown> }
}

/**
 * A valid order for three tickets at 12.50, hence 37.50 or 3750 cents in the tests below. The
 * overrides are spread last and replace whole keys, so passing inputs swaps the entire list and
 * does not merge fields.
 */
const order = (over: Record<string, unknown> = {}) => ({
  number: 3,
  clubActivityId: 'act-1001',
  payType: 'WX_APP',
  groupId: 'grp-1001-b',
  inputs: [
    { inputType: 'NAME', value: '张三' },
    { inputType: 'MOBILE', value: '13800138000' },
    { inputType: 'ID_CARD', value: '330102199001011234' },
  ],
  ...over,
})

/** A buyer of their own (a token): a buyer holds one unpaid order per activity. */
function buyer(i: number): string {
  // The token depends only on the number, so calling buyer(1) again later in a test acts as the
  // same person. The late-refund test uses this to read the order as its owner.
  const token = `sbx-token-buyer-${i}`
  // Adds the user on first use by copying user 1001 with a new id and token: 1 becomes '58001' and
  // 100 becomes '58100'. The added users sit in the sandbox state, so this must run inside a test,
  // after the reset.
  if (!state.users.some((u) => u.token === token)) state.users.push({ ...state.users.find((u) => u.userId === '1001')!, userId: `58${String(i).padStart(3, '0')}`, token, mobile: '' })
  return token
}

/**
 * Sends the token directly as the authorization header, because callAs takes only its named
 * callers and the users added by buyer have no such name.
 */
const apiBy = (token: string, path: string, body: Record<string, unknown>) => callEndpoint(path, body, body, { authorization: token })

/**
 * Hands out the server's own record, not a snapshot: a test can keep the result and see
 * joinedCount move after a payment. An unknown id gives undefined despite the assertion and fails
 * at the first property read.
 */
function activity(id: string) {
  return clubArea().activities.find((a) => a.id === id)!
}

function orderOf(id: string) {
  return clubArea().orders.find((o) => o.orderId === id)!
}

describe('placing an order', () => {
  // Each row breaks one rule and must get exactly that rule's message. Rows that move to an
  // activity without groups therefore also clear groupId, and most rows clear inputs or lower
  // number, so that no other check answers first. The 25 tickets are one more than the 24 places
  // the later test fills.
  it.each([
    ['an unknown activity', { clubActivityId: 'act-9999' }, '活动不存在'],
    ['a store-pay activity', { clubActivityId: 'act-1002', groupId: null, inputs: [] }, '此活动为到店支付活动，暂不支持APP支付'],
    ['an expired activity', { clubActivityId: 'act-1004', groupId: null, number: 1, inputs: [] }, '活动当前不可报名'],
    ['a removed activity', { clubActivityId: 'act-1005', groupId: null, number: 1, inputs: [] }, '活动当前不可报名'],
    ['no group where the activity has groups', { groupId: null }, '请选择报名分组'],
    ['a group of another activity', { groupId: 'grp-1008-a' }, '请选择报名分组'],
    ['a group for an activity without groups', { clubActivityId: 'act-1007', groupId: 'grp-1001-b', number: 1, inputs: [] }, '报名分组不存在'],
    ['a full group', { groupId: 'grp-1001-a', number: 1 }, '该分组名额不足'],
    ['more tickets than places left', { number: 25 }, '该分组名额不足'],
    ['a group past its deadline', { clubActivityId: 'act-1010', groupId: 'grp-1010-a', number: 1, inputs: [] }, '该分组报名已截止'],
    ['no ticket', { number: 0 }, '购票数量不正确'],
    ['a hundred tickets', { number: 100 }, '购票数量不正确'],
    ['part of a ticket', { number: 2.5 }, '购票数量不正确'],
    ['a count as text', { number: '3' }, '购票数量不正确'],
    ['several tickets in a one-ticket group', { groupId: 'grp-1001-c', number: 2 }, '该分组每单限购1张'],
    ['an empty buyer field', { inputs: [{ inputType: 'NAME', value: '张三' }, { inputType: 'MOBILE', value: '' }] }, '请填写手机号'],
    ['an unknown payment kind', { payType: 'CASH' }, '支付方式不正确'],
  ])('refuses %s', async (_label, over, msg) => {
    // Counted so that a refusal is shown to leave no order behind; a stray unpaid order would go
    // on holding places.
    const before = clubArea().orders.length
    const r = await api('order/doClubActivityPay', order(over))
    expect(r).toMatchObject({ status: 1, msg })
    expect(clubArea().orders.length).toBe(before)
  })

  it('refuses a signed-out caller', async () => {
    expect((await api('order/doClubActivityPay', order(), '')).status).toBe(4)
  })

  // 24 tickets at 12.50 make 300.00, stored as 30000 cents. The count exactly equals the free
  // places, so this pins the upper limit from the accepted side.
  it('takes the last places, computes the amount in cents and starts unpaid', async () => {
    const r = await apiData<PlaceOrderAnswer>('order/doClubActivityPay', order({ number: 24 }))
    // couponCodes is null while the order is unpaid. Codes are made when the payment is credited,
    // and a refunded order holds an empty list instead, so the three cases can be told apart.
    expect(orderOf(r.orderId)).toMatchObject({ orderType: 'NOT_PAY', number: 24, amountCents: 30000, userId: '1001', groupTitle: '休闲组', couponCodes: null })
    expect(r.alipayResult).toBeNull()
    // Sorting makes the comparison independent of key order while still failing on a missing or an
    // extra parameter.
    expect(Object.keys(r.wxAppPayResult!).sort()).toEqual(['appid', 'nonceStr', 'packageVal', 'partnerId', 'prepayId', 'sign', 'timestamp'])
  })

  it('prices an activity without groups and a price text', async () => {
    const r = await apiData<PlaceOrderAnswer>('order/doClubActivityPay', { number: 1, clubActivityId: 'act-1007', payType: 'ALIPAY', groupId: null, inputs: [] })
    expect(orderOf(r.orderId)).toMatchObject({ amountCents: 3990, groupId: null, groupTitle: null, payType: 'ALIPAY' })
    expect(r.wxAppPayResult).toBeNull()
    // The Alipay order text is URL-encoded, so the JSON fragment has to be searched for in encoded
    // form. The 3990 cents appear there as yuan with two decimals.
    expect(r.alipayResult).toContain(encodeURIComponent('"total_amount":"39.90"'))
  })
})

describe('the payment stand-in and the credit', () => {
  // Places an order as the default user, or as the owner of the token, and adds info, the provider
  // and parameters in the shape that both the pay helper and requestPayment take.
  async function placed(over: Record<string, unknown> = {}, token?: string) {
    const answer = token ? await apiBy(token, 'order/doClubActivityPay', order(over)) : await api('order/doClubActivityPay', order(over))
    // Stops the test with the server's own message; otherwise a refused order would surface as an
    // unrelated error when the missing data is read.
    if (answer.status !== 0) throw new Error(answer.msg)
    const r = answer.data as PlaceOrderAnswer
    const info = r.wxAppPayResult ? { provider: 'wxpay', orderInfo: wxPayOrderInfo(r.wxAppPayResult) } : { provider: 'alipay', orderInfo: r.alipayResult }
    return { ...r, info }
  }

  it('shows the payee and amount, and a confirmation credits the order once', async () => {
    const a = activity('act-1001')
    const joined = a.joinedCount
    const { orderId, info } = await placed()
    expect((await pay('query', info)).body).toMatchObject({ ok: true, payee: '千岛湖路亚俱乐部', amount: '37.50', paid: false })
    // Checked between query and confirm to show that looking at a payment does not credit it.
    expect(orderOf(orderId).orderType).toBe('NOT_PAY')

    expect((await pay('confirm', info)).code).toBe(200)
    const o = orderOf(orderId)
    expect(o.orderType).toBe('PAID')
    const codes = o.couponCodes!
    expect(codes).toHaveLength(3)
    expect(new Set(codes.map((c) => c.code)).size).toBe(3)
    const pegs = codes.map((c) => c.index)
    expect(new Set(pegs).size).toBe(3)
    // Drawn from the group's twelve pegs, never the one an earlier ticket holds.
    for (const p of pegs) expect(p >= 1 && p <= 11).toBe(true)
    expect(a.groups![1].completeNumber).toBe(9)
    // The counter rises by tickets, not by orders: one order for three adds 3.
    expect(a.joinedCount).toBe(joined + 3)
    expect(a.paidUser.map((u) => u.userId)).toContain('1001')
    expect(clubArea().incomes).toEqual([expect.objectContaining({ hostId: '2001', orderId, amountCents: 3750 })])
    // The host receives the full amount, so 128800 + 3750 gives 132550 cents.
    expect(clubArea().wallets['2001']).toBe(128800 + 3750)

    // A repeated notice and a second confirmation change nothing.
    const trade = Object.values(payArea().trades)[0]
    // A repeat of a correct notice is still answered with true, meaning accepted, although nothing
    // is credited again. The checks after it compare codes, wallet and places with their earlier
    // values.
    expect(handleNotify({ tradeNo: trade.tradeNo, amount: '37.50', sign: notifySign(trade.tradeNo, '37.50') })).toBe(true)
    expect((await pay('confirm', info)).body).toMatchObject({ ok: false, error: '订单已支付' })
    expect(orderOf(orderId).couponCodes).toEqual(codes)
    expect(clubArea().wallets['2001']).toBe(128800 + 3750)
    expect(a.joinedCount).toBe(joined + 3)
  })

  it('draws no peg from a group without pegs', async () => {
    const { orderId, info } = await placed({ clubActivityId: 'act-1010', groupId: 'grp-1010-b', number: 2, inputs: [] })
    await pay('confirm', info)
    // Index 0 stands for no peg, so it may repeat within an order, unlike the drawn pegs, which
    // must differ.
    expect(orderOf(orderId).couponCodes!.map((c) => c.index)).toEqual([0, 0])
  })

  it('refuses forged or mismatched payments and notices', async () => {
    const { orderId, info } = await placed({ payType: 'ALIPAY' })
    const text = info.orderInfo as string
    // Changes the amount and leaves the old signature in place, so the signature no longer matches
    // the text.
    const cheaper = text.replace(encodeURIComponent('"total_amount":"37.50"'), encodeURIComponent('"total_amount":"0.01"'))
    expect((await pay('confirm', { provider: 'alipay', orderInfo: cheaper })).body).toMatchObject({ ok: false, error: '签名错误' })
    // Genuine Alipay text sent under the other provider fails on its form, since WeChat Pay
    // parameters are an object; that is why the message differs from a signature error.
    expect((await pay('confirm', { provider: 'wxpay', orderInfo: text })).body).toMatchObject({ ok: false, error: '订单参数不正确' })
    const wx = await placed()
    const forged = { ...(wx.info.orderInfo as Record<string, string>), prepayid: 'wx-forged' }
    expect((await pay('query', { provider: 'wxpay', orderInfo: forged })).body).toMatchObject({ ok: false, error: '签名错误' })

    const trade = tradeOfOrder('alipay', text)
    // tradeOfOrder answers with a string when it finds no valid trade. The check reports that text
    // and narrows the type for the lines below.
    if (typeof trade === 'string') throw new Error(trade)
    // Before the buyer confirms, with a wrong amount or signature: no credit.
    expect(handleNotify({ tradeNo: trade.tradeNo, amount: '37.50', sign: notifySign(trade.tradeNo, '37.50') })).toBe(false)
    // Set by hand instead of through confirm, which would send its own notice and credit the order
    // before the bad notices could be tried.
    trade.status = 'PAID'
    // This notice is correctly signed for 0.01, so only the comparison with the trade's amount can
    // refuse it. The next one has the right amount and a wrong signature.
    expect(handleNotify({ tradeNo: trade.tradeNo, amount: '0.01', sign: notifySign(trade.tradeNo, '0.01') })).toBe(false)
    expect(handleNotify({ tradeNo: trade.tradeNo, amount: '37.50', sign: 'AB' })).toBe(false)
    expect(orderOf(orderId).orderType).toBe('NOT_PAY')
    expect(handleNotify({ tradeNo: trade.tradeNo, amount: '37.50', sign: notifySign(trade.tradeNo, '37.50') })).toBe(true)
    expect(orderOf(orderId).orderType).toBe('PAID')
  })

  // act-1007: no groups, 37 of its 40 places free.
  const oneOn1007 = { clubActivityId: 'act-1007', groupId: null, number: 1, inputs: [] }

  it('holds places for unpaid orders: 39 orders for 37 places sell 37, and every payment is credited', async () => {
    const a = activity('act-1007')
    const answers = []
    // Every order needs its own buyer because of the limit of one unpaid order per activity.
    // Awaiting them in turn fixes the outcome: numbers 0 to 36 get the 37 places, and 37 and 38
    // are refused. Even numbers pay by WeChat Pay, odd ones by Alipay.
    for (let i = 0; i < 39; i++) answers.push(await apiBy(buyer(i), 'order/doClubActivityPay', order({ ...oneOn1007, payType: i % 2 ? 'ALIPAY' : 'WX_APP' })))
    expect(answers.slice(37).map((r) => [r.status, r.msg])).toEqual([[1, '活动名额不足'], [1, '活动名额不足']])
    const placedOnes = answers.slice(0, 37).map((r) => r.data as PlaceOrderAnswer)
    for (const r of placedOnes) {
      const info = r.wxAppPayResult ? { provider: 'wxpay', orderInfo: wxPayOrderInfo(r.wxAppPayResult) } : { provider: 'alipay', orderInfo: r.alipayResult }
      expect((await pay('confirm', info)).body).toMatchObject({ ok: true })
    }
    expect(placedOnes.map((r) => orderOf(r.orderId).orderType)).toEqual(Array(37).fill('PAID'))
    expect(a.joinedCount).toBe(40)
    // 37 orders of 3990 cents are 147630, which brings the wallet to 276430.
    expect(clubArea().wallets['2001']).toBe(128800 + 37 * 3990)
    expect((await api('order/doClubActivityPay', order(oneOn1007), 'admin')).msg).toBe('活动名额不足')
  })

  it('frees the places of an expired unpaid order, and refunds a late payment that finds none left', async () => {
    // Only Date is faked. The tests talk to a real HTTP server, and faked timers could stall those
    // requests.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const a = activity('act-1007')
      const mine = []
      for (let i = 0; i < 37; i++) mine.push(await placed(oneOn1007, buyer(i)))
      expect((await api('order/doClubActivityPay', order(oneOn1007), 'admin')).msg).toBe('活动名额不足')
      // One second past the hold, the unpaid orders stop blocking places but can still be paid.
      // What happens then depends on whether a place is free at that moment.
      vi.setSystemTime(Date.now() + HOLD_MS + 1000)

      // Paid late while places are free: credited.
      expect((await pay('confirm', mine[0].info)).body).toMatchObject({ ok: true })
      expect(orderOf(mine[0].orderId).orderType).toBe('PAID')
      const others = []
      // Numbers from 100 up keep these buyers apart from the first 37. The late payment took one
      // of the 37 places, so 36 are left: 3 + 1 + 36 fills all 40.
      for (let i = 0; i < 36; i++) others.push(await placed(oneOn1007, buyer(100 + i)))
      for (const o of others) await pay('confirm', o.info)
      expect(a.joinedCount).toBe(40)
      // Taken once the activity is full, so the last check can show that the refunded payment
      // never reached the host's wallet.
      const wallet = clubArea().wallets['2001']

      // Paid late with every place taken: the money goes back and the order says so.
      expect((await pay('confirm', mine[1].info)).body).toMatchObject({ ok: true })
      const refunded = orderOf(mine[1].orderId)
      expect(refunded).toMatchObject({ orderType: 'REFUNDED', couponCodes: [], refundReason: NO_PLACE_REFUND })
      expect((await apiBy(buyer(1), 'club/findClubActivityOrderDetail', { orderId: refunded.orderId })).data).toMatchObject({ orderType: 'REFUNDED', refundReason: NO_PLACE_REFUND })
      const trade = Object.values(payArea().trades).find((t) => t.ref === refunded.orderId)!
      expect(trade).toMatchObject({ status: 'REFUNDED', refundReason: NO_PLACE_REFUND })
      // A refunded trade is closed: confirming it again is refused with its own message, not the
      // one for a paid trade.
      expect((await pay('confirm', mine[1].info)).body).toMatchObject({ ok: false, error: '订单已退款' })
      expect(a.joinedCount).toBe(40)
      expect(clubArea().wallets['2001']).toBe(wallet)
    } finally {
      // In finally, so that a failed expectation cannot leave the moved clock to the tests that
      // follow.
      vi.useRealTimers()
    }
  })

  it('leaves the order unpaid when the notice is dropped', async () => {
    const { orderId, info } = await placed()
    overrides.push({ path: '__pay/notify', drop: true })
    // The ok here says that the payment was taken, not that the order was credited. With the
    // notice dropped the two differ, which is the case the app's own order check has to cope with.
    expect((await pay('confirm', info)).body).toMatchObject({ ok: true })
    expect(orderOf(orderId).orderType).toBe('NOT_PAY')
  })

  it('answers a clear error to a body it cannot read or that is too large', async () => {
    // Uses fetch directly because the pay helper would turn the text into valid JSON.
    const res = await fetch(`${origin}/__pay/query`, { method: 'POST', body: 'x'.repeat(20000) })
    expect(res.status).toBe(400)
    expect((await pay('query', { provider: 'wxpay', orderInfo: null })).body).toMatchObject({ ok: false })
  })

  describe('the payment sheet', () => {
    it('reads payee and amount, and resolves once the payment is taken', async () => {
      const { orderId, info } = await placed()
      // Not awaited yet: the promise settles only after the sheet is confirmed or cancelled, so
      // awaiting it here would hang.
      const paid = requestPayment(info as never)
      // The amount arrives with an HTTP answer after the sheet opens, so the test polls for it
      // before pressing confirm.
      await vi.waitFor(() => expect(paymentSheet.amount).toBe('37.50'))
      expect(paymentSheet).toMatchObject({ visible: true, provider: 'wxpay', payee: '千岛湖路亚俱乐部' })
      paymentSheet.confirm!()
      await expect(paid).resolves.toEqual({ errMsg: 'requestPayment:ok' })
      expect(paymentSheet.visible).toBe(false)
      expect(orderOf(orderId).orderType).toBe('PAID')
    })

    it('rejects a cancel, a failure and WeChat Pay without WeChat', async () => {
      const { orderId, info } = await placed()
      const cancelled = requestPayment(info as never)
      await vi.waitFor(() => expect(paymentSheet.amount).toBe('37.50'))
      paymentSheet.cancel!()
      await expect(cancelled).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })

      // Makes the simulator fail the payment on confirm, so the order must stay unpaid although
      // the buyer agreed.
      updateSim({ outcomes: { payment: 'fail' } })
      const failed = requestPayment(info as never)
      await vi.waitFor(() => expect(paymentSheet.amount).toBe('37.50'))
      paymentSheet.confirm!()
      await expect(failed).rejects.toMatchObject({ errMsg: expect.stringMatching(/^requestPayment:fail /) })
      expect(orderOf(orderId).orderType).toBe('NOT_PAY')

      // A forged order: the sheet says why, and backing out reports it.
      const forged = requestPayment({ provider: 'wxpay', orderInfo: { ...(info.orderInfo as Record<string, string>), sign: 'X' } })
      await vi.waitFor(() => expect(paymentSheet.error).toBe('签名错误'))
      // Confirming a sheet that shows an error has no effect. The cancel after it rejects with the
      // error's text in place of the plain cancel message.
      paymentSheet.confirm!()
      paymentSheet.cancel!()
      await expect(forged).rejects.toEqual({ errMsg: 'requestPayment:fail 签名错误' })

      // Comes last in the test because the simulator is reset only between tests, and the steps
      // above need WeChat installed. The request is then rejected with the sheet left closed.
      updateSim({ installedApps: sim().installedApps.filter((a) => a !== 'com.tencent.mm') })
      await expect(requestPayment(info as never)).rejects.toEqual({ errMsg: 'requestPayment:fail 未安装微信' })
      expect(paymentSheet.visible).toBe(false)
    })
  })
})

describe('refunds', () => {
  // Works on seeded orders, one per state. Someone else's order gets the same answer as one that
  // does not exist, even for the administrator.
  it.each([
    ["another buyer's order", '202612150003', 'admin', '订单不存在'],
    ['an unpaid order', '202612200001', 'user', '当前订单状态不可退款'],
    ['an order with a ticket written off', '202612180002', 'user', '已有券码核销，无法退款'],
    ['an order already refunding', '202612100004', 'user', '退款申请已提交，请勿重复申请'],
    ['a finished order', '202611020006', 'user', '当前订单状态不可退款'],
  ] as const)('refuses %s', async (_label, id, as, msg) => {
    const before = orderOf(id).orderType
    expect(await api('order/refund', { id }, as)).toMatchObject({ status: 1, msg })
    expect(orderOf(id).orderType).toBe(before)
  })

  it("turns the buyer's paid order into a refunding one, once", async () => {
    expect((await api('order/refund', { id: '202612150003' })).status).toBe(0)
    // The request moves the order to REFUNDING, not REFUNDED, so a repeated request meets its own
    // message.
    expect(orderOf('202612150003').orderType).toBe('REFUNDING')
    expect(await api('order/refund', { id: '202612150003' })).toMatchObject({ status: 1, msg: '退款申请已提交，请勿重复申请' })
  })
})

describe('write-off', () => {
  it.each([
    ['an unknown code', '000000000000', 'host', '券码不存在'],
    ['an empty code', '', 'host', '券码不存在'],
    ["someone other than the activity's host", '384715920648', 'user', '无权核销该券码'],
    ['an administrator who is not the host', '384715920648', 'admin', '无权核销该券码'],
    ['a ticket already written off', '384715920631', 'host', '该券码已核销'],
  ] as const)('refuses %s', async (_label, id, as, msg) => {
    // The id sent here is a ticket code, not an order number. Both codes starting with 3847 belong
    // to order 202612180002, whose first ticket is already written off.
    expect(await api('club/verifyClubActivityCode', { id }, as)).toMatchObject({ status: 1, msg })
    expect(orderOf('202612180002').couponCodes!.map((c) => c.type)).toEqual(['VERIFIED', 'NOT_VERIFIED'])
  })

  it('writes a ticket off once and finishes the order with its last ticket', async () => {
    expect((await api('club/verifyClubActivityCode', { id: '384715920648' }, 'host')).status).toBe(0)
    expect(orderOf('202612180002')).toMatchObject({ orderType: 'FINISH', couponCodes: [{ type: 'VERIFIED' }, { type: 'VERIFIED' }] })
    // The order is FINISH by now, yet the answer is about the ticket: a used ticket is reported
    // ahead of the order's state.
    expect(await api('club/verifyClubActivityCode', { id: '384715920648' }, 'host')).toMatchObject({ status: 1, msg: '该券码已核销' })
  })

  it('refuses the ticket of an order that is no longer paid', async () => {
    // apiData makes the test fail here if the refund is refused, so the next refusal can only come
    // from the order having left PAID.
    await apiData('order/refund', { id: '202612150003' })
    expect(await api('club/verifyClubActivityCode', { id: '590268114735' }, 'host')).toMatchObject({ status: 1, msg: '订单当前状态不可核销' })
    expect(orderOf('202612150003').couponCodes![0].type).toBe('NOT_VERIFIED')
  })
})

describe('lists, details and the host and administrator actions', () => {
  it('pages the activities of a city by ten and lists nothing for an unknown city', async () => {
    const p0 = await apiData<{ list: { clubName: string }[] }>('club/findClubActivityPage', { flag: true, keywords: '杭州市' })
    // Pages count from 0 and the first request sends no number, so pageNumber 2 is the third page
    // and the city must hold more than twenty activities.
    const p2 = await apiData<{ list: unknown[] }>('club/findClubActivityPage', { flag: true, keywords: '杭州市', pageNumber: 2 })
    expect(p0.list).toHaveLength(10)
    expect(p2.list.length).toBeGreaterThan(0)
    expect((await apiData<{ list: unknown[] }>('club/findClubActivityPage', { flag: true, keywords: '上海市' })).list).toEqual([])
    expect((await apiData<{ list: unknown[] }>('club/findClubActivityPage', { flag: true, keywords: '湖州市' })).list).toEqual([])
    // This city has a club but no activities, which shows that the two lists are filtered
    // independently.
    expect((await apiData<{ list: unknown[] }>('club/findClubPage', { keywords: '湖州市' })).list).toHaveLength(1)
    expect(await apiData('club/getClubBanner', { keywords: '上海市' })).toBeNull()
  })

  it("lists only the caller's own orders, by state and activity", async () => {
    const all = await apiData<{ list: { orderId: string }[] }>('club/findMyClubActivityOrderPage', { orderType: null })
    // An orderType of null means no filter by state. The administrator's empty list below shows
    // that the role opens no one else's orders.
    expect(all.list).toHaveLength(6)
    const paid = await apiData<{ list: { orderType: string }[] }>('club/findMyClubActivityOrderPage', { orderType: 'PAID' })
    expect(paid.list.map((o) => o.orderType)).toEqual(['PAID', 'PAID'])
    const forActivity = await apiData<{ list: { clubActivityId: string }[] }>('club/findMyClubActivityOrderPage', { orderType: null, activityId: 'act-1001' })
    expect(forActivity.list.map((o) => o.clubActivityId)).toEqual(['act-1001', 'act-1001'])
    expect((await apiData<{ list: unknown[] }>('club/findMyClubActivityOrderPage', { orderType: null }, 'admin')).list).toEqual([])
  })

  it('shows an order to its buyer only', async () => {
    // The detail gives the amount as yuan text, while the stored order keeps cents. The second
    // ticket's index 0 again means no peg.
    expect(await apiData('club/findClubActivityOrderDetail', { orderId: '202612180002' })).toMatchObject({ index: 2, couponCodes: [{ index: 12 }, { index: 0 }], amount: '25.00' })
    expect(await api('club/findClubActivityOrderDetail', { orderId: '202612180002' }, 'host')).toMatchObject({ status: 1, msg: '订单不存在' })
  })

  it('lets the host or an administrator withdraw an activity, and only administrators switch insurance', async () => {
    expect(await api('club/deleteClubActivity', { id: 'act-1001' }, 'user')).toMatchObject({ status: 1, msg: '无权操作该活动' })
    expect(activity('act-1001').status).toBe('PROCESSING')
    expect((await api('club/deleteClubActivity', { id: 'act-1001' }, 'host')).status).toBe(0)
    expect((await api('club/deleteClubActivity', { id: 'act-1002' }, 'admin')).status).toBe(0)
    // Withdrawing keeps the record and changes only its status, which is why the activity can
    // still be looked up here and have its insurance switched below.
    expect([activity('act-1001').status, activity('act-1002').status]).toEqual(['DELETE', 'DELETE'])

    expect(await api('club/updateActivityInsureStatus', { activityId: 'act-1001', insureStatus: true }, 'host')).toMatchObject({ status: 1, msg: '无权限操作' })
    expect(activity('act-1001').insureStatus).toBe(false)
    expect((await api('club/updateActivityInsureStatus', { activityId: 'act-1001', insureStatus: true }, 'admin')).status).toBe(0)
    expect(activity('act-1001').insureStatus).toBe(true)
  })
})
