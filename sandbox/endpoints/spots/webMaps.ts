// Outside pages a spot's page frames or reaches: the maker's satellite map
// page, the weather provider's layer map (both Leaflet on the drawn tiles,
// points and tiles in the one GCJ-02 frame as the picker takes them), the
// small video the fixtures play, and the short-video link parser.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { defineMount } from '../../registry'
import { encodePng } from '../../raster'
import { defineUpstream } from '../shell/outside'

/**
 * An ES module has no `require` of its own; this one exists so leafletFile can ask Node where the
 * installed package lives.
 */
const require = createRequire(import.meta.url)
const here = dirname(fileURLToPath(import.meta.url))

/**
 * Ends the response, so any extra header must be set before the call. Without a `cache` argument
 * the answer is marked no-store.
 */
function send(res: ServerResponse, code: number, type: string, body: string | Buffer, cache = 'no-store'): void {
  res.statusCode = code
  res.setHeader('content-type', type)
  res.setHeader('cache-control', cache)
  res.end(body)
}

function notFound(res: ServerResponse): void {
  send(res, 404, 'application/json; charset=utf-8', '{"error":"not found"}')
}

const cache = new Map<string, Buffer>()
/**
 * Keeps only successful reads. A file that can't be read gives null and is tried again on the next
 * request, while one that was read stays in memory, so later changes on disk don't show until the
 * process restarts.
 */
function fileOnce(path: string): Buffer | null {
  if (!cache.has(path)) {
    try {
      cache.set(path, readFileSync(path))
    } catch {
      return null
    }
  }
  return cache.get(path) ?? null
}

/**
 * Resolves the package's own package.json and steps into `dist` beside it, which works wherever
 * the package manager put it. `require.resolve` throws when Leaflet isn't installed, and the catch
 * turns that into null, which the route answers with 404.
 */
function leafletFile(name: 'leaflet.js' | 'leaflet.css'): Buffer | null {
  try {
    return fileOnce(join(dirname(require.resolve('leaflet/package.json')), 'dist', name))
  } catch {
    return null
  }
}

function sampleVideo(): Buffer | null {
  return fileOnce(join(here, '..', '..', '..', 'src', 'static', 'login_bg.mp4'))
}

// The pages read their query themselves: nothing from the address is
// written into the markup, and their scripts are files of their own.
const MAP_SCRIPT = `
function num(v, lo, hi, d) { var n = Number(v); return v !== null && v !== '' && isFinite(n) && n >= lo && n <= hi ? n : d; }
var q = new URLSearchParams(location.search);
function showMap(lng, lat, zoom, tint) {
  var map = L.map('map', { zoomControl: false, attributionControl: false }).setView([lat, lng], zoom);
  L.tileLayer('/__tiles/{z}/{x}/{y}.png', { maxZoom: 18 }).addTo(map);
  L.circleMarker([lat, lng], { radius: 8, color: '#ffffff', weight: 2, fillColor: '#fa2249', fillOpacity: 1 }).addTo(map);
  if (tint) document.getElementById('tint').style.background = tint;
  return map;
}
`

/**
 * Each key is an accepted `layer` query value, paired with its tint colour and legend label. The
 * table is serialised into weather-layer.js, so an entry added here reaches the browser without
 * touching the script; keep `temp`, the fallback for unknown names.
 */
const LAYERS: Record<string, [string, string]> = {
  temp: ['rgba(250, 120, 30, 0.28)', '气温'],
  cloud: ['rgba(120, 130, 150, 0.35)', '云图'],
  pres: ['rgba(30, 110, 220, 0.25)', '气压'],
  pm2p5: ['rgba(140, 100, 70, 0.3)', 'PM2.5'],
}

/**
 * Built once at load. `num` falls back to its last argument when a parameter is missing, not a
 * number or out of range: latitude=95 gives 30.274, and level=25 gives 8 instead of being clamped
 * to 18. `showMap` takes longitude first, then swaps the pair, because Leaflet expects latitude
 * first.
 */
const SCRIPTS: Record<string, string> = {
  'satellite.js': `${MAP_SCRIPT}showMap(num(q.get('longitude'), -180, 180, 120.155), num(q.get('latitude'), -90, 90, 30.274), 15, '');`,
  'weather-layer.js': `${MAP_SCRIPT}var layers = ${JSON.stringify(LAYERS)};
var layer = Object.prototype.hasOwnProperty.call(layers, q.get('layer')) ? q.get('layer') : 'temp';
document.body.setAttribute('data-layer', layer);
document.getElementById('legend').textContent = '图层：' + layers[layer][1];
showMap(num(q.get('lon'), -180, 180, 120.155), num(q.get('lat'), -90, 90, 30.274), num(q.get('level'), 1, 18, 8), layers[layer][0]);`,
}

// Leaflet sets inline styles; scripts only from this origin.
const PAGE_POLICY = "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:"

