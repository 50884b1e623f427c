import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'

const rec = vi.hoisted(() => ({ handler: null as null | ((r: { tempFilePath?: string }) => void), released: 0 }))

vi.mock('@/utils/request', async () => (await import('../helpers/askMock')).requestMock())
vi.mock('@/kit/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/kit/navigator')>()),
  navigateTo: vi.fn(async () => ({ errMsg: 'navigateTo:ok' })),
  navigateBack: vi.fn(async () => ({ errMsg: 'navigateBack:ok' })),
}))
vi.mock('@/kit/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/kit/feedback')>()),
  showActionSheet: vi.fn(),
  showModal: vi.fn(),
  showToast: vi.fn(),
}))
vi.mock('@/kit/adapters/preview', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/kit/adapters/preview')>()), previewImage: vi.fn() }))
vi.mock('@/kit/adapters/media', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/kit/adapters/media')>()), chooseImage: vi.fn() }))
vi.mock('@/kit/adapters/audio', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/kit/adapters/audio')>()),
  startRecord: vi.fn(),
  stopRecord: vi.fn(),
  cancelRecord: vi.fn(),
  playVoice: vi.fn(),
  onRecorderStop: vi.fn((fn: (r: { tempFilePath?: string }) => void) => {
    rec.handler = fn
    return () => {
      rec.released++
      if (rec.handler === fn) rec.handler = null
    }
  }),
}))
vi.mock('@/utils/rongcloud', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/rongcloud')>()),
  messages: vi.fn(() => Promise.resolve()),
  clearUnreadCount: vi.fn(),
  getUserInfo: vi.fn(),
  updateUserInfo: vi.fn(),
  sendTextMessage: vi.fn(),
  sendImageMessage: vi.fn(),
  sendAudioMessage: vi.fn(),
}))

import { postRequest } from '@/utils/request'
import { callHook, navigateBack, navigateTo, newPageInstance, resetNavigator } from '@/kit/navigator'
import { showActionSheet, showModal, showToast } from '@/kit/feedback'
import { previewImage } from '@/kit/adapters/preview'
import { chooseImage } from '@/kit/adapters/media'
import { cancelRecord, playVoice, startRecord, stopRecord } from '@/kit/adapters/audio'
import { PAGE_KEY, SETTLE_MS, emit, on, listenerCount, resetEvents, resetLocalFiles, resetSim, saveTempFile, setPermission, settingsOpened, type PageInstance } from '@/kit'
import * as im from '@/utils/rongcloud'
import { updateMe } from '@/utils/user'
import { timeLabels } from '@/pages/conversation/timeLabels'
import ContentView from '@/components/conversation-message-content-view/conversation-message-content-view.vue'
import MessageView from '@/components/conversation-message-view/conversation-message-view.vue'
import InputBar from '@/components/conversation-input-bar-view/conversation-input-bar-view.vue'
import AudioPlugin from '@/components/conversation-audio-plugin-view/conversation-audio-plugin-view.vue'
import ConversationPage from '@/pages/conversation/conversation.vue'
import type { ImMessage } from '@/utils/rongcloud'
import type { RequestCallbacks } from '@/types'

const post = vi.mocked(postRequest)
const sheet = vi.mocked(showActionSheet)
const modal = vi.mocked(showModal)
type Call = [string, Record<string, unknown>, RequestCallbacks]
const posts = () => post.mock.calls as unknown as Call[]

let w: VueWrapper | null = null

beforeEach(() => {
  localStorage.clear()
  resetEvents()
  resetNavigator()
  resetSim()
  resetLocalFiles()
  vi.clearAllMocks()
  vi.mocked(im.messages).mockImplementation(() => Promise.resolve())
  rec.handler = null
  rec.released = 0
  settingsOpened.length = 0
  updateMe({ userId: '2001', token: 't', nickname: '千岛湖路亚俱乐部' } as never)
})

afterEach(() => {
  w?.unmount()
  w = null
  vi.useRealTimers()
})

function msg(over: Partial<ImMessage> = {}): ImMessage {
  return { conversationType: 1, targetId: '2001', messageType: 2, direction: 1, senderUserId: '2001', sentTime: 1000, text: '你好', ...over }
}

