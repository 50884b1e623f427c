// The only client of the maker's API: enciphered envelope, fixed headers and
// one place that handles every answer's status.
import { httpRequest, showLoading, showToast, showModal, reLaunch, navigateTo, topPage, simOutcome, parseJsonText, inFlight, NETWORK_ERROR } from '../kit'
import { config } from '../config'
import { EncryptBASE64, Decrypt } from './aes'
import { UUID, isRecord } from './util'
import { me, updateMe, pkgName, pkgDate, version, channel, platform } from './user'
import type { RequestCallbacks, ResponseEnvelope } from '../types'

export { upload } from './shell/upload'

const ENTRY_PAGE = '/pages/index/index'
const COINS_PAGE = 'pages/coins/coins'
const ADDRESS_PAGE = '/pages/user-shipping-address/user-shipping-address'

type Params = Record<string, unknown> | string | undefined

function buildUrl(path: string): string {
  if (/^https?:\/\//.test(path)) return path
  return config.apiOrigin + config.apiBasePath + path
}

function isApiOrigin(url: string): boolean {
  try {
    return new URL(url).origin === new URL(config.apiOrigin).origin
  } catch {
    return false
  }
}

export function buildHeaders(url: string, withAuth: boolean): Record<string, string> {
  const h: Record<string, string> = {
    is_used_proxy: simOutcome<boolean>('usesProxy', false) ? 'true' : 'false',
    pkgName: pkgName(),
    pkgDate: pkgDate(),
    version: version(),
    channel: channel(),
    platform: platform(),
    'content-type': 'application/json',
  }
  // The token goes to the maker's API only, never to another host.
  if (withAuth && isApiOrigin(url)) h.Authorization = me()?.token ?? ''
  return h
}

export function buildBody(params: Params): string {
  const data = typeof params === 'string' ? params : JSON.stringify(params ?? {})
  return EncryptBASE64(JSON.stringify({ rid: UUID(), data }))
}

/** The envelope of an answer body, or null when it is not one. */
export function readEnvelope(body: unknown): ResponseEnvelope | null {
  if (isRecord(body)) return body as ResponseEnvelope
  if (typeof body !== 'string' || !body) return null
  try {
    const parsed: unknown = parseJsonText(Decrypt(body))
    return isRecord(parsed) ? (parsed as ResponseEnvelope) : null
  } catch {
    return null
  }
}

// Each request remembers the session it was sent in: the token it carried and
// the sign-outs so far. A status 4 signs out only while that session is still
// the current one, so answers that trickle in one after another relaunch the
// entry page once, and a late answer to an old token never undoes a new sign-in.
let signOuts = 0
interface SentIn {
  token: string
  signOuts: number
}
function currentSession(): SentIn {
  return { token: me()?.token ?? '', signOuts }
}
function signOut(sent: SentIn): void {
  const now = currentSession()
  if (sent.token !== now.token || sent.signOuts !== now.signOuts) return
  signOuts++
  updateMe()
  void reLaunch({ url: ENTRY_PAGE })
}

// Likewise several 100s that arrive together open one coin packages page.
// Not a tap: the page may open again as soon as the last opening landed.
const openingCoins = inFlight(0)
function openCoins(): void {
  if (topPage()?.route !== COINS_PAGE) openingCoins.run(() => navigateTo({ url: '/' + COINS_PAGE }))
}

function askForAddress(): void {
  void showModal({
    title: '提示',
    content: '你还未填写收货地址，请填写收货地址。',
    confirmText: '立即填写',
    cancelText: '以后再说',
  }).then((r) => {
    if (r.confirm) void navigateTo({ url: ADDRESS_PAGE })
  })
}

function errorToast(text: string): void {
  showToast({ title: text, icon: 'none', duration: 3000 })
}

export function request(
  method: string,
  path: string,
  params: Params,
  withAuth: boolean,
  callbacks: RequestCallbacks,
  showToastOnError: boolean,
  showLoadingOverlay: boolean,
): void {
  // Its own loading: overlapping requests each end theirs, not the newest one.
  const loading = showLoadingOverlay ? showLoading({ title: '加载中...', mask: true }) : null
  let done = false
  const finish = (fn: () => void) => {
    if (done) return
    done = true
    // A caller's callback that throws must not escape into the network layer.
    try {
      fn()
    } catch (e) {
      console.error('[utils/request] callback failed', path, e)
    }
    try {
      callbacks.complete?.()
    } catch (e) {
      console.error('[utils/request] complete failed', path, e)
    }
  }
  const noAnswer = () => {
    loading?.hide()
    if (showToastOnError) errorToast(NETWORK_ERROR)
    finish(() => callbacks.fail?.())
  }

  const session = currentSession()
  let url: string
  let body: string
  try {
    url = buildUrl(path)
    body = buildBody(params)
  } catch (e) {
    console.error('[utils/request] could not build request', path, e)
    noAnswer()
    return
  }

  httpRequest({ url, method, data: body, header: buildHeaders(url, withAuth), timeout: config.requestTimeout }).then(
    (res) => {
      const envelope = readEnvelope(res.data)
      if (!envelope) {
        console.warn('[utils/request] answer is not an envelope', path)
        noAnswer()
        return
      }
      loading?.hide()
      if (envelope.status === 0) {
        finish(() => callbacks.success?.(envelope.data))
        return
      }
      const status = envelope.status
      if (status === 4) signOut(session)
      else if (status === 100) openCoins()
      else if (status === 102) askForAddress()
      else if (showToastOnError) errorToast(envelope.msg || NETWORK_ERROR)
      finish(() => callbacks.fail?.(envelope.msg, status))
    },
    (e: unknown) => {
      console.warn('[utils/request] no answer', path, e)
      noAnswer()
    },
  )
}

export function postRequest(path: string, params: Params, callbacks: RequestCallbacks): void {
  request('POST', path, params, true, callbacks, true, true)
}

export function postQuiteRequest(path: string, params: Params, callbacks: RequestCallbacks): void {
  request('POST', path, params, true, callbacks, false, false)
}

/** What an area API call ends with: the parsed record, or the server's refusal. */
export type Answer<T> = { ok: true; data: T } | { ok: false; msg?: string; status?: number }

export interface AskOptions {
  /** Quiet: no overlay and no error toast (`postQuiteRequest`). */
  quiet?: boolean
}

/**
 * One endpoint call as a promise, for the area APIs: the same client, overlay,
 * toasts and status handling as `postRequest`/`postQuiteRequest`, with the
 * answer's data turned into the caller's record by `parse` at the edge. It
 * never rejects, so a caller that only awaits cannot leave a rejection behind.
 */
export function ask<T>(path: string, params: Params, parse: (data: unknown) => T, options: AskOptions = {}): Promise<Answer<T>> {
  return new Promise((resolve) => {
    const send = options.quiet ? postQuiteRequest : postRequest
    send(path, params, {
      success: (data: unknown) => {
        let parsed: T
        try {
          parsed = parse(data)
        } catch (e) {
          console.error('[utils/request] answer could not be read', path, e)
          resolve({ ok: false })
          return
        }
        resolve({ ok: true, data: parsed })
      },
      fail: (msg?: string, status?: number) => resolve({ ok: false, msg, status }),
    })
  })
}
