/*
 * Checks the rules behind the spot page: how its route map is framed, how distances read, which
 * nearby facility is offered, and where its creator button, share cards and web map lead. The map
 * SDKs are replaced by small fakes that record each request and answer synchronously, so a test
 * calls a loader and checks its result on the next line. The remaining rules are functions called
 * directly with tables of inputs, many of them placed right at a limit. Points are [longitude,
 * latitude] pairs, and SDK requests carry them as "lng,lat" text.
 */
import { describe, expect, it, vi } from 'vitest'
import { frame, getZoom, loadBestNearPosition, loadRouteMap, type PoiSdk, type RouteMapSdk } from '@/pages/position/routeMap'
import { distanceText } from '@/utils/util'
import { firstSegment, secUid, shareCard, creatorRoute } from '@/pages/position/spotPage'
import { webMapTarget, dressWeatherPage } from '@/pages/position-weixin-map/webMap'
import { config } from '@/config'
import type { FishData } from '@/utils/spots/spot'

const HZ: [number, number] = [120.1897, 30.3634]

/**
 * 'fail' calls the failure callback, while 'none' succeeds with an empty path list; the two must
 * end alike. Otherwise there is one path, with one step for each polyline.
 */
function routeSdk(route: { distance: string; polylines?: string[] } | 'fail' | 'none') {
  const staticCalls: object[] = []
  const routeCalls: object[] = []
  const sdk: RouteMapSdk = {
    getStaticmap: (o) => {
      staticCalls.push(o)
      // The address repeats the centre and zoom, so an expected mapUrl also tells which picture
      // request produced it.
      o.success?.({ url: `map:${o.location}:${o.zoom}` })
    },
    getDrivingRoute: (o) => {
      routeCalls.push(o)
      if (route === 'fail') return o.fail?.({ errCode: 'X', errMsg: 'no route' })
      if (route === 'none') return o.success?.({ paths: [], taxi_cost: '' })
      o.success?.({
        paths: [{ distance: route.distance, duration: '1', strategy: '', tolls: '0', steps: (route.polylines ?? ['1,2;3,4']).map((polyline) => ({ instruction: '', road: '', orientation: '', distance: '', duration: '', polyline })) }],
        taxi_cost: '',
      })
    },
  }
  return { sdk, staticCalls, routeCalls }
}

