/**
 * Behaviours of a simulated board's identity reads (04 chip id on register
 * 0x0000, 04 unique code on 0x1200): a board that never answers them, one
 * whose unique-code field holds only zero bytes, or one that answers the
 * unique code with a data block of another length. Each returns the remover.
 *
 *   const undo = silenceIdentityReads(device)
 *   zeroUniqueCode(device)
 */
import type { SimDevice } from './device'
import { buildFrame } from './frame'

const CHIP_ID_REGISTER = 0x0000
const UNIQUE_CODE_REGISTER = 0x1200

function isIdentityRead(func: number, register: number): boolean {
  return func === 0x04 && (register === CHIP_ID_REGISTER || register === UNIQUE_CODE_REGISTER)
}

/** The board hears both identity reads and stays silent. */
export function silenceIdentityReads(device: SimDevice, which: 'both' | 'chipId' | 'uniqueCode' = 'both'): () => void {
  return device.addHandler((req) => {
    if (!isIdentityRead(req.func, req.register)) return undefined
    if (which === 'chipId' && req.register !== CHIP_ID_REGISTER) return undefined
    if (which === 'uniqueCode' && req.register !== UNIQUE_CODE_REGISTER) return undefined
    return []
  })
}

/** The unique-code read answers a data block of these bytes (the frame around it as usual). */
export function answerUniqueCodeWith(device: SimDevice, data: readonly number[]): () => void {
  return device.addHandler((req) => {
    if (req.func !== 0x04 || req.register !== UNIQUE_CODE_REGISTER) return undefined
    return [buildFrame(req.address, [{ func: 0x14, register: req.register, data: [...data] }])]
  })
}

/** The unique-code read answers its usual 20 bytes with the 16-byte code field all zero. */
export function zeroUniqueCode(device: SimDevice): () => void {
  const mac = device.mac
  return answerUniqueCodeWith(device, [mac[4]! ^ 0x3c, mac[5]! ^ 0xc3, ...new Array<number>(16).fill(0), 0x00, 0x01])
}

/** The chip-id read answers these data bytes. */
export function answerChipIdWith(device: SimDevice, data: readonly number[]): () => void {
  return device.addHandler((req) => {
    if (req.func !== 0x04 || req.register !== CHIP_ID_REGISTER) return undefined
    return [buildFrame(req.address, [{ func: 0x14, register: req.register, data: [...data] }])]
  })
}
