/**
 * The SIM usage of a fleet device in the in-process cloud: the carrier and
 * the data used this month (MB), the same for the device on every ask. A
 * device outside the caller's fleet is refused.
 */
import { apiTable } from '@/api/apiTable'
import { fleetStateOf } from './fleet'
import { fail, ok, type CloudSimulator } from './server'

const CARRIERS = ['CMCC', 'CUCC', 'CTCC']

export function installDeviceUsage(sim: CloudSimulator): void {
  sim.onUnlessTaken(apiTable.api.wsGetTerminalUsage, (req) => {
    const id = String(req.query.qorId ?? (req.body as Record<string, unknown> | null)?.qorId ?? '')
    const devices = fleetStateOf(sim, req.userId).devices
    const i = devices.findIndex((x) => x.qorId === id)
    if (i < 0) return fail(404, '设备不存在')
    return ok({ supplierSimpleName: CARRIERS[i % CARRIERS.length], flowData: 12 + ((i * 37) % 90) })
  })
}
