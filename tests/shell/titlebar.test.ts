/*
 * Mounts the title bar with two buttons and checks the accessible name each gets, with and without
 * a badge on the first.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TitleBar from '@/kit/shell/TitleBar.vue'

const MESSAGE = { type: 'glyph', icon: 'chat-o', label: '消息' } as const

describe('title bar buttons', () => {
  it.each([
    [undefined, '消息'],
    ['3', '消息，3条未读'],
    ['99+', '消息，99+条未读'],
    ['', '消息，有未读'],
  ])('badge %j: named %j', (badge, name) => {
    // Badges are keyed by button index: undefined becomes an empty map, while '' is a badge
    // without a count.
    const w = mount(TitleBar, {
      props: { title: '附近钓点', background: null, text: null, showBack: false, buttons: [MESSAGE, { type: 'share' }], badges: badge === undefined ? {} : { 0: badge } },
    })
    expect(w.get('[data-testid="titlebar-button-0"]').attributes('aria-label')).toBe(name)
    expect(w.get('[data-testid="titlebar-button-1"]').attributes('aria-label')).toBe('分享')
  })
})
