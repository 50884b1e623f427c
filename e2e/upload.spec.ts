// Media upload through the feedback form: pickers, shrinking, cloud storage.
import { test, expect, openApp, signInAs, topPage, USERS, type Sandbox } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * One stored file as the sandbox reports it. The size is in bytes and is compared with the picked
 * buffer's length; the cell's image address is compared with fileID.
 */
interface Upload {
  cloudPath: string
  fileID: string
  size: number
  contentType: string
  width?: number
  height?: number
}

/**
 * Returns the uploads as they are at the time of the call, in the order they were stored. The list
 * does not grow later, so call it once the form shows the new item, and again after each further
 * upload.
 */
async function uploads(sandbox: Sandbox): Promise<Upload[]> {
  return ((await sandbox.state()).cloud as { uploads: Upload[] }).uploads
}

/**
 * Opens home first and pushes the form over it, so a sent form has a page to return to. The sim
 * text goes to openApp unchanged, for example to deny a permission.
 */
async function openFeedback(page: Page, sim = ''): Promise<ReturnType<typeof topPage>> {
  await openApp(page, 'pages/home/home', sim)
  await page.evaluate(() => (window as unknown as { __kit: { navigateTo(u: string): Promise<unknown> } }).__kit.navigateTo('/pages/feedback/feedback'))
  const form = topPage(page)
  await expect(form).toHaveAttribute('data-route', 'pages/feedback/feedback')
  return form
}

/**
 * The shape that Playwright's setFiles accepts for a file held in memory, so no picture or video
 * has to lie on disk.
 */
type Payload = { name: string; mimeType: string; buffer: Buffer }

/** A photo-like picture drawn in the page (gradient and shapes). */
async function picture(page: Page, width: number, height: number): Promise<Payload> {
  // The picture is passed out of the page as base64 text and turned back into bytes at the end of
  // the function.
  const b64 = await page.evaluate(
    async ([w, h]) => {
      const c = new OffscreenCanvas(w, h)
      const x = c.getContext('2d')!
      const g = x.createLinearGradient(0, 0, w, h)
      g.addColorStop(0, '#2b6f8a')
      g.addColorStop(1, '#c9e4b4')
      x.fillStyle = g
      x.fillRect(0, 0, w, h)
      x.fillStyle = '#f5d142'
      x.beginPath()
      // For 1500 by 1000 the circle is centred at 1050, 300 with a radius of 120, so it stays
      // inside the picture at either orientation used here.
      x.arc(w * 0.7, h * 0.3, Math.min(w, h) * 0.12, 0, Math.PI * 2)
      x.fill()
      const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer())
      let s = ''
      // One character for one byte: btoa refuses character codes above 255, and a byte cannot
      // exceed that.
      for (const b of bytes) s += String.fromCharCode(b)
      return btoa(s)
    },
    [width, height] as const,
  )
  return { name: `IMG_${width}.png`, mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') }
}

/** A short real video (WebM) recorded from a canvas in the page. */
async function video(page: Page): Promise<Payload> {
  const b64 = await page.evaluate(async () => {
    const c = document.createElement('canvas')
    c.width = 320
    c.height = 240
    const x = c.getContext('2d')!
    // The stream takes a frame when the canvas is painted, at most 25 a second, so the drawing
    // loop below has to run while the recorder does.
    const rec = new MediaRecorder(c.captureStream(25), { mimeType: 'video/webm' })
    const chunks: Blob[] = []
    rec.ondataavailable = (e) => chunks.push(e.data)
    // Set up before the recorder starts, so the stop event cannot be missed.
    const stopped = new Promise((r) => (rec.onstop = r))
    rec.start()
    const t0 = performance.now()
    await new Promise<void>((done) => {
      const frame = () => {
        const t = performance.now() - t0
        x.fillStyle = '#1b4d5c'
        x.fillRect(0, 0, 320, 240)
        x.fillStyle = '#ffb400'
        // Moves the square 1 px every 5 ms: at 900 ms it is at 180. The remainder by 280 keeps its
        // 40 px inside the 320 px width.
        x.fillRect((t / 5) % 280, 100, 40, 40)
        if (t < 900) requestAnimationFrame(frame)
        else done()
      }
      frame()
    })
    rec.stop()
    // The recorder hands over its last data before it fires stop, so the chunks are complete only
    // after this wait.
    await stopped
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer())
    let s = ''
    for (const b of bytes) s += String.fromCharCode(b)
    return btoa(s)
  })
  return { name: 'VID_0001.webm', mimeType: 'video/webm', buffer: Buffer.from(b64, 'base64') }
}

/** Taps "+", chooses a sheet item and feeds the picker that opens. */
async function addMedia(page: Page, form: ReturnType<typeof topPage>, item: '图片' | '视频', files: Payload[]): Promise<void> {
  await form.getByTestId('feedback-add').click()
  // The wait starts before the tap that opens the picker; started afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet__item', { hasText: item }).click()
  await (await chooser).setFiles(files)
}

