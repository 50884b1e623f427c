// Prizes in kind: the gift centre's tabs, the shipments list and the
// shipping address form.
import { regeoPoint } from '../spots/map'
import { textOf } from './goods'

/** A lottery prize waiting to be claimed. */
export interface PrizeReceipt {
  receiptId: string
  prizeName?: string
  prizeImage?: string
  [field: string]: unknown
}

/** The ranking prize the user may claim. */
export interface RankPrize {
  id: string
  image?: string
  title?: string
  desc?: string
  rule?: string
  [field: string]: unknown
}

export type ReceiptState = 'DELIVERED' | 'SHIPPED'

export interface Receipt {
  receiptId: string
  productIcon?: string
  productName?: string
  desc?: string
  companyName?: string | null
  waybillNumber?: string | null
  tip?: string | null
  [field: string]: unknown
}

export type GiftTab = 'COINS' | 'WEEK' | 'MONTH'
export const GIFT_TABS: readonly { tab: GiftTab; title: string }[] = [
  { tab: 'COINS', title: '礼品兑换' },
  { tab: 'WEEK', title: '周榜单礼品' },
  { tab: 'MONTH', title: '月榜单礼品' },
]

export const RECEIPT_TABS: readonly { type: ReceiptState; title: string }[] = [
  { type: 'DELIVERED', title: '待发货' },
  { type: 'SHIPPED', title: '已发货' },
]

/** The tab a query's `type` names; "DELIVERED" for anything else. */
export function receiptType(v: unknown): ReceiptState {
  return v === 'SHIPPED' ? 'SHIPPED' : 'DELIVERED'
}

export interface WaybillLine {
  text: string
  /** The number the copy icon copies, or null when there is no waybill. */
  copy: string | null
}

export function waybillLine(r: Receipt): WaybillLine {
  const company = textOf(r.companyName)
  const number = textOf(r.waybillNumber)
  if (!company || !number) return { text: '快递暂无运单信息', copy: null }
  return { text: `快递（${company}）单号：${number}`, copy: number }
}

/** "提示：" and the shipper's note, or null when there is none. */
export function tipLine(r: Receipt): string | null {
  const tip = textOf(r.tip)
  return tip ? `提示：${tip}` : null
}

export interface AddressForm {
  detail: string
  name: string
  mobile: string
}

/**
 * The first empty field's message, in the form's order, or null. Only
 * emptiness counts here: the server judges what was typed.
 */
export function addressProblem(f: AddressForm): string | null {
  if (!f.detail) return '暂未填写收件地址'
  if (!f.name) return '暂未填写收件人姓名'
  if (!f.mobile) return '暂未填写收件人电话'
  return null
}

/** The saved address: the place's address text straight followed by the detail. */
export function addressBody(place: string, f: AddressForm): { addressDTO: { name: string; mobile: string; addr: string } } {
  return { addressDTO: { name: f.name, mobile: f.mobile, addr: place + f.detail } }
}

/** The address text of the phone's position, or null when it has none. */
export function currentAddress(): Promise<string | null> {
  return regeoPoint().then(
    (list) => {
      const text = list[0]?.regeocodeData?.formatted_address
      return typeof text === 'string' && text ? text : null
    },
    () => null,
  )
}