/**
 * Script order matters: the body comes first so `#map` exists, then leaflet.js defines `L`, then
 * the page's own script uses both. Title and body are inserted unescaped, so pass finished markup.
 */
function page(title: string, body: string, script: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title><link rel="stylesheet" href="/__web/lib/leaflet.css"><link rel="stylesheet" href="/__web/lib/maps.css">
</head><body>${body}<script src="/__web/lib/leaflet.js"></script><script src="/__web/lib/${script}"></script></body></html>`
}

/**
 * The tint lies over the map at 500, and `pointer-events:none` lets drags and taps through to
 * Leaflet. The bar and legend sit at 600 so the tint doesn't colour them.
 */
const CSS = `html,body{margin:0;height:100%;font-family:sans-serif}#map{position:absolute;inset:0}#tint{position:absolute;inset:0;pointer-events:none;z-index:500}
#top-bar{position:absolute;top:0;left:0;right:0;z-index:600;height:44px;line-height:44px;text-align:center;background:#1d6fd6;color:#fff;font-size:16px}
#legend{position:absolute;left:10px;bottom:14px;z-index:600;background:rgba(255,255,255,.9);padding:4px 8px;border-radius:4px;font-size:12px}`

const SATELLITE_PAGE = page('泊珂卫星地图', '<div id="map"></div><div id="tint"></div>', 'satellite.js')
const WEATHER_PAGE = page(
  '和风天气 - 天气图层',
  '<div id="top-bar">和风天气 · 图层地图</div><div id="map"></div><div id="tint"></div><div id="legend"></div>',
  'weather-layer.js',
)

function sendPage(res: ServerResponse, html: string): void {
  res.setHeader('content-security-policy', PAGE_POLICY)
  send(res, 200, 'text/html; charset=utf-8', html)
}

defineMount('/__web/satellite/', (_req, res) => sendPage(res, SATELLITE_PAGE))
defineMount('/__web/weather-layer/', (_req, res) => sendPage(res, WEATHER_PAGE))

defineMount('/__web/lib/', (_req, res, url) => {
  const name = url.pathname.slice('/__web/lib/'.length)
  // The own-property test keeps inherited names such as `constructor` from matching.
  if (Object.prototype.hasOwnProperty.call(SCRIPTS, name)) return send(res, 200, 'text/javascript; charset=utf-8', SCRIPTS[name])
  if (name === 'maps.css') return send(res, 200, 'text/css; charset=utf-8', CSS)
  if (name !== 'leaflet.js' && name !== 'leaflet.css') return notFound(res)
  // Only the two literal names get this far, so no path text from the request reaches the disk
  // lookup.
  const body = leafletFile(name)
  if (!body) return notFound(res)
  send(res, 200, name.endsWith('.js') ? 'text/javascript; charset=utf-8' : 'text/css; charset=utf-8', body, 'public, max-age=86400')
})

function serveVideo(req: IncomingMessage, res: ServerResponse): void {
  const body = sampleVideo()
  if (!body) return notFound(res)
  const total = body.length
  // One range only. A missing header, or a list such as bytes=0-1,5-6, doesn't match and gets the
  // whole file with 200.
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''))
  res.setHeader('accept-ranges', 'bytes')
  res.setHeader('access-control-allow-origin', '*')
  res.setHeader('content-type', 'video/mp4')
  res.setHeader('cache-control', 'public, max-age=86400')
  // "bytes=-" matches the pattern with both parts empty, so it is treated as no range.
  if (range && (range[1] || range[2])) {
    // With 1000 bytes: 200-499 gives 200 to 499, 900- gives 900 to 999, and the suffix form -100
    // also gives 900 to 999. A suffix longer than the file starts at 0.
    const start = range[1] ? Number(range[1]) : Math.max(0, total - Number(range[2]))
    const end = range[1] && range[2] ? Math.min(total - 1, Number(range[2])) : total - 1
    // Reached by a reversed range (500-200), a start at or past the end, or the suffix -0, whose
    // start equals the total.
    if (start > end || start >= total) {
      res.statusCode = 416
      res.setHeader('content-range', `bytes */${total}`)
      res.end()
      return
    }
    res.statusCode = 206
    res.setHeader('content-range', `bytes ${start}-${end}/${total}`)
    // `end` is inclusive in the header but exclusive in `subarray`, hence the +1. The slice shares
    // memory with the cached buffer, so it must not be modified.
    res.end(req.method === 'HEAD' ? undefined : body.subarray(start, end + 1))
    return
  }
  res.statusCode = 200
  res.end(req.method === 'HEAD' ? undefined : body)
}

defineMount('/__web/video/', (req, res, url) => {
  if (url.pathname !== '/__web/video/sample.mp4') return notFound(res)
  serveVideo(req, res)
})

// ---- the short-video link parser -----------------------------------------

