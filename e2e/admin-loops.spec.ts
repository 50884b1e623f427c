/*
 * Drives the administrator's long-running tools from the browser and compares what they show with
 * the request bodies the sandbox logged. The tests sign in with the administrator's token, open a
 * tool, wait for its closing message or for the log to fill, and then read the log. The import,
 * the map binding, the corrections and the creator binding are first taken one by one, and the
 * last two tests chain them over several pages. Expected values come from the fixtures the sandbox
 * is built on, so a changed fixture moves both sides or breaks the literal ids and addresses
 * written here.
 */
import { readFileSync } from 'node:fs'
import { test, expect, openApp, signInAs, topPage, apiAs, USERS } from './fixtures'
import { fixtureCreators } from '../sandbox/fixtures/admin/shortVideo'
import { displayTime } from '../sandbox/fixtures/community/moments'

// Nothing leaves the machine: any request not bound for the sandbox fails.
test.beforeEach(async ({ context, baseURL }) => {
  // host includes the port, so a request to another port of the same machine is aborted too.
  const own = new URL(baseURL!).host
  await context.route(
    (url) => url.host !== own,
    (route) => route.abort(),
  )
})

const [CREATOR] = fixtureCreators()
// The bare creator: a proxy user without posts of its own.
const PROXY = '7901'

// Follows one import from the row states through the stored posts to a second run. The rows tell
// what the page believes and data/sharePage what the server kept, so both are compared with the
// fixture.
test('the import posts every video with its files, dated by the video; a missing cover stays unposted', async ({ page, sandbox, request }) => {
  await signInAs(page, sandbox, USERS.admin.token)
  await openApp(page, `pages/admin-batch-douyin-video/admin-batch-douyin-video?secUid=${CREATOR.sec_uid}&userId=${PROXY}`)
  const view = topPage(page)
  await expect(view.getByTestId('batch-author')).toContainText(CREATOR.nickname)
  const rows = view.getByTestId('batch-row')
  await expect(rows).toHaveCount(CREATOR.videos.length)
  await expect(rows.first().getByTestId('batch-row-state')).toHaveText('暂未上传')

  await view.getByTestId('batch-start').click()
  // The default wait is too short for a run that handles the videos of a whole list, hence the
  // longer timeout.
  await expect(page.getByText('完成所有解析')).toBeVisible({ timeout: 45000 })
  // Two kinds of video stay unposted: one whose cover is missing and one without a record. If a
  // fixture has no such video, findIndex gives -1, which equals no row index, and the rows are
  // then all expected to be uploaded.
  const missing = CREATOR.videos.findIndex((v) => v.coverMissing)
  const unrecorded = CREATOR.videos.findIndex((v) => v.noRecord)
  for (let i = 0; i < CREATOR.videos.length; i++) {
    await expect(rows.nth(i).getByTestId('batch-row-state')).toHaveText(i === missing || i === unrecorded ? '暂未上传' : '已上传')
  }

  // The profile's list of the proxy user: each post dated by its video, with re-hosted files.
  const posted = (await apiAs(sandbox, request, USERS.admin.token, 'data/sharePage', { userId: PROXY, shareType: 'NEW' })).data as {
    list: { content: string; creatTime: string; media: { key: string; coverKey?: string; mediaType: string }[] }[]
  }
  const expected = CREATOR.videos.filter((_, i) => i !== missing && i !== unrecorded)
  // Both sides are sorted because the order of the list is not what is tested here.
  expect(posted.list.map((p) => p.content).sort()).toEqual(expected.map((v) => v.desc).sort())
  for (const v of expected) {
    // Posts are matched to videos by their text, so the descriptions in the fixture have to be
    // unique.
    const p = posted.list.find((x) => x.content === v.desc)!
    // create_time counts seconds and displayTime is given milliseconds: 1700000000 becomes
    // 1700000000000.
    expect(p.creatTime).toBe(displayTime(v.create_time * 1000))
    // For a video, coverKey is the field that ends in .mp4. Both files must lie under the
    // sandbox's cloud path, which shows that they were stored again and not linked from their
    // source.
    expect(p.media).toEqual([{ mediaType: 'VIDEO', key: expect.stringContaining('/__cloud/file/'), coverKey: expect.stringMatching(/\/__cloud\/file\/.+\.mp4$/) }])
  }

  // A second run on a new visit posts nothing twice.
  await openApp(page, `pages/admin-batch-douyin-video/admin-batch-douyin-video?secUid=${CREATOR.sec_uid}&userId=${PROXY}`)
  await expect(topPage(page).getByTestId('batch-row')).toHaveCount(CREATOR.videos.length)
  // Emptied after the page is open and before the start, so that posts of the first run cannot be
  // counted as posts of the second.
  await sandbox.clearLog()
  await topPage(page).getByTestId('batch-start').click()
  await expect(page.getByText('完成所有解析')).toBeVisible({ timeout: 45000 })
  expect(await sandbox.log('data/shareFishSpot')).toHaveLength(0)
})

