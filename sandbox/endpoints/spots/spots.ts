// Spot lists: filter conditions, spots around a point and the user's
// collected spots. Other areas read spots through the helpers below.
import { defineEndpoints, fail, numberOr, paginate } from '../../registry'
import { state, onReset, type SandboxState, type SandboxUser } from '../../state'
import { fixtureSpots, fixtureCollects, fixtureConditions, type SandboxSpot, type SandboxConditionGroup } from '../../fixtures/spots/spots'

/**
 * Answers the spot endpoints out of two pieces of shared state, the spots area and the corrections
 * list, which the reset callbacks below fill. A list request goes from the asked point through the
 * public filter, the distance sort and the conditions to spotRecord and paginate. A request about
 * one spot resolves its id through spotOf first. Handlers change the stored objects in place, so a
 * collect or an administrator's update shows in the next answer, while a correction is only queued
 * and leaves its spot alone. The checks rely on fail not returning.
 */
export interface SpotsArea {
  spots: SandboxSpot[]
  /** Collected spot ids per userId. */
  collects: Record<string, string[]>
  conditions: SandboxConditionGroup[]
}

// Benchmarks ask for long lists through the environment of the server.
const EXTRA_SPOTS = Math.min(2000, Math.max(0, Math.floor(Number(process.env.SANDBOX_EXTRA_SPOTS) || 0)))

// The administrators' review adds its pending spots to this array in a reset callback of its own,
// so this one has to run before it.
onReset((s: SandboxState) => {
  // Made first because the fixture collects are built from these very spots.
  const spots = fixtureSpots(EXTRA_SPOTS)
  s.spots = { spots, collects: fixtureCollects(spots), conditions: fixtureConditions() } satisfies SpotsArea
})

/**
 * Hands out the stored object itself, so a push or an assignment by a caller changes what the
 * endpoints serve.
 */
export function spotsArea(): SpotsArea {
  return state.spots as SpotsArea
}

/** Whether a spot shows in the lists: not waiting for review and not rejected. */
export function isPublic(s: SandboxSpot): boolean {
  return s.review === undefined || s.review === 'PASSED'
}

/** A spot by id; a spot waiting for review is found too, a rejected one is not. */
export function findSpot(id: unknown): SandboxSpot | undefined {
  return spotsArea().spots.find((s) => s.id === id && s.review !== 'REJECTED')
}

/**
 * False without a user, and for a user who has no entry in collects yet.
 */
export function isCollected(user: SandboxUser | null, spotId: string): boolean {
  return !!user && (spotsArea().collects[user.userId] ?? []).includes(spotId)
}

/** Great-circle distance in kilometres. */
export function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  // The haversine formula. For two points one degree of latitude apart on the same meridian only
  // the first term counts, and the result is about 111.2 km.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can push the root slightly above 1 for opposite points, where asin would give NaN;
  // the minimum prevents that.
  return 6371.0088 * 2 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** The spot as the API sends it, with `distance` from the point when given. */
export function spotRecord(spot: SandboxSpot, user: SandboxUser | null, from?: { lng: number; lat: number }): Record<string, unknown> {
  // Takes the fields that clients do not get out of the answer. The rest is a shallow copy, so
  // nested values such as location are still the stored ones.
  const { facilities: _f, province: _p, district: _d, review: _r, filedBy: _b, ...rest } = spot
  // Coordinates are stored longitude first.
  const [lng, lat] = spot.location.coordinates
  // The distance is rounded to two decimals, so 1.2345 km is sent as 1.23; it is 0 when no point
  // is given.
  return {
    ...rest,
    distance: from ? Math.round(distanceKm(from.lng, from.lat, lng, lat) * 100) / 100 : 0,
    collect: isCollected(user, spot.id),
  }
}

function point(body: Record<string, unknown>): { lng: number; lat: number } {
  // NaN as the fallback cannot pass the finite check below, whereas a number would become a real
  // place.
  const lng = numberOr(body.lng, NaN)
  const lat = numberOr(body.lat, NaN)
  if (body.lng === undefined || body.lat === undefined || !Number.isFinite(lng) || !Number.isFinite(lat)) fail('缺少位置信息')
  return { lng, lat }
}

// The radius is in metres; anything that is not a number (a list from a
// multiple-choice condition, for example) sets no limit.
function radiusKm(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  // Infinity lets the caller compare without a special case. "5000" gives 5 km; zero and negative
  // values set no limit either.
  return Number.isFinite(n) && n > 0 ? n / 1000 : Infinity
}

/**
 * Brings a single value, a list or nothing to one form. An empty result means that the condition
 * is not set.
 */
function chosen(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(String)
  if (v === undefined || v === null || v === '') return []
  return [String(v)]
}

