/*
 * Checks three back-office loops through fake dependencies: binding spots to map places, binding
 * spots to creators, and filing bulk position corrections. Pure rules such as placeForm, matchSpot
 * and parsePonds are tested directly with tables. Each loop gets a harness whose fakes log their
 * calls into arrays, and the tests then compare those logs, the shared state and the run's result.
 * The concurrency tests hold one answer back with a deferred promise, let a newer load finish, and
 * only then release the old one.
 */
import { describe, expect, it, vi } from 'vitest'
import { normalisePoi, SETTLE_MS } from '@/kit'
import type { MapPoi } from '@/utils/spots/spot'
import { cityFillForm, createMapBinder, placeForm, type BindingForm, type FishDataTask, type MapBinderDeps, type PlaceSearch } from '@/pages/admin-amap-data-bind/binding'
import { createBinder, type BindDeps, type BindState, type CreatorHit } from '@/pages/admin-boss-data-bind/bossBind'
import { createCorrectionRun, matchSpot, parsePonds, type CorrectionDeps, type PondRecord, type SpotQuery } from '@/pages/admin-position-jiucuo/ponds'

// Places as the kit's search hands them over: empty lists already made "".
const poi = (raw: Record<string, unknown>): MapPoi => normalisePoi({ name: '千岛湖钓场', location: '119.05,29.61', address: '淳安县', tel: '0571-1', pname: '浙江省', cityname: '杭州市', ...raw }) as MapPoi

describe('map binding rules', () => {
  // Each row lists raw overrides laid over the default place in poi, so a row names just the field
  // under test. An empty object therefore means the default place, whose name equals the title and
  // so matches.
  it.each<[string, Record<string, unknown>[], Partial<Record<string, unknown>>]>([
    ['a name that begins with the title matches', [{ name: '千岛湖钓场东区' }], { amapAuth: true }],
    ['a name holding the title after other text does not', [{ name: '新千岛湖钓场' }], { amapAuth: false }],
    ['a match only in second place is ignored', [{ name: '别处' }, { name: '千岛湖钓场' }], { amapAuth: false }],
    ['case counts', [{ name: 'abc' }], { amapAuth: false }],
    ['no places', [], { amapAuth: false }],
    ['no photos: medias [] and still matched', [{ photos: [] }], { amapAuth: true, medias: [] }],
    ['photos in order, addresses as given', [{ photos: [{ url: 'https://p.test/1.jpg' }, { url: 'https://p.test/2.jpg' }] }], { medias: [{ key: 'https://p.test/1.jpg', mediaType: 'IMAGE' }, { key: 'https://p.test/2.jpg', mediaType: 'IMAGE' }] }],
    ['address [] gives pname + cityname', [{ address: [] }], { address: '浙江省杭州市' }],
    ['tel []', [{ tel: [] }], { tel: '' }],
    ['tel "[]"', [{ tel: '[]' }], { tel: '' }],
    ['the lat/lon split', [{}], { lat: '29.61', lon: '119.05' }],
    ['rating as text, else null', [{ biz_ext: { rating: '4.5' } }], { amapRating: '4.5' }],
    ['rating []', [{ biz_ext: { rating: [] } }], { amapRating: null }],
  ])('%s', (_l, places, expected) => {
    // The row's label selects the title here. If the label is reworded, 'abc' is compared with the
    // Chinese title and the row still passes, but no longer says anything about case.
    const title = _l === 'case counts' ? 'ABC' : '千岛湖钓场'
    const form = placeForm('s1', title, places.map(poi)) as unknown as Record<string, unknown>
    expect(form).toMatchObject({ fishDataId: 's1', ...expected })
    // toMatchObject tolerates extra fields, so unmatched rows get this exact check as well: a form
    // without a match carries the id and the flag and no place data.
    if (expected.amapAuth === false) expect(form).toEqual({ fishDataId: 's1', amapAuth: false })
  })

  it('the city fill takes each part as text or ""', () => {
    // The geocoder's city arrives here as an empty list, not as text, and has to become "" without
    // disturbing its neighbours.
    expect(cityFillForm('s1', { addressComponent: { province: '浙江省', city: [], district: '淳安县' } })).toEqual({ fishDataId: 's1', province: '浙江省', city: '', district: '淳安县' })
  })
})

