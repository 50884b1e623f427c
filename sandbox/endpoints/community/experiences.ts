// The fishing encyclopedia: labels, the article list and one article.
import { defineEndpoints, fail, paginate } from '../../registry'
import { state, onReset, type SandboxState } from '../../state'
import { LABELS, fixtureArticles, type SandboxArticle, type SandboxLabel } from '../../fixtures/community/experiences'

/**
 * Encyclopedia content; the endpoints here only read it.
 */
export interface ExperiencesArea {
  labels: SandboxLabel[]
  articles: SandboxArticle[]
}

// Labels come from a shared constant and are copied, so a reset starts from fresh objects.
onReset((s: SandboxState) => {
  s.experiences = { labels: LABELS.map((l) => ({ ...l })), articles: fixtureArticles() } satisfies ExperiencesArea
})

function area(): ExperiencesArea {
  return state.experiences as ExperiencesArea
}

function row(a: SandboxArticle): Record<string, unknown> {
  return { id: a.id, pic: a.pic, title: a.title, description: a.description, views: a.views }
}

/**
 * A missing keyword becomes '', which switches the filter off. Length is checked before trimming,
 * so surrounding spaces count towards the 100.
 */
function keywordOf(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') fail('搜索内容格式不正确')
  if (v.length > 100) fail('搜索内容过长')
  return v.trim()
}

defineEndpoints({
  'data/getLabelData': () => ({ data: area().labels.map((l) => ({ ...l })) }),

  'data/getExePage': (ctx) => {
    const keyword = keywordOf(ctx.body.keyword)
    const type = ctx.body.type ?? null
    // Type and keyword must both match; the keyword may sit in title or description.
    const rows = area().articles.filter(
      (a) => (type === null || a.type === type) && (!keyword || a.title.includes(keyword) || a.description.includes(keyword)),
    )
    // Paging comes first, so only one page is mapped to short rows.
    return { list: paginate(rows, ctx.body, 10).list.map(row) }
  },

  'data/getExeDetail': (ctx) => {
    // A related list of null stays null, while ids that match no article are dropped from it.
    const a = typeof ctx.body.id === 'string' ? area().articles.find((x) => x.id === ctx.body.id) : undefined
    if (!a) fail('文章不存在')
    return {
      id: a.id,
      title: a.title,
      pic: a.pic,
      contents: a.contents.map((b) => ({ ...b })),
      relatedList: a.related === null ? null : a.related.map((id) => area().articles.find((x) => x.id === id)).filter((x): x is SandboxArticle => !!x).map(row),
    }
  },
})
