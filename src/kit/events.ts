// App-wide events. A page removes only the handlers it registered itself, so
// other listeners of the same event stay in place.
export type EventHandler = (payload?: unknown) => void

const listeners = new Map<string, Set<EventHandler>>()

export function on(name: string, handler: EventHandler): void {
  let set = listeners.get(name)
  if (!set) listeners.set(name, (set = new Set()))
  set.add(handler)
}

export function off(name: string, handler: EventHandler): void {
  listeners.get(name)?.delete(handler)
}

export function once(name: string, handler: EventHandler): void {
  const wrap: EventHandler = (p) => {
    off(name, wrap)
    handler(p)
  }
  on(name, wrap)
}

export function emit(name: string, payload?: unknown): void {
  const set = listeners.get(name)
  if (!set) return
  for (const h of [...set]) {
    try {
      h(payload)
    } catch (e) {
      console.error(`[kit/events] handler of "${name}" failed`, e)
    }
  }
}

export function listenerCount(name: string): number {
  return listeners.get(name)?.size ?? 0
}

/** Test helper: drops every listener. */
export function resetEvents(): void {
  listeners.clear()
}
