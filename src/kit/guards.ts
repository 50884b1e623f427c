// The three rules every page keeps, in one place: a double tap sends once, an
// answer after the page closed is dropped, and only the newest answer of a
// kind applies. Pages and components use these instead of their own flags.
import { readonly, ref, type Ref } from 'vue'
import { onUnload, usePageInstance } from './hooks'

/** A second tap this soon after the first is ignored even when the first run already ended. */
export const SETTLE_MS = 500

const ONLY = Symbol('only')

export interface InFlight {
  /** True while a run (of any key) is on its way; for a button's loading state. */
  readonly busy: Readonly<Ref<boolean>>
  /** Whether a run of `key` is on its way. */
  isBusy(key?: unknown): boolean
  /**
   * Starts a run and hands back the function that ends it, or null when a run
   * of the same key is on its way or began within the settle time. Ending
   * twice is harmless.
   */
  start(key?: unknown): (() => void) | null
  /**
   * Runs `fn` as one run: it ends when `fn` returns, or when the promise it
   * returns settles. Answers whether `fn` ran.
   */
  run(fn: () => unknown, key?: unknown): boolean
}

/** An in-flight guard. Keys let one guard hold a run per row (one review per spot). */
export function inFlight(settleMs = SETTLE_MS): InFlight {
  const running = new Map<unknown, number>()
  const startedAt = new Map<unknown, number>()
  const busy = ref(false)
  let serial = 0

  function start(key: unknown = ONLY): (() => void) | null {
    const now = Date.now()
    const last = startedAt.get(key)
    if (running.has(key) || (last !== undefined && now - last < settleMs)) return null
    const mine = ++serial
    running.set(key, mine)
    startedAt.set(key, now)
    busy.value = true
    return () => {
      if (running.get(key) !== mine) return
      running.delete(key)
      busy.value = running.size > 0
    }
  }

  function run(fn: () => unknown, key?: unknown): boolean {
    const done = start(key)
    if (!done) return false
    let result: unknown
    try {
      result = fn()
    } catch (e) {
      done()
      throw e
    }
    if (result instanceof Promise) result.then(done, done)
    else done()
    return true
  }

  return { busy: readonly(busy), isBusy: (key: unknown = ONLY) => running.has(key), start, run }
}

/** An in-flight guard made in a page's or component's setup. */
export function useInFlight(settleMs = SETTLE_MS): InFlight {
  return inFlight(settleMs)
}

/** True until the calling page unloads. Call in setup; outside a page it stays true. */
export function usePageAlive(): () => boolean {
  let alive = true
  if (usePageInstance()) onUnload(() => (alive = false))
  return () => alive
}

export interface Latest {
  /** A new ticket; it stays current until the next one (or `drop`), and the page is alive. */
  next(): () => boolean
  /** Makes every ticket handed out so far stale. */
  drop(): void
}

/** Only the newest answer of a kind applies: take a ticket per request, check it on the answer. */
export function latest(alive: () => boolean = () => true): Latest {
  let serial = 0
  return {
    next() {
      const mine = ++serial
      return () => mine === serial && alive()
    },
    drop() {
      serial++
    },
  }
}

/** A latest-answer token whose tickets also go stale when the page unloads. Call in setup. */
export function useLatest(): Latest {
  return latest(usePageAlive())
}
