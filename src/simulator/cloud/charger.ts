/**
 * Cloud endpoints of the charger pages: the protocol choice for a charger
 * version, the cloud ("4G") charger record, its dynamic id and its check,
 * and the command endpoint. State lives in `sim.state.charger`:
 *
 *   sim.state.charger.entry = 'valid' | 'empty' | 'fail'       // getEntryVersionV2's answer
 *   sim.state.charger.devices['QOR-CHG-4G-1'] = { record, dynamicId? }   // record without asie: { asie: undefined }
 *   sim.state.charger.commands                                 // every sendCommand body, oldest first
 *   sim.state.charger.values['outputVoltage'] = 54.6           // what reads of a command answer
 *   sim.state.charger.autoUpdate = true | false | 'fail'         // the version family's automatic-upgrade answer
 *   offerChargerFirmware(sim, 'QORCG48V-260316A', 'newer' | 'none' | 'fail')   // the firmware server's version check
 *   offerChargerUpgrades(sim)                                   // newer charger and module firmware to download
 *   sim.state.charger.logRows = chargerLogRows(5)               // the cloud chargers' system log
 *
 * The demo charger's data (its record and parameter groups, the app's own
 * built-in copy) is named by `getDeviceModel` and served from the static host.
 */
import { fail, ok, type CloudRequest, type CloudSimulator } from './server'
import { firmwareCatalog } from './upgrade'
import { env } from '@/sdk/api/common/config/envUrls'
import { builtinDemoData } from '@/store/builtinDemoData'

/** Where the demo charger's data file lies. */
export const DEMO_CHARGER_URL = `${env.localeImgBaseUrl}/demo/chargerShowModel.json`

export interface CloudChargerDevice {
  record: Record<string, unknown>
  dynamicId?: string
}

export interface ChargerCloudState {
  entry: 'valid' | 'empty' | 'fail'
  /** the table named by a valid answer */
  table: { md5: string; proVersion: string; protocolCode: string }
  devices: Record<string, CloudChargerDevice>
  commands: Array<Record<string, unknown>>
  values: Record<string, unknown>
  /** the automatic-upgrade answer of every version family */
  autoUpdate?: boolean | 'fail'
  /** the system log rows of the cloud chargers, by index (an index past the end answers without `row`) */
  logRows: Array<Record<string, unknown>>
}

/** The cloud chargers' system log: `count` rows as the server keeps them. */
export function chargerLogRows(count = 30): Array<Record<string, unknown>> {
  const events = ['电源启动(211)', '电池接入(212)', '开始充电(215)', '充电中(216)', '充电保护(214)', '充电结束(218)']
  return Array.from({ length: count }, (_, i) => ({
    bmsEvent: events[i % events.length],
    bmsTime: `${5 + Math.floor(i / 2)}h${(i * 7) % 60}m${(i * 13) % 60}s`,
    dataNameVal1: `ACInputVolt(3):${(220 + (i % 5)).toFixed(1)}V`,
    dataNameVal2: `OutputVolt(7):${(54 + (i % 3) / 10).toFixed(1)}V`,
    dataNameVal3: '--',
    dataNameVal4: '--',
    dataNameVal5: '--',
  }))
}

const API = '/admin-api/business'

/** A cloud charger's record as `findqorid` answers it. */
export function cloudChargerRecord(qorId: string, withAsie = true): Record<string, unknown> {
  return {
    qorId,
    bmsRealState: {
      currentAuth: 3,
      chargingModeRead: '2',
      workingStatusRead: '2',
      reserved4Read: '3',
      outputVoltageRead: '54.2',
      outputCurrentRead: '18.5',
      outputPowerRead: '1003',
      protectionFlagRead: '0',
      promptFlagRead: String((1 << 13) | (1 << 18) | (1 << 19)),
    },
    ...(withAsie ? { asie: { bmsBatteryNo: 'CHG-BAT-01', bmsSoftInfo: 'QORCG48V-260316A' } } : {}),
    protocolCode: 'charger',
    proVersion: '1.0',
    connState: 1,
    aliasName: '',
    bmsRealLocation: {},
  }
}

function chargerState(sim: CloudSimulator): ChargerCloudState {
  sim.state.charger ??= {
    entry: 'valid',
    table: { md5: 'builtin_charger', proVersion: '1.0', protocolCode: 'charger' },
    devices: {
      'QOR-CHG-4G-1': { record: cloudChargerRecord('QOR-CHG-4G-1'), dynamicId: '12.34.56.78.90.11.22.33.44.55.66.77.88.99.10.20.30.40.50.60' },
      'QOR-CHG-4G-2': { record: cloudChargerRecord('QOR-CHG-4G-2', false) },
    },
    commands: [],
    values: {},
    logRows: chargerLogRows(),
  } satisfies ChargerCloudState
  return sim.state.charger as ChargerCloudState
}

