// The paid-order ledger: channel chips and badges, and the day groups built
// from the orders in the order they arrived. Money is summed in whole fen.
import { centsText, priceCents } from '@/utils/clubs/club'
import type { PayOrder } from '@/utils/admin/admin'

export type { PayOrder }

export interface LedgerChannel {
  key: string | null
  /** The chip's title; channels without one get no chip. */
  chip?: string
  badge?: string
}

export const LEDGER_CHANNELS: readonly LedgerChannel[] = [
  { key: null, chip: '全部' },
  { key: 'android_pmqt1_v1', chip: '\u{1F525}云流量V1', badge: '\u{1F525}云流量V1' },
  { key: 'android_pmqt1_v2', chip: '云流量V2', badge: '云流量V2' },
  { key: 'android_pmqt1_v3', chip: '云流量V3', badge: '穿山甲' },
  { key: 'android_pmqt1_v4', chip: '云流量V4', badge: '云流量V4' },
  { key: 'android_pmqt1_4', chip: '\u2601\uFE0F云流量', badge: '\u2601\uFE0F云流量' },
  { key: 'android_pmqt1_bd', chip: '宝盾', badge: '宝盾' },
  { key: 'android_oppo', chip: 'OPPO', badge: 'OPPO' },
  { key: 'android_vivo', chip: 'VIVO', badge: 'VIVO' },
  { key: 'android_huawei', chip: '华为', badge: '华为' },
  { key: 'android_xiaomi', chip: '小米', badge: '小米' },
  { key: 'android_baidu', chip: '百度', badge: '百度' },
  { key: 'android_360', chip: '360', badge: '360' },
  { key: 'android_pmqt1_trial', chip: 'trial', badge: 'trial' },
  { key: 'applet_android', badge: '安卓小程序' },
  { key: 'applet_ios', badge: 'iOS小程序' },
  { key: 'android_pmqt1', badge: '公交' },
]

export const LEDGER_CHIPS = LEDGER_CHANNELS.filter((c): c is LedgerChannel & { chip: string } => !!c.chip)

const BADGES = new Map(LEDGER_CHANNELS.filter((c) => c.key && c.badge).map((c) => [c.key as string, c.badge as string]))

export function badgeOf(channel: unknown): string | null {
  return typeof channel === 'string' ? (BADGES.get(channel) ?? null) : null
}

/** Orders of 1 yuan or less are hidden by the amount chip. */
export const AMOUNT_FLOOR_FEN = 100

/** The amount in fen; an amount that is no money counts as 0. */
export function amountFen(amount: unknown): number {
  return priceCents(amount) ?? 0
}

export interface DayGroup {
  day: string
  list: PayOrder[]
  totalFen: number
  /** The running sum, two decimals. */
  total: string
  aliPayCount: number
  weixinPayCount: number
}

export interface Ledger {
  groups: DayGroup[]
  /** Orders listed, over all groups. */
  count: number
}

export function dayOf(paidTime: unknown): string {
  const t = typeof paidTime === 'string' ? paidTime : ''
  const i = t.indexOf(' ')
  return i < 0 ? t : t.slice(0, i)
}

/** The day groups, in the order each day first appears. */
export function groupLedger(orders: readonly PayOrder[], overOneYuan: boolean): Ledger {
  const byDay = new Map<string, DayGroup>()
  const groups: DayGroup[] = []
  let count = 0
  for (const o of orders) {
    const fen = amountFen(o.amount)
    if (overOneYuan && fen <= AMOUNT_FLOOR_FEN) continue
    const day = dayOf(o.paidTime)
    let g = byDay.get(day)
    if (!g) {
      g = { day, list: [], totalFen: 0, total: '0.00', aliPayCount: 0, weixinPayCount: 0 }
      byDay.set(day, g)
      groups.push(g)
    }
    g.list.push(o)
    g.totalFen += fen
    g.total = centsText(g.totalFen)
    if (o.payType === 'ALIPAY') g.aliPayCount++
    else g.weixinPayCount++
    count++
  }
  return { groups, count }
}
