/*
 * Drives the sign-in screens with Playwright: SMS code, carrier one-key, WeChat and Apple, plus
 * the cold start of a user who is already signed in. The settings string given to openApp picks
 * the simulated platform and the outcome of each outside step, and the tests then act through test
 * ids on the top page. Results are read from the page stack in window.__kit, the stored user
 * record and the requests logged by the sandbox. Route checks retry while those reads happen once,
 * so a test waits for the route first and reads afterwards.
 */
import { test, expect, openApp, signInAs, topPage, waitOutSettle, storedUser, userRecord, USERS } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * The line break counts: toast() returns raw textContent and toBe compares it exactly, without the
 * whitespace folding that toHaveText does.
 */
const AGREEMENT = '请先阅读并同意\n《用户服务协议》和《隐私政策》'

/**
 * Awaits idle() before reading the stack, so a navigation under way is not caught halfway. The
 * list runs from the bottom page to the top one.
 */
async function pages(page: Page): Promise<{ route: string }[]> {
  return page.evaluate(async () => {
    const k = (window as unknown as { __kit: { idle(): Promise<void>; pages(): { route: string }[] } }).__kit
    await k.idle()
    return k.pages()
  })
}

/**
 * Returns a lazy locator that is resolved again on each use. One button serves both flows: its
 * label is 手机号登录 when the pre-check fails and 本机号码一键登录 when it succeeds.
 */
function entry(page: Page) {
  return topPage(page).getByTestId('entry-main-button')
}

/**
 * Takes the last toast because an earlier one may still be in the DOM. textContent does not wait
 * for visibility, so the visibility check has to come first.
 */
async function toast(page: Page): Promise<string | null> {
  const t = page.locator('.van-toast__text').last()
  await expect(t).toBeVisible()
  return t.textContent()
}

/**
 * The retrying route check comes first because the two reads after it run only once. The stack
 * must hold home alone, so no sign-in page is left to go back to. The stored record must match in
 * full, which is why callers add register: false to the sandbox's record.
 */
async function expectHomeAs(page: Page, record: Record<string, unknown>) {
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/home')
  expect(await pages(page)).toEqual([expect.objectContaining({ route: 'pages/home/home' })])
  expect(await storedUser(page)).toEqual(record)
}

