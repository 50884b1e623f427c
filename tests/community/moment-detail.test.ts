import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'

const kit = vi.hoisted(() => ({
  navigateTo: vi.fn(),
  previewImage: vi.fn(),
  setClipboardData: vi.fn(),
  showModal: vi.fn(),
  showToast: vi.fn(),
  showActionSheet: vi.fn(),
  shareToWeChat: vi.fn(),
}))
vi.mock('@/kit', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/kit')>()), ...kit }))
vi.mock('@/utils/request', async () => (await import('../helpers/askMock')).requestMock())

import { postRequest, postQuiteRequest } from '@/utils/request'
import { SETTLE_MS, defineApp, resetApp, resetEvents, PAGE_KEY, type PageInstance } from '@/kit'
import { callHook, navState, newPageInstance, resetNavigator } from '@/kit/navigator'
import { createAppObject, type AppObject } from '@/app'
import { updateMe } from '@/utils/user'
import { awardState, commentVideoMoment, momentShareContent, voteRows, voteShare, type Comment, type Moment } from '@/utils/community/moment'
import Detail from '@/pages/moment-detail/moment-detail.vue'
import CommentCell from '@/components/app-moment-comment-cell-view/app-moment-comment-cell-view.vue'
import type { RequestCallbacks } from '@/types'

const post = vi.mocked(postRequest)
const quiet = vi.mocked(postQuiteRequest)
type Call = [string, Record<string, unknown>, RequestCallbacks]
const sent = (path: string, mock = post) => (mock.mock.calls as unknown as Call[]).filter((c) => c[0] === path)
// Answers resolve the area call; the page applies them a tick later.
async function answer(path: string, i: number, data: unknown) {
  const c = sent(path).at(i)![2]
  c.success?.(data)
  c.complete?.()
  await flushPromises()
}

function moment(patch: Partial<Moment> = {}): Moment {
  return {
    id: 'p1',
    content: '周末去哪里钓？',
    media: [{ mediaType: 'IMAGE', key: '/__cloud/file/posts/p1-1.jpg' }],
    shareType: 'NORMAL',
    creatTime: '2025-12-27 08:15',
    userInfo: { userId: '1001', nickname: '西湖老钓手', avatar: '/__cloud/file/avatars/1001.jpg' },
    commentCount: 2,
    ...patch,
  }
}

const poll = (voted: boolean, counts: number[], total: number, contents = ['西溪湿地', '', '千岛湖']): Partial<Moment> => ({
  voting: true,
  votingData: {
    voted,
    totalCount: total,
    votingOptions: contents.map((content, i) => ({ id: `o${i + 1}`, shareFishSpotId: 'p1', content, count: counts[i] ?? 0, voted: voted && i === 0 })),
  },
})

function comment(patch: Partial<Comment> = {}): Comment {
  return { id: 'c1', userId: '3001', avatar: '/__cloud/file/avatars/3001.jpg', nickname: '钱塘渔翁', createTime: '2025-12-27 09:00', content: '用酒米打窝', media: [], flag: false, ...patch }
}

let app: AppObject
let inst: PageInstance
let w: VueWrapper

async function openDetail(id = 'p1') {
  inst = newPageInstance({ route: 'pages/moment-detail/moment-detail', title: '详情', pullDown: true }, Detail)
  navState.stack.push(inst)
  w = mount(Detail, { global: { provide: { [PAGE_KEY as symbol]: inst } } })
  callHook(inst, 'load', { id })
  callHook(inst, 'show')
  await flushPromises()
}

/** Answers the newest detail request and then its first comment page. */
async function load(m: Moment, comments: Comment[] = []) {
  await answer('data/shareDetail', -1, m)
  await answer('data/commentPage', -1, { list: comments })
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  resetApp()
  resetEvents()
  resetNavigator()
  app = createAppObject()
  defineApp(app)
  updateMe({ token: 't', userId: '1001', admin: false })
  kit.navigateTo.mockResolvedValue({ errMsg: 'navigateTo:ok' })
  kit.shareToWeChat.mockResolvedValue(undefined)
  app.globalData.amapPlugin = { getStaticmap: vi.fn() }
})
afterEach(() => w?.unmount())

