import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { PAGE_KEY, SETTLE_MS, feedbackState, getStorage, resetSim, updateSim, isAppInstalled, univerifyLogin, weixinAuthCode, appleSignIn } from '@/kit'
import { callHook, type PageInstance } from '@/kit/navigator'
import type { RequestCallbacks } from '@/types'

const kit = vi.hoisted(() => ({ showToast: vi.fn(), navigateTo: vi.fn(), reLaunch: vi.fn() }))
vi.mock('@/kit', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/kit')>()), ...kit }))
vi.mock('@/utils/request', async () => (await import('../helpers/askMock')).requestMock())
import * as request from '@/utils/request'
const api = vi.mocked(request)
vi.mock('@/app', () => ({ globalData: () => ({ device: { info: '{"model":"Sandbox Phone"}', androidId: 'a1b2' } }) }))

import LoginPage from '@/pages/login/login.vue'
import SmsPage from '@/pages/sms_input/sms_input.vue'
import {
  birthdayColumns,
  clampDate,
  completeSignIn,
  countdownText,
  enteredCode,
  isValidPhone,
  latestBirthday,
  oneKeyMobile,
  registrationBody,
} from '@/pages/index/signinFlow'

/** Mounts a page inside a stand-in page instance so its hooks register. */
function mountPage(component: object, query: Record<string, string> = {}) {
  const inst = { hooks: new Map(), query } as unknown as PageInstance
  const wrapper = mount(component, { global: { provide: { [PAGE_KEY as symbol]: inst } } })
  callHook(inst, 'load', query)
  callHook(inst, 'show')
  return { wrapper, inst }
}

function lastPost(path: string) {
  const call = api.postRequest.mock.calls.filter((c) => c[0] === path).at(-1)
  return call ? { body: call[1] as Record<string, unknown>, cb: call[2] as RequestCallbacks } : undefined
}

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  resetSim()
  kit.navigateTo.mockResolvedValue({ errMsg: 'navigateTo:ok' })
  kit.reLaunch.mockResolvedValue({ errMsg: 'reLaunch:ok' })
})
afterEach(() => vi.useRealTimers())

describe('phone page', () => {
  it.each([
    ['1380013800', false],
    ['13800138000', true],
    ['', false],
    ['1380013800a', false],
    ['138001380001', false],
  ])('"%s" is a valid number: %s', (text, ok) => {
    expect(isValidPhone(text)).toBe(ok)
  })

  it('refuses 10 digits with a toast and opens the SMS page with "86" and 11 digits', async () => {
    const { wrapper } = mountPage(LoginPage)
    const input = wrapper.get('[data-testid="login-mobile"]')
    await input.setValue('1380013800')
    await wrapper.get('[data-testid="login-submit"]').trigger('click')
    expect(kit.showToast).toHaveBeenCalledWith({ title: '请正确输入手机号', icon: 'none' })
    expect(kit.navigateTo).not.toHaveBeenCalled()

    // Letters are dropped and the field holds no more than 11 digits.
    await input.setValue('138-0013-80009')
    expect((input.element as HTMLInputElement).value).toBe('13800138000')
    await wrapper.get('[data-testid="login-submit"]').trigger('click')
    expect(kit.navigateTo).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/sms_input/sms_input?mobile=8613800138000' }))
  })
})

