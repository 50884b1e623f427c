// The cloud client against the sandbox's cloud service on a real HTTP server.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { cloudLimits } from '../../sandbox/endpoints/shell/cloud'
import { TOKENS } from '../helpers/sandbox'
import { callFunction, uploadFile, downloadFile, isValidCloudPath } from '@/kit/adapters/cloud'
import { config } from '@/config'
import { serveMount } from '../helpers/serve'

const served = serveMount('/__cloud/')
let origin = ''

// Runs once, so these settings hold for the whole suite. API and cloud share one origin here; the
// test about another origin changes that for itself and puts it back.
beforeAll(() => {
  origin = served.origin()
  // The page and the cloud share the origin, as in the sandbox.
  ;(window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(`${origin}/`)
  ;(config as { cloudOrigin: string }).cloudOrigin = `${origin}/__cloud`
  ;(config as { apiOrigin: string }).apiOrigin = origin
})

// The browser logs every refused request; the refusals are what is tested.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

/** A tiny JPEG header: SOI, then a baseline frame of the given size. */
function jpegOf(width: number, height: number): Uint8Array<ArrayBuffer> {
  const app0 = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]
  // The height comes before the width, each as two bytes with the high one first: 480 becomes 1
  // and 224, 720 becomes 2 and 208.
  const sof = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]
  return new Uint8Array([0xff, 0xd8, ...app0, ...sof, 0xff, 0xd9])
}

describe('cloud functions', () => {
  it('"aimessage" answers a reply built from the question, within its length limit', async () => {
    const messages = [
      { role: 'system', content: '你是一名钓鱼专家和气象专家' },
      { role: 'user', content: '冬天钓鲫鱼用什么饵料？\n200字以内' },
    ]
    const a = await callFunction<{ reply: string }>({ name: 'aimessage', data: { messages } })
    const b = await callFunction<{ reply: string }>({ name: 'aimessage', data: { messages } })
    expect(a.result.reply).toContain('冬天钓鲫鱼用什么饵料？')
    expect(a.result.reply).not.toContain('200字以内')
    expect(a.result.reply).toBe(b.result.reply)
    // Spreading the text counts code points, where `length` would count characters outside the
    // basic plane twice.
    expect([...a.result.reply].length).toBeLessThanOrEqual(200)

    const short = await callFunction<{ reply: string }>({ name: 'aimessage', data: { messages: [{ role: 'user', content: '今天适合钓鱼吗\n20字以内' }] } })
    expect([...short.result.reply].length).toBe(20)
  })

  it.each([
    ['an unknown function', { name: 'nosuch', data: {} }, /not found/],
    ['"aimessage" without messages', { name: 'aimessage', data: {} }, /messages/],
    ['"aimessage" with a bad role', { name: 'aimessage', data: { messages: [{ role: 'admin', content: 'x' }] } }, /messages/],
    ['a name that is a path', { name: '../upload', data: {} }, /bad function name/],
  ])('rejects %s', async (_n, opts, msg) => {
    // `msg` is a pattern, so the service's wording may change around the matched words.
    await expect(callFunction(opts)).rejects.toThrow(msg)
  })
})

