// The baseline of the home benchmark: a bare Vue + Vant page that runs the
// same position → reverse geocoding → "data/page" chain and renders the rows.
import 'vant/lib/index.css'
import { createApp, defineComponent, h, ref } from 'vue'
import { BareRow, locate, regeo, spotsPage, type Row } from '../bare/spots'

const Page = defineComponent({
  setup() {
    const rows = ref<Row[]>([])
    const place = ref('')
    void locate().then(async (p) => {
      place.value = await regeo(p)
      rows.value = await spotsPage(p, 0)
    })
    return () => h('div', [h('div', place.value), ...rows.value.map((r) => h(BareRow, { key: r.id, row: r }))])
  },
})

createApp(Page).mount('#app')
