// The back-office as an administrator: dashboard, versions, reviews,
// corrections, shipping and the ledger; and what an ordinary user gets.
import { test, expect, openApp, signInAs, topPage, apiAs, USERS, type Sandbox } from './fixtures'
import { devices, type Page } from '@playwright/test'

// The withdrawal test reads a copied card number back with navigator.clipboard.readText(). The
// grant has to exist beforehand, because nobody is there to answer a permission prompt.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

/**
 * Scrolls the top page's body in two steps, so that there is movement near the end even when the
 * body already stood at the bottom. With a scrollHeight of 2000 and a clientHeight of 700 the
 * first step goes to 1000; the second asks for 2000, which the browser clamps to 1300. Math.max
 * holds the first target at 0 when the content is less than 300 pixels taller than the view.
 */
async function scrollToBottom(page: Page): Promise<void> {
  const body = topPage(page).getByTestId('page-body')
  await body.evaluate((el) => el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 300)))
  // Browsers merge scroll events within a frame, so without a pause the two positions could reach
  // a listener as a single one.
  await page.waitForTimeout(50)
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/**
 * Signs in before opening the app, so that the first page loads under the administrator's token.
 * The closing check on data-route holds the caller back until the requested page is on top, which
 * makes it sound to call topPage(page) straight afterwards. The sim text goes on to openApp
 * unchanged.
 */
async function openAsAdmin(page: Page, sandbox: Sandbox, route: string, sim = ''): Promise<void> {
  await signInAs(page, sandbox, USERS.admin.token)
  await openApp(page, route, sim)
  await expect(topPage(page)).toHaveAttribute('data-route', route)
}

/**
 * A locator is looked up again whenever it is used, so this helper serves a dialog opened long
 * after the call. The .kit-modal scope keeps it off confirm buttons in dialogs without that class.
 */
const modalConfirm = (page: Page) => page.locator('.kit-modal .van-dialog__confirm')
const toast = (page: Page) => page.locator('.kit-toast')
/**
 * Asks the running app for the outside links it has recorded, which lets a test check a hand-over
 * without another app being there. The cast goes through unknown because the DOM's Window type has
 * no __kit member.
 */
const links = (page: Page) => page.evaluate(() => (window as unknown as { __kit: { links(): string[] } }).__kit.links())

/**
 * The pattern is anchored at both ends, so a row whose text merely contains the title does not
 * match. The title enters the expression unescaped: a title with characters such as ( or . would
 * be read as pattern syntax.
 */
const meRow = (page: Page, title: string) => topPage(page).getByTestId('me-row').filter({ hasText: new RegExp(`^${title}$`) })

/** A picture drawn in the page, as a file the picker hands over. */
async function picture(page: Page, colour: string) {
  // The result of evaluate is serialised on its way from the browser to Node, so the PNG travels
  // as base64 text and becomes a Buffer again on this side. The colour is passed as an argument
  // because the callback cannot see variables of the test.
  const b64 = await page.evaluate(async (c) => {
    const canvas = new OffscreenCanvas(300, 300)
    const x = canvas.getContext('2d')!
    x.fillStyle = c
    x.fillRect(0, 0, 300, 300)
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())
    let s = ''
    // Makes one character per byte, with codes from 0 to 255, which is the range btoa accepts.
    // Appending in a loop also avoids spreading a large array into a single call's arguments.
    for (const b of bytes) s += String.fromCharCode(b)
    return btoa(s)
  }, colour)
  return { name: 'QR.png', mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') }
}

