/*
 * Follows a signed-in user through the gear catalogue, an item's page and the list of partner
 * brands. The first test is one long path in which each step builds on the last: paging, then a
 * tag, then a search within that tag, then the single item found, its comment and a report on it.
 * Screen checks are paired with the sandbox's request log, so both what is shown and what was
 * asked for are fixed. The log keeps growing during a test, which is why some steps read just its
 * newest entry or clear it first.
 */
import { test, expect, scrollToBottom, openApp, signInAs, topPage } from './fixtures'

// Gives the browser a fixed position and the right to read it, so that pages asking for a location
// get an answer without a prompt.
test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

test('the gear catalogue: shortcut, paging, a tag and a search, a card, a comment and a report', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/home/home')
  await page.getByTestId('home-shortcut-benefits').click()
  const list = topPage(page)
  await expect(list).toHaveAttribute('data-route', 'pages/benefits/benefits')
  await expect(list.getByTestId('titlebar-title')).toHaveText('福利中心')
  await expect(list.getByTestId('goods-column-0').getByTestId('product-cell')).toHaveCount(5)
  await expect(list.getByTestId('goods-column-1').getByTestId('product-cell')).toHaveCount(5)
  // Even positions on the left: the first item heads the left column, the second the right.
  await expect(list.getByTestId('goods-column-0').getByTestId('product-cell').first()).toHaveAttribute('data-id', 'goods-001')
  await expect(list.getByTestId('goods-column-1').getByTestId('product-cell').first()).toHaveAttribute('data-id', 'goods-002')
  // One request fills both columns: its ten items are dealt out five to a side. Page numbers start
  // at 0 here and are sent even for the first page.
  expect((await sandbox.log('goods/goodsPage')).map((r) => r.body)).toEqual([{ tag: '渔具', pageNumber: 0, keywords: '' }])

  await scrollToBottom(page)
  // Waiting for 20 cells, two pages of ten, ensures that the second request is already in the log
  // when the next line reads it.
  await expect(list.getByTestId('product-cell')).toHaveCount(20)
  expect((await sandbox.log('goods/goodsPage')).at(-1)!.body).toEqual({ tag: '渔具', pageNumber: 1, keywords: '' })

  await list.getByTestId('goods-tag').filter({ hasText: '路亚' }).click()
  await expect(list.getByTestId('product-cell')).toHaveCount(5)
  await expect(list.getByTestId('goods-tag').filter({ hasText: '路亚' })).toHaveClass(/benefits__tag--on/)
  // The last first page asked for (a short list asks for the next one as well).
  const lastQuery = async () => (await sandbox.log('goods/goodsPage')).map((r) => r.body as { pageNumber?: number }).filter((b) => b.pageNumber === 0).at(-1)
  expect(await lastQuery()).toEqual({ tag: '路亚', pageNumber: 0, keywords: '' })

  await list.getByTestId('search-input').fill('纺车轮')
  await list.getByTestId('search-input').press('Enter')
  await expect(list.getByTestId('product-cell')).toHaveCount(1)
  // The search keeps the chosen tag and starts again at page 0, so it narrows the tag's items
  // instead of the whole catalogue.
  expect(await lastQuery()).toEqual({ tag: '路亚', pageNumber: 0, keywords: '纺车轮' })
  await expect(list.getByTestId('product-title')).toHaveText('纺车轮 2000型')

  await list.getByTestId('product-cell').click()
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-route', 'pages/product-detail/product-detail')
  await expect(detail.getByTestId('goods-card-title')).toHaveText('纺车轮 2000型')
  await expect(detail.getByTestId('placeholder')).toBeVisible()
  // Drops the requests made so far, so that the path list below holds just what sending the
  // comment causes.
  await sandbox.clearLog()
  await detail.getByTestId('comment-input').fill('轮子很顺，值得买')
  await detail.getByTestId('comment-input').press('Enter')
  await expect(page.getByText('评论成功')).toBeVisible()
  await expect(detail.getByTestId('goods-comment')).toHaveCount(1)
  await expect(detail.getByTestId('goods-comment-content')).toHaveText('轮子很顺，值得买')
  await expect(detail.getByTestId('comment-input')).toHaveValue('轮子很顺，值得买')
  // The order shows that the list is fetched again after the comment is sent, which is how the new
  // entry gets on screen.
  expect((await sandbox.log()).map((r) => r.path)).toEqual(['goods/goodsComment', 'goods/goodsCommentPage'])

  await detail.getByTestId('goods-comment-more').click()
  await expect(page.getByText('您是否举报该条评论，您举报后我们会在24小时内核实举报信息，如果该条信息存在有违规行为我们会立即处理')).toBeVisible()
  await page.getByRole('button', { name: '立即举报' }).click()
  await expect(page.getByText('举报成功')).toBeVisible()
  const report = await sandbox.log('data/report')
  expect(report.map((r) => (r.body as Record<string, unknown>).type)).toEqual([3])
})

test('a detail card whose link is no web address opens nothing', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/product-detail/product-detail?id=goods-003')
  const detail = topPage(page)
  await expect(detail.getByTestId('goods-card')).toBeVisible()
  await detail.getByTestId('goods-card').click()
  await expect(page.getByText('无法打开该链接')).toBeVisible()
  // The refusal must leave the item's page on top; a message alone would not rule out navigation.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/product-detail/product-detail')

  // An item with a web link opens it in the in-app web page.
  await openApp(page, 'pages/product-detail/product-detail?id=goods-001')
  // Waits for the six comments of the new item before tapping, so the tap cannot land on the card
  // of the item opened before.
  await expect(topPage(page).getByTestId('goods-comment')).toHaveCount(6)
  await topPage(page).getByTestId('goods-card').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/web/web')
})

test('the partner brands', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/cooperation-brand/cooperation-brand')
  const brands = topPage(page)
  await expect(brands.getByText('合作品牌', { exact: true })).toBeVisible()
  await expect(brands.getByText('COOPERATIVE ENTERPRISES')).toBeVisible()
  await expect(brands.getByTestId('brand-card')).toHaveCount(8)
  await expect(brands.getByTestId('brand-card').first()).toHaveText('渔乐源')
  await expect(brands.getByText('更多品牌合作期待中...')).toBeVisible()
  expect((await sandbox.log('merchant/getMerchants')).map((r) => r.body)).toEqual([{}])
})
