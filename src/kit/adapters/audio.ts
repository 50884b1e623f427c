// Sound: the app's one voice recorder and one player. The recorder runs on
// the microphone with the browser's default recording settings and keeps each
// recording in the local file table; its stop report goes to the handler that
// registered last. The player plays one address at a time.
import { ref, type Ref } from 'vue'
import { checkPermission } from './permissions'
import { absolutePath, localFileUrl, removeLocalFile, saveTempFile } from './files'
import { isSafeMediaUrl } from './links'

// ---- recorder ---------------------------------------------------------------

export interface RecorderStopReport {
  /** The recording's local path; absent when nothing was recorded. */
  tempFilePath?: string
}

export type RecorderStopHandler = (report: RecorderStopReport) => void

interface Recording {
  stream: MediaStream | null
  recorder: MediaRecorder | null
  chunks: Blob[]
  /** Stop was asked for (possibly before the microphone answered). */
  stopping: boolean
  /** The file is thrown away and nobody is told. */
  discard: boolean
}

const handlers: { fn: RecorderStopHandler }[] = []
let current: Recording | null = null

/** Makes `fn` the receiver of stop reports; the answer gives it up again. */
export function onRecorderStop(fn: RecorderStopHandler): () => void {
  const entry = { fn }
  handlers.push(entry)
  return () => {
    const i = handlers.indexOf(entry)
    if (i >= 0) handlers.splice(i, 1)
  }
}

function report(rec: Recording, r: RecorderStopReport): void {
  if (current === rec) current = null
  if (rec.discard) {
    if (r.tempFilePath) removeLocalFile(r.tempFilePath)
    return
  }
  const owner = handlers[handlers.length - 1]
  if (!owner) {
    if (r.tempFilePath) removeLocalFile(r.tempFilePath)
    return
  }
  try {
    owner.fn(r)
  } catch (e) {
    console.error('[kit/audio] stop handler failed', e)
  }
}

function releaseMicrophone(rec: Recording): void {
  for (const t of rec.stream?.getTracks() ?? []) t.stop()
  rec.stream = null
}

/** Whether a recording is running or starting. */
export function isRecording(): boolean {
  return current !== null
}

/** Starts recording. A start that fails reports a stop without a path. */
export function startRecord(): void {
  // One recording at a time: a new start ends the one before.
  if (current) stopRecord()
  const rec: Recording = { stream: null, recorder: null, chunks: [], stopping: false, discard: false }
  current = rec
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  if (checkPermission('record') !== 'granted' || !media?.getUserMedia || typeof MediaRecorder === 'undefined') {
    queueMicrotask(() => report(rec, {}))
    return
  }
  media.getUserMedia({ audio: true }).then(
    (stream) => {
      rec.stream = stream
      if (rec.stopping) {
        releaseMicrophone(rec)
        report(rec, {})
        return
      }
      let recorder: MediaRecorder
      try {
        recorder = new MediaRecorder(stream)
      } catch (e) {
        console.warn('[kit/audio] recorder refused', e)
        releaseMicrophone(rec)
        report(rec, {})
        return
      }
      rec.recorder = recorder
      recorder.ondataavailable = (e) => {
        if (e.data && e.data.size > 0) rec.chunks.push(e.data)
      }
      recorder.onstop = () => {
        releaseMicrophone(rec)
        const type = recorder.mimeType || rec.chunks[0]?.type || 'audio/webm'
        const blob = new Blob(rec.chunks, { type })
        report(rec, blob.size > 0 ? { tempFilePath: saveTempFile(blob) } : {})
      }
      recorder.onerror = () => {
        releaseMicrophone(rec)
      }
      try {
        recorder.start()
      } catch (e) {
        console.warn('[kit/audio] recorder did not start', e)
        releaseMicrophone(rec)
        report(rec, {})
      }
    },
    (e) => {
      console.warn('[kit/audio] no microphone', e)
      report(rec, {})
    },
  )
}