// The ratio is changed for one channel, then another channel is shown before coming back, which
// separates a stored value from text that simply stayed on screen.
test('dashboard from the me tab: counters per channel, a postback ratio of 60%', async ({ page, sandbox }) => {
  await dashboardFromMe(page, sandbox)
  const dash = topPage(page)
  await expect(dash.getByTestId('admin-counters')).toBeVisible()
  // Until a channel is picked the row puts a hint where the number goes, and the percent sign
  // still follows it.
  await expect(dash.getByTestId('admin-ratio-row')).toHaveText('渠道回传比例[暂未选择渠道号%]')
  await dash.getByTestId('admin-chip').filter({ hasText: /^华为$/ }).click()
  await expect(dash.getByTestId('admin-ratio-row')).toHaveText('渠道回传比例[100%]')
  // Opening the dashboard asks with a null channel, and the chip asks again with its own code. The
  // comparison covers the whole log, so a repeated or extra request fails here too.
  expect((await sandbox.log('count/data')).map((r) => r.body)).toEqual([{ channel: null }, { channel: 'android_huawei' }])
  await dash.getByTestId('admin-ratio-row').click()
  await page.locator('.van-action-sheet__item', { hasText: '60%回传' }).click()
  await expect(toast(page)).toHaveText('操作成功')
  await expect(dash.getByTestId('admin-ratio-row')).toHaveText('渠道回传比例[60%]')
  // The ratio is sent as the number 60, not as the label's text, together with the channel chosen
  // at that moment.
  expect((await sandbox.log('user/adLottery'))[0].body).toEqual({ adLottery: 60, channel: 'android_huawei' })
  // The stored ratio comes back on another visit to the chip.
  await dash.getByTestId('admin-chip').filter({ hasText: /^OPPO$/ }).click()
  // Seeing 80% first matters: the row already read 60% before this tap, so without the change the
  // last check could pass on old text.
  await expect(dash.getByTestId('admin-ratio-row')).toHaveText('渠道回传比例[80%]')
  await dash.getByTestId('admin-chip').filter({ hasText: /^华为$/ }).click()
  await expect(dash.getByTestId('admin-ratio-row')).toHaveText('渠道回传比例[60%]')
})

/**
 * Reaches the dashboard by tapping through the me tab instead of opening it directly. That leaves
 * the me tab beneath it, and the tests that call page.goBack() afterwards depend on this.
 */
async function dashboardFromMe(page: Page, sandbox: Sandbox): Promise<void> {
  await openAsAdmin(page, sandbox, 'pages/me/me')
  await meRow(page, '管理员操作').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/admin/admin')
}

test('the group picture published on the dashboard is the one the me tab shows', async ({ page, sandbox }) => {
  await dashboardFromMe(page, sandbox)
  // The wait starts before the tap and is awaited after it. Begun later, it could miss a chooser
  // that opens at once, and the test would hang until its timeout.
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).getByTestId('admin-row').filter({ hasText: '微信群二维码' }).click()
  await (await chooser).setFiles(await picture(page, '#1d6b3a'))
  await expect(toast(page)).toHaveText('更新成功')
  const [sent] = await sandbox.log('user/upsertWeChatQrCode')
  // The log types a body loosely, so the cast names the two fields used below. The address is kept
  // because the preview on the me tab must show exactly this one.
  const { qrCodeUrl, name } = sent.body as { qrCodeUrl: string; name: string }
  expect(name).toBe('微信群')
  // The stored address ends in .jpg although the file handed over is a PNG, so the extension says
  // nothing about the source format.
  expect(qrCodeUrl).toMatch(/\/__cloud\/file\/[0-9a-z]+\.jpg$/)
  await page.goBack()
  // Waits for the me tab to be on top again, because meRow searches whichever page topPage finds.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/me/me')
  await meRow(page, '加入群聊').click()
  await expect(page.locator('.kit-image-preview img').first()).toHaveAttribute('src', qrCodeUrl)
})

