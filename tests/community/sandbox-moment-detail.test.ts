/*
 * Drives the sandbox endpoints behind a single community post (detail, comments, votes, bounties,
 * publishing) and the relay that forwards outside requests to a video parser. Calls go in through
 * `api`, which answers a status, message and data, or through `raw`, which answers an HTTP code
 * and text. The tests then compare those answers with the in-memory `state` that the endpoints
 * change. That state is shared by the whole module, so it is reset before each test, and the
 * fixtures' ids, balances and counts hold only from that starting point.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Readable } from 'node:stream'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { createSandbox } from '../../sandbox/core'
import { resetState, state } from '../../sandbox/state'
import type { MomentsArea } from '../../sandbox/endpoints/community/moments'
import { DY_SHARE_TEXTS, type OutsideArea } from '../../sandbox/endpoints/shell/outside'
import { DETAIL_ROWS } from '../../sandbox/fixtures/community/moments'
import type { SpotsArea } from '../../sandbox/endpoints/spots/spots'
import { envelopeSandbox, SANDBOX_AES_KEY } from '../helpers/envelope'

const KEY = SANDBOX_AES_KEY
/**
 * The same value configures the relay and is expected in the parser's log, so the cookie tests
 * prove where the header came from.
 */
const COOKIE = 'sbx_session=abc; sbx_token=def'
const { raw, api } = envelopeSandbox({ RELAY_DY_PARSE_HOST: 'https://dyparse.sandbox.invalid', RELAY_DY_PARSE_COOKIE: COOKIE })

/**
 * Read through a function on each use, so a test sees the state as it stands after the reset and
 * not a reference taken while the file loads.
 */
const area = () => state.moments as MomentsArea
/**
 * `DETAIL_ROWS` maps a readable name to an index in the moments list, so this depends on the order
 * of the fixtures. Look a row up before publishing anything in the test.
 */
const row = (k: keyof typeof DETAIL_ROWS) => area().moments[DETAIL_ROWS[k]]
/**
 * Throws on an unknown user id because of the non-null assertion, so a wrong fixture id fails
 * loudly instead of comparing undefined with undefined.
 */
const userCoins = (id: string) => state.users.find((u) => u.userId === id)!.coins as number

beforeEach(() => resetState())

