/*
 * Tests private and group chats by running the users' screens against one sandbox. Where a second
 * person is needed, the test opens another browser context with phone, and closes it in a finally
 * block so that a failed check leaves none open. openChat brings either page to a conversation;
 * send and hold then produce messages, and the checks look at both screens, the request log and
 * the message hub's own state. Message rows stand newest first in the DOM, which newest, nth(1)
 * and last() all depend on.
 */
import { devices, type APIRequestContext, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test'
import config from '../playwright.config'
import { test, expect, openApp, signInAs, topPage, USERS, type Sandbox } from './fixtures'
import { contrast } from './colours'

// A fake microphone that needs no prompt, beside the usual arguments.
const base = config.use?.launchOptions ?? {}
// launchOptions given here takes the place of the config's whole object, so the config's options
// and arguments are spread back in. Without that they would be lost for these tests.
test.use({
  launchOptions: { ...base, args: [...(base.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] },
  geolocation: { latitude: 30.2741, longitude: 120.1551 },
  permissions: ['geolocation', 'microphone'],
})

/**
 * A message as the hub reports it. messageUId identifies it: comparing the id before and after a
 * send tells whether something new was stored.
 */
interface HubMessage {
  messageUId: string
  targetId: string
  conversationType: number
  text?: string
}

/**
 * Reads one user's conversations straight from the hub, independent of any screen. The result is a
 * snapshot, so a caller waiting for a change has to poll. For a user the hub does not list it is
 * undefined, despite the inferred type.
 */
async function hubConversations(request: APIRequestContext, sandbox: Sandbox, userId: string) {
  const r = (await (await request.get(`${sandbox.url}/__sandbox/im`)).json()) as { conversations: Record<string, { conversationType: number; targetId: string; lastMessage: HubMessage }[]> }
  return r.conversations[userId]
}

/**
 * Opens a second context with its own cookies and storage, so that another user can be signed in
 * beside the test's own page. The caller owns the context and must close it.
 */
async function phone(browser: Browser, baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 30.2741, longitude: 120.1551 },
    permissions: ['geolocation', 'microphone'],
  })
  return { context, page: await context.newPage() }
}

/** Signs in, opens the message centre from the first tab and the chosen conversation. */
async function openChat(page: Page, sandbox: Sandbox, token: string, type: 1 | 2, target: string, sim = ''): Promise<Locator> {
  await signInAs(page, sandbox, token)
  await openApp(page, 'pages/home/home', sim)
  await topPage(page).getByTestId('titlebar-button-0').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/message/message')
  // Type and target are both needed to pick the cell: 2001 is the id of a user (type 1) and also
  // of a group (type 2).
  await topPage(page).locator(`[data-testid="conversation-cell"][data-type="${type}"][data-target="${target}"]`).click()
  const chat = topPage(page)
  await expect(chat).toHaveAttribute('data-route', 'pages/conversation/conversation')
  // Waits until history is drawn, so callers can count rows or read the newest one at once. A
  // conversation without messages would time out here.
  await expect(chat.getByTestId('message-row').first()).toBeVisible()
  return chat
}

const rows = (chat: Locator) => chat.getByTestId('message-row')
/**
 * A locator, not a fixed row: it is resolved anew at each use and moves on as soon as another
 * message arrives.
 */
const newest = (chat: Locator) => rows(chat).first()

/**
 * Returns after the tap, without waiting for the message to be stored or refused; callers wait for
 * the row or the toast. tap needs a context with touch enabled.
 */
async function send(chat: Locator, text: string): Promise<void> {
  await chat.getByTestId('input-bar-field').fill(text)
  await chat.getByTestId('input-bar-send').tap()
}

/**
 * Presses a target with one finger for a set time. Playwright's tap has no duration, so the touch
 * events are sent through the DevTools protocol, which ties this helper to Chromium. The target
 * must be visible, since boundingBox gives null otherwise.
 */
