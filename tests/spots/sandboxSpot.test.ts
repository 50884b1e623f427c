/*
 * Runs the sandbox's spot and creator endpoints in process, without HTTP, and checks both their
 * answers and the stored state they change. The bare imports load the endpoint modules, so that
 * their handlers can be looked up in `endpoints` by path. Each request goes through `call`, which
 * builds a handler context by hand and turns a `SandboxFail` into a plain result. The handlers
 * share one mutable `state`, reset before every test, so the tests can run in any order.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { endpoints, SandboxFail } from '../../sandbox/registry'
import { state, resetState } from '../../sandbox/state'
import '../../sandbox/endpoints/spots/spots'
import '../../sandbox/endpoints/community/creators'
import '../../sandbox/endpoints/community/moments'
import { findSpot, corrections } from '../../sandbox/endpoints/spots/spots'
import { BARE_CREATOR } from '../../sandbox/fixtures/spots/spots'

/**
 * Both tokens must belong to users present after `resetState`, and the second user needs the
 * `admin` flag; otherwise the calls end in a login or permission refusal.
 */
const USER = 'sbx-token-user-1001'
const ADMIN = 'sbx-token-admin-9001'

/**
 * A token that matches no user leaves `user` null instead of failing at once. The refusal comes
 * only when the handler calls `requireUser`, so endpoints open to visitors can be tested too.
 */
async function call(path: string, token: string, body: Record<string, unknown>): Promise<{ ok: true; data: unknown } | { ok: false; status: number; msg: string }> {
  const user = state.users.find((u) => u.token === token) ?? null
  const ctx = {
    body,
    rawData: body,
    headers: {},
    token,
    user,
    requireUser() {
      if (!user) throw new SandboxFail(4, '登录已过期，请重新登录')
      return user
    },
    // Going through `requireUser` first fixes the order of refusals: no user gives status 4, a
    // user without admin rights gives status 1.
    requireAdmin() {
      const u = ctx.requireUser()
      if (!u.admin) throw new SandboxFail(1, '无权限操作')
      return u
    },
  }
  try {
    // The `await` has to stay inside the `try`, or a rejected handler promise would skip the
    // `catch`. A path with no handler throws a TypeError here, which is rethrown and fails the
    // test instead of passing as a refusal.
    return { ok: true, data: await endpoints.get(path)!(ctx as never) }
  } catch (e) {
    if (e instanceof SandboxFail) return { ok: false, status: e.status, msg: e.msg }
    throw e
  }
}

/**
 * A function, not a constant, because the id must be read from the state as it stands after the
 * reset.
 */
const spotId = () => (state.spots as { spots: { id: string; title: string }[] }).spots.find((s) => s.title === '古荡湾老钓场')!.id
/**
 * A complete check-in body. Overrides are spread last, so a refusal case spoils just the field it
 * names; `media` is replaced whole, not merged.
 */
const checkIn = (over: Record<string, unknown> = {}) => ({
  content: '上鱼了',
  media: [{ mediaType: 'IMAGE', key: '/__cloud/file/a.jpg' }],
  lat: 30.28,
  lng: 120.11,
  fishDataId: spotId(),
  shareType: 'CHECK_IN',
  ...over,
})

beforeEach(() => resetState())

