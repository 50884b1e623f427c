// The community lists and the encyclopedia: their records and small rules.
import type { AdvanceArgs } from '../shell/paging'
import { isRecord } from '../util'

/** One article row of the encyclopedia (and of the community tab's strip). */
export interface ExperienceArticle {
  id: string
  pic: string
  title: string
  description: string
  views: number | string
  [field: string]: unknown
}

/** One label chip of the encyclopedia. */
export interface ExperienceLabel {
  name: string
  type: unknown
  [field: string]: unknown
}

export interface ContentBlock {
  type: string
  content: string
}

export interface ExperienceDetail {
  title: string
  pic: string
  contents: ContentBlock[]
  relatedList: ExperienceArticle[] | null
  [field: string]: unknown
}

/**
 * The counter of the community and encyclopedia lists: 1 after the first
 * page, and 1 more after every further page, an empty one too.
 */
export function feedAdvance<T>({ page, first }: AdvanceArgs<T>): number {
  return first ? 1 : page + 1
}

export interface ColumnRow<T> {
  key: string
  item: T
}

/** Two columns: even positions on the left, odd on the right, each in list order. */
export function splitColumns<T extends { id?: unknown }>(items: T[]): { left: ColumnRow<T>[]; right: ColumnRow<T>[] } {
  const left: ColumnRow<T>[] = []
  const right: ColumnRow<T>[] = []
  items.forEach((item, i) => (i % 2 === 0 ? left : right).push({ key: `${String(item?.id)}-${i}`, item }))
  return { left, right }
}

/** The blocks an article shows: text and pictures only, in order. */
export function visibleBlocks(contents: unknown): ContentBlock[] {
  if (!Array.isArray(contents)) return []
  return contents.filter((b): b is ContentBlock => isRecord(b) && (b.type === 'text' || b.type === 'img') && typeof b.content === 'string')
}

export function experienceShareTitle(title: string): string {
  return `为你推荐一篇钓鱼心得《${title}》`
}

export function experiencePath(id: string): string {
  return `/pages/experience-detail/experience-detail?id=${encodeURIComponent(id)}`
}
