import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'

vi.mock('@/utils/request', async () => (await import('../helpers/askMock')).requestMock())
vi.mock('@/kit/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/kit/navigator')>()),
  navigateTo: vi.fn(async () => ({ errMsg: 'navigateTo:ok' })),
  navigateBack: vi.fn(async () => ({ errMsg: 'navigateBack:ok' })),
}))
vi.mock('@/kit/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/kit/feedback')>()),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

import { postRequest } from '@/utils/request'
import { navigateTo, navigateBack, callHook, navState, newPageInstance, resetNavigator, type PageInstance } from '@/kit/navigator'
import { showToast, showLoading } from '@/kit/feedback'
import { config } from '@/config'
import { defineApp, emit, listenerCount, parseHtml, PAGE_KEY, resetApp, resetEvents, WebView, reportedUrl, outsideRequest, maskUrl } from '@/kit'
import { resolveTick, type ResolverHosts } from '@/pages/web-parase/resolveRules'
import { pictureAddress, scrapeCards, type GoodsCard } from '@/pages/admin-product/scrape'
import { createGoodsImport, type ImportDeps } from '@/pages/admin-product/goodsImport'
import { createBatchRun, shareAddress, withCountryCode } from '@/pages/admin-douyin/creators'
import type { DyStar } from '@/types'
import { syncPost, tokenInUse, type PlazaPost } from '@/pages/moment-other-fish/plaza'
import { searchPage } from '../../sandbox/fixtures/admin/outsideSites'
import WebParase from '@/pages/web-parase/web-parase.vue'
import AdminDouyin from '@/pages/admin-douyin/admin-douyin.vue'
import AdminDouyinAdd from '@/pages/admin-douyin-add/admin-douyin-add.vue'
import MomentOtherFish from '@/pages/moment-other-fish/moment-other-fish.vue'
import AdminProduct from '@/pages/admin-product/admin-product.vue'
import { setKeepScreenOn } from '@/kit/screen'
import type { RequestCallbacks } from '@/types'

type Call = [string, Record<string, unknown>, RequestCallbacks]
const post = vi.mocked(postRequest)
const posted = (path: string) => (post.mock.calls as unknown as Call[]).filter((c) => c[0] === path)

let w: VueWrapper | null = null
const globalData: Record<string, unknown> = {}

beforeEach(() => {
  resetApp()
  resetEvents()
  resetNavigator()
  post.mockReset()
  vi.mocked(navigateTo).mockClear()
  vi.mocked(navigateBack).mockClear()
  vi.mocked(showToast).mockClear()
  vi.mocked(showLoading).mockClear()
  for (const k of Object.keys(globalData)) delete globalData[k]
  defineApp({ globalData })
})

