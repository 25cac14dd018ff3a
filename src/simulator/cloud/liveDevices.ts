/**
 * What the cloud last heard from each 4G device of the fleet: an online
 * device reports a live record (pack values, every cell and temperature
 * sensor, versions, balancing, alarms) that moves with the time, the way the
 * Bluetooth simulator's pack does; an offline device keeps the record of the
 * moment it dropped off, and says so by its connection state.
 *
 * Each device gets a pack of its own, seeded from its number: charging,
 * discharging, at rest or cycling, a few with a real warning or protection.
 * The alarms are indexes the base bit tables name (no bare numbers).
 */
import { BatteryPack, CHEMISTRY_CODES, type PackMode, type PackReading, type PackSettings } from '../batteryPack'
import type { CloudSimulator } from './server'
import { applyBoardControl } from '../boardControls'

/** A fleet device as far as its reports go. */
export interface ReportingDevice {
  qorId: string
  protocolCode: string
  brs?: { soc: number; currentAuth: number }
  uaif: { soc: number; connState: number; currentAuth: number; aliasName: string; batteryId: string }
  /** the master of a split pack: how many slave boards measure its cells */
  slaveBoards?: number
}

const HOUR = 3600 * 1000
const MODES: PackMode[] = ['discharging', 'charging', 'cycle', 'idle']
const CELL_COUNTS = [16, 16, 15, 8]

/** Warnings and protections a few devices carry besides their state flags (indexes named by the base tables). */
const WARNING_FAULTS = [4, 5, 10, 12]
const PROTECTION_FAULTS = [7, 13]

interface LiveDevice {
  pack: BatteryPack
  cellCount: number
  /** the reading kept when the device went offline */
  frozen: { at: number; reading: PackReading } | null
  /** what the device reported every `HISTORY_STEP_MS` while online, oldest first */
  history: Array<{ at: number; row: Record<string, unknown> }>
  /** time of the last history row (the pack's start before the first) */
  lastRowAt: number
  /** when the pack began to move, and how it stood then */
  startAt: number
  startSettings: PackSettings
  /** what the device reported before \`startAt\`, oldest first (made on first need) */
  earlier: Array<{ at: number; row: Record<string, unknown> }> | null
}

/** The device reports every two minutes while online; the cloud keeps 72 hours of it. */
export const HISTORY_STEP_MS = 2 * 60 * 1000
const HISTORY_KEPT_MS = 72 * HOUR
/** the older reports, before the pack's start, are kept every ten minutes */
const EARLIER_STEP_MS = 10 * 60 * 1000

function deviceNumber(d: ReportingDevice): number {
  return Number(d.qorId.replace(/\D/g, '').slice(-6)) || 1
}

function liveOf(sim: CloudSimulator, d: ReportingDevice, now: number): LiveDevice {
  const all = (sim.state.liveDevices ??= new Map<string, LiveDevice>()) as Map<string, LiveDevice>
  let live = all.get(d.qorId)
  if (!live) {
    const n = deviceNumber(d)
    const cellCount = CELL_COUNTS[n % CELL_COUNTS.length]!
    const pack = new BatteryPack(
      {
        cellCount,
        sensorCount: 4,
        chemistry: 'lfp',
        capacityAh: n % 5 === 0 ? 280 : 100,
        soc: Math.min(96, Math.max(8, d.brs?.soc ?? d.uaif.soc)),
        soh: 100 - (n % 6),
        mode: MODES[n % MODES.length]!,
        chargeCurrentA: 12 + (n % 4) * 4,
        dischargeCurrentA: 6 + (n % 5) * 3,
        ambientC: 22 + (n % 7),
      },
      // a pack that has been at work for a while: its temperatures have settled
      now - 2 * HOUR,
      n,
    )
    live = {
      pack,
      cellCount,
      frozen: null,
      history: [],
      lastRowAt: now - 2 * HOUR,
      startAt: now - 2 * HOUR,
      startSettings: { ...pack.settings },
      earlier: null,
    }
    all.set(d.qorId, live)
  }
  if (d.uaif.connState !== 1 && !live.frozen) {
    const at = now - (1 + (deviceNumber(d) % 9)) * HOUR
    live.frozen = { at, reading: live.pack.read(now) }
  }
  if (d.uaif.connState === 1) {
    live.frozen = null
    keepHistory(live, now)
  }
  return live
}

