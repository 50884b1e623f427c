// Every route of the page registry opened by address, as its opener would
// open it: the page comes up on top and shows something, with no uncaught
// error, no faulty console line and no content security refusal.
import { existsSync, readFileSync } from 'node:fs'
import type { ConsoleMessage, Page } from '@playwright/test'
import { test, expect, signInAs, openApp, topPage, cspViolations, USERS } from './fixtures'

// The registry's table, read from its source: the table holds no code, and
// the module itself needs the bundler (page globbing, image imports).
const registry = readFileSync(new URL('../src/pages.ts', import.meta.url), 'utf8')
const tableText = registry.slice(registry.indexOf('const table'), registry.indexOf('export const pages'))
const backOfficeAt = tableText.indexOf('// Admin back-office')
const ROUTES = [...tableText.matchAll(/^\s*\['([^']+)'/gm)].map((m) => ({
  name: m[1],
  backOffice: backOfficeAt >= 0 && m.index > backOfficeAt,
}))
const built = (name: string) => existsSync(new URL(`../src/pages/${name}/${name}.vue`, import.meta.url))

// Fixture records the openers pass on.
const SPOT = '6571a0c2e4b0000186a0a1' // 西溪湿地三深路野钓点
const POST = '65b45ae9f0a100030d41b2'
const ARTICLE = '6600ab00c3d40000000493e0' // 冬季钓鲫鱼的五个要点
const ORDER = '202612180002' // the angler's paid club order
const HANGZHOU = 'longitude=120.13&latitude=30.26'

interface Case {
  /** The query the page's opener sends. */
  query?: string
  /** Opened signed out (the entry page moves a signed-in user on). */
  signedOut?: boolean
  /** Also opened as the administrator (back-office routes: only so). */
  admin?: boolean
  /** What the opener hands over in the app's global data before opening it. */
  handOver?: { from: string; key: string; value: unknown }
  /** A page that is empty by design: only its frame is checked. */
  emptyByDesign?: string
  /** Why the route is not opened here (its own journeys cover it). */
  notByAddress?: string
}

const CASES: Record<string, Case> = {
  index: { signedOut: true },
  sms_input: { query: 'mobile=8613512345678' },
  register: { query: 'mobile=8613512345678&code=123456' },
  position: { query: `id=${SPOT}` },
  weather: { query: `address=${encodeURIComponent('西溪湿地')}&${HANGZHOU}` },
  'positions-map': { query: HANGZHOU },
  'position-error-correction': { query: `id=${SPOT}&type=0` },
  'position-weixin-map': { query: `type=weather&${HANGZHOU}&layer=temp` },
  'position-punch-card': { query: `positionId=${SPOT}` },
  'user-check-position': { admin: true },
  'recognize-result': {
    handOver: {
      from: 'recognize-list',
      key: 'baiduRecognizeResult',
      value: { id: 'rg-1001-2', userId: '1001', url: '/__cloud/file/fish/1001-2.jpg', result: [{ name: '翘嘴', score: 0.8123, family: '鲤科' }], time: 1766368800000 },
    },
  },
  'user-fish-atlas': { emptyByDesign: 'the fish atlas has no content yet; it opens as an empty page' },
  'moment-detail': { query: `id=${POST}` },
  moment_reply: { query: `id=${POST}&nickname=${encodeURIComponent('西溪钓客')}&commentId=${POST}-c1` },
  'moment-update': { query: `id=${POST}` },
  'experience-detail': { query: `id=${ARTICLE}` },
  video: { query: 'userId=3001' },
  'user-other': { query: 'userId=3001' },
  'user-follow-list': { query: 'userId=1001' },
  'user-fans-list': { query: 'userId=1001' },
  'user-blacklist': { query: 'userId=1001' },
  conversation: { query: 'id=2001&type=1' },
  'club-detail': { query: 'id=2001' },
  'club-activity-detail': { query: 'id=act-1001' },
  'club-placeorder': { query: 'id=act-1007&selectGroupIndex=0' },
  'club-order-detail': { query: `id=${ORDER}` },
  'club-avtivity-pay-success': { query: `id=${ORDER}` },
  'order-list': { query: 'type=SHIPPED' },
  'product-detail': { query: 'id=goods-001' },
  'admin-boss-data-bind': { query: `id=${SPOT}` },
  'web-parase': {
    notByAddress:
      'the link resolver lives for one hand-over: it frames the link its opener leaves and goes back by itself within 12 s (the goods import and creator form journeys open it)',
  },
  // The spot's bound creator: user 7001, keyed by the link's last part.
  'admin-batch-douyin-video': { query: 'userId=7001&secUid=7001' },
}

interface Visit extends Case {
  name: string
  query: string
  as: 'user' | 'admin' | 'none'
}

const visits: Visit[] = ROUTES.flatMap(({ name, backOffice }): Visit[] => {
  const c = { ...CASES[name], name, query: CASES[name]?.query ?? '' }
  if (c.notByAddress) return []
  if (c.signedOut) return [{ ...c, as: 'none' }]
  if (backOffice) return [{ ...c, as: 'admin' }]
  return c.admin ? [{ ...c, as: 'user' }, { ...c, as: 'admin' }] : [{ ...c, as: 'user' }]
})

