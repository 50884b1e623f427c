// The sandbox's request handler driven in process, with the app's real
// envelope: no port, but the same reading, deciphering and answering.
import { Readable } from 'node:stream'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { createSandbox } from '../../sandbox/core'
import { encryptWithKey, decryptWithKey } from '../../src/utils/aes'
import { TOKENS } from './sandbox'

export const SANDBOX_AES_KEY = 'sandboxAesKey016'

/** A fixture user, 'none' for signed out, or a token of its own. */
export type Who = keyof typeof TOKENS | 'none'

export interface RawAnswer {
  code: number
  text: string
  type: string
}

export function envelopeSandbox(env: Record<string, string> = {}) {
  const handle = createSandbox({ VITE_AES_KEY: SANDBOX_AES_KEY, ...env })
  let rids = 0

  /** One request as it comes off the wire; an unknown path answers 404. */
  async function raw(url: string, method: string, body: Buffer, headers: Record<string, string> = {}): Promise<RawAnswer> {
    const req = Readable.from([body]) as unknown as IncomingMessage
    Object.assign(req, { url, method, headers })
    let text = ''
    let type = ''
    const res = {
      statusCode: 200,
      headersSent: false,
      setHeader(k: string, v: string) {
        if (k === 'content-type') type = v
      },
      end: (b: string | Buffer) => (text = String(b)),
    } as unknown as ServerResponse
    await handle(req, res, () => {
      res.statusCode = 404
    })
    return { code: res.statusCode, text, type }
  }

  /** One API request through the envelope, as `who` (or with that token); a new request id unless one is given. */
  async function api<D = unknown>(path: string, body: unknown, who: Who | string = 'user', headers: Record<string, string> = {}, rid = `r${++rids}`): Promise<{ status: number; msg: string; data: D }> {
    const token = who === 'none' ? '' : who in TOKENS ? TOKENS[who as keyof typeof TOKENS] : who
    const envelope = encryptWithKey(JSON.stringify({ rid, data: JSON.stringify(body) }), SANDBOX_AES_KEY)
    const r = await raw(`/api/2/${path}`, 'POST', Buffer.from(envelope), { authorization: token, ...headers })
    return JSON.parse(decryptWithKey(r.text, SANDBOX_AES_KEY))
  }

  return { handle, raw, api }
}
