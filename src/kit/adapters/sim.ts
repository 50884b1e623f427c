// Simulator settings: the outcomes of native-only facilities (platform,
// channels, permissions, installed apps, plugin answers...). Read from the
// address (?sim=...) at start and kept in storage so a reload keeps them.
//
//   ?sim=platform=IOS;runtimeChannel=huawei;permissions.location=denied
//   ?sim={"platform":"IOS"}
//   ?sim=reset            (back to the defaults)
import { getStorage, setStorage, removeStorage } from '../storage'

export type PermissionState = 'granted' | 'denied' | 'undetermined'

export interface SimSettings {
  platform: 'ANDROID' | 'IOS'
  runtimeChannel: string
  pluginChannel: string
  /** Model name of the system information. */
  model: string
  /** Device id of the system information ('' = none). */
  systemDeviceId: string
  /** Device id the app runtime reports ('' = none). */
  runtimeDeviceId: string
  permissions: Record<string, PermissionState>
  /** Packages / schemes reported as installed. */
  installedApps: string[]
  /** Native plugins present on this build. */
  plugins: Record<string, boolean>
  /** Free-form outcomes for adapters: key -> value. */
  outcomes: Record<string, unknown>
  [key: string]: unknown
}

export const SIM_STORAGE_KEY = 'kit_sim_settings'

export function defaultSim(): SimSettings {
  return {
    platform: 'ANDROID',
    runtimeChannel: '',
    pluginChannel: '',
    model: 'Sandbox Phone',
    systemDeviceId: '',
    runtimeDeviceId: '',
    permissions: { album: 'granted', camera: 'granted', record: 'granted', location: 'undetermined' },
    installedApps: ['com.tencent.mm', 'weixin://'],
    plugins: { attribution: true, deviceIdentifier: true, channelReader: true, videoCover: true },
    outcomes: {},
  }
}

let current: SimSettings | null = null

function parseValue(v: string): unknown {
  try {
    return JSON.parse(v)
  } catch {
    return v
  }
}

function setPath(target: Record<string, unknown>, path: string, value: unknown): void {
  const parts = path.split('.')
  let o = target
  for (let i = 0; i < parts.length - 1; i++) {
    const p = parts[i]
    if (typeof o[p] !== 'object' || o[p] === null) o[p] = {}
    o = o[p] as Record<string, unknown>
  }
  o[parts[parts.length - 1]] = value
}

/** Applies a `?sim=` text onto settings (pure, for tests). */
export function applySimText(base: SimSettings, text: string): SimSettings {
  const out = JSON.parse(JSON.stringify(base)) as SimSettings
  const t = text.trim()
  if (!t) return out
  if (t.startsWith('{')) {
    const obj = JSON.parse(t) as Record<string, unknown>
    for (const [k, v] of Object.entries(obj)) setPath(out, k, v)
    return out
  }
  for (const pair of t.split(';')) {
    const i = pair.indexOf('=')
    if (i <= 0) continue
    setPath(out, pair.slice(0, i).trim(), parseValue(pair.slice(i + 1).trim()))
  }
  return out
}

function merge(base: SimSettings, stored: Partial<SimSettings>): SimSettings {
  return {
    ...base,
    ...stored,
    permissions: { ...base.permissions, ...(stored.permissions ?? {}) },
    plugins: { ...base.plugins, ...(stored.plugins ?? {}) },
    outcomes: { ...base.outcomes, ...(stored.outcomes ?? {}) },
  }
}

/** Reads settings from storage and the address; called once at start. */
export function initSim(search = typeof location !== 'undefined' ? location.search : ''): SimSettings {
  const stored = getStorage<Partial<SimSettings>>(SIM_STORAGE_KEY)
  let s = merge(defaultSim(), stored || {})
  const q = new URLSearchParams(search).get('sim')
  if (q === 'reset') {
    removeStorage(SIM_STORAGE_KEY)
    s = defaultSim()
  } else if (q) {
    try {
      s = applySimText(s, q)
      setStorage(SIM_STORAGE_KEY, s)
    } catch (e) {
      console.error('[kit/sim] unreadable sim settings', e)
    }
  }
  current = s
  return s
}

export function sim(): SimSettings {
  // Read before the runtime starts (the app object's system information):
  // the address's settings count already.
  return current ?? initSim()
}

/** Changes settings at run time (tests, the simulated sheets). */
export function updateSim(patch: Partial<SimSettings>): void {
  current = merge(sim(), patch)
  setStorage(SIM_STORAGE_KEY, current)
}

/** Outcome chosen for an adapter, else the given default. */
export function simOutcome<T>(key: string, fallback: T): T {
  const v = sim().outcomes[key]
  return v === undefined ? fallback : (v as T)
}

export function resetSim(): void {
  current = defaultSim()
  removeStorage(SIM_STORAGE_KEY)
}
