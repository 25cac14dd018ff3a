/**
 * The endpoint modules of the cloud simulator, one per domain. A module
 * registers its endpoints on the simulator (and may seed `sim.state`);
 * adding a domain is one line here.
 */
import type { CloudSimulator } from './server'
import { installAccount } from './account'
import { installCaptcha } from './captcha'
import { installProtocols } from './protocols'
import { installAuth } from './auth'
import { installAds } from './ads'
import { installCharger } from './charger'
import { installSettings } from './settings'
import { installService } from './service'
import { installFleet } from './fleet'
import { installMore } from './more'
import { installPersonal } from './personal'
import { installUpgrade } from './upgrade'
import { installPackSettings } from './packSettings'
import { installControlPage } from './controlPage'
import { installWorkOrders } from './workOrders'
import { installChat } from './chat'
import { installCustomerBind } from './customerBind'
import { installMessages } from './messages'
import { installDtu } from './dtu'
import { installParameterSets } from './parameterSets'
import { installDisplayScreens } from './displayScreens'
import { installDeviceMap } from './deviceMap'
import { installTaskRecords } from './taskRecords'
import { installDocuments } from './documents/index'
import { installTrackPage } from './trackPage'
import { installStaticMap } from './staticMap'
import { installLogUploads } from './logUploads'
import { installDeviceHistory } from './deviceHistory'
import { installManageWebApp } from './manageWebApp'
import { installSentinelControl } from './sentinelControl'
import { installTerminalUsage } from './terminalUsage'

/**
 * An installer returns nothing, so what it sets up has to be reachable from the simulator it was
 * given. The DTU domain shows one way: it keeps its `DtuCloud` in a map keyed by the simulator,
 * and `dtuCloudOf(sim)` finds it again.
 */
export type DomainInstaller = (sim: CloudSimulator) => void

/**
 * The position in this list carries meaning for the domains that share the device-command
 * endpoints, so a new one of that kind belongs after `installSettings` and `installPackSettings`.
 * Such a domain must also leave foreign commands alone: the DTU one returns undefined for a key it
 * does not know. An installer needs its entry here as well as its import; importing `installDtu`,
 * for example, registers nothing until the function is called.
 */
export const cloudDomains: DomainInstaller[] = [
  installCaptcha,
  installAccount,
  // the shared device-command endpoints first: later domains answer their own devices and hand the rest on
  installSettings,
  installPackSettings,
  installAuth,
  installProtocols,
  installAds,
  installCharger,
  installService,
  installFleet,
  installMore,
  installSentinelControl,
  installPersonal,
  installUpgrade,
  installControlPage,
  installWorkOrders,
  installChat,
  installCustomerBind,
  installMessages,
  installDtu,
  installParameterSets,
  installDisplayScreens,
  installDeviceMap,
  installTaskRecords,
  installDocuments,
  installTrackPage,
  installStaticMap,
  installManageWebApp,
  installLogUploads,
  installDeviceHistory,
  installTerminalUsage,
]
