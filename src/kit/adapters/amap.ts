// The map provider's SDK object (reverse geocoding, static maps, places
// around, driving routes), shaped like the provider's mini-program SDK:
// every operation takes {..., success, fail, complete}. It is a client of the
// provider's web service; answers are reduced to stable shapes here, so an
// empty list where the provider means "no text" arrives as "".
import { kitSettings } from '../settings'
import { httpRequest } from './http'
import { getLocation, type LocationError } from './location'

export interface MapPluginOptions {
  key: string
}

export interface AMapFail {
  errCode: string | number
  errMsg: string
}

export interface AMapCallbacks<T> {
  success?: (result: T) => void
  fail?: (error: AMapFail) => void
  complete?: () => void
}

export interface AMapPoi {
  id: string
  name: string
  type: string
  typecode: string
  address: string
  /** "lng,lat" */
  location: string
  /** Numbers joined by ";", "" when none. */
  tel: string
  /** Metres from the search centre, as numeric text. */
  distance: string
  pname: string
  cityname: string
  adname: string
  photos: { title: string; url: string }[]
  biz_ext: { rating: string; cost: string }
  [field: string]: unknown
}

export interface AMapMarker {
  id: string
  name: string
  address: string
  longitude: number
  latitude: number
}

export interface AddressComponent {
  country: string
  province: string
  /** A text, or a non-text value (an empty list) where the place has no city. */
  city: string | unknown[]
  citycode: string
  district: string
  adcode: string
  township: string
  towncode: string
  streetNumber: { street: string; number: string; location: string; direction: string; distance: string }
  [field: string]: unknown
}

export interface RegeocodeData {
  formatted_address: string
  addressComponent: AddressComponent
  pois: AMapPoi[]
  [field: string]: unknown
}

export interface RegeoResult {
  name: string
  longitude: number
  latitude: number
  regeocodeData: RegeocodeData
}

export interface DrivingStep {
  instruction: string
  road: string
  orientation: string
  distance: string
  duration: string
  /** Points "lng,lat" joined by ";". */
  polyline: string
}

export interface DrivingPath {
  distance: string
  duration: string
  strategy: string
  tolls: string
  steps: DrivingStep[]
}

export type RegeoOptions = AMapCallbacks<RegeoResult[]> & { location?: string }
export type StaticmapOptions = AMapCallbacks<{ url: string }> & {
  location: string
  zoom?: number | string
  size?: string
  scale?: number | string
  markers?: string
  paths?: string
  labels?: string
}
export type PoiAroundOptions = AMapCallbacks<{ markers: AMapMarker[]; poisData: AMapPoi[] }> & {
  location?: string
  querykeywords?: string
  querytypes?: string
}
export type DrivingRouteOptions = AMapCallbacks<{ paths: DrivingPath[]; taxi_cost: string }> & {
  origin: string
  destination: string
  waypoints?: string
  strategy?: number | string
}

/** A provider text field: "" where the provider gave an empty list or nothing. */
export function amapText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (Array.isArray(v)) return v.filter((x) => typeof x === 'string' || typeof x === 'number').join(';')
  return ''
}

function record(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}

function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : []
}

/** "lng,lat" as numbers, or null when it is not a point. */
export function parseLngLat(text: unknown): [number, number] | null {
  if (typeof text !== 'string') return null
  const parts = text.split(',')
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return null
  const [lng, lat] = parts.map(Number)
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  return [lng, lat]
}

export function normalisePoi(raw: unknown): AMapPoi {
  const p = record(raw)
  const biz = record(p.biz_ext)
  return {
    ...p,
    id: amapText(p.id),
    name: amapText(p.name),
    type: amapText(p.type),
    typecode: amapText(p.typecode),
    address: amapText(p.address),
    location: amapText(p.location),
    tel: amapText(p.tel),
    distance: amapText(p.distance),
    pname: amapText(p.pname),
    cityname: amapText(p.cityname),
    adname: amapText(p.adname),
    photos: list(p.photos)
      .map(record)
      .filter((ph) => amapText(ph.url))
      .map((ph) => ({ title: amapText(ph.title), url: amapText(ph.url) })),
    biz_ext: { ...biz, rating: amapText(biz.rating), cost: amapText(biz.cost) },
  }
}

export function normaliseRegeocode(raw: unknown): RegeocodeData {
  const r = record(raw)
  const c = record(r.addressComponent)
  const sn = record(c.streetNumber)
  // City stays as the provider gives it: callers tell "no city" by its type.
  const city = typeof c.city === 'string' ? c.city : Array.isArray(c.city) ? c.city : []
  return {
    ...r,
    formatted_address: amapText(r.formatted_address),
    addressComponent: {
      ...c,
      country: amapText(c.country),
      province: amapText(c.province),
      city,
      citycode: amapText(c.citycode),
      district: amapText(c.district),
      adcode: amapText(c.adcode),
      township: amapText(c.township),
      towncode: amapText(c.towncode),
      streetNumber: {
        street: amapText(sn.street),
        number: amapText(sn.number),
        location: amapText(sn.location),
        direction: amapText(sn.direction),
        distance: amapText(sn.distance),
      },
    },
    pois: list(r.pois).map(normalisePoi),
  }
}