/**
 * Builds the map loop's dependencies and the logs they write. Overrides are spread last, so a
 * replaced function no longer logs: with a custom regeo, for example, geocoded stays empty.
 */
function mapHarness(tasks: FishDataTask[], over: Partial<MapBinderDeps> = {}) {
  const posted: BindingForm[] = []
  const searched: string[] = []
  const geocoded: string[] = []
  const deps: MapBinderDeps = {
    // Takes tasks off the caller's own array. Once it is empty, {} without a fishDataId is the
    // answer that lets a run end as 'done'.
    next: async () => tasks.shift() ?? {},
    search: async (t) => {
      searched.push(`${t.title}@${t.city}`)
      // The place found carries the searched title as its name, so by default every search leads
      // to a match.
      return { pois: [poi({ name: t.title })], listed: true }
    },
    regeo: async (l) => {
      geocoded.push(l)
      return { addressComponent: { province: '浙江省', city: '杭州市', district: '淳安县' } }
    },
    // The comma expression logs the form and then answers true, which the loop reads as a
    // successful update.
    update: async (f) => (posted.push(f), true),
    overlay: () => {},
    show: () => {},
    alive: () => true,
    ...over,
  }
  return { deps, posted, searched, geocoded }
}

describe('map binding loop', () => {
  it('runs to the end; a spot without city posts the city fill, then the match', async () => {
    const h = mapHarness([
      { fishDataId: 'a', title: '千岛湖钓场', city: '杭州市', location: [119, 29] },
      { fishDataId: 'b', title: '新安江钓场', location: [119.3, 29.5] },
    ])
    expect(await createMapBinder(h.deps).run()).toBe('done')
    expect(h.geocoded).toEqual(['119.3,29.5'])
    expect(h.searched).toEqual(['千岛湖钓场@杭州市', '新安江钓场@杭州市'])
    // Spot a has a city and is posted once. Spot b has none, so its location is geocoded as
    // '119.3,29.5', the city fill goes out as the second post and the match as the third.
    expect(h.posted.map((f) => f.fishDataId)).toEqual(['a', 'b', 'b'])
    expect(h.posted[1]).toEqual({ fishDataId: 'b', province: '浙江省', city: '杭州市', district: '淳安县' })
    expect(h.posted[2]).toMatchObject({ fishDataId: 'b', amapAuth: true })
  })

  it('an empty city from the geocoding counts as present', async () => {
    const h = mapHarness([{ fishDataId: 'a', title: '千岛湖钓场', location: [119, 29] }], { regeo: async () => ({ addressComponent: { city: [] } }) })
    await createMapBinder(h.deps).run()
    // The city list [] becomes "", so the search key ends in a bare @. The run must go on with
    // that empty city rather than stop or geocode again; the two posts are the city fill and the
    // match.
    expect(h.searched).toEqual(['千岛湖钓场@'])
    expect(h.posted).toHaveLength(2)
  })

  it.each<[string, Partial<MapBinderDeps>, number]>([
    ['the next spot fails', { next: async () => 'fail' }, 0],
    ['the search gets no answer', { search: async () => Promise.reject({ errCode: 'NETWORK' }) }, 0],
    ['the search answers without a pois list', { search: async (): Promise<PlaceSearch> => ({ pois: [], listed: false }) }, 0],
    ['the geocoding gets no answer', { regeo: async () => Promise.reject({ errCode: 'NETWORK' }) }, 0],
    ['the geocoding answers without regeocode', { regeo: async () => undefined }, 0],
    ['the update fails', { update: async () => false }, 0],
  ])('stops when %s, with the spot unmarked', async (_l, over) => {
    // The first spot has no city, so the run passes through geocoding and the geocoding failures
    // can show. The second has one and would be reached only if the loop wrongly carried on.
    const h = mapHarness([{ fishDataId: 'a', title: '千岛湖钓场', location: [119, 29] }, { fishDataId: 'b', title: 'x', city: 'y' }], over)
    expect(await createMapBinder(h.deps).run()).toBe('stopped')
    // A city fill may already have been posted before the failure, so only forms holding amapAuth
    // count as marking the spot.
    expect(h.posted.filter((f) => 'amapAuth' in f)).toEqual([])
  })
})

