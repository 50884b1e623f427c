import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const ctl = vi.hoisted(() => ({
  transport: null as unknown,
  engines: [] as Record<string, ReturnType<typeof vi.fn>>[],
}))

vi.mock('@/kit/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/kit/feedback')>()),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/kit/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/kit/navigator')>()),
  navigateTo: vi.fn(async () => ({ errMsg: 'navigateTo:ok' })),
}))
// Every engine the wrapper makes runs on the in-process hub, its calls watched.
vi.mock('@/kit/adapters/im', async (importOriginal) => {
  const m = await importOriginal<typeof import('@/kit/adapters/im')>()
  return {
    ...m,
    createImEngine: (o: Parameters<typeof m.createImEngine>[0]) => {
      const e = m.createImEngine({ ...o, transport: ctl.transport as never })
      for (const k of Object.keys(e) as (keyof typeof e)[]) vi.spyOn(e, k)
      ctl.engines.push(e as unknown as Record<string, ReturnType<typeof vi.fn>>)
      return e
    },
  }
})
// Uploads land in the sandbox's storage, as over HTTP.
vi.mock('@/kit/adapters/cloud', async (importOriginal) => {
  const m = await importOriginal<typeof import('@/kit/adapters/cloud')>()
  const { putFile } = await import('../../sandbox/endpoints/shell/cloud')
  return {
    ...m,
    uploadFile: vi.fn(async ({ cloudPath, file }: { cloudPath: string; file: Blob }) => {
      putFile(cloudPath, Buffer.from(await file.arrayBuffer()), file.type)
      return { fileID: `http://127.0.0.1/__cloud/file/${cloudPath}` }
    }),
  }
})

import { showToast } from '@/kit/feedback'
import { navigateTo } from '@/kit/navigator'
import { uploadFile } from '@/kit/adapters/cloud'
import { defineApp, getStorage, on, resetApp, resetEvents, resetLocalFiles, saveTempFile, setStorage } from '@/kit'
import { createAppObject, globalData } from '@/app'
import { me, updateMe } from '@/utils/user'
import * as im from '@/utils/rongcloud'
import { resetState, state } from '../../sandbox/state'
import { chatState } from '../../sandbox/endpoints/people/chat'
import { onlineUsers, postMessage, SEND_BURST } from '../../sandbox/im/hub'
import { hubTransport, stubApi, type ApiStub } from '../helpers/sandbox'

let api: ApiStub
const toast = vi.mocked(showToast)

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0))
}

function signIn(userId = '1001', imConfig?: Record<string, unknown> | null): void {
  const u = state.users.find((x) => x.userId === userId)!
  updateMe({ ...(JSON.parse(JSON.stringify(u)) as Record<string, unknown>), ...(imConfig !== undefined ? { imConfig } : {}) })
}

async function online(userId = '1001', imConfig?: Record<string, unknown> | null): Promise<void> {
  signIn(userId, imConfig)
  im.imInit(me()?.imConfig)
  await settle()
}

function events(name: string): unknown[] {
  const got: unknown[] = []
  on(name, (p) => got.push(p))
  return got
}

const engine = () => ctl.engines.at(-1)!

beforeEach(() => {
  localStorage.clear()
  resetApp()
  resetEvents()
  resetState()
  resetLocalFiles()
  defineApp(createAppObject())
  ctl.transport = hubTransport()
  ctl.engines = []
  api = stubApi()
  toast.mockClear()
  vi.mocked(navigateTo).mockClear()
})

afterEach(() => {
  im.teardown()
  vi.unstubAllGlobals()
})

describe('messaging client without an engine', () => {
  it('asks nothing and sends nothing', async () => {
    signIn()
    const totals = events(im.TOTAL_UNREAD_LOADED)
    expect(im.conversations()).toBe(0)
    im.sendTextMessage('2001', '你好')
    im.sendImageMessage('2001', 'temp/a.jpg')
    im.sendAudioMessage('2001', 'temp/a.webm', 3)
    im.messages('2001')
    im.clearUnreadCount('2001')
    im.removeConversation('2001')
    im.changeConversationTopStatus('2001', true)
    im.loadTotalUnreadCount()
    await settle()
    expect(api.log).toEqual([])
    expect(totals).toEqual([])
    expect(ctl.engines).toEqual([])
    expect(globalData().rongCoudCount).toBe(0)
  })

  it.each([
    [[42], '/pages/conversation/conversation?id=42&type=1'],
    [['2001', 2], '/pages/conversation/conversation?id=2001&type=2'],
  ] as [[string | number, (1 | 2)?], string][])('chat %j opens %s', (args, url) => {
    im.chat(...args)
    expect(navigateTo).toHaveBeenCalledWith({ url })
  })
})

