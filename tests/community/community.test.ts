import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'

const kit = vi.hoisted(() => ({ navigateTo: vi.fn(), shareToWeChat: vi.fn() }))
vi.mock('@/kit', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/kit')>()), ...kit }))
vi.mock('@/utils/request', async () => (await import('../helpers/askMock')).requestMock())
vi.mock('@/utils/rongcloud', () => ({ imInit: vi.fn(), loadTotalUnreadCount: vi.fn() }))
const analytics = vi.hoisted(() => ({ onEvent: vi.fn(), onPageBegin: vi.fn(), onPageEnd: vi.fn() }))
vi.mock('@/utils/analytics', () => analytics)

import { postRequest, postQuiteRequest } from '@/utils/request'
import { loadTotalUnreadCount } from '@/utils/rongcloud'
import { SETTLE_MS, defineApp, emit, listenerCount, on, resetApp, resetEvents, resetSim, updateSim, PAGE_KEY, type PageInstance } from '@/kit'
import { callHook, navState, newPageInstance, resetNavigator } from '@/kit/navigator'
import { createAppObject, type AppObject } from '@/app'
import { updateMe } from '@/utils/user'
import { splitColumns, visibleBlocks } from '@/utils/community/community'
import MomentTab from '@/pages/moment/moment.vue'
import Favorites from '@/pages/user-collection-moment/user-collection-moment.vue'
import Experience from '@/pages/experience/experience.vue'
import ExperienceDetail from '@/pages/experience-detail/experience-detail.vue'
import type { RequestCallbacks } from '@/types'

const post = vi.mocked(postRequest)
const quiet = vi.mocked(postQuiteRequest)
type Call = [string, Record<string, unknown>, RequestCallbacks]
const sent = (path: string, mock = post) => (mock.mock.calls as unknown as Call[]).filter((c) => c[0] === path)
const bodies = (path: string, mock = post) => sent(path, mock).map((c) => c[1])
// Answers resolve the area call; the page applies them a tick later.
async function answer(path: string, i: number, data: unknown, mock = post) {
  sent(path, mock).at(i)![2].success?.(data)
  await flushPromises()
}
async function refuse(path: string, i: number, mock = post) {
  sent(path, mock).at(i)![2].fail?.('服务器开小差了', 1)
  await flushPromises()
}

const posts = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, content: `${prefix}帖子${i}`, media: [], shareType: 'NORMAL', creatTime: '', userInfo: null }))

let app: AppObject
let inst: PageInstance
let w: VueWrapper

async function open(page: Component, route: string, query: Record<string, string> = {}, entry: Record<string, unknown> = {}) {
  inst = newPageInstance({ route, title: '', pullDown: true, ...entry }, page)
  navState.stack.push(inst)
  w = mount(page, { global: { provide: { [PAGE_KEY as symbol]: inst } } })
  callHook(inst, 'load', query)
  callHook(inst, 'show')
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  resetApp()
  resetEvents()
  resetNavigator()
  resetSim()
  app = createAppObject()
  defineApp(app)
  updateMe({ token: 't', userId: '1001' })
  kit.navigateTo.mockResolvedValue({ errMsg: 'navigateTo:ok' })
  kit.shareToWeChat.mockResolvedValue(undefined)
})
afterEach(() => w?.unmount())

const openTab = () => open(MomentTab, 'pages/moment/moment', {}, { tab: true, root: true })
const cards = () => w.findAll('[data-testid="moment-featured-cell"]').map((c) => c.attributes('data-id'))

