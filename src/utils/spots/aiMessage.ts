// Asking the AI: the server's gate first, then the cloud function, and the
// answer shown in a dialog as plain text.
import { showLoading, hideLoading, showModal, callFunction, inFlight } from '../../kit'
import { markUse } from './api'
import * as analytics from '../analytics'

export interface AiMessage {
  role: 'system' | 'user'
  content: string
}

export const AI_SYSTEM_PROMPT = '你是一名钓鱼专家和气象专家'

/** The one rule for the reply of "aimessage": a text with something in it. */
export function replyOf(result: unknown): string | null {
  const reply = result && typeof result === 'object' ? (result as { reply?: unknown }).reply : undefined
  return typeof reply === 'string' && reply.trim() ? reply : null
}

/**
 * One call of the AI cloud function: the answer's text, or a rejection on
 * any failure (an answer without text included).
 */
export async function askAi(messages: AiMessage[]): Promise<string> {
  const r = await callFunction({ name: 'aimessage', data: { messages } })
  const reply = replyOf(r.result)
  if (reply === null) throw new Error('aimessage gave no reply')
  return reply
}

// One question at a time: a second tap while an answer is on its way sends nothing.
const asking = inFlight()

/** Shows the AI's answer itself; returns nothing to the caller. */
export function questionConfirm(messages: AiMessage[]): void {
  const done = asking.start()
  if (!done) return
  analytics.onEvent('ai_chat_begin_qa')
  void markUse('BW_BD').then((r) => {
    if (!r.ok) {
      done()
      return
    }
    showLoading({ title: '加载中...' })
    askAi(messages).then(
      (reply) => {
        done()
        hideLoading()
        void showModal({ title: 'AI建议', content: reply, showCancel: false, confirmText: '我知道了' })
      },
      (e: unknown) => {
        done()
        console.warn('[aiMessage] aimessage failed', e)
        hideLoading()
      },
    )
  })
}

export const AiMessageClient = { questionConfirm }