describe('loading', () => {
  it('asks the post, then its first comment page, and pages on without counting an empty page', async () => {
    await openDetail()
    expect(sent('data/shareDetail').map((c) => c[1])).toEqual([{ id: 'p1' }])
    expect(sent('data/commentPage')).toHaveLength(0)
    await load(moment(), [comment(), null as unknown as Comment, comment({ id: 'c2' })])
    expect(sent('data/commentPage')[0][1]).toEqual({ id: 'p1' })
    expect(w.findAll('[data-testid="comment-cell"]')).toHaveLength(2)
    expect(w.get('[data-testid="moment-comment-heading"]').text()).toBe('评论（2）')

    callHook(inst, 'reachBottom')
    await answer('data/commentPage', -1, { list: [] })
    callHook(inst, 'reachBottom')
    expect(sent('data/commentPage').slice(1).map((c) => c[1])).toEqual([{ id: 'p1', pageNumber: 1 }, { id: 'p1', pageNumber: 1 }])
  })

  it('keeps the newest reload: an older post answered late is dropped', async () => {
    await openDetail()
    callHook(inst, 'pullDownRefresh')
    expect(inst.refreshing.value).toBe(false)
    await answer('data/shareDetail', 1, moment({ content: '新的文字' }))
    await answer('data/shareDetail', 0, moment({ content: '旧的文字' }))
    await flushPromises()
    expect(w.get('[data-testid="moment-detail-text"]').text()).toBe('新的文字')
    expect(sent('data/commentPage')).toHaveLength(1)
  })

  it('shows only the placeholder while the first load fails', async () => {
    await openDetail()
    sent('data/shareDetail')[0][2].fail?.('动态不存在', 1)
    await flushPromises()
    expect(w.find('[data-testid="placeholder"]').exists()).toBe(true)
    expect(w.find('[data-testid="moment-detail-view"]').exists()).toBe(false)
    expect(w.find('[data-testid="moment-reply-bar"]').exists()).toBe(false)
  })
})

describe('votes', () => {
  it.each([
    ['no votes yet', 3, 0, 0],
    ['the only vote', 1, 1, 100],
    ['a share of many', 1, 4, 25],
    ['a count above the total', 9, 4, 100],
    ['a negative count', -2, 4, 0],
    ['no numbers at all', 'x', undefined, 0],
  ] as [string, unknown, unknown, number][])('a bar for %s is %d %%', (_n, count, total, want) => {
    expect(voteShare(count, total)).toBe(want)
  })

  it('hides an empty option and keeps the later numbers from their place', () => {
    const v = poll(false, [1, 0, 2], 3).votingData!
    expect(voteRows(v).map((r) => [r.index, r.label])).toEqual([
      [0, '选项1：西溪湿地'],
      [2, '选项3：千岛湖'],
    ])
  })

  it('sends nothing once voted, and a vote shows the results at once', async () => {
    await openDetail()
    await load(moment(poll(true, [6, 0, 4], 10)))
    const rows = () => w.findAll('[data-testid="moment-vote-option"]')
    await rows()[1].trigger('click')
    expect(sent('data/voting')).toHaveLength(0)
    expect(w.findAll('[data-testid="moment-vote-bar"]').map((b) => b.attributes('style'))).toEqual(['width: 60%;', 'width: 40%;'])

    callHook(inst, 'show')
    await load(moment(poll(false, [6, 0, 4], 10)))
    expect(w.find('[data-testid="moment-vote-bar"]').exists()).toBe(false)
    await rows()[1].trigger('click')
    await rows()[1].trigger('click')
    expect(sent('data/voting').map((c) => c[1])).toEqual([{ optionId: 'o3', shareFishSpotId: 'p1' }])
    await answer('data/voting', 0, null)
    await flushPromises()
    expect(w.findAll('[data-testid="moment-vote-count"]').map((c) => c.text())).toEqual(['6', '5'])
    expect(w.findAll('[data-testid="moment-vote-bar"]').map((b) => b.attributes('style'))).toEqual([`width: ${(6 / 11) * 100}%;`, `width: ${(5 / 11) * 100}%;`])
    expect(rows()[1].attributes('data-voted')).toBe('true')
  })

  it('draws no broken bar when a voted post counts no votes', async () => {
    await openDetail()
    await load(moment(poll(true, [0, 0, 0], 0)))
    expect(w.findAll('[data-testid="moment-vote-bar"]').map((b) => b.attributes('style'))).toEqual(['width: 0%;', 'width: 0%;'])
  })
})

