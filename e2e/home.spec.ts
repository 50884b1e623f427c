/*
 * Drives the home tab in a browser against the sandbox, checking the screen and the logged request
 * bodies side by side. The long first journey walks through weather, nearby spots, chips, filter,
 * collected spots and shops, each step starting from the state the last one left. The shorter ones
 * cover search and map links, malformed answers, the system back, layout and dark colours.
 * Weather, overrides, screen size and colour scheme are set before the app opens, so that its
 * first load already meets them. Lists are awaited by row count before their texts are read, since
 * those reads do not retry.
 */
import { test, expect, openApp, signInAs, topPage } from './fixtures'
import type { Locator, Page } from '@playwright/test'
import { contrast } from './colours'

// A phone in Hangzhou near the West Lake, location permission granted.
test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

// As a finger does: through the list above the end, then to the end.
async function scrollToBottom(page: Page): Promise<void> {
  const body = topPage(page).getByTestId('page-body')
  // Stops 300 px above the end, or at 0 for a short list. With a content height of 2000 and a view
  // of 600 that is 1100, and the last scroll then ends at 1400.
  await body.evaluate((el) => el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 300)))
  // Gives the page time to handle the first scroll; without a pause the two could reach it as one
  // event.
  await page.waitForTimeout(50)
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

async function kmList(cells: Locator): Promise<number[]> {
  const texts = await cells.getByTestId('position-cell-distance').allTextContents()
  // parseFloat keeps the leading number and drops what follows, so "3.2km" becomes 3.2.
  return texts.map((t) => parseFloat(t))
}

