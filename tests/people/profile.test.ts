import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'

vi.mock('@/utils/request', async () => (await import('../helpers/askMock')).requestMock())
vi.mock('@/kit/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/kit/navigator')>()),
  navigateTo: vi.fn(async () => ({ errMsg: 'navigateTo:ok' })),
  navigateBack: vi.fn(async () => ({ errMsg: 'navigateBack:ok' })),
}))
vi.mock('@/kit/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/kit/feedback')>()),
  showModal: vi.fn(),
  showToast: vi.fn(),
  showActionSheet: vi.fn(),
  showPicker: vi.fn(),
}))

import { postRequest, postQuiteRequest, upload } from '@/utils/request'
import { navigateTo, navigateBack, callHook, navState, newPageInstance, resetNavigator } from '@/kit/navigator'
import { showActionSheet, showModal, showPicker, showToast, type PickerColumn } from '@/kit/feedback'
import { SETTLE_MS, defineApp, resetApp, resetEvents, PAGE_KEY, type PageInstance } from '@/kit'
import { createAppObject } from '@/app'
import { me, updateMe } from '@/utils/user'
import { birthdayColumns, editBody, limitDate, mergeReloaded, parseDate } from '@/utils/people/profile'
import UserOther from '@/pages/user-other/user-other.vue'
import UserShare from '@/pages/user-share/user-share.vue'
import EditInfo from '@/pages/user-edit-info/user-edit-info.vue'
import FollowList from '@/pages/user-follow-list/user-follow-list.vue'
import FansList from '@/pages/user-fans-list/user-fans-list.vue'
import BlackList from '@/pages/user-blacklist/user-blacklist.vue'
import TagSetting from '@/pages/user-tag-setting/user-tag-setting.vue'
import type { RequestCallbacks, UserDetailVO } from '@/types'

const post = vi.mocked(postRequest)
const quiet = vi.mocked(postQuiteRequest)
type Call = [string, Record<string, unknown>, RequestCallbacks]
const calls = (path: string, mock = post) => (mock.mock.calls as unknown as Call[]).filter((c) => c[0] === path)

const USER: UserDetailVO = { token: 't-1001', userId: '1001', nickname: '西湖老钓手', avatar: '/a.jpg', birthday: '1988-06-12', gender: 'MALE', inviteCode: 'BK1001', admin: false }

let w: VueWrapper | null = null

beforeEach(() => {
  localStorage.clear()
  resetApp()
  resetEvents()
  resetNavigator()
  for (const m of [post, quiet, vi.mocked(upload), vi.mocked(showModal), vi.mocked(showToast), vi.mocked(showActionSheet), vi.mocked(showPicker)]) m.mockReset()
  vi.mocked(navigateTo).mockClear()
  vi.mocked(navigateBack).mockClear()
  defineApp(createAppObject())
  updateMe(USER)
})

afterEach(() => {
  w?.unmount()
  w = null
  vi.useRealTimers()
})

function open(component: object, route: string, query: Record<string, string> = {}): PageInstance {
  const inst = newPageInstance({ route, title: '', pullDown: true }, component)
  navState.stack.push(inst)
  w = mount(component, { global: { provide: { [PAGE_KEY as symbol]: inst } } })
  callHook(inst, 'load', query)
  callHook(inst, 'show')
  return inst
}

const rows = (n: number, prefix = 'u') => ({ list: Array.from({ length: n }, (_, i) => ({ userId: `${prefix}${i}`, id: `${prefix}${i}`, nickname: `${prefix}${i}`, avatar: '' })) })
const moments = (n: number, prefix = 'm') => ({ list: Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, content: `${prefix}${i}`, media: [], shareType: 'NORMAL', creatTime: '', userInfo: null })) })

describe('birthday limit and columns', () => {
  it.each([
    [new Date(2026, 2, 15), '2008-03-15'],
    [new Date(2026, 0, 5), '2008-01-05'],
    [new Date(2028, 1, 29), '2010-02-28'],
    [new Date(2026, 11, 31), '2008-12-31'],
  ])('on %s the latest birthday is %s', (now, text) => {
    expect(limitDate(now)).toBe(text)
  })

  it('offers years from 1900 to the limit, and no month or day after it', () => {
    const limit = parseDate('2008-03-15')!
    const last = (col: PickerColumn) => col[col.length - 1].value
    const [years, months, days] = birthdayColumns(limit, limit)
    expect([years[0].value, last(years), years.length]).toEqual(['1900', '2008', 109])
    expect([last(months), last(days)]).toEqual(['03', '15'])
    const feb = birthdayColumns({ year: 2008, month: 2, day: 1 }, limit)
    expect(last(feb[2])).toBe('29')
    const earlier = birthdayColumns({ year: 2007, month: 2, day: 1 }, limit)
    expect([last(earlier[1]), last(earlier[2])]).toEqual(['12', '28'])
  })
})

