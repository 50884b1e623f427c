// Paying for an activity sign-up: place the order, hand the server's payment
// parameters to the payment service, and open the success page only once the
// server holds the order as paid, or as refunded (the money came in after the
// hold ran out and no place was left, so it went back).
import { requestPayment, showLoading, showModal, navigateTo, buildUrl, inFlight, type PaymentRequest } from '../../kit'
import { wxPayOrderInfo } from '../pay'
import { isRefunded, type OrderBody, type PlaceOrderAnswer } from './club'
import { isRecord } from '../util'
import { activityOrder, placeActivityOrder } from './api'

export const CONFIRM_ATTEMPTS = 5
export const CONFIRM_INTERVAL_MS = 1000
export const SUCCESS_PAGE = 'pages/club-avtivity-pay-success/club-avtivity-pay-success'

export type PayOutcome = 'success' | 'refunded' | 'unconfirmed' | 'none' | 'refused' | 'busy' | 'closed'

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** The payment the order's answer asks for: its WeChat parameters first. */
export function paymentOf(answer: PlaceOrderAnswer | null | undefined): PaymentRequest | null {
  if (!answer) return null
  if (isRecord(answer.wxAppPayResult)) return { provider: 'wxpay', orderInfo: wxPayOrderInfo(answer.wxAppPayResult) }
  if (typeof answer.alipayResult === 'string' && answer.alipayResult !== '') return { provider: 'alipay', orderInfo: answer.alipayResult }
  return null
}

async function placeOrder(body: OrderBody): Promise<PlaceOrderAnswer | null> {
  const r = await placeActivityOrder(body)
  return r.ok ? r.data : null
}

export interface OrderState {
  orderType: string
  /** Why the money went back, when the server says. */
  refundReason: string
}

/** The order's state as the server holds it, or null when it did not answer. */
export async function orderState(orderId: string): Promise<OrderState | null> {
  const r = await activityOrder(orderId, { quiet: true })
  return r.ok ? stateOf(r.data) : null
}

/** The state part of an order record, or null without an order type. */
export function stateOf(order: { orderType?: unknown; refundReason?: unknown } | null): OrderState | null {
  return typeof order?.orderType === 'string' ? { orderType: order.orderType, refundReason: typeof order.refundReason === 'string' ? order.refundReason : '' } : null
}

// The money was taken and is still held: refunding has only been asked for.
const PAID_STATES = new Set(['PAID', 'REFUNDING', 'FINISH'])

export const isPaid = (t: string | null | undefined): boolean => typeof t === 'string' && PAID_STATES.has(t)

/** A state the result page can tell: paid, or refunded; null while neither. */
function settledAs(state: OrderState | null): 'success' | 'refunded' | null {
  if (isPaid(state?.orderType)) return 'success'
  return isRefunded(state?.orderType) ? 'refunded' : null
}

export interface PayFlow {
  /** Whether a payment is running, from the tap to the end of the flow. */
  busy(): boolean
  pay(body: OrderBody): Promise<PayOutcome>
}

/**
 * One flow per sign-up page. `alive` tells whether the page is still open:
 * a page closed meanwhile opens nothing.
 */
export function createPayFlow(alive: () => boolean = () => true): PayFlow {
  const paying = inFlight()

  function openSuccess(orderId: string): void {
    void navigateTo({ url: buildUrl(SUCCESS_PAGE, { id: orderId }) })
  }

  async function confirm(orderId: string): Promise<PayOutcome> {
    const loading = showLoading({ title: '正在确认支付结果...', mask: true })
    try {
      for (let attempt = 1; attempt <= CONFIRM_ATTEMPTS; attempt++) {
        const outcome = settledAs(await orderState(orderId))
        if (!alive()) return 'closed'
        if (outcome) {
          loading.hide()
          openSuccess(orderId)
          return outcome
        }
        if (attempt < CONFIRM_ATTEMPTS) await sleep(CONFIRM_INTERVAL_MS)
      }
    } finally {
      loading.hide()
    }
    if (!alive()) return 'closed'
    await showModal({ title: '提示', content: '暂未查询到支付结果，请稍后在「活动订单」中查看', showCancel: false })
    return 'unconfirmed'
  }

  async function run(body: OrderBody): Promise<PayOutcome> {
    const answer = await placeOrder(body)
    if (!answer) return 'refused'
    const payment = paymentOf(answer)
    if (!payment || !alive()) return 'none'
    const orderId = String(answer.orderId ?? '')
    try {
      await requestPayment(payment)
    } catch {
      // A wrong report must not make anyone pay twice: ask the server once.
      const outcome = orderId ? settledAs(await orderState(orderId)) : null
      if (!alive()) return 'closed'
      if (!outcome) return 'none'
      openSuccess(orderId)
      return outcome
    }
    return confirm(orderId)
  }

  return {
    busy: () => paying.isBusy(),
    async pay(body) {
      const done = paying.start()
      if (!done) return 'busy'
      try {
        return await run(body)
      } finally {
        done()
      }
    },
  }
}
