/**
 * The batch-command picker's rules: the search over the built-in parameter
 * catalogue, the selection by position key and the items a save sends.
 */
export interface CatalogueEntry {
  zhName: string
  selectZhName?: string
  filedName: string
  dataPos: string | number
  readCode?: string
  writeCode: string
  interKey: string
  cnname?: string
  unit?: string
  type?: string
  dataType?: string
}

export interface CatalogueGroup {
  zhName: string
  child: CatalogueEntry[]
}

export interface ShownGroup extends CatalogueGroup {
  show: boolean
  child: Array<CatalogueEntry & { show: boolean }>
}

export interface SetRow {
  filedName: string
  writeCode: string
  interKey: string
  value: unknown
}

export interface SavedItem {
  filedName: string
  funCode: string
  define: string
  customId: unknown
  value: unknown
}

/** The shown name of an entry (after look-up by the caller). */
export function entryName(e: CatalogueEntry): string {
  return e.selectZhName || e.zhName
}

/** `initDataFun`: every group and entry marked shown or not for the search (case-sensitive substring of the shown name). */
export function initDataFun(groups: readonly CatalogueGroup[], search: string, nameOf: (e: CatalogueEntry) => string = entryName): ShownGroup[] {
  return groups.map((g) => {
    const child = g.child.map((e) => ({ ...e, show: search === '' || nameOf(e).includes(search) }))
    return { ...g, child, show: search === '' || child.some((c) => c.show) }
  })
}

export interface Selection {
  dataPos: Array<string | number>
  dataPosList: CatalogueEntry[]
}

/** `changeItem`: ticks an entry, or unticks it when it was ticked. */
export function changeItem(sel: Selection, entry: CatalogueEntry): Selection {
  const i = sel.dataPos.indexOf(entry.dataPos)
  if (i >= 0) {
    return { dataPos: sel.dataPos.filter((_, n) => n !== i), dataPosList: sel.dataPosList.filter((e) => e.dataPos !== entry.dataPos) }
  }
  return { dataPos: [...sel.dataPos, entry.dataPos], dataPosList: [...sel.dataPosList, entry] }
}

/** The items a save sends: the set's rows as they are, then the ticked entries in order of ticking. */
export function savedItems(rows: readonly SetRow[], ticked: readonly CatalogueEntry[], customId: unknown): SavedItem[] {
  const fromRows = rows.map((r) => ({ filedName: r.filedName, funCode: r.writeCode, define: r.interKey, customId, value: r.value }))
  const fromTicks = ticked.map((e) => ({
    filedName: e.filedName,
    funCode: e.writeCode,
    define: e.interKey,
    customId,
    value: e.type === 'control' && e.dataType !== 'uint16' ? '' : 0,
  }))
  return [...fromRows, ...fromTicks]
}
