/*
 * Checks the app-wide event bus and the key-value storage of the kit against their real code. Both
 * keep state beyond a single test, so each group clears its own before every case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { emit, getStorage, off, on, once, removeStorage, resetEvents, setStorage } from '@/kit'

describe('app-wide events', () => {
  beforeEach(() => resetEvents())

  it('removing one handler leaves the other listeners of the event', () => {
    const tab = vi.fn()
    const message = vi.fn()
    on('uni_app_moment_write_dismiss', tab)
    on('uni_app_moment_write_dismiss', message)
    off('uni_app_moment_write_dismiss', tab)
    emit('uni_app_moment_write_dismiss')
    expect(tab).not.toHaveBeenCalled()
    expect(message).toHaveBeenCalledTimes(1)
  })

  it('a failing handler does not stop the others; once runs once', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const after = vi.fn()
    const single = vi.fn()
    // Registered first, so the later handlers run only if emit catches the throw and carries on.
    on('app_message_unread_count_update', () => {
      throw new Error('boom')
    })
    on('app_message_unread_count_update', after)
    once('app_message_unread_count_update', single)
    emit('app_message_unread_count_update', 3)
    emit('app_message_unread_count_update', 4)
    expect(after.mock.calls).toEqual([[3], [4]])
    // The second emit, with 4, reaches only the lasting handler.
    expect(single.mock.calls).toEqual([[3]])
  })
})

describe('key-value storage', () => {
  beforeEach(() => localStorage.clear())

  // Zero, false and the empty text are here because a plain truthiness check on reading would lose
  // them.
  it.each([
    ['a record', { token: 'tok-1', nickname: '老钓手' }],
    ['a text', '1k3qz8d0f2hxw4c7ab'],
    ['a number', 0],
    ['false', false],
    ['the empty text', ''],
  ])('keeps %s as it was stored', (_name, value) => {
    setStorage('k', value)
    expect(getStorage('k')).toEqual(value)
  })

  // A missing key and a stored empty text read the same, so a caller cannot tell them apart by the
  // value.
  it('reads a missing, removed or unreadable key as the empty text', () => {
    expect(getStorage('missing')).toBe('')
    setStorage('k', { a: 1 })
    removeStorage('k')
    expect(getStorage('k')).toBe('')
    // Written past setStorage, so that the raw text is not valid JSON and reading has to survive
    // the parse error.
    localStorage.setItem('broken', '{not json')
    expect(getStorage('broken')).toBe('')
  })
})
