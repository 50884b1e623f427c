// The clubs API: each call's path, body and client variant, and the readers
// that turn its answers into records.
import { describe, expect, it, vi } from 'vitest'

// Vitest hoists this call above the imports, so the showLoading imported below is already the
// replacement from silentFeedback. The factory loads its helper with a dynamic import for the same
// reason: it must not depend on a static import. The request table reads showLoading's call count,
// so the replacement has to stay a mock function.
vi.mock('@/kit/feedback', async (original) => (await import('../helpers/silentFeedback')).silentFeedback(original))

import { showLoading } from '@/kit/feedback'
import { fakeApi } from '../helpers/fakeApi'
import * as api from '@/utils/clubs/api'
import { orderState, stateOf } from '@/utils/clubs/clubPay'
import { orderBody, type ClubActivity } from '@/utils/clubs/club'
import { withdrawBody } from '@/utils/clubs/wallet'
import type { PublishBody } from '@/utils/clubs/activityForm'

/**
 * Shared by both describe blocks. `seen` collects each request as its path and body text, and
 * `reply` holds the answer, which stays in force for later calls until it is replaced. The request
 * cases demand exactly one entry and no hook here clears the list, so they rely on `seen` being
 * empty when a case starts.
 */
const fake = fakeApi()


/**
 * With `groups` null the order body carries groupId null. The one input goes out under other
 * names: key 'name' with value '张三' becomes inputType 'name' with the same value, and the title is
 * left behind. The order row passes 0 and 3 to orderBody, yet expects number 1.
 */
const act: ClubActivity = { id: 'a1', name: '活动', hostId: '2001', status: 'PROCESSING', groups: null, inputs: [{ key: 'name', title: '姓名', value: '张三' }] }
/**
 * withdrawBody is given both payee records, but the BANK_CARD row expects bankData alone. The
 * Alipay record is passed to prove that it stays out of the request.
 */
const bank = { name: '张三', idCard: '1', bankCard: '2', bankName: '银行' }
const alipay = { name: '张三', alipayAccount: 'a@b.c' }