describe('messaging client: connecting', () => {
  it('fetches a token when the record has none, stores it and connects with it once', async () => {
    await online('9001', {})
    expect(api.sent('im/refreshRcToken')).toHaveLength(1)
    const token = (me()?.imConfig as { rcToken?: string }).rcToken!
    expect(token).toMatch(/^sbx-rc-9001-/)
    expect((JSON.parse(localStorage.getItem('uni_user_me_data')!) as { imConfig: { rcToken: string } }).imConfig.rcToken).toBe(token)
    expect(engine().connect.mock.calls).toEqual([[token, 20]])
    expect(onlineUsers()).toEqual(['9001'])
  })

  it('refreshes a refused token once and connects; a second refusal is not retried', async () => {
    await online('1001', { rcToken: 'sbx-rc-stale' })
    expect(api.sent('im/refreshRcToken')).toHaveLength(1)
    expect(onlineUsers()).toEqual(['1001'])

    im.teardown()
    // The server hands out a token the service does not know.
    api.answer('im/refreshRcToken', { status: 0, data: 'sbx-rc-unknown' }, 5)
    await online('1001', { rcToken: 'sbx-rc-stale' })
    expect(api.sent('im/refreshRcToken')).toHaveLength(2)
    expect(engine().connect.mock.calls.map((c) => c[0])).toEqual(['sbx-rc-stale', 'sbx-rc-unknown'])
    expect(onlineUsers()).toEqual([])
  })

  it('drops a token that arrives after the user signed out or changed', async () => {
    const gate = api.hold('im/refreshRcToken')
    signIn('9001', {})
    im.imInit({})
    await settle()
    updateMe({ token: 'sbx-token-user-1001', userId: '1001', imConfig: { rcToken: 'sbx-rc-1001' } })
    await gate.release()
    await settle()
    expect(me()).toEqual({ token: 'sbx-token-user-1001', userId: '1001', imConfig: { rcToken: 'sbx-rc-1001' } })
    expect(engine().connect).not.toHaveBeenCalled()

    const gate2 = api.hold('im/refreshRcToken')
    im.imInit({})
    await settle()
    updateMe(null)
    await gate2.release()
    expect(me()).toBeNull()
    expect(getStorage('uni_user_me_data')).toBe('')
  })

  it('keeps the engine of the same user on a second set-up: one event per incoming message', async () => {
    await online()
    im.imInit(me()?.imConfig)
    await settle()
    expect(ctl.engines).toHaveLength(1)
    const got = events(im.MESSAGE_RECEIVED)
    const { postMessage } = await import('../../sandbox/im/hub')
    postMessage('2001', { conversationType: 1, targetId: '1001', messageType: 2, text: '到了吗' }, { origin: 'http://127.0.0.1' })
    await settle()
    expect(got).toHaveLength(1)
    expect(got[0]).toMatchObject({ text: '到了吗', targetId: '2001', direction: 1, senderUserId: '2001' })
  })

  it('tears down the engine of another user before making a new one', async () => {
    await online('2001')
    signIn('1001')
    im.imInit(me()?.imConfig)
    await settle()
    expect(ctl.engines).toHaveLength(2)
    expect(ctl.engines[0].disconnect).toHaveBeenCalledWith(true)
    expect(ctl.engines[0].destroy).toHaveBeenCalled()
    expect(onlineUsers()).toEqual(['1001'])
  })

  it('a sign-out disconnects and destroys the engine and zeroes the count', async () => {
    await online()
    const totals = events(im.TOTAL_UNREAD_LOADED)
    im.loadTotalUnreadCount()
    await settle()
    expect(totals).toEqual([3])
    globalData().rongCoudCount = 3
    updateMe(null)
    await settle()
    expect(engine().disconnect).toHaveBeenCalledWith(true)
    expect(engine().destroy).toHaveBeenCalled()
    expect(onlineUsers()).toEqual([])
    expect(globalData().rongCoudCount).toBe(0)
    expect(im.conversations()).toBe(0)
  })
})

