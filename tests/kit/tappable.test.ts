/*
 * Checks the directive that makes a plain element work as a button for keyboard users. Each test
 * mounts a small render-function component, dispatches keydown events and counts the resulting
 * clicks, since the directive turns a key into a click on its element. With a condition bound, the
 * role, the tab stop and the key handling follow that value across re-renders.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vTappable } from '@/kit'

function row(attrs: Record<string, string> = {}) {
  const tap = vi.fn()
  const Row = defineComponent(() => () => withDirectives(h('div', { ...attrs, class: 'row', onClick: tap }, [h('input', { class: 'field' }), 'text']), [[vTappable]]))
  const w = mount(Row, { attachTo: document.body })
  return { w, tap, el: w.get('.row').element as HTMLElement }
}

describe('v-tappable', () => {
  it('gives the button role and a tab stop, keeping a role of its own', () => {
    expect(row().el.getAttribute('role')).toBe('button')
    expect(row().el.getAttribute('tabindex')).toBe('0')
    expect(row({ role: 'checkbox' }).el.getAttribute('role')).toBe('checkbox')
  })

  it.each([
    ['Enter', {}, 1],
    [' ', {}, 1],
    ['Tab', {}, 0],
    ['a', {}, 0],
    ['Enter', { repeat: true }, 0],
  ])('key %j %j on it taps it %i time(s)', async (key, extra, times) => {
    // The input inside the row lets a test send keys that bubble up from a child. A held key
    // arrives with repeat set and must not tap again.
    const { w, tap } = row()
    const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...extra })
    w.get('.row').element.dispatchEvent(e)
    expect(tap).toHaveBeenCalledTimes(times)
    // Space taps, it does not scroll the page too.
    if (times) expect(e.defaultPrevented).toBe(true)
  })

  it('leaves keys typed in a field inside it to the field, and stops listening once unmounted', async () => {
    const { w, tap, el } = row()
    const e = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true })
    w.get('.field').element.dispatchEvent(e)
    expect(tap).not.toHaveBeenCalled()
    expect(e.defaultPrevented).toBe(false)
    w.unmount()
    // The element was kept from before the unmount, so dispatching on it directly shows whether
    // the listener itself was removed.
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(tap).not.toHaveBeenCalled()
  })
})

describe('v-tappable="cond"', () => {
  it('is a control only while cond holds, and keeps a role of its own when turned off', async () => {
    const tap = vi.fn()
    const on = ref(false)
    const C = defineComponent(() => () => [
      withDirectives(h('div', { class: 'a', onClick: tap }), [[vTappable, on.value]]),
      withDirectives(h('div', { class: 'b', role: 'link' }), [[vTappable, on.value]]),
    ])
    const w = mount(C)
    const a = w.get('.a').element as HTMLElement
    const enter = () => a.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(a.hasAttribute('role')).toBe(false)
    expect(a.hasAttribute('tabindex')).toBe(false)
    enter()
    expect(tap).not.toHaveBeenCalled()
    on.value = true
    await nextTick()
    expect([a.getAttribute('role'), a.getAttribute('tabindex')]).toEqual(['button', '0'])
    enter()
    expect(tap).toHaveBeenCalledTimes(1)
    on.value = false
    await nextTick()
    expect(a.hasAttribute('role')).toBe(false)
    expect(a.hasAttribute('tabindex')).toBe(false)
    // Turning off takes away only what the directive added: the role on the first element goes,
    // while this one was set by the component and stays.
    expect(w.get('.b').attributes('role')).toBe('link')
    enter()
    expect(tap).toHaveBeenCalledTimes(1)
  })
})
