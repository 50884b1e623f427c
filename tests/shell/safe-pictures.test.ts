// Every picture field of every record set to a script address: no screen
// may hand one to an <img>.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'

const BAD = 'javascript:alert(1)'

const ctl = vi.hoisted(() => ({ locationChange: () => {} }))
vi.mock('@/utils/request', async () => (await import('../helpers/askMock')).requestMock())
vi.mock('@/utils/rongcloud', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/rongcloud')>()),
  imInit: vi.fn(),
  loadTotalUnreadCount: vi.fn(),
  getUserInfo: vi.fn((_id: string, _type: unknown, cb: { success?: (u: unknown) => void }) => cb.success?.({ userId: '9', name: '钓友', avatar: 'javascript:alert(1)' })),
}))
vi.mock('@/components/app-location-select-view/app-location-select-view.vue', async () => (await import('../helpers/stubs')).locationHeaderStub(ctl, () => ({ getLocation: () => ({ city: '杭州市', province: '浙江省', district: '西湖区' }) })))

import { postRequest, postQuiteRequest } from '@/utils/request'
import { defineApp, resetApp, resetEvents } from '@/kit'
import { resetNavigator } from '@/kit/navigator'
import { createAppObject } from '@/app'
import { updateMe } from '@/utils/user'
import { openPage } from '../helpers/page'
import type { RequestCallbacks } from '@/types'
import ClubTab from '@/pages/club/club.vue'
import ClubDetail from '@/pages/club-detail/club-detail.vue'
import ActivityDetail from '@/pages/club-activity-detail/club-activity-detail.vue'
import Wallet from '@/pages/user-wallet/user-wallet.vue'
import ClubOrders from '@/pages/club-order/club-order.vue'
import RecognizeList from '@/pages/recognize-list/recognize-list.vue'
import PlaceOrder from '@/pages/club-placeorder/club-placeorder.vue'
import OrderDetail from '@/pages/club-order-detail/club-order-detail.vue'
import MessageCell from '@/components/app-message-cell/app-message-cell.vue'
import ConversationCell from '@/components/conversation-cell-view/conversation-cell-view.vue'
import ImageView from '@/components/app-image-view/app-image-view.vue'

const media = [{ mediaType: 'IMAGE', key: BAD }, { mediaType: 'IMAGE', key: BAD }]
const activity = {
  id: 'a1', name: '夜钓', hostId: 'h1', status: 'PROCESSING', joinedCount: 1, limit: 10, amount: 20, groups: null,
  media, clubLogo: BAD, joinedUsers: [{ userId: '7', nickname: '甲', avatar: BAD }],
}
const order = { orderId: 'o1', orderType: 'PAID', activityName: '夜钓', media: { mediaType: 'IMAGE', key: BAD }, logo: BAD, clubName: '俱乐部', couponCodes: [] }
const ANSWERS: Record<string, unknown> = {
  'club/getClubBanner': { type: 'CLUB', targetId: 'c1', imageUrl: BAD, title: '横幅' },
  'club/findClubPage': { list: [{ id: 'c1', name: '俱乐部', logo: BAD }] },
  'club/findClubActivityPage': { list: [activity] },
  'club/findClubByUserid': { id: 'c1', name: '俱乐部', logo: BAD, avatar: BAD, nickname: '主', userId: '2', city: '杭州' },
  'club/findClubMemberPage': { list: [{ userId: '7', nickname: '甲', avatar: BAD }] },
  'club/clubActivityDetail': activity,
  'wallet/data': { amount: 1, withdrawingAmount: 0, todayIncomeAmount: 0 },
  'wallet/getIncomeRecordPage': { list: [{ avatar: BAD, nickname: '甲', amount: 1, createTime: '2026-12-01' }] },
  'club/findMyClubActivityOrderPage': { list: [order] },
  'club/findClubActivityOrderDetail': order,
  'recognize/getPage': { list: [{ id: 'r1', url: BAD, result: '[]' }] },
}

beforeEach(() => {
  localStorage.clear()
  resetApp()
  resetEvents()
  resetNavigator()
  defineApp(createAppObject())
  updateMe({ token: 't', userId: '1001' })
  for (const m of [vi.mocked(postRequest), vi.mocked(postQuiteRequest)]) {
    m.mockReset()
    m.mockImplementation(((path: string, _b: unknown, cb: RequestCallbacks) => {
      if (path in ANSWERS) cb.success?.(JSON.parse(JSON.stringify(ANSWERS[path])))
    }) as never)
  }
})

let w: VueWrapper | null = null
afterEach(() => w?.unmount())

const srcs = () => w!.findAll('img').map((i) => i.attributes('src') ?? '')

describe('pictures from records', () => {
  it.each([
    ['club tab', 'pages/club/club', ClubTab, {}, '[data-testid="club-tile"]'],
    ['club page', 'pages/club-detail/club-detail', ClubDetail, { id: 'c1' }, '[data-testid="club-detail"]'],
    ['activity page', 'pages/club-activity-detail/club-activity-detail', ActivityDetail, { id: 'a1' }, '[data-testid="detail-panel"]'],
    ['wallet', 'pages/user-wallet/user-wallet', Wallet, {}, '[data-testid="income-row"]'],
    ['club orders', 'pages/club-order/club-order', ClubOrders, {}, '[data-testid="order-cell"]'],
    ['recognition list', 'pages/recognize-list/recognize-list', RecognizeList, {}, '[data-testid="recognize-record"]'],
    ['sign-up page', 'pages/club-placeorder/club-placeorder', PlaceOrder, { id: 'a1' }, '[data-testid="placeorder"]'],
    ['order detail', 'pages/club-order-detail/club-order-detail', OrderDetail, { id: 'o1' }, '[data-testid="order-detail"]'],
  ] as const)('the %s shows none of them', async (_name, route, component, query, shown) => {
    w = openPage(route, component, { ...query }).w
    ctl.locationChange()
    await flushPromises()
    expect(w.find(shown).exists()).toBe(true)
    expect(srcs().filter((s) => s.startsWith('javascript:'))).toEqual([])
  })

  it.each([
    ['notice cell', MessageCell, { item: { noticeType: 'LIKE', avatar: BAD, nickname: '甲', content: '赞了你' } }],
    ['conversation cell', ConversationCell, { item: { conversationType: 1, targetId: '9', unreadCount: 0, lastMessage: null } }],
  ] as const)('the %s of the message centre keeps its avatar circle without the address', async (_name, component, props) => {
    w = mount(component, { props: props as never })
    await flushPromises()
    expect(srcs()).toEqual([''])
  })

  it.each([
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['/static/logo.png', '/static/logo.png'],
    [BAD, null],
    ['data:image/png;base64,AA', null],
    [null, null],
  ])('the shared image shows %j as %j', (src, shown) => {
    w = mount(ImageView, { props: { src } })
    expect(w.find('img').exists() ? w.get('img').attributes('src') : null).toBe(shown)
  })
})