test('SMS sign-in on Android: agreement, number, countdown, wrong and right code', async ({ page, sandbox }) => {
  await openApp(page, '', 'platform=ANDROID;outcomes.univerifyPreLogin=fail')
  await expect(entry(page)).toHaveText('手机号登录')
  await expect(topPage(page).getByTestId('entry-agreement-check')).toHaveAttribute('aria-checked', 'false')
  await entry(page).click()
  expect(await toast(page)).toBe(AGREEMENT)
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')

  await topPage(page).getByTestId('entry-agreement-check').click()
  await entry(page).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/login')
  // The background video rests while another page covers it.
  expect(await page.locator('[data-testid="entry-video"]').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)

  const mobile = topPage(page).getByTestId('login-mobile')
  await expect(mobile).toBeFocused()
  // Ten digits, one short of a mainland mobile number, so the page must refuse it and stay put.
  await mobile.fill('1380013800')
  await topPage(page).getByTestId('login-submit').click()
  expect(await toast(page)).toBe('请正确输入手机号')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/login')

  await mobile.fill('13800138000')
  await topPage(page).getByTestId('login-submit').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/sms_input/sms_input')
  await expect(topPage(page).getByTestId('sms-to')).toHaveText('发送验证码至： +8613800138000')
  // Either value passes, since a second may tick over between the page opening and this check.
  await expect(topPage(page).getByTestId('sms-countdown')).toHaveText(/^\[(60|59)\]s$/)
  await expect(topPage(page).getByTestId('sms-resend')).toHaveCount(0)
  // Submit was tapped twice, yet exactly one request is expected: the ten-digit number must not
  // reach the server. The logged number also carries the +86 that the user did not type.
  expect((await sandbox.log('sms/send')).map((r) => r.body)).toEqual([{ mobile: '+8613800138000' }])

  const code = topPage(page).getByTestId('sms-code')
  await expect(code).toBeFocused()
  await code.fill('654321')
  await topPage(page).getByTestId('sms-submit').click()
  expect(await toast(page)).toBe('验证码错误')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/sms_input/sms_input')
  expect(await storedUser(page)).toBeNull()

  await code.fill('123456')
  await waitOutSettle(page)
  await topPage(page).getByTestId('sms-submit').click()
  const record = await userRecord(sandbox, USERS.user.token)
  await expectHomeAs(page, { ...record, register: false })

  // Takes the newest entry, because the attempt with 654321 may be in the log as well.
  const body = (await sandbox.log('user/login')).at(-1)!.body as Record<string, unknown>
  expect(body).toMatchObject({
    channel: 'android',
    apiVersion: 2,
    apiLv: '1',
    platform: 'ANDROID',
    version: '2.5.0',
    pkg: 'com.velmorinapp.fish',
    pkgDate: '202305100000',
    brand: 'Sandbox Phone',
    model: 'Sandbox Phone',
    mobile: '+8613800138000',
    code: '123456',
    loginEnum: 'MOBILE',
    gender: 'MALE',
  })
  // The install id has no fixed value to compare with, so it only has to be present; the device id
  // and idfa must then repeat it.
  expect(body.installId).toBeTruthy()
  expect(body.deviceId).toBe(body.installId)
  expect(body.idfa).toBe(body.installId)
  expect(body.device).toEqual(expect.objectContaining({ info: expect.any(String), androidId: expect.any(String) }))
})

test('a new number signs up on the spot with a fresh token', async ({ page, sandbox }) => {
  // Opens the code page directly with the number in the query, bypassing the entry and phone
  // pages. The query has no plus sign, but the sandbox is expected to hold +8613512345678.
  await openApp(page, 'pages/sms_input/sms_input?mobile=8613512345678', 'platform=ANDROID')
  await topPage(page).getByTestId('sms-code').fill('123456')
  await topPage(page).getByTestId('sms-submit').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/home')
  const me = (await storedUser(page)) as Record<string, unknown>
  // The nickname ends in the last four digits of the number: 13512345678 gives 5678.
  expect(me).toMatchObject({ nickname: '钓友5678', admin: false })
  expect(String(me.token)).toMatch(/^sbx-[\w-]{32}$/)
  const users = (await sandbox.state()).users as { mobile: string; token: string }[]
  // The token kept by the app must be the one the sandbox holds for this number, not merely one of
  // the right shape.
  expect(users.find((u) => u.mobile === '+8613512345678')?.token).toBe(me.token)
})

test('signed-in cold start shows only the brand screen, then home after 3 s', async ({ page, sandbox }) => {
  // The fake clock goes in before the app loads, so that the app's timers run on it. The pause
  // point lies a second ahead because pauseAt can only move time forward.
  await page.clock.install()
  await page.clock.pauseAt(Date.now() + 1000)
  await signInAs(page, sandbox)
  await openApp(page, '', 'platform=IOS')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(topPage(page).getByText('泊珂钓鱼')).toBeVisible()
  await expect(topPage(page).getByTestId('entry-login')).toHaveCount(0)
  // Still the brand screen just before the 3 s are up, home right after.
  await page.clock.runFor(2900)
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  // 2900 ms plus these 100 ms make exactly 3000 ms. With the clock paused, a slow test run cannot
  // bring the change forward.
  await page.clock.runFor(100)
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/home')
  expect(await pages(page)).toHaveLength(1)
})

