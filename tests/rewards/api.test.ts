// The rewards endpoints: what each answer is read into, and that every call
// sends its path and body through the one client, loud or quiet as before.
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this call above the imports, so the factory loads its helper dynamically instead
// of using a top-level binding. The same mock is what lets the request tests read the calls to
// showLoading.
vi.mock('@/kit/feedback', async (original) => (await import('../helpers/silentFeedback')).silentFeedback(original))

import { showLoading } from '@/kit/feedback'
import { fakeApi } from '../helpers/fakeApi'
import * as api from '@/utils/rewards/api'

/**
 * JSON.parse creates "__proto__" as an own key, whereas an object literal would set the prototype
 * instead. Parsing text is thus the way to get the row a server answer could really contain.
 */
const hostile = () => JSON.parse('{"__proto__":{"polluted":1},"constructor":"c","prototype":"p","id":"h"}') as unknown

describe('answers read at the edge', () => {
  // Rows that are not plain records are dropped one by one, arrays included, and the good ones
  // keep their order. Anything without a usable list reads as an empty page, so callers can loop
  // without a null check.
  it.each<[string, unknown, unknown]>([
    ['a page', { list: [{ id: 'g1' }, null, 3, 'x', [1], { id: 'g2' }] }, [{ id: 'g1' }, { id: 'g2' }]],
    ['a page without a list', { total: 0 }, []],
    ['a page whose list is no list', { list: { id: 'g1' } }, []],
    ['no page at all', null, []],
  ])('pageRows: %s', (_n, data, rows) => {
    expect(api.pageRows(data)).toEqual(rows)
  })

  // Unlike a page, a missing list reads as null while an empty one stays an empty array, so a
  // caller can tell "nothing there" from "no answer".
  it.each<[string, unknown, unknown]>([
    ['a list', { list: [{ receiptId: 'r1' }, null, 'r2'] }, [{ receiptId: 'r1' }]],
    ['an empty list', { list: [] }, []],
    ['no list', {}, null],
    ['no record', 'x', null],
  ])('listOf: %s', (_n, data, rows) => {
    expect(api.listOf(data)).toEqual(rows)
  })

  it('keeps a row with hostile keys as a plain row and changes no prototype', () => {
    const rows = api.pageRows({ list: [hostile()] }) as Record<string, unknown>[]
    expect(rows).toHaveLength(1)
    // A reader that copied the keys by assignment would swap the row's prototype here. The next
    // line looks at a fresh object to show that the shared prototype was not touched either.
    expect(Object.getPrototypeOf(rows[0])).toBe(Object.prototype)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    // This reader takes a bare array rather than a page record, and drops the number in the same
    // way.
    expect(api.merchantsOf([hostile(), 1])).toHaveLength(1)
  })

  // Fields are renamed on the way in, for example coins to cost and remainingTimes to free.
  // Numbers are not converted from text: a balance of '320' becomes 0, as do NaN and Infinity. A
  // wrong field falls back by itself, but an answer that is an array gives null as a whole.
  it.each<[string, unknown, unknown]>([
    [
      'every field',
      { data: [{ prizeName: '钓箱' }, null, 'x'], balance: 320, coins: 50, remainingTimes: 3, freeNumDay: 3, max: 10, lotteryDesc: '恭喜' },
      { prizes: [{ prizeName: '钓箱' }], balance: 320, cost: 50, free: 3, freePerDay: 3, max: 10, desc: '恭喜' },
    ],
    ['missing fields', {}, { prizes: [], balance: 0, cost: 0, free: 0, freePerDay: 0, max: 0, desc: '' }],
    [
      'fields of the wrong type',
      { data: { a: 1 }, balance: '320', coins: Number.NaN, remainingTimes: null, freeNumDay: Infinity, max: '10', lotteryDesc: 5 },
      { prizes: [], balance: 0, cost: 0, free: 0, freePerDay: 0, max: 0, desc: '' },
    ],
    ['no record', [1, 2], null],
  ])('lottery data: %s', (_n, data, read) => {
    expect(api.lotteryDataOf(data)).toEqual(read)
  })

  // A draw always yields a result object, with NaN for an unusable index and null for a missing
  // balance. Neither can be mistaken for the real values 0, which would be the first slot or an
  // empty account. The text '3' is not accepted as an index.
  it.each<[string, unknown, api.RaffleResult]>([
    ['a prize', { index: 3, balance: 770, desc: '恭喜获得500金币' }, { index: 3, balance: 770, desc: '恭喜获得500金币' }],
    ['an index as text and no balance', { index: '3', desc: 7 }, { index: Number.NaN, balance: null, desc: '' }],
    ['no record', null, { index: Number.NaN, balance: null, desc: '' }],
  ])('raffle: %s', (_n, data, read) => {
    // toEqual treats NaN as equal to NaN, which the unusable index rows depend on.
    expect(api.raffleOf(data)).toEqual(read)
  })

  it.each<[string, unknown, string | null]>([
    ['an address', { qrCodeUrl: '/__cloud/file/qrcodes/g.png' }, '/__cloud/file/qrcodes/g.png'],
    ['no address', { qrCodeUrl: 7 }, null],
    ['no record', '/q.png', null],
  ])('group QR code: %s', (_n, data, url) => {
    expect(api.qrCodeOf(data)).toBe(url)
  })

  // A numeric code is accepted and turned into text, so 1001 gives '1001'; a record is not
  // stringified but read as null.
  it.each<[string, unknown, string | null]>([
    ['text', 'BK1001', 'BK1001'],
    ['a number', 1001, '1001'],
    ['a record', { code: 'x' }, null],
    ['nothing', null, null],
  ])('invitation code: %s', (_n, data, code) => {
    expect(api.inviteCodeOf(data)).toBe(code)
  })
})

