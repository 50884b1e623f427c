// The app kit: runtime and platform facilities, nothing app-specific. Its one door:
// each group names what it gives, so an import shows what a file may touch.

// App runtime: settings, the app object, boot, page registry, navigator and page hooks
export {
  configureKit,
  kitSettings,
  type KitSettings,
} from './settings'
export {
  type AppDefinition,
  defineApp,
  getApp,
  hasApp,
  launchApp,
  onAppMidButtonTap,
  resetApp,
  setForeground,
  tapMidButton,
} from './app'
export { bootKit, type BootOptions } from './boot'
export {
  allPages,
  entryRoute,
  findPage,
  normalizeRoute,
  type PageEntry,
  registerPages,
  tabBarConfig,
  type TabBarConfig,
  type TabItem,
  type TitleButton,
} from './registry'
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
export {
  callPageMethod,
  definePageMethod,
  getOpenerEventChannel,
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onNetworkBack,
  onPullDownRefresh,
  onReachBottom,
  onShareAppMessage,
  onShareTimeline,
  onShow,
  onTabBarMidButtonTap,
  onUnload,
  PAGE_KEY,
  type ShareContent,
  usePage,
  usePageInstance,
} from './hooks'
export {
  allInstances,
  pageScrollTo,
  removeTitleNViewButtonBadge,
  setNavigationBarColor,
  setNavigationBarTitle,
  setStatusBarStyle,
  setTitleNViewButtonBadge,
  startPullDownRefresh,
  stopPullDownRefresh,
} from './pageApi'
export {
  buildUrl,
  parseUrl,
  type Query,
  queryText,
} from './query'
export {
  backThroughBrowser,
  interceptSystemBack,
  runSystemBackInterceptor,
  setBrowserBack,
} from './systemBack'

// State and messages between pages: events, storage
export {
  emit,
  type EventHandler,
  listenerCount,
  off,
  on,
  once,
  resetEvents,
} from './events'
export {
  clearStorage,
  getStorage,
  removeStorage,
  setStorage,
} from './storage'

// Guards for taps and answers
export {
  inFlight,
  type InFlight,
  latest,
  type Latest,
  SETTLE_MS,
  useInFlight,
  useLatest,
  usePageAlive,
} from './guards'

// Feedback, theme and screen
export {
  type ActionSheetResult,
  feedbackState,
  hideLoading,
  hideToast,
  isLoadingShown,
  type LoadingHandle,
  loadingSlot,
  type ModalOptions,
  type ModalResult,
  type PickerColumn,
  type PickerOption,
  type PickerResult,
  showActionSheet,
  showLoading,
  showModal,
  showPicker,
  showToast,
  type ToastOptions,
} from './feedback'
export {
  isDark,
  themeValue,
} from './theme'
export {
  keepScreenOnWanted,
  setKeepScreenOn,
} from './screen'

// Text, markup, gestures and keyboard
export {
  parseJsonText,
  withoutBidiControls,
} from './text'
export {
  type HtmlElement,
  htmlText,
  parseHtml,
} from './html'
export {
  LONG_PRESS_MS,
  vLongPress,
} from './longPress'
export {
  vTappable,
} from './tappable'
export {
  holdDialogFocus,
  holdFocus,
  type HoldOptions,
  useFocusHold,
  vHoldFocus,
} from './focusHold'
export {
  vPickerColumns,
} from './pickerColumns'

// Platform and simulator
export {
  applySimText,
  defaultSim,
  initSim,
  type PermissionState,
  resetSim,
  setSimPath,
  sim,
  SIM_STORAGE_KEY,
  simOutcome,
  SimSettingError,
  type SimSettings,
  updateSim,
} from './adapters/sim'
export {
  getSystemInfoSync,
  isIOS,
  runtimeChannel,
  runtimeDeviceId,
  type SafeAreaInsets,
  type SystemInfo,
} from './adapters/system'
export {
  attributionPlugin,
  badgeLog,
  channelReaderPlugin,
  deviceIdentifierPlugin,
  type DeviceIdentifierPlugin,
  type IapPlugin,
  lockPortrait,
  type PluginAnswer,
  requireNativePlugin,
  setAppBadgeNumber,
} from './adapters/native'
export {
  checkPermission,
  locationServiceEnabled,
  openAppSettings,
  type PermissionName,
  setPermission,
  settingsOpened,
} from './adapters/permissions'

// Network: HTTP, cloud files, downloads, outside sites, links, the service worker
export {
  resetServiceWorker,
  type ServiceWorkerOptions,
  startServiceWorker,
} from './adapters/serviceWorker'
export {
  httpRequest,
  type HttpRequest,
  type HttpResponse,
} from './adapters/http'
export {
  callFunction,
  type CallFunctionOptions,
  type CallFunctionResult,
  CloudError,
  downloadFile,
  type DownloadFileOptions,
  isValidCloudPath,
  uploadFile,
  type UploadFileOptions,
} from './adapters/cloud'
export {
  convertLocalFileSystemURL,
  type DownloadResult,
  installPackage,
  type InstallRecord,
  installRecords,
  isHttpUrl,
  startDownload,
} from './adapters/download'
export {
  maskHeaders,
  maskUrl,
  OUTSIDE_TIMEOUT,
  type OutsideFailure,
  outsideRequest,
  type OutsideRequest,
  type OutsideResponse,
  proxyRoute,
  withQuery,
} from './adapters/outside'
export {
  isSafeLink,
  isSafeMediaUrl,
  openedLinks,
  openExternal,
  safeMediaUrl,
} from './adapters/links'
export {
  type DocumentScript,
  frameRules,
  reportedUrl,
  runInFrame,
  watchedFrameSrc,
  webAddress,
  WebView,
  type WebViewHandle,
} from './adapters/webview'

