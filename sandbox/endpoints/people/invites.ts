// Invitation codes: the code each user hands out, and who invited whom. The
// user record's inviteCode is the profile form's field: a user's own code
// until they fill in an inviter's, which is taken once.
import { onReset, state, type SandboxUser } from '../../state'

export interface InvitesArea {
  /** userId → the inviter's userId (set once). */
  inviters: Map<string, string>
  /** A user's own code, kept aside once the record's field names the inviter. */
  ownCodes: Map<string, string>
}

onReset((s) => {
  s.invites = { inviters: new Map(), ownCodes: new Map() } satisfies InvitesArea
})

export function invitesArea(): InvitesArea {
  return state.invites as InvitesArea
}

/** The code a user hands out ('' when they have none yet). */
export function ownInviteCode(u: SandboxUser): string {
  const area = invitesArea()
  const kept = area.ownCodes.get(u.userId)
  if (kept !== undefined) return kept
  if (area.inviters.has(u.userId)) return ''
  return typeof u.inviteCode === 'string' ? u.inviteCode : ''
}

export function setOwnInviteCode(u: SandboxUser, code: string): void {
  if (invitesArea().inviters.has(u.userId)) invitesArea().ownCodes.set(u.userId, code)
  else u.inviteCode = code
}
