// The check-in's checks and body, and where an administrator files it.
import type { DyStar, MediaItem } from '@/types'
import type { FishData } from '@/utils/spots/spot'

export interface CheckInPlace {
  latitude: number
  longitude: number
  name: string
  mapUrl?: string
  [field: string]: unknown
}

export interface CheckInState {
  fishDataId: string
  content: string
  medias: MediaItem[]
  location: CheckInPlace | null
  selectDyStar: DyStar | null
}

/** The toast of the first check that fails, or null when all pass. */
export function checkInProblem(s: CheckInState): string | null {
  if (!s.content) return '暂未填写任何内容'
  if (!s.medias.length) return '暂未上传任何图片资源'
  if (!s.location) return '暂未选择打卡地址'
  return null
}

/** The body of "data/shareFishSpot"; call only after the checks passed. */
export function checkInBody(s: CheckInState & { location: CheckInPlace }, admin: boolean): Record<string, unknown> {
  const body: Record<string, unknown> = {
    content: s.content,
    media: s.medias,
    lat: s.location.latitude,
    lng: s.location.longitude,
    fishDataId: s.fishDataId,
    shareType: 'CHECK_IN',
  }
  if (s.selectDyStar) body.dyUserId = s.selectDyStar.userId
  else if (admin) body.random = true
  return body
}

/**
 * An administrator files at the spot's own point: the spot handed over by
 * the spot page, when it is the spot of this page. Opened by address there
 * is none, and nothing is assumed.
 */
export function spotPlace(handed: unknown, positionId: string): CheckInPlace | null {
  if (!handed || typeof handed !== 'object') return null
  const spot = handed as Partial<FishData>
  if (String(spot.id ?? '') !== positionId || !positionId) return null
  const c = spot.location?.coordinates
  if (!Array.isArray(c) || !Number.isFinite(c[0]) || !Number.isFinite(c[1])) return null
  return { latitude: c[1], longitude: c[0], name: typeof spot.title === 'string' ? spot.title : '' }
}