describe('file storage', () => {
  it('stores a file and serves it back at its identifier with its type; the stored size can be read', async () => {
    const bytes = jpegOf(720, 480)
    const { fileID } = await uploadFile({ cloudPath: 'k3j2h1g0f9a.jpg', file: new Blob([bytes], { type: 'image/jpeg' }) })
    expect(fileID).toBe(`${origin}/__cloud/file/k3j2h1g0f9a.jpg`)
    const back = await downloadFile({ fileID })
    expect(back.type).toBe('image/jpeg')
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(bytes)
    // Width and height aren't sent with the upload; the service takes them from the stored JPEG's
    // header.
    const meta = await (await fetch(`${origin}/__cloud/meta/k3j2h1g0f9a.jpg`)).json()
    expect(meta).toMatchObject({ width: 720, height: 480, contentType: 'image/jpeg', size: bytes.length })
  })

  it("sends the user's token, so a signed-in upload counts against the user's quota, not the address's", async () => {
    const was = cloudLimits.perAddress
    // With no room left for an address, an anonymous upload must fail, and an upload that succeeds
    // must have been counted against the user.
    cloudLimits.perAddress = 0
    try {
      await expect(uploadFile({ cloudPath: 'anon-q.jpg', file: new Blob(['x'], { type: 'image/jpeg' }) })).rejects.toMatchObject({ status: 507, message: '上传空间已用完' })
      expect((await uploadFile({ cloudPath: 'mine-q.jpg', file: new Blob(['x'], { type: 'image/jpeg' }), token: TOKENS.user })).fileID).toBe(`${origin}/__cloud/file/mine-q.jpg`)
    } finally {
      // The limits are shared with the service in this process. Left at 0, they would make the
      // later uploads without a token fail.
      cloudLimits.perAddress = was
    }
  })

  it("keeps the user's token from a storage on another origin than the API", async () => {
    const was = cloudLimits.perAddress
    cloudLimits.perAddress = 0
    ;(config as { apiOrigin: string }).apiOrigin = 'https://api.example.test'
    try {
      await expect(uploadFile({ cloudPath: 'elsewhere-q.jpg', file: new Blob(['x'], { type: 'image/jpeg' }), token: TOKENS.user })).rejects.toMatchObject({ status: 507 })
    } finally {
      cloudLimits.perAddress = was
      ;(config as { apiOrigin: string }).apiOrigin = origin
    }
  })

  it('never replaces a stored file', async () => {
    await uploadFile({ cloudPath: 'once.jpg', file: new Blob([jpegOf(10, 10)], { type: 'image/jpeg' }) })
    await expect(uploadFile({ cloudPath: 'once.jpg', file: new Blob(['other'], { type: 'image/jpeg' }) })).rejects.toMatchObject({ status: 409 })
    // The second body isn't a JPEG, so a width of 10 shows that the first file is still there.
    expect((await (await fetch(`${origin}/__cloud/meta/once.jpg`)).json()).width).toBe(10)
  })

  it('serves what is not media as plain bytes, so an upload cannot become a page', async () => {
    const { fileID } = await uploadFile({ cloudPath: 'note.html', file: new Blob(['<script>alert(1)</script>'], { type: 'text/html' }) })
    const res = await fetch(fileID)
    expect(res.headers.get('content-type')).toBe('application/octet-stream')
    // Keeps the browser from guessing a type from the content, which could otherwise treat the
    // bytes as HTML.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })

  // The last path is 201 characters long, for the length limit. The client has to refuse on its
  // own, before a request, and the service has to refuse the same path sent directly.
  it.each(['../escape.jpg', 'a/../../b.jpg', '/abs.jpg', 'a\\b.jpg', 'a//b.jpg', '.', '', 'x'.repeat(201)])('refuses the cloud path %j on both sides', async (bad) => {
    expect(isValidCloudPath(bad)).toBe(false)
    await expect(uploadFile({ cloudPath: bad, file: new Blob(['x']) })).rejects.toThrow(/bad cloud path/)
    // A client that skips the check meets the same refusal at the service.
    const res = await fetch(`${origin}/__cloud/upload?cloudPath=${encodeURIComponent(bad)}`, { method: 'POST', body: 'x' })
    expect(res.status).toBe(400)
  })

  it('refuses to download from an address that is not http(s), and reports a missing file', async () => {
    await expect(downloadFile({ fileID: 'javascript:alert(1)' })).rejects.toThrow(/bad file address/)
    await expect(downloadFile({ fileID: `${origin}/__cloud/file/font/AlimamaShuHeiTi.ttf` })).rejects.toMatchObject({ status: 404 })
  })
})

describe('time-outs', () => {
  // A service that takes the request and never answers.
  function hangingFetch() {
    return vi.fn(
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
  }

  // Faked timers left in place would stall the tests that follow.
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it.each([
    ['a cloud function', () => callFunction({ name: 'univerify', data: {} })],
    ['a download', () => downloadFile({ fileID: `${origin}/__cloud/file/a.jpg` })],
  ])('%s gives up after 60 s', async (_n, run) => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', hangingFetch())
    const settled = vi.fn()
    // `settled` hears of both outcomes, and throwing the error again keeps `p` rejected for the
    // check at the end.
    const p = run().then(settled, (e: unknown) => {
      settled(e)
      throw e
    })
    // The rejection happens while the clock is being advanced, before the last line attaches its
    // own handler. Without this one it would count as unhandled and fail the run.
    p.catch(() => {})
    await vi.advanceTimersByTimeAsync(59000)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    await expect(p).rejects.toThrow(/timed out/)
  })

  it('an upload gives up after 60 s', async () => {
    vi.useFakeTimers()
    // The transport as a browser runs it: silent until its time-out passes.
    class HangingXhr {
      timeout = 0
      upload = {}
      ontimeout: (() => void) | null = null
      open() {}
      setRequestHeader() {}
      send() {
        // An upload depends on the transport's own time-out. If the client never sets `timeout`,
        // nothing fires here and the promise stays pending.
        if (this.timeout > 0) setTimeout(() => this.ontimeout?.(), this.timeout)
      }
    }
    vi.stubGlobal('XMLHttpRequest', HangingXhr)
    const settled = vi.fn()
    const p = uploadFile({ cloudPath: 'slow.jpg', file: new Blob(['x']) })
    // Both outcomes are handled by this one call, so the rejection needs no separate catch.
    p.then(settled, settled)
    await vi.advanceTimersByTimeAsync(59000)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    await expect(p).rejects.toThrow(/timed out/)
  })
})
