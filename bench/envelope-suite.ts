// The envelope round trip (encipher + Base64, then back) of one record, run
// the same way in node and in the browser: this code against crypto-js (and
// node:crypto in node). Repeats interleave the implementations so each sees
// the same machine load; the figure is the median time per round trip.
import CryptoJS from 'crypto-js'
import { encryptWithKey, decryptWithKey } from '../src/utils/aes'

export const KEY = 'benchAesKey12345'
export const SIZES = [1024, 100 * 1024]

/** A JSON record of exactly `bytes` bytes of UTF-8, mixed Chinese and ASCII like a spots page. */
export function record(bytes: number): string {
  const rows: unknown[] = []
  let text = ''
  for (let i = 0; utf8Length(text) < bytes; i++) {
    rows.push({ id: 1000 + i, title: `西湖区第${i}号钓点`, fish: ['鲫鱼', '鲤鱼', '草鱼'], lng: 120.15507 + i / 1e4, lat: 30.27415 })
    text = JSON.stringify({ rid: 'k3j2h1g0f9e8', data: JSON.stringify({ list: rows }) })
  }
  const enc = new TextEncoder().encode(text).subarray(0, bytes)
  return new TextDecoder().decode(enc).replace(/\uFFFD+$/, '')
}

function utf8Length(s: string): number {
  return new TextEncoder().encode(s).length
}

export type Impl = (text: string) => void

export const ours: Impl = (text) => {
  decryptWithKey(encryptWithKey(text, KEY), KEY)
}

const cjsKey = CryptoJS.enc.Utf8.parse(KEY)
const cjsOpts = { mode: CryptoJS.mode.ECB, padding: CryptoJS.pad.Pkcs7 }
export const cryptoJs: Impl = (text) => {
  const b64 = CryptoJS.AES.encrypt(text, cjsKey, cjsOpts).toString()
  CryptoJS.AES.decrypt(b64, cjsKey, cjsOpts).toString(CryptoJS.enc.Utf8)
}

const now = (): number => performance.now()

/** Median µs per round trip of each implementation over interleaved repeats. */
export function compare(impls: Record<string, Impl>, text: string, repeats = 15, budgetMs = 40): Record<string, number> {
  const names = Object.keys(impls)
  // Calibrate a batch per implementation to about budgetMs, after a warm-up.
  const batch: Record<string, number> = {}
  for (const n of names) {
    let k = 1
    for (;;) {
      const t0 = now()
      for (let i = 0; i < k; i++) impls[n](text)
      if (now() - t0 >= budgetMs / 4 || k >= 1 << 16) break
      k *= 2
    }
    batch[n] = Math.max(1, k * 4)
  }
  const samples: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]))
  for (let r = 0; r < repeats; r++) {
    const order = r % 2 ? [...names].reverse() : names
    for (const n of order) {
      const t0 = now()
      for (let i = 0; i < batch[n]; i++) impls[n](text)
      samples[n].push(((now() - t0) * 1000) / batch[n])
    }
  }
  const med = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b)
    return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
  }
  return Object.fromEntries(names.map((n) => [n, med(samples[n])]))
}
