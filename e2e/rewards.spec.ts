/*
 * Exercises buying coins on simulated Android and iOS, the task centre's sign-in, codes and links,
 * and the coin ranking with its share card. Each test signs in, opens one page by address, drives
 * it as a user would, and then compares what the page shows with the requests the sandbox logged.
 * What the screen cannot show is read from the page's `__kit` object, which reports the open pages
 * and the shares made, and from localStorage, where unconfirmed iOS payments wait. Waits for a
 * response are started before the tap that causes it, and a settle is waited out before a repeated
 * tap, since a quick second one is ignored.
 */
import { test, expect, openApp, signInAs, topPage, waitOutSettle, apiAs, USERS } from './fixtures'
import type { Page } from '@playwright/test'

const COINS = 'pages/coins/coins'
const TASKS = 'pages/user-task-center/user-task-center'
const RANK = 'pages/points-rank/points-rank'
/**
 * Has to equal the storage key the app writes, or `pending` would read null whatever the app had
 * kept.
 */
const PENDING_KEY = 'uni_iap_pending_payload_data'

/**
 * The two `__kit` methods used here. The casts below are not checked at run time, so a change in
 * the app's object shows up only as a failing test.
 */
type Pages = { pages(): { route: string; query: Record<string, string> }[]; shares(): { kind: string; content: Record<string, unknown> }[] }
/**
 * Runs in the page, where `__kit` lives, and returns a serialised copy of the page stack with the
 * top page last.
 */
const kit = (page: Page) => page.evaluate(() => (window as unknown as { __kit: Pages }).__kit.pages())
const shares = (page: Page) => page.evaluate(() => (window as unknown as { __kit: Pages }).__kit.shares())
/**
 * Gives null when nothing was ever stored under the key, and an empty list once a stored payment
 * has been cleared. The tests expect [], so they also prove that a list was written. The key is
 * passed as an argument because the page function cannot see this module's constants.
 */
const pending = (page: Page) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as { payload: unknown }[] | null, PENDING_KEY)

/**
 * Finds a package by its coin text. The match is exact because a substring match for 60金币 would
 * also accept a text such as 160金币. The inner locator is resolved inside each row, so the result
 * is the whole row and can be tapped.
 */
function packageRow(page: Page, coins: number) {
  return topPage(page).getByTestId('coin-package').filter({ has: page.getByTestId('coin-package-coins').getByText(`${coins}金币`, { exact: true }) })
}

test.describe('coins on Android', () => {
  test('300金币 through WeChat Pay: the sheet shows the amount, the balance rises once it closes; 取消 changes nothing', async ({ page, sandbox }) => {
    await signInAs(page, sandbox)
    await openApp(page, COINS)
    const balance = topPage(page).getByTestId('coins-balance-value')
    await expect(balance).toHaveText('320')
    await expect(topPage(page).getByTestId('coin-package-price')).toHaveText(['6.00', '30.00', '98.00', '198.00', '328.00', '648.00'])

    await packageRow(page, 300).click()
    const sheet = page.getByTestId('pay-sheet')
    // The pay sheet writes the full-width ￥, the iOS store sheet further down the half-width ¥.
    // They are different characters and cannot be swapped in these exact texts.
    await expect(sheet.getByTestId('pay-sheet-amount')).toHaveText('￥30.00')
    const [order] = await sandbox.log('order/wxAppPay')
    // toEqual pins the whole body: an extra field, such as a price sent by the page, would fail
    // the test.
    expect(order.body).toEqual({ id: 'com.velmorinapp.fish.coins300', productType: 'COINS' })
    expect(order.headers.channel).toBe('android')
    await sheet.getByTestId('pay-sheet-confirm').click()
    await expect(page.locator('.kit-toast')).toHaveText('支付成功')
    await expect(sheet).toBeHidden()
    // 320 before the payment plus the 300 bought.
    await expect(balance).toHaveText('620')

    // The stand-in payment ends at once: the next package is a new tap only after the settle.
    await waitOutSettle(page)
    // Earlier balance reads must leave the log, or the later check for a product/getCoins request
    // would pass on one made before the cancel.
    await sandbox.clearLog()
    await packageRow(page, 60).click()
    await expect(sheet.getByTestId('pay-sheet-amount')).toHaveText('￥6.00')
    await sheet.getByTestId('pay-sheet-cancel').click()
    await expect(sheet).toBeHidden()
    // The page shows again and reads the balance, which stayed.
    await expect.poll(async () => (await sandbox.log('product/getCoins')).length).toBeGreaterThan(0)
    await expect(balance).toHaveText('620')
    const state = (await sandbox.state()) as { users: { userId: string; coins: number }[] }
    // The cancelled 60 coins must be missing from the sandbox's own account as well as from the
    // screen.
    expect(state.users.find((u) => u.userId === '1001')!.coins).toBe(620)
  })
})

