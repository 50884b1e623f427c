// The instant-messaging client: the one engine of the service, the pages'
// operations on it, the send pipeline behind the server's check, and the
// cache of chat peers' names and avatars. Lists and counts arrive through the
// engine's listener and reach the pages as app-wide events.
import {
  createImEngine,
  absolutePath,
  emit,
  getStorage,
  setStorage,
  hasApp,
  navigateTo,
  showToast,
  type ConversationType,
  type ImConversation,
  type ImEngine,
  type ImMessage,
} from '../kit'
import { config } from '../config'
import { beforeSendCheck, chatGroup, chatUser, refreshImToken, type SendCheck } from './people/api'
import { me, updateMe, onSignedOut } from './user'
import { isRecord } from './util'
import { globalData } from './appState'

export type { ConversationType, ImConversation, ImMessage }

/**
 * Only `rcToken` is read in this module; the index signature lets the remaining fields pass
 * through when `connect` writes the record back.
 */
export interface ImConfig {
  rcToken?: string
  [field: string]: unknown
}

/** A chat peer (user or group) as rows show it. */
export interface ImUserInfo {
  id: string
  name?: string
  avatar?: string
}

export interface ChatGroupInfo {
  groupName?: string
  avatar?: string
  creatorId?: string
  otherId?: string
}

/**
 * Each event carries what the listener received: the conversations, the messages, the unread count
 * or one message. `MESSAGE_RECEIVED` is also emitted by `send` for the user's own messages.
 */
export const CONVERSATIONS_LOADED = 'on_conversations_loaded_notification'
export const MESSAGES_LOADED = 'on_messages_loaded_notification'
export const TOTAL_UNREAD_LOADED = 'on_total_unread_count_loaded_notification'
export const MESSAGE_RECEIVED = 'on_message_received_notification'

const CONNECT_TIME_LIMIT = 20
const SEND_FAILED = '消息发送失败'

// Refusals the sender can act on are told in the service's words (its own
// texts when it gives none); any other failure is the plain one.
const TOLD_REFUSALS = new Map<number, string>([
  [20604, '发送过于频繁，请稍后再试'],
  [405, '对方已将你加入黑名单，无法发送消息'],
  [22406, '你不是该群成员，无法发送消息'],
  [22408, '你已被禁言'],
])

/**
 * The code decides first: one outside the map gives the plain text even if `error` has words. For
 * a listed code the service's text is used when it is not blank and has at most 100 characters;
 * otherwise 405, for example, gives the text from the map.
 */
export function sendFailureText(code: number, error?: unknown): string {
  const told = TOLD_REFUSALS.get(code)
  if (told === undefined) return SEND_FAILED
  return typeof error === 'string' && error.trim() !== '' && error.length <= 100 ? error : told
}

/**
 * Besides being the client, this reference marks the current session. Asynchronous work captures
 * it at the start and compares it again on return, so an answer for a replaced engine is dropped.
 */
let engine: ImEngine | null = null
let engineUser: string | null = null
// A refused token is refreshed once per set-up, never in a loop.
let refreshedAfterRefusal = false

/**
 * Folds loose input, such as a page's query text, into the two supported kinds: 2 and "2" give 2,
 * while 1, undefined and everything else give 1.
 */
function type(t: unknown): ConversationType {
  return Number(t) === 2 ? 2 : 1
}

/**
 * Sets up the engine for the signed-in user and connects it. Without a user id it does nothing,
 * and for a different user it ends the old engine before creating the new one.
 */
export function imInit(imConfig?: ImConfig | null): void {
  const user = me()
  const userId = user?.userId ? String(user.userId) : null
  if (!userId) return
  // A relaunch loads the home tab again: the engine of the same user stays,
  // so every message is delivered once.
  if (engine && engineUser === userId) return
  if (engine) teardown()
  const eng = createImEngine({ appKey: config.imAppKey, url: config.imUrl })
  engine = eng
  engineUser = userId
  refreshedAfterRefusal = false
  // The listener is set before `connect`, so no event of the new connection is missed. Each
  // handler checks that its engine is still the current one.
  eng.setListener({
    onConversationsLoaded: ({ code, conversations }) => {
      if (engine === eng && code === 0) emit(CONVERSATIONS_LOADED, conversations)
    },
    onMessagesLoaded: ({ code, messages }) => {
      if (engine === eng && code === 0) emit(MESSAGES_LOADED, messages)
    },
    onTotalUnreadCountLoaded: ({ code, count }) => {
      if (engine === eng && code === 0) emit(TOTAL_UNREAD_LOADED, count)
    },
    onMessageReceived: ({ message }) => {
      if (engine === eng) emit(MESSAGE_RECEIVED, message)
    },
    onConnectionStatusChanged: ({ status }) => {
      if (engine !== eng || status !== 'tokenRefused' || refreshedAfterRefusal) return
      // The flag is set before the refresh starts, so a second refusal, even one that comes while
      // the new token is on its way, ends here.
      refreshedAfterRefusal = true
      // Null sends `connect` down its refresh path instead of trying the refused token again.
      connect(null)
    },
  })
  connect(imConfig?.rcToken)
}

