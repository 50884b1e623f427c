/*
 * Checks the community feed and the encyclopedia of the sandbox through the same endpoints that a
 * client calls. Most tests send a request in a given role and then compare the answer, or a later
 * feed page, with the posts held in `state`. The endpoints change those posts in place, so the
 * reset before each test keeps marks, likes and collects from reaching the next one. Expected
 * sizes rest on the fixtures and on pages of ten counted from zero.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { resetState, state } from '../../sandbox/state'
import type { MomentsArea } from '../../sandbox/endpoints/community/moments'
import { envelopeSandbox, type Who } from '../helpers/envelope'

const { api } = envelopeSandbox()

const area = () => state.moments as MomentsArea
/**
 * Returns only the rows and drops the status, so tests of a refused feed request call `api`
 * directly.
 */
const page = async (body: Record<string, unknown>, who: Who = 'user') => ((await api('data/sharePage', body, who)).data as { list: Record<string, unknown>[] }).list

beforeEach(() => resetState())

describe('posts: who may do what', () => {
  const post = () => area().moments[4]
  const comment = () => area().comments[0]

  // Status 4 means nobody is signed in, 1 is a refusal and 0 is success. Switching an activity on
  // needs a boolean and a non-empty banner, while switching it off needs no banner. For reports,
  // `type` says what the id names: 1 a post, 2 a comment. A post id sent with type 2 is therefore
  // refused, and so is the unknown type 7.
  it.each([
    ['data/featured', 'user', () => ({ id: post().id, type: 1 }), 1],
    ['data/featured', 'host', () => ({ id: post().id, type: 1 }), 1],
    ['data/featured', 'none', () => ({ id: post().id, type: 1 }), 4],
    ['data/featured', 'admin', () => ({ id: 'nope', type: 1 }), 1],
    ['data/featured', 'admin', () => ({ id: post().id, type: 1 }), 0],
    ['data/top', 'user', () => ({ id: post().id }), 1],
    ['data/top', 'admin', () => ({ id: post().id }), 0],
    ['data/updateShareActivity', 'user', () => ({ id: post().id, activity: true, banner: '/__cloud/file/b.jpg' }), 1],
    ['data/updateShareActivity', 'admin', () => ({ id: post().id, activity: true }), 1],
    ['data/updateShareActivity', 'admin', () => ({ id: post().id, activity: true, banner: '' }), 1],
    ['data/updateShareActivity', 'admin', () => ({ id: post().id, activity: 'yes' }), 1],
    ['data/updateShareActivity', 'admin', () => ({ id: post().id, activity: true, banner: '/__cloud/file/b.jpg' }), 0],
    ['data/updateShareActivity', 'admin', () => ({ id: post().id, activity: false }), 0],
    ['data/report', 'none', () => ({ id: post().id, type: 1 }), 4],
    ['data/report', 'user', () => ({ id: 'nope', type: 1 }), 1],
    ['data/report', 'user', () => ({ id: post().id, type: 2 }), 1],
    ['data/report', 'user', () => ({ id: post().id, type: 7 }), 1],
    ['data/report', 'user', () => ({ id: post().id, type: 1 }), 0],
    ['data/report', 'user', () => ({ id: comment().id, type: 2 }), 0],
  ] as [string, Who, () => Record<string, unknown>, number][])('%s by %s with %j answers status %i', async (path, who, body, status) => {
    // Kept as text because `post()` returns the live object; a saved reference would change along
    // with it and the comparison could not fail.
    const before = JSON.stringify(post())
    const r = await api(path, body(), who)
    expect(r.status).toBe(status)
    if (status !== 0) expect(JSON.stringify(post())).toBe(before)
  })

  it('the marks change the post as the feed shows it', async () => {
    const id = post().id
    await api('data/featured', { id, type: 1 }, 'admin')
    await api('data/top', { id }, 'admin')
    await api('data/updateShareActivity', { id, activity: true, banner: '/__cloud/file/b.jpg' }, 'admin')
    // Pinning puts the post at the head of the default feed, so the first row must be this one
    // with all the marks set.
    const first = (await page({}))[0]
    expect(first).toMatchObject({ id, featured: true, top: true, activity: true, banner: '/__cloud/file/b.jpg' })
  })
})

