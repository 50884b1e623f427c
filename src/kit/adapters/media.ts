// Media pickers and processing on the browser: a hidden file input stands in
// for the album/camera pickers (tests feed it through the file chooser),
// canvases shrink pictures and grab a video's cover frame.
import { sim } from './sim'
import { isSafeMediaUrl } from './links'

export type MediaSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** The most pictures taken from one pick (default 1). */
  count?: number
  sourceType?: MediaSource[]
}

export interface ChooseVideoOptions {
  sourceType?: MediaSource[]
  /** Asked of the native picker; a browser hands the file over as it is. */
  compressed?: boolean
}

const IMAGE_NAME = /\.(jpe?g|png|gif|webp|bmp|heic|heif|avif)$/i
const VIDEO_NAME = /\.(mp4|m4v|mov|webm|3gp|mkv)$/i

let pending: { input: HTMLInputElement; done: (files: File[]) => void } | null = null

/** Opens the system file picker; answers the chosen files, [] when cancelled. */
function pickFiles(accept: string, multiple: boolean, capture?: string): Promise<File[]> {
  // Only one picker is open at a time: a new one ends the previous wait.
  pending?.done([])
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', capture)
    input.setAttribute('data-testid', 'media-picker')
    input.style.display = 'none'
    document.body.appendChild(input)
    const entry = {
      input,
      done(files: File[]) {
        if (pending === entry) pending = null
        input.remove()
        resolve(files)
      },
    }
    pending = entry
    input.addEventListener('change', () => entry.done(Array.from(input.files ?? [])), { once: true })
    input.addEventListener('cancel', () => entry.done([]), { once: true })
    input.click()
  })
}

function isImage(f: File): boolean {
  return f.type.startsWith('image/') || (!f.type && IMAGE_NAME.test(f.name))
}

function isVideo(f: File): boolean {
  return f.type.startsWith('video/') || (!f.type && VIDEO_NAME.test(f.name))
}

/** Pictures from the album or the camera, at most `count`, in pick order. */
export async function chooseImage(opts: ChooseImageOptions = {}): Promise<File[]> {
  const count = Math.max(1, Math.floor(Number(opts.count) || 1))
  const sources = opts.sourceType ?? ['album', 'camera']
  const capture = sources.length === 1 && sources[0] === 'camera' ? 'environment' : undefined
  const files = await pickFiles('image/*', count > 1, capture)
  return files.filter(isImage).slice(0, count)
}

/** One video from the album; null when cancelled. */
export async function chooseVideo(opts: ChooseVideoOptions = {}): Promise<File | null> {
  const sources = opts.sourceType ?? ['album', 'camera']
  const capture = sources.length === 1 && sources[0] === 'camera' ? 'environment' : undefined
  const files = await pickFiles('video/*', false, capture)
  return files.find(isVideo) ?? null
}

function loadImage(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file)
    const img = new Image()
    img.onload = () => {
      URL.revokeObjectURL(url)
      resolve(img)
    }
    img.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('picture cannot be read'))
    }
    img.src = url
  })
}

function canvasBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('canvas gave no picture'))), 'image/jpeg', quality)
  })
}

function drawJpeg(source: CanvasImageSource, w: number, h: number, quality: number): Promise<Blob> {
  const canvas = document.createElement('canvas')
  canvas.width = w
  canvas.height = h
  const ctx = canvas.getContext('2d')
  if (!ctx) return Promise.reject(new Error('no canvas'))
  // JPEG has no transparency: transparent parts turn white, not black.
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, w, h)
  ctx.drawImage(source, 0, 0, w, h)
  return canvasBlob(canvas, quality)
}

/**
 * A JPEG of the picture at `width` pixels wide, height in proportion.
 * Narrower pictures keep their size: shrinking never enlarges.
 */
export async function compressImage(file: Blob, width = 720, quality = 0.8): Promise<Blob> {
  const img = await loadImage(file)
  const w0 = img.naturalWidth
  const h0 = img.naturalHeight
  if (!w0 || !h0) throw new Error('picture has no size')
  const scale = w0 > width ? width / w0 : 1
  return drawJpeg(img, Math.max(1, Math.round(w0 * scale)), Math.max(1, Math.round(h0 * scale)), quality)
}

function waitFor(target: HTMLMediaElement, event: string, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error(`no ${event}`)), ms)
    const onEvent = () => finish()
    const onError = () => finish(new Error('video cannot be read'))
    function finish(err?: Error) {
      clearTimeout(timer)
      target.removeEventListener(event, onEvent)
      target.removeEventListener('error', onError)
      if (err) reject(err)
      else resolve()
    }
    target.addEventListener(event, onEvent)
    target.addEventListener('error', onError)
  })
}

/** A plain cover for videos the browser cannot decode: dark frame, play mark. */
function placeholderCover(): Promise<Blob> {
  const canvas = document.createElement('canvas')
  canvas.width = 720
  canvas.height = 405
  const ctx = canvas.getContext('2d')
  if (!ctx) return Promise.reject(new Error('no canvas'))
  ctx.fillStyle = '#1f2a30'
  ctx.fillRect(0, 0, 720, 405)
  ctx.fillStyle = 'rgba(255,255,255,0.85)'
  ctx.beginPath()
  ctx.moveTo(330, 160)
  ctx.lineTo(330, 245)
  ctx.lineTo(400, 202)
  ctx.closePath()
  ctx.fill()
  return canvasBlob(canvas, 0.85)
}

/**
 * The video cover: a frame from early in the video as a JPEG at most 720 px
 * wide. When the browser cannot decode the video, a plain cover stands in.
 */
export async function getVideoCover(file: Blob): Promise<Blob> {
  if (sim().plugins.videoCover === false) throw new Error('video cover plugin missing')
  const url = URL.createObjectURL(file)
  const video = document.createElement('video')
  video.muted = true
  video.playsInline = true
  video.preload = 'auto'
  try {
    const loaded = waitFor(video, 'loadeddata', 15000)
    video.src = url
    await loaded
    const at = Number.isFinite(video.duration) && video.duration > 0 ? Math.min(0.5, video.duration / 2) : 0
    if (at > 0) {
      const seeked = waitFor(video, 'seeked', 10000)
      video.currentTime = at
      await seeked
    }
    const w0 = video.videoWidth
    const h0 = video.videoHeight
    if (!w0 || !h0) return await placeholderCover()
    const scale = w0 > 720 ? 720 / w0 : 1
    return await drawJpeg(video, Math.round(w0 * scale), Math.round(h0 * scale), 0.85)
  } catch {
    return placeholderCover()
  } finally {
    video.removeAttribute('src')
    video.load()
    URL.revokeObjectURL(url)
  }
}

export interface ImageInfo {
  width: number
  height: number
}

/** The natural size of the picture at a URL; fails when it does not load. */
export function getImageInfo(opts: { src: string }): Promise<ImageInfo> {
  return new Promise((resolve, reject) => {
    if (!isSafeMediaUrl(opts.src)) {
      reject(new Error('getImageInfo:fail no picture'))
      return
    }
    const img = new Image()
    img.onload = () => {
      if (img.naturalWidth > 0 && img.naturalHeight > 0) resolve({ width: img.naturalWidth, height: img.naturalHeight })
      else reject(new Error('getImageInfo:fail picture has no size'))
    }
    img.onerror = () => reject(new Error('getImageInfo:fail picture cannot be read'))
    img.src = opts.src
  })
}
