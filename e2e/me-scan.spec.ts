// The host's me tab with a camera: the fake camera shows a QR code of one of
// the club's ticket codes (written by the global set-up).
import { test, expect, openApp, signInAs, topPage, waitOutSettle, USERS } from './fixtures'
import { SCAN_CODE, SCAN_VIDEO } from './global-setup'
import { BASE_ARGS, chromiumPath } from './browser'

// Chromium plays the video file as its camera and grants the camera prompt by itself. `BASE_ARGS`
// is spread in because `args` here is the whole list. The clipboard permissions let the test read
// back the copied id.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...BASE_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${SCAN_VIDEO}`,
    ],
  },
  permissions: ['clipboard-read', 'clipboard-write'],
})

test('the host: the club chip with "官", the id copied without the edit page, a ticket written off once', async ({ page, sandbox }) => {
  await signInAs(page, sandbox, USERS.host.token)
  await openApp(page, 'pages/me/me')
  const me = topPage(page)
  await expect(me.getByTestId('me-club-name')).toHaveText('千岛湖路亚俱乐部')
  await expect(me.getByTestId('me-club-official')).toHaveText('官')

  await me.getByTestId('me-id').click()
  await expect(page.locator('.kit-toast')).toHaveText('复制成功')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('2001')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/me/me')

  await me.getByTestId('me-club-scan').click()
  // Nobody closes the scanner here: it goes away once the code is read from the video, which gets
  // up to 15 seconds.
  await expect(page.getByTestId('kit-scan')).toHaveCount(0, { timeout: 15000 })
  await expect(page.locator('.kit-toast')).toHaveText('验证成功')
  expect((await sandbox.log('club/verifyClubActivityCode')).map((r) => r.body)).toEqual([{ id: SCAN_CODE }])
  // The camera was released when the scanner closed.
  expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0)

  await waitOutSettle(page)
  // The video still shows the same code, so this scan posts it a second time. The log then holds
  // two requests, which shows that the refusal comes from the service's answer and not from a
  // check in the app.
  await me.getByTestId('me-club-scan').click()
  await expect(page.locator('.kit-toast')).toHaveText('该券码已核销')
  expect(await sandbox.log('club/verifyClubActivityCode')).toHaveLength(2)
})

test('"取消" closes the scanner and posts nothing', async ({ page, sandbox }) => {
  await signInAs(page, sandbox, USERS.host.token)
  await openApp(page, 'pages/me/me')
  await page.evaluate(() => {
    // Hold the camera back so the scanner stays open until cancelled.
    const media = navigator.mediaDevices
    // The promise never settles, so no picture arrives. With the fake camera running, the scanner
    // could read the code and close before the cancel tap.
    media.getUserMedia = () => new Promise(() => {})
  })
  await topPage(page).getByTestId('me-club-scan').click()
  await expect(page.getByTestId('kit-scan')).toBeVisible()
  await page.getByTestId('kit-scan-cancel').click()
  await expect(page.getByTestId('kit-scan')).toHaveCount(0)
  expect(await sandbox.log('club/verifyClubActivityCode')).toHaveLength(0)
})
