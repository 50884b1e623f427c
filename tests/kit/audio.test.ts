/*
 * Tests recording, the record permission and voice playback with the browser's media parts
 * replaced. `mic` decides how a microphone request ends and collects the tracks handed out, so a
 * test can see whether they were stopped. Starting a recording asks for the microphone and then
 * starts the fake recorder; stopping makes that recorder deliver its chunk and its stop event,
 * after which the registered handler gets a report. These steps run on later turns, so tests call
 * `settle` between an action and its check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  cancelRecord,
  checkRecordPermission,
  onRecorderStop,
  playVoice,
  playerStatus,
  resetAudio,
  resetLocalFiles,
  resetSim,
  resolveFileUrl,
  saveTempFile,
  setPermission,
  startRecord,
  stopRecord,
  type RecorderStopReport,
} from '@/kit'

// A microphone whose tracks tell whether they were ended, and a recorder
// that hands over one chunk when stopped.
const mic = vi.hoisted(() => ({ tracks: [] as { stopped: boolean }[], answer: null as null | ((s: unknown) => void), refuse: false, hold: false }))

class FakeRecorder {
  state: 'inactive' | 'recording' = 'inactive'
  mimeType = 'audio/webm;codecs=opus'
  ondataavailable: ((e: { data: Blob }) => void) | null = null
  onstop: (() => void) | null = null
  onerror: (() => void) | null = null
  start() {
    this.state = 'recording'
  }
  stop() {
    this.state = 'inactive'
    // The state changes at once, but the data and the stop event follow on a later turn, in the
    // order a browser uses. Code that builds the file on `onstop` needs the chunk to have come
    // before it.
    setTimeout(() => {
      this.ondataavailable?.({ data: new Blob(['opus'], { type: this.mimeType }) })
      this.onstop?.()
    }, 0)
  }
}

function stream() {
  const track = { stopped: false, stop() {
    this.stopped = true
  } }
  // Keeps the same object that the stream hands out, so a later `stop()` on it is visible in
  // `mic.tracks`.
  mic.tracks.push(track)
  return { getTracks: () => [track] }
}

async function settle(): Promise<void> {
  // One turn isn't enough: the microphone's answer, the recorder's own timer and the report wait
  // for one another. Five turns leave room for such a chain.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

beforeEach(() => {
  resetSim()
  resetAudio()
  resetLocalFiles()
  mic.tracks = []
  mic.refuse = false
  mic.hold = false
  vi.stubGlobal('MediaRecorder', FakeRecorder)
  // `configurable` lets the next test define the property again. Removing stubbed globals doesn't
  // undo this definition.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: vi.fn(
        (c: unknown) =>
          new Promise((resolve, reject) => {
            // A failing check here throws inside the promise's executor and so rejects the
            // request. The code under test sees a refused microphone, and the test fails later for
            // want of a recording.
            expect(c).toEqual({ audio: true })
            if (mic.refuse) reject(new Error('NotAllowedError'))
            else if (mic.hold) mic.answer = resolve
            else resolve(stream())
          }),
      ),
    },
  })
})

afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * Registers a handler and returns a live array, which fills as reports come in. Read it after
 * settling.
 */
function reports(): RecorderStopReport[] {
  const got: RecorderStopReport[] = []
  onRecorderStop((r) => got.push(r))
  return got
}

