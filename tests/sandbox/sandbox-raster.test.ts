// @vitest-environment node
// The sandbox's drawn pictures are PNGs a standard decoder reads back pixel
// for pixel: the raster's drawing, the covers and the map tiles.
import { describe, expect, it } from 'vitest'
import { Readable } from 'node:stream'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { PNG } from 'pngjs'
import { Raster, encodePng, hex } from '../../sandbox/raster'
import { coverPng } from '../../sandbox/endpoints/spots/webMaps'
import { createSandbox } from '../../sandbox/core'

/**
 * pngjs holds four bytes a pixel, row after row, so pixel (x, y) starts at (y * width + x) * 4.
 * The fourth byte, alpha, is left out.
 */
const pixel = (png: PNG, x: number, y: number) => [...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3)]

describe('PNG pictures', () => {
  it('encodes rows of RGB as they are', () => {
    const rgb = Uint8Array.from([255, 0, 0, 0, 255, 0, 0, 0, 255, 10, 20, 30, 40, 50, 60, 70, 80, 90])
    const png = PNG.sync.read(encodePng(3, 2, rgb))
    expect([png.width, png.height]).toEqual([3, 2])
    // The pixels are read column by column, so the expected list takes turns between the top and
    // the bottom row.
    expect([0, 1, 2].flatMap((x) => [pixel(png, x, 0), pixel(png, x, 1)])).toEqual([[255, 0, 0], [10, 20, 30], [0, 255, 0], [40, 50, 60], [0, 0, 255], [70, 80, 90]])
  })

  it('keeps what the raster drew, at its scale', () => {
    const r = new Raster(10, 5, 2)
    r.fillRect(0, 0, 10, 5, hex('#ffffff'))
    r.fillRect(2, 1, 3, 2, hex('#3366cc'))
    const png = PNG.sync.read(r.png())
    expect([png.width, png.height]).toEqual([20, 10])
    // At scale 2 the rectangle at (2, 1), 3 wide and 2 high, covers x 4 to 9 and y 2 to 5. The
    // probes are its first and last pixel, then one just past the right edge and one just before
    // the corner.
    expect(pixel(png, 4, 2)).toEqual([0x33, 0x66, 0xcc])
    expect(pixel(png, 9, 5)).toEqual([0x33, 0x66, 0xcc])
    expect(pixel(png, 10, 5)).toEqual([255, 255, 255])
    expect(pixel(png, 3, 1)).toEqual([255, 255, 255])
  })

  it('draws a cover and a map tile a decoder reads', async () => {
    const cover = PNG.sync.read(coverPng(200, 120, 160))
    expect([cover.width, cover.height]).toEqual([120, 160])
    // The float sits in the middle, in red.
    expect(pixel(cover, 60, 88)).toEqual([250, 60, 60])

    const handle = createSandbox({ VITE_AES_KEY: 'sandboxAesKey016' })
    // The handler is called without a server, so an empty stream stands for the request and the
    // response keeps what end() receives. Decoding has to wait for the handler to finish, since
    // body is empty until then.
    const req = Object.assign(Readable.from([]), { url: '/__tiles/12/3417/1607.png', method: 'GET', headers: {}, socket: {} }) as unknown as IncomingMessage
    let body = Buffer.alloc(0)
    const res = { statusCode: 200, setHeader() {}, end: (b?: Buffer) => (body = Buffer.from(b ?? '')) } as unknown as ServerResponse
    await handle(req, res, () => {})
    const tile = PNG.sync.read(body)
    expect([tile.width, tile.height]).toEqual([256, 256])
  })
})
