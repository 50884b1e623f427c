// The registry's routes and how their openers open them: the records a
// page needs, the role it is opened as. Shared by the browser tests that walk
// every route.
import { existsSync, readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { expect, openApp, topPage } from './fixtures'

// The registry's table, read from its source: the table holds no code, and
// the module itself needs the bundler (page globbing, image imports).
const registry = readFileSync(new URL('../src/pages.ts', import.meta.url), 'utf8')
const tableText = registry.slice(registry.indexOf('const table'), registry.indexOf('export const pages'))
const backOfficeAt = tableText.indexOf('// Admin back-office')
export const ROUTES = [...tableText.matchAll(/^\s*\['([^']+)'/gm)].map((m) => ({
  name: m[1],
  backOffice: backOfficeAt >= 0 && m.index > backOfficeAt,
}))
export const built = (name: string) => existsSync(new URL(`../src/pages/${name}/${name}.vue`, import.meta.url))

// Fixture records the openers pass on.
const SPOT = '6571a0c2e4b0000186a0a1' // 西溪湿地三深路野钓点
const POST = '65b45ae9f0a100030d41b2'
const ARTICLE = '6600ab00c3d40000000493e0' // 冬季钓鲫鱼的五个要点
const ORDER = '202612180002' // the angler's paid club order
const HANGZHOU = 'longitude=120.13&latitude=30.26'

export interface Case {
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

export const CASES: Record<string, Case> = {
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

export interface Visit extends Case {
  name: string
  query: string
  as: 'user' | 'admin' | 'none'
}

export const visits: Visit[] = ROUTES.flatMap(({ name, backOffice }): Visit[] => {
  const c = { ...CASES[name], name, query: CASES[name]?.query ?? '' }
  if (c.notByAddress) return []
  if (c.signedOut) return [{ ...c, as: 'none' }]
  if (backOffice) return [{ ...c, as: 'admin' }]
  return c.admin ? [{ ...c, as: 'user' }, { ...c, as: 'admin' }] : [{ ...c, as: 'user' }]
})

/** Opens a visit's route as its opener does (a fresh start of the app), up to the page being on top. */
export async function openRoute(page: Page, v: Visit): Promise<void> {
  const route = `pages/${v.name}/${v.name}`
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
  await expect(topPage(page)).toHaveAttribute('data-route', route)
}

// Shows something: visible text, or a picture, a map or a player.
export async function showsSomething(page: Page): Promise<boolean> {
  return topPage(page).evaluate((el) => {
    const body = el.querySelector('[data-testid="page-body"]') ?? el
    if ((body as HTMLElement).innerText.trim().length > 0) return true
    return [...body.querySelectorAll('img, canvas, video, iframe, svg')].some((m) => {
      const r = m.getBoundingClientRect()
      return r.width > 20 && r.height > 20
    })
  })
}
