/*
 * Tests the picture preview and the clipboard helpers, with the preview of vant replaced by a mock
 * that returns a shared `close`. An opened preview leaves a handler for the system back action, so
 * tests that open one run that handler to clear it.
 */
import { describe, it, expect, vi } from 'vitest'

/**
 * `vi.mock` is hoisted above this line. That works because `close` is read when a preview opens,
 * not when the factory runs.
 */
const close = vi.fn()
vi.mock('vant', async (orig) => ({
  ...(await orig<object>()),
  showImagePreview: vi.fn(() => ({ close })),
}))

import { showImagePreview } from 'vant'
import { previewImage, setClipboardData, getClipboardData } from '@/kit'
import { runSystemBackInterceptor } from '@/kit/systemBack'

describe('image preview', () => {
  // `current` may be an address or an index. An address not in the list and an index past its end
  // both fall back to the first picture.
  it.each([
    [{ urls: ['a', 'b', 'c'], current: 'b' }, 1],
    [{ urls: ['a', 'b', 'c'], current: 2 }, 2],
    [{ urls: ['a', 'b'], current: 'zz' }, 0],
    [{ urls: ['a', 'b'], current: 9 }, 0],
  ])('starts at the right picture %#', (opts, start) => {
    previewImage(opts)
    expect(vi.mocked(showImagePreview).mock.calls.at(-1)?.[0]).toMatchObject({ startPosition: start })
    runSystemBackInterceptor()
  })

  it('closes on the system back and then gives the back action up', () => {
    close.mockClear()
    previewImage({ urls: ['a'] })
    // True means the back action was used up by closing the preview. The second call finds no
    // handler left and returns false, so the normal back step can happen.
    expect(runSystemBackInterceptor()).toBe(true)
    expect(close).toHaveBeenCalledOnce()
    expect(runSystemBackInterceptor()).toBe(false)
  })

  it('shows only http(s) pictures and this app\'s own local files, counting the index as given', () => {
    vi.mocked(showImagePreview).mockClear()
    const own = `blob:${location.origin}/0b6f`
    // Index 3 counts in the list as given and points at `own`. Filtering leaves the https picture
    // and `own`, so the start position becomes 1; passing 3 on would point past the end.
    previewImage({ urls: ['javascript:alert(1)', 'https://cdn.example/a.jpg', `blob:https://evil.example/1`, own, 'data:image/png;base64,AA'], current: 3 })
    expect(vi.mocked(showImagePreview).mock.calls[0][0]).toMatchObject({ images: ['https://cdn.example/a.jpg', own], startPosition: 1 })
    runSystemBackInterceptor()
    vi.mocked(showImagePreview).mockClear()
    previewImage({ urls: ['javascript:alert(1)'] })
    expect(showImagePreview).not.toHaveBeenCalled()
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
    // The helper's text area must be gone from the page after copying.
    expect(document.querySelector('textarea')).toBeNull()
    // A refused read resolves to an empty text instead of rejecting.
    expect(await getClipboardData()).toBe('')
  })
})
