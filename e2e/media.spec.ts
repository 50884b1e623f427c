/*
 * Checks that a real browser can play, measure and seek the clips the sandbox serves. The test
 * first opens a sandbox address so the relative clip paths resolve there, then loads each clip
 * into a video element and returns plain figures for Node to judge. A direct request for part of
 * one clip confirms the partial replies that seeking relies on.
 */
import { test, expect } from './fixtures'

const CLIPS = ['float-dawn', 'float-noon', 'float-dusk', 'float-night']

test('the fixture clips play from the cloud mount with a finite duration and seek by byte ranges', async ({ page, sandbox }) => {
  await page.goto(`${sandbox.url}/__sandbox/state`)
  for (const name of CLIPS) {
    const r = await page.evaluate(async (src) => {
      const v = document.createElement('video')
      v.muted = true
      v.src = src
      document.body.appendChild(v)
      const wait = (what: string, ms = 8000) =>
        new Promise((res, rej) => {
          ;(v as unknown as Record<string, unknown>)[`on${what}`] = res
          // An unplayable clip fails at once instead of running into the time limit.
          v.onerror = () => rej(new Error('unplayable'))
          setTimeout(() => rej(new Error(`no ${what}`)), ms)
        })
      await wait('loadedmetadata')
      const duration = v.duration
      v.currentTime = duration / 2
      await wait('seeked')
      const poster = await fetch(src.replace('.webm', '.jpg'))
      return { duration, at: v.currentTime, width: v.videoWidth, height: v.videoHeight, poster: poster.headers.get('content-type') }
    }, `/__cloud/file/videos/${name}.webm`)
    expect(Number.isFinite(r.duration), name).toBe(true)
    expect(r.duration).toBeGreaterThanOrEqual(4)
    expect(r.duration).toBeLessThanOrEqual(8)
    expect(r.at).toBeGreaterThan(1)
    expect(r.height).toBeGreaterThan(r.width)
    expect(r.poster).toBe('image/jpeg')
  }
  const range = await page.request.get(`${sandbox.url}/__cloud/file/videos/float-noon.webm`, { headers: { range: 'bytes=0-99' } })
  // 206 means partial content; bytes 0 to 99 inclusive make 100.
  expect(range.status()).toBe(206)
  expect((await range.body()).length).toBe(100)
})
