/**
 * A date as a device reports it ("YYYY-MM-DD hh:mm:ss", or unpadded; year counted from 2000).
 * A date register the device has never set holds zeros and reads
 * "2000-00-00 00:00:00": a month or a day of 0 is no date at all.
 */
const DEVICE_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:\s+\d{1,2}:\d{1,2}:\d{1,2})?$/

/** Whether a value is a device date text that names no real day (month or day 0). */
export function isUnsetDeviceDate(value: unknown): boolean {
  if (typeof value !== 'string') return false
  const m = DEVICE_DATE.exec(value.trim())
  return !!m && (Number(m[2]) === 0 || Number(m[3]) === 0)
}
