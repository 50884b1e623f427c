/*
 * Tests the messaging engine's connection handling: waiting calls, refused tokens, reconnecting
 * and being signed out by another device. The first two cases talk to the sandbox through
 * `hubTransport`; the others use `socketRecorder`, whose sockets stay silent until the test calls
 * their handlers. Signing in follows one order: the socket opens, the engine sends a message with
 * an id and the token, and an answer with the same id and code 0 completes `connect`. Cases about
 * retries run on fake timers, so minutes of waiting pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createImEngine, ImCode, type ImConnectionStatus, type ImSocket } from '@/kit'
import { resetState } from '../../sandbox/state'
import '../../sandbox/endpoints'
import { hubTransport } from '../helpers/sandbox'
import { config } from '@/config'

beforeEach(() => resetState())
// Restored after each case, or a fake clock left on would stall the next case that waits on real
// timers.
afterEach(() => vi.useRealTimers())

type RecordedSocket = ImSocket & { sent: string[] }

/** A transport whose sockets a test opens, answers and closes by hand. */
function socketRecorder(): { sockets: RecordedSocket[]; transport: () => RecordedSocket } {
  // One socket is added per connection attempt, so the array's length counts the attempts. The
  // same array is returned to the test and grows while the engine runs.
  const sockets: RecordedSocket[] = []
  const transport = () => {
    // The four handlers start as null and are filled in by the engine, hence the `?.` where tests
    // call them.
    const s = { sent: [] as string[], send: (t: string) => s.sent.push(t), close: vi.fn(), onopen: null, onmessage: null, onclose: null, onerror: null } as RecordedSocket
    sockets.push(s)
    return s
  }
  return { sockets, transport }
}

describe('messaging engine', () => {
  it('fails calls at once without a connection and lets calls made while connecting wait for it', async () => {
    const engine = createImEngine({ appKey: config.imAppKey, url: 'ws://hub', transport: hubTransport() })
    expect(await engine.loadTotalUnreadCount(null)).toEqual({ code: ImCode.NOT_CONNECTED })
    const counts: number[] = []
    engine.setListener({ onTotalUnreadCountLoaded: ({ count }) => counts.push(count) })
    // Not awaited yet, so that the next call is made while the connection is still being set up.
    const connecting = engine.connect('sbx-rc-1001', 20)
    const early = engine.loadTotalUnreadCount(null)
    expect(await connecting).toEqual({ code: 0, userId: '1001' })
    expect(await early).toEqual({ code: 0 })
    // The call's own result holds only a code; the number itself arrives through the listener.
    expect(counts).toEqual([3])
    await engine.disconnect(true)
    expect((await engine.loadConversations([1, 2], null, 0, 50)).code).toBe(ImCode.NOT_CONNECTED)
  })

  it('reports a refused token and does not retry it', async () => {
    vi.useFakeTimers()
    const transport = hubTransport()
    const engine = createImEngine({ appKey: config.imAppKey, url: 'ws://hub', transport })
    const statuses: ImConnectionStatus[] = []
    engine.setListener({ onConnectionStatusChanged: ({ status }) => statuses.push(status) })
    const r = engine.connect('sbx-rc-nobody', 20)
    // Advancing by 0 ms lets pending promises and due timers run, so the refusal arrives without
    // moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(await r).toEqual({ code: ImCode.TOKEN_REFUSED })
    // Two minutes is far longer than the longest reconnect pause of 30 s, so a retry would have
    // shown up as a second socket.
    await vi.advanceTimersByTimeAsync(120000)
    expect(transport.sockets).toHaveLength(1)
    expect(statuses).toEqual(['connecting', 'tokenRefused'])
  })

  it('reconnects a dropped connection on the last token, pausing 1 s, 2 s, 4 s... up to 30 s', async () => {
    vi.useFakeTimers()
    const { sockets, transport } = socketRecorder()
    const engine = createImEngine({ appKey: 'k', url: 'ws://hub', transport })
    const statuses: ImConnectionStatus[] = []
    engine.setListener({ onConnectionStatusChanged: ({ status }) => statuses.push(status) })
    // Opens the socket and answers its first message under the id the engine chose. Returns the
    // token that was sent, so the caller can check which one was used.
    const signIn = (s: RecordedSocket) => {
      s.onopen?.()
      const auth = JSON.parse(s.sent[0]) as { id: number; token: string }
      s.onmessage?.({ data: JSON.stringify({ id: auth.id, code: 0, data: { userId: '1001' } }) })
      return auth.token
    }
    const r = engine.connect('tok-1', 20)
    expect(signIn(sockets[0])).toBe('tok-1')
    expect((await r).code).toBe(0)

    sockets[0].onclose?.()
    expect(statuses.at(-1)).toBe('reconnecting')
    const pauses: number[] = []
    // Each round moves the clock in 500 ms steps until a new socket appears, so `waited` is the
    // pause to within one step. The 60 s limit ends the loop if none ever comes.
    for (let attempt = 0; attempt < 7; attempt++) {
      const before = sockets.length
      let waited = 0
      while (sockets.length === before && waited < 60000) {
        await vi.advanceTimersByTimeAsync(500)
        waited += 500
      }
      pauses.push(waited)
      // This attempt fails too.
      sockets.at(-1)!.onclose?.()
    }
    // The pause doubles from 1000 to 16000; the next would be 32000 and is cut to 30000, where it
    // stays.
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])
    // The last round closed its socket too, so one more full pause passes before there is a socket
    // to sign in on.
    await vi.advanceTimersByTimeAsync(30000)
    expect(signIn(sockets.at(-1)!)).toBe('tok-1')
    expect(statuses.at(-1)).toBe('connected')
    // Connected again: the pause starts from 1 s.
    sockets.at(-1)!.onclose?.()
    const before = sockets.length
    await vi.advanceTimersByTimeAsync(1000)
    expect(sockets.length).toBe(before + 1)
  })
  it('stays off after a close for a sign-in on another device, and says so', async () => {
    vi.useFakeTimers()
    const { sockets, transport } = socketRecorder()
    const engine = createImEngine({ appKey: 'k', url: 'ws://hub', transport })
    const statuses: { status: ImConnectionStatus; code?: number }[] = []
    engine.setListener({ onConnectionStatusChanged: (r) => statuses.push(r) })
    const r = engine.connect('tok-1', 20)
    sockets[0].onopen?.()
    const auth = JSON.parse(sockets[0].sent[0]) as { id: number }
    sockets[0].onmessage?.({ data: JSON.stringify({ id: auth.id, code: 0, data: { userId: '1001' } }) })
    expect((await r).code).toBe(0)
    // The close code makes the difference: the close without a code in the case above leads to
    // reconnecting, while 4009 ends in `refused` with no second socket.
    sockets[0].onclose?.({ code: 4009, reason: 'signed in on another device' })
    await vi.advanceTimersByTimeAsync(120000)
    expect(sockets).toHaveLength(1)
    expect(statuses.at(-1)).toEqual({ status: 'refused', code: 4009 })
  })
})
