/**
 * The firmware file reader: the user picks one firmware file on the phone
 * and it becomes the `fileDetail` the OTA engine takes instead of a download.
 * Raw images (".bin") are taken byte for byte; ".hex" files are Intel HEX
 * (the data records placed at their addresses, each record's checksum
 * tested) or plain hex text.
 *
 * Every road refuses a file that is not firmware: by its name (".bin" or
 * ".hex" only), by its size before anything is read (no target takes an
 * image above `FIRMWARE_MAX_BYTES`), and by its content (a .hex must be HEX
 * text, a .bin must not be empty or all zeros).
 *
 * Failures are `FirmwareFileError`s whose message is a catalog text; a cancel
 * carries `cancelled`, so callers can stay silent on it.
 */
import { tOutsidePage } from '@/locale/i18n'
import { fillPlaceholder } from '@/locale/placeholder'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import {
  getNativeFilePicker,
  hasBrowserFileInput,
  NativeReadError,
  pickWithFileInput,
  pickWithNativeChooser,
  type NativeFilePicker,
  type NativeReadFailure,
} from '@/platform/filePicker'
import { bytesToLowerHex, OTA_MAX_IMAGE_BYTES } from '@/sdk/ota/otaConversions'
import type { FileDetail } from '@/sdk/ota/otaTypes'
import { nonFirmwareKind } from '@/sdk/ota/imageSignature'

export type { FileDetail }

export class FirmwareFileError extends Error {
  constructor(
    message: string,
    readonly cancelled = false,
  ) {
    super(message)
  }
}

/** The whole choice may last this long. */
export const CHOOSE_LIMIT_MS = 1_200_000

/** The largest image any target takes. */
export const FIRMWARE_MAX_BYTES = OTA_MAX_IMAGE_BYTES
/** A .hex file holds each byte as two digits plus its record framing: larger text is not read at all. */
export const HEX_TEXT_MAX_BYTES = FIRMWARE_MAX_BYTES * 4
/** The limit as the user reads it (rounded down, so that it never promises more). */
export const FIRMWARE_LIMIT_TEXT = `${Math.floor((FIRMWARE_MAX_BYTES / 1048576) * 100) / 100} MB`

/** The reader runs outside any page: the stored language's text, or the key itself when the look-up fails. */
const lookUp = (key: string): string => tOutsidePage('newDetail.' + key)
const text = (key: string): string => lookUp(key) || 'newDetail.' + key

const fail = (key: string): FirmwareFileError => new FirmwareFileError(text(key))
const cancelError = (): FirmwareFileError => new FirmwareFileError(text('cn806'), true)
const tooLarge = (): FirmwareFileError => new FirmwareFileError(fillPlaceholder(text('fwTooLarge'), '{size}', FIRMWARE_LIMIT_TEXT))

/** A failure that counts as the user cancelling. */
export function isCancelError(e: unknown): boolean {
  if (!e) return false
  if ((e as { cancelled?: unknown }).cancelled === true) return true
  const msg = String((e as { message?: unknown }).message ?? (e as { errMsg?: unknown }).errMsg ?? e).toLowerCase()
  return ['cancel', '取消', '未选择', 'no file selected', '没有可用', 'dismiss'].some((w) => msg.includes(w)) || /user.?cancel/.test(msg)
}

/** The kind of a file name: the text after its last ".", lower case; no "." counts as "bin". */
export function fileKind(name: string): string {
  const i = name.lastIndexOf('.')
  return i < 0 ? 'bin' : name.slice(i + 1).toLowerCase()
}

/** A name of a kind the reader takes ("bin" or "hex"). */
export function isFirmwareName(name: string): boolean {
  const kind = fileKind(name)
  return kind === 'bin' || kind === 'hex'
}

/** Refuses a file by its name and, before it is read, by its size on disk. */
function checkBeforeReading(name: string, size: number | undefined): void {
  if (!isFirmwareName(name)) throw fail('cn818')
  if (size === undefined || !Number.isFinite(size)) return
  if (size > (fileKind(name) === 'hex' ? HEX_TEXT_MAX_BYTES : FIRMWARE_MAX_BYTES)) throw tooLarge()
}

