import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'

const kit = vi.hoisted(() => ({ navigateTo: vi.fn() }))
vi.mock('@/kit', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/kit')>()), ...kit }))

import { defineApp, emit, listenerCount, on, resetApp, resetEvents, runSystemBackInterceptor, PAGE_KEY } from '@/kit'
import { callHook, newPageInstance, resetNavigator } from '@/kit/navigator'
import { createAppObject } from '@/app'
import { updateMe } from '@/utils/user'
import ChoicePop from '@/components/app-moment-choice-pop-view/app-moment-choice-pop-view.vue'
import { useTabPage, type ChooserRef } from '@/utils/shell/tabPage'

const DISMISS = 'uni_app_moment_write_dismiss'
const navigated = () => kit.navigateTo.mock.calls.map((c) => (c[0] as { url: string }).url)

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  resetApp()
  resetEvents()
  resetNavigator()
  defineApp(createAppObject())
  kit.navigateTo.mockResolvedValue({ errMsg: 'navigateTo:ok' })
})

describe('the publish chooser', () => {
  function open() {
    const w = mount(ChoicePop)
    ;(w.vm as unknown as { show(): void }).show()
    return w
  }
  const shown = (w: ReturnType<typeof mount>) => w.find('[data-testid="moment-choice-pop"]').exists()

  it('shows its title and tiles; a tap in the box keeps it, the dimmed layer closes it', async () => {
    const w = open()
    await flushPromises()
    expect(w.text()).toContain('发布泊珂钓鱼')
    expect(w.text()).toContain('发布帖子分享钓鱼的一切')
    expect(w.text()).toContain('发布活动发起一场钓友之间的较量')
    await w.get('[data-testid="moment-choice-box"]').trigger('click')
    expect(shown(w)).toBe(true)
    await w.get('[data-testid="moment-choice-pop"]').trigger('click')
    expect(shown(w)).toBe(false)
  })

  it('the system back closes it', async () => {
    const w = open()
    await flushPromises()
    expect(runSystemBackInterceptor()).toBe(true)
    await flushPromises()
    expect(shown(w)).toBe(false)
    expect(runSystemBackInterceptor()).toBe(false)
  })

  it.each([
    ['no club', { clubDetail: null }, '/pages/club-creat/club-creat'],
    ['no club field', {}, '/pages/club-creat/club-creat'],
    ['a club', { clubDetail: { id: '2001' } }, '/pages/club-activity-creat/club-activity-creat'],
  ])('"发布活动" with %s opens %s, reading the record at the tap', async (_n, patch, url) => {
    updateMe({ token: 't', userId: '2001', clubDetail: { id: 'old' } })
    const w = open()
    await flushPromises()
    updateMe({ token: 't', userId: '2001', ...patch })
    await w.get('[data-testid="choice-activity"]').trigger('click')
    expect(navigated()).toEqual([url])
    // Leaving the closing to the host.
    expect(shown(w)).toBe(true)
  })

  it('"发布帖子" opens the editor', async () => {
    const w = open()
    await flushPromises()
    await w.get('[data-testid="choice-post"]').trigger('click')
    expect(navigated()).toEqual(['/pages/moment_write/moment_write'])
  })
})

// A tab page reduced to its tab-page hooks and chooser.
const TabHost = defineComponent({
  setup() {
    const chooser = ref<ChooserRef | null>(null)
    useTabPage(chooser)
    return () => h(ChoicePop, { ref: chooser })
  },
})

describe('a tab page hosts a chooser', () => {
  function host(route: string) {
    const inst = newPageInstance({ route, title: 'x', tab: true, root: true }, TabHost)
    const w = mount(TabHost, { global: { provide: { [PAGE_KEY as symbol]: inst } } })
    callHook(inst, 'load', {})
    return { inst, w }
  }
  const shown = (w: ReturnType<typeof mount>) => w.find('[data-testid="moment-choice-pop"]').exists()

  it('shows on the middle button, closes on the event, emits it when hidden, and removes only its own listener', async () => {
    const other = vi.fn()
    on(DISMISS, other)
    const club = host('pages/club/club')
    const me = host('pages/me/me')
    expect(listenerCount(DISMISS)).toBe(3)

    callHook(club.inst, 'tabBarMidButtonTap')
    await flushPromises()
    expect(shown(club.w)).toBe(true)
    expect(shown(me.w)).toBe(false)

    // Hidden (a tab switch): every chooser closes.
    callHook(club.inst, 'hide')
    await flushPromises()
    expect(shown(club.w)).toBe(false)
    expect(other).toHaveBeenCalledTimes(1)

    callHook(me.inst, 'tabBarMidButtonTap')
    await flushPromises()
    emit(DISMISS)
    await flushPromises()
    expect(shown(me.w)).toBe(false)

    callHook(club.inst, 'unload')
    expect(listenerCount(DISMISS)).toBe(2)
    emit(DISMISS)
    expect(other).toHaveBeenCalledTimes(3)
  })
})
