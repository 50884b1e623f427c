// The me tab and the pages around the signed-in user: the update check,
// profiles and follows, the administrators' block, profile editing, the
// chat blacklist, sign-out and account cancellation, the tag page.
import { test, expect, pullDown, apiAs, openApp, signInAs, storedUser, topPage, USERS, type Sandbox } from './fixtures'
import type { APIRequestContext, Page } from '@playwright/test'

const toast = (page: Page) => page.locator('.kit-toast')
/**
 * The pattern is anchored at both ends, so a row matches only when its whole text is the title.
 * The title is used as a regular expression, so pass plain text.
 */
const row = (page: Page, title: string) => topPage(page).getByTestId('me-row').filter({ hasText: new RegExp(`^${title}$`) })

/**
 * Only the fields these tests read. `conversations` is keyed by the id of the user who owns the
 * list.
 */
interface ImOverview {
  online: string[]
  conversations: Record<string, { targetId: string }[]>
}
/**
 * Asks the sandbox directly, not through the page, and returns a snapshot. Callers that wait for a
 * connection to open or close have to poll it.
 */
async function hub(request: APIRequestContext, sandbox: Sandbox): Promise<ImOverview> {
  return (await (await request.get(`${sandbox.url}/__sandbox/im`)).json()) as ImOverview
}

/**
 * Draws a 400 by 400 PNG in the browser, a 200 by 200 square centred with 100 on each side, and
 * returns it in the form `setFiles` takes. No image file is needed on disk.
 */
async function picture(page: Page) {
  const b64 = await page.evaluate(async () => {
    const c = new OffscreenCanvas(400, 400)
    const x = c.getContext('2d')!
    x.fillStyle = '#35607a'
    x.fillRect(0, 0, 400, 400)
    x.fillStyle = '#c8b27a'
    x.fillRect(100, 100, 200, 200)
    const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer())
    // `btoa` accepts only characters up to 255, so each byte becomes one character. The base64
    // text then crosses from the page to the test, where it is turned back into bytes.
    let s = ''
    for (const b of bytes) s += String.fromCharCode(b)
    return btoa(s)
  })
  return { name: 'IMG_AVATAR.png', mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') }
}

test('检查更新 on Android: the new version, a download held back answers a second tap, then the installer', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  let release = () => {}
  const held = new Promise<void>((r) => (release = r))
  // Holds the package download open until `release()`, which gives the second tap a time when the
  // download is surely unfinished.
  await page.route('**/__cloud/file/apk/**', async (route) => {
    await held
    await route.continue()
  })
  await openApp(page, 'pages/me/me')
  await row(page, '检查更新').click()
  const dialog = page.locator('.kit-modal')
  await expect(dialog).toContainText('发现新版本：v2.6.0')
  await dialog.getByRole('button', { name: '马上更新' }).click()
  await expect(toast(page)).toHaveText('后台下载中...')
  await row(page, '检查更新').click()
  await expect(toast(page)).toHaveText('后台下载更新中...')
  // Still one version check after two taps: the second was answered from the running download
  // without asking the service again.
  expect(await sandbox.log('check/findOne')).toHaveLength(1)
  release()
  await expect(toast(page)).toHaveText('已打开安装程序（模拟）')
  // The simulated installer keeps a list of what it was given. One entry means that two taps led
  // to one install, and a size above zero that the file has content.
  const installs = await page.evaluate(() => (window as unknown as { __kit: { installs(): { path: string; size: number }[] } }).__kit.installs())
  expect(installs).toHaveLength(1)
  expect(installs[0].path).toMatch(/^\/app\/files\/temp\/.+\.apk$/)
  expect(installs[0].size).toBeGreaterThan(0)
})

