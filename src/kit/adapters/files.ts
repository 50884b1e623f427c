// The app's local files. A browser has no file system, so picked pictures,
// recordings and saved documents are kept in memory under local paths
// ("temp/<id>.<ext>", "doc/<name>") for as long as the app runs. Native code
// names them by absolute path or as "file://" URLs; both resolve back here.

import { simOutcome } from './sim'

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

// ---- The private documents folder ---------------------------------------
// Documents the app writes for the person (exported sheets) live in a
// folder of the origin's private file system, or in the table above where
// the browser has none (as in unit tests). The simulator can make each step
// fail: outcomes.documentsFolder, outcomes.documentFile and
// outcomes.documentWriter = "fail".

const DOC_DIR = 'doc'

export class FileSystemError extends Error {
  constructor(
    message: string,
    public readonly code = 0,
  ) {
    super(message)
    this.name = 'FileSystemError'
  }
}

export interface DocumentWriter {
  /** Replaces the file's content. */
  write(data: Blob): Promise<void>
}

export interface DocumentFile {
  name: string
  /** The platform's absolute path ("/app/files/doc/<name>"). */
  fullPath: string
  createWriter(): Promise<DocumentWriter>
}

export interface DocumentsFolder {
  /** The file of that name, created when missing. */
  getFile(name: string): Promise<DocumentFile>
}

type OpfsDir = {
  getDirectoryHandle(name: string, o?: { create?: boolean }): Promise<OpfsDir>
  getFileHandle(name: string, o?: { create?: boolean }): Promise<OpfsFile>
}
type OpfsFile = {
  getFile(): Promise<File>
  createWritable(): Promise<{ write(d: Blob): Promise<void>; close(): Promise<void> }>
}

async function opfsRoot(): Promise<OpfsDir | null> {
  const storage = (typeof navigator !== 'undefined' ? navigator.storage : undefined) as { getDirectory?: () => Promise<OpfsDir> } | undefined
  if (!storage?.getDirectory) return null
  try {
    return await storage.getDirectory()
  } catch {
    return null
  }
}

function failing(step: string): boolean {
  return simOutcome<unknown>(step, '') === 'fail'
}

/** A plain file name: no folders, no dots alone, within 200 characters. */
function isPlainName(name: string): boolean {
  return typeof name === 'string' && name.length > 0 && name.length <= 200 && !/[/\\]/.test(name) && name !== '.' && name !== '..'
}

/** Opens the private documents folder; rejects with the system's message. */
export async function requestDocumentsFolder(): Promise<DocumentsFolder> {
  if (failing('documentsFolder')) throw new FileSystemError('文件系统不可用', 1)
  const root = await opfsRoot()
  let dir: OpfsDir | null = null
  if (root) {
    try {
      dir = await root.getDirectoryHandle(DOC_DIR, { create: true })
    } catch (e) {
      throw new FileSystemError(e instanceof Error ? e.message : String(e), 1)
    }
  }
  return {
    async getFile(name) {
      if (failing('documentFile')) throw new FileSystemError('无法创建文件', 2)
      if (!isPlainName(name)) throw new FileSystemError('文件名不正确', 2)
      let handle: OpfsFile | null = null
      if (dir) {
        try {
          handle = await dir.getFileHandle(name, { create: true })
        } catch (e) {
          throw new FileSystemError(e instanceof Error ? e.message : String(e), 2)
        }
      } else if (!resolveFileUrl(`${DOC_DIR}/${name}`)) writeLocalFile(`${DOC_DIR}/${name}`, new Blob([]))
      const local = `${DOC_DIR}/${name}`
      return {
        name,
        fullPath: absolutePath(local),
        async createWriter() {
          if (failing('documentWriter')) throw new FileSystemError('无法写入文件', 3)
          return {
            async write(data) {
              if (handle) {
                const w = await handle.createWritable()
                await w.write(data)
                await w.close()
              }
              // The table keeps a copy either way: the opener reads it from there.
              writeLocalFile(local, data)
            },
          }
        },
      }
    },
  }
}

/** The content of a document the folder holds, by "file://" URL or path. */
export async function readDocument(address: string): Promise<Blob | null> {
  const key = localPathOf(address)
  if (!key || !key.startsWith(`${DOC_DIR}/`)) return null
  const inTable = resolveFileUrl(key)
  if (inTable) return inTable
  const root = await opfsRoot()
  if (!root) return null
  try {
    const dir = await root.getDirectoryHandle(DOC_DIR)
    return await (await dir.getFileHandle(key.slice(DOC_DIR.length + 1))).getFile()
  } catch {
    return null
  }
}

/**
 * Hands a document to the person's own app for it: the browser downloads it
 * under its name. Answers false when there is no such document.
 */
export async function openDocument(opts: { filePath: string }): Promise<boolean> {
  const blob = await readDocument(opts.filePath)
  const key = localPathOf(opts.filePath)
  if (!blob || !key || typeof document === 'undefined') return false
  const name = key.split('/').pop() ?? 'document'
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // Long enough for the download to start reading it.
  setTimeout(() => URL.revokeObjectURL(url), 60000)
  return true
}
