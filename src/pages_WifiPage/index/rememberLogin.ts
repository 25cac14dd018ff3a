/**
 * The remembered sign-in of the login page. Storage `loginForm` holds the
 * account name only; the password lives in the secure store (sealed there,
 * never in plain storage) and goes whenever `loginForm` goes. A record an
 * older version left with a plain `password` is read once: the password
 * moves into the secure store and the record is written again without it.
 * SMS codes and phone numbers are never remembered.
 */
import { secretStore } from '@/platform/secureStore'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

export const LOGIN_FORM_KEY = 'loginForm'
/** Name of the remembered password in the secure store. */
export const REMEMBERED_PASSWORD = 'loginPassword'

export interface RememberedLogin {
  username: string
  password: string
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
  const username = typeof rec.username === 'string' ? rec.username : ''
  const legacy = typeof rec.password === 'string' ? rec.password : ''
  if (Object.keys(rec).some((k) => k !== 'username')) setStorageSync(LOGIN_FORM_KEY, { username })
  if (legacy) await secretStore.set(REMEMBERED_PASSWORD, legacy)
  const password = legacy || ((await secretStore.get(REMEMBERED_PASSWORD)) ?? '')
  return { username, password }
}

/** Remembers the account name in storage and the password in the secure store. */
export async function remember(username: string, password: string): Promise<void> {
  setStorageSync(LOGIN_FORM_KEY, { username })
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
