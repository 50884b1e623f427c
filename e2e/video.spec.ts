/*
 * Opens video posts from the feed, comment videos, a creator list and a short-video player, and
 * checks what plays and where each control leads. The feed tests tap a card and compare the pager
 * with the id on that card, while other tests put a record into globalData and then navigate,
 * since the opened page reads it from there. Playback is judged by the player's own position, not
 * by icons. Requests come from the sandbox log, which is cleared where older entries would blur a
 * check.
 */
import { test, expect, openApp, signInAs, topPage, USERS } from './fixtures'
import type { Locator, Page } from '@playwright/test'

test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

/**
 * Types the window hook as far as these tests use it; pages() lists the open pages with the top
 * one last.
 */
type Kit = {
  __kit: {
    pages(): { route: string; query: Record<string, string> }[]
    app(): { globalData: Record<string, unknown> }
    navigateTo(url: string): Promise<unknown>
  }
}
const stack = (page: Page) => page.evaluate(() => (window as unknown as Kit).__kit.pages())

/** currentTime of the current cell's player. */
const playerTime = (player: Locator) => player.evaluate((v: HTMLVideoElement) => v.currentTime)

/** The player is playing: not paused, and its position moves on. */
async function expectPlaying(player: Locator): Promise<void> {
  // Being unpaused is not enough, as a stalled player is unpaused too, so the position is sampled
  // afterwards as well.
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true)
  const t0 = await playerTime(player)
  // The absolute difference also accepts a jump back to the start: from 0.9 s to 0.1 s counts as
  // 0.8 s of movement.
  await expect.poll(async () => Math.abs((await playerTime(player)) - t0), { timeout: 15000 }).toBeGreaterThan(0.2)
}

/**
 * Needs the tab bar on screen, so home has to be open first. Picks the first featured card with a
 * video icon, taps its media and returns the card's id once the pager is the top page.
 */
async function openFeedVideo(page: Page) {
  await page.getByTestId('tab-pages/moment/moment').click()
  const tab = topPage(page)
  // The cards must be loaded before the first match is taken, otherwise the choice could fall on a
  // half-filled list.
  await expect(tab.getByTestId('moment-featured-cell')).toHaveCount(10)
  const card = tab.locator('[data-testid="moment-featured-cell"]:has([data-icon="video"])').first()
  const id = (await card.getAttribute('data-id'))!
  await card.getByTestId('moment-featured-media').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/video/video')
  return id
}

