import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

const kit = vi.hoisted(() => ({
  navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })),
  switchTab: vi.fn(() => Promise.resolve({ errMsg: 'switchTab:ok' })),
  requestPayment: vi.fn(),
  requireNativePlugin: vi.fn(),
  showModal: vi.fn(),
  showToast: vi.fn(),
  setClipboardData: vi.fn(() => Promise.resolve(true)),
  previewImage: vi.fn(),
  shareWithSystem: vi.fn(() => Promise.resolve()),
  shareToWeChat: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/kit', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/kit')>()), ...kit }))
vi.mock('@/utils/request', async () => (await import('../helpers/askMock')).requestMock())

import { postRequest, postQuiteRequest } from '@/utils/request'
import { defineApp, on, resetApp, resetEvents, resetSim, updateSim, getStorage, setStorage, listenerCount, SETTLE_MS, type PageInstance } from '@/kit'
import { callHook, navState, newPageInstance, resetNavigator } from '@/kit/navigator'
import { openPage } from '../helpers/page'
import { createAppObject } from '@/app'
import { updateMe } from '@/utils/user'
import { buy, retryPendingPurchases, resetPay, IAP_PENDING_KEY, USER_INFO_CHANGE } from '@/utils/pay'
import { chipOf, podiumOf, rankRowsOf, taskAction, type RankEntry, type Task } from '@/utils/rewards/rewards'
import { calendarCells } from '@/pages/user-task-center/calendar'
import Coins from '@/pages/coins/coins.vue'
import TaskCenter from '@/pages/user-task-center/user-task-center.vue'
import PointsRank from '@/pages/points-rank/points-rank.vue'
import type { RequestCallbacks, UserDetailVO } from '@/types'

const post = vi.mocked(postRequest)
const quiet = vi.mocked(postQuiteRequest)
type Call = [string, Record<string, unknown>, RequestCallbacks]
const sent = (path: string, mock = post) => (mock.mock.calls as unknown as Call[]).filter((c) => c[0] === path)
// A tap after the settle time of the one before.
const afterSettle = () => void vi.spyOn(Date, 'now').mockReturnValue(Date.now() + SETTLE_MS)
const answer = (path: string, i: number, data: unknown, mock = post) => {
  const cb = sent(path, mock).at(i)![2]
  cb.success?.(data)
  cb.complete?.()
}
const refuse = (path: string, i: number, status: number | 'transport' = 1, mock = post) => {
  const cb = sent(path, mock).at(i)![2]
  if (status === 'transport') cb.fail?.()
  else cb.fail?.('不行', status)
  cb.complete?.()
}

const USER = { userId: '1001', token: 't1001' } as UserDetailVO
const OTHER = { userId: '2001', token: 't2001' } as UserDetailVO
const WX = { appid: 'wxa', nonceStr: 'n', packageVal: 'Sign=WXPay', partnerId: 'p', prepayId: 'pp', timestamp: '1', sign: 'S' }

let events = 0
beforeEach(() => {
  localStorage.clear()
  resetApp()
  resetEvents()
  resetNavigator()
  resetSim()
  resetPay()
  post.mockReset()
  quiet.mockReset()
  vi.clearAllMocks()
  defineApp(createAppObject())
  updateMe(USER)
  events = 0
  on(USER_INFO_CHANGE, () => events++)
})

/** A plugin whose purchase answers the given result. */
function pluginAnswering(r: { code: unknown; data?: unknown }) {
  const show = vi.fn((_o: unknown, cb: (r: unknown) => void) => cb(r))
  kit.requireNativePlugin.mockReturnValue({ show })
  return show
}

