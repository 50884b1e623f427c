// Corrections of a spot: the kinds, the body filed with "data/addCorrect"
// and the administrators' direct update built from a map provider place.
import type { MediaItem } from '../../types'
import type { ConditionGroup, MapPoi } from './spot'

/** The kinds, by index: the query `type` of the correction page. */
export const CORRECTION_KINDS = ['钓场鱼类', '钓场类型', '规则纠错', '价格纠错', '定位纠错', '联系方式纠错', '描述纠错', '名称纠错'] as const

export type CorrectionKind = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7

export const CorrectionKind = {
  fishType: 0,
  belong: 1,
  rule: 2,
  charge: 3,
  location: 4,
  tel: 5,
  desc: 6,
  title: 7,
} as const satisfies Record<string, CorrectionKind>

/** The kind of a query text, or null when it names none. */
export function parseKind(raw: unknown): CorrectionKind | null {
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
  return Number.isInteger(n) && n >= 0 && n <= 7 ? (n as CorrectionKind) : null
}

/** The condition group key a chip kind edits. */
export function groupKey(kind: CorrectionKind): 'fishType' | 'belong' | null {
  return kind === 0 ? 'fishType' : kind === 1 ? 'belong' : null
}

/** Several numbers typed with blanks or commas, joined by ";". */
export function telText(typed: string): string {
  return typed.replace(/[\s,，]/g, ';')
}

export interface CorrectionPlace {
  latitude: number
  longitude: number
  regeocodeData?: { formatted_address?: string }
}

export interface CorrectionInput {
  tags: ConditionGroup[]
  rule: string
  charge: string
  tel: string
  desc: string
  title: string
  location: CorrectionPlace | null
}

export type SpotCorrection = Record<string, unknown> & { fishDataId: string }

/**
 * The body of a correction. Null for a location correction without a place:
 * there is nothing to file.
 */
export function correctionBody(kind: CorrectionKind, fishDataId: string, input: CorrectionInput): SpotCorrection | null {
  const body: SpotCorrection = { fishDataId }
  const key = groupKey(kind)
  if (key) {
    for (const g of input.tags) {
      if (!g || g.key !== key) continue
      const items = Array.isArray(g.items) ? g.items : []
      if (g.multiple) body[key] = items.filter((i) => i.select).map((i) => i.value)
      else {
        const picked = items.find((i) => i.select)
        if (picked) body[key] = picked.value
        else delete body[key]
      }
    }
  }
  switch (kind) {
    case 2:
      body.rule = input.rule
      break
    case 3:
      body.charge = input.charge
      break
    case 4:
      if (!input.location) return null
      body.lat = input.location.latitude
      body.lng = input.location.longitude
      body.address = input.location.regeocodeData?.formatted_address ?? ''
      break
    case 5:
      body.tel = telText(input.tel)
      break
    case 6:
      body.desc = input.desc
      break
    case 7:
      body.title = input.title
      break
  }
  return body
}

export type UpdateFishDataDTO = {
  fishDataId: string
  address: string
  lat: string
  lon: string
  medias: MediaItem[]
  amapRating: string | null
  amapAuth: true
  tel: string
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/**
 * The direct update that takes a place over into the spot. The map adapter
 * turns the provider's empty lists into "", so "" counts as no text.
 */
export function updateFishDataDTO(fishDataId: string, poi: MapPoi): UpdateFishDataDTO {
  const address = text(poi.address)
  const location = text(poi.location)
  const comma = location.indexOf(',')
  const ext = poi.biz_ext && !Array.isArray(poi.biz_ext) ? poi.biz_ext : {}
  const rating = text(ext.rating)
  const tel = text(poi.tel)
  const photos = Array.isArray(poi.photos) ? poi.photos : []
  return {
    fishDataId,
    address: address !== '' ? address : text(poi.pname) + text(poi.cityname),
    lat: comma < 0 ? '' : location.slice(comma + 1),
    lon: comma < 0 ? location : location.slice(0, comma),
    medias: photos.filter((p) => p && typeof p.url === 'string' && p.url !== '').map((p) => ({ key: p.url, mediaType: 'IMAGE' as const })),
    amapRating: rating !== '' ? rating : null,
    amapAuth: true,
    tel: tel !== '' && tel !== '[]' ? tel : '',
  }
}
