/*
 * Drives the post editor in a browser and checks both what the page shows and the request bodies
 * the sandbox logged under data/shareFishSpot. Each test starts in openEditor, which signs in,
 * opens the app and pushes the editor over the community tab, so a successful submit shows as the
 * top page returning to pages/moment/moment. The tests wait for that route before reading the
 * logged body, since the log may still be empty earlier. Pictures go in through addPicture, and
 * refusals are read from the toast.
 */
import { readFileSync } from 'node:fs'
import { test, expect, openApp, signInAs, topPage, USERS, type Sandbox } from './fixtures'
import type { Page } from '@playwright/test'

test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

/**
 * The path is relative, so the run has to start in the directory that holds sandbox/. The file is
 * read anew on each call.
 */
const picture = () => ({ name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: readFileSync('sandbox/fixtures/media/float-dusk.jpg') })
type Body = Record<string, unknown>

/** The community tab with the editor opened over it. */
async function openEditor(page: Page, sandbox: Sandbox, token: string = USERS.user.token): Promise<ReturnType<typeof topPage>> {
  await signInAs(page, sandbox, token)
  await openApp(page, 'pages/home/home')
  await page.getByTestId('tab-pages/moment/moment').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/moment/moment')
  // Going through the running app's own __kit, not a page load, keeps the community tab underneath
  // for submit to return to. The cast is type-only and is gone by the time the function runs in
  // the browser.
  await page.evaluate(() => (window as unknown as { __kit: { navigateTo(u: string): Promise<unknown> } }).__kit.navigateTo('/pages/moment_write/moment_write'))
  const editor = topPage(page)
  await expect(editor).toHaveAttribute('data-route', 'pages/moment_write/moment_write')
  // Waiting for a hashtag keeps callers from acting on a half-filled editor; the first test clicks
  // one straight away.
  await expect(editor.getByTestId('write-hashtag').first()).toBeVisible()
  return editor
}

async function addPicture(page: Page, editor: ReturnType<typeof topPage>): Promise<void> {
  // Counting first lets the helper work on an editor that already holds media: with 0 items
  // before, it waits for 1.
  const before = await editor.getByTestId('media-item').count()
  await editor.getByTestId('media-add').click()
  // The wait is set up before the click that opens the chooser and awaited after it. Awaiting it
  // here would hang, because the click would never be reached.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet__item', { hasText: '图片' }).click()
  await (await chooser).setFiles([picture()])
  await expect(editor.getByTestId('media-item')).toHaveCount(before + 1)
}

test('an experience with a picture, a hashtag and two options leads the newest posts', async ({ page, sandbox }) => {
  const editor = await openEditor(page, sandbox)
  await editor.getByTestId('write-content').fill('冬天的西溪也有鲫鱼')
  await editor.getByTestId('write-hashtag').first().click()
  // The tag is appended after a space, and this same joined text must later appear as the body's
  // content.
  await expect(editor.getByTestId('write-content')).toHaveValue('冬天的西溪也有鲫鱼 #冬钓鲫鱼')
  await addPicture(page, editor)
  await editor.getByTestId('write-vote-input').fill('蚯蚓')
  // One option is committed with Enter and the next with the add button, so both ways of adding
  // are exercised.
  await editor.getByTestId('write-vote-input').press('Enter')
  await editor.getByTestId('write-vote-input').fill('红虫')
  await editor.getByTestId('write-vote-add').click()
  // A list of patterns also fixes the count and the order, so a third option or a swapped pair
  // would fail.
  await expect(editor.getByTestId('write-vote')).toHaveText([/选项1: 蚯蚓/, /选项2: 红虫/])
  await editor.getByTestId('write-submit').click()

  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/moment/moment')
  const [body] = (await sandbox.log('data/shareFishSpot')).map((r) => r.body as Body)
  // Extra keys are tolerated here, but arrays must match in length: one media item and two
  // options, in the order typed.
  expect(body).toMatchObject({ content: '冬天的西溪也有鲫鱼 #冬钓鲫鱼', shareType: 'NORMAL', votingOptions: ['蚯蚓', '红虫'], media: [{ mediaType: 'IMAGE' }] })
  // The match above ignores unknown keys, so the absence of this one needs its own check.
  expect(body).not.toHaveProperty('random')
  const tab = topPage(page)
  await tab.getByTestId('moment-segment-NEW').click()
  await expect(tab.getByTestId('moment-featured-cell').first().getByTestId('moment-featured-text')).toContainText('冬天的西溪也有鲫鱼')
})

