// The post editor: its state, the lists a kind needs, naming a picked place,
// the import of a short video by its link, the checks before publishing and
// the body it publishes.
import { downloadFile, hideLoading, outsideRequest, showLoading, showModal, showToast, type OutsideResponse } from '../../kit'
import { config } from '../../config'
import type { DyStar, MediaItem, RegeoLocation } from '../../types'
import { store } from '../shell/upload'
import type { ConditionGroup } from '../spots/spot'
import { regeoPoint, staticMap } from '../spots/map'
import { publishPost, type Answer } from './api'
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

/** The editor as it opens: an ordinary post with the place switch on. */
export function newWriteState(): WriteState {
  return {
    type: 'NORMAL',
    content: '',
    medias: [],
    tags: [],
    selectHelpCoins: null,
    location: null,
    locationCheck: true,
    title: '',
    tel: '',
    charge: '',
    rule: '',
    voteInputTexts: [],
    selectDyStar: null,
  }
}

/** The list choosing a kind asks for: the conditions of a spot share, the bounties of a help request, once held none. */
export function kindList(kind: MomentKind, s: { tags: unknown[]; helpCoins: unknown[] }): 'tags' | 'coins' | null {
  if (kind === 'SHARE' && !s.tags.length) return 'tags'
  if (kind === 'HELP' && !s.helpCoins.length) return 'coins'
  return null
}

/** A point of the map picker. */
export interface PickedPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

/** The place as picked, before the map service named it. */
export function pickedLocation(p: PickedPlace): WriteLocation {
  const { latitude, longitude } = p
  return { name: p.name, address: p.address, latitude, longitude, regeocodeData: { formatted_address: p.address } }
}

/**
 * Names a picked place through the map service, then asks its thumbnail
 * (also when naming failed). `land` gets each fuller record while `current()`
 * holds, so the answers of an earlier pick never land.
 */
export function locatePlace(p: PickedPlace, current: () => boolean, land: (loc: WriteLocation) => void): void {
  const { latitude, longitude } = p
  const point = `${longitude},${latitude}`
  let held = pickedLocation(p)
  const picture = () => {
    staticMap({ location: point, zoom: 14, size: '200*200' }, (url) => {
      if (current()) land((held = { ...held, mapUrl: url }))
    })
  }
  regeoPoint(point).then(
    (list) => {
      if (!current()) return
      land((held = { ...(list[0] as WriteLocation), longitude, latitude }))
      picture()
    },
    () => {
      if (current()) picture()
    },
  )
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

// A group's key names a field of the body: one that would reach the
// object's prototype is no field.
const NO_FIELD = new Set(['__proto__', 'constructor', 'prototype'])

/** The condition fields of a spot: chosen values per group. */
function conditionFields(groups: ConditionGroup[]): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const g of writeGroups(groups)) {
    if (NO_FIELD.has(g.key)) continue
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

/** Publishes what the editor holds, as a plain copy: no reactive record travels. */
export function publishWrite(s: WriteState, admin: boolean): Promise<Answer<void>> {
  return publishPost(JSON.parse(JSON.stringify(buildShareBody(s, admin))) as Record<string, unknown>)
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

/** Where an import lands: each step checks that the editor is still open. */
export interface LinkImport {
  alive: () => boolean
  /** The video's title replaces the text at once. */
  titled: (title: string) => void
  /** Cover and video are stored: the media item and the creator's nickname. */
  stored: (item: MediaItem, nickname: string) => void
}

/**
 * Imports the short video of a pasted share text: asks the link parser, then
 * stores the cover and the video in the cloud. An unreachable parser is told
 * in a modal; an answer other than 200 ends the import silently.
 */
export async function importLinkedVideo(text: string, to: LinkImport): Promise<void> {
  showLoading({ title: '解析中...', mask: true })
  let answer: OutsideResponse
  try {
    answer = await outsideRequest({ url: `${config.shortVideoLinkParserHost}/api/v1/analyse`, method: 'POST', data: { link: extractLink(text) } })
  } catch (e) {
    console.warn('[momentWrite] link parser not reached', e)
    hideLoading()
    // The failure record as JSON text, as the kit hands it over ({errMsg}).
    const record = e !== null && typeof e === 'object' && !(e instanceof Error) ? e : { errMsg: String(e instanceof Error ? e.message : e) }
    if (to.alive()) void showModal({ title: '提示', content: JSON.stringify(record), showCancel: false })
    return
  }
  hideLoading()
  if (answer.statusCode !== 200 || !to.alive()) return
  const video = parsedVideo(answer.data)
  if (!video) {
    // Nothing usable came back: the text stays as it was.
    showToast({ title: '上传失败', icon: 'none' })
    return
  }
  to.titled(video.voidename)
  showLoading({ title: '上传资源中...', mask: true })
  try {
    const coverId = await store(await downloadFile({ url: video.photo }), '.jpg')
    const videoId = await store(await downloadFile({ url: video.voideurl }), '.mp4')
    hideLoading()
    if (to.alive()) to.stored({ key: coverId, coverKey: videoId, mediaType: 'VIDEO' }, video.nickname)
  } catch (e) {
    console.warn('[momentWrite] short video not stored', e)
    hideLoading()
    if (to.alive()) showToast({ title: '上传失败', icon: 'none' })
  }
}
