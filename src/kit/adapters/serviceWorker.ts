// The app's files on the phone: the service worker the build generates keeps
// every file of the build, so the app starts and opens its pages offline.
// A new build is fetched in the background while the app runs and waits
// until no page of the app is open: it takes over at the next start, never
// under a running page (which keeps asking the old build for its files).

export interface ServiceWorkerOptions {
  /** Off on the dev server and in tests: there is no worker there. */
  enabled: boolean
  /** The worker's address (the build writes it at the root). */
  url?: string
}

let started = false

/**
 * Registers the service worker once the page has loaded, so the first
 * start's own files come first and the rest of the build after them.
 */
export function startServiceWorker(opts: ServiceWorkerOptions): void {
  if (!opts.enabled || started || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  started = true
  const register = async () => {
    const { Workbox } = await import('workbox-window')
    await new Workbox(opts.url ?? '/sw.js', { scope: '/' }).register({ immediate: true })
  }
  // A browser that refuses (private mode, a policy) leaves the app as it is.
  const later = () => void register().catch((e) => console.warn('[kit/serviceWorker] not registered', e))
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

/** Test hook: forget that the worker was started. */
export function resetServiceWorker(): void {
  started = false
}
