import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'

const kit = vi.hoisted(() => ({
  navigateBack: vi.fn(),
  showModal: vi.fn(),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showActionSheet: vi.fn(),
  chooseLocation: vi.fn(),
  outsideRequest: vi.fn(),
  downloadFile: vi.fn(),
  uploadFile: vi.fn(),
}))
vi.mock('@/kit', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/kit')>()), ...kit }))
vi.mock('@/utils/request', async () => (await import('../helpers/askMock')).requestMock())

import { postRequest, postQuiteRequest, upload } from '@/utils/request'
import { defineApp, resetApp, PAGE_KEY, type PageInstance } from '@/kit'
import { callHook, navState, newPageInstance, resetNavigator } from '@/kit/navigator'
import { createAppObject, type AppObject } from '@/app'
import { updateMe } from '@/utils/user'
import { buildShareBody, extractLink, importLinkedVideo, kindList, locatePlace, newWriteState, publishWrite, submitCheck, type WriteLocation, type WriteState } from '@/utils/community/momentWrite'
import type { ConditionGroup } from '@/utils/spots/spot'
import Write from '@/pages/moment_write/moment_write.vue'
import { config } from '@/config'
import type { RequestCallbacks } from '@/types'

const post = vi.mocked(postRequest)
const quiet = vi.mocked(postQuiteRequest)
type Call = [string, Record<string, unknown>, RequestCallbacks]
const sent = (path: string, mock = post) => (mock.mock.calls as unknown as Call[]).filter((c) => c[0] === path)

const groups = (): ConditionGroup[] => [
  { key: 'belong', title: '钓点类型', multiple: false, items: [{ name: '野钓', value: '野钓', select: false }, { name: '黑坑', value: '黑坑', select: false }] },
  { key: 'distance', title: '距离', multiple: false, items: [{ name: '5公里', value: 5000, select: false }] },
  { key: 'fishType', title: '鱼种', multiple: true, items: [{ name: '鲫鱼', value: '鲫鱼', select: false }, { name: '鲤鱼', value: '鲤鱼', select: false }] },
  { key: 'chargeType', title: '收费方式', multiple: false, items: [{ name: '免费', value: 'FREE', select: false }] },
]

const picked = (components?: Record<string, unknown>) => ({
  name: '西溪湿地',
  longitude: 120.07,
  latitude: 30.27,
  regeocodeData: { formatted_address: '浙江省杭州市西湖区西溪湿地', ...(components ? { addressComponent: components } : {}) },
})

function state(patch: Partial<WriteState> = {}): WriteState {
  return {
    type: 'NORMAL',
    content: '今天鲫鱼连竿',
    medias: [{ mediaType: 'IMAGE', key: '/__cloud/file/a.jpg' }],
    tags: [],
    selectHelpCoins: null,
    location: null,
    locationCheck: true,
    title: '',
    tel: '',
    charge: '',
    rule: '',
    voteInputTexts: [],
    selectDyStar: null,
    ...patch,
  }
}

describe('the link of a share text', () => {
  it.each([
    ['caption, link and words', '3.89 看看【阿强的作品】清晨的西溪 # 野钓 https://v.dysandbox.cn/AbCd123/ Mwz:/ 07/28', 'https://v.dysandbox.cn/AbCd123/'],
    ['a full stop after the link', '看这个https://v.dysandbox.cn/x1.', 'https://v.dysandbox.cn/x1'],
    ['a question mark after the link', '是这个吗 http://v.dysandbox.cn/x2?', 'http://v.dysandbox.cn/x2'],
    ['a query kept inside', 'https://v.dysandbox.cn/v?id=3&t=1;更多', 'https://v.dysandbox.cn/v?id=3&t=1'],
    ['an ftp link', '文件 ftp://files.example.cn/a.mp4 在这', 'ftp://files.example.cn/a.mp4'],
    ['the first of two links', 'https://a.cn/1 https://b.cn/2', 'https://a.cn/1'],
    ['no link: the whole text', '7.12 复制此链接，打开抖音', '7.12 复制此链接，打开抖音'],
    ['a scheme with nothing after it', 'https:// 看看', 'https:// 看看'],
  ])('%s', (_n, text, want) => {
    expect(extractLink(text)).toBe(want)
  })
})

describe('the checks before publishing, in order', () => {
  const loc = picked()
  it.each([
    ['no text, no media', state({ content: '', medias: [] }), '暂未填写任何内容'],
    ['no media', state({ medias: [] }), '暂未上传任何图片资源'],
    ['a spot share without a place or name', state({ type: 'SHARE' }), '暂未选择定位地址'],
    ['a spot share without a name', state({ type: 'SHARE', location: loc }), '暂未上传钓点名称'],
    ['a help request without a bounty', state({ type: 'HELP' }), '暂未选择打赏金额'],
    ['a single-choice group left empty', state({ type: 'SHARE', location: loc, title: '西溪', tags: groups() }), '暂未选择钓点类型'],
    ['the distance group is never checked', state({ type: 'SHARE', location: loc, title: '西溪', tags: groups().map((g) => (g.key === 'distance' ? g : { ...g, items: g.items.map((i, k) => ({ ...i, select: k === 0 && !g.multiple })) })) }), ''],
    ['a help request with a bounty', state({ type: 'HELP', selectHelpCoins: { id: 'hc3', coins: 50 } }), ''],
    ['a bounty is no matter for other kinds', state(), ''],
  ])('%s', (_n, s, want) => {
    expect(submitCheck(s)).toBe(want)
  })
})

describe('the body', () => {
  const loc = picked({ province: '浙江省', city: '杭州市', district: '西湖区' })
  const star = { userId: '7801', nickname: '千岛湖钓鱼阿强', avatar: '', dyDesc: '', dyId: '' }
  it.each([
    ['NORMAL, switch on, neither', state({ location: loc }), false, { lat: 30.27, lng: 120.07 }, ['random', 'dyUserId']],
    ['NORMAL, switch off', state({ location: loc, locationCheck: false }), false, {}, ['lat', 'lng']],
    ['NORMAL, an administrator without a creator', state(), true, { random: true }, ['dyUserId']],
    ['NORMAL, an administrator with a creator', state({ selectDyStar: star }), true, { dyUserId: '7801' }, ['random']],
    ['HELP sends the coins, not the id', state({ type: 'HELP', selectHelpCoins: { id: 'hc3', coins: 50 }, voteInputTexts: ['a'] }), false, { coins: 50 }, ['votingOptions', 'addFishDataDTO']],
    ['HELP, switch off', state({ type: 'HELP', selectHelpCoins: { id: 'hc1', coins: 10 }, location: loc, locationCheck: false }), false, { coins: 10 }, ['lat']],
    ['NORMAL with options', state({ voteInputTexts: ['蚯蚓', '红虫'] }), false, { votingOptions: ['蚯蚓', '红虫'] }, ['coins']],
    ['SHARE ignores the switch', state({ type: 'SHARE', location: loc, locationCheck: false, title: '西溪', voteInputTexts: ['a'] }), false, { lat: 30.27, lng: 120.07 }, ['votingOptions', 'coins']],
  ] as [string, WriteState, boolean, Record<string, unknown>, string[]][])('%s', (_n, s, admin, has, lacks) => {
    const body = buildShareBody(s, admin)
    expect(body).toMatchObject({ content: s.content, media: s.medias, shareType: s.type, ...has })
    for (const k of lacks) expect(body).not.toHaveProperty(k)
  })

  it.each([
    ['a city text', { province: '浙江省', city: '杭州市', district: '西湖区' }, { province: '浙江省', city: '杭州市', county: '西湖区' }],
    ['a municipality ([] for the city)', { province: '北京市', city: [], district: '朝阳区' }, { province: '北京市', city: '北京市', county: '朝阳区' }],
    ['no address components yet', undefined, {}],
  ] as [string, Record<string, unknown> | undefined, Record<string, unknown>][])('a spot share with %s', (_n, comp, region) => {
    const tags = groups()
    tags[0].items[1].select = true
    tags[2].items[0].select = true
    tags[3].items[0].select = true
    const s = state({ type: 'SHARE', location: picked(comp), title: '西溪北门', tel: '13800000000', charge: '免费', rule: '禁止夜钓', tags })
    const dto = buildShareBody(s, false).addFishDataDTO as Record<string, unknown>
    expect(dto).toEqual({
      title: '西溪北门', content: s.content, desc: s.content, media: s.medias, charge: '免费', tel: '13800000000', rule: '禁止夜钓',
      address: '浙江省杭州市西湖区西溪湿地', lat: 30.27, lng: 120.07, ...region,
      belong: '黑坑', fishType: ['鲫鱼'], chargeType: 'FREE',
    })
  })

  it('names no field after a group key that would reach the prototype', () => {
    const tags = JSON.parse(
      '[{"key":"__proto__","title":"a","multiple":true,"items":[{"name":"x","value":"x","select":true}]},' +
        '{"key":"constructor","title":"b","multiple":true,"items":[]},' +
        '{"key":"fishType","title":"鱼种","multiple":true,"items":[{"name":"鲫鱼","value":"鲫鱼","select":true}]}]',
    ) as ConditionGroup[]
    const dto = buildShareBody(state({ type: 'SHARE', location: picked(), title: 'x', tags }), false).addFishDataDTO as Record<string, unknown>
    expect(Object.getPrototypeOf(dto)).toBe(Object.prototype)
    expect(Object.keys(dto)).not.toContain('constructor')
    expect(dto.fishType).toEqual(['鲫鱼'])
  })

  it('sends an empty list for a multiple-choice group left empty', () => {
    const tags = groups()
    tags[0].items[0].select = true
    tags[3].items[0].select = true
    const dto = buildShareBody(state({ type: 'SHARE', location: picked(), title: 'x', tags }), false).addFishDataDTO as Record<string, unknown>
    expect(dto.fishType).toEqual([])
    expect(dto).not.toHaveProperty('distance')
  })
})

let app: AppObject
let w: VueWrapper

async function openWrite() {
  const inst: PageInstance = newPageInstance({ route: 'pages/moment_write/moment_write', title: '写动态' }, Write)
  navState.stack.push(inst)
  w = mount(Write, { global: { provide: { [PAGE_KEY as symbol]: inst } } })
  callHook(inst, 'load', {})
  callHook(inst, 'show')
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  resetApp()
  resetNavigator()
  app = createAppObject()
  defineApp(app)
  updateMe({ token: 't', userId: '1001', admin: false })
  kit.navigateBack.mockResolvedValue({ errMsg: 'navigateBack:ok' })
})
afterEach(() => w?.unmount())

