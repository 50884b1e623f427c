/*
 * Mounts the spot, correction and check-in pages and checks what they send, show and share, with
 * requests and the map SDK answered by hand. A page is opened by building an instance, putting it
 * on the navigator stack, mounting the component with that instance provided and then firing its
 * load hook. The tests play the server through the callbacks kept in the recorded request
 * arguments, and the SDK through a list of pending operations. Promises have to be flushed after
 * an answer before the DOM shows it. App, instance, wrapper and pending list are module variables,
 * and the setup before a test empties or rebuilds what the earlier test left in them, except for
 * the wrapper, which is unmounted afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'

// Vitest lifts this call above the imports, so the factory loads its helper with a dynamic import;
// a binding from a normal import would not be ready yet when the factory runs.
vi.mock('@/utils/request', async () => (await import('../helpers/askMock')).requestMock())
vi.mock('@/kit/adapters/links', async (importOriginal) => ({ ...(await importOriginal<object>()), openExternal: vi.fn(() => true) }))
// Position, mode and showMore are declared as props so that Vue takes them out of the attributes;
// undeclared, they would land on the empty div.
vi.mock('@/components/app-weather-view/app-weather-view.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return { default: defineComponent({ props: { position: { type: Object, default: null }, mode: { type: String, default: '' }, showMore: Boolean }, setup: () => () => h('div') }) }
})

import { postRequest } from '@/utils/request'
import { SETTLE_MS, defineApp, feedbackState, hideLoading, isLoadingShown, shareRecords, openExternal, resetApp, resetEvents, PAGE_KEY, chooseLocation, type PageInstance, type AMapWX } from '@/kit'
import { callHook, navState, newPageInstance, resetNavigator } from '@/kit/navigator'
import { createAppObject, type AppObject } from '@/app'
import { updateMe } from '@/utils/user'
import Position from '@/pages/position/position.vue'
import Correction from '@/pages/position-error-correction/position-error-correction.vue'
import PunchCard from '@/pages/position-punch-card/position-punch-card.vue'
import type { RequestCallbacks } from '@/types'
import type { Component } from 'vue'

// Has no answer of its own: a test that taps a place picker queues the places first, and without a
// queued one the call gives undefined.
vi.mock('@/kit/adapters/chooseLocation', async (orig) => ({ ...(await orig<object>()), chooseLocation: vi.fn() }))

const post = vi.mocked(postRequest)
type Call = [string, Record<string, unknown>, RequestCallbacks]
/**
 * Reads the recorded calls anew at each use, in the order they were sent, so index 1 is the second
 * request to that path. The third member of a call holds the callbacks by which a test answers it.
 */
const sent = (path: string) => (post.mock.calls as unknown as Call[]).filter((c) => c[0] === path)

// An SDK whose answers the test hands out one by one.
type Pending = { op: string; opts: Record<string, unknown> & { success?: (r: unknown) => void; fail?: (e: unknown) => void } }
let pending: Pending[] = []
/**
 * Any property read gives a function that records the operation with its options and answers
 * nothing, so sdk.getRegeo(o) adds { op: 'getRegeo', opts: o }. That goes for "then" too: awaiting
 * this object would record an operation and never resolve. The getter's function looks up the
 * pending variable when called, so it keeps working after a new array is assigned.
 */
const sdk = new Proxy({}, { get: (_t, op: string) => (opts: Pending['opts']) => pending.push({ op, opts }) }) as unknown as AMapWX
/**
 * Without a keyword, all calls of the operation count. With one, the search word must match
 * exactly, which tells apart the facility searches that share getPoiAround.
 */
const calls = (op: string, kw?: string) => pending.filter((p) => p.op === op && (kw === undefined || p.opts.querykeywords === kw))

const SPOT = {
  id: 's1',
  title: '半山桃源农家乐鱼塘',
  belong: '农家乐',
  charge: '80元/天',
  address: '杭州市拱墅区半山路',
  desc: '',
  tel: '13857112345',
  collect: false,
  checkCount: 0,
  location: { coordinates: [120.1897, 30.3634] },
}

let app: AppObject
let inst: PageInstance
let w: VueWrapper

/**
 * Returns with the load request still unanswered, so a test can look at the page before its data
 * is there. The default user is signed in and no administrator; the id 1001 comes back as the
 * invite code of the app card.
 */
function open(component: Component, route: string, query: Record<string, string>, user: Record<string, unknown> = { token: 't', userId: '1001' }) {
  updateMe(user)
  inst = newPageInstance({ route, title: '' }, component)
  navState.stack.push(inst)
  w = mount(component, { global: { provide: { [PAGE_KEY as symbol]: inst } } })
  // Comes after the mount, when setup has run with the page instance injected; the query reaches
  // the page here and not through the instance.
  callHook(inst, 'load', query)
}

