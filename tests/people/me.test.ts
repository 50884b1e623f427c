import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'

vi.mock('@/utils/request', async () => (await import('../helpers/askMock')).requestMock())
vi.mock('@/kit/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/kit/navigator')>()),
  navigateTo: vi.fn(async () => ({ errMsg: 'navigateTo:ok' })),
  reLaunch: vi.fn(async () => ({ errMsg: 'reLaunch:ok' })),
}))
vi.mock('@/kit/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/kit/feedback')>()),
  showModal: vi.fn(),
  showToast: vi.fn(),
}))
vi.mock('@/kit/adapters/preview', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/kit/adapters/preview')>()),
  previewImage: vi.fn(),
}))
vi.mock('@/utils/rongcloud', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/rongcloud')>()),
  loadTotalUnreadCount: vi.fn(),
}))

import { postRequest, postQuiteRequest } from '@/utils/request'
import { navigateTo, reLaunch, callHook, navState, newPageInstance, resetNavigator } from '@/kit/navigator'
import { showModal, showToast } from '@/kit/feedback'
import { previewImage } from '@/kit/adapters/preview'
import { config } from '@/config'
import { SETTLE_MS, defineApp, getStorage, installRecords, shareRecords, resetApp, resetEvents, resetSim, updateSim, PAGE_KEY, type PageInstance } from '@/kit'
import { createAppObject } from '@/app'
import { me, updateMe, uuid } from '@/utils/user'
import { loadTotalUnreadCount } from '@/utils/rongcloud'
import { createUpdateCheck, versionStringCompare } from '@/utils/people/me'
import MePage from '@/pages/me/me.vue'
import type { RequestCallbacks, UserDetailVO } from '@/types'

const post = vi.mocked(postRequest)
const quiet = vi.mocked(postQuiteRequest)
const modal = vi.mocked(showModal)
const toast = vi.mocked(showToast)
type Call = [string, Record<string, unknown>, RequestCallbacks]
const calls = (path: string, mock = post) => (mock.mock.calls as unknown as Call[]).filter((c) => c[0] === path)
const toasts = () => toast.mock.calls.map((c) => c[0].title)

const USER: UserDetailVO = { token: 't-1001', userId: '1001', nickname: '西湖老钓手', avatar: '/a.jpg', coins: 320, fansCount: 18, followCount: 27, admin: false, showBusiness: false, clubDetail: null }

let w: VueWrapper | null = null

beforeEach(() => {
  localStorage.clear()
  resetApp()
  resetEvents()
  resetNavigator()
  resetSim()
  post.mockReset()
  quiet.mockReset()
  modal.mockReset()
  toast.mockReset()
  vi.mocked(navigateTo).mockClear()
  vi.mocked(reLaunch).mockClear()
  installRecords.length = 0
  defineApp(createAppObject())
})

afterEach(() => {
  w?.unmount()
  w = null
  vi.unstubAllGlobals()
})

describe('version compare', () => {
  it.each([
    ['2.5.0', '2.5.1', -1],
    ['2.10.0', '2.9.9', 1],
    ['2.5', '2.5.0', 0],
    ['2.5.0', '', 1],
    ['2.5.0', undefined, 1],
    ['', '', 0],
    ['2.5.0', '2.5.0a', -1],
    ['2.5.0-beta', '2.5.1', 1],
    ['2.5.1', '2.5.0-beta', -1],
    [' 2 . 5 . 1 ', '2.5.1', 0],
    ['2..1', '2.0.1', 0],
    ['2.5.', '2.5.0', 0],
    ['2.6.0', '2.06.0', 0],
    ['2.5.0', '2.6.0', -1],
  ])('%j against %j gives %i', (a, b, out) => {
    expect(versionStringCompare(a, b)).toBe(out)
  })
})

function openMe(record: UserDetailVO | null = USER): PageInstance {
  if (record) updateMe(record)
  const inst = newPageInstance({ route: 'pages/me/me', title: '我', tab: true }, MePage)
  navState.stack.push(inst)
  w = mount(MePage, { global: { provide: { [PAGE_KEY as symbol]: inst } } })
  callHook(inst, 'load', {})
  callHook(inst, 'show')
  return inst
}

const rowTitles = () => w!.findAll('[data-testid="me-row"]').map((r) => r.text())

