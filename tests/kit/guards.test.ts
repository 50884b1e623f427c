/*
 * Checks two guards against overlapping work: one refuses a second start while a run is going or
 * began a moment ago, the other hands out tickets of which only the newest counts as current. The
 * cases build their own guards, and the navigator is reset after each one because the last group
 * opens a page. The clock is faked throughout, so the settle time passes only when a case advances
 * it. That last group also shows how unloading a page turns its tickets stale.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { SETTLE_MS, inFlight, latest, useInFlight, useLatest, usePageAlive, type Latest } from '@/kit'
import { callHook, navState, resetNavigator } from '@/kit/navigator'
import { openPage } from '../helpers/page'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  resetNavigator()
})

/** A promise with its resolve handed out, for answers that come when the test says. */
function deferred<T = void>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  // The "!" holds because a promise runs its executor synchronously, so both functions are set
  // before the return.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('inFlight', () => {
  it('refuses a second start while the first run is on its way, and after it ends until the settle time passed', () => {
    const g = inFlight()
    const done = g.start()
    expect(done).toBeTypeOf('function')
    expect(g.start()).toBeNull()
    expect(g.busy.value).toBe(true)
    done!()
    expect(g.busy.value).toBe(false)
    // The run ended at once: a double tap still lands inside the settle time.
    expect(g.start()).toBeNull()
    vi.advanceTimersByTime(SETTLE_MS - 1)
    expect(g.start()).toBeNull()
    // The limit is inclusive: one millisecond short of SETTLE_MS is still refused, exactly
    // SETTLE_MS is accepted.
    vi.advanceTimersByTime(1)
    const again = g.start()
    expect(again).toBeTypeOf('function')
    again!()
  })

  it('keeps a long run guarded past the settle time until it ends', () => {
    const g = inFlight()
    const done = g.start()!
    vi.advanceTimersByTime(SETTLE_MS * 4)
    expect(g.start()).toBeNull()
    done()
    // The settle time counts from the start of a run, not from its end. This run ended at four
    // times SETTLE_MS, so the next start needs no further wait.
    expect(g.start()).toBeTypeOf('function')
  })

  it('ends a run once: a late second done does not end a newer run', () => {
    const g = inFlight()
    const first = g.start()!
    first()
    vi.advanceTimersByTime(SETTLE_MS)
    const second = g.start()!
    // The second run now holds the same default key. A done that freed the key without checking
    // whose run it belongs to would open the guard under the newer run.
    first()
    expect(g.isBusy()).toBe(true)
    expect(g.start()).toBeNull()
    second()
    expect(g.isBusy()).toBe(false)
  })

  it('holds one run per key, and is busy while any key runs', () => {
    const g = inFlight()
    const a = g.start('a')!
    const b = g.start('b')
    expect(b).toBeTypeOf('function')
    expect(g.start('a')).toBeNull()
    // Without a key, isBusy asks about the default key alone, which is why it is false here while
    // busy.value is true for the runs of a and b.
    expect([g.isBusy('a'), g.isBusy('b'), g.isBusy('c'), g.isBusy()]).toEqual([true, true, false, false])
    a()
    expect(g.busy.value).toBe(true)
    b!()
    expect(g.busy.value).toBe(false)
    // The settle time is per key too.
    expect(g.start('a')).toBeNull()
    expect(g.start('c')).toBeTypeOf('function')
  })

  it('run: a sync fn runs once per double tap; an async one holds until it settles, rejected too', async () => {
    const g = inFlight()
    const sync = vi.fn()
    expect([g.run(sync), g.run(sync)]).toEqual([true, false])
    expect(sync).toHaveBeenCalledTimes(1)
    // The run is already over, so the second call above was refused by the settle time alone. What
    // run returns is whether fn was started, not fn's result.
    expect(g.busy.value).toBe(false)

    vi.advanceTimersByTime(SETTLE_MS)
    const answer = deferred()
    const slow = vi.fn(() => answer.promise)
    expect(g.run(slow)).toBe(true)
    // Past the settle time, only the pending promise can still be the reason for a refusal.
    vi.advanceTimersByTime(SETTLE_MS * 2)
    expect(g.run(slow)).toBe(false)
    expect(g.busy.value).toBe(true)
    answer.reject(new Error('refused'))
    // Advancing by 0 ms moves no timer on but lets the promise callbacks run, so the guard sees
    // the rejection.
    await vi.advanceTimersByTimeAsync(0)
    expect(g.busy.value).toBe(false)
    expect(g.run(slow)).toBe(true)
    expect(slow).toHaveBeenCalledTimes(2)
  })

  it('run: a throwing fn ends its run and the error reaches the caller', () => {
    const g = inFlight()
    expect(() =>
      g.run(() => {
        throw new Error('boom')
      }),
    ).toThrow('boom')
    expect(g.busy.value).toBe(false)
    vi.advanceTimersByTime(SETTLE_MS)
    expect(g.run(() => undefined)).toBe(true)
  })
})

describe('latest', () => {
  it('applies only the newest of staggered answers, whichever order they come in', async () => {
    const loads = latest()
    const applied: string[] = []
    const answers = [deferred<string>(), deferred<string>(), deferred<string>()]
    // All three tickets are taken before any answer comes, so only the third is current from here
    // on.
    answers.forEach((a) => {
      const current = loads.next()
      void a.promise.then((v) => {
        if (current()) applied.push(v)
      })
    })
    answers[2].resolve('third')
    answers[0].resolve('first')
    answers[1].resolve('second')
    await vi.advanceTimersByTimeAsync(0)
    expect(applied).toEqual(['third'])
  })

  it('an instant answer applies; drop makes every ticket stale; a new ticket after drop is current', () => {
    const loads = latest()
    const a = loads.next()
    expect(a()).toBe(true)
    loads.drop()
    expect(a()).toBe(false)
    const b = loads.next()
    expect([a(), b()]).toEqual([false, true])
  })
})

describe('inside a page', () => {
  let alive!: () => boolean
  let loads!: Latest
  const Page = defineComponent({
    setup() {
      alive = usePageAlive()
      loads = useLatest()
      return () => h('div')
    },
  })

  it('usePageAlive and useLatest go stale when the page unloads', () => {
    const { inst } = openPage('pages/p/p', Page)
    const older = loads.next()
    const ticket = loads.next()
    expect([alive(), older(), ticket()]).toEqual([true, false, true])
    // Runs the unload hook directly, without navigating. The page therefore stays on the stack, as
    // the last check shows, and it is the hook that makes the tickets stale.
    callHook(inst, 'unload')
    expect([alive(), ticket()]).toEqual([false, false])
    // Tickets taken after the unload are stale from the start.
    expect(loads.next()()).toBe(false)
    expect(navState.stack).toHaveLength(1)
  })

  it('useInFlight guards outside a page too', () => {
    const g = useInFlight()
    expect(g.run(() => undefined)).toBe(true)
    expect(g.run(() => undefined)).toBe(false)
  })
})
