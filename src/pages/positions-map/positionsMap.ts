// The spot map's rules: the distance that decides a reload, the markers of
// its three kinds and what a callout tap opens.
import type { MapMarker } from '@/kit'
import type { FishData, MapPoi } from '@/utils/spots/spot'
import { parsePoiLocation, poiText } from '@/utils/spots/spot'
import meIcon from '@/static/images/map_me_icon.png'
import spotIcon from '@/static/images/map_dingwei_icon.png'
import shopIcon from '@/static/images/map_shop_icon.png'

export const MAP_SCALE = 12
export const MAP_RADIUS = 10000
export const MAP_PAGE_SIZE = 50
/** A move of the centre past this many kilometres reloads the map. */
export const FOLLOW_KM = 10
const EARTH_RADIUS_KM = 6378.137

const CALLOUT = { color: '#333333', fontSize: 13, padding: 10 } as const

/** Kilometres between two points, rounded to four decimals. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const p1 = lat1 * rad
  const p2 = lat2 * rad
  const a = Math.sin((p1 - p2) / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin(((lng1 - lng2) * rad) / 2) ** 2
  const d = 2 * Math.asin(Math.sqrt(a)) * EARTH_RADIUS_KM
  return Math.round(d * 10000) / 10000
}

/** Whether the view's centre lies far enough from the last load to reload. */
export function shouldFollow(centre: { latitude: number; longitude: number }, loaded: { latitude: number; longitude: number }): boolean {
  return distanceKm(centre.latitude, centre.longitude, loaded.latitude, loaded.longitude) > FOLLOW_KM
}

export function ownMarker(longitude: number, latitude: number): MapMarker {
  return {
    longitude,
    latitude,
    title: '我的位置',
    width: 30,
    height: 30,
    label: '我的位置',
    iconPath: meIcon,
    callout: { content: '我的位置', ...CALLOUT, display: 'ALWAYS' },
  }
}

export function spotMarker(spot: FishData): MapMarker | null {
  const c = spot?.location?.coordinates
  if (!Array.isArray(c) || c.length < 2) return null
  const [longitude, latitude] = [Number(c[0]), Number(c[1])]
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null
  return {
    id: `position_${spot.id}`,
    longitude,
    latitude,
    title: spot.title,
    width: 25,
    height: 25,
    label: spot.title,
    iconPath: spotIcon,
    callout: { content: `${spot.title}\n${spot.address}`, ...CALLOUT, display: 'BYCLICK' },
  }
}

export function shopMarker(poi: MapPoi): MapMarker | null {
  const at = parsePoiLocation(poi?.location)
  if (!at) return null
  const name = poiText(poi.name)
  return {
    id: `shop_${poiText(poi.id)}`,
    ...at,
    title: name,
    width: 25,
    height: 25,
    label: name,
    iconPath: shopIcon,
    callout: { content: `${name}\n${poiText(poi.address)}`, ...CALLOUT, display: 'BYCLICK' },
  }
}

export type CalloutTarget = { kind: 'position'; id: string } | { kind: 'shop'; markerId: string } | null

/** What a tap on a callout opens: the spot after the first "position_", a shop, or nothing. */
export function calloutTarget(markerId: unknown): CalloutTarget {
  if (typeof markerId !== 'string') return null
  const at = markerId.indexOf('position_')
  if (at >= 0) return { kind: 'position', id: markerId.slice(at + 'position_'.length) }
  if (markerId.includes('shop_')) return { kind: 'shop', markerId }
  return null
}
