// The address the web-map page frames: one of the two configured map pages,
// with the spot's point in its query.
import { config } from '@/config'
import type { Query } from '@/kit'

export const WEATHER_TITLE = '泊珂天气'

export interface WebMapTarget {
  src: string
  weather: boolean
  layer: string
}

function withQuery(base: string, params: Record<string, string>): string {
  const u = new URL(base, typeof location !== 'undefined' ? location.href : 'http://127.0.0.1/')
  for (const [k, v] of Object.entries(params)) u.searchParams.set(k, v)
  return u.href
}

export function webMapTarget(query: Query, urls = { satellite: config.satelliteMapUrl, weather: config.weatherLayerUrl }): WebMapTarget {
  const layer = query.layer ? query.layer : 'temp'
  const longitude = query.longitude ?? ''
  const latitude = query.latitude ?? ''
  if (query.type === 'weather') {
    return { src: withQuery(urls.weather, { lon: longitude, lat: latitude, level: '8', layer }), weather: true, layer }
  }
  return { src: withQuery(urls.satellite, { longitude, latitude }), weather: false, layer }
}

/** Renames the weather layer page and hides its own top bar. */
export function dressWeatherPage(doc: Document): void {
  doc.title = WEATHER_TITLE
  const bar = doc.getElementById('top-bar')
  if (bar) bar.style.display = 'none'
}