test('a spot share with a picked place and conditions files its spot', async ({ page, sandbox }) => {
  const editor = await openEditor(page, sandbox)
  // The simulated result of the place picker has to be set before write-location is tapped below,
  // as that tap consumes it.
  await page.evaluate(() =>
    (window as unknown as { __kit: { updateSim(p: unknown): void } }).__kit.updateSim({
      outcomes: { chooseLocation: { name: '西溪湿地北门', address: '浙江省杭州市西湖区紫金港路西溪湿地北门', latitude: 30.2731, longitude: 120.0712 } },
    }),
  )
  await editor.getByTestId('write-content').fill('西溪北门新钓点，停车方便')
  await addPicture(page, editor)
  await editor.locator('[data-testid="write-kind"][data-kind="SHARE"]').click()
  await expect(editor.getByTestId('write-location-check')).toHaveCount(0)
  await expect(editor.getByTestId('write-group')).toHaveCount(4)
  await expect(editor.getByTestId('write-group').first()).toHaveAttribute('data-key', 'belong')

  await editor.getByTestId('write-location').click()
  await expect(editor.getByTestId('write-location-map')).toBeVisible()
  await editor.getByTestId('write-title').fill('西溪北门河道')
  await editor.getByTestId('write-tel').fill('13800000000')
  // Submitting with a place, title and phone but no condition stops at the spot type. The test
  // carries on in the same editor, so what was entered must survive the refusal.
  await editor.getByTestId('write-submit').click()
  await expect(page.locator('.kit-toast')).toHaveText('暂未选择钓点类型')
  // Groups are found by data-key, so these steps don't depend on the order in which the groups are
  // shown.
  const group = (key: string) => editor.locator(`[data-testid="write-group"][data-key="${key}"]`)
  await group('belong').getByTestId('write-condition').filter({ hasText: '野钓' }).click()
  await group('fishType').getByTestId('write-condition').filter({ hasText: '鲫鱼' }).click()
  await group('fishType').getByTestId('write-condition').filter({ hasText: '鳊鱼' }).click()
  await group('chargeType').getByTestId('write-condition').filter({ hasText: '免费' }).click()
  await editor.getByTestId('write-submit').click()

  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/moment/moment')
  // The first logged body is taken. Had the refused submit been sent as well, it would come first
  // and fail below for want of a spot type.
  const [body] = (await sandbox.log('data/shareFishSpot')).map((r) => r.body as Body)
  // The coordinates are those of the picked place, 30.2731 and 120.0712, and not the phone's own
  // 30.2741 and 120.1551.
  expect(body).toMatchObject({ shareType: 'SHARE', lat: 30.2731, lng: 120.0712 })
  // Shapes differ by group: the spot type goes as one string, the fish as a list in the order
  // clicked, the charge 免费 as the code FREE, and the untouched facility group as an empty list.
  expect(body.addFishDataDTO).toMatchObject({
    title: '西溪北门河道',
    tel: '13800000000',
    lat: 30.2731,
    lng: 120.0712,
    belong: '野钓',
    fishType: ['鲫鱼', '鳊鱼'],
    chargeType: 'FREE',
    facility: [],
    province: expect.any(String),
    city: expect.any(String),
  })
  expect(body.addFishDataDTO).not.toHaveProperty('distance')
  // The sandbox's stored state is read as well as the request, to show that the spot was created
  // and is waiting for approval.
  const spots = ((await sandbox.state()).spots as { spots: { title: string; review?: string }[] }).spots
  expect(spots.find((s) => s.title === '西溪北门河道')?.review).toBe('PENDING')
})

test('a help request without a bounty is stopped', async ({ page, sandbox }) => {
  const editor = await openEditor(page, sandbox)
  await editor.getByTestId('write-content').fill('求助：冬天怎么钓鳊鱼？')
  await addPicture(page, editor)
  await editor.locator('[data-testid="write-kind"][data-kind="HELP"]').click()
  await expect(editor.getByTestId('write-coins')).toHaveCount(5)
  await editor.getByTestId('write-submit').click()
  await expect(page.locator('.kit-toast')).toHaveText('暂未选择打赏金额')
  // An empty log shows that the refusal happened in the editor, before any request went out.
  expect(await sandbox.log('data/shareFishSpot')).toEqual([])
  await editor.getByTestId('write-coins').filter({ hasText: '50金币' }).click()
  await editor.getByTestId('write-submit').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/moment/moment')
  // Comparing the whole mapped log proves two things: the chip 50金币 is sent as the number 50, and
  // one request was made in total.
  expect((await sandbox.log('data/shareFishSpot')).map((r) => (r.body as Body).coins)).toEqual([50])
})

