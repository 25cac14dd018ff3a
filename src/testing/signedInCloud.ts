// For a test file of the demo cloud: before each test, memory storage, a
// memory secret store, the cloud simulator installed and the demo account
// signed in through the app's request client; after it, the simulator gone.
import { afterEach, beforeEach } from 'vitest'
import { createAppRequest, type AppRequest } from '@/api'
import { initStorage } from '@/platform/storage'
import { MemorySecretBackend, secretStore } from '@/platform/secureStore'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from '@/simulator/cloud'
import { signInDemo } from '@/simulator/cloud/testing'

export interface SignedInCloud {
  sim: CloudSimulator
  request: AppRequest
}

/** The demo cloud of each test, signed in as the demo user; its fields are there once a test runs. */
export function useSignedInCloud(): SignedInCloud {
  const cloud = {} as SignedInCloud
  beforeEach(async () => {
    await initStorage('memory')
    secretStore.useBackend(new MemorySecretBackend())
    cloud.sim = installCloudSimulator()
    cloud.request = createAppRequest()
    await signInDemo(cloud.sim)
  })
  afterEach(() => uninstallCloudSimulator())
  return cloud
}
