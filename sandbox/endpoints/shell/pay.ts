// The payment services' stand-in (WeChat Pay and Alipay) under /__pay/.
// An area that sells something opens a trade with `openTrade`, which answers
// the signed WeChat Pay parameters or the signed Alipay order text that the
// app hands to the native sheet. The sheet reads the trade ("query") and
// takes the money ("confirm"); the stand-in then calls its notify route,
// which checks the signature and the amount and credits the trade once
// through the credit its kind registered (`onPaid`). The test control's
// override for the path "__pay/notify" can delay the notify or drop it.
//
// The store (in-app purchase) answers a purchase with a payload signed by a
// key only the stand-in and the maker's server know; the server checks it
// with `readStorePayload`. The products on sale come from `defineStoreProducts`.
import { createHmac, randomBytes } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { defineMount, sandboxEnv, takeOverride } from '../../registry'
import { state, onReset } from '../../state'
import { readLimited } from '../../limits'
import { yuanText } from '../../money'

export type PayProvider = 'WX_APP' | 'ALIPAY'

export interface Trade {
  tradeNo: string
  kind: string
  /** The seller's own record (an order id). */
  ref: string
  amountCents: number
  payee: string
  subject: string
  provider: PayProvider
  /** "WAIT" until the buyer confirms, "PAID" once the money is taken, "REFUNDED" once it went back. */
  status: 'WAIT' | 'PAID' | 'REFUNDED'
  credited: boolean
  /** When the buyer confirmed (the money was taken). */
  paidAt?: number
  refundReason?: string
}

export interface PayArea {
  trades: Record<string, Trade>
  /** prepayId → tradeNo */
  prepay: Record<string, string>
  notifies: { tradeNo: string; ok: boolean; time: number }[]
}

export type Credit = (trade: Trade) => void

/** Sends a paid trade's money back to the buyer (the seller could not deliver). */
export function refundTrade(trade: Trade, reason: string): void {
  trade.status = 'REFUNDED'
  trade.refundReason = reason
}

const credits = new Map<string, Credit>()

/** Registers what a paid trade of a kind does on the seller's side. */
export function onPaid(kind: string, credit: Credit): void {
  credits.set(kind, credit)
}

onReset((s) => {
  s.pay = { trades: {}, prepay: {}, notifies: [] } satisfies PayArea
})

export function payArea(): PayArea {
  return state.pay as PayArea
}

export const WX_APP_ID = 'wx5bx0c1ab2f15h000'
export const WX_PARTNER_ID = '1900000109'
export const ALIPAY_APP_ID = '2021000000000001'

function merchantKey(): string {
  return sandboxEnv.SANDBOX_MERCHANT_KEY || 'sbx-merchant-key-default'
}

/** HMAC-SHA256 over the fields in key order, joined as k=v&k=v. */
export function signFields(fields: Record<string, string>): string {
  const text = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createHmac('sha256', merchantKey()).update(text).digest('hex').toUpperCase()
}

function safeEqual(a: string, b: string): boolean {
  return a.length === b.length && createHmac('sha256', 'cmp').update(a).digest('hex') === createHmac('sha256', 'cmp').update(b).digest('hex')
}

export { yuanText }

export function findTrade(tradeNo: unknown): Trade | undefined {
  const trades = payArea().trades
  return typeof tradeNo === 'string' && Object.prototype.hasOwnProperty.call(trades, tradeNo) ? trades[tradeNo] : undefined
}

export interface OpenedTrade {
  trade: Trade
  wxAppPayResult: Record<string, string> | null
  alipayResult: string | null
}

