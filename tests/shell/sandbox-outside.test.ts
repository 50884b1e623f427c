// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readFileSync } from 'node:fs'
import { Readable } from 'node:stream'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { createSandbox } from '../../sandbox/core'
import { resetState, state } from '../../sandbox/state'
import { encryptWithKey, decryptWithKey } from '../../src/utils/aes'
import type { OutsideArea } from '../../sandbox/endpoints/shell/outside'
import type { CreatorsArea } from '../../sandbox/endpoints/community/creators'
import { DESKTOP_UA, SECOND_PLAZA_TOKEN, SHORT_LINK_ORIGIN, searchPage } from '../../sandbox/fixtures/admin/outsideSites'

// The committed settings, as the dev server hands them to the sandbox.
const env: Record<string, string> = {}
// The path hangs on the working directory, so the tests have to be started from the project root.
for (const line of readFileSync(`${process.cwd()}/.env`, 'utf8').split('\n')) {
  // Only names with one of the three prefixes are taken; blank lines and comment lines fail the
  // match. The name cannot hold "=", so the first one splits the line and a value keeps the rest:
  // "VITE_A=b=c" gives "b=c". Quotes would stay part of the value.
  const m = /^((?:VITE|RELAY|SANDBOX)_[A-Z0-9_]+)=(.*)$/.exec(line.trim())
  if (m) env[m[1]] = m[2]
}
/**
 * One handler serves the whole file; tests are kept apart by resetting the shared state, not by
 * building a new sandbox.
 */
const handle = createSandbox(env)
const TOKENS = { user: 'sbx-token-user-1001', admin: 'sbx-token-admin-9001' }

interface Raw {
  code: number
  text: string
  bytes: Buffer
  headers: Record<string, string>
}

/**
 * Drives the handler without opening a port: a one-chunk stream plays the request and a plain
 * object the response. The result is read once the handler's promise settles, so the handler must
 * have ended the response by then.
 */
async function raw(url: string, method: string, body: Buffer = Buffer.alloc(0), headers: Record<string, string> = {}): Promise<Raw> {
  const req = Readable.from([body]) as unknown as IncomingMessage
  // The caller's headers are spread last, so they can replace the default host.
  Object.assign(req, { url, method, headers: { host: '127.0.0.1:4540', ...headers }, socket: { destroy() {} } })
  let text = ''
  let bytes = Buffer.alloc(0)
  const out: Record<string, string> = {}
  const res = {
    statusCode: 200,
    headersSent: false,
    setHeader(k: string, v: string) {
      // Names are stored in lower case so a test can look one up however the handler spelled it.
      out[k.toLowerCase()] = v
    },
    // Both forms are kept because decoding a picture to text would damage its bytes, while pages
    // and JSON are easier to check as text.
    end: (b?: string | Buffer) => {
      bytes = b === undefined ? Buffer.alloc(0) : Buffer.from(b)
      text = b === undefined ? '' : String(b)
    },
  } as unknown as ServerResponse
  // The third argument is the fall-through for a request the handler does not take; 404 sets that
  // apart from the default 200.
  await handle(req, res, () => {
    res.statusCode = 404
  })
  return { code: res.statusCode, text, bytes, headers: out }
}

/**
 * Two codes come back: `code` is the proxy's own answer, `body.statusCode` that of the site behind
 * it. A site's refusal therefore shows as 403 in the body, an unknown host as 502 in `code`.
 */
const relay = async (call: Record<string, unknown>) => {
  const r = await raw('/__outside/http', 'POST', Buffer.from(JSON.stringify(call)), { 'content-type': 'application/json' })
  return { code: r.code, body: JSON.parse(r.text) as { statusCode: number; header: Record<string, string>; data: unknown; error?: string } }
}

/**
 * Never reset between tests, so no two envelopes in this file share a rid.
 */
let rids = 0
async function api(path: string, body: unknown, who: keyof typeof TOKENS): Promise<{ status: number; msg: string; data: unknown }> {
  // The body is serialised twice: first to a string in `data`, then with the rid as the envelope
  // that gets encrypted.
  const envelope = encryptWithKey(JSON.stringify({ rid: `r${++rids}`, data: JSON.stringify(body) }), env.VITE_AES_KEY)
  const r = await raw(`/api/2/${path}`, 'POST', Buffer.from(envelope), { authorization: TOKENS[who] })
  // The HTTP code is dropped here; callers tell a refusal by `status` and `msg` in the decrypted
  // answer.
  return JSON.parse(decryptWithKey(r.text, env.VITE_AES_KEY))
}

