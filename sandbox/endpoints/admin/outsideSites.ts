// Stand-ins for the outside sites behind the proxy: the shopping search site,
// the short links and shop pages the link resolver frames, the short-video
// platform's share links, profile pages and web API, and the other fishing
// app's feed API. Plus the administrators' endpoints these tools write to.
import { sandboxEnv } from '../../registry'
import { coverPng } from '../spots/webMaps'
import { dataService, linkParser } from './shortVideo'
import { cdnAddress, defineCdnFile, definePages, defineUpstream, escapeHtml, pageAddress, relayPrefix, type PageAnswer } from '../shell/outside'
import {
  CREATOR_SHARE_TEXT,
  DESKTOP_UA,
  DY_SHORT_ORIGIN,
  LINK_KINDS,
  SEARCH_PICTURES,
  SECOND_PLAZA_TOKEN,
  SHARE_LINKS,
  SHORT_LINK_ORIGIN,
  STILL_ORIGIN,
  creatorBySecUid,
  landing,
  plazaPage,
  searchPage,
  type LinkKind,
  type ResolverHosts,
} from '../../fixtures/admin/outsideSites'

export { CREATOR_SHARE_TEXT }

function hosts(): ResolverHosts {
  const e = sandboxEnv
  return {
    product: e.VITE_RESOLVER_PRODUCT_HOST ?? '',
    login: e.VITE_RESOLVER_LOGIN_HOST ?? '',
    coupon: e.VITE_RESOLVER_COUPON_HOST ?? '',
    item: e.VITE_RESOLVER_ITEM_HOST ?? '',
    videoShop: e.VITE_RESOLVER_VIDEO_SHOP_HOST ?? '',
    market: e.VITE_RESOLVER_MARKET_HOST ?? '',
    videoWeb: e.VITE_RESOLVER_VIDEO_WEB_HOST ?? '',
  }
}

const cdnPrefix = () => `${relayPrefix()}/cdn/`

// ---- pictures ----------------------------------------------------------------

const pictureCache = new Map<string, Buffer>()
const FULL_SIZE = 240
const THUMBNAIL_SIZE = 100
function picture(name: string, hue: number, size = FULL_SIZE): () => { body: Buffer; type: string } {
  return () => {
    if (!pictureCache.has(name)) pictureCache.set(name, coverPng(hue, size, size))
    return { body: pictureCache.get(name)!, type: 'image/png' }
  }
}
for (const [name, hue] of SEARCH_PICTURES) {
  defineCdnFile(name, picture(name, hue))
  defineCdnFile(`${name}_d200.jpg`, picture(`${name}_d200.jpg`, hue, THUMBNAIL_SIZE))
}
for (let k = 0; k < 30; k++) for (let j = 0; j < 3; j++) defineCdnFile(`plaza-${k}-${j}.jpg`, picture(`plaza-${k}-${j}.jpg`, (k * 37 + j * 90) % 360))

// ---- the short-video data service and the link parser's page route ----------

defineUpstream('VITE_SHORT_VIDEO_DATA_HOST', (req) => dataService(req.method, req.path, req.url.searchParams))
defineUpstream('VITE_SHORT_VIDEO_LINK_PARSER_HOST', (req) => (req.path === '/parse/index/' ? linkParser(req.method, req.path, req.body) : null))

// ---- the shopping search site -----------------------------------------------

const MAX_SEARCH_TEXT = 100

defineUpstream('VITE_GOODS_SEARCH_URL', (req) => {
  if (req.method !== 'GET') return { status: 405, body: 'GET only', type: 'text/plain; charset=utf-8' }
  const q = req.url.searchParams
  const text = (q.get('s') ?? '').trim().slice(0, MAX_SEARCH_TEXT)
  const p = Number(q.get('p') ?? '1')
  if (q.get('c') !== 'faxian' || !text || !Number.isInteger(p) || p < 0 || p > 50) {
    return { status: 400, body: '<html><body>参数错误</body></html>', type: 'text/html; charset=utf-8' }
  }
  return { status: 200, body: searchPage(text, p, req.origin, cdnPrefix()), type: 'text/html; charset=utf-8' }
})

// ---- pages the link resolver frames -------------------------------------------

const shopPage = (title: string, line: string): PageAnswer => ({ title, html: `<h3>${escapeHtml(title)}</h3><p>${escapeHtml(line)}</p>` })

