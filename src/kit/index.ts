// The app kit: runtime and platform facilities. Nothing app-specific.
export * from './events'
export * from './settings'
export * from './storage'
export * from './adapters/sim'
export * from './adapters/system'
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
  preloadPage,
  NETWORK_ERROR,
  type PageInstance,
  type NavOptions,
  type NavResult,
  EventChannel,
  type EventHandlers,
} from './navigator'
export * from './hooks'
export * from './guards'
export * from './text'
export * from './pageApi'
export * from './feedback'
export * from './app'
export * from './adapters/http'
export * from './adapters/native'
export * from './adapters/push'
export * from './adapters/share'
export * from './theme'
export * from './adapters/links'
export { bootKit, type BootOptions } from './boot'
export * from './adapters/permissions'
export * from './adapters/signin'
export * from './adapters/amap'
export * from './adapters/location'
export * from './adapters/cloud'
export * from './adapters/mapApp'
export * from './adapters/ad'
export * from './adapters/chooseLocation'
export * from './adapters/media'
export * from './systemBack'
export * from './adapters/clipboard'
export * from './adapters/preview'
export * from './adapters/mapView'
export * from './adapters/files'
export * from './adapters/im'
export * from './adapters/webview'
export * from './longPress'
export * from './tappable'
export * from './focusHold'
export * from './pickerColumns'
export * from './adapters/payment'
export * from './adapters/qrcode'
export * from './adapters/audio'
export * from './adapters/outside'
export * from './adapters/video'
export * from './adapters/lotteryWheel'
export * from './adapters/scanCode'
export * from './adapters/download'
export * from './adapters/serviceWorker'
export * from './html'
export * from './screen'
