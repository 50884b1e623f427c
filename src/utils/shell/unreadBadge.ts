// The tab pages' title-bar badge: the server's unread count plus the
// messaging service's, shown while positive and the tab is alone on the stack,
// and only once the server has answered.
import { on, off, onLoad, onShow, onUnload, usePage } from '../../kit'
import { globalData } from '../appState'

export const UNREAD_EVENT = 'app_message_unread_count_update'

/** The badge's total, or null until the server's count has arrived. */
export function unreadTotal(): number | null {
  const g = globalData()
  const count = g.unreadData?.count
  if (count === undefined || count === null) return null
  return (Number(count) || 0) + (Number(g.rongCoudCount) || 0)
}

/** Badge text for a total, or null when nothing is shown. */
export function badgeText(total: number | null, aloneOnStack: boolean): string | null {
  return total !== null && total > 0 && aloneOnStack ? String(total) : null
}

export function useUnreadBadge(): { refresh: () => void } {
  const page = usePage()
  const refresh = () => {
    if (!page.isTop()) return
    const text = badgeText(unreadTotal(), page.isTop(true))
    if (text === null) page.removeBadge(0)
    else page.setBadge(0, text)
  }
  onLoad(() => on(UNREAD_EVENT, refresh))
  onShow(refresh)
  onUnload(() => off(UNREAD_EVENT, refresh))
  return { refresh }
}
