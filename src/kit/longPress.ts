// A long press: the finger held still on an element for 500 ms. Used as a
// directive, `v-long-press="handler"`. Moving the finger, lifting it or
// scrolling away cancels it.
import type { ObjectDirective } from 'vue'

export const LONG_PRESS_MS = 500
/**
 * Straight-line CSS pixels from where the press began, not from the last move: 6 across and 8 down
 * is exactly 10 and still counts as held; 7 and 8 (about 10.6) cancels.
 */
const MOVE_LIMIT = 10

type Handler = (e: PointerEvent) => void

interface PressState {
  handler: Handler
  timer: ReturnType<typeof setTimeout> | null
  x: number
  y: number
  cleanup: () => void
}

/**
 * Lets the later directive hooks find an element's press state; the weak keys don't keep removed
 * elements in memory.
 */
const states = new WeakMap<HTMLElement, PressState>()

function attach(el: HTMLElement, handler: Handler): PressState {
  const st: PressState = { handler, timer: null, x: 0, y: 0, cleanup: () => {} }
  const cancel = () => {
    if (st.timer !== null) clearTimeout(st.timer)
    st.timer = null
  }
  const down = (e: PointerEvent) => {
    // A second pointer going down restarts the wait; otherwise the first timer's id would be
    // overwritten and it could no longer be cancelled.
    cancel()
    st.x = e.clientX
    st.y = e.clientY
    st.timer = setTimeout(() => {
      st.timer = null
      // Looked up when the timer fires, so a handler swapped in by `updated` mid-press is the one
      // called.
      st.handler(e)
    }, LONG_PRESS_MS)
  }
  const move = (e: PointerEvent) => {
    if (st.timer !== null && Math.hypot(e.clientX - st.x, e.clientY - st.y) > MOVE_LIMIT) cancel()
  }
  // The browser's own long-press menu would cover what the handler shows.
  const menu = (e: Event) => e.preventDefault()
  el.addEventListener('pointerdown', down)
  el.addEventListener('pointermove', move)
  el.addEventListener('pointerup', cancel)
  el.addEventListener('pointercancel', cancel)
  el.addEventListener('pointerleave', cancel)
  el.addEventListener('contextmenu', menu)
  st.cleanup = () => {
    cancel()
    el.removeEventListener('pointerdown', down)
    el.removeEventListener('pointermove', move)
    el.removeEventListener('pointerup', cancel)
    el.removeEventListener('pointercancel', cancel)
    el.removeEventListener('pointerleave', cancel)
    el.removeEventListener('contextmenu', menu)
  }
  return st
}

export const vLongPress: ObjectDirective<HTMLElement, Handler> = {
  mounted(el, binding) {
    states.set(el, attach(el, binding.value))
  },
  updated(el, binding) {
    const st = states.get(el)
    if (st) st.handler = binding.value
  },
  unmounted(el) {
    // Clears a pending timer too, so a press under way can't fire after the element is unmounted.
    states.get(el)?.cleanup()
    states.delete(el)
  },
}
