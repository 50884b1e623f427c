// The creator programme's records and the batch update run over them.
import { config } from '@/config'
import type { DyStar } from '@/types'

export type { DyStar }

/** The app's own account: the batch run passes it over. */
export const OWN_ACCOUNT = '泊珂钓鱼'
export const UPDATE_COMPLETE = 'uni_admin_update_complete'
export const BATCH_PAGE = 'pages/admin-batch-douyin-video/admin-batch-douyin-video'
/** The pause after a creator's import before the next one opens. */
export const STEP_MS = 2000

export interface BatchRunDeps {
  items(): DyStar[]
  /** Opens the batch import of one creator (automatic when `auto`). */
  open(star: DyStar, auto: boolean): void
  done(): void
}

export interface BatchRun {
  /** Runs from a row on: "批量更新" starts at 0. */
  from(index: number): void
  /** One creator's import has finished and gone back. */
  completed(): void
  /** "同步动态" on a row: that row alone, by hand. */
  single(index: number): void
  currentIndex(): number
  /** The page is gone: the pending step is dropped. */
  dispose(): void
}

export function createBatchRun(deps: BatchRunDeps): BatchRun {
  let current = 0
  let timer: ReturnType<typeof setTimeout> | null = null

  function from(index: number): void {
    const items = deps.items()
    let i = index
    // The app's own account is passed over at once.
    while (i < items.length && items[i]?.nickname === OWN_ACCOUNT) i++
    current = i
    if (i >= items.length) {
      deps.done()
      return
    }
    deps.open(items[i], true)
  }

  return {
    from,
    completed() {
      if (timer !== null) clearTimeout(timer)
      timer = setTimeout(() => {
        timer = null
        from(current + 1)
      }, STEP_MS)
    },
    single(index) {
      const star = deps.items()[index]
      if (!star) return
      current = index
      deps.open(star, false)
    },
    currentIndex: () => current,
    dispose() {
      if (timer !== null) clearTimeout(timer)
      timer = null
    },
  }
}

// ---- the add form --------------------------------------------------------------

// A scheme, "://", then characters of an address, the last of which is none
// of ? ! : , . ; (which usually end the sentence around a link).
const ADDRESS = /(?:https|http|ftp|file):\/\/[-A-Za-z0-9+&@#/%?=~_|!:,.;]*[-A-Za-z0-9+&@#/%=~_|]/

/** The first web address in a pasted text, or the whole text when it holds none. */
export function shareAddress(text: string): string {
  const m = ADDRESS.exec(text)
  return m ? m[0] : text
}

/** The number with "+86" in front unless it has it; an empty one stays empty. */
export function withCountryCode(mobile: string): string {
  if (!mobile) return mobile
  return mobile.startsWith('+86') ? mobile : `+86${mobile}`
}

/** The creator's profile address for a sec_uid. */
export function profileAddress(secUid: string): string {
  return `${config.shortVideoProfilePrefix}${secUid}`
}

/** The signature without its line breaks. */
export function oneLine(text: string): string {
  return text.replace(/[\r\n]+/g, '')
}

// A creator's link opens outside the app only when it is a whole address (or
// a path of the sandbox's stand-in site); a bare account name would read as
// a path of the app.
const LINK = /^([a-z][a-z\d+.-]*:|\/)/i
export function openableLink(dyId: unknown): string {
  const link = typeof dyId === 'string' ? dyId.trim() : ''
  return LINK.test(link) ? link : ''
}
