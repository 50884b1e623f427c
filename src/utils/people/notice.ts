// Message-centre notices: the record and the page each kind opens.
import type { Ref, ShallowRef } from 'vue'
import { buildUrl, onLoad, onPullDownRefresh, onReachBottom, onShow, usePage } from '../../kit'
import { appObject } from '../appState'
import { createPager, pageAnswer } from '../shell/paging'
import { noticePage } from './api'
import { USER_PAGE } from '../util'

export interface Notice {
  noticeType?: string
  targetId?: string | number
  fromUserid?: string | number | null
  avatar?: string
  nickname?: string
  time?: string
  detail?: string | null
  content?: string
  read?: boolean
  [field: string]: unknown
}

const POST_TYPES = new Set(['ADMIN', 'LIKE', 'COMMENT', 'FEATURED', 'TOP'])

/** The page a notice opens, or null for a kind the app does not know. */
export function noticeRoute(n: Notice): string | null {
  const type = n.noticeType ?? ''
  const target = n.targetId
  if (POST_TYPES.has(type)) return buildUrl('pages/moment-detail/moment-detail', { id: target })
  if (type === 'FOLLOW') return buildUrl(USER_PAGE, { userId: target })
  if (type === 'SHIP') return buildUrl('pages/order-list/order-list', { type: 'SHIPPED' })
  if (type === 'CLUB') return buildUrl('pages/club-detail/club-detail', { id: target })
  return null
}

/** The request bodies of the three notice lists. */
export const NOTICE_FILTERS = {
  centre: { excludeTypes: ['LIKE', 'FOLLOW'] },
  like: { includeTypes: ['LIKE'] },
  follow: { includeTypes: ['FOLLOW'] },
} as const

/**
 * The like and follow pages: the first page on load (with the overlay and
 * error toast), further pages at the bottom, the unread counts on show.
 */
export function useNoticeList(filter: Record<string, unknown>): { items: ShallowRef<Notice[]>; empty: Readonly<Ref<boolean>> } {
  const page = usePage()
  const pager = createPager<Notice>({
    load(pageNumber, done) {
      pageAnswer(noticePage(filter, pageNumber), done)
    },
  })
  onLoad(() => pager.refresh())
  onShow(() => appObject().updateUnreadCount())
  onPullDownRefresh(() => {
    pager.refresh()
    page.stopPullDownRefresh()
  })
  onReachBottom(() => pager.more())
  return { items: pager.list, empty: pager.empty }
}
