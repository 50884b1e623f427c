// The lottery wheel: the widget's phases on a stubbed wheel library, the
// page's gate and draw, its rules and announcement.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'

const wheels = vi.hoisted(() => [] as { play: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn>; end: () => void; data: Record<string, unknown> }[])
vi.mock('lucky-canvas', () => ({
  cutRound: (img: unknown) => img,
  LuckyWheel: class {
    play = vi.fn()
    stop = vi.fn()
    end: () => void
    data: Record<string, unknown>
    constructor(_config: unknown, data: Record<string, unknown>) {
      this.data = data
      this.end = data.end as () => void
      wheels.push(this)
    }
  },
}))

const kit = vi.hoisted(() => ({
  navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
  showToast: vi.fn(),
  hideLoading: vi.fn(),
  shareToWeChat: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/kit', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/kit')>()), ...kit }))
vi.mock('@/utils/request', async () => (await import('../helpers/askMock')).requestMock())

import { postRequest } from '@/utils/request'
import { defineApp, resetApp, resetEvents, resetSim, updateSim, PAGE_KEY, SETTLE_MS, type DrawContinue, type PageInstance } from '@/kit'
import { callHook, navState, newPageInstance, resetNavigator } from '@/kit/navigator'
import { createAppObject } from '@/app'
import LotteryWheel from '@/kit/shell/LotteryWheel.vue'
import PrizeDraw from '@/pages/prize-draw/prize-draw.vue'
import { spinConfig, scaled } from '@/kit/adapters/lotteryWheel'
import { createLottery } from '@/utils/rewards/prizeDraw'
import type { RequestCallbacks } from '@/types'

const post = vi.mocked(postRequest)
type Call = [string, Record<string, unknown>, RequestCallbacks]
const sent = (path: string) => (post.mock.calls as unknown as Call[]).filter((c) => c[0] === path)
// Each settles the page's handling of the answer before it returns.
const answer = async (path: string, i: number, data: unknown) => {
  sent(path).at(i)![2].success?.(data)
  await flushPromises()
}
const refuse = async (path: string, i: number, status = 1) => {
  sent(path).at(i)![2].fail?.('不行', status)
  await flushPromises()
}

const PRIZES = ['10金币', '50金币', '100金币', '500金币', '鱼护', '路亚饵套装', '钓箱', '谢谢参与'].map((n, i) => ({ prizeName: n, prizeImage: `/__cloud/file/prizes/${i}.png` }))
const DATA = { data: PRIZES, balance: 320, coins: 50, remainingTimes: 3, freeNumDay: 3, max: 10, lotteryDesc: '恭喜钓友抽中钓箱' }

beforeEach(() => {
  localStorage.clear()
  resetApp()
  resetEvents()
  resetNavigator()
  resetSim()
  post.mockReset()
  vi.clearAllMocks()
  wheels.length = 0
  defineApp(createAppObject())
})

