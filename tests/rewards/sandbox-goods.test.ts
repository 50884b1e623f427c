// The sandbox's gear catalogue: paging and search, detail, comments and their
// reports, partner brands.
import { beforeEach, describe, expect, it } from 'vitest'
import { resetState } from '../../sandbox/state'
import { callAs } from '../helpers/sandbox'

// Posted comments stay in the sandbox state, so without a reset they would show up in later tests.
beforeEach(() => resetState())

type Row = Record<string, unknown>
/**
 * Keeps only the rows of the answer and drops status and msg; tests about a refusal call `callAs`
 * themselves.
 */
const list = async (body: Record<string, unknown>) => ((await callAs('user', 'goods/goodsPage', body)).data as { list: Row[] }).list

describe('goods pages', () => {
  it('pages by 10 from number 0, with 30 and more under 渔具 and some under every other tag', async () => {
    const pages = []
    for (let n = 0; n < 5; n++) pages.push(await list({ tag: '渔具', pageNumber: n, keywords: '' }))
    // 10+10+10+4 makes 34 goods, and a page past the end is an empty list, not a refusal.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 10, 4, 0])
    // As many distinct ids as rows, so no item is repeated on a second page.
    expect(new Set(pages.flat().map((g) => g.id)).size).toBe(34)
    for (const tag of ['垂钓', '路亚', '饵料', '钓鱼装备']) expect((await list({ tag, pageNumber: 0 })).length).toBeGreaterThan(0)
    // A tag that names a built-in property of objects must act like any unknown tag and find
    // nothing.
    expect(await list({ tag: '__proto__', pageNumber: 0 })).toEqual([])
  })

  it('searches title, description and category, within the tag', async () => {
    expect((await list({ tag: '路亚', keywords: '纺车轮' })).map((g) => g.title)).toEqual(['纺车轮 2000型'])
    expect((await list({ tag: '渔具', keywords: '不伤鱼' })).every((g) => String(g.desc).includes('不伤鱼'))).toBe(true)
    expect((await list({ tag: '渔具', keywords: '鱼护' })).length).toBeGreaterThan(0)
    // The same word finds a reel under 路亚, so tag and keyword must both match.
    expect(await list({ tag: '饵料', keywords: '纺车轮' })).toEqual([])
    // A keyword that isn't text is refused, not ignored or turned into a string.
    expect((await callAs('user', 'goods/goodsPage', { tag: '渔具', keywords: { $ne: 1 } })).status).toBe(1)
  })

  it('carries each known shop, 唯品会 and an empty one, and one link that is no web address', async () => {
    const all: Row[] = []
    // Pages 0 to 3 hold up to 40 rows a tag, enough for the 34 under 渔具.
    for (const tag of ['渔具', '垂钓', '路亚', '饵料', '钓鱼装备']) for (let n = 0; n < 4; n++) all.push(...(await list({ tag, pageNumber: n })))
    expect(new Set(all.map((g) => g.from))).toEqual(new Set(['抖音电商', '京东', '天猫精选', '拼多多', '唯品会', '']))
    // Comparing the whole list of ids also shows that goods-003 turns up just once across the five
    // tags.
    expect(all.filter((g) => !/^https?:\/\//.test(String(g.link))).map((g) => g.id)).toEqual(['goods-003'])
    // The tag serves to filter on the server and is left out of the rows.
    expect(all.every((g) => !('tag' in g))).toBe(true)
  })

  it('answers a detail, and "商品不存在" for an unknown id', async () => {
    // The empty caller is signed out: reading a detail needs no login.
    expect(((await callAs('', 'goods/goodsDetail', { id: 'goods-001' })).data as Row).title).toBe('碳素台钓竿 5.4米')
    // A number or null as id gets the same answer as an unknown text id.
    for (const id of ['nope', 7, null]) expect(await callAs('user', 'goods/goodsDetail', { id })).toEqual({ status: 1, msg: '商品不存在', data: null })
  })
})

describe('goods comments', () => {
  const comments = async (goodsId = 'goods-001') => ((await callAs('user', 'goods/goodsCommentPage', { goodsId })).data as { list: Row[] }).list

  it('lists the first 10, newest first, with the author', async () => {
    // Six posts push the list past one page, so the length of 10 below shows the cap. The last one
    // posted, 第5条, must come first.
    for (let i = 0; i < 6; i++) expect((await callAs('host', 'goods/goodsComment', { goodsId: 'goods-001', content: `第${i}条` })).status).toBe(0)
    const rows = await comments()
    expect(rows).toHaveLength(10)
    expect(rows.slice(0, 2).map((c) => c.content)).toEqual(['第5条', '第4条'])
    // The author is joined in from user 2001, the host, with exactly these three fields.
    expect(rows[0].userData).toEqual({ id: '2001', avatar: '/__cloud/file/avatars/2001.jpg', nickname: '千岛湖路亚俱乐部' })
    expect(typeof rows[0].createTime).toBe('string')
  })

  // 501 characters is one over the limit, and 42 is refused instead of being saved as the text
  // "42". `as const` keeps the caller names as literals, so they fit the parameter of `callAs`.
  it.each([
    ['', 'user', { status: 1, msg: '评论内容不能为空' }],
    ['   ', 'user', { status: 1, msg: '评论内容不能为空' }],
    [42, 'user', { status: 1, msg: '评论内容不能为空' }],
    ['好', '', { status: 4, msg: '登录已过期，请重新登录' }],
    ['长'.repeat(501), 'user', { status: 1, msg: '评论内容不能超过500字' }],
  ] as const)('refuses the comment %j as %j', async (content, as, refusal) => {
    expect(await callAs(as, 'goods/goodsComment', { goodsId: 'goods-002', content })).toEqual({ ...refusal, data: null })
    // goods-002 has no comments to begin with, so an empty list proves that the refused text
    // wasn't stored.
    expect(await comments('goods-002')).toEqual([])
  })

  it('reports a goods comment only when it exists', async () => {
    // gc-1 is among the sandbox's own comments; the report looks the id up before accepting it.
    expect((await callAs('user', 'data/report', { id: 'gc-1', type: 3 })).status).toBe(0)
    expect(await callAs('user', 'data/report', { id: 'gc-none', type: 3 })).toEqual({ status: 1, msg: '评论不存在', data: null })
  })

  it('lists eight brands', async () => {
    const brands = (await callAs('', 'merchant/getMerchants', {})).data as Row[]
    expect(brands).toHaveLength(8)
    // Sorted because the order of the keys doesn't matter, only that there are no others.
    expect(Object.keys(brands[0]).sort()).toEqual(['icon', 'name'])
  })
})