async function hold(page: Page, target: Locator, ms: number): Promise<void> {
  const box = (await target.boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  // The centre of the box: x 100 with width 80 gives 140.
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  // The time is counted from here, when the page shows that it is recording, not from the touch
  // itself.
  await expect(topPage(page).getByTestId('audio-plugin-status')).toHaveText('松手发送')
  // The hold itself is what is tested: a real stretch of recording.
  await page.waitForTimeout(ms)
  // The list names the fingers still on the screen, so a release sends it empty.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Draws a 320 × 240 PNG in the page, so no image file is needed on disk. It comes back from the
 * browser as base64 text and is turned into the Buffer that setFiles accepts. The width is checked
 * again on the receiving side.
 */
async function picture(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const b64 = await page.evaluate(async () => {
    const c = new OffscreenCanvas(320, 240)
    const x = c.getContext('2d')!
    x.fillStyle = '#2b6f8a'
    x.fillRect(0, 0, 320, 240)
    x.fillStyle = '#f5d142'
    x.fillRect(100, 60, 120, 120)
    const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer())
    let s = ''
    // btoa takes only characters up to code 255, so each byte becomes exactly one character.
    for (const b of bytes) s += String.fromCharCode(b)
    return btoa(s)
  })
  return { name: 'IMG_0001.png', mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') }
}

test('two users chat one to one with text, a picture and a voice message, and page back through history', async ({ page, sandbox, browser, baseURL }) => {
  const a = await openChat(page, sandbox, USERS.user.token, 1, '2001')
  await expect(topPage(page).getByTestId('titlebar-title')).toHaveText('千岛湖路亚俱乐部')
  const other = await phone(browser, baseURL!)
  try {
    const b = await openChat(other.page, sandbox, USERS.host.token, 1, '1001')
    await expect(topPage(other.page).getByTestId('titlebar-title')).toHaveText('西湖老钓手')
    await expect(rows(a)).toHaveCount(20)

    // Text: at the bottom and right for the sender, left with the sender's avatar for the peer.
    await send(a, '今天千岛湖风大吗？')
    await expect(newest(a).getByTestId('message-content-text')).toHaveText('今天千岛湖风大吗？')
    await expect(newest(a)).toHaveAttribute('data-direction', 'sent')
    await expect(newest(a).getByTestId('message-row-avatar')).toHaveCount(0)
    // An accepted send also empties the field.
    await expect(a.getByTestId('input-bar-field')).toHaveValue('')
    const list = a.getByTestId('conversation-list')
    const [listBox, rowBox, bubbleBox] = [await list.boundingBox(), await newest(a).boundingBox(), await newest(a).getByTestId('message-row-bubble').boundingBox()]
    // The gap between the list's lower edge and the row's. With a list from y 100, 600 high, and a
    // row ending at 690, it is 700 - 690 = 10, which passes. The next line does the same for the
    // right edge and the bubble.
    expect(listBox!.y + listBox!.height - (rowBox!.y + rowBox!.height)).toBeLessThan(20)
    expect(listBox!.x + listBox!.width - (bubbleBox!.x + bubbleBox!.width)).toBeLessThan(20)
    await expect(newest(b).getByTestId('message-content-text')).toHaveText('今天千岛湖风大吗？')
    await expect(newest(b)).toHaveAttribute('data-direction', 'received')
    await expect(newest(b).getByTestId('message-row-avatar')).toHaveAttribute('src', '/__cloud/file/avatars/1001.jpg')
    const avatarBox = (await newest(b).getByTestId('message-row-avatar').boundingBox())!
    expect(avatarBox.x).toBeLessThan(30)

    // A picture from 2001's album: 1001 sees it and previews it full screen.
    const chooser = other.page.waitForEvent('filechooser')
    // The wait for the chooser was started before this click; started afterwards, it could miss
    // the event.
    await b.getByTestId('input-bar-album').click()
    await (await chooser).setFiles(await picture(other.page))
    await expect(newest(b).getByTestId('message-content-image')).toBeVisible()
    // Follows whichever row is newest for 1001, so everything about the picture has to be checked
    // before the voice message is sent.
    const shown = newest(a).getByTestId('message-content-image')
    await expect(shown).toHaveAttribute('src', /\/__cloud\/file\/im\/[\w-]+\.png$/)
    // naturalWidth stays 0 until the file has loaded; 320 is the width that picture drew, so the
    // image really arrived.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320)
    const box = (await shown.boundingBox())!
    // The 320 × 240 picture is shown in a 200 × 200 square, so the box does not follow the file's
    // proportions.
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([200, 200])
    await shown.click()
    await expect(page.locator('.kit-image-preview .van-image-preview__image img')).toHaveAttribute('src', (await shown.getAttribute('src'))!)
    // Going back must close only the preview and leave the conversation open.
    await page.goBack()
    await expect(page.locator('.kit-image-preview')).toBeHidden()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/conversation/conversation')

    // Voice: hold the button about 2.5 s.
    await a.getByTestId('input-bar-voice').click()
    // While the voice panel is open the text field cannot be used; it is enabled again once the
    // panel closes.
    await expect(a.getByTestId('input-bar-field')).toBeDisabled()
    // The wait starts only once the status is seen (a poll later than the
    // recording's start) and the release lands a moment after it: 2.2 s
    // held crosses two or three whole-second marks, never four.
    await hold(page, a.getByTestId('audio-plugin-button'), 2200)
    await expect(a.getByTestId('audio-plugin-status')).toHaveText('')
    await expect(newest(a).getByTestId('message-content-length')).toHaveText(/^[23]s$/)
    const voice = newest(b).getByTestId('message-content-voice')
    await expect(voice.getByTestId('message-content-length')).toHaveText(/^[23]s$/)
    await voice.click()
    await expect(voice).toHaveAttribute('data-state', 'playing')
    // Both files went to the storage under "im/" with their recorded types.
    const uploads = ((await sandbox.state()).cloud as { uploads: { cloudPath: string; contentType: string }[] }).uploads
    // Generated names differ on every run, so "im/ab-12.png" is reduced to "im/X.png" before
    // comparing. The order is that of sending: picture, then voice.
    expect(uploads.map((u) => [u.cloudPath.replace(/[\w-]+\./, 'X.'), u.contentType])).toEqual([
      ['im/X.png', 'image/png'],
      ['im/X.webm', 'audio/webm'],
    ])
    // A tap on the list closes the panel.
    await a.getByTestId('conversation-list').click({ position: { x: 10, y: 10 } })
    await expect(a.getByTestId('audio-plugin')).toHaveCount(0)
    await expect(a.getByTestId('input-bar-field')).toBeEnabled()

    // Scrolling to the top brings the older 6 of the fixture's 26, with their time labels.
    const b2 = rows(b)
    // 20 rows loaded on opening, plus the text, the picture and the voice message of this test.
    await expect(b2).toHaveCount(23)
    // The list's scroll origin is at its bottom, so older messages lie at negative offsets. A
    // value beyond the range is clamped, which makes -scrollHeight reach the very top.
    await b.getByTestId('conversation-list').evaluate((el) => el.scrollTo(0, -el.scrollHeight))
    // 23 + 6 = 29: all 26 of the fixture and the three new ones.
    await expect(b2).toHaveCount(29)
    // The last row in the DOM is the oldest message, at the top of the screen.
    const oldest = b2.last()
    await expect(oldest.getByTestId('message-row-tip')).toHaveText('你们已成为好友，可以开始聊天了')
    await expect(oldest.getByTestId('message-row-time')).toBeVisible()
    expect(await b.getByTestId('message-row-time').count()).toBeGreaterThan(6)
  } finally {
    await other.context.close()
  }
})

test('a group message does not show in the private chat of the same id; a block refuses the next send', async ({ page, sandbox, request, browser, baseURL }) => {
  const a = await openChat(page, sandbox, USERS.user.token, 1, '2001')
  await expect(rows(a)).toHaveCount(20)
  // Remembered so that the row below the next arrival can be recognised.
  const before = await newest(a).getAttribute('data-uid')

  // The group "2001" and the host "2001" share an id.
  const group = await request.post(`${sandbox.url}/__sandbox/im`, { data: { from: '2001', conversationType: 2, targetId: '2001', messageType: 2, text: '群里的通知' } })
  expect(group.status()).toBe(200)
  // Sent after the group message on purpose: once this one shows, the absence of the group's text
  // means more than that it had not come yet.
  const direct = await request.post(`${sandbox.url}/__sandbox/im`, { data: { from: '2001', conversationType: 1, targetId: '1001', messageType: 2, text: '私聊的消息' } })
  expect(direct.status()).toBe(200)
  await expect(newest(a).getByTestId('message-content-text')).toHaveText('私聊的消息')
  await expect(rows(a)).toHaveCount(21)
  // The former newest row sits directly behind the new one, so nothing slipped in between the two.
  await expect(rows(a).nth(1)).toHaveAttribute('data-uid', before!)
  await expect(a.getByText('群里的通知')).toHaveCount(0)

  // Block 2001.
  await topPage(page).getByTestId('titlebar-button-0').click()
  await page.locator('.van-action-sheet__item', { hasText: '拉黑' }).click()
  await expect(page.locator('.kit-modal')).toContainText('添加到黑名单后，将不会收到该用户任何信息')
  await page.locator('.kit-modal .van-dialog__confirm').click()
  await expect(page.locator('.kit-toast')).toHaveText('操作成功')
  // The toast has been seen, so the request is already logged and can be read without polling.
  expect((await sandbox.log('chat/addChatBlackList')).map((r) => r.body)).toEqual([{ id: '2001' }])
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/conversation/conversation')

  // 2001's next send: the server's message, nothing stored.
  const host = await phone(browser, baseURL!)
  const hostPage = host.page
  try {
    const other = await openChat(hostPage, sandbox, USERS.host.token, 1, '1001')
    // The id of the last stored message, taken before the refused send and compared with the hub
    // afterwards.
    const last = (await hubConversations(request, sandbox, '2001')).find((c) => c.conversationType === 1 && c.targetId === '1001')!.lastMessage.messageUId
    await send(other, '还在吗？')
    await expect(hostPage.locator('.kit-toast')).toHaveText('对方已将你加入黑名单，无法发送消息')
    await expect(other.getByText('还在吗？')).toHaveCount(0)
    // Read only after the toast, when the server has answered. An unchanged id means that the
    // refused text was not stored.
    expect((await hubConversations(request, sandbox, '2001')).find((c) => c.conversationType === 1 && c.targetId === '1001')!.lastMessage.messageUId).toBe(last)
  } finally {
    await host.context.close()
  }
})

test('the host mutes a member; the member opens the club and leaves the group', async ({ page, sandbox, browser, baseURL, request }) => {
  const host = await phone(browser, baseURL!)
  try {
    const h = await openChat(host.page, sandbox, USERS.host.token, 2, '2001')
    await expect(topPage(host.page).getByTestId('titlebar-title')).toHaveText('千岛湖路亚俱乐部群')
    const a = await openChat(page, sandbox, USERS.user.token, 2, '2001')
    await send(a, '群主好')
    // Resolved at each use. It still means the member's row further down only because nobody sends
    // anything in between.
    const fromMember = newest(h)
    await expect(fromMember.getByTestId('message-content-text')).toHaveText('群主好')

    // The creator's sheet on a member's avatar.
    await fromMember.getByTestId('message-row-avatar').click()
    await expect(host.page.locator('.van-action-sheet__item')).toHaveText(['禁言', '查看用户空间'])
    await host.page.locator('.van-action-sheet__item', { hasText: '禁言' }).click()
    await expect(host.page.locator('.van-action-sheet__item')).toHaveText(['三小时禁言', '六小时禁言', '一天禁言', '三天禁言', '十五天禁言', '永久禁言'])
    await host.page.locator('.van-action-sheet__item', { hasText: '三小时禁言' }).click()
    await expect(host.page.locator('.kit-toast')).toHaveText('操作成功')
    // Three hours are sent as 3 × 60 = 180 minutes.
    expect((await sandbox.log('chat/muteMember')).map((r) => r.body)).toEqual([{ groupId: '2001', userId: '1001', minute: 180 }])

    // The member's send is refused; a member's avatar tap opens the profile.
    await send(a, '为什么不让我说话')
    await expect(page.locator('.kit-toast')).toHaveText('你已被禁言')
    // A refused message must not stay in the sender's list either.
    await expect(a.getByText('为什么不让我说话')).toHaveCount(0)
    // Sent rows have no avatar, so the first one found belongs to the newest message received from
    // somebody else.
    await a.getByTestId('message-row-avatar').first().click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/user-other/user-other')
    // The host got a menu from the same tap; this member must go straight to the profile. :visible
    // leaves out a sheet that is in the DOM but hidden.
    expect(await page.locator('.van-action-sheet__item:visible').count()).toBe(0)
    await page.goBack()

    // The club, then leaving: the screen closes and nothing more arrives.
    await topPage(page).getByTestId('titlebar-button-0').click()
    await page.locator('.van-action-sheet__item', { hasText: '查看俱乐部详情' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/club-detail/club-detail')
    // The club is opened with the group's own id.
    expect(await page.evaluate(() => (window as unknown as { __kit: { pages(): { query: Record<string, string> }[] } }).__kit.pages().at(-1)!.query)).toEqual({ id: '2001' })
    await page.goBack()
    await topPage(page).getByTestId('titlebar-button-0').click()
    await page.locator('.van-action-sheet__item', { hasText: '退出俱乐部群聊' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/message/message')
    expect((await sandbox.log('chat/quitGroup')).map((r) => r.body)).toEqual([{ id: '2001' }])
    // Sent after the member has left, and awaited on the host's screen first, so the checks that
    // follow look at a time when a message did go out.
    await send(h, '周六集合')
    await expect(newest(h).getByTestId('message-content-text')).toHaveText('周六集合')
    // No conversation of type 2 may remain for 1001 in the hub; the line after checks the same on
    // the member's screen.
    await expect.poll(async () => (await hubConversations(request, sandbox, '1001')).some((c) => c.conversationType === 2)).toBe(false)
    await expect(topPage(page).locator('[data-testid="conversation-cell"][data-type="2"]')).toHaveCount(0)
  } finally {
    await host.context.close()
  }
})

test('the profile from a private chat opens below where the chat was', async ({ page, sandbox }) => {
  await openChat(page, sandbox, USERS.user.token, 1, '2001')
  await topPage(page).getByTestId('titlebar-button-0').click()
  await page.locator('.van-action-sheet__item', { hasText: '查看用户空间' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/user-other/user-other')
  const stack = () => page.evaluate(() => (window as unknown as { __kit: { pages(): { route: string; query: Record<string, string> }[] } }).__kit.pages())
  // The conversation is missing from the stack: the profile has taken its place above the message
  // centre, so going back skips the chat.
  expect((await stack()).map((p) => p.route)).toEqual(['pages/home/home', 'pages/message/message', 'pages/user-other/user-other'])
  expect((await stack()).at(-1)!.query).toEqual({ userId: '2001' })
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/message/message')
})

test('without the record permission the voice icon asks for the microphone', async ({ page, sandbox }) => {
  // The browser context still grants the microphone through test.use; the refusal comes from the
  // setting handed to openApp.
  const a = await openChat(page, sandbox, USERS.user.token, 1, '2001', 'permissions.record=denied')
  await a.getByTestId('input-bar-voice').click()
  await expect(page.locator('.kit-modal .van-dialog__header')).toHaveText('注意')
  await expect(page.locator('.kit-modal')).toContainText('您没有打开麦克风的权限。你要打开麦克风吗?')
  await page.locator('.kit-modal .van-dialog__confirm').click()
  await expect(page.locator('.kit-toast')).toHaveText('已打开系统设置（模拟）')
  // The dialog replaces the panel: even after confirming, the panel stays closed.
  await expect(a.getByTestId('audio-plugin')).toHaveCount(0)
})

test('received bubbles, the input bar and the voice panel are readable in dark and light', async ({ page, sandbox }) => {
  const a = await openChat(page, sandbox, USERS.user.token, 1, '2001')
  // Limited to bubbles holding text, because the checks below read the colour of a text element
  // inside it.
  const received = a.locator('[data-testid="message-row"][data-direction="received"] [data-testid="message-row-bubble"]').filter({ has: page.getByTestId('message-content-text') }).first()
  await expect(received).toBeVisible()
  const field = a.getByTestId('input-bar-field')
  // An element's text colour and the first background painted at or behind it.
  const look = (target: Locator, pseudo = '') =>
    target.evaluate((el, pseudo) => {
      // White stands in when neither the element nor an ancestor paints a background. Only a fully
      // transparent value is passed over on the way up.
      let bg = 'rgb(255, 255, 255)'
      for (let e: Element | null = el; e; e = e.parentElement) {
        const c = getComputedStyle(e).backgroundColor
        if (c !== 'rgba(0, 0, 0, 0)') {
          bg = c
          break
        }
      }
      // An empty pseudo becomes null, which reads the element itself. With '::placeholder' only
      // the text colour changes; the background still comes from the element.
      return { fg: getComputedStyle(el, pseudo || null).color, bg }
    }, pseudo)
  // Both schemes run on the same open page, so a pass has to leave the voice panel closed for the
  // next one.
  for (const scheme of ['dark', 'light'] as const) {
    await page.emulateMedia({ colorScheme: scheme })
    const text = await look(received.getByTestId('message-content-text'))
    const behind = await look(a.getByTestId('conversation-list'))
    expect(contrast(text.fg, text.bg), `${scheme}: received text ${text.fg} on ${text.bg}`).toBeGreaterThanOrEqual(4.5)
    // The bubble itself stands out from the list behind it.
    expect(text.bg, scheme).not.toBe(behind.bg)

    // Typed text reads as text, not as the placeholder, on the bar's panel:
    // a dark panel in dark, a light one in light.
    await field.fill('')
    const bar = (await look(a.getByTestId('input-bar'))).bg
    // Measured against the opposite extreme: a black bar against white gives (1 + 0.05) / (0 +
    // 0.05) = 21. A middle grey, rgb(128, 128, 128), gives about 4 against white and 5.3 against
    // black, and so fails in either scheme.
    expect(contrast(bar, scheme === 'dark' ? 'rgb(255, 255, 255)' : 'rgb(0, 0, 0)'), `${scheme}: bar ${bar}`).toBeGreaterThan(7)
    // Read while the field is empty. The clearing above matters on the second pass, when the text
    // typed in the first is still there.
    const placeholder = (await look(field, '::placeholder')).fg
    await field.fill('今天口怎么样')
    const typed = (await look(field)).fg
    expect(contrast(typed, bar), `${scheme}: typed ${typed} on ${bar}`).toBeGreaterThanOrEqual(4.5)
    // Typed text must be clearly stronger than the placeholder: 12 against 5 passes, 6 against 4.5
    // differs by only 1.5 and fails.
    expect(contrast(typed, bar) - contrast(placeholder, bar), `${scheme}: typed ${typed}, placeholder ${placeholder}`).toBeGreaterThan(2)

    // The voice panel sits on the same panel, its status line readable there.
    await a.getByTestId('input-bar-voice').click()
    const status = await look(a.getByTestId('audio-plugin-status'))
    // Compared as exact colour strings, so a panel of a merely similar shade would fail.
    expect(status.bg, scheme).toBe(bar)
    expect(contrast(status.fg, status.bg), `${scheme}: voice status ${status.fg} on ${status.bg}`).toBeGreaterThanOrEqual(4.5)
    // Closes the panel, which the next pass needs: the field cannot be filled while the panel
    // disables it.
    await a.getByTestId('input-bar-cover').click()
    await expect(a.getByTestId('audio-plugin')).toHaveCount(0)
  }
})
