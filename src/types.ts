// Records shared across the app.

/** The signed-in user record, stored whole as the server sends it. */
export interface UserDetailVO {
  token?: string
  userId?: string
  id?: string
  admin?: boolean
  nickname?: string
  avatar?: string
  birthday?: string
  gender?: 'MALE' | 'FEMALE'
  inviteCode?: string
  momentSlogan?: string
  coins?: number
  fansCount?: number
  followCount?: number
  showBusiness?: boolean
  showAd?: boolean
  clubDetail?: Record<string, unknown> | null
  imConfig?: { rcToken?: string } | null
  addressDTO?: AddressDTO | null
  register?: boolean
  [field: string]: unknown
}

export interface AddressDTO {
  name: string
  mobile: string
  addr: string
}

export interface DeviceData {
  channel: string
  apiVersion: number
  deviceId: string
  pkgDate: string
  installId: string
  idfa: string
  apiLv: string
  brand: string
  model: string
  platform: 'IOS' | 'ANDROID'
  version: string
  pkg: string
}

/** The device report sent with activation and sign-ins. */
export interface DeviceReport {
  info: string
  androidId?: string
  oaId?: string
}

export interface UnreadData {
  count?: number
  unreadLikeCount?: number
  unreadFollowCount?: number
}

export interface RequestCallbacks<T = unknown> {
  success?: (data: T) => void
  fail?: (msg?: string, status?: number) => void
  complete?: () => void
}

export interface ResponseEnvelope {
  status?: number
  msg?: string
  data?: unknown
}

export interface PageResult<T> {
  list: T[]
}

export interface MediaItem {
  mediaType: 'IMAGE' | 'VIDEO'
  key: string
  coverKey?: string
}

export interface GeoPoint {
  coordinates: [number, number]
}

export interface RegeoLocation {
  longitude: number
  latitude: number
  name: string
  address?: string
  regeocodeData?: {
    formatted_address?: string
    addressComponent?: {
      province?: string
      city?: string
      district?: string
      country?: string
      [k: string]: unknown
    }
    [k: string]: unknown
  }
}

/** The app's global data: one record for every page, never persisted. */
export interface AppGlobalData {
  amapPlugin: unknown
  device: DeviceReport
  unreadData: UnreadData
  rongCoudCount: number
  pushClientid: string | null
  location: RegeoLocation | null
  me?: UserDetailVO | null
  webLink?: string
  moment?: unknown
  /** The post text handed to the text edit page: {id, content}. */
  momentUpdate?: unknown
  douyinVideo?: unknown
  positionPunchCard?: unknown
  baiduRecognizeResult?: unknown
  paraseLink?: string
  [field: string]: unknown
}

/** The brief user shape of authors, members and follow rows: the server sends all three texts. */
export interface SimpleUser {
  userId: string
  avatar: string
  nickname: string
  [field: string]: unknown
}

/** A short-video creator the app holds as a proxy user, as "user/getDyStars" lists it. */
export interface DyStar {
  /** The proxy user's id: a post's `dyUserId`, a bound spot's `bossData.id`. */
  userId: string
  nickname: string
  avatar: string
  dyDesc: string
  /** The creator's profile address on the short-video platform. */
  dyId: string
  dySecUid?: string
  fansCount?: number | string
  /** The proxy user's posts, counted by the server. */
  count?: number
  dyStarFeatured?: boolean
  mobile?: string
  [field: string]: unknown
}
