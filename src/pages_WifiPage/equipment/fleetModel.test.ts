/*
 * Checks the fleet page's state rules by calling them with literal values, without mounting a
 * component or using a store. The selection tests feed each result into the next call, while most
 * others are tables of input and expected output. The category tests share one tree constant,
 * which works only because the edits return new trees and leave their input alone.
 */
import { describe, expect, it } from 'vitest'
import {
  emptySelection,
  featureRefused,
  filterByNickname,
  insertCategory,
  permissionMap,
  protocolCache,
  removeCategory,
  resultPlan,
  searchBranch,
  toggleSelection,
  type FleetCategory,
} from './fleetModel'

describe('selection', () => {
  it('keeps the three lists in step when rows are added and removed', () => {
    const a = { qorId: 'A', uaif: { id: 1 } }
    const b = { qorId: 'B', uaif: { id: 2 } }
    let sel = toggleSelection(toggleSelection(emptySelection(), a), b)
    expect(sel).toEqual({ checkedList: ['A', 'B'], checkedListItem: [a, b], delIds: [1, 2] })
    // A new object with the same qorId removes A, so rows are matched by id and not by reference.
    sel = toggleSelection(sel, { qorId: 'A', uaif: { id: 1 } })
    expect(sel).toEqual({ checkedList: ['B'], checkedListItem: [b], delIds: [2] })
    sel = toggleSelection(sel, b)
    expect(sel).toEqual(emptySelection())
  })

  // Both rows have a null assignment id. Removing every null would leave delIds empty while B is
  // still checked, so only the first match is cut out.
  it('removes one occurrence of a repeated assignment id only', () => {
    const sel = { checkedList: ['A', 'B'], checkedListItem: [{ qorId: 'A' }, { qorId: 'B' }], delIds: [null, null] }
    expect(toggleSelection(sel, { qorId: 'A', uaif: { id: null } }).delIds).toEqual([null])
  })
})

describe('feature gates', () => {
  // A missing map refuses nothing, while an empty one counts as loaded and refuses. The text
  // 'false' refuses like the boolean, and 1 passes because it is not among the refusing values.
  it.each([
    [undefined, false],
    [null, false],
    [{}, true],
    [{ class_manage: false }, true],
    [{ class_manage: true }, false],
    [{ class_manage: 'false' }, true],
    [{ class_manage: 1 }, false],
  ])('map %j refuses class_manage: %s', (map, refused) => {
    expect(featureRefused(map as Record<string, unknown> | undefined, 'class_manage')).toBe(refused)
  })

  it('turns the answer list into a map and ignores rows without a code', () => {
    // A false appState stays in the map as a value; only the row without a code and the null row
    // are skipped.
    expect(permissionMap([{ code: 'class_manage', appState: true }, { appState: false }, null, { code: 'x', appState: false }])).toEqual({
      class_manage: true,
      x: false,
    })
    expect(permissionMap(null)).toEqual({})
  })
})

describe('results of child actions', () => {
  // The columns are result, source, tab and plan. A non-zero code wins over source and tab. On tab
  // 1 a success leads to all devices, unless it comes from 'allocation', which clears and reloads
  // as on the other tabs. A missing msg becomes an empty text.
  it.each([
    [{ code: 500, msg: 'no' }, undefined, 2, { show: 'error', text: 'no', then: 'none' }],
    [{ code: 400, msg: 'x' }, 'addType', 1, { show: 'error', text: 'x', then: 'none' }],
    [{ code: 0, msg: '' }, 'addType', 2, { show: 'success', text: '', then: 'none' }],
    [{ code: 0, msg: 'ok' }, undefined, 1, { show: 'success', text: 'ok', then: 'toAllDevices' }],
    [{ code: 0 }, 'allocation', 1, { show: 'success', text: '', then: 'clearAndReload' }],
    [{ code: 0 }, undefined, 3, { show: 'success', text: '', then: 'clearAndReload' }],
    [{ code: 0 }, 'allocation', 2, { show: 'success', text: '', then: 'clearAndReload' }],
  ] as const)('%j from %s on tab %i', (result, source, tab, plan) => {
    expect(resultPlan(result, source, tab)).toEqual(plan)
  })
})

/**
 * Branch 0 stands for devices without a category and holds a subcategory 0 as well. Field has a
 * null childList to exercise the missing-list path.
 */
const TREE: FleetCategory[] = [
  { id: 0, name: 'Default', childList: [{ id: 0, name: 'Default', categoryQorCount: 5 }] },
  {
    id: 11,
    name: 'Warehouse',
    childList: [
      { id: 111, name: 'Rack A', categoryQorCount: 40 },
      { id: 112, name: 'Rack B', categoryQorCount: 4 },
    ],
  },
  { id: 12, name: 'Field', childList: null },
]

