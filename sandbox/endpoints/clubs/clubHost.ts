// A host's side of clubs: the club page's lists, joining and leaving, the
// club editor and its verification filing, publishing activities and the
// host's wallet. Money is kept in whole cents and answered as yuan texts.
import { defineEndpoints, fail, paginate } from '../../registry'
import { state, onReset, type SandboxUser } from '../../state'
import { storedFile } from '../shell/cloud'
import { clubArea, clubOf, clubRecord, findActivity, nowText, orderRecord, yuan } from './club'
import { INPUT_CONFIG, type SandboxActivity, type SandboxClub, type SandboxGroup } from '../../fixtures/clubs/clubs'
import { HOST_BANK, HOST_MEMBERS, hostIncomes, hostOrders, hostWithdraws, type SandboxIncome, type SandboxMember, type SandboxWithdraw } from '../../fixtures/clubs/host'

/**
 * One verification filing as club/clubAuth stores it. clubId is the filer's own club, time is the
 * Date.now() milliseconds at filing, and businessLicenseUrl is null when no licence was sent.
 */
export interface ClubAuthFiling {
  clubId: string
  idCardFrontUrl: string
  idCardReverseUrl: string
  businessLicenseUrl: string | null
  time: number
}

/**
 * Everything the host endpoints change outside the club area. A club's id is its owner's userId
 * (see upsertBoKeClub), so the same text can key members and the per-host maps alike.
 */
export interface HostArea {
  /** Members per club id, in joining order. */
  members: Map<string, SandboxMember[]>
  /**
   * Oldest first: club/clubAuth only appends here.
   */
  filings: ClubAuthFiling[]
  /** Income records the fixtures seed, per host (live ones come from the club area). */
  incomes: Map<string, SandboxIncome[]>
  /** Amount in withdrawal, cents per host. */
  withdrawing: Map<string, number>
  /** Newest first. */
  withdraws: SandboxWithdraw[]
  /** Payee data kept for the next prefill, per user. */
  payees: Map<string, { bankData: Record<string, string> | null; alipayData: Record<string, string> | null }>
  /** Activities published so far (ids count on from here). */
  published: number
}

// Each reset builds new containers and copies the fixture members and bank data, so edits made by
// requests do not leak into the next run. The seeded orders go into the club area, which therefore
// has to be rebuilt before this callback runs, or they would be lost.
onReset((s) => {
  clubArea().orders.push(...hostOrders())
  s.clubHost = {
    members: new Map(Object.entries(HOST_MEMBERS).map(([k, v]) => [k, v.map((m) => ({ ...m }))])),
    filings: [],
    incomes: new Map([['2001', hostIncomes()]]),
    withdrawing: new Map([['2001', 20000]]),
    withdraws: hostWithdraws(),
    payees: new Map([['2001', { bankData: { ...HOST_BANK }, alipayData: null }]]),
    published: 0,
  } satisfies HostArea
})

/**
 * Reads state on each call instead of caching, so callers get the current area after a reset. Do
 * not keep the result in a module variable.
 */
export function hostArea(): HostArea {
  return state.clubHost as HostArea
}

const MAX_TEXT = 100
const MAX_CONTENT = 2000
const MAX_LIST = 200
/** Withdrawals start at ￥10.00. */
export const MIN_WITHDRAW_CENTS = 1000

/**
 * Lenient reading that never fails: a string stays as it is, the number 2001 becomes '2001', and
 * anything else becomes ''. Callers treat '' as not given or as an empty field.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/**
 * typeof gives 'object' for null and arrays too, so both are ruled out before fields are read by
 * name.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A required text: present, not empty, within its cap. */
function required(v: unknown, name: string, max = MAX_TEXT): string {
  // The return type holds because fail ends the request by throwing; after this line v is known to
  // be a string, which the length check needs.
  if (typeof v !== 'string' || v === '') fail(`${name}不能为空`)
  if (v.length > max) fail(`${name}过长`)
  return v
}

/**
 * Copies the three fields at the time of joining, so the entry does not follow later changes on
 * the user object.
 */
function memberRecord(u: SandboxUser): SandboxMember {
  return { userId: u.userId, avatar: u.avatar, nickname: u.nickname }
}

