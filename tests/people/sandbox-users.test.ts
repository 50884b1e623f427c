/*
 * Drives the sandbox's people, chat and version endpoints through one envelope helper and checks
 * both the answer and what the call left behind in shared state. A request goes in as a path, a
 * body and a caller, where the caller is a role name or a raw token. Refusals come back as a
 * non-zero status, often with a pinned message, so a test reads the status first and then the user
 * or blacklist record. Tests change that state freely, which is why it is rebuilt before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { resetState, state } from '../../sandbox/state'
import { adultBirthday } from '../../sandbox/endpoints/people/users'
import { chatState, userOfImToken } from '../../sandbox/endpoints/people/chat'
import { putFile } from '../../sandbox/endpoints/shell/cloud'
import { envelopeSandbox, type Who } from '../helpers/envelope'

const sandbox = envelopeSandbox()
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const api = (path: string, body: unknown, who: Who | string = 'user') => sandbox.api<any>(path, body, who, { host: '127.0.0.1:4420' })

/**
 * Searches the state again on every call and hands back the live record, not a copy. Later
 * assertions therefore see what an endpoint changed, and an assignment to the result changes the
 * sandbox itself.
 */
const user = (id: string) => state.users.find((u) => u.userId === id)!

// Follows, blocks, a cancelled account and removed blacklist entries would otherwise carry over,
// and seeded figures such as 18 fans or 12 blacklist entries would no longer hold.
beforeEach(() => resetState())

describe('people and follows', () => {
  it('seeds 1001 with 18 fans and 27 follows, counted from the graph; pages hold 10 rows', async () => {
    expect(state.users.length).toBeGreaterThanOrEqual(33)
    const me = (await api('data/userDetail', {})).data.userDetailVO
    expect([me.fansCount, me.followCount]).toEqual([18, 27])
    // Page numbers start at 0. Because 0 is falsy, the first request omits pageNumber and so also
    // proves the default page. With 27 follows the four requests give 10, 10, 7 and 0 rows, and
    // Promise.all keeps them in request order.
    const follows = [0, 1, 2, 3].map((n) => api('ff/getFollowPage', n ? { id: '1001', pageNumber: n } : { id: '1001' }))
    expect((await Promise.all(follows)).map((r) => r.data.list.length)).toEqual([10, 10, 7, 0])
    const fans = await api('ff/getFansPage', { id: '1001', pageNumber: 1 })
    expect(fans.data.list).toHaveLength(8)
    // Sorting makes this an exact check of the field names whatever their order, so an extra field
    // in a fan row fails it.
    expect(Object.keys(fans.data.list[0]).sort()).toEqual(['avatar', 'nickname', 'userId'])
  })

  it('a follow toggles and moves both counts; self and unknown users are refused', async () => {
    const before = (await api('ff/getUserDetail', { id: '3002' })).data
    expect(before).toMatchObject({ userId: '3002', follow: false })
    expect((await api('ff/follow', { id: '3002' })).status).toBe(0)
    const after = (await api('ff/getUserDetail', { id: '3002' })).data
    expect([after.follow, after.fansCount]).toEqual([true, before.fansCount + 1])
    // The caller's side of the graph moves too: the seeded 27 follows become 28. The second
    // identical call below takes the follow back.
    expect(user('1001').followCount).toBe(28)
    await api('ff/follow', { id: '3002' })
    expect((await api('ff/getUserDetail', { id: '3002' })).data).toMatchObject({ follow: false, fansCount: before.fansCount })
    expect(await api('ff/follow', { id: '1001' })).toMatchObject({ status: 1, msg: '不能关注自己' })
    expect(await api('ff/getUserDetail', { id: 'nobody' })).toMatchObject({ status: 1, msg: '用户不存在' })
    // An object in place of an id has to end in an ordinary refusal, not an exception or a match;
    // the message is left open.
    expect(await api('ff/getUserDetail', { id: { $ne: 1 } })).toMatchObject({ status: 1 })
    expect((await api('ff/follow', { id: '3002' }, 'none')).status).toBe(4)
  })

  it('profiles carry dyId only where the record has one: a link, null or absent', async () => {
    const of = async (id: string) => (await api('ff/getUserDetail', { id })).data
    expect((await of('3001')).dyId).toBe('/__web/short-video/user/MS4wLjABAAAA3001qiantang')
    // Passing null as the expected value separates a field that is present and null from one that
    // is missing, which the next line checks.
    expect(await of('4006')).toHaveProperty('dyId', null)
    expect(await of('4001')).not.toHaveProperty('dyId')
  })

  it('only an administrator blocks, never themself', async () => {
    expect((await api('user/block', { id: '3001' })).status).toBe(1)
    expect(user('3001').blocked).toBeUndefined()
    expect(await api('user/block', { id: '9001' }, 'admin')).toMatchObject({ status: 1, msg: '不能拉黑自己' })
    expect((await api('user/block', { id: '3001' }, 'admin')).status).toBe(0)
    expect(user('3001').blocked).toBe(true)
  })
})

