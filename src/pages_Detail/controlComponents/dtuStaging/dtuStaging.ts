/**
 * Staging of a DTU setting, shared by the address and server pop-ups: the
 * settings as data, the wire forms (fields joined by U+0001 over Bluetooth,
 * by "," through the cloud), the read that fills the fields, and the stage
 * itself (function 53 answered by 63 with the status in byte 7). A value
 * holding its road's separator is refused before anything is sent, and a
 * Bluetooth staging without an answer ends as a failure after a bounded wait.
 */
import type { CommandRoad } from '@/devicePageKit/commands/deviceCommands'
import { failureText } from '@/api/cloudCall'

type Rec = Record<string, unknown>
type Handler = (...a: any[]) => void

export const BLE_SEPARATOR = '\u0001'
export const CLOUD_SEPARATOR = ','

/** How long a Bluetooth staging waits for its 63 answer. */
export const STAGING_WAIT_MS = 3000

// ------------------------------------------------------------- settings
export interface AddrField {
  label: string
  password?: boolean
}

export interface AddrSetting {
  title: string
  /** the title is a catalog key (else shown as it stands) */
  titleKey: boolean
  key: string
  /** fields shown, by position (flied1 …); absent positions stay hidden but travel */
  fields: Array<AddrField | null>
  /** the first two fields are a server's address and port */
  server?: boolean
}

const server = (title: string, key: string): AddrSetting => ({
  title,
  titleKey: true,
  key,
  server: true,
  fields: [{ label: 'newDetail.cn94' }, { label: 'newDetail.cn97' }, { label: 'newDetail.cn98' }, { label: 'newDetail.cn96', password: true }],
})

export const ADDR_SETTINGS: readonly AddrSetting[] = [
  {
    title: 'APN',
    titleKey: false,
    key: 'apn',
    fields: [{ label: 'newDetail.cn93' }, { label: 'newDetail.cn95' }, { label: 'newDetail.cn96', password: true }, null],
  },
  { title: 'WIFI', titleKey: false, key: 'wifi', fields: [{ label: 'newDetail.cn93' }, { label: 'newDetail.cn96', password: true }, null, null] },
  server('newDetail.cn103', 'primaryServerAddress'),
  server('newDetail.cn104', 'backupServerAddress'),
  server('newDetail.cn105', 'towerAgreementAddress'),
]

export interface ServerSetting {
  /** catalog keys joined (a leading literal allowed) */
  title: { prefix: string; key: string }
  actionKey: string
  settingsKey: string
  action: string
  progressKey: string | null
  /** the DTU's own settings (the DTU level applies) */
  dtuOwn: boolean
}

export const SERVER_SETTINGS: readonly ServerSetting[] = [
  {
    title: { prefix: '', key: 'newDetail.cn170' },
    actionKey: 'newDetail.cn235',
    settingsKey: 'bmsOtaAddress',
    action: 'updateBMS-OTA',
    progressKey: 'getBmsCostTime',
    dtuOwn: false,
  },
  {
    title: { prefix: '', key: 'newDetail.cn172' },
    actionKey: 'newDetail.cn235',
    settingsKey: 'dtuOtaAddress',
    action: 'updateDTU-OTA',
    progressKey: 'getDtuCostTime',
    dtuOwn: true,
  },
  {
    title: { prefix: 'DTU', key: 'newDetail.cn177' },
    actionKey: 'newDetail.cn177',
    settingsKey: 'dtuLogsAddress',
    action: 'uploadDTULog',
    progressKey: null,
    dtuOwn: true,
  },
  {
    title: { prefix: 'BMS', key: 'newDetail.cn177' },
    actionKey: 'newDetail.cn177',
    settingsKey: 'bmsLogsAddress',
    action: 'uploadBMSLog',
    progressKey: null,
    dtuOwn: false,
  },
]

/** Server form fields in wire order, and the order in which they are shown. */
export const SERVER_WIRE_FIELDS = ['addr', 'port', 'username', 'password', 'path'] as const
export type ServerField = (typeof SERVER_WIRE_FIELDS)[number]
export const SERVER_SHOWN: ReadonlyArray<{ field: ServerField; label: string; required: boolean; placeholder: string }> = [
  { field: 'addr', label: 'newDetail.cn94', required: true, placeholder: 'newDetail.cn230' },
  { field: 'port', label: 'newDetail.cn97', required: true, placeholder: 'newDetail.cn231' },
  { field: 'path', label: 'PATH', required: true, placeholder: 'newDetail.cn232' },
  { field: 'username', label: 'newDetail.cn98', required: false, placeholder: 'newDetail.cn233' },
  { field: 'password', label: 'newDetail.cn96', required: false, placeholder: 'newDetail.cn234' },
]

