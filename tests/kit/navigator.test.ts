import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/kit/feedback', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/kit/feedback')>()), showToast: vi.fn() }))
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import PullDown from '@/kit/shell/PullDown.vue'
import AppShell from '@/kit/shell/AppShell.vue'
import {
  buildUrl,
  defineApp,
  getApp,
  getCurrentPages,
  navigateBack,
  navigateTo,
  navigationIdle,
  onAppMidButtonTap,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onTabBarMidButtonTap,
  onUnload,
  parseUrl,
  reLaunch,
  redirectTo,
  registerPages,
  resetApp,
  setForeground,
  startPullDownRefresh,
  stopPullDownRefresh,
  switchTab,
  tapMidButton,
  usePage,
  type PageEntry,
} from '@/kit'
import { resetNavigator } from '@/kit/navigator'
import { showToast } from '@/kit/feedback'
import { openUrl } from '@/utils/util'

let log: string[] = []
let queries: Record<string, string>[] = []
let setups: Record<string, number> = {}

/** A page that records its hooks as "<name>#<instance id>:<hook>". */
function fakePage(name: string, withMid = false) {
  return defineComponent({
    setup() {
      const page = usePage()
      const tag = `${name}#${page.instance?.id}`
      const shows = ref(0)
      setups[name] = (setups[name] ?? 0) + 1
      onLoad((q) => {
        queries.push(q)
        log.push(`${tag}:load`)
      })
      onShow(() => {
        shows.value++
        log.push(`${tag}:show`)
      })
      onHide(() => log.push(`${tag}:hide`))
      onUnload(() => log.push(`${tag}:unload`))
      onPullDownRefresh(() => log.push(`${tag}:refresh`))
      onReachBottom(() => log.push(`${tag}:bottom`))
      if (withMid) onTabBarMidButtonTap(() => log.push(`${tag}:mid`))
      return () => h('div', { 'data-testid': `page-${name}` }, `shown ${shows.value}`)
    },
  })
}

function entry(name: string, extra: Partial<PageEntry> = {}): PageEntry {
  const component = fakePage(name, !!extra.tab)
  return { route: `pages/${name}/${name}`, title: name, load: async () => ({ default: component }), ...extra }
}