const kinds = (k: string) => w.get(`[data-testid="write-kind"][data-kind="${k}"]`)
const contentValue = () => (w.get('[data-testid="write-content"]').element as HTMLTextAreaElement).value

describe('the editor page', () => {
  it('loads the hashtags, asks creators of administrators only, and a hashtag on empty text leads with a blank', async () => {
    await openWrite()
    expect(sent('user/getDyStars', quiet)).toHaveLength(0)
    sent('data/getHashtags', quiet)[0][2].success?.(['#冬钓鲫鱼', 3, '#野钓日常'])
    await flushPromises()
    expect(w.findAll('[data-testid="write-hashtag"]').map((t) => t.text())).toEqual(['#冬钓鲫鱼', '#野钓日常'])
    await w.findAll('[data-testid="write-hashtag"]')[0].trigger('click')
    expect(contentValue()).toBe(' #冬钓鲫鱼')
    w.unmount()
    updateMe({ token: 't', userId: '9001', admin: true })
    await openWrite()
    expect(sent('user/getDyStars', quiet).map((c) => c[1])).toEqual([{}])
  })

  it('asks a kind\'s list once while it runs, and again after an empty answer', async () => {
    await openWrite()
    await kinds('SHARE').trigger('click')
    await kinds('NORMAL').trigger('click')
    await kinds('SHARE').trigger('click')
    expect(sent('data/getConditions')).toHaveLength(1)
    sent('data/getConditions')[0][2].success?.({ list: [] })
    await flushPromises()
    await kinds('SHARE').trigger('click')
    expect(sent('data/getConditions')).toHaveLength(2)
    sent('data/getConditions')[1][2].success?.({ list: groups() })
    await flushPromises()
    expect(w.findAll('[data-testid="write-group"]').map((g) => g.attributes('data-key'))).toEqual(['belong', 'fishType', 'chargeType'])
    await kinds('SHARE').trigger('click')
    expect(sent('data/getConditions')).toHaveLength(2)
    await kinds('HELP').trigger('click')
    await kinds('HELP').trigger('click')
    expect(sent('data/getHelpCoins')).toHaveLength(1)
  })

  it('ends two quick picks on the second place', async () => {
    const regeo: ((list: unknown[]) => void)[] = []
    const maps: ((r: { url: string }) => void)[] = []
    app.globalData.amapPlugin = {
      getRegeo: (o: { success: (l: unknown[]) => void }) => regeo.push(o.success),
      getStaticmap: (o: { success: (r: { url: string }) => void }) => maps.push(o.success),
    }
    kit.chooseLocation
      .mockResolvedValueOnce({ name: 'A', address: '第一处', latitude: 30.1, longitude: 120.1 })
      .mockResolvedValueOnce({ name: 'B', address: '第二处', latitude: 30.2, longitude: 120.2 })
    await openWrite()
    await w.get('[data-testid="write-location"]').trigger('click')
    await flushPromises()
    await w.get('[data-testid="write-location"]').trigger('click')
    await flushPromises()
    expect(w.get('[data-testid="write-location-text"]').text()).toBe('第二处')
    regeo[1]([{ name: 'B', longitude: 0, latitude: 0, regeocodeData: { formatted_address: '第二处详细地址', addressComponent: { province: '浙江省', city: '杭州市', district: '余杭区' } } }])
    regeo[0]([{ name: 'A', longitude: 0, latitude: 0, regeocodeData: { formatted_address: '第一处详细地址', addressComponent: {} } }])
    await flushPromises()
    expect(maps).toHaveLength(1)
    maps[0]({ url: '/__amap/static/b.png' })
    await flushPromises()
    expect(w.get('[data-testid="write-location-text"]').text()).toBe('第二处详细地址')
    expect(w.get('[data-testid="write-location-map"]').attributes('src')).toBe('/__amap/static/b.png')

    // Published: the second point, with its components.
    await w.get('[data-testid="write-content"]').setValue('x')
    vi.mocked(upload).mockImplementation((cb) => cb.success?.('/__cloud/file/a.jpg'))
    kit.showActionSheet.mockResolvedValue({ tapIndex: 0, cancel: false })
    await w.get('[data-testid="media-add"]').trigger('click')
    await flushPromises()
    expect(vi.mocked(upload).mock.calls[0][1]).toEqual({ count: 9 })
    await w.get('[data-testid="write-submit"]').trigger('click')
    await w.get('[data-testid="write-submit"]').trigger('click')
    expect(sent('data/shareFishSpot').map((c) => c[1])).toEqual([{ content: 'x', media: [{ key: '/__cloud/file/a.jpg', mediaType: 'IMAGE' }], shareType: 'NORMAL', lat: 30.2, lng: 120.2 }])
  })

  it('shows the first failing check as a plain toast', async () => {
    await openWrite()
    await w.get('[data-testid="write-submit"]').trigger('click')
    expect(kit.showToast).toHaveBeenCalledWith({ title: '暂未填写任何内容', icon: 'none' })
    expect(sent('data/shareFishSpot')).toHaveLength(0)
  })
})

