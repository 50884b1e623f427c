// Stand-in for the logo generator under /__logo/: GET
// /__logo/api/logoapi/generate?n=<name>&... answers {code: 200, data: [six
// picture addresses]}, the pictures being small PNG logos shipped with the
// sandbox (served under /__logo/logos/). The order follows the name, so one
// name always gives the same list. The test control's overrides apply to
// "__logo/api/logoapi/generate": `json` answers that record, `status` that
// HTTP status, `delay` and `drop` as elsewhere.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { readFileSync, existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { defineMount, takeOverride } from '../../registry'
import { onReset, state } from '../../state'

export const LOGO_COUNT = 6
const GENERATE = 'api/logoapi/generate'

interface LogoState {
  /** The query of every generate call, newest last (kept short). */
  calls: Record<string, string>[]
}

onReset((s) => {
  s.logo = { calls: [] } satisfies LogoState
})

function logoDir(): string {
  const here = new URL('../../fixtures/logos/', import.meta.url)
  return here.protocol === 'file:' ? fileURLToPath(here) : `${process.cwd()}/sandbox/fixtures/logos/`
}

function send(res: ServerResponse, code: number, body: unknown): void {
  res.statusCode = code
  res.setHeader('content-type', 'application/json; charset=utf-8')
  res.setHeader('cache-control', 'no-store')
  res.setHeader('access-control-allow-origin', '*')
  res.end(JSON.stringify(body))
}

function originOf(req: IncomingMessage): string {
  const host = String(req.headers.host ?? '127.0.0.1')
  return /^[\w.:[\]-]+$/.test(host) ? `http://${host}` : 'http://127.0.0.1'
}

/** The six logo addresses for a name, rotated by the name. */
export function logosFor(name: string, origin: string): string[] {
  let h = 0
  for (const ch of name) h = (h * 31 + ch.codePointAt(0)!) >>> 0
  return Array.from({ length: LOGO_COUNT }, (_, i) => `${origin}/__logo/logos/logo-${((h + i) % LOGO_COUNT) + 1}.png`)
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

defineMount('/__logo/', async (req, res, url) => {
  const path = url.pathname.slice('/__logo/'.length)
  if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, { code: 405, msg: 'GET only' })

  const picture = /^logos\/(logo-[1-6]\.png)$/.exec(path)
  if (picture) {
    const file = logoDir() + picture[1]
    if (!existsSync(file)) return send(res, 404, { code: 404 })
    res.statusCode = 200
    res.setHeader('content-type', 'image/png')
    res.setHeader('x-content-type-options', 'nosniff')
    res.setHeader('access-control-allow-origin', '*')
    res.end(req.method === 'HEAD' ? undefined : readFileSync(file))
    return
  }

  if (path !== GENERATE) return send(res, 404, { code: 404, msg: 'not found' })
  const query: Record<string, string> = Object.create(null) as Record<string, string>
  for (const [k, v] of url.searchParams) if (!(k in query)) query[k] = v.slice(0, 200)
  const calls = (state.logo as LogoState).calls
  calls.push(query)
  if (calls.length > 100) calls.splice(0, calls.length - 100)

  const ov = takeOverride(`__logo/${GENERATE}`)
  if (ov) {
    if (ov.delay) await sleep(ov.delay)
    if (ov.drop) {
      req.socket.destroy()
      return
    }
    if (ov.json !== undefined) return send(res, 200, ov.json)
    if (ov.status !== undefined) return send(res, ov.status >= 100 && ov.status < 600 ? ov.status : 500, { code: ov.status, msg: ov.msg ?? '' })
  }
  const name = (url.searchParams.get('n') ?? '').trim()
  if (!name) return send(res, 200, { code: 400, msg: '名称不能为空' })
  return send(res, 200, { code: 200, data: logosFor(name, originOf(req)) })
})
