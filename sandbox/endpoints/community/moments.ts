// Community posts: the feed and its filters, likes, collects, the
// administrators' marks, reports and the hashtags. Other areas read posts
// through the helpers below.
import { defineEndpoints, fail, paginate } from '../../registry'
import { state, onReset, type SandboxState, type SandboxUser } from '../../state'
import { findSpot, spotsArea } from '../spots/spots'
import { goodsCommentExists } from '../rewards/goods'
import { findDyStar, findGenerated, generatedCheckIns, generatedPosts } from './creators'
import {
  AUTHORS,
  HASHTAGS,
  fixtureHelpCoins,
  fixtureComments,
  fixtureFavorites,
  fixtureFollows,
  fixtureMoments,
  fixtureTags,
  displayTime,
  newMoment,
  type SandboxComment,
  type SandboxMedia,
  type SandboxMoment,
} from '../../fixtures/community/moments'

/**
 * All community data that requests can change. Likes and votes live on the posts themselves;
 * comments, collects and reports sit beside them and point to posts by id.
 */
export interface MomentsArea {
  moments: SandboxMoment[]
  /**
   * One flat list for all posts; shareId names the post, and counts are taken by filtering.
   */
  comments: SandboxComment[]
  /** Followed userIds per userId. */
  follows: Record<string, string[]>
  /** Collected post ids per userId, the latest first. */
  favorites: Record<string, string[]>
  tags: { title: string; keywords: string }[]
  /**
   * At most one entry per user, id and type, because data/report skips repeats.
   */
  reports: { userId: string; id: string; type: number }[]
  /** Successful WeChat shares per userId. */
  shares: Record<string, number>
  /** Posts written through the API, for numbering their ids. */
  written: number
}

// Benchmarks ask for long feeds through the environment of the server.
const EXTRA_MOMENTS = Math.min(2000, Math.max(0, Math.floor(Number(process.env.SANDBOX_EXTRA_MOMENTS) || 0)))

// The posts are made first because the seeded comments and favorites are derived from that same
// list. All containers are new, so nothing from the previous run remains.
onReset((s: SandboxState) => {
  const moments = fixtureMoments(undefined, EXTRA_MOMENTS)
  s.moments = {
    moments,
    comments: fixtureComments(moments),
    follows: fixtureFollows(),
    favorites: fixtureFavorites(moments),
    tags: fixtureTags(),
    reports: [],
    shares: {},
    written: 0,
  } satisfies MomentsArea
})

/**
 * Reads state afresh on each call, so a reset takes effect at once.
 */
export function momentsArea(): MomentsArea {
  return state.moments as MomentsArea
}

/**
 * Looks through the stored posts first, then the generated ones, which are found only once some
 * list has produced them. The result is the live object: likes, marks and edits are written
 * straight onto it.
 */
export function findMoment(id: unknown): SandboxMoment | undefined {
  if (typeof id !== 'string') return undefined
  return momentsArea().moments.find((m) => m.id === id) ?? findGenerated(id)
}

/** The brief user record of an author: the live user where there is one. */
export function simpleUser(userId: string | null): { userId: string; avatar: string; nickname: string } | null {
  // Looks for the live user first, so a changed nickname or avatar shows on old posts too. Fixture
  // authors and then creators follow; null means the id is empty or unknown.
  if (!userId) return null
  const live = state.users.find((u) => u.userId === userId)
  if (live) return { userId, avatar: String(live.avatar ?? ''), nickname: String(live.nickname ?? '') }
  const a = AUTHORS.find((x) => x.userId === userId) ?? findDyStar(userId)
  return a ? { userId: a.userId, avatar: a.avatar, nickname: a.nickname } : null
}

/**
 * Counted from the comment list on each call, so there is no stored number to keep in step.
 */
export function commentCount(m: SandboxMoment): number {
  return momentsArea().comments.filter((c) => c.shareId === m.id).length
}

/**
 * baseLikes stands for likes without a user behind them: a base of 12 and three users in likedBy
 * give 15.
 */