describe('edit save body', () => {
  it.each([
    ['an untouched form', USER, { nickname: '西湖老钓手', birthday: '1988-06-12', gender: 'MALE', inviteCode: 'BK1001' }],
    ['a record without inviteCode', { nickname: 'a', birthday: '1990-01-01', gender: 'FEMALE' }, { nickname: 'a', birthday: '1990-01-01', gender: 'FEMALE' }],
    ['an empty inviteCode and a null birthday', { nickname: '', birthday: null, gender: 'MALE', inviteCode: '' }, { nickname: '', birthday: null, gender: 'MALE', inviteCode: '' }],
  ])('%s', (_n, form, body) => {
    expect(editBody(form as UserDetailVO)).toEqual(body)
  })

  it('a reload keeps typed fields and takes the rest from the server', () => {
    const loaded = { ...USER }
    const form = { ...USER, nickname: '正在输入' }
    const fresh = { ...USER, avatar: '/new.jpg', nickname: '服务器昵称', gender: 'FEMALE' as const }
    expect(mergeReloaded(form, loaded, fresh)).toMatchObject({ avatar: '/new.jpg', nickname: '正在输入', gender: 'FEMALE', inviteCode: 'BK1001' })
  })
})

describe('edit page', () => {
  it('loads quietly and stores the record; an avatar change keeps a typed nickname; save sends the form, toasts and goes back', async () => {
    open(EditInfo, 'pages/user-edit-info/user-edit-info')
    calls('data/userDetail', quiet)[0][2].success?.({ userDetailVO: { ...USER, inviteCode: '' } })
    await flushPromises()
    expect(me()?.inviteCode).toBe('')
    await w!.find('[data-testid="edit-nickname"] input').setValue('新名字')
    await w!.find('[data-testid="edit-avatar"]').trigger('click')
    const cb = vi.mocked(upload).mock.calls[0][0]
    cb.success?.('http://127.0.0.1/__cloud/file/x.jpg')
    expect(calls('data/updateUser')[0][1]).toEqual({ avatar: 'http://127.0.0.1/__cloud/file/x.jpg' })
    calls('data/updateUser')[0][2].success?.(null)
    calls('data/userDetail', quiet)[1][2].success?.({ userDetailVO: { ...USER, inviteCode: '', avatar: 'http://127.0.0.1/__cloud/file/x.jpg' } })
    await flushPromises()
    expect(me()?.avatar).toBe('http://127.0.0.1/__cloud/file/x.jpg')
    expect(w!.find('[data-testid="edit-avatar"]').attributes('src')).toBe('http://127.0.0.1/__cloud/file/x.jpg')
    expect((w!.find('[data-testid="edit-nickname"] input').element as HTMLInputElement).value).toBe('新名字')
    await w!.find('[data-testid="edit-gender-FEMALE"]').trigger('click')
    await w!.find('[data-testid="edit-confirm"]').trigger('click')
    await w!.find('[data-testid="edit-confirm"]').trigger('click')
    expect(calls('data/updateUser')).toHaveLength(2)
    expect(calls('data/updateUser')[1][1]).toEqual({ nickname: '新名字', birthday: '1988-06-12', gender: 'FEMALE', inviteCode: '' })
    calls('data/updateUser')[1][2].success?.(null)
    expect(vi.mocked(showToast).mock.calls.map((c) => c[0].title)).toContain('编辑成功')
    expect(navigateBack).toHaveBeenCalled()
  })

  it('the birthday picker opens on the stored date, else the limit, and writes the picked date', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 2, 15, 10))
    updateMe({ ...USER, birthday: '' })
    open(EditInfo, 'pages/user-edit-info/user-edit-info')
    vi.mocked(showPicker).mockResolvedValueOnce({ confirm: true, indexes: [], values: ['2008', '03', '15'] })
    await w!.find('[data-testid="edit-birthday"]').trigger('click')
    await flushPromises()
    const opts = vi.mocked(showPicker).mock.calls[0][0]
    expect(opts.selected).toEqual([108, 2, 14])
    expect(opts.columns[2].at(-1)?.value).toBe('15')
    // Moving to an earlier year opens the whole year.
    expect(opts.onColumnChange?.(0, 100)?.[1].at(-1)?.value).toBe('12')
    expect((w!.find('[data-testid="edit-birthday"] input').element as HTMLInputElement).value).toBe('2008-03-15')
  })
})

