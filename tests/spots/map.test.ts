// The one door to the map SDK: reverse geocoding and the static map picture.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineApp } from '@/kit'
import { mapPlugin, regeoPoint, staticMap } from '@/utils/spots/map'

/**
 * Registered once and never replaced; tests swap only the amapPlugin property, so the code under
 * test must read it on each call and not keep a copy.
 */
const g: { amapPlugin: unknown } = { amapPlugin: null }
defineApp({ globalData: g })

type Opts = { location?: string; success?: (r: unknown) => void; fail?: (e?: unknown) => void; [k: string]: unknown }

/**
 * Both methods record into one list before answering, so a request counts even if its answer
 * throws. Answers come synchronously, which lets the staticMap tests check their callbacks without
 * waiting.
 */
function sdk(answer: (o: Opts) => void) {
  const calls: Opts[] = []
  g.amapPlugin = {
    getRegeo: (o: Opts) => {
      calls.push(o)
      answer(o)
    },
    getStaticmap: (o: Opts) => {
      calls.push(o)
      answer(o)
    },
  }
  return calls
}

beforeEach(() => {
  g.amapPlugin = null
})

describe('regeoPoint', () => {
  it('asks the point, or the phone position without one, and gives the places', async () => {
    const calls = sdk((o) => o.success?.([{ name: '西湖' }]))
    await expect(regeoPoint('120.1,30.2')).resolves.toEqual([{ name: '西湖' }])
    await expect(regeoPoint()).resolves.toEqual([{ name: '西湖' }])
    expect(calls[0].location).toBe('120.1,30.2')
    // The key itself must be absent; a location set to undefined would fail this check.
    expect(calls[1]).not.toHaveProperty('location')
  })

  it.each([
    ['no SDK', null],
    ['an empty answer', (o: Opts) => o.success?.([])],
    ['an answer that is no list', (o: Opts) => o.success?.({})],
    ['a failure', (o: Opts) => o.fail?.({ errMsg: 'denied' })],
    [
      'a throwing SDK',
      () => {
        // A synchronous throw inside the SDK has to become a rejection as well, not escape from
        // the call.
        throw new Error('broken')
      },
    ],
  ])('rejects on %s', async (_name, answer) => {
    // For the null case no SDK is installed, so amapPlugin stays null from beforeEach.
    if (answer) sdk(answer)
    await expect(regeoPoint('1,2')).rejects.toBeTruthy()
  })
})

describe('staticMap', () => {
  it('asks at twice the size and hands over the address; an answer without one hands over nothing', () => {
    const calls = sdk((o) => o.success?.({ url: o.zoom === 14 ? 'map:a' : '' }))
    const done = vi.fn()
    staticMap({ location: '1,2', zoom: 14, size: '200*200', markers: 'large,0xfa2249,:1,2' }, done)
    staticMap({ location: '1,2', zoom: 9, size: '200*200' }, done)
    expect(calls[0]).toMatchObject({ location: '1,2', zoom: 14, size: '200*200', scale: 2, markers: 'large,0xfa2249,:1,2' })
    // Zoom 14 is answered with an address and zoom 9 with an empty one, so two requests lead to a
    // single call of done.
    expect(done.mock.calls).toEqual([['map:a']])
  })

  it('tells a failure, and asks nothing without an SDK', () => {
    sdk((o) => o.fail?.())
    const done = vi.fn()
    const failed = vi.fn()
    staticMap({ location: '1,2', zoom: 14, size: '200*200' }, done, failed)
    expect(failed).toHaveBeenCalledTimes(1)
    g.amapPlugin = null
    expect(mapPlugin()).toBeNull()
    staticMap({ location: '1,2', zoom: 14, size: '200*200' }, done, failed)
    expect(done).not.toHaveBeenCalled()
    // The count stays at 1 from the earlier failure: without an SDK neither callback is called.
    expect(failed).toHaveBeenCalledTimes(1)
  })
})
