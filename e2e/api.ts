// Calls the sandbox's API as a client would (the real envelope), with any
// token: for checks of what the server refuses.
import { readFileSync } from 'node:fs'
import type { APIRequestContext } from '@playwright/test'
import { decryptWithKey, encryptWithKey } from '../src/utils/aes'

function envKey(): string {
  const m = /^VITE_AES_KEY=(.*)$/m.exec(readFileSync(new URL('../.env', import.meta.url), 'utf8'))
  return m ? m[1].trim() : ''
}
const KEY = envKey()

export async function apiAs(request: APIRequestContext, base: string, path: string, body: unknown, token: string): Promise<{ status: number; msg: string; data: unknown }> {
  const raw = encryptWithKey(JSON.stringify({ rid: 'e2e', data: JSON.stringify(body) }), KEY)
  const res = await request.post(`${base}/api/2/${path}`, { data: Buffer.from(raw), headers: { Authorization: token, 'content-type': 'text/plain' } })
  return JSON.parse(decryptWithKey(await res.text(), KEY))
}
