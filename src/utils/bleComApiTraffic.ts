/** Traffic-record helpers of the Bluetooth link object. */
import { formatNow } from '@/sdk/api/common/utils/formatDate'

/** Local time "YYYY-MM-DD HH:mm:ss:SSS" of a traffic record. */
export function trafficTime(): string {
  return formatNow('YYYY-MM-DD HH:mm:ss:SSS')
}

/** Service and characteristic ids compared as UUIDs: case, dashes and the 16-bit short form do not matter. */
export function sameUuid(a: string | undefined | null, b: string | undefined | null): boolean {
  return fullUuid(a) !== '' && fullUuid(a) === fullUuid(b)
}

const BASE_TAIL = '00001000800000805F9B34FB'

export function fullUuid(id: string | undefined | null): string {
  const s = String(id ?? '')
    .replace(/-/g, '')
    .toUpperCase()
  if (/^[0-9A-F]{4}$/.test(s)) return '0000' + s + BASE_TAIL
  if (/^[0-9A-F]{8}$/.test(s)) return s + BASE_TAIL
  return s
}
