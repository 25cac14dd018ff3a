// The demo charger's data: what the demo cloud serves under getDeviceModel is
// the app's built-in copy, and it holds a figure for everything the charger
// pages show (home record, every panel of a new charger, quick settings,
// the charge editor).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createAppRequest } from '@/api'
import { envelopeOf } from '@/api/serviceTypes'
import { httpRequest } from '@/platform/http'
import { initStorage, removeStorageSync, setStorageSync } from '@/platform/storage'
import { installCloudSimulator, uninstallCloudSimulator } from '@/simulator/cloud'
import { builtinDemoData, demoChargerGroup, demoData } from '@/store/builtinDemoData'
import { buildDemoChargerDetail } from '@/store/deviceRecord'
import { PANEL_TABLES } from './setComponents/paramPanel/panelTables'
import { stageFields } from './setComponents/uncontrolled/stageValues'

// Each test starts with memory storage and a fresh Pinia, so the store begins without state from
// the test before. Console errors are not muted and still show.
beforeEach(async () => {
  await initStorage('memory')
  setActivePinia(createPinia())
  for (const m of ['info', 'warn', 'debug'] as const) vi.spyOn(console, m).mockImplementation(() => {})
})

// Runs after every test, although only the first one installs the cloud.
afterEach(() => {
  uninstallCloudSimulator()
  vi.restoreAllMocks()
})

/**
 * Stricter than a truth test would be in one way only: 0, "0" and false count as values, since a
 * reading of zero is still a figure to show.
 */
const holds = (v: unknown) => v !== undefined && v !== null && v !== ''

describe('demo charger data', () => {
  it('the demo cloud names the charger data under getDeviceModel, and the file it serves is the built-in record', async () => {
    installCloudSimulator()
    const request = createAppRequest() as unknown as Record<string, () => Promise<unknown>>
    // The service's answer is unwrapped first; the charger data itself is not in it, only the
    // address of a file, which is then requested separately.
    const res = envelopeOf<{ charger?: string }>(await request.getDeviceModel())
    expect(res?.code).toBe(0)
    const url = res?.data?.charger
    expect(url).toMatch(/^https:\/\//)
    const file = await httpRequest({ url: url!, method: 'GET' }).promise
    expect(file.statusCode).toBe(200)
    // Compares by content, because the record arrives through a request and need not be the same
    // object as the built-in one.
    expect(file.data).toEqual(builtinDemoData.chargerShowModel)
  })

  it('without fetched data the pages fall back to the built-in record; fetched data wins, and a group it lacks falls back', () => {
    removeStorageSync('chargerShowModel')
    // toBe checks identity: with nothing stored, the built-in object itself is returned.
    expect(demoData('chargerShowModel')).toBe(builtinDemoData.chargerShowModel)
    expect(demoChargerGroup('factoryParam').softwareVersion).toBe('QORCG48V-260316A')
    // The stored text holds factoryParam alone. That group is therefore read from it, while
    // systemParam, which it lacks, still comes from the built-in record with workingMode "2".
    setStorageSync('chargerShowModel', JSON.stringify({ home: {}, setting: { charger: { factoryParam: { softwareVersion: 'FETCHED-1' } } } }))
    expect(demoChargerGroup('factoryParam').softwareVersion).toBe('FETCHED-1')
    expect(demoChargerGroup('systemParam').workingMode).toBe('2')
  })

  it('the home record holds every figure of the status view, the charge card and the temperature strip', () => {
    const d = buildDemoChargerDetail(builtinDemoData.chargerShowModel, 'Demo')
    const shown = [
      'workingStatusRead',
      'reserved4Read',
      'setMode',
      'promptFlagRead',
      'protectionFlagRead',
      'batterySOCRead',
      'outputVoltageRead',
      'outputCurrentRead',
      'outputPowerRead',
      'batteryVoltageRead',
      'batteryCurrentRead',
      'chargeTimeRead',
      'batteryTemperatureRead',
      'bsStateRead',
      'minVoltageRead',
      'maxVoltageRead',
      'batteryLowestCellRead',
      'batteryHighestCellRead',
      'baterryNumRead',
      'portVoltageRead',
      'busVoltageRead',
      'shellTemperatureRead',
      'transformerTemperatureRead',
      'pfcmosTemperatureRead',
      'thisChargingCapacityRead',
      'thisChargingTimeRead',
      'thisWorkingTimeRead',
      'inputVoltageRead',
      'inputCurrentRead',
      'inputPowerRead',
    ]
    // Comparing the list of missing names with an empty one makes a failure print the fields
    // concerned, not just a count.
    expect(shown.filter((k) => !holds(d[k]))).toEqual([])
    expect(d).toMatchObject({ linkType: 'showModel', chargingModeRead: 2, currentAuth: '9' })
  })

  // Makes one test per panel that has a new-charger table and is not hidden on new chargers. The
  // same filter is what makes the non-null assertion on newCharger below hold.
  it.each(Object.entries(PANEL_TABLES).filter(([, panel]) => panel.newCharger && !panel.hiddenOnNew))(
    'the %s panel of a new charger finds a value for each of its rows',
    (_name, panel) => {
      const group = demoChargerGroup(panel.demoMember)
      const rows = panel.newCharger!.groups.flatMap((g) => g.rows)
      // Command rows are left out, as are rows whose display starts with "password" or "pairing";
      // entries is consulted only when display is absent. What remains must have a value under the
      // row's own field name.
      const missing = rows.filter((r) => r.display !== 'command' && !/^(password|pairing)/.test(r.display ?? r.entries ?? '') && !holds(group[r.field]))
      expect(missing.map((r) => r.field)).toEqual([])
    },
  )

  it('quick settings and the charge editor find every set: stages, configuration, count, power, and the set names', () => {
    const charge = demoChargerGroup('chargeParam')
    // Builds the field names for sets 1 to 4: the stage fields of each set plus three numbered
    // ones, such as chargeConfig2, constantVoltage2 and quickCurrent2 for set 2.
    const fields = [1, 2, 3, 4].flatMap((n) => [...stageFields(String(n)), `chargeConfig${n}`, `constantVoltage${n}`, `quickCurrent${n}`])
    expect(fields.filter((f) => !holds(charge[f]))).toEqual([])
    // Counts non-empty names, so a fourth name would fail this as much as a missing one.
    expect(Object.values(demoChargerGroup('aliasNameParam')).filter(holds)).toHaveLength(3)
    // expect.anything() accepts any value except null and undefined, so these three are checked
    // for presence and not for content.
    expect(demoChargerGroup('factoryParam')).toMatchObject({ reserved39: expect.anything(), reserved40: expect.anything(), reserved41: expect.anything() })
  })
})
