// The phone's payment services (WeChat Pay, Alipay). Here each payment shows
// a simulated native sheet over the app: it reads the payee and the amount of
// the order from the payment services' stand-in, and "确认支付" asks the
// stand-in to take the money. The promise resolves once the payment is
// taken; it rejects with `errMsg` "requestPayment:fail cancel" when the user
// backs out and "requestPayment:fail ..." on any other failure.
//
// Simulator outcomes: outcomes.wxpay / outcomes.alipay ("success", "cancel",
// "fail") answer the sheet without a tap; "success" still has the stand-in
// take the money and reports only its answer. outcomes.payment = "fail" makes
// every payment fail after the confirmation; WeChat Pay needs WeChat among
// the installed apps. While a sheet shows, the app counts as in the
// background, as it is on a phone while the payment app is in front.
//
// The store's in-app purchase sheet lives here too (`storePurchase`): the
// purchase plugin of native.ts opens it.
import { reactive } from 'vue'
import { kitSettings } from '../settings'
import { interceptSystemBack } from '../systemBack'
import { setForeground } from '../app'
import { sim, simOutcome } from './sim'

export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentRequest {
  provider: PaymentProvider
  /** WeChat Pay: the signed order parameters; Alipay: the order text. */
  orderInfo: Record<string, unknown> | string
}

export interface PaymentResult {
  errMsg: string
}

export const PAYMENT_CANCEL = 'requestPayment:fail cancel'

export const PROVIDER_TITLES: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

export interface PaymentSheetState {
  visible: boolean
  provider: PaymentProvider
  /** Reading the order, or taking the payment. */
  busy: boolean
  payee: string
  amount: string
  subject: string
  error: string
  confirm: (() => void) | null
  cancel: (() => void) | null
}

export const paymentSheet = reactive<PaymentSheetState>({
  visible: false,
  provider: 'wxpay',
  busy: false,
  payee: '',
  amount: '',
  subject: '',
  error: '',
  confirm: null,
  cancel: null,
})

/** Every payment asked for, for tests and the simulator panel. */
export const paymentLog: PaymentRequest[] = []

function wechatInstalled(): boolean {
  return sim().installedApps.includes('com.tencent.mm')
}

async function post(route: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${kitSettings().payOrigin.replace(/\/+$/, '')}/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  let answer: unknown = null
  try {
    answer = await res.json()
  } catch {
    answer = null
  }
  const rec = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {}
  if (!res.ok || rec.ok !== true) throw new Error(typeof rec.error === 'string' && rec.error ? rec.error : `支付服务异常（${res.status}）`)
  return rec
}

let closeOpen: (() => void) | null = null

// The app is behind a sheet while any of them shows.
let sheetsOpen = 0
function sheetOpened(): void {
  if (sheetsOpen++ === 0) setForeground(false)
}
function sheetClosed(): void {
  if (sheetsOpen > 0 && --sheetsOpen === 0) setForeground(true)
}

type SheetOutcome = 'success' | 'cancel' | 'fail'
function outcomeOf(key: string): SheetOutcome | undefined {
  const v = simOutcome<unknown>(key, undefined)
  return v === 'success' || v === 'cancel' || v === 'fail' ? v : undefined
}

