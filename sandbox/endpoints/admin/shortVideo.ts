// The back-office loops' side of the sandbox: the short-video data service
// and its link parser (stand-ins, answering by path, query and body), their
// CDN of committed clips, and the API's endpoints of the spot and creator
// loops. Every API endpoint here is for administrators only.
import type { ServerResponse } from 'node:http'
import { defineEndpoints, defineMount, fail, sandboxEnv } from '../../registry'
import { state, onReset, type SandboxState } from '../../state'
import { findSpot, isPublic, spotsArea } from '../spots/spots'
import { momentsArea } from '../community/moments'
import { creatorsArea, generatedPosts } from '../community/creators'
import { fixtureMedia } from '../shell/cloud'
import { BINDING_PLACES, TITLES_WITHOUT_CREATORS, bindingSpots, fixtureCreators, generatedCreator, type FixtureCreator, type FixtureVideo } from '../../fixtures/admin/shortVideo'
import type { SandboxSpot } from '../../fixtures/spots/spots'

export interface ShortVideoArea {
  creators: FixtureCreator[]
  /** Grounds marked as having no creator. */
  without: string[]
  /** Where "dy/getFishData" hands out next. */
  cursor: number
  /** Titles whose list-less place answer was given already (it comes once). */
  noPoisServed: string[]
}

onReset((s: SandboxState) => {
  s.shortVideo = { creators: fixtureCreators(), without: [], cursor: 0, noPoisServed: [] } satisfies ShortVideoArea
  // After the spots' own reset: the loops' spots join the stored ones.
  const spots = (s.spots as { spots?: SandboxSpot[] } | undefined)?.spots
  if (spots && !spots.some((x) => x.id === bindingSpots()[0].id)) spots.push(...bindingSpots())
})

export function shortVideoArea(): ShortVideoArea {
  return state.shortVideo as ShortVideoArea
}

// ---- the stand-in services --------------------------------------------------

export interface StandInAnswer {
  status: number
  body: unknown
}

/** The CDN path prefix of the stand-ins' files. */
export const CDN = '/__dydata/cdn'

function key(name: 'HOME' | 'VIDEO' | 'SEARCH'): string {
  return sandboxEnv[`VITE_SHORT_VIDEO_DATA_KEY_${name}`] ?? ''
}

const MAX_CREATORS = 500
/** The fixture creators come first in the area; generated homes follow. */
const FIXED_CREATORS = fixtureCreators().length

function findCreator(secUid: unknown): FixtureCreator | undefined {
  if (typeof secUid !== 'string' || !secUid) return undefined
  const area = shortVideoArea()
  const known = area.creators.find((c) => c.sec_uid === secUid)
  if (known) return known
  // A creator the app holds gets a home of its own on first ask.
  const stars = creatorsArea().dyStars
  const i = stars.findIndex((d) => d.dySecUid === secUid)
  if (i < 0 || area.creators.length >= MAX_CREATORS) return undefined
  const made = generatedCreator(secUid, stars[i].nickname, stars[i].dyDesc, i + 1)
  area.creators.push(made)
  return made
}

function findVideo(id: unknown): FixtureVideo | undefined {
  if (typeof id !== 'string') return undefined
  for (const c of shortVideoArea().creators) {
    const v = c.videos.find((x) => x.aweme_id === id)
    if (v) return v
  }
  return undefined
}

const urls = (...list: string[]) => ({ url_list: list })

function entryOf(v: FixtureVideo): Record<string, unknown> {
  return { aweme_id: v.aweme_id, desc: v.desc, video: { cover: urls(`${CDN}/list/${v.aweme_id}.jpg`) } }
}

function recordOf(v: FixtureVideo): Record<string, unknown> {
  return {
    aweme_id: v.aweme_id,
    create_time: v.create_time,
    desc: v.desc,
    video: {
      cover: urls(v.coverMissing ? `${CDN}/missing/${v.aweme_id}.jpg` : `${CDN}/cover/${v.aweme_id}.jpg`),
      play_addr: urls(`${CDN}/play/${v.aweme_id}.webm`),
    },
  }
}

const NO_KEY = { code: 10001, msg: 'apiKey无效' }

/**
 * The short-video data service: "/dyhome", "/batchDyVideo", "/dyuser". A
 * wrong key answers without `data`, as the service does.
 */
