// The back-office: channel counters and postback ratios, the group QR
// picture, version publishing, the correction review and the paid-order
// ledger. Every endpoint here answers administrators only.
import { defineEndpoints, fail, paginate } from '../registry'
import { onReset, state, type SandboxState } from '../state'
import { storedFile } from './cloud'
import { corrections, findSpot, spotsArea, type SandboxCorrection } from './spots'
import { payArea, yuanText, type Trade } from './pay'
import { clubArea } from './club'
import type { RewardsArea } from './rewards'
import { fixtureCorrections, fixturePayOrders, type SandboxPayOrder } from '../fixtures/admin'

/**
 * One release as an administrator filed it; time is the moment of publishing in milliseconds.
 */
export interface PublishedVersion {
  version: string
  link: string
  desc: string
  platform: 'ANDROID' | 'IOS'
  time: number
}

export interface AdminArea {
  /** Postback ratio per channel key. */
  adLottery: Map<string, number>
  /** The group QR picture's file identifier, once one is published. */
  groupQrUrl: string | null
  /** Newest last. */
  versions: PublishedVersion[]
  /**
   * The ledger's fixture orders. A refund does not remove an order from here; it is recorded in
   * refunded and filtered out on reading.
   */
  payOrders: SandboxPayOrder[]
  /** Orders refunded from the ledger: orderId → time. */
  refunded: Map<string, number>
  /** Decided corrections: id → decision. */
  decided: Map<string, 'PASSED' | 'REJECTED'>
}

// Builds the whole area anew on each reset, so ratios, versions, refunds and decisions do not
// carry over from one test to the next.
onReset((s: SandboxState) => {
  s.admin = {
    adLottery: new Map([
      ['android_oppo', 80],
      ['android_vivo', 0],
    ]),
    groupQrUrl: null,
    versions: [],
    payOrders: fixturePayOrders(),
    refunded: new Map(),
    decided: new Map(),
  } satisfies AdminArea
  corrections().push(...fixtureCorrections(spotsArea().spots.filter((x) => x.review === undefined)))
})

/**
 * Fetch the area afresh for each use: a reset puts a new object in the state, and a reference kept
 * from before would point to the old one.
 */
export function adminArea(): AdminArea {
  return state.admin as AdminArea
}

/** The channel keys the dashboard offers; anything else is refused. */
export const CHANNEL_KEYS = new Set([
  'android_pmqt1_trial',
  'android_pmqt1_v1',
  'android_pmqt1_v3',
  'android_pmqt1_4',
  'android_pmqt1_bd',
  'android_oppo',
  'android_vivo',
  'android_huawei',
  'android_xiaomi',
  'android_baidu',
  'android_360',
  'applet_android',
  'applet_ios',
])

/**
 * The ratios an administrator may store. The starting 0 of android_vivo is not among them, so it
 * can be read but not set again.
 */
const RATIOS = new Set([100, 90, 80, 70, 60])
const MAX_TEXT = 2000
const MAX_KEY = 100

/**
 * Returns null for "every channel", which is accepted only when allowAll is set and the value is
 * absent. Callers passing false therefore get a text or a refusal, which is why they can assert
 * non-null.
 */
function channelOf(v: unknown, allowAll: boolean): string | null {
  if ((v === null || v === undefined) && allowAll) return null
  if (typeof v !== 'string' || !CHANNEL_KEYS.has(v)) fail('渠道号不正确')
  return v
}

/** A small deterministic number from a text. */
function seeded(text: string, salt: number): number {
  let h = 2166136261 ^ salt
  // The unsigned shift keeps the hash from going negative. Without it the remainders taken in
  // countersOf could be negative too, and so could the counters.
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0
  return h
}

/** The counters of one channel; "全部" adds every channel up. */
export function countersOf(channel: string | null): Record<string, number> {
  // Each counter uses its own salt, so one channel's figures differ from each other yet stay the
  // same on every call.
  const keys = channel === null ? [...CHANNEL_KEYS] : [channel]
  const out = { totalUserCount: 0, yesterdayDau: 0, yesterdayRegisterCount: 0, todayDau: 0, todayRegisterCount: 0 }
  for (const k of keys) {
    // One channel lands between 2000 and 19999. With the 13 keys added up, the total is therefore
    // at least 26000.
    out.totalUserCount += 2000 + (seeded(k, 1) % 18000)
    out.yesterdayDau += 100 + (seeded(k, 2) % 900)
    out.yesterdayRegisterCount += 10 + (seeded(k, 3) % 90)
    out.todayDau += 50 + (seeded(k, 4) % 700)
    out.todayRegisterCount += seeded(k, 5) % 60
  }
  return out
}

