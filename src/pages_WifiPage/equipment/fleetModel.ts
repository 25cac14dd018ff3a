/**
 * State rules of the fleet page that outlive a single row: the selection
 * kept in three lists, the feature gates, what a child's result does to the
 * page, the category tree edits and the protocol cache read from storage.
 */
import type { FleetDeviceRecord, FleetSearchHit } from './fleetRules'

/** 2 all devices, 1 customers, 3 sub-accounts. */
export type FleetTab = 1 | 2 | 3

export interface FleetSelection {
  checkedList: string[]
  checkedListItem: FleetDeviceRecord[]
  delIds: Array<number | string | null | undefined>
}

export function emptySelection(): FleetSelection {
  return { checkedList: [], checkedListItem: [], delIds: [] }
}

/** Adds the row, or removes it (with every record of the same id and the row's assignment id). */
export function toggleSelection(sel: FleetSelection, row: FleetDeviceRecord): FleetSelection {
  const assignment = row.uaif?.id
  if (sel.checkedList.includes(row.qorId)) {
    const at = sel.delIds.findIndex((d) => d === assignment)
    return {
      checkedList: sel.checkedList.filter((q) => q !== row.qorId),
      checkedListItem: sel.checkedListItem.filter((r) => r.qorId !== row.qorId),
      delIds: at < 0 ? [...sel.delIds] : [...sel.delIds.slice(0, at), ...sel.delIds.slice(at + 1)],
    }
  }
  return {
    checkedList: [...sel.checkedList, row.qorId],
    checkedListItem: [...sel.checkedListItem, row],
    delIds: [...sel.delIds, assignment],
  }
}

export type FeatureCode = 'param_batch_setting' | 'class_manage' | 'device_list_query'

/** The feature's text in the refusal tip. */
export const FEATURE_TEXT_KEYS: Record<FeatureCode, string> = {
  param_batch_setting: 'newDetail.cn415',
  class_manage: 'newDetail.cn416',
  device_list_query: 'newDetail.cn414',
}

export const FEATURE_LIMITED_KEY = 'newDetail.cn399'
export const FEATURE_TIP_MS = 4000

/** Refused only while the map is loaded and gives false or nothing for the code. */
export function featureRefused(map: Record<string, unknown> | null | undefined, code: FeatureCode): boolean {
  if (!map || typeof map !== 'object') return false
  const v = map[code]
  return v === undefined || v === null || v === false || v === 0 || v === 'false'
}

/** The permission answer (a list of {code, appState}) as the map code -> appState. */
export function permissionMap(list: unknown): Record<string, unknown> {
  const map: Record<string, unknown> = {}
  if (!Array.isArray(list)) return map
  for (const item of list) {
    if (item && typeof item === 'object' && 'code' in item) {
      const r = item as { code: unknown; appState?: unknown }
      map[String(r.code)] = r.appState
    }
  }
  return map
}

export interface ChildResult {
  code: number
  msg?: string
}
export type ResultSource = 'addType' | 'allocation' | undefined

export interface ResultPlan {
  /** 'error' opens the error pop-up with `text`; 'success' shows the green tip with `text` ('' = the default text) */
  show: 'error' | 'success'
  text: string
  /** what follows a success */
  then: 'none' | 'toAllDevices' | 'clearAndReload'
}

/** What the page does with a child's result. */
export function resultPlan(result: ChildResult, source: ResultSource, tab: FleetTab): ResultPlan {
  if (Number(result.code) !== 0) return { show: 'error', text: String(result.msg ?? ''), then: 'none' }
  const text = String(result.msg ?? '')
  if (source === 'addType') return { show: 'success', text, then: 'none' }
  if (tab === 1 && source !== 'allocation') return { show: 'success', text, then: 'toAllDevices' }
  return { show: 'success', text, then: 'clearAndReload' }
}

export interface FleetSubcategory {
  id: number
  name: string
  categoryQorCount?: number
  parentId?: number
}

export interface FleetCategory {
  id: number
  name: string
  parentId?: number | null
  childList?: FleetSubcategory[] | null
}

