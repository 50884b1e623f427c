// Payments: the server's payment parameters handed to the phone's payment
// services.
import type { WxAppPayResult } from './club'

export type { WxAppPayResult }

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
