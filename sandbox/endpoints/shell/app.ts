// Start-up endpoints: user record, unread counts, activation, push client.
import { defineEndpoints } from '../../registry'
import { state, userDetail } from '../../state'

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
    state.activations.push(ctx.body.device ?? null)
    return null
  },
  'user/pushClient': (ctx) => {
    const u = ctx.requireUser()
    state.pushClients[u.userId] = String(ctx.body.id ?? '')
    return null
  },
})
