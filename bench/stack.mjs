// 50 pushes and pops of a page: a spot row tapped on the spots tab opens the
// spot page, its back button closes it. Heap and DOM nodes after garbage
// collection before and after, and the open and close times (tap to the new
// top page shown plus a frame). Taps are dispatched inside the page: driving
// them from outside keeps objects of its own alive and reads as a leak.
import { buildApp, launch, preview, phoneContext, throttle, memory, heapObjects, signedInRecord, median, line, kib, ms, PORT_BASE } from './lib.mjs'

const CYCLES = 50
const HOME = 'pages/home/home'

buildApp()
const app = await preview(PORT_BASE + 4, null)
const user = await signedInRecord(app.url)
const browser = await launch()

function cycles([n, home]) {
  const top = () => document.querySelector('.kit-page[data-top="true"]')
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
  const until = async (ok) => {
    for (let i = 0; i < 2000 && !ok(); i++) await frame()
    if (!ok()) throw new Error('the page stack did not settle')
  }
  return (async () => {
    const open = []
    const close = []
    for (let i = 0; i < n; i++) {
      let t = performance.now()
      top().querySelector('[data-testid="position-cell"]').click()
      await until(() => top()?.dataset.route !== home)
      await frame()
      open.push(performance.now() - t)
      t = performance.now()
      top().querySelector('.kit-titlebar__back').click()
      await until(() => top()?.dataset.route === home)
      await frame()
      close.push(performance.now() - t)
    }
    return { open, close }
  })()
}

try {
  const ctx = await phoneContext(browser)
  await ctx.addInitScript((r) => localStorage.setItem('uni_user_me_data', JSON.stringify(r)), user)
  const page = await ctx.newPage()
  const cdp = await throttle(page, 1)
  await page.goto(`${app.url}/#/${HOME}`)
  await page.waitForSelector('.kit-page[data-top="true"] [data-testid="position-cell"]')
  // Warm up first: caches and hash tables settle at their working size.
  await page.evaluate(cycles, [10, HOME])
  await page.waitForLoadState('networkidle')
  const before = { ...(await memory(cdp)), objects: await heapObjects(cdp) }
  const times = await page.evaluate(cycles, [CYCLES, HOME])
  await page.waitForLoadState('networkidle')
  const after = { ...(await memory(cdp)), objects: await heapObjects(cdp) }
  await ctx.close()
  const grew = (a, b, fmt) => `${fmt(a)} → ${fmt(b)} (${b >= a ? '+' : ''}${fmt(b - a)})`
  const dObjects = after.objects - before.objects
  const dNodes = after.nodes - before.nodes
  line(`heap in use after ${CYCLES} push/pop cycles`, grew(before.heap, after.heap, kib) + ', compiled code included')
  line(`JS objects after ${CYCLES} cycles`, `${grew(before.objects, after.objects, kib)}, ${(dObjects / CYCLES / 1024).toFixed(2)} KiB per cycle`)
  line(`DOM nodes after ${CYCLES} cycles`, grew(before.nodes, after.nodes, String))
  const flat = dNodes <= 0 && dObjects / CYCLES < 1024
  line('page stack flat (goal)', flat ? 'met' : 'NOT met (over 1 KiB of objects or a DOM node kept per cycle)')
  line('open / close, median', `${ms(median(times.open))} / ${ms(median(times.close))}`)
} finally {
  await browser.close()
  app.stop()
}