/** Opens a trade and answers what the app hands to the payment sheet. */
export function openTrade(t: { kind: string; ref: string; amountCents: number; payee: string; subject: string; provider: PayProvider }): OpenedTrade {
  const tradeNo = `sbx${Date.now().toString(36)}${randomBytes(6).toString('hex')}`
  const trade: Trade = { tradeNo, ...t, status: 'WAIT', credited: false }
  const area = payArea()
  area.trades[tradeNo] = trade
  if (t.provider === 'WX_APP') {
    const prepayId = `wx${randomBytes(12).toString('hex')}`
    area.prepay[prepayId] = tradeNo
    const fields = {
      appid: WX_APP_ID,
      noncestr: randomBytes(8).toString('hex'),
      package: 'Sign=WXPay',
      partnerid: WX_PARTNER_ID,
      prepayid: prepayId,
      timestamp: String(Math.floor(Date.now() / 1000)),
    }
    const sign = signFields(fields)
    return {
      trade,
      alipayResult: null,
      wxAppPayResult: {
        appid: fields.appid,
        nonceStr: fields.noncestr,
        packageVal: fields.package,
        partnerId: fields.partnerid,
        prepayId,
        timestamp: fields.timestamp,
        sign,
      },
    }
  }
  const fields = {
    app_id: ALIPAY_APP_ID,
    biz_content: JSON.stringify({ out_trade_no: tradeNo, total_amount: yuanText(t.amountCents), subject: t.subject }),
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    sign_type: 'HMAC-SHA256',
    timestamp: new Date().toISOString(),
  }
  const sign = signFields(fields)
  const text = Object.entries({ ...fields, sign })
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
  return { trade, wxAppPayResult: null, alipayResult: text }
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** The trade that a signed order names, or a refusal text. */
export function tradeOfOrder(provider: unknown, orderInfo: unknown): Trade | string {
  if (provider === 'wxpay') {
    if (typeof orderInfo !== 'object' || orderInfo === null || Array.isArray(orderInfo)) return '订单参数不正确'
    const o = orderInfo as Record<string, unknown>
    const fields = {
      appid: str(o.appid),
      noncestr: str(o.noncestr),
      package: str(o.package),
      partnerid: str(o.partnerid),
      prepayid: str(o.prepayid),
      timestamp: str(o.timestamp),
    }
    if (!safeEqual(str(o.sign), signFields(fields))) return '签名错误'
    const area = payArea()
    const tradeNo = Object.prototype.hasOwnProperty.call(area.prepay, fields.prepayid) ? area.prepay[fields.prepayid] : undefined
    return findTrade(tradeNo) ?? '订单不存在'
  }
  if (provider === 'alipay') {
    if (typeof orderInfo !== 'string' || orderInfo.length > 4096) return '订单参数不正确'
    const fields = new Map<string, string>()
    for (const piece of orderInfo.split('&')) {
      const i = piece.indexOf('=')
      if (i <= 0) return '订单参数不正确'
      try {
        fields.set(piece.slice(0, i), decodeURIComponent(piece.slice(i + 1)))
      } catch {
        return '订单参数不正确'
      }
    }
    const sign = fields.get('sign') ?? ''
    fields.delete('sign')
    if (!safeEqual(sign, signFields(Object.fromEntries(fields)))) return '签名错误'
    let biz: unknown
    try {
      biz = JSON.parse(fields.get('biz_content') ?? '')
    } catch {
      return '订单参数不正确'
    }
    const trade = findTrade((biz as Record<string, unknown> | null)?.out_trade_no)
    if (!trade) return '订单不存在'
    if ((biz as Record<string, unknown>).total_amount !== yuanText(trade.amountCents)) return '金额不一致'
    return trade
  }
  return '不支持的支付方式'
}

// The store ----------------------------------------------------------------

export interface StoreProduct {
  id: string
  title: string
  /** The store's price text. */
  price: string
}

const storeProducts = new Map<string, StoreProduct>()

export function defineStoreProducts(list: StoreProduct[]): void {
  for (const p of list) storeProducts.set(p.id, p)
}

/** What a store payload vouches for. */
export interface StorePurchase {
  transactionId: string
  productId: string
  time: number
}

function storeKey(): string {
  return sandboxEnv.SANDBOX_STORE_KEY || 'sbx-store-key-default'
}

function storeSign(body: string): string {
  return createHmac('sha256', storeKey()).update(body).digest('base64url')
}

/** The signed payload of a purchase: Base64 of its JSON, a dot, the signature. */
export function storePayload(p: StorePurchase): string {
  const body = Buffer.from(JSON.stringify(p), 'utf8').toString('base64url')
  return `${body}.${storeSign(body)}`
}

/** The purchase a payload vouches for, or null when it is not the store's. */
export function readStorePayload(payload: unknown): StorePurchase | null {
  if (typeof payload !== 'string' || payload.length > 2048) return null
  const i = payload.indexOf('.')
  if (i <= 0) return null
  const body = payload.slice(0, i)
  if (!safeEqual(payload.slice(i + 1), storeSign(body))) return null
  let v: unknown
  try {
    v = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'))
  } catch {
    return null
  }
  if (typeof v !== 'object' || v === null) return null
  const r = v as Record<string, unknown>
  if (typeof r.transactionId !== 'string' || typeof r.productId !== 'string' || typeof r.time !== 'number') return null
  return { transactionId: r.transactionId, productId: r.productId, time: r.time }
}

export function notifySign(tradeNo: string, amount: string): string {
  return signFields({ amount, tradeNo })
}

/**
 * The payment service's notice to the seller: checked, then credited once.
 * Answers whether the notice was accepted.
 */
export function handleNotify(body: Record<string, unknown>): boolean {
  const tradeNo = str(body.tradeNo)
  const amount = str(body.amount)
  const trade = findTrade(tradeNo)
  let ok = !!trade && safeEqual(str(body.sign), notifySign(tradeNo, amount)) && trade.status !== 'WAIT' && amount === yuanText(trade.amountCents)
  if (ok && trade && !trade.credited) {
    const credit = credits.get(trade.kind)
    if (credit) {
      try {
        credit(trade)
        trade.credited = true
      } catch (e) {
        console.error('[sandbox/pay] credit failed', trade.tradeNo, e)
        ok = false
      }
    } else ok = false
  }
  payArea().notifies.push({ tradeNo, ok, time: Date.now() })
  return ok
}

function sendNotify(trade: Trade): void {
  const amount = yuanText(trade.amountCents)
  handleNotify({ tradeNo: trade.tradeNo, amount, sign: notifySign(trade.tradeNo, amount) })
}

const MAX_BODY = 16 * 1024

async function readJson(req: IncomingMessage): Promise<Record<string, unknown> | null> {
  let raw: Buffer | null
  try {
    raw = await readLimited(req, MAX_BODY)
  } catch {
    return null
  }
  if (!raw) return null
  try {
    const v: unknown = JSON.parse(raw.toString('utf8'))
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

function json(res: ServerResponse, code: number, body: unknown): void {
  res.statusCode = code
  res.setHeader('content-type', 'application/json; charset=utf-8')
  res.setHeader('cache-control', 'no-store')
  res.end(JSON.stringify(body))
}

defineMount('/__pay/', async (req, res, url) => {
  const route = url.pathname.slice('/__pay/'.length)
  if (req.method !== 'POST') return json(res, 405, { ok: false, error: '请求方式不正确' })
  const body = await readJson(req)
  if (!body) return json(res, 400, { ok: false, error: '请求无法解析' })

  if (route === 'notify') return json(res, 200, { ok: handleNotify(body) })

  if (route === 'iap/product' || route === 'iap/purchase') {
    const id = typeof body.productId === 'string' ? body.productId : ''
    const product = storeProducts.get(id)
    if (!product) return json(res, 404, { ok: false, error: '商品不存在' })
    if (route === 'iap/product') return json(res, 200, { ok: true, title: product.title, price: product.price })
    const payload = storePayload({ transactionId: `sbxiap${Date.now().toString(36)}${randomBytes(6).toString('hex')}`, productId: product.id, time: Date.now() })
    return json(res, 200, { ok: true, payload })
  }

  if (route === 'query' || route === 'confirm') {
    const trade = tradeOfOrder(body.provider, body.orderInfo)
    if (typeof trade === 'string') return json(res, 400, { ok: false, error: trade })
    const wanted = body.provider === 'wxpay' ? 'WX_APP' : 'ALIPAY'
    if (trade.provider !== wanted) return json(res, 400, { ok: false, error: '支付方式不一致' })
    if (route === 'query') {
      return json(res, 200, { ok: true, payee: trade.payee, amount: yuanText(trade.amountCents), subject: trade.subject, paid: trade.status !== 'WAIT' })
    }
    if (trade.status === 'PAID') return json(res, 409, { ok: false, error: '订单已支付' })
    if (trade.status === 'REFUNDED') return json(res, 409, { ok: false, error: '订单已退款' })
    trade.status = 'PAID'
    trade.paidAt = Date.now()
    const ov = takeOverride('__pay/notify')
    if (ov?.drop) return json(res, 200, { ok: true })
    if (ov?.delay) setTimeout(() => sendNotify(trade), ov.delay)
    else sendNotify(trade)
    return json(res, 200, { ok: true })
  }

  return json(res, 404, { ok: false, error: 'unknown payment route' })
})
