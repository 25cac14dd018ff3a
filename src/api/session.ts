/**
 * The sign-in record. Storage "info" keeps what pages read of it (user id,
 * expiry, flags); the tokens live only in the secure store. Every reader of
 * the access token goes through `storedAccessToken`.
 */
import { getStorageSync, onStorageChangedElsewhere, reloadStorageKey, removeStorageSync, setStorageSync, shareAcrossTabs } from '@/platform/storage'
import { getSecretSync, secretStore } from '@/platform/secureStore'
import { setAccessTokenReader } from '@/sdk/ota/firmwareUrls'

export const ACCESS_TOKEN_SECRET = 'accessToken'
export const REFRESH_TOKEN_SECRET = 'refreshToken'

/** The login answer of the cloud: {userId, accessToken, refreshToken, expiresTime, …}. */
export interface LoginAnswer {
  userId?: number | string
  accessToken?: string
  refreshToken?: string
  [k: string]: unknown
}

function parsed(v: unknown): Record<string, unknown> | null {
  if (typeof v === 'string' && v.trim().startsWith('{')) {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  return v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : null
}

type LoginListener = (signedIn: boolean) => void
const loginListeners = new Set<LoginListener>()

/** Calls `listener` with true when a login is kept and false when it is dropped (a logout, an expired token); returns the unsubscribe. */
export function onLoginChange(listener: LoginListener): () => void {
  loginListeners.add(listener)
  return () => loginListeners.delete(listener)
}

function loginChanged(signedIn: boolean): void {
  for (const l of [...loginListeners]) l(signedIn)
}

/**
 * Every tab of the browser holds the same sign-in: a sign-in or sign-out in
 * one tab is read in by the others (the record, the profile, the tokens), and
 * their pages hear of it as of their own.
 */
const SHARED_LOGIN_KEYS = ['info', 'infoData', 'strategyDevFirmware'] as const
shareAcrossTabs(SHARED_LOGIN_KEYS)
secretStore.shareAcrossTabs([ACCESS_TOKEN_SECRET, REFRESH_TOKEN_SECRET])

onStorageChangedElsewhere((key) => {
  if (key !== 'info') return
  // the tokens were sealed before the record was written: they are read in first, so no request of this tab goes out half signed in
  void Promise.all([secretStore.reload(ACCESS_TOKEN_SECRET), secretStore.reload(REFRESH_TOKEN_SECRET)]).then(() => loginChanged(isSignedIn()))
})

/** Keeps a login: tokens into the secure store, the rest into storage "info". */
export async function saveLoginRecord(answer: LoginAnswer): Promise<void> {
  const { accessToken, refreshToken, ...rest } = answer
  if (accessToken) await secretStore.set(ACCESS_TOKEN_SECRET, String(accessToken))
  if (refreshToken) await secretStore.set(REFRESH_TOKEN_SECRET, String(refreshToken))
  setStorageSync('info', rest)
  loginChanged(true)
}

/** The stored "info" record without tokens, or null when signed out. */
export function loginRecord(): Record<string, unknown> | null {
  return parsed(getStorageSync('info'))
}

export function isSignedIn(): boolean {
  const info = getStorageSync('info')
  return info !== '' && info !== null && info !== undefined
}

/** Access token of the current login, or "". A record left by an older build with its token inline is moved once. */
export function storedAccessToken(): string {
  const secret = getSecretSync(ACCESS_TOKEN_SECRET)
  if (secret) return secret
  const info = loginRecord()
  const inline = info?.accessToken
  if (typeof inline === 'string' && inline) {
    const { accessToken: _a, refreshToken, ...rest } = info!
    void secretStore.set(ACCESS_TOKEN_SECRET, inline)
    if (typeof refreshToken === 'string' && refreshToken) void secretStore.set(REFRESH_TOKEN_SECRET, refreshToken)
    setStorageSync('info', rest)
    return inline
  }
  return ''
}

/** Drops the login: "info" and both tokens. */
export function clearLoginRecord(): void {
  const was = isSignedIn()
  removeStorageSync('info')
  void secretStore.remove(ACCESS_TOKEN_SECRET)
  void secretStore.remove(REFRESH_TOKEN_SECRET)
  if (was) loginChanged(false)
}

/**
 * The cloud refused a request with code 401. `carried` is the token the
 * request went out with. Only a refusal of the token stored now ends the
 * sign-in: a request that carried no token (a tab that had not yet read
 * the sign-in in), or another token (one replaced since, in this tab or
 * another), leaves the stored sign-in as it is. The store is asked past this
 * tab's view, so a sign-in another tab made a moment ago is read in instead
 * of dropped. Resolves with whether the sign-in was dropped.
 */
export async function dropRefusedLogin(carried: string): Promise<boolean> {
  if (!carried || carried !== storedAccessToken()) return false
  const held = await secretStore.current(ACCESS_TOKEN_SECRET)
  if (held !== null && held !== '' && held !== carried) {
    await Promise.all([secretStore.reload(ACCESS_TOKEN_SECRET), secretStore.reload(REFRESH_TOKEN_SECRET), reloadStorageKey('info')])
    loginChanged(isSignedIn())
    return false
  }
  // another tab may have dropped it while the store was asked
  if (storedAccessToken() !== carried) return false
  clearLoginRecord()
  return true
}

/**
 * Start-up, once storage and the secure store are read: a login record
 * whose access token is gone (the secure store was wiped, could not be
 * read, or never kept it) is dropped with the profile it named, so that no
 * page draws a user whose every request would be refused. A sign-out, in
 * any tab, removes the record with the tokens, so this is a store that
 * failed. Returns whether it dropped one.
 */
export function dropLoginWithoutToken(): boolean {
  if (!isSignedIn() || storedAccessToken() !== '') return false
  // the secure store did not keep the sign-in: the user hears why once
  secretStore.markNotKept()
  clearLoginRecord()
  removeStorageSync('infoData')
  return true
}

/** Whether a login record is kept but can't be read (not a record): its tokens may still stand. */
export function loginRecordDamaged(): boolean {
  return isSignedIn() && loginRecord() === null
}

// the firmware server's addresses and headers carry the same token
setAccessTokenReader(storedAccessToken)