test.describe('coins on iOS', () => {
  test('购买 in the store sheet: the payload reaches the server unchanged and the balance rises at once', async ({ page, sandbox }) => {
    await signInAs(page, sandbox)
    await openApp(page, COINS, 'platform=IOS')
    const balance = topPage(page).getByTestId('coins-balance-value')
    await expect(balance).toHaveText('320')
    await packageRow(page, 300).click()
    const store = page.getByTestId('store-sheet')
    await expect(store.getByTestId('store-sheet-title')).toHaveText('300金币')
    await expect(store.getByTestId('store-sheet-price')).toHaveText('¥30.00')
    // Listening starts before the tap so that a quick answer is not missed. Its payload is what
    // the app must pass on unchanged.
    const purchase = page.waitForResponse((r) => r.url().endsWith('/__pay/iap/purchase'))
    await store.getByTestId('store-sheet-buy').click()
    const { payload } = (await (await purchase).json()) as { payload: string }
    await expect(page.locator('.kit-toast')).toHaveText('支付成功')
    await expect(balance).toHaveText('620')
    const verified = await sandbox.log('pt/v1/iap')
    expect(verified.map((r) => r.body)).toEqual([{ payload, payEntry: 'USER_CENTER', productType: 'COINS' }])
    // An iOS purchase must not create a WeChat order as well.
    expect(await sandbox.log('order/wxAppPay')).toEqual([])
    expect(await pending(page)).toEqual([])
  })

  test('a check that did not get through is kept, credited once when the page opens again, and refused when posted again', async ({ page, sandbox, request }) => {
    await signInAs(page, sandbox)
    await openApp(page, COINS, 'platform=IOS')
    const balance = topPage(page).getByTestId('coins-balance-value')
    await expect(balance).toHaveText('320')
    // The check's answer is lost on the way (a gateway's error page, not the
    // envelope); the browser would resend a dropped connection by itself.
    await sandbox.override({ path: 'pt/v1/iap', garbage: true, times: 1 })
    await packageRow(page, 300).click()
    const purchase = page.waitForResponse((r) => r.url().endsWith('/__pay/iap/purchase'))
    await page.getByTestId('store-sheet').getByTestId('store-sheet-buy').click()
    const { payload } = (await (await purchase).json()) as { payload: string }
    await expect(page.locator('.kit-toast')).toHaveText('网络错误，请稍后重试')
    // The kept entry names its user but not the pay entry, yet the repeated check still has to
    // carry USER_CENTER.
    expect(await pending(page)).toEqual([{ userId: '1001', payload, productType: 'COINS' }])
    await expect(balance).toHaveText('320')

    // The app starts again on the coin packages page (the simulator settings are kept).
    await openApp(page, COINS)
    // Two checks were sent for one purchase, so the balance must be 320 + 300 = 620 and not 920.
    await expect(topPage(page).getByTestId('coins-balance-value')).toHaveText('620')
    // Polled, because the entry may be cleared a moment after the new balance appears.
    await expect.poll(() => pending(page)).toEqual([])
    const sent = await sandbox.log('pt/v1/iap')
    expect(sent.map((r) => r.body)).toEqual([
      { payload, payEntry: 'USER_CENTER', productType: 'COINS' },
      { payload, payEntry: 'USER_CENTER', productType: 'COINS' },
    ])
    // Posts the used payload straight to the server as the same user, without the app, so the
    // refusal has to come from the server itself.
    const again = await apiAs(sandbox, request, USERS.user.token, 'pt/v1/iap', { payload, payEntry: 'USER_CENTER', productType: 'COINS' })
    expect(again).toMatchObject({ status: 1, msg: '该购买凭证已使用' })
  })
})

