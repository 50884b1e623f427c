// The people endpoints: the signed-in user's record, other users' profiles,
// follows and fans, the blacklist, notices, chat, sign-in and the support
// forms. Each answer is read into its record here, at the edge; rows that are
// not records are dropped.
import { sharePage } from '../community/api'
import { ask, type Answer } from '../request'
import { isRecord, pageRows, recordOf } from '../util'
import { withPage } from '../shell/paging'

export { pageRows }
import type { Moment } from '../community/moment'
import type { ChatGroupInfo } from '../rongcloud'
import type { DeviceReport, MediaItem, SimpleUser, UnreadData, UserDetailVO } from '../../types'
import type { BlackListRow, EditField, UserProfile } from './profile'
import type { Notice } from './notice'

type Body = Record<string, unknown>

/** Answers whose data nobody reads. */
const ignore = (): null => null

// The signed-in user -----------------------------------------------------------

/** The user record of a "data/userDetail" answer, or null when it has none. */
export function userDetailOf(data: unknown): UserDetailVO | null {
  return isRecord(data) && isRecord(data.userDetailVO) ? (data.userDetailVO as UserDetailVO) : null
}

/** The signed-in user's record, asked quietly. */
export function userDetail(): Promise<Answer<UserDetailVO | null>> {
  return ask('data/userDetail', {}, userDetailOf, { quiet: true })
}

/** Saves fields of the signed-in user's record: the avatar alone, the edit form, or the shipping address. */
export function updateUser(body: Partial<Record<EditField | 'avatar' | 'addressDTO', unknown>>): Promise<Answer<null>> {
  return ask('data/updateUser', body, ignore)
}

export function cancelAccount(): Promise<Answer<null>> {
  return ask('user/cancel', {}, ignore)
}

/** The latest app package's record; an answer that is none reads as an empty one. */
export function appUpdateOf(data: unknown): Record<string, unknown> {
  return isRecord(data) ? data : {}
}

export function appUpdate(): Promise<Answer<Record<string, unknown>>> {
  return ask('check/findOne', {}, appUpdateOf)
}

// Other users ------------------------------------------------------------------

export function userProfile(id: string): Promise<Answer<UserProfile | null>> {
  return ask('ff/getUserDetail', { id }, (d) => recordOf<UserProfile>(d))
}

/** Follows the user, or unfollows one already followed. */
export function toggleFollow(id: string): Promise<Answer<null>> {
  return ask('ff/follow', { id }, ignore)
}

export function blockUser(id: string): Promise<Answer<null>> {
  return ask('user/block', { id }, ignore)
}

export type UserPostKind = 'NEW' | 'NORMAL' | 'SHARE' | 'HELP'

/** A page of one user's posts (the posts' one list endpoint, with the user's filter). */
export function userPosts(userId: string, shareType: UserPostKind, page: number | undefined): Promise<Answer<Moment[]>> {
  return sharePage(withPage({ userId, shareType }, page))
}

/** The two lists of people a user has: who follows them and whom they follow. */
export type PeopleList = 'fans' | 'follows'

const PEOPLE_LISTS: Record<PeopleList, string> = { fans: 'ff/getFansPage', follows: 'ff/getFollowPage' }

/** A page of a user's fans or follows; a row is a post's author record. */
export function peoplePage(list: PeopleList, id: string, page: number | undefined): Promise<Answer<SimpleUser[]>> {
  return ask(PEOPLE_LISTS[list], withPage({ id }, page), (d) => pageRows<SimpleUser>(d))
}

// The blacklist ----------------------------------------------------------------

/** A page of a blacklist: the given user's, or without one the signed-in user's (no `id` sent). */
export function blacklistPage(userId: string, page: number | undefined): Promise<Answer<BlackListRow[]>> {
  return ask('chat/chatBlackPage', withPage(userId ? { id: userId } : {}, page), (d) => pageRows<BlackListRow>(d))
}

export function addToBlacklist(id: string): Promise<Answer<null>> {
  return ask('chat/addChatBlackList', { id }, ignore)
}

export function removeFromBlacklist(id: string): Promise<Answer<null>> {
  return ask('chat/removeChatBlackList', { id }, ignore)
}

// Notices ----------------------------------------------------------------------

