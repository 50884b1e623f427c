// Rewards: the coin ledger, coin packages and their payment, the check-in
// week, tasks, the coin ranking and its prizes.
//
// The ledger is the one record of coins: a user's `coins` is the balance and
// every change is an entry {time, delta, reason}. Later areas (the lottery,
// gifts) credit and spend through `changeCoins`, and check-in gifts wait in
// `gifts` for the gift centre.
import { randomBytes } from 'node:crypto'
import { defineEndpoints, fail } from '../registry'
import { state, onReset, type SandboxUser } from '../state'
import { defineStoreProducts, onPaid, openTrade, readStorePayload, yuanText, type Trade } from './pay'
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
} from '../fixtures/rewards'

/**
 * One change of a balance, with `time` in milliseconds since the epoch and `delta` negative for
 * spending. The reason matters beyond display: earnedSince leaves out entries whose reason starts
 * with "BUY".
 */
export interface LedgerEntry {
  time: number
  delta: number
  /** "CHECK_IN", "TASK:<kind>", "BUY:COINS", "SEED"; later areas add their own. */
  reason: string
}

/**
 * An order for a coin package. Coins and price are copied from the package when the order is made,
 * and crediting uses these copies. A WX_APP order starts as NOT_PAY and is paid through
 * creditCoinOrder; an IAP order is stored as PAID at once.
 */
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
}

/**
 * Added to a moment so that the UTC date methods read China's wall clock, whatever time zone the
 * server runs in. China keeps one offset all year, so a constant is enough.
 */
const CHINA_OFFSET = 8 * 3600 * 1000
const DAY = 86400000

/** The China-time calendar date of a moment, "2026-12-28". */
export function chinaDate(ms: number): string {
  // For example, 17:00 UTC plus eight hours is 01:00 of the next day, so the result is the next
  // day's date.
  return new Date(ms + CHINA_OFFSET).toISOString().slice(0, 10)
}

/** Where the China-time month and week (from Monday) of a moment begin. */
export function periodStart(ms: number, period: 'MONTH' | 'WEEK'): number {
  const d = new Date(ms + CHINA_OFFSET)
  if (period === 'MONTH') return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - CHINA_OFFSET
  // Days since Monday, as getUTCDay counts from Sunday = 0: Wednesday gives (3 + 6) % 7 = 2 and
  // Sunday gives (0 + 6) % 7 = 6. Date.UTC accepts the zero or negative day this may lead to and
  // moves into the previous month. Subtracting the offset turns China's midnight back into a real
  // moment.
  const back = (d.getUTCDay() + 6) % 7
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() - back) - CHINA_OFFSET
}

export function rewardsArea(): RewardsArea {
  return state.rewards as RewardsArea
}

/**
 * A record without a prototype, so a key such as "constructor" finds nothing inherited. It has no
 * hasOwnProperty method of its own either, which is why the lookups below borrow the one from
 * Object.prototype.
 */
function empty<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>
}

