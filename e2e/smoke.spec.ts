/*
 * Starts the app with a stored sign-in and follows the top page's route from the brand screen to
 * the home tab.
 */
import { test, expect, openApp, signInAs, topPage } from './fixtures'

test('a stored user reaches the home tab after the brand screen', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await openApp(page)
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/home', { timeout: 6000 })
  await expect(page.getByTestId('tabbar')).toBeVisible()
})
