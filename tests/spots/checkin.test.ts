/*
 * Tests the helpers behind video import, check-ins and spot corrections. Video imports run against
 * a fake cloud that records downloaded addresses and stored names in one shared object, from which
 * the tests read order and naming. Check-in and correction cases turn page state into a request
 * body and compare the result, or expect null or a message where nothing can be sent. The direct
 * update case first passes raw map provider data through normalisePoi, so it covers both steps
 * together.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Created through vi.hoisted because the vi.mock factory below is moved above ordinary
 * declarations and still needs this object.
 */
const cloud = vi.hoisted(() => ({
  names: [] as string[],
  downloads: [] as string[],
  failDownload: '' as string,
}))

vi.mock('@/kit/adapters/cloud', async (orig) => ({
  ...(await orig<object>()),
  uploadFile: vi.fn(async (o: { cloudPath: string }) => {
    cloud.names.push(o.cloudPath)
    // The returned address contains the stored name, so a test can trace a media key back to its
    // upload.
    return { fileID: `https://cloud.example/${o.cloudPath}` }
  }),
  downloadFile: vi.fn(async (o: { url: string }) => {
    cloud.downloads.push(o.url)
    // Matches by substring, so 'v1' fails only v1.mp4. The address is recorded before the throw,
    // so a failed attempt still appears in downloads.
    if (cloud.failDownload && o.url.includes(cloud.failDownload)) throw new Error('download answered 404')
    return new Blob(['x'])
  }),
}))

import { extractLink, importVideo, parserUrl } from '@/utils/community/videoImport'
import { checkInBody, checkInProblem, spotPlace, type CheckInState } from '@/pages/position-punch-card/punchCard'
import { correctionBody, parseKind, updateFishDataDTO, type CorrectionInput } from '@/utils/spots/correction'
import { normalisePoi } from '@/kit/adapters/amap'
import type { ConditionGroup, MapPoi } from '@/utils/spots/spot'

beforeEach(() => {
  // The fake cloud appends to these arrays for the whole run, so counts and indexes hold only if
  // each test starts with them empty.
  cloud.names.length = 0
  cloud.downloads.length = 0
  cloud.failDownload = ''
})

describe('short-video links', () => {
  it.each([
    ['没有链接的文字', '没有链接的文字'],
    ['看看 https://v.douyin.com/iRNBho6u/, 复制此链接', 'https://v.douyin.com/iRNBho6u/'],
    ['7.43 https://v.douyin.com/ab-C_9/?x=1&y=2. 好看', 'https://v.douyin.com/ab-C_9/?x=1&y=2'],
    ['HTTPS://V.DOUYIN.COM/X/ 大写', 'HTTPS://V.DOUYIN.COM/X/ 大写'],
    ['先 http://a.cn/1 后 https://b.cn/2', 'http://a.cn/1'],
    ['ftp://x', 'ftp://x'],
    ['https://x', 'https://x'],
  ])('%s → %s', (text, link) => {
    // The first link wins and loses a trailing comma or full stop: "...&y=2. 好看" ends at "y=2".
    // When nothing matches, the text comes back unchanged, as with the upper-case scheme, so a
    // caller can't take the result as proof of a link.
    expect(extractLink(text)).toBe(link)
  })

  it('sends the link as one encoded query value', () => {
    // The sample link has its own "&" and "#". Unencoded, "y" would become a second parameter of
    // the outer address and "z" its fragment, and the parser would receive a shortened link.
    const u = new URL(parserUrl('https://v.douyin.com/a/?x=1&y=#z', 'https://parse.example.com/api/video/'))
    expect(u.pathname).toBe('/api/video/')
    expect([...u.searchParams.keys()]).toEqual(['url'])
    expect(u.searchParams.get('url')).toBe('https://v.douyin.com/a/?x=1&y=#z')
  })
})

