// The baseline of the ledger benchmark: a bare list of the same paid orders,
// the same first "count/orderPage", grouped by day with each day's count,
// sum and split, a row per order with what the app's row shows.
import 'vant/lib/index.css'
import { createApp, defineComponent, h, ref } from 'vue'
import { apiPost } from '../bare/api'

interface Order {
  orderId: string
  userId?: string
  nickname?: string
  avatar?: string
  thirdOrderId?: string
  paidTime?: string
  createTime?: string
  /**
   * Arrives as a number or a numeric string; groups() converts it before summing, while the row
   * prints it unchanged.
   */
  amount?: number | string
  payType?: string
}

function groups(list: Order[]) {
  const out = new Map<string, { list: Order[]; fen: number; ali: number; wx: number }>()
  for (const o of list) {
    // Keeps the first ten characters as the day key; orders without paidTime share the empty key,
    // so they still count.
    const day = (o.paidTime ?? '').slice(0, 10)
    const g = out.get(day) ?? { list: [], fen: 0, ali: 0, wx: 0 }
    // Setting a key again keeps its place in the Map, so days stay in order of first appearance.
    out.set(day, g)
    g.list.push(o)
    // Adds whole fen so float errors don't build up: '19.99' * 100 gives 1998.9999999999998,
    // rounded to 1999, shown as 19.99. A missing amount adds 0; non-numeric text would turn the
    // day's sum into NaN.
    g.fen += Math.round(Number(o.amount ?? 0) * 100)
    // Any other payType, or none, counts as wx, so ali + wx equals the list length.
    if (o.payType === 'ALIPAY') g.ali++
    else g.wx++
  }
  return [...out]
}

const row = { display: 'flex', gap: '10px', padding: '10px', margin: '0 10px 8px', background: '#fff', borderRadius: '8px', fontSize: '12px' } as const
const avatar = { width: '40px', height: '40px', borderRadius: '50%', flex: 'none' } as const

const Page = defineComponent({
  setup() {
    const list = ref<Order[]>([])
    // Setup doesn't wait for this request: the page first renders with a total of 0, and filling
    // the ref renders the rows.
    void apiPost<{ list: Order[] }>('count/orderPage', {}).then((d) => (list.value = d?.list ?? []))
    return () =>
      h('div', [
        h('div', `总计：${list.value.length}`),
        ...groups(list.value).map(([day, g]) =>
          h('div', { key: day }, [
            h('div', `${day} 订单数：${g.list.length} 总计：${(g.fen / 100).toFixed(2)}`),
            h('div', `支付宝：${g.ali} 微信：${g.wx}`),
            ...g.list.map((o) =>
              h('div', { key: o.orderId, style: row, 'data-testid': 'ledger-cell' }, [
                h('img', { src: o.avatar, style: avatar, alt: '' }),
                h('div', { style: { flex: 1, minWidth: 0 } }, [
                  h('div', o.nickname ?? ''),
                  h('div', `ID:${o.userId ?? ''}`),
                  h('div', o.thirdOrderId ?? ''),
                  h('div', `支付时间：${o.paidTime ?? ''}`),
                  h('div', `注册时间：${o.createTime ?? ''}`),
                ]),
                h('div', `￥${o.amount ?? ''}`),
              ]),
            ),
          ]),
        ),
      ])
  },
})

createApp(Page).mount('#app')
