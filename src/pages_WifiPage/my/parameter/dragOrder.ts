/**
 * Where a card dragged by its handle lands: the row under the pointer, by
 * the rows' vertical extents (above the first row: the first place, below
 * the last: the last place).
 */
export interface RowExtent {
  top: number
  bottom: number
}

export function dropIndex(y: number, rows: readonly RowExtent[]): number {
  if (!rows.length) return -1
  for (let i = 0; i < rows.length; i++) if (y < rows[i].bottom) return i
  return rows.length - 1
}

/** The list with the entry at `from` moved to `to`. */
export function moveEntry<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list]
  if (from < 0 || from >= out.length || to < 0 || to >= out.length) return out
  const [moved] = out.splice(from, 1)
  out.splice(to, 0, moved)
  return out
}
