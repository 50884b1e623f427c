// AES-128-ECB with PKCS#7 padding; Base64 text on the wire. The key is the
// UTF-8 bytes of a 16-character text shared with the server.
import { ecb } from '@noble/ciphers/aes'
import { config } from '../config'

const enc = new TextEncoder()
const dec = new TextDecoder('utf-8', { fatal: true })

function keyBytes(key: string): Uint8Array {
  const k = enc.encode(key)
  if (k.length !== 16) throw new Error('AES key must be 16 bytes')
  return k
}

export function bytesToBase64(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}

export function base64ToBytes(text: string): Uint8Array {
  const s = atob(text.trim())
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
  return out
}

export function encryptWithKey(text: string, key: string): string {
  return bytesToBase64(ecb(keyBytes(key)).encrypt(enc.encode(text)))
}

/** Throws on text that is not Base64 ciphertext under the key. */
export function decryptWithKey(base64: string, key: string): string {
  return dec.decode(ecb(keyBytes(key)).decrypt(base64ToBytes(base64)))
}

export function EncryptBASE64(text: string): string {
  return encryptWithKey(text, config.aesKey)
}

export function Decrypt(base64: string): string {
  return decryptWithKey(base64, config.aesKey)
}
