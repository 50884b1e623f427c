// Media the cloud storage serves play where the app frames them.
import { test, expect, signInAs, openApp, topPage } from './fixtures'

test("the activity's video slide plays its video in the in-app web page", async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/club-activity-detail/club-activity-detail?id=act-1001')
  await topPage(page).getByTestId('detail-play').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/web/web')
  const frame = topPage(page).getByTestId('web-frame')
  await expect(frame).toHaveAttribute('src', /\/__cloud\/file\/videos\/float-dusk\.webm$/)
  // The browser's media page inside the frame: loaded, and it plays.
  const media = () => page.frames().find((f) => f.url().endsWith('/float-dusk.webm'))
  await expect.poll(() => media()?.evaluate(() => document.querySelector('video')?.readyState ?? -1)).toBeGreaterThanOrEqual(3)
  const played = await media()!.evaluate(async () => {
    const v = document.querySelector('video')!
    v.muted = true
    await v.play()
    await new Promise((r) => setTimeout(r, 300))
    return v.currentTime
  })
  expect(played).toBeGreaterThan(0)
})
