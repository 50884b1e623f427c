// Where the link resolver stops: the rules it applies on each tick to the
// address its web view shows, first fit wins.
import { config } from '@/config'

export interface ResolverHosts {
  product: string
  login: string
  coupon: string
  item: string
  videoShop: string
  market: string
  videoWeb: string
}

/** The resolver's tick, in ms, and the seconds after which it gives up. */
export const TICK_MS = 2000
export const GIVE_UP_AFTER = 10

/** `done` with the value to hand over (null: gave up), or wait for the next tick. */
export type TickOutcome = { done: true; value: string | null } | { done: false }

// An empty host text would be found in every address: it never matches.
function has(url: string, host: string): boolean {
  return host !== '' && url.includes(host)
}

/** The text before the first mark, or the whole text when it holds none. */
export function upTo(url: string, mark: string): string {
  const i = url.indexOf(mark)
  return i < 0 ? url : url.slice(0, i)
}

/**
 * One tick: `url` is what the web view shows (null before its first report),
 * `seconds` the count after this tick's 2 were added.
 */
export function resolveTick(url: string | null, seconds: number, hosts: ResolverHosts = config.resolverHosts): TickOutcome {
  if (url) {
    const login = has(url, hosts.login)
    if (has(url, hosts.product) && !login) return { done: true, value: upTo(url, '&ali_trackid') }
    if (hosts.coupon && url.includes(`${hosts.coupon}/coupon/edetail`) && !login) return { done: true, value: upTo(url, '&union_lens') }
    if (has(url, hosts.item)) return { done: true, value: upTo(url, '?') }
    if (has(url, hosts.videoShop) || has(url, hosts.market) || has(url, hosts.videoWeb)) return { done: true, value: url }
  }
  if (seconds > GIVE_UP_AFTER) return { done: true, value: null }
  return { done: false }
}
