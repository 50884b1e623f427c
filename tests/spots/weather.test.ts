import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'

vi.mock('@/utils/request', async () => (await import('../helpers/askMock')).requestMock())
vi.mock('@/kit/adapters/cloud', () => ({ callFunction: vi.fn() }))
vi.mock('@/kit/feedback', async (orig) => ({
  ...(await orig<typeof import('@/kit/feedback')>()),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

import { postRequest, postQuiteRequest } from '@/utils/request'
import { callFunction } from '@/kit/adapters/cloud'
import { showModal, hideLoading, showLoading } from '@/kit/feedback'
import { comfortLabels, labelHours, fishingWindows, formatPressureDiff, readWeatherAnswer, weatherQuestion, GREEN, RED, type WeatherHour } from '@/utils/spots/weather'
import { questionConfirm } from '@/utils/spots/aiMessage'
import AppWeatherView from '@/components/app-weather-view/app-weather-view.vue'
import WeatherGuide from '@/pages/weather-guide/weather-guide.vue'
import { PAGE_KEY, SETTLE_MS } from '@/kit'
import type { RequestCallbacks } from '@/types'

const quiet = vi.mocked(postQuiteRequest)
const post = vi.mocked(postRequest)
const cloud = vi.mocked(callFunction)

describe('comfort labels', () => {
  it.each([
    // temp, humidity, tempDesc, tempStyle, humidityDesc
    [4.9, 99, '很冷', '#1295db', '适宜'],
    [5, 99, '冷', '#1295db', '适宜'],
    [14.9, 50, '冷', '#1295db', '适宜'],
    [19.9, 99, '舒适', '#ed722e', '适宜'],
    [20, 85, '舒适', '#ed722e', '适宜'],
    [20, 86, '舒适', '#ed722e', '闷'],
    [23, 86, '温暖', '#ed722e', '闷'],
    [25, 80, '温暖', '#ed722e', '适宜'],
    [26, 81, '温暖', '#ed722e', '闷'],
    [27, 73, '热', '#fa2249', '闷'],
    [30, 70, '热', '#fa2249', '适宜'],
    [32, 70, '很热', '#fa2249', '适宜'],
    [32, 71, '很热', '#fa2249', '闷'],
    ['-3', '40', '很冷', '#1295db', '适宜'],
    ['20', '86', '舒适', '#ed722e', '闷'],
  ])('temp %s, humidity %s: %s and %s', (temp, humidity, tempDesc, tempStyle, humidityDesc) => {
    const l = comfortLabels({ temp, humidity, windScale: '1' })
    expect([l.tempDesc, l.tempStyle, l.humidityDesc]).toEqual([tempDesc, tempStyle, humidityDesc])
    expect(l.humidityStyle).toBe(humidityDesc === '闷' ? RED : GREEN)
  })

  it.each([
    ['1-2', '适宜', GREEN],
    ['2', '适宜', GREEN],
    ['3-4', '一般', ''],
    ['5', '一般', ''],
    ['5-6', '不适宜', RED],
    ['6', '不适宜', RED],
    ['6-5', '不适宜', RED],
    [3, '一般', ''],
    ['微风', '适宜', GREEN],
    ['', '适宜', GREEN],
  ])('wind scale %j: %s', (windScale, windDesc, windStyle) => {
    const l = comfortLabels({ temp: 10, humidity: 50, windScale })
    expect([l.windDesc, l.windStyle]).toEqual([windDesc, windStyle])
  })

  it('the weather guide names the same wind bands as the header', () => {
    const guide = mount(WeatherGuide, { global: { provide: { [PAGE_KEY as symbol]: { hooks: new Map(), query: {} } } } })
    const wind = guide.findAll('[data-testid="guide-section"]').find((s) => s.find('h2').text() === '风向与风力')!
    const advice = wind.findAll('p').map((p) => p.text()).find((t) => t.startsWith('风力'))
    expect(advice).toMatch(/^风力在一二级时最适合作钓；三到五级只算一般，.*；六级以上/)
    const verdict = (scale: number) => comfortLabels({ temp: 20, humidity: 50, windScale: scale }).windDesc
    expect([1, 2].map(verdict)).toEqual(['适宜', '适宜'])
    expect([3, 4, 5].map(verdict)).toEqual(['一般', '一般', '一般'])
    expect([6, 7].map(verdict)).toEqual(['不适宜', '不适宜'])
  })

  it('leaves a missing temperature unlabelled rather than calling it cold', () => {
    expect(comfortLabels({ temp: '', humidity: 90 }).tempDesc).toBe('')
    expect(comfortLabels({ humidity: 90 }).tempDesc).toBe('')
  })
})

describe('hourly pressure changes', () => {
  const hours = (ps: (number | string)[]): WeatherHour[] => ps.map((pressure, i) => ({ fxTime: `2026-12-28 ${10 + i}:00`, pressure, temp: 20, humidity: 86, windScale: '3-4' }))

  it('compares each hour with the one before', () => {
    const out = labelHours(hours([999, 1001, 1001, 998]))
    expect(out.map((h) => [h.pressureChange, h.pressureStyle])).toEqual([
      ['0hPa', ''],
      ['2hPa ↑', GREEN],
      ['0hPa', ''],
      ['3hPa ↓', RED],
    ])
  })

  it('compares numeric texts as numbers and writes decimals without float noise', () => {
    const out = labelHours(hours(['1013.2', '1012.9', '999.5', '1000.1']))
    expect(out.map((h) => h.pressureChange)).toEqual(['0hPa', '0.3hPa ↓', '13.4hPa ↓', '0.6hPa ↑'])
    expect(formatPressureDiff(1000.1 - 999.5)).toBe('0.6')
  })

  it('gives a single hour no change, and every hour its time and comfort labels', () => {
    const [h] = labelHours(hours([1020]))
    expect(h).toMatchObject({ pressureChange: '0hPa', pressureStyle: '', time: '10:00', tempDesc: '舒适', humidityDesc: '闷', windDesc: '一般' })
  })
})

describe('fishing windows', () => {
  it('places the morning window after sunrise and the evening window before sunset', () => {
    const w = fishingWindows({ sunrise: '06:05', sunset: '18:30' })
    expect(w.morningWindow).toMatchObject({ leftText: '06:05', rightText: '08:05' })
    expect(w.morningWindow!.left).toBeCloseTo(25.3472, 4)
    expect(w.morningWindow!.length).toBeCloseTo(8.3333, 4)
    expect(w.eveningWindow).toMatchObject({ leftText: '16:30', rightText: '18:30', left: 68.75 })
    expect(w.eveningWindow!.length).toBeCloseTo(8.3333, 4)
  })

  it('keeps the midnight window fixed and pads shifted times', () => {
    const w = fishingWindows({ sunrise: '05:48', sunset: '10:05' })
    expect(w.midnightWindow).toEqual({ leftText: '00:00', left: 0, length: 12.5, rightText: '03:00' })
    expect(w.morningWindow!.rightText).toBe('07:48')
    expect(w.eveningWindow!.leftText).toBe('08:05')
  })
})

describe('weather answers', () => {
  it.each([
    ['{"now":{"temp":"3"}}', 'now', { temp: '3' }],
    ['{"hourly":[]}', 'hourly', []],
    ['{"daily":"x"}', 'daily', null],
    ['not json', 'now', null],
    [null, 'now', null],
    ['{"now":[1]}', 'now', null],
  ])('%j reads %s as %j', (data, field, expected) => {
    expect(readWeatherAnswer(data, field as 'now')).toEqual(expected)
  })

  it('asks the AI with the day\'s figures and the length limit on its own line', () => {
    expect(weatherQuestion({ text: '多云', temp: '6', windSpeed: '9', pressure: '1030' })).toBe(
      '今天天气：多云；温度：6°C；风速：9公里/小时；大气压：1030。根据以上数据给出钓鱼建议,并且分析每项天气参数对钓鱼的影响。\n500字以内',
    )
  })
})

// ---------------------------------------------------------------- header

type Call = { path: string; params: Record<string, unknown>; cb: RequestCallbacks }

function captureQuiet(): Call[] {
  const calls: Call[] = []
  quiet.mockImplementation((path, params, cb) => void calls.push({ path, params: params as Record<string, unknown>, cb }))
  return calls
}

const nowAnswer = (temp: string) => JSON.stringify({ now: { text: '多云', temp, feelsLike: temp, pressure: '1030', humidity: '61', vis: '16', windDir: '北风', windScale: '1-2', windSpeed: '9', icon: '/i.svg' } })

function answer(c: Call, data: unknown): void {
  c.cb.success?.(data)
}

describe('weather header in position mode', () => {
  beforeEach(() => {
    quiet.mockReset()
    post.mockReset()
  })

  it('waits for a position, then shows its address and loads the weather', async () => {
    const calls = captureQuiet()
    const w = mount(AppWeatherView, { props: { mode: 'position', position: null, showMore: false } })
    expect(w.text()).toContain('位置：暂无定位')
    expect(w.text()).toContain('天气查询中')
    expect(calls).toHaveLength(0)

    await w.setProps({ position: { address: '千岛湖', longitude: '119.04', latitude: '29.6' } })
    expect(calls.map((c) => c.params)).toEqual([{ lng: '119.04', lat: '29.6', type: 1 }])
    answer(calls[0], nowAnswer('20'))
    await flushPromises()
    expect(w.text()).toContain('位置：千岛湖')
    expect(w.get('[data-testid=weather-temp]').text()).toBe('20°C')
    expect(w.get('[data-testid=weather-temp-desc]').text()).toBe('舒适')
    expect(w.find('[data-testid=weather-more]').exists()).toBe(false)
    expect(w.find('[data-testid=weather-ai]').exists()).toBe(true)
    expect(w.emitted('locationChange')).toBeUndefined()
  })

  it('drops reloads during a request but never shows the old place\'s weather under a new one', async () => {
    const calls = captureQuiet()
    const w = mount(AppWeatherView, { props: { mode: 'position', position: { address: '西湖', longitude: 120.1, latitude: 30.2 } } })
    const header = w.vm as unknown as { loadData(): void }
    header.loadData()
    header.loadData()
    expect(calls).toHaveLength(1)

    await w.setProps({ position: { address: '千岛湖', longitude: 119.04, latitude: 29.6 } })
    expect(calls).toHaveLength(1)
    // The answer for the old place arrives: not shown, and the new place loads.
    answer(calls[0], nowAnswer('5'))
    await flushPromises()
    expect(w.find('[data-testid=weather-temp]').exists()).toBe(false)
    expect(calls.map((c) => c.params.lng)).toEqual([120.1, 119.04])
    answer(calls[1], nowAnswer('12'))
    await flushPromises()
    expect(w.get('[data-testid=weather-temp]').text()).toBe('12°C')
  })

  it('clears the weather when the place changes, so a failed load never leaves the old place\'s', async () => {
    const calls = captureQuiet()
    const w = mount(AppWeatherView, { props: { mode: 'position', position: { address: '西湖', longitude: 120.1, latitude: 30.2 } } })
    answer(calls[0], nowAnswer('8'))
    await flushPromises()
    expect(w.get('[data-testid=weather-temp]').text()).toBe('8°C')

    await w.setProps({ position: { address: '千岛湖', longitude: 119.04, latitude: 29.6 } })
    expect(w.text()).toContain('位置：千岛湖')
    expect(w.find('[data-testid=weather-pending]').text()).toBe('天气查询中')
    expect(w.find('[data-testid=weather-ai]').exists()).toBe(false)
    calls[1].cb.fail?.('网络错误', 1)
    await flushPromises()
    expect(w.find('[data-testid=weather-temp]').exists()).toBe(false)
    expect(w.find('[data-testid=weather-pending]').exists()).toBe(true)
  })

  it('keeps the shown weather when a later load fails or does not parse', async () => {
    const calls = captureQuiet()
    const w = mount(AppWeatherView, { props: { mode: 'position', position: { address: '西湖', longitude: 120.1, latitude: 30.2 } } })
    answer(calls[0], nowAnswer('8'))
    await flushPromises()
    const header = w.vm as unknown as { loadData(): void }
    header.loadData()
    calls[1].cb.fail?.('网络错误', 1)
    await flushPromises()
    header.loadData()
    answer(calls[2], '<html>')
    await flushPromises()
    expect(w.get('[data-testid=weather-temp]').text()).toBe('8°C')
    expect(calls).toHaveLength(3)
  })
})

describe('AI ask', () => {
  // Each case asks after the settle time of the one before.
  let clock = Date.now()
  beforeEach(() => {
    clock += SETTLE_MS
    vi.spyOn(Date, 'now').mockImplementation(() => clock)
    post.mockReset()
    cloud.mockReset()
    vi.mocked(showModal).mockClear()
    vi.mocked(hideLoading).mockClear()
    vi.mocked(showLoading).mockClear()
  })

  const messages = [
    { role: 'system' as const, content: '你是一名钓鱼专家和气象专家' },
    { role: 'user' as const, content: '问题\n500字以内' },
  ]

  it('passes the gate, calls the cloud function and shows the reply as plain text', async () => {
    post.mockImplementation((_p, _b, cb) => cb.success?.(null))
    cloud.mockResolvedValue({ result: { reply: '<b>多钓深水</b>' } })
    questionConfirm(messages)
    await flushPromises()
    expect(post).toHaveBeenCalledWith('data/buried', { type: 'BW_BD' }, expect.anything())
    expect(cloud).toHaveBeenCalledWith({ name: 'aimessage', data: { messages } })
    expect(showLoading).toHaveBeenCalledWith({ title: '加载中...' })
    expect(hideLoading).toHaveBeenCalled()
    expect(showModal).toHaveBeenCalledWith({ title: 'AI建议', content: '<b>多钓深水</b>', showCancel: false, confirmText: '我知道了' })
  })

  it.each([
    ['the gate refuses', () => post.mockImplementation((_p, _b, cb) => cb.fail?.('金币不足', 100)), false],
    ['the cloud fails', () => cloud.mockRejectedValue(new Error('down')), true],
    ['the result has no reply', () => cloud.mockResolvedValue({ result: {} }), true],
  ])('shows nothing when %s', async (_name, arrange, asked) => {
    post.mockImplementation((_p, _b, cb) => cb.success?.(null))
    cloud.mockResolvedValue({ result: { reply: 'x' } })
    arrange()
    questionConfirm(messages)
    await flushPromises()
    expect(cloud).toHaveBeenCalledTimes(asked ? 1 : 0)
    expect(showModal).not.toHaveBeenCalled()
    if (asked) expect(hideLoading).toHaveBeenCalled()
  })
})
