// The import of one creator's videos, video by video: duplicate check, the
// video record, the link parser, both files re-hosted, then the post. Every
// outside effect comes in through `ImportDeps`, so the order and the stops
// can be followed without a network.
import type { MediaItem } from '@/types'
import { inFlight } from '@/kit'
import { isRecord } from '@/utils/util'

/** A video entry of the creator home's `aweme_list`, with what the run adds. */
export interface VideoEntry {
  aweme_id: string
  desc: string
  video?: { cover?: { url_list?: string[] } }
  /** The caption posted, from the video record. */
  content?: string
  /** Post time in milliseconds, from the video record. */
  time?: number
  /** The re-hosted files: cover in `key`, video in `coverKey`. */
  media?: MediaItem
  uploaded?: boolean
}

/** An outside answer: HTTP status and body. */
export interface OutsideAnswer {
  statusCode: number
  data: unknown
}

export interface SharePost {
  time: number
  content: string
  media: MediaItem[]
  shareType: 'NORMAL'
  dyUserId: string
}

export interface ImportDeps {
  /** The duplicate check (`videoExists`): true, false, or null when it failed. */
  exists(content: string): Promise<boolean | null>
  /** The video record call; rejects with the failure record when nothing came back. */
  videoRecord(awemeId: string): Promise<OutsideAnswer>
  /** The link parser; rejects when it cannot be reached. */
  parse(pageUrl: string): Promise<OutsideAnswer>
  /** Downloads a file; rejects on failure. */
  download(url: string): Promise<Blob>
  /** Stores a file under a fresh name with this extension; resolves its identifier. */
  store(file: Blob, ext: '.jpg' | '.mp4'): Promise<string>
  /** The post (`sharePost`); resolves whether it succeeded. */
  post(body: SharePost): Promise<boolean>
  overlay(text: string | null): void
  toast(title: string, icon: 'success' | 'none'): void
  /** A modal without title. */
  modal(content: string): void
  /** Goes back to the page below; resolves once the back has finished. */
  back(): Promise<void>
  /** The app-wide event that an automatic run has finished. */
  announce(): void
  /** False once the page is gone: nothing is sent after that. */
  alive(): boolean
}

export interface ImportOptions {
  userId: string
  /** The platform's web host: a video's page is this + "/video/" + its id. */
  webHost: string
  /** Inside the batch update run: the end is announced after the back. */
  autoUpdate: boolean
  /** Keys that must never show, even outside an `apiKey=` field. */
  secrets?: readonly string[]
}

export type RunEnd = 'done' | 'stopped' | 'closed' | 'busy'