describe('SMS page', () => {
  it.each([
    [60, '[60]s'],
    [1, '[1]s'],
    [0, null],
    [-3, null],
  ])('countdown %s reads %s', (n, text) => {
    expect(countdownText(n)).toBe(text)
  })

  it.each([
    ['123456', '123456'],
    ['1234', '1234'],
    ['1', '1'],
    ['', ''],
    ['12a3456', '123456'],
    [' 12 34 ', '1234'],
    ['12345678', '12345678'],
    ['1234567890', '12345678'],
  ])('input "%s" gives the code "%s"', (input, code) => {
    expect(enteredCode(input)).toBe(code)
  })

  it('counts down only after the code was sent, past zero, and stops when unloaded', async () => {
    vi.useFakeTimers()
    const { wrapper, inst } = mountPage(SmsPage, { mobile: '8613800138000' })
    await flushPromises()
    expect(wrapper.get('[data-testid="sms-to"]').text()).toBe('发送验证码至： +8613800138000')
    expect(lastPost('sms/send')!.body).toEqual({ mobile: '+8613800138000' })
    await vi.advanceTimersByTimeAsync(3000)
    expect(wrapper.find('[data-testid="sms-countdown"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="sms-resend"]').exists()).toBe(true)

    lastPost('sms/send')!.cb.success?.(null)
    await flushPromises()
    expect(wrapper.get('[data-testid="sms-countdown"]').text()).toBe('[60]s')
    await vi.advanceTimersByTimeAsync(59000)
    expect(wrapper.get('[data-testid="sms-countdown"]').text()).toBe('[1]s')
    await vi.advanceTimersByTimeAsync(5000)
    expect(wrapper.find('[data-testid="sms-countdown"]').exists()).toBe(false)

    // A failed resend leaves the link; a later success starts at 60 again.
    await wrapper.get('[data-testid="sms-resend"]').trigger('click')
    lastPost('sms/send')!.cb.fail?.('发送太频繁', 1)
    await flushPromises()
    expect(wrapper.find('[data-testid="sms-resend"]').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    await wrapper.get('[data-testid="sms-resend"]').trigger('click')
    expect(api.postRequest.mock.calls.filter((c) => c[0] === 'sms/send')).toHaveLength(3)
    lastPost('sms/send')!.cb.success?.(null)
    await flushPromises()
    expect(wrapper.get('[data-testid="sms-countdown"]').text()).toBe('[60]s')

    callHook(inst, 'unload')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('sends a code of any length the server may use, more boxes for a longer one, one sign-in at a time', async () => {
    const { wrapper } = mountPage(SmsPage, { mobile: '8613800138000' })
    const code = wrapper.get('[data-testid="sms-code"]')
    await code.setValue('')
    await wrapper.get('[data-testid="sms-submit"]').trigger('click')
    expect(kit.showToast).toHaveBeenCalledExactlyOnceWith({ title: '请正确输入验证码', icon: 'none' })
    expect(lastPost('user/login')).toBeUndefined()
    expect(wrapper.findAll('.sms-page__box')).toHaveLength(6)

    await code.setValue('4821')
    await wrapper.get('[data-testid="sms-submit"]').trigger('click')
    await wrapper.get('[data-testid="sms-submit"]').trigger('click')
    const sent = api.postRequest.mock.calls.filter((c) => c[0] === 'user/login')
    expect(sent.map((c) => (c[1] as { code: string }).code)).toEqual(['4821'])
    // A refusal frees the button for another try.
    ;(sent[0][2] as RequestCallbacks).fail?.('验证码错误', 1)
    await flushPromises()
    await code.setValue('48213377')
    expect(wrapper.findAll('.sms-page__box')).toHaveLength(8)
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + SETTLE_MS)
    await wrapper.get('[data-testid="sms-submit"]').trigger('click')
    expect(lastPost('user/login')!.body.code).toBe('48213377')
  })

  it('asks for a code, then signs in with the device record and stores the answer', async () => {
    updateSim({ platform: 'ANDROID', model: 'HUAWEI Mate 60' })
    const { wrapper } = mountPage(SmsPage, { mobile: '8613800138000' })
    const code = wrapper.get('[data-testid="sms-code"]')
    await code.setValue('')
    await wrapper.get('[data-testid="sms-submit"]').trigger('click')
    expect(kit.showToast).toHaveBeenCalledWith({ title: '请正确输入验证码', icon: 'none' })
    expect(lastPost('user/login')).toBeUndefined()

    await code.setValue('123456')
    await wrapper.get('[data-testid="sms-submit"]').trigger('click')
    const { body, cb } = lastPost('user/login')!
    expect(body).toMatchObject({
      channel: 'android',
      apiVersion: 2,
      apiLv: '1',
      brand: 'HUAWEI Mate 60',
      model: 'HUAWEI Mate 60',
      platform: 'ANDROID',
      pkg: 'com.velmorinapp.fish',
      pkgDate: '202305100000',
      mobile: '+8613800138000',
      code: '123456',
      loginEnum: 'MOBILE',
      gender: 'MALE',
      device: { info: '{"model":"Sandbox Phone"}', androidId: 'a1b2' },
    })
    expect(body.installId).toBe(body.idfa)

    const record = { token: 'tok-1', userId: '1001', nickname: '西湖老钓手', extra: { kept: true } }
    cb.success?.(record)
    await flushPromises()
    expect(getStorage('uni_user_me_data')).toEqual(record)
    expect(kit.reLaunch).toHaveBeenCalledWith({ url: '/pages/home/home' })
  })
})

describe('sign-in answers', () => {
  it.each([
    ['13800138000', '+8613800138000'],
    ['+8613800138000', '+8613800138000'],
  ])('one-key number %s is sent as %s', (n, sent) => {
    expect(oneKeyMobile(n)).toBe(sent)
  })

  it('an answer without a user record stores nothing and stays', () => {
    for (const data of [null, undefined, 'ok']) expect(completeSignIn(data)).toBe(false)
    expect(getStorage('uni_user_me_data')).toBe('')
    expect(kit.reLaunch).not.toHaveBeenCalled()
  })
})

describe('registration', () => {
  it.each([
    ['2025-06-15', { year: 2007, month: 6, day: 15 }],
    ['2025-01-01', { year: 2007, month: 1, day: 1 }],
    ['2024-02-29', { year: 2006, month: 2, day: 28 }],
  ])('on %s the latest birthday is %o', (today, max) => {
    expect(latestBirthday(new Date(`${today}T10:00:00`))).toEqual(max)
  })

  it('offers no date after the latest birthday', () => {
    const max = { year: 2007, month: 6, day: 15 }
    const [years, months, days] = birthdayColumns(max, max)
    expect(years.at(-1)!.value).toBe(2007)
    expect(months.at(-1)!.value).toBe(6)
    expect(days.at(-1)!.value).toBe(15)
    expect(birthdayColumns({ year: 2007, month: 5, day: 1 }, max)[2]).toHaveLength(31)
    expect(birthdayColumns({ year: 2004, month: 2, day: 1 }, max)[1]).toHaveLength(12)
    expect(birthdayColumns({ year: 2004, month: 2, day: 1 }, max)[2]).toHaveLength(29)
    expect(clampDate({ year: 2007, month: 12, day: 31 }, max)).toEqual(max)
    expect(clampDate({ year: 2001, month: 2, day: 31 }, max)).toEqual({ year: 2001, month: 2, day: 28 })
  })

  it('sends apiVersion as text and the mobile only when the query gave one', () => {
    const withMobile = registrationBody({ mobile: '8613700137001', code: '123456', gender: 'FEMALE', nickname: '千岛湖小鱼', birth: '1995-03-08' })
    expect(withMobile).toMatchObject({ apiVersion: '2', mobile: '+8613700137001', code: '123456', gender: 'FEMALE', nickname: '千岛湖小鱼', birth: '1995-03-08', googleId: '' })
    const without = registrationBody({ googleId: 'g-77', gender: 'MALE', nickname: '路亚新手', birth: '2000-01-01' })
    expect(without).not.toHaveProperty('mobile')
    expect(without).not.toHaveProperty('code')
    expect(without.googleId).toBe('g-77')
  })
})

describe('sign-in providers', () => {
  it('answers the installed-app query by package on Android and by scheme on iOS', () => {
    updateSim({ platform: 'ANDROID', installedApps: ['weixin://'] })
    expect(isAppInstalled({ pname: 'com.tencent.mm', action: 'weixin://' })).toBe(false)
    updateSim({ platform: 'IOS' })
    expect(isAppInstalled({ pname: 'com.tencent.mm', action: 'weixin://' })).toBe(true)
  })

  it('lets a person finish or cancel through the simulated sheet when no outcome is set', async () => {
    const pending = univerifyLogin({})
    await flushPromises()
    expect(feedbackState.sheet.items[0]).toContain('模拟')
    feedbackState.sheet.resolve?.(0)
    const auth = await pending
    expect(auth.access_token).not.toBe('')
    expect(auth.openid).not.toBe('')

    const wx = weixinAuthCode()
    await flushPromises()
    feedbackState.sheet.resolve?.(-1)
    expect(await wx).toEqual({ errMsg: 'login:fail cancel' })
  })

  it('follows the simulator outcomes without a sheet', async () => {
    updateSim({ platform: 'IOS', outcomes: { univerifyLogin: 'cancel', weixinLogin: 'login:ok', appleLogin: 'login:ok', appleFamilyName: '王', appleGivenName: '小明' } })
    await expect(univerifyLogin({})).rejects.toThrow()
    expect((await weixinAuthCode()).code).toBeTruthy()
    const apple = await appleSignIn()
    expect(apple.fullName).toEqual({ familyName: '王', givenName: '小明' })
    expect(apple.authResult?.access_token).toBeTruthy()
    expect(feedbackState.sheet.visible).toBe(false)
  })
})

describe('one-key sign-in on the server side', () => {
  async function sandbox() {
    const registry = await import('../../sandbox/registry')
    const st = await import('../../sandbox/state')
    await import('../../sandbox/endpoints/shell/signin')
    st.resetState()
    const login = (body: Record<string, unknown>) => {
      const ctx = { body, rawData: body, headers: {}, token: '', user: null, requireUser: () => { throw new Error() }, requireAdmin: () => { throw new Error() } }
      try {
        return { data: registry.endpoints.get('user/login')!(ctx as never) as Record<string, unknown> }
      } catch (e) {
        return { msg: (e as { msg?: string }).msg }
      }
    }
    const univerify = (auth: { access_token: string; openid: string }) => registry.cloudFunctions.get('univerify')!({ ...auth }) as { phoneNumber: string }
    return { login, univerify, state: st.state }
  }

  it('accepts a number only with its own unused carrier proof', async () => {
    const { login, univerify } = await sandbox()
    updateSim({ outcomes: { univerifyLogin: 'login', univerifyMobile: '13700137000' } })
    const auth = await univerifyLogin({})
    expect(univerify(auth).phoneNumber).toBe('13700137000')
    const refused = '一键登录校验失败，请使用手机号登录'

    // A bare number, another number than the carrier vouched for, a forged token.
    expect(login({ loginEnum: 'ONE_KEY_MOBILE', mobile: '+8613700137000' }).msg).toBe(refused)
    expect(login({ loginEnum: 'ONE_KEY_MOBILE', mobile: '+8613800138000', ...auth }).msg).toBe(refused)
    expect(login({ loginEnum: 'ONE_KEY_MOBILE', mobile: '+8613700137000', ...auth, openid: 'sbxcarrier-0' }).msg).toBe(refused)

    const ok = login({ loginEnum: 'ONE_KEY_MOBILE', mobile: '+8613700137000', ...auth })
    expect(ok.data).toMatchObject({ userId: '2001', token: 'sbx-token-host-2001', register: false })
    expect(ok.data).not.toHaveProperty('mobile')
    expect(login({ loginEnum: 'ONE_KEY_MOBILE', mobile: '+8613700137000', ...auth }).msg).toBe(refused)
    expect(() => univerify(auth)).toThrow()
  })

  it('gives a new number a new user with an unguessable token', async () => {
    const { login, univerify } = await sandbox()
    const tokens = new Set<string>()
    for (const n of ['13612345678', '+8613612345679']) {
      updateSim({ outcomes: { univerifyLogin: 'login', univerifyMobile: n } })
      const auth = await univerifyLogin({})
      const { data } = login({ loginEnum: 'ONE_KEY_MOBILE', mobile: oneKeyMobile(univerify(auth).phoneNumber), ...auth })
      expect(data).toMatchObject({ register: true, admin: false })
      expect(String(data!.token)).toMatch(/^sbx-[\w-]{32}$/)
      tokens.add(String(data!.token))
    }
    expect(tokens.size).toBe(2)
  })
})
