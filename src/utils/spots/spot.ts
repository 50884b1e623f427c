// The spot record and its parts, the places of the map provider, the filter
// conditions and the small rules the spot screens share.
import type { GeoPoint, MediaItem } from '../../types'
import { openExternal, showActionSheet } from '../../kit'
import { distanceText, isRecord, records } from '../util'

export interface BossData {
  /** The userId of the owner's proxy account. */
  id: string
  recentYqCount?: number | null
  dyId?: string
  dyDesc?: string
}

export interface SpotComment {
  ossAvatar: string
  nickname: string
  content: string
  ossImages?: string[] | null
  time: string
}

/** A fishing spot as the server sends it; `mapUrl` is added by the spot cell. */
export interface FishData {
  id: string
  title: string
  belong: string
  fishTypes?: string[] | null
  charge: string
  fetyong?: string | null
  address: string
  city?: string | null
  distance?: number
  tel?: string | null
  bossQrcodeImg?: string | null
  bossData?: BossData | null
  amapRating?: string | null
  amapAuth?: boolean
  desc: string
  rule?: string
  media?: MediaItem[]
  comments?: SpotComment[] | null
  collect?: boolean
  checkCount?: number
  location: GeoPoint
  mapUrl?: string
  [field: string]: unknown
}

/** A place of the map provider. Absent texts may arrive as empty lists. */
export interface MapPoi {
  id: string
  name: string
  type?: string | unknown[]
  address?: string | unknown[]
  /** "lng,lat" */
  location: string
  tel?: string | unknown[] | null
  /** Metres, as numeric text. */
  distance?: string | number | unknown[]
  photos?: { url: string }[]
  biz_ext?: { rating?: string | unknown[] } | unknown[]
  pname?: string
  cityname?: string
  distanceText?: string
  typeText?: string
  [field: string]: unknown
}

export interface ConditionItem {
  name: string
  value: unknown
  select: boolean
}

export interface ConditionGroup {
  key: string
  title: string
  multiple: boolean
  items: ConditionItem[]
}

/** The condition fields a filter confirmation adds to a spot query. */
export type FilterRecord = Record<string, unknown>

export interface SpotListQuery {
  lng: number
  lat: number
  distance: unknown
  keywords?: string
  pageNumber?: number
  pageSize?: number
  belong?: unknown
  [condition: string]: unknown
}

/**
 * The groups of a "data/getConditions" answer. A group without a key, or a
 * group or item that is not a record, is dropped with a console line: one bad
 * entry must not break the chips or the filter sheet.
 */
export function readConditionGroups(data: unknown): ConditionGroup[] {
  const list = isRecord(data) && Array.isArray(data.list) ? (data.list as unknown[]) : []
  let dropped = 0
  const groups: ConditionGroup[] = []
  for (const g of list) {
    if (!isRecord(g) || typeof g.key !== 'string') {
      dropped++
      continue
    }
    const raw = Array.isArray(g.items) ? (g.items as unknown[]) : []
    const items = records<ConditionItem>(raw)
    dropped += raw.length - items.length
    groups.push({ ...(g as unknown as ConditionGroup), items })
  }
  if (dropped) console.warn(`[utils/spot] dropped ${dropped} condition group(s) or item(s) that are not records`)
  return groups
}

/** Groups the filter sheet never offers. */
export const HIDDEN_GROUPS = ['belong', 'distance']

export function visibleGroups(groups: ConditionGroup[]): ConditionGroup[] {
  return groups.filter((g) => !HIDDEN_GROUPS.includes(g.key))
}

/** A chip tap: single-choice groups keep at most one chosen item. */
export function toggleCondition(group: ConditionGroup, item: ConditionItem): void {
  const next = !item.select
  if (!group.multiple) for (const it of group.items) it.select = false
  item.select = next
}