describe('video import', () => {
  it('stores cover and video under fresh names: two imports give four names', async () => {
    const a = await importVideo({ cover: 'https://p.example/c1.png', url: 'https://p.example/v1.mp4' })
    const b = await importVideo({ cover: 'https://p.example/c2.png', url: 'https://p.example/v2.mp4' })
    expect(cloud.downloads).toEqual(['https://p.example/c1.png', 'https://p.example/v1.mp4', 'https://p.example/c2.png', 'https://p.example/v2.mp4'])
    expect(new Set(cloud.names).size).toBe(4)
    // The cover is stored as .jpg although its source ends in .png: the extension follows the role
    // of the file, not its address.
    expect(cloud.names.map((n) => n.slice(n.lastIndexOf('.')))).toEqual(['.jpg', '.mp4', '.jpg', '.mp4'])
    // The cover is uploaded first and fills key; the video comes second and fills coverKey. Code
    // reading the item has to keep to this assignment.
    expect(a).toEqual({ key: `https://cloud.example/${cloud.names[0]}`, coverKey: `https://cloud.example/${cloud.names[1]}`, mediaType: 'VIDEO' })
    expect(b.key).not.toBe(a.key)
  })

  it('a failed video download rejects after the cover and stores no video', async () => {
    cloud.failDownload = 'v1'
    await expect(importVideo({ cover: 'https://p.example/c1.png', url: 'https://p.example/v1.mp4' })).rejects.toThrow()
    // Cover and video are handled one after the other, so the cover is already stored when the
    // video download fails.
    expect(cloud.names).toHaveLength(1)
    expect(cloud.names[0]).toMatch(/\.jpg$/)
  })

  it('refuses an empty address rather than downloading the page itself', async () => {
    await expect(importVideo({ cover: '', url: 'https://p.example/v.mp4' })).rejects.toThrow()
    // The video address is valid here, so the empty list shows that the cover is checked before
    // any download starts.
    expect(cloud.downloads).toEqual([])
  })
})

describe('check-in', () => {
  const place = { latitude: 30.2893, longitude: 120.1162, name: '古荡湾老钓场' }
  // A state that passes every check. The cases below override single fields, so each result comes
  // from the fields named in its row.
  const base: CheckInState = { fishDataId: 's1', content: '上鱼了', medias: [{ key: 'p.jpg', mediaType: 'IMAGE' }], location: place, selectDyStar: null }

  it.each([
    [{ content: '', medias: [], location: null }, '暂未填写任何内容'],
    [{ content: '', location: null }, '暂未填写任何内容'],
    [{ medias: [], location: null }, '暂未上传任何图片资源'],
    [{ location: null }, '暂未选择打卡地址'],
    [{}, null],
  ])('checks in order: %o → %s', (over, toast) => {
    // The text is checked before the pictures and the pictures before the place. The second row
    // still has a picture but no text, and gets the same message as the row with nothing at all.
    expect(checkInProblem({ ...base, ...over })).toBe(toast)
  })

  it.each([
    ['a user', false, null, {}],
    ['an administrator without a creator', true, null, { random: true }],
    ['an administrator as a creator', true, { userId: '7801', nickname: '阿强', avatar: '', dyDesc: '', dyId: '' }, { dyUserId: '7801' }],
  ])('body for %s', (_who, admin, star, extra) => {
    // The extra fields depend on both arguments: an ordinary user sends neither, an administrator
    // sends random: true or the chosen creator's id as dyUserId, not both.
    expect(checkInBody({ ...base, location: place, selectDyStar: star }, admin)).toEqual({
      content: '上鱼了',
      media: [{ key: 'p.jpg', mediaType: 'IMAGE' }],
      lat: 30.2893,
      lng: 120.1162,
      fishDataId: 's1',
      shareType: 'CHECK_IN',
      ...extra,
    })
  })

  it("files an administrator's check-in at the handed spot only when it is this page's spot", () => {
    // Coordinates are in GeoJSON order, longitude first, while the place names its fields.
    // Swapping them would put latitude at 120.1162, outside its range of -90 to 90.
    const handed = { id: 's1', title: '古荡湾老钓场', location: { coordinates: [120.1162, 30.2893] } }
    expect(spotPlace(handed, 's1')).toEqual(place)
    expect(spotPlace(handed, 's2')).toBeNull()
    expect(spotPlace(undefined, 's1')).toBeNull()
    expect(spotPlace({ id: 's1', title: 'x' }, 's1')).toBeNull()
  })
})