describe('own record edits', () => {
  it('edits the caller named by the token, never an id in the body, and only the edited fields', async () => {
    // The ids, the admin flag and the coins are bait: the edit must land on the token's user and
    // leave admin and coins at their seeded values. The nickname is stored without its outer
    // spaces, and 29 February 2000 is a real leap day.
    const r = await api('data/updateUser', { userId: '2001', id: '2001', admin: true, coins: 99999, nickname: ' 新昵称 ', gender: 'FEMALE', birthday: '2000-02-29', inviteCode: '' })
    expect(r.status).toBe(0)
    expect(user('1001')).toMatchObject({ nickname: '新昵称', gender: 'FEMALE', birthday: '2000-02-29', inviteCode: '', admin: false, coins: 320 })
    expect(user('2001').nickname).toBe('千岛湖路亚俱乐部')
  })

  // An impossible date and an under-age one share a message. For codes, length is checked apart
  // from existence: a short unknown text is reported as not existing, while 33 characters are
  // reported as too long.
  it.each([
    [{ nickname: '  ' }, '昵称不能为空'],
    [{ nickname: 7 }, '昵称不能为空'],
    [{ birthday: '' }, '请选择生日'],
    [{ birthday: '1990-02-30' }, '生日不正确，需年满18周岁'],
    [{ birthday: '2020-01-01' }, '生日不正确，需年满18周岁'],
    [{ gender: 'OTHER' }, '请选择性别'],
    [{ avatar: 'https://elsewhere.example/a.jpg' }, '头像图片不存在'],
    [{ avatar: '/__cloud/file/avatars/none.jpg' }, '头像图片不存在'],
    [{ inviteCode: '1001' }, '不能填写自己的邀请码'],
    [{ inviteCode: 'BK9999' }, '邀请码不存在'],
    [{ inviteCode: 'any text up to 32' }, '邀请码不存在'],
    [{ inviteCode: 'x'.repeat(33) }, '邀请码过长'],
    [{ inviteCode: ['2001'] }, '邀请码格式不正确'],
  ])('%j is refused with %s and changes nothing, a valid field beside it neither', async (body, msg) => {
    // The spread is needed because the lookup returns the live record; without a copy the
    // comparison would set the record against itself and always pass. It is shallow, so nested
    // objects stay shared.
    const before = { ...user('1001') }
    // The row is spread last, so its own nickname replaces the valid one. In the other rows the
    // valid nickname travels along and must not be saved when its neighbour is refused.
    expect(await api('data/updateUser', { nickname: '改了', ...body })).toMatchObject({ status: 1, msg })
    expect(user('1001')).toEqual(before)
    expect(await api('data/updateUser', { id: '1001' })).toMatchObject({ status: 1, msg: '没有要修改的内容' })
    expect(user('1001')).toEqual(before)
  })

  it("takes another existing user's invitation code once, never one's own, and keeps one's own code for handing out", async () => {
    // The untouched form sends the user's own code back: nothing changes.
    expect(await api('data/updateUser', { inviteCode: 'BK1001' })).toMatchObject({ status: 0 })
    // Cancelling 3001 directly in state makes a known id unusable as a code, so the refusal below
    // comes from the cancellation.
    user('3001').cancelled = true
    expect(await api('data/updateUser', { inviteCode: '3001' })).toMatchObject({ status: 1, msg: '邀请码不存在' })
    expect(await api('data/updateUser', { inviteCode: 'BK2001' })).toMatchObject({ status: 0 })
    expect(user('1001').inviteCode).toBe('BK2001')
    // Sending the stored code again counts as unchanged, so the form can be saved with a new
    // nickname. A different code is refused from then on.
    expect(await api('data/updateUser', { inviteCode: 'BK2001', nickname: '又改了' })).toMatchObject({ status: 0 })
    const other = (await api('user/generatorInviteCode', {}, 'sbx-token-people-3002')).data as string
    expect(await api('data/updateUser', { inviteCode: other })).toMatchObject({ status: 1, msg: '已填写过邀请码，不能修改' })
    expect(user('1001').inviteCode).toBe('BK2001')
    // The code a user hands out is separate from the inviteCode field: that field now holds
    // BK2001, yet the generator still answers BK1001.
    expect((await api('user/generatorInviteCode', {})).data).toBe('BK1001')
    // Another user may still name 1001, by the id the share cards carry or by the code 1001 hands out.
    expect(await api('data/updateUser', { inviteCode: 'BK1001' }, 'host')).toMatchObject({ status: 0 })
    expect(await api('data/updateUser', { inviteCode: '1001' }, 'sbx-token-people-3002')).toMatchObject({ status: 0 })
  })

  it('takes a stored picture as the avatar and keeps the address for the gift pages', async () => {
    // The file has to be stored before the edit, since an avatar address with no stored file
    // behind it is refused.
    putFile('avatars-up/new.jpg', Buffer.from([0xff, 0xd8, 0xff]), 'image/jpeg')
    expect((await api('data/updateUser', { avatar: 'http://127.0.0.1:4420/__cloud/file/avatars-up/new.jpg' })).status).toBe(0)
    expect((await api('data/updateUser', { addressDTO: { name: '李四', mobile: '13800000000', addr: '杭州' } })).status).toBe(0)
    expect(user('1001')).toMatchObject({ avatar: 'http://127.0.0.1:4420/__cloud/file/avatars-up/new.jpg', addressDTO: { name: '李四' }, nickname: '西湖老钓手' })
  })

  it.each([
    ['2008-03-15', true],
    ['2008-03-16', false],
    ['1899-12-31', false],
    ['2001-02-29', false],
  ])('a birthday %s on 15 March 2026 is allowed: %s', (text, ok) => {
    // Passing the date keeps the result independent of the clock; month 2 is March. Someone born
    // on 15 March 2008 turns 18 that very day and passes, one day later fails. The 1899 date fails
    // despite the age, and 2001 had no 29 February.
    expect(adultBirthday(text, new Date(2026, 2, 15))).toBe(ok)
  })
})

