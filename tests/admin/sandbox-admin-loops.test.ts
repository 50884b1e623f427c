// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { callEndpoint } from '../../sandbox/core'
import { resetState } from '../../sandbox/state'
import { sandboxEnv } from '../../sandbox/registry'
import { bindingPlaceAnswer, cdnFile, dataService, linkParser } from '../../sandbox/endpoints/admin/shortVideo'
import { findSpot } from '../../sandbox/endpoints/spots/spots'
import { putFile } from '../../sandbox/endpoints/shell/cloud'
import { momentsArea } from '../../sandbox/endpoints/community/moments'
import { fixtureCreators } from '../../sandbox/fixtures/admin/shortVideo'

const USER = 'sbx-token-user-1001'
const ADMIN = 'sbx-token-admin-9001'
const KEYS = { HOME: 'a'.repeat(32), VIDEO: 'b'.repeat(32), SEARCH: 'c'.repeat(32) }
// The three keys differ from one another, so a key that one path accepts can be sent to another
// path as a wrong one.
Object.assign(sandboxEnv, { VITE_SHORT_VIDEO_DATA_KEY_HOME: KEYS.HOME, VITE_SHORT_VIDEO_DATA_KEY_VIDEO: KEYS.VIDEO, VITE_SHORT_VIDEO_DATA_KEY_SEARCH: KEYS.SEARCH })

/**
 * The one body goes in as both the second and the third argument. The token defaults to the
 * administrator's, so only a test of a refusal has to pass USER.
 */
const api = (path: string, body: Record<string, unknown>, token = ADMIN) => callEndpoint(path, body, body, { authorization: token })
const q = (o: Record<string, string>) => new URLSearchParams(o)

beforeEach(() => {
  resetState()
  // Stored after the reset, so whatever the reset clears, the picture that BIND.avatar names is
  // there when a test binds.
  putFile('bound-avatar.jpg', Buffer.from('jpg'), 'image/jpeg')
})

/**
 * A complete binding body except for fishDataId, which each test adds. The file name in avatar has
 * to match the one stored before each test.
 */
const BIND = { avatar: '/__cloud/file/bound-avatar.jpg', nickname: '钓鱼阿强', dyDesc: '杭州本地钓鱼人', dySecUid: 'MS4wLjABAAAAdyHomeAqiang01', fansCount: 52300, dyId: '/__web/short-video/user/MS4wLjABAAAAdyHomeAqiang01' }

