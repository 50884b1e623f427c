// A club host's journeys: the club page's orders and their workbook, a new
// activity from a saved draft with AI copy, an edit that keeps what it was
// not asked to change, and a withdrawal from the wallet.
import ExcelJS from 'exceljs'
import { test, expect, openApp, signInAs, topPage, waitOutSettle, USERS } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * One in-memory picture serves for every upload in these journeys, so the tests depend on no image
 * file on disk; the picked files differ in name alone.
 */
const TINY_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
)

/**
 * The wait for the chooser is registered before `open` runs, because an event fired before anyone
 * listens is lost. That is why the tap comes in as a callback and is not made by the caller.
 * Giving more than one name needs an input that accepts several files.
 */
async function pickFiles(page: Page, open: () => Promise<void>, names: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles(names.map((name) => ({ name, mimeType: 'image/jpeg', buffer: TINY_JPEG })))
}

test('the host filters the club\'s orders and downloads them as a workbook', async ({ page, sandbox }) => {
  await signInAs(page, sandbox, USERS.host.token)
  await openApp(page, 'pages/club-detail/club-detail?id=2001')
  const club = topPage(page)
  await expect(club.getByTestId('club-detail-name')).toContainText('千岛湖路亚俱乐部')
  await expect(club.getByTestId('club-detail-official')).toHaveText('官方认证')
  await expect(club.getByTestId('club-create-activity')).toBeVisible()
  // The host already belongs to the club, so the create button is offered and the join button is
  // absent.
  await expect(club.getByTestId('club-join')).toHaveCount(0)
  await expect(club.getByTestId('activity-cell').first()).toBeVisible()

  await club.getByTestId('club-tab-3').click()
  await expect(club.getByTestId('order-cell').first()).toBeVisible()
  // The orders tab sends its own request when it opens. The first cell is awaited and the log
  // emptied after it, so the counts below start from zero and cover the chips alone.
  await sandbox.clearLog()
  await club.getByTestId('club-activity-chip').filter({ hasText: '萧山夜钓体验营' }).click()
  // Waiting for this request to be logged before tapping the next chip keeps the log in tap order,
  // which the comparison of bodies relies on.
  await expect.poll(async () => (await sandbox.log('club/findClubActivityOrderPage')).length).toBe(1)
  await club.getByTestId('club-order-chip').filter({ hasText: '已支付' }).click()
  await expect.poll(async () => (await sandbox.log('club/findClubActivityOrderPage')).length).toBe(2)
  await club.getByTestId('club-activity-chip').filter({ hasText: '全部活动' }).click()
  // The text filter matches substrings, so `first()` settles on the earliest chip whose label
  // contains 全部. This tap and the one before it each send a request, which takes the count from 2
  // to 4.
  await club.getByTestId('club-order-chip').filter({ hasText: '全部' }).first().click()
  await expect.poll(async () => (await sandbox.log('club/findClubActivityOrderPage')).length).toBe(4)
  const bodies = (await sandbox.log('club/findClubActivityOrderPage')).map((r) => r.body as Record<string, unknown>)
  // Each chip changes its own filter and leaves the other standing: clearing the activity still
  // sends PAID, and only the last tap clears both. A cleared filter must travel as an explicit
  // null; an undefined value would not match here.
  expect(bodies.map((b) => [b.activityId, b.orderType])).toEqual([
    ['act-1007', null],
    ['act-1007', 'PAID'],
    [null, 'PAID'],
    [null, null],
  ])
  // With both filters cleared all eight orders are listed, the same eight the workbook must hold.
  await expect(club.getByTestId('order-cell')).toHaveCount(8)

  const started = Date.now()
  // The listener goes up before the tap so that the download event cannot slip past. The clock
  // starts just before it, so the time measured below runs from before the tap to the download's
  // start.
  const download = page.waitForEvent('download', { timeout: 20000 })
  await club.getByTestId('club-export').click()
  const file = await download
  // The export has to take about two seconds; a file that arrives sooner than 1.9 s fails the
  // test.
  expect(Date.now() - started).toBeGreaterThanOrEqual(1900)
  expect(file.suggestedFilename()).toBe('千岛湖路亚俱乐部活动数据.xlsx')

  const book = new ExcelJS.Workbook()
  await book.xlsx.readFile(await file.path())
  const sheet = book.getWorksheet('sheet1')!
  // ExcelJS numbers cells from 1, so the array from `values` has an empty slot at index 0. The ten
  // headings therefore sit at 1 to 10, and the same numbers are used with `getCell` below: 3 is
  // the amount, 7 the quantity, 8 the name, 9 the phone.
  expect(sheet.getRow(1).values).toEqual([undefined, '活动Id', '活动名称', '支付金额', '活动分组', '支付状态', '支付方式', '数量', '姓名', '手机号', '身份证号'])
  // Rows are looked up by buyer name, so the checks do not depend on the order of the export. The
  // heading row is skipped, and a row with no name is filed under its number, such as `row5`. Two
  // rows with one name would leave just the later one in the map.
  const rows = new Map<string, ExcelJS.Row>()
  sheet.eachRow((row, n) => {
    if (n > 1) rows.set(String(row.getCell(8).value ?? `row${n}`), row)
  })
  // One heading row and eight orders make nine.
  expect(sheet.rowCount).toBe(9)
  // A name that begins with an equals sign must be stored as text. Were it written as a formula, a
  // spreadsheet would show 3 in place of the buyer's name.
  const formula = rows.get('=1+2')!
  expect(formula.getCell(8).type).toBe(ExcelJS.ValueType.String)
  expect(formula.getCell(9).value).toBe('13900000001')
  // `toBe` compares types as well: the quantity is a number, while the phone and the amount are
  // strings, which keeps the leading plus and the two decimals.
  expect(formula.getCell(7).value).toBe(2)
  expect(rows.get('<b>王</b>')!.getCell(9).value).toBe('+8613800138000')
  expect(rows.get('<b>王</b>')!.getCell(3).value).toBe('128.00')
  // An order without a group leaves its cell empty, and ExcelJS reads that as null, not as an
  // empty string.
  expect(rows.get('@钓友会')!.getCell(4).value).toBeNull()
})