describe('time labels', () => {
  it.each([
    ['newest first 1000, 990, 700 s', [1000, 990, 700], [false, true, true]],
    ['900, 700, 695 s', [900, 700, 695], [true, false, true]],
    ['one message', [500], [true]],
    ['none', [], []],
    ['a gap of exactly 120000 ms stays in the run', [1000, 880], [false, true]],
    ['a gap one ms longer starts a run', [1000, 879.999], [true, true]],
    ['a run is measured from its newest message', [1000, 950, 900, 870], [false, false, true, true]],
  ])('%s', (_label, seconds, labels) => {
    expect(timeLabels(seconds.map((s) => ({ sentTime: s * 1000 })))).toEqual(labels)
  })
})

describe('bubble', () => {
  function bubble(item: ImMessage) {
    return mount(ContentView, { props: { item } })
  }

  it.each([
    [3000, '3s'],
    [2500, '2.5s'],
    [5, '5s'],
    [1000, '1s'],
  ])('voice of duration %i shows %s', (duration, shown) => {
    expect(bubble(msg({ messageType: 3, duration, remote: '/__cloud/file/im/v.wav' })).get('[data-testid="message-content-length"]').text()).toBe(shown)
  })

  it('picture: remote before local, local alone through the file table, nothing otherwise', () => {
    const local = saveTempFile(new Blob(['p'], { type: 'image/png' }))
    const src = (m: ImMessage) => bubble(m).find('img').attributes('src')
    expect(src(msg({ messageType: 4, remote: 'http://127.0.0.1/__cloud/file/im/a.png', local }))).toBe('http://127.0.0.1/__cloud/file/im/a.png')
    expect(src(msg({ messageType: 4, local }))).toMatch(/^blob:/)
    expect(bubble(msg({ messageType: 4 })).find('img').exists()).toBe(false)
    expect(bubble(msg({ messageType: 4, remote: 'javascript:alert(1)' })).find('img').exists()).toBe(false)
    expect(bubble(msg({ messageType: 4, local: 'temp/gone.png' })).find('img').exists()).toBe(false)
  })

  it('a tap on a picture previews it; a tap on a voice plays its address', async () => {
    const pic = bubble(msg({ messageType: 4, remote: 'https://cdn.example/a.jpg' }))
    await pic.get('img').trigger('click')
    expect(previewImage).toHaveBeenCalledWith({ urls: ['https://cdn.example/a.jpg'], current: 'https://cdn.example/a.jpg' })
    const voice = bubble(msg({ messageType: 3, duration: 2000, remote: 'https://cdn.example/v.webm' }))
    await voice.get('[data-testid="message-content-voice"]').trigger('click')
    expect(playVoice).toHaveBeenCalledWith('https://cdn.example/v.webm')
    const bad = bubble(msg({ messageType: 3, duration: 2000, remote: 'javascript:alert(1)' }))
    await bad.get('[data-testid="message-content-voice"]').trigger('click')
    expect(playVoice).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a gift', msg({ messageType: 1, fields: { type: 'GIFT', data: {} } }), '当前版本还太早，无法显示这种类型的消息'],
    ['a text', msg({ text: '周六见' }), '周六见'],
    ['an unknown type', msg({ messageType: 9 }), ''],
  ])('%s', (_label, item, text) => {
    expect(bubble(item).text()).toBe(text)
  })
})

