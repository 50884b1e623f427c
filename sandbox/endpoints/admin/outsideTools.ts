// What the back-office's outside tools write: creators held as proxy users,
// and goods imported into the catalogue.
import { defineEndpoints, fail } from '../../registry'
import { onReset } from '../../state'
import { storedFile } from '../shell/cloud'
import { creatorsArea, findDyStar } from '../community/creators'
import { goodsArea } from '../rewards/goods'
import { findSpot } from '../spots/spots'
import type { SandboxDyStar } from '../../fixtures/community/checkins'

/**
 * The tag must match one of these strings exactly; nothing is trimmed first.
 */
const GOODS_TAGS = new Set(['渔具', '垂钓', '路亚', '饵料', '钓鱼装备'])
// The shops by the code an import sends; the catalogue keeps the display name.
const SHOPS = new Map([
  ['TM', '天猫精选'],
  ['DY', '抖音电商'],
  ['JD', '京东'],
  ['PDD', '拼多多'],
  ['WPH', '唯品会'],
])
/**
 * Checked before an import is stored, so once the catalogue holds 2000 goods the next import is
 * refused.
 */
const MAX_GOODS = 2000

const MAX_TEXT = 500
const MAX_STARS = 500

/**
 * Absent and null both come back as undefined, meaning "not sent", while an empty string comes
 * back as it is. The update path below relies on that difference: undefined leaves a field alone,
 * '' overwrites it. The length limit applies to the untrimmed text.
 */
function optText(v: unknown, name: string, max = MAX_TEXT): string | undefined {
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'string') fail(`${name}格式不正确`)
  if (v.length > max) fail(`${name}过长`)
  return v
}

/**
 * The answer keeps the type it was sent in: 1200 stays a number and ' 1200 ' becomes the string
 * '1200'. Unlike optText, an empty string counts as not sent. Signs, separators and units such as
 * '1.2万' are refused.
 */
function fans(v: unknown): number | string | undefined {
  if (v === undefined || v === null || v === '') return undefined
  if (typeof v === 'number' && Number.isFinite(v) && v >= 0) return v
  if (typeof v === 'string' && /^\d{1,12}$/.test(v.trim())) return v.trim()
  return fail('粉丝数格式不正确')
}

let nextProxy = 1
let nextGoods = 1
// Both counters restart with the sandbox, so the first import after a reset is goods-in-1 again.
onReset(() => {
  nextProxy = 1
  nextGoods = 1
})

function webLink(v: unknown): string {
  if (typeof v !== 'string' || v.length > 2000) fail('链接不正确')
  try {
    const u = new URL(v)
    if (u.protocol === 'http:' || u.protocol === 'https:') return v
  } catch {
    // refused below
  }
  return fail('链接不正确')
}

defineEndpoints({
  'goods/addGoods': (ctx) => {
    ctx.requireAdmin()
    const b = ctx.body
    if (typeof b.tag !== 'string' || !GOODS_TAGS.has(b.tag)) fail('商品分类不正确')
    if (!storedFile(b.image)) fail('商品图片不存在')
    const link = webLink(b.link)
    let from = ''
    // With no shop code the entry is stored with an empty shop name; an unknown code is refused.
    if (b.from !== undefined && b.from !== null) {
      if (typeof b.from !== 'string' || !SHOPS.has(b.from)) fail('店铺不正确')
      from = SHOPS.get(b.from) as string
    }
    const title = optText(b.title, '标题', 200) ?? ''
    if (!title.trim()) fail('请填写标题')
    const area = goodsArea()
    if (area.goods.length >= MAX_GOODS) fail('商品数量已达上限')
    // Newest first, so the catalogue's first page shows it.
    area.goods.unshift({
      id: `goods-in-${nextGoods++}`,
      tag: b.tag,
      image: b.image as string,
      title,
      price: optText(b.price, '价格', 50) ?? '',
      category: optText(b.category, '分类', 50) ?? '',
      from,
      desc: optText(b.desc, '描述') ?? '',
      link,
    })
    return null
  },

  // Without userId: a new creator as a new proxy user (its userId answered).
  // With userId: changes that creator; `featured` is kept as dyStarFeatured.
  'user/upsertDyStar': (ctx) => {
    ctx.requireAdmin()
    const b = ctx.body
    const nickname = optText(b.nickname, '昵称', 50)
    const dyDesc = optText(b.dyDesc, '描述')
    const dyId = optText(b.dyId, '抖音链接')
    const dySecUid = optText(b.dySecUid, 'SecUid', 200)
    const mobile = optText(b.mobile, '电话号码', 20)
    const avatar = optText(b.avatar, '头像')
    const fansCount = fans(b.fansCount)
    // An empty string skips this check, so an update can clear the number and a creation simply
    // leaves it out.
    if (mobile && !/^\+86\d{5,15}$/.test(mobile)) fail('电话号码格式不正确')
    if (avatar !== undefined && !storedFile(avatar)) fail('头像不存在')
    if (b.featured !== undefined && typeof b.featured !== 'boolean') fail('参数错误：featured')

    // Only fields that were sent are written. The blank-nickname check comes before the first
    // assignment, so a refused update leaves the creator untouched.
    if (b.userId !== undefined && b.userId !== null) {
      const star = findDyStar(b.userId)
      if (!star) fail('抖音达人不存在')
      if (nickname !== undefined) {
        if (!nickname.trim()) fail('请添加昵称')
        star.nickname = nickname
      }
      if (dyDesc !== undefined) star.dyDesc = dyDesc
      if (dyId !== undefined) star.dyId = dyId
      if (dySecUid !== undefined) star.dySecUid = dySecUid
      if (mobile !== undefined) star.mobile = mobile
      if (avatar !== undefined) star.avatar = avatar
      if (fansCount !== undefined) star.fansCount = fansCount
      if (typeof b.featured === 'boolean') star.dyStarFeatured = b.featured
      return star.userId
    }

    if (!avatar) fail('请添加头像')
    if (!nickname?.trim()) fail('请添加昵称')
    if (!dyDesc?.trim()) fail('请添加描述')
    if (!dyId?.trim() || !dySecUid?.trim()) fail('请填写抖音链接和SecUid')
    // A new creator may come bound to a spot; a spot is bound once.
    let spot: ReturnType<typeof findSpot>
    // The spot is checked before anything is stored, so an unknown or already bound one leaves no
    // creator behind.
    if (b.fishDataId !== undefined && b.fishDataId !== null) {
      spot = findSpot(b.fishDataId)
      if (!spot) fail('钓点不存在')
      if (spot.bossData) fail('该钓场已绑定抖音达人')
    }
    const area = creatorsArea()
    if (area.dyStars.length >= MAX_STARS) fail('达人数量已达上限')
    let userId: string
    // The sum is made before the text, so the first candidate after a reset is '8801'. Ids a
    // creator already holds are skipped.
    do userId = String(8800 + nextProxy++)
    while (findDyStar(userId))
    const star: SandboxDyStar = {
      userId,
      nickname,
      avatar,
      dyDesc,
      dyId,
      dySecUid,
      dyStarFeatured: b.featured === true,
      posts: 0,
      ...(mobile ? { mobile } : {}),
      ...(fansCount !== undefined ? { fansCount } : {}),
    }
    area.dyStars.push(star)
    // Written only after the creator is in the list; from now on this bossData is what makes a
    // second binding fail.
    if (spot) spot.bossData = { id: userId, recentYqCount: null, dyId, dyDesc }
    return userId
  },
})
