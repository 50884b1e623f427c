// The device position from the browser's geolocation. Maps in China use
// GCJ-02, so "gcj02" converts the WGS-84 fix (points outside China stay as
// they are). The simulator may pin an outcome: outcomes.geolocation =
// "denied" | "unavailable" | "timeout" | {longitude, latitude} (WGS-84).
import gcoord from 'gcoord'
import { simOutcome } from './sim'

export interface DevicePosition {
  longitude: number
  latitude: number
  /** Metres. */
  accuracy: number
  altitude: number | null
  speed: number | null
}

/** Codes as the browser gives them: 1 refused, 2 unavailable, 3 timed out. */
export const LOCATION_DENIED = 1
export const LOCATION_UNAVAILABLE = 2
export const LOCATION_TIMEOUT = 3

export interface LocationError {
  errCode: number
  errMsg: string
}

export interface GetLocationOptions {
  type?: 'wgs84' | 'gcj02'
  /** Milliseconds before giving up (default 15000). */
  timeout?: number
  isHighAccuracy?: boolean
  success?: (p: DevicePosition) => void
  fail?: (e: LocationError) => void
  complete?: () => void
}

function locationError(errCode: number, errMsg: string): LocationError {
  return { errCode, errMsg }
}

function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6
}

function toPosition(lng: number, lat: number, type: GetLocationOptions['type'], extra: Partial<DevicePosition> = {}): DevicePosition {
  let [x, y] = [lng, lat]
  if (type === 'gcj02') [x, y] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { longitude: round6(x), latitude: round6(y), accuracy: extra.accuracy ?? 30, altitude: extra.altitude ?? null, speed: extra.speed ?? null }
}

function simulated(type: GetLocationOptions['type']): Promise<DevicePosition> | null {
  const o = simOutcome<unknown>('geolocation', undefined)
  if (o === undefined || o === null || o === '') return null
  if (o === 'denied') return Promise.reject(locationError(LOCATION_DENIED, 'getLocation:fail auth deny'))
  if (o === 'unavailable') return Promise.reject(locationError(LOCATION_UNAVAILABLE, 'getLocation:fail position unavailable'))
  if (o === 'timeout') return Promise.reject(locationError(LOCATION_TIMEOUT, 'getLocation:fail timeout'))
  const p = o as { longitude?: unknown; latitude?: unknown }
  const lng = Number(p.longitude)
  const lat = Number(p.latitude)
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null
  return Promise.resolve(toPosition(lng, lat, type))
}

type Fix = Pick<DevicePosition, 'longitude' | 'latitude' | 'accuracy' | 'altitude' | 'speed'>

function browserFix(opts: GetLocationOptions): Promise<Fix> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
    if (!geo) {
      reject(locationError(LOCATION_UNAVAILABLE, 'getLocation:fail not supported'))
      return
    }
    geo.getCurrentPosition(
      (pos) => resolve({ longitude: pos.coords.longitude, latitude: pos.coords.latitude, accuracy: pos.coords.accuracy, altitude: pos.coords.altitude, speed: pos.coords.speed }),
      (err) => reject(locationError(err.code || LOCATION_UNAVAILABLE, `getLocation:fail ${err.message || 'unknown'}`)),
      { enableHighAccuracy: !!opts.isHighAccuracy, timeout: opts.timeout ?? 15000, maximumAge: FIX_MAX_AGE_MS },
    )
  })
}

/** The age of a fix the browser may answer with, and of a fix fetched ahead. */
export const FIX_MAX_AGE_MS = 30000

// A fix fetched ahead, handed to the next request (once).
let ahead: { at: number; fix: Promise<Fix> } | null = null

function fromBrowser(opts: GetLocationOptions): Promise<DevicePosition> {
  const kept = ahead
  ahead = null
  const fix = kept && !opts.isHighAccuracy && Date.now() - kept.at < FIX_MAX_AGE_MS ? kept.fix.catch(() => browserFix(opts)) : browserFix(opts)
  return fix.then((f) => toPosition(f.longitude, f.latitude, opts.type, f))
}

/**
 * Fetches the position ahead when that asks the user nothing (the
 * simulator pins a place, or the browser already grants it); the next
 * position request takes this fix instead of waiting for one. Answers the
 * position, or null when it was not fetched or failed.
 */
export async function prefetchLocation(opts: Pick<GetLocationOptions, 'type'> = {}): Promise<DevicePosition | null> {
  const o = simOutcome<unknown>('geolocation', undefined)
  if (o !== undefined && o !== null && o !== '') return typeof o === 'object' ? (simulated(opts.type)?.catch(() => null) ?? null) : null
  let state: string | undefined
  try {
    state = (await navigator.permissions?.query({ name: 'geolocation' }))?.state
  } catch {
    state = undefined
  }
  if (state !== 'granted') return null
  const fix = browserFix({})
  ahead = { at: Date.now(), fix }
  try {
    const f = await fix
    return toPosition(f.longitude, f.latitude, opts.type, f)
  } catch {
    return null
  }
}

/**
 * The device position. Answers through the promise and, when given, the
 * success/fail/complete callbacks (the promise is then already handled).
 */
export function getLocation(opts: GetLocationOptions = {}): Promise<DevicePosition> {
  const p = simulated(opts.type) ?? fromBrowser(opts)
  if (opts.success || opts.fail || opts.complete) {
    p.then(
      (pos) => opts.success?.(pos),
      (e: LocationError) => opts.fail?.(e),
    )
      .catch((e: unknown) => console.error('[kit/location] callback failed', e))
      .finally(() => opts.complete?.())
  }
  return p
}