/**
 * A function rather than a constant, so each call reads the area as it stands after the latest
 * reset.
 */
const outside = () => state.outside as OutsideArea
const stars = () => (state.creators as CreatorsArea).dyStars

beforeEach(() => resetState())
// Runs even when a test fails, so a stubbed fetch cannot leak into the next one.
afterEach(() => vi.unstubAllGlobals())

describe('the proxy', () => {
  it('answers from its stand-ins only and never goes to the network; an unknown host gets 502', async () => {
    const net = vi.fn()
    vi.stubGlobal('fetch', net)
    const known = await relay({ url: `${env.VITE_GOODS_SEARCH_URL}?c=faxian&s=鱼竿&v=b&mx_v=b&p=1` })
    expect(known.code).toBe(200)
    expect(known.body.statusCode).toBe(200)
    expect(known.body.header['content-type']).toMatch(/^text\/html/)
    const unknown = await relay({ url: 'https://api.example.com/v1/anything' })
    expect(unknown.code).toBe(502)
    expect(net).not.toHaveBeenCalled()
    // The refused call is logged too, in call order.
    expect(outside().relay.map((r) => r.status)).toEqual([200, 502])
  })

  it('logs calls with keys and tokens masked', async () => {
    await relay({ url: `${env.VITE_SHORT_VIDEO_DATA_HOST}/dyhome?apiKey=${env.VITE_SHORT_VIDEO_DATA_KEY_HOME}&sec_uid=x`, method: 'POST' })
    await relay({ url: `${env.VITE_OTHER_FISH_API_HOST}/api/v1/plaza/homePage?currentPage=1&type=1&tag=`, header: { 'X-Token': env.VITE_OTHER_FISH_TOKEN } })
    // The whole log is searched as one string, so a key left in any field would be found.
    const log = JSON.stringify(outside().relay)
    expect(log).not.toContain(env.VITE_SHORT_VIDEO_DATA_KEY_HOME)
    expect(log).not.toContain(env.VITE_OTHER_FISH_TOKEN)
    expect(outside().relay[0].url).toContain('apiKey=***')
    // An exact match: the name is logged in lower case, its value masked, and no other header is
    // present.
    expect(outside().relay[1].header).toEqual({ 'x-token': '***' })
  })
})