const hit = (sec: string, name = `达人${sec}`): CreatorHit => ({ user_info: { nickname: name, signature: '签名', sec_uid: sec, follower_count: 10, avatar_thumb: { url_list: [`https://a.test/${sec}.jpg`] } }, position: '杭州' })

/**
 * Hands out a promise together with its resolve function, so a test decides when an answer
 * arrives. The executor runs synchronously, which is why resolve is already set on return despite
 * the "!" declaration.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Null selects the loop, where each load fetches a new spot; an id selects single mode. The state
 * object is shared with the binder, so tests read the binder's results straight from it.
 */
function bindHarness(fishDataId: string | null, over: Partial<BindDeps> = {}) {
  const state: BindState = { fishDataId, task: null, users: [] }
  const marked: string[] = []
  const spots: string[] = []
  const upserts: unknown[] = []
  const opened: [string, string][] = []
  let n = 0
  const deps: BindDeps = {
    spot: async (id) => {
      // With an id the same spot comes back each time. Without one the counter yields g1, g2 and
      // so on, which makes the number of loads visible in spots.
      const task = id ? { fishDataId: id, title: `钓场${id}` } : { fishDataId: `g${++n}`, title: `钓场g${n}`, bind: false }
      spots.push(task.fishDataId)
      return task
    },
    // Titles ending in 1 find nobody. That covers both the loop's first spot, 钓场g1, and single
    // spot 1, while g2 and spot 2 each get one hit.
    search: async (title) => ({ statusCode: 200, data: { data: { user_list: title.endsWith('1') ? [] : [hit(`s-${title}`)] } } }),
    markWithout: async (id) => (marked.push(id), true),
    download: async (u) => new Blob([u]),
    store: async () => 'cloud://avatar.jpg',
    // The returned 'u77' is what openImport should later receive as its second argument.
    upsert: async (b) => (upserts.push(b), 'u77'),
    openImport: (s, u) => opened.push([s, u]),
    overlay: () => {},
    toast: () => {},
    alive: () => true,
    profilePrefix: 'https://www.short.test/user/',
    ...over,
  }
  return { state, binder: createBinder(state, deps), marked, spots, upserts, opened }
}

describe('creator binding', () => {
  it('in the loop a spot without hits is marked and the next one loads by itself', async () => {
    const h = bindHarness(null)
    await h.binder.load()
    expect(h.marked).toEqual(['g1'])
    // One load call is enough: g1 has no hits and is marked, then g2 is fetched and stops the
    // advance because it has a hit.
    expect(h.spots).toEqual(['g1', 'g2'])
    expect(h.state.task?.fishDataId).toBe('g2')
    expect(h.state.users.map((u) => u.user_info.sec_uid)).toEqual(['s-钓场g2'])
  })

  it('single mode marks the spot and stays on it', async () => {
    const h = bindHarness('1')
    await h.binder.load()
    expect(h.marked).toEqual(['1'])
    expect(h.spots).toEqual(['1'])
    expect(h.state.task?.fishDataId).toBe('1')
  })

  it('a bound spot cannot be bound again', async () => {
    const h = bindHarness(null, { spot: async () => ({ fishDataId: 'g5', title: '钓场g5', bind: true }) })
    await h.binder.load()
    // The default search gives 钓场g5 a hit, so there is a real creator to bind and only the spot's
    // bind flag can hold the upsert back.
    await h.binder.bind(h.state.users[0])
    expect(h.upserts).toEqual([])
  })

  it('"绑定" stores the avatar, binds with the spot and opens the import', async () => {
    const h = bindHarness('2')
    await h.binder.load()
    await h.binder.bind(h.state.users[0])
    // dyId is the profile prefix followed by the creator's sec_uid, while dySecUid keeps the bare
    // id.
    expect(h.upserts).toEqual([{ fishDataId: '2', avatar: 'cloud://avatar.jpg', nickname: '达人s-钓场2', dyDesc: '签名', dySecUid: 's-钓场2', fansCount: 10, dyId: 'https://www.short.test/user/s-钓场2' }])
    expect(h.opened).toEqual([['s-钓场2', 'u77']])
    expect(h.state.task?.bind).toBe(true)
  })

  it('a search that answers after the next spot loaded is dropped', async () => {
    const slow = deferred<{ statusCode: number; data: unknown }>()
    let calls = 0
    const h = bindHarness(null, {
      search: async (title) => (++calls === 1 ? slow.promise : { statusCode: 200, data: { data: { user_list: [hit(`s-${title}`)] } } }),
    })
    const first = h.binder.load()
    // Yields one microtask turn so the first load gets past its spot answer and makes search call
    // 1, the one that hangs. Otherwise the second load could take the slow promise, and awaiting
    // it would never finish.
    await Promise.resolve()
    await h.binder.load()
    slow.resolve({ statusCode: 200, data: { data: { user_list: [hit('stale')] } } })
    // Waiting for the old load makes sure its late answer has been handled before the state is
    // checked; without this the assertions could pass too early.
    await first
    expect(h.state.task?.fishDataId).toBe('g2')
    expect(h.state.users.map((u) => u.user_info.sec_uid)).toEqual(['s-钓场g2'])
    await h.binder.bind(h.state.users[0])
    // The spot and the creator must come from the same load. A mix of g2 with 'stale' would bind
    // the wrong person.
    expect(h.upserts).toMatchObject([{ fishDataId: 'g2', dySecUid: 's-钓场g2' }])
  })

  it('a spot answer of an older load is dropped', async () => {
    const slow = deferred<FishDataTask | null>()
    let n = 0
    // Here the spot request itself hangs, one step earlier than in the test above. The counter
    // gives the pending promise to the first request and an immediate answer to later ones.
    const h = bindHarness(null, { spot: async () => (++n === 1 ? slow.promise : { fishDataId: 'new', title: '钓场new' }) })
    const first = h.binder.load()
    await h.binder.load()
    slow.resolve({ fishDataId: 'old', title: '钓场old' })
    await first
    expect(h.state.task?.fishDataId).toBe('new')
  })
})

