// Users: profiles, follows and fans, the own record's edits, the chat
// blacklist, the administrators' block, the Android version check and
// account cancellation.
import { defineEndpoints, fail, paginate } from '../../registry'
import { onReset, state, type SandboxState, type SandboxUser } from '../../state'
import { momentsArea } from '../community/moments'
import { chatState, findUser } from './chat'
import { isStoredFile, putFile } from '../shell/cloud'
import { invitesArea, ownInviteCode } from './invites'
import { latestAndroidVersion } from '../admin/admin'
import { fixtureBlacklist, fixturePeople, fixturePeopleFollows } from '../../fixtures/people/people'

export const LATEST_VERSION = '2.6.0'
export const PACKAGE_PATH = 'apk/boke-fishing-2.6.0.apk'

export interface UsersArea {
  /** Users an administrator blocked, in order. */
  blocked: string[]
  /** Version checks answered since the last reset. */
  checks: number
}

// A few bytes standing for the installation package.
const PACKAGE_BYTES = Buffer.from('PK\u0003\u0004 sandbox package of 泊珂钓鱼 2.6.0\n', 'utf8')

onReset((s: SandboxState) => {
  const known = new Set(s.users.map((u) => u.userId))
  for (const p of fixturePeople()) if (!known.has(String(p.userId))) s.users.push(p as SandboxUser)
  const follows = momentsArea().follows
  for (const [id, list] of Object.entries(fixturePeopleFollows())) follows[id] = [...new Set([...(follows[id] ?? []), ...list])]
  chatState().blacklists['1001'] = fixtureBlacklist()
  s.usersArea = { blocked: [], checks: 0 } satisfies UsersArea
  putFile(PACKAGE_PATH, PACKAGE_BYTES, 'application/octet-stream')
  syncCounts()
})

export function usersArea(): UsersArea {
  return state.usersArea as UsersArea
}

function followsOf(userId: string): string[] {
  return momentsArea().follows[userId] ?? []
}

function fansOf(userId: string): string[] {
  const out: string[] = []
  for (const [id, list] of Object.entries(momentsArea().follows)) if (list.includes(userId)) out.push(id)
  return out
}

/** Every user's counts, worked out from the follow graph. */
export function syncCounts(): void {
  const fans = new Map<string, number>()
  for (const list of Object.values(momentsArea().follows)) for (const id of list) fans.set(id, (fans.get(id) ?? 0) + 1)
  for (const u of state.users) {
    u.followCount = followsOf(u.userId).length
    u.fansCount = fans.get(u.userId) ?? 0
  }
}

/** The existing user an invitation code names: a user's id (what the app's share cards carry), or the code they hand out. */
function inviterOf(code: string): SandboxUser | undefined {
  return state.users.find((x) => !x.cancelled && (x.userId === code || (code !== '' && ownInviteCode(x) === code)))
}

/**
 * The invitation code an edit writes: empty, unchanged, or the code of
 * another existing user, taken once per user. Answers the inviter to record.
 */
function inviteEdit(u: SandboxUser, v: unknown): { code: string | null; inviter: SandboxUser | null } {
  if (v === null || v === '') return { code: v, inviter: null }
  const code = text(v, '邀请码', 32).trim()
  if (code === u.inviteCode) return { code, inviter: null }
  const inviter = inviterOf(code)
  if (!inviter) fail('邀请码不存在')
  if (inviter.userId === u.userId) fail('不能填写自己的邀请码')
  if (invitesArea().inviters.has(u.userId)) fail('已填写过邀请码，不能修改')
  return { code, inviter }
}

function idOf(v: unknown, name = '用户'): string {
  if (typeof v === 'number' && Number.isInteger(v)) return String(v)
  if (typeof v !== 'string' || !v || v.length > 40) fail(`${name}不存在`)
  return v
}

function userOf(v: unknown): SandboxUser {
  const u = findUser(idOf(v))
  if (!u || u.cancelled) fail('用户不存在')
  return u
}

function simple(id: string): { userId: string; avatar: string; nickname: string } | null {
  const u = findUser(id)
  return u && !u.cancelled ? { userId: u.userId, avatar: String(u.avatar ?? ''), nickname: String(u.nickname ?? '') } : null
}

function page<T>(rows: T[], body: Record<string, unknown>): { list: T[] } {
  const n = body.pageNumber
  if (n !== undefined && (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 10000)) fail('页码不正确')
  return paginate(rows, { pageNumber: n }, 10)
}

