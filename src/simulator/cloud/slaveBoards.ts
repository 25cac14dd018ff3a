/**
 * The slave boards of a split pack, as its master answers `sendSlaveCommand`
 * through the cloud: "setSlaveCountRead" gives the number of boards, and
 * "slaveInfo" with a board's index gives that board's record. The boards
 * share the master's cells and sensors in equal runs, so each board's cells,
 * temperatures and sums are the master's own, read at the same moment.
 *
 * A master that is offline answers nothing (the cloud says so), and a board
 * the master does not have is refused; a device without slave boards counts
 * none.
 */
import type { PackReading } from '../batteryPack'
import { fail, ok, type CloudSimulator } from './server'
import { cloudPackReading, type ReportingDevice } from './liveDevices'

type Rec = Record<string, unknown>

/** the flag word's bits: the board holds the pack's highest cell, its lowest, and it talks to the master */
const HIGHEST_BIT = 21
const LOWEST_BIT = 22
const TALKING_BIT = 23
/** a board can name 20 balancing cells in its flag word */
const BALANCE_BITS = 20

/** The cloud's refusal when the master is not online. */
export const MASTER_OFFLINE = '设备离线'
/** The cloud's refusal of a board index the master does not have. */
export const NO_SUCH_BOARD = '请求参数不正确'

const r2 = (v: number) => Math.round(v * 100) / 100
const r3 = (v: number) => Math.round(v * 1000) / 1000

/** Cells `[from, to)` of an `n`-long run split in `boards` equal parts (the last takes what is left). */
function runOf(n: number, boards: number, board: number): [number, number] {
  const size = Math.ceil(n / boards)
  return [Math.min(n, board * size), Math.min(n, (board + 1) * size)]
}

/** The record of board `board` of `boards`, from the master's reading. */
export function slaveRecordOf(r: PackReading, boards: number, board: number): Rec {
  const cells = r.cellVoltagesV.map(r3)
  const [from, to] = runOf(cells.length, boards, board)
  const own = cells.slice(from, to)
  const [tFrom, tTo] = runOf(r.temperaturesC.length, boards, board)
  // whole degrees of the master's own shown reading (tenths), so that a board never reads a degree off its master
  const temps = r.temperaturesC.slice(tFrom, tTo).map((t) => Math.round(Math.round(t * 10) / 10))
  const high = Math.max(...own)
  const low = Math.min(...own)
  const packHigh = cells.indexOf(Math.max(...cells))
  const packLow = cells.indexOf(Math.min(...cells))
  let flag = 2 ** TALKING_BIT
  for (const k of r.balancingCells) if (k >= from && k < to && k - from < BALANCE_BITS) flag += 2 ** (k - from)
  if (packHigh >= from && packHigh < to) flag += 2 ** HIGHEST_BIT
  if (packLow >= from && packLow < to) flag += 2 ** LOWEST_BIT
  const sum = r2(own.reduce((a, b) => a + b, 0)).toFixed(2)
  const record: Rec = {
    currentSlaveAddr: board,
    slaveCount: boards,
    voltageValidCount: own.length,
    tempValidCount: temps.length,
    equilibriumFlag: flag,
    equilibriumTemp: String(Math.round(r.balancerTemperatureC)),
    maxVolIndex: own.indexOf(high) + 1,
    minVolIndex: own.indexOf(low) + 1,
    voltageAddSum: sum,
    voltageMeasureSum: sum,
  }
  own.forEach((v, i) => (record[`voltageCellVal${i + 1}`] = v.toFixed(3)))
  temps.forEach((v, i) => (record[`tempCellVal${i + 1}`] = String(v)))
  return record
}

/** The master's answer to a slave command (an envelope). */
export function slaveCommandAnswer(sim: CloudSimulator, d: ReportingDevice, command: string, value: unknown, now = Date.now()): unknown {
  const boards = d.slaveBoards ?? 0
  const { online, r } = cloudPackReading(sim, d, now)
  if (!online) return fail(500, MASTER_OFFLINE)
  if (command === 'setSlaveCountRead') return ok({ setSlaveCount: boards })
  if (command === 'slaveInfo') {
    const board = Number(value)
    if (!Number.isInteger(board) || board < 0 || board >= boards) return fail(400, NO_SUCH_BOARD)
    return ok(slaveRecordOf(r, boards, board))
  }
  return fail(400, NO_SUCH_BOARD)
}
