// The sandbox's lottery and gifts: draw limits and the coin gate, claims once
// with an address, the shipments list, the address checks of the user record.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetState, state } from '../../sandbox/state'
import { giftsArea, rewardsArea } from '../../sandbox/endpoints/rewards/rewards'
import { callAs, dataAs, type Caller } from '../helpers/sandbox'

// The tests change coins, addresses and prizes in the shared `state`, so each one starts again
// from the sandbox's own records.
beforeEach(() => resetState())
// Takes the fixed `Math.random` of `drawOn` away again, so a pinned draw doesn't reach into the
// next test.
afterEach(() => vi.restoreAllMocks())

type Row = Record<string, unknown>
/**
 * Gives the payload alone, where `callAs` gives the whole envelope of status, msg and data. The
 * refusal checks therefore use `callAs`.
 */
const data = <T = Row>(path: string, body: Record<string, unknown> = {}, as: Caller = 'user') => dataAs<T>(as, path, body)
/**
 * Returns the live record, not a copy: setting `coins` or `addressDTO` on it changes what the next
 * call sees. An unknown id yields undefined despite the `!`.
 */
const user = (id: string) => state.users.find((u) => u.userId === id)!
const ADDRESS = { name: '西湖老钓手', mobile: '13800138000', addr: '浙江省杭州市西湖区文三路 90 号' }

/** Makes the server's draw land on a sector (its weights: 30 18 8 1 3 2 2 36 of 100). */
function drawOn(index: number): void {
  // Running sums of the weights: 0, 30, 30+18=48, 48+8=56 and so on up to 64, where the last
  // sector takes the remaining 36. They have to change together with the server's weights.
  const starts = [0, 30, 48, 56, 57, 60, 62, 64]
  // Half a point past the start stays inside even the sector of weight 1: index 3 gives
  // (56+0.5)/100 = 0.565, between 0.56 and 0.57. The value holds for all later draws until
  // `drawOn` is called again.
  vi.spyOn(Math, 'random').mockReturnValue((starts[index] + 0.5) / 100)
}

describe('lottery', () => {
  it('answers eight sectors, the ledger balance and today\'s free draws', async () => {
    const d = await data('prize/data')
    // The order matters as much as the names, because a draw answers with an index into this list:
    // 2 is 100金币, 5 is 路亚饵套装, 7 is the blank.
    expect((d.data as Row[]).map((s) => s.prizeName)).toEqual(['10金币', '50金币', '100金币', '500金币', '鱼护', '路亚饵套装', '钓箱', '谢谢参与'])
    // `toEqual` treats an undefined property as absent, which leaves the sectors checked above out
    // of this comparison.
    expect({ ...d, data: undefined }).toEqual({ data: undefined, balance: 320, coins: 50, remainingTimes: 3, freeNumDay: 3, max: 10, lotteryDesc: expect.any(String) })
  })

  it('spends the free draws first, then 50 coins a draw; coins won go to the ledger', async () => {
    drawOn(2)
    const r = await data('prize/raffle')
    // A free draw costs nothing, so the balance is 320 + 100 = 420.
    expect(r).toEqual({ index: 2, balance: 420, desc: '恭喜获得100金币' })
    // The blank sector uses up the other two free draws without moving the balance from 420.
    drawOn(7)
    await data('prize/raffle')
    await data('prize/raffle')
    expect((await data('prize/data')).remainingTimes).toBe(0)
    // The fourth draw is the first paid one: 420 - 50 = 370.
    expect(await data('prize/raffle')).toEqual({ index: 7, balance: 370, desc: expect.any(String) })
    // These two entries are neighbours although two free blanks were drawn between them: a draw
    // that neither costs nor wins coins writes no ledger entry.
    expect(rewardsArea().ledger['1001'].slice(-2).map((e) => [e.delta, e.reason])).toEqual([
      [100, 'LOTTERY:PRIZE'],
      [-50, 'LOTTERY'],
    ])
  })

  it('a prize in kind waits unclaimed in the gift centre', async () => {
    drawOn(5)
    expect((await data('prize/raffle')).index).toBe(5)
    const list = (await data<{ list: Row[] }>('prize/receiptPrizePage')).list
    // The won prize is added behind the two the user already had, LP1001A (鱼护) and LP1001B (钓箱).
    expect(list.map((p) => p.prizeName)).toEqual(['鱼护', '钓箱', '路亚饵套装'])
  })

  it('refuses past the day\'s limit and, without free draws, with too few coins as status 100', async () => {
    // Blanks only, so that no win adds coins and upsets the sums below.
    drawOn(7)
    for (let i = 0; i < 3; i++) await data('prize/raffle')
    // One coin short of the price of 50, with the free draws already spent.
    user('1001').coins = 49
    expect(await callAs('user', 'prize/raffle')).toEqual({ status: 100, msg: '金币不足', data: null })
    user('1001').coins = 10000
    // Three free and seven paid draws make up the daily maximum of 10. The draw refused for lack
    // of coins doesn't count towards it.
    for (let i = 0; i < 7; i++) await data('prize/raffle')
    expect(await callAs('user', 'prize/raffle')).toEqual({ status: 1, msg: '今日抽奖次数已用完', data: null })
    // 9650 is left: seven draws were charged, and neither refused draw took anything.
    expect(user('1001').coins).toBe(10000 - 7 * 50)
    expect((await callAs('', 'prize/raffle')).status).toBe(4)
  })
})