describe('post detail', () => {
  it('answers the post per user and refuses an unknown one', async () => {
    const m = area().moments[13]
    // The vote is cast as `user` only. The two detail calls that follow read the same post, so any
    // difference between them comes from the caller.
    await api('data/voting', { optionId: m.options[1].id, shareFishSpotId: m.id }, 'user')
    const mine = (await api('data/shareDetail', { id: m.id }, 'user')).data as { votingData: { voted: boolean; totalCount: number; votingOptions: { voted: boolean; count: number }[] } }
    const theirs = (await api('data/shareDetail', { id: m.id }, 'host')).data as typeof mine
    expect(mine.votingData.voted).toBe(true)
    expect(mine.votingData.votingOptions.map((o) => o.voted)).toEqual([false, true, false])
    expect(theirs.votingData.voted).toBe(false)
    // The fixture holds 34, 51 and 18 votes, 103 together, and the vote just cast makes 104.
    expect(mine.votingData.totalCount).toBe(34 + 51 + 18 + 1)
    expect(await api('data/shareDetail', { id: 'nope' })).toMatchObject({ status: 1, msg: '动态不存在' })
  })

  it('pages comments ten at a time, newest first; a new reply leads with its quote and the count follows', async () => {
    const m = row('manyComments')
    // Pages count from zero and a missing `pageNumber` means the first one, so `pageOf()` is page
    // 0 and `pageOf(1)` is the second page.
    const pageOf = async (n?: number) => ((await api('data/commentPage', n === undefined ? { id: m.id } : { id: m.id, pageNumber: n })).data as { list: Record<string, unknown>[] }).list
    const [p0, p1, p2, p3] = [await pageOf(), await pageOf(1), await pageOf(2), await pageOf(3)]
    // 27 seeded comments give 10, 10 and 7, and the page past the end is an empty list, not an
    // error.
    expect([p0.length, p1.length, p2.length, p3.length]).toEqual([10, 10, 7, 0])
    expect(p0[0]).toMatchObject({ nickname: expect.any(String), avatar: expect.any(String), createTime: expect.any(String), flag: false })
    expect(p0.some((c) => (c.media as { mediaType: string }[]).some((x) => x.mediaType === 'VIDEO'))).toBe(true)
    expect(p0.some((c) => c.quote)).toBe(true)

    // Taken from the second page, so the quote must be found among all comments of the post and
    // not just those on the first page.
    const answered = p1[3]
    // A null `userId` means the caller comments as themselves; the next check finds the reply
    // under 1001.
    expect((await api('data/comment', { userId: null, id: m.id, content: '同意楼上', media: [], commentId: answered.id })).status).toBe(0)
    const first = (await pageOf())[0]
    expect(first).toMatchObject({ userId: '1001', content: '同意楼上', quote: { nickname: answered.nickname, content: answered.content } })
    // 27 seeded comments plus this reply make 28, so the count in the detail has to follow the
    // stored comments.
    expect(((await api('data/shareDetail', { id: m.id })).data as { commentCount: number }).commentCount).toBe(28)
  })

  it('moves the bounty to the commenter once and marks both', async () => {
    const m = row('openHelp')
    // This is the stored comment itself, not a copy, which is why changing its `userId` below
    // affects the award and why its `flag` can be read afterwards.
    const c = area().comments.find((x) => x.shareId === m.id && x.userId === '3003')!
    expect(m.authorId).toBe('1001')
    expect(area().comments.filter((x) => x.shareId === m.id)).toHaveLength(6)
    // A fixture user as the commenter: the coins can be seen to move.
    c.userId = '2001'
    // Read after the comment has changed hands and before the award, so the difference is exactly
    // the bounty.
    const before = userCoins('2001')
    expect((await api('data/agreeHelp', { commentId: c.id, id: m.id, agree: true }, 'user')).status).toBe(0)
    expect(userCoins('2001')).toBe(before + m.coins)
    const detail = (await api('data/shareDetail', { id: m.id })).data as { flag: boolean }
    // Both flags matter: the one on the post says the request is settled, the one on the comment
    // says which answer won.
    expect(detail.flag).toBe(true)
    expect(c.flag).toBe(true)
  })

  it('lets an administrator edit a text and counts shares per user', async () => {
    const m = area().moments[4]
    expect((await api('data/updateShareContent', { id: m.id, content: '新的文字' }, 'admin')).status).toBe(0)
    // `m` was fetched before the call, so this also shows that the edit changes the stored post in
    // place.
    expect(m.content).toBe('新的文字')
    await api('data/shareAll', {}, 'user')
    await api('data/shareAll', {}, 'user')
    await api('data/shareAll', {}, 'host')
    // The tally is kept per user id: two calls as `user` count for 1001 and one as `host` counts
    // for 2001.
    expect(area().shares).toEqual({ '1001': 2, '2001': 1 })
  })
})

