/**
 * The upgrade log of one run (`otaLog`): the record that goes to the OTA-log
 * upload once, at the first success or failure, with one line per log call.
 * Every line is scrubbed of secrets before it is kept or printed: the value
 * of a `token` parameter, a bearer token, the user's access token wherever it
 * appears, and the data of a permission write inside a frame.
 */
import { UniqueKeyUtil } from '@/sdk/api/common/utils/UniqueKeyUtil'
import { Platform } from '@/sdk/api/common/platform/Platform'
import { UniqueDeviceId } from '@/sdk/api/common/platform/UniqueDeviceId'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { maskPermissionFrame } from '@/sdk/connection/maskSecrets'
import { RemoteLogPush } from '@/sdk/connection/RemoteLogPush'
import { SDK_VERSION } from '@/sdk/connection/ConnectionInit'

export type OtaLogLevel = 'INFO' | 'ERROR' | 'DEBUG' | 'WARN'

export interface OtaLogRecord {
  id: string
  currentTime: number
  upgradeType: string
  protocolCode: string
  entryVersion: string
  sdkVersion: string
  os: string
  opTerminal: string
  channelType: string
  log: string
  uniqueDeviceId: string
  targetFirmwareFileName?: string
  firmwareVersion?: string
  executeTime?: number
  result?: boolean
}

export type OtaLogPusher = (record: Record<string, unknown>) => Promise<unknown>

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** Local time as YYYY-MM-DD HH:mm:ss.SSS. */
export function otaLogTime(t: Date): string {
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.${pad(t.getMilliseconds(), 3)}`
}

/** A log text without the secrets it may carry; `extra` are literal secrets to blank as well. */
export function scrubSecrets(text: string, extra: readonly string[] = []): string {
  let out = String(text)
  for (const s of extra) if (s && s.length >= 4) out = out.split(s).join('***')
  out = out.replace(/([?&]token=)[^&#\s"\]]*/gi, '$1')
  out = out.replace(/(bearer\s+)[^\s"\]]+/gi, '$1***')
  out = out.replace(/7e[0-9a-f]{2}23[0-9a-f]{6,}/gi, (frame) => maskPermissionFrame(frame))
  return out
}

export interface OtaLogOpenFields {
  upgradeType: string
  protocolCode: string
  entryVersion: string
  channelType: string
}

export class OtaLogBook {
  record: OtaLogRecord | null = null
  private pushed = false

  constructor(
    private readonly pusher: OtaLogPusher = (r) => RemoteLogPush.otaLogPackAndPush(r),
    private readonly secrets: () => string[] = () => [],
    private readonly now: () => number = () => Date.now(),
  ) {}

  open(fields: OtaLogOpenFields): void {
    const os = Platform.getOSInfo()
    let installation = ''
    try {
      installation = UniqueDeviceId.getId()
    } catch {
      /* no storage: left empty */
    }
    this.pushed = false
    this.record = {
      id: UniqueKeyUtil.getUniqueKey(),
      currentTime: this.now(),
      upgradeType: fields.upgradeType,
      protocolCode: fields.protocolCode,
      entryVersion: fields.entryVersion,
      sdkVersion: SDK_VERSION,
      os: Platform.buildSimpleOSInfo(os),
      opTerminal: os.platform,
      channelType: fields.channelType,
      log: '',
      uniqueDeviceId: installation,
    }
  }

  set<K extends keyof OtaLogRecord>(key: K, value: OtaLogRecord[K]): void {
    if (this.record) this.record[key] = value
  }

  /** Writes one line to the app logger and, while the record exists, to the record. */
  line(level: OtaLogLevel, text: string): string {
    const clean = scrubSecrets(text, this.secrets())
    const method = level === 'INFO' ? 'info' : level === 'ERROR' ? 'error' : level === 'WARN' ? 'warn' : 'debug'
    logPlugins[method](clean)
    if (this.record) this.record.log += `[${otaLogTime(new Date(this.now()))}] [${level}]${clean}\n`
    return clean
  }

  /** Sends a copy of the record once and drops it; true when this call sent it. */
  push(result: boolean, startedAt: number): boolean {
    if (!this.record || this.pushed) return false
    this.pushed = true
    const copy: OtaLogRecord = { ...this.record, executeTime: this.now() - startedAt, result }
    this.record = null
    void Promise.resolve()
      .then(() => this.pusher(copy as unknown as Record<string, unknown>))
      .catch((e: unknown) => logPlugins.error('[OtaBasic][otaLogRemotePush]', e instanceof Error ? e.message : String(e)))
    return true
  }
}
