// JS + CSS that load before the first page shows, read from the build's chunk
// graph (Vite's manifest): the HTML entry with its static imports and their
// CSS, plus the first page's chunk with its own. Figures for the launch page
// and for the home tab opened first, gzip and brotli, against a bare page of
// Vue + all of Vant's CSS built the same way.
import { readFileSync } from 'node:fs'
import { gzipSync, brotliCompressSync, constants } from 'node:zlib'
import { join } from 'node:path'
import { root, run, buildApp, figure, kib, line } from './lib.mjs'

const GOAL = 1.4

function load(dir) {
  return JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8'))
}

/** Files (JS and CSS) a chunk needs before it runs: itself, static imports, their CSS. */
function closure(manifest, keys) {
  const files = new Set()
  const seen = new Set()
  const visit = (key) => {
    if (seen.has(key)) return
    seen.add(key)
    const c = manifest[key]
    if (!c) throw new Error(`no chunk ${key} in the manifest`)
    if (/\.(js|css)$/.test(c.file)) files.add(c.file)
    for (const css of c.css ?? []) files.add(css)
    for (const dep of c.imports ?? []) visit(dep)
  }
  keys.forEach(visit)
  return [...files]
}

function sizes(dir, files) {
  let gzip = 0
  let brotli = 0
  let raw = 0
  for (const f of files) {
    const buf = readFileSync(join(dir, f))
    raw += buf.length
    gzip += gzipSync(buf, { level: 9 }).length
    brotli += brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length
  }
  return { raw, gzip, brotli, files: files.length }
}

buildApp()
run('npx vite build --config bench/bundle-bare/vite.config.ts')
const appDir = join(root, 'dist')
const bareDir = join(root, 'bench/out/bundle-bare')
const app = load(appDir)
const bare = load(bareDir)
const entry = Object.keys(app).find((k) => app[k].isEntry)
const bareEntry = Object.keys(bare).find((k) => bare[k].isEntry)
const b = sizes(bareDir, closure(bare, [bareEntry]))
line('bare page (Vue + Vant, all of Vant CSS)', `${kib(b.gzip)} gzip, ${kib(b.brotli)} brotli in ${b.files} files`)
for (const [label, page] of [
  ['launch page', 'src/pages/index/index.vue'],
  ['home tab first', 'src/pages/home/home.vue'],
]) {
  const a = sizes(appDir, closure(app, [entry, page]))
  figure(`before the ${label}, gzip (${a.files} files)`, a.gzip, b.gzip, kib, GOAL)
  figure(`before the ${label}, brotli`, a.brotli, b.brotli, kib, GOAL)
}
