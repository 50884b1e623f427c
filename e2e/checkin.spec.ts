// Check-ins and corrections filed from a spot's page.
import { test, expect, openApp, signInAs, topPage, waitOutSettle, USERS, type Sandbox } from './fixtures'
import type { Page } from '@playwright/test'

// The device's position for the tests of this file. A user's check-in must carry it, while an
// administrator's must carry the spot's own coordinates, so the two have to stay apart.
test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

type Pages = { pages(): { route: string; query: Record<string, string> }[] }
/**
 * Reads the app's own page stack in the browser. The last entry is the page on top, hence the
 * at(-1) in the tests, and its query shows what the previous page handed over.
 */
const stack = (page: Page) => page.evaluate(() => (window as unknown as { __kit: Pages }).__kit.pages())

/**
 * Reaches a spot by searching from home and returns the top page once its title is right. The row
 * is chosen by exact title, since a search may also list names that merely contain the text. sim
 * is passed on to openApp to set outcomes such as the chosen location.
 */
async function openSpot(page: Page, sandbox: Sandbox, title: string, token: string, sim = '') {
  await signInAs(page, sandbox, token)
  await openApp(page, 'pages/home/home', sim)
  const home = topPage(page)
  await expect(home.getByTestId('position-cell').first()).toBeVisible()
  await home.getByTestId('search-input').fill(title)
  await home.getByTestId('search-input').press('Enter')
  await home.getByTestId('position-cell').filter({ has: page.getByTestId('position-cell-title').getByText(title, { exact: true }) }).click()
  const spot = topPage(page)
  await expect(spot.getByTestId('position-title')).toHaveText(title)
  return spot
}

/** A small PNG drawn in the page. */
async function picture(page: Page) {
  // evaluate hands back only serialisable values, so the bytes travel as base64. btoa takes one
  // character per byte, which is why the string is built with fromCharCode, and Buffer.from turns
  // it back outside the page.
  const b64 = await page.evaluate(async () => {
    const c = new OffscreenCanvas(320, 240)
    const x = c.getContext('2d')!
    x.fillStyle = '#2b6f8a'
    x.fillRect(0, 0, 320, 240)
    const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer())
    let s = ''
    for (const b of bytes) s += String.fromCharCode(b)
    return btoa(s)
  })
  return { name: 'IMG_1.png', mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') }
}

// Goes through the form in the order of its checks: an empty form complains about the text, a form
// with text about the picture, and only then does a submit reach the server.
test("a user's check-in: the located row with its thumbnail, the checks in order, a picture, then back", async ({ page, sandbox }) => {
  const spot = await openSpot(page, sandbox, '古荡湾老钓场', USERS.user.token)
  const id = (await stack(page)).at(-1)!.query.id
  await spot.getByTestId('position-punch').click()
  const form = topPage(page)
  await expect(form).toHaveAttribute('data-route', 'pages/position-punch-card/position-punch-card')
  expect((await stack(page)).at(-1)!.query).toEqual({ positionId: id })
  await expect(form.getByTestId('punch-location-name')).toContainText('杭州市')
  await expect(form.getByTestId('punch-location-map')).toBeVisible()
  // The creator choice belongs to administrators: the next test finds this tile for them, and a
  // user must not see it.
  await expect(form.getByTestId('punch-star-none')).toHaveCount(0)

  const toast = page.locator('.kit-toast')
  await form.getByTestId('punch-submit').click()
  await expect(toast).toHaveText('暂未填写任何内容')
  await form.getByTestId('punch-content').fill('早上口很好，上了五条鲫鱼')
  await form.getByTestId('punch-submit').click()
  await expect(toast).toHaveText('暂未上传任何图片资源')

  await form.getByTestId('punch-add').click()
  // The listener is set up before the tap and awaited after it. Awaiting it here would block the
  // tap that opens the chooser, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet__item', { hasText: '图片' }).click()
  await (await chooser).setFiles([await picture(page)])
  await expect(form.getByTestId('punch-media')).toHaveCount(1)
  // Read once the picture shows in the form, when the upload has an id. The check-in must then
  // refer to that id.
  const stored = ((await sandbox.state()).cloud as { uploads: { fileID: string }[] }).uploads

  await form.getByTestId('punch-submit').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/position/position')
  const [req] = await sandbox.log('data/shareFishSpot')
  const body = req.body as Record<string, unknown>
  // The exact set of keys is compared because toMatchObject below would let an extra field, such
  // as a creator's id, pass.
  expect(Object.keys(body).sort()).toEqual(['content', 'fishDataId', 'lat', 'lng', 'media', 'shareType'])
  expect(body).toMatchObject({ content: '早上口很好，上了五条鲫鱼', fishDataId: id, shareType: 'CHECK_IN', media: [{ key: stored[0].fileID, mediaType: 'IMAGE' }] })
  // Two digits allow a difference below 0.005, so the device's 30.2741 fits 30.274.
  expect(body.lat as number).toBeCloseTo(30.274, 2)
  expect(body.lng as number).toBeCloseTo(120.155, 2)
})

