// Every build-time value of the app. Values come from VITE_* settings (.env,
// .env.local or the environment); nothing else in the code holds a key.
// import.meta.env is absent when the sandbox (Node) imports shared modules.
const env: Partial<Record<string, string>> = import.meta.env ?? {}

function str(v: string | undefined, fallback = ''): string {
  return v === undefined || v === '' ? fallback : v
}

const here = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1'

// A WebSocket address: a path is a service on the page's own origin.
function socketUrl(v: string | undefined): string {
  const u = str(v)
  return (u.startsWith('/') ? here + u : u).replace(/^http(s?):/, 'ws$1:')
}

// An empty origin means "the page's own origin": the sandbox in dev/preview.
// A value that is only a path ("/__amap") is a service mounted on that origin.
function origin(v: string | undefined): string {
  const o = str(v).replace(/\/+$/, '')
  if (o.startsWith('/')) return here + o
  return o || here
}

// An address that may be a path on the app's own origin; its own trailing
// slash is kept.
function address(v: string | undefined): string {
  const a = str(v)
  return a.startsWith('/') ? here + a : a
}

const apiOrigin = origin(env.VITE_API_ORIGIN)

export const config = {
  apiOrigin,
  apiBasePath: '/api/2/',
  aesKey: str(env.VITE_AES_KEY),
  pkgName: str(env.VITE_PKG_NAME, 'com.velmorinapp.fish'),
  pkgDate: str(env.VITE_PKG_DATE, '202305100000'),
  appName: str(env.VITE_APP_NAME, '泊珂钓鱼'),
  appVersion: str(env.VITE_APP_VERSION, '2.5.0'),
  appVersionCode: Number(str(env.VITE_APP_VERSION_CODE, '113')),
  amapKey: str(env.VITE_AMAP_KEY),
  amapWebHost: origin(env.VITE_AMAP_WEB_HOST),
  cloudOrigin: origin(env.VITE_CLOUD_ORIGIN),
  fontUrl: str(env.VITE_FONT_URL),
  shareTitle: str(env.VITE_SHARE_TITLE),
  webHost: str(env.VITE_WEB_HOST),
  termsUrl: str(env.VITE_TERMS_URL),
  privacyUrl: str(env.VITE_PRIVACY_URL),
  companyName: str(env.VITE_COMPANY_NAME),
  adPlacementId: str(env.VITE_AD_PLACEMENT_ID),
  // The companion mini-program that shared cards open, and the web page
  // WeChat shows where it cannot open the mini-program.
  miniProgramId: str(env.VITE_MINI_PROGRAM_ID),
  miniProgramWebUrl: str(env.VITE_MINI_PROGRAM_WEB_URL),
  // Sandbox mode: deep links by address, the simulator settings and the test
  // handle. Unless set, on only when the API is the page's own origin (the
  // sandbox), so a build pointed at a real API has none of them.
  sandbox: env.VITE_SANDBOX ? env.VITE_SANDBOX !== 'false' : apiOrigin === here,
  requestTimeout: 60000,
  // The instant-messaging service: its socket address and application key.
  imUrl: socketUrl(env.VITE_IM_URL || '/__im'),
  imAppKey: str(env.VITE_IM_APP_KEY),
  // The merchant mini-program the me tab launches.
  merchantMpId: str(env.VITE_MERCHANT_MP_ID),
  merchantMpPath: str(env.VITE_MERCHANT_MP_PATH, 'pages/launch/launch'),
  // The map provider's web map (opens a place in its app or web page).
  amapUriHost: str(env.VITE_AMAP_URI_HOST, 'https://uri.amap.com'),
  // Map tiles of the place picker ({z}/{x}/{y} filled in by the map).
  mapTileUrl: str(env.VITE_MAP_TILE_URL, '/__tiles/{z}/{x}/{y}.png'),
  // The two map pages a spot's tiles frame.
  satelliteMapUrl: address(env.VITE_SATELLITE_MAP_URL),
  weatherLayerUrl: address(env.VITE_WEATHER_LAYER_URL),
  // The text a creator's profile link on the short-video platform begins with.
  shortVideoProfilePrefix: str(env.VITE_SHORT_VIDEO_PROFILE_PREFIX),
  shortVideoParserUrl: address(env.VITE_SHORT_VIDEO_PARSER_URL),
  // The map provider's web-service key of the place search.
  amapWebKey: str(env.VITE_AMAP_WEB_KEY),
  // The payment services' stand-in (the native pay sheets read orders there).
  payOrigin: origin(env.VITE_PAY_ORIGIN || '/__pay'),
  // The native in-app purchase plugin, loaded by this identifier.
  iapPluginId: str(env.VITE_IAP_PLUGIN_ID),
  // The invitation page shared from the me tab and the task centre.
  inviteUrl: str(env.VITE_INVITE_URL),
  // The logo generator that draws club logos from a club's name.
  logoHost: origin(env.VITE_LOGO_HOST || '/__logo'),
  // The short-video data service with one key per call, its link parser,
  // and the platform's web host (a video's page is host + "/video/" + id).
  shortVideoDataHost: origin(env.VITE_SHORT_VIDEO_DATA_HOST),
  shortVideoDataKeyHome: str(env.VITE_SHORT_VIDEO_DATA_KEY_HOME),
  shortVideoDataKeyVideo: str(env.VITE_SHORT_VIDEO_DATA_KEY_VIDEO),
  shortVideoDataKeySearch: str(env.VITE_SHORT_VIDEO_DATA_KEY_SEARCH),
  shortVideoLinkParserHost: origin(env.VITE_SHORT_VIDEO_LINK_PARSER_HOST),
  shortVideoWebHost: origin(env.VITE_SHORT_VIDEO_WEB_HOST),
  // The outside-request proxy: services a browser cannot call itself, and
  // framed pages whose address the app must follow.
  outsideProxy: origin(env.VITE_OUTSIDE_PROXY || '/__outside'),
  // More outside services by role (all reached through the proxy).
  shortVideoWebApiHost: origin(env.VITE_SHORT_VIDEO_WEB_API_HOST),
  goodsSearchUrl: address(env.VITE_GOODS_SEARCH_URL),
  otherFishApiHost: origin(env.VITE_OTHER_FISH_API_HOST),
  // The other fishing app's default feed token; never shown.
  otherFishToken: str(env.VITE_OTHER_FISH_TOKEN),
  // Host texts the link resolver looks for anywhere in an address.
  resolverHosts: {
    product: str(env.VITE_RESOLVER_PRODUCT_HOST),
    login: str(env.VITE_RESOLVER_LOGIN_HOST),
    coupon: str(env.VITE_RESOLVER_COUPON_HOST),
    item: str(env.VITE_RESOLVER_ITEM_HOST),
    videoShop: str(env.VITE_RESOLVER_VIDEO_SHOP_HOST),
    market: str(env.VITE_RESOLVER_MARKET_HOST),
    videoWeb: str(env.VITE_RESOLVER_VIDEO_WEB_HOST),
  },
} as const

export type AppConfig = typeof config