describe('me tab rows', () => {
  const ALWAYS = ['收货地址', '任务中心', '邀请好友', '加入群聊', '抖音达人助力计划', '我的资料', '我的动态', '我的收藏钓点', '我的收藏动态', '黑名单列表', '合作品牌']
  const TAIL = ['用户协议', '隐私协议', 'APP收集用户清单', '联系客服', '关于我们', '系统权限设置']
  const club = (status: string) => ({ id: '1001', name: '西湖钓友会', logo: '/c.png', clubAuthStatus: status })

  it.each([
    ['an angler on Android', {}, {}, { admin: false, business: false, update: true, club: null }],
    ['an administrator', { admin: true }, {}, { admin: true, business: true, update: true, club: null }],
    ['a business user', { showBusiness: true }, {}, { admin: false, business: true, update: true, club: null }],
    ['a verified club host', { clubDetail: club('SUCCESS') }, {}, { admin: false, business: false, update: true, club: '官' }],
    ['a club in review', { clubDetail: club('PROCESSING') }, {}, { admin: false, business: false, update: true, club: '' }],
    ['an iPhone', {}, { platform: 'IOS' }, { admin: false, business: false, update: false, club: null }],
    ['the huawei channel', {}, { runtimeChannel: 'huawei' }, { admin: false, business: false, update: false, club: null }],
    ['a channel after huawei', {}, { runtimeChannel: 'huawei', pluginChannel: 'dy01' }, { admin: false, business: false, update: true, club: null }],
  ] as const)('%s', (_name, fields, simulated, want) => {
    updateSim(simulated)
    openMe({ ...USER, ...fields })
    const expected = [
      ...ALWAYS.slice(0, 2),
      ...(want.admin ? ['管理员操作'] : []),
      ...(want.business ? ['钓场商户申请入驻'] : []),
      ...ALWAYS.slice(2),
      ...(want.update ? ['检查更新'] : []),
      ...TAIL,
    ]
    expect(rowTitles()).toEqual(expected)
    const chip = w!.find('[data-testid="me-club"]')
    if (want.club === null) {
      expect(chip.exists()).toBe(false)
    } else {
      expect(w!.find('[data-testid="me-club-name"]').text()).toBe('西湖钓友会')
      expect(w!.find('[data-testid="me-club-official"]').exists()).toBe(want.club === '官')
      expect(w!.find('[data-testid="me-club-scan"]').text()).toBe('扫一扫')
      expect(w!.find('[data-testid="me-club-wallet"]').text()).toBe('钱包')
    }
  })

  it('shows the counters, with 0 coins when the record has none, and opens the lists with the user id', async () => {
    const { coins: _c, ...noCoins } = USER
    openMe(noCoins)
    expect(w!.find('[data-testid="me-coins"]').text()).toBe('金币：0')
    await w!.find('[data-testid="me-fans"]').trigger('click')
    await w!.find('[data-testid="me-follows"]').trigger('click')
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0].url)).toEqual([
      '/pages/user-fans-list/user-fans-list?userId=1001',
      '/pages/user-follow-list/user-follow-list?userId=1001',
    ])
  })

  it('on show takes the stored record, refreshes it quietly and asks the messaging total; no unread poll', async () => {
    const app = createAppObject()
    defineApp(app)
    const unread = vi.spyOn(app, 'updateUnreadCount')
    const inst = openMe()
    expect(calls('data/userDetail', quiet)).toHaveLength(1)
    expect(loadTotalUnreadCount).toHaveBeenCalled()
    calls('data/userDetail', quiet)[0][2].success?.({ userDetailVO: { ...USER, nickname: '新昵称' } })
    await flushPromises()
    expect(me()?.nickname).toBe('新昵称')
    callHook(inst, 'hide')
    callHook(inst, 'show')
    expect(calls('data/userDetail', quiet)).toHaveLength(2)
    expect(unread).not.toHaveBeenCalled()
  })

  it('drops a refresh that answers after sign-out', async () => {
    openMe()
    await w!.find('[data-testid="me-logout"]').trigger('click')
    calls('data/userDetail', quiet)[0][2].success?.({ userDetailVO: USER })
    await flushPromises()
    expect(me()).toBeNull()
  })

  it('signs out without a call: no record, the entry page relaunched, the install id kept', async () => {
    const install = uuid()
    openMe()
    await w!.find('[data-testid="me-logout"]').trigger('click')
    expect(me()).toBeNull()
    expect(uuid()).toBe(install)
    expect(vi.mocked(reLaunch)).toHaveBeenCalledWith({ url: '/pages/index/index' })
    expect(post).not.toHaveBeenCalled()
  })

  it('cancels the account only after "注意" is confirmed and the server agrees', async () => {
    openMe()
    modal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await w!.find('[data-testid="me-cancel-account"]').trigger('click')
    await flushPromises()
    expect(calls('user/cancel')).toHaveLength(0)
    // Each retry comes after the settle time of the tap before.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + SETTLE_MS)
    modal.mockResolvedValue({ confirm: true, cancel: false })
    await w!.find('[data-testid="me-cancel-account"]').trigger('click')
    await w!.find('[data-testid="me-cancel-account"]').trigger('click')
    await flushPromises()
    expect(modal.mock.calls[1][0]).toMatchObject({ title: '注意', content: '您确定要注销您目前的此账号么？注销后不可恢复' })
    expect(calls('user/cancel')).toHaveLength(1)
    calls('user/cancel')[0][2].fail?.('注销失败', 1)
    await flushPromises()
    expect(me()?.userId).toBe('1001')
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + SETTLE_MS)
    await w!.find('[data-testid="me-cancel-account"]').trigger('click')
    await flushPromises()
    calls('user/cancel')[1][2].success?.(null)
    await flushPromises()
    expect(me()).toBeNull()
    expect(vi.mocked(reLaunch)).toHaveBeenCalledWith({ url: '/pages/index/index' })
  })

  it('resets the refused location flag only when the settings modal is confirmed', async () => {
    openMe()
    localStorage.setItem('forbiden_location_permission', 'true')
    const row = () => w!.findAll('[data-testid="me-row"]').find((r) => r.text() === '系统权限设置')!
    modal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await row().trigger('click')
    await flushPromises()
    expect(getStorage('forbiden_location_permission')).toBe(true)
    modal.mockResolvedValueOnce({ confirm: true, cancel: false })
    await row().trigger('click')
    await flushPromises()
    expect(modal.mock.calls[1][0]).toMatchObject({ title: '提示', confirmText: '前往系统设置' })
    expect(getStorage('forbiden_location_permission')).toBe(false)
  })

  it('the merchant row launches the merchant mini-program through WeChat, and nothing without WeChat', async () => {
    shareRecords.length = 0
    openMe({ ...USER, showBusiness: true })
    const merchant = () => w!.findAll('[data-testid="me-row"]').find((r) => r.text() === '钓场商户申请入驻')!
    await merchant().trigger('click')
    await flushPromises()
    expect(shareRecords).toEqual([{ kind: 'miniProgram', content: { id: config.merchantMpId, type: 0, path: 'pages/launch/launch' } }])
    updateSim({ installedApps: [] })
    const shown = toast.mock.calls.length
    await merchant().trigger('click')
    await flushPromises()
    expect(shareRecords).toHaveLength(1)
    expect(toast.mock.calls).toHaveLength(shown)
  })

  it('the group picture opens once per answer; "联系客服" does the same', async () => {
    openMe()
    const tap = (t: string) => w!.findAll('[data-testid="me-row"]').find((r) => r.text() === t)!.trigger('click')
    await tap('加入群聊')
    await tap('加入群聊')
    expect(calls('user/findWeChatQrCode')).toHaveLength(1)
    calls('user/findWeChatQrCode')[0][2].success?.({ qrCodeUrl: '/__cloud/file/qrcodes/g.png' })
    await flushPromises()
    expect(vi.mocked(previewImage)).toHaveBeenCalledWith({ urls: ['/__cloud/file/qrcodes/g.png'] })
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + SETTLE_MS)
    await tap('联系客服')
    expect(calls('user/findWeChatQrCode')).toHaveLength(2)
  })

  it('the invitation goes to the system share sheet with the slogan and the invitation page', async () => {
    shareRecords.length = 0
    openMe()
    await w!.findAll('[data-testid="me-row"]').find((r) => r.text() === '邀请好友')!.trigger('click')
    await flushPromises()
    expect(shareRecords[0]).toMatchObject({ kind: 'system', content: { title: '泊珂钓鱼', text: config.shareTitle } })
    expect(String(shareRecords[0].content.url)).toMatch(/\/official_website\/index\.html$/)
  })

  it('shares the invitation with the inviter id in the path', () => {
    const inst = openMe()
    const card = callHook(inst, 'shareAppMessage', { from: 'menu' }) as { title: string; path: string }
    expect(card.path).toBe('/pages/index/index?inviteCode=1001')
    expect(card.title).toBeTruthy()
  })
})

