/*
 * Checks the message centre and the messaging connection behind it, comparing what the page shows
 * with what the sandbox service holds. Rows are identified by type and target, the sandbox is read
 * or sent messages directly, and the request log shows which pages of notices were asked for. The
 * tests share no state of their own: each signs in, opens the app and works from there. Changes
 * that reach the page or the service with a lag are polled.
 */
import { test, expect, scrollToBottom, openApp, signInAs, topPage, USERS, type Sandbox } from './fixtures'
import type { APIRequestContext, Page } from '@playwright/test'

test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

/**
 * Both records are keyed by the user's id; `conversations` holds that user's list in the service's
 * order.
 */
interface ImOverview {
  online: string[]
  unread: Record<string, number>
  conversations: Record<string, { conversationType: number; targetId: string; top: boolean; unreadCount: number }[]>
}

async function hub(request: APIRequestContext, sandbox: Sandbox): Promise<ImOverview> {
  return (await (await request.get(`${sandbox.url}/__sandbox/im`)).json()) as ImOverview
}

/**
 * Needs a page on top whose first title bar button leads to the message centre, such as home. It
 * returns once the centre is the top page, so `topPage` is right for the caller.
 */
async function openCentre(page: Page): Promise<void> {
  await topPage(page).getByTestId('titlebar-button-0').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/message/message')
}

/**
 * Gives the rows in screen order as keys such as "1:2001" and "2:2001". The type is needed because
 * the same target id occurs in a single chat and in a group. It reads once without waiting, so
 * poll it after a change.
 */
const rowKeys = (page: Page) =>
  topPage(page)
    .getByTestId('conversation-cell')
    .evaluateAll((els) => els.map((e) => `${e.getAttribute('data-type')}:${e.getAttribute('data-target')}`))

test('the message centre: badges, conversations in the service order, notices, paging and a notice page', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/home/home')
  // Two unread notices and three unread chat messages.
  await expect(topPage(page).getByTestId('titlebar-badge')).toHaveText('5')

  await openCentre(page)
  const centre = topPage(page)
  await expect(centre.getByTestId('message-like-badge')).toHaveText('1')
  await expect(centre.getByTestId('message-follow-badge')).toHaveText('1')
  const rows = centre.getByTestId('conversation-cell')
  await expect(rows).toHaveCount(3)
  // The count above has already waited for the rows, so a single reading is enough here.
  expect(await rowKeys(page)).toEqual(['1:9001', '1:2001', '2:2001'])
  await expect(rows.getByTestId('conversation-cell-name')).toHaveText(['泊珂管理员', '千岛湖路亚俱乐部', '千岛湖路亚俱乐部群'])
  await expect(rows.nth(0).getByTestId('conversation-cell-top')).toHaveText('置顶')
  await expect(rows.nth(2).getByTestId('conversation-cell-group')).toHaveText('群')
  await expect(rows.getByTestId('conversation-cell-group')).toHaveCount(1)
  // Two badges for three rows, so one row has none. 2 and 1 unread messages plus one like and one
  // follow notice make the 5 on the home page.
  await expect(rows.getByTestId('conversation-cell-badge')).toHaveText(['2', '1'])
  await expect(rows.getByTestId('conversation-cell-preview')).toHaveText(['一般一个工作日内，请耐心等待。', '周六见，记得准时到码头哦！', '[提示]'])

  // Conversations first, then the notices of every other kind. Where the
  // first page fits the screen the second follows on its own.
  const notices = centre.getByTestId('message-cell')
  await expect.poll(() => notices.count()).toBeGreaterThanOrEqual(10)
  // One selector for both kinds returns them in document order, which two separate queries could
  // not show.
  const order = await centre.locator('[data-testid="conversation-cell"], [data-testid="message-cell"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))
  expect(order.slice(0, 4)).toEqual(['conversation-cell', 'conversation-cell', 'conversation-cell', 'message-cell'])
  await expect(notices.first().getByTestId('message-cell-name')).toHaveText('富春江夜钓人')
  await expect(notices.first().getByTestId('message-cell-detail')).toHaveText('千岛湖这次爆护了，鲈鱼 12 条')
  expect(await notices.evaluateAll((els) => els.map((e) => e.getAttribute('data-type')))).not.toContain('LIKE')
  expect((await sandbox.log('data/messageCenterPage')).at(0)!.body).toEqual({ excludeTypes: ['LIKE', 'FOLLOW'] })

  // The end of the list brings page 2.
  await scrollToBottom(page)
  await expect(notices).toHaveCount(20)
  // Looks for the request anywhere in the log, because the second page may have been loaded before
  // the scroll if the first one fitted the screen.
  expect((await sandbox.log('data/messageCenterPage')).map((r) => r.body)).toContainEqual({ excludeTypes: ['LIKE', 'FOLLOW'], pageNumber: 1 })

  // A comment notice opens its post; back reloads the first page.
  await notices.first().getByTestId('message-cell-content').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/moment-detail/moment-detail')
  // Cleared before going back, so the first entry afterwards is the reload. It carries no
  // `pageNumber`, which means the list starts again from its first page.
  await sandbox.clearLog()
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/message/message')
  await expect.poll(() => topPage(page).getByTestId('message-cell').count()).toBeGreaterThanOrEqual(10)
  expect((await sandbox.log('data/messageCenterPage')).map((r) => r.body).at(0)).toEqual({ excludeTypes: ['LIKE', 'FOLLOW'] })
})

