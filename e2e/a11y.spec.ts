/*
 * Runs axe on the visits listed in route-cases and fails on critical or serious findings other
 * than colour contrast, then checks names, roles, keyboard use and zoom on chosen pages. While the
 * module loads, the visits are split by role and cut into groups, and each group becomes one test
 * that signs in at most once. Inside it a visit goes through a blank page, the opening, a wait for
 * content and the scan. The later tests do not use the groups and drive the entry and home pages
 * themselves.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page, TestInfo } from '@playwright/test'
import { test, expect, openApp, signInAs, topPage, USERS } from './fixtures'
import { built, openRoute, showsSomething, visits, type Visit } from './route-cases'

test.use({ viewport: { width: 390, height: 844 }, geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

// Every route of the registry, opened as its opener opens it (the record it
// needs, the role it is opened as), checked once its data is in.
const GROUP = 8
const groups: Visit[][] = []
// Roles are never mixed in a group, because its test signs in once, for the role of its first
// visit. With 19 visits for one role the slices hold 8, 8 and 3; a role without visits adds no
// group, so group[0] below exists.
for (const as of ['none', 'user', 'admin'] as const) {
  const mine = visits.filter((v) => v.as === as)
  for (let i = 0; i < mine.length; i += GROUP) groups.push(mine.slice(i, i + GROUP))
}

interface Finding {
  rule: string
  impact: string | null | undefined
  nodes: string[]
}

/**
 * Scans the page as it stands, so the caller must have waited for its content. Contrast violations
 * go to the report as an attachment, while moderate and minor ones are dropped. The HTML of a node
 * is cut to 160 characters to keep a failure message readable.
 */
async function findings(page: Page, testInfo: TestInfo, label: string): Promise<Finding[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  // Colours are the design's; they are reported, not failed.
  const contrast = violations.find((v) => v.id === 'color-contrast')
  if (contrast) await testInfo.attach(`color-contrast ${label}`, { body: JSON.stringify(contrast.nodes.map((n) => ({ target: n.target, summary: n.failureSummary })), null, 1), contentType: 'application/json' })
  return violations
    .filter((v) => v.id !== 'color-contrast' && (v.impact === 'critical' || v.impact === 'serious'))
    .map((v) => ({ rule: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.html.slice(0, 160)) }))
}

// One browser context per group: each route is a fresh start of the app in
// the same page, and every route of the group is checked even when one fails.
for (const group of groups) {
  const as = group[0].as
  test(`no critical or serious accessibility finding besides colour contrast (${as === 'none' ? 'signed out' : as}): ${group.map((v) => v.name).join(', ')}`, async ({ page, sandbox }, testInfo) => {
    if (as !== 'none') await signInAs(page, sandbox, as === 'admin' ? USERS.admin.token : USERS.user.token)
    for (const v of group) {
      await test.step(v.name, async () => {
        // The route sits in the hash, and an address that differs only there would not reload the
        // document. Going through a blank page makes the next visit start without the state of the
        // one before.
        await page.goto('about:blank')
        await openRoute(page, v)
        const top = topPage(page)
        // A page that is empty by design has nothing to wait for beyond its element being in the
        // DOM, so visibility is not asked of it.
        if (v.emptyByDesign) await expect(top.getByTestId(v.name)).toBeAttached()
        else if (built(v.name)) await expect.poll(() => showsSomething(page)).toBe(true)
        // Pictures and late parts settle before the check.
        await page.waitForLoadState('networkidle')
        // A soft expectation records the findings and lets the loop go on to the next visit.
        // Comparing with an empty list, not a count, prints rule and nodes in the failure.
        expect.soft(await findings(page, testInfo, v.name), `${v.name} (${as})`).toEqual([])
      })
    }
  })
}

test('the agreement tick, the title bar and the tab bar say what they do', async ({ page, sandbox }) => {
  await openApp(page, '', 'platform=ANDROID;outcomes.univerifyPreLogin=fail')
  await expect(page.getByRole('checkbox', { name: '同意《用户服务协议》和《隐私政策》', exact: true })).toHaveAttribute('aria-checked', 'false')
  await expect(page.getByTestId('entry-terms')).toHaveRole('link')

  await page.goto('about:blank')
  await signInAs(page, sandbox)
  await openApp(page, 'pages/home/home')
  const home = topPage(page)
  // Two unread notices and three chat messages: the name carries the count.
  await expect(home.getByTestId('titlebar-badge')).toHaveText('5')
  await expect(home.getByTestId('titlebar-button-0')).toHaveAccessibleName('消息，5条未读')
  await expect(page.getByTestId('tabbar')).toMatchAriaSnapshot(`
    - navigation:
      - button "钓点"
      - button "俱乐部"
      - button "发布"
      - button "圈子"
      - button "我"
  `)
  await expect(home.getByTestId('home-map')).toHaveRole('button')
  await expect(home.getByTestId('home-map')).toHaveAccessibleName('钓点地图')
  await home.getByTestId('home-shortcut-prize').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/prize-draw/prize-draw')
  await expect(topPage(page).getByTestId('titlebar-button-0')).toHaveAccessibleName('分享')
})

test('by keyboard: the tick toggles with Space, a chip and a spot row answer Enter as a tap does', async ({ page, sandbox }) => {
  await openApp(page, '', 'platform=ANDROID;outcomes.univerifyPreLogin=fail')
  const tick = page.getByTestId('entry-agreement-check')
  await tick.focus()
  await page.keyboard.press(' ')
  await expect(tick).toHaveAttribute('aria-checked', 'true')
  // Enter has to toggle as well as Space: the tick is on after the first key and must be off again
  // after this one.
  await page.keyboard.press('Enter')
  await expect(tick).toHaveAttribute('aria-checked', 'false')

  await page.goto('about:blank')
  await signInAs(page, sandbox)
  await openApp(page, 'pages/home/home')
  const home = topPage(page)
  await expect(home.getByTestId('position-cell').first()).toBeVisible()
  const segment = home.getByTestId('home-segment-2')
  await segment.focus()
  await page.keyboard.press('Enter')
  await expect(segment).toHaveAttribute('aria-pressed', 'true')
  await expect(home.getByTestId('home-segment-1')).toHaveAttribute('aria-pressed', 'false')
  await home.getByTestId('home-segment-1').focus()
  await page.keyboard.press(' ')
  const cell = home.getByTestId('position-cell').first()
  // The id is read before the key press, since it is compared with the address once the spot's
  // page is on top.
  const id = await cell.getAttribute('data-id')
  await cell.focus()
  await page.keyboard.press('Enter')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/position/position')
  expect(await page.evaluate(() => location.hash)).toContain(id!)
})

test('the page lets the user zoom', async ({ page }) => {
  await openApp(page, '', 'platform=ANDROID;outcomes.univerifyPreLogin=fail')
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  expect(viewport).toContain('width=device-width')
  // Rejects "user-scalable=no" and "user-scalable = 0", and also a maximum-scale of whatever
  // value, so even "maximum-scale=5" fails.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/)
})
