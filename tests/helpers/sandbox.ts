// The sandbox in process: the API over a stubbed fetch (the real envelope)
// and the messaging hub behind an engine transport.
import { vi } from 'vitest'
import { encryptWithKey, decryptWithKey } from '@/utils/aes'
import { config } from '@/config'
import type { ImSocket, ImTransport } from '@/kit'
import { callEndpoint, type LoggedRequest } from '../../sandbox/core'
import { sandboxEnv } from '../../sandbox/registry'
import { openConnection } from '../../sandbox/im/hub'

export const HUB_ORIGIN = 'http://127.0.0.1'

export interface ApiStub {
  log: LoggedRequest[]
  sent(path: string): LoggedRequest[]
  /** Answers the next requests of a path with this envelope instead. */
  answer(path: string, envelope: { status: number; msg?: string; data?: unknown }, times?: number): void
  /** Holds the answers of a path until released. */
  hold(path: string): { release(): Promise<void> }
}

/**
 * Replaces the global fetch with one that deciphers the app's request, logs it and answers in the
 * same cipher. Each answer comes from the canned map if the path has an entry there, otherwise
 * from the sandbox endpoint.
 */
export function stubApi(): ApiStub {
  const log: LoggedRequest[] = []
  const canned = new Map<string, { envelope: { status: number; msg?: string; data?: unknown }; times: number }>()
  const held = new Map<string, { gate: Promise<void>; open: () => void }>()
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Leaves the bare endpoint path, so a pathname of /api/2/data/like is logged, held and
      // canned as data/like.
      const path = new URL(url).pathname.replace(/^\/api\/2\//, '')
      const envelope = JSON.parse(decryptWithKey(String(init.body), config.aesKey)) as { rid: string; data: string }
      // The envelope carries its data as a JSON string inside JSON, hence the second parse.
      const body = JSON.parse(envelope.data) as Record<string, unknown>
      const headers: Record<string, string> = {}
      for (const [k, v] of Object.entries((init.headers ?? {}) as Record<string, string>)) headers[k.toLowerCase()] = v
      // Logged before the gate, so a test can see a held request through sent() while its answer
      // is still pending.
      log.push({ path, headers, body, rid: envelope.rid, time: Date.now() })
      const h = held.get(path)
      if (h) await h.gate
      // Looked up only after the gate opens, so an answer set while the request was held still
      // applies to it.
      const c = canned.get(path)
      let out: unknown
      if (c) {
        out = c.envelope
        // With times 2 the count goes 2, 1, 0 and the entry is dropped with the second answer; the
        // third request reaches the endpoint.
        if (--c.times <= 0) canned.delete(path)
      } else out = await callEndpoint(path, body, body, headers)
      const text = encryptWithKey(JSON.stringify(out), config.aesKey)
      return { status: 200, text: async () => text, headers: new Headers() }
    }),
  )
  return {
    log,
    sent: (path) => log.filter((r) => r.path === path),
    answer(path, envelope, times = 1) {
      canned.set(path, { envelope, times })
    },
    hold(path) {
      let open = () => {}
      const gate = new Promise<void>((r) => (open = r))
      held.set(path, { gate, open })
      return {
        async release() {
          // Dropped before the gate opens, so later requests of the path pass straight through.
          held.delete(path)
          open()
          // A timer turn lets the promise steps already queued by the opened gate run before the
          // caller goes on.
          await new Promise((r) => setTimeout(r, 0))
        },
      }
    },
  }
}

/** An engine transport into the hub, delivering each way on a later turn. */
export function hubTransport(): ImTransport & { sockets: ImSocket[] } {
  sandboxEnv.VITE_IM_APP_KEY = config.imAppKey
  const sockets: ImSocket[] = []
  const t = ((_url: string) => {
    let open = true
    const s: ImSocket = {
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
      // The flag is read at delivery, not at sending, so text still queued when either side closes
      // is dropped.
      send: (text) => queueMicrotask(() => open && conn.receive(text)),
      close: () => {
        if (!open) return
        // Both close functions share this flag, so whichever runs first tells the hub and fires
        // onclose, and the other does nothing.
        open = false
        conn.closed()
        queueMicrotask(() => s.onclose?.())
      },
    }
    const conn = openConnection(
      {
        send: (text) => queueMicrotask(() => open && s.onmessage?.({ data: text })),
        close: () => {
          if (!open) return
          open = false
          conn.closed()
          queueMicrotask(() => s.onclose?.())
        },
      },
      HUB_ORIGIN,
    )
    sockets.push(s)
    // Deferred because the caller gets the socket only on return and sets its handlers after that;
    // a direct call would find onopen still null.
    queueMicrotask(() => s.onopen?.())
    return s
  }) as ImTransport & { sockets: ImSocket[] }
  t.sockets = sockets
  return t
}

export const TOKENS = {
  user: 'sbx-token-user-1001',
  admin: 'sbx-token-admin-9001',
  host: 'sbx-token-host-2001',
} as const

export type Caller = keyof typeof TOKENS | ''

/** An endpoint called in process as a fixture user ('' = signed out). */
export function callAs(as: Caller, path: string, body: Record<string, unknown> = {}): Promise<{ status: number; msg: string; data: unknown }> {
  // The endpoint works on a JSON copy, so it cannot change the caller's object; fields that are
  // undefined drop out.
  const rec = JSON.parse(JSON.stringify(body)) as Record<string, unknown>
  return callEndpoint(path, rec, rec, as ? { authorization: TOKENS[as] } : {})
}

/** The data of an endpoint called as a fixture user; a refusal fails the test. */
export async function dataAs<T = Record<string, unknown>>(as: Caller, path: string, body: Record<string, unknown> = {}): Promise<T> {
  const r = await callAs(as, path, body)
  if (r.status !== 0) throw new Error(`${path} refused: ${r.status} ${r.msg}`)
  return r.data as T
}
