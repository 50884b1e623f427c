import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCipheriv, createDecipheriv } from 'node:crypto'

vi.mock('@/kit/feedback', async (importOriginal) => {
  // A loading's own end is the spy `hideLoading`: a test sees each end, whichever way it came.
  const hide = vi.fn()
  return {
    ...(await importOriginal<typeof import('@/kit/feedback')>()),
    showToast: vi.fn(),
    showLoading: vi.fn(() => ({ update: vi.fn(), hide })),
    hideLoading: hide,
    showModal: vi.fn(),
  }
})

import { hideLoading, showLoading, showModal, showToast, type ModalResult } from '@/kit/feedback'
import { defineApp, getCurrentPages, getStorage, navigateTo, navigationIdle, reLaunch, registerPages, resetApp, resetSim, updateSim } from '@/kit'
import { onTopChange, resetNavigator } from '@/kit/navigator'
import { postQuiteRequest, postRequest } from '@/utils/request'
import { me, updateMe } from '@/utils/user'
import { config } from '@/config'
import type { RequestCallbacks } from '@/types'

const NETWORK_ERROR = '网络错误，请稍后重试'

// The server side of the envelope, written with node's own cipher.
function serverEncrypt(text: string): string {
  const c = createCipheriv('aes-128-ecb', Buffer.from(config.aesKey, 'utf8'), null)
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64')
}
function serverDecrypt(base64: string): string {
  const d = createDecipheriv('aes-128-ecb', Buffer.from(config.aesKey, 'utf8'), null)
  return Buffer.concat([d.update(Buffer.from(base64, 'base64')), d.final()]).toString('utf8')
}

interface Seen {
  url: string
  method?: string
  headers: Record<string, string>
  envelope: Record<string, unknown>
  keys: string[]
}
type Answer = { enc: unknown } | { json: unknown } | { text: string } | 'unreachable'

let seen: Seen[] = []
let answer: (s: Seen) => Answer = () => ({ enc: { status: 0, msg: '', data: null } })
// Milliseconds before the server answers a request (the nth one sent, from 0).
let delayOf: (n: number) => number = () => 0

function startServer(): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const envelope = JSON.parse(serverDecrypt(String(init.body))) as Record<string, unknown>
      const s: Seen = { url, method: init.method, headers: { ...(init.headers as Record<string, string>) }, envelope, keys: Object.keys(envelope) }
      seen.push(s)
      const wait = delayOf(seen.length - 1)
      if (wait) await new Promise((r) => setTimeout(r, wait))
      const a = answer(s)
      if (a === 'unreachable') throw new TypeError('Failed to fetch')
      const body = 'enc' in a ? serverEncrypt(JSON.stringify(a.enc)) : 'json' in a ? JSON.stringify(a.json) : a.text
      return { status: 200, text: async () => body, headers: new Headers() }
    }),
  )
}

type Post = (path: string, params: Record<string, unknown> | string, cb: RequestCallbacks) => void

/** Runs one request; each event notes whether the overlay was already hidden. */
function call(post: Post, path = 'data/page', params: Record<string, unknown> | string = {}): Promise<unknown[][]> {
  return new Promise((resolve) => {
    const log: unknown[][] = []
    post(path, params, {
      success: (...a: unknown[]) => log.push(['success', ...a]),
      fail: (...a: unknown[]) => log.push(['fail', ...a]),
      complete: () => {
        log.push(['complete'])
        // A macrotask later, so that a second complete would show.
        setTimeout(() => resolve(log), 0)
      },
    })
  })
}

const routes = () => getCurrentPages().map((p) => p.route)

beforeEach(async () => {
  // Refused navigations and unreadable answers are logged as warnings.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  localStorage.clear()
  resetSim()
  resetApp()
  resetNavigator()
  defineApp({ globalData: {} as Record<string, unknown> })
  vi.mocked(showToast).mockClear()
  vi.mocked(showLoading).mockClear()
  vi.mocked(hideLoading).mockClear()
  vi.mocked(showModal).mockReset().mockReturnValue(new Promise<ModalResult>(() => {}))
  registerPages([
    { route: 'pages/index/index', title: '', root: true },
    { route: 'pages/home/home', title: '附近钓点', tab: true, root: true },
    { route: 'pages/position/position', title: '详情' },
    { route: 'pages/coins/coins', title: '购买金币' },
    { route: 'pages/user-shipping-address/user-shipping-address', title: '收货地址' },
  ])
  await reLaunch({ url: '/pages/home/home' })
  seen = []
  answer = () => ({ enc: { status: 0, msg: '', data: null } })
  delayOf = () => 0
  startServer()
})

