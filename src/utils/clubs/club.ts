// Club records and the small rules every club page shares: tags, refund
// policies, group choice, banner proportions, the join gate, sign-up state
// and money in whole cents.
import type { MediaItem, SimpleUser } from '../../types'
import { isRecord, records } from '../util'

export type ClubAuthStatus = 'PROCESSING' | 'SUCCESS' | 'FAILED'

export interface Club {
  id: string
  name: string
  slogan?: string
  logo?: string
  avatar?: string
  city?: string
  cityCode?: string
  mobile?: string
  clubAuthStatus?: ClubAuthStatus | string | null
  join?: boolean
  [field: string]: unknown
}

export interface ClubBanner {
  type: 'ACTIVITY' | 'CLUB' | 'MOMENT' | string
  targetId: string
  imageUrl: string
  title?: string
  desc?: string
}

export type ActivityStatus = 'PROCESSING' | 'EXPIRED' | 'START' | 'DELETE'

export interface PegSlot {
  index: number
}

export interface ActivityGroup {
  id: string
  title: string
  price: number | string
  limit: number
  completeNumber: number
  endTime?: string
  multiple?: boolean
  positions?: PegSlot[] | null
}

/** A field the buyer fills, as the activity asks for it. */
export interface BuyerInput {
  key: string
  title: string
  placeholder?: string
  type?: string
  /** What the buyer typed (page state only). */
  value?: string
}

/** A buyer field as an order carries it. */
export interface OrderInput {
  inputType: string
  value: string
}

export interface InsureData {
  insurePrice?: number | string
  insureADesc?: string
  insureBDesc?: string
  insureCDesc?: string
}

export interface InputConfig {
  inputs?: { title: string; inputType: string }[]
  insureData?: InsureData | null
}

export interface ClubActivity {
  id: string
  name: string
  content?: string
  media?: MediaItem[] | null
  hostId: string
  clubName?: string
  clubLogo?: string
  clubAuthStatus?: string | null
  merchantUser?: boolean
  status: ActivityStatus | string
  joinedCount?: number
  limit?: number
  storePay?: boolean
  startTime?: string | null
  endTime?: string | null
  address?: string
  lng?: number
  lat?: number
  tel?: string | null
  amount?: number | string
  index?: number
  insure?: boolean
  insureStatus?: boolean
  groups?: ActivityGroup[] | null
  paidUser?: SimpleUser[] | null
  inputs?: BuyerInput[] | null
  [field: string]: unknown
}

export type OrderType = 'NOT_PAY' | 'PAID' | 'REFUNDING' | 'REFUNDED' | 'FINISH'
export type PayType = 'WX_APP' | 'ALIPAY'

export interface CouponCode {
  code: string
  type: 'NOT_VERIFIED' | string
  index?: number
}

export interface ClubActivityOrder {
  orderId: string
  createTime?: string
  orderType: OrderType | string
  clubActivityId: string
  activityName?: string
  groupTitle?: string | null
  number?: number
  amount?: number | string
  payType?: PayType | string
  media?: MediaItem | null
  startTime?: string | null
  address?: string
  logo?: string
  clubName?: string
  clubAuthStatus?: string | null
  hostId?: string
  inputs?: OrderInput[] | null
  index?: number
  couponCodes?: CouponCode[] | null
  officialQrcodeImg?: string
  /** Why the money went back, on a refunded order. */
  refundReason?: string
  [field: string]: unknown
}

/** The WeChat Pay app-payment parameters the server signs for an order. */
export interface WxAppPayResult {
  appid: string
  nonceStr: string
  packageVal: string
  partnerId: string
  prepayId: string
  timestamp: string | number
  sign: string
}

export interface PlaceOrderAnswer {
  orderId: string
  wxAppPayResult?: WxAppPayResult | null
  alipayResult?: string | null
}

export const REFUND_POLICIES = [
  '活动开始前随时退款',
  '活动开始前3个小时可退款',
  '活动开始前12个小时可退款',
  '活动开始前24个小时可退款',
  '活动开始前48个小时可退款',
  '活动开始前3天可退款',
  '活动不支持无理由退款可退款',
] as const

/** The refund policy text at an index, or '' for any other value. */
export function refundPolicyText(index: unknown): string {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < REFUND_POLICIES.length ? REFUND_POLICIES[index] : ''
}

export function isVerifiedClub(status: unknown): boolean {
  return status === 'SUCCESS'
}

export interface Tag {
  text: string
  color: string
}

const STATUS_TAGS: Record<string, Tag> = {
  PROCESSING: { text: '进行中', color: '#58BE6A' },
  EXPIRED: { text: '已截止', color: '#777777' },
  START: { text: '已开始', color: '#1295db' },
  DELETE: { text: '已下架', color: '#777777' },
}

export function statusTag(status: unknown): Tag | null {
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(STATUS_TAGS, status) ? STATUS_TAGS[status] : null
}

