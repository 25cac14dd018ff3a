/*
 * Exercises the simulated cloud's fleet devices: their live records, alarms and report history,
 * the agreement of their figures between pages, and their response to control commands. Some
 * checks send requests through the app's client, which the installed simulator answers; others
 * call the device functions directly on the same simulator, so both routes reach one pack per
 * device. A pack is built the first time its device is read and moves on with the time passed to
 * later reads, so the order of reads within a test matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createAppRequest, type AppRequest } from '@/api'
import { initStorage } from '@/platform/storage'
import { MemorySecretBackend, secretStore } from '@/platform/secureStore'
import { buildCloudDetail } from '@/store/deviceRecord'
import { cellList, temperatureTexts } from '@/pages_Detail/components/liveViews/cellValues'
import { nameDeviceFlags } from '@/locale/protectionWarningNames'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from './index'
import { fleetState } from './fleet'
import { cloudDeviceAlarms, cloudDeviceRecord } from './liveDevices'
import { signInDemo } from './testing'
import { manageWebAppPage } from './manageWebApp'
import { cycleCount } from '@/pages_Detail/components/liveViews/headerValues'

let sim: CloudSimulator
let request: AppRequest

// Packs, history and switched MOS states live in the simulator's own state, so a new simulator per
// test drops whatever an earlier test commanded. The wire is installed before the sign-in, which
// needs a simulator to work with.
beforeEach(async () => {
  await initStorage('memory')
  secretStore.useBackend(new MemorySecretBackend())
  sim = installCloudSimulator()
  request = createAppRequest()
  await signInDemo(sim)
})
afterEach(() => uninstallCloudSimulator())

const MINUTE = 60_000
/**
 * Functions rather than constants, because `sim` is replaced before each test. Only a `connState`
 * of 1 counts as online, the same split by which the cloud freezes a device's reading.
 */
const online = () => fleetState(sim).devices.filter((d) => d.uaif.connState === 1)
const offline = () => fleetState(sim).devices.filter((d) => d.uaif.connState !== 1)

describe('live records of the fleet devices', () => {
  it('an online device answers the device page with every cell, every sensor, versions and its alias once', async () => {
    const d = online()[0]!
    const data = (await request.findqorid({ qorId: d.qorId })).data.data
    const detail = buildCloudDetail(data)
    const cells = cellList(detail).map(Number)
    expect(cells.length).toBe(Number(detail.batteryStrandNum))
    expect(cells.every((v) => v > 2.8 && v < 3.7)).toBe(true)
    // Precision 0 allows a difference below 0.5 V. Rounding alone stays far under that: 16 cells
    // rounded to 1 mV can be off by 0.008 V in sum.
    expect(Number(detail.totalVoltage)).toBeCloseTo(
      cells.reduce((a, b) => a + b, 0),
      0,
    )
    const temps = temperatureTexts(detail.temperatureItems as unknown[], detail)
    // Two board temperatures come first, then T1 to T4, because each fleet pack is built with four
    // sensors.
    expect(temps.map((x) => x.label)).toEqual(['balance', 'MOS', 'T1', 'T2', 'T3', 'T4'])
    expect(temps.every((x) => Number(x.value) > 10)).toBe(true)
    expect([detail.bmsSoftInfo, detail.bmsHardwareInfo].every((v) => typeof v === 'string' && v.length > 3)).toBe(true)
    // Precision -1 allows a difference below 5 W, since voltage, current and power are rounded
    // separately. At 53 V and 24 A the two rounded factors shift the product by about 0.4 W at
    // most.
    expect(Number(detail.batteryPower)).toBeCloseTo(Number(detail.totalVoltage) * Number(detail.electricCurrent), -1)
    expect(detail.aliasName).toBe(d.uaif.aliasName)
  })

  it('moves with the time while online; an offline device keeps the report of the moment it dropped off', () => {
    const t0 = Date.now()
    // Device numbers that leave 3 when divided by 4 get an idle pack, whose capacity need not
    // change, so only devices carrying current are compared. The count below keeps this filter
    // from emptying the test unnoticed.
    const moving = online().filter((d) => Number((cloudDeviceRecord(sim, d, t0).bmsRealState as Record<string, unknown>).electricCurrent) !== 0)
    expect(moving.length).toBeGreaterThan(online().length / 2)
    for (const d of moving.slice(0, 5)) {
      const a = cloudDeviceRecord(sim, d, t0).bmsRealState as Record<string, unknown>
      // The later time is read second, as a pack only runs forward. Even 6 A, the lowest discharge
      // current set for the fleet, takes 2 Ah in 20 minutes, well above the 0.1 Ah the record
      // rounds to.
      const b = cloudDeviceRecord(sim, d, t0 + 20 * MINUTE).bmsRealState as Record<string, unknown>
      expect(b.batterySurplusCapacity).not.toEqual(a.batterySurplusCapacity)
    }
    const gone = offline()[0]!
    const before = cloudDeviceRecord(sim, gone, t0)
    const later = cloudDeviceRecord(sim, gone, t0 + 20 * MINUTE)
    // The first read freezes the reading together with a time 1 to 9 hours back, so the whole
    // record must be equal, report time included.
    expect(later).toEqual(before)
    expect(later.connState).toBe(0)
  })

  it('reports alarms the tables name: state flags for all, a real warning or protection for a few', () => {
    const texts = fleetState(sim).devices.map((d) => {
      const a = cloudDeviceAlarms(sim, d)
      const named = nameDeviceFlags({ warnings: a.warnBitIndex, protections: a.proBitIndex }, (k) => `<${k}>`)
      return [...named.warnings, ...named.protections].map((f) => f.text)
    })
    expect(texts.flat().every((s) => s.startsWith('<'))).toBe(true)
    // No list may be empty, because every device gets exactly one of the charging, discharging and
    // at-rest flags (18, 19, 26).
    expect(texts.every((list) => list.length > 0)).toBe(true)
  })
})