// The order of the logged bodies is the order of the loop, so the test checks the whole sequence
// first and then picks bodies by position.
test('the map binding runs to its end; "加载" goes on after a stop, and the bodies follow the rules', async ({ page, sandbox }) => {
  await signInAs(page, sandbox, USERS.admin.token)
  await openApp(page, 'pages/admin/admin')
  await topPage(page).getByTestId('admin-row').filter({ hasText: '高德地图数据更新' }).click()
  const view = topPage(page)
  await expect(view).toHaveAttribute('data-route', 'pages/admin-amap-data-bind/admin-amap-data-bind')
  // The spot whose place answer has no list stops the loop, unmarked.
  await expect(view.getByTestId('amap-bind-task')).toContainText('桐庐江滨鱼塘')
  // Six bodies precede the stop: two each for spots 1 and 2, one each for spots 3 and 4. The
  // remaining four must come only after the tap on "加载".
  await expect.poll(async () => (await sandbox.log('dy/updateFishData')).length).toBe(6)
  await view.getByTestId('amap-bind-load').click()
  // The task disappears when no spot is left. Only then is the log complete, and it is read once
  // without polling.
  await expect(view.getByTestId('amap-bind-task')).toHaveCount(0)
  const bodies = (await sandbox.log('dy/updateFishData')).map((r) => r.body as Record<string, unknown>)
  const ids = bodies.map((b) => b.fishDataId)
  // Pads the number to two digits inside a fixed id: id(1) ends in "b1d001a1" and id(8) in
  // "b1d008a1".
  const id = (n: number) => `6590b1d0e4b0000b1d0${String(n).padStart(2, '0')}a1`
  expect(ids).toEqual([id(1), id(1), id(2), id(2), id(3), id(4), id(5), id(6), id(7), id(8)])
  // The first body of a spot that gets two carries only its region, the second the details of the
  // matched place. toEqual is used on both so that an extra field fails.
  expect(bodies[0]).toEqual({ fishDataId: id(1), province: '浙江省', city: '杭州市', district: '桐庐县' })
  expect(bodies[1]).toEqual({
    fishDataId: id(1),
    address: '七里泷路 8 号',
    lat: '29.7108',
    lon: '119.6312',
    medias: [{ key: '/__amap/photo/ql1.svg', mediaType: 'IMAGE' }, { key: '/__amap/photo/ql2.svg', mediaType: 'IMAGE' }],
    amapRating: '4.6',
    amapAuth: true,
    tel: '0571-64610001',
  })
  // A name holding the title after other text; a match only in second place; no list, then none.
  expect(bodies[3]).toEqual({ fishDataId: id(2), amapAuth: false })
  // A spot without an accepted match still gets a body with amapAuth false and nothing else, so no
  // address or picture of a wrong place is written.
  expect(bodies[5]).toEqual({ fishDataId: id(4), amapAuth: false })
  expect(bodies[6]).toEqual({ fishDataId: id(5), amapAuth: false })
  // Missing details are sent as an empty string or an empty list and do not stop the match from
  // counting. toMatchObject checks just the fields named here.
  expect(bodies[7]).toMatchObject({ fishDataId: id(6), address: '浙江省杭州市', tel: '', amapAuth: true })
  expect(bodies[8]).toMatchObject({ fishDataId: id(7), tel: '' })
  expect(bodies[9]).toMatchObject({ fishDataId: id(8), medias: [], amapAuth: true })
})

