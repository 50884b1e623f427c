// Weather relay, the user's area, the AI gate, weather pictures and the
// drawn map tiles of the place picker. Forecasts follow the climate of the
// nearest of a few cities in the season of the date and vary deterministically
// by place and date; a scenario (/__sandbox/weather) pins season and place, so
// every comfort band can be seen and tested.
import { defineControl, defineEndpoints, defineMount, fail } from '../../registry'
import { state, onReset } from '../../state'
import { encodePng } from '../../raster'

/**
 * Makes weather answers by calculation alone. weatherAnswer turns a point and an instant into a
 * climate, a season and a seed, planDay rolls the day's values from that seed, and the now, daily
 * and hourly records are all read from such plans, so they agree with each other. None of this
 * weather is stored: the shared area keeps only reported addresses, passages of the gate and the
 * scenario, which the control endpoint sets and the weather endpoint reads. Icons and map tiles
 * are drawn on request, the tiles from the same seeded generator.
 */
export interface WeatherArea {
  /** Last reported area per userId, the JSON texts parsed back. */
  addresses: Record<string, { city: unknown; province: unknown; district: unknown }>
  /** Every passage of the AI gate. */
  buried: { userId: string; type: string; time: number }[]
  /** The weather scenario of /__sandbox/weather, null for today's weather. */
  scenario: WeatherScenario | null
}

onReset((s) => {
  s.weather = { addresses: {}, buried: [], scenario: null } satisfies WeatherArea
})

/**
 * The stored object itself; handlers change it in place.
 */
function area(): WeatherArea {
  return state.weather as WeatherArea
}

// ---------------------------------------------------------------- climate

export type Season = 'spring' | 'summer' | 'autumn' | 'winter'

/**
 * The centre values around which planDay rolls: up to 3 degrees either way for the high, 2.5 for
 * the low and 5 hPa for the pressure.
 */
interface SeasonClimate {
  /** Typical daily high and low, °C. */
  high: number
  low: number
  /**
   * Lower and upper bound in percent, in that order.
   */
  humidity: [number, number]
  /** Typical air pressure, hPa (a highland station reads far lower). */
  pressure: number
  /** Weather of the day: [text, icon code, weight]. */
  skies: [string, string, number][]
}

interface Climate {
  name: string
  lng: number
  lat: number
  seasons: Record<Season, SeasonClimate>
  /**
   * Each entry is equally likely; listing a direction twice would double its chance.
   */
  winds: string[]
  /**
   * Ordered from weak to strong. Nights leave out the last entry, so a climate needs at least two.
   */
  windScales: string[]
}

/**
 * Usual weights, shared between climates. A season that needs other odds writes out its own
 * entries, as the winter of 北京 does.
 */
const SUNNY: [string, string, number] = ['晴', '100', 4]
const CLOUDY: [string, string, number] = ['多云', '101', 3]
const OVERCAST: [string, string, number] = ['阴', '104', 2]
const RAIN: [string, string, number] = ['小雨', '305', 2]
const STORM: [string, string, number] = ['雷阵雨', '302', 2]
const SNOW: [string, string, number] = ['小雪', '400', 1]

/**
 * Names must be unique, because scenarios look a climate up by name. Adding a city changes the
 * weather of the points that are now nearest to it.
 */
