// The people endpoints: what each answer is read into, and that every call
// sends its path and body through the one client, loud or quiet as before.
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest lifts this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a name imported further down.
vi.mock('@/kit/feedback', async (original) => (await import('../helpers/silentFeedback')).silentFeedback(original))

import { showLoading, showToast } from '@/kit/feedback'
import { fakeApi } from '../helpers/fakeApi'
import * as api from '@/utils/people/api'

/**
 * Built through JSON.parse because that makes "__proto__" an ordinary own key, as in a real
 * answer, while an object literal would set the prototype. The extra text goes in before the
 * closing brace, so it has to begin with a comma.
 */
const hostile = (extra = '') => JSON.parse(`{"__proto__":{"polluted":1},"constructor":"c","prototype":"p"${extra}}`) as unknown

describe('answers read at the edge', () => {
  // Only plain records survive, in their order: of the six entries in the first case null, 3, 'x'
  // and the array [1] are dropped. Without a usable list the result is an empty array, so callers
  // can loop over it without a check.
  it.each<[string, unknown, unknown]>([
    ['a page', { list: [{ userId: 'u1' }, null, 3, 'x', [1], { userId: 'u2' }] }, [{ userId: 'u1' }, { userId: 'u2' }]],
    ['a page without a list', { total: 0 }, []],
    ['a page whose list is no list', { list: { userId: 'u1' } }, []],
    ['no page at all', null, []],
  ])('pageRows: %s', (_n, data, rows) => {
    expect(api.pageRows(data)).toEqual(rows)
  })

  it('keeps a row with hostile keys as a plain row, finds no record behind them, changes no prototype', () => {
    const rows = api.pageRows({ list: [hostile(',"userId":"h"')] }) as Record<string, unknown>[]
    expect(rows).toHaveLength(1)
    // Copying the row key by key with plain assignment would make the "__proto__" value its
    // prototype, and this comparison would fail.
    expect(Object.getPrototypeOf(rows[0])).toBe(Object.prototype)
    // A record hidden under "__proto__" is no record of the answer.
    expect(api.userDetailOf(JSON.parse('{"__proto__":{"userDetailVO":{"userId":"x"}}}'))).toBeNull()
    // The same trick one level deeper, with a different empty result: a missing user record reads
    // as null, missing counts as an empty record.
    expect(api.unreadCountsOf(JSON.parse('{"__proto__":{"data":{"count":9}}}'))).toEqual({})
    // A fresh object would show the polluted key if reading the rows above had written to the
    // shared Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it.each<[string, unknown, unknown]>([
    ['a record', { userDetailVO: { userId: '1001', nickname: '钓友' } }, { userId: '1001', nickname: '钓友' }],
    ['no record inside', { userDetailVO: 'x' }, null],
    ['a list inside', { userDetailVO: [{ userId: '1' }] }, null],
    ['nothing', null, null],
  ])('user record: %s', (_n, data, read) => {
    expect(api.userDetailOf(data)).toEqual(read)
  })

  // The counts sit under a data key inside the answer itself. Whatever is not a record there
  // becomes {}, so a caller can read a field without a null check and gets undefined.
  it.each<[string, unknown, unknown]>([
    ['the counts', { data: { count: 3, unreadLikeCount: 1, unreadFollowCount: 2 } }, { count: 3, unreadLikeCount: 1, unreadFollowCount: 2 }],
    ['no counts', {}, {}],
    ['counts that are no record', { data: 5 }, {}],
    ['nothing', null, {}],
  ])('unread counts: %s', (_n, data, read) => {
    expect(api.unreadCountsOf(data)).toEqual(read)
  })

  // The readers differ in what they return for unusable input: an update answer becomes {}, while
  // a token or a sign-in becomes null. An empty token counts as no token.
  it.each<[string, (d: unknown) => unknown, unknown, unknown]>([
    ['a messaging token', api.imTokenOf, 'rc-2', 'rc-2'],
    ['an empty token', api.imTokenOf, '', null],
    ['a token that is no text', api.imTokenOf, { token: 'x' }, null],
    ['an update record', api.appUpdateOf, { version: '2.6.0' }, { version: '2.6.0' }],
    ['no update record', api.appUpdateOf, 'x', {}],
    ['a signed-in user', api.signInOf, { token: 't', userId: '1' }, { token: 't', userId: '1' }],
    ['a sign-in answer that is no record', api.signInOf, 'ok', null],
  ])('%s', (_n, read, data, expected) => {
    expect(read(data)).toEqual(expected)
  })
})