afterEach(() => {
  w?.unmount()
  w = null
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

function openPage(component: object, route: string, stubs: Record<string, Component> = {}): PageInstance {
  const inst = newPageInstance({ route, title: '' }, component)
  navState.stack.push(inst)
  w = mount(component, { global: { provide: { [PAGE_KEY as symbol]: inst }, stubs } })
  callHook(inst, 'load', {})
  callHook(inst, 'show')
  return inst
}

/** A page below the one under test, offering linkUpdate. */
function pageBelow(): { inst: PageInstance; values: unknown[] } {
  const values: unknown[] = []
  const inst = newPageInstance({ route: 'pages/opener/opener', title: '' }, {})
  inst.methods.set('linkUpdate', (v: unknown) => void values.push(v))
  navState.stack.push(inst)
  return { inst, values }
}

// ---- the proxy client -----------------------------------------------------------

describe('outsideRequest', () => {
  function stubProxy(status: number, body: unknown) {
    const f = vi.fn(async (_url: string, _init: RequestInit) => ({ status, text: async () => JSON.stringify(body) }))
    vi.stubGlobal('fetch', f)
    return f
  }

  it('posts the call to the proxy, adds GET data to the address and masks keys and tokens in its console line', async () => {
    const f = stubProxy(200, { statusCode: 200, header: { 'content-type': 'application/json' }, data: { ok: 1 } })
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    const key = '0123456789abcdef0123456789abcdef'
    const res = await outsideRequest({ url: `https://data.example.test/dyhome?apiKey=${key}`, header: { 'X-Token': 'secret-token' }, data: { sec_uid: 'MS4w', token: 'tk1' } })
    expect(res).toEqual({ statusCode: 200, header: { 'content-type': 'application/json' }, data: { ok: 1 } })
    expect(f.mock.calls[0][0]).toBe(`${config.outsideProxy}/http`)
    const sent = JSON.parse(String(f.mock.calls[0][1].body))
    expect(sent).toEqual({ url: `https://data.example.test/dyhome?apiKey=${key}&sec_uid=MS4w&token=tk1`, method: 'GET', header: { 'X-Token': 'secret-token' } })
    const lines = JSON.stringify(info.mock.calls)
    expect(lines).not.toContain(key)
    expect(lines).not.toContain('tk1')
    expect(lines).not.toContain('secret-token')
    expect(lines).toContain('apiKey=***')
  })

  it("passes the proxy's own refusal on as a status, and rejects when nothing comes back", async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    stubProxy(502, { error: 'host not in the proxy table' })
    expect(await outsideRequest({ url: 'https://unknown.test/', method: 'POST', data: {} })).toMatchObject({ statusCode: 502 })
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    await expect(outsideRequest({ url: 'https://unknown.test/' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
    await expect(outsideRequest({ url: 'javascript:alert(1)' })).rejects.toEqual({ errMsg: 'request:fail invalid url' })
  })

  it('masks in a malformed address too', () => {
    expect(maskUrl('not a url?key=abc&x=1')).toBe('not a url?key=***&x=1')
  })
})

// ---- the web view in watch mode --------------------------------------------------

describe('the watching web view', () => {
  it('frames an http(s) page through the proxy without same-origin rights and counts only its own frame', async () => {
    w = mount(WebView, { props: { src: 'https://s.shop.test/t/1', watch: true }, attachTo: document.body })
    const frame = w.find('iframe').element as HTMLIFrameElement
    expect(frame.getAttribute('src')).toBe(`${config.outsideProxy}/page?url=${encodeURIComponent('https://s.shop.test/t/1')}`)
    expect(frame.getAttribute('sandbox')).not.toContain('allow-same-origin')
    const view = w.vm as unknown as { currentUrl(): string | null }
    expect(view.currentUrl()).toBeNull()
    const other = { postMessage() {} } as unknown as Window
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'kit-outside-page', url: 'https://evil.test/' }, source: other }))
    expect(view.currentUrl()).toBeNull()
    const own = frame.contentWindow
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'kit-outside-page', url: 'https://a.test/landed' }, source: own }))
    expect(view.currentUrl()).toBe('https://a.test/landed')
    expect(reportedUrl(new MessageEvent('message', { data: { type: 'kit-outside-page', url: 'https://a.test/x' }, source: own }), own)).toBe('https://a.test/x')
    expect(reportedUrl(new MessageEvent('message', { data: { type: 'kit-outside-page', url: 'javascript:alert(1)' }, source: own }), own)).toBeNull()
    expect(reportedUrl(new MessageEvent('message', { data: { type: 'other', url: 'https://a.test/' }, source: own }), own)).toBeNull()
  })
})

// ---- reading HTML -------------------------------------------------------------------

describe('parseHtml', () => {
  it('lists every element in document order, nested ones included, and runs nothing', () => {
    ;(window as unknown as { __ran?: boolean }).__ran = false
    const list = parseHtml('<div class="a b"><span title="&lt;b&gt;x&lt;/b&gt;">1&amp;2</span><img src="//p.test/i.jpg" onerror="window.__ran=true"></div><script>window.__ran=true</script><p>end</p>')
    expect(list.map((e) => [e.tagName, e.depth])).toEqual([
      ['DIV', 0],
      ['SPAN', 1],
      ['IMG', 1],
      ['SCRIPT', 0],
      ['P', 0],
    ])
    expect(list[0].attrs.class).toBe('a b')
    expect(list[1].attrs.title).toBe('<b>x</b>')
    expect(list[1].innerHTML).toBe('1&amp;2')
    expect(list[1].text).toBe('1&2')
    expect((window as unknown as { __ran?: boolean }).__ran).toBe(false)
  })
})

// ---- the link resolver ----------------------------------------------------------------

const HOSTS: ResolverHosts = {
  product: 'detail.m.tm.test',
  login: 'login.m.tb.test',
  coupon: 'uland.tb.test',
  item: 'item.m.jd.test',
  videoShop: 'haohuo.dy.test',
  market: 'mobile.pdd.test',
  videoWeb: 'share.dy.test',
}