test('the spots tab: located weather, nearby spots, chips, filter, paging, collected spots, shops and a spot', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  // A summer afternoon in Hangzhou: 30 °C at 85 % humidity, force 2-3.
  await sandbox.weather({ season: 'summer', place: '杭州' })
  // Opened only after the weather is pinned, so the header never starts from other values.
  await openApp(page, 'pages/home/home')
  const home = topPage(page)
  await expect(home).toHaveAttribute('data-route', 'pages/home/home')

  // The header resolves the place and shows the weather with its labels.
  await expect(home.getByTestId('weather-location')).toContainText('杭州市')
  await expect(home.getByTestId('weather-temp')).toHaveText('30°C')
  await expect(home.getByTestId('weather-temp-desc')).toHaveText('热')
  await expect(home.getByTestId('weather-humidity-desc')).toHaveText('闷')
  await expect(home.getByTestId('weather-wind-desc')).toHaveText('一般')

  // Nearby spots, nearest first, with the ad after the fourth row.
  const cells = home.getByTestId('position-cell')
  await expect(cells).toHaveCount(10)
  await expect(cells.first().getByTestId('position-cell-title')).toHaveText('拱墅运河公园钓点')
  const km = await kmList(cells)
  // The copy is essential: sort works in place, and without it the list would be compared with
  // itself.
  expect(km).toEqual([...km].sort((a, b) => a - b))
  const order = await home.locator('[data-testid="position-cell"], [data-testid="native-ad"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))
  // Cells and ads are collected in document order, so index 4 means four cells stand before the
  // ad.
  expect(order.indexOf('native-ad')).toBe(4)
  const first = (await sandbox.log('data/page'))[0].body as Record<string, unknown>
  // Compares the key order as well as the names. The first page carries no pageNumber, which the
  // filter check further down relies on.
  expect(Object.keys(first)).toEqual(['lng', 'lat', 'distance', 'keywords'])
  expect(first).toMatchObject({ distance: 1000000, keywords: '' })
  // One decimal place allows a difference below 0.05, so 120.1551 passes against 120.16.
  expect(first.lng as number).toBeCloseTo(120.16, 1)
  expect(first.lat as number).toBeCloseTo(30.27, 1)

  // Scrolling to the end loads page 2.
  await scrollToBottom(page)
  await expect(cells).toHaveCount(20)
  // Pages count from zero: the second page is number 1.
  expect(((await sandbox.log('data/page')).at(-1)!.body as Record<string, unknown>).pageNumber).toBe(1)

  // A chip narrows the spot type.
  await home.getByTestId('home-chip').filter({ hasText: '黑坑' }).click()
  // Waits for the narrowed list to arrive; the full comparison two steps on reads the badges once
  // and would otherwise see old rows.
  await expect(cells.first().locator('[data-badge="belong"]')).toHaveText('黑坑')
  await expect.poll(async () => ((await sandbox.log('data/page')).at(-1)!.body as Record<string, unknown>).belong).toBe('黑坑')
  // The expected list is as long as the number of cells: three cells need 黑坑 three times, so one
  // stray badge fails.
  expect(await cells.locator('[data-badge="belong"]').allTextContents()).toEqual(Array((await cells.count())).fill('黑坑'))

  // The filter sheet adds its conditions; the chip's type stays.
  await home.getByTestId('home-filter').click()
  // The exact match keeps longer option names that merely contain 青鱼 from being picked.
  await page.getByTestId('filter-group-fishType').getByText('青鱼', { exact: true }).click()
  await page.getByTestId('filter-confirm').click()
  // The filtered list fits the screen, so its second page may follow: read the first.
  const firstPages = async () => (await sandbox.log('data/page')).map((r) => r.body as Record<string, unknown>).filter((b) => !('pageNumber' in b))
  // The group left untouched is sent as an empty list, and belong still holds the chip's choice.
  await expect.poll(async () => (await firstPages()).at(-1)).toEqual({
    lng: first.lng,
    lat: first.lat,
    distance: 1000000,
    keywords: '',
    fishType: ['青鱼'],
    facility: [],
    belong: '黑坑',
  })
  await expect(cells.getByTestId('position-cell-title')).toHaveText(['古荡湾老钓场', '萧山义桥渔村钓场'])

  // "全部" sends belong null and keeps the filter.
  await home.getByTestId('home-chip').filter({ hasText: '全部' }).click()
  // The key has to be sent with null; a body without it would give undefined and fail.
  await expect.poll(async () => ((await sandbox.log('data/page')).at(-1)!.body as Record<string, unknown>).belong).toBeNull()

  // The collected spots, nearest first, with their own paging.
  await home.getByTestId('home-segment-2').click()
  await expect(cells).toHaveCount(10)
  const liked = await kmList(cells)
  expect(liked).toEqual([...liked].sort((a, b) => a - b))
  // Unlike the nearby list, this request has no keywords.
  expect(Object.keys((await sandbox.log('data/myCollectPage'))[0].body as object)).toEqual(['lng', 'lat', 'distance'])
  await scrollToBottom(page)
  // The second page is a partial one: ten rows and two more.
  await expect(cells).toHaveCount(12)

  // Tackle shops around the location.
  await home.getByTestId('home-segment-3').click()
  const shops = home.getByTestId('shop-cell')
  await expect(shops.first()).toBeVisible()
  await expect(shops.first()).toContainText(/距离：\d+\.\d{2}km/)

  // Back to nearby spots: a tap opens the spot page with its id.
  await home.getByTestId('home-segment-1').click()
  const spot = cells.first()
  // Read before the tap, because the cells are looked up in the top page, which afterwards is the
  // spot page.
  const id = await spot.getAttribute('data-id')
  await spot.click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/position/position')
  const pages = await page.evaluate(() => (window as unknown as { __kit: { pages(): { route: string; query: Record<string, string> }[] } }).__kit.pages())
  // The last entry of the page stack is the one on top; its query must hold just the id of the
  // tapped cell.
  expect(pages.at(-1)).toEqual({ route: 'pages/position/position', query: { id } })
})

