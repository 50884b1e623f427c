// The map binding's rules: which place counts as the spot's, and the three
// bodies of the spot update (`updateFishData`). The matched-place body is the one the
// correction page sends when an administrator picks a place by hand.
import type { MapPoi } from '@/utils/spots/spot'
import { updateFishDataDTO, type UpdateFishDataDTO } from '@/utils/spots/correction'
import { inFlight } from '@/kit'
import { isRecord } from '@/utils/util'
import type { FishDataTask } from '@/utils/admin/admin'

export type { FishDataTask }

export type NoMatchForm = { fishDataId: string; amapAuth: false }
export type CityFillForm = { fishDataId: string; province: string; city: string; district: string }
export type BindingForm = UpdateFishDataDTO | NoMatchForm | CityFillForm

function text(v: unknown): v is string {
  return typeof v === 'string'
}

/**
 * Only the first place counts: it is the spot's when its name is the title
 * or begins with it. An empty title matches nothing.
 */
export function matchingPlace(pois: readonly MapPoi[], title: string): MapPoi | null {
  const first = pois[0]
  if (!first || !title || !text(first.name)) return null
  return first.name.startsWith(title) ? first : null
}

/** The body for the first place of a search: the place's data, or the examined mark. */
export function placeForm(fishDataId: string, title: string, pois: readonly MapPoi[]): UpdateFishDataDTO | NoMatchForm {
  const place = matchingPlace(pois, title)
  return place ? updateFishDataDTO(fishDataId, place) : { fishDataId, amapAuth: false }
}

/** The region taken from a reverse geocoding's `regeocode`; each part "" when it is not text. */
export function cityFillForm(fishDataId: string, regeocode: unknown): CityFillForm {
  const c = isRecord(regeocode) && isRecord(regeocode.addressComponent) ? regeocode.addressComponent : {}
  return {
    fishDataId,
    province: text(c.province) ? c.province : '',
    city: text(c.city) ? c.city : '',
    district: text(c.district) ? c.district : '',
  }
}

/** The task's point as the provider takes it, "lng,lat", or '' when it has none. */
export function taskLocation(task: FishDataTask): string {
  const l = task.location
  if (!Array.isArray(l) || l.length < 2 || !l.slice(0, 2).every((n) => typeof n === 'number' && Number.isFinite(n))) return ''
  return `${l[0]},${l[1]}`
}

/** Whether the city fill must run first: a city given as text, even '', counts. */
export function needsCity(task: FishDataTask): boolean {
  return !text(task.city)
}

/** A place search: the places, and whether the answer carried a `pois` list at all. */
export interface PlaceSearch {
  pois: MapPoi[]
  listed: boolean
}

export interface MapBinderDeps {
  /** The next spot; null when none is left, 'fail' when the call failed. */
  next(): Promise<FishDataTask | null | 'fail'>
  /** The place search of a task; rejects when nothing came back. */
  search(task: FishDataTask): Promise<PlaceSearch>
  /** The reverse geocoding's `regeocode` (undefined when absent); rejects when nothing came back. */
  regeo(location: string): Promise<unknown>
  /** Sends the spot update (`updateFishData`); resolves whether it succeeded. */
  update(form: BindingForm): Promise<boolean>
  overlay(text: string | null): void
  /** The task now shown (null for none). */
  show(task: FishDataTask | null): void
  /** False once the page is gone: nothing is sent after that. */
  alive(): boolean
}

export type LoopEnd = 'done' | 'stopped' | 'closed' | 'busy'

/**
 * The binding loop: spot after spot until the server has none left or a step
 * fails. One loop at a time; `run` while one is going does nothing.
 */
export function createMapBinder(deps: MapBinderDeps) {
  // The page starts the first loop itself, so "加载" right after a quick stop
  // is a real ask, not a second tap.
  const runs = inFlight(0)

  async function bindOne(task: FishDataTask): Promise<'next' | 'stopped' | 'closed'> {
    const id = String(task.fishDataId)
    for (;;) {
      if (needsCity(task)) {
        deps.overlay('高德地图编译...')
        let regeocode: unknown
        try {
          regeocode = await deps.regeo(taskLocation(task))
        } catch {
          deps.overlay(null)
          return deps.alive() ? 'stopped' : 'closed'
        }
        deps.overlay(null)
        if (!deps.alive()) return 'closed'
        if (!isRecord(regeocode)) return 'stopped'
        const form = cityFillForm(id, regeocode)
        if (!(await deps.update(form))) return deps.alive() ? 'stopped' : 'closed'
        if (!deps.alive()) return 'closed'
        task.city = form.city
        task.province = form.province
        deps.show({ ...task })
        continue
      }
      deps.overlay('加载高德地图数据...')
      let found: PlaceSearch
      try {
        found = await deps.search(task)
      } catch {
        deps.overlay(null)
        return deps.alive() ? 'stopped' : 'closed'
      }
      deps.overlay(null)
      if (!deps.alive()) return 'closed'
      if (!found.listed) return 'stopped'
      if (!(await deps.update(placeForm(id, task.title ?? '', found.pois)))) return deps.alive() ? 'stopped' : 'closed'
      return deps.alive() ? 'next' : 'closed'
    }
  }

  async function run(): Promise<LoopEnd> {
    const done = runs.start()
    if (!done) return 'busy'
    try {
      for (;;) {
        if (!deps.alive()) return 'closed'
        const task = await deps.next()
        if (!deps.alive()) return 'closed'
        if (task === 'fail') return 'stopped'
        deps.show(task)
        if (!task || task.fishDataId === undefined || task.fishDataId === null || task.fishDataId === '') return 'done'
        const end = await bindOne(task)
        if (end !== 'next') return end
      }
    } finally {
      done()
    }
  }

  return { run, isRunning: () => runs.isBusy() }
}
