// The host's club pages: the data sheet and its workbook, the export's
// failures, the club page's bars and filters, the club editor and the
// verification rules, the city picker's answer, publishing (body, checks,
// prompt, draft, edit rebuild) and the wallet's rules.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import ExcelJS from 'exceljs'

const kit = vi.hoisted(() => ({
  navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })),
  navigateBack: vi.fn(() => Promise.resolve({ errMsg: 'navigateBack:ok' })),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showActionSheet: vi.fn(() => Promise.resolve({ tapIndex: 0, cancel: false })),
  downloadFile: vi.fn(),
  uploadFile: vi.fn(),
  httpRequest: vi.fn(),
  shareToWeChat: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/kit', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/kit')>()), ...kit }))
vi.mock('@/utils/request', async () => (await import('../helpers/askMock')).requestMock())

import { postRequest } from '@/utils/request'
import { EventChannel, resetSim, updateSim, resetLocalFiles, readDocument } from '@/kit'
import { resetNavigator } from '@/kit/navigator'
import { openPage } from '../helpers/page'
import { updateMe } from '@/utils/user'
import { activitySheet, exportSheet, sheetFileName, workbookBlob, OPEN_DELAY_MS, type SheetCell } from '@/utils/clubs/clubExport'
import { authCheck, clubFormCheck, httpsAddress, logoQueryUrl, logosOf, rehostLogo, type ClubForm } from '@/utils/clubs/clubEditor'
import {
  AI_ASK,
  DRAFT_KEY,
  aiPrompt,
  buyerFields,
  copyForContent,
  editFill,
  editLocation,
  formFromDraft,
  newForm,
  newGroup,
  publishBody,
  publishCheck,
  readDraft,
  saveDraft,
  type ActivityForm,
} from '@/utils/clubs/activityForm'
import { alipayCheck, bankCheck, prefillOf, withdrawStatusText } from '@/utils/clubs/wallet'
import { clubPageView, type ClubActivity, type ClubActivityOrder } from '@/utils/clubs/club'
import ClubDetail from '@/pages/club-detail/club-detail.vue'
import ClubCreat from '@/pages/club-creat/club-creat.vue'
import ActivityCreat from '@/pages/club-activity-creat/club-activity-creat.vue'
import CityPicker from '@/pages/city-picker/city-picker.vue'
import type { RequestCallbacks } from '@/types'

const post = vi.mocked(postRequest)
type Call = [string, Record<string, unknown>, RequestCallbacks]
const sent = (path: string) => (post.mock.calls as unknown as Call[]).filter((c) => c[0] === path)
// An answer lands, then what the page does with it has run.
const answer = (path: string, i: number, data: unknown) => {
  sent(path).at(i)![2].success?.(data)
  return flushPromises()
}

const page = (route: string, component: object, query: Record<string, string> = {}, opener?: EventChannel) => openPage(route, component, query, { opener })

let opened: { w: VueWrapper } | null = null
beforeEach(() => {
  vi.clearAllMocks()
  resetNavigator()
  resetSim()
  resetLocalFiles()
  localStorage.clear()
  kit.showModal.mockImplementation(() => Promise.resolve({ confirm: true, cancel: false }))
})
afterEach(() => {
  opened?.w.unmount()
  opened = null
})

const order = (over: Partial<ClubActivityOrder> = {}): ClubActivityOrder => ({
  orderId: 'o1',
  orderType: 'PAID',
  clubActivityId: 'act-1',
  activityName: '千岛湖赛',
  groupTitle: '竞技组',
  number: 2,
  amount: '25.00',
  payType: 'WX_APP',
  inputs: [],
  ...over,
})
const CONFIG = [
  { title: '姓名', inputType: 'NAME' },
  { title: '手机号', inputType: 'MOBILE' },
]

