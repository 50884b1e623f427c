/*
 * Walks an angler through the clubs against a sandbox server: browsing by city, signing up,
 * paying, showing tickets, and what happens when a payment is cancelled, confirmed late or
 * refunded. Every test signs in before it opens a page, then asks for the top page again as the
 * app moves on. What the screen shows is compared with the sandbox's request log, and overrides
 * that slow an answer are set before the step they affect. Acts of other people, such as a host's
 * write-off or a rival's payment, go through the API beside the open page.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { test, expect, scrollToBottom, openApp, signInAs, topPage, apiAs, USERS } from './fixtures'
import type { Locator, Page } from '@playwright/test'

/**
 * The decoder is read as text in Node and handed to the browser, where `decodeQr` runs it.
 * `createRequire` is needed to find the package's file, since an ES module has no `require` of its
 * own.
 */
const jsqrSource = readFileSync(createRequire(import.meta.url).resolve('jsqr/dist/jsQR.js'), 'utf8')

// A phone near the West Lake, location permission granted.
test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

// A finger dragging the page down from its top.
async function pullDown(page: Page): Promise<void> {
  // The bounding box is null for an element that is not visible, so the page has to be on screen
  // before the pull.
  const box = (await topPage(page).getByTestId('page-body').boundingBox())!
  const x = Math.round(box.x + box.width / 2)
  const y = Math.round(box.y + 40)
  // The touches are sent through the DevTools protocol, which works in Chromium only.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Ten steps of 25 pixels bring the finger 250 pixels below its start, in stages like a real drag
  // and not in one jump.
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 25 }] })
  // A touch end lists the fingers still down, so the list is empty.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The text a QR code's screenshot decodes to, or null. */
async function decodeQr(page: Page, qr: Locator): Promise<string | null> {
  // Clear of the fixed bottom bar.
  await qr.evaluate((el) => el.scrollIntoView({ block: 'center' }))
  // The picture crosses into the page as base64 because the arguments of `evaluate` must be
  // serialisable.
  const png = (await qr.screenshot()).toString('base64')
  return page.evaluate(
    async ({ png, source }) => {
      const w = window as unknown as { jsQR?: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null }
      // The library is run once per document and leaves `jsQR` on the window; later tickets on the
      // same page reuse it.
      if (!w.jsQR) new Function(source).call(window)
      const img = new Image()
      img.src = `data:image/png;base64,${png}`
      // The natural size is known only after decoding; without the wait the canvas could be 0 by
      // 0.
      await img.decode()
      const c = document.createElement('canvas')
      // The canvas takes the picture's own size, so no pixel is rescaled before decoding.
      c.width = img.naturalWidth
      c.height = img.naturalHeight
      const ctx = c.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      const d = ctx.getImageData(0, 0, c.width, c.height)
      // The decoder returns null when it finds no code, and that null is passed on, so a caller
      // comparing with a printed code fails on the comparison and not on a thrown error.
      return w.jsQR!(d.data, d.width, d.height)?.data ?? null
    },
    { png, source: jsqrSource },
  )
}

/**
 * `allTextContents` does not wait for anything, so the sheet must be visible first. The labels
 * come back in the order shown, which lets callers compare the whole menu.
 */
async function sheetItems(page: Page): Promise<string[]> {
  await expect(page.locator('.van-action-sheet')).toBeVisible()
  return page.locator('.van-action-sheet__item').allTextContents()
}

