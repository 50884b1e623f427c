/*
 * Exercises the map adapter and the device-position functions, first against canned answers and
 * then against the sandbox's map handler on a local HTTP server. In the canned part a stubbed
 * fetch notes each request in `seen` and takes its reply from the head of `answers`, so a test
 * queues replies in the order its requests will go out. The plugin's operations report through
 * callbacks, which `call` turns into a promise that can be awaited. The sandbox part removes the
 * stub again and points the config at its own server. The last part replaces the browser's
 * geolocation and checks conversion, refusal and fixes fetched ahead.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServer, type Server } from 'node:http'
import { PNG } from 'pngjs'
import type { AddressInfo } from 'node:net'
import gcoord from 'gcoord'
import { mounts, sandboxEnv } from '../../sandbox/registry'
import '../../sandbox/endpoints/spots/amap'
import { AMapWX, placeTextSearch, REGEO_KEEP_MS, type AMapFail, type AMapPoi, type RegeoResult } from '@/kit/adapters/amap'
import { resetSim, updateSim } from '@/kit/adapters/sim'
import { getLocation, prefetchLocation, LOCATION_DENIED } from '@/kit/adapters/location'
import { config } from '@/config'

// The provider answers as it does: status texts, empty lists for absent texts.
const REGEO_BEIJING = {
  status: '1',
  info: 'OK',
  infocode: '10000',
  regeocode: {
    formatted_address: '北京市朝阳区望京街道望京西路145号',
    addressComponent: {
      country: '中国',
      province: '北京市',
      city: [],
      citycode: '010',
      district: '朝阳区',
      adcode: '110105',
      township: '望京街道',
      towncode: '110105013000',
      streetNumber: { street: '望京西路', number: '145号', location: '116.470145,39.996868', direction: '西', distance: '185' },
      businessAreas: [[]],
    },
    pois: [{ id: 'B0W1', name: '温榆河', tel: [], address: [], location: '116.5,40.05', distance: '6461' }],
  },
}

/**
 * Success with nothing in it: the status is still '1', while the absent texts come as empty lists,
 * also inside `streetNumber`. The adapter can't tell this place from a normal one by the status
 * alone.
 */
const REGEO_ABROAD = {
  status: '1',
  info: 'OK',
  infocode: '10000',
  regeocode: {
    formatted_address: [],
    addressComponent: { country: [], province: [], city: [], district: [], township: [], streetNumber: { street: [], number: [] } },
    pois: [],
  },
}

/**
 * The first place has most of its texts filled in, the second has empty lists in the same fields,
 * so together they show both shapes a field can take. `photos` and `biz_ext` carry empty lists one
 * level deeper.
 */
const AROUND = {
  status: '1',
  info: 'OK',
  infocode: '10000',
  count: '2',
  pois: [
    {
      id: 'B0A1',
      name: '老张渔具店',
      type: '购物服务;专卖店;体育用品店',
      address: '望京西路12号',
      location: '116.473001,39.997002',
      tel: '010-64701234;13912345678',
      distance: '152',
      pname: '北京市',
      cityname: '北京市',
      photos: [{ title: [], url: 'http://x/p.jpg' }],
      biz_ext: { rating: '4.6', cost: [] },
    },
    { id: 'B0A2', name: '鱼跃渔具', type: [], address: [], location: '116.48,39.99', tel: [], distance: '1730', photos: [], biz_ext: { rating: [], cost: [] } },
  ],
}

const DRIVING = {
  status: '1',
  info: 'OK',
  infocode: '10000',
  route: {
    origin: '116.472,39.996',
    destination: '116.06,39.79',
    taxi_cost: '147',
    paths: [
      {
        distance: '58058',
        duration: '3227',
        strategy: '速度最快',
        tolls: '0',
        steps: [
          { instruction: '沿望京西路向西南行驶', road: '望京西路', distance: '7863', duration: '437', polyline: '116.472,39.996;116.472,39.959' },
          { instruction: '到达目的地', road: [], distance: '50', duration: '20', polyline: '116.472,39.959;116.06,39.79' },
        ],
      },
    ],
  },
}

/**
 * The union collapses to `unknown`, so a queued answer may have any shape. The literal names the
 * one value that the fetch stub below treats specially.
 */
type Answer = unknown | 'unreachable'
let answers: Answer[] = []
let seen: { url: URL; method: string; body: unknown }[] = []

