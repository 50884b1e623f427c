// Sharing. The phone's share targets (WeChat chats, the system share sheet)
// are outside services here: each share is kept and confirmed with a toast.
import { callHook, type PageInstance } from '../navigator'
import type { ShareContent } from '../hooks'
import { showToast } from '../feedback'

export interface ShareRecord {
  kind: 'page' | 'wechat' | 'system'
  content: Record<string, unknown>
}

export const shareRecords: ShareRecord[] = []

let defaultCard: ShareContent = {}

/** The card a page shares when it has no share hook of its own. */
export function setDefaultShareCard(card: ShareContent): void {
  defaultCard = card
}

export function pageShareCard(inst: PageInstance, from = 'menu'): ShareContent {
  const own = callHook(inst, 'shareAppMessage', { from }) as ShareContent | undefined
  return own ?? defaultCard
}

export function sharePage(inst: PageInstance): void {
  const card = pageShareCard(inst, 'menu')
  shareRecords.push({ kind: 'page', content: { ...card } })
  showToast({ title: '已分享' })
}

/** Sends a card to WeChat (simulated). */
export function shareToWeChat(content: Record<string, unknown>): Promise<void> {
  shareRecords.push({ kind: 'wechat', content })
  showToast({ title: '已发送到微信' })
  return Promise.resolve()
}

/** The system share sheet: the browser's own where offered. */
export async function shareWithSystem(content: { title?: string; text?: string; url?: string }): Promise<void> {
  shareRecords.push({ kind: 'system', content })
  const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> }
  if (nav.share) {
    try {
      await nav.share(content)
      return
    } catch {
      // Cancelled or refused: fall through to the confirmation.
    }
  }
  showToast({ title: '已分享' })
}