describe('route map framing', () => {
  // 0.07 still belongs to zoom 9, while 0.0699 already gives 10, so a tiny error in the span
  // changes the picture. The ends are covered too: 0.00004 gives 13 and 45 gives 0.
  it.each([
    [0.07, 9],
    [0.0699, 10],
    [0.00004, 13],
    [45, 0],
    [0.01, 12],
    [0.0299, 11],
  ])('a span of %s degrees gives zoom %s', (span, zoom) => {
    expect(getZoom(span)).toBe(zoom)
  })

  it('frames in whole millionths: 30.26/30.33 is a span of 0.07, not 0.0699...', () => {
    // Plain subtraction falls just short of 0.07 and would land on zoom 10. Counted in whole
    // millionths the span is 70000, which gives zoom 9.
    expect(30.33 - 30.26).toBeLessThan(0.07)
    expect(frame([120.1, 30.33], [120.1, 30.26])).toEqual({ centre: '120.1,30.295', zoom: 9 })
  })

  it('centres on the spot at zoom 9 when the origin is the spot', () => {
    // A span of zero is a case of its own: it gives zoom 9, although the tiny span of 0.00004
    // above gives 13.
    expect(frame(HZ, [120.1897, 30.3634])).toEqual({ centre: '120.1897,30.3634', zoom: 9 })
  })

  it('writes the centre between the points without float noise', () => {
    expect(frame([120.1, 30.2], [120.3, 30.1]).centre).toBe('120.2,30.15')
    // Halving an odd number of millionths needs a seventh decimal, which must survive: the middle
    // of 120.000001 and 120 is 120.0000005.
    expect(frame([120.000001, 30], [120, 30]).centre).toBe('120.0000005,30')
  })

  it('frames a route of exactly 100000 m with both markers and the route line', () => {
    const { sdk, staticCalls } = routeSdk({ distance: '100000', polylines: ['1,2;3,4', '3,4;5,6'] })
    const out: Record<string, string> = {}
    loadRouteMap(sdk, HZ, [120.1551, 30.2741], (p) => Object.assign(out, p))
    expect(staticCalls).toHaveLength(1)
    // The centre is halfway: (120.1897 + 120.1551) / 2 = 120.1724 and (30.3634 + 30.2741) / 2 =
    // 30.31875. The larger span, 0.0893 in latitude, gives zoom 9. Polylines of the steps are
    // joined with semicolons, and the shared point 3,4 stays in twice.
    expect(staticCalls[0]).toMatchObject({
      location: '120.1724,30.31875',
      markers: 'large,0xfa2249,:120.1897,30.3634|large,0x1295db,:120.1551,30.2741',
      zoom: 9,
      size: '460*230',
      scale: 2,
      paths: '10,0x1295db,1,,:1,2;3,4;3,4;5,6',
    })
    expect(out).toEqual({ distanceText: '100.0km', mapUrl: 'map:120.1724,30.31875:9' })
  })

  it('draws the single map for a route of 100001 m and still reads 100.0km', () => {
    const { sdk, staticCalls } = routeSdk({ distance: '100001' })
    const out: Record<string, string> = {}
    loadRouteMap(sdk, HZ, [121, 31], (p) => Object.assign(out, p))
    // One metre past the limit, the picture shows only the spot at zoom 10, without the origin's
    // marker or a line. The distance is still reported, since 100.001 km rounds to 100.0.
    expect(staticCalls).toEqual([expect.objectContaining({ location: '120.1897,30.3634', markers: 'large,0xfa2249,:120.1897,30.3634', zoom: 10 })])
    expect(staticCalls[0]).not.toHaveProperty('paths')
    expect(out.distanceText).toBe('100.0km')
  })

  it('without a current location asks the single map at zoom 10 and no route', () => {
    const { sdk, staticCalls, routeCalls } = routeSdk({ distance: '5' })
    const out = vi.fn()
    loadRouteMap(sdk, HZ, null, out)
    expect(routeCalls).toHaveLength(0)
    expect(staticCalls[0]).toMatchObject({ zoom: 10, location: '120.1897,30.3634' })
    // The exact match also shows that no distanceText key is handed over.
    expect(out).toHaveBeenCalledWith({ mapUrl: 'map:120.1897,30.3634:10' })
  })

  it.each(['fail', 'none'] as const)('a route that gives no path (%s) leaves both the picture and the distance unset', (how) => {
    const { sdk, staticCalls } = routeSdk(how)
    const out = vi.fn()
    loadRouteMap(sdk, HZ, [120.1551, 30.2741], out)
    expect(staticCalls).toHaveLength(0)
    expect(out).not.toHaveBeenCalled()
  })

  // With decimals given, the value is metres, as a number or numeric text. Halves round up: 850
  // reads 0.9km and 1005 reads 1.01km, where toFixed on 0.85 and 1.005 would give 0.8 and 1.00.
  // Zero is a valid distance, but null reads as empty text, so it must not be converted to 0.
  it.each([
    [12340, 1, '12.3km'],
    ['850', 1, '0.9km'],
    [100001, 1, '100.0km'],
    [850, 2, '0.85km'],
    ['1005', 2, '1.01km'],
    [1234.5, 2, '1.23km'],
    [0, 2, '0.00km'],
    ['near', 2, ''],
    [null, 1, ''],
  ] as const)('%s m with %i decimal(s) reads %j', (m, decimals, text) => {
    expect(distanceText(m, { decimals })).toBe(text)
  })

  // Without decimals the value is already kilometres and is printed unrounded. Here zero, negative
  // numbers and even numeric text give an empty string, unlike in the metre form above.
  it.each([
    [3.2, '3.2km'],
    [12, '12km'],
    [0, ''],
    [-1, ''],
    ['3.2', ''],
    [undefined, ''],
  ])('%j km as received reads %j', (km, text) => {
    expect(distanceText(km)).toBe(text)
  })
})