beforeEach(() => {
  answers = []
  seen = []
  resetSim()
  // Stubbed anew before each test and removed after it. A request for which no reply was queued
  // gets an empty body, because JSON.stringify(undefined) gives undefined; that body doesn't parse
  // as JSON.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // `new URL` throws on a relative address, so the adapter has to ask with an absolute one.
      // The request is noted before the reply is chosen, so requests that end as unreachable are
      // counted too.
      seen.push({ url: new URL(url), method: init?.method ?? 'GET', body: init?.body })
      const a = answers.shift()
      // A browser's fetch rejects with a TypeError when no connection comes about. Provider
      // refusals are different: they arrive below with status 200 and are told apart by the body.
      if (a === 'unreachable') throw new TypeError('Failed to fetch')
      return new Response(JSON.stringify(a), { status: 200, headers: { 'content-type': 'application/json' } })
    }),
  )
})

afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * A new instance for each operation. Whatever two calls share must therefore live outside the
 * instance, and the tests of recent answers depend on that.
 */
const plugin = () => new AMapWX({ key: config.amapKey })

/** Runs an operation and resolves with what its callbacks got. */
function call<T>(op: (o: { success: (r: T) => void; fail: (e: AMapFail) => void; complete: () => void }) => void) {
  // Resolves from `complete`, not from `success` or `fail`. An operation that forgets to call
  // `complete` leaves the promise pending and the test runs into its time-out.
  return new Promise<{ ok?: T; err?: AMapFail; completes: number }>((resolve) => {
    const out: { ok?: T; err?: AMapFail; completes: number } = { completes: 0 }
    op({
      success: (r) => (out.ok = r),
      fail: (e) => (out.err = e),
      complete: () => {
        out.completes++
        // Waits one timer turn before resolving, so that a second `complete`, or a `success` that
        // comes after it in the same turn, is still seen in `out`. Without the wait, the checks
        // for exactly one completion could miss a duplicate.
        setTimeout(() => resolve(out), 0)
      },
    })
  })
}

describe('getRegeo', () => {
  it('reverse-geocodes the given point into the fields callers read, keeping a missing city as non-text', async () => {
    answers.push(REGEO_BEIJING)
    const r = await call<RegeoResult[]>((cb) => plugin().getRegeo({ location: '116.472,39.996', ...cb }))
    expect(seen[0].url.pathname).toBe('/__amap/v3/geocode/regeo')
    expect(seen[0].url.searchParams.get('location')).toBe('116.472,39.996')
    expect(seen[0].url.searchParams.get('key')).toBe(config.amapKey)
    const first = r.ok![0]
    // The expected name lacks the township 望京街道 that the formatted address has, so it can't be a
    // copy of that field. The coordinates are those of the point asked for, not the
    // 116.470145,39.996868 of the street number.
    expect(first).toMatchObject({ name: '北京市朝阳区望京西路145号', longitude: 116.472, latitude: 39.996 })
    expect(first.regeocodeData.formatted_address).toBe('北京市朝阳区望京街道望京西路145号')
    expect(first.regeocodeData.addressComponent).toMatchObject({ province: '北京市', district: '朝阳区', country: '中国' })
    // The chooser replaces a non-text city by the province; that needs the type kept.
    expect(first.regeocodeData.addressComponent.city).toEqual([])
    expect(first.regeocodeData.pois[0]).toMatchObject({ name: '温榆河', tel: '', address: '' })
    expect(r.completes).toBe(1)
  })

  it('turns the empty lists of a place outside China into empty texts', async () => {
    answers.push(REGEO_ABROAD)
    const r = await call<RegeoResult[]>((cb) => plugin().getRegeo({ location: '2.35,48.85', ...cb }))
    const first = r.ok![0]
    expect(first.regeocodeData.formatted_address).toBe('')
    expect(first.regeocodeData.addressComponent).toMatchObject({ province: '', district: '', country: '', township: '' })
    // With no address parts to build a name from, the adapter gives a fixed text instead of an
    // empty one.
    expect(first.name).toBe('未知位置')
  })

  it('without a location geocodes the device position, converted to GCJ-02', async () => {
    // The simulated fix is in WGS-84, as browsers report it, while the map service works in
    // GCJ-02. Inside China the two differ by hundreds of metres, so an unconverted point would
    // give a wrong address.
    updateSim({ outcomes: { geolocation: { longitude: 120.13, latitude: 30.259 } } })
    answers.push(REGEO_BEIJING)
    const r = await call<RegeoResult[]>((cb) => plugin().getRegeo(cb))
    const [lng, lat] = gcoord.transform([120.13, 30.259], gcoord.WGS84, gcoord.GCJ02) as number[]
    const asked = seen[0].url.searchParams.get('location')!.split(',').map(Number)
    // Five digits allow a difference below 0.000005 degrees. A request rounded to six decimals
    // passes, an unconverted point does not.
    expect(asked[0]).toBeCloseTo(lng, 5)
    expect(asked[1]).toBeCloseTo(lat, 5)
    expect(r.ok![0].longitude).toBeCloseTo(lng, 5)
  })

  it('fails with the location error when the device position is refused, asking nothing', async () => {
    updateSim({ outcomes: { geolocation: 'denied' } })
    const r = await call<RegeoResult[]>((cb) => plugin().getRegeo(cb))
    expect(r.ok).toBeUndefined()
    // The code is the geolocation's own number 1, not one of the text codes used for provider and
    // network failures. No reply is queued, and `seen` staying empty shows that the refusal ends
    // the operation before a request goes out.
    expect(r.err?.errCode).toBe(1)
    expect(seen).toHaveLength(0)
  })

  // Three different sources of failure. A provider refusal keeps its own infocode, a fetch that
  // throws becomes NETWORK, and JSON without a status becomes BAD_ANSWER, although that last one
  // arrives with HTTP status 200.
  it.each([
    ['a wrong key', { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }, '10001'],
    ['no answer', 'unreachable', 'NETWORK'],
    ['an answer without status', { error: 'gateway' }, 'BAD_ANSWER'],
  ])('fails (never succeeds) on %s', async (_name, answer, code) => {
    answers.push(answer)
    const r = await call<RegeoResult[]>((cb) => plugin().getRegeo({ location: '116.4,39.9', ...cb }))
    expect(r.ok).toBeUndefined()
    expect(r.err?.errCode).toBe(code)
    expect(r.completes).toBe(1)
  })
})

