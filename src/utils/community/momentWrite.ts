// The post editor's rules: the link of a pasted share text, the checks before
// publishing and the body of "data/shareFishSpot".
import type { DyStar, MediaItem, RegeoLocation } from '../../types'
import type { ConditionGroup } from '../spots/spot'
import type { MomentKind } from './moment'

/** The kinds the editor publishes, with their chip labels. */
export const WRITE_KINDS: { kind: MomentKind; label: string }[] = [
  { kind: 'NORMAL', label: '经历分享' },
  { kind: 'SHARE', label: '钓点分享' },
  { kind: 'HELP', label: '求助钓友' },
]

/** One bounty option of "data/getHelpCoins". */
export interface HelpCoin {
  id: string
  coins: number
  [field: string]: unknown
}

/** The place a post is written at, with its map thumbnail once known. */
export type WriteLocation = RegeoLocation & { mapUrl?: string }

export interface WriteState {
  type: MomentKind
  content: string
  medias: MediaItem[]
  tags: ConditionGroup[]
  selectHelpCoins: HelpCoin | null
  location: WriteLocation | null
  locationCheck: boolean
  title: string
  tel: string
  charge: string
  rule: string
  voteInputTexts: string[]
  selectDyStar: DyStar | null
}

/** The condition groups the editor offers: all but the distance. */
export function writeGroups(groups: ConditionGroup[]): ConditionGroup[] {
  return groups.filter((g) => g.key !== 'distance')
}

// A scheme, "://", then link characters as far as they go, ending on one
// that is no punctuation a sentence would put after a link.
const LINK = /(?:https|http|ftp|file):\/\/[-A-Za-z0-9+&@#/%?=~_|!:,.;]*[-A-Za-z0-9+&@#/%=~_|]/

/** The first link in a pasted text, or the whole text when it holds none. */
export function extractLink(text: string): string {
  const m = LINK.exec(text)
  return m ? m[0] : text
}

/** The toast of the first check that fails, or '' when the post may go. */
export function submitCheck(s: WriteState): string {
  if (!s.content) return '暂未填写任何内容'
  if (!s.medias.length) return '暂未上传任何图片资源'
  if (s.type === 'SHARE' && !s.location) return '暂未选择定位地址'
  if (s.type === 'SHARE' && !s.title) return '暂未上传钓点名称'
  if (s.type === 'HELP' && !s.selectHelpCoins) return '暂未选择打赏金额'
  if (s.type === 'SHARE') {
    for (const g of writeGroups(s.tags)) {
      if (!g.multiple && !(Array.isArray(g.items) && g.items.some((i) => i.select))) return `暂未选择${g.title}`
    }
  }
  return ''
}

/** The condition fields of a spot: chosen values per group. */
function conditionFields(groups: ConditionGroup[]): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const g of writeGroups(groups)) {
    const items = Array.isArray(g.items) ? g.items : []
    if (g.multiple) out[g.key] = items.filter((i) => i.select).map((i) => i.value)
    else {
      const picked = items.find((i) => i.select)
      if (picked) out[g.key] = picked.value
    }
  }
  return out
}

/** Province, city and county of a place; absent while it has no address components. */
function regionFields(loc: WriteLocation): Record<string, unknown> {
  const comp = loc.regeocodeData?.addressComponent
  if (!comp || typeof comp !== 'object') return {}
  // A municipality has no city text (the map service gives []): its province stands in.
  return { province: comp.province, city: typeof comp.city === 'string' ? comp.city : comp.province, county: comp.district }
}

/** The body of "data/shareFishSpot" for what the editor holds now. */
export function buildShareBody(s: WriteState, admin: boolean): Record<string, unknown> {
  const body: Record<string, unknown> = { content: s.content, media: s.medias, shareType: s.type }
  if (s.selectDyStar) body.dyUserId = s.selectDyStar.userId
  else if (admin) body.random = true
  if (s.type === 'HELP' && s.selectHelpCoins) body.coins = s.selectHelpCoins.coins
  const loc = s.location
  if (loc && (s.type === 'SHARE' || s.locationCheck)) {
    body.lat = loc.latitude
    body.lng = loc.longitude
  }
  if (s.type === 'SHARE' && loc) {
    body.addFishDataDTO = {
      title: s.title,
      content: s.content,
      desc: s.content,
      media: s.medias,
      charge: s.charge,
      tel: s.tel,
      rule: s.rule,
      address: loc.regeocodeData?.formatted_address ?? '',
      lat: loc.latitude,
      lng: loc.longitude,
      ...regionFields(loc),
      ...conditionFields(s.tags),
    }
  }
  if (s.type === 'NORMAL' && s.voteInputTexts.length) body.votingOptions = [...s.voteInputTexts]
  return body
}

/** What the link parser's answer must carry before anything changes. */
export interface ParsedVideo {
  voidename: string
  photo: string
  voideurl: string
  nickname: string
}

/** The parsed video of an HTTP 200 answer's body, or null when a field is missing. */
export function parsedVideo(body: unknown): ParsedVideo | null {
  const data = typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : undefined
  if (typeof data !== 'object' || data === null) return null
  const d = data as Record<string, unknown>
  if (typeof d.voidename !== 'string' || typeof d.photo !== 'string' || typeof d.voideurl !== 'string') return null
  return { voidename: d.voidename, photo: d.photo, voideurl: d.voideurl, nickname: typeof d.nickname === 'string' ? d.nickname : '' }
}
