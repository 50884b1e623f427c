/*
 * Exercises the paged list by holding back its requests and answering them by hand, so that late,
 * failed, repeated and out-of-order answers can be played in a fixed sequence. The pager calls a
 * loader with a page number and a done callback; the tests store both and later call done with
 * rows or null. What they compare is the resulting list, counter and flags, and how many requests
 * went out. The later cases mount a pager inside a component with a page instance, because
 * reloading on show or on coming back online depends on that surrounding page.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_KEY, type PageInstance } from '@/kit'
import { callHook, newPageInstance } from '@/kit/navigator'
import { createPager, pageAnswer, withPage, type PageDone, type Pager, type PagerOptions } from '@/utils/shell/paging'
import { records } from '@/utils/util'
import type { Answer } from '@/utils/request'

// A list whose requests the test answers by hand, in any order.
function harness(opts: Partial<PagerOptions<string>> = {}) {
  const sent: { page: number | undefined; done: PageDone<string> }[] = []
  let available = true
  const pager = createPager<string>({
    load(page, done) {
      // Returning false tells the pager that nothing was sent. It comes before the push, so
      // indexes in sent count only requests that really went out.
      if (!available) return false
      sent.push({ page, done })
    },
    ...opts,
  })
  return {
    pager,
    sent,
    setAvailable: (v: boolean) => (available = v),
    // Passes no refusal flag, so null here stands for a request nobody answered. An index that was
    // never sent throws, which also fails the test.
    answer: (i: number, rows: string[] | null) => sent[i].done(rows),
    state: () => ({ list: pager.list.value, page: pager.page.value }),
  }
}

describe('paging', () => {
  it('asks the first page without a number, then counts pages, asking again after an empty one', () => {
    const h = harness()
    h.pager.refresh()
    expect(h.sent[0].page).toBeUndefined()
    h.answer(0, ['a', 'b'])
    expect(h.state()).toEqual({ list: ['a', 'b'], page: 1 })

    h.pager.more()
    // The counter holds the number to ask for next: the unnumbered first page leaves it at 1, so
    // the second request carries 1.
    expect(h.sent[1].page).toBe(1)
    h.answer(1, ['c'])
    expect(h.state()).toEqual({ list: ['a', 'b', 'c'], page: 2 })

    h.pager.more()
    h.answer(2, [])
    expect(h.state()).toEqual({ list: ['a', 'b', 'c'], page: 2 })
    expect(h.pager.finished.value).toBe(true)
    h.pager.more()
    // The empty page left the counter at 2, so asking after the end repeats page 2 and does not
    // skip to 3.
    expect(h.sent[3].page).toBe(2)
  })

  it('keeps rows and counter when a page fails, and an empty first page still sets the counter', () => {
    const h = harness()
    h.pager.refresh()
    h.answer(0, ['a'])
    h.pager.more()
    h.answer(1, null)
    expect(h.state()).toEqual({ list: ['a'], page: 1 })
    h.pager.refresh()
    h.answer(2, null)
    expect(h.state()).toEqual({ list: ['a'], page: 1 })
    h.pager.refresh()
    // Unlike null, an empty array is a real answer: it replaces the old rows and counts as the
    // first page.
    h.answer(3, [])
    expect(h.state()).toEqual({ list: [], page: 1 })
  })

  it('drops answers that arrive after a newer reload', () => {
    const h = harness()
    h.pager.refresh()
    h.answer(0, ['old-1'])
    // A next page of the old query is in flight when the query changes.
    h.pager.more()
    // A reload is sent even while other requests are in flight. Requests 1, 2 and 3 are now open
    // and get answered newest first; only 3 may change the list.
    h.pager.refresh()
    h.pager.refresh()
    h.answer(3, ['new-1'])
    h.answer(2, ['middle-1'])
    h.answer(1, ['old-2'])
    expect(h.state()).toEqual({ list: ['new-1'], page: 1 })
    expect(h.pager.refreshing.value).toBe(false)
    expect(h.pager.loadingMore.value).toBe(false)
  })

  it('asks no further page while a first page or another further page is in flight', () => {
    const h = harness()
    h.pager.refresh()
    expect(h.pager.more()).toBe(false)
    h.answer(0, ['a'])
    expect(h.pager.more()).toBe(true)
    expect(h.pager.more()).toBe(false)
    h.answer(1, ['b'])
    expect(h.pager.more()).toBe(true)
    // Five calls gave three requests, so the two that returned false never reached the loader.
    expect(h.sent.map((s) => s.page)).toEqual([undefined, 1, 2])
  })

  it('a call that sends nothing leaves the requests in flight current', () => {
    const h = harness()
    h.pager.refresh()
    h.setAvailable(false)
    expect(h.pager.refresh()).toBe(false)
    expect(h.pager.refreshing.value).toBe(true)
    // The refused reload must not outdate request 0, or its rows would be dropped and the list
    // would stay empty.
    h.answer(0, ['a'])
    expect(h.state()).toEqual({ list: ['a'], page: 1 })
  })

  it('reset forgets everything, late answers included', () => {
    const h = harness()
    h.pager.refresh()
    h.pager.reset()
    h.answer(0, ['a'])
    expect(h.state()).toEqual({ list: [], page: 0 })
  })

  it('follows a caller rule for the counter and for asking after the end', () => {
    // This rule also counts empty pages: 1 becomes 2 after the empty answer, where the default
    // leaves the counter alone.
    const h = harness({ advance: ({ page, first }) => (first ? 1 : page + 1), retryAfterEnd: false })
    h.pager.refresh()
    h.answer(0, ['a'])
    h.pager.more()
    h.answer(1, [])
    expect(h.state()).toEqual({ list: ['a'], page: 2 })
    expect(h.pager.more()).toBe(false)
  })

  it('answers each request once only', () => {
    const h = harness()
    h.pager.refresh()
    h.answer(0, ['a'])
    h.answer(0, ['again'])
    expect(h.state()).toEqual({ list: ['a'], page: 1 })
  })

  it('builds bodies and hands an API answer to the pager', async () => {
    expect(withPage({ lng: 1 }, undefined)).toEqual({ lng: 1 })
    expect(withPage({ lng: 1 }, 3)).toEqual({ lng: 1, pageNumber: 3 })
    const got: [({ id: string }[] | null), boolean | undefined][] = []
    pageAnswer(Promise.resolve({ ok: true as const, data: [{ id: 'x' }] }), (rows, refused) => got.push([rows, refused]))
    const refused: Promise<Answer<{ id: string }[]>> = Promise.resolve({ ok: false, msg: '服务器开小差了', status: 500 })
    const unanswered: Promise<Answer<{ id: string }[]>> = Promise.resolve({ ok: false })
    pageAnswer(refused, (rows, r) => got.push([rows, r]))
    pageAnswer(unanswered, (rows, r) => got.push([rows, r]))
    await flushPromises()
    // The second value tells a refusal, which came with a status, from a request without any
    // answer. Both hand over null rows.
    expect(got).toEqual([[[{ id: 'x' }], false], [null, true], [null, false]])
  })

  it('drops rows that are not records, saying so on the console', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Four of the six rows go: null, 7, 'b' and [1]. An array is dropped although typeof calls it
    // an object.
    expect(records<{ id: string }>([{ id: 'a' }, null, 7, 'b', [1], { id: 'c' }])).toEqual([{ id: 'a' }, { id: 'c' }])
    expect(records([null])).toEqual([])
    expect(records(undefined)).toEqual([])
    expect(warn).toHaveBeenCalledWith('[utils] dropped 4 row(s) that are not records')
    warn.mockRestore()
  })
})

describe('the empty picture and a failed load', () => {
  it('says empty only after an answer of the current list said so', () => {
    const h = harness()
    expect(h.pager.empty.value).toBe(false)
    h.pager.refresh()
    expect(h.pager.empty.value).toBe(false)
    h.answer(0, null)
    expect(h.pager.empty.value).toBe(false)
    h.pager.refresh()
    h.answer(1, [])
    expect(h.pager.empty.value).toBe(true)
    // A reload keeps what the last answer said until its own answer.
    h.pager.refresh()
    h.answer(2, ['a'])
    expect(h.pager.empty.value).toBe(false)
    h.pager.reset()
    // The list has no rows after a reset, yet empty is false because no answer has said so.
    expect(h.pager.empty.value).toBe(false)
  })

  it('takes a refusal as an answer, a network failure not; both are loaded again', () => {
    const h = harness()
    h.pager.refresh()
    h.sent[0].done(null)
    expect(h.pager.empty.value).toBe(false)
    expect(h.pager.retry()).toBe(true)
    h.sent[1].done(null, true)
    expect(h.pager.empty.value).toBe(true)
    expect(h.pager.retry()).toBe(true)
    expect(h.sent).toHaveLength(3)
  })

  // A pager on a page, as the list pages make it.
  function onPage() {
    const sent: { page: number | undefined; done: PageDone<string> }[] = []
    let pager!: Pager<string>
    const inst = newPageInstance({ route: 'pages/x/x', title: '' }, {})
    const w = mount(
      defineComponent({
        setup() {
          // Created in setup, where the provided page instance can be injected. The void discards
          // the length push returns, so the loader never reports false.
          pager = createPager<string>({ load: (page, done) => void sent.push({ page, done }) })
          return () => h('div')
        },
      }),
      { global: { provide: { [PAGE_KEY as symbol]: inst } } },
    )
    return { sent, pager, inst, w }
  }

  it.each([
    ['the browser is back online', (_inst: PageInstance) => void window.dispatchEvent(new Event('online'))],
    ['the page shows again', (inst: PageInstance) => void callHook(inst, 'show')],
  ])('loads a failed first page again when %s, once, and only while it failed', async (_name, back) => {
    const { sent, pager, inst, w } = onPage()
    pager.refresh()
    sent[0].done(null)
    back(inst)
    await flushPromises()
    expect(sent.map((s) => s.page)).toEqual([undefined, undefined])
    // While that load is on its way, nothing more goes out.
    back(inst)
    await flushPromises()
    expect(sent).toHaveLength(2)
    sent[1].done(['a'])
    back(inst)
    await flushPromises()
    expect(sent).toHaveLength(2)
    expect(pager.list.value).toEqual(['a'])
    // A failed further page is asked for again, not the first.
    pager.more()
    sent[2].done(null)
    back(inst)
    await flushPromises()
    // The failed further page left the counter at 1, so the repeat asks for 1 again.
    expect(sent.map((s) => s.page)).toEqual([undefined, undefined, 1, 1])
    // Request 3 is still open here. It fails after the unmount, and coming online must then send
    // nothing.
    w.unmount()
    sent[3].done(null)
    window.dispatchEvent(new Event('online'))
    expect(sent).toHaveLength(4)
  })

  it('a show hook of the page that loads itself sends no second request', async () => {
    const { sent, pager, inst } = onPage()
    pager.refresh()
    sent[0].done(null)
    // Puts the page's own reload ahead of the hooks already registered, so the pager's hook runs
    // with a request in flight and has to hold back.
    inst.hooks.set('show', [() => void pager.refresh(), ...(inst.hooks.get('show') ?? [])])
    callHook(inst, 'show')
    await flushPromises()
    expect(sent).toHaveLength(2)
  })
})
