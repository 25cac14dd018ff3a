// The charger log's cloud road against the in-process cloud: rows by index
// through the charger cloud mixin, and nothing past the end of the log.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { globals } from '@/globals'
import { createAppRequest } from '@/api'
import { saveLoginRecord } from '@/api/session'
import { initStorage } from '@/platform/storage'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from '@/simulator/cloud'
import { chargerLogRows } from '@/simulator/cloud/charger'
import { useCounterStore } from '@/store/counter'
import { LogReader } from '@/devicePageKit/systemLog/logReader'
import { createPowerNetComApi } from '@/pages_Power/mixJs'
import { ChargerLogPanel, EMPTY_EXPORT_TEXT, initialLogPanelState } from './logPanel'

let cloud: CloudSimulator

beforeEach(async () => {
  await initStorage('memory')
  setActivePinia(createPinia())
  for (const m of ['info', 'debug', 'warn', 'error', 'log'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  cloud = installCloudSimulator()
  await saveLoginRecord({ userId: 1, accessToken: cloud.issueToken(1) })
  globals.request = createAppRequest()
  useCounterStore().increment({ qorId: 'QOR-CHG-4G-1', linkType: '4G', protocolCode: 'charger', proVersion: '1.0' })
})

afterEach(() => {
  uninstallCloudSimulator()
  delete globals.request
  vi.restoreAllMocks()
})

function panel() {
  const net = createPowerNetComApi({ translate: (k) => k, qorId: 'QOR-CHG-4G-1' })
  const reader = new LogReader({
    buildCommand: () => ({ success: false }),
    publishWait: async () => undefined,
    setCommandParam: (k, v) => net.setCommandParam(k, v),
    translate: (k) => k,
    deviceKind: 'charger',
  })
  const errors: string[] = []
  const files: string[] = []
  const state = initialLogPanelState()
  const p = new ChargerLogPanel(state, {
    bluetooth: false,
    source: { readBle: async () => null, readCloud: (i, a) => reader.readCloud(i, a), askCloud: (i) => reader.askCloud(i) },
    writeTextFile: async (name, text) => {
      files.push(text)
      return 'documents/' + name + '.txt'
    },
    setFlag: () => undefined,
    errorShow: (m) => errors.push(m),
    t: (k) => k,
  })
  return { p, state, errors, files, reader }
}

describe('charger log through the cloud', () => {
  it('lists the rows unchanged, ten a page', async () => {
    const { p, state } = panel()
    await p.fetchLog()
    expect(state.logList).toHaveLength(10)
    expect(state.logList[0]).toEqual(chargerLogRows()[0])
    const sent = cloud.state.charger.commands.filter((c: Record<string, unknown>) => c.command === 'logPage').map((c: Record<string, unknown>) => c.value)
    expect(sent).toEqual(Array.from({ length: 10 }, (_, i) => i))
  })

  it('exports 20 rows, and one that asks past the end ends with "数据为空"', async () => {
    const a = panel()
    a.p.openBox()
    a.state.box.num = '20'
    a.p.getUpList()
    await expect.poll(() => a.state.box.shareFilepath).not.toBe('')
    expect(a.files[0].split('----------------')).toHaveLength(21)
    cloud.state.charger.logRows = chargerLogRows(3)
    const b = panel()
    b.p.openBox()
    b.state.box.num = '5'
    b.p.getUpList()
    await expect.poll(() => b.errors).toEqual([EMPTY_EXPORT_TEXT])
    expect(b.files).toEqual([])
  })
})