const url = (name: string, q = '') => `/pages/${name}/${name}${q}`
const stack = () => getCurrentPages().map((p) => p.route.split('/')[1])
/** Log entries without instance ids. */
const plain = () => log.map((l) => l.replace(/#\d+/, ''))

let wrapper: VueWrapper

beforeEach(async () => {
  // Refused navigations and unreadable answers are logged as warnings.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  resetNavigator()
  resetApp()
  log = []
  queries = []
  setups = {}
  registerPages(
    [
      entry('index', { title: '', root: true }),
      entry('t1', { tab: true, root: true }),
      entry('t2', { tab: true, root: true }),
      entry('p'),
      entry('q'),
      entry('list', { pullDown: true }),
      entry('web', { title: '' }),
      { route: 'pages/bare/bare', title: '', pullDown: true, load: async () => ({ default: () => h('div') }) },
    ],
    {
      color: '#999999',
      list: [
        { text: '钓点', route: 'pages/t1/t1', icon: 'a.png', selectedIcon: 'b.png' },
        { text: '圈子', route: 'pages/t2/t2', icon: 'c.png', selectedIcon: 'd.png' },
      ],
      midButton: { icon: 'm.png', width: 45 },
      midIndex: 1,
    },
  )
  wrapper = mount(AppShell, { attachTo: document.body })
})

afterEach(async () => {
  await navigationIdle()
  wrapper.unmount()
  resetNavigator()
  resetApp()
})

async function start(name: string): Promise<void> {
  await reLaunch({ url: url(name) })
  log = []
  queries = []
}

describe('opening pages', () => {
  it('hides the page below, then loads the new one with its query and shows it', async () => {
    await start('index')
    await navigateTo({ url: url('p', '?id=12&from=home') })
    expect(plain()).toEqual(['index:hide', 'p:load', 'p:show'])
    expect(queries).toEqual([{ id: '12', from: 'home' }])
    expect(stack()).toEqual(['index', 'p'])
  })

  it('opens the same route twice as two instances', async () => {
    await start('index')
    await navigateTo({ url: url('p', '?id=1') })
    await navigateTo({ url: url('p', '?id=2') })
    const pages = getCurrentPages()
    expect(stack()).toEqual(['index', 'p', 'p'])
    expect(pages[1].id).not.toBe(pages[2].id)
    expect(pages.map((p) => p.query.id)).toEqual([undefined, '1', '2'])
    expect(wrapper.findAll('[data-testid="page-p"]')).toHaveLength(2)
  })

  it.each([
    ['navigateTo', navigateTo, ['index', 'p', 'slow']],
    ['redirectTo', redirectTo, ['index', 'slow']],
  ] as const)('%s: a second push of a route still loading is dropped, one page lands', async (name, push, expected) => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const component = fakePage('slow')
    registerPages([entry('index', { root: true }), entry('p'), { route: 'pages/slow/slow', title: '', load: async () => (await gate, { default: component }) }])
    await start('index')
    await navigateTo({ url: url('p') })
    const first = push({ url: url('slow', '?n=1') })
    const fail = vi.fn()
    const second = await push({ url: url('slow', '?n=2'), fail })
    expect(second.errMsg).toBe(`${name}:fail a push of pages/slow/slow is under way`)
    expect(fail).toHaveBeenCalledTimes(1)
    release()
    await first
    await navigationIdle()
    expect(stack()).toEqual(expected)
    expect(getCurrentPages().at(-1)!.query.n).toBe('1')
    // Once the push landed the route opens again.
    await navigateTo({ url: url('slow', '?n=3') })
    expect(stack()).toEqual([...expected, 'slow'])
  })

  it('refuses tab routes and unknown routes', async () => {
    await start('index')
    const tab = await navigateTo({ url: url('t1') })
    const unknown = await navigateTo({ url: url('nowhere') })
    expect(tab.errMsg).toMatch(/fail/)
    expect(unknown.errMsg).toMatch(/fail/)
    expect(stack()).toEqual(['index'])
    expect(log).toEqual([])
  })

  it('keeps "&", "=", "%", "+" and Chinese in query values', async () => {
    const query = { name: '青草湖&东岸=1号', city: '杭州 西湖', rate: '100%', code: 'a+b', empty: '' }
    const u = buildUrl('pages/p/p', query)
    expect(parseUrl(u)).toEqual({ route: 'pages/p/p', query })
    await start('index')
    await navigateTo({ url: u })
    expect(queries).toEqual([query])
  })

  it('shows an empty title as empty', async () => {
    await start('index')
    await navigateTo({ url: url('web') })
    const top = wrapper.find('.kit-page[data-top="true"]')
    expect(top.attributes('data-route')).toBe('pages/web/web')
    expect(top.find('[data-testid="titlebar-title"]').text()).toBe('')
  })

  it('openUrl keeps the encoded address for the in-app web page', async () => {
    defineApp({ globalData: {} as Record<string, unknown> })
    await start('index')
    openUrl('https://m.example.com/钓点 攻略?q=%20')
    await navigationIdle()
    expect(stack()).toEqual(['index', 'web'])
    expect(getApp<{ globalData: { webLink?: string } }>().globalData.webLink).toBe(
      'https://m.example.com/%E9%92%93%E7%82%B9%20%E6%94%BB%E7%95%A5?q=%2520',
    )
  })
})

describe('pull-down refresh', () => {
  it('reaches only pages that offer it, until the page ends it', async () => {
    await start('index')
    await navigateTo({ url: url('p') })
    startPullDownRefresh()
    expect(getCurrentPages()[1].refreshing.value).toBe(false)
    expect(wrapper.find('.kit-page[data-top="true"] [data-testid="pull-down"]').exists()).toBe(false)
    await navigateTo({ url: url('list') })
    log = []
    startPullDownRefresh()
    expect(plain()).toEqual(['list:refresh'])
    expect(getCurrentPages()[2].refreshing.value).toBe(true)
    expect(wrapper.find('.kit-page[data-top="true"] [data-testid="pull-down"]').exists()).toBe(true)
    stopPullDownRefresh()
    expect(getCurrentPages()[2].refreshing.value).toBe(false)
  })

  it('shows the indicator as a plain #333333 circle, without texts', async () => {
    await start('list')
    const head = () => wrapper.find('.kit-page[data-top="true"] .kit-pull__head')
    startPullDownRefresh()
    await nextTick()
    expect(head().text()).toBe('')
    expect(head().find('.van-loading--circular .van-loading__spinner').attributes('style')).toContain('color: #333333')
    stopPullDownRefresh()
  })

  it('never leaves the indicator spinning on a page without a refresh handler', async () => {
    await start('index')
    await navigateTo({ url: url('bare') })
    const bare = getCurrentPages()[1]
    startPullDownRefresh()
    expect(bare.refreshing.value).toBe(false)
    // A pull by hand: the indicator starts, then ends at once.
    const pull = wrapper.findComponent(PullDown)
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    expect(bare.refreshing.value).toBe(false)
  })
})

describe('going back', () => {
  it('unloads the top page and shows the one below', async () => {
    await start('index')
    await navigateTo({ url: url('p') })
    await navigateTo({ url: url('q') })
    log = []
    await navigateBack()
    expect(plain()).toEqual(['q:hide', 'q:unload', 'p:show'])
    expect(stack()).toEqual(['index', 'p'])
    expect(wrapper.findAll('[data-testid="page-q"]')).toHaveLength(0)
  })

  it('does nothing on a root page alone', async () => {
    await start('t1')
    await navigateBack()
    expect(log).toEqual([])
    expect(stack()).toEqual(['t1'])
  })
})

describe('switching tabs', () => {
  it('closes pushed pages, loads a new tab once, and keeps each tab alive', async () => {
    await start('t1')
    await navigateTo({ url: url('p') })
    log = []
    await switchTab({ url: url('t2') })
    expect(plain()).toEqual(['p:hide', 'p:unload', 't2:load', 't2:show'])
    log = []
    await switchTab({ url: url('t1') })
    expect(plain()).toEqual(['t2:hide', 't1:show'])
    log = []
    await switchTab({ url: url('t2') })
    expect(plain()).toEqual(['t1:hide', 't2:show'])
    expect(stack()).toEqual(['t2'])
    expect(setups).toEqual({ t1: 1, p: 1, t2: 1 })
    // The same component instances, with their state.
    expect(wrapper.find('[data-testid="page-t1"]').text()).toBe('shown 2')
    expect(wrapper.find('[data-testid="page-t2"]').text()).toBe('shown 2')
  })

  it('to the current tab closes the pages above it', async () => {
    await start('t1')
    await navigateTo({ url: url('p') })
    log = []
    await switchTab({ url: url('t1') })
    expect(plain()).toEqual(['p:hide', 'p:unload', 't1:show'])
    expect(stack()).toEqual(['t1'])
  })

  it('refuses a route that is not a tab', async () => {
    await start('t1')
    const r = await switchTab({ url: url('p') })
    expect(r.errMsg).toMatch(/fail/)
    expect(stack()).toEqual(['t1'])
  })

  it('through the tab bar', async () => {
    await start('t1')
    await wrapper.find('[data-testid="tab-pages/t2/t2"]').trigger('click')
    await navigationIdle()
    expect(stack()).toEqual(['t2'])
    expect(wrapper.find('.kit-page[data-top="true"]').attributes('data-route')).toBe('pages/t2/t2')
  })
})

describe('page code that fails to arrive', () => {
  /** Tab t2, whose code fails to load `failures` times before it comes. */
  function flakyTab(failures: number) {
    const component = fakePage('t2', true)
    const load = vi.fn(async () => ({ default: component }))
    for (let i = 0; i < failures; i++) load.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    registerPages([entry('t1', { tab: true, root: true }), { route: 'pages/t2/t2', title: 't2', tab: true, root: true, load }, entry('p')])
    return load
  }
  const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0].title)
  beforeEach(() => vi.mocked(showToast).mockClear())

  it('says so, leaves the stack as it was, and the next tap loads it', async () => {
    const load = flakyTab(1)
    await start('t1')
    await navigateTo({ url: url('p') })
    log = []
    expect((await switchTab({ url: url('t2') })).errMsg).toMatch(/^switchTab:fail/)
    expect(toasts()).toEqual(['网络错误，请稍后重试'])
    expect(plain()).toEqual([])
    expect(stack()).toEqual(['t1', 'p'])
    expect((await switchTab({ url: url('t2') })).errMsg).toBe('switchTab:ok')
    expect(plain()).toEqual(['p:hide', 'p:unload', 't2:load', 't2:show'])
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('relaunching', () => {
  it('unloads every page top to bottom, hidden tabs too, then loads the target', async () => {
    await start('t1')
    await switchTab({ url: url('t2') })
    await navigateTo({ url: url('p') })
    await navigateTo({ url: url('q') })
    log = []
    queries = []
    await reLaunch({ url: url('index', '?from=signout') })
    expect(plain()).toEqual(['q:hide', 'q:unload', 'p:unload', 't2:unload', 't1:unload', 'index:load', 'index:show'])
    expect(queries).toEqual([{ from: 'signout' }])
    expect(stack()).toEqual(['index'])
    expect(wrapper.findAll('.kit-page')).toHaveLength(1)
  })

  it('to a tab starts that tab afresh', async () => {
    await start('t1')
    await reLaunch({ url: url('t1') })
    expect(setups.t1).toBe(2)
    expect(wrapper.findAll('[data-testid="page-t1"]')).toHaveLength(1)
  })
})

describe('app visibility', () => {
  it('hides and shows the top page only, with the app', async () => {
    defineApp({ globalData: {}, onShow: () => log.push('app:show'), onHide: () => log.push('app:hide') })
    await start('index')
    await navigateTo({ url: url('p') })
    log = []
    setForeground(false)
    setForeground(false)
    expect(plain()).toEqual(['p:hide', 'app:hide'])
    log = []
    setForeground(true)
    expect(plain()).toEqual(['app:show', 'p:show'])
  })
})

describe('the middle button', () => {
  it('runs the app handler and the tab page in view, and never changes the tab', async () => {
    defineApp({ globalData: {} })
    onAppMidButtonTap(() => log.push('app:mid'))
    await start('t1')
    await switchTab({ url: url('t2') })
    log = []
    tapMidButton()
    expect(plain()).toEqual(['app:mid', 't2:mid'])
    log = []
    await wrapper.find('[data-testid="tabbar-mid"]').trigger('click')
    await navigationIdle()
    expect(plain()).toEqual(['app:mid', 't2:mid'])
    expect(stack()).toEqual(['t2'])
  })

  it('no longer reaches a page that was unloaded', async () => {
    defineApp({ globalData: {} })
    onAppMidButtonTap(() => log.push('app:mid'))
    await start('t1')
    const first = getCurrentPages()[0].id
    await reLaunch({ url: url('t1') })
    const second = getCurrentPages()[0].id
    log = []
    tapMidButton()
    expect(log).toEqual(['app:mid', `t1#${second}:mid`])
    expect(log).not.toContain(`t1#${first}:mid`)
  })

  it('reaches no page while a pushed page is on top', async () => {
    defineApp({ globalData: {} })
    onAppMidButtonTap(() => log.push('app:mid'))
    await start('t1')
    await navigateTo({ url: url('p') })
    log = []
    tapMidButton()
    expect(log).toEqual(['app:mid'])
  })
})

describe('reaching the bottom', () => {
  /** The top page's scroll area with set sizes; `report` plays the observer of its end. */
  async function area() {
    const box = { top: 0, view: 600, height: 2000 }
    const el = wrapper.find('.kit-page[data-top="true"] [data-testid="page-body"]').element as HTMLElement
    Object.defineProperty(el, 'scrollTop', { get: () => box.top, configurable: true })
    Object.defineProperty(el, 'clientHeight', { get: () => box.view, configurable: true })
    Object.defineProperty(el, 'scrollHeight', { get: () => box.height, configurable: true })
    // Checks queued by the page's own changes have run.
    await new Promise((r) => setTimeout(r, 40))
    log = []
    const scroll = (top: number) => {
      box.top = top
      el.dispatchEvent(new Event('scroll'))
    }
    return { box, scroll }
  }

  afterEach(() => vi.unstubAllGlobals())

  it('fires once per arrival, and again once the content grew, also when the end comes near without a scroll', async () => {
    let report: (near: boolean) => void = () => {}
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: (entries: { isIntersecting: boolean }[]) => void) {
          report = (near) => cb([{ isIntersecting: near }])
        }
        observe() {}
        disconnect() {}
      },
    )
    await start('index')
    await navigateTo({ url: url('p') })
    const { box, scroll } = await area()
    report(false)
    scroll(500)
    expect(plain()).toEqual([])
    // The end comes within 50 px.
    box.top = 1360
    report(true)
    expect(plain()).toEqual(['p:bottom'])
    scroll(1380)
    scroll(1400)
    expect(plain()).toEqual(['p:bottom'])
    // More rows: the end moves away; scrolling down to it again is a new arrival.
    box.height = 3000
    report(false)
    scroll(1400)
    scroll(2350)
    report(true)
    expect(plain()).toEqual(['p:bottom', 'p:bottom'])
    // Content that grew while its end stayed within reach counts too.
    box.height = 3020
    scroll(2400)
    scroll(2420)
    expect(plain()).toEqual(['p:bottom', 'p:bottom', 'p:bottom'])
  })

  it('without an observer that reports, every scroll is checked', async () => {
    await start('index')
    await navigateTo({ url: url('p') })
    const { scroll } = await area()
    scroll(500)
    scroll(1360)
    scroll(1400)
    scroll(100)
    scroll(1400)
    expect(plain()).toEqual(['p:bottom', 'p:bottom'])
  })
})
