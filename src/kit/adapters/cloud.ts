// The kit vendor's cloud: named cloud functions and file storage, over HTTP
// to the cloud origin (functions at /function/<name>, uploads at /upload,
// stored files at /file/<cloudPath>).
import { kitSettings } from '../settings'

export interface CallFunctionOptions {
  name: string
  data?: Record<string, unknown>
}

export interface CallFunctionResult<T = any> { // eslint-disable-line @typescript-eslint/no-explicit-any
  result: T
}

export class CloudError extends Error {
  constructor(
    message: string,
    public readonly status = 0,
  ) {
    super(message)
    this.name = 'CloudError'
  }
}

function base(): string {
  return kitSettings().cloudOrigin
}

// The user's token names the uploader only to a storage on the API's own
// origin (the maker's servers, or the sandbox standing in for both): another
// host never gets the API's credential.
function mayCarryToken(): boolean {
  try {
    return new URL(base()).origin === new URL(kitSettings().apiOrigin).origin
  } catch {
    return false
  }
}

async function errorOf(res: Response): Promise<CloudError> {
  let msg = `cloud answered ${res.status}`
  try {
    const body = (await res.json()) as { error?: string }
    if (body?.error) msg = body.error
  } catch {
    // not JSON: keep the status text
  }
  return new CloudError(msg, res.status)
}

/**
 * A fetch that gives up after the network time-out, also while the body is
 * still arriving, so a hung service ends in the caller's failure path.
 */
async function timedFetch<T>(url: string, init: RequestInit, read: (res: Response) => Promise<T>): Promise<T> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), kitSettings().requestTimeout)
  try {
    return await read(await fetch(url, { ...init, signal: ctl.signal }))
  } catch (e) {
    if (ctl.signal.aborted) throw new CloudError('cloud timed out')
    throw e
  } finally {
    clearTimeout(timer)
  }
}

/** Calls a cloud function; rejects on any failure (transport, status, no result, time-out). */
export async function callFunction<T = any>(opts: CallFunctionOptions): Promise<CallFunctionResult<T>> { // eslint-disable-line @typescript-eslint/no-explicit-any
  if (!/^[\w-]+$/.test(opts.name ?? '')) throw new CloudError('bad function name')
  const init = { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(opts.data ?? {}) }
  return timedFetch(`${base()}/function/${opts.name}`, init, async (res) => {
    if (!res.ok) throw await errorOf(res)
    const body = (await res.json()) as { result?: T }
    if (!body || !('result' in body)) throw new CloudError('cloud function gave no result', res.status)
    return { result: body.result as T }
  })
}

/**
 * Whether a cloud path is a plain relative file name: segments of letters,
 * digits, "_", "-" and ".", never "." or ".." and nothing absolute.
 */
export function isValidCloudPath(path: string): boolean {
  if (typeof path !== 'string' || !path || path.length > 200) return false
  return path.split('/').every((seg) => /^[\w.-]+$/.test(seg) && seg !== '.' && seg !== '..')
}

export interface UploadFileOptions {
  cloudPath: string
  file: Blob
  /** Share of the bytes sent so far, 0..1. */
  onProgress?: (share: number) => void
  /** The signed-in user's token: a storage on the API's origin keeps a quota per uploader. */
  token?: string
}

/** Stores a file under cloudPath; answers its file identifier (its address). */
export function uploadFile(opts: UploadFileOptions): Promise<{ fileID: string }> {
  return new Promise((resolve, reject) => {
    if (!isValidCloudPath(opts.cloudPath)) {
      reject(new CloudError('bad cloud path'))
      return
    }
    if (!(opts.file instanceof Blob)) {
      reject(new CloudError('no file'))
      return
    }
    // XHR rather than fetch: only XHR reports upload progress.
    const xhr = new XMLHttpRequest()
    xhr.open('POST', `${base()}/upload?cloudPath=${encodeURIComponent(opts.cloudPath)}`)
    xhr.setRequestHeader('content-type', opts.file.type || 'application/octet-stream')
    if (opts.token && mayCarryToken()) xhr.setRequestHeader('authorization', opts.token)
    xhr.timeout = kitSettings().requestTimeout
    if (opts.onProgress) {
      const report = opts.onProgress
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0) report(e.loaded / e.total)
      }
    }
    xhr.onload = () => {
      let body: { fileID?: string; error?: string } = {}
      try {
        body = JSON.parse(xhr.responseText)
      } catch {
        // handled below
      }
      if (xhr.status >= 200 && xhr.status < 300 && typeof body.fileID === 'string' && body.fileID) resolve({ fileID: body.fileID })
      else reject(new CloudError(body.error || `upload answered ${xhr.status}`, xhr.status))
    }
    xhr.onerror = () => reject(new CloudError('upload failed'))
    xhr.ontimeout = () => reject(new CloudError('upload timed out'))
    xhr.send(opts.file)
  })
}

export interface DownloadFileOptions {
  /** A file identifier, or any http(s) address. */
  fileID?: string
  url?: string
}

/** Fetches a stored file (or any http(s) file) as a Blob. */
export async function downloadFile(opts: DownloadFileOptions): Promise<Blob> {
  const raw = opts.fileID || opts.url || ''
  let u: URL
  try {
    u = new URL(raw, typeof location !== 'undefined' ? location.href : base())
  } catch {
    throw new CloudError('bad file address')
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new CloudError('bad file address')
  return timedFetch(u.href, {}, async (res) => {
    if (!res.ok) throw await errorOf(res)
    return res.blob()
  })
}

