// Stand-in for the map provider's web service under /__amap/: reverse
// geocoding, places around a point, place text search, driving directions
// and static map pictures (drawn here as PNG). Answers carry the provider's
// shapes, empty lists for absent texts included. Everything is
// deterministic: the same query gives the same answer.
import type { ServerResponse } from 'node:http'
import { defineMount, sandboxEnv } from '../../registry'
import { onReset, state } from '../../state'
import { Raster, arc, cubic, hex, type Pt } from '../../raster'
import { DETAILED_CITIES, COARSE_CITIES, COMMON_STREETS, WATERS, PLACE_KINDS, type City, type District, type Town, type PlaceKind } from '../../fixtures/spots/places'
import { bindingPlaceAnswer } from '../admin/shortVideo'

/**
 * Longitude comes first, latitude second, both in degrees. The helpers below index p[0] and p[1]
 * on that understanding.
 */
type Point = [number, number]
type Query = Record<string, string>

interface AmapState {
  /** Every call, newest last (kept short). */
  calls: { path: string; query: Query; time: number }[]
}

// The mount casts state.amap without checking it, so this hook has to run before the first
// request.
onReset((s) => {
  s.amap = { calls: [] } satisfies AmapState
})

// ---- small helpers --------------------------------------------------------

function hash(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 16777619)
  }
  return h >>> 0
}

