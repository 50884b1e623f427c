// The spot endpoints: spot lists and details, conditions, collecting, review
// and corrections, weather, fish recognition, the AI gate and the creators.
// Each answer is read into its record here, at the edge; rows that are not
// records are dropped.
import { ask, type Answer } from '../request'
import { isRecord, jsonTextData, pageRows, records } from '../util'

export { pageRows }
import { withPage } from '../shell/paging'
import type { DyStar } from '../../types'
import { readConditionGroups, type ConditionGroup, type FishData } from './spot'
import type { SpotCorrection, UpdateFishDataDTO } from './correction'
import { readWeatherAnswer, type WeatherDay, type WeatherHour, type WeatherNow } from './weather'
import type { Candidate, RecognitionRecord } from './recognition'
import type { QuestionGroup } from './aiQuestions'

export type { Answer }

type Body = Record<string, unknown>

export interface Loudness {
  /** No overlay and no error toast. */
  quiet?: boolean
}

/** Answers whose data nobody reads. */
const nothing = (): void => undefined

/** A spot record, or null when the answer holds none. */
export function spotOf(data: unknown): FishData | null {
  return isRecord(data) ? (data as unknown as FishData) : null
}

// Spots --------------------------------------------------------------------

/** A page of spots ("data/page"): the query as the caller built it. */
export function spotsPage(query: Body, options: Loudness = {}): Promise<Answer<FishData[]>> {
  return ask('data/page', query, pageRows<FishData>, options)
}

export function spotDetail(id: string): Promise<Answer<FishData | null>> {
  return ask('data/detail', { id }, spotOf)
}

/** The user's collected spots around a point; `pageNumber` from the second page on. */
export function collectedSpots(query: Body, pageNumber?: number): Promise<Answer<FishData[]>> {
  return ask('data/myCollectPage', withPage(query, pageNumber), pageRows<FishData>)
}

/** Spots waiting for review around a point; `pageNumber` from the second page on. */
export function spotsToReview(query: Body, pageNumber?: number): Promise<Answer<FishData[]>> {
  return ask('data/reviewPage', withPage(query, pageNumber), pageRows<FishData>)
}

export function reviewSpot(id: string, pass: boolean): Promise<Answer<void>> {
  return ask('data/review', { id, pass }, nothing)
}

/** Collects the spot or lets it go: the server flips its own state. */
export function toggleCollect(id: string): Promise<Answer<void>> {
  return ask('data/doCollect', { id }, nothing)
}

/** The filter conditions (fish, kinds, charges…) as groups of chips. */
export function spotConditions(options: Loudness = {}): Promise<Answer<ConditionGroup[]>> {
  return ask('data/getConditions', {}, readConditionGroups, options)
}

/** Counts a use the server keeps figures of (a map navigation, an AI question). */
export function markUse(type: 'MAP_DETAIL' | 'BW_BD'): Promise<Answer<void>> {
  return ask('data/buried', { type }, nothing)
}

/** Tells the server the user's area (texts as the geocoding gave them). */
export function reportArea(area: { city: string; province: string; district: string }): Promise<Answer<void>> {
  return ask('data/updateAddress', area, nothing, { quiet: true })
}

// Corrections --------------------------------------------------------------

export function addCorrection(body: SpotCorrection | Body): Promise<Answer<void>> {
  return ask('data/addCorrect', body, nothing)
}

/** Moves a spot to a map place (administrators): the form as the caller built it. */
export function updateFishData(form: UpdateFishDataDTO | Body): Promise<Answer<void>> {
  return ask('dy/updateFishData', form, nothing)
}

// Posts of a spot ----------------------------------------------------------

// Weather ------------------------------------------------------------------

type Coordinate = number | string

function weatherList<T extends object>(v: unknown): T[] | null {
  return Array.isArray(v) ? records<T>(v) : null
}

