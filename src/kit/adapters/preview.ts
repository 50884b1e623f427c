// Full-screen image preview. The system back closes it, like the other overlays.
import { showImagePreview } from 'vant'
import { interceptSystemBack } from '../systemBack'

export interface PreviewOptions {
  urls: string[]
  /** The index or the address of the picture shown first. */
  current?: number | string
}

export function previewImage(opts: PreviewOptions): void {
  const urls = opts.urls.filter((u) => typeof u === 'string' && u !== '')
  if (!urls.length) return
  let start = typeof opts.current === 'number' ? opts.current : urls.indexOf(opts.current ?? '')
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