describe('recent geocoding answers', () => {
  it('answers a point geocoded a moment ago (or one within metres) without asking again, each caller its own copy', async () => {
    // The second reply is meant for the point 121.48,31.23 at the end. The three calls before it
    // have to get by with the first.
    answers.push(REGEO_BEIJING, REGEO_BEIJING)
    // Both operations start before the reply has arrived, so the second can't find a finished
    // answer. It has to join the request that is already under way.
    const [a, b] = await Promise.all([
      call<RegeoResult[]>((cb) => plugin().getRegeo({ location: '121.47001,31.23001', ...cb })),
      call<RegeoResult[]>((cb) => plugin().getRegeo({ location: '121.47001,31.23001', ...cb })),
    ])
    // Writes into one caller's result. If callers shared an object, the change would show in `b`,
    // or in the answer handed out to `near` afterwards.
    a.ok![0].regeocodeData.addressComponent.province = 'changed'
    // Differs by 0.00002 and 0.00003 degrees, some two and three metres. The kept address is
    // reused, but the result must carry the coordinates asked for now, not those of the first
    // request.
    const near = await call<RegeoResult[]>((cb) => plugin().getRegeo({ location: '121.47003,31.22998', ...cb }))
    expect(seen).toHaveLength(1)
    expect(b.ok![0].regeocodeData.addressComponent.province).toBe('北京市')
    expect(near.ok![0]).toMatchObject({ longitude: 121.47003, latitude: 31.22998 })
    expect(near.ok![0].regeocodeData.addressComponent.province).toBe('北京市')

    // 0.01 degrees further east is about a kilometre, too far to reuse the kept answer.
    await call<RegeoResult[]>((cb) => plugin().getRegeo({ location: '121.48,31.23', ...cb }))
    expect(seen).toHaveLength(2)
  })

  it('asks again after a failure and once the answer is old', async () => {
    // One reply for each request the test expects: the failure, the good answer after it, and a
    // visibly different answer once the good one is too old.
    answers.push('unreachable', REGEO_BEIJING, REGEO_ABROAD)
    const failed = await call<RegeoResult[]>((cb) => plugin().getRegeo({ location: '121.6,31.3', ...cb }))
    expect(failed.err?.errCode).toBe('NETWORK')
    const ok = await call<RegeoResult[]>((cb) => plugin().getRegeo({ location: '121.6,31.3', ...cb }))
    expect(ok.ok![0].regeocodeData.formatted_address).toBe('北京市朝阳区望京街道望京西路145号')
    const later = Date.now() + REGEO_KEEP_MS + 1
    // Moves the clock one millisecond past the keeping time and leaves the timers real. Faked
    // timers would stall `call`, which resolves through setTimeout.
    vi.spyOn(Date, 'now').mockReturnValue(later)
    const fresh = await call<RegeoResult[]>((cb) => plugin().getRegeo({ location: '121.6,31.3', ...cb }))
    // Puts the clock back before the checks, so a failing one can't leave later tests in the
    // future.
    vi.restoreAllMocks()
    // The empty address belongs to the third reply. The kept answer would have given the Beijing
    // text.
    expect(fresh.ok![0].regeocodeData.formatted_address).toBe('')
    expect(seen).toHaveLength(3)
  })
})

