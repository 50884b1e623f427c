// The baseline of the feed benchmark: a bare two-column Vant list of the same
// posts, paged from the same "data/sharePage" as the community tab.
import 'vant/lib/index.css'
import { createApp, defineComponent, h, ref, computed } from 'vue'
import { List } from 'vant'
import { apiPost } from '../bare/api'

interface Post {
  id: string
  content?: string
  media?: { key?: string; mediaType?: string }[]
  userInfo?: { nickname?: string; avatar?: string } | null
  likedCount?: number
}

const card = { background: '#fff', borderRadius: '8px', overflow: 'hidden', marginBottom: '8px' } as const
/**
 * The fixed ratio gives a picture its height before it loads, so a 150px wide column reserves
 * 200px and later cards don't shift.
 */
const picture = { width: '100%', aspectRatio: '3 / 4', objectFit: 'cover', display: 'block' } as const
const avatar = { width: '20px', height: '20px', borderRadius: '50%', marginRight: '4px' } as const

const Card = (p: { post: Post }) =>
  h('div', { style: card, 'data-testid': 'feed-card' }, [
    p.post.media?.[0]?.key ? h('img', { src: p.post.media[0].key, style: picture, alt: '' }) : null,
    h('div', { style: { padding: '6px', fontSize: '13px' } }, [
      h('div', { style: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } }, p.post.content ?? ''),
      h('div', { style: { display: 'flex', alignItems: 'center', marginTop: '4px', fontSize: '12px' } }, [
        p.post.userInfo?.avatar ? h('img', { src: p.post.userInfo.avatar, style: avatar, alt: '' }) : null,
        h('span', { style: { flex: 1 } }, p.post.userInfo?.nickname ?? ''),
        h('span', String(p.post.likedCount ?? 0)),
      ]),
    ]),
  ])

const Page = defineComponent({
  setup() {
    const posts = ref<Post[]>([])
    const loading = ref(false)
    const finished = ref(false)
    let next = 0
    // Called by the List whenever its end comes near. The first request carries no pageNumber and
    // the following ones send 1, 2 and so on; next advances before the await, so it moves on even
    // when a request fails.
    async function load() {
      const body: Record<string, unknown> = { shareType: null, keywords: '' }
      if (next > 0) body.pageNumber = next
      next++
      const list = (await apiPost<{ list: Post[] }>('data/sharePage', body))?.list ?? []
      posts.value = [...posts.value, ...list]
      // The List sets loading to true before it calls load and asks for nothing more until it is
      // false again.
      loading.value = false
      // An empty page ends the paging. A non-zero status also arrives here as an empty list, so it
      // stops the List too.
      if (!list.length) finished.value = true
    }
    // Posts alternate by index: 0, 2, 4 go left and 1, 3, 5 right. As pages are only appended, a
    // card never changes column.
    const left = computed(() => posts.value.filter((_, i) => i % 2 === 0))
    const right = computed(() => posts.value.filter((_, i) => i % 2 === 1))
    const column = (xs: Post[]) => h('div', { style: { flex: 1, minWidth: 0 } }, xs.map((p) => h(Card, { key: p.id, post: p })))
    // immediateCheck makes the List load the first page on mount, without waiting for a scroll.
    // Passing loading and finished in the render function makes it run again when either changes.
    return () =>
      h(
        List,
        { loading: loading.value, 'onUpdate:loading': (v: boolean) => (loading.value = v), finished: finished.value, onLoad: load, immediateCheck: true },
        () => h('div', { style: { display: 'flex', gap: '8px', padding: '0 10px', background: '#f5f5f5' } }, [column(left.value), column(right.value)]),
      )
  },
})

createApp(Page).mount('#app')