describe('resolver rules', () => {
  it.each([
    ['rule 1 cuts at &ali_trackid', 'https://detail.m.tm.test/item.htm?id=1&ali_trackid=2:mm&spm=x', 2, 'https://detail.m.tm.test/item.htm?id=1'],
    ['rule 1 without the mark hands over the whole address', 'https://detail.m.tm.test/item.htm?id=1', 2, 'https://detail.m.tm.test/item.htm?id=1'],
    ['a product page holding the login host is not taken', 'https://detail.m.tm.test/item.htm?id=1&ali_trackid=2&from=login.m.tb.test', 2, undefined],
    ['rule 2 cuts at &union_lens', 'https://uland.tb.test/coupon/edetail?e=1&union_lens=lens', 2, 'https://uland.tb.test/coupon/edetail?e=1'],
    ['the coupon host without its path is no coupon page', 'https://uland.tb.test/other?e=1', 2, undefined],
    ['rule 3 cuts at "?"', 'https://item.m.jd.test/product/1.html?utm=1', 2, 'https://item.m.jd.test/product/1.html'],
    ['rule 3 without "?" hands over the whole address', 'https://item.m.jd.test/product/1.html', 2, 'https://item.m.jd.test/product/1.html'],
    ['rule 4: the video shop', 'https://haohuo.dy.test/views/item?id=3&x=1', 2, 'https://haohuo.dy.test/views/item?id=3&x=1'],
    ['rule 4: the marketplace', 'https://mobile.pdd.test/goods.html?goods_id=8', 2, 'https://mobile.pdd.test/goods.html?goods_id=8'],
    ['rule 4: the video web host', 'https://share.dy.test/share/user/X?sec_uid=X', 2, 'https://share.dy.test/share/user/X?sec_uid=X'],
    ['rule 1 comes before rule 4', 'https://detail.m.tm.test/item.htm?id=1&ali_trackid=2&ref=share.dy.test', 2, 'https://detail.m.tm.test/item.htm?id=1'],
    ['no address yet, tick five', null, 10, undefined],
    ['no address on the sixth tick gives up', null, 12, null],
    ['a page that matches nothing, sixth tick', 'https://www.shop.test/landing', 12, null],
  ])('%s', (_n, url, seconds, want) => {
    const out = resolveTick(url, seconds, HOSTS)
    if (want === undefined) expect(out).toEqual({ done: false })
    else expect(out).toEqual({ done: true, value: want })
  })

  it('an empty host setting matches nothing', () => {
    expect(resolveTick('https://anything.test/', 2, { ...HOSTS, videoWeb: '' })).toEqual({ done: false })
  })
})

describe('the resolver page', () => {
  let shown: string | null = null
  const ViewStub = defineComponent({
    name: 'KitWebView',
    props: { src: { type: String, default: '' }, watch: Boolean },
    setup(_p, { expose }) {
      expose({ currentUrl: () => shown })
      return () => h('div')
    },
  })

  beforeEach(() => {
    shown = null
    vi.useFakeTimers()
  })

  it('hands the address over once to the page below, then goes back', async () => {
    const below = pageBelow()
    globalData.paraseLink = 'https://s.shop.test/t/1'
    openPage(WebParase, 'pages/web-parase/web-parase', { KitWebView: ViewStub })
    await nextTick()
    shown = `https://${config.resolverHosts.item}/product/1.html?x=1`
    vi.advanceTimersByTime(2000)
    expect(below.values).toEqual([`https://${config.resolverHosts.item}/product/1.html`])
    expect(navigateBack).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(10000)
    expect(below.values).toHaveLength(1)
  })

  it('gives up with null on the sixth tick', async () => {
    const below = pageBelow()
    globalData.paraseLink = 'https://s.shop.test/t/1'
    openPage(WebParase, 'pages/web-parase/web-parase', { KitWebView: ViewStub })
    await nextTick()
    shown = 'https://www.shop.test/landing'
    vi.advanceTimersByTime(10000)
    expect(below.values).toEqual([])
    vi.advanceTimersByTime(2000)
    expect(below.values).toEqual([null])
  })

  it('hands nothing over once hidden', async () => {
    const below = pageBelow()
    globalData.paraseLink = 'https://s.shop.test/t/1'
    const inst = openPage(WebParase, 'pages/web-parase/web-parase', { KitWebView: ViewStub })
    await nextTick()
    callHook(inst, 'hide')
    shown = `https://${config.resolverHosts.videoShop}/x`
    vi.advanceTimersByTime(20000)
    expect(below.values).toEqual([])
    expect(navigateBack).not.toHaveBeenCalled()
  })
})

// ---- the goods import ------------------------------------------------------------------

describe('the picture address', () => {
  it.each([
    ['//img.shop.test/a.jpg', 'https://img.shop.test/a.jpg'],
    ['https://img.shop.test/a.jpg_d200.jpg', 'https://img.shop.test/a.jpg'],
    ['//img.shop.test/b_d200.jpg', 'https://img.shop.test/b'],
    ['http://img.shop.test/c_d200.jpg.png', 'http://img.shop.test/c_d200.jpg.png'],
    ['https://img.shop.test/x_d200.jpg?_d200.jpg', 'https://img.shop.test/x?_d200.jpg'],
  ])('%s → %s', (raw, want) => expect(pictureAddress(raw)).toBe(want))
})

