// The other fishing app's feed: its pages and the copy of one record into
// the community feed, pictures re-hosted.
import { config } from '@/config'
import { outsideRequest } from '@/kit'
import { records } from '@/utils/util'
import { isRecord } from '@/utils/util'
import type { MediaItem } from '@/types'

export interface PlazaPost {
  content?: string
  picList?: unknown[]
  media?: MediaItem[]
  [field: string]: unknown
}

export const FEED_PATH = '/api/v1/plaza/homePage'

/** The token sent: the typed one while there is one, else the configured one. */
export function tokenInUse(typed: string): string {
  const t = typed.trim()
  return t || config.otherFishToken
}

/** One feed page's records, or null for any answer but a success. */
export async function loadPlaza(page: number, token: string): Promise<PlazaPost[] | null> {
  try {
    const res = await outsideRequest({
      url: `${config.otherFishApiHost}${FEED_PATH}`,
      method: 'GET',
      header: { 'X-Token': token },
      data: { currentPage: page, type: 1, tag: '' },
    })
    if (res.statusCode !== 200 || !isRecord(res.data) || res.data.code !== 100) return null
    const data = res.data.data
    return records<PlazaPost>(isRecord(data) ? data.records : null)
  } catch (e) {
    console.warn('[moment-other-fish] feed not read', e)
    return null
  }
}

/** The picture addresses of a record. */
export function pictures(post: PlazaPost): string[] {
  return Array.isArray(post.picList) ? post.picList.filter((p): p is string => typeof p === 'string') : []
}

export interface SyncDeps {
  /** Downloads a picture and stores it under a fresh name; its file identifier. */
  rehost(url: string): Promise<string>
  post(body: Record<string, unknown>): Promise<boolean>
  showLoading(): void
  hideLoading(): void
  toast(title: string, success?: boolean): void
}

/** Copies one record: every picture stored, then the post; nothing posted after a failed picture. */
export async function syncPost(post: PlazaPost, deps: SyncDeps): Promise<boolean> {
  const media: MediaItem[] = []
  post.media = media
  for (const url of pictures(post)) {
    deps.showLoading()
    try {
      const key = await deps.rehost(url)
      deps.hideLoading()
      media.push({ mediaType: 'IMAGE', key })
    } catch (e) {
      console.warn('[moment-other-fish] picture not stored', e)
      deps.hideLoading()
      deps.toast('上传失败')
      return false
    }
  }
  const ok = await deps.post({ content: typeof post.content === 'string' ? post.content : '', media, shareType: 'NORMAL', random: true })
  if (ok) deps.toast('同步成功', true)
  return ok
}