describe('community tab', () => {
  it('loads the strip, the tags and the first page; counts unread on show', async () => {
    const before = listenerCount('uni_app_moment_write_dismiss')
    await openTab()
    expect(bodies('data/getExePage', quiet)).toEqual([{}])
    expect(bodies('data/tags', quiet)).toEqual([{}])
    expect(bodies('data/sharePage')).toEqual([{ shareType: null, keywords: '' }])
    expect(loadTotalUnreadCount).toHaveBeenCalledTimes(1)
    expect(listenerCount('uni_app_moment_write_dismiss')).toBe(before + 1)

    await answer('data/getExePage', 0, { list: [{ id: 'e1', title: '冬季钓鲫鱼', pic: 'javascript:alert(1)' }, null] }, quiet)
    await answer('data/tags', 0, [{ title: '冬钓鲫鱼', keywords: '鲫鱼' }, 'x'], quiet)
    await flushPromises()
    const tiles = w.findAll('[data-testid="moment-tile-article"]')
    expect(tiles.map((t) => t.text())).toEqual(['冬季钓鲫鱼'])
    // The picture is an image of a checked address, never a style built from server text.
    expect(tiles[0].find('img').exists()).toBe(false)
    expect(tiles[0].attributes('style')).toBeUndefined()
    expect(w.findAll('[data-testid="moment-tag"]').map((t) => t.text())).toEqual(['#冬钓鲫鱼'])
    await tiles[0].trigger('click')
    expect(kit.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/experience-detail/experience-detail?id=e1' })
  })

  it('keeps the strip and tags when their requests fail; the placeholder shows with no posts', async () => {
    await openTab()
    await refuse('data/getExePage', 0, quiet)
    await refuse('data/tags', 0, quiet)
    await flushPromises()
    expect(w.findAll('[data-testid^="moment-tile"]').map((t) => t.attributes('data-testid'))).toEqual(['moment-tile-ai', 'moment-tile-rank'])
    expect(w.find('[data-testid="moment-tags"]').exists()).toBe(false)
    // No empty picture while the first page is on its way; it shows once the answer has no posts.
    expect(w.find('[data-testid="placeholder"]').exists()).toBe(false)
    await answer('data/sharePage', 0, { list: [] })
    await flushPromises()
    expect(w.find('[data-testid="placeholder"]').exists()).toBe(true)
  })

  it.each([
    ['android_huawei', '', false],
    ['android_huawei_x', 'x', true],
    ['android', '', true],
  ])('channel %s shows the AI tile: %s', async (_c, plugin, shown) => {
    updateSim({ runtimeChannel: 'huawei', pluginChannel: plugin })
    if (_c === 'android') updateSim({ runtimeChannel: '' })
    await openTab()
    expect(w.find('[data-testid="moment-tile-ai"]').exists()).toBe(shown)
  })

  it('pages: no number first, then 1, 2, 3 across an empty page; a failure keeps the counter; pull-down goes back to 1', async () => {
    await openTab()
    const steps: [string, () => void, Record<string, unknown> | null, number][] = [
      ['first page', () => answer('data/sharePage', 0, { list: posts('a', 10) }), null, 10],
      ['end reached', () => callHook(inst, 'reachBottom'), { shareType: null, pageNumber: 1, keywords: '' }, 10],
      ['an empty page', () => answer('data/sharePage', 1, { list: [] }), null, 10],
      ['end again', () => callHook(inst, 'reachBottom'), { shareType: null, pageNumber: 2, keywords: '' }, 10],
      ['refused', () => refuse('data/sharePage', 2), null, 10],
      ['end again', () => callHook(inst, 'reachBottom'), { shareType: null, pageNumber: 2, keywords: '' }, 10],
      ['rows', () => answer('data/sharePage', 3, { list: posts('b', 3) }), null, 13],
      ['end again', () => callHook(inst, 'reachBottom'), { shareType: null, pageNumber: 3, keywords: '' }, 13],
      ['pull-down', () => callHook(inst, 'pullDownRefresh'), { shareType: null, keywords: '' }, 13],
      ['its answer', () => answer('data/sharePage', 5, { list: posts('c', 2) }), null, 2],
      ['end again', () => callHook(inst, 'reachBottom'), { shareType: null, pageNumber: 1, keywords: '' }, 2],
    ]
    for (const [name, act, body, count] of steps) {
      const n = sent('data/sharePage').length
      act()
      await flushPromises()
      if (body) expect(bodies('data/sharePage').at(-1), name).toEqual(body)
      else expect(sent('data/sharePage').length, name).toBe(n)
      expect(cards().length, name).toBe(count)
    }
    // The pull-down ended at once and reloaded the strip and tags too.
    expect(inst.refreshing.value).toBe(false)
    expect(sent('data/getExePage', quiet)).toHaveLength(2)
    expect(sent('data/tags', quiet)).toHaveLength(2)
  })

  it('drops a page of an older segment and sends no next page while the first runs', async () => {
    await openTab()
    await answer('data/sharePage', 0, { list: posts('a', 10) })
    await flushPromises()
    callHook(inst, 'reachBottom')
    await w.get('[data-testid="moment-segment-NEW"]').trigger('click')
    expect(bodies('data/sharePage').at(-1)).toEqual({ shareType: 'NEW', keywords: '' })
    callHook(inst, 'reachBottom')
    expect(sent('data/sharePage')).toHaveLength(3)
    await answer('data/sharePage', 2, { list: posts('new', 2) })
    await answer('data/sharePage', 1, { list: posts('stale', 10) })
    await flushPromises()
    expect(cards()).toEqual(['new0', 'new1'])
    callHook(inst, 'reachBottom')
    expect(bodies('data/sharePage').at(-1)).toEqual({ shareType: 'NEW', pageNumber: 1, keywords: '' })
  })

  it('search text: a tag searches its keywords, a segment keeps it, typing replaces it, clearing reloads', async () => {
    await openTab()
    await answer('data/tags', 0, [{ title: '冬钓鲫鱼', keywords: '鲫鱼' }], quiet)
    await flushPromises()
    await w.get('[data-testid="moment-tag"]').trigger('click')
    expect((w.get('[data-testid="search-input"]').element as HTMLInputElement).value).toBe('#冬钓鲫鱼')
    expect(bodies('data/sharePage').at(-1)).toEqual({ shareType: null, keywords: '鲫鱼' })
    await w.get('[data-testid="moment-segment-HOT"]').trigger('click')
    expect(bodies('data/sharePage').at(-1)).toEqual({ shareType: 'HOT', keywords: '鲫鱼' })
    await w.get('[data-testid="search-input"]').setValue('千岛湖')
    await w.get('[data-testid="search-bar"]').trigger('submit')
    expect(bodies('data/sharePage').at(-1)).toEqual({ shareType: 'HOT', keywords: '千岛湖' })
    await w.get('[data-testid="search-clear"]').trigger('click')
    expect(bodies('data/sharePage').at(-1)).toEqual({ shareType: 'HOT', keywords: '' })
  })

  it('puts even positions on the left and odd on the right', async () => {
    await openTab()
    await answer('data/sharePage', 0, { list: posts('p', 5) })
    await flushPromises()
    const col = (side: string) => w.get(`[data-testid="moment-column-${side}"]`).findAll('[data-testid="moment-featured-cell"]').map((c) => c.attributes('data-id'))
    expect([col('left'), col('right')]).toEqual([
      ['p0', 'p2', 'p4'],
      ['p1', 'p3'],
    ])
    // A row that is not a record is dropped, not drawn and not counted.
    callHook(inst, 'pullDownRefresh')
    await answer('data/sharePage', 1, { list: [null, ...posts('q', 2), 'x'] })
    await flushPromises()
    expect([col('left'), col('right')]).toEqual([['q0'], ['q1']])
    expect(splitColumns([]).left).toEqual([])
  })

  it('chooser, badge and listeners follow the tab hooks', async () => {
    const other = vi.fn()
    on('uni_app_moment_write_dismiss', other)
    await openTab()
    callHook(inst, 'tabBarMidButtonTap')
    await flushPromises()
    expect(w.find('[data-testid="moment-choice-pop"]').exists()).toBe(true)
    callHook(inst, 'hide')
    await flushPromises()
    expect(w.find('[data-testid="moment-choice-pop"]').exists()).toBe(false)
    expect(other).toHaveBeenCalledTimes(1)

    app.globalData.unreadData = { count: 2 }
    app.globalData.rongCoudCount = 3
    callHook(inst, 'show')
    emit('app_message_unread_count_update')
    expect(inst.badges.value).toEqual({ 0: '5' })
    app.globalData.unreadData = {}
    app.globalData.rongCoudCount = 0
    emit('app_message_unread_count_update')
    expect(inst.badges.value).toEqual({})

    callHook(inst, 'navigationBarButtonTap', { index: 0 })
    expect(kit.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/message/message' })
    callHook(inst, 'unload')
    expect(listenerCount('uni_app_moment_write_dismiss')).toBe(1)
    expect(listenerCount('app_message_unread_count_update')).toBe(0)
  })
})

describe('favourite posts', () => {
  it('pages the collected posts in one grid and opens the editor from its button', async () => {
    await open(Favorites, 'pages/user-collection-moment/user-collection-moment')
    expect(bodies('data/getFavoritesPage')).toEqual([{}])
    await answer('data/getFavoritesPage', 0, { list: posts('f', 3) })
    await flushPromises()
    expect(w.findAll('[data-testid="collection-moment-cell"]')).toHaveLength(3)
    callHook(inst, 'reachBottom')
    await answer('data/getFavoritesPage', 1, { list: [] })
    callHook(inst, 'reachBottom')
    expect(bodies('data/getFavoritesPage').slice(1)).toEqual([{ pageNumber: 1 }, { pageNumber: 2 }])
    callHook(inst, 'show')
    expect(sent('data/getFavoritesPage')).toHaveLength(3)
    await w.get('[data-testid="collection-moment-write"]').trigger('click')
    expect(kit.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/moment_write/moment_write' })
  })
})

describe('encyclopedia list', () => {
  const labels = { data: [{ name: '钓鲫技巧', type: 1 }, { name: '路亚入门', type: 2 }] }
  const rows = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, title: `${prefix}文章${i}`, pic: '', description: '', views: 3 }))
  const titles = () => w.findAll('[data-testid="experience-cell-title"]').map((t) => t.text())

  it('asks the labels first, then the first page; refused labels ask nothing more', async () => {
    await open(Experience, 'pages/experience/experience')
    expect(bodies('data/getLabelData')).toEqual([{ limit: 0 }])
    expect(sent('data/getExePage')).toHaveLength(0)
    await answer('data/getLabelData', 0, labels)
    expect(bodies('data/getExePage')).toEqual([{ keyword: '', type: null }])
    callHook(inst, 'pullDownRefresh')
    expect(inst.refreshing.value).toBe(false)
    await refuse('data/getLabelData', 1)
    expect(sent('data/getExePage')).toHaveLength(1)
  })

  it('chips send their type (null for 全部); paging adds 1 after an empty page too', async () => {
    await open(Experience, 'pages/experience/experience')
    await answer('data/getLabelData', 0, labels)
    await answer('data/getExePage', 0, { list: rows('a', 10) })
    await flushPromises()
    const chips = () => w.findAll('[data-testid="experience-chip"]')
    expect(chips().map((c) => c.text())).toEqual(['全部', '钓鲫技巧', '路亚入门'])
    await chips()[2].trigger('click')
    await answer('data/getLabelData', 1, labels)
    expect(bodies('data/getExePage').at(-1)).toEqual({ keyword: '', type: 2 })
    await answer('data/getExePage', 1, { list: rows('b', 10) })
    await flushPromises()
    expect(chips()[2].classes()).toContain('app_filter_select_cell')
    for (const n of [1, 2, 3]) {
      callHook(inst, 'reachBottom')
      expect(bodies('data/getExePage').at(-1)).toEqual({ pageNumber: n, keyword: '', type: 2 })
      await answer('data/getExePage', -1, { list: n === 1 ? [] : rows(`p${n}`, 1) })
    }
    await flushPromises()
    expect(titles()).toHaveLength(12)
    await chips()[0].trigger('click')
    await answer('data/getLabelData', 2, labels)
    expect(bodies('data/getExePage').at(-1)).toEqual({ keyword: '', type: null })
  })

  it('a bottom reached while the labels load asks page 0; a page of an older label is dropped', async () => {
    await open(Experience, 'pages/experience/experience')
    callHook(inst, 'reachBottom')
    expect(bodies('data/getExePage')).toEqual([{ pageNumber: 0, keyword: '', type: null }])
    await w.findAll('[data-testid="experience-chip"]')[0].trigger('click')
    await answer('data/getExePage', 0, { list: rows('old', 10) })
    await flushPromises()
    expect(titles()).toEqual([])
    await answer('data/getLabelData', 1, labels)
    await answer('data/getExePage', 1, { list: rows('new', 2) })
    await flushPromises()
    expect(titles()).toEqual(['new文章0', 'new文章1'])
    callHook(inst, 'reachBottom')
    await answer('data/getExePage', -1, { list: [null, 7, ...rows('more', 1)] })
    await flushPromises()
    expect(titles()).toEqual(['new文章0', 'new文章1', 'more文章0'])
  })
})