describe('the scraper on the result page', () => {
  const cards = scrapeCards(searchPage('渔具', 1, 'http://127.0.0.1:4540', '/__outside/cdn/'))

  it('reads six cards: none from the picture-only block or the short one', () => {
    expect(cards).toHaveLength(6)
    expect(cards.map((c) => c.category)).toEqual(['鱼竿', '鱼线', '钓箱', '饵料', '浮漂', '钓椅'])
  })

  it('reads the positions: price with its entity decoded, title attribute, link and shop', () => {
    expect(cards[0]).toEqual({
      image: 'http://127.0.0.1:4540/__outside/cdn/goods-rod.jpg_d200.jpg',
      price: '¥89.00',
      title: '渔具 碳素台钓竿 4.5米',
      category: '鱼竿',
      desc: '超轻超硬，新手也能轻松上手',
      link: 'https://s.shopsandbox.test/t/tm-10',
      from: '天猫精选',
    })
    expect(cards.map((c) => c.from)).toEqual(['天猫精选', '唯品会', '京东', '抖音电商', '拼多多', ''])
    expect(cards[5].image).toBe('//127.0.0.1:4540/__outside/cdn/goods-chair.jpg')
  })

  it('drops markup from a title and takes no description when the block has none', () => {
    expect(cards[1].title).toBe('渔具 进口尼龙主线 100米')
    expect(cards[1].desc).toBe('')
    expect(cards[4].desc).toBe('')
  })

  it('gives no card from a block whose lists are too short', () => {
    expect(scrapeCards('<div class="feed-block z-hor-feed"><div class="z-feed-content"><i>1</i><i>2</i></div></div>')).toEqual([])
    expect(scrapeCards('<div class="feed-block z-hor-feed x">nope</div>')).toEqual([])
  })
})

describe('the import run', () => {
  const card = (n: number, from = '京东'): GoodsCard => ({ image: `//img.test/${n}_d200.jpg`, title: `t${n}`, price: '1', category: 'c', link: `https://s.test/${n}`, desc: 'd', from })

  function harness(cards: GoodsCard[], opts: { failPicture?: number } = {}) {
    const log: string[] = []
    const bodies: Record<string, unknown>[] = []
    const deps: ImportDeps = {
      cards: () => cards,
      tag: () => '路亚',
      resolve: (link) => void log.push(`resolve ${link}`),
      rehost: async (url) => {
        if (opts.failPicture !== undefined && url.includes(`/${opts.failPicture}`)) throw new Error('404')
        return `file-${url}`
      },
      addGoods: async (body) => (bodies.push(body), true),
      showLoading: (t) => void log.push(t),
      hideLoading: () => {},
      toast: (t) => void log.push(t),
    }
    return { run: createGoodsImport(deps), log, bodies }
  }

  beforeEach(() => vi.useFakeTimers())

  it('counts 1/3 to 3/3 and ends with "上传完成"; a null result skips after 1000 ms', async () => {
    const { run, log, bodies } = harness([card(1), card(2, '苏宁'), card(3)])
    run.start()
    expect(log).toEqual(['resolve https://s.test/1'])
    run.linkUpdate('https://item.test/1')
    await vi.advanceTimersByTimeAsync(999)
    expect(log).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(log.slice(1)).toEqual(['下载资源中(1/3)...', '添加成功', 'resolve https://s.test/2'])
    run.linkUpdate(null)
    await vi.advanceTimersByTimeAsync(999)
    expect(log.at(-1)).toBe('resolve https://s.test/2')
    await vi.advanceTimersByTimeAsync(1)
    expect(log.at(-1)).toBe('resolve https://s.test/3')
    run.linkUpdate('https://item.test/3')
    await vi.advanceTimersByTimeAsync(1000)
    expect(log.slice(-3)).toEqual(['下载资源中(3/3)...', '添加成功', '上传完成'])
    expect(bodies).toEqual([
      { tag: '路亚', image: 'file-https://img.test/1', title: 't1', price: '1', category: 'c', link: 'https://item.test/1', desc: 'd', from: 'JD' },
      { tag: '路亚', image: 'file-https://img.test/3', title: 't3', price: '1', category: 'c', link: 'https://item.test/3', desc: 'd', from: 'JD' },
    ])
    expect(run.running()).toBe(false)
  })

  it('a stop pressed while nothing runs makes the next start only clear it; a stop while running ends before the next card', async () => {
    const { run, log } = harness([card(1), card(2)])
    run.stop()
    run.start()
    expect(log).toEqual([])
    run.start()
    expect(log).toEqual(['resolve https://s.test/1'])
    run.stop()
    run.start() // running: nothing
    run.linkUpdate('https://item.test/1')
    await vi.advanceTimersByTimeAsync(1000)
    expect(log.slice(1)).toEqual(['下载资源中(1/2)...', '添加成功'])
    expect(run.running()).toBe(false)
  })

  it('passes over the cards this page added; a failed picture skips its card', async () => {
    const { run, log, bodies } = harness([card(1), card(2)], { failPicture: 2 })
    run.start()
    run.linkUpdate('https://item.test/1')
    await vi.advanceTimersByTimeAsync(1000)
    run.linkUpdate('https://item.test/2')
    await vi.advanceTimersByTimeAsync(1000)
    expect(bodies).toHaveLength(1)
    expect(log.at(-1)).toBe('上传完成')
    log.length = 0
    run.start()
    expect(log).toEqual(['resolve https://item.test/2'])
  })

  it('a resolver left without its hand-over ends the run at that card', () => {
    const { run, log } = harness([card(1), card(2)])
    run.start()
    run.shown()
    expect(run.running()).toBe(false)
    run.linkUpdate('https://item.test/1')
    expect(log).toEqual(['resolve https://s.test/1'])
  })
})