describe('likes and collects', () => {
  it('toggle per user and the counts follow', async () => {
    // A post nobody has liked, so the first call to the toggle is sure to switch the like on.
    const m = area().moments.find((x) => x.likedBy.length === 0)!
    // Searching for the first 12 characters of the text narrows the feed, so the post is found on
    // the first page wherever its date would place it.
    const find = async (who: Who) => (await page({ shareType: 'NEW', keywords: m.content.slice(0, 12) }, who)).find((r) => r.id === m.id)!
    // The starting count is read from the feed instead of being taken as zero, so the test checks
    // only the steps of plus and minus one.
    const count = (await find('user')).likedCount as number
    await api('data/like', { id: m.id }, 'user')
    expect(await find('user')).toMatchObject({ liked: true, likedCount: count + 1 })
    // The count is common to all viewers while `liked` belongs to the caller: `host` sees the
    // raised number but no like of their own.
    expect(await find('host')).toMatchObject({ liked: false, likedCount: count + 1 })
    await api('data/like', { id: m.id }, 'user')
    expect(await find('user')).toMatchObject({ liked: false, likedCount: count })

    await api('data/favorites', { id: m.id }, 'host')
    const favs = (await api('data/getFavoritesPage', {}, 'host')).data as { list: { id: string; favorites: boolean }[] }
    // An exact match, so it also requires that `host` starts with no collected posts.
    expect(favs.list.map((r) => [r.id, r.favorites])).toEqual([[m.id, true]])
    expect((await api('data/like', { id: 'nope' }, 'user')).status).toBe(1)
    expect((await api('data/favorites', { id: m.id }, 'none')).status).toBe(4)
  })
})

describe('the feed', () => {
  it('discover puts pinned first, then featured, then the newest', async () => {
    const list = await page({ shareType: null, keywords: '' })
    // A post that is both pinned and featured ranks as pinned, so it counts 2 and not 1.
    const rank = (r: Record<string, unknown>) => (r.top ? 2 : r.featured ? 1 : 0)
    const ranks = list.map(rank)
    // The copy is needed because `sort` works in place and would otherwise sort both sides. A page
    // ranked 2, 1, 1, 0 passes; 1, 2, 0 does not.
    expect(ranks).toEqual([...ranks].sort((a, b) => b - a))
    expect(list).toHaveLength(10)
  })

  it('follows the graph, the kinds, videos, keywords and pages', async () => {
    const follow = await page({ shareType: 'FOLLOW', keywords: '' })
    // Sets remove repeated authors, so the page must show exactly these three, each at least once.
    expect(new Set(follow.map((r) => (r.userInfo as { userId: string }).userId))).toEqual(new Set(['3001', '3004', '2001']))
    // Someone who follows nobody gets an empty feed, not a fallback to all posts.
    expect(await page({ shareType: 'FOLLOW', keywords: '' }, 'host')).toEqual([])
    expect((await page({ shareType: 'HELP' })).every((r) => r.shareType === 'HELP')).toBe(true)
    const videos = await page({ shareType: 'VIDEO' })
    expect(videos.length).toBeGreaterThanOrEqual(4)
    expect(videos.every((r) => (r.media as { mediaType: string }[])[0].mediaType === 'VIDEO')).toBe(true)
    for (const r of await page({ keywords: '千岛湖' })) {
      const hay = `${r.content} ${(r.fishDataVO as { title?: string } | null)?.title ?? ''}`
      // A keyword may match the text, the title of the linked spot or a hashtag. Hashtags are
      // looked up in the stored post, as the text built here covers just the first two.
      expect(hay.includes('千岛湖') || area().moments.find((m) => m.id === r.id)!.hashtags.includes('千岛湖')).toBe(true)
    }
    const all = area().moments.length
    expect(all).toBeGreaterThanOrEqual(45)
    // The index of the last page, counted from zero. With 45 posts it is 4 and that page holds 45
    // - 40 = 5 rows; with 50 it is still 4 and the page is full. Without the minus one, 50 would
    // give an empty page 5.
    const last = Math.floor((all - 1) / 10)
    expect(await page({ shareType: 'NEW', pageNumber: last })).toHaveLength(all - last * 10)
    expect(await page({ shareType: 'NEW', pageNumber: last + 1 })).toEqual([])
    // An unknown kind and an overlong keyword are refused with status 1 instead of being ignored
    // or cut.
    expect((await api('data/sharePage', { shareType: 'ALL' })).status).toBe(1)
    expect((await api('data/sharePage', { keywords: 'x'.repeat(500) })).status).toBe(1)
  })

  it('has tags whose keywords find posts', async () => {
    const tags = (await api('data/tags', {})).data as { title: string; keywords: string }[]
    expect(tags).toHaveLength(8)
    // The title is passed as the assertion message, so a failure names the tag that finds nothing.
    for (const t of tags) expect((await page({ keywords: t.keywords })).length, t.title).toBeGreaterThan(0)
  })
})

