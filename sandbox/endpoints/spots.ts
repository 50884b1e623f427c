// Spot lists: filter conditions, spots around a point and the user's
// collected spots. Other areas read spots through the helpers below.
import { defineEndpoints, fail, paginate } from '../registry'
import { state, onReset, type SandboxState, type SandboxUser } from '../state'
import { fixtureSpots, fixtureCollects, fixtureConditions, type SandboxSpot, type SandboxConditionGroup } from '../fixtures/spots'

export interface SpotsArea {
  spots: SandboxSpot[]
  /** Collected spot ids per userId. */
  collects: Record<string, string[]>
  conditions: SandboxConditionGroup[]
}

onReset((s: SandboxState) => {
  const spots = fixtureSpots()
  s.spots = { spots, collects: fixtureCollects(spots), conditions: fixtureConditions() } satisfies SpotsArea
})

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

export function isCollected(user: SandboxUser | null, spotId: string): boolean {
  return !!user && (spotsArea().collects[user.userId] ?? []).includes(spotId)
}

/** Great-circle distance in kilometres. */
export function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 6371.0088 * 2 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** The spot as the API sends it, with `distance` from the point when given. */
export function spotRecord(spot: SandboxSpot, user: SandboxUser | null, from?: { lng: number; lat: number }): Record<string, unknown> {
  const { facilities: _f, province: _p, district: _d, review: _r, filedBy: _b, ...rest } = spot
  const [lng, lat] = spot.location.coordinates
  return {
    ...rest,
    distance: from ? Math.round(distanceKm(from.lng, from.lat, lng, lat) * 100) / 100 : 0,
    collect: isCollected(user, spot.id),
  }
}

function point(body: Record<string, unknown>): { lng: number; lat: number } {
  const lng = Number(body.lng)
  const lat = Number(body.lat)
  if (body.lng === undefined || body.lat === undefined || !Number.isFinite(lng) || !Number.isFinite(lat)) fail('缺少位置信息')
  return { lng, lat }
}

// The radius is in metres; anything that is not a number (a list from a
// multiple-choice condition, for example) sets no limit.
function radiusKm(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? n / 1000 : Infinity
}

function chosen(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(String)
  if (v === undefined || v === null || v === '') return []
  return [String(v)]
}

function matchesKeywords(s: SandboxSpot, keywords: string): boolean {
  const words = keywords.trim().split(/\s+/).filter(Boolean)
  if (!words.length) return true
  const text = [s.title, s.address, s.city ?? '', s.district, s.belong, ...(s.fishTypes ?? []), s.desc].join(' ')
  return words.every((w) => text.includes(w))
}

function matchesConditions(s: SandboxSpot, body: Record<string, unknown>): boolean {
  const belong = chosen(body.belong)
  if (belong.length && !belong.includes(s.belong)) return false
  const fish = chosen(body.fishType)
  if (fish.length && !fish.some((f) => s.fishTypes?.includes(f))) return false
  const charge = chosen(body.chargeType)
  if (charge.includes('FREE') && !charge.includes('PAID') && s.charge !== '免费') return false
  if (charge.includes('PAID') && !charge.includes('FREE') && s.charge === '免费') return false
  const facilities = chosen(body.facility)
  if (facilities.some((f) => !s.facilities.includes(f))) return false
  return true
}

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
    const ids = new Set(spotsArea().collects[user.userId] ?? [])
    const rows = nearest(
      spotsArea().spots.filter((s) => ids.has(s.id) && isPublic(s)),
      from,
    ).map((r) => spotRecord(r.spot, user, from))
    return paginate(rows, ctx.body, 10)
  },
})
