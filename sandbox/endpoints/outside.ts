// The outside-request relay and the stand-ins behind it. A browser can neither
// send a Cookie header nor call another site's API without that site's
// consent, so the app posts to the relay, which a real deployment runs on its
// own server: it forwards only the services and paths of its table, adds the
// service's cookie from its own settings and passes status and body back.
// In the sandbox every upstream is a stand-in inside it; nothing leaves the
// machine.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { defineMount, sandboxEnv } from '../registry'
import { state, onReset, type SandboxState } from '../state'
import { readLimited } from '../limits'
import { fixtureMedia } from './cloud'

/** What an upstream answers: HTTP status and JSON body. */
export interface UpstreamAnswer {
  status: number
  body: unknown
}

export interface UpstreamRequest {
  path: string
  headers: Record<string, string>
  body: unknown
}

type Upstream = (req: UpstreamRequest) => UpstreamAnswer

/** One service of the relay's table. */
interface RelayService {
  /** The setting that names the upstream's host. */
  hostSetting: string
  /** The setting holding the cookie the relay adds, if any. */
  cookieSetting?: string
  /** Paths the relay forwards; any other is refused. */
  paths: Set<string>
}

const SERVICES = new Map<string, RelayService>([
  ['dyparse', { hostSetting: 'RELAY_DY_PARSE_HOST', cookieSetting: 'RELAY_DY_PARSE_COOKIE', paths: new Set(['/api/v1/analyse']) }],
])

/** Stand-in upstreams by host: the only places the sandbox relay reaches. */
const UPSTREAMS = new Map<string, Upstream>()

/** The largest body the relay reads from a client or hands on. */
export const MAX_RELAY_BODY = 64 * 1024
/** Entries each stand-in keeps in its log. */
const MAX_OUTSIDE_LOG = 200

export interface RelayLogEntry {
  service: string
  path: string
  /** The Cookie header the browser sent to the relay ('' when none). */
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
}

onReset((s: SandboxState) => {
  s.outside = { relay: [], dyParse: [] } satisfies OutsideArea
})

export function outsideArea(): OutsideArea {
  return state.outside as OutsideArea
}

function keep<T>(list: T[], entry: T): void {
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

/** The relay's address prefix: the app's setting, "/__outside" by default. */
export function relayPrefix(): string {
  const p = (sandboxEnv.VITE_OUTSIDE_RELAY || '/__outside').replace(/\/+$/, '')
  return p.startsWith('/') ? p : '/__outside'
}

/**
 * Answers one relayed request: `rest` is "<service><path>". The service and
 * path must stand in the table; the upstream is the configured host, never an
 * address the client names.
 */
export function relay(rest: string, clientCookie: string, body: unknown): UpstreamAnswer {
  const slash = rest.indexOf('/')
  const name = slash < 0 ? rest : rest.slice(0, slash)
  const path = slash < 0 ? '' : rest.slice(slash)
  const service = SERVICES.get(name)
  if (!service || !service.paths.has(path)) return { status: 404, body: { error: 'not a relayed service' } }
  const host = sandboxEnv[service.hostSetting] ?? ''
  const upstream = UPSTREAMS.get(host)
  const log = (status: number) => keep(outsideArea().relay, { service: name, path, clientCookie, status })
  if (!upstream) {
    log(502)
    return { status: 502, body: { error: 'upstream not reachable' } }
  }
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  const cookie = service.cookieSetting ? sandboxEnv[service.cookieSetting] : ''
  if (cookie) headers.cookie = cookie
  let answer: UpstreamAnswer
  try {
    answer = upstream({ path, headers, body })
  } catch (e) {
    console.error('[sandbox/outside]', name, e)
    answer = { status: 502, body: { error: 'upstream failed' } }
  }
  log(answer.status)
  return answer
}

async function relayMount(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  if (req.method !== 'POST') return json(res, 405, { error: 'POST only' })
  const bytes = await readLimited(req, MAX_RELAY_BODY)
  if (!bytes) return json(res, 413, { error: 'body too large' })
  let body: unknown = null
  if (bytes.length) {
    try {
      body = JSON.parse(bytes.toString('utf8'))
    } catch {
      return json(res, 400, { error: 'body must be JSON' })
    }
  }
  const rest = url.pathname.slice(relayPrefix().length + 1)
  const answer = relay(rest, header(req, 'cookie'), body)
  json(res, answer.status, answer.body)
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

function dyParse(req: UpstreamRequest): UpstreamAnswer {
  const cookie = req.headers.cookie ?? ''
  keep(outsideArea().dyParse, { path: req.path, cookie, body: req.body })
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
 * Mounts the relay at its configured prefix and puts the stand-ins under the
 * hosts the relay is set to reach. Called once the sandbox's settings are known.
 */
export function startOutside(): void {
  defineMount(relayPrefix() + '/', relayMount)
  UPSTREAMS.clear()
  const host = sandboxEnv.RELAY_DY_PARSE_HOST
  if (host) UPSTREAMS.set(host, dyParse)
}