// Short links: each answers 302 to where it lands, framed through the proxy.
definePages(SHORT_LINK_ORIGIN, (url) => {
  const m = /^\/t\/([a-z]+)-(\d{1,6})$/.exec(url.pathname)
  if (!m || !LINK_KINDS.has(m[1] as LinkKind)) return null
  return { redirect: landing(m[1] as LinkKind, m[2], hosts()) }
})

// The landing pages, one site per resolver rule; the still page never moves.
for (const [setting, title] of [
  ['VITE_RESOLVER_PRODUCT_HOST', '商品详情'],
  ['VITE_RESOLVER_COUPON_HOST', '领券购买'],
  ['VITE_RESOLVER_ITEM_HOST', '商品详情 - 京东'],
  ['VITE_RESOLVER_VIDEO_SHOP_HOST', '抖音商城'],
  ['VITE_RESOLVER_MARKET_HOST', '拼多多'],
  ['VITE_RESOLVER_LOGIN_HOST', '登录'],
] as const) {
  definePages(setting, (url) => shopPage(title, url.pathname))
}
definePages(STILL_ORIGIN, () => shopPage('活动页面', '这个页面不会跳转到任何商品'))

// A creator's share link: its page moves on to the profile by script after 3 s.
definePages(DY_SHORT_ORIGIN, (url, nonce) => {
  const m = /^\/u\/([A-Za-z0-9]{4,20})\/?$/.exec(url.pathname)
  const creator = m ? SHARE_LINKS.get(m[1]) : undefined
  if (!m || !creator) return null
  const web = hosts().videoWeb
  const to = creator.secUid
    ? `https://${web}/share/user/${creator.secUid}?sec_uid=${encodeURIComponent(creator.secUid)}&u_code=sbx${m[1]}`
    : `https://${web}/share/user/unknown?u_code=sbx${m[1]}`
  const next = JSON.stringify(pageAddress(to)).replace(/</g, '\\u003c')
  return {
    title: '抖音',
    html: `<p>正在打开抖音…</p><script nonce="${nonce}">setTimeout(function(){location.href=${next}},3000)</script>`,
  }
})

// The platform's web pages (the share landing) on its web API host.
definePages('VITE_SHORT_VIDEO_WEB_API_HOST', (url) => {
  const secUid = url.searchParams.get('sec_uid') ?? ''
  const c = creatorBySecUid(secUid)
  return shopPage(c ? `${c.nickname}的主页` : '抖音', c ? c.signature : '用户不存在')
})

// ---- the short-video platform's web API --------------------------------------

defineUpstream('VITE_SHORT_VIDEO_WEB_API_HOST', (req) => {
  if (req.method !== 'GET' || req.path !== '/web/api/v2/user/info/') return { status: 404, body: { status_code: 404 } }
  if (req.headers['user-agent'] !== DESKTOP_UA) return { status: 403, body: '', type: 'text/plain; charset=utf-8' }
  const c = creatorBySecUid(req.url.searchParams.get('sec_uid') ?? '')
  if (!c) return { status: 200, body: { status_code: 2053, status_msg: 'user not found' } }
  return {
    status: 200,
    body: {
      status_code: 0,
      user_info: {
        sec_uid: c.secUid,
        nickname: c.nickname,
        signature: c.signature,
        mplatform_followers_count: c.followers,
        avatar_thumb: { url_list: [] },
      },
    },
  }
})

// ---- the other fishing app's feed API -----------------------------------------

defineUpstream('VITE_OTHER_FISH_API_HOST', (req) => {
  if (req.method !== 'GET' || req.path !== '/api/v1/plaza/homePage') return { status: 404, body: { code: 404, msg: 'not found' } }
  const token = req.headers['x-token'] ?? ''
  const own = sandboxEnv.VITE_OTHER_FISH_TOKEN ?? ''
  if (!token || (token !== own && token !== SECOND_PLAZA_TOKEN)) return { status: 200, body: { code: 401, msg: 'token invalid' } }
  const q = req.url.searchParams
  if (q.get('type') !== '1') return { status: 200, body: { code: 400, msg: 'bad type' } }
  const page = Number(q.get('currentPage'))
  const label = token === SECOND_PLAZA_TOKEN ? '【二号账号】' : ''
  return { status: 200, body: { code: 100, msg: 'ok', data: { records: plazaPage(page, req.origin, cdnPrefix(), label) } } }
})

/** Test helper: the picture address the stand-ins name for an origin. */
export function standInPicture(origin: string, name: string): string {
  return cdnAddress(origin, name)
}
