// Every route of the page registry opened by address, as its opener would
// open it: the page comes up on top and shows something, with no uncaught
// error, no faulty console line and no content security refusal.
import type { ConsoleMessage, Page } from '@playwright/test'
import { test, expect, signInAs, topPage, cspViolations, USERS } from './fixtures'
import { ROUTES, CASES, built, visits, openRoute, showsSomething, type Visit } from './route-cases'

// Pictures the outside stand-ins leave out on purpose, by the route that shows them.
const NOT_FOUND = 'Failed to load resource: the server responded with a status of 404'
const STAND_IN_GAPS = new Map<string, RegExp>([
  // The feed stand-in names a picture that is gone.
  ['moment-other-fish', /\/__outside\/cdn\/plaza-gone-\d+\.jpg$/],
])

async function visit(page: Page, v: Visit): Promise<void> {
  const route = `pages/${v.name}/${v.name}`
  const faults: string[] = []
  // The app's error lines each report a caught fault (a failing handler or
  // callback); what it expects to happen it reports as warnings. Expected
  // are only the stand-ins' missing pictures.
  const onConsole = (m: ConsoleMessage) => {
    if (m.type() !== 'error') return
    const missing = STAND_IN_GAPS.get(v.name)
    if (missing && m.text().startsWith(NOT_FOUND) && missing.test(m.location().url)) return
    faults.push(`console: ${m.text()} (${m.location().url})`)
  }
  const onError = (e: Error) => faults.push(`page error: ${e.message}`)
  // A blank page between visits makes each one a fresh start of the app.
  await page.goto('about:blank')
  page.on('console', onConsole)
  page.on('pageerror', onError)
  try {
    await openRoute(page, v)
    const top = topPage(page)
    await expect(top).toHaveAttribute('data-route', route)
    const pending = top.locator('.kit-pending')
    if (v.emptyByDesign) {
      await expect(top.getByTestId(v.name)).toBeAttached()
      await expect(pending).toHaveCount(0)
    } else if (built(v.name)) {
      await expect.poll(() => showsSomething(page), { message: 'the page shows something' }).toBe(true)
      await expect(pending).toHaveCount(0)
    } else {
      // Not built yet: the shared placeholder, until its page lands.
      await expect(pending).toContainText('该页面暂未开放')
    }
    // Whatever the page asks for on opening has answered.
    await page.waitForLoadState('networkidle')
    await expect(top).toHaveAttribute('data-route', route)
    const refused = await cspViolations(page)
    expect(refused, 'content security policy refusals').toEqual([])
    expect(faults, 'page errors and console errors').toEqual([])
  } finally {
    page.off('console', onConsole)
    page.off('pageerror', onError)
  }
}

// A few routes per test: each visit is a fresh start of the app in one
// browser page, so a group costs one browser context, not one per route.
const GROUP = 6
const groups: Visit[][] = []
for (const as of ['none', 'user', 'admin'] as const) {
  const mine = visits.filter((v) => v.as === as)
  for (let i = 0; i < mine.length; i += GROUP) groups.push(mine.slice(i, i + GROUP))
}

test('the case table names only registered routes; the ones left out are built pages', () => {
  const names = new Set(ROUTES.map((r) => r.name))
  expect(ROUTES.length).toBeGreaterThan(50)
  expect(Object.keys(CASES).filter((n) => !names.has(n))).toEqual([])
  const leftOut = Object.entries(CASES).filter(([, c]) => c.notByAddress)
  expect(leftOut.filter(([n]) => !built(n)).map(([n]) => n)).toEqual([])
  expect(new Set(visits.map((v) => v.name)).size + leftOut.length).toBe(ROUTES.length)
})

for (const group of groups) {
  const as = group[0].as
  test(`routes open by address (${as === 'none' ? 'signed out' : as}): ${group.map((v) => v.name).join(', ')}`, async ({ page, sandbox }) => {
    if (as !== 'none') await signInAs(page, sandbox, as === 'admin' ? USERS.admin.token : USERS.user.token)
    for (const v of group) {
      await test.step(v.name, async () => {
        await visit(page, v)
      })
    }
  })
}
