/*
 * Exercises the frame around the pages: the start through the brand screen, the tabs and their
 * badge, the page stack and the back action, the dark appearance, and the forced return to the
 * entry page when the server answers status 4. Tests act through the interface where they can and
 * otherwise call the app's `__kit` object in the page, then check the page on top and often the
 * whole stack. A page's `data-page-id` tells a kept page from a new one on the same route. Order
 * matters in the setup: clocks, colour schemes, listeners and overrides have to be in place before
 * the start or the request they are meant to affect.
 */
import { test, expect, openApp, signInAs, topPage, storedUser } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * Calls a `__kit` method by name inside the page. Arguments and result cross the browser boundary
 * by serialisation, so only plain data can pass, and `T` is the caller's claim rather than a
 * check. An unknown name makes the call reject.
 */
async function kit<T>(page: Page, fn: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([f, a]) => {
      const k = (window as unknown as { __kit: Record<string, (...x: unknown[]) => unknown> }).__kit
      return k[f as string](...(a as unknown[])) as T
    },
    [fn, args] as const,
  )
}

test('a stored user reaches the home tab after the brand screen', async ({ page, sandbox }) => {
  // Installed before the app opens so that the app's timers run on the controlled clock.
  await page.clock.install()
  // The clock can only be moved forward, so the pause is set a second ahead. Time then stands
  // still, and the entry page can be checked without racing the move to home.
  await page.clock.pauseAt(Date.now() + 1000)
  await signInAs(page, sandbox)
  await openApp(page)
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  // Fires every timer due within three seconds, which takes the start past the brand screen
  // without a real wait.
  await page.clock.runFor(3000)
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/home')
  await expect(page.getByTestId('tabbar')).toBeVisible()
  await expect(topPage(page).getByTestId('titlebar-title')).toHaveText('附近钓点')
  await expect(page.getByTestId('tab-pages/home/home')).toContainText('钓点')
})

test('tabs keep their state; the middle button never changes the tab', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/home/home')
  // The instance id and the typed text are both compared after switching tabs: the id shows that
  // the same page was kept, the text that its state was.
  const id = await topPage(page).getAttribute('data-page-id')
  await topPage(page).getByTestId('search-input').fill('千岛湖周末')
  await page.getByTestId('tab-pages/me/me').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/me/me')
  await page.getByTestId('tabbar-mid').click()
  // The middle button sits among the tabs but must leave the current page on top.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/me/me')
  await page.getByTestId('tab-pages/home/home').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/home')
  expect(await topPage(page).getAttribute('data-page-id')).toBe(id)
  await expect(topPage(page).getByTestId('search-input')).toHaveValue('千岛湖周末')
})

test('the tab badge sums the unread notices and the messaging count while the tab is alone', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/club/club')
  await page.evaluate(() => {
    const k = (window as unknown as { __kit: { app: () => { updateUnreadCount(): void }; emit(n: string, p: unknown): void } }).__kit
    // The two parts of the badge arrive separately: this call fetches the unread notices, and the
    // event supplies 3 for messaging. The 5 expected below therefore includes 2 from the server.
    k.app().updateUnreadCount()
    k.emit('on_total_unread_count_loaded_notification', 3)
  })
  const badge = topPage(page).getByTestId('titlebar-badge')
  await expect(badge).toHaveText('5')
  // The title-bar button opens the message centre; the tab is no longer alone.
  await topPage(page).getByTestId('titlebar-button-0').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/message/message')
  // The message page lies on top of the club tab, so back must return to that tab with its badge
  // unchanged.
  await expect(await kit<unknown[]>(page, 'pages')).toHaveLength(2)
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/club/club')
  await expect(topPage(page).getByTestId('titlebar-badge')).toHaveText('5')
})

