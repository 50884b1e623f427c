// Sign-in endpoints: SMS code, phone sign-in, carrier one-key sign-in (with
// its cloud function), WeChat, Apple and registration. The simulated
// providers (src/kit/signin.ts) put the identity into their opaque tokens;
// reading it back here stands in for asking the provider's server.
import { randomBytes } from 'node:crypto'
import { defineEndpoints, defineCloudFunction, fail } from '../../registry'
import { state, onReset, userDetail, type SandboxState, type SandboxUser } from '../../state'

export const SMS_CODE = '123456'
/** A code lasts 5 minutes and takes 5 wrong tries; a number gets one per minute. */
export const SMS_CODE_TTL = 5 * 60 * 1000
export const SMS_MAX_TRIES = 5
export const SMS_RESEND_GAP = 60 * 1000

interface SentCode {
  sentAt: number
  wrongTries: number
}

interface UniverifyProof {
  access_token: string
  openid: string
  phoneNumber: string
  used: boolean
}

interface SigninState {
  /** Mobiles ("+86…") that were sent a code not used yet. */
  smsSent: Map<string, SentCode>
  univerifyProofs: UniverifyProof[]
  /** Provider accounts bound to users: WeChat account / Apple open id -> userId. */
  wechat: Map<string, string>
  apple: Map<string, string>
  google: Map<string, string>
  /** One-time provider codes and tokens already redeemed. */
  redeemed: string[]
  nextUserId: number
}

function area(): SigninState {
  return state.signin as SigninState
}

onReset((s: SandboxState) => {
  s.signin = {
    smsSent: new Map(),
    univerifyProofs: [],
    wechat: new Map([['wx-sbx-angler', '1001']]),
    apple: new Map(),
    google: new Map(),
    redeemed: [],
    nextUserId: 300001,
  } satisfies SigninState
})

/** Text from a request: a string or number as text, anything else empty. */
const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

const MOBILE_RE = /^\+861[3-9]\d{9}$/

/** "+86" and 11 digits, from a number with or without the prefix. */
function normalMobile(v: unknown): string {
  const s = String(v ?? '').trim().replace(/^\+?86(?=\d{11}$)/, '')
  return '+86' + s
}

function newToken(): string {
  return 'sbx-' + randomBytes(24).toString('base64url')
}

function randomTail(n = 4): string {
  return String(randomBytes(4).readUInt32BE(0) % 10 ** n).padStart(n, '0')
}

function createUser(fields: { mobile?: string; nickname: string; gender?: string; birthday?: string }): SandboxUser {
  const a = area()
  const userId = String(a.nextUserId++)
  const u = {
    token: newToken(),
    mobile: fields.mobile ?? '',
    id: `im-${userId}`,
    userId,
    admin: false,
    nickname: fields.nickname,
    avatar: '',
    birthday: fields.birthday ?? '',
    gender: fields.gender === 'FEMALE' ? 'FEMALE' : 'MALE',
    inviteCode: `BK${userId}`,
    momentSlogan: '',
    coins: 0,
    fansCount: 0,
    followCount: 0,
    showBusiness: false,
    showAd: true,
    clubDetail: null,
    imConfig: { rcToken: `sbx-rc-${userId}` },
    addressDTO: null,
    register: false,
  } as SandboxUser
  state.users.push(u)
  state.unread[userId] = { count: 0, unreadLikeCount: 0, unreadFollowCount: 0 }
  return u
}

function answer(u: SandboxUser, created: boolean): Record<string, unknown> {
  return { ...userDetail(u), register: created }
}

function byMobile(mobile: string): SandboxUser | undefined {
  return state.users.find((u) => u.mobile === mobile)
}

function byId(userId: string | undefined): SandboxUser | undefined {
  return userId ? state.users.find((u) => u.userId === userId) : undefined
}

/** Signs in the user of a mobile, creating one for a new number. */
function signInMobile(mobile: string): Record<string, unknown> {
  const known = byMobile(mobile)
  if (known) return answer(known, false)
  return answer(createUser({ mobile, nickname: `钓友${mobile.slice(-4)}` }), true)
}

function redeem(token: string, refusal: string): void {
  const a = area()
  if (a.redeemed.includes(token)) fail(refusal)
  a.redeemed.push(token)
}

/**
 * Takes a code sent to the mobile. Wrong or never sent codes are refused; a
 * code past its time or its wrong tries needs a new one.
 */
function useSmsCode(mobile: string, code: unknown): void {
  const sent = area().smsSent.get(mobile)
  if (!sent) fail('验证码错误')
  if (Date.now() - sent.sentAt > SMS_CODE_TTL) fail('验证码已过期，请重新获取')
  if (sent.wrongTries >= SMS_MAX_TRIES) fail('验证码错误次数过多，请重新获取')
  if (String(code ?? '') !== SMS_CODE) {
    sent.wrongTries++
    fail('验证码错误')
  }
  area().smsSent.delete(mobile)
}

