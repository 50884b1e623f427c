/* eslint-disable vue/one-component-per-file */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'

// The header, search bar and filter sheet are driven by the test.
const ctl = vi.hoisted(() => ({
  location: null as null | { longitude: number; latitude: number; name: string },
  keywords: '',
  loadData: null as null | (() => void),
  // These three are placeholders. The stubs overwrite searchConfirm and filterConfirm in setup, so
  // after a remount they drive the newest instance.
  locationChange: () => {},
  searchConfirm: () => {},
  filterConfirm: (_r: unknown) => {},
  filterShown: 0,
}))

vi.mock('@/utils/request', async () => (await import('../helpers/askMock')).requestMock())
// The other exports of the module stay real; only openExternal is replaced, so tests can read the
// address it was given without leaving the page.
vi.mock('@/kit/adapters/links', async (importOriginal) => ({ ...(await importOriginal<object>()), openExternal: vi.fn(() => true) }))
vi.mock('@/utils/push', () => ({ getPushClientId: vi.fn() }))
vi.mock('@/utils/rongcloud', () => ({ imInit: vi.fn(), loadTotalUnreadCount: vi.fn() }))
// The stub gets functions rather than values, so a location or loadData put on ctl after mounting
// is still seen at call time.
vi.mock('@/components/app-weather-view/app-weather-view.vue', async () => (await import('../helpers/stubs')).locationHeaderStub(ctl, () => ({ getLocation: () => ctl.location, loadData: () => ctl.loadData?.() })))
vi.mock('@/components/app-search-bar-view/app-search-bar-view.vue', async () => {
  // The factory runs hoisted, ahead of the file's own imports, so it fetches Vue itself.
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      emits: ['confirm'],
      setup(_p, { expose, emit }) {
        ctl.searchConfirm = () => emit('confirm')
        // text() reads ctl.keywords when called, so a test sets the keywords first and then fires
        // searchConfirm.
        expose({ text: () => ctl.keywords })
        return () => h('div')
      },
    }),
  }
})
vi.mock('@/components/home-filter-view/home-filter-view.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      emits: ['confirm'],
      setup(_p, { expose, emit }) {
        ctl.filterConfirm = (r) => emit('confirm', r)
        expose({ show: () => ctl.filterShown++ })
        return () => h('div')
      },
    }),
  }
})

import { postRequest, postQuiteRequest } from '@/utils/request'
import { getPushClientId } from '@/utils/push'
import { imInit, loadTotalUnreadCount } from '@/utils/rongcloud'
import { defineApp, emit, feedbackState, listenerCount, openExternal, resetApp, resetEvents, PAGE_KEY, type PageInstance } from '@/kit'
import { callHook, navState, newPageInstance, resetNavigator } from '@/kit/navigator'
import { createAppObject, type AppObject } from '@/app'
import { me, updateMe } from '@/utils/user'
import Home from '@/pages/home/home.vue'
import PositionCell from '@/components/app-position-cell-view/app-position-cell-view.vue'
import ShopCell from '@/components/app-amap-shop-cell-view/app-amap-shop-cell-view.vue'
import type { FishData, MapPoi } from '@/utils/spots/spot'
import type { RequestCallbacks } from '@/types'

const post = vi.mocked(postRequest)
const quiet = vi.mocked(postQuiteRequest)
const HANGZHOU = { longitude: 120.16, latitude: 30.27, name: '杭州市西湖区曙光路' }

type Call = [string, Record<string, unknown>, RequestCallbacks]
/**
 * Calls are filtered by path, so an index counts only requests to that path, oldest first.
 * Background requests go through the other mock and need quiet passed in.
 */
const sent = (path: string, mock = post) => (mock.mock.calls as unknown as Call[]).filter((c) => c[0] === path)
const bodies = (path: string) => sent(path).map((c) => c[1])
// Answers one request and lets its promise land.
async function answer(path: string, i: number, data: unknown, mock = post): Promise<void> {
  // at() lets a negative index count from the end. A request that was never sent makes this line
  // throw, so the test fails here rather than at a later expectation.
  sent(path, mock).at(i)![2].success?.(data)
  await flushPromises()
}

