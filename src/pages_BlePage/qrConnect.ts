/**
 * Connecting a device by its QR code: scan, decode, match the code against the
 * discovered devices (by title, by MAC, by MAC with its fourth byte raised by
 * one) while a scan runs, and the state of the match and error pop-ups.
 */
import { t } from '@/locale/i18n'
import { CAMERA_ERROR, type ScanOptions, type ScanOutcome, type ScanTexts } from '@/platform/camera'
import { deviceListScanTexts } from '@/utils/scanTexts'
import type { BleData } from '../devicePageKit/discovery/bleData'
import type { DeviceListModel } from '../devicePageKit/discovery/deviceListModel'
import { QrCodeMacParser } from '../devicePageKit/discovery/qrCodeMacParser'

export interface QrDeps {
  model: DeviceListModel
  connect(record: BleData): unknown
  scan(texts: ScanTexts, options?: ScanOptions): Promise<ScanOutcome>
  closeScanner(): void
}

/** Trims and URI-decodes up to two times, stopping when nothing changes or decoding fails. */
export function decodeScanned(text: string): string {
  let s = String(text ?? '').trim()
  for (let i = 0; i < 2; i++) {
    try {
      const d = decodeURIComponent(s)
      if (d === s) break
      s = d
    } catch {
      break
    }
  }
  return s
}

