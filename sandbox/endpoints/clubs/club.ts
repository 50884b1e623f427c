// Clubs, activities, sign-up orders, refunds and ticket write-offs. Orders
// are paid through the payment stand-in (./pay), which credits them here.
import { randomInt } from 'node:crypto'
import { defineControl, defineEndpoints, fail, paginate } from '../../registry'
import { state, onReset, type SandboxUser } from '../../state'
import { findTrade, onPaid, openTrade, refundTrade, type Trade } from '../shell/pay'
import { yuanCents, yuanText as yuan } from '../../money'
import {
  fixtureActivities,
  fixtureBanners,
  fixtureClubs,
  fixtureOrders,
  INPUT_CONFIG,
  SERVICE_QRCODE,
  type SandboxActivity,
  type SandboxBanner,
  type SandboxClub,
  type SandboxCoupon,
  type SandboxOrder,
} from '../../fixtures/clubs/clubs'

/**
 * One sale as credited to a host: creditOrder adds a record for each order it turns into PAID and
 * none for an order it refunds for lack of places.
 */
export interface IncomeRecord {
  hostId: string
  orderId: string
  amountCents: number
  time: number
}

/**
 * The mutable state behind the club endpoints. Lookups hand out the stored objects themselves, so
 * setting a field on a found order or activity changes this area directly.
 */
export interface ClubArea {
  clubs: SandboxClub[]
  banners: SandboxBanner[]
  activities: SandboxActivity[]
  /** Newest first. */
  orders: SandboxOrder[]
  incomes: IncomeRecord[]
  /** Wallet balance in cents per host userId. */
  wallets: Record<string, number>
}

// The area is rebuilt from the fixture functions and replaces the old object, so a reference kept
// from before a reset no longer points at current state. Host 2001 opens with 128800 cents
// (1288.00 yuan) while incomes is empty, so a wallet balance is not the sum of the income records.
onReset((s) => {
  s.club = {
    clubs: fixtureClubs(),
    banners: fixtureBanners(),
    activities: fixtureActivities(),
    orders: fixtureOrders(),
    incomes: [],
    wallets: { '2001': 128800 },
  } satisfies ClubArea
})

export function clubArea(): ClubArea {
  return state.club as ClubArea
}

/**
 * Cuts both search keywords and each sign-up answer to this many characters.
 */
const MAX_TEXT = 100

/**
 * Turns request values into strings without throwing: 2001 becomes '2001', while null, objects,
 * arrays and booleans become ''.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

function keywords(body: Record<string, unknown>): string {
  return text(body.keywords).trim().slice(0, MAX_TEXT)
}

/**
 * An activity's hostId serves as its club's id here and as the host's userId in isHostOrAdmin and
 * verifyCode, so the two ids have to stay equal.
 */
export function clubOf(id: string): SandboxClub | undefined {
  return clubArea().clubs.find((c) => c.id === id)
}

export function findActivity(id: unknown): SandboxActivity | undefined {
  return typeof id === 'string' ? clubArea().activities.find((a) => a.id === id) : undefined
}

export { yuan }

/** Display time "2027-03-10 20:00" in China time. */
export function displayTime(t: string | null | undefined): number {
  // NaN makes later comparisons false: a group or activity with no end time has no deadline, and
  // an order with no readable time holds no places by age.
  if (!t) return NaN
  // "2027-03-10 20:00" has 16 characters, so it gains ":00" and is parsed as
  // 2027-03-10T20:00:00+08:00, which is 12:00 UTC. The explicit offset keeps the result
  // independent of the machine's time zone.
  return Date.parse(`${t.replace(' ', 'T')}${t.length <= 16 ? ':00' : ''}+08:00`)
}

export function nowText(): string {
  // Shifting the clock by eight hours and then reading it as UTC gives China time: 16:30 UTC on 10
  // March prints as 00:30 on 11 March. Seconds are cut off.
  const d = new Date(Date.now() + 8 * 3600 * 1000)
  return d.toISOString().slice(0, 16).replace('T', ' ')
}

export function clubRecord(c: SandboxClub): Record<string, unknown> {
  const { merchantUser: _m, ...rest } = c
  return rest
}