test('a new activity from a saved draft with AI copy, then an edit that keeps its refund policy and buyer fields', async ({ page, sandbox }) => {
  await signInAs(page, sandbox, USERS.host.token)
  // The last argument fixes what the location chooser returns, so the tap on the position field
  // below needs no real map. Its address opens with 北京市, the city expected in the form and later
  // in the request.
  await openApp(page, 'pages/club-detail/club-detail?id=2001', 'outcomes.chooseLocation={"name":"雁栖湖","address":"北京市怀柔区","latitude":40.4077,"longitude":116.6731}')
  const club = topPage(page)
  await club.getByTestId('club-create-activity').click()
  const form = topPage(page)
  await expect(form.getByTestId('activity-creat')).toBeVisible()
  await expect(form.getByTestId('ac-input')).toHaveCount(3)

  await pickFiles(page, () => form.getByTestId('ac-add-media').click(), ['a.jpg', 'b.jpg'])
  await expect(form.getByTestId('ac-media')).toHaveCount(2)
  await form.getByTestId('ac-name').fill('雁栖湖路亚赛')
  await form.getByTestId('ac-position').click()
  await expect(form.getByTestId('ac-position-text')).toContainText('北京市')
  await form.getByTestId('ac-start').click()
  // The picker is confirmed on whatever time it opens with, so only the shape of the result is
  // checked, with the seconds at 00.
  await page.locator('.van-picker__confirm').click()
  await expect(form.getByTestId('ac-start')).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00/)

  const group = form.getByTestId('ac-group')
  await group.nth(0).getByTestId('ac-group-name').fill('竞技组')
  await group.nth(0).getByTestId('ac-group-limit').fill('20')
  await group.nth(0).getByTestId('ac-group-price').fill('88')
  await group.nth(0).getByTestId('ac-group-end').click()
  await page.locator('.van-picker__confirm').click()
  await group.nth(0).getByTestId('ac-group-pegs').click()
  // `nth` counts from 0 while the pegs are sent counting from 1. Positions 2 and 6 here become 3
  // and 7 in the request, and position 0 in the second group becomes 1.
  await group.nth(0).getByTestId('ac-peg').nth(2).click()
  await group.nth(0).getByTestId('ac-peg').nth(6).click()
  await group.nth(0).getByTestId('ac-group-add').click()
  await expect(group).toHaveCount(2)
  await group.nth(1).getByTestId('ac-group-name').fill('休闲组')
  await group.nth(1).getByTestId('ac-group-limit').fill('30')
  await group.nth(1).getByTestId('ac-group-price').fill('12.5')
  await group.nth(1).getByTestId('ac-group-end').click()
  await page.locator('.van-picker__confirm').click()
  await group.nth(1).getByTestId('ac-group-pegs').click()
  await group.nth(1).getByTestId('ac-peg').nth(0).click()

  await form.getByTestId('ac-draft').click()
  await expect(page.locator('.kit-toast')).toHaveText('保存草稿成功')
  // The form is left and opened again, because the offer to load a draft appears on entering it.
  // The `club` locator made earlier is used again once its page is back on top.
  await page.goBack()
  await expect(club.getByTestId('club-detail')).toBeVisible()
  await club.getByTestId('club-create-activity').click()
  await expect(page.locator('.kit-modal')).toContainText('检测到有保存的草稿信息')
  await page.locator('.kit-modal').getByRole('button', { name: '加载草稿' }).click()
  const again = topPage(page)
  // Name, both groups and both pictures must return from the draft; a draft that kept just the
  // text fields would fail on the picture count.
  await expect(again.getByTestId('ac-name')).toHaveValue('雁栖湖路亚赛')
  await expect(again.getByTestId('ac-group')).toHaveCount(2)
  await expect(again.getByTestId('ac-media')).toHaveCount(2)

  await again.getByTestId('ac-ai').click()
  await page.locator('.kit-modal').getByRole('button', { name: '确定' }).click()
  // The generated text is matched by the activity's name alone, since the copy around it is not
  // what this checks.
  await expect(again.getByTestId('ac-content')).toHaveValue(/雁栖湖路亚赛/)
  // One of the three buyer fields is switched on, which is why the request must carry exactly
  // `['NAME']`.
  await again.getByTestId('ac-input').filter({ hasText: '姓名' }).click()
  await again.getByTestId('ac-refund').click()
  await page.locator('.van-picker-column__item').filter({ hasText: '活动开始前24个小时可退款' }).click()
  await page.locator('.van-picker__confirm').click()
  await expect(again.getByTestId('ac-refund-text')).toHaveText('活动开始前24个小时可退款')

  await again.getByTestId('ac-confirm').click()
  await page.locator('.kit-modal').getByRole('button', { name: '确认无误' }).click()
  await expect(club.getByTestId('club-detail')).toBeVisible()
  await expect(club.getByTestId('activity-cell').filter({ hasText: '雁栖湖路亚赛' })).toHaveCount(1)
  // Publishing clears the stored draft. If the key stayed, the next new activity would offer to
  // load one that is already public.
  expect(await page.evaluate(() => localStorage.getItem('uni_user_club_activity_draft_data'))).toBeNull()
  const sent = (await sandbox.log('club/v2/upsertClubActivity'))[0].body as Record<string, unknown>
  expect(sent).toMatchObject({ index: 3, city: '北京市', inputTypes: ['NAME'] })
  // A creation carries no id, whereas the edit further down sends the id of the activity it
  // changes.
  expect(sent).not.toHaveProperty('id')
  expect((sent.groups as { positions: unknown }[]).map((g) => g.positions)).toEqual([[{ index: 3 }, { index: 7 }], [{ index: 1 }]])

  // An administrator edits it: the refund policy and the buyer field stay.
  const state = await sandbox.state()
  // The id is given by the server, so it is read from the sandbox's state by the activity's name;
  // the cell count above showed a single activity of that name in the club's list.
  const made = ((state.club as { activities: { id: string; name: string }[] }).activities).find((a) => a.name === '雁栖湖路亚赛')!
  // Session storage outlives a navigation within one tab, so the host's leftovers are dropped
  // before the administrator signs in.
  await page.evaluate(() => sessionStorage.clear())
  await signInAs(page, sandbox, USERS.admin.token)
  await openApp(page, `pages/club-activity-creat/club-activity-creat?id=${made.id}`)
  const edit = topPage(page)
  // These checks also wait until the activity has loaded into the form. Typing or confirming
  // earlier could send fields that were still empty.
  await expect(edit.getByTestId('ac-name')).toHaveValue('雁栖湖路亚赛')
  await expect(edit.getByTestId('ac-refund-text')).toHaveText('活动开始前24个小时可退款')
  await expect(edit.getByTestId('ac-input').filter({ hasText: '姓名' })).toHaveAttribute('data-selected', 'true')
  await expect(edit.getByTestId('ac-position-text')).toContainText('北京市')
  await edit.getByTestId('ac-name').fill('雁栖湖路亚赛（改）')
  await edit.getByTestId('ac-confirm').click()
  await page.locator('.kit-modal').getByRole('button', { name: '确认无误' }).click()
  // The creation is the first entry in the log and the edit the second, so the edit is read at
  // index 1 once the count reaches 2.
  await expect.poll(async () => (await sandbox.log('club/v2/upsertClubActivity')).length).toBe(2)
  const edited = (await sandbox.log('club/v2/upsertClubActivity'))[1].body as Record<string, unknown>
  // Only the name was typed, so the other values must come from the loaded activity and go back
  // unchanged.
  expect(edited).toMatchObject({ id: made.id, index: 3, inputTypes: ['NAME'], city: '北京市', name: '雁栖湖路亚赛（改）' })
})