describe('wheel widget', () => {
  let w: VueWrapper
  afterEach(() => w?.unmount())

  function open(props: Record<string, unknown> = {}) {
    w = mount(LotteryWheel, { props: { prizeList: PRIZES, prizeIndex: -1, ...props } })
    return wheels.at(-1)!
  }
  const tap = () => w.get('[data-testid="lottery-wheel-start"]').trigger('click')
  const continuations = () => (w.emitted('draw-before') ?? []).map((e) => e[0] as DrawContinue)
  /** Every stop() the library got: never one without an index. */
  const stops = (wheel: (typeof wheels)[number]) => wheel.stop.mock.calls

  it('draws each entry on alternating colours and scales its sizes with the width', () => {
    const wheel = open()
    const prizes = wheel.data.prizes as { background: string; fonts: { text: string }[]; imgs: { src: string }[] }[]
    expect(prizes.map((p) => p.fonts[0].text)).toEqual(PRIZES.map((p) => p.prizeName))
    expect(prizes.map((p) => p.background)).toEqual(['#FFF4D6', '#FFE2A8', '#FFF4D6', '#FFE2A8', '#FFF4D6', '#FFE2A8', '#FFF4D6', '#FFE2A8'])
    expect(prizes[0].imgs[0].src).toBe('/__cloud/file/prizes/0.png')
    expect([scaled(300, 375), scaled(300, 750), scaled(100, 414)]).toEqual([300, 600, 110])
    // About five turns while slowing down over three seconds.
    expect(spinConfig(5, 3).decelerationTime).toBe(3000)
    expect(spinConfig(5, 3).speed * 3000 / (2 * 16.6 * 360)).toBeCloseTo(5)
  })

  it('starts only on a continuation of true, ignores taps while turning, stops on the index and reports the stop', async () => {
    const wheel = open()
    await tap()
    expect(continuations()).toHaveLength(1)
    await tap()
    expect(continuations()).toHaveLength(1)
    continuations()[0](true)
    continuations()[0](true)
    expect(w.emitted('draw-start')).toHaveLength(1)
    expect(wheel.play).toHaveBeenCalledTimes(1)
    await tap()
    expect(continuations()).toHaveLength(1)
    await w.setProps({ prizeIndex: 3 })
    expect(stops(wheel)).toEqual([[3]])
    expect(w.emitted('draw-end')).toBeUndefined()
    wheel.end()
    await flushPromises()
    expect(w.emitted('draw-end')).toHaveLength(1)
    expect(w.emitted('reset-index')).toHaveLength(1)
    expect(w.get('[data-testid="lottery-wheel"]').attributes('data-index')).toBe('3')
  })

  it('a continuation of false starts nothing, and the next tap asks again', async () => {
    const wheel = open()
    await tap()
    continuations()[0](false)
    expect(w.emitted('draw-start')).toBeUndefined()
    expect(wheel.play).not.toHaveBeenCalled()
    await tap()
    expect(continuations()).toHaveLength(2)
  })

  it.each([
    ['halt()', 'halt', false],
    ['an index past the list', 8, true],
    ['a fractional index', 1.5, true],
    ['no number', Number.NaN, true],
  ] as const)('%s stands the wheel still on no sector', async (_name, how, reports) => {
    const wheel = open()
    await tap()
    continuations()[0](true)
    if (how === 'halt') (w.vm as unknown as { halt(): void }).halt()
    else await w.setProps({ prizeIndex: how })
    expect(stops(wheel)).toEqual([[-1]])
    wheel.end()
    await flushPromises()
    expect(w.emitted('draw-end')?.length ?? 0).toBe(reports ? 1 : 0)
    expect(w.get('[data-testid="lottery-wheel"]').attributes('data-index')).toBe('-1')
    // Idle again: a tap asks for a new draw.
    await tap()
    expect(continuations()).toHaveLength(2)
  })

  it('an index reset to -1 while turning stops nothing', async () => {
    const wheel = open({ prizeIndex: 2 })
    await tap()
    continuations()[0](true)
    // An index given before the spin began stops it at once.
    expect(stops(wheel)).toEqual([[2]])
    wheel.end()
    await w.setProps({ prizeIndex: -1 })
    await tap()
    continuations()[1](true)
    await w.setProps({ prizeIndex: -1 })
    expect(stops(wheel)).toEqual([[2]])
  })
})

