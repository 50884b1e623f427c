/*
 * Plays gift claims through the browser against the sandbox and compares what the screen shows
 * with the requests the sandbox logged. The first journey starts without an address, is sent to
 * the address form, then follows the claimed gift into the shipments. The second refuses the form,
 * has the address saved through the API instead, and claims a weekly prize twice. Steps build on
 * the state left by earlier ones, so their order matters, and the log is cleared before a claim so
 * that its whole content can be compared.
 */
import { test, expect, openApp, signInAs, topPage, waitOutSettle, apiAs, USERS } from './fixtures'

test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

test('a claim without an address leads to the address form; once saved the claim lands in the shipments', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/me/me')
  await topPage(page).getByTestId('me-tile').filter({ hasText: '领取礼品' }).click()
  // A locator for whichever page is on top, looked up again at each use. It means the gift list
  // only while that page is on top, which is why it works again once the address form has closed.
  const gifts = topPage(page)
  await expect(gifts).toHaveAttribute('data-route', 'pages/get-vip-gift/get-vip-gift')
  await expect(gifts.getByTestId('gift-row')).toHaveText(['鱼护金币兑换礼品', '钓箱金币兑换礼品'])
  // Index 1 is the second row, 钓箱金币兑换礼品, the one that must vanish after the claim.
  await gifts.getByTestId('gift-row').nth(1).click()
  await gifts.getByTestId('gift-confirm').click()
  await expect(page.locator('.van-dialog__message')).toHaveText('你还未填写收货地址，请填写收货地址。')
  await page.getByRole('button', { name: '立即填写' }).click()

  const form = topPage(page)
  await expect(form).toHaveAttribute('data-route', 'pages/user-shipping-address/user-shipping-address')
  await expect(form.getByTestId('saved-address')).toHaveCount(0)
  await form.getByTestId('address-place').click()
  const picker = page.getByTestId('location-picker')
  await expect(picker.getByTestId('location-picker-row').first()).toBeVisible()
  await picker.getByTestId('location-picker-confirm').click()
  await expect(picker).toHaveCount(0)
  // Reading text content does not wait for a change, so the placeholder has to be gone before the
  // place is read for the expected address.
  await expect(form.getByTestId('address-place-text')).not.toHaveText('暂无定位')
  const place = (await form.getByTestId('address-place-text').textContent())!.trim()

  await form.getByTestId('address-detail').fill('3幢201室')
  await form.getByTestId('address-name').fill('王钓')
  // Seven digits are too few, yet the number is still sent: it appears as the first save in the
  // log below. The form has to stay open with its other fields kept.
  await form.getByTestId('address-mobile').fill('1380013')
  await form.getByTestId('address-save').click()
  await expect(page.locator('.kit-toast')).toHaveText('手机号格式不正确')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/user-shipping-address/user-shipping-address')
  await expect(form.getByTestId('address-detail')).toHaveValue('3幢201室')
  await form.getByTestId('address-mobile').fill('13800138000')
  // The toast leaves the button free at once: the second tap waits out the guard's settle.
  await page.waitForTimeout(600)
  await form.getByTestId('address-save').click()
  await expect(page.locator('.kit-toast')).toHaveText('编辑成功')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/get-vip-gift/get-vip-gift')
  const saves = await sandbox.log('data/updateUser')
  // The address is the place text and the detail joined without a separator. Comparing the full
  // list also rules out a third save, such as one from a doubled tap.
  expect(saves.map((r) => r.body)).toEqual([
    { addressDTO: { name: '王钓', mobile: '1380013', addr: `${place}3幢201室` } },
    { addressDTO: { name: '王钓', mobile: '13800138000', addr: `${place}3幢201室` } },
  ])

  await sandbox.clearLog()
  await gifts.getByTestId('gift-row').nth(1).click()
  await gifts.getByTestId('gift-confirm').click()
  await expect(page.locator('.kit-toast')).toHaveText('领取成功')
  await expect(gifts.getByTestId('gift-row')).toHaveText(['鱼护金币兑换礼品'])
  // Exactly two requests in this order: the claim by id, then the reloaded list. The shortened
  // list was awaited first, so both are already logged.
  expect((await sandbox.log()).map((r) => [r.path, r.body])).toEqual([
    ['prize/receivePrize', { id: 'LP1001B' }],
    ['prize/receiptPrizePage', {}],
  ])

  await page.goBack()
  await topPage(page).getByTestId('me-tile').filter({ hasText: '待发货' }).click()
  const shipments = topPage(page)
  await expect(shipments).toHaveAttribute('data-route', 'pages/order-list/order-list')
  // The gift just claimed is one of the three and comes first, still without a waybill.
  await expect(shipments.getByTestId('receipt')).toHaveCount(3)
  await expect(shipments.getByTestId('receipt').first()).toContainText('钓箱')
  await expect(shipments.getByTestId('receipt').first().getByTestId('receipt-waybill')).toHaveText('快递暂无运单信息')
  await expect(shipments.getByTestId('receipt-tip')).toHaveText(['提示：年前统一发出，请耐心等待'])

  await shipments.getByTestId('receipt-tab').filter({ hasText: '已发货' }).click()
  await expect(shipments.getByTestId('receipt-waybill')).toHaveText(['快递（顺丰速运）单号：SF1234567890123', '快递暂无运单信息'])
  // Two shipments are listed but one has a waybill, and only that one offers a copy button.
  await expect(shipments.getByTestId('receipt-copy')).toHaveCount(1)
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await shipments.getByTestId('receipt-copy').click()
  await expect(page.locator('.kit-toast')).toHaveText('复制成功')
  // Only the bare number is copied, without the carrier or the label shown around it.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('SF1234567890123')
})

