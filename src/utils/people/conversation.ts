// Texts and addresses of the conversation rows and the chat screen's rows.
import { isSafeMediaUrl, localFileUrl } from '../../kit'
import type { ImMessage } from '../rongcloud'
import { isRecord } from '../util'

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

// ---- chat rows ----------------------------------------------------------------

/** A custom message's data as a record: JSON text is read, anything else is an empty record. */
export function customData(m: ImMessage | null | undefined): Record<string, unknown> {
  const data = m?.fields?.data
  if (isRecord(data)) return data
  if (typeof data !== 'string') return {}
  try {
    const parsed: unknown = JSON.parse(data)
    return isRecord(parsed) ? parsed : {}
  } catch {
    return {}
  }
}

/** Whether the message is drawn as a centred tip line. */
export function isTip(m: ImMessage | null | undefined): boolean {
  return Number(m?.messageType) === 1 && m?.fields?.type === 'TIP'
}

/** The text of a tip line ('' when its data has none). */
export function tipText(m: ImMessage | null | undefined): string {
  const t = customData(m).text
  return typeof t === 'string' ? t : ''
}

/** The length of a voice message: milliseconds from 1000 up, smaller values as seconds. */
export function voiceLength(duration: unknown): string {
  const d = Number(duration) || 0
  return `${d >= 1000 ? d / 1000 : d}s`
}

/**
 * The address a picture or voice bubble loads: `remote` when it is an http(s)
 * address, else the local file this phone sent; '' for anything else.
 */
export function mediaAddress(m: ImMessage | null | undefined): string {
  if (!m) return ''
  if (isSafeMediaUrl(m.remote)) return m.remote
  return typeof m.local === 'string' && m.local ? (localFileUrl(m.local) ?? '') : ''
}

export type BubbleKind = 'custom' | 'text' | 'voice' | 'image' | 'none'

/** What a bubble shows, by message type. */
export function bubbleKind(m: ImMessage | null | undefined): BubbleKind {
  switch (Number(m?.messageType)) {
    case 1:
      return 'custom'
    case 2:
      return 'text'
    case 3:
      return 'voice'
    case 4:
      return 'image'
    default:
      return 'none'
  }
}

export const UNSUPPORTED_MESSAGE = '当前版本还太早，无法显示这种类型的消息'

/** A finished voice recording: its local path and whole seconds, at least 1. */
export interface VoiceRecord {
  path: string
  duration: number
}

/** The input bar's panel: none (typing) or the voice panel. */
export type InputMode = 'none' | 'audio'

/** What the input bar hands its host, by kind. */
export type InputConfirm = { mode: 'text'; value: { text: string } } | { mode: 'image'; value: string } | { mode: 'audio'; value: VoiceRecord }