/** The filter result over all groups in server order, hidden ones included. */
export function buildFilterRecord(groups: ConditionGroup[]): FilterRecord {
  const out: FilterRecord = {}
  for (const g of groups) {
    const items = Array.isArray(g.items) ? g.items : []
    if (g.multiple) {
      out[g.key] = items.filter((i) => i.select).map((i) => i.value)
    } else {
      const picked = items.find((i) => i.select)
      if (picked) out[g.key] = picked.value
    }
  }
  return out
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** A phone text that names at least one number (null, "" and "[]" do not). */
export function hasPhone(tel: unknown): tel is string {
  const t = text(tel).trim()
  return t !== '' && t !== '[]'
}

/** The numbers of a phone text, without empty parts. */
export function phoneNumbers(tel: unknown): string[] {
  if (!hasPhone(tel)) return []
  return tel
    .split(';')
    .map((n) => n.trim())
    .filter(Boolean)
}

export interface SpotBadge {
  kind: 'belong' | 'phone' | 'wechat' | 'fresh' | 'fish' | 'rating'
  text: string
}

export function spotBadges(item: FishData): SpotBadge[] {
  const out: SpotBadge[] = [{ kind: 'belong', text: text(item.belong) }]
  if (hasPhone(item.tel)) out.push({ kind: 'phone', text: '电话' })
  if (text(item.bossQrcodeImg) !== '') out.push({ kind: 'wechat', text: '微信' })
  if (item.bossData) {
    const n = item.bossData.recentYqCount
    if (typeof n === 'number' && n > 0) out.push({ kind: 'fresh', text: '刚放鱼' })
    else out.push({ kind: 'fish', text: '鱼情' })
  }
  // An empty rating is no rating: "评分：" alone says nothing.
  const rating = item.amapRating === null || item.amapRating === undefined ? '' : String(item.amapRating).trim()
  if (rating) out.push({ kind: 'rating', text: `评分：${rating}` })
  return out
}


/** Kilometre text of a spot, or '' when it is not shown. */
export function spotDistanceText(item: FishData): string {
  return distanceText(item.distance)
}

/** "lng,lat" of a spot, for the map SDK. */
export function spotLocationText(item: FishData): string {
  const c = item.location?.coordinates
  return Array.isArray(c) && c.length >= 2 ? `${c[0]},${c[1]}` : ''
}

/** The longitude and latitude of a place's "lng,lat" text. */
export function parsePoiLocation(location: unknown): { longitude: number; latitude: number } | null {
  const parts = text(location).split(',')
  if (parts.length < 2) return null
  const longitude = Number(parts[0])
  const latitude = Number(parts[1])
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude) || parts[0].trim() === '' || parts[1].trim() === '') return null
  return { longitude, latitude }
}

export function poiText(v: unknown): string {
  return text(v)
}

export function poiRating(poi: MapPoi): string {
  const ext = poi.biz_ext
  if (!ext || Array.isArray(ext)) return ''
  return text(ext.rating)
}

/** Records the static map a cell showed for a spot. */
export function rememberMapUrl(item: FishData, url: string): void {
  item.mapUrl = url
}

/**
 * What to dial for a phone text: full-width digits and signs made plain, an
 * extension (after 转, 分机, ext or #) cut off rather than run into the
 * number, and only dial characters kept.
 */
export function dialNumber(text: string): string {
  const plain = text.replace(/[\uFF01-\uFF5E]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
  const main = plain.split(/转|分机|ext|#/i)[0]
  return main.replace(/[^\d+\-*,]/g, '')
}

/** Dials a number with the system's phone app. */
export function makePhoneCall(number: string): boolean {
  const n = dialNumber(number)
  if (!/\d/.test(n)) return false
  return openExternal(`tel:${n}`)
}

/** Dials a phone text's number; with several, the user picks one from a sheet first. */
export async function dialPhoneText(tel: unknown): Promise<void> {
  const numbers = phoneNumbers(tel)
  if (numbers.length > 1) {
    const r = await showActionSheet({ itemList: numbers })
    if (!r.cancel && numbers[r.tapIndex]) makePhoneCall(numbers[r.tapIndex])
  } else if (numbers.length === 1) makePhoneCall(numbers[0])
}
