// What 2,000 requests leave behind in the sandbox: 50 at a time through the
// real envelope (every API path in turn as the signed-in user, one in five
// with a 50,000-character text, plus map tiles, static maps and cloud
// functions), then the request log cleared.
// Prints the resident memory and heap before, after and after the log was
// cleared, and which parts of the state grew. Then one user's 30 parallel
// 45 MB uploads: the resident memory before, at its peak, after them and
// after a reset, and how the uploads were answered.
// Run: NODE_OPTIONS=--expose-gc npx vite-node bench/sandbox-memory.ts
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createSandbox } from '../sandbox/core'
import { endpoints } from '../sandbox/registry'
import { state } from '../sandbox/state'
import { stateJson } from '../sandbox/limits'
import { encryptWithKey } from '../src/utils/aes'
import { streamPost } from '../tests/helpers/stream'

const KEY = 'sandboxAesKey016'
const REQUESTS = Number(process.env.MEMORY_REQUESTS ?? 2000)
const CONCURRENT = 50
const TOKEN = 'sbx-token-user-1001'
const LONG_TEXT = 50_000

const handle = createSandbox({ VITE_AES_KEY: KEY })
const server = createServer((req, res) => void handle(req, res, () => ((res.statusCode = 404), res.end())))
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

const gc = (globalThis as { gc?: () => void }).gc
const settle = async () => {
  for (let i = 0; i < 3; i++) {
    gc?.()
    await new Promise((r) => setTimeout(r, 50))
  }
}
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`
const sample = () => ({ rss: process.memoryUsage().rss, heap: process.memoryUsage().heapUsed })
const sizes = () => new Map(Object.keys(state).map((k) => [k, stateJson(state[k]).length]))

const paths = [...endpoints.keys()].sort()
let rid = 0
// Each round asks for other tiles, sizes and texts: a cache keyed by what
// requests ask must not grow with them.
let round = 0
function request(i: number): Promise<unknown> {
  const kind = i % 10
  const n = round * REQUESTS + i
  if (kind === 7) return fetch(`${origin}/__tiles/12/${3000 + (n % 997)}/${1600 + Math.floor(n / 997)}.png`).then((r) => r.arrayBuffer())
  if (kind === 8) return fetch(`${origin}/__amap/v3/staticmap?location=${(120 + (n % 1000) / 1000).toFixed(3)},30.27&zoom=12&size=300*200&key=x`).then((r) => r.arrayBuffer())
  if (kind === 9) {
    const body = JSON.stringify({ messages: [{ role: 'user', content: `第${n}次提问：今天适合钓鱼吗` }] })
    return fetch(`${origin}/__cloud/function/aimessage`, { method: 'POST', body }).then((r) => r.text())
  }
  const path = paths[i % paths.length]
  // One in five carries a long text, as a post or a hostile client would.
  const long = kind === 0 ? { content: `${n}`.padEnd(LONG_TEXT, '长') } : {}
  const data = JSON.stringify({ pageNumber: i % 3, keywords: `关键词${n}`, id: String(n), ...long })
  const body = encryptWithKey(JSON.stringify({ rid: String(++rid), data }), KEY)
  return fetch(`${origin}/api/2/${path}`, { method: 'POST', body, headers: { authorization: TOKEN } }).then((r) => r.text())
}

async function load(): Promise<void> {
  round++
  let next = 0
  await Promise.all(
    Array.from({ length: CONCURRENT }, async () => {
      while (next < REQUESTS) await request(next++)
    }),
  )
}

const silence = console.error
console.error = () => {}
// One warm-up round first, so module caches and compiled code are not counted as growth.
await load()
await fetch(`${origin}/__sandbox/reset`, { method: 'POST' })
await settle()
const before = sample()
const stateBefore = sizes()
await load()
await settle()
const after = sample()
await fetch(`${origin}/__sandbox/log`, { method: 'DELETE' })
await settle()
const cleared = sample()
console.error = silence

console.log(`${REQUESTS} requests, ${CONCURRENT} at a time${gc ? '' : ' (no --expose-gc: figures include garbage)'}`)
console.log(`rss  before ${mb(before.rss)}, after ${mb(after.rss)}, log cleared ${mb(cleared.rss)}`)
console.log(`heap before ${mb(before.heap)}, after ${mb(after.heap)}, log cleared ${mb(cleared.heap)}`)
const grew = [...sizes()].map(([k, n]) => [k, n - (stateBefore.get(k) ?? 0)] as const).filter(([, d]) => d > 1024).sort((a, b) => b[1] - a[1])
console.log(`state grown (JSON): ${grew.length ? grew.map(([k, d]) => `${k} +${(d / 1024).toFixed(0)} KB`).join(', ') : 'nothing over 1 KB'}`)

// ---- parallel uploads ------------------------------------------------------

const UPLOADS = Number(process.env.MEMORY_UPLOADS ?? 30)
const UPLOAD_MB = 45

/** One upload of size bytes of filler, written chunk by chunk with back-pressure; answers the status. */
async function upload(name: string, size: number): Promise<number> {
  const headers = { 'content-length': String(size), 'content-type': 'video/mp4', authorization: TOKEN }
  return (await streamPost(`${origin}/__cloud/upload?cloudPath=bench/${name}.mp4`, size, headers)).code
}

await fetch(`${origin}/__sandbox/reset`, { method: 'POST' })
await settle()
const heldNow = () => {
  const m = process.memoryUsage()
  return m.heapUsed + m.arrayBuffers
}
const upBefore = sample().rss
const heldBefore = heldNow()
let peak = upBefore
const watch = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20)
const codes = await Promise.all(Array.from({ length: UPLOADS }, (_, i) => upload(`up-${i}`, UPLOAD_MB * 1024 * 1024)))
clearInterval(watch)
await settle()
const upAfter = sample().rss
const heldAfter = heldNow()
await fetch(`${origin}/__sandbox/reset`, { method: 'POST' })
await settle()
const upReset = sample().rss
const heldReset = heldNow()
const tally = new Map<number, number>()
for (const c of codes) tally.set(c, (tally.get(c) ?? 0) + 1)
console.log(`${UPLOADS} parallel ${UPLOAD_MB} MB uploads by one user: ${[...tally].map(([c, n]) => `${n}× ${c}`).join(', ')} (goal: growth under 300 MB, given back)`)
console.log(`rss  before ${mb(upBefore)}, peak ${mb(peak)} (+${mb(peak - upBefore)}), after ${mb(upAfter)}, after reset ${mb(upReset)}`)
console.log(`heap and buffers before ${mb(heldBefore)}, after ${mb(heldAfter)}, after reset ${mb(heldReset)}`)
server.close()
process.exit(0)
