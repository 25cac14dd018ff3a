/**
 * The app's first steps, taken while the rest of its code is still being
 * evaluated: the entry imports this module before any other, so the durable
 * storage and the secure store begin loading at once. Start-up awaits
 * `storesLoaded` before the first page.
 *
 * With no cloud host the app talks to the in-process cloud, which the first
 * page does not need to draw: `startDemoCloud` loads it once the page stands,
 * and until it answers a stand-in wire holds every request (and starts the
 * load itself when a request comes first).
 */
import { setHttpTransport, type HttpTransport } from '@/platform/http'
import { initStorage } from '@/platform/storage'
import { initSecretStore } from '@/platform/secureStore'
import { linkOtherTabs } from '@/platform/otherTabs'
import { deferredWire } from './deferredWire'

// the tabs of this browser hear of each other's changes of the values they share (the sign-in)
linkOtherTabs()
const secretsLoaded = initSecretStore()

/** The in-process cloud with its demo firmware and its restored state. A build with a real host does not contain it. */
async function loadDemoCloud(): Promise<HttpTransport> {
  const [
    { installCloudSimulator },
    { exposeCloudTestHooks },
    { offerDemoFirmware },
    { restoreCloudState, keepCloudState, followOtherTabs },
    { enableDemoChatBotOnAppBroker },
  ] = await Promise.all([
    import('@/simulator/cloud'),
    import('@/simulator/cloud/browserHooks'),
    import('@/simulator/cloud/demoFirmware'),
    import('@/simulator/cloud/durableState'),
    import('@/simulator/cloud/chatBot'),
  ])
  const sim = installCloudSimulator()
  // requests still wait until the cloud has its sign-ins and accounts back
  setHttpTransport(demoCloud.wire)
  // the firmware server holds newer firmware for the simulated devices
  offerDemoFirmware(sim)
  // the customer-service back end: a bot on the chat broker that answers the demo's chat sessions, there before
  // the first request is answered (a chat opened as the first page makes its session at once)
  enableDemoChatBotOnAppBroker(sim)
  // the page's cloud keeps its sign-ins and accounts across a reload, as a real one would
  await secretsLoaded
  await restoreCloudState(sim)
  const keeper = keepCloudState(sim)
  // the in-process clouds of this browser's tabs are one cloud: a sign-in one of them takes, the others know
  followOtherTabs(sim, keeper)
  exposeCloudTestHooks(sim, keeper)
  setHttpTransport(sim.transport)
  return sim.transport
}

const demoCloud = deferredWire(loadDemoCloud)
const withCloudHost = !!import.meta.env.VITE_API_BASE_URL
if (!withCloudHost) setHttpTransport(demoCloud.wire)

/** Loads the in-process cloud (nothing with a cloud host); requests made before wait for it. */
export function startDemoCloud(): Promise<void> {
  if (withCloudHost) return Promise.resolve()
  return demoCloud.start().then(() => undefined)
}

/** The storage and the secure store, both loaded. */
export const storesLoaded: Promise<unknown> = Promise.all([initStorage(), secretsLoaded])
