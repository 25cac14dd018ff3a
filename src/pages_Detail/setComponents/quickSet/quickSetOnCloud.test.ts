// Quick settings and the cloud pack settings against the in-process cloud.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { saveLoginRecord } from '@/api/session'
import { initSecretStore } from '@/platform/secureStore'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from '@/simulator/cloud'
import { packSettingsCloudOf } from '@/simulator/cloud/packSettings'
import { useCounterStore } from '@/store/counter'
import { TimerBag } from '@/devicePageKit/frame/timerBag'
import { connectSimulatedBoard, type SimulatedBoard } from '@/pages_Detail/setPage/testing/simulatedBoard'
import { selectedVersion } from '@/devicePageKit/parameterGroup/groupRows'
import { initialQuickSetState, QuickSetModel, type QuickSetState } from './quickSetModel'
import { quickSetDepsOf } from './quickSetDeps'
import { t } from '@/locale/i18n'

let f: SimulatedBoard
let cloud: CloudSimulator
let timers: TimerBag
let state: QuickSetState
let model: QuickSetModel
let active = true
const asked: string[] = []
const tips: string[] = []
const backs: string[] = []
const QOR = 'QOR-CLOUD-7'

// The access token is issued by the cloud simulator, so that is installed before the login record
// is saved. The store gets its 4G link before the state is built, since selectedVersion reads from
// the same store.
beforeEach(async () => {
  vi.useFakeTimers()
  f = await connectSimulatedBoard()
  await initSecretStore()
  cloud = installCloudSimulator()
  await saveLoginRecord({ userId: 1, accessToken: cloud.issueToken(1) })
  const counter = useCounterStore()
  counter.increment({ linkType: '4G', qorId: QOR, SysOperationAuth: 9, protocolCode: 'mqtt_new', proVersion: '1.0' })
  timers = new TimerBag()
  active = true
  asked.length = 0
  tips.length = 0
  backs.length = 0
  state = initialQuickSetState(selectedVersion(counter.protocols, counter.protocolWaip?.versionNum))
  model = new QuickSetModel(
    state,
    quickSetDepsOf(
      f.commands,
      () => counter.detail,
      () => active,
      timers,
    ),
    {
      // Records the value rather than the field name, so a test can compare the composed id
      // itself.
      setParams: (row) => asked.push(String(row.value)),
      setBackMsg: (r) => backs.push(r.msg),
      showMsgTip: (m) => tips.push(m),
      showpackCellTypeFun: () => {},
      chargerBox: () => {},
    },
  )
})
afterEach(() => {
  model.dispose()
  timers.clearAll(true)
  uninstallCloudSimulator()
  f.close()
  vi.useRealTimers()
})

describe('quick settings on the cloud', () => {
  it('reads the rows and the id, and the generator from the BMS composes with the cloud unique code', async () => {
    const p = packSettingsCloudOf(cloud)
    // This code ends the id. The rest follows from the rows: chemistry 64242 gives digit 1, 16
    // cells give 16S, 280 Ah gives 280AH, and 058 fits 16 x 3.65 V = 58.4 V with the fraction cut
    // off.
    p.device(QOR).values.onlyCode = 'QORB240101CLD007'
    model.readAll()
    // readAll is started without being awaited, so the test gives the simulated clock 500 ms for
    // the answers.
    await f.settle(new Promise((r) => setTimeout(r, 500)))
    expect(state.general.map((r) => r.value)).toEqual([16, 280, 64242])
    await f.settle(model.packIdByBMS())
    expect(asked).toEqual(['116S280AH058V000QORB240101CLD007'])
  })

  it('the generator stops waiting when the tab is left; nothing is written and the button is free again', async () => {
    // An empty cell count keeps the generator waiting. It is still running after 2.5 s, and
    // clearing the flag is what lets its promise settle.
    packSettingsCloudOf(cloud).device(QOR).values.packCellNumSet = ''
    model.readAll()
    const run = model.packIdByBMS()
    await f.settle(new Promise((r) => setTimeout(r, 2500)))
    active = false
    await f.settle(run)
    expect(asked).toEqual([])
    expect(state.BMSloading).toBe(false)
  })

  it('a read that failed keeps the rows as they were and tells the failure; the id generator tells it too and asks for nothing', async () => {
    model.readAll()
    await f.settle(new Promise((r) => setTimeout(r, 500)))
    expect(state.general.map((r) => r.value)).toEqual([16, 280, 64242])
    // From here the cloud read fails. The rows keep their numbers instead of turning to "-" as
    // they do for a silent board, and the single tip belongs to the second readAll.
    cloud.breakPath('sendCommand', 0)
    model.readAll()
    await f.settle(new Promise((r) => setTimeout(r, 500)))
    expect(state.general.map((r) => r.value)).toEqual([16, 280, 64242])
    expect(tips).toEqual([t('network.networkfailed')])
    // The generator reports through setBackMsg, not showMsgTip, so its failure lands in backs.
    await f.settle(model.packIdByBMS())
    expect(backs).toEqual([t('network.networkfailed')])
    expect(asked).toEqual([])
  })

  it('the pass-through command is recorded by the cloud', async () => {
    // Goes straight to the command layer, past the model. The pack id isn't passed in the call,
    // yet the record holds the one put in the store before the test.
    const r = await f.settle(f.commands.net.setCommandParam('transDs', '0102'))
    expect((r as { success?: boolean }).success).toBe(true)
    expect(packSettingsCloudOf(cloud).transDs).toEqual([{ qorId: QOR, value: '0102' }])
  })
})
