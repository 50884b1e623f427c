/*
 * Checks that two embedded web maps draw inside a sandboxed iframe while the browser logs no
 * sandbox warning. The console listener is attached before the first page opens and its list is
 * judged last, so it covers both maps.
 */
import { test, expect, openApp, topPage } from './fixtures'

test('the satellite and weather-layer maps frame without a sandbox they could lift, and both still draw', async ({ page }) => {
  const warnings: string[] = []
  page.on('console', (m) => {
    if (/sandbox/i.test(m.text())) warnings.push(m.text())
  })
  await openApp(page, 'pages/position-weixin-map/position-weixin-map?longitude=120.1162&latitude=30.2893')
  const satellite = topPage(page)
  const rules = ((await satellite.getByTestId('web-frame').getAttribute('sandbox')) ?? '').split(' ')
  expect(rules).toContain('allow-scripts')
  // A same-origin frame granted both tokens could remove its own sandbox, and browsers warn about
  // that pair.
  expect(rules).not.toContain('allow-same-origin')
  await expect(satellite.frameLocator('[data-testid="web-frame"]').locator('.leaflet-tile-loaded').first()).toBeVisible()

  // The weather layer is the app's to dress: its bar hidden, the app's title.
  await page.evaluate(() =>
    (window as unknown as { __kit: { navigateTo(url: string): Promise<unknown> } }).__kit.navigateTo(
      '/pages/position-weixin-map/position-weixin-map?type=weather&layer=cloud&longitude=120.1162&latitude=30.2893',
    ),
  )
  // Waits until the weather page is on top; otherwise topPage could still resolve to the satellite
  // page's frame.
  await expect(page.locator('.kit-page[data-top="true"] [data-testid="web-frame"][src*="weather-layer"]')).toHaveCount(1)
  const weather = topPage(page)
  const inner = weather.frameLocator('[data-testid="web-frame"]')
  await expect(inner.locator('body')).toHaveAttribute('data-layer', 'cloud')
  await expect(inner.locator('.leaflet-tile-loaded').first()).toBeVisible()
  await expect(inner.locator('#top-bar')).toBeHidden()
  await expect.poll(() => page.frames().find((f) => f.url().includes('/__web/weather-layer/'))?.title()).toBe('泊珂天气')
  expect(warnings).toEqual([])
})
