/*
 * Exercises the spot filter twice over: as plain functions working on condition groups, and as a
 * mounted sheet driven through the DOM. The function tests tap items in fresh groups and compare
 * the record that comes out. The sheet tests capture the callbacks of the conditions request,
 * answer it by hand, open the sheet and read the emitted record. They share one request mock and
 * one document body, so the mock is reset before each test and each test unmounts its sheet. Badge
 * choice and phone number cleaning are checked from tables.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of relying on a top-level one.
vi.mock('@/utils/request', async () => (await import('../helpers/askMock')).requestMock())

import { postRequest } from '@/utils/request'
import HomeFilterView from '@/components/home-filter-view/home-filter-view.vue'
import { buildFilterRecord, dialNumber, spotBadges, toggleCondition, type ConditionGroup, type FishData } from '@/utils/spots/spot'
import type { RequestCallbacks } from '@/types'

const post = vi.mocked(postRequest)

/**
 * The value defaults to the label, so item('野钓') sends '野钓' while item('5公里', 5000) sends 5000. A
 * new object per call matters because toggling writes to select.
 */
function item(name: string, value: unknown = name, select = false) {
  return { name, value, select }
}

// Server order; belong and distance are never shown but still count.
function groups(): ConditionGroup[] {
  return [
    { key: 'belong', title: '钓点类型', multiple: false, items: [item('野钓'), item('黑坑', '黑坑', true)] },
    { key: 'fishType', title: '鱼种', multiple: true, items: [item('鲫鱼'), item('鲤鱼'), item('草鱼')] },
    { key: 'distance', title: '距离', multiple: true, items: [item('5公里', 5000), item('10公里', 10000)] },
    { key: 'chargeType', title: '收费方式', multiple: false, items: [item('免费', 'FREE'), item('收费', 'PAID')] },
  ]
}

describe('filter record', () => {
  it('has every multiple-choice group (an empty list when none is chosen) and only chosen single-choice groups', () => {
    const record = buildFilterRecord(groups())
    // toEqual ignores key order, so the next line checks the order separately. chargeType is
    // absent because nothing is chosen in it.
    expect(record).toEqual({ belong: '黑坑', fishType: [], distance: [] })
    expect(Object.keys(record)).toEqual(['belong', 'fishType', 'distance'])
  })

  it('keeps server order and values as sent', () => {
    const g = groups()
    // 草鱼 is tapped before 鲫鱼, yet the record lists 鲫鱼 first: order follows the items, not the
    // taps.
    toggleCondition(g[1], g[1].items[2])
    toggleCondition(g[1], g[1].items[0])
    toggleCondition(g[3], g[3].items[1])
    expect(buildFilterRecord(g)).toEqual({ belong: '黑坑', fishType: ['鲫鱼', '草鱼'], distance: [], chargeType: 'PAID' })
  })

  // Taps are item indexes applied in order. For [1, 1] in a single-choice group, the first tap
  // selects b and the second clears it, leaving [false, false].
  it.each([
    ['tapping the chosen chip of a single-choice group leaves none', false, [1, 1], [false, false]],
    ['a single-choice group switches to the newly tapped chip', false, [0, 1], [false, true]],
    ['a multiple-choice group keeps both', true, [0, 1], [true, true]],
    ['a multiple-choice chip tapped twice is off again', true, [0, 0], [false, false]],
  ])('%s', (_name, multiple, taps, expected) => {
    const g: ConditionGroup = { key: 'k', title: 't', multiple, items: [item('a'), item('b')] }
    for (const i of taps) toggleCondition(g, g.items[i])
    expect(g.items.map((i) => i.select)).toEqual(expected)
  })
})

