// Requests to outside services that a browser cannot make itself: another
// site's API without its consent, a User-Agent or Cookie header, an answer
// another origin would not let the page read. They all go to the one
// outside-request proxy, which forwards only to the hosts of its own table
// and adds the credentials it holds itself (a cookie); the app never holds
// those.
import { kitSettings } from '../settings'

export interface OutsideRequest {
  /** The outside address, http(s). */
  url: string
  method?: 'GET' | 'POST'
  header?: Record<string, string>
  /** POST: the body (sent as JSON). GET: a record of query values added to the address. */
  data?: unknown
  timeout?: number
}

export interface OutsideResponse {
  /** The outside service's HTTP status, passed through by the proxy. */
  statusCode: number
  header: Record<string, string>
  /** Parsed when the service answered JSON, else its text. */
  data: unknown
}

/** A transport failure: no answer came back. */
export interface OutsideFailure {
  errMsg: string
}

export const OUTSIDE_TIMEOUT = 60000

// Query keys and headers whose values never reach a console line.
const SECRET_KEYS = /^(api_?key|key|token|access_?token|x-token|authorization|cookie|secret)$/i

/** An address with the values of key and token parameters masked, for logs. */
export function maskUrl(url: string): string {
  try {
    const u = new URL(url)
    for (const k of [...u.searchParams.keys()]) if (SECRET_KEYS.test(k)) u.searchParams.set(k, '***')
    return u.href.replace(/%2A%2A%2A/g, '***')
  } catch {
    return url.replace(/([?&](?:api_?key|key|token)=)[^&#]*/gi, '$1***')
  }
}

/** Headers with secret values masked, for logs. */
export function maskHeaders(header: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(header ?? {})) out[k] = SECRET_KEYS.test(k) ? '***' : v
  return out
}

/** The address with the GET data's values added as query parameters. */
export function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return url
  const u = new URL(url)
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined || v === null) continue
    u.searchParams.append(k, typeof v === 'string' ? v : JSON.stringify(v))
  }
  return u.href
}

function outsideAddress(raw: string): URL | null {
  try {
    const u = new URL(raw)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null
  } catch {
    return null
  }
}

/** The proxy route of a kind of outside call ("http", "page"). */
export function proxyRoute(kind: 'http' | 'page'): string {
  return `${kitSettings().outsideProxy.replace(/\/+$/, '')}/${kind}`
}

function stringRecord(v: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (v && typeof v === 'object' && !Array.isArray(v)) {
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) if (typeof x === 'string') out[k] = x
  }
  return out
}

/**
 * Sends one request through the proxy. Answers the outside service's status,
 * headers and body; a refusal of the proxy itself comes back as its own
 * status. Rejects with {errMsg} when nothing came back (or after the time-out).
 */
export async function outsideRequest(req: OutsideRequest): Promise<OutsideResponse> {
  const method = req.method ?? 'GET'
  const base = outsideAddress(req.url)
  if (!base) throw { errMsg: 'request:fail invalid url' } satisfies OutsideFailure
  const url = method === 'GET' ? withQuery(base.href, req.data) : base.href
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), req.timeout ?? OUTSIDE_TIMEOUT)
  try {
    const res = await fetch(proxyRoute('http'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ url, method, header: req.header ?? {}, ...(method === 'POST' ? { data: req.data ?? null } : {}) }),
      // The proxy adds what a service needs; the browser's own cookies stay home.
      credentials: 'omit',
      signal: ctl.signal,
    })
    const text = await res.text()
    let body: unknown = text
    try {
      body = text ? JSON.parse(text) : ''
    } catch {
      body = text
    }
    const relayed = res.status === 200 && body && typeof body === 'object' && typeof (body as { statusCode?: unknown }).statusCode === 'number'
    const out: OutsideResponse = relayed
      ? { statusCode: (body as { statusCode: number }).statusCode, header: stringRecord((body as { header?: unknown }).header), data: (body as { data?: unknown }).data ?? '' }
      : { statusCode: res.status, header: {}, data: body }
    console.info('[kit/outside]', method, maskUrl(url), out.statusCode)
    return out
  } catch (e) {
    const why = ctl.signal.aborted ? 'timeout' : e instanceof Error ? e.message : 'network error'
    console.info('[kit/outside]', method, maskUrl(url), 'failed:', why)
    throw { errMsg: `request:fail ${why}` } satisfies OutsideFailure
  } finally {
    clearTimeout(timer)
  }
}