/** The reports of an online device up to `now`, read from its pack as it moves on (before anything reads it at `now`). */
function keepHistory(live: LiveDevice, now: number): void {
  while (live.lastRowAt + HISTORY_STEP_MS <= now) {
    live.lastRowAt += HISTORY_STEP_MS
    live.history.push({ at: live.lastRowAt, row: reportedState(live.pack.read(live.lastRowAt), live.lastRowAt) })
  }
  const oldest = now - HISTORY_KEPT_MS
  while (live.history.length > 0 && live.history[0]!.at < oldest) live.history.shift()
}

/** where the history's pack turns, as a cycling pack does */
const CYCLE_LOW_SOC = 20
const CYCLE_HIGH_SOC = 95

const REVERSED: Record<PackMode, PackMode> = { charging: 'discharging', discharging: 'charging', idle: 'idle', cycle: 'cycle' }

/**
 * The reports before the pack's start, back to the 72 hours the cloud keeps:
 * the same pack run backwards in time (a twin that moves the other way from
 * the state at the start, its current turned back), so the SOC before a
 * discharge was higher, before a charge lower, and the history meets the
 * live reports at the start without a step; where it reaches 20 % or 95 %
 * it turns, as a cycling pack does.
 */
function earlierHistory(live: LiveDevice, n: number): Array<{ at: number; row: Record<string, unknown> }> {
  if (live.earlier) return live.earlier
  const twin = new BatteryPack({ ...live.startSettings, mode: REVERSED[live.startSettings.mode] }, live.startAt, n)
  const out: Array<{ at: number; row: Record<string, unknown> }> = []
  const span = HISTORY_KEPT_MS - (live.lastRowAt - live.startAt)
  for (let back = 0; back <= span; back += EARLIER_STEP_MS) {
    const r = twin.read(live.startAt + back)
    // a pack is charged and used in turns: going back, a full or empty pack turns as a cycling one does,
    // so three days of history never lie flat at 0 % or 100 %
    if (twin.settings.mode === 'discharging' && r.soc <= CYCLE_LOW_SOC) twin.set({ mode: 'charging' }, live.startAt + back)
    else if (twin.settings.mode === 'charging' && r.soc >= CYCLE_HIGH_SOC) twin.set({ mode: 'discharging' }, live.startAt + back)
    const at = live.startAt - back
    out.unshift({ at, row: reportedState({ ...r, currentA: -r.currentA, powerW: -r.powerW }, at) })
  }
  live.earlier = out
  return out
}