describe('home-filter-view', () => {
  beforeEach(() => post.mockReset())

  // Passing null takes the failure callback instead of the success one. The wrapper is attached to
  // the body because the queries below search the whole document; a sheet left mounted would be
  // found by the next test.
  async function mountSheet(list: ConditionGroup[] | null) {
    const w = mount(HomeFilterView, { attachTo: document.body })
    expect(post).toHaveBeenCalledTimes(1)
    expect(post.mock.calls[0].slice(0, 2)).toEqual(['data/getConditions', {}])
    const cb = post.mock.calls[0][2] as RequestCallbacks
    if (list) cb.success?.({ list })
    else cb.fail?.('网络错误', 500)
    ;(w.vm as unknown as { show(): void }).show()
    await flushPromises()
    return w
  }

  const sheet = () => document.body.querySelector('[data-testid="filter-sheet"]') as HTMLElement
  const chips = (key: string) => [...document.body.querySelectorAll(`[data-testid="filter-group-${key}"] .home-filter__chip`)] as HTMLElement[]
  const confirm = () => (document.body.querySelector('[data-testid="filter-confirm"]') as HTMLElement).click()

  it('shows neither belong nor distance, and confirms a record over all groups', async () => {
    const w = await mountSheet(groups())
    const titles = [...sheet().querySelectorAll('.home-filter__title')].map((e) => e.textContent)
    expect(titles).toEqual(['鱼种', '收费方式'])
    chips('fishType')[1].click()
    // The second tap on 免费 undoes the first, so chargeType is missing from the confirmed record,
    // while the hidden, preselected belong is still in it.
    chips('chargeType')[0].click()
    chips('chargeType')[0].click()
    await flushPromises()
    expect(chips('fishType').map((c) => c.dataset.selected)).toEqual(['false', 'true', 'false'])
    confirm()
    await flushPromises()
    expect(w.emitted('confirm')).toEqual([[{ belong: '黑坑', fishType: ['鲤鱼'], distance: [] }]])
    // The choices stay in the groups and reappear when opened again.
    ;(w.vm as unknown as { show(): void }).show()
    await flushPromises()
    expect(chips('fishType')[1].dataset.selected).toBe('true')
    w.unmount()
  })

  it('drops groups and items that are not records instead of breaking the sheet', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Five entries are dropped: null, 3 and the group without a key, then null and 5 inside the
    // items of fishType.
    const bad = [null, 3, { title: '无键' }, { key: 'fishType', title: '鱼种', multiple: true, items: [item('鲫鱼'), null, 5, item('草鱼')] }]
    const w = await mountSheet(bad as unknown as ConditionGroup[])
    expect([...sheet().querySelectorAll('.home-filter__title')].map((e) => e.textContent)).toEqual(['鱼种'])
    expect(chips('fishType').map((c) => c.textContent)).toEqual(['鲫鱼', '草鱼'])
    // Index 1 is now 草鱼, which stood at index 3 before the two bad items were dropped.
    chips('fishType')[1].click()
    confirm()
    await flushPromises()
    expect(w.emitted('confirm')).toEqual([[{ fishType: ['草鱼'] }]])
    expect(warn).toHaveBeenCalledWith('[utils/spot] dropped 5 condition group(s) or item(s) that are not records')
    warn.mockRestore()
    w.unmount()
  })

  it('without conditions lists no groups and confirms an empty record', async () => {
    const w = await mountSheet(null)
    expect(sheet().querySelectorAll('.home-filter__group')).toHaveLength(0)
    confirm()
    await flushPromises()
    expect(w.emitted('confirm')).toEqual([[{}]])
    w.unmount()
  })
})

describe('spot badges', () => {
  const base: FishData = { id: 'a', title: '古荡湾', belong: '黑坑', charge: '免费', address: '', desc: '', location: { coordinates: [120, 30] } }
  const kinds = (patch: Partial<FishData>) => spotBadges({ ...base, ...patch }).map((b) => b.text)

  // A tel of '[]' counts as no phone, and a blank rating gives no badge. With bossData, a count of
  // 0 or null shows 鱼情, while 3 shows 刚放鱼 instead.
  it.each([
    [{}, ['黑坑']],
    [{ tel: '[]', bossQrcodeImg: '' }, ['黑坑']],
    [{ tel: null, bossQrcodeImg: null, amapRating: null }, ['黑坑']],
    [{ tel: '0571-88231456', bossQrcodeImg: '/qr.png' }, ['黑坑', '电话', '微信']],
    [{ bossData: { id: '7001', recentYqCount: 0 } }, ['黑坑', '鱼情']],
    [{ bossData: { id: '7001', recentYqCount: null } }, ['黑坑', '鱼情']],
    [{ bossData: { id: '7001', recentYqCount: 3 }, amapRating: '4.5' }, ['黑坑', '刚放鱼', '评分：4.5']],
    [{ amapRating: '' }, ['黑坑']],
    [{ amapRating: '  ' }, ['黑坑']],
  ] as [Partial<FishData>, string[]][])('%j shows %j', (patch, expected) => {
    expect(kinds(patch)).toEqual(expected)
  })
})

describe('dial numbers', () => {
  // The number ends where an extension starts (转, 分机, ext in either case, # or its full-width
  // form). Full-width characters become ASCII, and spaces, brackets and leading text go. Text
  // without digits gives an empty string.
  it.each([
    ['0571-58473898', '0571-58473898'],
    ['13857112345', '13857112345'],
    ['+86 138 5711 2345', '+8613857112345'],
    ['0571-88231456转808', '0571-88231456'],
    ['0571-88231456 分机 12', '0571-88231456'],
    ['0571-88231456 ext. 808', '0571-88231456'],
    ['0571-88231456 EXT 808', '0571-88231456'],
    ['0571-88231456#808', '0571-88231456'],
    ['０５７１－８８２３１４５６', '0571-88231456'],
    ['１３８５７１１２３４５＃２', '13857112345'],
    ['（0571）88231456', '057188231456'],
    ['电话：0571 8823 1456', '057188231456'],
    ['暂无', ''],
  ])('%s dials %j', (text, number) => {
    expect(dialNumber(text)).toBe(number)
  })
})