describe('the bounty award', () => {
  const help = (patch: Partial<Moment> = {}) => moment({ shareType: 'HELP', coins: 50, flag: false, ...patch })
  it.each([
    ['the author, no award yet', help(), comment(), '1001', 'button'],
    ['another user', help(), comment(), '2001', 'none'],
    ['signed out', help(), comment(), null, 'none'],
    ['the author after the award, another comment', help({ flag: true }), comment(), '1001', 'none'],
    ['the awarded comment', help({ flag: true }), comment({ flag: true }), '2001', 'chip'],
    ['a flagged comment on another kind', moment({ flag: true }), comment({ flag: true }), '1001', 'none'],
    ['the author of another kind', moment(), comment(), '1001', 'none'],
    ['a post without author', help({ userInfo: null }), comment(), '1001', 'none'],
  ] as [string, Moment, Comment, string | null, string][])('%s: %s', async (_n, m, c, viewer, want) => {
    updateMe(viewer ? { token: 't', userId: viewer } : null)
    expect(awardState(m, c, viewer ? { userId: viewer } : null)).toBe(want)
    const cell = mount(CommentCell, { props: { moment: m, item: c } })
    const shown = cell.find('[data-testid="comment-confirm"]').exists() ? 'button' : cell.find('[data-testid="comment-award-chip"]').exists() ? 'chip' : 'none'
    expect(shown).toBe(want)
    cell.unmount()
  })

  it('marks the post and the comment once the award succeeds, so no button is left', async () => {
    await openDetail()
    await load(help(), [comment(), comment({ id: 'c2', userId: '3002' })])
    expect(w.findAll('[data-testid="comment-confirm"]')).toHaveLength(2)
    kit.showModal.mockResolvedValue({ confirm: true, cancel: false })
    await w.findAll('[data-testid="comment-confirm"]')[1].trigger('click')
    await flushPromises()
    expect(kit.showModal.mock.calls[0][0]).toMatchObject({ title: '提示', content: '确认该回复为最佳回复么？确认后我们将会把打赏金额转入该用户钱包中。', confirmText: '确认', cancelText: '我再看看' })
    expect(sent('data/agreeHelp').map((c) => c[1])).toEqual([{ commentId: 'c2', id: 'p1', agree: true }])
    await answer('data/agreeHelp', 0, null)
    await flushPromises()
    expect(kit.showToast).toHaveBeenCalledWith({ title: '确认成功' })
    expect(w.findAll('[data-testid="comment-confirm"]')).toHaveLength(0)
    expect(w.findAll('[data-testid="comment-award-chip"]').map((c) => c.element.closest('[data-testid="comment-cell"]')!.getAttribute('data-id'))).toEqual(['c2'])
  })

  it('sends nothing when the dialog is declined', async () => {
    await openDetail()
    await load(help(), [comment()])
    kit.showModal.mockResolvedValue({ confirm: false, cancel: true })
    await w.get('[data-testid="comment-confirm"]').trigger('click')
    await flushPromises()
    expect(sent('data/agreeHelp')).toHaveLength(0)
  })
})

