// The baseline of the home benchmark: a bare Vue + Vant page that posts one
// enciphered "data/page" for a fixed point and renders the rows.
import 'vant/lib/index.css'
import { createApp, defineComponent, h, ref } from 'vue'
import { Cell } from 'vant'
import { encryptWithKey, decryptWithKey } from '../../src/utils/aes'

interface Row {
  id: string
  title: string
  address: string
  distance: number
}

const KEY = import.meta.env.VITE_AES_KEY as string
const POINT = { lng: 120.159794, lat: 30.271771 }

async function loadRows(): Promise<Row[]> {
  const me = JSON.parse(localStorage.getItem('uni_user_me_data') || '{}') as { token?: string }
  const data = JSON.stringify({ ...POINT, distance: 1000000, keywords: '' })
  const res = await fetch('/api/2/data/page', {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: me.token ?? '' },
    body: encryptWithKey(JSON.stringify({ rid: String(Date.now()), data }), KEY),
  })
  const envelope = JSON.parse(decryptWithKey(await res.text(), KEY)) as { status: number; data: { list: Row[] } }
  return envelope.status === 0 ? envelope.data.list : []
}

const Page = defineComponent({
  setup() {
    const rows = ref<Row[]>([])
    void loadRows().then((r) => (rows.value = r))
    return () =>
      h(
        'div',
        rows.value.map((r) => h(Cell, { key: r.id, title: r.title, label: r.address, value: `${r.distance}km`, 'data-testid': 'position-cell' })),
      )
  },
})

createApp(Page).mount('#app')
