// The back-office API: each call's path, body and client variant, and the
// readers that turn its answers into records.
import { describe, expect, it, vi } from 'vitest'

// Vitest hoists this call above the imports, so the API module under test loads with the replaced
// feedback module too. The factory therefore fetches its helper with a dynamic import instead of
// relying on a top-level one. `showLoading` has to come out of it as a mock, since the request
// cases count its calls.
vi.mock('@/kit/feedback', async (original) => (await import('../helpers/silentFeedback')).silentFeedback(original))

import { showLoading } from '@/kit/feedback'
import { fakeApi } from '../helpers/fakeApi'
import * as api from '@/utils/admin/api'
import type { VersionForm } from '@/utils/admin/admin'

/**
 * Shared by both groups: `seen` collects the requests sent, and `reply` is what the next calls are
 * answered with, so a test sets `reply` before it calls. The request table expects exactly one
 * entry in `seen`, which holds only if the list is empty when each case starts.
 */
const fake = fakeApi()


/**
 * The publishVersion row spreads this form and adds `extra: 1`. The expected body has only these
 * four fields, which proves that the call picks its fields rather than sending whatever object it
 * is given.
 */
const form: VersionForm = { version: '2.1.0', link: 'https://d.test/a.apk', desc: '修复', platform: 'IOS' }

