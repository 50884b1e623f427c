// The app's files on the phone: the service worker the build generates keeps
// every file of the build, so the app starts and opens its pages offline.
// A new build is fetched in the background while the app runs and takes over
// at the next start, before anything of the page runs; never under a page
// that is running (another open page of the app keeps the old one too).

export interface ServiceWorkerOptions {
  /** Off on the dev server and in tests: there is no worker there. */
  enabled: boolean
  /** The worker's address (the build writes it at the root). */
  url?: string
}

// A start never waits longer than this on the worker.
export const TAKE_OVER_WAIT_MS = 3000

let started = false

function container(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null
}

function within<T>(ms: number, p: Promise<T>, fallback: T): Promise<T> {
  return Promise.race([p, new Promise<T>((resolve) => setTimeout(() => resolve(fallback), ms))])
}

/** A worker's answer to one message (over its own channel). */
function ask(worker: ServiceWorker, data: unknown): Promise<unknown> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = (e) => resolve(e.data)
    worker.postMessage(data, [channel.port2])
  })
}

/**
 * Whether a build that arrived during an earlier run took over now: true
 * when the page is about to start again on it (the caller starts nothing).
 */
async function takeOverWaiting(sw: ServiceWorkerContainer): Promise<boolean> {
  const reg = await sw.getRegistration()
  const next = reg?.waiting
  if (!reg?.active || !next) return false
  const changed = new Promise<true>((resolve) => sw.addEventListener('controllerchange', () => resolve(true), { once: true }))
  const answer = (await ask(next, { type: 'START_NEW_BUILD' })) as { taken?: boolean } | undefined
  if (!answer?.taken) return false
  await changed
  location.reload()
  return true
}

/**
 * Registers the service worker once the page has loaded, after letting a
 * waiting build take over. Resolves false when the app may start, true when
 * the page reloads onto a new build instead.
 */
export async function startServiceWorker(opts: ServiceWorkerOptions): Promise<boolean> {
  const sw = container()
  if (!opts.enabled || started || !sw) return false
  started = true
  const restarting = await within(TAKE_OVER_WAIT_MS, takeOverWaiting(sw), false).catch(() => false)
  if (restarting) return true
  const register = async () => {
    const { Workbox } = await import('workbox-window')
    await new Workbox(opts.url ?? '/sw.js', { scope: '/' }).register({ immediate: true })
  }
  // After the load event: the first start's files come first, the rest of
  // the build is fetched after them.
  const later = () => void register().catch((e) => console.warn('[kit/serviceWorker] not registered', e))
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
  return false
}

/** Test hook: forget that the worker was started. */
export function resetServiceWorker(): void {
  started = false
}
