// What the spot page reads off its spot (pictures, comments, contacts, the
// point, the segments it offers) and its four lists: which one a segment
// shows, and the nearby search under the chosen chip. The page only binds them.
import { hideLoading, latest, showLoading, showToast } from '@/kit'
import { createPager, pageAnswer, type Pager } from '@/utils/shell/paging'
import { distanceText, records } from '@/utils/util'
import { spotsPage } from '@/utils/spots/api'
import { sharePage } from '@/utils/community/api'
import type { Moment } from '@/utils/community/moment'
import { hasPhone, spotBadges, type FishData, type MapPoi, type SpotBadge, type SpotComment } from '@/utils/spots/spot'
import { pointText, type PoiSdk, type Point } from './routeMap'
import { SEGMENTS, type Segment } from './spotPage'

export type SpotRecord = FishData & { fishTypeText?: string; distanceText?: string }

/** The spot as the page shows it: its fish kinds as one text. */
export function readSpot(record: SpotRecord): SpotRecord {
  if (Array.isArray(record.fishTypes) && record.fishTypes.length) record.fishTypeText = record.fishTypes.join(',')
  return record
}

/** The spot's [longitude, latitude], or null when it has no usable point. */
export function spotPoint(spot: FishData | null | undefined): Point | null {
  const c = spot?.location?.coordinates
  return Array.isArray(c) && Number.isFinite(c[0]) && Number.isFinite(c[1]) ? [c[0], c[1]] : null
}

function texts(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string' && u !== '') : []
}

export interface SpotFacts {
  badges: SpotBadge[]
  phone: boolean
  wechat: boolean
  pictures: string[]
  comments: SpotComment[]
  segments: { type: Segment; label: string }[]
}

export function spotFacts(spot: SpotRecord | null): SpotFacts {
  return {
    badges: spot ? spotBadges(spot) : [],
    phone: hasPhone(spot?.tel),
    wechat: typeof spot?.bossQrcodeImg === 'string' && spot.bossQrcodeImg !== '',
    pictures: Array.isArray(spot?.media) ? texts(spot.media.map((m: { key?: unknown } | null | undefined) => m?.key)) : [],
    comments: records<SpotComment>(spot?.comments),
    // A fishing ground's own posts only where the spot has a creator.
    segments: SEGMENTS.filter((s) => s.type !== 3 || !!spot?.bossData),
  }
}

export function commentImages(c: SpotComment): string[] {
  return texts(c.ossImages)
}

export function authorId(m: Moment): string {
  return String(m.userInfo?.userId ?? '')
}

/** The places of a nearby search, each with its distance for the screen. */
export function nearPois(poisData: unknown): MapPoi[] {
  return records<MapPoi>(Array.isArray(poisData) ? poisData : []).map((p) => ({ ...p, distanceText: distanceText(p.distance, { decimals: 2 }) }))
}

export interface SpotListsDeps {
  spot(): SpotRecord | null
  /** The id the page was opened with. */
  spotId(): string
  /** The chip of the nearby search. */
  nearType(): string
  sdk(): PoiSdk | null
  alive(): boolean
}

export interface SpotLists {
  shares: Pager<Moment>
  spots: Pager<FishData>
  near: Pager<MapPoi>
  moments: Pager<Moment>
  /** Loads the list a segment shows afresh. */
  show(segment: Segment): void
  reset(): void
}

export function createSpotLists(deps: SpotListsDeps): SpotLists {
  const shares = createPager<Moment>({
    load(_page, done) {
      const id = deps.spotId()
      if (!id) return false
      pageAnswer(sharePage({ fishDataId: id }), done)
    },
  })

  const spots = createPager<FishData>({
    load(_page, done) {
      const s = spotPoint(deps.spot())
      if (!s) return false
      pageAnswer(spotsPage({ lng: s[0], lat: s[1], distance: 100 }), done)
    },
  })

  // Only the answer to the latest chip is applied, and only its failure is told.
  // Not tied to the page: the latest answer still takes the loading away once the page is gone.
  const nearSearches = latest()
  const near = createPager<MapPoi>({
    load(_page, done) {
      const s = spotPoint(deps.spot())
      const sdk = deps.sdk()
      if (!s || !sdk) return false
      const current = nearSearches.next()
      showLoading({ title: '加载中...', mask: true })
      sdk.getPoiAround({
        location: pointText(s),
        querykeywords: deps.nearType(),
        success: (r) => {
          // Every search ends its own loading, also one a newer search replaced.
          hideLoading()
          if (!current()) return
          done(nearPois(r?.poisData))
        },
        fail: () => {
          hideLoading()
          if (!current()) return
          if (deps.alive()) showToast({ title: '尚未开启定位权限，请开启后重试', icon: 'error' })
          done(null)
        },
      })
    },
  })

  const moments = createPager<Moment>({
    load(_page, done) {
      const boss = deps.spot()?.bossData
      if (!boss) return false
      pageAnswer(sharePage({ userId: boss.id, shareType: 'NEW' }), done)
    },
  })

  const bySegment: Record<Segment, Pager<object>> = { 0: shares, 1: spots, 2: near, 3: moments }

  return {
    shares,
    spots,
    near,
    moments,
    show: (segment) => bySegment[segment].refresh(),
    reset: () => {
      for (const p of [shares, spots, near, moments]) p.reset()
    },
  }
}
