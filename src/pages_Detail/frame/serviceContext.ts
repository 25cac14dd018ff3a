/**
 * The service device context: the query with which the customer-service
 * centre is opened from a device page.
 */
import type { DeviceDetail } from '@/store/deviceRecord'

type Rec = Record<string, unknown>

export const SERVICE_SDK_VERSION = 'v3.4.0'
export const SERVICE_CENTRE_PAGE = '/pages_service/customPage/category'

/** Device kind of a protocol code; undefined for an unknown code. */
export function getProtocolType(code: unknown): string | undefined {
  switch (code) {
    case 'mqtt_new':
    case 'mqtt_old':
    case 'tcp':
      return 'bms'
    case 'swap':
      return 'power'
    case 'charger':
      return 'charger'
    case 'displayer':
      return 'displayer'
    default:
      return undefined
  }
}

export interface ServiceContextInput {
  bleData: Rec | null | undefined
  detail: DeviceDetail | Rec
  protocolWaip: { md5?: unknown; versionNum?: unknown; protocolCode?: unknown; type?: unknown }
  system: { appVersion?: string; osName?: string; platform?: string; osVersion?: string }
  /** the current page's title tag ("APP/" and the navigation title, as `currentPageTitle` gives it) */
  pageTitle: string
}

/** The page's title tag: "APP/" and the title, written once whether or not the title already carries it. */
export function moduleTag(pageTitle: string): string {
  return pageTitle.startsWith('APP/') ? pageTitle : `APP/${pageTitle}`
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/**
 * The context fields in their order. Empty texts stay in the record; the URL
 * builder leaves them out.
 */
export function buildServiceDeviceContext(input: ServiceContextInput): Record<string, string | boolean> {
  const ble = (input.bleData ?? {}) as Rec
  const device = (ble.device ?? {}) as Rec
  const d = input.detail as Rec
  const is4G = d.linkType === '4G'
  const sel = input.protocolWaip ?? {}
  const protocolType = is4G ? '' : text(sel.type) || text(getProtocolType(sel.protocolCode))
  const os = input.system
  return {
    extraInfo: text(ble.extra),
    rsrp: text(device.RSSI ?? ble.RSSI),
    mtu: text(device.mtu ?? device.MTU),
    deviceTypeName: text(ble.deviceType) || text(d.deviceType),
    appVersion: text(os.appVersion),
    sdkVersion: SERVICE_SDK_VERSION,
    bmsSoftInfo: text(d.bmsSoftInfo),
    bmsHardwareInfo: text(d.bmsHardwareInfo),
    platform: 'app',
    isBluetooth: !d.linkType,
    protocolCode: is4G ? '' : text(sel.protocolCode),
    entryVersion: is4G ? '' : text(sel.versionNum),
    protocolType,
    os: text(os.osName) || text(os.platform),
    opTerminal: os.osName ? `${os.osName} ${text(os.osVersion)}`.trim() : '',
    deviceId: text(d.qorId) || text(d.chipId),
    channelType: is4G ? '4G' : 'ble',
    linkType: text(d.linkType),
    qorId: text(d.qorId),
    module: moduleTag(input.pageTitle),
  }
}