test('a search reloads the nearby spots with its keywords; shops open in the map app, asking first when they have numbers', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/home/home')
  const home = topPage(page)
  await expect(home.getByTestId('position-cell')).toHaveCount(10)

  await home.getByTestId('search-input').fill('千岛湖')
  await home.getByTestId('search-input').press('Enter')
  await expect(home.getByTestId('position-cell-title')).toHaveText(['千岛湖姥山岛码头', '千岛湖界首筏钓'])
  expect(((await sandbox.log('data/page')).at(-1)!.body as Record<string, unknown>).keywords).toBe('千岛湖')

  // A shop without phone numbers opens in the map app at once; one with
  // numbers asks first.
  await page.context().route('https://uri.amap.com/**', (r) => r.fulfill({ body: 'map', contentType: 'text/plain' }))
  await home.getByTestId('home-segment-3').click()
  const popupUrl = async (open: () => Promise<void>) => {
    // The wait is started before the tap and awaited after it; started later, it could miss a
    // window that opens at once.
    const popup = page.waitForEvent('popup')
    await open()
    const url = new URL((await popup).url())
    // Closed again so that each call leaves only the app's own page behind.
    await (await popup).close()
    return url
  }
  const quietShop = home.getByTestId('shop-cell').filter({ hasNotText: '电话：' }).first()
  const url = await popupUrl(() => quietShop.click())
  expect(url.pathname).toBe('/marker')
  expect(url.searchParams.get('position')).toMatch(/^\d+\.\d+,\d+\.\d+$/)
  // searchParams decodes the value, so the name is compared as plain text with the one in the
  // cell.
  expect(url.searchParams.get('name')).toBe(await quietShop.locator('.shop-cell__name').textContent())

  const phoneShop = home.getByTestId('shop-cell').filter({ hasText: '电话：' }).first()
  // This tap alone opens no map: it brings up a choice, and the window comes from 地图导航.
  await phoneShop.click()
  await expect(page.getByText('拨打电话', { exact: true })).toBeVisible()
  const url2 = await popupUrl(() => page.getByText('地图导航', { exact: true }).click())
  expect(url2.searchParams.get('name')).toBe(await phoneShop.locator('.shop-cell__name').textContent())
})

test('rows and condition items that are not records are dropped; the tab still lists the rest', async ({ page, sandbox }) => {
  const spot = { id: 'r1', title: '良渚水库', belong: '野钓', charge: '免费', address: '杭州市余杭区', desc: '水面开阔', distance: 3.2, location: { type: 'Point', coordinates: [120.03, 30.38] } }
  // One valid record sits between null, a number and a string, so the rows have to be checked one
  // by one, not the list as a whole.
  await sandbox.override({ path: 'data/page', data: { list: [null, 7, spot, 'x'] } })
  await sandbox.override({
    path: 'data/getConditions',
    data: { list: [null, { key: 'belong', title: '类型', multiple: false, items: [null, { name: '野钓', value: '野钓', select: false }, 3] }] },
  })
  await signInAs(page, sandbox)
  await openApp(page, 'pages/home/home')
  const home = topPage(page)
  // Every page answers the same row (a list that fits the screen asks for the
  // next page): each cell is that row, none came from the other items.
  const titles = home.getByTestId('position-cell-title')
  await expect(titles.first()).toHaveText('良渚水库')
  // The set folds repeated rows into one, which makes the check independent of how many pages were
  // loaded.
  expect(new Set(await titles.allTextContents())).toEqual(new Set(['良渚水库']))
  // Equal counts show that no cell was drawn without a title for one of the dropped items.
  expect(await home.getByTestId('position-cell').count()).toBe(await titles.count())
  // 全部 is not in the answer: the tab puts it in front of the types it received.
  await expect(home.getByTestId('home-chip')).toHaveText(['全部', '野钓'])
  // The filter sheet reads the same answer and still opens.
  await home.getByTestId('home-filter').click()
  await expect(page.getByTestId('filter-confirm')).toBeVisible()
})

