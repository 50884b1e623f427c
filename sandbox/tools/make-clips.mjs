// Remakes the fixture video clips of sandbox/fixtures/media/: each is a
// canvas (a float on rippling water with a running counter and its name)
// recorded by headless chromium as portrait WebM/VP8, with a JPEG poster of
// its first frame. The recorder writes no duration, so one is added to the
// file's segment info; players need it for their slider.
//
// The captions are Chinese: without a CJK font they come out as boxes, so
// install one first (on Debian: apt-get install -y fonts-noto-cjk).
//
//   node sandbox/tools/make-clips.mjs            (CHROMIUM_PATH to pick the browser)
import { chromium } from '@playwright/test'
import { writeFileSync, mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { execFileSync } from 'node:child_process'

/**
 * Ends in a slash, because main appends the clip's file name straight onto it.
 */
const OUT = fileURLToPath(new URL('../fixtures/media/', import.meta.url))
const WIDTH = 360
const HEIGHT = 640
/**
 * 204800 bytes. At the recorder's 180000 bits per second the longest clip, 7 s, comes to about
 * 157500 bytes, so there is some headroom. main throws on a larger clip before writing it.
 */
const MAX_BYTES = 200 * 1024

/**
 * name becomes the base name of both the .webm and the .jpg. sky and water are gradient pairs,
 * upper colour first, and seconds is the recording time in real time.
 */
export const CLIPS = [
  { name: 'float-dawn', label: '清晨 · 西溪', seconds: 5, sky: ['#f6c28b', '#7fb7d9'], water: ['#3d7ea6', '#12405e'], float: '#ff3b30' },
  { name: 'float-noon', label: '正午 · 千岛湖', seconds: 6, sky: ['#9fd3f5', '#4aa3df'], water: ['#1f8fb3', '#0b4f6c'], float: '#ffcc00' },
  { name: 'float-dusk', label: '黄昏 · 运河', seconds: 7, sky: ['#f28b66', '#6b4c8a'], water: ['#6a4f7d', '#24173a'], float: '#34c759' },
  { name: 'float-night', label: '夜钓 · 密云', seconds: 5, sky: ['#1b2a4a', '#0b1326'], water: ['#15365a', '#050d1c'], float: '#5ac8fa' },
]

// ---- in the page ----------------------------------------------------------

async function record(clip, width, height) {
  // main sends this function to the page as source text, so it may use only its parameters and
  // browser globals. A reference to a module constant such as WIDTH would fail there.
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  document.body.appendChild(canvas)
  const g = canvas.getContext('2d')
  const horizon = height * 0.38

  function draw(t) {
    const sky = g.createLinearGradient(0, 0, 0, horizon)
    sky.addColorStop(0, clip.sky[0])
    sky.addColorStop(1, clip.sky[1])
    g.fillStyle = sky
    g.fillRect(0, 0, width, horizon)
    const water = g.createLinearGradient(0, horizon, 0, height)
    water.addColorStop(0, clip.water[0])
    water.addColorStop(1, clip.water[1])
    g.fillStyle = water
    g.fillRect(0, horizon, width, height - horizon)
    // Waves drifting sideways.
    g.strokeStyle = 'rgba(255,255,255,0.18)'
    g.lineWidth = 2
    for (let row = 0; row < 9; row++) {
      const y = horizon + 30 + row * 40
      g.beginPath()
      // On an empty path the first lineTo only sets the starting point, so no moveTo is needed.
      // Lower rows swing wider, from 3 px in row 0 to 7.8 px in row 8, and adding row shifts each
      // wave against the next.
      for (let x = 0; x <= width; x += 8) g.lineTo(x, y + Math.sin(x / 28 + t * 2.2 + row) * (3 + row * 0.6))
      g.stroke()
    }
    // The float bobs and rings spread from it.
    const fx = width / 2 + Math.sin(t * 0.7) * 20
    const fy = height * 0.62 + Math.sin(t * 3.1) * 9
    for (let k = 0; k < 4; k++) {
      // Four rings share one 1.25 s cycle, a quarter apart: at t = 0.5 the phases are 0.4, 0.65,
      // 0.9 and 0.15. A ring widens and fades as its phase nears 1, so its jump back to 0 is not
      // seen.
      const phase = (t * 0.8 + k / 4) % 1
      g.strokeStyle = `rgba(255,255,255,${0.55 * (1 - phase)})`
      g.beginPath()
      g.ellipse(fx, fy + 26, 14 + phase * 120, 5 + phase * 36, 0, 0, Math.PI * 2)
      g.stroke()
    }
    g.fillStyle = clip.float
    g.beginPath()
    g.ellipse(fx, fy, 9, 26, 0, 0, Math.PI * 2)
    g.fill()
    g.fillStyle = '#ffffff'
    g.fillRect(fx - 2, fy - 52, 4, 28)
    // Which clip, and a counter that runs.
    g.fillStyle = 'rgba(0,0,0,0.35)'
    g.fillRect(0, 24, width, 120)
    g.fillStyle = '#ffffff'
    g.textAlign = 'center'
    g.font = 'bold 30px sans-serif'
    g.fillText(clip.label, width / 2, 70)
    g.font = 'bold 44px monospace'
    g.fillText(`${t.toFixed(1)} s`, width / 2, 125)
  }

  // The first frame is drawn before anything is captured, so the poster matches the start of the
  // video.
  draw(0)
  const poster = canvas.toDataURL('image/jpeg', 0.8)
  const stream = canvas.captureStream(25)
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 180000 })
  const chunks = []
  recorder.ondataavailable = (e) => e.data.size && chunks.push(e.data)
  // The handler is set before stop() is called. The stop event follows the last dataavailable
  // event, so awaiting this promise guarantees that chunks is complete.
  const stopped = new Promise((r) => (recorder.onstop = r))
  const start = performance.now()
  recorder.start(250)
  await new Promise((resolve) => {
    const tick = () => {
      // Time comes from the clock, not from counting ticks, so a late timer drops frames but the
      // counter still agrees with the recording. The 40 ms wait matches the 25 frames per second
      // of the stream.
      const t = (performance.now() - start) / 1000
      draw(t)
      if (t >= clip.seconds) return resolve()
      setTimeout(tick, 40)
    }
    tick()
  })
  const durationMs = performance.now() - start
  recorder.stop()
  await stopped
  const buf = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer())
  let bin = ''
  // Converted in slices of 32768 bytes, since spreading a whole clip into one call could exceed
  // the engine's argument limit.
  for (let i = 0; i < buf.length; i += 0x8000) bin += String.fromCharCode(...buf.subarray(i, i + 0x8000))
  return { video: btoa(bin), poster: poster.split(',')[1], durationMs }
}