test('a profile: the header, then the posts; "关注" flips, the fans count follows only a pull-down', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/user-other/user-other?userId=3002')
  const profile = topPage(page)
  await expect(profile.getByTestId('user-other-nickname')).toHaveText('西溪钓客')
  await expect(profile.getByTestId('moment-featured-cell').first()).toBeVisible()
  // The log keeps the order of requests, so filtering it to these two paths checks both that the
  // header is asked for before the posts and that each is asked for once.
  const paths = (await sandbox.log()).map((r) => r.path).filter((p) => p === 'ff/getUserDetail' || p === 'data/sharePage')
  expect(paths).toEqual(['ff/getUserDetail', 'data/sharePage'])
  const fans = await profile.getByTestId('user-other-fans').textContent()
  // The label is cut off to leave the number: "粉丝：12" gives 12. The checks below then expect 12
  // right after the follow and 13 after the pull-down.
  const count = Number(fans!.replace('粉丝：', ''))
  await expect(profile.getByTestId('user-other-more')).toHaveCount(0)
  await expect(profile.getByTestId('user-other-douyin')).toHaveCount(0)

  await profile.getByTestId('user-other-follow').click()
  await expect(profile.getByTestId('user-other-follow')).toHaveText('取消关注')
  expect((await sandbox.log('ff/follow')).map((r) => r.body)).toEqual([{ id: '3002' }])
  await expect(profile.getByTestId('user-other-fans')).toHaveText(`粉丝：${count}`)
  await pullDown(page)
  await expect(profile.getByTestId('user-other-fans')).toHaveText(`粉丝：${count + 1}`)
})

test('"抖音" opens the creator page inside the app', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/user-other/user-other?userId=3001')
  await topPage(page).getByTestId('user-other-douyin').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/web/web')
  // The address is resolved against the current page, so the check does not depend on the port the
  // app is served from.
  await expect(topPage(page).getByTestId('web-frame')).toHaveAttribute('src', new URL('/__web/short-video/user/MS4wLjABAAAA3001qiantang', page.url()).href)
  await expect(page.frameLocator('[data-testid="web-frame"]').locator('h1')).toHaveText('钱塘渔翁的主页')
})

test('an administrator blocks through "更多"; the angler\'s own "user/block" is refused', async ({ page, sandbox, request }) => {
  await signInAs(page, sandbox, USERS.admin.token)
  await openApp(page, 'pages/user-other/user-other?userId=3003')
  await topPage(page).getByTestId('user-other-more').click()
  await page.locator('.van-action-sheet__item', { hasText: '拉黑该用户' }).click()
  const dialog = page.locator('.kit-modal')
  await expect(dialog).toContainText('是否拉黑该用户？')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('操作成功')
  expect((await sandbox.log('user/block')).map((r) => r.body)).toEqual([{ id: '3003' }])
  // Calls the service directly with an ordinary user's token, so this tests the service's own rule
  // and not just a hidden button.
  expect(await apiAs(sandbox, request, USERS.user.token, 'user/block', { id: '3004' })).toMatchObject({ status: 1, msg: '无权限操作' })
})

