/*
 * Pins down small helpers for ids, date texts, query parameters and emptiness, mostly by tables of
 * input and expected output. Ids and dates depend on the clock, so those tests freeze it at NOW,
 * and afterEach gives the real one back. Math.random is mocked where an id's length, value or edge
 * case depends on it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { UUID, dateStringFromTimestamp, getQueryString, isEmpty } from '@/utils/util'

// Mainland time has no daylight saving, so the expected texts are fixed.
const savedTZ = process.env.TZ
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai'
})
afterAll(() => {
  process.env.TZ = savedTZ
})
afterEach(() => {
  vi.useRealTimers()
})

// 2024-06-15 12:30:00 in Shanghai.
const NOW = Date.UTC(2024, 5, 15, 4, 30)
/**
 * Small letters only, so "NaN" from a failed number conversion is rejected too.
 */
const BASE36 = /^[0-9a-z]+$/

describe('UUID', () => {
  it.each([
    // random fraction, digit count, length
    [0.123456789, 5, 12],
    [0.987654321, 5, 12],
    [0.1012345, 5, 11],
    [0.8765432109876543, 32, 18],
    [0.01234567890123456, 32, 19],
  ])('random %s with %i digits gives %i base-36 characters', (r, n, len) => {
    vi.useFakeTimers({ now: NOW })
    vi.spyOn(Math, 'random').mockReturnValue(r)
    // Passing undefined for 5 also covers the default digit count.
    const id = UUID(n === 5 ? undefined : n)
    expect(id).toMatch(BASE36)
    expect(id).toHaveLength(len)
  })

  it('joins the digits after the first one with the time in milliseconds', () => {
    vi.useFakeTimers({ now: NOW })
    vi.spyOn(Math, 'random').mockReturnValue(0.123456789)
    // 0.123456789 gives the digits 23456, and with NOW the number 234561718425800000. That is
    // beyond 2 ** 53, so the expected value goes through Number as well, to be rounded alike.
    expect(UUID()).toBe(Number(`23456${NOW}`).toString(36))
  })

  // Fractions below 1e-6 print in exponent form, as "5e-7", and 0 has no decimals, so digits can't
  // simply be cut from the text.
  it.each([5e-7, 1.234e-7, 2 ** -53, 0])('stays plain base-36 when the random fraction is %s', (r) => {
    vi.useFakeTimers({ now: NOW })
    vi.spyOn(Math, 'random').mockReturnValue(r)
    for (const n of [5, 32]) {
      const id = UUID(n)
      expect(id).toMatch(BASE36)
      expect(parseInt(id, 36)).toBeGreaterThanOrEqual(NOW)
    }
  })

  it('differs from call to call within the same millisecond', () => {
    vi.useFakeTimers({ now: NOW })
    // Five random digits: a handful of calls stays clear of chance collisions.
    const ids = new Set(Array.from({ length: 3 }, () => UUID()))
    expect(ids.size).toBe(3)
    for (const id of ids) expect(id).toMatch(BASE36)
  })
})

describe('dateStringFromTimestamp', () => {
  const DAY = 86400000
  const LIMIT = 31104000000

  // The distance from now picks the form, in both directions: up to 24 hours the time alone, up to
  // 360 days month and day, beyond that the year too. Both limits are inclusive. One millisecond
  // more than 24 hours ago is 12:29:59.999, cut to 12:29 and not rounded.
  it.each([
    ['exactly 24 hours ago', NOW - DAY, '12:30'],
    ['24 hours and 1 ms ago', NOW - DAY - 1, '06-14 12:29'],
    ['a few minutes ago', NOW - 25 * 60000, '12:05'],
    ['exactly 360 days ago', NOW - LIMIT, '06-21 12:30'],
    ['360 days and 1 ms ago', NOW - LIMIT - 1, '2023-06-21 12:29'],
    ['early in a month, early in the day', Date.UTC(2023, 0, 5, 0, 5), '2023-01-05 08:05'],
    ['exactly 24 hours ahead', NOW + DAY, '12:30'],
    ['24 hours and 1 ms ahead', NOW + DAY + 1, '06-16 12:30'],
    ['360 days and 1 ms ahead', NOW + LIMIT + 1, '2025-06-10 12:30'],
  ])('%s (milliseconds)', (_name, ms, text) => {
    vi.useFakeTimers({ now: NOW })
    expect(dateStringFromTimestamp(ms)).toBe(text)
  })

  it.each([
    ['exactly 24 hours ago', NOW / 1000 - 86400, '12:30'],
    ['24 hours and 1 s ago', NOW / 1000 - 86401, '06-14 12:29'],
    ['exactly 360 days ago', NOW / 1000 - 31104000, '06-21 12:30'],
    ['360 days and 1 s ago', NOW / 1000 - 31104001, '2023-06-21 12:29'],
  ])('%s (seconds) reads like the same moment in milliseconds', (_name, s, text) => {
    vi.useFakeTimers({ now: NOW })
    expect(dateStringFromTimestamp(s)).toBe(text)
    expect(dateStringFromTimestamp(s * 1000)).toBe(text)
  })
})

describe('getQueryString', () => {
  // The first match wins, and a name must match whole, so a does not find ab. A value ends at &, =
  // or ?, so a=b gives a. decodeURIComponent would throw on the %uXXXX escapes.
  it.each([
    ['https://v.example.com/share/abc', 'id', null],
    ['https://v.example.com/s?id=12&from=app', 'from', 'app'],
    ['https://v.example.com/s?id=12&id=34', 'id', '12'],
    ['https://v.example.com/s?ab=1', 'a', null],
    ['https://v.example.com/s?t=%41%42%20c', 't', 'AB c'],
    ['https://v.example.com/s?t=%u4E2D%u6587', 't', '中文'],
    ['https://v.example.com/s?t=a+b', 't', 'a+b'],
    ['https://v.example.com/s?t=a=b&u=1', 't', 'a'],
    ['https://v.example.com/s?a=1?b=2', 'a', '1'],
    ['https://v.example.com/s?a=1?b=2', 'b', null],
  ])('%s, %s → %s', (url, name, value) => {
    expect(getQueryString(url, name)).toBe(value)
  })
})

describe('isEmpty', () => {
  // Arrays go by their text: [''] and [[]] turn into an empty text and count as empty, while [0]
  // becomes "0" and does not.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [0, true],
    [false, true],
    [[], true],
    [{}, false],
    ['a', false],
    [1, false],
    [true, false],
    [[0], false],
    [[''], true],
    [[[]], true],
    [{ token: '' }, false],
  ])('%j → %s', (value, empty) => {
    expect(isEmpty(value)).toBe(empty)
  })
})