describe('refusals', () => {
  // These helpers and the `run` functions in the table are called inside the test, after the
  // reset, so the ids they send belong to the current state.
  const poll = () => area().moments[13]
  const help = () => row('openHelp')
  // The first comment of the help request is the one that the set-up awards. The "second award"
  // case therefore picks index 1, a different comment, to show that the request as a whole is
  // closed.
  const helpComment = () => area().comments.find((x) => x.shareId === help().id)!
  const otherComment = () => area().comments.find((x) => x.shareId !== help().id)!

  // Each row holds a title, the call, the expected message, the expected status and, optionally, a
  // balance for user 1001. Only the row about a bounty above the balance sets one: 40 coins
  // against a bounty of 50. It also answers 100 where the other refusals answer 1, so a client can
  // tell a lack of coins from a bad request.
  it.each([
    ['a second vote', async () => api('data/voting', { optionId: poll().options[2].id, shareFishSpotId: poll().id }), '您已经投过票了', 1],
    ['an option of another post', async () => api('data/voting', { optionId: row('gappedPoll').options[0].id, shareFishSpotId: poll().id }), '投票选项不存在', 1],
    ['a second award', async () => api('data/agreeHelp', { commentId: area().comments.filter((x) => x.shareId === help().id)[1].id, id: help().id, agree: true }), '该求助已确认最佳回复', 1],
    ['an award by another user', async () => api('data/agreeHelp', { commentId: helpComment().id, id: help().id, agree: true }, 'host'), '无权限操作', 1],
    ['an award of a comment of another post', async () => api('data/agreeHelp', { commentId: otherComment().id, id: help().id, agree: true }), '评论不存在', 1],
    ['an award on a post that is no help request', async () => api('data/agreeHelp', { commentId: otherComment().id, id: area().moments.find((m) => m.authorId === '1001' && m.shareType === 'NORMAL')!.id, agree: true }), '该动态不是求助', 1],
    ['a comment as another user by a non-administrator', async () => api('data/comment', { userId: '3005', id: poll().id, content: '顶', media: [] }), '无权限操作', 1],
    ['a comment as an unknown user by an administrator', async () => api('data/comment', { userId: 'ghost', id: poll().id, content: '顶', media: [] }, 'admin'), '用户不存在', 1],
    ['an empty comment', async () => api('data/comment', { userId: null, id: poll().id, content: '  ', media: [] }), '请输入回复内容', 1],
    ['an answer naming a comment of another post', async () => api('data/comment', { userId: null, id: poll().id, content: '顶', media: [], commentId: helpComment().id }), '评论不存在', 1],
    ['a comment with a media item that is not one', async () => api('data/comment', { userId: null, id: poll().id, content: '顶', media: [{ mediaType: 'AUDIO', key: 'x' }] }), '媒体格式不正确', 1],
    ['a text edit by a non-administrator', async () => api('data/updateShareContent', { id: poll().id, content: '改' }), '无权限操作', 1],
    ['an empty text edit', async () => api('data/updateShareContent', { id: poll().id, content: '' }, 'admin'), '请输入内容', 1],
    ['a post as a creator by a non-administrator', async () => api('data/shareFishSpot', { content: '好', media: [], shareType: 'NORMAL', dyUserId: '5001' }), '无权限操作', 1],
    ['a random author from a non-administrator', async () => api('data/shareFishSpot', { content: '好', media: [], shareType: 'NORMAL', random: true }), '无权限操作', 1],
    ['a creator who is none', async () => api('data/shareFishSpot', { content: '好', media: [], shareType: 'NORMAL', dyUserId: '1001' }, 'admin'), '抖音达人不存在', 1],
    ['a bounty that is not offered', async () => api('data/shareFishSpot', { content: '求助', media: [], shareType: 'HELP', coins: 1000 }), '请选择悬赏金额', 1],
    ['a bounty above the balance', async () => api('data/shareFishSpot', { content: '求助', media: [], shareType: 'HELP', coins: 50 }), '金币不足，请先充值', 100, 40],
    ['a spot share without its place', async () => api('data/shareFishSpot', { content: '好地方', media: [], shareType: 'SHARE', addFishDataDTO: { title: '新钓点' } }), '请选择钓点位置', 1],
    ['a spot share without a name', async () => api('data/shareFishSpot', { content: '好地方', media: [], shareType: 'SHARE', lat: 30.2, lng: 120.1, addFishDataDTO: { title: '', lat: 30.2, lng: 120.1 } }), '请输入钓点名称', 1],
    ['a post without a kind', async () => api('data/shareFishSpot', { content: '好', media: [] }), '请选择动态类型', 1],
    ['votes on another kind', async () => api('data/shareFishSpot', { content: '求助', media: [], shareType: 'HELP', coins: 10, votingOptions: ['a'] }), '只有经历分享可以投票', 1],
  ] as [string, () => Promise<{ status: number; msg: string }>, string, number, number?][])('%s', async (_n, run, msg, status, balance) => {
    // Set before the calls below, so that `coins` records the adjusted balance and not the seeded
    // one.
    if (balance !== undefined) state.users.find((u) => u.userId === '1001')!.coins = balance
    // The vote and the award that the "second" cases repeat.
    await api('data/voting', { optionId: poll().options[0].id, shareFishSpotId: poll().id })
    await api('data/agreeHelp', { commentId: helpComment().id, id: help().id, agree: true })
    // The counts and the balance are taken after the set-up vote and award, so only what `run`
    // does can change them.
    const posts = area().moments.length
    const comments = area().comments.length
    const coins = userCoins('1001')
    const r = await run()
    expect(r).toMatchObject({ status, msg })
    // A refusal must leave nothing behind. Checking the message alone would miss an endpoint that
    // stores the post or takes the coins before it refuses.
    expect(area().moments.length).toBe(posts)
    expect(area().comments.length).toBe(comments)
    expect(userCoins('1001')).toBe(coins)
  })
})

