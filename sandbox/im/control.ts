// Test control of the messaging hub at /__sandbox/im: GET tells who is online,
// each user's unread total and conversation list; POST sends a message as a
// named user through the service's own checks.
import { defineControl } from '../registry'
import { findUser } from '../endpoints/people/chat'
import { chatOverview, postMessage } from './hub'

defineControl('im', (method, input, req) => {
  if (method === 'GET') return { body: chatOverview() }
  if (method !== 'POST') return { code: 405, body: { error: 'GET or POST' } }
  const sender = findUser(input.from)
  if (!sender) return { code: 400, body: { error: 'unknown sender' } }
  const host = String(req.headers.host ?? '127.0.0.1')
  const origin = /^[\w.:[\]-]+$/.test(host) ? `http://${host}` : 'http://127.0.0.1'
  const r = postMessage(sender.userId, input, { origin, allowCustom: true })
  return { code: r.code === 0 ? 200 : 400, body: r }
})
