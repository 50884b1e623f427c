// @vitest-environment node
// The sandbox's host side: club page lists, membership, the club editor and
// its verification, publishing activities, the wallet, the logo generator
// and the promotional copy of the AI stand-in.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mounts, overrides } from '../../sandbox/registry'
import { clubArea } from '../../sandbox/endpoints/clubs/club'
import { hostArea } from '../../sandbox/endpoints/clubs/clubHost'
import { putFile, aiReply } from '../../sandbox/endpoints/shell/cloud'
import { resetState, state } from '../../sandbox/state'
import { callAs, dataAs, type Caller } from '../helpers/sandbox'

/**
 * Gives the whole answer with its status and msg, which the refusal tests match on. The default
 * caller 'user' is user 1001; 'host' owns club 2001.
 */
const api = (path: string, body: Record<string, unknown> = {}, as: Caller = 'user') => callAs(as, path, body)

/**
 * For calls expected to succeed: the result is matched directly against payload fields, without
 * the status around it.
 */
const data = <T = Record<string, unknown>>(path: string, body: Record<string, unknown> = {}, as: Caller = 'user') => dataAs<T>(as, path, body)

const CLOUD = '/__cloud/file/'

// The overrides array is shared with the sandbox through its import, so it is emptied in place
// rather than replaced. The stored names are the ones the builders below refer to; missing.jpg is
// left out on purpose so that one logo row points at no file.
beforeEach(() => {
  resetState()
  overrides.length = 0
  putFile('logo-ok.jpg', Buffer.from('png'), 'image/png')
  putFile('front.jpg', Buffer.from('jpg'), 'image/jpeg')
  putFile('back.jpg', Buffer.from('jpg'), 'image/jpeg')
  putFile('pic.jpg', Buffer.from('jpg'), 'image/jpeg')
})

describe('the club page lists', () => {
  it('answers null for no club and tells a member apart', async () => {
    expect(await data('club/findClubByUserid', { id: '9999' })).toBeNull()
    expect(await data('club/findClubByUserid', { id: '2001' })).toMatchObject({ id: '2001', join: false })
    await data('club/joinClub', { id: '2001' })
    expect(await data('club/findClubByUserid', { id: '2001' })).toMatchObject({ join: true })
  })

  it('lists a club\'s activities by its id and its members', async () => {
    const acts = await data<{ list: { hostId: string }[] }>('club/findClubActivityPage', { flag: true, id: '2001', pageSize: 200 })
    // Guards the next line, since every() is also true for an empty list.
    expect(acts.list.length).toBeGreaterThan(10)
    expect(acts.list.every((a) => a.hostId === '2001')).toBe(true)
    const members = await data<{ list: { nickname: string }[] }>('club/findClubMemberPage', { id: '2001', pageSize: 200 })
    // toEqual compares order as well, so the seeded members must keep their sequence.
    expect(members.list.map((m) => m.nickname)).toEqual(['鲈鱼猎手阿强', '千岛湖小马', '钓鱼佬老陈的徒弟小王'])
  })

  it('shows the orders to the owner and administrators only, filtered', async () => {
    expect(await api('club/findClubActivityOrderPage', { hostId: '2001', pageSize: 200 }, 'user')).toMatchObject({ status: 1, msg: '无权限操作' })
    const own = await data<{ list: { orderId: string; orderType: string }[] }>('club/findClubActivityOrderPage', { hostId: '2001', pageSize: 200 }, 'host')
    expect(own.list.some((o) => o.orderId === '202611290104')).toBe(true)
    // Unpaid orders stay out of the list even when the request sets no orderType.
    expect(own.list.some((o) => o.orderType === 'NOT_PAY')).toBe(false)
    const byAdmin = await data<{ list: { orderType: string; clubActivityId: string }[] }>('club/findClubActivityOrderPage', { hostId: '2001', activityId: 'act-1007', orderType: 'PAID', pageSize: 200 }, 'admin')
    expect(byAdmin.list.length).toBeGreaterThan(0)
    expect(byAdmin.list.every((o) => o.orderType === 'PAID' && o.clubActivityId === 'act-1007')).toBe(true)
  })
})

