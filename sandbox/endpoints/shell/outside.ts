// The outside-request proxy and the stand-ins behind it. A browser can neither
// set User-Agent or Cookie headers, nor call another site's API without that
// site's consent, nor see where a framed page of another site went; so the
// app posts to the proxy, which a real deployment runs on its own server:
//   "/http"  relays one request to a host of its table (any other address is
//            refused) and adds the credentials it holds itself (a cookie);
//   "/page"  serves an outside page for the app's web view with a one-line
//            reporter that posts the page's outside address to the parent;
//   "/cdn/"  stands in for the outside sites' pictures (sandbox only).
// In the sandbox every upstream is a stand-in inside it; nothing leaves the
// machine.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { randomBytes } from 'node:crypto'
import { defineMount, sandboxEnv } from '../../registry'
import { state, onReset, type SandboxState } from '../../state'
import { readLimited } from '../../limits'
import { fixtureMedia } from './cloud'

/** What an upstream answers: HTTP status and body (JSON unless a type says otherwise). */
export interface UpstreamAnswer {
  status: number
  body?: unknown
  /** Content type of a text body; JSON when absent. */
  type?: string
  /** The upstream drops the connection: the proxy passes that on. */
  drop?: boolean
}

export interface UpstreamRequest {
  method: 'GET' | 'POST'
  url: URL
  /** The path on the host. */
  path: string
  /** Lower-case header names. */
  headers: Record<string, string>
  body: unknown
  /** The sandbox's own origin as the browser reached it (for media addresses). */
  origin: string
}

/** A stand-in's answer, or null when the path is none of its own (the next stand-in of the host is asked). */
export type Upstream = (req: UpstreamRequest) => UpstreamAnswer | null

/** A framed page: its HTML (with scripts marked by the nonce), a redirect, or nothing. */
export type PageAnswer = { html: string; title?: string } | { redirect: string } | null
export type PageSource = (url: URL, nonce: string) => PageAnswer

/** The largest body the proxy reads from a client or hands on. */
export const MAX_RELAY_BODY = 64 * 1024
const MAX_URL = 2048
const MAX_HEADERS = 30
const MAX_HEADER_VALUE = 4096
/** Entries each log keeps. */
const MAX_OUTSIDE_LOG = 200

export interface RelayLogEntry {
  method: string
  /** The address with key and token values masked. */
  url: string
  /** The headers the client asked for, secrets masked. */
  header: Record<string, string>
  /** The Cookie header the browser sent to the proxy ('' when none). */
  clientCookie: string
  status: number
}

export interface ParserLogEntry {
  path: string
  cookie: string
  body: unknown
}

export interface OutsideArea {
  relay: RelayLogEntry[]
  /** What the stand-in link parser received. */
  dyParse: ParserLogEntry[]
  /** Pages the web view proxy served (masked addresses). */
  pages: string[]
}

onReset((s: SandboxState) => {
  s.outside = { relay: [], dyParse: [], pages: [] } satisfies OutsideArea
})

export function outsideArea(): OutsideArea {
  return state.outside as OutsideArea
}

export function keep<T>(list: T[], entry: T): void {
  list.push(entry)
  if (list.length > MAX_OUTSIDE_LOG) list.splice(0, list.length - MAX_OUTSIDE_LOG)
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.statusCode = status
  res.setHeader('content-type', 'application/json; charset=utf-8')
  res.setHeader('cache-control', 'no-store')
  res.end(JSON.stringify(body))
}

function header(req: IncomingMessage, name: string): string {
  const v = req.headers[name]
  return Array.isArray(v) ? v.join(',') : (v ?? '')
}

const SECRET = /^(api_?key|key|token|access_?token|x-token|authorization|cookie|secret)$/i

/** An address with key and token values masked. */
export function maskedUrl(u: URL): string {
  const c = new URL(u.href)
  for (const k of [...c.searchParams.keys()]) if (SECRET.test(k)) c.searchParams.set(k, '***')
  return c.href
}

