/*
 * Walks a browser through the community tab, the favourites list, the encyclopedia and the
 * administrator's menu. A test signs in, opens one page by its route and then moves on by
 * clicking, so its later steps rely on the state the earlier ones left. Results are checked from
 * two sides: what the top page shows, and the request bodies the sandbox logged for an endpoint.
 * The page stack and the app's globalData are read inside the browser through window.__kit.
 */
import { test, expect, scrollToBottom, openApp, signInAs, topPage, USERS } from './fixtures'
import type { Page } from '@playwright/test'

test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

type Body = Record<string, unknown>
/**
 * Entries run from the bottom of the stack to the top, so at(-1) is the page on screen. The cast
 * is needed because Window declares no __kit.
 */
const stack = (page: Page) => page.evaluate(() => (window as unknown as { __kit: { pages(): { route: string; query: Record<string, string> }[] } }).__kit.pages())

test('the community tab: strip, tags, two columns, segments, tags, paging, a like and the cards\' pages', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/home/home')
  await page.getByTestId('tab-pages/moment/moment').click()
  const tab = topPage(page)
  await expect(tab).toHaveAttribute('data-route', 'pages/moment/moment')
  await expect(tab.getByTestId('titlebar-title')).toHaveText('钓友圈')

  await expect(tab.getByTestId('moment-tile-article')).toHaveCount(10)
  await expect(tab.getByTestId('moment-tile-ai')).toBeVisible()
  await expect(tab.getByTestId('moment-tag')).toHaveCount(8)
  await expect(tab.getByTestId('moment-tag').first()).toHaveText('#冬钓鲫鱼')
  const left = tab.getByTestId('moment-column-left').getByTestId('moment-featured-cell')
  const right = tab.getByTestId('moment-column-right').getByTestId('moment-featured-cell')
  await expect(left).toHaveCount(5)
  await expect(right).toHaveCount(5)
  // The log is read oldest first: entry 0 is the request made on opening, with no segment chosen
  // and no pageNumber.
  expect((await sandbox.log('data/sharePage'))[0].body).toEqual({ shareType: null, keywords: '' })

  await tab.getByTestId('moment-segment-NEW').click()
  // Polled, because the click returns before the request has to be in the log; at(-1) takes the
  // newest entry.
  await expect.poll(async () => (await sandbox.log('data/sharePage')).at(-1)!.body).toEqual({ shareType: 'NEW', keywords: '' })
  await tab.getByTestId('moment-tag').filter({ hasText: '千岛湖' }).click()
  // The chosen segment survives the tag: shareType stays NEW. The keyword is sent without the "#"
  // that the search field shows.
  await expect.poll(async () => (await sandbox.log('data/sharePage')).at(-1)!.body).toEqual({ shareType: 'NEW', keywords: '千岛湖' })
  await expect(tab.getByTestId('search-input')).toHaveValue('#千岛湖')
  // Waits for the filtered result to replace the ten cards. Zero is also less than 10, so the next
  // line makes sure at least one card is left.
  await expect.poll(() => tab.getByTestId('moment-featured-cell').count()).toBeLessThan(10)
  await expect(tab.getByTestId('moment-featured-cell').first()).toBeVisible()

  // Back to every post: the end of the list asks page 1.
  await tab.getByTestId('search-clear').click()
  await expect.poll(async () => (await sandbox.log('data/sharePage')).at(-1)!.body).toEqual({ shareType: 'NEW', keywords: '' })
  // The full first page has to be back before scrolling, or the 20 below could not be read as 10 +
  // 10.
  await expect(tab.getByTestId('moment-featured-cell')).toHaveCount(10)
  await scrollToBottom(page)
  await expect(tab.getByTestId('moment-featured-cell')).toHaveCount(20)
  // First-page requests carry no pageNumber at all, and the second page is number 1, so pages
  // count from zero.
  expect((await sandbox.log('data/sharePage')).at(-1)!.body).toEqual({ shareType: 'NEW', pageNumber: 1, keywords: '' })

  // A like counts at once and is sent.
  const liked = tab.locator('[data-testid="moment-featured-cell"]:has([data-testid="moment-like"][data-liked="false"])').first()
  // The id is taken before the tap because the locator above matches only cards with
  // data-liked="false". Once liked, this card would drop out and the same locator would point at
  // another one; likeOf holds on to it by id instead.
  const id = await liked.getAttribute('data-id')
  const likeOf = tab.locator(`[data-testid="moment-featured-cell"][data-id="${id}"]`).getByTestId('moment-like')
  const before = Number(await likeOf.getByTestId('moment-like-count').textContent())
  await likeOf.click()
  // A count read as 7 must become "8" on the same card, with no reload in between.
  await expect(likeOf.getByTestId('moment-like-count')).toHaveText(String(before + 1))
  // The whole log is compared, so a second like request would fail here as well as a wrong id.
  await expect.poll(async () => (await sandbox.log('data/like')).map((r) => r.body)).toEqual([{ id }])

  // A picture card opens the post detail with its id.
  const pictureCard = tab.locator('[data-testid="moment-featured-cell"]:has([data-icon="picture"])').first()
  const pid = await pictureCard.getAttribute('data-id')
  await pictureCard.getByTestId('moment-featured-text').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/moment-detail/moment-detail')
  expect((await stack(page)).at(-1)).toEqual({ route: 'pages/moment-detail/moment-detail', query: { id: pid } })
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/moment/moment')

  // A video card hands its record to the pager.
  const videoCard = tab.locator('[data-testid="moment-featured-cell"]:has([data-icon="video"])').first()
  const vid = await videoCard.getAttribute('data-id')
  await videoCard.getByTestId('moment-featured-media').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/video/video')
  // The query holds only an empty userId, so the card's record has to travel another way: through
  // globalData, read next.
  expect((await stack(page)).at(-1)).toEqual({ route: 'pages/video/video', query: { userId: '' } })
  const handed = await page.evaluate(() => (window as unknown as { __kit: { app(): { globalData: { moment: { id: string; media: { mediaType: string }[] } } } } }).__kit.app().globalData.moment)
  // The same id as the tapped card shows that the right record was handed over, not just any
  // video.
  expect(handed.id).toBe(vid)
  expect(handed.media[0].mediaType).toBe('VIDEO')
})

