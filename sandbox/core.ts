// The stand-in for the maker's API and the outside services, as Connect
// middleware. Requests to /api/2/<path> carry the enciphered envelope; the
// test-control routes live under /__sandbox/.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { createHash } from 'node:crypto'
import { encryptWithKey, decryptWithKey } from '../src/utils/aes'
import { state, resetState, onReset, type SandboxUser } from './state'
import { endpoints, mounts, controls, SandboxFail, sandboxEnv, overrides, takeOverride, type MountHandler } from './registry'
import { LOG_TEXT, MAX_API_BODY, MAX_DEPTH, MAX_LOG, MAX_RID, MAX_SMALL_BODY, nestsDeeper, readLimited, REPLAY_ANSWER, REPLAY_BYTES, REPLAY_MS, REPLAYS_PER_USER, REPLAYS_TOTAL, stateJson, trimmed } from './limits'
import './endpoints'
import { startOutside } from './endpoints/shell/outside'

/**
 * One API request as the tests read it back from the control route. A request that cannot be
 * deciphered is not recorded, while one answered by an override is.
 */
export interface LoggedRequest {
  path: string
  headers: Record<string, string>
  /** The parsed parameter record (or the text when it was not JSON), cut below a depth. */
  body: unknown
  /**
   * The identifier from the envelope, cut to 200 characters, or empty when it was not text.
   */
  rid: string
  /**
   * Milliseconds since the epoch, taken before any override delay or endpoint work.
   */
  time: number
}

/**
 * A scripted answer for one path. After the delay, the fields are tried in the order drop,
 * garbage, json, noStatus, status, data, and the first one set decides. With none of them set, as
 * in a path with only a delay of 500, the real endpoint answers half a second later.
 */
export interface Override {
  path: string
  /**
   * The status inside the enciphered envelope; the HTTP code stays 200.
   */
  status?: number
  msg?: string
  /** Answer this plain JSON record instead of an enciphered envelope. */
  json?: unknown
  /** Answer data with status 0 (enciphered). */
  data?: unknown
  /**
   * Sends the envelope with msg and data but no status field.
   */
  noStatus?: boolean
  /** Answer text that does not decipher. */
  garbage?: boolean
  delay?: number
  /** Drop the connection without an answer. */
  drop?: boolean
  /** How many requests it applies to (default: until cleared). */
  times?: number
}

export interface EndpointContext {
  /**
   * The parameters when they form a record, otherwise an empty record, so a handler can read
   * fields without checking first. rawData keeps whatever was sent.
   */
  body: Record<string, unknown>
  rawData: unknown
  headers: Record<string, string>
  token: string
  /**
   * Null when there is no token or when no user holds it; a handler that needs a user calls
   * requireUser.
   */
  user: SandboxUser | null
  /** The user or a status-4 refusal. */
  requireUser(): SandboxUser
  /** The user if an administrator, else a refusal. */
  requireAdmin(): SandboxUser
}

/** The latest requests, at most MAX_LOG of them. */
export const requestLog: LoggedRequest[] = []

/**
 * Drops the oldest entries in place, because the exported array is shared and has to remain the
 * same object.
 */
function logRequest(entry: LoggedRequest): void {
  requestLog.push(entry)
  if (requestLog.length > MAX_LOG) requestLog.splice(0, requestLog.length - MAX_LOG)
}

function headersOf(req: IncomingMessage): Record<string, string> {
  const h: Record<string, string> = {}
  for (const [k, v] of Object.entries(req.headers)) h[k] = Array.isArray(v) ? v.join(',') : (v ?? '')
  return h
}

/** The headers as the log keeps them: each value cut to the log's text length. */
function loggedHeaders(h: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(h)) out[k] = v.length > LOG_TEXT ? v.slice(0, LOG_TEXT) : v
  return out
}

function send(res: ServerResponse, code: number, body: string, type = 'application/json; charset=utf-8'): void {
  res.statusCode = code
  res.setHeader('content-type', type)
  res.setHeader('cache-control', 'no-store')
  res.end(body)
}

/**
 * Walks backwards so that removing an entry does not shift the ones still to be visited, and edits
 * the registry's own array instead of replacing it.
 */
