/*
 * Checks that the chat endpoints and the message hub act on the same sandbox state: a blacklist
 * entry, a left group or a mute made through `api` must also decide what a hub `session` may send
 * or receive. Tests post the change, then read `chatState()`, ask the hub and compare its stored
 * message count. This state outlives a single test, so `beforeEach` resets it and sets the key
 * that `session` authenticates with.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { resetState } from '../../sandbox/state'
import { sandboxEnv } from '../../sandbox/registry'
import '../../sandbox/endpoints'
import { chatState, isMuted } from '../../sandbox/endpoints/people/chat'
import { conversationsOf, openConnection, storedMessageCount } from '../../sandbox/im/hub'
import { GROUP_ID } from '../../sandbox/fixtures/people/chat'
import { fixtureBlacklist } from '../../sandbox/fixtures/people/people'
import { callAs, type Caller } from '../helpers/sandbox'

const KEY = 'chat-test-key'
const AS: Record<string, Caller> = { '1001': 'user', '2001': 'host', '9001': 'admin' }

const api = (userId: string, path: string, body: Record<string, unknown>) => callAs(AS[userId], path, body)

// A hub session of one user: its answers and the messages pushed to it.
function session(userId: string) {
  const frames: Record<string, unknown>[] = []
  const conn = openConnection({ send: (t) => frames.push(JSON.parse(t)), close: () => {} }, 'http://127.0.0.1')
  let id = 0
  const ask = (f: Record<string, unknown>) => {
    conn.receive(JSON.stringify({ ...f, id: ++id }))
    // Looked up as soon as `receive` returns, so the hub has to answer synchronously; a late
    // answer would give undefined here and fail at `.code`.
    return frames.find((x) => x.id === id)!
  }
  // Authentication takes id 1 before the session is handed out, so a wrong key or token fails here
  // and not in a later send.
  expect(ask({ op: 'auth', appKey: KEY, token: `sbx-rc-${userId}` }).code).toBe(0)
  return {
    ask,
    // Conversation type 1 targets a user and 2 a group, so group sends must pass the third
    // argument.
    send: (targetId: string, text: string, conversationType = 1) => ask({ op: 'send', message: { conversationType, targetId, messageType: 2, text } }),
    pushes: () => frames.filter((f) => f.push === 'message'),
  }
}

const stored = storedMessageCount

beforeEach(() => {
  sandboxEnv.VITE_IM_APP_KEY = KEY
  resetState()
})

describe('chat blacklist', () => {
  it('adds to the caller own list once; the blocked user can no longer write to them', async () => {
    expect((await api('1001', 'chat/addChatBlackList', { id: '2001' })).status).toBe(0)
    expect((await api('1001', 'chat/addChatBlackList', { id: '2001' })).status).toBe(0)
    // The second add is answered 0 like the first but leaves a single '2001', behind the fixture
    // entries.
    expect(chatState().blacklists).toEqual({ '1001': [...fixtureBlacklist(), '2001'] })
    const check = await api('2001', 'chat/beforeSendCheck', { msgType: 'TEXT', id: '1001', content: '在吗', conversationType: 1 })
    expect(check).toMatchObject({ status: 1, msg: '对方已将你加入黑名单，无法发送消息' })
    // Counted around the send, because a refusal code alone would not show that the message stayed
    // out of the store.
    const before = stored()
    expect(session('2001').send('1001', '在吗').code).not.toBe(0)
    expect(stored()).toBe(before)
    // The other way round still works.
    expect(session('1001').send('2001', '我还能说话').code).toBe(0)
  })

  // `__proto__` is tried because a lookup by key in a plain object finds the prototype instead of
  // nothing, which could let an unknown user pass as known.
  it.each([
    ['an unknown user', '1001', { id: '4242' }, 1],
    ['the caller', '1001', { id: '1001' }, 1],
    ['a missing id', '1001', {}, 1],
    ['a key of the object prototype', '1001', { id: '__proto__' }, 1],
  ])('refuses %s', async (_label, caller, body, status) => {
    expect((await api(caller, 'chat/addChatBlackList', body)).status).toBe(status)
    expect(chatState().blacklists).toEqual({ '1001': fixtureBlacklist() })
  })

  it('asks for a signed-in user', async () => {
    expect((await callAs('', 'chat/addChatBlackList', { id: '2001' })).status).toBe(4)
  })
})

describe('leaving a group', () => {
  it('a member leaves: nothing more is delivered to them, their sends and history are refused', async () => {
    // Opened before the member leaves: a connection that is already live must stop receiving too.
    const member = session('1001')
    expect((await api('1001', 'chat/quitGroup', { id: GROUP_ID })).status).toBe(0)
    expect(chatState().groups[0].members).toEqual(['2001', '9001'])
    expect(conversationsOf('1001').some((c) => c.conversationType === 2)).toBe(false)
    session('2001').send(GROUP_ID, '周六出发', 2)
    expect(member.pushes()).toEqual([])
    expect(conversationsOf('1001').some((c) => c.conversationType === 2)).toBe(false)
    expect(member.send(GROUP_ID, '我回来了', 2).code).not.toBe(0)
    expect(member.ask({ op: 'messages', conversationType: 2, targetId: GROUP_ID, time: 0, count: 20 }).code).not.toBe(0)
    expect((await api('1001', 'chat/beforeSendCheck', { msgType: 'TEXT', id: GROUP_ID, content: '在吗', conversationType: 2 })).status).toBe(1)
  })

  // The first row quits once in `arrange`, so the call under test is a second quit; the creator
  // needs no preparation.
  it.each([
    ['a user who is no member', async () => void (await api('1001', 'chat/quitGroup', { id: GROUP_ID })), '1001'],
    ['the creator', async () => {}, '2001'],
  ])('refuses %s', async (_label, arrange, caller) => {
    await arrange()
    // Copied, since a reference to the live array would equal itself even after a change in place.
    const members = [...chatState().groups[0].members]
    expect((await api(caller, 'chat/quitGroup', { id: GROUP_ID })).status).toBe(1)
    expect(chatState().groups[0].members).toEqual(members)
  })

  it('refuses an unknown group', async () => {
    expect((await api('1001', 'chat/quitGroup', { id: '4242' })).status).toBe(1)
  })
})

describe('muting a member', () => {
  it.each([
    [180, 180 * 60000],
    [21600, 21600 * 60000],
  ])('the creator mutes for %i minutes: the hub and the check refuse until the end', async (minute, length) => {
    // Read before the request, so the difference cannot fall below the length: 180 minutes are
    // 10,800,000 ms. The upper bound leaves 5 seconds for the request to run.
    const t0 = Date.now()
    expect((await api('2001', 'chat/muteMember', { groupId: GROUP_ID, userId: '1001', minute })).status).toBe(0)
    const until = chatState().mutes[0].until
    expect(until - t0).toBeGreaterThanOrEqual(length)
    expect(until - t0).toBeLessThan(length + 5000)
    expect(isMuted(GROUP_ID, '1001')).toBe(true)
    // The end is exclusive: at `until` itself the member may speak again.
    expect(isMuted(GROUP_ID, '1001', until)).toBe(false)
    const before = stored()
    expect(session('1001').send(GROUP_ID, '为什么不让我说话', 2).code).not.toBe(0)
    expect(stored()).toBe(before)
    expect(await api('1001', 'chat/beforeSendCheck', { msgType: 'TEXT', id: GROUP_ID, content: '在吗', conversationType: 2 })).toMatchObject({ status: 1, msg: '你已被禁言' })
    // Other members still speak.
    expect(session('2001').send(GROUP_ID, '大家好', 2).code).toBe(0)
  })

  it('0 mutes without end, and a new mute replaces the earlier one', async () => {
    await api('2001', 'chat/muteMember', { groupId: GROUP_ID, userId: '1001', minute: 0 })
    expect(isMuted(GROUP_ID, '1001', Date.now() + 100 * 365 * 24 * 3600000)).toBe(true)
    await api('2001', 'chat/muteMember', { groupId: GROUP_ID, userId: '1001', minute: 180 })
    expect(chatState().mutes).toHaveLength(1)
    // Had the endless mute survived, this would still be true; the one of 180 minutes is over at
    // minute 181.
    expect(isMuted(GROUP_ID, '1001', Date.now() + 181 * 60000)).toBe(false)
  })

  // 9001 calls as administrator and belongs to the group, yet is refused, because muting is up to
  // the creator. The text '180' is refused although the number 180 is accepted.
  it.each([
    ['a member who is not the creator', '9001', { groupId: GROUP_ID, userId: '1001', minute: 180 }],
    ['the creator muting themself', '2001', { groupId: GROUP_ID, userId: '2001', minute: 180 }],
    ['a target who is no member', '2001', { groupId: GROUP_ID, userId: '3001', minute: 180 }],
    ['an unknown target', '2001', { groupId: GROUP_ID, userId: '4242', minute: 180 }],
    ['a length not offered', '2001', { groupId: GROUP_ID, userId: '1001', minute: 60 }],
    ['a length as text', '2001', { groupId: GROUP_ID, userId: '1001', minute: '180' }],
    ['a negative length', '2001', { groupId: GROUP_ID, userId: '1001', minute: -1 }],
    ['an unknown group', '2001', { groupId: '4242', userId: '1001', minute: 180 }],
  ])('refuses %s', async (_label, caller, body) => {
    expect((await api(caller, 'chat/muteMember', body)).status).toBe(1)
    expect(chatState().mutes).toEqual([])
  })
})
