// Chat: the messaging token, the send check and the peer records. The chat
// state (blacklists, groups with their members, mutes) is shared with the
// messaging hub, which applies the same rules to every message.
import { defineEndpoints, fail } from '../../registry'
import { onReset, state, type SandboxUser } from '../../state'
import { fixtureGroups, type FixtureGroup } from '../../fixtures/people/chat'

export type ChatGroup = FixtureGroup

export interface ChatMute {
  groupId: string
  userId: string
  /** Milliseconds since the epoch; the mute ends then. */
  until: number
}

export interface ChatState {
  /** Per userId: the users that one has put on their chat blacklist. */
  blacklists: Record<string, string[]>
  groups: ChatGroup[]
  mutes: ChatMute[]
  /** Tokens handed out so far (each refresh makes a new one). */
  tokenSerial: number
}

onReset((s) => {
  s.chat = { blacklists: {}, groups: fixtureGroups(), mutes: [], tokenSerial: 0 } satisfies ChatState
})

export function chatState(): ChatState {
  return state.chat as ChatState
}

export function findUser(userId: unknown): SandboxUser | undefined {
  return typeof userId === 'string' || typeof userId === 'number' ? state.users.find((u) => u.userId === String(userId)) : undefined
}

export function findGroup(id: unknown): ChatGroup | undefined {
  return typeof id === 'string' || typeof id === 'number' ? chatState().groups.find((g) => g.id === String(id)) : undefined
}

export function isMuted(groupId: string, userId: string, now = Date.now()): boolean {
  return chatState().mutes.some((m) => m.groupId === groupId && m.userId === userId && m.until > now)
}

export const REFUSALS = {
  blacklisted: '对方已将你加入黑名单，无法发送消息',
  notMember: '你不是该群成员，无法发送消息',
  muted: '你已被禁言',
  noUser: '用户不存在',
  noGroup: '群聊不存在',
  self: '不能给自己发消息',
  badType: '会话类型不正确',
} as const

export type RefusalKind = keyof typeof REFUSALS

/** Why `sender` may not write into the conversation, or null when allowed. */
export function sendRefusal(sender: string, conversationType: unknown, targetId: unknown): RefusalKind | null {
  const type = Number(conversationType)
  if (type === 1) {
    const target = findUser(targetId)
    if (!target) return 'noUser'
    if (target.userId === sender) return 'self'
    if ((chatState().blacklists[target.userId] ?? []).includes(sender)) return 'blacklisted'
    return null
  }
  if (type === 2) {
    const group = findGroup(targetId)
    if (!group) return 'noGroup'
    if (!group.members.includes(sender)) return 'notMember'
    if (isMuted(group.id, sender)) return 'muted'
    return null
  }
  return 'badType'
}

/** The mute lengths a group's creator may choose, in minutes; 0 has no end. */
export const MUTE_MINUTES = [180, 360, 1440, 4320, 21600, 0] as const
const MUTE_FOREVER = Number.MAX_SAFE_INTEGER

/** Takes a user out of a group: the hub delivers nothing more to them. */
export const groupLeaveHooks: ((groupId: string, userId: string) => void)[] = []

const CHECK_KINDS = new Set(['TEXT', 'IMAGE', 'VOICE'])
const MAX_TEXT = 2000

/** The user whose current messaging token this is (cancelled accounts have none). */
export function userOfImToken(token: unknown): SandboxUser | undefined {
  if (typeof token !== 'string' || !token) return undefined
  return state.users.find((u) => !u.cancelled && (u.imConfig as { rcToken?: string } | null)?.rcToken === token)
}

defineEndpoints({
  'im/refreshRcToken': (ctx) => {
    const u = ctx.requireUser()
    const c = chatState()
    c.tokenSerial++
    const token = `sbx-rc-${u.userId}-${c.tokenSerial}-${Date.now().toString(36)}`
    u.imConfig = { ...((u.imConfig as Record<string, unknown> | null) ?? {}), rcToken: token }
    return token
  },
  'chat/beforeSendCheck': (ctx) => {
    const u = ctx.requireUser()
    const { msgType, id, content, conversationType } = ctx.body
    if (typeof msgType !== 'string' || !CHECK_KINDS.has(msgType)) fail('消息类型不正确')
    const refusal = sendRefusal(u.userId, conversationType, id)
    if (refusal) fail(REFUSALS[refusal])
    if (msgType === 'TEXT') {
      if (typeof content !== 'string' || !content.trim()) fail('消息内容不能为空')
      if (content.length > MAX_TEXT) fail(`消息不能超过${MAX_TEXT}字`)
    }
    return null
  },
  'chat/findUserData': (ctx) => {
    ctx.requireUser()
    const u = findUser(ctx.body.id)
    if (!u) fail(REFUSALS.noUser)
    return { nickname: u.nickname, avatar: u.avatar }
  },
  'chat/findGroup': (ctx) => {
    ctx.requireUser()
    const g = findGroup(ctx.body.id)
    if (!g) fail(REFUSALS.noGroup)
    return { groupName: g.groupName, avatar: g.avatar, creatorId: g.creatorId, otherId: g.otherId }
  },
  'chat/addChatBlackList': (ctx) => {
    const u = ctx.requireUser()
    const target = findUser(ctx.body.id)
    if (!target) fail(REFUSALS.noUser)
    if (target.userId === u.userId) fail('不能将自己加入黑名单')
    const c = chatState()
    const list = Object.hasOwn(c.blacklists, u.userId) ? c.blacklists[u.userId] : (c.blacklists[u.userId] = [])
    if (!list.includes(target.userId)) list.push(target.userId)
    return null
  },
  'chat/quitGroup': (ctx) => {
    const u = ctx.requireUser()
    const g = findGroup(ctx.body.id)
    if (!g) fail(REFUSALS.noGroup)
    if (!g.members.includes(u.userId)) fail(REFUSALS.notMember)
    if (g.creatorId === u.userId) fail('群主不能退出群聊')
    g.members = g.members.filter((m) => m !== u.userId)
    const c = chatState()
    c.mutes = c.mutes.filter((m) => !(m.groupId === g.id && m.userId === u.userId))
    for (const hook of groupLeaveHooks) hook(g.id, u.userId)
    return null
  },
  'chat/muteMember': (ctx) => {
    const u = ctx.requireUser()
    const { groupId, userId, minute } = ctx.body
    const g = findGroup(groupId)
    if (!g) fail(REFUSALS.noGroup)
    if (g.creatorId !== u.userId) fail('只有群主可以禁言')
    const target = findUser(userId)
    if (!target || !g.members.includes(target.userId)) fail('该用户不是群成员')
    if (target.userId === g.creatorId) fail('不能禁言群主')
    const m = Number(minute)
    if (typeof minute !== 'number' || !(MUTE_MINUTES as readonly number[]).includes(m)) fail('禁言时长不正确')
    const c = chatState()
    // A new mute replaces the member's earlier one.
    c.mutes = c.mutes.filter((x) => !(x.groupId === g.id && x.userId === target.userId))
    c.mutes.push({ groupId: g.id, userId: target.userId, until: m === 0 ? MUTE_FOREVER : Date.now() + m * 60000 })
    return null
  },
})
