// Shared pieces of the benchmarks: builds, preview servers, the browser,
// medians and the printed figure lines. Benchmarks print, they never fail on
// a figure.
import { execSync, spawn } from 'node:child_process'
import { chromium } from '@playwright/test'

export const root = new URL('..', import.meta.url).pathname
export const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15)
export const PORT_BASE = Number(process.env.BENCH_PORT_BASE ?? 4870)
// A Pixel-class phone.
export const PHONE = { viewport: { width: 412, height: 839 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true }
export const HANGZHOU = { latitude: 30.2741, longitude: 120.1551 }

export const run = (cmd, env = {}) => execSync(cmd, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })

let appBuilt = false
/** The production build of the app (once per process). */
export function buildApp() {
  if (appBuilt || process.env.BENCH_SKIP_BUILD === '1') return
  run('npx vite build --logLevel warn')
  appBuilt = true
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // try the next name
    }
  }
  return undefined
}

export function launch() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--enable-precise-memory-info', '--js-flags=--expose-gc'],
  })
}

/** `vite preview` for the app (no config) or a baseline config, on a port. */
export async function preview(port, config, env = {}) {
  const args = ['vite', 'preview', ...(config ? ['--config', config] : []), '--port', String(port), '--strictPort', '--host', '127.0.0.1']
  const child = spawn('npx', args, { cwd: root, stdio: 'ignore', detached: true, env: { ...process.env, ...env } })
  const url = `http://127.0.0.1:${port}`
  const stop = () => {
    try {
      process.kill(-child.pid)
    } catch {
      // already gone
    }
  }
  process.on('exit', stop)
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(url + '/')).ok) return { url, stop }
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  stop()
  throw new Error(`${url} did not start`)
}

/** The stored record of a sandbox user, as a previous sign-in leaves it. */
export async function signedInRecord(url, userId = '1001') {
  const state = await (await fetch(`${url}/__sandbox/state`)).json()
  const { mobile: _m, ...user } = state.users.find((u) => u.userId === userId)
  return user
}

export async function phoneContext(browser, extra = {}) {
  return browser.newContext({ ...PHONE, geolocation: HANGZHOU, permissions: ['geolocation'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai', ...extra })
}

export async function throttle(page, rate) {
  const cdp = await page.context().newCDPSession(page)
  if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return cdp
}

/** Heap in use and DOM nodes after garbage collection. */
export async function memory(cdp) {
  // The browser keeps a timing entry per request (up to 250): its buffer,
  // not the page's objects.
  await cdp.send('Runtime.evaluate', { expression: 'performance.clearResourceTimings()' })
  await cdp.send('HeapProfiler.enable')
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const heap = await cdp.send('Runtime.getHeapUsage')
  const dom = await cdp.send('Memory.getDOMCounters')
  return { heap: heap.usedSize, nodes: dom.nodes }
}

/**
 * The page's JavaScript objects from a heap snapshot, by self size. Left out:
 * compiled code (it grows as the engine optimises hot functions) and the
 * browser's native objects (its style and font caches, its timeline of
 * layout shifts, the inspector's record of network answers kept because the
 * bench is attached); DOM nodes are counted apart.
 */
export async function heapObjects(cdp) {
  await memory(cdp)
  let text = ''
  const onChunk = (e) => (text += e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const snap = JSON.parse(text)
  const fields = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const [ti, si] = ['type', 'self_size'].map((f) => fields.indexOf(f))
  let total = 0
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + ti]]
    if (type !== 'code' && type !== 'native' && type !== 'synthetic') total += snap.nodes[i + si]
  }
  return total
}

export const median = (xs) => {
  const s = [...xs].filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (!s.length) return NaN
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

export const kib = (n) => `${(n / 1024).toFixed(1)} KiB`
export const ms = (n) => `${n.toFixed(0)} ms`

/**
 * One figure line: app, baseline, ratio and the goal it is held to.
 * `goal` is the highest ratio that meets it (omit for none).
 */
export function figure(label, app, bare, fmt, goal) {
  const ratio = app / bare
  const verdict = goal === undefined ? '' : ratio <= goal ? `  goal <= ${goal}: met` : `  goal <= ${goal}: NOT met`
  console.log(`${label.padEnd(44)} app ${fmt(app).padStart(11)}  bare ${fmt(bare).padStart(11)}  ratio ${ratio.toFixed(2)}${verdict}`)
  return ratio
}

export function line(label, text) {
  console.log(`${label.padEnd(44)} ${text}`)
}
