// The system back action (the browser's back button here). A full-screen
// overlay (a picker, a sheet) may take it first; otherwise the top page closes.
type BackHandler = () => void

const handlers: BackHandler[] = []

/** The newest handler takes the next back action. Returns the remover. */
export function interceptSystemBack(fn: BackHandler): () => void {
  handlers.push(fn)
  return () => {
    const i = handlers.lastIndexOf(fn)
    if (i >= 0) handlers.splice(i, 1)
  }
}

/** True when an overlay took the back action. */
export function runSystemBackInterceptor(): boolean {
  const h = handlers[handlers.length - 1]
  if (!h) return false
  h()
  return true
}

// Set at boot when the kit owns the browser's history (its guard entry).
let browserBack: (() => void) | null = null

export function setBrowserBack(fn: (() => void) | null): void {
  browserBack = fn
}

/**
 * The title bar's back arrow: through the browser's own back when the kit
 * owns the history, so that it matches the system back exactly. A framed web
 * page's own history then steps back first, and closing the page leaves no
 * entry of the frame behind (which would swallow a later back). False when
 * the caller should go back itself.
 */
export function backThroughBrowser(): boolean {
  if (!browserBack) return false
  browserBack()
  return true
}
