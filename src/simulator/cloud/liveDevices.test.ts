import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createAppRequest, type AppRequest } from '@/api'
import { initStorage } from '@/platform/storage'
import { MemorySecretBackend, secretStore } from '@/platform/secureStore'
import { buildCloudDetail } from '@/store/deviceRecord'
import { cellList, temperatureTexts } from '@/pages_Detail/components/liveViews/cellValues'
import { nameDeviceFlags } from '@/locale/protectionWarningNames'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from './index'
import { fleetState } from './fleet'
import { cloudDeviceAlarms, cloudDeviceRecord } from './liveDevices'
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

const MINUTE = 60_000
const online = () => fleetState(sim).devices.filter((d) => d.uaif.connState === 1)
const offline = () => fleetState(sim).devices.filter((d) => d.uaif.connState !== 1)

describe('live records of the fleet devices', () => {
  it('an online device answers the device page with every cell, every sensor, versions and its alias once', async () => {
    const d = online()[0]!
    const data = (await request.findqorid({ qorId: d.qorId })).data.data
    const detail = buildCloudDetail(data)
    const cells = cellList(detail).map(Number)
    expect(cells.length).toBe(Number(detail.batteryStrandNum))
    expect(cells.every((v) => v > 2.8 && v < 3.7)).toBe(true)
    expect(Number(detail.totalVoltage)).toBeCloseTo(
      cells.reduce((a, b) => a + b, 0),
      0,
    )
    const temps = temperatureTexts(detail.temperatureItems as unknown[], detail)
    expect(temps.map((x) => x.label)).toEqual(['balance', 'MOS', 'T1', 'T2', 'T3', 'T4'])
    expect(temps.every((x) => Number(x.value) > 10)).toBe(true)
    expect([detail.bmsSoftInfo, detail.bmsHardwareInfo].every((v) => typeof v === 'string' && v.length > 3)).toBe(true)
    expect(Number(detail.batteryPower)).toBeCloseTo(Number(detail.totalVoltage) * Number(detail.electricCurrent), -1)
    expect(detail.aliasName).toBe(d.uaif.aliasName)
  })

  it('moves with the time while online; an offline device keeps the report of the moment it dropped off', () => {
    const t0 = Date.now()
    const moving = online().filter((d) => Number((cloudDeviceRecord(sim, d, t0).bmsRealState as Record<string, unknown>).electricCurrent) !== 0)
    expect(moving.length).toBeGreaterThan(online().length / 2)
    for (const d of moving.slice(0, 5)) {
      const a = cloudDeviceRecord(sim, d, t0).bmsRealState as Record<string, unknown>
      const b = cloudDeviceRecord(sim, d, t0 + 20 * MINUTE).bmsRealState as Record<string, unknown>
      expect(b.batterySurplusCapacity).not.toEqual(a.batterySurplusCapacity)
    }
    const gone = offline()[0]!
    const before = cloudDeviceRecord(sim, gone, t0)
    const later = cloudDeviceRecord(sim, gone, t0 + 20 * MINUTE)
    expect(later).toEqual(before)
    expect(later.connState).toBe(0)
  })

  it('reports alarms the tables name: state flags for all, a real warning or protection for a few', () => {
    const texts = fleetState(sim).devices.map((d) => {
      const a = cloudDeviceAlarms(sim, d)
      const named = nameDeviceFlags({ warnings: a.warnBitIndex, protections: a.proBitIndex }, (k) => `<${k}>`)
      return [...named.warnings, ...named.protections].map((f) => f.text)
    })
    expect(texts.flat().every((s) => s.startsWith('<'))).toBe(true)
    expect(texts.every((list) => list.length > 0)).toBe(true)
  })
})
