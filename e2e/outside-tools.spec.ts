// The back-office's outside tools, as an administrator: every outside site is
// a stand-in behind the sandbox's proxy, and any request not bound for the
// sandbox is aborted, so none leaves the machine.
import { test, expect, openApp, signInAs, topPage, USERS, type Sandbox } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * Kept inline so that the avatar upload needs no file on disk.
 */
const TINY_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
)

/**
 * Call this before the first navigation, since requests already sent are not intercepted. The
 * returned array is live: the handler goes on adding to it, so a test keeps it and compares it
 * with an empty list at its end, where a refused address shows up by name.
 */
async function onlySandbox(page: Page, sandbox: Sandbox): Promise<string[]> {
  const refused: string[] = []
  await page.context().route('**/*', (route) => {
    const url = route.request().url()
    // The slash matters. If the sandbox's address ended in :4000, a bare prefix test would also
    // let :40001 through.
    if (url.startsWith(`${sandbox.url}/`) || url === sandbox.url) return route.continue()
    refused.push(url)
    return route.abort()
  })
  return refused
}

/**
 * Reaches the end in two moves, so that the last one is a real scroll even if the list was already
 * at the bottom. With a scroll height of 2000 and a visible height of 700 it stops at 1000,
 * pauses, then goes to 1300, the browser clamping the larger value. Math.max covers content
 * shorter than the window.
 */
async function scrollToBottom(page: Page): Promise<void> {
  const body = topPage(page).getByTestId('page-body')
  await body.evaluate((el) => el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 300)))
  await page.waitForTimeout(50)
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

test('goods import: the cards of the search site resolve one by one into the catalogue, with their shop chips', async ({ page, sandbox }) => {
  // The wait for the closing toast may take up to 100 seconds, so the limit for the whole test has
  // to lie above that.
  test.setTimeout(150_000)
  const refused = await onlySandbox(page, sandbox)
  await signInAs(page, sandbox, USERS.admin.token)
  await openApp(page, 'pages/admin-product/admin-product')
  const list = topPage(page)
  await expect(list.getByTestId('product-cell')).toHaveCount(6)
  // The tag chosen here sets what is searched for and is also sent as the tag of the imported
  // products.
  await list.getByTestId('admin-product-tag').filter({ hasText: '路亚' }).click()
  await expect(list.getByTestId('product-title').first()).toHaveText('路亚 碳素台钓竿 4.5米')
  // Markup in the site's title attribute is dropped, its text kept.
  await expect(list.getByTestId('product-title').filter({ hasText: /^路亚 进口尼龙主线 100米$/ })).toHaveCount(1)

  await list.getByTestId('admin-product-upload').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/web-parase/web-parase')
  // While it runs, the cards stay put.
  await expect(page.locator('.kit-toast')).toHaveText('上传完成', { timeout: 100_000 })
  // The log is read after the closing toast, because during the run it would hold just part of the
  // products.
  const added = (await sandbox.log('goods/addGoods')).map((r) => r.body as Record<string, unknown>)
  const host = (s: string) => new URL(s).host
  // Six cards were listed and five products arrive. Comparing the full list fixes their order as
  // well, which follows the cards.
  expect(added.map((b) => [b.title, b.from, b.tag])).toEqual([
    ['路亚 碳素台钓竿 4.5米', 'TM', '路亚'],
    ['路亚 进口尼龙主线 100米', 'WPH', '路亚'],
    ['路亚 多功能钓箱 28升', 'JD', '路亚'],
    ['路亚 鲫鱼专用饵 500克', 'DY', '路亚'],
    ['路亚 纳米浮漂 3支装', 'PDD', '路亚'],
  ])
  // Each link cut where its rule says; the page that never moved was skipped.
  expect(added[0].link).toMatch(/^https:\/\/detail\.m\.tmsandbox\.test\/item\.htm\?id=\d+$/)
  // The pattern is anchored at both ends, so two parameters survive here and a third would fail,
  // whereas the link before it keeps nothing but its id.
  expect(added[1].link).toMatch(/^https:\/\/uland\.tbsandbox\.test\/coupon\/edetail\?e=sbx\d+&traceId=t\d+$/)
  expect(added[2].link).toMatch(/^https:\/\/item\.m\.jdsandbox\.test\/product\/\d+\.html$/)
  expect(host(added[3].link as string)).toBe('haohuo.dysandbox.test')
  expect(host(added[4].link as string)).toBe('mobile.pddsandbox.test')
  expect(added[0]).toMatchObject({ price: '¥89.00', category: '鱼竿', desc: '超轻超硬，新手也能轻松上手' })
  expect(added[1].desc).toBe('')
  const uploads = ((await sandbox.state()).cloud as { uploads: { fileID: string }[] }).uploads
  // Images are the file IDs of the cloud uploads, in the same order. Equal lengths also mean that
  // the skipped card left no upload behind.
  expect(added.map((b) => b.image)).toEqual(uploads.map((u) => u.fileID))
  expect(refused).toEqual([])

  await openApp(page, 'pages/benefits/benefits')
  const catalogue = topPage(page)
  await catalogue.getByTestId('goods-tag').filter({ hasText: '路亚' }).click()
  const titles = catalogue.getByTestId('product-title')
  // The product imported last heads the catalogue, so the newest comes first.
  await expect(titles.first()).toHaveText('路亚 纳米浮漂 3支装')
  // Cells are looked up by exact title, so the chip checks don't depend on position.
  const cell = (title: string) => catalogue.getByTestId('product-cell').filter({ has: page.getByText(title, { exact: true }) })
  await expect(cell('路亚 纳米浮漂 3支装').getByTestId('shop-chip')).toHaveText('拼多多')
  await expect(cell('路亚 鲫鱼专用饵 500克').getByTestId('shop-chip')).toHaveText('抖音电商')
  await expect(cell('路亚 碳素台钓竿 4.5米').getByTestId('shop-chip')).toHaveText('天猫精选')
})

