// The community post and what every card, list and header does with it:
// likes, collects, the administrators' menu, reports, the author tap, the
// picture preview and the hand-off of a video to the full-screen pager.
import { onScopeDispose, reactive, toRaw, watch, type Ref } from 'vue'
import {
  buildUrl,
  getClipboardData,
  navigateTo,
  openLocation,
  shareToWeChat,
  previewImage,
  setClipboardData,
  showActionSheet,
  showModal,
  showToast,
  safeMediaUrl,
  inFlight,
  type InFlight,
} from '../../kit'
import type { MediaItem, GeoPoint, SimpleUser } from '../../types'
import { globalData } from '../appState'
import { upload } from '../request'
import * as api from './api'
import { me } from '../user'
import { distanceText, isRecord, openUserPage } from '../util'
import { useStaticMap } from '../spots/map'

/** A tag chosen on the community tab: `title` is shown, `keywords` searched. */
export interface SearchTag {
  title: string
  keywords: string
  [field: string]: unknown
}

/** The kinds a post is published as. */
export type MomentKind = 'NORMAL' | 'SHARE' | 'HELP' | 'CHECK_IN'

/** List filters of the post lists (null = discover), or a post kind. */
export type ShareType = null | 'NEW' | 'FOLLOW' | 'HOT' | 'VIDEO' | MomentKind

/** The body of a post list page: each caller sends the fields it needs. */
export type SharePageQuery = {
  shareType?: ShareType
  keywords?: string
  userId?: string
  fishDataId?: string
  pageNumber?: number
}

/** The spot summary that travels with a post. */
export interface FishDataVO {
  id: string
  title: string
  address: string
  [field: string]: unknown
}

export interface Moment {
  id: string
  content: string
  media: MediaItem[]
  shareType: MomentKind | string
  creatTime: string
  userInfo: SimpleUser | null
  liked?: boolean
  likedCount?: number
  favorites?: boolean
  commentCount?: number
  featured?: boolean
  top?: boolean
  activity?: boolean
  banner?: string | null
  voting?: boolean
  votingData?: VotingData | null
  coins?: number
  flag?: boolean
  fishDataVO?: FishDataVO | null
  distance?: number
  location?: GeoPoint | null
  dyId?: string
  /** Written on the phone: the static map a full card computed, null without a position. */
  mapUrl?: string | null
  [field: string]: unknown
}

/** A post's vote, as the signed-in user sees it. */
export interface VotingData {
  voted: boolean
  totalCount: number
  votingOptions: VotingOption[]
}

export interface VotingOption {
  id: string
  shareFishSpotId: string
  content: string
  count: number
  voted: boolean
  [field: string]: unknown
}

/** A comment, with its author's fields flat in the record. */
export interface Comment {
  id: string
  userId: string
  avatar: string
  nickname: string
  createTime: string
  content: string
  media?: MediaItem[] | null
  quote?: { nickname: string; content: string } | null
  flag?: boolean
  [field: string]: unknown
}

/** The `type` of a report. */
export const ReportType = { MOMENT: 1, COMMENT: 2, GOODS_COMMENT: 3 } as const
export type ReportType = (typeof ReportType)[keyof typeof ReportType]

/** The text of the post text edit page, handed over with the page's `id`. */
export interface MomentUpdate {
  id: string
  content: string
}

export const MOMENT_DETAIL = 'pages/moment-detail/moment-detail'
export const VIDEO_PAGE = 'pages/video/video'

// ---- reading a record ------------------------------------------------------

export function isVideo(item: MediaItem | null | undefined): boolean {
  return !!item && item.mediaType === 'VIDEO'
}

/** The media list of a record: always a list of records. */
export function mediaOf(item: Moment): MediaItem[] {
  return Array.isArray(item.media) ? item.media.filter((m): m is MediaItem => isRecord(m)) : []
}

/** A like count that can be drawn: a record without one counts 0. */
export function likeCount(item: Moment): number {
  const n = Number(item.likedCount)
  return Number.isFinite(n) ? n : 0
}

export interface MomentBadge {
  kind: 'featured' | 'top' | 'activity'
  text: string
}

// ---- changes that must reach every card of a post ----------------------------

// Lists keep their rows as plain records and the post detail keeps its own
// copy, so a change to a post is written to every record of it that a card
// shows, and bumps the post's revision: the derivations of what such a change
// touches read it, so each card derives its one record again.
const shownRecords = new Map<string, Map<Moment, number>>()
const revisions = reactive(new Map<string, number>())