describe('loop endpoints', () => {
  // Each body has to be good enough for the administrator to get status 0, so that the ordinary
  // user's refusal can only come from the token.
  it.each<[string, Record<string, unknown>]>([
    ['data/existsByUserIdAndContent', { userId: '5001', content: 'x' }],
    ['dy/getFishDataByMapAuth', {}],
    ['dy/getFishData', { belong: 'DIAO_CHAO' }],
    ['data/updateFishData', { fishDataId: '6574a619e4b0000186b9a1', dyDataEnum: 'WITHOUT' }],
    ['user/upsertDyStar', { ...BIND, fishDataId: '6574a619e4b0000186b9a1' }],
  ])('%s refuses the ordinary user', async (path, body) => {
    // The user's call goes first. A spot takes one binding, so the administrator's success
    // afterwards also shows that the refused upsertDyStar bound nothing.
    expect((await api(path, body, USER)).status).not.toBe(0)
    expect((await api(path, body)).status).toBe(0)
  })

  it('existsByUserIdAndContent: the exact text among that proxy user\'s posts', async () => {
    const m = momentsArea().moments.find((x) => x.authorId && x.content)!
    expect((await api('data/existsByUserIdAndContent', { userId: m.authorId, content: m.content })).data).toBe(true)
    // One trailing space is enough for false: the text is neither trimmed nor matched in part.
    expect((await api('data/existsByUserIdAndContent', { userId: m.authorId, content: m.content + ' ' })).data).toBe(false)
    expect((await api('data/existsByUserIdAndContent', { userId: 'someone-else', content: m.content })).data).toBe(false)
  })

  it('hands out the map spots without a mark, those without city first, until none is left', async () => {
    const seen: Record<string, unknown>[] = []
    // The loop normally ends on an answer without a fishDataId; 20 is only a ceiling, so that an
    // endpoint that never runs out cannot hang the test.
    for (let i = 0; i < 20; i++) {
      const t = (await api('dy/getFishDataByMapAuth', {})).data as Record<string, unknown>
      if (!t.fishDataId) break
      seen.push(t)
      // Without this mark the next request would hand out the same spot again, as the next test
      // shows.
      expect((await api('dy/updateFishData', { fishDataId: t.fishDataId, amapAuth: false })).status).toBe(0)
    }
    expect(seen.length).toBeGreaterThanOrEqual(8)
    // Tests for the absence of the key, so a city present but null or empty would fail.
    expect(seen.slice(0, 2).every((t) => !('city' in t))).toBe(true)
    // Longitude comes first: 119.63 could not be a latitude.
    expect(seen[0].location).toEqual([119.63, 29.71])
  })

  it('a failed update leaves the spot to be handed out again', async () => {
    const a = (await api('dy/getFishDataByMapAuth', {})).data as Record<string, unknown>
    // No update is sent between the two requests, which is the state a failed update leaves.
    // Asking alone must not use up a spot.
    const b = (await api('dy/getFishDataByMapAuth', {})).data as Record<string, unknown>
    expect(b.fishDataId).toBe(a.fishDataId)
  })

  it('getFishData cycles the grounds and leaves out those marked WITHOUT', async () => {
    const first = (await api('dy/getFishData', { belong: 'DIAO_CHAO' })).data as Record<string, unknown>
    expect(first.bind).toBe(false)
    expect((await api('data/updateFishData', { fishDataId: first.fishDataId, dyDataEnum: 'WITHOUT' })).status).toBe(0)
    // A set, because the cycle comes round to the same grounds again within the 40 requests. bound
    // counts answers instead, so one bound ground met twice adds 2.
    const ids = new Set<unknown>()
    let bound = 0
    for (let i = 0; i < 40; i++) {
      const t = (await api('dy/getFishData', { belong: 'DIAO_CHAO' })).data as Record<string, unknown>
      ids.add(t.fishDataId)
      if (t.bind) bound++
    }
    expect(ids.has(first.fishDataId)).toBe(false)
    expect(bound).toBeGreaterThan(0)
    expect((await api('dy/getFishData', { belong: 'YE_DIAO' })).status).not.toBe(0)
    // The ground is the one already marked, so what is refused here is the unknown mark and not
    // the id.
    expect((await api('data/updateFishData', { fishDataId: first.fishDataId, dyDataEnum: 'OTHER' })).status).not.toBe(0)
  })
})

describe('binding a creator to a spot', () => {
  it('sets the spot\'s bossData once', async () => {
    const fishDataId = '6574a619e4b0000186b9a1'
    const first = await api('user/upsertDyStar', { ...BIND, fishDataId })
    expect(first.status).toBe(0)
    // toEqual fails on extra fields, so the nickname, avatar and fansCount sent along must not end
    // up in bossData. The id is the value the endpoint answered.
    expect(findSpot(fishDataId)?.bossData).toEqual({ id: first.data, recentYqCount: null, dyId: BIND.dyId, dyDesc: BIND.dyDesc })
    const second = await api('user/upsertDyStar', { ...BIND, nickname: '别人', fishDataId })
    expect(second.status).not.toBe(0)
    // The refused second binding must leave the first creator's id in place, not merely answer an
    // error.
    expect(findSpot(fishDataId)?.bossData?.id).toBe(first.data)
    const detail = (await api('data/detail', { id: fishDataId })).data as { bossData: { id: unknown; dyId: unknown } }
    expect(detail.bossData).toMatchObject({ id: first.data, dyId: BIND.dyId })
  })
})

