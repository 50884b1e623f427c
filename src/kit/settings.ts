// What the kit needs of the app's build settings, handed over once before the
// kit starts (`configureKit`). The kit keeps the object it is given and reads
// it at each use, so it imports nothing of the app.
export interface KitSettings {
  /** A sandbox build: the simulator settings and debug handles are on. */
  sandbox: boolean
  appName: string
  appVersion: string
  pkgName: string
  requestTimeout: number
  apiOrigin: string
  cloudOrigin: string
  payOrigin: string
  outsideProxy: string
  amapKey: string
  amapWebHost: string
  amapUriHost: string
  mapTileUrl: string
  iapPluginId: string
  miniProgramId: string
  miniProgramWebUrl: string
}

const unset: KitSettings = {
  sandbox: false,
  appName: '',
  appVersion: '',
  pkgName: '',
  requestTimeout: 60000,
  apiOrigin: '',
  cloudOrigin: '',
  payOrigin: '',
  outsideProxy: '',
  amapKey: '',
  amapWebHost: '',
  amapUriHost: '',
  mapTileUrl: '',
  iapPluginId: '',
  miniProgramId: '',
  miniProgramWebUrl: '',
}

let current: KitSettings = unset

export function configureKit(settings: KitSettings): void {
  current = settings
}

export function kitSettings(): KitSettings {
  return current
}
