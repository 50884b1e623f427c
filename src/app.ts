// The app object: global data, launch sequence, unread poll, activation.
import { defineApp, emit, on, onAppMidButtonTap, attributionPlugin, lockPortrait, deviceIdentifierPlugin, setAppBadgeNumber, getSystemInfoSync, isIOS, createMapPlugin } from './kit'
import { config } from './config'
import { me } from './utils/user'
import { reportActive, unreadCounts } from './utils/people/api'
import * as analytics from './utils/analytics'
import { installShareMixin } from './utils/shell/mixins'
import { retryPendingPurchases } from './utils/pay'
import { type AppObject } from './utils/appState'
import type { AppGlobalData } from './types'

export { appObject, globalData, type AppObject } from './utils/appState'

export const ACTIVE_RETRY_MS = 10000
export const UNREAD_POLL_MS = 30000

/**
 * device.info is JSON text, not an object. The Android ids are added to device later, by onLaunch,
 * and only when the plugin delivers them.
 */
export function createGlobalData(): AppGlobalData {
  return {
    amapPlugin: null,
    device: { info: JSON.stringify(getSystemInfoSync()) },
    unreadData: {},
    rongCoudCount: 0,
    pushClientid: null,
    location: null,
  }
}

export function createAppObject(): AppObject {
  const app: AppObject = {
    globalData: createGlobalData(),
    onLaunch() {
      const g = app.globalData
      g.amapPlugin = createMapPlugin({ key: config.amapKey })
      analytics.init()
      const attribution = attributionPlugin()
      if (attribution) {
        attribution.init()
        attribution.onInstall(() => {})
      }
      lockPortrait()
      if (!isIOS()) {
        const ids = deviceIdentifierPlugin()
        if (ids) {
          ids.getIdCodes((r) => {
            if (r.ok && r.data) g.device.androidId = r.data.AndroidID
            ids.getOAID((r2) => {
              if (r2.ok && r2.data) g.device.oaId = r2.data.OAID
              app.active()
            })
          })
        } else {
          app.active()
        }
      }
      setInterval(() => app.updateUnreadCount(), UNREAD_POLL_MS)
      onAppMidButtonTap(() => emit('uni_app_moment_write_show'))
      on('on_total_unread_count_loaded_notification', (count) => {
        g.rongCoudCount = Number(count) || 0
        emit('app_message_unread_count_update')
      })
      installShareMixin()
      // A store purchase whose check did not get through is credited now.
      void retryPendingPurchases()
    },
    onShow() {
      setAppBadgeNumber(0)
    },
    onHide() {},
    updateUnreadCount() {
      if (!me()) return
      void unreadCounts().then((r) => {
        if (!r.ok) return
        app.globalData.unreadData = r.data
        emit('app_message_unread_count_update')
      })
    },
    active() {
      void reportActive(app.globalData.device).then((r) => {
        if (!r.ok) setTimeout(() => app.active(), ACTIVE_RETRY_MS)
      })
    },
  }
  return app
}

export function installApp(): AppObject {
  return defineApp(createAppObject())
}