describe('gate and draw', () => {
  afterEach(() => vi.useRealTimers())

  async function loaded(over: Record<string, unknown> = {}) {
    const halt = vi.fn()
    const l = createLottery(() => ({ halt }))
    l.load()
    await answer('prize/data', 0, { ...DATA, ...over })
    return { l, halt }
  }

  it.each([
    ['one free draw and too few coins', { remainingTimes: 1, balance: 10 }, true, 0],
    ['no free draw and the balance equal to the cost', { remainingTimes: 0, balance: 50 }, true, 0],
    ['no free draw and too few coins', { remainingTimes: 0, balance: 49 }, false, 0],
  ])('%s', async (_name, over, allowed, freeAfter) => {
    const { l } = await loaded(over)
    const next = vi.fn()
    l.handleDrawBefore(next)
    expect(next.mock.calls).toEqual([[allowed]])
    expect(l.state.free).toBe(freeAfter)
    // The balance never changes at the gate.
    expect(l.state.balance).toBe(over.balance)
    await flushPromises()
    if (allowed) expect(kit.showModal).not.toHaveBeenCalled()
    else {
      expect(kit.showModal).toHaveBeenCalledWith({ title: '金币不足', content: '是否前往赚取金币？' })
      expect(kit.navigateTo).toHaveBeenCalledWith({ url: '/pages/user-task-center/user-task-center' })
    }
    expect(sent('prize/raffle')).toEqual([])
  })

  it('takes all seven fields; a failed load leaves every count at 0 and no prizes', async () => {
    const { l } = await loaded()
    expect({ ...l.state, prizes: l.state.prizes.length }).toEqual({ prizes: 8, index: -1, running: false, balance: 320, cost: 50, free: 3, freePerDay: 3, max: 10, desc: '恭喜钓友抽中钓箱', tip: '' })
    const other = createLottery(() => null)
    other.load()
    await refuse('prize/data', 1)
    expect([other.state.prizes.length, other.state.balance, other.state.cost, other.state.free]).toEqual([0, 0, 0, 0])
  })

  it('the running mark keeps a second start from posting; the balance changes 2000 ms after the answer', async () => {
    vi.useFakeTimers()
    const { l } = await loaded()
    l.tryLotteryDraw()
    l.tryLotteryDraw()
    expect(sent('prize/raffle')).toHaveLength(1)
    await answer('prize/raffle', 0, { index: 3, balance: 770, desc: '恭喜获得500金币' })
    vi.advanceTimersByTime(1999)
    expect([l.state.index, l.state.balance]).toEqual([-1, 320])
    vi.advanceTimersByTime(1)
    expect([l.state.index, l.state.balance, l.state.tip]).toEqual([3, 770, '恭喜获得500金币'])
    expect(l.state.running).toBe(true)
    l.handleDrawEnd()
    expect(kit.showToast).toHaveBeenCalledWith({ title: '恭喜获得500金币', icon: 'none', position: 'bottom' })
    expect(l.state.running).toBe(false)
    l.resetIndex()
    expect(l.state.index).toBe(-1)
  })

  it('a failure gives index -1, clears the mark, halts the wheel and keeps the free draw counted', async () => {
    const { l, halt } = await loaded({ remainingTimes: 1 })
    l.handleDrawBefore(() => {})
    l.tryLotteryDraw()
    await refuse('prize/raffle', 0, 100)
    expect([l.state.index, l.state.running, l.state.free]).toEqual([-1, false, 0])
    expect(halt).toHaveBeenCalledTimes(1)
    // A double start right after a draw refused at once posts nothing more.
    l.tryLotteryDraw()
    expect(sent('prize/raffle')).toHaveLength(1)
    // A start after the settle time of the one before.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + SETTLE_MS)
    l.tryLotteryDraw()
    expect(sent('prize/raffle')).toHaveLength(2)
  })

  it('an index outside the list reaches the wheel as given and the tip shows at the stop', async () => {
    vi.useFakeTimers()
    const { l } = await loaded()
    l.tryLotteryDraw()
    await answer('prize/raffle', 0, { index: 12, balance: 320, desc: '谢谢参与' })
    vi.advanceTimersByTime(2000)
    expect(l.state.index).toBe(12)
    l.handleDrawEnd()
    expect(kit.showToast).toHaveBeenCalledWith({ title: '谢谢参与', icon: 'none', position: 'bottom' })
  })

  it('unload clears the timer and hides the overlay', async () => {
    vi.useFakeTimers()
    const { l } = await loaded()
    l.tryLotteryDraw()
    await answer('prize/raffle', 0, { index: 3, balance: 770, desc: 'x' })
    l.dispose()
    expect(kit.hideLoading).toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(5000)
    expect(l.state.index).toBe(-1)
  })
})

