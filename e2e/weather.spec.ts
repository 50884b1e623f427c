/*
 * Drives the home page and the weather page in a real browser and checks both what they show and
 * which requests they send. A test signs in, seeds the sandbox's weather where exact readings
 * matter, opens a page, then compares visible text with localStorage flags, the app's global
 * location and the sandbox's request log. Setup has to come before openApp, because the page asks
 * for its position and weather while it loads. The three groups differ in where the place comes
 * from: a granted position, the Beijing fallback, or the route's own parameters.
 */
import { test, expect, openApp, signInAs, topPage } from './fixtures'
import type { Page } from '@playwright/test'

// Counts position requests, so a test can tell that none was made.
async function countPositionRequests(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every document load. It must therefore be
  // registered before openApp, and the counter starts again from zero with each new load.
  await page.addInitScript(() => {
    const w = window as unknown as { __positionRequests: number }
    w.__positionRequests = 0
    const geo = navigator.geolocation
    // The browser's method needs its Geolocation object as `this`; called unbound it would throw
    // instead of asking for a position.
    const original = geo.getCurrentPosition.bind(geo)
    // Replaces the method on this one object and still forwards the call, so the app gets the real
    // grant or refusal while being counted.
    geo.getCurrentPosition = (ok, err, opts) => {
      w.__positionRequests++
      original(ok, err, opts)
    }
  })
}

/**
 * Counts since the latest document load only, and works only on pages where countPositionRequests
 * was installed first.
 */
const positionRequests = (page: Page) => page.evaluate(() => (window as unknown as { __positionRequests: number }).__positionRequests)
/**
 * The key travels as an argument because the callback runs in the browser and cannot see variables
 * of the test. An absent key reads as null, so toBeNull means the flag is not set.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)
/**
 * The value is serialised on its way out of the browser, so a test holds a snapshot that later
 * changes in the app do not touch.
 */
const globalLocation = (page: Page) =>
  page.evaluate(() => (window as unknown as { __kit: { app: () => { globalData: { location: unknown } } } }).__kit.app().globalData.location)

/**
 * toHaveCSS compares computed styles, which the browser reports in rgb() form; a hex colour here
 * would not match.
 */
const GREEN = 'rgb(88, 190, 106)'
const RED = 'rgb(250, 34, 73)'
const BLUE = 'rgb(18, 149, 219)'
// Near the West Lake, in WGS-84 as a phone reports it.
const WEST_LAKE = { longitude: 120.1297, latitude: 30.2601 }

