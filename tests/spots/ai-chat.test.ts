// The AI questions page: its prompts, the catalogue reloads and the one
// question at a time of the AI ask client.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'

// vi.mock is hoisted above the static imports, so the helper has to be loaded inside the factory.
vi.mock('@/utils/request', async () => (await import('../helpers/askMock')).requestMock())
vi.mock('@/kit/adapters/cloud', async (importOriginal) => ({ ...(await importOriginal<object>()), callFunction: vi.fn() }))
// Page tests only need to see which messages are handed over. The client tests at the end get the
// real function through importActual.
vi.mock('@/utils/spots/aiMessage', async (importOriginal) => ({ ...(await importOriginal<object>()), questionConfirm: vi.fn() }))
// The stub copies its mode prop into a data attribute, which lets a test read what the page passed
// without rendering the real view.
vi.mock('@/components/app-weather-view/app-weather-view.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return { default: defineComponent({ props: { mode: { type: String, default: '' } }, setup: (p) => () => h('div', { 'data-testid': 'weather-view', 'data-mode': p.mode }) }) }
})

import { postRequest } from '@/utils/request'
import { callFunction } from '@/kit/adapters/cloud'
import { questionConfirm } from '@/utils/spots/aiMessage'
import { PAGE_KEY, SETTLE_MS } from '@/kit'
import { callHook, navState, newPageInstance, resetNavigator } from '@/kit/navigator'
import { catalogueMessages, conditionMessages } from '@/utils/spots/aiQuestions'
import AiChat from '@/pages/ai-chat/ai-chat.vue'
import type { RequestCallbacks } from '@/types'

const post = vi.mocked(postRequest)
type Call = [string, Record<string, unknown>, RequestCallbacks]
/**
 * Returns the requests for one path in the order they were sent. Each is [path, data, callbacks],
 * so calls(p)[1][2] holds the callbacks of the second request, and a test answers it by calling
 * success or fail itself.
 */
const calls = (path: string) => (post.mock.calls as unknown as Call[]).filter((c) => c[0] === path)
const SYSTEM = { role: 'system', content: '你是一名钓鱼专家和气象专家' }

describe('prompts', () => {
  it.each([
    // [season, water, weather, fish] → user text, or null
    [[null, null, null, '鲤鱼'], '对象鱼：鲤鱼\n参加钓鱼运动，给出钓鱼技巧和意见\n200字以内'],
    [['秋季', '水库', '雨天', '鲫鱼'], '在秋季\n在水库\n天气：雨天\n对象鱼：鲫鱼\n参加钓鱼运动，给出钓鱼技巧和意见\n200字以内'],
    [[null, '河边', '晴天', null], '在河边\n天气：晴天\n参加钓鱼运动，给出钓鱼技巧和意见\n200字以内'],
    [[null, null, null, null], null],
  ])('%j → %j', (chosen, text) => {
    // A null choice leaves its line out and the rest keep the order season, water, weather, fish.
    // With all four null there is no prompt at all, not one made of the fixed closing lines.
    const m = conditionMessages(chosen)
    expect(m).toEqual(text === null ? null : [SYSTEM, { role: 'user', content: text }])
  })

  it('sends a catalogue question after the system message with its limit', () => {
    expect(catalogueMessages('冬天钓鲫鱼用什么饵料比较好？')).toEqual([SYSTEM, { role: 'user', content: '冬天钓鲫鱼用什么饵料比较好？\n200字以内' }])
  })
})