describe('lottery page', () => {
  let p: { inst: PageInstance; w: VueWrapper }
  afterEach(() => p?.w.unmount())

  async function open(data: Record<string, unknown> = DATA) {
    const inst = newPageInstance({ route: 'pages/prize-draw/prize-draw', title: '' }, PrizeDraw, {})
    navState.stack.push(inst)
    const w = mount(PrizeDraw, { global: { provide: { [PAGE_KEY as symbol]: inst } } })
    callHook(inst, 'load', {})
    p = { inst, w }
    await answer('prize/data', 0, data)
    await flushPromises()
  }
  const rules = () => p.w.findAll('[data-testid="draw-rule"]').map((r) => r.text())

  it('on Android ends the rules with item 5, and shows the announcement bar', async () => {
    await open()
    expect(rules()).toHaveLength(5)
    expect(rules()[0]).toBe('抽奖细则：每人每天拥有3次免费抽奖机会，每人每天拥有10次抽奖机会，每次消耗50金币。')
    expect(rules()[1]).toBe('奖励说明：a.金币奖：系统会即时转入金币账户，可在平台内使用。b.实物奖：中奖后需【我】-【领取礼品】领取。')
    expect(rules()[4]).toBe('本活动最终解释权归[泊珂钓鱼]所有。')
    expect(p.w.find('[data-testid="draw-notice"]').exists()).toBe(true)
    expect(p.w.get('[data-testid="draw-balance"]').text()).toBe('320')
    expect(p.w.get('[data-testid="draw-cost"]').text()).toBe('每次抽奖消耗 50 金币')
    expect(p.w.get('[data-testid="draw-free"]').text()).toBe('剩余免费抽奖 3 次')
    expect(p.w.find('[data-testid="lottery-wheel"]').exists()).toBe(true)
  })

  it('on iOS adds items 6 and 7; an empty announcement shows no bar; no prizes show no wheel', async () => {
    updateSim({ platform: 'IOS' })
    await open({ ...DATA, lotteryDesc: '', data: [] })
    expect(rules().slice(5)).toEqual(['本次活动由[泊珂钓鱼]发起，与Apple.Inc无关。', '苹果公司不是本活动的赞助商且没有以任何形式参与活动。'])
    expect(p.w.find('[data-testid="draw-notice"]').exists()).toBe(false)
    expect(p.w.find('[data-testid="lottery-wheel"]').exists()).toBe(false)
  })

  it('shares the card with the ranking path and opens the task centre from the link', async () => {
    await open()
    callHook(p.inst, 'navigationBarButtonTap', { index: 0 })
    expect(kit.shareToWeChat).toHaveBeenCalledWith({
      title: '加入泊珂钓鱼，参加玩赚金币活动，超值大礼免费拿',
      imageUrl: '/static/app-plus/wanzhuanjinbi_share.jpg',
      path: '/pages/points-rank/points-rank',
    })
    await p.w.get('[data-testid="draw-how"]').trigger('click')
    expect(kit.navigateTo).toHaveBeenCalledWith({ url: '/pages/user-task-center/user-task-center' })
  })

  it('a double tap on share sends one card, also when the share ended at once', async () => {
    await open()
    callHook(p.inst, 'navigationBarButtonTap', { index: 0 })
    await flushPromises()
    callHook(p.inst, 'navigationBarButtonTap', { index: 0 })
    expect(kit.shareToWeChat).toHaveBeenCalledTimes(1)
  })

  it('a draw through the wheel: the server index stops it and the tip shows at the bottom', async () => {
    vi.useFakeTimers()
    await open()
    await p.w.get('[data-testid="lottery-wheel-start"]').trigger('click')
    expect(p.w.get('[data-testid="draw-free"]').text()).toBe('剩余免费抽奖 2 次')
    await answer('prize/raffle', 0, { index: 4, balance: 320, desc: '恭喜获得鱼护' })
    vi.advanceTimersByTime(2000)
    await flushPromises()
    const wheel = wheels.at(-1)!
    expect(wheel.stop.mock.calls).toEqual([[4]])
    wheel.end()
    await flushPromises()
    expect(kit.showToast).toHaveBeenCalledWith({ title: '恭喜获得鱼护', icon: 'none', position: 'bottom' })
    vi.useRealTimers()
  })

  it('a draw answered after the page closed stops no wheel', async () => {
    vi.useFakeTimers()
    await open()
    await p.w.get('[data-testid="lottery-wheel-start"]').trigger('click')
    callHook(p.inst, 'unload')
    await answer('prize/raffle', 0, { index: 4, balance: 320, desc: '恭喜获得鱼护' })
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(wheels.at(-1)!.stop).not.toHaveBeenCalled()
    vi.useRealTimers()
  })
})