function field(req: { query: Record<string, string>; body: unknown }, name: string): string {
  const b = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>)[name] : undefined
  return String(req.query[name] ?? b ?? '')
}

/**
 * Registers a charger endpoint that hands what is not a charger's to the
 * handler another domain registered for the same path, when there is one
 * (`next()` gives undefined when there is none).
 */
function extend(sim: CloudSimulator, path: string, own: (req: CloudRequest, next: () => unknown) => unknown): void {
  const earlier = sim.handlerOf(path)
  sim.on(path, (req, s) => own(req, () => (earlier ? earlier(req, s) : undefined)))
}

/** The path of the firmware server's version check of a version (the host is not matched). */
export const FIRMWARE_CHECK_PATH = '/f/cv/'

/** Makes the firmware server answer the version check of `version`: a newer firmware, none, or a failure. */
export function offerChargerFirmware(sim: CloudSimulator, version: string, answer: 'newer' | 'none' | 'fail'): void {
  sim.on(
    FIRMWARE_CHECK_PATH + encodeURIComponent(version),
    () => {
      if (answer === 'fail') return fail(500, '版本检查失败')
      return answer === 'newer' ? { code: 0, data: { version: version + '-N1' }, crossVersionFlag: false } : { code: 0, data: {}, crossVersionFlag: false }
    },
    { auth: false },
  )
}

/** Newer firmware on the firmware server for the simulated charger ("POWER_SUPPLY") and its Bluetooth module ("BMS_BLE", usage 2). */
export const CHARGER_FIRMWARE = 'QORCG48V-270101A'
export const CHARGER_MODULE_FIRMWARE = 'BLE-CHG-1.5.0'

export function offerChargerUpgrades(sim: CloudSimulator, size = 3000): void {
  const fw = firmwareCatalog(sim)
  fw.add({ name: CHARGER_FIRMWARE, size })
  fw.add({ name: CHARGER_MODULE_FIRMWARE, size, usage: 2 })
}

export function installCharger(sim: CloudSimulator): void {
  chargerState(sim)
  // the demo entry's data addresses: the charger's is served; the others stay built in
  sim.on(`${API}/protocol/getDeviceModel`, () => ok({ charger: DEMO_CHARGER_URL }), { auth: false })
  sim.on(new URL(DEMO_CHARGER_URL).pathname, () => structuredClone(builtinDemoData.chargerShowModel), { auth: false })
  sim.on(`${API}/crossVersionUpgrade/autoUpdate`, () => {
    const a = chargerState(sim).autoUpdate ?? false
    return a === 'fail' ? fail(500, '系统异常') : ok(a)
  })
  extend(sim, `${API}/protocol/getEntryVersionV2`, (req, next) => {
    if (field(req, 'type') !== 'charger') return next() ?? ok({ md5: 'builtin_mqtt_new', proVersion: '1.0', protocolCode: 'mqtt_new' })
    const s = chargerState(sim)
    if (s.entry === 'fail') return fail(500, '协议查询失败')
    if (s.entry === 'empty') return ok(null)
    return ok({ ...s.table })
  })
  extend(sim, `${API}/device-real/find-qor-id`, (req, next) => {
    const d = chargerState(sim).devices[field(req, 'qorId')]
    return d ? ok(structuredClone(d.record)) : (next() ?? fail(1004, '设备不存在'))
  })
  extend(sim, `${API}/dtuControl/getDynamicId`, (req, next) => {
    const d = chargerState(sim).devices[field(req, 'qorId')]
    return d ? ok(d.dynamicId ?? null) : (next() ?? fail(1004, '设备不存在'))
  })
  extend(sim, `${API}/dtuControl/checkDynamicId`, (req, next) => {
    const id = field(req, 'dynamicId')
    return Object.values(chargerState(sim).devices).some((d) => d.dynamicId === id) ? ok(true) : (next() ?? ok(false))
  })
  extend(sim, `${API}/control/sendCommand`, (req, next) => {
    const s = chargerState(sim)
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    if (!s.devices[String(body.qorId ?? '')]) return next() ?? fail(1004, '设备不存在')
    s.commands.push({ ...body })
    const command = String(body.command ?? '')
    if (command === 'logPage') {
      const row = s.logRows[Number(body.value)]
      return ok(row ? { row: { ...row } } : {})
    }
    if ('value' in body && body.value !== undefined) {
      s.values[command] = body.value
      return ok({ [command + '_success']: 1 })
    }
    const name = command.endsWith('Read') ? command.slice(0, -4) : command
    return ok({ [name]: s.values[name] ?? null })
  })
}