test('publishing version 2.7.0 returns to the dashboard, and the Android update check offers it', async ({ page, sandbox }) => {
  await dashboardFromMe(page, sandbox)
  await topPage(page).getByTestId('admin-row').filter({ hasText: '版本号更新' }).click()
  const form = topPage(page)
  await expect(form).toHaveAttribute('data-route', 'pages/user-admin-version-update/user-admin-version-update')
  // Confirming the untouched form first proves that an empty version is refused with a message.
  // The form stays open, and the same fields are filled next.
  await form.getByTestId('version-confirm').click()
  await expect(toast(page)).toHaveText('请正确输入版本号')
  await form.getByTestId('version-input').fill('2.7.0')
  // The link points into this test's own sandbox, whose address varies, so it is built from
  // sandbox.url.
  await form.getByTestId('version-link').fill(`${sandbox.url}/__cloud/file/apk/boke-fishing-2.6.0.apk`)
  await form.getByTestId('version-desc').fill('1. 后台发布新版本')
  // Picks one platform and then the other to show that the second choice replaces the first; the
  // request below must carry ANDROID alone.
  await form.getByTestId('version-platform').filter({ hasText: 'IOS' }).click()
  await form.getByTestId('version-platform').filter({ hasText: '安卓' }).click()
  await form.getByTestId('version-confirm').click()
  await expect(toast(page)).toHaveText('编辑成功')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/admin/admin')
  // toMatchObject leaves room for the remaining fields of the form, such as the link and the
  // description, which are not compared here.
  expect((await sandbox.log('check/add'))[0].body).toMatchObject({ version: '2.7.0', platform: 'ANDROID' })
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/me/me')
  await meRow(page, '检查更新').click()
  // The dialog adds a v before the number, while the form and the request carry the bare 2.7.0.
  await expect(page.locator('.kit-modal')).toContainText('发现新版本：v2.7.0')
  await expect(page.locator('.kit-modal')).toContainText('1. 后台发布新版本')
})

test('an ordinary user opening the dashboard by address gets no menu and the refusal', async ({ page, sandbox }) => {
  // No return to a helper here: openAsAdmin would sign in with the wrong token, so both steps are
  // written out.
  await signInAs(page, sandbox, USERS.user.token)
  await openApp(page, 'pages/admin/admin')
  await expect(toast(page)).toHaveText('无权限操作')
  // Zero counts would also hold on a page that has not drawn anything yet. They come after the
  // refusal toast, which shows that the page has already made its decision.
  await expect(topPage(page).getByTestId('admin-menu')).toHaveCount(0)
  await expect(topPage(page).getByTestId('admin-counters')).toHaveCount(0)
  for (const route of ['pages/admin-order/admin-order', 'pages/admin-correct-position-page/admin-correct-position-page']) {
    // Goes through the app's own navigation, so the session and the page stack are kept. The
    // address takes a leading slash, whereas data-route carries the route without one.
    await page.evaluate((u) => (window as unknown as { __kit: { navigateTo(u: string): Promise<unknown> } }).__kit.navigateTo(u), `/${route}`)
    await expect(topPage(page)).toHaveAttribute('data-route', route)
    await expect(toast(page)).toHaveText('无权限操作')
    await expect(topPage(page).getByTestId('placeholder')).toBeVisible()
  }
})

test('correction review: the fixture cards, the map app at the point, a decision reloads the first page', async ({ page, sandbox }) => {
  await openAsAdmin(page, sandbox, 'pages/admin-correct-position-page/admin-correct-position-page')
  const review = topPage(page)
  // Ten cards are the first page of the list; the later counts of 15 and 10 are read against this.
  await expect(review.getByTestId('correct-card')).toHaveCount(10)
  const loc = review.locator('[data-testid="correct-card"][data-id="fc04"]')
  // Given as an array, the expected text also fixes the number of matches: this card must have
  // exactly one correction line.
  await expect(loc.getByTestId('correct-line')).toHaveText(['修改定位：{"type":"Point","coordinates":[120.1321,30.2489]}'])
  await page.evaluate(() => {
    // The map app opens by leaving the page: keep the test on it.
    window.open = () => null
  })
  await loc.getByTestId('correct-line').click()
  // The link is recorded some time after the tap, so it is polled for. The fallback to an empty
  // string keeps toContain working while the list is still empty. The point reads longitude first,
  // and %2C is the encoded comma.
  await expect.poll(async () => (await links(page)).at(-1) ?? '').toContain('position=120.1321%2C30.2489')
  await scrollToBottom(page)
  await expect(review.getByTestId('correct-card')).toHaveCount(15)
  await review.locator('[data-testid="correct-card"][data-id="fc01"]').getByTestId('correct-pass').click()
  // The drop from 15 to 10 shows that the list started over from its first page; removing just the
  // decided card would leave 14.
  await expect(review.getByTestId('correct-card')).toHaveCount(10)
  await expect(review.locator('[data-testid="correct-card"][data-id="fc01"]')).toHaveCount(0)
  // The first page is asked for without a pageNumber and the second with 1, so pages count from
  // zero. The last empty body is the reload after the decision.
  expect((await sandbox.log('data/correctPage')).map((r) => r.body)).toEqual([{}, { pageNumber: 1 }, {}])
  expect((await sandbox.log('data/correctApply'))[0].body).toEqual({ id: 'fc01', pass: true })
})

