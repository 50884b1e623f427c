// The paid-order ledger (the sandbox's 230 orders over six days) opened by
// address as an administrator, until the first order row is laid out and the
// next frame has run, against a bare list of the same first page grouped by
// day. Production builds, a cold cache per round, rounds interleaved,
// medians; at 1× and 4× CPU.
import { appAndBare, median, figure, firstRowTime, ms, ROUNDS } from './lib.mjs'

const { app, bare, user: admin, browser } = await appAndBare('ledger-bare', 10, {}, '9001')

try {
  const appUrl = `${app.url}/#/pages/admin-order/admin-order`
  const sel = '[data-testid="ledger-cell"]'
  for (const rate of [1, 4]) {
    await firstRowTime(browser, appUrl, admin, sel, rate)
    await firstRowTime(browser, `${bare.url}/`, admin, sel, rate)
    const a = []
    const b = []
    for (let i = 0; i < ROUNDS; i++) {
      a.push(await firstRowTime(browser, appUrl, admin, sel, rate))
      b.push(await firstRowTime(browser, `${bare.url}/`, admin, sel, rate))
    }
    figure(`ledger by address → first paint, ${rate}× CPU`, median(a), median(b), ms, 1.5)
  }
} finally {
  await browser.close()
  app.stop()
  bare.stop()
}
