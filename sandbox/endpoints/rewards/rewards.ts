// Rewards: the coin ledger, coin packages and their payment, the check-in
// week, tasks, the coin ranking and its prizes, the lottery wheel and the
// claims of prizes in kind with their receipts.
//
// The ledger is the one record of coins: a user's `coins` is the balance and
// every change is an entry {time, delta, reason}. Later areas (the lottery,
// gifts) credit and spend through `changeCoins`, and check-in gifts wait in
// `gifts` for the gift centre.
import { randomBytes } from 'node:crypto'
import { defineEndpoints, fail } from '../../registry'
import { state, onReset, type SandboxUser } from '../../state'
import { ownInviteCode, setOwnInviteCode } from '../people/invites'
import { defineStoreProducts, onPaid, openTrade, readStorePayload, yuanText, type Trade } from '../shell/pay'
import {
  COIN_PACKAGES,
  DAILY_TASKS,
  GROUP_TASK_CODE,
  NEW_TASKS,
  SIGN_DAYS,
  WECHAT_QR_CODE,
  rankAnglers,
  rankPrizes,
  seededEarnings,
  type TaskFixture,
} from '../../fixtures/rewards/rewards'
import { DRAWS_PER_DAY, FREE_DRAWS_PER_DAY, LOTTERY_COST, LOTTERY_DESC, SEEDED_ADDRESS, WHEEL, fixtureReceipts, type ReceiptFixture } from '../../fixtures/rewards/prizes'

/**
 * Keeps coins, orders, check-ins, tasks and prizes in two areas of the shared state,
 * `state.rewards` and `state.gifts`, both rebuilt by a reset. Every endpoint here requires a
 * signed-in user, and the ones that change something run their checks before they write. Balances
 * move only through `changeCoins`, and the ranking is added up from the ledger, not from balances.
 * A WeChat order is credited later by the paid callback, a store purchase at once. Prizes wait
 * unclaimed until a claim finds an address, writes a receipt and then marks them.
 */
export interface LedgerEntry {
  time: number
  delta: number
  /** "CHECK_IN", "TASK:<kind>", "BUY:COINS", "SEED"; later areas add their own. */
  reason: string
}

export interface CoinOrder {
  orderId: string
  userId: string
  productType: 'COINS'
  productId: string
  coins: number
  amountCents: number
  payType: 'WX_APP' | 'IAP'
  channel: string
  /** The payment service's transaction number. */
  tradeNo: string
  status: 'NOT_PAY' | 'PAID'
  createTime: number
  payTime: number | null
}

export interface CheckInGift {
  id: string
  userId: string
  /** The day of the check-in week that gave it (3 or 7). */
  day: number
  time: number
  claimed: boolean
}

export interface RewardsArea {
  /** userId → entries, oldest first. */
  ledger: Record<string, LedgerEntry[]>
  orders: CoinOrder[]
  /** Store transactions already credited. */
  iapUsed: string[]
  /** userId → the last check-in date (China time) and the streak up to it. */
  streaks: Record<string, { lastDate: string; streak: number }>
  /** userId → task kind → progress (daily tasks count for their date only). */
  tasks: Record<string, Record<string, { current: number; date: string }>>
  gifts: CheckInGift[]
  /** The group picture an administrator published last, or null for the seeded one. */
  groupQrUrl: string | null
}

const CHINA_OFFSET = 8 * 3600 * 1000
const DAY = 86400000

/** The China-time calendar date of a moment, "2026-12-28". */
export function chinaDate(ms: number): string {
  // Shifting by eight hours lets the UTC fields read as China time: 17:00 UTC on 27 December
  // becomes 01:00 on the 28th, so the date is the 28th.
  return new Date(ms + CHINA_OFFSET).toISOString().slice(0, 10)
}

