// The charger cloud mixin through the real HTTP client and the in-process cloud.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { globals } from '@/globals'
import { createAppRequest } from '@/api'
import { saveLoginRecord } from '@/api/session'
import { initStorage, setStorageSync } from '@/platform/storage'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from '@/simulator/cloud'
import { useCounterStore } from '@/store/counter'
import { createPowerNetComApi } from './powerNetComApi'

let cloud: CloudSimulator
/**
 * Only the two keys that make up the demo charger's name are mapped, and any other key comes back
 * as itself. The demo test's id must equal the joined name exactly, or `getDevDetail` would take
 * the cloud branch.
 */
const translate = (k: string) => ({ 'showModel.index11': 'Demo Device', 'showModel.index7': 'Smart Charger' })[k] ?? k

beforeEach(async () => {
  await initStorage('memory')
  setActivePinia(createPinia())
  for (const m of ['info', 'warn', 'debug'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  cloud = installCloudSimulator()
  // The token has to come from the simulator just installed, so this step cannot move above
  // `installCloudSimulator`.
  await saveLoginRecord({ userId: 1, accessToken: cloud.issueToken(1) })
  globals.request = createAppRequest()
  // `getDevDetail` looks up this entry by the `protocolCode` of the cloud reply. Without a match
  // it stops before `protocolWaip` is set and before the dynamic id is fetched.
  useCounterStore().protocolList = [{ code: 'charger', md5: 'builtin_charger', mainProtocol: { protocols: { '1.0': {} } } }]
})

afterEach(() => {
  uninstallCloudSimulator()
  delete globals.request
  vi.restoreAllMocks()
})

describe('getDevDetail', () => {
  it('the demo charger: stored demo record, mode 2, its level, new generation', async () => {
    setStorageSync('chargerShowModel', { home: { currentAuthRead: '9', workingStatusRead: '2' } })
    await createPowerNetComApi({ qorId: 'Demo Device-Smart Charger', translate }).getDevDetail()
    const store = useCounterStore()
    expect(store.detail).toMatchObject({
      linkType: 'showModel',
      chargingModeRead: 2,
      currentAuth: '9',
      workingStatusRead: '2',
      title: 'Demo Device-Smart Charger',
    })
    expect(store.isNewpower).toBe(true)
    // The demo branch returns before its first `callCloud`, so even a failed or ignored lookup
    // would show up here as a call.
    expect(cloud.calls).toHaveLength(0)
  })

  it.each([
    ['with asie and a dynamic id', 'QOR-CHG-4G-1', 'CHG-BAT-01', '12.34.56.78.90.11.22.33.44.55.66.77.88.99.10.20.30.40.50.60'],
    ['without asie or dynamic id', 'QOR-CHG-4G-2', undefined, '--'],
  ])('a cloud charger %s', async (_n, qorId, batteryNo, chipId) => {
    await createPowerNetComApi({ qorId, translate }).getDevDetail()
    const store = useCounterStore()
    // `chipId` tells the two rows apart: the second `increment` with the dynamic id runs only when
    // `getDynamicId` succeeds with a non-empty value.
    expect(store.detail).toMatchObject({ linkType: '4G', qorId, connState: 1, SysOperationAuth: 3, chargingModeRead: '2', chipId })
    expect(store.detail.bmsBatteryNo).toBe(batteryNo)
    // `versionNum` is the fixed `CLOUD_CHARGER_VERSION`, not a value from the reply, while `md5`
    // is copied from the matching `protocolList` entry.
    expect(store.protocolWaip).toEqual({ md5: 'builtin_charger', versionNum: 'v1.0' })
  })

  it.each([
    ['an unknown device', () => undefined, 'NOPE'],
    ['a non-zero code', () => cloud.script('find-qor-id', { code: 500, msg: 'x', data: { bmsRealState: {} } }), 'QOR-CHG-4G-1'],
    ['a reply without an envelope', () => cloud.script('find-qor-id', 'plain text'), 'QOR-CHG-4G-1'],
    ['the cloud down', () => cloud.setOffline(true), 'QOR-CHG-4G-1'],
  ])('%s leaves the record as it was', async (_n, arrange, qorId) => {
    useCounterStore().increment({ before: 1 })
    // The table holds functions because its rows are built while the tests are collected, when
    // `cloud` is still unset; the call has to wait until `beforeEach` has run.
    arrange()
    await createPowerNetComApi({ qorId, translate }).getDevDetail()
    // `toEqual` rather than `toMatchObject`, so a single field merged in from a failed reply would
    // fail the test. The code 500 row carries a `data` object for that reason: the code must be
    // checked first.
    expect(useCounterStore().detail).toEqual({ before: 1 })
  })
})

describe('commands', () => {
  async function cloudCharger() {
    const net = createPowerNetComApi({ qorId: 'QOR-CHG-4G-1', translate })
    // Commands take `qorId`, `protocolCode` and `proVersion` from the stored record before any
    // argument, so the record has to be loaded before a command is sent.
    await net.getDevDetail()
    return net
  }

  it.each([
    ['level1PermissionPwd', 'write'],
    ['outputVoltage', ''],
  ])('setCommandParam(%s) sends action %j', async (command, action) => {
    const net = await cloudCharger()
    await net.setCommandParam(command, '1')
    expect(cloud.state.charger.commands.at(-1)).toEqual({ qorId: 'QOR-CHG-4G-1', protocolCode: 'charger', proVersion: '1.0', command, value: '1', action })
  })

  it('a write then a read of the same field; a group read by its key', async () => {
    const net = await cloudCharger()
    await expect(net.setCommandParam('outputVoltage', 54.6)).resolves.toEqual({ outputVoltage_success: 1 })
    await expect(net.singleReadParam('outputVoltage')).resolves.toEqual({ outputVoltage: 54.6 })
    await net.allReadParam('chargeParam')
    // Passing an id keeps the key as it is, so `logPage` goes out unchanged, whereas
    // `outputVoltage` above, read without an id, became `outputVoltageRead`.
    await net.singleReadParam('logPage', 'QOR-CHG-4G-1')
    expect(cloud.state.charger.commands.slice(-3).map((c: Record<string, unknown>) => c.command)).toEqual(['outputVoltageRead', 'chargeParam', 'logPage'])
  })

  it('a failure envelope is handed back as such, never as data', async () => {
    const net = await cloudCharger()
    // The failing reply has `data` set on purpose: `command` must hand back the envelope with code
    // 1001 and not `{ outputVoltage: 1 }`.
    cloud.script('sendCommand', { code: 1001, msg: '设备离线', data: { outputVoltage: 1 } })
    await expect(net.singleReadParam('outputVoltage')).resolves.toMatchObject({ code: 1001, msg: '设备离线' })
  })

  it('checkDynamicIdFun gives the envelope', async () => {
    const net = createPowerNetComApi({ translate })
    await expect(net.checkDynamicIdFun('12.34.56.78.90.11.22.33.44.55.66.77.88.99.10.20.30.40.50.60')).resolves.toMatchObject({ code: 0, data: true })
    // A rejected id is still a successful call: the code stays 0 and only `data` turns false, so
    // callers have to look at both.
    await expect(net.checkDynamicIdFun('1.2.3')).resolves.toMatchObject({ code: 0, data: false })
  })
})