describe('the activity data sheet', () => {
  it.each<[string, Partial<ClubActivityOrder>, SheetCell[]]>([
    ['the first entry of a buyer field', { inputs: [{ inputType: 'MOBILE', value: '1' }, { inputType: 'MOBILE', value: '2' }, { inputType: 'NAME', value: '王' }] }, ['act-1', '千岛湖赛', '25.00', '竞技组', 'PAID', 'WX_APP', 2, '王', '1']],
    ['a missing buyer field', { inputs: [{ inputType: 'NAME', value: '李' }] }, ['act-1', '千岛湖赛', '25.00', '竞技组', 'PAID', 'WX_APP', 2, '李', null]],
    ['a null group and no inputs', { groupTitle: null, inputs: null }, ['act-1', '千岛湖赛', '25.00', null, 'PAID', 'WX_APP', 2, null, null]],
    ['numbers as numbers', { amount: 12.5, number: 3 }, ['act-1', '千岛湖赛', 12.5, '竞技组', 'PAID', 'WX_APP', 3, null, null]],
  ])('writes %s', (_l, over, row) => {
    const sheet = activitySheet(CONFIG, [order(over)])
    expect(sheet[0]).toEqual(['活动Id', '活动名称', '支付金额', '活动分组', '支付状态', '支付方式', '数量', '姓名', '手机号'])
    expect(sheet[1]).toEqual(row)
  })

  it.each([
    ['路亚/台钓\\会', '路亚_台钓_会活动数据.xlsx'],
    ['千岛湖路亚俱乐部', '千岛湖路亚俱乐部活动数据.xlsx'],
  ])('names the file of %s', (name, file) => {
    expect(sheetFileName(name)).toBe(file)
  })

  async function readBack(rows: SheetCell[][]) {
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(await (await workbookBlob(rows)).arrayBuffer())
    return book.getWorksheet('sheet1')!
  }

  it('reads back as text cells, never formulas, with numbers as numbers', async () => {
    const sheet = await readBack(activitySheet(CONFIG, [order({ inputs: [{ inputType: 'NAME', value: '=1+2' }, { inputType: 'MOBILE', value: '<b>王</b>' }] })]))
    const row = sheet.getRow(2)
    expect(row.getCell(8).type).toBe(ExcelJS.ValueType.String)
    expect(row.getCell(8).value).toBe('=1+2')
    expect(row.getCell(9).value).toBe('<b>王</b>')
    expect(row.getCell(7).type).toBe(ExcelJS.ValueType.Number)
    expect(row.getCell(4).value).toBe('竞技组')
  })

  it('holds the heading row alone without orders', async () => {
    const sheet = await readBack(activitySheet(CONFIG, []))
    expect(sheet.rowCount).toBe(1)
    expect(sheet.getRow(1).getCell(9).value).toBe('手机号')
  })
})

describe('the export', () => {
  const rows = activitySheet(CONFIG, [order()])
  const deps = () => ({ folder: undefined as never, open: vi.fn(() => Promise.resolve(true)), write: vi.fn(workbookBlob), wait: vi.fn(() => Promise.resolve()) })

  it('writes the file, waits 2000 ms and opens it by its file address', async () => {
    const d = deps()
    const { requestDocumentsFolder } = await import('@/kit')
    expect(await exportSheet('路亚/台钓', rows, { ...d, folder: requestDocumentsFolder })).toBe('opened')
    expect(d.wait).toHaveBeenCalledWith(OPEN_DELAY_MS)
    expect(d.open).toHaveBeenCalledWith({ filePath: 'file:///app/files/doc/路亚_台钓活动数据.xlsx' })
    const written = await readDocument('file:///app/files/doc/路亚_台钓活动数据.xlsx')
    expect(written!.size).toBeGreaterThan(1000)
  })

  it.each([
    ['documentsFolder', 'folder'],
    ['documentFile', 'file'],
    ['documentWriter', 'writer'],
  ])('reports a failing %s as the page says', async (step, outcome) => {
    updateSim({ outcomes: { [step]: 'fail' } } as never)
    const d = deps()
    const { requestDocumentsFolder } = await import('@/kit')
    expect(await exportSheet('会', rows, { ...d, folder: requestDocumentsFolder })).toBe(outcome)
    expect(d.open).not.toHaveBeenCalled()
    const modal = kit.showModal.mock.calls.map((c) => (c as unknown as [{ content: string }])[0].content)
    const toasts = kit.showToast.mock.calls.map((c) => (c as unknown as [{ title: string }])[0].title)
    expect(modal).toEqual(outcome === 'folder' ? ['Request file system failed: 文件系统不可用'] : [])
    expect(toasts).toEqual(outcome === 'writer' ? ['导出文件失败，请检查你的权限'] : [])
  })
})