/** Where the China-time month and week (from Monday) of a moment begin. */
export function periodStart(ms: number, period: 'MONTH' | 'WEEK'): number {
  const d = new Date(ms + CHINA_OFFSET)
  // Taking the offset off again turns China midnight back into a real moment, which is 16:00 UTC
  // on the day before.
  if (period === 'MONTH') return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - CHINA_OFFSET
  // Days since Monday: `getUTCDay` gives 1 for Monday, so (1 + 6) % 7 = 0, and 0 for Sunday, so 6.
  const back = (d.getUTCDay() + 6) % 7
  // The day number may come out as zero or less early in a month; `Date.UTC` then rolls back into
  // the month before.
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() - back) - CHINA_OFFSET
}

export function rewardsArea(): RewardsArea {
  return state.rewards as RewardsArea
}

/**
 * Without a prototype, an id such as "constructor" finds nothing inherited. Such a record has no
 * `hasOwnProperty` method either, which is why the lookups borrow the one on `Object.prototype`.
 */
function empty<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>
}

onReset((s) => {
  const now = Date.now()
  const area: RewardsArea = { ledger: empty(), orders: [], iapUsed: [], streaks: empty(), tasks: empty(), gifts: [], groupQrUrl: null }
  // Earlier this month where the month began before this week; otherwise the
  // month's earnings fall into the week too.
  const earlier = periodStart(now, 'MONTH') + 1000
  for (const [userId, week, month] of seededEarnings()) {
    // The two seeds add up: a week of 50 and a month of 300 make 350 in the month ranking, and 50
    // in the week ranking if this week began after `earlier`.
    area.ledger[userId] = [{ time: earlier, delta: month, reason: 'SEED' }]
    if (week > 0) area.ledger[userId].push({ time: now, delta: week, reason: 'SEED' })
  }
  // 1001 checked in on the three days up to yesterday.
  area.streaks['1001'] = { lastDate: chinaDate(now - DAY), streak: 3 }
  area.tasks['1001'] = empty()
  area.tasks['1001'].FIRST_LOGIN = { current: 1, date: '' }
  area.tasks['1001'].LIKE = { current: 2, date: chinaDate(now) }
  area.tasks['1001'].INVITE = { current: 1, date: chinaDate(now) }
  s.rewards = area
})

defineStoreProducts(COIN_PACKAGES.map((p) => ({ id: p.id, title: `${p.coins}金币`, price: `¥${yuanText(p.priceCents)}` })))

/** Changes a user's balance and writes the ledger entry. */
export function changeCoins(user: SandboxUser, delta: number, reason: string, time = Date.now()): void {
  // Throws before anything is written, so balance and ledger stay in step. NaN and infinities are
  // refused too.
  if (!Number.isInteger(delta)) throw new Error(`coins are whole: ${delta}`)
  // A missing balance counts as 0. Nothing here holds the balance at zero or above, so code that
  // spends must check it first, as the wheel does.
  user.coins = (typeof user.coins === 'number' ? user.coins : 0) + delta
  const ledger = rewardsArea().ledger
  const list = Object.prototype.hasOwnProperty.call(ledger, user.userId) ? ledger[user.userId] : (ledger[user.userId] = [])
  list.push({ time, delta, reason })
}

/** Coins earned in a period: positive entries, bought coins left out. */
export function earnedSince(userId: string, from: number): number {
  const ledger = rewardsArea().ledger
  const list = Object.prototype.hasOwnProperty.call(ledger, userId) ? ledger[userId] : []
  // `from` itself is included. Entries of +10 CHECK_IN, +100 BUY:COINS, -20 LOTTERY and +50
  // LOTTERY:PRIZE make 60: spending doesn't lower the figure, and lottery winnings raise it.
  return list.filter((e) => e.time >= from && e.delta > 0 && !e.reason.startsWith('BUY')).reduce((a, e) => a + e.delta, 0)
}

function findUser(userId: string): SandboxUser | undefined {
  return state.users.find((u) => u.userId === userId)
}

function coinPackage(id: unknown) {
  return typeof id === 'string' ? COIN_PACKAGES.find((p) => p.id === id) : undefined
}

/**
 * The random part keeps apart orders opened in the same millisecond.
 */
function newOrderId(): string {
  return `C${Date.now()}${randomBytes(3).toString('hex')}`
}

/**
 * Finds the order by the reference given to the trade when it was opened. All checks come before
 * the first write, so a throw leaves the order unpaid and the balance as it was.
 */
