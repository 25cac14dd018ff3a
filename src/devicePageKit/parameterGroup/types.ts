/**
 * Types of the parameter group engine.
 *
 * A parameter group is declared as data (`ParameterGroupDefinition`) and drawn
 * by the one component `parameterGroup.vue`, which reads the whole block in one
 * bulk exchange and writes one row at a time through the settings page.
 *
 * Declaring a group:
 *
 *   export const voltage: ParameterGroupDefinition = {
 *     key: 'voltage',                     // component key of the settings pane
 *     bulkReadKey: 'voltageParams',       // bulk-read entry, cloud command and demo map
 *     trafficLabel: '读取电压参数',        // names the Bluetooth read in the traffic lists
 *     guardMs: 4000,                      // the spinners end after this at the latest
 *     checkDelay: 'tick',                 // visibility check after a level change: 'tick' or ms
 *     sections: [{ title: 'setParams.set250', rows: [['setParams.set251', 'cellOvProtect'], …] }],
 *     // optional
 *     rowFilter: 'writeAndRead',          // drop rows whose write or read entry the table lacks
 *     hooks: { fromDevice, toDevice },    // value conversions (see ValueHooks)
 *   }
 *
 * and registered in `groups.ts` (`PARAMETER_GROUPS`). A row takes its write
 * entry from function "22" (or the row's `setCode`), its read entry from
 * function "02" under the field name + "Read", and its report entry from
 * reply "12" (or "61" with `setCode` "51") of the selected protocol version.
 */
import type { CommandDetail, ProtocolVersion, ReportRegister } from '@/sdk/api/protocol/types'
import type { SetParamsResult } from '@/devicePageKit/commands/bleWrites'

/** The road a command takes, by the device record's link type. */
export type GroupRoad = 'ble' | 'cloud' | 'demo'

/** One parameter row (the record the write handshake carries). */
export interface SetParamsItem {
  /** catalog key of the row's name */
  label: string
  fieldName: string
  /** current value; '' until read */
  value: string | number
  /** the write command of the selected table (function "22" unless `setCode`) */
  setParams: CommandDetail | null
  /** the read command (field name + "Read" in function "02") */
  readParams: CommandDetail | null
  /** the report register of the field in reply "12" */
  reports: ReportRegister | null
  unit: string
  sort: number | undefined
  show: boolean
  /** part of a three-part slave address ("Gid", "Aid" or "Nid") */
  fieldName1?: string
  /** write function other than "22" */
  setCode?: string
  isRead?: boolean
  loading?: boolean
  [extra: string]: unknown
}

/** A titled block of rows. */
export interface FieldGroup {
  /** catalog key of the title; '' draws an empty title line */
  label: string
  child: SetParamsItem[]
  show: boolean
  /** a layout mark of the section ("about": its values get a wider cell) */
  fileName?: string
}

/** A row as a definition declares it: [label key, field name] or a record with extras. */
export type RowDeclaration = readonly [label: string, fieldName: string] | { label: string; fieldName: string; fieldName1?: string; setCode?: string }

export interface SectionDeclaration {
  title: string
  rows: readonly RowDeclaration[]
  /** the section's layout mark, carried to its field group */
  fileName?: string
}

/** Outcome of converting an entered value for the device. */
export type ToDeviceResult = { ok: true; value: string } | { ok: false; result: SetParamsResult }

export interface ValueHooks {
  /** a value read on the cloud or Bluetooth road, before it is shown (the demo shows values as stored) */
  fromDevice?: (fieldName: string, value: string | number, road: GroupRoad) => string | number
  /** an entered value before it is written; a refusal is answered to the page as it stands */
  toDevice?: (fieldName: string, entered: string) => ToDeviceResult
  /** details a row takes beyond the table's entries (called once per row as it is built) */
  patchRow?: (row: SetParamsItem, version: ProtocolVersion | null) => void
  /** the value cell's text in place of value and unit; undefined keeps the usual text */
  displayValue?: (row: SetParamsItem, translate: (key: string) => string) => string | undefined
}

/** A single read run after the Bluetooth bulk read, not waited for; its answer goes into the row. */
export interface FollowUpRead {
  fieldName: string
  func: string
  key: string
  reply: string
  label: string
}

export interface ParameterGroupDefinition {
  key: string
  bulkReadKey: string
  trafficLabel: string
  guardMs: number
  /** delay of the visibility check after a level change: the next tick, or ms */
  checkDelay: 'tick' | number
  sections: readonly SectionDeclaration[]
  /** 'writeAndRead': rows whose write or read entry is missing are dropped; a missing report only leaves `sort` unset */
  rowFilter?: 'writeAndRead'
  hooks?: ValueHooks
  /** 'none': no part in the search (no hits reported, no row hidden by a text); rows follow the level at every render */
  search?: 'none'
  /** rows that open their editor at any level (the editor is read-only below the write level); their cell shows `setParams.set394` */
  editorRows?: readonly string[]
  /** rows whose value cell never looks disabled, whatever the level */
  neverGreyedRows?: readonly string[]
  /** a tap on a row's label is the label's alone: it starts the write of a power-board row, counts toward the reveal gesture on a version row, and does nothing on any other row */
  labelOwnsTap?: boolean
  /** rows whose tap opens the page's cell-type sheet; the group reads again 500 ms after a cell-type command */
  cellTypeRows?: readonly string[]
  followUpReads?: readonly FollowUpRead[]
  /**
   * Version rows that show an authorization version (read first, by its own
   * bulk key) in place of the board's own until the five-tap gesture on a
   * version label reveals it; a valid version is kept for the group's life.
   * Without an answer of both versions over Bluetooth the whole read ends.
   */
  authVersions?: { bulkKey: string; rows: Readonly<Record<string, string>>; valid: (text: unknown) => boolean }
  /** bulk reads after the main one whose values go into rows by field name; a failure is skipped */
  extraReads?: readonly string[]
  /**
   * A last bulk read for devices of one protocol code (the selected table's code over Bluetooth, the
   * record's on the cloud): its values go into rows by field name (on the cloud only values that are
   * not empty, zero or false); a failure is skipped.
   */
  protocolRead?: { protocolCode: string; bulkKey: string; label: string; waitMs: number }
}

/** The report a group gives its pane after a visibility check. */
export interface ShowMenuReport {
  value: boolean
  fnum: number
}

/** The pane's search record: '' or {value}. */
export type SearchValue = '' | { value: string }
