/**
 * The remembered account of the login page: storage `loginForm` holds the
 * account name only, never a password or a code. A record left with more
 * fields is rewritten to the name alone when read.
 */
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

export const LOGIN_FORM_KEY = 'loginForm'

/** The remembered account name, or null when nothing is remembered. */
export function rememberedUsername(): string | null {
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
  const rec = stored as Record<string, unknown>
  const username = typeof rec.username === 'string' ? rec.username : ''
  if (Object.keys(rec).some((k) => k !== 'username')) setStorageSync(LOGIN_FORM_KEY, { username })
  return username
}

export function remember(username: string): void {
  setStorageSync(LOGIN_FORM_KEY, { username })
}

export function forget(): void {
  removeStorageSync(LOGIN_FORM_KEY)
}