test('creators: a pasted share text resolves to the profile and fills the form; the new creator lists and is featured', async ({ page, sandbox }) => {
  test.setTimeout(90_000)
  const refused = await onlySandbox(page, sandbox)
  await signInAs(page, sandbox, USERS.admin.token)
  await openApp(page, 'pages/admin-douyin/admin-douyin')
  await expect(topPage(page).getByTestId('admin-douyin-row').first()).toBeVisible()
  await topPage(page).getByTestId('admin-douyin-add').click()
  // A locator is resolved each time it is used, so this one means whichever page is on top. It
  // points at the resolver while that is open and at the form again afterwards.
  const form = topPage(page)
  await expect(form).toHaveAttribute('data-route', 'pages/admin-douyin-add/admin-douyin-add')
  await form.getByTestId('dy-add-link').fill('长按复制此条消息，打开抖音搜索，查看TA的更多作品。 https://v.dysandbox.test/u/Zk8sTq2/')
  await form.getByTestId('dy-add-parse').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/web-parase/web-parase')
  // The share page moves on by itself after 3 s; the resolver follows it back.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/admin-douyin-add/admin-douyin-add', { timeout: 20_000 })
  await expect(form.getByTestId('dy-add-nickname')).toHaveValue('溪流钓客老周')
  await expect(form.getByTestId('dy-add-secuid')).toHaveValue('MS4wLjABAAAAsbxStreamZhou01')
  await expect(form.getByTestId('dy-add-fans')).toHaveValue('12800')
  await expect(form.getByTestId('dy-add-desc')).toHaveValue('溪流野钓十年，每周分享钓点与技巧。欢迎交流')
  // The pasted share text is replaced by the address of the resolved profile.
  await expect(form.getByTestId('dy-add-link')).toHaveValue('/__web/short-video/user/MS4wLjABAAAAsbxStreamZhou01')

  const chooser = page.waitForEvent('filechooser')
  await form.getByTestId('dy-add-avatar').click()
  await (await chooser).setFiles([{ name: 'a.jpg', mimeType: 'image/jpeg', buffer: TINY_JPEG }])
  await expect(form.getByTestId('dy-add-avatar-img')).toBeVisible()
  await form.getByTestId('dy-add-mobile').fill('13800000000')
  await form.getByTestId('dy-add-confirm').click()

  const list = topPage(page)
  await expect(list).toHaveAttribute('data-route', 'pages/admin-douyin/admin-douyin')
  const row = list.getByTestId('admin-douyin-row').filter({ hasText: '溪流钓客老周' })
  await expect(row).toHaveCount(1)
  await expect(row.getByTestId('admin-douyin-fans')).toHaveText('抖音粉丝：12800')
  const [sent] = await sandbox.log('user/upsertDyStar')
  // Two values change on the way out: the mobile gains the prefix +86, and the fans count, text in
  // the field, is sent as the number 12800.
  expect(sent.body).toMatchObject({ nickname: '溪流钓客老周', dySecUid: 'MS4wLjABAAAAsbxStreamZhou01', mobile: '+8613800000000', fansCount: 12800 })
  await expect(row.getByTestId('admin-douyin-featured')).toHaveText('加入精选')
  await row.getByTestId('admin-douyin-featured').click()
  await expect(row.getByTestId('admin-douyin-featured')).toHaveText('精选')
  // The label may change before the request reaches the log, so the count is polled. Entry one is
  // the creation and entry two the featuring.
  await expect.poll(async () => (await sandbox.log('user/upsertDyStar')).length).toBe(2)
  // An exact comparison: featuring sends the user and the flag and doesn't repeat the profile.
  expect((await sandbox.log('user/upsertDyStar'))[1].body).toEqual({ userId: await row.getAttribute('data-user-id'), featured: true })
  expect(refused).toEqual([])
})

