/**
 * Types the start helpers: a folder made before the build, removed at the end, and broker
 * settings.
 */
export function freshStartDir(root: string): string
export function removeStartDir(dir: string): void
export function localBrokerSettings(env: Record<string, string | undefined>, broker: { host: string; port: number; path: string }): Record<string, string>
export function needsLocalBroker(env: Record<string, string | undefined>): boolean
