// The downloader and the package installer. A download fetches an http(s)
// file through the cloud adapter's fetch and keeps it in the local file
// table; the installer is simulated: it records what it was given.
import { CloudError, downloadFile } from './cloud'
import { absolutePath, localPathOf, resolveFileUrl, saveTempFile } from './files'
import { showToast } from '../feedback'

export interface DownloadResult {
  /** The HTTP status of the answer. */
  statusCode: number
  /** The local path of the stored file ('' unless the status is 200). */
  tempFilePath: string
}

/** Whether an address is an absolute http(s) URL. */
export function isHttpUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * Downloads a file. Resolves with the status of any HTTP answer; rejects
 * when the address is not an absolute http(s) URL or nothing answered.
 */
export async function startDownload(opts: { url: string }): Promise<DownloadResult> {
  if (!isHttpUrl(opts.url)) throw new CloudError('bad file address')
  try {
    const blob = await downloadFile({ url: opts.url })
    const name = new URL(opts.url).pathname.split('/').pop() ?? ''
    const ext = /\.([a-z0-9]{1,5})$/i.exec(name)?.[1] ?? 'bin'
    return { statusCode: 200, tempFilePath: saveTempFile(blob, ext) }
  } catch (e) {
    if (e instanceof CloudError && e.status > 0) return { statusCode: e.status, tempFilePath: '' }
    throw e
  }
}

/** The platform's path of a local file ("temp/x.apk" -> "/app/files/temp/x.apk"). */
export function convertLocalFileSystemURL(path: string): string {
  return absolutePath(path)
}

export interface InstallRecord {
  path: string
  size: number
  time: number
}

/** Every package handed to the installer, for tests and the simulator. */
export const installRecords: InstallRecord[] = []

/**
 * Hands a downloaded package to the system installer (simulated). The real
 * installer checks the package's signature against the installed app.
 */
export function installPackage(path: string): boolean {
  const key = localPathOf(path)
  const file = key ? resolveFileUrl(key) : null
  if (!file) return false
  installRecords.push({ path: absolutePath(key!), size: file.size, time: Date.now() })
  showToast({ title: '已打开安装程序（模拟）' })
  return true
}
