// Support pages: the feedback form.
import { defineEndpoints, fail } from '../../registry'
import { onReset, state } from '../../state'

export interface Suggestion {
  content: string
  medias: { mediaType: 'IMAGE' | 'VIDEO'; key: string; coverKey?: string }[]
  /**
   * Epoch milliseconds, from `Date.now()` or `Date.parse`.
   */
  time: number
}

/**
 * Lists are keyed by `userId`, oldest entry first; callers change the stored lists in place.
 */
function suggestions(): Record<string, Suggestion[]> {
  return state.suggestions as Record<string, Suggestion[]>
}

onReset((s) => {
  s.suggestions = {
    '2001': [
      {
        content: '活动报名页面能不能加一个按钓场筛选？周末组织千岛湖路亚活动时找起来方便些。',
        medias: [],
        time: Date.parse('2025-04-12T09:30:00+08:00'),
      },
    ],
  } satisfies Record<string, Suggestion[]>
})

// The form takes 1000 characters; pictures are added one by one.
const MAX_SUGGESTION = 1000
const MAX_MEDIAS = 30
const MAX_KEY = 500
/** Feedback kept per user (the oldest go first). */
const MAX_SUGGESTIONS = 100

/**
 * A missing list counts as no media, while one bad item refuses the whole submission.
 */
function readMedias(raw: unknown): Suggestion['medias'] {
  if (raw === undefined || raw === null) return []
  if (!Array.isArray(raw)) fail('资源格式不正确')
  if (raw.length > MAX_MEDIAS) fail(`最多上传${MAX_MEDIAS}个图片或视频`)
  return raw.map((m) => {
    const item = m as Record<string, unknown>
    // The leading `item &&` turns a null entry into a refusal before its properties are read. A
    // VIDEO also needs a non-empty `coverKey`.
    const ok =
      item &&
      (item.mediaType === 'IMAGE' || item.mediaType === 'VIDEO') &&
      typeof item.key === 'string' &&
      item.key !== '' &&
      item.key.length <= MAX_KEY &&
      (item.mediaType === 'IMAGE' || (typeof item.coverKey === 'string' && item.coverKey !== '' && item.coverKey.length <= MAX_KEY))
    if (!ok) fail('资源格式不正确')
    // Copies just the checked fields, so extra request properties, or a `coverKey` sent with an
    // IMAGE, are not stored.
    const out: Suggestion['medias'][number] = { mediaType: item.mediaType as 'IMAGE' | 'VIDEO', key: item.key as string }
    if (item.mediaType === 'VIDEO') out.coverKey = item.coverKey as string
    return out
  })
}

defineEndpoints({
  'user/appSuggestion': (ctx) => {
    const u = ctx.requireUser()
    // Missing or null content becomes '' and so gets the "empty" refusal, not the format one.
    const content = ctx.body.content ?? ''
    if (typeof content !== 'string') fail('反馈内容格式不正确')
    if (!content.trim()) fail('反馈内容不能为空')
    // Counts the untrimmed text, which is also what gets stored.
    if (content.length > MAX_SUGGESTION) fail(`反馈内容不能超过${MAX_SUGGESTION}字`)
    const medias = readMedias(ctx.body.medias)
    const all = suggestions()
    const own = (all[u.userId] ??= [])
    own.push({ content, medias, time: Date.now() })
    // With 101 entries this removes 1 from the front, the oldest, because `push` appends.
    if (own.length > MAX_SUGGESTIONS) own.splice(0, own.length - MAX_SUGGESTIONS)
    return null
  },
})