describe('the stand-in sites', () => {
  it('serves every picture the shop search names, a thumbnail smaller than its full size', async () => {
    const html = searchPage('渔具', 1, 'http://127.0.0.1:4540', '/__outside/cdn/')
    const names = [...html.matchAll(/<img src="[^"]*\/__outside\/cdn\/([^"]+)"/g)].map((m) => m[1])
    // Without this count, a page that named no pictures would pass the loop below unnoticed.
    expect(names).toHaveLength(8)
    const missing = []
    // Names are gathered instead of failing at the first, so a failure lists every missing
    // picture.
    for (const name of names) if ((await raw(`/__outside/cdn/${name}`, 'GET')).code !== 200) missing.push(name)
    expect(missing).toEqual([])
    const size = async (name: string) => {
      const b = (await raw(`/__outside/cdn/${name}`, 'GET')).bytes
      // Width and height sit at bytes 16 and 20 of a PNG, big-endian, after the signature and the
      // IHDR chunk's length and type. The bytes are read as PNG although the names end in .jpg.
      return [b.readUInt32BE(16), b.readUInt32BE(20)]
    }
    expect(await size('goods-rod.jpg_d200.jpg')).toEqual([100, 100])
    expect(await size('goods-rod.jpg')).toEqual([240, 240])
  })

  it('the web API answers user_info only for the desktop user-agent', async () => {
    const url = `${env.VITE_SHORT_VIDEO_WEB_API_HOST}/web/api/v2/user/info/?sec_uid=MS4wLjABAAAAsbxStreamZhou01`
    expect((await relay({ url })).body.statusCode).toBe(403)
    expect((await relay({ url, header: { 'user-agent': 'Mozilla/5.0 (iPhone)' } })).body.statusCode).toBe(403)
    // The header name is capitalised here and lower case above, so its spelling must not matter.
    const ok = (await relay({ url, header: { 'User-Agent': DESKTOP_UA } })).body
    expect(ok.statusCode).toBe(200)
    expect(ok.data).toMatchObject({ user_info: { nickname: '溪流钓客老周', mplatform_followers_count: 12800 } })
  })

  it.each([
    ['the default token', () => env.VITE_OTHER_FISH_TOKEN, 100, 10],
    ['the second fixture token', () => SECOND_PLAZA_TOKEN, 100, 10],
    ['another token', () => 'eyJ.forged.token', 401, 0],
    ['no token', () => '', 401, 0],
  ])('the feed with %s answers code %s', async (_n, token, code, rows) => {
    // An empty token sends no header at all, which is a different case from a wrong one.
    const header = token() ? { 'X-Token': token() } : {}
    const r = (await relay({ url: `${env.VITE_OTHER_FISH_API_HOST}/api/v1/plaza/homePage?currentPage=1&type=1&tag=`, header })).body
    const data = r.data as { code: number; data?: { records: unknown[] } }
    // The site answers 200 even when it refuses a token; the refusal is the 401 inside the data.
    expect(r.statusCode).toBe(200)
    expect(data.code).toBe(code)
    expect(data.data?.records.length ?? 0).toBe(rows)
  })

  it('the feed has three pages of ten, then none', async () => {
    const page = async (n: number) =>
      ((await relay({ url: `${env.VITE_OTHER_FISH_API_HOST}/api/v1/plaza/homePage?currentPage=${n}&type=1&tag=`, header: { 'X-Token': env.VITE_OTHER_FISH_TOKEN } })).body.data as {
        data: { records: { picList: string[] }[] }
      }).data.records
    // Picture counts repeat 0, 1, 3, so the tenth record starts a fourth round with 0.
    expect((await page(1)).map((r) => r.picList.length)).toEqual([0, 1, 3, 0, 1, 3, 0, 1, 3, 0])
    expect((await page(3)).length).toBe(10)
    expect(await page(4)).toEqual([])
  })

  it('a short link answers 302 to the next framed page; a framed page carries its reporter under its own policy', async () => {
    const short = await raw(`/__outside/page?url=${encodeURIComponent(`${SHORT_LINK_ORIGIN}/t/tm-11`)}`, 'GET')
    expect(short.code).toBe(302)
    const next = new URL(short.headers.location, 'http://127.0.0.1')
    expect(next.pathname).toBe('/__outside/page')
    expect(next.searchParams.get('url')).toMatch(new RegExp(`^https://${env.VITE_RESOLVER_PRODUCT_HOST}/item\\.htm\\?id=611&ali_trackid=`))
    // The redirect is followed by hand, since `raw` returns the 302 as it is.
    const page = await raw(next.pathname + next.search, 'GET')
    expect(page.code).toBe(200)
    // The nonce in the policy header must equal the one on the script tag, or a browser would not
    // run the reporter.
    const nonce = /script-src 'nonce-([^']+)'/.exec(page.headers['content-security-policy'])?.[1]
    expect(nonce).toBeTruthy()
    expect(page.text).toContain(`<script nonce="${nonce}">`)
    expect(page.text).toContain('kit-outside-page')
    // An address that would close the script stays inside its string.
    const crafted = await raw(`/__outside/page?url=${encodeURIComponent('https://nowhere.test/</script><script>alert(1)</script>')}`, 'GET')
    expect(crafted.code).toBe(502)
    expect(crafted.text).not.toContain('</script><script>alert(1)')
    expect((await raw('/__outside/page?url=javascript%3Aalert(1)', 'GET')).code).toBe(400)
  })
})

