// The ready-made lottery wheel: the page hands it the prize list and, once the
// server has drawn, the prize index; the widget gates the tap through the
// page, spins and stops on that sector. The drawing and the animation are
// the `lucky-canvas` wheel's (see shell/LotteryWheel.vue).
import { defineAsyncComponent } from 'vue'
import { safeMediaUrl } from './links'

/** One sector as the server sends it. */
export interface LotteryPrize {
  prizeName?: unknown
  prizeImage?: unknown
  [key: string]: unknown
}

/** The continuation of the draw-before event: true lets the draw start. */
export type DrawContinue = (allowed: boolean) => void

/** What the widget's handle offers the page. */
export interface LotteryWheelHandle {
  /** Stops a turning wheel on no sector; no draw-end follows. */
  halt(): void
}

/** The width the sizes are given for; they scale with the window's width. */
export const DESIGN_WIDTH = 375
/** Milliseconds of one animation frame, as the wheel counts them. */
const FRAME_MS = 16.6
const ACCELERATION_MS = 800

export function scaled(size: number, windowWidth: number): number {
  const w = Number.isFinite(windowWidth) && windowWidth > 0 ? windowWidth : DESIGN_WIDTH
  return Math.round((size * w) / DESIGN_WIDTH)
}

/**
 * The wheel's settings for a spin of about `rings` whole turns in the
 * `duration` seconds of its slowing down: the eased stop covers half the
 * distance its starting speed would, so that speed (degrees a frame) follows.
 */
export function spinConfig(rings: number, duration: number): { speed: number; accelerationTime: number; decelerationTime: number } {
  const r = Number.isFinite(rings) && rings > 0 ? rings : 5
  const d = Number.isFinite(duration) && duration > 0 ? duration : 3
  const decelerationTime = d * 1000
  return { speed: (2 * r * 360 * FRAME_MS) / decelerationTime, accelerationTime: ACCELERATION_MS, decelerationTime }
}

export const SECTOR_COLOURS = ['#FFF4D6', '#FFE2A8'] as const

export interface SectorImage {
  src: string
  top: string
  width: string
  height: string
  formatter?: (img: HTMLImageElement | HTMLCanvasElement) => HTMLImageElement | HTMLCanvasElement
}

export interface Sector {
  background: string
  fonts: { text: string; top: string; fontSize: string; fontColor: string; fontWeight: string }[]
  imgs: SectorImage[]
}

/** The drawn sectors: each entry's name and picture on alternating colours. */
export function sectorsOf(list: readonly LotteryPrize[], clip?: SectorImage['formatter']): Sector[] {
  return list.map((p, i) => {
    const name = typeof p?.prizeName === 'string' || typeof p?.prizeName === 'number' ? String(p.prizeName) : ''
    const src = safeMediaUrl(p?.prizeImage)
    const imgs: SectorImage[] = src ? [{ src, top: '32%', width: '24%', height: '24%', ...(clip ? { formatter: clip } : {}) }] : []
    return {
      background: SECTOR_COLOURS[i % SECTOR_COLOURS.length],
      fonts: [{ text: name, top: '12%', fontSize: '13px', fontColor: '#B2401C', fontWeight: '600' }],
      imgs,
    }
  })
}

/** Whether an index names a sector of a list of `length`. */
export function isSectorIndex(index: unknown, length: number): index is number {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < length
}

export const LotteryWheel = defineAsyncComponent(() => import('../shell/LotteryWheel.vue'))