describe('claims', () => {
  it('a lottery prize: 102 without an address, then once, as a receipt with a copy of the address', async () => {
    expect(await callAs('user', 'prize/receivePrize', { id: 'LP1001A' })).toEqual({ status: 102, msg: '你还未填写收货地址', data: null })
    // Spread into a new object, because the test later edits the user's address and `ADDRESS` must
    // keep its value for the comparison.
    user('1001').addressDTO = { ...ADDRESS }
    await data('prize/receivePrize', { id: 'LP1001A' })
    expect(await callAs('user', 'prize/receivePrize', { id: 'LP1001A' })).toEqual({ status: 1, msg: '该奖品已领取', data: null })
    expect((await data<{ list: Row[] }>('prize/receiptPrizePage')).list.map((p) => p.receiptId)).toEqual(['LP1001B'])
    // New receipts go to the front. A fresh claim has the state DELIVERED, so that is the list it
    // shows up in below.
    const receipt = giftsArea().receipts[0]
    expect([receipt.productName, receipt.state, receipt.addressData]).toEqual(['鱼护', 'DELIVERED', ADDRESS])
    // The copy stays when the address changes later.
    ;(user('1001').addressDTO as Row).addr = '别处'
    expect(receipt.addressData?.addr).toBe(ADDRESS.addr)
    expect((await data<{ list: Row[] }>('data/receiptList', { type: 'DELIVERED' })).list[0].productName).toBe('鱼护')
  })

  it('another user\'s prize, an unknown one and a blank address are refused', async () => {
    user('1001').addressDTO = { ...ADDRESS }
    // The address is filled in first, so the refusal comes from the prize and not from the address
    // check. Someone else's prize gets the same answer as one that doesn't exist.
    expect(await callAs('user', 'prize/receivePrize', { id: 'LP2001A' })).toEqual({ status: 1, msg: '奖品不存在', data: null })
    expect((await callAs('user', 'prize/receivePrize', { id: { $gt: '' } })).msg).toBe('奖品不存在')
    // A name of spaces alone counts as missing, even with the other two fields filled.
    user('1001').addressDTO = { name: ' ', mobile: '13800138000', addr: 'x' }
    expect((await callAs('user', 'prize/receivePrize', { id: 'LP1001A' })).status).toBe(102)
  })

  it('a ranking prize: the last finished week\'s only, once; the month has none', async () => {
    const week = await data('task/receivePrizeData', { rankType: 'WEEK' })
    expect(week).toEqual({ id: 'WIN-WEEK-1001', image: expect.any(String), title: '周榜第三名', desc: '钓鱼帽一顶', rule: '周榜第3名可领取' })
    // Having no prize is a successful answer with null data, not a refusal.
    expect(await data('task/receivePrizeData', { rankType: 'MONTH' })).toBeNull()
    expect((await callAs('user', 'task/receivePrize', { id: 'WIN-WEEK-1001' })).status).toBe(102)
    user('1001').addressDTO = { ...ADDRESS }
    expect(await callAs('user', 'task/receivePrize', { id: 'prize-week-3' })).toEqual({ status: 1, msg: '奖品不存在', data: null })
    await data('task/receivePrize', { id: 'WIN-WEEK-1001' })
    expect(await callAs('user', 'task/receivePrize', { id: 'WIN-WEEK-1001' })).toEqual({ status: 1, msg: '该奖品已领取', data: null })
    expect(await data('task/receivePrizeData', { rankType: 'WEEK' })).toBeNull()
    // The prize is claimed by now, yet the host hears that it doesn't exist: ownership is settled
    // before the claimed state.
    expect(await callAs('host', 'task/receivePrize', { id: 'WIN-WEEK-1001' })).toEqual({ status: 1, msg: '奖品不存在', data: null })
  })

  it('lists the user\'s own receipts by state', async () => {
    const delivered = (await data<{ list: Row[] }>('data/receiptList', { type: 'DELIVERED' })).list
    const shipped = (await data<{ list: Row[] }>('data/receiptList', { type: 'SHIPPED' })).list
    // `?? null` makes a field that is left out and one that is null compare alike.
    expect(delivered.map((r) => r.tip ?? null)).toEqual(['年前统一发出，请耐心等待', null])
    expect(shipped.map((r) => [r.companyName ?? null, r.waybillNumber ?? null])).toEqual([
      ['顺丰速运', 'SF1234567890123'],
      ['中通快递', null],
    ])
    // The stored receipt holds the owner and the full address; the listed rows must carry neither.
    expect(delivered.concat(shipped).every((r) => !('addressData' in r) && !('userId' in r))).toBe(true)
    expect((await data<{ list: Row[] }>('data/receiptList', { type: 'SHIPPED' }, 'host')).list).toEqual([])
    expect((await callAs('user', 'data/receiptList', { type: 'LOST' })).status).toBe(1)
  })
})

