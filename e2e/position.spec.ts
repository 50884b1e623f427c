// A spot's page: card, route map, lists, web maps, collect and navigation.
import { test, expect, openApp, signInAs, topPage, waitOutSettle, USERS, type Sandbox } from './fixtures'
import type { Page } from '@playwright/test'

// A phone in Hangzhou near the West Lake, location permission granted.
test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

/**
 * Describes only the parts of the page's window.__kit used through this type. The cast has no
 * effect in the browser, so a renamed method fails only when the call runs.
 */
type Kit = { links(): string[]; shares(): { kind: string; content: Record<string, unknown> }[] }
/**
 * Returns just the links the app has opened so far, oldest first; both dialled numbers and map
 * addresses turn up in it.
 */
const kit = (page: Page) => page.evaluate(() => (window as unknown as { __kit: Kit }).__kit.links())

/** Opens a spot from the spots tab by a search for its title. */
async function openSpot(page: Page, sandbox: Sandbox, title: string, token: string = USERS.user.token, search = title) {
  // Signing in comes before the app opens, so it starts with that user's token. The search text
  // defaults to the title; a shorter one may bring up several spots.
  await signInAs(page, sandbox, token)
  await openApp(page, 'pages/home/home')
  const home = topPage(page)
  await expect(home.getByTestId('position-cell').first()).toBeVisible()
  await home.getByTestId('search-input').fill(search)
  await home.getByTestId('search-input').press('Enter')
  // The exact title picks one cell among similar names. A search for 半山桃源 can also match 半山桃源东侧小塘,
  // and a click on a locator with several matches fails.
  const cell = home.getByTestId('position-cell').filter({ has: page.getByTestId('position-cell-title').getByText(title, { exact: true }) })
  await cell.click()
  const spot = topPage(page)
  await expect(spot).toHaveAttribute('data-route', 'pages/position/position')
  await expect(spot.getByTestId('position-title')).toHaveText(title)
  return spot
}

test('a spot cell opens the page: title, weather, route picture and distance, badges and a two-number call sheet', async ({ page, sandbox }) => {
  // The token is spelled out only because the shorter search text is the argument after it.
  const spot = await openSpot(page, sandbox, '半山桃源农家乐鱼塘', USERS.user.token, '半山桃源')
  await expect(topPage(page).getByTestId('titlebar-title')).toHaveText('半山桃源农家乐鱼塘')
  await expect(spot.getByTestId('weather-temp')).toHaveText(/^-?\d+°C$/)
  await expect(spot.getByTestId('weather-location')).toContainText('半山路桃源里')

  // The framed route from the phone to the spot, both markers and the line.
  const img = spot.getByTestId('position-map-img')
  await expect(img).toBeVisible()
  const map = new URL((await img.getAttribute('src'))!)
  expect(map.pathname).toBe('/__amap/v3/staticmap')
  // Coordinates are longitude first. The spot's marker is checked to the digit, while the phone's
  // is checked only by its form. The route line below uses the same colour value as the phone's
  // marker.
  expect(map.searchParams.get('markers')).toMatch(/^large,0xfa2249,:120\.1897,30\.3634\|large,0x1295db,:[\d.]+,[\d.]+$/)
  expect(map.searchParams.get('paths')).toMatch(/^10,0x1295db,1,,:[\d.,;]+$/)
  expect(map.searchParams.get('size')).toBe('460*230')
  // The picture arrives at twice the requested width: 460 asked for, 920 drawn. naturalWidth is 0
  // until the image has loaded, hence the poll.
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(920)
  await expect(spot.getByTestId('position-distance')).toHaveText(/^驾车导航距离:\d+\.\dkm$/)

  await expect(spot.locator('.position__badges [data-badge]')).toHaveText(['农家乐', '电话', '微信', '鱼情', '评分：4.2'])
  await expect(spot.getByTestId('position-fish')).toHaveText('品种:鲫鱼,鲤鱼,草鱼')
  await expect(spot.getByTestId('position-charge')).toHaveText('收费:80元/天')
  await expect(spot.getByTestId('position-near')).toContainText(/最近配套：.+/)
  await expect(spot.getByTestId('position-near-type')).toHaveText('店铺类型：渔具店')

  // Two numbers: a sheet offers both and dials the chosen one.
  await spot.getByTestId('position-call').click()
  const sheet = page.locator('.van-action-sheet__item')
  await expect(sheet).toHaveText(['13857112345', '0571-88052233'])
  await sheet.nth(1).click()
  // Index 1 is the second number offered, so a page that dialled the first one regardless of the
  // choice would fail here.
  await expect.poll(async () => (await kit(page)).at(-1)).toBe('tel:0571-88052233')
})

