// Rewards records (coins, tasks, ranking) and the rules the pages draw by.
import { isRecord, records } from '../util'

/**
 * The fields are `unknown`, so TypeScript makes a page narrow or convert each one before it can
 * calculate with it or print it.
 */
export interface CoinPackage {
  id: unknown
  coins: unknown
  price: unknown
}

export interface CoinData {
  balance: unknown
  coins: CoinPackage[]
}

export interface SignDay {
  sign?: boolean
  special?: boolean
  coins?: number
}

/**
 * `task` is the key that `chipOf` and `taskAction` match on; the other fields are optional, so a
 * reader must cope with each one missing.
 */
export interface Task {
  task: string
  title?: string
  desc?: string
  current?: number
  total?: number
  coins?: number
  status?: unknown
}

export interface TaskCenterData {
  signData?: { list?: SignDay[] } | null
  newTasks?: Task[]
  dailyTasks?: Task[]
}

export interface RankEntry {
  userid: unknown
  avatar?: string
  nickname?: string
  integral?: number
  rankDesc?: string
}

/**
 * The order of `rank` is the ranking itself: `podiumOf` and `rankRowsOf` take index 0 as first
 * place and never sort.
 */
export interface RankData {
  rank: RankEntry[]
  myRank: RankEntry | null
}

export interface RankPrize {
  id?: unknown
  image?: string
  title?: string
  desc?: string
  rule?: string
}

export interface PrizeData {
  month: RankPrize[]
  week: RankPrize[]
  rule: string
}

/**
 * Null means the answer was no record at all, which lets a caller tell an unusable answer from a
 * record with no packages.
 */
export function coinDataOf(data: unknown): CoinData | null {
  if (!isRecord(data)) return null
  return { balance: data.balance, coins: records<CoinPackage>(data.coins) }
}

export function taskCenterOf(data: unknown): TaskCenterData | null {
  if (!isRecord(data)) return null
  // A `signData` that is no record becomes null here, and the optional chaining below then hands
  // undefined to `records`, so the result still carries a `signData` object.
  const sign = isRecord(data.signData) ? data.signData : null
  return {
    signData: { list: records<SignDay>(sign?.list) },
    newTasks: records<Task>(data.newTasks),
    dailyTasks: records<Task>(data.dailyTasks),
  }
}

export function rankDataOf(data: unknown): RankData | null {
  if (!isRecord(data)) return null
  // Only the record shape of `myRank` is tested before the cast, so its fields may still be
  // missing. Null stands for a user without a ranking entry, and `rankRowsOf` then marks no row as
  // own.
  return { rank: records<RankEntry>(data.rank), myRank: isRecord(data.myRank) ? (data.myRank as unknown as RankEntry) : null }
}

export function prizeDataOf(data: unknown): PrizeData | null {
  if (!isRecord(data)) return null
  return { month: records<RankPrize>(data.month), week: records<RankPrize>(data.week), rule: typeof data.rule === 'string' ? data.rule : '' }
}

// Tasks --------------------------------------------------------------------

export type TaskList = 'new' | 'daily'
export type ChipKind = 'groupCode' | 'inviteCode'

/** The chip a task cell carries in its list, if any. */
export function chipOf(task: Task, list: TaskList): ChipKind | null {
  // The chip disappears once `status` is truthy; a missing status, 0 or an empty text keeps it.
  // The same task in the daily list gets no chip.
  if (list === 'new' && task.task === 'JOIN_WE_CHAT_GROUP' && !task.status) return 'groupCode'
  // Unlike the group code, this chip ignores `status`, so it stays after the task is done.
  if (list === 'daily' && task.task === 'INVITE') return 'inviteCode'
  return null
}

export const CHIP_TEXT: Record<ChipKind, string> = { groupCode: '输入完成任务码', inviteCode: '复制邀请码' }

/**
 * `kind` decides which other fields exist: `url` can be read only after narrowing to 'open' or
 * 'tab'.
 */
export type TaskAction =
  | { kind: 'open'; url: string }
  | { kind: 'tab'; url: string }
  | { kind: 'share' }
  | { kind: 'groupQr' }
  | { kind: 'none' }

/**
 * A Map finds only the keys listed here, whereas a plain object would also answer to inherited
 * names such as 'constructor'.
 */
