// Starts the runtime: simulator settings, registry, the shell, browser history
// and visibility, the app's launch, then the entry page (or, in sandbox mode,
// the route the address names).
import { createApp, type Component } from 'vue'
import { initSim } from './adapters/sim'
import { registerPages, findPage, entryRoute, type PageEntry, type TabBarConfig } from './registry'
import { reLaunch, navigateBack, onTopChange, topAddress, navigationIdle } from './navigator'
import { launchApp, setForeground } from './app'
import { runSystemBackInterceptor, setBrowserBack } from './systemBack'
import AppShell from './shell/AppShell.vue'

export interface BootOptions {
  root?: Component
  pages: PageEntry[]
  tabBar?: TabBarConfig
  /** Allow an address naming a route to open it directly. */
  deepLinks: boolean
  mountPoint?: string
}

function isReload(): boolean {
  // The Navigation API where there is one (it also holds when a page's timers
  // and clock are stood in for), else the navigation timing entry.
  const activation = (globalThis as { navigation?: { activation?: { navigationType?: string } | null } }).navigation?.activation
  if (activation?.navigationType) return activation.navigationType === 'reload'
  const nav = performance.getEntriesByType?.('navigation')[0] as PerformanceNavigationTiming | undefined
  return nav?.type === 'reload'
}

function addressRoute(): string | null {
  const h = location.hash.replace(/^#\/?/, '')
  if (!h) return null
  const route = h.split('?')[0]
  return findPage(route) ? h : null
}

function addressUrl(): string {
  return `${location.pathname}${location.search}#/${topAddress()}`
}

function writeAddress(): void {
  history.replaceState(history.state, '', addressUrl())
}

export async function bootKit(opts: BootOptions): Promise<void> {
  initSim()
  registerPages(opts.pages, opts.tabBar)
  const app = createApp(opts.root ?? AppShell)
  app.mount(opts.mountPoint ?? '#app')

  // One guard entry: the browser's back button maps to the kit's back.
  history.replaceState({ kit: 'base' }, '', location.href)
  history.pushState({ kit: 'guard' }, '', location.href)
  window.addEventListener('popstate', (e) => {
    // A typed address is a new entry without state: hashchange opens it.
    if (opts.deepLinks && !(e.state as { kit?: string } | null)?.kit) return
    // The guard again, with the top page's address: the base entry's old one
    // would read as a typed address and relaunch its route.
    history.pushState({ kit: 'guard' }, '', addressUrl())
    if (!runSystemBackInterceptor()) void navigateBack()
  })
  setBrowserBack(() => history.back())
  document.addEventListener('visibilitychange', () => setForeground(document.visibilityState === 'visible'))
  onTopChange(writeAddress)
  if (opts.deepLinks) {
    // Typing another route into the address opens it (the app only ever
    // rewrites the address with replaceState, which fires no hashchange).
    window.addEventListener('hashchange', () => {
      const target = addressRoute()
      if (target && target !== topAddress()) void reLaunch({ url: '/' + target })
    })
  }

  launchApp()
  const deep = opts.deepLinks && !isReload() ? addressRoute() : null
  await reLaunch({ url: '/' + (deep ?? entryRoute()) })
  await navigationIdle()
  document.getElementById('launch-splash')?.remove()
}
