/**
 * The key of the level-9 code request cipher: an 8-character text shared with
 * the server, a build setting (VITE_AUTH9_REQUEST_KEY) with the shipped value
 * as its default. It is only ever handed to the cipher: never logged, shown
 * or stored.
 */
const SHIPPED_REQUEST_KEY = 'Rk5$tQ9v'

function fromBuild(): string {
  try {
    const v = (import.meta.env as Record<string, unknown> | undefined)?.VITE_AUTH9_REQUEST_KEY
    return typeof v === 'string' && v !== '' ? v : SHIPPED_REQUEST_KEY
  } catch {
    return SHIPPED_REQUEST_KEY
  }
}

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
  return normalizeRequestKey(configured ?? fromBuild())
}