// Bodies are compared as text, so key order matters, and so does the difference between a missing
// key and a null one. An undefined page leaves pageNumber out, as in the first activityPage row,
// while orderType null is sent as null. Reordering the fields of a body in the API module fails
// these rows even though the JSON means the same.
describe('requests', () => {
  // Each call as the pages sent it: path, body text and whether the overlay showed.
  it.each<[string, () => Promise<unknown>, string, string, boolean]>([
    ['clubPage', () => api.clubPage('杭州市'), 'club/findClubPage', '{"keywords":"杭州市"}', true],
    ['clubBanner', () => api.clubBanner('杭州市'), 'club/getClubBanner', '{"keywords":"杭州市"}', true],
    ['clubByUser', () => api.clubByUser('2001'), 'club/findClubByUserid', '{"id":"2001"}', true],
    [
      'saveClub',
      () => api.saveClub({ name: '会', slogan: 's', logo: 'cloud://l.png', mobile: '138', address: { name: '杭州市', code: '330100' } }),
      'club/upsertBoKeClub',
      '{"name":"会","slogan":"s","logo":"cloud://l.png","mobile":"138","address":{"name":"杭州市","code":"330100"}}',
      true,
    ],
    ['clubMembers', () => api.clubMembers('2001', 200), 'club/findClubMemberPage', '{"id":"2001","pageSize":200}', true],
    ['joinClub', () => api.joinClub('2001'), 'club/joinClub', '{"id":"2001"}', true],
    ['exitClub', () => api.exitClub('2001'), 'club/exitClub', '{"id":"2001"}', true],
    ['submitClubAuth', () => api.submitClubAuth({ idCardFrontUrl: 'f', idCardReverseUrl: 'r', businessLicenseUrl: 'b' }), 'club/clubAuth', '{"idCardFrontUrl":"f","idCardReverseUrl":"r","businessLicenseUrl":"b"}', true],
    ['activityPage of a city', () => api.activityPage({ keywords: '杭州市' }, undefined), 'club/findClubActivityPage', '{"flag":true,"keywords":"杭州市"}', true],
    ['activityPage next', () => api.activityPage({ keywords: '' }, 2), 'club/findClubActivityPage', '{"flag":true,"keywords":"","pageNumber":2}', true],
    ['activityPage of a club', () => api.activityPage({ id: '2001', pageSize: 200 }), 'club/findClubActivityPage', '{"flag":true,"id":"2001","pageSize":200}', true],
    ['activityDetail', () => api.activityDetail('a1'), 'club/clubActivityDetail', '{"flag":true,"id":"a1"}', true],
    ['inputConfig', () => api.inputConfig(), 'club/getInputConfig', '{}', true],
    ['publishActivity', () => api.publishActivity({ name: '活动', groups: [] } as unknown as PublishBody), 'club/v2/upsertClubActivity', '{"name":"活动","groups":[]}', true],
    ['takeDownActivity', () => api.takeDownActivity('a1'), 'club/deleteClubActivity', '{"id":"a1"}', true],
    ['setInsureStatus', () => api.setInsureStatus('a1', true), 'club/updateActivityInsureStatus', '{"activityId":"a1","insureStatus":true}', true],
    ["myActivityOrders of an activity", () => api.myActivityOrders({ orderType: null, activityId: 'a1' }, undefined), 'club/findMyClubActivityOrderPage', '{"orderType":null,"activityId":"a1"}', true],
    ['myActivityOrders next', () => api.myActivityOrders({ orderType: 'PAID' }, 1), 'club/findMyClubActivityOrderPage', '{"orderType":"PAID","pageNumber":1}', true],
    [
      'clubActivityOrders',
      () => api.clubActivityOrders({ hostId: '2001', activityId: null, pageSize: 200, orderType: 'FINISH' }),
      'club/findClubActivityOrderPage',
      '{"hostId":"2001","activityId":null,"pageSize":200,"orderType":"FINISH"}',
      true,
    ],
    ['activityOrder', () => api.activityOrder('o1'), 'club/findClubActivityOrderDetail', '{"orderId":"o1"}', true],
    ['activityOrder quiet', () => api.activityOrder('o1', { quiet: true }), 'club/findClubActivityOrderDetail', '{"orderId":"o1"}', false],
    ['orderState', () => orderState('o1'), 'club/findClubActivityOrderDetail', '{"orderId":"o1"}', false],
    [
      'placeActivityOrder',
      () => api.placeActivityOrder(orderBody(act, 0, 3, 'ALIPAY')),
      'order/doClubActivityPay',
      '{"number":1,"clubActivityId":"a1","payType":"ALIPAY","inputs":[{"inputType":"name","value":"张三"}],"groupId":null}',
      true,
    ],
    ['refundOrder', () => api.refundOrder('o1'), 'order/refund', '{"id":"o1"}', true],
    ['verifyClubActivityCode', () => api.verifyClubActivityCode('A1'), 'club/verifyClubActivityCode', '{"id":"A1"}', true],
    ['walletSummary', () => api.walletSummary(), 'wallet/data', '{}', true],
    ['incomeRecords', () => api.incomeRecords(), 'wallet/getIncomeRecordPage', '{"pageNumber":0,"pageSize":20}', true],
    ['withdrawRecords', () => api.withdrawRecords(), 'wallet/getWithdrawRecordPage', '{"pageNumber":0,"pageSize":20}', true],
    ['withdrawPrefill', () => api.withdrawPrefill('ALIPAY'), 'wallet/getWithdrawData', '{"withdrawMethod":"ALIPAY"}', true],
    [
      'withdraw',
      () => api.withdraw(withdrawBody('BANK_CARD', bank, alipay)),
      'wallet/withdraw',
      '{"withdrawMethod":"BANK_CARD","bankData":{"name":"张三","idCard":"1","bankCard":"2","bankName":"银行"}}',
      true,
    ],
  ])('%s', async (_name, run, path, body, loud) => {
    // The table holds functions, not promises, so no request goes out while the tests are being
    // collected; each one is sent inside its own case.
    await run()
    // Comparing the whole list also catches a call that sends a second request or none.
    expect(fake.seen).toEqual([{ path, data: body }])
    // The exact count catches an overlay opened twice. Only the quiet activityOrder and orderState
    // expect 0, and the count must start at zero for each case.
    expect(vi.mocked(showLoading).mock.calls.length).toBe(loud ? 1 : 0)
  })

  it('hands the refusal on, and a status 0 with nothing to read as no record', async () => {
    // The same refusal reaches callers in two forms. takeDownActivity keeps the message and status
    // 7, while orderState reduces it to null, so its caller cannot tell why there is no state.
    fake.reply = { status: 7, msg: '活动已下架' }
    await expect(api.takeDownActivity('a1')).resolves.toEqual({ ok: false, msg: '活动已下架', status: 7 })
    await expect(orderState('o1')).resolves.toBeNull()
    // Status 0 alone decides `ok`, even when the data is a piece of HTML. A list call then gives
    // an empty list and a single-record call gives null, so code that sees `ok` must still check
    // for null before reading a detail, an order or the payee data.
    fake.reply = { status: 0, data: '<html>' }
    await expect(api.activityPage({ keywords: '' })).resolves.toEqual({ ok: true, data: [] })
    await expect(api.activityDetail('a1')).resolves.toEqual({ ok: true, data: null })
    await expect(api.placeActivityOrder(orderBody(act, 0, 1, 'WX_APP'))).resolves.toEqual({ ok: true, data: null })
    await expect(api.withdrawPrefill('BANK_CARD')).resolves.toEqual({ ok: true, data: null })
    await expect(orderState('o1')).resolves.toBeNull()
  })
})

