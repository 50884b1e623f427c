// The page stack. Every navigation runs through one queue so that several
// callers asking at once (for example many quiet requests all answering a
// sign-out) are carried out one after another on a consistent stack.
import { markRaw, nextTick, ref, shallowReactive, type Component, type Ref } from 'vue'
import { findPage, entryRoute, normalizeRoute, type PageEntry } from './registry'
import { parseUrl, queryText, type Query } from './query'
import { showToast } from './feedback'

export type HookName =
  | 'load'
  | 'show'
  | 'hide'
  | 'unload'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'shareAppMessage'
  | 'shareTimeline'
  | 'navigationBarButtonTap'
  | 'tabBarMidButtonTap'

export type HookFn = (arg?: unknown) => unknown

export interface PageInstance {
  id: number
  route: string
  query: Query
  entry: PageEntry
  component: Component
  hooks: Map<HookName, HookFn[]>
  title: Ref<string>
  navBackground: Ref<string | null>
  navText: Ref<'white' | 'black' | null>
  badges: Ref<Record<number, string>>
  refreshing: Ref<boolean>
  /** Whether the page is currently shown (show fired without hide). */
  shown: boolean
  loaded: boolean
  /** Set by the page host: scrolls the page's own scroll area. */
  scrollTo?: (top: number) => void
  /** The channel to the page that opened this one (with `events`). */
  opener?: EventChannel
  /** Methods the page offers to the pages above it (definePageMethod). */
  methods: Map<string, (...args: unknown[]) => unknown>
}

export type EventHandlers = Record<string, (data?: unknown) => void>

/**
 * Events an opened page sends back to its opener: the opener names its
 * listeners in navigateTo's `events`; an event nobody listens to is dropped.
 */
export class EventChannel {
  private readonly listeners = new Map<string, ((data?: unknown) => void)[]>()

  constructor(handlers: EventHandlers = {}) {
    for (const [name, fn] of Object.entries(handlers)) if (typeof fn === 'function') this.on(name, fn)
  }

  on(name: string, fn: (data?: unknown) => void): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn])
  }

  off(name: string, fn?: (data?: unknown) => void): void {
    if (!fn) this.listeners.delete(name)
    else this.listeners.set(name, (this.listeners.get(name) ?? []).filter((f) => f !== fn))
  }

  emit(name: string, data?: unknown): void {
    for (const fn of this.listeners.get(name) ?? []) {
      try {
        fn(data)
      } catch (e) {
        console.error(`[kit/navigator] listener of "${name}" failed`, e)
      }
    }
  }
}

interface NavState {
  /** Tab pages mounted so far, by route; they stay until a relaunch. */
  tabs: PageInstance[]
  /** Current pages: the tab in view (if any) at the bottom, then pushed pages. */
  stack: PageInstance[]
}

export const navState = shallowReactive<NavState>({ tabs: [], stack: [] })
export const navVersion = ref(0)

let nextId = 1
let queue: Promise<unknown> = Promise.resolve()
let appVisible = true
let topChangeListeners: ((top: PageInstance | null) => void)[] = []

export interface NavResult {
  errMsg: string
}

export interface NavOptions {
  url: string
  /** navigateTo: listeners of the events the opened page emits to its opener. */
  events?: EventHandlers
  success?: (r: NavResult) => void
  fail?: (r: NavResult) => void
  complete?: (r: NavResult) => void
}

function enqueue(name: string, opts: { success?: (r: NavResult) => void; fail?: (r: NavResult) => void; complete?: (r: NavResult) => void }, op: () => Promise<void>): Promise<NavResult> {
  const run = async (): Promise<NavResult> => {
    try {
      await op()
      const r = { errMsg: `${name}:ok` }
      opts.success?.(r)
      opts.complete?.(r)
      return r
    } catch (e) {
      const r = { errMsg: `${name}:fail ${(e as Error).message}` }
      console.warn('[kit/navigator]', r.errMsg)
      opts.fail?.(r)
      opts.complete?.(r)
      return r
    }
  }
  const p = queue.then(run, run)
  queue = p
  return p
}

export function callHook(inst: PageInstance, name: HookName, arg?: unknown): unknown {
  let result: unknown
  for (const fn of inst.hooks.get(name) ?? []) {
    try {
      const r = fn(arg)
      if (r !== undefined) result = r
    } catch (e) {
      console.error(`[kit/navigator] ${name} hook of ${inst.route} failed`, e)
    }
  }
  return result
}

