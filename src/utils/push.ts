// Push registration and tags (Android only).
import { getPushClientInfo, pushManager, getApp, isIOS } from '../kit'
import { postQuiteRequest } from './request'
import type { AppGlobalData } from '../types'

/**
 * Returns before the id is known; it later lands in the global data and is posted without overlay
 * or error toast.
 */
export function getPushClientId(): void {
  if (isIOS()) return
  getPushClientInfo().then(
    (r) => {
      if (!r.cid) return
      console.log('[utils/push] client id', r.cid)
      getApp<{ globalData: AppGlobalData }>().globalData.pushClientid = r.cid
      postQuiteRequest('user/pushClient', { id: r.cid }, {})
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