export function dataService(method: string, path: string, query: URLSearchParams): StandInAnswer {
  switch (path) {
    case '/dyhome': {
      if (method !== 'POST') return { status: 405, body: { code: 405 } }
      if (query.get('apiKey') !== key('HOME')) return { status: 200, body: NO_KEY }
      const c = findCreator(query.get('sec_uid'))
      if (!c) return { status: 200, body: { code: 404, msg: '用户不存在' } }
      return {
        status: 200,
        body: {
          code: 0,
          data: {
            author: { nickname: c.nickname, signature: c.signature, mplatform_followers_count: c.followers, sec_uid: c.sec_uid, avatar_medium: urls(`${CDN}/avatar/${c.sec_uid}.jpg`) },
            aweme_list: c.videos.map(entryOf),
          },
        },
      }
    }
    case '/batchDyVideo': {
      if (method !== 'GET') return { status: 405, body: { code: 405 } }
      if (query.get('apiKey') !== key('VIDEO')) return { status: 200, body: NO_KEY }
      const ids = (query.get('ids') ?? '').split(',').slice(0, 20)
      const videos = ids.map(findVideo)
      if (videos.some((v) => v?.noRecord)) return { status: 200, body: { code: 0, msg: '视频已删除' } }
      return { status: 200, body: { code: 0, data: videos.filter((v): v is FixtureVideo => !!v).map(recordOf) } }
    }
    case '/dyuser': {
      if (method !== 'POST') return { status: 405, body: { code: 405 } }
      if (query.get('apiKey') !== key('SEARCH')) return { status: 200, body: NO_KEY }
      const keywords = (query.get('keywords') ?? '').slice(0, 100)
      if (!keywords || TITLES_WITHOUT_CREATORS.has(keywords)) return { status: 200, body: { code: 0, data: { user_list: [] } } }
      // Two creators per title, picked by the title, never the app's own account.
      const pool = shortVideoArea().creators.slice(0, FIXED_CREATORS).filter((c) => c.nickname !== '泊珂钓鱼')
      let h = 0
      for (const ch of keywords) h = (h * 31 + ch.charCodeAt(0)) >>> 0
      const hits = [pool[h % pool.length], pool[(h + 1) % pool.length]]
      return {
        status: 200,
        body: {
          code: 0,
          data: {
            user_list: hits.map((c) => ({
              user_info: {
                nickname: c.nickname,
                signature: c.signature,
                sec_uid: c.sec_uid,
                follower_count: c.followers,
                following_count: c.following,
                aweme_count: c.videos.length,
                avatar_thumb: urls(`${CDN}/avatar/${c.sec_uid}.jpg`),
              },
              position: c.position,
            })),
          },
        },
      }
    }
    default:
      return { status: 404, body: { code: 404, msg: 'not found' } }
  }
}

/** The link parser "/parse/index/": the video's addresses by its page URL. */
export function linkParser(method: string, path: string, body: unknown): StandInAnswer {
  if (path !== '/parse/index/' || method !== 'POST') return { status: 404, body: { code: 404 } }
  const pageUrl = body && typeof body === 'object' ? (body as Record<string, unknown>).pageUrl : undefined
  const id = typeof pageUrl === 'string' ? /\/video\/(\d{1,30})$/.exec(pageUrl)?.[1] : undefined
  const v = findVideo(id)
  if (!v) return { status: 200, body: { code: 1, msg: '解析失败' } }
  if (v.parser === 'error') return { status: 500, body: { code: 500, msg: 'internal error' } }
  if (v.parser === 'nodata') return { status: 200, body: { code: 1, msg: '解析失败' } }
  return { status: 200, body: { code: 0, data: { data: { photo: `${CDN}/photo/${v.aweme_id}.jpg`, voideurl: `${CDN}/hd/${v.aweme_id}.webm` } } } }
}

