// The map provider's SDK object made at launch, and the calls the screens
// share: reverse geocoding and the static map picture.
import { ref, watch, type Ref } from 'vue'
import { hasApp, type AMapWX } from '../../kit'
import { globalData } from '../appState'
import type { RegeoLocation } from '../../types'

/** The map provider's SDK object made at launch, or null before that. */
export function mapPlugin(): AMapWX | null {
  if (!hasApp()) return null
  return (globalData().amapPlugin as AMapWX | null) ?? null
}

/**
 * The places at a "lng,lat" point, or at the phone's own position without
 * one. Rejects when the SDK is not there, fails or names no place.
 */
export function regeoPoint(point?: string): Promise<RegeoLocation[]> {
  return new Promise((resolve, reject) => {
    const plugin = mapPlugin()
    if (!plugin || typeof plugin.getRegeo !== 'function') {
      reject(new Error('map SDK is not ready'))
      return
    }
    const done = {
      success: (list: unknown) => (Array.isArray(list) && list.length ? resolve(list as RegeoLocation[]) : reject(new Error('no place'))),
      fail: (e?: unknown) => reject(e ?? new Error('regeo failed')),
    }
    // A throwing SDK rejects too: the executor's throw is the promise's rejection.
    plugin.getRegeo(point === undefined ? done : { location: point, ...done })
  })
}

export interface StaticMapAsk {
  /** "lng,lat" of the centre. */
  location: string
  zoom: number
  /** "width*height" */
  size: string
  markers?: string
  paths?: string
}

/**
 * Asks the static map picture (at twice the size, for sharp screens). `done`
 * gets its address; a failure calls `failed`.
 */
export function staticMap(
  ask: StaticMapAsk,
  done: (url: string) => void,
  failed: () => void = () => {},
  sdk: Pick<AMapWX, 'getStaticmap'> | null = mapPlugin(),
): void {
  if (!sdk) return
  sdk.getStaticmap({
    ...ask,
    scale: 2,
    success: (r) => {
      if (r?.url) done(r.url)
    },
    fail: () => failed(),
  })
}

/**
 * The small static map of a list cell. An answer for an item the cell no
 * longer shows is dropped, so a slow map never lands on the wrong row.
 */
export function useStaticMap<T extends object>(
  item: () => T,
  location: (item: T) => string,
  opts: {
    cached?: (item: T) => string | null | undefined
    stored?: (item: T, url: string) => void
    /** Called for an item without a position. */
    cleared?: (item: T) => void
    zoom?: number
    size?: string
  } = {},
): Ref<string> {
  const url = ref('')
  let asked: T | null = null
  const load = (it: T) => {
    const cached = opts.cached?.(it)
    if (cached && cached === url.value) return
    asked = it
    url.value = ''
    const loc = location(it)
    if (!loc) {
      opts.cleared?.(it)
      return
    }
    staticMap(
      { location: loc, zoom: opts.zoom ?? 14, size: opts.size ?? '200*200' },
      (u) => {
        if (asked !== it) return
        url.value = u
        opts.stored?.(it, u)
      },
      () => {
        if (asked === it) url.value = ''
      },
    )
  }
  watch(item, load, { immediate: true })
  return url
}