const pad = (v: number) => String(v).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in local time, as the cloud writes its report times. */
export function reportTime(ms: number): string {
  const t = new Date(ms)
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}`
}

/** The values of one report: pack, extremes, each cell and sensor. */
function reportedState(r: PackReading, at: number): Record<string, unknown> {
  const cells = r.cellVoltagesV.map(r3)
  const temps = r.temperaturesC.map(r1)
  const high = Math.max(...cells)
  const low = Math.min(...cells)
  const row: Record<string, unknown> = {
    currentTime: reportTime(at),
    soc: Math.round(r.soc),
    totalVoltage: r2(r.packVoltageV),
    electricCurrent: r2(r.currentA),
    mosTemperature: r1(r.mosTemperatureC),
    equilibriumTemperature: r1(r.balancerTemperatureC),
    highestMonomerVoltage: high,
    minimumMonomerVoltage: low,
    averageMonomerVoltage: r3(cells.reduce((a, b) => a + b, 0) / cells.length),
    monomerVoltageDiff: r3(high - low),
  }
  cells.forEach((v, i) => (row[`batteryVoltage${i + 1}`] = v))
  temps.forEach((v, i) => (row[`batteryTemperature${i + 1}`] = v))
  return row
}

/**
 * The reports of a fleet device between two times, oldest first: every two
 * minutes while it was online (an offline device reports nothing; its
 * history ends when it dropped off). `fields` narrows each row to those
 * values and its time.
 */
export function cloudDeviceHistory(
  sim: CloudSimulator,
  d: ReportingDevice,
  from: number,
  to: number,
  fields?: readonly string[],
  now = Date.now(),
): Array<Record<string, unknown>> {
  const live = liveOf(sim, d, now)
  const before = from < live.startAt && !live.frozen ? earlierHistory(live, deviceNumber(d)) : []
  const rows = [...before, ...live.history].filter((h) => h.at >= from && h.at <= to).map((h) => h.row)
  if (!fields || fields.length === 0) return rows.map((r) => ({ ...r }))
  return rows.map((r) => Object.fromEntries([['currentTime', r.currentTime], ...fields.filter((f) => f in r).map((f) => [f, r[f]])]))
}

function reading(live: LiveDevice, now: number): { at: number; r: PackReading } {
  return live.frozen ? { at: live.frozen.at, r: live.frozen.reading } : { at: now, r: live.pack.read(now) }
}

/** What a fleet device's pack reads now (an offline device: what it last reported), and whether it is online. */
export function cloudPackReading(sim: CloudSimulator, d: ReportingDevice, now = Date.now()): { online: boolean; r: PackReading } {
  const live = liveOf(sim, d, now)
  return { online: !live.frozen, r: reading(live, now).r }
}

const r1 = (v: number) => Math.round(v * 10) / 10
const r2 = (v: number) => Math.round(v * 100) / 100
const r3 = (v: number) => Math.round(v * 1000) / 1000

/** The fleet's newest devices (those past number 50) run firmware of August 2024, which offers the quick levels. */
const NEWER_FIRMWARE_FROM = 51

/** The device's firmware and hardware versions, as its data unit reports them. */
export function deviceVersions(d: ReportingDevice): { bmsSoftInfo: string; bmsHardwareInfo: string } {
  const n = deviceNumber(d)
  const month = n >= NEWER_FIRMWARE_FROM ? '08' : '05'
  // the master of a split pack runs the "90" firmware line, which reads its slave boards
  if (d.slaveBoards)
    return {
      bmsSoftInfo: `90BMS${CELL_COUNTS[n % CELL_COUNTS.length]}S-24${month}${String(10 + (n % 20)).padStart(2, '0')}A`,
      bmsHardwareInfo: `QOR-HW-V3.${n % 3}`,
    }
  return {
    bmsSoftInfo: `QORBMS${CELL_COUNTS[n % CELL_COUNTS.length]}-24${month}${String(10 + (n % 20)).padStart(2, '0')}A`,
    bmsHardwareInfo: `QOR-HW-V2.${n % 3}`,
  }
}

/** The `findqorid` data of a fleet device: its last reported state, static information and location. */
export function cloudDeviceRecord(sim: CloudSimulator, d: ReportingDevice, now = Date.now()): Record<string, unknown> {
  const live = liveOf(sim, d, now)
  const { at, r } = reading(live, now)
  const cells = r.cellVoltagesV.map(r3)
  const temps = r.temperaturesC.map(r1)
  const high = Math.max(...cells)
  const low = Math.min(...cells)
  const capacity = live.pack.settings.capacityAh
  const minutesLeft = (ah: number, a: number) => (a > 0.05 ? Math.round((ah / a) * 60) : 0)
  const state: Record<string, unknown> = {
    soc: Math.round(r.soc),
    soh: r.soh,
    totalVoltage: r2(r.packVoltageV),
    electricCurrent: r2(r.currentA),
    batteryPower: r1(r.powerW),
    currentAuth: d.brs?.currentAuth ?? d.uaif.currentAuth,
    batteryType: CHEMISTRY_CODES.lfp,
    batteryStrandNum: cells.length,
    batteryItems: cells,
    batteryTemperatureNum: temps.length,
    temperatureItems: temps,
    mosTemperature: r1(r.mosTemperatureC),
    equilibriumTemperature: r1(r.balancerTemperatureC),
    highestMonomerVoltage: high,
    minimumMonomerVoltage: low,
    highestMonomerFlag: cells.indexOf(high) + 1,
    minimumMonomerFlag: cells.indexOf(low) + 1,
    averageMonomerVoltage: r3(cells.reduce((a, b) => a + b, 0) / cells.length),
    monomerVoltageDiff: r3(high - low),
    batteryPhysicsCapacity: capacity,
    batterySurplusCapacity: r1(r.remainingAh),
    totalLopCapacity: Math.round(r.cycledAh),
    packAllAh: Math.round(r.cycledAh),
    chargeMosState: live.pack.settings.chargeMos ? 1 : 0,
    dischargeMosState: live.pack.settings.dischargeMos ? 1 : 0,
    batteryState: r.charging ? 1 : r.discharging ? 2 : 0,
    runningTime: Math.round(r.runningTimeS),
    chargeSurplusTime: r.charging ? minutesLeft(capacity - r.remainingAh, r.currentA) : 0,
    dischargeSurplusTime: r.discharging ? minutesLeft(r.remainingAh, -r.currentA) : 0,
    // the MOS drive voltages as a board reports them: about 12 V on a switched-on MOS, and the
    // discharge MOS's drain-source drop (the pack voltage across it while it is off)
    cv: live.pack.settings.chargeMos ? '12.1' : '0.0',
    dv: live.pack.settings.dischargeMos ? '12.0' : '0.0',
    dsv: live.pack.settings.dischargeMos ? '0.1' : r.packVoltageV.toFixed(1),
    currentTime: at,
  }
  cells.forEach((v, i) => (state[`batteryVoltage${i + 1}`] = v))
  temps.forEach((v, i) => (state[`batteryTemperature${i + 1}`] = v))
  return {
    qorId: d.qorId,
    protocolCode: d.protocolCode,
    proVersion: '',
    connState: d.uaif.connState,
    aliasName: d.uaif.aliasName,
    bmsRealState: state,
    asie: { ...deviceVersions(d), bmsBatteryNo: d.uaif.batteryId },
    balanceBit: r.balancingCells,
    bmsRealLocation: { opticalInductor: 0, disassemblyPrevention: 0, totalMileage: 0, singaleMileage: 0 },
  }
}

/**
 * The figures of a fleet device that every page shows alike: its state of
 * charge as last reported, the pack's full capacity, cell and sensor counts,
 * and its cycles (the cycled capacity over the full capacity, as the device
 * page counts them).
 */
export function cloudPackFigures(
  sim: CloudSimulator,
  d: ReportingDevice,
  now = Date.now(),
): { soc: number; capacityAh: number; cellCount: number; sensorCount: number; cycles: number } {
  const live = liveOf(sim, d, now)
  const { r } = reading(live, now)
  const capacityAh = live.pack.settings.capacityAh
  return {
    soc: Math.round(r.soc),
    capacityAh,
    cellCount: r.cellVoltagesV.length,
    sensorCount: r.temperaturesC.length,
    cycles: Math.floor(Math.round(r.cycledAh) / capacityAh + 0.5),
  }
}

/** The `selectWarnsByQorId` data of a fleet device: its state flags, and the warning or protection a few of them carry. */
export function cloudDeviceAlarms(sim: CloudSimulator, d: ReportingDevice, now = Date.now()): { warnBitIndex: number[]; proBitIndex: number[] } {
  const live = liveOf(sim, d, now)
  const { r } = reading(live, now)
  const n = deviceNumber(d)
  const warn: number[] = []
  // the split pack is the healthy one of the fleet: its boards' cells agree with each other
  const faulty = !d.slaveBoards
  if (faulty && n % 6 === 2) warn.push(WARNING_FAULTS[n % WARNING_FAULTS.length]!)
  if (live.pack.settings.chargeMos) warn.push(23)
  if (live.pack.settings.dischargeMos) warn.push(24)
  if (r.charging) warn.push(18)
  else if (r.discharging) warn.push(19)
  else warn.push(26)
  if (r.balancingCells.length > 0) warn.push(25)
  const pro = faulty && n % 13 === 4 ? [PROTECTION_FAULTS[n % PROTECTION_FAULTS.length]!] : []
  return { warnBitIndex: warn, proBitIndex: pro }
}

/**
 * A control command reaches an online fleet device: its pack follows it as a
 * board's would (the MOS switches, the resets of its totals), so the next
 * report shows the change. False when the device is offline or the command
 * changes nothing the reports carry.
 */
export function controlCloudDevice(sim: CloudSimulator, d: ReportingDevice, key: string, now = Date.now()): boolean {
  const live = liveOf(sim, d, now)
  if (live.frozen) return false
  return applyBoardControl({ pack: live.pack, memory: null, now: () => now }, key)
}