test('favourite posts list what the user collected', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/user-collection-moment/user-collection-moment')
  const cells = topPage(page).getByTestId('collection-moment-cell')
  await expect(cells).toHaveCount(6)
  const state = (await sandbox.state()) as { moments: { favorites: Record<string, string[]> } }
  // evaluateAll takes the elements present at that moment without waiting, so the count of 6 has
  // to settle first. The comparison below covers order as well as membership.
  const ids = await cells.getByTestId('moment-featured-cell').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))
  expect(ids).toEqual(state.moments.favorites['1001'])
  expect((await sandbox.log('data/getFavoritesPage'))[0].body).toEqual({})
  await topPage(page).getByTestId('collection-moment-write').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/moment_write/moment_write')
})

test('the encyclopedia: all, a chip, a search, paging, an article, a related article and a shared card', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/moment/moment')
  await topPage(page).getByTestId('moment-experience-all').click()
  const list = topPage(page)
  await expect(list).toHaveAttribute('data-route', 'pages/experience/experience')
  const rows = list.getByTestId('experience-cell')
  await expect(rows).toHaveCount(10)
  // Bodies logged for a path, in the order they were sent. It is a snapshot, so checks that may
  // run too early poll it.
  const logged = async (path: string) => (await sandbox.log(path)).map((r) => r.body as Body)
  // The last first page asked for (a short list asks for the next one as well).
  const lastQuery = async () => (await logged('data/getExePage')).filter((b) => !('pageNumber' in b)).at(-1)
  // Comparing the whole list also proves that the labels were asked for just once.
  expect(await logged('data/getLabelData')).toEqual([{ limit: 0 }])
  expect(await lastQuery()).toEqual({ keyword: '', type: null })

  await list.getByTestId('experience-chip').filter({ hasText: '钓鲫技巧' }).click()
  await expect(rows).toHaveCount(6)
  // No poll is needed: six rows can only come from the answer, so the request is already logged.
  expect(await lastQuery()).toEqual({ keyword: '', type: 1 })

  await list.getByTestId('experience-chip').filter({ hasText: '全部' }).click()
  await list.getByTestId('search-input').fill('鲫鱼')
  await list.getByTestId('search-input').press('Enter')
  // Choosing 全部 first puts type back to null; otherwise the search would still carry type 1 from
  // the earlier chip.
  await expect.poll(lastQuery).toEqual({ keyword: '鲫鱼', type: null })
  await expect(rows.first()).toContainText('鲫鱼')

  await list.getByTestId('search-clear').click()
  await expect.poll(lastQuery).toEqual({ keyword: '', type: null })
  await expect(rows).toHaveCount(10)
  await scrollToBottom(page)
  await expect(rows).toHaveCount(20)
  expect((await logged('data/getExePage')).at(-1)).toEqual({ pageNumber: 1, keyword: '', type: null })

  const first = rows.first()
  // Kept for the end of the test, where the shared card must carry this title.
  const title = (await first.getByTestId('experience-cell-title').textContent())!
  await first.click()
  const article = topPage(page)
  await expect(article).toHaveAttribute('data-route', 'pages/experience-detail/experience-detail')
  await expect(article.getByTestId('experience-block-text').first()).toBeVisible()
  await expect(article).toContainText('相关经验')
  const articleId = (await article.getAttribute('data-page-id'))!
  await article.getByTestId('experience-cell').first().click()
  // Article and related article have the same route, so the route cannot tell when the new page
  // has arrived. The page id can: this waits until the top page is no longer the first article.
  await expect(topPage(page)).not.toHaveAttribute('data-page-id', articleId)
  const related = topPage(page)
  await expect(related).toHaveAttribute('data-route', 'pages/experience-detail/experience-detail')
  await expect(related.getByTestId('experience-block-text').first()).toBeVisible()
  // Community tab, encyclopedia, article and related article: a related article is put on top of
  // the first instead of replacing it.
  expect(await stack(page)).toHaveLength(4)
  await page.goBack()
  await expect(topPage(page).getByTestId('experience-block-text').first()).toBeVisible()
  // After going back the first article is on top again, so this is its id, the one the shared path
  // must contain.
  const id = (await stack(page)).at(-1)!.query.id
  await topPage(page).getByTestId('experience-share').click()
  await expect(page.locator('.kit-toast')).toContainText('已发送到微信')
  // With no shares function the optional call gives undefined, and the comparison below fails with
  // a readable difference instead of a TypeError.
  const cards = await page.evaluate(() => (window as unknown as { __kit: { shares?: () => unknown[] } }).__kit.shares?.())
  // Exactly one card is allowed, while objectContaining leaves room for further fields inside it.
  expect(cards).toEqual([
    expect.objectContaining({ kind: 'wechat', content: expect.objectContaining({ title: `为你推荐一篇钓鱼心得《${title}》`, miniProgram: expect.objectContaining({ path: `/pages/experience-detail/experience-detail?id=${id}` }) }) }),
  ])
})