const ROUTES = new Map<string, TaskAction>([
  ['PUBLISH', { kind: 'open', url: '/pages/moment_write/moment_write' }],
  ['FIRST_PUBLISH', { kind: 'open', url: '/pages/moment_write/moment_write' }],
  ['SHARE_FISH_SPOT', { kind: 'open', url: '/pages/moment_write/moment_write' }],
  ['LIKE', { kind: 'tab', url: '/pages/moment/moment' }],
  ['COMMENT', { kind: 'tab', url: '/pages/moment/moment' }],
  ['ENCOURAGE', { kind: 'tab', url: '/pages/moment/moment' }],
  ['SHARE_ALL', { kind: 'share' }],
  ['INVITE', { kind: 'share' }],
  ['CHECK_IN', { kind: 'tab', url: '/pages/home/home' }],
  ['CORRECT', { kind: 'tab', url: '/pages/home/home' }],
  ['UPDATE_AVATAR', { kind: 'open', url: '/pages/user-edit-info/user-edit-info' }],
  ['UPDATE_NICKNAME', { kind: 'open', url: '/pages/user-edit-info/user-edit-info' }],
  ['APP_SUGGESTION', { kind: 'open', url: '/pages/feedback/feedback' }],
  ['JOIN_WE_CHAT_GROUP', { kind: 'groupQr' }],
])

/** Where a task cell's tap leads, done or not. */
export function taskAction(task: Task): TaskAction {
  // The type check is needed at run time because the task is cast server data. A key without a
  // route gives undefined, which falls through to 'none'.
  return (typeof task.task === 'string' && ROUTES.get(task.task)) || { kind: 'none' }
}

export function progressText(task: Task): string {
  // `??` replaces only null and undefined, so a count of 0 is still printed: current 0 and total 3
  // end the text with "(0/3)".
  return `${task.desc ?? ''} (${task.current ?? ''}/${task.total ?? ''})`
}

// Ranking ------------------------------------------------------------------

export type Segment = 0 | 1 | 2

/** The mini-program card the ranking sends to a WeChat chat. */
export const RANK_SHARE_CARD = {
  title: '加入泊珂钓鱼，参加金币排行榜活动，超值大礼免费拿',
  imageUrl: '/static/app-plus/point_rank_share.jpeg',
  path: '/pages/points-rank/points-rank',
} as const
/**
 * `Segment` also allows 2, which has no entry here, so a caller must narrow to 0 or 1 before the
 * lookup.
 */
export const RANK_TYPES: Record<0 | 1, 'MONTH' | 'WEEK'> = { 0: 'MONTH', 1: 'WEEK' }

/** Ids compare as text: the server may send a number or a text. */
export function sameUser(a: unknown, b: unknown): boolean {
  // Without the null checks two missing ids would both turn into "undefined" and match. With them
  // 7 and "7" are the same user, and a missing id matches nobody.
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)
}

export interface PodiumPlace {
  place: 1 | 2 | 3
  entry: RankEntry | null
}

/** Second, first and third place, left to right; a place may be empty. */
export function podiumOf(rank: RankEntry[]): PodiumPlace[] {
  // Place n sits at index n - 1. With two entries the result holds rank[1], rank[0] and then null
  // for third place.
  return ([2, 1, 3] as const).map((place) => ({ place, entry: rank[place - 1] ?? null }))
}

export interface RankRow {
  /** Place number, or the own row's place text. */
  label: string
  entry: RankEntry
  own: boolean
}

/** The rows from the fourth place on, the own row drawn from `myRank`. */
export function rankRowsOf(rank: RankEntry[], myRank: RankEntry | null): RankRow[] {
  // `i` restarts at 0 after the slice, hence `i + 4`: the entry at index 3 is labelled "4". A
  // ranking of three or fewer gives no rows.
  return rank.slice(3).map((entry, i) => {
    const own = !!myRank && sameUser(entry.userid, myRank.userid)
    // The own row shows `myRank` in place of the list's entry. A user among the first three, or
    // absent from `rank`, gets no own row from here.
    return own ? { label: String(myRank.rankDesc ?? ''), entry: myRank, own } : { label: String(i + 4), entry, own }
  })
}