describe('encyclopedia article', () => {
  const detail = {
    title: '冬季钓鲫鱼的五个要点',
    pic: '/__cloud/file/articles/a.jpg',
    contents: [
      { type: 'text', content: '第一段\n第二行' },
      { type: 'video', content: '/v.webm' },
      { type: 'img', content: '/__cloud/file/articles/a-1.jpg' },
      { type: 'img', content: 'javascript:alert(1)' },
    ],
    relatedList: null,
  }

  it('shows nothing but the bar before the answer; a share tap then does nothing', async () => {
    await open(ExperienceDetail, 'pages/experience-detail/experience-detail', { id: 'e1' })
    expect(bodies('data/getExeDetail')).toEqual([{ id: 'e1' }])
    expect(w.text()).not.toContain('相关经验')
    await w.get('[data-testid="experience-share"]').trigger('click')
    expect(kit.shareToWeChat).not.toHaveBeenCalled()
  })

  it('shows text and picture blocks in order, the placeholder without related articles, and shares the card once per tap', async () => {
    await open(ExperienceDetail, 'pages/experience-detail/experience-detail', { id: 'e1' })
    await answer('data/getExeDetail', 0, detail)
    await flushPromises()
    expect(w.findAll('[data-testid^="experience-block"]').map((b) => b.attributes('data-testid'))).toEqual(['experience-block-text', 'experience-block-img'])
    expect(w.get('[data-testid="experience-block-text"]').text()).toBe('第一段\n第二行')
    expect(w.text()).toContain('相关经验')
    expect(w.find('[data-testid="placeholder"]').exists()).toBe(true)

    let settle!: () => void
    kit.shareToWeChat.mockReturnValueOnce(new Promise<void>((r) => (settle = r)))
    await w.get('[data-testid="experience-share"]').trigger('click')
    await w.get('[data-testid="experience-share"]').trigger('click')
    expect(kit.shareToWeChat.mock.calls).toEqual([
      [{ title: '为你推荐一篇钓鱼心得《冬季钓鲫鱼的五个要点》', imageUrl: '/__cloud/file/articles/a.jpg', path: '/pages/experience-detail/experience-detail?id=e1' }],
    ])
    expect(analytics.onEvent).toHaveBeenCalledWith('position_experience_detail_share_click')
    settle()
    await flushPromises()
    // A tap after the settle time shares again.
    const later = Date.now() + SETTLE_MS
    vi.spyOn(Date, 'now').mockReturnValue(later)
    kit.shareToWeChat.mockRejectedValueOnce(new Error('share:fail cancel'))
    await w.get('[data-testid="experience-share"]').trigger('click')
    await flushPromises()
    expect(kit.shareToWeChat).toHaveBeenCalledTimes(2)
  })

  it('a double tap on share sends one card when the share finishes at once', async () => {
    await open(ExperienceDetail, 'pages/experience-detail/experience-detail', { id: 'e1' })
    await answer('data/getExeDetail', 0, detail)
    await flushPromises()
    for (let i = 0; i < 2; i++) {
      await w.get('[data-testid="experience-share"]').trigger('click')
      await flushPromises()
    }
    expect(kit.shareToWeChat).toHaveBeenCalledTimes(1)
  })

  it('lists related articles that open another article page', async () => {
    await open(ExperienceDetail, 'pages/experience-detail/experience-detail', { id: 'e1' })
    await answer('data/getExeDetail', 0, { ...detail, relatedList: [{ id: 'e2', title: '野钓鲫鱼怎么找钓位', pic: '', description: '', views: 12 }] })
    await flushPromises()
    expect(w.find('[data-testid="placeholder"]').exists()).toBe(false)
    await w.get('[data-testid="experience-cell"]').trigger('click')
    expect(kit.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/experience-detail/experience-detail?id=e2' })
  })

  it.each([
    [null, []],
    [[{ type: 'text', content: 'a' }, { type: 'TEXT', content: 'b' }, { type: 'img', content: 3 }, 'x'], [{ type: 'text', content: 'a' }]],
  ])('keeps only text and img blocks of %j', (contents, want) => {
    expect(visibleBlocks(contents)).toEqual(want)
  })
})