// Shows what differs for an administrator: the spot's place instead of the device's, a link import
// that fills in text, video and creator, and the way on to the batch import.
test("an administrator's check-in: the spot's own place, a link import as a creator, then the creator tools", async ({ page, sandbox }) => {
  const spot = await openSpot(page, sandbox, '古荡湾老钓场', USERS.admin.token)
  await spot.getByTestId('position-punch').click()
  const form = topPage(page)
  await expect(form.getByTestId('punch-location-name')).toHaveText('古荡湾老钓场')
  await expect(form.getByTestId('punch-location-map')).toHaveCount(0)
  await expect(form.getByTestId('punch-star-none')).toHaveClass(/punch__star--on/)

  // The link inside a pasted text; the title, the video and its creator come back.
  await form.getByTestId('punch-dy-url').fill('7.43 复制打开抖音，看看【千岛湖钓鱼阿强的作品】 https://v.douyin.com/sbxA1/, 好看')
  await form.getByTestId('punch-dy-parse').click()
  await expect(form.getByTestId('punch-media')).toHaveCount(1)
  await expect(form.getByTestId('punch-media')).toHaveAttribute('data-type', 'VIDEO')
  await expect(form.getByTestId('punch-content')).toHaveValue('千岛湖夜钓大鳙鱼，二十斤的大家伙！')
  // Found by user id, so the test proves that this creator was chosen and not merely that some
  // tile is on.
  const chosen = form.locator('[data-testid="punch-star"][data-user-id="7801"]')
  await expect(chosen).toHaveClass(/punch__star--on/)
  // The row scrolls the chosen tile into its view.
  const row = form.getByTestId('punch-stars')
  await expect
    .poll(async () => {
      // The tile must lie wholly inside the row from left to right. In a row from 16 to 374, a
      // tile 64 wide at 300 ends at 364 and passes, while one at 330 ends at 394 and fails. It is
      // polled because scrolling takes time, and a missing box counts as not yet.
      const [r, t] = [await row.boundingBox(), await chosen.boundingBox()]
      return !!r && !!t && t.x >= r.x && t.x + t.width <= r.x + r.width
    })
    .toBe(true)
  const uploads = ((await sandbox.state()).cloud as { uploads: { cloudPath: string; fileID: string; contentType: string }[] }).uploads
  // The order of the uploads matters below: the cover comes first, the video second. The cover's
  // path ends in .jpg although its content type is image/png, so the extension does not tell the
  // type.
  expect(uploads.map((u) => u.contentType)).toEqual(['image/png', 'video/mp4'])
  expect(uploads[0].cloudPath).toMatch(/\.jpg$/)
  expect(uploads[1].cloudPath).toMatch(/\.mp4$/)

  await form.getByTestId('punch-submit').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/position/position')
  const body = (await sandbox.log('data/shareFishSpot'))[0].body as Record<string, unknown>
  // For a video, key holds the cover picture and coverKey the video file. The coordinates are the
  // spot's, not the device's 30.2741 and 120.1551.
  expect(body).toMatchObject({
    lat: 30.2893,
    lng: 120.1162,
    dyUserId: '7801',
    media: [{ key: uploads[0].fileID, coverKey: uploads[1].fileID, mediaType: 'VIDEO' }],
  })
  // toMatchObject ignores fields it is not given, so the absence of this one needs a check of its
  // own.
  expect(body).not.toHaveProperty('random')

  // The creator tools open the batch import with the creator's key.
  await topPage(page).getByTestId('position-douyin').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/admin-batch-douyin-video/admin-batch-douyin-video')
  // Both values are 7002, not the 7801 under which the check-in was just posted.
  expect((await stack(page)).at(-1)!.query).toEqual({ userId: '7002', secUid: '7002' })
})

// Runs three failing imports in the same form, each with its own outcome: nothing at all, a toast,
// and a dialog. A later step therefore also shows that the form still works after the earlier
// failure.
test('a link the parser does not know ends silently; a lost connection is told as JSON', async ({ page, sandbox }) => {
  const spot = await openSpot(page, sandbox, '古荡湾老钓场', USERS.admin.token)
  await spot.getByTestId('position-punch').click()
  const form = topPage(page)
  await expect(form.getByTestId('punch-dy-url')).toBeVisible()
  await form.getByTestId('punch-dy-url').fill('没有链接的文字')
  await form.getByTestId('punch-dy-parse').click()
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0)
  await form.getByTestId('punch-dy-url').fill('https://v.douyin.com/sbxC3/')
  await waitOutSettle(page)
  await form.getByTestId('punch-dy-parse').click()
  await expect(page.locator('.kit-toast')).toHaveText('上传失败')
  // A failed import must leave no half-finished tile behind that a submit could send along.
  await expect(form.getByTestId('punch-media')).toHaveCount(0)
  await form.getByTestId('punch-dy-url').fill('https://v.douyin.com/sbxD4/')
  await waitOutSettle(page)
  await form.getByTestId('punch-dy-parse').click()
  // The message has to be a serialised object with errMsg as its only field and some text in it;
  // the text itself is left open.
  await expect(page.locator('.van-dialog__message')).toHaveText(/^\{"errMsg":".+"\}$/)
})