// The answer's `data` is JSON text holding the one field its type asks for;
// null when it does not hold it.
const WEATHER = {
  now: { type: 1, read: (d: unknown) => readWeatherAnswer(d, 'now') as WeatherNow | null },
  daily: { type: 2, read: (d: unknown) => weatherList<WeatherDay>(readWeatherAnswer(d, 'daily')) },
  hourly: { type: 3, read: (d: unknown) => weatherList<WeatherHour>(readWeatherAnswer(d, 'hourly')) },
}

type WeatherKind = keyof typeof WEATHER
export type WeatherOf<K extends WeatherKind> = ReturnType<(typeof WEATHER)[K]['read']>

/** Reads a "qweather/data" answer of one kind. */
export function weatherOf<K extends WeatherKind>(kind: K, data: unknown): WeatherOf<K> {
  return WEATHER[kind].read(data) as WeatherOf<K>
}

/** The weather at a point (now, by the hour or by the day), always asked quietly. */
export function weather<K extends WeatherKind>(lng: Coordinate, lat: Coordinate, kind: K): Promise<Answer<WeatherOf<K>>> {
  return ask('qweather/data', { lng, lat, type: WEATHER[kind].type }, (data) => weatherOf(kind, data), { quiet: true })
}

// Fish recognition ---------------------------------------------------------

export function recognitionPage(pageNumber?: number): Promise<Answer<RecognitionRecord[]>> {
  return ask('recognize/getPage', withPage({ pageSize: 100 }, pageNumber), pageRows<RecognitionRecord>)
}

/**
 * The candidates of a "recognize/baidu" answer, whose data is JSON text;
 * null when it does not parse into a record (the request failed, in effect).
 */
export function parseRecognition(data: unknown): Candidate[] | null {
  const parsed = jsonTextData(data)
  if (!isRecord(parsed)) return null
  return records<Candidate>(parsed.result)
}

/** The candidates for a photo; null when the answer does not read as a result. */
export function recognizeFish(url: string): Promise<Answer<Candidate[] | null>> {
  return ask('recognize/baidu', { url }, parseRecognition)
}

/** The record's id as the server gave it, or null when it gave none. */
export function savedIdOf(data: unknown): unknown {
  return data !== undefined && data !== null && data !== '' ? data : null
}

/** Saves a whole recognition record, quietly. */
export function saveRecognition(record: RecognitionRecord): Promise<Answer<unknown>> {
  return ask('recognize/add', { data: record }, savedIdOf, { quiet: true })
}

// The AI -------------------------------------------------------------------

/** The groups of an answer: entries that are not groups are dropped, texts kept. */
export function readGroups(data: unknown): QuestionGroup[] {
  if (!Array.isArray(data)) return []
  return data.flatMap((g): QuestionGroup[] => {
    if (!g || typeof g !== 'object' || Array.isArray(g)) return []
    const { name, list } = g as { name?: unknown; list?: unknown }
    if (typeof name !== 'string') return []
    return [{ name, list: Array.isArray(list) ? list.filter((q): q is string => typeof q === 'string') : [] }]
  })
}

export function aiQuestions(): Promise<Answer<QuestionGroup[]>> {
  return ask('data/getQuestions', {}, readGroups)
}

// Creators -----------------------------------------------------------------

export interface DyStarsQuery extends Loudness {
  /** Only the creators the app features. */
  featured?: boolean
}

/** The creators of a "user/getDyStars" answer. */
export function dyStarsOf(data: unknown): DyStar[] {
  return pageRows<DyStar>(data)
}

/** The creators a post can be credited to: those with a user id. */
export function creditable(stars: DyStar[]): DyStar[] {
  return stars.filter((s) => s.userId !== undefined && s.userId !== null)
}

export function dyStars(query: DyStarsQuery = {}): Promise<Answer<DyStar[]>> {
  const body = query.featured ? { dyStarFeatured: true } : {}
  return ask('user/getDyStars', body, dyStarsOf, { quiet: query.quiet })
}
