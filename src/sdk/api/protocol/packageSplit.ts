/**
 * Splitting a reply into sub-frames and verifying framing and CRC.
 *
 * With `needCrc` set (the link type's packet configuration asks for a CRC), a
 * sub-frame counts only when all the data its length byte announces is there
 * and its CRC verifies: a reply cut short, or one whose chunk happens to end
 * in the suffix bytes, yields no sub-frame for the incomplete part.
 */
import { logPlugins } from '../common/utils/logPlugins'
import { crcWireHex } from './frameCrc'
import type { SubFrame } from './types'

export function stripTrailingZeroByte(hex: string): string {
  return hex.endsWith('00') ? hex.slice(0, -2) : hex
}

/**
 * The sub-frames of a reply; a framing or CRC failure is logged and ends the
 * list. Raises only for an absent reply.
 */
export function checkPackage(prefix: string | undefined | null, suffix: string | undefined | null, reply: string, needCrc = false): SubFrame[] {
  if (reply === undefined || reply === null) throw new Error('[CheckPackage][拆包失败]报文为空')
  const frames: SubFrame[] = []
  try {
    let r = stripTrailingZeroByte(String(reply))
    if (prefix === undefined || prefix === null || suffix === undefined || suffix === null) {
      throw new Error('[CheckPackage][拆包失败]协议配置错误，prefix或suffix未定义')
    }
    r = r.toLowerCase().replace(/\s+/g, '')
    const p = String(prefix).toLowerCase().replace(/\s+/g, '')
    const s = String(suffix).toLowerCase().replace(/\s+/g, '')
    if (p !== '' && !r.startsWith(p)) {
      throw new Error('[CheckPackage][拆包失败]帧头不匹配，期望的帧头为：' + p + '，实际数据为：' + r.slice(0, p.length))
    }
    if (s !== '' && (!r.endsWith(s) || r.length < p.length + s.length)) {
      throw new Error('[CheckPackage][拆包失败]帧尾不匹配，期望的帧尾为：' + s + '，实际数据为：' + r.slice(Math.max(0, r.length - s.length)))
    }
    let body = r.slice(p.length, r.length - s.length)
    let first = true
    while (body.length > 0) {
      const func = body.slice(0, 2)
      const registCode = body.slice(2, 6)
      const dataLengthHex = body.slice(6, 8)
      const lenByte = parseInt(dataLengthHex, 16)
      const dataLength = Number.isFinite(lenByte) ? lenByte * 2 : 0
      const data = body.slice(8, 8 + dataLength)
      const rest = body.slice(8 + data.length)
      const head = func + registCode + dataLengthHex + data
      let crc = ''
      if (needCrc && (body.length < 8 || data.length < dataLength || rest.length < 4)) {
        throw new Error(
          '[CheckPackage][拆包失败]子帧不完整，功能码：' + func + '，寄存器号：' + registCode + '，声明长度：' + dataLength / 2 + '字节，实际数据：' + data,
        )
      }
      if (rest.length >= 4) {
        crc = rest.slice(0, 4)
        let input = head
        if (first) {
          if (p.length > 2) input = p.slice(2) + head
          else if (p.length === 2) input = p + head
          else throw new Error('[CheckPackage][协议拆包失败][' + body + ']')
        }
        const computed = crcWireHex(input)
        if (computed !== crc) {
          const reg = computed.slice(2, 4) + computed.slice(0, 2)
          const value = crc.slice(2, 4) + crc.slice(0, 2)
          throw new Error(
            '[CheckPackage][CRC校验失败]功能码：' +
              func +
              '，寄存器号：' +
              registCode +
              '，数据内容：' +
              head +
              '，计算的CRC为：' +
              reg +
              '，提取的CRC为：' +
              value,
          )
        }
      }
      frames.push({ func, registCode, dataLengthHex, dataLength, data, crc })
      body = body.slice(head.length + crc.length)
      first = false
    }
  } catch (e) {
    logPlugins.error(e instanceof Error ? e.message : String(e))
  }
  return frames
}

/** True when the reply yields at least one sub-frame; CRC and completeness are required unless `needCrc` is false. */
export function isCompleteFrame(prefix: string, suffix: string, reply: string, needCrc = true): boolean {
  try {
    if (reply === undefined || reply === null) throw new Error('[isCompleteFrame] 报文为空')
    return checkPackage(prefix, suffix, reply, needCrc).length > 0
  } catch (e) {
    logPlugins.error(e instanceof Error ? e.message : String(e))
    return false
  }
}

/**
 * True when every digit between prefix and suffix belongs to a complete,
 * CRC-checked sub-frame: the receiver's test that a buffer is one whole frame,
 * neither two frames glued together nor one whose later sub-frame is damaged.
 */
export function isWholeFrame(prefix: string, suffix: string, reply: string): boolean {
  if (typeof reply !== 'string') return false
  const subFrames = checkPackage(prefix, suffix, reply, true)
  if (subFrames.length === 0) return false
  const text = stripTrailingZeroByte(reply).replace(/\s+/g, '')
  const body = text.length - prefix.replace(/\s+/g, '').length - suffix.replace(/\s+/g, '').length
  return subFrames.reduce((n, f) => n + 8 + f.data.length + f.crc.length, 0) === body
}