describe('category tree', () => {
  it('puts a saved subcategory first under its parent (a list made when missing) and a top category first', () => {
    expect(insertCategory(TREE, { id: 500, name: 'New', parentId: 11 })[1]!.childList!.map((s) => s.id)).toEqual([500, 111, 112])
    // Field's null list becomes a list of one, with the device count starting at 0.
    expect(insertCategory(TREE, { id: 501, name: 'Sub', parentId: 12 })[2]!.childList).toEqual([{ id: 501, name: 'Sub', categoryQorCount: 0, parentId: 12 }])
    const top = insertCategory(TREE, { id: 502, name: 'Top' })
    expect(top.map((t) => t.id)).toEqual([502, 0, 11, 12])
    expect(top[0]!.childList).toEqual([])
  })

  it('removes a subcategory from its parent only, or a whole top category', () => {
    expect(removeCategory(TREE, { topId: 11, subId: 111 })[1]!.childList!.map((s) => s.id)).toEqual([112])
    expect(removeCategory(TREE, { topId: 11 }).map((t) => t.id)).toEqual([0, 12])
  })

  // An empty or zero categoryId leads to branch 0 even when parentId is 11, and gives a null
  // categoryId. An unknown subcategory 999 keeps its top category and its id but has no sub. An
  // unknown top category 77 gives no branch at all.
  it.each([
    [
      { qorId: 'Q', categoryId: 112, parentId: 11 },
      { top: 11, sub: 112, categoryId: 112 },
    ],
    [
      { qorId: 'Q', categoryId: '', parentId: '' },
      { top: 0, sub: 0, categoryId: null },
    ],
    [
      { qorId: 'Q', categoryId: 0, parentId: 11 },
      { top: 0, sub: 0, categoryId: null },
    ],
    [
      { qorId: 'Q', categoryId: 999, parentId: 11 },
      { top: 11, sub: null, categoryId: 999 },
    ],
    [{ qorId: 'Q', categoryId: 5, parentId: 77 }, null],
  ])('hit %j shows branch %j', (hit, expected) => {
    const b = searchBranch(TREE, hit)
    expect(b === null ? null : { top: b.top.id, sub: b.sub?.id ?? null, categoryId: b.categoryId }).toEqual(expected)
  })
})

describe('nickname filter', () => {
  // 'me' is found in both "Acme Energy" and "acme lab", hence 2. The rows without a nickname count
  // only under the empty filter.
  const rows = [{ nickname: 'Acme Energy' }, { nickname: 'acme lab' }, { nickname: null }, {}]
  it.each([
    ['', 4],
    ['Acme', 1],
    ['ACME', 0],
    ['me', 2],
  ])('%j shows %i rows', (filter, n) => {
    expect(filterByNickname(rows, filter)).toHaveLength(n)
  })
})

describe('protocol cache', () => {
  it('takes protocol_ + digits only, and selects the last version of entry 1', () => {
    // protocol_x1 also has uniqueId 1 and comes before protocol_1, so a looser key pattern would
    // select 'wrong'. The JSON text of protocol_1 is parsed first, and the empty protocol_7 is
    // dropped.
    const stored: Record<string, unknown> = {
      protocol_12: { uniqueId: 12, code: 'tcp' },
      protocol_x1: { uniqueId: 1, code: 'wrong' },
      protocol_1: JSON.stringify({ uniqueId: 1, code: 'mqtt_new', name: 'BMS', type: 'bms', md5: 'm5', mainProtocol: { protocols: { '1.0': {}, '1.2': {} } } }),
      protocol_7: '',
      other: { uniqueId: 1 },
    }
    const cache = protocolCache(Object.keys(stored), (k) => stored[k])
    expect(cache.list.map((e) => e.code)).toEqual(['tcp', 'mqtt_new'])
    // The version is the last key in stored order, here '1.2' after '1.0'; the numbers are not
    // compared.
    expect(cache.main?.protocolWaip).toEqual({ md5: 'm5', versionNum: '1.2', protocolCode: 'mqtt_new', name: 'BMS', type: 'bms' })
    expect(Object.keys(cache.main!.protocols)).toEqual(['1.0', '1.2'])
  })

  // An entry 12 alone is listed but never selected. Entry 1 without mainProtocol still gives a
  // selection, with an empty text as its version.
  it('has no selection without entry 1, and an empty version map when entry 1 has none', () => {
    expect(protocolCache(['protocol_12'], () => ({ uniqueId: 12 })).main).toBeNull()
    const c = protocolCache(['protocol_1'], () => ({ uniqueId: 1, code: 'c' }))
    expect(c.main?.protocols).toEqual({})
    expect(c.main?.protocolWaip.versionNum).toBe('')
  })
})
