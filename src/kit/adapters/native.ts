// Native-only facilities of the launch sequence, simulated from the simulator
// settings: install attribution, orientation, device identifiers, launcher
// badge, channel reader, in-app purchase.
import { kitSettings } from '../settings'
import { sim, simOutcome } from './sim'
import { storePurchase, type StorePurchaseResult } from './payment'

export interface PluginAnswer<T> {
  ok: boolean
  data?: T
}

/** Install attribution plugin, or null when this build lacks it. */
export function attributionPlugin(): { init(): void; onInstall(fn: (e: unknown) => void): void } | null {
  if (!sim().plugins.attribution) return null
  return {
    init() {},
    onInstall(fn) {
      setTimeout(() => fn({ simulated: true }), 0)
    },
  }
}

export function lockPortrait(): void {
  const o = (typeof screen !== 'undefined' ? screen.orientation : undefined) as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
  o?.lock?.('portrait-primary').catch(() => {
    // Desktop browsers refuse orientation locks; the layout is portrait anyway.
  })
}

export interface DeviceIdentifierPlugin {
  getIdCodes(cb: (r: PluginAnswer<{ AndroidID: string }>) => void): void
  getOAID(cb: (r: PluginAnswer<{ OAID: string }>) => void): void
}

/** Android device-identifier plugin, or null when missing. */
export function deviceIdentifierPlugin(): DeviceIdentifierPlugin | null {
  if (!sim().plugins.deviceIdentifier) return null
  return {
    getIdCodes(cb) {
      const id = simOutcome<string | null>('androidId', 'a1b2c3d4e5f60718')
      setTimeout(() => cb(id ? { ok: true, data: { AndroidID: id } } : { ok: false }), 0)
    },
    getOAID(cb) {
      const id = simOutcome<string | null>('oaid', '6f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9')
      setTimeout(() => cb(id ? { ok: true, data: { OAID: id } } : { ok: false }), 0)
    },
  }
}

/** The short-video platform's channel reader plugin. */
export function channelReaderPlugin(): { getChannel(): { dyChannel?: string } } | null {
  if (!sim().plugins.channelReader) return null
  return { getChannel: () => ({ dyChannel: sim().pluginChannel || undefined }) }
}

export function setAppBadgeNumber(n: number): void {
  const nav = (typeof navigator !== 'undefined' ? navigator : undefined) as (Navigator & { clearAppBadge?: () => Promise<void>; setAppBadge?: (n: number) => Promise<void> }) | undefined
  badgeLog.push(n)
  try {
    if (n === 0) nav?.clearAppBadge?.()?.catch(() => {})
    else nav?.setAppBadge?.(n)?.catch(() => {})
  } catch {
    // Not offered by this browser.
  }
}

/** Every badge number set, for tests and the simulator panel. */
export const badgeLog: number[] = []

/** The in-app purchase plugin's one operation. */
export interface IapPlugin {
  show(opts: { command: 'buy'; id: string }, cb: (r: { code: string | number; data?: string }) => void): void
}

/**
 * A native plugin by its identifier: the in-app purchase plugin answers for
 * the configured identifier while the simulator lists `plugins.iap`; any
 * other identifier, or a build without it, gives null.
 */
export function requireNativePlugin(id: string): IapPlugin | null {
  if (!id || id !== kitSettings().iapPluginId || sim().plugins.iap === false) return null
  return {
    show(opts, cb) {
      if (opts?.command !== 'buy' || typeof opts.id !== 'string') {
        setTimeout(() => cb({ code: '0' }), 0)
        return
      }
      void storePurchase(opts.id).then((r: StorePurchaseResult) => cb(r.data === undefined ? { code: r.code } : { code: r.code, data: r.data }))
    },
  }
}