test('a pasted pond list is filed as corrections: "更新完毕", the field cleared, and the review lists them', async ({ page, sandbox }) => {
  await signInAs(page, sandbox, USERS.admin.token)
  await openApp(page, 'pages/admin/admin')
  await topPage(page).getByTestId('admin-row').filter({ hasText: '管理员钓鱼人数据同步' }).click()
  const view = topPage(page)
  await expect(view).toHaveAttribute('data-route', 'pages/admin-position-jiucuo/admin-position-jiucuo')
  // Resolved against this module, not the working directory, so the test can be started from
  // elsewhere.
  const text = readFileSync(new URL('../sandbox/fixtures/admin/ponds.json', import.meta.url), 'utf8')
  await view.getByTestId('jiucuo-text').fill(text)
  await view.getByTestId('jiucuo-submit').click()
  await expect(page.getByText('更新完毕')).toBeVisible()
  await expect(view.getByTestId('jiucuo-text')).toHaveValue('')
  const filed = (await sandbox.log('data/addCorrect')).map((r) => r.body as Record<string, unknown>)
  // Single hits whatever their address, the equal address among several, the first of two equal ones.
  expect(filed.map((b) => [b.fishDataId, b.address])).toEqual([
    ['6571bfb1e4b0000186a1a1', '杭州市西湖区古墩路168号古荡湾内'],
    ['657710c5e4b0000186cda1', '浙江省杭州市拱墅区半山路桃源里 25 号'],
    ['6590b1d0e4b0000b1d007a1', '浙江省杭州市桐庐县富春江镇渔村'],
    ['65721c7ee4b0000186a4a1', '杭州市余杭区良渚港湾路9号'],
  ])
  // Coordinates stay strings from the pasted text to the body. As a number "30.2890" would lose
  // its last zero.
  expect(filed[0]).toEqual({ fishDataId: '6571bfb1e4b0000186a1a1', lat: '30.2890', lng: '120.1165', address: '杭州市西湖区古墩路168号古荡湾内' })
  const searches = (await sandbox.log('data/page')).map((r) => r.body as Record<string, unknown>)
  // The set collapses equal searches into one entry, so a single search with another centre or
  // distance would make the sets differ. The parts are joined as longitude, latitude, distance.
  expect(new Set(searches.map((b) => `${b.lng},${b.lat},${b.distance}`))).toEqual(new Set(['120.1165,30.2890,1000000']))

  await openApp(page, 'pages/admin-correct-position-page/admin-correct-position-page')
  const titles = topPage(page).getByTestId('correct-title')
  // Newest first, ahead of the earlier filings.
  await expect(titles.nth(3)).toBeVisible()
  // allTextContents does not wait, which is why the fourth title is awaited first. The four names
  // are the filings above in reverse order, and the slice leaves out whatever was filed earlier.
  expect((await titles.allTextContents()).slice(0, 4)).toEqual(['良渚港湾路亚基地', '富春江镇渔村二号塘', '半山桃源东侧小塘', '古荡湾老钓场'])
})