// ---- the duration patch ---------------------------------------------------

function readVint(b, i, keepMarker) {
  // Reads an EBML variable-length integer, whose length is one more than the leading zero bits of
  // its first byte. Ids keep the marker bit and sizes drop it: 0x88 read as a size is one byte
  // long with value 8. A size with all value bits set means the length is unknown.
  const first = b[i]
  let len = 1
  while (len <= 8 && !(first & (0x80 >> (len - 1)))) len++
  if (len > 8) throw new Error(`bad element at ${i}`)
  let value = keepMarker ? first : first & (0xff >> len)
  let allOnes = (first & (0xff >> len)) === 0xff >> len
  for (let k = 1; k < len; k++) {
    // Multiplied rather than shifted, because JavaScript's bit operators would cut values to 32
    // bits.
    value = value * 256 + b[i + k]
    if (b[i + k] !== 0xff) allOnes = false
  }
  return { value, len, unknown: !keepMarker && allOnes }
}

function sizeVint8(n) {
  // Writes a size in the 8-byte form: marker byte 0x01, then seven big-endian bytes. 300 becomes
  // 01 00 00 00 00 00 01 2C. The fixed width lets a segment size be overwritten without moving
  // what follows.
  const out = Buffer.alloc(8)
  out[0] = 0x01
  let v = n
  for (let k = 7; k >= 1; k--) {
    out[k] = v % 256
    v = Math.floor(v / 256)
  }
  return out
}