test('an administrator imports a short video by its link and publishes as its creator', async ({ page, sandbox }) => {
  const editor = await openEditor(page, sandbox, USERS.admin.token)
  await expect(editor.getByTestId('write-dy')).toBeVisible()
  // Text is entered first so that the import can be seen to replace it, not add to it.
  await editor.getByTestId('write-content').fill('原来的文字')
  await editor.getByTestId('write-dy-url').fill('3.89 复制打开抖音，看看【千岛湖钓鱼阿强的作品】清晨的西溪，浮漂一顿一顿的 # 野钓 https://v.dysandbox.cn/AbCd123/ Mwz:/ 07/28 J@v.fs')
  await editor.getByTestId('write-dy-parse').click()
  await expect(editor.getByTestId('write-content')).toHaveValue('清晨的西溪，浮漂一顿一顿的，鲫鱼连竿太上头了 #野钓 #鲫鱼')
  const video = editor.locator('[data-testid="media-item"][data-type="VIDEO"]')
  await expect(video).toHaveCount(1)
  // An img element can exist without a picture. A natural width above 0 means the cover was loaded
  // and decoded, which takes time, hence the poll.
  await expect.poll(() => video.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
  await expect(editor.locator('[data-testid="write-dy-star"][data-selected="true"]')).toHaveAttribute('data-user-id', '7801')

  const outside = (await sandbox.state()).outside as { dyParse: { cookie: string; body: unknown }[]; relay: { clientCookie: string }[] }
  expect(outside.dyParse).toHaveLength(1)
  // The link alone is sent, cut out of the pasted text with the words before and after it dropped.
  expect(outside.dyParse[0].body).toEqual({ link: 'https://v.dysandbox.cn/AbCd123/' })
  // The pattern pins how the cookie begins, and the exact length below it catches anything lost or
  // added in the rest.
  expect(outside.dyParse[0].cookie).toMatch(/^sbx_session=[a-z0-9]{26}; sbx_token=[0-9a-f-]{36}; /)
  expect(outside.dyParse[0].cookie).toHaveLength(617)
  expect(outside.relay.map((r) => r.clientCookie)).toEqual([''])

  await editor.getByTestId('write-submit').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/moment/moment')
  const [body] = (await sandbox.log('data/shareFishSpot')).map((r) => r.body as Body)
  // The creator preselected by the import, 7801, goes out as a string in dyUserId.
  expect(body).toMatchObject({ dyUserId: '7801', shareType: 'NORMAL', media: [{ mediaType: 'VIDEO' }] })
  expect(body).not.toHaveProperty('random')
})

test('an import whose video is gone adds nothing and says so', async ({ page, sandbox }) => {
  const editor = await openEditor(page, sandbox, USERS.admin.token)
  await editor.getByTestId('write-dy-url').fill('5.55 看看【运河夜钓人的作品】 https://v.dysandbox.cn/Missing9/ 复制此链接')
  await editor.getByTestId('write-dy-parse').click()
  await expect(page.locator('.kit-toast')).toHaveText('上传失败')
  await expect(editor.getByTestId('media-item')).toHaveCount(0)
  // The second failure shows the same words, so the first toast must be gone before the next
  // attempt. Otherwise the later check could pass on the old toast.
  await expect(page.locator('.kit-toast')).toBeHidden()
  await editor.getByTestId('write-dy-url').fill('1.02 看看这个 https://v.dysandbox.cn/NoData00/ 复制此链接')
  // This text is the probe for the second failure: a failed import must leave it as it was.
  await editor.getByTestId('write-content').fill('留着的文字')
  await editor.getByTestId('write-dy-parse').click()
  await expect(page.locator('.kit-toast')).toHaveText('上传失败')
  await expect(editor.getByTestId('write-content')).toHaveValue('留着的文字')
})
