// The sandbox's spot review and recognition records: who may act, and what
// a decision or a saved record changes.
import { beforeEach, describe, expect, it } from 'vitest'
import { endpoints, SandboxFail } from '../sandbox/registry'
import { resetState, state, type SandboxUser } from '../sandbox/state'
import '../sandbox/endpoints'
import { findSpot } from '../sandbox/endpoints/spots'

/**
 * Like the handlers, this works on the shared `state`, so the record is the live one. An id that
 * isn't there gives undefined despite the return type.
 */
function user(userId: string): SandboxUser {
  return (state.users as SandboxUser[]).find((u) => u.userId === userId)!
}

/** Runs a handler as the endpoint core does: its data, or {status, msg} of a refusal. */
async function call(path: string, body: Record<string, unknown>, as: SandboxUser | null): Promise<{ data?: unknown; status?: number; msg?: string }> {
  // A hand-made context with the parts these handlers use. The handler is called straight from the
  // registry, so the caller is whatever `as` says and no token is looked up.
  const ctx = {
    body,
    rawData: body,
    headers: {},
    token: as?.token ?? '',
    user: as,
    requireUser() {
      if (!as) throw new SandboxFail(4, '登录已过期，请重新登录')
      return as
    },
    requireAdmin() {
      // Going through `requireUser` first gives a signed-out caller status 4; only a signed-in
      // user without `admin` gets status 1.
      const u = ctx.requireUser()
      if (!u.admin) throw new SandboxFail(1, '无权限操作')
      return u
    },
  }
  try {
    // Awaiting inside the `try` lets the catch below see a rejected promise as well as a direct
    // throw.
    return { data: await endpoints.get(path)!(ctx as never) }
  } catch (e) {
    // Only a deliberate refusal becomes a result. Any other error is thrown on, so a crash fails
    // the test and can't pass for a refusal.
    if (e instanceof SandboxFail) return { status: e.status, msg: e.msg }
    throw e
  }
}

const HANGZHOU = { lng: 120.16, lat: 30.27 }
/**
 * Meant for successful answers: a refusal has no `data`, and reading `list` from it throws.
 */
const ids = (r: { data?: unknown }) => ((r.data as { list: { id: string }[] }).list ?? []).map((s) => s.id)

beforeEach(() => resetState())

describe('spot review', () => {
  it.each([
    ['data/reviewPage', HANGZHOU],
    ['data/review', { id: 'x', pass: true }],
  ])('%s refuses anyone but an administrator', async (path, body) => {
    // The review body names a spot "x" that doesn't exist, yet the answer is about rights: the
    // role is checked before the spot.
    expect(await call(path, body, user('1001'))).toEqual({ status: 1, msg: '无权限操作' })
    expect(await call(path, body, user('2001'))).toEqual({ status: 1, msg: '无权限操作' })
    expect((await call(path, body, null)).status).toBe(4)
  })

  it('lists the twelve filed spots nearest first in pages of 10, kept out of the public list until passed', async () => {
    const admin = user('9001')
    // No page number means page 0, so `pageNumber: 1` below is the second page, with 12 - 10 = 2
    // spots.
    const first = await call('data/reviewPage', HANGZHOU, admin)
    const second = await call('data/reviewPage', { ...HANGZHOU, pageNumber: 1 }, admin)
    expect(ids(first)).toHaveLength(10)
    expect(ids(second)).toHaveLength(2)
    const km = (first.data as { list: { distance: number }[] }).list.map((s) => s.distance)
    // Sorting a copy matters: `sort` works in place, and sorting `km` itself would compare the
    // array with itself.
    expect(km).toEqual([...km].sort((a, b) => a - b))
    const pending = [...ids(first), ...ids(second)]
    // The huge radius and page size make sure a filed spot isn't missing merely because it is far
    // away or on a later page.
    const everything = await call('data/page', { ...HANGZHOU, distance: 1000000, pageSize: 500 }, user('1001'))
    expect(ids(everything).filter((id) => pending.includes(id))).toEqual([])
    // The spot page still finds a filed spot.
    expect(findSpot(pending[0])?.title).toBeTruthy()

    // Passing makes it public; rejecting hides it; a new decision replaces the last.
    const [a, b] = pending
    await call('data/review', { id: a, pass: true }, admin)
    await call('data/review', { id: b, pass: true }, admin)
    // Spot b is passed and then rejected, so the checks below show that the later decision counts.
    await call('data/review', { id: b, pass: false }, admin)
    const after = ids(await call('data/page', { ...HANGZHOU, distance: 1000000, pageSize: 500 }, user('1001')))
    expect(after).toContain(a)
    expect(after).not.toContain(b)
    // Rejection goes further than waiting: a filed spot can still be found by id, a rejected one
    // can't.
    expect(findSpot(b)).toBeUndefined()
    expect(ids(await call('data/reviewPage', HANGZHOU, admin))).not.toContain(a)
  })

  it.each([
    // [body, given a filed spot's id as `id`, message]
    [{ pass: true }, false, '缺少钓点'],
    [{ id: 'nope', pass: true }, false, '钓点不存在'],
    [{ pass: 'yes' }, true, '缺少审核结果'],
  ])('refuses the decision %j: %s %s', async (body, filed, msg) => {
    const admin = user('9001')
    const target = ids(await call('data/reviewPage', HANGZHOU, admin))[0]
    // With `filed` set, a real id is added, so the refusal must come from `pass`: the text 'yes'
    // doesn't count as a decision.
    expect(await call('data/review', filed ? { ...body, id: target } : body, admin)).toEqual({ status: 1, msg })
    // The nearest spot still heads the list, so the refused decision changed nothing.
    expect(ids(await call('data/reviewPage', HANGZHOU, admin))[0]).toBe(target)
  })

  it('does not decide a spot that was never filed for review', async () => {
    // Called with no user: the public list can be read signed out, and its first entry is a spot
    // outside the review.
    const publicSpot = ids(await call('data/page', { ...HANGZHOU, distance: 1000000 }, null))[0]
    // A public spot gets the same answer as an unknown id, so an administrator can't hide it
    // through this path.
    expect(await call('data/review', { id: publicSpot, pass: false }, user('9001'))).toEqual({ status: 1, msg: '钓点不存在' })
    expect(findSpot(publicSpot)).toBeTruthy()
  })
})