describe('messaging client: lists', () => {
  it('delivers conversations, history newest first with the unread cleared, pin and removal reloading the list', async () => {
    await online()
    const lists = events(im.CONVERSATIONS_LOADED)
    const pages = events(im.MESSAGES_LOADED)
    expect(im.conversations()).toBe(1)
    await settle()
    expect(engine().loadConversations).toHaveBeenCalledWith([1, 2], null, 0, 50)
    expect((lists[0] as im.ImConversation[]).map((c) => `${c.conversationType}:${c.targetId}`)).toEqual(['1:9001', '1:2001', '2:2001'])

    im.messages('2001')
    await settle()
    expect(engine().loadMessages.mock.calls[0]).toEqual([1, '2001', '', expect.any(Number), 0, 2, 20])
    expect(pages[0]).toHaveLength(20)
    expect((pages[0] as im.ImMessage[]).every((m) => m.targetId === '2001' && m.conversationType === 1)).toBe(true)
    expect(engine().clearUnreadCount).toHaveBeenCalledWith(1, '2001', '', expect.any(Number))

    im.changeConversationTopStatus('2001', true, 2)
    await settle()
    expect((lists.at(-1) as im.ImConversation[]).map((c) => [c.conversationType, c.targetId, c.top, c.unreadCount])).toEqual([
      [2, '2001', true, 1],
      [1, '9001', true, 0],
      [1, '2001', false, 0],
    ])
    im.removeConversation('9001')
    await settle()
    expect((lists.at(-1) as im.ImConversation[]).map((c) => `${c.conversationType}:${c.targetId}`)).toEqual(['2:2001', '1:2001'])
  })
})

describe('messaging client: sending', () => {
  it('checks, sends and echoes a text with an empty expansion', async () => {
    await online()
    const got = events(im.MESSAGE_RECEIVED)
    const before = Date.now()
    im.sendTextMessage('2001', '周六见')
    await settle()
    expect(api.sent('chat/beforeSendCheck').map((r) => r.body)).toEqual([{ msgType: 'TEXT', id: '2001', content: '周六见', conversationType: 1 }])
    expect(got).toHaveLength(1)
    const echo = got[0] as im.ImMessage
    expect(echo).toMatchObject({ text: '周六见', targetId: '2001', direction: 0, expansion: {} })
    expect(echo.messageUId).toMatch(/^SBX/)
    expect(echo.sentTime).toBeGreaterThanOrEqual(before)
  })

  it('shows the server refusal of the check and creates nothing', async () => {
    chatState().blacklists['2001'] = ['1001']
    await online()
    const got = events(im.MESSAGE_RECEIVED)
    im.sendTextMessage('2001', '在吗')
    await settle()
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '对方已将你加入黑名单，无法发送消息' }))
    expect(engine().createTextMessage).not.toHaveBeenCalled()
    expect(engine().sendMessage).not.toHaveBeenCalled()
    expect(got).toEqual([])
  })

  it.each([
    ['blacklisted', () => (chatState().blacklists['2001'] = ['1001']), '2001', 1 as const, '对方已将你加入黑名单，无法发送消息'],
    ['muted', () => chatState().mutes.push({ groupId: '2001', userId: '1001', until: Date.now() + 60000 }), '2001', 2 as const, '你已被禁言'],
    [
      'sending too fast',
      () => {
        for (let i = 0; i < SEND_BURST; i++) postMessage('1001', { conversationType: 1, targetId: '2001', messageType: 2, text: `第${i}条` }, { origin: 'http://127.0.0.1', paced: true })
      },
      '2001',
      1 as const,
      '发送过于频繁，请稍后再试',
    ],
  ])('does not echo a message the service refuses, and tells why (%s after the check)', async (_label, arrange, target, type, why) => {
    await online()
    const got = events(im.MESSAGE_RECEIVED)
    api.answer('chat/beforeSendCheck', { status: 0, data: null })
    arrange()
    im.sendTextMessage(target, '在吗', type)
    await settle()
    expect(engine().sendMessage).toHaveBeenCalledTimes(1)
    // Only the refused one counts: the burst before it arrives as the user's own messages.
    expect(got.filter((m) => (m as im.ImMessage).text === '在吗')).toEqual([])
    expect(toast.mock.calls.map((c) => c[0].title)).toEqual([why])
  })

  it.each([
    [20604, '发送过于频繁，请稍后再试', '发送过于频繁，请稍后再试'],
    [20604, undefined, '发送过于频繁，请稍后再试'],
    [405, '', '对方已将你加入黑名单，无法发送消息'],
    [22406, '你已不在本群', '你已不在本群'],
    [22001, '文本不正确', '消息发送失败'],
    [30012, undefined, '消息发送失败'],
  ])('a refusal %i with the words %j is told as %j', (code, error, text) => {
    expect(im.sendFailureText(code, error)).toBe(text)
  })

  it('uploads a recording under "im/", sends its length in milliseconds and echoes the local path', async () => {
    await online()
    const got = events(im.MESSAGE_RECEIVED)
    const path = saveTempFile(new Blob(['RIFF....WAVE'], { type: 'audio/wav' }))
    im.sendAudioMessage('2001', path, 3)
    await settle()
    expect(api.sent('chat/beforeSendCheck').map((r) => r.body)).toEqual([{ msgType: 'VOICE', id: '2001', conversationType: 1 }])
    expect(engine().createVoiceMessage).toHaveBeenCalledWith(1, '2001', '', `file:////app/files/${path}`, 3000)
    const cloudPath = vi.mocked(uploadFile).mock.calls[0][0].cloudPath
    expect(cloudPath).toMatch(/^im\/[a-z0-9]+\.wav$/)
    expect(got).toHaveLength(1)
    expect(got[0]).toMatchObject({ messageType: 3, duration: 3000, local: path, remote: `http://127.0.0.1/__cloud/file/${cloudPath}` })
  })

  it('fails the send of a file it does not hold', async () => {
    await online()
    const got = events(im.MESSAGE_RECEIVED)
    im.sendImageMessage('2001', 'temp/never-picked.jpg')
    await settle()
    expect(uploadFile).not.toHaveBeenCalled()
    expect(got).toEqual([])
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '消息发送失败' }))
  })
})

