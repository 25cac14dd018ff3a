/**
 * The road of a device page's commands, chosen by the device record's link
 * type: none is Bluetooth (`detailBleComApi`), "4G" the cloud (`netComApi`),
 * "showModel" the demo device, which answers from its record and sends
 * nothing. `createDeviceCommands` bundles both mixins and the level-9 helpers
 * for one host, with field reads and writes that take the right road.
 */
import type { DeviceDetail } from '@/store/deviceRecord'
import { t as catalogText } from '@/locale/i18n'
import type { ParsedRegisterValue } from '@/sdk/api/protocol/types'
import { createDetailBleComApi, type DetailBleComApi } from './detailBleComApi'
import { createNetComApi, type NetComApi } from './netComApi'
import { createLevel9Helpers, type Level9Helpers, type Level9Options } from './level9Auth'
import type { SetParamsResult } from './bleWrites'
import { counterStore, errText, isRecord, type DetailHost } from './mixinHost'

export type CommandRoad = 'ble' | 'cloud' | 'demo'

export function commandRoadOf(detail: DeviceDetail | null | undefined): CommandRoad {
  const link = detail?.linkType
  if (link === '4G') return 'cloud'
  if (link === 'showModel') return 'demo'
  return 'ble'
}

/** A settings field as the panels carry it: the name, read and write codes and their replies. */
export interface FieldCommand {
  key: string
  readFunc?: string
  readReply?: string
  writeFunc?: string
  writeReply?: string
  label?: string
}

export const DEMO_WRITE_REFUSED = '演示设备不支持写入'

function itemsByField(items: ParsedRegisterValue[]): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const i of items) out[i.registerFieldName] = i.data
  return out
}

/** A cloud relay answer as a page result: `success`/`resMsg` or `code` 200/`msg`. */
export function cloudWriteResult(r: unknown): SetParamsResult {
  if (!isRecord(r)) return { code: 400, msg: catalogText('network.systemerror') }
  if (r.success === true || r.code === 200) return { code: 200, msg: String(r.resMsg ?? r.msg ?? '') }
  // a refusal without words of its own says the system error
  return { code: 400, msg: String(r.resMsg || r.msg || '') || catalogText('network.systemerror') }
}

export interface DeviceCommands {
  readonly ble: DetailBleComApi
  readonly net: NetComApi
  readonly level9: Level9Helpers
  road(): CommandRoad
  /** the field's values by field name; {} when nothing came */
  readField(field: FieldCommand): Promise<Record<string, unknown>>
  writeField(field: FieldCommand, value: string | number): Promise<SetParamsResult>
  dispose(): void
}

export function createDeviceCommands(host: DetailHost = {}, level9Options: Level9Options = {}): DeviceCommands {
  const ble = createDetailBleComApi(host)
  const net = createNetComApi(host)
  const level9 = createLevel9Helpers(ble, level9Options)
  const road = () => commandRoadOf(host.detail ?? counterStore().detail)
  return {
    ble,
    net,
    level9,
    road,
    async readField(field) {
      switch (road()) {
        case 'demo': {
          const d = (host.detail ?? counterStore().detail ?? {}) as Record<string, unknown>
          return field.key in d ? { [field.key]: d[field.key] } : {}
        }
        case 'cloud': {
          const r = await net.singleReadParam(field.key)
          return isRecord(r) && r.code === undefined ? r : {}
        }
        default:
          return itemsByField(await ble.readOnePamars(field.readFunc ?? '02', field.key + 'Read', field.readReply ?? '12', field.label ?? field.key))
      }
    },
    async writeField(field, value) {
      switch (road()) {
        case 'demo':
          return { code: 400, msg: DEMO_WRITE_REFUSED }
        case 'cloud':
          return cloudWriteResult(await net.setCommandParam(field.key, value))
        default: {
          const built = ble.buildCommand(field.writeFunc ?? '22', field.key, value)
          if (!built.success || !built.command) return { code: 400, msg: built.message ?? '' }
          try {
            return await ble.setParamsApi(built.command, field.writeReply ?? built.ack ?? '12', field.label ?? field.key)
          } catch (e) {
            return { code: 400, msg: errText(e) }
          }
        }
      }
    },
    dispose() {
      ble.dispose()
      net.dispose()
    },
  }
}
