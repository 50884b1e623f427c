// The rewards endpoints: coins and tasks, the ranking, the lottery, prizes in
// kind and their shipment, the gear catalogue and the coin purchase. Each
// answer is read into its record here, at the edge; rows that are not records
// are dropped.
import type { LotteryPrize } from '../../kit'
import type { WxAppPayResult } from '../clubs/club'
import { ask, type Answer } from '../request'
import { isRecord, listOf, pageRows, records, recordOf } from '../util'

export { listOf, pageRows }
import { updateUser } from '../people/api'
import { addressBody, type AddressForm, type PrizeReceipt, type Receipt, type RankPrize as GiftRankPrize } from './gifts'
import type { Goods, GoodsComment, Merchant } from './goods'
import { coinDataOf, prizeDataOf, rankDataOf, taskCenterOf, type CoinData, type PrizeData, type RankData, type TaskCenterData } from './rewards'

/** Answers whose data nobody reads. */
const ignore = (): null => null

function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null
}

// Coins and tasks ----------------------------------------------------------

export function coinPackages(): Promise<Answer<CoinData | null>> {
  return ask('product/getCoins', {}, coinDataOf)
}

export function taskCenter(): Promise<Answer<TaskCenterData | null>> {
  return ask('task/index', {}, taskCenterOf)
}

export function checkIn(): Promise<Answer<null>> {
  return ask('signup/checkin', {}, ignore)
}

/** The group's QR code address as sent, or null when the answer has none. */
export function qrCodeOf(data: unknown): string | null {
  return isRecord(data) && typeof data.qrCodeUrl === 'string' ? data.qrCodeUrl : null
}

export function weChatGroupQrCode(): Promise<Answer<string | null>> {
  return ask('user/findWeChatQrCode', {}, qrCodeOf)
}

/** Sends the group's completion code as typed. */
export function joinWeChatGroup(code: string): Promise<Answer<null>> {
  return ask('user/joinWeChatGroup', { code }, ignore)
}

/** The invitation code as text, or null when the answer is no code. */
export function inviteCodeOf(data: unknown): string | null {
  return typeof data === 'string' || typeof data === 'number' ? String(data) : null
}

export function inviteCode(): Promise<Answer<string | null>> {
  return ask('user/generatorInviteCode', {}, inviteCodeOf)
}

// Ranking ------------------------------------------------------------------

export function integralRank(rankType: 'MONTH' | 'WEEK'): Promise<Answer<RankData | null>> {
  return ask('integral/rank', { rankType }, rankDataOf)
}

export function rankPrizes(): Promise<Answer<PrizeData | null>> {
  return ask('task/prize', {}, prizeDataOf)
}

// Lottery ------------------------------------------------------------------

export interface LotteryData {
  prizes: LotteryPrize[]
  balance: number
  cost: number
  free: number
  freePerDay: number
  max: number
  desc: string
}

export function lotteryDataOf(data: unknown): LotteryData | null {
  if (!isRecord(data)) return null
  return {
    prizes: Array.isArray(data.data) ? records<LotteryPrize>(data.data) : [],
    balance: num(data.balance) ?? 0,
    cost: num(data.coins) ?? 0,
    free: num(data.remainingTimes) ?? 0,
    freePerDay: num(data.freeNumDay) ?? 0,
    max: num(data.max) ?? 0,
    desc: typeof data.lotteryDesc === 'string' ? data.lotteryDesc : '',
  }
}

export interface RaffleResult {
  /** The balance after the draw, or null when the answer gave none. */
  balance: number | null
  desc: string
  /** The sector drawn; NaN when the answer names none. */
  index: number
}

export function raffleOf(data: unknown): RaffleResult {
  const r = isRecord(data) ? data : {}
  return {
    balance: num(r.balance),
    desc: typeof r.desc === 'string' ? r.desc : '',
    index: typeof r.index === 'number' ? r.index : Number.NaN,
  }
}

export function lotteryData(): Promise<Answer<LotteryData | null>> {
  return ask('prize/data', {}, lotteryDataOf)
}

export function raffle(): Promise<Answer<RaffleResult>> {
  return ask('prize/raffle', {}, raffleOf)
}

// Prizes in kind -----------------------------------------------------------

export function prizeReceipts(): Promise<Answer<PrizeReceipt[] | null>> {
  return ask('prize/receiptPrizePage', {}, listOf<PrizeReceipt>)
}

export function rankPrize(rankType: 'WEEK' | 'MONTH'): Promise<Answer<GiftRankPrize | null>> {
  return ask('task/receivePrizeData', { rankType }, recordOf<GiftRankPrize>)
}

export function claimPrize(receiptId: string): Promise<Answer<null>> {
  return ask('prize/receivePrize', { id: receiptId }, ignore)
}

export function claimRankPrize(id: string): Promise<Answer<null>> {
  return ask('task/receivePrize', { id }, ignore)
}

export function receiptList(type: string): Promise<Answer<Receipt[] | null>> {
  return ask('data/receiptList', { type }, listOf<Receipt>)
}

/** Saves the shipping address on the user's record. */
export function saveShippingAddress(place: string, form: AddressForm): Promise<Answer<null>> {
  return updateUser(addressBody(place, form))
}

// Gear catalogue -----------------------------------------------------------

export type GoodsQuery = {
  tag: string
  pageNumber: number
  keywords: string
}

export function goodsPage(query: GoodsQuery): Promise<Answer<Goods[]>> {
  return ask('goods/goodsPage', query, pageRows<Goods>)
}

export function goodsDetail(id: string): Promise<Answer<Goods | null>> {
  return ask('goods/goodsDetail', { id }, recordOf<Goods>)
}

export function goodsComments(goodsId: string): Promise<Answer<GoodsComment[]>> {
  return ask('goods/goodsCommentPage', { goodsId }, pageRows<GoodsComment>)
}

export function sendGoodsComment(goodsId: string, content: string): Promise<Answer<null>> {
  return ask('goods/goodsComment', { goodsId, content }, ignore)
}

/** The brands, or null when the answer is not a list. */
export function merchantsOf(data: unknown): Merchant[] | null {
  return Array.isArray(data) ? records<Merchant>(data) : null
}

export function merchants(): Promise<Answer<Merchant[] | null>> {
  return ask('merchant/getMerchants', {}, merchantsOf)
}

// Buying coins -------------------------------------------------------------

/** Has the server check a store purchase's signed payload. */
export function verifyStorePurchase(payload: unknown, productType: string, quiet: boolean): Promise<Answer<null>> {
  return ask('pt/v1/iap', { payload, payEntry: 'USER_CENTER', productType }, ignore, { quiet })
}

/** The WeChat Pay order for a product, or null when the answer is not one. */
export function weChatPayOrder(id: unknown, productType: string): Promise<Answer<WxAppPayResult | null>> {
  return ask('order/wxAppPay', { id, productType }, recordOf<WxAppPayResult>)
}