test('the paid road: club tab, activity, sign-up with buyer fields, Alipay, confirmed success and scannable tickets', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/club/club')
  const tab = topPage(page)
  await expect(tab.getByTestId('location-select')).toContainText('杭州市')
  await expect(tab.getByTestId('club-banner-title')).toHaveText('千岛湖路亚公开赛')
  // An array checks number and order together: exactly these three clubs, in this sequence.
  await expect(tab.getByTestId('club-tile')).toHaveText([/千岛湖路亚俱乐部/, /西湖夜钓会/, /钱塘江矶钓社/])
  await expect(tab.getByTestId('club-tile').first().getByTestId('club-tile-official')).toHaveText('官')
  await expect(tab.getByTestId('club-tile').nth(1).getByTestId('club-tile-official')).toHaveCount(0)
  await expect(tab.getByTestId('club-heading')).toHaveText('俱乐部活动')
  const cells = tab.getByTestId('activity-cell')
  await expect(cells).toHaveCount(10)
  // One pass: banner, then clubs, then activities, all for the city.
  const paths = (await sandbox.log()).map((r) => r.path).filter((p) => p.startsWith('club/'))
  expect(paths).toEqual(['club/getClubBanner', 'club/findClubPage', 'club/findClubActivityPage'])
  // The first request for activities has no page number at all. The next ones count from 1, so the
  // three loads below log undefined, 1 and 2.
  expect((await sandbox.log('club/findClubActivityPage'))[0].body).toEqual({ flag: true, keywords: '杭州市' })

  await scrollToBottom(page)
  await expect(cells).toHaveCount(20)
  await scrollToBottom(page)
  // Ten, ten and six: the third page is short and ends the list at 26.
  await expect(cells).toHaveCount(26)
  expect((await sandbox.log('club/findClubActivityPage')).map((r) => (r.body as { pageNumber?: number }).pageNumber)).toEqual([undefined, 1, 2])

  // The activity highlights its first group with places left.
  await cells.first().getByTestId('activity-cell-title').click()
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-route', 'pages/club-activity-detail/club-activity-detail')
  await expect(detail.getByTestId('detail-title')).toContainText('千岛湖路亚公开赛（春季站）')
  const groups = detail.getByTestId('group-card')
  await expect(groups).toHaveCount(3)
  // The first group is full, so the second is chosen at the start, and the button carries that
  // group's price.
  await expect(groups.nth(1)).toHaveAttribute('data-selected', 'true')
  await expect(groups.nth(0).getByTestId('group-card-full')).toHaveText('满员')
  await expect(detail.getByTestId('detail-join')).toHaveText('立即爆护：￥12.5')
  // The first picture is twice as wide as high.
  await expect(detail.getByTestId('detail-panel')).toHaveAttribute('data-scale', '0.5')
  await detail.getByTestId('detail-join').click()

  const order = topPage(page)
  await expect(order).toHaveAttribute('data-route', 'pages/club-placeorder/club-placeorder')
  await expect(order.getByTestId('placeorder-policy')).toHaveText('活动开始前12个小时可退款')
  await expect(order.getByTestId('placeorder-insure')).toContainText('意外医疗费用 1 万元')
  await order.getByTestId('count-add').click()
  await order.getByTestId('count-add').click()
  // The count starts at 1, so two taps make 3, and 3 × 12.5 gives the 37.50 on the button. The
  // order page prints two decimals where the activity page printed 12.5.
  await expect(order.getByTestId('count')).toHaveText('3')
  await expect(order.getByTestId('placeorder-pay')).toHaveText('立即爆护：￥37.50')

  // A missing buyer field is named before anything is sent.
  const fields = order.getByTestId('buyer-field')
  // Only the name is filled in, so the phone is the first field found empty and the one the toast
  // names.
  await fields.nth(0).fill('张三')
  await order.getByTestId('placeorder-pay').click()
  await expect(page.locator('.kit-toast')).toHaveText('请输入联系手机号')
  expect(await sandbox.log('order/doClubActivityPay')).toHaveLength(0)
  await fields.nth(1).fill('13800138000')
  await fields.nth(2).fill('330102199001011234')
  await order.getByTestId('pay-method').click()
  expect(await sheetItems(page)).toEqual(['微信', '支付宝'])
  await page.locator('.van-action-sheet__item', { hasText: '支付宝' }).click()
  await expect(order.getByTestId('pay-method-icon')).toHaveAttribute('data-method', 'ALIPAY')

  // The server's confirmation is slowed so the order of events shows.
  await sandbox.override({ path: 'club/findClubActivityOrderDetail', delay: 1200, times: 1 })
  await order.getByTestId('placeorder-pay').click()
  const sheet = page.getByTestId('pay-sheet')
  await expect(sheet.getByTestId('pay-sheet-title')).toHaveText('支付宝')
  await expect(sheet.getByTestId('pay-sheet-amount')).toHaveText('￥37.50')
  await expect(sheet.getByTestId('pay-sheet-payee')).toHaveText('千岛湖路亚俱乐部')
  // The sheet is already open, so the order has been placed and its request is in the log.
  const [placed] = await sandbox.log('order/doClubActivityPay')
  // The whole body is compared. It carries the count and the group but no price, so the amount on
  // the sheet is not something this request states.
  expect(placed.body).toEqual({
    number: 3,
    clubActivityId: 'act-1001',
    payType: 'ALIPAY',
    inputs: [
      { inputType: 'NAME', value: '张三' },
      { inputType: 'MOBILE', value: '13800138000' },
      { inputType: 'ID_CARD', value: '330102199001011234' },
    ],
    groupId: 'grp-1001-b',
  })
  await sheet.getByTestId('pay-sheet-confirm').click()
  await expect(page.getByTestId('loading-overlay')).toContainText('正在确认支付结果...')
  // Paying in the sheet is not enough to move on. While the slowed look-up runs, the order page
  // must still be on top; only then is the success page expected. Without the delay the first of
  // these two checks could miss its moment.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/club-placeorder/club-placeorder')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/club-avtivity-pay-success/club-avtivity-pay-success')
  const confirmations = await sandbox.log('club/findClubActivityOrderDetail')
  expect(confirmations.length).toBeGreaterThanOrEqual(1)
  const orderId = (confirmations[0].body as { orderId: string }).orderId
  expect(orderId).toMatch(/^\d{16}$/)

  await topPage(page).getByTestId('pay-success-order').click()
  const tickets = topPage(page).getByTestId('ticket')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/club-order-detail/club-order-detail')
  await expect(tickets).toHaveCount(3)
  const printed = await tickets.getByTestId('ticket-code').allTextContents()
  // Three places were bought, and a set of size 3 proves that no two tickets share a code.
  expect(new Set(printed).size).toBe(3)
  for (let i = 0; i < 3; i++) {
    // Each picture is decoded and held against the code printed on the same ticket, so swapped
    // pictures would fail even though every one of them can be read.
    expect(await decodeQr(page, tickets.nth(i).getByTestId('qrcode'))).toBe(printed[i])
  }
  // Pegs are drawn from the group's twelve.
  for (const peg of await tickets.getByTestId('ticket-peg').allTextContents()) expect(Number(peg.replace('抽号位置：', ''))).toBeLessThanOrEqual(12)
})