describe('requests', () => {
  // Each call as the pages sent it: path, body text and whether the overlay showed.
  it.each<[string, () => Promise<unknown>, string, string, boolean]>([
    ['dashboardCounts', () => api.dashboardCounts(null), 'count/data', '{"channel":null}', true],
    ['channelRatio', () => api.channelRatio('android_vivo'), 'user/getAdLottery', '{"channel":"android_vivo"}', false],
    ['setChannelRatio', () => api.setChannelRatio(60, 'android_vivo'), 'user/adLottery', '{"adLottery":60,"channel":"android_vivo"}', true],
    ['setGroupQrCode', () => api.setGroupQrCode('cloud://qr.jpg'), 'user/upsertWeChatQrCode', '{"qrCodeUrl":"cloud://qr.jpg","name":"微信群"}', true],
    ['publishVersion', () => api.publishVersion({ ...form, extra: 1 } as VersionForm), 'check/add', '{"version":"2.1.0","link":"https://d.test/a.apk","desc":"修复","platform":"IOS"}', true],
    ['withdrawPage first', () => api.withdrawPage(undefined), 'wallet/adminGetWithdrawRecordPage', '{}', true],
    ['withdrawPage next', () => api.withdrawPage(2), 'wallet/adminGetWithdrawRecordPage', '{"pageNumber":2}', true],
    ['setWithdrawStatus', () => api.setWithdrawStatus('w1', false), 'wallet/setWithdrawStatus', '{"id":"w1","withdrawStatus":"FAILED"}', true],
    ['clubAuthPage', () => api.clubAuthPage(1), 'club/getClubAuthPage', '{"pageNumber":1}', true],
    ['verifyClub', () => api.verifyClub('c1', true), 'club/verifyClub', '{"id":"c1","pass":true}', true],
    ['correctionPage', () => api.correctionPage(undefined), 'data/correctPage', '{}', true],
    ['applyCorrection', () => api.applyCorrection('k1', false), 'data/correctApply', '{"id":"k1","pass":false}', true],
    ['receiptPage', () => api.receiptPage({ keywords: null, type: 'SHIPPED' }, 1), 'data/adminReceiptPage', '{"keywords":null,"type":"SHIPPED","pageNumber":1}', true],
    ['shipReceipt', () => api.shipReceipt({ receiptId: 'r1', tip: '换地址' }), 'data/shipped', '{"receiptId":"r1","tip":"换地址"}', true],
    ['orderPage', () => api.orderPage({ channel: null, pageSize: 200, userId: null, thirdOrderId: null }, undefined), 'count/orderPage', '{"channel":null,"pageSize":200,"userId":null,"thirdOrderId":null}', true],
    ['refundOrder', () => api.refundOrder('o1'), 'order/orderRefund', '{"id":"o1"}', true],
    ['upsertDyStar', () => api.upsertDyStar({ userId: '1', featured: true }), 'user/upsertDyStar', '{"userId":"1","featured":true}', true],
    ['videoExists', () => api.videoExists('u1', '好鱼'), 'data/existsByUserIdAndContent', '{"userId":"u1","content":"好鱼"}', true],
    ['sharePost', () => api.sharePost({ time: 1, content: 'c', media: [], shareType: 'NORMAL', dyUserId: 'u1' }), 'data/shareFishSpot', '{"time":1,"content":"c","media":[],"shareType":"NORMAL","dyUserId":"u1"}', true],
    ['nextMapTask', () => api.nextMapTask(), 'dy/getFishDataByMapAuth', '{}', true],
    ['updateFishData', () => api.updateFishData({ fishDataId: 'f1', amapAuth: false }), 'dy/updateFishData', '{"fishDataId":"f1","amapAuth":false}', true],
    ['nextCreatorTask', () => api.nextCreatorTask(), 'dy/getFishData', '{"belong":"DIAO_CHAO"}', true],
    ['spotTask', () => api.spotTask('f1'), 'data/detail', '{"id":"f1"}', true],
    ['markWithoutCreator', () => api.markWithoutCreator('f1'), 'data/updateFishData', '{"fishDataId":"f1","dyDataEnum":"WITHOUT"}', true],
    ['searchSpots', () => api.searchSpots({ lng: 1, lat: 2, distance: 1000000, keywords: '湖' }), 'data/page', '{"lng":1,"lat":2,"distance":1000000,"keywords":"湖"}', true],
    ['addCorrection', () => api.addCorrection({ fishDataId: 'f1', lat: 2, lng: 1, address: 'a' }), 'data/addCorrect', '{"fishDataId":"f1","lat":2,"lng":1,"address":"a"}', true],
    ['addGoods', () => api.addGoods({ tag: '渔具', image: 'i' }), 'goods/addGoods', '{"tag":"渔具","image":"i"}', true],
  ])('%s', async (_name, run, path, body, loud) => {
    // The resolved value is ignored here; only the outgoing request matters.
    await run()
    // The body is compared as text, so field order counts, as does the difference between null and
    // undefined: a null channel is sent as `"channel":null`, while an undefined page number leaves
    // no key and `withdrawPage(undefined)` sends `{}`. Comparing the whole list also fails a call
    // that sends a second request.
    expect(fake.seen).toEqual([{ path, data: body }])
    // A count rather than a yes or no: a loud call must open the overlay exactly once, and
    // `channelRatio`, the one quiet row, must not open it.
    expect(vi.mocked(showLoading).mock.calls.length).toBe(loud ? 1 : 0)
  })

  it('hands the refusal on, and a status 0 with nothing to read as a record', async () => {
    fake.reply = { status: 7, msg: '无权限' }
    await expect(api.refundOrder('o1')).resolves.toEqual({ ok: false, msg: '无权限', status: 7 })
    // Status 0 decides success even when the data is unreadable text. The same reply then serves
    // both calls below: the page call turns it into an empty list, the single-task call into null.
    fake.reply = { status: 0, data: '<html>' }
    await expect(api.orderPage({}, undefined)).resolves.toEqual({ ok: true, data: [] })
    await expect(api.nextMapTask()).resolves.toEqual({ ok: true, data: null })
  })
})