/**
 * Checks type and length only. An empty text passes, so callers that need content test for it
 * themselves.
 */
function text(v: unknown, name: string, max = MAX_TEXT): string {
  if (typeof v !== 'string' || v.length > max) fail(`参数错误：${name}`)
  return v
}

function isWebLink(v: string): boolean {
  try {
    const u = new URL(v)
    // The parser alone is too lenient: it accepts "http:example.com" and ignores leading spaces.
    // The pattern insists on the two slashes at the very start of the text as given.
    return (u.protocol === 'http:' || u.protocol === 'https:') && /^https?:\/\//i.test(v)
  } catch {
    return false
  }
}

/** The newest version published for Android, or null before any. */
export function latestAndroidVersion(): PublishedVersion | null {
  const list = adminArea().versions.filter((v) => v.platform === 'ANDROID')
  // Versions are appended as they are published, so the last match is the newest.
  return list.length ? list[list.length - 1] : null
}

/** The group QR picture published here, or null before any. */
export function publishedGroupQr(): string | null {
  return adminArea().groupQrUrl
}

// ---- Corrections ----

/** A correction as the review lists it: the before values only beside a change. */
function correctionRecord(c: SandboxCorrection): Record<string, unknown> {
  // A missing value and a null both mean that the correction leaves this field alone.
  const changedBelong = c.afterBelong !== null && c.afterBelong !== undefined
  return {
    id: c.id,
    fishDataId: c.fishDataId,
    title: c.title,
    beforePrice: c.afterPrice !== null ? c.beforePrice : null,
    afterPrice: c.afterPrice,
    beforeBelong: changedBelong ? c.beforeBelong : null,
    afterBelong: c.afterBelong,
    afterRule: c.afterRule,
    afterLocation: c.afterLocation ? { type: 'Point', coordinates: [...c.afterLocation.coordinates] } : null,
  }
}

/** Applies a passed correction's filed fields to its spot. */
function applyCorrection(c: SandboxCorrection): void {
  const spot = findSpot(c.fishDataId)
  // When the spot no longer exists there is nothing to change, and the correction still counts as
  // decided.
  if (!spot) return
  const f = c.filed
  // Gives undefined for a field that is missing or not text, which leaves the spot's value as it
  // is. An empty text is still text and does overwrite.
  const str = (k: string) => (typeof f[k] === 'string' ? (f[k] as string) : undefined)
  if (str('charge') !== undefined) spot.charge = str('charge')!
  if (str('rule') !== undefined) spot.rule = str('rule')!
  if (str('title') !== undefined) spot.title = str('title')!
  if (str('address') !== undefined) spot.address = str('address')!
  if (str('tel') !== undefined) spot.tel = str('tel')!
  if (str('desc') !== undefined) spot.desc = str('desc')!
  // The value may be filed as a list, of which the first entry counts; an empty list keeps the
  // spot's current value.
  if (f.belong !== undefined) spot.belong = Array.isArray(f.belong) ? String(f.belong[0] ?? spot.belong) : String(f.belong)
  if (Array.isArray(f.fishType)) spot.fishTypes = f.fishType.map(String)
  // Copies the two coordinates into a new array, so the spot and the correction do not share one.
  if (c.afterLocation) spot.location = { coordinates: [c.afterLocation.coordinates[0], c.afterLocation.coordinates[1]] }
}

// ---- Paid orders ----

interface TradeBuyer {
  userId: string
  /** The channel of the buyer's app, where the seller kept it. */
  channel?: string
}

/** How the buyer of a paid trade is found, per kind of trade. */
const buyers = new Map<string, (ref: string) => TradeBuyer | undefined>()

/** Lets an area that sells through the payment stand-in name its buyers. */
export function defineTradeBuyer(kind: string, buyer: (ref: string) => TradeBuyer | undefined): void {
  // A second registration for the same kind replaces the first.
  buyers.set(kind, buyer)
}