export function likeCount(m: SandboxMoment): number {
  return m.baseLikes + m.likedBy.length
}

export function isFavorite(user: SandboxUser | null, m: SandboxMoment): boolean {
  return !!user && (momentsArea().favorites[user.userId] ?? []).includes(m.id)
}

/** The post as the API sends it to this user. */
export function momentRecord(m: SandboxMoment, user: SandboxUser | null): Record<string, unknown> {
  const spot = m.fishDataId ? findSpot(m.fishDataId) : undefined
  // A guest gets '', and the liked and voted fields test for that before searching, so they come
  // out false.
  const me = user?.userId ?? ''
  const record: Record<string, unknown> = {
    id: m.id,
    content: m.content,
    media: m.media.map((x) => ({ ...x })),
    shareType: m.shareType,
    creatTime: m.creatTime,
    userInfo: simpleUser(m.authorId),
    liked: !!me && m.likedBy.includes(me),
    likedCount: likeCount(m),
    favorites: isFavorite(user, m),
    commentCount: commentCount(m),
    featured: m.featured,
    top: m.top,
    activity: m.activity,
    banner: m.banner,
    voting: m.voting,
    coins: m.coins,
    flag: m.flag,
    fishDataVO: spot ? { id: spot.id, title: spot.title, address: spot.address } : null,
    location: m.location ? { coordinates: [...m.location.coordinates] } : null,
    dyId: m.dyId,
  }
  // The key is left out entirely when the post has no distance.
  if (m.distance !== undefined) record.distance = m.distance
  if (m.voting) {
    // An option's count is its base plus its voters. With bases 5 and 2 and one vote on the first,
    // the counts are 6 and 2 and the total below is 8.
    const options = m.options.map((o) => ({
      id: o.id,
      shareFishSpotId: m.id,
      content: o.content,
      count: o.base + o.votedBy.length,
      voted: !!me && o.votedBy.includes(me),
    }))
    record.votingData = {
      voted: options.some((o) => o.voted),
      totalCount: options.reduce((n, o) => n + o.count, 0),
      votingOptions: options,
    }
  }
  return record
}

/**
 * NEW, FOLLOW, HOT and VIDEO choose an order or a selection in feed; the other four are share
 * types, compared directly in its default branch.
 */
const LIST_FILTERS = new Set(['NEW', 'FOLLOW', 'HOT', 'VIDEO', 'NORMAL', 'SHARE', 'HELP', 'CHECK_IN'])
const MAX_KEYWORDS = 100

/**
 * For optional text: missing gives '', which the feed reads as no filter. A wrong type or an
 * overlong text is refused, not cut.
 */
function text(v: unknown, name: string, max = 200): string {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') fail(`${name}格式不正确`)
  if (v.length > max) fail(`${name}过长`)
  return v
}

/**
 * Every word must occur somewhere in the content, the spot's title or the hashtags, in exactly the
 * case typed. '#夜钓 水库' loses its leading # and asks for both 夜钓 and 水库.
 */
