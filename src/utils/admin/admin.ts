// The back-office's rules: channel chips and postback ratios, the version
// form's checks, the review cards, the correction lines and the shipping
// queue. Pages hold the state; what is decided from a record lives here.
import { isRecord } from '../util'
export { RECEIPT_TABS, type ReceiptState } from '../rewards/gifts'

// ---- Dashboard ----

export interface ChannelChip {
  title: string
  /** Sent as `channel`; null stands for every channel. */
  key: string | null
}

export const DASHBOARD_CHANNELS: readonly ChannelChip[] = [
  { title: '全部', key: null },
  { title: '自己投 trial', key: 'android_pmqt1_trial' },
  { title: '\u{1F525}云流量V1', key: 'android_pmqt1_v1' },
  { title: '穿山甲', key: 'android_pmqt1_v3' },
  { title: '\u2601\uFE0F云流量', key: 'android_pmqt1_4' },
  { title: '宝盾', key: 'android_pmqt1_bd' },
  { title: 'OPPO', key: 'android_oppo' },
  { title: 'VIVO', key: 'android_vivo' },
  { title: '华为', key: 'android_huawei' },
  { title: '小米', key: 'android_xiaomi' },
  { title: '百度', key: 'android_baidu' },
  { title: '360', key: 'android_360' },
  { title: '安卓小程序', key: 'applet_android' },
  { title: 'iOS小程序', key: 'applet_ios' },
]

export const RATIO_ITEMS = ['100%回传', '90%回传', '80%回传', '70%回传', '60%回传']

export const NO_CHANNEL_TEXT = '暂未选择渠道号'

/** The ratio a sheet item stands for. */
export function ratioOfIndex(i: number): number {
  return 100 - 10 * i
}

/** The stored ratio of a channel; missing or 0 counts as 100. */
export function ratioOf(record: unknown, key: string): number {
  if (!isRecord(record) || !Object.prototype.hasOwnProperty.call(record, key)) return 100
  const v = record[key]
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n !== 0 ? n : 100
}

export function ratioRowText(ratio: number | string): string {
  return `渠道回传比例[${ratio}%]`
}

export interface CounterRecord {
  totalUserCount?: unknown
  yesterdayDau?: unknown
  yesterdayRegisterCount?: unknown
  todayDau?: unknown
  todayRegisterCount?: unknown
}

/** The counter rows, each a list of label and field. */
export const COUNTER_ROWS: readonly (readonly [string, keyof CounterRecord])[][] = [
  [['总注册数', 'totalUserCount']],
  [
    ['昨日日活', 'yesterdayDau'],
    ['昨日注册数', 'yesterdayRegisterCount'],
  ],
  [
    ['今日日活', 'todayDau'],
    ['今日注册数', 'todayRegisterCount'],
  ],
]

export type MenuAction = 'ratio' | 'groupQr'

export interface MenuRow {
  title: string
  /** A route opened without a query, or an action of the page. */
  url?: string
  action?: MenuAction
}

/** The rows under the ratio row, in order. */
export const ADMIN_MENU: readonly MenuRow[] = [
  { title: '管理员提现审核', url: '/pages/admin-withdraw/admin-withdraw' },
  { title: '俱乐部资质审核', url: '/pages/admin-authentication-check/admin-authentication-check' },
  { title: '管理员发货', url: '/pages/admin-deliver-goods/admin-deliver-goods' },
  { title: '到处看看', url: '/pages/moment-other-fish/moment-other-fish' },
  { title: '抖音达人助力计划', url: '/pages/admin-douyin/admin-douyin' },
  { title: '优选商品管理', url: '/pages/admin-product/admin-product' },
  { title: '版本号更新', url: '/pages/user-admin-version-update/user-admin-version-update' },
  { title: '钓点审核', url: '/pages/user-check-position/user-check-position' },
  { title: '钓点纠错审核', url: '/pages/admin-correct-position-page/admin-correct-position-page' },
  { title: '微信群二维码', action: 'groupQr' },
  { title: '管理员钓鱼人数据同步', url: '/pages/admin-position-jiucuo/admin-position-jiucuo' },
  { title: '抖音达人-》钓场绑定', url: '/pages/admin-boss-data-bind/admin-boss-data-bind' },
  { title: '高德地图数据更新', url: '/pages/admin-amap-data-bind/admin-amap-data-bind' },
  { title: '订单列表', url: '/pages/admin-order/admin-order' },
]