afterEach(async () => {
  await navigationIdle()
  vi.unstubAllGlobals()
  resetApp()
})

describe.each<[string, Post, boolean]>([
  ['postRequest', postRequest, true],
  ['postQuiteRequest', postQuiteRequest, false],
])('%s answers', (_name, post, loud) => {
  it.each<[string, Answer, unknown[][], string | null]>([
    ['status 0', { enc: { status: 0, msg: '', data: { list: [{ id: 7, name: '青草湖' }] } } }, [['success', { list: [{ id: 7, name: '青草湖' }] }]], null],
    ['status 0 without data', { enc: { status: 0 } }, [['success', undefined]], null],
    ['plain JSON status 0', { json: { status: 0, data: { list: [] } } }, [['success', { list: [] }]], null],
    ['status 7', { enc: { status: 7, msg: '钓点不存在' } }, [['fail', '钓点不存在', 7]], '钓点不存在'],
    ['plain JSON status 7', { json: { status: 7, msg: '钓点不存在' } }, [['fail', '钓点不存在', 7]], '钓点不存在'],
    ['status 7 with an empty msg', { enc: { status: 7, msg: '' } }, [['fail', '', 7]], NETWORK_ERROR],
    ['no status, with msg', { json: { msg: '服务维护中' } }, [['fail', '服务维护中', undefined]], '服务维护中'],
    ['no status, no msg', { enc: { data: 1 } }, [['fail', undefined, undefined]], NETWORK_ERROR],
    ['status 4', { enc: { status: 4, msg: '登录已过期' } }, [['fail', '登录已过期', 4]], null],
    ['status 100', { enc: { status: 100, msg: '金币不足' } }, [['fail', '金币不足', 100]], null],
    ['status 102', { enc: { status: 102, msg: '请填写收货地址' } }, [['fail', '请填写收货地址', 102]], null],
    ['a transport failure', 'unreachable', [['fail']], NETWORK_ERROR],
    ['text that is not ciphertext', { text: '<html>502 Bad Gateway</html>' }, [['fail']], NETWORK_ERROR],
    ['ciphertext that is not JSON', { text: serverEncrypt('Service Unavailable') }, [['fail']], NETWORK_ERROR],
    ['an empty body', { text: '' }, [['fail']], NETWORK_ERROR],
  ])('%s', async (_case, a, events, toast) => {
    answer = () => a
    const log = await call(post)
    expect(log).toEqual([...events, ['complete']])
    if (loud && toast) {
      expect(showToast).toHaveBeenCalledTimes(1)
      expect(showToast).toHaveBeenCalledWith({ title: toast, icon: 'none', duration: 3000 })
    } else {
      expect(showToast).not.toHaveBeenCalled()
    }
    if (loud) {
      expect(showLoading).toHaveBeenCalledExactlyOnceWith({ title: '加载中...', mask: true })
      expect(hideLoading).toHaveBeenCalledTimes(1)
      expect(vi.mocked(hideLoading).mock.invocationCallOrder[0]).toBeGreaterThan(vi.mocked(showLoading).mock.invocationCallOrder[0])
    } else {
      expect(showLoading).not.toHaveBeenCalled()
      expect(hideLoading).not.toHaveBeenCalled()
    }
  })

  it('hides the overlay before the callbacks run', async () => {
    const hiddenAt: number[] = []
    await new Promise<void>((resolve) =>
      post('data/page', {}, { success: () => hiddenAt.push(vi.mocked(hideLoading).mock.calls.length), complete: resolve }),
    )
    expect(hiddenAt).toEqual([loud ? 1 : 0])
  })
})

describe('the request envelope', () => {
  it('posts {rid, data} enciphered to the API base path', async () => {
    const params = { lng: 120.15, lat: 30.28, distance: 1000000, keywords: '水库' }
    await call(postRequest, 'data/page', params)
    expect(seen).toHaveLength(1)
    expect(seen[0].url).toBe(`${config.apiOrigin}/api/2/data/page`)
    expect(seen[0].method).toBe('POST')
    expect(seen[0].keys).toEqual(['rid', 'data'])
    expect(seen[0].envelope.data).toBe(JSON.stringify(params))
    expect(seen[0].envelope.rid).toMatch(/^[0-9a-z]{8,12}$/)
  })

  it('sends a text parameter unchanged as data', async () => {
    await call(postQuiteRequest, 'data/shareFishSpot', '{"type":"SHARE","time":1718425800000}')
    expect(seen[0].envelope.data).toBe('{"type":"SHARE","time":1718425800000}')
  })

  it('gives every request a new rid', async () => {
    await call(postQuiteRequest, 'data/userDetail', {})
    await call(postQuiteRequest, 'data/userDetail', {})
    expect(seen[0].envelope.rid).not.toBe(seen[1].envelope.rid)
  })

  it('uses an absolute path as the whole URL', async () => {
    await call(postQuiteRequest, 'https://parse.example.com/video/info?u=1', {})
    expect(seen[0].url).toBe('https://parse.example.com/video/info?u=1')
  })
})

