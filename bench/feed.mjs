// The community tab's two-column post cards paged through the sandbox (posts
// generated for the run): heap and DOM nodes added per 10-card page over 25
// pages, after garbage collection, and long frames while scrolling all the
// cards at 4× CPU, against a bare two-column Vant list of the same posts.
// Rounds interleave; medians.
import { appAndBare, phoneContext, throttle, memory, median, figure, kib, line, pct, loadRows, scrollFrames, interleaved, LONG_FRAME, LONG_ROUNDS as ROUNDS } from './lib.mjs'

const PAGES = 25

// More posts than the pages read.
const env = { SANDBOX_EXTRA_MOMENTS: String(PAGES * 10 + 20) }
const { app, bare, user, browser } = await appAndBare('feed-bare', 4, env)

const targets = {
  app: { url: `${app.url}/#/pages/moment/moment`, scroller: '.kit-page[data-top="true"] [data-testid="page-body"]', rows: '.kit-page[data-top="true"] [data-testid="moment-featured-cell"]' },
  bare: { url: `${bare.url}/`, scroller: null, rows: '[data-testid="feed-card"]' },
}

async function once(t) {
  const ctx = await phoneContext(browser)
  await ctx.addInitScript((r) => localStorage.setItem('uni_user_me_data', JSON.stringify(r)), user)
  const page = await ctx.newPage()
  const cdp = await throttle(page, 1)
  await page.goto(t.url)
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length >= 10, t.rows, { timeout: 30000 })
  await page.waitForLoadState('networkidle')
  const first = await memory(cdp)
  const before = await page.evaluate((sel) => document.querySelectorAll(sel).length, t.rows)
  const rows = await loadRows(page, t.scroller, t.rows, before + (PAGES - 1) * 10)
  await page.waitForLoadState('networkidle')
  const last = await memory(cdp)
  const pages = (rows - before) / 10
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const frames = await scrollFrames(page, t.scroller)
  await ctx.close()
  return { heap: (last.heap - first.heap) / pages, nodes: (last.nodes - first.nodes) / pages, rows, ...frames }
}

try {
  const { a, b } = await interleaved(once, targets, ROUNDS)
  const m = (xs, k) => median(xs.map((x) => x[k]))
  figure(`heap per 10-card page, ${PAGES} pages`, m(a, 'heap'), m(b, 'heap'), kib, 1.5)
  figure('DOM nodes per 10-card page', m(a, 'nodes'), m(b, 'nodes'), (n) => n.toFixed(0), 1.5)
  figure(`long frames scrolling ${m(a, 'rows')} cards at 4×`, m(a, 'longAtLeastOne'), m(b, 'longAtLeastOne'), pct, 2)
  line('  as measured (no floor)', `app ${pct(m(a, 'long'))}, bare ${pct(m(b, 'long'))}; bare cards ${m(b, 'rows')}; a long frame is a gap over ${LONG_FRAME.toFixed(1)} ms; median of ${ROUNDS}`)
} finally {
  await browser.close()
  app.stop()
  bare.stop()
}
