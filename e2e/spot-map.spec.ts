// The spot map from the spots tab: markers, following the map and callouts.
import { test, expect, openApp, signInAs, topPage } from './fixtures'
import type { Page } from '@playwright/test'

// A phone in Hangzhou near the West Lake, location permission granted.
test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

function km(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const r = Math.PI / 180
  const s = Math.sin(((a.lat - b.lat) * r) / 2) ** 2 + Math.cos(a.lat * r) * Math.cos(b.lat * r) * Math.sin(((a.lng - b.lng) * r) / 2) ** 2
  return 2 * Math.asin(Math.sqrt(s)) * 6378.137
}

/** The ids of the drawn markers in drawing order ("me" for the own marker). */
function markerIds(page: Page): Promise<string[]> {
  return topPage(page)
    .getByTestId('map-marker')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-marker-id') ?? 'me'))
}

/** Taps a marker of the kind that no other marker covers, well inside the view. */
async function tapMarker(page: Page, prefix: string): Promise<string> {
  const found = await topPage(page)
    .getByTestId('map-marker')
    .evaluateAll((els, p) => {
      for (const e of els) {
        const id = e.getAttribute('data-marker-id') ?? ''
        if (!id.startsWith(p)) continue
        const r = e.getBoundingClientRect()
        const x = r.left + r.width / 2
        const y = r.top + r.height / 2
        if (x < 60 || x > innerWidth - 60 || y < 200 || y > innerHeight - 60) continue
        if (document.elementFromPoint(x, y) === e) return { id, x, y }
      }
      return null
    }, prefix)
  if (!found) throw new Error(`no free ${prefix} marker in view`)
  await page.mouse.click(found.x, found.y)
  return found.id
}

async function drag(page: Page, dy: number): Promise<void> {
  const box = (await topPage(page).getByTestId('map-view').boundingBox())!
  const x = box.x + box.width / 2
  const y0 = box.y + box.height / 2 + dy / 2
  await page.mouse.move(x, y0)
  await page.mouse.down()
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y0 - (dy * i) / 10)
  // The finger rests before it lifts, so the map does not glide on past the drag.
  await page.waitForTimeout(120)
  await page.mouse.up()
}

test('the spots tab map: own marker first, spots then shops, following moves past 10 km, callouts open spots and shops', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/home/home')
  await expect(topPage(page).getByTestId('position-cell').first()).toBeVisible()
  await sandbox.clearLog()
  await topPage(page).getByTestId('home-map').click()
  const map = topPage(page)
  await expect(map).toHaveAttribute('data-route', 'pages/positions-map/positions-map')

  // The own marker with its callout always open, then spots, then shops.
  await expect.poll(async () => (await markerIds(page)).some((id) => id.startsWith('shop_'))).toBe(true)
  const ids = await markerIds(page)
  expect(ids[0]).toBe('me')
  expect(ids.filter((id) => id === 'me')).toHaveLength(1)
  const kinds = ids.slice(1).map((id) => (id.startsWith('position_') ? 'p' : id.startsWith('shop_') ? 's' : '?')).join('')
  expect(kinds).toMatch(/^p+s+$/)
  await expect(map.getByTestId('map-marker').first()).toHaveAttribute('title', '我的位置')
  await expect(map.getByTestId('map-callout').filter({ hasText: '我的位置' })).toBeVisible()

  const [first] = await sandbox.log('data/page')
  const start = first.body as { lng: number; lat: number }
  expect(first.body).toEqual({ lng: start.lng, lat: start.lat, pageSize: 50, distance: 10000 })
  expect(start.lng).toBeCloseTo(120.16, 1)
  expect(start.lat).toBeCloseTo(30.27, 1)

  // A small drag stays within 10 km; a drag of about 400 px goes past it.
  await drag(page, 60)
  await drag(page, 400)
  await expect.poll(async () => (await sandbox.log('data/page')).length).toBe(2)
  const moved = (await sandbox.log('data/page'))[1].body as { lng: number; lat: number; pageSize: number; distance: number }
  expect(moved).toMatchObject({ pageSize: 50, distance: 10000 })
  // About 400 px at scale 12: some 13 km to the south.
  expect(km({ lat: moved.lat, lng: moved.lng }, start)).toBeGreaterThan(10)
  expect(km({ lat: moved.lat, lng: moved.lng }, start)).toBeLessThan(18)
  expect(moved.lat).toBeLessThan(start.lat)
  await expect.poll(async () => (await markerIds(page))[0]).toBe('me')

  // Back to the start: a spot callout opens the spot page with its id.
  await drag(page, -460)
  await expect.poll(async () => (await sandbox.log('data/page')).length).toBe(3)
  await expect.poll(async () => (await markerIds(page)).some((id) => id.startsWith('shop_'))).toBe(true)
  const spotId = await tapMarker(page, 'position_')
  const spotCallout = map.locator('.leaflet-popup').getByTestId('map-callout').filter({ hasNotText: '我的位置' })
  await expect(spotCallout).toBeVisible()
  await spotCallout.click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/position/position')
  const pages = await page.evaluate(() => (window as unknown as { __kit: { pages(): { route: string; query: Record<string, string> }[] } }).__kit.pages())
  expect(pages.at(-1)).toEqual({ route: 'pages/position/position', query: { id: spotId.slice('position_'.length) } })

  // A shop callout opens the map link at the shop's position.
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/positions-map/positions-map')
  await page.context().route('https://uri.amap.com/**', (r) => r.fulfill({ body: 'map', contentType: 'text/plain' }))
  await tapMarker(page, 'shop_')
  const shopCallout = map.locator('.leaflet-popup').getByTestId('map-callout').filter({ hasNotText: '我的位置' })
  await expect(shopCallout).toBeVisible()
  const popup = page.waitForEvent('popup')
  await shopCallout.click()
  const url = new URL((await popup).url())
  expect(url.host).toBe('uri.amap.com')
  expect(url.pathname).toBe('/marker')
  expect(url.searchParams.get('position')).toMatch(/^1\d\d\.\d+,\d\d\.\d+$/)
})
