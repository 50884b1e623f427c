// Small helpers used across the app.
import { getApp, navigateTo, openExternal, buildUrl, parseJsonText } from '../kit'
import type { AppGlobalData } from '../types'

/** Decimal digits of a random fraction, never in exponent form. */
function randomDigits(): string {
  const r = Math.random()
  // toString() may give "5e-7"; fixed notation keeps plain digits.
  let s = r.toString()
  if (s.includes('e')) s = r.toFixed(20).replace(/0+$/, '')
  return s
}

/**
 * A short identifier: random digits (skipping the first) and the current
 * time in milliseconds, read as one number and written in base 36.
 */
export function UUID(n = 5): string {
  const digits = randomDigits().slice(3, 3 + n)
  const joined = digits + String(Date.now())
  return Number(joined).toString(36)
}

/** Two-digit text of a number below 100. */
export function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/** A JSON record: an object that is not a list. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The records of a list from the server; anything else is dropped, with a console line. */
export function records<T extends object>(list: unknown): T[] {
  if (!Array.isArray(list)) return []
  const rows = list.filter(isRecord)
  if (rows.length !== list.length) console.warn(`[utils] dropped ${list.length - rows.length} row(s) that are not records`)
  return rows as unknown as T[]
}

/** The records of a page answer's `list`; none when the answer holds no list. */
export function pageRows<T extends object>(data: unknown): T[] {
  return records<T>(isRecord(data) ? data.list : undefined)
}

/** The records of an answer's `list`, or null when the answer has none. */
export function listOf<T extends object>(data: unknown): T[] | null {
  return isRecord(data) && Array.isArray(data.list) ? records<T>(data.list) : null
}

/** The record an answer holds, or null when it is none. */
export function recordOf<T>(data: unknown): T | null {
  return isRecord(data) ? (data as T) : null
}

/**
 * A distance for the screen, "…km". By default the server's kilometres as
 * received, shown only above 0 ('' otherwise); `metres` takes metres (as a
 * number or numeric text) and writes kilometres with that many decimals,
 * rounded half up (850 m: "0.85km", "0.9km"), never by binary noise.
 */
export function distanceText(value: unknown, metres?: { decimals: 1 | 2 }): string {
  if (!metres) return typeof value === 'number' && value > 0 ? `${value}km` : ''
  const m = typeof value === 'string' || typeof value === 'number' ? Number(value) : NaN
  if (!Number.isFinite(m)) return ''
  const unit = 10 ** (3 - metres.decimals)
  return `${(Math.round(m / unit) / 10 ** metres.decimals).toFixed(metres.decimals)}km`
}

export function dateStringFromTimestamp(timestamp: number): string {
  const ms = timestamp < 9999999999 ? timestamp * 1000 : timestamp
  const d = new Date(ms)
  const diff = Math.abs(Date.now() - ms)
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`
  if (diff <= 86400000) return hm
  const md = `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  if (diff <= 31104000000) return `${md} ${hm}`
  return `${d.getFullYear()}-${md} ${hm}`
}

function unescapeValue(v: string): string {
  return v.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_m, u: string | undefined, h: string | undefined) =>
    String.fromCharCode(parseInt((u ?? h) as string, 16)),
  )
}

export function getQueryString(url: string, name: string): string | null {
  const q = url.indexOf('?')
  if (q < 0) return null
  const rest = url.slice(q + 1)
  const end = rest.indexOf('?')
  const search = end < 0 ? rest : rest.slice(0, end)
  for (const piece of search.split('&')) {
    const eq = piece.indexOf('=')
    const key = eq < 0 ? piece : piece.slice(0, eq)
    if (key !== name) continue
    if (eq < 0) return ''
    const after = piece.slice(eq + 1)
    const next = after.indexOf('=')
    return unescapeValue(next < 0 ? after : after.slice(0, next))
  }
  return null
}

export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true
  if (typeof value === 'object' && !Array.isArray(value)) return false
  // A list counts as empty when it is loosely equal to '' ([], [''], [[]]).
  if (Array.isArray(value)) return String(value) === ''
  return value === '' || value === 0 || value === false
}

/** Shows a URL in the in-app web page, or hands it to the system. */
export function openUrl(url: string, external = false): void {
  const encoded = encodeURI(url)
  if (external) {
    console.log('[util/openUrl]', encoded)
    openExternal(encoded)
    return
  }
  getApp<{ globalData: AppGlobalData }>().globalData.webLink = encoded
  void navigateTo({ url: '/pages/web/web' })
}

export const USER_PAGE = 'pages/user-other/user-other'

/** A user's profile: what a tap on an avatar or a name opens. */
export function openUserPage(userId: unknown): void {
  void navigateTo({ url: buildUrl(USER_PAGE, { userId }) })
}

/**
 * An answer's data that some endpoints send as JSON text: the parsed value
 * (text values freed of direction controls), the data itself when it is no
 * text, or null when the text does not parse.
 */
export function jsonTextData(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return parseJsonText(data)
  } catch {
    return null
  }
}