function matchesKeywords(s: SandboxSpot, keywords: string): boolean {
  const words = keywords.trim().split(/\s+/).filter(Boolean)
  if (!words.length) return true
  // Joined with spaces, which no word contains, so a word cannot match across the end of one field
  // and the start of the next.
  const text = [s.title, s.address, s.city ?? '', s.district, s.belong, ...(s.fishTypes ?? []), s.desc].join(' ')
  // Each word must occur somewhere, in whichever field; the match is case-sensitive.
  return words.every((w) => text.includes(w))
}

/**
 * The conditions are combined with "and". Within belong and fishType one match is enough, while
 * each chosen facility must be present.
 */
function matchesConditions(s: SandboxSpot, body: Record<string, unknown>): boolean {
  const belong = chosen(body.belong)
  if (belong.length && !belong.includes(s.belong)) return false
  const fish = chosen(body.fishType)
  if (fish.length && !fish.some((f) => s.fishTypes?.includes(f))) return false
  const charge = chosen(body.chargeType)
  // Choosing both FREE and PAID is the same as choosing neither. A charge other than 免费 counts as
  // paid.
  if (charge.includes('FREE') && !charge.includes('PAID') && s.charge !== '免费') return false
  if (charge.includes('PAID') && !charge.includes('FREE') && s.charge === '免费') return false
  const facilities = chosen(body.facility)
  if (facilities.some((f) => !s.facilities.includes(f))) return false
  return true
}

/**
 * The map makes a new array, so the sort does not reorder the shared spots.
 */
function nearest(spots: SandboxSpot[], from: { lng: number; lat: number }): { spot: SandboxSpot; km: number }[] {
  return spots
    .map((spot) => ({ spot, km: distanceKm(from.lng, from.lat, spot.location.coordinates[0], spot.location.coordinates[1]) }))
    .sort((a, b) => a.km - b.km)
}

defineEndpoints({
  'data/getConditions': () => ({ list: spotsArea().conditions }),

  'data/page': (ctx) => {
    const from = point(ctx.body)
    const limit = radiusKm(ctx.body.distance)
    const keywords = typeof ctx.body.keywords === 'string' ? ctx.body.keywords : ''
    const rows = nearest(spotsArea().spots.filter(isPublic), from)
      .filter((r) => r.km <= limit && matchesKeywords(r.spot, keywords) && matchesConditions(r.spot, ctx.body))
      .map((r) => spotRecord(r.spot, ctx.user, from))
    return paginate(rows, ctx.body, 10)
  },

  'data/myCollectPage': (ctx) => {
    const user = ctx.requireUser()
    const from = point(ctx.body)
    // The ids only select here: the page is ordered by distance, not by when a spot was collected.
    // A collected spot that is not public keeps its id in collects but is left out.
    const ids = new Set(spotsArea().collects[user.userId] ?? [])
    const rows = nearest(
      spotsArea().spots.filter((s) => ids.has(s.id) && isPublic(s)),
      from,
    ).map((r) => spotRecord(r.spot, user, from))
    return paginate(rows, ctx.body, 10)
  },
})

// ---- one spot: its record, collects, corrections and direct updates -------

export interface SandboxCorrection {
  id: string
  fishDataId: string
  userId: string
  /**
   * The title and the before fields are taken when the correction is filed and do not follow later
   * changes of the spot.
   */
  title: string
  beforePrice: string
  /**
   * Null in an after field means that the user filed no change for it.
   */
  afterPrice: string | null
  beforeBelong: string
  afterBelong: unknown
  afterRule: string | null
  afterLocation: { coordinates: [number, number] } | null
  /** The fields as filed. */
  filed: Record<string, unknown>
  time: number
}

onReset((s: SandboxState) => {
  s.corrections = [] as SandboxCorrection[]
})

/**
 * The stored list itself, newest first.
 */
export function corrections(): SandboxCorrection[] {
  return state.corrections as SandboxCorrection[]
}

const MAX_TEXT = 2000
const MAX_LIST = 50

/**
 * Unknown, malformed and rejected ids all get the same answer; a spot waiting for review is
 * accepted.
 */
function spotOf(id: unknown): SandboxSpot {
  const spot = typeof id === 'string' && id ? findSpot(id) : undefined
  if (!spot) fail('钓点不存在')
  return spot
}

function optText(body: Record<string, unknown>, key: string): string | undefined {
  const v = body[key]
  // Undefined means not sent and leaves the field alone. Null is refused, while an empty string
  // passes and overwrites.
  if (v === undefined) return undefined
  if (typeof v !== 'string' || v.length > MAX_TEXT) fail(`参数错误：${key}`)
  return v
}

function optChoice(body: Record<string, unknown>, key: string): unknown {
  const v = body[key]
  if (v === undefined) return undefined
  const scalar = (x: unknown) => (typeof x === 'string' && x.length <= 100) || (typeof x === 'number' && Number.isFinite(x))
  // A list is checked for its length and for each entry, a single value on its own. An empty list
  // passes.
  if (Array.isArray(v) ? v.length > MAX_LIST || !v.every(scalar) : !scalar(v)) fail(`参数错误：${key}`)
  return v
}