describe('joining and leaving', () => {
  // The owner gets messages of their own in both directions, distinct from those for an ordinary
  // member. The joinFirst flag makes user 1001 a member beforehand, which only the joining-twice
  // row needs.
  it.each([
    ['the owner joining', 'club/joinClub', 'host', false, '不能加入自己的俱乐部'],
    ['joining twice', 'club/joinClub', 'user', true, '已经加入该俱乐部'],
    ['the owner leaving', 'club/exitClub', 'host', false, '主理人不能退出自己的俱乐部'],
    ['leaving without membership', 'club/exitClub', 'user', false, '尚未加入该俱乐部'],
  ] as const)('refuses %s', async (_l, path, as, joinFirst, msg) => {
    if (joinFirst) await data('club/joinClub', { id: '2001' })
    expect(await api(path, { id: '2001' }, as)).toMatchObject({ status: 1, msg })
  })

  it('leaves after joining', async () => {
    await data('club/joinClub', { id: '2001' })
    await data('club/exitClub', { id: '2001' })
    expect(hostArea().members.get('2001')!.some((m) => m.userId === '1001')).toBe(false)
  })
})

/**
 * Overrides are spread last, so a row can blank one field and leave the rest valid. The logo is an
 * absolute address here, while other tests pass the bare path under CLOUD; the editor has to
 * accept the stored file in this form too.
 */
const club = (over: Record<string, unknown> = {}) => ({ name: '西湖新钓社', slogan: '一起去钓鱼', logo: `http://127.0.0.1:4440${CLOUD}logo-ok.jpg`, mobile: '13800138000', address: { name: '杭州市', code: '330100' }, ...over })

describe('the club editor', () => {
  // The two logo rows fail for different reasons but share a message: the first address lies
  // outside the cloud path, the second lies under it but names no stored file.
  it.each([
    ['no name', { name: '' }, '俱乐部名称不能为空'],
    ['no slogan', { slogan: undefined }, '俱乐部slogan不能为空'],
    ['no phone', { mobile: '' }, '主理人电话号码不能为空'],
    ['no city', { address: null }, '俱乐部位置不能为空'],
    ['a city without code', { address: { name: '杭州市' } }, '俱乐部位置不能为空'],
    ['a logo that is not re-hosted', { logo: 'http://127.0.0.1:4440/__logo/logos/logo-1.png' }, '俱乐部Logo不正确'],
    ['a logo of no stored file', { logo: `${CLOUD}missing.jpg` }, '俱乐部Logo不正确'],
  ])('refuses %s', async (_l, over, msg) => {
    expect(await api('club/upsertBoKeClub', club(over))).toMatchObject({ status: 1, msg })
    // A club carries its owner's user id, so the absence of club 1001 shows that the refused call
    // created nothing.
    expect(clubArea().clubs.some((c) => c.id === '1001')).toBe(false)
  })

  it('creates the caller\'s own club and puts it on the user record', async () => {
    // The body claims id 2001 while the caller is user 1001. The id must not choose the club: a
    // new club 1001 appears and 2001 keeps its name.
    await data('club/upsertBoKeClub', { ...club(), id: '2001' })
    expect(clubArea().clubs.find((c) => c.id === '1001')).toMatchObject({ name: '西湖新钓社', city: '杭州市', cityCode: '330100' })
    expect(clubArea().clubs.find((c) => c.id === '2001')!.name).toBe('千岛湖路亚俱乐部')
    expect(state.users.find((u) => u.userId === '1001')!.clubDetail).toMatchObject({ id: '1001', city: '杭州市', cityCode: '330100' })
  })

  it('keeps an existing club\'s logo as it was', async () => {
    // This logo is not one of the files stored in beforeEach, yet the save goes through and only
    // the slogan changes.
    await data('club/upsertBoKeClub', club({ logo: '/__cloud/file/clubs/2001.png', slogan: '新口号' }), 'host')
    expect(clubArea().clubs.find((c) => c.id === '2001')).toMatchObject({ slogan: '新口号', logo: '/__cloud/file/clubs/2001.png' })
  })
})