describe('history of the fleet devices', () => {
  const rowsOf = async (key: 'dataAgg' | 'searchDeviceRealDataByFields', body: Record<string, unknown>) =>
    (await request[key](body, 'POST')).data as { code: number; data: Array<Record<string, unknown>> | null }

  it('an online device reported every two minutes lately, every ten before, the last report being its live record; fields narrow the rows', async () => {
    const d = online()[0]!
    const now = Date.now()
    // The end lies a minute ahead so that a report made while the request runs still falls inside
    // the window.
    const all = await rowsOf('dataAgg', { qorId: d.qorId, startTime: now - 12 * 60 * MINUTE, endTime: now + MINUTE })
    expect(all.code).toBe(0)
    const rows = all.data!
    expect(rows.length).toBeGreaterThan(30)
    // Report times are local and without a zone; with the "T" in place they parse as local time
    // again.
    const times = rows.map((r) => new Date(String(r.currentTime).replace(' ', 'T')).getTime())
    // Both steps must occur and no other. The older rows end exactly at the pack's start and the
    // two-minute rows begin 2 minutes after it, so a doubled or missing row at the join would show
    // up as a step of 0 or 4.
    expect(new Set(times.slice(1).map((t, i) => (t - times[i]!) / MINUTE))).toEqual(new Set([10, 2]))
    const live = (cloudDeviceRecord(sim, d).bmsRealState ?? {}) as Record<string, number>
    const last = rows.at(-1)!
    // The last row can be almost two minutes older than the live record. At 24 A a 100 Ah pack
    // gains 0.8 % in that time, enough to move the rounded value by one.
    expect(Math.abs(Number(last.soc) - live.soc)).toBeLessThanOrEqual(1)
    expect(Number(last.monomerVoltageDiff)).toBeCloseTo(live.monomerVoltageDiff, 2)
    expect(Object.keys(last).filter((k) => k.startsWith('batteryVoltage'))).toHaveLength(live.batteryStrandNum)

    const soc = await rowsOf('searchDeviceRealDataByFields', {
      qorId: d.qorId,
      startTime: now - 24 * 60 * MINUTE,
      endTime: now + MINUTE,
      fields: ['soc', 'electricCurrent'],
    })
    // The time comes along although it was not asked for, since a row is of no use to a chart
    // without it.
    expect(Object.keys(soc.data![0]!).sort()).toEqual(['currentTime', 'electricCurrent', 'soc'])
    expect(soc.data!.length).toBeGreaterThan(rows.length)
  })

  it.each([6, 9, 12, 24, 48, 72])('a window of %i hours reaches back that far, with no step in the charge level', async (hours) => {
    const d = online()[0]!
    const now = Date.now()
    const rows = (await rowsOf('dataAgg', { qorId: d.qorId, startTime: now - hours * 60 * MINUTE, endTime: now })).data!
    const first = new Date(String(rows[0]!.currentTime).replace(' ', 'T')).getTime()
    // Older reports are ten minutes apart, so the first row may lie that long after the window
    // opens; the extra second is slack.
    expect(first - (now - hours * 60 * MINUTE)).toBeLessThanOrEqual(10 * MINUTE + 1000)
    const socs = rows.map((r) => Number(r.soc))
    // Each value is compared with the one before it, as `slice(1)` shifts the index by one. Ten
    // minutes at 24 A move a 100 Ah pack by 4 %, and rounding can add 1, so 6 passes normal use
    // but catches a jump where the older rows meet the live ones.
    expect(socs.slice(1).every((v, i) => Math.abs(v - socs[i]!) <= 6)).toBe(true)
  })

  it('the 72-hour charge history of every online device moves over the whole window: no hours pinned at an empty or full pack', async () => {
    const now = Date.now()
    for (const d of online()) {
      const rows = (
        await rowsOf('searchDeviceRealDataByFields', { qorId: d.qorId, startTime: now - 72 * 60 * MINUTE, endTime: now, fields: ['soc', 'electricCurrent'] })
      ).data!
      const at = (r: Record<string, unknown>) => new Date(String(r.currentTime).replace(' ', 'T')).getTime()
      // the longest stretch of reports at 0 % or 100 %
      let longest = 0
      let since: number | null = null
      for (const r of rows) {
        const pinned = Number(r.soc) <= 0 || Number(r.soc) >= 100
        // `??=` keeps the time of the first pinned report, so the stretch grows until a report in
        // between clears it. Pinned reports at 0, 2 and 4 minutes give 4 minutes; a single one
        // gives 0.
        if (pinned) since ??= at(r)
        else since = null
        if (since !== null) longest = Math.max(longest, at(r) - since)
      }
      // a full pack may rest a while; never for as long as the shortest chart window
      expect(longest, `${d.qorId} pinned for ${longest / 3_600_000} h`).toBeLessThan(6 * 60 * MINUTE)
    }
  })

  // The bodies are functions because this table is evaluated before `beforeEach` has set `sim`. An
  // empty window is a success with no rows, while a refused request carries null data, and the
  // last column tells the two apart.
  it.each([
    ['an offline device', () => ({ qorId: offline()[0]!.qorId, startTime: Date.now() - 6 * 60 * MINUTE, endTime: Date.now() }), 0, 0],
    ['a window before the cloud heard the device', () => ({ qorId: online()[0]!.qorId, startTime: 0, endTime: 1000 }), 0, 0],
    ['a device outside the fleet', () => ({ qorId: 'QOR99999999', startTime: 0, endTime: Date.now() }), 404, null],
    ['a window that ends before it starts', () => ({ qorId: online()[0]!.qorId, startTime: Date.now(), endTime: 0 }), 400, null],
  ])('%s: code %s with %s rows', async (_name, body, code, count) => {
    const res = await rowsOf('dataAgg', body())
    expect(res.code).toBe(code)
    expect(res.data === null ? null : res.data.length).toBe(count)
  })
})

