import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'

const ctl = vi.hoisted(() => ({
  location: null as null | Record<string, unknown>,
  locationChange: () => {},
}))

const kit = vi.hoisted(() => ({
  navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })),
  requestPayment: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
  showToast: vi.fn(),
  // A loading's own end counts as a hide.
  showLoading: vi.fn(() => ({ update: vi.fn(), hide: () => kit.hideLoading() })),
  hideLoading: vi.fn(),
  setClipboardData: vi.fn(() => Promise.resolve(true)),
  getImageInfo: vi.fn(),
  previewImage: vi.fn(),
  showActionSheet: vi.fn(),
  navigateBack: vi.fn(() => Promise.resolve({ errMsg: 'navigateBack:ok' })),
  reLaunch: vi.fn(() => Promise.resolve({ errMsg: 'reLaunch:ok' })),
  openExternal: vi.fn(() => true),
  openLocation: vi.fn(() => true),
  shareToWeChat: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/kit', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/kit')>()), ...kit }))
vi.mock('@/utils/request', async () => (await import('../helpers/askMock')).requestMock())
vi.mock('@/utils/rongcloud', () => ({ imInit: vi.fn(), loadTotalUnreadCount: vi.fn() }))
vi.mock('@/components/app-location-select-view/app-location-select-view.vue', async () => (await import('../helpers/stubs')).locationHeaderStub(ctl, () => ({ getLocation: () => ctl.location })))

import { postRequest, postQuiteRequest } from '@/utils/request'
import { defineApp, resetApp, resetEvents, SETTLE_MS, type PageInstance } from '@/kit'
import { callHook, resetNavigator } from '@/kit/navigator'
import { openPage } from '../helpers/page'
import type { PageEntry } from '@/kit/registry'
import { createAppObject } from '@/app'
import { updateMe } from '@/utils/user'
import ClubTab from '@/pages/club/club.vue'
import PlaceOrder from '@/pages/club-placeorder/club-placeorder.vue'
import ActivityDetail from '@/pages/club-activity-detail/club-activity-detail.vue'
import OrderList from '@/pages/club-order/club-order.vue'
import OrderDetail from '@/pages/club-order-detail/club-order-detail.vue'
import PaySuccess from '@/pages/club-avtivity-pay-success/club-avtivity-pay-success.vue'
import ActivityCell from '@/components/app-club-activity-cell/app-club-activity-cell.vue'
import OrderCell from '@/components/app-club-activity-order-cell/app-club-activity-order-cell.vue'
import { createPayFlow, paymentOf } from '@/utils/clubs/clubPay'
import {
  activityTags,
  bannerScaleOf,
  countAdd,
  countSub,
  firstEmptyInput,
  firstFreeGroupIndex,
  groupIndexFrom,
  inputKind,
  joinDecision,
  orderBody,
  refundPolicyText,
  totalText,
  type ActivityGroup,
  type ClubActivity,
  type OrderBody,
} from '@/utils/clubs/club'
import type { RequestCallbacks } from '@/types'

const post = vi.mocked(postRequest)
const quiet = vi.mocked(postQuiteRequest)
type Call = [string, Record<string, unknown>, RequestCallbacks]
const sent = (path: string, mock = post) => (mock.mock.calls as unknown as Call[]).filter((c) => c[0] === path)
// A tap after the settle time of the one before.
const afterSettle = () => void vi.spyOn(Date, 'now').mockReturnValue(Date.now() + SETTLE_MS)
// An answer lands, then what the page does with it has run.
const answer = (path: string, i: number, data: unknown, mock = post) => {
  sent(path, mock).at(i)![2].success?.(data)
  return flushPromises()
}
const refuse = (path: string, i: number, mock = post) => {
  sent(path, mock).at(i)![2].fail?.('不行', 1)
  return flushPromises()
}

function group(over: Partial<ActivityGroup> = {}): ActivityGroup {
  return { id: 'g', title: '组', price: 10, limit: 10, completeNumber: 0, endTime: '2027-01-01 00:00', multiple: false, positions: null, ...over }
}

function activity(over: Partial<ClubActivity> = {}): ClubActivity {
  return { id: 'a1', name: '活动', hostId: 'h1', status: 'PROCESSING', joinedCount: 0, limit: 10, amount: 20, groups: null, ...over }
}

beforeEach(() => {
  localStorage.clear()
  resetApp()
  resetEvents()
  resetNavigator()
  post.mockReset()
  quiet.mockReset()
  vi.clearAllMocks()
  defineApp(createAppObject())
})

describe('money', () => {
  it.each([
    [12.5, 3, '37.50'],
    [20, 1, '20.00'],
    ['0.1', 3, '0.30'],
    [0.1, 3, '0.30'],
    ['19.99', 99, '1979.01'],
    ['88.00', 2, '176.00'],
    [' 8.8 ', 2, '17.60'],
    // Past two decimals, half a cent and more rounds up.
    ['2.675', 1, '2.68'],
    ['2.674', 1, '2.67'],
    [1.005, 1, '1.01'],
    [0, 5, '0.00'],
  ])('%j × %i = %s', (price, n, text) => {
    expect(totalText(price, n)).toBe(text)
  })

  it.each([['abc'], [''], [null], [undefined], [NaN], [Infinity], [-5], ['-5'], ['1e3'], ['12.5元'], [{}], [[12]]])('%j is no money amount', (price) => {
    expect(totalText(price, 2)).toBeNull()
  })
})

