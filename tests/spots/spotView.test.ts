// The spot page's module: what it reads off a spot, which list a segment
// loads with which request, and the nearby search under the latest chip.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/utils/request', async () => (await import('../helpers/askMock')).requestMock())
vi.mock('@/kit/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/kit/feedback')>()),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

import { postRequest } from '@/utils/request'
import { hideLoading, showLoading, showToast } from '@/kit/feedback'
import { createSpotLists, readSpot, spotFacts, spotPoint, nearPois, commentImages, type SpotRecord, type SpotListsDeps } from '@/pages/position/spotView'
import type { PoiSdk } from '@/pages/position/routeMap'
import type { RequestCallbacks } from '@/types'

const post = vi.mocked(postRequest)
type Call = [string, Record<string, unknown>, RequestCallbacks]
const sent = () => post.mock.calls as unknown as Call[]

type Search = { location: string; querykeywords: string; success: (r: unknown) => void; fail: () => void }
let searches: Search[] = []
const sdk = { getPoiAround: (o: Search) => searches.push(o) } as unknown as PoiSdk

const SPOT = { id: 's1', title: '半山鱼塘', belong: '农家乐', charge: '80元/天', address: '杭州市', desc: '', location: { coordinates: [120.1897, 30.3634] } } as unknown as SpotRecord

function lists(over: Partial<SpotListsDeps> = {}, spot: SpotRecord | null = SPOT) {
  const state = { chip: '渔具店', alive: true }
  const deps: SpotListsDeps = { spot: () => spot, spotId: () => 's1', nearType: () => state.chip, sdk: () => sdk, alive: () => state.alive, ...over }
  return { l: createSpotLists(deps), state }
}

beforeEach(() => {
  post.mockReset()
  searches = []
  vi.mocked(showToast).mockClear()
  vi.mocked(showLoading).mockClear()
  vi.mocked(hideLoading).mockClear()
})

describe('what the page reads off a spot', () => {
  it('reads nothing off no spot, and three segments', () => {
    expect(spotFacts(null)).toEqual({
      badges: [],
      phone: false,
      wechat: false,
      pictures: [],
      comments: [],
      segments: [
        { type: 0, label: '钓友打卡' },
        { type: 1, label: '附近钓点' },
        { type: 2, label: '附近配套' },
      ],
    })
  })

  it('keeps only pictures with an address, comments that are records, and offers the creator segment first when there is one', () => {
    const spot = {
      ...SPOT,
      tel: '13857112345',
      bossQrcodeImg: 'https://x/qr.png',
      bossData: { id: '7004' },
      media: [{ key: 'a.jpg' }, null, { key: '' }, { key: 3 }, { key: 'b.jpg' }],
      comments: [{ content: '好', ossImages: ['c.jpg', '', 5] }, null, 'x'],
    } as unknown as SpotRecord
    const f = spotFacts(spot)
    expect(f.pictures).toEqual(['a.jpg', 'b.jpg'])
    expect(f.comments).toHaveLength(1)
    expect(commentImages(f.comments[0])).toEqual(['c.jpg'])
    expect([f.phone, f.wechat]).toEqual([true, true])
    expect(f.segments.map((s) => s.label)).toEqual(['钓场动态', '钓友打卡', '附近钓点', '附近配套'])
    expect(spotFacts({ ...SPOT, bossQrcodeImg: '' } as SpotRecord).wechat).toBe(false)
    expect(spotFacts({ ...SPOT, media: 'a.jpg' } as unknown as SpotRecord).pictures).toEqual([])
  })

  it.each<[unknown, unknown]>([
    [{ coordinates: [120.1, 30.2] }, [120.1, 30.2]],
    [{ coordinates: [120.1, Number.NaN] }, null],
    [{ coordinates: ['120.1', 30.2] }, null],
    [{ coordinates: 'x' }, null],
    [undefined, null],
  ])('the point of %j is %j', (location, point) => {
    expect(spotPoint({ ...SPOT, location } as unknown as SpotRecord)).toEqual(point)
  })

  it('joins the fish kinds into one text, and leaves it unset without kinds', () => {
    expect(readSpot({ ...SPOT, fishTypes: ['鲫鱼', '鲤鱼'] } as SpotRecord).fishTypeText).toBe('鲫鱼,鲤鱼')
    expect(readSpot({ ...SPOT, fishTypes: [] } as unknown as SpotRecord).fishTypeText).toBeUndefined()
  })

  it('gives each nearby place its distance in km with two decimals and drops entries that are not records', () => {
    expect(nearPois([{ id: 'a', distance: '850' }, null, 7, { id: 'b', distance: '1234' }]).map((p) => [p.id, p.distanceText])).toEqual([
      ['a', '0.85km'],
      ['b', '1.23km'],
    ])
    expect(nearPois(undefined)).toEqual([])
  })
})