describe('the club page', () => {
  it.each([
    ['the owner', { userId: '2001' }, false, { owner: true, ordersTab: true, joinButton: false, menuButton: true, menuItems: ['编辑', '身份认证'] }],
    ['a member', { userId: '1001' }, true, { owner: false, ordersTab: false, joinButton: false, menuButton: true, menuItems: ['退出俱乐部'] }],
    ['a visitor', { userId: '1001' }, false, { owner: false, ordersTab: false, joinButton: true, menuButton: false, menuItems: [] }],
    ['an administrator who owns nothing', { userId: '9001', admin: true }, false, { owner: false, ordersTab: true, joinButton: true, menuButton: false, menuItems: [] }],
  ])('offers %s its bar, menu and tabs', (_l, user, join, view) => {
    expect(clubPageView(user, { id: '2001' }, join)).toEqual(view)
  })

  async function openClub(userId = '2001') {
    updateMe({ token: 't', userId })
    opened = page('pages/club-detail/club-detail', ClubDetail, { id: '2001' })
    await answer('club/findClubByUserid', 0, { id: '2001', name: '千岛湖路亚俱乐部', logo: 'l.png', city: '杭州市', clubAuthStatus: 'PROCESSING', join: false })
    await flushPromises()
    await answer('club/findClubActivityPage', 0, { list: [{ id: 'a1', name: '春季赛', hostId: '2001', status: 'PROCESSING' }] })
    await flushPromises()
    return opened.w
  }

  it('asks the orders of one activity and then of all with activityId null', async () => {
    const w = await openClub()
    expect(sent('club/findClubActivityPage')[0][1]).toEqual({ flag: true, id: '2001', pageSize: 200 })
    await w.get('[data-testid="club-tab-3"]').trigger('click')
    const chips = w.findAll('[data-testid="club-activity-chip"]')
    await chips[1].trigger('click')
    await chips[0].trigger('click')
    expect(sent('club/findClubActivityOrderPage').map((c) => c[1].activityId)).toEqual([null, 'a1', null])
    expect(sent('club/findClubActivityOrderPage')[2][1]).toEqual({ hostId: '2001', activityId: null, pageSize: 200, orderType: null })
  })

  it('drops an answer older than the latest tab request', async () => {
    const w = await openClub()
    await w.get('[data-testid="club-tab-3"]').trigger('click')
    await w.findAll('[data-testid="club-order-chip"]')[1].trigger('click')
    await answer('club/findClubActivityOrderPage', 1, { list: [order({ orderId: 'new' })] })
    await answer('club/findClubActivityOrderPage', 0, { list: [order({ orderId: 'old1' }), order({ orderId: 'old2' })] })
    await flushPromises()
    expect(w.findAll('[data-testid="order-cell"]').map((c) => c.attributes('data-id'))).toEqual(['new'])
  })

  it('refuses a filing while the club is under review', async () => {
    const w = await openClub()
    kit.showActionSheet.mockResolvedValueOnce({ tapIndex: 1, cancel: false })
    await w.get('[data-testid="club-menu"]').trigger('click')
    await flushPromises()
    expect(kit.showToast).toHaveBeenCalledWith({ title: '资质审核中...', icon: 'none' })
    expect(kit.navigateTo).not.toHaveBeenCalled()
  })

  it('hides the orders tab from a visitor and joins once on a double tap', async () => {
    const w = await openClub('1001')
    expect(w.find('[data-testid="club-tab-3"]').exists()).toBe(false)
    await w.get('[data-testid="club-join"]').trigger('click')
    await w.get('[data-testid="club-join"]').trigger('click')
    expect(sent('club/joinClub')).toHaveLength(1)
  })

  it('a double tap on share or join sends once, also when the first ended at once', async () => {
    const w = await openClub('1001')
    await w.get('[data-testid="club-share"]').trigger('click')
    await flushPromises()
    await w.get('[data-testid="club-share"]').trigger('click')
    expect(kit.shareToWeChat).toHaveBeenCalledTimes(1)
    await w.get('[data-testid="club-join"]').trigger('click')
    sent('club/joinClub')[0][2].fail?.('不行', 1)
    await flushPromises()
    await w.get('[data-testid="club-join"]').trigger('click')
    expect(sent('club/joinClub')).toHaveLength(1)
  })
})

