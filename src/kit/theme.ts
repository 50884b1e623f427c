// Light/dark appearance follows the system (prefers-color-scheme).
import { ref } from 'vue'

const query = typeof matchMedia !== 'undefined' ? matchMedia('(prefers-color-scheme: dark)') : null
export const isDark = ref(!!query?.matches)
query?.addEventListener?.('change', (e) => (isDark.value = e.matches))

/**
 * Reading `isDark.value` inside a template or computed makes it run again when the system switches
 * between light and dark.
 */
export function themeValue(light: string, dark: string): string {
  return isDark.value ? dark : light
}
