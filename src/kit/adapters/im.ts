// The instant-messaging service's client engine: JSON frames over one
// WebSocket to the service (the sandbox hub in development). Every operation
// answers a promise with a code (0 = done); lists and counts also reach the
// listener. Calls made while connecting wait for the connection; with none
// they fail at once. A dropped connection comes back by itself after a
// growing pause, on the last token; a refused token is reported, not retried.
import { uploadFile } from './cloud'
import { fileExtension, localPathOf, resolveFileUrl } from './files'
import { parseJsonText } from '../text'

export type ConversationType = 1 | 2

export interface ImMessage {
  /**
   * Absent on a message made here until the service has stored it; send then copies the identifier
   * in.
   */
  messageUId?: string
  conversationType: ConversationType
  targetId: string
  channelId?: string
  /** 1 custom, 2 text, 3 voice, 4 image. */
  messageType: number
  /** 0 sent by this user, 1 received. */
  direction: 0 | 1
  senderUserId?: string
  /**
   * Zero on a message made here until send takes over the service's time.
   */
  sentTime: number
  text?: string
  duration?: number
  /**
   * Address of the uploaded file, set by sendMediaMessage. This goes to the service, while local
   * names a file on this device and is never sent.
   */
  remote?: string
  local?: string
  fields?: { type?: string; data?: unknown }
  expansion?: Record<string, unknown>
  showTime?: boolean
  [field: string]: unknown
}

export interface ImConversation {
  conversationType: ConversationType
  targetId: string
  top: boolean
  unreadCount: number
  lastMessage?: ImMessage
  [field: string]: unknown
}

export type ImConnectionStatus = 'connecting' | 'connected' | 'reconnecting' | 'disconnected' | 'tokenRefused' | 'refused'

/**
 * The engine calls these synchronously and catches what they throw, so a failing listener is
 * logged and cannot break the connection handling.
 */
export interface ImListener {
  onConversationsLoaded?(r: { code: number; conversations: ImConversation[] }): void
  onMessagesLoaded?(r: { code: number; messages: ImMessage[] }): void
  onTotalUnreadCountLoaded?(r: { code: number; count: number }): void
  onMessageReceived?(r: { message: ImMessage }): void
  onConnectionStatusChanged?(r: { status: ImConnectionStatus; code?: number }): void
}

/** What the engine needs of a socket (a browser WebSocket has it all). */
export interface ImSocket {
  send(text: string): void
  close(): void
  onopen: ((e?: unknown) => void) | null
  onmessage: ((e: { data: unknown }) => void) | null
  onclose: ((e?: unknown) => void) | null
  onerror: ((e?: unknown) => void) | null
}

/**
 * The engine sets the handlers after the transport returns, so a transport must not fire them
 * before that.
 */
export type ImTransport = (url: string) => ImSocket

export interface ImEngineOptions {
  appKey: string
  url: string
  /** Opens a socket; a browser WebSocket by default. */
  transport?: ImTransport
}

export interface ImResult {
  code: number
}

/**
 * message is the very object passed in, updated in place, not a copy.
 */
export interface ImSendResult extends ImResult {
  message: ImMessage
  /** The service's own words for a refusal, when it gives any. */
  error?: string
}

/** The engine's own codes beside the service's. */
export const ImCode = {
  OK: 0,
  NOT_CONNECTED: 30010,
  TIMEOUT: 30011,
  CONNECTION_LOST: 30012,
  DESTROYED: 30013,
  FILE_NOT_FOUND: 30014,
  UPLOAD_FAILED: 30015,
  BAD_ANSWER: 30016,
  TOKEN_REFUSED: 31004,
} as const

/**
 * The pause doubles with each reconnect: 1000, 2000, 4000, 8000, 16000, then 30000, because 32000
 * is capped. An accepted sign-in or a new connect starts again at 1000.
 */
export const RECONNECT_FIRST_MS = 1000
export const RECONNECT_MAX_MS = 30000

