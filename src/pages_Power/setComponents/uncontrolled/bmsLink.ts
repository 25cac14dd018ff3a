/**
 * The bound BMS as the charger sees it: whether its link is up, and the
 * frame that asks the charger for the BMS's Bluetooth name.
 */
import { simpleBuildCommand } from '@/sdk/api/protocol/commandBuilding'

/** The link bit (bit 0) of the charger's 64-bit prompt flags, read exactly; always false on an old charger. */
export function bmsConnecting(promptFlag: unknown, isNewCharger: boolean): boolean {
  if (!isNewCharger) return false
  const text = typeof promptFlag === 'number' && Number.isSafeInteger(promptFlag) ? String(promptFlag) : String(promptFlag ?? '').trim()
  if (!/^\d+$/.test(text)) return false
  return (BigInt(text) & 1n) === 1n
}

/** The request for the bound BMS's Bluetooth name (function 57, register 30F0, data 19), in capitals. */
export function bmsNameFrame(): string {
  return simpleBuildCommand('7EA1', 'AA55', '57', '30F0', '19').toUpperCase()
}
