/**
 * The cloud side of a DTU's pages: the bulk reads of both table layouts
 * with values per device, writes that stick, the network and server
 * settings (read as one text joined by ",", staged by a write), the log
 * uploads, the firmware upgrades with their progress, the DTU report and its
 * counter record (`dtuInstrument`). Refusals are chosen per command.
 *
 *   const c = dtuCloudOf(sim)
 *   c.device('QOR1').values.homeDtuId = 'X'
 *   c.refuse('updateBMS-OTA', '设备离线')   // the next command with that key
 *   c.slow('dtuParams2', 16000)             // the next answer of that key comes late
 *   c.instrument = { dtuStartCount: 12, serialPortPacketLossCount: 3 }
 *   c.commands                              // every command in order (password values masked)
 */
import { apiTable } from '@/api/apiTable'
import { addDeviceCommandHandler, type DeviceCommandBody } from './deviceCommands'
import { SERVER_SETTING_KEYS, serverSettingStatus } from '../dtuSettings'
import { ok, type CloudSimulator } from './server'

type Values = Record<string, number | string>

/** Field values of each bulk key, as a freshly connected DTU reports them. */
export const DTU_GROUPS: Readonly<Record<string, Values>> = {
  dtuParams: {
    homeDtuId: 'QORD240606DTU4G1',
    customerDtuId: 'QORD240606CUST01',
    dtuProductionDate: '2024-06-06',
    dtuSaleDate: '2024-07-01',
    dtuSoftwareVersion: 'DTU-4G-3.1.0',
    dtuHardwareVersion: 'DTU-HW-2.0',
    dtuUniqueCode: 'QORD240606DTU4G1',
    moduleUniqueCode: '860123456789012',
    bmsStaticInterval: 300,
    bmsDynamicInterval: 30,
    dtuStaticInterval: 600,
    dtuDynamicInterval: 60,
  },
  dtuParams2: {
    GNSSEnterRemainThreshold: 10,
    GNSSQuitRemainThreshold: 20,
    GNSSEnterLowSpeedThreshold: 5,
    GNSSQuitLowSpeedThreshold: 8,
    GNSSEnterMidSpeedThreshold: 30,
    GNSSQuitMidSpeedThreshold: 25,
    GNSSEnterHighSpeedThreshold: 80,
    GNSSQuitHighSpeedThreshold: 70,
    timeOffset: 8,
    temp: 120,
    dtuBleBaud: 115200,
    dtuBleType: 1,
    dtuGnssChoose: 1,
    regionCode: 86,
    ttConfig: 0,
    gnssMid: 50,
    dtuFunConfig: 3,
    ...Object.fromEntries(Array.from({ length: 16 }, (_, i) => [`customParameters${i + 1}`, 0])),
    dataVersion: 2,
    ledIntervalTime: 500,
  },
  dtuOldServerAddrParam: {
    homeServerDtuId: 'QORD240606DTU4G1',
    customerServerDtuId: 'QORD240606CUST01',
    baud: 9600,
    homeServerIp: 'iot.qor.example',
    homeServerPort: 1883,
    customerServerIp: 'customer.example',
    customerServerPort: 1883,
    reserved: 14,
    staticUp: 300,
    dtUp: 30,
    serverFrequency: 1,
    customerFrequency: 1,
  },
  dtuOldUpFileParam: { dataUpHttps: 'https://logs.qor.example/up', dataUserName: 'logger', dataPassword: 'log-secret', dataPort: 443, dataFileType: 1 },
  dtuOldDtuOtaParam: { gprsOtaHttps: 'https://ota.qor.example/dtu', gprsUserName: 'ota', gprsPassword: 'ota-secret', gprsPort: 443, gprsUpFile: 'dtu.bin' },
  dtuOldBmsOtaParam: { bmsOtaHttps: 'https://ota.qor.example/bms', bmsUserName: 'ota', bmsPassword: 'bms-secret', bmsPort: 443, bmsUpFile: 'bms.bin' },
}

/** Settings read as one text and staged by a write. */
export const DTU_TEXT_SETTINGS: Readonly<Record<string, string>> = {
  apn: 'cmnet,,,',
  wifi: 'office,wifi-secret,,',
  primaryServerAddress: 'iot.qor.example,1883,dtu,srv-secret',
  backupServerAddress: ',,,',
  towerAgreementAddress: ',,,',
  bmsOtaAddress: 'ota.qor.example,80,,,/bms',
  dtuOtaAddress: 'ota.qor.example,80,,,/dtu',
  dtuLogsAddress: 'logs.qor.example,80,,,/dtu',
  bmsLogsAddress: 'logs.qor.example,80,,,/bms',
}

