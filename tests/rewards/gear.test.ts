// The gear catalogue: paging sequences, the two columns, the shop chips of
// card and detail, the admin card, refused links, the detail's order of loads.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'

const kit = vi.hoisted(() => ({
  navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
  showToast: vi.fn(),
}))
vi.mock('@/kit', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/kit')>()), ...kit }))
vi.mock('@/utils/request', async () => (await import('../helpers/askMock')).requestMock())

import { postRequest } from '@/utils/request'
import { defineApp, resetApp, resetEvents, getApp, SETTLE_MS, type PageInstance } from '@/kit'
import { callHook, resetNavigator } from '@/kit/navigator'
import { openPage } from '../helpers/page'
import { createAppObject } from '@/app'
import Benefits from '@/pages/benefits/benefits.vue'
import ProductDetail from '@/pages/product-detail/product-detail.vue'
import Brands from '@/pages/cooperation-brand/cooperation-brand.vue'
import ProductCell from '@/components/app-product-view-cell/app-product-view-cell.vue'
import CommentCell from '@/components/app-product-comment-cell-view/app-product-comment-cell-view.vue'
import { shopChip, twoColumns, type Goods } from '@/utils/rewards/goods'
import type { RequestCallbacks } from '@/types'

const post = vi.mocked(postRequest)
type Call = [string, Record<string, unknown>, RequestCallbacks]
const sent = (path: string) => (post.mock.calls as unknown as Call[]).filter((c) => c[0] === path)
// A tap after the settle time of the one before.
const afterSettle = () => void vi.spyOn(Date, 'now').mockReturnValue(Date.now() + SETTLE_MS)
const answer = (path: string, i: number, data: unknown) => sent(path).at(i)![2].success?.(data)
const refuse = (path: string, i: number) => {
  const c = sent(path).at(i)![2]
  c.fail?.('不行', 1)
  c.complete?.()
}

beforeEach(() => {
  localStorage.clear()
  resetApp()
  resetEvents()
  resetNavigator()
  post.mockReset()
  vi.clearAllMocks()
  defineApp(createAppObject())
})

const page = (route: string, component: object, query: Record<string, string> = {}) => openPage(route, component, query)

const goods = (id: string, over: Partial<Goods> = {}): Goods => ({ id, title: id, price: '9.9', category: '鱼竿', from: '京东', desc: 'd', link: `https://shop.example.com/${id}`, ...over })
const rows = (prefix: string, n: number) => ({ list: Array.from({ length: n }, (_, i) => goods(`${prefix}${i}`)) })

describe('catalogue paging', () => {
  let p: { inst: PageInstance; w: VueWrapper }
  afterEach(() => p?.w.unmount())

  const bodies = () => sent('goods/goodsPage').map((c) => c[1])
  const ids = () => p.w.findAll('[data-testid="product-cell"]').map((e) => e.attributes('data-id'))
  const column = (c: number) => p.w.findAll(`[data-testid="goods-column-${c}"] [data-testid="product-cell"]`).map((e) => e.attributes('data-id'))

  async function open() {
    p = page('pages/benefits/benefits', Benefits)
    await flushPromises()
  }

  it('sends page 0 of 渔具 on load; an empty first page shows the placeholder', async () => {
    await open()
    expect(bodies()).toEqual([{ tag: '渔具', pageNumber: 0, keywords: '' }])
    answer('goods/goodsPage', 0, { list: [] })
    await flushPromises()
    expect(p.w.find('[data-testid="placeholder"]').exists()).toBe(true)
    expect(ids()).toEqual([])
  })

  it('lays even positions left and odd ones right, each in list order', async () => {
    await open()
    answer('goods/goodsPage', 0, rows('a', 5))
    await flushPromises()
    expect(column(0)).toEqual(['a0', 'a2', 'a4'])
    expect(column(1)).toEqual(['a1', 'a3'])
    expect(twoColumns([])).toEqual([[], []])
  })

  it('asks a further number at each bottom reach, also past an empty page; an empty later page changes nothing', async () => {
    await open()
    answer('goods/goodsPage', 0, rows('a', 10))
    await flushPromises()
    callHook(p.inst, 'reachBottom')
    answer('goods/goodsPage', 1, { list: [] })
    await flushPromises()
    callHook(p.inst, 'reachBottom')
    answer('goods/goodsPage', 2, { list: [] })
    await flushPromises()
    expect(bodies().map((b) => b.pageNumber)).toEqual([0, 1, 2])
    expect(ids()).toHaveLength(10)
  })

  it('asks a failed page again at the next bottom reach, and appends it once it comes', async () => {
    await open()
    answer('goods/goodsPage', 0, rows('a', 10))
    await flushPromises()
    callHook(p.inst, 'reachBottom')
    refuse('goods/goodsPage', 1)
    await flushPromises()
    callHook(p.inst, 'reachBottom')
    answer('goods/goodsPage', 2, rows('b', 3))
    await flushPromises()
    expect(bodies().map((b) => b.pageNumber)).toEqual([0, 1, 1])
    expect(column(0)).toEqual(['a0', 'a2', 'a4', 'a6', 'a8', 'b0', 'b2'])
    expect(column(1)).toEqual(['a1', 'a3', 'a5', 'a7', 'a9', 'b1'])
  })

  it('drops a page of the tag just left; the tag tap keeps the search text', async () => {
    await open()
    answer('goods/goodsPage', 0, rows('a', 10))
    await flushPromises()
    callHook(p.inst, 'reachBottom')
    await p.w.get('[data-testid="search-input"]').setValue('竿')
    const tags = p.w.findAll('[data-testid="goods-tag"]')
    expect(tags.map((t) => t.text())).toEqual(['渔具', '垂钓', '路亚', '饵料', '钓鱼装备'])
    await tags[2].trigger('click')
    expect(bodies().at(-1)).toEqual({ tag: '路亚', pageNumber: 0, keywords: '竿' })
    // The 渔具 page 1 arrives late, after the 路亚 page.
    answer('goods/goodsPage', 2, rows('lure', 2))
    answer('goods/goodsPage', 1, rows('late', 10))
    await flushPromises()
    expect(ids()).toEqual(['lure0', 'lure1'])
    expect(p.w.find('.benefits__tag--on').text()).toBe('路亚')
  })

  it('reloads page 0 on a search confirm and on pull-down, with the current tag and text', async () => {
    await open()
    answer('goods/goodsPage', 0, rows('a', 3))
    await p.w.get('form').trigger('submit')
    callHook(p.inst, 'pullDownRefresh')
    expect(bodies().slice(1)).toEqual([
      { tag: '渔具', pageNumber: 0, keywords: '' },
      { tag: '渔具', pageNumber: 0, keywords: '' },
    ])
  })
})

describe('goods card', () => {
  it.each([
    ['抖音电商', 'card', { text: '抖音电商', dark: true, icon: true }],
    ['京东', 'card', { text: '京东', dark: false, icon: true }],
    ['天猫精选', 'card', { text: '天猫精选', dark: false, icon: true }],
    ['拼多多', 'card', { text: '拼多多', dark: false, icon: true }],
    ['唯品会', 'card', { text: '唯品会', dark: false, icon: false }],
    ['', 'card', { text: '', dark: false, icon: false }],
    ['抖音电商', 'detail', { text: '抖音电商', dark: true, icon: true }],
    ['京东', 'detail', { text: '京东', dark: false, icon: true }],
    ['天猫精选', 'detail', { text: '天猫精选', dark: false, icon: true }],
    ['拼多多', 'detail', { text: '拼多多', dark: false, icon: false }],
    ['唯品会', 'detail', { text: '唯品会', dark: false, icon: false }],
    ['constructor', 'detail', { text: 'constructor', dark: false, icon: false }],
    [null, 'card', { text: '', dark: false, icon: false }],
  ] as const)('the shop chip of %j on the %s', (from, where, want) => {
    const chip = shopChip(from, where)
    expect({ text: chip.text, dark: chip.dark, icon: chip.icon !== null }).toEqual(want)
  })

  it('opens the detail page; with adminSelect it opens the web link instead, never the detail', async () => {
    const item = goods('g &1')
    const w = mount(ProductCell, { props: { item } })
    await w.trigger('click')
    expect(kit.navigateTo.mock.calls).toEqual([[{ url: '/pages/product-detail/product-detail?id=g%20%261' }]])

    kit.navigateTo.mockClear()
    const admin = mount(ProductCell, { props: { item, adminSelect: true } })
    await admin.trigger('click')
    expect(kit.navigateTo.mock.calls).toEqual([[{ url: '/pages/web/web' }]])
    expect((getApp() as unknown as { globalData: { webLink: string } }).globalData.webLink).toBe('https://shop.example.com/g%20&1')
  })

  it.each(['javascript:alert(1)', 'taobao://item/1', 'data:text/html,x', '', null])('an admin card refuses the link %j', async (link) => {
    const w = mount(ProductCell, { props: { item: goods('g', { link: link as string }), adminSelect: true } })
    await w.trigger('click')
    expect(kit.navigateTo).not.toHaveBeenCalled()
    expect(kit.showToast).toHaveBeenCalledWith({ title: '无法打开该链接', icon: 'none' })
  })

  it('shows the fields as text and no picture of an unsafe address', () => {
    const w = mount(ProductCell, { props: { item: goods('g', { title: '<b>竿</b>', image: 'javascript:x', price: '￥9' }) } })
    expect(w.get('[data-testid="product-title"]').text()).toBe('<b>竿</b>')
    expect(w.find('b').exists()).toBe(false)
    expect(w.find('img.product-cell__image').exists()).toBe(false)
    expect(w.get('[data-testid="product-price"]').text()).toBe('￥9')
  })
})

describe('goods detail', () => {
  let p: { inst: PageInstance; w: VueWrapper }
  afterEach(() => p?.w.unmount())

  it('loads the comments only after the detail, and a failed detail shows only the heading and the placeholder', async () => {
    p = page('pages/product-detail/product-detail', ProductDetail, { id: 'g1' })
    expect(post.mock.calls.map((c) => [c[0], c[1]])).toEqual([['goods/goodsDetail', { id: 'g1' }]])
    refuse('goods/goodsDetail', 0)
    await flushPromises()
    expect(sent('goods/goodsCommentPage')).toEqual([])
    expect(p.w.find('[data-testid="goods-card"]').exists()).toBe(false)
    expect(p.w.find('[data-testid="comment-bar"]').exists()).toBe(false)
    expect(p.w.text()).toBe('商品评论')
    expect(p.w.find('[data-testid="placeholder"]').exists()).toBe(true)
  })

  it('posts the kept text, empty too; keeps it after sending; reloads the comments once; a double send posts once', async () => {
    p = page('pages/product-detail/product-detail', ProductDetail, { id: 'g1' })
    answer('goods/goodsDetail', 0, goods('g1', { from: '拼多多' }))
    await flushPromises()
    expect(sent('goods/goodsCommentPage').map((c) => c[1])).toEqual([{ goodsId: 'g1' }])
    expect(p.w.find('[data-testid="goods-card"] [data-testid="shop-icon"]').exists()).toBe(false)
    answer('goods/goodsCommentPage', 0, { list: [{ id: 'c1', content: '好', userData: { id: 'u1' } }, 7] })
    await flushPromises()
    expect(p.w.findAll('[data-testid="goods-comment"]')).toHaveLength(1)

    await p.w.get('form').trigger('submit')
    await p.w.get('form').trigger('submit')
    expect(sent('goods/goodsComment').map((c) => c[1])).toEqual([{ goodsId: 'g1', content: '' }])
    refuse('goods/goodsComment', 0)
    expect(kit.showToast).not.toHaveBeenCalled()

    await p.w.get('[data-testid="comment-input"]').setValue('不错')
    afterSettle()
    await p.w.get('form').trigger('submit')
    answer('goods/goodsComment', 1, null)
    await flushPromises()
    expect(kit.showToast).toHaveBeenCalledWith({ title: '评论成功' })
    expect(sent('goods/goodsCommentPage')).toHaveLength(2)
    expect((p.w.get('[data-testid="comment-input"]').element as HTMLInputElement).value).toBe('不错')
  })

  it('opens the item link from the card, and refuses one that is not http(s)', async () => {
    p = page('pages/product-detail/product-detail', ProductDetail, { id: 'g1' })
    answer('goods/goodsDetail', 0, goods('g1', { link: 'javascript:alert(1)' }))
    await flushPromises()
    await p.w.get('[data-testid="goods-card"]').trigger('click')
    expect(kit.showToast).toHaveBeenCalledWith({ title: '无法打开该链接', icon: 'none' })
    expect(kit.navigateTo).not.toHaveBeenCalled()
  })
})

describe('comment cell and brands', () => {
  it('opens the author and reports the comment after the dialog', async () => {
    const w = mount(CommentCell, { props: { item: { id: 'c1', content: '好', createTime: '2025-12-27 20:00', userData: { id: 'u9', nickname: '钓友', avatar: 'javascript:x' } } } })
    expect(w.find('img.goods-comment__avatar').exists()).toBe(false)
    await w.get('[data-testid="goods-comment-author"]').trigger('click')
    expect(kit.navigateTo).toHaveBeenCalledWith({ url: '/pages/user-other/user-other?userId=u9' })
    await w.get('[data-testid="goods-comment-more"]').trigger('click')
    await flushPromises()
    expect(kit.showModal).toHaveBeenCalledWith({
      title: '提示',
      content: '您是否举报该条评论，您举报后我们会在24小时内核实举报信息，如果该条信息存在有违规行为我们会立即处理',
      confirmText: '立即举报',
      cancelText: '下次',
    })
    expect(sent('data/report').map((c) => c[1])).toEqual([{ id: 'c1', type: 3 }])
  })

  it('a cancelled report sends nothing', async () => {
    kit.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    const w = mount(CommentCell, { props: { item: { id: 'c1', content: '好' } } })
    await w.get('[data-testid="goods-comment-more"]').trigger('click')
    await flushPromises()
    expect(sent('data/report')).toEqual([])
  })

  it('shows the brand answer in its order, dropping rows that are not records', async () => {
    const p = page('pages/cooperation-brand/cooperation-brand', Brands)
    expect(post.mock.calls.map((c) => [c[0], c[1]])).toEqual([['merchant/getMerchants', {}]])
    answer('merchant/getMerchants', 0, [{ name: 'A', icon: '/__cloud/file/brands/a.png' }, null, { name: 'B' }])
    await flushPromises()
    expect(p.w.findAll('[data-testid="brand-card"]').map((e) => e.text())).toEqual(['A', 'B'])
    p.w.unmount()
  })
})
