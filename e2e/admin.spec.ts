// The back-office as an administrator: dashboard, versions, reviews,
// corrections, shipping and the ledger; and what an ordinary user gets.
import { test, expect, openApp, signInAs, topPage, USERS, type Sandbox } from './fixtures'
import type { Page } from '@playwright/test'

test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

async function scrollToBottom(page: Page): Promise<void> {
  const body = topPage(page).getByTestId('page-body')
  await body.evaluate((el) => el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 300)))
  await page.waitForTimeout(50)
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

async function openAsAdmin(page: Page, sandbox: Sandbox, route: string, sim = ''): Promise<void> {
  await signInAs(page, sandbox, USERS.admin.token)
  await openApp(page, route, sim)
  await expect(topPage(page)).toHaveAttribute('data-route', route)
}

const modalConfirm = (page: Page) => page.locator('.kit-modal .van-dialog__confirm')
const toast = (page: Page) => page.locator('.kit-toast')
const links = (page: Page) => page.evaluate(() => (window as unknown as { __kit: { links(): string[] } }).__kit.links())

const meRow = (page: Page, title: string) => topPage(page).getByTestId('me-row').filter({ hasText: new RegExp(`^${title}$`) })

/** A picture drawn in the page, as a file the picker hands over. */
async function picture(page: Page, colour: string) {
  const b64 = await page.evaluate(async (c) => {
    const canvas = new OffscreenCanvas(300, 300)
    const x = canvas.getContext('2d')!
    x.fillStyle = c
    x.fillRect(0, 0, 300, 300)
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())
    let s = ''
    for (const b of bytes) s += String.fromCharCode(b)
    return btoa(s)
  }, colour)
  return { name: 'QR.png', mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') }
}

test('dashboard from the me tab: counters per channel, a postback ratio of 60%', async ({ page, sandbox }) => {
  await dashboardFromMe(page, sandbox)
  const dash = topPage(page)
  await expect(dash.getByTestId('admin-counters')).toBeVisible()
  await expect(dash.getByTestId('admin-ratio-row')).toHaveText('渠道回传比例[暂未选择渠道号%]')
  await dash.getByTestId('admin-chip').filter({ hasText: /^华为$/ }).click()
  await expect(dash.getByTestId('admin-ratio-row')).toHaveText('渠道回传比例[100%]')
  expect((await sandbox.log('count/data')).map((r) => r.body)).toEqual([{ channel: null }, { channel: 'android_huawei' }])
  await dash.getByTestId('admin-ratio-row').click()
  await page.locator('.van-action-sheet__item', { hasText: '60%回传' }).click()
  await expect(toast(page)).toHaveText('操作成功')
  await expect(dash.getByTestId('admin-ratio-row')).toHaveText('渠道回传比例[60%]')
  expect((await sandbox.log('user/adLottery'))[0].body).toEqual({ adLottery: 60, channel: 'android_huawei' })
  // The stored ratio comes back on another visit to the chip.
  await dash.getByTestId('admin-chip').filter({ hasText: /^OPPO$/ }).click()
  await expect(dash.getByTestId('admin-ratio-row')).toHaveText('渠道回传比例[80%]')
  await dash.getByTestId('admin-chip').filter({ hasText: /^华为$/ }).click()
  await expect(dash.getByTestId('admin-ratio-row')).toHaveText('渠道回传比例[60%]')
})

async function dashboardFromMe(page: Page, sandbox: Sandbox): Promise<void> {
  await openAsAdmin(page, sandbox, 'pages/me/me')
  await meRow(page, '管理员操作').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/admin/admin')
}

test('the group picture published on the dashboard is the one the me tab shows', async ({ page, sandbox }) => {
  await dashboardFromMe(page, sandbox)
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).getByTestId('admin-row').filter({ hasText: '微信群二维码' }).click()
  await (await chooser).setFiles(await picture(page, '#1d6b3a'))
  await expect(toast(page)).toHaveText('更新成功')
  const [sent] = await sandbox.log('user/upsertWeChatQrCode')
  const { qrCodeUrl, name } = sent.body as { qrCodeUrl: string; name: string }
  expect(name).toBe('微信群')
  expect(qrCodeUrl).toMatch(/\/__cloud\/file\/[0-9a-z]+\.jpg$/)
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/me/me')
  await meRow(page, '加入群聊').click()
  await expect(page.locator('.kit-image-preview img').first()).toHaveAttribute('src', qrCodeUrl)
})

test('publishing version 2.7.0 returns to the dashboard, and the Android update check offers it', async ({ page, sandbox }) => {
  await dashboardFromMe(page, sandbox)
  await topPage(page).getByTestId('admin-row').filter({ hasText: '版本号更新' }).click()
  const form = topPage(page)
  await expect(form).toHaveAttribute('data-route', 'pages/user-admin-version-update/user-admin-version-update')
  await form.getByTestId('version-confirm').click()
  await expect(toast(page)).toHaveText('请正确输入版本号')
  await form.getByTestId('version-input').fill('2.7.0')
  await form.getByTestId('version-link').fill(`${sandbox.url}/__cloud/file/apk/boke-fishing-2.6.0.apk`)
  await form.getByTestId('version-desc').fill('1. 后台发布新版本')
  await form.getByTestId('version-platform').filter({ hasText: 'IOS' }).click()
  await form.getByTestId('version-platform').filter({ hasText: '安卓' }).click()
  await form.getByTestId('version-confirm').click()
  await expect(toast(page)).toHaveText('编辑成功')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/admin/admin')
  expect((await sandbox.log('check/add'))[0].body).toMatchObject({ version: '2.7.0', platform: 'ANDROID' })
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/me/me')
  await meRow(page, '检查更新').click()
  await expect(page.locator('.kit-modal')).toContainText('发现新版本：v2.7.0')
  await expect(page.locator('.kit-modal')).toContainText('1. 后台发布新版本')
})

