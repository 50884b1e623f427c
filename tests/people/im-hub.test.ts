/*
 * Drives the sandbox messaging hub in memory, with plain callbacks in place of a socket. A test
 * opens a client, signs it in with a token, sends frames as JSON text and reads the answers and
 * pushes collected on the client. Hub functions such as conversationsOf and storedMessageCount
 * show the same data without a connection. The sandbox state is shared by the hub, the fixtures
 * and the tests, so it is reset before each test, and the unread counts and orders expected here
 * start from the fixture conversations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetState, state } from '../../sandbox/state'
import { sandboxEnv } from '../../sandbox/registry'
import '../../sandbox/endpoints'
import { chatState } from '../../sandbox/endpoints/people/chat'
import { putFile } from '../../sandbox/endpoints/shell/cloud'
import {
  AUTH_TIMEOUT_MS,
  HubCode,
  MAX_CONVERSATION_MESSAGES,
  MAX_FRAME,
  SEND_BURST,
  SEND_RATE,
  conversationsOf,
  historyOf,
  openConnection,
  postMessage,
  storedMessageCount,
  totalUnread,
  type HubConnection,
} from '../../sandbox/im/hub'
import { GROUP_ID, GROUP_TIP } from '../../sandbox/fixtures/people/chat'

/**
 * Picture addresses have to start with this origin to be accepted, because it is handed to the hub
 * as the origin of the connection.
 */
const ORIGIN = 'http://127.0.0.1:4320'
const KEY = 'hub-test-key'

/**
 * One simulated socket: frames holds all that the hub sent, answers and pushes mixed in order of
 * arrival, and closed stays null until the hub ends the connection.
 */
interface Client {
  conn: HubConnection
  frames: Record<string, unknown>[]
  closed: { code: number; reason: string } | null
  ask(frame: Record<string, unknown>): Record<string, unknown>
  pushes(): Record<string, unknown>[]
}

/**
 * Shared by all clients and never reset, so an id is not used twice and an answer can't be
 * mistaken for an earlier one.
 */
let serial = 0
function client(): Client {
  const c: Client = {
    frames: [],
    closed: null,
    conn: null as unknown as HubConnection,
    // Works without waiting: the hub must have answered by the time receive returns, otherwise
    // this throws. The id is spread last, so it replaces one given in the frame.
    ask(frame) {
      const id = ++serial
      c.conn.receive(JSON.stringify({ ...frame, id }))
      const answer = c.frames.find((f) => f.id === id)
      if (!answer) throw new Error('no answer')
      return answer
    },
    // Pushes are told from answers by their push field, and just the message inside is returned.
    pushes: () => c.frames.filter((f) => f.push === 'message').map((f) => f.message as Record<string, unknown>),
  }
  // conn is filled in last because the callbacks need c to exist already. Until this assignment it
  // holds null, so ask can't be used earlier.
  c.conn = openConnection({ send: (t) => c.frames.push(JSON.parse(t)), close: (code, reason) => (c.closed = { code, reason }) }, ORIGIN)
  return c
}

/**
 * Checks the sign-in itself, so a bad token fails here and not later as a puzzling refusal.
 */
function signedIn(token: string): Client {
  const c = client()
  expect(c.ask({ op: 'auth', appKey: KEY, token }).code).toBe(0)
  return c
}

const text = (targetId: string, t: string, conversationType = 1) => ({ op: 'send', message: { conversationType, targetId, messageType: 2, text: t } })

// The key is set before any client signs in, since auth frames are compared with it. The reset
// also closes sessions left open by the previous test.
beforeEach(() => {
  sandboxEnv.VITE_IM_APP_KEY = KEY
  resetState()
})

