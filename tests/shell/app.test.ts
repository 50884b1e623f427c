/*
 * Runs the app object against a simulated device, a fake clock and a mocked request function, so
 * launch, retries and polling can be followed to the millisecond. Each test sets the platform,
 * launches, moves the clock and then answers the recorded requests by calling their callbacks by
 * hand. Nothing is answered by itself: a post stays pending until its success or fail is called.
 * The simulated device, the event listeners and the registered app are shared state, so they are
 * reset before each test, and the platform must be set before launch().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// Vitest lifts this call above the imports, so the factory loads its helper with a dynamic import
// instead of relying on one at the top of the file.
vi.mock('@/utils/request', async () => (await import('../helpers/askMock')).requestMock())

import { postQuiteRequest } from '@/utils/request'
import { badgeLog, defineApp, emit, on, resetApp, resetEvents, resetSim, setForeground, tapMidButton, updateSim } from '@/kit'
import { newPageInstance, resetNavigator } from '@/kit/navigator'
import { pageShareCard } from '@/kit/adapters/share'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { AMapWX } from '@/kit/adapters/amap'
import { createAppObject, type AppObject } from '@/app'
import { updateMe } from '@/utils/user'
import type { RequestCallbacks } from '@/types'

const post = vi.mocked(postQuiteRequest)
const calls = (path: string) => post.mock.calls.filter((c) => c[0] === path)
/**
 * The callbacks are the third argument of a recorded post. By default the latest call to the path
 * is taken; with no such call this throws, which fails the test.
 */
const callbacks = (path: string, i = -1) => calls(path).at(i)![2] as RequestCallbacks

let app: AppObject
let events: string[] = []

/**
 * Registers the app with the kit first and then runs onLaunch by hand, as the tests have no
 * platform to do it.
 */
function launch(): AppObject {
  app = createAppObject()
  defineApp(app)
  app.onLaunch()
  return app
}

beforeEach(() => {
  // The clock has to be faked before launch(), or the app's timers would run in real time. Months
  // count from 0, so 5 is June.
  vi.useFakeTimers({ now: Date.UTC(2024, 5, 15, 4, 30) })
  localStorage.clear()
  resetSim()
  resetApp()
  resetEvents()
  resetNavigator()
  post.mockReset()
  events = []
  // Subscribed after resetEvents(), which clears earlier listeners. Only the names are recorded,
  // in the order they fire.
  for (const name of ['app_message_unread_count_update', 'uni_app_moment_write_show']) on(name, () => events.push(name))
})

afterEach(() => {
  vi.useRealTimers()
  resetApp()
  resetEvents()
})

