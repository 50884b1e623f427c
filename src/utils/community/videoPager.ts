// The full-screen video pager: which cell is current after a swipe, which
// posts it lists, paging through the video feed, and what like, collect and
// share do with the current post.
import { nextTick, ref, shallowRef, watch, type Ref } from 'vue'
import { createVideoContext, inFlight, safeMediaUrl, setClipboardData, shareToWeChat } from '../../kit'
import { createPager, pageAnswer, withPage, type Pager } from '../shell/paging'
import { collect, countShare, like, sharePage } from './api'
import { mediaOf, type Moment, type SharePageQuery } from './moment'
import { me } from '../user'
import { isRecord } from '../util'
import * as analytics from '../analytics'

export const VIDEO_ID = 'myVideo'
export const BOTTOM_HEIGHT = 80
export const LIKE_ANIMATION_MS = 4000

/**
 * The cell a scroll ended on. `scrollTop` grows downwards (windowHeight at
 * the second cell); 5 px of slack take a cell that stopped just short.
 */
export function cellPosition(scrollTop: number, windowHeight: number): number {
  if (!(windowHeight > 0) || !Number.isFinite(scrollTop)) return -1
  return Math.floor(Math.ceil(5 + scrollTop) / windowHeight)
}

/** The video file of a post ('' when its first item is not a video with one). */
export function videoFile(item: unknown): string {
  if (!isRecord(item)) return ''
  const first = mediaOf(item as Moment)[0]
  if (!first || first.mediaType !== 'VIDEO') return ''
  return typeof first.coverKey === 'string' ? first.coverKey : ''
}

/** A post the pager can list: its first item is a video at a safe address. */
export function isVideoPost(item: unknown): item is Moment {
  return safeMediaUrl(videoFile(item)) !== ''
}

function sameVideo(a: Moment, b: Moment): boolean {
  return String(a.id) === String(b.id) && videoFile(a) === videoFile(b)
}

/**
 * The pager's posts: the handed-over post, then the pages' posts in order,
 * without a post that repeats one already listed and without posts that are
 * not videos. So no post is listed twice and only one cell holds a player.
 */
export function listItems(handed: Moment | null, rows: readonly unknown[]): Moment[] {
  const out: Moment[] = handed ? [handed] : []
  for (const r of rows) {
    if (!isVideoPost(r)) continue
    if (out.some((m) => sameVideo(m, r))) continue
    out.push(r)
  }
  return out
}

