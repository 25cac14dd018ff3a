/**
 * The endpoint modules of the cloud simulator, one per domain. A module
 * registers its endpoints on the simulator (and may seed `sim.state`);
 * adding a domain is one line here.
 */
import type { CloudSimulator } from './server'
import { installAccount } from './account'
import { installCaptcha } from './captcha'
import { installUpgrade } from './upgrade'

export type DomainInstaller = (sim: CloudSimulator) => void

export const cloudDomains: DomainInstaller[] = [
  installCaptcha,
  installAccount,
  installUpgrade,
]