describe('row', () => {
  function row(item: ImMessage, admin = false) {
    vi.mocked(im.getUserInfo).mockImplementation((id, _t, cb) => cb?.success?.({ id, name: '西湖老钓手', avatar: `/__cloud/file/avatars/${id}.jpg` }))
    return mount(MessageView, { props: { item, admin } })
  }

  it.each([
    ['a record', { text: '欢迎加入' }, '欢迎加入'],
    ['JSON text', JSON.stringify({ text: '报名成功' }), '报名成功'],
  ])('a tip whose data is %s shows a line without avatar or bubble', (_label, data, line) => {
    const r = row(msg({ messageType: 1, fields: { type: 'TIP', data } }))
    expect(r.get('[data-testid="message-row-tip"]').text()).toBe(line)
    expect(r.find('[data-testid="message-row-bubble"]').exists()).toBe(false)
    expect(r.find('[data-testid="message-row-avatar"]').exists()).toBe(false)
  })

  it('a tip whose data is text that is not JSON draws no line and does not fail', () => {
    const r = row(msg({ messageType: 1, fields: { type: 'TIP', data: '{oops' } }))
    expect(r.find('[data-testid="message-row-tip"]').exists()).toBe(false)
    expect(r.find('[data-testid="message-row-bubble"]').exists()).toBe(false)
  })

  it('own messages have no avatar; received ones show the sender, looked up as a user also in groups', () => {
    expect(row(msg({ direction: 0 })).find('[data-testid="message-row-avatar"]').exists()).toBe(false)
    const r = row(msg({ conversationType: 2, targetId: '2001', senderUserId: '1001' }))
    expect(im.getUserInfo).toHaveBeenLastCalledWith('1001', 1, expect.anything())
    expect(r.get('[data-testid="message-row-avatar"]').attributes('src')).toBe('/__cloud/file/avatars/1001.jpg')
  })

  it('shows the time label only when the row heads a run', () => {
    expect(row(msg({ showTime: true, sentTime: Date.now() - 60000 })).find('[data-testid="message-row-time"]').exists()).toBe(true)
    expect(row(msg({ showTime: false })).find('[data-testid="message-row-time"]').exists()).toBe(false)
  })

  it('the group creator mutes a member from the avatar with one of six lengths', async () => {
    sheet.mockResolvedValueOnce({ tapIndex: 0, cancel: false }).mockResolvedValueOnce({ tapIndex: 5, cancel: false })
    const r = row(msg({ conversationType: 2, targetId: '2001', senderUserId: '1001' }), true)
    await r.get('[data-testid="message-row-avatar"]').trigger('click')
    await flushPromises()
    expect(sheet.mock.calls.map((c) => c[0].itemList)).toEqual([
      ['禁言', '查看用户空间'],
      ['三小时禁言', '六小时禁言', '一天禁言', '三天禁言', '十五天禁言', '永久禁言'],
    ])
    expect(posts().map((c) => [c[0], c[1]])).toEqual([['chat/muteMember', { groupId: '2001', userId: '1001', minute: 0 }]])
    posts()[0][2].success?.(null)
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith({ title: '操作成功' })
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    ['a group member who is not the creator', msg({ conversationType: 2, senderUserId: '1001' }), false],
    ['a private chat', msg({ conversationType: 1, senderUserId: '1001' }), true],
  ])('in %s the avatar opens the profile', async (_label, item, admin) => {
    const r = row(item, admin)
    await r.get('[data-testid="message-row-avatar"]').trigger('click')
    await flushPromises()
    expect(sheet).not.toHaveBeenCalled()
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/user-other/user-other?userId=1001' })
  })
})