const postKey = (item: Moment) => String(item.id)

function revisionOf(item: Moment): number {
  return revisions.get(postKey(item)) ?? 0
}

function showRecord(item: Moment): void {
  const key = postKey(item)
  let records = shownRecords.get(key)
  if (!records) shownRecords.set(key, (records = new Map()))
  records.set(item, (records.get(item) ?? 0) + 1)
}

function hideRecord(item: Moment): void {
  const key = postKey(item)
  const records = shownRecords.get(key)
  const n = records?.get(item)
  if (!records || n === undefined) return
  if (n > 1) records.set(item, n - 1)
  else records.delete(item)
  if (!records.size) shownRecords.delete(key)
}

/** Writes a change to the post into this record and every record of it on screen. */
export function changeMoment(item: Moment, change: Partial<Moment>): void {
  const key = postKey(item)
  const records = new Set<Moment>(shownRecords.get(key)?.keys())
  records.add(item)
  for (const r of records) Object.assign(r, change)
  revisions.set(key, revisionOf(item) + 1)
}

/** The badges before the text, in their order; each card has its own activity emoji. */
export function momentBadges(item: Moment, card: 'compact' | 'full'): MomentBadge[] {
  revisionOf(item) // read so that a change to the post derives again
  const out: MomentBadge[] = []
  if (item.featured) out.push({ kind: 'featured', text: '精选🎉' })
  if (item.top) out.push({ kind: 'top', text: '置顶↑' })
  if (item.activity) out.push({ kind: 'activity', text: card === 'compact' ? '活动😁' : '活动😄' })
  return out
}

/** The full card's kind tip. */
export function kindTip(item: Moment): string {
  switch (item.shareType) {
    case 'CHECK_IN':
      return '[打卡了钓点]'
    case 'SHARE':
      return '[分享了钓点]'
    case 'HELP':
      return '[钓友求助/悬赏]'
    default:
      return ''
  }
}

/** Kilometre text after the spot's title, or '' when not shown. */
export function momentDistanceText(item: Moment): string {
  return distanceText(item.distance)
}

/** "lng,lat" of the post's position, or '' without one. */
export function momentLocationText(item: Moment): string {
  const c = item.location?.coordinates
  if (!Array.isArray(c) || c.length < 2) return ''
  const [lng, lat] = c
  return Number.isFinite(lng) && Number.isFinite(lat) ? `${lng},${lat}` : ''
}

/** The compact card draws only the banner: an activity with a banner picture. */
export function isBannerOnly(item: Moment): boolean {
  revisionOf(item) // read so that a change to the post derives again
  return !!item.activity && typeof item.banner === 'string' && item.banner !== '' && safeMediaUrl(item.banner) !== ''
}

// ---- opening pages ---------------------------------------------------------

export function openMomentDetail(item: Moment): void {
  void navigateTo({ url: buildUrl(MOMENT_DETAIL, { id: item.id }) })
}

export function openSpot(item: Moment): void {
  const id = item.fishDataVO?.id
  if (id === undefined || id === null || id === '') return
  void navigateTo({ url: buildUrl('pages/position/position', { id }) })
}

export function openMomentMap(item: Moment): void {
  const c = item.location?.coordinates
  if (!Array.isArray(c) || c.length < 2) return
  openLocation({ latitude: c[1], longitude: c[0] })
}

/** The compact card's video: the pager gets the list's own record. */
export function openVideoOfRecord(item: Moment, userId = ''): void {
  globalData().moment = item
  void navigateTo({ url: buildUrl(VIDEO_PAGE, { userId }) })
}

/**
 * Every other opener: a plain copy whose `media` holds only the tapped video
 * (a reactive record cannot be structured-cloned, so it goes through JSON).
 */
export function videoCopy(item: Moment, tapped: MediaItem): Moment {
  const copy = JSON.parse(JSON.stringify(toRaw(item))) as Moment
  copy.media = [JSON.parse(JSON.stringify(toRaw(tapped))) as MediaItem]
  return copy
}

export function openVideoCopy(item: Moment, tapped: MediaItem): void {
  globalData().moment = videoCopy(item, tapped)
  void navigateTo({ url: '/' + VIDEO_PAGE })
}