test('an ordinary user opening the dashboard by address gets no menu and the refusal', async ({ page, sandbox }) => {
  await signInAs(page, sandbox, USERS.user.token)
  await openApp(page, 'pages/admin/admin')
  await expect(toast(page)).toHaveText('无权限操作')
  await expect(topPage(page).getByTestId('admin-menu')).toHaveCount(0)
  await expect(topPage(page).getByTestId('admin-counters')).toHaveCount(0)
  for (const route of ['pages/admin-order/admin-order', 'pages/admin-correct-position-page/admin-correct-position-page']) {
    await page.evaluate((u) => (window as unknown as { __kit: { navigateTo(u: string): Promise<unknown> } }).__kit.navigateTo(u), `/${route}`)
    await expect(topPage(page)).toHaveAttribute('data-route', route)
    await expect(toast(page)).toHaveText('无权限操作')
    await expect(topPage(page).getByTestId('placeholder')).toBeVisible()
  }
})

test('correction review: the fixture cards, the map app at the point, a decision reloads the first page', async ({ page, sandbox }) => {
  await openAsAdmin(page, sandbox, 'pages/admin-correct-position-page/admin-correct-position-page')
  const review = topPage(page)
  await expect(review.getByTestId('correct-card')).toHaveCount(10)
  const loc = review.locator('[data-testid="correct-card"][data-id="fc04"]')
  await expect(loc.getByTestId('correct-line')).toHaveText(['修改定位：{"type":"Point","coordinates":[120.1321,30.2489]}'])
  await page.evaluate(() => {
    // The map app opens by leaving the page: keep the test on it.
    window.open = () => null
  })
  await loc.getByTestId('correct-line').click()
  await expect.poll(async () => (await links(page)).at(-1) ?? '').toContain('position=120.1321%2C30.2489')
  await scrollToBottom(page)
  await expect(review.getByTestId('correct-card')).toHaveCount(15)
  await review.locator('[data-testid="correct-card"][data-id="fc01"]').getByTestId('correct-pass').click()
  await expect(review.getByTestId('correct-card')).toHaveCount(10)
  await expect(review.locator('[data-testid="correct-card"][data-id="fc01"]')).toHaveCount(0)
  expect((await sandbox.log('data/correctPage')).map((r) => r.body)).toEqual([{}, { pageNumber: 1 }, {}])
  expect((await sandbox.log('data/correctApply'))[0].body).toEqual({ id: 'fc01', pass: true })
})

test('ledger from its menu row: day groups, filters in the body, the next page, a refund', async ({ page, sandbox }) => {
  await openAsAdmin(page, sandbox, 'pages/admin/admin')
  await topPage(page).getByTestId('admin-row').filter({ hasText: '订单列表' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/admin-order/admin-order')
  const ledger = topPage(page)
  await expect(ledger.getByTestId('ledger-count')).toHaveText('总计：200')
  await expect(ledger.getByTestId('ledger-day').first()).toHaveText(/^2026-12-27 订单数：52 总计：\d+\.\d\d$/)
  await expect(ledger.getByTestId('ledger-split').first()).toHaveText(/^支付宝：\d+ 微信：\d+$/)
  await ledger.getByTestId('ledger-chip').filter({ hasText: '云流量V3' }).click()
  await expect(ledger.getByTestId('ledger-badge').first()).toHaveText('穿山甲')
  await ledger.getByTestId('ledger-amount').click()
  await expect(ledger.getByTestId('ledger-amount')).toHaveClass(/ledger__chip--on/)
  const bodies = (await sandbox.log('count/orderPage')).map((r) => r.body)
  expect(bodies).toEqual([
    { channel: null, pageSize: 200, userId: null, thirdOrderId: null },
    { channel: 'android_pmqt1_v3', pageSize: 200, userId: '', thirdOrderId: '' },
    { channel: 'android_pmqt1_v3', pageSize: 200, userId: '', thirdOrderId: '' },
  ])
  // Back to every channel: the next page is asked for on scrolling.
  await ledger.getByTestId('ledger-chip').filter({ hasText: /^全部$/ }).click()
  await expect(ledger.getByTestId('ledger-count')).toHaveText(/^总计：\d+$/)
  const shown = Number((await ledger.getByTestId('ledger-count').textContent())!.replace('总计：', ''))
  await scrollToBottom(page)
  await expect.poll(async () => (await sandbox.log('count/orderPage')).at(-1)!.body).toMatchObject({ pageNumber: 1, channel: null })
  await expect(ledger.getByTestId('ledger-count')).not.toHaveText(`总计：${shown}`)

  const cell = ledger.getByTestId('ledger-cell').first()
  const id = await cell.getAttribute('data-id')
  await cell.getByTestId('ledger-more').click()
  await expect(page.locator('.van-action-sheet__description')).toHaveText(/ ID:\d+$/)
  await page.locator('.van-action-sheet__item', { hasText: '退款' }).click()
  await expect(page.locator('.kit-modal')).toContainText('确定退款：')
  await modalConfirm(page).click()
  await expect(toast(page)).toHaveText('已完成退款')
  expect((await sandbox.log('order/orderRefund'))[0].body).toEqual({ id })
  await expect(ledger.locator(`[data-testid="ledger-cell"][data-id="${id}"]`)).toHaveCount(1)
})