describe('shipping address of the user record', () => {
  // Spaces alone count as empty. A mobile number needs 11 digits starting with 1: the refused ones
  // have ten digits, a leading 2, a country prefix and a letter.
  it.each([
    [{ name: ' ', mobile: '13800138000', addr: '杭州' }, '收货信息不完整'],
    [{ name: '张三', mobile: '   ', addr: '杭州' }, '收货信息不完整'],
    [{ name: '张三', mobile: '13800138000', addr: '' }, '收货信息不完整'],
    [{ name: '张三', mobile: '1380013800', addr: '杭州' }, '手机号格式不正确'],
    [{ name: '张三', mobile: '23800138000', addr: '杭州' }, '手机号格式不正确'],
    [{ name: '张三', mobile: '+8613800138000', addr: '杭州' }, '手机号格式不正确'],
    [{ name: '张三', mobile: '1380013800a', addr: '杭州' }, '手机号格式不正确'],
  ])('refuses %j', async (addressDTO, msg) => {
    expect(await callAs('user', 'data/updateUser', { addressDTO })).toEqual({ status: 1, msg, data: null })
    expect(user('1001').addressDTO).toBeNull()
  })

  it('keeps a usable address, which a claim then copies', async () => {
    // The spaces around the name are trimmed before saving, and the claim below copies the trimmed
    // form.
    await data('data/updateUser', { addressDTO: { name: ' 张三 ', mobile: '13800138000', addr: '杭州市西湖区3号' } })
    expect(user('1001').addressDTO).toEqual({ name: '张三', mobile: '13800138000', addr: '杭州市西湖区3号' })
    await data('prize/receivePrize', { id: 'LP1001B' })
    expect(giftsArea().receipts[0].addressData).toEqual({ name: '张三', mobile: '13800138000', addr: '杭州市西湖区3号' })
  })
})
