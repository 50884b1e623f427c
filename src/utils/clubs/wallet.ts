// The host's wallet: status texts of withdrawals, the withdrawal form's
// checks and body, and the prefill from the payee data the server keeps.
// Payee data (names, identity and card numbers) is never logged or stored.

export type WithdrawMethod = 'BANK_CARD' | 'ALIPAY'

export interface WalletSummary {
  amount?: string | number
  withdrawingAmount?: string | number
  todayIncomeAmount?: string | number
}

export interface IncomeRecord {
  avatar?: string
  nickname?: string
  activityName?: string
  createTime?: string
  amount?: string | number
}

export interface WithdrawRecord {
  withdrawMethod?: WithdrawMethod | string
  withdrawStatus?: string
  createTime?: string
  amount?: string | number
}

export interface BankData {
  name: string
  idCard: string
  bankCard: string
  bankName: string
}

export interface AlipayData {
  name: string
  alipayAccount: string
}

const STATUS: Record<string, { text: string; color: string }> = {
  PROCESSING: { text: '提现中', color: '' },
  FAILED: { text: '提现失败', color: '#fa2249' },
  SUCCESS: { text: '提现成功', color: '#58be6a' },
}

/** The status line of a withdrawal; none for an unknown value. */
export function withdrawStatusText(status: unknown): { text: string; color: string } | null {
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(STATUS, status) ? STATUS[status] : null
}

export function walletSegment(type: unknown): 'INCOME' | 'WITHDRAW' {
  return type === 'WITHDRAW' ? 'WITHDRAW' : 'INCOME'
}

export function bankCheck(b: BankData): string | null {
  if (b.name.length === 0) return '请填写姓名'
  if (b.idCard.length === 0) return '请填写身份证号'
  if (b.bankCard.length === 0) return '请填写银行卡账号'
  if (b.bankName.length === 0) return '请填写银行开户行'
  return null
}

export function alipayCheck(a: AlipayData): string | null {
  if (a.name.length === 0) return '请填写姓名'
  if (a.alipayAccount.length === 0) return '请填写支付宝账号'
  return null
}

export function withdrawBody(method: WithdrawMethod, bank: BankData, alipay: AlipayData): Record<string, unknown> {
  return method === 'BANK_CARD'
    ? { withdrawMethod: 'BANK_CARD', bankData: { name: bank.name, idCard: bank.idCard, bankCard: bank.bankCard, bankName: bank.bankName } }
    : { withdrawMethod: 'ALIPAY', alipayData: { name: alipay.name, alipayAccount: alipay.alipayAccount } }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** The asked method's part of a prefill answer, or null when it holds none. */
export function prefillOf(method: 'BANK_CARD', data: unknown): BankData | null
export function prefillOf(method: 'ALIPAY', data: unknown): AlipayData | null
export function prefillOf(method: WithdrawMethod, data: unknown): BankData | AlipayData | null {
  if (!isRecord(data)) return null
  if (method === 'BANK_CARD') {
    const b = data.bankData
    return isRecord(b) ? { name: text(b.name), idCard: text(b.idCard), bankCard: text(b.bankCard), bankName: text(b.bankName) } : null
  }
  const a = data.alipayData
  return isRecord(a) ? { name: text(a.name), alipayAccount: text(a.alipayAccount) } : null
}
