// Media upload (pictures or one video) to the cloud file storage.
import type { RequestCallbacks } from '../types'

export interface UploadOptions {
  mediaType?: string
  count?: number
  compressed?: boolean
  source?: string
}

export type UploadCallbacks = Pick<RequestCallbacks, 'complete' | 'fail'> & {
  success?: (fileId: string, coverId?: string) => void
}

export function upload(_callbacks: UploadCallbacks, _options?: UploadOptions): void {
  console.warn('[utils/upload] not available yet')
}
