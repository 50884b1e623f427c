// The server's own money arithmetic.
import { describe, expect, it } from 'vitest'
import { yuanCents, yuanText } from '../../sandbox/money'

describe('sandbox money', () => {
  // The double nearest 1.005 lies just below it, so 1.005 * 100 gives 100.49999999999999 and plain
  // rounding would yield 100, not 101.
  it.each([
    [12.5, 1250],
    ['12.5', 1250],
    [' 3 ', 300],
    ['0.01', 1],
    [1.005, 101],
    ['1.005', 101],
    [1.004, 100],
    [0.1 + 0.2, 30],
    [19.99, 1999],
    [0, 0],
    ['999999999999.99', 99999999999999],
  ])('%j yuan is %i cents', (price, cents) => {
    expect(yuanCents(price)).toBe(cents)
  })

  // The last two cases sit just past 999999999999.99, the largest amount accepted above, once as
  // text and once as a number.
  it.each([-1, '-1', '', 'abc', '1e3', '1.', '.5', '1,5', NaN, Infinity, null, undefined, true, {}, ['1'], '1000000000000', 1e12])('%j is no amount', (price) => {
    expect(yuanCents(price)).toBeNull()
  })

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [123456, '1234.56'],
  ])('%i cents read %s', (cents, text) => {
    expect(yuanText(cents)).toBe(text)
  })
})
