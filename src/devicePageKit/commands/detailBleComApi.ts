/**
 * `detailBleComApi`: the Bluetooth command mixin of the BMS device pages. One
 * instance per host component (`createDetailBleComApi(host)`): builders and
 * parsers (bleFrames), reads, versions and ids (bleReads), writes and result
 * codes (bleWrites), and here the choice of the protocol table every later
 * command of the connected device is built with.
 */
import { cloudCall, CloudFailure } from '@/api/cloudCall'
import { getStorageKeys, getStorageSync } from '@/platform/storage'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import type { DtuBleVersionProbe, ProtocolSelection } from '@/store/counter'
import type { DeviceDetail } from '@/store/deviceRecord'
import { BleWrites } from './bleWrites'
import { cloudRequest, counterStore, errText, isRecord, protocolEngine, sentinel, storedRecord, type DetailHost } from './mixinHost'
import {
  bleDeviceIdOf,
  isDtuWithoutBmsReply,
  isNewMqttDtuVersion,
  isSilentFailure,
  offlineProtocolCode,
  pickLatestProtocolVersion,
} from './protocolChoiceRules'
import { VersionCheckNotice } from './versionCheckNotice'

export { pickLatestProtocolVersion, isNewMqttDtuVersion, isDtuWithoutBmsReply, bleDeviceIdOf, offlineProtocolCode } from './protocolChoiceRules'

/** A stored protocol entry as the store's `protocolList` holds it. */
export type StoredProtocolEntry = Record<string, unknown> & {
  md5?: string
  code?: string
  mainProtocol?: { protocols?: Record<string, unknown> }
}

const PROTOCOL_KEY = /^protocol_\d+$/
/** The second look for the cloud's table after the protocol list was refreshed. */
const CACHE_LOOKUP_DELAY_MS = 1000

function versionMapOf(entry: StoredProtocolEntry): Record<string, unknown> | null {
  const p = entry?.mainProtocol?.protocols
  return isRecord(p) ? p : null
}

function readStoredEntries(): StoredProtocolEntry[] {
  const out: StoredProtocolEntry[] = []
  for (const key of getStorageKeys()) {
    if (!PROTOCOL_KEY.test(key)) continue
    const v = getStorageSync<unknown>(key)
    if (v === '' || v === null || v === undefined) continue
    out.push((typeof v === 'string' ? storedRecord(v) : v) as StoredProtocolEntry)
  }
  return out
}

export class DetailBleComApi extends BleWrites {
  private cacheLookupTimer: ReturnType<typeof setTimeout> | null = null
  private readonly versionCheckNotice = new VersionCheckNotice()

  constructor(host: DetailHost = {}) {
    super(host)
  }

  pickLatestProtocolVersion(versionMap: unknown): string {
    return pickLatestProtocolVersion(versionMap)
  }

  isNewMqttDtuVersion(version: unknown): boolean {
    return isNewMqttDtuVersion(version)
  }

  isDtuWithoutBmsReply(detail: DeviceDetail, store: Parameters<typeof isDtuWithoutBmsReply>[1], bleData: unknown): boolean {
    return isDtuWithoutBmsReply(detail, store, bleData)
  }

  /** Stored protocol entries into the store's `protocolList` (kept when none are stored); [] on a storage error. */
  reloadProtocolListFromStorage(): StoredProtocolEntry[] {
    try {
      const list = readStoredEntries()
      if (list.length > 0) counterStore().protocolList = list
      return list
    } catch (e) {
      logPlugins.error('[协议] 读取本地协议失败', errText(e))
      return []
    }
  }

  /** Selects the stored entry with this md5 (at the given version) when there is one. */
  getProtocolCacheData(md5: string, versionNum: string | number): void {
    try {
      const list = readStoredEntries()
      counterStore().protocolList = list
      const entry = list.find((e) => e.md5 === md5)
      if (entry) this.selectProtocolEntry(entry, { md5: String(entry.md5), versionNum: String(versionNum), protocolCode: String(entry.code ?? '') })
    } catch (e) {
      logPlugins.error('Error fetching cache data:', errText(e))
    }
  }

  /** One selection: version map and `protocolWaip`, the host's hooks, and the remote engineer told when a session relays this link. */
  protected selectProtocolEntry(entry: StoredProtocolEntry, selection: ProtocolSelection): void {
    const counter = counterStore()
    counter.setProtocols(versionMapOf(entry))
    counter.incrementKeys({ md5: selection.md5, versionNum: selection.versionNum, protocolCode: selection.protocolCode }, 'protocolWaip')
    if (this.host.updateIsSplitPlatesBySoftVersion) {
      this.host.updateIsSplitPlatesBySoftVersion()
      this.host.handleRealTimeDataInterval?.()
    }
    const relay = getStorageSync<unknown>('sentinelBle')
    if (relay !== '' && relay !== null && relay !== undefined) {
      const bleData = storedRecord(getStorageSync('bleData'))
      const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
      sentinel()?.publishSentinelCommand('protocol_context_update', {
        protocolCode: text(selection.protocolCode),
        proVersion: text(selection.versionNum),
        md5: text(selection.md5),
        deviceType: text(bleData.deviceType),
        source: text(bleData.source),
      })
    }
  }