test('ledger from its menu row: day groups, filters in the body, the next page, a refund', async ({ page, sandbox }) => {
  await openAsAdmin(page, sandbox, 'pages/admin/admin')
  await topPage(page).getByTestId('admin-row').filter({ hasText: '订单列表' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/admin-order/admin-order')
  const ledger = topPage(page)
  await expect(ledger.getByTestId('ledger-count')).toHaveText('总计：200')
  // The total is matched by its shape, two decimals, while the date and the order count are fixed
  // by the fixture data.
  await expect(ledger.getByTestId('ledger-day').first()).toHaveText(/^2026-12-27 订单数：52 总计：\d+\.\d\d$/)
  await expect(ledger.getByTestId('ledger-split').first()).toHaveText(/^支付宝：\d+ 微信：\d+$/)
  await ledger.getByTestId('ledger-chip').filter({ hasText: '云流量V3' }).click()
  await expect(ledger.getByTestId('ledger-badge').first()).toHaveText('穿山甲')
  await ledger.getByTestId('ledger-amount').click()
  // The highlighted chip shows that the tap has been taken up before the request log is read.
  await expect(ledger.getByTestId('ledger-amount')).toHaveClass(/ledger__chip--on/)
  const bodies = (await sandbox.log('count/orderPage')).map((r) => r.body)
  // Opening sends null for both ids, and later requests send empty strings. The amount chip asks
  // again with an unchanged body, which is why the second and third entries are equal.
  expect(bodies).toEqual([
    { channel: null, pageSize: 200, userId: null, thirdOrderId: null },
    { channel: 'android_pmqt1_v3', pageSize: 200, userId: '', thirdOrderId: '' },
    { channel: 'android_pmqt1_v3', pageSize: 200, userId: '', thirdOrderId: '' },
  ])
  // Back to every channel: the next page is asked for on scrolling.
  await ledger.getByTestId('ledger-chip').filter({ hasText: /^全部$/ }).click()
  // Waits until the count has its final form before it is read, since textContent takes whatever
  // is there at that moment.
  await expect(ledger.getByTestId('ledger-count')).toHaveText(/^总计：\d+$/)
  // Removes the label in front and converts the rest, so 总计：200 gives 200. The figure is compared
  // again after scrolling.
  const shown = Number((await ledger.getByTestId('ledger-count').textContent())!.replace('总计：', ''))
  await scrollToBottom(page)
  // Scrolling starts the request without waiting for it, so the newest log entry is polled until
  // it is page 1, the second page, with no channel set.
  await expect.poll(async () => (await sandbox.log('count/orderPage')).at(-1)!.body).toMatchObject({ pageNumber: 1, channel: null })
  await expect(ledger.getByTestId('ledger-count')).not.toHaveText(`总计：${shown}`)

  const cell = ledger.getByTestId('ledger-cell').first()
  // The id is remembered because the request must name this order and the cell is looked up by it
  // after the refund.
  const id = await cell.getAttribute('data-id')
  await cell.getByTestId('ledger-more').click()
  await expect(page.locator('.van-action-sheet__description')).toHaveText(/ ID:\d+$/)
  await page.locator('.van-action-sheet__item', { hasText: '退款' }).click()
  await expect(page.locator('.kit-modal')).toContainText('确定退款：')
  await modalConfirm(page).click()
  await expect(toast(page)).toHaveText('已完成退款')
  expect((await sandbox.log('order/orderRefund'))[0].body).toEqual({ id })
  // A refunded order stays in the ledger: its cell must still be there once, neither removed nor
  // doubled.
  await expect(ledger.locator(`[data-testid="ledger-cell"][data-id="${id}"]`)).toHaveCount(1)
})

test('withdrawal review: copy a card number, the transfer link, a decision reloads the first page', async ({ page, sandbox }) => {
  await openAsAdmin(page, sandbox, 'pages/admin/admin')
  await topPage(page).getByTestId('admin-row').filter({ hasText: '管理员提现审核' }).click()
  const review = topPage(page)
  await expect(review).toHaveAttribute('data-route', 'pages/admin-withdraw/admin-withdraw')
  await expect(review.getByTestId('withdraw-card')).toHaveCount(10)
  // This filter depends on the pending state, which the test itself will change. It therefore
  // serves just to find the card's id.
  const pending = review.getByTestId('withdraw-card').filter({ hasText: '千岛湖路亚俱乐部' }).filter({ hasText: '提现中' })
  // Bound to the id, the locator keeps pointing at the same card after its state turns to 提现成功,
  // when the filter above would no longer match it.
  const card = review.locator(`[data-testid="withdraw-card"][data-id="${await pending.getAttribute('data-id')}"]`)
  await expect(card.getByTestId('withdraw-amount')).toHaveText('￥200.00')
  await card.getByTestId('withdraw-payee').filter({ hasText: '银行卡号：' }).click()
  await expect(toast(page)).toHaveText('复制成功')
  // Reads the real clipboard: the copied text must be the bare number without the 银行卡号： label
  // shown in the row.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('6222000000000000000')

  await scrollToBottom(page)
  // The second page adds two cards to the first ten, so the return to 10 further down can be told
  // from an unchanged list.
  await expect(review.getByTestId('withdraw-card')).toHaveCount(12)
  await card.getByTestId('withdraw-success').click()
  await expect(page.locator('.kit-modal')).toContainText('确定要对该笔订单进行转账【成功】操作么？')
  await modalConfirm(page).click()
  await expect(card.getByTestId('withdraw-state')).toHaveText('提现成功')
  await expect(review.getByTestId('withdraw-card')).toHaveCount(10)
  // Skips the first two requests and takes the third, the one sent after the decision. The line
  // below also checks the complete sequence.
  const [, , again] = await sandbox.log('wallet/adminGetWithdrawRecordPage')
  expect([(await sandbox.log('wallet/adminGetWithdrawRecordPage')).map((r) => r.body), again.body]).toEqual([[{}, { pageNumber: 1 }, {}], {}])

  // Last: the browser keeps the payment app's link pending, as a phone hands it over.
  await card.getByTestId('withdraw-transfer').click()
  await expect.poll(() => links(page)).toEqual(['alipayqr://platformapi/startapp?saId=20000116'])
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/admin-withdraw/admin-withdraw')
})

test("filing review: a picture in the preview, then 审核通过 sets the club's status", async ({ page, sandbox }) => {
  await openAsAdmin(page, sandbox, 'pages/admin/admin')
  await topPage(page).getByTestId('admin-row').filter({ hasText: '俱乐部资质审核' }).click()
  const review = topPage(page)
  await expect(review).toHaveAttribute('data-route', 'pages/admin-authentication-check/admin-authentication-check')
  // Selects the club's filing that is still under review, since the club's name alone may match
  // more than one card.
  const card = review.getByTestId('auth-card').filter({ hasText: '西湖夜钓会' }).filter({ hasText: '审核中' })
  await card.getByTestId('auth-picture').filter({ hasText: '营业执照' }).click()
  const preview = page.locator('.kit-image-preview')
  await expect(preview).toBeVisible()
  await expect(preview.locator('img')).toHaveCount(1)
  await expect(preview.locator('img')).toHaveAttribute('src', /auth_3001_8_licence/)
  // Going back closes the preview while the review page stays on top, which the two checks below
  // establish together.
  await page.goBack()
  await expect(preview).toBeHidden()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/admin-authentication-check/admin-authentication-check')
  await card.getByTestId('auth-pass').click()
  await expect(page.locator('.kit-modal')).toContainText('确定要对该资质进行审核【成功】操作么？')
  await modalConfirm(page).click()
  // The card is searched for again without 审核中, because that text disappears with the approval and
  // the earlier locator would find nothing.
  await expect(review.getByTestId('auth-card').filter({ hasText: '西湖夜钓会' }).first().getByTestId('auth-state')).toHaveText('审核成功')
  // Looks past the screen into the sandbox's state: approving the filing must also change the
  // club's own record.
  const clubs = ((await sandbox.state()).club as { clubs: { id: string; clubAuthStatus: string }[] }).clubs
  expect(clubs.find((c) => c.id === '3001')!.clubAuthStatus).toBe('SUCCESS')
})

test('shipping: a prize 1001 claims is shipped by the administrator and shows its waybill to 1001', async ({ page, sandbox, browser, baseURL, request }) => {
  // The delivery address is stored through the API before the app opens. Its name, 王钓, is what the
  // administrator later searches for and reads as the recipient.
  const saved = await apiAs(sandbox, request, USERS.user.token, 'data/updateUser', { addressDTO: { name: '王钓', mobile: '13800138000', addr: '浙江省杭州市西湖区文三路 90 号 3 幢' } })
  expect(saved.status).toBe(0)
  await signInAs(page, sandbox, USERS.user.token)
  await openApp(page, 'pages/me/me')
  await topPage(page).getByTestId('me-tile').filter({ hasText: '领取礼品' }).click()
  const gifts = topPage(page)
  await expect(gifts).toHaveAttribute('data-route', 'pages/get-vip-gift/get-vip-gift')
  await gifts.getByTestId('gift-row').filter({ hasText: '钓箱' }).click()
  await gifts.getByTestId('gift-confirm').click()
  await expect(toast(page)).toHaveText('领取成功')

  // A second context has its own storage, so the administrator's sign-in does not replace that of
  // user 1001, whose page is needed again at the end.
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const admin = await context.newPage()
  await openAsAdmin(admin, sandbox, 'pages/admin/admin')
  await topPage(admin).getByTestId('admin-row').filter({ hasText: '管理员发货' }).click()
  const queue = topPage(admin)
  await expect(queue).toHaveAttribute('data-route', 'pages/admin-deliver-goods/admin-deliver-goods')
  await expect(queue.getByTestId('deliver-cell').first()).toBeVisible()
  await queue.getByTestId('search-input').fill('王钓')
  await queue.getByTestId('search-input').press('Enter')
  const cell = queue.getByTestId('deliver-cell').filter({ hasText: '钓箱' })
  // The count falls to one when the search result has arrived, so the shipping button is pressed
  // in the filtered queue and not in the first list.
  await expect(queue.getByTestId('deliver-cell')).toHaveCount(1)
  await expect(cell.getByTestId('deliver-recipient')).toHaveText('收件人:王钓')
  await cell.getByTestId('deliver-ship').click()
  const sheet = admin.getByTestId('ship-sheet')
  await sheet.getByTestId('courier').filter({ hasText: '中通' }).click()
  await sheet.getByTestId('ship-waybill').fill('ZT2026122801')
  await sheet.getByTestId('ship-confirm').click()
  await expect(toast(admin)).toHaveText('发货成功')
  await expect(sheet).toHaveCount(0)
  // The reload after shipping keeps the search word, which leaves the queue empty because the
  // single match has been shipped.
  await expect(queue.getByTestId('deliver-cell')).toHaveCount(0)
  expect((await sandbox.log('data/shipped'))[0].body).toMatchObject({ companyName: '中通', waybillNumber: 'ZT2026122801', tip: '' })
  // The first pages only (a short list asks for the next one as well).
  const firstPages = (await sandbox.log('data/adminReceiptPage')).map((r) => r.body as { keywords: unknown; pageNumber?: number }).filter((b) => !b.pageNumber)
  // The three first pages come from opening the queue, from the search and from the reload after
  // shipping.
  expect(firstPages.map((b) => b.keywords)).toEqual([null, '王钓', '王钓'])
  await context.close()

  await page.goBack()
  await topPage(page).getByTestId('me-tile').filter({ hasText: '已发货' }).click()
  const shipments = topPage(page)
  await expect(shipments).toHaveAttribute('data-route', 'pages/order-list/order-list')
  await expect(shipments.getByTestId('receipt').filter({ hasText: '钓箱' }).first().getByTestId('receipt-waybill')).toHaveText('快递（中通）单号：ZT2026122801')
})