test('write-off by the host shows on the buyer\'s ticket; a second write-off and a stranger\'s are refused', async ({ page, sandbox, request }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/club-order-detail/club-order-detail?id=202612180002')
  const detail = topPage(page)
  const tickets = detail.getByTestId('ticket')
  await expect(tickets).toHaveCount(2)
  // The two tickets differ from the start: the first is used and has its peg, the second is
  // unused, has no peg and still shows its QR code.
  await expect(tickets.nth(0).getByTestId('ticket-used')).toBeVisible()
  await expect(tickets.nth(0).getByTestId('ticket-peg')).toHaveText('抽号位置：12')
  await expect(tickets.nth(1).getByTestId('ticket-peg')).toHaveCount(0)
  await expect(tickets.nth(1).getByTestId('qrcode')).toBeVisible()
  await expect(tickets.getByTestId('ticket-code')).toHaveText(['384715920631', '384715920648'])
  await expect(detail.getByTestId('order-detail-pay')).toHaveAttribute('data-method', 'WX_APP')

  // The order of these three calls matters. The refusal for lack of rights comes while the ticket
  // is still unused, then the host's write-off succeeds, then the same call repeated is refused as
  // already done. The one refused first is the buyer, who cannot write off a ticket of the order
  // either. Status 0 is success and 1 a refusal.
  expect(await apiAs(sandbox, request, USERS.user.token, 'club/verifyClubActivityCode', { id: '384715920648' })).toMatchObject({ status: 1, msg: '无权核销该券码' })
  expect(await apiAs(sandbox, request, USERS.host.token, 'club/verifyClubActivityCode', { id: '384715920648' })).toMatchObject({ status: 0 })
  expect(await apiAs(sandbox, request, USERS.host.token, 'club/verifyClubActivityCode', { id: '384715920648' })).toMatchObject({ status: 1, msg: '该券码已核销' })

  // The write-off was made outside this page, so the page has to be pulled down to fetch the order
  // again.
  await pullDown(page)
  await expect(tickets.nth(1).getByTestId('ticket-used')).toBeVisible()
  // A used ticket loses its picture but keeps its printed code, so both codes are still listed.
  await expect(tickets.nth(1).getByTestId('qrcode')).toHaveCount(0)
  await expect(tickets.getByTestId('ticket-code')).toHaveText(['384715920631', '384715920648'])
  // Every ticket written off: the order is finished and can no longer be cancelled.
  await expect(detail.getByTestId('order-detail-cancel')).toHaveCount(0)
})