function removeOverrides(match: (o: Override) => boolean): void {
  for (let i = overrides.length - 1; i >= 0; i--) if (match(overrides[i])) overrides.splice(i, 1)
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

type Answer = { status: number; msg: string; data: unknown }

interface Seen {
  at: number
  user: string
  answer: Promise<Answer>
  /** The answer's length once it came. */
  size: number
}

// Answers by request: a request that comes again (a browser sends it once
// more on a broken connection) gets the first answer and acts no second
// time. Kept for a while, a bounded number per user and in all.
const seen = new Map<string, Seen>()
const seenOf = new Map<string, string[]>()
let seenBytes = 0

onReset(() => {
  seen.clear()
  seenOf.clear()
  seenBytes = 0
})

function forget(key: string): void {
  const entry = seen.get(key)
  if (!entry) return
  seen.delete(key)
  seenBytes -= entry.size
  const keys = seenOf.get(entry.user)
  const i = keys ? keys.indexOf(key) : -1
  if (keys && i >= 0) keys.splice(i, 1)
  if (keys && !keys.length) seenOf.delete(entry.user)
}

/** Runs the request once per user, request id, path and data; a repeat gets the first answer. */
function once(token: string, rid: string, path: string, data: string, run: () => Promise<Answer>): Promise<Answer> {
  const user = createHash('sha256').update(token).digest('hex')
  const key = createHash('sha256').update(`${user}\0${rid}\0${path}\0${data}`).digest('hex')
  const now = Date.now()
  const hit = seen.get(key)
  if (hit && now - hit.at < REPLAY_MS) return hit.answer
  if (hit) forget(key)
  for (const [k, e] of seen) {
    if (now - e.at < REPLAY_MS && seen.size < REPLAYS_TOTAL && seenBytes <= REPLAY_BYTES) break
    forget(k)
  }
  const answer = run()
  const entry: Seen = { at: now, user, answer, size: 0 }
  seen.set(key, entry)
  let keys = seenOf.get(user)
  if (!keys) seenOf.set(user, (keys = []))
  keys.push(key)
  if (keys.length > REPLAYS_PER_USER) forget(keys[0])
  // A long answer is a list read: not kept, a repeat reads again.
  void answer.then((a) => {
    const size = JSON.stringify(a).length
    if (size > REPLAY_ANSWER) return forget(key)
    if (seen.get(key) !== entry) return
    entry.size = size
    seenBytes += size
  })
  return answer
}

/** Runs an endpoint as the API does; answers the envelope. */
export async function callEndpoint(path: string, body: Record<string, unknown>, rawData: unknown, headers: Record<string, string>): Promise<{ status: number; msg: string; data: unknown }> {
  const handler = endpoints.get(path)
  if (!handler) return { status: 404, msg: `接口不存在：${path}`, data: null }
  const token = headers['authorization'] ?? ''
  // An empty token skips the search, so it cannot match a user whose stored token is empty.
  const user = token ? (state.users.find((u) => u.token === token) ?? null) : null
  const ctx: EndpointContext = {
    body,
    rawData,
    headers,
    token,
    user,
    requireUser() {
      if (!user) throw new SandboxFail(4, '登录已过期，请重新登录')
      return user
    },
    requireAdmin() {
      // Asking for the user first means a caller without a session gets status 4, and only a
      // signed-in non-administrator gets status 1.
      const u = ctx.requireUser()
      if (!u.admin) throw new SandboxFail(1, '无权限操作')
      return u
    },
  }
  try {
    const data = await handler(ctx)
    // JSON would leave an undefined field out altogether, so a handler that returns nothing is
    // answered with an explicit null.
    return { status: 0, msg: '', data: data === undefined ? null : data }
  } catch (e) {
    // A SandboxFail is an ordinary refusal and keeps its own status. Anything else is logged and
    // becomes status 500 in the envelope, so callers of this function do not see handler errors
    // thrown.
    if (e instanceof SandboxFail) return { status: e.status, msg: e.msg, data: null }
    console.error('[sandbox]', path, e)
    return { status: 500, msg: '服务器开小差了', data: null }
  }
}

export function createSandbox(env: Record<string, string>) {
  const key = env.VITE_AES_KEY
  if (!key) throw new Error('VITE_AES_KEY is not set')
  Object.assign(sandboxEnv, env)
  startOutside()

  function answer(res: ServerResponse, envelope: unknown, code = 200): void {
    send(res, code, encryptWithKey(JSON.stringify(envelope), key), 'text/plain; charset=utf-8')
  }

  async function api(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const bytes = await readLimited(req, MAX_API_BODY)
    if (!bytes) {
      return answer(res, { status: 1, msg: '请求内容过大', data: null }, 413)
    }
    const raw = bytes.toString('utf8')
    const headers = headersOf(req)
    let rid = ''
    let dataText = ''
    let rawData: unknown = null
    let body: Record<string, unknown> = {}
    try {
      const envelope = JSON.parse(decryptWithKey(raw, key)) as { rid: string; data: string }
      rid = envelope.rid
      dataText = typeof envelope.data === 'string' ? envelope.data : String(JSON.stringify(envelope.data))
      try {
        rawData = JSON.parse(envelope.data)
      } catch {
        rawData = envelope.data
      }
      if (rawData && typeof rawData === 'object' && !Array.isArray(rawData)) body = rawData as Record<string, unknown>
    } catch {
      answer(res, { status: 1, msg: '请求无法解析' })
      return
    }
    logRequest({ path, headers: loggedHeaders(headers), body: trimmed(rawData), rid: typeof rid === 'string' ? rid.slice(0, 200) : '', time: Date.now() })
    if (nestsDeeper(rawData, MAX_DEPTH)) return answer(res, { status: 1, msg: '请求内容层级过深', data: null })
    if (typeof rid !== 'string' || !rid || rid.length > MAX_RID) return answer(res, { status: 1, msg: '请求编号不正确', data: null })

    const ov = takeOverride(path)
    if (ov) {
      if (ov.delay) await sleep(ov.delay)
      if (ov.drop) {
        req.socket.destroy()
        return
      }
      if (ov.garbage) return send(res, 200, '<html>502 Bad Gateway</html>', 'text/html')
      if (ov.json !== undefined) return send(res, 200, JSON.stringify(ov.json))
      if (ov.noStatus) return answer(res, { msg: ov.msg, data: ov.data })
      if (ov.status !== undefined) return answer(res, { status: ov.status, msg: ov.msg ?? '', data: ov.data ?? null })
      if (ov.data !== undefined) return answer(res, { status: 0, msg: '', data: ov.data })
    }

    answer(res, await once(headers['authorization'] ?? '', rid, path, dataText, () => callEndpoint(path, body, rawData, headers)))
  }

  async function control(req: IncomingMessage, res: ServerResponse, action: string): Promise<void> {
    const method = req.method ?? 'GET'
    const bytes = method === 'GET' ? Buffer.alloc(0) : await readLimited(req, MAX_SMALL_BODY)
    if (!bytes) return send(res, 413, '{"error":"body too large"}')
    let input: Record<string, unknown> = {}
    if (bytes.length) {
      try {
        const parsed: unknown = JSON.parse(bytes.toString('utf8'))
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a record')
        input = parsed as Record<string, unknown>
      } catch {
        return send(res, 400, '{"error":"body must be a JSON record"}')
      }
    }
    switch (action) {
      case 'reset':
        resetState()
        requestLog.length = 0
        overrides.length = 0
        return send(res, 200, '{"ok":true}')
      case 'log':
        if (method === 'DELETE') {
          requestLog.length = 0
          return send(res, 200, '{"ok":true}')
        }
        return send(res, 200, JSON.stringify(requestLog))
      case 'override':
        if (method === 'DELETE') {
          removeOverrides(input.path ? (o) => o.path === input.path : () => true)
          return send(res, 200, '{"ok":true}')
        }
        removeOverrides((o) => o.path === input.path)
        overrides.push(input as unknown as Override)
        return send(res, 200, '{"ok":true}')
      case 'state':
        return send(res, 200, stateJson(state))
      default: {
        const handler = controls.get(action)
        if (!handler) return send(res, 404, '{"error":"unknown control route"}')
        const out = handler(method, input, req)
        return send(res, out.code ?? 200, JSON.stringify(out.body))
      }
    }
  }

  return async function handle(req: IncomingMessage, res: ServerResponse, next: () => void): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://sandbox')
    try {
      if (url.pathname.startsWith('/api/2/') && req.method === 'POST') {
        return await api(req, res, url.pathname.slice('/api/2/'.length))
      }
      if (url.pathname.startsWith('/__sandbox/')) {
        return await control(req, res, url.pathname.slice('/__sandbox/'.length))
      }
      // The longest matching prefix wins: a site's page may have its own mount.
      let found: [string, MountHandler] | null = null
      for (const entry of mounts) if (url.pathname.startsWith(entry[0]) && (!found || entry[0].length > found[0].length)) found = entry
      if (found) {
        await found[1](req, res, url, next)
        return
      }
    } catch (e) {
      console.error('[sandbox]', e)
      if (!res.headersSent) send(res, 500, '{"error":"sandbox failure"}')
      return
    }
    next()
  }
}
