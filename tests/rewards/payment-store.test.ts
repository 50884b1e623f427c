// The payment core's sheets against the stand-in on a real HTTP server: the
// simulator's outcomes, the app in the background while a sheet shows, the
// store's purchase plugin; and the dialog with a text field.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { readStorePayload } from '../../sandbox/endpoints/shell/pay'
import { rewardsArea } from '../../sandbox/endpoints/rewards/rewards'
import { resetState, state } from '../../sandbox/state'
import { callAs } from '../helpers/sandbox'
import { config } from '@/config'
import {
  defineApp,
  feedbackState,
  paymentSheet,
  requestPayment,
  requireNativePlugin,
  resetApp,
  resetSim,
  runSystemBackInterceptor,
  showModal,
  storeSheet,
  updateSim,
} from '@/kit'
import PromptHost from '@/kit/shell/PromptHost.vue'
import { wxPayOrderInfo } from '@/utils/pay'
import type { WxAppPayResult } from '@/utils/clubs/club'
import { serveMount } from '../helpers/serve'

const served = serveMount('/__pay/')
let origin = ''

beforeAll(() => {
  origin = served.origin()
  ;(window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(`${origin}/`)
  ;(config as { payOrigin: string }).payOrigin = `${origin}/__pay`
})

/**
 * Each test gets a new array. The two app hooks look the variable up when they run, so they write
 * to the current test's array, in the order the app was hidden and shown.
 */
let shown: string[] = []
beforeEach(() => {
  resetState()
  resetSim()
  resetApp()
  shown = []
  defineApp({ globalData: {}, onShow: () => shown.push('show'), onHide: () => shown.push('hide') })
})

/**
 * A function, not a value, because the balance has to be read afresh after each step. The user
 * starts with 320 coins, so a paid order of 300 gives 620.
 */
const coins = () => state.users.find((u) => u.userId === '1001')!.coins
async function coinOrder(): Promise<Record<string, string>> {
  const r = await callAs('user', 'order/wxAppPay', { id: 'com.velmorinapp.fish.coins300', productType: 'COINS' })
  return wxPayOrderInfo(r.data as WxAppPayResult)
}
/**
 * Polls every 5 ms for at most 200 rounds, about one second, since the answers come over real
 * HTTP. The closing expect makes a condition that never holds fail here instead of hanging. It
 * needs real timers.
 */
const until = async (cond: () => boolean) => {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 5))
  expect(cond()).toBe(true)
}

describe('payment sheet', () => {
  it('puts the app in the background while it shows; the tap settles through the stand-in', async () => {
    const orderInfo = await coinOrder()
    const paid = requestPayment({ provider: 'wxpay', orderInfo })
    // Checked before anything is awaited: the app must be hidden in the same call that opens the
    // sheet.
    expect(shown).toEqual(['hide'])
    await until(() => paymentSheet.amount === '30.00')
    expect(paymentSheet.subject).toBe('300金币')
    paymentSheet.confirm!()
    await expect(paid).resolves.toEqual({ errMsg: 'requestPayment:ok' })
    expect(shown).toEqual(['hide', 'show'])
    expect(coins()).toBe(620)
  })

  it.each([
    ['success', true, 620],
    ['cancel', false, 320],
    ['fail', false, 320],
  ])('outcomes.wxpay %s', async (outcome, ok, after) => {
    updateSim({ outcomes: { wxpay: outcome } })
    const orderInfo = await coinOrder()
    // Turns the rejection into its message, so one string covers both endings; 'ok' can come only
    // from a resolved payment.
    const r = await requestPayment({ provider: 'wxpay', orderInfo }).then(
      () => 'ok',
      (e: { errMsg: string }) => e.errMsg,
    )
    expect(r === 'ok').toBe(ok)
    if (outcome === 'cancel') expect(r).toBe('requestPayment:fail cancel')
    expect(coins()).toBe(after)
    expect(paymentSheet.visible).toBe(false)
    expect(shown).toEqual(['hide', 'show'])
  })

  it('"success" still reports failure when the stand-in refuses the order', async () => {
    updateSim({ outcomes: { wxpay: 'success' } })
    // The order is genuine except for its signature, which the spread lets the later key replace.
    // The simulated outcome alone therefore cannot credit coins: the balance stays at 320.
    const orderInfo = { ...(await coinOrder()), sign: 'forged' }
    await expect(requestPayment({ provider: 'wxpay', orderInfo })).rejects.toMatchObject({ errMsg: expect.stringContaining('签名错误') })
    expect(coins()).toBe(320)
  })
})