/** Stops the running recording; its report follows. */
export function stopRecord(): void {
  const rec = current
  if (!rec || rec.stopping) return
  rec.stopping = true
  const r = rec.recorder
  if (r && r.state !== 'inactive') {
    try {
      r.stop()
      return
    } catch {
      // fall through: report what there is
    }
  }
  if (r) {
    releaseMicrophone(rec)
    report(rec, {})
  }
  // Still waiting for the microphone: the start's answer ends it.
}

/** Stops the running recording and throws it away; nobody hears of it. */
export function cancelRecord(): void {
  const rec = current
  if (!rec) return
  rec.discard = true
  current = null
  if (!rec.stopping) {
    rec.stopping = true
    const r = rec.recorder
    if (r && r.state !== 'inactive') {
      try {
        r.stop()
        return
      } catch {
        // fall through
      }
    }
  }
  if (rec.recorder) releaseMicrophone(rec)
}

/**
 * The record permission: the app's setting, and refused as well when the
 * browser reports the microphone as denied.
 */
export async function checkRecordPermission(): Promise<boolean> {
  if (checkPermission('record') !== 'granted') return false
  try {
    const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName })
    if (status?.state === 'denied') return false
  } catch {
    // The browser cannot tell: the app's setting decides.
  }
  return true
}

// ---- player -----------------------------------------------------------------

export type PlayerState = 'idle' | 'loading' | 'playing' | 'paused' | 'ended' | 'error'

export interface PlayerStatus {
  /** The address asked for, as the caller gave it. */
  src: string
  state: PlayerState
}

/** The one player's status, for views that show what plays. */
export const playerStatus: Ref<PlayerStatus> = ref({ src: '', state: 'idle' })

let element: HTMLAudioElement | null = null
let serial = 0

/** A playable address: http(s), a path on the app's origin, or a local file. */
export function playableUrl(src: string): string {
  if (typeof src !== 'string' || !src) return ''
  if (src.startsWith('blob:')) return src.startsWith(`blob:${location.origin}/`) ? src : ''
  const local = localFileUrl(src)
  if (local) return local
  // A local path ("temp/…", the absolute form, "file://…") that the file table does not hold plays nothing.
  const looksLocal = src.startsWith(absolutePath('x').slice(0, -1)) || !/^([a-z][a-z0-9+.-]*:|\/)/i.test(src)
  if (looksLocal) return ''
  return isSafeMediaUrl(src) ? src : ''
}

function audio(): HTMLAudioElement {
  if (!element) {
    element = new Audio()
    element.preload = 'auto'
  }
  return element
}

/** Plays an address at once; whatever played before stops. */
export function playVoice(src: string): void {
  stopVoice()
  const n = ++serial
  const url = playableUrl(src)
  if (!url) {
    playerStatus.value = { src, state: 'error' }
    return
  }
  const a = audio()
  const set = (state: PlayerState) => {
    if (n === serial) playerStatus.value = { src, state }
  }
  a.onplaying = () => set('playing')
  a.onpause = () => {
    if (!a.ended) set('paused')
  }
  a.onended = () => set('ended')
  a.onerror = () => set('error')
  set('loading')
  a.src = url
  const p = a.play()
  if (p && typeof p.catch === 'function') p.catch(() => set('error'))
}

/** Stops the player. */
export function stopVoice(): void {
  serial++
  if (element) {
    element.onplaying = element.onpause = element.onended = element.onerror = null
    element.pause()
    element.removeAttribute('src')
    try {
      element.load()
    } catch {
      // nothing loaded
    }
  }
  playerStatus.value = { src: playerStatus.value.src, state: 'idle' }
}

/** Test helper. */
export function resetAudio(): void {
  cancelRecord()
  handlers.length = 0
  current = null
  stopVoice()
  element = null
  playerStatus.value = { src: '', state: 'idle' }
}