const CLIMATES: Climate[] = [
  {
    name: '北京',
    lng: 116.4,
    lat: 39.9,
    seasons: {
      winter: { high: 2, low: -8, humidity: [22, 48], pressure: 1030, skies: [['晴', '100', 5], ['多云', '101', 3], ['阴', '104', 1], ['小雪', '400', 1]] },
      spring: { high: 20, low: 7, humidity: [20, 45], pressure: 1014.5, skies: [SUNNY, CLOUDY, OVERCAST] },
      summer: { high: 31, low: 22, humidity: [55, 80], pressure: 1002.5, skies: [SUNNY, CLOUDY, STORM] },
      autumn: { high: 19, low: 7, humidity: [40, 65], pressure: 1018, skies: [SUNNY, CLOUDY] },
    },
    winds: ['西北风', '北风', '西风', '东北风'],
    windScales: ['1-2', '2-3', '3-4', '4-5', '5-6'],
  },
  {
    name: '杭州',
    lng: 120.15,
    lat: 30.27,
    seasons: {
      winter: { high: 10, low: 2, humidity: [55, 90], pressure: 1026, skies: [['多云', '101', 4], ['阴', '104', 3], ['晴', '100', 2], ['小雨', '305', 2]] },
      spring: { high: 21, low: 12, humidity: [60, 85], pressure: 1014, skies: [CLOUDY, RAIN, SUNNY] },
      summer: { high: 34, low: 26, humidity: [65, 85], pressure: 1003.5, skies: [SUNNY, CLOUDY, STORM] },
      autumn: { high: 24, low: 15, humidity: [60, 80], pressure: 1016.5, skies: [SUNNY, CLOUDY, OVERCAST] },
    },
    winds: ['北风', '东北风', '西北风', '东风'],
    windScales: ['1-2', '2-3', '3-4', '4-5'],
  },
  {
    name: '哈尔滨',
    lng: 126.63,
    lat: 45.75,
    seasons: {
      winter: { high: -13, low: -24, humidity: [55, 75], pressure: 1028.5, skies: [SUNNY, CLOUDY, SNOW] },
      spring: { high: 13, low: 1, humidity: [35, 55], pressure: 1012, skies: [SUNNY, CLOUDY] },
      summer: { high: 28, low: 17, humidity: [60, 85], pressure: 1004, skies: [SUNNY, CLOUDY, STORM] },
      autumn: { high: 12, low: 0, humidity: [45, 70], pressure: 1016, skies: [SUNNY, CLOUDY, OVERCAST] },
    },
    winds: ['西风', '西北风', '西南风'],
    windScales: ['2-3', '3-4', '4-5', '5-6'],
  },
  {
    name: '武汉',
    lng: 114.31,
    lat: 30.59,
    seasons: {
      winter: { high: 9, low: 1, humidity: [60, 85], pressure: 1028, skies: [CLOUDY, OVERCAST, RAIN] },
      spring: { high: 22, low: 12, humidity: [60, 85], pressure: 1014, skies: [CLOUDY, RAIN, SUNNY] },
      summer: { high: 35, low: 27, humidity: [70, 85], pressure: 1000.5, skies: [SUNNY, CLOUDY, STORM] },
      autumn: { high: 24, low: 15, humidity: [60, 80], pressure: 1017, skies: [SUNNY, CLOUDY] },
    },
    winds: ['东南风', '南风', '北风'],
    windScales: ['1-2', '2-3', '3-4'],
  },
  {
    name: '广州',
    lng: 113.26,
    lat: 23.13,
    seasons: {
      winter: { high: 19, low: 11, humidity: [55, 80], pressure: 1020, skies: [SUNNY, CLOUDY, OVERCAST] },
      spring: { high: 26, low: 19, humidity: [75, 92], pressure: 1012, skies: [OVERCAST, RAIN, CLOUDY] },
      summer: { high: 33, low: 26, humidity: [75, 90], pressure: 1004.5, skies: [STORM, CLOUDY, SUNNY] },
      autumn: { high: 29, low: 21, humidity: [60, 80], pressure: 1012.5, skies: [SUNNY, CLOUDY] },
    },
    winds: ['东南风', '南风', '东风'],
    windScales: ['1-2', '2-3', '3-4'],
  },
  {
    name: '昆明',
    lng: 102.83,
    lat: 24.88,
    seasons: {
      winter: { high: 16, low: 3, humidity: [40, 70], pressure: 812.5, skies: [SUNNY, CLOUDY] },
      spring: { high: 24, low: 11, humidity: [30, 60], pressure: 809.5, skies: [SUNNY, CLOUDY] },
      summer: { high: 25, low: 17, humidity: [75, 90], pressure: 808, skies: [RAIN, CLOUDY, OVERCAST] },
      autumn: { high: 21, low: 12, humidity: [65, 85], pressure: 811.5, skies: [CLOUDY, RAIN, SUNNY] },
    },
    winds: ['西南风', '南风', '西风'],
    windScales: ['1-2', '2-3', '3-4'],
  },
]

const CLIMATE_BY_NAME = new Map(CLIMATES.map((c) => [c.name, c]))
export const WEATHER_PLACES = CLIMATES.map((c) => c.name)

/** A day of each season that a scenario pins (Beijing time). */
const SEASON_DAYS = new Map<Season, [number, number]>([
  ['spring', [4, 15]],
  ['summer', [7, 15]],
  ['autumn', [10, 15]],
  ['winter', [12, 28]],
])
export const WEATHER_SEASONS = [...SEASON_DAYS.keys()]
/**
 * A fixed year keeps the dates of a scenario, and with them the seeds, the same whenever it is
 * run.
 */
const SCENARIO_YEAR = 2026

/**
 * Northern seasons, used for any latitude. December, January and February fall through to winter.
 */
function seasonOfMonth(m: number): Season {
  if (m >= 3 && m <= 5) return 'spring'
  if (m >= 6 && m <= 8) return 'summer'
  if (m >= 9 && m <= 11) return 'autumn'
  return 'winter'
}