/** Sample server settings the demo device shows. */
export function demoServerValues(index: number): Record<ServerField, string> {
  const host = ['bms-ota', 'dtu-ota', 'dtu-logs', 'bms-logs'][index] ?? 'ota'
  return { addr: `${host}.qor.example`, port: '80', username: '', password: '', path: '/firmware' }
}

/** Fields and Save Config are locked without the newer protocol or below level 3. */
export function serverLocked(isNew: boolean, level: number): boolean {
  return !isNew || level < 3
}

// ------------------------------------------------------------ server checks
const HOST_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/
const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/

/** A server a DTU can reach: an IPv4 address, or a domain name of letters, digits and "-" between dots (at most 253 characters). */
export function isServerHost(text: string): boolean {
  const host = String(text ?? '').trim()
  if (host === '' || host.length > 253) return false
  if (/^[\d.]+$/.test(host)) return IPV4.test(host)
  return host.split('.').every((label) => HOST_LABEL.test(label))
}

/** A port: a whole number from 1 to 65535. */
export function isServerPort(text: string): boolean {
  const port = String(text ?? '').trim()
  return /^\d{1,5}$/.test(port) && Number(port) >= 1 && Number(port) <= 65535
}

/** The catalog key of what is wrong with a server's address and port, or null; `noneAllowed`: both left empty is no server. */
export function serverProblem(host: string, port: string, noneAllowed = false): 'newDetail.serverHostInvalid' | 'newDetail.serverPortInvalid' | null {
  if (noneAllowed && String(host ?? '').trim() === '' && String(port ?? '').trim() === '') return null
  if (!isServerHost(host)) return 'newDetail.serverHostInvalid'
  if (!isServerPort(port)) return 'newDetail.serverPortInvalid'
  return null
}

// ------------------------------------------------------------ wire forms
export type Road = Exclude<CommandRoad, 'demo'>

export const separatorOf = (road: Road) => (road === 'ble' ? BLE_SEPARATOR : CLOUD_SEPARATOR)

/** The values joined for the road, or null when one holds the road's separator (it would add fields). */
export function wireForm(values: readonly string[], road: Road): string | null {
  const sep = separatorOf(road)
  if (values.some((v) => String(v ?? '').includes(sep))) return null
  return values.map((v) => String(v ?? '')).join(sep)
}

/** A stored text split into `count` parts (missing ones empty). */
export function splitStored(text: unknown, road: Road, count: number): string[] {
  const parts = text === undefined || text === null ? [] : String(text).split(separatorOf(road))
  return Array.from({ length: count }, (_, i) => parts[i] ?? '')
}

// ------------------------------------------------------------ status byte
const STATUS_TEXTS: Readonly<Record<number, string>> = {
  1: 'newDetail.cn107',
  2: 'newDetail.cn108',
  3: 'newDetail.cn109',
  4: 'newDetail.cn110',
  36: 'newDetail.cn111',
}

export type StagingVerdict = { kind: 'staged' } | { kind: 'refused'; key: string } | { kind: 'unknown' }

/** The status of a 63 answer (frame byte 7) judged. */
export function stagingVerdict63(frame: ArrayLike<number>): StagingVerdict {
  const status = frame && frame.length > 7 ? Number(frame[7]) & 0xff : -1
  if (status === 0) return { kind: 'staged' }
  const key = STATUS_TEXTS[status]
  return key ? { kind: 'refused', key } : { kind: 'unknown' }
}

// ----------------------------------------------------------------- actions
export type StageOutcome =
  | { kind: 'staged' }
  /** `unanswered`: the board gave no answer within the wait (nothing says the values were refused) */
  | { kind: 'error'; text: string; unanswered?: true }
  /** an answer with a status that names no result */
  | { kind: 'none' }

export interface StagingDeps {
  road(): CommandRoad
  buildCommand(func: string, key: string, value?: string): { success: boolean; command?: string; message?: string }
  /** sends without waiting for the answer */
  publish(frame: string, reply: string, label: string): void
  /** marks a frame whose data carries a password (masked in the traffic lists) */
  markSecret(frame: string): void
  readOne(key: string): Promise<Array<{ data?: unknown; value?: unknown }>>
  setCommandParam(key: string, value?: unknown): Promise<unknown>
  /** a cloud read of the key (sent with "Read" appended) */
  singleReadParam(key: string): Promise<unknown>
  bus: { once(n: string, h: Handler): void; off(n: string, h?: Handler): void }
  translate(k: string): string
  timers: { timeout(fn: () => void, ms: number): unknown; clear(h: unknown): void }
  waitMs?: number
}