function spots(prefix: string, n: number) {
  // Distances start at 1 because a distance of 0 is not displayed. The prefix goes into id and
  // title, which tells apart rows from different answers.
  return Array.from({ length: n }, (_, i) => ({
    id: `${prefix}${i}`,
    title: `${prefix}钓点${i}`,
    belong: '野钓',
    charge: '免费',
    address: '杭州市',
    desc: '',
    distance: i + 1,
    location: { coordinates: [120.1 + i / 100, 30.2] },
  }))
}

function pageInstance(): PageInstance {
  return newPageInstance({ route: 'pages/home/home', title: '附近钓点', pullDown: true, tab: true, root: true }, Home)
}

let app: AppObject
let inst: PageInstance
let w: VueWrapper

async function open(user: Record<string, unknown> | null = { token: 't-1001', userId: '1001', showAd: true, imConfig: { rcToken: 'rc' } }) {
  if (user) updateMe(user)
  inst = pageInstance()
  // The same instance goes on the navigator stack and into provide under PAGE_KEY, so hooks called
  // on inst reach the mounted page. They are called after mounting, load before show, once setup
  // has run.
  navState.stack.push(inst)
  w = mount(Home, { global: { provide: { [PAGE_KEY as symbol]: inst } } })
  callHook(inst, 'load', {})
  callHook(inst, 'show')
  await flushPromises()
}

async function locate() {
  // The location is set before the event, so getLocation already has a value when the page reacts
  // to it.
  ctl.location = HANGZHOU
  ctl.locationChange()
  await flushPromises()
}

const rows = () => w.findAll('[data-testid="position-cell-title"]').map((e) => e.text())

beforeEach(() => {
  localStorage.clear()
  resetApp()
  resetEvents()
  resetNavigator()
  post.mockReset()
  quiet.mockReset()
  // The stub callbacks are left out here because the next mount replaces them.
  Object.assign(ctl, { location: null, keywords: '', loadData: null, filterShown: 0 })
  // The app is created and defined after resetApp, so each test starts with its own globalData.
  app = createAppObject()
  defineApp(app)
})

// The optional call covers a run of list cell tests alone: they mount cells directly and never
// assign w.
afterEach(() => w?.unmount())

