// The spot API: each call's path, body and client variant, and the readers
// that turn its answers into records.
import { describe, expect, it, vi } from 'vitest'

// Vitest lifts this call above the imports, so the API modules load with the silent feedback in
// place. The helper is imported inside the factory because an ordinary top-level import would not
// be ready when the factory runs.
vi.mock('@/kit/feedback', async (original) => (await import('../helpers/silentFeedback')).silentFeedback(original))

import { showLoading, showToast } from '@/kit/feedback'
import { fakeApi } from '../helpers/fakeApi'
import * as api from '@/utils/spots/api'
import * as admin from '@/utils/admin/api'
import type { RecognitionRecord } from '@/utils/spots/recognition'

/**
 * One fake serves the whole file: a case sets `reply` before its call and reads what was sent from
 * `seen`.
 */
const fake = fakeApi()


const record: RecognitionRecord = { url: 'u', result: [{ name: '鲫鱼', score: 0.9 }] }

describe('requests', () => {
  // Each call as the pages sent it: path, body text and whether the overlay showed.
  it.each<[string, () => Promise<unknown>, string, string, boolean]>([
    ['spotsPage', () => api.spotsPage({ lng: 1, lat: 2, distance: 100 }), 'data/page', '{"lng":1,"lat":2,"distance":100}', true],
    ['spotsPage quietly', () => api.spotsPage({ lng: 1, lat: 2, pageSize: 50, distance: 10000 }, { quiet: true }), 'data/page', '{"lng":1,"lat":2,"pageSize":50,"distance":10000}', false],
    ['spotDetail', () => api.spotDetail('s1'), 'data/detail', '{"id":"s1"}', true],
    ['collectedSpots first', () => api.collectedSpots({ lng: 1, lat: 2 }), 'data/myCollectPage', '{"lng":1,"lat":2}', true],
    ['collectedSpots next', () => api.collectedSpots({ lng: 1, lat: 2 }, 2), 'data/myCollectPage', '{"lng":1,"lat":2,"pageNumber":2}', true],
    ['spotsToReview', () => api.spotsToReview({ lng: 1, lat: 2 }, 1), 'data/reviewPage', '{"lng":1,"lat":2,"pageNumber":1}', true],
    ['reviewSpot', () => api.reviewSpot('s1', false), 'data/review', '{"id":"s1","pass":false}', true],
    ['toggleCollect', () => api.toggleCollect('s1'), 'data/doCollect', '{"id":"s1"}', true],
    ['spotConditions', () => api.spotConditions(), 'data/getConditions', '{}', true],
    ['spotConditions quietly', () => api.spotConditions({ quiet: true }), 'data/getConditions', '{}', false],
    ['markUse', () => api.markUse('MAP_DETAIL'), 'data/buried', '{"type":"MAP_DETAIL"}', true],
    ['reportArea', () => api.reportArea({ city: '"杭州市"', province: '"浙江省"', district: '"西湖区"' }), 'data/updateAddress', '{"city":"\\"杭州市\\"","province":"\\"浙江省\\"","district":"\\"西湖区\\""}', false],
    ['addCorrection', () => api.addCorrection({ fishDataId: 'f1', tel: '1' }), 'data/addCorrect', '{"fishDataId":"f1","tel":"1"}', true],
    ['updateFishData', () => api.updateFishData({ fishDataId: 'f1', amapAuth: false }), 'dy/updateFishData', '{"fishDataId":"f1","amapAuth":false}', true],
    ['weather now', () => api.weather(120.1, 30.2, 'now'), 'qweather/data', '{"lng":120.1,"lat":30.2,"type":1}', false],
    ['weather daily', () => api.weather('120.1', '30.2', 'daily'), 'qweather/data', '{"lng":"120.1","lat":"30.2","type":2}', false],
    ['weather hourly', () => api.weather(120.1, 30.2, 'hourly'), 'qweather/data', '{"lng":120.1,"lat":30.2,"type":3}', false],
    ['recognitionPage first', () => api.recognitionPage(undefined), 'recognize/getPage', '{"pageSize":100}', true],
    ['recognitionPage next', () => api.recognitionPage(1), 'recognize/getPage', '{"pageSize":100,"pageNumber":1}', true],
    ['recognizeFish', () => api.recognizeFish('cloud://p.jpg'), 'recognize/baidu', '{"url":"cloud://p.jpg"}', true],
    ['saveRecognition', () => api.saveRecognition(record), 'recognize/add', '{"data":{"url":"u","result":[{"name":"鲫鱼","score":0.9}]}}', false],
    ['aiQuestions', () => api.aiQuestions(), 'data/getQuestions', '{}', true],
    ['dyStars', () => api.dyStars(), 'user/getDyStars', '{}', true],
    ['dyStars quietly', () => api.dyStars({ quiet: true }), 'user/getDyStars', '{}', false],
    ['dyStars featured', () => api.dyStars({ featured: true }), 'user/getDyStars', '{"dyStarFeatured":true}', true],
    // The back-office asks the same spot endpoints through these.
    ['admin searchSpots', () => admin.searchSpots({ lng: 1, lat: 2, distance: 1000000, keywords: '湖' }), 'data/page', '{"lng":1,"lat":2,"distance":1000000,"keywords":"湖"}', true],
    ['admin spotTask', () => admin.spotTask('f1'), 'data/detail', '{"id":"f1"}', true],
  ])('%s', async (_name, run, path, body, loud) => {
    // The table holds functions rather than promises, so each request starts inside its own case
    // and not while the table is being built.
    await run()
    // Bodies are compared as text, so key order counts and an unset argument must leave no key
    // behind: `collectedSpots` without a page sends `{"lng":1,"lat":2}`, and with page 2 it adds
    // `"pageNumber":2`. Matching the whole array also rules out a second request, and needs `seen`
    // to hold nothing from earlier cases.
    expect(fake.seen).toEqual([{ path, data: body }])
    // The exact count catches an overlay opened twice as well as one that is missing. Weather,
    // `reportArea` and `saveRecognition` stay silent without being told to; the other silent rows
    // pass `quiet: true`.
    expect(vi.mocked(showLoading).mock.calls.length).toBe(loud ? 1 : 0)
  })

  it('hands a refusal on, toasting it only when loud', async () => {
    fake.reply = { status: 7, msg: '无权限操作' }
    // A refusal resolves with `ok: false` instead of rejecting, so callers must check `ok`; a
    // try/catch would not notice it.
    await expect(api.reviewSpot('s1', true)).resolves.toEqual({ ok: false, msg: '无权限操作', status: 7 })
    expect(showToast).toHaveBeenCalledTimes(1)
    await expect(api.weather(1, 2, 'now')).resolves.toEqual({ ok: false, msg: '无权限操作', status: 7 })
    // The count runs on through the case, so still being 1 means the weather refusal added no
    // toast.
    expect(showToast).toHaveBeenCalledTimes(1)
  })

  it('the back-office keeps its own reading of the shared answers', async () => {
    fake.reply = { status: 0, data: { list: [{ id: 's1', address: 'a' }, { id: '' }, null, { title: 'x' }] } }
    // Of the four entries only the first survives: an empty id, a null entry and a record without
    // an id are all dropped.
    await expect(admin.searchSpots({})).resolves.toEqual({ ok: true, data: [{ id: 's1', address: 'a' }] })
    fake.reply = { status: 0, data: { id: 'f1', title: '青草湖', city: '杭州市', tel: '1' } }
    // The id comes back as `fishDataId` and `tel` is left out. `toEqual` treats an undefined
    // `address` like an absent one, so this does not fix whether the key exists.
    await expect(admin.spotTask('f1')).resolves.toEqual({ ok: true, data: { fishDataId: 'f1', title: '青草湖', address: undefined, city: '杭州市' } })
    fake.reply = { status: 0, data: null }
    // A successful answer without a record is still `ok: true`, which keeps "nothing there" apart
    // from a refusal.
    await expect(admin.spotTask('f1')).resolves.toEqual({ ok: true, data: null })
  })
})

