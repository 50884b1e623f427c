// Encode + decode of a 1 KB record through the envelope cipher: this code
// (@noble/ciphers) against node:crypto and crypto-js. Prints figures and
// ratios; no goal is asserted here.
import { createCipheriv, createDecipheriv } from 'node:crypto'
import CryptoJS from 'crypto-js'
import { encryptWithKey, decryptWithKey } from '../src/utils/aes'

const KEY = 'benchAesKey12345'
const full = JSON.stringify({
  rid: 'k3j2h1g0f9e8',
  data: JSON.stringify({
    lng: 120.15507,
    lat: 30.27415,
    distance: 1000000,
    keywords: '千岛湖 黑坑 鲫鱼',
    list: Array.from({ length: 12 }, (_, i) => ({ id: 1000 + i, title: `西湖区第${i}号钓点`, fish: ['鲫鱼', '鲤鱼', '草鱼'] })),
  }),
})
// Exactly 1 KB of UTF-8.
const record = Buffer.from(full).subarray(0, 1024).toString('utf8').replace(/\uFFFD+$/, '')

function time(label: string, fn: () => void, rounds = 20000): number {
  for (let i = 0; i < 500; i++) fn()
  const t0 = process.hrtime.bigint()
  for (let i = 0; i < rounds; i++) fn()
  const ns = Number(process.hrtime.bigint() - t0) / rounds
  console.log(`${label.padEnd(14)} ${(ns / 1000).toFixed(2)} µs per encode+decode`)
  return ns
}

const ours = time('this code', () => {
  decryptWithKey(encryptWithKey(record, KEY), KEY)
})
const node = time('node:crypto', () => {
  const c = createCipheriv('aes-128-ecb', Buffer.from(KEY), null)
  const b64 = Buffer.concat([c.update(record, 'utf8'), c.final()]).toString('base64')
  const d = createDecipheriv('aes-128-ecb', Buffer.from(KEY), null)
  Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8')
})
const cjsKey = CryptoJS.enc.Utf8.parse(KEY)
const cjs = time('crypto-js', () => {
  const b64 = CryptoJS.AES.encrypt(record, cjsKey, { mode: CryptoJS.mode.ECB, padding: CryptoJS.pad.Pkcs7 }).toString()
  CryptoJS.AES.decrypt(b64, cjsKey, { mode: CryptoJS.mode.ECB, padding: CryptoJS.pad.Pkcs7 }).toString(CryptoJS.enc.Utf8)
}, 5000)

console.log(`record size    ${Buffer.byteLength(record)} bytes`)
console.log(`ratio this/node:crypto ${(ours / node).toFixed(2)}`)
console.log(`ratio this/crypto-js   ${(ours / cjs).toFixed(2)}`)
