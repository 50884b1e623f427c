// The baseline of the chat benchmark: a bare list of text bubbles on the same
// messaging service (its socket, the same history page, pushed messages at
// the front), drawn bottom-up like the chat screen. The history is asked on
// a tap of #open, once the socket is signed in (window.__ready).
import { createApp, defineComponent, h, shallowRef } from 'vue'

interface Message {
  messageUId?: string
  senderUserId?: string
  text?: string
}

declare global {
  interface Window {
    __ready?: boolean
  }
}

const me = JSON.parse(localStorage.getItem('uni_user_me_data') || '{}') as { userId?: string; imConfig?: { rcToken?: string } }
const list = shallowRef<Message[]>([])
const waiting = new Map<number, (a: { code: number; data?: unknown }) => void>()
let serial = 0
const socket = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/__im`)
const call = (frame: Record<string, unknown>) =>
  new Promise<{ code: number; data?: unknown }>((resolve) => {
    const id = ++serial
    waiting.set(id, resolve)
    socket.send(JSON.stringify({ ...frame, id }))
  })
socket.onmessage = (e) => {
  const f = JSON.parse(String(e.data)) as { id?: number; push?: string; message?: Message; code: number; data?: unknown }
  if (f.push === 'message' && f.message) list.value = [f.message, ...list.value]
  else if (f.id !== undefined) waiting.get(f.id)?.(f)
}
socket.onopen = () => void call({ op: 'auth', appKey: import.meta.env.VITE_IM_APP_KEY, token: me.imConfig?.rcToken }).then(() => (window.__ready = true))

async function open(): Promise<void> {
  const a = await call({ op: 'messages', conversationType: 1, targetId: '2001', time: Date.now(), order: 0, policy: 2, count: 20 })
  list.value = Array.isArray(a.data) ? (a.data as Message[]) : []
}

const bubble = (mine: boolean) =>
  ({ maxWidth: '70%', padding: '8px 10px', borderRadius: '6px', background: mine ? '#95ec69' : '#fff', alignSelf: mine ? 'flex-end' : 'flex-start', margin: '6px 10px', fontSize: '15px' }) as const

const Page = defineComponent({
  setup() {
    return () =>
      h('div', [
        h('button', { id: 'open', onClick: open }, 'open'),
        h(
          'div',
          { id: 'list', style: { height: `${window.innerHeight - 60}px`, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse', background: '#f5f5f5' } },
          list.value.map((m, i) =>
            h('div', { key: m.messageUId ?? `m${i}`, 'data-testid': 'message-row', style: bubble(m.senderUserId === me.userId) }, m.text ?? ''),
          ),
        ),
      ])
  },
})

createApp(Page).mount('#app')