/**
 * Copies groups and their positions, so changing those in the reply leaves the stored activity
 * alone; other nested values are still shared with it. An activity's own merchantUser, even false,
 * wins over its club's.
 */
export function activityRecord(a: SandboxActivity): Record<string, unknown> {
  const club = clubOf(a.hostId)
  return {
    ...a,
    groups: a.groups ? a.groups.map((g) => ({ ...g, positions: g.positions ? g.positions.map((p) => ({ ...p })) : null })) : a.groups,
    clubName: club?.name ?? '',
    clubLogo: club?.logo ?? '',
    clubAuthStatus: club?.clubAuthStatus ?? null,
    merchantUser: a.merchantUser ?? club?.merchantUser ?? false,
  }
}

/**
 * Name, address, times and club details are read from the activity as it stands now, while the
 * group title, number and amount come from the order as placed. If the activity can't be found the
 * row still builds, with empty strings and nulls. Ticket codes go out only with detail set.
 */
export function orderRecord(o: SandboxOrder, detail: boolean): Record<string, unknown> {
  const a = findActivity(o.clubActivityId)
  const club = a ? clubOf(a.hostId) : undefined
  const row: Record<string, unknown> = {
    orderId: o.orderId,
    createTime: o.createTime,
    orderType: o.orderType,
    clubActivityId: o.clubActivityId,
    activityName: a?.name ?? '',
    groupTitle: o.groupTitle,
    number: o.number,
    amount: yuan(o.amountCents),
    payType: o.payType,
    media: a?.media[0] ?? null,
    startTime: a?.startTime ?? null,
    address: a?.address ?? '',
    logo: club?.logo ?? '',
    clubName: club?.name ?? '',
    clubAuthStatus: club?.clubAuthStatus ?? null,
    hostId: a?.hostId ?? '',
    inputs: o.inputs ? o.inputs.map((i) => ({ ...i })) : null,
  }
  if (o.refundReason) row.refundReason = o.refundReason
  if (detail) {
    row.index = a?.index ?? 0
    row.couponCodes = o.couponCodes ? o.couponCodes.map((c) => ({ ...c })) : null
    row.officialQrcodeImg = SERVICE_QRCODE
  }
  return row
}

function isHostOrAdmin(u: SandboxUser, a: SandboxActivity): boolean {
  return u.userId === a.hostId || u.admin === true
}

/**
 * Eight date digits in China time plus eight random digits padded with zeros, such as 20270310 and
 * 00004217. The draw repeats until no stored order has that id.
 */
function newOrderId(): string {
  const ids = new Set(clubArea().orders.map((o) => o.orderId))
  let id = ''
  do id = `${nowText().slice(0, 10).replace(/-/g, '')}${String(randomInt(0, 1e8)).padStart(8, '0')}`
  while (ids.has(id))
  return id
}

function allCodes(): Set<string> {
  const codes = new Set<string>()
  for (const o of clubArea().orders) for (const c of o.couponCodes ?? []) codes.add(c.code)
  return codes
}

/**
 * Draws 12-digit codes that differ from every code stored on an order and from each other, since
 * each new code joins the taken set at once. verifyCode relies on this: it stops at the first
 * order holding a code.
 */
function newCodes(n: number): string[] {
  const taken = allCodes()
  const out: string[] = []
  while (out.length < n) {
    const code = String(randomInt(100000000000, 999999999999))
    if (taken.has(code)) continue
    taken.add(code)
    out.push(code)
  }
  return out
}

/** Pegs of the group not yet drawn for a paid ticket, in random order. */
function freePegs(a: SandboxActivity, groupId: string | null): number[] {
  const group = a.groups?.find((g) => g.id === groupId)
  const ticked = (group?.positions ?? []).map((p) => p.index).filter((i) => Number.isInteger(i) && i > 0)
  const drawn = new Set<number>()
  // Any coupon still on an order keeps its peg, whatever the order's state, so a REFUNDING order's
  // pegs are not drawn again. Index 0 means a ticket without a peg and is ignored.
  for (const o of clubArea().orders) {
    if (o.clubActivityId !== a.id || o.groupId !== groupId) continue
    for (const c of o.couponCodes ?? []) if (c.index > 0) drawn.add(c.index)
  }
  const free = ticked.filter((i) => !drawn.has(i))
  // Fisher-Yates shuffle: each position from the end swaps with a random one at or before it, so
  // every order is equally likely.
  for (let i = free.length - 1; i > 0; i--) {
    const j = randomInt(0, i + 1)
    ;[free[i], free[j]] = [free[j], free[i]]
  }
  return free
}