describe('publishing', () => {
  it('puts a new post first in the newest, with an empty media list accepted', async () => {
    expect((await api('data/shareFishSpot', { content: '空军了 #野钓日常', media: [], shareType: 'NORMAL', votingOptions: ['蚯蚓', '红虫'] })).status).toBe(0)
    // `NEW` orders by time alone, so pinned and featured posts cannot push the new one from the
    // first place.
    const first = ((await api('data/sharePage', { shareType: 'NEW' })).data as { list: Record<string, unknown>[] }).list[0]
    expect(first).toMatchObject({ content: '空军了 #野钓日常', userInfo: { userId: '1001' }, voting: true })
    expect((first.votingData as { votingOptions: { content: string }[] }).votingOptions.map((o) => o.content)).toEqual(['蚯蚓', '红虫'])
  })

  it('takes the bounty from the author of a help request', async () => {
    expect((await api('data/shareFishSpot', { content: '求助', media: [], shareType: 'HELP', coins: 50 })).status).toBe(0)
    // The bounty of 50 leaves 270, so the seeded balance is 320. The coins go when the request is
    // published, not when an answer is chosen.
    expect(userCoins('1001')).toBe(270)
  })

  it('files the spot of a spot share for review, and lets administrators post as a creator or at random', async () => {
    const spots = () => (state.spots as SpotsArea).spots
    const before = spots().length
    const r = await api('data/shareFishSpot', {
      content: '好地方', media: [], shareType: 'SHARE', lat: 30.25, lng: 120.1,
      addFishDataDTO: { title: '新钓点', content: '好地方', desc: '好地方', media: [], charge: '', tel: '', rule: '', address: '杭州', lat: 30.25, lng: 120.1, province: '浙江省', city: '杭州市', county: '西湖区', belong: '野钓', fishType: ['鲫鱼'] },
    })
    expect(r.status).toBe(0)
    expect(spots().length).toBe(before + 1)
    // The new spot is appended last and waits as `PENDING` under the id of the caller. The request
    // calls the list `fishType` while the stored spot calls it `fishTypes`.
    expect(spots().at(-1)).toMatchObject({ title: '新钓点', review: 'PENDING', filedBy: '1001', belong: '野钓', fishTypes: ['鲫鱼'] })

    await api('data/shareFishSpot', { content: '达人视频', media: [], shareType: 'NORMAL', dyUserId: '7801' }, 'admin')
    await api('data/shareFishSpot', { content: '随机作者', media: [], shareType: 'NORMAL', random: true }, 'admin')
    const list = ((await api('data/sharePage', { shareType: 'NEW' })).data as { list: { content: string; userInfo: { userId: string } }[] }).list
    expect(list.find((x) => x.content === '达人视频')!.userInfo.userId).toBe('7801')
    // Which author is drawn is not fixed, so only the prefix is checked: the ids of the users
    // eligible for a random post begin with 30.
    expect(list.find((x) => x.content === '随机作者')!.userInfo.userId).toMatch(/^30/)
  })

  it('offers hashtags and the bounties', async () => {
    expect(((await api('data/getHashtags', {})).data as string[]).length).toBeGreaterThan(0)
    // These amounts are the only ones offered, which is why a bounty of 1000 is refused above
    // whatever the balance.
    expect(((await api('data/getHelpCoins', {})).data as { coins: number }[]).map((c) => c.coins)).toEqual([10, 20, 50, 100, 200])
  })
})

