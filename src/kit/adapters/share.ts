// Sharing. The phone's share targets (WeChat chats, the system share sheet)
// are outside services here: each share is kept and confirmed with a toast.
import { callHook, type PageInstance } from '../navigator'
import type { ShareContent } from '../hooks'
import { showToast } from '../feedback'
import { sim, simOutcome } from './sim'
import { kitSettings } from '../settings'

export interface ShareRecord {
  kind: 'page' | 'wechat' | 'system' | 'miniProgram'
  content: Record<string, unknown>
}

export const shareRecords: ShareRecord[] = []

let defaultCard: ShareContent = {}

/** The card a page shares when it has no share hook of its own. */
export function setDefaultShareCard(card: ShareContent): void {
  defaultCard = card
}

export function pageShareCard(inst: PageInstance, from = 'menu'): ShareContent {
  const own = callHook(inst, 'shareAppMessage', { from }) as ShareContent | undefined
  return own ?? defaultCard
}

export function sharePage(inst: PageInstance): void {
  const card = pageShareCard(inst, 'menu')
  shareRecords.push({ kind: 'page', content: { ...card } })
  showToast({ title: '已分享' })
}

/** A mini-program card sent to a WeChat chat. */
export interface WeChatMiniCard {
  title: string
  imageUrl: string
  /** The page of the companion mini-program, with its query. */
  path: string
}

/** What a WeChat share answers: the simulator's `outcomes.wechatShare`. */
export type WeChatShareOutcome = 'success' | 'cancel' | 'fail'

export class ShareError extends Error {
  constructor(public readonly errMsg: string) {
    super(errMsg)
  }
}

/**
 * Sends a mini-program card to a WeChat chat (simulated). The card carries
 * the companion mini-program's identifier, its release version and the
 * fallback web page. Rejects when the user cancels or the share fails, so
 * callers act on success only.
 */
export function shareToWeChat(card: WeChatMiniCard): Promise<void> {
  const outcome = simOutcome<WeChatShareOutcome>('wechatShare', 'success')
  const content = {
    scene: 'WXSceneSession',
    type: 5,
    title: card.title,
    imageUrl: card.imageUrl,
    miniProgram: { id: kitSettings().miniProgramId, path: card.path, type: 0, webUrl: kitSettings().miniProgramWebUrl },
  }
  if (outcome === 'cancel') return Promise.reject(new ShareError('share:fail cancel'))
  if (outcome === 'fail') return Promise.reject(new ShareError('share:fail'))
  shareRecords.push({ kind: 'wechat', content })
  showToast({ title: '已发送到微信' })
  return Promise.resolve()
}

/**
 * The system share sheet: the browser's own where offered. Rejects when the
 * user cancels it; nothing was shared then, and nothing is said.
 */
export async function shareWithSystem(content: { title?: string; text?: string; url?: string }): Promise<void> {
  const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> }
  if (nav.share) {
    try {
      await nav.share(content)
      shareRecords.push({ kind: 'system', content })
      return
    } catch (e) {
      if ((e as { name?: unknown } | null)?.name === 'AbortError') throw new ShareError('share:fail cancel')
      // Refused (no target for this content): the stand-in shares instead.
    }
  }
  shareRecords.push({ kind: 'system', content })
  showToast({ title: '已分享' })
}

/** A launch of a WeChat mini-program: the released version is type 0. */
export interface MiniProgramLaunch {
  id: string
  type: 0 | 1 | 2
  path: string
}

/** One of the phone's share services. */
export interface ShareService {
  id: string
  description: string
  /** Opens a mini-program in this service's app (simulated: recorded). */
  launchMiniProgram(opts: MiniProgramLaunch): void
}

/**
 * The phone's share services: WeChat ("weixin") while the chat app counts as
 * installed. Rejects when the services can't be listed (the simulator's
 * `outcomes.shareServices` "fail").
 */
export function getShareServices(): Promise<ShareService[]> {
  if (simOutcome<string>('shareServices', 'ok') === 'fail') return Promise.reject(new ShareError('getProvider:fail'))
  const apps = sim().installedApps
  if (!apps.includes('com.tencent.mm') && !apps.includes('weixin://')) return Promise.resolve([])
  return Promise.resolve([
    {
      id: 'weixin',
      description: '微信',
      launchMiniProgram(opts) {
        shareRecords.push({ kind: 'miniProgram', content: { id: opts.id, type: opts.type, path: opts.path } })
        showToast({ title: '已打开微信小程序（模拟）' })
      },
    },
  ])
}