/** How long an unpaid order holds its places; then they are free again. */
export const HOLD_MS = 15 * 60 * 1000

export const NO_PLACE_REFUND = '名额已满，款项已原路退回'

/**
 * createTime, the fallback, is only exact to the minute, so placedAt gives the more precise hold
 * when it is set.
 */
function placedAt(o: SandboxOrder): number {
  return o.placedAt ?? displayTime(o.createTime)
}

/**
 * Whether the buyer's payment is under way: confirmed while the order still
 * held its places, and not yet settled by the service's notice. Its places
 * stay held however late the notice comes.
 */
function paymentUnderWay(o: SandboxOrder): boolean {
  // The hold is measured up to the moment of payment, not up to now. Paid 14 minutes after
  // placing, an order keeps its places even if the notice comes an hour later; paid at exactly 15
  // minutes, it does not.
  const trade = o.tradeNo ? findTrade(o.tradeNo) : undefined
  return !!trade && trade.status === 'PAID' && !trade.credited && trade.paidAt !== undefined && trade.paidAt - placedAt(o) < HOLD_MS && !o.released
}

/** Whether an order still holds its places unpaid (it can be paid and counts against the limit). */
export function holdsPlaces(o: SandboxOrder, now = Date.now()): boolean {
  if (o.orderType !== 'NOT_PAY') return false
  return paymentUnderWay(o) || (!o.released && now - placedAt(o) < HOLD_MS)
}

/**
 * Places of the activity (or of one of its groups) taken or held: paid
 * tickets, and unpaid orders still payable other than those in `except`.
 */
function placesTaken(a: SandboxActivity, groupId: string | null, except: ReadonlySet<SandboxOrder> = new Set()): { taken: number; limit: number } {
  // The stored counters cover credited orders only, so unexpired unpaid orders are added on top.
  // With a limit of 20, a completeNumber of 17 and one held order for 2, taken is 19: one more
  // ticket fits, two do not.
  const group = groupId === null ? undefined : a.groups?.find((g) => g.id === groupId)
  let taken = group ? group.completeNumber : a.joinedCount
  const now = Date.now()
  for (const o of clubArea().orders) if (!except.has(o) && o.clubActivityId === a.id && o.groupId === groupId && holdsPlaces(o, now)) taken += o.number
  return { taken, limit: group ? group.limit : a.limit }
}

/**
 * The buyer's unpaid orders for the activity that a new order takes over:
 * a buyer holds one unpaid order per activity, so no one buyer can hold
 * every place. One whose payment is under way keeps its places.
 */
function heldBy(user: SandboxUser, a: SandboxActivity): Set<SandboxOrder> {
  const now = Date.now()
  return new Set(clubArea().orders.filter((o) => o.userId === user.userId && o.clubActivityId === a.id && holdsPlaces(o, now) && !paymentUnderWay(o)))
}

/**
 * A paid order: tickets, pegs, places, members and the host's income. Its
 * hold may have run out meanwhile: with no place left the money goes back
 * and the order says so.
 */
