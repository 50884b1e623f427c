import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/kit/feedback', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/kit/feedback')>()), showToast: vi.fn() }))

import { isSafeMediaUrl, safeMediaUrl, resetSim, shareRecords, shareToWeChat, shareWithSystem, updateSim } from '@/kit'
import { showToast } from '@/kit/feedback'
import { config } from '@/config'

describe('media addresses from records', () => {
  it.each([
    ['/__cloud/file/posts/a.jpg', true],
    ['https://cdn.example.com/a.jpg', true],
    ['http://127.0.0.1:4173/__cloud/file/videos/float-dawn.webm', true],
    ['posts/a.jpg', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:image/svg+xml,<svg onload=alert(1)>', false],
    ['blob:http://127.0.0.1/x', false],
    ['weixin://dl/chat', false],
    ['', false],
    [null, false],
    [42, false],
  ])('%j is safe: %s', (url, safe) => {
    expect(isSafeMediaUrl(url)).toBe(safe)
    expect(safeMediaUrl(url)).toBe(safe ? url : '')
  })
})

describe('WeChat cards', () => {
  beforeEach(() => {
    resetSim()
    shareRecords.length = 0
  })

  const card = { title: '为你推荐一篇钓鱼心得《冬钓鲫鱼》', imageUrl: '/__cloud/file/articles/a.jpg', path: '/pages/experience-detail/experience-detail?id=e1' }

  it('sends the mini-program card with its identifier, release version and fallback page', async () => {
    await shareToWeChat(card)
    expect(shareRecords).toEqual([
      {
        kind: 'wechat',
        content: {
          scene: 'WXSceneSession',
          type: 5,
          title: card.title,
          imageUrl: card.imageUrl,
          miniProgram: { id: config.miniProgramId, path: card.path, type: 0, webUrl: config.miniProgramWebUrl },
        },
      },
    ])
    expect(config.miniProgramId).not.toBe('')
  })

  it.each(['cancel', 'fail'])('the outcome "%s" rejects and records nothing', async (outcome) => {
    updateSim({ outcomes: { wechatShare: outcome } })
    await expect(shareToWeChat(card)).rejects.toMatchObject({ errMsg: expect.stringContaining('fail') })
    expect(shareRecords).toEqual([])
  })
})

describe('the system share sheet', () => {
  const content = { title: '泊珂钓鱼', text: '一起去钓鱼', url: 'https://example.com/invite' }
  const nav = navigator as unknown as { share?: unknown }
  beforeEach(() => {
    shareRecords.length = 0
    vi.mocked(showToast).mockClear()
  })
  afterEach(() => {
    delete nav.share
  })

  const named = (name: string) => Object.assign(new Error(name), { name })
  it.each([
    ['no browser sheet', undefined, 'ok', true, '已分享'],
    ['the browser shared', () => Promise.resolve(), 'ok', true, null],
    ['the user cancelled', () => Promise.reject(named('AbortError')), 'cancel', false, null],
    ['the browser refused the content', () => Promise.reject(named('NotAllowedError')), 'ok', true, '已分享'],
  ])('%s', async (_name, share, result, recorded, toast) => {
    if (share) nav.share = vi.fn(share)
    const r = await shareWithSystem(content).then(
      () => 'ok',
      (e: { errMsg?: string }) => (e.errMsg === 'share:fail cancel' ? 'cancel' : 'other'),
    )
    expect(r).toBe(result)
    expect(shareRecords).toEqual(recorded ? [{ kind: 'system', content }] : [])
    expect(vi.mocked(showToast).mock.calls.map((c) => c[0].title)).toEqual(toast ? [toast] : [])
  })
})
