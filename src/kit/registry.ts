// Page registry: the fixed screen configuration the runtime reads at start.
import type { Component } from 'vue'

/**
 * A glyph of the app's icon font (drawn with the named icon here, `label`
 * saying what it does to a screen reader) or the share button.
 */
export type TitleButton = { type: 'glyph'; glyph: string; icon: string; label: string } | { type: 'share' }

export interface PageEntry {
  route: string
  title: string
  pullDown?: boolean
  noTitleBar?: boolean
  /** Own title-bar colours, kept in both themes. */
  navColors?: { background: string; text: 'white' | 'black' }
  buttons?: TitleButton[]
  noBounce?: boolean
  noScroll?: boolean
  /** Drawn natively on the phone; an ordinary page here. */
  native?: boolean
  tab?: boolean
  root?: boolean
  /** Lazy page component. Routes not built yet use the pending page. */
  load?: () => Promise<{ default: Component }>
}

export interface TabItem {
  text: string
  route: string
  icon: string
  selectedIcon: string
}

export interface TabBarConfig {
  color: string
  list: TabItem[]
  midButton?: { icon: string; width: number }
  /** Index in `list` before which the middle button stands. */
  midIndex?: number
}

const pages = new Map<string, PageEntry>()
let order: string[] = []
let tabBar: TabBarConfig | null = null

export function registerPages(entries: PageEntry[], tabs?: TabBarConfig): void {
  pages.clear()
  order = []
  for (const e of entries) {
    pages.set(e.route, e)
    order.push(e.route)
  }
  tabBar = tabs ?? null
}

export function normalizeRoute(route: string): string {
  return route.replace(/^\/+/, '').replace(/\/+$/, '')
}

export function findPage(route: string): PageEntry | undefined {
  return pages.get(normalizeRoute(route))
}

export function allPages(): PageEntry[] {
  return order.map((r) => pages.get(r)!)
}

export function entryRoute(): string {
  return order[0] ?? ''
}

export function tabBarConfig(): TabBarConfig | null {
  return tabBar
}
