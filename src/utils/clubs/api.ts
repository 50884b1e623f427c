// The clubs' endpoints: clubs, activities, sign-up orders, the host's
// verification and wallet. Each answer is read here, at the edge: rows that
// are not records are dropped and the pages get the records they show.
import { ask, type Answer } from '../request'
import { isRecord, pageRows, recordOf } from '../util'

export { pageRows }
import { withPage } from '../shell/paging'
import { prefillOf, type AlipayData, type BankData, type IncomeRecord, type WalletSummary, type WithdrawMethod, type WithdrawRecord } from './wallet'
import type { PublishBody } from './activityForm'
import type { ClubAddress } from './clubEditor'
import type { Club, ClubActivity, ClubActivityOrder, ClubBanner, InsureData, OrderBody, OrderType, PlaceOrderAnswer } from './club'
import type { SimpleUser } from '../../types'

export type { Answer }

const nothing = (): void => undefined

// ---- Clubs

/** The clubs of a city. */
export function clubPage(keywords: string): Promise<Answer<Club[]>> {
  return ask('club/findClubPage', { keywords }, pageRows<Club>)
}

export function clubBanner(keywords: string): Promise<Answer<ClubBanner | null>> {
  return ask('club/getClubBanner', { keywords }, recordOf<ClubBanner>)
}

/** The club a host runs (a club's id is its host's user id). */
export function clubByUser(id: string): Promise<Answer<Club | null>> {
  return ask('club/findClubByUserid', { id }, recordOf<Club>)
}

export interface ClubSave {
  name: string
  slogan: string
  logo: string
  mobile: string
  address: ClubAddress | null
}

export function saveClub(c: ClubSave): Promise<Answer<void>> {
  return ask('club/upsertBoKeClub', { name: c.name, slogan: c.slogan, logo: c.logo, mobile: c.mobile, address: c.address }, nothing)
}

export function clubMembers(id: string, pageSize: number): Promise<Answer<SimpleUser[]>> {
  return ask('club/findClubMemberPage', { id, pageSize }, pageRows<SimpleUser>)
}

export function joinClub(id: string): Promise<Answer<void>> {
  return ask('club/joinClub', { id }, nothing)
}

export function exitClub(id: string): Promise<Answer<void>> {
  return ask('club/exitClub', { id }, nothing)
}

export interface ClubAuthForm {
  idCardFrontUrl: string | null
  idCardReverseUrl: string | null
  businessLicenseUrl: string | null
}

export function submitClubAuth(form: ClubAuthForm): Promise<Answer<void>> {
  return ask('club/clubAuth', { idCardFrontUrl: form.idCardFrontUrl, idCardReverseUrl: form.idCardReverseUrl, businessLicenseUrl: form.businessLicenseUrl }, nothing)
}

// ---- Activities

/** Activities of a city (`keywords`) or of one club (`id`); the tab pages them. */
export type ActivityQuery = { keywords: string } | { id: string; pageSize: number }

export function activityPage(query: ActivityQuery, pageNumber?: number): Promise<Answer<ClubActivity[]>> {
  return ask('club/findClubActivityPage', withPage({ flag: true, ...query }, pageNumber), pageRows<ClubActivity>)
}

export function activityDetail(id: string): Promise<Answer<ClubActivity | null>> {
  return ask('club/clubActivityDetail', { flag: true, id }, recordOf<ClubActivity>)
}

/** The buyer fields an activity may ask for, and the insurance on offer. */
export interface InputConfigAnswer {
  inputs: unknown
  insureData: InsureData | null
}

export function parseInputConfig(data: unknown): InputConfigAnswer | null {
  if (!isRecord(data)) return null
  return { inputs: data.inputs, insureData: isRecord(data.insureData) ? (data.insureData as InsureData) : null }
}

export function inputConfig(): Promise<Answer<InputConfigAnswer | null>> {
  return ask('club/getInputConfig', {}, parseInputConfig)
}

