// The messaging hub under a flood: 200 WebSocket clients (people of the
// fixtures, several sockets each) send 50 messages each, one after another
// while five other users take turns sending one message every 20 ms, each
// answer timed.
// Prints their answer times (goal: median under 0.3 s) and what became
// of the flood. HUB_BURST=1 sends each client's 50 at once instead;
// HUB_PREFILL=n stores n messages of two other people first.
// Run: npx vite-node bench/im-hub.ts
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import { WebSocket } from 'ws'
import { createSandbox } from '../sandbox/core'
import { sandboxEnv } from '../sandbox/registry'
import { attachImServer, IM_PATH } from '../sandbox/im/server'
import { postMessage } from '../sandbox/im/hub'
import { state } from '../sandbox/state'

const CLIENTS = Number(process.env.HUB_CLIENTS ?? 200)
const MESSAGES = Number(process.env.HUB_MESSAGES ?? 50)
const PROBE_EVERY_MS = 20
/** Other users take turns, each within its own pace. */
const PROBE_USERS = 5
const APP_KEY = 'bench-im-key'
const BURST = process.env.HUB_BURST === '1'
const PREFILL = Number(process.env.HUB_PREFILL ?? 0)

interface Frame {
  id?: number
  code?: number
  push?: string
}

const handle = createSandbox({ VITE_AES_KEY: 'sandboxAesKey016', VITE_IM_APP_KEY: APP_KEY })
sandboxEnv.VITE_IM_APP_KEY = APP_KEY
const server = createServer((req, res) => void handle(req, res, () => res.end()))
attachImServer(server)
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}${IM_PATH}`

/** A signed-in socket; `ask` answers the reply frame and the time it took. */
async function connect(token: string): Promise<{ ask(frame: Record<string, unknown>): Promise<{ code: number; ms: number }>; close(): void }> {
  const ws = new WebSocket(url)
  const waiting = new Map<number, (f: Frame) => void>()
  let serial = 0
  ws.on('message', (data) => {
    const f = JSON.parse(String(data)) as Frame
    if (typeof f.id === 'number') waiting.get(f.id)?.(f)
  })
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)))
  const ask = (frame: Record<string, unknown>) =>
    new Promise<{ code: number; ms: number }>((resolve) => {
      const id = ++serial
      const t = performance.now()
      waiting.set(id, (f) => {
        waiting.delete(id)
        resolve({ code: f.code ?? -1, ms: performance.now() - t })
      })
      ws.send(JSON.stringify({ ...frame, id }))
    })
  const auth = await ask({ op: 'auth', appKey: APP_KEY, token })
  if (auth.code !== 0) throw new Error(`auth refused: ${auth.code}`)
  return { ask, close: () => ws.close() }
}

const text = (targetId: string, t: string) => ({ op: 'send', message: { conversationType: 1, targetId, messageType: 2, text: t } })
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))] ?? NaN

const people = state.users.map((u) => (u.imConfig as { rcToken?: string } | null)?.rcToken).filter((t): t is string => !!t && !/-(1001|2001)$/.test(t))
const senders = people.slice(PROBE_USERS - 1)
for (let i = 0; i < PREFILL; i++) postMessage('3001', { conversationType: 1, targetId: '4001', messageType: 2, text: `存量${i}` }, { origin: 'http://127.0.0.1' })
const probes = await Promise.all(['sbx-rc-1001', ...people.slice(0, PROBE_USERS - 1)].map(connect))

// The flood runs in a thread of its own, as outside clients would: its
// sockets' work must not be counted as the hub's.
const FLOOD = `
const { parentPort, workerData: w } = require('node:worker_threads')
const { WebSocket } = require(w.ws)
async function client(i) {
  const ws = new WebSocket(w.url)
  const waiting = new Map()
  let serial = 0
  ws.on('message', (d) => { const f = JSON.parse(String(d)); if (typeof f.id === 'number') waiting.get(f.id)?.(f) })
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)))
  const ask = (frame) => new Promise((resolve) => { const id = ++serial; waiting.set(id, (f) => { waiting.delete(id); resolve(f.code) }); ws.send(JSON.stringify({ ...frame, id })) })
  if ((await ask({ op: 'auth', appKey: w.appKey, token: w.senders[i % w.senders.length] })) !== 0) throw new Error('auth refused')
  return { ws, ask }
}
;(async () => {
  const clients = await Promise.all(Array.from({ length: w.clients }, (_, i) => client(i)))
  parentPort.postMessage({ ready: true })
  const codes = {}
  const count = (c) => (codes[c] = (codes[c] ?? 0) + 1)
  const text = (i, k) => ({ op: 'send', message: { conversationType: 1, targetId: '2001', messageType: 2, text: '第' + i + '号客户端的第' + k + '条' } })
  await Promise.all(clients.map(async (c, i) => {
    if (w.burst) return (await Promise.all(Array.from({ length: w.messages }, (_, k) => c.ask(text(i, k))))).forEach(count)
    for (let k = 0; k < w.messages; k++) count(await c.ask(text(i, k)))
  }))
  for (const c of clients) c.ws.close()
  parentPort.postMessage({ codes })
})()
`
const worker = new Worker(FLOOD, {
  eval: true,
  workerData: { url, appKey: APP_KEY, senders, clients: CLIENTS, messages: MESSAGES, burst: BURST, ws: createRequire(import.meta.url).resolve('ws') },
})
await new Promise<void>((r) => worker.once('message', () => r()))
let codes: Record<string, number> = {}
let floodDone = false
const started = performance.now()
const floodRun = new Promise<void>((r) =>
  worker.once('message', (m: { codes: Record<string, number> }) => {
    codes = m.codes
    floodDone = true
    r()
  }),
)

// A send from the next of the other users every 20 ms, each timed on its own.
const probeRuns: Promise<{ code: number; ms: number }>[] = []
for (let k = 0; !floodDone; k++) {
  probeRuns.push(probes[k % probes.length].ask(text('9001', '钓友你好')))
  await new Promise((res) => setTimeout(res, PROBE_EVERY_MS))
}
const answers = await Promise.all(probeRuns)
const probeTimes = answers.map((r) => r.ms)
const probeRefused = answers.filter((r) => r.code !== 0).length
await floodRun
const floodMs = performance.now() - started

console.log(`${CLIENTS} clients × ${MESSAGES} messages${BURST ? ' at once' : ' one after another'} (${senders.length} senders, ${PREFILL} stored before) in ${(floodMs / 1000).toFixed(2)} s`)
console.log(`flood answers by code: ${Object.entries(codes).map(([c, n]) => `${c}: ${n}`).join(', ')}`)
console.log(`another user's answer: median ${(quantile(probeTimes, 0.5) / 1000).toFixed(3)} s, p90 ${(quantile(probeTimes, 0.9) / 1000).toFixed(3)} s, max ${(Math.max(...probeTimes) / 1000).toFixed(3)} s over ${probeTimes.length} sends, ${probeRefused} refused (goal: median < 0.3 s)`)
for (const p of probes) p.close()
await worker.terminate()
server.close()
process.exit(0)
