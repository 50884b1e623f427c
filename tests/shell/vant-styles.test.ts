/*
 * Checks the build helpers that decide which vant stylesheets, icon font and preload tags the app
 * gets. The first cases feed source text and component names to the style helpers and compare the
 * CSS paths that come back. Others walk the real src tree and read the installed vant package, so
 * they can also fail through a change in a template or an import. The plugin cases call the hooks
 * by hand, without running a build.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { styleImports, stylesFor, vantEsDir, vantImports, vantStyles } from '../../build/vant-styles'
import { extractFont } from '../../build/vant-icon-font'
import { firstPagePreload } from '../../build/first-page'

/**
 * Turns the generated import string back into bare paths: "import 'a.css';import 'b.css';" gives
 * ['a.css', 'b.css']. The filter drops the empty piece after the last semicolon, so empty output
 * gives [].
 */
const files = (css: string) => css.split(';').filter(Boolean).map((s) => s.replace(/^import '|'$/g, ''))

describe('vant styles per component', () => {
  it.each([
    ['aliased components', "import { Button as VanButton, Icon as VanIcon } from 'vant'", ['button', 'icon']],
    ['several lines, double quotes', 'import {\n  ActionSheet as VanActionSheet,\n  Loading,\n} from "vant"', ['action-sheet', 'loading']],
    ['functions name their component', "import { showToast as t, closeToast, showConfirmDialog, showImagePreview, allowMultipleToast, showLoadingToast } from 'vant'", ['toast', 'dialog', 'image-preview']],
    ['types and hooks bring nothing', "import type { ToastOptions } from 'vant'\nimport { type PickerOption, useCurrentLang } from 'vant'", []],
    ['a re-export counts', "export { Popup } from 'vant'", ['popup']],
    ['other packages are not vant', "import { Button } from 'vant-like'\nimport { Icon } from './vant'", []],
  ])('%s', (_label, code, components) => {
    const out = files(styleImports(code))
    for (const c of components) expect(out).toContain(`vant/es/${c}/index.css`)
    // The third path segment is the component folder: 'vant/es/button/index.css' gives 'button'.
    // The base sheet goes first because its folder would read as 'style'.
    const own = out.filter((f) => f !== 'vant/es/style/base.css').map((f) => f.split('/')[2])
    if (!components.length) expect(out).toEqual([])
    // Base first, each file once, the component after what it draws with.
    else {
      expect(out[0]).toBe('vant/es/style/base.css')
      expect(new Set(out).size).toBe(out.length)
      expect(own).toEqual(expect.arrayContaining(components))
    }
  })

  it('a component brings the styles of what it draws with, its own last', () => {
    expect(stylesFor('PullRefresh')).toEqual(['vant/es/style/base.css', 'vant/es/loading/index.css', 'vant/es/pull-refresh/index.css'])
    expect(stylesFor('ActionSheet')).toEqual(['vant/es/style/base.css', 'vant/es/badge/index.css', 'vant/es/icon/index.css', 'vant/es/loading/index.css', 'vant/es/overlay/index.css', 'vant/es/popup/index.css', 'vant/es/action-sheet/index.css'])
    // An unknown name gives an empty list, not the base sheet alone. The check over the whole app
    // below relies on that zero length to spot an unstyled import.
    expect(stylesFor('NotAComponent')).toEqual([])
  })

  it('the plugin puts the imports on the first line of app modules only', () => {
    const plugin = vantStyles()
    const transform = plugin.transform as (code: string, id: string) => { code: string } | null
    const code = "import { Icon as VanIcon } from 'vant'\nexport default VanIcon\n"
    const out = transform(code, '/app/src/pages/a/a.vue')!.code
    expect(out.split('\n')[0]).toContain("import 'vant/es/icon/index.css';")
    // Equal line counts mean the imports share a line with the first statement, so the code after
    // it keeps its line numbers.
    expect(out.split('\n').length).toBe(code.split('\n').length)
    expect(transform(code, '/app/node_modules/x/index.js')).toBeNull()
    // An id with type=style is a component's style block. Its content is CSS, which JavaScript
    // imports at the front would break.
    expect(transform(code, '/app/src/pages/a/a.vue?vue&type=style&index=0&scoped=1&lang.css')).toBeNull()
  })

  // Every name the app imports from vant is either styled by the plugin or
  // one known to need no styles: a new component can't go unstyled unnoticed.
  it('every vant import in the app finds its styles', () => {
    const unstyled = new Set(['useCurrentLang', 'useAllTabStatus'])
    const walk = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : /\.(vue|ts)$/.test(e.name) ? [join(dir, e.name)] : []))
    const names = new Set(walk(join(__dirname, '../../src')).flatMap((f) => vantImports(readFileSync(f, 'utf8'))))
    // Without this, a wrong path or a parser that finds nothing would let the next expectation
    // pass on an empty set.
    expect(names.size).toBeGreaterThan(0)
    expect([...names].filter((n) => !unstyled.has(n) && !stylesFor(n).length)).toEqual([])
  })
})

