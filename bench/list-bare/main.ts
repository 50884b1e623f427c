// The baseline of the list benchmark: a bare Vant list of the same rows,
// paged from the same "data/page" as the spots tab.
import 'vant/lib/index.css'
import { createApp, defineComponent, h, ref } from 'vue'
import { List } from 'vant'
import { BareRow, locate, spotsPage, type Row } from '../bare/spots'

const Page = defineComponent({
  setup() {
    const rows = ref<Row[]>([])
    const loading = ref(false)
    const finished = ref(false)
    let next = 0
    const point = locate()
    async function load() {
      const list = await spotsPage(await point, next++)
      rows.value = [...rows.value, ...list]
      loading.value = false
      if (!list.length) finished.value = true
    }
    return () =>
      h(
        List,
        { loading: loading.value, 'onUpdate:loading': (v: boolean) => (loading.value = v), finished: finished.value, onLoad: load, immediateCheck: true },
        () => rows.value.map((r) => h(BareRow, { key: r.id, row: r })),
      )
  },
})

createApp(Page).mount('#app')
