import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'

vi.mock('@/utils/request', async () => (await import('../helpers/askMock')).requestMock())
vi.mock('@/kit/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/kit/navigator')>()),
  navigateTo: vi.fn(async () => ({ errMsg: 'navigateTo:ok' })),
}))
vi.mock('@/kit/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/kit/feedback')>()),
  showActionSheet: vi.fn(),
}))
vi.mock('@/utils/rongcloud', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/rongcloud')>()),
  conversations: vi.fn(() => 1),
  loadTotalUnreadCount: vi.fn(),
  getUserInfo: vi.fn(),
  chat: vi.fn(),
  changeConversationTopStatus: vi.fn(),
  removeConversation: vi.fn(),
}))

import { postRequest, postQuiteRequest } from '@/utils/request'
import { navigateTo, callHook, navState, newPageInstance, resetNavigator } from '@/kit/navigator'
import { showActionSheet } from '@/kit/feedback'
import { defineApp, emit, listenerCount, resetApp, resetEvents, PAGE_KEY, type PageInstance } from '@/kit'
import { createAppObject, type AppObject } from '@/app'
import * as im from '@/utils/rongcloud'
import MessageCell from '@/components/app-message-cell/app-message-cell.vue'
import ConversationCell from '@/components/conversation-cell-view/conversation-cell-view.vue'
import MessagePage from '@/pages/message/message.vue'
import LikePage from '@/pages/message-like/message-like.vue'
import type { Notice } from '@/utils/people/notice'
import type { RequestCallbacks } from '@/types'

const post = vi.mocked(postRequest)
const quiet = vi.mocked(postQuiteRequest)
const nav = vi.mocked(navigateTo)
type Call = [string, Record<string, unknown>, RequestCallbacks]
const calls = () => [...(quiet.mock.calls as unknown as Call[]).map((c) => ({ quiet: true, c })), ...(post.mock.calls as unknown as Call[]).map((c) => ({ quiet: false, c }))]
const pageCalls = (mock = post) => (mock.mock.calls as unknown as Call[]).filter((c) => c[0] === 'data/messageCenterPage')

let app: AppObject
let w: VueWrapper | null = null

beforeEach(() => {
  localStorage.clear()
  resetApp()
  resetEvents()
  resetNavigator()
  post.mockReset()
  quiet.mockReset()
  nav.mockClear()
  vi.mocked(im.getUserInfo).mockReset()
  app = createAppObject()
  defineApp(app)
})

afterEach(() => {
  w?.unmount()
  w = null
})

function notice(over: Partial<Notice> = {}): Notice {
  return { noticeType: 'COMMENT', targetId: 'm-1', fromUserid: '3001', avatar: 'a.jpg', nickname: '富春江夜钓人', time: '2025-05-20 08:00', content: '评论了你', read: true, ...over }
}

