/**
 * The reply-status messages of the old frame protocol (the boards whose
 * table is "mqtt_old"): how the board's answer to a setting reads, in the
 * user's language, with the title of the dialog that shows it.
 *
 * - taken (the last entry "…_success", or a lone echo): titled "Set successfully";
 * - below the minimum / above the maximum: "bleTips.minimum" / "bleTips.maximum"
 *   followed at once by the limit, scaled by the written field's range, with
 *   three decimals;
 * - refused for lack of permission (an "…_error…" entry naming the permission
 *   or the level): "bleTips.current_no_permission";
 * - any other refusal: the failure word of the catalogs.
 * Every refusal is titled "myIndex.tip".
 */
import type { ParsedRegisterValue } from '@/sdk/api/protocol/types'

export const OLD_FRAME_PROTOCOL = 'mqtt_old'

export interface ReplyStatusTip {
  ok: boolean
  title: string
  message: string
}

/** The limit an entry holds, in the field's units, with three decimals (the entry's text when it is no number). */
export function limitText(raw: unknown, range: unknown): string {
  const v = Number(raw)
  if (raw === '' || raw === null || raw === undefined || !Number.isFinite(v)) return String(raw ?? '')
  const r = Number(range)
  return (Number.isFinite(r) && r !== 0 ? v / r : v).toFixed(3)
}

/** The tip of an answer's parsed entries; null when the entries hold no verdict. */
export function oldReplyStatusTip(items: readonly ParsedRegisterValue[], range: unknown, translate: (key: string) => string): ReplyStatusTip | null {
  if (items.length === 0) return null
  if (items.length < 2 || items[items.length - 1].registerFieldName.includes('_success')) {
    return { ok: true, title: translate('bleTips.Setsuccessfully'), message: '' }
  }
  const error = items.find((i) => i.registerFieldName.includes('_error'))
  if (!error) return null
  const name = error.registerFieldName
  const refused = (message: string): ReplyStatusTip => ({ ok: false, title: translate('myIndex.tip'), message })
  if (name.includes('_min')) return refused(translate('bleTips.minimum') + limitText(error.data, range))
  if (name.includes('_max')) return refused(translate('bleTips.maximum') + limitText(error.data, range))
  if (/permission|auth|level/i.test(name)) return refused(translate('bleTips.current_no_permission'))
  return refused(translate('myIndex.cn86'))
}