test('editing: no birthday after the limit; a new avatar keeps the typed fields; "确定" saves and the me tab shows it', async ({ page, sandbox }) => {
  // The clock is installed before any page loads, so the app sees this date from its start.
  // `resume` lets time run on from there; with a stopped clock the app's timers would not fire.
  await page.clock.install({ time: new Date('2026-03-15T12:00:00+08:00') })
  await page.clock.resume()
  await signInAs(page, sandbox)
  await openApp(page, 'pages/me/me')
  await topPage(page).getByTestId('me-nickname').click()
  const edit = topPage(page)
  await expect(edit).toHaveAttribute('data-route', 'pages/user-edit-info/user-edit-info')
  // Typing starts only after the second detail request is logged, as an answer that fills the form
  // later could replace the typed name.
  await expect.poll(async () => (await sandbox.log('data/userDetail')).length).toBe(2)
  await edit.getByTestId('edit-nickname').locator('input').fill('湖畔新手')

  // The picker opens on the stored birthday; the latest year, month and day are the limit's.
  await edit.getByTestId('edit-birthday').click()
  const columns = page.locator('.van-picker-column')
  await expect(columns).toHaveCount(3)
  // The last entry of a picker column is the latest value it allows. With the clock at 15 March
  // 2026, that is 18 years earlier: 2008, then 03, then 15.
  const last = async (i: number) => (await columns.nth(i).locator('.van-picker-column__item').allTextContents()).at(-1)
  expect(await last(0)).toBe('2008年')
  // Year, month and day are picked in this order because each choice decides where the next column
  // ends. The event is dispatched straight to the item, which skips the visibility and position
  // checks of a normal click in a scrolling column.
  await columns.nth(0).locator('.van-picker-column__item', { hasText: '2008年' }).dispatchEvent('click')
  await expect.poll(() => last(1)).toBe('03月')
  await columns.nth(1).locator('.van-picker-column__item', { hasText: '03月' }).dispatchEvent('click')
  await expect.poll(() => last(2)).toBe('15日')
  await columns.nth(2).locator('.van-picker-column__item', { hasText: '15日' }).dispatchEvent('click')
  await page.locator('.van-picker__confirm').click()
  await expect(edit.getByTestId('edit-birthday').locator('input')).toHaveValue('2008-03-15')

  // The wait is started before the tap and awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await edit.getByTestId('edit-avatar').click()
  await (await chooser).setFiles(await picture(page))
  // The third detail request comes after the avatar save, so from here the save is in the log and
  // the form has been through a reload.
  await expect.poll(async () => (await sandbox.log('data/userDetail')).length).toBe(3)
  const [avatarSave] = await sandbox.log('data/updateUser')
  const fileID = (avatarSave.body as { avatar: string }).avatar
  // The avatar is saved alone, so the typed name and birthday are not stored yet. The checks below
  // make sure the reload did not put the stored values back over them.
  expect(Object.keys(avatarSave.body as object)).toEqual(['avatar'])
  await expect(edit.getByTestId('edit-avatar')).toHaveAttribute('src', fileID)
  await expect(edit.getByTestId('edit-nickname').locator('input')).toHaveValue('湖畔新手')
  await expect(edit.getByTestId('edit-birthday').locator('input')).toHaveValue('2008-03-15')

  await edit.getByTestId('edit-confirm').click()
  await expect(toast(page)).toHaveText('编辑成功')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/me/me')
  await expect(topPage(page).getByTestId('me-nickname')).toHaveText('湖畔新手')
  const saves = await sandbox.log('data/updateUser')
  // Entry 0 is the avatar save, entry 1 this one. It carries the gender and invite code the test
  // never touched, and no avatar.
  expect(saves[1].body).toEqual({ nickname: '湖畔新手', birthday: '2008-03-15', gender: 'MALE', inviteCode: 'BK1001' })
})

test.describe('on a 390×844 screen', () => {
  test.use({ viewport: { width: 390, height: 844 } })

  test('a first page that fits the screen still brings the next: all 18 fans of 1001', async ({ page, sandbox }) => {
    await signInAs(page, sandbox)
    await openApp(page, 'pages/user-fans-list/user-fans-list?userId=1001')
    const list = topPage(page)
    await expect(list.getByTestId('user-row')).toHaveCount(18)
    // The second page is what filled the screen: nothing more is asked for.
    await page.waitForTimeout(300)
    // Pages count from zero and the first request leaves the number out, so `pageNumber: 1` is the
    // second page. An exact match also fails on a third request.
    expect((await sandbox.log('ff/getFansPage')).map((r) => r.body)).toEqual([{ id: '1001' }, { id: '1001', pageNumber: 1 }])
  })
})