test("feed copier: the other app's feed pages on; a synced record shows in the newest posts with its pictures re-hosted", async ({ page, sandbox }) => {
  const refused = await onlySandbox(page, sandbox)
  await signInAs(page, sandbox, USERS.admin.token)
  await openApp(page, 'pages/moment-other-fish/moment-other-fish')
  const feed = topPage(page)
  await expect(feed.getByTestId('other-fish-cell')).toHaveCount(10)
  await scrollToBottom(page)
  await expect(feed.getByTestId('other-fish-cell')).toHaveCount(20)
  // Index 12 is the thirteenth cell. The first load gave indexes 0 to 9, so this record came from
  // the second page.
  const cell = feed.getByTestId('other-fish-cell').nth(12)
  const text = await cell.getByTestId('other-fish-content').textContent()
  await expect(cell.getByTestId('other-fish-picture')).toHaveCount(3)
  await cell.getByTestId('other-fish-sync').click()
  await expect(page.locator('.kit-toast')).toHaveText('同步成功')
  const [sent] = await sandbox.log('data/shareFishSpot')
  const body = sent.body as { content: string; media: { key: string }[]; random: boolean; shareType: string }
  // A copied record carries random: true, a key that the editor's own posts are checked to lack.
  expect(body).toMatchObject({ content: text, shareType: 'NORMAL', random: true })
  expect(body.media).toHaveLength(3)
  // Three distinct keys rule out one picture having been stored three times.
  expect(new Set(body.media.map((m) => m.key)).size).toBe(3)
  for (const m of body.media) expect(new URL(m.key).pathname).toMatch(/^\/__cloud\/file\/\w+\.jpg$/)

  await openApp(page, 'pages/moment/moment')
  const tab = topPage(page)
  await tab.getByTestId('moment-segment-NEW').click()
  // The newest post heads the left column, its first picture re-hosted.
  const post = tab.getByTestId('moment-column-left').getByTestId('moment-featured-cell').first()
  await expect(post.getByTestId('moment-featured-text')).toHaveText(text!)
  await expect(post.getByTestId('moment-featured-count')).toHaveText('3')
  // The cover is the first media entry of the request, so the order of the pictures is kept.
  await expect(post.getByTestId('moment-featured-media').locator('img')).toHaveAttribute('src', body.media[0].key)
  expect(refused).toEqual([])
})
