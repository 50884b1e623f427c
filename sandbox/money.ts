// Money on the server side: amounts are kept in whole cents (fen) and
// answered as yuan texts with two decimals. The server reads prices itself,
// never through the client's parser, so a fault there can't pass unseen.

/** The most integer digits of a yuan amount the server accepts. */
const MAX_YUAN_DIGITS = 12
const YUAN = /^\d+(\.\d+)?$/

/** A yuan amount (number or decimal text) in whole cents, half a cent up; null for anything else. */
export function yuanCents(price: unknown): number | null {
  let yuan: number
  if (typeof price === 'number') yuan = price
  else if (typeof price === 'string') {
    const text = price.trim()
    if (!YUAN.test(text) || text.split('.')[0].length > MAX_YUAN_DIGITS) return null
    yuan = Number(text)
  } else return null
  if (!Number.isFinite(yuan) || yuan < 0 || yuan >= 10 ** MAX_YUAN_DIGITS) return null
  // Fifteen digits drop the binary noise of the product (1.005 * 100 = 100.49999…).
  return Math.round(Number((yuan * 100).toPrecision(15)))
}

/** Cents as a yuan text with two decimals: 5 → "0.05". */
export function yuanText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}
