// Routes with query strings. Values are URL-encoded when a route is built and
// decoded once when the page reads them.
export type Query = Record<string, string>

export function buildUrl(route: string, query?: Record<string, unknown>): string {
  const r = '/' + route.replace(/^\/+/, '')
  if (!query) return r
  const parts: string[] = []
  for (const [k, v] of Object.entries(query)) {
    // Only null and undefined are dropped; `{ a: 0, b: null, c: '' }` on route `x` gives
    // `/x?a=0&c=`.
    if (v === undefined || v === null) continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  }
  return parts.length ? `${r}?${parts.join('&')}` : r
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    // A malformed escape such as `%` makes decodeURIComponent throw, so the raw text is kept
    // instead.
    return s
  }
}

export function parseUrl(url: string): { route: string; query: Query } {
  const i = url.indexOf('?')
  const route = (i < 0 ? url : url.slice(0, i)).replace(/^\/+/, '')
  const query: Query = {}
  if (i >= 0) {
    for (const piece of url.slice(i + 1).split('&')) {
      if (!piece) continue
      // Only the first `=` separates, so `a=b=c` reads as `a` with the value `b=c`.
      const j = piece.indexOf('=')
      const k = decode(j < 0 ? piece : piece.slice(0, j))
      const v = j < 0 ? '' : decode(piece.slice(j + 1))
      // The first of duplicate keys wins: `a=1&a=2` gives `1`. An `in` test would also find
      // inherited names such as `toString` and lose them.
      if (!Object.prototype.hasOwnProperty.call(query, k)) query[k] = v
    }
  }
  return { route, query }
}

export function queryText(query: Query): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return parts.join('&')
}
