// Filing a pasted pond list as location corrections, pond by pond.
import { inFlight } from '@/kit'
import { isRecord } from '@/utils/util'
import type { SpotHit } from '@/utils/admin/admin'

export interface PondRecord {
  name: string
  longitude: unknown
  latitude: unknown
  address: string
  [field: string]: unknown
}

export type { SpotHit }

/** The ponds of a pasted document, or null when it is not one (no JSON, no `data.ponds` list). */
export function parsePonds(textIn: string): PondRecord[] | null {
  let doc: unknown
  try {
    doc = JSON.parse(textIn)
  } catch {
    return null
  }
  if (!isRecord(doc) || !isRecord(doc.data) || !Array.isArray(doc.data.ponds)) return null
  // A row that is no record names no pond.
  return doc.data.ponds.filter(isRecord).map((p) => p as PondRecord)
}

/** The same document form, holding only these ponds. */
export function pondsText(ponds: readonly PondRecord[]): string {
  return JSON.stringify({ data: { ponds } })
}

/**
 * The spot a pond corrects: the only hit, whatever its address; among
 * several, the first whose address equals the pond's; else none.
 */
export function matchSpot(hits: readonly SpotHit[], pond: PondRecord): SpotHit | null {
  if (hits.length === 1) return hits[0]
  return hits.find((h) => typeof h.address === 'string' && h.address === pond.address) ?? null
}

export interface SpotQuery {
  lng: unknown
  lat: unknown
  distance: number
  keywords: unknown
}

export interface CorrectionBody {
  fishDataId: string
  lat: unknown
  lng: unknown
  address: unknown
}

export interface CorrectionDeps {
  /** The spot search (`searchSpots`): the hits, or null when it failed. */
  page(q: SpotQuery): Promise<SpotHit[] | null>
  /** Files the correction (`addCorrection`): whether it succeeded. */
  addCorrect(body: CorrectionBody): Promise<boolean>
  /** Replaces the field's text. */
  setText(text: string): void
  modal(title: string, content: string): void
  alive(): boolean
}

export type CorrectionEnd = 'done' | 'empty' | 'stopped' | 'ignored' | 'closed' | 'busy'

/**
 * The correction run. A run that stopped on a failed search resumes at that
 * pond when tapped again on the unchanged text; a changed text starts over.
 * Ponds whose filing failed stay in the field at the end.
 */
export function createCorrectionRun(deps: CorrectionDeps) {
  const runs = inFlight()
  let resume: { text: string; index: number; failed: PondRecord[] } | null = null

  async function run(textIn: string): Promise<CorrectionEnd> {
    if (runs.isBusy()) return 'busy'
    const ponds = parsePonds(textIn)
    if (!ponds) return 'ignored'
    if (!ponds.length) {
      resume = null
      deps.setText('')
      return 'empty'
    }
    const done = runs.start()
    if (!done) return 'busy'
    try {
      const carried = resume && resume.text === textIn ? resume : null
      const failed = carried ? [...carried.failed] : []
      const centre = ponds[0]
      for (let i = carried ? carried.index : 0; i < ponds.length; i++) {
        const pond = ponds[i]
        const hits = await deps.page({ lng: centre.longitude, lat: centre.latitude, distance: 1000000, keywords: pond.name })
        if (!deps.alive()) return 'closed'
        if (!hits) {
          resume = { text: textIn, index: i, failed }
          return 'stopped'
        }
        const spot = matchSpot(hits, pond)
        if (!spot) continue
        const ok = await deps.addCorrect({ fishDataId: spot.id, lat: pond.latitude, lng: pond.longitude, address: pond.address })
        if (!deps.alive()) return 'closed'
        if (!ok) failed.push(pond)
      }
      resume = null
      if (failed.length) {
        deps.setText(pondsText(failed))
        deps.modal('更新完毕', `${failed.length}个钓场提交失败，已保留在输入框中`)
      } else {
        deps.setText('')
        deps.modal('更新完毕', '')
      }
      return 'done'
    } finally {
      done()
    }
  }

  return { run, isRunning: () => runs.isBusy() }
}