describe('user lists', () => {
  it.each([
    [FollowList, 'pages/user-follow-list/user-follow-list', 'ff/getFollowPage'],
    [FansList, 'pages/user-fans-list/user-fans-list', 'ff/getFansPage'],
  ])('%#: pages with the default counter: an empty page is asked for again; a row opens the profile', async (component, route, path) => {
    const inst = open(component, route, { userId: '1001' })
    callHook(inst, 'reachBottom')
    expect(calls(path)).toHaveLength(1)
    calls(path)[0][2].success?.(rows(10))
    callHook(inst, 'reachBottom')
    calls(path)[1][2].success?.({ list: [] })
    callHook(inst, 'reachBottom')
    calls(path)[2][2].success?.(rows(2, 'v'))
    await flushPromises()
    expect(calls(path).map((c) => c[1])).toEqual([{ id: '1001' }, { id: '1001', pageNumber: 1 }, { id: '1001', pageNumber: 1 }])
    expect(w!.findAll('[data-testid="user-row"]')).toHaveLength(12)
    await w!.findAll('[data-testid="user-row"]')[10].trigger('click')
    expect(vi.mocked(navigateTo)).toHaveBeenCalledWith({ url: '/pages/user-other/user-other?userId=v0' })
  })

  it('the blacklist sends no id without a query; removal reloads the first page and does not open the profile', async () => {
    const inst = open(BlackList, 'pages/user-blacklist/user-blacklist')
    calls('chat/chatBlackPage')[0][2].success?.(rows(10, 'b'))
    callHook(inst, 'reachBottom')
    expect(calls('chat/chatBlackPage').map((c) => c[1])).toEqual([{}, { pageNumber: 1 }])
    await flushPromises()
    await w!.findAll('[data-testid="blacklist-remove"]')[3].trigger('click')
    expect(calls('chat/removeChatBlackList')[0][1]).toEqual({ id: 'b3' })
    expect(navigateTo).not.toHaveBeenCalled()
    calls('chat/removeChatBlackList')[0][2].success?.(null)
    expect(calls('chat/chatBlackPage')[2][1]).toEqual({})
    calls('chat/chatBlackPage')[2][2].success?.({ list: [] })
    await flushPromises()
    expect(w!.find('[data-testid="placeholder"]').exists()).toBe(true)
  })

  it('the blacklist of a named user sends it as id', () => {
    open(BlackList, 'pages/user-blacklist/user-blacklist', { userId: '2001' })
    expect(calls('chat/chatBlackPage')[0][1]).toEqual({ id: '2001' })
  })
})

