// Texts of a conversation row.
import type { ImMessage } from './rongcloud'

/** The unread badge: nothing at 0, the count up to 99, then "99+". */
export function unreadBadge(count: unknown): string {
  const n = Number(count) || 0
  if (n <= 0) return ''
  return n > 99 ? '99+' : String(n)
}

/** The one-line preview of a conversation's last message. */
export function conversationPreview(m: ImMessage | null | undefined): string {
  if (!m) return ''
  switch (Number(m.messageType)) {
    case 1: {
      const type = m.fields?.type
      if (type === 'TIP') return '[提示]'
      if (type === 'GIFT') return '🎁[礼物]'
      return ''
    }
    case 2:
      return typeof m.text === 'string' ? m.text : ''
    case 3:
      return '[语音]'
    case 4:
      return '[图片]'
    default:
      return ''
  }
}
