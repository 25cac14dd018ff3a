// Every command the app builds for a BMS, a DTU, a serial display, a
// Bluetooth screen or a charger is found in the built-in table it is built
// from, so that none fails with "commandDetail not found". The commands are
// gathered from the source, not listed here: the literal function codes and
// keys at the builder calls and in step records, and the pages' own tables of
// rows, controls, settings and save steps (rows built against each table by
// the pages' own builders).
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { bundledProtocolData } from '@/sdk/api/protocol/builtin'
import { findBulkReadCommandDetail, findCommandDetail } from '@/sdk/api/protocol/commandBuilding'
import type { ProtocolVersion } from '@/sdk/api/protocol/types'
import { latestVersionKey } from '@/base/versionOrder'
import { BMS_CONTROL_ROWS } from '@/devicePageKit/controlRows/rows'
import { MOS_ROWS } from '@/pages_Detail/controlComponents/controlDialog/dialogs'
import { DTU_CONTROL_ROWS } from '@/pages_Detail/controlComponents/dtuControl/dtuControlRows'
import { ADDR_SETTINGS, SERVER_SETTINGS } from '@/pages_Detail/controlComponents/dtuStaging/dtuStaging'
import { screenBleGroups } from '@/pages_Detail/controlComponents/screenBleContr/screenBleRules'
import { serialScreenGroups } from '@/pages_Detail/controlComponents/screenContr/screenContrRules'
import { TAB_CODES } from '@/pages_Detail/controlPage/controlRules'
import { debugSections } from '@/pages_Detail/setComponents/debugFunction/debugLists'
import { BULK_KEYS, buildDtuGroups } from '@/pages_Detail/setComponents/dtuSetMain/dtuRows'
import { PARAMETER_GROUPS } from '@/pages_Detail/setComponents/parameterGroup/groups'
import type { FieldGroup, SetParamsItem } from '@/devicePageKit/parameterGroup/types'
import { buildScreenGroups, SCREEN_BLE_SECTIONS, SERIAL_SCREEN_SECTIONS } from '@/pages_Detail/setComponents/screenSettings/screenRows'
import { bleSaveSteps } from '@/pages_Detail/setPage/saveCommands'
import { packCellTypeOptions } from '@/pages_Detail/setPage/settingRules'
import { PANEL_TABLES } from '@/pages_Power/setComponents/paramPanel/panelTables'
import { PROTOCOL_REGISTER } from '@/pages_Power/setComponents/quickSet/quickSetModel'

type Kind = 'bms' | 'screen' | 'charger'

/** The built-in tables a kind of device is built from: a BMS (a DTU and a serial display through it) from all three of its tables. */
const TABLES: Record<Kind, string[]> = { bms: ['mqtt_new', 'mqtt_old', 'tcp'], screen: ['displayer'], charger: ['charger'] }

function newest(code: string): ProtocolVersion {
  const protocols = bundledProtocolData[code].protocols
  return protocols[latestVersionKey(Object.keys(protocols))!]
}

interface Wanted {
  kind: Kind
  func?: string
  key: string
  /** where the command was found */
  from: string
}

function missingOf(wanted: readonly Wanted[]): string[] {
  const out = new Set<string>()
  for (const w of wanted) {
    for (const code of TABLES[w.kind]) {
      const v = newest(code)
      try {
        if (w.func === undefined) findBulkReadCommandDetail(w.key, v)
        else findCommandDetail(w.func, w.key, v)
      } catch {
        out.add(`${code}: ${w.func ?? 'bulk'} ${w.key} (${w.from})`)
      }
    }
  }
  return [...out]
}

// ------------------------------------------------------------ the source

const SRC = __dirname

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n)
    if (statSync(p).isDirectory()) return ['simulator', 'testing', 'e2eEntry'].includes(n) ? [] : sourceFiles(p)
    return /\.(ts|vue)$/.test(n) && !/\.(test|bench)\.ts$/.test(n) && !n.endsWith('.d.ts') ? [p] : []
  })
}

