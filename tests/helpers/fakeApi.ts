// The maker's API faked at fetch, for tests of the area APIs: the real client
// and envelope go out, each call's path and body text are kept (so the order
// of the fields shows), and `reply` is the deciphered answer.
import { afterEach, beforeEach, vi } from 'vitest'
import { defineApp, resetApp } from '@/kit'
import { config } from '@/config'
import { decryptWithKey, encryptWithKey } from '@/utils/aes'
import * as feedback from '@/kit/feedback'

export interface SeenCall {
  /** The endpoint path, after the API's base. */
  path: string
  data: string
}

export interface FakeApi {
  seen: SeenCall[]
  reply: unknown
}

/** Installs the fake before each test of the file and removes it after. */
export function fakeApi(): FakeApi {
  const fake: FakeApi = { seen: [], reply: { status: 0, data: null } }
  beforeEach(() => {
    resetApp()
    defineApp({ globalData: {} })
    fake.seen = []
    fake.reply = { status: 0, data: null }
    for (const f of [feedback.showLoading, feedback.showToast, feedback.hideLoading]) if (vi.isMockFunction(f)) f.mockClear()
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        const envelope = JSON.parse(decryptWithKey(String(init.body), config.aesKey)) as { data: string }
        fake.seen.push({ path: url.slice((config.apiOrigin + config.apiBasePath).length), data: envelope.data })
        const body = encryptWithKey(JSON.stringify(fake.reply), config.aesKey)
        return { status: 200, text: async () => body, headers: new Headers() }
      }),
    )
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    resetApp()
  })
  return fake
}
