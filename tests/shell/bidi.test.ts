// A direction override in someone's text must not reverse what follows it:
// text from the API, the messaging hub and outside services arrives without
// the controls.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createImEngine, httpRequest, type ImMessage, type ImSocket } from '@/kit'
import { postQuiteRequest } from '@/utils/request'
import { encryptWithKey } from '@/utils/aes'
import { config } from '@/config'
import MessageCell from '@/components/app-message-cell/app-message-cell.vue'

// Every control of both ranges, around the word that would show reversed.
const HOSTILE = '\u202A\u202B\u202C\u202D\u202Eevil\u2066\u2067\u2068\u2069.jpg'
const CLEAN = 'evil.jpg'

/**
 * Every fetch gets status 200, empty headers and this same body, whatever the URL, so a test
 * decides nothing but the text that comes back.
 */
function answerWith(body: string): void {
  vi.stubGlobal('fetch', vi.fn(async () => ({ status: 200, text: async () => body, headers: new Headers() })))
}

afterEach(() => vi.unstubAllGlobals())

describe('direction controls', () => {
  it('are dropped from every text of an API answer, nested ones too', async () => {
    // The hostile word sits at three depths: a direct field, a field of an object inside a list,
    // and a bare string in an array. Cleaning top-level fields alone would fail here.
    answerWith(encryptWithKey(JSON.stringify({ status: 0, msg: '', data: { nickname: HOSTILE, list: [{ content: HOSTILE, tags: [HOSTILE] }] } }), config.aesKey))
    // A failure resolves with 'failed' too, so it shows as a mismatch below instead of leaving the
    // test waiting for its timeout.
    const data = await new Promise((resolve) => postQuiteRequest('data/userDetail', {}, { success: resolve, fail: () => resolve('failed') }))
    expect(data).toEqual({ nickname: CLEAN, list: [{ content: CLEAN, tags: [CLEAN] }] })
    const w = mount(MessageCell, { props: { item: data as never } })
    expect(w.get('[data-testid="message-cell-name"]').text()).toBe(CLEAN)
  })

  it('are dropped from an outside service\'s JSON, keeping the marks that only hint a direction', async () => {
    // U+200F is a right-to-left mark, outside both ranges in HOSTILE, so note has to come back
    // unchanged.
    answerWith(JSON.stringify({ title: HOSTILE, note: 'a\u200Fb' }))
    expect((await httpRequest({ url: 'https://outside.example/feed' })).data).toEqual({ title: CLEAN, note: 'a\u200Fb' })
  })

  it('are dropped from a chat message the hub pushes', () => {
    let socket: ImSocket | null = null
    const engine = createImEngine({
      appKey: 'k',
      url: 'ws://hub',
      // The test keeps the very object the engine receives, so it can call the handler the engine
      // puts on it.
      transport: () => (socket = { send: () => {}, close: () => {}, onopen: null, onmessage: null, onclose: null, onerror: null }),
    })
    const got: ImMessage[] = []
    engine.setListener({ onMessageReceived: ({ message }) => got.push(message) })
    void engine.connect('tok', 20)
    // If no handler were set, the optional call would do nothing and got would stay empty, which
    // the last check reports.
    socket!.onmessage?.({ data: JSON.stringify({ push: 'message', message: { messageUId: 'm1', content: { content: HOSTILE } } }) })
    expect(got.map((m) => (m.content as { content: string }).content)).toEqual([CLEAN])
  })
})