function matchesKeywords(m: SandboxMoment, keywords: string): boolean {
  const words = keywords.trim().replace(/^#/, '').split(/\s+/).filter(Boolean)
  if (!words.length) return true
  const spot = m.fishDataId ? findSpot(m.fishDataId) : undefined
  const hay = [m.content, spot?.title ?? '', ...m.hashtags].join(' ')
  return words.every((w) => hay.includes(w))
}

const newest = (a: SandboxMoment, b: SandboxMoment) => b.time - a.time

/**
 * Builds the list for one request: check the filters, gather stored and generated posts, narrow
 * them, then sort by list type. Paging is left to the caller, since it must follow the sorting.
 */
function feed(body: Record<string, unknown>, user: SandboxUser | null): SandboxMoment[] {
  const shareType = body.shareType ?? null
  if (shareType !== null && (typeof shareType !== 'string' || !LIST_FILTERS.has(shareType))) fail('不支持的列表类型')
  const keywords = text(body.keywords, '搜索内容', MAX_KEYWORDS)
  const userId = text(body.userId, '用户')
  const fishDataId = text(body.fishDataId, '钓点')
  // A spot's check-ins and a creator's posts include the generated ones.
  const generated = [...(fishDataId ? generatedCheckIns(fishDataId) : []), ...(userId ? generatedPosts(userId) : [])]
  // Spreading into a new array matters: the sorts below work in place and would otherwise reorder
  // the stored posts.
  let list = [...momentsArea().moments, ...generated].filter(
    (m) => matchesKeywords(m, keywords) && (!userId || m.authorId === userId) && (!fishDataId || m.fishDataId === fishDataId),
  )
  switch (shareType) {
    case null:
      // A spot's list is its check-ins, newest first.
      if (fishDataId) return list.sort(newest)
      // Pinned posts come first, then featured ones, then the newest. Each || moves on only when
      // the difference before it is 0.
      return list.sort((a, b) => Number(b.top) - Number(a.top) || Number(b.featured) - Number(a.featured) || newest(a, b))
    case 'NEW':
      return list.sort(newest)
    case 'FOLLOW': {
      // A guest or a user who follows no one gets an empty set and so an empty list.
      const follows = new Set(user ? (momentsArea().follows[user.userId] ?? []) : [])
      return list.filter((m) => m.authorId !== null && follows.has(m.authorId)).sort(newest)
    }
    case 'HOT':
      // Likes and comments weigh the same: 10 likes with 5 comments tie with 15 likes and none,
      // and the newer post then goes first.
      return list.sort((a, b) => likeCount(b) + commentCount(b) - (likeCount(a) + commentCount(a)) || newest(a, b))
    case 'VIDEO':
      // The first item decides, so a post with a video behind a picture is not listed.
      return list.filter((m) => m.media[0]?.mediaType === 'VIDEO').sort(newest)
    default:
      list = list.filter((m) => m.shareType === shareType)
      return list.sort(newest)
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

const MAX_ITEMS = 50
const MAX_OPTIONS = 20

/** A required text: present, a string, not blank, within max. */
function needText(v: unknown, name: string, max = MAX_CONTENT): string {
  // Blank text is refused, but the text is returned untrimmed. MAX_CONTENT, the default cap, is
  // declared further down; that works because it is read when a request calls this, after the
  // module has loaded.
  if (typeof v !== 'string' || !v.trim()) fail(`请输入${name}`)
  if (v.length > max) fail(`${name}过长`)
  return v
}

/** A media list as a client sends it: records of a known kind with text keys. */
function mediaList(v: unknown): SandboxMedia[] {
  // Media is optional here, so no list means a text without pictures; check-ins use the stricter
  // filedMedia.
  if (v === undefined || v === null) return []
  if (!Array.isArray(v) || v.length > MAX_ITEMS) fail('媒体格式不正确')
  return v.map((m) => {
    if (!isRecord(m) || (m.mediaType !== 'IMAGE' && m.mediaType !== 'VIDEO') || typeof m.key !== 'string' || !m.key || m.key.length > 500) fail('媒体格式不正确')
    // A video needs a cover key as well. Any cover sent with an image is dropped below.
    if (m.mediaType === 'VIDEO' && (typeof m.coverKey !== 'string' || !m.coverKey || m.coverKey.length > 500)) fail('媒体格式不正确')
    return m.mediaType === 'VIDEO' ? { mediaType: 'VIDEO', key: m.key, coverKey: m.coverKey as string } : { mediaType: 'IMAGE', key: m.key }
  })
}

/** A comment as the API sends it: the author's fields flat in the record. */
export function commentRecord(c: SandboxComment): Record<string, unknown> {
  const author = simpleUser(c.userId)
  const record: Record<string, unknown> = {
    id: c.id,
    userId: c.userId,
    avatar: author?.avatar ?? '',
    nickname: author?.nickname ?? '',
    createTime: c.createTime,
    content: c.content,
    media: c.media.map((m) => ({ ...m })),
    flag: c.flag,
  }
  // The quote key exists only for replies to another comment.
  if (c.quote) record.quote = { ...c.quote }
  return record
}

/** Whether a user id names someone the API knows: a user, an author or a creator. */
function knownUser(userId: string): boolean {
  // Searches the same three sources as simpleUser, so an accepted id can also be shown with a
  // name.
  return state.users.some((u) => u.userId === userId) || AUTHORS.some((a) => a.userId === userId) || !!findDyStar(userId)
}

const KINDS = new Set(['NORMAL', 'SHARE', 'HELP', 'CHECK_IN'])
// Authors the API picks for an administrator's post sent with `random`.
const RANDOM_AUTHORS = AUTHORS.filter((a) => /^30/.test(a.userId)).map((a) => a.userId)

/**
 * Both bounds are allowed. The finite check is needed because NaN compares false with either bound
 * and would slip through.
 */
function coordinateOf(v: unknown, name: string, min: number, max: number): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) fail(`${name}不正确`)
  return v
}

/** The spot of a shared place: waits for an administrator's review. */
function fileSpot(dto: unknown, filer: string, media: SandboxMedia[]): string {
  // Adds the place to the spots as PENDING and returns its id for the post to point to. Fields of
  // the wrong type end the request.
  if (!isRecord(dto)) fail('缺少钓点信息')
  // The spot's conditions, one field per group, ride in the spot record.
  const conditions: Record<string, unknown> = {}
  // Only keys of the known condition groups are picked, without distance. The belong, fishType and
  // facility values are read from this record below.
  for (const g of spotsArea().conditions) if (g.key !== 'distance' && dto[g.key] !== undefined) conditions[g.key] = dto[g.key]
  const title = needText(dto.title, '钓点名称', 100)
  const lat = coordinateOf(dto.lat, '纬度', -90, 90)
  const lng = coordinateOf(dto.lng, '经度', -180, 180)
  const opt = (v: unknown, name: string) => text(v, name, MAX_CONTENT)
  const area = spotsArea()
  // Time and number of spots, both in hex. Two filings within one millisecond still differ because
  // the first has lengthened the list; with 60 spots the ending is 3c.
  const id = `sp${Date.now().toString(16)}${area.spots.length.toString(16)}`
  const belong = typeof conditions.belong === 'string' ? conditions.belong : ''
  const fishType = Array.isArray(conditions.fishType) ? conditions.fishType.filter((x): x is string => typeof x === 'string') : []
  const facility = Array.isArray(conditions.facility) ? conditions.facility.filter((x): x is string => typeof x === 'string') : []
  // The argument is built before push runs, so a failing optional text leaves the list unchanged.
  // Coordinates are stored as longitude, then latitude.
  area.spots.push({
    id,
    title,
    belong,
    fishTypes: fishType.length ? fishType : null,
    charge: opt(dto.charge, '收费说明'),
    fetyong: null,
    address: opt(dto.address, '地址'),
    province: opt(dto.province, '省份'),
    city: typeof dto.city === 'string' ? dto.city : null,
    district: opt(dto.county, '区县'),
    tel: opt(dto.tel, '联系方式') || null,
    bossQrcodeImg: null,
    bossData: null,
    amapRating: null,
    amapAuth: false,
    desc: opt(dto.desc, '描述'),
    rule: opt(dto.rule, '规则'),
    media,
    comments: null,
    checkCount: 0,
    location: { coordinates: [lng, lat] },
    facilities: facility,
    review: 'PENDING',
    filedBy: filer,
  })
  return id
}

/**
 * For endpoints that name the post by body.id: an unknown one ends the request, and the live post
 * is returned for changing.
 */
function postOf(body: Record<string, unknown>): SandboxMoment {
  const m = findMoment(body.id)
  if (!m) fail('动态不存在')
  return m
}

/**
 * Returns a new array and leaves the old one alone, so callers must assign the result. With front,
 * a value is added at the start, which keeps favorites latest first.
 */
function toggle(list: string[], value: string, front = false): string[] {
  if (list.includes(value)) return list.filter((x) => x !== value)
  return front ? [value, ...list] : [...list, value]
}

// ---- filing a post ----------------------------------------------------------

const MAX_CONTENT = 2000
/**
 * Applies to check-ins alone; the other posts and the comments go through mediaList with its cap
 * of 50.
 */
const MAX_MEDIA = 18
/**
 * Check-ins accepted between two resets, all users together.
 */
const MAX_FILED = 1000

/**
 * Unlike mediaList, this asks for at least one item.
 */
function filedMedia(v: unknown): SandboxMoment['media'] {
  if (!Array.isArray(v) || v.length === 0) fail('请上传图片或视频')
  if (v.length > MAX_MEDIA) fail(`最多上传${MAX_MEDIA}个图片或视频`)
  return v.map((m) => {
    // An entry that is not an object becomes an empty record, so it fails at the key check instead
    // of breaking on a field read.
    const r = (m && typeof m === 'object' ? m : {}) as Record<string, unknown>
    const key = typeof r.key === 'string' && r.key.length <= 500 ? r.key : ''
    if (!key) fail('参数错误：media')
    if (r.mediaType === 'IMAGE') return { mediaType: 'IMAGE' as const, key }
    if (r.mediaType === 'VIDEO' && typeof r.coverKey === 'string' && r.coverKey && r.coverKey.length <= 500) return { mediaType: 'VIDEO' as const, key, coverKey: r.coverKey }
    return fail('参数错误：media')
  })
}

/**
 * One limit serves both signs: 90 for latitude, 180 for longitude. A missing value fails here too.
 */
function coordinate(v: unknown, limit: number): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > limit) fail('缺少位置信息')
  return v
}