export interface ImEngine {
  setListener(listener: ImListener | null): void
  /**
   * timeLimit is in seconds and counts as at least 1: 0 waits 1000 ms, 5 waits 5000 ms. After a
   * TIMEOUT result the listener may still hear 'connected'.
   */
  connect(token: string, timeLimit: number): Promise<ImResult & { userId?: string }>
  disconnect(receivePush: boolean): Promise<ImResult>
  destroy(): Promise<ImResult>
  loadConversations(types: ConversationType[], channelId: string | null, startTime: number, count: number): Promise<ImResult>
  loadMessages(type: ConversationType, targetId: string, channelId: string, time: number, order: 0 | 1, policy: number, count: number): Promise<ImResult>
  clearUnreadCount(type: ConversationType, targetId: string, channelId: string, time: number): Promise<ImResult>
  loadTotalUnreadCount(channelId: string | null): Promise<ImResult>
  removeConversation(type: ConversationType, targetId: string, channelId: string): Promise<ImResult>
  changeConversationTopStatus(type: ConversationType, targetId: string, channelId: string, top: boolean): Promise<ImResult>
  createTextMessage(type: ConversationType, targetId: string, channelId: string, text: string): ImMessage
  createImageMessage(type: ConversationType, targetId: string, channelId: string, fileUrl: string): ImMessage
  createVoiceMessage(type: ConversationType, targetId: string, channelId: string, fileUrl: string, duration: number): ImMessage
  sendMessage(message: ImMessage): Promise<ImSendResult>
  /** Uploads the message's local file, sets `remote`, then sends. */
  sendMediaMessage(message: ImMessage): Promise<ImSendResult>
}

/**
 * 'connecting' lasts from connect until the sign-in is answered or the first socket closes.
 * 'reconnecting' covers both the pause and the new attempt after it, until the sign-in is
 * accepted. 'destroyed' is final: connect refuses to leave it.
 */
type State = 'idle' | 'connecting' | 'connected' | 'reconnecting' | 'destroyed'

/** The service's close code for a socket replaced by a newer sign-in of the same user. */
export const REPLACED_CLOSE_CODE = 4009

/**
 * A transport may report a close without a code; undefined then counts as an ordinary drop, which
 * leads to a reconnect.
 */
function closeCode(e: unknown): number | undefined {
  const code = (e as { code?: unknown } | null | undefined)?.code
  return typeof code === 'number' ? code : undefined
}

interface Answer {
  code: number
  data?: unknown
  error?: string
}

function browserTransport(url: string): ImSocket {
  return new WebSocket(url) as unknown as ImSocket
}

/**
 * Letters and digits only, so the result fits in a cloud path as isValidCloudPath demands.
 */
