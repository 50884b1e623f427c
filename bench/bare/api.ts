// The baselines' plain call of the maker's API: the enciphered envelope with
// the stored user's token, the answer's data on status 0, else null.
import { encryptWithKey, decryptWithKey } from '../../src/utils/aes'

const KEY = import.meta.env.VITE_AES_KEY as string

export async function apiPost<T>(path: string, body: Record<string, unknown>): Promise<T | null> {
  const me = JSON.parse(localStorage.getItem('uni_user_me_data') || '{}') as { token?: string }
  const res = await fetch(`/api/2/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: me.token ?? '' },
    body: encryptWithKey(JSON.stringify({ rid: String(Math.random()), data: JSON.stringify(body) }), KEY),
  })
  const envelope = JSON.parse(decryptWithKey(await res.text(), KEY)) as { status: number; data: T }
  return envelope.status === 0 ? envelope.data : null
}