export function creditOrder(trade: Trade): void {
  const order = clubArea().orders.find((o) => o.orderId === trade.ref)
  if (!order) throw new Error(`no order ${trade.ref}`)
  // A second notice for the same order ends here, so tickets, counters and income are booked once
  // only.
  if (order.orderType !== 'NOT_PAY') return
  if (order.amountCents !== trade.amountCents) throw new Error('amount differs from the order')
  const a = findActivity(order.clubActivityId)
  if (!a) throw new Error(`no activity ${order.clubActivityId}`)
  // The order itself is excluded because it may still count as held. With a limit of 20 and 19
  // sold, an order for 1 gives 20 and passes; counting its own hold too would give 21 and refund
  // it.
  const { taken, limit } = placesTaken(a, order.groupId, new Set([order]))
  if (taken + order.number > limit) {
    order.orderType = 'REFUNDED'
    order.couponCodes = []
    order.refundReason = NO_PLACE_REFUND
    refundTrade(trade, NO_PLACE_REFUND)
    return
  }
  // Pegs are drawn before the codes are stored, one per ticket. When the group has no positions or
  // they run out, the remaining tickets get index 0.
  const pegs = freePegs(a, order.groupId)
  order.couponCodes = newCodes(order.number).map((code): SandboxCoupon => ({ code, type: 'NOT_VERIFIED', index: pegs.shift() ?? 0 }))
  order.orderType = 'PAID'
  const group = a.groups?.find((g) => g.id === order.groupId)
  // Both counters move together: the group's is checked against the group limit, the activity's
  // against its own limit when there are no groups.
  if (group) group.completeNumber += order.number
  a.joinedCount += order.number
  const buyer = state.users.find((u) => u.userId === order.userId)
  // A buyer with several paid orders appears in paidUser once.
  if (buyer && !a.paidUser.some((p) => p.userId === buyer.userId)) a.paidUser.push({ userId: buyer.userId, avatar: buyer.avatar, nickname: buyer.nickname })
  const area = clubArea()
  area.incomes.push({ hostId: a.hostId, orderId: order.orderId, amountCents: order.amountCents, time: Date.now() })
  area.wallets[a.hostId] = (area.wallets[a.hostId] ?? 0) + order.amountCents
}

// The kind 'club' must match the one placeOrder gives openTrade, which ties these trades to
// creditOrder.
onPaid('club', creditOrder)

/**
 * Checks everything before it changes anything, so a refused request leaves the buyer's earlier
 * unpaid order and its places untouched. Only then does it release the earlier orders, store the
 * new one and open its trade.
 */
function placeOrder(user: SandboxUser, body: Record<string, unknown>): Record<string, unknown> {
  const a = findActivity(body.clubActivityId)
  if (!a) fail('活动不存在')
  if (a.storePay) fail('此活动为到店支付活动，暂不支持APP支付')
  if (a.status !== 'PROCESSING') fail('活动当前不可报名')
  const groups = a.groups ?? []
  const groupId = body.groupId === undefined || body.groupId === null ? null : text(body.groupId)
  const group = groups.find((g) => g.id === groupId)
  if (groups.length && !group) fail('请选择报名分组')
  if (!groups.length && groupId !== null) fail('报名分组不存在')
  const number = body.number
  if (typeof number !== 'number' || !Number.isInteger(number) || number < 1 || number > 99) fail('购票数量不正确')
  // An activity without groups has no multiple flag to read, so it too sells one ticket per order.
  if (number > 1 && !group?.multiple) fail('该分组每单限购1张')
  // Unpaid orders still payable hold their places, so payments never oversell;
  // the buyer's own earlier unpaid order gives its places up to this one.
  const earlier = heldBy(user, a)
  const { taken, limit } = placesTaken(a, group ? group.id : null, earlier)
  if (group) {
    if (taken + number > limit) fail('该分组名额不足')
    const deadline = displayTime(group.endTime)
    if (Number.isFinite(deadline) && deadline < Date.now()) fail('该分组报名已截止')
  } else {
    if (taken + number > limit) fail('活动名额不足')
    const deadline = displayTime(a.endTime)
    if (Number.isFinite(deadline) && deadline < Date.now()) fail('活动报名已截止')
  }
  const sent = Array.isArray(body.inputs) ? body.inputs : []
  // Only the first 20 answers are read, and a repeated inputType keeps its last value. The stored
  // inputs follow the activity's own fields, so unknown keys are dropped and an empty or absent
  // answer is refused.
  const values = new Map<string, string>()
  for (const item of sent.slice(0, 20)) {
    if (typeof item !== 'object' || item === null) continue
    const r = item as Record<string, unknown>
    values.set(text(r.inputType), text(r.value).slice(0, MAX_TEXT))
  }
  const inputs = (a.inputs ?? []).map((f) => {
    const v = values.get(f.key) ?? ''
    if (v === '') fail(`请填写${f.title}`)
    return { inputType: f.key, value: v }
  })
  const payType = body.payType
  if (payType !== 'WX_APP' && payType !== 'ALIPAY') fail('支付方式不正确')
  // The price comes from the group or activity, never from the request. A unit of 6800 cents and 2
  // tickets give 13600, the amount creditOrder later compares with the trade's.
  const unit = yuanCents(group ? group.price : a.amount)
  if (unit === null) fail('活动价格有误')
  const amountCents = unit * number
  const club = clubOf(a.hostId)
  const order: SandboxOrder = {
    orderId: newOrderId(),
    userId: user.userId,
    createTime: nowText(),
    orderType: 'NOT_PAY',
    clubActivityId: a.id,
    groupId: group ? group.id : null,
    groupTitle: group ? group.title : null,
    number,
    amountCents,
    payType,
    inputs,
    couponCodes: null,
    placedAt: Date.now(),
  }
  // Released orders stay in the list as NOT_PAY but stop counting against the limit.
  for (const o of earlier) o.released = true
  // The order is stored before its trade is opened, so creditOrder can find it by the trade's ref.
  // Adding it at the front keeps the list newest first.
  clubArea().orders.unshift(order)
  const opened = openTrade({ kind: 'club', ref: order.orderId, amountCents, payee: club?.name ?? '泊珂钓鱼', subject: a.name, provider: payType })
  // paymentUnderWay finds the trade through this number; without it a late notice could not keep
  // the places.
  order.tradeNo = opened.trade.tradeNo
  return { orderId: order.orderId, wxAppPayResult: opened.wxAppPayResult, alipayResult: opened.alipayResult }
}