/** A drawn cover: sky, water and a float, in the video's own colour. */
export function coverPng(hue: number, w = 360, h = 480): Buffer {
  // Three bytes per pixel, row by row from the top, with no padding.
  const raw = Buffer.alloc(w * 3 * h)
  // HSL to RGB, with hue in degrees and the other two from 0 to 1. For example, (180, 0.45, 0.45)
  // gives 63, 166, 166.
  const rgb = (hh: number, s: number, l: number): [number, number, number] => {
    const a = s * Math.min(l, 1 - l)
    const f = (n: number) => {
      const k = (n + hh / 30) % 12
      return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
    }
    return [f(0), f(8), f(4)]
  }
  const sky = rgb(hue, 0.5, 0.8)
  // The water takes the opposite hue: 200 for the sky gives 20 here.
  const water = rgb((hue + 180) % 360, 0.45, 0.45)
  for (let y = 0; y < h; y++) {
    const o = y * w * 3
    for (let x = 0; x < w; x++) {
      // At the default size the centre is (180, 264) and the horizon is at row 216, so the float
      // lies wholly in the water.
      const float = Math.hypot(x - w / 2, y - h * 0.55) < 14
      raw.set(float ? [250, 60, 60] : y < h * 0.45 ? sky : water, o + x * 3)
    }
  }
  return encodePng(w, h, raw)
}

interface ParserFixture {
  title: string
  author: string
  hue: number
  /** The video answers 404. */
  missingVideo?: boolean
  /** The parser drops the connection. */
  drop?: boolean
}

/** Links the parser knows, by their path on the platform's short-link host. */
export const PARSER_FIXTURES: Record<string, ParserFixture> = {
  sbxA1: { title: '千岛湖夜钓大鳙鱼，二十斤的大家伙！', author: '千岛湖钓鱼阿强', hue: 200 },
  sbxB2: { title: '新手路亚第一条翘嘴', author: '某位不认识的钓友', hue: 30 },
  sbxC3: { title: '视频已被作者删除', author: '千岛湖钓鱼阿强', hue: 120, missingVideo: true },
  sbxD4: { title: '', author: '', hue: 0, drop: true },
}

/**
 * Matches on the path alone and doesn't compare the host; "/sbxA1/" and "/sbxA1" find the same
 * entry. Text that isn't an http or https URL gives null.
 */
function fixtureOf(link: string): [string, ParserFixture] | null {
  let u: URL
  try {
    u = new URL(link)
  } catch {
    return null
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') return null
  const name = u.pathname.replace(/^\/+|\/+$/g, '')
  return Object.prototype.hasOwnProperty.call(PARSER_FIXTURES, name) ? [name, PARSER_FIXTURES[name]] : null
}

/**
 * The last 100 links asked for, oldest first, including those that matched nothing.
 */
export const parserCalls: string[] = []

// The check-in page's link parser, an outside service behind the proxy. Its
// answers name the cover and the video on the sandbox's own origin.
defineUpstream('VITE_SHORT_VIDEO_PARSER_URL', (req) => {
  if (req.method !== 'GET') return { status: 405, body: { error: 'GET only' } }
  if (!/^\/api\/video\/?$/.test(req.path)) return { status: 404, body: { error: 'not found' } }
  const link = (req.url.searchParams.get('url') ?? '').slice(0, 2000)
  parserCalls.push(link)
  if (parserCalls.length > 100) parserCalls.shift()
  const hit = fixtureOf(link)
  if (!hit) return { status: 404, body: { error: 'video not found' } }
  const [name, f] = hit
  // Comes before the normal answer, so `drop` wins over `missingVideo`.
  if (f.drop) return { status: 0, drop: true }
  return {
    status: 200,
    body: {
      title: f.title,
      author: f.author,
      cover: `${req.origin}/__parser/cover/${name}.png`,
      url: `${req.origin}/__parser/play/${f.missingVideo ? 'gone' : name}.mp4`,
    },
  }
})

defineMount('/__parser/', (req, res, url) => {
  const path = url.pathname
  // Set before any branch, so the 404 answers carry it too.
  res.setHeader('access-control-allow-origin', '*')
  const cover = /^\/__parser\/cover\/(\w{1,20})\.png$/.exec(path)
  if (cover && Object.prototype.hasOwnProperty.call(PARSER_FIXTURES, cover[1])) {
    return send(res, 200, 'image/png', coverPng(PARSER_FIXTURES[cover[1]].hue), 'public, max-age=86400')
  }
  const play = /^\/__parser\/play\/(\w{1,20})\.mp4$/.exec(path)
  // A fixture with `missingVideo` is refused under its own name as well as under `gone`, which is
  // no fixture key. Every playable name serves the same sample file.
  if (play && Object.prototype.hasOwnProperty.call(PARSER_FIXTURES, play[1]) && !PARSER_FIXTURES[play[1]].missingVideo) return serveVideo(req, res)
  return notFound(res)
})
