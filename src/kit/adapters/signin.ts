// Sign-in providers: carrier one-key sign-in, WeChat authorisation, Sign in
// with Apple and the installed-app query. None of them exists in a browser,
// so each is simulated: the simulator outcome decides when set, otherwise a
// small sheet marked "模拟" lets a person complete or cancel the step.
//
// The simulated providers put the identity they vouch for into their opaque
// tokens; the sandbox's stand-ins for the providers' servers read it back.
import { sim, simOutcome } from './sim'
import { showActionSheet } from '../feedback'

export interface UniverifyAuthResult {
  openid: string
  access_token: string
}

/** Settings of the carrier's authorisation page. */
export interface UniverifyStyle {
  icon?: { path: string; width: string; height: string }
  otherLoginButton?: { visible: boolean }
  privacyTerms?: { defaultCheckBoxState: boolean }
  [key: string]: unknown
}

export interface AppleSignInResult {
  errMsg: string
  fullName?: { familyName?: string; givenName?: string }
  authResult?: { access_token: string; openid: string }
}

export interface WeixinCodeResult {
  errMsg: string
  code?: string
}

/** What the adapters were asked, for tests and the simulator panel. */
export const signinRecords: { op: string; options?: unknown }[] = []

let authViewOpen = false

function randomHex(bytes = 12): string {
  const a = new Uint8Array(bytes)
  crypto.getRandomValues(a)
  return Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('')
}

const later = (ms = 0) => new Promise<void>((r) => setTimeout(r, ms))

/** Asks the sheet when no outcome is set: true = the person went ahead. */
async function askSheet(item: string): Promise<boolean> {
  const r = await showActionSheet({ itemList: [item] })
  return r.tapIndex === 0
}

function maskMobile(m: string): string {
  const d = m.replace(/^\+86/, '')
  return d.length === 11 ? `${d.slice(0, 3)}****${d.slice(7)}` : d
}

// Carrier one-key sign-in -------------------------------------------------

/** The carrier pre-check: resolves when one-key sign-in can run here. */
export async function univerifyPreLogin(): Promise<void> {
  signinRecords.push({ op: 'univerifyPreLogin' })
  await later()
  if (simOutcome<string>('univerifyPreLogin', 'success') !== 'success') {
    throw new Error('univerify preLogin:fail 当前网络环境不支持一键登录')
  }
}

/**
 * Shows the carrier's authorisation page; resolves with its result when the
 * user signs in there, rejects when it fails or the user leaves it. The page
 * stays open until closeUniverify().
 */
export async function univerifyLogin(style: UniverifyStyle): Promise<UniverifyAuthResult> {
  signinRecords.push({ op: 'univerifyLogin', options: style })
  const mobile = String(simOutcome<string>('univerifyMobile', '13800138000'))
  authViewOpen = true
  const outcome = simOutcome<string | undefined>('univerifyLogin', undefined)
  let go: boolean
  if (outcome === undefined) go = await askSheet(`本机号码 ${maskMobile(mobile)} 一键登录（模拟）`)
  else {
    await later()
    go = outcome === 'login'
  }
  if (!go) {
    authViewOpen = false
    throw new Error(outcome === 'fail' ? 'univerify login:fail' : 'univerify login:fail cancel')
  }
  return { openid: `sbxcarrier-${randomHex(8)}`, access_token: `sbxcarrier:${mobile}:${randomHex()}` }
}

/** Closes the authorisation page; resolves once it is closed. */
export async function closeUniverify(): Promise<void> {
  signinRecords.push({ op: 'closeUniverify' })
  await later()
  authViewOpen = false
}

export function isUniverifyOpen(): boolean {
  return authViewOpen
}

// WeChat ------------------------------------------------------------------

/** Asks WeChat for an authorisation code only. */
export async function weixinAuthCode(): Promise<WeixinCodeResult> {
  signinRecords.push({ op: 'weixinAuthCode' })
  const outcome = simOutcome<string | undefined>('weixinLogin', undefined)
  let msg: string
  if (outcome === undefined) msg = (await askSheet('微信授权登录（模拟）')) ? 'login:ok' : 'login:fail cancel'
  else {
    await later()
    msg = outcome
  }
  if (msg !== 'login:ok') return { errMsg: msg }
  const account = String(simOutcome<string>('weixinAccount', 'wx-sbx-angler'))
  return { errMsg: msg, code: `sbxwx:${account}:${randomHex()}` }
}

// Sign in with Apple (iOS only) -------------------------------------------

export async function appleSignIn(): Promise<AppleSignInResult> {
  signinRecords.push({ op: 'appleSignIn' })
  if (sim().platform !== 'IOS') return { errMsg: 'login:fail not supported' }
  const outcome = simOutcome<string | undefined>('appleLogin', undefined)
  let msg: string
  if (outcome === undefined) msg = (await askSheet('通过 Apple 登录（模拟）')) ? 'login:ok' : 'login:fail cancel'
  else {
    await later()
    msg = outcome
  }
  if (msg !== 'login:ok') return { errMsg: msg }
  const openid = String(simOutcome<string>('appleOpenId', 'apple-sbx-001'))
  return {
    errMsg: msg,
    fullName: {
      familyName: simOutcome<string>('appleFamilyName', '王'),
      givenName: simOutcome<string>('appleGivenName', '小明'),
    },
    authResult: { openid, access_token: `sbxapple:${openid}:${randomHex()}` },
  }
}

// Installed apps ----------------------------------------------------------

/** Whether an app is installed: by package name on Android, scheme on iOS. */
export function isAppInstalled(q: { pname?: string; action?: string }): boolean {
  const s = sim()
  const key = s.platform === 'IOS' ? q.action : q.pname
  return !!key && s.installedApps.includes(key)
}