describe('spots tab', () => {
  it('sets up on load and show, and asks for nothing before the header has a location', async () => {
    await open()
    expect(getPushClientId).toHaveBeenCalledTimes(1)
    expect(imInit).toHaveBeenCalledWith({ rcToken: 'rc' })
    expect(loadTotalUnreadCount).toHaveBeenCalledTimes(1)
    expect(sent('data/page')).toHaveLength(0)
    // The quiet refresh of the user record stores the answer whole.
    const fresh = { token: 't-1001', userId: '1001', showAd: false, coins: 999 }
    // This goes through the quiet mock, hence the last argument. The answer has no imConfig,
    // although the user given to open() had one, so the equality below would fail if the records
    // were merged.
    answer('data/userDetail', 0, { userDetailVO: fresh }, quiet)
    await flushPromises()
    expect(me()).toEqual(fresh)
    // A reload without a location (pull-down) still sends no list request.
    callHook(inst, 'pullDownRefresh')
    expect(sent('data/page')).toHaveLength(0)
    // No request was sent, so no answer can end the refresh later; the flag has to be down
    // already.
    expect(inst.refreshing.value).toBe(false)
  })

  it('builds the header and list first and the rest once the list request is out, or within a second when no place comes', async () => {
    await open()
    // Reads the presence of the four late parts on each call, so the same probe serves before and
    // after the location arrives.
    const rest = () => ['home-shortcut-prize', 'home-filter', 'home-segment-1', 'home-chips'].map((id) => w.find(`[data-testid="${id}"]`).exists())
    expect(rest()).toEqual([false, false, false, false])
    await locate()
    expect(sent('data/page')).toHaveLength(1)
    expect(rest()).toEqual([true, true, true, true])
    w.unmount()
    // Without clearing this, the second mount would find the earlier location. The request mock is
    // reset too, so that the count of zero below covers only the second page.
    ctl.location = null
    post.mockReset()

    // The fake clock is installed before open(), because a timer started during mounting on the
    // real clock could not be advanced.
    vi.useFakeTimers()
    try {
      await open()
      // 999 ms and then 1 ms more pin the limit at exactly 1000 ms.
      vi.advanceTimersByTime(999)
      await flushPromises()
      expect(w.find('[data-testid="home-filter"]').exists()).toBe(false)
      vi.advanceTimersByTime(1)
      await flushPromises()
      expect(w.find('[data-testid="home-filter"]').exists()).toBe(true)
      expect(sent('data/page')).toHaveLength(0)
    } finally {
      // Restoring in finally keeps a failed expectation from leaving later tests on the fake
      // clock.
      vi.useRealTimers()
    }
  })

  it('loads nearby spots on the location change and pages on: no number first, then 1, 2, repeating an empty or failed page', async () => {
    await open()
    const reloads = vi.fn()
    ctl.loadData = reloads
    await locate()
    // A location change also makes the header reload its own data, once.
    expect(reloads).toHaveBeenCalledTimes(1)
    expect(sent('data/getConditions', quiet)).toHaveLength(1)
    // The first request has neither pageNumber nor belong. The page number appears only when
    // paging on.
    expect(bodies('data/page')).toEqual([{ lng: 120.16, lat: 30.27, distance: 1000000, keywords: '' }])

    await answer('data/page', 0, { list: spots('a', 10) })
    await flushPromises()
    expect(rows()).toHaveLength(10)

    callHook(inst, 'reachBottom')
    expect(bodies('data/page')[1]).toEqual({ lng: 120.16, lat: 30.27, distance: 1000000, keywords: '', pageNumber: 1 })
    await answer('data/page', 1, { list: [] })
    // An empty page leaves the counter: the next reach-bottom asks again.
    callHook(inst, 'reachBottom')
    expect(bodies('data/page')[2].pageNumber).toBe(1)
    await answer('data/page', 2, { list: spots('b', 3) })
    await flushPromises()
    // 10 rows from the first answer plus 3 from page 1: pages are appended, and the empty answer
    // in between removed nothing.
    expect(rows()).toHaveLength(13)
    callHook(inst, 'reachBottom')
    // Page 1 finally brought rows, so the counter has moved on to 2.
    expect(bodies('data/page')[3].pageNumber).toBe(2)
    // A failed page keeps list and counter.
    sent('data/page').at(3)![2].fail?.('服务器开小差了', 500)
    await flushPromises()
    callHook(inst, 'reachBottom')
    expect(bodies('data/page')[4].pageNumber).toBe(2)
  })

  it('drops a next page that answers after a newer query', async () => {
    await open()
    await locate()
    await answer('data/page', 0, { list: spots('old', 10) })
    callHook(inst, 'reachBottom')
    ctl.keywords = '千岛湖'
    ctl.searchConfirm()
    await flushPromises()
    // Index 2 is the search: index 0 was the first list and index 1 the next page, still
    // unanswered. A new query starts again without a page number.
    expect(bodies('data/page')[2]).toEqual({ lng: 120.16, lat: 30.27, distance: 1000000, keywords: '千岛湖' })
    await answer('data/page', 2, { list: spots('new', 2) })
    // The older request is answered last on purpose. If its rows were appended, the list would
    // have 12 entries instead of 2.
    await answer('data/page', 1, { list: spots('stale', 10) })
    await flushPromises()
    expect(rows()).toEqual(['new钓点0', 'new钓点1'])
  })

  it('sends belong only after a chip or filter, null for "全部", and lets filter fields replace the fixed ones', async () => {
    await open()
    await locate()
    await answer('data/getConditions', 0, { list: [{ key: 'belong', title: '类型', multiple: false, items: [{ name: '野钓', value: 'YE', select: false }, { name: '黑坑', value: 'HK', select: false }] }] }, quiet)
    await flushPromises()
    const chips = () => w.findAll('[data-testid="home-chip"]')
    // The server sent two belong items; the page puts 全部 in front, so chip index 2 is 黑坑.
    expect(chips().map((c) => c.text())).toEqual(['全部', '野钓', '黑坑'])
    // The key must be absent here, not null: null is what 全部 sends once it has been tapped.
    expect(bodies('data/page')[0]).not.toHaveProperty('belong')

    await chips()[2].trigger('click')
    expect(bodies('data/page').at(-1)!.belong).toBe('HK')
    expect(chips()[2].classes()).toContain('app_filter_select_cell')
    // Conditions are known now: a reload does not ask for them again.
    expect(sent('data/getConditions', quiet)).toHaveLength(1)

    ctl.filterConfirm({ fishType: ['鲫鱼'], distance: [], chargeType: 'FREE', belong: 'YE' })
    await flushPromises()
    // The empty distance list from the filter replaces 1000000, but belong is the exception: the
    // tapped chip's HK wins over the filter's YE.
    expect(bodies('data/page').at(-1)).toEqual({ lng: 120.16, lat: 30.27, distance: [], keywords: '', fishType: ['鲫鱼'], chargeType: 'FREE', belong: 'HK' })

    await chips()[0].trigger('click')
    // Tapping 全部 also overrides the filter's YE, this time with null, while the other filter
    // fields stay.
    expect(bodies('data/page').at(-1)).toEqual({ lng: 120.16, lat: 30.27, distance: [], keywords: '', fishType: ['鲫鱼'], chargeType: 'FREE', belong: null })

    // Confirming with undefined clears the filter: distance returns to 1000000 and fishType and
    // chargeType vanish. The chip choice is separate, so belong stays null.
    ctl.filterConfirm(undefined)
    await flushPromises()
    expect(bodies('data/page').at(-1)).toEqual({ lng: 120.16, lat: 30.27, distance: 1000000, keywords: '', belong: null })
  })

  it('asks for the conditions again while no belong group came back', async () => {
    await open()
    await locate()
    await answer('data/getConditions', 0, { list: [{ key: 'fishType', title: '鱼种', multiple: true, items: [] }] }, quiet)
    ctl.searchConfirm()
    // The first answer had a group, but not belong, so the chips still have no source and the next
    // reload asks a second time.
    expect(sent('data/getConditions', quiet)).toHaveLength(2)
  })

  it('the collected segment ignores search and conditions; shops never page', async () => {
    type PoiOpts = { location: string; querykeywords: string; success(r: { poisData: unknown[] }): void; fail(): void }
    const around: PoiOpts[] = []
    // Calls are collected and answered by hand. getStaticmap does nothing but has to exist, since
    // the spot cells in this list ask for a map as well.
    app.globalData.amapPlugin = { getPoiAround: (o: PoiOpts) => around.push(o), getStaticmap: () => {} }
    await open()
    await locate()
    ctl.keywords = '鲫鱼'
    await w.find('[data-testid="home-segment-2"]').trigger('click')
    // The keywords are already set to 鲫鱼 at this point and still do not appear in the body.
    expect(bodies('data/myCollectPage')).toEqual([{ lng: 120.16, lat: 30.27, distance: 1000000 }])
    ctl.searchConfirm()
    expect(bodies('data/myCollectPage')[1]).toEqual({ lng: 120.16, lat: 30.27, distance: 1000000 })
    await answer('data/myCollectPage', 1, { list: spots('c', 10) })
    callHook(inst, 'reachBottom')
    expect(bodies('data/myCollectPage')[2]).toEqual({ lng: 120.16, lat: 30.27, distance: 1000000, pageNumber: 1 })

    await w.find('[data-testid="home-segment-3"]').trigger('click')
    // The plugin takes the position as one string, longitude first.
    expect(around.map((o) => [o.location, o.querykeywords])).toEqual([['120.16,30.27', '渔具店']])
    around[0].success({ poisData: [{ id: 'B1', name: '渔翁渔具店', location: '120.15,30.27', distance: '560' }] })
    await flushPromises()
    expect(w.findAll('[data-testid="shop-cell"]')).toHaveLength(1)
    // The total over all paths is compared, so any request sent by the two reach-bottom calls
    // would show, not just one to a known path.
    const before = post.mock.calls.length
    callHook(inst, 'reachBottom')
    callHook(inst, 'reachBottom')
    expect(around).toHaveLength(1)
    expect(post.mock.calls.length).toBe(before)
    expect(w.findAll('[data-testid="shop-cell"]')).toHaveLength(1)
  })

  // The ad takes position 4, after the fourth row, so 3 rows are too few. With 10 rows there is
  // still only one ad, and showAd false removes it.
  it.each([
    [4, true, 4],
    [3, true, -1],
    [4, false, -1],
    [10, true, 4],
  ])('%i rows with showAd %s put the ad at position %i', async (n, showAd, at) => {
    await open({ token: 't', userId: '1', showAd })
    await locate()
    await answer('data/page', 0, { list: spots('s', n) })
    await flushPromises()
    // Rows and ad are selected together in document order, so the index of the ad equals the
    // number of rows above it.
    const order = w.findAll('[data-testid="position-cell"], [data-testid="native-ad"]').map((e) => e.attributes('data-testid'))
    expect(order.indexOf('native-ad')).toBe(at)
    expect(order.filter((t) => t === 'native-ad').length).toBe(at < 0 ? 0 : 1)
  })

  it('closes its chooser on the dismiss event, emits it when hidden and removes only its own listener', async () => {
    await open()
    // Taken while the page is listening. Adding other raises the count by one and unloading the
    // page lowers it by one, so the count must end where it began.
    const mine = listenerCount('uni_app_moment_write_dismiss')
    const other = vi.fn()
    const { on } = await import('@/kit')
    on('uni_app_moment_write_dismiss', other)
    callHook(inst, 'hide')
    expect(other).toHaveBeenCalledTimes(1)
    callHook(inst, 'unload')
    expect(listenerCount('uni_app_moment_write_dismiss')).toBe(mine)
    // The page is gone, but the foreign listener still hears the event: its first call came from
    // hide, this is the second.
    emit('uni_app_moment_write_dismiss')
    expect(other).toHaveBeenCalledTimes(2)
  })
})

