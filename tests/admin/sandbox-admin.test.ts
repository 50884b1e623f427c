// The back-office's sandbox: administrators only, decisions once, money kept consistent.
import { beforeEach, describe, expect, it } from 'vitest'
import { resetState, state } from '../../sandbox/state'
import { callAs } from '../helpers/sandbox'
import { adminArea } from '../../sandbox/endpoints/admin/admin'
import { rewardsArea } from '../../sandbox/endpoints/rewards/rewards'
import { findSpot } from '../../sandbox/endpoints/spots/spots'
import { clubArea } from '../../sandbox/endpoints/clubs/club'
import { hostArea } from '../../sandbox/endpoints/clubs/clubHost'
import { giftsArea } from '../../sandbox/endpoints/rewards/rewards'
import { putFile } from '../../sandbox/endpoints/shell/cloud'
import { callEndpoint } from '../../sandbox/core'
import { handleNotify, notifySign, payArea, yuanText } from '../../sandbox/endpoints/shell/pay'
import { TOKENS } from '../helpers/sandbox'

beforeEach(() => resetState())

type Row = Record<string, unknown>
/**
 * Calls as the administrator and unwraps the rows. A refused call has null data, so it throws here
 * instead of passing as an empty list.
 */
const list = async (path: string, body: Row = {}) => ((await callAs('admin', path, body)).data as { list: Row[] }).list

describe('administrators only', () => {
  const refused: [string, Row][] = [
    ['count/data', { channel: null }],
    ['user/getAdLottery', { channel: 'android_huawei' }],
    ['user/adLottery', { channel: 'android_huawei', adLottery: 60 }],
    ['user/upsertWeChatQrCode', { qrCodeUrl: '/__cloud/file/x.jpg', name: '微信群' }],
    ['check/add', { version: '9.9.9', link: 'https://example.com/a.apk', desc: 'x', platform: 'ANDROID' }],
    ['data/correctPage', {}],
    ['data/correctApply', { id: 'fc01', pass: true }],
    ['count/orderPage', { pageSize: 200 }],
    ['order/orderRefund', { id: 'po0001' }],
    ['wallet/adminGetWithdrawRecordPage', {}],
    ['wallet/setWithdrawStatus', { id: 'wd1', withdrawStatus: 'FAILED' }],
    ['club/getClubAuthPage', {}],
    ['club/verifyClub', { id: 'fa1', pass: true }],
    ['data/adminReceiptPage', { type: 'DELIVERED', keywords: null }],
    ['data/shipped', { receiptId: 'RA20260001', companyName: '中通', waybillNumber: 'ZT1', tip: '' }],
  ]

  // JSON.stringify writes a Map or a Set as {}, which would hide a change inside it. Spreading
  // those collections into arrays puts their entries into the text that is compared.
  const snapshot = () =>
    JSON.stringify([[...adminArea().adLottery], adminArea().versions, [...adminArea().refunded], [...adminArea().decided], hostArea().withdraws, hostArea().filings, clubArea().wallets, giftsArea().receipts])

  it.each(refused)('%s refuses an ordinary user and changes nothing', async (path, body) => {
    // Both lists are read before the snapshot, so if reading them fills the shared areas, that is
    // already part of the baseline and is not taken for a change by the refused call.
    await callAs('admin', 'wallet/adminGetWithdrawRecordPage')
    await callAs('admin', 'club/getClubAuthPage')
    const before = snapshot()
    // The whole answer is compared, so a refusal that still carried data would fail. A club host
    // counts as an ordinary user here.
    expect(await callAs('user', path, body)).toEqual({ status: 1, msg: '无权限操作', data: null })
    expect(await callAs('host', path, body)).toEqual({ status: 1, msg: '无权限操作', data: null })
    // Without a login the status is 4, not 1, so a caller can tell a missing session from a
    // missing right.
    expect((await callAs('', path, body)).status).toBe(4)
    expect(snapshot()).toBe(before)
  })
})