test('one-key sign-in sends the carrier proof and lands on home', async ({ page, sandbox }) => {
  await openApp(page, '', 'platform=ANDROID;outcomes.univerifyPreLogin=success;outcomes.univerifyLogin=login;outcomes.univerifyMobile=13700137000')
  await expect(entry(page)).toHaveText('本机号码一键登录')
  await entry(page).click()
  expect(await toast(page)).toBe(AGREEMENT)
  expect(await sandbox.log('user/login')).toHaveLength(0)

  await topPage(page).getByTestId('entry-agreement-check').click()
  await entry(page).click()
  const record = await userRecord(sandbox, USERS.host.token)
  await expectHomeAs(page, { ...record, register: false })
  const [login] = await sandbox.log('user/login')
  // toEqual pins the full set of fields, so an SMS code or device block slipping into this request
  // would fail. The two proofs only need to be non-blank.
  expect(login.body).toEqual({
    loginEnum: 'ONE_KEY_MOBILE',
    mobile: '+8613700137000',
    access_token: expect.stringMatching(/\S/),
    openid: expect.stringMatching(/\S/),
  })
})

test('one-key: a failed pre-check offers phone sign-in; a failed cloud exchange opens the phone page', async ({ page, sandbox }) => {
  await openApp(page, '', 'platform=ANDROID;outcomes.univerifyPreLogin=fail')
  await topPage(page).getByTestId('entry-agreement-check').click()
  await expect(entry(page)).toHaveText('手机号登录')
  await entry(page).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/login')
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  // The video must play again once the entry page is uncovered. This is read once, so the route
  // check above has to pass first.
  expect(await page.locator('[data-testid="entry-video"]').evaluate((v: HTMLVideoElement) => v.paused)).toBe(false)

  // A number the carrier cannot vouch for: the cloud function refuses it.
  await openApp(page, '', 'outcomes.univerifyPreLogin=success;outcomes.univerifyLogin=login;outcomes.univerifyMobile=110')
  // This click ticks the box only where it starts clear, as on Android; where it starts set, as on
  // iOS, it would clear it.
  await topPage(page).getByTestId('entry-agreement-check').click()
  await entry(page).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/login')
  expect(await sandbox.log('user/login')).toHaveLength(0)
  expect(await storedUser(page)).toBeNull()
})

test('WeChat sign-in: cancelled does nothing, authorised lands on home', async ({ page, sandbox }) => {
  await openApp(page, '', 'platform=ANDROID;outcomes.univerifyPreLogin=fail;outcomes.weixinLogin=login:fail cancel')
  await topPage(page).getByTestId('entry-agreement-check').click()
  const weixin = topPage(page).getByTestId('entry-weixin')
  await expect(weixin).toHaveText('微信授权登录')
  await weixin.click()
  // A check for nothing passes at once, so a fixed pause gives a late request or toast time to
  // show up.
  await page.waitForTimeout(300)
  expect(await sandbox.log('login/wxOauthLogin')).toHaveLength(0)
  await expect(page.locator('.van-toast')).toHaveCount(0)

  // Changes the outcome inside the running page instead of reopening it, so the ticked agreement
  // stays in place for the second tap.
  await page.evaluate(() => (window as unknown as { __kit: { updateSim(p: unknown): void } }).__kit.updateSim({ outcomes: { weixinLogin: 'login:ok' } }))
  await waitOutSettle(page)
  await weixin.click()
  const record = await userRecord(sandbox, USERS.user.token)
  await expectHomeAs(page, { ...record, register: false })
  const [req] = await sandbox.log('login/wxOauthLogin')
  expect(Object.keys(req.body as object).sort()).toEqual(['code', 'device'])
})

test('Android without WeChat shows no WeChat button', async ({ page }) => {
  await openApp(page, '', 'platform=ANDROID;installedApps=[]')
  // Waits for the entry button first; otherwise the zero counts could pass on a page not yet
  // drawn.
  await expect(entry(page)).toBeVisible()
  await expect(topPage(page).getByTestId('entry-weixin')).toHaveCount(0)
  await expect(topPage(page).getByTestId('entry-apple')).toHaveCount(0)
})

