// Makes a tappable element that is not a <button> or <a> reachable by
// keyboard and announced by a screen reader: `v-tappable` gives it the
// button role (unless it has its own, such as "link" or "checkbox"), a tab
// stop, and turns Enter and Space on it into the click a finger makes.
// `v-tappable="cond"` does so only while cond holds (a tap that does
// nothing in some modes is no control there).
import type { DirectiveBinding, ObjectDirective } from 'vue'

type Binding = boolean | undefined

// Which attributes the directive added, so turning it off removes only those.
const added = new WeakMap<HTMLElement, { role: boolean; tabindex: boolean }>()

function onKey(e: KeyboardEvent): void {
  const el = e.currentTarget as HTMLElement
  // Keys typed in a field inside the element are the field's.
  if (e.target !== el || e.repeat) return
  if (e.key !== 'Enter' && e.key !== ' ') return
  // Space would scroll the page as well.
  e.preventDefault()
  el.click()
}

function apply(el: HTMLElement, binding: DirectiveBinding<Binding>): void {
  const on = binding.value !== false
  const mine = added.get(el)
  if (on && !mine) {
    const role = !el.hasAttribute('role')
    const tabindex = !el.hasAttribute('tabindex')
    if (role) el.setAttribute('role', 'button')
    if (tabindex) el.tabIndex = 0
    el.addEventListener('keydown', onKey)
    added.set(el, { role, tabindex })
  } else if (!on && mine) {
    if (mine.role) el.removeAttribute('role')
    if (mine.tabindex) el.removeAttribute('tabindex')
    el.removeEventListener('keydown', onKey)
    added.delete(el)
  }
}

export const vTappable: ObjectDirective<HTMLElement, Binding> = {
  mounted: apply,
  updated: apply,
  unmounted(el) {
    el.removeEventListener('keydown', onKey)
    added.delete(el)
  },
}
