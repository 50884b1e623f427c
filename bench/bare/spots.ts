// The baselines' own plain code: the same chain the spots tab must run
// (device position → GCJ-02 → reverse geocoding → enciphered "data/page")
// and a Vant cell per spot row with what the app's row shows.
import { h, defineComponent, type PropType } from 'vue'
import { Cell } from 'vant'
import gcoord from 'gcoord'
import { apiPost } from './api'

export interface Row {
  id: string
  title: string
  belong?: string
  charge?: string
  address?: string
  desc?: string
  distance?: number
  fishTypes?: string[] | null
  tel?: string | null
  location?: { coordinates?: number[] }
}

const env = import.meta.env
const AMAP = env.VITE_AMAP_WEB_HOST as string
const AMAP_KEY = env.VITE_AMAP_KEY as string

/**
 * Resolves with longitude and latitude in GCJ-02, converted because the browser reports WGS-84.
 * gcoord takes and returns longitude first, so the order must be kept in both arrays. A denied or
 * failed position rejects the promise.
 */
export function locate(): Promise<{ lng: number; lat: number }> {
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition((p) => {
      const [lng, lat] = gcoord.transform([p.coords.longitude, p.coords.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
      resolve({ lng, lat })
    }, reject),
  )
}

/**
 * The location parameter is longitude first, so lng 120.15 and lat 30.27 go out as "120.15,30.27".
 * An answer without an address gives an empty string, while a network failure or a body that isn't
 * JSON rejects.
 */
export async function regeo(p: { lng: number; lat: number }): Promise<string> {
  const res = await fetch(`${AMAP}/v3/geocode/regeo?key=${AMAP_KEY}&location=${p.lng},${p.lat}`)
  const body = (await res.json()) as { regeocode?: { formatted_address?: string } }
  return body.regeocode?.formatted_address ?? ''
}

/**
 * apiPost gives null on any non-zero status, so a refused request and an empty page both come back
 * as an empty list.
 */
export async function spotsPage(p: { lng: number; lat: number }, pageNumber: number): Promise<Row[]> {
  const data = await apiPost<{ list: Row[] }>('data/page', { lng: p.lng, lat: p.lat, distance: 1000000, keywords: '', pageNumber })
  return data?.list ?? []
}

/**
 * coordinates holds longitude at index 0 and latitude at index 1. A row without them gets an empty
 * src.
 */
function mapUrl(r: Row): string {
  const c = r.location?.coordinates
  return c ? `${AMAP}/v3/staticmap?location=${c[0]},${c[1]}&zoom=14&size=200*200&scale=2&key=${AMAP_KEY}` : ''
}

const thumb = { width: '100px', height: '100px', marginRight: '10px', flex: 'none', objectFit: 'cover' } as const

export const BareRow = defineComponent({
  props: { row: { type: Object as PropType<Row>, required: true } },
  setup(props) {
    // The row is read inside the render function, so a replaced row prop is drawn again; read once
    // in setup, it would stay the first one.
    return () => {
      const r = props.row
      return h(
        Cell,
        { 'data-testid': 'position-cell', center: false },
        {
          icon: () => h('img', { src: mapUrl(r), style: thumb, alt: '' }),
          title: () => [
            h('div', { style: { fontWeight: 'bold' } }, r.title),
            h('div', [h('span', r.belong ?? ''), r.tel ? h('span', ' 电话') : null]),
            h('div', (r.fishTypes ?? []).map((f) => h('span', { style: { marginRight: '4px' } }, f))),
            h('div', `收费：${r.charge ?? ''}`),
            h('div', [h('span', r.address ?? ''), h('span', ` ${r.distance ?? ''}km`)]),
            h('div', `简介：${r.desc ?? ''}`),
          ],
        },
      )
    }
  },
})
