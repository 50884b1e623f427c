// Collected spots and the administrators' spot review, opened by address.
import { test, expect, scrollToBottom, openApp, signInAs, topPage, USERS } from './fixtures'

// The list request sends lng and lat, and the review cards come nearest first, so the expected
// first card depends on this position.
test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

test('collected spots: ten rows, then two more, and an empty page still moves the counter', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/user-collection/user-collection')
  const list = topPage(page)
  await expect(list).toHaveAttribute('data-route', 'pages/user-collection/user-collection')
  const cells = list.getByTestId('position-cell')
  await expect(cells).toHaveCount(10)
  const [first] = await sandbox.log('data/myCollectPage')
  // The first request carries no page number; comparing the keys as a list would also catch an
  // added field.
  expect(Object.keys(first.body as object)).toEqual(['lng', 'lat'])

  await scrollToBottom(page)
  await expect(cells).toHaveCount(12)
  await scrollToBottom(page)
  // This request adds no row, so the log is the sign that it went out before the next scroll.
  await expect.poll(async () => (await sandbox.log('data/myCollectPage')).length).toBe(3)
  await scrollToBottom(page)
  // The first body has no pageNumber, hence undefined. Page 2 brought no rows, yet the next
  // request asks for 3 and does not repeat 2.
  await expect.poll(async () => (await sandbox.log('data/myCollectPage')).map((r) => (r.body as { pageNumber?: number }).pageNumber)).toEqual([undefined, 1, 2, 3])
  await expect(cells).toHaveCount(12)
})

test('spot review: an administrator passes a spot, sees "操作成功" and the row stays', async ({ page, sandbox }) => {
  await signInAs(page, sandbox, USERS.admin.token)
  await openApp(page, 'pages/user-check-position/user-check-position')
  const review = topPage(page)
  const cards = review.getByTestId('review-card')
  await expect(cards).toHaveCount(10)
  // Nearest first: the filed spots around Hangzhou lead.
  await expect(cards.first().getByTestId('position-cell-title')).toHaveText('蒋村慢生活街区河埠头')
  // Read before the pass, so the request, the card and the stored spot are all compared with the
  // same id.
  const id = await cards.first().getAttribute('data-id')

  await cards.first().getByTestId('review-pass').click()
  await expect(page.locator('.kit-toast')).toHaveText('操作成功')
  expect((await sandbox.log('data/review')).map((r) => r.body)).toEqual([{ id, pass: true }])
  await expect(cards).toHaveCount(10)
  await expect(cards.first()).toHaveAttribute('data-id', id!)

  // The passed spot is public now.
  const s = (await sandbox.state()).spots as { spots: { id: string; review?: string }[] }
  expect(s.spots.find((x) => x.id === id)?.review).toBe('PASSED')
})

test('spot review as an ordinary user: "无权限操作" and the placeholder', async ({ page, sandbox }) => {
  await signInAs(page, sandbox, USERS.user.token)
  await openApp(page, 'pages/user-check-position/user-check-position')
  await expect(page.locator('.kit-toast')).toHaveText('无权限操作')
  await expect(topPage(page).getByTestId('placeholder')).toBeVisible()
  // Zero cards would also hold on a page still loading; the visible placeholder makes the count
  // meaningful.
  await expect(topPage(page).getByTestId('review-card')).toHaveCount(0)
})