describe('update check', () => {
  async function findOne(data: unknown) {
    const c = calls('check/findOne').at(-1)!
    c[2].success?.(data)
    await flushPromises()
  }
  const fetchMock = (status: number) => {
    let release: () => void = () => {}
    const gate = new Promise<void>((r) => (release = r))
    const f = vi.fn(async () => {
      await gate
      return new Response(status === 200 ? new Blob(['PK']) : '{"error":"not found"}', { status })
    })
    vi.stubGlobal('fetch', f)
    return { f, release }
  }

  it.each([
    ['the same version', '2.5.0'],
    ['an older version', '2.4.9'],
    ['no version', undefined],
  ])('%s answers "当前已是最新版本"', async (_n, version) => {
    const c = createUpdateCheck()
    c.androidCheckUpdate()
    await findOne({ version, desc: 'x', link: 'https://example.com/a.apk' })
    await flushPromises()
    expect(toasts()).toEqual(['当前已是最新版本'])
    expect(modal).not.toHaveBeenCalled()
  })

  it('a newer version downloads on "马上更新"; a tap meanwhile posts nothing; 200 installs', async () => {
    const { f, release } = fetchMock(200)
    modal.mockResolvedValue({ confirm: true, cancel: false })
    const c = createUpdateCheck()
    c.androidCheckUpdate()
    await findOne({ version: '2.6.0', desc: '新功能', link: 'https://example.com/boke.apk' })
    await flushPromises()
    expect(modal.mock.calls[0][0]).toMatchObject({ title: '发现新版本：v2.6.0', content: '新功能', confirmText: '马上更新', cancelText: '稍后再说' })
    expect(toasts()).toEqual(['后台下载中...'])
    expect(c.updateing.value).toBe(true)
    c.androidCheckUpdate()
    expect(calls('check/findOne')).toHaveLength(1)
    expect(toasts()).toEqual(['后台下载中...', '后台下载更新中...'])
    release()
    await flushPromises()
    expect(f).toHaveBeenCalledTimes(1)
    expect(c.updateing.value).toBe(false)
    expect(installRecords).toHaveLength(1)
    expect(installRecords[0].path).toMatch(/^\/app\/files\/temp\/.+\.apk$/)
  })

  it('a 404 clears updateing and installs nothing; the next check works again', async () => {
    const { release } = fetchMock(404)
    modal.mockResolvedValue({ confirm: true, cancel: false })
    const c = createUpdateCheck()
    c.androidCheckUpdate()
    await findOne({ version: '2.6.0', link: 'https://example.com/boke.apk' })
    await flushPromises()
    release()
    await flushPromises()
    expect(c.updateing.value).toBe(false)
    expect(installRecords).toHaveLength(0)
    // The next check comes after the settle time of the one before.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + SETTLE_MS)
    c.androidCheckUpdate()
    expect(calls('check/findOne')).toHaveLength(2)
  })

  it.each(['javascript:alert(1)', 'file:///sdcard/x.apk', '/__cloud/file/apk/x.apk', '', null])('the link %j downloads nothing', async (link) => {
    const { f } = fetchMock(200)
    modal.mockResolvedValue({ confirm: true, cancel: false })
    const c = createUpdateCheck()
    c.androidCheckUpdate()
    await findOne({ version: '2.6.0', link })
    await flushPromises()
    expect(f).not.toHaveBeenCalled()
    expect(c.updateing.value).toBe(false)
    expect(installRecords).toHaveLength(0)
  })

  it('"稍后再说" downloads nothing', async () => {
    const { f } = fetchMock(200)
    modal.mockResolvedValue({ confirm: false, cancel: true })
    const c = createUpdateCheck()
    c.androidCheckUpdate()
    await findOne({ version: '2.6.0', link: 'https://example.com/boke.apk' })
    await flushPromises()
    expect(f).not.toHaveBeenCalled()
    expect(c.updateing.value).toBe(false)
  })
})