describe('getPoiAround', () => {
  it('answers the places in provider order with empty lists made empty texts, and markers', async () => {
    answers.push(AROUND)
    const r = await call<{ poisData: AMapPoi[]; markers: unknown[] }>((cb) => plugin().getPoiAround({ location: '116.472,39.996', querykeywords: '渔具店', ...cb }))
    expect(seen[0].url.pathname).toBe('/__amap/v3/place/around')
    expect(seen[0].url.searchParams.get('keywords')).toBe('渔具店')
    const [a, b] = r.ok!.poisData
    // Both phone numbers stay in one text joined by a semicolon, and the distance stays a text as
    // well. Whoever shows or dials them has to split or convert.
    expect(a).toMatchObject({ name: '老张渔具店', tel: '010-64701234;13912345678', distance: '152', biz_ext: { rating: '4.6', cost: '' } })
    expect(a.photos).toEqual([{ title: '', url: 'http://x/p.jpg' }])
    expect(b).toMatchObject({ name: '鱼跃渔具', tel: '', address: '', type: '', biz_ext: { rating: '' } })
    // Markers carry coordinates as numbers, taken from the 'longitude,latitude' text:
    // '116.48,39.99' becomes 116.48 and 39.99. Their order follows that of the places.
    expect(r.ok!.markers).toEqual([
      { id: 'B0A1', name: '老张渔具店', address: '望京西路12号', longitude: 116.473001, latitude: 39.997002 },
      { id: 'B0A2', name: '鱼跃渔具', address: '', longitude: 116.48, latitude: 39.99 },
    ])
  })
})

describe('getStaticmap', () => {
  it('answers a picture link with the options and the key, without asking the service', async () => {
    const r = await call<{ url: string }>((cb) =>
      plugin().getStaticmap({ location: '116.3,39.9', zoom: 10, size: '460*230', scale: 2, markers: 'large,0xfa2249,:116.06,39.79', paths: '10,0x1295db,1,,:116.4,39.9;116.06,39.79', ...cb }),
    )
    const u = new URL(r.ok!.url)
    expect(u.pathname).toBe('/__amap/v3/staticmap')
    // Reading through `searchParams` undoes the escaping, so separators such as ':' and ';'
    // compare in plain form. Numbers have become texts by then, so zoom 10 is '10'. The key must
    // be part of the link, because the picture is loaded from it directly.
    expect(Object.fromEntries(u.searchParams)).toMatchObject({ location: '116.3,39.9', zoom: '10', size: '460*230', scale: '2', markers: 'large,0xfa2249,:116.06,39.79', paths: '10,0x1295db,1,,:116.4,39.9;116.06,39.79', key: config.amapKey })
    expect(seen).toHaveLength(0)
  })

  it('fails for a centre that is not a point', async () => {
    // This is the text a template string gives when both coordinates are missing. It has to end in
    // `fail` instead of a link to a broken picture.
    const r = await call<{ url: string }>((cb) => plugin().getStaticmap({ location: 'undefined,undefined', zoom: 14, size: '200*200', scale: 2, ...cb }))
    expect(r.ok).toBeUndefined()
    expect(r.err?.errCode).toBe('INVALID_PARAMS')
  })
})

