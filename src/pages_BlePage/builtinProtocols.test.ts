/*
 * Counts how often the module with the built-in tables is evaluated, to prove that it loads on
 * demand. The mock hands back the real tables, so the loader's result is checked on real entries.
 * The counter must stay at zero through the imports and reach one when the loader runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { initStorage } from '@/platform/storage'
import { sleep } from '@/utils/wait'
import { fakeCounter } from '../devicePageKit/discovery/testEnv'

afterEach(() => {
  // A `doMock` registration outlives the test that made it, so it is undone here together with the
  // cached modules.
  vi.doUnmock('@/sdk/api/protocol/builtin')
  vi.resetModules()
})

describe('built-in protocol tables', () => {
  it('load when a device list reads them, not when the protocol engine is first imported', async () => {
    await initStorage('memory')
    // Clears the module cache so that the imports below evaluate afresh and go through the mock.
    vi.resetModules()
    const real = await vi.importActual<typeof import('@/sdk/api/protocol/builtin')>('@/sdk/api/protocol/builtin')
    let loads = 0
    vi.doMock('@/sdk/api/protocol/builtin', () => {
      loads++
      return real
    })
    const { ProtocolBasic } = await import('@/sdk/api/protocol/ProtocolBasic')
    const { builtinProtocolEntry, preloadBuiltinProtocols } = await import('./builtinProtocols')
    const { ProtocolLoader } = await import('./protocolLoad')
    // Gives an import started in the background by the engine time to run; without the wait, the
    // zero below could be read too early.
    for (let i = 0; i < 5; i++) await sleep(0)
    expect(loads).toBe(0)
    expect(ProtocolBasic.loadBundledProtocol('mqtt_new')).toBeUndefined()

    const counter = fakeCounter()
    const loader = new ProtocolLoader({
      counter,
      pull: async () => {},
      // With no stored tables, the loader has to fall back on the built-in entries.
      stores: () => [],
      builtin: builtinProtocolEntry,
      preloadBuiltin: preloadBuiltinProtocols,
      wait: async () => {},
    })
    await expect(loader.load()).resolves.toBe(true)
    expect(loads).toBe(1)
    expect((counter.protocolList as { code: string }[]).map((e) => e.code)).toEqual(['mqtt_new', 'charger', 'displayer'])
  })
})
