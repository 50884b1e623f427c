/*
 * Checks how keyboard focus is kept inside a pop-up: first `holdFocus` on bare elements, then the
 * `v-hold-focus` directive, and last the action sheet and picker hosts. The cases send synthetic
 * key events with `press` and read `document.activeElement` and `defaultPrevented` for the
 * outcome. A dispatched key event moves no focus by itself, so a move seen after `press` was made
 * by the code under test. An element takes focus only while it is in the document, which is why
 * the mounts use `attachTo`. The cases share one document body, emptied after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { holdFocus, vHoldFocus, showActionSheet, showPicker } from '@/kit'
import SheetHost from '@/kit/shell/SheetHost.vue'
import PickerHost from '@/kit/shell/PickerHost.vue'

function press(key: string, shiftKey = false): KeyboardEvent {
  // The event goes to the focused element and bubbles, so listeners higher up see it as they would
  // a real key. Without `cancelable`, `preventDefault()` would have no effect and the returned
  // event's `defaultPrevented` would stay false.
  const e = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(e)
  return e
}

function button(text: string, parent: HTMLElement = document.body): HTMLButtonElement {
  const b = document.createElement('button')
  b.textContent = text
  parent.appendChild(b)
  return b
}

/**
 * The buttons come back in the order of their labels. Called with no labels, it gives an element
 * with nothing focusable inside.
 */
