// Keeping the screen on while a long run works: the Screen Wake Lock API.
// The browser lets go of the lock whenever the page is hidden, so it is taken
// again each time the page becomes visible while keeping is asked for.

interface WakeLockSentinelLike {
  released: boolean
  release(): Promise<void>
  addEventListener?(type: 'release', fn: () => void): void
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>
}

let wanted = false
let sentinel: WakeLockSentinelLike | null = null
let listening = false

function wakeLock(): WakeLockLike | null {
  const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { wakeLock?: WakeLockLike }) : null
  return nav?.wakeLock ?? null
}

async function take(): Promise<void> {
  const api = wakeLock()
  if (!api || (sentinel && !sentinel.released)) return
  if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return
  try {
    const s = await api.request('screen')
    if (!wanted) {
      void s.release()
      return
    }
    sentinel = s
  } catch (e) {
    // Refused (no user gesture yet, battery saver): the screen may dim.
    console.info('[kit/screen] keep-screen-on refused', e instanceof Error ? e.message : e)
  }
}

function onVisible(): void {
  if (wanted && document.visibilityState === 'visible') void take()
}

/** Asks the system to keep the screen on (true) or lets it dim again (false). */
export function setKeepScreenOn(opts: { keepScreenOn: boolean }): Promise<void> {
  wanted = opts.keepScreenOn
  if (typeof document !== 'undefined' && !listening) {
    document.addEventListener('visibilitychange', onVisible)
    listening = true
  }
  if (wanted) return take()
  const s = sentinel
  sentinel = null
  return s && !s.released ? s.release().catch(() => undefined) : Promise.resolve()
}

/** Whether keeping the screen on is asked for. */
export function keepScreenOnWanted(): boolean {
  return wanted
}
