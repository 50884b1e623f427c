// Shared test fixtures: a sandbox per worker, its control routes, and
// helpers to start the app signed in or with simulator settings.
import { test as base, expect, type Page, type APIRequestContext } from '@playwright/test'
import { readFileSync } from 'node:fs'
import type { LoggedRequest } from '../sandbox/core'
import { encryptWithKey, decryptWithKey } from '../src/utils/aes'

const portBase = Number(process.env.E2E_PORT_BASE ?? 4173)

export type { LoggedRequest }

export interface Sandbox {
  url: string
  reset(): Promise<void>
  log(path?: string): Promise<LoggedRequest[]>
  clearLog(): Promise<void>
  override(o: Record<string, unknown> & { path: string }): Promise<void>
  clearOverride(path?: string): Promise<void>
  state(): Promise<Record<string, unknown>>
  /** Pins the weather to a season (and a place, an hour) until the next reset. */
  weather(scenario: { season: 'spring' | 'summer' | 'autumn' | 'winter'; place?: string | null; hour?: number }): Promise<void>
}

export const USERS = {
  user: { token: 'sbx-token-user-1001', userId: '1001' },
  admin: { token: 'sbx-token-admin-9001', userId: '9001' },
  host: { token: 'sbx-token-host-2001', userId: '2001' },
} as const

function makeSandbox(request: APIRequestContext, url: string): Sandbox {
  return {
    url,
    async reset() {
      await request.post(`${url}/__sandbox/reset`)
    },
    async log(path) {
      const all = (await (await request.get(`${url}/__sandbox/log`)).json()) as LoggedRequest[]
      return path ? all.filter((r) => r.path === path) : all
    },
    async clearLog() {
      await request.delete(`${url}/__sandbox/log`)
    },
    async override(o) {
      await request.post(`${url}/__sandbox/override`, { data: o })
    },
    async clearOverride(path) {
      await request.delete(`${url}/__sandbox/override`, { data: path ? { path } : {} })
    },
    async state() {
      return (await (await request.get(`${url}/__sandbox/state`)).json()) as Record<string, unknown>
    },
    async weather(scenario) {
      const res = await request.post(`${url}/__sandbox/weather`, { data: scenario })
      if (!res.ok()) throw new Error(`weather scenario refused: ${await res.text()}`)
    },
  }
}

/** Content security policy refusals seen by the page, as "directive uri". */
export async function cspViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __cspViolations?: string[] }).__cspViolations ?? [])
}

export const test = base.extend<{ sandbox: Sandbox; cspGuard: void }>({
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use, testInfo) => {
    await use(`http://127.0.0.1:${portBase + testInfo.parallelIndex}`)
  },
  sandbox: async ({ request, baseURL }, use) => {
    const sb = makeSandbox(request, baseURL!)
    await sb.reset()
    await use(sb)
  },
  // Every journey runs under the app's content security policy: anything it
  // refuses (a script, a style, a frame, a request) fails the test. A test
  // that provokes a refusal on purpose reads and clears the list itself.
  // So does a request to another origin that fails (refused or unreachable:
  // a picture, a font or a call the app has no business making), and the browser's warning that a
  // preloaded file goes unused because its credentials mode differs (the
  // file is then fetched twice).
  cspGuard: [
    async ({ page, baseURL }, use) => {
      await page.addInitScript(() => {
        const w = window as unknown as { __cspViolations: string[] }
        w.__cspViolations = []
        document.addEventListener('securitypolicyviolation', (e) => w.__cspViolations.push(`${e.effectiveDirective} ${e.blockedURI}`))
      })
      const own = new URL(baseURL!).origin
      const faults: string[] = []
      page.on('requestfailed', (r) => {
        const why = r.failure()?.errorText ?? ''
        // Dropped by the page itself (a picture replaced, a frame closed), or
        // an outside page the in-app web page frames on purpose.
        if (why === 'net::ERR_ABORTED' || r.resourceType() === 'document') return
        if (!/^https?:/.test(r.url()) || new URL(r.url()).origin === own) return
        faults.push(`request to another origin failed (${why}): ${r.url()}`)
      })
      page.on('console', (m) => {
        if (/credentials mode does not match/.test(m.text())) faults.push(`console ${m.type()}: ${m.text()}`)
      })
      await use()
      expect(faults, 'failed outside requests and preload warnings').toEqual([])
      if (page.isClosed() || !/^http/.test(page.url())) return
      const seen = await cspViolations(page).catch(() => [])
      expect(seen, 'content security policy refusals').toEqual([])
    },
    { auto: true },
  ],
})

