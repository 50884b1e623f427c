// Fish recognition: a candidate's percent and similarity word, the six
// questions asked for a species, and the run that asks them and saves the
// record.
import { showLoading, hideLoading } from '../../kit'
import { saveRecognition } from './api'
import { askAi, type AiMessage } from './aiMessage'
import { isRecord, records } from '../util'

export interface FishAnswer {
  title: string
  content: string
}

export interface Candidate {
  name: string
  score: number | string
  contents?: FishAnswer[]
  [field: string]: unknown
}

export interface RecognitionRecord {
  url: string
  result: Candidate[]
  id?: unknown
  [field: string]: unknown
}

export const RECOGNIZE_DELAY_MS = 500
export const ANSWER_LIMIT = '100字以内'
export const RECOGNIZING_TEXT = '识别中...'

/** The integer part of 100 × score: 0.999 gives 99, 0.57 gives 56. */
export function percentOf(score: unknown): number {
  const p = Math.trunc(100 * Number(score))
  return Number.isFinite(p) ? p : 0
}

export function similarityWord(score: unknown): string {
  const s = Number(score)
  if (s > 0.9) return '(高度重合)'
  if (s > 0.7) return '(十分相似)'
  if (s > 0.5) return '(有些类似)'
  if (s > 0.3) return '(相似度低)'
  return '(相似度极低)'
}

export function fishQuestions(name: string): string[] {
  return [
    `${name}是什么？`,
    `${name}是国家保护动物么？`,
    `${name}如果可以售卖么？在中国多少钱一斤？`,
    `${name}用什么饵料和垂钓方式？`,
    `${name}生活习性？`,
    `在野外遇到了${name}应该如何处理？`,
  ]
}

function candidates(v: unknown): Candidate[] {
  return records<Candidate>(v)
}

/** The record handed over in the global, made fit to show (in place); null for nothing. */
export function readRecord(v: unknown): RecognitionRecord | null {
  if (!isRecord(v)) return null
  const r = v as RecognitionRecord
  const list = candidates(r.result)
  if (!Array.isArray(r.result) || list.length !== r.result.length) r.result = list
  if (typeof r.url !== 'string') r.url = ''
  return r
}

export interface RunDeps {
  ask(messages: AiMessage[]): Promise<string>
  overlay(shown: boolean): void
  /** Saves the whole record; `done` gets the record's id. */
  save(record: RecognitionRecord, done: (id: unknown) => void): void
}

export const defaultRunDeps: RunDeps = {
  ask: askAi,
  overlay: (shown) => (shown ? showLoading({ title: RECOGNIZING_TEXT, mask: true }) : hideLoading()),
  save: (record, done) =>
    void saveRecognition(record).then((r) => {
      if (r.ok && r.data !== null) done(r.data)
    }),
}

/**
 * Asks the six questions for one candidate, one after the other, adding
 * each answer to that candidate (a failed one is left out), then saves the
 * whole record once.
 */
export async function askQuestions(record: RecognitionRecord, candidate: Candidate, deps: RunDeps = defaultRunDeps): Promise<void> {
  for (const title of fishQuestions(candidate.name)) {
    deps.overlay(true)
    try {
      const content = await deps.ask([{ role: 'user', content: `${title}\n${ANSWER_LIMIT}` }])
      if (!Array.isArray(candidate.contents)) candidate.contents = []
      candidate.contents.push({ title, content })
    } catch (e) {
      console.warn('[recognition] question skipped', title, e)
    } finally {
      deps.overlay(false)
    }
  }
  deps.save(record, (id) => (record.id = id))
}
