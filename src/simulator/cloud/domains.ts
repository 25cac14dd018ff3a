/**
 * The endpoint modules of the cloud simulator, one per domain. A module
 * registers its endpoints on the simulator (and may seed `sim.state`);
 * adding a domain is one line here.
 */
import type { CloudSimulator } from './server'
import { installService } from './service'

export type DomainInstaller = (sim: CloudSimulator) => void

export const cloudDomains: DomainInstaller[] = [
  installService,
]
