import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'

const g = vi.hoisted(() => ({ location: null as unknown, amapPlugin: null as unknown }))
vi.mock('@/utils/appState', () => ({ globalData: () => g }))
vi.mock('@/utils/request', async () => (await import('../helpers/askMock')).requestMock())
vi.mock('@/kit/adapters/location', async (orig) => ({ ...(await orig<typeof import('@/kit/adapters/location')>()), getLocation: vi.fn() }))
vi.mock('@/kit/feedback', async (orig) => ({ ...(await orig<typeof import('@/kit/feedback')>()), showToast: vi.fn() }))

import { postQuiteRequest } from '@/utils/request'
import { getLocation } from '@/kit/adapters/location'
import { showToast } from '@/kit/feedback'
import { resetSim, updateSim, getStorage, setStorage, pushRecords, checkPermission, defineApp } from '@/kit'
import {
  resolveLocation,
  warmLocation,
  withCityText,
  addressTexts,
  FORBIDDEN_LOCATION_KEY,
  OPENED_LOCATION_KEY,
  type LocationDeps,
} from '@/utils/spots/location'
import AppWeatherView from '@/components/app-weather-view/app-weather-view.vue'
import AppLocationSelectView from '@/components/app-location-select-view/app-location-select-view.vue'
import type { RegeoLocation } from '@/types'

// The map SDK is asked only once the app object exists.
defineApp({ globalData: g })

const quiet = vi.mocked(postQuiteRequest)
const locate = vi.mocked(getLocation)

function place(city: unknown, overrides: Partial<RegeoLocation> = {}): RegeoLocation {
  return {
    name: '杭州市西湖区北山街148号',
    longitude: 120.1347,
    latitude: 30.2577,
    regeocodeData: { formatted_address: '浙江省杭州市西湖区北山街道北山街148号', addressComponent: { province: '浙江省', city: city as string, district: '西湖区', country: '中国' } },
    ...overrides,
  }
}

// ------------------------------------------------------------- the flow alone

function deps(over: Partial<LocationDeps> = {}): LocationDeps & { flags: Record<string, boolean> } {
  const flags: Record<string, boolean> = {}
  return {
    flags,
    channel: () => 'android',
    serviceEnabled: () => true,
    permission: () => 'undetermined',
    setPermission: vi.fn(),
    locate: vi.fn(async () => ({ longitude: 120.1347, latitude: 30.2577 })),
    regeo: vi.fn(async () => [place('杭州市')]),
    flag: (k) => flags[k] === true,
    setFlag: (k, v) => void (flags[k] = v),
    ...over,
  }
}

describe('location flow', () => {
  it('asks the position on a first visit instead of taking "not asked yet" for a refusal', async () => {
    const d = deps()
    const out = await resolveLocation(d)
    expect(out).toEqual({ kind: 'located', location: place('杭州市') })
    expect(d.regeo).toHaveBeenCalledWith('120.1347,30.2577')
    expect(d.setPermission).toHaveBeenCalledWith('granted')
    expect(d.flags[FORBIDDEN_LOCATION_KEY]).toBeUndefined()
  })

  it.each([
    ['a stored refusal', { flags: { [FORBIDDEN_LOCATION_KEY]: true } }],
    ['the huawei channel before the picker was opened', { channel: 'android_huawei' }],
    ['the system switch off', { service: false }],
  ])('uses the default place without asking after %s', async (_n, c: { flags?: Record<string, boolean>; channel?: string; service?: boolean }) => {
    const d = deps({ channel: () => c.channel ?? 'android', serviceEnabled: () => c.service ?? true })
    Object.assign(d.flags, c.flags)
    expect(await resolveLocation(d)).toEqual({ kind: 'default' })
    expect(d.locate).not.toHaveBeenCalled()
  })

  it('lifts the huawei rule once the picker was opened', async () => {
    const d = deps({ channel: () => 'android_huawei' })
    d.flags[OPENED_LOCATION_KEY] = true
    expect((await resolveLocation(d)).kind).toBe('located')
  })

  it('stores the refusal only when the position request was refused', async () => {
    const refused = deps({ locate: vi.fn(() => Promise.reject({ errCode: 1, errMsg: 'denied' })) })
    expect(await resolveLocation(refused)).toEqual({ kind: 'default' })
    expect(refused.flags[FORBIDDEN_LOCATION_KEY]).toBe(true)
    expect(refused.setPermission).toHaveBeenCalledWith('denied')

    for (const errCode of [2, 3]) {
      const other = deps({ locate: vi.fn(() => Promise.reject({ errCode, errMsg: 'x' })) })
      expect(await resolveLocation(other)).toEqual({ kind: 'failed' })
      expect(other.flags[FORBIDDEN_LOCATION_KEY]).toBeUndefined()
    }
  })

  it('warms the position and the place only where the flow would run and nothing needs asking', async () => {
    const here = { longitude: 120.1347, latitude: 30.2577 }
    const ran = deps()
    await warmLocation(ran, async () => here)
    expect(ran.regeo).toHaveBeenCalledWith('120.1347,30.2577')
    expect(ran.locate).not.toHaveBeenCalled()

    const cases: [string, (d: ReturnType<typeof deps>) => void, (() => Promise<typeof here | null>) | null][] = [
      ['a stored refusal', (d) => void (d.flags[FORBIDDEN_LOCATION_KEY] = true), async () => here],
      ['the huawei channel', (d) => void (d.channel = () => 'android_huawei'), async () => here],
      ['the switch off', (d) => void (d.serviceEnabled = () => false), async () => here],
      ['no position without a question', () => {}, async () => null],
    ]
    for (const [name, set, prefetch] of cases) {
      const d = deps()
      set(d)
      const asked = vi.fn(prefetch!)
      await warmLocation(d, asked)
      expect(d.regeo, name).not.toHaveBeenCalled()
      if (name === 'no position without a question') expect(d.flags).toEqual({})
      else expect(asked, name).not.toHaveBeenCalled()
    }
    // A failed geocoding is left for the flow, which asks again.
    const failing = deps({ regeo: vi.fn(() => Promise.reject(new Error('x'))) })
    await expect(warmLocation(failing, async () => here)).resolves.toBeUndefined()
    expect(failing.setPermission).not.toHaveBeenCalled()
  })

  it('fails when geocoding fails', async () => {
    expect(await resolveLocation(deps({ regeo: () => Promise.reject(new Error('x')) }))).toEqual({ kind: 'failed' })
  })

  it('names the province as city where the provider names no city', () => {
    expect(withCityText(place([])).regeocodeData?.addressComponent?.city).toBe('浙江省')
    const hz = place('杭州市')
    expect(withCityText(hz)).toBe(hz)
  })

  it('sends each address component as JSON text', () => {
    expect(addressTexts(place('杭州市'))).toEqual({ city: '"杭州市"', province: '"浙江省"', district: '"西湖区"' })
    expect(addressTexts(place([])).city).toBe('[]')
    expect(addressTexts({ name: 'x', longitude: 1, latitude: 1 })).toEqual({ city: 'null', province: 'null', district: 'null' })
  })
})