test('status 4 on a background request signs out and returns to the entry page', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/home/home')
  // Puts a second page on the stack, so the sign-out has to clear more than the page in view.
  await topPage(page).getByTestId('titlebar-button-0').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/message/message')
  await sandbox.override({ path: 'data/getUnreadMessageCount', status: 4, msg: '登录已过期' })
  await sandbox.clearLog()
  // Three requests at once, all answered with status 4: the app must treat them as one sign-out.
  await page.evaluate(() => {
    const app = (window as unknown as { __kit: { app: () => { updateUnreadCount(): void } } }).__kit.app()
    app.updateUnreadCount()
    app.updateUnreadCount()
    app.updateUnreadCount()
  })
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  await kit(page, 'idle')
  // A single entry shows that both earlier pages were replaced; a page merely pushed on top would
  // leave three.
  expect(await kit<unknown[]>(page, 'pages')).toEqual([{ route: 'pages/index/index', query: {} }])
  expect(await storedUser(page)).toBe('')
  // The answer carries a message, but on this path it must not be shown as a toast.
  await expect(page.locator('.van-toast')).toHaveCount(0)
  // A lower bound, because the app may ask for the count by itself as well.
  expect((await sandbox.log('data/getUnreadMessageCount')).length).toBeGreaterThanOrEqual(3)
})

test('dark appearance colours the bars; pages with their own colours keep them', async ({ page, sandbox }) => {
  // Set before the app opens, so the very first colours are already the dark ones.
  await page.emulateMedia({ colorScheme: 'dark' })
  await signInAs(page, sandbox)
  await openApp(page, 'pages/home/home')
  await expect(topPage(page).getByTestId('titlebar')).toHaveCSS('background-color', 'rgb(24, 25, 27)')
  await expect(topPage(page).getByTestId('titlebar')).toHaveCSS('color', 'rgb(255, 255, 255)')
  await expect(page.getByTestId('tabbar')).toHaveCSS('background-color', 'rgb(39, 39, 39)')
  await expect(page.locator('.kit-tabbar__item--on .kit-tabbar__text')).toHaveCSS('color', 'rgb(255, 255, 255)')
  // Still in the dark scheme: this page's own bar colour has to win over the dark one.
  await openApp(page, 'pages/points-rank/points-rank')
  await expect(topPage(page).getByTestId('titlebar')).toHaveCSS('background-color', 'rgb(237, 114, 46)')
})

test('a reload starts a new process at the entry page; storage survives', async ({ page, sandbox }) => {
  await page.clock.install()
  await page.clock.pauseAt(Date.now() + 1000)
  await signInAs(page, sandbox)
  await openApp(page, 'pages/weather-guide/weather-guide')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/weather-guide/weather-guide')
  await page.reload()
  // The reload must not restore the weather guide page, although the app had been opened on it.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  await page.clock.runFor(3000)
  // Reaching home shows that the stored user survived the reload; a signed-out start would stay on
  // the entry page.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/home')
})

test('the display-font role asks for the display font', async ({ page }) => {
  await openApp(page, 'pages/about/about')
  const family = await page.evaluate(() => {
    // A bare element with only this class, so no page's own styles can supply the font.
    const el = document.createElement('span')
    el.className = 'app_fangyuan_font'
    document.body.append(el)
    return getComputedStyle(el).fontFamily
  })
  // The computed value is the declared list, whether or not the font has loaded. The quotes are
  // optional, and the comma demands a fallback after the display font.
  expect(family).toMatch(/^"?AlimamaFangYuan"?,/)
})

test('the system back action closes an open sheet or dialog first, then the page', async ({ page, sandbox }) => {
  await openApp(page, 'pages/about/about')
  // Pushed on top of the about page, so there is a page below for the last of the three backs: the
  // first closes the sheet, the second the dialog, the third this page.
  await kit(page, 'navigateTo', '/pages/feedback/feedback')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/feedback/feedback')
  await topPage(page).getByTestId('feedback-content').fill('鱼口很轻')
  await topPage(page).getByTestId('feedback-add').click()
  await expect(page.locator('.van-action-sheet')).toBeVisible()
  await page.goBack()
  await expect(page.locator('.van-action-sheet')).toBeHidden()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/feedback/feedback')
  // The first back may close only the sheet; a page that was closed and opened again would have
  // lost the text.
  await expect(topPage(page).getByTestId('feedback-content')).toHaveValue('鱼口很轻')
  // Back on the address dialog counts as "以后再说".
  await sandbox.override({ path: 'user/appSuggestion', status: 102, msg: '' })
  await topPage(page).getByTestId('feedback-submit').click()
  await expect(page.locator('.van-dialog')).toContainText('你还未填写收货地址，请填写收货地址。')
  await page.goBack()
  await expect(page.locator('.van-dialog')).toBeHidden()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/feedback/feedback')
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/about/about')
  expect(await kit<unknown[]>(page, 'pages')).toHaveLength(1)
})