describe('getDrivingRoute', () => {
  it('answers the paths with distance and the steps with their polylines', async () => {
    answers.push(DRIVING)
    const r = await call<{ paths: { distance: string; steps: { polyline: string; road: string }[] }[] }>((cb) => plugin().getDrivingRoute({ origin: '116.472,39.996', destination: '116.06,39.79', ...cb }))
    const p = r.ok!.paths[0]
    // The path's distance is passed on as the provider gave it and isn't added up from the steps,
    // which here give 7863 + 50 = 7913.
    expect(p.distance).toBe('58058')
    expect(p.steps.map((s) => s.polyline)).toEqual(['116.472,39.996;116.472,39.959', '116.472,39.959;116.06,39.79'])
    expect(p.steps[1].road).toBe('')
  })
})

describe('placeTextSearch', () => {
  it('posts with the parameters in the query and no body', async () => {
    // Has neither `info` nor `infocode`, so status '1' alone must be enough to count as success.
    answers.push({ status: '1', count: '1', pois: [{ name: '青龙湖垂钓园', tel: [], pname: '北京市', cityname: [] }] })
    const r = await placeTextSearch({ keywords: '青龙湖垂钓园', city: '北京市' })
    expect(seen[0].method).toBe('POST')
    expect(seen[0].body).toBeUndefined()
    // The caller gives just the keywords and the city; the other values are defaults the function
    // fills in. The empty `types` must be present in the query too, not dropped.
    expect(Object.fromEntries(seen[0].url.searchParams)).toMatchObject({ keywords: '青龙湖垂钓园', city: '北京市', types: '', children: '1', offset: '20', page: '1', extensions: 'all', key: config.amapKey })
    expect(r.pois[0]).toMatchObject({ name: '青龙湖垂钓园', tel: '', cityname: '' })
  })
})

