// Runs every benchmark script in turn; each prints its own figures.
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'

const root = new URL('..', import.meta.url).pathname
const scripts = [
  ['envelope', 'npx vite-node bench/envelope.ts'],
  ['bundle', 'node bench/bundle.mjs'],
  ['home', 'node bench/home.mjs'],
]
for (const [name, cmd] of scripts) {
  const file = cmd.split(' ').pop()
  if (!existsSync(new URL(`../${file}`, import.meta.url))) continue
  console.log(`\n== ${name} ==`)
  execSync(cmd, { cwd: root, stdio: 'inherit' })
}
