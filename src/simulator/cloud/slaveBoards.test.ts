/*
 * Checks that the boards of a split pack add up to their master. One route goes through `command`,
 * which posts to the cloud as the app would; the other calls `slaveCommandAnswer` directly with a
 * fixed time, so that board and master readings can be compared exactly. Board records are decoded
 * with the app's own live-view helpers, so the tests also cover the format those helpers expect.
 * `sim` and `request` are renewed before each test, and the device objects read from `fleetState`
 * are the live ones the cloud answers from.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { type AppRequest } from '@/api'
import { shownSlaveRecord, equilibriumBits, toLittleEndianHex } from '@/pages_Detail/components/liveViews/slaveBoards'
import { type CloudSimulator } from './index'
import { fleetState } from './fleet'
import { cloudDeviceAlarms, cloudDeviceRecord, deviceVersions } from './liveDevices'
import { slaveCommandAnswer } from './slaveBoards'
import { signInDemo } from './testing'
import { TENANT_ID } from './server'
import { apiTable } from '@/api/apiTable'
import { useSignedInCloud } from '@/testing/signedInCloud'

const cloud = useSignedInCloud()
let sim: CloudSimulator
let request: AppRequest
// Copied before each test, not once at load, so the tests follow what `cloud` holds by then.
beforeEach(() => ({ sim, request } = cloud))

type Env = { code: number; msg: string; data: any }
const masters = () => fleetState(sim).devices.filter((d) => d.slaveBoards)
const command = async (qorId: string, cmd: string, value?: unknown): Promise<Env> => {
  const body: Record<string, unknown> = { qorId, protocolCode: 'mqtt_new', proVersion: '', command: cmd, action: '' }
  // Tested against undefined, not truthiness: board index 0 must still be sent.
  if (value !== undefined) body.value = value
  const send = (request as unknown as Record<string, (...a: unknown[]) => Promise<{ data: Env }>>).sendSlaveCommand!
  return (await send('POST', body)).data
}

describe('the split pack of the demo fleet, read through its master', () => {
  it('is one online master of the "90" firmware line with two boards; no other device runs that line', () => {
    const split = masters()
    expect(split).toHaveLength(1)
    expect(split[0]!.uaif.connState).toBe(1)
    expect(split[0]!.slaveBoards).toBe(2)
    // Compares by identity, so it relies on `fleetState` handing out the same device objects on
    // each call.
    for (const d of fleetState(sim).devices) expect(deviceVersions(d).bmsSoftInfo.startsWith('90')).toBe(d === split[0])
    // its boards' cells agree: it carries no protection and no cell or temperature warning, only its state flags
    const alarms = cloudDeviceAlarms(sim, split[0]!)
    expect(alarms.proBitIndex).toEqual([])
    // Only these four indexes are ruled out; others may be present.
    expect(alarms.warnBitIndex.filter((i) => [4, 5, 10, 12].includes(i))).toEqual([])
  })

  it('answers the board count and each board over the endpoint; its boards hold the master cells, sensors and totals', async () => {
    const m = masters()[0]!
    expect((await command(m.qorId, 'setSlaveCountRead')).data).toEqual({ setSlaveCount: 2 })
    const boards = [(await command(m.qorId, 'slaveInfo', 0)).data, (await command(m.qorId, 'slaveInfo', 1)).data]
    expect(boards.map((b) => [b.currentSlaveAddr, b.slaveCount])).toEqual([
      [0, 2],
      [1, 2],
    ])
    const shown = boards.map((b) => shownSlaveRecord(b).detail.batteryItems as unknown as number[])
    // This is a separate request, made later than the board reads, so the total below is compared
    // loosely (within 0.5).
    const master = (await request.findqorid({ qorId: m.qorId })).data.data.bmsRealState
    expect(shown.map((c) => c.length)).toEqual([master.batteryStrandNum / 2, master.batteryStrandNum / 2])
    // each board talks to the master, and its cells lie in the pack's range
    for (const b of boards) expect(equilibriumBits(toLittleEndianHex(b.equilibriumFlag)).isCommunicating).toBe(true)
    for (const v of shown.flat()) expect(v).toBeGreaterThan(2.8)
    const sums = boards.map((b) => Number(b.voltageAddSum))
    expect(sums[0]! + sums[1]!).toBeCloseTo(master.totalVoltage, 0)
  })

  it.each(Array.from({ length: 24 }, (_, i) => [i]))(
    'at one moment (%i of a day), the boards are the master record split in two: cells, sensors, sums and extremes agree',
    (hour) => {
      const m = masters()[0]!
      // moments an hour apart: the readings move, and a rounding that disagrees shows at some of them
      const now = Date.now() + Number(hour) * 3_600_000
      // Record and boards get the same `now`, which is what permits exact equality here.
      const master = (cloudDeviceRecord(sim, m, now).bmsRealState ?? {}) as Record<string, any>
      const boards = [0, 1].map((i) => (slaveCommandAnswer(sim, m, 'slaveInfo', i, now) as Env).data)
      const cells = boards.flatMap((b) => shownSlaveRecord(b).detail.batteryItems as unknown as number[])
      expect(cells).toEqual(master.batteryItems)
      const temps = boards.flatMap((b) => shownSlaveRecord(b).temperatureItems.map(Number))
      // The boards round to tenths before whole degrees: 24.46 becomes 24.5, then 25, while
      // rounding once would give 24.
      expect(temps).toEqual((master.temperatureItems as number[]).map((t) => Math.round(t)))
      for (const b of boards) {
        const own = shownSlaveRecord(b).detail.batteryItems as unknown as number[]
        expect(Number(b.voltageAddSum)).toBeCloseTo(
          own.reduce((a, c) => a + c, 0),
          2,
        )
        // The index counts from 1. Comparing voltages instead of positions keeps this valid when
        // cells tie.
        expect(own[b.maxVolIndex - 1]).toBe(Math.max(...own))
        expect(own[b.minVolIndex - 1]).toBe(Math.min(...own))
      }
      expect(Number(boards[0].voltageAddSum) + Number(boards[1].voltageAddSum)).toBeCloseTo(master.totalVoltage, 1)
      // the pack's highest and lowest cells are each flagged on exactly the board that holds them
      const flags = boards.map((b) => equilibriumBits(toLittleEndianHex(b.equilibriumFlag)))
      // With 16 cells, index 9 gives floor(9 / 8) = 1, the second board. On a tie `indexOf` takes
      // the first cell, as `slaveRecordOf` does. A master extreme missing from `cells` gives -1,
      // which matches no board and fails the check.
      const at = (v: number) => Math.floor(cells.indexOf(v) / (cells.length / 2))
      expect(flags.map((f) => f.hasMaxVoltage)).toEqual([0, 1].map((i) => i === at(master.highestMonomerVoltage)))
      expect(flags.map((f) => f.hasMinVoltage)).toEqual([0, 1].map((i) => i === at(master.minimumMonomerVoltage)))
    },
  )

  // Valid indexes are 0 and 1, so 2 is just past the end; 'x' becomes NaN, which is not an
  // integer.
  it.each([
    ['a board the master does not have', 2],
    ['a board index that is no number', 'x'],
  ])('refuses %s, in the language of the request', async (_n, value) => {
    const m = masters()[0]!
    const zh = await command(m.qorId, 'slaveInfo', value)
    expect([zh.code === 0, zh.data, zh.msg]).toEqual([false, null, '请求参数不正确'])
    const { accessToken } = await signInDemo(sim)
    // Calls the simulator directly to choose the `Accept-Language` header; the refusal constant
    // itself is Chinese, so the English text shows it is translated on the way out.
    const res = await sim.handle({
      url: `https://api.example${apiTable.api.sendSlaveCommand}`,
      method: 'POST',
      headers: { 'Accept-Language': 'en-US', 'tenant-id': TENANT_ID, 'content-type': 'application/json', Authorization: `Bearer ${accessToken}` },
      body: JSON.stringify({ qorId: m.qorId, command: 'slaveInfo', value }),
      signal: new AbortController().signal,
    })
    expect((JSON.parse(String(res.body)) as Env).msg).toBe('Invalid request parameters')
  })

  it('a master that dropped off answers no board; the cloud says it is offline', async () => {
    const m = masters()[0]!
    // Changes the live fleet device. The online check precedes the command check, so even the
    // board count is refused.
    m.uaif.connState = 0
    const out = await command(m.qorId, 'setSlaveCountRead')
    expect([out.code === 0, out.data, out.msg]).toEqual([false, null, '设备离线'])
  })

  it('a device of the fleet without slave boards counts none', async () => {
    // It has to be online, or the offline refusal would come before the count.
    const other = fleetState(sim).devices.find((d) => !d.slaveBoards && d.uaif.connState === 1)!
    expect((await command(other.qorId, 'setSlaveCountRead')).data).toEqual({ setSlaveCount: 0 })
  })
})