/** A saved category goes first: a subcategory under its top category, else among the top categories. */
export function insertCategory(tree: readonly FleetCategory[], saved: FleetCategory): FleetCategory[] {
  const parent = saved.parentId
  if (parent === undefined || parent === null || (parent as unknown) === '') {
    return [{ ...saved, childList: saved.childList ?? [] }, ...tree]
  }
  return tree.map((top) =>
    top.id === Number(parent)
      ? { ...top, childList: [{ id: saved.id, name: saved.name, categoryQorCount: 0, parentId: Number(parent) }, ...(top.childList ?? [])] }
      : top,
  )
}

/** Where a category sits: a top category, or a subcategory of one. */
export interface CategoryPlace {
  topId: number
  subId?: number
}

export function removeCategory(tree: readonly FleetCategory[], place: CategoryPlace): FleetCategory[] {
  if (place.subId === undefined) return tree.filter((t) => t.id !== place.topId)
  return tree.map((t) => (t.id === place.topId ? { ...t, childList: (t.childList ?? []).filter((s) => s.id !== place.subId) } : t))
}

export interface SearchBranch {
  top: FleetCategory
  sub: FleetSubcategory | null
  categoryId: number | null
}

/** The one-branch view of a hit; null when the tree has no top category of the hit. */
export function searchBranch(tree: readonly FleetCategory[], hit: FleetSearchHit): SearchBranch | null {
  const uncategorised = hit.categoryId === undefined || hit.categoryId === null || hit.categoryId === '' || Number(hit.categoryId) === 0
  const parentId = uncategorised ? 0 : Number(hit.parentId)
  const subId = uncategorised ? 0 : Number(hit.categoryId)
  const top = tree.find((t) => t.id === parentId)
  if (!top) return null
  const sub = (top.childList ?? []).find((s) => s.id === subId) ?? null
  return { top, sub, categoryId: uncategorised ? null : subId }
}

/** Customers shown under a nickname filter: case counts, rows without a nickname hide while a filter is set. */
export function filterByNickname<T extends { nickname?: string | null }>(rows: readonly T[], filter: string): T[] {
  if (!filter) return [...rows]
  return rows.filter((r) => typeof r.nickname === 'string' && r.nickname.includes(filter))
}

export interface ProtocolEntryLike {
  uniqueId?: number | string
  code?: string
  name?: string
  type?: string
  md5?: string
  mainProtocol?: { protocols?: Record<string, unknown> | null } & Record<string, unknown>
}

export interface ProtocolCache {
  list: ProtocolEntryLike[]
  /** the entry of uniqueId 1, or null when none is stored */
  main: null | {
    protocols: Record<string, unknown>
    mainProtocol: Record<string, unknown>
    protocolWaip: { md5?: string; versionNum: string; protocolCode?: string; name?: string; type?: string }
  }
}

/** The stored protocol entries ("protocol_" + digits only) and the selection of entry 1. */
export function protocolCache(keys: readonly string[], read: (key: string) => unknown): ProtocolCache {
  const list: ProtocolEntryLike[] = []
  for (const key of keys) {
    if (!/^protocol_\d+$/.test(key)) continue
    let v = read(key)
    if (typeof v === 'string' && v.trim().startsWith('{')) {
      try {
        v = JSON.parse(v)
      } catch {
        v = null
      }
    }
    if (v && typeof v === 'object') list.push(v as ProtocolEntryLike)
  }
  const one = list.find((e) => Number(e.uniqueId) === 1 && e.uniqueId !== '' && e.uniqueId !== null)
  if (!one) return { list, main: null }
  const protocols = (one.mainProtocol?.protocols && typeof one.mainProtocol.protocols === 'object' ? one.mainProtocol.protocols : {}) as Record<string, unknown>
  const versions = Object.keys(protocols)
  return {
    list,
    main: {
      protocols,
      mainProtocol: (one.mainProtocol ?? {}) as Record<string, unknown>,
      protocolWaip: { md5: one.md5, versionNum: versions[versions.length - 1] ?? '', protocolCode: one.code, name: one.name, type: one.type },
    },
  }
}
