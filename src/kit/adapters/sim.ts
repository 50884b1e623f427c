// Simulator settings: the outcomes of native-only facilities (platform,
// channels, permissions, installed apps, plugin answers...). In sandbox builds
// they are read from the address (?sim=...) at start and kept in storage so a
// reload keeps them; other builds run on the defaults and read neither.
//
//   ?sim=platform=IOS;runtimeChannel=huawei;permissions.location=denied
//   ?sim={"platform":"IOS"}
//   ?sim=reset            (back to the defaults)
//
// Address and storage are outside text: only known settings are taken, every
// value is checked, and the records a path walks into have no prototype.
import { kitSettings } from '../settings'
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
  /** The system location switch (absent = on). */
  locationService?: boolean
  permissions: Record<string, PermissionState>
  /** Packages / schemes reported as installed. */
  installedApps: string[]
  /** Native plugins present on this build. */
  plugins: Record<string, boolean>
  /** Free-form outcomes for adapters: key -> value. */
  outcomes: Record<string, unknown>
}

export const SIM_STORAGE_KEY = 'kit_sim_settings'

/** Names that would reach an object's prototype when used as a key. */
const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype'])
/** Names inside permissions, plugins and outcomes. */
const NAME_RE = /^[A-Za-z][A-Za-z0-9_]{0,63}$/
const PERMISSION_STATES = new Set<unknown>(['granted', 'denied', 'undetermined'])
const MAX_VALUE_DEPTH = 8

type Kind = 'platform' | 'text' | 'flag' | 'list' | 'permissions' | 'plugins' | 'outcomes'

const FIELDS = new Map<string, Kind>([
  ['platform', 'platform'],
  ['runtimeChannel', 'text'],
  ['pluginChannel', 'text'],
  ['model', 'text'],
  ['systemDeviceId', 'text'],
  ['runtimeDeviceId', 'text'],
  ['locationService', 'flag'],
  ['installedApps', 'list'],
  ['permissions', 'permissions'],
  ['plugins', 'plugins'],
  ['outcomes', 'outcomes'],
])

/** A setting the simulator does not take; nothing of its text is applied. */
export class SimSettingError extends Error {}

function record<T>(entries: Iterable<[string, T]> = []): Record<string, T> {
  const o = Object.create(null) as Record<string, T>
  for (const [k, v] of entries) o[k] = v
  return o
}

