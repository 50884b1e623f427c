/*
 * Runs axe over a table of app screens and fails on critical or serious findings, colour contrast
 * aside; two further tests check the roles, names and keyboard behaviour of single controls. Each
 * row of the table becomes a test that signs in if needed, opens the route, may tap one control,
 * and waits for the row's ready part before scanning. Sign-in comes before opening in each
 * signed-in case.
 */
import AxeBuilder from '@axe-core/playwright'
import { test, expect, openApp, signInAs, topPage } from './fixtures'

// Location is granted up front, so a page that asks for it gets this fixed point and no permission
// prompt holds up a test.
test.use({ viewport: { width: 390, height: 844 }, geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

/**
 * The address is encoded so that its Chinese text stays one query value inside the route.
 */
const WEATHER = `pages/weather/weather?address=${encodeURIComponent('杭州市西湖区北山街')}&longitude=120.1347&latitude=30.2577`

// Each screen: its address and a part that shows once its data is in.
// `via`: a control tapped there first (the chats come in once the app has signed in to the IM service).
const SCREENS: { name: string; route: string; ready: string; signedOut?: boolean; via?: string }[] = [
  { name: 'launch page', route: '', ready: 'entry-agreement-check', signedOut: true },
  { name: 'home', route: 'pages/home/home', ready: 'position-cell' },
  { name: 'community', route: 'pages/moment/moment', ready: 'moment-tile-article' },
  { name: 'club', route: 'pages/club/club', ready: 'club-tile' },
  { name: 'me', route: 'pages/me/me', ready: 'me-row' },
  { name: 'message centre', route: 'pages/home/home', via: 'titlebar-button-0', ready: 'conversation-cell' },
  { name: 'coins', route: 'pages/coins/coins', ready: 'coin-package' },
  { name: 'task centre', route: 'pages/user-task-center/user-task-center', ready: 'task-chip' },
  { name: 'lottery', route: 'pages/prize-draw/prize-draw', ready: 'draw-rule' },
  { name: 'gear catalogue', route: 'pages/benefits/benefits', ready: 'product-cell' },
  { name: 'profile editing', route: 'pages/user-edit-info/user-edit-info', ready: 'edit-nickname' },
  { name: 'weather', route: WEATHER, ready: 'weather-temp' },
]

// The tests are made while the file loads. Playwright refuses duplicate titles in a file, so each
// row needs a name of its own.
for (const s of SCREENS) {
  test(`${s.name}: no critical or serious accessibility finding besides colour contrast`, async ({ page, sandbox }, testInfo) => {
    if (!s.signedOut) await signInAs(page, sandbox)
    await openApp(page, s.route, s.signedOut ? 'platform=ANDROID;outcomes.univerifyPreLogin=fail' : '')
    if (s.via) await topPage(page).getByTestId(s.via).click()
    // topPage is asked again because a `via` tap may have put another page on top. `first()` is
    // needed as lists show many cells with the same test id, and a strict locator fails on several
    // matches.
    await expect(topPage(page).getByTestId(s.ready).first()).toBeVisible()
    // Pictures and late parts settle before the check.
    await page.waitForLoadState('networkidle')
    const { violations } = await new AxeBuilder({ page }).analyze()
    // Colours are the design's; they are reported, not failed.
    const contrast = violations.find((v) => v.id === 'color-contrast')
    // Attached before the assertion below, so the contrast report is there for a failed test too.
    if (contrast) await testInfo.attach('color-contrast', { body: JSON.stringify(contrast.nodes.map((n) => ({ target: n.target, summary: n.failureSummary })), null, 1), contentType: 'application/json' })
    const found = violations
      .filter((v) => v.id !== 'color-contrast' && (v.impact === 'critical' || v.impact === 'serious'))
      .map((v) => ({ rule: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.html.slice(0, 160)) }))
    // Comparing with an empty list rather than a count makes a failure print the rules and the
    // first 160 characters of each element's markup.
    expect(found).toEqual([])
  })
}

test('the agreement tick, the title bar and the tab bar say what they do', async ({ page, sandbox }) => {
  await openApp(page, '', 'platform=ANDROID;outcomes.univerifyPreLogin=fail')
  await expect(page.getByRole('checkbox', { name: '同意《用户服务协议》和《隐私政策》', exact: true })).toHaveAttribute('aria-checked', 'false')
  await expect(page.getByTestId('entry-terms')).toHaveRole('link')

  // Routes live in the hash, and a navigation that changes only the hash does not reload the
  // document. Leaving it first makes the signed-in start a fresh load.
  await page.goto('about:blank')
  await signInAs(page, sandbox)
  await openApp(page, 'pages/home/home')
  const home = topPage(page)
  await expect(home.getByTestId('titlebar-button-0')).toHaveAccessibleName('消息')
  // The snapshot also fixes the order of the five buttons.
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
  // The tick goes false, true with Space, then false with Enter, so both keys are shown to toggle
  // it.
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
  // Going back with Space covers the second key on a chip, and the row opened below is then one of
  // segment 1.
  await home.getByTestId('home-segment-1').focus()
  await page.keyboard.press(' ')
  const cell = home.getByTestId('position-cell').first()
  // Read before Enter: once the spot page is on top, the id is needed to check the address.
  const id = await cell.getAttribute('data-id')
  await cell.focus()
  await page.keyboard.press('Enter')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/position/position')
  expect(await page.evaluate(() => location.hash)).toContain(id!)
})
