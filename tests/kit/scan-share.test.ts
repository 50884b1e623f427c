/*
 * Runs the code scanner against a fake camera and a mocked decoder, and the share services against
 * simulator settings. Fake timers drive the scan interval, so each advance yields a known number
 * of decode attempts. A scan ends in one answer, whether a code, a cancel or a failure, and the
 * tests check that the view is gone and the camera tracks are stopped. The share tests read what
 * was launched from a shared record list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// Vitest hoists this call above the imports, so the scanner receives the mock too. Null is the
// decoder's answer for a frame without a code.
vi.mock('jsqr', () => ({ default: vi.fn(() => null) }))

import jsQR from 'jsqr'
import { getShareServices, resetSim, runSystemBackInterceptor, scanCode, shareRecords, updateSim, SCAN_INTERVAL_MS } from '@/kit'

const decode = vi.mocked(jsQR)

function camera() {
  const track = { stop: vi.fn() }
  const stream = { getTracks: () => [track] } as unknown as MediaStream
  return { track, stream }
}

function stubMedia(getUserMedia: (c: MediaStreamConstraints) => Promise<MediaStream>) {
  const spy = vi.fn(getUserMedia)
  // It has to be configurable because each test defines the property again, one of them as
  // undefined to stand for a device without a camera.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: spy }, configurable: true })
  return spy
}

// happy-dom has no video decoding: report one ready frame of 640 x 480.
function readyVideo(): void {
  Object.defineProperty(HTMLVideoElement.prototype, 'readyState', { get: () => 4, configurable: true })
  Object.defineProperty(HTMLVideoElement.prototype, 'videoWidth', { get: () => 640, configurable: true })
  Object.defineProperty(HTMLVideoElement.prototype, 'videoHeight', { get: () => 480, configurable: true })
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', { get: () => null, set: () => {}, configurable: true })
  HTMLVideoElement.prototype.play = vi.fn(async () => {})
  HTMLCanvasElement.prototype.getContext = vi.fn(() => ({ drawImage: vi.fn(), getImageData: (_x: number, _y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) }) })) as never
}

beforeEach(() => {
  vi.useFakeTimers()
  // The reset clears call counts and any queued one-time result, which would otherwise leak into
  // the next test's counts.
  decode.mockReset()
  decode.mockReturnValue(null)
  readyVideo()
  document.body.innerHTML = ''
})

afterEach(() => {
  vi.useRealTimers()
})

const view = () => document.querySelector('[data-testid="kit-scan"]')

describe('code scanner', () => {
  it('asks for the rear camera, answers the first code read and releases the camera', async () => {
    const { track, stream } = camera()
    const gum = stubMedia(async () => stream)
    const done = scanCode()
    await flushPromises()
    expect(gum).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false })
    expect(view()).not.toBeNull()
    vi.advanceTimersByTime(SCAN_INTERVAL_MS * 2)
    expect(decode).toHaveBeenCalledTimes(2)
    // The second and third arguments are width and height. The 640 x 480 frame reaches the decoder
    // scaled by 0.75, as 480 x 360.
    expect(decode.mock.calls[0].slice(1, 3)).toEqual([480, 360])
    decode.mockReturnValueOnce({ data: '384715920648' } as never)
    vi.advanceTimersByTime(SCAN_INTERVAL_MS)
    expect(await done).toEqual({ errMsg: 'scanCode:ok', result: '384715920648', scanType: 'QR_CODE' })
    expect(track.stop).toHaveBeenCalled()
    expect(view()).toBeNull()
    vi.advanceTimersByTime(SCAN_INTERVAL_MS * 3)
    // Two empty reads and one hit make three. Three more intervals add none, which shows that the
    // answer also stopped the timer.
    expect(decode).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['"取消"', () => (document.querySelector('[data-testid="kit-scan-cancel"]') as HTMLElement).click()],
    ['the system back', () => expect(runSystemBackInterceptor()).toBe(true)],
  ])('%s answers cancel and releases the camera', async (_name, close) => {
    const { track, stream } = camera()
    stubMedia(async () => stream)
    const done = scanCode()
    await flushPromises()
    close()
    expect(await done).toEqual({ errMsg: 'scanCode:fail cancel' })
    expect(track.stop).toHaveBeenCalled()
    expect(view()).toBeNull()
    // While the scanner was open the interceptor claimed the system back. False now means closing
    // removed it, so a later back is not swallowed.
    expect(runSystemBackInterceptor()).toBe(false)
  })

  it('a camera granted after the scanner closed is stopped at once', async () => {
    const { track, stream } = camera()
    let grant: (s: MediaStream) => void = () => {}
    // The promise stays pending until grant is called, which lets the cancel come first.
    stubMedia(() => new Promise((r) => (grant = r)))
    const done = scanCode()
    ;(document.querySelector('[data-testid="kit-scan-cancel"]') as HTMLElement).click()
    expect((await done).errMsg).toBe('scanCode:fail cancel')
    grant(stream)
    await flushPromises()
    // By now the caller already has its answer, so nobody else would stop this late stream and the
    // camera would stay on.
    expect(track.stop).toHaveBeenCalled()
  })

  it('a refused camera answers fail; no camera at all too', async () => {
    stubMedia(async () => {
      throw Object.assign(new Error('denied'), { name: 'NotAllowedError' })
    })
    expect(await scanCode()).toEqual({ errMsg: 'scanCode:fail NotAllowedError' })
    expect(view()).toBeNull()
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true })
    expect((await scanCode()).errMsg).toBe('scanCode:fail no camera')
  })
})

describe('share services', () => {
  beforeEach(() => {
    resetSim()
    // The array is emptied in place because it is an import shared with the code that fills it; it
    // cannot be reassigned from here.
    shareRecords.length = 0
  })

  it('lists WeChat while the chat app counts as installed; its mini-program launch is recorded', async () => {
    const services = await getShareServices()
    expect(services.map((s) => s.id)).toEqual(['weixin'])
    services[0].launchMiniProgram({ id: 'gh_x', type: 0, path: 'pages/launch/launch' })
    expect(shareRecords).toEqual([{ kind: 'miniProgram', content: { id: 'gh_x', type: 0, path: 'pages/launch/launch' } }])
  })

  it('lists nothing without the chat app, and refuses when the services cannot be listed', async () => {
    updateSim({ installedApps: [] })
    expect(await getShareServices()).toEqual([])
    // A failed listing rejects, so callers can tell it from the empty list that means no chat app.
    updateSim({ outcomes: { shareServices: 'fail' } })
    await expect(getShareServices()).rejects.toThrow()
  })
})