test('the system back closes the open filter sheet and leaves the tab as it was', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/home/home')
  const home = topPage(page)
  await expect(home.getByTestId('position-cell')).toHaveCount(10)
  await home.getByTestId('home-filter').click()
  await expect(page.getByTestId('filter-confirm')).toBeVisible()
  await page.goBack()
  await expect(page.getByTestId('filter-confirm')).toBeHidden()
  // The back step must be used up by the sheet; if it also reached the page stack, the route would
  // change.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/home')
  await expect(home.getByTestId('position-cell')).toHaveCount(10)
  // Opened again, the next back closes it again.
  await home.getByTestId('home-filter').click()
  await expect(page.getByTestId('filter-confirm')).toBeVisible()
  await page.goBack()
  await expect(page.getByTestId('filter-confirm')).toBeHidden()
})

test('the weather card, search bar and cells line up 15 pt from the edge; labels never break inside', async ({ page, sandbox }) => {
  await page.setViewportSize({ width: 320, height: 640 })
  await signInAs(page, sandbox)
  await openApp(page, 'pages/home/home')
  const home = topPage(page)
  await expect(home.getByTestId('position-cell')).toHaveCount(10)
  await expect(home.getByTestId('weather-block')).toBeVisible()
  // The box is measured from the left edge of the window in CSS pixels, so all four checks share
  // one origin.
  const left = async (testId: string) => (await home.getByTestId(testId).first().boundingBox())!.x
  expect(await left('weather-block')).toBe(15)
  expect(await left('search-bar')).toBe(15)
  expect(await left('position-cell')).toBe(15)
  expect(await left('weather-location')).toBe(15)
  // Each label stays one box on one line at every screen width.
  const broken = await page.evaluate(async () => {
    const out: string[] = []
    const card = document.querySelector('.kit-page[data-top="true"] [data-testid="weather-block"]') as HTMLElement
    // Steps from 180 to 400 by 2 give 111 widths, each tried on the live card without reloading.
    for (let w = 180; w <= 400; w += 2) {
      card.style.width = `${w}px`
      for (const id of ['weather-temp-desc', 'weather-humidity-desc', 'weather-wind-desc']) {
        const el = card.querySelector(`[data-testid="${id}"]`)
        // An inline element has one client rectangle per line, so more than one means the label
        // wrapped. Asking for them makes the browser lay out the new width first, so no wait is
        // needed. A break is noted like weather-temp-desc@180.
        if (el && el.getClientRects().length > 1) out.push(`${id}@${w}`)
      }
    }
    // Removes the inline width so the card follows its style sheet again.
    card.style.width = ''
    return out
  })
  expect(broken).toEqual([])
})

test('in dark appearance the location and address lines are readable on their backgrounds', async ({ page, sandbox }) => {
  await page.emulateMedia({ colorScheme: 'dark' })
  await signInAs(page, sandbox)
  await openApp(page, 'pages/home/home')
  const home = topPage(page)
  await expect(home.getByTestId('position-cell')).toHaveCount(10)
  const colours = async (text: string, panel: string) => {
    const fg = await home.locator(text).first().evaluate((el) => getComputedStyle(el).color)
    // This is the panel's own background; one set on an ancestor would not show up here, since
    // backgrounds are not inherited.
    const bg = await home.locator(panel).first().evaluate((el) => getComputedStyle(el).backgroundColor)
    return [fg, bg]
  }
  const [addr, cell] = await colours('[data-testid="position-cell"] .app_list_cell__address', '[data-testid="position-cell"]')
  expect(cell).toBe('rgb(46, 49, 52)')
  // 4.5 to 1 is the WCAG AA minimum for text of normal size.
  expect(contrast(addr, cell)).toBeGreaterThanOrEqual(4.5)
  // Only the text colour is taken from this pair; the weather block's own background is left out.
  const [place] = await colours('[data-testid="weather-location"]', '[data-testid="weather-block"]')
  // The place name has to reach the ratio on both dark tones, this one and the cell colour.
  expect(contrast(place, 'rgb(24, 25, 27)')).toBeGreaterThanOrEqual(4.5)
  expect(contrast(place, cell)).toBeGreaterThanOrEqual(4.5)
})
