// What the sign-in pages share: their input rules, the request bodies and
// the end of every successful sign-in.
import { reLaunch, showToast } from '@/kit'
import { updateMe, deviceData } from '@/utils/user'
import * as analytics from '@/utils/analytics'
import { pad, isRecord } from '@/utils/util'
import type { Answer } from '@/utils/request'
import type { DeviceData, DeviceReport, UserDetailVO } from '@/types'

export const HOME_PAGE = '/pages/home/home'
export const LOGIN_PAGE = '/pages/login/login'
export const SMS_PAGE = '/pages/sms_input/sms_input'
export const AGREEMENT_TOAST = '请先阅读并同意\n《用户服务协议》和《隐私政策》'
/** Boxes the code page shows; the server decides the code's length. */
export const SMS_CODE_BOXES = 6
/** The longest code the page takes. */
export const SMS_CODE_MAX = 8
export const COUNTDOWN_SECONDS = 60

/** The phone page takes exactly 11 digits. */
export function isValidPhone(mobile: string): boolean {
  return /^\d{11}$/.test(mobile)
}

/** Route of the SMS page for 11 typed digits ("86" in front). */
export function smsPageUrl(digits: string): string {
  return `${SMS_PAGE}?mobile=86${digits}`
}

/** The countdown text, or null while the link "获取验证码" shows instead. */
export function countdownText(seconds: number): string | null {
  return seconds > 0 ? `[${seconds}]s` : null
}

/**
 * The code the input box gives: its digits, at most SMS_CODE_MAX. The server
 * decides how long a code is, so any code that is not empty counts.
 */
export function enteredCode(input: string): string {
  return input.replace(/\D/g, '').slice(0, SMS_CODE_MAX)
}

/** "+86" in front of a one-key number unless it already has it. */
export function oneKeyMobile(phoneNumber: string): string {
  return phoneNumber.startsWith('+86') ? phoneNumber : '+86' + phoneNumber
}

export function smsLoginBody(mobile: string, code: string, device: DeviceReport): Record<string, unknown> {
  return { ...deviceData(), mobile: '+' + mobile, code, loginEnum: 'MOBILE', gender: 'MALE', device }
}

export interface RegistrationFields {
  googleId?: string
  mobile?: string
  code?: string
  gender: 'MALE' | 'FEMALE'
  nickname: string
  birth: string
}

export function registrationBody(f: RegistrationFields): Record<string, unknown> {
  const body: Record<string, unknown> = { ...(deviceData() as Omit<DeviceData, 'apiVersion'>), apiVersion: '2' }
  if (f.mobile) {
    body.mobile = '+' + f.mobile
    body.code = f.code ?? ''
  }
  body.gender = f.gender
  body.googleId = f.googleId ?? ''
  body.nickname = f.nickname
  body.birth = f.birth
  return body
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

export interface SimpleDate {
  year: number
  month: number
  day: number
}

/** The latest birthday the registration accepts: today, 18 years back. */
export function latestBirthday(now = new Date()): SimpleDate {
  const year = now.getFullYear() - 18
  const month = now.getMonth() + 1
  // 29 February has no match in a common year.
  const day = Math.min(now.getDate(), daysInMonth(year, month))
  return { year, month, day }
}

export function dateText(d: SimpleDate): string {
  return `${d.year}-${pad(d.month)}-${pad(d.day)}`
}

export function parseDate(text: string): SimpleDate | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  return m ? { year: +m[1], month: +m[2], day: +m[3] } : null
}

export const EARLIEST_BIRTH_YEAR = 1940

export interface DateOption {
  text: string
  value: number
}

/** Year, month and day columns for a picked date, none beyond max. */
export function birthdayColumns(picked: SimpleDate, max: SimpleDate): DateOption[][] {
  const years: DateOption[] = []
  for (let y = EARLIEST_BIRTH_YEAR; y <= max.year; y++) years.push({ text: `${y}年`, value: y })
  const lastMonth = picked.year >= max.year ? max.month : 12
  const months: DateOption[] = []
  for (let m = 1; m <= lastMonth; m++) months.push({ text: `${pad(m)}月`, value: m })
  const month = Math.min(picked.month, lastMonth)
  const lastDay = picked.year >= max.year && month >= max.month ? max.day : daysInMonth(picked.year, month)
  const days: DateOption[] = []
  for (let d = 1; d <= lastDay; d++) days.push({ text: `${pad(d)}日`, value: d })
  return [years, months, days]
}

/** A picked date kept inside the allowed range. */
export function clampDate(d: SimpleDate, max: SimpleDate): SimpleDate {
  const year = Math.max(EARLIEST_BIRTH_YEAR, Math.min(d.year, max.year))
  const month = Math.min(Math.max(1, d.month), year === max.year ? max.month : 12)
  let day = Math.min(Math.max(1, d.day), daysInMonth(year, month))
  if (year === max.year && month === max.month) day = Math.min(day, max.day)
  return { year, month, day }
}

/**
 * The end of every successful sign-in: store the answer whole and start
 * over at the home tab. An answer without a user record stores nothing.
 */
export function completeSignIn(data: unknown, method?: 'mobile' | 'weixin' | 'apple'): boolean {
  if (!isRecord(data)) {
    showToast({ title: '登录失败，请稍后重试', icon: 'none', duration: 3000 })
    return false
  }
  const record = data as UserDetailVO
  updateMe(record)
  void reLaunch({ url: HOME_PAGE })
  if (method) analytics.onLogin(record.userId, record.register, method)
  return true
}

/**
 * The end of a sign-in request started by an in-flight guard: a successful
 * sign-in keeps the run going (the relaunch is on its way), anything else ends it.
 */
export function signInAnswered(answer: Promise<Answer<unknown>>, done: () => void, method?: 'mobile' | 'weixin' | 'apple'): void {
  void answer.then((r) => {
    if (!r.ok || !completeSignIn(r.data, method)) done()
  })
}