test('the blacklist: removing an entry reloads the list, and that user\'s message now arrives', async ({ page, sandbox, request }) => {
  // Sends a chat message from 4013 to 1001 through the sandbox. The same call is refused with 400
  // while 4013 is on the blacklist and accepted with 200 once removed.
  const say = () => request.post(`${sandbox.url}/__sandbox/im`, { data: { from: '4013', conversationType: 1, targetId: '1001', messageType: 2, text: '钓友你好' } })
  expect((await say()).status()).toBe(400)
  await signInAs(page, sandbox)
  await openApp(page, 'pages/me/me')
  await row(page, '黑名单列表').click()
  const list = topPage(page)
  await expect(list).toHaveAttribute('data-route', 'pages/user-blacklist/user-blacklist')
  // Ten rows fit the screen, so the second page follows at once.
  await expect(list.getByTestId('user-row')).toHaveCount(12)
  await expect(list.getByTestId('user-row-nickname').first()).toHaveText('海宁观潮钓')
  await list.getByTestId('blacklist-remove').first().click()
  // The reload is seen through the first name changing; the count going from 12 to 11 confirms
  // that just one entry left.
  await expect(list.getByTestId('user-row-nickname').first()).toHaveText('嘉兴运河翁')
  await expect(list.getByTestId('user-row')).toHaveCount(11)
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/user-blacklist/user-blacklist')
  expect((await sandbox.log('chat/removeChatBlackList')).map((r) => r.body)).toEqual([{ id: '4013' }])
  // The removal reloads from the first page (eleven rows end within reach of the bottom: a third, empty one may follow).
  const pages = (await sandbox.log('chat/chatBlackPage')).map((r) => r.body)
  expect(pages.slice(0, 4)).toEqual([{}, { pageNumber: 1 }, {}, { pageNumber: 1 }])
  expect((await say()).status()).toBe(200)
  expect((await hub(request, sandbox)).conversations['1001'].map((c) => c.targetId)).toContain('4013')
})

test('sign-out: the entry page, no stored record, the install id kept, messaging offline', async ({ page, sandbox, request }) => {
  await signInAs(page, sandbox)
  // An init script runs before the page's own scripts, so the app finds this install id when it
  // starts. The value is stored as JSON, quotes included, and is compared in that form below.
  await page.addInitScript(() => localStorage.setItem('uuid_data', JSON.stringify('e2einstall0001')))
  await openApp(page, 'pages/home/home')
  // The connection must be up before signing out, or the empty list at the end would prove
  // nothing.
  await expect.poll(async () => (await hub(request, sandbox)).online).toEqual(['1001'])
  const install = JSON.stringify('e2einstall0001')
  await page.getByTestId('tab-pages/me/me').click()
  await topPage(page).getByTestId('me-logout').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  expect(await storedUser(page)).toBeFalsy()
  expect(await page.evaluate(() => localStorage.getItem('uuid_data'))).toBe(install)
  await expect.poll(async () => (await hub(request, sandbox)).online).toEqual([])
})

test('cancellation: "注意", "user/cancel", the entry page, and the old token is refused', async ({ page, sandbox, request }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/me/me')
  await topPage(page).getByTestId('me-cancel-account').click()
  const dialog = page.locator('.kit-modal')
  await expect(dialog).toContainText('注意')
  await expect(dialog).toContainText('您确定要注销您目前的此账号么？注销后不可恢复')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  expect(await sandbox.log('user/cancel')).toHaveLength(1)
  expect(await storedUser(page)).toBeFalsy()
  // The old token is sent directly to the service, since the page no longer has it. Clearing the
  // stored record alone would not make this pass.
  expect((await apiAs(sandbox, request, USERS.user.token, 'data/userDetail', {})).status).toBe(4)
})

test('the tag page for sign-up shows "保存" and "跳过", which do nothing', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/user-tag-setting/user-tag-setting?forLogin=1')
  const tags = topPage(page)
  // Given an array, `toHaveText` also fixes the number and order of the matches, so a third button
  // would fail here.
  await expect(tags.getByRole('button')).toHaveText(['保存', '跳过'])
  // Emptied after the page has opened, so its loading requests do not count. Any entry found at
  // the end would come from the two taps.
  await sandbox.clearLog()
  await tags.getByTestId('tag-save').click()
  await tags.getByTestId('tag-skip').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/user-tag-setting/user-tag-setting')
  expect(await sandbox.log()).toEqual([])
})
