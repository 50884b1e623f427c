// App permissions (photo library, camera, microphone, location) and the
// system location switch, as the simulator settings give them. Location is
// special: the browser decides, see the location adapter.
import { sim, updateSim, type PermissionState } from './sim'
import { showToast } from '../feedback'

export type PermissionName = 'album' | 'camera' | 'record' | 'location'

export function checkPermission(name: PermissionName): PermissionState {
  return sim().permissions[name] ?? 'undetermined'
}

export function setPermission(name: PermissionName, value: PermissionState): void {
  updateSim({ permissions: { ...sim().permissions, [name]: value } })
}

/** Whether the system location switch is on. */
export function locationServiceEnabled(): boolean {
  return sim().locationService !== false
}

export const settingsOpened: string[] = []

/** Opens this app's page in the system settings (simulated). */
export function openAppSettings(): void {
  settingsOpened.push('app')
  showToast({ title: '已打开系统设置（模拟）' })
}