test('a cancelled sheet changes nothing: the order stays unpaid and shows under 全部 only', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/club-activity-detail/club-activity-detail?id=act-1007')
  await expect(topPage(page).getByTestId('detail-join')).toHaveText('立即爆护：￥39.9')
  // This activity shows neither a deadline nor a start, and its order page below offers no way to
  // raise the count.
  await expect(topPage(page).getByTestId('detail-deadline')).toHaveCount(0)
  await expect(topPage(page).getByTestId('detail-start')).toHaveCount(0)
  await topPage(page).getByTestId('detail-join').click()
  const order = topPage(page)
  await expect(order.getByTestId('placeorder-pay')).toHaveText('立即爆护：￥39.90')
  await expect(order.getByTestId('count-add')).toHaveCount(0)
  await order.getByTestId('placeorder-pay').click()
  const sheet = page.getByTestId('pay-sheet')
  // No method was picked here, so the sheet that opens is WeChat's, the default.
  await expect(sheet.getByTestId('pay-sheet-title')).toHaveText('微信支付')
  await expect(sheet.getByTestId('pay-sheet-amount')).toHaveText('￥39.90')
  await sheet.getByTestId('pay-sheet-cancel').click()
  await expect(sheet).toBeHidden()
  // One quiet check of the order, then nothing.
  await expect.poll(async () => (await sandbox.log('club/findClubActivityOrderDetail')).length).toBe(1)
  // After cancelling, the angler stays on the order page and no dialog appears; the look-up
  // happens quietly.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/club-placeorder/club-placeorder')
  await expect(page.locator('.kit-modal')).toHaveCount(0)
  // The id appears nowhere on the screen at this point, so it is taken from the look-up's request.
  const orderId = ((await sandbox.log('club/findClubActivityOrderDetail'))[0].body as { orderId: string }).orderId

  // Leaving for a blank page first means that the order list is opened by a freshly loaded app,
  // with nothing left from the order page.
  await page.goto('about:blank')
  await openApp(page, 'pages/club-order/club-order')
  const list = topPage(page)
  // The row is found by its order id, since other orders may carry the same title.
  const mine = list.locator(`[data-testid="order-cell"][data-id="${orderId}"]`)
  await expect(mine.getByTestId('order-cell-state')).toHaveText('未支付')
  await expect(mine.getByTestId('order-cell-title')).toHaveText('萧山夜钓体验营【活动】 X1')
  for (const tab of ['已支付', '退款中', '已完成']) {
    await list.getByTestId('order-tab').filter({ hasText: tab }).click()
    await expect.poll(async () => ((await sandbox.log('club/findMyClubActivityOrderPage')).at(-1)!.body as { orderType: string | null }).orderType).not.toBeNull()
    // A row's absence means something only when the list has been filled, so some other order is
    // awaited in the tab before the new one is counted as 0.
    await expect(list.getByTestId('order-cell').first()).toBeVisible()
    await expect(mine).toHaveCount(0)
  }
  await list.getByTestId('order-tab').filter({ hasText: '全部' }).click()
  await expect(mine).toHaveCount(1)
})