describe('sandbox spot endpoints', () => {
  // Columns: name, path, token, body, status, message. Bodies are functions because the table is
  // built while tests are collected, before `beforeEach` has run. The `__proto__` id must be
  // refused like any other unknown id, not resolve to an object's prototype.
  it.each([
    ['an unknown spot', 'data/detail', USER, () => ({ id: 'nope' }), 1, '钓点不存在'],
    ['a collect without a user', 'data/doCollect', '', () => ({ id: spotId() }), 4, '登录已过期，请重新登录'],
    ['a collect of no spot', 'data/doCollect', USER, () => ({ id: '__proto__' }), 1, '钓点不存在'],
    ['a correction without a user', 'data/addCorrect', '', () => ({ fishDataId: spotId(), tel: '1' }), 4, '登录已过期，请重新登录'],
    ['a correction of no spot', 'data/addCorrect', USER, () => ({ fishDataId: 'nope', tel: '1' }), 1, '钓点不存在'],
    ['a correction with a text that is no text', 'data/addCorrect', USER, () => ({ fishDataId: spotId(), tel: 13800 }), 1, '参数错误：tel'],
    ['a correction with a choice that is a record', 'data/addCorrect', USER, () => ({ fishDataId: spotId(), fishType: [{ a: 1 }] }), 1, '参数错误：fishType'],
    ['a correction with half a point', 'data/addCorrect', USER, () => ({ fishDataId: spotId(), lat: 30 }), 1, '参数错误：位置'],
    ['a direct update by a user', 'dy/updateFishData', USER, () => ({ fishDataId: spotId(), amapAuth: false }), 1, '无权限操作'],
    ['a direct update with a bad point', 'dy/updateFishData', ADMIN, () => ({ fishDataId: spotId(), lat: 'x', lon: '120' }), 1, '参数错误：位置'],
    ['a direct update with a video', 'dy/updateFishData', ADMIN, () => ({ fishDataId: spotId(), medias: [{ key: 'v', mediaType: 'VIDEO' }] }), 1, '参数错误：medias'],
    ['a check-in without a user', 'data/shareFishSpot', '', () => checkIn(), 4, '登录已过期，请重新登录'],
    ['a check-in without text', 'data/shareFishSpot', USER, () => checkIn({ content: ' ' }), 1, '内容不能为空'],
    ['a check-in without media', 'data/shareFishSpot', USER, () => checkIn({ media: [] }), 1, '请上传图片或视频'],
    ['a check-in with a video lacking its file', 'data/shareFishSpot', USER, () => checkIn({ media: [{ mediaType: 'VIDEO', key: 'c.jpg' }] }), 1, '参数错误：media'],
    ['a check-in without a point', 'data/shareFishSpot', USER, () => checkIn({ lat: '30.2' }), 1, '缺少位置信息'],
    ['a check-in of no spot', 'data/shareFishSpot', USER, () => checkIn({ fishDataId: 'nope' }), 1, '钓点不存在'],
    ['a user posting as a creator', 'data/shareFishSpot', USER, () => checkIn({ dyUserId: '7801' }), 1, '无权限操作'],
    ['a user posting as anyone', 'data/shareFishSpot', USER, () => checkIn({ random: true }), 1, '无权限操作'],
    ['an unknown creator', 'data/shareFishSpot', ADMIN, () => checkIn({ dyUserId: '1001' }), 1, '抖音达人不存在'],
    ['all creators for a user', 'user/getDyStars', USER, () => ({}), 1, '无权限操作'],
    ['featured creators without a user', 'user/getDyStars', '', () => ({ dyStarFeatured: true }), 4, '登录已过期，请重新登录'],
  ])('refuses %s', async (_name, path, token, body, status, msg) => {
    // Kept as a string because a reference to the live object would change with it and always
    // compare equal.
    const before = JSON.stringify(state.spots)
    expect(await call(path, token, body())).toEqual({ ok: false, status, msg })
    expect(JSON.stringify(state.spots)).toBe(before)
    expect(corrections()).toHaveLength(0)
  })

  it('toggles the collect on the server', async () => {
    const id = spotId()
    expect((await call('data/detail', USER, { id })) as { data: { collect: boolean } }).toMatchObject({ data: { collect: true } })
    // The request carries no target value, so each call flips the stored flag: true, false, then
    // true again. Reading it back through `data/detail` shows that the server holds it.
    await call('data/doCollect', USER, { id })
    expect(await call('data/detail', USER, { id })).toMatchObject({ data: { collect: false } })
    await call('data/doCollect', USER, { id })
    expect(await call('data/detail', USER, { id })).toMatchObject({ data: { collect: true } })
  })

  it('stores a correction with the fields the review lists', async () => {
    const id = spotId()
    expect(await call('data/addCorrect', USER, { fishDataId: id, charge: '120元', belong: '野钓', lat: 30.29, lng: 120.12, address: '古墩路', rule: '一竿' })).toEqual({ ok: true, data: null })
    // The before values come from the stored spot, the after values from the request. The point is
    // stored longitude first: lat 30.29 and lng 120.12 become [120.12, 30.29].
    expect(corrections()[0]).toMatchObject({
      fishDataId: id,
      title: '古荡湾老钓场',
      beforePrice: '150元/4小时',
      afterPrice: '120元',
      beforeBelong: '黑坑',
      afterBelong: '野钓',
      afterRule: '一竿',
      afterLocation: { coordinates: [120.12, 30.29] },
    })
  })

  it("updates the spot's address, point, media, rating, map flag and tel for an administrator", async () => {
    const id = spotId()
    // The point arrives here as texts, with `lon` rather than `lng`, and is stored as numbers. The
    // null rating and the empty tel are values to save, not fields left out.
    const r = await call('dy/updateFishData', ADMIN, { fishDataId: id, address: '新地址', lat: '30.3', lon: '120.2', medias: [{ key: 'https://a/1.jpg', mediaType: 'IMAGE' }], amapRating: null, amapAuth: true, tel: '' })
    expect(r.ok).toBe(true)
    expect(findSpot(id)).toMatchObject({ address: '新地址', location: { coordinates: [120.2, 30.3] }, media: [{ key: 'https://a/1.jpg', mediaType: 'IMAGE' }], amapRating: null, amapAuth: true, tel: '' })
  })

  it('puts a check-in first in the spot list and counts it; a creator check-in carries the creator', async () => {
    const id = spotId()
    const before = findSpot(id)!.checkCount
    const first = (await call('data/sharePage', USER, { fishDataId: id })) as { data: { list: { id: string }[] } }
    expect(first.data.list).toHaveLength(10)
    // Sent as the administrator, since an ordinary user giving a `dyUserId` is refused.
    await call('data/shareFishSpot', ADMIN, checkIn({ dyUserId: '7801', content: '阿强来打卡' }))
    expect(findSpot(id)!.checkCount).toBe(before + 1)
    const after = (await call('data/sharePage', USER, { fishDataId: id })) as { data: { list: { content: string; userInfo: { userId: string } }[] } }
    expect(after.data.list[0]).toMatchObject({ content: '阿强来打卡', userInfo: { userId: '7801' } })
    // The second entry must differ, which catches a check-in inserted twice.
    expect(after.data.list[1].content).not.toBe('阿强来打卡')
  })

  it("lists a creator's posts, none for the bare creator, and the creators by right", async () => {
    const posts = (await call('data/sharePage', USER, { userId: '7002', shareType: 'NEW' })) as { data: { list: unknown[] } }
    expect(posts.data.list.length).toBeGreaterThan(0)
    // A creator without posts is a normal answer with an empty list, not a failure.
    expect(await call('data/sharePage', USER, { userId: BARE_CREATOR.id, shareType: 'NEW' })).toEqual({ ok: true, data: { list: [] } })
    const all = (await call('user/getDyStars', ADMIN, {})) as { data: { list: { userId: string }[] } }
    // Checks membership only; order and further creators are left open, unlike the featured list
    // below, which must match exactly.
    expect(all.data.list.map((d) => d.userId)).toEqual(expect.arrayContaining(['7002', BARE_CREATOR.id, '7801', '7802']))
    expect(all.data.list[0]).not.toHaveProperty('posts')
    // An ordinary user may ask for the featured creators, while the same call without the flag is
    // refused. Creator 7002 is in the full list but not in this one.
    const featured = (await call('user/getDyStars', USER, { dyStarFeatured: true })) as { data: { list: { userId: string }[] } }
    expect(featured.data.list.map((d) => d.userId)).toEqual(['7801', '7802', '5001', '5002', '5003', '5004'])
  })
})