/** The picture addresses of a post in order, videos skipped. */
export function pictureUrls(item: Moment): string[] {
  return mediaOf(item)
    .filter((m) => !isVideo(m))
    .map((m) => safeMediaUrl(m.key))
    .filter(Boolean)
}

export function previewPictures(item: Moment, tapped: MediaItem): void {
  previewImage({ urls: pictureUrls(item), current: safeMediaUrl(tapped.key) })
}

/** Author tap of the full card and the detail header. */
export async function authorClick(item: Moment): Promise<void> {
  const userId = item.userInfo?.userId
  if (userId === undefined || userId === null || userId === '') return
  if (me()?.admin) {
    if (await setClipboardData(String(userId))) showToast({ title: '内容已复制' })
    return
  }
  openUserPage(userId)
}

// ---- likes and collects ------------------------------------------------------

/** A card's own copy of the like and collect state. */
export interface MomentCardState {
  liked: boolean
  likedCount: number
  favorites: boolean
}

export function cardState(item: Moment): MomentCardState {
  return { liked: !!item.liked, likedCount: likeCount(item), favorites: !!item.favorites }
}

/**
 * A card's state, taken afresh from each record the card is given; the record
 * counts as shown while the card lives, so changes to its post reach it.
 */
export function useCardState(item: () => Moment | null): MomentCardState {
  const state = reactive<MomentCardState>({ liked: false, likedCount: 0, favorites: false })
  let shown: Moment | null = null
  watch(
    item,
    (it) => {
      if (shown) hideRecord(shown)
      shown = it ?? null
      if (it) {
        showRecord(it)
        Object.assign(state, cardState(it))
      }
    },
    { immediate: true },
  )
  onScopeDispose(() => {
    if (shown) hideRecord(shown)
    shown = null
  })
  return state
}

/** The small map of a card's position, kept on the record once loaded. */
export function useMomentMap(item: () => Moment | null): Ref<string> {
  const EMPTY: Moment = { id: '', content: '', media: [], shareType: 'NORMAL', creatTime: '', userInfo: null }
  return useStaticMap(() => item() ?? EMPTY, momentLocationText, {
    zoom: 12,
    size: '40*40',
    cached: (it) => it.mapUrl,
    stored: (it, url) => {
      it.mapUrl = url
    },
    cleared: (it) => {
      if (it !== EMPTY) it.mapUrl = null
    },
  })
}

/** Flips the card's like at once; one quiet request serves both directions. */
export function toggleLike(item: Moment, state: MomentCardState): void {
  state.liked = !state.liked
  state.likedCount += state.liked ? 1 : -1
  void api.like(item.id)
}

/** Flips the card's collect and the record's `favorites`; one request both ways. */
export function toggleCollect(item: Moment, state: MomentCardState): void {
  state.favorites = !state.favorites
  item.favorites = state.favorites
  void api.collect(item.id)
}

// ---- the administrators' menu and reports ------------------------------------

// One request per record and action at a time: a double tap sends once.
const recordGuards = new WeakMap<object, InFlight>()

function guarded(item: Moment, action: string, send: (release: () => void) => void): boolean {
  const key = toRaw(item) as object
  let guard = recordGuards.get(key)
  if (!guard) recordGuards.set(key, (guard = inFlight()))
  const done = guard.start(action)
  if (!done) return false
  send(done)
  return true
}

export function adminMenuLabels(item: Moment): string[] {
  return [
    item.featured ? '取消精选' : '推荐精选',
    item.top ? '取消置顶' : '置顶',
    item.activity ? '取消活动' : '活动贴',
    '编辑文字',
    '举报',
  ]
}

export function featuredClick(item: Moment): void {
  guarded(item, 'featured', (release) => {
    const before = !!item.featured
    void api
      .toggleFeatured(item.id)
      .then((r) => {
        if (!r.ok) return
        changeMoment(item, { featured: !before })
        showToast({ title: '操作成功' })
      })
      .finally(release)
  })
}

export function topClick(item: Moment): void {
  guarded(item, 'top', (release) => {
    const before = !!item.top
    void api
      .toggleTop(item.id)
      .then((r) => {
        if (!r.ok) return
        changeMoment(item, { top: !before })
        showToast({ title: '操作成功' })
      })
      .finally(release)
  })
}