describe('against the sandbox map service', () => {
  let server: Server
  let host = ''

  beforeAll(async () => {
    // The sandbox compares the key of a request with this setting. Giving it the configured key
    // lets `plugin()` through, while the test with a different key is refused.
    sandboxEnv.VITE_AMAP_KEY = config.amapKey
    const mount = mounts.get('/__amap/')!
    // Node gives just the path in `req.url`, so a base is needed to build a URL; its host has no
    // further use. The last argument ends the response, so a request the handler passes on doesn't
    // leave the client waiting.
    server = createServer((req, res) => void mount(req, res, new URL(req.url ?? '/', 'http://sandbox'), () => res.end()))
    // Port 0 lets the system pick a free one. The address can be read only once the server is
    // listening, hence the wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    host = `${origin}/__amap`
    // The page and the service share the origin, as in the sandbox.
    ;(window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(`${origin}/`)
  })
  afterAll(() => new Promise<void>((r) => server.close(() => r())))
  beforeEach(() => {
    // The outer hook runs first and stubs fetch again for each test, so the stub has to be removed
    // here each time. Doing it once in `beforeAll` would not last.
    vi.unstubAllGlobals()
    ;(config as { amapWebHost: string }).amapWebHost = host
  })

  // Beijing's city is an empty list, as in the canned answer, while places in a province have a
  // city text. The sandbox has to imitate both for callers to see the same shapes.
  it.each([
    ['Beijing, Wangjing', '116.472,39.996', '北京市', [], '朝阳区'],
    ['Hangzhou, West Lake', '120.13,30.259', '浙江省', '杭州市', '西湖区'],
    ['Qiandao Lake', '119.03,29.6', '浙江省', '杭州市', '淳安县'],
    ['the default location', '115.7,39.4', '河北省', '保定市', '竞秀区'],
    ['Chengdu', '104.07,30.67', '四川省', '成都市', '锦江区'],
  ])('geocodes %s', async (_n, location, province, city, district) => {
    const r = await call<RegeoResult[]>((cb) => plugin().getRegeo({ location, ...cb }))
    const c = r.ok![0].regeocodeData.addressComponent
    expect([c.province, c.city, c.district]).toEqual([province, city, district])
    expect(r.ok![0].regeocodeData.formatted_address.startsWith(province)).toBe(true)
    expect(r.ok![0].name).toContain(district)
  })

  // The picture as a map service sends it: a PNG of size × scale pixels,
  // drawn once per query (the same bytes again) with the markers on it.
  it('draws a static map as a PNG with its marker, once per query', async () => {
    // Fetches the picture itself, since `getStaticmap` hands out a link and asks nothing.
    const get = async (q: string) => {
      const res = await fetch(`${host}/v3/staticmap?key=${config.amapKey}&${q}`)
      return { type: res.headers.get('content-type'), body: Buffer.from(await res.arrayBuffer()) }
    }
    const pixel = (png: Buffer, x: number, y: number) => {
      const img = PNG.sync.read(png)
      // pngjs keeps four bytes a pixel, row by row. The marker's point is the centre, 200,100 in a
      // picture 400 wide. The pixel checked below is x = 200 - 12 = 188 and y = 100 - round(30.4)
      // = 70, so it starts at (70 × 400 + 188) × 4 = 112752.
      const at = (y * img.width + x) * 4
      return [img.data[at], img.data[at + 1], img.data[at + 2]]
    }
    const q = 'location=120.1534,30.3109&zoom=14&size=200*100&scale=2&markers=mid,0x00ff00,:120.1534,30.3109'
    const a = await get(q)
    expect(a.type).toBe('image/png')
    expect(a.body.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]))
    // A PNG has an 8-byte signature, then the length and type of its first chunk at 4 bytes each.
    // The width therefore stands at byte 16 and the height at 20, high byte first. 200*100 at
    // scale 2 gives 400 and 200.
    expect([a.body.readUInt32BE(16), a.body.readUInt32BE(20)]).toEqual([400, 200])
    // The pin's head sits above the point, in the marker's colour.
    expect(pixel(a.body, 200 - 12, 200 / 2 - Math.round(19 * 0.8 * 2))).toEqual([0, 255, 0])
    expect((await get(q)).body.equals(a.body)).toBe(true)
    // Including '&zoom' in the search text makes sure the centre is replaced and not the same
    // coordinates in the marker.
    expect((await get(q.replace('120.1534,30.3109&zoom', '120.2,30.3&zoom'))).body.equals(a.body)).toBe(false)
    // A scale of 3 is answered with JSON instead of a picture.
    expect((await get('location=120.1,30.3&zoom=14&size=200*200&scale=3')).type).toContain('json')
  })

  it('checks the key', async () => {
    const r = await call<RegeoResult[]>((cb) => new AMapWX({ key: 'ffffffffffffffffffffffffffffffff' }).getRegeo({ location: '116.4,39.9', ...cb }))
    expect(r.err).toEqual({ errCode: '10001', errMsg: 'INVALID_USER_KEY' })
  })

  it('finds tackle shops with a phone close to any point of both cities, the same every time', async () => {
    const points = ['116.06,39.79', '116.95,40.5', '115.97,40.45', '117.29,40.18', '120.07,30.27', '119.0,29.6', '120.55,30.31', '119.45,30.32']
    for (const location of points) {
      const a = await call<{ poisData: AMapPoi[] }>((cb) => plugin().getPoiAround({ location, querykeywords: '渔具店', ...cb }))
      const b = await call<{ poisData: AMapPoi[] }>((cb) => plugin().getPoiAround({ location, querykeywords: '渔具店', ...cb }))
      const shops = a.ok!.poisData
      expect(shops.length).toBeGreaterThanOrEqual(5)
      expect(shops.every((s) => /渔具|钓具|钓鱼用品/.test(s.name) && s.address !== undefined)).toBe(true)
      const distances = shops.map((s) => Number(s.distance))
      // Sorts a copy, because `sort` works in place and the list would otherwise be compared with
      // itself. The distances were made numbers first: as texts, '1730' would come before '200'.
      expect(distances).toEqual([...distances].sort((x, y) => x - y))
      const firstWithPhone = shops.find((s) => s.tel)
      expect(Number(firstWithPhone!.distance)).toBeLessThan(3000)
      expect(b.ok!.poisData).toEqual(shops)
    }
  })

  it('routes from origin to destination through connected steps', async () => {
    const r = await call<{ paths: { distance: string; steps: { polyline: string; distance: string }[] }[] }>((cb) =>
      plugin().getDrivingRoute({ origin: '116.472000,39.996000', destination: '116.060000,39.790000', ...cb }),
    )
    const steps = r.ok!.paths[0].steps
    const chain = steps.map((s) => s.polyline.split(';'))
    expect(chain[0][0]).toBe('116.472000,39.996000')
    expect(chain[chain.length - 1].at(-1)).toBe('116.060000,39.790000')
    // The points are compared as texts, so the service must write a shared point the same way in
    // both steps; 116.06 and 116.060000 would not match.
    for (let i = 1; i < chain.length; i++) expect(chain[i][0]).toBe(chain[i - 1].at(-1))
    // Unlike the canned route, the sandbox's path distance has to equal the sum of its steps.
    expect(Number(r.ok!.paths[0].distance)).toBe(steps.reduce((n, s) => n + Number(s.distance), 0))
  })
})

