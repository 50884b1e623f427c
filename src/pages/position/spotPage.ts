// The spot page's small rules: share cards, the creator key, the first
// segment and the routes its controls open.
import { buildUrl, type ShareContent, type WeChatMiniCard } from '@/kit'
import { config } from '@/config'
import { inviteShareCard } from '@/utils/shell/mixins'
import type { FishData } from '@/utils/spots/spot'

export const SHARE_TITLE = '盆友！给你推荐一个爆护钓点！'

export function spotPath(id: string): string {
  return `/pages/position/position?id=${id}`
}

/** The answer of a share hook: the spot's card, or the app's card before it loads. */
export function shareCard(position: FishData | null, mapUrl: string | null, target: 'chat' | 'timeline', userId: string | undefined): ShareContent {
  if (!position) {
    return inviteShareCard(userId)
  }
  const card: ShareContent = { title: SHARE_TITLE + position.title, path: spotPath(position.id) }
  const first = Array.isArray(position.media) ? position.media[0] : undefined
  const picture = target === 'chat' ? mapUrl : first?.key
  if (picture) card.imageUrl = picture
  return card
}

/** The mini-program card sent to a WeChat chat. */
export function weChatCard(position: FishData, mapUrl: string | null): WeChatMiniCard {
  return { title: SHARE_TITLE + position.title, imageUrl: mapUrl ?? '', path: spotPath(position.id) }
}

/** The creator's key on the short-video platform: the profile link without its prefix. */
export function secUid(dyId: string | undefined | null, prefix = config.shortVideoProfilePrefix): string {
  const id = typeof dyId === 'string' ? dyId : ''
  return prefix && id.includes(prefix) ? id.replace(prefix, '') : id
}

/** The route of the administrators' creator button. */
export function creatorRoute(position: FishData): string {
  const boss = position.bossData
  if (boss) return buildUrl('pages/admin-batch-douyin-video/admin-batch-douyin-video', { userId: boss.id, secUid: secUid(boss.dyId) })
  return buildUrl('pages/admin-boss-data-bind/admin-boss-data-bind', { id: position.id })
}

export type Segment = 0 | 1 | 2 | 3

/** The segment chosen when the spot arrives. */
export function firstSegment(position: FishData): Segment {
  if (position.bossData) return 3
  return typeof position.checkCount === 'number' && position.checkCount > 0 ? 0 : 1
}

export const SEGMENTS: { type: Segment; label: string }[] = [
  { type: 3, label: '钓场动态' },
  { type: 0, label: '钓友打卡' },
  { type: 1, label: '附近钓点' },
  { type: 2, label: '附近配套' },
]

export const NEAR_TYPES = ['渔具店', '餐饮', '加油站', '医院']

export const MAP_TILES: { label: string; layer?: string; event: string }[] = [
  { label: '卫星地图', event: 'position_weixin_map_click' },
  { label: '卫星气温', layer: 'temp', event: 'position_weather_map_click' },
  { label: '卫星云图', layer: 'cloud', event: 'position_weather_map_click' },
  { label: '卫星气压', layer: 'pres', event: 'position_weather_map_click' },
  { label: 'PM2.5', layer: 'pm2p5', event: 'position_weather_map_click' },
]

export function tileRoute(tile: { layer?: string }, longitude: number, latitude: number): string {
  const route = 'pages/position-weixin-map/position-weixin-map'
  if (!tile.layer) return buildUrl(route, { longitude, latitude })
  return buildUrl(route, { type: 'weather', longitude, latitude, layer: tile.layer })
}
