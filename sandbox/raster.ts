// A small RGB raster: enough to draw the sandbox's map pictures as the real
// map service sends them (PNG, not vector documents the browser has to
// parse). The encoding is pngjs's.
import { PNG } from 'pngjs'

export type Rgb = [number, number, number]
export type Pt = [number, number]

export function hex(colour: string): Rgb {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour)
  return m ? [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)] : [0, 0, 0]
}

/** Drawing in map units; the pixels are `scale` times as many. */
export class Raster {
  readonly px: Uint8Array
  readonly pw: number
  readonly ph: number

  constructor(
    w: number,
    h: number,
    readonly scale: number,
  ) {
    this.pw = Math.round(w * scale)
    this.ph = Math.round(h * scale)
    this.px = new Uint8Array(this.pw * this.ph * 3)
  }

  private put(x: number, y: number, c: Rgb, a: number): void {
    const i = (y * this.pw + x) * 3
    const p = this.px
    if (a >= 1) {
      p[i] = c[0]
      p[i + 1] = c[1]
      p[i + 2] = c[2]
    } else {
      p[i] += (c[0] - p[i]) * a
      p[i + 1] += (c[1] - p[i + 1]) * a
      p[i + 2] += (c[2] - p[i + 2]) * a
    }
  }

  /** Pixel rows and columns covering [x0, x1) × [y0, y1) in map units, clipped. */
  private span(x0: number, y0: number, x1: number, y1: number): [number, number, number, number] {
    const s = this.scale
    return [Math.max(0, Math.floor(x0 * s)), Math.max(0, Math.floor(y0 * s)), Math.min(this.pw, Math.ceil(x1 * s)), Math.min(this.ph, Math.ceil(y1 * s))]
  }

  fillRect(x: number, y: number, w: number, h: number, c: Rgb): void {
    const [a, b, e, f] = this.span(x, y, x + w, y + h)
    for (let py = b; py < f; py++) for (let px = a; px < e; px++) this.put(px, py, c, 1)
  }

  fillEllipse(cx: number, cy: number, rx: number, ry: number, c: Rgb): void {
    const s = this.scale
    const [a, b, e, f] = this.span(cx - rx, cy - ry, cx + rx, cy + ry)
    for (let py = b; py < f; py++) {
      const dy = ((py + 0.5) / s - cy) / ry
      for (let px = a; px < e; px++) {
        const dx = ((px + 0.5) / s - cx) / rx
        if (dx * dx + dy * dy <= 1) this.put(px, py, c, 1)
      }
    }
  }

  /** A line through the points, `width` wide with round ends and joins. */
  stroke(points: Pt[], width: number, c: Rgb, alpha = 1): void {
    const s = this.scale
    const r = width / 2
    for (let k = 0; k + 1 < points.length; k++) {
      const [x0, y0] = points[k]
      const [x1, y1] = points[k + 1]
      const dx = x1 - x0
      const dy = y1 - y0
      const len2 = dx * dx + dy * dy || 1
      const [a, b, e, f] = this.span(Math.min(x0, x1) - r, Math.min(y0, y1) - r, Math.max(x0, x1) + r, Math.max(y0, y1) + r)
      for (let py = b; py < f; py++) {
        const y = (py + 0.5) / s
        for (let px = a; px < e; px++) {
          const x = (px + 0.5) / s
          const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / len2))
          const ex = x - (x0 + t * dx)
          const ey = y - (y0 + t * dy)
          // Later segments of one line must not darken the joins twice.
          if (ex * ex + ey * ey <= r * r && (alpha >= 1 || !this.nearEarlier(points, k, x, y, r))) this.put(px, py, c, alpha)
        }
      }
    }
  }

  private nearEarlier(points: Pt[], k: number, x: number, y: number, r: number): boolean {
    if (k === 0) return false
    const [x0, y0] = points[k - 1]
    const [x1, y1] = points[k]
    const dx = x1 - x0
    const dy = y1 - y0
    const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy || 1)))
    const ex = x - (x0 + t * dx)
    const ey = y - (y0 + t * dy)
    return ex * ex + ey * ey <= r * r
  }

  /** A closed shape (even-odd rule). */
  fill(points: Pt[], c: Rgb): void {
    const s = this.scale
    const ys = points.map((p) => p[1])
    const [, b, , f] = this.span(0, Math.min(...ys), 0, Math.max(...ys))
    for (let py = b; py < f; py++) {
      const y = (py + 0.5) / s
      const xs: number[] = []
      for (let i = 0; i < points.length; i++) {
        const [x0, y0] = points[i]
        const [x1, y1] = points[(i + 1) % points.length]
        if (y0 <= y !== y1 <= y) xs.push(x0 + ((y - y0) / (y1 - y0)) * (x1 - x0))
      }
      xs.sort((m, n) => m - n)
      for (let i = 0; i + 1 < xs.length; i += 2) {
        const [a, , e] = this.span(xs[i], 0, xs[i + 1], 0)
        for (let px = a; px < e; px++) if ((px + 0.5) / s >= xs[i] && (px + 0.5) / s <= xs[i + 1]) this.put(px, py, c, 1)
      }
    }
  }

  png(): Buffer {
    return encodePng(this.pw, this.ph, this.px)
  }
}

/** An 8-bit RGB picture (`rgb` holds width × height × 3 bytes, row by row) as PNG. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const png = new PNG({ width, height, colorType: 2, inputColorType: 2, inputHasAlpha: false })
  png.data = Buffer.from(rgb.buffer, rgb.byteOffset, rgb.byteLength)
  return PNG.sync.write(png, { colorType: 2, inputColorType: 2, inputHasAlpha: false })
}

/** Points along a cubic curve. */
export function cubic(p0: Pt, p1: Pt, p2: Pt, p3: Pt, n = 24): Pt[] {
  const out: Pt[] = []
  for (let i = 0; i <= n; i++) {
    const t = i / n
    const u = 1 - t
    out.push([u * u * u * p0[0] + 3 * u * u * t * p1[0] + 3 * u * t * t * p2[0] + t * t * t * p3[0], u * u * u * p0[1] + 3 * u * u * t * p1[1] + 3 * u * t * t * p2[1] + t * t * t * p3[1]])
  }
  return out
}

/** Points along a circular arc, angles in radians. */
export function arc(cx: number, cy: number, r: number, from: number, to: number, n = 24): Pt[] {
  return Array.from({ length: n + 1 }, (_, i) => {
    const a = from + ((to - from) * i) / n
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as Pt
  })
}
