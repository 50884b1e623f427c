// Start-up endpoints: user record, unread counts, activation, push client.
import { defineEndpoints, fail } from '../../registry'
import { state, userDetail } from '../../state'

// A push client id is a short token; the device report a few fields of text.
const MAX_PUSH_ID = 128
const MAX_DEVICE_INFO = 8192
const MAX_DEVICE_ID = 128
/** Activations kept (the oldest go first): every app start sends one. */
export const MAX_ACTIVATIONS = 1000

function deviceOf(v: unknown): Record<string, string> | null {
  if (v === undefined || v === null) return null
  if (typeof v !== 'object' || Array.isArray(v)) fail('设备信息格式不正确')
  const d = v as Record<string, unknown>
  const out: Record<string, string> = {}
  for (const [key, max] of [['info', MAX_DEVICE_INFO], ['androidId', MAX_DEVICE_ID], ['oaId', MAX_DEVICE_ID]] as const) {
    const x = d[key]
    if (x === undefined || x === null) continue
    if (typeof x !== 'string') fail('设备信息格式不正确')
    if (x.length > max) fail('设备信息过长')
    out[key] = x
  }
  return out
}

defineEndpoints({
  'data/userDetail': (ctx) => {
    const u = ctx.requireUser()
    return { userDetailVO: userDetail(u) }
  },
  'data/getUnreadMessageCount': (ctx) => {
    const u = ctx.requireUser()
    const counts = state.unread[u.userId] ?? { count: 0, unreadLikeCount: 0, unreadFollowCount: 0 }
    return { data: counts }
  },
  'ad/active': (ctx) => {
    const list = state.activations
    list.push(deviceOf(ctx.body.device))
    if (list.length > MAX_ACTIVATIONS) list.splice(0, list.length - MAX_ACTIVATIONS)
    return null
  },
  'user/pushClient': (ctx) => {
    const u = ctx.requireUser()
    const id = ctx.body.id ?? ''
    if (typeof id !== 'string') fail('推送标识格式不正确')
    if (id.length > MAX_PUSH_ID) fail('推送标识过长')
    state.pushClients[u.userId] = id
    return null
  },
})