test('a 1500 px picture reaches the cloud as a 720 px JPEG and the feedback carries its identifier', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  const form = await openFeedback(page)
  const big = await picture(page, 1500, 1000)
  await addMedia(page, form, '图片', [big])
  await expect(page.locator('.kit-toast')).toHaveText('上传中...')
  const item = form.getByTestId('feedback-media')
  await expect(item).toHaveCount(1)

  // Safe to read now, because the item shown in the form marks the end of the upload.
  const [stored] = await uploads(sandbox)
  expect(stored.cloudPath).toMatch(/^[0-9a-z]{8,14}\.jpg$/)
  // The width goes from 1500 to 720, a factor of 0.48, and the height follows from 1000 to 480.
  // The picked file was a PNG, so the type shows that it was encoded again.
  expect(stored).toMatchObject({ contentType: 'image/jpeg', width: 720, height: 480 })
  expect(stored.size).toBeLessThan(big.buffer.length)
  // The cell shows the stored picture itself.
  await expect(item.locator('img')).toHaveAttribute('src', stored.fileID)
  // Polled because the image loads after its src is set; a natural width of 720 shows that the
  // address really serves the shrunk file.
  await expect.poll(() => item.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(720)

  // A picture narrower than 720 px keeps its size.
  await addMedia(page, form, '图片', [await picture(page, 480, 640)])
  await expect(item).toHaveCount(2)
  expect((await uploads(sandbox))[1]).toMatchObject({ width: 480, height: 640, contentType: 'image/jpeg' })

  await form.getByTestId('feedback-content').fill('钓点图片加载很慢')
  await form.getByTestId('feedback-submit').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/home')
  const [req] = await sandbox.log('user/appSuggestion')
  const all = await uploads(sandbox)
  // The order of the entries is the order of picking, and the key is the identifier returned by
  // the cloud, not the cloud path.
  expect((req.body as { medias: unknown[] }).medias).toEqual([
    { key: all[0].fileID, mediaType: 'IMAGE' },
    { key: all[1].fileID, mediaType: 'IMAGE' },
  ])
})

test("an administrator's picture is stored as picked", async ({ page, sandbox }) => {
  await signInAs(page, sandbox, USERS.admin.token)
  const form = await openFeedback(page)
  const big = await picture(page, 1500, 1000)
  await addMedia(page, form, '图片', [big])
  await expect(form.getByTestId('feedback-media')).toHaveCount(1)
  const [stored] = await uploads(sandbox)
  expect(stored.cloudPath).toMatch(/\.jpg$/)
  // The same byte count as the picked file, along with the same dimensions, shows that shrinking
  // was skipped for this user.
  expect(stored).toMatchObject({ width: 1500, height: 1000, size: big.buffer.length })
})

test('a video is stored with its cover, and removed from the form only after the confirmation', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  const form = await openFeedback(page)
  const clip = await video(page)
  await addMedia(page, form, '视频', [clip])
  const item = form.getByTestId('feedback-media')
  await expect(item).toHaveCount(1)
  await expect(item).toHaveAttribute('data-type', 'VIDEO')

  // The video is stored first and its cover second, which the destructuring relies on.
  const [v, cover] = await uploads(sandbox)
  // A WebM keeps its own ending and type.
  expect(v).toMatchObject({ cloudPath: expect.stringMatching(/\.webm$/), contentType: 'video/webm', size: clip.buffer.length })
  // The cover is a frame of the video, at its size.
  expect(cover).toMatchObject({ contentType: 'image/jpeg', width: 320, height: 240 })
  await expect(item.locator('img')).toHaveAttribute('src', cover.fileID)
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0)

  await item.click()
  const dialog = page.locator('.kit-modal')
  await expect(dialog).toContainText('提示')
  await expect(dialog).toContainText('是否删除该资源？')
  // Cancelling must leave the item in place; the same dialog is then opened again and confirmed.
  await dialog.locator('.van-dialog__cancel').click()
  await expect(item).toHaveCount(1)

  await item.click()
  await dialog.locator('.van-dialog__confirm').click()
  await expect(item).toHaveCount(0)

  await form.getByTestId('feedback-content').fill('视频上传后想删掉')
  await form.getByTestId('feedback-submit').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/home')
  const [req] = await sandbox.log('user/appSuggestion')
  // Both files reached the cloud earlier, but the feedback lists just what the form still holds.
  expect((req.body as { medias: unknown[] }).medias).toEqual([])
})

test('without photo-library access the app offers the settings and opens no picker', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  const form = await openFeedback(page, 'permissions.album=denied')
  // The absence of an event cannot be awaited, so a listener registered before the taps keeps a
  // flag, which is read after the settings toast has ended the flow.
  let chooserOpened = false
  page.on('filechooser', () => (chooserOpened = true))
  await form.getByTestId('feedback-add').click()
  await page.locator('.van-action-sheet__item', { hasText: '图片' }).click()
  const dialog = page.locator('.kit-modal')
  await expect(dialog).toContainText('尚未开启相册访问权限，是否前往并打开相册权限？')
  await dialog.locator('.van-dialog__confirm').click()
  await expect(page.locator('.kit-toast')).toHaveText('已打开系统设置（模拟）')
  expect(chooserOpened).toBe(false)
  expect(await uploads(sandbox)).toEqual([])
})