describe('the verification filing', () => {
  // The business licence is optional: the successful filing below sends it as null.
  const filing = (over: Record<string, unknown> = {}) => ({ idCardFrontUrl: `${CLOUD}front.jpg`, idCardReverseUrl: `${CLOUD}back.jpg`, businessLicenseUrl: null, ...over })

  it.each([
    ['a user without a club', 'user', {}, '尚未创建俱乐部'],
    ['a front picture of no cloud file', 'host', { idCardFrontUrl: 'http://elsewhere.example/a.jpg' }, '暂未上传身份证头像面'],
    ['no back picture', 'host', { idCardReverseUrl: null }, '暂未上传身份证国徽面'],
  ] as const)('refuses %s', async (_l, as, over, msg) => {
    expect(await api('club/clubAuth', filing(over), as)).toMatchObject({ status: 1, msg })
  })

  it('puts the club under review and refuses a second filing', async () => {
    await data('club/clubAuth', filing(), 'host')
    expect(clubArea().clubs.find((c) => c.id === '2001')!.clubAuthStatus).toBe('PROCESSING')
    expect(await api('club/clubAuth', filing(), 'host')).toMatchObject({ status: 1, msg: '资质审核中...' })
    // Only the first of the two reached the review (beside the seeded filings).
    expect(hostArea().filings.filter((f) => f.clubId === '2001' && f.idCardFrontUrl === `${CLOUD}front.jpg`)).toHaveLength(1)
  })
})

/**
 * Price and limit are texts, as a form would send them, and endTime may be null. The place is
 * Beijing so that a later test can find the activity under that city's keyword.
 */
const activity = (over: Record<string, unknown> = {}) => ({
  index: 2,
  insure: false,
  name: '西湖路亚周末赛',
  content: '欢迎报名',
  media: [{ key: `${CLOUD}pic.jpg`, mediaType: 'IMAGE' }],
  address: '北京市怀柔区雁栖镇',
  city: '北京市',
  province: '北京市',
  lng: 116.67,
  lat: 40.4,
  startTime: '2027-05-01 07:00:00',
  endTime: null,
  inputTypes: ['NAME'],
  groups: [{ title: '竞技组', price: '12.50', limit: '20', endTime: '2027-04-30 20:00:00', multiple: true, positions: [{ index: 3 }, { index: 7 }] }],
  storePay: false,
  tel: '',
  ...over,
})

describe('publishing an activity', () => {
  // The activity builder replaces groups wholesale, so a changed group has to be rebuilt from the
  // complete default one; otherwise its other fields would be missing and a different check could
  // answer first.
  const group = (over: Record<string, unknown>) => ({ groups: [{ ...activity().groups[0], ...over }] })
  // Several rows sit just past a limit: peg 101 where 100 is the last, policy 7 where 6 is the
  // last, a head count of 0, and 1.005 with one decimal too many. The edit row uses the host
  // although act-1001 belongs to club 2001, so owning the club is not enough to edit.
  it.each([
    ['a user without a club', 'user', {}, '尚未创建俱乐部'],
    ['an edit by a non-administrator', 'host', { id: 'act-1001' }, '无权限操作'],
    ['no name', 'host', { name: '' }, '活动名称不能为空'],
    ['media without a picture', 'host', { media: [{ key: `${CLOUD}v.mp4`, mediaType: 'VIDEO' }] }, '尚未上传活动宣传图'],
    ['a negative price', 'host', group({ price: '-1' }), '分组价格不正确'],
    ['a price of three decimals', 'host', group({ price: '1.005' }), '分组价格不正确'],
    ['a head count of zero', 'host', group({ limit: '0' }), '分组人数不正确'],
    ['part of a head', 'host', group({ limit: '2.5' }), '分组人数不正确'],
    ['a peg past 100', 'host', group({ positions: [{ index: 101 }] }), '钓位不正确'],
    ['a repeated peg', 'host', group({ positions: [{ index: 3 }, { index: 3 }] }), '钓位不正确'],
    ['a refund policy past 6', 'host', { index: 7 }, '退款政策不正确'],
    ['a city that is not text', 'host', { city: [] }, '活动城市不正确'],
    ['a group without deadline', 'host', group({ endTime: null }), '分组报名截止时间不能为空'],
  ] as const)('refuses %s', async (_l, as, over, msg) => {
    const before = clubArea().activities.length
    expect(await api('club/v2/upsertClubActivity', activity(over), as)).toMatchObject({ status: 1, msg })
    expect(clubArea().activities.length).toBe(before)
  })

  it('puts a new activity on its city\'s club tab and the club page', async () => {
    await data('club/v2/upsertClubActivity', activity(), 'host')
    // The same endpoint serves both views: keywords selects by city for the club tab, while id
    // selects one club's activities for its page.
    const tab = await data<{ list: { name: string; hostId: string }[] }>('club/findClubActivityPage', { flag: true, keywords: '北京市', pageSize: 50 })
    expect(tab.list.find((a) => a.name === '西湖路亚周末赛')).toMatchObject({ hostId: '2001' })
    const own = await data<{ list: { name: string; groups: { positions: { index: number }[] }[]; inputs: { key: string }[] }[] }>('club/findClubActivityPage', { flag: true, id: '2001', pageSize: 200 })
    const made = own.list.find((a) => a.name === '西湖路亚周末赛')!
    expect(made.groups[0].positions).toEqual([{ index: 3 }, { index: 7 }])
    // The body sends inputTypes as bare keys; the stored activity answers them as input objects
    // that carry the key.
    expect(made.inputs.map((i) => i.key)).toEqual(['NAME'])
  })

  it('lets an administrator edit, keeping the activity\'s id and sign-ups', async () => {
    await data('club/v2/upsertClubActivity', activity({ id: 'act-1001', name: '改过的名字' }), 'admin')
    const a = clubArea().activities.find((x) => x.id === 'act-1001')!
    // The edit takes name and index from the body, but hostId stays 2001 although an administrator
    // sent it, and the 28 sign-ups survive because the record is updated rather than built anew.
    expect(a).toMatchObject({ name: '改过的名字', hostId: '2001', joinedCount: 28, index: 2 })
  })
})

