import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'

const player = vi.hoisted(() => ({ play: vi.fn(async () => true), pause: vi.fn(), seek: vi.fn() }))
const kit = vi.hoisted(() => ({
  navigateTo: vi.fn(),
  shareToWeChat: vi.fn(),
  setClipboardData: vi.fn(async () => true),
  openExternal: vi.fn(() => true),
  createVideoContext: vi.fn(() => player),
}))
vi.mock('@/kit', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/kit')>()), ...kit }))
vi.mock('@/utils/request', async () => (await import('../helpers/askMock')).requestMock())
const analytics = vi.hoisted(() => ({ onEvent: vi.fn(), onPageBegin: vi.fn(), onPageEnd: vi.fn() }))
vi.mock('@/utils/analytics', () => analytics)

import { postRequest, postQuiteRequest } from '@/utils/request'
import { defineApp, resetApp, resetEvents, resetSim, PAGE_KEY, type PageInstance } from '@/kit'
import { callHook, navState, newPageInstance, resetNavigator } from '@/kit/navigator'
import { createAppObject, type AppObject } from '@/app'
import { updateMe } from '@/utils/user'
import { cellPosition, createVideoFeed, douyinPlayUrl, listItems, type VideoFeed } from '@/utils/community/videoPager'
import type { Moment } from '@/utils/community/moment'
import VideoPage from '@/pages/video/video.vue'
import DouyinStar from '@/pages/douyin-star/douyin-star.vue'
import type { RequestCallbacks } from '@/types'

const quiet = vi.mocked(postQuiteRequest)
const post = vi.mocked(postRequest)
type Call = [string, Record<string, unknown>, RequestCallbacks]
const sent = (path: string, mock = quiet) => (mock.mock.calls as unknown as Call[]).filter((c) => c[0] === path)
const bodies = (path: string, mock = quiet) => sent(path, mock).map((c) => c[1])

function video(id: string, extra: Partial<Moment> = {}, file = `/__cloud/file/videos/${id}.webm`): Moment {
  return {
    id,
    content: `视频${id}`,
    media: [{ mediaType: 'VIDEO', key: `/__cloud/file/posts/${id}.jpg`, coverKey: file }],
    shareType: 'NORMAL',
    creatTime: '',
    userInfo: { userId: `u${id}`, nickname: `钓友${id}`, avatar: '' },
    liked: false,
    likedCount: 10,
    favorites: false,
    ...extra,
  }
}
const picture = (id: string): Moment => ({ ...video(id), media: [{ mediaType: 'IMAGE', key: `/__cloud/file/posts/${id}.jpg` }] })

let app: AppObject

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
afterEach(() => vi.useRealTimers())

describe('the cell a scroll ends on', () => {
  it.each([
    [795, 800, 1],
    [794, 800, 0],
    [1600, 800, 2],
    [0, 800, 0],
    [2395, 800, 3],
    [100, 0, -1],
  ])('scrollTop %d in a window %d high is cell %d', (top, height, cell) => {
    expect(cellPosition(top, height)).toBe(cell)
  })

  it('changes nothing for the current cell or one outside the list', () => {
    const feed = createVideoFeed({ handed: video('a'), userId: '' })
    sent('data/sharePage')
    feed.start()
    sent('data/sharePage')[0][2].success?.({ list: [video('b')] })
    feed.videoProgress.value = 40
    for (const p of [0, -1, 2, 7]) feed.settle(p)
    expect(feed.currentIndex.value).toBe(0)
    expect(feed.moment.value?.id).toBe('a')
    expect(feed.videoProgress.value).toBe(40)
    feed.settle(1)
    expect(feed.currentIndex.value).toBe(1)
    expect(feed.moment.value?.id).toBe('b')
    expect(feed.videoProgress.value).toBe(0)
  })
})

describe('paging through the video feed', () => {
  type Step = { answer: unknown[] | null } | { last: true } | { check: (f: VideoFeed) => void }
  const ids = (f: VideoFeed) => f.items.value.map((m) => m.id)
  const answerLast = (rows: unknown[] | null) => {
    const c = sent('data/sharePage').at(-1)!
    if (rows) c[2].success?.({ list: rows })
    else c[2].fail?.('网络错误', 1)
  }

  it.each<[string, Moment | null, string, Step[], string[], Record<string, unknown>[]]>([
    [
      'the handed post also on the first page is listed once; pages 1 then 2',
      video('a'),
      '',
      [{ answer: [video('b'), video('a'), video('c')] }, { last: true }, { answer: [video('d'), video('e')] }, { last: true }],
      ['a', 'b', 'c', 'd', 'e'],
      [{ shareType: 'VIDEO' }, { shareType: 'VIDEO', pageNumber: 1 }, { shareType: 'VIDEO', pageNumber: 2 }],
    ],
    [
      'an empty page asks the same number next time',
      video('a'),
      '',
      [{ answer: [video('b')] }, { last: true }, { answer: [] }, { check: (f) => f.settle(0) }, { last: true }],
      ['a', 'b'],
      [{ shareType: 'VIDEO' }, { shareType: 'VIDEO', pageNumber: 1 }, { shareType: 'VIDEO', pageNumber: 1 }],
    ],
    [
      'a second arrival at the last cell while a page runs sends nothing',
      video('a'),
      '',
      [{ answer: [video('b'), video('c')] }, { check: (f) => f.settle(2) }, { check: (f) => f.settle(1) }, { check: (f) => f.settle(2) }],
      ['a', 'b', 'c'],
      [{ shareType: 'VIDEO' }, { shareType: 'VIDEO', pageNumber: 1 }],
    ],
    [
      'the author goes with every request',
      video('a'),
      '3004',
      [{ answer: [video('b')] }, { last: true }],
      ['a', 'b'],
      [{ shareType: 'VIDEO', userId: '3004' }, { shareType: 'VIDEO', userId: '3004', pageNumber: 1 }],
    ],
    [
      'pictures, videos without a file, unsafe addresses and stray rows are left out',
      video('a'),
      '',
      [
        {
          answer: [
            picture('p'),
            null,
            'x',
            { ...video('n'), media: [{ mediaType: 'VIDEO', key: '/k.jpg' }] },
            video('j', {}, 'javascript:alert(1)'),
            video('a', {}, '/__cloud/file/videos/other.webm'),
            video('b'),
          ],
        },
      ],
      ['a', 'a', 'b'],
      [{ shareType: 'VIDEO' }],
    ],
    [
      'a failed page keeps the handed post and the counter',
      video('a'),
      '',
      [{ answer: [video('b')] }, { last: true }, { answer: null }, { check: (f) => f.settle(0) }, { last: true }],
      ['a', 'b'],
      [{ shareType: 'VIDEO' }, { shareType: 'VIDEO', pageNumber: 1 }, { shareType: 'VIDEO', pageNumber: 1 }],
    ],
  ])('%s', (_name, handed, userId, steps, items, sentBodies) => {
    const feed = createVideoFeed({ handed, userId })
    feed.start()
    for (const s of steps) {
      if ('answer' in s) answerLast(s.answer)
      else if ('last' in s) feed.settle(feed.items.value.length - 1)
      else s.check(feed)
    }
    expect(ids(feed)).toEqual(items)
    expect(bodies('data/sharePage')).toEqual(sentBodies)
  })

  it('without a handed post the first listed post becomes current at 0 and plays', async () => {
    const feed = createVideoFeed({ handed: null, userId: '' })
    feed.start()
    expect(feed.items.value).toEqual([])
    answerLast([picture('p'), video('b'), video('c')])
    expect(feed.currentIndex.value).toBe(0)
    expect(feed.moment.value?.id).toBe('b')
    await flushPromises()
    expect(player.play).toHaveBeenCalled()
  })

  it('drops a page that answers after the pager closed', () => {
    const feed = createVideoFeed({ handed: video('a'), userId: '' })
    feed.start()
    feed.close()
    answerLast([video('b')])
    expect(ids(feed)).toEqual(['a'])
  })

  it('keeps the posts in the order the pages brought them', () => {
    expect(listItems(null, [video('b'), video('c'), video('b')]).map((m) => m.id)).toEqual(['b', 'c'])
  })
})

describe('like, collect and the slider', () => {
  it('like, unlike and like within 4000 ms: the animation ends 4000 ms after the first like', () => {
    vi.useFakeTimers()
    const handed = video('a', { likedCount: 10 })
    const feed = createVideoFeed({ handed, userId: '' })
    feed.like()
    expect(feed.zanShow.value).toBe(true)
    expect(handed.liked).toBe(true)
    expect(handed.likedCount).toBe(11)
    vi.advanceTimersByTime(1000)
    feed.like()
    expect(handed.likedCount).toBe(10)
    vi.advanceTimersByTime(1000)
    feed.like()
    expect(handed.likedCount).toBe(11)
    vi.advanceTimersByTime(1999)
    expect(feed.zanShow.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(feed.zanShow.value).toBe(false)
    expect(bodies('data/like')).toEqual([{ id: 'a' }, { id: 'a' }, { id: 'a' }])
  })

  it('collect flips the record and sends once per tap', () => {
    const handed = video('a')
    const feed = createVideoFeed({ handed, userId: '' })
    feed.collect()
    expect(handed.favorites).toBe(true)
    feed.collect()
    expect(handed.favorites).toBe(false)
    expect(bodies('data/favorites')).toEqual([{ id: 'a' }, { id: 'a' }])
  })

  it.each<[string, [number, number] | null, number, number]>([
    ['before the first time update', null, 50, 0],
    ['with a duration that is not finite', [3, Infinity], 50, 0],
    ['with a duration of 8 s', [2, 8], 50, 4],
    ['with a duration of 8 s, at the end', [2, 8], 100, 8],
  ])('a slider move %s seeks to the share of the duration', (_n, update, value, seconds) => {
    const feed = createVideoFeed({ handed: video('a'), userId: '' })
    if (update) feed.timeUpdate(update[0], update[1])
    feed.seek(value)
    expect(player.seek).toHaveBeenLastCalledWith(seconds)
  })

  it('a time update sets the progress from the position and the duration', () => {
    const feed = createVideoFeed({ handed: video('a'), userId: '' })
    feed.timeUpdate(2, 8)
    expect(feed.videoProgress.value).toBe(25)
    expect(feed.videoDuration.value).toBe(8)
    feed.timeUpdate(1, NaN)
    expect([feed.videoProgress.value, feed.videoDuration.value]).toEqual([0, 0])
  })
})

describe('the pager page', () => {
  let inst: PageInstance
  let w: VueWrapper

  async function open(page: Component, route: string, query: Record<string, string> = {}) {
    inst = newPageInstance({ route, title: '', noTitleBar: true }, page)
    navState.stack.push(inst)
    w = mount(page, { global: { provide: { [PAGE_KEY as symbol]: inst } } })
    callHook(inst, 'load', query)
    callHook(inst, 'show')
    await flushPromises()
  }
  afterEach(() => w?.unmount())

  const openPager = (moment: unknown, query: Record<string, string> = {}) => {
    app.globalData.moment = moment
    return open(VideoPage, 'pages/video/video', query)
  }
  const cell = () => w.find('[data-testid="video-cell"][data-current="true"]')

  it("a comment's video: no like or collect control, but the share icon; text as text", async () => {
    await openPager({
      id: 'p1',
      content: '<b>评论</b>里的视频',
      userInfo: { userId: '3002', nickname: '西溪钓客', avatar: '' },
      media: [{ mediaType: 'VIDEO', key: '/c.jpg', coverKey: '/__cloud/file/videos/float-dusk.webm' }],
    })
    expect(cell().find('[data-testid="video-like"]').exists()).toBe(false)
    expect(cell().find('[data-testid="video-collect"]').exists()).toBe(false)
    expect(cell().find('[data-testid="video-share"]').exists()).toBe(true)
    expect(cell().find('[data-testid="video-text"]').text()).toBe('<b>评论</b>里的视频')
    expect(cell().find('[data-testid="video-text"] b').exists()).toBe(false)
    expect(cell().find('[data-testid="video-nickname"]').text()).toBe('西溪钓客')
    expect(cell().find('[data-testid="video-player"]').attributes('src')).toBe('/__cloud/file/videos/float-dusk.webm')
  })

  it('a post without an author draws no author row; its text still opens the post', async () => {
    await openPager(video('a', { userInfo: null, voting: true }))
    expect(cell().find('[data-testid="video-author"]').exists()).toBe(false)
    expect(cell().find('[data-testid="video-text"]').text()).toBe('[投票]视频a')
    await cell().find('[data-testid="video-text"]').trigger('click')
    expect(kit.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/moment-detail/moment-detail?id=a' })
  })

  it('the author row opens the profile; the badge shows with a short-video link', async () => {
    await openPager(video('a', { dyId: 'https://www.douyin.com/video/1' }))
    expect(cell().find('[data-testid="video-dy"]').text()).toBe('抖音')
    await cell().find('[data-testid="video-author"]').trigger('click')
    expect(kit.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/user-other/user-other?userId=ua' })
  })

  it('an empty userId counts as absent; shown plays, hidden pauses, page start and end', async () => {
    await openPager(video('a'), { userId: '' })
    expect(bodies('data/sharePage')).toEqual([{ shareType: 'VIDEO' }])
    expect(analytics.onPageBegin).toHaveBeenCalledWith('video_page')
    expect(player.play).toHaveBeenCalled()
    callHook(inst, 'hide')
    expect(player.pause).toHaveBeenCalled()
    expect(analytics.onPageEnd).toHaveBeenCalledWith('video_page')
  })

  it.each<[string, boolean, 'success' | 'cancel' | 'fail', string[], number]>([
    ["an administrator's cancelled share still copied the video and sent nothing", true, 'cancel', ['/__cloud/file/videos/a.webm'], 0],
    ['an administrator shares: copied, then counted', true, 'success', ['/__cloud/file/videos/a.webm'], 1],
    ['an angler shares: nothing copied, counted', false, 'success', [], 1],
    ['a failed share sends nothing', false, 'fail', [], 0],
  ])('%s', async (_n, admin, outcome, copied, counted) => {
    updateMe({ token: 't', userId: admin ? '9001' : '1001', admin })
    if (outcome !== 'success') kit.shareToWeChat.mockRejectedValue(new Error(`share:${outcome}`))
    await openPager(video('a'))
    await cell().find('[data-testid="video-share"]').trigger('click')
    await flushPromises()
    expect(analytics.onEvent).toHaveBeenCalledWith('video_share_click')
    expect(kit.setClipboardData.mock.calls.map((c: unknown[]) => c[0])).toEqual(copied)
    expect(kit.shareToWeChat).toHaveBeenCalledWith({ title: '视频a', imageUrl: '/__cloud/file/posts/a.jpg', path: '/pages/moment-detail/moment-detail?id=a' })
    expect(bodies('data/shareAll')).toEqual(Array(counted).fill({}))
  })

  it.each([
    ['while the share is pending', false],
    ['when the share finishes at once', true],
  ])('a double tap on share sends one card %s', async (_n, instant) => {
    let finish = () => {}
    if (!instant) kit.shareToWeChat.mockImplementation(() => new Promise<void>((r) => (finish = r)))
    await openPager(video('a'))
    await cell().find('[data-testid="video-share"]').trigger('click')
    if (instant) await flushPromises()
    await cell().find('[data-testid="video-share"]').trigger('click')
    finish()
    await flushPromises()
    expect(kit.shareToWeChat).toHaveBeenCalledTimes(1)
    expect(bodies('data/shareAll')).toEqual([{}])
  })

  it('only the current cell and its neighbours hold their content, every cell its size', async () => {
    await openPager(video('a'))
    sent('data/sharePage')[0][2].success?.({ list: ['b', 'c', 'd'].map((id) => video(id)) })
    await flushPromises()
    const built = () => w.findAll('[data-testid="video-cell"]').map((c) => c.find('[data-testid="video-layer"]').exists())
    expect(built()).toEqual([true, true, false, false])
    expect(w.findAll('[data-testid="video-cell"]').every((c) => c.attributes('style')?.includes(`height: ${window.innerHeight}px`))).toBe(true)
    const scroller = w.find('[data-testid="video-scroller"]').element as HTMLElement
    Object.defineProperty(scroller, 'scrollTop', { value: 2 * window.innerHeight, configurable: true })
    scroller.dispatchEvent(new Event('scrollend'))
    scroller.dispatchEvent(new Event('scroll'))
    await new Promise((r) => setTimeout(r, 150))
    await flushPromises()
    expect(cell().attributes('data-id')).toBe('c')
    expect(built()).toEqual([false, true, true, true])
  })

  it('a player event of a cell that is no longer current changes nothing', async () => {
    await openPager(video('a'))
    sent('data/sharePage')[0][2].success?.({ list: [video('b')] })
    await flushPromises()
    const first = w.find('[data-testid="video-player"]').element as HTMLVideoElement
    const feedPlay = () => w.find('[data-testid="video-cell"][data-current="true"] [data-testid="video-play-icon"]').exists()
    first.dispatchEvent(new Event('play'))
    await flushPromises()
    expect(feedPlay()).toBe(false)
    // The second cell becomes current; the first one's late events are ignored.
    const scroller = w.find('[data-testid="video-scroller"]').element as HTMLElement
    Object.defineProperty(scroller, 'scrollTop', { value: window.innerHeight, configurable: true })
    scroller.dispatchEvent(new Event('scrollend'))
    scroller.dispatchEvent(new Event('scroll'))
    await new Promise((r) => setTimeout(r, 150))
    await flushPromises()
    expect(cell().attributes('data-id')).toBe('b')
    first.dispatchEvent(new Event('play'))
    await flushPromises()
    expect(feedPlay()).toBe(true)
  })
})

describe('the short-video player address', () => {
  const rec = (url: unknown) => ({ aweme_info: { video: { play_addr: { url_list: [url] } } } })
  it.each<[string, unknown, string]>([
    ['an https address', rec('https://v.example.com/a.mp4'), 'https://v.example.com/a.mp4'],
    ['an http address', rec('http://127.0.0.1:4400/__cloud/file/videos/float-noon.webm'), 'http://127.0.0.1:4400/__cloud/file/videos/float-noon.webm'],
    ['no record', undefined, ''],
    ['no url list', { aweme_info: { video: {} } }, ''],
    ['a list that is not a list', { aweme_info: { video: { play_addr: { url_list: 'https://x' } } } }, ''],
    ['a script address', rec('javascript:alert(1)'), ''],
    ['a path of the app', rec('/__cloud/file/videos/float-noon.webm'), ''],
    ['a number', rec(7), ''],
  ])('%s', (_n, record, url) => {
    expect(douyinPlayUrl(record)).toBe(url)
  })
})

describe('the creator programme page', () => {
  let w: VueWrapper
  afterEach(() => w?.unmount())

  async function openStars() {
    const inst = newPageInstance({ route: 'pages/douyin-star/douyin-star', title: '抖音助力' }, DouyinStar)
    navState.stack.push(inst)
    w = mount(DouyinStar, { global: { provide: { [PAGE_KEY as symbol]: inst } } })
    callHook(inst, 'load', {})
    await flushPromises()
  }

  it('lists the featured creators; a row opens the profile, 关注 opens only a whole link and sends nothing', async () => {
    await openStars()
    expect(bodies('user/getDyStars', post)).toEqual([{ dyStarFeatured: true }])
    sent('user/getDyStars', post)[0][2].success?.({
      list: [
        { userId: '5001', nickname: '黑坑老司机阿强', avatar: '', dyDesc: '<i>十年</i>黑坑', dyId: 'https://www.douyin.com/user/a' },
        null,
        { userId: '5004', nickname: '路亚少女小雨', avatar: '', dyDesc: '路亚', dyId: 'dy_xiaoyu_lure' },
        { userId: '7801', nickname: '千岛湖钓鱼阿强', avatar: '', dyDesc: '千岛湖', dyId: '/__web/short-video/user/7801' },
      ],
    })
    await flushPromises()
    const rows = w.findAll('[data-testid="douyin-star-row"]')
    expect(rows.map((r) => r.find('[data-testid="douyin-star-nickname"]').text())).toEqual(['黑坑老司机阿强', '路亚少女小雨', '千岛湖钓鱼阿强'])
    expect(rows[0].find('[data-testid="douyin-star-desc"]').text()).toBe('<i>十年</i>黑坑')
    const before = post.mock.calls.length + quiet.mock.calls.length
    await rows[0].find('[data-testid="douyin-star-follow"]').trigger('click')
    expect(kit.openExternal).toHaveBeenCalledWith('https://www.douyin.com/user/a')
    expect(kit.navigateTo).not.toHaveBeenCalled()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await rows[1].find('[data-testid="douyin-star-follow"]').trigger('click')
    expect(kit.openExternal).toHaveBeenCalledTimes(1)
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
    await rows[2].find('[data-testid="douyin-star-follow"]').trigger('click')
    expect(kit.openExternal).toHaveBeenLastCalledWith('/__web/short-video/user/7801')
    expect(post.mock.calls.length + quiet.mock.calls.length).toBe(before)
    await rows[1].trigger('click')
    expect(kit.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/user-other/user-other?userId=5004' })
  })

  it('a refusal leaves the header alone', async () => {
    await openStars()
    sent('user/getDyStars', post)[0][2].fail?.('服务器开小差了', 1)
    await flushPromises()
    expect(w.text()).toContain('抖音达人助力计划')
    expect(w.text()).toContain('泊珂钓鱼为您优选高质量的抖音钓鱼达人')
    expect(w.findAll('[data-testid="douyin-star-row"]')).toHaveLength(0)
  })
})