test('the pager plays the tapped video, pauses, seeks, pages on through new videos and likes', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/home/home')
  const id = await openFeedVideo(page)
  const pager = topPage(page)
  // A locator is resolved anew at each use, so this one follows the current cell. After paging it
  // means another cell, which is why the second cell is addressed by its position further down.
  const current = pager.locator('[data-testid="video-cell"][data-current="true"]')
  await expect(current).toHaveAttribute('data-id', id)
  await expect(pager.getByTestId('video-cell').first()).toHaveAttribute('data-id', id)
  const player = current.getByTestId('video-player')
  await expectPlaying(player)
  await expect(current.getByTestId('video-play-icon')).toHaveCount(0)
  // The first page came without a page number; the handed post is listed once.
  await expect.poll(async () => (await sandbox.log('data/sharePage')).map((r) => r.body).at(-1)).toEqual({ shareType: 'VIDEO' })
  // Ten cells including the tapped post: the id count below would be 2 if the loaded page had
  // added it again.
  await expect(pager.getByTestId('video-cell')).toHaveCount(10)
  await expect(pager.locator(`[data-testid="video-cell"][data-id="${id}"]`)).toHaveCount(1)

  // A tap pauses (the play icon shows) and plays again.
  await current.getByTestId('video-layer').click()
  await expect(current.getByTestId('video-play-icon')).toBeVisible()
  expect(await player.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
  await current.getByTestId('video-layer').click()
  await expect(current.getByTestId('video-play-icon')).toHaveCount(0)
  await expectPlaying(player)

  // The slider seeks to the share of the duration it was moved to.
  const slider = current.getByTestId('video-slider')
  // A slider 300 px wide is clicked 225 px from its left edge, which asks for three quarters of
  // the duration.
  const box = (await slider.boundingBox())!
  await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2)
  const duration = await player.evaluate((v: HTMLVideoElement) => v.duration)
  await expect.poll(async () => (await playerTime(player)) / duration).toBeGreaterThan(0.65)
  // The video keeps playing after the click, so the reading may lie beyond 0.75; the two bounds
  // leave room for that and for rounding.
  expect((await playerTime(player)) / duration).toBeLessThan(0.95)

  // The signed-in angler likes this post already: unlike, then like again,
  // each counted at once and sent.
  const like = current.getByTestId('video-like')
  await expect(like).toHaveAttribute('data-liked', 'true')
  // Read before the first tap, so the checks work with any starting count: 12 would become 11 and
  // then 12 again.
  const before = Number(await like.getByTestId('video-like-count').textContent())
  await like.click()
  await expect(like.getByTestId('video-like-count')).toHaveText(String(before - 1))
  await expect(like).toHaveAttribute('data-liked', 'false')
  await like.click()
  await expect(like.getByTestId('video-like-count')).toHaveText(String(before))
  await expect(current.getByTestId('video-zan')).toBeVisible()
  // Both requests have the same body: it names the post and does not say whether a like is being
  // set or taken back.
  await expect.poll(async () => (await sandbox.log('data/like')).map((r) => r.body)).toEqual([{ id }, { id }])

  // One window height further: the next cell is current and plays from the start.
  const scroller = pager.getByTestId('video-scroller')
  // A cell is as high as the scroller, so this height serves as the distance between two
  // neighbouring cells.
  const height = await scroller.evaluate((el) => el.clientHeight)
  const second = pager.getByTestId('video-cell').nth(1)
  const secondId = await second.getAttribute('data-id')
  await scroller.evaluate((el, h) => el.scrollBy(0, h), height)
  await expect(second).toHaveAttribute('data-current', 'true')
  // A single player in the whole pager: the cell that was left must have given up its own.
  await expect(pager.getByTestId('video-player')).toHaveCount(1)
  const next = second.getByTestId('video-player')
  await expect(next).toHaveAttribute('src', /\.webm$/)
  // The first cell's slider was moved far to the right, so a low value here shows that its
  // position was not carried over.
  expect(Number(await second.getByRole('slider').getAttribute('aria-valuenow'))).toBeLessThan(50)
  await expectPlaying(next)
  expect(secondId).not.toBe(id)

  // The last cell asks for the next page, which brings new posts.
  await sandbox.clearLog()
  // The index starts at 0, so nine heights lead to the tenth cell; with 800 px that is an offset
  // of 7200.
  await scroller.evaluate((el, h) => el.scrollTo(0, 9 * h), height)
  await expect(pager.getByTestId('video-cell').nth(9)).toHaveAttribute('data-current', 'true')
  // The first page was asked for without a number, so number 1 is the second page. The log was
  // cleared, so a doubled request would fail the comparison.
  await expect.poll(async () => (await sandbox.log('data/sharePage')).map((r) => r.body)).toEqual([{ shareType: 'VIDEO', pageNumber: 1 }])
  await expect(pager.getByTestId('video-cell')).toHaveCount(20)
  const ids = await pager.getByTestId('video-cell').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))
  // A set drops repeated ids, so a size of 20 for 20 cells means that no post is listed twice.
  expect(new Set(ids).size).toBe(20)
  // Adding cells behind the current one must not interrupt its playback.
  await expectPlaying(pager.getByTestId('video-cell').nth(9).getByTestId('video-player'))
})

test('a wheel notch and a drag of the desktop touch emulator each page one cell', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/home/home')
  await openFeedVideo(page)
  const pager = topPage(page)
  const cells = pager.getByTestId('video-cell')
  await expect(cells).toHaveCount(10)
  // Wheel events go to whatever lies under the pointer, so the pointer is placed over the pager
  // first.
  await page.mouse.move(200, 300)
  await page.mouse.wheel(0, 100)
  await expect(cells.nth(1)).toHaveAttribute('data-current', 'true')
  // The emulator turns a mouse drag into synthetic touches, which do not scroll by themselves.
  const drag = (from: number, to: number) =>
    pager.getByTestId('video-scroller').evaluate(
      (el, [a, b]) => {
        const t = (y: number) => new Touch({ identifier: 1, target: el, clientX: 100, clientY: y })
        el.dispatchEvent(new TouchEvent('touchstart', { touches: [t(a)], changedTouches: [t(a)], bubbles: true }))
        // A lifted finger is no longer in touches; its end position is found in changedTouches
        // alone. No touchmove is sent, so start and end have to be enough for the pager.
        el.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [t(b)], bubbles: true }))
      },
      [from, to],
    )
  // From 500 up to 300 is a drag of 200 px upwards and leads to the next cell; the reverse drag
  // leads back.
  await drag(500, 300)
  await expect(cells.nth(2)).toHaveAttribute('data-current', 'true')
  await drag(300, 500)
  await expect(cells.nth(1)).toHaveAttribute('data-current', 'true')
  await page.mouse.wheel(0, -100)
  await expect(cells.nth(0)).toHaveAttribute('data-current', 'true')
})