/**
 * Lives outside the moments area and so needs its own reset. It numbers check-in ids, enforces
 * MAX_FILED and picks the author for random posts.
 */
let filedCount = 0
onReset(() => {
  filedCount = 0
})

/** A check-in: checked, then put first in the spot's list, which counts it. */
function fileCheckIn(user: SandboxUser, b: Record<string, unknown>): void {
  if (typeof b.content !== 'string' || !b.content.trim()) fail('内容不能为空')
  if (b.content.length > MAX_CONTENT) fail(`内容不能超过${MAX_CONTENT}字`)
  const media = filedMedia(b.media)
  const lat = coordinate(b.lat, 90)
  const lng = coordinate(b.lng, 180)
  const spot = typeof b.fishDataId === 'string' ? findSpot(b.fishDataId) : undefined
  if (!spot) fail('钓点不存在')
  // Acting for someone else is for administrators only.
  if ((b.dyUserId !== undefined || b.random !== undefined) && !user.admin) fail('无权限操作')
  // The user is the author unless an administrator names a creator or asks for a random author; a
  // creator takes precedence over random.
  let authorId = user.userId
  if (b.dyUserId !== undefined) {
    const star = findDyStar(b.dyUserId)
    if (!star) fail('抖音达人不存在')
    authorId = star.userId
  } else if (b.random !== undefined) {
    if (b.random !== true) fail('参数错误：random')
    // Goes round the first ten authors whose id starts with 3, so the fixtures must hold at least
    // ten. With 12 check-ins filed the index is 2. The count is read before it goes up.
    authorId = AUTHORS.filter((a) => a.userId.startsWith('3'))[filedCount % 10].userId
  }
  if (filedCount >= MAX_FILED) fail('发布过于频繁，请稍后再试')
  // Counts accepted check-ins only, since each check above ends the request first.
  filedCount++
  const time = Date.now()
  // The counter in the id keeps two check-ins of the same millisecond apart.
  momentsArea().moments.unshift(
    newMoment(`m${time.toString(36)}${filedCount}`, {
      authorId,
      content: b.content,
      media,
      shareType: 'CHECK_IN',
      time,
      fishDataId: spot.id,
      location: { coordinates: [lng, lat] },
    }),
  )
  // The spot stores its own count, so it has to go up together with the new post.
  spot.checkCount += 1
}