/**
 * Returns the stored array itself, creating an empty one for a club with no entry yet. Joining and
 * leaving change that array in place, so a copy returned here would lose their edits.
 */
function membersOf(clubId: string): SandboxMember[] {
  const area = hostArea()
  let list = area.members.get(clubId)
  if (!list) {
    list = []
    area.members.set(clubId, list)
  }
  return list
}

/**
 * For endpoints that cannot go on without a club: a non-text or unknown id ends the request, so
 * callers need no check of their own.
 */
function clubFor(id: unknown): SandboxClub {
  const club = typeof id === 'string' ? clubOf(id) : undefined
  if (!club) fail('俱乐部不存在')
  return club
}

/**
 * Narrowing to string rests on storedFile finding a file for text references only. Keep that in
 * mind if storedFile ever takes other kinds of reference.
 */
function isCloudFile(ref: unknown): ref is string {
  return storedFile(ref) !== undefined
}

// ---- activities -------------------------------------------------------

const PRICE = /^\d{1,9}(\.\d{1,2})?$/
/**
 * Whole numbers from 1 to 999999, with no zero, sign or leading zero.
 */
const WHOLE = /^[1-9]\d{0,5}$/

/**
 * Turns a price sent as number or text into whole cents. Both forms go through the same pattern,
 * so negatives, exponents and more than two decimals are refused alike.
 */
function priceOf(v: unknown): number {
  const t = typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v : ''
  if (!PRICE.test(t)) fail('分组价格不正确')
  const [whole, part = ''] = t.split('.')
  // Works on the digits because 19.99 * 100 is not exactly 1999 in floating point. '12.5' splits
  // into '12' and '5', the part is padded to '50', and the result is 1200 + 50 = 1250; '12' has no
  // part and gives 1200.
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

/**
 * A fraction such as 2.5 becomes '' and fails the pattern, while 30 and '30' both give 30.
 */
function limitOf(v: unknown): number {
  const t = typeof v === 'number' && Number.isInteger(v) ? String(v) : typeof v === 'string' ? v : ''
  if (!WHOLE.test(t)) fail('分组人数不正确')
  return Number(t)
}

/**
 * Peg numbers are optional: none sent means an empty list. Otherwise they must be distinct
 * integers from 1 to 100, and one bad entry refuses the whole request.
 */
function pegsOf(v: unknown): { index: number }[] {
  if (v === undefined || v === null) return []
  if (!Array.isArray(v) || v.length > 100) fail('钓位不正确')
  const seen = new Set<number>()
  for (const p of v) {
    const i = isRecord(p) ? p.index : undefined
    if (typeof i !== 'number' || !Number.isInteger(i) || i < 1 || i > 100 || seen.has(i)) fail('钓位不正确')
    seen.add(i)
  }
  // A Set keeps insertion order, so the pegs stay as sent. Building new objects drops any other
  // field the client put on them.
  return [...seen].map((index) => ({ index }))
}

/**
 * Optional time text: missing gives null, anything else must have the form of date, space, hours
 * and minutes, with seconds optional. The text is returned unchanged, with no time zone
 * conversion.
 */
function timeText(v: unknown, name: string): string | null {
  if (v === undefined || v === null) return null
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/.test(v)) fail(`${name}不正确`)
  return v
}

/**
 * A group after checking. Its price stays in cents so that upsertActivity can compare prices as
 * numbers before writing them as yuan texts.
 */
interface CheckedGroup {
  title: string
  priceCents: number
  limit: number
  endTime: string
  multiple: boolean
  positions: { index: number }[]
}

/**
 * Accepts 1 to 20 groups and returns them in the order sent, which matters because group ids are
 * made from positions.
 */
function checkGroups(v: unknown): CheckedGroup[] {
  if (!Array.isArray(v) || v.length === 0) fail('至少需要一个分组')
  if (v.length > 20) fail('分组过多')
  return v.map((g) => {
    if (!isRecord(g)) fail('分组不正确')
    const endTime = timeText(g.endTime, '分组报名截止时间')
    // timeText lets a missing value through as null, so the group's mandatory deadline needs this
    // second check.
    if (!endTime) fail('分组报名截止时间不能为空')
    return {
      title: required(g.title, '分组标题'),
      priceCents: priceOf(g.price),
      limit: limitOf(g.limit),
      endTime,
      multiple: g.multiple === true,
      positions: pegsOf(g.positions),
    }
  })
}

