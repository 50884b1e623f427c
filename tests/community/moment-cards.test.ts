import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { reactive } from 'vue'

const kit = vi.hoisted(() => ({
  navigateTo: vi.fn(),
  previewImage: vi.fn(),
  setClipboardData: vi.fn(),
  showModal: vi.fn(),
  showToast: vi.fn(),
  openLocation: vi.fn(),
}))
vi.mock('@/kit', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/kit')>()), ...kit }))
vi.mock('@/utils/request', async () => (await import('../helpers/askMock')).requestMock())
const analytics = vi.hoisted(() => ({ onEvent: vi.fn() }))
vi.mock('@/utils/analytics', () => analytics)

import { SETTLE_MS, defineApp, feedbackState, resetApp } from '@/kit'
import * as request from '@/utils/request'
import { createAppObject, type AppObject } from '@/app'
import { updateMe } from '@/utils/user'
import Featured from '@/components/app-moment-featured-cell-view/app-moment-featured-cell-view.vue'
import Full from '@/components/app-moment-cell-view/app-moment-cell-view.vue'
import type { Moment } from '@/utils/community/moment'
import type { MediaItem, RequestCallbacks } from '@/types'

const api = { postRequest: vi.mocked(request.postRequest), postQuiteRequest: vi.mocked(request.postQuiteRequest), upload: vi.mocked(request.upload) }

type Call = [string, Record<string, unknown>, RequestCallbacks]
const calls = (mock: typeof api.postRequest, path?: string) => (mock.mock.calls as unknown as Call[]).filter((c) => !path || c[0] === path)
const navigated = () => kit.navigateTo.mock.calls.map((c) => (c[0] as { url: string }).url)

const pic = (n: number): MediaItem => ({ mediaType: 'IMAGE', key: `/__cloud/file/posts/p${n}.jpg` })
const video = (n: number): MediaItem => ({ mediaType: 'VIDEO', key: `/__cloud/file/videos/c${n}.jpg`, coverKey: `/__cloud/file/videos/c${n}.webm` })

function post(patch: Partial<Moment> = {}): Moment {
  return {
    id: 'm1',
    content: '西溪湿地连杆二十条',
    media: [pic(1)],
    shareType: 'NORMAL',
    creatTime: '2025-12-27 08:15',
    userInfo: { userId: '3001', avatar: '/__cloud/file/avatars/3001.jpg', nickname: '钱塘渔翁' },
    liked: false,
    likedCount: 5,
    favorites: false,
    commentCount: 2,
    ...patch,
  }
}

let app: AppObject
beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  resetApp()
  app = createAppObject()
  defineApp(app)
  updateMe({ token: 't', userId: '1001', admin: false })
  kit.navigateTo.mockResolvedValue({ errMsg: 'navigateTo:ok' })
  kit.setClipboardData.mockResolvedValue(true)
  app.globalData.amapPlugin = { getStaticmap: vi.fn() }
})

const has = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"]`).exists()
const text = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"]`).text()
const badges = (w: VueWrapper) => w.findAll('[data-badge]').map((b) => b.text())

