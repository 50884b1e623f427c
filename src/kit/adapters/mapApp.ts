// Opening a place in a map app: the map provider's web map address, which
// hands over to the provider's app where one is installed.
import { kitSettings } from '../settings'
import { openExternal } from './links'

export interface MapAppPlace {
  latitude: number
  longitude: number
  name?: string
  address?: string
}

/** The web map address that shows a marker at the place (GCJ-02). */
export function mapAppUrl(place: MapAppPlace): string | null {
  const { latitude, longitude } = place
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  const q = new URLSearchParams({
    position: `${longitude},${latitude}`,
    name: place.name || place.address || '',
    src: kitSettings().pkgName,
    coordinate: 'gaode',
    callnative: '1',
  })
  return `${kitSettings().amapUriHost.replace(/\/+$/, '')}/marker?${q.toString()}`
}

export function openLocation(place: MapAppPlace): boolean {
  const url = mapAppUrl(place)
  if (!url) {
    console.warn('[kit/mapApp] not a position', place)
    return false
  }
  return openExternal(url)
}