describe('dashboard', () => {
  it('answers the same counters for a channel every time, and all channels add up', async () => {
    const a = await callAs('admin', 'count/data', { channel: 'android_huawei' })
    expect(await callAs('admin', 'count/data', { channel: 'android_huawei' })).toEqual(a)
    // A null channel stands for all channels together, so its total must exceed that of a single
    // one.
    const all = (await callAs('admin', 'count/data', { channel: null })).data as { data: Record<string, number> }
    expect(all.data.totalUserCount).toBeGreaterThan((a.data as { data: Record<string, number> }).data.totalUserCount)
    // Every plain object inherits something under this name, so a bare lookup by key would find a
    // value for it. It has to be refused like any unknown channel.
    expect((await callAs('admin', 'count/data', { channel: '__proto__' })).msg).toBe('渠道号不正确')
  })

  it('keeps a ratio per channel, only of the five values', async () => {
    // A channel without a stored ratio answers an empty object, not a default number.
    expect((await callAs('admin', 'user/getAdLottery', { channel: 'android_huawei' })).data).toEqual({})
    expect((await callAs('admin', 'user/adLottery', { channel: 'android_huawei', adLottery: 60 })).status).toBe(0)
    expect((await callAs('admin', 'user/getAdLottery', { channel: 'android_huawei' })).data).toEqual({ android_huawei: 60 })
    // The string '60' is refused although the number 60 was just accepted, so nothing is
    // converted. 65 shows that lying between accepted values is not enough.
    for (const bad of [65, '60', 0, 110]) expect((await callAs('admin', 'user/adLottery', { channel: 'android_huawei', adLottery: bad })).msg).toBe('回传比例不正确')
  })

  it('takes only a stored file as the group picture', async () => {
    // The path has the right form but no file is stored under it. The same kind of request passes
    // below once putFile has run.
    expect((await callAs('admin', 'user/upsertWeChatQrCode', { qrCodeUrl: '/__cloud/file/none.jpg', name: '微信群' })).msg).toBe('二维码图片不存在')
    putFile('qr1.jpg', Buffer.from([0xff, 0xd8, 0xff]), 'image/jpeg')
    expect((await callAs('admin', 'user/upsertWeChatQrCode', { qrCodeUrl: '/__cloud/file/qr1.jpg', name: '微信群' })).status).toBe(0)
    expect(rewardsArea().groupQrUrl).toBe('/__cloud/file/qr1.jpg')
    // Every reader of the group picture then answers the new one.
    expect((await callAs('user', 'user/findWeChatQrCode')).data).toMatchObject({ qrCodeUrl: '/__cloud/file/qr1.jpg' })
  })

  it.each([
    [{ link: 'ftp://example.com/a.apk' }, '下载链接格式不正确'],
    [{ link: 'javascript:alert(1)' }, '下载链接格式不正确'],
    [{ link: '/a.apk' }, '下载链接格式不正确'],
    [{ platform: 'WINDOWS' }, '平台不正确'],
    [{ version: 7 }, '参数错误：version'],
  ])('refuses the version %j', async (over, msg) => {
    // The row's fields overwrite a valid body, so each case has exactly one thing wrong and its
    // message can be tied to that field.
    const body = { version: '2.7.0', link: 'https://example.com/a.apk', desc: '更新', platform: 'ANDROID', ...over }
    expect((await callAs('admin', 'check/add', body)).msg).toBe(msg)
    // The check has to come before the store: a refused version must leave no entry behind.
    expect(adminArea().versions).toHaveLength(0)
  })
})