/**
 * Commands that are acknowledged with success and store no value. The two upgrade commands also
 * restart the progress count.
 */
const ACTIONS = new Set([
  'updateBMS-OTA',
  'updateDTU-OTA',
  'uploadDTULog',
  'uploadBMSLog',
  'reportDtuImm',
  'revertConf',
  'resetConnect',
  'yowl',
  'reportDtuProp',
  'reportBluetoothProp',
  'clearAllMileage',
  'clearSingleMileage',
  'clearStartCount',
  'clearSPLostCount',
])
const PROGRESS = new Set(['getBmsCostTime', 'getDtuCostTime'])
/**
 * Tested against the command name, not the value. "Address" counts at the end of the name alone,
 * the other words anywhere: `primaryServerAddress` and `bmsPassword` are masked, `homeDtuId` is
 * logged in clear.
 */
const SECRET = /pass|pwd|wifi|apn|Address$/i

/**
 * The state of one device. `values` holds the fields of all bulk groups in one flat map, `texts`
 * the settings kept as one joined text.
 */
export interface CloudDtuDevice {
  values: Values
  texts: Record<string, string>
  /** progress polls seen per upgrade (the upgrade ends after three) */
  polls: number
}

export class DtuCloud {
  private devices = new Map<string, CloudDtuDevice>()
  /**
   * Refusals and delays are queues per command key, shared by all devices of this cloud: the first
   * matching answer takes the oldest entry, whichever device asked.
   */
  private refusals = new Map<string, string[]>()
  private delays = new Map<string, number[]>()
  instrument: Record<string, unknown> = { dtuStartCount: 27, serialPortPacketLossCount: 4 }
  readonly commands: Array<{ qorId: string; command: string; value?: unknown }> = []

  /**
   * Creates the device on first use, so any id is answered and a test can set values before the
   * first command arrives.
   */
  device(qorId: string): CloudDtuDevice {
    let d = this.devices.get(qorId)
    if (!d) {
      const values: Values = {}
      // The groups are merged into one map, so a field name must stay unique across them; a later
      // group would overwrite the earlier one's default.
      for (const g of Object.values(DTU_GROUPS)) Object.assign(values, g)
      // The defaults are copied, which keeps a write to one device out of the shared constants and
      // out of other devices.
      d = { values, texts: { ...DTU_TEXT_SETTINGS }, polls: 0 }
      this.devices.set(qorId, d)
    }
    return d
  }

  /**
   * Calling this twice with the same key refuses the next two commands of that key, in the order
   * given.
   */
  refuse(key: string, msg: string): this {
    const list = this.refusals.get(key) ?? []
    list.push(msg)
    this.refusals.set(key, list)
    return this
  }

  /** The next answer of `key` comes after `ms`. */
  slow(key: string, ms: number): this {
    const list = this.delays.get(key) ?? []
    list.push(ms)
    this.delays.set(key, list)
    return this
  }

  /**
   * Decides whether a command belongs to the DTU: a bulk key, a text setting with or without
   * "Read", an action, a progress poll, or a single field of a group. Anything else goes on to
   * other handlers.
   */
  private known(key: string): boolean {
    const base = key.endsWith('Read') ? key.slice(0, -4) : key
    return !!DTU_GROUPS[key] || base in DTU_TEXT_SETTINGS || ACTIONS.has(key) || PROGRESS.has(key) || [...Object.values(DTU_GROUPS)].some((g) => base in g)
  }

  /**
   * Answers one device command, or returns undefined to leave it to others. The check comes first,
   * so a foreign key creates no device, uses up no delay and is not logged.
   */
  answer(body: DeviceCommandBody): unknown {
    const key = String(body.command ?? '')
    if (!this.known(key)) return undefined
    const qorId = String(body.qorId ?? '')
    // A command without a value is logged without that property, which tells reads and plain
    // actions from writes.
    this.commands.push(body.value === undefined ? { qorId, command: key } : { qorId, command: key, value: SECRET.test(key) ? '***' : body.value })
    const delay = this.delays.get(key)?.shift()
    // The reply is worked out at once, even when it is delivered late: a slow write has already
    // changed the device while its caller still waits.
    const out = this.reply(key, body, this.device(qorId))
    // A queued delay of 0 is used up but answers directly, with no promise.
    return delay ? new Promise((r) => setTimeout(() => r(out), delay)) : out
  }