function creditCoinOrder(trade: Trade): void {
  const order = rewardsArea().orders.find((o) => o.orderId === trade.ref)
  if (!order) throw new Error(`no coin order ${trade.ref}`)
  // A repeated payment notice ends here, so an order is credited once.
  if (order.status === 'PAID') return
  if (order.amountCents !== trade.amountCents) throw new Error('amount differs from the order')
  const user = findUser(order.userId)
  if (!user) throw new Error(`no user ${order.userId}`)
  order.status = 'PAID'
  order.payTime = Date.now()
  changeCoins(user, order.coins, 'BUY:COINS')
}

// The kind must match the one `order/wxAppPay` passes to `openTrade`.
onPaid('coins', creditCoinOrder)

// Check-in --------------------------------------------------------------

/** Days of the current week signed, from the streak (wrapping after seven). */
function signedDays(userId: string, now: number): number {
  const s = Object.prototype.hasOwnProperty.call(rewardsArea().streaks, userId) ? rewardsArea().streaks[userId] : undefined
  if (!s || s.streak <= 0) return 0
  // Signed today: streak 7 gives (6 % 7) + 1 = 7, a full week, and streak 8 gives 1.
  if (s.lastDate === chinaDate(now)) return ((s.streak - 1) % 7) + 1
  // Not signed yet today, but the streak is alive: after 3 days it shows 3, and after 7 it shows
  // 0, as today opens a new week. An older date falls through to 0.
  if (s.lastDate === chinaDate(now - DAY)) return s.streak % 7
  return 0
}

/**
 * Ticks the first `n` days of the week, so the ticks have no gaps.
 */
function signData(userId: string, now: number) {
  const n = signedDays(userId, now)
  return { list: SIGN_DAYS.map((d, i) => ({ sign: i < n, special: d.special, coins: d.coins })) }
}

/**
 * Takes the clock once, so the date check, the streak, the gift and the ledger entry agree even
 * when the call runs across midnight.
 */
function checkIn(user: SandboxUser): void {
  const area = rewardsArea()
  const now = Date.now()
  const today = chinaDate(now)
  const prev = Object.prototype.hasOwnProperty.call(area.streaks, user.userId) ? area.streaks[user.userId] : undefined
  if (prev?.lastDate === today) fail('今日已签到')
  // Only a check-in dated yesterday in China time continues the streak; a missed day, or no record
  // at all, starts again at 1.
  const streak = prev?.lastDate === chinaDate(now - DAY) ? prev.streak + 1 : 1
  area.streaks[user.userId] = { lastDate: today, streak }
  // Must count the week as `signedDays` does. Streak 10 gives (9 % 7) + 1 = 3, so the reward is
  // `SIGN_DAYS[2]`; that table needs an entry for each of the seven days.
  const day = ((streak - 1) % 7) + 1
  const reward = SIGN_DAYS[day - 1]
  // A special day gives a gift to claim later in place of coins, so it adds nothing to the ledger.
  if (reward.special) area.gifts.push({ id: `gift${now.toString(36)}${randomBytes(3).toString('hex')}`, userId: user.userId, day, time: now, claimed: false })
  else changeCoins(user, reward.coins, 'CHECK_IN', now)
  setProgress(user.userId, 'CHECK_IN', 1, today)
}

// Tasks -------------------------------------------------------------------

function progressOf(userId: string): Record<string, { current: number; date: string }> {
  // Creates the user's record on first access, even for a read, so that `setProgress` can write
  // straight into it.
  const tasks = rewardsArea().tasks
  return Object.prototype.hasOwnProperty.call(tasks, userId) ? tasks[userId] : (tasks[userId] = empty())
}

/**
 * Replaces the stored progress, it doesn't add to it. The empty default date suits tasks that
 * aren't daily, whose date is never compared.
 */
function setProgress(userId: string, task: string, current: number, date = ''): void {
  progressOf(userId)[task] = { current, date }
}

