// While a sheet, dialog or pop-up is open, the keyboard stays in it: Tab and
// Shift+Tab cycle through its controls, focus that wanders out is brought
// back, Escape cancels it, and on closing focus returns to what opened it.
// Holds stack: the newest open one has the keyboard.
import { nextTick, onBeforeUnmount, watch, type ObjectDirective } from 'vue'

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',')

export interface HoldOptions {
  /** Escape: what cancel does (none: Escape is left alone). */
  onEscape?: () => void
  /** Takes focus first; else the box itself when it is a tab stop, else its first control. */
  initial?: HTMLElement | null
  /** What focus returns to; what has focus now by default. */
  opener?: Element | null
}

interface Hold {
  box: HTMLElement
  opener: HTMLElement | null
  onEscape?: () => void
}

const holds: Hold[] = []

function shown(el: HTMLElement): boolean {
  if (el.closest('[hidden], [inert]')) return false
  const check = (el as HTMLElement & { checkVisibility?: () => boolean }).checkVisibility
  return typeof check === 'function' ? check.call(el) : true
}

function controls(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown)
}

function enter(box: HTMLElement, initial?: HTMLElement | null): void {
  const target = initial ?? (box.hasAttribute('tabindex') ? box : controls(box)[0])
  if (target) return target.focus()
  box.tabIndex = -1
  box.focus()
}

function onKeydown(e: KeyboardEvent): void {
  const top = holds[holds.length - 1]
  if (!top) return
  if (e.key === 'Escape' && top.onEscape) {
    e.preventDefault()
    e.stopPropagation()
    top.onEscape()
    return
  }
  if (e.key !== 'Tab') return
  const list = controls(top.box)
  const active = document.activeElement as HTMLElement | null
  const at = active ? list.indexOf(active) : -1
  const inside = !!active && top.box.contains(active)
  if (list.length === 0) {
    e.preventDefault()
    enter(top.box)
  } else if (e.shiftKey && (at === 0 || !inside || (at < 0 && active === top.box))) {
    e.preventDefault()
    list[list.length - 1].focus()
  } else if (!e.shiftKey && (at === list.length - 1 || !inside)) {
    e.preventDefault()
    list[0].focus()
  }
}

function onFocusIn(e: FocusEvent): void {
  const top = holds[holds.length - 1]
  const target = e.target as Node | null
  if (!top || !target || top.box.contains(target)) return
  enter(top.box)
}

/** Holds the keyboard in `box` until the returned release is called. */
export function holdFocus(box: HTMLElement, opts: HoldOptions = {}): () => void {
  const active = opts.opener === undefined ? document.activeElement : opts.opener
  const hold: Hold = {
    box,
    opener: active instanceof HTMLElement && active !== document.body && !box.contains(active) ? active : null,
    onEscape: opts.onEscape,
  }
  if (holds.length === 0) {
    document.addEventListener('keydown', onKeydown, true)
    document.addEventListener('focusin', onFocusIn, true)
  }
  holds.push(hold)
  enter(box, opts.initial)
  return () => {
    const at = holds.indexOf(hold)
    if (at < 0) return
    holds.splice(at, 1)
    if (holds.length === 0) {
      document.removeEventListener('keydown', onKeydown, true)
      document.removeEventListener('focusin', onFocusIn, true)
    }
    // Back to the opener, unless the person has moved on elsewhere meanwhile.
    const now = document.activeElement
    const lost = !now || now === document.body || box.contains(now) || !now.isConnected
    if (hold.opener && hold.opener.isConnected && lost) hold.opener.focus()
  }
}

/**
 * For a pop-up drawn by a component: holds focus in the element `box()`
 * finds while `open()` is true (looked up once the pop-up is drawn).
 */
export function useFocusHold(open: () => boolean, box: () => HTMLElement | null | undefined, opts: { onEscape?: () => void; initial?: () => HTMLElement | null | undefined } = {}): void {
  let release: (() => void) | null = null
  const stop = () => {
    release?.()
    release = null
  }
  watch(
    open,
    async (on) => {
      if (!on) return stop()
      // Taken before the pop-up draws: it may focus itself.
      const opener = document.activeElement
      await nextTick()
      const el = box()
      if (!open() || !el || release) return
      release = holdFocus(el, { onEscape: opts.onEscape, initial: opts.initial?.(), opener })
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(stop)
}

/** For the library's dialog opened by a call: holds focus in it once drawn. */
export function holdDialogFocus(onEscape: () => void, selector = '.van-dialog.kit-modal:not(.kit-prompt-dialog)'): () => void {
  const opener = document.activeElement
  let release: (() => void) | null = null
  let done = false
  void nextTick(() => {
    const box = [...document.querySelectorAll<HTMLElement>(selector)].find((el) => el.style.display !== 'none')
    if (!done && box) release = holdFocus(box, { onEscape, opener })
  })
  return () => {
    done = true
    release?.()
  }
}

const released = new WeakMap<HTMLElement, () => void>()

/**
 * `v-hold-focus="cancel"` on a pop-up's box that is drawn only while open
 * (`v-if`): holds focus while it is in the page, Escape calls `cancel`.
 */
export const vHoldFocus: ObjectDirective<HTMLElement, (() => void) | undefined> = {
  mounted(el, binding) {
    released.set(el, holdFocus(el, { onEscape: () => binding.value?.() }))
  },
  updated(el, binding) {
    // Escape follows the latest handler.
    const hold = holds.find((h) => h.box === el)
    if (hold) hold.onEscape = () => binding.value?.()
  },
  unmounted(el) {
    released.get(el)?.()
    released.delete(el)
  },
}