describe('the short-video import', () => {
  const ok = { statusCode: 200, data: { data: { voidename: '清晨的西溪 #野钓', photo: '/__dymedia/float-dawn.jpg', voideurl: '/__dymedia/float-dawn.webm', nickname: '路亚小鹿' } } }
  const stars = { list: [{ userId: '7801', nickname: '千岛湖钓鱼阿强', avatar: '/a.jpg' }, { userId: '7802', nickname: '路亚小鹿', avatar: '/b.jpg' }] }

  async function openAsAdmin() {
    updateMe({ token: 't', userId: '9001', admin: true })
    await openWrite()
    sent('user/getDyStars', quiet)[0][2].success?.(stars)
    await flushPromises()
    await w.get('[data-testid="write-content"]').setValue('原来的文字')
    await w.get('[data-testid="write-dy-url"]').setValue('看看 https://v.dysandbox.cn/AbCd123/ 复制此链接')
  }
  const selected = () => w.findAll('[data-testid="write-dy-star"]').filter((s) => s.attributes('data-selected') === 'true').map((s) => s.attributes('data-user-id'))
  const media = () => w.findAll('[data-testid="media-item"]').map((m) => m.attributes('data-type'))

  it('replaces the text, stores the cover and the video and chooses the matching creator', async () => {
    kit.outsideRequest.mockResolvedValue(ok)
    kit.downloadFile.mockImplementation(async ({ url }: { url: string }) => new Blob([url]))
    kit.uploadFile.mockImplementation(async ({ cloudPath }: { cloudPath: string }) => ({ fileID: `/__cloud/file/${cloudPath}` }))
    await openAsAdmin()
    expect(selected()).toEqual([''])
    await w.get('[data-testid="write-dy-parse"]').trigger('click')
    await flushPromises()
    expect(kit.outsideRequest).toHaveBeenCalledWith({ url: `${config.shortVideoLinkParserHost}/api/v1/analyse`, method: 'POST', data: { link: 'https://v.dysandbox.cn/AbCd123/' } })
    expect(kit.showLoading.mock.calls.map((c) => c[0].title)).toEqual(['解析中...', '上传资源中...'])
    expect(kit.downloadFile.mock.calls.map((c) => c[0].url)).toEqual(['/__dymedia/float-dawn.jpg', '/__dymedia/float-dawn.webm'])
    const paths = kit.uploadFile.mock.calls.map((c) => c[0].cloudPath as string)
    expect(paths[0]).toMatch(/^[0-9a-z]+\.jpg$/)
    expect(paths[1]).toMatch(/^[0-9a-z]+\.mp4$/)
    expect(contentValue()).toBe('清晨的西溪 #野钓')
    expect(media()).toEqual(['VIDEO'])
    expect(selected()).toEqual(['7802'])
    expect(kit.hideLoading).toHaveBeenCalled()
  })

  it.each([
    ['a 200 answer without data', { statusCode: 200, data: { code: 0 } }, '上传失败'],
    ['a 200 answer with a field missing', { statusCode: 200, data: { data: { voidename: '标题', photo: '/p.jpg' } } }, '上传失败'],
    ['a 404 answer', { statusCode: 404, data: { code: 404 } }, null],
    ['a 401 answer', { statusCode: 401, data: '' }, null],
  ])('changes nothing on %s', async (_n, answer, toast) => {
    kit.outsideRequest.mockResolvedValue(answer)
    await openAsAdmin()
    await w.get('[data-testid="write-dy-parse"]').trigger('click')
    await flushPromises()
    expect(contentValue()).toBe('原来的文字')
    expect(media()).toEqual([])
    expect(kit.downloadFile).not.toHaveBeenCalled()
    if (toast) expect(kit.showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' })
    else expect(kit.showToast).not.toHaveBeenCalled()
    expect(kit.hideLoading).toHaveBeenCalled()
  })

  it('shows an unreachable parser\'s failure record as its JSON text', async () => {
    kit.outsideRequest.mockRejectedValue({ errMsg: 'request:fail timeout' })
    await openAsAdmin()
    await w.get('[data-testid="write-dy-parse"]').trigger('click')
    await flushPromises()
    expect(kit.showModal).toHaveBeenCalledWith({ title: '提示', content: '{"errMsg":"request:fail timeout"}', showCancel: false })
    expect(kit.hideLoading).toHaveBeenCalled()
  })

  it('keeps the new text but adds no video when a download fails', async () => {
    kit.outsideRequest.mockResolvedValue(ok)
    kit.downloadFile.mockImplementation(async ({ url }: { url: string }) => {
      if (url.endsWith('.webm')) throw new Error('404')
      return new Blob(['x'])
    })
    kit.uploadFile.mockResolvedValue({ fileID: '/__cloud/file/c.jpg' })
    await openAsAdmin()
    await w.get('[data-testid="write-dy-parse"]').trigger('click')
    await flushPromises()
    expect(contentValue()).toBe('清晨的西溪 #野钓')
    expect(media()).toEqual([])
    expect(selected()).toEqual([''])
    expect(kit.showToast).toHaveBeenCalledWith({ title: '上传失败', icon: 'none' })
  })

  it('sends nothing for an empty link', async () => {
    await openAsAdmin()
    await w.get('[data-testid="write-dy-url"]').setValue('')
    await w.get('[data-testid="write-dy-parse"]').trigger('click')
    expect(kit.outsideRequest).not.toHaveBeenCalled()
  })
})

describe('the editor module', () => {
  it('opens on an ordinary post with the switch on, and a kind asks its list only while it holds none', () => {
    expect(newWriteState()).toEqual(state({ content: '', medias: [] }))
    const none = { tags: [], helpCoins: [] }
    expect([kindList('NORMAL', none), kindList('SHARE', none), kindList('HELP', none)]).toEqual([null, 'tags', 'coins'])
    expect([kindList('SHARE', { tags: groups(), helpCoins: [] }), kindList('HELP', { tags: [], helpCoins: [{ id: 'h', coins: 1 }] })]).toEqual([null, null])
  })

  it('publishes a plain copy of the body through the ordinary client', async () => {
    const s = state({ voteInputTexts: ['蚯蚓'] })
    const sentOut = publishWrite(s, true)
    const [call] = sent('data/shareFishSpot')
    expect(call[1]).toEqual({ content: '今天鲫鱼连竿', media: [{ mediaType: 'IMAGE', key: '/__cloud/file/a.jpg' }], shareType: 'NORMAL', random: true, votingOptions: ['蚯蚓'] })
    // A copy: the editor's own lists never travel.
    expect(call[1].media).not.toBe(s.medias)
    call[2].success?.(null)
    await expect(sentOut).resolves.toEqual({ ok: true, data: undefined })
  })

  describe('naming a picked place', () => {
    const place = { name: 'A', address: '第一处', latitude: 30.1, longitude: 120.1 }
    let regeo: { location: string; success: (l: unknown[]) => void; fail: () => void }[]
    let maps: { location: string; zoom: number; size: string; scale: number; success: (r: { url: string }) => void }[]
    beforeEach(() => {
      regeo = []
      maps = []
      app.globalData.amapPlugin = { getRegeo: (o: (typeof regeo)[0]) => regeo.push(o), getStaticmap: (o: (typeof maps)[0]) => maps.push(o) }
    })

    it('lands the named place with the picked point, then its thumbnail', async () => {
      const landed: WriteLocation[] = []
      locatePlace(place, () => true, (l) => landed.push(l))
      expect(regeo.map((r) => r.location)).toEqual(['120.1,30.1'])
      regeo[0].success([{ name: '名', longitude: 0, latitude: 0, regeocodeData: { formatted_address: '详细地址' } }])
      await flushPromises()
      expect(maps.map((m) => [m.location, m.zoom, m.size, m.scale])).toEqual([['120.1,30.1', 14, '200*200', 2]])
      maps[0].success({ url: '/__amap/static/a.png' })
      expect(landed).toEqual([
        { name: '名', longitude: 120.1, latitude: 30.1, regeocodeData: { formatted_address: '详细地址' } },
        { name: '名', longitude: 120.1, latitude: 30.1, regeocodeData: { formatted_address: '详细地址' }, mapUrl: '/__amap/static/a.png' },
      ])
    })

    it('keeps the picked place when naming fails, and still draws its thumbnail', async () => {
      const landed: WriteLocation[] = []
      locatePlace(place, () => true, (l) => landed.push(l))
      regeo[0].fail()
      await flushPromises()
      maps[0].success({ url: '/m.png' })
      expect(landed).toEqual([{ name: 'A', address: '第一处', latitude: 30.1, longitude: 120.1, regeocodeData: { formatted_address: '第一处' }, mapUrl: '/m.png' }])
    })

    it('lands nothing once a later pick is current, nor without the map SDK', async () => {
      const landed: WriteLocation[] = []
      let current = true
      locatePlace(place, () => current, (l) => landed.push(l))
      regeo[0].success([{ name: '名', longitude: 0, latitude: 0 }])
      await flushPromises()
      current = false
      maps[0].success({ url: '/late.png' })
      expect(landed).toHaveLength(1)
      app.globalData.amapPlugin = null
      locatePlace(place, () => true, (l) => landed.push(l))
      await flushPromises()
      expect(landed).toHaveLength(1)
    })
  })

  describe('importing a short video by its link', () => {
    const ok = { statusCode: 200, data: { data: { voidename: '清晨', photo: '/p.jpg', voideurl: '/v.webm', nickname: '路亚小鹿' } } }
    const hooks = (alive = () => true) => ({ alive, titled: vi.fn(), stored: vi.fn() })

    it('titles, then hands the stored cover and video with the creator', async () => {
      kit.outsideRequest.mockResolvedValue(ok)
      kit.downloadFile.mockResolvedValue(new Blob(['x']))
      kit.uploadFile.mockImplementation(async ({ cloudPath }: { cloudPath: string }) => ({ fileID: `/__cloud/file/${cloudPath}` }))
      const to = hooks()
      await importLinkedVideo('看 https://v.dysandbox.cn/x/ 复制', to)
      expect(kit.outsideRequest.mock.calls[0][0].data).toEqual({ link: 'https://v.dysandbox.cn/x/' })
      expect(to.titled).toHaveBeenCalledWith('清晨')
      const [item, nickname] = to.stored.mock.calls[0] as [{ key: string; coverKey: string; mediaType: string }, string]
      expect([item.key.endsWith('.jpg'), item.coverKey.endsWith('.mp4'), item.mediaType, nickname]).toEqual([true, true, 'VIDEO', '路亚小鹿'])
    })

    it('hands nothing to an editor closed meanwhile, and tells no closed editor of a failure', async () => {
      let open = true
      kit.outsideRequest.mockResolvedValue(ok)
      kit.downloadFile.mockImplementation(async () => {
        open = false
        return new Blob(['x'])
      })
      kit.uploadFile.mockResolvedValue({ fileID: '/f' })
      const to = hooks(() => open)
      await importLinkedVideo('https://v.dysandbox.cn/x/', to)
      expect(to.stored).not.toHaveBeenCalled()
      kit.outsideRequest.mockRejectedValue({ errMsg: 'request:fail' })
      await importLinkedVideo('https://v.dysandbox.cn/x/', to)
      expect(kit.showModal).not.toHaveBeenCalled()
      expect(kit.hideLoading).toHaveBeenCalledTimes(3)
    })
  })
})