function taskRecord(userId: string, t: TaskFixture, daily: boolean, today: string) {
  const p = progressOf(userId)[t.task]
  // With a total of 5, a stored 2 shows as 2 and a stored 7 as 5. A daily task whose date isn't
  // today shows 0, so old progress lapses at China midnight without being cleared.
  const current = p && (!daily || p.date === today) ? Math.min(p.current, t.total) : 0
  return { task: t.task, title: t.title, desc: t.desc, current, total: t.total, coins: t.coins, status: current >= t.total }
}

// Ranking -----------------------------------------------------------------

function rankOf(rankType: 'MONTH' | 'WEEK', me: SandboxUser) {
  const from = periodStart(Date.now(), rankType)
  const people = new Map<string, { nickname: string; avatar: string }>()
  for (const a of rankAnglers()) people.set(a.userId, { nickname: a.nickname, avatar: a.avatar })
  // Runs after the seeded anglers, so a real user's current name and picture win where both lists
  // hold the id.
  for (const u of state.users) people.set(u.userId, { nickname: String(u.nickname ?? ''), avatar: String(u.avatar ?? '') })
  // The ledger also holds people who aren't in `state.users`, hence the union; the set keeps
  // anyone in both from being listed twice.
  const ids = new Set([...Object.keys(rewardsArea().ledger), ...state.users.map((u) => u.userId)])
  // Drops those who earned nothing in the period and ids with no known person. Equal totals are
  // ordered by id, so places don't shift between calls.
  const ranked = [...ids]
    .map((userid) => ({ userid, integral: earnedSince(userid, from) }))
    .filter((r) => r.integral > 0 && people.has(r.userid))
    .sort((a, b) => b.integral - a.integral || a.userid.localeCompare(b.userid))
    .map((r) => ({ userid: r.userid, avatar: people.get(r.userid)!.avatar, nickname: people.get(r.userid)!.nickname, integral: r.integral }))
  // Searched before the cut to 20, so someone in 37th place still gets their own row. With nothing
  // earned there is no row, and `myRank` is null.
  const mine = ranked.findIndex((r) => r.userid === me.userId)
  return { rank: ranked.slice(0, 20), myRank: mine < 0 ? null : { ...ranked[mine], rankDesc: `第${mine + 1}名` } }
}

const MAX_CODE = 64

