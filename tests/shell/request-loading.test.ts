// A request's overlay is its own loading: its answer ends that one, not
// whichever loading started last (an unmasked one that must keep passing taps).
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { feedbackState, showLoading } from '@/kit/feedback'
import { postRequest } from '@/utils/request'
import { fakeApi } from '../helpers/fakeApi'

fakeApi()

describe('the request overlay among other loadings', () => {
  it('ends its own masked loading when an unmasked one started after it', async () => {
    let answered = false
    postRequest('data/page', {}, { complete: () => (answered = true) })
    const asking = showLoading({ title: '思考中...', mask: false })
    expect(feedbackState.loading).toMatchObject({ visible: true, title: '思考中...', mask: true })
    await expect.poll(() => answered).toBe(true)
    await flushPromises()
    expect(feedbackState.loading).toMatchObject({ visible: true, title: '思考中...', mask: false })
    asking.hide()
    expect(feedbackState.loading.visible).toBe(false)
  })
})