test('segments and facility chips: the creator first, nearby spots without the spot itself, chips reload', async ({ page, sandbox }) => {
  const spot = await openSpot(page, sandbox, '半山桃源农家乐鱼塘', USERS.user.token, '半山桃源')
  // A spot with a bound creator opens on its posts.
  await expect(spot.getByTestId('position-segment-3')).toHaveClass(/position__segment--on/)
  await expect(spot.getByTestId('position-dy-desc')).toContainText('半山桃源农家乐鱼塘老板')
  // The whole log is compared, not just its last entry: opening the spot must send exactly one
  // post request, for the creator, and none yet for the check-ins.
  await expect.poll(async () => (await sandbox.log('data/sharePage')).map((r) => r.body)).toEqual([{ userId: '7004', shareType: 'NEW' }])
  // The number in a segment's test id is its key, not its place on screen. Segment 3 stands first,
  // followed by 0, 1 and 2.
  await expect(spot.locator('[data-testid^="position-segment-"]')).toHaveText(['钓场动态', '钓友打卡', '附近钓点', '附近配套'])
  await expect(spot.getByTestId('position-list-3').getByTestId('moment-featured-cell')).toHaveCount(5)

  // The check-ins, newest first, one of them a video.
  await spot.getByTestId('position-segment-0').click()
  // spotId is read once, before polling starts, and needs the spot's page on top. The exact match
  // also shows that check-ins are asked for by spot alone, without the creator's userId.
  await expect.poll(async () => (await sandbox.log('data/sharePage')).at(-1)?.body).toEqual({ fishDataId: await spotId(page) })
  const checkIns = spot.getByTestId('position-list-0').getByTestId('moment-cell')
  await expect(checkIns).toHaveCount(10)
  await expect(checkIns.first().getByTestId('moment-cell-tip')).toHaveText('[打卡了钓点]')
  await expect(checkIns.nth(1).locator('[data-testid="moment-cell-media"][data-kind="video"]')).toHaveCount(1)

  await spot.getByTestId('position-segment-1').click()
  const cells = spot.getByTestId('position-list-1').getByTestId('position-cell-title')
  // An array compares count and order too, so the spot itself turning up among its neighbours
  // would fail the check.
  await expect(cells).toHaveText(['半山桃源东侧小塘', '半山桃源北侧水渠'])
  const nearby = (await sandbox.log('data/page')).at(-1)!.body
  // The search is centred on the spot, not on the phone at 120.1551, 30.2741. The list was already
  // drawn above, so the log can be read without polling.
  expect(nearby).toEqual({ lng: 120.1897, lat: 30.3634, distance: 100 })

  await spot.getByTestId('position-segment-2').click()
  await expect(spot.getByTestId('position-chip')).toHaveText(['渔具店', '餐饮', '加油站', '医院'])
  await expect(spot.getByTestId('position-chip').first()).toHaveClass(/app_filter_select_cell/)
  const shops = spot.getByTestId('position-list-2').getByTestId('shop-cell')
  await expect(shops.first()).toContainText(/距离：\d+\.\d{2}km/)
  await spot.getByTestId('position-chip').filter({ hasText: '医院' }).click()
  await expect(spot.getByTestId('position-chip').nth(3)).toHaveClass(/app_filter_select_cell/)
  // Map service calls are kept in the sandbox state, not read through its log helper. The chip can
  // light up before the request arrives, so the last nearby search is polled until it carries the
  // new keyword.
  await expect.poll(async () => {
    const calls = ((await sandbox.state()).amap as { calls: { path: string; query: Record<string, string> }[] }).calls
    return calls.filter((c) => c.path === '/v3/place/around').at(-1)?.query.keywords
  }).toBe('医院')
  await expect(shops.first()).toBeVisible()

  // A nearby spot opens its own page: its creator has no posts yet.
  await spot.getByTestId('position-segment-1').click()
  await spot.getByTestId('position-list-1').getByTestId('position-cell').filter({ hasText: '半山桃源东侧小塘' }).click()
  const next = topPage(page)
  // Both pages have the same route, so only the title can show that the new spot is on top. From
  // here on, spot and next resolve to the same page.
  await expect(next.getByTestId('position-title')).toHaveText('半山桃源东侧小塘')
  await expect(next.getByTestId('position-segment-3')).toHaveClass(/position__segment--on/)
  await expect(next.getByTestId('position-dy-desc')).toHaveText('桃源小塘老板，新塘开张，欢迎来试钓。')
  await expect(next.getByTestId('position-list-3').getByTestId('placeholder')).toBeVisible()
})

