// Every API path of the sandbox, fed what a hostile or broken client may send:
// each answer is an envelope, no handler fails with anything but a refusal,
// and no key from outside reaches Object.prototype.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { callEndpoint } from '../../sandbox/core'
import { endpoints } from '../../sandbox/registry'
import { resetState, state } from '../../sandbox/state'
import '../../sandbox/endpoints'
import { TOKENS } from '../helpers/sandbox'

// The field names handlers read, so every one of them meets the hostile value.
const FIELDS = `id userId hostId goodsId orderId commentId activityId clubActivityId fishDataId shareFishSpotId groupId optionId
  productId receiptId tradeNo transactionId thirdOrderId dyId dyUserId pageNumber pageSize type shareType rankType orderType
  payType chargeType mediaType inputType inputTypes inputs excludeTypes includeTypes content title name nickName nickname
  keyword keywords desc tip tag slogan avatar image banner logo media medias coverKey url link mobile tel code sign pass
  inviteCode birthday birth gender city province district address addressDTO addressData addFishDataDTO lat lng lon km
  distance place spot facility price amount coins integral number index value version state result platform provider
  channel category role season time hour startTime endTime paidTime key payload data messages votingOptions groups bankCard
  bankData bankName alipayData bossData orderInfo agree activity featured top insure insureStatus withdrawMethod
  withdrawStatus waybillNumber idCard idCardFrontUrl idCardReverseUrl businessLicenseUrl qrCodeUrl companyName loginEnum
  openid appleToken appleOpenId googleId access_token fishType from random length device`.split(/\s+/)

const every = (v: unknown) => JSON.stringify(Object.fromEntries(FIELDS.map((f) => [f, v])))
const LONG = '长'.repeat(20_000)
const PROTO = '{"__proto__": {"admin": true, "x": 1}}'
const CTOR = '{"constructor": {"prototype": {"admin": true, "x": 1}}}'

// The request data as JSON text, parsed as the server parses the wire.
const BODIES: [string, string][] = [
  ['null data', 'null'],
  ['an array', `[${PROTO}, 1, null]`],
  ['a string', '"hello"'],
  ['a number', '42'],
  ['an empty record', '{}'],
  ['numbers where ids go', every(12345)],
  ['huge numbers', every(1e308)],
  ['negative numbers', every(-7)],
  ['negative pages, huge page size', '{"pageNumber": -3, "pageSize": 1e9}'],
  ['fractional pages', '{"pageNumber": 1.5, "pageSize": -10}'],
  ['null everywhere', every(null)],
  ['arrays everywhere', every([null, 1, 'a', PROTO])],
  ['records everywhere', every({ a: 1 })],
  ['long strings everywhere', JSON.stringify(Object.fromEntries(FIELDS.slice(0, 60).map((f) => [f, LONG])))],
  ['a __proto__ key', PROTO],
  ['a constructor key', CTOR],
  ['__proto__ inside nested records', `{"id": "1", ${FIELDS.map((f) => `"${f}": ${PROTO}`).join(', ')}}`],
  ['constructor inside nested records', `{"list": [${CTOR}], ${FIELDS.map((f) => `"${f}": ${CTOR}`).join(', ')}}`],
  ['keys that name prototypes', every('__proto__')],
  ['constructor as every key', every('constructor')],
  ['prototype as every key', every('prototype')],
  ['toString as every key', every('toString')],
  ['hasOwnProperty as every key', every('hasOwnProperty')],
  ['records that shadow built-in methods', every({ toString: 1, valueOf: 'x', hasOwnProperty: null, length: 1e308 })],
  ['a record that shadows built-in methods', '{"toString": 1, "valueOf": 2, "hasOwnProperty": 3, "constructor": 4, "pageNumber": "__proto__"}'],
  ['__proto__ inside lists', `{${FIELDS.map((f) => `"${f}": [${PROTO}, ${CTOR}]`).join(', ')}}`],
]

const CALLERS: [string, Record<string, string>][] = [
  ['the ordinary user', { authorization: TOKENS.user }],
  ['the administrator', { authorization: TOKENS.admin }],
  ['signed out', {}],
]

// The built-in prototypes as they were: own keys and their values.
const PROTOS: [string, object][] = [
  ['Object.prototype', Object.prototype],
  ['Array.prototype', Array.prototype],
  ['Function.prototype', Function.prototype],
  ['String.prototype', String.prototype],
]
const snapshot = () => PROTOS.map(([, p]) => new Map(Reflect.ownKeys(p).map((k) => [k, Object.getOwnPropertyDescriptor(p, k)?.value])))
const pristine = snapshot()
/** What changed on a built-in prototype, put back as it was. */
const polluted = (): string[] => {
  const found: string[] = []
  PROTOS.forEach(([name, p], i) => {
    const was = pristine[i]
    for (const k of Reflect.ownKeys(p)) {
      if (!was.has(k)) {
        found.push(`${name}.${String(k)}`)
        Reflect.deleteProperty(p, k)
      } else if (Object.getOwnPropertyDescriptor(p, k)?.value !== was.get(k)) {
        found.push(`${name}.${String(k)} changed`)
        Object.defineProperty(p, k, { value: was.get(k), writable: true, configurable: true, enumerable: false })
      }
    }
  })
  return found
}