describe('notice row', () => {
  it.each([
    ['ADMIN', '/pages/moment-detail/moment-detail?id=m-9'],
    ['LIKE', '/pages/moment-detail/moment-detail?id=m-9'],
    ['COMMENT', '/pages/moment-detail/moment-detail?id=m-9'],
    ['FEATURED', '/pages/moment-detail/moment-detail?id=m-9'],
    ['TOP', '/pages/moment-detail/moment-detail?id=m-9'],
    ['FOLLOW', '/pages/user-other/user-other?userId=m-9'],
    ['SHIP', '/pages/order-list/order-list?type=SHIPPED'],
    ['CLUB', '/pages/club-detail/club-detail?id=m-9'],
    ['ACTIVITY_REMIND', null],
    ['', null],
  ])('a tap on a %s notice opens %s', async (type, url) => {
    w = mount(MessageCell, { props: { item: notice({ noticeType: type, targetId: 'm-9' }) } })
    await w.find('[data-testid="message-cell-content"]').trigger('click')
    expect(nav.mock.calls).toEqual(url ? [[{ url }]] : [])
  })

  it.each([
    ['with a sender opens the sender, not the notice', { noticeType: 'FOLLOW', targetId: '3005', fromUserid: '3001' }, [[{ url: '/pages/user-other/user-other?userId=3001' }]]],
    ['without a sender does nothing', { noticeType: 'ADMIN', targetId: 'm-2', fromUserid: undefined }, []],
  ])('the avatar %s', async (_l, over, expected) => {
    w = mount(MessageCell, { props: { item: notice(over) } })
    await w.find('[data-testid="message-cell-avatar"]').trigger('click')
    expect(nav.mock.calls).toEqual(expected)
  })

  it.each([
    [{ detail: undefined, read: true }, false, false],
    [{ detail: '', read: true }, false, false],
    [{ detail: '千岛湖这次爆护了', read: false }, true, true],
  ])('%j: dashed box %s, dot %s', (over, box, dot) => {
    w = mount(MessageCell, { props: { item: notice(over) } })
    expect(w.find('[data-testid="message-cell-detail"]').exists()).toBe(box)
    if (box) expect(w.find('[data-testid="message-cell-detail"]').text()).toBe('千岛湖这次爆护了')
    expect(w.find('[data-testid="message-cell-dot"]').exists()).toBe(dot)
  })

  it('shows server text as text', () => {
    w = mount(MessageCell, { props: { item: notice({ content: '<img src=x onerror=alert(1)>' }) } })
    expect(w.find('[data-testid="message-cell-content"]').text()).toBe('<img src=x onerror=alert(1)>')
    expect(w.find('[data-testid="message-cell-content"] img').exists()).toBe(false)
  })
})

function conversation(over: Partial<im.ImConversation> = {}, last: Partial<im.ImMessage> = {}): im.ImConversation {
  return {
    conversationType: 1,
    targetId: '2001',
    top: false,
    unreadCount: 0,
    lastMessage: { conversationType: 1, targetId: '2001', messageType: 2, direction: 1, text: '周六见', sentTime: Date.now() - 60000, ...last },
    ...over,
  }
}

describe('conversation row', () => {
  it.each([
    [{ messageType: 1, fields: { type: 'TIP', data: { text: '欢迎' } } }, '[提示]'],
    [{ messageType: 1, fields: { type: 'GIFT', data: {} } }, '🎁[礼物]'],
    [{ messageType: 1, fields: { type: 'VOTE' } }, ''],
    [{ messageType: 2, text: '周六见' }, '周六见'],
    [{ messageType: 3, duration: 3000 }, '[语音]'],
    [{ messageType: 4, remote: 'x.jpg' }, '[图片]'],
    [{ messageType: 9 }, ''],
  ])('previews %j as "%s"', (last, text) => {
    w = mount(ConversationCell, { props: { item: conversation({}, last as Partial<im.ImMessage>) } })
    expect(w.find('[data-testid="conversation-cell-preview"]').text()).toBe(text)
  })

  it.each([
    [150, '99+'],
    [100, '99+'],
    [99, '99'],
    [1, '1'],
    [0, null],
  ])('an unread count of %s shows %s', (count, badge) => {
    w = mount(ConversationCell, { props: { item: conversation({ unreadCount: count }) } })
    const b = w.find('[data-testid="conversation-cell-badge"]')
    expect(b.exists() ? b.text() : null).toBe(badge)
  })

  it('looks the peer up on create and on a new item, showing only the latest answer, with chips for groups and pins', async () => {
    const lookups = vi.mocked(im.getUserInfo)
    w = mount(ConversationCell, { props: { item: conversation() } })
    expect(lookups.mock.calls.map((c) => [c[0], c[1]])).toEqual([['2001', 1]])
    expect(w.find('[data-testid="conversation-cell-group"]').exists()).toBe(false)
    await w.setProps({ item: conversation({ conversationType: 2, top: true }) })
    expect(lookups.mock.calls.map((c) => [c[0], c[1]])).toEqual([['2001', 1], ['2001', 2]])
    lookups.mock.calls[1][2]?.success?.({ id: '2001', name: '千岛湖路亚俱乐部群', avatar: 'g.png' })
    await flushPromises()
    lookups.mock.calls[0][2]?.success?.({ id: '2001', name: '千岛湖路亚俱乐部', avatar: 'u.png' })
    await flushPromises()
    expect(w.find('[data-testid="conversation-cell-name"]').text()).toBe('千岛湖路亚俱乐部群')
    expect(w.find('[data-testid="conversation-cell-group"]').text()).toBe('群')
    expect(w.find('[data-testid="conversation-cell-top"]').text()).toBe('置顶')
  })

  it('opens the chat on a tap; its menu pins the opposite way or removes, without opening the chat', async () => {
    const sheet = vi.mocked(showActionSheet)
    w = mount(ConversationCell, { props: { item: conversation({ conversationType: 2, top: true }) } })
    await w.trigger('click')
    expect(im.chat).toHaveBeenCalledWith('2001', 2)
    vi.mocked(im.chat).mockClear()
    sheet.mockResolvedValueOnce({ tapIndex: 0, cancel: false })
    await w.find('[data-testid="conversation-cell-menu"]').trigger('click')
    await flushPromises()
    expect(sheet).toHaveBeenCalledWith({ itemList: ['置顶', '删除'] })
    expect(im.changeConversationTopStatus).toHaveBeenCalledWith('2001', false, 2)
    sheet.mockResolvedValueOnce({ tapIndex: 1, cancel: false })
    await w.find('[data-testid="conversation-cell-menu"]').trigger('click')
    await flushPromises()
    expect(im.removeConversation).toHaveBeenCalledWith('2001', 2)
    expect(im.chat).not.toHaveBeenCalled()
  })
})