describe('title-bar badge', () => {
  // Counts are added, 2 + 3 giving 5, and a sum of 0 shows no badge. Without an unread count even
  // 4 messages show nothing, whereas a count of 0 gives 4. With two pages on the stack there is no
  // badge.
  it.each([
    [{ count: 2 }, 3, 1, '5'],
    [{ count: 0 }, 0, 1, null],
    [{}, 0, 1, null],
    [{ count: 2 }, 3, 2, null],
    [{}, 4, 1, null],
    [{ count: 0 }, 4, 1, '4'],
  ])('unread %j + messaging %i with %i pages shows %s', async (unread, rong, pages, badge) => {
    await open()
    // An old badge is in place first, so a null result proves that it was removed and not merely
    // never set.
    inst.badges.value = { 0: '9' }
    app.globalData.unreadData = unread
    app.globalData.rongCoudCount = rong
    // A second page on the stack under the tab.
    if (pages > 1) navState.stack.unshift({ ...pageInstance(), id: 2, route: 'pages/message/message' })
    emit('app_message_unread_count_update')
    expect(inst.badges.value[0] ?? null).toBe(badge)
  })
})

describe('list cells', () => {
  type MapOpts = { location: string; zoom: number; size: string; scale: number; success(r: { url: string }): void; fail(): void }
  let maps: MapOpts[]

  // Runs after the outer beforeEach, so the plugin lands on the app object of the current test.
  beforeEach(() => {
    maps = []
    app.globalData.amapPlugin = { getStaticmap: (o: MapOpts) => maps.push(o) }
    // mockClear forgets the calls but keeps the implementation that returns true.
    vi.mocked(openExternal).mockClear()
  })

  const spot = (patch: Partial<FishData> = {}): FishData => ({ ...spots('x', 1)[0], ...patch }) as FishData

  it('asks the static map once per item, keeps it on the record and ignores the answer for an item it left', async () => {
    const first = spot({ location: { coordinates: [120.11, 30.22] } })
    const c = mount(PositionCell, { props: { item: first } })
    expect(maps.map((m) => [m.location, m.zoom, m.size, m.scale])).toEqual([['120.11,30.22', 14, '200*200', 2]])
    maps[0].success({ url: '/map/a.png' })
    await flushPromises()
    expect(c.find('img').attributes('src')).toBe('/map/a.png')
    // The link is written onto the record itself, so the copy passed next carries it along and
    // needs no request.
    expect(first.mapUrl).toBe('/map/a.png')

    // Given a record with the link it already shows: no request.
    await c.setProps({ item: { ...first } })
    expect(maps).toHaveLength(1)

    const second = spot({ id: 'y', location: { coordinates: [121, 31] } })
    const third = spot({ id: 'z', location: { coordinates: [122, 32] } })
    await c.setProps({ item: second })
    await c.setProps({ item: third })
    // Answers arrive in reverse: maps[2] belongs to the third item, maps[1] to the second, which
    // the cell has already left. The late link is neither shown nor stored on the second record.
    maps[2].success({ url: '/map/c.png' })
    maps[1].success({ url: '/map/b.png' })
    await flushPromises()
    expect(c.find('img').attributes('src')).toBe('/map/c.png')
    expect([second.mapUrl, third.mapUrl]).toEqual([undefined, '/map/c.png'])
  })

  it('leaves the square empty when the static map does not load', async () => {
    const c = mount(PositionCell, { props: { item: spot() } })
    maps[0].success({ url: '/map/missing.png' })
    await flushPromises()
    // The error event is triggered by hand. Only the picture goes; its frame stays, so the row
    // keeps its layout.
    await c.find('[data-testid="position-cell-map"]').trigger('error')
    expect(c.find('[data-testid="position-cell-map"]').exists()).toBe(false)
    expect(c.find('.app_list_cell__thumb').exists()).toBe(true)

    // shop is declared further down, which works because test bodies run after the whole describe
    // block has been evaluated. This cell's request is maps[1], as both cells push to the same
    // array.
    const s = mount(ShopCell, { props: { item: shop() } })
    maps[1].success({ url: '/map/missing.png' })
    await flushPromises()
    await s.find('[data-testid="shop-cell-cover"]').trigger('error')
    expect(s.find('[data-testid="shop-cell-cover"]').exists()).toBe(false)
    // Cover and small picture share one address, so an error on the cover removes both.
    expect(s.find('[data-testid="shop-cell-map"]').exists()).toBe(false)
  })

  // A distance of 0 is treated like a missing one and shows nothing, not 0km.
  it.each([
    [0, null],
    [undefined, null],
    [3.27, '3.27km'],
  ])('a spot %s km away shows %s', (distance, text) => {
    const c = mount(PositionCell, { props: { item: spot({ distance }) } })
    const d = c.find('[data-testid="position-cell-distance"]')
    expect(d.exists() ? d.text() : null).toBe(text)
  })

  const shop = (patch: Partial<MapPoi> = {}): MapPoi => ({
    id: 'B0FF', name: '渔翁渔具店', type: '购物服务;专卖店', address: '曙光路82号', location: '120.15,30.27', tel: '', distance: '560', photos: [], biz_ext: { rating: '' }, distanceText: '0.56km', ...patch,
  })
  const pick = async (i: number) => {
    await flushPromises()
    // The items are copied before resolving, because the choice may open a second sheet in the
    // same state object. An index of -1 stands for dismissing the sheet.
    const items = [...feedbackState.sheet.items]
    feedbackState.sheet.resolve?.(i)
    await flushPromises()
    return items
  }

  it('shows the static map as cover and small picture when the place has no photos', async () => {
    const c = mount(ShopCell, { props: { item: shop() } })
    maps[0].success({ url: '/map/s.png' })
    await flushPromises()
    expect(c.find('[data-testid="shop-cell-cover"]').attributes('src')).toBe('/map/s.png')
    expect(c.find('[data-testid="shop-cell-map"]').attributes('src')).toBe('/map/s.png')
    await c.setProps({ item: shop({ photos: [{ url: '/p/1.jpg' }] }) })
    expect(c.find('[data-testid="shop-cell-cover"]').attributes('src')).toBe('/p/1.jpg')
  })

  // The leading space and mixed case check that the scheme is recognised in those spellings too,
  // and 42 covers a value that is not a string.
  it.each(['javascript:alert(document.cookie)', 'data:image/svg+xml,<svg onload=alert(1)>', ' JavaScript:alert(1)', 42])('drops the photo %j: no picture takes it, the static map stands in', async (url) => {
    const c = mount(ShopCell, { props: { item: shop({ photos: [{ url } as unknown as { url: string }] }) } })
    // Before the map answers there is nothing to draw. Afterwards both pictures, cover and small,
    // use the map link.
    expect(c.findAll('img')).toHaveLength(0)
    maps[0].success({ url: '/map/s.png' })
    await flushPromises()
    expect(c.findAll('img').map((i) => i.attributes('src'))).toEqual(['/map/s.png', '/map/s.png'])
  })

  it('draws no picture from a static map address that is not safe', async () => {
    const c = mount(ShopCell, { props: { item: shop() } })
    // Map links pass the same kind of check as photos; with no photo to fall back on, both
    // pictures stay away.
    maps[0].success({ url: 'javascript:alert(1)' })
    await flushPromises()
    expect(c.findAll('img')).toHaveLength(0)
  })

  it.each(['', '[]', null])('a shop with tel %j opens in the map app without a sheet', async (tel) => {
    const c = mount(ShopCell, { props: { item: shop({ tel }) } })
    await c.trigger('click')
    await flushPromises()
    expect(feedbackState.sheet.visible).toBe(false)
    // Parsing the address decodes the query, so the name can be compared as plain text. An empty
    // string, '[]' and null all count as having no number.
    const url = new URL(vi.mocked(openExternal).mock.calls[0][0])
    expect([url.pathname, url.searchParams.get('position'), url.searchParams.get('name')]).toEqual(['/marker', '120.15,30.27', '渔翁渔具店'])
  })

  it('dials one number at once and offers several in a second sheet', async () => {
    const one = mount(ShopCell, { props: { item: shop({ tel: '0571-58473898' }) } })
    await one.trigger('click')
    // Index 1 is 拨打电话. With a single number there is nothing left to choose, so the call goes out
    // without another sheet.
    expect(await pick(1)).toEqual(['地图导航', '拨打电话'])
    expect(feedbackState.sheet.visible).toBe(false)
    expect(vi.mocked(openExternal).mock.calls).toEqual([['tel:0571-58473898']])

    const two = mount(ShopCell, { props: { item: shop({ tel: '0571-58473898;13857112345' }) } })
    await two.trigger('click')
    // The first pick chooses to dial, which opens the list of numbers split at the semicolon; the
    // second pick takes the number at index 1.
    await pick(1)
    expect(await pick(1)).toEqual(['0571-58473898', '13857112345'])
    expect(vi.mocked(openExternal).mock.calls.at(-1)).toEqual(['tel:13857112345'])

    // Dismissing the first sheet does nothing.
    await two.trigger('click')
    await pick(-1)
    // The two calls are the earlier dials, so dismissing added none.
    expect(vi.mocked(openExternal)).toHaveBeenCalledTimes(2)
  })
})