describe('buy', () => {
  const product = { id: 'com.velmorinapp.fish.coins300', coins: 300, price: '30.00' }

  it.each([
    ['code "1"', { code: '1', data: 'signed.payload' }, true],
    ['the number 1', { code: 1, data: 'signed.payload' }, true],
    ['code "2"', { code: '2' }, false],
    ['code "01"', { code: '01', data: 'x' }, false],
  ])('iOS, %s', async (_n, result, bought) => {
    updateSim({ platform: 'IOS' })
    const show = pluginAnswering(result)
    buy(product, 'COINS')
    expect(kit.requireNativePlugin).toHaveBeenCalledWith('BK-IAPPlugin')
    expect(show).toHaveBeenCalledWith({ command: 'buy', id: 'com.velmorinapp.fish.coins300' }, expect.any(Function))
    expect(sent('order/wxAppPay')).toHaveLength(0)
    if (!bought) {
      expect(sent('pt/v1/iap')).toHaveLength(0)
      return
    }
    expect(sent('pt/v1/iap').map((c) => c[1])).toEqual([{ payload: 'signed.payload', payEntry: 'USER_CENTER', productType: 'COINS' }])
    expect(events).toBe(0)
    answer('pt/v1/iap', 0, null)
    await flushPromises()
    expect(events).toBe(1)
    expect(kit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '支付成功' }))
  })

  it('iOS without the plugin ends with a console line', () => {
    updateSim({ platform: 'IOS' })
    kit.requireNativePlugin.mockReturnValue(null)
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    buy(product, 'COINS')
    expect(err).toHaveBeenCalled()
    expect(post).not.toHaveBeenCalled()
    expect(kit.showToast).not.toHaveBeenCalled()
  })

  it('iOS, a refused check shows no success and emits nothing', async () => {
    updateSim({ platform: 'IOS' })
    pluginAnswering({ code: '1', data: 'p' })
    buy(product, 'COINS')
    refuse('pt/v1/iap', 0, 1)
    await flushPromises()
    expect(events).toBe(0)
    expect(kit.showToast).not.toHaveBeenCalled()
  })

  it.each([
    ['success', true, true],
    ['cancel', true, false],
    ['fail', true, false],
    ['order refused', false, false],
  ])('Android, %s', async (_n, ordered, paid) => {
    kit.requestPayment.mockImplementation(() => (paid ? Promise.resolve({ errMsg: 'requestPayment:ok' }) : Promise.reject({ errMsg: 'requestPayment:fail cancel' })))
    buy(product, 'COINS')
    expect(kit.requireNativePlugin).not.toHaveBeenCalled()
    expect(sent('order/wxAppPay').map((c) => c[1])).toEqual([{ id: 'com.velmorinapp.fish.coins300', productType: 'COINS' }])
    if (ordered) answer('order/wxAppPay', 0, WX)
    else refuse('order/wxAppPay', 0, 1)
    await flushPromises()
    if (!ordered) expect(kit.requestPayment).not.toHaveBeenCalled()
    else
      expect(kit.requestPayment).toHaveBeenCalledWith({
        provider: 'wxpay',
        orderInfo: { appid: 'wxa', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'pp', timestamp: '1', sign: 'S' },
      })
    expect(kit.showToast).toHaveBeenCalledTimes(paid ? 1 : 0)
    if (paid) expect(kit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '支付成功' }))
    expect(sent('pt/v1/iap')).toHaveLength(0)
    expect(events).toBe(0)
  })

  it('a second tap while a purchase runs orders once', async () => {
    kit.requestPayment.mockResolvedValue({ errMsg: 'requestPayment:ok' })
    buy(product, 'COINS')
    buy(product, 'COINS')
    expect(sent('order/wxAppPay')).toHaveLength(1)
    answer('order/wxAppPay', 0, WX)
    await flushPromises()
    afterSettle()
    buy(product, 'COINS')
    expect(sent('order/wxAppPay')).toHaveLength(2)
  })

  it('a second tap just after a purchase that ended at once orders nothing', async () => {
    post.mockImplementation(((_p: string, _b: unknown, cb: RequestCallbacks) => cb.fail?.('不行', 1)) as never)
    buy(product, 'COINS')
    await flushPromises()
    buy(product, 'COINS')
    expect(sent('order/wxAppPay')).toHaveLength(1)
    afterSettle()
    buy(product, 'COINS')
    expect(sent('order/wxAppPay')).toHaveLength(2)
  })
})

