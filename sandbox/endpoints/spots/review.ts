// Administrators' review of the spots users file: the queue nearest first
// and the decision, which makes a spot public or hides it.
import { defineEndpoints, fail, numberOr, paginate } from '../../registry'
import { onReset } from '../../state'
import { fixturePendingSpots } from '../../fixtures/spots/review'
import { distanceKm, spotRecord, spotsArea } from './spots'

onReset(() => {
  spotsArea().spots.push(...fixturePendingSpots())
})

function point(body: Record<string, unknown>): { lng: number; lat: number } {
  const lng = numberOr(body.lng, NaN)
  const lat = numberOr(body.lat, NaN)
  if (body.lng === undefined || body.lat === undefined || !Number.isFinite(lng) || !Number.isFinite(lat)) fail('缺少位置信息')
  return { lng, lat }
}

defineEndpoints({
  'data/reviewPage': (ctx) => {
    const admin = ctx.requireAdmin()
    const from = point(ctx.body)
    const rows = spotsArea()
      .spots.filter((s) => s.review === 'PENDING')
      .map((spot) => ({ spot, km: distanceKm(from.lng, from.lat, spot.location.coordinates[0], spot.location.coordinates[1]) }))
      .sort((a, b) => a.km - b.km)
      .map((r) => spotRecord(r.spot, admin, from))
    return paginate(rows, ctx.body, 10)
  },

  'data/review': (ctx) => {
    ctx.requireAdmin()
    const { id, pass } = ctx.body
    if (typeof id !== 'string' || !id) fail('缺少钓点')
    if (typeof pass !== 'boolean') fail('缺少审核结果')
    // Only filed spots are decided; a repeated decision replaces the earlier one.
    const spot = spotsArea().spots.find((s) => s.id === id && s.review !== undefined)
    if (!spot) fail('钓点不存在')
    spot.review = pass ? 'PASSED' : 'REJECTED'
    return null
  },
})