describe('the outside-request relay', () => {
  const PARSER = 'https://dyparse.sandbox.invalid/api/v1/analyse'
  // The wanted request travels as JSON in the body, while `headers` are those of the browser's own
  // call to the relay. Keeping the two apart lets the tests send a cookie by either route.
  const relayed = (body: unknown, headers: Record<string, string> = {}) =>
    raw('/__outside/http', 'POST', Buffer.from(JSON.stringify(body)), { 'content-type': 'application/json', ...headers })
  // `extra` is spread last, so a test can add fields such as `header` or replace the defaults.
  const parse = (link: string, extra: Record<string, unknown> = {}) => relayed({ url: PARSER, method: 'POST', data: { link }, ...extra })
  const outside = () => state.outside as OutsideArea

  it("adds the cookie and passes the parser's answer through", async () => {
    const r = await parse('https://v.dysandbox.cn/AbCd123/')
    expect(r.code).toBe(200)
    const out = JSON.parse(r.text)
    // There are two statuses: `r.code` is the relay's own, `out.statusCode` is the parser's.
    // Likewise `out.data` is the parser's whole body, and its inner `data` holds the video fields.
    expect(out.statusCode).toBe(200)
    expect(out.data.data).toMatchObject({ voidename: expect.stringContaining('西溪'), photo: '/__dymedia/float-dawn.jpg', voideurl: '/__dymedia/float-dawn.webm', nickname: '千岛湖钓鱼阿强' })
    // `dyParse` logs what reached the parser and `relay` logs what the relay was asked to do, so
    // one call leaves an entry in both.
    expect(outside().dyParse.at(-1)).toEqual({ path: '/api/v1/analyse', cookie: COOKIE, body: { link: 'https://v.dysandbox.cn/AbCd123/' } })
    expect(outside().relay.at(-1)).toMatchObject({ clientCookie: '', method: 'POST', url: PARSER, status: 200 })
    expect(DY_SHARE_TEXTS.dawn).toContain('https://v.dysandbox.cn/AbCd123/')
  })

  it('keeps its own cookie: neither a cookie header asked for nor the browser\'s reaches the parser', async () => {
    await parse('https://v.dysandbox.cn/AbCd123/', { header: { Cookie: 'sbx_session=forged' } })
    expect(outside().dyParse.at(-1)?.cookie).toBe(COOKIE)
    // Here the cookie comes with the browser's request. The relay notes it as `clientCookie` but
    // the parser still receives the configured one.
    await relayed({ url: PARSER, method: 'POST', data: { link: 'x' } }, { cookie: 'app=1' })
    expect(outside().dyParse.at(-1)?.cookie).toBe(COOKIE)
    expect(outside().relay.at(-1)?.clientCookie).toBe('app=1')
  })

  // The parser's failures stay inside a relayed answer: an unknown link gives 404 in `statusCode`,
  // and a link without data gives 200 with no `data` field in the body.
  it.each([
    ['a link without data', 'https://v.dysandbox.cn/NoData00/', 200, false],
    ['an unknown link', 'https://v.dysandbox.cn/Gone404x/', 404, false],
    ['a missing video', 'https://v.dysandbox.cn/Missing9/', 200, true],
  ])('%s passes its status through', async (_n, link, code, hasData) => {
    const out = JSON.parse((await parse(link)).text)
    expect(out.statusCode).toBe(code)
    expect(typeof out.data === 'object' && 'data' in out.data).toBe(hasData)
  })

  // A well-formed address that is not in the table gives 502, a request that is malformed or not
  // permitted in form gives 400. The look-alike host begins with the parser's full name, so
  // comparing prefixes would let it pass; scheme and host must match as a whole.
  it.each([
    ['a host outside the table', { url: 'https://example.com/api/v1/analyse', method: 'POST' }, 502],
    ['the parser host on another scheme', { url: 'http://dyparse.sandbox.invalid/api/v1/analyse', method: 'POST' }, 502],
    ['a look-alike host', { url: 'https://dyparse.sandbox.invalid.example.com/api/v1/analyse', method: 'POST' }, 502],
    ['an address that is not http(s)', { url: 'file:///etc/passwd' }, 400],
    ['credentials in the address', { url: 'https://u:p@dyparse.sandbox.invalid/api/v1/analyse', method: 'POST' }, 400],
    ['another method', { url: PARSER, method: 'DELETE' }, 400],
    ['a header value with a line break', { url: PARSER, method: 'POST', header: { 'x-a': 'b\r\nHost: evil' } }, 400],
    ['no address', { method: 'POST' }, 400],
  ])('refuses %s', async (_n, body, code) => {
    const before = outside().dyParse.length
    expect((await relayed(body)).code).toBe(code)
    // An unchanged log shows that the request was stopped before it reached the parser, not merely
    // answered with an error.
    expect(outside().dyParse.length).toBe(before)
  })

  it('refuses a body above its cap and a body that is not JSON, and serves the stand-in media', async () => {
    // 70 × 1024 is 71,680 bytes of the letter a, which is not JSON either. The answer is 413 and
    // not 400, so the size is judged before the body is parsed.
    expect((await raw('/__outside/http', 'POST', Buffer.alloc(70 * 1024, 'a'))).code).toBe(413)
    expect((await raw('/__outside/http', 'POST', Buffer.from('{nope'))).code).toBe(400)
    expect((await raw('/__outside/http', 'GET', Buffer.alloc(0))).code).toBe(405)
    const cover = await raw('/__dymedia/float-dawn.jpg', 'GET', Buffer.alloc(0))
    expect([cover.code, cover.type]).toEqual([200, 'image/jpeg'])
    expect((await raw('/__dymedia/missing.webm', 'GET', Buffer.alloc(0))).code).toBe(404)
    // `%2F` decodes to a slash, so the name would become `../cloud.ts` and lead out of the media
    // folder. It must answer like a missing file.
    expect((await raw('/__dymedia/..%2Fcloud.ts', 'GET', Buffer.alloc(0))).code).toBe(404)
  })
})

