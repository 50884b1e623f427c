// System information, as the native kit reports it, from the simulator settings
// and the browser window.
import { sim } from './sim'
import { kitSettings } from '../settings'

export interface SafeAreaInsets {
  top: number
  bottom: number
  left: number
  right: number
}

export interface SystemInfo {
  platform: 'android' | 'ios'
  osName: 'android' | 'ios'
  model: string
  brand: string
  deviceId?: string
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  safeAreaInsets: SafeAreaInsets
  language: string
  appVersion: string
  appName: string
  uniPlatform: 'app'
}

function cssInset(name: string): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = `position:fixed;visibility:hidden;padding-top:env(${name},0px)`
  document.body.appendChild(probe)
  const v = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return v
}

interface Measures {
  width: number
  height: number
  top: number
  bottom: number
}

// Measuring reads styles and forces a layout: done once, and again only after
// the window changed size or orientation (not once per request header).
let measures: Measures | null = null
let watching = false

function measure(): Measures {
  if (measures) return measures
  const m: Measures = {
    width: typeof window !== 'undefined' ? window.innerWidth : 375,
    height: typeof window !== 'undefined' ? window.innerHeight : 667,
    top: cssInset('safe-area-inset-top'),
    bottom: cssInset('safe-area-inset-bottom'),
  }
  // Before the document has a body the insets read 0: measure again later.
  if (typeof document !== 'undefined' && document.body) measures = m
  if (!watching && typeof window !== 'undefined') {
    watching = true
    const forget = () => (measures = null)
    window.addEventListener('resize', forget)
    window.addEventListener('orientationchange', forget)
    screen.orientation?.addEventListener?.('change', forget)
  }
  return m
}

export function getSystemInfoSync(): SystemInfo {
  const s = sim()
  const ios = s.platform === 'IOS'
  const m = measure()
  const info: SystemInfo = {
    platform: ios ? 'ios' : 'android',
    osName: ios ? 'ios' : 'android',
    model: s.model,
    brand: s.model,
    windowWidth: m.width,
    windowHeight: m.height,
    screenWidth: m.width,
    screenHeight: m.height,
    statusBarHeight: m.top,
    safeAreaInsets: { top: m.top, bottom: m.bottom, left: 0, right: 0 },
    language: 'zh-Hans',
    appVersion: kitSettings().appVersion,
    appName: kitSettings().appName,
    uniPlatform: 'app',
  }
  if (s.systemDeviceId) info.deviceId = s.systemDeviceId
  return info
}

/** Device identifier that the runtime reports ('' when none). */
export function runtimeDeviceId(): string {
  return sim().runtimeDeviceId || ''
}

/** Distribution channel of the installed package ('' when none). */
export function runtimeChannel(): string {
  return sim().runtimeChannel || ''
}

export function isIOS(): boolean {
  return sim().platform === 'IOS'
}