describe('compact card drawing', () => {
  it.each([
    ['an activity with a banner is the banner alone', { activity: true, banner: '/__cloud/file/banners/b.jpg', fishDataVO: { id: 's', title: '古荡湾', address: '' } }, { banner: true, media: false, spot: false, author: false, badges: [] }],
    ['an activity with an empty banner is an ordinary card with its badge', { activity: true, banner: '' }, { banner: false, media: true, author: true, badges: ['活动😁'] }],
    ['badges in order, and the poll prefix', { featured: true, top: true, activity: true, voting: true, banner: null }, { badges: ['精选🎉', '置顶↑', '活动😁'], voting: true }],
    ['no author: no author row, no like control', { userInfo: null }, { author: false, like: false }],
    ['a help post: tip and pill', { shareType: 'HELP', coins: 50 }, { help: '[钓友求助/悬赏]求助：50' }],
    ['distance above 0 follows the title', { fishDataVO: { id: 's', title: '古荡湾', address: '' }, distance: 3.2 }, { spot: true, distance: '3.2km' }],
    ['distance 0 is not drawn', { fishDataVO: { id: 's', title: '古荡湾', address: '' }, distance: 0 }, { spot: true, distance: null }],
    ['one video: video icon, no count', { media: [video(1), pic(2)] }, { corner: 'video', count: null }],
    ['several pictures: picture icon and count', { media: [pic(1), pic(2), pic(3)] }, { corner: 'picture', count: '3' }],
    ['one picture: picture icon, no count', { media: [pic(1)] }, { corner: 'picture', count: null }],
  ] as [string, Partial<Moment>, Record<string, unknown>][])('%s', (_name, patch, want) => {
    const w = mount(Featured, { props: { item: post(patch) } })
    if ('banner' in want) expect(has(w, 'moment-featured-banner')).toBe(want.banner)
    if ('media' in want) expect(has(w, 'moment-featured-media')).toBe(want.media)
    if ('spot' in want) expect(has(w, 'moment-featured-spot')).toBe(want.spot)
    if ('author' in want) expect(has(w, 'moment-featured-author')).toBe(want.author)
    if ('like' in want) expect(has(w, 'moment-like')).toBe(want.like)
    if ('badges' in want) expect(badges(w)).toEqual(want.badges)
    if ('voting' in want) expect(has(w, 'moment-featured-voting')).toBe(want.voting)
    if ('help' in want) expect(text(w, 'moment-featured-help').replace(/\s/g, '')).toBe(want.help)
    if ('distance' in want) expect(has(w, 'moment-featured-distance') ? text(w, 'moment-featured-distance') : null).toBe(want.distance)
    if ('corner' in want) expect(w.find('[data-testid="moment-featured-corner"] [data-icon]').attributes('data-icon')).toBe(want.corner)
    if ('count' in want) expect(has(w, 'moment-featured-count') ? text(w, 'moment-featured-count') : null).toBe(want.count)
  })

  it('clamps the text to 2 lines with media and 10 without', () => {
    expect(mount(Featured, { props: { item: post() } }).get('[data-testid="moment-featured-text"]').classes()).toContain('moment-featured__text--2')
    expect(mount(Featured, { props: { item: post({ media: [] }) } }).get('[data-testid="moment-featured-text"]').classes()).toContain('moment-featured__text--10')
  })

  it('draws server text as text and refuses a media address that is not http(s)', () => {
    const w = mount(Featured, {
      props: { item: post({ content: '<img src=x onerror=alert(1)>', media: [{ mediaType: 'IMAGE', key: 'javascript:alert(1)' }], userInfo: { userId: '1', nickname: '<b>x</b>', avatar: 'data:text/html,hi' } }) },
    })
    expect(text(w, 'moment-featured-text')).toContain('<img src=x onerror=alert(1)>')
    expect(w.find('img[onerror]').exists()).toBe(false)
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual([])
  })
})

describe('full card drawing', () => {
  it.each([
    ['CHECK_IN', {}, '[打卡了钓点]'],
    ['SHARE', {}, '[分享了钓点]'],
    ['HELP', { coins: 80 }, '[钓友求助/悬赏]悬赏求助/悬赏：80'],
    ['NORMAL', {}, null],
  ] as [string, Partial<Moment>, string | null][])('the %s tip', (kind, patch, tip) => {
    const w = mount(Full, { props: { item: post({ shareType: kind, ...patch }) } })
    expect(has(w, 'moment-cell-tip') ? text(w, 'moment-cell-tip').replace(/\s/g, '') : null).toBe(tip)
  })

  it('has its own activity emoji, no poll prefix, and a grid of every item', () => {
    const w = mount(Full, { props: { item: post({ featured: true, activity: true, voting: true, media: [video(1), pic(2), pic(3)] }) } })
    expect(badges(w)).toEqual(['精选🎉', '活动😄'])
    expect(text(w, 'moment-cell-text')).not.toContain('[投票]')
    expect(w.findAll('[data-testid="moment-cell-media"]').map((m) => m.attributes('data-kind'))).toEqual(['video', 'picture', 'picture'])
  })
})