function updateActivity(item: Moment, body: { activity: boolean; banner?: string }, release: () => void): void {
  void api
    .updateActivity(item.id, body)
    .then((r) => {
      if (!r.ok) return
      changeMoment(item, body.activity ? { activity: true, banner: body.banner } : { activity: false })
      showToast({ title: '操作成功' })
    })
    .finally(release)
}

export function activityClick(item: Moment): void {
  if (item.activity) {
    guarded(item, 'activity', (release) => updateActivity(item, { activity: false }, release))
    return
  }
  // The picture comes first; a cancelled or failed pick sends nothing.
  upload({
    success: (fileId) => guarded(item, 'activity', (release) => updateActivity(item, { activity: true, banner: fileId }, release)),
  })
}

/**
 * Copies the text and opens the text edit page. The text also goes to the
 * page through global data, since a browser reads the clipboard only with
 * permission, so the page opens even when the copy was refused.
 */
export async function editTextClick(item: Moment): Promise<void> {
  const content = typeof item.content === 'string' ? item.content : ''
  const update: MomentUpdate = { id: item.id, content }
  globalData().momentUpdate = update
  await setClipboardData(content)
  void navigateTo({ url: buildUrl('pages/moment-update/moment-update', { id: item.id }) })
}

const reporting = inFlight()

export function report(id: string, type: ReportType): void {
  const done = reporting.start(`${type}:${id}`)
  if (!done) return
  void api
    .report(id, type)
    .then((r) => {
      if (r.ok) showToast({ title: '举报成功' })
    })
    .finally(done)
}

export const REPORT_TEXT = '您是否举报该条动态，您举报后我们会在24小时内核实举报信息，如果该条信息存在有违规行为我们会立即处理'

export async function reportDialog(item: Moment): Promise<void> {
  const r = await showModal({ title: '提示', content: REPORT_TEXT, confirmText: '立即举报', cancelText: '下次' })
  if (r.confirm) report(item.id, ReportType.MOMENT)
}

/** The comment report dialog; administrators see the same. */
export const COMMENT_REPORT_TEXT = '您是否举报该条评论，您举报后我们会在24小时内核实举报信息，如果该条信息存在有违规行为我们会立即处理'

export async function reportCommentDialog(comment: Comment): Promise<void> {
  const r = await showModal({ title: '提示', content: COMMENT_REPORT_TEXT, confirmText: '立即举报', cancelText: '下次' })
  if (r.confirm) report(comment.id, ReportType.COMMENT)
}

export async function adminMenu(item: Moment): Promise<void> {
  const r = await showActionSheet({ itemList: adminMenuLabels(item) })
  if (r.cancel) return
  switch (r.tapIndex) {
    case 0:
      return featuredClick(item)
    case 1:
      return topClick(item)
    case 2:
      return activityClick(item)
    case 3:
      return editTextClick(item)
    case 4:
      return report(item.id, ReportType.MOMENT)
  }
}

/** The more icon: the administrators' menu, everyone else the report dialog. */
export function moreClick(item: Moment): Promise<void> {
  return me()?.admin ? adminMenu(item) : reportDialog(item)
}

// ---- the post detail: author sheet, votes, comments, share ------------------

/**
 * The author tap of the detail header and the comment cells: administrators
 * choose between the profile and copying the id, everyone else opens the
 * profile.
 */
export async function authorSheetClick(userId: unknown): Promise<void> {
  if (userId === undefined || userId === null || userId === '') return
  const id = String(userId)
  if (me()?.admin) {
    const r = await showActionSheet({ itemList: ['查看个人主页', '复制id'] })
    if (r.cancel) return
    if (r.tapIndex === 0) openUserPage(id)
    else if (r.tapIndex === 1 && (await setClipboardData(id))) showToast({ title: '内容已复制' })
    return
  }
  openUserPage(id)
}

/** The vote of a record, or null when it has none that can be drawn. */
export function votingOf(item: Moment | null | undefined): VotingData | null {
  const v = item?.votingData
  if (!isRecord(v) || !Array.isArray(v.votingOptions)) return null
  return v as VotingData
}

export interface VoteRow {
  /** The option's place in `votingOptions`: the number shown is this + 1. */
  index: number
  option: VotingOption
  label: string
}

/** The rows drawn: options with text, each keeping its number from its place. */
export function voteRows(v: VotingData): VoteRow[] {
  const rows: VoteRow[] = []
  v.votingOptions.forEach((option, index) => {
    if (!isRecord(option)) return
    const content = typeof option.content === 'string' ? option.content : ''
    if (content === '') return
    rows.push({ index, option, label: `选项${index + 1}：${content}` })
  })
  return rows
}

