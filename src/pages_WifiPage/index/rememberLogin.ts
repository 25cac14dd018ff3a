/**
 * The remembered sign-in of the login page. Storage `loginForm` holds the
 * form's account name, SMS code and phone number; the password lives in the
 * secure store (sealed there, never in plain storage) and goes whenever
 * `loginForm` goes. A record an older version left with a plain `password`
 * is read once: the password moves into the secure store and the record is
 * written again without it. The code kept is the one the sign-in has just
 * spent.
 */
import { secretStore } from '@/platform/secureStore'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

export const LOGIN_FORM_KEY = 'loginForm'
/** Name of the remembered password in the secure store. */
export const REMEMBERED_PASSWORD = 'loginPassword'

export interface RememberedLogin {
  username: string
  code: string
  mobile: string
  password: string
}

/** The fields `loginForm` keeps, in plain storage. */
const KEPT = ['username', 'code', 'mobile'] as const
type KeptForm = Pick<RememberedLogin, (typeof KEPT)[number]>

function keptOf(rec: Record<string, unknown>): KeptForm {
  const text = (k: string) => (typeof rec[k] === 'string' ? (rec[k] as string) : '')
  return { username: text('username'), code: text('code'), mobile: text('mobile') }
}

/** The stored record as an object, or null (a broken record is removed). */
function storedRecord(): Record<string, unknown> | null {
  let stored: unknown = getStorageSync(LOGIN_FORM_KEY)
  if (typeof stored === 'string' && stored.trim().startsWith('{')) {
    try {
      stored = JSON.parse(stored)
    } catch {
      stored = null
    }
  }
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) {
    if (stored !== '' && stored !== undefined) removeStorageSync(LOGIN_FORM_KEY)
    return null
  }
  return stored as Record<string, unknown>
}

/**
 * The remembered account, or null when nothing is remembered. Moves an
 * older plain password into the secure store first; a password found
 * without a remembered account is dropped from the secure store.
 */
export async function readRemembered(): Promise<RememberedLogin | null> {
  const rec = storedRecord()
  if (!rec) {
    await secretStore.remove(REMEMBERED_PASSWORD)
    return null
  }
  const kept = keptOf(rec)
  const legacy = typeof rec.password === 'string' ? rec.password : ''
  if (Object.keys(rec).some((k) => !(KEPT as readonly string[]).includes(k)) || KEPT.some((k) => rec[k] !== kept[k])) setStorageSync(LOGIN_FORM_KEY, kept)
  if (legacy) await secretStore.set(REMEMBERED_PASSWORD, legacy)
  const password = legacy || ((await secretStore.get(REMEMBERED_PASSWORD)) ?? '')
  return { ...kept, password }
}

/** Remembers the form's account name, code and phone number in storage and its password in the secure store. */
export async function remember(form: RememberedLogin): Promise<void> {
  setStorageSync(LOGIN_FORM_KEY, keptOf(form as unknown as Record<string, unknown>))
  const password = form.password
  if (password) await secretStore.set(REMEMBERED_PASSWORD, password)
  else await secretStore.remove(REMEMBERED_PASSWORD)
}

/** Forgets the account name and the password. */
export async function forget(): Promise<void> {
  removeStorageSync(LOGIN_FORM_KEY)
  await secretStore.remove(REMEMBERED_PASSWORD)
}

/** At sign-out: the password stays only while the remember box was left ticked. */
export async function forgetPasswordUnlessRemembered(): Promise<void> {
  if (!storedRecord()) await secretStore.remove(REMEMBERED_PASSWORD)
}