function count(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export function isActivityFull(a: Pick<ClubActivity, 'joinedCount' | 'limit'>): boolean {
  return count(a.joinedCount) >= count(a.limit)
}

export function isGroupFull(g: Pick<ActivityGroup, 'completeNumber' | 'limit'>): boolean {
  return count(g.completeNumber) >= count(g.limit)
}

/** The title-line tags of an activity, in their fixed order. */
export function activityTags(a: ClubActivity): Tag[] {
  const out: Tag[] = []
  if (a.merchantUser === true) out.push({ text: '商家', color: '#4964ad' })
  const s = statusTag(a.status)
  if (s) out.push(s)
  if (isActivityFull(a)) out.push({ text: '满员', color: '#fa2249' })
  return out
}

/** The activity's groups as a list (null and non-lists give none). */
export function groupsOf(a: Pick<ClubActivity, 'groups'> | null | undefined): ActivityGroup[] {
  return records<ActivityGroup>(a?.groups)
}

export function mediaOf(a: { media?: MediaItem[] | null } | null | undefined): MediaItem[] {
  return records<MediaItem>(a?.media)
}

export function firstPicture(a: { media?: MediaItem[] | null } | null | undefined): string {
  return mediaOf(a)[0]?.key ?? ''
}

/** The first group with places left; 0 when all are full or there are none. */
export function firstFreeGroupIndex(groups: ActivityGroup[] | null | undefined): number {
  if (!Array.isArray(groups)) return 0
  const i = groups.findIndex((g) => isRecord(g) && !isGroupFull(g))
  return i < 0 ? 0 : i
}

/** The banner's height as a share of its width: the picture's, up to 1.2. */
export function bannerScaleOf(size: { width: number; height: number } | null): number {
  if (!size || !(size.width > 0) || !(size.height > 0)) return 0.7
  return Math.min(1.2, size.height / size.width)
}

export const JOIN_REFUSALS: Record<string, string> = {
  EXPIRED: '活动报名时间已截止，暂无法报名',
  START: '活动已开始，暂无法报名',
  DELETE: '活动已下架，暂无法报名',
}

export type JoinDecision = { kind: 'toast'; text: string } | { kind: 'open'; url: string } | { kind: 'none' }

/** What the join button does for an activity and a chosen group. */
export function joinDecision(a: ClubActivity, selectGroupIndex: number): JoinDecision {
  if (a.storePay === true) return { kind: 'toast', text: '此活动为到店支付活动，暂不支持APP支付' }
  if (a.status === 'PROCESSING') {
    return { kind: 'open', url: `/pages/club-placeorder/club-placeorder?id=${encodeURIComponent(a.id)}&selectGroupIndex=${selectGroupIndex}` }
  }
  if (typeof a.status === 'string' && Object.prototype.hasOwnProperty.call(JOIN_REFUSALS, a.status)) return { kind: 'toast', text: JOIN_REFUSALS[a.status] }
  return { kind: 'none' }
}

/**
 * A group index from a query text. Anything that is not the index of one of
 * the groups (not a whole number, negative, past the end) counts as 0, like
 * an absent one, so an order never names a missing group.
 */
export function groupIndexFrom(text: unknown, groups: ActivityGroup[] | null | undefined): number {
  const s = typeof text === 'string' ? text.trim() : typeof text === 'number' ? String(text) : ''
  if (!/^\d+$/.test(s)) return 0
  const i = Number(s)
  return Array.isArray(groups) && i < groups.length ? i : 0
}

// ---- Money: yuan as decimal numbers or texts, computed in whole cents.

const MONEY_TEXT = /^(\d{1,12})(?:\.(\d+))?$/

/** A price in whole cents, or null when it is no money amount. */
export function priceCents(price: unknown): number | null {
  let text: string
  if (typeof price === 'number') {
    if (!Number.isFinite(price) || price < 0) return null
    // Fixed notation: no exponent, and binary noise lies beyond 10 places.
    text = price.toFixed(10)
  } else if (typeof price === 'string') text = price.trim()
  else return null
  const m = MONEY_TEXT.exec(text)
  if (!m) return null
  const decimals = (m[2] ?? '').padEnd(3, '0')
  const cents = Number(m[1]) * 100 + Number(decimals.slice(0, 2))
  // Half a cent and more rounds up.
  return decimals.charCodeAt(2) >= 53 ? cents + 1 : cents
}

export function centsText(cents: number): string {
  const whole = Math.floor(cents / 100)
  const rest = cents % 100
  return `${whole}.${rest < 10 ? '0' : ''}${rest}`
}

/** Price times count with exactly two decimals, or null for no money amount. */
export function totalText(price: unknown, ticketCount: number): string | null {
  const cents = priceCents(price)
  if (cents === null || !Number.isInteger(ticketCount) || ticketCount < 0) return null
  return centsText(cents * ticketCount)
}

// ---- The sign-up page's state.

export const MIN_COUNT = 1
export const MAX_COUNT = 99

export function countSub(n: number): number {
  return Math.max(MIN_COUNT, n - 1)
}

export function countAdd(n: number): number {
  return Math.min(MAX_COUNT, n + 1)
}

/** The group at the index, or null for an activity without groups. */
export function chosenGroup(a: ClubActivity, index: number): ActivityGroup | null {
  return groupsOf(a)[index] ?? null
}

/** The price the pay button multiplies: the group's, else the activity's. */
export function chosenPrice(a: ClubActivity, index: number): unknown {
  const g = chosenGroup(a, index)
  return g ? g.price : a.amount
}

/** Whether the chosen group lets one buyer take several tickets. */
export function allowsSeveral(a: ClubActivity, index: number): boolean {
  return chosenGroup(a, index)?.multiple === true
}

export const INPUT_TYPES = ['number', 'digit', 'tel', 'idcard'] as const
export type InputKind = (typeof INPUT_TYPES)[number] | 'text'

/** The keyboard of a buyer field: the nearest input type, else text. */
export function inputKind(type: unknown): InputKind {
  const t = typeof type === 'string' ? type.trim().toLowerCase() : ''
  return (INPUT_TYPES as readonly string[]).includes(t) ? (t as InputKind) : 'text'
}

export function buyerInputs(a: ClubActivity): BuyerInput[] {
  return records<BuyerInput>(a.inputs)
}

/** The first buyer field left empty (blanks count as filled), or null. */
export function firstEmptyInput(inputs: BuyerInput[]): BuyerInput | null {
  return inputs.find((f) => f.value === undefined || f.value === null || f.value === '') ?? null
}

export interface OrderBody {
  number: number
  clubActivityId: string
  payType: PayType
  inputs: OrderInput[]
  groupId: string | null
}

export function orderBody(a: ClubActivity, index: number, ticketCount: number, payType: PayType): OrderBody {
  const group = chosenGroup(a, index)
  return {
    number: group?.multiple === true ? ticketCount : 1,
    clubActivityId: a.id,
    payType,
    inputs: buyerInputs(a).map((f) => ({ inputType: f.key, value: f.value ?? '' })),
    groupId: group ? group.id : null,
  }
}

// ---- Orders.

const ORDER_TAGS: Record<string, Tag> = {
  NOT_PAY: { text: '未支付', color: '#000000' },
  PAID: { text: '已支付', color: '#1295db' },
  REFUNDING: { text: '退款中', color: '#000000' },
  REFUNDED: { text: '已退款', color: '#000000' },
  FINISH: { text: '已完成', color: '#fa2249' },
}

export const isRefunded = (t: unknown): boolean => t === 'REFUNDED'

/** The refund line of a refunded order: the server's reason, else that the money went back. */
export function refundNote(o: { orderType?: unknown; refundReason?: unknown } | null | undefined): string {
  if (!isRefunded(o?.orderType)) return ''
  return typeof o?.refundReason === 'string' && o.refundReason.trim() !== '' ? o.refundReason : '款项已原路退回'
}

export function orderTag(orderType: unknown): Tag | null {
  return typeof orderType === 'string' && Object.prototype.hasOwnProperty.call(ORDER_TAGS, orderType) ? ORDER_TAGS[orderType] : null
}

/** The group part of an order cell's title: "活动" without a group title. */
export function orderGroupText(groupTitle: unknown): string {
  return typeof groupTitle === 'string' && groupTitle !== '' ? groupTitle : '活动'
}

export function couponCodesOf(o: ClubActivityOrder | null | undefined): CouponCode[] {
  return Array.isArray(o?.couponCodes) ? (o.couponCodes.filter((c) => isRecord(c) && typeof c.code === 'string') as CouponCode[]) : []
}

/** The order list's tabs: null stands for every state. */
export const ORDER_TABS: { title: string; type: OrderType | null }[] = [
  { title: '全部', type: null },
  { title: '已支付', type: 'PAID' },
  { title: '退款中', type: 'REFUNDING' },
  { title: '已完成', type: 'FINISH' },
]

// ---- The club page.

export interface ClubPageView {
  owner: boolean
  /** The orders tab: the owner and administrators. */
  ordersTab: boolean
  /** "加入俱乐部" in the bar. */
  joinButton: boolean
  /** The grey menu button. */
  menuButton: boolean
  /** The items of that menu. */
  menuItems: string[]
}

export const OWNER_MENU = ['编辑', '身份认证']
export const MEMBER_MENU = ['退出俱乐部']

/** What the club page offers a user: the owner's bar, or a visitor's or member's. */
export function clubPageView(user: { userId?: string; admin?: boolean } | null | undefined, club: Pick<Club, 'id'>, join: boolean): ClubPageView {
  const owner = !!user?.userId && user.userId === club.id
  return {
    owner,
    ordersTab: owner || user?.admin === true,
    joinButton: !owner && !join,
    menuButton: owner || join,
    menuItems: owner ? OWNER_MENU : join ? MEMBER_MENU : [],
  }
}

/** The order state chips of the orders tab. */
export const CLUB_ORDER_CHIPS: { title: string; type: OrderType | null }[] = [
  { title: '全部', type: null },
  { title: '已支付', type: 'PAID' },
  { title: '退款中', type: 'REFUNDING' },
  { title: '已完成', type: 'FINISH' },
]

export function clubShareTitle(name: string): string {
  return `加入${name}（俱乐部），参加线下活动，认识更多有趣的人`
}
