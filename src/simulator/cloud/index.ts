/**
 * Creates the in-process cloud with every domain's endpoints, and installs
 * it as the HTTP wire.
 */
import { setHttpTransport } from '@/platform/http'
import { CloudSimulator } from './server'
import { cloudDomains } from './domains'

export { CloudSimulator, ok, fail, page, answer, TENANT_ID } from './server'
export type { CloudRequest, CloudHandler, CallLogEntry } from './server'

export function createCloudSimulator(): CloudSimulator {
  const sim = new CloudSimulator()
  for (const install of cloudDomains) install(sim)
  return sim
}

let active: CloudSimulator | null = null

/** Makes a fresh simulator the wire of every request; returns it. */
export function installCloudSimulator(): CloudSimulator {
  active = createCloudSimulator()
  setHttpTransport(active.transport)
  return active
}

/** The simulator installed by `installCloudSimulator`, if any. */
export function activeCloudSimulator(): CloudSimulator | null {
  return active
}

export function uninstallCloudSimulator(): void {
  active = null
  setHttpTransport(null)
}