function base64ToBytes(b64: string): Uint8Array | null {
  try {
    const bin = atob(b64)
    const out = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
    return out
  } catch {
    return null
  }
}

/** The input as bytes: bytes as they are, a typed view copied, Base64 text (a data URL too) decoded. */
export function toFirmwareBuffer(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data.length ? data : null
  if (data instanceof ArrayBuffer) return data.byteLength ? new Uint8Array(data) : null
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength))
  let textForm: string
  if (typeof data === 'string') textForm = data
  else if (data === null || data === undefined) return null
  else {
    textForm = String(data)
    if (textForm === '[object Object]') return null
  }
  const trimmed = textForm.trim().replace(/^data:[^;,]*;base64,/i, '')
  if (!trimmed) return null
  return base64ToBytes(trimmed)
}

/** Bytes (or Base64 text of them) to a record; empty, all-zero or oversized input is refused. */
export function binaryToFileDetail(data: unknown, name?: string): FileDetail {
  const buf = toFirmwareBuffer(data)
  if (!buf || buf.length === 0) throw fail('cn807')
  if (buf.length > FIRMWARE_MAX_BYTES) throw tooLarge()
  if (buf.every((b) => b === 0)) throw fail('cn808')
  // a picture, archive, document or text renamed .bin is no firmware
  if (nonFirmwareKind(buf)) throw fail('cn808')
  return { fileName: name || 'firmware.bin', hexData: bytesToLowerHex(buf), fileSize: buf.length }
}

/** Value of a hex digit's character code, or -1. */
function hexValue(c: number): number {
  if (c >= 48 && c <= 57) return c - 48
  const l = c | 32
  return l >= 97 && l <= 102 ? l - 87 : -1
}

/** A gap between Intel HEX records reads as erased flash. */
export const HEX_GAP_BYTE = 0xff

/** A refusal of an Intel HEX file that names its line (1 for the first line of the file). */
const lineFail = (key: string, line: number, type = ''): FirmwareFileError =>
  new FirmwareFileError(fillPlaceholder(fillPlaceholder(text(key), '{line}', line), '{type}', type))

interface HexRecord {
  line: number
  address: number
  data: Uint8Array
}

/** The bytes of one record line (after its ":"), or null when it is not an even run of hex digits. */
function recordBytes(digits: string): Uint8Array | null {
  if (digits.length % 2 !== 0) return null
  const out = new Uint8Array(digits.length / 2)
  for (let i = 0; i < out.length; i++) {
    const hi = hexValue(digits.charCodeAt(i * 2))
    const lo = hexValue(digits.charCodeAt(i * 2 + 1))
    if (hi < 0 || lo < 0) return null
    out[i] = hi * 16 + lo
  }
  return out
}

/**
 * Intel HEX to the image its records describe: each data record at its
 * address (the record's offset on the base of the last extended segment
 * (02) or linear (04) address record), from the lowest address written to
 * the highest, gaps filled with erased flash (FF); start-address records (03,
 * 05) place nothing; reading stops at the end-of-file record (01), and a
 * file without one (a cut download or copy) is refused as invalid HEX. A record
 * that is malformed, fails its checksum, has a type that places no data
 * anywhere, or writes where an earlier record wrote is refused with its line.
 */
