// The gear catalogue: goods, their shop chips and links, comments, brands.
import { navigateTo, buildUrl, showModal, showToast } from '../../kit'
import { openUrl } from '../util'
import { report, ReportType } from '../community/moment'
import douyinIcon from '../../static/images/shop_douyin_icon.svg'
import jdIcon from '../../static/images/shop_jd_icon.svg'
import tmallIcon from '../../static/images/shop_tmall_icon.svg'
import pddIcon from '../../static/images/shop_pdd_icon.svg'

export interface Goods {
  id: string
  image?: string
  title?: string
  price?: string
  category?: string
  from?: string
  desc?: string
  link?: string
  [field: string]: unknown
}

export interface GoodsComment {
  id: string
  userData?: { id?: string; avatar?: string; nickname?: string } | null
  createTime?: string
  content?: string
  [field: string]: unknown
}

export interface Merchant {
  icon?: string
  name?: string
  [field: string]: unknown
}

export const GOODS_TAGS = ['渔具', '垂钓', '路亚', '饵料', '钓鱼装备'] as const
export type GoodsTag = (typeof GOODS_TAGS)[number]

export const PRODUCT_DETAIL = 'pages/product-detail/product-detail'

export interface ShopChip {
  text: string
  /** The short-video shop's chip is dark; the others are red. */
  dark: boolean
  icon: string | null
}

// The shops the cards know, by display name. The detail card has no icon
// for one of them.
const SHOPS = new Map<string, { dark: boolean; icon: string; onDetail: boolean }>([
  ['抖音电商', { dark: true, icon: douyinIcon, onDetail: true }],
  ['京东', { dark: false, icon: jdIcon, onDetail: true }],
  ['天猫精选', { dark: false, icon: tmallIcon, onDetail: true }],
  ['拼多多', { dark: false, icon: pddIcon, onDetail: false }],
])

export function shopChip(from: unknown, where: 'card' | 'detail'): ShopChip {
  const text = typeof from === 'string' ? from : ''
  const shop = SHOPS.get(text)
  if (!shop || (where === 'detail' && !shop.onDetail)) return { text, dark: false, icon: null }
  return { text, dark: shop.dark, icon: shop.icon }
}

/** Text fields of a record shown as they come; anything else shows nothing. */
export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

export function isWebLink(link: unknown): link is string {
  if (typeof link !== 'string') return false
  try {
    const u = new URL(link)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** Opens an item's shop link in the in-app web page; only http(s) is opened. */
export function openGoodsLink(link: unknown): void {
  if (!isWebLink(link)) {
    showToast({ title: '无法打开该链接', icon: 'none' })
    return
  }
  openUrl(link)
}

export function openGoodsDetail(item: Goods): void {
  void navigateTo({ url: buildUrl(PRODUCT_DETAIL, { id: item.id }) })
}

/** Even positions go to the left column, odd ones to the right. */
export function twoColumns<T>(list: readonly T[]): [T[], T[]] {
  const left: T[] = []
  const right: T[] = []
  list.forEach((x, i) => (i % 2 === 0 ? left : right).push(x))
  return [left, right]
}

export const GOODS_REPORT_TEXT = '您是否举报该条评论，您举报后我们会在24小时内核实举报信息，如果该条信息存在有违规行为我们会立即处理'

export async function reportGoodsComment(item: GoodsComment): Promise<void> {
  const r = await showModal({ title: '提示', content: GOODS_REPORT_TEXT, confirmText: '立即举报', cancelText: '下次' })
  if (r.confirm) report(item.id, ReportType.GOODS_COMMENT)
}