export function requestPayment(req: PaymentRequest): Promise<PaymentResult> {
  paymentLog.push(req)
  if (req.provider !== 'wxpay' && req.provider !== 'alipay') return Promise.reject<PaymentResult>({ errMsg: 'requestPayment:fail 不支持的支付方式' })
  if (req.provider === 'wxpay' && !wechatInstalled()) return Promise.reject<PaymentResult>({ errMsg: 'requestPayment:fail 未安装微信' })
  // A second payment replaces a sheet still open, which counts as cancelled.
  closeOpen?.()
  const outcome = outcomeOf(req.provider)
  return new Promise<PaymentResult>((resolve, reject) => {
    let settled = false
    const release = interceptSystemBack(() => finish({ errMsg: PAYMENT_CANCEL }, false))
    sheetOpened()
    function finish(r: PaymentResult, ok: boolean): void {
      if (settled) return
      settled = true
      release()
      if (closeOpen === close) closeOpen = null
      Object.assign(paymentSheet, { visible: false, busy: false, confirm: null, cancel: null })
      sheetClosed()
      if (ok) resolve(r)
      else reject(r)
    }
    // Backing out of a sheet that could not read the order reports that failure.
    const close = () => finish({ errMsg: paymentSheet.error ? `requestPayment:fail ${paymentSheet.error}` : PAYMENT_CANCEL }, false)
    closeOpen = close
    const body = { provider: req.provider, orderInfo: req.orderInfo }
    Object.assign(paymentSheet, {
      visible: true,
      provider: req.provider,
      busy: true,
      payee: '',
      amount: '',
      subject: '',
      error: '',
      cancel: close,
      confirm: () => {
        if (settled || paymentSheet.busy || paymentSheet.error) return
        paymentSheet.busy = true
        if (simOutcome<string>('payment', '') === 'fail') {
          finish({ errMsg: 'requestPayment:fail 支付失败' }, false)
          return
        }
        post('confirm', body).then(
          () => finish({ errMsg: 'requestPayment:ok' }, true),
          (e: Error) => finish({ errMsg: `requestPayment:fail ${e.message}` }, false),
        )
      },
    })
    if (outcome === 'cancel') {
      setTimeout(() => finish({ errMsg: PAYMENT_CANCEL }, false), 0)
      return
    }
    if (outcome === 'fail') {
      setTimeout(() => finish({ errMsg: 'requestPayment:fail 支付失败' }, false), 0)
      return
    }
    post('query', body).then(
      (order) => {
        if (settled) return
        paymentSheet.payee = String(order.payee ?? '')
        paymentSheet.amount = String(order.amount ?? '')
        paymentSheet.subject = String(order.subject ?? '')
        paymentSheet.busy = false
        if (outcome === 'success') paymentSheet.confirm?.()
      },
      (e: Error) => {
        if (settled) return
        // With an outcome chosen nobody is there to back out: report it.
        if (outcome === 'success') return finish({ errMsg: `requestPayment:fail ${e.message}` }, false)
        // The sheet says why and offers only the way out.
        paymentSheet.error = e.message
        paymentSheet.busy = false
      },
    )
  })
}

// The store's in-app purchase ------------------------------------------------

export interface StoreSheetState {
  visible: boolean
  busy: boolean
  title: string
  price: string
  error: string
  buy: (() => void) | null
  cancel: (() => void) | null
}

export const storeSheet = reactive<StoreSheetState>({ visible: false, busy: false, title: '', price: '', error: '', buy: null, cancel: null })

/** What the store answers: code "1" with the signed payload, else no purchase. */
export interface StorePurchaseResult {
  code: string | number
  data?: string
  errMsg: string
}

/** Every product a purchase was asked for, for tests and the simulator panel. */
export const storeLog: string[] = []

let closeStore: (() => void) | null = null

/**
 * Shows the store's sheet for a product: its title and price as the store
 * holds them, "购买" and "取消". `outcomes.iap` ("success", "cancel", "fail")
 * answers it without a tap; `outcomes.iapNumericCode` makes a purchase's code
 * the number 1. Never rejects.
 */
export function storePurchase(productId: string): Promise<StorePurchaseResult> {
  storeLog.push(productId)
  closeStore?.()
  const outcome = outcomeOf('iap')
  const okCode = simOutcome<unknown>('iapNumericCode', false) === true ? 1 : '1'
  return new Promise<StorePurchaseResult>((resolve) => {
    let settled = false
    const release = interceptSystemBack(() => cancel())
    sheetOpened()
    function finish(r: StorePurchaseResult): void {
      if (settled) return
      settled = true
      release()
      if (closeStore === cancel) closeStore = null
      Object.assign(storeSheet, { visible: false, busy: false, buy: null, cancel: null })
      sheetClosed()
      resolve(r)
    }
    const cancel = () => finish({ code: '2', errMsg: 'iap:fail cancel' })
    closeStore = cancel
    const buy = () => {
      if (settled || storeSheet.busy || storeSheet.error) return
      storeSheet.busy = true
      post('iap/purchase', { productId }).then(
        (r) => finish(typeof r.payload === 'string' && r.payload ? { code: okCode, data: r.payload, errMsg: 'iap:ok' } : { code: '0', errMsg: 'iap:fail 购买失败' }),
        (e: Error) => finish({ code: '0', errMsg: `iap:fail ${e.message}` }),
      )
    }
    Object.assign(storeSheet, { visible: true, busy: true, title: '', price: '', error: '', buy, cancel })
    if (outcome === 'cancel') return void setTimeout(cancel, 0)
    if (outcome === 'fail') return void setTimeout(() => finish({ code: '0', errMsg: 'iap:fail 购买失败' }), 0)
    post('iap/product', { productId }).then(
      (p) => {
        if (settled) return
        storeSheet.title = String(p.title ?? '')
        storeSheet.price = String(p.price ?? '')
        storeSheet.busy = false
        if (outcome === 'success') buy()
      },
      (e: Error) => {
        if (settled) return
        if (outcome === 'success') return finish({ code: '0', errMsg: `iap:fail ${e.message}` })
        storeSheet.error = e.message
        storeSheet.busy = false
      },
    )
  })
}
