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

/** Scrolls `scroller` (null: the document) to its end until `n` rows match `rows` or the list stops growing. */
export async function loadRows(page, scroller, rows, n) {
  const count = () => page.evaluate((sel) => document.querySelectorAll(sel).length, rows)
  for (let tries = 0; tries < 200 && (await count()) < n; tries++) {
    await page.evaluate((sel) => {
      const el = sel ? document.querySelector(sel) : document.scrollingElement
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    }, scroller)
    await page.waitForTimeout(60)
  }
  return count()
}

// Frames are 16.7 ms apart; a gap past 1.25 frames is a frame that missed.
export const LONG_FRAME = 16.7 * 1.25

/**
 * Scrolls from the top to the end `speed` px a frame; the share of long
 * frames, and with a floor of one (a side with none would make any other
 * figure an infinite ratio).
 */
export async function scrollFrames(page, scroller, speed = 40) {
  const gaps = await page.evaluate(
    ([sel, px]) =>
      new Promise((resolve) => {
        const el = sel ? document.querySelector(sel) : document.scrollingElement
        el.scrollTop = 0
        const out = []
        let last
        const step = (time) => {
          if (last !== undefined) out.push(time - last)
          last = time
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return resolve(out)
          el.scrollTop += px
          requestAnimationFrame(step)
        }
        requestAnimationFrame(() => requestAnimationFrame(step))
      }),
    [scroller, speed],
  )
  const long = gaps.filter((g) => g > LONG_FRAME).length
  return { long: long / gaps.length, longAtLeastOne: Math.max(1, long) / gaps.length }
}

export const pct = (n) => `${(n * 100).toFixed(1)} %`

/** A baseline's vite config: built and previewed with the same sandbox as the app. */
export function bareBuild(name) {
  run(`npx vite build --config bench/${name}/vite.config.ts`)
}

/** Rounds of the long benches (a page scrolled or swiped through): a fifth of BENCH_ROUNDS. */
export const LONG_ROUNDS = Math.max(1, Math.ceil(ROUNDS / 5))

/**
 * The app and a bare page built and served side by side (ports PORT_BASE +
 * `offset` and the next), with the sandbox environment `env`; a browser, and
 * the record of the user signed in on both.
 */
export async function appAndBare(bareName, offset, env = {}, userId = '1001') {
  buildApp()
  bareBuild(bareName)
  const app = await preview(PORT_BASE + offset, null, env)
  const bare = await preview(PORT_BASE + offset + 1, `bench/${bareName}/vite.config.ts`, env)
  const user = await signedInRecord(app.url, userId)
  const browser = await launch()
  return { app, bare, user, browser }
}

/**
 * An init script: once a row matching `sel` is laid out (and the app's
 * launch splash is gone), the next frame reports the time through the
 * binding `__benchDone`. Nothing is evaluated in the page while it loads.
 */
export function reportFirstRow([record, sel]) {
  localStorage.setItem('uni_user_me_data', JSON.stringify(record))
  const obs = new MutationObserver(() => {
    if (document.getElementById('launch-splash')) return
    const row = document.querySelector(sel)
    if (!row || !row.getClientRects().length) return
    obs.disconnect()
    requestAnimationFrame(() => setTimeout(() => window.__benchDone(performance.now()), 0))
  })
  obs.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'data-top'] })
}

/** Opens `url` at `rate`× CPU and resolves the time of its first `sel` row. */
export async function firstRowTime(browser, url, user, sel, rate) {
  const ctx = await phoneContext(browser)
  const done = new Promise((resolve) => ctx.exposeBinding('__benchDone', (_src, v) => resolve(v)))
  await ctx.addInitScript(reportFirstRow, [user, sel])
  const page = await ctx.newPage()
  await throttle(page, rate)
  await page.goto(url)
  const timeout = new Promise((_, reject) => setTimeout(() => reject(new Error(`no row at ${url}`)), 60000))
  try {
    return await Promise.race([done, timeout])
  } finally {
    await ctx.close()
  }
}

/** One warm-up of each side, then `rounds` rounds taking turns: app first, then bare. */
export async function interleaved(once, targets, rounds) {
  await once(targets.app)
  await once(targets.bare)
  const a = []
  const b = []
  for (let i = 0; i < rounds; i++) {
    a.push(await once(targets.app))
    b.push(await once(targets.bare))
  }
  return { a, b }
}