describe('corrections', () => {
  // Built anew on each call because the tests set select on the items; a shared array would carry
  // choices into later cases.
  const groups = (): ConditionGroup[] => [
    { key: 'belong', title: '类型', multiple: false, items: [{ name: '野钓', value: 'YE', select: false }, { name: '黑坑', value: 'HK', select: false }] },
    { key: 'fishType', title: '鱼种', multiple: true, items: [{ name: '鲫鱼', value: 'JI', select: false }, { name: '鲤鱼', value: 'LI', select: false }] },
  ]
  const input = (over: Partial<CorrectionInput> = {}): CorrectionInput => ({ tags: groups(), rule: '', charge: '', tel: '', desc: '', title: '', location: null, ...over })

  it.each([
    [0, input(), { fishType: [] }],
    [1, input(), {}],
    [2, input(), { rule: '' }],
    [3, input({ charge: '50元/天' }), { charge: '50元/天' }],
    [5, input({ tel: '138 0571-1，0571-2,139' }), { tel: '138;0571-1;0571-2;139' }],
    [6, input({ desc: '水很深' }), { desc: '水很深' }],
    [7, input({ title: '新名字', rule: 'ignored' }), { title: '新名字' }],
    [4, input({ location: { latitude: 30.1, longitude: 120.2, regeocodeData: { formatted_address: '杭州市西湖区' } } }), { lat: 30.1, lng: 120.2, address: '杭州市西湖区' }],
  ])('kind %s files %o', (kind, inp, fields) => {
    // Each kind files only its own field, so kind 7 drops the rule that was also filled in. With
    // no chip chosen, the multiple-choice group files an empty list and the single-choice group no
    // value. For the phone numbers, a space, a full-width comma and a plain comma all become ";".
    expect(correctionBody(kind as 0, 's1', inp)).toEqual({ fishDataId: 's1', ...fields })
  })

  it('files the chosen chips: values in group order, one value for a single-choice group', () => {
    const tags = groups()
    // 鲤鱼 is selected before 鲫鱼, yet the body lists JI before LI, so the order comes from the group
    // and not from the taps.
    tags[1].items[1].select = true
    tags[1].items[0].select = true
    tags[0].items[1].select = true
    expect(correctionBody(0, 's1', input({ tags }))).toEqual({ fishDataId: 's1', fishType: ['JI', 'LI'] })
    expect(correctionBody(1, 's1', input({ tags }))).toEqual({ fishDataId: 's1', belong: 'HK' })
  })

  it('has nothing to file for a location without a place', () => {
    expect(correctionBody(4, 's1', input())).toBeNull()
  })

  it.each([
    ['4', 4],
    [' 0', 0],
    ['8', null],
    ['', null],
    ['x', null],
    [undefined, null],
  ])('the query type %s is kind %s', (raw, kind) => {
    // The type arrives as query text. A leading space is accepted, but the empty string must give
    // null: Number('') is 0, which would pass for kind 0.
    expect(parseKind(raw)).toBe(kind)
  })

  it('builds the direct update from the provider place as it arrives', () => {
    // The provider gives the location as one "longitude,latitude" string. The update splits it and
    // keeps both parts as strings, unlike the numeric lat and lng of a filed correction.
    const rich = normalisePoi({
      id: 'B1',
      name: '古荡湾垂钓园',
      address: '古墩路168号',
      location: '120.116201,30.289311',
      tel: '0571-1;0571-2',
      pname: '浙江省',
      cityname: '杭州市',
      photos: [{ title: [], url: 'https://a/1.jpg' }, { title: [], url: 'https://a/2.jpg' }],
      biz_ext: { rating: '4.5', cost: [] },
    })
    expect(updateFishDataDTO('s1', rich as MapPoi)).toEqual({
      fishDataId: 's1',
      address: '古墩路168号',
      lat: '30.289311',
      lon: '120.116201',
      medias: [
        { key: 'https://a/1.jpg', mediaType: 'IMAGE' },
        { key: 'https://a/2.jpg', mediaType: 'IMAGE' },
      ],
      amapRating: '4.5',
      amapAuth: true,
      tel: '0571-1;0571-2',
    })
    const bare = normalisePoi({ id: 'B2', name: 'x', address: [], location: '120.1,30.2', tel: '[]', pname: '浙江省', cityname: '杭州市', photos: [], biz_ext: { rating: [] } })
    // Missing values can arrive as empty arrays or as the text "[]". The address then falls back
    // to province plus city, the phone number to an empty string and the rating to null.
    expect(updateFishDataDTO('s1', bare as MapPoi)).toMatchObject({ address: '浙江省杭州市', tel: '', amapRating: null, medias: [] })
    const noExt = normalisePoi({ id: 'B3', name: 'y', location: '120.1,30.2', tel: [] })
    // Here photos and biz_ext are absent altogether, so reading the rating must not assume that
    // its parent object exists.
    expect(updateFishDataDTO('s1', noExt as MapPoi)).toMatchObject({ tel: '', amapRating: null })
  })
})
