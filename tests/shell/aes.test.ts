/*
 * Checks the app's AES helpers against Node's own crypto, since a round trip through the helpers
 * alone would miss an error made the same way in both directions. Each sample text is encrypted on
 * both sides and compared, then each side decrypts the other's output. Damaged input must make
 * Decrypt throw.
 */
import { describe, expect, it } from 'vitest'
import { createCipheriv, createDecipheriv } from 'node:crypto'
import { Decrypt, EncryptBASE64 } from '@/utils/aes'
import { config } from '@/config'

function nodeEncrypt(text: string | Buffer, key = config.aesKey): string {
  const c = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null)
  return Buffer.concat([c.update(text), c.final()]).toString('base64')
}

function nodeDecrypt(base64: string): string {
  const d = createDecipheriv('aes-128-ecb', Buffer.from(config.aesKey, 'utf8'), null)
  return Buffer.concat([d.update(Buffer.from(base64, 'base64')), d.final()]).toString('utf8')
}

/**
 * Exactly 1024 characters, padded or cut. It need not stay valid JSON, as the tests treat it as
 * text.
 */
const record = JSON.stringify({
  rid: '1a2b3c4d5e6f',
  data: JSON.stringify({
    list: Array.from({ length: 12 }, (_, i) => ({ id: i, name: `千岛湖${i}号钓点`, fish: ['鲫鱼', '鲤鱼', '草鱼'], lng: 119.04, lat: 29.6 })),
  }),
}).padEnd(1024, ' ').slice(0, 1024)

describe('AES envelope cipher', () => {
  it('uses a 16-character key', () => {
    expect(new TextEncoder().encode(config.aesKey)).toHaveLength(16)
  })

  it.each([
    ['ASCII', '{"rid":"abc","data":"{}"}'],
    ['Chinese', '{"msg":"你还未填写收货地址，请填写收货地址。"}'],
    ['empty', ''],
    ['one block exactly', '0123456789abcdef'],
    ['a 1 KB record', record],
  ])('%s text matches AES-128-ECB with PKCS#7 both ways', (_name, text) => {
    const mine = EncryptBASE64(text)
    expect(mine).toBe(nodeEncrypt(text))
    expect(mine).toMatch(/^[A-Za-z0-9+/]+={0,2}$/)
    expect(nodeDecrypt(mine)).toBe(text)
    expect(Decrypt(nodeEncrypt(text))).toBe(text)
  })

  // Padding turns even an empty text into one full block, so an empty input is never a valid
  // cipher text.
  it.each([
    ['not Base64', '<html>502 Bad Gateway</html>'],
    ['not a whole block', 'AAAAAAAA'],
    ['empty', ''],
    ['another key', nodeEncrypt('{"status":0}', 'someOtherKey0016')],
    ['bytes that are not UTF-8', nodeEncrypt(Buffer.from([0xff, 0xfe, 0xc3]))],
  ])('Decrypt throws on %s', (_name, text) => {
    expect(() => Decrypt(text)).toThrow()
  })
})
