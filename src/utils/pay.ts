// Payments: the server's payment parameters handed to the phone's payment
// services, and the purchase of coins (`buy`): the store's in-app purchase on
// iOS, WeChat Pay elsewhere. Coins are credited by the server alone: after
// the provider's notice for WeChat Pay, or once it has checked the store's
// signed payload.
//
// A store purchase has charged the user before its payload reaches the
// server, so the payload is kept in storage until the server has answered
// it; one whose check did not get through is sent again, quietly, when the
// coin packages page shows and when the app starts.
import { emit, getStorage, setStorage, requestPayment, requireNativePlugin, showToast, inFlight as tapGuard } from '../kit'
import { config } from '../config'
import { verifyStorePurchase, weChatPayOrder } from './rewards/api'
import { me, platform } from './user'
import { isRecord } from './util'
import type { WxAppPayResult } from './clubs/club'

export type { WxAppPayResult }

export const USER_INFO_CHANGE = 'uni_user_info_change_notification'
export const IAP_PENDING_KEY = 'uni_iap_pending_payload_data'

/** The WeChat Pay request's order parameters from the server's record. */
export function wxPayOrderInfo(r: WxAppPayResult): Record<string, string> {
  return {
    appid: String(r.appid ?? ''),
    noncestr: String(r.nonceStr ?? ''),
    package: String(r.packageVal ?? ''),
    partnerid: String(r.partnerId ?? ''),
    prepayid: String(r.prepayId ?? ''),
    timestamp: String(r.timestamp ?? ''),
    sign: String(r.sign ?? ''),
  }
}

/** A store payload the server has not answered yet. */
export interface PendingPayload {
  userId: string
  payload: unknown
  productType: string
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

/** The kept payloads; entries that are not well-formed are left out. */
export function pendingPayloads(): PendingPayload[] {
  const raw = getStorage<unknown>(IAP_PENDING_KEY)
  if (!Array.isArray(raw)) return []
  return raw.filter(
    (e): e is PendingPayload => isRecord(e) && typeof e.userId === 'string' && e.userId !== '' && e.payload !== undefined && e.payload !== null && typeof e.productType === 'string',
  )
}

function keep(entry: PendingPayload): void {
  const list = pendingPayloads()
  if (!list.some((e) => same(e.payload, entry.payload))) list.push(entry)
  setStorage(IAP_PENDING_KEY, list)
}

function drop(payload: unknown): void {
  setStorage(
    IAP_PENDING_KEY,
    pendingPayloads().filter((e) => !same(e.payload, payload)),
  )
}

type Verdict = 'credited' | 'refused' | 'kept'

// Payloads being sent now: a retry never sends one a second time meanwhile.
const inFlight: unknown[] = []

/**
 * Has the server check a payload. It stays kept after a transport failure or
 * status 4 (the purchase must still be credited once signed in again), and
 * goes on any other answer.
 */
function verify(entry: PendingPayload, quiet: boolean): Promise<Verdict> {
  inFlight.push(entry.payload)
  const done = () => {
    const i = inFlight.findIndex((p) => same(p, entry.payload))
    if (i >= 0) inFlight.splice(i, 1)
  }
  return verifyStorePurchase(entry.payload, entry.productType, quiet).then((r): Verdict => {
    if (r.ok) {
      drop(entry.payload)
      done()
      return 'credited'
    }
    const status = r.status
    if (status !== undefined && status !== 4) drop(entry.payload)
    done()
    return status === undefined || status === 4 ? 'kept' : 'refused'
  })
}

// One purchase at a time: a second tap while one runs, or just after one
// that ended at once, starts nothing.
let buying = tapGuard()

function buyInStore(id: unknown, productType: string, done: () => void): void {
  const plugin = requireNativePlugin(config.iapPluginId)
  if (!plugin) {
    console.error('[utils/pay] the in-app purchase plugin is missing; nothing bought')
    done()
    return
  }
  plugin.show({ command: 'buy', id: id as string }, (r) => {
    // "1" by value: the number 1 counts too.
    if (!isRecord(r) || String(r.code) !== '1' || r.data === undefined || r.data === null) {
      done()
      return
    }
    const user = me()
    if (!user?.userId) {
      done()
      return
    }
    const entry: PendingPayload = { userId: String(user.userId), payload: r.data, productType }
    keep(entry)
    void verify(entry, false).then((v) => {
      done()
      if (v !== 'credited') return
      emit(USER_INFO_CHANGE)
      showToast({ title: '支付成功' })
    })
  })
}

function buyWithWeChat(id: unknown, productType: string, done: () => void): void {
  void weChatPayOrder(id, productType).then((r) => {
    if (!r.ok || !r.data) {
      done()
      return
    }
    requestPayment({ provider: 'wxpay', orderInfo: wxPayOrderInfo(r.data) }).then(
      () => {
        done()
        showToast({ title: '支付成功', icon: 'success' })
      },
      // Cancelled or failed: nothing to say.
      done,
    )
  })
}

/** Starts buying a product and returns at once. */
export function buy(product: { id?: unknown } | null | undefined, productType: string): void {
  if (!isRecord(product)) return
  const done = buying.start()
  if (!done) return
  if (platform() === 'IOS') buyInStore(product.id, productType, done)
  else buyWithWeChat(product.id, productType, done)
}

let retrying: Promise<void> | null = null

/**
 * Sends the signed-in user's kept payloads again, quietly and one at a time.
 * Each credited one emits the user-change event. Another user's payloads stay
 * kept and unsent.
 */
export function retryPendingPurchases(): Promise<void> {
  if (retrying) return retrying
  const run = (async () => {
    const startUser = me()?.userId
    if (!startUser) return
    for (const entry of pendingPayloads()) {
      if (String(me()?.userId ?? '') !== String(startUser)) return
      if (entry.userId !== String(startUser) || inFlight.some((p) => same(p, entry.payload))) continue
      const v = await verify(entry, true)
      if (v === 'credited') emit(USER_INFO_CHANGE)
      // Still unreachable or signed out: the rest would fail alike.
      if (v === 'kept') return
    }
  })()
  retrying = run
  // Cleared after the assignment: a run with nothing to send ends before it.
  const clear = () => {
    if (retrying === run) retrying = null
  }
  run.then(clear, clear)
  return run
}

/** Test helper. */
export function resetPay(): void {
  buying = tapGuard()
  retrying = null
  inFlight.length = 0
}