/**
 * An empty array passes the first check and is refused by the image check at the end, which also
 * refuses a list of videos alone.
 */
function checkMedia(v: unknown): SandboxActivity['media'] {
  if (!Array.isArray(v) || v.length > 50) fail('活动宣传图不正确')
  const media = v.map((m) => {
    if (!isRecord(m) || (m.mediaType !== 'IMAGE' && m.mediaType !== 'VIDEO') || typeof m.key !== 'string' || !m.key || m.key.length > 500) fail('活动宣传图不正确')
    // Only known fields are copied, so extra client fields never reach the stored activity;
    // coverKey is set only when it came as text.
    const item: SandboxActivity['media'][number] = { mediaType: m.mediaType, key: m.key }
    if (typeof m.coverKey === 'string') item.coverKey = m.coverKey
    return item
  })
  if (!media.some((m) => m.mediaType === 'IMAGE')) fail('尚未上传活动宣传图')
  return media
}

/**
 * Creates or edits an activity. All the checks run before the counter or the list is touched, so a
 * refused request leaves nothing half written. Creating needs a club of one's own; editing needs
 * an administrator.
 */
function upsertActivity(user: SandboxUser, body: Record<string, unknown>): null {
  const editing = body.id !== undefined && body.id !== null
  const existing = editing ? findActivity(body.id) : undefined
  if (editing) {
    // Permission comes before existence, so other users get the same answer whether or not the id
    // is known.
    if (!user.admin) fail('无权限操作')
    if (!existing) fail('活动不存在')
  } else if (!clubOf(user.userId)) fail('尚未创建俱乐部')

  const index = body.index
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index > 6) fail('退款政策不正确')
  const name = required(body.name, '活动名称')
  const content = required(body.content, '活动描述', MAX_CONTENT)
  const media = checkMedia(body.media)
  const address = required(body.address, '活动地点', 200)
  // City must be sent as text but may be empty. Province and phone are optional, and all three are
  // cut to length instead of refused.
  if (typeof body.city !== 'string') fail('活动城市不正确')
  const city = body.city.slice(0, MAX_TEXT)
  const province = text(body.province).slice(0, MAX_TEXT)
  const lng = body.lng
  const lat = body.lat
  if (typeof lng !== 'number' || typeof lat !== 'number' || Math.abs(lng) > 180 || Math.abs(lat) > 90) fail('活动位置不正确')
  const startTime = timeText(body.startTime, '活动开始时间')
  const endTime = timeText(body.endTime, '活动报名截止时间')
  const groups = checkGroups(body.groups)
  const asked = Array.isArray(body.inputTypes) ? body.inputTypes.filter((x): x is string => typeof x === 'string') : []
  // Filtering the configuration rather than the request keeps the configured order and titles,
  // drops unknown types and removes duplicates.
  const inputs = INPUT_CONFIG.inputs
    .filter((c) => asked.includes(c.inputType))
    .map((c) => ({ key: c.inputType, title: c.title, placeholder: `请输入${c.title}`, type: c.inputType === 'MOBILE' ? 'number' : c.inputType === 'ID_CARD' ? 'idcard' : 'text' }))
  const tel = text(body.tel).slice(0, 30)

  // An edit keeps its id. A new one takes the next number, so the first after a reset is
  // act-new-1; the counter moves only here, after the checks.
  const id = existing?.id ?? `act-new-${++hostArea().published}`
  // Group ids follow position: the second group of act-new-1 is act-new-1-g2. The completed count
  // is carried over by position as well, so the order of groups matters in an edit.
  const sandboxGroups: SandboxGroup[] = groups.map((g, i) => ({
    id: `${id}-g${i + 1}`,
    title: g.title,
    price: yuan(g.priceCents),
    limit: g.limit,
    completeNumber: existing?.groups?.[i]?.completeNumber ?? 0,
    endTime: g.endTime,
    multiple: g.multiple,
    positions: g.positions,
  }))
  // Spreading the existing record first keeps what the form does not send, such as joinedCount,
  // status and hostId. The total amount is the lowest group price and limit the sum of places:
  // groups of 5000 cents for 20 and 8000 cents for 30 give yuan(5000) and 50.
  const record: SandboxActivity = {
    ...(existing ?? { joinedCount: 0, paidUser: [], insureStatus: false, status: 'PROCESSING', hostId: user.userId }),
    id,
    name,
    content,
    media,
    address,
    city,
    province,
    lng,
    lat,
    startTime,
    endTime,
    tel,
    storePay: body.storePay === true,
    insure: body.insure === true,
    index,
    amount: yuan(Math.min(...groups.map((g) => g.priceCents))),
    limit: groups.reduce((n, g) => n + g.limit, 0),
    groups: sandboxGroups,
    inputs: inputs.length ? inputs : null,
  } as SandboxActivity
  // An edit replaces the record at its place; a new one goes first. indexOf compares by identity,
  // so findActivity must hand back the list's own object.
  const list = clubArea().activities
  if (existing) list[list.indexOf(existing)] = record
  else list.unshift(record)
  return null
}