describe('voice panel', () => {
  function panel() {
    return mount(AudioPlugin)
  }
  const at = (s: number) => vi.setSystemTime(Math.round(s * 1000))

  // Mounted at the start of the press: the view ignores events older than its handlers.
  async function press(from: number, to: number, path: string | null = 'temp/v.webm') {
    at(from - 0.35)
    const p = panel()
    await p.get('[data-testid="audio-plugin-button"]').trigger('touchstart')
    vi.advanceTimersByTime(350)
    await nextTick()
    expect(p.get('[data-testid="audio-plugin-status"]').text()).toBe('松手发送')
    at(to)
    await p.get('[data-testid="audio-plugin-button"]').trigger('touchend')
    rec.handler?.(path ? { tempFilePath: path } : {})
    return p
  }

  beforeEach(() => {
    vi.useFakeTimers()
  })

  it.each([
    [10.9, 11.2, 1],
    [10.1, 12.0, 2],
    [10.0, 13.999, 3],
  ])('a press from %s s to %s s sends %i s', async (from, to, seconds) => {
    const p = await press(from, to)
    expect(startRecord).toHaveBeenCalledOnce()
    expect(stopRecord).toHaveBeenCalledOnce()
    expect(p.get('[data-testid="audio-plugin-status"]').text()).toBe('')
    expect(p.emitted('sendVoice')).toEqual([[{ path: 'temp/v.webm', duration: seconds }]])
  })

  it('a press that crosses no whole second is too short', async () => {
    const p = await press(10.1, 10.9)
    expect(p.emitted('sendVoice')).toBeUndefined()
    expect(showToast).toHaveBeenCalledWith({ title: '语音时长太短了~', icon: 'none' })
  })

  it('a stop report without a file is ignored', async () => {
    const p = await press(10.1, 12, null)
    expect(p.emitted('sendVoice')).toBeUndefined()
    expect(showToast).not.toHaveBeenCalled()
  })

  it('a touch let go before the long press records nothing; a cancelled touch ends a recording', async () => {
    const p = panel()
    const button = p.get('[data-testid="audio-plugin-button"]')
    await button.trigger('touchstart')
    vi.advanceTimersByTime(300)
    await button.trigger('touchend')
    vi.advanceTimersByTime(1000)
    expect(startRecord).not.toHaveBeenCalled()
    await button.trigger('touchstart')
    vi.advanceTimersByTime(350)
    await button.trigger('touchcancel')
    expect(stopRecord).toHaveBeenCalledOnce()
  })

  it('a panel that goes away mid-recording stops the recorder, keeps no file and emits nothing', async () => {
    const p = panel()
    await p.get('[data-testid="audio-plugin-button"]').trigger('touchstart')
    vi.advanceTimersByTime(350)
    expect(startRecord).toHaveBeenCalledOnce()
    const handler = rec.handler!
    p.unmount()
    expect(cancelRecord).toHaveBeenCalledOnce()
    expect(rec.released).toBe(1)
    handler({ tempFilePath: 'temp/late.webm' })
    expect(p.emitted('sendVoice')).toBeUndefined()
  })
})

describe('input bar', () => {
  function bar() {
    return mount(InputBar, { attachTo: document.body })
  }

  it('sends typed text from the send icon and the keyboard, then empties; empty text sends nothing', async () => {
    const b = bar()
    const field = b.get('[data-testid="input-bar-field"]')
    await b.get('[data-testid="input-bar-send"]').trigger('touchend')
    await field.trigger('keydown', { key: 'Enter' })
    expect(b.emitted('confirm')).toBeUndefined()
    await field.setValue('今天风大吗？')
    await b.get('[data-testid="input-bar-send"]').trigger('touchend')
    expect((field.element as HTMLInputElement).value).toBe('')
    await field.setValue('几点集合')
    await field.trigger('keydown', { key: 'Enter' })
    expect(b.emitted('confirm')).toEqual([[{ mode: 'text', value: { text: '今天风大吗？' } }], [{ mode: 'text', value: { text: '几点集合' } }]])
    expect(field.attributes('enterkeyhint')).toBe('send')
    b.unmount()
  })

  it('the voice icon opens the panel and disables the field; a tap on the field closes it', async () => {
    const b = bar()
    await b.get('[data-testid="input-bar-voice"]').trigger('click')
    await flushPromises()
    expect(b.find('[data-testid="audio-plugin"]').exists()).toBe(true)
    expect(b.get('[data-testid="input-bar-field"]').attributes('disabled')).toBeDefined()
    await b.get('[data-testid="input-bar-cover"]').trigger('click')
    expect(b.find('[data-testid="audio-plugin"]').exists()).toBe(false)
    expect(b.get('[data-testid="input-bar-field"]').attributes('disabled')).toBeUndefined()
    await nextTick()
    expect(document.activeElement).toBe(b.get('[data-testid="input-bar-field"]').element)
    b.unmount()
  })

  it.each([
    ['album', 'input-bar-album', '您需要使用您的相册权限来打开它吗?'],
    ['camera', 'input-bar-camera', '您需要使用您的相机权限来打开它吗?'],
    ['record', 'input-bar-voice', '您没有打开麦克风的权限。你要打开麦克风吗?'],
  ] as const)('without the %s permission a modal offers the settings', async (permission, control, content) => {
    setPermission(permission, 'denied')
    modal.mockResolvedValue({ confirm: true, cancel: false })
    const b = bar()
    await b.get(`[data-testid="${control}"]`).trigger('click')
    await flushPromises()
    expect(modal).toHaveBeenCalledWith({ title: '注意', content })
    expect(settingsOpened).toEqual(['app'])
    expect(chooseImage).not.toHaveBeenCalled()
    expect(b.find('[data-testid="audio-plugin"]').exists()).toBe(false)
    b.unmount()
  })

  it('refuses the microphone when the browser reports it denied', async () => {
    Object.defineProperty(navigator, 'permissions', { configurable: true, value: { query: vi.fn(async () => ({ state: 'denied' })) } })
    modal.mockResolvedValue({ confirm: false, cancel: true })
    const b = bar()
    await b.get('[data-testid="input-bar-voice"]').trigger('click')
    await flushPromises()
    expect(modal).toHaveBeenCalledOnce()
    expect(settingsOpened).toEqual([])
    expect(b.find('[data-testid="audio-plugin"]').exists()).toBe(false)
    Object.defineProperty(navigator, 'permissions', { configurable: true, value: undefined })
    b.unmount()
  })

  it.each([
    ['album', 'input-bar-album'],
    ['camera', 'input-bar-camera'],
  ] as const)('a %s picture is kept in the file table and handed over by its local path', async (source, control) => {
    vi.mocked(chooseImage).mockResolvedValueOnce([new File(['p'], 'a.png', { type: 'image/png' })]).mockResolvedValueOnce([])
    const b = bar()
    await b.get(`[data-testid="${control}"]`).trigger('click')
    await flushPromises()
    expect(chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: [source] })
    const events = b.emitted('confirm') as [{ mode: string; value: string }][]
    expect(events).toHaveLength(1)
    expect(events[0][0].mode).toBe('image')
    expect(events[0][0].value).toMatch(/^temp\/\w+\.png$/)
    // A cancelled pick hands over nothing.
    await b.get(`[data-testid="${control}"]`).trigger('click')
    await flushPromises()
    expect(b.emitted('confirm')).toHaveLength(1)
    b.unmount()
  })
})