/** The display name of a geocoded place: city, district and street. */
export function regeoName(r: RegeocodeData): string {
  const c = r.addressComponent
  const city = typeof c.city === 'string' && c.city ? c.city : c.province
  const street = c.streetNumber.street && c.streetNumber.number ? c.streetNumber.street + c.streetNumber.number : c.township
  return city + c.district + street || r.formatted_address || '未知位置'
}

export function normalisePath(raw: unknown): DrivingPath {
  const p = record(raw)
  return {
    distance: amapText(p.distance),
    duration: amapText(p.duration),
    strategy: amapText(p.strategy),
    tolls: amapText(p.tolls),
    steps: list(p.steps)
      .map(record)
      .map((s) => ({
        instruction: amapText(s.instruction),
        road: amapText(s.road),
        orientation: amapText(s.orientation),
        distance: amapText(s.distance),
        duration: amapText(s.duration),
        polyline: amapText(s.polyline),
      })),
  }
}

type Params = Record<string, string | number | undefined>

/** The address of a web-service call, the key included. */
export function amapWebUrl(path: string, params: Params, key = kitSettings().amapKey): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries({ ...params, key })) if (v !== undefined) q.set(k, String(v))
  return `${kitSettings().amapWebHost}${path}?${q.toString()}`
}

class ProviderError extends Error {
  constructor(public readonly fail: AMapFail) {
    super(fail.errMsg)
  }
}

/** One web-service call; resolves the answer record when its status is "1". */
async function webService(path: string, params: Params, key: string, method = 'GET'): Promise<Record<string, unknown>> {
  let data: unknown
  try {
    data = (await httpRequest({ url: amapWebUrl(path, params, key), method, timeout: 15000 })).data
  } catch (e) {
    throw new ProviderError({ errCode: 'NETWORK', errMsg: e instanceof Error ? e.message : 'request failed' })
  }
  const body = record(data)
  if (String(body.status) !== '1') {
    throw new ProviderError({ errCode: amapText(body.infocode) || 'BAD_ANSWER', errMsg: amapText(body.info) || 'unexpected answer' })
  }
  return body
}

/** Runs an operation and answers through its callbacks, exactly once each. */
function run<T>(opts: AMapCallbacks<T>, work: () => Promise<T>): void {
  work().then(
    (result) => {
      try {
        opts.success?.(result)
      } catch (e) {
        console.error('[kit/amap] success callback failed', e)
      }
      opts.complete?.()
    },
    (e: unknown) => {
      const fail = e instanceof ProviderError ? e.fail : { errCode: 'ERROR', errMsg: e instanceof Error ? e.message : String(e) }
      try {
        opts.fail?.(fail)
      } catch (err) {
        console.error('[kit/amap] fail callback failed', err)
      }
      opts.complete?.()
    },
  )
}

function badParam(name: string): ProviderError {
  return new ProviderError({ errCode: 'INVALID_PARAMS', errMsg: `${name} is not a point` })
}

async function devicePoint(): Promise<string> {
  try {
    const p = await getLocation({ type: 'gcj02' })
    return `${p.longitude},${p.latitude}`
  } catch (e) {
    const le = e as LocationError
    throw new ProviderError({ errCode: le.errCode ?? 'LOCATION', errMsg: le.errMsg ?? 'getLocation failed' })
  }
}

async function pointOption(value: string | undefined, name: string): Promise<[number, number]> {
  const text = value === undefined || value === '' ? await devicePoint() : value
  const pt = parseLngLat(text)
  if (!pt) throw badParam(name)
  return pt
}

/** How long and how many geocoded places are kept; points within about 10 m share one. */
export const REGEO_KEEP_MS = 5 * 60 * 1000
const REGEO_KEEP_COUNT = 16
const regeoKept = new Map<string, { at: number; answer: Promise<RegeocodeData> }>()

function recentRegeo(lng: number, lat: number, key: string): Promise<RegeocodeData> {
  const id = `${key}|${lng.toFixed(4)},${lat.toFixed(4)}`
  const now = Date.now()
  const kept = regeoKept.get(id)
  if (kept && now - kept.at < REGEO_KEEP_MS) return kept.answer.then((r) => structuredClone(r))
  const answer = webService('/v3/geocode/regeo', { location: `${lng},${lat}`, extensions: 'all', radius: 1000, output: 'json' }, key).then((body) =>
    normaliseRegeocode(body.regeocode),
  )
  regeoKept.delete(id)
  regeoKept.set(id, { at: now, answer })
  if (regeoKept.size > REGEO_KEEP_COUNT) regeoKept.delete(regeoKept.keys().next().value as string)
  // A failure is not kept: the next call asks again.
  answer.catch(() => {
    if (regeoKept.get(id)?.answer === answer) regeoKept.delete(id)
  })
  return answer.then((r) => structuredClone(r))
}