function newId(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`
}

/**
 * What send copies from a message into its frame. A field missing here stays on the local object
 * and never reaches the service, so a new message field that must travel has to be added.
 */
const SENT_FIELDS = ['conversationType', 'targetId', 'messageType', 'text', 'duration', 'remote', 'expansion'] as const

/**
 * Each engine keeps its own state in this closure. A call goes through call, which transmits it,
 * queues it or fails it according to state; the answer comes back through onmessage, matched by
 * frame id.
 */
export function createImEngine(opts: ImEngineOptions): ImEngine {
  const transport = opts.transport ?? browserTransport
  let listener: ImListener | null = null
  let state: State = 'idle'
  let socket: ImSocket | null = null
  let token = ''
  let userId = ''
  // Never reset, not even by a reconnect, so an id is not used twice within one engine and an
  // answer cannot match a later frame.
  let serial = 0
  let pause = RECONNECT_FIRST_MS
  let timer: ReturnType<typeof setTimeout> | null = null
  // Sent frames awaiting their answer, and calls waiting for the connection.
  const inFlight = new Map<number, (a: Answer) => void>()
  let waiting: { frame: Record<string, unknown>; done: (a: Answer) => void }[] = []
  // Kept apart from waiting because a dropped socket fails the queued calls through failAll, while
  // a pending connect must live on through the reconnects.
  let connectWaiters: ((a: Answer) => void)[] = []

  function report(status: ImConnectionStatus, code?: number): void {
    try {
      listener?.onConnectionStatusChanged?.({ status, code })
    } catch (e) {
      console.error('[kit/im] listener failed', e)
    }
  }

  function tell<K extends keyof ImListener>(name: K, arg: Parameters<NonNullable<ImListener[K]>>[0]): void {
    try {
      ;(listener?.[name] as ((a: typeof arg) => void) | undefined)?.(arg)
    } catch (e) {
      console.error(`[kit/im] listener ${name} failed`, e)
    }
  }

  // Settles sent and queued calls alike with one code. The sign-in's callback may be among them,
  // so callers clear or replace socket first; authAnswered then sees a socket that is no longer
  // current and returns.
  function failAll(code: number): void {
    const a = { code }
    for (const done of inFlight.values()) done(a)
    inFlight.clear()
    for (const w of waiting) w.done(a)
    waiting = []
  }

  function settleConnect(a: Answer): void {
    // The list is emptied before the callbacks run, so each waiter is called once.
    const list = connectWaiters
    connectWaiters = []
    for (const w of list) w(a)
  }

  function transmit(frame: Record<string, unknown>, done: (a: Answer) => void): void {
    const id = ++serial
    // Registered before sending, so that an answer arriving at once already finds its callback.
    inFlight.set(id, done)
    try {
      socket?.send(JSON.stringify({ ...frame, id }))
    } catch {
      inFlight.delete(id)
      done({ code: ImCode.CONNECTION_LOST })
    }
  }

  function drop(s: ImSocket): void {
    // Handlers go first: otherwise the close asked for here could come back through onclose and be
    // taken for a lost connection.
    s.onopen = s.onmessage = s.onclose = s.onerror = null
    try {
      s.close()
    } catch {
      // already closed
    }
  }

  function open(): void {
    timer = null
    const s = transport(opts.url)
    socket = s
    s.onopen = () => {
      // The handlers compare their own socket with the current one, so late events of a replaced
      // socket change nothing.
      if (socket !== s) return
      transmit({ op: 'auth', appKey: opts.appKey, token }, (a) => authAnswered(s, a))
    }
    s.onmessage = (e) => {
      if (socket !== s) return
      let frame: Record<string, unknown>
      try {
        frame = parseJsonText(String(e.data)) as Record<string, unknown>
      } catch {
        return
      }
      if (!frame || typeof frame !== 'object') return
      // Pushed messages answer no call, so they are handed over before the id lookup.
      if (frame.push === 'message' && frame.message && typeof frame.message === 'object') {
        tell('onMessageReceived', { message: frame.message as ImMessage })
        return
      }
      // A frame without a usable id gives NaN or an unknown number, finds no callback and is
      // ignored.
      const id = Number(frame.id)
      const done = inFlight.get(id)
      if (!done) return
      inFlight.delete(id)
      done({ code: typeof frame.code === 'number' ? frame.code : ImCode.BAD_ANSWER, data: frame.data, ...(typeof frame.error === 'string' ? { error: frame.error } : {}) })
    }
    s.onclose = (e) => {
      if (socket !== s) return
      socket = null
      failAll(ImCode.CONNECTION_LOST)
      // Closed because the user signed in on another device: reconnecting
      // would only close that one in turn.
      if (closeCode(e) === REPLACED_CLOSE_CODE) {
        state = 'idle'
        report('refused', REPLACED_CLOSE_CODE)
        return
      }
      // A first attempt that closes early is retried too; its connect promise stays pending until
      // a sign-in is answered or its time limit passes.
      if (state === 'connecting' || state === 'connected' || state === 'reconnecting') scheduleReconnect()
    }
    s.onerror = () => {
      // A close follows; it decides.
    }
  }

  function authAnswered(s: ImSocket, a: Answer): void {
    if (socket !== s) return
    if (a.code === ImCode.OK) {
      state = 'connected'
      // Only an accepted sign-in shortens the pause again; a socket that merely opens does not, so
      // a service that keeps closing before sign-in is still approached at growing intervals.
      pause = RECONNECT_FIRST_MS
      // Set before settleConnect, because the connect promise reads userId when it resolves.
      userId = String((a.data as { userId?: unknown } | undefined)?.userId ?? '')
      report('connected')
      settleConnect(a)
      // Queued calls go out in the order they were made. State is already 'connected' when the
      // listener hears of it, so calls made inside that callback are sent ahead of these.
      const list = waiting
      waiting = []
      for (const w of list) transmit(w.frame, w.done)
      return
    }
    // Reached when sending the sign-in frame threw: nothing was refused, so the token stays and
    // the socket's close decides what follows.
    if (a.code === ImCode.CONNECTION_LOST) return
    // Refused: no retry on this token.
    state = 'idle'
    socket = null
    drop(s)
    failAll(a.code)
    settleConnect(a)
    report(a.code === ImCode.TOKEN_REFUSED ? 'tokenRefused' : 'refused', a.code)
  }

  function scheduleReconnect(): void {
    state = 'reconnecting'
    report('reconnecting')
    const wait = pause
    pause = Math.min(pause * 2, RECONNECT_MAX_MS)
    timer = setTimeout(open, wait)
  }

  function stop(): void {
    if (timer) clearTimeout(timer)
    timer = null
    if (socket) drop(socket)
    socket = null
  }

  // Never rejects: failures arrive as codes. A call has no timer of its own; it ends with its
  // answer, a lost connection, or a connect, disconnect or destroy.
  function call(frame: Record<string, unknown>): Promise<Answer> {
    return new Promise((resolve) => {
      if (state === 'connected' && socket) transmit(frame, resolve)
      else if (state === 'connecting' || state === 'reconnecting') waiting.push({ frame, done: resolve })
      else resolve({ code: state === 'destroyed' ? ImCode.DESTROYED : ImCode.NOT_CONNECTED })
    })
  }

  function canCall(): boolean {
    return state === 'connected' || state === 'connecting' || state === 'reconnecting'
  }

  function create(type: ConversationType, targetId: string, channelId: string, fields: Partial<ImMessage>): ImMessage {
    // fields is spread last, so it overrides the defaults, such as messageType 2. senderUserId is
    // empty before the first accepted sign-in.
    return { conversationType: type, targetId, channelId, messageType: 2, direction: 0, senderUserId: userId, sentTime: 0, ...fields }
  }

  async function send(message: ImMessage): Promise<ImSendResult> {
    const out: Record<string, unknown> = {}
    for (const k of SENT_FIELDS) if (message[k] !== undefined) out[k] = message[k]
    const a = await call({ op: 'send', message: out })
    if (a.code === ImCode.OK && a.data && typeof a.data === 'object') {
      const stored = a.data as Partial<ImMessage>
      if (stored.messageUId) message.messageUId = stored.messageUId
      if (typeof stored.sentTime === 'number') message.sentTime = stored.sentTime
      if (stored.senderUserId) message.senderUserId = stored.senderUserId
    }
    return a.error === undefined ? { code: a.code, message } : { code: a.code, message, error: a.error }
  }

  return {
    setListener(l) {
      listener = l
    },
    // Replaces the current connection, failing its calls. Promises of an earlier connect are not
    // failed: they take this attempt's answer unless their own limit passes first.
    connect(t, timeLimit) {
      if (state === 'destroyed') return Promise.resolve({ code: ImCode.DESTROYED })
      stop()
      failAll(ImCode.CONNECTION_LOST)
      token = t
      pause = RECONNECT_FIRST_MS
      state = 'connecting'
      report('connecting')
      return new Promise((resolve) => {
        let settled = false
        const finish = (a: Answer) => {
          if (settled) return
          settled = true
          clearTimeout(limit)
          resolve({ code: a.code, ...(a.code === 0 ? { userId } : {}) })
        }
        // The time limit ends the wait, not the attempt.
        const limit = setTimeout(() => finish({ code: ImCode.TIMEOUT }), Math.max(1, timeLimit) * 1000)
        connectWaiters.push(finish)
        open()
      })
    },
    async disconnect() {
      if (state === 'destroyed') return { code: ImCode.DESTROYED }
      const was = state
      state = 'idle'
      stop()
      failAll(ImCode.NOT_CONNECTED)
      settleConnect({ code: ImCode.NOT_CONNECTED })
      // An idle engine, such as one whose token was refused, answers OK without a report.
      if (was !== 'idle') report('disconnected')
      return { code: ImCode.OK }
    },
    async destroy() {
      if (state !== 'destroyed') {
        state = 'idle'
        stop()
        failAll(ImCode.DESTROYED)
        settleConnect({ code: ImCode.DESTROYED })
      }
      state = 'destroyed'
      listener = null
      return { code: ImCode.OK }
    },
    async loadConversations(types, _channelId, startTime, count) {
      const a = await call({ op: 'conversations', types, startTime, count })
      // A failed call still reaches the listener, with its code and an empty list, before the
      // promise resolves.
      tell('onConversationsLoaded', { code: a.code, conversations: a.code === 0 && Array.isArray(a.data) ? (a.data as ImConversation[]) : [] })
      return { code: a.code }
    },
    async loadMessages(type, targetId, _channelId, time, order, policy, count) {
      const a = await call({ op: 'messages', conversationType: type, targetId, time, order, policy, count })
      tell('onMessagesLoaded', { code: a.code, messages: a.code === 0 && Array.isArray(a.data) ? (a.data as ImMessage[]) : [] })
      return { code: a.code }
    },
    async clearUnreadCount(type, targetId, _channelId, time) {
      return { code: (await call({ op: 'clearUnread', conversationType: type, targetId, time })).code }
    },
    async loadTotalUnreadCount() {
      const a = await call({ op: 'totalUnread' })
      // A missing or non-numeric count becomes 0.
      tell('onTotalUnreadCountLoaded', { code: a.code, count: a.code === 0 ? Number(a.data) || 0 : 0 })
      return { code: a.code }
    },
    async removeConversation(type, targetId) {
      return { code: (await call({ op: 'remove', conversationType: type, targetId })).code }
    },
    async changeConversationTopStatus(type, targetId, _channelId, top) {
      return { code: (await call({ op: 'pin', conversationType: type, targetId, top })).code }
    },
    createTextMessage(type, targetId, channelId, text) {
      return create(type, targetId, channelId, { messageType: 2, text })
    },
    createImageMessage(type, targetId, channelId, fileUrl) {
      return create(type, targetId, channelId, { messageType: 4, local: fileUrl })
    },
    createVoiceMessage(type, targetId, channelId, fileUrl, duration) {
      return create(type, targetId, channelId, { messageType: 3, local: fileUrl, duration })
    },
    sendMessage: send,
    async sendMediaMessage(message) {
      // Checked before the upload, so no file is stored for a message that would fail at once.
      // send checks again afterwards, as the connection may have ended meanwhile.
      if (!canCall()) return { code: state === 'destroyed' ? ImCode.DESTROYED : ImCode.NOT_CONNECTED, message }
      const local = String(message.local ?? '')
      const file = resolveFileUrl(local)
      if (!file) return { code: ImCode.FILE_NOT_FOUND, message }
      // The blob's type decides first, then the name: "audio/webm;codecs=opus" gives "webm", and
      // an unlisted type at "temp/x.amr" gives "amr".
      const ext = fileExtension(file, localPathOf(local) ?? '')
      try {
        const { fileID } = await uploadFile({ cloudPath: `im/${newId()}.${ext}`, file })
        message.remote = fileID
      } catch (e) {
        console.warn('[kit/im] upload failed', e)
        return { code: ImCode.UPLOAD_FAILED, message }
      }
      return send(message)
    },
  }
}
