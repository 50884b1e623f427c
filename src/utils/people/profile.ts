// The own record's edit form: the birthday limit and picker columns, the
// save body, and the list rows of the follow, fan and blacklist pages.
import type { PickerColumn } from '../../kit'
import { pad } from '../util'
import type { UserDetailVO } from '../../types'

export const EARLIEST_BIRTH_YEAR = 1900

/**
 * The latest birthday the picker offers: today eighteen years back, as
 * "YYYY-MM-DD". On 29 February the day is the 28th, which every year has.
 */
export function limitDate(now = new Date()): string {
  const month = now.getMonth() + 1
  let day = now.getDate()
  if (month === 2 && day === 29) day = 28
  return `${now.getFullYear() - 18}-${pad(month)}-${pad(day)}`
}

export interface DateParts {
  year: number
  month: number
  day: number
}

export function parseDate(text: unknown): DateParts | null {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim()) : null
  if (!m) return null
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const d = new Date(year, month - 1, day)
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null
  return { year, month, day }
}

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

function numbers(from: number, to: number, unit: string, digits: number): PickerColumn {
  const out: PickerColumn = []
  for (let n = from; n <= to; n++) {
    const text = digits === 4 ? String(n) : pad(n)
    out.push({ text: text + unit, value: text })
  }
  return out
}

/**
 * The year, month and day columns for a chosen date, holding only dates from
 * 1 January 1900 up to `limit`: in the limit's year the months stop at its
 * month, and in its month the days at its day.
 */
export function birthdayColumns(chosen: DateParts, limit: DateParts): PickerColumn[] {
  const lastMonth = chosen.year === limit.year ? limit.month : 12
  const month = Math.min(chosen.month, lastMonth)
  const lastDay = chosen.year === limit.year && month === limit.month ? limit.day : daysInMonth(chosen.year, month)
  return [numbers(EARLIEST_BIRTH_YEAR, limit.year, '年', 4), numbers(1, lastMonth, '月', 2), numbers(1, lastDay, '日', 2)]
}

/** A date moved into the columns' range: the limit's at most, 1900 at least, the day fitted to its month. */
export function clampDate(d: DateParts, limit: DateParts): DateParts {
  const key = (x: DateParts) => x.year * 10000 + x.month * 100 + x.day
  if (key(d) > key(limit)) return { ...limit }
  if (d.year < EARLIEST_BIRTH_YEAR) return { year: EARLIEST_BIRTH_YEAR, month: 1, day: 1 }
  return { ...d, day: Math.min(d.day, daysInMonth(d.year, d.month)) }
}

export function dateText(d: DateParts): string {
  return `${d.year}-${pad(d.month)}-${pad(d.day)}`
}

export const EDIT_FIELDS = ['nickname', 'birthday', 'gender', 'inviteCode'] as const
export type EditField = (typeof EDIT_FIELDS)[number]

/**
 * The save body: each field as the form holds it, an empty or null one too;
 * a field the record never held is left out.
 */
export function editBody(form: UserDetailVO): Partial<Record<EditField, unknown>> {
  const body: Partial<Record<EditField, unknown>> = {}
  for (const f of EDIT_FIELDS) if (Object.prototype.hasOwnProperty.call(form, f)) body[f] = form[f]
  return body
}

/**
 * The form after a reload: the server's record, except the fields the user
 * changed since the form was loaded, which keep what was typed.
 */
export function mergeReloaded(form: UserDetailVO, loaded: UserDetailVO, fresh: UserDetailVO): UserDetailVO {
  const out: Record<string, unknown> = { ...fresh }
  for (const f of EDIT_FIELDS) {
    const has = Object.prototype.hasOwnProperty.call(form, f)
    if (has && form[f] !== loaded[f]) out[f] = form[f]
  }
  return out as UserDetailVO
}

/** A row of the chat blacklist, keyed `id`. */
export interface BlackListRow {
  id: string
  avatar: string
  nickname: string
  [field: string]: unknown
}

/** Another user's profile as "ff/getUserDetail" sends it. */
export interface UserProfile {
  userId: string
  avatar?: string
  nickname?: string
  fansCount?: number
  followCount?: number
  follow?: boolean
  dyId?: string | null
  [field: string]: unknown
}