/** A seeded random sequence (mulberry32). */
function rng(seed: number): () => number {
  // Each generator keeps its own counter and yields numbers from 0 up to but not including 1.
  // Callers share one generator across many draws, so adding, removing or reordering a draw shifts
  // every value drawn after it.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let r = Math.imul(a ^ (a >>> 15), 1 | a)
    r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Uses exactly one draw. An empty list gives undefined, so callers must pass at least one entry.
 */
function pick<T>(r: () => number, list: readonly T[]): T {
  return list[Math.floor(r() * list.length) % list.length]
}

/**
 * Reads "lng,lat". Missing text, a wrong number of parts, non-numeric parts and out-of-range
 * degrees all give null, which callers turn into an error answer or drop.
 */
function parsePoint(text: string | undefined): Point | null {
  if (!text) return null
  const parts = text.split(',')
  if (parts.length !== 2) return null
  const [lng, lat] = parts.map(Number)
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  return [lng, lat]
}

function fmt(p: Point): string {
  return `${p[0].toFixed(6)},${p[1].toFixed(6)}`
}

/** Metres between two points. */
function distance(a: Point, b: Point): number {
  const rad = Math.PI / 180
  const dLat = (b[1] - a[1]) * rad
  const dLng = (b[0] - a[0]) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLng / 2) ** 2
  // Haversine on a sphere of radius 6371 km. The cap at 1 stops rounding from pushing asin outside
  // its domain and returning NaN for nearly opposite points.
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The point `metres` away from p in the direction `bearing` (radians from north). */
function offset(p: Point, metres: number, bearing: number): Point {
  // A flat approximation for short hops: a degree of latitude counts as 110540 m, and a degree of
  // longitude shrinks with the cosine of the latitude. 1000 m due north adds about 0.00905
  // degrees. Negative metres go the opposite way, which drivingRoute uses.
  const dLat = (metres * Math.cos(bearing)) / 110540
  const dLng = (metres * Math.sin(bearing)) / (111320 * Math.cos((p[1] * Math.PI) / 180))
  return [p[0] + dLng, p[1] + dLat]
}

/**
 * A plain bounding box, so points in neighbouring countries that fall inside it pass too.
 */
function inChina(p: Point): boolean {
  return p[0] >= 73.5 && p[0] <= 135.1 && p[1] >= 18.1 && p[1] <= 53.6
}

// ---- where a point lies ---------------------------------------------------

interface Place {
  province: string | never[]
  city: string | never[]
  district: string | never[]
  adcode: string
  citycode: string
  areaCode: string
  town: Town | null
  streets: string[]
  /** The town's streets first, then the rest of the district's. */
  nearbyStreets: string[]
}

function detailedPlace(p: Point): { city: City; district: District; town: Town } | null {
  let best: { city: City; district: District; score: number } | null = null
  for (const city of DETAILED_CITIES) {
    for (const d of city.districts) {
      // Distance measured in district radii, so districts of different size compare fairly. With a
      // 10 km radius, a point 12 km out scores 1.2 and still belongs; at 15 km it scores 1.5 and
      // is left to the coarse cities.
      const score = distance(p, d.center) / 1000 / d.radiusKm
      if (score <= 1.4 && (!best || score < best.score)) best = { city, district: d, score }
    }
  }
  if (!best) return null
  // The nearest town wins, however far it is. Each detailed district needs at least one town,
  // because placeOf reads the town's streets unconditionally.
  let town = best.district.towns[0]
  for (const tw of best.district.towns) if (distance(p, tw.center) < distance(p, town.center)) town = tw
  return { city: best.city, district: best.district, town }
}

/**
 * Null means outside the box. Inside it a place is found by trying the detailed districts first
 * and the coarse cities after them.
 */
function placeOf(p: Point): Place | null {
  if (!inChina(p)) return null
  const d = detailedPlace(p)
  if (d) {
    // A city without a city name of its own, such as one that is also a province, gets an empty
    // list here. The Set drops street names shared between towns while keeping the chosen town's
    // streets in front.
    return {
      province: d.city.province,
      city: d.city.city ?? [],
      district: d.district.name,
      adcode: d.district.adcode,
      citycode: d.city.citycode,
      areaCode: d.city.areaCode,
      town: d.town,
      streets: d.town.streets,
      nearbyStreets: [...new Set([...d.town.streets, ...d.district.towns.flatMap((x) => x.streets)])],
    }
  }
  // No distance limit applies, so a remote point takes the details of whichever coarse city is
  // nearest. Town stays null, and callers must cope with that.
  let near = COARSE_CITIES[0]
  for (const cc of COARSE_CITIES) if (distance(p, cc.center) < distance(p, near.center)) near = cc
  return {
    province: near.province,
    city: near.city ?? [],
    district: near.district,
    adcode: near.adcode,
    citycode: near.areaCode,
    areaCode: near.areaCode,
    town: null,
    streets: COMMON_STREETS,
    nearbyStreets: COMMON_STREETS,
  }
}

/**
 * Turns the provider's empty list back into an empty string, so that names can be joined or tested
 * with ||.
 */
function text(v: string | never[]): string {
  return typeof v === 'string' ? v : ''
}

// ---- places around a point ------------------------------------------------

function kindFor(keyword: string): PlaceKind | null {
  // The first kind in table order with a match word inside the keyword wins, so the order of
  // PLACE_KINDS decides between overlapping words. Null makes callers fall back to a generic kind.
  return PLACE_KINDS.find((k) => k.match.some((m) => keyword.includes(m))) ?? null
}

function phone(r: () => number, areaCode: string): string {
  // Mobile numbers have eleven digits: 1, one picked digit and nine padded ones. Landlines are the
  // area code and eight digits starting with 5 to 8.
  if (r() < 0.45) return `1${pick(r, ['3', '5', '8', '9'])}${String(Math.floor(r() * 1e9)).padStart(9, '0')}`
  return `${areaCode}-${5 + Math.floor(r() * 4)}${String(Math.floor(r() * 1e7)).padStart(7, '0')}`
}

interface RawPoi {
  id: string
  name: string
  type: string
  typecode: string
  address: string | never[]
  location: string
  tel: string | never[]
  distance: string
  pname: string | never[]
  cityname: string | never[]
  adname: string | never[]
  pcode: string
  citycode: string
  adcode: string
  photos: { title: never[]; url: string }[]
  biz_ext: { rating: string | never[]; cost: string | never[] }
  [k: string]: unknown
}

/**
 * Draws from the caller's generator, and how many draws it takes depends on the outcomes, so one
 * place influences all places made after it. seedText affects nothing but the id.
 */
function makePoi(r: () => number, origin: string, centre: Point, at: Point, name: string, kind: { type: string; typecode: string; telShare: number }, seedText: string): RawPoi {
  const place = placeOf(at)
  const streets = place?.streets ?? COMMON_STREETS
  // A 32-bit value needs at most seven base-36 digits, so padding gives ids of constant length.
  // They also fit the pattern the photo route accepts.
  const id = `B0${(hash(seedText) % 0xffffffff).toString(36).toUpperCase().padStart(7, '0')}`
  const tels: string[] = []
  if (r() < kind.telShare) {
    tels.push(phone(r, place?.areaCode ?? '010'))
    if (r() < 0.25) tels.push(phone(r, place?.areaCode ?? '010'))
  }
  const hasPhoto = r() < 0.4
  // Sixteen steps of 0.1, from 3.5 to 5.0. The other 40 percent carry an empty list instead of a
  // rating.
  const rating = r() < 0.6 ? (3.5 + Math.floor(r() * 16) / 10).toFixed(1) : []
  // The address draws happen here, after the phone, photo and rating draws. pcode keeps the first
  // two digits of adcode and fills up with zeros: 330106 becomes 330000. cityname falls back to
  // the province when the city is an empty list.
  return {
    id,
    parent: [],
    name,
    type: kind.type,
    typecode: kind.typecode,
    address: r() < 0.08 ? [] : `${pick(r, streets)}${1 + Math.floor(r() * 300)}号`,
    location: fmt(at),
    tel: tels.length ? tels.join(';') : [],
    distance: String(Math.round(distance(centre, at))),
    pname: place ? text(place.province) : [],
    cityname: place ? text(place.city) || text(place.province) : [],
    adname: place ? text(place.district) : [],
    pcode: place?.adcode.slice(0, 2).padEnd(6, '0') ?? '',
    citycode: place?.citycode ?? '',
    adcode: place?.adcode ?? '',
    photos: hasPhoto ? [{ title: [], url: `${origin}/__amap/photo/${id}.svg` }] : [],
    biz_ext: { rating, cost: [] },
  }
}

/**
 * The street is drawn before any branch, even where the name ends up without it. Without a kind,
 * the keyword itself becomes part of the name.
 */
function placeName(r: () => number, kind: PlaceKind | null, kw: string, townName: string, streets: string[]): string {
  const street = pick(r, streets)
  if (!kind) return pick(r, [`${townName}${kw}`, `${kw}(${street}店)`, `${street}${kw}`])
  const base = pick(r, kind.names)
  const suffix = pick(r, kind.suffixes)
  // Kinds are recognised by the first entry of their match list, so reordering that list in the
  // fixtures would lose these special name forms.
  if (kind.match[0] === '厕所') return r() < 0.5 ? `公共厕所(${street})` : `${street}公厕`
  if (kind.match[0] === '停车') return `${street}${base}${suffix}`
  const name = `${base}${suffix}`
  return r() < 0.3 ? `${name}(${townName}店)` : name
}

function poisAround(origin: string, centre: Point, keyword: string, types: string): RawPoi[] {
  // The types text counts only when the keyword is blank.
  const kw = keyword.trim() || types.trim()
  const kind = kindFor(kw)
  // Seeded by the point at about 100 m and the keyword: stable answers.
  const r = rng(hash(`${centre[0].toFixed(3)},${centre[1].toFixed(3)}|${kw}`))
  const place = placeOf(centre)
  // Strips the administrative ending from the town's name so it reads well in a shop name. The
  // fallback draw happens just for places without a town.
  const townName = place?.town?.name.replace(/(街道|地区|镇|乡)$/, '') ?? pick(r, ['城关', '新城', '湖滨'])
  // Between 6 and 14 places, each at least 60 m away before the adjustment below.
  const count = 6 + Math.floor(r() * 9)
  const reach = kind?.reach ?? 4000
  const dists: number[] = []
  for (let i = 0; i < count; i++) dists.push(60 + r() * (reach - 60))
  dists.sort((a, b) => a - b)
  // The closest two are near enough for a facility to be shown by a spot.
  dists[0] = Math.min(dists[0], 300 + r() * 900)
  // The second place stays 50 m or more beyond the first and within 2700 m. Distances of 2500 and
  // 3800 with both draws at 0.5 become 750 and 2100.
  if (dists.length > 1) dists[1] = Math.max(dists[0] + 50, Math.min(dists[1], 1500 + r() * 1200))
  // Raising the second distance can carry it past the third, so the order has to be restored
  // before places are made nearest first.
  dists.sort((a, b) => a - b)
  const used = new Set<string>()
  const pois: RawPoi[] = []
  const streets = place?.nearbyStreets ?? COMMON_STREETS
  for (let i = 0; i < count; i++) {
    const at = offset(centre, dists[i], r() * Math.PI * 2)
    let name = ''
    // Up to six tries for an unused name. Each try consumes draws, so a clash also changes the
    // places that follow.
    for (let attempt = 0; attempt < 6 && (!name || used.has(name)); attempt++) name = placeName(r, kind, kw, townName, streets)
    // Small name tables can exhaust the tries; the running number then tells the duplicates apart.
    if (used.has(name)) name = `${name}(${i + 1}号)`
    used.add(name)
    const poiKind = kind ?? { type: '生活服务;生活服务场所;生活服务场所', typecode: '070000', telShare: 0.5 }
    // The id uses the centre at six decimals while the generator was seeded at three, so nearby
    // centres share a random sequence but not their ids.
    pois.push(makePoi(r, origin, centre, at, name, poiKind, `${fmt(centre)}|${kw}|${i}`))
  }
  // The first shop always has a phone: every spot then finds a facility.
  if (kind && kind.telShare >= 0.5 && !pois.slice(0, 2).some((p) => typeof p.tel === 'string')) pois[0].tel = phone(r, place?.areaCode ?? '010')
  return pois
}

// ---- place text search ----------------------------------------------------

function cityCentre(city: string): Point | null {
  const q = city.trim()
  if (!q) return null
  for (const c of DETAILED_CITIES) {
    const names = [c.province, c.city ?? '', c.citycode]
    // Besides exact names and prefixes, a query that begins with a city's name minus its 市
    // matches: 杭州西湖 would match 杭州市. That lets placeText find the city inside a keyword. A
    // city-level match uses the first district's centre.
    if (names.some((n) => n && (n === q || n.startsWith(q) || q.startsWith(n.replace(/市$/, ''))))) return c.districts[0].center
    const d = c.districts.find((x) => x.name === q || x.adcode === q || x.name.startsWith(q))
    if (d) return d.center
  }
  // Coarse cities are tried last, so a detailed city wins when both tables match.
  const cc = COARSE_CITIES.find((x) => [x.city ?? '', x.province, x.adcode].some((n) => n && (n === q || n.startsWith(q))))
  return cc ? cc.center : null
}

function placeText(origin: string, q: Query): RawPoi[] {
  const kw = (q.keywords ?? '').trim()
  // The city parameter outranks a city recognised in the keyword; the first detailed district is
  // the last resort.
  const centre = cityCentre(q.city ?? '') ?? cityCentre(kw) ?? DETAILED_CITIES[0].districts[0].center
  const r = rng(hash(`${kw}|${q.city ?? ''}`))
  // The place itself, then places named after it, as the provider lists them.
  const base = offset(centre, 2000 + r() * 25000, r() * Math.PI * 2)
  // Order matters: the car park has to stay at index 2, because the loop picks its type by that
  // index.
  const variants = [kw, `${kw}(东门)`, `${kw}停车场`, `${kw}垂钓园`, `${kw}农家乐`, `${kw}(南2门)`]
  // Gives 2 to 6, so the count cannot run past the six variants.
  const count = 2 + Math.floor(r() * 5)
  const pois: RawPoi[] = []
  for (let i = 0; i < count; i++) {
    // The first result is the place itself; the others lie 80 to 980 m from it.
    const at = i === 0 ? base : offset(base, 80 + r() * 900, r() * Math.PI * 2)
    const kind = i === 2 ? { type: '交通设施服务;停车场;停车场相关', typecode: '150900', telShare: 0.1 } : { type: '体育休闲服务;娱乐场所;垂钓园', typecode: '080600', telShare: 0.7 }
    const poi = makePoi(r, origin, centre, at, variants[i], kind, `${kw}|${q.city ?? ''}|${i}`)
    // A text search has no reference point, so the distance makePoi computed is blanked.
    poi.distance = ''
    pois.push(poi)
  }
  // Missing, zero or non-numeric values fall back to page 1 and 20 entries. The offset parameter
  // is the page size, capped at 25: page 2 with offset 3 returns entries 3 to 5, counted from
  // zero.
  const page = Math.max(1, Number(q.page) || 1)
  const size = Math.min(25, Math.max(1, Number(q.offset) || 20))
  return pois.slice((page - 1) * size, page * size)
}

// ---- reverse geocoding ----------------------------------------------------

function regeocode(p: Point): Record<string, unknown> {
  const place = placeOf(p)
  // Outside the box the answer keeps its nested shape with empty lists, so a client can read the
  // inner fields without a missing-object error.
  if (!place) {
    return {
      formatted_address: [],
      addressComponent: { country: [], province: [], city: [], citycode: [], district: [], adcode: [], township: [], towncode: [], streetNumber: { street: [], number: [], direction: [], distance: [] }, businessAreas: [], building: { name: [], type: [] }, neighborhood: { name: [], type: [] } },
      pois: [],
      roads: [],
      roadinters: [],
      aois: [],
    }
  }
  // Four decimals are roughly 11 m, so tiny shifts of the point usually keep the same street and
  // number.
  const r = rng(hash(`regeo|${p[0].toFixed(4)},${p[1].toFixed(4)}`))
  const township = place.town?.name ?? ''
  const street = pick(r, place.streets)
  const number = `${1 + Math.floor(r() * 200)}号`
  const streetPt = offset(p, 20 + r() * 200, r() * Math.PI * 2)
  // An empty city or town simply vanishes from the address.
  const formatted = `${text(place.province)}${text(place.city)}${text(place.district)}${township}${street}${number}`
  // Waters within 8 km, nearest first. The list below takes at most two, weighted 0.5 and 0.4.
  const nearWater = WATERS.map((w) => ({ w, d: distance(p, w.center) }))
    .filter((x) => x.d < 8000)
    .sort((a, b) => a.d - b.d)
  const pois = nearWater.slice(0, 2).map((x, i) => ({
    id: `B0W${hash(x.w.name).toString(36).toUpperCase()}`,
    name: x.w.name,
    type: x.w.type,
    tel: [],
    direction: pick(r, ['东', '南', '西', '北', '东北', '西南']),
    distance: String(Math.round(x.d)),
    location: fmt(x.w.center),
    address: [],
    poiweight: String(0.5 - i * 0.1),
    businessarea: [],
  }))
  // streetPt serves both the street number and the road, so their positions and distances agree.
  // towncode is the adcode, three digits from 001 to 020 derived from the town's name, and 000.
  return {
    formatted_address: formatted,
    addressComponent: {
      country: '中国',
      province: place.province,
      city: place.city,
      citycode: place.citycode,
      district: place.district,
      adcode: place.adcode,
      township: township || [],
      towncode: township ? `${place.adcode}${String(1 + (hash(township) % 20)).padStart(3, '0')}000` : [],
      streetNumber: { street, number, location: fmt(streetPt), direction: pick(r, ['东', '南', '西', '北']), distance: String(Math.round(distance(p, streetPt))) },
      neighborhood: { name: [], type: [] },
      building: { name: [], type: [] },
      businessAreas: [[]],
    },
    pois,
    roads: [{ id: `R${hash(street) % 100000}`, name: street, direction: '南', distance: String(Math.round(distance(p, streetPt))), location: fmt(streetPt) }],
    roadinters: [],
    aois: [],
  }
}

// ---- driving directions ---------------------------------------------------

function bearingName(a: Point, b: Point): string {
  // The arguments are east then north, so the angle runs clockwise from north. Minus 10 degrees
  // becomes 350, rounds to sector 8, and the modulo brings it back to 北.
  const ang = (Math.atan2(b[0] - a[0], b[1] - a[1]) * 180) / Math.PI
  const names = ['北', '东北', '东', '东南', '南', '西南', '西', '西北']
  return names[Math.round(((ang + 360) % 360) / 45) % 8]
}

function drivingRoute(o: Point, d: Point, strategy: string): Record<string, unknown> {
  const straight = distance(o, d)
  // The strategy changes the seed and so the route drawn; the strategy label in the answer is
  // fixed.
  const r = rng(hash(`route|${fmt(o)}|${fmt(d)}|${strategy}`))
  // About one leg per 3 km, held between 2 and 8: 500 m gives 2 legs and 10 km gives 4.
  const n = Math.max(2, Math.min(8, Math.ceil(straight / 3000)))
  const pts: Point[] = [o]
  for (let i = 1; i < n; i++) {
    const f = i / n
    // Each waypoint starts on the straight line and is then pushed sideways, at right angles to
    // it. The push is at most 7.5 percent of the straight distance and at most 2 km, so a 10 km
    // trip bends by up to 750 m either way.
    const base: Point = [o[0] + (d[0] - o[0]) * f, o[1] + (d[1] - o[1]) * f]
    pts.push(offset(base, (r() - 0.5) * Math.min(straight * 0.15, 4000), Math.atan2(d[0] - o[0], d[1] - o[1]) + Math.PI / 2))
  }
  pts.push(d)
  const steps = []
  let total = 0
  let seconds = 0
  for (let i = 0; i < pts.length - 1; i++) {
    const a = pts[i]
    const b = pts[i + 1]
    // An L-shaped leg reads like a street grid.
    const kink: Point = r() < 0.5 ? [b[0], a[1]] : [a[0], b[1]]
    const line = [a, kink, b]
    // Measured along both arms of the bend, so the stated metres fit the polyline rather than the
    // shorter diagonal.
    const metres = Math.round(distance(a, kink) + distance(kink, b))
    // Metres per second, chosen for the whole trip: about 65 km/h beyond 20 km, otherwise about 32
    // km/h.
    const speed = straight > 20000 ? 18 : 9
    // Adding the rounded step values makes the path's totals equal the sum of its steps exactly.
    total += metres
    seconds += Math.round(metres / speed)
    const road = pick(r, placeOf(a)?.streets ?? COMMON_STREETS)
    const dir = bearingName(a, b)
    // The last leg skips the draw and reports arrival. Arrival goes into assistant_action, other
    // turns into action, and the unused one of the two is an empty list.
    const turn = i === pts.length - 2 ? '到达目的地' : pick(r, ['左转', '右转', '向左前方行驶', '向右前方行驶', '直行'])
    steps.push({
      instruction: `沿${road}向${dir}行驶${metres}米${turn}`,
      orientation: dir,
      road,
      distance: String(metres),
      tolls: '0',
      toll_distance: '0',
      toll_road: [],
      duration: String(Math.round(metres / speed)),
      polyline: line.map(fmt).join(';'),
      action: turn === '到达目的地' ? [] : turn,
      assistant_action: turn === '到达目的地' ? '到达目的地' : [],
    })
  }
  // The fare is 13 plus 2.3 per kilometre, so 10 km costs 36. One traffic light is counted per
  // full 800 m.
  return {
    origin: fmt(o),
    destination: fmt(d),
    taxi_cost: String(Math.round(13 + (total / 1000) * 2.3)),
    paths: [{ distance: String(total), duration: String(seconds), strategy: '速度最快', tolls: '0', toll_distance: '0', restriction: '0', traffic_lights: String(Math.floor(total / 800)), steps }],
  }
}

// ---- static map pictures --------------------------------------------------

function project(p: Point, zoom: number): Point {
  // Web Mercator pixels, with a world 256 pixels wide at zoom 0 that doubles per level. At zoom 1,
  // longitude 0 and latitude 0 land on 256, 256. Clamping the latitude to 85 avoids the infinite
  // logarithm at the poles.
  const ws = 256 * 2 ** zoom
  const sin = Math.sin((Math.max(-85, Math.min(85, p[1])) * Math.PI) / 180)
  return [((p[0] + 180) / 360) * ws, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * ws]
}

function colour(text: string | undefined, fallback: string): string {
  // Accepts 0x and six hex digits: 0xff0000 becomes #ff0000. Anything else, such as a named
  // colour, takes the fallback.
  const m = /^0x([0-9a-fA-F]{6})$/.exec(text ?? '')
  return m ? `#${m[1]}` : fallback
}

function points(text: string): Point[] {
  // Unreadable points are dropped one by one; the rest of the group is still used.
  return text
    .split(';')
    .map((s) => parsePoint(s))
    .filter((p): p is Point => p !== null)
}

function staticMap(q: Query): { png: Buffer } | { error: string } {
  const centre = parsePoint(q.location)
  const size = /^(\d{1,4})\*(\d{1,4})$/.exec(q.size ?? '400*400')
  const zoom = Number(q.zoom ?? 10)
  const scale = Number(q.scale ?? 1)
  // Zoom has to be a whole number from 1 to 17 and scale 1 or 2. Bad input returns an error object
  // instead of throwing, which the mount turns into a JSON answer.
  if (!centre || !size || !Number.isInteger(zoom) || zoom < 1 || zoom > 17 || (scale !== 1 && scale !== 2)) return { error: 'INVALID_PARAMS' }
  // Oversized pictures are reduced to 1024 a side without an error, whereas a zero side, which the
  // pattern lets through, is rejected below.
  const w = Math.min(1024, Number(size[1]))
  const h = Math.min(1024, Number(size[2]))
  if (w < 1 || h < 1) return { error: 'INVALID_PARAMS' }
  const c = project(centre, zoom)
  // Moves the projected centre to the middle of the picture. Drawing uses unscaled w by h
  // coordinates; scale is passed just to the Raster.
  const xy = (p: Point): Pt => {
    const [x, y] = project(p, zoom)
    return [x - c[0] + w / 2, y - c[1] + h / 2]
  }
  // The scenery is seeded by the centre at two decimals and is not projected, so it stays put
  // under small pans while paths and markers move to their true positions.
  const r = rng(hash(`${centre[0].toFixed(2)},${centre[1].toFixed(2)}|${zoom}`))
  const img = new Raster(w, h, scale)
  img.fillRect(0, 0, w, h, hex('#eef0e6'))
  // Blocks, a lake, a river and a few roads, fixed by the place and the zoom.
  for (let i = 0; i < 10; i++) {
    const x = Math.round(r() * w)
    const y = Math.round(r() * h)
    const bw = Math.round(w * (0.08 + r() * 0.2))
    const bh = Math.round(h * (0.08 + r() * 0.2))
    img.fillRect(x, y, bw, bh, hex(r() < 0.3 ? '#cfe8c0' : '#e2e6d6'))
  }
  const water = hex('#a9d3f5')
  img.fillEllipse(w * (0.2 + r() * 0.6), h * (0.2 + r() * 0.6), w * (0.08 + r() * 0.12), h * (0.08 + r() * 0.14), water)
  const ry0 = h * (0.2 + r() * 0.6)
  const river = cubic([0, ry0], [w * 0.3, h * r()], [w * 0.6, h * r()], [w, h * (0.2 + r() * 0.6)])
  img.stroke(river, Math.max(4, w / 60), water)
  for (let i = 0; i < 4; i++) {
    // Roads alternate between crossing and descending, and the far end drifts by up to 15 percent
    // of the side. The first two are wider.
    const horizontal = i % 2 === 0
    const v = r() * (horizontal ? h : w)
    const end = v + (r() - 0.5) * (horizontal ? h : w) * 0.3
    const road: Pt[] = horizontal ? [[0, v], [w, end]] : [[v, 0], [end, h]]
    img.stroke(road, i < 2 ? 4 : 2.5, [255, 255, 255])
    img.stroke(road, 0.6, hex('#d8d2c0'))
  }
  // Groups are separated by bars and read "weight,colour,alpha:lng,lat;lng,lat". A group without a
  // colon or with fewer than two readable points is skipped.
  for (const group of (q.paths ?? '').split('|').filter(Boolean)) {
    const i = group.indexOf(':')
    if (i < 0) continue
    const [weight, col, alpha] = group.slice(0, i).split(',')
    const pts = points(group.slice(i + 1))
    if (pts.length < 2) continue
    // A missing, zero or unreadable weight becomes 5 and an alpha becomes 1; other values are
    // clamped to their range.
    const width = Math.min(15, Math.max(2, Number(weight) || 5))
    const op = Math.min(1, Math.max(0, Number(alpha) || 1))
    img.stroke(pts.slice(0, 500).map(xy), width / 2, hex(colour(col, '#1295db')), op)
  }
  // The pin's outline runs from its tip at 0,0 up the left side, round a half circle of radius 10
  // and down the right. With the tip at the origin, scaling by k leaves it on the marked point.
  const pin = [...cubic([0, 0], [-4, -8], [-10, -12], [-10, -19], 8), ...arc(0, -19, 10, Math.PI, 2 * Math.PI), ...cubic([10, -19], [10, -12], [4, -8], [0, 0], 8)]
  let markers = 0
  for (const group of (q.markers ?? '').split('|').filter(Boolean)) {
    const i = group.indexOf(':')
    if (i < 0) continue
    const [sz, col] = group.slice(0, i).split(',')
    const k = sz === 'small' ? 0.6 : sz === 'mid' ? 0.8 : 1
    for (const p of points(group.slice(i + 1))) {
      // The counter spans all groups, so 50 pins is the limit for the whole picture even though
      // break leaves just the current group.
      if (++markers > 50) break
      const [x, y] = xy(p)
      const shape = pin.map(([px, py]): Pt => [x + px * k, y + py * k])
      img.fill(shape, hex(colour(col, '#fc6054')))
      // Repeating the first point closes the white outline.
      img.stroke([...shape, shape[0]], 1.5 * k, [255, 255, 255])
      img.fillEllipse(x, y - 19 * k, 3.5 * k, 3.5 * k, [255, 255, 255])
    }
  }
  return { png: img.png() }
}

// Pictures are drawn once per request and kept, as a map service's cache would.
const drawnMaps = new Map<string, Buffer>()
/**
 * Limits the number of kept pictures, not their bytes.
 */
const DRAWN_MAPS_MAX = 300

function cachedStaticMap(q: Query): { png: Buffer } | { error: string } {
  // Lists every parameter staticMap reads. One added there must be added here too, or requests
  // differing in it would share a picture. The user key is left out, so callers with different
  // keys share entries.
  const key = JSON.stringify([q.location, q.zoom, q.size, q.scale, q.markers, q.paths])
  const hit = drawnMaps.get(key)
  if (hit) return { png: hit }
  const out = staticMap(q)
  if ('png' in out) {
    // A Map iterates in insertion order, so this drops the picture drawn longest ago. A hit does
    // not move an entry back. Errors are not stored.
    if (drawnMaps.size >= DRAWN_MAPS_MAX) drawnMaps.delete(drawnMaps.keys().next().value as string)
    drawnMaps.set(key, out.png)
  }
  return out
}

/**
 * The id seeds the hue and is not written into the markup, so one id keeps one picture. The roof
 * takes the opposite hue.
 */
function photo(id: string): string {
  const r = rng(hash(id))
  const hue = Math.floor(r() * 360)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300"><rect width="400" height="300" fill="hsl(${hue},30%,85%)"/><rect x="60" y="90" width="280" height="170" fill="hsl(${hue},35%,60%)"/><rect x="40" y="70" width="320" height="40" fill="hsl(${(hue + 180) % 360},50%,45%)"/><rect x="90" y="150" width="80" height="110" fill="#f4f4f4"/><rect x="220" y="140" width="90" height="60" fill="#cfe6f7"/></svg>`
}

// ---- the mount ------------------------------------------------------------

function sendJson(res: ServerResponse, body: unknown): void {
  res.statusCode = 200
  res.setHeader('content-type', 'application/json; charset=utf-8')
  res.setHeader('cache-control', 'no-store')
  res.end(JSON.stringify(body))
}

const INVALID_KEY = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
const INVALID_PARAMS = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
const MISSING_PARAMS = { status: '0', info: 'MISSING_REQUIRED_PARAMS', infocode: '20001' }
const ok = (body: Record<string, unknown>) => ({ status: '1', info: 'OK', infocode: '10000', ...body })

/**
 * The host ends up inside photo links, so a header with characters outside the pattern is replaced
 * by the loopback address.
 */
function originOf(headers: Record<string, string | string[] | undefined>): string {
  const host = String(headers.host ?? '127.0.0.1')
  return /^[\w.:[\]-]+$/.test(host) ? `http://${host}` : 'http://127.0.0.1'
}

defineMount('/__amap/', (req, res, url) => {
  // Keeps the leading slash: /__amap/v3/place/text becomes /v3/place/text.
  const path = url.pathname.slice('/__amap'.length)
  const q: Query = Object.fromEntries(url.searchParams.entries())
  const origin = originOf(req.headers)

  // Answered before the log and the key check, since the photo links built by makePoi carry no
  // key.
  const photoMatch = /^\/photo\/([\w-]{1,40})\.svg$/.exec(path)
  if (photoMatch && req.method === 'GET') {
    res.statusCode = 200
    res.setHeader('content-type', 'image/svg+xml')
    res.setHeader('cache-control', 'public, max-age=86400')
    res.end(photo(photoMatch[1]))
    return
  }

  const s = state.amap as AmapState
  // Logged before the key check, so refused calls appear too. The key's value is masked and just
  // its presence is kept.
  s.calls.push({ path, query: { ...q, key: q.key ? '***' : '' }, time: Date.now() })
  if (s.calls.length > 200) s.calls.splice(0, s.calls.length - 200)

  // The SDK's key and the web-service key of the place search.
  const keys = [sandboxEnv.VITE_AMAP_KEY, sandboxEnv.VITE_AMAP_WEB_KEY].filter(Boolean)
  // Some key is required in any case. When neither setting is filled, any non-empty key is
  // accepted.
  if (!q.key || (keys.length && !keys.includes(q.key))) return sendJson(res, INVALID_KEY)

  switch (path) {
    case '/v3/geocode/regeo': {
      const p = parsePoint(q.location)
      // Tested before the parsed point, because parsePoint gives null for absent and malformed
      // text alike and the two have different error codes.
      if (!q.location) return sendJson(res, MISSING_PARAMS)
      if (!p) return sendJson(res, INVALID_PARAMS)
      return sendJson(res, ok({ regeocode: regeocode(p) }))
    }
    case '/v3/place/around': {
      const p = parsePoint(q.location)
      if (!q.location) return sendJson(res, MISSING_PARAMS)
      if (!p) return sendJson(res, INVALID_PARAMS)
      const all = inChina(p) ? poisAround(origin, p, q.keywords ?? '', q.types ?? '') : []
      const radius = Math.min(50000, Math.max(0, Number(q.radius) || 5000))
      // Filtering precedes paging, so count covers all pages and not just the one returned.
      const within = all.filter((x) => Number(x.distance) <= radius)
      const page = Math.max(1, Number(q.page) || 1)
      const size = Math.min(25, Math.max(1, Number(q.offset) || 20))
      return sendJson(res, ok({ count: String(within.length), suggestion: { keywords: [], cities: [] }, pois: within.slice((page - 1) * size, page * size) }))
    }
    case '/v3/place/text': {
      if (!q.keywords && !q.types) return sendJson(res, MISSING_PARAMS)
      // The map binding's spots answer from their own table.
      const table = bindingPlaceAnswer(q.keywords ?? '')
      // Sent as it stands, without the ok() envelope or paging.
      if (table) return sendJson(res, table)
      const pois = placeText(origin, q)
      return sendJson(res, ok({ count: String(pois.length), suggestion: { keywords: [], cities: [] }, pois }))
    }
    case '/v3/direction/driving': {
      const o = parsePoint(q.origin)
      const d = parsePoint(q.destination)
      if (!q.origin || !q.destination) return sendJson(res, MISSING_PARAMS)
      if (!o || !d) return sendJson(res, INVALID_PARAMS)
      // If either end lies outside the box, the call still succeeds but offers no paths.
      if (!inChina(o) || !inChina(d)) return sendJson(res, ok({ count: '0', route: { origin: fmt(o), destination: fmt(d), paths: [] } }))
      return sendJson(res, ok({ count: '1', route: drivingRoute(o, d, q.strategy ?? '0') }))
    }
    case '/v3/staticmap': {
      const out = cachedStaticMap(q)
      // Failures come back as JSON, so the content type tells a client whether it received a
      // picture.
      if ('error' in out) return sendJson(res, INVALID_PARAMS)
      res.statusCode = 200
      res.setHeader('content-type', 'image/png')
      res.setHeader('cache-control', 'public, max-age=3600')
      res.end(out.png)
      return
    }
    default:
      res.statusCode = 404
      res.setHeader('content-type', 'application/json; charset=utf-8')
      res.end(JSON.stringify({ status: '0', info: 'UNKNOWN_METHOD', infocode: '20003' }))
  }
})