function climateOf(lng: number, lat: number): Climate {
  let best = CLIMATES[0]
  let bestD = Infinity
  for (const c of CLIMATES) {
    // Squared differences in degrees are enough for ranking, without a root or a true distance.
    // For 121.47, 31.23 杭州 scores about 2.7 and 武汉 about 51.7, so 杭州 is taken.
    const d = (c.lng - lng) ** 2 + (c.lat - lat) ** 2
    // The strict comparison keeps the earlier city on a tie.
    if (d < bestD) [best, bestD] = [c, d]
  }
  return best
}

/**
 * The weather the sandbox answers: by default the season of today at the
 * climate nearest the asked point; a scenario (set through /__sandbox/weather)
 * pins the season's day and hour and, when it names one, the place.
 */
export interface WeatherScenario {
  season: Season
  /** A place of WEATHER_PLACES, or null for the one nearest the asked point. */
  place: string | null
  /** Hour of the day, Beijing time. */
  hour: number
}

/** Where and when the weather is made: the climate, the seed and the point. */
interface Where {
  c: Climate
  season: Season
  /** Seeds the day's dice (the place name under a scenario, else the point). */
  key: string
  /**
   * Used for sunrise and sunset only; the dice depend on the key.
   */
  lng: number
  lat: number
}

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Cuts off the binary remainders that repeated sums of tenths leave behind.
 */
const tenths = (n: number) => Math.round(n * 10) / 10

// A small seeded generator: the same place and day give the same weather.
function hash(text: string): number {
  // The 32-bit FNV-1a hash over the UTF-16 units of the text. Math.imul keeps the exact low 32
  // bits, which an ordinary product would lose to rounding.
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return h >>> 0
}

/**
 * Each generator carries its own state, so the value drawn depends on the seed and on how many
 * draws came before it.
 */
function rng(seed: string): () => number {
  let a = hash(seed)
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit number by 2 to the power of 32 gives a value from 0 up to but
    // not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function pick<T>(r: () => number, list: T[]): T {
  return list[Math.floor(r() * list.length) % list.length]
}

function weighted(r: () => number, skies: SeasonClimate['skies']): [string, string] {
  const total = skies.reduce((s, x) => s + x[2], 0)
  // Weights are relative and need no fixed sum. With weights 5, 3, 1 and 1 a roll of 0.6 gives v =
  // 6; taking off 5 leaves 1, taking off 3 gives -2, so the second sky is chosen.
  let v = r() * total
  for (const [text, icon, w] of skies) {
    if ((v -= w) < 0) return [text, icon]
  }
  return [skies[0][0], skies[0][1]]
}

/** Beijing time parts of an instant. */
function cst(ms: number): { y: number; m: number; d: number; h: number; day: string } {
  // Shifts the instant by eight hours and reads it with the UTC getters, so the time zone of the
  // server plays no part. 20:00 UTC on 15 July becomes hour 4 of 16 July.
  const t = new Date(ms + 8 * 3600000)
  const y = t.getUTCFullYear()
  const m = t.getUTCMonth() + 1
  const d = t.getUTCDate()
  return { y, m, d, h: t.getUTCHours(), day: `${y}-${pad(m)}-${pad(d)}` }
}

function dayOfYear(y: number, m: number, d: number): number {
  // Day 0 of January is the last day of the year before, so 1 January counts as 1.
  return Math.round((Date.UTC(y, m - 1, d) - Date.UTC(y, 0, 0)) / 86400000)
}

/** Sunrise and sunset in minutes of Beijing time (standard approximation). */
function sunTimes(lng: number, lat: number, y: number, m: number, d: number): [number, number] {
  const n = dayOfYear(y, m, d)
  const rad = Math.PI / 180
  // The sun's declination in radians, highest near day 172, in late June.
  const decl = 23.44 * Math.sin(((2 * Math.PI) / 365) * (284 + n)) * rad
  const b = ((2 * Math.PI) / 364) * (n - 81)
  // The equation of time in minutes: how far the sun runs ahead of or behind the clock.
  const eot = 9.87 * Math.sin(2 * b) - 7.53 * Math.cos(b) - 1.5 * Math.sin(b)
  // The sun counts as risen when its centre is 0.833 degrees below the horizon, which allows for
  // refraction and the radius of its disc.
  const cosH = (Math.sin(-0.833 * rad) - Math.sin(lat * rad) * Math.sin(decl)) / (Math.cos(lat * rad) * Math.cos(decl))
  // Near the poles the cosine can leave the range of acos. Clamped, it gives 180 degrees when the
  // sun does not set and 0 when it does not rise, instead of NaN.
  const h = Math.acos(Math.max(-1, Math.min(1, cosH))) / rad
  // Solar noon moves by 4 minutes per degree of longitude, and 480 minutes lead from UTC to
  // Beijing time. At 116.4 degrees this gives 734.4, about 12:14, before the equation of time is
  // taken off.
  const noon = 720 - 4 * lng - eot + 480
  return [Math.round(noon - 4 * h), Math.round(noon + 4 * h)]
}