function maskedHeaders(h: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(h)) out[k] = SECRET.test(k) ? '***' : v
  return out
}

/** The proxy's address prefix: the app's setting, "/__outside" by default. */
export function relayPrefix(): string {
  const p = (sandboxEnv.VITE_OUTSIDE_PROXY || '/__outside').replace(/\/+$/, '')
  return p.startsWith('/') ? p : '/__outside'
}

/** The origin of a setting's address (or bare host text), or '' when it names none. */
export function originOfSetting(value: string | undefined): string {
  const v = (value ?? '').trim()
  if (!v) return ''
  try {
    const u = new URL(/^[a-z]+:\/\//i.test(v) ? v : `https://${v}`)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : ''
  } catch {
    return ''
  }
}

// Stand-ins register under the setting naming their host (or a fixed origin);
// the table is built when the sandbox's settings are known.
const upstreamDefs: [string, Upstream][] = []
const pageDefs: [string, PageSource][] = []
const cookieDefs: [string, string][] = [['RELAY_DY_PARSE_HOST', 'RELAY_DY_PARSE_COOKIE']]

/** The table: the only hosts the proxy reaches (a host may hold several stand-ins). */
const UPSTREAMS = new Map<string, Upstream[]>()
const PAGES = new Map<string, PageSource>()
const COOKIES = new Map<string, string>()

/** A stand-in API; `host` is a setting name or an origin ("https://..."). */
export function defineUpstream(host: string, fn: Upstream): void {
  upstreamDefs.push([host, fn])
}

/** A stand-in site whose pages the web view frames. */
export function definePages(host: string, fn: PageSource): void {
  pageDefs.push([host, fn])
}

function resolveHost(host: string): string {
  return originOfSetting(/^https?:\/\//.test(host) ? host : sandboxEnv[host])
}

// ---- "/http" -----------------------------------------------------------------

interface ProxyCall {
  url: URL
  method: 'GET' | 'POST'
  headers: Record<string, string>
  body: unknown
}

// Headers the client may not set through the proxy: the proxy's own cookie
// and the connection's framing.
const BLOCKED_HEADERS = new Set(['cookie', 'host', 'content-length', 'connection', 'transfer-encoding', 'upgrade', 'te', 'trailer', 'keep-alive', 'proxy-authorization'])

/** The checked call a client posted, or the reason it is refused. */
export function readCall(input: unknown): ProxyCall | string {
  if (!input || typeof input !== 'object' || Array.isArray(input)) return 'body must be a JSON record'
  const r = input as Record<string, unknown>
  if (typeof r.url !== 'string' || !r.url || r.url.length > MAX_URL) return 'url missing or too long'
  let url: URL
  try {
    url = new URL(r.url)
  } catch {
    return 'url is not an address'
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'only http(s) addresses'
  if (url.username || url.password) return 'no credentials in addresses'
  const method = r.method === undefined ? 'GET' : r.method
  if (method !== 'GET' && method !== 'POST') return 'method must be GET or POST'
  const headers: Record<string, string> = {}
  if (r.header !== undefined && r.header !== null) {
    if (typeof r.header !== 'object' || Array.isArray(r.header)) return 'header must be a record'
    const entries = Object.entries(r.header as Record<string, unknown>)
    if (entries.length > MAX_HEADERS) return 'too many headers'
    for (const [k, v] of entries) {
      if (!/^[A-Za-z0-9!#$%&'*+.^_`|~-]{1,64}$/.test(k)) return 'bad header name'
      if (typeof v !== 'string' || v.length > MAX_HEADER_VALUE || /[\r\n\0]/.test(v)) return 'bad header value'
      const name = k.toLowerCase()
      if (!BLOCKED_HEADERS.has(name)) headers[name] = v
    }
  }
  return { url, method, headers, body: method === 'POST' ? (r.data ?? null) : null }
}

export interface RelayOutcome {
  /** The proxy's own HTTP status: 200 with the envelope, else a refusal. */
  status: number
  body: unknown
  drop?: boolean
}

/**
 * Answers one relayed call. The upstream is looked up by the address's origin
 * in the table; anything else is refused with 502, so the proxy can never be
 * pointed at an arbitrary host.
 */
export function relay(input: unknown, clientCookie: string, origin: string): RelayOutcome {
  const call = readCall(input)
  if (typeof call === 'string') return { status: 400, body: { error: call } }
  const log = (status: number) =>
    keep(outsideArea().relay, { method: call.method, url: maskedUrl(call.url), header: maskedHeaders(call.headers), clientCookie, status })
  const upstreams = UPSTREAMS.get(call.url.origin)
  if (!upstreams) {
    log(502)
    return { status: 502, body: { error: 'host not in the proxy table' } }
  }
  const headers = { ...call.headers }
  const cookie = COOKIES.get(call.url.origin)
  if (cookie) headers.cookie = cookie
  let answer: UpstreamAnswer = { status: 404, body: { error: 'not found' } }
  try {
    const req: UpstreamRequest = { method: call.method, url: call.url, path: call.url.pathname, headers, body: call.body, origin }
    for (const upstream of upstreams) {
      const a = upstream(req)
      if (a) {
        answer = a
        break
      }
    }
  } catch (e) {
    console.error('[sandbox/outside]', call.url.origin, e)
    answer = { status: 502, body: { error: 'upstream failed' } }
  }
  log(answer.drop ? 0 : answer.status)
  if (answer.drop) return { status: 0, body: null, drop: true }
  const type = answer.type ?? 'application/json; charset=utf-8'
  return { status: 200, body: { statusCode: answer.status, header: { 'content-type': type }, data: answer.body ?? '' } }
}

/** The sandbox's origin as the browser reached it. */
export function requestOrigin(req: IncomingMessage): string {
  const host = String(req.headers.host ?? '127.0.0.1')
  return /^[\w.:[\]-]+$/.test(host) ? `http://${host}` : 'http://127.0.0.1'
}

async function httpMount(req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'POST') return json(res, 405, { error: 'POST only' })
  const bytes = await readLimited(req, MAX_RELAY_BODY)
  if (!bytes) return json(res, 413, { error: 'body too large' })
  let body: unknown = null
  try {
    body = JSON.parse(bytes.toString('utf8'))
  } catch {
    return json(res, 400, { error: 'body must be JSON' })
  }
  const out = relay(body, header(req, 'cookie'), requestOrigin(req))
  if (out.drop) {
    req.socket.destroy()
    return
  }
  json(res, out.status, out.body)
}

// ---- "/page" -----------------------------------------------------------------

/** The proxy's framing address of an outside page. */
export function pageAddress(outside: string): string {
  return `${relayPrefix()}/page?url=${encodeURIComponent(outside)}`
}

// A value placed inside a script: JSON with the characters that could end
// the script or the document escaped.
function scriptValue(v: unknown): string {
  return JSON.stringify(v).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
}

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

function sendHtml(res: ServerResponse, status: number, html: string, nonce: string): void {
  res.statusCode = status
  res.setHeader('content-type', 'text/html; charset=utf-8')
  res.setHeader('cache-control', 'no-store')
  // The page's own policy: its marked scripts only, nothing loaded from elsewhere.
  res.setHeader('content-security-policy', `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'`)
  res.end(html)
}

/** The reporter the proxy adds to every page: posts the outside address once the page has loaded. */
export function reporter(outside: string, nonce: string): string {
  return `<script nonce="${nonce}">addEventListener('load',function(){parent.postMessage({type:'kit-outside-page',url:${scriptValue(outside)}},'*')})</script>`
}

function pageMount(req: IncomingMessage, res: ServerResponse, url: URL): void {
  if (req.method !== 'GET') return json(res, 405, { error: 'GET only' })
  const nonce = randomBytes(12).toString('base64')
  const raw = (url.searchParams.get('url') ?? '').slice(0, MAX_URL)
  let outside: URL | null = null
  try {
    outside = new URL(raw)
  } catch {
    outside = null
  }
  if (!outside || (outside.protocol !== 'http:' && outside.protocol !== 'https:')) {
    return sendHtml(res, 400, '<!doctype html><meta charset="utf-8"><p>无法打开该链接</p>', nonce)
  }
  keep(outsideArea().pages, maskedUrl(outside))
  const source = PAGES.get(outside.origin)
  let answer: PageAnswer = null
  try {
    answer = source ? source(outside, nonce) : null
  } catch (e) {
    console.error('[sandbox/outside] page failed', outside.origin, e)
  }
  if (answer && 'redirect' in answer) {
    res.statusCode = 302
    res.setHeader('location', pageAddress(answer.redirect))
    res.setHeader('cache-control', 'no-store')
    res.end()
    return
  }
  // An unknown site still reports where the frame is, as a relayed 404 would.
  const body = answer ? answer.html : '<p>页面不存在</p>'
  const title = answer?.title ?? ''
  sendHtml(
    res,
    answer ? 200 : 502,
    `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>${reporter(outside.href, nonce)}</head><body style="font-family:sans-serif;margin:12px">${body}</body></html>`,
    nonce,
  )
}

// ---- "/cdn/" -----------------------------------------------------------------

const cdnFiles = new Map<string, () => { body: Buffer; type: string } | null>()

/** A stand-in outside picture, served at "<proxy>/cdn/<name>". */
export function defineCdnFile(name: string, make: () => { body: Buffer; type: string } | null): void {
  cdnFiles.set(name, make)
}

/** The absolute address of a stand-in outside picture for this origin. */
export function cdnAddress(origin: string, name: string): string {
  return `${origin}${relayPrefix()}/cdn/${name}`
}

function cdnMount(_req: IncomingMessage, res: ServerResponse, url: URL): void {
  const name = url.pathname.slice(`${relayPrefix()}/cdn/`.length)
  const file = name.length <= 80 && /^[\w-]+(\.[\w-]+)*\.(jpg|png)$/.test(name) ? (cdnFiles.get(name)?.() ?? null) : null
  if (!file) return json(res, 404, { error: 'no such file' })
  res.statusCode = 200
  res.setHeader('content-type', file.type)
  res.setHeader('cache-control', 'public, max-age=3600')
  // Outside picture hosts the app downloads from must allow cross-origin reads.
  res.setHeader('access-control-allow-origin', '*')
  res.end(file.body)
}

async function proxyMount(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const rest = url.pathname.slice(relayPrefix().length)
  if (rest === '/http') return httpMount(req, res)
  if (rest === '/page') return pageMount(req, res, url)
  if (rest.startsWith('/cdn/')) return cdnMount(req, res, url)
  json(res, 404, { error: 'not a proxy route' })
}

// ---- the stand-in short-video link parser ----------------------------------

/** The stand-in media host that the parser's answers point at. */
export const DY_MEDIA = '/__dymedia/'

interface ParsedClip {
  caption: string
  clip: string | null
  nickname: string
}

// Each fixture share text holds one of these short links.
const PARSED = new Map<string, ParsedClip | 'no-data' | 'not-found'>([
  ['https://v.dysandbox.cn/AbCd123/', { caption: '清晨的西溪，浮漂一顿一顿的，鲫鱼连竿太上头了 #野钓 #鲫鱼', clip: 'float-dawn', nickname: '千岛湖钓鱼阿强' }],
  ['https://v.dysandbox.cn/QdhLake7/', { caption: '千岛湖正午，风平浪静，看漂看到睡着', clip: 'float-noon', nickname: '路亚小鹿' }],
  ['https://v.dysandbox.cn/NoData00/', 'no-data'],
  ['https://v.dysandbox.cn/Gone404x/', 'not-found'],
  ['https://v.dysandbox.cn/Missing9/', { caption: '这条视频已经找不到了', clip: null, nickname: '运河夜钓人' }],
])

/** The share texts the parser knows, as a user would paste them. */
export const DY_SHARE_TEXTS = {
  dawn: '3.89 复制打开抖音，看看【千岛湖钓鱼阿强的作品】清晨的西溪，浮漂一顿一顿的 # 野钓 https://v.dysandbox.cn/AbCd123/ Mwz:/ 07/28 J@v.fs',
  noon: '7.12 看看【路亚小鹿的作品】千岛湖正午 https://v.dysandbox.cn/QdhLake7/ 复制此链接，打开抖音搜索，直接观看视频！',
  noData: '1.02 看看这个 https://v.dysandbox.cn/NoData00/ 复制此链接',
  notFound: '2.33 看看这个 https://v.dysandbox.cn/Gone404x/ 复制此链接',
  missing: '5.55 看看【运河夜钓人的作品】 https://v.dysandbox.cn/Missing9/ 复制此链接',
}

function dyParse(req: UpstreamRequest): UpstreamAnswer | null {
  const cookie = req.headers.cookie ?? ''
  if (req.path !== '/api/v1/analyse') return null
  keep(outsideArea().dyParse, { path: req.path, cookie, body: req.body })
  if (req.method !== 'POST') return { status: 405, body: { code: 405, msg: 'POST only' } }
  const want = sandboxEnv.RELAY_DY_PARSE_COOKIE ?? ''
  if (!want || cookie !== want) return { status: 401, body: { code: 401, msg: '未登录' } }
  const link = typeof (req.body as { link?: unknown } | null)?.link === 'string' ? (req.body as { link: string }).link : ''
  const found = PARSED.get(link)
  if (!found || found === 'not-found') return { status: 404, body: { code: 404, msg: '解析失败' } }
  if (found === 'no-data') return { status: 200, body: { code: 0, msg: 'ok' } }
  return {
    status: 200,
    body: {
      code: 0,
      msg: 'ok',
      data: {
        voidename: found.caption,
        photo: `${DY_MEDIA}${found.clip ?? 'missing'}.jpg`,
        voideurl: `${DY_MEDIA}${found.clip ?? 'missing'}.webm`,
        nickname: found.nickname,
      },
    },
  }
}

defineUpstream('RELAY_DY_PARSE_HOST', dyParse)

defineMount(DY_MEDIA, (_req, res, url) => {
  const name = url.pathname.slice(DY_MEDIA.length)
  const file = /^[\w-]+\.(jpg|webm)$/.test(name) ? fixtureMedia(`videos/${name}`) : undefined
  if (!file) return json(res, 404, { error: 'no such media' })
  res.statusCode = 200
  res.setHeader('content-type', file.contentType)
  res.setHeader('cache-control', 'no-store')
  res.end(file.body)
})

/**
 * Mounts the proxy at its configured prefix and builds its table from the
 * settings. Called once the sandbox's settings are known.
 */
export function startOutside(): void {
  defineMount(relayPrefix() + '/', proxyMount)
  UPSTREAMS.clear()
  PAGES.clear()
  COOKIES.clear()
  for (const [host, fn] of upstreamDefs) {
    const o = resolveHost(host)
    if (o) UPSTREAMS.set(o, [...(UPSTREAMS.get(o) ?? []), fn])
  }
  for (const [host, fn] of pageDefs) {
    const o = resolveHost(host)
    if (o) PAGES.set(o, fn)
  }
  for (const [hostSetting, cookieSetting] of cookieDefs) {
    const o = resolveHost(hostSetting)
    const c = sandboxEnv[cookieSetting]
    if (o && c) COOKIES.set(o, c)
  }
}
