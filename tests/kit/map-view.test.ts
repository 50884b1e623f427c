// The map view's callouts and context.
import { describe, expect, it, vi } from 'vitest'
import { calloutElement, createMapContext, drawable, registerMapView } from '@/kit'

describe('callout box', () => {
  it('shows text from users as text, one line per "\\n", with its colour, size and padding', () => {
    const tap = vi.fn()
    // The markup is there on purpose: set as HTML, it would create the img and b elements that the
    // query below looks for. The line break yields two child elements.
    const box = calloutElement({ content: '<img src=x onerror="window.__hit=1">西溪钓点\n杭州市<b>西湖区</b>', color: '#333333', fontSize: 13, padding: 10 }, tap)
    document.body.appendChild(box)
    expect(box.querySelector('img, b')).toBeNull()
    expect([...box.children].map((c) => c.textContent)).toEqual(['<img src=x onerror="window.__hit=1">西溪钓点', '杭州市<b>西湖区</b>'])
    expect(box.style.color).toBe('#333333')
    expect(box.style.fontSize).toBe('13px')
    expect(box.style.padding).toBe('10px')
    box.click()
    expect(tap).toHaveBeenCalledTimes(1)
    box.remove()
  })
})

describe('markers', () => {
  // Each refused marker breaks one condition: a longitude that is not a number, a latitude beyond
  // 90, an empty icon path, or no marker at all, which must give false and not throw.
  it.each([
    [{ longitude: 120, latitude: 30, iconPath: '/a.png' }, true],
    [{ longitude: NaN, latitude: 30, iconPath: '/a.png' }, false],
    [{ longitude: 120, latitude: 95, iconPath: '/a.png' }, false],
    [{ longitude: 120, latitude: 30, iconPath: '' }, false],
    [null, false],
  ])('%j is drawn: %s', (m, ok) => {
    expect(drawable(m as never)).toBe(ok)
  })
})

describe('map context', () => {
  it('answers the centre of the view mounted under its id, and fails once that view is gone', () => {
    const fail = vi.fn()
    createMapContext('m1').getCenterLocation({ fail })
    expect(fail).toHaveBeenCalledTimes(1)

    // Registering returns the function that takes this view away again. With two views under one
    // id the later one answers, hence 3 and 4 below.
    const older = registerMapView('m1', () => ({ longitude: 1, latitude: 2 }))
    const newer = registerMapView('m1', () => ({ longitude: 3, latitude: 4 }))
    // The older view going away leaves the newer one in place.
    older()
    const success = vi.fn()
    createMapContext('m1').getCenterLocation({ success })
    expect(success).toHaveBeenCalledWith({ longitude: 3, latitude: 4 })
    newer()
    // Reuses the fail spy from the start of the case, so the expected count is 2.
    createMapContext('m1').getCenterLocation({ fail })
    expect(fail).toHaveBeenCalledTimes(2)
  })
})
