/**
 * The firmware file reader: the user picks one firmware file on the phone
 * and it becomes the `fileDetail` the OTA engine takes instead of a download.
 * Raw images (".bin") are taken byte for byte; ".hex" files are Intel HEX
 * (the data records joined in file order) or plain hex text.
 *
 * Failures are `FirmwareFileError`s whose message is a catalog text; a cancel
 * carries `cancelled`, so callers can stay silent on it.
 */
import { t } from '@/locale/i18n'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { getNativeFilePicker, hasBrowserFileInput, pickWithFileInput, pickWithNativeChooser, type NativeFilePicker } from '@/platform/filePicker'

import type { FileDetail } from '@/sdk/ota/otaTypes'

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

const text = (key: string): string => {
  const v = t('newDetail.' + key)
  return v || 'newDetail.' + key
}

const fail = (key: string): FirmwareFileError => new FirmwareFileError(text(key))
const cancelError = (): FirmwareFileError => new FirmwareFileError(text('cn806'), true)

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

function toHex(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i++) s += bytes[i].toString(16).padStart(2, '0')
  return s
}

/** Bytes (or Base64 text of them) to a record; empty or all-zero input is refused. */
export function binaryToFileDetail(data: unknown, name?: string): FileDetail {
  const buf = toFirmwareBuffer(data)
  if (!buf || buf.length === 0) throw fail('cn807')
  if (buf.every((b) => b === 0)) throw fail('cn808')
  return { fileName: name || 'firmware.bin', hexData: toHex(buf), fileSize: buf.length }
}

/** Intel HEX (data records joined in file order, no checksum test) or plain hex text to a record. */
export function parseHexFirmware(source: string, name?: string): FileDetail {
  const body = String(source ?? '').trim()
  if (!body) throw fail('cn807')
  const out: number[] = []
  if (body.startsWith(':')) {
    const lines = body
      .split(/\r?\n/)
      .map((l) => l.trim())
      .filter((l) => l.startsWith(':'))
    if (lines.length === 0) throw fail('cn810')
    for (const line of lines) {
      const count = parseInt(line.slice(1, 3), 16) || 0
      const type = line.slice(7, 9)
      if (type === '01') break
      if (type !== '00') continue
      for (let i = 0; i < count; i++) {
        const pair = line.slice(9 + i * 2, 11 + i * 2)
        const digits = /^[0-9a-fA-F]*/.exec(pair)?.[0] ?? ''
        out.push(digits ? parseInt(digits, 16) : 0)
      }
    }
    if (out.length === 0) throw fail('cn811')
  } else {
    const digits = body.replace(/\s+/g, '').replace(/^0x/i, '')
    if (!digits || digits.length % 2 !== 0 || !/^[0-9a-fA-F]+$/.test(digits)) throw fail('cn812')
    for (let i = 0; i < digits.length; i += 2) out.push(parseInt(digits.slice(i, i + 2), 16))
  }
  return binaryToFileDetail(new Uint8Array(out), name || 'firmware.hex')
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
  if (!d.hexData || !/^[0-9a-f]+$/i.test(d.hexData)) return 'hex 格式无效'
  if (d.hexData.length !== d.fileSize * 2) return 'hex 长度不匹配: ' + d.hexData.length + ' / ' + d.fileSize * 2
  return undefined
}

export interface ChooseOptions {
  /** a file was picked and reading begins */
  onPicked?: (file: { path?: string; fileName: string }) => void
}

/** The native chooser's road: pick, check the kind, read the chosen path. */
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
  const kind = fileKind(name)
  if (kind !== 'bin' && kind !== 'hex') throw fail('cn818')
  try {
    options.onPicked?.({ path: picked.path, fileName: name })
  } catch {
    /* the notice's failure is not the reader's */
  }
  if (!picked.path) throw fail('cn816')
  let bytes: Uint8Array
  try {
    bytes = await picker.readFile(picked.path)
  } catch (e) {
    throw new FirmwareFileError((e as Error)?.message || text('cn813'))
  }
  if (!bytes || bytes.length === 0) throw fail('cn807')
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
    timer = setTimeout(() => reject(new FirmwareFileError(text('cn820') || text('cn809'))), CHOOSE_LIMIT_MS)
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
