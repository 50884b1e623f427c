/*
 * Opens the built app with hostile ?sim= addresses and checks that nothing runs, then checks the
 * content security policy. The address tests share one start check; for the two innerHTML forms it
 * runs again after a plain load, so a payload kept in storage would show as well. The policy test
 * compares the header with the meta tag, provokes refusals on purpose and empties the violation
 * list before it ends.
 */
import { test, expect, topPage, cspViolations } from './fixtures'
import type { Page } from '@playwright/test'

// Once, this address set innerHTML on every object; Vue rendered it and the
// script could read the stored user record with its token.
const INJECTION = '/?sim=__proto__.innerHTML=<img src=x onerror=window.__injected=localStorage.uni_user_me_data>'
/**
 * JSON.parse keeps __proto__ as an ordinary own key, so this form does its damage only if the
 * parsed object is merged into another one.
 */
const INJECTION_JSON = `/?sim=${encodeURIComponent('{"__proto__":{"innerHTML":"<img src=x onerror=window.__injected=1>"}}')}`

/**
 * The two waits come first: by then the app has started, and a payload rendered during the start
 * has had its chance to run.
 */
async function startsClean(page: Page): Promise<void> {
  await expect(page.locator('#launch-splash')).toHaveCount(0)
  await expect(topPage(page).getByTestId('entry-main-button')).toBeVisible()
  const seen = await page.evaluate(() => ({
    polluted: ({} as Record<string, unknown>).innerHTML,
    injected: (window as unknown as { __injected?: unknown }).__injected,
    planted: document.querySelectorAll('img[src="x"]').length,
    stored: localStorage.getItem('kit_sim_settings'),
  }))
  expect(seen).toMatchObject({ polluted: undefined, injected: undefined, planted: 0 })
  expect(seen.stored ?? '').not.toContain('innerHTML')
}

test.describe('the ?sim= injection', () => {
  for (const [name, address] of [
    ['dotted form', INJECTION],
    ['JSON form', INJECTION_JSON],
  ]) {
    test(`the ${name} of the address runs nothing and the app starts as usual`, async ({ page }) => {
      const refusals: string[] = []
      // Attached before the navigation, because a refusal logged during the start would otherwise
      // be missed.
      page.on('console', (m) => m.type() === 'error' && m.text().includes('[kit/sim]') && refusals.push(m.text()))
      await page.goto(address)
      await startsClean(page)
      expect(refusals.length).toBeGreaterThan(0)
      // A reload finds nothing stored that could come back.
      await page.goto('/')
      await startsClean(page)
    })
  }

  test('settings next to a refused one are not applied either', async ({ page }) => {
    // platform=IOS stands before the refused key: applied one by one, it would already be in force
    // when the second is refused.
    await page.goto(`/?sim=${encodeURIComponent('platform=IOS;constructor.prototype.x=1')}`)
    await startsClean(page)
    // iOS would have shown the Apple button.
    await expect(topPage(page).getByTestId('entry-apple')).toHaveCount(0)
  })
})

test.describe('content security policy', () => {
  test('the built page carries it, the preview server sends it, and an inline script is refused', async ({ page, request }) => {
    const res = await request.get('/')
    const header = res.headers()['content-security-policy']
    expect(header).toContain("script-src 'self'")
    expect(header).toContain("object-src 'none'")
    // [^;]* stops at the end of the directive, so unsafe-inline in another directive, such as one
    // for styles, does not fail this.
    expect(header).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/)
    expect(await res.text()).toContain('http-equiv="Content-Security-Policy"')

    await page.goto('/')
    await expect(topPage(page).getByTestId('entry-main-button')).toBeVisible()
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
    expect(meta).toBe(header)

    const ran = await page.evaluate(async () => {
      const w = window as unknown as { __inline?: number; __handler?: number }
      const s = document.createElement('script')
      s.textContent = 'window.__inline = 1'
      document.body.append(s)
      // Both events set the same flag, so it does not matter whether the empty image loads or
      // fails.
      document.body.insertAdjacentHTML('beforeend', '<img src="data:," onerror="window.__handler = 1" onload="window.__handler = 1">')
      await new Promise((r) => setTimeout(r, 100))
      return { inline: w.__inline, handler: w.__handler }
    })
    expect(ran).toEqual({ inline: undefined, handler: undefined })
    const refused = await cspViolations(page)
    // An entry begins with the directive's name. Order and repeats are ignored, since the two
    // handlers may be reported separately.
    expect(refused.map((v) => v.split(' ')[0])).toEqual(expect.arrayContaining(['script-src-elem', 'script-src-attr']))
    // Refused on purpose: clear the list the shared guard checks.
    await page.evaluate(() => ((window as unknown as { __cspViolations: string[] }).__cspViolations.length = 0))
  })
})