onReset((s) => {
  const now = Date.now()
  const area: RewardsArea = { ledger: empty(), orders: [], iapUsed: [], streaks: empty(), tasks: empty(), gifts: [] }
  // Earlier this month where the month began before this week; otherwise the
  // month's earnings fall into the week too.
  const earlier = periodStart(now, 'MONTH') + 1000
  // Both amounts count towards the month: a seed of week 30 and month 100 ranks with 130 for the
  // month, and with 30 for the week when the month began before it.
  for (const [userId, week, month] of seededEarnings()) {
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
  // Thrown before anything changes, so a bad amount leaves both balance and ledger as they were.
  // It is a plain error and not fail(), since the amount comes from calling code.
  if (!Number.isInteger(delta)) throw new Error(`coins are whole: ${delta}`)
  user.coins = (typeof user.coins === 'number' ? user.coins : 0) + delta
  const ledger = rewardsArea().ledger
  const list = Object.prototype.hasOwnProperty.call(ledger, user.userId) ? ledger[user.userId] : (ledger[user.userId] = [])
  list.push({ time, delta, reason })
}

/** Coins earned in a period: positive entries, bought coins left out. */
export function earnedSince(userId: string, from: number): number {
  const ledger = rewardsArea().ledger
  const list = Object.prototype.hasOwnProperty.call(ledger, userId) ? ledger[userId] : []
  // Spending doesn't lower the result: entries of +50 for a check-in, -30 spent and +100 with
  // reason "BUY:COINS" give 50. An entry made exactly at `from` counts.
  return list.filter((e) => e.time >= from && e.delta > 0 && !e.reason.startsWith('BUY')).reduce((a, e) => a + e.delta, 0)
}

function findUser(userId: string): SandboxUser | undefined {
  return state.users.find((u) => u.userId === userId)
}

function coinPackage(id: unknown) {
  return typeof id === 'string' ? COIN_PACKAGES.find((p) => p.id === id) : undefined
}

function newOrderId(): string {
  return `C${Date.now()}${randomBytes(3).toString('hex')}`
}

/**
 * Called for a paid trade of kind "coins", whose ref is the order's id. The checks come before any
 * change, so a mismatch throws with the order still unpaid.
 */
function creditCoinOrder(trade: Trade): void {
  const order = rewardsArea().orders.find((o) => o.orderId === trade.ref)
  if (!order) throw new Error(`no coin order ${trade.ref}`)
  // A repeated call for the same order ends here, so the coins are credited once.
  if (order.status === 'PAID') return
  if (order.amountCents !== trade.amountCents) throw new Error('amount differs from the order')
  const user = findUser(order.userId)
  if (!user) throw new Error(`no user ${order.userId}`)
  order.status = 'PAID'
  order.payTime = Date.now()
  changeCoins(user, order.coins, 'BUY:COINS')
}

// The kind must match the one passed to openTrade in order/wxAppPay, which ties a payment to this
// handler.
onPaid('coins', creditCoinOrder)

// Check-in --------------------------------------------------------------

/** Days of the current week signed, from the streak (wrapping after seven). */
function signedDays(userId: string, now: number): number {
  const s = Object.prototype.hasOwnProperty.call(rewardsArea().streaks, userId) ? rewardsArea().streaks[userId] : undefined
  if (!s || s.streak <= 0) return 0
  // Signed today: streak 7 shows seven days and streak 8 shows one, the start of a new week.
  if (s.lastDate === chinaDate(now)) return ((s.streak - 1) % 7) + 1
  // Not yet signed today: streak 3 shows three days, but streak 7 gives 7 % 7 = 0, so a finished
  // week is cleared before the next check-in. An older last date falls through to 0.
  if (s.lastDate === chinaDate(now - DAY)) return s.streak % 7
  return 0
}

function signData(userId: string, now: number) {
  const n = signedDays(userId, now)
  return { list: SIGN_DAYS.map((d, i) => ({ sign: i < n, special: d.special, coins: d.coins })) }
}

function checkIn(user: SandboxUser): void {
  const area = rewardsArea()
  const now = Date.now()
  const today = chinaDate(now)
  const prev = Object.prototype.hasOwnProperty.call(area.streaks, user.userId) ? area.streaks[user.userId] : undefined
  if (prev?.lastDate === today) fail('今日已签到')
  // The streak grows only when the last check-in was yesterday in China time; a gap or a first
  // check-in starts at 1. It isn't reset after seven days, as the week is derived from it below.
  const streak = prev?.lastDate === chinaDate(now - DAY) ? prev.streak + 1 : 1
  area.streaks[user.userId] = { lastDate: today, streak }
  // Position in the week from 1 to 7: streak 4 gives day 4, streak 7 gives day 7 and streak 8
  // gives day 1. SIGN_DAYS therefore needs seven entries.
  const day = ((streak - 1) % 7) + 1
  const reward = SIGN_DAYS[day - 1]
  // A special day leaves an unclaimed gift in place of coins, so no ledger entry is written for
  // it.
  if (reward.special) area.gifts.push({ id: `gift${now.toString(36)}${randomBytes(3).toString('hex')}`, userId: user.userId, day, time: now, claimed: false })
  else changeCoins(user, reward.coins, 'CHECK_IN', now)
  setProgress(user.userId, 'CHECK_IN', 1, today)
}

// Tasks -------------------------------------------------------------------

function progressOf(userId: string): Record<string, { current: number; date: string }> {
  // Creates the user's record on first access, so even reading progress leaves an empty one
  // behind. Callers can then write to the result directly.
  const tasks = rewardsArea().tasks
  return Object.prototype.hasOwnProperty.call(tasks, userId) ? tasks[userId] : (tasks[userId] = empty())
}

function setProgress(userId: string, task: string, current: number, date = ''): void {
  progressOf(userId)[task] = { current, date }
}

function taskRecord(userId: string, t: TaskFixture, daily: boolean, today: string) {
  // Daily progress dated another day counts as 0, which resets the task at midnight China time
  // without any cleanup. For tasks that aren't daily the date is ignored. Progress is capped at
  // the total, so 5 of 3 shows as 3.
  const p = progressOf(userId)[t.task]
  const current = p && (!daily || p.date === today) ? Math.min(p.current, t.total) : 0
  return { task: t.task, title: t.title, desc: t.desc, current, total: t.total, coins: t.coins, status: current >= t.total }
}

// Ranking -----------------------------------------------------------------

function rankOf(rankType: 'MONTH' | 'WEEK', me: SandboxUser) {
  const from = periodStart(Date.now(), rankType)
  const people = new Map<string, { nickname: string; avatar: string }>()
  // The fixture anglers go in first, so a real user with the same id overrides their name and
  // avatar.
  for (const a of rankAnglers()) people.set(a.userId, { nickname: a.nickname, avatar: a.avatar })
  for (const u of state.users) people.set(u.userId, { nickname: String(u.nickname ?? ''), avatar: String(u.avatar ?? '') })
  const ids = new Set([...Object.keys(rewardsArea().ledger), ...state.users.map((u) => u.userId)])
  // Ids without earnings in the period, or without a known profile, are dropped. Equal totals are
  // ordered by user id, which keeps ranks stable between calls.
  const ranked = [...ids]
    .map((userid) => ({ userid, integral: earnedSince(userid, from) }))
    .filter((r) => r.integral > 0 && people.has(r.userid))
    .sort((a, b) => b.integral - a.integral || a.userid.localeCompare(b.userid))
    .map((r) => ({ userid: r.userid, avatar: people.get(r.userid)!.avatar, nickname: people.get(r.userid)!.nickname, integral: r.integral }))
  const mine = ranked.findIndex((r) => r.userid === me.userId)
  // The caller's place is looked up in the full ranking, not the twenty rows returned, so rank 35
  // is still reported. Without earnings in the period myRank is null.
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
    // Only opens the trade: no coins are credited here. The ref is what creditCoinOrder later uses
    // to find the order, and the amount is compared with the order's then.
    const opened = openTrade({ kind: 'coins', ref: order.orderId, amountCents: p.priceCents, payee: '泊珂钓鱼', subject: `${p.coins}金币`, provider: 'WX_APP' })
    order.tradeNo = opened.trade.tradeNo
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
    if (area.iapUsed.includes(purchase.transactionId)) fail('该购买凭证已使用')
    // Recorded only after all checks have passed, so a rejected request doesn't use up the
    // transaction. The list isn't per user: a transaction credited to one account is refused for
    // every other.
    area.iapUsed.push(purchase.transactionId)
    const now = Date.now()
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
    // The store purchase is already paid, so coins are credited in the same request instead of
    // through the onPaid handler.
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
    const task = NEW_TASKS.find((t) => t.task === 'JOIN_WE_CHAT_GROUP')!
    // Checked before the code, so once the task is done even a correct code pays nothing more.
    // Progress is set to the full total below to make this hold.
    if ((progressOf(u.userId).JOIN_WE_CHAT_GROUP?.current ?? 0) >= task.total) fail('任务已完成')
    const code = typeof ctx.body.code === 'string' ? ctx.body.code.trim() : ''
    if (code.length > MAX_CODE || code !== GROUP_TASK_CODE) fail('任务码错误')
    setProgress(u.userId, 'JOIN_WE_CHAT_GROUP', task.total)
    changeCoins(u, task.coins, 'TASK:JOIN_WE_CHAT_GROUP')
    return null
  },

  'user/generatorInviteCode': (ctx) => {
    const u = ctx.requireUser()
    // Made on first request and then kept, so later calls return the same code: "BK" and six
    // uppercase hex digits from three random bytes.
    if (typeof u.inviteCode !== 'string' || !u.inviteCode) u.inviteCode = `BK${randomBytes(3).toString('hex').toUpperCase()}`
    return u.inviteCode
  },

  'user/findWeChatQrCode': (ctx) => {
    ctx.requireUser()
    return { ...WECHAT_QR_CODE }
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
