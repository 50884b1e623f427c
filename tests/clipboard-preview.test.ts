/*
 * Checks that a picture preview starts at the requested index and closes through the system back
 * action, and that clipboard calls still settle when the browser refuses them. The vant viewer is
 * replaced by a stub that returns one shared close mock, so the tests inspect its arguments and
 * handle without rendering anything.
 */
import { describe, it, expect, vi } from 'vitest'

const close = vi.fn()
vi.mock('vant', async (orig) => ({
  ...(await orig<object>()),
  showImagePreview: vi.fn(() => ({ close })),
}))

import { showImagePreview } from 'vant'
import { previewImage, setClipboardData, getClipboardData } from '@/kit'
import { runSystemBackInterceptor } from '@/kit/systemBack'

describe('image preview', () => {
  // A text that matches no listed picture, or an index past the end such as 9 for two pictures,
  // falls back to 0.
  it.each([
    [{ urls: ['a', 'b', 'c'], current: 'b' }, 1],
    [{ urls: ['a', 'b', 'c'], current: 2 }, 2],
    [{ urls: ['a', 'b'], current: 'zz' }, 0],
    [{ urls: ['a', 'b'], current: 9 }, 0],
  ])('starts at the right picture %#', (opts, start) => {
    previewImage(opts)
    expect(vi.mocked(showImagePreview).mock.calls.at(-1)?.[0]).toMatchObject({ startPosition: start })
    // Uses up the back handler this row registered; a leftover could make the last assertion of
    // the next test see true.
    runSystemBackInterceptor()
  })

  it('closes on the system back and then gives the back action up', () => {
    close.mockClear()
    previewImage({ urls: ['a'] })
    expect(runSystemBackInterceptor()).toBe(true)
    expect(close).toHaveBeenCalledOnce()
    expect(runSystemBackInterceptor()).toBe(false)
  })

  it('shows nothing without pictures', () => {
    vi.mocked(showImagePreview).mockClear()
    previewImage({ urls: [] })
    expect(showImagePreview).not.toHaveBeenCalled()
  })
})

describe('clipboard', () => {
  it('falls back to a text-area copy when writing is refused', async () => {
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: vi.fn(() => Promise.reject(new Error('denied'))), readText: vi.fn(() => Promise.reject(new Error('denied'))) },
    })
    const exec = vi.fn(() => true)
    ;(document as unknown as { execCommand: unknown }).execCommand = exec
    expect(await setClipboardData('泊珂')).toBe(true)
    expect(exec).toHaveBeenCalledWith('copy')
    expect(document.querySelector('textarea')).toBeNull()
    expect(await getClipboardData()).toBe('')
  })
})
