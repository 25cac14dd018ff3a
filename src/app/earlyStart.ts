/**
 * The app's first steps, taken while the rest of its code is still being
 * evaluated: the entry imports this module before any other, so the durable
 * storage, the secure store and (with no cloud host) the in-process cloud
 * begin loading at once. Start-up awaits `storesLoaded` before the first page.
 */
import { initStorage } from '@/platform/storage'
import { initSecretStore } from '@/platform/secureStore'

/**
 * With no cloud host configured the app talks to the in-process cloud. The
 * module is imported only then: a build with a real host does not contain it.
 */
async function useCloudSimulatorWithoutHost(secretsLoaded: Promise<void>): Promise<void> {
  if (import.meta.env.VITE_API_BASE_URL) return
  const [{ installCloudSimulator }, { exposeCloudTestHooks }, { offerDemoFirmware }, { restoreCloudState, keepCloudState }] = await Promise.all([
    import('@/simulator/cloud'),
    import('@/simulator/cloud/browserHooks'),
    import('@/simulator/cloud/demoFirmware'),
    import('@/simulator/cloud/durableState'),
  ])
  const sim = installCloudSimulator()
  // the firmware server holds newer firmware for the simulated devices
  offerDemoFirmware(sim)
  // the customer-service back end: a bot on the chat broker that answers the demo's chat sessions
  void import('@/simulator/cloud/chatBot').then(({ enableDemoChatBotOnAppBroker }) => enableDemoChatBotOnAppBroker(sim))
  // the page's cloud keeps its sign-ins and accounts across a reload, as a real one would
  await secretsLoaded
  await restoreCloudState(sim)
  exposeCloudTestHooks(sim, keepCloudState(sim))
}

const secretsLoaded = initSecretStore()

/** The storage, the secure store and the in-process cloud's restored state, all loaded. */
export const storesLoaded: Promise<unknown> = Promise.all([initStorage(), secretsLoaded, useCloudSimulatorWithoutHost(secretsLoaded)])