test('the wallet lists 20 income rows and files one withdrawal of the whole balance', async ({ page, sandbox }) => {
  await signInAs(page, sandbox, USERS.host.token)
  await openApp(page, 'pages/user-wallet/user-wallet')
  const wallet = topPage(page)
  await expect(wallet.getByTestId('wallet-balance')).toHaveText('余额：1288.00')
  await expect(wallet.getByTestId('income-row')).toHaveCount(20)

  await wallet.getByTestId('wallet-withdraw').click()
  const form = topPage(page)
  await expect(form.getByTestId('wd-bank-name')).toHaveValue('林晓渔')
  await expect(form.getByTestId('wd-bank-card')).toHaveValue('6222000000000000000')
  await form.getByTestId('wd-segment-alipay').click()
  // The two ways of payout keep separate fields: the bank's are filled in on opening, the Alipay
  // name is empty. The form is switched back before confirming, so the withdrawal goes to the bank
  // card.
  await expect(form.getByTestId('wd-alipay-name')).toHaveValue('')
  await form.getByTestId('wd-segment-bank').click()
  await form.getByTestId('wd-bank-confirm').click()
  await expect(page.locator('.kit-toast')).toHaveText('提现成功')
  // No amount is entered anywhere: 1288.00 goes out at once and the balance falls to 0.00. The
  // wallet page shows it without being opened again.
  await expect(wallet.getByTestId('wallet-balance')).toHaveText('余额：0.00')
  await wallet.getByTestId('wallet-segment-withdraw').click()
  // The newest withdrawal stands first, still pending.
  await expect(wallet.getByTestId('withdraw-status').first()).toHaveText('提现中')
  await expect(wallet.getByTestId('withdraw-row')).toHaveCount(4)

  // The balance is now 0.00, below the ten yuan a withdrawal needs, so the second attempt is
  // refused and the form stays open.
  await wallet.getByTestId('wallet-withdraw').click()
  await expect(topPage(page).getByTestId('wd-bank-name')).toHaveValue('林晓渔')
  await topPage(page).getByTestId('wd-bank-confirm').click()
  await expect(page.locator('.kit-toast')).toHaveText('可提现金额不足10元')
  await expect(topPage(page).getByTestId('withdraw-info')).toBeVisible()
})

