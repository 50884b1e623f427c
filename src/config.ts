// Every build-time value of the app. Values come from VITE_* settings (.env,
// .env.local or the environment); nothing else in the code holds a key.
// import.meta.env is absent when the sandbox (Node) imports shared modules.
const env: Partial<Record<string, string>> = import.meta.env ?? {}

function str(v: string | undefined, fallback = ''): string {
  return v === undefined || v === '' ? fallback : v
}

// An empty origin means "the page's own origin": the sandbox in dev/preview.
function origin(v: string | undefined): string {
  const o = str(v)
  if (o) return o.replace(/\/+$/, '')
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1'
}

export const config = {
  apiOrigin: origin(env.VITE_API_ORIGIN),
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
  // Sandbox mode: deep links by address and the simulator settings switch.
  sandbox: str(env.VITE_SANDBOX, 'true') !== 'false',
  requestTimeout: 60000,
} as const

export type AppConfig = typeof config
