// Weather records as the maker's API relays them, and the labels the app adds:
// comfort labels, pressure changes between hours and the day's fishing windows.

import type { RegeoLocation } from '../../types'
import { jsonTextData } from '../util'

/** Values arrive as numbers or numeric texts and are shown as received. */
type Num = number | string

/** The place a weather header shows in "position" mode. */
export interface WeatherPosition {
  longitude: Num
  latitude: Num
  address?: string
}

/** A weather header's location: page queries give the coordinates as texts. */
export type HeaderLocation = Omit<RegeoLocation, 'longitude' | 'latitude'> & { longitude: Num; latitude: Num }

export interface ComfortLabels {
  tempDesc: string
  tempStyle: string
  humidityDesc: string
  humidityStyle: string
  windDesc: string
  /** '' means the ordinary text colour. */
  windStyle: string
}

/** The current weather ("qweather/data" type 1, record `now`). */
export interface WeatherNow extends Partial<ComfortLabels> {
  text?: string
  temp?: Num
  feelsLike?: Num
  pressure?: Num
  humidity?: Num
  vis?: Num
  windDir?: string
  windScale?: Num
  windSpeed?: Num
  icon?: string
  [field: string]: unknown
}

export interface WeatherHour extends Partial<ComfortLabels> {
  fxTime?: string
  icon?: string
  text?: string
  temp?: Num
  pressure?: Num
  humidity?: Num
  windDir?: string
  windScale?: Num
  time?: string
  pressureChange?: string
  pressureStyle?: string
  [field: string]: unknown
}

export interface FishingWindow {
  leftText: string
  /** Start, in percent of the day. */
  left: number
  /** Width, in percent of the day. */
  length: number
  rightText: string
}

export interface WeatherDay {
  fxDate?: string
  iconDay?: string
  textDay?: string
  iconNight?: string
  textNight?: string
  tempMax?: Num
  tempMin?: Num
  pressure?: Num
  precip?: Num
  windScaleDay?: Num
  windScaleNight?: Num
  uvIndex?: Num
  sunrise?: string
  sunset?: string
  midnightWindow?: FishingWindow
  morningWindow?: FishingWindow
  eveningWindow?: FishingWindow
  [field: string]: unknown
}

export const GREEN = '#58BE6A'
export const RED = '#fa2249'
const BLUE = '#1295db'
const ORANGE = '#ed722e'

// [upper bound (exclusive), label, colour, humidity above which it is "闷"]
const TEMP_BANDS: [number, string, string, number | null][] = [
  [5, '很冷', BLUE, null],
  [15, '冷', BLUE, null],
  [20, '舒适', ORANGE, null],
  [23, '舒适', ORANGE, 85],
  [25, '温暖', ORANGE, 85],
  [27, '温暖', ORANGE, 80],
  [30, '热', RED, 72],
  [32, '热', RED, 70],
  [Infinity, '很热', RED, 70],
]

/** Leading integer of a text ("5" of "5级"), or null when it has none. */
function leadingInt(part: string): number | null {
  const m = /^\s*[-+]?\d+/.exec(part)
  return m ? parseInt(m[0], 10) : null
}

/** The comfort labels of a weather record (current weather or one hour). */
export function comfortLabels(w: { temp?: unknown; humidity?: unknown; windScale?: unknown }): ComfortLabels {
  const out: ComfortLabels = {
    tempDesc: '',
    tempStyle: '',
    humidityDesc: '适宜',
    humidityStyle: GREEN,
    windDesc: '适宜',
    windStyle: GREEN,
  }
  const temp = Number(w.temp)
  const humidity = Number(w.humidity)
  // A temperature that is no number matches no band and stays unlabelled.
  const band = Number.isNaN(temp) || w.temp === '' || w.temp == null ? undefined : TEMP_BANDS.find(([max]) => temp < max)
  if (band) {
    out.tempDesc = band[1]
    out.tempStyle = band[2]
    if (band[3] !== null && humidity > band[3]) {
      out.humidityDesc = '闷'
      out.humidityStyle = RED
    }
  }
  for (const part of String(w.windScale ?? '').split('-')) {
    const v = leadingInt(part)
    if (v === null) continue
    if (v > 2) {
      out.windDesc = '一般'
      out.windStyle = ''
    }
    if (v > 5) {
      out.windDesc = '不适宜'
      out.windStyle = RED
      break
    }
  }
  return out
}