describe('messaging hub: sessions', () => {
  it.each([
    ['a wrong app key', { appKey: 'other', token: 'sbx-rc-1001' }, HubCode.APP_KEY_REFUSED],
    ['an unknown token', { appKey: KEY, token: 'sbx-rc-nobody' }, HubCode.TOKEN_REFUSED],
    ['the login token instead of the messaging one', { appKey: KEY, token: 'sbx-token-user-1001' }, HubCode.TOKEN_REFUSED],
  ])('refuses %s', (_label, auth, code) => {
    const c = client()
    expect(c.ask({ op: 'auth', ...auth }).code).toBe(code)
    // A refused sign-in leaves the connection answering, but without rights: the next request gets
    // NOT_AUTHENTICATED.
    expect(c.ask({ op: 'conversations' }).code).toBe(HubCode.NOT_AUTHENTICATED)
  })

  it('takes the current token only, and none of a cancelled account', () => {
    const u = state.users.find((x) => x.userId === '1001')!
    // Replacing the token in the account is enough to retire the old one, so the hub has to look
    // at the current state at each sign-in.
    u.imConfig = { rcToken: 'sbx-rc-1001-new' }
    expect(client().ask({ op: 'auth', appKey: KEY, token: 'sbx-rc-1001' }).code).toBe(HubCode.TOKEN_REFUSED)
    expect(client().ask({ op: 'auth', appKey: KEY, token: 'sbx-rc-1001-new' }).code).toBe(0)
    u.cancelled = true
    expect(client().ask({ op: 'auth', appKey: KEY, token: 'sbx-rc-1001-new' }).code).toBe(HubCode.TOKEN_REFUSED)
  })

  it('answers malformed frames with an error and closes on an oversized one', () => {
    const c = signedIn('sbx-rc-1001')
    // The last three are valid JSON but not objects. No id can be taken from any of the four,
    // hence the null id in the answer.
    for (const raw of ['not json', '[1,2]', 'null', '42']) {
      c.conn.receive(raw)
      expect(c.frames.at(-1)).toMatchObject({ id: null, code: HubCode.MALFORMED })
    }
    expect(c.ask({ op: 'fly' }).code).toBe(HubCode.UNKNOWN_OP)
    expect(c.ask({ op: 'pin', conversationType: 1, targetId: '2001', top: 'yes' }).code).toBe(HubCode.MALFORMED)
    expect(c.ask({ op: 'messages', conversationType: 7, targetId: '2001' }).code).toBe(HubCode.MALFORMED)
    expect(c.ask({ op: 'send', message: 'hello' }).code).toBe(HubCode.BAD_MESSAGE)
    expect(c.closed).toBeNull()
    // One character over the limit is enough. 1009 is the WebSocket close code for a message that
    // is too big, whereas the malformed frames above left the socket open.
    c.conn.receive('x'.repeat(MAX_FRAME + 1))
    expect(c.closed?.code).toBe(1009)
  })

  it('a reset ends every session', () => {
    const c = signedIn('sbx-rc-1001')
    resetState()
    expect(c.closed?.code).toBe(4000)
  })
})

describe('messaging hub: messages', () => {
  it('takes the sender from the token, delivers to every socket of the recipient but not to the sending one', () => {
    const me = signedIn('sbx-rc-1001')
    const myOther = signedIn('sbx-rc-1001')
    const host = signedIn('sbx-rc-2001')
    // senderUserId and direction are forged on purpose: the stored message must show 1001 as the
    // sender and direction 0 instead.
    const a = me.ask({ op: 'send', message: { conversationType: 1, targetId: '2001', messageType: 2, text: '你好', senderUserId: '9001', direction: 1 } })
    expect(a.code).toBe(0)
    const stored = a.data as Record<string, unknown>
    expect(stored).toMatchObject({ senderUserId: '1001', targetId: '2001', direction: 0, text: '你好' })
    expect(String(stored.messageUId)).not.toBe('')
    expect(me.pushes()).toEqual([])
    expect(myOther.pushes()).toEqual([{ ...stored }])
    // The recipient gets the same message from its own side: the target becomes the sender, 1001,
    // and direction turns from 0 to 1. The sender's second socket keeps the sender's view.
    expect(host.pushes()).toEqual([{ ...stored, targetId: '1001', direction: 1 }])
  })

  // Several sends can fall in one millisecond, so the clock alone would give equal times. History
  // is paged by time, and equal times could drop a message at a page border.
  it('gives strictly rising server times within a conversation', () => {
    const me = signedIn('sbx-rc-1001')
    const times = [1, 2, 3].map((i) => Number((me.ask(text('2001', `第${i}条`)).data as Record<string, unknown>).sentTime))
    expect(times[1]).toBeGreaterThan(times[0])
    expect(times[2]).toBeGreaterThan(times[1])
  })

  it.each([
    ['a private message to someone who blacklisted the sender', () => (chatState().blacklists['2001'] = ['1001']), text('2001', '在吗'), HubCode.BLACKLISTED],
    ['a group message from a non-member', () => (chatState().groups[0].members = ['2001', '9001']), text(GROUP_ID, '大家好', 2), HubCode.NOT_IN_GROUP],
    ['a group message from a muted member', () => chatState().mutes.push({ groupId: GROUP_ID, userId: '1001', until: Date.now() + 60000 }), text(GROUP_ID, '大家好', 2), HubCode.MUTED],
    ['a custom message from a client', () => {}, { op: 'send', message: { conversationType: 1, targetId: '2001', messageType: 1, fields: { type: 'GIFT', data: {} } } }, HubCode.BAD_MESSAGE],
    ['a picture not in the storage', () => {}, { op: 'send', message: { conversationType: 1, targetId: '2001', messageType: 4, remote: 'https://elsewhere.example/a.jpg' } }, HubCode.BAD_MESSAGE],
    ['a picture of the storage named on another site', () => putFile('im/ok.jpg', Buffer.from('x'), 'image/jpeg'), { op: 'send', message: { conversationType: 1, targetId: '2001', messageType: 4, remote: 'https://elsewhere.example/__cloud/file/im/ok.jpg' } }, HubCode.BAD_MESSAGE],
    ['a message to an unknown user', () => {}, text('4242', '你好'), HubCode.NO_TARGET],
  ])('refuses %s', (_label, arrange, frame, code) => {
    // Runs after the reset in beforeEach. The changes are wrapped in functions for that reason:
    // made while the table is built, they would be wiped.
    arrange()
    const me = signedIn('sbx-rc-1001')
    const host = signedIn('sbx-rc-2001')
    const before = storedMessageCount()
    expect(me.ask(frame).code).toBe(code)
    // A refusal must leave no trace: nothing is stored and nothing reaches the recipient.
    expect(storedMessageCount()).toBe(before)
    expect(host.pushes()).toEqual([])
  })

  it('lets a muted member speak once the mute has ended, and takes a stored picture', () => {
    chatState().mutes.push({ groupId: GROUP_ID, userId: '1001', until: Date.now() - 1 })
    putFile('im/pic-1.jpg', Buffer.from('jpeg'), 'image/jpeg')
    const me = signedIn('sbx-rc-1001')
    expect(me.ask(text(GROUP_ID, '我回来了', 2)).code).toBe(0)
    const pic = me.ask({ op: 'send', message: { conversationType: 1, targetId: '2001', messageType: 4, remote: `${ORIGIN}/__cloud/file/im/pic-1.jpg` } })
    expect(pic).toMatchObject({ code: 0, data: { messageType: 4, remote: `${ORIGIN}/__cloud/file/im/pic-1.jpg` } })
  })

  it('reaches every group member but the sender, each seeing the group as the target', () => {
    const host = signedIn('sbx-rc-2001')
    const admin = signedIn('sbx-rc-1001')
    host.ask(text(GROUP_ID, '周六出发', 2))
    expect(admin.pushes()).toMatchObject([{ conversationType: 2, targetId: GROUP_ID, senderUserId: '2001', direction: 1 }])
    expect(host.pushes()).toEqual([])
  })
})

