// The spots tab's request bodies and its chip and filter rules.
import type { RegeoLocation } from '@/types'
import { distanceText } from '@/utils/util'
import { type ConditionItem, type FilterRecord, type MapPoi, type SpotListQuery } from '@/utils/spots/spot'

export const SEARCH_RADIUS = 1000000

/** The nearby-spot query: the fixed fields, then every condition field over them. */
export function nearbyQuery(location: RegeoLocation, keywords: string, filterData: FilterRecord): SpotListQuery {
  return {
    lng: location.longitude,
    lat: location.latitude,
    distance: SEARCH_RADIUS,
    keywords,
    ...filterData,
  }
}

export function collectQuery(location: RegeoLocation): { lng: number; lat: number; distance: number } {
  return { lng: location.longitude, lat: location.latitude, distance: SEARCH_RADIUS }
}

/** A chip tap ("全部" is null): the new condition record. */
export function chooseBelong(filterData: FilterRecord, chip: ConditionItem | null): FilterRecord {
  return { ...filterData, belong: chip ? chip.value : null }
}

/** A filter confirmation replaces the conditions and keeps the chosen chip. */
export function confirmFilter(result: FilterRecord | null | undefined, chip: ConditionItem | null): FilterRecord {
  return chooseBelong({ ...(result ?? {}) }, chip)
}

export function withDistanceText(pois: MapPoi[] | null | undefined): MapPoi[] {
  return (Array.isArray(pois) ? pois : []).map((p) => ({ ...p, distanceText: distanceText(p.distance, { decimals: 2 }) }))
}
