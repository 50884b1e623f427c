// The spots list paged through the sandbox (rows generated for the run): heap
// and DOM nodes added per 10-row page over 25 pages, after garbage
// collection, and long frames while scrolling all the rows at 4× CPU,
// against a bare Vant list of the same rows. Rounds interleave; medians.
import { appAndBare, phoneContext, throttle, memory, median, figure, kib, line, pct, scrollFrames, interleaved, LONG_FRAME, LONG_ROUNDS as ROUNDS } from './lib.mjs'

const PAGES = 25
const ROWS = 260
const SPEED = 40 // px per frame, a brisk fling

// Generated spots around Hangzhou besides the fixtures: more than ROWS in reach.
const env = { SANDBOX_EXTRA_SPOTS: String(ROWS) }
const { app, bare, user, browser } = await appAndBare('list-bare', 2, env)

const targets = {
  app: { url: `${app.url}/#/pages/home/home`, scroller: '.kit-page[data-top="true"] [data-testid="page-body"]', rows: '.kit-page[data-top="true"] [data-testid="position-cell"]' },
  bare: { url: `${bare.url}/`, scroller: null, rows: '[data-testid="position-cell"]' },
}

async function rowCount(page, t) {
  return page.evaluate((sel) => document.querySelectorAll(sel).length, t.rows)
}

/** Scrolls to the end until `n` rows are in (or the list stops growing). */
async function loadRows(page, t, n) {
  for (let tries = 0; tries < 200 && (await rowCount(page, t)) < n; tries++) {
    await page.evaluate((sel) => {
      const el = sel ? document.querySelector(sel) : document.scrollingElement
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    }, t.scroller)
    await page.waitForTimeout(60)
  }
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
  await loadRows(page, t, PAGES * 10)
  await page.waitForLoadState('networkidle')
  const last = await memory(cdp)
  const pages = (await rowCount(page, t)) / 10
  await loadRows(page, t, ROWS)
  const rows = await rowCount(page, t)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const frames = await scrollFrames(page, t.scroller, SPEED)
  await ctx.close()
  const per = (x) => (x.last - x.first) / (pages - 1)
  return { heap: per({ first: first.heap, last: last.heap }), nodes: per({ first: first.nodes, last: last.nodes }), rows, ...frames }
}

try {
  const { a, b } = await interleaved(once, targets, ROUNDS)
  const m = (xs, k) => median(xs.map((x) => x[k]))
  figure(`heap per 10-row page, ${PAGES} pages`, m(a, 'heap'), m(b, 'heap'), kib, 2)
  figure(`DOM nodes per 10-row page`, m(a, 'nodes'), m(b, 'nodes'), (n) => n.toFixed(0), 2)
  figure(`long frames scrolling ${m(a, 'rows')} rows at 4×`, m(a, 'longAtLeastOne'), m(b, 'longAtLeastOne'), pct, 2)
  line('  long frames of the app, goal <= 2 %', `${pct(m(a, 'long'))}: ${m(a, 'long') <= 0.02 ? 'met' : 'NOT met'}`)
  line('  as measured (no floor)', `app ${pct(m(a, 'long'))}, bare ${pct(m(b, 'long'))}; bare rows ${m(b, 'rows')}; a long frame is a gap over ${LONG_FRAME.toFixed(1)} ms; median of ${ROUNDS}`)
} finally {
  await browser.close()
  app.stop()
  bare.stop()
}