/**
 * Someone else's order gives the same answer as one that does not exist, so the reply does not
 * reveal which ids are in use.
 */
function ownOrder(user: SandboxUser, id: unknown): SandboxOrder {
  const order = typeof id === 'string' ? clubArea().orders.find((o) => o.orderId === id) : undefined
  if (!order || order.userId !== user.userId) fail('订单不存在')
  return order
}

/**
 * Writes off one ticket, not the whole order. Only the activity's host may do it; the admin flag
 * gives no right here.
 */
function verifyCode(user: SandboxUser, code: unknown): void {
  const c = text(code).trim()
  let found: { order: SandboxOrder; coupon: SandboxCoupon } | null = null
  for (const order of clubArea().orders) {
    const coupon = order.couponCodes?.find((x) => x.code === c)
    if (coupon) {
      found = { order, coupon }
      break
    }
  }
  if (!c || !found) fail('券码不存在')
  const a = findActivity(found.order.clubActivityId)
  if (!a || a.hostId !== user.userId) fail('无权核销该券码')
  if (found.coupon.type !== 'NOT_VERIFIED') fail('该券码已核销')
  if (found.order.orderType !== 'PAID') fail('订单当前状态不可核销')
  found.coupon.type = 'VERIFIED'
  // The order finishes with its last ticket: after one of two codes it stays PAID, after the
  // second it becomes FINISH.
  if ((found.order.couponCodes ?? []).every((x) => x.type !== 'NOT_VERIFIED')) found.order.orderType = 'FINISH'
}

