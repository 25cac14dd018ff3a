/**
 * Types a running broker, whose port is the one actually bound.
 */
export interface LocalBroker {
  host: string
  port: number
  path: string
  /** ws://host:port/path */
  url: string
  close(): Promise<void>
}

export function startLocalBroker(opts?: { host?: string; port?: number; path?: string }): Promise<LocalBroker>