  /** Selects the newest stored version of a protocol code; false when no stored entry has that code. */
  async applyOfflineEntryProtocol(code: string): Promise<boolean> {
    const counter = counterStore()
    if (!Array.isArray(counter.protocolList) || counter.protocolList.length === 0) {
      const engine = protocolEngine()
      if (typeof engine.list === 'function') {
        try {
          await engine.list()
        } catch (e) {
          logPlugins.warn('[离线协议] 协议列表加载失败', errText(e))
        }
      }
      this.reloadProtocolListFromStorage()
    }
    const entry = (counter.protocolList as StoredProtocolEntry[]).find((e) => e.code === code)
    if (!entry) {
      logPlugins.warn('[离线协议] 未找到 code=' + code)
      return false
    }
    const versionNum = pickLatestProtocolVersion(versionMapOf(entry))
    this.selectProtocolEntry(entry, { md5: String(entry.md5 ?? ''), versionNum, protocolCode: String(entry.code) })
    counter.incrementKeys(code === 'mqtt_new' || code === 'charger', 'isNewproVersion')
    return true
  }

  /** Chooses the protocol table of the connected device: versions over Bluetooth, the table from the cloud, else offline by code. */
  async getEntryVersion(): Promise<void> {
    const counter = counterStore()
    const bleData = storedRecord(getStorageSync('bleData'))
    const deviceId = bleDeviceIdOf(bleData)
    const probe: DtuBleVersionProbe = { deviceId, completed: false, bmsReplied: !!counter.bmsSoftInfo }
    counter.incrementKeys(probe, 'dtuBleVersionProbe')
    const mine = counter.dtuBleVersionProbe

    let boardFailedLoudly = false
    if (!counter.bmsSoftInfo) {
      try {
        counter.incrementKeys(await this.getBMSver(true), 'bmsSoftInfo')
      } catch (e) {
        boardFailedLoudly = !isSilentFailure(e)
        logPlugins.warn('[协议选择] 读取BMS版本失败', errText(e))
        counter.incrementKeys('', 'bmsSoftInfo')
      }
    }

    const dtuVersion = await this.getDTUver()
    if (dtuVersion) this.getDTUid().catch((e: unknown) => logPlugins.warn('[协议选择] 读取DTUID失败', errText(e)))
    counter.incrementKeys(dtuVersion, 'dtuSoftInfo')

    if (counter.dtuBleVersionProbe === mine && mine) {
      counter.incrementKeys(
        {
          deviceId,
          completed: !boardFailedLoudly,
          bmsReplied: !!mine.bmsReplied || !!counter.bmsSoftInfo,
        },
        'dtuBleVersionProbe',
      )
    }

    try {
      await this.chooseOnline()
    } catch (e) {
      logPlugins.warn('[协议选择] 云端选择失败，改用离线协议', errText(e))
      await this.applyOfflineEntryProtocol(offlineProtocolCode(bleData.deviceType, dtuVersion))
    }

    this.displayParamsReadFun().catch((e: unknown) => logPlugins.warn('[协议选择] 读取显示屏参数失败', errText(e)))
  }

  private async chooseOnline(): Promise<void> {
    const counter = counterStore()
    const request = cloudRequest()
    const r = await cloudCall<unknown>(() =>
      request.getEntryVersionV2('POST', {
        bmsSoftVersion: counter.bmsSoftInfo ?? '',
        dtuSoftVersion: counter.dtuSoftInfo ?? '',
      }),
    )
    if (!r.ok) {
      // the page goes on with the stored table, and says once why
      this.versionCheckNotice.tell(r)
      throw new CloudFailure(r)
    }
    const data = isRecord(r.data) ? r.data : null
    if (!data) throw new Error('getEntryVersionV2 无有效数据')
    counter.incrementKeys(data.protocolCode === 'mqtt_new', 'isNewproVersion')
    const md5 = String(data.md5 ?? '')
    const entry = (counter.protocolList as StoredProtocolEntry[]).find((e) => e.md5 === md5)
    if (entry) {
      this.selectProtocolEntry(entry, { md5, versionNum: String(data.proVersion ?? ''), protocolCode: String(entry.code ?? '') })
      return
    }
    await protocolEngine().list()
    if (this.cacheLookupTimer) clearTimeout(this.cacheLookupTimer)
    this.cacheLookupTimer = setTimeout(() => {
      this.cacheLookupTimer = null
      this.getProtocolCacheData(md5, String(data.proVersion ?? ''))
    }, CACHE_LOOKUP_DELAY_MS)
  }

  /** Clears the pending second look for a table (the host leaves). */
  dispose(): void {
    if (this.cacheLookupTimer) clearTimeout(this.cacheLookupTimer)
    this.cacheLookupTimer = null
  }
}

/** The mixin for one host component. */
export function createDetailBleComApi(host: DetailHost = {}): DetailBleComApi {
  return new DetailBleComApi(host)
}