describe('kept payloads', () => {
  beforeEach(() => updateSim({ platform: 'IOS' }))
  const kept = () => getStorage<{ userId: string; payload: unknown }[]>(IAP_PENDING_KEY) ?? []

  it('are kept before posting and after a transport failure or status 4, dropped on a refusal', async () => {
    pluginAnswering({ code: '1', data: 'p1' })
    buy({ id: 'x' }, 'COINS')
    expect(kept()).toEqual([{ userId: '1001', payload: 'p1', productType: 'COINS' }])
    refuse('pt/v1/iap', 0, 'transport')
    await flushPromises()
    expect(kept()).toHaveLength(1)

    void retryPendingPurchases()
    refuse('pt/v1/iap', 0, 4, quiet)
    await flushPromises()
    expect(kept()).toHaveLength(1)

    void retryPendingPurchases()
    refuse('pt/v1/iap', 1, 1, quiet)
    await flushPromises()
    expect(kept()).toEqual([])
    expect(events).toBe(0)
  })

  it('are retried unchanged, one at a time, only the signed-in user’s, each success emitting the event', async () => {
    const payloadObject = { receipt: 'r', n: 1 }
    setStorage(IAP_PENDING_KEY, [
      { userId: '1001', payload: 'a', productType: 'COINS' },
      { userId: '2001', payload: 'theirs', productType: 'COINS' },
      'junk',
      { userId: '1001', payload: payloadObject, productType: 'COINS' },
    ])
    const run = retryPendingPurchases()
    expect(sent('pt/v1/iap', quiet).map((c) => c[1])).toEqual([{ payload: 'a', payEntry: 'USER_CENTER', productType: 'COINS' }])
    answer('pt/v1/iap', 0, null, quiet)
    await flushPromises()
    expect(events).toBe(1)
    expect(sent('pt/v1/iap', quiet).map((c) => c[1].payload)).toEqual(['a', payloadObject])
    answer('pt/v1/iap', 1, null, quiet)
    await run
    expect(events).toBe(2)
    expect(post).not.toHaveBeenCalled()
    expect(kept()).toEqual([{ userId: '2001', payload: 'theirs', productType: 'COINS' }])
  })

  it('kept after a retry that found none are sent when the coins page shows', async () => {
    // One run in a row, no reset between: the first retry has nothing to send.
    await retryPendingPurchases()
    expect(quiet).not.toHaveBeenCalled()
    setStorage(IAP_PENDING_KEY, [{ userId: '1001', payload: 'late', productType: 'COINS' }])
    const p = page('pages/coins/coins', Coins)
    await flushPromises()
    expect(sent('pt/v1/iap', quiet).map((c) => c[1].payload)).toEqual(['late'])
    p.w.unmount()
  })

  it('of another user are never sent', async () => {
    setStorage(IAP_PENDING_KEY, [{ userId: '1001', payload: 'mine', productType: 'COINS' }])
    updateMe(OTHER)
    await retryPendingPurchases()
    expect(quiet).not.toHaveBeenCalled()
  })
})

const page = (route: string, component: object, query: Record<string, string> = {}) => openPage(route, component, query)