describe('launch', () => {
  it('creates the map SDK object with the key', () => {
    launch()
    expect(app.globalData.amapPlugin).toBeInstanceOf(AMapWX)
    expect((app.globalData.amapPlugin as AMapWX).options.key).toMatch(/^[0-9a-f]{32}$/)
  })

  // The plugin's oaid is posted as oaId. An identifier it could not give must be left out: toEqual
  // would let undefined pass, but not null.
  it.each([
    ['both identifiers', { androidId: 'a1b2c3d4e5f60718', oaid: '6f1e2d3c-4b5a' }, { androidId: 'a1b2c3d4e5f60718', oaId: '6f1e2d3c-4b5a' }],
    ['no OAID', { androidId: 'a1b2c3d4e5f60718', oaid: null }, { androidId: 'a1b2c3d4e5f60718' }],
    ['no Android ID', { androidId: null, oaid: '6f1e2d3c-4b5a' }, { oaId: '6f1e2d3c-4b5a' }],
    ['neither identifier', { androidId: null, oaid: null }, {}],
  ])('on Android with %s posts "ad/active" with what the plugin gave', async (_name, outcomes, ids) => {
    updateSim({ platform: 'ANDROID', outcomes })
    launch()
    // Only after both plugin answers.
    expect(calls('ad/active')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(10)
    expect(calls('ad/active')).toHaveLength(1)
    const body = calls('ad/active')[0][1] as { device: Record<string, unknown> }
    expect(Object.keys(body)).toEqual(['device'])
    expect(body.device).toEqual({ info: expect.any(String), ...ids })
    expect(JSON.parse(body.device.info as string)).toMatchObject({ platform: 'android' })
  })

  // The missing plugin must hold up neither the report nor the poll that starts at launch.
  it('on Android without the identifier plugin still reports and polls', async () => {
    updateSim({ platform: 'ANDROID', plugins: { deviceIdentifier: false } })
    launch()
    await vi.advanceTimersByTimeAsync(10)
    expect((calls('ad/active')[0][1] as { device: object }).device).toEqual({ info: expect.any(String) })
    updateMe({ token: 'tok-1', userId: '1001' })
    await vi.advanceTimersByTimeAsync(30000)
    expect(calls('data/getUnreadMessageCount')).toHaveLength(1)
  })

  it('on iOS never posts "ad/active"', async () => {
    updateSim({ platform: 'IOS' })
    launch()
    // Twelve retry periods of 10,000 ms, so a delayed report would show up as well.
    await vi.advanceTimersByTimeAsync(120000)
    expect(calls('ad/active')).toHaveLength(0)
    expect(app.globalData.device).toEqual({ info: expect.any(String) })
  })

  it('retries "ad/active" every 10000 ms until it succeeds', async () => {
    updateSim({ platform: 'ANDROID' })
    launch()
    await vi.advanceTimersByTimeAsync(10)
    // Each round fails the latest post, sees nothing new after 9999 ms and one more post at
    // 10,000. Six failures therefore make seven posts.
    for (let attempt = 1; attempt <= 6; attempt++) {
      expect(calls('ad/active')).toHaveLength(attempt)
      // Status failures and transport failures alike.
      if (attempt % 2) callbacks('ad/active').fail?.('服务器繁忙', 500)
      else callbacks('ad/active').fail?.()
      // Lets the failure be handled first, so the retry timer is set before the clock moves.
      await flushPromises()
      await vi.advanceTimersByTimeAsync(9999)
      expect(calls('ad/active')).toHaveLength(attempt)
      await vi.advanceTimersByTimeAsync(1)
    }
    expect(calls('ad/active')).toHaveLength(7)
    callbacks('ad/active').success?.(null)
    await flushPromises()
    await vi.advanceTimersByTimeAsync(60000)
    expect(calls('ad/active')).toHaveLength(7)
  })
})

describe('default share card', () => {
  it('points at a picture the build serves by address, not at inlined data', () => {
    launch()
    const page = newPageInstance({ route: 'pages/points-rank/points-rank', title: '金币排行榜' }, {})
    // The page brings no card of its own, so the app's default applies and links to the index
    // page, not to the page being shared.
    const card = pageShareCard(page)
    expect(card).toEqual({ title: '泊珂钓鱼，智能推荐钓点，带你找到爆护好去处', path: '/pages/index/index', imageUrl: '/static/images/logo_img.png' })
    // Files under public/ are served at their path as they are.
    const served = readFileSync(resolve(process.cwd(), 'public/static/images/logo_img.png'))
    // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 prove that
    // a real picture lies at that path.
    expect([...served.subarray(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG')
  })
})

describe('unread poll', () => {
  it('posts every 30000 ms only while signed in, keeping data.data', async () => {
    updateSim({ platform: 'IOS' })
    launch()
    await vi.advanceTimersByTimeAsync(30000)
    expect(calls('data/getUnreadMessageCount')).toHaveLength(0)

    // Signing in right after a tick does not post at once; the first post comes with the next
    // tick, a full 30,000 ms later.
    updateMe({ token: 'tok-1', userId: '1001' })
    await vi.advanceTimersByTimeAsync(29999)
    expect(calls('data/getUnreadMessageCount')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls('data/getUnreadMessageCount')).toHaveLength(1)
    expect(calls('data/getUnreadMessageCount')[0][1]).toEqual({})
    // The counts sit one level down in the answer, and only that inner record is stored.
    callbacks('data/getUnreadMessageCount').success?.({ data: { count: 2, unreadLikeCount: 1, unreadFollowCount: 1 } })
    await flushPromises()
    expect(app.globalData.unreadData).toEqual({ count: 2, unreadLikeCount: 1, unreadFollowCount: 1 })
    expect(events).toEqual(['app_message_unread_count_update'])

    await vi.advanceTimersByTimeAsync(30000)
    expect(calls('data/getUnreadMessageCount')).toHaveLength(2)
    // Without an argument this signs the user out. Three more periods then pass without a post.
    updateMe()
    await vi.advanceTimersByTimeAsync(90000)
    expect(calls('data/getUnreadMessageCount')).toHaveLength(2)
  })

  it('changes nothing when the poll fails', async () => {
    updateSim({ platform: 'IOS' })
    launch()
    updateMe({ token: 'tok-1', userId: '1001' })
    app.updateUnreadCount()
    callbacks('data/getUnreadMessageCount').success?.({ data: { count: 4 } })
    await flushPromises()
    // Drops the event of the successful poll, so the empty list below speaks for the failed one
    // alone.
    events = []
    app.updateUnreadCount()
    callbacks('data/getUnreadMessageCount').fail?.('服务器繁忙', 500)
    await flushPromises()
    expect(app.globalData.unreadData).toEqual({ count: 4 })
    expect(events).toEqual([])
  })

  it('keeps the messaging count and tells the pages', () => {
    updateSim({ platform: 'IOS' })
    launch()
    // The messaging count is kept apart from the polled one, but pages hear of it through the same
    // event.
    emit('on_total_unread_count_loaded_notification', 3)
    expect(app.globalData.rongCoudCount).toBe(3)
    expect(events).toEqual(['app_message_unread_count_update'])
  })
})

describe('middle button and foreground', () => {
  it('a middle-button tap emits "uni_app_moment_write_show"', () => {
    updateSim({ platform: 'IOS' })
    launch()
    tapMidButton()
    expect(events).toEqual(['uni_app_moment_write_show'])
  })

  it('coming to the foreground clears the launcher badge', () => {
    updateSim({ platform: 'IOS' })
    launch()
    app.globalData.unreadData = { count: 5 }
    // Emptied in place, because the kit writes to this same array and an imported name can't be
    // reassigned.
    badgeLog.length = 0
    // The app must go to the background first so that the next call is a real return. The badge is
    // set to 0 once, even with 5 unread.
    setForeground(false)
    setForeground(true)
    expect(badgeLog).toEqual([0])
  })
})