test('the pager opens the post and the author, and back returns to the feed as it was', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/home/home')
  await page.getByTestId('tab-pages/moment/moment').click()
  const feed = topPage(page)
  await expect(feed.getByTestId('moment-featured-cell')).toHaveCount(10)
  // Taken before the pager opens, to be compared at the end both for content and for order.
  const cardIds = await feed.getByTestId('moment-featured-cell').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))
  // Taps the feed's tab again although it is open already, then opens the video.
  const id = await openFeedVideo(page)
  const pager = topPage(page)
  const current = pager.locator('[data-testid="video-cell"][data-current="true"]')
  // The author's id is taken from the handed post while the pager is still on top, before the
  // pages opened below can change globalData.
  const userId = (await page.evaluate(() => ((window as unknown as Kit).__kit.app().globalData.moment as { userInfo: { userId: string } }).userInfo.userId))

  await current.getByTestId('video-comment').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/moment-detail/moment-detail')
  expect((await stack(page)).at(-1)).toEqual({ route: 'pages/moment-detail/moment-detail', query: { id } })
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/video/video')

  await current.getByTestId('video-author').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/user-other/user-other')
  expect((await stack(page)).at(-1)).toEqual({ route: 'pages/user-other/user-other', query: { userId } })
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/video/video')

  await pager.getByTestId('video-back').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/moment/moment')
  await expect(feed.getByTestId('moment-featured-cell')).toHaveCount(10)
  // The same ids in the same order: returning must not have loaded the feed with a different
  // selection.
  expect(await feed.getByTestId('moment-featured-cell').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))).toEqual(cardIds)
})

test("a comment's video shows no like or collect control; an administrator's share copies the video and counts the share", async ({ page, sandbox, context }) => {
  // The test reads the clipboard back through the page, which the browser allows only with this
  // permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await signInAs(page, sandbox, USERS.admin.token)
  await openApp(page, 'pages/home/home')
  const clip = '/__cloud/file/videos/float-dusk.webm'
  await page.evaluate((file) => {
    const kit = (window as unknown as Kit).__kit
    // In this record coverKey holds the video file and key holds the picture. The clipboard check
    // further down expects the address from coverKey.
    kit.app().globalData.moment = {
      id: 'post-1',
      content: '评论里的视频',
      userInfo: { userId: '3002', nickname: '西溪钓客', avatar: '' },
      media: [{ mediaType: 'VIDEO', key: '/__cloud/file/videos/float-dusk.jpg', coverKey: file }],
    }
    // Returning the promise makes evaluate wait for the navigation, and the record is in place
    // before the page opens.
    return kit.navigateTo('pages/video/video')
  }, clip)
  const pager = topPage(page)
  await expect(pager).toHaveAttribute('data-route', 'pages/video/video')
  const current = pager.locator('[data-testid="video-cell"][data-current="true"]')
  await expect(current).toHaveAttribute('data-id', 'post-1')
  await expect(current.getByTestId('video-nickname')).toHaveText('西溪钓客')
  await expect(current.getByTestId('video-share')).toBeVisible()
  // The share button is visible by now, so the cell has been drawn and a count of zero is not just
  // an early reading.
  await expect(current.getByTestId('video-like')).toHaveCount(0)
  await expect(current.getByTestId('video-collect')).toHaveCount(0)

  await current.getByTestId('video-share').click()
  // The share is counted by one request with an empty body, so the post's id is not part of it.
  await expect.poll(async () => (await sandbox.log('data/shareAll')).map((r) => r.body)).toEqual([{}])
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(clip)
  const shares = await page.evaluate(() => (window as unknown as { __kit: { shares(): { kind: string; content: { title: string; miniProgram: { path: string } } }[] } }).__kit.shares())
  // The card takes its title from the post's content, and its path leads to the post page with the
  // post's id, not to the video.
  expect(shares.at(-1)).toMatchObject({ kind: 'wechat', content: { title: '评论里的视频', miniProgram: { path: '/pages/moment-detail/moment-detail?id=post-1' } } })
})

