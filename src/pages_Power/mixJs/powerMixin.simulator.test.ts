// The charger mixins against the simulated charger, through the real
// connection manager, link object and protocol engine, and the in-process cloud.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CHARGER_UNIQUE, connectSimulatedCharger, settle, type SimulatedCharger } from '@/pages_Power/testing/simulatedCharger'
import { globals } from '@/globals'
import { getStorageSync } from '@/platform/storage'
import { listenerCount, off, on } from '@/platform/eventBus'
import { type DeviceSimulator, type SimDevice } from '@/simulator'
import { FIXTURE_FLAG } from '@/simulator/chargerHistory'
import { type CloudSimulator } from '@/simulator/cloud'
import { BleLowEnergyConnectionImpl } from '@/sdk/ble-sdk/connection/BleLowEnergyConnectionImpl'
import { useCounterStore } from '@/store/counter'
import { wireFailureText } from '@/api/cloudCall'
import { t } from '@/locale/i18n'
import { fillPlaceholder } from '@/locale/placeholder'
import { onToastShown } from '@/platform/toast'
import { BleComApi } from '@/utils/bleComApi'
import { powerRealTimeDataController } from '@/pages_Power/composables/useRealTimeData'
import { createPowerBleComApi, type PowerBleComApi } from './powerBleComApi'
import { createPowerBleDeal } from './powerBleDeal'
import { ChargerHistoryTools } from './chargerHistoryTools'

const UNIQUE = CHARGER_UNIQUE
let f: SimulatedCharger
let sim: DeviceSimulator
let charger: SimDevice
let cloud: CloudSimulator
let mgr: BleLowEnergyConnectionImpl
let link: BleComApi
let mixin: PowerBleComApi
let shown: string[]
let requests: string[] = []

/**
 * Requests are hex text: characters 0 to 3 are the two header bytes, 4 and 5 the function, 6 to 9
 * the register. The array is read at call time, so a call after an exchange sees what that
 * exchange sent.
 */
const sentWith = (func: string) => requests.filter((h) => h.slice(4, 6) === func)

// The fixture is built anew before each test, so simulator settings such as silent functions or
// refused writes do not carry over. `requests` has to stay the fixture's own array, not a copy, or
// `sentWith` would miss later frames.
beforeEach(async () => {
  f = await connectSimulatedCharger()
  ;({ sim, charger, cloud, mgr, link, mixin, shown, requests } = f)
})

afterEach(() => {
  f.close()
})

/**
 * Commands are built from the table selected in the store, so tests that read or write directly
 * call this first. Choosing the stored charger table keeps the cloud out of them.
 */
async function selectOffline(): Promise<void> {
  await expect(settle(mixin.applyOfflineEntryProtocol('charger'))).resolves.toBe(true)
}