const pond = (name: string, address: string, lng = 120.1, lat = 30.2): PondRecord => ({ name, address, longitude: lng, latitude: lat })
const doc = (ponds: unknown[]) => JSON.stringify({ data: { ponds } })

describe('bulk corrections', () => {
  // A single hit is accepted without looking at its address. With several hits the address
  // decides, and the first equal one wins: b before c.
  it.each<[string, { id: string; address?: unknown }[], string | null]>([
    ['one hit, even with another address', [{ id: 'a', address: '别处' }], 'a'],
    ['none', [], null],
    ['several, none equal', [{ id: 'a', address: 'x' }, { id: 'b', address: 'y' }], null],
    ['several, two equal: the first', [{ id: 'a', address: 'x' }, { id: 'b', address: '湖边' }, { id: 'c', address: '湖边' }], 'b'],
  ])('match: %s', (_l, hits, id) => {
    // The trailing ?? null folds undefined into null, so the table need not care which of the two
    // stands for no match.
    expect(matchSpot(hits, pond('p', '湖边'))?.id ?? null).toBe(id)
  })

  // Three of these texts are valid JSON but lack data.ponds. The text 'null' parses to null
  // itself, so reading a property from the result without a check would throw.
  it.each(['not json', '{"data":{}}', '{"ponds":[]}', 'null'])('text that does not parse does nothing: %s', (t) => {
    expect(parsePonds(t)).toBeNull()
  })

  // Each entry of pages answers one search call, in order, and null stands for a failed search.
  // adds decides by id whether a filing succeeds.
  function run(pages: ((q: SpotQuery) => { id: string; address?: string }[] | null)[], adds: (id: string) => boolean = () => true) {
    const searched: SpotQuery[] = []
    const filed: string[] = []
    const h = { text: '', modals: [] as [string, string][] }
    let i = 0
    const deps: CorrectionDeps = {
      // The index is clamped, so the last entry answers all further calls: with three entries,
      // calls 3, 4 and 5 all use entry 2.
      page: async (q) => (searched.push(q), pages[Math.min(i++, pages.length - 1)](q)),
      // The id is logged before the outcome is decided, so filed lists attempts, including those
      // that fail.
      addCorrect: async (b) => (filed.push(b.fishDataId), adds(b.fishDataId)),
      setText: (t) => (h.text = t),
      modal: (title, content) => h.modals.push([title, content]),
      alive: () => true,
    }
    return { searched, filed, h, runner: createCorrectionRun(deps), reset: () => (i = 0) }
  }

  // A tap after the settle time of the one before.
  const afterSettle = () => void vi.spyOn(Date, 'now').mockReturnValue(Date.now() + SETTLE_MS)

  it('every pond searches around the first pond; one pond around its own point', async () => {
    // The search returns one hit whose id is the keyword. A single hit always matches, so filed
    // reads as the list of pond names.
    const r = run([(q) => [{ id: String(q.keywords) }]])
    await r.runner.run(doc([pond('甲', 'a', 120, 30), pond('乙', 'b', 121, 31)]))
    // The second pond lies at 121, 31 but is still searched around 120, 30, the point of the
    // first.
    expect(r.searched).toEqual([
      { lng: 120, lat: 30, distance: 1000000, keywords: '甲' },
      { lng: 120, lat: 30, distance: 1000000, keywords: '乙' },
    ])
    expect(r.filed).toEqual(['甲', '乙'])
    expect(r.h.modals).toEqual([['更新完毕', '']])
    const one = run([(q) => [{ id: String(q.keywords) }]])
    await one.runner.run(doc([pond('丙', 'c', 119.5, 29.5)]))
    expect(one.searched[0]).toMatchObject({ lng: 119.5, lat: 29.5 })
  })

  it('an empty list clears the field without a modal', async () => {
    const r = run([() => []])
    // The field is filled beforehand, because it starts as "" and clearing it would otherwise not
    // show.
    r.h.text = 'x'
    expect(await r.runner.run(doc([]))).toBe('empty')
    expect(r.h.text).toBe('')
    expect(r.h.modals).toEqual([])
  })

  it('resumes at the pond where a failed search stopped; a changed text starts over', async () => {
    let failOnce = true
    const r = run([
      (q) => [{ id: String(q.keywords) }],
      (q) => {
        if (failOnce) {
          failOnce = false
          return null
        }
        return [{ id: String(q.keywords) }]
      },
      (q) => [{ id: String(q.keywords) }],
    ])
    const text = doc([pond('甲', 'a'), pond('乙', 'b'), pond('丙', 'c')])
    // Search 1 files 甲, and search 2 returns null for 乙, which ends the run with no modal.
    expect(await r.runner.run(text)).toBe('stopped')
    expect(r.filed).toEqual(['甲'])
    expect(r.h.modals).toEqual([])
    afterSettle()
    expect(await r.runner.run(text)).toBe('done')
    // The second run goes on with 乙 and 丙. Had it started over, 甲 would appear twice.
    expect(r.filed).toEqual(['甲', '乙', '丙'])
    // Emptied in place because the addCorrect fake pushes into this same array; assigning a new
    // one to r.filed would cut the log off.
    r.filed.length = 0
    failOnce = true
    // Sends the call counter back to 0, so the second search meets the failing entry again and the
    // run stops at 乙 once more.
    r.reset()
    afterSettle()
    await r.runner.run(text)
    afterSettle()
    await r.runner.run(doc([pond('甲', 'a'), pond('乙', 'b')]))
    // The first 甲 is from the stopped run. The shorter text is a different one, so the saved
    // position does not apply and 甲 is filed again before 乙.
    expect(r.filed).toEqual(['甲', '甲', '乙'])
  })

  it('ponds whose filing failed stay in the field, in the same form', async () => {
    const r = run([(q) => [{ id: String(q.keywords) }]], (id) => id !== '乙')
    // The extra field is unknown to PondRecord and shows that a kept pond goes back as it was
    // typed, not rebuilt from known fields.
    const ponds = [pond('甲', 'a'), { ...pond('乙', 'b'), extra: 1 }, pond('丙', 'c')]
    expect(await r.runner.run(doc(ponds))).toBe('done')
    expect(r.filed).toEqual(['甲', '乙', '丙'])
    // A failed filing, unlike a failed search, does not stop the run. The rest is written back
    // under data.ponds, so the field can be submitted again as it stands.
    expect(JSON.parse(r.h.text)).toEqual({ data: { ponds: [ponds[1]] } })
    expect(r.h.modals).toEqual([['更新完毕', '1个钓场提交失败，已保留在输入框中']])
  })
})
