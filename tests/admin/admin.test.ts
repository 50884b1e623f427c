// The back-office pages and their rules: dashboard, version form, reviews,
// correction review, shipping queue and the paid-order ledger.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'

const kit = vi.hoisted(() => ({
  navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })),
  navigateBack: vi.fn(() => Promise.resolve({ errMsg: 'navigateBack:ok' })),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
  showToast: vi.fn(),
  showActionSheet: vi.fn(() => Promise.resolve({ tapIndex: 0, cancel: false })),
  setClipboardData: vi.fn(() => Promise.resolve(true)),
  previewImage: vi.fn(),
  openLocation: vi.fn(() => true),
  openExternal: vi.fn(() => true),
}))
vi.mock('@/kit', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/kit')>()), ...kit }))
vi.mock('@/utils/request', async () => (await import('../helpers/askMock')).requestMock())

import { postRequest, postQuiteRequest, upload } from '@/utils/request'
import { defineApp, resetApp, resetEvents, PAGE_KEY, isSafeLink, updateSim, SETTLE_MS, type PageInstance } from '@/kit'
import { callHook, navState, newPageInstance, resetNavigator } from '@/kit/navigator'
import { createAppObject } from '@/app'
import { updateMe } from '@/utils/user'
import Admin from '@/pages/admin/admin.vue'
import VersionUpdate from '@/pages/user-admin-version-update/user-admin-version-update.vue'
import Withdraw from '@/pages/admin-withdraw/admin-withdraw.vue'
import AuthCheck from '@/pages/admin-authentication-check/admin-authentication-check.vue'
import CorrectReview from '@/pages/admin-correct-position-page/admin-correct-position-page.vue'
import Deliver from '@/pages/admin-deliver-goods/admin-deliver-goods.vue'
import AdminOrder from '@/pages/admin-order/admin-order.vue'
import { correctionLines, correctionPoint, payeeLines, shipStep, transferLink, versionFormError, CANNED_TIP, type SpotCorrection } from '@/utils/admin/admin'
import { badgeOf, groupLedger, type PayOrder } from '@/pages/admin-order/ledger'
import type { RequestCallbacks } from '@/types'

const post = vi.mocked(postRequest)
const quiet = vi.mocked(postQuiteRequest)
type Call = [string, Record<string, unknown>, RequestCallbacks]
const sent = (path: string, mock = post) => (mock.mock.calls as unknown as Call[]).filter((c) => c[0] === path)
// A tap after the settle time of the one before.
const afterSettle = () => void vi.spyOn(Date, 'now').mockReturnValue(Date.now() + SETTLE_MS)
// An answer lands, then what the page does with it has run.
const answer = (path: string, i: number, data: unknown, mock = post) => {
  const c = sent(path, mock).at(i)![2]
  c.success?.(data)
  c.complete?.()
  return flushPromises()
}
const refuse = (path: string, i: number, mock = post) => {
  const c = sent(path, mock).at(i)![2]
  c.fail?.('不行', 1)
  c.complete?.()
  return flushPromises()
}

beforeEach(() => {
  localStorage.clear()
  resetApp()
  resetEvents()
  resetNavigator()
  vi.clearAllMocks()
  post.mockReset()
  quiet.mockReset()
  defineApp(createAppObject())
  updateMe({ token: 't', userId: '9001', admin: true })
})

let opened: VueWrapper | null = null
afterEach(() => {
  opened?.unmount()
  opened = null
})

function page(route: string, component: object, query: Record<string, string> = {}): { inst: PageInstance; w: VueWrapper } {
  const inst = newPageInstance({ route, title: '' }, component, query)
  navState.stack.push(inst)
  const w = mount(component, { global: { provide: { [PAGE_KEY as symbol]: inst } }, attachTo: document.body })
  opened = w
  callHook(inst, 'load', query)
  callHook(inst, 'show')
  return { inst, w }
}

describe('dashboard', () => {
  const ratioRow = (w: VueWrapper) => w.get('[data-testid="admin-ratio-row"]').text()
  const counters = { data: { totalUserCount: 1200, yesterdayDau: 30, yesterdayRegisterCount: 4, todayDau: 21, todayRegisterCount: 2 } }
  const chip = (w: VueWrapper, title: string) => w.findAll('[data-testid="admin-chip"]').find((c) => c.text() === title)!

  it('shows 100 and no card before the first answer, then "全部" with no ratio to choose', async () => {
    const { w } = page('pages/admin/admin', Admin)
    expect(ratioRow(w)).toBe('渠道回传比例[100%]')
    expect(w.find('[data-testid="admin-counters"]').exists()).toBe(false)
    expect(sent('count/data')[0][1]).toEqual({ channel: null })
    await answer('count/data', 0, counters)
    await flushPromises()
    expect(w.findAll('[data-testid="admin-chip"]').map((c) => c.text())[4]).toBe('\u2601\uFE0F云流量')
    expect(w.get('[data-testid="admin-counter-totalUserCount"]').text()).toBe('总注册数1200')
    expect(ratioRow(w)).toBe('渠道回传比例[暂未选择渠道号%]')
    expect(sent('user/getAdLottery', quiet)).toHaveLength(0)
    await w.get('[data-testid="admin-ratio-row"]').trigger('click')
    expect(kit.showActionSheet).not.toHaveBeenCalled()
    // The last row opens the ledger.
    const rows = w.findAll('[data-testid="admin-row"]')
    expect(rows.at(-1)!.text()).toBe('订单列表')
    await rows.at(-1)!.trigger('click')
    expect(kit.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/admin-order/admin-order' })
  })

  it.each([
    ['a missing key', {}, 100],
    ['a 0', { android_huawei: 0 }, 100],
    ['a stored ratio', { android_huawei: 70 }, 70],
    ['another channel only', { android_oppo: 80 }, 100],
  ])('%s shows its ratio', async (_n, record, shown) => {
    const { w } = page('pages/admin/admin', Admin)
    await answer('count/data', 0, counters)
    await flushPromises()
    await chip(w, '华为').trigger('click')
    expect(sent('count/data')[1][1]).toEqual({ channel: 'android_huawei' })
    await answer('count/data', 1, counters)
    expect(sent('user/getAdLottery', quiet)[0][1]).toEqual({ channel: 'android_huawei' })
    await answer('user/getAdLottery', 0, record, quiet)
    await flushPromises()
    expect(ratioRow(w)).toBe(`渠道回传比例[${shown}%]`)
  })

  it('sends 60 for "60%回传" and shows it after the answer', async () => {
    const { w } = page('pages/admin/admin', Admin)
    await answer('count/data', 0, counters)
    await flushPromises()
    await chip(w, '华为').trigger('click')
    await answer('count/data', 1, counters)
    await answer('user/getAdLottery', 0, {}, quiet)
    kit.showActionSheet.mockResolvedValueOnce({ tapIndex: 4, cancel: false })
    await w.get('[data-testid="admin-ratio-row"]').trigger('click')
    await flushPromises()
    expect(kit.showActionSheet.mock.calls[0]).toEqual([{ itemList: ['100%回传', '90%回传', '80%回传', '70%回传', '60%回传'] }])
    expect(sent('user/adLottery')[0][1]).toEqual({ adLottery: 60, channel: 'android_huawei' })
    expect(ratioRow(w)).toBe('渠道回传比例[100%]')
    await answer('user/adLottery', 0, null)
    await flushPromises()
    expect(ratioRow(w)).toBe('渠道回传比例[60%]')
    expect(kit.showToast).toHaveBeenLastCalledWith({ title: '操作成功', icon: 'success' })
  })

  it("drops an earlier chip's late answers", async () => {
    const { w } = page('pages/admin/admin', Admin)
    await answer('count/data', 0, counters)
    await flushPromises()
    await chip(w, 'OPPO').trigger('click')
    await chip(w, '华为').trigger('click')
    await answer('count/data', 2, { data: { ...counters.data, totalUserCount: 222 } })
    await answer('user/getAdLottery', 0, { android_huawei: 90 }, quiet)
    // OPPO's answers arrive last and are dropped.
    await answer('count/data', 1, { data: { ...counters.data, totalUserCount: 111 } })
    await flushPromises()
    expect(sent('user/getAdLottery', quiet)).toHaveLength(1)
    expect(w.get('[data-testid="admin-counter-totalUserCount"]').text()).toBe('总注册数222')
    expect(ratioRow(w)).toBe('渠道回传比例[90%]')
  })

  it('shows the counters but no menu to a user without admin', async () => {
    updateMe({ token: 't', userId: '1001', admin: false })
    const { w } = page('pages/admin/admin', Admin)
    await answer('count/data', 0, counters)
    await flushPromises()
    expect(w.find('[data-testid="admin-counters"]').exists()).toBe(true)
    expect(w.find('[data-testid="admin-menu"]').exists()).toBe(false)
  })

  it('publishes the group picture with the uploaded identifier', async () => {
    const { w } = page('pages/admin/admin', Admin)
    const row = w.findAll('[data-testid="admin-row"]').find((r) => r.text() === '微信群二维码')!
    await row.trigger('click')
    expect(vi.mocked(upload).mock.calls[0][1]).toBeUndefined()
    vi.mocked(upload).mock.calls[0][0].success!('cloud://qr.jpg')
    expect(sent('user/upsertWeChatQrCode')[0][1]).toEqual({ qrCodeUrl: 'cloud://qr.jpg', name: '微信群' })
    await answer('user/upsertWeChatQrCode', 0, null)
    expect(kit.showToast).toHaveBeenLastCalledWith({ title: '更新成功', icon: 'success' })
  })
})

describe('version form', () => {
  it.each([
    [{ version: '', link: '', desc: '' }, '请正确输入版本号'],
    [{ version: '2.7.0', link: '', desc: '' }, '请正确输入下载链接'],
    [{ version: '2.7.0', link: 'x', desc: '' }, '请正确输入更新描述'],
    [{ version: ' ', link: ' ', desc: ' ' }, null],
  ])('%j → %s', (f, error) => {
    expect(versionFormError({ platform: 'ANDROID', ...f })).toBe(error)
  })

  it('refuses an empty form without sending, sends as typed with the last platform chip, and goes back', async () => {
    const { w } = page('pages/user-admin-version-update/user-admin-version-update', VersionUpdate)
    await w.get('[data-testid="version-confirm"]').trigger('click')
    expect(kit.showToast).toHaveBeenLastCalledWith({ title: '请正确输入版本号', icon: 'none' })
    expect(post).not.toHaveBeenCalled()
    await w.get('[data-testid="version-input"]').setValue('2.7.0 ')
    await w.get('[data-testid="version-link"]').setValue('https://example.com/a.apk')
    await w.get('[data-testid="version-desc"]').setValue('修复')
    const chips = w.findAll('[data-testid="version-platform"]')
    await chips[1].trigger('click')
    await chips[0].trigger('click')
    await w.get('[data-testid="version-confirm"]').trigger('click')
    await w.get('[data-testid="version-confirm"]').trigger('click')
    expect(sent('check/add')).toHaveLength(1)
    expect(sent('check/add')[0][1]).toEqual({ version: '2.7.0 ', link: 'https://example.com/a.apk', desc: '修复', platform: 'ANDROID' })
    await refuse('check/add', 0)
    expect(kit.navigateBack).not.toHaveBeenCalled()
    afterSettle()
    await w.get('[data-testid="version-confirm"]').trigger('click')
    await answer('check/add', 1, null)
    expect(kit.showToast).toHaveBeenLastCalledWith({ title: '编辑成功', icon: 'success' })
    expect(kit.navigateBack).toHaveBeenCalledTimes(1)
  })
})

describe('reviews', () => {
  const bank = { name: '林晓渔', idCard: '330100199001010000', bankCard: '6222000000000000000', bankName: '示例银行杭州西湖支行' }
  const records = [
    { id: 'w1', withdrawMethod: 'BANK_CARD', withdrawStatus: 'PROCESSING', amount: '200.00', bankData: bank, createTime: '2026-12-20 09:00' },
    { id: 'w2', withdrawMethod: 'ALIPAY', withdrawStatus: 'SUCCESS', amount: 50, alipayData: { name: '林晓渔', alipayAccount: 'linxy@example.com' } },
    { id: 'w3', withdrawMethod: 'ALIPAY', withdrawStatus: 'FAILED', amount: '8.00', alipayData: null },
    { id: 'w4', withdrawMethod: 'OTHER', withdrawStatus: 'REFUNDED', amount: '1.00' },
  ]

  it.each([
    ['w1', 'withdraw-method-bank', '提现中', ['姓名：林晓渔', '身份证：330100199001010000', '银行卡号：6222000000000000000', '开户行：示例银行杭州西湖支行']],
    ['w2', 'withdraw-method-alipay', '提现成功', ['姓名：林晓渔', '支付宝账号：linxy@example.com']],
    ['w3', 'withdraw-method-alipay', '提现失败', ['姓名：', '支付宝账号：']],
    ['w4', 'withdraw-method-bank', null, []],
  ])('card %s: icon, state and payee lines', async (id, icon, state, lines) => {
    const { w } = page('pages/admin-withdraw/admin-withdraw', Withdraw)
    await answer('wallet/adminGetWithdrawRecordPage', 0, { list: records })
    await flushPromises()
    const card = w.get(`[data-testid="withdraw-card"][data-id="${id}"]`)
    expect(card.find(`[data-testid="${icon}"]`).exists()).toBe(true)
    expect(card.find('[data-testid="withdraw-state"]').exists() ? card.get('[data-testid="withdraw-state"]').text() : null).toBe(state)
    expect(card.findAll('[data-testid="withdraw-payee"]').map((l) => l.text())).toEqual(lines)
    // Every card offers the three buttons, whatever its state.
    expect(card.findAll('button').map((b) => b.text())).toEqual(['立即转账', '转账成功', '转账失败'])
  })

  it('copies a value without its label; the bank line copies the bank name alone', async () => {
    expect(payeeLines(records[0]).map((l) => l.value)).toEqual([bank.name, bank.idCard, bank.bankCard, bank.bankName])
    const { w } = page('pages/admin-withdraw/admin-withdraw', Withdraw)
    await answer('wallet/adminGetWithdrawRecordPage', 0, { list: records })
    await flushPromises()
    const spy = vi.spyOn(console, 'log')
    await w.findAll('[data-testid="withdraw-payee"]')[3].trigger('click')
    await flushPromises()
    expect(kit.setClipboardData).toHaveBeenLastCalledWith('示例银行杭州西湖支行')
    expect(kit.showToast).toHaveBeenLastCalledWith({ title: '复制成功', icon: 'none' })
    await w.get('[data-testid="withdraw-transfer"]').trigger('click')
    // Payee data never reaches the console.
    expect(JSON.stringify(spy.mock.calls)).not.toMatch(/林晓渔|6222000000000000000|330100199001010000/)
    spy.mockRestore()
  })

  it.each([
    ['IOS', 'alipay://platformapi/startapp?saId=20000116'],
    ['ANDROID', 'alipayqr://platformapi/startapp?saId=20000116'],
  ] as const)('the transfer link on %s', async (platform, link) => {
    expect(transferLink(platform)).toBe(link)
    expect(isSafeLink(link)).toBe(true)
    updateSim({ platform })
    const { w } = page('pages/admin-withdraw/admin-withdraw', Withdraw)
    await answer('wallet/adminGetWithdrawRecordPage', 0, { list: records })
    await flushPromises()
    await w.findAll('[data-testid="withdraw-transfer"]')[1].trigger('click')
    expect(kit.openExternal).toHaveBeenLastCalledWith(link)
    // A double tap opens the payment app once.
    await w.findAll('[data-testid="withdraw-transfer"]')[1].trigger('click')
    expect(kit.openExternal).toHaveBeenCalledTimes(1)
  })

  it('confirms a decision, posts it once and loads the first page again', async () => {
    const { w } = page('pages/admin-withdraw/admin-withdraw', Withdraw)
    await answer('wallet/adminGetWithdrawRecordPage', 0, { list: records })
    await flushPromises()
    kit.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await w.findAll('[data-testid="withdraw-failed"]')[1].trigger('click')
    await flushPromises()
    expect(sent('wallet/setWithdrawStatus')).toHaveLength(0)
    await w.findAll('[data-testid="withdraw-success"]')[1].trigger('click')
    await w.findAll('[data-testid="withdraw-success"]')[1].trigger('click')
    await flushPromises()
    expect(kit.showModal).toHaveBeenLastCalledWith({ title: '提示', content: '确定要对该笔订单进行转账【成功】操作么？' })
    expect(sent('wallet/setWithdrawStatus').map((c) => c[1])).toEqual([{ id: 'w2', withdrawStatus: 'SUCCESS' }])
    await answer('wallet/setWithdrawStatus', 0, null)
    expect(sent('wallet/adminGetWithdrawRecordPage').at(-1)![1]).toEqual({})
  })

  it('counts every page, an empty one too; a failed page keeps the counter; a new show starts again', async () => {
    const { inst, w } = page('pages/admin-withdraw/admin-withdraw', Withdraw)
    const pathOf = 'wallet/adminGetWithdrawRecordPage'
    await answer(pathOf, 0, { list: records })
    await flushPromises()
    callHook(inst, 'reachBottom')
    expect(sent(pathOf)[1][1]).toEqual({ pageNumber: 1 })
    await answer(pathOf, 1, { list: [] })
    callHook(inst, 'reachBottom')
    expect(sent(pathOf)[2][1]).toEqual({ pageNumber: 2 })
    await refuse(pathOf, 2)
    callHook(inst, 'reachBottom')
    expect(sent(pathOf)[3][1]).toEqual({ pageNumber: 2 })
    await answer(pathOf, 3, { list: [{ id: 'w9', withdrawMethod: 'ALIPAY' }] })
    await flushPromises()
    expect(w.findAll('[data-testid="withdraw-card"]')).toHaveLength(5)
    callHook(inst, 'show')
    expect(sent(pathOf)[4][1]).toEqual({})
    await answer(pathOf, 4, { list: [] })
    await flushPromises()
    expect(w.find('[data-testid="placeholder"]').exists()).toBe(true)
    callHook(inst, 'reachBottom')
    expect(sent(pathOf)[5][1]).toEqual({ pageNumber: 1 })
  })

  it('filing cards: state texts, a picture previewed alone, decisions confirmed', async () => {
    const { w } = page('pages/admin-authentication-check/admin-authentication-check', AuthCheck)
    const filing = (id: string, status: string) => ({ id, clubName: `会${id}`, status, idCardFrontUrl: `/__cloud/file/clubs/${id}-f.png`, idCardReverseUrl: `/__cloud/file/clubs/${id}-r.png`, businessLicenseUrl: `/__cloud/file/clubs/${id}-l.png` })
    await answer('club/getClubAuthPage', 0, { list: [filing('a', 'PROCESSING'), filing('b', 'FAILED'), filing('c', 'SUCCESS'), filing('d', 'X')] })
    await flushPromises()
    const states = w.findAll('[data-testid="auth-card"]').map((c) => (c.find('[data-testid="auth-state"]').exists() ? c.get('[data-testid="auth-state"]').text() : null))
    expect(states).toEqual(['审核中', '审核失败', '审核成功', null])
    const pics = w.findAll('[data-testid="auth-card"]')[1].findAll('[data-testid="auth-picture"]')
    expect(pics.map((p) => p.text())).toEqual(['身份正面', '身份反面', '营业执照'])
    await pics[2].trigger('click')
    expect(kit.previewImage).toHaveBeenLastCalledWith({ urls: ['/__cloud/file/clubs/b-l.png'] })
    await w.findAll('[data-testid="auth-reject"]')[2].trigger('click')
    await flushPromises()
    expect(kit.showModal).toHaveBeenLastCalledWith({ title: '提示', content: '确定要对该资质进行审核【失败】操作么？' })
    expect(sent('club/verifyClub')[0][1]).toEqual({ id: 'c', pass: false })
    await answer('club/verifyClub', 0, null)
    expect(sent('club/getClubAuthPage').at(-1)![1]).toEqual({})
  })
})

describe('correction review', () => {
  it.each([
    ['none of the listed fields', { title: '钓场', afterFishType: ['鲫鱼'], tel: '1', beforePrice: '', afterLocation: null }, []],
    ['both prices', { beforePrice: '50元', afterPrice: '60元' }, ['原先价格：50元', '修改价格：60元']],
    ['every kind, in order', { afterRule: '一竿', afterBelong: '野钓', afterPrice: 0, beforeBelong: '黑坑' }, ['修改价格：0', '原先类型：黑坑', '修改类型：野钓', '修改规则：一竿']],
    ['a location, with every field of the point', { afterLocation: { type: 'Point', coordinates: [120.1, 30.2] } }, ['修改定位：{"type":"Point","coordinates":[120.1,30.2]}']],
  ])('%s', (_n, c, lines) => {
    expect(correctionLines(c as SpotCorrection).map((l) => l.text)).toEqual(lines)
  })

  it.each([
    [{ coordinates: [120.1, 30.2] }, { latitude: 30.2, longitude: 120.1 }],
    [{ coordinates: [120.1] }, null],
    [{ coordinates: ['120.1', '30.2'] }, null],
    [{}, null],
    [null, null],
  ])('the point of %j', (afterLocation, point) => {
    expect(correctionPoint({ afterLocation })).toEqual(point)
  })

  it('loads once, opens the spot and the map app, and decides at once', async () => {
    const { inst, w } = page('pages/admin-correct-position-page/admin-correct-position-page', CorrectReview)
    expect(sent('data/correctPage').map((c) => c[1])).toEqual([{}])
    await answer('data/correctPage', 0, {
      list: [
        { id: 'c1', fishDataId: 's1', title: '古荡湾', afterLocation: { coordinates: [120.1, 30.2] } },
        { id: 'c2', fishDataId: 's2', title: '半山', afterLocation: { coordinates: [120.1] } },
      ],
    })
    await flushPromises()
    callHook(inst, 'show')
    expect(sent('data/correctPage')).toHaveLength(1)
    await w.get('[data-testid="correct-title"]').trigger('click')
    expect(kit.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/position/position?id=s1' })
    const lines = w.findAll('[data-testid="correct-line"]')
    await lines[0].trigger('click')
    expect(kit.openLocation).toHaveBeenLastCalledWith({ latitude: 30.2, longitude: 120.1, name: '古荡湾' })
    // A double tap opens the map app once.
    await lines[0].trigger('click')
    await lines[1].trigger('click')
    expect(kit.openLocation).toHaveBeenCalledTimes(1)
    await w.findAll('[data-testid="correct-pass"]')[1].trigger('click')
    expect(kit.showModal).not.toHaveBeenCalled()
    expect(sent('data/correctApply')[0][1]).toEqual({ id: 'c2', pass: true })
    await answer('data/correctApply', 0, null)
    expect(sent('data/correctPage').at(-1)![1]).toEqual({})
  })
})

describe('shipping queue', () => {
  const receipts = [
    { receiptId: 'r1', productName: '鱼竿', desc: '台钓竿', addressData: null, time: '2026-12-20', link: 'https://shop.example.com/1', userId: '1001' },
    { receiptId: 'r2', productName: '鱼线', companyName: '中通', waybillNumber: null, time: '2026-12-21', link: 'javascript:alert(1)', userId: '1001', addressData: { name: '王五', mobile: '13800000000', addr: '杭州市' } },
    { receiptId: 'r3', productName: '鱼钩', tip: '地址有误', time: '2026-12-22', link: null },
    { receiptId: 'r4', productName: '浮漂', companyName: '圆通', waybillNumber: 'YT1', time: '2026-12-23' },
  ]

  async function open(query: Record<string, string> = {}) {
    const p = page('pages/admin-deliver-goods/admin-deliver-goods', Deliver, query)
    await answer('data/adminReceiptPage', 0, { list: receipts })
    await flushPromises()
    return p
  }
  const cell = (w: VueWrapper, id: string) => w.get(`[data-testid="deliver-cell"][data-id="${id}"]`)

  it('first load sends keywords null; the search bar then sends its text; query type SHIPPED opens that tab', async () => {
    const { w, inst } = await open({ type: 'SHIPPED' })
    expect(sent('data/adminReceiptPage')[0][1]).toEqual({ keywords: null, type: 'SHIPPED' })
    await w.get('[data-testid="search-bar"]').trigger('submit')
    expect(sent('data/adminReceiptPage')[1][1]).toEqual({ keywords: '', type: 'SHIPPED' })
    await answer('data/adminReceiptPage', 1, { list: receipts })
    callHook(inst, 'reachBottom')
    expect(sent('data/adminReceiptPage')[2][1]).toEqual({ keywords: '', type: 'SHIPPED', pageNumber: 1 })
    await answer('data/adminReceiptPage', 2, { list: [] })
    callHook(inst, 'reachBottom')
    // An empty page changes nothing: the same page is asked for again.
    expect(sent('data/adminReceiptPage')[3][1]).toMatchObject({ pageNumber: 1 })
  })

  it('cells: no address, a courier without waybill, a tip without courier', async () => {
    const { w } = await open()
    expect(cell(w, 'r1').find('[data-testid="deliver-recipient"]').exists()).toBe(false)
    expect(cell(w, 'r1').get('[data-testid="deliver-waybill"]').text()).toBe('暂未发货：快递暂无运单信息')
    expect(cell(w, 'r2').get('[data-testid="deliver-waybill"]').text()).toBe('暂未发货：快递暂无运单信息')
    expect(cell(w, 'r2').find('[data-testid="deliver-ship"]').exists()).toBe(true)
    expect(cell(w, 'r3').get('[data-testid="deliver-tip"]').text()).toBe('提示：地址有误')
    expect(cell(w, 'r3').find('[data-testid="deliver-ship"]').exists()).toBe(true)
    expect(cell(w, 'r4').get('[data-testid="deliver-waybill"]').text()).toBe('快递（圆通）单号：YT1')
    expect(cell(w, 'r4').find('[data-testid="deliver-ship"]').exists()).toBe(false)
    await cell(w, 'r2').get('[data-testid="copy-recipient"]').trigger('click')
    await flushPromises()
    expect(kit.setClipboardData).toHaveBeenLastCalledWith('王五\n13800000000\n杭州市')
    expect(kit.showToast).toHaveBeenLastCalledWith({ title: '复制成功', icon: 'none' })
  })

  it('opens a product link in the web page only when it is http(s), for an administrator', async () => {
    const { w } = await open()
    for (const id of ['r2', 'r3', 'r1']) await cell(w, id).get('[data-testid="deliver-icon"]').trigger('click')
    expect(kit.navigateTo.mock.calls).toEqual([[{ url: '/pages/web/web' }]])
  })

  it.each([
    ['a waybill with an empty tip', 'ZT1', '', { send: { receiptId: 'r', companyName: '中通', waybillNumber: 'ZT1', tip: '' }, toast: '发货成功' }],
    ['a tip only', '', '请补地址', { send: { receiptId: 'r', tip: '请补地址' }, toast: '发货成功' }],
    ['neither', '', '', { ask: true }],
  ])('%s', (_n, waybill, tip, step) => {
    expect(shipStep('r', '中通', waybill, tip)).toEqual(step)
  })

  it('neither typed: the modal sends the canned tip on confirm and nothing on cancel', async () => {
    const { w } = await open()
    await cell(w, 'r1').get('[data-testid="deliver-ship"]').trigger('click')
    kit.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await w.get('[data-testid="ship-confirm"]').trigger('click')
    await flushPromises()
    expect(kit.showModal).toHaveBeenLastCalledWith({ title: '提示', content: CANNED_TIP, confirmText: '使用此文案', cancelText: '自己填写' })
    expect(sent('data/shipped')).toHaveLength(0)
    expect(w.find('[data-testid="ship-sheet"]').exists()).toBe(true)
    await w.get('[data-testid="ship-confirm"]').trigger('click')
    await flushPromises()
    expect(sent('data/shipped')[0][1]).toEqual({ receiptId: 'r1', tip: CANNED_TIP })
    await answer('data/shipped', 0, null)
    await flushPromises()
    expect(kit.showToast).toHaveBeenLastCalledWith({ title: '操作成功', icon: 'success' })
    expect(w.find('[data-testid="ship-sheet"]').exists()).toBe(false)
    expect(sent('data/adminReceiptPage')).toHaveLength(2)
  })

  it("the second receipt's sheet: empty waybill, the former tip and courier kept; a failure keeps the sheet", async () => {
    const { w } = await open()
    await cell(w, 'r2').get('[data-testid="deliver-ship"]').trigger('click')
    expect(w.get('[data-testid="sheet-recipient"]').text()).toBe('收件人:王五')
    await w.findAll('[data-testid="courier"]')[2].trigger('click')
    await w.get('[data-testid="ship-waybill"]').setValue('ZT100')
    await w.get('[data-testid="ship-tip"]').setValue('易碎')
    await w.get('[data-testid="ship-confirm"]').trigger('click')
    await w.get('[data-testid="ship-confirm"]').trigger('click')
    expect(sent('data/shipped').map((c) => c[1])).toEqual([{ receiptId: 'r2', companyName: '中通', waybillNumber: 'ZT100', tip: '易碎' }])
    await refuse('data/shipped', 0)
    await flushPromises()
    expect(w.find('[data-testid="ship-sheet"]').exists()).toBe(true)
    expect(kit.showToast).not.toHaveBeenCalled()
    // Outside the box closes it.
    await w.get('[data-testid="sheet-alert"]').trigger('click')
    await cell(w, 'r1').get('[data-testid="deliver-ship"]').trigger('click')
    expect(w.find('[data-testid="sheet-recipient"]').exists()).toBe(false)
    expect((w.get('[data-testid="ship-waybill"]').element as HTMLInputElement).value).toBe('')
    expect((w.get('[data-testid="ship-tip"]').element as HTMLTextAreaElement).value).toBe('易碎')
    expect(w.get('.deliver__courier--on').text()).toContain('中通')
    await w.get('[data-testid="ship-confirm"]').trigger('click')
    expect(sent('data/shipped')[1][1]).toEqual({ receiptId: 'r1', tip: '易碎' })
    await answer('data/shipped', 1, null)
    await flushPromises()
    expect(kit.showToast).toHaveBeenLastCalledWith({ title: '发货成功', icon: 'success' })
  })
})

describe('paid-order ledger', () => {
  const order = (over: Partial<PayOrder>): PayOrder => ({ orderId: 'o', userId: 'u', nickname: '钓友', paidTime: '2026-12-27 10:00:00', amount: 6, payType: 'WX_APP', ...over })

  it('sums in fen: 9.9 + 19.9 is 29.80, 0.1 + 0.2 is 0.30, texts included', () => {
    const g = groupLedger([order({ amount: 9.9 }), order({ amount: '19.9' }), order({ paidTime: '2026-12-26 1:00', amount: 0.1 }), order({ paidTime: '2026-12-26 2:00', amount: '0.2', payType: 'ALIPAY' })], false)
    expect(g.groups.map((x) => [x.day, x.total, x.aliPayCount, x.weixinPayCount])).toEqual([
      ['2026-12-27', '29.80', 0, 2],
      ['2026-12-26', '0.30', 1, 1],
    ])
  })

  it('hides 1 yuan or less with the filter and counts it nowhere', () => {
    const list = [order({ amount: 1 }), order({ amount: '1.00' }), order({ amount: 0.01 }), order({ amount: '1.01' }), order({ amount: 648, payType: 'ALIPAY' })]
    expect(groupLedger(list, false).count).toBe(5)
    const on = groupLedger(list, true)
    expect(on.count).toBe(2)
    expect(on.groups[0]).toMatchObject({ total: '649.01', aliPayCount: 1, weixinPayCount: 1 })
    expect(on.groups[0].list).toHaveLength(2)
  })

  it('joins a day that returns to its first group, in order of first appearance', () => {
    const g = groupLedger([order({ orderId: 'a' }), order({ orderId: 'b', paidTime: '2026-12-26 09:00:00' }), order({ orderId: 'c', paidTime: '2026-12-27 08:00:00' })], false)
    expect(g.groups.map((x) => [x.day, x.list.map((o) => o.orderId)])).toEqual([
      ['2026-12-27', ['a', 'c']],
      ['2026-12-26', ['b']],
    ])
  })

  it.each([
    ['android_pmqt1_v3', '穿山甲'],
    ['android_pmqt1', '公交'],
    ['applet_ios', 'iOS小程序'],
    ['ios', null],
    ['__proto__', null],
    [null, null],
  ])('the badge of %s', (channel, badge) => {
    expect(badgeOf(channel)).toBe(badge)
  })

  async function open() {
    const p = page('pages/admin-order/admin-order', AdminOrder)
    return p
  }

  it('groups two pages into one day, counts orders, and shows the badge', async () => {
    const { inst, w } = await open()
    expect(sent('count/orderPage')[0][1]).toEqual({ channel: null, pageSize: 200, userId: null, thirdOrderId: null })
    await answer('count/orderPage', 0, { list: [order({ orderId: 'a', amount: 9.9, channel: 'android_pmqt1_v3' }), order({ orderId: 'b', paidTime: '2026-12-26 09:00:00', channel: 'ios' })] })
    await flushPromises()
    callHook(inst, 'reachBottom')
    expect(sent('count/orderPage')[1][1]).toMatchObject({ pageNumber: 1, userId: null })
    await answer('count/orderPage', 1, { list: [order({ orderId: 'c', amount: '19.9' })] })
    await flushPromises()
    expect(w.get('[data-testid="ledger-count"]').text()).toBe('总计：3')
    expect(w.findAll('[data-testid="ledger-day"]').map((d) => d.text())).toEqual(['2026-12-27 订单数：2 总计：29.80', '2026-12-26 订单数：1 总计：6.00'])
    expect(w.findAll('[data-testid="ledger-split"]')[0].text()).toBe('支付宝：0 微信：2')
    const cells = w.findAll('[data-testid="ledger-cell"]')
    expect(cells[0].get('[data-testid="ledger-badge"]').text()).toBe('穿山甲')
    expect(cells[2].find('[data-testid="ledger-badge"]').exists()).toBe(false)
    await cells[0].get('[data-testid="ledger-user"]').trigger('click')
    expect(kit.setClipboardData).toHaveBeenLastCalledWith('u')
    expect(kit.navigateTo).not.toHaveBeenCalled()
    expect(kit.showToast).not.toHaveBeenCalled()
    await cells[0].trigger('click')
    expect(kit.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/user-other/user-other?userId=u' })
    // An empty page changes nothing.
    callHook(inst, 'reachBottom')
    await answer('count/orderPage', 2, { list: [] })
    callHook(inst, 'reachBottom')
    expect(sent('count/orderPage')[3][1]).toMatchObject({ pageNumber: 2 })
  })

  it('drops a next page that was out when the filter changed', async () => {
    const { inst, w } = await open()
    await answer('count/orderPage', 0, { list: [order({ orderId: 'a', amount: 1 })] })
    await flushPromises()
    callHook(inst, 'reachBottom')
    await w.get('[data-testid="ledger-amount"]').trigger('click')
    expect(sent('count/orderPage')[2][1]).toEqual({ channel: null, pageSize: 200, userId: '', thirdOrderId: '' })
    await answer('count/orderPage', 2, { list: [order({ orderId: 'n', amount: 5 })] })
    await answer('count/orderPage', 1, { list: [order({ orderId: 'old', amount: 7 })] })
    await flushPromises()
    expect(w.findAll('[data-testid="ledger-cell"]').map((c) => c.attributes('data-id'))).toEqual(['n'])
    // The chip switches the filter, and 1 yuan is hidden after its answer.
    await w.findAll('[data-testid="ledger-chip"]')[3].trigger('click')
    expect(sent('count/orderPage')[3][1]).toMatchObject({ channel: 'android_pmqt1_v3' })
    await answer('count/orderPage', 3, { list: [order({ orderId: 'one', amount: '1.00' })] })
    await flushPromises()
    expect(w.find('[data-testid="placeholder"]').exists()).toBe(true)
  })

  it('refunds through the titled sheet and the modal, without a reload', async () => {
    const { w } = await open()
    await answer('count/orderPage', 0, { list: [order({ orderId: 'x', nickname: '老王', userId: '3101' })] })
    await flushPromises()
    await w.get('[data-testid="ledger-more"]').trigger('click')
    await flushPromises()
    expect(kit.showActionSheet).toHaveBeenLastCalledWith({ title: '老王 ID:3101', itemList: ['退款'] })
    expect(kit.showModal).toHaveBeenLastCalledWith({ title: '提示', content: '确定退款：老王 ID:3101 ？' })
    expect(kit.navigateTo).not.toHaveBeenCalled()
    expect(sent('order/orderRefund')[0][1]).toEqual({ id: 'x' })
    await answer('order/orderRefund', 0, null)
    expect(kit.showToast).toHaveBeenLastCalledWith({ title: '已完成退款', icon: 'success' })
    expect(sent('count/orderPage')).toHaveLength(1)
  })
})