describe('the wallet', () => {
  it('answers the caller\'s own summary in yuan texts', async () => {
    expect(await data('wallet/data', {}, 'host')).toMatchObject({ amount: '1288.00', withdrawingAmount: '200.00' })
    expect(await data('wallet/data', {}, 'user')).toMatchObject({ amount: '0.00', withdrawingAmount: '0.00', todayIncomeAmount: '0.00' })
    const income = await data<{ list: unknown[] }>('wallet/getIncomeRecordPage', { pageNumber: 0, pageSize: 20 }, 'host')
    // Pages count from 0, so this is the first page, and it comes back full.
    expect(income.list).toHaveLength(20)
  })

  it.each([
    ['a user without a club', 'user', { withdrawMethod: 'ALIPAY', alipayData: { name: '张三', alipayAccount: 'a@b.c' } }, '尚未创建俱乐部'],
    ['no method', 'host', { bankData: {} }, '提现方式不正确'],
    ['a bank card without branch', 'host', { withdrawMethod: 'BANK_CARD', bankData: { name: '林', idCard: '1', bankCard: '2', bankName: '' } }, '请填写银行开户行'],
  ] as const)('refuses %s', async (_l, as, body, msg) => {
    expect(await api('wallet/withdraw', body, as)).toMatchObject({ status: 1, msg })
  })

  it('moves the whole balance into withdrawal once, and keeps the payee for the next prefill', async () => {
    const body = { withdrawMethod: 'ALIPAY', alipayData: { name: '林晓渔', alipayAccount: 'lin@example.com' } }
    await data('wallet/withdraw', body, 'host')
    // The withdrawn 1288.00 joins the 200.00 already on its way, giving 1488.00, and the balance
    // drops to 0.00. That empty balance is why the repeated request fails the ￥10 minimum instead
    // of paying out twice.
    expect(await data('wallet/data', {}, 'host')).toMatchObject({ amount: '0.00', withdrawingAmount: '1488.00' })
    expect(await api('wallet/withdraw', body, 'host')).toMatchObject({ status: 1, msg: '可提现金额不足10元' })
    expect(clubArea().wallets['2001']).toBe(0)
    const prefill = await data<{ bankData: unknown; alipayData: unknown }>('wallet/getWithdrawData', { withdrawMethod: 'ALIPAY' }, 'host')
    expect(prefill.alipayData).toEqual(body.alipayData)
    // Asking for ALIPAY still answers the bank data as well, so saving an Alipay payee must not
    // wipe the earlier bank payee.
    expect(prefill.bankData).toMatchObject({ bankName: '示例银行杭州西湖支行' })
    const records = await data<{ list: { withdrawStatus: string; amount: string }[] }>('wallet/getWithdrawRecordPage', { pageNumber: 0, pageSize: 20 }, 'host')
    // The newest withdrawal comes first, and its amount is the 1288.00 just moved, not the 1488.00
    // total.
    expect(records.list[0]).toMatchObject({ withdrawStatus: 'PROCESSING', amount: '1288.00' })
  })

  it('refuses a balance below ￥10.00', async () => {
    // Wallets hold whole hundredths of a yuan, so 999 is ￥9.99, one unit below the minimum. The
    // refusal must leave the balance untouched.
    clubArea().wallets['2001'] = 999
    expect(await api('wallet/withdraw', { withdrawMethod: 'ALIPAY', alipayData: { name: '林', alipayAccount: 'x' } }, 'host')).toMatchObject({ msg: '可提现金额不足10元' })
    expect(clubArea().wallets['2001']).toBe(999)
  })
})

