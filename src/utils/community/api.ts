// The community endpoints: the post lists, a post and its comments, votes,
// bounties, the cards' likes and collects, the administrators' menu, reports,
// publishing, and the encyclopedia. Each answer is read into its record here,
// at the edge; rows that are not records are dropped.
import { ask, type Answer } from '../request'
import { isRecord, listOf, pageRows, records, recordOf } from '../util'

export { listOf, pageRows }
import { withPage } from '../shell/paging'
import type { MediaItem } from '../../types'
import type { ExperienceArticle, ExperienceDetail, ExperienceLabel } from './community'
import type { Comment, Moment, ReportType, SearchTag, SharePageQuery } from './moment'
import type { HelpCoin } from './momentWrite'

export type { Answer }

/** Answers whose data nobody reads. */
const ignore = (): void => undefined

/** The texts of a list answer, or null when the answer is no list. */
export function textsOf(data: unknown): string[] | null {
  return Array.isArray(data) ? data.filter((t): t is string => typeof t === 'string') : null
}

/** The bounty options, each with a number of coins, or null when the answer is no list. */
export function helpCoinsOf(data: unknown): HelpCoin[] | null {
  return Array.isArray(data) ? data.filter((c): c is HelpCoin => isRecord(c) && typeof c.coins === 'number') : null
}

/** The search tags, or null when the answer is no list. */
export function searchTagsOf(data: unknown): SearchTag[] | null {
  return Array.isArray(data) ? records<SearchTag>(data) : null
}

/** The encyclopedia's label chips (`data`); none when the answer has no list. */
export function labelsOf(data: unknown): ExperienceLabel[] {
  return records<ExperienceLabel>(isRecord(data) ? data.data : undefined)
}

type Quiet = { quiet?: boolean }

// ---- post lists ------------------------------------------------------------

/** A page of posts; each caller sends the fields its list needs. */
export function sharePage(query: SharePageQuery, { quiet = false }: Quiet = {}): Promise<Answer<Moment[]>> {
  return ask('data/sharePage', query, pageRows<Moment>, { quiet })
}

export function favoritesPage(pageNumber?: number): Promise<Answer<Moment[]>> {
  return ask('data/getFavoritesPage', withPage({}, pageNumber), pageRows<Moment>)
}

/** The community tab's search tags. */
export function searchTags(): Promise<Answer<SearchTag[] | null>> {
  return ask('data/tags', {}, searchTagsOf, { quiet: true })
}

// ---- a post ------------------------------------------------------------------

export function momentDetail(id: string): Promise<Answer<Moment | null>> {
  return ask('data/shareDetail', { id }, recordOf<Moment>)
}

export function commentPage(id: string, pageNumber?: number): Promise<Answer<Comment[]>> {
  return ask('data/commentPage', withPage({ id }, pageNumber), pageRows<Comment>)
}

/** The body of a comment: the post, the text, the media, the answered comment and the chosen author. */
export type CommentBody = {
  userId: string | null
  id: string
  content: string
  media: MediaItem[]
  commentId?: string
}

export function sendComment(body: CommentBody): Promise<Answer<void>> {
  return ask('data/comment', body, ignore)
}

export function vote(optionId: string, shareFishSpotId: string): Promise<Answer<void>> {
  return ask('data/voting', { optionId, shareFishSpotId }, ignore)
}

/** Pays the bounty of a help post to the author of the comment. */
export function awardComment(commentId: string, id: string): Promise<Answer<void>> {
  return ask('data/agreeHelp', { commentId, id, agree: true }, ignore)
}

/** Publishes a post: the body as its editor built it. */
export function publishPost(body: Record<string, unknown>): Promise<Answer<void>> {
  return ask('data/shareFishSpot', body, ignore)
}

// ---- the cards' likes, collects and shares -------------------------------------

/** Flips the like: one request serves both directions. */
export function like(id: string): Promise<Answer<void>> {
  return ask('data/like', { id }, ignore, { quiet: true })
}

/** Flips the collect: one request serves both directions. */
export function collect(id: string): Promise<Answer<void>> {
  return ask('data/favorites', { id }, ignore, { quiet: true })
}

/** Counts a share that went out. */
export function countShare(): Promise<Answer<void>> {
  return ask('data/shareAll', {}, ignore, { quiet: true })
}

// ---- the administrators' menu and reports --------------------------------------

export function toggleFeatured(id: string): Promise<Answer<void>> {
  return ask('data/featured', { id, type: 1 }, ignore)
}

export function toggleTop(id: string): Promise<Answer<void>> {
  return ask('data/top', { id }, ignore)
}

export function updateActivity(id: string, body: { activity: boolean; banner?: string }): Promise<Answer<void>> {
  return ask('data/updateShareActivity', { id, ...body }, ignore)
}

export function updateContent(id: string, content: string): Promise<Answer<void>> {
  return ask('data/updateShareContent', { id, content }, ignore)
}

export function report(id: string, type: ReportType): Promise<Answer<void>> {
  return ask('data/report', { id, type }, ignore)
}

// ---- the post editor's lists ---------------------------------------------------

export function writeHashtags(): Promise<Answer<string[] | null>> {
  return ask('data/getHashtags', {}, textsOf, { quiet: true })
}

export function bountyOptions(): Promise<Answer<HelpCoin[] | null>> {
  return ask('data/getHelpCoins', {}, helpCoinsOf)
}

// ---- the encyclopedia ------------------------------------------------------------

export type ExperienceQuery = {
  keyword?: string
  type?: unknown
  pageNumber?: number
}

/** A page of articles, or null when the answer has no list. */
export function experiencePage(query: ExperienceQuery, { quiet = false }: Quiet = {}): Promise<Answer<ExperienceArticle[] | null>> {
  return ask('data/getExePage', query, listOf<ExperienceArticle>, { quiet })
}

export function experienceLabels(): Promise<Answer<ExperienceLabel[]>> {
  return ask('data/getLabelData', { limit: 0 }, labelsOf)
}

export function experienceDetail(id: string): Promise<Answer<ExperienceDetail | null>> {
  return ask('data/getExeDetail', { id }, recordOf<ExperienceDetail>)
}
