// Asking the AI: the server's gate first, then the cloud function, and the
// answer shown in a dialog as plain text.
import { showLoading, hideLoading, showModal, callFunction } from '../kit'
import { postRequest } from './request'
import * as analytics from './analytics'

export interface AiMessage {
  role: 'system' | 'user'
  content: string
}

export const AI_SYSTEM_PROMPT = '你是一名钓鱼专家和气象专家'

function replyOf(result: unknown): string | null {
  const reply = result && typeof result === 'object' ? (result as { reply?: unknown }).reply : undefined
  return typeof reply === 'string' && reply.trim() ? reply : null
}

/** Shows the AI's answer itself; returns nothing to the caller. */
export function questionConfirm(messages: AiMessage[]): void {
  analytics.onEvent('ai_chat_begin_qa')
  postRequest('data/buried', { type: 'BW_BD' }, {
    success: () => {
      showLoading({ title: '加载中...' })
      callFunction({ name: 'aimessage', data: { messages } }).then(
        (r) => {
          hideLoading()
          const reply = replyOf(r.result)
          // An answer without text is a failure, not an empty dialog.
          if (reply === null) return
          void showModal({ title: 'AI建议', content: reply, showCancel: false, confirmText: '我知道了' })
        },
        (e: unknown) => {
          console.warn('[aiMessage] aimessage failed', e)
          hideLoading()
        },
      )
    },
  })
}

export const AiMessageClient = { questionConfirm }