describe('the goods import page', () => {
  function stubSearch(fail: number[] = []) {
    const pages: number[] = []
    vi.spyOn(console, 'info').mockImplementation(() => {})
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_u: string, init: RequestInit) => {
        const call = JSON.parse(String(init.body)) as { url: string }
        const u = new URL(call.url)
        const p = Number(u.searchParams.get('p'))
        pages.push(p)
        const html = searchPage(u.searchParams.get('s') ?? '', p, 'http://127.0.0.1', '/__outside/cdn/')
        const body = fail.includes(p) ? { statusCode: 503, header: {}, data: 'busy' } : { statusCode: 200, header: {}, data: html }
        return { status: 200, text: async () => JSON.stringify(body) }
      }),
    )
    return pages
  }

  it('keeps the page number of the page on screen when a page fails, so "下一页" asks it again', async () => {
    const pages = stubSearch([2])
    openPage(AdminProduct, 'pages/admin-product/admin-product')
    await flushPromises()
    expect(w!.findAll('[data-testid="product-cell"]')).toHaveLength(6)
    await w!.find('[data-testid="admin-product-next"]').trigger('click')
    await flushPromises()
    await w!.find('[data-testid="admin-product-next"]').trigger('click')
    await flushPromises()
    expect(pages).toEqual([1, 2, 2])
    expect(w!.findAll('[data-testid="product-cell"]')).toHaveLength(6)
  })

  it('while an import runs, "下一页", the chips and the search only say so', async () => {
    const pages = stubSearch()
    openPage(AdminProduct, 'pages/admin-product/admin-product')
    await flushPromises()
    await w!.find('[data-testid="admin-product-upload"]').trigger('click')
    expect(globalData.paraseLink).toBe('https://s.shopsandbox.test/t/tm-10')
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0].url)).toEqual(['/pages/web-parase/web-parase'])
    await w!.find('[data-testid="admin-product-next"]').trigger('click')
    await w!.findAll('[data-testid="admin-product-tag"]')[2].trigger('click')
    await flushPromises()
    expect(pages).toEqual([1])
    expect(vi.mocked(showToast).mock.calls.map((c) => c[0].title)).toEqual(['同步中，请先停止同步', '同步中，请先停止同步'])
  })
})

describe('keeping the screen on', () => {
  it('takes the lock, and takes it again when the page becomes visible after the browser let go', async () => {
    const sentinels: { released: boolean; release: () => Promise<void> }[] = []
    const request = vi.fn(async () => {
      const s = { released: false, release: async () => void (s.released = true) }
      sentinels.push(s)
      return s
    })
    Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true })
    await setKeepScreenOn({ keepScreenOn: true })
    expect(request).toHaveBeenCalledTimes(1)
    sentinels[0].released = true
    document.dispatchEvent(new Event('visibilitychange'))
    await flushPromises()
    expect(request).toHaveBeenCalledTimes(2)
    await setKeepScreenOn({ keepScreenOn: false })
    expect(sentinels[1].released).toBe(true)
    document.dispatchEvent(new Event('visibilitychange'))
    await flushPromises()
    expect(request).toHaveBeenCalledTimes(2)
  })
})

