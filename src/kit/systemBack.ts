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
