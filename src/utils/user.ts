// The signed-in user record and this installation's identity.
import { getApp, hasApp, getStorage, setStorage, getSystemInfoSync, runtimeDeviceId, runtimeChannel, channelReaderPlugin, isIOS } from '../kit'
import { config } from '../config'
import { UUID, isEmpty } from './util'
import type { AppGlobalData, DeviceData, UserDetailVO } from '../types'

const ME_KEY = 'uni_user_me_data'
const UUID_KEY = 'uuid_data'

// The launch page runs before the app object exists in tests; keep a local
// copy then.
const fallbackGlobal: Partial<AppGlobalData> = {}
/**
 * hasApp() is asked on each call, so values kept in the fallback are not carried over once the app
 * object exists; me() then finds the user again through storage.
 */
function globalData(): Partial<AppGlobalData> {
  return hasApp() ? getApp<{ globalData: AppGlobalData }>().globalData : fallbackGlobal
}

/**
 * Memory first, then storage, and a stored record is cached for the next call. The '' that
 * updateMe writes on sign-out counts as empty here and reads back as null.
 */
export function me(): UserDetailVO | null {
  const g = globalData()
  if (!isEmpty(g.me)) return g.me as UserDetailVO
  const stored = getStorage<UserDetailVO>(ME_KEY)
  const value = isEmpty(stored) ? null : (stored as UserDetailVO)
  g.me = value
  return value
}

// Run on every sign-out (me tab, cancellation, an expired session), so that
// nothing of the previous user stays connected.
const signOutHandlers: (() => void)[] = []

/**
 * Duplicates are found by function identity, so a closure created anew for each call would be
 * added each time.
 */
export function onSignedOut(fn: () => void): void {
  if (!signOutHandlers.includes(fn)) signOutHandlers.push(fn)
}

/**
 * Storage and memory are both changed before the handlers run, so a handler that calls me()
 * already gets null.
 */
export function updateMe(record?: UserDetailVO | null): void {
  const value = record ?? null
  if (value === null) setStorage(ME_KEY, '')
  else setStorage(ME_KEY, value)
  globalData().me = value
  if (value !== null) return
  for (const fn of signOutHandlers) {
    // Caught one by one, so that a throwing handler does not keep the later ones from running.
    try {
      fn()
    } catch (e) {
      console.error('[utils/user] sign-out handler failed', e)
    }
  }
}

/**
 * Written to storage on first use, so later calls return the same id for as long as storage keeps
 * it.
 */
export function uuid(): string {
  const stored = getStorage<string>(UUID_KEY)
  if (!isEmpty(stored)) return String(stored)
  const id = UUID(32)
  setStorage(UUID_KEY, id)
  return id
}

export function platform(): 'IOS' | 'ANDROID' {
  return getSystemInfoSync().platform === 'ios' ? 'IOS' : 'ANDROID'
}

/**
 * Empty parts leave no underscore: runtime channel "a" with no reader channel gives "android_a".
 */
export function channel(): string {
  if (isIOS()) return 'ios'
  const r = runtimeChannel()
  const d = channelReaderPlugin()?.getChannel().dyChannel ?? ''
  let c = 'android'
  if (r) c += `_${r}`
  if (d) c += `_${d}`
  return c
}

export function version(): string {
  return config.appVersion
}

export function pkgName(): string {
  return config.pkgName
}

export function pkgDate(): string {
  return config.pkgDate
}

/**
 * The install id doubles as the last fallback for deviceId, after the runtime's id and the system
 * info's.
 */
export function deviceData(): DeviceData {
  const info = getSystemInfoSync()
  const install = uuid()
  return {
    channel: channel(),
    apiVersion: 2,
    deviceId: runtimeDeviceId() || info.deviceId || install,
    pkgDate: pkgDate(),
    installId: install,
    idfa: install,
    apiLv: '1',
    brand: info.model,
    model: info.model,
    platform: platform(),
    version: version(),
    pkg: pkgName(),
  }
}
