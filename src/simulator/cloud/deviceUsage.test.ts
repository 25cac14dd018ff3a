/*
 * Drives the SIM usage endpoint through the app's own request layer against an in-process cloud
 * that is set up, signed in and torn down around the test. The replies are compared as whole code,
 * message and data envelopes, so a refusal shows as a code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createAppRequest, type AppRequest } from '@/api'
import { initStorage } from '@/platform/storage'
import { MemorySecretBackend, secretStore } from '@/platform/secureStore'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from './index'
import { fleetState } from './fleet'
import { signInDemo } from './testing'

let sim: CloudSimulator
let request: AppRequest

beforeEach(async () => {
  await initStorage('memory')
  secretStore.useBackend(new MemorySecretBackend())
  sim = installCloudSimulator()
  request = createAppRequest()
  await signInDemo(sim)
})
afterEach(() => uninstallCloudSimulator())

type Env = { code: number; msg: string; data: { supplierSimpleName?: string; flowData?: number } | null }
const usage = async (qorId: string) => ((await request.wsGetTerminalUsage('GET', { qorId })) as { data: Env }).data

describe('SIM usage of the in-process cloud', () => {
  it("answers a fleet device's carrier and month's data, the same on every ask, and refuses a device outside the fleet", async () => {
    // Place 1 in the fleet gives flowData 12 + (1 * 37) % 90 = 49, derived from the place alone,
    // so a second ask repeats it.
    const id = fleetState(sim).devices[1]!.qorId
    const first = await usage(id)
    expect(first.code).toBe(0)
    expect(first.data).toMatchObject({ supplierSimpleName: expect.any(String), flowData: expect.any(Number) })
    expect(await usage(id)).toEqual(first)
    expect((await usage('QOR-NOT-MINE')).code).toBe(404)
  })
})
