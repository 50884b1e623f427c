/*
 * Checks how simulator settings are parsed, where they are loaded from and when the sandbox that
 * permits them is on. Text becomes settings through applySimText, which throws on anything outside
 * the known names and values; initSim takes such text from the address or from storage, and only
 * when its flag is true. Settings live in module state and in localStorage, so both are cleared
 * around the tests. Several cases try to write to Object.prototype, and a probe then confirms that
 * nothing arrived there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SIM_STORAGE_KEY, applySimText, defaultSim, initSim, resetSim, sim, simOutcome, updateSim } from '@/kit/adapters/sim'

// The address that once set innerHTML on every object of the app.
const INJECTION = '__proto__.innerHTML=<img src=x onerror=alert(localStorage.uni_user_me_data)>'

function prototypesUntouched(): void {
  // A fresh object inherits whatever sits on Object.prototype, so it would show a leaked key. The
  // refused texts use innerHTML and x as their targets, hence these two names.
  const probe = {} as Record<string, unknown>
  expect(probe.innerHTML).toBeUndefined()
  expect(probe.x).toBeUndefined()
  expect(Object.prototype).not.toHaveProperty('innerHTML')
  expect(Object.prototype).not.toHaveProperty('x')
}

beforeEach(() => {
  localStorage.clear()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  resetSim()
  localStorage.clear()
})

describe('simulator setting paths', () => {
  it.each([
    ['the injection address', INJECTION],
    ['the injection address, JSON form', '{"__proto__":{"innerHTML":"<img src=x onerror=alert(1)>"}}'],
    ['constructor.prototype', 'constructor.prototype.innerHTML=x'],
    ['prototype at the top', 'prototype.x=1'],
    ['__proto__ inside permissions', 'permissions.__proto__=granted'],
    ['a walk through an outcome', 'outcomes.__proto__.x=1'],
    ['constructor as an outcome', 'outcomes.constructor=1'],
    ['prototype as a plugin', 'plugins.prototype=true'],
    ['__proto__ inside an outcome value', 'outcomes.geolocation={"__proto__":{"x":1}}'],
    ['constructor in a JSON container', '{"outcomes":{"constructor":{"prototype":{"x":1}}}}'],
    ['an unknown setting', 'innerHTML=<b>x</b>'],
    ['a path into a plain setting', 'platform.x=IOS'],
    ['a path too deep for a container', 'permissions.album.x=denied'],
    ['an unknown platform', 'platform=WINDOWS'],
    ['an unknown permission state', 'permissions.album=maybe'],
    ['a plugin that is not a flag', 'plugins.videoCover=yes'],
    ['installed apps that are not a list', 'installedApps="weixin://"'],
    ['a pair without a value', 'platform'],
    ['broken JSON', '{"platform":'],
  ])('refuses %s, applying none of the text', (_name, text) => {
    expect(() => applySimText(defaultSim(), `platform=IOS;${text}`)).toThrow()
    // The text is tried alone as well because a JSON row no longer starts with its brace once a
    // pair stands before it.
    expect(() => applySimText(defaultSim(), text)).toThrow()
    prototypesUntouched()
  })

  it.each<[string, string, (s: ReturnType<typeof defaultSim>) => unknown, unknown]>([
    ['a platform', 'platform=IOS', (s) => s.platform, 'IOS'],
    ['a text with a blank', 'model=iPhone 15', (s) => s.model, 'iPhone 15'],
    ['a numeric channel as text', 'runtimeChannel=123', (s) => s.runtimeChannel, '123'],
    ['a permission', 'permissions.location=denied', (s) => s.permissions.location, 'denied'],
    ['a plugin, JSON form', '{"plugins":{"deviceIdentifier":false}}', (s) => s.plugins.deviceIdentifier, false],
    ['no installed apps', 'installedApps=[]', (s) => s.installedApps, []],
    ['the location switch', 'locationService=false', (s) => s.locationService, false],
    ['a text outcome', 'outcomes.univerifyPreLogin=fail', (s) => s.outcomes.univerifyPreLogin, 'fail'],
    ['a record outcome', 'outcomes.geolocation={"longitude":120.1,"latitude":30.2}', (s) => s.outcomes.geolocation, { longitude: 120.1, latitude: 30.2 }],
    ['a dotted path, JSON form', '{"outcomes.weixinLogin":"login:fail cancel"}', (s) => s.outcomes.weixinLogin, 'login:fail cancel'],
  ])('takes %s', (_name, text, read, want) => {
    const s = applySimText(defaultSim(), text)
    expect(read(s)).toEqual(want)
    // The other defaults stay.
    expect(s.permissions.album).toBe('granted')
    expect(s.plugins.attribution).toBe(true)
  })

  it('the records a path walks into have no prototype', () => {
    const s = applySimText(defaultSim(), 'outcomes.pushFail=true')
    // Without a prototype, a name such as constructor finds no inherited member when looked up in
    // these records.
    for (const bag of [s.permissions, s.plugins, s.outcomes]) expect(Object.getPrototypeOf(bag)).toBeNull()
  })
})

describe('where simulator settings come from', () => {
  it('a sandbox build reads the address, keeps it in storage and refuses the injection address', () => {
    expect(initSim('?sim=platform=IOS', true).platform).toBe('IOS')
    expect(getStored()).toMatchObject({ platform: 'IOS' })

    const s = initSim(`?sim=${encodeURIComponent(INJECTION)}`, true)
    prototypesUntouched()
    // The refused address names no platform, so this checks that the setting from the first call
    // outlives the refusal.
    expect(s.platform).toBe('IOS')
    expect(getStored()).not.toHaveProperty('innerHTML')
    expect(console.error).toHaveBeenCalled()
  })

  it('stored settings are checked like the address: bad entries are dropped, good ones kept', () => {
    // Written as raw text on purpose: in an object literal __proto__ would set the prototype and
    // vanish from JSON.stringify, while JSON.parse creates it as an ordinary own key.
    localStorage.setItem(SIM_STORAGE_KEY, '{"__proto__":{"innerHTML":"x"},"innerHTML":"x","platform":"IOS","permissions":{"camera":"denied","constructor":"granted"}}')
    const s = initSim('', true)
    prototypesUntouched()
    expect(s.platform).toBe('IOS')
    expect(s.permissions.camera).toBe('denied')
    // Here one bad entry does not discard the rest, unlike in applySimText: constructor is
    // dropped, camera keeps its stored value and the other permissions are still present.
    expect(Object.keys(s.permissions).sort()).toEqual(['album', 'camera', 'location', 'record'])
    expect(s).not.toHaveProperty('innerHTML')
  })

  it('other builds read neither the address nor storage, and store nothing', () => {
    localStorage.setItem(SIM_STORAGE_KEY, JSON.stringify({ platform: 'IOS', outcomes: { univerifyPreLogin: 'fail' } }))
    const s = initSim(`?sim=platform=IOS;${encodeURIComponent(INJECTION)}`, false)
    expect(s).toEqual(defaultSim())
    prototypesUntouched()
    expect(simOutcome('univerifyPreLogin', 'success')).toBe('success')
    // The stored entry must go first, otherwise the null check below could not show that updateSim
    // wrote nothing.
    localStorage.removeItem(SIM_STORAGE_KEY)
    updateSim({ platform: 'IOS' })
    expect(sim().platform).toBe('IOS')
    expect(localStorage.getItem(SIM_STORAGE_KEY)).toBeNull()
  })

  it('an outcome named like an object member reads as unset', () => {
    initSim('', true)
    expect(simOutcome('constructor', 'fallback')).toBe('fallback')
    expect(simOutcome('toString', 'fallback')).toBe('fallback')
  })
})

function getStored(): Record<string, unknown> {
  // A missing entry parses as the text null and so gives null instead of throwing.
  return JSON.parse(localStorage.getItem(SIM_STORAGE_KEY) ?? 'null') as Record<string, unknown>
}

describe('sandbox mode', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
    vi.resetModules()
  })

  it.each<[string, string, string, boolean]>([
    ['the API on the page\'s own origin', '', '', true],
    ['an API path on the page\'s own origin', '/', '', true],
    ['a real API elsewhere', 'https://api.example.cn', '', false],
    ['a real API, sandbox asked for', 'https://api.example.cn', 'true', true],
    ['the own origin, sandbox turned off', '', 'false', false],
  ])('%s: %s', async (_n, apiOrigin, flag, want) => {
    vi.stubEnv('VITE_API_ORIGIN', apiOrigin)
    vi.stubEnv('VITE_SANDBOX', flag)
    // The module cache has to be dropped after the stubs and before the import, so that config is
    // evaluated again with this row's values. An explicit flag wins over the origin: the API
    // elsewhere gives false with an empty flag and true with "true".
    vi.resetModules()
    const { config } = await import('@/config')
    expect(config.sandbox).toBe(want)
  })
})
