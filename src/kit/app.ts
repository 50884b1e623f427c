// The app object: created once per process, before the entry page. Holds the
// global data (never persisted) and receives launch/show/hide.
import { topPage, callHook, setAppVisible, type PageInstance } from './navigator'

export interface AppDefinition<G extends object = Record<string, unknown>> {
  globalData: G
  onLaunch?: () => void
  onShow?: () => void
  onHide?: () => void
}

let appObject: AppDefinition<object> | null = null
let midHandlers: (() => void)[] = []
let visible = true

export function defineApp<G extends object, T extends AppDefinition<G>>(def: T): T {
  appObject = def as unknown as AppDefinition<object>
  return def
}

export function getApp<T = AppDefinition>(): T {
  if (!appObject) throw new Error('app is not created yet')
  return appObject as unknown as T
}

export function hasApp(): boolean {
  return appObject !== null
}

/** App-level middle-button handler (registered at launch, never removed). */
export function onAppMidButtonTap(fn: () => void): void {
  midHandlers.push(fn)
}

/** A tap on the middle button: the app's handlers, then the tab page in view. */
export function tapMidButton(): void {
  for (const h of midHandlers) {
    try {
      h()
    } catch (e) {
      console.error('[kit/app] middle-button handler failed', e)
    }
  }
  const t: PageInstance | undefined = topPage()
  if (t?.entry.tab) callHook(t, 'tabBarMidButtonTap')
}

export function launchApp(): void {
  appObject?.onLaunch?.()
  appObject?.onShow?.()
}

export function setForeground(v: boolean): void {
  if (v === visible) return
  visible = v
  if (v) {
    appObject?.onShow?.()
    setAppVisible(true)
  } else {
    setAppVisible(false)
    appObject?.onHide?.()
  }
}

/** Test helper. */
export function resetApp(): void {
  appObject = null
  midHandlers = []
  visible = true
}