describe('coins page', () => {
  let p: { inst: PageInstance; w: VueWrapper }
  afterEach(() => p?.w.unmount())

  it('is blank until data, then shows the balance row alone for an empty list', async () => {
    p = page('pages/coins/coins', Coins)
    await flushPromises()
    expect(p.w.find('[data-testid="coins"]').exists()).toBe(false)
    answer('product/getCoins', 0, { balance: 320, coins: [] })
    await flushPromises()
    expect(p.w.find('[data-testid="coins-balance"]').text()).toBe('钱包余额：320金币')
    expect(p.w.findAll('[data-testid="coin-package"]')).toHaveLength(0)
  })

  it('shows price and balance exactly as received, in order, and buys the tapped record', async () => {
    p = page('pages/coins/coins', Coins)
    const pkgs = [
      { id: 'b', coins: 300, price: '30.00' },
      { id: 'a', coins: 60, price: '6' },
      null,
      { id: 'c', coins: 980, price: '¥98.0' },
    ]
    answer('product/getCoins', 0, { balance: '1,000.50', coins: pkgs })
    await flushPromises()
    expect(p.w.find('[data-testid="coins-balance-value"]').text()).toBe('1,000.50')
    const rows = p.w.findAll('[data-testid="coin-package"]')
    expect(rows.map((r) => [r.find('[data-testid="coin-package-coins"]').text(), r.find('[data-testid="coin-package-price"]').text()])).toEqual([
      ['300金币', '30.00'],
      ['60金币', '6'],
      ['980金币', '¥98.0'],
    ])
    await rows[1].trigger('click')
    expect(sent('order/wxAppPay').map((c) => c[1])).toEqual([{ id: 'a', productType: 'COINS' }])
  })

  it('reloads on the event with another page above, and keeps another listener on unload', async () => {
    p = page('pages/coins/coins', Coins)
    answer('product/getCoins', 0, { balance: 1, coins: [] })
    navState.stack.push(newPageInstance({ route: 'pages/other/other', title: '' }, {}, {}))
    const before = listenerCount(USER_INFO_CHANGE)
    const { emit } = await import('@/kit')
    emit(USER_INFO_CHANGE)
    expect(sent('product/getCoins')).toHaveLength(2)
    answer('product/getCoins', 1, { balance: 301, coins: [] })
    await flushPromises()
    expect(p.w.find('[data-testid="coins-balance-value"]').text()).toBe('301')
    callHook(p.inst, 'unload')
    expect(listenerCount(USER_INFO_CHANGE)).toBe(before - 1)
    emit(USER_INFO_CHANGE)
    expect(events).toBe(2)
    expect(sent('product/getCoins')).toHaveLength(2)
  })

  it('sends the kept payloads on show', () => {
    setStorage(IAP_PENDING_KEY, [{ userId: '1001', payload: 'kept', productType: 'COINS' }])
    p = page('pages/coins/coins', Coins)
    expect(sent('pt/v1/iap', quiet).map((c) => c[1].payload)).toEqual(['kept'])
  })
})

describe('calendar', () => {
  const day = (sign: boolean, special: boolean, coins = 10) => ({ sign, special, coins })
  const view = (c: ReturnType<typeof calendarCells>[number]) => [c.top, c.picture, c.bottom]

  it.each([
    ['signed and special', 0, day(true, true), ['已签到', 'gift', '神秘礼品']],
    ['signed, coins', 1, day(true, false, 5), ['已签到', 'coin', '5金币']],
    ['unsigned, coins', 4, day(false, false, 20), ['05', 'coin', '20金币']],
    ['unsigned and special', 2, day(false, true), ['03', 'gift', '神秘礼品']],
    ['day 7 special', 6, day(false, true), ['07', 'giftBox', '超级礼品']],
    ['day 7 with coins', 6, day(false, false, 50), ['07', 'giftBox', '50金币']],
    ['day 7 signed and special', 6, day(true, true), ['已签到', 'giftBox', '超级礼品']],
  ])('%s', (_n, i, d, expected) => {
    const list = Array.from({ length: 7 }, () => day(false, false))
    list[i] = d
    expect(view(calendarCells(list)[i])).toEqual(expected)
  })

  it('draws the days missing from a short list with their caption only, and ignores an eighth', () => {
    const cells = calendarCells([day(true, false, 5), day(false, true)])
    expect(cells.map(view)).toEqual([
      ['已签到', 'coin', '5金币'],
      ['02', 'gift', '神秘礼品'],
      ['03', null, ''],
      ['04', null, ''],
      ['05', null, ''],
      ['06', null, ''],
      ['07', null, ''],
    ])
    expect(cells.map((c) => c.big)).toEqual([false, false, false, false, false, false, true])
    const long = calendarCells(Array.from({ length: 9 }, () => day(true, false)))
    expect(long).toHaveLength(7)
  })
})

