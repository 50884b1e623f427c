/*
 * Runs the app in a browser against a sandbox service and checks what its lists, overlays, toasts
 * and placeholders show while an answer is slow, empty, refused or cut off. The tests sign in
 * first and open a page after that, since the page asks for its data on opening. A delay or
 * refusal goes into the sandbox before the request it is meant for, and the page is then inspected
 * in the time this opens up. Assertions on locators retry until they hold, so their order traces
 * the stages of a load.
 */
import { test, expect, openApp, pullDown, signInAs, topPage } from './fixtures'
import type { Page } from '@playwright/test'

// A phone in Hangzhou near the West Lake, location permission granted.
test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

/** Waits until the service worker holds the build and controls the page, so tabs open offline. */
async function buildKept(page: Page): Promise<void> {
  // `ready` resolves to a registration object that the test has no use for, so it is mapped to
  // undefined before the result crosses back from the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // An active worker does not yet mean that this page is controlled by it. Only a page with a
  // controller has its requests served by the worker, so this second wait is needed before going
  // offline.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
}

// Other requests finish while the list is still pending; the overlay must outlive them and go only
// with the list itself.
test('a slow spot list keeps its 加载中... overlay after the filter conditions answered, and shows no empty picture', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  // Must be set before the app opens, as the home page asks for the list straight away. With
  // `times: 1` later list requests answer at normal speed.
  await sandbox.override({ path: 'data/page', delay: 3000, times: 1 })
  let conditions = 0
  // The listener is attached before the app opens, so neither of the two answers can slip past the
  // count.
  page.on('response', (r) => {
    if (r.url().includes('/api/2/data/getConditions')) conditions++
  })
  await openApp(page, 'pages/home/home')
  const home = topPage(page)
  // Both condition requests (the chips' and the filter sheet's) have answered.
  await expect.poll(() => conditions).toBe(2)
  const overlay = page.getByTestId('loading-overlay')
  // Both condition answers are in but the list is held for 3 seconds, so an overlay still visible
  // here belongs to the list.
  await expect(overlay).toBeVisible()
  await expect(overlay).toHaveText('加载中...')
  // Checked in the gap before any cell exists: an empty list that is still loading must not look
  // like a list with no results. The same check follows once the cells are in.
  await expect(home.getByTestId('placeholder')).toHaveCount(0)
  await expect(home.getByTestId('position-cell')).toHaveCount(10)
  await expect(overlay).toHaveCount(0)
  await expect(home.getByTestId('placeholder')).toHaveCount(0)
})

test('the AI ask shows 加载中... without blocking: a segment takes the tap meanwhile', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  // A promise runs its executor at once, so `release` already points at the resolver after the
  // next line; the empty function only gives the variable a first value.
  let release = () => {}
  const held = new Promise<void>((r) => (release = r))
  let asked = false
  // The handler runs in the test process, which is why it can set `asked` directly and wait on
  // `held`. The AI request stays pending until `release()` is called.
  await page.route('**/function/aimessage', async (route) => {
    asked = true
    await held
    await route.continue()
  })
  await openApp(page, 'pages/home/home')
  const home = topPage(page)
  await expect(home.getByTestId('position-cell')).toHaveCount(10)
  await home.getByTestId('weather-ai').click()
  await expect.poll(() => asked).toBe(true)
  const overlay = page.getByTestId('loading-overlay')
  await expect(overlay).toHaveText('加载中...')
  // Past the tap guard's settle of the first tap.
  await page.waitForTimeout(600)
  await home.getByTestId('home-segment-2').click()
  await expect(home.getByTestId('home-segment-2')).toHaveAttribute('aria-pressed', 'true')
  // The segment has changed and the request is still held, so the overlay and the tap were live at
  // the same time. Releasing earlier would let the overlay go before this could be seen.
  await expect(overlay).toHaveText('加载中...')
  release()
  await expect(page.locator('.kit-modal')).toContainText('AI建议')
  await expect(overlay).toHaveCount(0)
})

test('a toast leaves the tap under it to the page', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/me/me')
  const me = topPage(page)
  await page.evaluate(() => {
    const w = window as unknown as { __taps: boolean[] }
    w.__taps = []
    // Listening in the capture phase on the document records a click even if a handler further
    // down stops it. Each entry is true when the click landed inside a `.kit-page`.
    document.addEventListener('click', (e) => w.__taps.push(!!(e.target as Element).closest('.kit-page')), true)
  })
  // This tap raises the toast and is itself the first entry in `__taps`.
  await me.getByTestId('me-id').click()
  const toast = page.locator('.kit-toast')
  await expect(toast).toBeVisible()
  const box = (await toast.boundingBox())!
  // The centre of the toast: a box at x 100 that is 200 wide gives 200.
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  // `elementFromPoint` follows the browser's own hit testing, so false means the toast is seen but
  // not hit at its centre.
  expect(await page.evaluate(([px, py]) => !!document.elementFromPoint(px, py)?.closest('.kit-toast'), [x, y])).toBe(false)
  // A click by coordinates goes to whatever lies there. A locator click would check its target
  // first and could not show where the tap ends up.
  await page.mouse.click(x, y)
  // Two entries, both true: the tap on the id and the one made through the toast.
  expect(await page.evaluate(() => (window as unknown as { __taps: boolean[] }).__taps)).toEqual([true, true])
})