test('a payment whose notice is late ends in the modal, not the success page', async ({ page, sandbox }) => {
  // This slows every payment notice by 15 seconds, as no number of times is given. The payment
  // itself is confirmed in the sheet, but the server hears of it too late for the app's look-ups.
  await sandbox.override({ path: '__pay/notify', delay: 15000 })
  await signInAs(page, sandbox)
  await openApp(page, 'pages/club-placeorder/club-placeorder?id=act-1007')
  await topPage(page).getByTestId('placeorder-pay').click()
  await page.getByTestId('pay-sheet').getByTestId('pay-sheet-confirm').click()
  const dialog = page.locator('.kit-modal')
  await expect(dialog).toContainText('暂未查询到支付结果，请稍后在「活动订单」中查看')
  // The app asks five times and then gives up with the dialog. The log is read after the dialog
  // has appeared, so the count is final.
  expect(await sandbox.log('club/findClubActivityOrderDetail')).toHaveLength(5)
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/club-placeorder/club-placeorder')
})

test('a payment made after its hold ran out and every place went is refunded, and the result page says so', async ({ page, sandbox, request }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/club-placeorder/club-placeorder?id=act-1007')
  await topPage(page).getByTestId('placeorder-pay').click()
  const sheet = page.getByTestId('pay-sheet')
  // Seeing the amount shows that the order exists and holds a place, which is why exactly one hold
  // can be ended next.
  await expect(sheet.getByTestId('pay-sheet-amount')).toHaveText('￥39.90')
  // The sheet stays open past the hold while another angler takes the 37 places left.
  expect((await (await request.post(`${sandbox.url}/__sandbox/clubs`, { data: { expireHolds: true } })).json()).expired).toBe(1)
  for (let i = 0; i < 37; i++) {
    // An order alone would only hold a place, so each one is also paid in the next calls. After 37
    // rounds none is left for the first angler.
    const placed = await apiAs(sandbox, request, USERS.admin.token, 'order/doClubActivityPay', { number: 1, clubActivityId: 'act-1007', payType: 'ALIPAY', inputs: [], groupId: null })
    const orderInfo = (placed.data as { alipayResult: string }).alipayResult
    expect((await request.post(`${sandbox.url}/__pay/confirm`, { data: { provider: 'alipay', orderInfo } })).ok()).toBe(true)
  }
  await sheet.getByTestId('pay-sheet-confirm').click()
  const result = topPage(page)
  // A refunded payment arrives at the same route as a successful one, so the route proves nothing
  // about the outcome; the texts below do.
  await expect(result).toHaveAttribute('data-route', 'pages/club-avtivity-pay-success/club-avtivity-pay-success')
  await expect(result.getByTestId('pay-success-refunded')).toHaveText('订单已退款')
  // The reason names the full activity and is repeated in the order's detail, where no ticket has
  // been issued.
  await expect(result.getByTestId('pay-success-refund-reason')).toHaveText('名额已满，款项已原路退回')
  await expect(result).not.toContainText('支付成功')
  await result.getByTestId('pay-success-order').click()
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-route', 'pages/club-order-detail/club-order-detail')
  await expect(detail.getByTestId('order-detail-refund')).toHaveText('订单已退款：名额已满，款项已原路退回')
  await expect(detail.getByTestId('ticket')).toHaveCount(0)
})

test('a refunded order is not called paid: the result page and the order say the money went back', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  // The result page is opened directly with the id of an order already refunded, without a payment
  // before it. Its reason lacks the words about full places, since this order was refunded without
  // that cause.
  await openApp(page, 'pages/club-avtivity-pay-success/club-avtivity-pay-success?id=202611280005')
  const result = topPage(page)
  await expect(result.getByTestId('pay-success-refunded')).toHaveText('订单已退款')
  await expect(result.getByTestId('pay-success-refund-reason')).toHaveText('款项已原路退回')
  await expect(result).not.toContainText('支付成功')
  await expect(result.getByTestId('titlebar-title')).toHaveText('支付结果')
  await result.getByTestId('pay-success-order').click()
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-route', 'pages/club-order-detail/club-order-detail')
  await expect(detail.getByTestId('order-detail-refund')).toHaveText('订单已退款：款项已原路退回')
  await expect(detail.getByTestId('ticket')).toHaveCount(0)
  // With the money returned, the order has neither tickets nor a cancel button.
  await expect(detail.getByTestId('order-detail-cancel')).toHaveCount(0)
})

