// The kit's feedback with its overlay and toasts as mocks, for
// `vi.mock('@/kit/feedback', async (original) => (await import('../helpers/silentFeedback')).silentFeedback(original))`:
// a test reads whether a call showed the overlay. It imports nothing of the
// app, so the mock is whole before any module reads it.
import { vi } from 'vitest'

export async function silentFeedback<T extends object>(original: () => Promise<T>): Promise<T> {
  return { ...(await original()), showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }
}