export function defaultSim(): SimSettings {
  return {
    platform: 'ANDROID',
    runtimeChannel: '',
    pluginChannel: '',
    model: 'Sandbox Phone',
    systemDeviceId: '',
    runtimeDeviceId: '',
    permissions: record<PermissionState>([
      ['album', 'granted'],
      ['camera', 'granted'],
      ['record', 'granted'],
      ['location', 'undetermined'],
    ]),
    installedApps: ['com.tencent.mm', 'weixin://'],
    plugins: record([
      ['attribution', true],
      ['deviceIdentifier', true],
      ['channelReader', true],
      ['videoCover', true],
      ['iap', true],
    ]),
    outcomes: record(),
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function checkName(name: string, where: string): void {
  if (FORBIDDEN.has(name) || !NAME_RE.test(name)) throw new SimSettingError(`${where}: not a setting name: ${name}`)
}

/** A JSON value copied without any prototype-reaching key. */
function cleanValue(v: unknown, where: string, depth = 0): unknown {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (depth >= MAX_VALUE_DEPTH) throw new SimSettingError(`${where}: value nested too deeply`)
  if (Array.isArray(v)) return v.map((x) => cleanValue(x, where, depth + 1))
  if (isRecord(v)) {
    const out: Record<string, unknown> = {}
    for (const [k, x] of Object.entries(v)) {
      if (FORBIDDEN.has(k)) throw new SimSettingError(`${where}: refused key ${k}`)
      out[k] = cleanValue(x, where, depth + 1)
    }
    return out
  }
  throw new SimSettingError(`${where}: not a JSON value`)
}

function entryValue(kind: 'permissions' | 'plugins' | 'outcomes', path: string, v: unknown): unknown {
  if (kind === 'permissions') {
    if (!PERMISSION_STATES.has(v)) throw new SimSettingError(`${path}: granted, denied or undetermined`)
    return v
  }
  if (kind === 'plugins') {
    if (typeof v !== 'boolean') throw new SimSettingError(`${path}: true or false`)
    return v
  }
  return cleanValue(v, path)
}

/**
 * Sets one setting by its dotted path ("platform", "permissions.album",
 * "outcomes.univerifyLogin"). A container may also be given whole as a record,
 * which is merged entry by entry. Throws SimSettingError for anything else.
 */
export function setSimPath(s: SimSettings, path: string, value: unknown): void {
  const parts = path.split('.')
  for (const p of parts) if (FORBIDDEN.has(p)) throw new SimSettingError(`refused path segment ${p} in ${path}`)
  const kind = FIELDS.get(parts[0])
  if (!kind) throw new SimSettingError(`unknown setting ${parts[0]}`)
  const target = s as unknown as Record<string, unknown>
  if (kind === 'permissions' || kind === 'plugins' || kind === 'outcomes') {
    const bag = s[kind] as Record<string, unknown>
    if (parts.length === 2) {
      checkName(parts[1], path)
      bag[parts[1]] = entryValue(kind, path, value)
      return
    }
    if (parts.length !== 1 || !isRecord(value)) throw new SimSettingError(`${path}: give ${parts[0]}.<name>=<value>`)
    for (const [k, v] of Object.entries(value)) {
      checkName(k, `${path}.${k}`)
      bag[k] = entryValue(kind, `${path}.${k}`, v)
    }
    return
  }
  if (parts.length !== 1) throw new SimSettingError(`${parts[0]} has no parts: ${path}`)
  if (kind === 'platform') {
    if (value !== 'ANDROID' && value !== 'IOS') throw new SimSettingError('platform: ANDROID or IOS')
    s.platform = value
  } else if (kind === 'text') {
    if (typeof value !== 'string' && typeof value !== 'number') throw new SimSettingError(`${path}: a text`)
    target[path] = String(value)
  } else if (kind === 'flag') {
    if (typeof value !== 'boolean') throw new SimSettingError(`${path}: true or false`)
    target[path] = value
  } else {
    if (!Array.isArray(value) || !value.every((x) => typeof x === 'string')) throw new SimSettingError(`${path}: a list of texts`)
    s.installedApps = [...value]
  }
}

function copy(s: SimSettings): SimSettings {
  return {
    ...s,
    installedApps: [...s.installedApps],
    permissions: record(Object.entries(s.permissions)),
    plugins: record(Object.entries(s.plugins)),
    outcomes: record(Object.entries(s.outcomes)),
  }
}

function parseValue(v: string): unknown {
  try {
    return JSON.parse(v)
  } catch {
    return v
  }
}

/** The settings a `?sim=` text names, as [path, value] pairs. */
function simEntries(text: string): [string, unknown][] {
  const t = text.trim()
  if (!t) return []
  if (t.startsWith('{')) {
    let obj: unknown
    try {
      obj = JSON.parse(t)
    } catch {
      throw new SimSettingError('not JSON')
    }
    if (!isRecord(obj)) throw new SimSettingError('not a record')
    return Object.entries(obj)
  }
  const out: [string, unknown][] = []
  for (const pair of t.split(';')) {
    if (!pair.trim()) continue
    const i = pair.indexOf('=')
    if (i <= 0) throw new SimSettingError(`not name=value: ${pair}`)
    out.push([pair.slice(0, i).trim(), parseValue(pair.slice(i + 1).trim())])
  }
  return out
}

/** Applies a `?sim=` text onto settings (pure, for tests); all or nothing. */
export function applySimText(base: SimSettings, text: string): SimSettings {
  const out = copy(base)
  for (const [path, value] of simEntries(text)) setSimPath(out, path, value)
  return out
}

/** Settings over the defaults, taking each entry that passes the checks. */
function merge(base: SimSettings, patch: unknown): SimSettings {
  const out = copy(base)
  if (!isRecord(patch)) return out
  for (const [path, value] of Object.entries(patch)) {
    try {
      setSimPath(out, path, value)
    } catch (e) {
      console.warn('[kit/sim] dropped a simulator setting', e instanceof Error ? e.message : e)
    }
  }
  return out
}

let current: SimSettings | null = null
/** Whether settings come from (and go to) the address and storage. */
let kept = false

/**
 * Reads settings from storage and the address; called once at start. Outside
 * sandbox builds neither is read: the defaults hold.
 */
export function initSim(search = typeof location !== 'undefined' ? location.search : '', enabled: boolean = kitSettings().sandbox): SimSettings {
  kept = enabled
  if (!enabled) {
    current = defaultSim()
    return current
  }
  let s = merge(defaultSim(), getStorage<unknown>(SIM_STORAGE_KEY))
  const q = new URLSearchParams(search).get('sim')
  if (q === 'reset') {
    removeStorage(SIM_STORAGE_KEY)
    s = defaultSim()
  } else if (q) {
    try {
      s = applySimText(s, q)
      setStorage(SIM_STORAGE_KEY, s)
    } catch (e) {
      console.error('[kit/sim] refused the simulator settings of the address:', e instanceof Error ? e.message : e)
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
  if (kept) setStorage(SIM_STORAGE_KEY, current)
}

/** Outcome chosen for an adapter, else the given default. */
export function simOutcome<T>(key: string, fallback: T): T {
  // The outcomes record has no prototype: any key reads as its own entry.
  const v = sim().outcomes[key]
  return v === undefined ? fallback : (v as T)
}

export function resetSim(): void {
  current = defaultSim()
  removeStorage(SIM_STORAGE_KEY)
}
