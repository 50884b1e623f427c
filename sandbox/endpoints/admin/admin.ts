// The back-office: channel counters and postback ratios, the group QR
// picture, version publishing, the correction review and the paid-order
// ledger. Every endpoint here answers administrators only.
import { defineEndpoints, fail, numberOr, paginate } from '../../registry'
import { onReset, state, type SandboxState } from '../../state'
import { storedFile } from '../shell/cloud'
import { corrections, findSpot, spotsArea, type SandboxCorrection } from '../spots/spots'
import { payArea, yuanText, type Trade } from '../shell/pay'
import { clubArea, clubOf, yuan } from '../clubs/club'
import { hostArea, type ClubAuthFiling } from '../clubs/clubHost'
import type { SandboxWithdraw } from '../../fixtures/clubs/host'
import { giftsArea, rewardsArea, type ShipReceipt } from '../rewards/rewards'
import type { FixtureNotice } from '../../fixtures/people/notices'
import { fixtureAdminFilings, fixtureAdminReceipts, fixtureAdminWithdraws, fixtureCorrections, fixturePayOrders, type SandboxPayOrder } from '../../fixtures/admin/admin'

export interface PublishedVersion {
  version: string
  link: string
  desc: string
  platform: 'ANDROID' | 'IOS'
  /**
   * Milliseconds since the epoch, stamped by Date.now() when check/add stores the entry.
   */
  time: number
}

export interface AdminArea {
  /** Postback ratio per channel key. */
  adLottery: Map<string, number>
  /** Newest last. */
  versions: PublishedVersion[]
  /**
   * Seeded orders only. Trades paid during the run are not copied in here; allOrders joins them in
   * on each read.
   */
  payOrders: SandboxPayOrder[]
  /** Orders refunded from the ledger: orderId → time. */
  refunded: Map<string, number>
  /** Decided corrections: id → decision. */
  decided: Map<string, 'PASSED' | 'REJECTED'>
  /** Ids handed to withdrawals and filings filed without one. */
  ids: number
}

// The callback replaces the whole admin area, then appends rows to the corrections, host and gifts
// areas. Those areas must therefore already be in place when it runs, or the seeded rows have
// nowhere to go.
onReset((s: SandboxState) => {
  s.admin = {
    adLottery: new Map([
      ['android_oppo', 80],
      ['android_vivo', 0],
    ]),
    versions: [],
    payOrders: fixturePayOrders(),
    refunded: new Map(),
    decided: new Map(),
    ids: 0,
  } satisfies AdminArea
  corrections().push(...fixtureCorrections(spotsArea().spots.filter((x) => x.review === undefined)))
  // Other hosts' withdrawals and filings; what is in withdrawal is held as such.
  const host = hostArea()
  for (const w of fixtureAdminWithdraws()) {
    host.withdraws.push(w)
    // Only a withdrawal still in processing counts as held, and several by one user add up: 3000
    // and 2000 cents give 5000. setWithdrawState later subtracts from this sum, so skipping the
    // step would drive it below zero.
    if (w.withdrawStatus === 'PROCESSING') host.withdrawing.set(w.userId, (host.withdrawing.get(w.userId) ?? 0) + w.amountCents)
  }
  host.filings.push(...fixtureAdminFilings())
  giftsArea().receipts.push(...fixtureAdminReceipts(Date.now()))
})