defineEndpoints({
  'product/getCoins': (ctx) => {
    const u = ctx.requireUser()
    return { balance: u.coins, coins: COIN_PACKAGES.map((p) => ({ id: p.id, coins: p.coins, price: yuanText(p.priceCents) })) }
  },

  'order/wxAppPay': (ctx) => {
    const u = ctx.requireUser()
    if (ctx.body.productType !== 'COINS') fail('商品类型不正确')
    const p = coinPackage(ctx.body.id)
    if (!p) fail('商品不存在')
    // Coins and price are copied from the package, so the client chooses only which package.
    // Payment later credits the copy held in the order.
    const order: CoinOrder = {
      orderId: newOrderId(),
      userId: u.userId,
      productType: 'COINS',
      productId: p.id,
      coins: p.coins,
      amountCents: p.priceCents,
      payType: 'WX_APP',
      channel: String(ctx.headers.channel ?? '').slice(0, 64),
      tradeNo: '',
      status: 'NOT_PAY',
      createTime: Date.now(),
      payTime: null,
    }
    // `ref` is how `creditCoinOrder` finds the order again, and the amount must equal the order's
    // or the credit is refused.
    const opened = openTrade({ kind: 'coins', ref: order.orderId, amountCents: p.priceCents, payee: '泊珂钓鱼', subject: `${p.coins}金币`, provider: 'WX_APP' })
    order.tradeNo = opened.trade.tradeNo
    // Stored before the client gets its payment data, since a payment for an unknown order throws.
    rewardsArea().orders.unshift(order)
    return opened.wxAppPayResult
  },

  'pt/v1/iap': (ctx) => {
    const u = ctx.requireUser()
    const purchase = readStorePayload(ctx.body.payload)
    if (!purchase) fail('购买凭证无效')
    if (ctx.body.payEntry !== 'USER_CENTER') fail('支付入口不正确')
    if (ctx.body.productType !== 'COINS') fail('商品类型不正确')
    const p = coinPackage(purchase.productId)
    if (!p) fail('购买凭证无效')
    const area = rewardsArea()
    // The list is shared by all users, so one store transaction can't be credited twice, not even
    // to two accounts.
    if (area.iapUsed.includes(purchase.transactionId)) fail('该购买凭证已使用')
    area.iapUsed.push(purchase.transactionId)
    const now = Date.now()
    // Recorded as paid from the start and credited in the same call; no later callback takes part.
    area.orders.unshift({
      orderId: newOrderId(),
      userId: u.userId,
      productType: 'COINS',
      productId: p.id,
      coins: p.coins,
      amountCents: p.priceCents,
      payType: 'IAP',
      channel: String(ctx.headers.channel ?? '').slice(0, 64),
      tradeNo: purchase.transactionId,
      status: 'PAID',
      createTime: now,
      payTime: now,
    })
    changeCoins(u, p.coins, 'BUY:COINS', now)
    return null
  },

  'task/index': (ctx) => {
    const u = ctx.requireUser()
    const now = Date.now()
    const today = chinaDate(now)
    return {
      signData: signData(u.userId, now),
      newTasks: NEW_TASKS.map((t) => taskRecord(u.userId, t, false, today)),
      dailyTasks: DAILY_TASKS.map((t) => taskRecord(u.userId, t, true, today)),
    }
  },

  'signup/checkin': (ctx) => {
    checkIn(ctx.requireUser())
    return null
  },

  'user/joinWeChatGroup': (ctx) => {
    const u = ctx.requireUser()
    // The `!` relies on `NEW_TASKS` holding this task; without it, the next line would throw.
    const task = NEW_TASKS.find((t) => t.task === 'JOIN_WE_CHAT_GROUP')!
    if ((progressOf(u.userId).JOIN_WE_CHAT_GROUP?.current ?? 0) >= task.total) fail('任务已完成')
    const code = typeof ctx.body.code === 'string' ? ctx.body.code.trim() : ''
    if (code.length > MAX_CODE || code !== GROUP_TASK_CODE) fail('任务码错误')
    // Filling the progress to the total is what makes the check above refuse a second reward.
    setProgress(u.userId, 'JOIN_WE_CHAT_GROUP', task.total)
    changeCoins(u, task.coins, 'TASK:JOIN_WE_CHAT_GROUP')
    return null
  },

  'user/generatorInviteCode': (ctx) => {
    const u = ctx.requireUser()
    // An existing code is returned unchanged, so repeated calls give the same one. A new code is
    // BK plus six hex digits, such as BK0A3F9C.
    const own = ownInviteCode(u)
    if (own) return own
    const code = `BK${randomBytes(3).toString('hex').toUpperCase()}`
    setOwnInviteCode(u, code)
    return code
  },

  'user/findWeChatQrCode': (ctx) => {
    ctx.requireUser()
    // The picture an administrator published last, else the seeded one.
    const published = rewardsArea().groupQrUrl
    // Both branches return a copy, so the shared constant is never handed out or altered.
    return published ? { ...WECHAT_QR_CODE, qrCodeUrl: published } : { ...WECHAT_QR_CODE }
  },

  'integral/rank': (ctx) => {
    const u = ctx.requireUser()
    const t = ctx.body.rankType
    if (t !== 'MONTH' && t !== 'WEEK') fail('排行类型不正确')
    return rankOf(t, u)
  },

  'task/prize': (ctx) => {
    ctx.requireUser()
    return rankPrizes()
  },
})

// Lottery and gifts --------------------------------------------------------
//
// The wheel draws on the server: coin prizes go to the ledger, a prize in kind
// waits unclaimed until its owner claims it in the gift centre, as check-in
// gifts and ranking prizes do. A claim needs a complete address and makes a
// receipt that carries a copy of it, for the shipping queue.

export interface LotteryPrize {
  /**
   * The id a claim names. The receipt made by the claim gets another id of its own.
   */
  receiptId: string
  userId: string
  prizeName: string
  prizeImage: string
  time: number
  claimed: boolean
}