describe('requests', () => {
  // Created once for the whole group. The table expects exactly one recorded request per case, so
  // the record has to start empty each time.
  const fake = fakeApi()
  beforeEach(() => {
    // Nothing that an earlier case left in storage can then influence the next request.
    localStorage.clear()
  })

  const device = { info: '{"model":"Sandbox Phone"}', androidId: 'a1b2' }
  const medias = [{ key: 'cloud://pic-1.jpg', mediaType: 'IMAGE' as const }]
  // Each row holds a name, the call, its path, its exact body and whether it shows the loading
  // mask. The call is wrapped in a function because the table is built before the tests run. An
  // undefined page number must leave no pageNumber key, as in "posts, first page", and an empty
  // user id leaves out id, as in "own blacklist".
  it.each<[string, () => Promise<unknown>, string, unknown, boolean]>([
    ['user record', () => api.userDetail(), 'data/userDetail', {}, false],
    ['avatar', () => api.updateUser({ avatar: 'cloud://a.jpg' }), 'data/updateUser', { avatar: 'cloud://a.jpg' }, true],
    ['account cancel', () => api.cancelAccount(), 'user/cancel', {}, true],
    ['update check', () => api.appUpdate(), 'check/findOne', {}, true],
    ['profile', () => api.userProfile('3001'), 'ff/getUserDetail', { id: '3001' }, true],
    ['follow', () => api.toggleFollow('3001'), 'ff/follow', { id: '3001' }, true],
    ['block', () => api.blockUser('3001'), 'user/block', { id: '3001' }, true],
    ['posts, first page', () => api.userPosts('3001', 'NEW', undefined), 'data/sharePage', { userId: '3001', shareType: 'NEW' }, true],
    ['posts, a further page', () => api.userPosts('3001', 'HELP', 2), 'data/sharePage', { userId: '3001', shareType: 'HELP', pageNumber: 2 }, true],
    ['fans', () => api.peoplePage('fans', '3001', undefined), 'ff/getFansPage', { id: '3001' }, true],
    ['follows', () => api.peoplePage('follows', '3001', 1), 'ff/getFollowPage', { id: '3001', pageNumber: 1 }, true],
    ['own blacklist', () => api.blacklistPage('', undefined), 'chat/chatBlackPage', {}, true],
    ['a user’s blacklist', () => api.blacklistPage('3001', 1), 'chat/chatBlackPage', { id: '3001', pageNumber: 1 }, true],
    ['block in chat', () => api.addToBlacklist('2001'), 'chat/addChatBlackList', { id: '2001' }, true],
    ['unblock', () => api.removeFromBlacklist('2001'), 'chat/removeChatBlackList', { id: '2001' }, true],
    ['notices, quiet', () => api.noticePage({ excludeTypes: ['LIKE', 'FOLLOW'] }, undefined, { quiet: true }), 'data/messageCenterPage', { excludeTypes: ['LIKE', 'FOLLOW'] }, false],
    ['notices', () => api.noticePage({ includeTypes: ['LIKE'] }, 1), 'data/messageCenterPage', { includeTypes: ['LIKE'], pageNumber: 1 }, true],
    ['unread counts', () => api.unreadCounts(), 'data/getUnreadMessageCount', {}, false],
    ['chat peer', () => api.chatUser('2001'), 'chat/findUserData', { id: '2001' }, true],
    ['chat peer, quiet', () => api.chatUser('2001', { quiet: true }), 'chat/findUserData', { id: '2001' }, false],
    ['chat group', () => api.chatGroup('g1'), 'chat/findGroup', { id: 'g1' }, true],
    ['leave group', () => api.quitGroup('g1'), 'chat/quitGroup', { id: 'g1' }, true],
    ['mute', () => api.muteMember('g1', '2002', 180), 'chat/muteMember', { groupId: 'g1', userId: '2002', minute: 180 }, true],
    ['text check', () => api.beforeSendCheck({ msgType: 'TEXT', id: '2001', content: '在吗', conversationType: 1 }), 'chat/beforeSendCheck', { msgType: 'TEXT', id: '2001', content: '在吗', conversationType: 1 }, true],
    ['picture check', () => api.beforeSendCheck({ msgType: 'IMAGE', id: 'g1', conversationType: 3 }), 'chat/beforeSendCheck', { msgType: 'IMAGE', id: 'g1', conversationType: 3 }, true],
    ['messaging token', () => api.refreshImToken(), 'im/refreshRcToken', {}, false],
    ['phone sign-in', () => api.mobileSignIn({ mobile: '+8613800138000', code: '1234' }), 'user/login', { mobile: '+8613800138000', code: '1234' }, true],
    ['WeChat sign-in', () => api.weixinSignIn(device, 'wx-code'), 'login/wxOauthLogin', { device, code: 'wx-code' }, true],
    ['Apple sign-in', () => api.appleLogin({ device, appleToken: 't' }), 'login/appleLogin', { device, appleToken: 't' }, true],
    ['registration', () => api.register({ nickname: '钓友', birth: '1990-01-01' }), 'user/v1/saveReg', { nickname: '钓友', birth: '1990-01-01' }, true],
    ['SMS code', () => api.sendSmsCode('+8613800138000'), 'sms/send', { mobile: '+8613800138000' }, true],
    ['push client', () => api.registerPushClient('cid-1'), 'user/pushClient', { id: 'cid-1' }, false],
    ['start report', () => api.reportActive(device), 'ad/active', { device }, false],
    ['feedback', () => api.sendFeedback('夜钓模式', medias), 'user/appSuggestion', { content: '夜钓模式', medias }, true],
  ])('%s', async (_n, call, path, body, loud) => {
    // Checks just that the call succeeded; how answers are read is covered by the group above.
    await expect(call()).resolves.toMatchObject({ ok: true })
    expect(fake.seen).toHaveLength(1)
    expect(fake.seen[0].path).toBe(path)
    // The same fields in the same order.
    expect(fake.seen[0].data).toBe(JSON.stringify(body))
    // A loud call shows the mask exactly once and a quiet one not at all. The outer brackets are
    // the list of calls, the inner ones the arguments of one call.
    expect(vi.mocked(showLoading).mock.calls).toEqual(loud ? [[{ title: '加载中...', mask: true }]] : [])
  })

  // A refusal resolves with ok false instead of rejecting, so callers have to look at ok and
  // cannot rely on a catch. The toast count stays at one after the second call, which shows that
  // quiet silences the message but still returns the same text and status.
  it('a refusal ends as no answer with the server’s text and status; a quiet one toasts nothing', async () => {
    fake.reply = { status: 1, msg: '用户不存在', data: null }
    await expect(api.userProfile('x')).resolves.toEqual({ ok: false, msg: '用户不存在', status: 1 })
    expect(vi.mocked(showToast)).toHaveBeenCalledTimes(1)
    await expect(api.chatUser('x', { quiet: true })).resolves.toEqual({ ok: false, msg: '用户不存在', status: 1 })
    expect(vi.mocked(showToast)).toHaveBeenCalledTimes(1)
  })

  // Shows that the page calls pass their answer through the row filter: of three entries just the
  // record is left, and data is the bare array without its list wrapper.
  it('a page answer arrives as its records', async () => {
    fake.reply = { status: 0, msg: '', data: { list: [{ id: 'b1', nickname: '甲' }, null, 'x'] } }
    await expect(api.blacklistPage('', undefined)).resolves.toEqual({ ok: true, data: [{ id: 'b1', nickname: '甲' }] })
  })
})