describe('one device, one set of figures', () => {
  // These numbers give packs of different build: 1 has 16 cells and 100 Ah, 3 has 8 cells and 100
  // Ah, 5 has 16 cells and 280 Ah.
  it.each(['QOR24000001', 'QOR24000003', 'QOR24000005'])(
    '%s shows the same charge, capacity, cells and cycles on its home page, settings, lists and admin view',
    async (qorId) => {
      const home = buildCloudDetail((await request.findqorid({ qorId })).data.data)
      const settings = (await request.sendCommand({ qorId, command: 'cellParams' }, 'POST')).data.data as Record<string, unknown>
      const counters = (await request.sendCommand({ qorId, command: 'protectNumRead' }, 'POST')).data.data as Record<string, unknown>
      const listed = (
        (await request.deviceConsList({ pageNo: 1, pageSize: 100, categoryId: -1, qorId }, 'POST')).data.data as { records: Array<{ uaif: { soc: number } }> }
      ).records
      const admin = manageWebAppPage(sim, {
        fragment: `/app-manage/sentry-mode?token=${sim.issueToken(1001)}&lang=en`,
        headers: {},
      } as unknown as Parameters<typeof manageWebAppPage>[1])
      // If the row is not found, the result becomes NaN and the comparison below fails instead of
      // passing silently.
      const adminSoc = new RegExp(`data-device="${qorId}">[^<]*</td><td>(\\d+)%`).exec(admin)?.[1]
      expect({
        capacity: Number(settings.packPhysicsAhL),
        cells: Number(settings.packCellNumSet),
        cycles: Number(counters.packCycNum),
        listedSoc: listed[0]!.uaif.soc,
        adminSoc: Number(adminSoc),
      }).toEqual({
        capacity: Number(home.batteryPhysicsCapacity),
        cells: Number(home.batteryStrandNum),
        cycles: cycleCount(home),
        listedSoc: Number(home.soc),
        adminSoc: Number(home.soc),
      })
    },
  )

  it('the MOS drive voltages follow its MOS states as a board reports them: about 12 V on a switched-on MOS, the discharge MOS drop near 0 V', () => {
    for (const d of online().slice(0, 10)) {
      const r = cloudDeviceRecord(sim, d, Date.now()).bmsRealState as Record<string, unknown>
      // The record carries these voltages as text such as "12.1", hence the conversion.
      const [dv, cv, dsv] = [Number(r.dv), Number(r.cv), Number(r.dsv)]
      if (r.chargeMosState === 1) expect(cv, `${d.qorId} CV`).toBeGreaterThan(10)
      else expect(cv, `${d.qorId} CV`).toBe(0)
      if (r.dischargeMosState === 1) expect([dv > 10, dsv < 1], `${d.qorId} DV, DSV`).toEqual([true, true])
      else expect([dv, dsv], `${d.qorId} DV, DSV`).toEqual([0, Number(Number(r.totalVoltage).toFixed(1))])
    }
  })
})

