// The lottery wheel's page logic: the lottery data, the gate before a draw,
// the draw on the server and the wheel's stop.
import { reactive } from 'vue'
import { hideLoading, inFlight, navigateTo, showModal, showToast, type DrawContinue, type LotteryWheelHandle } from '../../kit'
import { lotteryData, raffle, type LotteryData } from './api'

export const TASK_CENTER = '/pages/user-task-center/user-task-center'
/** How long the answer waits before the wheel is told where to stop. */
export const REVEAL_MS = 2000

export const SHARE_CARD = {
  title: '加入泊珂钓鱼，参加玩赚金币活动，超值大礼免费拿',
  imageUrl: '/static/app-plus/wanzhuanjinbi_share.jpg',
  path: '/pages/points-rank/points-rank',
}

/** The page's lottery: the server's data and the draw under way. */
export interface LotteryState extends LotteryData {
  /** -1 while no prize is drawn. */
  index: number
  /** A draw is on its way, from the start to the wheel's stop. */
  readonly running: boolean
  tip: string
}

export function rulesOf(s: Pick<LotteryState, 'freePerDay' | 'max' | 'cost'>, ios: boolean): string[] {
  const items = [
    `抽奖细则：每人每天拥有${s.freePerDay}次免费抽奖机会，每人每天拥有${s.max}次抽奖机会，每次消耗${s.cost}金币。`,
    '奖励说明：',
    '本次活动由[泊珂钓鱼]发起。',
    '本活动仅限17岁以上用户参加。',
    '本活动最终解释权归[泊珂钓鱼]所有。',
  ]
  if (ios) items.push('本次活动由[泊珂钓鱼]发起，与Apple.Inc无关。', '苹果公司不是本活动的赞助商且没有以任何形式参与活动。')
  return items
}

export const PRIZE_LINES = ['a.金币奖：系统会即时转入金币账户，可在平台内使用。', 'b.实物奖：中奖后需【我】-【领取礼品】领取。']

export interface Lottery {
  state: LotteryState
  load(): void
  /** The gate of the wheel's draw-before event. */
  handleDrawBefore(next: DrawContinue): void
  /** The wheel's draw-start event. */
  tryLotteryDraw(): void
  handleDrawEnd(): void
  resetIndex(): void
  /** The page is gone: the pending reveal is dropped. */
  dispose(): void
}

/** `alive` tells whether the page is still open: answers after it closed change nothing. */
export function createLottery(wheel: () => LotteryWheelHandle | null, alive: () => boolean = () => true): Lottery {
  const drawing = inFlight()
  // Ends the draw under way: at the wheel's stop, or when the server refused.
  let drawn: (() => void) | null = null
  const state = reactive<LotteryState>({
    prizes: [],
    index: -1,
    get running() {
      return drawing.busy.value
    },
    balance: 0,
    cost: 0,
    free: 0,
    freePerDay: 0,
    max: 0,
    desc: '',
    tip: '',
  })
  let timer: ReturnType<typeof setTimeout> | null = null

  function load(): void {
    state.prizes = []
    void lotteryData().then((r) => {
      if (!r.ok || !alive() || !r.data) return
      const d = r.data
      state.prizes = d.prizes
      state.balance = d.balance
      state.cost = d.cost
      state.free = d.free
      state.freePerDay = d.freePerDay
      state.max = d.max
      state.desc = d.desc
    })
  }

  function handleDrawBefore(next: DrawContinue): void {
    if (state.free > 0 || state.balance >= state.cost) {
      // A free draw is counted off at once; a paid one changes the balance
      // only when the server answers.
      if (state.free > 0) state.free--
      next(true)
      return
    }
    next(false)
    void showModal({ title: '金币不足', content: '是否前往赚取金币？' }).then((r) => {
      if (r.confirm && alive()) void navigateTo({ url: TASK_CENTER })
    })
  }

  function failed(): void {
    state.index = -1
    drawn?.()
    // The wheel never stops on a sector the server did not give.
    wheel()?.halt()
  }

  function tryLotteryDraw(): void {
    const done = drawing.start()
    if (!done) return
    drawn = done
    void raffle().then((r) => {
      if (!alive()) return
      if (!r.ok) {
        failed()
        return
      }
      const result = r.data
      timer = setTimeout(() => {
        timer = null
        if (!alive()) return
        if (result.balance !== null) state.balance = result.balance
        state.tip = result.desc
        // An index that names no sector makes the wheel stand still.
        state.index = result.index
      }, REVEAL_MS)
    })
  }

  function handleDrawEnd(): void {
    if (state.tip) showToast({ title: state.tip, icon: 'none', position: 'bottom' })
    drawn?.()
  }

  function resetIndex(): void {
    state.index = -1
  }

  function dispose(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
    hideLoading()
  }

  return { state, load, handleDrawBefore, tryLotteryDraw, handleDrawEnd, resetIndex, dispose }
}