test('iOS: the tick starts set, Apple always shows, WeChat only when installed; Apple sign-in', async ({ page, sandbox }) => {
  await openApp(page, '', 'platform=IOS;installedApps=[];outcomes.appleLogin=login:ok;outcomes.appleOpenId=apple-e2e-01')
  await expect(topPage(page).getByTestId('entry-agreement-check')).toHaveAttribute('aria-checked', 'true')
  await expect(topPage(page).getByTestId('entry-apple')).toBeVisible()
  await expect(topPage(page).getByTestId('entry-weixin')).toHaveCount(0)

  // The Apple outcomes were given only to the first open, yet apple-e2e-01 is expected below, so
  // this relies on settings carrying over between opens.
  await openApp(page, '', 'installedApps=["weixin://"]')
  await expect(topPage(page).getByTestId('entry-weixin')).toBeVisible()
  await topPage(page).getByTestId('entry-apple').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/home')
  const [req] = await sandbox.log('login/appleLogin')
  expect(req.body).toMatchObject({ nickName: '王小明', appleOpenId: 'apple-e2e-01', appleToken: expect.stringMatching(/\S/), device: expect.any(Object) })
  expect(await storedUser(page)).toMatchObject({ nickname: '王小明', admin: false })
})

test('two quick taps send once: 登录, 确定, WeChat and one-key', async ({ page, sandbox }) => {
  // Answers take a moment, as on a phone network, so a second tap lands while the first is out.
  await sandbox.override({ path: 'user/login', delay: 400 })
  await sandbox.override({ path: 'login/wxOauthLogin', delay: 400 })
  await openApp(page, '', 'platform=ANDROID;outcomes.univerifyPreLogin=fail')
  await topPage(page).getByTestId('entry-agreement-check').click()
  await entry(page).dblclick()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/login')
  await topPage(page).getByTestId('login-mobile').fill('13800138000')
  await topPage(page).getByTestId('login-submit').dblclick()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/sms_input/sms_input')
  // The exact stack shows that neither double tap opened its next page twice.
  expect((await pages(page)).map((p) => p.route)).toEqual(['pages/index/index', 'pages/login/login', 'pages/sms_input/sms_input'])
  expect(await sandbox.log('sms/send')).toHaveLength(1)

  await topPage(page).getByTestId('sms-code').fill('123456')
  await topPage(page).getByTestId('sms-submit').dblclick()
  await expectHomeAs(page, { ...(await userRecord(sandbox, USERS.user.token)), register: false })
  expect(await sandbox.log('user/login')).toHaveLength(1)
  await expect(page.locator('.van-toast')).toHaveCount(0)

  // Drops the stored user so that the next open starts at the entry page, not at home.
  await page.evaluate(() => localStorage.clear())
  await openApp(page, '', 'platform=ANDROID;outcomes.univerifyPreLogin=fail;outcomes.weixinLogin=login:ok')
  await topPage(page).getByTestId('entry-agreement-check').click()
  await topPage(page).getByTestId('entry-weixin').dblclick()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/home')
  expect(await pages(page)).toHaveLength(1)
  expect(await sandbox.log('login/wxOauthLogin')).toHaveLength(1)

  await page.evaluate(() => localStorage.clear())
  // The log still holds the SMS sign-in under user/login; uncleared, the count at the end would be
  // 2.
  await sandbox.clearLog()
  await openApp(page, '', 'platform=ANDROID;outcomes.univerifyPreLogin=success;outcomes.univerifyLogin=login;outcomes.univerifyMobile=13700137000')
  await topPage(page).getByTestId('entry-agreement-check').click()
  // The label shows that the pre-check has succeeded, so the double tap hits one-key and not phone
  // sign-in.
  await expect(entry(page)).toHaveText('本机号码一键登录')
  await entry(page).dblclick()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/home')
  expect(await pages(page)).toHaveLength(1)
  expect(await sandbox.log('user/login')).toHaveLength(1)
})