test.describe('location granted near Hangzhou', () => {
  test.use({ geolocation: WEST_LAKE, permissions: ['geolocation'] })

  test('the header shows the geocoded place with the weather and its labels, and reports the area', async ({ page, sandbox }) => {
    await signInAs(page, sandbox)
    // A winter afternoon in Hangzhou: 11 °C at 68 % humidity, force 3-4.
    await sandbox.weather({ season: 'winter', place: '杭州' })
    await openApp(page, 'pages/home/home')
    const header = topPage(page).getByTestId('weather-view')
    await expect(header.getByTestId('weather-location')).toContainText(/位置：杭州市西湖区/)
    await expect(header.getByTestId('weather-temp')).toHaveText('11°C')
    await expect(header.getByTestId('weather-temp-desc')).toHaveText('冷')
    await expect(header.getByTestId('weather-temp-desc')).toHaveCSS('color', BLUE)
    await expect(header.getByTestId('weather-humidity-desc')).toHaveText('适宜')
    await expect(header.getByTestId('weather-humidity-desc')).toHaveCSS('color', GREEN)
    await expect(header.getByTestId('weather-wind-desc')).toHaveText('一般')
    await expect(header.getByTestId('weather-ai')).toHaveText('今天天气适合钓鱼么？')

    // The report may arrive after the header is drawn, so the log is polled instead of read once.
    // The expected values are JSON text inside a string, quotation marks included, and comparing
    // the whole list also rules out a second report by then.
    await expect.poll(async () => (await sandbox.log('data/updateAddress')).map((r) => r.body)).toEqual([
      { city: '"杭州市"', province: '"浙江省"', district: '"西湖区"' },
    ])
    const [weather] = await sandbox.log('qweather/data')
    expect(weather.body).toMatchObject({ type: 1 })
    // With the position granted, the refusal flag must stay unset; the refused case below expects
    // 'true' under the same key.
    expect(await stored(page, 'forbiden_location_permission')).toBeNull()
    expect(await globalLocation(page)).toMatchObject({ name: expect.stringContaining('杭州市西湖区') })
  })

  test('a place picked on the map replaces the header\'s place but not the app\'s location', async ({ page, sandbox }) => {
    await signInAs(page, sandbox)
    await openApp(page, 'pages/home/home')
    const header = topPage(page).getByTestId('weather-view')
    // Waits for the weather to show before the snapshot is taken, so the location is not read
    // while the page is still loading.
    await expect(header.getByTestId('weather-temp')).toBeVisible()
    const resolved = await globalLocation(page)

    await header.getByTestId('weather-location').click()
    const picker = page.getByTestId('location-picker')
    await expect(picker.getByTestId('location-picker-row').first()).toBeVisible()
    await picker.getByTestId('location-picker-search').locator('input').fill('千岛湖')
    // The exact text match skips rows that merely contain the name inside a longer one.
    await picker.getByTestId('location-picker-row').filter({ has: page.getByText('千岛湖', { exact: true }) }).first().click()
    await expect(picker.getByTestId('location-picker-row').first()).toContainText('千岛湖')
    // Empties the log just before confirming, so what follows sees only the requests that the pick
    // causes. Otherwise the header's first weather request and its area report would still be
    // listed and spoil the checks below.
    await sandbox.clearLog()
    await picker.getByTestId('location-picker-confirm').click()
    await expect(picker).toHaveCount(0)

    await expect(header.getByTestId('weather-location')).toHaveText(/位置：千岛湖/)
    await expect.poll(async () => (await sandbox.log('qweather/data')).length).toBeGreaterThan(0)
    const [weather] = await sandbox.log('qweather/data')
    expect(weather.body).toMatchObject({ type: 1 })
    // Two digits means closer than 0.005 degrees, so the negated check demands a longitude at
    // least that far from 120.1297. This shows the weather was asked for the picked place.
    expect((weather.body as { lng: number }).lng).not.toBeCloseTo(WEST_LAKE.longitude, 2)
    expect(await stored(page, 'opened_location_permission')).toBe('true')
    // Equality with the snapshot shows the pick stays local to the header; the empty updateAddress
    // log shows it is not reported as the user's area either.
    expect(await globalLocation(page)).toEqual(resolved)
    expect(await sandbox.log('data/updateAddress')).toHaveLength(0)
  })

  test('cancelling the picker changes nothing but still counts as having opened it', async ({ page, sandbox }) => {
    await signInAs(page, sandbox)
    await openApp(page, 'pages/home/home')
    const header = topPage(page).getByTestId('weather-view')
    // The place must be on screen before its text is remembered, or the comparison after
    // cancelling could be made against an unfinished header.
    await expect(header.getByTestId('weather-location')).toContainText('杭州市西湖区')
    const before = await header.getByTestId('weather-location').textContent()
    await header.getByTestId('weather-location').click()
    await page.getByTestId('location-picker-cancel').click()
    await expect(page.getByTestId('location-picker')).toHaveCount(0)
    await expect(header.getByTestId('weather-location')).toHaveText(before!)
    expect(await stored(page, 'opened_location_permission')).toBe('true')
  })
})