/**
 * Answers the first detail request on record. A second use within one test therefore needs the
 * mock reset before it, or index 0 would be the request of the page opened earlier.
 */
async function loaded(spot: Record<string, unknown> = SPOT) {
  open(Position, 'pages/position/position', { id: 's1' })
  sent('data/detail')[0][2].success?.(spot)
  await flushPromises()
}

beforeEach(() => {
  localStorage.clear()
  // Searches a test left unanswered keep their loading on.
  while (isLoadingShown()) hideLoading()
  resetApp()
  resetEvents()
  resetNavigator()
  // Empties the recorded calls, so that index 0 in a test is that test's own first request.
  post.mockReset()
  pending = []
  app = createAppObject()
  defineApp(app)
  // Plugin and location go on the app object just created; set before createAppObject they would
  // belong to the app of the previous test.
  app.globalData.amapPlugin = sdk
  app.globalData.location = { longitude: 120.1551, latitude: 30.2741, name: '西湖' }
})

// The optional call covers a test that failed before it mounted anything.
afterEach(() => w?.unmount())

describe('spot page', () => {
  it('answers the app card before the spot loads, then the spot card', async () => {
    open(Position, 'pages/position/position', { id: 's1' })
    // The detail request is still open, so the page has no spot to name and falls back to the card
    // of the app. After the answer the same hook gives the path with the id s1.
    expect(callHook(inst, 'shareAppMessage', { from: 'menu' })).toMatchObject({ path: '/pages/index/index?inviteCode=1001' })
    expect(callHook(inst, 'shareTimeline')).toMatchObject({ path: '/pages/index/index?inviteCode=1001' })
    expect(w.find('[data-testid="position-page"]').exists()).toBe(false)
    sent('data/detail')[0][2].success?.(SPOT)
    await flushPromises()
    expect(inst.title.value).toBe('半山桃源农家乐鱼塘')
    expect(callHook(inst, 'shareAppMessage', { from: 'menu' })).toEqual({ title: '盆友！给你推荐一个爆护钓点！半山桃源农家乐鱼塘', path: '/pages/position/position?id=s1' })
  })

  it('starts route, first list and facility search at once, and drops the own spot from the nearby list', async () => {
    await loaded()
    expect(calls('getDrivingRoute')).toHaveLength(1)
    // No chip was tapped yet: this is the search the page makes by itself, which matters below
    // where the same keyword is asked again.
    expect(calls('getPoiAround', '渔具店')).toHaveLength(1)
    // No creator, no check-ins: the nearby spots.
    expect(sent('data/page').map((c) => c[1])).toEqual([{ lng: 120.1897, lat: 30.3634, distance: 100 }])
    sent('data/page')[0][2].success?.({ list: [{ ...SPOT }, { ...SPOT, id: 's2', title: '北侧水渠' }] })
    await flushPromises()
    expect(w.findAll('[data-testid="position-cell-title"]').map((e) => e.text())).toEqual(['北侧水渠'])
    expect(w.find('[data-testid="placeholder"]').exists()).toBe(false)
    // Only the spot itself: neither a cell nor the placeholder.
    await w.get('[data-testid="position-segment-1"]').trigger('click')
    // The segment tap asked for the list again, hence index 1. The answer has one entry and leaves
    // no cell once the own spot is dropped, so the placeholder cannot depend on the number of
    // cells shown.
    sent('data/page')[1][2].success?.({ list: [{ ...SPOT }] })
    await flushPromises()
    expect(w.findAll('[data-testid="position-cell"]')).toHaveLength(0)
    expect(w.find('[data-testid="placeholder"]').exists()).toBe(false)
  })

  it('applies only the answer to the latest chip, and tells only its failure', async () => {
    await loaded()
    await w.get('[data-testid="position-segment-2"]').trigger('click')
    const chip = (name: string) => w.findAll('[data-testid="position-chip"]').find((c) => c.text() === name)!
    await chip('餐饮').trigger('click')
    await chip('医院').trigger('click')
    // Both searches are open and 医院 was tapped last. Its answer comes first and 餐饮 lands
    // afterwards, so a page that took answers in order of arrival would end up showing 农家菜馆.
    const [food, hospital] = [calls('getPoiAround', '餐饮')[0], calls('getPoiAround', '医院')[0]]
    hospital.opts.success?.({ poisData: [{ id: 'h', name: '半山医院', distance: '850', location: '120.19,30.36', tel: '' }] })
    food.opts.success?.({ poisData: [{ id: 'f', name: '农家菜馆', distance: '100', location: '120.19,30.36', tel: '' }] })
    await flushPromises()
    expect(w.findAll('[data-testid="shop-cell"] .shop-cell__name').map((e) => e.text())).toEqual(['半山医院'])
    // The distance arrives as text in metres: '850' is shown as 0.85km.
    expect(w.get('[data-testid="shop-cell"]').text()).toContain('0.85km')
    await chip('加油站').trigger('click')
    await chip('渔具店').trigger('click')
    const toasts = vi.spyOn(await import('@/kit/feedback'), 'showToast')
    calls('getPoiAround', '加油站')[0].opts.fail?.({})
    expect(toasts).not.toHaveBeenCalled()
    // The keyword was already asked on load, so the last match is the search of the chip and the
    // first one the old search.
    calls('getPoiAround', '渔具店').at(-1)!.opts.fail?.({})
    expect(toasts).toHaveBeenCalledWith({ title: '尚未开启定位权限，请开启后重试', icon: 'error' })
    await flushPromises()
    // The failed search leaves the earlier list standing: 半山医院 is still the one cell.
    expect(w.findAll('[data-testid="shop-cell"]')).toHaveLength(1)
  })

  it('restores the collect icon when the request fails, and sends once while one is in flight', async () => {
    await loaded()
    const star = () => w.get('[data-testid="position-collect"]').attributes('data-collected')
    await w.get('[data-testid="position-collect"]').trigger('click')
    await w.get('[data-testid="position-collect"]').trigger('click')
    // The icon changes before the server answers. Had the second tap counted, it would have turned
    // back to false and a second request would be on record.
    expect(star()).toBe('true')
    expect(sent('data/doCollect').map((c) => c[1])).toEqual([{ id: 's1' }])
    const cb = sent('data/doCollect')[0][2]
    cb.fail?.('失败', 1)
    await flushPromises()
    expect(star()).toBe('false')
    // The retry comes after the settle time of the tap before.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + SETTLE_MS)
    await w.get('[data-testid="position-collect"]').trigger('click')
    sent('data/doCollect')[1][2].success?.(null)
    await flushPromises()
    expect(star()).toBe('true')
  })

  it('a double tap on share sends one card, also when the share finishes at once', async () => {
    await loaded()
    // The records are shared module state, so the test compares lengths instead of expecting a
    // total.
    const before = shareRecords.length
    for (let i = 0; i < 2; i++) {
      await w.get('[data-testid="position-share"]').trigger('click')
      // Lets the first share finish before the second tap. A guard that lasts only while a share
      // is running would be gone by then, and a second card would be sent.
      await flushPromises()
    }
    expect(shareRecords.length - before).toBe(1)
  })

  it('opens no map app for a count that answers after the page closed', async () => {
    await loaded()
    await w.get('[data-testid="position-map"]').trigger('click')
    // Fires the hook and leaves the component mounted, so the late answer still reaches its
    // callback. The map app is opened from that answer, not from the tap, and the page has to
    // notice that it was closed in between.
    callHook(inst, 'unload')
    sent('data/buried')[0][2].success?.(null)
    await flushPromises()
    expect(openExternal).not.toHaveBeenCalled()
  })

  it('opens on the creator segment when the spot has one, with three labels otherwise', async () => {
    await loaded({ ...SPOT, checkCount: 4, bossData: { id: '7004', dyDesc: '老板' } })
    // The spot also has four check-ins, yet the creator's posts are the first list asked for: the
    // id in bossData becomes userId.
    expect(sent('data/sharePage').map((c) => c[1])).toEqual([{ userId: '7004', shareType: 'NEW' }])
    expect(w.findAll('[data-testid^="position-segment-"]').map((e) => e.text())).toEqual(['钓场动态', '钓友打卡', '附近钓点', '附近配套'])
    // open() overwrites the wrapper, and afterEach unmounts the last one alone, so the first page
    // has to go here.
    w.unmount()
    post.mockReset()
    await loaded({ ...SPOT, checkCount: 3 })
    expect(sent('data/sharePage').map((c) => c[1])).toEqual([{ fishDataId: 's1' }])
    expect(w.findAll('[data-testid^="position-segment-"]').map((e) => e.text())).toEqual(['钓友打卡', '附近钓点', '附近配套'])
  })
})