describe('the club editor', () => {
  const full: ClubForm = { name: '会', slogan: 's', mobile: '1', selectLogoUrl: 'l', address: { name: '杭州市', code: '330100' } }
  it.each<[string, Partial<ClubForm>, string | null]>([
    ['everything missing', { name: '', slogan: '', mobile: '', selectLogoUrl: null, address: null }, '尚未填写俱乐部名称'],
    ['slogan onwards missing', { slogan: '', mobile: '', selectLogoUrl: null }, '尚未填写俱乐部slogan'],
    ['the phone', { mobile: '', selectLogoUrl: null }, '尚未填写俱乐部主理人电话号码'],
    ['logo and city', { selectLogoUrl: null, address: null }, '尚未选择俱乐部Logo'],
    ['the city', { address: null }, '尚未填写俱乐部位置'],
    ['nothing', {}, null],
  ])('checks %s', (_l, over, toast) => {
    expect(clubFormCheck({ ...full, ...over })).toBe(toast)
  })

  it.each([
    [{ idCardFrontUrl: null, idCardReverseUrl: null, businessLicenseUrl: null }, '暂未上传身份证头像面'],
    [{ idCardFrontUrl: 'f', idCardReverseUrl: null, businessLicenseUrl: 'b' }, '暂未上传身份证国徽面'],
    [{ idCardFrontUrl: 'f', idCardReverseUrl: 'r', businessLicenseUrl: null }, null],
  ])('checks a filing in order', (form, toast) => {
    expect(authCheck(form)).toBe(toast)
  })

  it('encodes every query value of the generator', () => {
    const url = new URL(logoQueryUrl('A&B #1', 'https://logo.example'))
    expect(url.pathname).toBe('/api/logoapi/generate')
    expect(url.searchParams.get('n')).toBe('A&B #1')
    expect([...url.searchParams.keys()]).toEqual(['n', 'colorId', 'fontId', 'format', 'industry', 'p', 's', 'slogan', 'styleId', 'size'])
    expect(url.search).toContain('n=A%26B%20%231&')
  })

  it.each([
    [{ code: 200, data: ['https://a/1.png', 'javascript:alert(1)'] }, ['https://a/1.png']],
    [{ code: '200', data: ['http://a/2.png'] }, ['http://a/2.png']],
    [{ code: 404, data: ['http://a/3.png'] }, null],
    ['not json', null],
  ])('reads the generator answer %#', (data, logos) => {
    expect(logosOf(data)).toEqual(logos)
  })

  it.each([
    ['http://logo.example/a.png', 'https://logo.example/a.png'],
    ['http://127.0.0.1:4440/__logo/logos/logo-1.png', 'http://127.0.0.1:4440/__logo/logos/logo-1.png'],
    ['http://localhost/a.png', 'http://localhost/a.png'],
    ['https://logo.example/a.png', 'https://logo.example/a.png'],
  ])('fetches %s as %s', (from, to) => {
    expect(httpsAddress(from)).toBe(to)
  })

  it.each([
    ['a failed download', { download: () => Promise.reject(new Error('x')), store: vi.fn() }, { kind: 'failed' }],
    ['an unconfirmed download', { download: () => Promise.resolve({ statusText: 'downloadFile:fail' }), store: vi.fn() }, { kind: 'failed' }],
    ['a failed store', { download: () => Promise.resolve({ statusText: 'downloadFile:ok', file: new Blob(['x']) }), store: () => Promise.reject(new Error('x')) }, { kind: 'failed' }],
    ['a store without success', { download: () => Promise.resolve({ statusText: 'downloadFile:ok', file: new Blob(['x']) }), store: () => Promise.resolve({ success: false }) }, { kind: 'silent' }],
  ])('re-hosting: %s', async (_l, deps, outcome) => {
    expect(await rehostLogo('http://logo.example/a.png', deps as never)).toEqual(outcome)
  })

  async function openEditor(club: Record<string, unknown> | null) {
    updateMe({ token: 't', userId: '1001' })
    kit.httpRequest.mockResolvedValue({ statusCode: 200, data: { code: 200, data: ['http://logo.example/g1.png', 'http://logo.example/g2.png'] }, header: {} })
    opened = page('pages/club-creat/club-creat', ClubCreat)
    await answer('club/findClubByUserid', 0, club)
    await flushPromises()
    return opened.w
  }

  it('saves a kept logo as loaded, without a download', async () => {
    const w = await openEditor({ id: '1001', name: '会', slogan: '旧', logo: 'https://cloud/logo.jpg', mobile: '138', city: '杭州市', cityCode: '330100' })
    await w.get('[data-testid="club-slogan"]').setValue('新')
    await w.get('[data-testid="club-confirm"]').trigger('click')
    await flushPromises()
    expect(kit.downloadFile).not.toHaveBeenCalled()
    expect(sent('club/upsertBoKeClub')[0][1]).toEqual({ name: '会', slogan: '新', logo: 'https://cloud/logo.jpg', mobile: '138', address: { name: '杭州市', code: '330100' } })
  })

  it('re-hosts a generated logo over https as a new .jpg and saves that id', async () => {
    const w = await openEditor({ id: '1001', name: '会', slogan: 's', logo: 'https://cloud/logo.jpg', mobile: '138', city: '杭州市', cityCode: '330100' })
    kit.downloadFile.mockResolvedValue(new Blob(['png']))
    kit.uploadFile.mockResolvedValue({ fileID: 'https://cloud/new.jpg' })
    await w.findAll('[data-testid="club-logo"]')[1].trigger('click')
    await w.get('[data-testid="club-confirm"]').trigger('click')
    await flushPromises()
    expect(kit.downloadFile).toHaveBeenCalledWith({ url: 'https://logo.example/g2.png' })
    expect((kit.uploadFile.mock.calls[0] as unknown as [{ cloudPath: string }])[0].cloudPath).toMatch(/^[a-z0-9]+\.jpg$/)
    expect(sent('club/upsertBoKeClub')[0][1].logo).toBe('https://cloud/new.jpg')
  })

  it('says 上传失败 and saves nothing when the download fails', async () => {
    const w = await openEditor({ id: '1001', name: '会', slogan: 's', logo: 'https://cloud/logo.jpg', mobile: '138', city: '杭州市', cityCode: '330100' })
    kit.downloadFile.mockRejectedValue(new Error('offline'))
    await w.findAll('[data-testid="club-logo"]')[0].trigger('click')
    await w.get('[data-testid="club-confirm"]').trigger('click')
    await flushPromises()
    expect(kit.showToast).toHaveBeenCalledWith({ title: '上传失败', icon: 'none' })
    expect(sent('club/upsertBoKeClub')).toHaveLength(0)
  })
})