function box(...labels: string[]) {
  const el = document.createElement('div')
  document.body.appendChild(el)
  return { el, buttons: labels.map((l) => button(l, el)) }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('holdFocus', () => {
  it('takes focus in, keeps Tab at its ends inside, brings wandering focus back, cancels on Escape and gives focus back', () => {
    const opener = button('打开')
    const outside = button('页面后面')
    opener.focus()
    const cancel = vi.fn()
    const { el, buttons } = box('一', '二', '三')
    const release = holdFocus(el, { onEscape: cancel })
    expect(document.activeElement).toBe(buttons[0])

    // Index 2 is the last button, so Tab wraps to index 0, and Shift+Tab from there wraps back to
    // index 2. Both ends have to be handled, or the browser would carry focus out of the box.
    buttons[2].focus()
    const tab = press('Tab')
    expect(tab.defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(buttons[0])
    press('Tab', true)
    expect(document.activeElement).toBe(buttons[2])
    // Inside, the browser moves focus itself.
    buttons[1].focus()
    expect(press('Tab').defaultPrevented).toBe(false)

    // Focus pulled back from outside lands on the first button, not on index 1, which had it just
    // before.
    outside.focus()
    expect(document.activeElement).toBe(buttons[0])

    const esc = press('Escape')
    expect(cancel).toHaveBeenCalledTimes(1)
    expect(esc.defaultPrevented).toBe(true)

    // Release returns focus to the element that had it when the hold began, here `opener`.
    release()
    expect(document.activeElement).toBe(opener)
    // Released: keys and focus are the page's again.
    outside.focus()
    press('Escape')
    expect(document.activeElement).toBe(outside)
    expect(cancel).toHaveBeenCalledTimes(1)
    // A second release has to do nothing: focus stays on `outside` and does not jump to `opener`
    // again.
    release()
    expect(document.activeElement).toBe(outside)
  })

  it('a box with no control takes focus itself; Escape without a cancel is left to the page', () => {
    const { el } = box()
    el.textContent = '提示'
    holdFocus(el)
    expect(document.activeElement).toBe(el)
    // With nothing to move to, Tab is still cancelled, since its default action would take focus
    // out of the box.
    expect(press('Tab').defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(el)
    expect(press('Escape').defaultPrevented).toBe(false)
  })

  it('stacks: the newest holds the keyboard, and closing it hands focus back to the one below', () => {
    const outer = box('外一', '外二')
    const releaseOuter = holdFocus(outer.el, { onEscape: vi.fn() })
    // Moving off the first button makes the later check telling: when the inner box closes, focus
    // must return to index 1, not to the outer box's first control.
    outer.buttons[1].focus()
    const innerCancel = vi.fn()
    const inner = box('内')
    const releaseInner = holdFocus(inner.el, { onEscape: innerCancel })
    expect(document.activeElement).toBe(inner.buttons[0])
    // Even a control of the outer box counts as outside while the inner one holds.
    outer.buttons[0].focus()
    expect(document.activeElement).toBe(inner.buttons[0])
    press('Escape')
    expect(innerCancel).toHaveBeenCalledTimes(1)
    releaseInner()
    expect(document.activeElement).toBe(outer.buttons[1])
    // The outer hold works again after the inner release: Tab on the last of its two buttons,
    // index 1, wraps to index 0.
    press('Tab')
    expect(document.activeElement).toBe(outer.buttons[0])
    releaseOuter()
  })
})

describe('v-hold-focus', () => {
  it('holds while the pop-up is drawn and calls the latest cancel on Escape', async () => {
    const open = ref(true)
    const first = vi.fn()
    const second = vi.fn()
    const cancel = ref(first)
    const Pop = defineComponent(() => () => [
      h('button', { class: 'opener' }, '打开'),
      open.value ? withDirectives(h('div', { class: 'pop' }, [h('button', { class: 'ok' }, '好')]), [[vHoldFocus, cancel.value]]) : null,
    ])
    // Closed before mounting, so that the opener can take focus first and be the element the hold
    // returns to.
    open.value = false
    const w = mount(Pop, { attachTo: document.body })
    ;(w.get('.opener').element as HTMLElement).focus()
    open.value = true
    await nextTick()
    expect(document.activeElement).toBe(w.get('.ok').element)
    // The pop-up stays drawn while its binding changes from `first` to `second`. The directive
    // must therefore pick up the new value on update; one that kept the value from mounting would
    // call `first`.
    cancel.value = second
    await nextTick()
    press('Escape')
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
    open.value = false
    await nextTick()
    expect(document.activeElement).toBe(w.get('.opener').element)
    w.unmount()
  })
})

describe('the action sheet', () => {
  it('puts focus on its first option, answers Escape as cancel and gives focus back', async () => {
    const w = mount(SheetHost, { attachTo: document.body })
    const opener = button('登录')
    opener.focus()
    const answer = showActionSheet({ itemList: ['本机号码一键登录（模拟）'] })
    // Focus arrives some time after the call, once the sheet is drawn, so the check is repeated
    // until it holds.
    await vi.waitFor(() => expect(document.activeElement?.textContent).toContain('本机号码一键登录（模拟）'))
    press('Escape')
    expect(await answer).toEqual({ tapIndex: -1, cancel: true })
    await vi.waitFor(() => expect(document.activeElement).toBe(opener))
    w.unmount()
  })
})

describe('the picker', () => {
  it('takes an option by Enter, confirms by keyboard, and answers Escape as cancel', async () => {
    const w = mount(PickerHost, { attachTo: document.body })
    // Each option's value equals its position, so picking 草鱼 gives 2 in both `indexes` and
    // `values`.
    const columns = [['鲫鱼', '鲤鱼', '草鱼'].map((t, i) => ({ text: t, value: i }))]
    const first = showPicker({ title: '鱼种', columns })
    await vi.waitFor(() => expect(document.querySelectorAll('.van-picker-column__item')).toHaveLength(3))
    // Its rows are buttons, so the column is no list.
    expect([...document.querySelectorAll('.van-picker-column__wrapper')].map((ul) => ul.getAttribute('role'))).toEqual(['presentation'])
    const third = document.querySelectorAll<HTMLElement>('.van-picker-column__item')[2]
    third.focus()
    // A synthetic Enter triggers no native click, so the row is picked only if a key handler acts
    // on it.
    press('Enter')
    const confirm = [...document.querySelectorAll<HTMLElement>('.van-picker__confirm')][0]
    confirm.focus()
    confirm.click()
    expect(await first).toEqual({ confirm: true, indexes: [2], values: [2] })

    const second = showPicker({ title: '鱼种', columns })
    await vi.waitFor(() => expect(document.activeElement?.closest('.kit-picker-sheet')).not.toBeNull())
    press('Escape')
    // A cancelled picker answers with empty lists, not with the option it was showing.
    expect(await second).toEqual({ confirm: false, indexes: [], values: [] })
    w.unmount()
  })
})
