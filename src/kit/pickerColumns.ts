// The library's picker columns are lists whose rows are buttons: a list may
// hold only list items, so a screen reader is told the column is no list.
// `v-picker-columns` on a picker (or on what holds one) keeps it so as
// columns are drawn again.
import type { ObjectDirective } from 'vue'

function mark(el: HTMLElement): void {
  for (const ul of el.querySelectorAll('.van-picker-column__wrapper')) {
    if (ul.getAttribute('role') !== 'presentation') ul.setAttribute('role', 'presentation')
  }
}

export const vPickerColumns: ObjectDirective<HTMLElement> = {
  mounted: mark,
  updated: mark,
}
