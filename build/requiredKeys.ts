/**
 * Vite plugin: a build for a cloud host (VITE_API_BASE_URL set) stops unless
 * it is given the keys the app shares with that cloud. The sources hold no
 * key; without a cloud host the app uses the demo keys of the in-process cloud.
 */
import type { Plugin } from 'vite'
import { stopBuildUnless } from './stopBuild.ts'

export const REQUIRED_KEY_SETTINGS = ['VITE_SDK_DES_KEY', 'VITE_SDK_HMAC_KEY', 'VITE_AUTH9_REQUEST_KEY'] as const

/** The message of a build that lacks keys, or null when it may go on. */
export function missingKeysMessage(env: Record<string, string | undefined>): string | null {
  if (!env.VITE_API_BASE_URL) return null
  const missing = REQUIRED_KEY_SETTINGS.filter((name) => !env[name])
  if (missing.length === 0) return null
  return `A build for the cloud host ${env.VITE_API_BASE_URL} needs the key settings ${missing.join(', ')} (see the README and .env.example).`
}

export function requiredKeys(): Plugin {
  return stopBuildUnless('required-keys', missingKeysMessage)
}
