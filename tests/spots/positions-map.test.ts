// The spot map: the 10 km follow rule, its markers across reloads and what
// a callout tap opens. The map view and the map SDK are driven by the test.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'

/**
 * The mock factories below are lifted above the module body, so the state they share with the
 * tests has to be lifted as well. It keeps the attributes last rendered, the emitter of the view,
 * the centre to report and the open shop searches.
 */
const ctl = vi.hoisted(() => ({
  props: null as null | Record<string, unknown>,
  emit: null as null | ((name: string, arg?: unknown) => void),
  centre: null as null | { longitude: number; latitude: number },
  poi: [] as { location: string; success?: (r: unknown) => void; fail?: (e: unknown) => void }[],
}))

vi.mock('@/utils/request', async () => (await import('../helpers/askMock')).requestMock())
vi.mock('@/kit/adapters/links', async (importOriginal) => ({ ...(await importOriginal<object>()), openExternal: vi.fn(() => true) }))
vi.mock('@/kit/adapters/mapView', async (importOriginal) => {
  const { defineComponent, h } = await import('vue')
  return {
    ...(await importOriginal<object>()),
    MapView: defineComponent({
      inheritAttrs: false,
      emits: ['ready', 'regionchange', 'callouttap'],
      // No props are declared, so what the page binds arrives in attrs. The declared events keep
      // their listeners out of it.
      setup(_p, { attrs, emit }) {
        ctl.emit = (name, arg) => (emit as (n: string, a?: unknown) => void)(name, arg)
        return () => {
          // Copied while rendering, so a test reads what the page passed last and not what it
          // passed at the mount.
          ctl.props = { ...attrs }
          return h('div')
        }
      },
    }),
    createMapContext: () => ({
      // Answers at once with the centre the test set; with none set it takes the failure path.
      getCenterLocation(o: { success?: (c: unknown) => void; fail?: (e: unknown) => void }) {
        if (ctl.centre) o.success?.(ctl.centre)
        else o.fail?.({ errMsg: 'no centre' })
      },
    }),
  }
})
vi.mock('@/utils/spots/map', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Has the shop search and no other operation; a page that called something else on the plugin
  // would throw here.
  mapPlugin: () => ({ getPoiAround: (o: (typeof ctl.poi)[number]) => ctl.poi.push(o) }),
}))

import { postQuiteRequest } from '@/utils/request'
import { openExternal, registerPages, getCurrentPages, navigationIdle, PAGE_KEY, type MapMarker } from '@/kit'
import { callHook, navState, newPageInstance, resetNavigator } from '@/kit/navigator'
import PositionsMap from '@/pages/positions-map/positions-map.vue'
import { calloutTarget, distanceKm, shouldFollow } from '@/pages/positions-map/positionsMap'
import type { RequestCallbacks } from '@/types'

const quiet = vi.mocked(postQuiteRequest)
type Call = [string, Record<string, unknown>, RequestCallbacks]
/**
 * Index n is the n-th load of spots, counted from 0, whether or not it was answered.
 */
const spotCalls = () => (quiet.mock.calls as unknown as Call[]).filter((c) => c[0] === 'data/page')

const START = { longitude: 120.1551, latitude: 30.2741 }
// Degrees of latitude that make `km` along a meridian.
const northBy = (km: number) => ((km / 6378.137) * 180) / Math.PI

function spot(id: string, lng: number, lat: number) {
  return { id, title: `钓点${id}`, address: `地址${id}`, belong: '野钓', charge: '免费', desc: '', location: { coordinates: [lng, lat] } }
}
/**
 * Gives the location as one text, longitude first, while a spot has a pair of numbers; the page
 * has to read both forms.
 */
function shop(id: string, lng: number, lat: number) {
  return { id, name: `渔具店${id}`, address: `店址${id}`, location: `${lng},${lat}` }
}

let w: VueWrapper

/**
 * The centre goes in as text, as a page query does, and the first test expects numbers in the
 * request. The first load is left open, so a test answers spotCalls()[0] itself.
 */
async function open() {
  const inst = newPageInstance({ route: 'pages/positions-map/positions-map', title: '地图' }, PositionsMap, {
    longitude: String(START.longitude),
    latitude: String(START.latitude),
  })
  navState.stack.push(inst)
  w = mount(PositionsMap, { global: { provide: { [PAGE_KEY as symbol]: inst } } })
  callHook(inst, 'load', { ...inst.query })
  await flushPromises()
  return inst
}

const markers = () => (ctl.props?.markers ?? []) as MapMarker[]
/**
 * The own marker is the one without an id, shown here as "me".
 */
const ids = () => markers().map((m) => m.id ?? 'me')