describe('the encyclopedia', () => {
  type Row = { id: string; title: string }
  const exePage = async (body: Record<string, unknown>) => ((await api('data/getExePage', body)).data as { list: Row[] }).list

  it('answers labels in `data`, pages of ten by label and keyword, and refuses an unknown article', async () => {
    // The labels sit one level deeper than usual, in a `data` field inside the envelope's own
    // `data`.
    const labels = ((await api('data/getLabelData', { limit: 0 })).data as { data: { name: string; type: number }[] }).data
    expect(labels.length).toBeGreaterThanOrEqual(5)
    const strip = await exePage({})
    expect(strip).toHaveLength(10)
    // Page 2 is the third page. Two full pages and these 7 rows make 27 articles.
    expect(await exePage({ keyword: '', type: null, pageNumber: 2 })).toHaveLength(7)
    const one = await exePage({ keyword: '', type: labels[0].type })
    expect(one.length).toBeGreaterThan(3)
    expect((await exePage({ keyword: '路亚', type: null })).map((r) => r.title.includes('路亚'))).toContain(true)
    expect(await exePage({ keyword: '不存在的内容', type: null })).toEqual([])
    expect((await api('data/getExeDetail', { id: 'nope' })).status).toBe(1)
    // A keyword must be text; an object is refused rather than turned into a string or used as a
    // query.
    expect((await api('data/getExePage', { keyword: { $ne: 1 } })).status).toBe(1)
  })

  it('has articles with other blocks and with null, empty and three related', async () => {
    const details = []
    // Three passes cover all 27 articles. Each detail is fetched separately because the blocks and
    // related articles are read from the detail answer.
    for (let n = 0; n < 3; n++) for (const r of await exePage({ pageNumber: n })) details.push((await api('data/getExeDetail', { id: r.id })).data as { contents: { type: string }[]; relatedList: Row[] | null })
    expect(details.length).toBeGreaterThanOrEqual(25)
    expect(details.some((d) => d.contents.some((b) => b.type !== 'text' && b.type !== 'img'))).toBe(true)
    // Null and an empty list are separate cases in the fixtures, and a page that shows related
    // articles has to cope with both.
    expect(details.some((d) => d.relatedList === null)).toBe(true)
    expect(details.some((d) => Array.isArray(d.relatedList) && d.relatedList.length === 0)).toBe(true)
    expect(details.some((d) => d.relatedList?.length === 3)).toBe(true)
  })
})