/** A page of message-centre notices of the filter's kinds. */
export function noticePage(filter: Body, page: number | undefined, options: { quiet?: boolean } = {}): Promise<Answer<Notice[]>> {
  return ask('data/messageCenterPage', withPage({ ...filter }, page), (d) => pageRows<Notice>(d), options)
}

/** The unread counts of an answer; none when it carries no record. */
export function unreadCountsOf(data: unknown): UnreadData {
  return isRecord(data) && isRecord(data.data) ? (data.data as UnreadData) : {}
}

export function unreadCounts(): Promise<Answer<UnreadData>> {
  return ask('data/getUnreadMessageCount', {}, unreadCountsOf, { quiet: true })
}

// Chat -------------------------------------------------------------------------

/** A chat peer's card: its nickname and avatar as sent. */
export interface ChatPeer {
  nickname?: unknown
  avatar?: unknown
  [field: string]: unknown
}

/** A private chat's peer; the messaging client asks quietly, the chat screen not. */
export function chatUser(id: string, options: { quiet?: boolean } = {}): Promise<Answer<ChatPeer | null>> {
  return ask('chat/findUserData', { id }, (d) => recordOf<ChatPeer>(d), options)
}

/** A group chat's record. */
export function chatGroup(id: string): Promise<Answer<(ChatGroupInfo & Record<string, unknown>) | null>> {
  return ask('chat/findGroup', { id }, (d) => recordOf<ChatGroupInfo & Record<string, unknown>>(d))
}

export function quitGroup(id: string): Promise<Answer<null>> {
  return ask('chat/quitGroup', { id }, ignore)
}

/** Mutes a group member for some minutes (0: with no end). */
export function muteMember(groupId: unknown, userId: unknown, minute: number): Promise<Answer<null>> {
  return ask('chat/muteMember', { groupId, userId, minute }, ignore)
}

export interface SendCheck {
  msgType: 'TEXT' | 'IMAGE' | 'VOICE'
  id: string
  content?: string
  conversationType: number
}

/** Asks whether a message may go out before it is handed to the messaging service. */
export function beforeSendCheck(body: SendCheck): Promise<Answer<null>> {
  return ask('chat/beforeSendCheck', { ...body }, ignore)
}

/** A fresh messaging token, or null when the answer is none. */
export function imTokenOf(data: unknown): string | null {
  return typeof data === 'string' && data ? data : null
}

export function refreshImToken(): Promise<Answer<string | null>> {
  return ask('im/refreshRcToken', {}, imTokenOf, { quiet: true })
}

// Sign-in ----------------------------------------------------------------------

/** The signed-in user's record of a sign-in answer, or null when it is none. */
export function signInOf(data: unknown): UserDetailVO | null {
  return recordOf<UserDetailVO>(data)
}

/** A sign-in by phone: the code texted or the carrier's one-key check. */
export function mobileSignIn(body: Body): Promise<Answer<UserDetailVO | null>> {
  return ask('user/login', body, signInOf)
}

export function weixinSignIn(device: DeviceReport, code: string | undefined): Promise<Answer<UserDetailVO | null>> {
  return ask('login/wxOauthLogin', { device, code }, signInOf)
}

export function appleLogin(body: Body): Promise<Answer<UserDetailVO | null>> {
  return ask('login/appleLogin', body, signInOf)
}

export function register(body: Body): Promise<Answer<UserDetailVO | null>> {
  return ask('user/v1/saveReg', body, signInOf)
}

/** Texts a sign-in code to the number ("+" and country code in front). */
export function sendSmsCode(mobile: string): Promise<Answer<null>> {
  return ask('sms/send', { mobile }, ignore)
}

// The device -------------------------------------------------------------------

/** Registers the device's push client id with the signed-in user. */
export function registerPushClient(id: string): Promise<Answer<null>> {
  return ask('user/pushClient', { id }, ignore, { quiet: true })
}

/** Reports the app's start on this device. */
export function reportActive(device: DeviceReport): Promise<Answer<null>> {
  return ask('ad/active', { device }, ignore, { quiet: true })
}

// Support ----------------------------------------------------------------------

export function sendFeedback(content: string, medias: MediaItem[]): Promise<Answer<null>> {
  return ask('user/appSuggestion', { content, medias }, ignore)
}
