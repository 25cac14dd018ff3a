/** Decoders of three board replies: the unique code, the chip id and the permission (password) write. */
import { crc16Modbus } from '@/base/crc16'

export interface PermissionResult {
  code: 200 | 400
  msg: string
}

/** The unique code: frame bytes 8 to 23 with the zero bytes left out. */
export async function parseBmsUnicode(reply: ArrayLike<number>): Promise<string> {
  let text = ''
  for (let i = 8; i < 24 && i < reply.length; i++) {
    const c = reply[i] & 0xff
    if (c !== 0) text += String.fromCharCode(c)
  }
  return text
}

/**
 * The chip id as dotted decimal; "" for an empty id or a reply on register
 * 0x1000, null for any other reply. Rejects when the data are shorter than the
 * length byte says.
 */
export async function parseChipId(reply: ArrayLike<number>): Promise<string | null> {
  if ((reply[2] & 0xff) === 0x14) {
    const n = reply.length > 5 ? reply[5] & 0xff : -1
    if (n < 0 || reply.length < 6 + n) throw new Error('chip id reply shorter than its length byte')
    const parts: number[] = []
    for (let i = 6; i < 6 + n; i++) parts.push(reply[i] & 0xff)
    return parts.join('.')
  }
  const register = ((reply[4] ?? 0) & 0xff) * 256 + ((reply[3] ?? 0) & 0xff)
  return register === 0x1000 ? '' : null
}

function refusal(func: number | undefined): PermissionResult {
  return func === 0x11 ? { code: 400, msg: '失败，请重试' } : { code: 400, msg: '密码不正确' }
}

/**
 * The result of a permission write. Only a framed 0x43 reply from the
 * addressed device (the standard address A1 unless the write went to
 * another communication address) whose CRC holds grants a level; an
 * unframed reply, a broken CRC or any other function is a refusal. Rejects
 * when no reply is given.
 */
export async function checkPermissionReply(reply: ArrayLike<number> | null | undefined, address = 0xa1): Promise<PermissionResult> {
  if (reply == null) throw new Error('no permission reply')
  const n = reply.length
  const func = n > 2 ? reply[2] & 0xff : undefined
  const framed =
    n >= 4 && (reply[0] & 0xff) === 0x7e && (reply[1] & 0xff) === (address & 0xff) && (reply[n - 2] & 0xff) === 0xaa && (reply[n - 1] & 0xff) === 0x55
  if (!framed || n < 10) return refusal(func)
  const r = reply[5] & 0xff
  if (n < 10 + r) return refusal(func)
  const crc = crc16Modbus(reply, 1, 5 + r)
  const crcOk = crc === (((reply[n - 4] & 0xff) << 8) | (reply[n - 3] & 0xff))
  if (!crcOk || func !== 0x43) return refusal(func)
  const level = (r > 0 ? reply[6] & 0xff : 0) + (r > 1 ? (reply[7] & 0xff) * 256 : 0)
  return { code: 200, msg: `设备权限${level}` }
}

/** The level a permission reply reports ("设备权限N" of `checkPermissionReply`), or undefined for another result. */
export function permissionLevelOf(result: PermissionResult): number | undefined {
  const m = /^设备权限(\d+)$/.exec(result.msg)
  return m ? Number(m[1]) : undefined
}
