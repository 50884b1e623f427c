// The back-office's endpoints. Each answer is read here, at the edge: rows
// that are not records are dropped and the pages get the records they show.
import { ask, type Answer } from '../request'
import { isRecord, pageRows } from '../util'

export { pageRows }
import { withPage } from '../shell/paging'
import { publishPost } from '../community/api'
import {
  ratioOf,
  type AdminReceipt,
  type ClubAuth,
  type CounterRecord,
  type FishDataTask,
  type PayOrder,
  type SpotCorrection,
  type SpotHit,
  type VersionForm,
  type WithdrawRecord,
} from './admin'
import { spotDetail, spotsPage } from '../spots/api'

export type { Answer }

type Body = Record<string, unknown>

const nothing = (): void => undefined

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined
}

// ---- Dashboard ----

/** The counters record (`data.data`), or null when the answer holds none. */
export function parseCounters(data: unknown): CounterRecord | null {
  return isRecord(data) && isRecord(data.data) ? (data.data as CounterRecord) : null
}

export function dashboardCounts(channel: string | null): Promise<Answer<CounterRecord | null>> {
  return ask('count/data', { channel }, parseCounters)
}

/** The channel's postback ratio; asked quietly, after the counters. */
export function channelRatio(channel: string): Promise<Answer<number>> {
  return ask('user/getAdLottery', { channel }, (data) => ratioOf(data, channel), { quiet: true })
}

export function setChannelRatio(adLottery: number, channel: string): Promise<Answer<void>> {
  return ask('user/adLottery', { adLottery, channel }, nothing)
}

export function setGroupQrCode(qrCodeUrl: string): Promise<Answer<void>> {
  return ask('user/upsertWeChatQrCode', { qrCodeUrl, name: '微信群' }, nothing)
}

export function publishVersion(form: VersionForm): Promise<Answer<void>> {
  return ask('check/add', { version: form.version, link: form.link, desc: form.desc, platform: form.platform }, nothing)
}

// ---- Reviews ----

export function withdrawPage(pageNumber: number | undefined): Promise<Answer<WithdrawRecord[]>> {
  return ask('wallet/adminGetWithdrawRecordPage', withPage({}, pageNumber), pageRows<WithdrawRecord>)
}

export function setWithdrawStatus(id: string, success: boolean): Promise<Answer<void>> {
  return ask('wallet/setWithdrawStatus', { id, withdrawStatus: success ? 'SUCCESS' : 'FAILED' }, nothing)
}

export function clubAuthPage(pageNumber: number | undefined): Promise<Answer<ClubAuth[]>> {
  return ask('club/getClubAuthPage', withPage({}, pageNumber), pageRows<ClubAuth>)
}

export function verifyClub(id: string, pass: boolean): Promise<Answer<void>> {
  return ask('club/verifyClub', { id, pass }, nothing)
}

export function correctionPage(pageNumber: number | undefined): Promise<Answer<SpotCorrection[]>> {
  return ask('data/correctPage', withPage({}, pageNumber), pageRows<SpotCorrection>)
}

export function applyCorrection(id: string | undefined, pass: boolean): Promise<Answer<void>> {
  return ask('data/correctApply', { id, pass }, nothing)
}

// ---- Shipping and orders ----

export function receiptPage(query: Body, pageNumber: number | undefined): Promise<Answer<AdminReceipt[]>> {
  return ask('data/adminReceiptPage', withPage(query, pageNumber), pageRows<AdminReceipt>)
}

/** Ships a receipt, or sends its tip alone: the body as the sheet built it. */
export function shipReceipt(body: Body): Promise<Answer<void>> {
  return ask('data/shipped', body, nothing)
}

export function orderPage(query: Body, pageNumber: number | undefined): Promise<Answer<PayOrder[]>> {
  return ask('count/orderPage', withPage(query, pageNumber), pageRows<PayOrder>)
}

export function refundOrder(orderId: string): Promise<Answer<void>> {
  return ask('order/orderRefund', { id: orderId }, nothing)
}

// ---- Creators ----

/** The creator's user id an upsert answers, or null when it answers none. */
export function parseUpsertedId(data: unknown): string | null {
  return typeof data === 'string' || typeof data === 'number' ? String(data) : null
}

/** Adds a creator or changes one (by `userId`): the body as the caller built it. */
export function upsertDyStar(body: Body): Promise<Answer<string | null>> {
  return ask('user/upsertDyStar', body, parseUpsertedId)
}

/** Whether the creator has a post with this caption already. */
export function videoExists(userId: string, content: string): Promise<Answer<boolean>> {
  return ask('data/existsByUserIdAndContent', { userId, content }, (data) => data === true)
}

/** Publishes a post under a creator: the community's publishing call. */
export function sharePost(body: Body): Promise<Answer<void>> {
  return publishPost(body)
}

// ---- Spot loops ----

/** A task record, or null when the answer holds none (none left). */
export function parseTask(data: unknown): FishDataTask | null {
  return isRecord(data) ? (data as FishDataTask) : null
}

/** The next spot the map binding has not examined. */
export function nextMapTask(): Promise<Answer<FishDataTask | null>> {
  return ask('dy/getFishDataByMapAuth', {}, parseTask)
}

// The spot endpoints the loops share with the app live with the spots.
export { addCorrection, updateFishData } from '../spots/api'

/** The next fishing ground without a creator. */
export function nextCreatorTask(): Promise<Answer<FishDataTask | null>> {
  return ask('dy/getFishData', { belong: 'DIAO_CHAO' }, parseTask)
}

/** One spot's detail as a creator-binding task: its id, title, address and city. */
export function spotTask(id: string): Promise<Answer<FishDataTask | null>> {
  return spotDetail(id).then((r) => (r.ok ? { ok: true, data: taskOf(id, r.data) } : r))
}

/** A spot's detail as a task: its id, title, address and city; null for no spot. */
function taskOf(id: string, spot: object | null): FishDataTask | null {
  if (!spot) return null
  const s = spot as Record<string, unknown>
  return { fishDataId: id, title: text(s.title), address: text(s.address), city: text(s.city) }
}

export function markWithoutCreator(fishDataId: string): Promise<Answer<void>> {
  return ask('data/updateFishData', { fishDataId, dyDataEnum: 'WITHOUT' }, nothing)
}

/** The spots of a search page; a row that is no record, or has no id, names no spot. */
export function parseSpotHits(data: unknown): SpotHit[] {
  return spotHits(pageRows<Record<string, unknown>>(data))
}

function spotHits(rows: object[]): SpotHit[] {
  return (rows as Record<string, unknown>[]).filter((s): s is Record<string, unknown> & SpotHit => typeof s.id === 'string' && s.id !== '')
}

export function searchSpots(query: Body): Promise<Answer<SpotHit[]>> {
  return spotsPage(query).then((r) => (r.ok ? { ok: true, data: spotHits(r.data) } : r))
}

// ---- Catalogue ----

export function addGoods(body: Body): Promise<Answer<void>> {
  return ask('goods/addGoods', body, nothing)
}