describe('AI questions page', () => {
  let w: VueWrapper
  let inst: ReturnType<typeof newPageInstance>

  function open() {
    // The same instance goes on the navigator stack, into the component through PAGE_KEY, and to
    // callHook. Nothing else drives the page here, so 'load' is fired by hand once the component
    // is mounted.
    inst = newPageInstance({ route: 'pages/ai-chat/ai-chat', title: '百问百答', pullDown: true }, AiChat)
    navState.stack.push(inst)
    w = mount(AiChat, { global: { provide: { [PAGE_KEY as symbol]: inst } } })
    callHook(inst, 'load', {})
  }
  // The tag marks the batch: groups('b') starts its questions with "b", so the text on screen
  // tells which answer is being shown.
  const groups = (tag: string) => [
    { name: '新手入门', list: [`${tag}入门1`, `${tag}入门2`] },
    { name: '饵料搭配', list: [`${tag}饵料1`] },
  ]
  const texts = (id: string) => w.findAll(`[data-testid="${id}"]`).map((e) => e.text())

  beforeEach(() => {
    // The navigator stack is module state shared by the tests, and open() pushes onto it each
    // time.
    resetNavigator()
    post.mockReset()
    vi.mocked(questionConfirm).mockReset()
  })
  afterEach(() => w?.unmount())

  it('shows only the location header until the first answer, then both cards with the first group chosen', async () => {
    open()
    expect(w.find('[data-testid="weather-view"]').attributes('data-mode')).toBe('location')
    expect(calls('data/getQuestions').map((c) => c[1])).toEqual([{}])
    calls('data/getQuestions')[0][2].fail?.('服务器开小差了', 500)
    await flushPromises()
    expect(w.find('[data-testid="ai-catalogue"]').exists()).toBe(false)
    expect(w.find('[data-testid="ai-conditions"]').exists()).toBe(false)

    callHook(inst, 'pullDownRefresh')
    // The refresh flag is already down while the request is still unanswered, so the pull-down
    // indicator does not wait for the network.
    expect(inst.refreshing.value).toBe(false)
    calls('data/getQuestions')[1][2].success?.(groups('a'))
    await flushPromises()
    expect(texts('ai-group')).toEqual(['新手入门', '饵料搭配'])
    expect(texts('ai-question')).toEqual(['a入门1', 'a入门2'])
    await w.findAll('[data-testid="ai-group"]')[1].trigger('click')
    expect(texts('ai-question')).toEqual(['a饵料1'])

    // A later failure keeps the cards as they were.
    await w.find('[data-testid="ai-more"]').trigger('click')
    // Index 2 is the request from the "ai-more" tap, after the load and the pull-down. The second
    // group was chosen before it failed, so both the batch and the selection must survive.
    calls('data/getQuestions')[2][2].fail?.('服务器开小差了', 500)
    await flushPromises()
    expect(texts('ai-question')).toEqual(['a饵料1'])

    await w.findAll('[data-testid="ai-question"]')[0].trigger('click')
    expect(questionConfirm).toHaveBeenCalledWith([SYSTEM, { role: 'user', content: 'a饵料1\n200字以内' }])
  })

  it('never flips back to an older batch when "换一批" is tapped twice and the answers cross', async () => {
    open()
    calls('data/getQuestions')[0][2].success?.(groups('a'))
    await flushPromises()
    await w.find('[data-testid="ai-more"]').trigger('click')
    await w.find('[data-testid="ai-more"]').trigger('click')
    // Request 0 came from the load, 1 and 2 from the two taps. Answering 2 before 1 makes the
    // older batch arrive last.
    calls('data/getQuestions')[2][2].success?.(groups('c'))
    await flushPromises()
    // Picking the second group between the two answers makes either mistake visible: a late batch
    // would show "b" texts, and a reset selection would show the first group's two questions.
    await w.findAll('[data-testid="ai-group"]')[1].trigger('click')
    calls('data/getQuestions')[1][2].success?.(groups('b'))
    await flushPromises()
    // The newer batch, and the user's chip is not reset by the late answer.
    expect(texts('ai-question')).toEqual(['c饵料1'])
  })

  it('asks with the chosen conditions, clears a group on a second tap, and asks nothing without a choice', async () => {
    open()
    // An empty catalogue is still a successful answer: no groups are listed, yet the conditions
    // can be used.
    calls('data/getQuestions')[0][2].success?.([])
    await flushPromises()
    expect(texts('ai-group')).toEqual([])
    const choice = (group: string, text: string) => w.find(`[data-testid="ai-condition-${group}"]`).findAll('[data-testid="ai-choice"]').find((e) => e.text() === text)!

    await w.find('[data-testid="ai-ask"]').trigger('click')
    // The message is looked for in the whole document body, as it need not be inside the mounted
    // page.
    expect(document.body.textContent).toContain('暂未选择问题条件')
    expect(questionConfirm).not.toHaveBeenCalled()

    // The second tap on 春季 clears it, while 鲤鱼 replaces 草鱼 because a group holds one choice. The
    // prompt therefore has a fish line and no season line.
    await choice('季节', '春季').trigger('click')
    await choice('季节', '春季').trigger('click')
    await choice('对象鱼', '草鱼').trigger('click')
    await choice('对象鱼', '鲤鱼').trigger('click')
    await w.find('[data-testid="ai-ask"]').trigger('click')
    expect(questionConfirm).toHaveBeenCalledWith([SYSTEM, { role: 'user', content: '对象鱼：鲤鱼\n参加钓鱼运动，给出钓鱼技巧和意见\n200字以内' }])
  })
})

describe('AI ask client', () => {
  // The client ignores a question within the settle time of the one before.
  let clock = Date.now()
  beforeEach(() => {
    post.mockReset()
    vi.mocked(callFunction).mockReset()
    // Date.now reads the clock variable, so a test moves past the settle time by adding SETTLE_MS
    // and does not have to wait.
    vi.spyOn(Date, 'now').mockImplementation(() => clock)
  })

  it('sends one question at a time: a tap while an answer is on its way sends nothing', async () => {
    const { questionConfirm: ask } = await vi.importActual<typeof import('@/utils/spots/aiMessage')>('@/utils/spots/aiMessage')
    // Each callFunction call stores its resolver here, so the reply arrives only when the test
    // calls answer().
    let answer: (v: { result: unknown }) => void = () => {}
    vi.mocked(callFunction).mockImplementation(() => new Promise<{ result: unknown }>((r) => (answer = r)))
    const messages = catalogueMessages('问题')
    ask(messages)
    ask(messages)
    // A question first passes the 'data/buried' request, and callFunction runs only after that
    // succeeds. The second ask comes at the same clock time and adds no request.
    expect(calls('data/buried')).toHaveLength(1)
    calls('data/buried')[0][2].success?.(null)
    await flushPromises()
    // Past the settle time a question on its way still holds the client.
    clock += SETTLE_MS
    ask(messages)
    await flushPromises()
    expect(callFunction).toHaveBeenCalledTimes(1)
    answer({ result: { reply: '多钓深水' } })
    await flushPromises()
    clock += SETTLE_MS
    // The reply has arrived and the settle time has passed again, so this question gets through.
    // Both conditions are needed: the ask before it was late enough but still had an answer
    // pending.
    ask(messages)
    expect(calls('data/buried')).toHaveLength(2)
    // A refused gate frees the client too.
    calls('data/buried')[1][2].fail?.('金币不足', 1)
    await flushPromises()
    clock += SETTLE_MS
    ask(messages)
    expect(calls('data/buried')).toHaveLength(3)
  })
})
