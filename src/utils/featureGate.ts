/**
 * The account's feature gates: a feature is refused only when the
 * permission map exists and the feature is not switched on in it.
 */
type Rec = Record<string, unknown>

/** The feature code of remote assistance in the account's permission configuration. */
export const SENTINEL_FEATURE = 'sentinel_mode'

export function featureRefused(map: Rec | null | undefined, code: string): boolean {
  if (!map || typeof map !== 'object') return false
  const v = map[code]
  return !(v === true || v === 1 || v === '1' || v === 'true')
}