/** Builder calls that take a function code and a command key, after up to three leading arguments (md5, version, link type). */
const CALL =
  /\b(?:buildCommand|buildCommandForHex|readOnePamars|readOneWait|getCommandDefine|fireAndForget)\(\s*(?:[^,()]+,\s*){0,3}?['"]([0-9A-Fa-f]{2})['"]\s*,\s*['"]([A-Za-z][\w-]*)['"]/g
/** Bulk reads by group name. */
const BULK = /\b(?:buildBulkReadCommand|readAllPamars|readGroupWait)\(\s*(?:[^,()]+,\s*){0,4}?['"]([A-Za-z][\w-]*)['"]/g
/** Step records: `{ func: '57', key: 'saveParam', … }` and `{ fn: '51', callfn: '61', key: 'checkSelf', … }`. */
const RECORD = /\{[^{}]*\}/g
const RECORD_FUNC = /\b(?:func|fn)\s*:\s*['"]([0-9A-Fa-f]{2})['"]/
const RECORD_KEY = /\bkey\s*:\s*['"]([A-Za-z][\w-]*)['"]/
const LINK_TYPES = new Set(['BLE', 'MQTT', 'SERIAL', 'ADVERTISEMENT'])
/** A function or method that builds with the Bluetooth screen's own table. */
const SCREEN_TABLE = /displayTable\(\)|displayerMd5|displayerVer|bleScrMd5/
const BLOCK_START = /^(?:export\s+)?(?:async\s+)?function\s|^ {2}(?:(?:private|protected|public|static|override|async)\s+)*[\w$]+\s*(?:<[^>]*>)?\(/gm

/** The kind of device a piece of source builds for: the charger pages, the screen's table, else a BMS. */
function kindsOf(file: string, text: string): (index: number) => Kind {
  if (file.includes('pages_Power')) return () => 'charger'
  const starts = [...text.matchAll(BLOCK_START)].map((m) => m.index ?? 0)
  return (index) => {
    const from = starts.filter((s) => s <= index).pop() ?? 0
    const to = starts.find((s) => s > index) ?? text.length
    return SCREEN_TABLE.test(text.slice(from, to)) ? 'screen' : 'bms'
  }
}

function literalCommands(): Wanted[] {
  const out: Wanted[] = []
  for (const file of sourceFiles(SRC)) {
    if (file.includes(join('sdk', 'api', 'protocol'))) continue
    const text = readFileSync(file, 'utf8')
    const kindAt = kindsOf(file, text)
    const from = relative(SRC, file)
    for (const m of text.matchAll(CALL)) out.push({ kind: kindAt(m.index ?? 0), func: m[1], key: m[2], from })
    for (const m of text.matchAll(BULK)) if (!LINK_TYPES.has(m[1])) out.push({ kind: kindAt(m.index ?? 0), key: m[1], from })
    for (const m of text.matchAll(RECORD)) {
      const func = RECORD_FUNC.exec(m[0])?.[1]
      const key = RECORD_KEY.exec(m[0])?.[1]
      if (func && key) out.push({ kind: kindAt(m.index ?? 0), func, key, from })
    }
  }
  return out
}

/** Rows built against a table by a page's own builder that lack their write entry (read-only rows aside). */
function rowsWithoutWrite(
  code: string,
  what: string,
  groups: ReadonlyArray<{ child?: readonly SetParamsItem[]; rows?: readonly { fieldName: string; setParams: unknown }[] }>,
) {
  return groups
    .flatMap((g) => (g.child ?? g.rows ?? []) as ReadonlyArray<{ fieldName: string; setParams: unknown; isRead?: boolean }>)
    .filter((r) => r.fieldName && !r.isRead && !r.setParams)
    .map((r) => `${code}: ${what} row ${r.fieldName} has no write entry`)
}

// ---------------------------------------------------------- the pages' tables

function bmsTableCommands(): Wanted[] {
  const out: Wanted[] = []
  const add = (func: string | undefined, key: string, from: string) => out.push({ kind: 'bms', func, key, from })
  for (const [name, def] of Object.entries(PARAMETER_GROUPS)) {
    add(undefined, def.bulkReadKey, 'settings group ' + name)
    for (const f of def.followUpReads ?? []) add(f.func, f.key, 'settings group ' + name)
  }
  for (const layout of ['new', 'old'] as const) for (const key of BULK_KEYS[layout].ble) add(undefined, key, 'DTU settings')
  add(undefined, 'displayParamsRead', 'serial display settings')
  for (const tab of [1, 2, 4] as const) for (const s of bleSaveSteps(tab, true, { md5: '', versionNum: '' })) add(s.func, s.key, `save of tab ${tab}`)
  for (const s of ADDR_SETTINGS) {
    add('53', s.key, 'address pop-up')
    add('07', s.key + 'Read', 'address pop-up')
  }
  for (const s of SERVER_SETTINGS) {
    add('53', s.settingsKey, 'server pop-up')
    add('07', s.settingsKey + 'Read', 'server pop-up')
    add('53', s.action, 'server pop-up')
    if (s.progressKey) add('53', s.progressKey, 'upgrade progress')
  }
  for (const r of MOS_ROWS) for (const key of [r.on, r.off]) add('51', key, 'switch pop-up')
  for (const r of BMS_CONTROL_ROWS) {
    if (r.tap.kind === 'command' || r.tap.kind === 'restore') add(TAB_CODES[1].func, r.tap.key, 'BMS control row ' + r.no)
    if (r.tap.kind === 'chip') add('59', 'changeChips' + r.tap.suffix, 'BMS control row ' + r.no)
  }
  for (const r of DTU_CONTROL_ROWS) if (r.tap.kind === 'command') add(TAB_CODES[2].func, r.tap.key, 'DTU control row ' + r.no)
  for (const s of debugSections()) add('70', s.key, 'collection-chip debug')
  for (const o of packCellTypeOptions((k) => k)) if (o.key) add('51', o.key, 'cell-type sheet')
  return out
}

function screenTableCommands(): Wanted[] {
  const out: Wanted[] = [{ kind: 'screen', key: 'bleParamRead', from: 'screen settings' }]
  for (const s of bleSaveSteps(3, false, { md5: 'screen', versionNum: '1' })) out.push({ kind: 'screen', func: s.func, key: s.key, from: 'save of tab 3' })
  return out
}

function chargerTableCommands(): Wanted[] {
  const out: Wanted[] = []
  for (const [name, panel] of Object.entries(PANEL_TABLES)) {
    for (const gen of [panel.newCharger, panel.oldCharger]) {
      if (!gen) continue
      out.push({ kind: 'charger', key: gen.groupKey, from: 'panel ' + name })
      for (const g of gen.groups) {
        for (const r of g.rows)
          if (!r.readOnly) out.push({ kind: 'charger', func: r.entries === 'pairingCode' ? '86' : g.func, key: r.field, from: 'panel ' + name })
      }
    }
  }
  for (const key of Object.values(PROTOCOL_REGISTER)) out.push({ kind: 'charger', func: '22', key, from: 'charger quick settings' })
  return out
}

const literal = literalCommands()

describe('commands of the BMS, DTU and serial display pages', () => {
  it('finds the builder calls and step records it walks (the scan is not blind)', () => {
    const keys = new Set(literal.map((w) => `${w.kind} ${w.func ?? 'bulk'} ${w.key}`))
    for (const k of ['bms 53 autoBaud', 'bms 04 dtuId2', 'bms 57 saveParam', 'screen 56 bindMacAddr', 'bms bulk manufactorParams', 'charger 51 checkSelf']) {
      expect(keys).toContain(k)
    }
  })

  it('every literal command of these pages is in each BMS table, the screen steps in the display table', () => {
    expect(missingOf(literal.filter((w) => w.kind !== 'charger'))).toEqual([])
  })

  it("every command of the pages' tables of settings, controls, pop-ups and saves is in the table it is built from", () => {
    expect(missingOf([...bmsTableCommands(), ...screenTableCommands()])).toEqual([])
  })

  // rows that take a tap whether or not the table has their write entry: a missing one would be built and fail
  it.each(TABLES.bms)('every row built against %s that takes taps without a write entry has one', (code) => {
    const v = newest(code)
    expect([
      ...rowsWithoutWrite(code, 'DTU old layout', buildDtuGroups('old', v)),
      ...rowsWithoutWrite(code, 'serial display', buildScreenGroups(SERIAL_SCREEN_SECTIONS, v)),
      ...rowsWithoutWrite(code, 'serial display control', serialScreenGroups(v)),
    ]).toEqual([])
  })

  it('every row of the Bluetooth screen built against its table has its write entry, but the logo (sent as frames of its own)', () => {
    const v = newest('displayer')
    const groups: FieldGroup[] = buildScreenGroups(SCREEN_BLE_SECTIONS, v)
    const controls = screenBleGroups(v).map((g) => ({ rows: g.rows.filter((r) => r.fieldName !== 'logo') }))
    expect([...rowsWithoutWrite('displayer', 'screen settings', groups), ...rowsWithoutWrite('displayer', 'screen control', controls)]).toEqual([])
  })
})

// The charger's setpoint, self-test, calibration and protocol-register
// commands come with the charger's own table entries.
describe('commands of the charger pages', () => {
  it('every literal command of the charger pages is in the charger table', () => {
    expect(missingOf(literal.filter((w) => w.kind === 'charger'))).toEqual([])
  })

  it("every command of the charger panels' tables is in the charger table", () => {
    expect(missingOf(chargerTableCommands())).toEqual([])
  })
})