describe('messaging hub: conversations', () => {
  it('lists pinned first, then by newest, keeping a group and a user of one id apart', () => {
    // The private chat and the group share the id 2001, so the type is part of the key. The unread
    // counts 0, 2 and 1 give the total of 3 below.
    expect(conversationsOf('1001').map((c) => [c.conversationType, c.targetId, c.top, c.unreadCount])).toEqual([
      [1, '9001', true, 0],
      [1, '2001', false, 2],
      [2, GROUP_ID, false, 1],
    ])
    const group = conversationsOf('1001')[2].lastMessage as Record<string, unknown>
    expect(group.fields).toEqual({ type: 'TIP', data: { text: GROUP_TIP } })
    expect(totalUnread('1001')).toBe(3)
  })

  it('counts unread per recipient, clears it, removes a conversation until the next message', () => {
    const me = signedIn('sbx-rc-1001')
    const host = signedIn('sbx-rc-2001')
    host.ask(text('1001', '到了吗'))
    // Three unread from the fixtures plus the new message make 4. The private chat holds 3 of
    // them, so clearing it leaves the group's 1.
    expect(me.ask({ op: 'totalUnread' }).data).toBe(4)
    expect(host.ask({ op: 'totalUnread' }).data).toBe(0)
    // Clearing the private chat leaves the group chat of the same id alone.
    expect(me.ask({ op: 'clearUnread', conversationType: 1, targetId: '2001' }).code).toBe(0)
    expect(me.ask({ op: 'totalUnread' }).data).toBe(1)

    expect(me.ask({ op: 'remove', conversationType: 2, targetId: GROUP_ID }).code).toBe(0)
    expect((me.ask({ op: 'conversations' }).data as Record<string, unknown>[]).map((c) => `${c.conversationType}:${c.targetId}`)).toEqual(['1:9001', '1:2001'])
    host.ask(text(GROUP_ID, '集合啦', 2))
    const back = me.ask({ op: 'conversations' }).data as Record<string, unknown>[]
    // The new message brings the group back above the private chat, yet below the pinned 9001. Its
    // count is 1, not 2, so the unread message from before the removal no longer counts.
    expect(back.map((c) => `${c.conversationType}:${c.targetId}`)).toEqual(['1:9001', '2:2001', '1:2001'])
    expect(back[1].unreadCount).toBe(1)
  })

  it('pins and unpins, and answers history newest first, 20 before a time', () => {
    const me = signedIn('sbx-rc-1001')
    me.ask({ op: 'pin', conversationType: 1, targetId: '9001', top: false })
    me.ask({ op: 'pin', conversationType: 2, targetId: GROUP_ID, top: true })
    expect(conversationsOf('1001').map((c) => `${c.conversationType}:${c.targetId}`)).toEqual(['2:2001', '1:2001', '1:9001'])

    // A time one second ahead puts even the newest message before the limit.
    const first = me.ask({ op: 'messages', conversationType: 1, targetId: '2001', time: Date.now() + 1000 }).data as Record<string, unknown>[]
    expect(first).toHaveLength(20)
    const times = first.map((m) => Number(m.sentTime))
    expect(times).toEqual([...times].sort((a, b) => b - a))
    // Uses the oldest time of the first page as the limit, which is exclusive, so that message
    // isn't repeated. The fixtures hold 26 messages: 20 on the first page and 6 here.
    const older = me.ask({ op: 'messages', conversationType: 1, targetId: '2001', time: times[19] }).data as Record<string, unknown>[]
    expect(older).toHaveLength(6)
    expect(older.every((m) => Number(m.sentTime) < times[19])).toBe(true)
    // The group history only for members.
    chatState().groups[0].members = ['2001']
    expect(me.ask({ op: 'messages', conversationType: 2, targetId: GROUP_ID, time: Date.now() }).code).toBe(HubCode.NOT_IN_GROUP)
  })
})

