/**
 * Derives a device's MAC address from the text of its QR code: a URL whose
 * query parameter "u" carries the device's unique code (of which the first 12
 * characters give the MAC, whatever follows them). Stateless; never raises.
 */
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'

function logStep(message: string): void {
  logPlugins.info(`[QrCodeMacParser] ${message}`)
}

export class QrCodeMacParser {
  static parse(qrText: string | null | undefined): string | null {
    const code = QrCodeMacParser.extractUniqueCode(qrText)
    if (code === null) return null
    const mac = QrCodeMacParser.convertUniqueIdToMac(code)
    return mac === null ? null : mac.toUpperCase()
  }

  /** The value of the first query parameter named exactly "u", URI-decoded; else null. */
  static extractUniqueCode(qrText: string | null | undefined): string | null {
    const text = String(qrText ?? '')
    const m = /[?&]u=([^&]*)/.exec(text)
    if (!m) {
      logStep('no "u" parameter in the QR text')
      return null
    }
    try {
      return decodeURIComponent(m[1])
    } catch {
      logStep('the "u" parameter does not decode')
      return null
    }
  }

  static convertUniqueIdToMac(uniqueCode: string | null | undefined): string | null {
    if (uniqueCode == null || uniqueCode.length < 12) {
      logStep('unique code missing or shorter than 12 characters')
      return null
    }
    // Only the first 12 characters count; of a character outside one byte only its low 8 bits do.
    const code = uniqueCode.slice(0, 12)
    const bytes: number[] = []
    for (let i = 0; i < 6; i++) {
      const c1 = code.charCodeAt(2 * i)
      const c2 = code.charCodeAt(2 * i + 1)
      bytes.push((c2 ^ QrCodeMacParser.reverseByte(c1)) & 0xff)
    }
    return QrCodeMacParser.ab2hex(bytes).toUpperCase()
  }

  /** The low 8 bits of the number in reverse bit order. */
  static reverseByte(n: number): number {
    let v = n & 0xff
    let r = 0
    for (let i = 0; i < 8; i++) {
      r = (r << 1) | (v & 1)
      v >>= 1
    }
    return r
  }

  static ab2hex(list: ArrayLike<number>): string {
    const out: string[] = []
    for (let i = 0; i < list.length; i++) out.push(('00' + (list[i] >>> 0).toString(16)).slice(-2).toUpperCase())
    return out.join(':')
  }
}
