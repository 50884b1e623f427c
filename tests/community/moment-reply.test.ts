import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'

const kit = vi.hoisted(() => ({ navigateBack: vi.fn(), showModal: vi.fn(), showActionSheet: vi.fn(), getClipboardData: vi.fn() }))
vi.mock('@/kit', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/kit')>()), ...kit }))
vi.mock('@/utils/request', async () => (await import('../helpers/askMock')).requestMock())

import { postRequest, upload } from '@/utils/request'
import { defineApp, resetApp, PAGE_KEY, type PageInstance } from '@/kit'
import { callHook, navState, newPageInstance, resetNavigator } from '@/kit/navigator'
import { createAppObject, type AppObject } from '@/app'
import { updateMe } from '@/utils/user'
import Reply from '@/pages/moment_reply/moment_reply.vue'
import Update from '@/pages/moment-update/moment-update.vue'
import type { RequestCallbacks } from '@/types'

const post = vi.mocked(postRequest)
type Call = [string, Record<string, unknown>, RequestCallbacks]
const sent = (path: string) => (post.mock.calls as unknown as Call[]).filter((c) => c[0] === path)

let app: AppObject
let w: VueWrapper

async function open(page: Component, route: string, query: Record<string, string>) {
  const inst: PageInstance = newPageInstance({ route, title: '' }, page)
  navState.stack.push(inst)
  w = mount(page, { global: { provide: { [PAGE_KEY as symbol]: inst } }, attachTo: document.body })
  callHook(inst, 'load', query)
  callHook(inst, 'show')
  await flushPromises()
  return inst
}

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  resetApp()
  resetNavigator()
  app = createAppObject()
  defineApp(app)
  updateMe({ token: 't', userId: '1001', admin: false })
  kit.getClipboardData.mockResolvedValue('')
  kit.navigateBack.mockResolvedValue({ errMsg: 'navigateBack:ok' })
})
afterEach(() => w?.unmount())

