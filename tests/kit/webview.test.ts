/*
 * Checks the embedded web page frame and the long-press directive by driving them directly with
 * made-up frames, events and timers. The frame tests cover running a function inside a document,
 * passing on load events and choosing sandbox rules from an address and a trust flag. The
 * long-press tests call the directive's hooks by hand and move a fake clock, so they depend on the
 * timers being faked before the first press.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { WebView, frameRules, runInFrame, vLongPress, LONG_PRESS_MS, type WebViewHandle } from '@/kit'

// Runs after a failed test too, so the fake clock of the long-press test cannot leak into another
// one.
afterEach(() => vi.useRealTimers())

describe('web view', () => {
  it('reaches only a document the browser hands over, and says so otherwise', () => {
    const doc = document.implementation.createHTMLDocument('x')
    // Three ways a frame can answer: with its document, with null, and by throwing on the mere
    // read of contentDocument. The last two must both end in false rather than in an error.
    const reachable = { contentDocument: doc } as unknown as HTMLIFrameElement
    const foreign = { contentDocument: null } as unknown as HTMLIFrameElement
    const refusing = Object.defineProperty({}, 'contentDocument', { get: () => { throw new Error('SecurityError') } }) as HTMLIFrameElement
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    const fn = vi.fn((d: Document) => (d.title = 'done'))
    expect(runInFrame(reachable, fn)).toBe(true)
    expect(doc.title).toBe('done')
    expect(runInFrame(foreign, fn)).toBe(false)
    expect(runInFrame(refusing, fn)).toBe(false)
    expect(fn).toHaveBeenCalledTimes(1)
    // One notice for each of the two frames that could not be reached, and none for the one that
    // could.
    expect(info).toHaveBeenCalledTimes(2)
  })

  it('emits load on every load of the frame and exposes the script runner', async () => {
    const loads = vi.fn()
    let handle: WebViewHandle | null = null
    const Host = defineComponent({
      // Vue calls a function ref with null on unmount, so the handle has to be read before the
      // wrapper is unmounted.
      setup: () => () => h(WebView, { src: 'about:blank', rules: 'allow-scripts', onLoad: loads, ref: (r: unknown) => (handle = r as WebViewHandle) }),
    })
    const w = mount(Host)
    const frame = w.get('iframe')
    expect(frame.attributes('sandbox')).toBe('allow-scripts')
    await frame.trigger('load')
    await frame.trigger('load')
    expect(loads).toHaveBeenCalledTimes(2)
    expect(typeof handle!.runScript).toBe('function')
    w.unmount()
  })

  // A page of the app's own origin gets allow-same-origin withheld unless it is trusted, since
  // together with allow-scripts it could lift its own sandbox. Trust turns the result into null,
  // and for a foreign origin it changes nothing.
  it.each([
    [`${location.origin}/page.html`, false, 'allow-scripts allow-forms allow-popups'],
    [`${location.origin}/page.html`, true, null],
    ['https://other.example.com/', true, 'allow-scripts allow-forms allow-popups allow-same-origin'],
    ['https://other.example.com/', false, 'allow-scripts allow-forms allow-popups allow-same-origin'],
  ])('frame rules for %s (trusted %s)', (url, trusted, rules) => {
    expect(frameRules(new URL(url), trusted)).toBe(rules)
  })
})

describe('long press', () => {
  function press() {
    const fired = vi.fn()
    const el = document.createElement('div')
    document.body.appendChild(el)
    vLongPress.mounted!(el, { value: fired } as never, null as never, null as never)
    return { el, fired }
  }
  const pointer = (el: HTMLElement, type: string, x = 0, y = 0) => el.dispatchEvent(Object.assign(new Event(type), { clientX: x, clientY: y }))

  it(`fires after ${LONG_PRESS_MS} ms held still, not before, and not when lifted or moved`, () => {
    vi.useFakeTimers()
    const { el, fired } = press()
    pointer(el, 'pointerdown')
    // Stopping one millisecond short and then adding it pins the exact moment of firing.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1)
    expect(fired).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fired).toHaveBeenCalledTimes(1)

    pointer(el, 'pointerdown')
    vi.advanceTimersByTime(200)
    pointer(el, 'pointerup')
    vi.advanceTimersByTime(1000)
    // A move of 30 px drops the pending press, so the count stays at one however long the pointer
    // then rests.
    pointer(el, 'pointerdown', 0, 0)
    pointer(el, 'pointermove', 30, 0)
    vi.advanceTimersByTime(1000)
    expect(fired).toHaveBeenCalledTimes(1)
    // The element is still in the document after the hook runs, so a further press shows that the
    // directive's listeners no longer act.
    vLongPress.unmounted!(el, { value: fired } as never, null as never, null as never)
    pointer(el, 'pointerdown')
    vi.advanceTimersByTime(1000)
    expect(fired).toHaveBeenCalledTimes(1)
  })
})
