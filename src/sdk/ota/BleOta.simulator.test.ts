// Whole upgrades against the device simulator: engine, connection manager,
// simulator plugin and the simulated boot loaders.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { initStorage } from '@/platform/storage'
import { setHttpTransport } from '@/platform/http'
import { SdkConfig } from '@/sdk/api/common/config/SdkConfig'
import { LogStore } from '@/sdk/api/common/utils/LogStore'
import { bindSdkServices } from '@/sdk/connection/sdkServices'
import { RemoteLogPush } from '@/sdk/connection/RemoteLogPush'
import { BleOta } from './BleOta'
import { imageBytes, otaRig, patternImage, type OtaRig } from './testing/otaRig'

let rig: OtaRig | null = null

beforeEach(async () => {
  await initStorage('memory')
  LogStore.useBackend('storage')
  SdkConfig.resetForTests()
  bindSdkServices({ getLocation: async () => undefined })
  setHttpTransport(async () => { throw new Error('offline') })
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  rig?.close()
  rig = null
  RemoteLogPush.cancelPending()
  setHttpTransport(null)
  vi.restoreAllMocks()
})

const settle = () => new Promise((r) => setTimeout(r, 50))

interface Outcome { ok: boolean; error?: string; progress: number[]; logs: Record<string, unknown>[] }

function run(ota: BleOta, logs: Record<string, unknown>[]): Promise<Outcome> {
  const progress: number[] = []
  return new Promise((resolve) => {
    ota.onProgress((p) => progress.push(p))
    ota.onSuccess(() => resolve({ ok: true, progress, logs }))
    ota.onError((text) => resolve({ ok: false, error: text, progress, logs }))
    void ota.start()
  })
}

describe('a BMS main firmware upgrade in counted groups', () => {
  it('succeeds and the board holds the very bytes of the file', async () => {
    rig = await otaRig({ kind: 'bms' }, { bmsStyle: 'counted', groupSize: 4 })
    const image = patternImage(1300)
    const logs: Record<string, unknown>[] = []
    const ota = new BleOta(rig.options({ upgradeType: 'BMS_UP_SERIAL_V2', fileDetail: image, transmissionRate: 1, logPusher: async (r) => { logs.push(r) } }))
    const out = await run(ota, logs)
    expect(out).toMatchObject({ ok: true })
    expect(rig.loader.state).toBe('done')
    expect([...rig.loader.image!]).toEqual([...imageBytes(image)])
    await settle()
    expect(out.progress).toContain(100)
    expect(out.progress).toEqual([...out.progress].sort((a, b) => a - b))
  })
})
