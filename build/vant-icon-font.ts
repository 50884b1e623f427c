// Vant's icon stylesheet carries its font inline (about 28 KiB gzip of
// Base64 in the CSS that every page with an icon waits for). This moves the
// font into a file of its own: the stylesheet stays small, and the font
// downloads once, cached, when an icon is first drawn. The stylesheet also
// names a copy on an outside CDN after it: that source is dropped, so the
// app never asks another origin for it (the page policy would refuse it).
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

const INLINE_FONT = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/
// A further source on another host: `,url(//host/f.woff?t=1) format("woff")`.
const REMOTE_SOURCE = /\s*,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)(?:\s*format\([^)]*\))?/g

/**
 * The stylesheet with its inline font replaced by `__FONT__` and remote
 * sources left out, and the font; or null.
 */
export function extractFont(css: string): { css: string; font: Buffer } | null {
  const m = INLINE_FONT.exec(css)
  if (!m) return null
  return { css: css.replace(m[0], '__FONT__').replace(REMOTE_SOURCE, ''), font: Buffer.from(m[1], 'base64') }
}

export function vantIconFont(): Plugin {
  let cacheDir = ''
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      cacheDir = join(config.cacheDir, 'vant-icon-font')
    },
    transform(code, id) {
      const file = id.split('?')[0]
      if (!/\/vant\/(es|lib)\/icon\/index\.css$/.test(file)) return null
      const out = extractFont(code)
      if (!out) return null
      // A real file beside the cache, so the CSS pipeline treats it as any
      // other asset (hashed and emitted in builds, served in dev).
      const name = `vant-icon-${createHash('sha256').update(out.font).digest('hex').slice(0, 8)}.woff2`
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(join(cacheDir, name), out.font)
      const href = relative(dirname(file), join(cacheDir, name)).split('\\').join('/')
      return { code: out.css.replace('__FONT__', `url("${href.startsWith('.') ? href : './' + href}")`), map: null }
    },
  }
}