describe('device position', () => {
  function stubGeolocation(impl: (ok: PositionCallback, err: PositionErrorCallback) => void) {
    // The spread copies the navigator's own enumerable properties. What it inherits from its
    // prototype is absent from the stub, so code under test can't count on it here.
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition: impl } })
  }

  function stubBrowser(state: string, fixes: ((ok: PositionCallback, err: PositionErrorCallback) => void)[]) {
    // Takes one entry of `fixes` for each request, in order, and empties the caller's array. A
    // request beyond the last entry throws, which exposes a browser call the test didn't expect.
    const asked = vi.fn((ok: PositionCallback, err: PositionErrorCallback) => fixes.shift()!(ok, err))
    vi.stubGlobal('navigator', { ...navigator, permissions: { query: async () => ({ state }) }, geolocation: { getCurrentPosition: asked } })
    return asked
  }
  // The latitude is the same throughout; the longitude tells which fix a caller received.
  const fixAt = (longitude: number) => (ok: PositionCallback) => ok({ coords: { longitude, latitude: 39.91, accuracy: 10, altitude: null, speed: null } } as GeolocationPosition)

  it('hands a fix fetched ahead to the next request once, and fetches nothing it would have to ask for', async () => {
    const asked = stubBrowser('granted', [fixAt(116.39), fixAt(116.5)])
    const ahead = await prefetchLocation({ type: 'wgs84' })
    expect(ahead?.longitude).toBe(116.39)
    expect((await getLocation({ type: 'wgs84' })).longitude).toBe(116.39)
    // The first request used up the fix fetched ahead, so this one asks the browser and gets the
    // second. Three results come from two browser calls.
    expect((await getLocation({ type: 'wgs84' })).longitude).toBe(116.5)
    expect(asked).toHaveBeenCalledTimes(2)

    const prompt = stubBrowser('prompt', [fixAt(116.39)])
    // Permission is still undecided, so fetching ahead would bring up the browser's question
    // without the user having asked for a position. It gives null and leaves the geolocation
    // alone.
    expect(await prefetchLocation()).toBeNull()
    expect(prompt).not.toHaveBeenCalled()

    // A failed fetch ahead is not handed on: the request asks the browser.
    const failing = stubBrowser('granted', [(_ok, err) => err({ code: 2, message: 'no fix' } as GeolocationPositionError), fixAt(116.7)])
    expect(await prefetchLocation()).toBeNull()
    expect((await getLocation({ type: 'wgs84' })).longitude).toBe(116.7)
    expect(failing).toHaveBeenCalledTimes(2)
  })

  it('converts the browser fix to GCJ-02 inside China and passes the refusal code on', async () => {
    stubGeolocation((ok) => ok({ coords: { longitude: 116.39, latitude: 39.91, accuracy: 12, altitude: null, speed: null } } as GeolocationPosition))
    const p = await getLocation({ type: 'gcj02' })
    const [lng, lat] = gcoord.transform([116.39, 39.91], gcoord.WGS84, gcoord.GCJ02) as number[]
    expect(p.longitude).toBeCloseTo(lng, 6)
    expect(p.latitude).toBeCloseTo(lat, 6)
    expect(p.accuracy).toBe(12)
    // Asking for WGS-84 returns the fix as it came, without conversion.
    expect((await getLocation({ type: 'wgs84' })).longitude).toBe(116.39)

    stubGeolocation((_ok, err) => err({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError))
    const fail = vi.fn()
    // A refusal is told twice, by the rejected promise and by the `fail` callback. Callers using
    // either style see the same code.
    await expect(getLocation({ type: 'gcj02', fail })).rejects.toMatchObject({ errCode: LOCATION_DENIED })
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ errCode: 1 }))
  })
})