// Opened from the admin list without an id, the page walks through the grounds on its own and
// offers "next" buttons; the tests below open it for one spot, where these are absent.
test('the creator binding loop marks grounds without creators and walks on by itself; a bound ground offers no binding', async ({ page, sandbox }) => {
  await signInAs(page, sandbox, USERS.admin.token)
  await openApp(page, 'pages/admin/admin')
  await topPage(page).getByTestId('admin-row').filter({ hasText: '抖音达人-》钓场绑定' }).click()
  const view = topPage(page)
  await expect(view).toHaveAttribute('data-route', 'pages/admin-boss-data-bind/admin-boss-data-bind')
  await expect(view.getByTestId('boss-bind-next')).toHaveCount(2)
  // The first two grounds find nobody: each is marked, and the next loads without a tap.
  await expect.poll(async () => (await sandbox.log('data/updateFishData')).map((r) => (r.body as { dyDataEnum: string }).dyDataEnum)).toEqual(['WITHOUT', 'WITHOUT'])
  await expect(view.getByTestId('boss-bind-hit')).toHaveCount(2)
  // The third is bound already: its hits show without "绑定" and "暂无抖音达人".
  await expect(view.getByTestId('boss-bind-bind')).toHaveCount(0)
  await expect(view.getByTestId('boss-bind-without')).toHaveCount(0)
  await expect(view.getByTestId('boss-bind-hit').first()).toContainText('签名：')
  await expect(view.getByTestId('boss-bind-hit').first()).toContainText('SecUid：MS4wLjABAAAA')
  // The name is taken before the tap, because afterwards only a changed text proves that another
  // ground was loaded.
  const before = await view.getByTestId('boss-bind-spot').textContent()
  await view.getByTestId('boss-bind-next').last().click()
  await expect(view.getByTestId('boss-bind-spot')).not.toHaveText(before!)
})

test('a spot whose search finds no creator is marked and shows "暂无抖音达人" once', async ({ page, sandbox }) => {
  // The id is looked up by title in the sandbox's state, and the whole list of logged updates must
  // then be one WITHOUT for that id: a second marking, or one for another spot, fails.
  const spot = ((await sandbox.state()).spots as { spots: { id: string; title: string }[] }).spots.find((s) => s.title === '临安天目溪溪钓段')!
  await signInAs(page, sandbox, USERS.admin.token)
  await openApp(page, `pages/admin-boss-data-bind/admin-boss-data-bind?id=${spot.id}`)
  const view = topPage(page)
  await expect(view.getByTestId('boss-bind-spot')).toContainText('临安天目溪溪钓段')
  await expect.poll(async () => (await sandbox.log('data/updateFishData')).map((r) => r.body)).toEqual([{ fishDataId: spot.id, dyDataEnum: 'WITHOUT' }])
  await expect(view.getByTestId('boss-bind-hit')).toHaveCount(0)
  await expect(view.getByTestId('boss-bind-without')).toHaveCount(1)
  await expect(view.getByTestId('boss-bind-next')).toHaveCount(0)
})