describe('the segments’ lists', () => {
  it('loads the list of each segment with its request', () => {
    const boss = { ...SPOT, bossData: { id: '7004' } } as unknown as SpotRecord
    const { l } = lists({}, boss)
    l.show(0)
    l.show(1)
    l.show(3)
    expect(sent().map((c) => [c[0], c[1]])).toEqual([
      ['data/sharePage', { fishDataId: 's1' }],
      ['data/page', { lng: 120.1897, lat: 30.3634, distance: 100 }],
      ['data/sharePage', { userId: '7004', shareType: 'NEW' }],
    ])
    l.show(2)
    expect(searches.map((s) => [s.location, s.querykeywords])).toEqual([['120.1897,30.3634', '渔具店']])
    expect(showLoading).toHaveBeenCalledWith({ title: '加载中...', mask: true })
  })

  it('sends nothing for a list whose spot part is missing', () => {
    lists({ spotId: () => '' }, null).l.show(0)
    const { l } = lists({ sdk: () => null }, { ...SPOT, location: undefined } as unknown as SpotRecord)
    l.show(1)
    l.show(2)
    l.show(3)
    lists({ sdk: () => null }).l.show(2)
    expect(sent()).toEqual([])
    expect(searches).toEqual([])
    expect(showLoading).not.toHaveBeenCalled()
  })

  it('shows the rows of an answer, and the empty picture only after a refusal or an empty answer', async () => {
    const { l } = lists()
    l.show(1)
    expect(l.spots.empty.value).toBe(false)
    sent()[0][2].fail?.('无权限', 7)
    await flushPromises()
    expect(l.spots.empty.value).toBe(true)
    l.show(1)
    sent()[1][2].success?.({ list: [{ id: 's2' }, null, { id: 's3' }] })
    await flushPromises()
    expect(l.spots.list.value.map((s) => s.id)).toEqual(['s2', 's3'])
    l.show(0)
    sent()[2][2].fail?.()
    await flushPromises()
    // No answer from the network: no empty picture.
    expect(l.shares.empty.value).toBe(false)
  })

  it('applies only the latest chip’s places, ends every search’s loading, and tells only the latest failure', async () => {
    const { l, state } = lists()
    state.chip = '餐饮'
    l.show(2)
    state.chip = '医院'
    l.show(2)
    const [food, hospital] = searches
    expect([food.querykeywords, hospital.querykeywords]).toEqual(['餐饮', '医院'])
    hospital.success({ poisData: [{ id: 'h', name: '半山医院', distance: '850' }] })
    food.success({ poisData: [{ id: 'f', name: '农家菜馆', distance: '100' }] })
    expect(l.near.list.value.map((p) => p.id)).toEqual(['h'])
    expect(hideLoading).toHaveBeenCalledTimes(2)

    state.chip = '加油站'
    l.show(2)
    state.chip = '渔具店'
    l.show(2)
    searches[2].fail()
    expect(showToast).not.toHaveBeenCalled()
    searches[3].fail()
    expect(showToast).toHaveBeenCalledWith({ title: '尚未开启定位权限，请开启后重试', icon: 'error' })
    expect(hideLoading).toHaveBeenCalledTimes(4)
  })

  it('a failure after the page closed ends its loading without a toast', () => {
    const { l, state } = lists()
    l.show(2)
    state.alive = false
    searches[0].fail()
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(showToast).not.toHaveBeenCalled()
  })

  it('drops every answer in flight on reset', async () => {
    const { l } = lists()
    l.show(1)
    l.show(2)
    l.reset()
    sent()[0][2].success?.({ list: [{ id: 's2' }] })
    searches[0].success({ poisData: [{ id: 'h' }] })
    await flushPromises()
    expect(l.spots.list.value).toEqual([])
    expect(l.near.list.value).toEqual([])
  })
})