describe('the city picker', () => {
  it('answers the chosen city with its code and goes back; leaving answers nothing', async () => {
    const select = vi.fn()
    opened = page('pages/city-picker/city-picker', CityPicker, {}, new EventChannel({ select }))
    const area = opened.w.findComponent({ name: 'van-area' })
    area.vm.$emit('confirm', { selectedOptions: [{ text: '浙江省', value: '330000' }, { text: '杭州市', value: '330100' }] })
    expect(select).toHaveBeenCalledWith({ name: '杭州市', code: '330100' })
    expect(kit.navigateBack).toHaveBeenCalledTimes(1)
    opened.w.unmount()

    const none = vi.fn()
    opened = page('pages/city-picker/city-picker', CityPicker, {}, new EventChannel({ select: none }))
    opened.w.findComponent({ name: 'van-area' }).vm.$emit('cancel')
    expect(none).not.toHaveBeenCalled()
    expect(kit.navigateBack).toHaveBeenCalledTimes(2)
  })
})

const beijing = { name: '怀柔', longitude: 116.6, latitude: 40.4, regeocodeData: { formatted_address: '北京市怀柔区雁栖镇', addressComponent: { province: '北京市', city: [] as unknown as string } } }

function filledForm(): ActivityForm {
  const f = newForm()
  f.name = '雁栖湖赛'
  f.content = '来'
  f.medias = [{ key: 'k1', mediaType: 'IMAGE' }]
  f.location = beijing
  f.groups[0] = { ...f.groups[0], title: '竞技组', limit: '20', price: '88', endTime: '2027-04-30 20:00:00' }
  return f
}