describe('nearest facility', () => {
  function poiSdk(answers: Record<string, { tel: string; distance: string; name?: string }[] | 'fail'>) {
    const asked: string[] = []
    const sdk: PoiSdk = {
      getPoiAround: (o) => {
        const kw = o.querykeywords ?? ''
        asked.push(kw)
        const a = answers[kw]
        // A keyword missing from the answers counts as a failed search, so a test must list an
        // empty array for a search that merely finds nothing.
        if (a === 'fail' || !a) return o.fail?.({ errCode: 'X', errMsg: 'fail' })
        o.success?.({ markers: [], poisData: a.map((p, i) => ({ id: String(i), name: p.name ?? `店${i}`, tel: p.tel, distance: p.distance })) as never })
      },
    }
    return { sdk, asked }
  }

  // List order decides, not distance: the entry at 100 m has no phone and is skipped, the one at
  // 850 m is taken, and the one at 10 m is never considered.
  it('takes the first place with a phone nearer than 3000 m, with its kind and distance', () => {
    const { sdk, asked } = poiSdk({ 渔具店: [{ tel: '', distance: '100' }, { tel: '0571-1', distance: '850', name: '老王渔具' }, { tel: '0571-2', distance: '10' }] })
    const done = vi.fn()
    loadBestNearPosition(sdk, '120,30', '渔具店', done)
    expect(done).toHaveBeenCalledWith(expect.objectContaining({ name: '老王渔具', typeText: '渔具店', distanceText: '0.85km' }))
    expect(asked).toEqual(['渔具店'])
  })

  // The limit is exclusive, so 3000 m is too far. The first entry with a phone settles the search,
  // even though a later one is 20 m away and the next keyword would have a match.
  it('a first phone 3000 m away decides: no facility and no next keyword', () => {
    const { sdk, asked } = poiSdk({ 渔具店: [{ tel: '0571-1', distance: '3000' }, { tel: '0571-2', distance: '20' }], 餐饮: [{ tel: '1', distance: '1' }] })
    const done = vi.fn()
    loadBestNearPosition(sdk, '120,30', '渔具店', done)
    expect(done).toHaveBeenCalledWith(null)
    expect(asked).toEqual(['渔具店'])
  })

  it('moves on to 餐饮 when no shop has a phone, then 超市, then ends', () => {
    const { sdk, asked } = poiSdk({ 渔具店: [{ tel: '', distance: '5' }], 餐饮: [{ tel: '1380', distance: '40', name: '农家菜' }] })
    const done = vi.fn()
    loadBestNearPosition(sdk, '120,30', '渔具店', done)
    expect(done).toHaveBeenCalledWith(expect.objectContaining({ name: '农家菜', typeText: '餐饮' }))
    const none = poiSdk({ 渔具店: [], 餐饮: [], 超市: [] })
    const done2 = vi.fn()
    loadBestNearPosition(none.sdk, '120,30', '渔具店', done2)
    // Each empty list moves the search one keyword on; after the third it ends with a single null.
    expect(none.asked).toEqual(['渔具店', '餐饮', '超市'])
    expect(done2).toHaveBeenCalledExactlyOnceWith(null)
    expect(asked).toEqual(['渔具店', '餐饮'])
  })

  // Unlike an empty list, a failure stops the search at once and no further keyword is tried.
  it('a failed search ends with no facility', () => {
    const { sdk, asked } = poiSdk({ 渔具店: 'fail' })
    const done = vi.fn()
    loadBestNearPosition(sdk, '120,30', '渔具店', done)
    expect(done).toHaveBeenCalledExactlyOnceWith(null)
    expect(asked).toEqual(['渔具店'])
  })
})

/**
 * The base spot has no bossData, checkCount or media, so each test adds just the field its rule
 * depends on.
 */
const spot = (over: Partial<FishData> = {}): FishData => ({
  id: 's1',
  title: '古荡湾老钓场',
  belong: '黑坑',
  charge: '免费',
  address: '杭州',
  desc: '',
  location: { coordinates: [120.1, 30.2] },
  ...over,
})

