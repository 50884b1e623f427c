// The activity page's management menu: its host may take the activity down;
// an administrator may also switch the insurance purchase and open the editor.
import { buildUrl, navigateBack, navigateTo, showActionSheet, showModal, showToast, useInFlight } from '../../kit'
import { setInsureStatus, takeDownActivity } from './api'
import type { ClubActivity } from './club'

export const EDIT_PAGE = 'pages/club-activity-creat/club-activity-creat'

export type MenuAction = 'takeDown' | 'insure' | 'edit'

export interface MenuEntry {
  text: string
  action: MenuAction
}

/** Whether the user sees the menu: the activity's host, or an administrator. */
export function canManage(a: Pick<ClubActivity, 'hostId'> | null | undefined, user: { userId?: string; admin?: boolean } | null | undefined): boolean {
  if (!a || !user) return false
  return (user.userId !== undefined && a.hostId === user.userId) || user.admin === true
}

/** The menu's entries in their order; the insurance entry names the switch it makes. */
export function menuEntries(a: Pick<ClubActivity, 'insureStatus'>, admin: boolean): MenuEntry[] {
  const takeDown: MenuEntry = { text: '下架活动', action: 'takeDown' }
  if (!admin) return [takeDown]
  return [takeDown, { text: a.insureStatus ? '取消购买保险' : '确认购买保险', action: 'insure' }, { text: '修改编辑', action: 'edit' }]
}

export interface ActivityMenu {
  /** Opens the menu and carries out the choice; answers what it did, or null. */
  open(): Promise<MenuAction | null>
  /** Whether a take-down or an insurance switch is on its way. */
  busy(): boolean
}

/**
 * The menu of the page's activity (`activity()`, read at each tap) for the
 * current user (`user()`, read at each tap too). Call in the page's setup.
 * `alive` tells whether the page is still open: a take-down that lands after
 * it closed closes nothing more.
 */
export function useActivityMenu(
  activity: () => ClubActivity | null,
  user: () => { admin?: boolean } | null | undefined,
  alive: () => boolean,
): ActivityMenu {
  // A take-down or insurance switch on its way: another tap sends nothing.
  const managing = useInFlight()

  async function takeDown(a: ClubActivity): Promise<boolean> {
    const r = await showModal({ title: '提示', content: '确定要对该活动进行【下架】操作么？' })
    if (!r.confirm) return false
    const done = managing.start()
    if (!done) return false
    try {
      const answer = await takeDownActivity(a.id)
      if (!answer.ok) return false
      showToast({ title: '操作成功', icon: 'success' })
      if (alive()) void navigateBack()
      return true
    } finally {
      done()
    }
  }

  async function switchInsurance(a: ClubActivity): Promise<boolean> {
    const done = managing.start()
    if (!done) return false
    const next = !a.insureStatus
    try {
      const answer = await setInsureStatus(a.id, next)
      if (!answer.ok) return false
      showToast({ title: '操作成功', icon: 'success' })
      a.insureStatus = next
      return true
    } finally {
      done()
    }
  }

  async function open(): Promise<MenuAction | null> {
    const a = activity()
    if (!a || managing.isBusy()) return null
    const entries = menuEntries(a, user()?.admin === true)
    const { tapIndex, cancel } = await showActionSheet({ itemList: entries.map((e) => e.text) })
    const entry = cancel ? undefined : entries[tapIndex]
    if (!entry) return null
    if (entry.action === 'takeDown') return (await takeDown(a)) ? 'takeDown' : null
    if (entry.action === 'insure') return (await switchInsurance(a)) ? 'insure' : null
    void navigateTo({ url: buildUrl(EDIT_PAGE, { id: a.id }) })
    return 'edit'
  }

  return { open, busy: () => managing.isBusy() }
}