describe('publishing an activity', () => {
  it('builds the body: ticked pegs only, the toggle where present, fields in configuration order, the province as city', () => {
    const f = filledForm()
    f.groups[0].positions[6].select = true
    f.groups[0].positions[2].select = true
    f.groups.push({ ...newGroup(), title: '休闲组', limit: '5', price: '1', endTime: '2027-04-30 20:00:00' })
    const inputs = buyerFields([{ title: '手机号', inputType: 'MOBILE' }, { title: '姓名', inputType: 'NAME' }], ['NAME', 'MOBILE'])
    const body = publishBody(f, inputs, null)
    expect(body).not.toHaveProperty('id')
    expect(body).toMatchObject({ index: 0, insure: false, address: '北京市怀柔区雁栖镇', city: '北京市', province: '北京市', lng: 116.6, lat: 40.4, startTime: null, endTime: null, inputTypes: ['MOBILE', 'NAME'] })
    expect(body.groups[0]).toEqual({ title: '竞技组', price: '88', limit: '20', endTime: '2027-04-30 20:00:00', multiple: true, showPosition: false, positions: [{ index: 3 }, { index: 7 }] })
    expect(body.groups[1]).not.toHaveProperty('showPosition')
    expect(body.groups[1].positions).toEqual([])
    expect(f.groups[0].positions).toHaveLength(100)
    expect(publishBody(f, inputs, 'act-9').id).toBe('act-9')
  })

  it.each<[string, (f: ActivityForm) => void, string | null]>([
    ['blanks', (f) => { f.name = ' '; f.content = ' '; f.groups[0].title = ' '; f.groups[0].price = ' '; f.groups[0].limit = ' ' }, null],
    ['no name', (f) => { f.name = '' }, '尚未填写活动名称'],
    ['no description', (f) => { f.content = '' }, '尚未填写活动描述'],
    ['no picture', (f) => { f.medias = [] }, '尚未上传活动宣传图'],
    ['no place', (f) => { f.location = null }, '尚未选择活动位置'],
    ['a second group without head count', (f) => { f.groups.push({ ...newGroup(), title: 't' }) }, '尚未填写分组人数'],
    ['no deadline', (f) => { f.groups[0].endTime = null }, '尚未填写分组报名截止时间'],
  ])('checks %s', (_l, change, toast) => {
    const f = filledForm()
    change(f)
    expect(publishCheck(f)).toBe(toast)
  })

  it('builds the AI prompt line by line, and stops at a group without deadline', () => {
    const f = filledForm()
    f.startTime = '2027-05-01 07:00:00'
    f.refundPolicyIndex = 3
    expect(aiPrompt(f)).toEqual({
      kind: 'prompt',
      content: `活动：雁栖湖赛\n活动地点：北京市怀柔区雁栖镇\n活动开始时间：2027-05-01 07:00:00\n活动一共分为：1组\n第1组：竞技组，报名费用：88，人数：20，报名截止时间：2027-04-30 20:00:00\n费用退款方式：活动开始前24个小时可退款\n${AI_ASK}`,
    })
    f.groups.push({ ...newGroup(), title: 't', limit: '1', price: '1' })
    expect(aiPrompt(f)).toEqual({ kind: 'toast', text: '尚未填写分组报名截止时间' })
    expect(copyForContent('字'.repeat(2500))).toHaveLength(2000)
  })

  it('keeps one draft for the install, whoever is signed in, and reads old values safely', () => {
    updateMe({ token: 'a', userId: '1001' })
    expect(saveDraft(filledForm())).toBe(true)
    updateMe({ token: 'b', userId: '2001' })
    expect(readDraft()?.name).toBe('雁栖湖赛')
    localStorage.setItem(DRAFT_KEY, JSON.stringify('旧草稿'))
    expect(readDraft()).toBeNull()
    const old = formFromDraft({ name: '旧', groups: [{ title: 'g', price: 5 }], __proto__: { polluted: true } })!
    expect(old).toMatchObject({ name: '旧', content: '', medias: [], refundPolicyIndex: 0 })
    expect(old.groups[0]).toMatchObject({ title: 'g', price: '5', multiple: true })
    expect(old.groups[0].positions).toHaveLength(100)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('rebuilds an edited activity: pegs 3 and 7, null positions, refund policy and buyer fields', () => {
    const a = {
      id: 'x', name: '赛', hostId: 'h', status: 'PROCESSING', index: 4, lng: 116.6, lat: 40.4, address: '北京市怀柔区',
      media: [{ key: 'v', coverKey: 'c', mediaType: 'VIDEO' }],
      inputs: [{ key: 'MOBILE', title: '手机号' }],
      groups: [
        { id: 'g1', title: 'A', price: 10, limit: 5, completeNumber: 0, endTime: '2027-01-01 00:00', multiple: true, positions: [{ index: 3 }, { index: 7 }] },
        { id: 'g2', title: 'B', price: '12.50', limit: 5, completeNumber: 0, endTime: '2027-01-01 00:00', multiple: false, positions: null },
      ],
    } as unknown as ClubActivity
    const fill = editFill(a, newForm())
    expect(fill.form.refundPolicyIndex).toBe(4)
    expect(fill.inputKeys).toEqual(['MOBILE'])
    expect(fill.form.medias).toEqual([{ key: 'v', coverKey: 'c', mediaType: 'VIDEO' }])
    const [g1, g2] = fill.form.groups
    expect(g1.positions).toHaveLength(100)
    expect(g1.positions.filter((p) => p.select).map((p) => p.index)).toEqual([3, 7])
    expect(g1).not.toHaveProperty('showPosition')
    expect(g2).toMatchObject({ price: '12.50', limit: '5', positions: [] })
    expect(fill.point).toEqual({ lng: 116.6, lat: 40.4, address: '北京市怀柔区' })
    expect(editLocation(fill.point!, beijing).regeocodeData?.addressComponent).toEqual({ city: '北京市', province: '北京市' })
  })

  async function openCreator(query: Record<string, string> = {}) {
    updateMe({ token: 't', userId: '2001' })
    opened = page('pages/club-activity-creat/club-activity-creat', ActivityCreat, query)
    await flushPromises()
    return opened.w
  }

  it('keeps a loaded draft when the activity answers late', async () => {
    saveDraft({ ...filledForm(), name: '草稿里的名字' })
    const w = await openCreator({ id: 'act-1' })
    expect(kit.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '检测到有保存的草稿信息', confirmText: '加载草稿', cancelText: '放弃' }))
    await answer('club/getInputConfig', 0, { inputs: CONFIG, insureData: null })
    await answer('club/clubActivityDetail', 0, { id: 'act-1', name: '服务器的名字', hostId: 'h', status: 'PROCESSING', lng: 1, lat: 1, address: 'a', groups: [] })
    await flushPromises()
    expect((w.get('[data-testid="ac-name"]').element as HTMLInputElement).value).toBe('草稿里的名字')
  })

  it('reports a failed draft save and keeps the form', async () => {
    kit.showModal.mockResolvedValue({ confirm: false, cancel: true })
    const w = await openCreator()
    await w.get('[data-testid="ac-name"]').setValue('写了一半')
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    await w.get('[data-testid="ac-draft"]').trigger('click')
    spy.mockRestore()
    expect(kit.showToast).toHaveBeenCalledWith({ title: '草稿保存失败', icon: 'none' })
    expect(kit.showToast).not.toHaveBeenCalledWith(expect.objectContaining({ title: '保存草稿成功' }))
    expect((w.get('[data-testid="ac-name"]').element as HTMLInputElement).value).toBe('写了一半')
  })
})