/**
 * Takes the id from the query of the topmost page in the app's stack. Call it only while the
 * spot's page is on top; with another page there it returns that page's id or undefined.
 */
async function spotId(page: Page): Promise<string> {
  const pages = await page.evaluate(() => (window as unknown as { __kit: { pages(): { route: string; query: Record<string, string> }[] } }).__kit.pages())
  return pages.at(-1)!.query.id
}

test('web maps: the satellite page is framed, the weather layer loses its bar and takes the app title', async ({ page, sandbox }) => {
  const spot = await openSpot(page, sandbox, '古荡湾老钓场')
  await spot.getByTestId('position-tile-satellite').click()
  const view = topPage(page)
  await expect(view).toHaveAttribute('data-route', 'pages/position-weixin-map/position-weixin-map')
  await expect(view.getByTestId('titlebar-title')).toHaveText('卫星地图')
  const frame = view.getByTestId('web-frame')
  const src = new URL((await frame.getAttribute('src'))!)
  expect(src.pathname).toBe('/__web/satellite/index.html')
  // The exact comparison fixes the parameter names as well as the values: this page takes
  // longitude and latitude, while the weather layer below takes lon and lat.
  expect(Object.fromEntries(src.searchParams)).toEqual({ longitude: '120.1162', latitude: '30.2893' })
  await expect(page.frameLocator('[data-testid="web-frame"]').locator('.leaflet-tile-loaded').first()).toBeVisible()

  await page.goBack()
  // Going back must finish before the next tap, because spot looks for its tile in whichever page
  // is on top.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/position/position')
  await spot.getByTestId('position-tile-cloud').click()
  const weather = topPage(page)
  await expect(weather).toHaveAttribute('data-route', 'pages/position-weixin-map/position-weixin-map')
  const wsrc = new URL((await weather.getByTestId('web-frame').getAttribute('src'))!)
  expect(wsrc.pathname).toBe('/__web/weather-layer/index.html')
  expect(Object.fromEntries(wsrc.searchParams)).toEqual({ lon: '120.1162', lat: '30.2893', level: '8', layer: 'cloud' })
  const inner = weather.frameLocator('[data-testid="web-frame"]')
  await expect(inner.locator('body')).toHaveAttribute('data-layer', 'cloud')
  await expect(inner.locator('#top-bar')).toBeHidden()
  // The title belongs to the framed document, not to the outer page. Until the frame exists, find
  // gives undefined and ?. lets the poll go on.
  await expect.poll(() => page.frames().find((f) => f.url().includes('/__web/weather-layer/'))?.title()).toBe('泊珂天气')
})