export interface RankWin {
  id: string
  userId: string
  rankType: 'WEEK' | 'MONTH'
  /** Where the finished period began. */
  period: number
  prizeId: string
  claimed: boolean
}

export interface ShipReceipt extends ReceiptFixture {
  addressData: { name: string; mobile: string; addr: string } | null
  link: string | null
  time: number
}

export interface GiftsArea {
  prizes: LotteryPrize[]
  wins: RankWin[]
  receipts: ShipReceipt[]
  /** userId → today's draws (China date), of them free. */
  draws: Record<string, { date: string; draws: number; free: number }>
}

export function giftsArea(): GiftsArea {
  return state.gifts as GiftsArea
}

const WEEK = 7 * DAY

/** Where the period before the current one began. */
function lastPeriod(now: number, rankType: 'WEEK' | 'MONTH'): number {
  const current = periodStart(now, rankType)
  // Weeks have a fixed length, but months don't, so this steps one millisecond back into the month
  // before and takes its start: from any day in March, 1 February.
  return rankType === 'WEEK' ? current - WEEK : periodStart(current - 1, 'MONTH')
}

onReset((s) => {
  const now = Date.now()
  // The pictures are taken from the wheel by position, so reordering `WHEEL` changes which picture
  // goes with these names. The win's period comes from `lastPeriod`, the same function
  // `currentWin` compares with, so it can be claimed after a reset.
  s.gifts = {
    prizes: [
      { receiptId: 'LP1001A', userId: '1001', prizeName: '鱼护', prizeImage: WHEEL[4].prizeImage, time: now - 2 * DAY, claimed: false },
      { receiptId: 'LP1001B', userId: '1001', prizeName: '钓箱', prizeImage: WHEEL[6].prizeImage, time: now - DAY, claimed: false },
      { receiptId: 'LP2001A', userId: '2001', prizeName: '路亚饵套装', prizeImage: WHEEL[5].prizeImage, time: now - DAY, claimed: false },
    ],
    wins: [{ id: 'WIN-WEEK-1001', userId: '1001', rankType: 'WEEK', period: lastPeriod(now, 'WEEK'), prizeId: 'prize-week-3', claimed: false }],
    receipts: fixtureReceipts().map((r, i) => ({ ...r, addressData: { ...SEEDED_ADDRESS }, link: null, time: now - (i + 3) * DAY })),
    draws: empty(),
  } satisfies GiftsArea
})

/** A saved address with every field filled, or null. */
function usableAddress(u: SandboxUser): ShipReceipt['addressData'] {
  const a = u.addressDTO as Record<string, unknown> | null | undefined
  if (!a || typeof a !== 'object') return null
  const name = typeof a.name === 'string' ? a.name.trim() : ''
  const mobile = typeof a.mobile === 'string' ? a.mobile.trim() : ''
  const addr = typeof a.addr === 'string' ? a.addr.trim() : ''
  // Fields are trimmed first, so one of spaces only counts as empty.
  return name && mobile && addr ? { name, mobile, addr } : null
}

function requireAddress(u: SandboxUser): NonNullable<ShipReceipt['addressData']> {
  const a = usableAddress(u)
  // The code 102 lets a client tell a missing address from other failures.
  if (!a) fail('你还未填写收货地址', 102)
  return a
}

function addReceipt(u: SandboxUser, r: Pick<ShipReceipt, 'productIcon' | 'productName' | 'desc'>): void {
  const now = Date.now()
  // The address is resolved while the new record is being built, so a missing one fails before the
  // list changes. New receipts start as DELIVERED with no courier details.
  giftsArea().receipts.unshift({
    receiptId: `R${now}${randomBytes(2).toString('hex')}`,
    userId: u.userId,
    ...r,
    state: 'DELIVERED',
    companyName: null,
    waybillNumber: null,
    tip: null,
    addressData: { ...requireAddress(u) },
    link: null,
    time: now,
  })
}

function drawsToday(userId: string, today: string): { date: string; draws: number; free: number } {
  const all = giftsArea().draws
  const d = Object.prototype.hasOwnProperty.call(all, userId) ? all[userId] : undefined
  // Hands out the stored object itself, which lets `prize/raffle` count by changing it in place. A
  // record from another day is replaced with zero counts.
  if (d && d.date === today) return d
  return (all[userId] = { date: today, draws: 0, free: 0 })
}