describe('the wallet', () => {
  it.each([
    ['PROCESSING', { text: '提现中', color: '' }],
    ['FAILED', { text: '提现失败', color: '#fa2249' }],
    ['SUCCESS', { text: '提现成功', color: '#58be6a' }],
    ['REVIEW', null],
    ['constructor', null],
  ])('shows %s', (status, text) => {
    expect(withdrawStatusText(status)).toEqual(text)
  })

  it.each([
    [{ name: '', idCard: '', bankCard: '', bankName: '' }, '请填写姓名'],
    [{ name: ' ', idCard: '', bankCard: '', bankName: '' }, '请填写身份证号'],
    [{ name: ' ', idCard: '1', bankCard: '', bankName: '' }, '请填写银行卡账号'],
    [{ name: ' ', idCard: '1', bankCard: '2', bankName: '' }, '请填写银行开户行'],
    [{ name: ' ', idCard: '1', bankCard: '2', bankName: '3' }, null],
  ])('checks bank data in order %#', (bank, toast) => {
    expect(bankCheck(bank)).toBe(toast)
  })

  it('checks Alipay data and fills only the asked method from a prefill', () => {
    expect(alipayCheck({ name: '', alipayAccount: '' })).toBe('请填写姓名')
    expect(alipayCheck({ name: '林', alipayAccount: '' })).toBe('请填写支付宝账号')
    const both = { bankData: { name: '林', idCard: '1', bankCard: '2', bankName: '3' }, alipayData: { name: '林', alipayAccount: 'a' } }
    expect(prefillOf('BANK_CARD', both)).toEqual(both.bankData)
    expect(prefillOf('ALIPAY', { bankData: both.bankData, alipayData: null })).toBeNull()
    expect(prefillOf('BANK_CARD', null)).toBeNull()
  })
})