describe('messaging client: peers', () => {
  it('caches a user under the signed-in userId and asks only once', async () => {
    signIn('1001')
    const seen: im.ImUserInfo[] = []
    im.getUserInfo('2001', 1, { success: (u) => seen.push(u) })
    await settle()
    // The fixture record's id differs from its userId: the key uses the userId.
    expect(me()?.id).toBe('im-1001')
    expect(getStorage('im_user_info_data_1001_1_target_2001')).toEqual({ id: '2001', name: '千岛湖路亚俱乐部', avatar: '/__cloud/file/avatars/2001.jpg' })
    expect(getStorage('im_user_info_data_im-1001_1_target_2001')).toBe('')
    im.getUserInfo('2001', 1, { success: (u) => seen.push(u) })
    expect(seen).toHaveLength(2)
    expect(seen[1]).toEqual(seen[0])
    expect(api.sent('chat/findUserData')).toHaveLength(1)
  })

  it('looks groups up with "chat/findGroup", and keeps groups and users of one id apart', async () => {
    signIn('1001')
    setStorage('im_user_info_data_1001_1_target_2001', { id: '2001', name: '千岛湖路亚俱乐部', avatar: 'a.jpg' })
    const seen: im.ImUserInfo[] = []
    im.getUserInfo('2001', 2, { success: (u) => seen.push(u) })
    await settle()
    expect(api.sent('chat/findGroup').map((r) => r.body)).toEqual([{ id: '2001' }])
    expect(seen).toEqual([{ id: '2001', name: '千岛湖路亚俱乐部群', avatar: '/__cloud/file/clubs/2001.png' }])
  })

  it('stores nothing on a failed lookup and updates only existing entries', async () => {
    signIn('1001')
    const seen: im.ImUserInfo[] = []
    im.getUserInfo('4242', 1, { success: (u) => seen.push(u) })
    await settle()
    expect(seen).toEqual([])
    expect(getStorage('im_user_info_data_1001_1_target_4242')).toBe('')
    im.updateUserInfo('4242', 1, { name: '新名字', avatar: 'b.jpg' })
    expect(getStorage('im_user_info_data_1001_1_target_4242')).toBe('')
    setStorage('im_user_info_data_1001_1_target_2001', { id: '2001', name: '旧名', avatar: 'a.jpg' })
    im.updateUserInfo('2001', 1, { name: '新名字', avatar: 'b.jpg' })
    expect(getStorage('im_user_info_data_1001_1_target_2001')).toEqual({ id: '2001', name: '新名字', avatar: 'b.jpg' })
  })
})


