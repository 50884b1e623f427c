// The full-screen video pager over 100 cells of video posts (generated for
// the run), entered from the community tab: how many <video> elements exist
// at any time, the heap after 100 swipes against after the first, and the
// time from a swipe (the scroller moved a cell, as a fling with snapping
// ends) to the next video playing, against a bare one-video pager of the same
// posts. Rounds interleave; medians.
import { appAndBare, phoneContext, throttle, memory, median, figure, line, kib, ms, LONG_ROUNDS as ROUNDS } from './lib.mjs'

const SWIPES = 100
const env = { SANDBOX_EXTRA_MOMENTS: String(SWIPES * 2 + 60) }
const { app, bare, user, browser } = await appAndBare('pager-bare', 6, env)

// Every "playing" of any <video>, from before page scripts run.
function watchPlaying(record) {
  localStorage.setItem('uni_user_me_data', JSON.stringify(record))
  window.__playing = []
  document.addEventListener('playing', () => window.__playing.push({ at: performance.now() }), true)
}

async function openApp(page) {
  await page.goto(`${app.url}/#/pages/moment/moment`)
  const card = page.locator('.kit-page[data-top="true"] [data-testid="moment-featured-cell"]:has([data-icon="video"])').first()
  await card.getByTestId('moment-featured-media').click()
  await page.waitForSelector('.kit-page[data-route="pages/video/video"][data-top="true"] [data-testid="video-player"]')
  return '.kit-page[data-top="true"] [data-testid="video-scroller"]'
}

async function openBare(page) {
  await page.goto(`${bare.url}/`)
  return '#pager'
}

/** Moves the scroller one cell on and resolves the time until a video plays (and the <video> count then). */
function swipe(page, scroller) {
  return page.evaluate(
    (sel) =>
      new Promise((resolve, reject) => {
        const el = document.querySelector(sel)
        const seen = window.__playing.length
        const t0 = performance.now()
        el.scrollTop = Math.round(el.scrollTop / el.clientHeight + 1) * el.clientHeight
        const timer = setTimeout(() => reject(new Error('no video played')), 15000)
        const check = () => {
          const hit = window.__playing[seen]
          if (!hit) return requestAnimationFrame(check)
          clearTimeout(timer)
          resolve({ time: hit.at - t0, videos: document.querySelectorAll('video').length })
        }
        check()
      }),
    scroller,
  )
}

async function once(open) {
  const ctx = await phoneContext(browser)
  await ctx.addInitScript(watchPlaying, user)
  const page = await ctx.newPage()
  const cdp = await throttle(page, 1)
  const scroller = await open(page)
  await page.waitForFunction(() => window.__playing.length > 0, null, { timeout: 30000 })
  const first = await swipe(page, scroller)
  const start = await memory(cdp)
  const times = [first.time]
  let videos = first.videos
  for (let i = 1; i < SWIPES; i++) {
    const r = await swipe(page, scroller)
    times.push(r.time)
    videos = Math.max(videos, r.videos)
  }
  await page.waitForLoadState('networkidle')
  const end = await memory(cdp)
  await ctx.close()
  return { swipe: median(times), videos, heap: end.heap - start.heap }
}

try {
  await once(openApp)
  await once(openBare)
  const a = []
  const b = []
  for (let i = 0; i < ROUNDS; i++) {
    a.push(await once(openApp))
    b.push(await once(openBare))
  }
  const m = (xs, k) => median(xs.map((x) => x[k]))
  figure(`swipe → next video playing (${SWIPES} swipes)`, m(a, 'swipe'), m(b, 'swipe'), ms, 1.5)
  const most = Math.max(...a.map((x) => x.videos))
  line('  <video> elements at any time', `app at most ${most}, bare 1  goal 1: ${most === 1 ? 'met' : 'NOT met'}`)
  const grew = m(a, 'heap')
  line(`  heap after ${SWIPES} swipes vs after the first`, `app ${kib(grew)}, bare ${kib(m(b, 'heap'))}  goal within 1 MB: ${Math.abs(grew) <= 1024 * 1024 ? 'met' : 'NOT met'}; median of ${ROUNDS}`)
} finally {
  await browser.close()
  app.stop()
  bare.stop()
}
