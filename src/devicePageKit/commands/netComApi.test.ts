// The cloud road over the real HTTP client and a fake wire.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { globals } from '@/globals'
import { createAppRequest } from '@/api'
import { setHttpTransport, type WireRequest } from '@/platform/http'
import { initStorage, setStorageSync } from '@/platform/storage'
import { useCounterStore } from '@/store/counter'
import { demoDeviceName, DEMO_CHIP_ID } from '@/store/deviceRecord'
import { t } from '@/locale/i18n'
import { commandFailure, createNetComApi } from './netComApi'
import { cloudWriteResult, createDeviceCommands } from './deviceCommands'

type Answer = { status: number; body: unknown } | Error
let answers: Record<string, Answer>
const calls: WireRequest[] = []

const pathOf = (url: string) => new URL(url).pathname
const bodyOf = (req: WireRequest) => JSON.parse(String(req.body)) as Record<string, unknown>
const translate = (k: string) => ({ 'showModel.index11': '演示设备', 'showModel.index5': 'BMS 保护板', 'newDetail.cn499': '蓝牙屏' })[k] ?? k

async function flush(ms = 1500) {
  await vi.advanceTimersByTimeAsync(ms)
}

beforeEach(async () => {
  await initStorage('memory')
  vi.useFakeTimers()
  setActivePinia(createPinia())
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  answers = {}
  calls.length = 0
  setHttpTransport(async (req) => {
    calls.push(req)
    const key = Object.keys(answers).find((p) => pathOf(req.url).endsWith(p))
    const a = key ? answers[key] : { status: 200, body: { code: 0, data: null } }
    if (a instanceof Error) throw a
    return { status: a.status, headers: {}, body: JSON.stringify(a.body) }
  })
  globals.request = createAppRequest()
  useCounterStore().protocolList = [
    { code: 'mqtt_old', md5: 'm-old', mainProtocol: { protocols: { '1.0': {} } } },
    { code: 'mqtt_new', md5: 'm-new', mainProtocol: { protocols: { '1.0': {}, '1.2': {} } } },
  ]
})

