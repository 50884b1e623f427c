// Pop-ups by keyboard: while one is open Tab stays in it, Escape cancels it,
// and focus goes back to the control that opened it.
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { test, expect, openApp, signInAs, topPage } from './fixtures'

// Where focus is after each of `times` presses of Tab (or Shift+Tab).
async function tabStops(page: Page, times: number, back = false): Promise<boolean[]> {
  // Focus is read after every single press, so one escape in the middle shows up as false at its
  // own index even if a later press brings focus back into the pop-up.
  const seen: boolean[] = []
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
    // An element counts as inside when it or an ancestor carries the van-popup class. With nothing
    // focused, activeElement is the body, which has no such ancestor, and the entry is false.
    seen.push(await page.evaluate(() => !!document.activeElement?.closest('.van-popup')))
  }
  return seen
}

// Critical and serious findings besides colour contrast, with the pop-up open.
async function findings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  // Each offending element becomes one string, the rule id and the first 120 characters of its
  // markup, so a failed comparison with an empty list shows where the trouble sits.
  return violations.filter((v) => v.id !== 'color-contrast' && (v.impact === 'critical' || v.impact === 'serious')).flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.html.slice(0, 120)}`))
}

async function focused(locator: Locator): Promise<void> {
  // Polled because focus moves some time after a pop-up opens or closes. The element itself must
  // hold focus; a focused child does not count.
  await expect.poll(() => locator.evaluate((el) => el === document.activeElement)).toBe(true)
}

test('one-key sign-in by keyboard alone: the sheet\'s option takes focus, Tab stays in the sheet, Enter signs in', async ({ page, sandbox }) => {
  // The simulated number 13700137000 comes back masked in the sheet's option below as 137****7000:
  // the first three and last four digits stay.
  await openApp(page, '', 'platform=ANDROID;outcomes.univerifyPreLogin=success;outcomes.univerifyMobile=13700137000')
  const entry = topPage(page)
  const tick = entry.getByTestId('entry-agreement-check')
  await tick.focus()
  await page.keyboard.press(' ')
  await expect(tick).toHaveAttribute('aria-checked', 'true')
  const main = entry.getByTestId('entry-main-button')
  await expect(main).toHaveText('本机号码一键登录')
  await main.focus()
  await page.keyboard.press('Enter')

  const option = page.getByRole('button', { name: '本机号码 137****7000 一键登录（模拟）' })
  // Waiting here matters for the Tab presses that follow: sent before focus has moved, they would
  // start from the page behind the sheet.
  await focused(option)
  await expect(page.getByRole('button', { name: '关闭' })).toBeAttached()
  expect(await findings(page)).toEqual([])
  expect(await tabStops(page, 4)).toEqual([true, true, true, true])
  expect(await tabStops(page, 4, true)).toEqual([true, true, true, true])
  // The Tab presses may have left focus on another control of the sheet, so it is put back before
  // Enter.
  await option.focus()
  await page.keyboard.press('Enter')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/home')
  expect(await sandbox.log('user/login')).toHaveLength(1)
})

test('Escape cancels the one-key sheet and gives focus back to the button that opened it', async ({ page, sandbox }) => {
  await openApp(page, '', 'platform=ANDROID;outcomes.univerifyPreLogin=success;outcomes.univerifyMobile=13700137000')
  const entry = topPage(page)
  await entry.getByTestId('entry-agreement-check').click()
  const main = entry.getByTestId('entry-main-button')
  await main.focus()
  await page.keyboard.press('Enter')
  const sheet = page.locator('.kit-action-sheet')
  // Escape is pressed only once the sheet is seen; earlier it could reach the entry page instead.
  await expect(sheet).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(sheet).toBeHidden()
  await focused(main)
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  // The log is read once, without retrying, so it comes after the sheet has gone and focus and
  // route have been checked.
  expect(await sandbox.log('user/login')).toHaveLength(0)
})

test('a dialog holds focus, Escape answers 取消 and focus returns to its opener', async ({ page, sandbox }) => {
  // Must come before openApp: the user record is planted by an init script, which takes effect at
  // the next page load.
  await signInAs(page, sandbox)
  await openApp(page, 'pages/me/me')
  const opener = topPage(page).getByTestId('me-cancel-account')
  await opener.focus()
  await page.keyboard.press('Enter')
  const dialog = page.locator('.kit-modal')
  await expect(dialog).toContainText('您确定要注销您目前的此账号么？注销后不可恢复')
  await expect(page.getByRole('dialog', { name: '注意' })).toBeVisible()
  expect(await tabStops(page, 3)).toEqual([true, true, true])
  expect(await findings(page)).toEqual([])
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  await focused(opener)
  // No request to user/cancel means Escape took the refusing answer and the account is untouched.
  expect(await sandbox.log('user/cancel')).toHaveLength(0)
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/me/me')
})

test('the place picker and the publish chooser hold focus and close on Escape, focus back where it was', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/home/home')
  const place = topPage(page).getByTestId('weather-location')
  await expect(topPage(page).getByTestId('weather-temp')).toBeVisible()
  await place.focus()
  await page.keyboard.press('Enter')
  const picker = page.getByTestId('location-picker')
  await expect(picker.getByTestId('location-picker-row').first()).toBeVisible()
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab')
    // Stricter than tabStops, which accepts any pop-up: focus has to stay within this very picker.
    expect(await picker.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  }
  await page.keyboard.press('Escape')
  await expect(picker).toHaveCount(0)
  await focused(place)

  const mid = page.getByTestId('tabbar-mid')
  await mid.focus()
  await page.keyboard.press('Enter')
  const chooser = topPage(page).getByTestId('moment-choice-pop')
  await expect(chooser).toBeVisible()
  await expect(chooser.getByRole('dialog', { name: '发布泊珂钓鱼' })).toBeVisible()
  await page.keyboard.press('Tab')
  expect(await chooser.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  await page.keyboard.press('Escape')
  // Hidden is enough here, while the picker above had to leave the document altogether.
  await expect(chooser).toBeHidden()
  await focused(mid)
})
