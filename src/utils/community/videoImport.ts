// Importing a short video from a link of the short-video platform: the link
// parser service names the video, its cover and its author; both files are
// downloaded and stored in the cloud file storage under fresh names.
import { downloadFile, outsideRequest } from '../../kit'
import { config } from '../../config'
import type { MediaItem } from '../../types'
import { mediaItem, store } from '../shell/upload'
import { isRecord } from '../util'

// A scheme, "://", then at least two characters, the last of which is no
// punctuation that usually ends a sentence.
const LINK = /(?:https|http|ftp|file):\/\/[-A-Za-z0-9+&@#/%?=~_|!:,.;]+[-A-Za-z0-9+&@#/%=~_|]/

/** The first link in a pasted text, or the whole text when it holds none. */
export function extractLink(text: string): string {
  const m = LINK.exec(text)
  return m ? m[0] : text
}

/** The parser request address, with the link as the query value `url`. */
export function parserUrl(link: string, base = config.shortVideoParserUrl): string {
  const u = new URL(base, typeof location !== 'undefined' ? location.href : 'http://127.0.0.1/')
  u.searchParams.set('url', link)
  return u.href
}

export interface ParsedVideo {
  title: string
  cover: string
  url: string
  author: string
}

export type ParseOutcome = { ok: true; video: ParsedVideo } | { ok: false; status: number } | { ok: false; errMsg: string }

function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** Asks the parser about a link. Only an answer with status 200 names a video. */
export async function parseVideoLink(link: string): Promise<ParseOutcome> {
  let res
  try {
    // An outside service: the proxy asks it, as for every outside call.
    res = await outsideRequest({ url: parserUrl(link), method: 'GET', timeout: 30000 })
  } catch (e) {
    const why = (e as { errMsg?: unknown } | null)?.errMsg
    return { ok: false, errMsg: typeof why === 'string' ? why : `request:fail ${String(e)}` }
  }
  if (res.statusCode !== 200) return { ok: false, status: res.statusCode }
  const body = isRecord(res.data) ? res.data : {}
  return { ok: true, video: { title: text(body.title), cover: text(body.cover), url: text(body.url), author: text(body.author) } }
}

/** Downloads an http(s) file and stores it; resolves the file identifier. */
export async function rehost(url: string, ext: '.jpg' | '.mp4'): Promise<string> {
  if (!url) throw new Error('no file address')
  const blob = await downloadFile({ url })
  return store(blob, ext)
}

/**
 * The cover, then the video, each downloaded and stored under a fresh name.
 * Rejects when any step fails; nothing is handed out then.
 */
export async function importVideo(video: Pick<ParsedVideo, 'cover' | 'url'>): Promise<MediaItem> {
  const coverId = await rehost(video.cover, '.jpg')
  const videoId = await rehost(video.url, '.mp4')
  return mediaItem(videoId, coverId)
}
