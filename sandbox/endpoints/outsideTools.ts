// What the back-office's outside tools write: creators held as proxy users.
import { defineEndpoints, fail } from '../registry'
import { onReset } from '../state'
import { storedFile } from './cloud'
import { creatorsArea, findDyStar } from './creators'
import type { SandboxDyStar } from '../fixtures/checkins'

const MAX_TEXT = 500
const MAX_STARS = 500

/**
 * Null and a missing field both become undefined, which the update branch reads as "leave as it
 * is". An empty string passes through unchanged, so it can overwrite a stored text. Nothing is
 * trimmed here.
 */
function optText(v: unknown, name: string, max = MAX_TEXT): string | undefined {
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'string') fail(`${name}格式不正确`)
  if (v.length > max) fail(`${name}过长`)
  return v
}

/**
 * Unlike optText, an empty string counts as not sent. Numbers stay numbers and digit strings stay
 * strings, only trimmed: " 1200 " gives "1200".
 */
function fans(v: unknown): number | string | undefined {
  if (v === undefined || v === null || v === '') return undefined
  if (typeof v === 'number' && Number.isFinite(v) && v >= 0) return v
  if (typeof v === 'string' && /^\d{1,12}$/.test(v.trim())) return v.trim()
  return fail('粉丝数格式不正确')
}

/**
 * Goes back to 1 with each state reset, so numbering restarts along with the sandbox's data.
 */
let nextProxy = 1
onReset(() => {
  nextProxy = 1
})

defineEndpoints({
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
    // An empty number skips the pattern, which lets an update blank it.
    if (mobile && !/^\+86\d{5,15}$/.test(mobile)) fail('电话号码格式不正确')
    if (avatar !== undefined && !storedFile(avatar)) fail('头像不存在')
    if (b.featured !== undefined && typeof b.featured !== 'boolean') fail('参数错误：featured')

    if (b.userId !== undefined && b.userId !== null) {
      const star = findDyStar(b.userId)
      if (!star) fail('抖音达人不存在')
      // This check comes before the first assignment, so a blank nickname is refused with no field
      // of the creator changed.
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
    const area = creatorsArea()
    if (area.dyStars.length >= MAX_STARS) fail('达人数量已达上限')
    let userId: string
    // Ids already held by a creator are skipped: with the counter at 1 the first try is "8801",
    // and if that is taken, "8802".
    do userId = String(8800 + nextProxy++)
    while (findDyStar(userId))
    // An empty mobile leaves its key out, while a fansCount of 0 is kept because it is compared
    // with undefined.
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
    return userId
  },
})