// ---- the creator programme ----------------------------------------------------------------

describe('the batch update run', () => {
  const star = (userId: string, nickname = `达人${userId}`): DyStar => ({ userId, nickname, avatar: '', dyDesc: '', dyId: '', dySecUid: `sec${userId}` })

  function harness(items: DyStar[]) {
    const opened: string[] = []
    const done = vi.fn()
    const run = createBatchRun({ items: () => items, open: (s, auto) => void opened.push(`${s.userId}${auto ? ' auto' : ''}`), done })
    return { run, opened, done }
  }

  it('ends at once on an empty list, and on a list of only the own account', () => {
    for (const items of [[], [star('1', '泊珂钓鱼'), star('2', '泊珂钓鱼')]]) {
      const { run, opened, done } = harness(items)
      run.from(0)
      expect(opened).toEqual([])
      expect(done).toHaveBeenCalledTimes(1)
    }
  })

  it('skips the own account and steps on 2000 ms after each completion', () => {
    vi.useFakeTimers()
    const { run, opened, done } = harness([star('1'), star('2', '泊珂钓鱼'), star('3')])
    run.from(0)
    expect(opened).toEqual(['1 auto'])
    run.completed()
    vi.advanceTimersByTime(1999)
    expect(opened).toEqual(['1 auto'])
    vi.advanceTimersByTime(1)
    expect(opened).toEqual(['1 auto', '3 auto'])
    run.completed()
    vi.advanceTimersByTime(2000)
    expect(done).toHaveBeenCalledTimes(1)
  })
})

describe('the creator list page', () => {
  const stars = [
    { userId: '1', nickname: '甲', dySecUid: 's1', count: 3, fansCount: 120, dyStarFeatured: false, dyId: 'https://www.dy.test/user/s1' },
    { userId: '2', nickname: '泊珂钓鱼', dySecUid: 's2' },
    { userId: '3', nickname: '丙', dySecUid: 's3', dyStarFeatured: true },
  ]
  // The list's answer has been read and rendered.
  const listed = async () => {
    for (let n = 0; n < 5; n++) await Promise.resolve()
    await nextTick()
  }
  beforeEach(() => {
    vi.useFakeTimers()
    post.mockImplementation(((path: string, _b: unknown, cb: RequestCallbacks) => {
      if (path === 'user/getDyStars') cb.success?.({ list: stars.map((s) => ({ ...s })) })
    }) as typeof postRequest)
  })

  it('loads on every show; one listener after reopening; the pending step is cleared on unload', async () => {
    let inst = openPage(AdminDouyin, 'pages/admin-douyin/admin-douyin')
    await listed()
    expect(posted('user/getDyStars')).toHaveLength(1)
    callHook(inst, 'show')
    expect(posted('user/getDyStars')).toHaveLength(2)
    callHook(inst, 'unload')
    w!.unmount()
    inst = openPage(AdminDouyin, 'pages/admin-douyin/admin-douyin')
    await listed()
    expect(listenerCount('uni_admin_update_complete')).toBe(1)
    await w!.find('[data-testid="admin-douyin-batch"]').trigger('click')
    const opens = () => vi.mocked(navigateTo).mock.calls.map((c) => c[0].url)
    expect(opens()).toEqual(['/pages/admin-batch-douyin-video/admin-batch-douyin-video?secUid=s1&userId=1&autoUpdate=1'])
    emit('uni_admin_update_complete')
    vi.advanceTimersByTime(2000)
    expect(opens()).toHaveLength(2)
    expect(opens()[1]).toContain('userId=3')
    emit('uni_admin_update_complete')
    callHook(inst, 'unload')
    vi.advanceTimersByTime(5000)
    expect(opens()).toHaveLength(2)
    expect(listenerCount('uni_admin_update_complete')).toBe(0)
  })

  it('flips the featured chip at once and keeps it when the post fails', async () => {
    openPage(AdminDouyin, 'pages/admin-douyin/admin-douyin')
    await listed()
    const chip = () => w!.findAll('[data-testid="admin-douyin-featured"]')[0]
    expect(chip().text()).toBe('加入精选')
    await chip().trigger('click')
    expect(chip().text()).toBe('精选')
    const sent = posted('user/upsertDyStar')
    expect(sent.map((c) => c[1])).toEqual([{ userId: '1', featured: true }])
    sent[0][2].fail?.('网络错误', 1)
    await nextTick()
    expect(chip().text()).toBe('精选')
    expect(w!.findAll('[data-testid="admin-douyin-count"]')[0].text()).toBe('动态：3')
    expect(w!.findAll('[data-testid="admin-douyin-fans"]')[0].text()).toBe('抖音粉丝：120')
  })

  it('a double tap on a row opens the profile once', async () => {
    openPage(AdminDouyin, 'pages/admin-douyin/admin-douyin')
    await listed()
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const row = () => w!.findAll('[data-testid="admin-douyin-row"]')[0]
    await row().trigger('click')
    await row().trigger('click')
    expect(open.mock.calls).toEqual([['https://www.dy.test/user/s1', '_blank', 'noopener']])
  })
})