describe("the back-office's writes", () => {
  // Goods must name a picture that is already stored, so tests upload one first and use the
  // returned fileID.
  async function storedPicture(name: string): Promise<string> {
    const up = await raw(`/__cloud/upload?cloudPath=${name}`, 'POST', Buffer.from('picture'), { 'content-type': 'image/jpeg' })
    return (JSON.parse(up.text) as { fileID: string }).fileID
  }

  it('refuse the ordinary user', async () => {
    expect(await api('goods/addGoods', { tag: '路亚', image: await storedPicture('g0.jpg'), title: 't', link: 'https://a.test/' }, 'user')).toMatchObject({ status: 1, msg: '无权限操作' })
    expect(await api('user/upsertDyStar', { userId: '7801', featured: false }, 'user')).toMatchObject({ status: 1, msg: '无权限操作' })
    expect(await api('data/shareFishSpot', { content: '转发', media: [], shareType: 'NORMAL', random: true }, 'user')).toMatchObject({ status: 1, msg: '无权限操作' })
    // The refused call asked for false, so a flag still true shows that nothing was written.
    expect(stars().find((s) => s.userId === '7801')?.dyStarFeatured).toBe(true)
  })

  it('add goods under a known tag with a stored picture, a web link and a shop code or none; the catalogue lists them by shop name', async () => {
    const image = await storedPicture('g1.jpg')
    const good = { tag: '路亚', image, title: '米诺硬饵', price: '￥29', category: '路亚饵', link: 'https://item.m.jd.test/product/1.html', desc: '泳姿逼真' }
    // Each row spoils one field of an otherwise valid good, so the message can only come from that
    // field's rule.
    for (const [body, msg] of [
      [{ ...good, tag: '其他' }, '商品分类不正确'],
      [{ ...good, image: 'https://img.test/x.jpg' }, '商品图片不存在'],
      [{ ...good, link: 'javascript:alert(1)' }, '链接不正确'],
      [{ ...good, from: 'XX' }, '店铺不正确'],
    ] as const) {
      expect(await api('goods/addGoods', body, 'admin'), String(msg)).toMatchObject({ status: 1, msg })
    }
    expect((await api('goods/addGoods', { ...good, from: 'JD' }, 'admin')).status).toBe(0)
    expect((await api('goods/addGoods', { ...good, title: '无店铺' }, 'admin')).status).toBe(0)
    const page = (await api('goods/goodsPage', { tag: '路亚' }, 'user')).data as { list: Record<string, unknown>[] }
    // Newest comes first, so the good without a shop leads. The code JD is listed as 京东, a missing
    // one as an empty string.
    expect(page.list.slice(0, 2).map((g) => [g.title, g.from, g.link])).toEqual([
      ['无店铺', '', 'https://item.m.jd.test/product/1.html'],
      ['米诺硬饵', '京东', 'https://item.m.jd.test/product/1.html'],
    ])
  })

  it('add a creator as a new proxy user with a stored avatar, read the featured flag back and count its posts', async () => {
    const form = { nickname: '溪流钓客老周', dyId: '/__web/short-video/user/MS4w', dySecUid: 'MS4w', dyDesc: '溪流野钓', mobile: '+8613800000000' }
    // The address has the form of a stored file, but nothing was uploaded under it.
    expect(await api('user/upsertDyStar', { ...form, avatar: '/__cloud/file/nowhere.jpg' }, 'admin')).toMatchObject({ status: 1, msg: '头像不存在' })
    const up = await raw('/__cloud/upload?cloudPath=abc123.jpg', 'POST', Buffer.from('picture'), { 'content-type': 'image/jpeg' })
    const avatar = (JSON.parse(up.text) as { fileID: string }).fileID
    const added = await api('user/upsertDyStar', { ...form, avatar }, 'admin')
    expect(added.status).toBe(0)
    const userId = added.data as string
    // Only the flag is sent; the check below finds nickname and avatar unchanged, so an update
    // leaves absent fields alone.
    expect(await api('user/upsertDyStar', { userId, featured: true }, 'admin')).toMatchObject({ status: 0 })
    // The admin posts on the creator's behalf through `dyUserId`, which is what brings the count
    // to 1.
    await api('data/shareFishSpot', { content: '达人的帖子', media: [], shareType: 'NORMAL', dyUserId: userId }, 'admin')
    const list = (await api('user/getDyStars', {}, 'admin')).data as { list: Record<string, unknown>[] }
    expect(list.list.find((s) => s.userId === userId)).toMatchObject({ nickname: '溪流钓客老周', dyStarFeatured: true, count: 1, avatar })
    expect(list.list.find((s) => s.nickname === '泊珂钓鱼')).toBeTruthy()
  })
})
