/*
 * Checks which addresses the pattern built from a cloud address matches: pictures under its file
 * path, with or without a query, but not videos, uploads or other hosts. The cloud address may be
 * a bare path, which fits any host, or a full origin.
 */
import { describe, expect, it } from 'vitest'
import { cloudPicturePattern } from '../../build/service-worker'

describe('the cloud pictures the service worker keeps', () => {
  it.each([
    ['/__cloud', 'http://127.0.0.1:5173/__cloud/file/avatars/1001.jpg', true],
    ['/__cloud', 'http://127.0.0.1:5173/__cloud/file/posts/a-1.PNG?x=1', true],
    ['/__cloud/', 'https://m.example.cn/__cloud/file/clubs/logo.webp', true],
    ['/__cloud', 'http://127.0.0.1:5173/__cloud/file/videos/float-noon.webm', false],
    ['/__cloud', 'http://127.0.0.1:5173/__cloud/upload?cloudPath=a.jpg', false],
    ['/__cloud', 'http://127.0.0.1:5173/api/2/file/a.jpg', false],
    ['https://cloud.example.cn', 'https://cloud.example.cn/file/a/b.jpeg', true],
    ['https://cloud.example.cn', 'https://cloud.example.cn.evil.test/file/a.jpg', false],
    ['https://cloud.example.cn', 'https://other.example.cn/file/a.jpg', false],
  ])('%s: %s → %s', (origin, url, kept) => {
    // The `!` holds because every row gives a usable cloud address; unusable ones yield null, as
    // tested below.
    expect(cloudPicturePattern(origin)!.test(url)).toBe(kept)
  })

  it('keeps none without a cloud address', () => {
    expect(cloudPicturePattern('')).toBeNull()
    expect(cloudPicturePattern('javascript:alert(1)')).toBeNull()
  })
})