/**
 * The share of a result bar in percent: count / total while the total is
 * above 0, kept within 0-100, so odd counts never draw a broken width.
 */
export function voteShare(count: unknown, total: unknown): number {
  const c = Number(count)
  const t = Number(total)
  if (!Number.isFinite(c) || !Number.isFinite(t) || t <= 0) return 0
  return Math.min(100, Math.max(0, (c / t) * 100))
}

/** Applies a successful vote to the held record: the bars show at once. */
export function applyVote(v: VotingData, option: VotingOption): void {
  v.voted = true
  option.voted = true
  option.count = (Number(option.count) || 0) + 1
  v.totalCount = (Number(v.totalCount) || 0) + 1
}

/** What the comment cell shows for the bounty: the chip, the button or nothing. */
export function awardState(moment: Moment, comment: Comment, viewer: { userId?: unknown } | null): 'chip' | 'button' | 'none' {
  if (moment.shareType !== 'HELP') return 'none'
  if (comment.flag) return 'chip'
  if (moment.flag) return 'none'
  const author = moment.userInfo?.userId
  if (!viewer || viewer.userId === undefined || viewer.userId === null || viewer.userId === '') return 'none'
  if (author === undefined || author === null || author === '') return 'none'
  return String(author) === String(viewer.userId) ? 'button' : 'none'
}

/** The media list of a comment: always a list of records. */
export function commentMedia(comment: Comment): MediaItem[] {
  return Array.isArray(comment.media) ? comment.media.filter((m): m is MediaItem => isRecord(m)) : []
}

/** The post the pager plays for a video in a comment: the post's id, the comment's text and author. */
export function commentVideoMoment(moment: Moment, comment: Comment, tapped: MediaItem): Moment {
  return {
    id: moment.id,
    content: comment.content,
    userInfo: { avatar: comment.avatar, nickname: comment.nickname, userId: comment.userId },
    media: [JSON.parse(JSON.stringify(toRaw(tapped))) as MediaItem],
    shareType: 'NORMAL',
    creatTime: comment.createTime,
  }
}

export function openCommentVideo(moment: Moment, comment: Comment, tapped: MediaItem): void {
  globalData().moment = commentVideoMoment(moment, comment, tapped)
  void navigateTo({ url: '/' + VIDEO_PAGE })
}

export function previewCommentPictures(comment: Comment, tapped: MediaItem): void {
  const urls = commentMedia(comment)
    .filter((m) => !isVideo(m))
    .map((m) => safeMediaUrl(m.key))
    .filter(Boolean)
  previewImage({ urls, current: safeMediaUrl(tapped.key) })
}

/** The path of a post's detail in share cards and hooks. */
export function momentSharePath(item: Moment): string {
  return `/${MOMENT_DETAIL}?id=${encodeURIComponent(String(item.id))}`
}

/** Title, path and image of a post's share hooks; no image without media. */
export function momentShareContent(item: Moment): { title: string; path: string; imageUrl?: string } {
  const first = mediaOf(item)[0]
  const image = first ? safeMediaUrl(first.key) : ''
  const out: { title: string; path: string; imageUrl?: string } = { title: String(item.content ?? ''), path: momentSharePath(item) }
  if (image) out.imageUrl = image
  return out
}

/** Sends the post's mini-program card; the share is counted only once it went out. */
export async function shareMomentToWeChat(item: Moment): Promise<boolean> {
  const c = momentShareContent(item)
  try {
    await shareToWeChat({ title: c.title, imageUrl: c.imageUrl ?? '', path: c.path })
  } catch (e) {
    console.warn('[utils/moment] WeChat share failed', e)
    return false
  }
  void api.countShare()
  return true
}

/** The clipboard text, '' when it is empty or the read is refused. */
export async function clipboardText(): Promise<string> {
  try {
    const t = await getClipboardData()
    return typeof t === 'string' ? t : ''
  } catch {
    return ''
  }
}

/** The text handed to the edit page for this post, or null when the hand-over names another. */
export function handedText(handed: unknown, postId: string): string | null {
  if (!isRecord(handed) || typeof handed.content !== 'string') return null
  return postId !== '' && String(handed.id) === postId ? handed.content : null
}
