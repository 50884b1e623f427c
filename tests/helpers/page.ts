// A page opened as the navigator opens one, for component tests.
import { mount, type VueWrapper } from '@vue/test-utils'
import { PAGE_KEY, type EventChannel, type PageInstance } from '@/kit'
import { callHook, navState, newPageInstance } from '@/kit/navigator'
import type { PageEntry } from '@/kit/registry'

/** Pushes the page on the stack, mounts it, then loads it with its query and shows it. */
export function openPage(
  route: string,
  component: object,
  query: Record<string, string> = {},
  opts: { entry?: Partial<PageEntry>; opener?: EventChannel } = {},
): { inst: PageInstance; w: VueWrapper } {
  const inst = newPageInstance({ route, title: '', ...opts.entry }, component, query)
  if (opts.opener) inst.opener = opts.opener
  navState.stack.push(inst)
  const w = mount(component, { global: { provide: { [PAGE_KEY as symbol]: inst } } })
  callHook(inst, 'load', query)
  callHook(inst, 'show')
  return { inst, w }
}