defineEndpoints({
  'data/sharePage': (ctx) => ({ list: paginate(feed(ctx.body, ctx.user), ctx.body, 10).list.map((m) => momentRecord(m, ctx.user)) }),

  'data/getFavoritesPage': (ctx) => {
    const user = ctx.requireUser()
    // Ids whose post can no longer be found are skipped, and the stored order, latest first, is
    // kept.
    const rows = (momentsArea().favorites[user.userId] ?? []).map((id) => findMoment(id)).filter((m): m is SandboxMoment => !!m)
    return { list: paginate(rows, ctx.body, 10).list.map((m) => momentRecord(m, user)) }
  },

  'data/like': (ctx) => {
    const user = ctx.requireUser()
    const m = postOf(ctx.body)
    // The same call likes and unlikes. toggle returns a new list, so it has to be assigned back.
    m.likedBy = toggle(m.likedBy, user.userId)
    return null
  },

  'data/favorites': (ctx) => {
    const user = ctx.requireUser()
    const m = postOf(ctx.body)
    const area = momentsArea()
    area.favorites[user.userId] = toggle(area.favorites[user.userId] ?? [], m.id, true)
    return null
  },

  'data/featured': (ctx) => {
    ctx.requireAdmin()
    const m = postOf(ctx.body)
    // Type 1 is the only mark this endpoint accepts; any other value is refused before the post
    // changes.
    if (ctx.body.type !== 1) fail('参数错误')
    m.featured = !m.featured
    return null
  },

  'data/top': (ctx) => {
    ctx.requireAdmin()
    const m = postOf(ctx.body)
    m.top = !m.top
    return null
  },

  'data/updateShareActivity': (ctx) => {
    ctx.requireAdmin()
    const m = postOf(ctx.body)
    if (typeof ctx.body.activity !== 'boolean') fail('参数错误')
    // Switching the activity on needs a picture. Switching it off leaves the previous banner on
    // the post.
    if (ctx.body.activity) {
      const banner = text(ctx.body.banner, '活动图片', 500)
      if (!banner) fail('请上传活动图片')
      m.banner = banner
    }
    m.activity = ctx.body.activity
    return null
  },

  'data/report': (ctx) => {
    const user = ctx.requireUser()
    const { id, type } = ctx.body
    if (typeof id !== 'string' || !id) fail('参数错误')
    // The type says where the id is looked up: 1 in posts, 2 in post comments, 3 in goods
    // comments.
    if (type === 1) postOf(ctx.body)
    else if (type === 2) {
      if (!momentsArea().comments.some((c) => c.id === id)) fail('评论不存在')
    } else if (type === 3) {
      if (!goodsCommentExists(id)) fail('评论不存在')
    } else fail('举报类型不正确')
    const reports = momentsArea().reports
    // A repeated report is answered as a success without a second entry.
    if (!reports.some((r) => r.userId === user.userId && r.id === id && r.type === type)) reports.push({ userId: user.userId, id, type: type as number })
    return null
  },

  'data/tags': () => momentsArea().tags.map((t) => ({ ...t })),

  'data/shareDetail': (ctx) => momentRecord(postOf(ctx.body), ctx.user),

  'data/commentPage': (ctx) => {
    const m = postOf(ctx.body)
    // filter returns a new array, so sorting newest first does not disturb the stored order.
    const rows = momentsArea()
      .comments.filter((c) => c.shareId === m.id)
      .sort((a, b) => b.time - a.time)
    return { list: paginate(rows, ctx.body, 10).list.map(commentRecord) }
  },

  'data/voting': (ctx) => {
    const user = ctx.requireUser()
    // The vote names its post by shareFishSpotId, the field momentRecord puts on each option, so
    // postOf cannot serve here.
    const m = findMoment(ctx.body.shareFishSpotId)
    if (!m) fail('动态不存在')
    const option = m.options.find((o) => o.id === ctx.body.optionId)
    if (!option) fail('投票选项不存在')
    // One vote per user for the whole post, so all options are searched, not just the chosen one.
    // A vote cannot be moved or withdrawn.
    if (m.options.some((o) => o.votedBy.includes(user.userId))) fail('您已经投过票了')
    option.votedBy.push(user.userId)
    return null
  },

  'data/agreeHelp': (ctx) => {
    const user = ctx.requireUser()
    const m = postOf(ctx.body)
    if (m.authorId !== user.userId) fail('无权限操作')
    if (m.shareType !== 'HELP') fail('该动态不是求助')
    if (ctx.body.agree !== true) fail('参数错误')
    // The comment must belong to this very post, so an answer given elsewhere cannot be chosen.
    const comment = momentsArea().comments.find((c) => c.id === ctx.body.commentId && c.shareId === m.id)
    if (!comment) fail('评论不存在')
    // The post's flag marks the reward as given. Checking it before any change keeps the coins
    // from being paid out twice.
    if (m.flag) fail('该求助已确认最佳回复')
    m.flag = true
    comment.flag = true
    const winner = state.users.find((u) => u.userId === comment.userId)
    // The coins left the asker's balance when the request for help was posted, so they are only
    // added here: 30 owned and 20 offered give 50. An answer by a fixture author without a live
    // user is marked, but no balance changes.
    if (winner) winner.coins = Number(winner.coins ?? 0) + m.coins
    return null
  },

  'data/comment': (ctx) => {
    const user = ctx.requireUser()
    const m = postOf(ctx.body)
    const content = needText(ctx.body.content, '回复内容')
    const media = mediaList(ctx.body.media)
    let author = user.userId
    const asked = ctx.body.userId
    // Naming oneself is the same as naming no one. Any other id needs an administrator and must be
    // known to the API.
    if (asked !== undefined && asked !== null && asked !== user.userId) {
      if (!user.admin) fail('无权限操作')
      if (typeof asked !== 'string' || !knownUser(asked)) fail('用户不存在')
      author = asked
    }
    let quote: SandboxComment['quote']
    if (ctx.body.commentId !== undefined && ctx.body.commentId !== null) {
      const answered = momentsArea().comments.find((c) => c.id === ctx.body.commentId && c.shareId === m.id)
      if (!answered) fail('评论不存在')
      // Name and text are copied, so the quote stays as it was if the answered comment changes
      // later.
      quote = { nickname: simpleUser(answered.userId)?.nickname ?? '', content: answered.content }
    }
    const area = momentsArea()
    const time = Date.now()
    area.comments.push({
      id: `${m.id}-n${area.comments.length + 1}-${time.toString(36)}`,
      shareId: m.id,
      userId: author,
      content,
      time,
      createTime: displayTime(time),
      media,
      ...(quote ? { quote } : {}),
      flag: false,
    })
    return null
  },

  'data/updateShareContent': (ctx) => {
    ctx.requireAdmin()
    const m = postOf(ctx.body)
    m.content = needText(ctx.body.content, '内容')
    return null
  },

  'data/shareAll': (ctx) => {
    const user = ctx.requireUser()
    const shares = momentsArea().shares
    // A user's first share starts from 0, as the record is empty after a reset.
    shares[user.userId] = (shares[user.userId] ?? 0) + 1
    return null
  },

  'data/getHashtags': () => [...HASHTAGS],

  'data/getHelpCoins': () => fixtureHelpCoins(),

  'data/shareFishSpot': (ctx) => {
    const user = ctx.requireUser()
    const body = ctx.body
    // Check-ins point to an existing spot and follow rules of their own, so they leave here,
    // before the checks for the other kinds.
    if (body.shareType === 'CHECK_IN') {
      fileCheckIn(user, body)
      return null
    }
    const content = needText(body.content, '内容')
    const shareType = body.shareType
    if (typeof shareType !== 'string' || !KINDS.has(shareType)) fail('请选择动态类型')
    const kind = shareType as SandboxMoment['shareType']
    const media = mediaList(body.media)

    // Acting for someone else is the administrators' right alone.
    let authorId = user.userId
    // null counts as not given here. A creator takes precedence over random.
    if (body.dyUserId !== undefined && body.dyUserId !== null) {
      if (!user.admin) fail('无权限操作')
      const creator = findDyStar(body.dyUserId)
      if (!creator) fail('抖音达人不存在')
      authorId = creator.userId
    } else if (body.random !== undefined) {
      if (!user.admin) fail('无权限操作')
      if (body.random !== true) fail('参数错误')
      // written goes up only further down, so this is the number of earlier posts; successive
      // posts move through the authors and start again at the end.
      authorId = RANDOM_AUTHORS[momentsArea().written % RANDOM_AUTHORS.length]
    }

    let location: SandboxMoment['location'] = null
    // Sending just one of the two fails, because the missing one is not a number.
    if (body.lat !== undefined || body.lng !== undefined) {
      location = { coordinates: [coordinateOf(body.lng, '经度', -180, 180), coordinateOf(body.lat, '纬度', -90, 90)] }
    }

    let options: SandboxMoment['options'] = []
    if (body.votingOptions !== undefined) {
      if (kind !== 'NORMAL') fail('只有经历分享可以投票')
      const list = body.votingOptions
      if (!Array.isArray(list) || list.length > MAX_OPTIONS || list.some((o) => typeof o !== 'string' || o.length > 100)) fail('投票选项不正确')
      // These ids are provisional: the post's id is not known yet and is put in front of them when
      // the post is built. Votes start from zero.
      options = (list as string[]).map((content, k) => ({ id: `o${k + 1}`, content, base: 0, votedBy: [] }))
    }

    let coins = 0
    if (kind === 'HELP') {
      // The reward has to be one of the amounts on offer, and the user must own that much.
      const offered = fixtureHelpCoins().map((c) => c.coins)
      if (typeof body.coins !== 'number' || !offered.includes(body.coins)) fail('请选择悬赏金额')
      coins = body.coins
      if (Number(user.coins ?? 0) < coins) fail('金币不足，请先充值', 100)
    }

    let fishDataId: string | null = null
    if (kind === 'SHARE') {
      // A shared place needs a position on the post, besides the coordinates fileSpot reads from
      // the spot's own record.
      if (!location) fail('请选择钓点位置')
      fishDataId = fileSpot(body.addFishDataDTO, user.userId, media)
    }

    let time = Date.now()
    // The client may set the time of the post; it decides the place in lists sorted by newest and
    // goes into the id.
    if (body.time !== undefined) {
      if (typeof body.time !== 'number' || !Number.isFinite(body.time) || body.time <= 0) fail('时间不正确')
      time = body.time
    }

    // Every check passed: only now does anything change.
    if (kind === 'HELP') user.coins = Number(user.coins ?? 0) - coins
    const area = momentsArea()
    area.written++
    // Hex time followed by the running number, padded to four digits: post 26 ends in 001a.
    const id = `w${time.toString(16)}${area.written.toString(16).padStart(4, '0')}`
    // Appending is enough because feed sorts each list itself. Option ids get the post's id in
    // front, so they differ between posts. Hashtags come from the text: '#夜钓 今天 #路亚' gives 夜钓 and
    // 路亚.
    area.moments.push(
      newMoment(id, {
        authorId,
        content,
        media,
        shareType: kind,
        time,
        voting: options.length > 0,
        options: options.map((o) => ({ ...o, id: `${id}-${o.id}` })),
        coins,
        fishDataId,
        location,
        hashtags: [...content.matchAll(/#([^\s#]+)/g)].map((x) => x[1]),
      }),
    )
    return null
  },
})