describe('requests', () => {
  const fake = fakeApi()
  beforeEach(() => {
    localStorage.clear()
  })

  // The detail is joined straight onto the region, giving '杭州市西湖区3号楼', and does not travel as a
  // field of its own.
  const form = { detail: '3号楼', name: '李钓', mobile: '13800000000' }
  // The columns are label, call, path, body and whether the loading overlay shows. Calls are
  // wrapped in functions so that nothing is sent while the table is being built. The store check
  // appears twice because its last argument asks for quiet, so true there means false in the
  // overlay column.
  it.each<[string, () => Promise<unknown>, string, unknown, boolean]>([
    ['coin packages', () => api.coinPackages(), 'product/getCoins', {}, true],
    ['task centre', () => api.taskCenter(), 'task/index', {}, true],
    ['check-in', () => api.checkIn(), 'signup/checkin', {}, true],
    ['group QR code', () => api.weChatGroupQrCode(), 'user/findWeChatQrCode', {}, true],
    ['group code', () => api.joinWeChatGroup(''), 'user/joinWeChatGroup', { code: '' }, true],
    ['invitation code', () => api.inviteCode(), 'user/generatorInviteCode', {}, true],
    ['ranking', () => api.integralRank('WEEK'), 'integral/rank', { rankType: 'WEEK' }, true],
    ['ranking prizes', () => api.rankPrizes(), 'task/prize', {}, true],
    ['lottery data', () => api.lotteryData(), 'prize/data', {}, true],
    ['draw', () => api.raffle(), 'prize/raffle', {}, true],
    ['prizes to claim', () => api.prizeReceipts(), 'prize/receiptPrizePage', {}, true],
    ['ranking prize', () => api.rankPrize('MONTH'), 'task/receivePrizeData', { rankType: 'MONTH' }, true],
    ['claim', () => api.claimPrize('r1'), 'prize/receivePrize', { id: 'r1' }, true],
    ['claim a ranking prize', () => api.claimRankPrize('p1'), 'task/receivePrize', { id: 'p1' }, true],
    ['shipments', () => api.receiptList('SHIPPED'), 'data/receiptList', { type: 'SHIPPED' }, true],
    ['address', () => api.saveShippingAddress('杭州市西湖区', form), 'data/updateUser', { addressDTO: { name: '李钓', mobile: '13800000000', addr: '杭州市西湖区3号楼' } }, true],
    ['goods page', () => api.goodsPage({ tag: '渔具', pageNumber: 0, keywords: '竿' }), 'goods/goodsPage', { tag: '渔具', pageNumber: 0, keywords: '竿' }, true],
    ['goods detail', () => api.goodsDetail('g1'), 'goods/goodsDetail', { id: 'g1' }, true],
    ['comments', () => api.goodsComments('g1'), 'goods/goodsCommentPage', { goodsId: 'g1' }, true],
    ['a comment', () => api.sendGoodsComment('g1', '好用'), 'goods/goodsComment', { goodsId: 'g1', content: '好用' }, true],
    ['brands', () => api.merchants(), 'merchant/getMerchants', {}, true],
    ['store check', () => api.verifyStorePurchase({ receipt: 'p1' }, 'COINS', false), 'pt/v1/iap', { payload: { receipt: 'p1' }, payEntry: 'USER_CENTER', productType: 'COINS' }, true],
    ['store check, quiet', () => api.verifyStorePurchase('p1', 'COINS', true), 'pt/v1/iap', { payload: 'p1', payEntry: 'USER_CENTER', productType: 'COINS' }, false],
    ['WeChat Pay order', () => api.weChatPayOrder('com.x.coins300', 'COINS'), 'order/wxAppPay', { id: 'com.x.coins300', productType: 'COINS' }, true],
  ])('%s', async (_n, call, path, body, loud) => {
    await expect(call()).resolves.toMatchObject({ ok: true })
    // Exactly one request per row also rules out a hidden retry or second call, and relies on the
    // record of requests starting empty for each test.
    expect(fake.seen).toHaveLength(1)
    expect(fake.seen[0].path).toBe(path)
    // The same fields in the same order.
    expect(fake.seen[0].data).toBe(JSON.stringify(body))
    // Comparing the whole call list covers both cases: a loud call shows the overlay once with
    // this title and mask, a quiet one never does.
    expect(vi.mocked(showLoading).mock.calls).toEqual(loud ? [[{ title: '加载中...', mask: true }]] : [])
  })
})