/**
 * With a token it connects directly; without one it fetches a fresh token, stores it in the user
 * record and calls itself again with it.
 */
export function connect(token?: string | null): void {
  const eng = engine
  if (!eng) return
  if (token) {
    void eng.connect(token, CONNECT_TIME_LIMIT)
    return
  }
  // Kept for the comparison after the answer, since `engineUser` may belong to someone else by
  // then.
  const userId = engineUser
  void refreshImToken().then((r) => {
    if (!r.ok) {
      console.warn('[utils/rongcloud] token refresh failed', r.status, r.msg)
      return
    }
    // The user may have signed out or changed while the token was on its way.
    const user = me()
    if (engine !== eng || !user || String(user.userId) !== userId) return
    const token = r.data
    // Without this stop an empty token would send the call below back into the refresh path, again
    // and again.
    if (!token) return
    const imConfig = isRecord(user.imConfig) ? user.imConfig : {}
    // Both spreads matter: they keep the other fields of the user and of `imConfig` while only the
    // token is replaced.
    updateMe({ ...user, imConfig: { ...imConfig, rcToken: token } })
    connect(token)
  })
}

export function disconnect(): void {
  void engine?.disconnect(true)
}

export function destroy(): void {
  void engine?.destroy()
}

/** Ends the engine of the user who signed out: nothing of theirs arrives any more. */
export function teardown(): void {
  // The shared variables are cleared before the engine is shut down, so events it still fires
  // during the shutdown fail the listener's `engine === eng` check.
  const eng = engine
  engine = null
  engineUser = null
  if (eng) {
    void eng.disconnect(true)
    void eng.destroy()
  }
  if (hasApp()) globalData().rongCoudCount = 0
}

// Registered once, when the module loads. Signing out with no engine running is harmless, as
// `teardown` then only resets the count.
onSignedOut(teardown)

/**
 * The count does not come back from this call; it arrives through the listener as
 * `TOTAL_UNREAD_LOADED`.
 */
export function loadTotalUnreadCount(): void {
  void engine?.loadTotalUnreadCount(null)
}

export function chat(targetId: string | number, conversationType: ConversationType = 1): void {
  void navigateTo({ url: `/pages/conversation/conversation?id=${encodeURIComponent(String(targetId))}&type=${type(conversationType)}` })
}

/**
 * Returns 0 when there is no engine to ask and 1 when the request went out. 1 does not mean that
 * rows have arrived: they follow as `CONVERSATIONS_LOADED`.
 */
export function conversations(): 0 | 1 {
  if (!engine) return 0
  void engine.loadConversations([1, 2], null, 0, 50)
  return 1
}

/** Asks for a history page; settles once the engine has answered (at once without one). */
export function messages(targetId: string, conversationType: ConversationType = 1, time: number = Date.now()): Promise<void> {
  const eng = engine
  if (!eng) return Promise.resolve()
  const t = type(conversationType)
  return eng.loadMessages(t, targetId, '', time, 0, 2, 20).then(() => {
    // The unread count is cleared only after the history request has settled, and not if the user
    // changed meanwhile. The messages themselves arrive as `MESSAGES_LOADED`, not through the
    // promise.
    if (engine === eng) clearUnreadCount(targetId, t)
  })
}

export function clearUnreadCount(targetId: string, conversationType: ConversationType = 1): void {
  void engine?.clearUnreadCount(type(conversationType), targetId, '', Date.now())
}

export function removeConversation(targetId: string, conversationType: ConversationType = 1): void {
  const eng = engine
  if (!eng) return
  void eng.removeConversation(type(conversationType), targetId, '').then(() => {
    // Asks for the list again, so the pages get the state after the removal through the usual
    // event.
    if (engine === eng) conversations()
  })
}

export function changeConversationTopStatus(targetId: string, top: boolean, conversationType: ConversationType = 1): void {
  const eng = engine
  if (!eng) return
  void eng.changeConversationTopStatus(type(conversationType), targetId, '', !!top).then(() => {
    // Reloading waits for the engine's answer; asked earlier, the list could still show the old
    // order.
    if (engine === eng) conversations()
  })
}

// ---- sending ----------------------------------------------------------------

type CheckKind = 'TEXT' | 'IMAGE' | 'VOICE'

/**
 * The shared path of all three message kinds: the server check, then `build` to create and send
 * the message, then the event that shows it. `build` receives the engine captured at the start, so
 * a message is never sent through another user's engine.
 */
