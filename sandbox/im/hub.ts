// The messaging hub: the hosted instant-messaging service's stand-in, as pure
// logic over JSON frames (server.ts carries them over WebSockets, tests call
// it in process). The first frame authenticates with the app key and a
// messaging token; the user comes from the token and is the sender of every
// message the socket sends, whatever a frame says.
import { onReset, state } from '../state'
import { sandboxEnv } from '../registry'
import { isStoredFile, putFile } from '../endpoints/shell/cloud'
import { findGroup, groupLeaveHooks, REFUSALS, sendRefusal, userOfImToken } from '../endpoints/people/chat'
import { fixtureMessages, fixtureViews, fixtureWav, FIXTURE_VOICE_PATH, type FixtureMessage } from '../fixtures/people/chat'

/** Answer codes. 0 = done. */
export const HubCode = {
  OK: 0,
  MALFORMED: 30001,
  UNKNOWN_OP: 30002,
  NOT_AUTHENTICATED: 30003,
  APP_KEY_REFUSED: 31002,
  TOKEN_REFUSED: 31004,
  ALREADY_AUTHENTICATED: 31005,
  BAD_MESSAGE: 22001,
  BLACKLISTED: 405,
  NOT_IN_GROUP: 22406,
  MUTED: 22408,
  NO_TARGET: 22409,
  NO_CONVERSATION: 22410,
  RATE_LIMITED: 20604,
} as const

export const MAX_FRAME = 64 * 1024
const MAX_TEXT = 2000
/** Messages a conversation keeps; the oldest go first. */
export const MAX_CONVERSATION_MESSAGES = 1000
/** A sender's pace: a burst, then a few messages a second. */
export const SEND_BURST = 20
export const SEND_RATE = 5
/** Signed-in sockets a user holds at once (devices). */
export const MAX_SOCKETS_PER_USER = 5
/** A socket that has not authenticated by then is closed. */
export const AUTH_TIMEOUT_MS = 10_000
const HISTORY_PAGE_MAX = 100
const LIST_MAX = 200

export interface StoredMessage extends FixtureMessage {
  messageUId: string
  /** Arrival order across the hub (ties of sentTime). */
  seq: number
}

export interface ConversationView {
  userId: string
  conversationType: 1 | 2
  targetId: string
  top: boolean
  unread: number
  /** Removed from the list until the next message. */
  removed: boolean
}

interface ImState {
  /** Each conversation's messages in the order they came, by conversationKey. */
  conversations: Map<string, StoredMessage[]>
  views: ConversationView[]
  /** views by userId|type|targetId */
  viewIndex: Map<string, ConversationView>
  serial: number
  /** Each sender's token bucket. */
  buckets: Map<string, { tokens: number; at: number }>
}

/** One end of a socket as the hub sees it. */
export interface HubSocket {
  send(text: string): void
  close(code: number, reason: string): void
}

export interface HubConnection {
  receive(text: string): void
  closed(): void
}

interface Conn {
  socket: HubSocket
  origin: string
  userId: string | null
  authTimer: ReturnType<typeof setTimeout> | null
}

const conns = new Set<Conn>()
/** Authenticated sockets by user, for pushes. */
const connsOf = new Map<string, Set<Conn>>()

function dropConn(conn: Conn): void {
  conns.delete(conn)
  if (conn.authTimer) clearTimeout(conn.authTimer)
  conn.authTimer = null
  if (conn.userId) {
    const own = connsOf.get(conn.userId)
    own?.delete(conn)
    if (own && !own.size) connsOf.delete(conn.userId)
  }
}

function im(): ImState {
  return state.im as ImState
}

// Benchmarks ask for a long history (1001 with 2001, before the fixture
// chat) through the environment of the server.
const EXTRA_HISTORY = Math.min(5000, Math.max(0, Math.floor(Number(process.env.SANDBOX_EXTRA_CHAT) || 0)))

function olderTalk(before: number): FixtureMessage[] {
  return Array.from({ length: EXTRA_HISTORY }, (_, i) => {
    const from = i % 2 ? '1001' : '2001'
    return { conversationType: 1, to: from === '1001' ? '2001' : '1001', senderUserId: from, messageType: 2, text: `第${i + 1}条：今天口怎么样？`, expansion: {}, sentTime: before - (EXTRA_HISTORY - i) * 60000 }
  })
}

