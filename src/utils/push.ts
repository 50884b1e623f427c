// Push registration and tags (Android only).
import { getPushClientInfo, pushManager, getApp, isIOS } from '../kit'
import { registerPushClient } from './people/api'
import type { AppGlobalData } from '../types'

export function getPushClientId(): void {
  if (isIOS()) return
  getPushClientInfo().then(
    (r) => {
      if (!r.cid) return
      console.log('[utils/push] client id', r.cid)
      getApp<{ globalData: AppGlobalData }>().globalData.pushClientid = r.cid
      void registerPushClient(r.cid)
    },
    () => {},
  )
}

/**
 * A null or empty alias skips only the alias; the tags are still set, even an empty list.
 */
export function bindAliasAndTag(alias: string | null | undefined, tags: string[]): void {
  if (isIOS()) return
  if (alias) pushManager.bindAlias(alias)
  pushManager.setTag(tags, String(Date.now()))
}