function send(kind: CheckKind, targetId: string, t: ConversationType, content: string | undefined, build: (eng: ImEngine) => Promise<{ code: number; message: ImMessage; error?: string }>, localPath?: string): void {
  const eng = engine
  if (!eng) return
  // Only a text carries its content to the check; images and voice messages are announced by kind,
  // target and conversation type.
  const body: SendCheck = kind === 'TEXT' ? { msgType: kind, id: targetId, content, conversationType: t } : { msgType: kind, id: targetId, conversationType: t }
  void beforeSendCheck(body).then((r) => {
    // `build` runs only after the check has passed, so a refused message is not even created in
    // the engine.
    if (!r.ok || engine !== eng) return
    void build(eng).then(({ code, message, error }) => {
      if (engine !== eng) return
      // Only a message the service took is shown as sent.
      if (code !== 0) {
        showToast({ title: sendFailureText(code, error), icon: 'none' })
        return
      }
      // Media messages keep the path the caller passed in, before `fileUrl` changed it; a text
      // message passes none and gets no `local` field.
      if (localPath !== undefined) message.local = localPath
      message.sentTime = Date.now()
      // The sender's own message takes the same event as incoming ones, so a page needs a single
      // handler for both.
      emit(MESSAGE_RECEIVED, message)
    })
  })
}

function fileUrl(path: string): string {
  return 'file:///' + absolutePath(path)
}

export function sendTextMessage(targetId: string, text: string, conversationType: ConversationType = 1): void {
  const t = type(conversationType)
  send('TEXT', targetId, t, text, (eng) => {
    const message = eng.createTextMessage(t, targetId, '', text)
    message.expansion = {}
    return eng.sendMessage(message)
  })
}

export function sendImageMessage(targetId: string, path: string, conversationType: ConversationType = 1): void {
  const t = type(conversationType)
  send('IMAGE', targetId, t, undefined, (eng) => eng.sendMediaMessage(eng.createImageMessage(t, targetId, '', fileUrl(path))), path)
}

export function sendAudioMessage(targetId: string, path: string, seconds: number, conversationType: ConversationType = 1): void {
  const t = type(conversationType)
  // The caller gives seconds and the engine call gets them times 1000, so 3 becomes 3000.
  send('VOICE', targetId, t, undefined, (eng) => eng.sendMediaMessage(eng.createVoiceMessage(t, targetId, '', fileUrl(path), seconds * 1000)), path)
}

// ---- peers ------------------------------------------------------------------

function cacheKey(targetId: string, t: ConversationType): string | null {
  // The key holds the user, the kind and the target, so accounts do not share entries and a person
  // and a group with equal ids stay apart: user 7, group 15 gives
  // "im_user_info_data_7_2_target_15". Without a signed-in user there is no key and nothing is
  // cached.
  const userId = me()?.userId
  if (!userId) return null
  return `im_user_info_data_${userId}_${t}_target_${targetId}`
}

/**
 * A name or avatar that is no text becomes undefined, which `ImUserInfo` allows, instead of
 * reaching the rows as another type.
 */
function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined
}

function cached(key: string): ImUserInfo | null {
  const v = getStorage<ImUserInfo>(key)
  return isRecord(v) ? (v as ImUserInfo) : null
}

/**
 * Answers from the cache if it can, otherwise from the server. `success` is the only signal: a
 * failed lookup or an unsupported kind calls nothing.
 */
export function getUserInfo(targetId: string, conversationType: ConversationType = 1, callbacks: { success?: (info: ImUserInfo) => void } = {}): void {
  // Unlike `type`, this does not fold unknown kinds into 1: 3 stays 3 and is turned away below,
  // while 0 and NaN become 1.
  const t = Number(conversationType) || 1
  const id = String(targetId)
  if (t !== 1 && t !== 2) return
  const key = cacheKey(id, t)
  const hit = key ? cached(key) : null
  // A hit calls `success` before this function returns, whereas a server answer calls it later.
  // Entries have no expiry, so they stay until `updateUserInfo` or something else rewrites the
  // key.
  if (hit) {
    callbacks.success?.(hit)
    return
  }
  const store = (info: ImUserInfo) => {
    callbacks.success?.(info)
    // A peer looked up just before a sign-out stays out of the next user's cache.
    if (key && key === cacheKey(id, t)) setStorage(key, info)
  }
  if (t === 1) {
    void chatUser(id, { quiet: true }).then((r) => {
      if (r.ok && r.data) store({ id, name: text(r.data.nickname), avatar: text(r.data.avatar) })
    })
  } else {
    void chatGroup(id).then((r) => {
      if (r.ok && r.data) store({ id, name: text(r.data.groupName), avatar: text(r.data.avatar) })
    })
  }
}

/**
 * Changes only a peer that is already cached; any other is fetched by the next `getUserInfo`. Both
 * fields are overwritten, so a caller that changes only the name must pass the current avatar too.
 */
export function updateUserInfo(targetId: string, conversationType: ConversationType, info: { name?: string; avatar?: string }): void {
  const key = cacheKey(String(targetId), type(conversationType))
  const entry = key ? cached(key) : null
  if (!key || !entry) return
  setStorage(key, { ...entry, name: info.name, avatar: info.avatar })
}
