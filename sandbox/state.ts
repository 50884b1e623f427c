// In-memory sandbox state, seeded from the fixtures; reset between tests.
import { fixtureUsers, type SandboxUser } from './fixtures/shell/users'

export type { SandboxUser }

export interface SandboxState {
  users: SandboxUser[]
  /** Unread notice counts per userId. */
  unread: Record<string, { count: number; unreadLikeCount: number; unreadFollowCount: number }>
  activations: unknown[]
  pushClients: Record<string, string>
  /** Free room for later areas, keyed by area name. */
  [area: string]: unknown
}

const seeders: ((s: SandboxState) => void)[] = []

/** Lets an endpoints file seed its own part of the state on every reset. */
export function onReset(seed: (s: SandboxState) => void): void {
  seeders.push(seed)
  seed(state)
}

function fresh(): SandboxState {
  return {
    users: fixtureUsers() as SandboxUser[],
    unread: {
      '1001': { count: 2, unreadLikeCount: 1, unreadFollowCount: 1 },
      '9001': { count: 0, unreadLikeCount: 0, unreadFollowCount: 0 },
      '2001': { count: 5, unreadLikeCount: 3, unreadFollowCount: 2 },
    },
    activations: [],
    pushClients: {},
  }
}

export const state: SandboxState = fresh()

export function resetState(): void {
  for (const k of Object.keys(state)) delete state[k]
  Object.assign(state, fresh())
  for (const seed of seeders) seed(state)
}

/** The user record as the API answers it (no sandbox-only fields). */
export function userDetail(u: SandboxUser): Record<string, unknown> {
  const { mobile: _m, ...rest } = u
  return rest
}
