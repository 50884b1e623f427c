/*
 * Tests the kit's app-wide services: events, storage, system information, dialogs and the loading
 * overlay. Most of them keep their state outside any component, so one case could affect the next;
 * the groups for events, storage and loading clear it before each case. The system information
 * cases instead reset the module registry and import the adapter again, to get one that has
 * measured nothing yet. Dialogs are answered through `runSystemBackInterceptor`, which returns
 * whether there was something to cancel.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { emit, feedbackState, getStorage, hideLoading, isLoadingShown, loadingSlot, off, on, once, removeStorage, resetEvents, setStorage, showActionSheet, showLoading, showModal } from '@/kit'
import FeedbackHost from '@/kit/shell/FeedbackHost.vue'
import { runSystemBackInterceptor } from '@/kit/systemBack'

describe('app-wide events', () => {
  beforeEach(() => resetEvents())

  it('removing one handler leaves the other listeners of the event', () => {
    const tab = vi.fn()
    const message = vi.fn()
    on('uni_app_moment_write_dismiss', tab)
    on('uni_app_moment_write_dismiss', message)
    off('uni_app_moment_write_dismiss', tab)
    emit('uni_app_moment_write_dismiss')
    expect(tab).not.toHaveBeenCalled()
    expect(message).toHaveBeenCalledTimes(1)
  })

  it('a failing handler does not stop the others; once runs once', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const after = vi.fn()
    const single = vi.fn()
    // Registered first on purpose of the check: the two handlers after it run only if `emit`
    // catches an error per handler and carries on.
    on('app_message_unread_count_update', () => {
      throw new Error('boom')
    })
    on('app_message_unread_count_update', after)
    once('app_message_unread_count_update', single)
    emit('app_message_unread_count_update', 3)
    emit('app_message_unread_count_update', 4)
    expect(after.mock.calls).toEqual([[3], [4]])
    // The second emit, with 4, no longer reaches the `once` handler.
    expect(single.mock.calls).toEqual([[3]])
  })
})

describe('key-value storage', () => {
  beforeEach(() => localStorage.clear())

  it.each([
    ['a record', { token: 'tok-1', nickname: '老钓手' }],
    ['a text', '1k3qz8d0f2hxw4c7ab'],
    ['a number', 0],
    ['false', false],
    ['the empty text', ''],
  ])('keeps %s as it was stored', (_name, value) => {
    // 0 and false are falsy, so a read that tested for truth, not for presence, would turn them
    // into the empty text.
    setStorage('k', value)
    expect(getStorage('k')).toEqual(value)
  })

  it('reads a missing, removed or unreadable key as the empty text', () => {
    // The answer is '' and not null, so a caller cannot tell a missing key from a stored empty
    // text.
    expect(getStorage('missing')).toBe('')
    setStorage('k', { a: 1 })
    removeStorage('k')
    expect(getStorage('k')).toBe('')
    // Written straight to `localStorage`, because `setStorage` would store a text in a form that
    // reads back.
    localStorage.setItem('broken', '{not json')
    expect(getStorage('broken')).toBe('')
  })
})

describe('simulator settings', () => {
  it('the address counts already for system information read before the runtime starts', async () => {
    localStorage.clear()
    const before = location.href
    history.replaceState(null, '', '/?sim=platform=IOS;model=iPhone%2015')
    try {
      // The address must be set before this point: the reset makes the import below run the module
      // afresh, with the simulator settings already in the URL. `IOS` is read as `ios`, and `%20`
      // in the model as a space.
      vi.resetModules()
      const { getSystemInfoSync } = await import('@/kit/adapters/system')
      expect(getSystemInfoSync()).toMatchObject({ platform: 'ios', model: 'iPhone 15' })
    } finally {
      // Address, storage and module registry are all put back even if the check fails, so later
      // cases do not run as a simulated iPhone.
      history.replaceState(null, '', before)
      localStorage.clear()
      vi.resetModules()
    }
  })
})

describe('system information', () => {
  it('measures the window once, and again after it changed size or orientation', async () => {
    vi.resetModules()
    const { getSystemInfoSync } = await import('@/kit/adapters/system')
    // Calls to `getComputedStyle` stand for measuring: if their number stays the same, the window
    // was not measured again.
    const styles = vi.spyOn(window, 'getComputedStyle')
    const width = window.innerWidth
    try {
      const first = getSystemInfoSync()
      const reads = styles.mock.calls.length
      // Without this check, comparing the counts below would also pass if measuring never went
      // through the spied function.
      expect(reads).toBeGreaterThan(0)
      for (let i = 0; i < 5; i++) expect(getSystemInfoSync()).toEqual(first)
      expect(styles.mock.calls.length).toBe(reads)
      // A caller changing its copy changes nothing for the next one.
      getSystemInfoSync().safeAreaInsets.bottom = 99
      expect(getSystemInfoSync().safeAreaInsets.bottom).toBe(first.safeAreaInsets.bottom)
      for (const event of ['resize', 'orientationchange']) {
        // Changing `innerWidth` fires no event by itself, so the test dispatches one. Each event
        // is tried on the way up by 100 and on the way back, which leaves the original width for
        // the next event.
        Object.defineProperty(window, 'innerWidth', { configurable: true, value: width + 100 })
        window.dispatchEvent(new Event(event))
        expect(getSystemInfoSync().windowWidth).toBe(width + 100)
        Object.defineProperty(window, 'innerWidth', { configurable: true, value: width })
        window.dispatchEvent(new Event(event))
        expect(getSystemInfoSync().windowWidth).toBe(width)
      }
    } finally {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: width })
      vi.resetModules()
    }
  })
})

describe('dialogs and sheets', () => {
  it('a dialog that a newer one replaces answers as cancelled, and back cancels the newer', async () => {
    const first = showModal({ title: '提示', content: '是否删除该资源？' })
    const second = showModal({ title: '提示', content: '你还未填写收货地址，请填写收货地址。' })
    // Settled by the second `showModal` alone. A caller awaiting the first dialog would otherwise
    // hang, since nobody can answer it any more.
    expect(await first).toEqual({ confirm: false, cancel: true })
    expect(runSystemBackInterceptor()).toBe(true)
    expect(await second).toEqual({ confirm: false, cancel: true })
    // False means nothing was left to cancel: the answered dialog has removed its interceptor, so
    // back is free for other uses.
    expect(runSystemBackInterceptor()).toBe(false)
  })

  it('back cancels an open action sheet once', async () => {
    const r = showActionSheet({ itemList: ['图片', '视频'] })
    expect(runSystemBackInterceptor()).toBe(true)
    expect(await r).toEqual({ tapIndex: -1, cancel: true })
    expect(runSystemBackInterceptor()).toBe(false)
  })
})

describe('the loading overlay', () => {
  beforeEach(() => {
    // One `hideLoading` ends one loading, so it is repeated until none is left over from an
    // earlier case.
    while (isLoadingShown()) hideLoading()
  })

  it('stays until the last of overlapping loadings ends, whichever ends first', () => {
    const list = showLoading({ title: '加载中...', mask: true })
    showLoading({ title: '加载中...', mask: true })
    // Two loadings are on. This ends one, so the overlay stays; the first `list.hide()` ends the
    // other, and the second has nothing left to end.
    hideLoading()
    expect(feedbackState.loading).toEqual({ visible: true, title: '加载中...', mask: true })
    list.hide()
    list.hide()
    expect(isLoadingShown()).toBe(false)
    // More ends than loadings end nothing to come.
    hideLoading()
    // If the extra `hideLoading` had taken a count down to -1, this call would only bring it to 0
    // and the overlay would stay hidden.
    const next = showLoading({ title: '上传中...' })
    expect(isLoadingShown()).toBe(true)
    next.hide()
  })

  it('takes taps while any loading on asks for a mask, and shows the newest text', () => {
    const ask = showLoading({ title: 'AI' })
    expect(feedbackState.loading.mask).toBe(false)
    const send = showLoading({ title: '加载中...', mask: true })
    expect(feedbackState.loading).toMatchObject({ title: '加载中...', mask: true })
    send.hide()
    // When the newest loading ends, text and mask are worked out again from those still on: the
    // title goes back to AI, and the mask goes off because the only loading asking for it is gone.
    expect(feedbackState.loading).toEqual({ visible: true, title: 'AI', mask: false })
    ask.update('AI 50%')
    expect(feedbackState.loading.title).toBe('AI 50%')
    ask.hide()
  })

  it('an owner slot counts once however often it shows, and its hide ends only its own', () => {
    const slot = loadingSlot()
    const other = showLoading({ title: '加载中...' })
    // Two shows on one slot replace the text but need only one hide.
    slot.show('高德地图编译...')
    slot.show('加载高德地图数据...')
    expect(feedbackState.loading.title).toBe('加载高德地图数据...')
    slot.hide()
    // The repeated hide must not count against `other`, whose loading has to remain visible.
    slot.hide()
    expect(feedbackState.loading).toEqual({ visible: true, title: '加载中...', mask: false })
    other.hide()
    expect(isLoadingShown()).toBe(false)
  })

  it('marks the overlay to let taps through without a mask, not with one', async () => {
    const w = mount(FeedbackHost, { attachTo: document.body })
    const open = showLoading({ title: '加载中...' })
    // Vue updates the DOM asynchronously, so each change to the loading state needs a tick before
    // the overlay is read.
    await nextTick()
    // Looked up anew on each call, so the checks read the element as currently drawn.
    const overlay = () => w.get('[data-testid="loading-overlay"]')
    expect(overlay().classes()).toContain('kit-loading--pass')
    const held = showLoading({ title: '加载中...', mask: true })
    await nextTick()
    expect(overlay().classes()).not.toContain('kit-loading--pass')
    held.hide()
    open.hide()
    await nextTick()
    expect(w.find('[data-testid="loading-overlay"]').exists()).toBe(false)
    w.unmount()
  })
})
