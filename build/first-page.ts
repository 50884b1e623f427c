// A page's code is a dynamic import the entry script asks for only once it
// ran. This puts modulepreload (and style preload) links for the first pages
// in the document's head, so their code downloads alongside the entry: the
// entry page, and the home tab that a signed-in start opens next. The entry
// page's stylesheets (small) load with the entry's own, so the first screen
// is styled at once. No stylesheet is preloaded: a page that does not show
// within seconds of the load (the home tab after the launch page's wait, or
// the entry page when an address names another route) would leave it unused,
// and the browser warns; a page's code brings its stylesheets when it opens.
import type { Plugin, Rollup } from 'vite'

/** Files a chunk needs beyond those already loaded: its JS, then its CSS. */
export function chunkFiles(bundle: Rollup.OutputBundle, chunk: Rollup.OutputChunk, loaded: Set<string>): { js: string[]; css: string[] } {
  const js: string[] = []
  const css = new Set<string>()
  const visit = (c: Rollup.OutputChunk) => {
    if (loaded.has(c.fileName)) return
    loaded.add(c.fileName)
    js.push(c.fileName)
    for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
    for (const dep of c.imports) {
      const d = bundle[dep]
      if (d?.type === 'chunk') visit(d)
    }
  }
  visit(chunk)
  return { js, css: [...css] }
}

/** `pages`: route names (src/pages/<name>/<name>.vue), the first screen first. */
export function firstPagePreload(pages: string[]): Plugin {
  let base = '/'
  return {
    name: 'first-page-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry)
        if (!entry) return html
        // What the entry loads already needs no link.
        const loaded = new Set<string>()
        const walk = (c: Rollup.OutputChunk) => {
          if (loaded.has(c.fileName)) return
          loaded.add(c.fileName)
          for (const d of c.imports) if (bundle[d]?.type === 'chunk') walk(bundle[d] as Rollup.OutputChunk)
        }
        walk(entry)
        const tags = []
        for (const [i, name] of pages.entries()) {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(`/src/pages/${name}/${name}.vue`))
          if (!chunk) continue
          const { js, css } = chunkFiles(bundle, chunk, loaded)
          for (const f of js) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })
          if (i > 0) continue
          // Crossorigin as on the stylesheet the loader adds later, which
          // then finds this one and adds no second.
          for (const f of css) tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + f }, injectTo: 'head' as const })
        }
        return { html, tags }
      },
    },
  }
}