describe('short-video stand-ins', () => {
  // Runs while the tests are being collected, before any beforeEach, so the creator is read once
  // and shared by the tests below.
  const [creator] = fixtureCreators()

  it('a wrong key answers without data', () => {
    // Each row pairs a path with a key that belongs to another path.
    for (const [m, path, key] of [['POST', '/dyhome', KEYS.VIDEO], ['GET', '/batchDyVideo', KEYS.HOME], ['POST', '/dyuser', KEYS.HOME]] as const) {
      // The query carries the parameters of all three paths at once, so the key is the only thing
      // wrong with it.
      const a = dataService(m, path, q({ apiKey: key, sec_uid: creator.sec_uid, ids: creator.videos[0].aweme_id, keywords: '古荡湾老钓场' }))
      // A bad key still gives status 200, so a caller has to look for data and cannot go by the
      // status.
      expect(a.status).toBe(200)
      expect(a.body).not.toHaveProperty('data')
    }
  })

  it('the home, the records in seconds, the missing cover and the record without data', () => {
    const home = dataService('POST', '/dyhome', q({ apiKey: KEYS.HOME, sec_uid: creator.sec_uid })).body as { data: { aweme_list: unknown[] } }
    expect(home.data.aweme_list).toHaveLength(creator.videos.length)
    const rec = dataService('GET', '/batchDyVideo', q({ apiKey: KEYS.VIDEO, ids: creator.videos[0].aweme_id })).body as { data: { create_time: number; video: { cover: { url_list: string[] } } }[] }
    expect(rec.data[0].create_time).toBe(creator.videos[0].create_time)
    // cdnFile takes the path without its prefix: '/__dydata/cdn/x.jpg' would be looked up as
    // '/x.jpg'.
    expect(cdnFile(rec.data[0].video.cover.url_list[0].replace('/__dydata/cdn', ''))).not.toBeNull()
    const missing = creator.videos.find((v) => v.coverMissing)!
    const mrec = dataService('GET', '/batchDyVideo', q({ apiKey: KEYS.VIDEO, ids: missing.aweme_id })).body as { data: { video: { cover: { url_list: string[] } } }[] }
    // The record still names a cover; only the file behind it is absent, so a caller finds out
    // when fetching it.
    expect(cdnFile(mrec.data[0].video.cover.url_list[0].replace('/__dydata/cdn', ''))).toBeNull()
    const none = creator.videos.find((v) => v.noRecord)!
    // The key is right here, yet the body lacks data just as with a wrong key.
    expect(dataService('GET', '/batchDyVideo', q({ apiKey: KEYS.VIDEO, ids: none.aweme_id })).body).not.toHaveProperty('data')
  })

  it('the parser: data for most, one without data, one 500', () => {
    const page = (id: string) => linkParser('POST', '/parse/index/', { pageUrl: `https://www.short.test/video/${id}` })
    const answers = creator.videos.map((v) => page(v.aweme_id))
    expect(answers.filter((a) => a.status === 500)).toHaveLength(1)
    // The falsy test accepts both a null data and an absent one.
    expect(answers.filter((a) => a.status === 200 && !(a.body as { data?: unknown }).data)).toHaveLength(1)
    expect((answers[0].body as { data: { data: { voideurl: string } } }).data.data.voideurl).toMatch(/\.webm$/)
  })

  it('the creator search: hits for most titles, none for two', () => {
    // No hits is an empty user_list inside data, unlike a wrong key, which gives no data at all.
    const hits = (k: string) => ((dataService('POST', '/dyuser', q({ apiKey: KEYS.SEARCH, keywords: k })).body as { data: { user_list: unknown[] } }).data.user_list)
    expect(hits('古荡湾老钓场').length).toBeGreaterThan(0)
    expect(hits('顺义汉石桥湿地农庄')).toEqual([])
    expect(hits('临安天目溪溪钓段')).toEqual([])
  })

  it('the place table answers a list-less answer once, then a list', () => {
    // The same question is asked twice and the order matters: the first answer has no pois, the
    // second an empty list. An extra call before this one would shift both.
    expect(bindingPlaceAnswer('桐庐江滨鱼塘')).not.toHaveProperty('pois')
    expect(bindingPlaceAnswer('桐庐江滨鱼塘')).toHaveProperty('pois', [])
    expect(bindingPlaceAnswer('别的钓点')).toBeNull()
  })
})

describe('spot fixtures', () => {
  it('the binding spots have no map mark yet', () => {
    const spot = findSpot('6590b1d0e4b0000b1d001a1')
    expect(spot?.title).toBe('富春江七里泷钓场')
    // 'in' throws on undefined, hence the guard. If the spot were not found the expression would
    // be undefined, which also fails toBe(false).
    expect(spot && 'amapAuth' in spot).toBe(false)
  })
})
