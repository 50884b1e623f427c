// A spot list around the phone's own position (collected spots, spot review):
// the position comes from the map provider's reverse geocoding of the device,
// asked directly, then the list pages on from there.
import { computed, ref, type ComputedRef } from 'vue'
import { usePageAlive } from '../../kit'
import type { Answer } from '../request'
import { createPager, pageAnswer, type Pager } from '../shell/paging'
import { regeoPoint } from './map'
import type { FishData } from './spot'
import type { RegeoLocation } from '../../types'

export interface LocatedSpots {
  pager: Pager<FishData>
  /** The empty picture: an answer said no spots, or no position came. */
  empty: ComputedRef<boolean>
  location(): RegeoLocation | null
  /** The first page; geocodes first while there is no position. */
  firstPage(): void
  /** The next page, once a position and a first page are there. */
  nextPage(): void
  /** The page closed: the list is let go (late answers already change nothing). */
  close(): void
}

/** The list's API call: a page of spots around a point. */
export type SpotsAround = (query: { lng: number; lat: number }, pageNumber?: number) => Promise<Answer<FishData[]>>

/** Call in the page's setup: answers after the page unloads change nothing. */
export function useLocatedSpots(list: SpotsAround): LocatedSpots {
  let location: RegeoLocation | null = null
  const alive = usePageAlive()
  const placeless = ref(false)

  const pager = createPager<FishData>({
    load(page, done) {
      if (!location) return false
      pageAnswer(list({ lng: location.longitude, lat: location.latitude }, page), done)
    },
    // Every answered page moves the counter on, an empty one too.
    advance: ({ first, page }) => (first ? 1 : page + 1),
  })

  function firstPage(): void {
    if (location) {
      pager.refresh()
      return
    }
    regeoPoint().then(
      (list) => {
        const first = list[0]
        if (!alive() || location) return
        if (!first) {
          placeless.value = true
          return
        }
        placeless.value = false
        location = first
        firstPage()
      },
      // No position: the placeholder shows, without a message.
      () => {
        if (alive() && !location) placeless.value = true
      },
    )
  }

  function nextPage(): void {
    if (!location || pager.page.value < 1) return
    pager.more()
  }

  return {
    pager,
    empty: computed(() => pager.empty.value || (placeless.value && !pager.list.value.length)),
    location: () => location,
    firstPage,
    nextPage,
    close: () => pager.reset(),
  }
}
