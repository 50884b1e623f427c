/*
 * Drives the mounted pull-down component with synthetic touches and checks its status attribute,
 * its emitted events and whether it claimed the moves. Each test mounts a fresh component over a
 * fake scroller with a fixed scrollTop, then pulls and releases in that order. The refresh state
 * belongs to the parent, so a test writes modelValue back through setProps before loading shows or
 * ends.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import PullDown from '@/kit/shell/PullDown.vue'

/**
 * The event must be cancelable, or preventDefault would leave defaultPrevented false and hide a
 * claimed move. A touchend carries no touches, and each further finger sits 80 px right and 40 px
 * below the one before.
 */
function touch(el: Element, type: string, y: number, x = 0, fingers = 1): Event {
  const e = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : Array.from({ length: fingers }, (_, i) => ({ clientX: x + i * 80, clientY: y + i * 40 })) })
  el.dispatchEvent(e)
  return e
}

function setup(scrollTop = 0) {
  const scroller = document.createElement('div')
  Object.defineProperty(scroller, 'scrollTop', { value: scrollTop })
  const w = mount(PullDown, { props: { modelValue: false, scroller: () => scroller }, slots: { default: '<p>rows</p>' }, attachTo: document.body })
  const root = w.get('[data-testid="pull-down"]').element
  const track = w.get('.kit-pull__track').element
  const pull = async (to: number, x = 0) => {
    touch(root, 'touchstart', 100)
    // Distances count from the start at y 100. For pull(40, 200) the moves are 20, 20 and 40 px
    // down with x at 100, 100 and 200, so the swipe stays far more sideways than downward.
    const moves = [20, to / 2, to].map((d) => touch(track, 'touchmove', 100 + d, x ? (x * d) / to : 0))
    await nextTick()
    return moves
  }
  const release = async () => {
    touch(root, 'touchend', 0)
    await nextTick()
  }
  return { w, pull, release, status: () => w.get('[data-testid="pull-down"]').attributes('data-status') }
}

describe('pull-down indicator', () => {
  it('mounts without reading any styles', () => {
    const styles = vi.spyOn(window, 'getComputedStyle')
    setup().w.unmount()
    expect(styles).not.toHaveBeenCalled()
  })

  it('a pull past the head at the top refreshes once and shows loading until ended', async () => {
    const { w, pull, release, status } = setup()
    const moves = await pull(160)
    expect(moves.every((e) => e.defaultPrevented)).toBe(true)
    expect(status()).toBe('loosing')
    await release()
    await nextTick()
    expect(w.emitted('update:modelValue')).toEqual([[true]])
    expect(w.emitted('refresh')).toHaveLength(1)
    await w.setProps({ modelValue: true })
    expect(status()).toBe('loading')
    // No second refresh while one runs.
    await pull(160)
    await release()
    expect(w.emitted('refresh')).toHaveLength(1)
    await w.setProps({ modelValue: false })
    expect(status()).toBe('normal')
    w.unmount()
  })

  // Columns are label, scrollTop, distance down, distance sideways and the status expected before
  // release.
  it.each([
    ['a short pull', 0, 30, 0, 'pulling'],
    ['a pull on a scrolled page', 120, 160, 0, 'normal'],
    ['a sideways swipe', 0, 40, 200, 'normal'],
  ])('%s does not refresh', async (_label, scrollTop, distance, sideways, shown) => {
    const { w, pull, release, status } = setup(scrollTop)
    const moves = await pull(distance, sideways)
    expect(status()).toBe(shown)
    if (shown === 'normal') expect(moves.some((e) => e.defaultPrevented)).toBe(false)
    await release()
    expect(w.emitted('refresh')).toBeUndefined()
    expect(status()).toBe('normal')
    w.unmount()
  })

  it('a pinch at the top is left to the page to zoom and refreshes nothing', async () => {
    const { w, release, status } = setup()
    const root = w.get('[data-testid="pull-down"]').element
    const track = w.get('.kit-pull__track').element
    touch(root, 'touchstart', 100)
    const first = touch(track, 'touchmove', 130)
    // One finger has already been claimed when the second lands; from then on no move may be
    // prevented.
    const pinch = [60, 120, 180].map((d) => touch(track, 'touchmove', 100 + d, 0, 2))
    await nextTick()
    expect(first.defaultPrevented).toBe(true)
    expect(pinch.some((e) => e.defaultPrevented)).toBe(false)
    expect(status()).toBe('normal')
    await release()
    expect(w.emitted('refresh')).toBeUndefined()
    w.unmount()
  })
})