// ---- wallet -------------------------------------------------------------

function chinaDay(ms: number): string {
  // Shifts the time by eight hours and reads the UTC date, which gives the day in China whatever
  // zone the server runs in: 17:00 UTC on the 1st becomes 01:00 on the 2nd.
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10)
}

/**
 * Joins each live income to its order, buyer and activity for display. A missing link gives an
 * empty text instead of dropping the row, so the sums stay complete.
 */
function incomeRows(userId: string): SandboxIncome[] {
  const live = clubArea()
    .incomes.filter((i) => i.hostId === userId)
    .map((i): SandboxIncome => {
      const order = clubArea().orders.find((o) => o.orderId === i.orderId)
      const buyer = state.users.find((u) => u.userId === order?.userId)
      const a = order ? findActivity(order.clubActivityId) : undefined
      return {
        avatar: buyer?.avatar ?? '',
        nickname: buyer?.nickname ?? '',
        activityName: a?.name ?? '',
        createTime: new Date(i.time + 8 * 3600 * 1000).toISOString().slice(0, 16).replace('T', ' '),
        amountCents: i.amountCents,
        time: i.time,
      }
    })
    .reverse()
  // Live rows are reversed so the last recorded comes first, and the seeded rows follow them.
  return [...live, ...(hostArea().incomes.get(userId) ?? [])]
}

function payeeText(v: unknown, name: string): string {
  if (typeof v !== 'string' || v === '') fail(`请填写${name}`)
  if (v.length > 60) fail(`${name}过长`)
  return v
}

/**
 * Withdraws the whole balance; no amount is read from the request. Payee fields and the minimum
 * are checked before any money moves.
 */
function withdraw(user: SandboxUser, body: Record<string, unknown>): null {
  if (!clubOf(user.userId)) fail('尚未创建俱乐部')
  const method = body.withdrawMethod
  let bankData: Record<string, string> | null = null
  let alipayData: Record<string, string> | null = null
  if (method === 'BANK_CARD') {
    // Missing bank data is read as an empty record, so the user is told the first field to fill
    // in.
    const b = isRecord(body.bankData) ? body.bankData : {}
    bankData = { name: payeeText(b.name, '姓名'), idCard: payeeText(b.idCard, '身份证号'), bankCard: payeeText(b.bankCard, '银行卡账号'), bankName: payeeText(b.bankName, '银行开户行') }
  } else if (method === 'ALIPAY') {
    const a = isRecord(body.alipayData) ? body.alipayData : {}
    alipayData = { name: payeeText(a.name, '姓名'), alipayAccount: payeeText(a.alipayAccount, '支付宝账号') }
  } else fail('提现方式不正确')
  const wallets = clubArea().wallets
  // A missing or negative wallet counts as 0. With the minimum of 1000 cents, a balance of 999 is
  // refused and 1000 goes through.
  const balance = Math.max(0, wallets[user.userId] ?? 0)
  if (balance < MIN_WITHDRAW_CENTS) fail('可提现金额不足10元')
  const area = hostArea()
  // The balance moves from the wallet to the amount in withdrawal, so the two lines belong
  // together: 5000 available and 20000 pending become 0 and 25000.
  wallets[user.userId] = 0
  area.withdrawing.set(user.userId, (area.withdrawing.get(user.userId) ?? 0) + balance)
  area.withdraws.unshift({ userId: user.userId, withdrawMethod: method, withdrawStatus: 'PROCESSING', createTime: nowText(), amountCents: balance, bankData, alipayData })
  // Only the method just used is replaced. A bank withdrawal keeps the Alipay data saved earlier,
  // and the other way round.
  const kept = area.payees.get(user.userId) ?? { bankData: null, alipayData: null }
  area.payees.set(user.userId, { bankData: bankData ?? kept.bankData, alipayData: alipayData ?? kept.alipayData })
  return null
}