const clock = (min: number) => `${pad(Math.floor(min / 60))}:${pad(min % 60)}`

/**
 * One day's values as numbers; the record functions turn them into the strings that are sent.
 * Sunrise and sunset are minutes of Beijing time.
 */
interface DayPlan {
  fxDate: string
  high: number
  low: number
  sky: [string, string]
  nightSky: [string, string]
  pressure: number
  humidity: number
  windDir: string
  windScaleDay: string
  windScaleNight: string
  sunrise: number
  sunset: number
  precip: number
  uvIndex: number
  vis: number
}

/**
 * Only clear and cloudy skies have a night icon of their own; other skies keep the code of the
 * day.
 */
function nightOf(sky: [string, string]): [string, string] {
  if (sky[0] === '晴') return ['晴', '150']
  if (sky[0] === '多云') return ['多云', '151']
  return sky
}

function planDay(w: Where, ms: number): DayPlan {
  const t = cst(ms)
  // Seeded by place and date, so planning the same day again gives the same plan. The current and
  // hourly records depend on this to match the daily one. An added, removed or moved draw changes
  // the values drawn after it.
  const r = rng(`${w.key},${t.day}`)
  const c = w.c.seasons[w.season]
  const sky = weighted(r, c.skies)
  const wet = sky[0].includes('雨') || sky[0].includes('雪')
  // Overcast and wet days are 2 degrees cooler. With a typical high of 20 and a roll of 0.5 a
  // clear day gets 20 and a rainy one 18.
  const high = Math.round(c.high + (r() * 6 - 3) - (sky[0] === '阴' || wet ? 2 : 0))
  // Keeps the low at least 4 degrees below the high, whatever the two rolls say.
  const low = Math.min(high - 4, Math.round(c.low + (r() * 5 - 2.5)))
  const [sunrise, sunset] = sunTimes(w.lng, w.lat, t.y, t.m, t.d)
  const [hLo, hHi] = c.humidity
  // The properties are evaluated from top to bottom, so their order is the order of the draws. The
  // night keeps the day's sky in about 70 percent of cases. Humidity stays in the lower 70 percent
  // of its range on dry days and in the top fifth on wet ones: bounds of 55 and 80 give 55 to 72.5
  // dry and 75 to 80 wet, before rounding.
  return {
    fxDate: t.day,
    high,
    low,
    sky,
    nightSky: nightOf(r() < 0.7 ? sky : weighted(r, c.skies)),
    // Pressures come in tenths, as a station reads them.
    pressure: tenths(c.pressure + (r() * 10 - 5)),
    humidity: Math.round(hLo + (hHi - hLo) * (wet ? 0.8 + r() * 0.2 : r() * 0.7)),
    windDir: pick(r, w.c.winds),
    windScaleDay: pick(r, w.c.windScales),
    windScaleNight: pick(r, w.c.windScales.slice(0, -1)),
    sunrise,
    sunset,
    precip: wet ? Math.round((0.5 + r() * 4) * 10) / 10 : 0,
    uvIndex: sky[0] === '晴' ? (w.season === 'summer' ? 8 : 2) : 1,
    vis: wet ? Math.round(3 + r() * 5) : Math.round(10 + r() * 20),
  }
}

/**
 * The path must match the icon mount below, which accepts three-digit codes.
 */
function iconUrl(code: string): string {
  return `/__weather-icons/${code}.svg`
}

/** Temperature at an hour: coldest near sunrise, warmest at 14:00. */
function tempAt(p: DayPlan, hour: number): number {
  // The cosine is 1 at 14:00, which gives the high, and -1 at 02:00, which gives the low. At 08:00
  // it is 0, so a day between 10 and 20 degrees stands at 15.
  const phase = Math.cos(((hour - 14) / 24) * 2 * Math.PI)
  return Math.round(p.low + ((p.high - p.low) * (phase + 1)) / 2)
}

function windSpeedOf(scale: string): number {
  // Reads the upper end of a range as the index into speeds in km/h: "3-4" gives 4 and so 28. The
  // index is held within 0 to 7.
  const top = Number(scale.split('-').pop())
  return [1, 5, 11, 19, 28, 38, 49, 61][Math.max(0, Math.min(7, top))]
}

function feelsLike(temp: number, windKmh: number): number {
  // Takes off one degree per 6 km/h of wind, 6 degrees at most. At 10 degrees and 28 km/h the
  // result is 5.
  return Math.round(temp - Math.min(6, windKmh / 6))
}

