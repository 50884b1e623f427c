// Push client (Android only on the phone). The vendor SDK is simulated: the
// client id comes from the simulator settings and tag/alias calls are kept.
import { simOutcome } from './sim'

export interface PushRecord {
  op: 'bindAlias' | 'setTag'
  alias?: string
  tags?: string[]
  sn?: string
}

export const pushRecords: PushRecord[] = []

export function getPushClientInfo(): Promise<{ cid?: string }> {
  const cid = simOutcome<string | null>('pushCid', 'sandboxcid0a1b2c3d4e5f6a7b8c9d0e1f2')
  const fail = simOutcome<boolean>('pushFail', false)
  return new Promise((resolve, reject) =>
    setTimeout(() => (fail ? reject(new Error('push service unavailable')) : resolve(cid ? { cid } : {})), 0),
  )
}

/** The vendor's manager instance. */
export const pushManager = {
  bindAlias(alias: string): void {
    pushRecords.push({ op: 'bindAlias', alias })
  },
  setTag(tags: string[], sn: string): void {
    pushRecords.push({ op: 'setTag', tags: [...tags], sn })
  },
}