describe('correction page', () => {
  it('keeps a later pick when the geocoding of an earlier pick answers last', async () => {
    const picks = [
      { name: 'A', address: '甲地址', latitude: 30.1, longitude: 120.1, errMsg: 'ok' },
      { name: 'B', address: '乙地址', latitude: 30.2, longitude: 120.2, errMsg: 'ok' },
    ]
    // Queued in tap order: the first tap picks A, the second B.
    vi.mocked(chooseLocation).mockResolvedValueOnce(picks[0]).mockResolvedValueOnce(picks[1])
    open(Correction, 'pages/position-error-correction/position-error-correction', { id: 's1', type: '4' })
    await flushPromises()
    await w.get('[data-testid="correct-location"]').trigger('click')
    await flushPromises()
    await w.get('[data-testid="correct-location"]').trigger('click')
    await flushPromises()
    const [first, second] = calls('getRegeo')
    // The geocoding returns 120.2000001 where the pick had 120.2. The request below carries 120.2,
    // so the coordinates come from the pick and just the address text from the geocoding.
    second.opts.success?.([{ name: 'B地', longitude: 120.2000001, latitude: 30.2000001, regeocodeData: { formatted_address: '乙的正式地址' } }])
    first.opts.success?.([{ name: 'A地', longitude: 120.1, latitude: 30.1, regeocodeData: { formatted_address: '甲的正式地址' } }])
    await flushPromises()
    expect(w.get('[data-testid="correct-location-text"]').text()).toBe('乙的正式地址')
    await w.get('[data-testid="correct-submit"]').trigger('click')
    expect(sent('data/addCorrect').map((c) => c[1])).toEqual([{ fishDataId: 's1', lat: 30.2, lng: 120.2, address: '乙的正式地址' }])
  })

  it('posts nothing for a location correction without a place', async () => {
    open(Correction, 'pages/position-error-correction/position-error-correction', { id: 's1', type: '4' })
    const toasts = vi.spyOn(await import('@/kit/feedback'), 'showToast')
    await w.get('[data-testid="correct-submit"]').trigger('click')
    expect(toasts).toHaveBeenCalledWith({ title: '暂未选择定位地址', icon: 'none' })
    expect(sent('data/addCorrect')).toHaveLength(0)
    // A user sees no place list and asks for no spot.
    expect(sent('data/detail')).toHaveLength(0)
    expect(feedbackState.loading.visible).toBe(false)
  })
})

