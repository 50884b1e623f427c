// Imported by the generated service worker. A new build waits until the
// page that starts next asks for it, and takes over only when that page is
// the app's one open page: a page already running keeps the build it runs.
self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'START_NEW_BUILD') return
  const reply = (taken) => event.ports[0] && event.ports[0].postMessage({ taken })
  if (!self.registration.waiting) return reply(false)
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
      if (pages.length > 1) return reply(false)
      return self.skipWaiting().then(() => reply(true))
    }),
  )
})