/**
 * Picks a sector with a chance in proportion to its weight. With weights 1, 3 and 6 and a random
 * 0.35, `r` starts at 3.5, drops to 2.5, then to -0.5, so index 1 is drawn.
 */
function drawIndex(): number {
  const total = WHEEL.reduce((a, s) => a + s.weight, 0)
  let r = Math.random() * total
  for (let i = 0; i < WHEEL.length; i++) {
    r -= WHEEL[i].weight
    if (r < 0) return i
  }
  // Reached only if rounding leaves `r` at zero or above after the last sector.
  return WHEEL.length - 1
}

/** The unclaimed gifts of a user: lottery prizes in kind and check-in gifts. */
function unclaimed(u: SandboxUser): { receiptId: string; prizeName: string; prizeImage: string; claim(): void }[] {
  // Each `claim` closes over the stored prize, so calling it marks the record in the state, not
  // the copy in this list.
  const lottery = giftsArea()
    .prizes.filter((p) => p.userId === u.userId && !p.claimed)
    .map((p) => ({ receiptId: p.receiptId, prizeName: p.prizeName, prizeImage: p.prizeImage, claim: () => (p.claimed = true) }))
  // Check-in gifts take the same shape with their own id as `receiptId`, so both kinds are claimed
  // through one endpoint.
  const checkIns = rewardsArea()
    .gifts.filter((g) => g.userId === u.userId && !g.claimed)
    .map((g) => ({ receiptId: g.id, prizeName: `签到礼品（第${g.day}天）`, prizeImage: '/__cloud/file/prizes/gift_checkin.png', claim: () => (g.claimed = true) }))
  return [...lottery, ...checkIns]
}

function currentWin(u: SandboxUser, rankType: 'WEEK' | 'MONTH'): RankWin | undefined {
  // A win can be claimed only during the period right after the one it was won in: last week's
  // stops matching when the next China week begins.
  const period = lastPeriod(Date.now(), rankType)
  return giftsArea().wins.find((w) => w.userId === u.userId && w.rankType === rankType && w.period === period)
}

function winPrize(w: RankWin) {
  const all = rankPrizes()
  return [...all.week, ...all.month].find((p) => p.id === w.prizeId)
}