const rec = (v: unknown): Rec => (v && typeof v === 'object' ? (v as Rec) : {})

/** The reply event of a staging: "notifylisten63" and the register digits of the built command. */
export function stagingEventOf(frame: string): string {
  return ('notifylisten63' + frame.slice(6, 10)).toLowerCase()
}

export class DtuStaging {
  private listener: Handler | null = null
  private event = ''
  private timer: unknown = null
  private settle: ((o: StageOutcome) => void) | null = null

  constructor(private readonly deps: StagingDeps) {}

  /** Reads a setting into `count` fields; an error text for a refused cloud read; null when nothing came. */
  async read(key: string, count: number): Promise<{ values: string[] } | { error: string } | null> {
    const road = this.deps.road()
    if (road === 'demo') return null
    if (road === 'cloud') {
      try {
        const r = rec(await this.deps.singleReadParam(key))
        if (r.code !== undefined && r.code !== null && Number(r.code) !== 0 && Number(r.code) !== 200 && r[key] === undefined)
          return { error: String(r.msg ?? '') || this.deps.translate('network.systemerror') }
        return r[key] === undefined ? null : { values: splitStored(r[key], 'cloud', count) }
      } catch (e) {
        return { error: failureText(e) }
      }
    }
    try {
      const items = await this.deps.readOne(key + 'Read')
      const first = items?.[0]
      const v = first?.data ?? first?.value
      return v === undefined || v === null ? null : { values: splitStored(v, 'ble', count) }
    } catch {
      return null
    }
  }

  /** Stages the values under the key; `secret` marks a frame that carries a password. */
  async stage(key: string, values: readonly string[], label: string, secret: boolean): Promise<StageOutcome> {
    const road = this.deps.road()
    if (road === 'demo') return { kind: 'none' }
    const joined = wireForm(values, road)
    if (joined === null) return { kind: 'error', text: this.deps.translate('setParams.separatorRefused') }
    if (road === 'cloud') {
      try {
        const r = rec(await this.deps.setCommandParam(key, joined))
        return r.success === true ? { kind: 'staged' } : { kind: 'error', text: String(r.resMsg || r.msg || '') || this.deps.translate('newDetail.cn262') }
      } catch (e) {
        return { kind: 'error', text: failureText(e) }
      }
    }
    const built = this.deps.buildCommand('53', key, joined)
    if (!built.success || !built.command) return { kind: 'error', text: built.message ?? key }
    const frame = built.command
    if (secret) this.deps.markSecret(frame)
    this.end()
    return new Promise<StageOutcome>((resolve) => {
      this.settle = resolve
      const listener: Handler = (bytes: ArrayLike<number>) => {
        const v = stagingVerdict63(Array.from(bytes ?? []))
        this.finish(v.kind === 'staged' ? { kind: 'staged' } : v.kind === 'refused' ? { kind: 'error', text: this.deps.translate(v.key) } : { kind: 'none' })
      }
      this.listener = listener
      this.event = stagingEventOf(frame)
      this.deps.bus.once(this.event, listener)
      this.timer = this.deps.timers.timeout(
        () => this.finish({ kind: 'error', text: this.deps.translate('newDetail.cn15'), unanswered: true }),
        this.deps.waitMs ?? STAGING_WAIT_MS,
      )
      this.deps.publish(frame, '63', label)
    })
  }

  /** A command of the pop-up sent without judging its answer (a Bluetooth log upload). */
  fire(key: string, label: string): boolean {
    const built = this.deps.buildCommand('53', key, '')
    if (!built.success || !built.command) return false
    this.deps.publish(built.command, '63', label)
    return true
  }

  private finish(o: StageOutcome): void {
    const settle = this.settle
    this.end()
    settle?.(o)
  }

  /** Ends a waiting staging without a result (close, cancel, leave). */
  end(): void {
    if (this.listener) this.deps.bus.off(this.event, this.listener)
    this.listener = null
    if (this.timer !== null) this.deps.timers.clear(this.timer)
    this.timer = null
    this.settle = null
  }
}
