/*
 * Checks the map endpoints of the in-process cloud against each other and against the fleet that
 * feeds them. Requests go through the signed-in client by endpoint key, while expected counts and
 * device ids are read from the simulator's fleet state. The map row, the last position and the
 * track of one device have to agree, and devices chosen by index stand for the cases without a
 * position or a history.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { type AppRequest } from '@/api'
import { apiTable } from '@/api/apiTable'
import { type CloudSimulator } from './index'
import { fleetControl, fleetState } from './fleet'
import { MAP_DEVICE_COUNT, MAP_NO_HISTORY, MAP_UNLOCATED } from './deviceMap'
import { buildMapMarkers } from '@/pages_WifiPage/equipment/map/mapModel'
import { protectionKey, warningKey } from '@/locale/protectionWarningNames'
import { useSignedInCloud } from '@/testing/signedInCloud'

const cloud = useSignedInCloud()
let sim: CloudSimulator
let request: AppRequest
// Copies the fields before each test and not once at load, so that the tests use what the shared
// sign-in helper holds at that moment.
beforeEach(() => ({ sim, request } = cloud))

type Env = { code: number; msg: string; data: any }
/**
 * The key is typed from `apiTable.api`, so a misspelt endpoint fails to compile even though the
 * client itself is cast to a loose record.
 */
async function call(key: keyof typeof apiTable.api, method: 'GET' | 'POST', params: Record<string, unknown> = {}): Promise<Env> {
  const r = await (request as unknown as Record<string, (...a: unknown[]) => Promise<{ data: Env }>>)[key]!(method, params)
  return r.data
}

describe('device map of the in-process cloud', () => {
  it('answers totals and located rows, some without a position, filtered by id text', async () => {
    const totals = (await call('userDtuStatusStatistics', 'GET')).data
    expect(totals.dtuTotal).toBe(fleetState(sim).devices.length)
    expect(totals.connTotal).toBeLessThan(totals.dtuTotal)
    const rows = (await call('deviceLocations', 'POST', { pageSize: 100, pageNo: 1, qorId: '' })).data
    expect(rows).toHaveLength(MAP_DEVICE_COUNT)
    // Rows without a position are still answered by the endpoint; it is the marker builder that
    // drops them, so the difference must be exactly the unlocated devices.
    expect(buildMapMarkers(rows)).toHaveLength(MAP_DEVICE_COUNT - MAP_UNLOCATED.length)
    const one = fleetState(sim).devices[5]!.qorId
    expect((await call('deviceLocations', 'POST', { pageSize: 100, pageNo: 1, qorId: one })).data.map((r: any) => r.qorId)).toEqual([one])
  })

  it('lists the alarms each device reports, every one a named bit, and answers a history, or none', async () => {
    const d = fleetState(sim).devices
    const alarms = await Promise.all(d.map(async (x) => (await call('selectWarnsByQorId', 'GET', { qorId: x.qorId })).data))
    // An index without a name would reach the user as an unnamed alarm, so each reported bit is
    // looked up in the name tables.
    expect(alarms.every((a) => a.warnBitIndex.every((i: number) => warningKey(i)) && a.proBitIndex.every((i: number) => protectionKey(i)))).toBe(true)
    // most devices only report their state flags; a few carry a real warning or protection
    expect(alarms.some((a) => a.proBitIndex.length > 0)).toBe(true)
    expect(alarms.filter((a) => a.proBitIndex.length > 0).length).toBeLessThan(d.length / 4)
    expect((await call('graph2', 'POST', { qorId: d[0]!.qorId, startTime: 0, endTime: 21_600_000 })).data.length).toBeGreaterThan(5)
    expect((await call('graph2', 'POST', { qorId: d[MAP_NO_HISTORY]!.qorId, startTime: 0, endTime: 1 })).data).toEqual([])
  })

  it("gives a device's last position where the map places it, and a track that ends there; none for a device without one", async () => {
    const d = fleetState(sim).devices
    const row = (await call('deviceLocations', 'POST', { pageSize: 100, pageNo: 1, qorId: d[0]!.qorId })).data[0]
    const loc = (await call('dtulocation', 'GET', { qorId: d[0]!.qorId })).data
    // The two endpoints are compared as numbers, hence the conversion of the location's values.
    expect([Number(loc.gpsLng), Number(loc.gpsLat)]).toEqual([row.longitude1, row.latitude1])
    expect(loc.gpsAddress).not.toBe('')
    const track = (await call('dtutrajectory2', 'POST', { qorId: d[0]!.qorId, startTime: 0, endTime: 21_600_000 })).data
    expect(track.length).toBeGreaterThan(1)
    // Compared in the form the location endpoint gives them, without conversion.
    expect(track.at(-1)).toMatchObject({ gpsLng: loc.gpsLng, gpsLat: loc.gpsLat })
    // `MAP_UNLOCATED` holds positions in the fleet list, not device ids.
    const none = d[MAP_UNLOCATED[0]!]!.qorId
    expect((await call('dtulocation', 'GET', { qorId: none })).data).toEqual({})
    expect((await call('dtutrajectory2', 'POST', { qorId: none })).data).toEqual([])
  })

  it('obeys the per-key switches', async () => {
    // With `times: 1` the refusal is used up by the first call, so the second one succeeds without
    // the switch being reset.
    fleetControl(sim).set('deviceLocations', { refuse: { code: 500, msg: 'no' }, times: 1 })
    expect((await call('deviceLocations', 'POST', {})).code).toBe(500)
    expect((await call('deviceLocations', 'POST', {})).code).toBe(0)
  })
})