defineEndpoints({
  'club/findClubByUserid': (ctx) => {
    // An unknown club answers null instead of failing, so a page can ask whether a user has a
    // club. Guests may ask too and get join: false.
    const club = typeof ctx.body.id === 'string' ? clubOf(ctx.body.id) : undefined
    if (!club) return null
    const uid = ctx.user?.userId
    return { ...clubRecord(club), join: !!uid && membersOf(club.id).some((m) => m.userId === uid) }
  },

  'club/findClubMemberPage': (ctx) => paginate(membersOf(clubFor(ctx.body.id).id).map((m) => ({ ...m })), ctx.body, 10, MAX_LIST),

  'club/findClubActivityOrderPage': (ctx) => {
    const user = ctx.requireUser()
    const hostId = text(ctx.body.hostId)
    // Buyers' fields are personal data: the club's owner and administrators only.
    if (!hostId || (user.userId !== hostId && user.admin !== true)) fail('无权限操作')
    // null means no filter. An order type or activity that was sent, even as '', is compared
    // exactly.
    const type = ctx.body.orderType === undefined || ctx.body.orderType === null ? null : text(ctx.body.orderType)
    const activityId = ctx.body.activityId === undefined || ctx.body.activityId === null ? null : text(ctx.body.activityId)
    const rows = clubArea()
      .orders.filter((o) => {
        const a = findActivity(o.clubActivityId)
        // Unpaid orders stay out even when NOT_PAY is asked for. An order whose activity cannot be
        // found has no host and drops out, since hostId is not empty here.
        return a?.hostId === hostId && o.orderType !== 'NOT_PAY' && (type === null || o.orderType === type) && (activityId === null || o.clubActivityId === activityId)
      })
      .map((o) => orderRecord(o, false))
    return paginate(rows, ctx.body, 10, MAX_LIST)
  },

  'club/joinClub': (ctx) => {
    const user = ctx.requireUser()
    const club = clubFor(ctx.body.id)
    // The club id is the owner's userId, so this comparison recognises the host.
    if (club.id === user.userId) fail('不能加入自己的俱乐部')
    const list = membersOf(club.id)
    // Keeps each user at most once in the list, which is why leaving needs to remove one entry
    // only.
    if (list.some((m) => m.userId === user.userId)) fail('已经加入该俱乐部')
    list.push(memberRecord(user))
    return null
  },

  'club/exitClub': (ctx) => {
    const user = ctx.requireUser()
    const club = clubFor(ctx.body.id)
    if (club.id === user.userId) fail('主理人不能退出自己的俱乐部')
    const list = membersOf(club.id)
    const i = list.findIndex((m) => m.userId === user.userId)
    if (i < 0) fail('尚未加入该俱乐部')
    list.splice(i, 1)
    return null
  },

  'club/upsertBoKeClub': (ctx) => {
    const user = ctx.requireUser()
    const b = ctx.body
    const name = required(b.name, '俱乐部名称', 40)
    const slogan = required(b.slogan, '俱乐部slogan')
    const mobile = required(b.mobile, '主理人电话号码', 20)
    const address = isRecord(b.address) ? b.address : null
    if (!address) fail('俱乐部位置不能为空')
    const city = required(address.name, '俱乐部位置', 40)
    // The city code may come as number or text and is stored as text; a missing one fails with the
    // same message as a missing city.
    const cityCode = required(typeof address.code === 'number' ? String(address.code) : address.code, '俱乐部位置', 20)
    const existing = clubOf(user.userId)
    // The logo is a file of the app's own storage: a kept logo, or one stored now.
    if (typeof b.logo !== 'string' || !(b.logo === existing?.logo || isCloudFile(b.logo))) fail('俱乐部Logo不正确')
    // On an edit the spread keeps id, avatar, clubAuthStatus and merchantUser. A new club takes
    // its owner's userId as id, which limits a user to one club.
    const club: SandboxClub = {
      ...(existing ?? { id: user.userId, avatar: user.avatar, clubAuthStatus: null, merchantUser: false }),
      name,
      slogan,
      logo: b.logo,
      mobile,
      city,
      cityCode,
    }
    const clubs = clubArea().clubs
    if (existing) clubs[clubs.indexOf(existing)] = club
    else clubs.push(club)
    // The user carries a copy of the club's main fields, so it has to be rewritten on each save.
    // The cast is needed because the user type declares clubDetail as null.
    user.clubDetail = { id: club.id, name: club.name, logo: club.logo, city: club.city, cityCode: club.cityCode } as unknown as null
    return null
  },

  'club/clubAuth': (ctx) => {
    const user = ctx.requireUser()
    const club = clubOf(user.userId)
    if (!club) fail('尚未创建俱乐部')
    // One filing at a time: the status set below blocks another until something else changes it.
    if (club.clubAuthStatus === 'PROCESSING') fail('资质审核中...')
    const b = ctx.body
    if (!isCloudFile(b.idCardFrontUrl)) fail('暂未上传身份证头像面')
    if (!isCloudFile(b.idCardReverseUrl)) fail('暂未上传身份证国徽面')
    // The licence is optional, but one that is sent must be a stored file like the identity card
    // pictures.
    const licence = b.businessLicenseUrl === undefined || b.businessLicenseUrl === null ? null : b.businessLicenseUrl
    if (licence !== null && !isCloudFile(licence)) fail('营业执照不正确')
    hostArea().filings.push({ clubId: club.id, idCardFrontUrl: b.idCardFrontUrl, idCardReverseUrl: b.idCardReverseUrl, businessLicenseUrl: licence, time: Date.now() })
    club.clubAuthStatus = 'PROCESSING'
    return null
  },

  'club/v2/upsertClubActivity': (ctx) => upsertActivity(ctx.requireUser(), ctx.body),

  'wallet/data': (ctx) => {
    const user = ctx.requireUser()
    const today = chinaDay(Date.now())
    // Adds up income records rather than the balance, so a withdrawal made today does not lower
    // today's income.
    const todayCents = incomeRows(user.userId)
      .filter((i) => chinaDay(i.time) === today)
      .reduce((n, i) => n + i.amountCents, 0)
    return {
      amount: yuan(Math.max(0, clubArea().wallets[user.userId] ?? 0)),
      withdrawingAmount: yuan(hostArea().withdrawing.get(user.userId) ?? 0),
      todayIncomeAmount: yuan(todayCents),
    }
  },

  'wallet/getIncomeRecordPage': (ctx) => {
    const user = ctx.requireUser()
    // Picks the fields by name, so the raw cents and milliseconds stay inside.
    const rows = incomeRows(user.userId).map((i) => ({ avatar: i.avatar, nickname: i.nickname, activityName: i.activityName, createTime: i.createTime, amount: yuan(i.amountCents) }))
    return paginate(rows, ctx.body, 10, MAX_LIST)
  },

  'wallet/getWithdrawRecordPage': (ctx) => {
    const user = ctx.requireUser()
    // Shows the user's own withdrawals and leaves out the payee data stored with them.
    const rows = hostArea()
      .withdraws.filter((w) => w.userId === user.userId)
      .map((w) => ({ withdrawMethod: w.withdrawMethod, withdrawStatus: w.withdrawStatus, createTime: w.createTime, amount: yuan(w.amountCents) }))
    return paginate(rows, ctx.body, 10, MAX_LIST)
  },

  'wallet/getWithdrawData': (ctx) => {
    const user = ctx.requireUser()
    const p = hostArea().payees.get(user.userId)
    if (!p) return null
    // Hands out copies, so changing the answer cannot alter the saved payee data. A user with
    // nothing saved got null above.
    return { bankData: p.bankData ? { ...p.bankData } : null, alipayData: p.alipayData ? { ...p.alipayData } : null }
  },

  'wallet/withdraw': (ctx) => withdraw(ctx.requireUser(), ctx.body),
})
