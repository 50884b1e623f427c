// The phone's payment services (WeChat Pay, Alipay). Here each payment shows
// a simulated native sheet over the app: it reads the payee and the amount of
// the order from the payment services' stand-in, and "确认支付" asks the
// stand-in to take the money. The promise resolves once the payment is
// taken; it rejects with `errMsg` "requestPayment:fail cancel" when the user
// backs out and "requestPayment:fail ..." on any other failure.
//
// Simulator outcomes: outcomes.payment = "fail" makes every payment fail
// after the confirmation; WeChat Pay needs WeChat among the installed apps.
import { reactive } from 'vue'
import { config } from '../../config'
import { interceptSystemBack } from '../systemBack'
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
  const res = await fetch(`${config.payOrigin.replace(/\/+$/, '')}/${route}`, {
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

export function requestPayment(req: PaymentRequest): Promise<PaymentResult> {
  paymentLog.push(req)
  if (req.provider !== 'wxpay' && req.provider !== 'alipay') return Promise.reject<PaymentResult>({ errMsg: 'requestPayment:fail 不支持的支付方式' })
  if (req.provider === 'wxpay' && !wechatInstalled()) return Promise.reject<PaymentResult>({ errMsg: 'requestPayment:fail 未安装微信' })
  // A second payment replaces a sheet still open, which counts as cancelled.
  closeOpen?.()
  return new Promise<PaymentResult>((resolve, reject) => {
    let settled = false
    const release = interceptSystemBack(() => finish({ errMsg: PAYMENT_CANCEL }, false))
    function finish(r: PaymentResult, ok: boolean): void {
      if (settled) return
      settled = true
      release()
      if (closeOpen === close) closeOpen = null
      Object.assign(paymentSheet, { visible: false, busy: false, confirm: null, cancel: null })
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
    post('query', body).then(
      (order) => {
        if (settled) return
        paymentSheet.payee = String(order.payee ?? '')
        paymentSheet.amount = String(order.amount ?? '')
        paymentSheet.subject = String(order.subject ?? '')
        paymentSheet.busy = false
      },
      (e: Error) => {
        if (settled) return
        // The sheet says why and offers only the way out.
        paymentSheet.error = e.message
        paymentSheet.busy = false
      },
    )
  })
}