function openPage(component: object, route: string): PageInstance {
  const inst = newPageInstance({ route, title: '', pullDown: true }, component)
  navState.stack.push(inst)
  w = mount(component, { global: { provide: { [PAGE_KEY as symbol]: inst } } })
  callHook(inst, 'load', {})
  callHook(inst, 'show')
  return inst
}

const rows = () => w!.findAll('[data-testid="message-cell-content"]').map((e) => e.text())
const page = (prefix: string, n: number) => ({ list: Array.from({ length: n }, (_, i) => notice({ content: `${prefix}${i}` })) })

describe('message centre', () => {
  it('shows in order: unread counts, conversations, the quiet first page, the unread total', async () => {
    const order: string[] = []
    vi.spyOn(app, 'updateUnreadCount').mockImplementation(() => void order.push('updateUnreadCount'))
    vi.mocked(im.conversations).mockImplementation(() => (order.push('conversations'), 1))
    quiet.mockImplementation((path) => void order.push(path))
    vi.mocked(im.loadTotalUnreadCount).mockImplementation(() => void order.push('loadTotalUnreadCount'))
    const inst = openPage(MessagePage, 'pages/message/message')
    expect(order).toEqual(['updateUnreadCount', 'conversations', 'data/messageCenterPage', 'loadTotalUnreadCount'])
    expect(pageCalls(quiet)[0][1]).toEqual({ excludeTypes: ['LIKE', 'FOLLOW'] })
    order.length = 0
    const { on } = await import('@/kit')
    on('uni_app_moment_write_dismiss', () => order.push('dismiss'))
    callHook(inst, 'hide')
    expect(order).toEqual(['dismiss', 'updateUnreadCount'])
    callHook(inst, 'unload')
    expect(listenerCount(im.CONVERSATIONS_LOADED)).toBe(0)
    expect(listenerCount('app_message_unread_count_update')).toBe(0)
  })

  it('hosts the publish chooser: the middle button opens it, the dismiss event closes it', async () => {
    const inst = openPage(MessagePage, 'pages/message/message')
    callHook(inst, 'tabBarMidButtonTap')
    await flushPromises()
    expect(w!.find('[data-testid="moment-choice-pop"]').exists()).toBe(true)
    emit('uni_app_moment_write_dismiss')
    await flushPromises()
    expect(w!.find('[data-testid="moment-choice-pop"]').exists()).toBe(false)
  })

  it('shows the placeholder only while notices and conversations are both empty', async () => {
    openPage(MessagePage, 'pages/message/message')
    pageCalls(quiet)[0][2].success?.({ list: [] })
    await flushPromises()
    expect(w!.find('[data-testid="placeholder"]').exists()).toBe(true)
    emit(im.CONVERSATIONS_LOADED, [conversation(), 'not a record', null])
    await flushPromises()
    expect(w!.find('[data-testid="placeholder"]').exists()).toBe(false)
    expect(w!.findAll('[data-testid="conversation-cell"]')).toHaveLength(1)
  })

  it.each([
    [{}, null, null],
    [{ unreadLikeCount: 0, unreadFollowCount: 3 }, null, '3'],
    [{ unreadLikeCount: 150, unreadFollowCount: 1 }, '150', '1'],
  ])('unread %j shows like %s and follow %s, following the update event', async (data, like, follow) => {
    openPage(MessagePage, 'pages/message/message')
    app.globalData.unreadData = data
    emit('app_message_unread_count_update')
    await flushPromises()
    const text = (id: string) => {
      const b = w!.find(`[data-testid="${id}"]`)
      return b.exists() ? b.text() : null
    }
    expect(text('message-like-badge')).toBe(like)
    expect(text('message-follow-badge')).toBe(follow)
  })

  it('pages on: both pages in order, an empty page asked for again, a pull-down back to the first page', async () => {
    const inst = openPage(MessagePage, 'pages/message/message')
    pageCalls(quiet)[0][2].success?.(page('a', 10))
    await flushPromises()
    callHook(inst, 'reachBottom')
    expect(pageCalls()[0][1]).toEqual({ excludeTypes: ['LIKE', 'FOLLOW'], pageNumber: 1 })
    pageCalls()[0][2].success?.(page('b', 10))
    await flushPromises()
    callHook(inst, 'reachBottom')
    expect(pageCalls()[1][1].pageNumber).toBe(2)
    pageCalls()[1][2].success?.({ list: [] })
    await flushPromises()
    expect(rows()).toHaveLength(20)
    expect(rows().slice(9, 11)).toEqual(['a9', 'b0'])
    callHook(inst, 'reachBottom')
    expect(pageCalls()[2][1].pageNumber).toBe(2)
    pageCalls()[2][2].success?.(page('c', 3))
    await flushPromises()

    callHook(inst, 'pullDownRefresh')
    expect(inst.refreshing.value).toBe(false)
    pageCalls(quiet)[1][2].success?.(page('n', 10))
    await flushPromises()
    expect(rows()).toEqual(page('n', 10).list.map((n) => n.content))
    callHook(inst, 'reachBottom')
    expect(pageCalls()[3][1].pageNumber).toBe(1)
  })

  it('sends one further page at a time and drops one that lands after a pull-down', async () => {
    const inst = openPage(MessagePage, 'pages/message/message')
    pageCalls(quiet)[0][2].success?.(page('a', 10))
    await flushPromises()
    callHook(inst, 'reachBottom')
    callHook(inst, 'reachBottom')
    expect(pageCalls()).toHaveLength(1)
    callHook(inst, 'pullDownRefresh')
    pageCalls(quiet)[1][2].success?.(page('n', 10))
    await flushPromises()
    pageCalls()[0][2].success?.(page('late', 10))
    await flushPromises()
    expect(rows()).toHaveLength(10)
    expect(rows()[0]).toBe('n0')
  })

  it('keeps the list when the quiet first page fails', async () => {
    const inst = openPage(MessagePage, 'pages/message/message')
    pageCalls(quiet)[0][2].success?.(page('a', 10))
    await flushPromises()
    callHook(inst, 'hide')
    callHook(inst, 'show')
    pageCalls(quiet)[1][2].fail?.('服务器开小差了', 500)
    await flushPromises()
    expect(rows()).toHaveLength(10)
  })
})

describe('like notices page', () => {
  it('loads its first page with the overlay request on load and asks the counts on show', () => {
    const counts = vi.spyOn(app, 'updateUnreadCount').mockImplementation(() => {})
    openPage(LikePage, 'pages/message-like/message-like')
    expect(calls().map(({ quiet: q, c }) => [q, c[0], c[1]])).toEqual([[false, 'data/messageCenterPage', { includeTypes: ['LIKE'] }]])
    expect(counts).toHaveBeenCalledTimes(1)
  })
})