function originOf(headers: Record<string, string>): string {
  const host = String(headers.host ?? '127.0.0.1')
  return /^[\w.:[\]-]+$/.test(host) ? `http://${host}` : 'http://127.0.0.1'
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/

/** Whether a birthday text is a real date at least 18 years before `now`. */
export function adultBirthday(v: unknown, now = new Date()): boolean {
  const m = typeof v === 'string' ? DATE_RE.exec(v) : null
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (y < 1900 || date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return false
  const limit = [now.getFullYear() - 18, now.getMonth() + 1, now.getDate()]
  return y * 10000 + mo * 100 + d <= limit[0] * 10000 + limit[1] * 100 + limit[2]
}

function text(v: unknown, name: string, max: number): string {
  if (typeof v !== 'string') fail(`${name}格式不正确`)
  if (v.length > max) fail(`${name}过长`)
  return v
}

function address(v: unknown): Record<string, string> | null {
  if (v === null) return null
  if (typeof v !== 'object' || Array.isArray(v)) fail('收货地址格式不正确')
  const a = v as Record<string, unknown>
  // Gifts are shipped to it: every field filled and a mainland mobile number.
  const name = text(a.name ?? '', '收货人', 40).trim()
  const mobile = text(a.mobile ?? '', '手机号', 20).trim()
  const addr = text(a.addr ?? '', '地址', 200).trim()
  if (!name || !mobile || !addr) fail('收货信息不完整')
  if (!/^1\d{10}$/.test(mobile)) fail('手机号格式不正确')
  return { name, mobile, addr }
}

defineEndpoints({
  'ff/getUserDetail': (ctx) => {
    const me = ctx.requireUser()
    const u = userOf(ctx.body.id)
    const out: Record<string, unknown> = {
      userId: u.userId,
      avatar: u.avatar,
      nickname: u.nickname,
      fansCount: u.fansCount,
      followCount: u.followCount,
      follow: followsOf(me.userId).includes(u.userId),
    }
    if ('dyId' in u) out.dyId = u.dyId
    return out
  },

  'ff/follow': (ctx) => {
    const me = ctx.requireUser()
    const u = userOf(ctx.body.id)
    if (u.userId === me.userId) fail('不能关注自己')
    const follows = momentsArea().follows
    const list = follows[me.userId] ?? []
    follows[me.userId] = list.includes(u.userId) ? list.filter((x) => x !== u.userId) : [...list, u.userId]
    syncCounts()
    return null
  },

  'ff/getFollowPage': (ctx) => {
    ctx.requireUser()
    const u = userOf(ctx.body.id)
    return page(followsOf(u.userId).map(simple).filter((x) => x !== null), ctx.body)
  },

  'ff/getFansPage': (ctx) => {
    ctx.requireUser()
    const u = userOf(ctx.body.id)
    return page(fansOf(u.userId).map(simple).filter((x) => x !== null), ctx.body)
  },

  'user/block': (ctx) => {
    const admin = ctx.requireAdmin()
    const u = userOf(ctx.body.id)
    if (u.userId === admin.userId) fail('不能拉黑自己')
    const area = usersArea()
    if (!area.blocked.includes(u.userId)) area.blocked.push(u.userId)
    u.blocked = true
    return null
  },

  // The caller's own record, named by the token only: an id in the body is
  // never read. Only the edited fields are taken.
  'data/updateUser': (ctx) => {
    const u = ctx.requireUser()
    const b = ctx.body
    const next: Record<string, unknown> = {}
    if ('avatar' in b) {
      if (!isStoredFile(b.avatar, originOf(ctx.headers))) fail('头像图片不存在')
      next.avatar = b.avatar
    }
    if ('nickname' in b) {
      const nickname = typeof b.nickname === 'string' ? b.nickname.trim() : ''
      if (!nickname) fail('昵称不能为空')
      if (nickname.length > 20) fail('昵称不能超过20个字')
      next.nickname = nickname
    }
    if ('birthday' in b) {
      if (b.birthday === null || b.birthday === '') fail('请选择生日')
      if (!adultBirthday(b.birthday)) fail('生日不正确，需年满18周岁')
      next.birthday = b.birthday
    }
    if ('gender' in b) {
      if (b.gender !== 'MALE' && b.gender !== 'FEMALE') fail('请选择性别')
      next.gender = b.gender
    }
    const invite = 'inviteCode' in b ? inviteEdit(u, b.inviteCode) : null
    if (invite) next.inviteCode = invite.code
    if ('addressDTO' in b) next.addressDTO = address(b.addressDTO)
    if (!Object.keys(next).length) fail('没有要修改的内容')
    if (invite?.inviter) {
      const area = invitesArea()
      // The field held the user's own code until now: keep it for handing out.
      area.ownCodes.set(u.userId, ownInviteCode(u))
      area.inviters.set(u.userId, invite.inviter.userId)
    }
    Object.assign(u, next)
    return null
  },

  // The caller's own list; another user's only for an administrator.
  'chat/chatBlackPage': (ctx) => {
    const me = ctx.requireUser()
    const owner = ctx.body.id === undefined || ctx.body.id === null ? me.userId : idOf(ctx.body.id)
    if (owner !== me.userId && !me.admin) fail('无权查看该用户的黑名单')
    const lists = chatState().blacklists
    const rows = (Object.hasOwn(lists, owner) ? lists[owner] : []).map(simple).filter((x) => x !== null)
    return page(rows.map((r) => ({ id: r.userId, avatar: r.avatar, nickname: r.nickname })), ctx.body)
  },

  'chat/removeChatBlackList': (ctx) => {
    const me = ctx.requireUser()
    const id = idOf(ctx.body.id)
    const lists = chatState().blacklists
    const list = lists[me.userId] ?? []
    if (!list.includes(id)) fail('该用户不在黑名单中')
    lists[me.userId] = list.filter((x) => x !== id)
    return null
  },

  'check/findOne': (ctx) => {
    usersArea().checks++
    // The newest Android version an administrator published, else the seeded one.
    const published = latestAndroidVersion()
    if (published) return { version: published.version, desc: published.desc, link: published.link }
    return {
      version: LATEST_VERSION,
      desc: '1. 钓友圈支持视频合集\n2. 俱乐部活动支持扫码核销\n3. 修复已知问题',
      link: `${originOf(ctx.headers)}/__cloud/file/${PACKAGE_PATH}`,
    }
  },

  // The account goes away: its token and messaging token stop working and
  // its phone number signs in as a new account.
  'user/cancel': (ctx) => {
    const u = ctx.requireUser()
    u.cancelled = true
    u.token = ''
    u.mobile = ''
    return null
  },
})