describe('readers', () => {
  // The text has to go through JSON.parse, which makes "__proto__" an own field; in an object
  // literal the same key would set the prototype and the case would test nothing. Of the six
  // entries only the two objects count as records: null, 7, "x" and the array [1] must go.
  const hostile = JSON.parse('{"list":[{"__proto__":{"admin":true},"id":"a"},null,7,"x",[1],{"id":"b"}]}') as unknown

  // Whatever is wrong with the answer, the result is an empty list and never null or an exception.
  // Rows are read only from `list`, so a bare array gives none, even with a good record in it.
  it.each<[string, unknown, unknown[]]>([
    ['no answer', undefined, []],
    ['no list', { total: 3 }, []],
    ['a list that is no list', { list: { id: 'a' } }, []],
    ['an answer that is a list', [{ id: 'a' }], []],
    ['rows that are not records dropped', hostile, [{ id: 'a' }, { id: 'b' }]],
  ])('pageRows: %s', (_n, data, ids) => {
    const rows = api.pageRows<{ id: string }>(data)
    // Only the ids are compared, because the first row may still carry its extra "__proto__"
    // field.
    expect(rows.map((r) => ({ id: r.id }))).toEqual(ids)
    // A "__proto__" field stays a field: it never becomes the row's prototype.
    for (const r of rows) expect(Object.getPrototypeOf(r)).toBe(Object.prototype)
    // A fresh object is checked as well: a write that reached Object.prototype would show up here,
    // on an object that has nothing to do with the rows.
    expect(({} as Record<string, unknown>).admin).toBeUndefined()
  })

  // Only insureData is checked for shape: an array or a missing value becomes null. `inputs`
  // passes through untouched, even as the text 'x', so whoever reads it must check it. An answer
  // that is itself no record gives null as a whole.
  it.each<[string, unknown, api.InputConfigAnswer | null]>([
    ['fields and insurance', { inputs: [{ title: '姓名', inputType: 'name' }], insureData: { insurePrice: 5 } }, { inputs: [{ title: '姓名', inputType: 'name' }], insureData: { insurePrice: 5 } }],
    ['insurance that is no record', { inputs: [], insureData: [5] }, { inputs: [], insureData: null }],
    ['no insurance', { inputs: 'x' }, { inputs: 'x', insureData: null }],
    ['no record', [1], null],
    ['nothing', null, null],
  ])('parseInputConfig: %s', (_n, data, parsed) => {
    expect(api.parseInputConfig(data)).toEqual(parsed)
  })

  it('the payee data of the asked method only', async () => {
    // Both payee records are in one answer, so each call has to pick its own by method. The bank
    // fields also show the conversion to text: the number 110 becomes '110' and a null bankName
    // becomes ''.
    fake.reply = { status: 0, data: { bankData: { name: '张三', idCard: 110, bankCard: '6222', bankName: null }, alipayData: { name: '李四', alipayAccount: 'l@x.cn' } } }
    await expect(api.withdrawPrefill('BANK_CARD')).resolves.toEqual({ ok: true, data: { name: '张三', idCard: '110', bankCard: '6222', bankName: '' } })
    await expect(api.withdrawPrefill('ALIPAY')).resolves.toEqual({ ok: true, data: { name: '李四', alipayAccount: 'l@x.cn' } })
    // A payee entry that is no record gives null, not a form full of empty strings, and the call
    // still counts as ok.
    fake.reply = { status: 0, data: { bankData: 'x' } }
    await expect(api.withdrawPrefill('BANK_CARD')).resolves.toEqual({ ok: true, data: null })
  })

  // An order without a text orderType has no state at all: the number 1 gives null and is not
  // turned into '1'. A bad refundReason is milder, since 3 or a missing value becomes '' and the
  // state survives.
  it.each<[string, { orderType?: unknown; refundReason?: unknown } | null, unknown]>([
    ['paid', { orderType: 'PAID' }, { orderType: 'PAID', refundReason: '' }],
    ['refunded with a reason', { orderType: 'REFUNDED', refundReason: '名额已满' }, { orderType: 'REFUNDED', refundReason: '名额已满' }],
    ['a reason that is no text', { orderType: 'REFUNDED', refundReason: 3 }, { orderType: 'REFUNDED', refundReason: '' }],
    ['no order type', { orderType: 1 }, null],
    ['no order', null, null],
  ])('the state of an order: %s', async (_n, order, state) => {
    expect(stateOf(order)).toEqual(state)
    // The same order goes through the request path too, so orderState has to agree with stateOf on
    // every row, including the null order.
    fake.reply = { status: 0, data: order }
    await expect(orderState('o1')).resolves.toEqual(state)
  })
})
