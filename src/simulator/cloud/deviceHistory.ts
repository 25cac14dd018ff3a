/**
 * The history charts' endpoints of the in-process cloud: the reports of a
 * fleet device between two times (`dataAgg` for the voltage, temperature and
 * difference charts, `searchDeviceRealDataByFields` with its fields for the
 * state-of-charge chart), drawn from the same pack that gives the device's
 * live record, so the last point is what the device page shows. A window in
 * which the device reported nothing answers an empty list; a device outside
 * the caller's fleet is refused.
 */
import { apiTable } from '@/api/apiTable'
import { fleetStateOf } from './fleet'
import { cloudDeviceHistory } from './liveDevices'
import { fail, ok, type CloudHandler, type CloudRequest, type CloudSimulator } from './server'

const api = apiTable.api

function params(req: CloudRequest): Record<string, unknown> {
  const b = req.method === 'GET' ? req.query : req.body
  return b !== null && typeof b === 'object' ? (b as Record<string, unknown>) : {}
}

const time = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

function historyHandler(sim: CloudSimulator, withFields: boolean): CloudHandler {
  return (req) => {
    const p = params(req)
    const id = String(p.qorId ?? '')
    const d = fleetStateOf(sim, req.userId).devices.find((x) => x.qorId === id)
    if (!d) return fail(404, '设备不存在')
    const from = time(p.startTime)
    const to = time(p.endTime)
    if (from === null || to === null || to < from) return fail(400, 'startTime, endTime')
    const fields = withFields && Array.isArray(p.fields) ? p.fields.map(String) : undefined
    return ok(cloudDeviceHistory(sim, d, from, to, fields))
  }
}

export function installDeviceHistory(sim: CloudSimulator): void {
  sim.on(api.dataAgg, historyHandler(sim, false))
  sim.on(api.searchDeviceRealDataByFields, historyHandler(sim, true))
}