// ---- Version publishing ----

export interface VersionForm {
  version: string
  link: string
  desc: string
  platform: 'ANDROID' | 'IOS'
}

/** The first refusal of the form, or null when it may be sent. Emptiness only. */
export function versionFormError(f: VersionForm): string | null {
  if (!f.version) return '请正确输入版本号'
  if (!f.link) return '请正确输入下载链接'
  if (!f.desc) return '请正确输入更新描述'
  return null
}

// ---- Reviews ----

export interface StateText {
  text: string
  tone: '' | 'green' | 'red'
}

const WITHDRAW_STATES = new Map<string, StateText>([
  ['PROCESSING', { text: '提现中', tone: '' }],
  ['SUCCESS', { text: '提现成功', tone: 'green' }],
  ['FAILED', { text: '提现失败', tone: 'red' }],
])

const CLUB_AUTH_STATES = new Map<string, StateText>([
  ['PROCESSING', { text: '审核中', tone: '' }],
  ['FAILED', { text: '审核失败', tone: 'red' }],
  ['SUCCESS', { text: '审核成功', tone: 'green' }],
])

export function withdrawStateText(s: unknown): StateText | null {
  return typeof s === 'string' ? (WITHDRAW_STATES.get(s) ?? null) : null
}

export function clubAuthStateText(s: unknown): StateText | null {
  return typeof s === 'string' ? (CLUB_AUTH_STATES.get(s) ?? null) : null
}

export interface WithdrawRecord {
  id: string
  withdrawMethod?: string
  withdrawStatus?: string
  createTime?: string
  amount?: string | number
  avatar?: string
  nickname?: string
  bankData?: Record<string, unknown> | null
  alipayData?: Record<string, unknown> | null
}

export interface ClubAuth {
  id: string
  clubLogo?: string
  clubName?: string
  status?: string
  idCardFrontUrl?: string
  idCardReverseUrl?: string
  businessLicenseUrl?: string
}

export interface PayeeLine {
  label: string
  /** What a tap copies: the value without its label. */
  value: string
}