describe('entry selection', () => {
  // Four outcomes must end in the same selection. A valid answer is matched by md5 among the
  // stored tables; an answer without data, a failure and an offline phone throw inside
  // `getEntryVersion`, whose catch takes the stored charger table. The version and unique code are
  // read before the cloud is asked, so they are present in every row.
  it.each([
    ['the cloud names the table', 'valid', false],
    ['the cloud has no data', 'empty', false],
    ['the cloud fails', 'fail', false],
    ['the phone is offline', 'valid', true],
  ] as const)('%s: the charger table is selected and kept under "chrge"', async (_name, entry, offline) => {
    cloud.state.charger.entry = entry
    cloud.setOffline(offline)
    await settle(mixin.getEntryVersion())
    const store = useCounterStore()
    expect(mixin.hardwareVersion).toBe('QORCG48V-260316A')
    expect(store.hardwareVersion).toBe('QORCG48V-260316A')
    expect(store.softwareVersionProtocol).toBe('newVersion')
    expect(store.bmsUnicode).toBe(UNIQUE)
    expect(store.protocolWaip).toMatchObject({ md5: 'builtin_charger', versionNum: '1.0', protocolCode: 'charger' })
    expect(store.isNewproVersion).toBe(true)
    expect(getStorageSync('chrge')).toEqual({ md5: 'builtin_charger', versionNum: '1.0', protocolCode: 'charger' })
    expect(cloud.callsTo('getEntryVersionV2')).toHaveLength(1)
  })

  // The notice object belongs to the mixin, so both checks must run on the same instance for the
  // second to stay quiet. An answer that arrives without data also falls back to the stored table,
  // but it is not a failed call and therefore shows no toast.
  it.each([
    ['the cloud fails', 'fail', false, '协议查询失败'],
    ['the phone is offline', 'valid', true, wireFailureText('offline')],
    ['the cloud has no data', 'empty', false, null],
    ['the cloud names the table', 'valid', false, null],
  ] as const)('%s: a check the cloud could not answer is told once over two checks, in words of the app', async (_name, entry, offline, reason) => {
    cloud.state.charger.entry = entry
    cloud.setOffline(offline)
    const told: string[] = []
    const stop = onToastShown((_k, text) => told.push(text))
    try {
      await settle(mixin.getEntryVersion())
      await settle(mixin.getEntryVersion())
    } finally {
      stop()
    }
    expect(cloud.callsTo('getEntryVersionV2')).toHaveLength(2)
    expect(told).toEqual(reason === null ? [] : [fillPlaceholder(t('newDetail.protocolCheckFailed'), '{reason}', reason)])
  })

  it('a cloud answer naming a table that is stored nowhere leaves the selection unchanged', async () => {
    // The md5 is missing from the list and still missing after the reload, so the md5 and '9.9' go
    // to `getProtocolCacheData`. Nothing throws on this path, so the table selected for the entry
    // reads stays in place.
    cloud.script('getEntryVersionV2', { code: 0, msg: '', data: { md5: 'unknown-md5', proVersion: '9.9', protocolCode: 'charger' } })
    await settle(mixin.getEntryVersion())
    expect(useCounterStore().protocolWaip).toMatchObject({ md5: 'builtin_charger', versionNum: '1.0' })
  })

  it('an old firmware suffix selects the old generation and tells the host', async () => {
    await selectOffline()
    charger.set({ params: { softwareVersion: 'QORCG48V-250907A' } })
    const old: string[] = []
    // A second mixin is made because the host callback is given at creation; it works with the
    // table already selected, since the selection lives in the shared store. The read returns just
    // the digits '250907' here, while the callback receives the full version text.
    const m = createPowerBleComApi({ onOldFirmware: (v) => old.push(v) })
    await expect(settle(m.getBMSver(false))).resolves.toBe('250907')
    expect(useCounterStore().softwareVersionProtocol).toBe('oldVersion')
    expect(old).toEqual(['QORCG48V-250907A'])
  })

  it('an 18-byte unique-code run ends deviceCode1 with ".1.0"', async () => {
    await selectOffline()
    charger.set({ charger: { uniqueCodeRun: 18 } })
    const r = await settle(mixin.getUniqueCode())
    // The `in` test is needed because the fallback result has no `deviceCode1`, as the next test
    // shows; it also makes a fallback fail this check.
    expect('deviceCode1' in r && r.deviceCode1.endsWith('.1.0')).toBe(true)
    expect(r.bmsUnicode).toBe(UNIQUE)
  })

  it('a silent 04 falls back to "onlyCodeRead"', async () => {
    await selectOffline()
    // With function 04 unanswered, the first read has to run out before the second is tried. The
    // exact match on a lone `bmsUnicode` shows that the result came from the fallback.
    charger.set({ charger: { silentFunctions: [0x04] } })
    await expect(settle(mixin.getUniqueCode())).resolves.toEqual({ bmsUnicode: UNIQUE })
  })
})

