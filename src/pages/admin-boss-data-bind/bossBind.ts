// Binding a short-video creator to a spot: the spot comes from the server
// (one given spot, or the next fishing ground of the loop), its title is
// searched among the creators, and a bound hit becomes the spot's creator.
// A spot answer applies only to the latest load and a search answer only to
// the spot it was asked for, so one spot's hits never show under another.
import { inFlight, latest } from '@/kit'
import type { FishDataTask } from '../admin-amap-data-bind/binding'
import { isRecord } from '@/utils/util'

export interface CreatorHit {
  user_info: {
    avatar_thumb?: { url_list?: string[] }
    nickname?: string
    signature?: string
    sec_uid?: string
    follower_count?: number | string
    following_count?: number | string
    aweme_count?: number | string
  }
  position?: string
}

export interface BindState {
  /** The query `id` in single-spot mode, null in the loop. */
  fishDataId: string | null
  task: FishDataTask | null
  users: CreatorHit[]
}

export interface UpsertBody {
  fishDataId: string
  avatar: string
  nickname: string
  dyDesc: string
  dySecUid: string
  fansCount: number | string
  dyId: string
}

export interface BindDeps {
  /** The spot (`spotTask`) in single mode or the next one (`nextCreatorTask`) in the loop; null when it failed. */
  spot(fishDataId: string | null): Promise<FishDataTask | null>
  /** The creator search by title: its answer, or rejects when nothing came back. */
  search(title: string): Promise<{ statusCode: number; data: unknown }>
  /** Marks the spot without a creator (`markWithoutCreator`): whether it succeeded. */
  markWithout(fishDataId: string): Promise<boolean>
  download(url: string): Promise<Blob>
  store(file: Blob): Promise<string>
  /** Stores the creator (`upsertDyStar`): the new creator's userId, or null when it failed. */
  upsert(body: UpsertBody): Promise<string | null>
  openImport(secUid: string, userId: string): void
  overlay(text: string | null): void
  toast(title: string): void
  alive(): boolean
  /** The platform profile prefix: + sec_uid is a creator's profile. */
  profilePrefix: string
}

export function avatarOf(hit: CreatorHit): string {
  const list = hit.user_info?.avatar_thumb?.url_list
  return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : ''
}

/** The hits of a search answer: its `data.user_list`, records with a `user_info` only. */
export function hitsOf(answer: unknown): CreatorHit[] | null {
  if (!isRecord(answer) || !isRecord(answer.data) || !Array.isArray(answer.data.user_list)) return null
  return answer.data.user_list.filter((h): h is CreatorHit => isRecord(h) && isRecord(h.user_info))
}

export function createBinder(state: BindState, deps: BindDeps) {
  // A ticket per load: answers of an older load are dropped.
  const loads = latest(() => deps.alive())
  let lastLoad = loads.next()
  const binding = inFlight()
  const marking = inFlight()

  function current(load: () => boolean, id: string | undefined): boolean {
    return load() && state.task?.fishDataId === id
  }

  async function load(): Promise<void> {
    const mine = (lastLoad = loads.next())
    const task = await deps.spot(state.fishDataId)
    if (!mine() || !task) return
    state.users = []
    state.task = task
    await searchCreators(mine)
  }

  async function searchCreators(mine: () => boolean): Promise<void> {
    const task = state.task
    if (!task) return
    const id = task.fishDataId
    deps.overlay('加载抖音视频...')
    let answer: { statusCode: number; data: unknown }
    try {
      answer = await deps.search(task.title ?? '')
    } catch {
      if (mine()) deps.overlay(null)
      return
    }
    if (mine()) deps.overlay(null)
    if (!current(mine, id)) return
    const hits = hitsOf(answer.data)
    if (!hits) return
    state.users = hits
    if (hits.length || id === undefined) return
    if (!(await deps.markWithout(String(id)))) return
    if (state.fishDataId === null && current(mine, id)) await load()
  }

  /** "暂无抖音达人": marks the spot, then loads again (the next spot, or this one afresh). */
  async function withoutBind(): Promise<void> {
    const id = state.task?.fishDataId
    if (id === undefined) return
    const done = marking.start()
    if (!done) return
    try {
      const mine = lastLoad
      if (!(await deps.markWithout(String(id)))) return
      if (current(mine, id)) await load()
    } finally {
      done()
    }
  }

  /** "绑定": the avatar re-hosted, the creator stored and bound, then its import. */
  async function bind(hit: CreatorHit): Promise<void> {
    const task = state.task
    if (!task || task.bind || task.fishDataId === undefined) return
    const done = binding.start()
    if (!done) return
    const id = String(task.fishDataId)
    const info = hit.user_info
    const secUid = typeof info.sec_uid === 'string' ? info.sec_uid : ''
    try {
      deps.overlay('上传资源中...')
      let avatar: string
      try {
        avatar = await deps.store(await deps.download(avatarOf(hit)))
      } catch {
        deps.overlay(null)
        return
      }
      deps.overlay(null)
      if (!deps.alive() || state.task?.fishDataId !== task.fishDataId) return
      const userId = await deps.upsert({
        fishDataId: id,
        avatar,
        nickname: info.nickname ?? '',
        dyDesc: info.signature ?? '',
        dySecUid: secUid,
        fansCount: info.follower_count ?? 0,
        dyId: deps.profilePrefix + secUid,
      })
      if (userId === null || !deps.alive()) return
      if (state.task?.fishDataId === task.fishDataId) state.task = { ...state.task, bind: true }
      deps.toast('添加成功')
      deps.openImport(secUid, userId)
    } finally {
      done()
    }
  }

  return { load, withoutBind, bind }
}