/** Paths in the sandbox state to a record whose prototype is not a plain one (a "__proto__" key landed). */
const swappedPrototypes = (): string[] => {
  const found: string[] = []
  const seen = new Set<object>()
  const stack: [unknown, string][] = [[state, 'state']]
  while (stack.length) {
    const [v, at] = stack.pop()!
    if (typeof v !== 'object' || v === null || seen.has(v)) continue
    seen.add(v)
    const proto: unknown = Object.getPrototypeOf(v)
    if (!Array.isArray(v) && !(v instanceof Map) && !(v instanceof Set) && proto !== Object.prototype && proto !== null && !(v instanceof Date) && !(v instanceof Buffer)) found.push(at)
    const entries = v instanceof Map ? [...v.entries()] : Object.entries(v)
    for (const [k, x] of entries) stack.push([x, `${at}.${String(k)}`])
  }
  return found
}

// A handler's crash is logged by the dispatch; keep it for the fault line.
let errors: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe.each(CALLERS)('every endpoint called as %s', (_who, headers) => {
  it.each(BODIES)('with %s answers a clear envelope and pollutes nothing', async (_label, text) => {
    resetState()
    const faults: string[] = []
    for (const path of [...endpoints.keys()].sort()) {
      const rawData: unknown = JSON.parse(text)
      const body = rawData && typeof rawData === 'object' && !Array.isArray(rawData) ? (rawData as Record<string, unknown>) : {}
      errors.mockClear()
      const r = await callEndpoint(path, body, rawData, { ...headers })
      const proper = typeof r.status === 'number' && typeof r.msg === 'string' && (r.status === 0 || r.msg.length > 0)
      if (r.status === 500 || !proper) faults.push(`${path}: ${r.status} ${r.msg} ${String(errors.mock.calls[0]?.[2] ?? '')}`)
      const changed = polluted()
      if (changed.length) faults.push(`${path}: ${changed.join(', ')}`)
      if ((Object.prototype as Record<string, unknown>).admin !== undefined || ({} as Record<string, unknown>).x !== undefined) faults.push(`${path}: polluted`)
    }
    expect(faults).toEqual([])
    expect(swappedPrototypes()).toEqual([])
  })
})

// One field at a time, so no other field's refusal comes first: a value that
// is not of the field's type, or longer than it may be, is refused or
// ignored, never turned into text and kept.
const OVERLONG = '溢'.repeat(30_000)
const AS_LIST = ['甲', '乙']
const LIST_TEXT = '甲,乙'
const ONE_FIELD: [string, unknown][] = [
  ['a record with its own toString', { toString: 1 }],
  ['a record with its own valueOf and toString', { valueOf: 1, toString: 'x' }],
  ['an over-long text', OVERLONG],
  ['a list', AS_LIST],
]

/** Paths in the sandbox state to texts made from the hostile value. */
const keptHostile = (): string[] => {
  const found: string[] = []
  const seen = new Set<object>()
  const stack: [unknown, string][] = [[state, 'state']]
  while (stack.length) {
    const [v, at] = stack.pop()!
    if (typeof v === 'string') {
      if (v.includes(OVERLONG.slice(0, 5000)) || v === LIST_TEXT || v.includes('[object Object]')) found.push(at)
      continue
    }
    if (typeof v !== 'object' || v === null || seen.has(v) || Buffer.isBuffer(v)) continue
    seen.add(v)
    const entries = v instanceof Map ? [...v.entries()] : v instanceof Set ? [...v].map((x, i) => [i, x] as const) : Object.entries(v)
    for (const [k, x] of entries) stack.push([x, `${at}.${String(k)}`])
  }
  return found
}

/** A body that tells whether the handler read a field (or walked all its keys). */
const watched = (rec: Record<string, unknown>) => {
  const read = new Set<string | symbol>()
  let walked = false
  const body = new Proxy(rec, {
    get: (t, k, r) => (read.add(k), Reflect.get(t, k, r)),
    has: (t, k) => (read.add(k), Reflect.has(t, k)),
    getOwnPropertyDescriptor: (t, k) => (read.add(k), Reflect.getOwnPropertyDescriptor(t, k)),
    ownKeys: (t) => ((walked = true), Reflect.ownKeys(t)),
  })
  return { body, hasRead: (field: string) => walked || read.has(field) }
}

describe.each(CALLERS)('every endpoint called as %s, one field at a time', (_who, headers) => {
  it.each(ONE_FIELD)('with %s answers a refusal or ignores it, and keeps no text of it', async (_label, value) => {
    const faults: string[] = []
    for (const path of [...endpoints.keys()].sort()) {
      resetState()
      for (const field of FIELDS) {
        // A fresh copy each call, as off the wire: a handler may change what it got.
        const { body, hasRead } = watched(JSON.parse(JSON.stringify({ [field]: value })) as Record<string, unknown>)
        errors.mockClear()
        const r = await callEndpoint(path, body, body, { ...headers })
        const proper = typeof r.status === 'number' && typeof r.msg === 'string' && (r.status === 0 || r.msg.length > 0)
        if (r.status === 500 || !proper) faults.push(`${path} ${field}: ${r.status} ${r.msg} ${String(errors.mock.calls[0]?.[2] ?? '')}`)
        // Only an accepted call that read the field can have kept it.
        if (r.status !== 0 || !hasRead(field)) continue
        const kept = keptHostile()
        if (kept.length) {
          faults.push(`${path} ${field}: kept at ${kept.join(', ')}`)
          resetState()
        }
      }
    }
    expect(faults).toEqual([])
  })
})
