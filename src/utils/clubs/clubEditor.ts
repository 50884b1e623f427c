// The club editor's and the verification page's rules: the form checks, the
// logo generator's query and answer, and re-hosting a logo in the app's own
// cloud storage before the club is saved.
import { downloadFile, httpRequest, uploadFile } from '../../kit'
import { config } from '../../config'
import { UUID } from '../util'
import { me } from '../user'

export interface ClubAddress {
  name: string
  code: string
}

export interface ClubForm {
  name: string
  slogan: string
  mobile: string
  selectLogoUrl: string | null
  address: ClubAddress | null
}

/** The first failing check's toast, or null when the form may be saved. */
export function clubFormCheck(f: ClubForm): string | null {
  if (!f.name) return '尚未填写俱乐部名称'
  if (!f.slogan) return '尚未填写俱乐部slogan'
  if (!f.mobile) return '尚未填写俱乐部主理人电话号码'
  if (!f.selectLogoUrl) return '尚未选择俱乐部Logo'
  if (!f.address) return '尚未填写俱乐部位置'
  return null
}

export interface AuthForm {
  idCardFrontUrl: string | null
  idCardReverseUrl: string | null
  businessLicenseUrl: string | null
}

export function authCheck(f: AuthForm): string | null {
  if (!f.idCardFrontUrl) return '暂未上传身份证头像面'
  if (!f.idCardReverseUrl) return '暂未上传身份证国徽面'
  return null
}

const LOGO_FIXED: [string, string][] = [
  ['colorId', '1'],
  ['fontId', '6'],
  ['format', '2'],
  ['industry', '30'],
  ['p', '1'],
  ['s', ''],
  ['slogan', ''],
  ['styleId', '6'],
  ['size', '8'],
]

/** The generator's address for a name; every value is URL-encoded. */
export function logoQueryUrl(name: string, host = config.logoHost): string {
  const q = [['n', name] as [string, string], ...LOGO_FIXED].map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
  return `${host}/api/logoapi/generate?${q}`
}

function isWebAddress(v: unknown): v is string {
  if (typeof v !== 'string' || v.length > 2000) return false
  try {
    const u = new URL(v)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** The logo addresses of a generator answer (code 200, as a number or text), else null. */
export function logosOf(data: unknown): string[] | null {
  if (typeof data !== 'object' || data === null) return null
  const r = data as { code?: unknown; data?: unknown }
  if (r.code !== 200 && r.code !== '200') return null
  return Array.isArray(r.data) ? r.data.filter(isWebAddress) : null
}

/** Asks the generator for logos; null when it failed or answered another code. */
export async function generateLogos(name: string): Promise<string[] | null> {
  try {
    const res = await httpRequest({ url: logoQueryUrl(name), method: 'GET', timeout: config.requestTimeout })
    return res.statusCode >= 200 && res.statusCode < 300 ? logosOf(res.data) : null
  } catch (e) {
    console.warn('[clubEditor] the logo generator failed', e)
    return null
  }
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i

/**
 * A picture address as it is fetched: "http://" becomes "https://", except
 * on loopback hosts (the sandbox), which serve no TLS.
 */
export function httpsAddress(url: string): string {
  if (!url.startsWith('http://')) return url
  let host = ''
  try {
    host = new URL(url).hostname
  } catch {
    return url
  }
  return LOOPBACK.test(host) ? url : `https://${url.slice('http://'.length)}`
}

export interface DownloadResult {
  statusText: string
  file?: Blob
}

export interface StoreResult {
  success: boolean
  fileID?: string
}

export interface RehostDeps {
  download(url: string): Promise<DownloadResult>
  store(cloudPath: string, file: Blob): Promise<StoreResult>
}

export const kitRehost: RehostDeps = {
  async download(url) {
    return { statusText: 'downloadFile:ok', file: await downloadFile({ url }) }
  },
  async store(cloudPath, file) {
    const r = await uploadFile({ cloudPath, file, token: me()?.token })
    return { success: typeof r.fileID === 'string' && r.fileID !== '', fileID: r.fileID }
  },
}

export type RehostOutcome = { kind: 'stored'; fileID: string } | { kind: 'failed' } | { kind: 'silent' }

/**
 * Fetches a logo and stores it as a new ".jpg" file of the cloud storage.
 * A failed or unconfirmed download and a failed store are failures ("上传失败");
 * a store that answers without success saves nothing and says nothing.
 */
export async function rehostLogo(url: string, deps: RehostDeps = kitRehost): Promise<RehostOutcome> {
  let file: Blob
  try {
    const d = await deps.download(httpsAddress(url))
    if (d.statusText !== 'downloadFile:ok' || !d.file) return { kind: 'failed' }
    file = d.file
  } catch (e) {
    console.warn('[clubEditor] logo download failed', e)
    return { kind: 'failed' }
  }
  let stored: StoreResult
  try {
    stored = await deps.store(`${UUID()}.jpg`, file)
  } catch (e) {
    console.warn('[clubEditor] logo store failed', e)
    return { kind: 'failed' }
  }
  if (!stored.success || !stored.fileID) return { kind: 'silent' }
  return { kind: 'stored', fileID: stored.fileID }
}