describe('correction review', () => {
  it('lists the pending corrections ten a page and applies a passed one once', async () => {
    const first = await list('data/correctPage')
    expect(first).toHaveLength(10)
    // Pages count from 0 and a missing pageNumber means the first, so 1 is the second page: 10 + 5
    // = 15 pending corrections.
    expect(await list('data/correctPage', { pageNumber: 1 })).toHaveLength(5)
    const price = first.find((c) => c.id === 'fc01')!
    // A null after-field means the correction does not touch that property; this one changes the
    // price alone.
    expect(price).toMatchObject({ afterPrice: '60元/天', afterLocation: null, afterBelong: null })
    expect(price.beforePrice).toBeTruthy()

    expect((await callAs('admin', 'data/correctApply', { id: 'fc01', pass: true })).status).toBe(0)
    expect(findSpot(price.fishDataId)!.charge).toBe('60元/天')
    // The second decision is the opposite of the first. It must neither be accepted nor undo the
    // price already written to the spot.
    expect(await callAs('admin', 'data/correctApply', { id: 'fc01', pass: false })).toMatchObject({ status: 1, msg: '该纠错已处理' })
    expect(findSpot(price.fishDataId)!.charge).toBe('60元/天')
    expect((await list('data/correctPage')).map((c) => c.id)).not.toContain('fc01')

    // A rejected location leaves the spot where it was.
    const loc = first.find((c) => c.id === 'fc04')!
    // Kept as text, because a held reference to the location would change along with the spot and
    // the comparison would pass regardless.
    const before = JSON.stringify(findSpot(loc.fishDataId)!.location)
    expect(loc.afterLocation).toEqual({ type: 'Point', coordinates: [120.1321, 30.2489] })
    expect(loc).toMatchObject({ beforePrice: null, afterPrice: null })
    await callAs('admin', 'data/correctApply', { id: 'fc04', pass: false })
    expect(JSON.stringify(findSpot(loc.fishDataId)!.location)).toBe(before)
  })

  it('lists a correction filed from the spot page first', async () => {
    // This spot already has a pending correction at the top of the list, so the new one must be
    // placed ahead of an older one for the same spot.
    const spot = (await list('data/correctPage'))[0].fishDataId
    await callAs('user', 'data/addCorrect', { fishDataId: spot, rule: '只许一竿' })
    const [top] = await list('data/correctPage')
    expect(top).toMatchObject({ fishDataId: spot, afterRule: '只许一竿', beforePrice: null })
  })
})