test('the like and follow pages list their notices and page on', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/message/message')
  await topPage(page).getByTestId('message-like-entry').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/message-like/message-like')
  const likes = topPage(page).getByTestId('message-cell')
  await expect.poll(() => likes.count()).toBeGreaterThanOrEqual(10)
  await expect(likes.getByTestId('message-cell-content').first()).toHaveText('赞了你的动态')
  await expect(likes.getByTestId('message-cell-dot')).toHaveCount(1)
  await scrollToBottom(page)
  await expect(likes).toHaveCount(12)
  expect((await sandbox.log('data/messageCenterPage')).map((r) => r.body)).toContainEqual({ includeTypes: ['LIKE'], pageNumber: 1 })

  await page.goBack()
  await topPage(page).getByTestId('message-follow-entry').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/message-follow/message-follow')
  const follows = topPage(page).getByTestId('message-cell')
  // Ten fit the screen, so the next page follows: all 11.
  await expect(follows).toHaveCount(11)
  // The log also holds the requests of the centre and the like page, so only those for follow
  // notices are kept. A third page may follow, hence the slice.
  const followPages = (await sandbox.log('data/messageCenterPage')).map((r) => r.body as { includeTypes?: string[] }).filter((b) => b.includeTypes?.[0] === 'FOLLOW')
  expect(followPages.slice(0, 2)).toEqual([{ includeTypes: ['FOLLOW'] }, { includeTypes: ['FOLLOW'], pageNumber: 1 }])
  // A follow notice opens the follower's profile.
  await follows.first().getByTestId('message-cell-content').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/user-other/user-other')
})

test('pin, unpin and delete a conversation; a new message brings it back and raises the badge', async ({ page, sandbox, request }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/home/home')
  await expect(topPage(page).getByTestId('titlebar-badge')).toHaveText('5')
  await openCentre(page)
  const rows = topPage(page).getByTestId('conversation-cell')
  await expect(rows).toHaveCount(3)

  // Takes a key as `rowKeys` writes it, opens that row's menu and picks an entry. `hasText`
  // matches part of a label, so "置顶" finds the entry on a pinned row as well as on an unpinned
  // one.
  const menu = async (key: string, choice: string) => {
    const [type, target] = key.split(':')
    await topPage(page).locator(`[data-testid="conversation-cell"][data-type="${type}"][data-target="${target}"]`).getByTestId('conversation-cell-menu').click()
    await page.locator('.van-action-sheet__item', { hasText: choice }).click()
  }
  await menu('1:2001', '置顶')
  // The newly pinned chat goes above the one pinned before it.
  await expect.poll(() => rowKeys(page)).toEqual(['1:2001', '1:9001', '2:2001'])
  await expect(rows.getByTestId('conversation-cell-top')).toHaveCount(2)
  await menu('1:9001', '置顶')
  // The same choice on a pinned row unpins it, and 9001 drops below the group.
  await expect.poll(() => rowKeys(page)).toEqual(['1:2001', '2:2001', '1:9001'])
  await expect(rows.getByTestId('conversation-cell-top')).toHaveCount(1)
  await menu('2:2001', '删除')
  await expect.poll(() => rowKeys(page)).toEqual(['1:2001', '1:9001'])
  // Reads the service's own list, so the order, the pin and the deletion are known to be stored
  // there and not just drawn on the page.
  expect((await hub(request, sandbox)).conversations['1001'].map((c) => [c.conversationType, c.targetId, c.top])).toEqual([
    [1, '2001', true],
    [1, '9001', false],
  ])

  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/home')
  // 5 less the one unread message that went with the deleted conversation.
  await expect(topPage(page).getByTestId('titlebar-badge')).toHaveText('4')

  // Type 2 makes target 2001 the group, not the user of the same id who sends the message.
  const sent = await request.post(`${sandbox.url}/__sandbox/im`, { data: { from: '2001', conversationType: 2, targetId: '2001', messageType: 2, text: '周六早上六点集合' } })
  expect(sent.status()).toBe(200)
  await openCentre(page)
  // The group returns without a pin: below the pinned chat, but above the older unpinned one.
  await expect.poll(() => rowKeys(page)).toEqual(['1:2001', '2:2001', '1:9001'])
  await expect(rows.nth(1).getByTestId('conversation-cell-preview')).toHaveText('周六早上六点集合')
  await expect(rows.nth(1).getByTestId('conversation-cell-badge')).toHaveText('1')
  await page.goBack()
  // The new message is unread, so 4 becomes 5 again.
  await expect(topPage(page).getByTestId('titlebar-badge')).toHaveText('5')
})

test('an expired session signs out and closes the messaging connection', async ({ page, sandbox, request }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/home/home')
  await expect.poll(async () => (await hub(request, sandbox)).online).toEqual(['1001'])
  // Set only after the app has connected, so the session expires while in use and not during
  // start-up.
  await sandbox.override({ path: 'data/getUnreadMessageCount', status: 4, msg: '登录已过期' })
  // Calls the app's own unread count update, so the refused request is made now and the test need
  // not wait for the app to ask by itself.
  await page.evaluate(() => (window as unknown as { __kit: { app: () => { updateUnreadCount(): void } } }).__kit.app().updateUnreadCount())
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect.poll(async () => (await hub(request, sandbox)).online).toEqual([])
})

test('an administrator without a messaging token fetches one and connects', async ({ page, sandbox, request }) => {
  await signInAs(page, sandbox, USERS.admin.token)
  await openApp(page, 'pages/home/home')
  await expect.poll(async () => (await hub(request, sandbox)).online).toEqual(['9001'])
  // One token request in the log: the connection came up after a single fetch, with no repeats.
  expect(await sandbox.log('im/refreshRcToken')).toHaveLength(1)
})