afterEach(() => {
  setHttpTransport(null)
  delete globals.request
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('getDevDetail', () => {
  it('stores the cloud record, selects mqtt_new when the reply names no protocol, and runs the follow-up reads', async () => {
    answers['find-qor-id'] = { status: 200, body: { code: 0, data: { bmsRealState: { currentAuth: 3, soc: 55 }, asie: { bmsSoftInfo: 'S1' }, connState: 1 } } }
    answers['getDynamicId'] = { status: 200, body: { code: 0, data: 'DYN-7' } }
    answers['getPermissionConfigByQorId'] = {
      status: 200,
      body: {
        code: 0,
        data: [
          { code: 'auth', appState: false },
          { code: 'track', appState: true },
        ],
      },
    }
    const net = createNetComApi({ qorId: 'Q1' })
    await net.getDevDetail()
    await flush()
    const store = useCounterStore()
    expect(store.detail).toMatchObject({ qorId: 'Q1', linkType: '4G', SysOperationAuth: 3, soc: 55, bmsSoftInfo: 'S1', chipId: 'DYN-7' })
    expect(store.protocolWaip).toEqual({ md5: 'm-new', versionNum: '1.2' })
    expect(store.permissionConfig).toEqual({ auth: false, track: true })
    const commands = calls.filter((c) => pathOf(c.url).endsWith('/control/sendCommand')).map((c) => bodyOf(c).command)
    expect(commands).toEqual(['softwareVersionRead', 'displaySoftwareVersionRead'])
  })

  it("opened before any list loaded the tables: loads them (the built-in ones, the cloud giving none), then chooses the device's table; a page left first chooses nothing", async () => {
    answers['find-qor-id'] = { status: 200, body: { code: 0, data: { bmsRealState: { currentAuth: 3 }, asie: { bmsSoftInfo: '90BMS16S' }, connState: 1 } } }
    vi.useRealTimers()
    for (const leaveFirst of [false, true]) {
      setActivePinia(createPinia())
      const store = useCounterStore()
      store.protocolList = []
      const net = createNetComApi({ qorId: 'Q1' })
      const opened = net.getDevDetail()
      if (leaveFirst) net.dispose()
      await opened
      await vi.waitFor(() => expect(leaveFirst || (store.protocolList as Array<{ code?: string }>).some((e) => e.code === 'mqtt_new')).toBe(true), {
        timeout: 8000,
      })
      if (leaveFirst) await new Promise((r) => setTimeout(r, 300))
      const waip = store.protocolWaip as { md5?: string; versionNum?: string }
      if (leaveFirst) expect(waip).toEqual({})
      else {
        const entry = (store.protocolList as Array<{ code?: string; md5?: string; mainProtocol?: { protocols?: Record<string, unknown> } }>).find(
          (e) => e.code === 'mqtt_new',
        )!
        expect(waip).toEqual({ md5: entry.md5, versionNum: Object.keys(entry.mainProtocol!.protocols!).at(-1) })
        expect(Object.keys(store.protocols ?? {}).length).toBeGreaterThan(0)
      }
      net.dispose()
    }
  }, 20000)

  it.each<[string, Answer, string]>([
    ['a wire that failed', new Error('network down'), 'network.networkfailed'],
    ['an HTTP error', { status: 500, body: 'oops' }, 'network.systemerror'],
    ['a refusal', { status: 200, body: { code: 404, msg: '设备不存在', data: null } }, ''],
  ])('a failed query (%s) changes nothing, runs nothing else and resolves its worded failure', async (_n, answer, key) => {
    answers['find-qor-id'] = answer
    useCounterStore().increment({ qorId: 'old' })
    const outcome = await createNetComApi({ qorId: 'Q1', translate: t }).getDevDetail()
    await flush()
    expect(outcome).toEqual({ ok: false, msg: key ? t(key) : '设备不存在' })
    expect(useCounterStore().detail).toEqual({ qorId: 'old' })
    expect(calls).toHaveLength(1)
  })

  it('the demo BMS name builds the demo record from storage and sends nothing', async () => {
    setStorageSync('bmsShowModel', { home: { bmsRealState: { soc: 80 }, asie: { bmsSoftInfo: 'DEMO-S', bmsHardwareInfo: 'DEMO-H' } } })
    const name = demoDeviceName('bms', translate)
    await createNetComApi({ qorId: name, translate }).getDevDetail()
    expect(useCounterStore().detail).toMatchObject({
      qorId: name,
      linkType: 'showModel',
      SysOperationAuth: 9,
      soc: 80,
      chipId: DEMO_CHIP_ID,
      authHardwareVersion: 'DEMO-S',
    })
    expect(calls).toHaveLength(0)
  })

  it('with no demo data fetched yet the demo BMS shows the built-in demo pack', async () => {
    const name = demoDeviceName('bms', translate)
    await createNetComApi({ qorId: name, translate }).getDevDetail()
    const d = useCounterStore().detail
    expect(d).toMatchObject({ qorId: name, linkType: 'showModel', SysOperationAuth: 9, soc: 76 })
    expect(d.batteryItems).toHaveLength(Number(d.batteryStrandNum))
    expect(calls).toHaveLength(0)
  })
})

describe('the reads sent beside the record', () => {
  const RECORD: Answer = { status: 200, body: { code: 0, data: { bmsRealState: { soc: 55 }, protocolCode: 'mqtt_new', proVersion: '1.2' } } }

  it.each<[string, Record<string, Answer>, Record<string, string | null>]>([
    [
      'all answer',
      { getDynamicId: { status: 200, body: { code: 0, data: 'DYN-7' } }, sendCommand: { status: 200, body: { code: 0, data: { softwareVersion: 'S' } } } },
      { dynamicId: null, versionReport: null, displayCheck: null },
    ],
    [
      'the wire fails for the dynamic id',
      { getDynamicId: new Error('request:fail'), sendCommand: { status: 200, body: { code: 0, data: { a: 1 } } } },
      { dynamicId: 'network.networkfailed', versionReport: null, displayCheck: null },
    ],
    [
      'the commands are refused',
      { getDynamicId: { status: 200, body: { code: 0, data: 'DYN-7' } }, sendCommand: { status: 200, body: { code: 1003, msg: 'Refused here' } } },
      { dynamicId: null, versionReport: 'Refused here', displayCheck: 'Refused here' },
    ],
    [
      'every one fails with an HTTP error',
      { getDynamicId: { status: 500, body: 'oops' }, sendCommand: { status: 500, body: 'oops' } },
      { dynamicId: 'network.systemerror', versionReport: 'network.systemerror', displayCheck: 'network.systemerror' },
    ],
  ])('%s: each read hands the host its worded failure or null', async (_n, given, told) => {
    Object.assign(answers, { 'find-qor-id': RECORD }, given)
    const notes: Record<string, string | null> = {}
    const net = createNetComApi({ qorId: 'Q1', translate: t, onOpeningRead: (read, failure) => (notes[read] = failure) })
    await net.getDevDetail()
    await flush()
    const worded = Object.fromEntries(Object.entries(told).map(([k, v]) => [k, v && v.startsWith('network.') ? t(v) : v]))
    expect(notes).toEqual(worded)
    // a failed dynamic id leaves the record's "none yet"; the page words it
    expect(useCounterStore().detail.chipId).toBe(told.dynamicId === null ? 'DYN-7' : '--')
  })

  it('a failed read sent again that answers is struck, and the id comes in', async () => {
    Object.assign(answers, { 'find-qor-id': RECORD, getDynamicId: new Error('request:fail') })
    const notes: Record<string, string | null> = {}
    const net = createNetComApi({ qorId: 'Q1', translate: t, onOpeningRead: (read, failure) => (notes[read] = failure) })
    await net.getDevDetail()
    await flush()
    expect(notes.dynamicId).toBe(t('network.networkfailed'))
    answers['getDynamicId'] = { status: 200, body: { code: 0, data: 'DYN-8' } }
    await net.retryOpeningRead('dynamicId')
    expect(notes.dynamicId).toBeNull()
    expect(useCounterStore().detail.chipId).toBe('DYN-8')
    answers['sendCommand'] = { status: 200, body: { code: 0, data: { displaySoftwareVersion: 'D1' } } }
    await net.retryOpeningRead('displayCheck')
    expect(useCounterStore().displayParamsRead).toBe(true)
  })
})

describe('commands', () => {
  beforeEach(() => {
    useCounterStore().increment({ qorId: 'Q9', linkType: '4G', protocolCode: 'mqtt_new', proVersion: '1.2' })
  })

  it('a field read asks for key + "Read" and resolves with the reply data', async () => {
    answers['sendCommand'] = { status: 200, body: { code: 0, data: { softwareVersion: 'S2', hardwareVersion: 'H2' } } }
    await expect(createNetComApi().singleReadParam('softwareVersion')).resolves.toEqual({ softwareVersion: 'S2', hardwareVersion: 'H2' })
    expect(bodyOf(calls[0])).toEqual({ qorId: 'Q9', protocolCode: 'mqtt_new', proVersion: '1.2', command: 'softwareVersionRead', action: '', waitTime: 10 })
  })

  it.each([
    ['level1PermissionPwd', 'write'],
    ['fixTime', ''],
  ])('a write of %s sends action %j', async (key, action) => {
    await createNetComApi().setCommandParam(key, '12345678')
    expect(bodyOf(calls[0])).toMatchObject({ command: key, value: '12345678', action })
  })

  it.each([
    ['a transport failure', new Error('socket hang up')],
    ['an HTTP error', { status: 502, body: 'bad gateway' }],
  ])('%s resolves an envelope without data', async (_name, answer) => {
    answers['sendCommand'] = answer as Answer
    const r = (await createNetComApi().setCommandParam('restartChipPower')) as Record<string, unknown>
    expect(r).not.toHaveProperty('data')
    expect(r.code).not.toBe(0)
    expect(r.code).not.toBe(200)
    expect(r.success).toBeUndefined()
    expect(await createDeviceCommands({}).writeField({ key: 'packId' }, 2)).toMatchObject({ code: 400 })
  })

  it.each([
    ['a wire that failed', new Error('request:fail socket hang up'), 'network.networkfailed'],
    ['an HTTP error', { status: 502, body: 'bad gateway' }, 'network.systemerror'],
    ['a refusal without words', { status: 200, body: { code: 1003, msg: '' } }, 'network.systemerror'],
  ])("%s comes back worded in the user's language, never as transport text", async (_name, answer, key) => {
    answers['sendCommand'] = answer as Answer
    for (const call of [() => createNetComApi().setCommandParam('beepOn'), () => createNetComApi().allReadParam('cellParams')]) {
      const r = (await call()) as Record<string, unknown>
      expect(r.msg).toBe(t(key))
      expect(commandFailure(r)).toBe(t(key))
    }
  })

  it.each<[string, unknown, string | null]>([
    ['a value map', { cellOvProtect: 3.6 }, null],
    ['a write answer', { success: false, resMsg: '权限不够' }, null],
    ['a done code', { code: 200, msg: '成功' }, null],
    ['a refusal', { code: 799, msg: '设备离线', data: null }, '设备离线'],
  ])('commandFailure of %s', (_n, answer, failure) => {
    expect(commandFailure(answer)).toBe(failure)
  })

  it.each<[string, unknown, { code: number; msg: string }]>([
    ['a refusal without words', { success: false, resMsg: '' }, { code: 400, msg: t('network.systemerror') }],
    ['a refusal with its words', { success: false, resMsg: '超过最大值：4.2' }, { code: 400, msg: '超过最大值：4.2' }],
    ['no answer record', undefined, { code: 400, msg: t('network.systemerror') }],
    ['a write taken', { success: true, resMsg: '设置成功' }, { code: 200, msg: '设置成功' }],
  ])('cloudWriteResult of %s', (_n, answer, result) => {
    expect(cloudWriteResult(answer)).toEqual(result)
  })

  it('a server refusal comes back as the envelope', async () => {
    answers['sendCommand'] = { status: 200, body: { code: 799, msg: '设备离线' } }
    await expect(createNetComApi().allReadParam('cellParams')).resolves.toEqual({ code: 799, msg: '设备离线' })
  })

  it('a dynamic-id reply without data sets "--"; a failed one leaves the id', async () => {
    useCounterStore().increment({ qorId: 'Q9', linkType: '4G', chipId: 'KEEP' })
    answers['getDynamicId'] = new Error('offline')
    await createNetComApi().getDynamicId()
    expect(useCounterStore().detail.chipId).toBe('KEEP')
    answers['getDynamicId'] = { status: 200, body: { code: 0, data: null } }
    await createNetComApi().getDynamicId()
    expect(useCounterStore().detail.chipId).toBe('--')
  })
})

describe('demo road', () => {
  it('reads come from the demo record and writes are refused without sending', async () => {
    const cmds = createDeviceCommands({ detail: { linkType: 'showModel', cellOvProtect: '3.65' } })
    expect(cmds.road()).toBe('demo')
    await expect(cmds.readField({ key: 'cellOvProtect' })).resolves.toEqual({ cellOvProtect: '3.65' })
    await expect(cmds.writeField({ key: 'cellOvProtect' }, '3.6')).resolves.toMatchObject({ code: 400 })
    expect(calls).toHaveLength(0)
  })
})
