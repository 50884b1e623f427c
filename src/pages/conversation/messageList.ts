// The chat screen's message list, newest first: what belongs to the open
// conversation, and how pushed messages and history pages join it.
import type { ConversationType, ImMessage } from '@/utils/rongcloud'
import { isRecord } from '@/utils/util'
import { timeLabels } from './timeLabels'

export interface Conversation {
  targetId: string
  conversationType: ConversationType
}

/**
 * Whether a message is of this conversation. The type counts as well as the
 * target: a group and a user may share an id.
 */
export function belongsTo(m: unknown, c: Conversation): m is ImMessage {
  return isRecord(m) && String(m.targetId ?? '') === c.targetId && Number(m.conversationType) === c.conversationType
}

function uid(m: ImMessage): string {
  return typeof m.messageUId === 'string' ? m.messageUId : ''
}

function labelled(list: ImMessage[]): ImMessage[] {
  const flags = timeLabels(list)
  return list.map((m, i) => (m.showTime === flags[i] ? m : { ...m, showTime: flags[i] }))
}

/** A pushed message (own echo or incoming) joins at the front; others leave the list as it is. */
export function withReceived(list: ImMessage[], m: unknown, c: Conversation): ImMessage[] {
  if (!belongsTo(m, c)) return list
  if (uid(m) && list.some((x) => uid(x) === uid(m))) return list
  return labelled([{ ...m }, ...list])
}

/**
 * A history page joins at the end (it is older than everything shown) when
 * its first message is of this conversation; messages already shown are skipped.
 */
export function withHistory(list: ImMessage[], page: unknown, c: Conversation): ImMessage[] {
  if (!Array.isArray(page) || !page.length || !belongsTo(page[0], c)) return list
  const seen = new Set(list.map(uid).filter(Boolean))
  const older: ImMessage[] = []
  for (const m of page) {
    if (!belongsTo(m, c)) continue
    const id = uid(m)
    if (id) {
      if (seen.has(id)) continue
      seen.add(id)
    }
    older.push({ ...m })
  }
  return older.length ? labelled([...list, ...older]) : list
}