/** Adds a Duration (in the segment's timecode units, 1 ms) to the segment info. */
export function withDuration(webm, durationMs) {
  const b = Buffer.from(webm)
  let i = 0
  const ebml = readVint(b, i, true)
  const ebmlSize = readVint(b, i + ebml.len, false)
  // Skips the whole EBML header, so i now stands at the segment's id.
  i += ebml.len + ebmlSize.len + ebmlSize.value
  const seg = readVint(b, i, true)
  if (seg.value !== 0x18538067) throw new Error('no segment')
  const segSize = readVint(b, i + seg.len, false)
  const segStart = i
  let j = i + seg.len + segSize.len
  while (j < b.length) {
    const id = readVint(b, j, true)
    const size = readVint(b, j + id.len, false)
    const bodyStart = j + id.len + size.len
    if (id.value === 0x1549a966) {
      const body = b.subarray(bodyStart, bodyStart + size.value)
      let k = 0
      while (k < body.length) {
        const cid = readVint(body, k, true)
        const csize = readVint(body, k + cid.len, false)
        // A duration is already present, so the bytes go back unchanged.
        if (cid.value === 0x4489) return b
        k += cid.len + csize.len + csize.value
      }
      // The element takes 11 bytes: a two-byte id, the size byte 0x88 for 8, and a 64-bit float.
      const duration = Buffer.alloc(11)
      duration.writeUInt16BE(0x4489, 0)
      duration[2] = 0x88
      duration.writeDoubleBE(durationMs, 3)
      const info = Buffer.concat([b.subarray(j, j + id.len), sizeVint8(size.value + duration.length), body, duration])
      // How much the info element grew: 11 bytes for the duration plus whatever its size field
      // gained. With a one-byte size field before, that is 11 + 7 = 18.
      const delta = info.length - (bodyStart + size.value - j)
      let head = b.subarray(0, j)
      // A segment of unknown length needs no correction. A known one must grow by delta, and that
      // can be done in place only if its size field already has 8 bytes.
      if (!segSize.unknown) {
        head = Buffer.from(head)
        sizeVint8(segSize.value + delta).copy(head, segStart + seg.len, 0, 8)
        if (segSize.len !== 8) throw new Error('segment size is not 8 bytes long')
      }
      return Buffer.concat([head, info, b.subarray(bodyStart + size.value)])
    }
    // An element of unknown size gives no position for the next one, so the search ends here and
    // the error below is thrown.
    if (size.unknown) break
    j = bodyStart + size.value
  }
  throw new Error('no segment info')
}

// ---- main -----------------------------------------------------------------

/** Stops before recording when no font draws Chinese (the captions would be boxes). */
function requireCjkFont() {
  let fonts = ''
  try {
    // A missing fc-list throws and a search without matches prints nothing. Either way fonts stays
    // blank and the check below stops the run.
    fonts = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
  } catch {
    // no fontconfig: the check below fails
  }
  if (!fonts.trim()) throw new Error('no CJK font installed (Debian: apt-get install -y fonts-noto-cjk)')
}

async function main() {
  requireCjkFont()
  mkdirSync(OUT, { recursive: true })
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--autoplay-policy=no-user-gesture-required'] })
  try {
    const page = await browser.newPage()
    await page.setContent('<html><body style="margin:0;background:#000"></body></html>')
    for (const clip of CLIPS) {
      // The clip is embedded as JSON, which is also a valid JavaScript literal, so the page gets
      // it as an argument of the function.
      const r = await page.evaluate(`(${record.toString()})(${JSON.stringify(clip)}, ${WIDTH}, ${HEIGHT})`)
      const video = withDuration(Buffer.from(r.video, 'base64'), Math.round(r.durationMs))
      if (video.length > MAX_BYTES) throw new Error(`${clip.name} is ${video.length} bytes`)
      writeFileSync(`${OUT}${clip.name}.webm`, video)
      writeFileSync(`${OUT}${clip.name}.jpg`, Buffer.from(r.poster, 'base64'))
      // The browser must read a finite duration from the file as written.
      const duration = await page.evaluate(async (b64) => {
        const v = document.createElement('video')
        v.muted = true
        v.src = `data:video/webm;base64,${b64}`
        await new Promise((res, rej) => {
          v.onloadedmetadata = res
          v.onerror = () => rej(new Error('unplayable'))
        })
        return v.duration
      }, video.toString('base64'))
      // Without a usable duration the browser reports Infinity or NaN, and both fail here.
      if (!Number.isFinite(duration)) throw new Error(`${clip.name}: duration ${duration}`)
      console.log(`${clip.name}.webm ${video.length} bytes, ${duration.toFixed(2)} s`)
    }
  } finally {
    // Also runs when a clip throws, so no browser process is left behind.
    await browser.close()
  }
}

// Records only when run as a script. Importing CLIPS or withDuration starts no browser.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main()