test('an angler joins a club, declines to leave, then leaves; no orders tab', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/club-detail/club-detail?id=2001')
  const club = topPage(page)
  await expect(club.getByTestId('club-detail-name')).toContainText('千岛湖路亚俱乐部')
  await expect(club.getByTestId('club-tab-2')).toBeVisible()
  await expect(club.getByTestId('club-tab-3')).toHaveCount(0)
  await expect(club.getByTestId('club-menu')).toHaveCount(0)
  await club.getByTestId('club-join').click()
  await expect(club.getByTestId('club-join')).toHaveCount(0)
  await club.getByTestId('club-tab-2').click()
  // A new member is added at the end of the list.
  await expect(club.getByTestId('club-member').last()).toContainText('西湖老钓手')

  await sandbox.clearLog()
  await club.getByTestId('club-menu').click()
  await page.locator('.van-action-sheet__item').filter({ hasText: '退出俱乐部' }).click()
  await expect(page.locator('.kit-modal')).toContainText('确定要退出该俱乐部？')
  await page.locator('.kit-modal').getByRole('button', { name: '取消' }).click()
  await expect(page.locator('.kit-modal')).toBeHidden()
  // The dialog is seen to close before the log is read, and the log was emptied beforehand, so
  // zero entries means that declining sent no request.
  expect(await sandbox.log('club/exitClub')).toHaveLength(0)
  await expect(club.getByTestId('club-menu')).toBeVisible()
  // A second tap that follows too closely is ignored, so the menu is tapped again only after that
  // interval.
  await waitOutSettle(page)

  await club.getByTestId('club-menu').click()
  await page.locator('.van-action-sheet__item').filter({ hasText: '退出俱乐部' }).click()
  await page.locator('.kit-modal').getByRole('button', { name: '确定' }).click()
  await expect(club.getByTestId('club-join')).toBeVisible()
  expect(await sandbox.log('club/exitClub')).toHaveLength(1)
})

