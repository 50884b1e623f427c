// The request client with its two senders as mocks. `ask` sends through them,
// so a test answers every call by its callbacks, whichever form sent it.
import { vi } from 'vitest'
import type { Answer, AskOptions } from '@/utils/request'
import type { RequestCallbacks } from '@/types'

export function fakeRequest() {
  const postRequest = vi.fn()
  const postQuiteRequest = vi.fn()
  function ask<T>(path: string, params: unknown, parse: (data: unknown) => T, options: AskOptions = {}): Promise<Answer<T>> {
    return new Promise((resolve) => {
      const callbacks: RequestCallbacks = {
        success: (data: unknown) => {
          try {
            resolve({ ok: true, data: parse(data) })
          } catch {
            resolve({ ok: false })
          }
        },
        fail: (msg?: string, status?: number) => resolve({ ok: false, msg, status }),
      }
      ;(options.quiet ? postQuiteRequest : postRequest)(path, params, callbacks)
    })
  }
  return { postRequest, postQuiteRequest, ask }
}