function coordinate(v: unknown, limit: number): number | undefined {
  if (v === undefined) return undefined
  // Number turns a blank string into 0, which would be a valid coordinate, so blanks become NaN
  // and are refused.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  if (!Number.isFinite(n) || Math.abs(n) > limit) fail('参数错误：位置')
  return n
}

defineEndpoints({
  'data/detail': (ctx) => spotRecord(spotOf(ctx.body.id), ctx.user),

  'data/doCollect': (ctx) => {
    const user = ctx.requireUser()
    const spot = spotOf(ctx.body.id)
    const area = spotsArea()
    const mine = area.collects[user.userId] ?? []
    // Toggles: with a and b collected, sending a leaves b, and sending c gives c, a, b.
    area.collects[user.userId] = mine.includes(spot.id) ? mine.filter((x) => x !== spot.id) : [spot.id, ...mine]
    return { collect: area.collects[user.userId].includes(spot.id) }
  },

  'data/addCorrect': (ctx) => {
    const user = ctx.requireUser()
    const spot = spotOf(ctx.body.fishDataId)
    const b = ctx.body
    // Holds only the fields that were sent, so a reader can tell "not filed" from "filed as
    // empty".
    const filed: Record<string, unknown> = { fishDataId: spot.id }
    for (const key of ['rule', 'charge', 'tel', 'desc', 'title', 'address']) {
      const v = optText(b, key)
      if (v !== undefined) filed[key] = v
    }
    for (const key of ['fishType', 'belong']) {
      const v = optChoice(b, key)
      if (v !== undefined) filed[key] = v
    }
    const lat = coordinate(b.lat, 90)
    const lng = coordinate(b.lng, 180)
    // Half a position is refused, since it cannot place a spot.
    if ((lat === undefined) !== (lng === undefined)) fail('参数错误：位置')
    if (lat !== undefined && lng !== undefined) Object.assign(filed, { lat, lng })
    const list = corrections()
    // Counts the corrections of all users together.
    if (list.length >= 500) fail('提交过于频繁，请稍后再试')
    // The list length in the id tells apart corrections filed within the same millisecond.
    list.unshift({
      id: `c${Date.now().toString(36)}${list.length}`,
      fishDataId: spot.id,
      userId: user.userId,
      title: spot.title,
      beforePrice: spot.charge,
      afterPrice: typeof filed.charge === 'string' ? filed.charge : null,
      beforeBelong: spot.belong,
      afterBelong: filed.belong ?? null,
      afterRule: typeof filed.rule === 'string' ? filed.rule : null,
      afterLocation: lat !== undefined && lng !== undefined ? { coordinates: [lng, lat] } : null,
      filed,
      time: Date.now(),
    })
    return null
  },

  'dy/updateFishData': (ctx) => {
    ctx.requireAdmin()
    const b = ctx.body
    const spot = spotOf(b.fishDataId)
    const address = optText(b, 'address')
    const tel = optText(b, 'tel')
    const province = optText(b, 'province')
    const city = optText(b, 'city')
    const district = optText(b, 'district')
    const lat = coordinate(b.lat, 90)
    // The longitude is called lon here, but lng in the other endpoints.
    const lon = coordinate(b.lon, 180)
    if ((lat === undefined) !== (lon === undefined)) fail('参数错误：位置')
    let media: SandboxSpot['media'] | undefined
    if (b.medias !== undefined) {
      if (!Array.isArray(b.medias) || b.medias.length > MAX_LIST) fail('参数错误：medias')
      // Each entry is rebuilt from its key alone, so other fields in the request never reach the
      // spot.
      media = b.medias.map((m) => {
        const r = m as Record<string, unknown>
        if (!r || typeof r !== 'object' || typeof r.key !== 'string' || !r.key || r.mediaType !== 'IMAGE') fail('参数错误：medias')
        return { mediaType: 'IMAGE' as const, key: r.key }
      })
    }
    // Null is allowed and clears the rating.
    if (b.amapRating !== undefined && b.amapRating !== null && typeof b.amapRating !== 'string') fail('参数错误：amapRating')
    if (b.amapAuth !== undefined && typeof b.amapAuth !== 'boolean') fail('参数错误：amapAuth')
    // Writing starts only after all checks have passed, so a refused request leaves the spot
    // unchanged.
    if (address !== undefined) spot.address = address
    if (tel !== undefined) spot.tel = tel
    if (province !== undefined) spot.province = province
    if (city !== undefined) spot.city = city
    if (district !== undefined) spot.district = district
    if (lat !== undefined && lon !== undefined) spot.location = { coordinates: [lon, lat] }
    // An empty list is truthy, so sending one removes all pictures.
    if (media) spot.media = media
    if (b.amapRating !== undefined) spot.amapRating = b.amapRating as string | null
    if (typeof b.amapAuth === 'boolean') spot.amapAuth = b.amapAuth
    return null
  },
})