function intelHexImage(body: string): Uint8Array {
  const records: HexRecord[] = []
  let base = 0
  let seen = false
  let ended = false
  const lines = body.split(/\r?\n/)
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i].trim()
    if (!line.startsWith(':')) continue
    seen = true
    const lineNo = i + 1
    const bytes = recordBytes(line.slice(1))
    if (!bytes || bytes.length < 5 || bytes.length !== bytes[0] + 5) throw lineFail('hexBadRecord', lineNo)
    let sum = 0
    for (const b of bytes) sum += b
    if ((sum & 0xff) !== 0) throw lineFail('hexChecksum', lineNo)
    const count = bytes[0]
    const offset = (bytes[1] << 8) | bytes[2]
    const type = bytes[3]
    const data = bytes.subarray(4, 4 + count)
    if (type === 0x01) {
      ended = true
      break
    }
    if (type === 0x00) {
      if (count > 0) records.push({ line: lineNo, address: base + offset, data })
    } else if (type === 0x02 || type === 0x04) {
      if (count !== 2) throw lineFail('hexBadRecord', lineNo)
      const v = (data[0] << 8) | data[1]
      base = type === 0x02 ? v * 16 : v * 65536
    } else if (type !== 0x03 && type !== 0x05) {
      throw lineFail('hexRecordType', lineNo, type.toString(16).toUpperCase().padStart(2, '0'))
    }
  }
  if (!seen || !ended) throw fail('cn810')
  if (records.length === 0) throw fail('cn811')
  // overlaps: in address order, a record that starts before the one before it ends (the later line is named)
  const byAddress = [...records].sort((a, b) => a.address - b.address || a.line - b.line)
  for (let k = 1; k < byAddress.length; k++) {
    const prev = byAddress[k - 1]
    const cur = byAddress[k]
    if (cur.address < prev.address + prev.data.length) throw lineFail('hexOverlap', Math.max(prev.line, cur.line))
  }
  // no two overlap: the record placed last in address order ends the image
  const last = byAddress[byAddress.length - 1]
  const low = byAddress[0].address
  const high = last.address + last.data.length
  if (high - low > FIRMWARE_MAX_BYTES) throw tooLarge()
  const out = new Uint8Array(high - low).fill(HEX_GAP_BYTE)
  for (const r of records) out.set(r.data, r.address - low)
  return out
}

/** Intel HEX (assembled by the records' addresses, every record checked) or plain hex text to a record. */
export function parseHexFirmware(source: string, name?: string): FileDetail {
  const body = String(source ?? '').trim()
  if (!body) throw fail('cn807')
  if (body.startsWith(':')) return binaryToFileDetail(intelHexImage(body), name || 'firmware.hex')
  const digits = body.replace(/\s+/g, '').replace(/^0x/i, '')
  if (!digits || digits.length % 2 !== 0) throw fail('cn812')
  const out = recordBytes(digits)
  if (!out) throw fail('cn812')
  return binaryToFileDetail(out, name || 'firmware.hex')
}

/** Picked bytes to a record by the file's kind. */
export function fileDetailOfBytes(bytes: Uint8Array, name: string): FileDetail {
  if (fileKind(name) === 'hex') {
    const textForm = typeof TextDecoder !== 'undefined' ? new TextDecoder().decode(bytes) : String.fromCharCode(...bytes)
    return parseHexFirmware(textForm, name)
  }
  return binaryToFileDetail(bytes, name)
}

/** Why a record is not a usable image, or undefined when it is. */
export function fileDetailProblem(d: FileDetail | null | undefined): string | undefined {
  if (!d) return 'fileDetail 为空'
  if (!(d.fileSize > 0)) return 'fileSize 为 0'
  if (!d.fileName) return 'fileName 为空'
  if (!isFirmwareName(d.fileName)) return '文件类型无效: ' + d.fileName
  if (d.fileSize > FIRMWARE_MAX_BYTES) return '固件过大: ' + d.fileSize
  if (!d.hexData || !/^[0-9a-f]+$/i.test(d.hexData)) return 'hex 格式无效'
  if (d.hexData.length !== d.fileSize * 2) return 'hex 长度不匹配: ' + d.hexData.length + ' / ' + d.fileSize * 2
  return undefined
}

export interface ChooseOptions {
  /** a file was picked and reading begins */
  onPicked?: (file: { path?: string; fileName: string }) => void
}

const READ_FAILURE_TEXT: Record<NativeReadFailure, string> = { invalidPath: 'cn815', emptyFile: 'cn807', readFailed: 'cn813', unsupported: 'cn814' }