describe('likes and collects', () => {
  it.each([
    ['compact', Featured],
    ['full', Full],
  ])('the %s card: liking twice sends two identical requests and returns the count, never the record', async (_n, Card) => {
    const item = post({ likedCount: 5 })
    const w = mount(Card, { props: { item } })
    await w.get('[data-testid="moment-like"]').trigger('click')
    expect(text(w, 'moment-like-count')).toBe('6')
    expect(w.get('[data-testid="moment-like"]').attributes('data-liked')).toBe('true')
    await w.get('[data-testid="moment-like"]').trigger('click')
    expect(text(w, 'moment-like-count')).toBe('5')
    expect(calls(api.postQuiteRequest).map((c) => [c[0], c[1]])).toEqual([
      ['data/like', { id: 'm1' }],
      ['data/like', { id: 'm1' }],
    ])
    expect([item.liked, item.likedCount]).toEqual([false, 5])
    // The tap never reaches the card.
    expect(kit.navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    ['compact', Featured],
    ['full', Full],
  ])('the %s card counts a record without a like count as 0', async (_n, Card) => {
    const w = mount(Card, { props: { item: post({ likedCount: undefined }) } })
    expect(text(w, 'moment-like-count')).toBe('0')
    await w.get('[data-testid="moment-like"]').trigger('click')
    expect(text(w, 'moment-like-count')).toBe('1')
  })

  it('copies the state again when the card is given another record', async () => {
    const w = mount(Featured, { props: { item: post() } })
    await w.get('[data-testid="moment-like"]').trigger('click')
    await w.setProps({ item: post({ id: 'm2', liked: true, likedCount: 40 }) })
    expect(text(w, 'moment-like-count')).toBe('40')
  })

  it('a collect flips the card and writes the record, one request each way', async () => {
    const item = reactive(post())
    const w = mount(Full, { props: { item } })
    await w.get('[data-testid="moment-collect"]').trigger('click')
    expect(item.favorites).toBe(true)
    expect(w.get('[data-testid="moment-collect"]').attributes('data-collected')).toBe('true')
    await w.get('[data-testid="moment-collect"]').trigger('click')
    expect(item.favorites).toBe(false)
    expect(calls(api.postQuiteRequest, 'data/favorites').map((c) => c[1])).toEqual([{ id: 'm1' }, { id: 'm1' }])
  })
})

describe('taps and hand-offs', () => {
  it('the compact card: the card and a picture open the detail, a video hands over the record itself', async () => {
    const item = post({ media: [pic(1)] })
    const w = mount(Featured, { props: { item } })
    await w.get('[data-testid="moment-featured-media"]').trigger('click')
    expect(navigated()).toEqual(['/pages/moment-detail/moment-detail?id=m1'])
    expect(analytics.onEvent).toHaveBeenCalledWith('app_moment_featured_cell_image_click')

    const vid = reactive(post({ id: 'v1', media: [video(1)] }))
    const v = mount(Featured, { props: { item: vid } })
    await v.get('[data-testid="moment-featured-media"]').trigger('click')
    expect(navigated().at(-1)).toBe('/pages/video/video?userId=')
    expect(app.globalData.moment).toBe(vid)
    expect(analytics.onEvent).toHaveBeenCalledWith('app_moment_featured_cell_video_click')

    const host = mount(Featured, { props: { item: vid, userId: '3001' } })
    await host.get('[data-testid="moment-featured-media"]').trigger('click')
    expect(navigated().at(-1)).toBe('/pages/video/video?userId=3001')
  })

  it('with detail set, a tap on the card opens nothing', async () => {
    const w = mount(Featured, { props: { item: post(), detail: true } })
    await w.trigger('click')
    await w.get('[data-testid="moment-featured-media"]').trigger('click')
    const f = mount(Full, { props: { item: post(), detail: true } })
    await f.trigger('click')
    expect(kit.navigateTo).not.toHaveBeenCalled()
  })

  it('the spot row opens the spot page', async () => {
    const w = mount(Featured, { props: { item: post({ fishDataVO: { id: 'spot9', title: '古荡湾', address: '' } }) } })
    await w.get('[data-testid="moment-featured-spot"]').trigger('click')
    expect(navigated()).toEqual(['/pages/position/position?id=spot9'])
  })

  it('the full card hands the pager a plain copy with only the tapped video, and previews pictures only', async () => {
    const item = reactive(post({ media: [pic(1), video(2), pic(3), pic(4)] }))
    const w = mount(Full, { props: { item } })
    const media = w.findAll('[data-testid="moment-cell-media"]')
    await media[1].trigger('click')
    expect(navigated()).toEqual(['/pages/video/video'])
    const handed = app.globalData.moment as Moment
    expect(handed).not.toBe(item)
    expect(handed.media).toEqual([video(2)])
    expect(handed.id).toBe('m1')
    expect(item.media).toHaveLength(4)

    await media[2].trigger('click')
    expect(kit.previewImage).toHaveBeenCalledWith({ urls: [pic(1).key, pic(3).key, pic(4).key], current: pic(3).key })
  })

  it('the author: administrators copy the id and open nothing, others open the profile', async () => {
    updateMe({ token: 't', userId: '9001', admin: true })
    const w = mount(Full, { props: { item: post() } })
    await w.get('[data-testid="moment-cell-author"]').trigger('click')
    await flushPromises()
    expect(kit.setClipboardData).toHaveBeenCalledWith('3001')
    expect(kit.navigateTo).not.toHaveBeenCalled()

    updateMe({ token: 't', userId: '1001', admin: false })
    await w.get('[data-testid="moment-cell-author"]').trigger('click')
    expect(navigated()).toEqual(['/pages/user-other/user-other?userId=3001'])
  })
})

describe('the map thumbnail', () => {
  type MapOpts = { location: string; zoom: number; size: string; scale: number; success(r: { url: string }): void }
  const maps = () => (app.globalData.amapPlugin as { getStaticmap: ReturnType<typeof vi.fn> }).getStaticmap.mock.calls.map((c) => c[0] as MapOpts)

  it('asks a small map of the position and keeps it on the record; a new card asks again', async () => {
    const item = post({ location: { coordinates: [120.1, 30.2] }, mapUrl: '/old.png' })
    const w = mount(Full, { props: { item } })
    expect(maps().map((m) => [m.location, m.zoom, m.size, m.scale])).toEqual([['120.1,30.2', 12, '40*40', 2]])
    maps()[0].success({ url: '/map/a.png' })
    await flushPromises()
    expect(w.get('[data-testid="moment-cell-map"]').attributes('src')).toBe('/map/a.png')
    expect(item.mapUrl).toBe('/map/a.png')
    await w.get('[data-testid="moment-cell-map"]').trigger('click')
    expect(kit.openLocation).toHaveBeenCalledWith({ latitude: 30.2, longitude: 120.1 })
    expect(kit.navigateTo).not.toHaveBeenCalled()
  })

  it('a post without a position asks nothing and clears the record', () => {
    const item = post({ location: null, mapUrl: '/stale.png' })
    const w = mount(Full, { props: { item } })
    expect(maps()).toHaveLength(0)
    expect(item.mapUrl).toBeNull()
    expect(has(w, 'moment-cell-map')).toBe(false)
  })
})

describe('the more icon', () => {
  async function openMenu(w: VueWrapper) {
    await w.get('[data-testid="moment-more"]').trigger('click')
    await flushPromises()
    return [...feedbackState.sheet.items]
  }
  async function pick(i: number) {
    feedbackState.sheet.resolve?.(i)
    await flushPromises()
  }

  beforeEach(() => updateMe({ token: 't', userId: '9001', admin: true }))

  it('labels follow the record; a done request flips it once, a refused one leaves it', async () => {
    const item = reactive(post())
    const w = mount(Full, { props: { item } })
    expect(await openMenu(w)).toEqual(['推荐精选', '置顶', '活动贴', '编辑文字', '举报'])
    await pick(0)
    // A second tap while the first runs sends nothing.
    await openMenu(w)
    await pick(0)
    expect(calls(api.postRequest, 'data/featured').map((c) => c[1])).toEqual([{ id: 'm1', type: 1 }])
    calls(api.postRequest, 'data/featured')[0][2].success?.(null)
    calls(api.postRequest, 'data/featured')[0][2].complete?.()
    await flushPromises()
    expect(item.featured).toBe(true)
    expect(kit.showToast).toHaveBeenCalledWith({ title: '操作成功' })
    expect(badges(w)).toEqual(['精选🎉'])

    await openMenu(w)
    await pick(1)
    const top = calls(api.postRequest, 'data/top')[0]
    expect(top[1]).toEqual({ id: 'm1' })
    top[2].fail?.('无权限操作', 1)
    top[2].complete?.()
    expect(item.top).toBeFalsy()
    expect(await openMenu(w)).toEqual(['取消精选', '置顶', '活动贴', '编辑文字', '举报'])
    await pick(-1)
  })

  it('an activity first stores the picture; cancelling it sends nothing', async () => {
    const item = reactive(post())
    const w = mount(Full, { props: { item } })
    await openMenu(w)
    await pick(2)
    expect(api.upload).toHaveBeenCalledTimes(1)
    expect(calls(api.postRequest)).toHaveLength(0)
    ;(api.upload.mock.calls[0][0] as { success(id: string): void }).success('/__cloud/file/b.jpg')
    const sent = calls(api.postRequest, 'data/updateShareActivity')[0]
    expect(sent[1]).toEqual({ id: 'm1', activity: true, banner: '/__cloud/file/b.jpg' })
    sent[2].success?.(null)
    await flushPromises()
    expect([item.activity, item.banner]).toEqual([true, '/__cloud/file/b.jpg'])
    sent[2].complete?.()
    // The next tap comes after the settle time of the one before.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + SETTLE_MS)
    expect((await openMenu(w))[2]).toBe('取消活动')
    await pick(2)
    expect(calls(api.postRequest, 'data/updateShareActivity')[1][1]).toEqual({ id: 'm1', activity: false })
  })

  it('a change reaches every card of the post, also plain list records and a copy of the post, and none once its card is gone', async () => {
    // Two list rows as plain records, the detail's own copy, and an unrelated post.
    const listRow = post({ top: true })
    const tile = post({ top: true })
    const other = post({ id: 'm2', top: true })
    const detail = reactive(post({ top: true }))
    const row = mount(Full, { props: { item: listRow } })
    const compact = mount(Featured, { props: { item: tile } })
    const otherRow = mount(Full, { props: { item: other } })
    const header = mount(Full, { props: { item: detail, detail: true } })
    expect(badges(row)).toEqual(['置顶↑'])

    await openMenu(header)
    await pick(0)
    calls(api.postRequest, 'data/featured')[0][2].success?.(null)
    calls(api.postRequest, 'data/featured')[0][2].complete?.()
    await flushPromises()
    for (const w of [row, compact, header]) expect(badges(w)).toEqual(['精选🎉', '置顶↑'])
    expect(badges(otherRow)).toEqual(['置顶↑'])
    expect(await openMenu(row)).toEqual(['取消精选', '取消置顶', '活动贴', '编辑文字', '举报'])
    await pick(1)
    calls(api.postRequest, 'data/top')[0][2].success?.(null)
    calls(api.postRequest, 'data/top')[0][2].complete?.()
    await flushPromises()
    for (const w of [row, compact, header]) expect(badges(w)).toEqual(['精选🎉'])

    // An activity with its banner: the compact card draws the banner alone.
    await openMenu(row)
    await pick(2)
    ;(api.upload.mock.calls[0][0] as { success(id: string): void }).success('/__cloud/file/b.jpg')
    calls(api.postRequest, 'data/updateShareActivity')[0][2].success?.(null)
    await flushPromises()
    expect(compact.find('[data-testid="moment-featured-banner"]').attributes('src')).toBe('/__cloud/file/b.jpg')
    expect(badges(header)).toEqual(['精选🎉', '活动😄'])
    expect([listRow.banner, detail.banner]).toEqual(['/__cloud/file/b.jpg', '/__cloud/file/b.jpg'])

    compact.unmount()
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + SETTLE_MS)
    await openMenu(row)
    await pick(0)
    calls(api.postRequest, 'data/featured')[1][2].success?.(null)
    await flushPromises()
    expect([listRow.featured, detail.featured, tile.featured]).toEqual([false, false, true])
  })

  it('"编辑文字" hands the text over and opens the edit page even when the copy was refused', async () => {
    kit.setClipboardData.mockResolvedValue(false)
    const w = mount(Full, { props: { item: post({ content: '原文\n第二行' }) } })
    await openMenu(w)
    await pick(3)
    expect(kit.setClipboardData).toHaveBeenCalledWith('原文\n第二行')
    expect(app.globalData.momentUpdate).toEqual({ id: 'm1', content: '原文\n第二行' })
    expect(navigated()).toEqual(['/pages/moment-update/moment-update?id=m1'])
  })

  it('"举报" reports at once', async () => {
    const w = mount(Full, { props: { item: post() } })
    await openMenu(w)
    await pick(4)
    expect(kit.showModal).not.toHaveBeenCalled()
    const r = calls(api.postRequest, 'data/report')[0]
    expect(r[1]).toEqual({ id: 'm1', type: 1 })
    r[2].success?.(null)
    await flushPromises()
    expect(kit.showToast).toHaveBeenCalledWith({ title: '举报成功' })
    r[2].complete?.()
  })

  it.each([
    [true, [{ id: 'm1', type: 1 }]],
    [false, []],
  ])('everyone else gets the report dialog (confirmed: %s)', async (confirm, bodies) => {
    updateMe({ token: 't', userId: '1001', admin: false })
    // The case before reported the same post: this tap comes after its settle time.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + SETTLE_MS)
    kit.showModal.mockResolvedValue({ confirm, cancel: !confirm })
    const w = mount(Full, { props: { item: post() } })
    await w.get('[data-testid="moment-more"]').trigger('click')
    await flushPromises()
    expect(kit.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', confirmText: '立即举报', cancelText: '下次' }))
    expect(feedbackState.sheet.visible).toBe(false)
    expect(calls(api.postRequest, 'data/report').map((c) => c[1])).toEqual(bodies)
  })
})