describe('profile page', () => {
  const PROFILE = { userId: '3001', avatar: '/p.jpg', nickname: '钱塘渔翁', fansCount: 6, followCount: 0, follow: false }

  it('asks the posts only after the header; pages on after every answer, an empty one too; an early bottom reach asks nothing', async () => {
    const inst = open(UserOther, 'pages/user-other/user-other', { userId: '3001' })
    expect(calls('data/sharePage')).toHaveLength(0)
    callHook(inst, 'reachBottom')
    expect(calls('data/sharePage')).toHaveLength(0)
    calls('ff/getUserDetail')[0][2].success?.(PROFILE)
    callHook(inst, 'reachBottom')
    expect(calls('data/sharePage')).toHaveLength(1)
    calls('data/sharePage')[0][2].success?.(moments(10))
    callHook(inst, 'reachBottom')
    calls('data/sharePage')[1][2].success?.({ list: [] })
    callHook(inst, 'reachBottom')
    expect(calls('data/sharePage').map((c) => c[1])).toEqual([
      { userId: '3001', shareType: 'NEW' },
      { userId: '3001', shareType: 'NEW', pageNumber: 1 },
      { userId: '3001', shareType: 'NEW', pageNumber: 2 },
    ])
    await flushPromises()
    expect(w!.findAll('[data-testid="moment-featured-cell"]')).toHaveLength(10)
  })

  it('a failed header posts nothing further', () => {
    open(UserOther, 'pages/user-other/user-other', { userId: 'x' })
    calls('ff/getUserDetail')[0][2].fail?.('用户不存在', 1)
    expect(calls('data/sharePage')).toHaveLength(0)
  })

  it.each([
    [{}, false],
    [{ dyId: null }, false],
    [{ dyId: 'https://v.example/user/1' }, true],
  ])('dyId %j shows the 抖音 button: %s', async (extra, shown) => {
    open(UserOther, 'pages/user-other/user-other', { userId: '3001' })
    calls('ff/getUserDetail')[0][2].success?.({ ...PROFILE, ...extra })
    await flushPromises()
    expect(w!.find('[data-testid="user-other-douyin"]').exists()).toBe(shown)
    expect(w!.find('[data-testid="user-other-more"]').exists()).toBe(false)
  })

  it('follow flips after success only, once per tap in flight, counts unchanged', async () => {
    open(UserOther, 'pages/user-other/user-other', { userId: '3001' })
    calls('ff/getUserDetail')[0][2].success?.(PROFILE)
    await flushPromises()
    const button = () => w!.find('[data-testid="user-other-follow"]')
    await button().trigger('click')
    await button().trigger('click')
    expect(calls('ff/follow')).toHaveLength(1)
    expect(calls('ff/follow')[0][1]).toEqual({ id: '3001' })
    expect(button().text()).toBe('关注')
    calls('ff/follow')[0][2].success?.(null)
    calls('ff/follow')[0][2].complete?.()
    await flushPromises()
    expect(button().text()).toBe('取消关注')
    expect(w!.find('[data-testid="user-other-fans"]').text()).toBe('粉丝：6')
    // The next tap comes after the settle time of the one before.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + SETTLE_MS)
    await button().trigger('click')
    calls('ff/follow')[1][2].fail?.('网络错误', 1)
    await flushPromises()
    expect(button().text()).toBe('取消关注')
  })

  it('an administrator blocks through the sheet and the modal', async () => {
    updateMe({ ...USER, admin: true })
    open(UserOther, 'pages/user-other/user-other', { userId: '3001' })
    calls('ff/getUserDetail')[0][2].success?.(PROFILE)
    await flushPromises()
    vi.mocked(showActionSheet).mockResolvedValue({ tapIndex: 0, cancel: false })
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    await w!.find('[data-testid="user-other-more"]').trigger('click')
    await flushPromises()
    expect(calls('user/block')).toHaveLength(0)
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: true, cancel: false })
    await w!.find('[data-testid="user-other-more"]').trigger('click')
    await flushPromises()
    expect(vi.mocked(showActionSheet).mock.calls[0][0]).toEqual({ itemList: ['拉黑该用户'] })
    expect(vi.mocked(showModal).mock.calls[1][0]).toMatchObject({ title: '提示', content: '是否拉黑该用户？' })
    expect(calls('user/block')[0][1]).toEqual({ id: '3001' })
    calls('user/block')[0][2].success?.(null)
    expect(vi.mocked(showToast).mock.calls.map((c) => c[0].title)).toContain('操作成功')
  })
})

describe('own posts page', () => {
  it('a chip reloads from the first page, the same chip too; a page of an earlier chip is dropped', async () => {
    const inst = open(UserShare, 'pages/user-share/user-share')
    calls('data/sharePage')[0][2].success?.(moments(10, 'a'))
    await flushPromises()
    callHook(inst, 'reachBottom')
    await w!.find('[data-testid="user-share-chip-HELP"]').trigger('click')
    await w!.find('[data-testid="user-share-chip-HELP"]').trigger('click')
    expect(calls('data/sharePage').map((c) => c[1])).toEqual([
      { userId: '1001', shareType: 'NEW' },
      { userId: '1001', shareType: 'NEW', pageNumber: 1 },
      { userId: '1001', shareType: 'HELP' },
      { userId: '1001', shareType: 'HELP' },
    ])
    calls('data/sharePage')[3][2].success?.(moments(2, 'h'))
    calls('data/sharePage')[1][2].success?.(moments(10, 'late'))
    calls('data/sharePage')[2][2].success?.(moments(5, 'old'))
    await flushPromises()
    expect(w!.findAll('[data-testid="moment-cell"]')).toHaveLength(2)
    expect(w!.find('[data-testid="user-share-chip-HELP"]').attributes('data-on')).toBe('true')
  })
})

describe('tag page', () => {
  it.each([
    [{ forLogin: '1' }, ['保存', '跳过']],
    [{ forLogin: '' }, ['保存']],
    [{}, ['保存']],
  ])('query %j shows %j', async (query, buttons) => {
    open(TagSetting, 'pages/user-tag-setting/user-tag-setting', query)
    await flushPromises()
    expect(w!.findAll('button').map((b) => b.text())).toEqual(buttons)
    expect(w!.findAll('[data-testid="tag-group"]')).toHaveLength(5)
  })
})