describe('the logo generator stand-in', () => {
  let server: Server
  let origin = ''
  beforeAll(async () => {
    const mount = mounts.get('/__logo/')!
    // The mount is called like middleware, with a parsed URL and a next callback that just ends
    // the response. A request's url is only a path, so a base is needed to parse it; that host is
    // never contacted.
    server = createServer((req, res) => void mount(req, res, new URL(req.url ?? '/', 'http://sandbox'), () => res.end()))
    // Port 0 lets the system pick a free port, which is known only once listening has begun;
    // origin is therefore built afterwards.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((r) => server.close(() => r())))

  // Encoding matters for names like 'A&B #1': unencoded, the & would end the parameter at 'A' and
  // the # would start a fragment that is never sent.
  const generate = async (n: string) => (await fetch(`${origin}/__logo/api/logoapi/generate?n=${encodeURIComponent(n)}&colorId=1`)).json() as Promise<{ code: unknown; data?: string[] }>

  it('answers six shipped logos for a name, the same ones every time', async () => {
    const a = await generate('A&B #1')
    expect(a.code).toBe(200)
    expect(a.data).toHaveLength(6)
    expect(await generate('A&B #1')).toEqual(a)
    // The recorded call holds the decoded name, which shows that the & and # arrived intact.
    expect((state.logo as { calls: { n: string }[] }).calls.at(-1)!.n).toBe('A&B #1')
    // Fetching the first address proves that the answer holds absolute addresses that really serve
    // a picture.
    const png = await fetch(a.data![0])
    expect(png.headers.get('content-type')).toBe('image/png')
  })

  it('answers code 400 for an empty name and follows an override', async () => {
    expect((await generate('')).code).toBe(400)
    // With times 1 an override answers a single request, so the 404 pushed later is not shadowed
    // by this one.
    overrides.push({ path: '__logo/api/logoapi/generate', json: { code: '200', data: ['http://x.example/a.png'] }, times: 1 })
    expect(await generate('千岛湖')).toEqual({ code: '200', data: ['http://x.example/a.png'] })
    overrides.push({ path: '__logo/api/logoapi/generate', status: 404, times: 1 })
    // Calls fetch directly because the HTTP status is what counts here, while generate would go on
    // to parse the body as JSON.
    expect((await fetch(`${origin}/__logo/api/logoapi/generate?n=x`)).status).toBe(404)
  })
})

describe('the AI stand-in\'s promotional copy', () => {
  it('builds copy under 500 characters from the prompt\'s lines', () => {
    const prompt = '活动：千岛湖夜钓\n活动地点：浙江省杭州市淳安县\n活动一共分为：1组\n第1组：竞技组，报名费用：10，人数：5，报名截止时间：2027-01-01 20:00:00\n费用退款方式：活动开始前随时退款\n生成500字以内小红书风格活动宣传文案'
    const reply = aiReply([{ role: 'user', content: prompt }])
    expect(reply).toContain('千岛湖夜钓')
    expect(reply).toContain('浙江省杭州市淳安县')
    // Spreading counts code points, so an emoji outside the basic plane counts as one character
    // rather than two.
    expect([...reply].length).toBeLessThan(500)
    // The name alone has 600 characters, so the copy can only stay under 500 if the reply shortens
    // what it takes from the prompt.
    const long = aiReply([{ role: 'user', content: `活动：${'长'.repeat(600)}\n生成500字以内小红书风格活动宣传文案` }])
    expect([...long].length).toBeLessThan(500)
  })
})
