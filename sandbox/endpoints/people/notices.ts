// The message centre's notices: one paged list per user, filtered by type.
import { defineEndpoints, fail, paginate } from '../../registry'
import { onReset, state } from '../../state'
import { fixtureNotices, type FixtureNotice } from '../../fixtures/people/notices'

onReset((s) => {
  s.notices = fixtureNotices()
})

/**
 * Returns null when the field is absent, meaning no filter. An empty array passes and stays a real
 * filter: as includeTypes it matches no notice, as excludeTypes it drops none.
 */
function typeList(v: unknown): string[] | null {
  if (v === undefined || v === null) return null
  if (!Array.isArray(v) || v.length > 20 || !v.every((t) => typeof t === 'string')) fail('类型参数不正确')
  return v as string[]
}

defineEndpoints({
  'data/messageCenterPage': (ctx) => {
    const u = ctx.requireUser()
    const include = typeList(ctx.body.includeTypes)
    const exclude = typeList(ctx.body.excludeTypes)
    if (include && exclude) fail('不能同时指定包含和排除的类型')
    const all = (state.notices as Record<string, FixtureNotice[]>)[u.userId] ?? []
    // A null filter lets every notice through on its side. Since both can't be set here, at most
    // one of the two tests does any work.
    const list = all.filter((n) => (include ? include.includes(n.noticeType) : true) && (exclude ? !exclude.includes(n.noticeType) : true))
    return paginate(list, { pageNumber: ctx.body.pageNumber })
  },
})