// Shows something: visible text, or a picture, a map or a player.
async function showsSomething(page: Page): Promise<boolean> {
  return topPage(page).evaluate((el) => {
    const body = el.querySelector('[data-testid="page-body"]') ?? el
    if ((body as HTMLElement).innerText.trim().length > 0) return true
    return [...body.querySelectorAll('img, canvas, video, iframe, svg')].some((m) => {
      const r = m.getBoundingClientRect()
      return r.width > 20 && r.height > 20
    })
  })
}

// Pictures the outside stand-ins leave out on purpose, by the route that shows them.
const NOT_FOUND = 'Failed to load resource: the server responded with a status of 404'
const STAND_IN_GAPS = new Map<string, RegExp>([
  // The feed stand-in names a picture that is gone.
  ['moment-other-fish', /\/__outside\/cdn\/plaza-gone-\d+\.jpg$/],
])

async function visit(page: Page, v: Visit): Promise<void> {
  const route = `pages/${v.name}/${v.name}`
  const faults: string[] = []
  // The app's error lines each report a caught fault (a failing handler or
  // callback); what it expects to happen it reports as warnings. Expected
  // are only the stand-ins' missing pictures.
  const onConsole = (m: ConsoleMessage) => {
    if (m.type() !== 'error') return
    const missing = STAND_IN_GAPS.get(v.name)
    if (missing && m.text().startsWith(NOT_FOUND) && missing.test(m.location().url)) return
    faults.push(`console: ${m.text()} (${m.location().url})`)
  }
  const onError = (e: Error) => faults.push(`page error: ${e.message}`)
  // A blank page between visits makes each one a fresh start of the app.
  await page.goto('about:blank')
  page.on('console', onConsole)
  page.on('pageerror', onError)
  try {
    const url = v.query ? `${route}?${v.query}` : route
    if (v.handOver) {
      const from = `pages/${v.handOver.from}/${v.handOver.from}`
      await openApp(page, from)
      await expect(topPage(page)).toHaveAttribute('data-route', from)
      await page.evaluate(
        ([key, value, to]) => {
          const k = (window as unknown as { __kit: { app(): { globalData: Record<string, unknown> }; navigateTo(u: string): void } }).__kit
          k.app().globalData[key as string] = value
          k.navigateTo(`/${to as string}`)
        },
        [v.handOver.key, v.handOver.value, url] as const,
      )
    } else {
      await openApp(page, url)
    }
    const top = topPage(page)
    await expect(top).toHaveAttribute('data-route', route)
    const pending = top.locator('.kit-pending')
    if (v.emptyByDesign) {
      await expect(top.getByTestId(v.name)).toBeAttached()
      await expect(pending).toHaveCount(0)
    } else if (built(v.name)) {
      await expect.poll(() => showsSomething(page), { message: 'the page shows something' }).toBe(true)
      await expect(pending).toHaveCount(0)
    } else {
      // Not built yet: the shared placeholder, until its page lands.
      await expect(pending).toContainText('该页面暂未开放')
    }
    // Whatever the page asks for on opening has answered.
    await page.waitForLoadState('networkidle')
    await expect(top).toHaveAttribute('data-route', route)
    const refused = await cspViolations(page)
    expect(refused, 'content security policy refusals').toEqual([])
    expect(faults, 'page errors and console errors').toEqual([])
  } finally {
    page.off('console', onConsole)
    page.off('pageerror', onError)
  }
}

// A few routes per test: each visit is a fresh start of the app in one
// browser page, so a group costs one browser context, not one per route.
const GROUP = 6
const groups: Visit[][] = []
for (const as of ['none', 'user', 'admin'] as const) {
  const mine = visits.filter((v) => v.as === as)
  for (let i = 0; i < mine.length; i += GROUP) groups.push(mine.slice(i, i + GROUP))
}

test('the case table names only registered routes; the ones left out are built pages', () => {
  const names = new Set(ROUTES.map((r) => r.name))
  expect(ROUTES.length).toBeGreaterThan(50)
  expect(Object.keys(CASES).filter((n) => !names.has(n))).toEqual([])
  const leftOut = Object.entries(CASES).filter(([, c]) => c.notByAddress)
  expect(leftOut.filter(([n]) => !built(n)).map(([n]) => n)).toEqual([])
  expect(new Set(visits.map((v) => v.name)).size + leftOut.length).toBe(ROUTES.length)
})

for (const group of groups) {
  const as = group[0].as
  test(`routes open by address (${as === 'none' ? 'signed out' : as}): ${group.map((v) => v.name).join(', ')}`, async ({ page, sandbox }) => {
    if (as !== 'none') await signInAs(page, sandbox, as === 'admin' ? USERS.admin.token : USERS.user.token)
    for (const v of group) {
      await test.step(v.name, async () => {
        await visit(page, v)
      })
    }
  })
}