/** The record with its comfort labels added (a new record). */
export function withComfortLabels<T extends { temp?: unknown; humidity?: unknown; windScale?: unknown }>(w: T): T & ComfortLabels {
  return { ...w, ...comfortLabels(w) }
}

/**
 * A pressure difference without float noise: 1013.2 - 1012.9 reads "0.3",
 * not "0.3000000000000682".
 */
export function formatPressureDiff(diff: number): string {
  return String(Number(Math.abs(diff).toFixed(2)))
}

/** Time of day, pressure change and comfort labels for each hour, in order. */
export function labelHours(hourly: WeatherHour[]): WeatherHour[] {
  return hourly.map((h, i) => {
    const fx = String(h.fxTime ?? '')
    const blank = fx.indexOf(' ')
    const out: WeatherHour = { ...h, ...comfortLabels(h), time: blank < 0 ? '' : fx.slice(blank + 1), pressureChange: '0hPa', pressureStyle: '' }
    if (i > 0) {
      const now = Number(h.pressure)
      const before = Number(hourly[i - 1].pressure)
      if (now > before) {
        out.pressureChange = `${formatPressureDiff(now - before)}hPa ↑`
        out.pressureStyle = GREEN
      } else if (now < before) {
        out.pressureChange = `${formatPressureDiff(before - now)}hPa ↓`
        out.pressureStyle = RED
      }
    }
    return out
  })
}

const DAY_MINUTES = 1440
const TWO_HOURS = 120

function two(n: number): string {
  return n < 10 && n >= 0 ? `0${n}` : String(n)
}

function clockParts(t: unknown): [number, number] {
  const [h, m] = String(t ?? '').split(':')
  return [parseInt(h, 10) || 0, parseInt(m, 10) || 0]
}

/** The day's three windows: the first three hours, after sunrise, before sunset. */
export function fishingWindows(day: { sunrise?: unknown; sunset?: unknown }): Pick<WeatherDay, 'midnightWindow' | 'morningWindow' | 'eveningWindow'> {
  const [rh, rm] = clockParts(day.sunrise)
  const [sh, sm] = clockParts(day.sunset)
  const rise = 60 * rh + rm
  const set = 60 * sh + sm
  return {
    midnightWindow: { leftText: '00:00', left: 0, length: (180 / DAY_MINUTES) * 100, rightText: '03:00' },
    morningWindow: {
      leftText: String(day.sunrise ?? ''),
      left: (rise / DAY_MINUTES) * 100,
      length: (TWO_HOURS / DAY_MINUTES) * 100,
      rightText: `${two(rh + 2)}:${two(rm)}`,
    },
    eveningWindow: {
      leftText: `${two(sh - 2)}:${two(sm)}`,
      left: ((set - TWO_HOURS) / DAY_MINUTES) * 100,
      length: (TWO_HOURS / DAY_MINUTES) * 100,
      rightText: String(day.sunset ?? ''),
    },
  }
}

export function withFishingWindows(days: WeatherDay[]): WeatherDay[] {
  return days.map((d) => ({ ...d, ...fishingWindows(d) }))
}

/**
 * The record list of a "qweather/data" answer: `data` is JSON text holding
 * `now`, `daily` or `hourly`. Null when the answer does not hold it.
 */
export function readWeatherAnswer(data: unknown, field: 'now' | 'daily' | 'hourly'): unknown {
  const parsed = jsonTextData(data)
  if (!parsed || typeof parsed !== 'object') return null
  const v = (parsed as Record<string, unknown>)[field]
  if (field === 'now') return v && typeof v === 'object' && !Array.isArray(v) ? v : null
  return Array.isArray(v) ? v : null
}

/** The AI prompt about the day's weather. */
export function weatherQuestion(w: WeatherNow): string {
  return (
    `今天天气：${w.text ?? ''}；温度：${w.temp ?? ''}°C；风速：${w.windSpeed ?? ''}公里/小时；大气压：${w.pressure ?? ''}。` +
    '根据以上数据给出钓鱼建议,并且分析每项天气参数对钓鱼的影响。\n500字以内'
  )
}