test('collect: the toggle is sent, and a failed one gives the icon back', async ({ page, sandbox }) => {
  const spot = await openSpot(page, sandbox, '古荡湾老钓场')
  // The ordinary angler has collected this one.
  const collect = spot.getByTestId('position-collect')
  await expect(collect).toHaveAttribute('data-collected', 'true')
  await collect.click()
  await expect(collect).toHaveAttribute('data-collected', 'false')
  // The body holds only the spot's id and no wanted state, so the same request serves for
  // collecting and for removing.
  await expect.poll(async () => (await sandbox.log('data/doCollect')).map((r) => r.body)).toEqual([{ id: await spotId(page) }])

  // The delay keeps the answer back long enough to see the icon change first. The icon goes from
  // false to true on the tap, then back to false when the refusal arrives; an immediate answer
  // could hide the middle state.
  await sandbox.override({ path: 'data/doCollect', status: 1, msg: '操作失败，请稍后重试', delay: 300 })
  await waitOutSettle(page)
  await collect.click()
  await expect(collect).toHaveAttribute('data-collected', 'true')
  await expect(page.locator('.kit-toast')).toHaveText('操作失败，请稍后重试')
  await expect(collect).toHaveAttribute('data-collected', 'false')
})

test('"立即前往": a user is counted before the map opens; an administrator opens it at once', async ({ page, sandbox }) => {
  // The route is set on the context because the map opens in a popup, which is a page of its own.
  // The stubbed answer keeps the test off the network.
  await page.context().route('https://uri.amap.com/**', (r) => r.fulfill({ body: 'map', contentType: 'text/plain' }))
  const spot = await openSpot(page, sandbox, '古荡湾老钓场')
  // Waiting starts before the tap, so a popup that opens at once is not missed.
  const popup = page.waitForEvent('popup')
  await spot.getByTestId('position-map').click()
  const url = new URL((await popup).url())
  expect(url.searchParams.get('position')).toBe('120.1162,30.2893')
  expect(url.searchParams.get('name')).toBe('古荡湾老钓场')
  // No poll is needed: the count goes out before the map opens, and the popup is already there.
  expect((await sandbox.log('data/buried')).map((r) => r.body)).toEqual([{ type: 'MAP_DETAIL' }])
  await (await popup).close()

  // A refused count opens no map.
  await sandbox.override({ path: 'data/buried', status: 1, msg: '今日导航次数已用完' })
  await waitOutSettle(page)
  await spot.getByTestId('position-map').click()
  await expect(page.locator('.kit-toast')).toHaveText('今日导航次数已用完')
  // The single map link is the one from the first tap. The toast is awaited first, so the refusal
  // has already been handled when the links are read.
  expect((await kit(page)).filter((l) => l.includes('uri.amap.com'))).toHaveLength(1)
})

test('"立即前往" for an administrator sends no count', async ({ page, sandbox }) => {
  await page.context().route('https://uri.amap.com/**', (r) => r.fulfill({ body: 'map', contentType: 'text/plain' }))
  const spot = await openSpot(page, sandbox, '古荡湾老钓场', USERS.admin.token)
  const popup = page.waitForEvent('popup')
  await spot.getByTestId('position-map').click()
  expect(new URL((await popup).url()).searchParams.get('name')).toBe('古荡湾老钓场')
  // An empty log proves something only once the popup has opened, since a count would have been
  // sent before it.
  expect(await sandbox.log('data/buried')).toHaveLength(0)
})

test('a double tap on 打卡 or on a map tile opens one page', async ({ page, sandbox }) => {
  const spot = await openSpot(page, sandbox, '古荡湾老钓场')
  // Waits until the app is idle, so a second page still on its way would be included. Each route
  // is cut to its middle part: pages/position/position becomes position.
  const routes = async () => {
    await page.evaluate(() => (window as unknown as { __kit: { idle(): Promise<void> } }).__kit.idle())
    return (await page.evaluate(() => (window as unknown as { __kit: { pages(): { route: string }[] } }).__kit.pages())).map((p) => p.route.split('/')[1])
  }
  const under = await routes()
  for (const [tap, route] of [
    ['position-punch', 'position-punch-card'],
    ['position-tile-satellite', 'position-weixin-map'],
  ]) {
    await spot.getByTestId(tap).dblclick()
    await expect(topPage(page)).toHaveAttribute('data-route', `pages/${route}/${route}`)
    // The route check above would also pass with two copies stacked. Comparing the whole stack
    // catches that: on top of home and position, a double tap may add the new page once, not
    // twice.
    expect(await routes()).toEqual([...under, route])
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/position/position')
    // One step back must restore the starting stack exactly, which also gives the next round the
    // same base.
    expect(await routes()).toEqual(under)
  }
})