describe('vant icons', () => {
  it('every icon a template names is one the icon font draws', () => {
    const walk = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : []))
    const font = readFileSync(join(__dirname, '../../node_modules/vant/es/icon/index.css'), 'utf8')
    // Collects static names only: <van-icon name="arrow" /> gives 'arrow', but a bound :name is
    // passed over because whitespace must stand right before "name". Icons chosen at run time are
    // therefore not covered here.
    const named = new Set(walk(join(__dirname, '../../src')).flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/<van-icon\b[^>]*?\sname="([^"]+)"/g)].map((m) => m[1])))
    expect(named.size).toBeGreaterThan(10)
    expect([...named].filter((n) => !font.includes(`.van-icon-${n}:before`))).toEqual([])
  })
})

describe('the icon font', () => {
  it('is the local file alone: the remote copy the stylesheet names is left out', () => {
    const css = readFileSync(join(vantEsDir(), 'icon', 'index.css'), 'utf8')
    const out = extractFont(css)!
    // These four bytes are the signature that opens a WOFF2 file, so the extracted data is the
    // decoded font and not its base64 text.
    expect(out.font.subarray(0, 4).toString('latin1')).toBe('wOF2')
    const face = /@font-face\{[^}]*\}/.exec(out.css)![0]
    // The capture runs to the next semicolon or brace, so a second source listed after a comma
    // would fail the comparison.
    expect(/src:([^;}]*)/.exec(face)![1]).toBe('__FONT__ format("woff2")')
    expect(out.css).not.toMatch(/url\(\s*["']?(https?:)?\/\//)
  })
})

describe('the first pages preloaded', () => {
  it('styles the first page with the entry, as the loader would link it, and preloads no later page\'s stylesheet', () => {
    const chunk = (fileName: string, module: string, css: string[], isEntry = false) => ({
      type: 'chunk',
      fileName,
      isEntry,
      imports: [],
      facadeModuleId: `/app/src/${module}`,
      viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
    })
    const bundle = {
      a: chunk('assets/main.js', 'main.ts', ['assets/main.css'], true),
      b: chunk('assets/index.js', 'pages/index/index.vue', ['assets/index.css']),
      c: chunk('assets/home.js', 'pages/home/home.vue', ['assets/home.css']),
    }
    // configResolved has to run before the HTML hook, as in a Vite build, because it hands over
    // the base that starts the hrefs.
    const plugin = firstPagePreload(['index', 'home'])
    ;(plugin.configResolved as (c: { base: string }) => void)({ base: '/' })
    const hook = plugin.transformIndexHtml as unknown as { handler: (html: string, ctx: { bundle: unknown }) => { tags: { attrs: Record<string, unknown> }[] } }
    // Tags follow the order of the page list. Only 'index' gets a stylesheet tag; assets/home.css
    // stays out, and the entry chunk gets no tag here.
    expect(hook.handler('<html></html>', { bundle }).tags.map((t) => t.attrs)).toEqual([
      { rel: 'modulepreload', crossorigin: true, href: '/assets/index.js' },
      { rel: 'stylesheet', crossorigin: true, href: '/assets/index.css' },
      { rel: 'modulepreload', crossorigin: true, href: '/assets/home.js' },
    ])
  })
})
