// The hooks every tab page carries: the publish chooser on the middle button
// (closed again by "uni_app_moment_write_dismiss" and when the tab hides), the
// message-centre button with the unread badge, and on every show the unread
// counts and a quiet refresh of the user record.
import type { Ref } from 'vue'
import { emit, on, off, onLoad, onShow, onHide, onUnload, onNavigationBarButtonTap, onTabBarMidButtonTap, navigateTo } from '../../kit'
import { appObject } from '../appState'
import { userDetail } from '../people/api'
import { updateMe } from '../user'
import { loadTotalUnreadCount } from '../rongcloud'
import { useUnreadBadge } from './unreadBadge'

export const DISMISS_EVENT = 'uni_app_moment_write_dismiss'

export interface ChooserRef {
  show(): void
  dismiss(): void
}

export function refreshUserRecord(): void {
  void userDetail().then((r) => {
    if (r.ok && r.data) updateMe(r.data)
  })
}

function showDefault(): void {
  appObject().updateUnreadCount()
  refreshUserRecord()
}

/** `show` replaces the default unread poll and record refresh of a shown tab (the me tab has its own). */
export function useTabPage(chooser: Ref<ChooserRef | null>, show: () => void = showDefault): { refreshBadge: () => void } {
  const dismiss = () => chooser.value?.dismiss()
  const { refresh } = useUnreadBadge()
  onNavigationBarButtonTap(() => void navigateTo({ url: '/pages/message/message' }))
  onTabBarMidButtonTap(() => chooser.value?.show())
  onLoad(() => on(DISMISS_EVENT, dismiss))
  onShow(() => {
    show()
    loadTotalUnreadCount()
  })
  onHide(() => emit(DISMISS_EVENT))
  onUnload(() => off(DISMISS_EVENT, dismiss))
  return { refreshBadge: refresh }
}