// ------------------------------------------------------------- the components

const BEIJING = place([], { name: '北京市东城区王府井大街', longitude: 116.404, latitude: 39.918 })
BEIJING.regeocodeData!.addressComponent = { province: '北京市', city: [] as unknown as string, district: '东城区', country: '中国' }

function plugin(result: RegeoLocation[] | null) {
  const getRegeo = vi.fn((opts: { location?: string; success?: (l: RegeoLocation[]) => void; fail?: () => void }) =>
    setTimeout(() => (result ? opts.success?.(result) : opts.fail?.()), 0),
  )
  g.amapPlugin = { getRegeo }
  return getRegeo
}

function paths(): string[] {
  return quiet.mock.calls.map((c) => c[0])
}

beforeEach(() => {
  localStorage.clear()
  resetSim()
  g.location = null
  g.amapPlugin = null
  quiet.mockReset()
  locate.mockReset()
  locate.mockResolvedValue({ longitude: 116.404, latitude: 39.918, accuracy: 20, altitude: null, speed: null })
  vi.mocked(showToast).mockClear()
  pushRecords.length = 0
})

describe('weather header in location mode', () => {
  it('resolves the place, keeps it globally, loads the weather and reports the area', async () => {
    plugin([BEIJING])
    const w = mount(AppWeatherView)
    await flushPromises()
    await new Promise((r) => setTimeout(r, 5))
    await flushPromises()
    expect(w.text()).toContain('位置：北京市东城区王府井大街')
    expect(g.location).toEqual(BEIJING)
    expect(w.emitted('locationChange')).toHaveLength(1)
    expect(quiet.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      ['qweather/data', { lng: 116.404, lat: 39.918, type: 1 }],
      ['data/updateAddress', { city: '[]', province: '"北京市"', district: '"东城区"' }],
    ])
    expect(pushRecords).toEqual([{ op: 'setTag', tags: ['[]', '"北京市"', '"东城区"'], sn: expect.stringMatching(/^\d+$/) }])
    expect(checkPermission('location')).toBe('granted')
  })

  it('falls back to Beijing after a refusal and skips the question next time', async () => {
    plugin([BEIJING])
    locate.mockRejectedValue({ errCode: 1, errMsg: 'getLocation:fail auth deny' })
    const w = mount(AppWeatherView)
    await flushPromises()
    expect(w.text()).toContain('位置：北京市')
    expect(g.location).toEqual({ name: '北京市', longitude: 115.7, latitude: 39.4 })
    expect(getStorage(FORBIDDEN_LOCATION_KEY)).toBe(true)
    expect(paths()).toEqual(['qweather/data'])
    expect(w.emitted('locationChange')).toHaveLength(1)

    mount(AppWeatherView)
    await flushPromises()
    expect(locate).toHaveBeenCalledTimes(1)
  })

  it('tells the user when geocoding fails, emits nothing and tries again on a tap', async () => {
    const getRegeo = plugin(null)
    const w = mount(AppWeatherView)
    await new Promise((r) => setTimeout(r, 5))
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith({ title: '尚未开启定位权限，请开启后重试', icon: 'error' })
    expect(w.text()).toContain('位置：暂无定位')
    expect(w.emitted('locationChange')).toBeUndefined()
    expect(g.location).toBeNull()
    await w.get('[data-testid=weather-pending]').trigger('click')
    await flushPromises()
    expect(getRegeo).toHaveBeenCalledTimes(2)
  })

  it('takes a hand-picked place without touching the global location', async () => {
    setStorage(FORBIDDEN_LOCATION_KEY, true)
    updateSim({ outcomes: { chooseLocation: { name: '千岛湖', address: '浙江省杭州市淳安县', latitude: 29.6, longitude: 119.04 } } })
    const w = mount(AppWeatherView)
    await flushPromises()
    const before = g.location
    await w.get('[data-testid=weather-location]').trigger('click')
    await flushPromises()
    expect(w.text()).toContain('位置：千岛湖')
    expect(g.location).toBe(before)
    expect(getStorage(OPENED_LOCATION_KEY)).toBe(true)
    expect(w.emitted('locationChange')).toHaveLength(2)
    expect((w.vm as unknown as { getLocation(): unknown }).getLocation()).toEqual({ name: '千岛湖', address: '浙江省杭州市淳安县', latitude: 29.6, longitude: 119.04 })
    expect(paths()).not.toContain('data/updateAddress')
  })

  it('on the huawei channel asks nothing until the picker was opened, even if it was cancelled', async () => {
    updateSim({ runtimeChannel: 'huawei', outcomes: { chooseLocation: 'cancel' } })
    plugin([BEIJING])
    const w = mount(AppWeatherView)
    await flushPromises()
    expect(w.text()).toContain('位置：北京市')
    expect(locate).not.toHaveBeenCalled()
    await w.get('[data-testid=weather-location]').trigger('click')
    await flushPromises()
    expect(getStorage(OPENED_LOCATION_KEY)).toBe(true)
    expect(w.emitted('locationChange')).toHaveLength(1)
    mount(AppWeatherView)
    await flushPromises()
    expect(locate).toHaveBeenCalledTimes(1)
  })

  it('does nothing on a location tap in position mode', async () => {
    updateSim({ outcomes: { chooseLocation: 'cancel' } })
    const w = mount(AppWeatherView, { props: { mode: 'position', position: { address: '西湖', longitude: 120.1, latitude: 30.2 } } })
    await w.get('[data-testid=weather-location]').trigger('click')
    await flushPromises()
    expect(getStorage(OPENED_LOCATION_KEY)).toBe('')
    expect(locate).not.toHaveBeenCalled()
  })
})