test.describe('the more button', () => {
  test("the host's holds only 下架活动, which withdraws the activity and closes the page", async ({ page, sandbox }) => {
    await signInAs(page, sandbox, USERS.host.token)
    await openApp(page, 'pages/club-activity-detail/club-activity-detail?id=act-1001')
    await topPage(page).getByTestId('detail-more').click()
    // The full list is compared, so an administrator's item that leaked into the host's menu would
    // fail here.
    expect(await sheetItems(page)).toEqual(['下架活动'])
    await page.locator('.van-action-sheet__item', { hasText: '下架活动' }).click()
    await expect(page.locator('.kit-modal')).toContainText('确定要对该活动进行【下架】操作么？')
    // The button is found by its label or by the dialog's class. Both may match at once, and
    // `first()` keeps Playwright from rejecting the click as ambiguous.
    await page.locator('.kit-modal').getByText('确认').or(page.locator('.kit-modal .van-dialog__confirm')).first().click()
    await expect(page.locator('.kit-toast')).toHaveText('操作成功')
    expect((await sandbox.log('club/deleteClubActivity'))[0].body).toEqual({ id: 'act-1001' })
  })

  test("an administrator's holds three items, the insurance label flipping", async ({ page, sandbox }) => {
    await signInAs(page, sandbox, USERS.admin.token)
    await openApp(page, 'pages/club-activity-detail/club-activity-detail?id=act-1001')
    await topPage(page).getByTestId('detail-more').click()
    expect(await sheetItems(page)).toEqual(['下架活动', '确认购买保险', '修改编辑'])
    await page.locator('.van-action-sheet__item', { hasText: '确认购买保险' }).click()
    await expect(page.locator('.kit-toast')).toHaveText('操作成功')
    expect((await sandbox.log('club/updateActivityInsureStatus'))[0].body).toEqual({ activityId: 'act-1001', insureStatus: true })
    // The old sheet must be gone before the menu is opened again; `sheetItems` waits only for a
    // visible sheet and could read the old labels.
    await expect(page.locator('.van-action-sheet')).toBeHidden()
    await topPage(page).getByTestId('detail-more').click()
    // After `insureStatus` true was sent, the middle item offers the reverse, 取消 in place of 确认,
    // while its neighbours stay as they were.
    expect(await sheetItems(page)).toEqual(['下架活动', '取消购买保险', '修改编辑'])
  })

  test('an ordinary angler sees none', async ({ page, sandbox }) => {
    await signInAs(page, sandbox)
    await openApp(page, 'pages/club-activity-detail/club-activity-detail?id=act-1001')
    // The join button is awaited first, so the zero below describes a loaded page and not one
    // still empty.
    await expect(topPage(page).getByTestId('detail-join')).toBeVisible()
    await expect(topPage(page).getByTestId('detail-more')).toHaveCount(0)
  })
})

test.describe('location refused', () => {
  test('the club tab shows the clubs of Beijing', async ({ page, sandbox, context }) => {
    // The permission granted for the whole file is withdrawn for this test, before the app opens
    // and asks for a position. The coordinates near Hangzhou stay set but can no longer be read,
    // so Beijing is shown.
    await context.clearPermissions()
    await signInAs(page, sandbox)
    await openApp(page, 'pages/club/club')
    const tab = topPage(page)
    await expect(tab.getByTestId('location-select')).toHaveText(/位置：北京市/)
    await expect(tab.getByTestId('club-tile')).toHaveText([/京郊野钓俱乐部/, /密云水库钓友会/])
    await expect(tab.getByTestId('club-banner-title')).toHaveText('京郊野钓俱乐部')
    await expect(tab.getByTestId('activity-cell')).toHaveCount(2)
    // The banner here stands for a club and leads to the club's page.
    await tab.getByTestId('club-banner').click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/club-detail/club-detail')
  })
})
