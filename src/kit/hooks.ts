// Page hooks for <script setup>. A page (or any component inside it)
// registers here; the navigator calls them on the page instance.
import { inject, onScopeDispose, type InjectionKey } from 'vue'
import { EventChannel, getCurrentPages, type HookName, type HookFn, type PageInstance } from './navigator'
import type { Query } from './query'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('kit-page')

export function usePageInstance(): PageInstance | undefined {
  return inject(PAGE_KEY, undefined)
}

function register(name: HookName, fn: HookFn): void {
  const inst = usePageInstance()
  if (!inst) {
    console.warn(`[kit/hooks] ${name} registered outside a page`)
    return
  }
  const list = inst.hooks.get(name) ?? []
  list.push(fn)
  inst.hooks.set(name, list)
}

export interface ShareContent {
  title?: string
  path?: string
  imageUrl?: string
  query?: string
}

export const onLoad = (fn: (query: Query) => void) => register('load', fn as HookFn)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
export const onShareAppMessage = (fn: (e: { from: string }) => ShareContent | void) => register('shareAppMessage', fn as HookFn)
export const onShareTimeline = (fn: () => ShareContent | void) => register('shareTimeline', fn)
export const onNavigationBarButtonTap = (fn: (e: { index: number }) => void) => register('navigationBarButtonTap', fn as HookFn)
/** The page's own middle-button handler; it lives until the page unloads. */
export const onTabBarMidButtonTap = (fn: () => void) => register('tabBarMidButtonTap', fn)

/** Runs fn each time the browser is back online, for as long as the calling component lives. */
export function onNetworkBack(fn: () => void): void {
  if (typeof window === 'undefined') return
  window.addEventListener('online', fn)
  onScopeDispose(() => window.removeEventListener('online', fn))
}

/**
 * Offers a method on the calling page's instance, for a page above it that
 * answers through it (a resolver handing back its result).
 */
export function definePageMethod(name: string, fn: (...args: never[]) => unknown): void {
  const inst = usePageInstance()
  if (!inst) {
    console.warn(`[kit/hooks] page method ${name} defined outside a page`)
    return
  }
  inst.methods.set(name, fn as (...args: unknown[]) => unknown)
}

/** Calls a page's method; false when the page offers none of that name. */
export function callPageMethod(inst: PageInstance | undefined, name: string, ...args: unknown[]): boolean {
  const fn = inst?.methods.get(name)
  if (!fn) return false
  try {
    fn(...args)
  } catch (e) {
    console.error(`[kit/hooks] page method ${name} of ${inst?.route} failed`, e)
  }
  return true
}

/** Frame operations bound to the calling page, wherever it stands. */
export function usePage() {
  const inst = usePageInstance()
  return {
    instance: inst,
    query: () => ({ ...(inst?.query ?? {}) }),
    setTitle(title: string) {
      if (inst) inst.title.value = title
    },
    setBadge(index: number, text: string) {
      if (inst) inst.badges.value = { ...inst.badges.value, [index]: text }
    },
    removeBadge(index: number) {
      if (!inst || !(index in inst.badges.value)) return
      const b = { ...inst.badges.value }
      delete b[index]
      inst.badges.value = b
    },
    stopPullDownRefresh() {
      if (inst) inst.refreshing.value = false
    },
    /** The page is on top, and alone on the stack when `alone` is asked. */
    isTop(alone = false) {
      return isTopInstance(inst, alone)
    },
  }
}

function isTopInstance(inst: PageInstance | undefined, alone: boolean): boolean {
  const pages = getCurrentPages()
  if (!inst || pages[pages.length - 1] !== inst) return false
  return !alone || pages.length === 1
}

/**
 * The channel to the page that opened this one; call it in a page's setup.
 * A page opened without listeners gets a channel that reaches nobody.
 */
export function getOpenerEventChannel(): EventChannel {
  return usePageInstance()?.opener ?? new EventChannel()
}
