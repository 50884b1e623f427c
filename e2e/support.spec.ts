/*
 * Drives the feedback form, the about page and the web page as a signed-in user. Pages are mostly
 * pushed over the home page, because several tests check which page shows after a close or a back.
 * The web page takes its link from the app's globalData, so a test stores the link first and
 * pushes the page second. Frame content is answered by routes inside the browser, and requests and
 * stored data are read back from the sandbox.
 */
import { test, expect, openApp, signInAs, topPage, USERS } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * Navigates inside the running app through its window hook, so the pages already open stay on the
 * stack; openApp is used for the start.
 */
async function push(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => (window as unknown as { __kit: { navigateTo(u: string): Promise<unknown> } }).__kit.navigateTo(u), url)
}

test('feedback: empty text is refused, a text is sent and the form closes', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/home/home')
  await push(page, '/pages/feedback/feedback')
  const form = topPage(page)
  await expect(form).toHaveAttribute('data-route', 'pages/feedback/feedback')
  await expect(form.getByTestId('titlebar-title')).toHaveText('问题反馈')

  await form.getByTestId('feedback-submit').click()
  await expect(page.locator('.kit-toast')).toHaveText('暂未填写任何内容')
  // The toast has appeared by now, so the refusal is complete and an empty log proves that nothing
  // was sent.
  expect(await sandbox.log('user/appSuggestion')).toHaveLength(0)

  await form.getByTestId('feedback-content').fill('钓点详情页的导航按钮有时点不动，麻烦看看')
  await form.getByTestId('feedback-submit').click()
  await expect(page.locator('.kit-toast')).toHaveText('反馈完成')
  // Home was opened before the form was pushed, so closing the form uncovers it.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/home')

  const [req] = await sandbox.log('user/appSuggestion')
  expect(req.headers.authorization).toBe(USERS.user.token)
  // Suggestions are stored by user id, so this also shows that the token was matched to the right
  // user.
  const stored = (await sandbox.state()).suggestions as Record<string, { content: string; medias: unknown[] }[]>
  expect(stored[USERS.user.userId]).toEqual([expect.objectContaining({ content: '钓点详情页的导航按钮有时点不动，麻烦看看', medias: [] })])
})

test('feedback: a refusal keeps the form filled', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/home/home')
  await push(page, '/pages/feedback/feedback')
  // Set after the pages have opened and limited to one answer: the submit below receives it, and
  // its msg is the text expected in the toast.
  await sandbox.override({ path: 'user/appSuggestion', status: 1, msg: '提交过于频繁，请稍后再试', times: 1 })
  const form = topPage(page)
  await form.getByTestId('feedback-content').fill('希望增加夜钓模式')
  await form.getByTestId('feedback-submit').click()
  await expect(page.locator('.kit-toast')).toHaveText('提交过于频繁，请稍后再试')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/feedback/feedback')
  await expect(form.getByTestId('feedback-content')).toHaveValue('希望增加夜钓模式')
})

test('the about page shows the version with the channel and the company', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/about/about', 'platform=IOS')
  const about = topPage(page)
  await expect(about.getByTestId('titlebar-title')).toHaveText('关于我们')
  await expect(about.getByTestId('about-version')).toHaveText('版本号：2.5.0(ios)')
  await expect(about.getByTestId('about-company')).not.toBeEmpty()
})

test('the web page frames an https link from the app data', async ({ page, sandbox }) => {
  const link = 'https://m.diaoyu-news.example/article/2025-spring'
  // The host name is reserved for examples and serves nothing, so the route has to be in place
  // before the frame loads.
  await page.route('https://m.diaoyu-news.example/**', (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<h1>春季鲫鱼钓法</h1>' }),
  )
  await signInAs(page, sandbox)
  await openApp(page, 'pages/home/home')
  await page.evaluate((l) => {
    const k = (window as unknown as { __kit: { app(): { globalData: Record<string, unknown> } } }).__kit
    k.app().globalData.webLink = l
  }, link)
  await push(page, '/pages/web/web')
  const frame = topPage(page).getByTestId('web-frame')
  await expect(frame).toHaveAttribute('src', link)
  await expect(page.frameLocator('[data-testid="web-frame"]').locator('h1')).toHaveText('春季鲫鱼钓法')
  // A second link opens its own page; the first keeps its link.
  await page.evaluate(() => {
    const k = (window as unknown as { __kit: { app(): { globalData: Record<string, unknown> } } }).__kit
    k.app().globalData.webLink = 'javascript:alert(1)'
  })
  await push(page, '/pages/web/web')
  // With a javascript: link the new top page must hold no frame at all.
  await expect(topPage(page).getByTestId('web-frame')).toHaveCount(0)
  await page.goBack()
  // globalData still holds the second link here, so the first page must have kept its own value
  // from when it opened.
  await expect(topPage(page).getByTestId('web-frame')).toHaveAttribute('src', link)
})

test('back in the web page steps through the frame\'s own pages first, then closes it', async ({ page, sandbox }) => {
  await page.route('https://m.diaoyu-news.example/**', (route) => {
    // The number is the last part of the path: /article/1 gives the heading for page 1 and a link
    // to /article/2.
    const n = Number(route.request().url().split('/').pop())
    return route.fulfill({ contentType: 'text/html; charset=utf-8', body: `<h1>第${n}页</h1><a href="/article/${n + 1}">下一页</a>` })
  })
  await signInAs(page, sandbox)
  await openApp(page, 'pages/home/home')
  // Puts a page between home and the web page, so closing the web page can be told apart from
  // going back too far.
  await push(page, '/pages/about/about')
  await page.evaluate(() => {
    const k = (window as unknown as { __kit: { app(): { globalData: Record<string, unknown> } } }).__kit
    k.app().globalData.webLink = 'https://m.diaoyu-news.example/article/1'
  })
  await push(page, '/pages/web/web')
  const heading = page.frameLocator('[data-testid="web-frame"]').locator('h1')
  await expect(heading).toHaveText('第1页')
  // Two taps lead from page 1 to page 3, which leaves two steps back inside the frame before the
  // web page itself may close.
  for (const n of [2, 3]) {
    await page.frameLocator('[data-testid="web-frame"]').getByText('下一页').click()
    await expect(heading).toHaveText(`第${n}页`)
  }

  // The system back (the browser's back) and the title bar's arrow alike.
  await page.evaluate(() => history.back())
  await expect(heading).toHaveText('第2页')
  await topPage(page).getByLabel('返回').click()
  await expect(heading).toHaveText('第1页')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/web/web')
  // The frame is at its first page again, so this third back closes the web page and uncovers the
  // about page.
  await topPage(page).getByLabel('返回').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/about/about')
  // No page of the frame is left behind to swallow the next back.
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/home')
})
