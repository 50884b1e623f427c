// One sandbox mount on a real HTTP server on loopback, for the tests of a file.
import { afterAll, beforeAll } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mounts } from '../../sandbox/registry'
import { createSandbox } from '../../sandbox/core'

/**
 * Serves the mount of `prefix` (an unknown path answers 404) while the
 * file's tests run. `origin()` is known once the file's first beforeAll ran.
 */
export function serveMount(prefix: string): { origin(): string } {
  let server: Server | null = null
  let origin = ''
  beforeAll(async () => {
    const mount = mounts.get(prefix)!
    const s = createServer((req, res) => {
      void mount(req, res, new URL(req.url ?? '/', 'http://sandbox'), () => {
        res.statusCode = 404
        res.end()
      })
    })
    server = s
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r))
    origin = `http://127.0.0.1:${(s.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((r) => (server ? server.close(() => r()) : r())))
  return { origin: () => origin }
}

/**
 * The whole sandbox, with the given settings, on a real HTTP server on
 * loopback while the file's tests run (an unknown path answers 404).
 */
export function serveSandbox(env: Record<string, string>): { origin(): string } {
  let server: Server | null = null
  let origin = ''
  beforeAll(async () => {
    const handle = createSandbox(env)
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