/**
 * The event carries no position. The page asks the map context for the centre, so it has to be set
 * before the event is sent.
 */
async function moveTo(centre: { longitude: number; latitude: number }) {
  ctl.centre = centre
  ctl.emit!('regionchange', { type: 'end', causedBy: 'drag' })
  await flushPromises()
}

beforeEach(() => {
  resetNavigator()
  quiet.mockReset()
  // Forgets the calls and keeps the answer true, which a full reset might not.
  vi.mocked(openExternal).mockClear()
  // Changes the members of the same object, because the mocked modules hold on to that object. The
  // searches get a new array, so none of the last test is left.
  Object.assign(ctl, { props: null, emit: null, centre: null, poi: [] })
  // The spot page must be known to the navigator for the callout test to arrive there.
  registerPages([{ route: 'pages/position/position', title: '详情' }])
})

afterEach(() => w?.unmount())

describe('distance rule', () => {
  // The limit itself does not reload. 10.00004 km is cut to four decimals before the comparison:
  // times 10000 it is 100000.4, rounded 100000, which gives exactly 10. With 10.0001 the fourth
  // decimal survives and the map reloads.
  it.each([
    // [km along the meridian, reloads]
    [10.00004, false], // rounds to exactly 10
    [10.0001, true],
    [9.5, false],
    [35, true],
  ])('a move of %s km reloads: %s', (km, reloads) => {
    const centre = { longitude: START.longitude, latitude: START.latitude + northBy(km) }
    expect(distanceKm(centre.latitude, centre.longitude, START.latitude, START.longitude)).toBe(Math.round(km * 10000) / 10000)
    expect(shouldFollow(centre, START)).toBe(reloads)
  })

  it('uses the 6378.137 km radius across longitudes too', () => {
    // A quarter of the equator.
    expect(distanceKm(0, 0, 0, 90)).toBe(Math.round(((Math.PI * 6378.137) / 2) * 10000) / 10000)
  })
})