test('a weekly ranking prize: refused without an address, claimed once one is kept, the list left as it was; the month has none', async ({ page, sandbox, request }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/get-vip-gift/get-vip-gift')
  const gifts = topPage(page)
  await gifts.getByTestId('gift-tab').filter({ hasText: '月榜单礼品' }).click()
  await expect(gifts.getByTestId('placeholder')).toBeVisible()
  await expect(gifts.getByTestId('gift-confirm')).toHaveCount(0)
  await gifts.getByTestId('gift-tab').filter({ hasText: '周榜单礼品' }).click()
  await expect(gifts.getByTestId('gift-row')).toHaveText(['周榜第三名钓鱼帽一顶周榜第3名可领取'])
  await gifts.getByTestId('gift-confirm').click()
  await expect(page.locator('.van-dialog__message')).toHaveText('你还未填写收货地址，请填写收货地址。')
  // Putting the form off must leave the user on the gift list, unlike 立即填写 in the first journey.
  await page.getByRole('button', { name: '以后再说' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/get-vip-gift/get-vip-gift')
  // The same button is tapped again below; within 500 ms of the refused tap it would be ignored.
  await waitOutSettle(page)

  // Saved for the same user outside the page, which is not reloaded: the next claim has to succeed
  // without a fresh start of the app.
  const saved = await apiAs(sandbox, request, USERS.user.token, 'data/updateUser', { addressDTO: { name: '王钓', mobile: '13800138000', addr: '杭州市西湖区3幢' } })
  expect(saved.status).toBe(0)
  await sandbox.clearLog()
  await gifts.getByTestId('gift-confirm').click()
  await expect(page.locator('.kit-toast')).toHaveText('领取成功')
  await expect(gifts.getByTestId('gift-row')).toHaveText(['周榜第三名钓鱼帽一顶周榜第3名可领取'])
  // A single request: unlike the coin gifts, this claim does not reload the list, so the row stays
  // and can be tapped again.
  expect((await sandbox.log()).map((r) => r.path)).toEqual(['task/receivePrize'])
  // A later tap, past the half second in which a second tap is ignored.
  await waitOutSettle(page)
  await gifts.getByTestId('gift-confirm').click()
  await expect(page.locator('.kit-toast')).toHaveText('该奖品已领取')
})
