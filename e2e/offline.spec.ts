// The built app with its service worker (the rest of the suite blocks it):
// after one visit the app starts and opens its pages offline, and nothing
// the server answers per user comes from a cache.
import { test, expect, openApp, signInAs, topPage } from './fixtures'
import { readFileSync, writeFileSync } from 'node:fs'
import type { BrowserContext, Page } from '@playwright/test'

test.use({ serviceWorkers: 'allow' })
test.skip(process.env.E2E_DEV === '1', 'the dev server has no service worker')

// The worker script the preview server answers (the build's).
const SW_FILE = new URL('../dist/sw.js', import.meta.url)

const TABS = ['pages/home/home', 'pages/moment/moment', 'pages/club/club', 'pages/me/me']

/** A first visit online, until the worker holds the build and controls the page. */
async function firstVisit(page: Page): Promise<void> {
  await openApp(page, 'pages/home/home')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/home')
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
}

/** Stylesheets of the document that failed or hold no rules. */
function unstyled(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
      .filter((l) => {
        try {
          return !l.sheet || l.sheet.cssRules.length === 0
        } catch {
          return true
        }
      })
      .map((l) => l.href),
  )
}

/** Tab-bar icons that did not draw. */
function brokenIcons(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>('[data-testid="tabbar"] img')].filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.src),
  )
}

async function expectDrawn(page: Page): Promise<void> {
  await expect(page.getByTestId('tabbar')).toBeVisible()
  await expect.poll(() => brokenIcons(page)).toEqual([])
  expect(await unstyled(page)).toEqual([])
}

test('after one visit, an offline reload starts the app: the launch page, then home with its icons', async ({ page, sandbox, context }) => {
  await signInAs(page, sandbox)
  await firstVisit(page)
  await context.setOffline(true)
  const doc = page.waitForResponse((r) => r.request().resourceType() === 'document')
  await page.reload()
  expect((await doc).fromServiceWorker()).toBe(true)
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/home', { timeout: 10000 })
  await expectDrawn(page)
})

test('offline, every tab and a page opened from one open with their styles and icons', async ({ page, sandbox, context }) => {
  await signInAs(page, sandbox)
  await firstVisit(page)
  await context.setOffline(true)
  await page.reload()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/home', { timeout: 10000 })
  for (const route of TABS) {
    await page.getByTestId(`tab-${route}`).click()
    await expect(topPage(page)).toHaveAttribute('data-route', route)
    await expectDrawn(page)
  }
  await topPage(page).getByTestId('me-row').filter({ hasText: '关于我们' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/about/about')
  expect(await unstyled(page)).toEqual([])
})

test('the API is never answered by the worker, and no cache holds it', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  const api: boolean[] = []
  const assets: boolean[] = []
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname
    if (path.startsWith('/api/')) api.push(r.fromServiceWorker())
    if (path.startsWith('/assets/')) assets.push(r.fromServiceWorker())
  })
  await firstVisit(page)
  api.length = 0
  assets.length = 0
  // Controlled now: the build's files come from the worker, the API does not.
  await page.reload()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/home', { timeout: 10000 })
  await page.getByTestId('tab-pages/club/club').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/club/club')
  await page.waitForLoadState('networkidle')
  expect(assets.length).toBeGreaterThan(0)
  expect(assets.every(Boolean)).toBe(true)
  expect(api.length).toBeGreaterThan(0)
  expect(api.filter(Boolean)).toEqual([])
  const cached = await page.evaluate(async () => {
    const out: string[] = []
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) out.push(new URL(req.url).pathname)
    return out
  })
  expect(cached.filter((p) => p.startsWith('/api/') || (p.startsWith('/__') && !p.startsWith('/__cloud/file/')))).toEqual([])
  expect(cached).toContain('/index.html')
})

/** Which build's worker controls the page: the next build answers "next", the first none. */
function controllingBuild(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const worker = navigator.serviceWorker.controller
        if (!worker) return resolve('none')
        const channel = new MessageChannel()
        channel.port1.onmessage = (e) => resolve(String(e.data))
        worker.postMessage('which build', [channel.port2])
        setTimeout(() => resolve('first'), 500)
      }),
  )
}

test('a new build waits while the app runs, also while another page starts, and takes over at the next start', async ({ page, sandbox, context }) => {
  await signInAs(page, sandbox)
  await firstVisit(page)
  expect(await controllingBuild(page)).toBe('first')
  // The next build on the server: the same files, a worker script that
  // differs (the browser fetches the worker's script itself, past routing).
  const original = readFileSync(SW_FILE, 'utf8')
  writeFileSync(SW_FILE, original + "\nself.addEventListener('message', (e) => e.data === 'which build' && e.ports[0].postMessage('next'))\n")
  try {
    await nextBuild(page, context)
  } finally {
    writeFileSync(SW_FILE, original)
  }
})

async function nextBuild(page: Page, context: BrowserContext): Promise<void> {
  await page.evaluate(() => ((window as unknown as { __running: boolean }).__running = true))
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))
  const waiting = (p: Page) => p.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting))
  await expect.poll(() => waiting(page)).toBe(true)
  // Not under the running page, nor under one that starts meanwhile or reloads.
  const other = await context.newPage()
  await openApp(other, 'pages/me/me')
  await expect(topPage(other)).toHaveAttribute('data-route', 'pages/me/me')
  expect(await controllingBuild(other)).toBe('first')
  await other.reload()
  await expect(topPage(other)).toHaveAttribute('data-route', 'pages/home/home', { timeout: 10000 })
  expect(await controllingBuild(other)).toBe('first')
  expect(await page.evaluate(() => (window as unknown as { __running?: boolean }).__running)).toBe(true)
  expect(await controllingBuild(page)).toBe('first')
  // Once no page of the app is open, the next start runs on the new build.
  await other.close()
  await page.close()
  await expect
    .poll(async () => {
      const next = await context.newPage()
      await openApp(next, 'pages/me/me')
      const build = await controllingBuild(next)
      await next.close()
      return build
    }, { timeout: 20000 })
    .toBe('next')
}