describe('reply page', () => {
  it.each([
    ['the post', { id: 'p1' }, '点击输入回复文字内容'],
    ['a comment', { id: 'p1', nickname: '钱塘渔翁', commentId: 'c1' }, '点击输入回复钱塘渔翁'],
    ['a comment by a nickname with a blank', { id: 'p1', nickname: '老 王', commentId: 'c1' }, '点击输入回复老 王'],
  ])('answering %s shows its placeholder', async (_n, query, want) => {
    await open(Reply, 'pages/moment_reply/moment_reply', query)
    expect(w.get('textarea').attributes('placeholder')).toBe(want)
    expect(document.activeElement).toBe(w.get('textarea').element)
  })

  it('sends nothing without text, even with media; a comment on the post sends no commentId and userId null', async () => {
    vi.mocked(upload).mockImplementation((cb) => cb.success?.('/__cloud/file/a.jpg'))
    kit.showActionSheet.mockResolvedValue({ tapIndex: 0, cancel: false })
    await open(Reply, 'pages/moment_reply/moment_reply', { id: 'p1' })
    await w.get('[data-testid="media-add"]').trigger('click')
    await flushPromises()
    expect(vi.mocked(upload).mock.calls[0][1]).toBeUndefined()
    await w.get('[data-testid="reply-submit"]').trigger('click')
    expect(sent('data/comment')).toHaveLength(0)
    await w.get('textarea').setValue('好地方')
    await w.get('[data-testid="reply-submit"]').trigger('click')
    await w.get('[data-testid="reply-submit"]').trigger('click')
    expect(sent('data/comment').map((c) => c[1])).toEqual([{ userId: null, id: 'p1', content: '好地方', media: [{ key: '/__cloud/file/a.jpg', mediaType: 'IMAGE' }] }])
    sent('data/comment')[0][2].success?.(null)
    await flushPromises()
    expect(kit.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('asks before removing a picture and keeps it when declined', async () => {
    vi.mocked(upload).mockImplementation((cb, opts) => (opts ? cb.success?.('/__cloud/file/v.mp4', '/__cloud/file/v.jpg') : cb.success?.('/__cloud/file/a.jpg')))
    await open(Reply, 'pages/moment_reply/moment_reply', { id: 'p1', nickname: 'x', commentId: 'c1' })
    kit.showActionSheet.mockResolvedValue({ tapIndex: 0, cancel: false })
    await w.get('[data-testid="media-add"]').trigger('click')
    await flushPromises()
    kit.showActionSheet.mockResolvedValue({ tapIndex: 1, cancel: false })
    await w.get('[data-testid="media-add"]').trigger('click')
    await flushPromises()
    expect(vi.mocked(upload).mock.calls[1][1]).toEqual({ mediaType: 'VIDEO', source: 'album' })
    kit.showModal.mockResolvedValue({ confirm: false, cancel: true })
    await w.findAll('[data-testid="media-item"]')[0].trigger('click')
    await flushPromises()
    expect(kit.showModal).toHaveBeenLastCalledWith({ title: '提示', content: '是否删除该资源？' })
    expect(w.findAll('[data-testid="media-item"]')).toHaveLength(2)
    kit.showModal.mockResolvedValue({ confirm: true, cancel: false })
    await w.findAll('[data-testid="media-item"]')[0].trigger('click')
    await flushPromises()
    await w.get('textarea').setValue('同问')
    await w.get('[data-testid="reply-submit"]').trigger('click')
    expect(sent('data/comment')[0][1]).toEqual({ userId: null, id: 'p1', content: '同问', commentId: 'c1', media: [{ key: '/__cloud/file/v.jpg', coverKey: '/__cloud/file/v.mp4', mediaType: 'VIDEO' }] })
  })

  it.each([
    ['accepted', '3005', { confirm: true, cancel: false }, '3005'],
    ['declined', '3005', { confirm: false, cancel: true }, null],
    ['refused (read as empty)', '', null, null],
  ] as [string, string, { confirm: boolean; cancel: boolean } | null, string | null][])('an administrator\'s clipboard id %s', async (_n, clip, dialog, userId) => {
    updateMe({ token: 't', userId: '9001', admin: true })
    kit.getClipboardData.mockResolvedValue(clip)
    if (dialog) kit.showModal.mockResolvedValue(dialog)
    await open(Reply, 'pages/moment_reply/moment_reply', { id: 'p1' })
    if (dialog) expect(kit.showModal).toHaveBeenCalledWith({ title: `是否用复制id：${clip}回复帖子`, content: '' })
    else expect(kit.showModal).not.toHaveBeenCalled()
    await w.get('textarea').setValue('帮顶')
    await w.get('[data-testid="reply-submit"]').trigger('click')
    expect(sent('data/comment')[0][1].userId).toBe(userId)
  })

  it('reads no clipboard for anyone else', async () => {
    kit.getClipboardData.mockResolvedValue('3005')
    await open(Reply, 'pages/moment_reply/moment_reply', { id: 'p1' })
    expect(kit.getClipboardData).not.toHaveBeenCalled()
    expect(kit.showModal).not.toHaveBeenCalled()
  })
})

describe('text edit page', () => {
  it.each([
    ['the handed text of this post', { id: 'p1', content: '交给编辑页的文字' }, '剪贴板文字', '交给编辑页的文字'],
    ['the clipboard when the hand-over names another post', { id: 'p2', content: '别的帖子' }, '剪贴板文字', '剪贴板文字'],
    ['the clipboard without a hand-over', undefined, '剪贴板文字', '剪贴板文字'],
    ['nothing when the clipboard is refused', undefined, '', ''],
  ] as [string, unknown, string, string][])('starts from %s', async (_n, handed, clip, want) => {
    app.globalData.momentUpdate = handed
    kit.getClipboardData.mockResolvedValue(clip)
    await open(Update, 'pages/moment-update/moment-update', { id: 'p1' })
    expect((w.get('textarea').element as HTMLTextAreaElement).value).toBe(want)
  })

  it('submits what the area holds and nothing when emptied', async () => {
    app.globalData.momentUpdate = { id: 'p1', content: '原文' }
    await open(Update, 'pages/moment-update/moment-update', { id: 'p1' })
    await w.get('textarea').setValue('')
    await w.get('[data-testid="update-submit"]').trigger('click')
    expect(sent('data/updateShareContent')).toHaveLength(0)
    await w.get('textarea').setValue('改过的文字')
    await w.get('[data-testid="update-submit"]').trigger('click')
    expect(sent('data/updateShareContent').map((c) => c[1])).toEqual([{ id: 'p1', content: '改过的文字' }])
    sent('data/updateShareContent')[0][2].success?.(null)
    await flushPromises()
    expect(kit.navigateBack).toHaveBeenCalled()
  })
})