describe('location chooser', () => {
  it('defaults to Beijing with a city its host can read', async () => {
    setStorage(FORBIDDEN_LOCATION_KEY, true)
    const w = mount(AppLocationSelectView)
    await flushPromises()
    expect(w.text()).toContain('位置：北京市')
    const loc = (w.vm as unknown as { getLocation(): RegeoLocation }).getLocation()
    expect(loc.regeocodeData?.addressComponent?.city).toBe('北京市')
    expect(g.location).toEqual(loc)
    expect(w.emitted('locationChange')).toHaveLength(1)
    expect(quiet).not.toHaveBeenCalled()
  })

  it('gives a geocoded place without city its province as city', async () => {
    plugin([BEIJING])
    const w = mount(AppLocationSelectView)
    await new Promise((r) => setTimeout(r, 5))
    await flushPromises()
    const loc = (w.vm as unknown as { getLocation(): RegeoLocation }).getLocation()
    expect(loc.regeocodeData?.addressComponent?.city).toBe('北京市')
    expect(BEIJING.regeocodeData?.addressComponent?.city).toEqual([])
  })

  it('writes the picker flag only for a chosen place and geocodes the chosen point', async () => {
    setStorage(FORBIDDEN_LOCATION_KEY, true)
    updateSim({ outcomes: { chooseLocation: 'cancel' } })
    const w = mount(AppLocationSelectView)
    await flushPromises()
    await w.get('[data-testid=location-select]').trigger('click')
    await flushPromises()
    expect(getStorage(OPENED_LOCATION_KEY)).toBe('')
    expect(w.emitted('locationChange')).toHaveLength(1)

    const getRegeo = plugin([BEIJING])
    updateSim({ outcomes: { chooseLocation: { name: '故宫', address: '景山前街4号', latitude: 39.9163, longitude: 116.3972 } } })
    const global = g.location
    await w.get('[data-testid=location-select]').trigger('click')
    await new Promise((r) => setTimeout(r, 5))
    await flushPromises()
    expect(getStorage(OPENED_LOCATION_KEY)).toBe(true)
    expect(getRegeo.mock.calls[0][0].location).toBe('116.3972,39.9163')
    const loc = (w.vm as unknown as { getLocation(): RegeoLocation }).getLocation()
    expect(loc).toMatchObject({ name: BEIJING.name, longitude: 116.3972, latitude: 39.9163 })
    expect(loc.regeocodeData?.addressComponent?.city).toBe('北京市')
    expect(g.location).toBe(global)
    expect(w.emitted('locationChange')).toHaveLength(2)
  })
})