test.describe('task centre', () => {
  test('立即签到 marks the day, a second tap is refused', async ({ page, sandbox }) => {
    await signInAs(page, sandbox)
    await openApp(page, TASKS)
    const day4 = topPage(page).locator('[data-testid="calendar-cell"][data-day="4"]')
    // Day 4 is the current day in the sandbox: it still shows its number here and changes to 已签到
    // after the tap.
    await expect(day4.getByTestId('calendar-top')).toHaveText('04')
    await expect(topPage(page).locator('[data-day="3"]').getByTestId('calendar-top')).toHaveText('已签到')
    await expect(topPage(page).locator('[data-day="3"]').getByTestId('calendar-bottom')).toHaveText('神秘礼品')
    await expect(topPage(page).locator('[data-day="7"]').getByTestId('calendar-bottom')).toHaveText('超级礼品')
    await topPage(page).getByTestId('checkin').click()
    await expect(day4.getByTestId('calendar-top')).toHaveText('已签到')
    // A later tap, past the half second in which a second tap is ignored.
    await waitOutSettle(page)
    await topPage(page).getByTestId('checkin').click()
    await expect(page.locator('.kit-toast')).toHaveText('今日已签到')
  })

  test('a wrong group code, then BK2026', async ({ page, sandbox }) => {
    await signInAs(page, sandbox)
    await openApp(page, TASKS)
    const cell = topPage(page).locator('[data-task="JOIN_WE_CHAT_GROUP"]')
    const dialog = page.getByTestId('prompt-dialog')
    await cell.getByTestId('task-chip').click()
    await expect(dialog).toContainText('输入群聊完成码')
    await dialog.getByTestId('prompt-input').fill('BK2000')
    await dialog.getByRole('button', { name: '完成任务' }).click()
    await expect(page.locator('.kit-toast')).toHaveText('任务码错误')
    // The refused code must leave the task open, or the second attempt below would have no chip to
    // tap.
    await expect(cell.getByTestId('task-state')).toHaveText('去完成')

    await waitOutSettle(page)
    await cell.getByTestId('task-chip').click()
    await dialog.getByTestId('prompt-input').fill('BK2026')
    await dialog.getByRole('button', { name: '完成任务' }).click()
    await expect(page.locator('.kit-toast')).toHaveText('完成任务')
    await expect(cell.getByTestId('task-state')).toHaveText('完成')
    await expect(cell.getByTestId('task-chip')).toHaveCount(0)
    // Both codes were sent, so the wrong one was not turned away in the page before a request.
    expect((await sandbox.log('user/joinWeChatGroup')).map((r) => r.body)).toEqual([{ code: 'BK2000' }, { code: 'BK2026' }])
  })

  test('复制邀请码 fills the clipboard without leaving the page', async ({ page, sandbox, context }) => {
    // Needed for the test's own readText below, which the browser would otherwise refuse.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await signInAs(page, sandbox)
    await openApp(page, TASKS)
    await topPage(page).locator('[data-task="INVITE"]').getByTestId('task-chip').click()
    await expect(page.locator('.kit-toast')).toHaveText('邀请码复制成功，快去告诉你的好友吧~')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('BK1001')
    // Shares are filtered by kind because the point is only that no system share sheet was used to
    // hand over the code.
    expect((await shares(page)).filter((s) => s.kind === 'system')).toEqual([])
  })

  // One test is declared for each pair when the file loads, so a broken link is reported under its
  // own task. The tap goes to the state text, showing that it leads on as well.
  for (const [task, route] of [
    ['LIKE', 'pages/moment/moment'],
    ['CHECK_IN', 'pages/home/home'],
    ['APP_SUGGESTION', 'pages/feedback/feedback'],
  ] as const) {
    test(`a tap on ${task} leads to ${route}`, async ({ page, sandbox }) => {
      await signInAs(page, sandbox)
      await openApp(page, TASKS)
      await topPage(page).locator(`[data-task="${task}"]`).getByTestId('task-state').click()
      await expect(topPage(page)).toHaveAttribute('data-route', route)
    })
  }
})