function nowRecord(w: Where, ms: number): Record<string, string> {
  const p = planDay(w, ms)
  const t = cst(ms)
  // A generator of its own, seeded with the hour too, lets wind and humidity vary within a day
  // without disturbing the day's plan.
  const r = rng(`${w.key},${t.day},${t.h}`)
  // Compares the full hour, so with sunrise at 06:10 the hour of 6 still counts as night.
  const day = t.h * 60 >= p.sunrise && t.h * 60 < p.sunset
  const sky = day ? p.sky : p.nightSky
  const temp = tempAt(p, t.h)
  const scale = t.h >= 9 && t.h <= 17 ? p.windScaleDay : p.windScaleNight
  // Takes off 0 to 2 km/h. The lowest speed that the climates above lead to is 11, so the result
  // stays positive.
  const speed = windSpeedOf(scale) - Math.floor(r() * 3)
  // Numbers are sent as strings. The precipitation is a fifth of the day's amount, so 2.5 for the
  // day gives 0.5 here.
  return {
    obsTime: `${t.day}T${pad(t.h)}:00+08:00`,
    temp: String(temp),
    feelsLike: String(feelsLike(temp, speed)),
    icon: iconUrl(sky[1]),
    text: sky[0],
    wind360: String(Math.floor(r() * 360)),
    windDir: p.windDir,
    windScale: scale,
    windSpeed: String(speed),
    humidity: String(Math.min(100, p.humidity + Math.round(r() * 6 - 3))),
    precip: String(p.precip ? Math.round(p.precip * 2) / 10 : 0),
    pressure: String(p.pressure),
    vis: String(p.vis),
    cloud: String(sky[0] === '晴' ? 10 : 80),
    dew: String(temp - 6),
  }
}

function dailyRecords(w: Where, ms: number): Record<string, string>[] {
  const out: Record<string, string>[] = []
  for (let i = 0; i < 7; i++) {
    // Each day is rolled from its own date, but the season stays that of the first day, even when
    // the week runs into the next one.
    const p = planDay(w, ms + i * 86400000)
    out.push({
      fxDate: p.fxDate,
      sunrise: clock(p.sunrise),
      sunset: clock(p.sunset),
      tempMax: String(p.high),
      tempMin: String(p.low),
      iconDay: iconUrl(p.sky[1]),
      textDay: p.sky[0],
      iconNight: iconUrl(p.nightSky[1]),
      textNight: p.nightSky[0],
      windDirDay: p.windDir,
      windScaleDay: p.windScaleDay,
      windSpeedDay: String(windSpeedOf(p.windScaleDay)),
      windDirNight: p.windDir,
      windScaleNight: p.windScaleNight,
      windSpeedNight: String(windSpeedOf(p.windScaleNight)),
      humidity: String(p.humidity),
      precip: p.precip.toFixed(1),
      pressure: String(p.pressure),
      vis: String(p.vis),
      cloud: String(p.sky[0] === '晴' ? 10 : 75),
      uvIndex: String(p.uvIndex),
    })
  }
  return out
}

function hourlyRecords(w: Where, ms: number): Record<string, string>[] {
  const out: Record<string, string>[] = []
  const start = cst(ms)
  // The suffix keeps these draws apart from those of nowRecord, which seeds with the same place,
  // day and hour.
  const r = rng(`${w.key},${start.day},${start.h},hourly`)
  // Taken once from the first day, so that the curve has no jump at midnight. The first hour shows
  // this value, the second rises by 0.4 to 1.5, the third holds and the fourth falls by 0.3 to
  // 2.0.
  let pressure = planDay(w, ms).pressure
  for (let i = 0; i < 24; i++) {
    // The list begins one hour after the given instant and ends 24 hours after it.
    const at = ms + (i + 1) * 3600000
    const t = cst(at)
    // Planned for the hour's own date, so hours past midnight follow the next day's temperatures
    // and sky.
    const p = planDay(w, at)
    // Pressure drifts in tenths of a hPa; the first steps show a rise, a
    // still hour and a fall, the rest wander.
    if (i === 1) pressure = tenths(pressure + 0.4 + Math.floor(r() * 12) / 10)
    else if (i === 3) pressure = tenths(pressure - 0.3 - Math.floor(r() * 18) / 10)
    else if (i > 3) pressure = tenths(pressure + pick(r, [-0.6, -0.2, 0, 0, 0.3, 0.5, 1]))
    const day = t.h * 60 >= p.sunrise && t.h * 60 < p.sunset
    const sky = day ? p.sky : p.nightSky
    const temp = tempAt(p, t.h)
    const scale = t.h >= 9 && t.h <= 17 ? p.windScaleDay : p.windScaleNight
    // Nights are more humid than days by 10 points before the random part. The chance of rain is
    // 60 on a wet day and 0 to 9 on a dry one, and each hour of a wet day carries an eighth of its
    // amount.
    out.push({
      fxTime: `${t.day} ${pad(t.h)}:00`,
      temp: String(temp),
      icon: iconUrl(sky[1]),
      text: sky[0],
      wind360: String(Math.floor(r() * 360)),
      windDir: p.windDir,
      windScale: scale,
      windSpeed: String(windSpeedOf(scale)),
      humidity: String(Math.min(100, p.humidity + (day ? -5 : 5) + Math.round(r() * 4))),
      pop: String(p.precip ? 60 : Math.floor(r() * 10)),
      precip: p.precip ? (p.precip / 8).toFixed(1) : '0.0',
      pressure: String(pressure),
      cloud: String(sky[0] === '晴' ? 10 : 80),
      dew: String(temp - 6),
    })
  }
  return out
}

