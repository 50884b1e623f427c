// Gzip size of what the entry page loads (HTML-linked JS/CSS, their static
// imports and the entry page's own chunk) against a bare Vue + Vant page built
// the same way. Prints both and the ratio.
import { execSync } from 'node:child_process'
import { readFileSync, readdirSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const run = (cmd) => execSync(cmd, { cwd: root, stdio: 'inherit' })

function entryAssets(dir, extraChunk) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const files = new Set([...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]))
  const assets = readdirSync(join(dir, 'assets'))
  if (extraChunk) for (const f of assets) if (extraChunk.test(f)) files.add(`assets/${f}`)
  // Follow static imports of the JS files.
  const queue = [...files].filter((f) => f.endsWith('.js'))
  while (queue.length) {
    const f = queue.pop()
    const src = readFileSync(join(dir, f), 'utf8')
    for (const m of src.matchAll(/(?:import|from)\s*["']\.\/([^"']+\.js)["']/g)) {
      const dep = `assets/${m[1]}`
      if (!files.has(dep)) {
        files.add(dep)
        queue.push(dep)
      }
    }
  }
  let total = 0
  for (const f of files) total += gzipSync(readFileSync(join(dir, f)), { level: 9 }).length
  return { files: files.size, total }
}

run('npx vite build --logLevel warn')
run('npx vite build --config bench/bundle-bare/vite.config.ts')
const app = entryAssets(join(root, 'dist'), /^index-[\w-]+\.(js|css)$/)
const bare = entryAssets(join(root, 'bench/out/bundle-bare'))
const kb = (n) => (n / 1024).toFixed(1) + ' KiB'
console.log(`entry page (app)  ${kb(app.total)} gzip in ${app.files} files`)
console.log(`bare Vue + Vant   ${kb(bare.total)} gzip in ${bare.files} files`)
console.log(`ratio app/bare    ${(app.total / bare.total).toFixed(2)}`)
