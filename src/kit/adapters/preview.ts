// Full-screen image preview. The system back closes it, like the other overlays.
import { showImagePreview } from 'vant'
import { interceptSystemBack } from '../systemBack'
import { isSafeMediaUrl } from './links'

export interface PreviewOptions {
  urls: string[]
  /** The index or the address of the picture shown first. */
  current?: number | string
}

/** A picture the preview may load: http(s), a path on the app's origin, or a local file's object URL. */
export function isPreviewableUrl(u: unknown): u is string {
  if (typeof u !== 'string' || u === '') return false
  if (u.startsWith('blob:')) return typeof location !== 'undefined' && u.startsWith(`blob:${location.origin}/`)
  return isSafeMediaUrl(u)
}

export function previewImage(opts: PreviewOptions): void {
  const urls = opts.urls.filter(isPreviewableUrl)
  if (!urls.length) return
  // An index counts in the list as given, before refused addresses drop out.
  const cur = opts.current
  let start = typeof cur === 'number' ? (isPreviewableUrl(opts.urls[cur]) ? opts.urls.slice(0, cur).filter(isPreviewableUrl).length : -1) : urls.indexOf(cur ?? '')
  if (start < 0 || start >= urls.length) start = 0
  let release: (() => void) | null = null
  const instance = showImagePreview({
    images: urls,
    startPosition: start,
    closeOnPopstate: false,
    className: 'kit-image-preview',
    onClose: () => {
      release?.()
      release = null
    },
  })
  release = interceptSystemBack(() => {
    release?.()
    release = null
    instance?.close()
  })
}