describe('spot map', () => {
  it('loads once at the query centre and shows no marker until the spots answer; a failure leaves it empty and asks no shops', async () => {
    await open()
    expect(spotCalls().map((c) => c[1])).toEqual([{ lng: START.longitude, lat: START.latitude, pageSize: 50, distance: 10000 }])
    expect(ctl.props).toMatchObject({ longitude: START.longitude, latitude: START.latitude, scale: 12 })
    expect(markers()).toEqual([])
    // The own marker waits for the spots as well, so a failed load leaves the map without it. The
    // shop search starts from a successful answer, hence none is recorded.
    spotCalls()[0][2].fail?.('服务器开小差了', 500)
    await flushPromises()
    expect(markers()).toEqual([])
    expect(ctl.poi).toHaveLength(0)
  })

  it('draws the own marker first, then spots in list order, then the shops of the place search', async () => {
    await open()
    spotCalls()[0][2].success?.({ list: [spot('a', 120.16, 30.28), spot('b', 120.17, 30.29)] })
    await flushPromises()
    expect(ids()).toEqual(['me', 'position_a', 'position_b'])
    expect(markers()[0]).toMatchObject({ title: '我的位置', width: 30, height: 30, callout: { content: '我的位置', display: 'ALWAYS', color: '#333333', fontSize: 13, padding: 10 } })
    expect(markers()[1]).toMatchObject({ longitude: 120.16, latitude: 30.28, width: 25, height: 25, title: '钓点a', label: '钓点a', callout: { content: '钓点a\n地址a' } })
    // Just the own callout is permanently open; one of a spot has to be tapped into view.
    expect(markers()[1].callout!.display).not.toBe('ALWAYS')
    expect(ctl.poi.map((p) => p.location)).toEqual([`${START.longitude},${START.latitude}`])
    // The second shop has no location to read, so it gets no marker and the list below ends with
    // s1.
    ctl.poi[0].success?.({ poisData: [shop('s1', 120.18, 30.3), { id: 'bad', name: 'x', location: '' }] })
    await flushPromises()
    expect(ids()).toEqual(['me', 'position_a', 'position_b', 'shop_s1'])
    expect(markers()[3]).toMatchObject({ longitude: 120.18, latitude: 30.3, callout: { content: '渔具店s1\n店址s1' } })
  })

  it('ignores moves before the view is ready, then follows only moves past 10 km, keeping the own marker first', async () => {
    await open()
    spotCalls()[0][2].success?.({ list: [spot('a', 120.16, 30.28)] })
    await flushPromises()
    // 30 km would be far enough, but the view has not reported ready, so the move counts for
    // nothing. The centre stays where it was, as the 5 km move below is still too short.
    await moveTo({ longitude: START.longitude, latitude: START.latitude + northBy(30) })
    expect(spotCalls()).toHaveLength(1)

    ctl.emit!('ready')
    await moveTo({ longitude: START.longitude, latitude: START.latitude + northBy(5) })
    expect(spotCalls()).toHaveLength(1)
    const far = { longitude: START.longitude, latitude: START.latitude + northBy(12) }
    await moveTo(far)
    expect(spotCalls().map((c) => c[1])[1]).toEqual({ lng: far.longitude, lat: far.latitude, pageSize: 50, distance: 10000 })
    spotCalls()[1][2].success?.({ list: [spot('c', far.longitude, far.latitude)] })
    await flushPromises()
    expect(ids()).toEqual(['me', 'position_c'])
    // The map went 12 km north, yet the own marker stays at the place the page was opened with.
    expect(markers()[0]).toMatchObject(START)
    // The next move is measured from the new centre.
    await moveTo({ longitude: far.longitude, latitude: far.latitude + northBy(8) })
    expect(spotCalls()).toHaveLength(2)
  })

  it('drops the shops and spots of an older centre when two loads overlap', async () => {
    await open()
    spotCalls()[0][2].success?.({ list: [spot('a', 120.16, 30.28)] })
    await flushPromises()
    ctl.emit!('ready')
    // The centres lie 15 and 40 km from the start and 25 km from each other, so both moves reload
    // whichever centre they are measured from.
    const one = { longitude: START.longitude, latitude: START.latitude + northBy(15) }
    const two = { longitude: START.longitude, latitude: START.latitude + northBy(40) }
    await moveTo(one)
    await moveTo(two)
    expect(spotCalls()).toHaveLength(3)
    // The newer answer first, then the older one lands late.
    spotCalls()[2][2].success?.({ list: [spot('new', two.longitude, two.latitude)] })
    spotCalls()[1][2].success?.({ list: [spot('old', one.longitude, one.latitude)] })
    await flushPromises()
    expect(ids()).toEqual(['me', 'position_new'])
    // The first load's shop search answers after the newer spots arrived.
    const searches = ctl.poi
    // Two searches for three loads: the outdated spot answer was dropped before it could start one
    // of its own.
    expect(searches.map((p) => p.location)).toEqual([`${START.longitude},${START.latitude}`, `${two.longitude},${two.latitude}`])
    // Belongs to the first centre. Without a check its shop would be drawn among the spots of the
    // newest one.
    searches[0].success?.({ poisData: [shop('stale', 120.2, 30.3)] })
    searches[1].success?.({ poisData: [shop('fresh', two.longitude, two.latitude)] })
    await flushPromises()
    expect(ids()).toEqual(['me', 'position_new', 'shop_fresh'])
  })
})

describe('callout taps', () => {
  // One prefix is cut from a spot's marker id, so an id that itself begins with position_
  // survives. A shop keeps the whole marker id. No id or an empty one means there is nothing to
  // open.
  it.each([
    ['position_x', { kind: 'position', id: 'x' }],
    ['position_position_x', { kind: 'position', id: 'position_x' }],
    ['shop_B0FF', { kind: 'shop', markerId: 'shop_B0FF' }],
    [undefined, null],
    ['', null],
  ])('%s → %j', (id, target) => {
    expect(calloutTarget(id)).toEqual(target)
  })

  it('opens the spot page, a shop at its latitude and longitude in the map app, and nothing for the own marker', async () => {
    await open()
    // The id carries the prefix itself, so its marker is position_position_7; the last step must
    // arrive with position_7.
    spotCalls()[0][2].success?.({ list: [spot('position_7', 120.16, 30.28)] })
    await flushPromises()
    ctl.poi[0].success?.({ poisData: [shop('s9', 120.181, 30.302)] })
    await flushPromises()

    ctl.emit!('callouttap', { markerId: undefined })
    // Waits until no navigation is under way; otherwise the stack could look unchanged just
    // because the page was still opening.
    await navigationIdle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/positions-map/positions-map'])
    expect(openExternal).not.toHaveBeenCalled()

    ctl.emit!('callouttap', { markerId: 'shop_s9' })
    const url = new URL(vi.mocked(openExternal).mock.calls[0][0])
    // The address wants longitude before latitude, the same order as in the shop's location text.
    expect(url.searchParams.get('position')).toBe('120.181,30.302')
    expect(url.searchParams.get('name')).toBe('')

    // Index 0 is the own marker, so index 1 is the first spot.
    ctl.emit!('callouttap', { markerId: markers()[1].id })
    await navigationIdle()
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/position/position', query: { id: 'position_7' } })
  })
})