test('the creator programme lists the featured creators and opens their links outside the app', async ({ page, sandbox, context }) => {
  // The link opens in a window of its own, so the route is set on the context; one set on the page
  // would not cover the popup.
  await context.route('https://www.douyin.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>creator</p>' }))
  await signInAs(page, sandbox)
  await openApp(page, 'pages/douyin-star/douyin-star')
  const star = topPage(page)
  await expect(star.getByTestId('titlebar-title')).toHaveText('抖音助力')
  await expect(star.getByText('抖音达人助力计划')).toBeVisible()
  const rows = star.getByTestId('douyin-star-row')
  await expect(rows).toHaveCount(6)
  const aqiang = star.locator('[data-testid="douyin-star-row"][data-user-id="5001"]')
  await expect(aqiang.getByTestId('douyin-star-nickname')).toHaveText('黑坑老司机阿强')
  expect((await sandbox.log('user/getDyStars')).map((r) => r.body)).toEqual([{ dyStarFeatured: true }])

  await sandbox.clearLog()
  const popup = page.waitForEvent('popup')
  await aqiang.getByTestId('douyin-star-follow').click()
  const opened = await popup
  expect(opened.url()).toBe('https://www.douyin.com/user/MS4wLjABAAAAq7sG2xk5001')
  await opened.close()
  await expect(star).toHaveAttribute('data-route', 'pages/douyin-star/douyin-star')
  // Requests for the unread count are left out of the comparison; any other request caused by
  // following the link would fail it.
  expect((await sandbox.log()).filter((r) => r.path !== 'data/getUnreadMessageCount')).toEqual([])

  // A creator filed with a bare account name opens nothing.
  let popups = 0
  page.on('popup', () => popups++)
  // A popup that does not come cannot be awaited. The console message marks the moment of refusal
  // instead, and the wait for it starts before the tap.
  const refused = page.waitForEvent('console', (m) => m.text().includes('refused to open'))
  await rows.filter({ hasText: '路亚少女小雨' }).getByTestId('douyin-star-follow').click()
  await refused
  expect(popups).toBe(0)
  await expect(star).toHaveAttribute('data-route', 'pages/douyin-star/douyin-star')

  // A tap on the row opens the creator's page inside the app, unlike the follow button within it.
  await aqiang.click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/user-other/user-other')
  expect((await stack(page)).at(-1)).toEqual({ route: 'pages/user-other/user-other', query: { userId: '5001' } })
})

test('the short-video player plays the handed record; without one it says so', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/home/home')
  // A tap first, as a person would have made: the browser then lets it autoplay.
  await page.mouse.click(5, 5)
  // The origin is passed in from the test to build a full address for the file, as the record is
  // expected to hold complete links.
  await page.evaluate((origin) => {
    const kit = (window as unknown as Kit).__kit
    kit.app().globalData.douyinVideo = { aweme_info: { video: { play_addr: { url_list: [`${origin}/__cloud/file/videos/float-noon.webm`] } } } }
    return kit.navigateTo('pages/video-douyin-player/video-douyin-player')
  }, new URL(page.url()).origin)
  const player = topPage(page).getByTestId('douyin-player-video')
  await expect(player).toBeVisible()
  await expectPlaying(player)
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/home')

  await page.evaluate(() => {
    const kit = (window as unknown as Kit).__kit
    // The record has the same shape as before, but its one address cannot be played, so the page
    // must show the text and no player.
    kit.app().globalData.douyinVideo = { aweme_info: { video: { play_addr: { url_list: ['javascript:alert(1)'] } } } }
    return kit.navigateTo('pages/video-douyin-player/video-douyin-player')
  })
  await expect(topPage(page).getByTestId('douyin-player-empty')).toHaveText('暂无可播放的视频')
  await expect(topPage(page).getByTestId('douyin-player-video')).toHaveCount(0)
})
