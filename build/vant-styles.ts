// Loads Vant's styles per component, following the code's own explicit
// imports: a module that imports `Button` (or `showToast`) from 'vant' gets
// the CSS of that component and of the components it draws with, and nothing
// else. A page added later is styled without anyone remembering a style
// import. The CSS files are injected directly (not Vant's style modules), so
// the dev server never meets a new dependency to pre-bundle mid-session.
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, posix } from 'node:path'
import type { Plugin } from 'vite'

const require = createRequire(import.meta.url)

/** Vant's ES folder, found from its package. */
export function vantEsDir(): string {
  return join(dirname(require.resolve('vant/package.json')), 'es')
}

// import { A as B, type C, D } from 'vant'   and   export { A } from 'vant'
const VANT_IMPORT = /\b(?:import|export)\s+(type\s+)?\{([^}]*)\}\s*from\s*['"]vant['"]/g

/** The names a module imports (or re-exports) from 'vant', types left out. */
export function vantImports(code: string): string[] {
  const names: string[] = []
  for (const m of code.matchAll(VANT_IMPORT)) {
    if (m[1]) continue
    for (const raw of m[2].split(',')) {
      const spec = raw.trim()
      if (!spec || /^type\s/.test(spec)) continue
      names.push(spec.split(/\s+as\s+/)[0].trim())
    }
  }
  return names
}

const kebab = (s: string) => s.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/**
 * The CSS files (as 'vant/es/...' specifiers, in load order) behind one
 * imported name, or [] for a name without styles (types, hooks, locale...).
 * Functions name their component: showConfirmDialog → dialog,
 * closeToast / showLoadingToast → toast, showImagePreview → image-preview.
 */
export function stylesFor(name: string, es = vantEsDir()): string[] {
  const stem = name.replace(/^(show|close|allowMultiple|set|reset)(?=[A-Z])/, '').replace(/DefaultOptions$/, '')
  const words = kebab(stem).split('-')
  // The longest tail of the name that is a component with styles.
  for (let i = 0; i < words.length; i++) {
    const dir = words.slice(i).join('-')
    const index = join(es, dir, 'style', 'index.mjs')
    if (!/^[a-z][a-z-]*$/.test(dir) || !existsSync(index)) continue
    // Its style module imports the CSS files, its own last.
    return [...readFileSync(index, 'utf8').matchAll(/import\s+["']([./\w-]+\.css)["']/g)].map((m) => 'vant/es/' + posix.join(dir, 'style', m[1]))
  }
  return []
}

/** The style imports to put before a module's code ('' when none). */
export function styleImports(code: string, lookup: (name: string) => string[] = (n) => stylesFor(n)): string {
  const files = new Set<string>()
  for (const name of vantImports(code)) for (const f of lookup(name)) files.add(f)
  // On one line, so the module's source map still holds below it.
  return [...files].map((f) => `import '${f}';`).join('')
}

export function vantStyles(): Plugin {
  const es = vantEsDir()
  const cache = new Map<string, string[]>()
  const lookup = (name: string) => {
    let v = cache.get(name)
    if (!v) cache.set(name, (v = stylesFor(name, es)))
    return v
  }
  return {
    name: 'vant-styles',
    // After the Vue plugin: an SFC's script imports are plain imports then.
    enforce: 'post',
    transform(code, id) {
      const [file, query = ''] = id.split('?')
      if (file.includes('/node_modules/') || !/\.(vue|ts|tsx|js|mjs)$/.test(file) || /type=style/.test(query)) return null
      if (!code.includes('vant')) return null
      const head = styleImports(code, lookup)
      return head ? { code: head + code, map: null } : null
    },
  }
}
