// Runs every benchmark in turn, each printing its own figures against its
// baseline. The app is built once for all of them.
// BENCH_ROUNDS sets the rounds (default 15); `npm run bench -- home list`
// runs only the named ones.
import { execSync } from 'node:child_process'

const root = new URL('..', import.meta.url).pathname
const all = [
  ['envelope', 'npx vite-node bench/envelope.ts'],
  ['bundle', 'node bench/bundle.mjs'],
  ['home', 'node bench/home.mjs'],
  ['list', 'node bench/list.mjs'],
  ['stack', 'node bench/stack.mjs'],
  ['feed', 'node bench/feed.mjs'],
  ['chat', 'node bench/chat.mjs'],
  ['pager', 'node bench/pager.mjs'],
  ['ledger', 'node bench/ledger.mjs'],
  ['lighthouse', 'node bench/lighthouse.mjs'],
]
const only = process.argv.slice(2)
const chosen = only.length ? all.filter(([name]) => only.includes(name)) : all
execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' })
for (const [name, cmd] of chosen) {
  console.log(`\n== ${name} ==`)
  execSync(cmd, { cwd: root, stdio: 'inherit', env: { ...process.env, BENCH_SKIP_BUILD: '1' } })
}
