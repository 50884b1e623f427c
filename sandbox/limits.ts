// What the sandbox reads at most, as the real server must bound it: request
// bodies, uploaded files, the file store and the request log. A body over its
// cap is drained without being kept, so the server answers and stays up.
import type { IncomingMessage } from 'node:http'

export const MB = 1024 * 1024
/** An API request's enciphered envelope. */
export const MAX_API_BODY = 10 * MB
/** A control request or a cloud function's data. */
export const MAX_SMALL_BODY = 1 * MB
/** One uploaded file, and all stored files together. */
export const MAX_FILE = 50 * MB
export const MAX_STORE = 1024 * MB
/** Entries the request log keeps (the oldest go first). */
export const MAX_LOG = 1000
/** Nesting a request's data may have. */
export const MAX_DEPTH = 64
/** A request id's length; how long an answer is kept for a repeat of its request, how many per user and in all, the longest kept and all kept together. */
export const MAX_RID = 64
export const REPLAY_MS = 10 * 60 * 1000
export const REPLAYS_PER_USER = 200
export const REPLAYS_TOTAL = 20000
export const REPLAY_ANSWER = 64 * 1024
export const REPLAY_BYTES = 32 * MB

/**
 * The body, or null when it is (or says it is) larger than limit. An
 * oversized body is read to its end and dropped, never held.
 */
export function readLimited(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'])
    let over = Number.isFinite(declared) && declared > limit
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      if (over) return
      size += c.length
      if (size > limit) {
        over = true
        chunks.length = 0
      } else chunks.push(c)
    })
    req.on('end', () => resolve(over ? null : Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

/** Whether a parsed JSON value nests deeper than max (walked without recursion). */
export function nestsDeeper(value: unknown, max = MAX_DEPTH): boolean {
  const stack: [unknown, number][] = [[value, 0]]
  while (stack.length) {
    const [v, d] = stack.pop()!
    if (typeof v !== 'object' || v === null) continue
    if (d >= max) return true
    for (const x of Object.values(v)) if (typeof x === 'object' && x !== null) stack.push([x, d + 1])
  }
  return false
}

/** What one logged copy keeps at most: a text's length, a list's or record's entries, and texts together. */
export const LOG_TEXT = 8192
export const LOG_ENTRIES = 500
export const LOG_BUDGET = 64 * 1024

/**
 * A copy for the log: records and lists below depth are cut to a mark, and
 * long texts, long lists and the texts of one copy together are cut, so a
 * large request leaves no large entry behind.
 */
export function trimmed(value: unknown, depth = 16): unknown {
  let budget = LOG_BUDGET
  const cut = (v: unknown, d: number): unknown => {
    if (typeof v === 'string') {
      const keep = Math.max(0, Math.min(v.length, LOG_TEXT, budget))
      budget -= keep
      if (keep === v.length) return v
      // A slice would keep the whole text alive: copy the part kept.
      return JSON.parse(JSON.stringify(`${v.slice(0, keep)}…[${v.length - keep} more]`)) as string
    }
    if (typeof v !== 'object' || v === null) return v
    if (d <= 0) return '[…]'
    if (Array.isArray(v)) {
      const out = v.slice(0, LOG_ENTRIES).map((x) => cut(x, d - 1))
      if (v.length > LOG_ENTRIES) out.push(`[${v.length - LOG_ENTRIES} more]`)
      return out
    }
    // No prototype: a "__proto__" key stays a key.
    const out = Object.create(null) as Record<string, unknown>
    for (const [k, x] of Object.entries(v).slice(0, LOG_ENTRIES)) out[k] = cut(x, d - 1)
    return out
  }
  return cut(value, depth)
}

/** JSON of sandbox state: Maps go out as records. */
export function stateJson(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) => (v instanceof Map ? Object.fromEntries(v) : v))
}