/** The value of the first "u" or "uniqueCode" parameter (letter case ignored), URI-decoded. */
export function uniqueCodeParam(text: string): string | null {
  const m = /[?&](u|uniquecode)=([^&#]*)/i.exec(text)
  if (!m) return null
  try {
    return decodeURIComponent(m[2])
  } catch {
    return m[2]
  }
}

/** The MAC with its fourth part raised by one modulo 256, or null when it has no hex fourth part. */
export function bumpedMac(mac: string): string | null {
  const parts = mac.split(':')
  if (parts.length < 4 || !/^[0-9A-Fa-f]{1,2}$/.test(parts[3])) return null
  parts[3] = ((parseInt(parts[3], 16) + 1) % 256).toString(16).toUpperCase().padStart(2, '0')
  return parts.join(':')
}

export function matchQrDevice(list: BleData[], scanned: string, decoded: string, mac: string | null): BleData | null {
  const byTitle = list.find((d) => d.title === scanned || d.title === decoded)
  if (byTitle) return byTitle
  if (!mac) return null
  const exact = list.find((d) => (d.macAddressVariants ?? []).includes(mac))
  if (exact) return exact
  const bumped = bumpedMac(mac)
  return bumped ? (list.find((d) => (d.macAddressVariants ?? []).includes(bumped)) ?? null) : null
}

export class QrFlow {
  uniqueCode = ''
  mac = ''
  scannedText = ''
  decodedText = ''
  parsedMac: string | null = null
  matching = false
  failed = false
  token = 0
  error = { shown: false, title: '', message: '' }
  /** the camera could not open: the failed state offers typing the code as a further choice */
  canType = false
  onChange: () => void = () => {}

  private retryTimer: ReturnType<typeof setTimeout> | null = null
  private connectTimer: ReturnType<typeof setTimeout> | null = null

  constructor(private readonly deps: QrDeps) {}

  get popupShown(): boolean {
    return this.matching || this.failed
  }

  /** The match pop-up's progress: share of the running scan that has passed (0 to 100). */
  get progress(): number {
    const m = this.deps.model
    if (!m.scanning || m.duration <= 0) return 0
    return Math.max(0, Math.min(100, Math.round(((m.duration - m.remaining) / m.duration) * 100)))
  }

  private errorTitle(): string {
    return `${t('index.scan')}${t('myIndex.cn86')}`
  }

  clearState(): void {
    this.uniqueCode = ''
    this.mac = ''
    this.scannedText = ''
    this.decodedText = ''
    this.parsedMac = null
  }

  /** Every connection attempt ends a QR flow in progress. */
  endForConnection(): void {
    this.clearState()
    this.matching = false
    this.stopRetry()
    this.onChange()
  }

  stopRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer)
    this.retryTimer = null
  }

  dispose(): void {
    this.stopRetry()
    if (this.connectTimer) clearTimeout(this.connectTimer)
    this.connectTimer = null
    this.token++
  }

  showError(message = ''): void {
    this.matching = false
    this.failed = false
    this.canType = false
    this.error = { shown: true, title: this.errorTitle(), message }
    this.onChange()
  }

  /** A camera that could not open: the match pop-up in its failed state. */
  private cameraFailed(): void {
    this.stopRetry()
    this.matching = false
    this.failed = true
    this.canType = true
    this.error = { ...this.error, shown: false }
    this.onChange()
  }

  closeError(): void {
    this.error = { ...this.error, shown: false }
    this.onChange()
  }

  async scanQrCode(): Promise<void> {
    this.clearState()
    this.deps.model.toggleScan(10)
    const token = ++this.token
    await this.runScan(token, { cameraErrorEnds: true })
  }

  /** The further choice of a camera that could not open: a scan by typing the code. */
  async typeCode(): Promise<void> {
    this.failed = false
    this.canType = false
    this.closeError()
    const token = ++this.token
    await this.runScan(token, { typingOnly: true })
  }

  private async runScan(token: number, options: ScanOptions): Promise<void> {
    let outcome: ScanOutcome
    try {
      outcome = await this.deps.scan(deviceListScanTexts(), options)
    } catch (e) {
      outcome = { ok: false, cancelled: false, error: String(e) }
    }
    if (token !== this.token) return
    if (outcome.ok && outcome.text) {
      this.handleQrResult(outcome.text, outcome.scanType, token)
    } else if (!outcome.ok && outcome.error === CAMERA_ERROR) {
      this.cameraFailed()
    } else if (outcome.ok || !outcome.cancelled) {
      this.showError('')
    } else {
      this.token++
      this.matching = false
      this.failed = false
      this.canType = false
      this.error = { ...this.error, shown: false }
      this.stopRetry()
      this.onChange()
    }
  }

  handleQrResult(text: string, scanType: string, token: number): void {
    this.stopRetry()
    if (token !== this.token) return
    if (scanType !== 'QR_CODE') {
      this.showError('扫描到的不是QR_CODE类型')
      return
    }
    const decoded = decodeScanned(text)
    const mac = QrCodeMacParser.parse(decoded)
    this.uniqueCode = uniqueCodeParam(decoded) ?? (this.uniqueCode || decoded)
    this.mac = mac ?? (this.mac || '')
    this.scannedText = text
    this.decodedText = decoded
    this.parsedMac = mac
    this.failed = false
    this.canType = false
    this.matching = true
    this.onChange()
    this.attempt(token)
  }

  private attempt(token: number): void {
    if (token !== this.token || !this.matching) return
    const m = this.deps.model
    const match = matchQrDevice(m.discovered, this.scannedText, this.decodedText, this.parsedMac)
    if (match) {
      this.stopRetry()
      this.clearState()
      this.matching = false
      this.failed = false
      this.onChange()
      if (this.connectTimer) clearTimeout(this.connectTimer)
      this.connectTimer = setTimeout(() => {
        this.connectTimer = null
        this.deps.connect(match)
      }, 1500)
      return
    }
    if (m.scanning) {
      this.retryTimer = setTimeout(() => this.attempt(token), 1000)
      return
    }
    this.matching = false
    this.failed = true
    this.onChange()
  }

  /** The button of the failed state. */
  retry(): void {
    if (this.matching) return
    if (!this.uniqueCode) {
      this.failed = false
      this.canType = false
      this.onChange()
      return
    }
    const token = ++this.token
    this.failed = false
    this.matching = true
    this.deps.model.toggleScan(15)
    this.handleQrResult(this.scannedText || this.uniqueCode, 'QR_CODE', token)
  }

  cancel(): void {
    this.token++
    this.matching = false
    this.failed = false
    this.canType = false
    this.error = { ...this.error, shown: false }
    this.stopRetry()
    this.clearState()
    if (this.deps.model.scanning) this.deps.model.stopScan()
    this.onChange()
  }
}