// Club orders name no channel here, so the ledger shows them under 'android'.
defineTradeBuyer('club', (ref) => {
  const o = clubArea().orders.find((x) => x.orderId === ref)
  return o ? { userId: o.userId } : undefined
})
defineTradeBuyer('coins', (ref) => {
  // Read through the state: the coins area itself reads the group picture from here.
  const o = (state.rewards as RewardsArea).orders.find((x) => x.orderId === ref)
  return o ? { userId: o.userId, channel: o.channel } : undefined
})

function chinaTime(ms: number): string {
  // Shifts the time by eight hours and then prints it as UTC, which makes the result independent
  // of the machine's own time zone. A value of 0 gives "1970-01-01 08:00:00".
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** Trades paid through the stand-in, as ledger orders, newest first. */
function tradeOrders(): SandboxPayOrder[] {
  const area = payArea()
  const paidAt = new Map<string, number>()
  // Keeps the first successful notification of each trade, so a repeated one does not move the
  // paid time.
  for (const n of area.notifies) if (n.ok && !paidAt.has(n.tradeNo)) paidAt.set(n.tradeNo, n.time)
  const out: SandboxPayOrder[] = []
  for (const t of Object.values(area.trades) as Trade[]) {
    // Being paid is not enough: a trade enters the ledger only once it has also been credited.
    if (t.status !== 'PAID' || !t.credited) continue
    // A kind without a registered buyer, or a reference that is not found, still yields a row,
    // with the user fields left empty.
    const buyer = buyers.get(t.kind)?.(t.ref)
    const userId = buyer?.userId
    const u = userId ? state.users.find((x) => x.userId === userId) : undefined
    // A trade with no successful notification takes the current time as its paid time, so its
    // place in the list can change between calls.
    out.push({
      orderId: t.tradeNo,
      userId: userId ?? '',
      nickname: u?.nickname ?? '',
      avatar: u?.avatar ?? '',
      channel: buyer?.channel || 'android',
      thirdOrderId: t.tradeNo,
      paidTime: chinaTime(paidAt.get(t.tradeNo) ?? Date.now()),
      createTime: typeof u?.registerTime === 'string' ? u.registerTime : '2025-01-01 00:00:00',
      amount: yuanText(t.amountCents),
      payType: t.provider === 'ALIPAY' ? 'ALIPAY' : 'WX_APP',
    })
  }
  // The times have a fixed width with the largest unit first, so comparing them as text orders
  // them by time.
  return out.sort((a, b) => (a.paidTime < b.paidTime ? 1 : a.paidTime > b.paidTime ? -1 : 0))
}

/**
 * Turns an optional parameter into a text, or into null for "no filter". Numbers are converted
 * because the orders are compared strictly with text fields: 42 has to become "42" to match.
 */
function optFilter(v: unknown, name: string): string | null {
  if (v === undefined || v === null || v === '') return null
  if (typeof v !== 'string' && typeof v !== 'number') fail(`参数错误：${name}`)
  const s = String(v)
  if (s.length > MAX_KEY) fail(`参数错误：${name}`)
  return s
}

function allOrders(): SandboxPayOrder[] {
  const refunded = adminArea().refunded
  // Trades come before the fixture orders whatever their dates, since only the trades are sorted.
  // Refunded orders are left out here, which hides them from the ledger and from the refund lookup
  // alike.
  return [...tradeOrders(), ...adminArea().payOrders].filter((o) => !refunded.has(o.orderId))
}

// The handlers call requireAdmin before reading any parameter. It throws, so other callers get the
// refusal and learn nothing about whether their input was valid.
defineEndpoints({
  'count/data': (ctx) => {
    ctx.requireAdmin()
    return { data: countersOf(channelOf(ctx.body.channel, true)) }
  },

  'user/getAdLottery': (ctx) => {
    ctx.requireAdmin()
    const channel = channelOf(ctx.body.channel, false)!
    const v = adminArea().adLottery.get(channel)
    // A channel without a stored ratio has no field.
    return v === undefined ? {} : { [channel]: v }
  },

  'user/adLottery': (ctx) => {
    ctx.requireAdmin()
    const channel = channelOf(ctx.body.channel, false)!
    const ratio = ctx.body.adLottery
    if (typeof ratio !== 'number' || !RATIOS.has(ratio)) fail('回传比例不正确')
    adminArea().adLottery.set(channel, ratio)
    return null
  },

  'user/upsertWeChatQrCode': (ctx) => {
    ctx.requireAdmin()
    const url = ctx.body.qrCodeUrl
    if (ctx.body.name !== '微信群') fail('参数错误：name')
    // Only a file that the sandbox itself has stored can become the group picture; an arbitrary
    // link is refused.
    if (!storedFile(url)) fail('二维码图片不存在')
    adminArea().groupQrUrl = url as string
    return null
  },

  'check/add': (ctx) => {
    ctx.requireAdmin()
    const b = ctx.body
    const version = text(b.version, 'version', 50)
    const link = text(b.link, 'link')
    const desc = text(b.desc, 'desc')
    // The text helper lets an empty version through, so it is refused here with its own message.
    if (!version) fail('请正确输入版本号')
    if (!isWebLink(link)) fail('下载链接格式不正确')
    if (!desc) fail('请正确输入更新描述')
    if (b.platform !== 'ANDROID' && b.platform !== 'IOS') fail('平台不正确')
    const versions = adminArea().versions
    // Caps the list at 200 by dropping the oldest entry, whichever platform it belongs to.
    if (versions.length >= 200) versions.shift()
    versions.push({ version, link, desc, platform: b.platform, time: Date.now() })
    return null
  },

  'data/correctPage': (ctx) => {
    ctx.requireAdmin()
    const decided = adminArea().decided
    // Decided corrections are filtered out before paging, so later entries move up as decisions
    // are made, and the same page number can then show different rows.
    return paginate(
      corrections()
        .filter((c) => !decided.has(c.id))
        .map(correctionRecord),
      { pageNumber: ctx.body.pageNumber },
      10,
    )
  },

  'data/correctApply': (ctx) => {
    ctx.requireAdmin()
    const { id, pass } = ctx.body
    if (typeof id !== 'string' || !id) fail('缺少纠错')
    if (typeof pass !== 'boolean') fail('缺少审核结果')
    const c = corrections().find((x) => x.id === id)
    if (!c) fail('纠错不存在')
    const decided = adminArea().decided
    // A decision is final: a second call is refused even if it brings the opposite verdict.
    if (decided.has(id)) fail('该纠错已处理')
    decided.set(id, pass ? 'PASSED' : 'REJECTED')
    // A rejection is only recorded; the spot changes on a pass alone.
    if (pass) applyCorrection(c)
    return null
  },

  'count/orderPage': (ctx) => {
    ctx.requireAdmin()
    const b = ctx.body
    const channel = optFilter(b.channel, 'channel')
    const userId = optFilter(b.userId, 'userId')
    const thirdOrderId = optFilter(b.thirdOrderId, 'thirdOrderId')
    // An absent size means 20, and numeric text such as "50" is accepted. Text like "abc" becomes
    // NaN and is refused by the integer check below.
    const size = Number(b.pageSize ?? 20)
    if (!Number.isInteger(size) || size < 1 || size > 500) fail('参数错误：pageSize')
    // The filters combine, so an order has to match each one that was given.
    const rows = allOrders().filter(
      (o) => (channel === null || o.channel === channel) && (userId === null || o.userId === userId) && (thirdOrderId === null || o.thirdOrderId === thirdOrderId),
    )
    return paginate(rows, { pageNumber: b.pageNumber, pageSize: size }, size)
  },

  'order/orderRefund': (ctx) => {
    ctx.requireAdmin()
    const id = ctx.body.id
    if (typeof id !== 'string' || !id || id.length > MAX_KEY) fail('订单不存在')
    const area = adminArea()
    // This has to come before the lookup below. allOrders leaves refunded orders out, so a
    // repeated refund would otherwise be answered as an unknown order.
    if (area.refunded.has(id)) fail('该订单已退款')
    if (!allOrders().some((o) => o.orderId === id)) fail('订单不存在')
    // Marking the order is the whole refund: the trade and the fixture order keep their data and
    // merely stop being listed.
    area.refunded.set(id, Date.now())
    return null
  },
})