/** A CDN file: the clip or still of a video, or a creator's avatar; null when none. */
export function cdnFile(path: string): { body: Buffer; contentType: string } | null {
  const m = /^\/(list|cover|photo|play|hd|avatar)\/([\w-]{1,60})\.(jpg|webm)$/.exec(path)
  if (!m) return null
  const [, kind, name, ext] = m
  let clip: string | undefined
  if (kind === 'avatar') clip = findCreator(name) ? 'float-noon' : undefined
  else clip = findVideo(name)?.clip
  if (!clip || (ext === 'webm') !== (kind === 'play' || kind === 'hd')) return null
  const file = fixtureMedia(`videos/${clip}.${ext}`)
  return file ? { body: file.body, contentType: file.contentType } : null
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.statusCode = status
  res.setHeader('content-type', 'application/json; charset=utf-8')
  res.setHeader('cache-control', 'no-store')
  res.end(JSON.stringify(body))
}

// The stand-ins' files. The services themselves sit behind the outside proxy
// (registered with it in outsideSites.ts).
defineMount('/__dydata/', (req, res, url) => {
  const path = url.pathname.slice('/__dydata'.length)
  const file = path.startsWith('/cdn/') && (req.method === 'GET' || req.method === 'HEAD') ? cdnFile(path.slice(4)) : null
  if (!file) return sendJson(res, 404, { error: 'not found' })
  res.statusCode = 200
  res.setHeader('content-type', file.contentType)
  res.setHeader('cache-control', 'public, max-age=3600')
  res.end(req.method === 'HEAD' ? undefined : file.body)
})

/** The place search answer of a binding spot's title, or null for any other title. */
export function bindingPlaceAnswer(keywords: string): Record<string, unknown> | null {
  const c = BINDING_PLACES.find((p) => p.title === keywords)
  if (!c) return null
  const ok = { status: '1', info: 'OK', infocode: '10000' }
  if (c.pois === 'nopois') {
    const served = shortVideoArea().noPoisServed
    if (!served.includes(c.title)) {
      served.push(c.title)
      return { ...ok, count: '0' }
    }
    return { ...ok, count: '0', pois: [] }
  }
  return { ...ok, count: String(c.pois.length), suggestion: { keywords: [], cities: [] }, pois: c.pois }
}

// ---- the API's endpoints ---------------------------------------------------

const GROUND_KINDS = new Set(['黑坑', '农家乐', '路亚'])

function spotOf(id: unknown): SandboxSpot {
  const spot = typeof id === 'string' && id ? findSpot(id) : undefined
  if (!spot) fail('钓点不存在')
  return spot
}

defineEndpoints({
  'data/existsByUserIdAndContent': (ctx) => {
    ctx.requireAdmin()
    const { userId, content } = ctx.body
    if (typeof userId !== 'string' || !userId || typeof content !== 'string' || content.length > 5000) fail('参数错误')
    return momentsArea().moments.some((m) => m.authorId === userId && m.content === content) || generatedPosts(userId).some((m) => m.content === content)
  },

  'dy/getFishDataByMapAuth': (ctx) => {
    ctx.requireAdmin()
    const open = spotsArea().spots.filter((s) => isPublic(s) && typeof (s as { amapAuth?: unknown }).amapAuth !== 'boolean')
    const next = open.find((s) => typeof s.city !== 'string') ?? open[0]
    if (!next) return {}
    return {
      fishDataId: next.id,
      title: next.title,
      ...(typeof next.city === 'string' ? { city: next.city } : {}),
      address: next.address,
      location: [...next.location.coordinates],
    }
  },

  'dy/getFishData': (ctx) => {
    ctx.requireAdmin()
    if (ctx.body.belong !== 'DIAO_CHAO') fail('参数错误：belong')
    const area = shortVideoArea()
    const grounds = spotsArea()
      .spots.filter((s) => isPublic(s) && GROUND_KINDS.has(s.belong) && !area.without.includes(s.id))
      // Grounds still without a creator come first.
      .sort((a, b) => Number(!!a.bossData) - Number(!!b.bossData))
    if (!grounds.length) return {}
    const s = grounds[area.cursor % grounds.length]
    area.cursor = (area.cursor + 1) % 100000
    return { fishDataId: s.id, title: s.title, ...(typeof s.city === 'string' ? { city: s.city } : {}), address: s.address, bind: !!s.bossData }
  },

  'data/updateFishData': (ctx) => {
    ctx.requireAdmin()
    const spot = spotOf(ctx.body.fishDataId)
    if (ctx.body.dyDataEnum !== 'WITHOUT') fail('参数错误：dyDataEnum')
    const area = shortVideoArea()
    if (!area.without.includes(spot.id)) area.without.push(spot.id)
    return null
  },
})