describe('task chips and routes', () => {
  const t = (task: string, status = false): Task => ({ task, title: task, desc: 'd', current: 0, total: 1, coins: 5, status })

  it.each([
    ['JOIN_WE_CHAT_GROUP', false, 'new', 'groupCode'],
    ['JOIN_WE_CHAT_GROUP', true, 'new', null],
    ['JOIN_WE_CHAT_GROUP', false, 'daily', null],
    ['INVITE', false, 'daily', 'inviteCode'],
    ['INVITE', true, 'daily', 'inviteCode'],
    ['INVITE', false, 'new', null],
    ['LIKE', false, 'daily', null],
  ] as const)('%s done=%s in the %s list → %s', (task, done, list, chip) => {
    expect(chipOf(t(task, done), list)).toBe(chip)
  })

  const EDITOR = { kind: 'open', url: '/pages/moment_write/moment_write' }
  const MOMENT = { kind: 'tab', url: '/pages/moment/moment' }
  const HOME = { kind: 'tab', url: '/pages/home/home' }
  const EDIT = { kind: 'open', url: '/pages/user-edit-info/user-edit-info' }
  it.each([
    ['PUBLISH', EDITOR],
    ['FIRST_PUBLISH', EDITOR],
    ['SHARE_FISH_SPOT', EDITOR],
    ['LIKE', MOMENT],
    ['COMMENT', MOMENT],
    ['ENCOURAGE', MOMENT],
    ['SHARE_ALL', { kind: 'share' }],
    ['INVITE', { kind: 'share' }],
    ['CHECK_IN', HOME],
    ['CORRECT', HOME],
    ['UPDATE_AVATAR', EDIT],
    ['UPDATE_NICKNAME', EDIT],
    ['APP_SUGGESTION', { kind: 'open', url: '/pages/feedback/feedback' }],
    ['JOIN_WE_CHAT_GROUP', { kind: 'groupQr' }],
    ['FIRST_LOGIN', { kind: 'none' }],
    ['WATCH_VIDEO', { kind: 'none' }],
    ['constructor', { kind: 'none' }],
  ])('%s routes the same done or not', (task, action) => {
    expect(taskAction(t(task, false))).toEqual(action)
    expect(taskAction(t(task, true))).toEqual(action)
  })
})

const TASKS = {
  signData: { list: Array.from({ length: 7 }, (_, i) => ({ sign: i < 2, special: i === 2 || i === 6, coins: 5 })) },
  newTasks: [
    { task: 'FIRST_LOGIN', title: '首次登录', desc: '登录', current: 1, total: 1, coins: 10, status: true },
    { task: 'JOIN_WE_CHAT_GROUP', title: '加入钓友群', desc: '入群', current: 0, total: 1, coins: 50, status: false },
  ],
  dailyTasks: [
    { task: 'INVITE', title: '邀请好友', desc: '邀请', current: 1, total: 1, coins: 50, status: true },
    { task: 'LIKE', title: '点赞', desc: '点赞', current: 2, total: 5, coins: 5, status: false },
  ],
}

