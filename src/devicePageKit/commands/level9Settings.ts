/**
 * The key of the level-9 code request cipher: an 8-character text shared with
 * the server, the build setting VITE_AUTH9_REQUEST_KEY (no value in the
 * sources; the demo build uses its demo key, see base/buildKeys.ts). It is
 * only ever handed to the cipher: never logged, shown or stored.
 */
import { BUILD_AUTH9_REQUEST_KEY } from '@/utils/buildKeys'

let configured: string | null = null

/** Replaces the key at run time (null goes back to the build setting). */
export function setAuth9RequestKey(key: string | null): void {
  configured = key
}

/** Cut to its first 8 characters, or right-padded with "0" to 8. */
export function normalizeRequestKey(key: string): string {
  return key.length > 8 ? key.slice(0, 8) : key.padEnd(8, '0')
}

export function auth9RequestKey(): string {
  return normalizeRequestKey(configured ?? BUILD_AUTH9_REQUEST_KEY)
}
