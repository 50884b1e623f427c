// Requests to outside services that a browser cannot make itself (another
// site's API without its consent, a Cookie header). They go to the
// outside-request relay, which forwards only the services and paths of its
// own table and adds their credentials; the app names a service and a path,
// never an address, and never holds those credentials.
import { config } from '../../config'

export interface OutsideRequest {
  /** The relay's name of the service, e.g. "dyparse". */
  service: string
  /** The path on that service, starting with "/". */
  path: string
  method?: 'GET' | 'POST'
  /** Sent as JSON. */
  data?: unknown
  timeout?: number
}

export interface OutsideResponse {
  /** The upstream's HTTP status, passed through by the relay. */
  statusCode: number
  /** The upstream's body: parsed when it is JSON, else the text. */
  data: unknown
}

/** A transport failure: no answer came back. */
export interface OutsideFailure {
  errMsg: string
}

const NAME = /^[a-z][a-z0-9-]{0,31}$/
const PATH = /^(\/[\w.-]+)+\/?$/

/** The relay address of a service's path, or '' when either is malformed. */
export function outsideUrl(service: string, path: string): string {
  if (!NAME.test(service) || !PATH.test(path) || path.split('/').some((s) => s === '.' || s === '..')) return ''
  return `${config.outsideRelay.replace(/\/+$/, '')}/${service}${path}`
}

/** Answers the upstream's status and body; rejects with {errMsg} when nothing came back. */
export async function outsideRequest(req: OutsideRequest): Promise<OutsideResponse> {
  const url = outsideUrl(req.service, req.path)
  if (!url) throw { errMsg: 'request:fail invalid service' } satisfies OutsideFailure
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), req.timeout ?? config.requestTimeout)
  try {
    const method = req.method ?? 'POST'
    const res = await fetch(url, {
      method,
      headers: method === 'POST' ? { 'content-type': 'application/json' } : undefined,
      body: method === 'POST' ? JSON.stringify(req.data ?? {}) : undefined,
      // The relay adds what the service needs; the browser's own cookies stay home.
      credentials: 'omit',
      signal: ctl.signal,
    })
    const text = await res.text()
    let data: unknown = text
    try {
      data = text ? JSON.parse(text) : ''
    } catch {
      data = text
    }
    return { statusCode: res.status, data }
  } catch (e) {
    const why = ctl.signal.aborted ? 'timeout' : e instanceof Error ? e.message : 'network error'
    throw { errMsg: `request:fail ${why}` } satisfies OutsideFailure
  } finally {
    clearTimeout(timer)
  }
}
