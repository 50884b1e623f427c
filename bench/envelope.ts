// The envelope cipher in node and in chromium, 1 KB and 100 KB records: this
// code (@noble/ciphers) against node:crypto and crypto-js. Prints figures and
// ratios; no goal is held here.
import { createCipheriv, createDecipheriv } from 'node:crypto'
import { SIZES, KEY, record, compare, ours, cryptoJs, type Impl } from './envelope-suite'
// @ts-expect-error plain ES module shared by the benchmarks
import { run, launch, preview, PORT_BASE, ROUNDS } from './lib.mjs'

/**
 * Does the same work as the other implementations: encipher, Base64, decode, decipher. aes-128
 * needs a key of exactly 16 bytes, which KEY has, and ECB takes no IV, hence null. Node's default
 * padding is PKCS#7, as in the crypto-js options.
 */
const nodeCrypto: Impl = (text) => {
  const c = createCipheriv('aes-128-ecb', Buffer.from(KEY), null)
  const b64 = Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64')
  const d = createDecipheriv('aes-128-ecb', Buffer.from(KEY), null)
  Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8')
}

function print(where: string, size: number, r: Record<string, number>): void {
  // Each ratio divides this code's time by the other's, so below 1 means this code is faster: 50
  // µs against 100 µs prints 0.50.
  const base = r['this code']
  const others = Object.entries(r).filter(([n]) => n !== 'this code')
  const ratios = others.map(([n, v]) => `this/${n} ${(base / v).toFixed(2)}`).join(', ')
  const figures = Object.entries(r).map(([n, v]) => `${n} ${v.toFixed(1)} µs`).join(', ')
  console.log(`${`${where}, ${size / 1024} KB`.padEnd(20)} ${figures}; ${ratios}`)
}

for (const size of SIZES) print('node', size, compare({ 'this code': ours, 'node:crypto': nodeCrypto, 'crypto-js': cryptoJs }, record(size), ROUNDS))

// The preview serves the built output, so the build has to finish first.
run('npx vite build --config bench/envelope-page/vite.config.ts')
const server = await preview(PORT_BASE + 5, 'bench/envelope-page/vite.config.ts')
const browser = await launch()
try {
  const page = await browser.newPage()
  await page.goto(server.url + '/')
  // The page's module script assigns runEnvelope, so its presence shows that the suite has loaded.
  await page.waitForFunction(() => 'runEnvelope' in window)
  const out = (await page.evaluate((n) => (window as unknown as { runEnvelope: (n: number) => unknown }).runEnvelope(n), ROUNDS)) as Record<string, Record<string, number>>
  // The page's result is keyed by size; the numeric size finds its string key, 1024 matching
  // "1024".
  for (const size of SIZES) print('chromium', size, out[size])
} finally {
  await browser.close()
  server.stop()
}
