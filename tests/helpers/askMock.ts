// A stand-in for the request module: `postRequest` and `postQuiteRequest` are
// mocks a test answers by hand, and `ask` goes through them as the real one
// does, so a test of an area API sees the same calls the callback form made.
import { vi } from 'vitest'
import type { Answer, AskOptions } from '@/utils/request'
import type { RequestCallbacks } from '@/types'

type Post = (path: string, params: unknown, callbacks: RequestCallbacks) => void

export function requestMock() {
  const postRequest = vi.fn<Post>()
  const postQuiteRequest = vi.fn<Post>()
  function ask<T>(path: string, params: unknown, parse: (data: unknown) => T, options: AskOptions = {}): Promise<Answer<T>> {
    return new Promise((resolve) => {
      ;(options.quiet ? postQuiteRequest : postRequest)(path, params, {
        success: (data: unknown) => {
          try {
            resolve({ ok: true, data: parse(data) })
          } catch {
            resolve({ ok: false })
          }
        },
        fail: (msg?: string, status?: number) => resolve({ ok: false, msg, status }),
      })
    })
  }
  return { postRequest, postQuiteRequest, ask, upload: vi.fn() }
}