describe('records and rules', () => {
  it.each([
    [{}, ['进行中']],
    [{ merchantUser: true, joinedCount: 10 }, ['商家', '进行中', '满员']],
    [{ status: 'EXPIRED', joinedCount: 9 }, ['已截止']],
    [{ status: 'START', joinedCount: 11 }, ['已开始', '满员']],
    [{ status: 'DELETE' }, ['已下架']],
    [{ status: 'REVIEW' }, []],
    [{ status: '__proto__' }, []],
  ])('the tags of %j', (over, tags) => {
    expect(activityTags(activity(over as Partial<ClubActivity>)).map((t) => t.text)).toEqual(tags)
  })

  it('gives a refund policy text only for the indexes 0 to 6', () => {
    expect(refundPolicyText(0)).toBe('活动开始前随时退款')
    expect(refundPolicyText(6)).toBe('活动不支持无理由退款可退款')
    for (const i of [-1, 7, 1.5, '2', null, undefined]) expect(refundPolicyText(i)).toBe('')
  })

  it.each([
    [[group({ completeNumber: 10 }), group(), group()], 1],
    [[group({ completeNumber: 10 }), group({ completeNumber: 11 })], 0],
    [[group()], 0],
    [[], 0],
    [null, 0],
  ])('chooses the first group with places: %#', (groups, index) => {
    expect(firstFreeGroupIndex(groups)).toBe(index)
  })

  it.each([
    [{ width: 1000, height: 500 }, 0.5],
    [{ width: 800, height: 1600 }, 1.2],
    [{ width: 100, height: 120 }, 1.2],
    [{ width: 0, height: 100 }, 0.7],
    [null, 0.7],
  ])('scales the banner for %j to %d', (size, scale) => {
    expect(bannerScaleOf(size)).toBe(scale)
  })

  it.each([
    [{ storePay: true, status: 'PROCESSING' }, { kind: 'toast', text: '此活动为到店支付活动，暂不支持APP支付' }],
    [{ storePay: true, status: 'EXPIRED' }, { kind: 'toast', text: '此活动为到店支付活动，暂不支持APP支付' }],
    [{ status: 'PROCESSING' }, { kind: 'open', url: '/pages/club-placeorder/club-placeorder?id=a%20%261&selectGroupIndex=2' }],
    [{ status: 'EXPIRED' }, { kind: 'toast', text: '活动报名时间已截止，暂无法报名' }],
    [{ status: 'START' }, { kind: 'toast', text: '活动已开始，暂无法报名' }],
    [{ status: 'DELETE' }, { kind: 'toast', text: '活动已下架，暂无法报名' }],
    [{ status: 'REVIEW' }, { kind: 'none' }],
    [{ status: 'constructor' }, { kind: 'none' }],
  ])('the join gate for %j', (over, decision) => {
    expect(joinDecision(activity({ id: 'a &1', ...(over as Partial<ClubActivity>) }), 2)).toEqual(decision)
  })
})

describe('sign-up state', () => {
  it('keeps the ticket count between 1 and 99', () => {
    expect([countSub(1), countSub(2), countAdd(98), countAdd(99)]).toEqual([1, 1, 99, 99])
  })

  it.each([
    [undefined, 0],
    ['', 0],
    ['1', 1],
    ['2', 2],
    ['3', 0],
    ['-1', 0],
    ['1.5', 0],
    ['abc', 0],
    ['1e0', 0],
  ])('reads the group index %j as %i', (text, index) => {
    expect(groupIndexFrom(text, [group(), group(), group()])).toBe(index)
  })

  it('reads any group index of an activity without groups as 0', () => {
    expect(groupIndexFrom('1', null)).toBe(0)
    expect(groupIndexFrom('0', [])).toBe(0)
  })

  it('names the first empty buyer field; blanks count as filled', () => {
    const fields = [
      { key: 'NAME', title: '姓名', placeholder: '请输入姓名', value: ' ' },
      { key: 'MOBILE', title: '手机号', placeholder: '请输入手机号' },
      { key: 'ID', title: '身份证号', placeholder: '请输入身份证号', value: '' },
    ]
    expect(firstEmptyInput(fields)?.placeholder).toBe('请输入手机号')
    expect(firstEmptyInput([fields[0]])).toBeNull()
  })

  it.each([
    ['number', 'number'],
    [' TEL ', 'tel'],
    ['digit', 'digit'],
    ['idcard', 'idcard'],
    ['nickname', 'text'],
    [undefined, 'text'],
  ])('gives the buyer field type %j the keyboard %s', (type, kind) => {
    expect(inputKind(type)).toBe(kind)
  })

  it('builds the order body: one ticket unless the group allows several, no group without groups', () => {
    const inputs = [{ key: 'NAME', title: '姓名', value: '张三' }, { key: 'MOBILE', title: '手机号', value: '138' }]
    const a = activity({ groups: [group({ id: 'g0' }), group({ id: 'g1', multiple: true })], inputs })
    expect(orderBody(a, 1, 3, 'ALIPAY')).toEqual({
      number: 3,
      clubActivityId: 'a1',
      payType: 'ALIPAY',
      inputs: [{ inputType: 'NAME', value: '张三' }, { inputType: 'MOBILE', value: '138' }],
      groupId: 'g1',
    })
    expect(orderBody(a, 0, 3, 'WX_APP')).toMatchObject({ number: 1, groupId: 'g0' })
    expect(orderBody(activity(), 0, 1, 'WX_APP')).toEqual({ number: 1, clubActivityId: 'a1', payType: 'WX_APP', inputs: [], groupId: null })
  })
})