onReset((s) => {
  // A reset ends every session: clients reconnect with their tokens.
  for (const c of [...conns]) {
    dropConn(c)
    c.socket.close(4000, 'reset')
  }
  const now = Date.now()
  const views = fixtureViews().map((v) => ({ ...v, removed: false }))
  const st: ImState = { conversations: new Map(), views, viewIndex: new Map(views.map((v) => [viewKey(v.userId, v.conversationType, v.targetId), v])), serial: 0, buckets: new Map() }
  const fixture = fixtureMessages(now)
  const all = [...olderTalk(Math.min(...fixture.map((m) => m.sentTime))), ...fixture]
  for (const m of all.sort((a, b) => a.sentTime - b.sentTime)) store(st, { ...m, messageUId: uid(st), seq: st.serial })
  s.im = st
  putFile(FIXTURE_VOICE_PATH, fixtureWav(), 'audio/wav')
})

// A member who left the group loses it from their list; nothing new arrives.
groupLeaveHooks.push((groupId, userId) => {
  const view = viewOf(userId, 2, groupId)
  if (view) {
    view.removed = true
    view.unread = 0
  }
})

function viewKey(userId: string, type: number, targetId: string): string {
  return `${userId}|${type}|${targetId}`
}

/** One key per conversation: the group, or the pair of users in either order. */
function conversationKey(type: number, userId: string, targetId: string): string {
  if (type === 2) return `2|${targetId}`
  return userId < targetId ? `1|${userId}|${targetId}` : `1|${targetId}|${userId}`
}

function conversationOf(st: ImState, type: number, userId: string, targetId: string): StoredMessage[] {
  return st.conversations.get(conversationKey(type, userId, targetId)) ?? []
}

/**
 * Keeps a message in its conversation. Beyond the cap the oldest message of
 * the sender who holds the most goes, so one member sending without end
 * pushes out only their own history, never the others'.
 */
function store(st: ImState, m: StoredMessage): void {
  const key = conversationKey(m.conversationType, m.senderUserId, m.to)
  let list = st.conversations.get(key)
  if (!list) st.conversations.set(key, (list = []))
  list.push(m)
  if (list.length <= MAX_CONVERSATION_MESSAGES) return
  const counts = new Map<string, number>()
  let heaviest = m.senderUserId
  for (const x of list) {
    const n = (counts.get(x.senderUserId) ?? 0) + 1
    counts.set(x.senderUserId, n)
    if (n > (counts.get(heaviest) ?? 0)) heaviest = x.senderUserId
  }
  list.splice(list.findIndex((x) => x.senderUserId === heaviest), 1)
}

/** Messages the hub holds, all conversations together. */
export function storedMessageCount(): number {
  let n = 0
  for (const list of im().conversations.values()) n += list.length
  return n
}

/** Takes a token of the sender's bucket; false when the sender goes too fast. */
function takeToken(st: ImState, sender: string, now = Date.now()): boolean {
  const b = st.buckets.get(sender) ?? { tokens: SEND_BURST, at: now }
  b.tokens = Math.min(SEND_BURST, b.tokens + ((now - b.at) / 1000) * SEND_RATE)
  b.at = now
  st.buckets.set(sender, b)
  if (b.tokens < 1) return false
  b.tokens -= 1
  return true
}

function uid(st: ImState): string {
  st.serial++
  return `SBX${st.serial.toString(36).toUpperCase().padStart(4, '0')}-${Math.random().toString(36).slice(2, 8).toUpperCase()}`
}

function appKey(): string {
  return sandboxEnv.VITE_IM_APP_KEY ?? ''
}

// ---- what each user sees ------------------------------------------------

/** The conversation a stored message belongs to, as `userId` names it. */
function targetFor(m: StoredMessage, userId: string): string {
  if (m.conversationType === 2) return m.to
  return m.senderUserId === userId ? m.to : m.senderUserId
}

