// The gear catalogue: goods by tag and search, their comments, partner brands.
import { defineEndpoints, fail, paginate } from '../../registry'
import { state, onReset } from '../../state'
import { displayTime } from '../../fixtures/community/moments'
import { simpleUser } from '../community/moments'
import { fixtureGoods, fixtureGoodsComments, fixtureMerchants, type SandboxGoods, type SandboxGoodsComment } from '../../fixtures/rewards/goods'

/**
 * Serves the gear catalogue, its comments and the brand list from one area of the shared state,
 * which a reset fills again from fixtures. Handlers fetch that area through `goodsArea` on every
 * call instead of keeping a reference, since a reset swaps the whole object. A listing filters and
 * then pages, while a detail or comment request first looks up the item and fails if there is
 * none. A posted comment joins the same list that the comment page reads.
 */
export interface GoodsArea {
  goods: SandboxGoods[]
  comments: SandboxGoodsComment[]
  merchants: { icon: string; name: string }[]
}

const MAX_KEYWORDS = 50
const MAX_COMMENT = 500
/** Comments one user may leave on one item. */
const MAX_COMMENTS_PER_ITEM = 100

onReset((s) => {
  s.goods = { goods: fixtureGoods(), comments: fixtureGoodsComments(), merchants: fixtureMerchants() } satisfies GoodsArea
})

export function goodsArea(): GoodsArea {
  return state.goods as GoodsArea
}

export function findGoods(id: unknown): SandboxGoods | undefined {
  return typeof id === 'string' ? goodsArea().goods.find((g) => g.id === id) : undefined
}

export function goodsCommentExists(id: unknown): boolean {
  return typeof id === 'string' && goodsArea().comments.some((c) => c.id === id)
}

/**
 * `tag` serves the filter only and is left out of what clients get; the rest goes into a new
 * object.
 */
function shown(g: SandboxGoods): Record<string, unknown> {
  const { tag: _tag, ...rest } = g
  return rest
}

/**
 * An empty result means no word filter. Trimming comes before the cut, so leading spaces don't use
 * up the 50 characters.
 */
function keywordsOf(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') fail('参数错误')
  return v.trim().slice(0, MAX_KEYWORDS).toLowerCase()
}

/**
 * A reset leaves this counter alone, so ids keep rising.
 */
let nextComment = 1

defineEndpoints({
  'goods/goodsPage': (ctx) => {
    const { tag } = ctx.body
    if (tag !== undefined && typeof tag !== 'string') fail('参数错误')
    const words = keywordsOf(ctx.body.keywords)
    const rows = goodsArea().goods.filter(
      (g) => (!tag || g.tag === tag) && (!words || [g.title, g.desc, g.category].some((t) => t.toLowerCase().includes(words))),
    )
    return paginate(rows.map(shown), ctx.body)
  },

  'goods/goodsDetail': (ctx) => {
    const g = findGoods(ctx.body.id)
    if (!g) fail('商品不存在')
    return shown(g)
  },

  'goods/goodsCommentPage': (ctx) => {
    const g = findGoods(ctx.body.goodsId)
    if (!g) fail('商品不存在')
    // `filter` makes a new array, so sorting it leaves the stored order alone.
    const rows = goodsArea()
      .comments.filter((c) => c.goodsId === g.id)
      .sort((a, b) => b.time - a.time)
      .slice(0, 10)
      .map((c) => {
        const u = simpleUser(c.userId)
        return {
          id: c.id,
          userData: { id: c.userId, avatar: u?.avatar ?? '', nickname: u?.nickname ?? '' },
          createTime: displayTime(c.time),
          content: c.content,
        }
      })
    return { list: rows }
  },

  'goods/goodsComment': (ctx) => {
    const user = ctx.requireUser()
    const g = findGoods(ctx.body.goodsId)
    if (!g) fail('商品不存在')
    const content = typeof ctx.body.content === 'string' ? ctx.body.content.trim() : ''
    if (!content) fail('评论内容不能为空')
    if (content.length > MAX_COMMENT) fail(`评论内容不能超过${MAX_COMMENT}字`)
    const area = goodsArea()
    if (area.comments.filter((c) => c.goodsId === g.id && c.userId === user.userId).length >= MAX_COMMENTS_PER_ITEM) fail('评论太频繁，请稍后再试')
    // Later than every comment so far, so it lists first.
    const latest = area.comments.reduce((t, c) => Math.max(t, c.time), 0)
    // If the latest stored time is 5000 and the clock says 4000, this comment gets 5001.
    area.comments.push({ id: `gc-new-${nextComment++}`, goodsId: g.id, userId: user.userId, content, time: Math.max(Date.now(), latest + 1) })
    return null
  },

  'merchant/getMerchants': () => goodsArea().merchants.map((m) => ({ ...m })),
})
