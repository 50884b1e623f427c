// The platform map view: a Leaflet map on the tiles the place picker uses,
// with markers, callouts, a callout-tap and a region-change event, and a
// context that answers the view's centre. Points are GCJ-02 throughout and
// the tiles are drawn in that frame, so nothing is converted here.
import { defineAsyncComponent } from 'vue'
import type * as Leaflet from 'leaflet'
import { kitSettings } from '../settings'

export interface MapCallout {
  content: string
  color?: string
  fontSize?: number
  padding?: number
  /** "ALWAYS" keeps it open; anything else opens it when its marker is tapped. */
  display?: string
}

export interface MapMarker {
  id?: string
  longitude: number
  latitude: number
  title?: string
  width?: number
  height?: number
  label?: string
  iconPath: string
  callout?: MapCallout
}

export interface MapCentre {
  longitude: number
  latitude: number
}

export interface MapRegionChange {
  type: 'end'
  causedBy: 'drag' | 'scale' | 'update'
}

export interface CalloutTap {
  markerId: string | undefined
}

export interface MapError {
  errMsg: string
}

export interface CentreOptions {
  success?: (c: MapCentre) => void
  fail?: (e: MapError) => void
  complete?: () => void
}

export interface MapContext {
  getCenterLocation(opts: CentreOptions): void
}

/** The base tile layer of every map of the app (the picker's and the map view's). */
export function baseTiles(L: typeof Leaflet): Leaflet.TileLayer {
  return L.tileLayer(kitSettings().mapTileUrl, { maxZoom: 19, minZoom: 3 })
}

/**
 * A callout's box, built from text nodes only: its content comes from users
 * (spot titles and addresses), so it must never be read as markup.
 */
export function calloutElement(callout: MapCallout, onTap: () => void): HTMLElement {
  const box = document.createElement('div')
  box.className = 'kit-map-callout'
  box.setAttribute('data-testid', 'map-callout')
  box.style.color = callout.color ?? '#333333'
  box.style.fontSize = `${callout.fontSize ?? 13}px`
  box.style.padding = `${callout.padding ?? 0}px`
  String(callout.content ?? '')
    .split('\n')
    .forEach((line) => {
      const row = document.createElement('div')
      row.appendChild(document.createTextNode(line))
      box.appendChild(row)
    })
  box.addEventListener('click', (e) => {
    e.stopPropagation()
    onTap()
  })
  return box
}

/** A marker with a usable position and picture; others are not drawn. */
export function drawable(m: MapMarker | null | undefined): m is MapMarker {
  return (
    !!m &&
    typeof m === 'object' &&
    Number.isFinite(m.latitude) &&
    Number.isFinite(m.longitude) &&
    Math.abs(m.latitude) <= 90 &&
    Math.abs(m.longitude) <= 180 &&
    typeof m.iconPath === 'string' &&
    m.iconPath !== ''
  )
}

// Mounted views by their id, for createMapContext.
const views = new Map<string, () => MapCentre | null>()

/**
 * Called by the view: registers its centre query and answers the removal,
 * which leaves a newer view of the same id in place.
 */
export function registerMapView(id: string, centre: () => MapCentre | null): () => void {
  views.set(id, centre)
  return () => {
    if (views.get(id) === centre) views.delete(id)
  }
}

/** The context of the map view mounted with this id. */
export function createMapContext(mapId: string): MapContext {
  return {
    getCenterLocation(opts) {
      const query = views.get(mapId)
      const c = query ? query() : null
      try {
        if (c) opts.success?.({ longitude: c.longitude, latitude: c.latitude })
        else opts.fail?.({ errMsg: 'getCenterLocation:fail map is not ready' })
      } finally {
        opts.complete?.()
      }
    },
  }
}

// Leaflet stays out of the first bundle: it loads with the first map.
export const MapView = defineAsyncComponent(() => import('../shell/MapView.vue'))