test.describe('location refused', () => {
  test('the header falls back to Beijing and, once refused, does not ask again', async ({ page, sandbox, context }) => {
    await context.clearPermissions()
    await countPositionRequests(page)
    await signInAs(page, sandbox)
    await openApp(page, 'pages/home/home')
    const header = topPage(page).getByTestId('weather-view')
    // The end anchor matters: the fallback shows the bare city, with no district or street after
    // it.
    await expect(header.getByTestId('weather-location')).toHaveText(/位置：北京市$/)
    await expect(header.getByTestId('weather-temp')).toBeVisible()
    expect(await positionRequests(page)).toBe(1)
    expect(await stored(page, 'forbiden_location_permission')).toBe('true')
    const [weather] = await sandbox.log('qweather/data')
    // The strict comparison pins the fallback coordinates, which are sent with the request just as
    // a real position would be.
    expect(weather.body).toEqual({ lng: 115.7, lat: 39.4, type: 1 })
    expect(await sandbox.log('data/updateAddress')).toHaveLength(0)

    // A new start of the app (not a reload, which opens the entry page).
    await page.goto('about:blank')
    // localStorage outlives the trip through about:blank, so this start finds the refusal flag
    // that the first one stored.
    await openApp(page, 'pages/home/home')
    await expect(topPage(page).getByTestId('weather-location')).toHaveText(/位置：北京市$/)
    await expect(topPage(page).getByTestId('weather-temp')).toBeVisible()
    // The init script has run again for this load, so zero counts the second start alone, not the
    // request made before.
    expect(await positionRequests(page)).toBe(0)
  })

  test('on the huawei channel a first start asks nothing', async ({ page, sandbox }) => {
    await countPositionRequests(page)
    await signInAs(page, sandbox)
    await openApp(page, 'pages/home/home', 'runtimeChannel=huawei')
    await expect(topPage(page).getByTestId('weather-location')).toHaveText(/位置：北京市$/)
    await expect(topPage(page).getByTestId('weather-temp')).toBeVisible()
    expect(await positionRequests(page)).toBe(0)
    // Beijing is shown here without a refusal being recorded, unlike the test above, where the
    // same fallback leaves the flag at 'true'.
    expect(await stored(page, 'forbiden_location_permission')).toBeNull()
  })
})