/**
 * Opens the correction form for one type from a spot's page and returns the form. The type is
 * picked by its label in the sheet, and the spot's page must be on top when this is called.
 */
async function correction(page: Page, spot: ReturnType<typeof topPage>, label: string) {
  await spot.getByTestId('position-correct').click()
  await expect(page.locator('.van-action-sheet__description')).toHaveText('选择纠错类型')
  await page.locator('.van-action-sheet__item', { hasText: label }).click()
  const form = topPage(page)
  await expect(form).toHaveAttribute('data-route', 'pages/position-error-correction/position-error-correction')
  return form
}

test('corrections: several numbers are filed joined by ";"; a pinned location with its address', async ({ page, sandbox }) => {
  const pinned = { name: '古荡湾东岸', address: '浙江省杭州市西湖区古墩路古荡湾东岸', latitude: 30.2901, longitude: 120.1175 }
  // The outcome of the location picker is set as JSON in advance, so the later tap on the location
  // returns this place without a map being used.
  const spot = await openSpot(page, sandbox, '古荡湾老钓场', USERS.user.token, JSON.stringify({ 'outcomes.chooseLocation': pinned }))
  const id = (await stack(page)).at(-1)!.query.id
  let form = await correction(page, spot, '联系方式纠错')
  expect((await stack(page)).at(-1)!.query).toEqual({ id, type: '5' })
  // Mixes a space, a full-width comma and a plain comma as separators. The four numbers must come
  // out in the same order joined by ";", and the hyphens inside them must survive.
  await form.getByTestId('correct-input').fill('13800000000 0571-88231456，0571-88231457,13900000000')
  await form.getByTestId('correct-submit').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/position/position')
  expect((await sandbox.log('data/addCorrect'))[0].body).toEqual({ fishDataId: id, tel: '13800000000;0571-88231456;0571-88231457;13900000000' })

  form = await correction(page, spot, '定位纠错')
  await expect(form.getByTestId('correct-location-text')).toHaveText('暂无定位')
  await expect(form.getByTestId('correct-spot')).toHaveCount(0)
  await form.getByTestId('correct-location').click()
  await expect(form.getByTestId('correct-location-text')).toHaveText(/^浙江省杭州市西湖区/)
  await form.getByTestId('correct-submit').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/position/position')
  // Index 1, because the phone correction filed earlier in this test is still at index 0 of the
  // log.
  const body = (await sandbox.log('data/addCorrect'))[1].body as Record<string, unknown>
  expect(body).toMatchObject({ fishDataId: id, lat: 30.2901, lng: 120.1175 })
  expect(body.address).toMatch(/^浙江省杭州市西湖区/)
  const stored = (await sandbox.state()).corrections as { fishDataId: string; afterLocation: unknown }[]
  // The stored list has the newest correction first, unlike the log. Coordinates are kept as
  // longitude, latitude, the reverse of the order in which the form's place is written above.
  expect(stored[0]).toMatchObject({ fishDataId: id, afterLocation: { coordinates: [120.1175, 30.2901] } })
})

// Unlike a correction, this goes straight into the spot through dy/updateFishData. The test
// follows the place from the provider's search over the confirmation to the stored spot.
test('an administrator takes a place of the map provider over into the spot', async ({ page, sandbox }) => {
  const spot = await openSpot(page, sandbox, '古荡湾老钓场', USERS.admin.token)
  const id = (await stack(page)).at(-1)!.query.id
  const form = await correction(page, spot, '定位纠错')
  await expect(form.getByTestId('correct-spot')).toContainText('更新钓点：古荡湾老钓场')
  const poi = form.getByTestId('correct-poi').first()
  await expect(poi).toContainText('古荡湾老钓场')
  const calls = ((await sandbox.state()).amap as { calls: { path: string; query: Record<string, string> }[] }).calls
  // If the search was never made, find gives undefined and the match fails. The provider's key
  // appears masked in the recorded call.
  expect(calls.find((c) => c.path === '/v3/place/text')?.query).toMatchObject({ keywords: '古荡湾老钓场', city: '杭州市', offset: '20', extensions: 'all', key: '***' })

  await poi.click()
  await expect(page.locator('.van-dialog__header')).toHaveText('确定更新？')
  await expect(page.locator('.van-dialog__message')).toHaveText(/^将定位更新至：.+/)
  await page.locator('.van-dialog__confirm').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/position/position')
  const body = (await sandbox.log('dy/updateFishData'))[0].body as Record<string, unknown>
  expect(body).toMatchObject({ fishDataId: id, amapAuth: true })
  // Here the coordinates are strings and the longitude is called lon, whereas a correction sends
  // numbers and lng.
  expect(body.lat).toMatch(/^\d+\.\d+$/)
  expect(body.lon).toMatch(/^\d+\.\d+$/)
  const updated = ((await sandbox.state()).spots as { spots: { id: string; location: { coordinates: number[] }; amapAuth: boolean }[] }).spots.find((s) => s.id === id)!
  // The stored spot holds numbers with the longitude first, so the strings are converted and put
  // in that order before comparing.
  expect(updated.location.coordinates).toEqual([Number(body.lon), Number(body.lat)])
})
