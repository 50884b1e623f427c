// Collected spots and spot review: the position from the device first, then
// one pager whose counter moves on after every answered page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'

/**
 * Holds each getRegeo request unanswered, so a test settles geocoding itself by calling success or
 * fail at the moment it wants to examine.
 */
const geo = vi.hoisted(() => ({ calls: [] as { location?: string; success?: (l: unknown) => void; fail?: (e: unknown) => void }[] }))

// vi.mock is hoisted above the imports, so the factory loads its helper through a dynamic import;
// a static binding would not be ready yet.
vi.mock('@/utils/request', async () => (await import('../helpers/askMock')).requestMock())

import { postRequest } from '@/utils/request'
import { PAGE_KEY, SETTLE_MS, defineApp, feedbackState } from '@/kit'
import { callHook, navState, newPageInstance, resetNavigator } from '@/kit/navigator'
import UserCollection from '@/pages/user-collection/user-collection.vue'
import UserCheckPosition from '@/pages/user-check-position/user-check-position.vue'
import type { RequestCallbacks } from '@/types'

const post = vi.mocked(postRequest)
type Call = [string, Record<string, unknown>, RequestCallbacks]
/**
 * Filters by path, so an index counts only the requests to that endpoint, in sending order. In
 * each entry, c[1] is the body and c[2] holds the callbacks a test uses to answer.
 */
const calls = (path: string) => (post.mock.calls as unknown as Call[]).filter((c) => c[0] === path)
const HERE = { name: '杭州市西湖区', longitude: 120.15, latitude: 30.27, regeocodeData: {} }

/**
 * The prefix keeps ids of different pages apart: spots('a', 10) gives a0 to a9, which cannot
 * collide with b0 and b1 from a later page.
 */
function spots(prefix: string, n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: `${prefix}${i}`,
    title: `${prefix}钓点${i}`,
    belong: '野钓',
    charge: '免费',
    address: '杭州市',
    desc: '',
    location: { coordinates: [120.1, 30.2] },
  }))
}

const PAGES = [
  { name: 'collected spots', component: UserCollection, route: 'pages/user-collection/user-collection', path: 'data/myCollectPage', pullDown: true },
  { name: 'spot review', component: UserCheckPosition, route: 'pages/user-check-position/user-check-position', path: 'data/reviewPage', pullDown: false },
] as const

let w: VueWrapper

/**
 * One instance goes on the stack, into the component under PAGE_KEY and back to the test, so hooks
 * fired through callHook reach the mounted page. Load is fired by hand, after mounting.
 */
function open(p: (typeof PAGES)[number]) {
  const inst = newPageInstance({ route: p.route, title: '', pullDown: p.pullDown }, p.component)
  navState.stack.push(inst)
  w = mount(p.component, { global: { provide: { [PAGE_KEY as symbol]: inst } } })
  callHook(inst, 'load', {})
  return inst
}

const rows = () => w.findAll('[data-testid="position-cell"]').length
const placeholder = () => w.find('[data-testid="placeholder"]').exists()

beforeEach(() => {
  // getRegeo looks up geo.calls when it is called, so it fills the fresh array assigned below and
  // not the one from the previous test.
  defineApp({ globalData: { amapPlugin: { getRegeo: (o: (typeof geo.calls)[number]) => geo.calls.push(o), getStaticmap: () => {} } } })
  resetNavigator()
  post.mockReset()
  geo.calls = []
})

afterEach(() => w?.unmount())