export function messageFor(m: StoredMessage, userId: string): Record<string, unknown> {
  const out: Record<string, unknown> = {
    messageUId: m.messageUId,
    conversationType: m.conversationType,
    targetId: targetFor(m, userId),
    messageType: m.messageType,
    direction: m.senderUserId === userId ? 0 : 1,
    senderUserId: m.senderUserId,
    sentTime: m.sentTime,
  }
  if (m.text !== undefined) out.text = m.text
  if (m.duration !== undefined) out.duration = m.duration
  if (m.remote !== undefined) out.remote = m.remote
  if (m.fields !== undefined) out.fields = m.fields
  if (m.expansion !== undefined) out.expansion = m.expansion
  return out
}

function lastMessage(userId: string, type: number, targetId: string): StoredMessage | undefined {
  const list = conversationOf(im(), type, userId, targetId)
  return list[list.length - 1]
}

function viewOf(userId: string, type: number, targetId: string): ConversationView | undefined {
  return im().viewIndex.get(viewKey(userId, type, targetId))
}

/** A user's conversation list: pinned first, then by newest last message. */
export function conversationsOf(userId: string, types: number[] = [1, 2], count = 50): Record<string, unknown>[] {
  const rows = im()
    .views.filter((v) => v.userId === userId && !v.removed && types.includes(v.conversationType))
    .map((v) => ({ v, last: lastMessage(userId, v.conversationType, v.targetId) }))
    .filter((r) => r.last)
  // The one that came later wins a tie of times.
  rows.sort((a, b) => Number(b.v.top) - Number(a.v.top) || b.last!.sentTime - a.last!.sentTime || b.last!.seq - a.last!.seq)
  return rows.slice(0, Math.max(0, Math.min(LIST_MAX, count))).map(({ v, last }) => ({
    conversationType: v.conversationType,
    targetId: v.targetId,
    top: v.top,
    unreadCount: v.unread,
    lastMessage: messageFor(last!, userId),
  }))
}

export function totalUnread(userId: string): number {
  return im()
    .views.filter((v) => v.userId === userId && !v.removed)
    .reduce((n, v) => n + v.unread, 0)
}

export function historyOf(userId: string, type: number, targetId: string, before: number, count = 20): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = []
  const list = conversationOf(im(), type, userId, targetId)
  const limit = Math.max(0, Math.min(HISTORY_PAGE_MAX, count))
  for (let i = list.length - 1; i >= 0 && out.length < limit; i--) {
    const m = list[i]
    if (m.sentTime < before) out.push(messageFor(m, userId))
  }
  return out
}

export function onlineUsers(): string[] {
  return [...connsOf.keys()].sort()
}

// ---- posting --------------------------------------------------------------

export interface PostResult {
  code: number
  error?: string
  message?: Record<string, unknown>
}

const REFUSAL_CODES: Record<string, number> = {
  blacklisted: HubCode.BLACKLISTED,
  notMember: HubCode.NOT_IN_GROUP,
  muted: HubCode.MUTED,
}

function refuse(code: number, error: string): PostResult {
  return { code, error }
}

/**
 * Posts a message as `sender` after the service's checks. Clients send
 * text, voice and pictures; custom messages come from the server only.
 * `except` is the sending socket, which gets the record in its answer.
 */