/** A failed read as the user reads it: the platform's own text when it gave one, else the text of the reason. */
function nativeReadFailure(e: unknown): FirmwareFileError {
  if (e instanceof NativeReadError) return new FirmwareFileError(e.reason === 'readFailed' && e.message ? e.message : text(READ_FAILURE_TEXT[e.reason]))
  return new FirmwareFileError((e as Error)?.message || text('cn813'))
}

/** The native chooser's road: pick, check the kind and size, read the chosen path. */
export async function chooseWithNativePicker(options: ChooseOptions = {}, picker: NativeFilePicker | null = getNativeFilePicker()): Promise<FileDetail> {
  if (!picker || typeof picker.choose !== 'function') throw fail('cn822')
  let picked
  try {
    picked = await pickWithNativeChooser(picker, hasBrowserFileInput() ? ['bin', 'hex'] : undefined)
  } catch (e) {
    if (isCancelError(e)) {
      const reason = (e as Error).message
      if (reason === 'timeout') logPlugins.warn('[firmwareFileReader] 选择文件超时未回调，已按取消解锁')
      else if (reason === 'foreground' || reason === 'touch') logPlugins.warn('[firmwareFileReader] iOS/选择器取消未回调，已按取消解锁')
      throw cancelError()
    }
    throw new FirmwareFileError((e as Error)?.message || text('cn819'))
  }
  const name = picked.name || 'firmware.bin'
  checkBeforeReading(name, picked.size)
  try {
    options.onPicked?.({ path: picked.path, fileName: name })
  } catch {
    /* the notice's failure is not the reader's */
  }
  if (!picked.path) throw fail('cn816')
  let bytes: Uint8Array
  try {
    bytes = await picker.readFile(picked.path, fileKind(name))
  } catch (e) {
    throw nativeReadFailure(e)
  }
  if (!bytes || bytes.length === 0) throw fail('cn807')
  if (bytes.length > (fileKind(name) === 'hex' ? HEX_TEXT_MAX_BYTES : FIRMWARE_MAX_BYTES)) throw tooLarge()
  return fileDetailOfBytes(bytes, name)
}

async function chooseInBrowser(options: ChooseOptions): Promise<FileDetail> {
  let file
  try {
    file = await pickWithFileInput('.bin,.hex')
  } catch (e) {
    if (isCancelError(e)) throw cancelError()
    throw new FirmwareFileError((e as Error)?.message || text('cn819'))
  }
  // the input's accept list is a hint only: any file can be picked
  checkBeforeReading(file.name, file.size)
  let detail: FileDetail
  try {
    detail = fileKind(file.name) === 'hex' ? parseHexFirmware(await file.readText(), file.name) : binaryToFileDetail(await file.read(), file.name)
  } catch (e) {
    if (e instanceof FirmwareFileError) throw e
    throw new FirmwareFileError((e as Error)?.message || text('cn813'))
  }
  options.onPicked?.({ fileName: file.name })
  return detail
}

/**
 * Lets the user pick one firmware file and reads it. The native chooser when
 * the host has one, else the browser's file input; the whole choice is
 * limited to 20 minutes; the result is checked before it is handed out.
 */
export async function chooseFirmwareFile(options: ChooseOptions = {}): Promise<FileDetail> {
  let road: Promise<FileDetail>
  if (getNativeFilePicker()) road = chooseWithNativePicker(options)
  else if (hasBrowserFileInput()) road = chooseInBrowser(options)
  else throw fail('cn817')
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new FirmwareFileError(lookUp('cn820') || text('cn809'))), CHOOSE_LIMIT_MS)
  })
  let detail: FileDetail
  try {
    detail = await Promise.race([road, limit])
  } finally {
    clearTimeout(timer)
  }
  const problem = fileDetailProblem(detail)
  if (problem) {
    logPlugins.warn('[firmwareFileReader] ' + problem)
    throw fail('cn821')
  }
  return detail
}
