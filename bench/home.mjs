// Home opened by address (signed in, location granted in Hangzhou) until the
// first spot row is visible and the next frame has run, against a bare Vue +
// Vant page that runs the same position → reverse geocoding → "data/page"
// chain. Production builds, headless chromium, a Pixel-class phone, a cold
// cache per round, rounds interleaved, medians; at 1× and 4× CPU.
// Also the real signed-in cold start through the launch page, printed apart:
// its fixed 3000 ms wait makes a ratio meaningless, so it prints the time
// after the wait.
import { run, buildApp, launch, preview, phoneContext, throttle, signedInRecord, median, figure, line, ms, ROUNDS, PORT_BASE } from './lib.mjs'

const LAUNCH_WAIT = 3000

buildApp()
run('npx vite build --config bench/home-bare/vite.config.ts')
const app = await preview(PORT_BASE, null)
const bare = await preview(PORT_BASE + 1, 'bench/home-bare/vite.config.ts')
const user = await signedInRecord(app.url)
const browser = await launch()

// Set before any page script runs; the page reports through a binding, so
// nothing is evaluated in it while it loads.
function observe(record) {
  localStorage.setItem('uni_user_me_data', JSON.stringify(record))
  let launchShown = NaN
  const obs = new MutationObserver(() => {
    if (Number.isNaN(launchShown) && document.querySelector('.kit-page[data-route="pages/index/index"]')) launchShown = performance.now()
    if (document.getElementById('launch-splash')) return
    const row = document.querySelector('[data-testid="position-cell"]')
    if (!row || !row.getClientRects().length) return
    obs.disconnect()
    requestAnimationFrame(() => setTimeout(() => window.__benchDone({ row: performance.now(), launchShown }), 0))
  })
  obs.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'data-top'] })
}

async function once(url, rate) {
  const ctx = await phoneContext(browser)
  const done = new Promise((resolve) => ctx.exposeBinding('__benchDone', (_src, v) => resolve(v)))
  await ctx.addInitScript(observe, user)
  const page = await ctx.newPage()
  await throttle(page, rate)
  await page.goto(url)
  const timeout = new Promise((_, reject) => setTimeout(() => reject(new Error(`no spot row at ${url}`)), 60000))
  const out = await Promise.race([done, timeout])
  const sent = await page.evaluate(() => performance.getEntriesByType('resource').find((e) => e.name.includes('/api/2/data/page'))?.startTime ?? NaN)
  await ctx.close()
  return { ...out, sent }
}

try {
  const appHome = `${app.url}/#/pages/home/home`
  const bareHome = `${bare.url}/`
  for (const rate of [1, 4]) {
    await once(appHome, rate)
    await once(bareHome, rate)
    const a = []
    const b = []
    for (let i = 0; i < ROUNDS; i++) {
      a.push(await once(appHome, rate))
      b.push(await once(bareHome, rate))
    }
    const goal = rate === 1 ? 1.5 : 2
    figure(`home by address → first row, ${rate}× CPU`, median(a.map((r) => r.row)), median(b.map((r) => r.row)), ms, goal)
    const aSent = median(a.map((r) => r.sent))
    const bSent = median(b.map((r) => r.sent))
    line('  "data/page" sent at', `app ${ms(aSent)}, bare ${ms(bSent)}`)
    line('  after "data/page" sent → first row', `app ${ms(median(a.map((r) => r.row - r.sent)))}, bare ${ms(median(b.map((r) => r.row - r.sent)))}`)
  }
  const cold = []
  for (let i = 0; i < Math.max(3, Math.ceil(ROUNDS / 3)); i++) cold.push(await once(`${app.url}/`, 1))
  const after = median(cold.map((r) => r.row - r.launchShown - LAUNCH_WAIT))
  line('signed-in cold start via the launch page, 1×', `first row at ${ms(median(cold.map((r) => r.row)))}; launch page at ${ms(median(cold.map((r) => r.launchShown)))}; ${ms(after)} after its ${LAUNCH_WAIT} ms wait (median of ${cold.length})`)
} finally {
  await browser.close()
  app.stop()
  bare.stop()
}
