// The demo a user meets reads like a real user's data: hostile payloads belong in the tests that bring them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { initStorage } from '@/platform/storage'
import { MemorySecretBackend, secretStore } from '@/platform/secureStore'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from './index'
import { messageControls } from './messages'
import { workOrderControls } from './workOrders'
import { signInDemo } from './testing'

let sim: CloudSimulator

beforeEach(async () => {
  await initStorage('memory')
  secretStore.useBackend(new MemorySecretBackend())
  sim = installCloudSimulator()
})
afterEach(() => uninstallCloudSimulator())

/** Every text the cloud holds, its maps and sets included (each object once). */
function everything(value: unknown): string {
  const seen = new WeakSet<object>()
  return JSON.stringify(value, (_k, v: unknown) => {
    if (typeof v === 'function') return undefined
    if (v && typeof v === 'object') {
      if (seen.has(v)) return undefined
      seen.add(v)
    }
    return v instanceof Map ? [...v] : v instanceof Set ? [...v] : v
  })
}

describe('demo data of the in-process cloud', () => {
  it('holds no scripts, event attributes, javascript: links or test markers', async () => {
    const { userId } = await signInDemo(sim)
    // the demo account's messages, announcements and work orders are made when first asked for
    const m = messageControls(sim)
    m.messages(userId)
    m.notices(userId)
    workOrderControls(sim).orders(userId)
    const all = everything(sim.state)
    expect(all.length).toBeGreaterThan(10_000)
    for (const payload of [/<script/i, /\bon(error|click|load)\s*=/i, /javascript:/i, /window\.__/, /alert\(/]) expect(all).not.toMatch(payload)
  })
})
