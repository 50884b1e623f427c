/*
 * Checks when startServiceWorker registers a worker, with workbox-window replaced by mocks and
 * navigator.serviceWorker by a bare EventTarget. An earlier start is remembered, so each test
 * begins with a reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is hoisted above the imports, so the mocks its factory uses must be hoisted too. All
 * Workbox instances share one register, which counts calls across them.
 */
const { register, Workbox } = vi.hoisted(() => {
  const register = vi.fn(async () => undefined)
  return { register, Workbox: vi.fn(() => ({ register })) }
})
vi.mock('workbox-window', () => ({ Workbox }))

import { resetServiceWorker, startServiceWorker } from '@/kit'

/**
 * The tests have no promise to await for registration, so they wait 20 ms, also before asserting
 * that nothing happened.
 */
const settle = () => new Promise((r) => setTimeout(r, 20))

beforeEach(() => {
  resetServiceWorker()
  register.mockReset()
  Workbox.mockClear()
  // Configurable, so that it can be deleted after each test and replaced before the next.
  Object.defineProperty(navigator, 'serviceWorker', { value: new EventTarget(), configurable: true })
})
afterEach(() => {
  vi.restoreAllMocks()
  Reflect.deleteProperty(navigator, 'serviceWorker')
})

describe('the service worker', () => {
  it('is registered once, for the whole app, only where it is enabled', async () => {
    startServiceWorker({ enabled: false })
    await settle()
    expect(Workbox).not.toHaveBeenCalled()
    startServiceWorker({ enabled: true })
    startServiceWorker({ enabled: true })
    await settle()
    expect(Workbox).toHaveBeenCalledTimes(1)
    expect(Workbox).toHaveBeenCalledWith('/sw.js', { scope: '/' })
    expect(register).toHaveBeenCalledTimes(1)
  })

  it('waits for the page to load', async () => {
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading')
    startServiceWorker({ enabled: true })
    await settle()
    expect(register).not.toHaveBeenCalled()
    window.dispatchEvent(new Event('load'))
    await settle()
    expect(register).toHaveBeenCalledTimes(1)
  })

  it('leaves the app as it is where the browser refuses it or has none', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    register.mockRejectedValueOnce(new DOMException('refused', 'SecurityError'))
    startServiceWorker({ enabled: true })
    await settle()
    expect(warn).toHaveBeenCalledTimes(1)
    // Without this the first start would still count, and the next could be skipped for that
    // reason alone.
    resetServiceWorker()
    Reflect.deleteProperty(navigator, 'serviceWorker')
    Workbox.mockClear()
    expect(() => startServiceWorker({ enabled: true })).not.toThrow()
    await settle()
    expect(Workbox).not.toHaveBeenCalled()
  })
})
