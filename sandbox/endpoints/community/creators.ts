// The short-video creators the app holds as proxy users, and the posts the
// sandbox generates beside the fixture posts: a spot's check-ins and the
// creators' own posts, made on first read and kept until the next reset.
import { defineEndpoints, sandboxEnv } from '../../registry'
import { state, onReset, type SandboxState } from '../../state'
import { spotsArea, findSpot } from '../spots/spots'
import { BARE_CREATOR } from '../../fixtures/spots/spots'
import { creatorPosts, fixtureDyStars, spotCheckIns, type SandboxDyStar } from '../../fixtures/community/checkins'
import type { SandboxMoment } from '../../fixtures/community/moments'
import { momentsArea } from './moments'

export interface CreatorsArea {
  dyStars: SandboxDyStar[]
  /** Generated check-ins per spot id; keyed by ids from requests, so no prototype. */
  checkIns: Record<string, SandboxMoment[]>
  /** Generated posts per creator userId. */
  posts: Record<string, SandboxMoment[]>
}

onReset((s: SandboxState) => {
  s.creators = {
    dyStars: fixtureDyStars(spotsArea().spots, BARE_CREATOR.id, sandboxEnv.VITE_SHORT_VIDEO_PROFILE_PREFIX || '/__web/short-video/user/'),
    checkIns: Object.create(null) as Record<string, SandboxMoment[]>,
    posts: Object.create(null) as Record<string, SandboxMoment[]>,
  } satisfies CreatorsArea
})

export function creatorsArea(): CreatorsArea {
  return state.creators as CreatorsArea
}

export function findDyStar(userId: unknown): SandboxDyStar | undefined {
  if (typeof userId !== 'string' && typeof userId !== 'number') return undefined
  return creatorsArea().dyStars.find((d) => d.userId === String(userId))
}

/** The generated check-ins of a spot ([] for no spot). */
export function generatedCheckIns(spotId: string): SandboxMoment[] {
  const spot = findSpot(spotId)
  if (!spot) return []
  const area = creatorsArea()
  return (area.checkIns[spot.id] ??= spotCheckIns(spot))
}

/** The generated posts of a creator ([] for anyone else). */
export function generatedPosts(userId: string): SandboxMoment[] {
  const star = findDyStar(userId)
  if (!star) return []
  const area = creatorsArea()
  return (area.posts[star.userId] ??= creatorPosts(star, spotsArea().spots.find((s) => s.bossData?.id === star.userId)))
}

/** A generated post already handed out, by id. */
export function findGenerated(id: string): SandboxMoment | undefined {
  const area = creatorsArea()
  for (const list of [...Object.values(area.checkIns), ...Object.values(area.posts)]) {
    const m = list.find((x) => x.id === id)
    if (m) return m
  }
  return undefined
}

/** A creator as the API lists it: `count` is the proxy user's posts. */
function publicStar(d: SandboxDyStar): Record<string, unknown> {
  const { posts: _p, ...rest } = d
  const written = momentsArea().moments.filter((m) => m.authorId === d.userId).length
  return { ...rest, count: generatedPosts(d.userId).length + written }
}

defineEndpoints({
  'user/getDyStars': (ctx) => {
    if (ctx.body.dyStarFeatured === true) {
      ctx.requireUser()
      return { list: creatorsArea().dyStars.filter((d) => d.dyStarFeatured).map(publicStar) }
    }
    ctx.requireAdmin()
    return { list: creatorsArea().dyStars.map(publicStar) }
  },
})