  /**
   * The order of the tests matters: reads come first because they refuse with a code 500 envelope,
   * while commands refuse inside a successful envelope with `success: false`.
   */
  private reply(key: string, body: DeviceCommandBody, d: CloudDtuDevice): unknown {
    // Taken from the queue before the key is sorted, and compared with undefined below, so an
    // empty message still refuses.
    const refusal = this.refusals.get(key)?.shift()
    if (DTU_GROUPS[key]) {
      if (refusal !== undefined) return { code: 500, msg: refusal, data: null }
      // Picks the group's own fields from the flat map, so a field written singly shows up in the
      // next bulk read.
      return ok(Object.fromEntries(Object.keys(DTU_GROUPS[key]!).map((f) => [f, d.values[f]])))
    }
    // `wifiRead` becomes `wifi` and is answered as `{ wifi: text }`, under the name without the
    // suffix.
    if (key.endsWith('Read') && key.slice(0, -4) in d.texts) {
      const base = key.slice(0, -4)
      if (refusal !== undefined) return { code: 500, msg: refusal, data: null }
      return ok({ [base]: d.texts[base] })
    }
    if (refusal !== undefined) return ok({ success: false, resMsg: refusal })
    if (key in d.texts) {
      // a server the DTU could not reach is refused as the DTU refuses it
      const status = SERVER_SETTING_KEYS.has(key) ? serverSettingStatus(String(body.value ?? ''), ',') : 0
      // Status 4 is told as a bad address and any other status but 0 as a bad port: the port 99999
      // gets the port message. Both return before the assignment below, so the former text stays.
      // Keys outside `SERVER_SETTING_KEYS` skip the check.
      if (status === 4) return ok({ success: false, resMsg: '服务器地址无效' })
      if (status !== 0) return ok({ success: false, resMsg: '端口超出范围（1至65535）' })
      // The whole text is replaced, not merged part by part; a missing value stores an empty text.
      d.texts[key] = String(body.value ?? '')
      return ok({ success: true, resMsg: '设置成功' })
    }
    if (PROGRESS.has(key)) {
      d.polls++
      // Polls give 40, 80 and then 100 percent (120 is capped), with `otaState` 1, 1, 2. Later
      // polls stay at 100 and 2 until an upgrade starts.
      return ok({ success: true, otaState: d.polls >= 3 ? 2 : 1, schedule: Math.min(100, d.polls * 40), errMsg: '' })
    }
    // Both upgrades share one counter, so starting either restarts the progress of the other. A
    // refused start has returned earlier and leaves it alone.
    if (key === 'updateBMS-OTA' || key === 'updateDTU-OTA') d.polls = 0
    if (ACTIONS.has(key)) return ok({ success: true, resMsg: '' })
    if (body.value !== undefined) {
      // A field keeps its type where it can. For `bmsStaticInterval` (300) the text "45" is stored
      // as the number 45; for the text field `homeDtuId` it stays "45". Text that is no number is
      // stored as text even in a number field. A blank is tested apart because `Number('')` is 0.
      d.values[key] =
        Number.isFinite(Number(body.value)) && String(body.value).trim() !== '' && typeof d.values[key] === 'number' ? Number(body.value) : String(body.value)
      return ok({ success: true, resMsg: '设置成功' })
    }
    // Reached by a single field name sent without a value: it is logged as a command, but left to
    // other handlers.
    return undefined
  }
}

/**
 * Keyed weakly by simulator, so each simulator has its own DTU state and a discarded one does not
 * keep it alive.
 */
const CLOUDS = new WeakMap<CloudSimulator, DtuCloud>()

/**
 * Creates the cloud on first call, so a test and `installDtu` get the same instance whichever
 * comes first.
 */
export function dtuCloudOf(sim: CloudSimulator): DtuCloud {
  let c = CLOUDS.get(sim)
  if (!c) CLOUDS.set(sim, (c = new DtuCloud()))
  return c
}

export function installDtu(sim: CloudSimulator): void {
  const c = dtuCloudOf(sim)
  addDeviceCommandHandler(sim, (body) => c.answer(body))
  // Reads `c.instrument` at the time of the request, so replacing the whole object later takes
  // effect; the spread hands out a copy.
  sim.onUnlessTaken(apiTable.api.dtuInstrument, () => ok({ ...c.instrument }))
}