describe('request headers', () => {
  const fixed = { pkgName: 'com.velmorinapp.fish', pkgDate: '202305100000', version: '2.5.0', 'content-type': 'application/json' }

  it.each([
    ['signed out on Android', 'ANDROID' as const, null, false, { channel: 'android', platform: 'ANDROID', is_used_proxy: 'false', Authorization: '' }],
    ['signed in on iOS behind a proxy', 'IOS' as const, 'tok-5f2a', true, { channel: 'ios', platform: 'IOS', is_used_proxy: 'true', Authorization: 'tok-5f2a' }],
  ])('%s', async (_name, p, token, proxy, expected) => {
    updateSim({ platform: p, outcomes: { usesProxy: proxy } })
    if (token) updateMe({ token, userId: '1001' })
    await call(postRequest)
    expect(seen[0].headers).toEqual({ ...fixed, ...expected })
  })

  it('reads the user record afresh on every request', async () => {
    updateMe({ token: 'tok-1', userId: '1001' })
    await call(postQuiteRequest)
    updateMe()
    await call(postQuiteRequest)
    expect(seen.map((s) => s.headers.Authorization)).toEqual(['tok-1', ''])
  })

  it('sends the token to the API origin only', async () => {
    updateMe({ token: 'tok-1', userId: '1001' })
    await call(postQuiteRequest, `${config.apiOrigin}/api/2/data/userDetail`)
    await call(postQuiteRequest, 'https://parse.example.com/video/info')
    expect(seen[0].headers.Authorization).toBe('tok-1')
    expect(seen[1].headers).not.toHaveProperty('Authorization')
    expect(seen[1].headers.pkgName).toBe('com.velmorinapp.fish')
  })
})

