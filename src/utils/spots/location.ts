// Where the user is: the one location flow that the weather header and the
// small location chooser share. Stored flags, the channel rule, the system
// switch, the permission (asked through a real position request), reverse
// geocoding through the map SDK, or the default place.
import { getStorage, setStorage, showToast, locationServiceEnabled, checkPermission, setPermission, type PermissionState, getLocation, LOCATION_DENIED, prefetchLocation } from '../../kit'
import { globalData } from '../appState'
import { channel } from '../user'
import { reportArea } from './api'
import { bindAliasAndTag } from '../push'
import { regeoPoint } from './map'
import type { RegeoLocation } from '../../types'

export const FORBIDDEN_LOCATION_KEY = 'forbiden_location_permission'
export const OPENED_LOCATION_KEY = 'opened_location_permission'
/** On this channel no location is asked until the user opened the map picker once. */
export const HUAWEI_CHANNEL = 'android_huawei'
export const LOCATION_FAIL_TEXT = '尚未开启定位权限，请开启后重试'

export const DEFAULT_LOCATION_NAME = '北京市'
export const DEFAULT_LONGITUDE = 115.7
export const DEFAULT_LATITUDE = 39.4

/** The header's default place: no geocoding record. */
export function headerDefaultLocation(): RegeoLocation {
  return { name: DEFAULT_LOCATION_NAME, longitude: DEFAULT_LONGITUDE, latitude: DEFAULT_LATITUDE }
}

/** The chooser's default place: its host reads the city. */
export function chooserDefaultLocation(): RegeoLocation {
  return {
    name: DEFAULT_LOCATION_NAME,
    longitude: DEFAULT_LONGITUDE,
    latitude: DEFAULT_LATITUDE,
    regeocodeData: { addressComponent: { city: DEFAULT_LOCATION_NAME } },
  }
}

export interface LocationDeps {
  channel(): string
  serviceEnabled(): boolean
  permission(): PermissionState
  setPermission(value: PermissionState): void
  /** The device position (GCJ-02); rejects with {errCode} as the kit does. */
  locate(): Promise<{ longitude: number; latitude: number }>
  /** Reverse geocoding of a "lng,lat" point. */
  regeo(point: string): Promise<RegeoLocation[]>
  flag(key: string): boolean
  setFlag(key: string, value: boolean): void
}

export function readFlag(key: string): boolean {
  return getStorage<boolean>(key) === true
}

export function defaultDeps(): LocationDeps {
  return {
    channel,
    serviceEnabled: locationServiceEnabled,
    permission: () => checkPermission('location'),
    setPermission: (v) => setPermission('location', v),
    locate: () => getLocation({ type: 'gcj02' }),
    regeo: regeoPoint,
    flag: readFlag,
    setFlag: (key, value) => setStorage(key, value),
  }
}

export type FlowOutcome =
  | { kind: 'default' }
  | { kind: 'located'; location: RegeoLocation }
  /** Geocoding (or the position) failed: no location, the user is told. */
  | { kind: 'failed' }

function isDenied(e: unknown): boolean {
  return !!e && typeof e === 'object' && (e as { errCode?: unknown }).errCode === LOCATION_DENIED
}

/**
 * Runs the flow up to its outcome; the caller applies it. The permission
 * counts as granted only once a position request succeeded, and only a real
 * refusal of that request stores the forbidden flag: a browser that was
 * never asked answers "prompt", which must lead to the question, not to the
 * default place for good.
 */
export async function resolveLocation(deps: LocationDeps = defaultDeps()): Promise<FlowOutcome> {
  const forbidden = deps.flag(FORBIDDEN_LOCATION_KEY)
  const opened = deps.flag(OPENED_LOCATION_KEY)
  if (forbidden || (!opened && deps.channel() === HUAWEI_CHANNEL)) return { kind: 'default' }
  if (!deps.serviceEnabled()) return { kind: 'default' }

  let position: { longitude: number; latitude: number }
  try {
    position = await deps.locate()
  } catch (e) {
    if (isDenied(e)) {
      deps.setFlag(FORBIDDEN_LOCATION_KEY, true)
      deps.setPermission('denied')
      return { kind: 'default' }
    }
    return { kind: 'failed' }
  }
  if (deps.permission() !== 'granted') deps.setPermission('granted')

  try {
    const list = await deps.regeo(`${position.longitude},${position.latitude}`)
    const first = list[0]
    return {
      kind: 'located',
      location: {
        ...first,
        longitude: first.longitude ?? position.longitude,
        latitude: first.latitude ?? position.latitude,
      },
    }
  } catch {
    return { kind: 'failed' }
  }
}

/**
 * Runs the flow's position and geocoding ahead, while nothing is on screen
 * yet, so the flow that follows finds both at once (the position fetched
 * ahead, the geocoder's recent answers). Only where the flow would run and
 * the position needs no question: nothing is asked, no flag is written, a
 * failure is left for the flow to meet.
 */
export async function warmLocation(
  deps: LocationDeps = defaultDeps(),
  prefetch: () => Promise<{ longitude: number; latitude: number } | null> = () => prefetchLocation({ type: 'gcj02' }),
): Promise<void> {
  if (deps.flag(FORBIDDEN_LOCATION_KEY) || (!deps.flag(OPENED_LOCATION_KEY) && deps.channel() === HUAWEI_CHANNEL)) return
  if (!deps.serviceEnabled()) return
  const p = await prefetch()
  if (!p) return
  try {
    await deps.regeo(`${p.longitude},${p.latitude}`)
  } catch {
    // The flow asks again and handles it.
  }
}

/** The chooser's rule: a place without a city text names its province as the city. */
export function withCityText(loc: RegeoLocation): RegeoLocation {
  const comp = loc.regeocodeData?.addressComponent
  if (!comp || typeof comp.city === 'string') return loc
  return {
    ...loc,
    regeocodeData: { ...loc.regeocodeData, addressComponent: { ...comp, city: comp.province } },
  }
}

/** Each address component as JSON text: a name keeps its quotes, [] stays "[]". */
export function addressTexts(loc: RegeoLocation): { city: string; province: string; district: string } {
  const comp = loc.regeocodeData?.addressComponent ?? {}
  const text = (v: unknown) => JSON.stringify(v ?? null)
  return { city: text(comp.city), province: text(comp.province), district: text(comp.district) }
}

/** After a geocoded run: tell the server the user's area and set the push tags. */
export function reportAddress(loc: RegeoLocation): void {
  const t = addressTexts(loc)
  void reportArea(t)
  bindAliasAndTag(null, [t.city, t.province, t.district])
}

export function setCurrentLocation(loc: RegeoLocation): void {
  globalData().location = loc
}

export function toastLocationFailure(): void {
  showToast({ title: LOCATION_FAIL_TEXT, icon: 'error' })
}

export function markPickerOpened(): void {
  setStorage(OPENED_LOCATION_KEY, true)
}
