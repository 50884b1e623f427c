// The app kit: runtime and platform facilities. Nothing app-specific.
export * from './events'
export * from './storage'
export * from './sim'
export * from './system'
export * from './registry'
export * from './query'
export {
  navigateTo,
  redirectTo,
  navigateBack,
  reLaunch,
  switchTab,
  getCurrentPages,
  topPage,
  navigationIdle,
  type PageInstance,
  type NavOptions,
  type NavResult,
} from './navigator'
export * from './hooks'
export * from './pageApi'
export * from './feedback'
export * from './app'
export * from './http'
export * from './native'
export * from './push'
export * from './share'
export * from './theme'
export * from './links'
export { bootKit, type BootOptions } from './boot'
export * from './permissions'
export * from './signin'
export * from './amap'
export * from './location'
export * from './cloud'
export * from './mapApp'
export * from './ad'
export * from './chooseLocation'
export * from './media'
export * from './systemBack'