test('the administrator\'s menu changes the card at once, from the card and from the post detail', async ({ page, sandbox }) => {
  await signInAs(page, sandbox, USERS.admin.token)
  await openApp(page, 'pages/user-share/user-share')
  const list = topPage(page)
  const card = list.getByTestId('moment-cell').filter({ hasText: '发帖规范' })
  const badges = card.locator('[data-badge]')
  await expect(badges).toHaveText(['置顶↑'])
  // Looked up from the page, not from the list, because the same locator serves the menu of the
  // card and that of the detail.
  const sheet = page.locator('.van-action-sheet')

  await card.getByTestId('moment-more').click()
  await sheet.locator('.van-action-sheet__item', { hasText: '推荐精选' }).click()
  await expect(page.locator('.kit-toast')).toHaveText('操作成功')
  await expect(badges).toHaveText(['精选🎉', '置顶↑'])
  // The next action ends with the same toast text. Unless this one is gone first, the later check
  // could pass on the old toast.
  await expect(page.locator('.kit-toast')).toBeHidden()

  await card.getByTestId('moment-cell-text').click()
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-route', 'pages/moment-detail/moment-detail')
  await detail.getByTestId('moment-more').click()
  await sheet.locator('.van-action-sheet__item', { hasText: '取消置顶' }).click()
  await expect(page.locator('.kit-toast')).toHaveText('操作成功')
  await expect(detail.locator('[data-badge]')).toHaveText(['精选🎉'])
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/user-share/user-share')
  // The change was made on the detail page, yet the card in the list beneath must have lost 置顶↑
  // too.
  await expect(badges).toHaveText(['精选🎉'])
  await expect(page.locator('.kit-toast')).toBeHidden()
  // The menu offers what the card shows.
  await card.getByTestId('moment-more').click()
  // The card is now featured and no longer pinned, so the first two entries read 取消精选 and 置顶. The
  // array fixes the number and order of entries.
  await expect(sheet.locator('.van-action-sheet__item')).toHaveText(['取消精选', '置顶', '活动贴', '编辑文字', '举报'])
})