// Passes through four steps that depend on each other: the spot's page opens the binding, the
// binding opens the import, the import returns to the binding, and the spot's page finally shows
// the result.
test('a spot without a creator: "抖音" → binding → "绑定" → the creator\'s import; the spot then shows the creator', async ({ page, sandbox }) => {
  const SPOT = '6574a619e4b0000186b9a1'
  await signInAs(page, sandbox, USERS.admin.token)
  await openApp(page, `pages/position/position?id=${SPOT}`)
  await topPage(page).getByTestId('position-douyin').click()
  const view = topPage(page)
  await expect(view).toHaveAttribute('data-route', 'pages/admin-boss-data-bind/admin-boss-data-bind')
  await expect(view.getByTestId('boss-bind-spot')).toContainText('余杭径山竹林山塘')
  await expect(view.getByTestId('boss-bind-next')).toHaveCount(0)
  await expect(view.getByTestId('boss-bind-bind')).toHaveCount(2)
  await expect(view.getByTestId('boss-bind-without')).toHaveCount(2)

  // Bind the hit with videos.
  const creators = fixtureCreators()
  const hits = view.getByTestId('boss-bind-hit')
  // Stops at the first hit whose creator has videos, so that the import has something to post. If
  // the first has none and the second has, k ends at 1. The id is read again after the loop
  // because the inner constant ends with its block.
  let k = 0
  for (; k < 2; k++) {
    const sec = /SecUid：([\w-]+)/.exec((await hits.nth(k).textContent()) ?? '')?.[1]
    if (creators.find((c) => c.sec_uid === sec)?.videos.length) break
  }
  const sec = /SecUid：([\w-]+)/.exec((await hits.nth(k).textContent()) ?? '')![1]
  const creator = creators.find((c) => c.sec_uid === sec)!
  await hits.nth(k).getByTestId('boss-bind-bind').click()
  await expect(page.getByText('添加成功')).toBeVisible()
  const batch = topPage(page)
  await expect(batch).toHaveAttribute('data-route', 'pages/admin-batch-douyin-video/admin-batch-douyin-video')
  const upsert = (await sandbox.log('user/upsertDyStar')).map((r) => r.body as Record<string, unknown>)
  // The id taken from the hit's text must come back both as dySecUid and at the end of the dyId
  // path, together with the follower count of the fixture.
  expect(upsert[0]).toMatchObject({ fishDataId: SPOT, nickname: creator.nickname, dySecUid: sec, dyId: `/__web/short-video/user/${sec}`, fansCount: creator.followers })
  await expect(batch.getByTestId('batch-row')).toHaveCount(creator.videos.length)
  await batch.getByTestId('batch-start').click()
  await expect(page.getByText('完成所有解析')).toBeVisible({ timeout: 45000 })
  // Back on the binding page: the same spot, now bound.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/admin-boss-data-bind/admin-boss-data-bind')
  await expect(topPage(page).getByTestId('boss-bind-bind')).toHaveCount(0)

  await openApp(page, `pages/position/position?id=${SPOT}`)
  await topPage(page).getByTestId('position-segment-3').click()
  await expect(topPage(page).getByTestId('position-dy-desc')).toHaveText(creator.signature)
  // Takes a video that the import can post, by the same two conditions that leave rows unposted in
  // the first test.
  const posted = creator.videos.find((v) => !v.coverMissing && !v.noRecord)!
  await expect(topPage(page).getByText(posted.desc)).toBeVisible()
})

test('"批量更新": each creator page runs and goes back by itself, the own account is skipped, and "完成所有更新" ends the run', async ({ page, sandbox }) => {
  // Picks the second, fourth and fifth creators by position, so the order of the fixture matters
  // here.
  const [, second, , empty, own] = fixtureCreators()
  const row = (userId: string, c: typeof second) => ({ userId, nickname: c.nickname, avatar: `/__cloud/file/avatars/${userId}.jpg`, dyDesc: c.signature, dyId: `/__web/short-video/user/${c.sec_uid}`, dySecUid: c.sec_uid, count: 0, dyStarFeatured: false })
  // Replaces the server's list with three rows in a fixed order, the own account in the middle, so
  // that the run must skip it and still reach the one behind it.
  await sandbox.override({ path: 'user/getDyStars', data: { list: [row(PROXY, second), row('7800', own), row('5002', empty)] } })
  await signInAs(page, sandbox, USERS.admin.token)
  await openApp(page, 'pages/admin-douyin/admin-douyin')
  await expect(topPage(page).getByTestId('admin-douyin-row')).toHaveCount(3)
  await topPage(page).getByTestId('admin-douyin-batch').click()
  await expect(page.getByText('完成所有更新')).toBeVisible({ timeout: 50000 })
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/admin-douyin/admin-douyin')
  const refreshed = (await sandbox.log('user/upsertDyStar')).map((r) => (r.body as { userId: string }).userId)
  // The own account '7800' must be missing, while '5002' is refreshed although no post of it is
  // expected below.
  expect(refreshed).toEqual([PROXY, '5002'])
  const posts = (await sandbox.log('data/shareFishSpot')).map((r) => r.body as { dyUserId: string; content: string })
  expect(posts.map((p) => p.content).sort()).toEqual(second.videos.map((v) => v.desc).sort())
  // A set with one member shows that the posts all went to the proxy user and none to an account
  // visited later in the run.
  expect(new Set(posts.map((p) => p.dyUserId))).toEqual(new Set([PROXY]))
})
