/**
 * The flat view of a device record: its own fields, overwritten by those of
 * its real-time state block and then by its board-model extras, so cloud and
 * Bluetooth records are read alike.
 */
type Rec = Record<string, unknown>

function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function extraOf(v: unknown): Rec {
  if (isRec(v)) return v
  if (typeof v === 'string' && v.trim() !== '') {
    try {
      const parsed: unknown = JSON.parse(v)
      return isRec(parsed) ? parsed : {}
    } catch {
      return {}
    }
  }
  return {}
}

export function amdState(record: unknown): Rec {
  const rec: Rec = isRec(record) ? record : {}
  const state: Rec = isRec(rec.bmsRealState) ? rec.bmsRealState : rec
  const extra = extraOf(state.extraData !== undefined && state.extraData !== null && state.extraData !== '' ? state.extraData : rec.extraData)
  return { ...rec, ...state, ...extra }
}