describe('comments', () => {
  it('open the reply page for the post or a comment, with a nickname holding "&" as one value', async () => {
    await openDetail()
    await load(moment(), [comment({ nickname: '钓友&老王', id: 'c&1' })])
    await w.get('[data-testid="moment-reply-bar"]').trigger('click')
    await w.get('[data-testid="comment-text"]').trigger('click')
    const urls = kit.navigateTo.mock.calls.map((c) => (c[0] as { url: string }).url)
    expect(urls).toEqual(['/pages/moment_reply/moment_reply?id=p1', '/pages/moment_reply/moment_reply?id=p1&nickname=%E9%92%93%E5%8F%8B%26%E8%80%81%E7%8E%8B&commentId=c%261'])
  })

  it('draw the answered comment, and a report asks first', async () => {
    await openDetail()
    await load(moment(), [comment({ quote: { nickname: '西溪钓客', content: '<b>哪里</b>' } }), comment({ id: 'c2' })])
    expect(w.findAll('[data-testid="comment-quote"]').map((q) => q.text())).toEqual(['回复西溪钓客:<b>哪里</b>'])
    kit.showModal.mockResolvedValue({ confirm: true, cancel: false })
    await w.findAll('[data-testid="comment-more"]')[1].trigger('click')
    await flushPromises()
    expect(kit.showModal.mock.calls[0][0]).toMatchObject({ title: '提示', confirmText: '立即举报', cancelText: '下次' })
    expect(sent('data/report').map((c) => c[1])).toEqual([{ id: 'c2', type: 2 }])
  })

  it('hand a video to the pager as a post with the comment\'s text and author but the post\'s id', async () => {
    const video = { mediaType: 'VIDEO' as const, key: '/__cloud/file/videos/a.jpg', coverKey: '/__cloud/file/videos/a.webm' }
    const c = comment({ media: [{ mediaType: 'IMAGE', key: '/__cloud/file/comments/x.jpg' }, video] })
    expect(commentVideoMoment(moment({ id: 'p9' }), c, video)).toMatchObject({
      id: 'p9',
      content: '用酒米打窝',
      userInfo: { avatar: c.avatar, nickname: '钱塘渔翁', userId: '3001' },
      media: [video],
    })
    await openDetail()
    await load(moment({ id: 'p9' }), [c])
    await w.findAll('[data-testid="comment-media"]')[1].trigger('click')
    expect(app.globalData.moment).toMatchObject({ id: 'p9', content: '用酒米打窝', media: [video] })
    expect(kit.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/video/video' })
    await w.findAll('[data-testid="comment-media"]')[0].trigger('click')
    expect(kit.previewImage).toHaveBeenCalledWith({ urls: ['/__cloud/file/comments/x.jpg'], current: '/__cloud/file/comments/x.jpg' })
  })
})

describe('sharing', () => {
  it.each([
    ['with media', moment(), { title: '周末去哪里钓？', path: '/pages/moment-detail/moment-detail?id=p1', imageUrl: '/__cloud/file/posts/p1-1.jpg' }],
    ['without media', moment({ media: [] }), { title: '周末去哪里钓？', path: '/pages/moment-detail/moment-detail?id=p1' }],
  ] as [string, Moment, Record<string, string>][])('the card %s', async (_n, m, want) => {
    expect(momentShareContent(m)).toEqual(want)
    await openDetail()
    await load(m)
    expect(callHook(inst, 'shareAppMessage', { from: 'menu' })).toEqual(want)
    expect(callHook(inst, 'shareTimeline')).toEqual(want)
    await w.get('[data-testid="moment-share"]').trigger('click')
    await flushPromises()
    expect(kit.shareToWeChat).toHaveBeenCalledWith({ title: want.title, path: want.path, imageUrl: want.imageUrl ?? '' })
    expect(sent('data/shareAll', quiet).map((c) => c[1])).toEqual([{}])
  })

  it('a double tap on share sends one card and one count, also when the share finishes at once', async () => {
    await openDetail()
    await load(moment())
    const tap = async () => {
      await w.get('[data-testid="moment-share"]').trigger('click')
      await flushPromises()
    }
    await tap()
    await tap()
    expect(kit.shareToWeChat).toHaveBeenCalledTimes(1)
    expect(sent('data/shareAll', quiet)).toHaveLength(1)
    // A later tap shares again.
    const later = Date.now() + SETTLE_MS
    vi.spyOn(Date, 'now').mockReturnValue(later)
    await tap()
    expect(kit.shareToWeChat).toHaveBeenCalledTimes(2)
    expect(sent('data/shareAll', quiet)).toHaveLength(2)
  })

  it('counts no share that was cancelled', async () => {
    kit.shareToWeChat.mockRejectedValue(new Error('share:fail cancel'))
    await openDetail()
    await load(moment())
    await w.get('[data-testid="moment-share"]').trigger('click')
    await flushPromises()
    expect(sent('data/shareAll', quiet)).toHaveLength(0)
  })
})

describe('the author tap', () => {
  it('opens the profile, or for administrators offers it beside copying the id', async () => {
    await openDetail()
    await load(moment(), [comment()])
    await w.get('[data-testid="moment-detail-author"]').trigger('click')
    expect(kit.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/user-other/user-other?userId=1001' })
    expect(kit.showActionSheet).not.toHaveBeenCalled()

    updateMe({ token: 't', userId: '9001', admin: true })
    kit.showActionSheet.mockResolvedValue({ tapIndex: 1, cancel: false })
    kit.setClipboardData.mockResolvedValue(true)
    kit.navigateTo.mockClear()
    await w.get('[data-testid="comment-author"]').trigger('click')
    await flushPromises()
    expect(kit.showActionSheet).toHaveBeenCalledWith({ itemList: ['查看个人主页', '复制id'] })
    expect(kit.setClipboardData).toHaveBeenCalledWith('3001')
    expect(kit.navigateTo).not.toHaveBeenCalled()
  })
})
