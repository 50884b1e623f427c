// Run-time changes a page makes to its own frame: title, colours, badge,
// pull-down indicator and scroll position. Each acts on the top page.
import { navState, topPage, callHook, hasHook, type PageInstance } from './navigator'

function target(): PageInstance | undefined {
  return topPage()
}

export function setNavigationBarTitle(opts: { title: string }): void {
  const t = target()
  if (t) t.title.value = opts.title
}

export function setNavigationBarColor(opts: { backgroundColor?: string; frontColor?: '#ffffff' | '#000000' }): void {
  const t = target()
  if (!t) return
  if (opts.backgroundColor) t.navBackground.value = opts.backgroundColor
  if (opts.frontColor) t.navText.value = opts.frontColor === '#ffffff' ? 'white' : 'black'
}

/**
 * The status-bar text colour of a page without a title bar. A browser draws
 * no status bar of the page's own, so nothing changes here.
 */
export function setStatusBarStyle(_style: 'light' | 'dark'): void {}

export function setTitleNViewButtonBadge(opts: { index: number; text: string }): void {
  const t = target()
  if (!t) return
  t.badges.value = { ...t.badges.value, [opts.index]: opts.text }
}

export function removeTitleNViewButtonBadge(opts: { index: number }): void {
  const t = target()
  if (!t || !(opts.index in t.badges.value)) return
  const b = { ...t.badges.value }
  delete b[opts.index]
  t.badges.value = b
}

export function startPullDownRefresh(): void {
  const t = target()
  // A page without a refresh handler could never end the indicator.
  if (!t?.entry.pullDown || !hasHook(t, 'pullDownRefresh')) return
  t.refreshing.value = true
  callHook(t, 'pullDownRefresh')
}

export function stopPullDownRefresh(): void {
  const t = target()
  if (t) t.refreshing.value = false
}

export function pageScrollTo(opts: { scrollTop: number }): void {
  target()?.scrollTo?.(opts.scrollTop)
}

export function allInstances(): PageInstance[] {
  const seen = new Set<PageInstance>()
  for (const t of navState.tabs) seen.add(t)
  for (const p of navState.stack) seen.add(p)
  return [...seen]
}
