/*
 * Walks the entry page as a signed-out visitor: through SMS sign-in to the home page, and to the
 * two documents it links to, which open in a tab of their own.
 */
import { test, expect, topPage } from './fixtures'

// The paths the README walks a newcomer through.

test('the README\'s address for SMS sign-in leads there, and its code signs in', async ({ page }) => {
  // The query makes the univerifyPreLogin step fail, and the main button then offers sign-in by
  // phone number.
  await page.goto('/?sim=outcomes.univerifyPreLogin=fail')
  const entry = topPage(page).getByTestId('entry-main-button')
  await expect(entry).toHaveText('手机号登录')
  // The agreement is ticked before the button is pressed, so the tap leads on to the login page.
  await topPage(page).getByTestId('entry-agreement-check').click()
  await entry.click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/login')
  await topPage(page).getByTestId('login-mobile').fill('13800138000')
  await topPage(page).getByTestId('login-submit').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/sms_input/sms_input')
  await topPage(page).getByTestId('sms-code').fill('123456')
  await topPage(page).getByTestId('sms-submit').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/home')
})

test.describe('the entry page\'s documents', () => {
  for (const [testId, title, path] of [
    ['entry-terms', '泊珂钓鱼用户服务协议', '/__web/official_website/terms_of_us.html'],
    ['entry-privacy', '泊珂钓鱼隐私政策', '/__web/official_website/privacy_policy.html'],
  ]) {
    test(`${title} opens the sandbox's stand-in page`, async ({ page, context }) => {
      await page.goto('/')
      // A new tab is announced on the context, and the wait must exist before the click that opens
      // it.
      const opened = context.waitForEvent('page')
      await topPage(page).getByTestId(testId).click()
      const doc = await opened
      await doc.waitForLoadState()
      expect(new URL(doc.url()).pathname).toBe(path)
      await expect(doc.locator('h1')).toHaveText(title)
      await expect(doc.locator('body')).toContainText('杭州泊珂网络科技有限公司')
      // Without an #app element, the tab holds a plain document and not the app again.
      await expect(doc.locator('#app')).toHaveCount(0)
    })
  }
})