describe('check-in page', () => {
  const ROUTE = 'pages/position-punch-card/position-punch-card'
  // Serves as place name and address alike. The latitude is fixed, so a longitude of 120.1 shows
  // up as '120.1,30.27' in the static map request.
  const regeo = (name: string, lng: number) => [{ name, longitude: lng, latitude: 30.27, regeocodeData: { formatted_address: name } }]

  it('puts each thumbnail only on the place it was asked for', async () => {
    open(PunchCard, ROUTE, { positionId: 's1' })
    await flushPromises()
    await w.get('[data-testid="punch-location"]').trigger('click')
    // Two address lookups are open by now and both get answered, so each asks for its own
    // thumbnail. The page shows the place of the later one.
    const [first, second] = calls('getRegeo')
    first.opts.success?.(regeo('甲地', 120.1))
    second.opts.success?.(regeo('乙地', 120.2))
    await flushPromises()
    const [mapA, mapB] = calls('getStaticmap')
    expect([mapA.opts.location, mapB.opts.location]).toEqual(['120.1,30.27', '120.2,30.27'])
    mapA.opts.success?.({ url: 'map-a.svg' })
    await flushPromises()
    expect(w.get('[data-testid="punch-location-name"]').text()).toBe('乙地')
    // The thumbnail of 甲地 arrived while 乙地 is shown. It is dropped, and the page shows no picture
    // until the right one comes.
    expect(w.find('[data-testid="punch-location-map"]').exists()).toBe(false)
    mapB.opts.success?.({ url: 'map-b.svg' })
    await flushPromises()
    expect(w.get('[data-testid="punch-location-map"]').attributes('src')).toBe('map-b.svg')
  })

  it.each([
    ['the spot handed over', { id: 's1', title: '古荡湾老钓场', location: { coordinates: [120.1162, 30.2893] } }, '古荡湾老钓场'],
    ['another spot', { id: 's2', title: '别的钓点', location: { coordinates: [120, 30] } }, '暂无定位'],
    ['no spot (opened by address)', undefined, '暂无定位'],
  ])("files an administrator's check-in at %s", async (_name, handed, shown) => {
    // Set before the page opens, since the page looks for the handed spot while loading. It counts
    // if its id equals positionId: s1 is shown by its title, s2 is ignored like a missing spot.
    app.globalData.positionPunchCard = handed
    open(PunchCard, ROUTE, { positionId: 's1' }, { token: 't', userId: '9001', admin: true })
    await flushPromises()
    expect(w.get('[data-testid="punch-location-name"]').text()).toBe(shown)
    // An administrator's page looks up no address of the device, also when no spot was handed
    // over.
    expect(calls('getRegeo')).toHaveLength(0)
  })
})