function firstUrl(v: unknown): string {
  if (!isRecord(v) || !Array.isArray(v.url_list)) return ''
  const u = v.url_list[0]
  return typeof u === 'string' ? u : ''
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** The masked text of anything that may carry a service key. */
export function maskSecrets(textIn: string, secrets: readonly string[] = []): string {
  let out = textIn.replace(/((?:apiKey|key|token)(?:=|\\?"\s*:\s*\\?"))[^&"\\\s]*/gi, '$1***')
  for (const s of secrets) if (s) out = out.split(s).join('***')
  return out
}

export function videoPageUrl(webHost: string, awemeId: string): string {
  return `${webHost.replace(/\/+$/, '')}/video/${awemeId}`
}

export interface ImportState {
  items: VideoEntry[]
  currentIndex: number
  checkRepect: boolean
  /** On: the cover comes from the link parser; off: from the data service. */
  parserCover: boolean
}

/**
 * One run at a time over `state.items`, from `state.currentIndex`. A stop
 * leaves the index on the entry where it stopped, so the next run resumes
 * there; entries posted on this page are passed over.
 */
export function createImportRun(state: ImportState, deps: ImportDeps, opts: ImportOptions) {
  const runs = inFlight()

  // 'next' moves on, 'skip' passes the entry over, anything else ends the run.
  async function importOne(entry: VideoEntry): Promise<'next' | 'skip' | 'stopped' | 'closed'> {
    if (state.checkRepect) {
      const dup = await deps.exists(entry.desc)
      if (!deps.alive()) return 'closed'
      if (dup !== false) return 'skip'
    }
    if (!entry.media) {
      const label = `${state.currentIndex + 1}/${state.items.length}`
      deps.overlay(`${label}解析中...`)
      let answer: OutsideAnswer
      try {
        answer = await deps.videoRecord(entry.aweme_id)
      } catch (e) {
        deps.overlay(null)
        if (!deps.alive()) return 'closed'
        deps.modal(maskSecrets(JSON.stringify(e ?? null), opts.secrets))
        return 'stopped'
      }
      if (!deps.alive()) {
        deps.overlay(null)
        return 'closed'
      }
      if (answer.statusCode !== 200) {
        deps.overlay(null)
        return 'stopped'
      }
      const records = isRecord(answer.data) && Array.isArray(answer.data.data) ? answer.data.data : []
      const rec = records[0]
      if (!isRecord(rec)) {
        deps.overlay(null)
        return 'skip'
      }
      const created = Number(rec.create_time)
      const time = Number.isFinite(created) ? created * 1000 : Date.now()
      const content = text(rec.desc)
      const video = isRecord(rec.video) ? rec.video : {}
      let cover = firstUrl(video.cover)
      let play = firstUrl(video.play_addr)
      try {
        const parsed = await deps.parse(videoPageUrl(opts.webHost, entry.aweme_id))
        const inner = parsed.statusCode === 200 && isRecord(parsed.data) && isRecord(parsed.data.data) ? parsed.data.data : null
        if (inner) {
          if (text(inner.voideurl)) play = text(inner.voideurl)
          if (state.parserCover && text(inner.photo)) cover = text(inner.photo)
        }
      } catch {
        // An unreachable parser counts as an answer without data.
      }
      deps.overlay(null)
      if (!deps.alive()) return 'closed'
      deps.overlay(`${label}上传资源中...`)
      let media: MediaItem
      try {
        if (!cover || !play) throw new Error('no file address')
        const coverKey = await deps.store(await deps.download(cover), '.jpg')
        if (!deps.alive()) throw new Error('closed')
        const videoKey = await deps.store(await deps.download(play), '.mp4')
        media = { key: coverKey, coverKey: videoKey, mediaType: 'VIDEO' }
      } catch {
        deps.overlay(null)
        if (!deps.alive()) return 'closed'
        deps.toast('上传失败', 'none')
        return 'skip'
      }
      deps.overlay(null)
      if (!deps.alive()) return 'closed'
      entry.content = content
      entry.time = time
      entry.media = media
    }
    const ok = await deps.post({
      time: entry.time ?? Date.now(),
      content: entry.content ?? entry.desc,
      media: [entry.media as MediaItem],
      shareType: 'NORMAL',
      dyUserId: opts.userId,
    })
    if (!deps.alive()) return 'closed'
    if (!ok) return 'stopped'
    deps.toast('同步成功', 'success')
    entry.uploaded = true
    return 'next'
  }

  async function run(): Promise<RunEnd> {
    const done = runs.start()
    if (!done) return 'busy'
    try {
      for (;;) {
        if (!deps.alive()) return 'closed'
        if (state.currentIndex >= state.items.length) {
          deps.toast('完成所有解析', 'success')
          const automatic = opts.autoUpdate
          void deps.back().then(() => {
            if (automatic) deps.announce()
          })
          return 'done'
        }
        const entry = state.items[state.currentIndex]
        if (entry.uploaded) {
          state.currentIndex++
          continue
        }
        const end = await importOne(entry)
        if (end === 'stopped' || end === 'closed') return end
        state.currentIndex++
      }
    } finally {
      done()
    }
  }

  return { run, isRunning: () => runs.isBusy() }
}