describe('the add form', () => {
  it.each([
    ['复制打开抖音，看看TA的作品 https://v.dy.test/u/Zk8/ 长按复制', 'https://v.dy.test/u/Zk8/'],
    ['没有地址的文字', '没有地址的文字'],
    ['看看 https://v.dy.test/u/A1!', 'https://v.dy.test/u/A1'],
    ['https://v.dy.test/u/B2/,再看', 'https://v.dy.test/u/B2/'],
  ])('takes the address out of %s', (text, want) => expect(shareAddress(text)).toBe(want))

  it.each([
    ['13800000000', '+8613800000000'],
    ['+8613800000000', '+8613800000000'],
    ['', ''],
  ])('the mobile %s is sent as %s', (typed, sent) => expect(withCountryCode(typed)).toBe(sent))

  function stubWebApi(answer: unknown) {
    const f = vi.fn(async (_u: string, _i: RequestInit) => ({ status: 200, text: async () => JSON.stringify({ statusCode: 200, header: {}, data: answer }) }))
    vi.stubGlobal('fetch', f)
    vi.spyOn(console, 'info').mockImplementation(() => {})
    return f
  }

  it('fills the form from the resolved profile, line breaks removed, asking the web API as a desktop browser', async () => {
    const f = stubWebApi({ user_info: { nickname: '溪流钓客老周', mplatform_followers_count: 12800, signature: '溪流野钓十年，\n每周分享。\r\n欢迎' } })
    const inst = openPage(AdminDouyinAdd, 'pages/admin-douyin-add/admin-douyin-add')
    inst.methods.get('linkUpdate')!('https://share.dy.test/share/user/MS4w?sec_uid=MS4wAbc&u_code=1')
    await flushPromises()
    const call = JSON.parse(String(f.mock.calls[0][1].body))
    expect(call.url).toBe(`${config.shortVideoWebApiHost}/web/api/v2/user/info/?sec_uid=MS4wAbc`)
    expect(call.header['user-agent']).toMatch(/Macintosh; Intel Mac OS X 10_15_7.*Chrome\/115\.0\.0\.0 Safari\/537\.36$/)
    const value = (id: string) => (w!.find(`[data-testid="${id}"]`).element as HTMLInputElement).value
    expect(value('dy-add-secuid')).toBe('MS4wAbc')
    expect(value('dy-add-nickname')).toBe('溪流钓客老周')
    expect(value('dy-add-fans')).toBe('12800')
    expect(value('dy-add-desc')).toBe('溪流野钓十年，每周分享。欢迎')
    expect(value('dy-add-link')).toBe(`${config.shortVideoProfilePrefix}MS4wAbc`)
  })

  it('without sec_uid "确定" does nothing; with every field it sends the form once', async () => {
    stubWebApi({ status_code: 2053 })
    const inst = openPage(AdminDouyinAdd, 'pages/admin-douyin-add/admin-douyin-add')
    inst.methods.get('linkUpdate')!('https://share.dy.test/share/user/unknown')
    await flushPromises()
    await w!.find('[data-testid="dy-add-link"]').setValue('https://www.dy.test/user/x')
    await w!.find('[data-testid="dy-add-nickname"]').setValue('某人')
    await w!.find('[data-testid="dy-add-desc"]').setValue('签名')
    // The avatar comes from an upload; stand in for it through the form's own field.
    ;(w!.vm as unknown as { $: { setupState: { avatar: string } } }).$.setupState.avatar = '/__cloud/file/a.jpg'
    await nextTick()
    await w!.find('[data-testid="dy-add-confirm"]').trigger('click')
    expect(posted('user/upsertDyStar')).toEqual([])
    expect(showToast).not.toHaveBeenCalled()
    await w!.find('[data-testid="dy-add-secuid"]').setValue('MS4wX')
    await w!.find('[data-testid="dy-add-mobile"]').setValue('13800000000')
    await w!.find('[data-testid="dy-add-confirm"]').trigger('click')
    await w!.find('[data-testid="dy-add-confirm"]').trigger('click')
    expect(posted('user/upsertDyStar').map((c) => c[1])).toEqual([
      { avatar: '/__cloud/file/a.jpg', nickname: '某人', dyId: 'https://www.dy.test/user/x', dySecUid: 'MS4wX', dyDesc: '签名', mobile: '+8613800000000' },
    ])
  })
})