describe('identity reads and the data unit commands', () => {
  it('reads the pack id, the data unit id and its serial baud rate as the charger holds them', async () => {
    await selectOffline()
    await expect(settle(mixin.getDcId())).resolves.toBe('LFP48V100AH-240518-0217')
    await expect(settle(mixin.getDTUid())).resolves.toBe('866250060471523')
    await expect(settle(mixin.getBuad())).resolves.toBe('9600')
    // the values come from the board: changed there, read changed
    charger.set({ params: { packId: 'LFP48V50AH-250102-0031', homeDtuId: '866250060479999', serialPortBaudRate: 115200 } })
    await expect(settle(mixin.getDcId())).resolves.toBe('LFP48V50AH-250102-0031')
    await expect(settle(mixin.getDTUid())).resolves.toBe('866250060479999')
    await expect(settle(mixin.getBuad())).resolves.toBe('115200')
    // The slice holds the register and the byte after it. Two rounds of reads give two 02 requests
    // and four 07 requests, so a repeated send would show up here as an extra entry.
    expect(sentWith('02').map((h) => h.slice(6, 12))).toEqual(['060120', '060120'])
    expect(sentWith('07').map((h) => h.slice(6, 12))).toEqual(['000010', '280004', '000010', '280004'])
  })

  it('the automatic baud rate and the data unit report go out at once and are acknowledged by 63', async () => {
    await selectOffline()
    const store = useCounterStore()
    // The lengths are noted first so that entries already in these lists do not count; the later
    // slices hold just what the two commands added.
    const [replied, unanswered] = [store.replyList.length, store.noReplyList.length]
    // This is awaited without `settle`, so it must resolve without simulated time being moved on.
    // The 600 ms afterwards give both acknowledgements time to arrive and be booked.
    await expect(mixin.autoBaud()).resolves.toBe(true)
    mixin.setControlFun()
    await vi.advanceTimersByTimeAsync(600)
    expect(sentWith('53').map((h) => h.slice(6, 10))).toEqual(['3100', '0300'])
    expect(charger.sent.filter((h) => h.slice(4, 6) === '63').map((h) => h.slice(6, 10))).toEqual(['3100', '0300'])
    expect(store.replyList.slice(replied).map((e) => String(e.respBuff).slice(4, 10))).toEqual(['633100', '630300'])
    expect(store.noReplyList.slice(unanswered)).toEqual([])
  })

  it('reads and a command in flight together, answered last first, each get their own reply on the link', async () => {
    await selectOffline()
    const held: number[][] = []
    // Requests of these three functions are computed but held back: an empty array means no answer
    // yet. The fourth one releases the held replies in reverse order and empties the store. Other
    // functions return undefined and are left to the simulator. Two of the four requests share
    // function 07, so matching by function alone would mix up the baud rate and the data unit id.
    charger.addHandler((req, device) => {
      if (![0x02, 0x07, 0x53].includes(req.func)) return undefined
      held.push(...device.answerQuietly(req))
      return held.length < 4 ? [] : held.splice(0).reverse()
    })
    const store = useCounterStore()
    const [replied, unanswered] = [store.replyList.length, store.noReplyList.length]
    const reads = Promise.all([mixin.getBuad(), mixin.getDTUid(), mixin.getDcId()])
    mixin.setControlFun()
    await expect(settle(reads)).resolves.toEqual(['9600', '866250060471523', 'LFP48V100AH-240518-0217'])
    await vi.advanceTimersByTimeAsync(600)
    expect(store.noReplyList.slice(unanswered)).toEqual([])
    // Both sides are cut to function plus register. A request '072800' must be paired with
    // '172800', since 0x07 + 0x10 is 0x17; a reply from the other 07 register would fail.
    const answered = store.replyList.slice(replied).map((e) => [String(e.buff).slice(4, 10), String(e.respBuff).slice(4, 10)])
    expect(answered).toHaveLength(4)
    // 07 -> 17, 02 -> 12, 53 -> 63, each on the register it asked for
    for (const [sent, reply] of answered) expect(reply).toBe((parseInt(sent.slice(0, 2), 16) + 0x10).toString(16) + sent.slice(2))
  })
})