test('status 4 answers that trickle in relaunch the entry page once', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/home/home')
  await topPage(page).getByTestId('titlebar-button-0').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/message/message')
  // Every entry page the shell mounts, by its instance id.
  await page.evaluate(() => {
    // Kept on window because a relaunch swaps pages within the same document. A full reload would
    // wipe the list and fail the count.
    const w = window as unknown as { entryPages: string[] }
    w.entryPages = []
    // Watching additions also catches an entry page that is mounted and soon replaced, which the
    // final stack could not show. Only direct children of the shell are observed, so pages have to
    // be mounted there.
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.matches('.kit-page[data-route="pages/index/index"]')) w.entryPages.push(n.dataset.pageId ?? '')
    }).observe(document.querySelector('.kit-shell')!, { childList: true })
  })
  await sandbox.override({ path: 'data/getUnreadMessageCount', status: 4, msg: '登录已过期' })
  // The answers arrive 150 ms apart, each after the relaunch of the one before.
  let answered = 0
  await page.route('**/api/2/data/getUnreadMessageCount', async (route) => {
    // The number is taken before the first await, so handlers running side by side get 0, 1 and 2,
    // and delays of 0, 150 and 300 ms.
    const i = answered++
    const res = await route.fetch()
    // Read the answer at once: a response kept across the delay can be disposed under load.
    const answer = { status: res.status(), headers: res.headers(), body: await res.body() }
    await new Promise((r) => setTimeout(r, i * 150))
    // Fulfilling rejects if the request was dropped during the delay, which must not fail the
    // test.
    await route.fulfill(answer).catch(() => undefined)
  })
  await page.evaluate(() => {
    const app = (window as unknown as { __kit: { app: () => { updateUnreadCount(): void } } }).__kit.app()
    app.updateUnreadCount()
    app.updateUnreadCount()
    app.updateUnreadCount()
  })
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect.poll(() => answered).toBe(3)
  // Past the last answer: wait for the stack to settle, then count.
  await page.waitForFunction(() => document.querySelectorAll('.kit-page').length === 1)
  await kit(page, 'idle')
  // One mount for three answers: the later ones must not relaunch a page that is already the entry
  // page.
  expect(await page.evaluate(() => (window as unknown as { entryPages: string[] }).entryPages)).toHaveLength(1)
  expect(await kit<unknown[]>(page, 'pages')).toEqual([{ route: 'pages/index/index', query: {} }])
  // Lets handlers still in progress finish, so none of them outlives the test.
  await page.unrouteAll({ behavior: 'wait' })
})

