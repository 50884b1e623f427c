// One paged list: its rows, its page counter and the requests in flight.
// Pages count from 0; the first request goes without a page number. Every
// refresh starts a new generation, and an answer of an older generation is
// dropped, so a slow answer never lands in the list of a newer query.
// A list on a page whose last load failed loads again when the browser is
// back online or the page shows again.
import { computed, getCurrentInstance, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { onNetworkBack, onShow, usePageInstance } from '../../kit'
import type { Answer } from '../request'

/**
 * The rows of a page, or null when the request failed; `refused` when the
 * server answered with a refusal (an answer, unlike a network failure).
 */
export type PageDone<T> = (rows: T[] | null, refused?: boolean) => void

export interface AdvanceArgs<T> {
  /** The counter before this answer. */
  page: number
  rows: T[]
  first: boolean
}

export interface PagerOptions<T> {
  /**
   * Sends one page: `page` is undefined for the first request. Returns false
   * when nothing was sent (then `done` must not be called).
   */
  load(page: number | undefined, done: PageDone<T>): boolean | void
  /**
   * The counter after a successful answer. The default: a first page sets 1;
   * a further page adds 1 only when it brought rows, so an empty page is
   * asked for again next time.
   */
  advance?(args: AdvanceArgs<T>): number
  /** Whether a further page may be asked for after `finished`. Default true. */
  retryAfterEnd?: boolean
}

export interface Pager<T> {
  list: ShallowRef<T[]>
  /** The page counter, sent as `pageNumber` by `more`. */
  page: Ref<number>
  /** A first page of the current generation is in flight. */
  refreshing: Ref<boolean>
  /** A further page of the current generation is in flight. */
  loadingMore: Ref<boolean>
  /** The last page that came back was empty. */
  finished: Ref<boolean>
  /** A page of the current list has come back (since the last reset). */
  answered: Readonly<Ref<boolean>>
  /**
   * An answer said the list is empty (or refused it): false while the first
   * page is on its way or did not get through, so the empty picture never
   * stands in for a list to come.
   */
  empty: ComputedRef<boolean>
  /** Loads the first page; answers of earlier requests are dropped. */
  refresh(): boolean
  /** Loads the next page; ignored while another request of this list runs. */
  more(): boolean
  /** Forgets rows and counter and drops every answer in flight. */
  reset(): void
  /** Sends again the load that failed last, unless another one is on its way. */
  retry(): boolean
}

function defaultAdvance<T>({ page, rows, first }: AdvanceArgs<T>): number {
  if (first) return 1
  return rows.length ? page + 1 : page
}

export function createPager<T>(opts: PagerOptions<T>): Pager<T> {
  const list = shallowRef<T[]>([])
  const page = ref(0)
  const refreshing = ref(false)
  const loadingMore = ref(false)
  const finished = ref(false)
  const told = ref(false)
  const empty = computed(() => told.value && !list.value.length)
  const advance = opts.advance ?? defaultAdvance
  let generation = 0
  // Which load of the current list failed last, if its newest answer was a failure.
  let failed: 'first' | 'more' | null = null

  function send(first: boolean): boolean {
    const before = { generation, refreshing: refreshing.value, loadingMore: loadingMore.value }
    const gen = first ? ++generation : generation
    let answered = false
    const flag = first ? refreshing : loadingMore
    const done: PageDone<T> = (rows, refused) => {
      if (answered) return
      answered = true
      if (gen !== generation) return
      flag.value = false
      if (!rows) {
        failed = first ? 'first' : 'more'
        // A refusal is an answer: an empty list may show its picture.
        if (refused) told.value = true
        return
      }
      failed = null
      const counter = page.value
      list.value = first ? rows : rows.length ? [...list.value, ...rows] : list.value
      page.value = advance({ page: counter, rows, first })
      finished.value = rows.length === 0
      told.value = true
    }
    flag.value = true
    if (first) loadingMore.value = false
    let sent: boolean | void
    try {
      sent = opts.load(first ? undefined : page.value, done)
    } catch (e) {
      console.error('[utils/paging] load failed', e)
      sent = false
    }
    if (sent === false && !answered) {
      // Nothing went out: the requests already in flight stay current.
      generation = before.generation
      refreshing.value = before.refreshing
      loadingMore.value = before.loadingMore
      return false
    }
    return true
  }

  function more(): boolean {
    // A further page waits for the first page of a new query, and two
    // requests for the same page never both append.
    if (refreshing.value || loadingMore.value) return false
    if (finished.value && opts.retryAfterEnd === false) return false
    return send(false)
  }

  function retry(): boolean {
    if (!failed || refreshing.value || loadingMore.value) return false
    return failed === 'first' ? send(true) : more()
  }

  if (getCurrentInstance() && usePageInstance()) {
    onNetworkBack(retry)
    // After the page's own show hooks, which may have sent a load already.
    onShow(() => void Promise.resolve().then(retry))
  }

  return {
    list,
    page,
    refreshing,
    loadingMore,
    finished,
    answered: told,
    empty,
    refresh: () => send(true),
    more,
    retry,
    reset() {
      generation++
      failed = null
      told.value = false
      list.value = []
      page.value = 0
      refreshing.value = false
      loadingMore.value = false
      finished.value = false
    },
  }
}

/** The body of a page request: `pageNumber` only from the second page on. */
export function withPage<B extends Record<string, unknown>>(body: B, page: number | undefined): B & { pageNumber?: number } {
  return page === undefined ? body : { ...body, pageNumber: page }
}

/** Hands a page call's rows (or null when it failed) to `done`: a pager's `load` over an area API. */
export function pageAnswer<T>(answer: Promise<Answer<T[]>>, done: PageDone<T>): void {
  // A refusal carries the server's status and is an answer; a network failure has none.
  void answer.then((r) => done(r.ok ? r.data : null, !r.ok && r.status !== undefined))
}