test('an angler creates a club with a generated logo and a picked city, then files its verification once', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/club-creat/club-creat')
  const editor = topPage(page)
  // Confirming the empty form must name the first thing lacking, the club's name.
  await editor.getByTestId('club-confirm').click()
  await expect(page.locator('.kit-toast')).toHaveText('尚未填写俱乐部名称')
  // The space, `&` and `#` all have a meaning in a URL. The logo service must still receive the
  // name whole; unescaped, it would be cut at the `&`.
  await editor.getByTestId('club-name').fill('西湖 & 夜钓 #1')
  // Moving to the next field ends the typing of the name, after which six logos are offered.
  await editor.getByTestId('club-slogan').click()
  await expect(editor.getByTestId('club-logo')).toHaveCount(6)
  const call = ((await sandbox.state()).logo as { calls: { n: string }[] }).calls.at(-1)!
  expect(call.n).toBe('西湖 & 夜钓 #1')
  await editor.getByTestId('club-slogan').fill('夜色里等一口')
  await editor.getByTestId('club-mobile').fill('13800138000')
  await editor.getByTestId('club-logo').nth(2).click()
  await expect(editor.getByTestId('club-logo').nth(2)).toHaveAttribute('data-selected', 'true')

  await editor.getByTestId('club-city').click()
  const picker = topPage(page)
  await expect(picker.getByTestId('city-picker')).toBeVisible()
  // The event is dispatched straight to the item, without the scrolling and cover checks of a
  // normal click, which a picker row can fail.
  await picker.locator('.van-picker-column__item').filter({ hasText: '浙江省' }).dispatchEvent('click')
  // The second column depends on the province, so its cities must have changed before one is
  // chosen.
  await expect(picker.locator('.van-picker-column').nth(1)).toContainText('杭州市')
  await picker.locator('.van-picker-column__item').filter({ hasText: '杭州市' }).dispatchEvent('click')
  await picker.locator('.van-picker__confirm').click()
  await expect(editor.getByTestId('club-city')).toHaveText('杭州市')

  await editor.getByTestId('club-confirm').click()
  await expect(page.locator('.kit-toast')).toHaveText('创建成功')
  const state = await sandbox.state()
  // The club is looked up by its creator's user id, which serves as the club's id as well.
  const made = (state.club as { clubs: { id: string; logo: string; city: string; cityCode: string }[] }).clubs.find((c) => c.id === USERS.user.userId)!
  expect(made).toMatchObject({ city: '杭州市', cityCode: '330100' })
  expect(made.logo).toMatch(/\/__cloud\/file\/[\w-]+\.jpg$/)
  // The stored file's name ends in `.jpg` while its recorded type is PNG, so the type is read from
  // the metadata and not judged by the extension. Swapping one part of the path leads from the
  // file to its metadata.
  const meta = await (await page.request.get(made.logo.replace('/__cloud/file/', '/__cloud/meta/'))).json()
  expect(meta.contentType).toBe('image/png')

  await openApp(page, 'pages/authentication/authentication')
  const auth = topPage(page)
  await auth.getByTestId('auth-confirm').click()
  await expect(page.locator('.kit-toast')).toHaveText('暂未上传身份证头像面')
  await pickFiles(page, () => auth.getByTestId('auth-front').click(), ['front.jpg'])
  // The preview is awaited before the next side is picked, so the two choosers do not overlap.
  await expect(auth.getByTestId('auth-front').locator('img')).toBeVisible()
  await pickFiles(page, () => auth.getByTestId('auth-reverse').click(), ['back.jpg'])
  await expect(auth.getByTestId('auth-reverse').locator('img')).toBeVisible()
  await auth.getByTestId('auth-confirm').click()
  // The club of 1001's filings, beside the other clubs' seeded ones.
  const filedBy1001 = async () => ((await sandbox.state()).clubHost as { filings: { clubId: string }[] }).filings.filter((f) => f.clubId === '1001').length
  await expect.poll(filedBy1001).toBe(1)
  const filing = (await sandbox.log('club/clubAuth'))[0].body as Record<string, unknown>
  // No licence was uploaded, and the filing says so with an explicit null.
  expect(filing.businessLicenseUrl).toBeNull()
  // A later tap, past the half second in which a second tap is ignored.
  await waitOutSettle(page)
  await auth.getByTestId('auth-confirm').click()
  await expect(page.locator('.kit-toast')).toHaveText('资质审核中...')
})