export { expect }

/** The user record as the sandbox answers data/userDetail for that token. */
export async function userRecord(sandbox: Sandbox, token: string): Promise<Record<string, unknown>> {
  const state = await sandbox.state()
  const users = state.users as Record<string, unknown>[]
  const u = users.find((x) => x.token === token)
  if (!u) throw new Error(`no sandbox user with token ${token}`)
  const { mobile: _m, ...rest } = u
  return rest
}

/** Stores a signed-in user before the app starts (as a previous sign-in would). */
export async function signInAs(page: Page, sandbox: Sandbox, token: string = USERS.user.token): Promise<void> {
  const record = await userRecord(sandbox, token)
  await page.addInitScript((r) => {
    if (!sessionStorage.getItem('__e2e_signed_in')) {
      localStorage.setItem('uni_user_me_data', JSON.stringify(r))
      sessionStorage.setItem('__e2e_signed_in', '1')
    }
  }, record)
}

/**
 * Opens the app at a route (deep link), optionally with simulator settings,
 * e.g. openApp(page, 'pages/home/home', 'platform=IOS').
 */
export async function openApp(page: Page, route = '', sim = ''): Promise<void> {
  const search = sim ? `?sim=${encodeURIComponent(sim)}` : ''
  await page.goto(`/${search}${route ? `#/${route}` : ''}`)
  await expect(page.locator('#launch-splash')).toHaveCount(0)
}

/**
 * The kit's guards ignore a second tap within this long of the first one's
 * start, even when the first run ended at once (src/kit/guards.ts).
 */
export const SETTLE_MS = 500

/**
 * A deliberate second tap on a guarded action: call once the first run has
 * visibly ended (its toast, page or sheet seen), so the next tap is a new
 * one however fast the first run finished.
 */
export async function waitOutSettle(page: Page): Promise<void> {
  await page.waitForTimeout(SETTLE_MS)
}

/** The page on top of the stack. */
export function topPage(page: Page) {
  return page.locator('.kit-page[data-top="true"]')
}

/** Scrolls the top page to its end as a finger does: through the list above the end, then to the end. */
export async function scrollToBottom(page: Page): Promise<void> {
  const body = topPage(page).getByTestId('page-body')
  await body.evaluate((el) => el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 300)))
  await page.waitForTimeout(50)
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/** A finger pulling the top page down from its top (touch events, as on a phone). */
export async function pullDown(page: Page): Promise<void> {
  const box = (await topPage(page).getByTestId('page-body').boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 40
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 25 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

export async function storedUser(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('uni_user_me_data')
    return raw ? JSON.parse(raw) : null
  })
}

/** The envelope key of the build settings the sandbox runs with. */
function envelopeKey(): string {
  const m = /^VITE_AES_KEY=(.*)$/m.exec(readFileSync(new URL('../.env', import.meta.url), 'utf8'))
  if (!m) throw new Error('VITE_AES_KEY missing from .env')
  return m[1].trim()
}

// Each call a request id of its own: the sandbox answers a repeated one with its first answer.
let apiCalls = 0

/**
 * Calls the API as a given user, enciphered as the app sends it (an action
 * another person takes meanwhile, such as a host's write-off).
 */
export async function apiAs(
  sandbox: Sandbox,
  request: APIRequestContext,
  token: string,
  path: string,
  body: Record<string, unknown> = {},
): Promise<{ status?: number; msg?: string; data?: unknown }> {
  const key = envelopeKey()
  const envelope = encryptWithKey(JSON.stringify({ rid: `e2e${Date.now()}-${++apiCalls}`, data: JSON.stringify(body) }), key)
  const res = await request.post(`${sandbox.url}/api/2/${path}`, {
    headers: { 'content-type': 'application/json', Authorization: token },
    data: Buffer.from(envelope),
  })
  return JSON.parse(decryptWithKey(await res.text(), key)) as { status?: number; msg?: string; data?: unknown }
}
