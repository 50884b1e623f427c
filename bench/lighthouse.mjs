// Lighthouse (mobile preset, its simulated slow 4G and 4x CPU) on the
// preview build: the launch page of a first start (signed out) and the four
// tabs opened by address (signed in), each cold (no service worker, no
// caches) and warm (the service worker holds the build; the browser's own
// cache is emptied, so the figure is what the worker adds). Medians of
// LIGHTHOUSE_ROUNDS runs (default 3; a run takes 10-20 s).
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { chromium } from '@playwright/test'
import { buildApp, preview, chromiumPath, median, PORT_BASE, signedInRecord } from './lib.mjs'

const ROUNDS = Number(process.env.LIGHTHOUSE_ROUNDS ?? 3)
const PAGES = [
  ['launch', '', false],
  ['home', 'pages/home/home', true],
  ['community', 'pages/moment/moment', true],
  ['club', 'pages/club/club', true],
  ['me', 'pages/me/me', true],
]
// Lighthouse's own "good" marks for FCP, LCP and TBT; the score and the
// layout shift are held to the app's goals.
const GOALS = { score: 90, fcp: 1800, lcp: 2500, tbt: 200, cls: 0.05 }
// The same switches as the browser tests; a root user's browser needs no sandbox.
const FLAGS = ['--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
if (process.getuid?.() === 0) FLAGS.push('--no-sandbox')

buildApp()
const server = await preview(PORT_BASE)
const user = await signedInRecord(server.url)
const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: FLAGS, logLevel: 'silent' })
const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
const context = browser.contexts()[0]

/** The origin's state before a run: no worker or storage (cold) or the worker installed (warm); signed in or not. */
async function prepare(warm, signedIn) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Storage.clearDataForOrigin', { origin: server.url, storageTypes: 'all' })
  await page.goto(`${server.url}/manifest.webmanifest`)
  if (warm) {
    await page.goto(`${server.url}/`)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await page.waitForFunction(() => !!navigator.serviceWorker.controller)
  }
  await page.evaluate((record) => {
    localStorage.clear()
    sessionStorage.clear()
    if (record) localStorage.setItem('uni_user_me_data', JSON.stringify(record))
  }, signedIn ? user : null)
  await cdp.send('Network.clearBrowserCache')
  await page.close()
}

async function measure(route, warm, signedIn) {
  await prepare(warm, signedIn)
  const url = `${server.url}/${route ? `#/${route}` : ''}`
  const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true })
  const { categories, audits } = result.lhr
  return {
    score: Math.round((categories.performance.score ?? NaN) * 100),
    fcp: audits['first-contentful-paint'].numericValue,
    lcp: audits['largest-contentful-paint'].numericValue,
    tbt: audits['total-blocking-time'].numericValue,
    cls: audits['cumulative-layout-shift'].numericValue,
  }
}

const cell = (text, met) => `${text} ${met ? 'met' : 'NOT met'}`.padStart(16)
const secs = (v) => `${(v / 1000).toFixed(2)} s`
const figures = new Map()
try {
  console.log(`Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile preset, median of ${ROUNDS}`)
  console.log(`${'page'.padEnd(18)}${['score ≥ 90', 'FCP ≤ 1.8 s', 'LCP ≤ 2.5 s', 'TBT ≤ 200 ms', 'CLS ≤ 0.05'].map((h) => h.padStart(16)).join('')}`)
  for (const [name, route, signedIn] of PAGES) {
    for (const warm of [false, true]) {
      const runs = []
      for (let i = 0; i < ROUNDS; i++) runs.push(await measure(route, warm, signedIn))
      const m = Object.fromEntries(Object.keys(GOALS).map((k) => [k, median(runs.map((r) => r[k]))]))
      figures.set(`${name} ${warm ? 'warm' : 'cold'}`, m)
      console.log(
        `${`${name} ${warm ? 'warm' : 'cold'}`.padEnd(18)}` +
          cell(String(m.score), m.score >= GOALS.score) +
          cell(secs(m.fcp), m.fcp <= GOALS.fcp) +
          cell(secs(m.lcp), m.lcp <= GOALS.lcp) +
          cell(`${m.tbt.toFixed(0)} ms`, m.tbt <= GOALS.tbt) +
          cell(m.cls.toFixed(3), m.cls <= GOALS.cls),
      )
    }
  }
  const cold = figures.get('launch cold').fcp
  const warm = figures.get('launch warm').fcp
  console.log(`launch page FCP warm/cold ${(warm / cold).toFixed(2)}  goal ≤ 0.5: ${warm <= cold / 2 ? 'met' : 'NOT met'}`)
} finally {
  await browser.close().catch(() => undefined)
  await chrome.kill()
  server.stop()
}
