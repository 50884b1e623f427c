/*
 * Checks that the sandbox has enough varied video posts and creators to fill the video feed and
 * the creator lists. `allVideos` walks the paged feed to its end and the tests examine the
 * collected rows, while the creator tests read one list directly. Nothing here changes a post, so
 * the expectations describe the fixtures as they stand after the reset.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { resetState } from '../../sandbox/state'
import { envelopeSandbox } from '../helpers/envelope'

const { api } = envelopeSandbox()

/**
 * Only the fields the tests look into are typed; the rest stay unknown and need a check or a cast
 * before use.
 */
type Row = Record<string, unknown> & { id: string; media: { mediaType: string; key: string; coverKey?: string }[]; userInfo: { userId: string; nickname: string } | null }
const page = async (body: Record<string, unknown>) => ((await api('data/sharePage', body)).data as { list: Row[] }).list

/**
 * Joins the pages until an empty one appears. With 25 videos it reads 10, 10 and 5 rows, then
 * stops at page 3. `extra` goes with every request, so a filter holds on all pages. The bound of
 * 20 ends the loop even if the feed kept returning rows.
 */
async function allVideos(extra: Record<string, unknown> = {}): Promise<Row[]> {
  const out: Row[] = [...(await page({ shareType: 'VIDEO', ...extra }))]
  for (let n = 1; n < 20; n++) {
    const rows = await page({ shareType: 'VIDEO', pageNumber: n, ...extra })
    if (!rows.length) break
    out.push(...rows)
  }
  return out
}

beforeEach(() => resetState())

describe('the video feed', () => {
  it('holds three pages or more of video posts by several authors, each with its own cover', async () => {
    const videos = await allVideos()
    expect(videos.length).toBeGreaterThanOrEqual(25)
    // Equal sizes mean that no post appears on two pages, which would betray overlapping page
    // bounds.
    expect(new Set(videos.map((v) => v.id)).size).toBe(videos.length)
    // The cover is itself a `.webm` path and not an image, so whatever displays it must be able to
    // take a video file.
    expect(videos.every((v) => v.media[0].mediaType === 'VIDEO' && /^\/__cloud\/file\/videos\/float-[a-z]+\.webm$/.test(v.media[0].coverKey!))).toBe(true)
    expect(new Set(videos.map((v) => v.media[0].key)).size).toBe(videos.length)
    expect(new Set(videos.map((v) => v.userInfo?.userId)).size).toBeGreaterThanOrEqual(5)
    expect(videos.some((v) => v.voting)).toBe(true)
    expect(videos.some((v) => typeof v.dyId === 'string' && v.dyId !== '')).toBe(true)
    expect(videos.every((v) => typeof v.likedCount === 'number' && typeof v.commentCount === 'number')).toBe(true)
    expect(videos.some((v) => (v.commentCount as number) > 0)).toBe(true)
  })

  it("lists one creator's twelve videos for the author filter", async () => {
    // Twelve is more than one page, so this also shows that the author filter works together with
    // paging.
    const mine = await allVideos({ userId: '5001' })
    expect(mine).toHaveLength(12)
    expect(mine.every((v) => v.userInfo?.userId === '5001' && v.userInfo.nickname === '黑坑老司机阿强')).toBe(true)
  })

  it("has the discover feed's first video card on its first page", async () => {
    const discover = await page({ shareType: null, keywords: '' })
    const card = discover.find((r) => r.media[0]?.mediaType === 'VIDEO')!
    expect(card).toBeTruthy()
    // Opening the card from the discover feed relies on this: the same post must be within the
    // first page of videos, though the two feeds are ordered differently.
    expect((await page({ shareType: 'VIDEO' })).map((v) => v.id)).toContain(card.id)
  })
})

describe('the short-video creators', () => {
  it('features the video creators beside the others, one with a bare account name for a link', async () => {
    const featured = ((await api('user/getDyStars', { dyStarFeatured: true })).data as { list: Record<string, string>[] }).list
    // Ids beginning with 500 pick out the video creators; other featured creators may be in the
    // same list.
    const mine = featured.filter((d) => d.userId.startsWith('500'))
    expect(mine.map((d) => d.nickname)).toEqual(['黑坑老司机阿强', '野钓小鱼儿', '千岛湖鲢鳙王', '路亚少女小雨'])
    // Three of the four hold a full https link in `dyId`; the remaining one, 5004, holds a bare
    // account name, so a client cannot treat the field as an address without checking.
    expect(mine.filter((d) => /^https:\/\//.test(d.dyId))).toHaveLength(3)
    expect(mine.find((d) => d.userId === '5004')!.dyId).toBe('dy_xiaoyu_lure')
    // `posts` must not appear in a row at all, not even as an empty value.
    expect(featured.every((d) => typeof d.dyDesc === 'string' && d.dyDesc !== '' && !('posts' in d))).toBe(true)
  })

  it('gives every creator a follower count on the platform, so no row shows an empty one', async () => {
    const all = ((await api('user/getDyStars', {}, 'admin')).data as { list: { userId: string; fansCount?: unknown }[] }).list
    expect(all.length).toBeGreaterThan(5)
    // Collecting the ids of failing creators, instead of testing with `every`, makes a failure
    // list exactly who lacks a whole, positive count.
    expect(all.filter((d) => !(typeof d.fansCount === 'number' && Number.isInteger(d.fansCount) && d.fansCount > 0)).map((d) => d.userId)).toEqual([])
  })
})