describe('chat screen', () => {
  let inst: PageInstance

  function open(query: Record<string, string>) {
    inst = newPageInstance({ route: 'pages/conversation/conversation', title: '', buttons: [{ type: 'glyph', glyph: '\ue60c', icon: 'ellipsis', label: '菜单' }] }, ConversationPage, query)
    w = mount(ConversationPage, { global: { provide: { [PAGE_KEY as symbol]: inst } } })
    callHook(inst, 'load', query)
    callHook(inst, 'show')
  }
  const texts = () => w!.findAll('[data-testid="message-row"]').map((r) => r.find('[data-testid="message-content-text"]').text())
  const answer = async (path: string, data: unknown) => {
    const c = posts().find((x) => x[0] === path)!
    c[2].success?.(data)
    await flushPromises()
  }

  it.each([
    [{ id: '2001' }, 'chat/findUserData', 1],
    [{ id: '2001', type: '1' }, 'chat/findUserData', 1],
    [{ id: '2001', type: '3' }, 'chat/findUserData', 1],
    [{ id: '2001', type: '2' }, 'chat/findGroup', 2],
  ])('query %j loads the peer with %s and asks for the first page', (query, path, type) => {
    open(query)
    expect(posts().map((c) => [c[0], c[1]])).toEqual([[path, { id: '2001' }]])
    expect(im.messages).toHaveBeenCalledWith('2001', type, undefined)
  })

  it('a private chat takes its title from the peer and refreshes the peer cache', async () => {
    open({ id: '2001' })
    await answer('chat/findUserData', { nickname: '千岛湖路亚俱乐部', avatar: 'a.jpg' })
    expect(inst.title.value).toBe('千岛湖路亚俱乐部')
    expect(im.updateUserInfo).toHaveBeenCalledWith('2001', 1, { name: '千岛湖路亚俱乐部', avatar: 'a.jpg' })
  })

  it('shows only what belongs to this conversation, type included', async () => {
    open({ id: '2001' })
    emit(im.MESSAGES_LOADED, [msg({ messageUId: 'b', text: '旧的', sentTime: 1000 })])
    emit(im.MESSAGE_RECEIVED, msg({ messageUId: 'x1', targetId: '3001', text: '别人的' }))
    emit(im.MESSAGE_RECEIVED, msg({ messageUId: 'x2', conversationType: 2, text: '群里的' }))
    emit(im.MESSAGES_LOADED, [msg({ messageUId: 'x3', conversationType: 2, text: '群的历史' })])
    emit(im.MESSAGES_LOADED, [msg({ messageUId: 'x4', targetId: '9001', text: '另一个会话' })])
    emit(im.MESSAGES_LOADED, 'not a list')
    emit(im.MESSAGE_RECEIVED, msg({ messageUId: 'a', text: '新的', sentTime: 5000 }))
    await nextTick()
    expect(texts()).toEqual(['新的', '旧的'])
  })

  it('a history page that arrives twice is shown once, older messages at the end', async () => {
    open({ id: '2001' })
    const page = [msg({ messageUId: 'm2', text: '二', sentTime: 2000 }), msg({ messageUId: 'm1', text: '一', sentTime: 1000 })]
    emit(im.MESSAGES_LOADED, page)
    emit(im.MESSAGES_LOADED, page)
    emit(im.MESSAGE_RECEIVED, msg({ messageUId: 'm3', text: '三', sentTime: 3000, direction: 0 }))
    emit(im.MESSAGES_LOADED, [msg({ messageUId: 'm0', text: '零', sentTime: 500 })])
    await nextTick()
    expect(texts()).toEqual(['三', '二', '一', '零'])
    // Labels follow every change: one run of all four, headed by the oldest.
    expect(w!.findAll('[data-testid="message-row-time"]')).toHaveLength(1)
  })

  it('keeps one history request at a time, then asks before the oldest shown', async () => {
    let done = () => {}
    vi.mocked(im.messages).mockImplementation(() => new Promise<void>((r) => (done = r)))
    open({ id: '2001' })
    emit(im.MESSAGES_LOADED, [msg({ messageUId: 'm1', sentTime: 7000 })])
    await nextTick()
    const list = w!.get('[data-testid="conversation-list"]')
    const el = list.element as HTMLElement
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 900 })
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 300 })
    // The mirrored list scrolls towards negative offsets; -560 is 40 px from the top.
    const scrollTo = async (top: number) => {
      Object.defineProperty(el, 'scrollTop', { configurable: true, value: top })
      await list.trigger('scroll')
    }
    await scrollTo(-560)
    expect(im.messages).toHaveBeenCalledTimes(1)
    await scrollTo(-100)
    done()
    await flushPromises()
    await scrollTo(-580)
    expect(vi.mocked(im.messages).mock.calls).toEqual([
      ['2001', 1, undefined],
      ['2001', 1, 7000],
    ])
  })

  it('hands each input to the client by its kind; a tap on the list closes the voice panel', async () => {
    open({ id: '2001', type: '2' })
    const bar = w!.getComponent(InputBar)
    bar.vm.$emit('confirm', { mode: 'text', value: { text: '你好' } })
    bar.vm.$emit('confirm', { mode: 'image', value: 'temp/a.png' })
    bar.vm.$emit('confirm', { mode: 'audio', value: { path: 'temp/v.webm', duration: 3 } })
    expect(im.sendTextMessage).toHaveBeenCalledWith('2001', '你好', 2)
    expect(im.sendImageMessage).toHaveBeenCalledWith('2001', 'temp/a.png', 2)
    expect(im.sendAudioMessage).toHaveBeenCalledWith('2001', 'temp/v.webm', 3, 2)
    ;(bar.vm as unknown as { mode: string }).mode = 'audio'
    await nextTick()
    expect(w!.find('[data-testid="audio-plugin"]').exists()).toBe(true)
    await w!.get('[data-testid="conversation-list"]').trigger('click')
    expect(w!.find('[data-testid="audio-plugin"]').exists()).toBe(false)
  })

  it('the private menu blocks after confirming, once per tap', async () => {
    open({ id: '2001' })
    sheet.mockResolvedValue({ tapIndex: 0, cancel: false })
    modal.mockResolvedValue({ confirm: true, cancel: false })
    callHook(inst, 'navigationBarButtonTap', { index: 0 })
    callHook(inst, 'navigationBarButtonTap', { index: 0 })
    await flushPromises()
    expect(sheet).toHaveBeenCalledWith({ itemList: ['拉黑', '查看用户空间'] })
    expect(modal.mock.calls[0][0]).toMatchObject({ title: '提示', content: '添加到黑名单后，将不会收到该用户任何信息，拉黑后可以前往【我】-【黑名单】-【移除】移除黑名单' })
    const blocks = posts().filter((c) => c[0] === 'chat/addChatBlackList')
    expect(blocks.map((c) => c[1])).toEqual([{ id: '2001' }])
    blocks[0][2].success?.(null)
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith({ title: '操作成功' })
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('"查看用户空间" goes back first, then opens the profile', async () => {
    const order: string[] = []
    vi.mocked(navigateBack).mockImplementation(async () => (order.push('back'), { errMsg: 'navigateBack:ok' }))
    vi.mocked(navigateTo).mockImplementation(async (o) => (order.push(o.url), { errMsg: 'navigateTo:ok' }))
    open({ id: '2001' })
    sheet.mockResolvedValue({ tapIndex: 1, cancel: false })
    callHook(inst, 'navigationBarButtonTap', { index: 0 })
    await flushPromises()
    expect(order).toEqual(['back', '/pages/user-other/user-other?userId=2001'])
  })

  it('the group menu: the club needs the group record; leaving goes back on success only', async () => {
    open({ id: '2001', type: '2' })
    sheet.mockResolvedValue({ tapIndex: 1, cancel: false })
    callHook(inst, 'navigationBarButtonTap', { index: 0 })
    await flushPromises()
    expect(navigateTo).not.toHaveBeenCalled()
    await answer('chat/findGroup', { groupName: '千岛湖路亚俱乐部群', avatar: 'g.png', creatorId: '2001', otherId: '2001' })
    expect(inst.title.value).toBe('千岛湖路亚俱乐部群')
    callHook(inst, 'navigationBarButtonTap', { index: 0 })
    await flushPromises()
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/club-detail/club-detail?id=2001' })

    sheet.mockResolvedValue({ tapIndex: 0, cancel: false })
    callHook(inst, 'navigationBarButtonTap', { index: 0 })
    await flushPromises()
    const quit = posts().filter((c) => c[0] === 'chat/quitGroup')
    expect(quit.map((c) => c[1])).toEqual([{ id: '2001' }])
    expect(modal).not.toHaveBeenCalled()
    quit[0][2].fail?.('操作失败', 1)
    await flushPromises()
    expect(navigateBack).not.toHaveBeenCalled()
    // The retry comes after the settle time of the tap before.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + SETTLE_MS)
    callHook(inst, 'navigationBarButtonTap', { index: 0 })
    await flushPromises()
    const again = posts().filter((c) => c[0] === 'chat/quitGroup')
    again[1][2].success?.(null)
    await flushPromises()
    expect(navigateBack).toHaveBeenCalledOnce()
  })

  it.each([
    ['the creator', '2001', true],
    ['a member', '1001', false],
  ])('in a group %s gets the mute sheet on avatars', async (_label, userId, muting) => {
    updateMe({ userId, token: 't' } as never)
    open({ id: '2001', type: '2' })
    await answer('chat/findGroup', { groupName: '群', creatorId: '2001', otherId: '2001' })
    emit(im.MESSAGES_LOADED, [msg({ conversationType: 2, messageUId: 'g1', senderUserId: '9001' })])
    await nextTick()
    sheet.mockResolvedValue({ tapIndex: -1, cancel: true })
    await w!.get('[data-testid="message-row-avatar"]').trigger('click')
    await flushPromises()
    expect(sheet.mock.calls.length > 0).toBe(muting)
    expect(vi.mocked(navigateTo).mock.calls.length > 0).toBe(!muting)
  })

  it('unload removes its own listeners only, then clears the unread count', () => {
    const centre = vi.fn()
    on(im.MESSAGE_RECEIVED, centre)
    open({ id: '2001', type: '2' })
    expect(listenerCount(im.MESSAGE_RECEIVED)).toBe(2)
    callHook(inst, 'unload')
    expect(listenerCount(im.MESSAGE_RECEIVED)).toBe(1)
    expect(listenerCount(im.MESSAGES_LOADED)).toBe(0)
    emit(im.MESSAGE_RECEIVED, msg({ conversationType: 2 }))
    expect(centre).toHaveBeenCalledOnce()
    expect(im.clearUnreadCount).toHaveBeenCalledWith('2001', 2)
  })
})
