// The system code scanner: a full-screen camera view (the rear camera where
// there is one) whose frames are read for a QR code about every 150 ms. The
// first code read closes it. Browsers here have no built-in barcode
// detector, so frames are decoded in script.
import { interceptSystemBack } from '../systemBack'

export interface ScanCodeResult {
  /** "scanCode:ok", or "scanCode:fail ..." ("scanCode:fail cancel" when closed by the user). */
  errMsg: string
  result?: string
  scanType?: string
}

export const SCAN_INTERVAL_MS = 150
// Frames are scaled down to this width before decoding: enough for a ticket
// code held in front of the camera, and cheap on a phone.
const DECODE_WIDTH = 480

let closeOpen: ((r: ScanCodeResult) => void) | null = null

function element<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, attrs: Record<string, string> = {}): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  el.setAttribute('style', style)
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v)
  return el
}

function buildView(): { root: HTMLDivElement; video: HTMLVideoElement; cancel: HTMLButtonElement } {
  const root = element('div', 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;', {
    class: 'kit-scan',
    'data-testid': 'kit-scan',
    role: 'dialog',
    'aria-label': '扫码',
  })
  const video = element('video', 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;', { 'data-testid': 'kit-scan-video' })
  video.muted = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  const frame = element('div', 'position:relative;width:240px;height:240px;border:2px solid #58be6a;border-radius:8px;box-shadow:0 0 0 9999px rgba(0,0,0,0.45);')
  const hint = element('p', 'position:relative;margin-top:20px;color:#fff;font-size:14px;')
  hint.textContent = '将二维码放入框内，即可自动扫描'
  const cancel = element('button', 'position:absolute;left:16px;top:calc(12px + env(safe-area-inset-top, 0px));padding:6px 14px;border:0;border-radius:16px;background:rgba(255,255,255,0.2);color:#fff;font-size:15px;', {
    type: 'button',
    'data-testid': 'kit-scan-cancel',
  })
  cancel.textContent = '取消'
  root.append(video, frame, hint, cancel)
  return { root, video, cancel }
}

/** Reads one code with the camera. Always resolves; check `errMsg`. */
export function scanCode(): Promise<ScanCodeResult> {
  // One scanner at a time: a second call closes the first as cancelled.
  closeOpen?.({ errMsg: 'scanCode:fail cancel' })
  return new Promise((resolve) => {
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
    if (!media?.getUserMedia) {
      resolve({ errMsg: 'scanCode:fail no camera' })
      return
    }
    // The decoder is large: fetched when a scan starts, not with the app.
    const decoder = import('jsqr').then((m) => m.default)
    let jsQR: Awaited<typeof decoder> | null = null
    const { root, video, cancel } = buildView()
    const canvas = document.createElement('canvas')
    let stream: MediaStream | null = null
    let timer: ReturnType<typeof setInterval> | null = null
    let done = false

    const stopStream = (s: MediaStream | null) => s?.getTracks().forEach((t) => t.stop())
    const finish = (r: ScanCodeResult) => {
      if (done) return
      done = true
      if (closeOpen === finish) closeOpen = null
      if (timer) clearInterval(timer)
      // The camera is released on every way out.
      stopStream(stream)
      stream = null
      video.srcObject = null
      root.remove()
      release()
      resolve(r)
    }
    const release = interceptSystemBack(() => finish({ errMsg: 'scanCode:fail cancel' }))
    closeOpen = finish
    cancel.addEventListener('click', () => finish({ errMsg: 'scanCode:fail cancel' }))
    document.body.appendChild(root)

    const tick = () => {
      if (done || !jsQR || video.readyState < 2 || !video.videoWidth) return
      const scale = Math.min(1, DECODE_WIDTH / video.videoWidth)
      const w = Math.max(1, Math.round(video.videoWidth * scale))
      const h = Math.max(1, Math.round(video.videoHeight * scale))
      canvas.width = w
      canvas.height = h
      const ctx = canvas.getContext('2d', { willReadFrequently: true })
      if (!ctx) return
      ctx.drawImage(video, 0, 0, w, h)
      const code = jsQR(ctx.getImageData(0, 0, w, h).data, w, h, { inversionAttempts: 'dontInvert' })
      if (code && code.data) finish({ errMsg: 'scanCode:ok', result: code.data, scanType: 'QR_CODE' })
    }

    const granted = media.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
    Promise.all([granted, decoder]).then(
      ([s, decode]) => {
        jsQR = decode
        if (done) {
          stopStream(s)
          return
        }
        stream = s
        video.srcObject = s
        video.play().catch(() => {
          // Autoplay of a muted stream is allowed; a refusal leaves the frames unread.
        })
        timer = setInterval(tick, SCAN_INTERVAL_MS)
      },
      (e: unknown) => {
        // A camera granted while the decoder failed to arrive is let go too.
        granted.then(stopStream, () => undefined)
        finish({ errMsg: `scanCode:fail ${e instanceof Error ? e.name || e.message : 'camera refused'}` })
      },
    )
  })
}
