// The chat screen (1001 with 2001) on a history of 200 generated messages:
// the time from the tap on the conversation to the newest bubble laid out
// (and the next frame), against a bare bottom-up list of text bubbles on the
// same service tapped open the same way; the heap after 250, 500, 750 and
// 1,000 pushed messages (linear, and per message against the bare list); and
// paging older history at the visual top, where the message on screen must
// stay in place. Rounds interleave; medians.
import { appAndBare, phoneContext, throttle, memory, median, figure, line, kib, ms, LONG_ROUNDS as ROUNDS } from './lib.mjs'

const HISTORY = 200
const INCOMING = 1000
const env = { SANDBOX_EXTRA_CHAT: String(HISTORY) }
const { app, bare, user, browser } = await appAndBare('chat-bare', 8, env)
const ROW = '[data-testid="message-row"]'

/** Taps `tap` and resolves the time until a message row is laid out and the next frame ran. */
function tapToFirstRow(page, tap) {
  return page.evaluate(
    ([tapSel, rowSel]) =>
      new Promise((resolve) => {
        const t0 = performance.now()
        const obs = new MutationObserver(() => {
          const row = document.querySelector(`.kit-page[data-top="true"] ${rowSel}, #list ${rowSel}`)
          if (!row || !row.getClientRects().length) return
          obs.disconnect()
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0))
        })
        obs.observe(document, { childList: true, subtree: true, attributes: true })
        document.querySelector(tapSel).click()
      }),
    [tap, ROW],
  )
}

async function openApp(page) {
  await page.goto(`${app.url}/#/pages/home/home`)
  await page.locator('.kit-page[data-top="true"] [data-testid="titlebar-button-0"]').click()
  const cell = '.kit-page[data-route="pages/message/message"] [data-testid="conversation-cell"][data-type="1"][data-target="2001"]'
  await page.waitForSelector(cell)
  await page.waitForLoadState('networkidle')
  return { time: await tapToFirstRow(page, cell), list: '.kit-page[data-top="true"] [data-testid="conversation-list"]' }
}

async function openBare(page) {
  await page.goto(`${bare.url}/`)
  await page.waitForFunction(() => window.__ready === true)
  return { time: await tapToFirstRow(page, '#open'), list: '#list' }
}

const rowCount = (page, list) => page.evaluate(([l, r]) => document.querySelectorAll(`${l} ${r}`).length, [list, ROW])

async function push(url, i) {
  const res = await fetch(`${url}/__sandbox/im`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ from: '2001', conversationType: 1, targetId: '1001', messageType: 2, text: `来了第${i + 1}条` }),
  })
  if (!res.ok) throw new Error(`push ${i}: ${res.status}`)
}

/** Scrolls the bottom-up list to its visual top; resolves how far the message on top moved once the older page is in. */
function pageOlder(page, list) {
  return page.evaluate(
    ([l, r]) =>
      new Promise((resolve) => {
        const el = document.querySelector(l)
        const before = el.querySelectorAll(r).length
        el.scrollTop = -(el.scrollHeight - el.clientHeight)
        el.dispatchEvent(new Event('scroll'))
        const rows = el.querySelectorAll(r)
        const top = rows[rows.length - 1]
        const y = top.getBoundingClientRect().bottom
        const started = performance.now()
        const check = () => {
          if (el.querySelectorAll(r).length > before) return resolve(Math.abs(top.getBoundingClientRect().bottom - y))
          if (performance.now() - started > 10000) return resolve(NaN)
          requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      }),
    [list, ROW],
  )
}

async function once(open, url, older) {
  const ctx = await phoneContext(browser)
  await ctx.addInitScript((r) => localStorage.setItem('uni_user_me_data', JSON.stringify(r)), user)
  const page = await ctx.newPage()
  const cdp = await throttle(page, 1)
  const { time, list } = await open(page)
  const jumps = []
  if (older) for (let i = 0; i < 5; i++) jumps.push(await pageOlder(page, list))
  const base = await rowCount(page, list)
  const heaps = [(await memory(cdp)).heap]
  for (let i = 0; i < INCOMING; i++) {
    await push(url, i)
    if ((i + 1) % (INCOMING / 4) === 0) {
      await page.waitForFunction(([l, r, n]) => document.querySelectorAll(`${l} ${r}`).length >= n, [list, ROW, base + i + 1], { timeout: 30000 })
      heaps.push((await memory(cdp)).heap)
    }
  }
  await ctx.close()
  const steps = heaps.slice(1).map((h, i) => h - heaps[i])
  return { time, jump: Math.max(0, ...jumps), perMessage: (heaps.at(-1) - heaps[0]) / INCOMING, steps }
}

try {
  await once(openApp, app.url, false)
  await once(openBare, bare.url, false)
  const a = []
  const b = []
  for (let i = 0; i < ROUNDS; i++) {
    a.push(await once(openApp, app.url, i === 0))
    b.push(await once(openBare, bare.url, false))
  }
  const m = (xs, k) => median(xs.map((x) => x[k]))
  figure(`tap → newest bubble (${HISTORY} in history)`, m(a, 'time'), m(b, 'time'), ms, 1.5)
  figure(`heap per pushed message (${INCOMING})`, m(a, 'perMessage'), m(b, 'perMessage'), (n) => `${n.toFixed(0)} B`, 1.5)
  const steps = a[0].steps
  const spread = Math.max(...steps) / Math.min(...steps)
  line(`  heap per ${INCOMING / 4} messages, app`, `${steps.map(kib).join(', ')} (largest/smallest ${spread.toFixed(2)}; linear when near 1)`)
  line('  paging older history: message on top moved', `${a[0].jump.toFixed(1)} px over 5 pages  goal 0: ${a[0].jump <= 1 ? 'met' : 'NOT met'}; median of ${ROUNDS}`)
} finally {
  await browser.close()
  app.stop()
  bare.stop()
}
