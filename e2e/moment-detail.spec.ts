/*
 * Works through a post's detail page as a signed-in user would, checking both what the screen
 * shows and which request bodies the sandbox logged. A test signs in first, finds its fixture post
 * by a fragment of the text, and uses the stored ids to open pages or compare requests. Pages
 * stack up: the locator from topPage is looked up again at each use, so one kept from the detail
 * page points at the reply or edit page while that is on top. That is why the tests wait for the
 * route to come back before they use the detail locators again.
 */
import { readFileSync } from 'node:fs'
import { test, expect, openApp, signInAs, topPage, waitOutSettle, USERS, type Sandbox } from './fixtures'
import type { Page } from '@playwright/test'

// Permission is granted up front, so no browser prompt can hold up a page that asks for the
// location.
test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

/**
 * The order of options matters: the vote test takes options[1] as the second choice on screen.
 */
type Post = { id: string; content: string; authorId: string | null; shareType: string; options: { id: string }[] }

/**
 * Reads the sandbox state afresh on every call. The cast is not checked at run time, so a changed
 * state shape only shows up later, as undefined fields or a TypeError.
 */
async function posts(sandbox: Sandbox): Promise<Post[]> {
  return ((await sandbox.state()).moments as { moments: Post[] }).moments
}

/**
 * The first post containing the text wins, so pass a fragment that only one fixture has. Throwing
 * here names the missing fragment, instead of letting a test go on to open a page with
 * id=undefined.
 */
async function postWith(sandbox: Sandbox, text: string): Promise<Post> {
  const found = (await posts(sandbox)).find((m) => m.content.includes(text))
  if (!found) throw new Error(`no fixture post with ${text}`)
  return found
}

/**
 * sim goes on to openApp and presets simulated results, for example outcomes.wechatShare=cancel.
 * The route is checked before the view, so a wrong page fails with its own route in the message.
 */
async function openDetail(page: Page, id: string, sim = ''): Promise<ReturnType<typeof topPage>> {
  await openApp(page, `pages/moment-detail/moment-detail?id=${id}`, sim)
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-route', 'pages/moment-detail/moment-detail')
  await expect(detail.getByTestId('moment-detail-view')).toBeVisible()
  return detail
}

/**
 * A function, so the file is read when a test needs it and not while the suite loads. The path is
 * relative to the working directory, which must be the one holding sandbox/.
 */
const picture = () => ({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: readFileSync('sandbox/fixtures/media/float-noon.jpg') })

test('a poll opened from the feed: a vote shows the bars and counts', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/home/home')
  await page.getByTestId('tab-pages/moment/moment').click()
  const tab = topPage(page)
  // Until the tab is on top, the search bar found would be the spots tab's.
  await expect(tab).toHaveAttribute('data-route', 'pages/moment/moment')
  await tab.getByTestId('search-input').fill('蚯蚓和红虫')
  await tab.getByTestId('search-input').press('Enter')
  // The request leaves some time after Enter, hence the poll. Earlier sharePage requests may
  // already be logged, so only the last one counts, and ?. keeps an empty log retrying instead of
  // throwing.
  await expect.poll(async () => (await sandbox.log('data/sharePage')).at(-1)?.body).toMatchObject({ keywords: '蚯蚓和红虫' })
  const card = tab.getByTestId('moment-featured-cell').filter({ hasText: '蚯蚓和红虫' })
  await card.getByTestId('moment-featured-text').click()
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-route', 'pages/moment-detail/moment-detail')
  const options = detail.getByTestId('moment-vote-option')
  await expect(options).toHaveCount(3)
  await expect(detail.getByTestId('moment-vote-label')).toHaveText(['选项1：蚯蚓', '选项2：红虫', '选项3：商品饵'])
  // Zero bars would also hold on a page that has not drawn yet. The option count and labels
  // checked above make this a real check that results stay hidden before a vote.
  await expect(detail.getByTestId('moment-vote-bar')).toHaveCount(0)

  await options.nth(1).click()
  await expect(detail.getByTestId('moment-vote-count')).toHaveText(['34', '52', '18'])
  await expect(options.nth(1)).toHaveAttribute('data-voted', 'true')
  const widths = await detail.getByTestId('moment-vote-bar').evaluateAll((bars) => bars.map((b) => (b as HTMLElement).style.width))
  // Bar widths are shares of the total: 34 + 52 + 18 = 104, so 34/104 is 32.7, 52/104 is 50 and
  // 18/104 is 17.3, which round to 33, 50 and 17.
  expect(widths.map((x) => Math.round(parseFloat(x)))).toEqual([33, 50, 17])
  const poll = await postWith(sandbox, '蚯蚓和红虫')
  expect((await sandbox.log('data/voting')).map((r) => r.body)).toEqual([{ optionId: poll.options[1].id, shareFishSpotId: poll.id }])

  // A second tap sends nothing.
  await options.nth(0).click()
  await expect(detail.getByTestId('moment-vote-count')).toHaveText(['34', '52', '18'])
  expect(await sandbox.log('data/voting')).toHaveLength(1)
})

