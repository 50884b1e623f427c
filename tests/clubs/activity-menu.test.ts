// The activity page's management menu: who sees it, what it offers, and what
// each choice sends, once, with its outcome shown only on success.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const kit = vi.hoisted(() => ({
  showActionSheet: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
  showToast: vi.fn(),
  navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })),
  navigateBack: vi.fn(() => Promise.resolve({ errMsg: 'navigateBack:ok' })),
}))
vi.mock('@/kit', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/kit')>()), ...kit }))
vi.mock('@/utils/request', async () => (await import('../helpers/askMock')).requestMock())

import { postRequest } from '@/utils/request'
import { SETTLE_MS } from '@/kit'
import { canManage, menuEntries, useActivityMenu } from '@/utils/clubs/activityMenu'
import type { ClubActivity } from '@/utils/clubs/club'
import type { RequestCallbacks } from '@/types'

const post = vi.mocked(postRequest)
type Call = [string, Record<string, unknown>, RequestCallbacks]
const sent = (path: string) => (post.mock.calls as unknown as Call[]).filter((c) => c[0] === path)
const tap = (tapIndex: number) => kit.showActionSheet.mockResolvedValueOnce({ tapIndex, cancel: tapIndex < 0 })

function activity(over: Partial<ClubActivity> = {}): ClubActivity {
  return { id: 'a1', name: '活动', hostId: '2001', status: 'PROCESSING', insureStatus: false, ...over }
}

let open = true
let user: { userId?: string; admin?: boolean } | null = null
function menuOf(a: ClubActivity | null) {
  return useActivityMenu(() => a, () => user, () => open)
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.restoreAllMocks()
  open = true
  user = { userId: '2001' }
})

describe('who sees the menu and what it offers', () => {
  it.each<[string, ClubActivity | null, typeof user, boolean]>([
    ['the host', activity(), { userId: '2001' }, true],
    ['an administrator', activity(), { userId: '9001', admin: true }, true],
    ['another angler', activity(), { userId: '1001' }, false],
    ['a user without an id', activity({ hostId: '' }), {}, false],
    ['nobody signed in', activity(), null, false],
    ['no activity yet', null, { userId: '2001', admin: true }, false],
  ])('%s', (_n, a, u, shown) => {
    expect(canManage(a, u)).toBe(shown)
  })

  it.each<[string, boolean, boolean, string[]]>([
    ['the host', false, false, ['下架活动']],
    ['an administrator, not insured', true, false, ['下架活动', '确认购买保险', '修改编辑']],
    ['an administrator, insured', true, true, ['下架活动', '取消购买保险', '修改编辑']],
  ])('%s', (_n, admin, insureStatus, items) => {
    expect(menuEntries(activity({ insureStatus }), admin).map((e) => e.text)).toEqual(items)
  })

  it('reads the user at the tap: an administrator since the page opened gets the full menu', async () => {
    const menu = menuOf(activity())
    tap(-1)
    await menu.open()
    user = { userId: '2001', admin: true }
    tap(-1)
    await menu.open()
    expect(kit.showActionSheet.mock.calls).toEqual([[{ itemList: ['下架活动'] }], [{ itemList: ['下架活动', '确认购买保险', '修改编辑'] }]])
  })
})