describe('task centre page', () => {
  let p: { inst: PageInstance; w: VueWrapper }
  afterEach(() => p?.w.unmount())
  const cell = (task: string) => p.w.find(`[data-task="${task}"]`)

  async function opened() {
    p = page('pages/user-task-center/user-task-center', TaskCenter)
    answer('task/index', 0, TASKS)
    await flushPromises()
  }

  it('draws the cells: progress, reward, state label and the chips', async () => {
    await opened()
    expect(cell('LIKE').find('[data-testid="task-desc"]').text()).toBe('点赞 (2/5)')
    expect(cell('LIKE').find('[data-testid="task-reward"]').text()).toBe('+5')
    expect(cell('LIKE').find('[data-testid="task-state"]').text()).toBe('去完成')
    expect(cell('INVITE').find('[data-testid="task-state"]').text()).toBe('完成')
    expect(cell('INVITE').find('[data-testid="task-chip"]').text()).toBe('复制邀请码')
    expect(cell('JOIN_WE_CHAT_GROUP').find('[data-testid="task-chip"]').text()).toBe('输入完成任务码')
    expect(cell('FIRST_LOGIN').find('[data-testid="task-chip"]').exists()).toBe(false)
  })

  it('a chip tap runs the chip only; a done cell still routes', async () => {
    await opened()
    await cell('INVITE').find('[data-testid="task-chip"]').trigger('click')
    expect(sent('user/generatorInviteCode')).toHaveLength(1)
    expect(kit.shareWithSystem).not.toHaveBeenCalled()
    answer('user/generatorInviteCode', 0, 'BK1001')
    await flushPromises()
    expect(kit.setClipboardData).toHaveBeenCalledWith('BK1001')
    expect(kit.showToast).toHaveBeenCalledWith({ title: '邀请码复制成功，快去告诉你的好友吧~' })
    await cell('INVITE').trigger('click')
    expect(kit.shareWithSystem).toHaveBeenCalledWith({ title: '泊珂钓鱼', text: expect.any(String), url: expect.stringMatching(/\/official_website\/index\.html$/) })
    await cell('FIRST_LOGIN').trigger('click')
    expect(kit.navigateTo).not.toHaveBeenCalled()
    expect(kit.switchTab).not.toHaveBeenCalled()
  })

  it.each([
    ['typed', { confirm: true, cancel: false, content: 'BK2026' }, 'BK2026'],
    ['empty', { confirm: true, cancel: false, content: '' }, ''],
    ['cancelled', { confirm: false, cancel: true, content: 'x' }, null],
  ])('the group code, %s', async (_n, modal, posted) => {
    await opened()
    kit.showModal.mockResolvedValue(modal)
    await cell('JOIN_WE_CHAT_GROUP').find('[data-testid="task-chip"]').trigger('click')
    await flushPromises()
    expect(kit.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '输入群聊完成码', editable: true, confirmText: '完成任务' }))
    expect(sent('task/index')).toHaveLength(1)
    if (posted === null) return void expect(sent('user/joinWeChatGroup')).toHaveLength(0)
    expect(sent('user/joinWeChatGroup').map((c) => c[1])).toEqual([{ code: posted }])
    answer('user/joinWeChatGroup', 0, null)
    await flushPromises()
    expect(kit.showToast).toHaveBeenCalledWith({ title: '完成任务' })
    expect(sent('task/index')).toHaveLength(2)
  })

  it('the group task shows the QR picture alone; a failed or unsafe answer shows none', async () => {
    await opened()
    await cell('JOIN_WE_CHAT_GROUP').trigger('click')
    answer('user/findWeChatQrCode', 0, { qrCodeUrl: '/__cloud/file/qrcodes/g.png' })
    await flushPromises()
    expect(kit.previewImage).toHaveBeenCalledWith({ urls: ['/__cloud/file/qrcodes/g.png'], current: '/__cloud/file/qrcodes/g.png' })
    afterSettle()
    await cell('JOIN_WE_CHAT_GROUP').trigger('click')
    answer('user/findWeChatQrCode', 1, { qrCodeUrl: 'javascript:alert(1)' })
    await flushPromises()
    afterSettle()
    await cell('JOIN_WE_CHAT_GROUP').trigger('click')
    refuse('user/findWeChatQrCode', 2)
    await flushPromises()
    expect(kit.previewImage).toHaveBeenCalledTimes(1)
  })

  it('only the latest progress applies, whichever answer lands first', async () => {
    await opened()
    await p.w.find('[data-testid="checkin"]').trigger('click')
    answer('signup/checkin', 0, null)
    await flushPromises()
    callHook(p.inst, 'show')
    expect(sent('task/index')).toHaveLength(3)
    const fresh = { ...TASKS, dailyTasks: [{ ...TASKS.dailyTasks[1], current: 4 }] }
    const older = { ...TASKS, dailyTasks: [{ ...TASKS.dailyTasks[1], current: 3 }] }
    answer('task/index', 2, fresh)
    answer('task/index', 1, older)
    await flushPromises()
    expect(cell('LIKE').find('[data-testid="task-desc"]').text()).toBe('点赞 (4/5)')
  })

  it('a refused check-in keeps the data and reloads nothing', async () => {
    await opened()
    await p.w.find('[data-testid="checkin"]').trigger('click')
    await p.w.find('[data-testid="checkin"]').trigger('click')
    expect(sent('signup/checkin')).toHaveLength(1)
    refuse('signup/checkin', 0)
    await flushPromises()
    expect(sent('task/index')).toHaveLength(1)
    expect(p.w.findAll('[data-testid="calendar-cell"]')).toHaveLength(7)
  })

  it('a double tap on the invite task opens one share sheet, also when the sheet closed at once', async () => {
    await opened()
    await cell('INVITE').trigger('click')
    await flushPromises()
    await cell('INVITE').trigger('click')
    await flushPromises()
    expect(kit.shareWithSystem).toHaveBeenCalledTimes(1)
    afterSettle()
    await cell('INVITE').trigger('click')
    expect(kit.shareWithSystem).toHaveBeenCalledTimes(2)
  })
})