// ---- the feed copier -------------------------------------------------------------------------

describe('the feed copier', () => {
  function stubFeed() {
    const calls: { page: number; token: string }[] = []
    const held: (() => void)[] = []
    vi.spyOn(console, 'info').mockImplementation(() => {})
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_u: string, init: RequestInit) => {
        const call = JSON.parse(String(init.body)) as { url: string; header: Record<string, string> }
        const page = Number(new URL(call.url).searchParams.get('currentPage'))
        calls.push({ page, token: call.header['X-Token'] })
        const body = { statusCode: 200, header: {}, data: { code: 100, data: { records: [{ content: `第${page}页`, picList: [] }, 'not a record'] } } }
        if (page === 3) await new Promise<void>((r) => held.push(r))
        return { status: 200, text: async () => JSON.stringify(body) }
      }),
    )
    return { calls, held }
  }

  it('pages from 1, adding 1 after every answer; a pull-down goes back to 1 and drops a later page still on its way', async () => {
    const { calls, held } = stubFeed()
    const inst = openPage(MomentOtherFish, 'pages/moment-other-fish/moment-other-fish')
    await flushPromises()
    callHook(inst, 'reachBottom')
    await flushPromises()
    expect(calls.map((c) => c.page)).toEqual([1, 2])
    callHook(inst, 'reachBottom')
    await flushPromises()
    callHook(inst, 'pullDownRefresh')
    await flushPromises()
    held.forEach((r) => r())
    await flushPromises()
    expect(calls.map((c) => c.page)).toEqual([1, 2, 3, 1])
    expect(w!.findAll('[data-testid="other-fish-content"]').map((e) => e.text())).toEqual(['第1页'])
    callHook(inst, 'reachBottom')
    await flushPromises()
    expect(calls.at(-1)!.page).toBe(2)
  })

  it('sends the typed token from the next request on, the configured one when emptied, and never shows the default', async () => {
    const { calls } = stubFeed()
    const inst = openPage(MomentOtherFish, 'pages/moment-other-fish/moment-other-fish')
    await flushPromises()
    const input = w!.find('[data-testid="other-fish-token"]')
    expect((input.element as HTMLTextAreaElement).value).toBe('')
    expect(w!.html()).not.toContain(config.otherFishToken)
    await input.setValue('eyJ.typed.token')
    callHook(inst, 'reachBottom')
    await flushPromises()
    await input.setValue('')
    callHook(inst, 'reachBottom')
    await flushPromises()
    expect(calls.map((c) => c.token)).toEqual([config.otherFishToken, 'eyJ.typed.token', config.otherFishToken])
    expect(tokenInUse('  ')).toBe(config.otherFishToken)
  })

  function deps(fail?: string) {
    const stored: string[] = []
    const bodies: Record<string, unknown>[] = []
    const toasts: string[] = []
    return {
      stored,
      bodies,
      toasts,
      d: {
        rehost: async (url: string) => {
          if (fail && url.includes(fail)) throw new Error('404')
          stored.push(url)
          return `file-${stored.length}`
        },
        post: async (body: Record<string, unknown>) => (bodies.push(body), true),
        showLoading: () => {},
        hideLoading: () => {},
        toast: (t: string) => void toasts.push(t),
      },
    }
  }

  it('posts a record without pictures at once, and one with pictures after storing each', async () => {
    const a = deps()
    await syncPost({ content: '无图', picList: [] }, a.d)
    await syncPost({ content: '有图', picList: ['https://p.test/1.jpg', 'https://p.test/2.jpg'] }, a.d)
    expect(a.bodies).toEqual([
      { content: '无图', media: [], shareType: 'NORMAL', random: true },
      { content: '有图', media: [{ mediaType: 'IMAGE', key: 'file-1' }, { mediaType: 'IMAGE', key: 'file-2' }], shareType: 'NORMAL', random: true },
    ])
    expect(a.toasts).toEqual(['同步成功', '同步成功'])
  })

  it('posts nothing after a failed picture', async () => {
    const a = deps('2.jpg')
    const post: PlazaPost = { content: '有图', picList: ['https://p.test/1.jpg', 'https://p.test/2.jpg', 'https://p.test/3.jpg'] }
    expect(await syncPost(post, a.d)).toBe(false)
    expect(a.bodies).toEqual([])
    expect(a.stored).toEqual(['https://p.test/1.jpg'])
    expect(a.toasts).toEqual(['上传失败'])
  })
})