describe('status reactions', () => {
  it('status 4 signs out and relaunches the entry page, quietly', async () => {
    updateMe({ token: 'tok-1', userId: '1001' })
    await navigateTo({ url: '/pages/position/position?id=12' })
    answer = () => ({ enc: { status: 4, msg: '登录已过期' } })
    await call(postQuiteRequest, 'data/getUnreadMessageCount')
    await navigationIdle()
    expect(me()).toBeNull()
    expect(getStorage('uni_user_me_data')).toBe('')
    expect(routes()).toEqual(['pages/index/index'])
    expect(showToast).not.toHaveBeenCalled()
  })

  it('several status 4 answers at once end on one entry page', async () => {
    updateMe({ token: 'tok-1', userId: '1001' })
    await navigateTo({ url: '/pages/position/position?id=12' })
    const tops: string[] = []
    onTopChange((t) => tops.push(t?.route ?? ''))
    answer = () => ({ enc: { status: 4, msg: '登录已过期' } })
    await Promise.all([call(postQuiteRequest), call(postQuiteRequest), call(postRequest), call(postQuiteRequest)])
    await navigationIdle()
    expect(routes()).toEqual(['pages/index/index'])
    expect(tops).toEqual(['pages/index/index'])
    expect(showToast).not.toHaveBeenCalled()
  })

  it('status 4 answers that arrive one after another relaunch the entry page once', async () => {
    updateMe({ token: 'tok-1', userId: '1001' })
    await navigateTo({ url: '/pages/position/position?id=12' })
    const tops: string[] = []
    onTopChange((t) => tops.push(t?.route ?? ''))
    answer = () => ({ enc: { status: 4, msg: '登录已过期' } })
    // Each answer lands well after the relaunch of the one before has finished.
    const delays = [0, 40, 90, 150]
    delayOf = (n) => delays[n] ?? 0
    const logs = await Promise.all([call(postQuiteRequest), call(postQuiteRequest), call(postRequest), call(postQuiteRequest)])
    await navigationIdle()
    expect(tops).toEqual(['pages/index/index'])
    expect(routes()).toEqual(['pages/index/index'])
    // Every caller still hears of its failure.
    expect(logs).toEqual(Array(4).fill([['fail', '登录已过期', 4], ['complete']]))
  })

  it('a late status 4 to a token that is no longer current leaves a new sign-in alone', async () => {
    updateMe({ token: 'tok-old', userId: '1001' })
    answer = (s) => (s.headers.Authorization === 'tok-old' ? { enc: { status: 4, msg: '登录已过期' } } : { enc: { status: 0, data: null } })
    delayOf = (n) => (n === 0 ? 80 : 0)
    const late = call(postQuiteRequest, 'data/getUnreadMessageCount')
    // Signed in afresh while the old request is on its way.
    updateMe({ token: 'tok-new', userId: '1001' })
    await call(postQuiteRequest, 'data/userDetail')
    expect(await late).toEqual([['fail', '登录已过期', 4], ['complete']])
    await navigationIdle()
    expect(me()).toEqual({ token: 'tok-new', userId: '1001' })
    expect(routes()).toEqual(['pages/home/home'])
  })

  it('a status 4 to the current token still signs out after an earlier sign-out', async () => {
    updateMe({ token: 'tok-1', userId: '1001' })
    answer = () => ({ enc: { status: 4, msg: '登录已过期' } })
    await call(postQuiteRequest)
    await navigationIdle()
    expect(routes()).toEqual(['pages/index/index'])
    // Signed in again, then signed out by the server again.
    updateMe({ token: 'tok-2', userId: '1001' })
    await reLaunch({ url: '/pages/home/home' })
    await call(postQuiteRequest)
    await navigationIdle()
    expect(me()).toBeNull()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('status 100 opens the coin packages page unless it is on top already', async () => {
    answer = () => ({ enc: { status: 100, msg: '金币不足' } })
    await call(postRequest)
    await navigationIdle()
    expect(routes()).toEqual(['pages/home/home', 'pages/coins/coins'])
    expect(getCurrentPages()[1].query).toEqual({})
    await call(postQuiteRequest)
    await navigationIdle()
    expect(routes()).toEqual(['pages/home/home', 'pages/coins/coins'])
  })

  it('status 100 answers that arrive together open one coin packages page', async () => {
    answer = () => ({ enc: { status: 100, msg: '金币不足' } })
    await Promise.all([call(postQuiteRequest), call(postQuiteRequest)])
    await navigationIdle()
    expect(routes()).toEqual(['pages/home/home', 'pages/coins/coins'])
  })

  it.each([
    ['confirmed', true, ['pages/home/home', 'pages/user-shipping-address/user-shipping-address']],
    ['cancelled', false, ['pages/home/home']],
  ])('status 102 asks for the address, fail runs at once; %s', async (_name, confirm, after) => {
    let answerModal: (r: ModalResult) => void = () => {}
    vi.mocked(showModal).mockReturnValue(new Promise<ModalResult>((r) => (answerModal = r)))
    answer = () => ({ enc: { status: 102, msg: '请填写收货地址' } })
    const log = await call(postRequest, 'data/receiveGift', { id: 3 })
    expect(log).toEqual([['fail', '请填写收货地址', 102], ['complete']])
    expect(showModal).toHaveBeenCalledExactlyOnceWith({
      title: '提示',
      content: '你还未填写收货地址，请填写收货地址。',
      confirmText: '立即填写',
      cancelText: '以后再说',
    })
    expect(routes()).toEqual(['pages/home/home'])
    answerModal({ confirm, cancel: !confirm })
    await vi.waitFor(async () => {
      await navigationIdle()
      expect(routes()).toEqual(after)
    })
    expect(getCurrentPages().at(-1)!.query).toEqual({})
  })
})

describe('ask', () => {
  beforeEach(() => {
    seen = []
    delayOf = () => 0
    startServer()
  })
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it.each([
    ['an answer parsed at the edge', { status: 0, msg: '', data: { list: [{ id: 1 }, 'x'] } }, { ok: true, data: [{ id: 1 }] }],
    ['a refusal with its message and status', { status: 20604, msg: '发送过于频繁，请稍后再试', data: null }, { ok: false, msg: '发送过于频繁，请稍后再试', status: 20604 }],
  ])('ends with %s', async (_name, enc, expected) => {
    answer = () => ({ enc })
    const { ask } = await import('@/utils/request')
    const parse = (d: unknown) => ((d as { list?: unknown[] } | null)?.list ?? []).filter((r) => typeof r === 'object')
    await expect(ask('data/x', {}, parse, { quiet: true })).resolves.toEqual(expected)
  })

  it('ends as a refusal, not a rejection, when the parser throws or nothing answers', async () => {
    const { ask } = await import('@/utils/request')
    answer = () => ({ enc: { status: 0, msg: '', data: 1 } })
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(ask('data/x', {}, () => { throw new Error('bad') }, { quiet: true })).resolves.toEqual({ ok: false })
    err.mockRestore()
    answer = () => 'unreachable'
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(ask('data/x', {}, (d) => d, { quiet: true })).resolves.toMatchObject({ ok: false })
    warn.mockRestore()
  })
})