describe('a fleet device follows the control commands it is sent', () => {
  const stateOf = (d: ReturnType<typeof online>[number], at: number) => cloudDeviceRecord(sim, d, at).bmsRealState as Record<string, number>
  // The method goes first and the body second here, the reverse of the other calls in these tests,
  // so the client is cast to that signature.
  const send = async (qorId: string, command: string) =>
    (
      await (request as unknown as Record<string, (m: string, b: unknown) => Promise<{ data: { data: { success: boolean } } }>>).sendCommand('POST', {
        qorId,
        command,
      })
    ).data.data

  it('charge MOS off stops the charge current in the next reports, on turns it back on', async () => {
    const t0 = Date.now()
    const d = online().find((x) => stateOf(x, t0).electricCurrent > 1)!
    expect(d).toBeDefined()
    expect((await send(d.qorId, 'chargeMosForcedOff')).success).toBe(true)
    // Reading 40 seconds ahead makes the pack run on after the command, so the values are those of
    // a later report.
    const off = stateOf(d, Date.now() + 40_000)
    expect(off.chargeMosState).toBe(0)
    expect(off.electricCurrent).toBe(0)
    // Flag 23 is reported only while the charge MOS is on.
    expect(cloudDeviceAlarms(sim, d, Date.now() + 40_000).warnBitIndex).not.toContain(23)
    expect((await send(d.qorId, 'chargeMosNotForcedOff')).success).toBe(true)
    // 80 seconds, so that this reading comes after the one already taken at 40.
    const on = stateOf(d, Date.now() + 80_000)
    expect(on.chargeMosState).toBe(1)
    expect(on.electricCurrent).toBeGreaterThan(1)
  })

  it('discharge MOS off stops a discharge; a reset clears the running time it reports', async () => {
    const t0 = Date.now()
    const d = online().find((x) => stateOf(x, t0).electricCurrent < -1)!
    // The pack starts two hours before its first read, so there is running time to clear. After
    // the reset only the 40 seconds up to the next reading should count, well below 120.
    expect(stateOf(d, t0).runningTime).toBeGreaterThan(3600)
    await send(d.qorId, 'dischargeMosForcedOff')
    await send(d.qorId, 'resetRunningTime')
    const after = stateOf(d, Date.now() + 40_000)
    expect(after.dischargeMosState).toBe(0)
    expect(after.electricCurrent).toBe(0)
    expect(after.runningTime).toBeLessThan(120)
  })
})
