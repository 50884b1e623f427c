// A handle for browser tests and people poking at the sandbox build: events,
// the page stack and the app object. Installed only in sandbox mode.
import { emit } from './events'
import { getCurrentPages, navigationIdle, navigateTo } from './navigator'
import { getApp } from './app'
import { sim, updateSim } from './adapters/sim'
import { openedLinks } from './adapters/links'
import { shareRecords } from './adapters/share'
import { installRecords } from './adapters/download'

export function installDebugHandle(): void {
  ;(window as unknown as { __kit: unknown }).__kit = {
    emit,
    app: () => getApp(),
    pages: () => getCurrentPages().map((p) => ({ route: p.route, query: { ...p.query } })),
    idle: () => navigationIdle(),
    navigateTo: (url: string) => navigateTo({ url }),
    sim,
    updateSim,
    links: () => [...openedLinks],
    shares: () => shareRecords.map((r) => ({ ...r })),
    installs: () => installRecords.map((r) => ({ ...r })),
  }
}