describe('messaging hub: one user cannot crowd out the others', () => {
  // Puts the real clock back even when a test fails, so a faked one can't leak into the next.
  afterEach(() => vi.useRealTimers())

  it('paces each sender on its own: a burst, then a few a second', () => {
    // Freezes the date, so no sending allowance grows back during the loop and exactly SEND_BURST
    // sends pass, however slow the machine is.
    vi.useFakeTimers({ toFake: ['Date'] })
    const me = signedIn('sbx-rc-1001')
    const host = signedIn('sbx-rc-2001')
    const codes = Array.from({ length: SEND_BURST + 5 }, (_, i) => me.ask(text('2001', `第${i}条`)).code)
    expect(codes.filter((c) => c === HubCode.OK)).toHaveLength(SEND_BURST)
    expect(codes.slice(SEND_BURST)).toEqual(Array(5).fill(HubCode.RATE_LIMITED))
    expect(host.pushes()).toHaveLength(SEND_BURST)
    // Another sender is not held back.
    expect(host.ask(text('1001', '收到')).code).toBe(HubCode.OK)
    vi.setSystemTime(Date.now() + 1000)
    // One second restores SEND_RATE sends, and the extra one proves that it restores no more.
    const after = Array.from({ length: SEND_RATE + 1 }, () => me.ask(text('2001', '又一条')).code)
    expect(after).toEqual([...Array(SEND_RATE).fill(HubCode.OK), HubCode.RATE_LIMITED])
  })

  it("keeps each conversation's newest messages, so a flood never refuses another's send", () => {
    const before = storedMessageCount()
    // Calls postMessage directly because the pacing seen on a connection would refuse most of
    // these sends.
    for (let i = 0; i < 21_000; i++) expect(postMessage('1001', { conversationType: 1, targetId: '2001', messageType: 2, text: `刷屏${i}` }, { origin: ORIGIN }).code).toBe(HubCode.OK)
    const newest = historyOf('1001', 1, '2001', Number.MAX_SAFE_INTEGER, 1)[0]
    expect(newest.text).toBe('刷屏20999')
    // An upper bound and not an exact count, since older messages of this conversation may be
    // dropped to make room.
    expect(storedMessageCount()).toBeLessThanOrEqual(before + MAX_CONVERSATION_MESSAGES)
    const host = signedIn('sbx-rc-2001')
    expect(host.ask(text('9001', '你好')).code).toBe(HubCode.OK)
    expect(host.ask(text('1001', '别刷了')).code).toBe(HubCode.OK)
  })

  it('closes a socket that has not authenticated in time, and keeps one that has', () => {
    // Must come before the clients are opened, so that their sign-in timeouts run on the fake
    // clock.
    vi.useFakeTimers()
    const idle = client()
    const late = client()
    const ready = signedIn('sbx-rc-1001')
    // Stops one millisecond short of the limit: late signs in at the last moment and stays, while
    // idle is closed by the next tick.
    vi.advanceTimersByTime(AUTH_TIMEOUT_MS - 1)
    expect(late.ask({ op: 'auth', appKey: KEY, token: 'sbx-rc-2001' }).code).toBe(0)
    vi.advanceTimersByTime(1)
    expect(idle.closed?.code).toBe(4008)
    expect([late.closed, ready.closed]).toEqual([null, null])
    // Waits three more periods to show that signing in ends the timeout for good and doesn't just
    // postpone it.
    vi.advanceTimersByTime(AUTH_TIMEOUT_MS * 3)
    expect([late.closed, ready.closed]).toEqual([null, null])
    expect(ready.ask({ op: 'totalUnread' }).code).toBe(HubCode.OK)
  })
})
