// The spot page's route map and nearest facility, as functions of the map
// SDK they are given. Coordinates are framed in integer millionths of a
// degree: subtracting floats gives noise (30.33 - 30.26 = 0.0699999...) that
// would truncate to the wrong zoom.
import type { AMapWX } from '@/kit'
import { hasPhone, type MapPoi } from '@/utils/spots/spot'
import { distanceText } from '@/utils/util'
import { staticMap } from '@/utils/spots/map'

export type Point = [number, number] // [longitude, latitude]

export type RouteMapSdk = Pick<AMapWX, 'getStaticmap' | 'getDrivingRoute'>
export type PoiSdk = Pick<AMapWX, 'getPoiAround'>

// [span at least, in ten-thousandths of a degree; zoom]
const ZOOMS: [number, number][] = [
  [450000, 0],
  [220000, 1],
  [110000, 2],
  [50000, 3],
  [25000, 4],
  [12500, 5],
  [6000, 6],
  [3000, 7],
  [1500, 8],
  [700, 9],
  [300, 10],
  [200, 11],
  [100, 12],
  [0, 13],
]

function micro(v: number): number {
  return Math.round(v * 1e6)
}

/** The zoom of a span given in millionths of a degree (truncated to 1e-4). */
export function zoomForMicroSpan(span: number): number {
  const ten = Math.trunc(Math.abs(span) / 100)
  for (const [bound, zoom] of ZOOMS) if (ten >= bound) return zoom
  return 13
}

/** The zoom of a span in degrees. */
export function getZoom(span: number): number {
  return zoomForMicroSpan(micro(span))
}

export function pointText(p: Point): string {
  return `${p[0]},${p[1]}`
}

function half(a: number, b: number): string {
  const lo = Math.min(a, b)
  const diff = Math.abs(a - b)
  return String(Number(((lo + diff / 2) / 1e6).toFixed(7)))
}

/** Centre and zoom of a picture that shows both the spot and the origin. */
export function frame(spot: Point, origin: Point): { centre: string; zoom: number } {
  const s = [micro(spot[0]), micro(spot[1])]
  const o = [micro(origin[0]), micro(origin[1])]
  if (s[0] === o[0] && s[1] === o[1]) return { centre: pointText(spot), zoom: 9 }
  const span = Math.max(Math.abs(s[0] - o[0]), Math.abs(s[1] - o[1]))
  return { centre: `${half(s[0], o[0])},${half(s[1], o[1])}`, zoom: zoomForMicroSpan(span) }
}

export const SINGLE_MAP_LIMIT = 100000
const SPOT_MARKER = 'large,0xfa2249,:'
const ORIGIN_MARKER = '|large,0x1295db,:'
const ROUTE_STYLE = '10,0x1295db,1,,:'
const MAP_SIZE = '460*230'

export interface RouteMapOut {
  mapUrl?: string
  distanceText?: string
}

/**
 * The route map from origin to the spot, or the single map of the spot while
 * there is no origin or the route is too long. Each result is handed to `out`
 * as it arrives; failures hand over nothing.
 */
export function loadRouteMap(sdk: RouteMapSdk, spot: Point, origin: Point | null, out: (patch: RouteMapOut) => void): void {
  const picture = (ask: { location: string; markers: string; zoom: number; paths?: string }) =>
    staticMap({ ...ask, size: MAP_SIZE }, (url) => out({ mapUrl: url }), undefined, sdk)
  const single = () => picture({ location: pointText(spot), markers: SPOT_MARKER + pointText(spot), zoom: 10 })
  if (!origin) {
    single()
    return
  }
  sdk.getDrivingRoute({
    origin: pointText(origin),
    destination: pointText(spot),
    success: (r) => {
      const path = Array.isArray(r?.paths) ? r.paths[0] : undefined
      if (!path) return
      const lines = (Array.isArray(path.steps) ? path.steps : []).map((s) => s.polyline).filter((l) => typeof l === 'string' && l !== '')
      out({ distanceText: distanceText(path.distance, { decimals: 1 }) })
      if (Number(path.distance) > SINGLE_MAP_LIMIT) {
        single()
        return
      }
      const { centre, zoom } = frame(spot, origin)
      picture({
        location: centre,
        markers: SPOT_MARKER + pointText(spot) + ORIGIN_MARKER + pointText(origin),
        zoom,
        paths: ROUTE_STYLE + lines.join(';'),
      })
    },
  })
}

/** The facility kinds tried in turn for the nearest facility with a phone. */
export const FACILITY_KEYWORDS = ['渔具店', '餐饮', '超市'] as const
export const FACILITY_REACH = 3000

/**
 * Walks the keywords from `keyword`: the first place with a phone decides,
 * shown when it is nearer than 3000 m; a keyword without any phone moves on
 * to the next. `done` gets the facility or null, exactly once.
 */
export function loadBestNearPosition(sdk: PoiSdk, location: string, keyword: string, done: (poi: MapPoi | null) => void): void {
  sdk.getPoiAround({
    querykeywords: keyword,
    location,
    success: (r) => {
      const pois = (Array.isArray(r?.poisData) ? r.poisData : []) as MapPoi[]
      const first = pois.find((p) => p && hasPhone(p.tel))
      if (first) {
        if (Number(first.distance) < FACILITY_REACH) done({ ...first, typeText: keyword, distanceText: distanceText(first.distance, { decimals: 2 }) })
        else done(null)
        return
      }
      const i = (FACILITY_KEYWORDS as readonly string[]).indexOf(keyword)
      const next = i >= 0 ? FACILITY_KEYWORDS[i + 1] : undefined
      if (next) loadBestNearPosition(sdk, location, next, done)
      else done(null)
    },
    fail: () => done(null),
  })
}