describe('the parser without the cookie', () => {
  it('answers 401', async () => {
    // The handler is built and called directly here because the helper above is already bound to a
    // configured cookie.
    const bare = createSandbox({ VITE_AES_KEY: KEY, RELAY_DY_PARSE_HOST: 'https://dyparse.sandbox.invalid', RELAY_DY_PARSE_COOKIE: '' })
    // A readable stream with `url`, `method` and `headers` added is as much of a request as this
    // route needs; the body arrives as one chunk.
    const req = Readable.from([
      Buffer.from(JSON.stringify({ url: 'https://dyparse.sandbox.invalid/api/v1/analyse', method: 'POST', data: { link: 'https://v.dysandbox.cn/AbCd123/' } })),
    ]) as unknown as IncomingMessage
    Object.assign(req, { url: '/__outside/http', method: 'POST', headers: {} })
    let sent = ''
    // Keeps only what is passed to `end`. The handler has to finish the response before its
    // promise settles, since `sent` is parsed right after the await.
    const res = { statusCode: 0, setHeader() {}, end(b: string) { sent = b } } as unknown as ServerResponse
    await bare(req, res, () => {})
    expect(JSON.parse(sent).statusCode).toBe(401)
    // The shared settings go back for the other tests of this file.
    createSandbox({ VITE_AES_KEY: KEY, RELAY_DY_PARSE_HOST: 'https://dyparse.sandbox.invalid', RELAY_DY_PARSE_COOKIE: COOKIE })
  })
})
