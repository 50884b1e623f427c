// Prizes in kind: the gift centre's tabs and claims, the shipments list with
// its waybill and tip lines, the shipping address form.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

const kit = vi.hoisted(() => ({
  navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })),
  navigateBack: vi.fn(() => Promise.resolve({ errMsg: 'navigateBack:ok' })),
  showToast: vi.fn(),
  setClipboardData: vi.fn(() => Promise.resolve(true)),
  chooseLocation: vi.fn(),
}))
vi.mock('@/kit', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/kit')>()), ...kit }))
vi.mock('@/utils/request', async () => (await import('../helpers/askMock')).requestMock())

import { postRequest } from '@/utils/request'
import { defineApp, resetApp, resetEvents, type PageInstance } from '@/kit'
import { callHook, resetNavigator } from '@/kit/navigator'
import { openPage } from '../helpers/page'
import { createAppObject } from '@/app'
import { globalData } from '@/app'
import { me, updateMe } from '@/utils/user'
import GiftCentre from '@/pages/get-vip-gift/get-vip-gift.vue'
import OrderList from '@/pages/order-list/order-list.vue'
import ShippingAddress from '@/pages/user-shipping-address/user-shipping-address.vue'
import { addressBody, addressProblem, tipLine, waybillLine, type Receipt } from '@/utils/rewards/gifts'
import type { RequestCallbacks } from '@/types'

const post = vi.mocked(postRequest)
type Call = [string, Record<string, unknown>, RequestCallbacks]
const sent = (path: string) => (post.mock.calls as unknown as Call[]).filter((c) => c[0] === path)
const answer = (path: string, i: number, data: unknown) => {
  const c = sent(path).at(i)![2]
  c.success?.(data)
  c.complete?.()
}
const refuse = (path: string, i: number) => {
  const c = sent(path).at(i)![2]
  c.fail?.('不行', 1)
  c.complete?.()
}

beforeEach(() => {
  localStorage.clear()
  resetApp()
  resetEvents()
  resetNavigator()
  post.mockReset()
  vi.clearAllMocks()
  defineApp(createAppObject())
})

const page = (route: string, component: object, query: Record<string, string> = {}) => openPage(route, component, query)

describe('gift centre', () => {
  let p: { inst: PageInstance; w: VueWrapper }
  afterEach(() => p?.w.unmount())

  const tabs = () => p.w.findAll('[data-testid="gift-tab"]')
  const rowsShown = () => p.w.findAll('[data-testid="gift-row"]').map((r) => r.text())
  const checked = () => p.w.findAll('[data-testid="gift-check"]').map((c) => c.attributes('data-checked'))
  const has = (id: string) => p.w.find(`[data-testid="${id}"]`).exists()

  async function open() {
    p = page('pages/get-vip-gift/get-vip-gift', GiftCentre)
    await flushPromises()
  }

  it('opens on 礼品兑换; an empty list shows no rows, no button and no placeholder', async () => {
    await open()
    expect(tabs().map((t) => t.text())).toEqual(['礼品兑换', '周榜单礼品', '月榜单礼品'])
    expect(sent('prize/receiptPrizePage').map((c) => c[1])).toEqual([{}])
    answer('prize/receiptPrizePage', 0, { list: [] })
    await flushPromises()
    expect([rowsShown(), has('gift-confirm'), has('placeholder')]).toEqual([[], false, false])
  })

  it('a null ranking answer shows the placeholder and no button', async () => {
    await open()
    await tabs()[2].trigger('click')
    expect(sent('task/receivePrizeData').map((c) => c[1])).toEqual([{ rankType: 'MONTH' }])
    answer('task/receivePrizeData', 0, null)
    await flushPromises()
    expect([rowsShown(), has('gift-confirm'), has('placeholder')]).toEqual([[], false, true])
  })

  it('chooses the first row, moves the single choice, claims it and reloads; the double tap claims once', async () => {
    await open()
    answer('prize/receiptPrizePage', 0, { list: [{ receiptId: 'r1', prizeName: '鱼护' }, 5, { receiptId: 'r2', prizeName: '钓箱' }] })
    await flushPromises()
    expect(rowsShown()).toEqual(['鱼护金币兑换礼品', '钓箱金币兑换礼品'])
    expect(checked()).toEqual(['true', 'false'])
    await p.w.findAll('[data-testid="gift-row"]')[1].trigger('click')
    expect(checked()).toEqual(['false', 'true'])
    await p.w.get('[data-testid="gift-confirm"]').trigger('click')
    await p.w.get('[data-testid="gift-confirm"]').trigger('click')
    expect(sent('prize/receivePrize').map((c) => c[1])).toEqual([{ id: 'r2' }])
    answer('prize/receivePrize', 0, null)
    await flushPromises()
    expect(kit.showToast).toHaveBeenCalledWith({ title: '领取成功' })
    expect(sent('prize/receiptPrizePage')).toHaveLength(2)
    // Opening the tab again emptied it until the answer comes.
    expect(rowsShown()).toEqual([])
  })

  it('marks only the chosen row when the rows carry no receipt id', async () => {
    await open()
    answer('prize/receiptPrizePage', 0, { list: [{ prizeName: '鱼护' }, { prizeName: '钓箱' }, { receiptId: undefined, prizeName: '浮漂' }] })
    await flushPromises()
    expect(checked()).toEqual(['true', 'false', 'false'])
    await p.w.findAll('[data-testid="gift-row"]')[2].trigger('click')
    expect(checked()).toEqual(['false', 'false', 'true'])
  })

  it('a ranking claim keeps the list as it was', async () => {
    await open()
    await tabs()[1].trigger('click')
    answer('task/receivePrizeData', 0, { id: 'w1', title: '周冠军', desc: '鱼竿一支', rule: '周榜第一' })
    await flushPromises()
    expect(rowsShown()).toEqual(['周冠军鱼竿一支周榜第一'])
    expect(checked()).toEqual(['true'])
    await p.w.get('[data-testid="gift-confirm"]').trigger('click')
    expect(sent('task/receivePrize').map((c) => c[1])).toEqual([{ id: 'w1' }])
    answer('task/receivePrize', 0, null)
    await flushPromises()
    expect(kit.showToast).toHaveBeenCalledWith({ title: '领取成功' })
    expect(sent('task/receivePrizeData')).toHaveLength(1)
    expect(rowsShown()).toEqual(['周冠军鱼竿一支周榜第一'])
  })

  it('drops the slow answer of the tab just left', async () => {
    await open()
    await tabs()[1].trigger('click')
    answer('prize/receiptPrizePage', 0, { list: [{ receiptId: 'r1', prizeName: '鱼护' }] })
    await flushPromises()
    expect(rowsShown()).toEqual([])
    expect(has('placeholder')).toBe(true)
    answer('task/receivePrizeData', 0, { id: 'w1', title: '周冠军' })
    await flushPromises()
    expect(rowsShown()).toEqual(['周冠军'])
  })

  it('a failed load leaves the tab empty', async () => {
    await open()
    refuse('prize/receiptPrizePage', 0)
    await flushPromises()
    expect(rowsShown()).toEqual([])
  })
})

describe('shipments', () => {
  let p: { inst: PageInstance; w: VueWrapper }
  afterEach(() => p?.w.unmount())

  const receipt = (over: Partial<Receipt> = {}): Receipt => ({ receiptId: 'R1', productName: '鱼护', desc: '抽奖获得', ...over })

  it.each([
    [{ companyName: '顺丰', waybillNumber: 'SF123' }, { text: '快递（顺丰）单号：SF123', copy: 'SF123' }],
    [{ companyName: '顺丰' }, { text: '快递暂无运单信息', copy: null }],
    [{ waybillNumber: 'SF123' }, { text: '快递暂无运单信息', copy: null }],
    [{ companyName: '', waybillNumber: 'SF123' }, { text: '快递暂无运单信息', copy: null }],
    [{ companyName: { x: 1 } as unknown as string, waybillNumber: 'SF123' }, { text: '快递暂无运单信息', copy: null }],
  ])('the waybill line of %j', (over, line) => {
    expect(waybillLine(receipt(over))).toEqual(line)
  })

  it.each([
    [{ tip: '周一发出' }, '提示：周一发出'],
    [{ tip: '' }, null],
    [{ tip: null }, null],
    [{}, null],
  ])('the tip line of %j', (over, line) => {
    expect(tipLine(receipt(over))).toBe(line)
  })

  it.each([
    [{}, 'DELIVERED', '待发货'],
    [{ type: 'SHIPPED' }, 'SHIPPED', '已发货'],
    [{ type: 'LOST' }, 'DELIVERED', '待发货'],
  ])('opens with the query %j on %s', async (query, type, title) => {
    p = page('pages/order-list/order-list', OrderList, query as Record<string, string>)
    await flushPromises()
    expect(sent('data/receiptList').map((c) => c[1])).toEqual([{ type }])
    expect(p.w.get('.receipts__tab--on').text()).toBe(title)
  })

  it('keeps the former list until the answer; drops a slow answer of the tab just left; stops pull-down at once', async () => {
    p = page('pages/order-list/order-list', OrderList)
    answer('data/receiptList', 0, { list: [receipt({ receiptId: 'D1' })] })
    await flushPromises()
    await p.w.findAll('[data-testid="receipt-tab"]')[1].trigger('click')
    expect(p.w.findAll('[data-testid="receipt"]')).toHaveLength(1)
    p.inst.refreshing.value = true
    callHook(p.inst, 'pullDownRefresh')
    expect(p.inst.refreshing.value).toBe(false)
    expect(sent('data/receiptList').map((c) => c[1])).toEqual([{ type: 'DELIVERED' }, { type: 'SHIPPED' }, { type: 'SHIPPED' }])
    answer('data/receiptList', 2, { list: [receipt({ receiptId: 'S1', companyName: '顺丰', waybillNumber: 'SF9', tip: '' })] })
    answer('data/receiptList', 1, { list: [receipt({ receiptId: 'OLD' })] })
    await flushPromises()
    const cells = p.w.findAll('[data-testid="receipt"]')
    expect(cells.map((c) => c.text())).toEqual(['鱼护抽奖获得订单号：S1快递（顺丰）单号：SF9'])
    expect(p.w.find('[data-testid="receipt-tip"]').exists()).toBe(false)
    await p.w.get('[data-testid="receipt-copy"]').trigger('click')
    await flushPromises()
    expect(kit.setClipboardData).toHaveBeenCalledWith('SF9')
    expect(kit.showToast).toHaveBeenCalledWith({ title: '复制成功' })
  })

  it('a failed load keeps the list; an empty answer shows the placeholder; a refused copy shows no success', async () => {
    p = page('pages/order-list/order-list', OrderList)
    answer('data/receiptList', 0, { list: [receipt({ companyName: '中通', waybillNumber: 'ZT1' })] })
    await flushPromises()
    await p.w.findAll('[data-testid="receipt-tab"]')[0].trigger('click')
    refuse('data/receiptList', 1)
    await flushPromises()
    expect(p.w.findAll('[data-testid="receipt"]')).toHaveLength(1)
    kit.setClipboardData.mockResolvedValueOnce(false)
    await p.w.get('[data-testid="receipt-copy"]').trigger('click')
    await flushPromises()
    expect(kit.showToast).not.toHaveBeenCalled()
    await p.w.findAll('[data-testid="receipt-tab"]')[0].trigger('click')
    answer('data/receiptList', 2, { list: [] })
    await flushPromises()
    expect(p.w.find('[data-testid="placeholder"]').exists()).toBe(true)
  })
})

describe('shipping address', () => {
  let p: { inst: PageInstance; w: VueWrapper }
  afterEach(() => p?.w.unmount())

  it.each([
    [{ detail: '', name: '', mobile: '' }, '暂未填写收件地址'],
    [{ detail: '3号楼', name: '', mobile: '' }, '暂未填写收件人姓名'],
    [{ detail: '3号楼', name: '张三', mobile: '' }, '暂未填写收件人电话'],
    [{ detail: '', name: '张三', mobile: '138' }, '暂未填写收件地址'],
    [{ detail: ' ', name: ' ', mobile: ' ' }, null],
    [{ detail: '3号楼', name: '张三', mobile: '13800138000' }, null],
  ])('checks %j in order', (form, problem) => {
    expect(addressProblem(form)).toBe(problem)
  })

  it('joins the place and the detail with nothing between', () => {
    expect(addressBody('浙江省杭州市西湖区', { detail: '文三路 90 号', name: '张三', mobile: '13800138000' })).toEqual({
      addressDTO: { name: '张三', mobile: '13800138000', addr: '浙江省杭州市西湖区文三路 90 号' },
    })
  })

  function withPosition(text: string | null) {
    globalData().amapPlugin = {
      getRegeo: vi.fn((o: { location?: string; success?: (l: unknown[]) => void; fail?: () => void }) => {
        if (text === null) o.fail?.()
        else o.success?.([{ regeocodeData: { formatted_address: text } }])
      }),
    } as never
  }

  async function fill(detail: string, name: string, mobile: string) {
    await p.w.get('[data-testid="address-detail"]').setValue(detail)
    await p.w.get('[data-testid="address-name"]').setValue(name)
    await p.w.get('[data-testid="address-mobile"]').setValue(mobile)
  }

  it('geocodes the position without a location, saves the joined address and goes back, leaving the stored record', async () => {
    updateMe({ token: 't', userId: '1001', addressDTO: { name: '李四', mobile: '13900000000', addr: '旧地址' } })
    withPosition('浙江省杭州市西湖区')
    p = page('pages/user-shipping-address/user-shipping-address', ShippingAddress)
    await flushPromises()
    const regeo = (globalData().amapPlugin as unknown as { getRegeo: ReturnType<typeof vi.fn> }).getRegeo
    expect(regeo.mock.calls[0][0]).not.toHaveProperty('location')
    expect(p.w.get('[data-testid="saved-address"]').text()).toContain('李四13900000000旧地址')
    expect(p.w.get('[data-testid="address-place-text"]').text()).toBe('浙江省杭州市西湖区')
    // The fields start empty.
    expect((p.w.get('[data-testid="address-name"]').element as HTMLInputElement).value).toBe('')
    await fill('  ', ' ', ' ')
    await p.w.get('[data-testid="address-save"]').trigger('click')
    await p.w.get('[data-testid="address-save"]').trigger('click')
    expect(sent('data/updateUser').map((c) => c[1])).toEqual([{ addressDTO: { name: ' ', mobile: ' ', addr: '浙江省杭州市西湖区  ' } }])
    answer('data/updateUser', 0, null)
    await flushPromises()
    expect(kit.showToast).toHaveBeenCalledWith({ title: '编辑成功', icon: 'none' })
    expect(kit.navigateBack).toHaveBeenCalledTimes(1)
    expect(me()?.addressDTO).toEqual({ name: '李四', mobile: '13900000000', addr: '旧地址' })
  })

  it('without a location checks the fields first, then refuses and posts nothing; a pick gives its address, else its name', async () => {
    updateMe({ token: 't', userId: '1001' })
    withPosition(null)
    p = page('pages/user-shipping-address/user-shipping-address', ShippingAddress)
    await flushPromises()
    expect(p.w.find('[data-testid="saved-address"]').exists()).toBe(false)
    expect(p.w.get('[data-testid="address-place-text"]').text()).toBe('暂无定位')
    await p.w.get('[data-testid="address-save"]').trigger('click')
    expect(kit.showToast).toHaveBeenLastCalledWith({ title: '暂未填写收件地址', icon: 'none' })
    await fill('5栋', '张三', '')
    await p.w.get('[data-testid="address-save"]').trigger('click')
    expect(kit.showToast).toHaveBeenLastCalledWith({ title: '暂未填写收件人电话', icon: 'none' })
    await fill('5栋', '张三', '138')
    await p.w.get('[data-testid="address-save"]').trigger('click')
    expect(kit.showToast).toHaveBeenLastCalledWith({ title: '暂未选择收货地址', icon: 'none' })
    expect(sent('data/updateUser')).toHaveLength(0)

    kit.chooseLocation.mockResolvedValueOnce({ name: '西湖', address: '', latitude: 30, longitude: 120, errMsg: 'chooseLocation:ok' })
    await p.w.get('[data-testid="address-place"]').trigger('click')
    await flushPromises()
    expect(p.w.get('[data-testid="address-place-text"]').text()).toBe('西湖')
    kit.chooseLocation.mockResolvedValueOnce({ name: '西湖', address: '杭州市西湖区龙井路1号', latitude: 30, longitude: 120, errMsg: 'chooseLocation:ok' })
    await p.w.get('[data-testid="address-place"]').trigger('click')
    await flushPromises()
    expect(p.w.get('[data-testid="address-place-text"]').text()).toBe('杭州市西湖区龙井路1号')

    await fill('', '张三', '138')
    await p.w.get('[data-testid="address-save"]').trigger('click')
    expect(kit.showToast).toHaveBeenLastCalledWith({ title: '暂未填写收件地址', icon: 'none' })
    await fill('5栋', '张三', '138')
    await p.w.get('[data-testid="address-save"]').trigger('click')
    // "+86" stays on the form.
    expect(sent('data/updateUser').map((c) => c[1])).toEqual([{ addressDTO: { name: '张三', mobile: '138', addr: '杭州市西湖区龙井路1号5栋' } }])
    refuse('data/updateUser', 0)
    await flushPromises()
    expect(kit.navigateBack).not.toHaveBeenCalled()
    expect((p.w.get('[data-testid="address-mobile"]').element as HTMLInputElement).value).toBe('138')
  })
})
