// Synchronous key-value store over localStorage. Values are stored as JSON;
// a missing or unreadable key reads as the empty text, like the native kit.
const PREFIX = ''

function backend(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null
  } catch {
    return null
  }
}

export function getStorage<T = unknown>(key: string): T | '' {
  const raw = backend()?.getItem(PREFIX + key)
  if (raw === null || raw === undefined) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return ''
  }
}

export function setStorage(key: string, value: unknown): void {
  const b = backend()
  if (!b) return
  if (value === undefined) {
    b.removeItem(PREFIX + key)
    return
  }
  b.setItem(PREFIX + key, JSON.stringify(value))
}

export function removeStorage(key: string): void {
  backend()?.removeItem(PREFIX + key)
}

export function clearStorage(): void {
  backend()?.clear()
}
