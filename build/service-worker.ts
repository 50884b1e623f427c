// The service worker (Workbox, generated at build time): the build's files
// are precached, the app's page answers its own navigations, and pictures
// from the cloud storage are kept in a capped cache. Nothing the server
// answers per user (the API, messaging, uploads, payments, the outside relay,
// the sandbox's own routes) is ever taken from a cache.
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

export const SW_FILE = 'sw.js'

/** Address prefixes answered by the network only. */
export const NETWORK_ONLY = ['/api/', '/__im', '/__sandbox', '/__cloud/upload', '/__pay', '/__outside']

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')

/**
 * Pictures under the cloud storage's /file/: on the page's own origin when
 * the setting is a path, else on that origin.
 */
export function cloudPicturePattern(cloudOrigin: string | undefined): RegExp | null {
  const v = String(cloudOrigin ?? '').trim().replace(/\/+$/, '')
  let prefix: string
  if (v.startsWith('/')) prefix = 'https?://[^/]+' + escape(v)
  else if (/^https?:\/\//.test(v)) prefix = escape(v)
  else return null
  return new RegExp(`^${prefix}/file/[^?#]+\\.(?:png|jpe?g|gif|webp|avif|bmp)(?:[?#].*)?$`, 'i')
}

export function serviceWorker(env: Record<string, string>): Plugin[] {
  const pictures = cloudPicturePattern(env.VITE_CLOUD_ORIGIN)
  const pwa = VitePWA({
    strategies: 'generateSW',
    filename: SW_FILE,
    // The kit registers it (src/kit/adapters/serviceWorker.ts); the web
    // manifest is public/manifest.webmanifest.
    injectRegister: false,
    manifest: false,
    devOptions: { enabled: false },
    workbox: {
      globPatterns: ['**/*.{html,js,css,png,jpg,jpeg,gif,svg,webp,woff2,webmanifest,mp4,webm}'],
      globIgnores: ['.vite/**', SW_FILE, 'workbox-*.js'],
      maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
      // Hashed names need no revision of their own.
      dontCacheBustURLsMatching: /^assets\//,
      navigateFallback: 'index.html',
      // The app is one page (its routes are in the hash): only its address
      // gets it, never a framed stand-in page or a server route.
      navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?.*)?$/],
      navigateFallbackDenylist: NETWORK_ONLY.map((p) => new RegExp(`^${escape(p)}`)),
      cleanupOutdatedCaches: true,
      // The first build controls the page that installed it at once (it
      // holds that page's own files). A later one waits until no page of the
      // app runs, so it takes over at the next start, never under a page.
      clientsClaim: true,
      skipWaiting: false,
      runtimeCaching: pictures
        ? [
            {
              urlPattern: pictures,
              handler: 'StaleWhileRevalidate',
              options: {
                cacheName: 'cloud-pictures',
                expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
                cacheableResponse: { statuses: [200] },
              },
            },
          ]
        : [],
    },
  })
  return pwa
}