/** A duration the slider can use: anything not finite and positive is 0. */
export function finiteDuration(d: unknown): number {
  const n = Number(d)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function progressOf(currentTime: number, duration: number): number {
  const d = finiteDuration(duration)
  if (!d || !Number.isFinite(currentTime)) return 0
  return Math.min(100, Math.max(0, (currentTime / d) * 100))
}

/** The seconds a slider value (0-100) stands for. */
export function seekSeconds(value: number, duration: number): number {
  const v = Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0
  return (v / 100) * finiteDuration(duration)
}

export function momentSharePath(id: unknown): string {
  return `/pages/moment-detail/moment-detail?id=${encodeURIComponent(String(id ?? ''))}`
}

/** The first play address of a short-video record, when it is http(s). */
export function douyinPlayUrl(record: unknown): string {
  if (!isRecord(record)) return ''
  const aweme = record.aweme_info
  const video = isRecord(aweme) ? aweme.video : undefined
  const addr = isRecord(video) ? video.play_addr : undefined
  const list = isRecord(addr) ? addr.url_list : undefined
  const first: unknown = Array.isArray(list) ? list[0] : undefined
  if (typeof first !== 'string' || !/^https?:\/\//i.test(first.trim())) return ''
  return safeMediaUrl(first.trim())
}

export interface VideoFeed {
  items: Ref<Moment[]>
  currentIndex: Ref<number>
  moment: Ref<Moment | null>
  playing: Ref<boolean>
  videoProgress: Ref<number>
  videoDuration: Ref<number>
  zanShow: Ref<boolean>
  pager: Pager<Moment>
  /** Only this author's video posts are loaded when non-empty. */
  setUserId(userId: string): void
  /** Sends the first page request. */
  start(): void
  /** A scroll ended on this cell. */
  settle(position: number): void
  play(): Promise<void>
  pause(): void
  toggle(): void
  timeUpdate(currentTime: number, duration: number): void
  seek(value: number): void
  like(): void
  collect(): void
  share(): Promise<void>
  /** The page closed: answers in flight and the animation timer are dropped. */
  close(): void
}

/** `alive` is the page's (usePageAlive): once it is false nothing plays or changes. */
export function createVideoFeed(opts: { handed: Moment | null; userId: string; alive?: () => boolean }): VideoFeed {
  const alive = opts.alive ?? (() => true)
  const handed = opts.handed
  let userId = opts.userId
  const items = ref<Moment[]>(handed ? [handed] : []) as Ref<Moment[]>
  const currentIndex = ref(0)
  const moment = shallowRef<Moment | null>(handed ? items.value[0] : null)
  const playing = ref(false)
  const videoProgress = ref(0)
  const videoDuration = ref(0)
  const zanShow = ref(false)
  const player = createVideoContext(VIDEO_ID)
  let zanTimer: ReturnType<typeof setTimeout> | null = null
  const sharing = inFlight()

  const pager = createPager<Moment>({
    load(page, done) {
      const body: SharePageQuery = { shareType: 'VIDEO' }
      if (userId) body.userId = userId
      pageAnswer(sharePage(withPage(body, page), { quiet: true }), done)
    },
  })

  function refreshItems(): void {
    if (!alive()) return
    // The list only grows: every earlier entry keeps its cell.
    items.value = listItems(handed, pager.list.value).map((m, i) => items.value[i] ?? m)
    if (!moment.value && items.value.length) {
      currentIndex.value = 0
      moment.value = items.value[0]
      void nextTick(() => play())
    }
  }

  // The cells follow each page the pager accepts.
  const stopWatch = watch(pager.list, refreshItems, { flush: 'sync' })

  async function play(): Promise<void> {
    if (!alive()) return
    await player.play()
  }

  return {
    items,
    currentIndex,
    moment,
    playing,
    videoProgress,
    videoDuration,
    zanShow,
    pager,
    setUserId(id) {
      userId = id
    },
    start() {
      pager.refresh()
    },
    settle(position) {
      if (position === currentIndex.value || position < 0 || position >= items.value.length) return
      videoProgress.value = 0
      videoDuration.value = 0
      playing.value = false
      currentIndex.value = position
      moment.value = items.value[position]
      void nextTick(() => play())
      if (position === items.value.length - 1) pager.more()
    },
    play,
    pause() {
      player.pause()
    },
    toggle() {
      if (playing.value) player.pause()
      else void play()
    },
    timeUpdate(currentTime, duration) {
      videoDuration.value = finiteDuration(duration)
      videoProgress.value = progressOf(currentTime, duration)
    },
    seek(value) {
      player.seek(seekSeconds(value, videoDuration.value))
    },
    like() {
      const m = moment.value
      if (!m) return
      m.liked = !m.liked
      if (m.liked) {
        zanShow.value = true
        // A second like while it runs does not lengthen it.
        if (!zanTimer)
          zanTimer = setTimeout(() => {
            zanTimer = null
            zanShow.value = false
          }, LIKE_ANIMATION_MS)
      }
      m.likedCount = (Number(m.likedCount) || 0) + (m.liked ? 1 : -1)
      void like(m.id)
    },
    collect() {
      const m = moment.value
      if (!m) return
      m.favorites = !m.favorites
      void collect(m.id)
    },
    async share() {
      const m = moment.value
      if (!m) return
      const done = sharing.start()
      if (!done) return
      analytics.onEvent('video_share_click')
      try {
        if (me()?.admin) await setClipboardData(videoFile(m))
        await shareToWeChat({ title: String(m.content ?? ''), imageUrl: safeMediaUrl(mediaOf(m)[0]?.key), path: momentSharePath(m.id) })
        void countShare()
      } catch (e) {
        console.warn('[utils/videoPager] share failed', e)
      } finally {
        done()
      }
    },
    close() {
      stopWatch()
      pager.reset()
      if (zanTimer) clearTimeout(zanTimer)
      zanTimer = null
    },
  }
}