describe('paid-order ledger', () => {
  it('pages 230 fixture orders by pageSize and filters exactly', async () => {
    // Null filters count as no filter. Of the 230 orders the first page takes 200, and page 1
    // holds the remaining 30.
    const p0 = await list('count/orderPage', { pageSize: 200, channel: null, userId: null, thirdOrderId: null })
    expect(p0).toHaveLength(200)
    expect(await list('count/orderPage', { pageSize: 200, pageNumber: 1 })).toHaveLength(30)
    const v3 = await list('count/orderPage', { pageSize: 200, channel: 'android_pmqt1_v3' })
    expect(v3.length).toBeGreaterThan(0)
    expect(v3.every((o) => o.channel === 'android_pmqt1_v3')).toBe(true)
    // android_pmqt1 is the beginning of android_pmqt1_v3, so matching by prefix or substring would
    // let the longer channel's orders in.
    expect(await list('count/orderPage', { pageSize: 200, channel: 'android_pmqt1' })).not.toContainEqual(expect.objectContaining({ channel: 'android_pmqt1_v3' }))
    // An empty userId does not filter either, so the third-party id alone has to narrow the list
    // to one order.
    const one = await list('count/orderPage', { pageSize: 200, userId: '', thirdOrderId: p0[3].thirdOrderId })
    expect(one.map((o) => o.orderId)).toEqual([p0[3].orderId])
    // The text before the space in paidTime is the day; the first page has to span at least five
    // of them.
    expect(new Set(p0.map((o) => String(o.paidTime).split(' ')[0])).size).toBeGreaterThanOrEqual(5)
  })

  it('lists a coin order paid through the stand-in first, with the buyer and channel, once paid', async () => {
    const body = { productType: 'COINS', id: 'com.velmorinapp.fish.coins60' }
    // Called directly because the channel travels in the request headers beside the token, not in
    // the body.
    const opened = await callEndpoint('order/wxAppPay', body, body, { authorization: TOKENS.user, channel: 'android_huawei' })
    expect(opened.status).toBe(0)
    const trade = Object.values(payArea().trades)[0]
    // Opening an order is not enough to list it: the first row is still a fixture order until the
    // payment is notified.
    expect((await list('count/orderPage', { pageSize: 200 }))[0].orderId).toBe('po0001')
    // The trade is set to paid by hand before the notification is sent, in place of a buyer
    // completing the payment.
    trade.status = 'PAID'
    // The same text has to go into the signature and the notification, since the signature is made
    // over the trade number and this amount.
    const amount = yuanText(trade.amountCents)
    expect(handleNotify({ tradeNo: trade.tradeNo, amount, sign: notifySign(trade.tradeNo, amount) })).toBe(true)
    const [top] = await list('count/orderPage', { pageSize: 200, channel: 'android_huawei' })
    expect(top).toMatchObject({ orderId: trade.tradeNo, userId: '1001', nickname: '西湖老钓手', channel: 'android_huawei', amount: '6.00', payType: 'WX_APP' })
    expect(top.paidTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('refunds an order once', async () => {
    expect((await callAs('admin', 'order/orderRefund', { id: 'po0002' })).status).toBe(0)
    expect(await callAs('admin', 'order/orderRefund', { id: 'po0002' })).toMatchObject({ status: 1, msg: '该订单已退款' })
    expect((await callAs('admin', 'order/orderRefund', { id: 'nope' })).msg).toBe('订单不存在')
    // The page size asked for is above the 230 fixture orders, so the refunded one is looked for
    // beyond the first 200 rows. A refunded order leaves the ledger.
    expect((await list('count/orderPage', { pageSize: 500 })).map((o) => o.orderId)).not.toContain('po0002')
  })
})

describe('withdrawal and filing reviews', () => {
  // Both numbers are in cents, so the 200.00 of a withdrawal is 20000 here. It is a function so
  // that every call reads the current state, while start keeps the earlier numbers.
  const balance = () => ({ wallet: clubArea().wallets['2001'], held: hostArea().withdrawing.get('2001') })

  it('lists both methods and every state, ten a page, with the payee data of its method only', async () => {
    const first = await list('wallet/adminGetWithdrawRecordPage')
    const second = await list('wallet/adminGetWithdrawRecordPage', { pageNumber: 1 })
    expect(first).toHaveLength(10)
    const all = [...first, ...second]
    expect(all.length).toBeGreaterThanOrEqual(12)
    // Two methods times three states gives 6, so every combination has to occur in the fixtures.
    expect(new Set(all.map((w) => `${w.withdrawMethod}/${w.withdrawStatus}`)).size).toBe(6)
    // Looks at the keys themselves: the other method's payee data must be absent, not just null.
    for (const w of all) expect(Object.keys(w)).not.toContain(w.withdrawMethod === 'ALIPAY' ? 'bankData' : 'alipayData')
    // Equal counts mean that no record shows up on both pages.
    expect(new Set(all.map((w) => w.id)).size).toBe(all.length)
  })

  it("keeps the host's balance consistent over repeated decisions", async () => {
    const rows = await list('wallet/adminGetWithdrawRecordPage')
    const w = rows.find((r) => r.nickname === '千岛湖路亚俱乐部' && r.withdrawStatus === 'PROCESSING')!
    expect(w.amount).toBe('200.00')
    const start = balance()
    const set = async (to: string) => expect((await callAs('admin', 'wallet/setWithdrawStatus', { id: w.id, withdrawStatus: to })).status).toBe(0)
    await set('FAILED')
    // A failed withdrawal gives the money back: 20000 cents leave the held sum and return to the
    // wallet.
    expect(balance()).toEqual({ wallet: start.wallet + 20000, held: start.held! - 20000 })
    // A second failure returns nothing more.
    await set('FAILED')
    expect(balance()).toEqual({ wallet: start.wallet + 20000, held: start.held! - 20000 })
    await set('SUCCESS')
    // Turning the failure into a success takes the 20000 out of the wallet again. The held sum
    // stays, because the first decision already released it.
    expect(balance()).toEqual({ wallet: start.wallet, held: start.held! - 20000 })
    // The repeated success must take nothing more, or the failure after it would leave the wallet
    // 20000 short of the expected sum.
    await set('SUCCESS')
    await set('FAILED')
    expect(balance()).toEqual({ wallet: start.wallet + 20000, held: start.held! - 20000 })
    // The host's own list has to show the same last decision as the administrator's.
    expect((await callAs('host', 'wallet/getWithdrawRecordPage', {})).data).toMatchObject({ list: expect.arrayContaining([expect.objectContaining({ amount: '200.00', withdrawStatus: 'FAILED' })]) })
    // PROCESSING is a state a record starts in, not a decision, so a settled withdrawal cannot be
    // reopened.
    expect((await callAs('admin', 'wallet/setWithdrawStatus', { id: w.id, withdrawStatus: 'PROCESSING' })).msg).toBe('提现状态不正确')
    expect((await callAs('admin', 'wallet/setWithdrawStatus', { id: 'nope', withdrawStatus: 'FAILED' })).msg).toBe('提现记录不存在')
  })

  it("decides a filing and sets the club's status; a host's new filing joins the list", async () => {
    const rows = await list('club/getClubAuthPage')
    expect(rows).toHaveLength(8)
    const pending = rows.find((r) => r.status === 'PROCESSING')!
    expect(pending.clubName).toBe('西湖夜钓会')
    await callAs('admin', 'club/verifyClub', { id: pending.id, pass: true })
    expect(clubArea().clubs.find((c) => c.id === '3001')!.clubAuthStatus).toBe('SUCCESS')
    expect((await list('club/getClubAuthPage')).find((r) => r.id === pending.id)!.status).toBe('SUCCESS')
    // Unlike a correction, a filing can be decided again, and the club's status follows the latest
    // decision.
    await callAs('admin', 'club/verifyClub', { id: pending.id, pass: false })
    expect(clubArea().clubs.find((c) => c.id === '3001')!.clubAuthStatus).toBe('FAILED')
  })
})

describe('shipping queue', () => {
  const ship = (body: Row) => callAs('admin', 'data/shipped', body)

  it("lists every user's receipts by state, ten a page, matching the recipient's name", async () => {
    // DELIVERED is the state of a receipt still waiting to be shipped; it becomes SHIPPED once a
    // waybill is entered.
    const first = await list('data/adminReceiptPage', { type: 'DELIVERED', keywords: null })
    expect(first).toHaveLength(10)
    expect(new Set(first.map((r) => r.userId)).size).toBeGreaterThan(1)
    const named = await list('data/adminReceiptPage', { type: 'DELIVERED', keywords: '京郊王' })
    // Checked first because every() is true for an empty list, which would let the next check pass
    // without a match.
    expect(named.length).toBeGreaterThan(0)
    expect(named.every((r) => (r.addressData as { name: string }).name === '京郊王')).toBe(true)
    // An empty keyword filters nothing, the same as null above.
    const shipped = await list('data/adminReceiptPage', { type: 'SHIPPED', keywords: '' })
    expect(shipped.map((r) => r.receiptId)).toContain('RA20260004')
    expect(shipped.map((r) => r.receiptId)).not.toContain('RA20260001')
  })

  it('ships with a waybill once, keeps a tip alone waiting, and tells the recipient', async () => {
    expect((await ship({ receiptId: 'RA20260003', companyName: '顺丰', waybillNumber: 'SF1', tip: '' })).msg).toBe('快递公司不正确')
    // With no waybill the tip must say something; an empty one leaves nothing to record.
    expect((await ship({ receiptId: 'RA20260003', tip: '' })).msg).toBe('请填写运单号或提示信息')
    expect((await ship({ receiptId: 'RA20260003', tip: '请补全门牌号' })).status).toBe(0)
    // Looks the receipt up afresh on each call, so the checks hold even if the endpoint replaces
    // the object.
    const r = () => giftsArea().receipts.find((x) => x.receiptId === 'RA20260003')!
    // A tip alone does not ship: the receipt keeps its state and stays in the queue.
    expect(r()).toMatchObject({ state: 'DELIVERED', tip: '请补全门牌号', waybillNumber: null })
    expect((await ship({ receiptId: 'RA20260003', companyName: '中通', waybillNumber: 'ZT77', tip: '' })).status).toBe(0)
    // Shipping with an empty tip clears the earlier one to null, so the recipient no longer sees a
    // request already dealt with.
    expect(r()).toMatchObject({ state: 'SHIPPED', companyName: '中通', waybillNumber: 'ZT77', tip: null })
    expect(await ship({ receiptId: 'RA20260003', companyName: '圆通', waybillNumber: 'YT1', tip: '' })).toMatchObject({ status: 1, msg: '该订单已发货' })
    // The refused second shipment must not overwrite the first company and waybill.
    expect(r()).toMatchObject({ companyName: '中通', waybillNumber: 'ZT77' })
    const notices = (state.notices as Record<string, { noticeType: string; targetId: string; content: string }[]>)[r().userId]
    // The newest notice comes first, so the shipment precedes the earlier tip. Exactly two entries
    // also means that the three refused calls told the recipient nothing.
    expect(notices.filter((n) => n.noticeType === 'SHIP' && n.targetId === 'RA20260003').map((n) => n.content)).toEqual([
      '你的礼品「饵料大礼包」已发货：中通 ZT77',
      '你的礼品「饵料大礼包」：请补全门牌号',
    ])
  })
})