describe('recorder', () => {
  it('hands the recording over as a local file and releases the microphone', async () => {
    const got = reports()
    startRecord()
    await settle()
    expect(mic.tracks.map((t) => t.stopped)).toEqual([false])
    stopRecord()
    await settle()
    expect(got).toHaveLength(1)
    const file = resolveFileUrl(got[0].tempFilePath!)
    expect(file?.type).toBe('audio/webm;codecs=opus')
    // The file's ending comes from the recorder's type without its codecs part:
    // 'audio/webm;codecs=opus' gives .webm.
    expect(got[0].tempFilePath).toMatch(/^temp\/\w+\.webm$/)
    expect(mic.tracks.map((t) => t.stopped)).toEqual([true])
  })

  // A recording that can't start still produces one report, an empty one, so a caller waiting for
  // the end isn't left hanging.
  it.each([
    ['the microphone is refused', () => (mic.refuse = true)],
    ['the record permission is off', () => setPermission('record', 'denied')],
    ['there is no recorder', () => vi.stubGlobal('MediaRecorder', undefined)],
  ])('reports a stop without a file when %s', async (_label, arrange) => {
    arrange()
    const got = reports()
    startRecord()
    await settle()
    expect(got).toEqual([{}])
    // Where no track was ever opened, this holds for the empty list. It matters in cases where the
    // microphone was opened before the failure.
    expect(mic.tracks.every((t) => t.stopped)).toBe(true)
  })

  it('a stop before the microphone answers ends it at once, without a file', async () => {
    mic.hold = true
    const got = reports()
    startRecord()
    stopRecord()
    // The microphone answers after the stop was asked for. Its stream must still be ended, or the
    // microphone would stay on with nobody recording.
    mic.answer!(stream())
    await settle()
    expect(got).toEqual([{}])
    expect(mic.tracks[0].stopped).toBe(true)
  })

  it('reports to the handler that registered last; giving it up hands back to the one before', async () => {
    const first = reports()
    const second: RecorderStopReport[] = []
    const release = onRecorderStop((r) => second.push(r))
    startRecord()
    await settle()
    stopRecord()
    await settle()
    expect([first.length, second.length]).toEqual([0, 1])
    // Handlers stack up: with `second` given up, the next recording reports to `first` again. At
    // no time do both get the same report.
    release()
    startRecord()
    await settle()
    stopRecord()
    await settle()
    expect([first.length, second.length]).toEqual([1, 1])
  })

  it('a cancelled recording tells nobody, keeps no file and releases the microphone', async () => {
    const got = reports()
    const kept = saveTempFile(new Blob(['x'], { type: 'image/png' }))
    startRecord()
    await settle()
    cancelRecord()
    await settle()
    expect(got).toEqual([])
    expect(mic.tracks[0].stopped).toBe(true)
    // Only the picture saved before is left in the file table.
    expect(resolveFileUrl(kept)).not.toBeNull()
    expect(resolveFileUrl('temp/' + kept.slice(5).replace(/\.png$/, '.webm'))).toBeNull()
  })
})

describe('record permission', () => {
  // Both settings have to permit recording. A browser state of 'prompt' counts as allowed, since
  // the browser will ask when the microphone is requested.
  it.each([
    ['granted', 'granted', true],
    ['granted', 'prompt', true],
    ['granted', 'denied', false],
    ['denied', 'granted', false],
  ] as const)('app setting %s, browser %s: %s', async (app, browser, allowed) => {
    setPermission('record', app)
    Object.defineProperty(navigator, 'permissions', { configurable: true, value: { query: vi.fn(async () => ({ state: browser })) } })
    expect(await checkRecordPermission()).toBe(allowed)
  })
})

describe('player', () => {
  let played: HTMLAudioElement[]
  beforeEach(() => {
    played = []
    // A plain function, not an arrow function, because `this` is the element being played. The
    // mock fires no 'playing' event, so the state stays at 'loading' until a test dispatches one.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      played.push(this as HTMLAudioElement)
      return Promise.resolve()
    })
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
  })

  it('plays one address at a time and resolves local files', () => {
    const path = saveTempFile(new Blob(['voice'], { type: 'audio/webm' }))
    playVoice('http://127.0.0.1/__cloud/file/im/a.webm')
    expect(played.at(-1)!.src).toBe('http://127.0.0.1/__cloud/file/im/a.webm')
    expect(playerStatus.value).toEqual({ src: 'http://127.0.0.1/__cloud/file/im/a.webm', state: 'loading' })
    playVoice(path)
    expect(HTMLMediaElement.prototype.pause).toHaveBeenCalled()
    expect(played.at(-1)!.src).toMatch(/^blob:/)
    // The status keeps the path the caller passed in, not the blob address it was resolved to, so
    // a caller can recognise its own recording by it.
    expect(playerStatus.value.src).toBe(path)
    played.at(-1)!.dispatchEvent(new Event('playing'))
    expect(playerStatus.value.state).toBe('playing')
  })

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'temp/none.webm', ''])('plays nothing for %j', (src) => {
    playVoice(src)
    expect(played).toEqual([])
    expect(playerStatus.value.state).toBe('error')
  })
})