test('a reply with a picture leads the comments and counts; an answer to a comment quotes it', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  const target = await postWith(sandbox, '北运河冬钓')
  const detail = await openDetail(page, target.id)
  const heading = detail.getByTestId('moment-comment-heading')
  // Keeps only the digits, so a heading of 评论（12） gives 12. Later checks are relative to this
  // number and survive a change in the fixture's comment count.
  const before = Number((await heading.textContent())!.replace(/\D/g, ''))

  await detail.getByTestId('moment-reply-bar').click()
  const reply = topPage(page)
  await expect(reply).toHaveAttribute('data-route', 'pages/moment_reply/moment_reply')
  await expect(reply.getByTestId('reply-content')).toHaveAttribute('placeholder', '点击输入回复文字内容')
  await expect(reply.getByTestId('reply-content')).toBeFocused()
  await reply.getByTestId('media-add').click()
  // The listener has to exist before the click that opens the chooser, or the event could be
  // missed. It is awaited only after the click, since awaiting it here would block until the
  // timeout.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet__item', { hasText: '图片' }).click()
  await (await chooser).setFiles([picture()])
  await expect(reply.getByTestId('media-item')).toHaveCount(1)
  await reply.getByTestId('reply-content').fill('零下两度还去，佩服！')
  await reply.getByTestId('reply-submit').click()

  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/moment-detail/moment-detail')
  await expect(heading).toHaveText(`评论（${before + 1}）`)
  const first = detail.getByTestId('comment-cell').first()
  await expect(first.getByTestId('comment-text')).toHaveText('零下两度还去，佩服！')
  await expect(first.getByTestId('comment-media')).toHaveCount(1)
  // Only one comment has been sent so far, so the first log entry is this reply. It answers the
  // post itself, hence no commentId; userId is null because it goes out under the signed-in
  // account.
  const [sent] = (await sandbox.log('data/comment')).map((r) => r.body as Record<string, unknown>)
  expect(sent).toMatchObject({ userId: null, id: target.id, content: '零下两度还去，佩服！', media: [{ mediaType: 'IMAGE' }] })
  expect(sent).not.toHaveProperty('commentId')

  // Answering that comment.
  await first.getByTestId('comment-text').click()
  const answer = topPage(page)
  // The placeholder names the author of the tapped comment, which shows that the form answers that
  // comment and not the post.
  await expect(answer.getByTestId('reply-content')).toHaveAttribute('placeholder', '点击输入回复西湖老钓手')
  await answer.getByTestId('reply-content').fill('谢谢')
  await answer.getByTestId('reply-submit').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/moment-detail/moment-detail')
  // The newest comment leads the list, so first() now finds the answer, and its quote carries the
  // author and text of the earlier reply.
  await expect(detail.getByTestId('comment-cell').first().getByTestId('comment-quote')).toHaveText('回复西湖老钓手:零下两度还去，佩服！')
  await expect(heading).toHaveText(`评论（${before + 2}）`)
})