describe.each(PAGES)('$name', (p) => {
  it('geocodes the device first and sends nothing, reach-bottom included, until a position and a first page are there', async () => {
    const inst = open(p)
    expect(geo.calls).toHaveLength(1)
    // No location means the device's own position is asked for, not a given point.
    expect(geo.calls[0].location).toBeUndefined()
    callHook(inst, 'reachBottom')
    expect(post).not.toHaveBeenCalled()

    // The second place differs only in its longitude of 0, so the 120.15 expected below shows that
    // the first place of the list is used.
    geo.calls[0].success?.([HERE, { ...HERE, longitude: 0 }])

    await flushPromises()
    // toEqual ignores undefined keys, so this pins the position while leaving room for a
    // pageNumber that is present but undefined on the first page.
    expect(calls(p.path).map((c) => c[1])).toEqual([{ lng: 120.15, lat: 30.27 }])
    // The first page is still on its way.
    callHook(inst, 'reachBottom')
    expect(calls(p.path)).toHaveLength(1)
  })

  it('moves the counter on after an empty page, and keeps it after a failed one', async () => {
    const inst = open(p)
    geo.calls[0].success?.([HERE])
    await flushPromises()
    calls(p.path)[0][2].success?.({ list: spots('a', 10) })
    await flushPromises()
    expect(rows()).toBe(10)

    callHook(inst, 'reachBottom')
    // The callback is taken without a flush in between, so reach-bottom has to post synchronously;
    // otherwise index 1 would not exist yet.
    calls(p.path)[1][2].success?.({ list: [] })
    await flushPromises()
    callHook(inst, 'reachBottom')
    calls(p.path)[2][2].fail?.('服务器开小差了', 500)
    await flushPromises()
    callHook(inst, 'reachBottom')
    calls(p.path)[3][2].success?.({ list: spots('b', 2) })
    await flushPromises()
    callHook(inst, 'reachBottom')
    await flushPromises()
    // The first page carries no number. Page 1 is answered with an empty list and still counts, so
    // 2 follows; 2 fails and is asked again; its success leads to 3. The rows add up to 10 + 0 + 2
    // = 12.
    expect(calls(p.path).map((c) => c[1].pageNumber)).toEqual([undefined, 1, 2, 2, 3])
    expect(rows()).toBe(12)
  })

  it('shows the placeholder and posts nothing when geocoding fails', async () => {
    open(p)
    geo.calls[0].fail?.({ errMsg: 'denied' })
    await flushPromises()
    // A second flush gives a late request or a loading indicator time to show up before the
    // negative checks below.
    await flushPromises()
    expect(placeholder()).toBe(true)
    expect(post).not.toHaveBeenCalled()
    expect(feedbackState.loading.visible).toBe(false)
  })
})

describe('collected spots', () => {
  it('sends no distance, and a pull-down after a failed geocoding asks again and loads', async () => {
    const inst = open(PAGES[0])
    geo.calls[0].fail?.({ errMsg: 'timeout' })
    await flushPromises()
    callHook(inst, 'pullDownRefresh')
    // The refresh indicator must already be gone here, although the second geocoding is still
    // unanswered.
    expect(inst.refreshing.value).toBe(false)
    expect(geo.calls).toHaveLength(2)
    geo.calls[1].success?.([HERE])
    await flushPromises()
    // slice(1) drops the path, which leaves the body as the first element.
    const [body] = calls('data/myCollectPage')[0].slice(1) as [Record<string, unknown>]
    expect(body).not.toHaveProperty('distance')
    calls('data/myCollectPage')[0][2].success?.({ list: spots('c', 3) })
    await flushPromises()
    expect(rows()).toBe(3)
    // With a position kept, a pull-down reloads the first page straight away.
    callHook(inst, 'pullDownRefresh')
    expect(geo.calls).toHaveLength(2)
    // Both requests are first pages, so neither has a number: the pull-down starts the paging over
    // without geocoding again.
    expect(calls('data/myCollectPage').map((c) => c[1].pageNumber)).toEqual([undefined, undefined])
  })
})

describe('spot review', () => {
  it('posts each decision once per tap while it is on its way, shows "操作成功" and keeps the row', async () => {
    open(PAGES[1])
    geo.calls[0].success?.([HERE])
    await flushPromises()
    calls('data/reviewPage')[0][2].success?.({ list: spots('r', 2) })
    await flushPromises()
    const card = w.findAll('[data-testid="review-card"]')[0]
    await card.find('[data-testid="review-pass"]').trigger('click')
    // The first decision is still unanswered, so this second tap must not post.
    await card.find('[data-testid="review-pass"]').trigger('click')
    expect(calls('data/review').map((c) => c[1])).toEqual([{ id: 'r0', pass: true }])
    calls('data/review')[0][2].success?.(null)
    await flushPromises()
    // The next tap comes after the settle time of the one before.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + SETTLE_MS)
    // The spy still calls through while its argument is evaluated, so the clock now stands at the
    // real time plus SETTLE_MS. Without that jump this tap would fall within the settle time.
    await card.find('[data-testid="review-reject"]').trigger('click')
    expect(calls('data/review').map((c) => c[1])).toEqual([
      { id: 'r0', pass: true },
      { id: 'r0', pass: false },
    ])
    // The wrapper is mounted without attachTo, so the message has to be rendered outside it, in
    // the document itself.
    expect(document.body.textContent).toContain('操作成功')
    expect(w.findAll('[data-testid="review-card"]')).toHaveLength(2)
  })
})
