/**
 * Builds valid real-time status frames (function 0x11), optionally followed by
 * a model extension block, as a board sends them. Used by the tests and the
 * device simulator. Values are raw device words (totalVoltage in 10 mV,
 * cells in mV, currents in 100 mA ...), in the status layout's key names.
 */
import { crc16Modbus } from '@/base/crc16'
import { STATUS_TAIL_FIELDS } from './bms_0x11_1.0.0'

export interface StatusFrameInput {
  currentAuth?: number
  batteryState?: number
  /** Cell voltages in mV (13 bits each). */
  cells?: readonly number[]
  /** Per-cell active balance error state (3 bits), cell 1 first. */
  cellErrStates?: readonly number[]
  /** Cell temperatures in °C. */
  temperatures?: readonly number[]
  protectFlagBit?: bigint
  warningFlagBit?: bigint
  pushFlagBit?: bigint
  mosTemperature?: number
  /** Raw words of the block behind the temperatures, by key (see `STATUS_TAIL_FIELDS`). */
  [key: string]: unknown
}

export interface ModelBlockInput {
  /** Register number that names the board model (0x0500 for swap_ele ...). */
  register: number
  data: readonly number[]
  func?: number
}

export interface StatusFrameOptions {
  /** Data length to send: shorter cuts the layout, longer pads with zeros. Default: the full layout, 130 + 2N + 2M. */
  dataLength?: number
  /** Communication address (default 0xA1). */
  address?: number
  modelBlock?: ModelBlockInput
}

function pushLE(out: number[], value: number | bigint, width: number): void {
  let v = BigInt.asUintN(width * 8, BigInt(value))
  for (let i = 0; i < width; i++, v >>= 8n) out.push(Number(v & 0xffn))
}

/** The data of a status reply. */
export function buildStatusData(input: StatusFrameInput = {}, dataLength?: number): number[] {
  const cells = input.cells ?? []
  const temps = input.temperatures ?? []
  const out: number[] = [input.currentAuth ?? 0, input.batteryState ?? 0, temps.length, cells.length]
  pushLE(out, input.protectFlagBit ?? 0n, 8)
  pushLE(out, input.warningFlagBit ?? 0n, 8)
  pushLE(out, input.pushFlagBit ?? 0n, 8)
  cells.forEach((mv, i) => pushLE(out, (mv & 0x1fff) | (((input.cellErrStates?.[i] ?? 0) & 7) << 13), 2))
  for (const t of temps) pushLE(out, t, 2)
  pushLE(out, input.mosTemperature ?? 0, 2)
  for (const f of STATUS_TAIL_FIELDS) {
    const v = f.key == null ? 0 : input[f.key]
    pushLE(out, typeof v === 'number' || typeof v === 'bigint' ? v : 0, f.width)
  }
  if (dataLength === undefined) return out
  if (dataLength < out.length) return out.slice(0, dataLength)
  while (out.length < dataLength) out.push(0)
  return out
}

/** A data frame: 7E, address, function, register (LE), length, data, CRC over address..data, AA 55. */
export function buildDataFrame(func: number, register: number, data: readonly number[], address = 0xa1): number[] {
  if (data.length > 255) throw new Error('frame data longer than 255 bytes')
  const body = [address, func, register & 0xff, (register >> 8) & 0xff, data.length, ...data]
  const crc = crc16Modbus(body)
  return [0x7e, ...body, crc >> 8, crc & 0xff, 0xaa, 0x55]
}

/** A complete status notification, with the model block behind the status frame when one is given. */
export function buildStatusFrame(input: StatusFrameInput = {}, options: StatusFrameOptions = {}): number[] {
  const frame = buildDataFrame(0x11, 0x0000, buildStatusData(input, options.dataLength), options.address ?? 0xa1)
  const block = options.modelBlock
  if (!block) return frame
  const head = frame.slice(0, frame.length - 2)
  const body = [block.func ?? 0xfe, block.register & 0xff, (block.register >> 8) & 0xff, block.data.length, ...block.data]
  const crc = crc16Modbus(body)
  return [...head, ...body, crc >> 8, crc & 0xff, 0xaa, 0x55]
}