test.describe('coin ranking', () => {
  test('podium, the own row, an avatar, the week, the prizes and the share card', async ({ page, sandbox }) => {
    await signInAs(page, sandbox)
    await openApp(page, RANK)
    const rank = topPage(page)
    await expect(rank.getByTestId('podium-name')).toHaveText(['湘湖小鲫鱼', '富春江夜钓人', '余杭老钓友'])
    await expect(rank.getByTestId('podium-pedestal')).toHaveCount(3)
    // The signed-in user can appear twice: as a marked row in the list and in the separate
    // `rank-own` row. At sixth place both must agree.
    const own = rank.locator('[data-testid="rank-row"][data-own="true"]')
    await expect(own.getByTestId('rank-row-place')).toHaveText('第6名')
    await expect(own.getByTestId('rank-row-name')).toHaveText('西湖老钓手')
    await expect(rank.getByTestId('rank-own').getByTestId('rank-row-place')).toHaveText('第6名')
    expect((await sandbox.log('integral/rank')).map((r) => r.body)).toEqual([{ rankType: 'MONTH' }])

    await rank.getByTestId('podium-avatar').first().click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/user-other/user-other')
    // The top of the stack shows that the avatar passed on its own user's id, which the route
    // alone would not prove.
    expect((await kit(page)).at(-1)).toEqual({ route: 'pages/user-other/user-other', query: { userId: '4003' } })
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-route', RANK)

    await rank.getByRole('tab', { name: '周榜' }).click()
    await expect(rank.getByTestId('podium-name')).toHaveText(['千岛湖路亚俱乐部', '富春江夜钓人', '良渚钓鱼佬'])
    await expect(rank.getByTestId('rank-own').getByTestId('rank-row-place')).toHaveText('第25名')
    // At place 25 the user has no row in the list, while the separate own row still shows the
    // place.
    await expect(rank.locator('[data-testid="rank-row"][data-own="true"]')).toHaveCount(0)
    // Exactly two requests: coming back from the user's page did not load the month again.
    expect((await sandbox.log('integral/rank')).map((r) => r.body)).toEqual([{ rankType: 'MONTH' }, { rankType: 'WEEK' }])

    await rank.getByRole('tab', { name: '奖品' }).click()
    await expect(rank.getByTestId('prize-month').getByTestId('prize-title')).toHaveText(['月榜第一名', '月榜第二名', '月榜第三名'])
    await expect(rank.getByTestId('prize-week')).toHaveCount(3)
    await expect(rank.getByTestId('prize-rule')).toContainText('周榜每周一零点重新统计')

    await rank.getByTestId('titlebar-button-0').click()
    await expect(page.locator('.kit-toast')).toHaveText('已发送到微信')
    const cards = (await shares(page)).filter((s) => s.kind === 'wechat')
    // One tap must hand over one card; the filter leaves out shares of other kinds.
    expect(cards).toHaveLength(1)
    expect(cards[0].content).toMatchObject({
      title: '加入泊珂钓鱼，参加金币排行榜活动，超值大礼免费拿',
      imageUrl: '/static/app-plus/point_rank_share.jpeg',
      miniProgram: { path: '/pages/points-rank/points-rank', type: 0 },
    })
  })
})
