/*
 * Checks how the app identifies the device and remembers the signed-in user, on the kit's
 * simulated platform. Each test starts with cleared storage, a reset simulator and an app whose
 * globalData is empty, then sets platform, channels and device ids through updateSim. The install
 * identifier from uuid ends up in the device data. The user record lives twice, in globalData and
 * in storage, so tests delete the memory copy to imitate a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineApp, getApp, getStorage, resetApp, resetSim, updateSim, type SimSettings } from '@/kit'
import { channel, deviceData, me, platform, updateMe, uuid } from '@/utils/user'
import type { UserDetailVO } from '@/types'

beforeEach(() => {
  localStorage.clear()
  resetSim()
  resetApp()
  defineApp({ globalData: {} as Record<string, unknown> })
})
afterEach(() => {
  resetApp()
})

const globalMe = () => getApp<{ globalData: { me?: unknown } }>().globalData

describe('channel', () => {
  // The parts join with underscores and an empty one leaves no gap: "huawei" and "dy_12" give
  // android_huawei_dy_12, without the runtime channel android_dy_12. On iOS both channels are
  // ignored, and with the plugin absent its channel is dropped even though one is set.
  it.each<[SimSettings['platform'], string, string, boolean, string]>([
    ['IOS', 'huawei', 'dy_12', true, 'ios'],
    ['ANDROID', 'huawei', 'dy_12', true, 'android_huawei_dy_12'],
    ['ANDROID', '', 'dy_12', true, 'android_dy_12'],
    ['ANDROID', 'huawei', '', true, 'android_huawei'],
    ['ANDROID', '', '', true, 'android'],
    ['ANDROID', 'huawei', 'dy_12', false, 'android_huawei'],
  ])('%s, runtime "%s", plugin "%s" (plugin present: %s) → %s', (p, runtimeChannel, pluginChannel, present, text) => {
    updateSim({ platform: p, runtimeChannel, pluginChannel, plugins: { channelReader: present } })
    expect(channel()).toBe(text)
  })
})

describe('deviceData', () => {
  it.each([
    ['the runtime id first', 'rt-8c1f', 'sys-77aa', 'rt-8c1f'],
    ['else the system information id', '', 'sys-77aa', 'sys-77aa'],
    ['else the install identifier', '', '', 'install'],
  ])('deviceId: %s', (_name, runtimeDeviceId, systemDeviceId, expected) => {
    updateSim({ runtimeDeviceId, systemDeviceId })
    // Storage is cleared before each case, so this identifier is new every time and can't stand in
    // the table; the word install marks where it is expected.
    const install = uuid()
    expect(deviceData().deviceId).toBe(expected === 'install' ? install : expected)
  })

  it('carries the install identifier, the model and the build values', () => {
    updateSim({ platform: 'IOS', model: 'iPhone 15 Pro' })
    const install = uuid()
    // No device id is set here, so deviceId falls back to the install identifier, which installId
    // and idfa carry as well.
    expect(deviceData()).toEqual({
      channel: 'ios',
      apiVersion: 2,
      deviceId: install,
      pkgDate: '202305100000',
      installId: install,
      idfa: install,
      apiLv: '1',
      brand: 'iPhone 15 Pro',
      model: 'iPhone 15 Pro',
      platform: 'IOS',
      version: '2.5.0',
      pkg: 'com.velmorinapp.fish',
    })
  })

  it('names the platform from the system information', () => {
    updateSim({ platform: 'ANDROID', runtimeChannel: 'xiaomi' })
    expect(platform()).toBe('ANDROID')
    expect(deviceData()).toMatchObject({ platform: 'ANDROID', channel: 'android_xiaomi' })
    updateSim({ platform: 'IOS' })
    expect(platform()).toBe('IOS')
  })
})

describe('uuid', () => {
  it('is made once with 32 digits, stored under "uuid_data" and kept', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.8765432109876543)
    const id = uuid()
    expect(id).toMatch(/^[0-9a-z]{18,19}$/)
    expect(getStorage('uuid_data')).toBe(id)
    // Another random value would yield another id, so getting the first one back proves that the
    // stored text is used.
    vi.spyOn(Math, 'random').mockReturnValue(0.1111111111111111)
    expect(uuid()).toBe(id)
    expect(uuid()).toBe(id)
  })

  it('returns a stored identifier unchanged', () => {
    // Storage holds JSON, so a string written past the kit has to be quoted first.
    localStorage.setItem('uuid_data', JSON.stringify('1k3qz8d0f2hxw4c7ab'))
    expect(uuid()).toBe('1k3qz8d0f2hxw4c7ab')
  })
})

describe('me / updateMe', () => {
  const record: UserDetailVO = {
    token: 'tok-5f2a',
    userId: '1001',
    nickname: '老钓手',
    admin: false,
    clubDetail: null,
    imConfig: { rcToken: 'rc-1' },
    // Fields the app never reads are kept too.
    fishingYears: 12,
    favouriteBait: { name: '蚯蚓', kinds: ['红虫', '老鬼'] },
  }

  it('stores the whole record in memory and storage', () => {
    updateMe(record)
    expect(me()).toEqual(record)
    expect(getStorage('uni_user_me_data')).toEqual(record)
    expect(globalMe().me).toEqual(record)
  })

  it('reads the stored record after the in-memory copy is gone (a restart)', () => {
    updateMe(record)
    delete globalMe().me
    expect(me()).toEqual(record)
    expect(globalMe().me).toEqual(record)
  })

  it('replaces the record whole, without merging', () => {
    updateMe(record)
    updateMe({ token: 'tok-9', userId: '1001' })
    // With the memory copy gone me() reads storage, so the old nickname must have left there too.
    delete globalMe().me
    expect(me()).toEqual({ token: 'tok-9', userId: '1001' })
  })

  it('signs out with nothing, also after a restart', () => {
    updateMe(record)
    updateMe()
    expect(me()).toBeNull()
    expect(getStorage('uni_user_me_data')).toBe('')
    delete globalMe().me
    expect(me()).toBeNull()
  })

  // Being signed in depends on a record being there, not on its token or fields.
  it('counts an empty record as signed in', () => {
    updateMe({})
    delete globalMe().me
    expect(me()).toEqual({})
  })

  it('is null on a fresh installation', () => {
    expect(me()).toBeNull()
  })
})