describe('spot page rules', () => {
  // The configured profile prefix is cut off where present, a bare key passes unchanged, and a
  // missing value gives empty text, not undefined.
  it.each([
    [`${config.shortVideoProfilePrefix}7002`, '7002'],
    ['MS4wLjABAAAAsbx7901banshan', 'MS4wLjABAAAAsbx7901banshan'],
    ['', ''],
    [undefined, ''],
  ])('the creator key of %s is %s', (dyId, key) => {
    expect(secUid(dyId)).toBe(key)
  })

  it('the creator button opens the batch import with the key, or the binding without a creator', () => {
    // userId comes from the creator's id and secUid from dyId with its prefix removed; both happen
    // to be 7002 here.
    expect(creatorRoute(spot({ bossData: { id: '7002', dyId: `${config.shortVideoProfilePrefix}7002` } }))).toBe('/pages/admin-batch-douyin-video/admin-batch-douyin-video?userId=7002&secUid=7002')
    expect(creatorRoute(spot())).toBe('/pages/admin-boss-data-bind/admin-boss-data-bind?id=s1')
  })

  // A creator outranks the count: with bossData, a checkCount of 5 still gives 3. Without one, a
  // count of 3 gives 0, while zero and a missing count both give 1.
  it.each([
    [{ bossData: { id: '1' }, checkCount: 5 }, 3],
    [{ checkCount: 3 }, 0],
    [{ checkCount: 0 }, 1],
    [{}, 1],
  ])('first segment of %o is %s', (over, seg) => {
    expect(firstSegment(spot(over as Partial<FishData>))).toBe(seg)
  })

  it('answers the app card before the spot loads, the spot card after, without a picture where there is none', () => {
    expect(shareCard(null, null, 'chat', '1001')).toEqual({ title: config.shareTitle, path: '/pages/index/index?inviteCode=1001', imageUrl: '/static/images/logo_img.png' })
    expect(shareCard(null, null, 'timeline', '1001').path).toBe('/pages/index/index?inviteCode=1001')
    const s = spot({ media: [] })
    // The spot card carries the spot's id and no invite code. toEqual would let an undefined
    // imageUrl pass, which is why the timeline check below tests for the key itself.
    expect(shareCard(s, null, 'chat', '1001')).toEqual({ title: '盆友！给你推荐一个爆护钓点！古荡湾老钓场', path: '/pages/position/position?id=s1' })
    expect(shareCard(s, 'map.png', 'timeline', '1001')).not.toHaveProperty('imageUrl')
    // The map picture stands in only for the chat card; the timeline card above omits it. An image
    // among the spot's media serves the timeline as well.
    expect(shareCard(s, 'map.png', 'chat', '1001').imageUrl).toBe('map.png')
    expect(shareCard(spot({ media: [{ key: 'p1.jpg', mediaType: 'IMAGE' }] }), null, 'timeline', '1').imageUrl).toBe('p1.jpg')
  })
})

describe('web-map address', () => {
  // The weather address already has a query, so parameters must be appended with &, while the
  // satellite address needs a ? first.
  const urls = { satellite: 'https://maps.example.com/sat.html', weather: 'https://weather.example.com/layer?from=app' }

  // A missing layer becomes temp, and without the weather type the layer is dropped. Query values
  // are encoded so they cannot add parameters or start a fragment: 1&x=2 becomes 1%26x%3D2, #3
  // becomes %233, and a space becomes +.
  it.each([
    [{ type: 'weather', longitude: '120.1', latitude: '30.2', layer: 'cloud' }, 'https://weather.example.com/layer?from=app&lon=120.1&lat=30.2&level=8&layer=cloud', true],
    [{ type: 'weather', longitude: '120.1', latitude: '30.2' }, 'https://weather.example.com/layer?from=app&lon=120.1&lat=30.2&level=8&layer=temp', true],
    [{ longitude: '120.1', latitude: '30.2', layer: 'cloud' }, 'https://maps.example.com/sat.html?longitude=120.1&latitude=30.2', false],
    [{ type: 'weather', longitude: '1&x=2', latitude: '#3', layer: 'a b?' }, 'https://weather.example.com/layer?from=app&lon=1%26x%3D2&lat=%233&level=8&layer=a+b%3F', true],
  ])('%o frames %s', (query, src, weather) => {
    expect(webMapTarget(query, urls)).toMatchObject({ src, weather })
  })

  it('renames the weather page and hides its bar', () => {
    // A detached document stands in for the framed page, so the changes to title and style do not
    // touch the test's own document.
    const doc = document.implementation.createHTMLDocument('和风')
    doc.body.innerHTML = '<div id="top-bar">bar</div>'
    dressWeatherPage(doc)
    expect(doc.title).toBe('泊珂天气')
    expect(doc.getElementById('top-bar')!.style.display).toBe('none')
  })
})