describe('ranking', () => {
  const e = (userid: string | number, integral = 100): RankEntry => ({ userid, avatar: `/a/${userid}.jpg`, nickname: `钓友${userid}`, integral })

  it.each([0, 1, 2, 3])('the podium with %i entries keeps three places, second, first, third', (n) => {
    const rank = [e('a'), e('b'), e('c')].slice(0, n)
    const podium = podiumOf(rank)
    expect(podium.map((p) => p.place)).toEqual([2, 1, 3])
    expect(podium.map((p) => p.entry?.userid ?? null)).toEqual([n >= 2 ? 'b' : null, n >= 1 ? 'a' : null, n >= 3 ? 'c' : null])
  })

  const five = [e(1), e(2), e(3), e(4), e(5)]
  it.each([
    ['in the list, a number against a text', { ...e('5', 7), rankDesc: '第5名' }, ['4', '第5名'], [false, true]],
    ['on the podium', { ...e('2'), rankDesc: '第2名' }, ['4', '5'], [false, false]],
    ['outside', { ...e('99'), rankDesc: '第25名' }, ['4', '5'], [false, false]],
    ['null', null, ['4', '5'], [false, false]],
  ])('own place %s', (_n, myRank, labels, own) => {
    const rows = rankRowsOf(five, myRank)
    expect(rows.map((r) => r.label)).toEqual(labels)
    expect(rows.map((r) => r.own)).toEqual(own)
  })

  let p: { inst: PageInstance; w: VueWrapper }
  afterEach(() => p?.w.unmount())
  const RANK = { rank: [e('11'), e('12'), e('13'), e('14'), e(1001, 50)], myRank: { ...e('1001', 50), rankDesc: '第5名' } }

  it('draws the podium, the rows and the closing row; only other people open the user page', async () => {
    p = page('pages/points-rank/points-rank', PointsRank)
    expect(sent('integral/rank').map((c) => c[1])).toEqual([{ rankType: 'MONTH' }])
    answer('integral/rank', 0, RANK)
    await flushPromises()
    expect(p.w.findAll('[data-testid="podium-place"]').map((c) => c.attributes('data-place'))).toEqual(['2', '1', '3'])
    expect(p.w.findAll('[data-testid="podium-name"]').map((c) => c.text())).toEqual(['钓友12', '钓友11', '钓友13'])
    const rows = p.w.findAll('[data-testid="rank-row"]')
    expect(rows.map((r) => r.find('[data-testid="rank-row-place"]').text())).toEqual(['4', '第5名'])
    expect(rows.map((r) => r.attributes('data-own'))).toEqual(['false', 'true'])
    expect(p.w.find('[data-testid="rank-own"]').text()).toContain('第5名')
    await rows[1].trigger('click')
    await p.w.find('[data-testid="rank-own"]').trigger('click')
    expect(kit.navigateTo).not.toHaveBeenCalled()
    await rows[0].trigger('click')
    await p.w.findAll('[data-testid="podium-avatar"]')[1].trigger('click')
    expect(kit.navigateTo.mock.calls.map((c) => (c as unknown as [{ url: string }])[0].url)).toEqual([
      '/pages/user-other/user-other?userId=14',
      '/pages/user-other/user-other?userId=11',
    ])
  })

  it('drops a stale segment answer; segment 1 posts WEEK; prizes show former data at once', async () => {
    p = page('pages/points-rank/points-rank', PointsRank)
    const seg = (i: number) => p.w.findAll('[data-testid="rank-segment"]')[i].trigger('click')
    await seg(1)
    expect(sent('integral/rank').map((c) => c[1].rankType)).toEqual(['MONTH', 'WEEK'])
    answer('integral/rank', 0, RANK)
    await flushPromises()
    expect(p.w.find('[data-testid="podium"]').exists()).toBe(false)
    answer('integral/rank', 1, { rank: [e('w1')], myRank: null })
    await flushPromises()
    expect(p.w.findAll('[data-testid="podium-name"]').map((c) => c.text())).toEqual(['钓友w1'])
    expect(p.w.find('[data-testid="rank-own"]').exists()).toBe(false)
    expect(sent('task/prize')).toHaveLength(0)

    await seg(2)
    answer('task/prize', 0, { month: [{ title: '月奖' }], week: [], rule: '第一条\n第二条' })
    await flushPromises()
    expect(p.w.find('[data-testid="prize-rule"]').text()).toBe('第一条\n第二条')
    await seg(0)
    await seg(2)
    expect(p.w.find('[data-testid="prize-month"]').text()).toContain('月奖')
    expect(sent('task/prize')).toHaveLength(2)
  })

  it('sends the card; a failed share is only logged', async () => {
    p = page('pages/points-rank/points-rank', PointsRank)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    kit.shareToWeChat.mockRejectedValueOnce(new Error('share:fail'))
    callHook(p.inst, 'navigationBarButtonTap', { index: 0 })
    await flushPromises()
    expect(kit.shareToWeChat).toHaveBeenCalledWith({ title: '加入泊珂钓鱼，参加金币排行榜活动，超值大礼免费拿', imageUrl: '/static/app-plus/point_rank_share.jpeg', path: '/pages/points-rank/points-rank' })
    expect(warn).toHaveBeenCalled()
    expect(kit.showToast).not.toHaveBeenCalled()
  })

  it('a double tap on share sends one card, also when the share ended at once', async () => {
    p = page('pages/points-rank/points-rank', PointsRank)
    callHook(p.inst, 'navigationBarButtonTap', { index: 0 })
    await flushPromises()
    callHook(p.inst, 'navigationBarButtonTap', { index: 0 })
    await flushPromises()
    expect(kit.shareToWeChat).toHaveBeenCalledTimes(1)
  })
})
