/*
 * Checks the chooser sheet that the tab bar's middle button raises. The first test walks through
 * the four tabs, closes the sheet in several ways and follows the post tile to its editor and
 * back. The second is generated once per account, because the activity tile leads to a different
 * page for an angler than for a club host. In both, the sheet must be gone after coming back.
 */
import { test, expect, openApp, signInAs, topPage, USERS } from './fixtures'

test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

const TABS = [
  ['钓点', 'pages/home/home'],
  ['俱乐部', 'pages/club/club'],
  ['圈子', 'pages/moment/moment'],
  ['我', 'pages/me/me'],
] as const

test('the middle button shows the chooser on every tab; a tab switch closes it; a tile opens the editor and coming back shows no sheet', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/home/home')
  const sheet = page.getByTestId('moment-choice-pop')
  // The sheet is left open at the end of a round, so the next tab click also tests that an open
  // sheet doesn't block the tab bar.
  for (const [, route] of TABS) {
    await page.getByTestId(`tab-${route}`).click()
    await expect(topPage(page)).toHaveAttribute('data-route', route)
    await page.getByTestId('tabbar-mid').click()
    await expect(topPage(page).getByTestId('moment-choice-pop')).toBeVisible()
    await expect(topPage(page).getByTestId('moment-choice-box')).toContainText('发布泊珂钓鱼')
    // A tap inside the box keeps it open.
    await topPage(page).getByTestId('moment-choice-box').click({ position: { x: 10, y: 10 } })
    await expect(topPage(page).getByTestId('moment-choice-pop')).toBeVisible()
  }
  // Switching tab closed the sheets behind; back on a tab it stays closed.
  await page.getByTestId('tab-pages/club/club').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/club/club')
  // This locator spans the whole page rather than the top one, so a sheet still showing on a tab
  // left behind would be counted too.
  await expect(sheet.filter({ visible: true })).toHaveCount(0)

  // The dimmed layer closes it.
  await page.getByTestId('tabbar-mid').click()
  // The tap lands near the corner because a default click aims at the centre, which the box may
  // cover.
  await topPage(page).getByTestId('moment-choice-pop').click({ position: { x: 20, y: 20 } })
  await expect(topPage(page).getByTestId('moment-choice-pop')).toHaveCount(0)

  await page.getByTestId('tabbar-mid').click()
  await topPage(page).getByTestId('choice-post').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/moment_write/moment_write')
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/club/club')
  await expect(topPage(page).getByTestId('moment-choice-pop')).toHaveCount(0)
})

for (const [who, token, route] of [
  ['the angler', USERS.user.token, 'pages/club-creat/club-creat'],
  ['the club host', USERS.host.token, 'pages/club-activity-creat/club-activity-creat'],
] as const) {
  test(`"发布活动" as ${who} opens ${route}`, async ({ page, sandbox }) => {
    await signInAs(page, sandbox, token)
    await openApp(page, 'pages/me/me')
    await page.getByTestId('tabbar-mid').click()
    await topPage(page).getByTestId('choice-activity').click()
    await expect(topPage(page)).toHaveAttribute('data-route', route)
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/me/me')
    await expect(topPage(page).getByTestId('moment-choice-pop')).toHaveCount(0)
  })
}