describe('the poll and the frame handler', () => {
  it('fills the charger record and the series; flags above 2^53 stay exact', async () => {
    await selectOffline()
    // The protection flag is 2^63 + 1, or 9223372036854775809. A plain number would round it to a
    // value ending in 808, so the last digit in the expected text proves that the flag was never
    // turned into one.
    charger.set({
      chargerFields: {
        chargingModeRead: 7,
        workingStatusRead: 2,
        reserved4Read: 3,
        setMode: 2,
        protectionFlagRead: (1n << 63n) + 1n,
        promptFlagRead: 1 << 13,
        checkSelfFlag: 0x82,
      },
    })
    const deal = createPowerBleDeal()
    const onFrame = (b: number[]) => deal.bleDetail(b)
    on('notifylistenDeatil', onFrame)
    // The controller does the polling and the handler only listens, so the listener has to be in
    // place before the start or the first frame would be lost to the record.
    powerRealTimeDataController.init({ $t: (k) => k, bleComApi: link, BMSProtocolImpl: globals.BMSProtocolImpl })
    powerRealTimeDataController.start(0)
    await vi.advanceTimersByTimeAsync(1600)
    off('notifylistenDeatil', onFrame)
    const store = useCounterStore()
    expect(store.detail).toMatchObject({
      chargingModeRead: '7',
      workingStatusRead: '2',
      reserved4Read: '3',
      setMode: '2',
      protectionFlagRead: '9223372036854775809',
      promptFlagRead: String(1 << 13),
      checkSelfFlag: String(0x82),
      currentAuthRead: '1',
      currentAuth: '1',
    })
    expect(store.inputVoltageList.length).toBeGreaterThan(0)
    expect(store.llcOutputVoltageList.at(-1)?.value).toBe(store.detail.outputVoltageRead)
    // One point per 01 request: a frame handled twice or a poll without a reply would make the two
    // counts differ.
    expect(sentWith('01')).toHaveLength(store.inputVoltageList.length)
  })

  it('ten short frames raise "isNeedup" once', async () => {
    await selectOffline()
    // Ten short frames bring the error count to 10 at the tenth, where the verdict is taken.
    // Frames after that cannot raise the event again, because the comparison is with exactly the
    // tenth.
    charger.set({ charger: { shortRealtime: 10 } })
    const deal = createPowerBleDeal()
    const onFrame = (b: number[]) => deal.bleDetail(b)
    let raised = 0
    const onNeedup = () => {
      raised++
    }
    on('notifylistenDeatil', onFrame)
    on('isNeedup', onNeedup)
    powerRealTimeDataController.init({ $t: (k) => k, bleComApi: link, BMSProtocolImpl: globals.BMSProtocolImpl })
    powerRealTimeDataController.start(1000)
    await vi.advanceTimersByTimeAsync(12_500)
    off('notifylistenDeatil', onFrame)
    off('isNeedup', onNeedup)
    expect(raised).toBe(1)
  })
})