/** The instant a scenario pins: its season's day at its hour, Beijing time. */
function scenarioInstant(s: WeatherScenario): number {
  const [m, d] = SEASON_DAYS.get(s.season)!
  // Date.UTC accepts a negative hour and rolls back a day: hour 3 becomes 19:00 UTC of the day
  // before, which cst reads as 03:00 of the pinned day.
  return Date.UTC(SCENARIO_YEAR, m - 1, d, s.hour - 8)
}

/** The weather answer for a point: the provider's record as JSON text. */
export function weatherAnswer(lng: number, lat: number, type: number, ms = Date.now(), scenario: WeatherScenario | null = null): string {
  // Without a named place this is undefined, and the nearest climate is used.
  const place = scenario?.place ? CLIMATE_BY_NAME.get(scenario.place) : undefined
  const c = place ?? climateOf(lng, lat)
  const at = scenario ? scenarioInstant(scenario) : ms
  // A named place replaces the asked point altogether, so each point gets the same weather and sun
  // times. Otherwise the key rounds the point to two decimals: 120.153 and 120.149 both become
  // 120.15 and share their dice.
  const w: Where = place
    ? { c, season: scenario!.season, key: place.name, lng: place.lng, lat: place.lat }
    : { c, season: scenario?.season ?? seasonOfMonth(cst(at).m), key: `${lng.toFixed(2)},${lat.toFixed(2)}`, lng, lat }
  const t = cst(at)
  const base = { code: '200', updateTime: `${t.day}T${pad(t.h)}:00+08:00`, fxLink: '' }
  if (type === 1) return JSON.stringify({ ...base, now: nowRecord(w, at) })
  if (type === 2) return JSON.stringify({ ...base, daily: dailyRecords(w, at) })
  // Types other than 1 and 2 end up here, so a caller has to check the type beforehand.
  return JSON.stringify({ ...base, hourly: hourlyRecords(w, at) })
}

/** Reads a scenario as /__sandbox/weather takes it; throws on anything else. */
export function readScenario(input: Record<string, unknown>): WeatherScenario {
  const season = input.season
  if (typeof season !== 'string' || !SEASON_DAYS.has(season as Season)) throw new Error(`season: one of ${WEATHER_SEASONS.join(', ')}`)
  // A missing place and null mean the same: the climate nearest the asked point.
  const place = input.place ?? null
  if (place !== null && (typeof place !== 'string' || !CLIMATE_BY_NAME.has(place))) throw new Error(`place: one of ${WEATHER_PLACES.join(', ')}, or null`)
  // Only a missing or null hour becomes 14, the warmest hour; 0 is kept as midnight.
  const hour = input.hour ?? 14
  if (typeof hour !== 'number' || !Number.isInteger(hour) || hour < 0 || hour > 23) throw new Error('hour: 0 to 23')
  return { season: season as Season, place, hour }
}

// GET shows the scenario and the choices; POST {season, place?, hour?} sets
// one; DELETE goes back to today's weather. /__sandbox/reset also clears it.
defineControl('weather', (method, input) => {
  try {
    // readScenario throws before the assignment, so a refused POST leaves the earlier scenario in
    // force.
    if (method === 'POST') area().scenario = readScenario(input)
    else if (method === 'DELETE') area().scenario = null
  } catch (e) {
    return { code: 400, body: { error: e instanceof Error ? e.message : String(e) } }
  }
  // Reached by the other methods too, so a POST or DELETE answers with the state it has just set.
  return { body: { scenario: area().scenario, seasons: WEATHER_SEASONS, places: WEATHER_PLACES } }
})

function coordinate(v: unknown, limit: number, name: string): number {
  // A blank string has to become NaN, because Number would read it as 0. A missing value is
  // refused as well.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  if (!Number.isFinite(n) || Math.abs(n) > limit) fail(`${name}参数错误`)
  return n
}

const MAX_COMPONENT = 100

/**
 * A component as sent: JSON text of a name, of null or of an empty list (the
 * geocoder's "none"), read back. Anything else is refused.
 */
