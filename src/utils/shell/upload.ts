// Media upload (pictures or one video) to the cloud file storage. Callers get
// cloud file identifiers through `success` only; a cancelled pick or a failed
// step simply produces no call.
import type { MediaItem, RequestCallbacks } from '../../types'
import {
  checkPermission,
  openAppSettings,
  type PermissionName,
  showModal,
  showToast,
  showLoading,
  chooseImage,
  chooseVideo,
  compressImage,
  getVideoCover,
  uploadFile,
  CloudError,
} from '../../kit'
import { UUID } from '../util'
import { me } from '../user'

export interface UploadOptions {
  mediaType?: string
  count?: number
  compressed?: boolean
  source?: string
}

export type UploadCallbacks = Pick<RequestCallbacks, 'complete' | 'fail'> & {
  success?: (fileId: string, coverId?: string) => void
}

/**
 * The media item a record carries for what `success` gave. For a video the
 * names run against their sense: `key` is the cover, `coverKey` the video.
 */
export function mediaItem(fileId: string, coverId?: string): MediaItem {
  return coverId === undefined ? { key: fileId, mediaType: 'IMAGE' } : { key: coverId, coverKey: fileId, mediaType: 'VIDEO' }
}

/** Width pictures of non-administrators are shrunk to. */
export const PICTURE_WIDTH = 720

const ALBUM_TEXT = '尚未开启相册访问权限，是否前往并打开相册权限？'
const CAMERA_TEXT = '尚未开启相机访问权限，是否前往并打开相机权限？'

async function permitted(name: PermissionName, text: string): Promise<boolean> {
  if (checkPermission(name) === 'granted') return true
  const r = await showModal({ title: '提示', content: text })
  if (r.confirm) openAppSettings()
  return false
}

// The asking page may be gone by now: its callback must not break the run.
function deliver(callbacks: UploadCallbacks, fileId: string, coverId?: string): void {
  try {
    if (coverId === undefined) callbacks.success?.(fileId)
    else callbacks.success?.(fileId, coverId)
  } catch (e) {
    console.error('[utils/upload] success callback failed', e)
  }
}

/** Stores a file under a fresh name; one retry should the name be taken. */
export async function store(file: Blob, ext: string, onProgress?: (share: number) => void): Promise<string> {
  const token = me()?.token
  try {
    return (await uploadFile({ cloudPath: UUID() + ext, file, onProgress, token })).fileID
  } catch (e) {
    if (e instanceof CloudError && e.status === 409) return (await uploadFile({ cloudPath: UUID() + ext, file, onProgress, token })).fileID
    throw e
  }
}

async function uploadPictures(callbacks: UploadCallbacks, count: number): Promise<void> {
  const files = await chooseImage({ count, sourceType: ['album', 'camera'] })
  if (!files.length) return
  showToast({ title: '上传中...', icon: 'none' })
  // Strictly one after the other, in pick order.
  for (const file of files) {
    let body: Blob = file
    if (!me()?.admin) {
      try {
        body = await compressImage(file, PICTURE_WIDTH)
      } catch (e) {
        console.warn('[utils/upload] picture skipped: cannot compress', e)
        continue
      }
    }
    let fileId: string
    try {
      fileId = await store(body, '.jpg')
    } catch (e) {
      console.warn('[utils/upload] picture skipped: upload failed', e)
      continue
    }
    deliver(callbacks, fileId)
  }
}

/**
 * The name ending and type a video is stored under: ".mp4" as the phone's
 * pickers give, but a WebM (a browser's own recording) as what it is, so it
 * is never served as an MP4 it cannot be read as.
 */
export function videoFormat(file: File): { ext: string; type: string } {
  const type = file.type.split(';')[0].trim().toLowerCase()
  if (type === 'video/webm' || (!type && /\.webm$/i.test(file.name))) return { ext: '.webm', type: 'video/webm' }
  return { ext: '.mp4', type: type || 'video/mp4' }
}

async function uploadVideo(callbacks: UploadCallbacks, compressed: boolean | undefined): Promise<void> {
  const video = await chooseVideo({ sourceType: ['album'], compressed })
  if (!video) return
  let cover: Blob
  try {
    cover = await getVideoCover(video)
  } catch (e) {
    console.warn('[utils/upload] video dropped: no cover', e)
    return
  }
  let videoId: string
  let sending = true
  const videoLoading = showLoading({ title: '上传中...', mask: true })
  try {
    const format = videoFormat(video)
    const body = video.type === format.type ? video : new Blob([video], { type: format.type })
    videoId = await store(body, format.ext, (share) => {
      if (sending) videoLoading.update(`上传中... ${Math.min(99, Math.round(share * 100))}%`)
    })
  } catch (e) {
    console.warn('[utils/upload] video upload failed', e)
    return
  } finally {
    sending = false
    videoLoading.hide()
  }
  let coverId: string
  const coverLoading = showLoading({ title: '上传中...', mask: true })
  try {
    coverId = await store(cover, '.jpg')
  } catch (e) {
    console.warn('[utils/upload] cover upload failed', e)
    return
  } finally {
    coverLoading.hide()
  }
  deliver(callbacks, videoId, coverId)
}

/**
 * Lets the user pick pictures (or one video with `mediaType` "VIDEO") and
 * stores them. Pictures: success(fileId) per stored picture, in pick order.
 * Video: success(videoId, coverId) once both are stored.
 */
export function upload(callbacks: UploadCallbacks, options?: UploadOptions): void {
  const opts = options ?? {}
  const run = async () => {
    // Both are required for every upload, a video (album only) included.
    if (!(await permitted('album', ALBUM_TEXT))) return
    if (!(await permitted('camera', CAMERA_TEXT))) return
    if (opts.mediaType === 'VIDEO') await uploadVideo(callbacks, opts.compressed)
    else await uploadPictures(callbacks, Math.max(1, Math.floor(Number(opts.count) || 1)))
  }
  run().catch((e: unknown) => console.error('[utils/upload] upload failed', e))
}
