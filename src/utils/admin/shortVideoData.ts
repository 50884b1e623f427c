// The short-video data service and its link parser, as the back-office loops
// call them. Each data call carries its own key as `apiKey`; values travel
// URL-encoded in the query. Both are outside services: the proxy asks them.
import { outsideRequest } from '../../kit'
import { config } from '../../config'

export interface OutsideAnswer {
  statusCode: number
  data: unknown
}

/** What a call that got no answer rejects with: the failure and the request. */
export interface OutsideCallFailure {
  errMsg: string
  url: string
  method: string
}

function withQuery(base: string, path: string, query: Record<string, string>): string {
  const q = new URLSearchParams(query).toString()
  return `${base.replace(/\/+$/, '')}${path}${q ? `?${q}` : ''}`
}

async function call(url: string, method: 'GET' | 'POST', data?: unknown): Promise<OutsideAnswer> {
  try {
    const res = await outsideRequest({ url, method, data: method === 'POST' ? (data ?? null) : undefined, timeout: config.requestTimeout })
    return { statusCode: res.statusCode, data: res.data }
  } catch (e) {
    const why = (e as { errMsg?: unknown } | null)?.errMsg
    throw { errMsg: typeof why === 'string' ? why : `request:fail ${String(e)}`, url, method } satisfies OutsideCallFailure
  }
}

/** The creator home: POST "/dyhome" with `apiKey` and `sec_uid`, body {sec_uid}. */
export function creatorHome(secUid: string): Promise<OutsideAnswer> {
  const url = withQuery(config.shortVideoDataHost, '/dyhome', { apiKey: config.shortVideoDataKeyHome, sec_uid: secUid })
  return call(url, 'POST', { sec_uid: secUid })
}

/** The video record: GET "/batchDyVideo" with `apiKey` and `ids` = the one id. */
export function videoRecord(awemeId: string): Promise<OutsideAnswer> {
  return call(withQuery(config.shortVideoDataHost, '/batchDyVideo', { apiKey: config.shortVideoDataKeyVideo, ids: awemeId }), 'GET')
}

/** The creator search: POST "/dyuser" with `apiKey` and `keywords`, no body. */
export function searchCreators(keywords: string): Promise<OutsideAnswer> {
  return call(withQuery(config.shortVideoDataHost, '/dyuser', { apiKey: config.shortVideoDataKeySearch, keywords }), 'POST')
}

/** The link parser: POST "/parse/index/" with {pageUrl}. */
export function parseVideoPage(pageUrl: string): Promise<OutsideAnswer> {
  return call(withQuery(config.shortVideoLinkParserHost, '/parse/index/', {}), 'POST', { pageUrl })
}

/** The keys no screen or log may show. */
export function shortVideoKeys(): string[] {
  return [config.shortVideoDataKeyHome, config.shortVideoDataKeyVideo, config.shortVideoDataKeySearch].filter(Boolean)
}