function component(v: unknown, name: string): unknown {
  if (v === undefined || v === null) return null
  // The two extra characters are the quotes around a JSON string, so a name of 100 characters
  // still passes.
  if (typeof v !== 'string' || v.length > MAX_COMPONENT + 2) fail(`${name}格式不正确`)
  let parsed: unknown
  try {
    parsed = JSON.parse(v)
  } catch {
    // Plain text: kept as the name it is.
    return v
  }
  // The text "杭州" with its quotes comes back as the bare name. Numbers, booleans, objects and
  // filled lists parse too, but are refused at the end.
  if (parsed === null || (typeof parsed === 'string' && parsed.length <= MAX_COMPONENT)) return parsed
  if (Array.isArray(parsed) && parsed.length === 0) return []
  fail(`${name}格式不正确`)
}

// A point's name is a short code; the points kept are the latest only.
const MAX_BURIED_TYPE = 40
const MAX_BURIED = 1000

defineEndpoints({
  'qweather/data': (ctx) => {
    const lng = coordinate(ctx.body.lng, 180, '经度')
    const lat = coordinate(ctx.body.lat, 90, '纬度')
    // Accepts the type as a number or as numeric text such as "2".
    const type = Number(ctx.body.type)
    if (type !== 1 && type !== 2 && type !== 3) fail('type参数错误')
    return weatherAnswer(lng, lat, type, Date.now(), area().scenario)
  },
  'data/updateAddress': (ctx) => {
    const u = ctx.requireUser()
    // The three parts are read before the assignment, so one bad part leaves the earlier address
    // untouched. The record is replaced as a whole: a part that was not sent becomes null.
    area().addresses[u.userId] = {
      city: component(ctx.body.city, '城市'),
      province: component(ctx.body.province, '省份'),
      district: component(ctx.body.district, '区县'),
    }
    return null
  },
  // The gate before an AI question: counts the question for the user.
  'data/buried': (ctx) => {
    const u = ctx.requireUser()
    // A type that is not a string becomes empty and is refused by the next check.
    const type = typeof ctx.body.type === 'string' ? ctx.body.type : ''
    if (!type || type.length > MAX_BURIED_TYPE) fail('参数错误：type')
    const buried = area().buried
    buried.push({ userId: u.userId, type, time: Date.now() })
    // New entries go to the end, so cutting from the front drops the oldest.
    if (buried.length > MAX_BURIED) buried.splice(0, buried.length - MAX_BURIED)
    return null
  },
})

// ---------------------------------------------------------------- pictures

const ICONS: Record<string, string> = {
  sun: '<circle cx="32" cy="32" r="12" fill="#f6b21b"/><g stroke="#f6b21b" stroke-width="4" stroke-linecap="round"><path d="M32 6v8M32 50v8M6 32h8M50 32h8M13.6 13.6l5.7 5.7M44.7 44.7l5.7 5.7M13.6 50.4l5.7-5.7M44.7 19.3l5.7-5.7"/></g>',
  moon: '<path d="M40 10a22 22 0 1 0 14 34A18 18 0 0 1 40 10z" fill="#f2c94c"/>',
  cloud: '<path d="M20 48h26a11 11 0 0 0 0-22 15 15 0 0 0-28 4 9 9 0 0 0 2 18z" fill="#9db4c8"/>',
  sunCloud:
    '<circle cx="24" cy="24" r="10" fill="#f6b21b"/><path d="M22 50h26a10 10 0 0 0 0-20 14 14 0 0 0-26 4 8 8 0 0 0 0 16z" fill="#b7c7d6"/>',
  moonCloud: '<path d="M30 8a16 16 0 1 0 10 25A13 13 0 0 1 30 8z" fill="#f2c94c"/><path d="M22 52h26a10 10 0 0 0 0-20 14 14 0 0 0-26 4 8 8 0 0 0 0 16z" fill="#b7c7d6"/>',
  rain: '<path d="M18 38h28a10 10 0 0 0 0-20 14 14 0 0 0-27 4 8 8 0 0 0-1 16z" fill="#8aa0b4"/><g stroke="#3d8fd6" stroke-width="3" stroke-linecap="round"><path d="M22 44l-3 8M32 44l-3 8M42 44l-3 8"/></g>',
  snow: '<path d="M18 38h28a10 10 0 0 0 0-20 14 14 0 0 0-27 4 8 8 0 0 0-1 16z" fill="#a9b8c6"/><g fill="#7fb6e6"><circle cx="22" cy="48" r="3"/><circle cx="32" cy="54" r="3"/><circle cx="42" cy="48" r="3"/></g>',
}

/**
 * Should cover the codes used by the climates and by nightOf; a code without an entry is drawn as
 * a cloud.
 */
const ICON_OF_CODE: Record<string, string> = {
  '100': 'sun',
  '150': 'moon',
  '101': 'sunCloud',
  '151': 'moonCloud',
  '104': 'cloud',
  '302': 'rain',
  '305': 'rain',
  '400': 'snow',
}