test('back on a root page stays in the app', async ({ page, sandbox }) => {
  await page.goto('about:blank')
  await signInAs(page, sandbox)
  await openApp(page, 'pages/home/home')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/home')
  const id = await topPage(page).getAttribute('data-page-id')
  // Repeated, because a single back could be absorbed once and the next one still leave the app.
  for (let i = 0; i < 3; i++) {
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/home')
  }
  // The same id shows that the page stayed in place and was not opened again by each back.
  expect(await topPage(page).getAttribute('data-page-id')).toBe(id)
  expect(page.url()).toMatch(/#\/pages\/home\/home$/)
  // Still a working app: a pushed page closes with back, and the tab stays.
  await topPage(page).getByTestId('titlebar-button-0').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/message/message')
  await page.goBack()
  // The back before this one closes the message page; this one meets the root page and must change
  // nothing.
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/home')
  expect(await topPage(page).getAttribute('data-page-id')).toBe(id)

  // The entry page of a signed-out start is a root page too.
  await page.evaluate(() => localStorage.clear())
  // With the stored user gone and the pre-login outcome set to fail, the start stays on the entry
  // page with its login shown, giving a second kind of root page to go back on.
  await openApp(page, '', 'outcomes.univerifyPreLogin=fail')
  await expect(topPage(page).getByTestId('entry-login')).toBeVisible()
  await page.goBack()
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(topPage(page).getByTestId('entry-login')).toBeVisible()
})

test('a start asks for nothing that is not there; the share card picture is served by its address', async ({ page, sandbox, request }) => {
  const missing: string[] = []
  // Attached before the start so that its earliest requests count too. An HTTP error still
  // completes as a response and is caught here; requests that get no response at all are caught by
  // the second listener.
  page.on('response', (r) => {
    if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`)
  })
  page.on('requestfailed', (r) => missing.push(`failed ${r.failure()?.errorText} ${r.url()}`))
  await signInAs(page, sandbox)
  await openApp(page)
  // This start runs on the real clock, so the brand screen needs a longer timeout than usual.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/home', { timeout: 8000 })
  await kit(page, 'navigateTo', '/pages/weather-guide/weather-guide')
  await expect(topPage(page).getByTestId('guide-section').first()).toBeVisible()
  expect(missing).toEqual([])

  const logo = await request.get('/static/images/logo_img.png')
  expect(logo.status()).toBe(200)
  // A server can answer an unknown path with an HTML page and status 200, so the type is checked
  // as well as the status.
  expect(logo.headers()['content-type']).toBe('image/png')
})

test('dark appearance: the selected tab icon shows on the dark bar; sheets and dialogs are dark too', async ({ page, sandbox }) => {
  await page.emulateMedia({ colorScheme: 'dark' })
  await signInAs(page, sandbox)
  await openApp(page, 'pages/club/club')
  // The brightest pixel of the selected icon, as drawn on screen.
  const brightest = async (selector: string) => {
    // The screenshot holds the icon as composed on screen, with bar and styles applied. It goes
    // back into the page as a data URL, which leaves the canvas readable.
    const png = (await page.locator(selector).screenshot()).toString('base64')
    return page.evaluate(async (data) => {
      const img = new Image()
      img.src = `data:image/png;base64,${data}`
      await img.decode()
      const c = document.createElement('canvas')
      c.width = img.width
      c.height = img.height
      const g = c.getContext('2d')!
      g.drawImage(img, 0, 0)
      const px = g.getImageData(0, 0, c.width, c.height).data
      let max = 0
      // Pixels are four bytes each; alpha is skipped. The weights add up to 1, so the result stays
      // within 0 to 255: white gives 255, the dark bar's rgb(39, 39, 39) gives 39.
      for (let i = 0; i < px.length; i += 4) max = Math.max(max, 0.2126 * px[i] + 0.7152 * px[i + 1] + 0.0722 * px[i + 2])
      return max
    }, png)
  }
  // An icon nearly as dark as the bar would stay far below 200, so only a light one passes.
  expect(await brightest('.kit-tabbar__item--on .kit-tabbar__icon')).toBeGreaterThan(200)

  await kit(page, 'navigateTo', '/pages/feedback/feedback')
  await topPage(page).getByTestId('feedback-add').click()
  await expect(page.locator('.van-action-sheet')).toBeVisible()
  await expect(page.locator('.van-action-sheet')).toHaveCSS('background-color', 'rgb(28, 28, 30)')
  // The sheet has to be closed before the form underneath can be filled in and sent.
  await page.goBack()
  await expect(page.locator('.van-action-sheet')).toBeHidden()
  // Status 102 is what makes the submit below open the address dialog whose colour is checked.
  await sandbox.override({ path: 'user/appSuggestion', status: 102, msg: '' })
  await topPage(page).getByTestId('feedback-content').fill('夜钓模式')
  await topPage(page).getByTestId('feedback-submit').click()
  await expect(page.locator('.van-dialog')).toBeVisible()
  await expect(page.locator('.van-dialog')).toHaveCSS('background-color', 'rgb(28, 28, 30)')
})

test('no preloaded file sits unused: a signed-in start, and a page opened by address', async ({ page, sandbox }) => {
  const unused: string[] = []
  page.on('console', (m) => {
    // Matches the browser's own warning text; if that wording changed, this test would pass
    // without checking anything.
    if (/preloaded using link preload but not used/.test(m.text())) unused.push(m.text())
  })
  await signInAs(page, sandbox)
  // The empty route starts at the entry page and moves on to home, the other opens home directly,
  // so one final check fits both.
  for (const route of ['', 'pages/home/home']) {
    // Leaving for a blank document guarantees a full load on the second pass too; preloads belong
    // to a document load, not to a change of route inside the app.
    await page.goto('about:blank')
    await openApp(page, route)
    await page.waitForLoadState('load')
    // The browser warns a few seconds after the load event; the signed-in
    // start moves on to the home tab within them.
    await page.waitForTimeout(4500)
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/home')
  }
  expect(unused).toEqual([])
})