test('the club and community tabs show no empty picture while their first page loads, and one after an empty answer', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  // Only the activity feed is slowed. The club tiles arrive on their own, which gives the next
  // lines a moment when the page is drawn but the feed is pending.
  await sandbox.override({ path: 'club/findClubActivityPage', delay: 2500, times: 1 })
  await openApp(page, 'pages/club/club')
  const club = topPage(page)
  await expect(club.getByTestId('club-tile')).toHaveCount(3)
  await expect(club.getByTestId('placeholder')).toHaveCount(0)
  await expect(club.getByTestId('activity-cell')).toHaveCount(10)
  await expect(club.getByTestId('placeholder')).toHaveCount(0)

  // Every page of the feed answers empty, after a while.
  await sandbox.override({ path: 'data/sharePage', delay: 2500, data: { list: [] } })
  await page.getByTestId('tab-pages/moment/moment').click()
  const moment = topPage(page)
  await expect(moment).toHaveAttribute('data-route', 'pages/moment/moment')
  await expect(moment.getByTestId('moment-segment-DISCOVER')).toBeVisible()
  // Passes during the 2.5 second delay, when no placeholder may exist. The next line then retries
  // until the empty answer brings exactly one.
  await expect(moment.getByTestId('placeholder')).toHaveCount(0)
  await expect(moment.getByTestId('placeholder')).toHaveCount(1)
})

test.describe('with the app kept on the phone', () => {
  // Offline the tabs' code comes from the service worker, as on a phone.
  test.use({ serviceWorkers: 'allow' })
  test.skip(process.env.E2E_DEV === '1', 'the dev server has no service worker')

  test('tabs whose lists failed offline load them when the network is back, and when shown again after a refusal', async ({ page, sandbox, context }) => {
    await signInAs(page, sandbox)
    await openApp(page, 'pages/home/home')
    await expect(topPage(page).getByTestId('position-cell')).toHaveCount(10)
    await buildKept(page)
    // Lets requests in flight finish first, so that going offline fails only what the tabs ask for
    // afterwards.
    await page.waitForLoadState('networkidle')
    await context.setOffline(true)
    await page.getByTestId('tab-pages/club/club').click()
    const club = topPage(page)
    await expect(club).toHaveAttribute('data-route', 'pages/club/club')
    await expect(page.locator('.kit-toast')).toHaveText('网络错误，请稍后重试')
    await page.getByTestId('tab-pages/moment/moment').click()
    const moment = topPage(page)
    await expect(moment).toHaveAttribute('data-route', 'pages/moment/moment')
    await expect(moment.getByTestId('moment-column-left')).toHaveCount(0)
    await context.setOffline(false)
    // No pull-down: both come back on their own.
    await expect(moment.getByTestId('moment-column-left').getByTestId('moment-featured-cell').first()).toBeVisible()
    await page.getByTestId('tab-pages/club/club').click()
    // The club page is found by its route, so the match does not depend on which page counts as
    // the top one.
    await expect(page.locator('.kit-page[data-route="pages/club/club"]').getByTestId('activity-cell')).toHaveCount(10)

    // A refused first page is asked for again when its tab shows again.
    await page.getByTestId('tab-pages/moment/moment').click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/moment/moment')
    // The single refusal is used up by the pull-down below; the request made when the tab shows
    // again gets a normal answer.
    await sandbox.override({ path: 'data/sharePage', status: 1, msg: '服务器开小差了', times: 1 })
    await pullDown(page)
    await expect(page.locator('.kit-toast')).toHaveText('服务器开小差了')
    // Read after the refusal's toast, so the refused request is already counted. With 4 in the log
    // here, the return to the tab must make it 5.
    const before = (await sandbox.log('data/sharePage')).length
    await page.getByTestId('tab-pages/me/me').click()
    // Waiting for the other tab to be on top makes sure the moment tab was really left before it
    // is shown again.
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/me/me')
    await page.getByTestId('tab-pages/moment/moment').click()
    await expect.poll(async () => (await sandbox.log('data/sharePage')).length).toBe(before + 1)
  })
})

test('the weather header and the club banner keep their place while they load: what is below does not move', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await sandbox.override({ path: 'qweather/data', delay: 2000 })
  await openApp(page, 'pages/home/home')
  const home = topPage(page)
  const shortcut = home.getByTestId('home-shortcut-prize')
  await expect(shortcut).toBeVisible()
  await expect(home.getByTestId('weather-pending')).toBeVisible()
  // Measured while the weather is still pending. Once the temperature is in, the same element must
  // have exactly the same y, with no tolerance.
  const before = (await shortcut.boundingBox())!.y
  await expect(home.getByTestId('weather-temp')).toBeVisible()
  expect((await shortcut.boundingBox())!.y).toBe(before)

  await sandbox.override({ path: 'club/getClubBanner', delay: 2000 })
  await page.getByTestId('tab-pages/club/club').click()
  const club = topPage(page)
  await expect(club).toHaveAttribute('data-route', 'pages/club/club')
  const chooser = club.getByTestId('location-select')
  // The city name has to be in before measuring, so that the chooser's own text filling in cannot
  // be what moves it.
  await expect(chooser).toContainText('杭州市')
  const top = (await chooser.boundingBox())!.y
  // The title marks the arrival of the delayed banner; comparing positions before it would prove
  // nothing.
  await expect(club.getByTestId('club-banner-title')).toHaveText('千岛湖路亚公开赛')
  expect((await chooser.boundingBox())!.y).toBe(top)
})