export function hasHook(inst: PageInstance, name: HookName): boolean {
  return (inst.hooks.get(name)?.length ?? 0) > 0
}

function showPage(inst: PageInstance | undefined): void {
  if (!inst || inst.shown || !appVisible) return
  inst.shown = true
  callHook(inst, 'show')
}

function hidePage(inst: PageInstance | undefined): void {
  if (!inst || !inst.shown) return
  inst.shown = false
  callHook(inst, 'hide')
}

async function unloadPage(inst: PageInstance): Promise<void> {
  hidePage(inst)
  callHook(inst, 'unload')
  inst.hooks.clear()
  inst.methods.clear()
}

function resolve(url: string): { entry: PageEntry; query: Query } {
  const { route, query } = parseUrl(url)
  const entry = findPage(route)
  if (!entry) throw new Error(`page "${route}" is not found`)
  return { entry, query }
}

/** A fresh page instance record (not yet mounted). */
export function newPageInstance(entry: PageEntry, component: Component, query: Query = {}): PageInstance {
  return {
    id: nextId++,
    route: entry.route,
    query,
    entry,
    component: markRaw(component),
    hooks: new Map(),
    title: ref(entry.title),
    navBackground: ref(null),
    navText: ref(null),
    badges: ref({}),
    refreshing: ref(false),
    shown: false,
    loaded: false,
    methods: new Map(),
  }
}

// The shared page for routes not built yet: fetched only when one opens.
const loadPending = () => import('./shell/PendingPage.vue')

export const NETWORK_ERROR = '网络错误，请稍后重试'

/** A page's component (the shared pending page for routes not built yet). */
async function loadComponent(entry: PageEntry): Promise<Component> {
  return (await (entry.load ?? loadPending)()).default
}

async function createInstance(entry: PageEntry, query: Query): Promise<PageInstance> {
  let component: Component
  try {
    component = await loadComponent(entry)
  } catch (e) {
    // Its code did not come (no service worker yet, and offline): say so;
    // the next tap tries again.
    showToast({ title: NETWORK_ERROR, icon: 'none' })
    throw e
  }
  return newPageInstance(entry, component, query)
}

/**
 * Fetches a page's code ahead of opening it (a page that will open after a
 * wait). Failures are left to the opening itself.
 */
export function preloadPage(url: string): void {
  const entry = findPage(url.split('?')[0])
  if (entry?.load) loadComponent(entry).catch(() => undefined)
}

/** Mounts the instance (the shell renders navState) and runs load + show. */
async function mountAndLoad(inst: PageInstance): Promise<void> {
  navVersion.value++
  await nextTick()
  inst.loaded = true
  callHook(inst, 'load', { ...inst.query })
  showPage(inst)
}

function top(): PageInstance | undefined {
  return navState.stack[navState.stack.length - 1]
}

function notifyTop(): void {
  const t = top() ?? null
  for (const l of topChangeListeners) l(t)
}

function setStack(stack: PageInstance[]): void {
  navState.stack = stack
}

// Routes whose push is under way. Once a push lands its page covers the one
// that was tapped, so only the time before that needs guarding.
const pushing = new Set<string>()

/**
 * One tap, one page: a push of a route whose earlier push is still under way
 * is dropped and reported as failed.
 */
function guardPush(name: string, opts: NavOptions, op: () => Promise<void>): Promise<NavResult> {
  const route = normalizeRoute(opts.url.split('?')[0])
  if (pushing.has(route)) {
    const r = { errMsg: `${name}:fail a push of ${route} is under way` }
    console.warn('[kit/navigator]', r.errMsg)
    opts.fail?.(r)
    opts.complete?.(r)
    return Promise.resolve(r)
  }
  pushing.add(route)
  return enqueue(name, opts, op).finally(() => pushing.delete(route))
}

export function navigateTo(opts: NavOptions): Promise<NavResult> {
  return guardPush('navigateTo', opts, async () => {
    const { entry, query } = resolve(opts.url)
    if (entry.tab) throw new Error('can not navigateTo a tabbar page')
    const inst = await createInstance(entry, query)
    inst.opener = new EventChannel(opts.events)
    hidePage(top())
    setStack([...navState.stack, inst])
    await mountAndLoad(inst)
    notifyTop()
  })
}