describe('readers', () => {
  // Parsed from text on purpose: JSON.parse makes `__proto__` an ordinary own field, whereas an
  // object literal would set the prototype instead. Of the six entries only the two with an id are
  // records; null, the number, the text and the nested list must go.
  const hostile = JSON.parse('{"list":[{"__proto__":{"admin":true},"id":"a"},null,7,"x",[1],{"id":"b"}]}') as unknown

  it.each<[string, unknown, unknown[]]>([
    ['no answer', undefined, []],
    ['no list', { total: 3 }, []],
    ['a list that is no list', { list: { id: 'a' } }, []],
    ['rows that are not records dropped', hostile, [{ id: 'a' }, { id: 'b' }]],
  ])('pageRows: %s', (_n, data, ids) => {
    // Only the ids are compared, because the first row still carries its `__proto__` field.
    const rows = api.pageRows<{ id: string }>(data)
    expect(rows.map((r) => ({ id: r.id }))).toEqual(ids)
    // A "__proto__" field stays a field: it never becomes the row's prototype.
    for (const r of rows) expect(Object.getPrototypeOf(r)).toBe(Object.prototype)
    // A fresh object shows whether reading the rows leaked `admin` into the prototype all objects
    // share.
    expect(({} as Record<string, unknown>).admin).toBeUndefined()
  })

  it.each<[string, unknown, unknown[]]>([
    ['hits with text ids only', { list: [{ id: 's1', address: 'a' }, { id: '' }, { id: 3 }, { address: 'b' }, null, { id: 's2' }] }, ['s1', 's2']],
    ['no page', null, []],
  ])('parseSpotHits: %s', (_n, data, ids) => {
    // An empty, numeric or missing id drops the hit, but a missing address does not: `s2` stays.
    expect(api.parseSpotHits(data).map((h) => h.id)).toEqual(ids)
  })

  it.each<[unknown, string | null]>([
    ['u9', 'u9'],
    [42, '42'],
    [null, null],
    [{ userId: 'u9' }, null],
    [true, null],
  ])('parseUpsertedId(%j) is %j', (data, id) => {
    // A number is accepted and turned into text, so 42 gives '42'; a boolean or a record gives
    // null instead of being stringified.
    expect(api.parseUpsertedId(data)).toBe(id)
  })

  it('counters, tasks and spot details: a record or null', async () => {
    // The counters sit one level down, under the answer's own `data` field, and that inner value
    // must be a record: the list in the next check gives null.
    expect(api.parseCounters({ data: { todayDau: 3 } })).toEqual({ todayDau: 3 })
    expect(api.parseCounters({ data: [1] })).toBeNull()
    expect(api.parseCounters(null)).toBeNull()
    expect(api.parseTask({ fishDataId: 'f1' })).toEqual({ fishDataId: 'f1' })
    expect(api.parseTask([{ fishDataId: 'f1' }])).toBeNull()
    // The reply names no id, so the expected `fishDataId` can only come from the argument. The
    // numeric address is not passed on as text, and `belong` is left out. `toEqual` treats an
    // undefined field and an absent one alike, so either form of the missing address passes.
    fake.reply = { status: 0, data: { title: '青草湖', address: 7, city: '杭州市', belong: 'X' } }
    await expect(api.spotTask('f1')).resolves.toEqual({ ok: true, data: { fishDataId: 'f1', title: '青草湖', address: undefined, city: '杭州市' } })
    fake.reply = { status: 0, data: 'gone' }
    await expect(api.spotTask('f1')).resolves.toEqual({ ok: true, data: null })
  })

  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
  ])('videoExists reads %j as %s', async (data, exists) => {
    // Only a real boolean true counts as existing. The text 'true' and the number 1 read as false,
    // and the call still succeeds.
    fake.reply = { status: 0, data }
    await expect(api.videoExists('u', 'c')).resolves.toEqual({ ok: true, data: exists })
  })

  it('the stored ratio of the asked channel; a missing or 0 one is 100', async () => {
    // The `android_oppo` row checks that another channel's 80 is not borrowed: the asked channel
    // has no entry, so the result is 100, as it is for a null answer.
    for (const [data, ratio] of [[{ android_vivo: 70 }, 70], [{ android_vivo: 0 }, 100], [{ android_oppo: 80 }, 100], [null, 100]] as const) {
      fake.reply = { status: 0, data }
      await expect(api.channelRatio('android_vivo')).resolves.toEqual({ ok: true, data: ratio })
    }
  })
})