defineEndpoints({
  'club/getClubBanner': (ctx) => {
    const city = keywords(ctx.body)
    const b = clubArea().banners.find((x) => x.city === city)
    if (!b) return null
    const { city: _c, ...rest } = b
    return rest
  },

  'club/findClubPage': (ctx) => {
    const city = keywords(ctx.body)
    return paginate(
      clubArea().clubs.filter((c) => c.city === city).map(clubRecord),
      ctx.body,
      10,
    )
  },

  'club/findClubActivityPage': (ctx) => {
    // A club's page asks by the club's id; the club tab by the city, which
    // an activity names itself when it was published with one.
    const id = ctx.body.id
    // An id takes precedence over the city, and a numeric id works too because it is compared as
    // text.
    if (id !== undefined && id !== null) {
      const rows = clubArea().activities.filter((a) => a.hostId === text(id)).map(activityRecord)
      return paginate(rows, ctx.body, 10)
    }
    const city = keywords(ctx.body)
    const rows = clubArea()
      .activities.filter((a) => (typeof a.city === 'string' ? a.city : clubOf(a.hostId)?.city) === city)
      .map(activityRecord)
    return paginate(rows, ctx.body, 10)
  },

  'club/clubActivityDetail': (ctx) => {
    const a = findActivity(ctx.body.id)
    if (!a) fail('活动不存在')
    return activityRecord(a)
  },

  'club/getInputConfig': () => JSON.parse(JSON.stringify(INPUT_CONFIG)) as unknown,

  'club/findMyClubActivityOrderPage': (ctx) => {
    const user = ctx.requireUser()
    const type = ctx.body.orderType === undefined || ctx.body.orderType === null ? null : text(ctx.body.orderType)
    const activityId = ctx.body.activityId === undefined || ctx.body.activityId === null ? null : text(ctx.body.activityId)
    const rows = clubArea()
      .orders.filter((o) => o.userId === user.userId && (type === null || o.orderType === type) && (activityId === null || o.clubActivityId === activityId))
      .map((o) => orderRecord(o, false))
    return paginate(rows, ctx.body, 10)
  },

  'club/findClubActivityOrderDetail': (ctx) => orderRecord(ownOrder(ctx.requireUser(), ctx.body.orderId), true),

  'club/deleteClubActivity': (ctx) => {
    const user = ctx.requireUser()
    const a = findActivity(ctx.body.id)
    if (!a) fail('活动不存在')
    if (!isHostOrAdmin(user, a)) fail('无权操作该活动')
    // The activity stays in the list, so existing orders still show its name and can still be
    // credited, while placeOrder refuses new ones because the status is no longer PROCESSING.
    a.status = 'DELETE'
    return null
  },

  'club/updateActivityInsureStatus': (ctx) => {
    ctx.requireAdmin()
    const a = findActivity(ctx.body.activityId)
    if (!a) fail('活动不存在')
    // Accepts a real boolean only; 'true' or 1 is refused.
    if (typeof ctx.body.insureStatus !== 'boolean') fail('参数错误')
    a.insureStatus = ctx.body.insureStatus
    return null
  },

  'order/doClubActivityPay': (ctx) => placeOrder(ctx.requireUser(), ctx.body),

  'order/refund': (ctx) => {
    const order = ownOrder(ctx.requireUser(), ctx.body.id)
    if (order.orderType === 'REFUNDING') fail('退款申请已提交，请勿重复申请')
    if (order.orderType !== 'PAID') fail('当前订单状态不可退款')
    // One written-off ticket blocks the refund of the whole order.
    if ((order.couponCodes ?? []).some((c) => c.type !== 'NOT_VERIFIED')) fail('已有券码核销，无法退款')
    // From here verifyCode refuses the order's codes, because it requires PAID.
    order.orderType = 'REFUNDING'
    return null
  },

  'club/verifyClubActivityCode': (ctx) => {
    verifyCode(ctx.requireUser(), ctx.body.id)
    return null
  },
})

// Test control: POST {expireHolds: true} lets every unpaid order's hold run
// out now, as fifteen minutes with the pay sheet open would.
defineControl('clubs', (method, input) => {
  if (method !== 'POST' || input.expireHolds !== true) return { code: 400, body: { error: 'POST {expireHolds: true}' } }
  // One millisecond past the limit, so the age test in holdsPlaces fails at once. An order paid a
  // minute earlier and awaiting its notice still keeps its places, since its payment then lies
  // about 14 minutes after the new placedAt.
  const past = Date.now() - HOLD_MS - 1
  let expired = 0
  for (const o of clubArea().orders) {
    if (o.orderType === 'NOT_PAY' && placedAt(o) > past) {
      o.placedAt = past
      expired++
    }
  }
  return { body: { expired } }
})