describe('readers', () => {
  // The text has to go through `JSON.parse`, which makes `__proto__` an ordinary own field.
  // Written in an object literal, the same key would set the prototype and the case would test
  // nothing.
  const hostile = JSON.parse('{"list":[{"__proto__":{"admin":true},"id":"a"},null,7,"x",[1],{"id":"b"}]}') as unknown

  it.each<[string, unknown, string[]]>([
    ['no answer', undefined, []],
    ['no list', { total: 3 }, []],
    ['a list that is no list', { list: { id: 'a' } }, []],
    ['rows that are not records dropped', hostile, ['a', 'b']],
  ])('page rows: %s', (_n, data, ids) => {
    const rows = api.pageRows<{ id: string }>(data)
    expect(rows.map((r) => r.id)).toEqual(ids)
    // A "__proto__" field stays a field: it never becomes the row's prototype.
    for (const r of rows) expect(Object.getPrototypeOf(r)).toBe(Object.prototype)
    // A fresh object is asked for `admin` to show that the shared `Object.prototype` was not
    // changed either.
    expect(({} as Record<string, unknown>).admin).toBeUndefined()
  })

  it('a spot is a record or nothing', () => {
    expect(api.spotOf({ id: 's1' })).toEqual({ id: 's1' })
    // The array is the subtle value here: `typeof` calls it an object too, so a plain object check
    // would let it through.
    for (const v of [null, undefined, 'x', 3, [{ id: 's1' }]]) expect(api.spotOf(v)).toBeNull()
  })

  // Answers may be JSON text or an already parsed object, as the first `daily` row shows. Null
  // means the field is missing, has the wrong shape or cannot be read, while an empty `hourly`
  // list is a valid answer and stays `[]`.
  it.each<[string, unknown, unknown]>([
    ['now', JSON.stringify({ now: { temp: '20' } }), { temp: '20' }],
    ['now', JSON.stringify({ now: [1] }), null],
    ['now', '<html>', null],
    ['hourly', JSON.stringify({ hourly: [{ temp: '1' }, null, 3, { temp: '2' }] }), [{ temp: '1' }, { temp: '2' }]],
    ['hourly', JSON.stringify({ hourly: [] }), []],
    ['hourly', JSON.stringify({ now: {} }), null],
    ['daily', { daily: [{ sunrise: '06:00' }] }, [{ sunrise: '06:00' }]],
    ['daily', null, null],
  ])('weather %s of %j', (kind, data, out) => {
    expect(api.weatherOf(kind as 'now' | 'hourly' | 'daily', data)).toEqual(out)
  })

  // A readable record without `result` gives an empty list, meaning nothing was recognised. Null
  // is kept for answers that are not a record at all, such as an HTML error page or a bare array.
  it.each<[unknown, unknown]>([
    ['{"result":[{"name":"鲫鱼","score":0.9},3,null]}', [{ name: '鲫鱼', score: 0.9 }]],
    ['{"log_id":1}', []],
    ['<html>502</html>', null],
    ['[1,2]', null],
    [null, null],
  ])('recognition of %j', (data, out) => {
    expect(api.parseRecognition(data)).toEqual(out)
  })

  it.each<[unknown, unknown]>([
    ['r1', 'r1'],
    [7, 7],
    ['', null],
    [null, null],
    [undefined, null],
  ])('saved record id %j → %j', (data, out) => {
    // `toBe` compares strictly, so a numeric id must stay the number 7 and not become the text
    // "7".
    expect(api.savedIdOf(data)).toBe(out)
  })

  it('question groups keep their texts only; entries that are not groups are dropped', () => {
    // A group needs a text name, so `{"name":3}` is dropped, but it does not need a list: the last
    // entry has none and gets an empty one.
    const data = JSON.parse('[{"name":"饵料","list":["问1",2,null,"问2"]},{"name":3},null,[1],{"__proto__":{"x":1},"name":"天气"}]') as unknown
    expect(api.readGroups(data)).toEqual([
      { name: '饵料', list: ['问1', '问2'] },
      { name: '天气', list: [] },
    ])
    expect(api.readGroups({ list: [] })).toEqual([])
  })

  it('creators: every record listed; only those with a user id can be credited', () => {
    const stars = api.dyStarsOf({ list: [{ userId: '5001', nickname: 'a' }, null, { nickname: 'b' }, { userId: null, nickname: 'c' }, 'x', { userId: 0, nickname: 'd' }] })
    expect(stars.map((s) => s.nickname)).toEqual(['a', 'b', 'c', 'd'])
    // Creator d stays because a user id of 0 counts as an id. The filter looks for a missing or
    // null id, and a truthiness test would wrongly lose d.
    expect(api.creditable(stars).map((s) => s.nickname)).toEqual(['a', 'd'])
    expect(api.dyStarsOf(null)).toEqual([])
  })
})
