// The sandbox on a real HTTP server on loopback, for the tests of a file.
import { afterAll, beforeAll } from 'vitest'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mounts } from '../../sandbox/registry'
import { createSandbox } from '../../sandbox/core'

type Handler = (req: IncomingMessage, res: ServerResponse, notFound: () => void) => void

/** Serves what `make` builds while the file's tests run; an unknown path answers 404. */
function serve(make: () => Handler): { origin(): string } {
  let server: Server | null = null
  let origin = ''
  beforeAll(async () => {
    const handle = make()
    const s = createServer((req, res) =>
      handle(req, res, () => {
        res.statusCode = 404
        res.end()
      }),
    )
    server = s
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r))
    origin = `http://127.0.0.1:${(s.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((r) => (server ? server.close(() => r()) : r())))
  return { origin: () => origin }
}

/** The mount of `prefix`. `origin()` is known once the file's first beforeAll ran. */
export function serveMount(prefix: string): { origin(): string } {
  return serve(() => {
    const mount = mounts.get(prefix)!
    return (req, res, notFound) => void mount(req, res, new URL(req.url ?? '/', 'http://sandbox'), notFound)
  })
}

/** The whole sandbox, with the given settings. */
export function serveSandbox(env: Record<string, string>): { origin(): string } {
  return serve(() => {
    const handle = createSandbox(env)
    return (req, res, notFound) => void handle(req, res, notFound)
  })
}
