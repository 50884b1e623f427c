// The app page's content security policy: a <meta> in the built index.html,
// and the same policy as a header from the preview server. Scripts come only
// from the app's origin (no inline script, no eval); styles may be inline
// (Vant and Leaflet set them); the in-app web page frames any http(s) page.
// The dev server goes without it: its hot reload needs more.
import type { Plugin } from 'vite'

/** The origin of an absolute http(s) or ws(s) address, else null (a path is 'self'). */
function originOf(v: string | undefined): string | null {
  try {
    const u = new URL(String(v ?? '').trim())
    return ['http:', 'https:', 'ws:', 'wss:'].includes(u.protocol) ? `${u.protocol}//${u.host}` : null
  } catch {
    return null
  }
}

function unique(list: (string | null)[]): string[] {
  return [...new Set(list.filter((x): x is string => !!x))]
}

export function contentSecurityPolicy(env: Record<string, string>): string {
  // Services on other origins the app talks to (API, cloud, map web service,
  // the messaging socket); on the page's own origin 'self' covers them.
  const services = unique([env.VITE_API_ORIGIN, env.VITE_CLOUD_ORIGIN, env.VITE_AMAP_WEB_HOST, env.VITE_IM_URL, env.VITE_LOGO_HOST].map(originOf))
  const fonts = unique([originOf(env.VITE_FONT_URL)])
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    // The service worker (and any worker) only from the app's own files.
    ['worker-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', 'https:', 'http:']],
    ['media-src', ["'self'", 'data:', 'blob:', 'https:', 'http:']],
    ['font-src', ["'self'", 'data:', ...fonts]],
    // Downloads may name any https file; the services may be plain http.
    ['connect-src', ["'self'", 'https:', ...services]],
    ['frame-src', ["'self'", 'https:', 'http:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ]
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ')
}

export function cspPlugin(env: Record<string, string>): Plugin {
  const policy = contentSecurityPolicy(env)
  let building = false
  return {
    name: 'boke-csp',
    configResolved(c) {
      building = c.command === 'build'
    },
    transformIndexHtml() {
      if (!building) return
      return [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }]
    },
    configurePreviewServer(server) {
      server.middlewares.use((_req, res, next) => {
        res.setHeader('content-security-policy', policy)
        next()
      })
    },
  }
}
