// The me tab's rules: which rows a user sees, the version comparison of the
// update check, and the update check itself.
import type { Ref } from 'vue'
import { showModal, showToast, startDownload, installPackage, convertLocalFileSystemURL, inFlight } from '../../kit'
import { appUpdate } from './api'
import { version } from '../user'
import type { UserDetailVO } from '../../types'

function partValue(part: string): number {
  const t = part.trim()
  if (t === '') return 0
  if (/^\d+$/.test(t)) return Number(t)
  return part.charCodeAt(0)
}

/**
 * Compares two version texts part by part ("." between parts): -1 when a is
 * the older, 1 when the newer, 0 when alike. A decimal part counts by its
 * value (an empty one as 0, a missing one as 0); any other part by the code
 * of its first character, so "2.5.0-beta" reads above "2.5.1".
 */
export function versionStringCompare(a?: string | null, b?: string | null): -1 | 0 | 1 {
  const pa = String(a ?? '').split('.')
  const pb = String(b ?? '').split('.')
  const n = Math.max(pa.length, pb.length)
  for (let i = 0; i < n; i++) {
    const x = i < pa.length ? partValue(pa[i]) : 0
    const y = i < pb.length ? partValue(pb[i]) : 0
    if (x < y) return -1
    if (x > y) return 1
  }
  return 0
}

export type MeAction =
  | 'appShareClick'
  | 'weixinGroupClick'
  | 'businessCellClick'
  | 'androidCheckUpdate'
  | 'termsClick'
  | 'privacyClick'
  | 'systemSettingClick'

export interface MeRow {
  title: string
  icon: string
  /** A page to open, or the tap handler. */
  url?: string
  action?: MeAction
}

export interface MeBox {
  key: string
  rows: MeRow[]
}

export interface MeContext {
  user: UserDetailVO | null
  platform: 'IOS' | 'ANDROID'
  channel: string
}

/** The menu boxes below the welfare tiles, in order, with the rows the user sees. */
export function meBoxes({ user, platform, channel }: MeContext): MeBox[] {
  const boxes: MeBox[] = [
    {
      key: 'address',
      rows: [
        { title: '收货地址', icon: 'location-o', url: '/pages/user-shipping-address/user-shipping-address' },
        { title: '任务中心', icon: 'todo-list-o', url: '/pages/user-task-center/user-task-center' },
      ],
    },
  ]
  if (user?.admin) boxes.push({ key: 'admin', rows: [{ title: '管理员操作', icon: 'manager-o', url: '/pages/admin/admin' }] })
  if (user?.admin || user?.showBusiness) boxes.push({ key: 'business', rows: [{ title: '钓场商户申请入驻', icon: 'shop-o', action: 'businessCellClick' }] })
  boxes.push(
    {
      key: 'invite',
      rows: [
        { title: '邀请好友', icon: 'friends-o', action: 'appShareClick' },
        { title: '加入群聊', icon: 'chat-o', action: 'weixinGroupClick' },
        { title: '抖音达人助力计划', icon: 'video-o', url: '/pages/douyin-star/douyin-star' },
      ],
    },
    {
      key: 'mine',
      rows: [
        { title: '我的资料', icon: 'contact-o', url: '/pages/user-edit-info/user-edit-info' },
        { title: '我的动态', icon: 'notes-o', url: '/pages/user-share/user-share' },
        { title: '我的收藏钓点', icon: 'star-o', url: '/pages/user-collection/user-collection' },
        { title: '我的收藏动态', icon: 'bookmark-o', url: '/pages/user-collection-moment/user-collection-moment' },
        { title: '黑名单列表', icon: 'delete-o', url: '/pages/user-blacklist/user-blacklist' },
      ],
    },
  )
  const about: MeRow[] = [{ title: '合作品牌', icon: 'gem-o', url: '/pages/cooperation-brand/cooperation-brand' }]
  if (platform === 'ANDROID' && channel !== 'android_huawei') about.push({ title: '检查更新', icon: 'upgrade', action: 'androidCheckUpdate' })
  about.push(
    { title: '用户协议', icon: 'description', action: 'termsClick' },
    { title: '隐私协议', icon: 'shield-o', action: 'privacyClick' },
    { title: 'APP收集用户清单', icon: 'orders-o', url: '/pages/user-collection-privacy/user-collection-privacy' },
    { title: '联系客服', icon: 'service-o', action: 'weixinGroupClick' },
    { title: '关于我们', icon: 'info-o', url: '/pages/about/about' },
    { title: '系统权限设置', icon: 'setting-o', action: 'systemSettingClick' },
  )
  boxes.push({ key: 'about', rows: about })
  return boxes
}

export interface UpdateCheck {
  /** A download runs: from "马上更新" until the downloader reports its end. */
  updateing: Readonly<Ref<boolean>>
  androidCheckUpdate(): void
}

/** The Android update check of one me tab instance. */
export function createUpdateCheck(): UpdateCheck {
  const checking = inFlight()
  const downloading = inFlight()
  const updateing = downloading.busy

  function download(link: unknown): void {
    const done = downloading.start()
    if (!done) return
    showToast({ title: '后台下载中...', icon: 'none' })
    // Only an absolute http(s) link is fetched; anything else ends as a failed download.
    startDownload({ url: typeof link === 'string' ? link : '' }).then((res) => {
      done()
      if (res.statusCode === 200) installPackage(convertLocalFileSystemURL(res.tempFilePath))
    }, done)
  }

  async function offer(info: Record<string, unknown>): Promise<void> {
    const latest = info.version === undefined || info.version === null ? '' : String(info.version)
    if (versionStringCompare(version(), latest) !== -1) {
      showToast({ title: '当前已是最新版本', icon: 'none' })
      return
    }
    const r = await showModal({
      title: `发现新版本：v${latest}`,
      content: info.desc === undefined || info.desc === null ? '' : String(info.desc),
      confirmText: '马上更新',
      cancelText: '稍后再说',
    })
    if (!r.confirm) return
    if (updateing.value) {
      showToast({ title: '后台下载更新中...', icon: 'none' })
      return
    }
    download(info.link)
  }

  function androidCheckUpdate(): void {
    if (updateing.value) {
      showToast({ title: '后台下载更新中...', icon: 'none' })
      return
    }
    const done = checking.start()
    if (!done) return
    void appUpdate()
      .then((r) => {
        if (r.ok) void offer(r.data)
      })
      .finally(done)
  }

  return { updateing, androidCheckUpdate }
}