defineEndpoints({
  'prize/data': (ctx) => {
    const u = ctx.requireUser()
    const d = drawsToday(u.userId, chinaDate(Date.now()))
    // `remainingTimes` counts free draws only; at 0, paid draws may still be open up to `max`.
    return {
      data: WHEEL.map((s) => ({ prizeName: s.prizeName, prizeImage: s.prizeImage })),
      balance: u.coins,
      coins: LOTTERY_COST,
      remainingTimes: Math.max(0, FREE_DRAWS_PER_DAY - d.free),
      freeNumDay: FREE_DRAWS_PER_DAY,
      max: DRAWS_PER_DAY,
      lotteryDesc: LOTTERY_DESC,
    }
  },

  'prize/raffle': (ctx) => {
    const u = ctx.requireUser()
    const d = drawsToday(u.userId, chinaDate(Date.now()))
    // This cap covers free and paid draws together.
    if (d.draws >= DRAWS_PER_DAY) fail('今日抽奖次数已用完')
    // Free draws are used up before any coins are taken.
    const free = d.free < FREE_DRAWS_PER_DAY
    const balance = typeof u.coins === 'number' ? u.coins : 0
    if (!free && balance < LOTTERY_COST) fail('金币不足', 100)
    // The draw is counted and paid for before the wheel turns, so a losing draw costs the same as
    // a winning one.
    d.draws++
    if (free) d.free++
    else changeCoins(u, -LOTTERY_COST, 'LOTTERY')
    const index = drawIndex()
    const sector = WHEEL[index]
    let desc = '谢谢参与，明天再来'
    if (sector.coins > 0) {
      changeCoins(u, sector.coins, 'LOTTERY:PRIZE')
      desc = `恭喜获得${sector.prizeName}`
    } else if (sector.inKind) {
      // Stored under the prize's name and picture instead of a sector number, so the entry doesn't
      // depend on the wheel later on.
      giftsArea().prizes.push({ receiptId: `LP${Date.now()}${randomBytes(3).toString('hex')}`, userId: u.userId, prizeName: sector.prizeName, prizeImage: sector.prizeImage, time: Date.now(), claimed: false })
      desc = `恭喜获得${sector.prizeName}，请到【我】-【领取礼品】领取`
    }
    // `index` follows the order of the list from `prize/data`. The balance is read after cost and
    // winnings: 100 coins, a cost of 20 and a win of 50 give 130.
    return { index, balance: u.coins, desc }
  },

  'prize/receiptPrizePage': (ctx) => {
    const u = ctx.requireUser()
    // Picks the fields one by one to leave out the `claim` function.
    return { list: unclaimed(u).map(({ receiptId, prizeName, prizeImage }) => ({ receiptId, prizeName, prizeImage })) }
  },

  'prize/receivePrize': (ctx) => {
    const u = ctx.requireUser()
    const id = ctx.body.id
    const own = typeof id === 'string' ? unclaimed(u).find((p) => p.receiptId === id) : undefined
    if (!own) {
      // Only the caller's own claimed prizes get the "already claimed" answer; another user's id
      // is reported as not existing.
      const claimedBefore =
        giftsArea().prizes.some((p) => p.receiptId === id && p.userId === u.userId && p.claimed) ||
        rewardsArea().gifts.some((g) => g.id === id && g.userId === u.userId && g.claimed)
      fail(claimedBefore ? '该奖品已领取' : '奖品不存在')
    }
    requireAddress(u)
    addReceipt(u, { productIcon: own.prizeImage, productName: own.prizeName, desc: '礼品兑换' })
    // Marked last, so a claim refused for want of an address leaves the prize waiting.
    own.claim()
    return null
  },

  'task/receivePrizeData': (ctx) => {
    const u = ctx.requireUser()
    const t = ctx.body.rankType
    if (t !== 'WEEK' && t !== 'MONTH') fail('排行类型不正确')
    const w = currentWin(u, t)
    const p = w && !w.claimed ? winPrize(w) : undefined
    // No win, a win already claimed and an unknown prize id all give null, not an error.
    if (!w || !p) return null
    return { id: w.id, image: p.image, title: p.title, desc: p.desc, rule: p.rule }
  },

  'task/receivePrize': (ctx) => {
    const u = ctx.requireUser()
    const id = ctx.body.id
    // The id is compared only with the caller's own wins for last week and last month, so older
    // ids and other people's find nothing.
    const w = (['WEEK', 'MONTH'] as const).map((t) => currentWin(u, t)).find((x) => x && x.id === id)
    if (!w) fail('奖品不存在')
    if (w.claimed) fail('该奖品已领取')
    const p = winPrize(w)
    if (!p) fail('奖品不存在')
    requireAddress(u)
    addReceipt(u, { productIcon: p.image, productName: p.desc, desc: w.rankType === 'WEEK' ? '周榜单礼品' : '月榜单礼品' })
    w.claimed = true
    return null
  },

  'data/receiptList': (ctx) => {
    const u = ctx.requireUser()
    const type = ctx.body.type
    if (type !== 'DELIVERED' && type !== 'SHIPPED') fail('参数错误')
    const list = giftsArea()
      .receipts.filter((r) => r.userId === u.userId && r.state === type)
      .sort((a, b) => b.time - a.time)
      .map((r) => {
        // Courier fields and the tip are sent only when filled, so clients see a missing key and
        // never null. The address is not part of the answer.
        const out: Record<string, unknown> = { receiptId: r.receiptId, productIcon: r.productIcon, productName: r.productName, desc: r.desc }
        if (r.companyName) out.companyName = r.companyName
        if (r.waybillNumber) out.waybillNumber = r.waybillNumber
        if (r.tip) out.tip = r.tip
        return out
      })
    return { list }
  },
})