export function publishActivity(body: PublishBody): Promise<Answer<void>> {
  return ask('club/v2/upsertClubActivity', body, nothing)
}

export function takeDownActivity(id: string): Promise<Answer<void>> {
  return ask('club/deleteClubActivity', { id }, nothing)
}

export function setInsureStatus(activityId: string, insureStatus: boolean): Promise<Answer<void>> {
  return ask('club/updateActivityInsureStatus', { activityId, insureStatus }, nothing)
}

// ---- Orders

/** My sign-ups: all activities', or one activity's (`activityId`). */
export interface MyOrdersFilter {
  orderType: OrderType | null
  activityId?: string
}

export function myActivityOrders(filter: MyOrdersFilter, pageNumber?: number): Promise<Answer<ClubActivityOrder[]>> {
  return ask('club/findMyClubActivityOrderPage', withPage({ ...filter }, pageNumber), pageRows<ClubActivityOrder>)
}

export interface ClubOrdersFilter {
  hostId: string
  activityId: string | null
  pageSize: number
  orderType: OrderType | null
}

/** A club's sign-ups, for its host and administrators. */
export function clubActivityOrders(filter: ClubOrdersFilter): Promise<Answer<ClubActivityOrder[]>> {
  const { hostId, activityId, pageSize, orderType } = filter
  return ask('club/findClubActivityOrderPage', { hostId, activityId, pageSize, orderType }, pageRows<ClubActivityOrder>)
}

/** One order; `quiet` while the payment's outcome is being confirmed. */
export function activityOrder(orderId: string, options: { quiet?: boolean } = {}): Promise<Answer<ClubActivityOrder | null>> {
  return ask('club/findClubActivityOrderDetail', { orderId }, recordOf<ClubActivityOrder>, { quiet: options.quiet === true })
}

/** The payment parameters of a new order, or null when the answer holds none. */
export function placeActivityOrder(body: OrderBody): Promise<Answer<PlaceOrderAnswer | null>> {
  return ask('order/doClubActivityPay', { ...body }, recordOf<PlaceOrderAnswer>)
}

export function refundOrder(id: string): Promise<Answer<void>> {
  return ask('order/refund', { id }, nothing)
}

/** Writes off a scanned ticket code at the venue (the host's scanner). */
export function verifyClubActivityCode(code: string): Promise<Answer<void>> {
  return ask('club/verifyClubActivityCode', { id: code }, nothing)
}

// ---- The host's wallet

export function walletSummary(): Promise<Answer<WalletSummary | null>> {
  return ask('wallet/data', {}, recordOf<WalletSummary>)
}

const FIRST_RECORDS = { pageNumber: 0, pageSize: 20 }

export function incomeRecords(): Promise<Answer<IncomeRecord[]>> {
  return ask('wallet/getIncomeRecordPage', FIRST_RECORDS, pageRows<IncomeRecord>)
}

export function withdrawRecords(): Promise<Answer<WithdrawRecord[]>> {
  return ask('wallet/getWithdrawRecordPage', FIRST_RECORDS, pageRows<WithdrawRecord>)
}

/** The payee data the server keeps for a method, or null when it keeps none. */
export function withdrawPrefill(method: 'BANK_CARD'): Promise<Answer<BankData | null>>
export function withdrawPrefill(method: 'ALIPAY'): Promise<Answer<AlipayData | null>>
export function withdrawPrefill(method: WithdrawMethod): Promise<Answer<BankData | AlipayData | null>>
export function withdrawPrefill(method: WithdrawMethod): Promise<Answer<BankData | AlipayData | null>> {
  return ask('wallet/getWithdrawData', { withdrawMethod: method }, (data) => (method === 'BANK_CARD' ? prefillOf('BANK_CARD', data) : prefillOf('ALIPAY', data)))
}

export function withdraw(body: Record<string, unknown>): Promise<Answer<void>> {
  return ask('wallet/withdraw', body, nothing)
}