defineMount('/__weather-icons/', (_req, res, url) => {
  // Only a path of another form leads to 404, since three digits always find a shape.
  const code = /^\/__weather-icons\/(\d{3})\.svg$/.exec(url.pathname)?.[1]
  const shape = code ? ICONS[ICON_OF_CODE[code] ?? 'cloud'] : undefined
  if (!shape) {
    res.statusCode = 404
    res.end()
    return
  }
  res.setHeader('content-type', 'image/svg+xml')
  res.setHeader('cache-control', 'max-age=3600')
  res.end(`<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">${shape}</svg>`)
})

// ---------------------------------------------------------------- map tiles

const LAND = [236, 240, 229]
/**
 * Red, green and blue from 0 to 255, written as text into the SVG and as bytes into the PNG.
 */
const WATER = [170, 211, 233]
const ROAD = [255, 255, 255]
const GRID = [221, 226, 214]

/** Where a tile has water and roads; the same for PNG and SVG. */
function tilePlan(z: number, x: number, y: number) {
  // Seeded by the tile's address, so a tile looks the same on each request. Neighbours are rolled
  // separately, so roads and lakes do not continue across an edge.
  const r = rng(`tile ${z}/${x}/${y}`)
  // About 35 percent of tiles get a lake. A lake uses four more draws, so the road positions
  // depend on whether there is one.
  return {
    lake: r() < 0.35 ? { cx: 40 + r() * 176, cy: 40 + r() * 176, rx: 20 + r() * 60, ry: 14 + r() * 40 } : null,
    roadY: Math.floor(r() * 256),
    roadX: Math.floor(r() * 256),
  }
}

function tileSvg(z: number, x: number, y: number): string {
  const p = tilePlan(z, x, y)
  const rgb = (c: number[]) => `rgb(${c.join(',')})`
  // Later shapes cover earlier ones: land, grid, lake, roads and then the label, which only the
  // SVG has.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">` +
    `<rect width="256" height="256" fill="${rgb(LAND)}"/>` +
    `<path d="M0 64H256M0 128H256M0 192H256M64 0V256M128 0V256M192 0V256" stroke="${rgb(GRID)}" stroke-width="1"/>` +
    (p.lake ? `<ellipse cx="${p.lake.cx.toFixed(1)}" cy="${p.lake.cy.toFixed(1)}" rx="${p.lake.rx.toFixed(1)}" ry="${p.lake.ry.toFixed(1)}" fill="${rgb(WATER)}"/>` : '') +
    `<path d="M0 ${p.roadY}H256M${p.roadX} 0V256" stroke="${rgb(ROAD)}" stroke-width="5"/>` +
    `<text x="6" y="250" font-size="10" fill="#b9c0b0" font-family="sans-serif">${z}/${x}/${y}</text></svg>`
  )
}

function tilePng(z: number, x: number, y: number): Buffer {
  const p = tilePlan(z, x, y)
  const size = 256
  // Three bytes per pixel, row by row from the top.
  const raw = Buffer.alloc(size * 3 * size)
  for (let row = 0; row < size; row++) {
    const o = row * size * 3
    for (let col = 0; col < size; col++) {
      // Each later test overrides the earlier ones, which gives the same layers as the SVG. A
      // change of order has to be made in both.
      let c = LAND
      if (row % 64 === 0 || col % 64 === 0) c = GRID
      if (p.lake && ((col - p.lake.cx) / p.lake.rx) ** 2 + ((row - p.lake.cy) / p.lake.ry) ** 2 <= 1) c = WATER
      // Two pixels on either side of the centre line make a road 5 wide, like the stroke in the
      // SVG.
      if (Math.abs(row - p.roadY) <= 2 || Math.abs(col - p.roadX) <= 2) c = ROAD
      // The pixel in row 1, column 2 starts at byte 768 + 6 = 774.
      raw.set(c, o + col * 3)
    }
  }
  return encodePng(size, size, raw)
}

defineMount('/__tiles/', (_req, res, url) => {
  const m = /^\/__tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.(png|svg)$/.exec(url.pathname)
  // The zeros only fill the variables when the path does not match; the next check then answers
  // 404 before they are used.
  const [z, x, y] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [0, 0, 0]
  // A zoom level has 2 to the power of z tiles per side, so at zoom 3 both x and y run from 0 to
  // 7.
  if (!m || z > 20 || x >= 2 ** z || y >= 2 ** z) {
    res.statusCode = 404
    res.end()
    return
  }
  // Set after the check, so a 404 does not carry the cache time of a day.
  res.setHeader('cache-control', 'max-age=86400')
  if (m[4] === 'svg') {
    res.setHeader('content-type', 'image/svg+xml')
    res.end(tileSvg(z, x, y))
  } else {
    res.setHeader('content-type', 'image/png')
    res.end(tilePng(z, x, y))
  }
})