export class AMapWX {
  constructor(public readonly options: MapPluginOptions) {}

  private get key(): string {
    return this.options.key
  }

  /**
   * Reverse geocoding of `location`, or of the device position without it.
   * Recent answers are kept by rounded point, so a place geocoded ahead (or
   * a moment ago) answers at once.
   */
  getRegeo(opts: RegeoOptions): void {
    run(opts, async () => {
      const [lng, lat] = await pointOption(opts.location, 'location')
      const regeocodeData = await recentRegeo(lng, lat, this.key)
      return [{ name: regeoName(regeocodeData), longitude: lng, latitude: lat, regeocodeData }]
    })
  }

  /** The link of a map picture; nothing is fetched until it is shown. */
  getStaticmap(opts: StaticmapOptions): void {
    run(opts, async () => {
      if (!parseLngLat(opts.location)) throw badParam('location')
      const url = amapWebUrl(
        '/v3/staticmap',
        {
          location: opts.location,
          zoom: opts.zoom ?? 10,
          size: opts.size ?? '400*400',
          scale: opts.scale ?? 1,
          markers: opts.markers || undefined,
          labels: opts.labels || undefined,
          paths: opts.paths || undefined,
        },
        this.key,
      )
      return { url }
    })
  }

  /** Places around `location` (or the device position) for one keyword. */
  getPoiAround(opts: PoiAroundOptions): void {
    run(opts, async () => {
      const [lng, lat] = await pointOption(opts.location, 'location')
      const body = await webService(
        '/v3/place/around',
        { location: `${lng},${lat}`, keywords: opts.querykeywords ?? '', types: opts.querytypes ?? '', offset: 20, page: 1, extensions: 'all', sortrule: 'distance' },
        this.key,
      )
      const poisData = list(body.pois).map(normalisePoi)
      const markers = poisData.flatMap((p) => {
        const pt = parseLngLat(p.location)
        return pt ? [{ id: p.id, name: p.name, address: p.address, longitude: pt[0], latitude: pt[1] }] : []
      })
      return { markers, poisData }
    })
  }

  getDrivingRoute(opts: DrivingRouteOptions): void {
    run(opts, async () => {
      if (!parseLngLat(opts.origin)) throw badParam('origin')
      if (!parseLngLat(opts.destination)) throw badParam('destination')
      const body = await webService(
        '/v3/direction/driving',
        { origin: opts.origin, destination: opts.destination, waypoints: opts.waypoints || undefined, strategy: opts.strategy ?? 0, extensions: 'base' },
        this.key,
      )
      const route = record(body.route)
      return { paths: list(route.paths).map(normalisePath), taxi_cost: amapText(route.taxi_cost) }
    })
  }
}

export function createMapPlugin(options: MapPluginOptions): AMapWX {
  return new AMapWX(options)
}

export interface PlaceTextQuery {
  keywords?: string
  types?: string
  city?: string
  citylimit?: boolean
  children?: number
  offset?: number
  page?: number
  extensions?: 'base' | 'all'
}

/**
 * The web place text search: POST with the parameters in the query and no
 * body, as the provider takes it. Rejects with an AMapFail.
 */
export async function placeTextSearch(q: PlaceTextQuery, key = kitSettings().amapKey): Promise<{ count: number; pois: AMapPoi[]; listed: boolean }> {
  try {
    const body = await webService(
      '/v3/place/text',
      {
        keywords: q.keywords ?? '',
        types: q.types ?? '',
        city: q.city ?? '',
        citylimit: q.citylimit === undefined ? undefined : String(q.citylimit),
        children: q.children ?? 1,
        offset: q.offset ?? 20,
        page: q.page ?? 1,
        extensions: q.extensions ?? 'all',
      },
      key,
      'POST',
    )
    // `listed` tells an answer without a place list from one with none in it.
    return { count: Number(amapText(body.count)) || 0, pois: list(body.pois).map(normalisePoi), listed: Array.isArray(body.pois) }
  } catch (e) {
    throw e instanceof ProviderError ? e.fail : { errCode: 'ERROR', errMsg: String(e) }
  }
}

/**
 * The web reverse geocoding around a point ("lng,lat"): POST with the
 * parameters in the query. Resolves the answer's `regeocode` as given (or
 * undefined); rejects with an AMapFail when nothing usable came back.
 */
export async function regeoWebSearch(location: string, key = kitSettings().amapKey): Promise<unknown> {
  try {
    const body = await webService('/v3/geocode/regeo', { output: 'json', location, radius: 1000, extensions: 'all' }, key, 'POST')
    return body.regeocode
  } catch (e) {
    throw e instanceof ProviderError ? e.fail : { errCode: 'ERROR', errMsg: String(e) }
  }
}