describe('purchase plugin', () => {
  // Wraps the plugin's callback in a promise. show() runs inside the executor, so the sheet is
  // requested before buy() returns and a test can check the hidden app right away.
  const buy = (id = 'com.velmorinapp.fish.coins300') =>
    new Promise<{ code: unknown; data?: unknown }>((resolve) => requireNativePlugin(config.iapPluginId)!.show({ command: 'buy', id }, resolve))

  it('answers only for the configured identifier while listed', () => {
    expect(requireNativePlugin(config.iapPluginId)).not.toBeNull()
    expect(requireNativePlugin('Other-Plugin')).toBeNull()
    updateSim({ plugins: { iap: false } })
    expect(requireNativePlugin(config.iapPluginId)).toBeNull()
  })

  it('the store sheet shows title and price; "购买" answers code "1" with a store-signed payload that credits nothing by itself', async () => {
    const answer = buy()
    expect(shown).toEqual(['hide'])
    // The price is filled in after the sheet opens, so a non-empty price marks the product as
    // loaded.
    await until(() => storeSheet.price !== '')
    expect([storeSheet.title, storeSheet.price]).toEqual(['300金币', '¥30.00'])
    storeSheet.buy!()
    const r = await answer
    expect(r.code).toBe('1')
    expect(readStorePayload(r.data)).toMatchObject({ productId: 'com.velmorinapp.fish.coins300' })
    expect(coins()).toBe(320)
    expect(rewardsArea().iapUsed).toEqual([])
    expect(shown).toEqual(['hide', 'show'])
  })

  // toBe is strict, so the number 1 and the string '1' are different answers here. The last column
  // says whether data comes along, which happens only on success.
  it.each([
    [{ iap: 'success', iapNumericCode: true }, 1, true],
    [{ iap: 'success' }, '1', true],
    [{ iap: 'cancel' }, '2', false],
    [{ iap: 'fail' }, '0', false],
  ])('outcomes %j answer code %j', async (outcomes, code, payload) => {
    updateSim({ outcomes })
    const r = await buy()
    expect(r.code).toBe(code)
    expect(r.data !== undefined).toBe(payload)
  })

  it('"取消" and back answer no purchase', async () => {
    const a = buy()
    await until(() => storeSheet.visible)
    storeSheet.cancel!()
    expect((await a).code).not.toBe('1')
    const b = buy()
    // No wait comes before this call, so the sheet must take over the back action as soon as the
    // purchase starts; true means that something handled it.
    expect(runSystemBackInterceptor()).toBe(true)
    expect((await b).code).not.toBe('1')
    expect(storeSheet.visible).toBe(false)
  })
})

describe('dialog with a text field', () => {
  it('answers the typed text, the empty text included; back cancels', async () => {
    // Attached to the document because the field is looked up through document.querySelector
    // below.
    const host = mount(PromptHost, { attachTo: document.body })
    const typed = showModal({ title: '输入群聊完成码', editable: true, placeholderText: '请输入', confirmText: '完成任务' })
    await flushPromises()
    expect(feedbackState.prompt).toMatchObject({ visible: true, title: '输入群聊完成码', placeholder: '请输入', confirmText: '完成任务' })
    const input = document.querySelector<HTMLInputElement>('[data-testid="prompt-input"]')!
    input.value = ' BK2026 '
    // Setting value from code fires no event, so the input event is what passes the text on. The
    // surrounding spaces must survive into the answer.
    input.dispatchEvent(new Event('input'))
    feedbackState.prompt.answer!(true)
    expect(await typed).toEqual({ confirm: true, cancel: false, content: ' BK2026 ' })

    // Opened after a prompt that held text: the empty content shows that ' BK2026 ' does not carry
    // over.
    const empty = showModal({ title: 't', editable: true })
    feedbackState.prompt.answer!(true)
    expect(await empty).toEqual({ confirm: true, cancel: false, content: '' })

    const back = showModal({ title: 't', editable: true })
    expect(runSystemBackInterceptor()).toBe(true)
    expect(await back).toMatchObject({ confirm: false, cancel: true })
    expect(feedbackState.prompt.visible).toBe(false)
    host.unmount()
  })
})