describe('activity and order cells', () => {
  const item = activity({ status: 'START', storePay: true, startTime: null, media: [], clubName: '千岛湖路亚俱乐部', clubAuthStatus: 'SUCCESS', hostId: 'club-7' })

  it('shows the status before the name and the store payment after it, without picture and time', () => {
    const w = mount(ActivityCell, { props: { item } })
    expect(w.get('[data-testid="activity-cell-title"]').text()).toBe('已开始活动[到店付]')
    expect(w.find('[data-testid="activity-cell-time"]').exists()).toBe(false)
    expect(w.find('.activity-cell__picture img').exists()).toBe(false)
    expect(w.get('[data-testid="activity-cell-official"]').text()).toBe('官')
  })

  it('opens the activity from anywhere on the card, the club only from its row', async () => {
    const w = mount(ActivityCell, { props: { item } })
    await w.get('[data-testid="activity-cell-go"]').trigger('click')
    expect(kit.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/club-activity-detail/club-activity-detail?id=a1' })
    kit.navigateTo.mockClear()
    await w.get('[data-testid="activity-cell-club"]').trigger('click')
    expect(kit.navigateTo.mock.calls).toEqual([[{ url: '/pages/club-detail/club-detail?id=club-7' }]])
  })

  const order = { orderId: 'o-1', orderType: 'NOT_PAY', clubActivityId: 'a1', activityName: '夜钓', groupTitle: null, number: 2, hostId: 'h1', amount: '20.00' }

  it('copies the order number without opening the order, and opens the order or the activity by mode', async () => {
    const w = mount(OrderCell, { props: { item: order } })
    expect(w.get('[data-testid="order-cell-title"]').text()).toBe('夜钓【活动】 X2')
    expect(w.get('[data-testid="order-cell-state"]').text()).toBe('未支付')
    await w.get('[data-testid="order-cell-no"]').trigger('click')
    await flushPromises()
    expect(kit.setClipboardData).toHaveBeenCalledWith('o-1')
    await w.get('[data-testid="order-cell-club"]').trigger('click')
    expect(kit.navigateTo.mock.calls).toEqual([[{ url: '/pages/club-detail/club-detail?id=h1' }]])
    await w.trigger('click')
    expect(kit.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/club-order-detail/club-order-detail?id=o-1' })

    const host = mount(OrderCell, { props: { item: order, admin: true } })
    expect(host.find('[data-testid="order-cell-club"]').exists()).toBe(false)
    await host.trigger('click')
    expect(kit.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/club-activity-detail/club-activity-detail?id=a1' })
  })
})

const page = (route: string, component: object, query: Record<string, string> = {}, entry: Partial<PageEntry> = {}) => openPage(route, component, query, { entry })

const city = (name: string) => ({ longitude: 120, latitude: 30, name, regeocodeData: { addressComponent: { city: name } } })

describe('club tab', () => {
  let tab: { inst: PageInstance; w: VueWrapper }
  afterEach(() => tab?.w.unmount())

  async function open() {
    updateMe({ token: 't', userId: '1001' })
    tab = page('pages/club/club', ClubTab, {}, { pullDown: true, tab: true, root: true })
    await flushPromises()
  }

  const rows = (n: number, prefix = 'r') => ({ list: Array.from({ length: n }, (_, i) => activity({ id: `${prefix}${i}`, name: `${prefix}${i}` })) })
  const names = () => tab.w.findAll('[data-testid="activity-cell-title"]').map((e) => e.text().replace('进行中', ''))

  it('loads banner, clubs and activities one after another for the city, and only after a location', async () => {
    await open()
    callHook(tab.inst, 'pullDownRefresh')
    callHook(tab.inst, 'reachBottom')
    expect(post).not.toHaveBeenCalled()
    // The tab refreshes the user record quietly on show.
    expect(sent('data/userDetail', quiet)).toHaveLength(1)

    ctl.location = city('杭州市')
    ctl.locationChange()
    expect(post.mock.calls.map((c) => c[0])).toEqual(['club/getClubBanner'])
    await answer('club/getClubBanner', 0, null)
    expect(post.mock.calls.map((c) => c[0])).toEqual(['club/getClubBanner', 'club/findClubPage'])
    await answer('club/findClubPage', 0, { list: [] })
    await flushPromises()
    expect(tab.w.find('[data-testid="club-heading"]').exists()).toBe(false)
    expect(sent('club/findClubActivityPage')[0][1]).toEqual({ flag: true, keywords: '杭州市' })
    await answer('club/findClubActivityPage', 0, rows(2))
    await flushPromises()
    expect(tab.w.find('[data-testid="club-banner"]').exists()).toBe(false)
    expect(names()).toEqual(['r0', 'r1'])
  })

  it('asks the next page after every successful page, an empty one too, and again after a failure', async () => {
    await open()
    ctl.location = city('杭州市')
    ctl.locationChange()
    await answer('club/getClubBanner', 0, null)
    await answer('club/findClubPage', 0, { list: [] })
    await answer('club/findClubActivityPage', 0, rows(10))
    const more = async (reply: (i: number) => void) => {
      callHook(tab.inst, 'reachBottom')
      reply(sent('club/findClubActivityPage').length - 1)
      await flushPromises()
    }
    await more((i) => answer('club/findClubActivityPage', i, { list: [] }))
    await more((i) => refuse('club/findClubActivityPage', i))
    await more((i) => answer('club/findClubActivityPage', i, rows(1, 'p')))
    expect(sent('club/findClubActivityPage').map((c) => c[1].pageNumber)).toEqual([undefined, 1, 2, 2])
    expect(names().slice(-1)).toEqual(['p0'])
  })

  it('drops every answer of an older pass once a newer one has started', async () => {
    await open()
    ctl.location = city('杭州市')
    ctl.locationChange()
    await answer('club/getClubBanner', 0, { type: 'ACTIVITY', targetId: 'x', imageUrl: 'h.jpg', title: '杭州' })
    ctl.location = city('北京市')
    ctl.locationChange()
    // The first pass's clubs come late: dropped, and its chain ends there.
    await answer('club/findClubPage', 0, { list: [{ id: 'hz', name: '杭州俱乐部' }] })
    await flushPromises()
    expect(tab.w.findAll('[data-testid="club-tile"]')).toHaveLength(0)
    expect(sent('club/findClubActivityPage')).toHaveLength(0)
    await answer('club/getClubBanner', 1, { type: 'CLUB', targetId: 'y', imageUrl: 'b.jpg', title: '北京' })
    await answer('club/findClubPage', 1, { list: [{ id: 'bj', name: '京郊野钓俱乐部' }] })
    await flushPromises()
    expect(tab.w.get('[data-testid="club-banner-title"]').text()).toBe('北京')
    expect(tab.w.findAll('[data-testid="club-tile"]').map((t) => t.text())).toEqual(['京郊野钓俱乐部'])
    expect(sent('club/findClubActivityPage').map((c) => c[1].keywords)).toEqual(['北京市'])

    // A pull-down's pass overtakes the running activity page.
    callHook(tab.inst, 'pullDownRefresh')
    await answer('club/findClubActivityPage', 0, rows(1, 'old'))
    await flushPromises()
    expect(names()).toEqual([])
  })

  it('keeps the earlier pass when a step fails, and opens banners by type', async () => {
    await open()
    ctl.location = city('湖州市')
    ctl.locationChange()
    await answer('club/getClubBanner', 0, { type: 'MOMENT', targetId: 'm1', imageUrl: 'm.jpg', title: '太湖' })
    await answer('club/findClubPage', 0, { list: [{ id: 'th', name: '太湖钓友会', clubAuthStatus: 'SUCCESS' }] })
    await answer('club/findClubActivityPage', 0, { list: [] })
    callHook(tab.inst, 'pullDownRefresh')
    await refuse('club/getClubBanner', 1)
    await flushPromises()
    expect(tab.w.findAll('[data-testid="club-tile"]').map((t) => t.text())).toEqual(['官太湖钓友会'])
    expect(tab.w.get('[data-testid="club-banner-title"]').text()).toBe('太湖')
    expect(sent('club/findClubPage')).toHaveLength(1)
    await tab.w.get('[data-testid="club-banner"]').trigger('click')
    expect(kit.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/moment-detail/moment-detail?id=m1' })
  })
})

describe('sign-up page', () => {
  let p: { inst: PageInstance; w: VueWrapper }
  afterEach(() => p?.w.unmount())

  const act = activity({
    groups: [group({ id: 'g0', price: 12.5, multiple: true }), group({ id: 'g1', price: '20' })],
    inputs: [
      { key: 'NAME', title: '姓名', placeholder: '请输入姓名', type: 'text' },
      { key: 'MOBILE', title: '手机号', placeholder: '请输入手机号', type: 'number' },
    ],
  })

  async function open(query: Record<string, string>, a: ClubActivity = act) {
    p = page('pages/club-placeorder/club-placeorder', PlaceOrder, { id: 'a1', ...query })
    await answer('club/clubActivityDetail', 0, JSON.parse(JSON.stringify(a)))
    await flushPromises()
  }
  const pay = () => p.w.get('[data-testid="placeorder-pay"]')

  it('counts tickets in a group that allows several and back to 1 on a group that does not', async () => {
    await open({ selectGroupIndex: '0' })
    expect(sent('club/getInputConfig')).toHaveLength(0)
    for (let i = 0; i < 2; i++) await p.w.get('[data-testid="count-add"]').trigger('click')
    expect(pay().text()).toBe('立即爆护：￥37.50')
    await p.w.findAll('[data-testid="group-card"]')[1].trigger('click')
    expect(p.w.get('[data-testid="count"]').text()).toBe('1')
    expect(p.w.find('[data-testid="count-add"]').exists()).toBe(false)
    expect(pay().text()).toBe('立即爆护：￥20.00')
  })

  it.each([['9'], ['-1'], ['x']])('chooses the first group for the index %j', async (index) => {
    await open({ selectGroupIndex: index })
    expect(p.w.findAll('[data-testid="group-card"]')[0].attributes('data-selected')).toBe('true')
    expect(pay().text()).toBe('立即爆护：￥12.50')
  })

  it('names the first empty field and sends nothing; then places the order', async () => {
    await open({})
    const fields = p.w.findAll('[data-testid="buyer-field"]')
    expect(fields.map((f) => f.attributes('inputmode'))).toEqual(['text', 'numeric'])
    await fields[0].setValue('张三')
    await pay().trigger('click')
    expect(kit.showToast).toHaveBeenCalledWith({ title: '请输入手机号', icon: 'none' })
    expect(sent('order/doClubActivityPay')).toHaveLength(0)
    await fields[1].setValue('138')
    await pay().trigger('click')
    await pay().trigger('click')
    expect(sent('order/doClubActivityPay').map((c) => c[1])).toEqual([
      { number: 1, clubActivityId: 'a1', payType: 'WX_APP', inputs: [{ inputType: 'NAME', value: '张三' }, { inputType: 'MOBILE', value: '138' }], groupId: 'g0' },
    ])
  })

  it('shows a fresh form with the new counts when it shows again after a payment, and keeps it after a cancelled one', async () => {
    await open({ selectGroupIndex: '1' })
    kit.requestPayment.mockRejectedValueOnce({ errMsg: 'requestPayment:fail cancel' }).mockResolvedValueOnce({ errMsg: 'requestPayment:ok' })
    const fields = () => p.w.findAll('[data-testid="buyer-field"]')
    const fill = async () => {
      await fields()[0].setValue('张三')
      await fields()[1].setValue('138')
    }
    const payOnce = async (i: number, state: string) => {
      await pay().trigger('click')
      await answer('order/doClubActivityPay', i, { orderId: `o${i}`, wxAppPayResult: null, alipayResult: 'app_id=1' })
      await flushPromises()
      await answer('club/findClubActivityOrderDetail', i, { orderType: state }, quiet)
      await flushPromises()
      callHook(p.inst, 'hide')
      callHook(p.inst, 'show')
      await flushPromises()
    }
    await fill()
    await payOnce(0, 'NOT_PAY')
    expect(sent('club/clubActivityDetail')).toHaveLength(1)
    expect(fields().map((f) => (f.element as HTMLInputElement).value)).toEqual(['张三', '138'])

    afterSettle()
    await payOnce(1, 'PAID')
    expect(kit.navigateTo).toHaveBeenCalledWith({ url: '/pages/club-avtivity-pay-success/club-avtivity-pay-success?id=o1' })
    expect(fields().map((f) => (f.element as HTMLInputElement).value)).toEqual(['', ''])
    expect(sent('club/clubActivityDetail').map((c) => c[1])).toEqual([{ flag: true, id: 'a1' }, { flag: true, id: 'a1' }])
    const fresh = JSON.parse(JSON.stringify(act)) as ClubActivity
    fresh.groups![1].completeNumber = 1
    await answer('club/clubActivityDetail', 1, fresh)
    await flushPromises()
    expect(p.w.findAll('[data-testid="group-card"]')[1].text()).toContain('[1/10]')
    expect(p.w.findAll('[data-testid="group-card"]')[1].attributes('data-selected')).toBe('true')
    expect(fields().map((f) => (f.element as HTMLInputElement).value)).toEqual(['', ''])
    await pay().trigger('click')
    expect(kit.showToast).toHaveBeenLastCalledWith({ title: '请输入姓名', icon: 'none' })
    // Shown again without a new payment: nothing is asked.
    callHook(p.inst, 'hide')
    callHook(p.inst, 'show')
    expect(sent('club/clubActivityDetail')).toHaveLength(2)
    expect(sent('club/getInputConfig')).toHaveLength(0)
  })

  it('shows no total for a price that is no money amount', async () => {
    await open({}, activity({ amount: 'abc', inputs: null }))
    expect(pay().text()).toBe('立即爆护')
    expect(p.w.get('[data-testid="count"]').text()).toBe('1')
  })
})

describe('activity page', () => {
  let p: { inst: PageInstance; w: VueWrapper }
  afterEach(() => p?.w.unmount())

  const act = activity({
    hostId: '2001',
    tel: '',
    endTime: null,
    media: [
      { mediaType: 'IMAGE', key: 'a.jpg' },
      { mediaType: 'VIDEO', key: 'cover.jpg', coverKey: 'clip.webm' },
      { mediaType: 'IMAGE', key: 'b.jpg' },
    ],
    clubLogo: 'logo.png',
    groups: [group({ id: 'g0', completeNumber: 10, price: 30 }), group({ id: 'g1', price: '12.5' })],
    insureStatus: false,
  })

  async function open(user: Record<string, unknown>, a: ClubActivity = act) {
    updateMe({ token: 't', ...user })
    p = page('pages/club-activity-detail/club-activity-detail', ActivityDetail, { id: 'a1' })
    await answer('club/clubActivityDetail', -1, JSON.parse(JSON.stringify(a)))
    await flushPromises()
  }

  beforeEach(() => {
    kit.getImageInfo.mockResolvedValue({ width: 1000, height: 500 })
  })

  it('chooses the first free group, sizes the banner for each slide and drops a late size', async () => {
    let late: (s: unknown) => void = () => {}
    kit.getImageInfo.mockImplementationOnce(() => new Promise((r) => (late = r)))
    await open({ userId: '1001' })
    expect(sent('club/clubActivityDetail')[0][1]).toEqual({ flag: true, id: 'a1' })
    expect(p.w.get('[data-testid="detail-join"]').text()).toBe('立即爆护：￥12.5')
    expect(p.w.find('[data-testid="detail-tel"]').exists()).toBe(false)
    expect(p.w.find('[data-testid="detail-deadline"]').exists()).toBe(false)
    kit.getImageInfo.mockRejectedValueOnce(new Error('broken'))
    ;(p.w.vm as unknown as { $: { setupState: { swiperChange(i: number): void } } }).$.setupState.swiperChange(3)
    await flushPromises()
    expect(kit.getImageInfo).toHaveBeenLastCalledWith({ src: 'logo.png' })
    late({ width: 100, height: 100 })
    await flushPromises()
    expect(p.w.get('[data-testid="detail-panel"]').attributes('data-scale')).toBe('0.7')
  })

  it('previews the pictures from the tapped one and opens a video file, not its cover', async () => {
    await open({ userId: '1001' })
    const pictures = p.w.findAll('[data-testid="detail-picture"]')
    expect(pictures).toHaveLength(2)
    await pictures[1].trigger('click')
    expect(kit.previewImage).toHaveBeenCalledWith({ urls: ['a.jpg', 'b.jpg'], current: 'b.jpg' })
    await p.w.findAll('[data-testid="detail-slide"]')[1].trigger('click')
    expect(kit.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/web/web' })
    expect((await import('@/app')).globalData().webLink).toBe('clip.webm')
  })

  it('offers the host only 下架活动, an administrator the insurance switch that flips', async () => {
    await open({ userId: '2001' })
    kit.showActionSheet.mockResolvedValueOnce({ tapIndex: -1, cancel: true })
    await p.w.get('[data-testid="detail-more"]').trigger('click')
    expect(kit.showActionSheet).toHaveBeenLastCalledWith({ itemList: ['下架活动'] })
    p.w.unmount()

    await open({ userId: '9001', admin: true })
    kit.showActionSheet.mockResolvedValueOnce({ tapIndex: 1, cancel: false })
    await p.w.get('[data-testid="detail-more"]').trigger('click')
    await flushPromises()
    expect(kit.showActionSheet).toHaveBeenLastCalledWith({ itemList: ['下架活动', '确认购买保险', '修改编辑'] })
    expect(sent('club/updateActivityInsureStatus')[0][1]).toEqual({ activityId: 'a1', insureStatus: true })
    await answer('club/updateActivityInsureStatus', 0, null)
    kit.showActionSheet.mockResolvedValueOnce({ tapIndex: -1, cancel: true })
    await p.w.get('[data-testid="detail-more"]').trigger('click')
    expect(kit.showActionSheet).toHaveBeenLastCalledWith({ itemList: ['下架活动', '取消购买保险', '修改编辑'] })
  })

  it.each([
    [0, 'club/deleteClubActivity'],
    [1, 'club/updateActivityInsureStatus'],
  ])('sends the management choice %i once while it is on its way (%s)', async (tapIndex, path) => {
    await open({ userId: '9001', admin: true })
    kit.showActionSheet.mockResolvedValue({ tapIndex, cancel: false })
    await p.w.get('[data-testid="detail-more"]').trigger('click')
    await flushPromises()
    await p.w.get('[data-testid="detail-more"]').trigger('click')
    await flushPromises()
    expect(sent(path)).toHaveLength(1)
    await refuse(path, 0)
    afterSettle()
    await p.w.get('[data-testid="detail-more"]').trigger('click')
    await flushPromises()
    expect(sent(path)).toHaveLength(2)
    kit.showActionSheet.mockReset()
  })

  it('a double tap on the map or the phone opens it once', async () => {
    await open({ userId: '1001' }, { ...act, tel: '0571-8888', lng: 120.1, lat: 30.2 })
    for (const id of ['detail-map', 'detail-map', 'detail-tel', 'detail-tel']) await p.w.get(`[data-testid="${id}"]`).trigger('click')
    expect(kit.openLocation.mock.calls).toEqual([[{ latitude: 30.2, longitude: 120.1, address: act.address, name: '活动' }]])
    expect(kit.openExternal.mock.calls).toEqual([['tel:0571-8888']])
  })

  it('a double tap on share sends one card, also when the share ended at once', async () => {
    await open({ userId: '1001' })
    await p.w.get('[data-testid="detail-share"]').trigger('click')
    await flushPromises()
    await p.w.get('[data-testid="detail-share"]').trigger('click')
    expect(kit.shareToWeChat).toHaveBeenCalledTimes(1)
  })

  it('lists my sign-ups on every tap of the segment and pages them on reaching the bottom', async () => {
    await open({ userId: '1001' })
    callHook(p.inst, 'reachBottom')
    expect(sent('club/findMyClubActivityOrderPage')).toHaveLength(0)
    await p.w.get('[data-testid="detail-segment-1"]').trigger('click')
    await answer('club/findMyClubActivityOrderPage', 0, { list: [{ orderId: 'o1', orderType: 'PAID', clubActivityId: 'a1' }] })
    callHook(p.inst, 'reachBottom')
    await answer('club/findMyClubActivityOrderPage', 1, { list: [] })
    callHook(p.inst, 'reachBottom')
    await p.w.get('[data-testid="detail-segment-1"]').trigger('click')
    expect(sent('club/findMyClubActivityOrderPage').map((c) => c[1])).toEqual([
      { orderType: null, activityId: 'a1' },
      { orderType: null, activityId: 'a1', pageNumber: 1 },
      { orderType: null, activityId: 'a1', pageNumber: 1 },
      { orderType: null, activityId: 'a1' },
    ])
  })
})

describe('order pages', () => {
  let p: { inst: PageInstance; w: VueWrapper }
  afterEach(() => p?.w.unmount())

  it('loads the first page on every show, keeps the tab on a pull-down and pages on', async () => {
    p = page('pages/club-order/club-order', OrderList, { type: 'PAID' }, { pullDown: true })
    callHook(p.inst, 'show')
    await p.w.findAll('[data-testid="order-tab"]')[3].trigger('click')
    await answer('club/findMyClubActivityOrderPage', 2, { list: [{ orderId: 'o1', orderType: 'FINISH', clubActivityId: 'a' }] })
    callHook(p.inst, 'pullDownRefresh')
    expect(p.inst.refreshing.value).toBe(false)
    await answer('club/findMyClubActivityOrderPage', 3, { list: [{ orderId: 'o1', orderType: 'FINISH', clubActivityId: 'a' }] })
    callHook(p.inst, 'reachBottom')
    expect(sent('club/findMyClubActivityOrderPage').map((c) => c[1])).toEqual([
      { orderType: 'PAID' },
      { orderType: 'PAID' },
      { orderType: 'FINISH' },
      { orderType: 'FINISH' },
      { orderType: 'FINISH', pageNumber: 1 },
    ])
  })

  const detail = {
    orderId: 'o-7',
    orderType: 'PAID',
    clubActivityId: 'a1',
    groupTitle: null,
    index: 3,
    officialQrcodeImg: 'service.png',
    couponCodes: [
      { code: '111', type: 'VERIFIED', index: 0 },
      { code: '222', type: 'NOT_VERIFIED', index: 12 },
      null,
    ],
  }

  it('shows tickets written off or as codes with their pegs, and cancels a paid order after the modal', async () => {
    p = page('pages/club-order-detail/club-order-detail', OrderDetail, { id: 'o-7' }, { pullDown: true })
    await answer('club/findClubActivityOrderDetail', 0, detail)
    await flushPromises()
    expect(p.w.get('[data-testid="order-detail-name"]').text()).toBe('【】')
    expect(p.w.get('[data-testid="order-detail-policy"]').text()).toBe('活动开始前24个小时可退款')
    const tickets = p.w.findAll('[data-testid="ticket"]')
    expect(tickets.map((t) => [t.find('[data-testid="ticket-used"]').exists(), t.find('[data-testid="qrcode"]').exists(), t.find('[data-testid="ticket-peg"]').exists()])).toEqual([
      [true, false, false],
      [false, true, true],
    ])
    await p.w.get('[data-testid="order-detail-service"]').trigger('click')
    expect(kit.previewImage).toHaveBeenCalledWith({ urls: ['service.png'], current: 'service.png' })

    kit.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await p.w.get('[data-testid="order-detail-cancel"]').trigger('click')
    await flushPromises()
    expect(sent('order/refund')).toHaveLength(0)
    await p.w.get('[data-testid="order-detail-cancel"]').trigger('click')
    await flushPromises()
    expect(kit.showModal).toHaveBeenLastCalledWith({ title: '提示', content: '确定取消该活动订单么？' })
    expect(sent('order/refund')[0][1]).toEqual({ id: 'o-7' })
    await answer('order/refund', 0, null)
    expect(kit.showToast).toHaveBeenLastCalledWith({ title: '申请成功', icon: 'success' })
    expect(kit.navigateBack).toHaveBeenCalledTimes(1)

    // A pull-down asks again; an order no longer paid offers no cancel.
    callHook(p.inst, 'pullDownRefresh')
    await answer('club/findClubActivityOrderDetail', 1, { ...detail, orderType: 'REFUNDING', couponCodes: null })
    await flushPromises()
    expect(p.w.find('[data-testid="order-detail-cancel"]').exists()).toBe(false)
    expect(p.w.findAll('[data-testid="ticket"]')).toHaveLength(0)
    expect(p.w.find('[data-testid="order-detail-refund"]').exists()).toBe(false)
  })

  it('closes no other page when the refund lands after the order page closed', async () => {
    p = page('pages/club-order-detail/club-order-detail', OrderDetail, { id: 'o-7' })
    await answer('club/findClubActivityOrderDetail', 0, detail)
    await p.w.get('[data-testid="order-detail-cancel"]').trigger('click')
    await flushPromises()
    callHook(p.inst, 'unload')
    await answer('order/refund', 0, null)
    expect(kit.showToast).toHaveBeenLastCalledWith({ title: '申请成功', icon: 'success' })
    expect(kit.navigateBack).not.toHaveBeenCalled()
  })

  it.each([
    ['the server\'s reason', { refundReason: '名额已满，款项已原路退回' }, '订单已退款：名额已满，款项已原路退回'],
    ['no reason', {}, '订单已退款：款项已原路退回'],
  ])('says a refunded order went back, with %s, and offers no cancel', async (_label, extra, line) => {
    p = page('pages/club-order-detail/club-order-detail', OrderDetail, { id: 'o-7' }, { pullDown: true })
    await answer('club/findClubActivityOrderDetail', 0, { ...detail, orderType: 'REFUNDED', couponCodes: [], ...extra })
    await flushPromises()
    expect(p.w.get('[data-testid="order-detail-refund"]').text()).toBe(line)
    expect(p.w.findAll('[data-testid="ticket"]')).toHaveLength(0)
    expect(p.w.find('[data-testid="order-detail-cancel"]').exists()).toBe(false)
  })

  it('goes home closing every page, or to the order on top', async () => {
    p = page('pages/club-avtivity-pay-success/club-avtivity-pay-success', PaySuccess, { id: 'o 1' })
    await answer('club/findClubActivityOrderDetail', 0, { orderId: 'o 1', orderType: 'PAID' }, quiet)
    await flushPromises()
    await p.w.get('[data-testid="pay-success-order"]').trigger('click')
    expect(kit.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/club-order-detail/club-order-detail?id=o%201' })
    await p.w.get('[data-testid="pay-success-home"]').trigger('click')
    expect(kit.reLaunch).toHaveBeenCalledWith({ url: '/pages/home/home' })
  })

  const NO_PLACE = '名额已满，款项已原路退回'
  it.each([
    ['a paid order', { id: 'o1' }, { orderId: 'o1', orderType: 'PAID' }, 'paid', '支付成功'],
    ['a finished order', { id: 'o1' }, { orderId: 'o1', orderType: 'FINISH' }, 'paid', '支付成功'],
    ['a refunded order', { id: 'o1' }, { orderId: 'o1', orderType: 'REFUNDED', couponCodes: [], refundReason: NO_PLACE }, 'refunded', `订单已退款${NO_PLACE}`],
    ['a refunded order without a reason', { id: 'o1' }, { orderId: 'o1', orderType: 'REFUNDED' }, 'refunded', '订单已退款款项已原路退回'],
    ['an unpaid order', { id: 'o1' }, { orderId: 'o1', orderType: 'NOT_PAY' }, 'unpaid', '未查询到该订单的支付结果'],
    ['a state it does not know', { id: 'o1' }, { orderId: 'o1', orderType: 'CLOSED' }, 'unpaid', '未查询到该订单的支付结果'],
    ['an order the server does not know', { id: 'nope' }, 'refused', 'unpaid', '未查询到该订单的支付结果'],
    ['an answer without a state', { id: 'o1' }, {}, 'unpaid', '未查询到该订单的支付结果'],
    ['no order id', {}, null, 'unpaid', '未查询到该订单的支付结果'],
  ] as const)('says 支付成功 on the success page only for a paid order: %s', async (_name, query, reply, kind, words) => {
    p = page('pages/club-avtivity-pay-success/club-avtivity-pay-success', PaySuccess, { ...query })
    expect(p.w.text()).not.toContain('支付成功')
    if (reply === 'refused') refuse('club/findClubActivityOrderDetail', 0, quiet)
    else if (reply) answer('club/findClubActivityOrderDetail', 0, reply, quiet)
    await flushPromises()
    const text = p.w.text()
    expect(text.slice(0, text.indexOf('返回首页'))).toBe(words)
    expect(p.w.find('[data-testid="pay-success-order"]').exists()).toBe(kind !== 'unpaid')
    expect(p.w.find('[data-testid="pay-success-home"]').exists()).toBe(true)
    expect(p.inst.title.value).toBe(kind === 'paid' ? '' : '支付结果')
  })
})

describe('pay flow', () => {
  const body: OrderBody = { number: 1, clubActivityId: 'a1', payType: 'ALIPAY', inputs: [], groupId: null }
  const wx = { appid: 'wxa', nonceStr: 'n', packageVal: 'Sign=WXPay', partnerId: 'p', prepayId: 'pre', timestamp: 17, sign: 'S' }

  // Places the order with the given answer; each order check answers the next state.
  function script(states: (string | null)[], placed: unknown = { orderId: 'o-9', wxAppPayResult: null, alipayResult: 'app_id=1&sign=x' }) {
    post.mockImplementation(((_path: string, _b: unknown, cb: RequestCallbacks) => cb.success?.(placed)) as never)
    quiet.mockImplementation(((_path: string, _b: unknown, cb: RequestCallbacks) => {
      const s = states.shift()
      if (s === undefined || s === null) cb.fail?.('网络错误', 1)
      else cb.success?.({ orderType: s })
    }) as never)
  }

  async function run(p: Promise<unknown>) {
    await vi.runAllTimersAsync()
    return p
  }

  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['taken, the server holds it paid', 'ok', ['PAID'], 'success', 1],
    ['taken, paid on the third check', 'ok', ['NOT_PAY', 'NOT_PAY', 'PAID'], 'success', 3],
    ['taken, the notice never comes', 'ok', ['NOT_PAY', 'NOT_PAY', 'NOT_PAY', 'NOT_PAY', 'NOT_PAY', 'PAID'], 'unconfirmed', 5],
    ['taken, the checks fail', 'ok', [null, null, null, null, null], 'unconfirmed', 5],
    ['cancelled, unpaid', 'cancel', ['NOT_PAY'], 'none', 1],
    ['reported failed, yet paid', 'fail', ['PAID'], 'success', 1],
    ['reported failed, no answer', 'fail', [null], 'none', 1],
    ['taken after the hold ran out, no place left: refunded', 'ok', ['NOT_PAY', 'REFUNDED'], 'refunded', 2],
    ['reported failed, taken and refunded', 'fail', ['REFUNDED'], 'refunded', 1],
    ['taken, in a state it does not know', 'ok', ['CLOSED', 'CLOSED', 'CLOSED', 'CLOSED', 'CLOSED'], 'unconfirmed', 5],
  ] as const)('%s', async (_label, sheet, states, outcome, checks) => {
    script([...states])
    kit.requestPayment.mockImplementation(() =>
      sheet === 'ok' ? Promise.resolve({ errMsg: 'requestPayment:ok' }) : Promise.reject({ errMsg: `requestPayment:fail${sheet === 'cancel' ? ' cancel' : ''}` }),
    )
    expect(await run(createPayFlow().pay(body))).toBe(outcome)
    expect(sent('club/findClubActivityOrderDetail', quiet).map((c) => c[1])).toEqual(Array(checks).fill({ orderId: 'o-9' }))
    expect(kit.navigateTo.mock.calls).toEqual(outcome === 'success' || outcome === 'refunded' ? [[{ url: '/pages/club-avtivity-pay-success/club-avtivity-pay-success?id=o-9' }]] : [])
    expect(kit.showModal).toHaveBeenCalledTimes(outcome === 'unconfirmed' ? 1 : 0)
    if (outcome === 'unconfirmed') expect(kit.showModal).toHaveBeenCalledWith({ title: '提示', content: '暂未查询到支付结果，请稍后在「活动订单」中查看', showCancel: false })
    if (sheet === 'ok') expect(kit.showLoading).toHaveBeenCalledWith({ title: '正在确认支付结果...', mask: true })
    expect(kit.hideLoading.mock.calls.length >= kit.showLoading.mock.calls.length).toBe(true)
  })

  it('checks once a second apart', async () => {
    script(['NOT_PAY', 'NOT_PAY', 'PAID'])
    kit.requestPayment.mockResolvedValue({ errMsg: 'requestPayment:ok' })
    const done = createPayFlow().pay(body)
    await vi.advanceTimersByTimeAsync(999)
    expect(sent('club/findClubActivityOrderDetail', quiet)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent('club/findClubActivityOrderDetail', quiet)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await done).toBe('success')
  })

  it('places one order for a double tap, until the flow ends', async () => {
    script(['PAID'])
    let finish: (r: unknown) => void = () => {}
    kit.requestPayment.mockImplementation(() => new Promise((r) => (finish = r)))
    const flow = createPayFlow()
    const first = flow.pay(body)
    expect(await flow.pay(body)).toBe('busy')
    await vi.advanceTimersByTimeAsync(10)
    expect(await flow.pay(body)).toBe('busy')
    finish({ errMsg: 'requestPayment:ok' })
    expect(await run(first)).toBe('success')
    expect(sent('order/doClubActivityPay')).toHaveLength(1)
    expect(flow.busy()).toBe(false)
  })

  it('places no second order for a tap just after one refused at once', async () => {
    post.mockImplementation(((_p: string, _b: unknown, cb: RequestCallbacks) => cb.fail?.('名额不足', 1)) as never)
    const flow = createPayFlow()
    expect(await flow.pay(body)).toBe('refused')
    expect(await flow.pay(body)).toBe('busy')
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    expect(await flow.pay(body)).toBe('refused')
    expect(sent('order/doClubActivityPay')).toHaveLength(2)
  })

  it('lets the answer pick the payment: WeChat parameters first, then the Alipay text, else none', async () => {
    expect(paymentOf({ orderId: 'o', wxAppPayResult: wx, alipayResult: 'text' })).toEqual({
      provider: 'wxpay',
      orderInfo: { appid: 'wxa', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'pre', timestamp: '17', sign: 'S' },
    })
    expect(paymentOf({ orderId: 'o', wxAppPayResult: null, alipayResult: 'app_id=1' })).toEqual({ provider: 'alipay', orderInfo: 'app_id=1' })

    script(['PAID'], { orderId: 'o-9', wxAppPayResult: null, alipayResult: null })
    expect(await run(createPayFlow().pay(body))).toBe('none')
    expect(kit.requestPayment).not.toHaveBeenCalled()
    expect(quiet).not.toHaveBeenCalled()

    // Alipay was chosen, the server answered WeChat Pay: WeChat Pay starts.
    script(['PAID'], { orderId: 'o-9', wxAppPayResult: wx, alipayResult: null })
    kit.requestPayment.mockResolvedValue({ errMsg: 'requestPayment:ok' })
    await run(createPayFlow().pay(body))
    expect(kit.requestPayment).toHaveBeenCalledWith(expect.objectContaining({ provider: 'wxpay' }))
  })

  it('opens nothing for a page closed meanwhile, and nothing after a refused order', async () => {
    let open = true
    script(['NOT_PAY', 'PAID'])
    kit.requestPayment.mockResolvedValue({ errMsg: 'requestPayment:ok' })
    const closing = createPayFlow(() => open).pay(body)
    await vi.advanceTimersByTimeAsync(0)
    open = false
    expect(await run(closing)).toBe('closed')
    expect(kit.navigateTo).not.toHaveBeenCalled()

    post.mockImplementation(((_p: string, _b: unknown, cb: RequestCallbacks) => cb.fail?.('名额不足', 1)) as never)
    kit.requestPayment.mockClear()
    expect(await run(createPayFlow().pay(body))).toBe('refused')
    expect(kit.requestPayment).not.toHaveBeenCalled()
  })
})