describe('writes', () => {
  it('binds a BMS address: written, saved, read back as held, then the module restarts', async () => {
    await selectOffline()
    await expect(settle(mixin.setBindPowerMac('3.2.1.204.187.170'))).resolves.toBe(true)
    expect(charger.memory.getField('slaveAddr', 0x96)).toBe('3.2.1.204.187.170')
    // The order is address write, save, read-back of the same register, restart. Function 86
    // serves both writing and reading, so the second 60f0 is the read-back. An address write left
    // without a reply would add a further 60f0, because `setParamsApi` would read it back as well.
    expect(sentWith('86').map((h) => h.slice(6, 10))).toEqual(['60f0', '01f0', '60f0', '02f0'])
  })

  it('a refused address write ends the binding with false', async () => {
    await selectOffline()
    charger.set({ charger: { refuseNextWrite: { bound: 'max', value: 9 } } })
    await expect(settle(mixin.setBindPowerMac('1.2.3.4.5.6'))).resolves.toBe(false)
    // The refusal came as a reply, so it is final: no read-back follows, and neither the save nor
    // the restart is sent.
    expect(sentWith('86')).toHaveLength(1)
  })

  it('a charge-parameter write is answered on 42: a bare answer confirms it, one carrying a range error refuses it', async () => {
    await selectOffline()
    // The bare 42 yields no error item and fewer than two items, which `judgeWriteReply` takes as
    // success. The board value is checked too, since that verdict alone does not show what was
    // stored.
    const built = mixin.buildCommand('22', 'stopCurrent1', '1.5')
    await expect(settle(mixin.setParamsApi(built.command!, '42', 'set'))).resolves.toMatchObject({ code: 200 })
    expect(charger.param('stopCurrent1')).toBe(1.5)
    charger.set({ charger: { refuseNextWrite: { bound: 'max', value: 650 } } })
    const again = mixin.buildCommand('22', 'stopCurrent1', '99')
    const r = await settle(mixin.setParamsApi(again.command!, '42', 'set'))
    expect(r.code).toBe(400)
    // the bound in the field's unit: 650 raw at the field's range of 10
    expect(r.msg).toBe('超过最大值：65')
    expect(charger.param('stopCurrent1')).toBe(1.5)
  })

  // The rows give the status byte, the verdict and the texts shown to the host. A text with a dot
  // is a locale key and is translated before it is shown, one without a dot is shown as it stands,
  // and status 0 shows nothing.
  it.each([
    [0, { code: 200, msg: '' }, []],
    [3, { code: 400, msg: '权限不足' }, ['newDetail.cn312']],
    [1, { code: 400, msg: '失败' }, ['失败']],
  ])('a 61 status %i', async (status, result, texts) => {
    await selectOffline()
    charger.set({ charger: { status61: status } })
    const built = mixin.buildCommand('51', 'saveApplication', '')
    const r = await settle(mixin.setParamsApi(built.command!, '61', 'save'))
    expect(r).toEqual(result)
    expect(shown.map((s) => (s === '权限不足' ? 'newDetail.cn312' : s))).toEqual(texts.map((k) => (k === 'newDetail.cn312' ? 'newDetail.cn312' : k)))
  })

  // The working status starts at 1. An accepted open moves it to 2, while an open refused with
  // status 3 must leave it at 1.
  it.each([
    ['openOutput', 0, 2],
    ['closeOutput', 0, 1],
    ['openOutput', 3, 1],
  ] as const)('%s under status %i leaves the working status at %i', async (key, status, working) => {
    await selectOffline()
    charger.set({ chargerFields: { workingStatusRead: 1 }, charger: { status61: status } })
    const built = mixin.buildCommand('51', key, '')
    await settle(mixin.setParamsApi(built.command!, '61', key))
    expect(Number(charger.charger.fixed.get('workingStatusRead'))).toBe(working)
    charger.set({ charger: { status61: 0 } })
  })

  // Code 200 means the permission reply was received, not that the level went up: '00000000' also
  // gives 200 but reports level 0. The level has to be taken from the message.
  it.each([
    ['level2PermissionPwd', '22222222', '设备权限2'],
    ['level2PermissionPwd', '00000000', '设备权限0'],
  ])('a password write on %s with %s reports %s', async (field, text, msg) => {
    await selectOffline()
    charger.set({ level: 0 })
    await expect(settle(mixin.writePermission(field, text, 'perm'))).resolves.toEqual({ code: 200, msg })
  })

  // The write gets no reply within 800 ms, so the field is read once through function 02 and
  // compared as a number. In the second half both 22 and 02 are silent, so the read-back has
  // nothing to show and the verdict is the unconfirmed code 408.
  it('a write the charger applies silently is confirmed by its read-back; one it ignores is unconfirmed', async () => {
    await selectOffline()
    charger.set({ charger: { quietWrites: true } })
    const built = mixin.buildCommand('22', 'prechargeVoltage1', '45.5')
    await expect(settle(mixin.setParamsApi(built.command!, '12', 'set'))).resolves.toMatchObject({ code: 200 })
    expect(charger.param('prechargeVoltage1')).toBe(45.5)

    charger.set({ charger: { quietWrites: false, silentFunctions: [0x22, 0x02] } })
    const again = mixin.buildCommand('22', 'prechargeVoltage1', '47')
    const r = await settle(mixin.setParamsApi(again.command!, '12', 'set'))
    expect(r.unconfirmed).toBe(true)
    expect(r.code).not.toBe(200)
  })

  it('refused, silent and dropped exchanges end and leave the link usable', async () => {
    await selectOffline()
    charger.set({ charger: { silentFunctions: [0x86] } })
    await expect(settle(mixin.getBLEHardwareVersion())).resolves.toBe('')
    // The event name joins the reply function 96 and the register 16f0. A count of 0 shows that
    // the timed-out read removed its listener; one left behind could take the reply of the next
    // read.
    expect(listenerCount('notifylisten9616f0')).toBe(0)
    charger.set({ charger: { silentFunctions: [] } })
    await expect(settle(mixin.getBLEHardwareVersion())).resolves.toBe('BLE-CHG-1.4.0')

    // The read is not awaited yet, so the link drops while it is waiting. It must end with an
    // empty text instead of rejecting or hanging.
    const pending = mixin.getHardwareVersion()
    sim.dropLink(charger.id, { reconnect: false })
    await expect(settle(pending)).resolves.toBe('')
    expect(listenerCount('notifylisten1280f0')).toBe(0)

    // the link comes back: the next exchange works
    const relinked = mgr.connect({ deviceId: charger.id, frameHeader: '7EA1', frameTail: 'AA55' })
    await vi.advanceTimersByTimeAsync(500)
    await expect(relinked).resolves.toBe(true)
    // The link object outlives the dropped connection, so its notify flag is cleared and
    // `notifyfun` run again before the next read.
    link.isNotify = false
    await settle(link.notifyfun().then(() => undefined))
    await expect(settle(mixin.getHardwareVersion())).resolves.toBe('QORCG-HW-2.0')
  })

  it('after a refused write the next write is judged by its own reply', async () => {
    await selectOffline()
    charger.set({ charger: { status61: 3 } })
    // The same command is sent twice and both sends wait on the same event name. A listener or
    // reply left from the refused write would therefore turn the second result into 400.
    const save = mixin.buildCommand('51', 'saveApplication', '').command!
    await expect(settle(mixin.setParamsApi(save, '61', 'save'))).resolves.toMatchObject({ code: 400 })
    charger.set({ charger: { status61: 0 } })
    await expect(settle(mixin.setParamsApi(save, '61', 'save'))).resolves.toEqual({ code: 200, msg: '' })
  })

  it('a wrong level-9 code is refused by the permission reply', async () => {
    await selectOffline()
    const r = await settle(mixin.setjjqxyz('1.1.1.1.1.1.1.1.1.1.1.1'))
    // the level stays the link's first one
    expect(r.code).toBe(200)
    expect(r.msg).toBe('设备权限1')
  })
})

