// The community API: each call's path, body and client variant, and the
// readers that turn its answers into records.
import { describe, expect, it, vi } from 'vitest'

// Here the replacement matters for two functions: the request table counts showLoading calls, and
// the refusal test counts showToast calls.
vi.mock('@/kit/feedback', async (original) => (await import('../helpers/silentFeedback')).silentFeedback(original))

import { showLoading, showToast } from '@/kit/feedback'
import { fakeApi } from '../helpers/fakeApi'
import * as api from '@/utils/community/api'
import { sharePost } from '@/utils/admin/api'
import { ReportType } from '@/utils/community/moment'

/**
 * Requests from the admin module's sharePost are expected in this `seen` list too, next to those
 * of the community API.
 */
const fake = fakeApi()


// Several bodies hold values the caller never passes: awardComment adds agree true, toggleFeatured
// type 1 and experienceLabels limit 0, while ReportType.COMMENT goes out as 2. The two ids of vote
// and awardComment are both plain strings, so the compiler would not notice them swapped; only the
// expected text does. sharePage and experiencePage are loud unless asked to be quiet, but like,
// collect, countShare, searchTags and writeHashtags show no overlay without any option.
describe('requests', () => {
  // Each call as the pages and cards sent it: path, body text and whether the overlay showed.
  it.each<[string, () => Promise<unknown>, string, string, boolean]>([
    ['sharePage of the tab', () => api.sharePage({ shareType: null, keywords: '鲫鱼', pageNumber: 1 }), 'data/sharePage', '{"shareType":null,"keywords":"鲫鱼","pageNumber":1}', true],
    ['sharePage of the video pager', () => api.sharePage({ shareType: 'VIDEO', userId: 'u1' }, { quiet: true }), 'data/sharePage', '{"shareType":"VIDEO","userId":"u1"}', false],
    ['favoritesPage first', () => api.favoritesPage(undefined), 'data/getFavoritesPage', '{}', true],
    ['favoritesPage next', () => api.favoritesPage(2), 'data/getFavoritesPage', '{"pageNumber":2}', true],
    ['searchTags', () => api.searchTags(), 'data/tags', '{}', false],
    ['momentDetail', () => api.momentDetail('p1'), 'data/shareDetail', '{"id":"p1"}', true],
    ['commentPage first', () => api.commentPage('p1', undefined), 'data/commentPage', '{"id":"p1"}', true],
    ['commentPage next', () => api.commentPage('p1', 1), 'data/commentPage', '{"id":"p1","pageNumber":1}', true],
    ['sendComment', () => api.sendComment({ userId: null, id: 'p1', content: '好', media: [], commentId: 'c1' }), 'data/comment', '{"userId":null,"id":"p1","content":"好","media":[],"commentId":"c1"}', true],
    ['vote', () => api.vote('o3', 'p1'), 'data/voting', '{"optionId":"o3","shareFishSpotId":"p1"}', true],
    ['awardComment', () => api.awardComment('c1', 'p1'), 'data/agreeHelp', '{"commentId":"c1","id":"p1","agree":true}', true],
    ['publishPost', () => api.publishPost({ content: 'c', media: [], shareType: 'NORMAL', random: true }), 'data/shareFishSpot', '{"content":"c","media":[],"shareType":"NORMAL","random":true}', true],
    ['the admin import publishes through it', () => sharePost({ time: 1, content: 'c' }), 'data/shareFishSpot', '{"time":1,"content":"c"}', true],
    ['like', () => api.like('p1'), 'data/like', '{"id":"p1"}', false],
    ['collect', () => api.collect('p1'), 'data/favorites', '{"id":"p1"}', false],
    ['countShare', () => api.countShare(), 'data/shareAll', '{}', false],
    ['toggleFeatured', () => api.toggleFeatured('p1'), 'data/featured', '{"id":"p1","type":1}', true],
    ['toggleTop', () => api.toggleTop('p1'), 'data/top', '{"id":"p1"}', true],
    ['updateActivity on', () => api.updateActivity('p1', { activity: true, banner: '/b.jpg' }), 'data/updateShareActivity', '{"id":"p1","activity":true,"banner":"/b.jpg"}', true],
    ['updateActivity off', () => api.updateActivity('p1', { activity: false }), 'data/updateShareActivity', '{"id":"p1","activity":false}', true],
    ['updateContent', () => api.updateContent('p1', '新文字'), 'data/updateShareContent', '{"id":"p1","content":"新文字"}', true],
    ['report', () => api.report('c1', ReportType.COMMENT), 'data/report', '{"id":"c1","type":2}', true],
    ['writeHashtags', () => api.writeHashtags(), 'data/getHashtags', '{}', false],
    ['bountyOptions', () => api.bountyOptions(), 'data/getHelpCoins', '{}', true],
    ['experiencePage of the strip', () => api.experiencePage({}, { quiet: true }), 'data/getExePage', '{}', false],
    ['experiencePage of the list', () => api.experiencePage({ keyword: '', type: null, pageNumber: 1 }), 'data/getExePage', '{"keyword":"","type":null,"pageNumber":1}', true],
    ['experienceLabels', () => api.experienceLabels(), 'data/getLabelData', '{"limit":0}', true],
    ['experienceDetail', () => api.experienceDetail('e1'), 'data/getExeDetail', '{"id":"e1"}', true],
  ])('%s', async (_name, run, path, body, loud) => {
    await run()
    // `data` is the serialized body, so favoritesPage(undefined) must give exactly '{}', with no
    // pageNumber key.
    expect(fake.seen).toEqual([{ path, data: body }])
    expect(vi.mocked(showLoading).mock.calls.length).toBe(loud ? 1 : 0)
  })

  it('hands a refusal on; a quiet one shows no toast', async () => {
    // One reply serves both calls, so the only difference between them is loud against quiet.
    fake.reply = { status: 7, msg: '无权限' }
    await expect(api.toggleTop('p1')).resolves.toEqual({ ok: false, msg: '无权限', status: 7 })
    // The loud call reports the refusal to the user by itself, so a page that adds its own toast
    // would show two.
    expect(showToast).toHaveBeenCalledTimes(1)
    await expect(api.like('p1')).resolves.toEqual({ ok: false, msg: '无权限', status: 7 })
    // The count is cumulative: still 1 means that like added no toast. Its result carries the same
    // message and status, so a caller that wants the user to know must show them itself.
    expect(showToast).toHaveBeenCalledTimes(1)
  })
})

