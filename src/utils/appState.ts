// The app object's shared state, for every module: app.ts builds the object,
// everything else reaches it here, so no client module imports app.ts.
import { getApp } from '../kit'
import type { AppGlobalData } from '../types'

export interface AppObject {
  globalData: AppGlobalData
  onLaunch(): void
  onShow(): void
  onHide(): void
  updateUnreadCount(): void
  active(): void
}

/** The app object, typed. */
export function appObject(): AppObject {
  return getApp<AppObject>()
}

/** The app's global data. */
export function globalData(): AppGlobalData {
  return appObject().globalData
}