test('a comment report asks first; a cancelled share counts nothing, a share counts once', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  const rules = await postWith(sandbox, '发帖规范')
  const detail = await openDetail(page, rules.id, 'outcomes.wechatShare=cancel')
  await expect(detail.getByTestId('comment-cell')).toHaveCount(10)
  const comment = detail.getByTestId('comment-cell').nth(2)
  const commentId = await comment.getAttribute('data-id')
  await comment.getByTestId('comment-more').click()
  const dialog = page.locator('.kit-modal')
  await expect(dialog).toContainText('您是否举报该条评论')
  await dialog.getByText('立即举报').click()
  await expect(page.locator('.kit-toast')).toHaveText('举报成功')
  expect((await sandbox.log('data/report')).map((r) => r.body)).toEqual([{ id: commentId, type: 2 }])

  // The comments page on at the bottom.
  const body = detail.getByTestId('page-body')
  // The page body is the scrolling element, not the window. Reaching its end loads the next ten
  // comments, taking the list from 10 to 20.
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(detail.getByTestId('comment-cell')).toHaveCount(20)

  // Cancelled in WeChat: nothing is counted. Then a share that goes through
  // counts once; requests keep their order, so one entry means the first sent none.
  await detail.getByTestId('moment-share').click()
  // Changes the simulated result in the running page, so the same open detail page sees a
  // cancelled share and then a successful one.
  await page.evaluate(() => (window as unknown as { __kit: { updateSim(p: unknown): void } }).__kit.updateSim({ outcomes: { wechatShare: 'success' } }))
  await waitOutSettle(page)
  await detail.getByTestId('moment-share').click()
  await expect(page.locator('.kit-toast')).toHaveText('已发送到微信')
  await expect.poll(async () => (await sandbox.log('data/shareAll')).length).toBe(1)
  const shares = await page.evaluate(() => (window as unknown as { __kit: { shares(): { kind: string; content: { miniProgram: { path: string } } }[] } }).__kit.shares())
  // Two taps leave one entry, so the cancelled share is not recorded here either.
  expect(shares.filter((s) => s.kind === 'wechat')).toHaveLength(1)
  expect(shares.at(-1)!.content.miniProgram.path).toBe(`/pages/moment-detail/moment-detail?id=${rules.id}`)
})

test('the author of a help request awards the bounty once', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  const help = await postWith(sandbox, '冬天钓鳊鱼用什么窝料')
  const detail = await openDetail(page, help.id)
  const buttons = detail.getByTestId('comment-confirm')
  await expect(buttons).toHaveCount(6)
  const chosen = detail.getByTestId('comment-cell').nth(2)
  await chosen.getByTestId('comment-confirm').click()
  const dialog = page.locator('.kit-modal')
  await expect(dialog).toContainText('确认该回复为最佳回复么？')
  // The match must be exact: 确认 also begins the dialog's question, and a loose match would find
  // more than one element.
  await dialog.getByText('确认', { exact: true }).click()
  await expect(page.locator('.kit-toast')).toHaveText('确认成功')
  // All six buttons go, not just the chosen one, so no second award can be started from this page.
  await expect(buttons).toHaveCount(0)
  await expect(chosen.getByTestId('comment-award-chip')).toHaveText('此条回复收到奖励')
  await expect(detail.getByTestId('comment-award-chip')).toHaveCount(1)
  expect((await sandbox.log('data/agreeHelp')).map((r) => r.body)).toEqual([{ commentId: await chosen.getAttribute('data-id'), id: help.id, agree: true }])
})

test.describe('as the administrator', () => {
  // This list replaces the one at the top of the file instead of adding to it, so geolocation has
  // to be repeated.
  test.use({ permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] })

  test('edits a post\'s text and replies as another user from the clipboard', async ({ page, sandbox }) => {
    await signInAs(page, sandbox, USERS.admin.token)
    const target = await postWith(sandbox, '北运河冬钓')
    const detail = await openDetail(page, target.id)
    await detail.getByTestId('moment-more').click()
    await page.locator('.van-action-sheet__item', { hasText: '编辑文字' }).click()
    const edit = topPage(page)
    await expect(edit).toHaveAttribute('data-route', 'pages/moment-update/moment-update')
    await expect(edit.getByTestId('update-content')).toHaveValue(target.content)
    await edit.getByTestId('update-content').fill('北运河冬钓（已更正）：零下两度，中了一条四斤的鲤鱼。')
    await edit.getByTestId('update-submit').click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/moment-detail/moment-detail')
    await expect(detail.getByTestId('moment-detail-text')).toHaveText('北运河冬钓（已更正）：零下两度，中了一条四斤的鲤鱼。')

    // The clipboard must be filled before the reply bar is tapped, because that tap brings up the
    // question quoting the copied id.
    await page.evaluate(() => navigator.clipboard.writeText('3005'))
    await detail.getByTestId('moment-reply-bar').click()
    const dialog = page.locator('.kit-modal')
    await expect(dialog).toContainText('是否用复制id：3005回复帖子')
    await dialog.locator('.van-dialog__confirm').click()
    const reply = topPage(page)
    await reply.getByTestId('reply-content').fill('帮你顶一下')
    await reply.getByTestId('reply-submit').click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/moment-detail/moment-detail')
    // The copied id is sent as a string in userId, where an ordinary reply sends null. The
    // nickname below then belongs to that user and not to the administrator.
    expect((await sandbox.log('data/comment')).map((r) => (r.body as { userId: unknown }).userId)).toEqual(['3005'])
    await expect(detail.getByTestId('comment-cell').first().getByTestId('comment-nickname')).toHaveText('周末不空军')
  })
})