export function postMessage(sender: string, input: unknown, opts: { origin: string; allowCustom?: boolean; paced?: boolean; except?: Conn }): PostResult {
  if (!input || typeof input !== 'object' || Array.isArray(input)) return refuse(HubCode.BAD_MESSAGE, '消息格式不正确')
  const m = input as Record<string, unknown>
  const type = m.conversationType === undefined ? 1 : Number(m.conversationType)
  const targetId = typeof m.targetId === 'number' ? String(m.targetId) : m.targetId
  if ((type !== 1 && type !== 2) || typeof targetId !== 'string' || !targetId || targetId.length > 64) return refuse(HubCode.BAD_MESSAGE, '会话不正确')
  const kind = Number(m.messageType)
  const out: FixtureMessage = { conversationType: type, to: targetId, senderUserId: sender, messageType: 2, sentTime: 0 }
  if (kind === 2) {
    if (typeof m.text !== 'string' || !m.text || m.text.length > MAX_TEXT) return refuse(HubCode.BAD_MESSAGE, '文本不正确')
    out.text = m.text
  } else if (kind === 3 || kind === 4) {
    if (!isStoredFile(m.remote, opts.origin)) return refuse(HubCode.BAD_MESSAGE, '文件不存在')
    out.remote = m.remote as string
    if (kind === 3) {
      const d = Number(m.duration)
      if (!Number.isFinite(d) || d <= 0 || d > 3600000) return refuse(HubCode.BAD_MESSAGE, '语音时长不正确')
      out.duration = d
    }
  } else if (kind === 1 && opts.allowCustom) {
    const f = m.fields as Record<string, unknown> | undefined
    if (!f || typeof f !== 'object' || typeof f.type !== 'string') return refuse(HubCode.BAD_MESSAGE, '自定义消息不正确')
    out.fields = { type: f.type, data: f.data ?? {} }
  } else {
    return refuse(HubCode.BAD_MESSAGE, kind === 1 ? '客户端不能发送自定义消息' : '消息类型不正确')
  }
  out.messageType = kind as FixtureMessage['messageType']
  if (m.expansion && typeof m.expansion === 'object' && !Array.isArray(m.expansion)) {
    const text = JSON.stringify(m.expansion)
    if (text.length > 2048) return refuse(HubCode.BAD_MESSAGE, '扩展信息过长')
    out.expansion = JSON.parse(text) as Record<string, unknown>
  }

  const refusal = sendRefusal(sender, type, targetId)
  if (refusal) return refuse(REFUSAL_CODES[refusal] ?? HubCode.NO_TARGET, REFUSALS[refusal])
  const st = im()
  // Only what a client sends is paced; the server's own messages are not.
  if (opts.paced && !takeToken(st, sender)) return refuse(HubCode.RATE_LIMITED, '发送过于频繁，请稍后再试')

  // Server time, rising strictly within the conversation.
  const last = lastMessage(sender, type, targetId)
  const messageUId = uid(st)
  const stored: StoredMessage = { ...out, sentTime: Math.max(Date.now(), (last?.sentTime ?? 0) + 1), messageUId, seq: st.serial }
  store(st, stored)

  const members = type === 2 ? findGroup(targetId)!.members : [sender, targetId]
  for (const userId of new Set(members)) {
    const target = targetFor(stored, userId)
    let view = viewOf(userId, type, target)
    if (!view) {
      view = { userId, conversationType: type, targetId: target, top: false, unread: 0, removed: false }
      st.views.push(view)
      st.viewIndex.set(viewKey(userId, type, target), view)
    }
    view.removed = false
    if (userId !== sender) view.unread++
    const own = connsOf.get(userId)
    if (!own) continue
    const frame = JSON.stringify({ push: 'message', message: messageFor(stored, userId) })
    for (const c of own) if (c !== opts.except) c.socket.send(frame)
  }
  return { code: HubCode.OK, message: messageFor(stored, sender) }
}

// ---- frames ---------------------------------------------------------------

function str(v: unknown): string | null {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return typeof v === 'string' && v && v.length <= 64 ? v : null
}