describe('readers', () => {
  // Parsed from text so that "__proto__" arrives as an own field, the way a server answer would
  // bring it. Both pageRows and listOf are run against it.
  const hostile = JSON.parse('{"list":[{"__proto__":{"admin":true},"id":"a"},null,7,"x",[1],{"id":"b"}]}') as unknown

  it.each<[string, unknown, string[]]>([
    ['no answer', undefined, []],
    ['no list', { total: 3 }, []],
    ['a list that is no list', { list: { id: 'a' } }, []],
    ['rows that are not records dropped', hostile, ['a', 'b']],
  ])('pageRows: %s', (_n, data, ids) => {
    const rows = api.pageRows<{ id: string }>(data)
    expect(rows.map((r) => r.id)).toEqual(ids)
    // A "__proto__" field stays a field: it never becomes the row's prototype.
    for (const r of rows) expect(Object.getPrototypeOf(r)).toBe(Object.prototype)
    // Looks for the planted `admin` on an unrelated empty object, which would have it only if
    // Object.prototype had been changed.
    expect(({} as Record<string, unknown>).admin).toBeUndefined()
  })

  // Unlike pageRows, listOf keeps a missing list apart from an empty one: { total: 3 } gives null
  // and { list: [] } gives []. Callers can therefore tell an unreadable answer from one without
  // rows.
  it.each<[string, unknown, string[] | null]>([
    ['no answer', null, null],
    ['no list', { total: 3 }, null],
    ['an empty list', { list: [] }, []],
    ['rows that are not records dropped', hostile, ['a', 'b']],
  ])('listOf: %s', (_n, data, ids) => {
    // When listOf returns null the optional chain yields undefined, which toEqual does not accept
    // as null; the ?? turns it back. An empty array is not nullish and passes through unchanged.
    expect(api.listOf<{ id: string }>(data)?.map((r) => r.id) ?? null).toEqual(ids)
  })

  it('the lists the editor and the tab read as the data itself, or null when it is no list', () => {
    // Entries of the wrong type are dropped one by one and the rest keep their order, so 3 and
    // null vanish between the two hashtags.
    expect(api.textsOf(['#冬钓', 3, null, '#野钓'])).toEqual(['#冬钓', '#野钓'])
    // The array has to be the data itself; the same texts wrapped in `list` count as no list.
    expect(api.textsOf({ list: ['#冬钓'] })).toBeNull()
    // A coin amount must already be a number. The row with '20' is dropped rather than converted,
    // so h1 and h3 remain.
    expect(api.helpCoinsOf([{ id: 'h1', coins: 10 }, { id: 'h2', coins: '20' }, null, { id: 'h3', coins: 30 }])).toEqual([
      { id: 'h1', coins: 10 },
      { id: 'h3', coins: 30 },
    ])
    expect(api.helpCoinsOf('10')).toBeNull()
    expect(api.searchTagsOf([{ title: '鲫鱼', keywords: '鲫' }, 'x'])).toEqual([{ title: '鲫鱼', keywords: '鲫' }])
    expect(api.searchTagsOf(null)).toBeNull()
    // Labels sit one level deeper, under a `data` field inside the answer. A bare array therefore
    // gives no labels, and the result is [] where the readers above return null.
    expect(api.labelsOf({ data: [{ name: '钓鲫技巧', type: 1 }, 5] })).toEqual([{ name: '钓鲫技巧', type: 1 }])
    expect(api.labelsOf([{ name: 'x' }])).toEqual([])
  })

  it('a post, an article: a record or null', async () => {
    fake.reply = { status: 0, data: { id: 'p1', content: '好鱼' } }
    await expect(api.momentDetail('p1')).resolves.toEqual({ ok: true, data: { id: 'p1', content: '好鱼' } })
    // An array is no record even when its first item is a proper post, so the detail is null and
    // the item is not unwrapped. `ok` stays true, which leaves the null check to the page.
    fake.reply = { status: 0, data: [{ id: 'p1' }] }
    await expect(api.momentDetail('p1')).resolves.toEqual({ ok: true, data: null })
    fake.reply = { status: 0, data: 'gone' }
    await expect(api.experienceDetail('e1')).resolves.toEqual({ ok: true, data: null })
  })
})