const RESERVED_IDS = new Set(['__proto__', 'constructor', 'prototype'])

/** A provider's account id, refused when it names an object member. */
function accountId(id: string, refusal: string): string {
  if (RESERVED_IDS.has(id)) fail(refusal)
  return id
}

// The kit vendor's cloud function: exchanges the carrier's authorisation
// result for the phone number and keeps it as a one-time proof for
// "user/login", so the API never takes a bare number on trust.
defineCloudFunction('univerify', (data) => {
  const token = String(data.access_token ?? '')
  const openid = String(data.openid ?? '')
  const m = /^sbxcarrier:(\+?\d{11,13}):[0-9a-f]+$/.exec(token)
  if (!m || !openid.startsWith('sbxcarrier-')) throw new Error('一键登录授权无效')
  const a = area()
  if (a.univerifyProofs.some((p) => p.access_token === token)) throw new Error('一键登录授权已使用')
  a.univerifyProofs.push({ access_token: token, openid, phoneNumber: m[1], used: false })
  return { phoneNumber: m[1] }
})

defineEndpoints({
  'sms/send': (ctx) => {
    const mobile = text(ctx.body.mobile)
    if (!MOBILE_RE.test(mobile)) fail('手机号格式不正确')
    const sent = area().smsSent.get(mobile)
    const wait = sent ? SMS_RESEND_GAP - (Date.now() - sent.sentAt) : 0
    if (wait > 0) fail(`验证码发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试`)
    area().smsSent.set(mobile, { sentAt: Date.now(), wrongTries: 0 })
    return null
  },

  'user/login': (ctx) => {
    const b = ctx.body
    if (b.loginEnum === 'MOBILE') {
      const mobile = text(b.mobile)
      if (!MOBILE_RE.test(mobile)) fail('手机号格式不正确')
      useSmsCode(mobile, b.code)
      return signInMobile(mobile)
    }
    if (b.loginEnum === 'ONE_KEY_MOBILE') {
      const mobile = text(b.mobile)
      const proof = area().univerifyProofs.find((p) => p.access_token === b.access_token && p.openid === b.openid)
      if (!proof || proof.used || normalMobile(proof.phoneNumber) !== mobile) fail('一键登录校验失败，请使用手机号登录')
      proof.used = true
      return signInMobile(mobile)
    }
    fail('不支持的登录方式')
  },

  'login/wxOauthLogin': (ctx) => {
    const code = text(ctx.body.code)
    const m = /^sbxwx:([\w-]{1,64}):[0-9a-f]+$/.exec(code)
    if (!m) fail('微信授权失败，请重试')
    const account = accountId(m[1], '微信授权失败，请重试')
    redeem(code, '微信授权已失效，请重新授权')
    const a = area()
    const known = byId(a.wechat.get(account))
    if (known) return answer(known, false)
    const u = createUser({ nickname: `微信用户${randomTail()}` })
    a.wechat.set(account, u.userId)
    return answer(u, true)
  },

  'login/appleLogin': (ctx) => {
    const token = text(ctx.body.appleToken)
    const openid = text(ctx.body.appleOpenId)
    const m = /^sbxapple:([\w.-]{1,64}):[0-9a-f]+$/.exec(token)
    if (!m || m[1] !== openid) fail('Apple 登录校验失败，请重试')
    accountId(openid, 'Apple 登录校验失败，请重试')
    redeem(token, 'Apple 授权已失效，请重新登录')
    const a = area()
    const known = byId(a.apple.get(openid))
    if (known) return answer(known, false)
    const name = text(ctx.body.nickName).trim().slice(0, 20)
    const u = createUser({ nickname: name || `Apple用户${randomTail()}` })
    a.apple.set(openid, u.userId)
    return answer(u, true)
  },

  'user/v1/saveReg': (ctx) => {
    const b = ctx.body
    const nickname = text(b.nickname).trim()
    if (!nickname) fail('请输入昵称')
    if (nickname.length > 20) fail('昵称不能超过20个字')
    const birth = text(b.birth)
    if (!/^\d{4}-\d{2}-\d{2}$/.test(birth)) fail('请输入生日')
    const googleId = accountId(text(b.googleId), '注册信息不完整')
    let mobile: string | undefined
    if (b.mobile) {
      mobile = text(b.mobile)
      if (!MOBILE_RE.test(mobile)) fail('手机号格式不正确')
      if (byMobile(mobile)) fail('该手机号已注册，请直接登录')
      useSmsCode(mobile, b.code)
    } else if (!googleId) {
      fail('注册信息不完整')
    }
    const a = area()
    if (googleId && a.google.has(googleId)) fail('该账号已注册，请直接登录')
    const u = createUser({ mobile, nickname, gender: text(b.gender), birthday: birth })
    if (googleId) a.google.set(googleId, u.userId)
    return answer(u, true)
  },
})
