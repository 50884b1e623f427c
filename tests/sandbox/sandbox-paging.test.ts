// Page sizes as a client may send them: the one paging helper clamps them to
// 1..the endpoint's maximum, so no size answers the whole list.
import { beforeEach, describe, expect, it } from 'vitest'
import { MAX_PAGE_SIZE, paginate } from '../../sandbox/registry'
import { resetState } from '../../sandbox/state'
import { clubArea } from '../../sandbox/endpoints/clubs/club'
import '../../sandbox/endpoints'
import { dataAs } from '../helpers/sandbox'

/**
 * Every row equals its own index, so the first row of a page is also the offset at which that page
 * starts.
 */
const ROWS = Array.from({ length: 250 }, (_, i) => i)

describe('paginate', () => {
  // Pages count from zero: pageNumber '1' with pageSize '20' starts at row 20. Zero falls back to
  // the default of 10, while a negative size is raised to 1.
  it.each([
    ['absent', {}, 0, 10],
    ['negative', { pageSize: -5 }, 0, 1],
    ['zero (the default)', { pageSize: 0 }, 0, 10],
    ['huge', { pageSize: 1e9 }, 0, MAX_PAGE_SIZE],
    ['fractional', { pageSize: 2.7 }, 0, 2],
    ['numeric text', { pageSize: '20', pageNumber: '1' }, 20, 20],
    ['a record', { pageSize: { toString: 1 } }, 0, 10],
    ['with a negative page', { pageSize: 5, pageNumber: -3 }, 0, 5],
  ])('takes a page size %s', (_label, body, first, count) => {
    const { list } = paginate(ROWS, body as Record<string, unknown>)
    expect(list).toHaveLength(count)
    expect(list[0]).toBe(first)
  })

  it("keeps to an endpoint's own maximum", () => {
    // The fourth argument takes the place of the shared maximum: 100 is cut to 30, while 240
    // passes under 500 and still ends before the 250 rows do.
    expect(paginate(ROWS, { pageSize: 100 }, 10, 30).list).toHaveLength(30)
    expect(paginate(ROWS, { pageSize: 240 }, 10, 500).list).toHaveLength(240)
  })
})

describe('endpoints page through the helper', () => {
  beforeEach(() => resetState())

  it('answers one row for a negative size, never all but a few', async () => {
    const city = clubArea().clubs[0].city
    const all = await dataAs<{ list: unknown[] }>('', 'club/findClubActivityPage', { keywords: city, pageSize: 200 })
    // Without at least two matches, the single row expected below for a negative size would prove
    // nothing.
    expect(all.list.length).toBeGreaterThan(1)
    expect((await dataAs<{ list: unknown[] }>('', 'club/findClubActivityPage', { keywords: city, pageSize: -1 })).list).toHaveLength(1)
    expect((await dataAs<{ list: unknown[] }>('host', 'wallet/getIncomeRecordPage', { pageSize: -5 })).list).toHaveLength(1)
  })
})