// Sign-in, push, messaging
export {
  appleSignIn,
  type AppleSignInResult,
  closeUniverify,
  isAppInstalled,
  isUniverifyOpen,
  signinRecords,
  type UniverifyAuthResult,
  univerifyLogin,
  univerifyPreLogin,
  type UniverifyStyle,
  weixinAuthCode,
  type WeixinCodeResult,
} from './adapters/signin'
export {
  getPushClientInfo,
  pushManager,
  type PushRecord,
  pushRecords,
} from './adapters/push'
export {
  type ConversationType,
  createImEngine,
  ImCode,
  type ImConnectionStatus,
  type ImConversation,
  type ImEngine,
  type ImEngineOptions,
  type ImListener,
  type ImMessage,
  type ImResult,
  type ImSendResult,
  type ImSocket,
  type ImTransport,
  RECONNECT_FIRST_MS,
  RECONNECT_MAX_MS,
  REPLACED_CLOSE_CODE,
} from './adapters/im'

// Maps and location
export {
  type AddressComponent,
  type AMapCallbacks,
  type AMapFail,
  type AMapMarker,
  type AMapPoi,
  amapText,
  amapWebUrl,
  AMapWX,
  createMapPlugin,
  type DrivingPath,
  type DrivingRouteOptions,
  type DrivingStep,
  type MapPluginOptions,
  normalisePath,
  normalisePoi,
  normaliseRegeocode,
  parseLngLat,
  type PlaceTextQuery,
  placeTextSearch,
  type PoiAroundOptions,
  REGEO_KEEP_MS,
  type RegeocodeData,
  regeoName,
  type RegeoOptions,
  type RegeoResult,
  regeoWebSearch,
  type StaticmapOptions,
} from './adapters/amap'
export {
  type DevicePosition,
  FIX_MAX_AGE_MS,
  getLocation,
  type GetLocationOptions,
  LOCATION_DENIED,
  LOCATION_TIMEOUT,
  LOCATION_UNAVAILABLE,
  type LocationError,
  prefetchLocation,
} from './adapters/location'
export {
  type MapAppPlace,
  mapAppUrl,
  openLocation,
} from './adapters/mapApp'
export {
  CHOOSE_CANCEL,
  chooseLocation,
  type ChooseLocationError,
  type ChooseLocationOptions,
  type ChooseLocationResult,
  type ChosenPlace,
  isPickerOpen,
} from './adapters/chooseLocation'
export {
  baseTiles,
  calloutElement,
  type CalloutTap,
  type CentreOptions,
  createMapContext,
  drawable,
  type MapCallout,
  type MapCentre,
  type MapContext,
  type MapError,
  type MapMarker,
  type MapRegionChange,
  MapView,
  registerMapView,
} from './adapters/mapView'

// Media: pictures, audio, video, files, clipboard, scanning
export {
  chooseImage,
  type ChooseImageOptions,
  chooseVideo,
  type ChooseVideoOptions,
  compressImage,
  getImageInfo,
  getVideoCover,
  type ImageInfo,
  type MediaSource,
} from './adapters/media'
export {
  isPreviewableUrl,
  previewImage,
  type PreviewOptions,
} from './adapters/preview'
export {
  cancelRecord,
  checkRecordPermission,
  isRecording,
  onRecorderStop,
  playableUrl,
  type PlayerState,
  playerStatus,
  type PlayerStatus,
  playVoice,
  type RecorderStopHandler,
  type RecorderStopReport,
  resetAudio,
  startRecord,
  stopRecord,
  stopVoice,
} from './adapters/audio'
export {
  createVideoContext,
  registerVideo,
  resetVideos,
  type VideoContext,
} from './adapters/video'
export {
  absolutePath,
  type DocumentFile,
  type DocumentsFolder,
  type DocumentWriter,
  fileExtension,
  FileSystemError,
  localFileUrl,
  localPathOf,
  openDocument,
  readDocument,
  removeLocalFile,
  requestDocumentsFolder,
  resetLocalFiles,
  resolveFileUrl,
  saveTempFile,
  writeLocalFile,
} from './adapters/files'
export {
  getClipboardData,
  setClipboardData,
} from './adapters/clipboard'
export {
  QrCode,
  type QrColours,
  qrMatrix,
} from './adapters/qrcode'
export {
  SCAN_INTERVAL_MS,
  scanCode,
  type ScanCodeResult,
} from './adapters/scanCode'

// Sharing, payments, ads, lottery wheel
export {
  getShareServices,
  type MiniProgramLaunch,
  pageShareCard,
  setDefaultShareCard,
  ShareError,
  sharePage,
  type ShareRecord,
  shareRecords,
  type ShareService,
  shareToWeChat,
  shareWithSystem,
  type WeChatMiniCard,
  type WeChatShareOutcome,
} from './adapters/share'
export {
  PAYMENT_CANCEL,
  paymentLog,
  type PaymentProvider,
  type PaymentRequest,
  type PaymentResult,
  paymentSheet,
  type PaymentSheetState,
  PROVIDER_TITLES,
  requestPayment,
  storeLog,
  storePurchase,
  type StorePurchaseResult,
  storeSheet,
  type StoreSheetState,
} from './adapters/payment'
export {
  NativeAd,
} from './adapters/ad'
export {
  DESIGN_WIDTH,
  type DrawContinue,
  isSectorIndex,
  type LotteryPrize,
  LotteryWheel,
  type LotteryWheelHandle,
  scaled,
  type Sector,
  SECTOR_COLOURS,
  type SectorImage,
  sectorsOf,
  spinConfig,
} from './adapters/lotteryWheel'
