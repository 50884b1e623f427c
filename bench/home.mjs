// Time from loading the spots tab to its first spot row painted (signed in,
// location granted in Hangzhou, sandbox on loopback, production builds in
// headless chromium), against a bare Vue + Vant page that posts one enciphered
// "data/page" and renders the rows. Prints medians and the ratio (goal <= 1.2).
import { execSync, spawn } from 'node:child_process'
import { chromium } from '@playwright/test'

const root = new URL('..', import.meta.url).pathname
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15)
const APP_PORT = Number(process.env.BENCH_HOME_PORT ?? 4870)
const BARE_PORT = APP_PORT + 1
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const run = (cmd) => execSync(cmd, { cwd: root, stdio: 'inherit' })

run('npx vite build --logLevel warn')
run('npx vite build --config bench/home-bare/vite.config.ts')

function preview(args, port) {
  const child = spawn('npx', ['vite', 'preview', ...args, '--port', String(port), '--strictPort', '--host', '127.0.0.1'], { cwd: root, stdio: 'ignore', detached: true })
  return child
}

async function ready(url) {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`${url} did not start`)
}

const servers = [preview([], APP_PORT), preview(['--config', 'bench/home-bare/vite.config.ts'], BARE_PORT)]
const stop = () => {
  for (const s of servers) {
    try {
      process.kill(-s.pid)
    } catch {
      // already gone
    }
  }
}
process.on('exit', stop)

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

try {
  const appUrl = `http://127.0.0.1:${APP_PORT}`
  const bareUrl = `http://127.0.0.1:${BARE_PORT}`
  await Promise.all([ready(appUrl + '/'), ready(bareUrl + '/')])
  const state = await (await fetch(`${appUrl}/__sandbox/state`)).json()
  const { mobile: _m, ...user } = state.users.find((u) => u.userId === '1001')

  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run'] })

  async function once(url) {
    const ctx = await browser.newContext({
      viewport: { width: 412, height: 839 },
      geolocation: { latitude: 30.2741, longitude: 120.1551 },
      permissions: ['geolocation'],
      locale: 'zh-CN',
    })
    const page = await ctx.newPage()
    await page.addInitScript((record) => {
      localStorage.setItem('uni_user_me_data', JSON.stringify(record))
      // The first row in the document, then the frame that paints it.
      const obs = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="position-cell"]')) return
        obs.disconnect()
        requestAnimationFrame(() => setTimeout(() => (window.__firstRow = performance.now()), 0))
      })
      obs.observe(document, { childList: true, subtree: true })
    }, user)
    await page.goto(url)
    await page.waitForFunction(() => window.__firstRow !== undefined, null, { timeout: 30000 })
    const ms = await page.evaluate(() => ({
      painted: window.__firstRow,
      sent: performance.getEntriesByType('resource').find((e) => e.name.includes('/api/2/data/page'))?.startTime ?? NaN,
    }))
    await ctx.close()
    return ms
  }

  // One warm-up each, then alternate so both see the same machine load.
  await once(`${appUrl}/#/pages/home/home`)
  await once(`${bareUrl}/`)
  const app = []
  const bare = []
  for (let i = 0; i < ROUNDS; i++) {
    app.push(await once(`${appUrl}/#/pages/home/home`))
    bare.push(await once(`${bareUrl}/`))
  }
  await browser.close()

  const a = median(app.map((r) => r.painted))
  const b = median(bare.map((r) => r.painted))
  // Where the time goes: before "data/page" leaves, the app boots, locates
  // the phone and geocodes the place; the bare page does neither.
  const aSent = median(app.map((r) => r.sent))
  const bSent = median(bare.map((r) => r.sent))
  console.log(`spots tab, first row painted   ${a.toFixed(0)} ms (median of ${ROUNDS}; data/page sent at ${aSent.toFixed(0)} ms)`)
  console.log(`bare Vue + Vant + data/page    ${b.toFixed(0)} ms (median of ${ROUNDS}; data/page sent at ${bSent.toFixed(0)} ms)`)
  console.log(`ratio app/bare                 ${(a / b).toFixed(2)} (goal <= 1.2)`)
} finally {
  stop()
}
