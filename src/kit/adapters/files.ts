// The app's local files. A browser has no file system, so picked pictures,
// recordings and saved documents are kept in memory under local paths
// ("temp/<id>.<ext>", "doc/<name>") for as long as the app runs. Native code
// names them by absolute path or as "file://" URLs; both resolve back here.

const ROOT = '/app/files/'

interface Entry {
  blob: Blob
  url: string | null
}

const table = new Map<string, Entry>()
let serial = 0

const EXT_BY_TYPE: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/mp4': 'm4a',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
}

/** The file name extension (without the dot) for a file, "bin" when unknown. */
export function fileExtension(file: Blob, name = (file as File).name ?? ''): string {
  const type = file.type.split(';')[0].trim().toLowerCase()
  if (EXT_BY_TYPE[type]) return EXT_BY_TYPE[type]
  const m = /\.([a-z0-9]{1,5})$/i.exec(name)
  return m ? m[1].toLowerCase() : 'bin'
}

function newId(): string {
  serial++
  return `${Date.now().toString(36)}${serial.toString(36)}${Math.random().toString(36).slice(2, 6)}`
}

/** Keeps a picked or recorded file; answers its local path "temp/<id>.<ext>". */
export function saveTempFile(file: Blob, ext = fileExtension(file)): string {
  const path = `temp/${newId()}.${ext.replace(/[^a-z0-9]/gi, '') || 'bin'}`
  table.set(path, { blob: file, url: null })
  return path
}

/** Keeps a file under a chosen local path (documents); replaces what was there. */
export function writeLocalFile(path: string, file: Blob): string {
  const key = normalise(path)
  if (!key) throw new Error('bad local path')
  removeLocalFile(key)
  table.set(key, { blob: file, url: null })
  return key
}

// A local path: plain segments, no "." or "..", leading slashes ignored.
function normalise(path: string): string | null {
  if (typeof path !== 'string') return null
  let p = path.replace(/^\/+/, '')
  const root = ROOT.replace(/^\/+/, '')
  if (p.startsWith(root)) p = p.slice(root.length)
  if (!p || p.length > 300) return null
  const segs = p.split('/')
  if (segs.some((s) => !s || s === '.' || s === '..')) return null
  return p
}

/** The platform's absolute path of a local path. */
export function absolutePath(path: string): string {
  const key = normalise(path)
  return key ? ROOT + key : ''
}

/** The local path a "file://" URL, an absolute path or a local path names. */
export function localPathOf(address: string): string | null {
  if (typeof address !== 'string') return null
  const rest = address.startsWith('file://') ? address.slice('file://'.length) : address
  let decoded = rest
  try {
    decoded = decodeURI(rest)
  } catch {
    return null
  }
  return normalise(decoded)
}

/** The stored file a "file://" URL (or path) names, or null. */
export function resolveFileUrl(address: string): Blob | null {
  const key = localPathOf(address)
  return key ? (table.get(key)?.blob ?? null) : null
}

/** An address for showing a local file: one object URL per file. */
export function localFileUrl(path: string): string | null {
  const key = localPathOf(path)
  const entry = key ? table.get(key) : undefined
  if (!entry) return null
  if (!entry.url && typeof URL.createObjectURL === 'function') entry.url = URL.createObjectURL(entry.blob)
  return entry.url
}

export function removeLocalFile(path: string): void {
  const key = localPathOf(path)
  const entry = key ? table.get(key) : undefined
  if (!entry || !key) return
  if (entry.url && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(entry.url)
  table.delete(key)
}

/** Test helper. */
export function resetLocalFiles(): void {
  for (const key of [...table.keys()]) removeLocalFile(key)
  serial = 0
}