function shown(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** The payee lines of a withdrawal card, by its method. */
export function payeeLines(r: WithdrawRecord): PayeeLine[] {
  const line = (data: unknown, pairs: [string, string][]): PayeeLine[] => {
    const d = isRecord(data) ? data : {}
    return pairs.map(([label, key]) => ({ label, value: shown(Object.prototype.hasOwnProperty.call(d, key) ? d[key] : undefined) }))
  }
  if (r.withdrawMethod === 'BANK_CARD') {
    return line(r.bankData, [
      ['姓名：', 'name'],
      ['身份证：', 'idCard'],
      ['银行卡号：', 'bankCard'],
      ['开户行：', 'bankName'],
    ])
  }
  if (r.withdrawMethod === 'ALIPAY') {
    return line(r.alipayData, [
      ['姓名：', 'name'],
      ['支付宝账号：', 'alipayAccount'],
    ])
  }
  return []
}

/** The payment app's transfer screen: `alipay` on iOS, `alipayqr` elsewhere. */
export function transferLink(platform: 'IOS' | 'ANDROID'): string {
  return `${platform === 'IOS' ? 'alipay' : 'alipayqr'}://platformapi/startapp?saId=20000116`
}

/** Review lists count every answer, an empty one too. */
export function countEveryPage({ page, first }: { page: number; first: boolean }): number {
  return first ? 1 : page + 1
}

// ---- Correction review ----

export interface SpotCorrection {
  id?: string
  fishDataId?: string
  title?: string
  beforePrice?: unknown
  afterPrice?: unknown
  beforeBelong?: unknown
  afterBelong?: unknown
  afterRule?: unknown
  afterLocation?: unknown
  [field: string]: unknown
}

export interface CorrectionLine {
  key: string
  text: string
  /** The "修改定位：" line, which opens the map app. */
  location?: boolean
}

const CORRECTION_FIELDS: [keyof SpotCorrection & string, string][] = [
  ['beforePrice', '原先价格：'],
  ['afterPrice', '修改价格：'],
  ['beforeBelong', '原先类型：'],
  ['afterBelong', '修改类型：'],
  ['afterRule', '修改规则：'],
]

function holdsValue(v: unknown): boolean {
  if (v === undefined || v === null || v === '') return false
  if (Array.isArray(v)) return v.length > 0
  return true
}

function asShown(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

/** The card's lines, in order, each only when its field holds a value. */
export function correctionLines(c: SpotCorrection): CorrectionLine[] {
  const out: CorrectionLine[] = []
  for (const [key, label] of CORRECTION_FIELDS) {
    const v = Object.prototype.hasOwnProperty.call(c, key) ? c[key] : undefined
    if (holdsValue(v)) out.push({ key, text: label + asShown(v) })
  }
  const loc = Object.prototype.hasOwnProperty.call(c, 'afterLocation') ? c.afterLocation : undefined
  if (holdsValue(loc)) out.push({ key: 'afterLocation', text: `修改定位：${JSON.stringify(loc)}`, location: true })
  return out
}

/** The proposed point, or null unless `coordinates` holds two numbers. */
export function correctionPoint(c: SpotCorrection): { latitude: number; longitude: number } | null {
  const loc = c.afterLocation
  if (!isRecord(loc) || !Array.isArray(loc.coordinates)) return null
  const [lng, lat] = loc.coordinates as unknown[]
  if (typeof lng !== 'number' || typeof lat !== 'number' || !Number.isFinite(lng) || !Number.isFinite(lat)) return null
  return { latitude: lat, longitude: lng }
}

// ---- Shipping queue ----

export const COURIERS = ['韵达', '圆通', '中通', '申通', '极兔', '德邦', '京东'] as const
export type Courier = (typeof COURIERS)[number]

export const CANNED_TIP = '您的地址填写有误，请重新填写，我们将会在下一个发货周期为您发货。'

export interface AdminReceipt {
  receiptId: string
  productIcon?: string
  productName?: string
  desc?: string
  companyName?: string | null
  waybillNumber?: string | null
  tip?: string | null
  link?: string | null
  userId?: string
  addressData?: { name?: string; mobile?: string; addr?: string } | null
  time?: string
}

function filled(v: unknown): v is string {
  return typeof v === 'string' && v !== ''
}

/** Whether a receipt carries both courier and waybill. */
export function isShipped(r: AdminReceipt): boolean {
  return filled(r.companyName) && filled(r.waybillNumber)
}

export function waybillText(r: AdminReceipt): string {
  return isShipped(r) ? `快递（${r.companyName}）单号：${r.waybillNumber}` : '暂未发货：快递暂无运单信息'
}

export function tipText(r: AdminReceipt): string | null {
  return filled(r.tip) ? `提示：${r.tip}` : null
}

/** What the recipient's name icon copies: name, mobile and address on lines. */
export function addressCopyText(a: NonNullable<AdminReceipt['addressData']>): string {
  return [shown(a.name), shown(a.mobile), shown(a.addr)].join('\n')
}

export type ShipStep =
  | { send: Record<string, unknown>; toast: '发货成功' }
  /** Nothing typed: ask whether the canned tip should go. */
  | { ask: true }

/** The first shipping rule that applies to what the sheet holds. */
export function shipStep(receiptId: string, courier: string, waybill: string, tip: string): ShipStep {
  if (waybill) return { send: { receiptId, companyName: courier, waybillNumber: waybill, tip: tip || '' }, toast: '发货成功' }
  if (tip) return { send: { receiptId, tip }, toast: '发货成功' }
  return { ask: true }
}

/** Whether a product link may open in the in-app web page: http(s) only. */
export function isWebLink(link: unknown): link is string {
  if (typeof link !== 'string' || !/^https?:\/\//i.test(link)) return false
  try {
    const u = new URL(link)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

// ---- Records the back-office loops and lists are handed ----

/** A spot handed to an admin loop by the server. */
export interface FishDataTask {
  fishDataId?: string
  title?: string
  city?: string
  province?: string
  address?: string
  /** [longitude, latitude] */
  location?: number[]
  bind?: boolean
}

/** A spot of a search, as the correction run reads it. */
export interface SpotHit {
  id: string
  address?: unknown
}

export interface PayOrder {
  orderId: string
  userId?: string
  nickname?: string
  avatar?: string
  channel?: string | null
  thirdOrderId?: string
  paidTime?: string
  createTime?: string
  amount?: number | string
  payType?: string
}

export type { DyStar } from '../../types'