describe('chat blacklist', () => {
  it('lists 12 entries of 1001 keyed id; another user\'s list only for an administrator', async () => {
    const first = await api('chat/chatBlackPage', {})
    expect(first.data.list).toHaveLength(10)
    expect(Object.keys(first.data.list[0]).sort()).toEqual(['avatar', 'id', 'nickname'])
    expect((await api('chat/chatBlackPage', { pageNumber: 1 })).data.list).toHaveLength(2)
    expect(await api('chat/chatBlackPage', { id: '1001' }, 'host')).toMatchObject({ status: 1, msg: '无权查看该用户的黑名单' })
    expect((await api('chat/chatBlackPage', { id: '1001' }, 'admin')).data.list).toHaveLength(10)
  })

  it('removes from the caller\'s own list only', async () => {
    const id = chatState().blacklists['1001'][0]
    // The host sends an id taken from 1001's list and is refused, so the lookup runs against the
    // caller's list.
    expect((await api('chat/removeChatBlackList', { id }, 'host')).status).toBe(1)
    expect((await api('chat/removeChatBlackList', { id })).status).toBe(0)
    expect(chatState().blacklists['1001']).toHaveLength(11)
    // Removal is not idempotent: after 12 entries drop to 11, the same id is refused.
    expect((await api('chat/removeChatBlackList', { id })).status).toBe(1)
  })
})

describe('account cancellation and the version check', () => {
  it('after "user/cancel" the token answers status 4 and the messaging token is refused', async () => {
    // Resolving the messaging token before the cancellation shows that it worked, so the undefined
    // below is an effect of the cancellation.
    expect(userOfImToken('sbx-rc-1001')?.userId).toBe('1001')
    expect((await api('user/cancel', {})).status).toBe(0)
    expect((await api('data/userDetail', {})).status).toBe(4)
    expect(userOfImToken('sbx-rc-1001')).toBeUndefined()
  })

  it('offers 2.6.0 with an absolute link to a stored package', async () => {
    const r = await api('check/findOne', {}, 'none')
    // The link carries the same host and port that the request helper passes with every call,
    // while the QR code address below stays relative.
    expect(r.data).toMatchObject({ version: '2.6.0', link: 'http://127.0.0.1:4420/__cloud/file/apk/boke-fishing-2.6.0.apk' })
    expect(typeof r.data.desc).toBe('string')
    const qr = await api('user/findWeChatQrCode', {})
    expect(qr.data.qrCodeUrl).toMatch(/^\/__cloud\/file\/qrcodes\//)
  })
})