test.describe('weather page', () => {
  // The address has to be percent-encoded to travel in the query; the page shows it decoded.
  const route = `pages/weather/weather?address=${encodeURIComponent('杭州市西湖区北山街')}&longitude=120.1347&latitude=30.2577`

  test('shows the place, hourly cells with pressure arrows and the daily fishing windows', async ({ page, sandbox }) => {
    await signInAs(page, sandbox)
    // A summer afternoon in Wuhan: hot and sultry, the pressure in tenths.
    await sandbox.weather({ season: 'summer', place: '武汉', hour: 14 })
    await openApp(page, route)
    const p = topPage(page)
    await expect(p.getByTestId('titlebar-title')).toHaveText('天气')
    await expect(p.getByTestId('weather-location')).toHaveText('位置：杭州市西湖区北山街')
    await expect(p.getByTestId('weather-temp')).toHaveText('38°C')
    await expect(p.getByTestId('weather-temp-desc')).toHaveText('很热')
    await expect(p.getByTestId('weather-humidity-desc')).toHaveText('闷')
    await expect(p.getByTestId('weather-humidity-desc')).toHaveCSS('color', RED)
    await expect(p.getByTestId('weather-wind-desc')).toHaveText('适宜')
    await expect(p.getByTestId('weather-more')).toHaveCount(0)

    const hours = p.getByTestId('weather-hour')
    await expect(hours).toHaveCount(24)
    // Builds a locator and not a value, so every expectation on it looks the cell up again and
    // retries.
    const change = (i: number) => hours.nth(i).getByTestId('hour-pressure-change')
    await expect(hours.nth(0)).toContainText('1004.1hPa')
    await expect(change(0)).toHaveText('0hPa')
    // The arrow and the colour go together: a rise is green with an up arrow, a fall is red with a
    // down arrow, and no change has no arrow.
    await expect(change(1)).toHaveText('0.4hPa ↑')
    await expect(change(1)).toHaveCSS('color', GREEN)
    await expect(change(2)).toHaveText('0hPa')
    await expect(change(3)).toHaveText('0.5hPa ↓')
    await expect(change(3)).toHaveCSS('color', RED)
    // The weather is seeded for 14:00, so the first forecast cell is the following hour.
    await expect(hours.first().getByTestId('hour-time')).toHaveText('15:00')
    // The label inside its brackets, hour by hour: 38 °C falling to 27 °C overnight.
    const tempLabels = (await hours.getByTestId('hour-temp-desc').allTextContents()).map((t) => t.replace(/[()（）]/g, ''))
    // Six and eighteen labels make up the 24 cells counted above. That count also matters for
    // timing, because allTextContents reads at once and does not wait for cells to appear.
    expect(tempLabels).toEqual([...Array(6).fill('很热'), ...Array(18).fill('热')])
    // Full-width brackets on both sides.
    await expect(hours.first().getByTestId('hour-temp-desc')).toHaveText('（很热）')

    const days = p.getByTestId('weather-day')
    await expect(days).toHaveCount(7)
    await expect(days.first()).toContainText('2026-07-15')
    const windows = days.first().getByTestId('day-window')
    await expect(windows).toHaveCount(3)
    await expect(windows.nth(0)).toHaveText(/00:00\s*03:00/)
    await expect(windows.nth(1)).toHaveText(/05:30\s*07:30/)
    await expect(windows.nth(2)).toHaveText(/17:27\s*19:27/)
    await expect(days.first()).toContainText('大气压')
    await expect(days.first()).toContainText('紫外线')

    // The header's own request, type 1, can land anywhere among the forecasts, so it is filtered
    // out. What remains must be the hourly request (3) followed by the daily one (2).
    const types = (await sandbox.log('qweather/data')).map((r) => (r.body as { type: number }).type)
    expect(types.filter((t) => t !== 1)).toEqual([3, 2])
  })

  test('a failed hourly forecast hides both forecasts; the current weather still shows', async ({ page, sandbox }) => {
    await signInAs(page, sandbox)
    // The page asks for the hours before its header asks for the current
    // weather: the first weather request is the hourly one.
    let first = true
    // Only the first matching request is failed; later ones continue to the sandbox. The handler
    // has to be in place before openApp, or the hourly request would slip past it.
    await page.route('**/api/2/qweather/data', (r) => {
      if (!first) return r.continue()
      first = false
      return r.fulfill({ status: 502, contentType: 'text/html', body: '<html>502 Bad Gateway</html>' })
    })
    await openApp(page, route)
    const p = topPage(page)
    await expect(p.getByTestId('weather-temp')).toBeVisible()
    await expect(p.getByTestId('weather-hour')).toHaveCount(0)
    await expect(p.getByTestId('weather-day')).toHaveCount(0)
    // The failed request was answered inside the browser and never reached the sandbox. A log of
    // just type 1 therefore also shows that the daily forecast is not requested after the hourly
    // one fails.
    expect((await sandbox.log('qweather/data')).map((r) => (r.body as { type: number }).type)).toEqual([1])
  })

  test('the question mark opens the guide; the AI link answers in a dialog', async ({ page, sandbox }) => {
    await signInAs(page, sandbox)
    await openApp(page, route)
    const p = topPage(page)
    await p.getByTestId('weather-ai').click()
    const dialog = page.locator('.kit-modal')
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('AI建议')
    await expect(dialog).toContainText('【AI回答】关于「今天天气：')
    // Comparing the whole list shows that one click on the link records exactly one event.
    expect((await sandbox.log('data/buried')).map((r) => r.body)).toEqual([{ type: 'BW_BD' }])
    // The dialog is closed before the next click so that it does not lie over the guide's question
    // mark.
    await dialog.getByRole('button', { name: '我知道了' }).click()
    await expect(dialog).toBeHidden()

    await p.getByTestId('weather-guide').click()
    // The guide is now the page on top, so topPage is asked again instead of using the weather
    // page's locator.
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/weather-guide/weather-guide')
    await expect(topPage(page).getByTestId('titlebar-title')).toHaveText('天气百科')
    await expect(topPage(page).getByTestId('guide-section')).toHaveCount(5)
  })
})
