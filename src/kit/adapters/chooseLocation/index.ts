// The map point picker: a full-screen map with a centre pin, the places near
// the centre and a place search. Answers the chosen place, or fails with
// "chooseLocation:fail cancel" when the user backs out. The simulator may pin
// an outcome: outcomes.chooseLocation = "cancel" | "fail" | {name, address,
// latitude, longitude}.
import { createApp, type App as VueApp } from 'vue'
import { simOutcome } from '../sim'

export interface ChosenPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface ChooseLocationResult extends ChosenPlace {
  errMsg: string
}

export interface ChooseLocationError {
  errMsg: string
}

export interface ChooseLocationOptions {
  /** Where the map opens; the device position (or a default) without it. */
  latitude?: number
  longitude?: number
  keyword?: string
  success?: (r: ChooseLocationResult) => void
  fail?: (e: ChooseLocationError) => void
  complete?: () => void
}

export const CHOOSE_CANCEL = 'chooseLocation:fail cancel'

let closeOpen: (() => void) | null = null

function ok(p: ChosenPlace): ChooseLocationResult {
  return { name: p.name, address: p.address, latitude: p.latitude, longitude: p.longitude, errMsg: 'chooseLocation:ok' }
}

function pinned(): Promise<ChooseLocationResult> | null {
  const o = simOutcome<unknown>('chooseLocation', undefined)
  if (o === undefined || o === null || o === '') return null
  if (o === 'cancel') return Promise.reject<ChooseLocationResult>({ errMsg: CHOOSE_CANCEL })
  if (o === 'fail') return Promise.reject<ChooseLocationResult>({ errMsg: 'chooseLocation:fail' })
  const p = o as Partial<ChosenPlace>
  const lat = Number(p.latitude)
  const lng = Number(p.longitude)
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null
  return Promise.resolve(ok({ name: String(p.name ?? ''), address: String(p.address ?? ''), latitude: lat, longitude: lng }))
}

function openPicker(opts: ChooseLocationOptions): Promise<ChooseLocationResult> {
  // A second call replaces a picker still open, which counts as cancelled.
  closeOpen?.()
  return new Promise((resolve, reject) => {
    let app: VueApp | null = null
    let host: HTMLElement | null = null
    let settled = false
    const close = (outcome: ChosenPlace | string) => {
      if (settled) return
      settled = true
      if (closeOpen === cancel) closeOpen = null
      app?.unmount()
      host?.remove()
      if (typeof outcome === 'string') reject({ errMsg: outcome })
      else resolve(ok(outcome))
    }
    const cancel = () => close(CHOOSE_CANCEL)
    closeOpen = cancel
    import('./LocationPicker.vue').then(
      ({ default: LocationPicker }) => {
        if (settled) return
        host = document.createElement('div')
        document.body.appendChild(host)
        app = createApp(LocationPicker, {
          latitude: opts.latitude,
          longitude: opts.longitude,
          keyword: opts.keyword ?? '',
          onChoose: (p: ChosenPlace) => close(p),
          onCancel: cancel,
          onFail: (why: string) => close(`chooseLocation:fail ${why}`),
        })
        app.mount(host)
      },
      (e: unknown) => close(`chooseLocation:fail ${e instanceof Error ? e.message : 'picker unavailable'}`),
    )
  })
}

/**
 * Lets the user pick a point on the map. Answers through the promise and,
 * when given, the success/fail/complete callbacks (the promise is then
 * already handled).
 */
export function chooseLocation(opts: ChooseLocationOptions = {}): Promise<ChooseLocationResult> {
  const p = pinned() ?? openPicker(opts)
  if (opts.success || opts.fail || opts.complete) {
    p.then(
      (r) => opts.success?.(r),
      (e: ChooseLocationError) => opts.fail?.(e),
    )
      .catch((e: unknown) => console.error('[kit/chooseLocation] callback failed', e))
      .finally(() => opts.complete?.())
  }
  return p
}

/** Whether a picker is open (tests). */
export function isPickerOpen(): boolean {
  return closeOpen !== null
}