describe('taking the activity down', () => {
  it('asks first, then sends and closes the page on success', async () => {
    const menu = menuOf(activity())
    tap(0)
    const result = menu.open()
    await flushPromises()
    expect(kit.showModal).toHaveBeenCalledWith({ title: '提示', content: '确定要对该活动进行【下架】操作么？' })
    expect(sent('club/deleteClubActivity').map((c) => c[1])).toEqual([{ id: 'a1' }])
    expect(menu.busy()).toBe(true)
    sent('club/deleteClubActivity')[0][2].success?.(null)
    await expect(result).resolves.toBe('takeDown')
    expect(kit.showToast).toHaveBeenCalledWith({ title: '操作成功', icon: 'success' })
    expect(kit.navigateBack).toHaveBeenCalledTimes(1)
    expect(menu.busy()).toBe(false)
  })

  it('sends nothing when the modal is cancelled, and shows nothing when refused', async () => {
    const menu = menuOf(activity())
    kit.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    tap(0)
    await expect(menu.open()).resolves.toBeNull()
    expect(sent('club/deleteClubActivity')).toHaveLength(0)
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + SETTLE_MS)
    tap(0)
    const result = menu.open()
    await flushPromises()
    sent('club/deleteClubActivity')[0][2].fail?.('不行', 1)
    await expect(result).resolves.toBeNull()
    expect(kit.showToast).not.toHaveBeenCalled()
    expect(kit.navigateBack).not.toHaveBeenCalled()
  })

  it('closes no other page when the answer lands after the page closed', async () => {
    const menu = menuOf(activity())
    tap(0)
    const result = menu.open()
    await flushPromises()
    open = false
    sent('club/deleteClubActivity')[0][2].success?.(null)
    await expect(result).resolves.toBe('takeDown')
    expect(kit.showToast).toHaveBeenCalledWith({ title: '操作成功', icon: 'success' })
    expect(kit.navigateBack).not.toHaveBeenCalled()
  })
})

describe('the administrator', () => {
  beforeEach(() => {
    user = { userId: '9001', admin: true }
  })

  it('flips the insurance purchase only once the server took it, and the menu names the next switch', async () => {
    const a = activity()
    const menu = menuOf(a)
    tap(1)
    let result = menu.open()
    await flushPromises()
    expect(sent('club/updateActivityInsureStatus')[0][1]).toEqual({ activityId: 'a1', insureStatus: true })
    expect(a.insureStatus).toBe(false)
    sent('club/updateActivityInsureStatus')[0][2].fail?.('不行', 1)
    await expect(result).resolves.toBeNull()
    expect(a.insureStatus).toBe(false)
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + SETTLE_MS)
    tap(1)
    result = menu.open()
    await flushPromises()
    sent('club/updateActivityInsureStatus')[1][2].success?.(null)
    await expect(result).resolves.toBe('insure')
    expect(a.insureStatus).toBe(true)
    expect(kit.showToast).toHaveBeenCalledWith({ title: '操作成功', icon: 'success' })
    tap(-1)
    await menu.open()
    expect(kit.showActionSheet).toHaveBeenLastCalledWith({ itemList: ['下架活动', '取消购买保险', '修改编辑'] })
  })

  it('opens the editor on the activity', async () => {
    tap(2)
    await expect(menuOf(activity()).open()).resolves.toBe('edit')
    expect(kit.navigateTo).toHaveBeenCalledWith({ url: '/pages/club-activity-creat/club-activity-creat?id=a1' })
    expect(post).not.toHaveBeenCalled()
  })

  it.each([
    [0, 'club/deleteClubActivity'],
    [1, 'club/updateActivityInsureStatus'],
  ])('a second tap while choice %i is on its way opens no menu and sends nothing (%s)', async (index, path) => {
    const menu = menuOf(activity())
    kit.showActionSheet.mockResolvedValue({ tapIndex: index, cancel: false })
    const first = menu.open()
    await flushPromises()
    await expect(menu.open()).resolves.toBeNull()
    expect(kit.showActionSheet).toHaveBeenCalledTimes(1)
    expect(sent(path)).toHaveLength(1)
    sent(path)[0][2].success?.(null)
    await first
    // Once it ended, a tap after the settle time sends again.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + SETTLE_MS)
    void menu.open()
    await flushPromises()
    expect(sent(path)).toHaveLength(2)
  })
})

it('a cancelled menu, or a menu before the activity loaded, does nothing', async () => {
  tap(-1)
  await expect(menuOf(activity()).open()).resolves.toBeNull()
  await expect(menuOf(null).open()).resolves.toBeNull()
  expect(kit.showActionSheet).toHaveBeenCalledTimes(1)
  expect(post).not.toHaveBeenCalled()
  expect(kit.navigateTo).not.toHaveBeenCalled()
})