export function adminArea(): AdminArea {
  // Looked up on each call because a reset puts a new object in state.admin; a reference kept
  // across a reset would go on changing the old one.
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

const RATIOS = new Set([100, 90, 80, 70, 60])
const MAX_TEXT = 2000
/**
 * Longest id, filter or keyword accepted, in UTF-16 units.
 */
const MAX_KEY = 100

function channelOf(v: unknown, allowAll: boolean): string | null {
  // Null is the answer for "every channel" and is possible only with allowAll, which is why
  // callers passing false may assert a string with "!".
  if ((v === null || v === undefined) && allowAll) return null
  if (typeof v !== 'string' || !CHANNEL_KEYS.has(v)) fail('渠道号不正确')
  return v
}

/** A small deterministic number from a text. */
function seeded(text: string, salt: number): number {
  let h = 2166136261 ^ salt
  // Math.imul keeps the exact low 32 bits, where a plain product could pass the range of exact
  // integers. The >>> 0 makes the result unsigned, so the remainders taken in countersOf cannot be
  // negative.
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0
  return h
}

/** The counters of one channel; "全部" adds every channel up. */
export function countersOf(channel: string | null): Record<string, number> {
  // Null expands to all 13 keys, so the totals are sums of the single-channel figures. One channel
  // has 2000 to 19999 users in total, which puts the sum between 26000 and 259987.
  const keys = channel === null ? [...CHANNEL_KEYS] : [channel]
  const out = { totalUserCount: 0, yesterdayDau: 0, yesterdayRegisterCount: 0, todayDau: 0, todayRegisterCount: 0 }
  for (const k of keys) {
    // Each counter uses its own salt, so one key gives five separate figures that stay the same on
    // every call. Changing a salt or a key changes the numbers shown.
    out.totalUserCount += 2000 + (seeded(k, 1) % 18000)
    out.yesterdayDau += 100 + (seeded(k, 2) % 900)
    out.yesterdayRegisterCount += 10 + (seeded(k, 3) % 90)
    out.todayDau += 50 + (seeded(k, 4) % 700)
    out.todayRegisterCount += seeded(k, 5) % 60
  }
  return out
}

function text(v: unknown, name: string, max = MAX_TEXT): string {
  // An empty string passes here; check/add tests for emptiness itself, with a message per field.
  // The code after the test relies on fail not returning, since that is what narrows v to a
  // string.
  if (typeof v !== 'string' || v.length > max) fail(`参数错误：${name}`)
  return v
}

function isWebLink(v: string): boolean {
  try {
    const u = new URL(v)
    return (u.protocol === 'http:' || u.protocol === 'https:') && /^https?:\/\//i.test(v)
  } catch {
    // The URL constructor throws on text it cannot parse, which counts as no link.
    return false
  }
}

/** The newest version published for Android, or null before any. */
export function latestAndroidVersion(): PublishedVersion | null {
  // Filtering keeps the stored order, so the last match is the newest. This holds as long as
  // check/add appends at the end and drops from the front.
  const list = adminArea().versions.filter((v) => v.platform === 'ANDROID')
  return list.length ? list[list.length - 1] : null
}

// ---- Corrections ----

/** A correction as the review lists it: the before values only beside a change. */
function correctionRecord(c: SandboxCorrection): Record<string, unknown> {
  // Null and undefined both mean that no change of this field was filed.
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
  // A correction whose spot is not found changes nothing here; the decision that data/correctApply
  // recorded beforehand still stands.
  if (!spot) return
  const f = c.filed
  // Anything but a string yields undefined and leaves the spot's field alone. An empty string is
  // still a string, so a filed '' does overwrite the old value.
  const str = (k: string) => (typeof f[k] === 'string' ? (f[k] as string) : undefined)
  if (str('charge') !== undefined) spot.charge = str('charge')!
  if (str('rule') !== undefined) spot.rule = str('rule')!
  if (str('title') !== undefined) spot.title = str('title')!
  if (str('address') !== undefined) spot.address = str('address')!
  if (str('tel') !== undefined) spot.tel = str('tel')!
  if (str('desc') !== undefined) spot.desc = str('desc')!
  // Of a list only the first entry counts: ['a', 'b'] sets 'a', and an empty list keeps the spot's
  // present value.
  if (f.belong !== undefined) spot.belong = Array.isArray(f.belong) ? String(f.belong[0] ?? spot.belong) : String(f.belong)
  if (Array.isArray(f.fishType)) spot.fishTypes = f.fishType.map(String)
  // A new pair is built so that the spot and the correction do not share one coordinates array.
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
  // One finder per kind: defining a kind again replaces the earlier finder.
  buyers.set(kind, buyer)
}

// No channel is passed on for club orders, so tradeOrders lists them under its default, 'android'.
defineTradeBuyer('club', (ref) => {
  const o = clubArea().orders.find((x) => x.orderId === ref)
  return o ? { userId: o.userId } : undefined
})
defineTradeBuyer('coins', (ref) => {
  const o = rewardsArea().orders.find((x) => x.orderId === ref)
  return o ? { userId: o.userId, channel: o.channel } : undefined
})

function chinaTime(ms: number): string {
  // Shifting by eight hours and then printing as UTC gives the UTC+8 wall time whatever zone the
  // machine runs in: 0 becomes '1970-01-01 08:00:00'. The slice cuts off the milliseconds and the
  // Z.
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** Trades paid through the stand-in, as ledger orders, newest first. */
function tradeOrders(): SandboxPayOrder[] {
  const area = payArea()
  const paidAt = new Map<string, number>()
  // The first successful notification in the list sets a trade's paid time; later ones for the
  // same trade do not move it.
  for (const n of area.notifies) if (n.ok && !paidAt.has(n.tradeNo)) paidAt.set(n.tradeNo, n.time)
  const out: SandboxPayOrder[] = []
  for (const t of Object.values(area.trades) as Trade[]) {
    // Being paid is not enough: a trade enters the ledger only once it has also been credited.
    if (t.status !== 'PAID' || !t.credited) continue
    // A kind without a finder, or a reference the finder does not know, still yields a ledger row,
    // with the user fields left empty.
    const buyer = buyers.get(t.kind)?.(t.ref)
    const userId = buyer?.userId
    const u = userId ? state.users.find((x) => x.userId === userId) : undefined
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
  // Comparing as text is enough because chinaTime writes fixed-width fields from year down to
  // second, so text order is time order.
  return out.sort((a, b) => (a.paidTime < b.paidTime ? 1 : a.paidTime > b.paidTime ? -1 : 0))
}

function optFilter(v: unknown, name: string): string | null {
  // Null means no filtering on this field, and an empty input counts as left out. Numbers are
  // accepted and compared as text, so 123 matches '123'.
  if (v === undefined || v === null || v === '') return null
  if (typeof v !== 'string' && typeof v !== 'number') fail(`参数错误：${name}`)
  const s = String(v)
  if (s.length > MAX_KEY) fail(`参数错误：${name}`)
  return s
}

function allOrders(): SandboxPayOrder[] {
  const refunded = adminArea().refunded
  // Refunded orders are hidden, not removed. The order page and the refund's existence check both
  // read this list, so a refunded order disappears for both.
  return [...tradeOrders(), ...adminArea().payOrders].filter((o) => !refunded.has(o.orderId))
}

// ---- Withdrawals and filings: the records of the host's side of clubs ----

type Withdraw = SandboxWithdraw & { id?: string }
type WithdrawState = SandboxWithdraw['withdrawStatus']
type Filing = ClubAuthFiling & { id?: string; status?: WithdrawState }

/** Records filed without an id get one on first sight; it stays theirs. */
function withdraws(): (Withdraw & { id: string })[] {
  const list = hostArea().withdraws as Withdraw[]
  // Writes the id into the host area's own record, so it survives later calls. Withdrawals and
  // filings share one counter: two withdrawals and then a filing get wd1, wd2 and fa3. Look
  // records up through this function, or they may still lack an id.
  for (const w of list) if (!w.id) w.id = `wd${++adminArea().ids}`
  return list as (Withdraw & { id: string })[]
}

function filings(): (Filing & { id: string; status: WithdrawState })[] {
  const list = hostArea().filings as Filing[]
  for (const f of list) {
    if (!f.id) f.id = `fa${++adminArea().ids}`
    // A filing without a status counts as waiting, and that is stored on the record as well.
    if (!f.status) f.status = 'PROCESSING'
  }
  return list as (Filing & { id: string; status: WithdrawState })[]
}

/**
 * Moves a withdrawal's amount to where its new state keeps it: held while
 * processing, back in the host's wallet once failed, paid out once done. So a
 * failure returns the amount once, and setting it back takes it again.
 */
function setWithdrawState(w: Withdraw, to: WithdrawState): void {
  const host = w.userId
  const wallets = clubArea().wallets
  const held = hostArea().withdrawing
  // SUCCESS matches neither branch, since money paid out is kept in neither place.
  const put = (at: WithdrawState, cents: number) => {
    if (at === 'PROCESSING') held.set(host, (held.get(host) ?? 0) + cents)
    else if (at === 'FAILED') wallets[host] = (wallets[host] ?? 0) + cents
  }
  // The old state must be undone before withdrawStatus is overwritten. With 5000 cents, PROCESSING
  // to FAILED takes 5000 from held and adds 5000 to the wallet; FAILED to SUCCESS then takes the
  // 5000 out of the wallet again. Setting the same state twice cancels out.
  put(w.withdrawStatus, -w.amountCents)
  put(to, w.amountCents)
  w.withdrawStatus = to
}

function personOf(userId: string): { avatar: string; nickname: string } {
  const u = state.users.find((x) => x.userId === userId)
  if (u) return { avatar: String(u.avatar ?? ''), nickname: String(u.nickname ?? '') }
  // With no user record under this id, the club found for it supplies the name and picture;
  // failing that, both are empty strings.
  const club = clubOf(userId)
  return { avatar: club?.avatar ?? '', nickname: club?.name ?? '' }
}

function idParam(v: unknown, name: string): string {
  if (typeof v !== 'string' || !v || v.length > MAX_KEY) fail(`缺少${name}`)
  return v
}

// ---- Shipping queue: the receipts of the gifts area ----

export const COURIERS = new Set(['韵达', '圆通', '中通', '申通', '极兔', '德邦', '京东'])

function adminReceipt(r: ShipReceipt): Record<string, unknown> {
  return {
    receiptId: r.receiptId,
    productIcon: r.productIcon,
    productName: r.productName,
    desc: r.desc,
    companyName: r.companyName,
    waybillNumber: r.waybillNumber,
    tip: r.tip,
    link: r.link,
    userId: r.userId,
    addressData: r.addressData ? { ...r.addressData } : null,
    time: chinaTime(r.time).slice(0, 16),
  }
}

/** Tells the recipient about the shipment, where notices are kept. */
function shipNotice(r: ShipReceipt): void {
  const all = state.notices as Record<string, FixtureNotice[]> | undefined
  if (!all || typeof all !== 'object') return
  // The own-property test keeps an id such as 'constructor' from matching something inherited from
  // Object.prototype.
  if (!Object.prototype.hasOwnProperty.call(all, r.userId)) all[r.userId] = []
  const content = r.waybillNumber ? `你的礼品「${r.productName}」已发货：${r.companyName} ${r.waybillNumber}` : `你的礼品「${r.productName}」：${r.tip ?? ''}`
  all[r.userId].unshift({ noticeType: 'SHIP', targetId: r.receiptId, avatar: '/__cloud/file/avatars/9001.jpg', nickname: '泊珂官方', time: chinaTime(Date.now()).slice(0, 16), content, read: false })
  const unread = Object.prototype.hasOwnProperty.call(state.unread, r.userId) ? state.unread[r.userId] : undefined
  // Only an existing unread entry is raised; none is created for a user without one.
  if (unread) unread.count++
}

defineEndpoints({
  'wallet/adminGetWithdrawRecordPage': (ctx) => {
    ctx.requireAdmin()
    const rows = withdraws().map((w) => ({
      id: w.id,
      ...personOf(w.userId),
      withdrawMethod: w.withdrawMethod,
      withdrawStatus: w.withdrawStatus,
      createTime: w.createTime,
      amount: yuan(w.amountCents),
      ...(w.withdrawMethod === 'BANK_CARD' ? { bankData: w.bankData ? { ...w.bankData } : null } : { alipayData: w.alipayData ? { ...w.alipayData } : null }),
    }))
    return paginate(rows, { pageNumber: ctx.body.pageNumber }, 10)
  },

  'wallet/setWithdrawStatus': (ctx) => {
    ctx.requireAdmin()
    const id = idParam(ctx.body.id, '提现记录')
    const to = ctx.body.withdrawStatus
    // PROCESSING cannot be set from here, so a decided withdrawal can switch between SUCCESS and
    // FAILED but does not return to being held.
    if (to !== 'SUCCESS' && to !== 'FAILED') fail('提现状态不正确')
    const w = withdraws().find((x) => x.id === id)
    if (!w) fail('提现记录不存在')
    setWithdrawState(w, to)
    return null
  },

  'club/getClubAuthPage': (ctx) => {
    ctx.requireAdmin()
    // Sorting works in place, so a copy is sorted to leave the host area's list in its filing
    // order.
    const rows = [...filings()]
      .sort((a, b) => b.time - a.time)
      .map((f) => {
        const club = clubOf(f.clubId)
        return {
          id: f.id,
          clubLogo: club?.logo ?? '',
          clubName: club?.name ?? '',
          status: f.status,
          idCardFrontUrl: f.idCardFrontUrl,
          idCardReverseUrl: f.idCardReverseUrl,
          businessLicenseUrl: f.businessLicenseUrl,
        }
      })
    return paginate(rows, { pageNumber: ctx.body.pageNumber }, 10)
  },

  'club/verifyClub': (ctx) => {
    ctx.requireAdmin()
    const id = idParam(ctx.body.id, '资质')
    if (typeof ctx.body.pass !== 'boolean') fail('缺少审核结果')
    const f = filings().find((x) => x.id === id)
    if (!f) fail('资质不存在')
    const status = ctx.body.pass ? 'SUCCESS' : 'FAILED'
    f.status = status
    const club = clubOf(f.clubId)
    // The outcome is kept twice, on the filing for this list and on the club itself; both have to
    // change together.
    if (club) club.clubAuthStatus = status
    return null
  },

  'data/adminReceiptPage': (ctx) => {
    ctx.requireAdmin()
    const b = ctx.body
    if (b.type !== 'DELIVERED' && b.type !== 'SHIPPED') fail('参数错误：type')
    if (b.keywords !== undefined && b.keywords !== null && (typeof b.keywords !== 'string' || b.keywords.length > MAX_KEY)) fail('参数错误：keywords')
    const words = typeof b.keywords === 'string' ? b.keywords.trim() : ''
    // An empty keyword matches everything. Otherwise it must occur in the recipient's name, so a
    // receipt without an address drops out. The filter returns a new array, so the sort does not
    // reorder the stored receipts.
    const rows = giftsArea()
      .receipts.filter((r) => r.state === b.type && (!words || (r.addressData?.name ?? '').includes(words)))
      .sort((x, y) => y.time - x.time)
      .map(adminReceipt)
    return paginate(rows, { pageNumber: b.pageNumber }, 10)
  },

  'data/shipped': (ctx) => {
    ctx.requireAdmin()
    const b = ctx.body
    const id = idParam(b.receiptId, '订单')
    const r = giftsArea().receipts.find((x) => x.receiptId === id)
    if (!r) fail('订单不存在')
    if (b.tip !== undefined && b.tip !== null && (typeof b.tip !== 'string' || b.tip.length > 500)) fail('参数错误：tip')
    const tip = typeof b.tip === 'string' ? b.tip : ''
    const waybill = typeof b.waybillNumber === 'string' ? b.waybillNumber.trim() : ''
    // A waybill number decides the path: with one the receipt becomes SHIPPED, without one only a
    // note is stored. Every check comes before the first write, so a refused request leaves the
    // receipt as it was.
    if (waybill) {
      if (waybill.length > 50) fail('运单号不正确')
      if (typeof b.companyName !== 'string' || !COURIERS.has(b.companyName)) fail('快递公司不正确')
      if (r.state === 'SHIPPED' || r.waybillNumber) fail('该订单已发货')
      r.companyName = b.companyName
      r.waybillNumber = waybill
      r.state = 'SHIPPED'
      r.tip = tip || null
    } else {
      if (!tip) fail('请填写运单号或提示信息')
      if (r.state === 'SHIPPED') fail('该订单已发货')
      // A note alone keeps the receipt waiting, with the note.
      r.tip = tip
    }
    // Both paths end here, so each further note to a waiting receipt sends another notice.
    shipNotice(r)
    return null
  },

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
    if (!storedFile(url)) fail('二维码图片不存在')
    // The coins area answers the group picture; it is kept there.
    rewardsArea().groupQrUrl = url as string
    return null
  },

  'check/add': (ctx) => {
    ctx.requireAdmin()
    const b = ctx.body
    const version = text(b.version, 'version', 50)
    const link = text(b.link, 'link')
    const desc = text(b.desc, 'desc')
    if (!version) fail('请正确输入版本号')
    if (!isWebLink(link)) fail('下载链接格式不正确')
    if (!desc) fail('请正确输入更新描述')
    if (b.platform !== 'ANDROID' && b.platform !== 'IOS') fail('平台不正确')
    const versions = adminArea().versions
    // Dropping the oldest entry before the push keeps the list at 200 or fewer.
    if (versions.length >= 200) versions.shift()
    versions.push({ version, link, desc, platform: b.platform, time: Date.now() })
    return null
  },

  'data/correctPage': (ctx) => {
    ctx.requireAdmin()
    const decided = adminArea().decided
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
    // A correction is decided once; a second decision is refused, so its fields cannot be applied
    // to the spot again.
    if (decided.has(id)) fail('该纠错已处理')
    decided.set(id, pass ? 'PASSED' : 'REJECTED')
    if (pass) applyCorrection(c)
    return null
  },

  'count/orderPage': (ctx) => {
    ctx.requireAdmin()
    const b = ctx.body
    const channel = optFilter(b.channel, 'channel')
    const userId = optFilter(b.userId, 'userId')
    const thirdOrderId = optFilter(b.thirdOrderId, 'thirdOrderId')
    // A missing size means 20. NaN as the fallback makes an unusable value fail the integer test
    // below instead of quietly becoming a default.
    const size = b.pageSize === undefined || b.pageSize === null ? 20 : numberOr(b.pageSize, NaN)
    if (!Number.isInteger(size) || size < 1 || size > 500) fail('参数错误：pageSize')
    const rows = allOrders().filter(
      (o) => (channel === null || o.channel === channel) && (userId === null || o.userId === userId) && (thirdOrderId === null || o.thirdOrderId === thirdOrderId),
    )
    return paginate(rows, { pageNumber: b.pageNumber, pageSize: size }, size, 500)
  },

  'order/orderRefund': (ctx) => {
    ctx.requireAdmin()
    const id = ctx.body.id
    if (typeof id !== 'string' || !id || id.length > MAX_KEY) fail('订单不存在')
    const area = adminArea()
    // This has to come before the existence check: allOrders leaves refunded orders out, so a
    // repeated refund would otherwise be reported as an unknown order.
    if (area.refunded.has(id)) fail('该订单已退款')
    if (!allOrders().some((o) => o.orderId === id)) fail('订单不存在')
    area.refunded.set(id, Date.now())
    return null
  },
})
