import { beforeEach, describe, expect, it } from 'vitest'
import { isSafeMediaUrl, safeMediaUrl, resetSim, shareRecords, shareToWeChat, updateSim } from '@/kit'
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