export function redirectTo(opts: NavOptions): Promise<NavResult> {
  return guardPush('redirectTo', opts, async () => {
    const { entry, query } = resolve(opts.url)
    if (entry.tab) throw new Error('can not redirectTo a tabbar page')
    const inst = await createInstance(entry, query)
    const old = top()
    if (old) {
      await unloadPage(old)
      if (old.entry.tab) navState.tabs = navState.tabs.filter((t) => t !== old)
    }
    setStack([...navState.stack.slice(0, -1), inst])
    await mountAndLoad(inst)
    notifyTop()
  })
}

export function navigateBack(opts: { delta?: number; success?: (r: NavResult) => void; fail?: (r: NavResult) => void; complete?: (r: NavResult) => void } = {}): Promise<NavResult> {
  return enqueue('navigateBack', opts, async () => {
    const stack = navState.stack
    // A page alone on the stack is a root here: back leaves nothing to show.
    if (stack.length <= 1) return
    const delta = Math.max(1, Math.min(opts.delta ?? 1, stack.length - 1))
    const closing = stack.slice(stack.length - delta).reverse()
    for (const inst of closing) await unloadPage(inst)
    setStack(stack.slice(0, stack.length - delta))
    navVersion.value++
    await nextTick()
    showPage(top())
    notifyTop()
  })
}

export function reLaunch(opts: NavOptions): Promise<NavResult> {
  return enqueue('reLaunch', opts, async () => {
    const { entry, query } = resolve(opts.url)
    const inst = await createInstance(entry, query)
    // Top to bottom, then the hidden tab pages, so every page's unload runs.
    const closing = [...navState.stack].reverse()
    for (const t of navState.tabs) if (!closing.includes(t)) closing.push(t)
    for (const p of closing) await unloadPage(p)
    navState.tabs = entry.tab ? [inst] : []
    setStack([inst])
    await mountAndLoad(inst)
    notifyTop()
  })
}

export function switchTab(opts: NavOptions): Promise<NavResult> {
  return enqueue('switchTab', opts, async () => {
    const { entry } = resolve(opts.url.split('?')[0])
    if (!entry.tab) throw new Error('can only switchTab to a tabbar page')
    // The code first: a tab whose code can't be fetched leaves the stack as it was.
    const fresh = navState.tabs.some((t) => t.route === entry.route) ? null : await createInstance(entry, {})
    const stack = navState.stack
    const closing = stack.filter((p) => !p.entry.tab).reverse()
    for (const p of closing) await unloadPage(p)
    const current = stack.find((p) => p.entry.tab)
    if (current && current.route === entry.route) {
      setStack([current])
      navVersion.value++
      await nextTick()
      showPage(current)
      notifyTop()
      return
    }
    hidePage(current)
    let target = navState.tabs.find((t) => t.route === entry.route)
    if (!target) {
      target = fresh ?? (await createInstance(entry, {}))
      navState.tabs = [...navState.tabs, target]
      setStack([target])
      await mountAndLoad(target)
    } else {
      setStack([target])
      navVersion.value++
      await nextTick()
      showPage(target)
    }
    notifyTop()
  })
}

/** The current pages, bottom first. */
export function getCurrentPages(): PageInstance[] {
  return [...navState.stack]
}

export function topPage(): PageInstance | undefined {
  return top()
}

export function onTopChange(fn: (top: PageInstance | null) => void): () => void {
  topChangeListeners.push(fn)
  return () => {
    topChangeListeners = topChangeListeners.filter((f) => f !== fn)
  }
}

/** App came to the foreground / went to the background. */
export function setAppVisible(visible: boolean): void {
  if (visible === appVisible) return
  appVisible = visible
  if (visible) showPage(top())
  else hidePage(top())
}

/** Address text of the top page: route and query. */
export function topAddress(): string {
  const t = top()
  if (!t) return ''
  const q = queryText(t.query)
  return t.route + (q ? `?${q}` : '')
}

export function isTabRoute(route: string): boolean {
  return !!findPage(normalizeRoute(route))?.tab
}

export { entryRoute }

/** Test helper: drops every page without running hooks. */
export function resetNavigator(): void {
  navState.stack = []
  navState.tabs = []
  queue = Promise.resolve()
  pushing.clear()
  appVisible = true
  topChangeListeners = []
}

/** Waits until every queued navigation has run. */
export function navigationIdle(): Promise<unknown> {
  return queue
}
