// Opening a URL outside the app: the system browser, or the app that owns a
// scheme. Only http(s) and known app schemes are handed on.
const APP_SCHEMES = ['weixin:', 'alipays:', 'alipay:', 'alipayqr:', 'tel:', 'mailto:', 'amapuri:', 'iosamap:', 'androidamap:', 'snssdk1128:']

export function isSafeLink(url: string): boolean {
  try {
    const u = new URL(url, location.href)
    return u.protocol === 'http:' || u.protocol === 'https:' || APP_SCHEMES.includes(u.protocol)
  } catch {
    return false
  }
}

/**
 * A picture or video address from a record: http(s), or a path on the app's
 * own origin. Anything else (javascript:, data:, blob:, a bare scheme) is
 * refused, so a crafted record cannot make the app load it.
 */
export function isSafeMediaUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() === '') return false
  try {
    const u = new URL(url, location.href)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** The address itself when it passes `isSafeMediaUrl`, else ''. */
export function safeMediaUrl(url: unknown): string {
  return isSafeMediaUrl(url) ? url : ''
}

export const openedLinks: string[] = []

export function openExternal(url: string): boolean {
  if (!isSafeLink(url)) {
    console.warn('[kit/links] refused to open', url)
    return false
  }
  openedLinks.push(url)
  const u = new URL(url, location.href)
  if (u.protocol === 'http:' || u.protocol === 'https:') window.open(u.href, '_blank', 'noopener')
  else location.href = u.href
  return true
}