function handle(conn: Conn, frame: Record<string, unknown>): Record<string, unknown> {
  const op = frame.op
  if (op === 'auth') {
    if (conn.userId) return { code: HubCode.ALREADY_AUTHENTICATED, error: 'already authenticated' }
    if (!appKey() || frame.appKey !== appKey()) return { code: HubCode.APP_KEY_REFUSED, error: 'app key refused' }
    const user = userOfImToken(frame.token)
    if (!user) return { code: HubCode.TOKEN_REFUSED, error: 'token refused' }
    conn.userId = user.userId
    if (conn.authTimer) clearTimeout(conn.authTimer)
    conn.authTimer = null
    let own = connsOf.get(user.userId)
    if (!own) connsOf.set(user.userId, (own = new Set()))
    // A few devices at once: the one signed in longest ago makes room.
    while (own.size >= MAX_SOCKETS_PER_USER) {
      const oldest = own.values().next().value as Conn
      dropConn(oldest)
      oldest.socket.close(4009, 'signed in on another device')
    }
    connsOf.set(user.userId, own)
    own.add(conn)
    return { code: HubCode.OK, data: { userId: user.userId } }
  }
  const userId = conn.userId
  if (!userId) return { code: HubCode.NOT_AUTHENTICATED, error: 'not authenticated' }
  const type = frame.conversationType === undefined ? 1 : Number(frame.conversationType)
  const targetId = str(frame.targetId)
  const needConversation = () => (type === 1 || type === 2) && targetId !== null
  switch (op) {
    case 'conversations': {
      const types = Array.isArray(frame.types) ? frame.types.map(Number).filter((t) => t === 1 || t === 2) : [1, 2]
      return { code: HubCode.OK, data: conversationsOf(userId, types, Number(frame.count ?? 50) || 50) }
    }
    case 'totalUnread':
      return { code: HubCode.OK, data: totalUnread(userId) }
    case 'messages': {
      if (!needConversation()) return { code: HubCode.MALFORMED, error: 'bad conversation' }
      if (type === 2 && !findGroup(targetId)?.members.includes(userId)) return { code: HubCode.NOT_IN_GROUP, error: REFUSALS.notMember }
      const time = Number(frame.time)
      const before = Number.isFinite(time) && time > 0 ? time : Number.MAX_SAFE_INTEGER
      return { code: HubCode.OK, data: historyOf(userId, type, targetId!, before, Number(frame.count ?? 20) || 20) }
    }
    case 'clearUnread':
    case 'remove':
    case 'pin': {
      if (!needConversation()) return { code: HubCode.MALFORMED, error: 'bad conversation' }
      const view = viewOf(userId, type, targetId!)
      if (!view) return { code: HubCode.NO_CONVERSATION, error: 'no such conversation' }
      if (op === 'clearUnread') view.unread = 0
      else if (op === 'remove') {
        view.removed = true
        view.unread = 0
      } else {
        if (typeof frame.top !== 'boolean') return { code: HubCode.MALFORMED, error: 'top must be a boolean' }
        view.top = frame.top
      }
      return { code: HubCode.OK }
    }
    case 'send': {
      const r = postMessage(userId, frame.message, { origin: conn.origin, paced: true, except: conn })
      return r.code === HubCode.OK ? { code: HubCode.OK, data: r.message } : { code: r.code, error: r.error }
    }
    default:
      return { code: HubCode.UNKNOWN_OP, error: 'unknown op' }
  }
}

/** Opens a session on a socket; `origin` is the site its files must come from. */
export function openConnection(socket: HubSocket, origin: string): HubConnection {
  const conn: Conn = { socket, origin, userId: null, authTimer: null }
  conns.add(conn)
  // A socket that never authenticates would hold its place for ever.
  conn.authTimer = setTimeout(() => {
    conn.authTimer = null
    if (!conns.has(conn) || conn.userId) return
    dropConn(conn)
    socket.close(4008, 'not authenticated in time')
  }, AUTH_TIMEOUT_MS)
  ;(conn.authTimer as { unref?: () => void }).unref?.()
  return {
    receive(text: string) {
      if (!conns.has(conn)) return
      if (typeof text !== 'string' || text.length > MAX_FRAME) {
        dropConn(conn)
        socket.close(1009, 'frame too large')
        return
      }
      let frame: unknown
      try {
        frame = JSON.parse(text)
      } catch {
        frame = undefined
      }
      if (!frame || typeof frame !== 'object' || Array.isArray(frame)) {
        socket.send(JSON.stringify({ id: null, code: HubCode.MALFORMED, error: 'frame is not a JSON record' }))
        return
      }
      const f = frame as Record<string, unknown>
      const id = typeof f.id === 'number' || typeof f.id === 'string' ? f.id : null
      let answer: Record<string, unknown>
      try {
        answer = handle(conn, f)
      } catch (e) {
        console.error('[sandbox/im]', e)
        answer = { code: HubCode.MALFORMED, error: 'frame could not be handled' }
      }
      socket.send(JSON.stringify({ id, ...answer }))
    },
    closed() {
      dropConn(conn)
    },
  }
}

export function chatOverview(): { online: string[]; unread: Record<string, number>; conversations: Record<string, Record<string, unknown>[]> } {
  const unread: Record<string, number> = {}
  const conversations: Record<string, Record<string, unknown>[]> = {}
  for (const u of state.users) {
    unread[u.userId] = totalUnread(u.userId)
    conversations[u.userId] = conversationsOf(u.userId)
  }
  return { online: onlineUsers(), unread, conversations }
}