describe('the history log', () => {
  // The selection is copied from the store at the call, so `selectOffline` has to come first.
  function tools() {
    const w = useCounterStore().protocolWaip
    return new ChargerHistoryTools({
      protocolImpl: globals.BMSProtocolImpl!,
      protocolMD5: String(w.md5),
      protocolVersionNum: String(w.versionNum),
      bleConnect: mgr,
      deviceId: charger.id,
      serviceId: link.serviceId,
      characteristicId: link.characteristicId,
      timeout: 5000,
    })
  }

  it.each([
    ['a full page', []],
    ['a page with two packets dropped and resent', [2, 5]],
  ])('%s gives every record in order, flags exact', async (_name, drop) => {
    // Packets 2 and 5 are lost on their first sending. The request list shows one 71f0 after the
    // 70f0 page request, so a single resend request covers both; without losses there is none.
    await selectOffline()
    charger.set({ charger: { historyDrop: drop } })
    const records = await settle(tools().execute(0, 16))
    expect(records).toHaveLength(40)
    expect(records.filter((r) => r.dataType === 1).map((r) => r.protectionFlag)).toEqual(new Array(8).fill(FIXTURE_FLAG))
    expect(records[0]).toMatchObject({ dataType: 0, inputVoltage: 217 })
    expect(sentWith('86').map((h) => h.slice(6, 10))).toEqual(drop.length ? ['70f0', '71f0'] : ['70f0'])
  })

  it('a page past the end of the log is empty', async () => {
    await selectOffline()
    // An empty page resolves to an empty array, so a caller can tell the end of the log from a
    // failed read.
    await expect(settle(tools().execute(3, 16))).resolves.toEqual([])
  })
})
