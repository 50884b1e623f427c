import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { SETTLE_MS, feedbackState } from '@/kit'
import type { RequestCallbacks } from '@/types'
import type { UploadCallbacks, UploadOptions } from '@/utils/shell/upload'

const kit = vi.hoisted(() => ({
  showModal: vi.fn(),
  showToast: vi.fn(),
  navigateBack: vi.fn(),
}))
vi.mock('@/kit', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/kit')>()), ...kit }))

vi.mock('@/utils/request', async () => (await import('../helpers/askMock')).requestMock())
import * as request from '@/utils/request'
const api = vi.mocked(request)

import Feedback from '@/pages/feedback/feedback.vue'

describe('feedback form', () => {
  // Each upload answers with the next scripted result.
  let uploads: ((cb: UploadCallbacks) => void)[]

  beforeEach(() => {
    vi.clearAllMocks()
    uploads = []
    api.upload.mockImplementation((cb: UploadCallbacks) => uploads.shift()?.(cb))
    kit.navigateBack.mockResolvedValue({ errMsg: 'navigateBack:ok' })
  })

  async function add(w: VueWrapper, sheetIndex: number, answer: (cb: UploadCallbacks) => void) {
    uploads.push(answer)
    await w.get('[data-testid="feedback-add"]').trigger('click')
    feedbackState.sheet.resolve?.(sheetIndex)
    await flushPromises()
  }

  async function remove(w: VueWrapper, i: number, confirm: boolean) {
    kit.showModal.mockResolvedValueOnce({ confirm, cancel: !confirm })
    await w.findAll('[data-testid="feedback-media"]')[i].trigger('click')
    await flushPromises()
  }

  function sent(call = -1) {
    const [path, params] = api.postRequest.mock.calls.at(call) as unknown as [string, { content: string; medias: unknown[] }]
    return { path, ...params }
  }

  it('keeps media in the order added, a video with its cover in key, and removes only after confirming', async () => {
    const w = mount(Feedback)
    await add(w, 0, (cb) => cb.success?.('cloud://pic-1.jpg'))
    await add(w, 1, (cb) => cb.success?.('cloud://clip.mp4', 'cloud://clip-cover.jpg'))
    await add(w, 0, (cb) => cb.success?.('cloud://pic-2.jpg'))
    await add(w, -1, () => {}) // the sheet cancelled
    expect((api.upload.mock.calls as [unknown, UploadOptions | undefined][]).map((c) => c[1])).toEqual([
      undefined,
      { mediaType: 'VIDEO', source: 'album', compressed: false },
      undefined,
    ])
    const video = { key: 'cloud://clip-cover.jpg', coverKey: 'cloud://clip.mp4', mediaType: 'VIDEO' }

    await w.get('[data-testid="feedback-content"]').setValue('黑坑那个钓点的停车场位置标错了')
    await w.get('[data-testid="feedback-submit"]').trigger('click')
    expect(sent().medias).toEqual([{ key: 'cloud://pic-1.jpg', mediaType: 'IMAGE' }, video, { key: 'cloud://pic-2.jpg', mediaType: 'IMAGE' }])

    await remove(w, 1, false)
    expect(kit.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '是否删除该资源？' }))
    expect(w.findAll('[data-testid="feedback-media"]')).toHaveLength(3)
    await remove(w, 1, true)
    ;(api.postRequest.mock.calls.at(-1)![2] as RequestCallbacks).fail?.('操作太频繁', 1)
    await flushPromises()
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + SETTLE_MS)
    await w.get('[data-testid="feedback-submit"]').trigger('click')
    expect(api.postRequest).toHaveBeenCalledTimes(2)
    expect(sent()).toEqual({
      path: 'user/appSuggestion',
      content: '黑坑那个钓点的停车场位置标错了',
      medias: [
        { key: 'cloud://pic-1.jpg', mediaType: 'IMAGE' },
        { key: 'cloud://pic-2.jpg', mediaType: 'IMAGE' },
      ],
    })
  })

  it.each(['', '   \n '])('refuses to send the text %j', async (text) => {
    const w = mount(Feedback)
    await w.get('[data-testid="feedback-content"]').setValue(text)
    await w.get('[data-testid="feedback-submit"]').trigger('click')
    expect(kit.showToast).toHaveBeenCalledWith({ title: '暂未填写任何内容', icon: 'none' })
    expect(api.postRequest).not.toHaveBeenCalled()
  })

  it('goes back after success, stays filled after a refusal, and sends once per tap while waiting', async () => {
    const w = mount(Feedback)
    await w.get('[data-testid="feedback-content"]').setValue('希望增加夜钓模式')
    await w.get('[data-testid="feedback-submit"]').trigger('click')
    await w.get('[data-testid="feedback-submit"]').trigger('click')
    expect(api.postRequest).toHaveBeenCalledTimes(1)
    expect(sent().medias).toEqual([])

    const refused = api.postRequest.mock.calls[0][2] as RequestCallbacks
    refused.fail?.('操作太频繁', 1)
    await flushPromises()
    expect(kit.navigateBack).not.toHaveBeenCalled()
    expect((w.get('[data-testid="feedback-content"]').element as HTMLTextAreaElement).value).toBe('希望增加夜钓模式')

    // The retry comes after the settle time of the tap before.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + SETTLE_MS)
    await w.get('[data-testid="feedback-submit"]').trigger('click')
    const ok = api.postRequest.mock.calls[1][2] as RequestCallbacks
    ok.success?.(null)
    await flushPromises()
    expect(kit.showToast).toHaveBeenCalledWith({ title: '反馈完成', icon: 'none' })
    expect(kit.navigateBack).toHaveBeenCalledTimes(1)
  })
})

describe('sandbox user/appSuggestion', () => {
  async function call(token: string, body: Record<string, unknown>) {
    const { callEndpoint } = await import('../../sandbox/core')
    const { state } = await import('../../sandbox/state')
    const r = await callEndpoint('user/appSuggestion', body, body, { authorization: token })
    if (r.status !== 0) return { ok: false, status: r.status }
    const user = state.users.find((u) => u.token === token)
    return { ok: true, stored: (state.suggestions as Record<string, unknown[]>)[user?.userId ?? ''] }
  }

  it.each([
    ['no user', '', { content: '你好', medias: [] }, 4],
    ['empty text', 'sbx-token-user-1001', { content: '  ', medias: [] }, 1],
    ['a video without its file', 'sbx-token-user-1001', { content: '视频', medias: [{ mediaType: 'VIDEO', key: 'cloud://c.jpg' }] }, 1],
    ['media that is not a list', 'sbx-token-user-1001', { content: '图', medias: 'cloud://a.jpg' }, 1],
  ])('refuses %s', async (_name, token, body, status) => {
    expect(await call(token, body)).toEqual({ ok: false, status })
  })

  it('keeps the content and media per user', async () => {
    const medias = [{ mediaType: 'IMAGE', key: 'cloud://a.jpg' }]
    const r = await call('sbx-token-user-1001', { content: '定位偶尔不准', medias })
    expect(r.ok).toBe(true)
    expect(r.stored).toEqual([expect.objectContaining({ content: '定位偶尔不准', medias })])
  })
})
