/**
 * The device map of the in-process cloud: the account's totals, the located
 * fleet devices (a few without a position), their warning and protection bits
 * (some past the 64 named ones) and a six-hour history of current and charge
 * (one device has none). The endpoints obey the fleet's per-key switches.
 */
import { apiTable, type ApiKey } from '@/api/apiTable'
import { ok, type CloudHandler, type CloudRequest, type CloudSimulator } from './server'
import { controlled, fleetState } from './fleet'

/** How many fleet devices the map lists, and which of them have no position (by list place). */
export const MAP_DEVICE_COUNT = 34
export const MAP_UNLOCATED = [2, 9, 17, 28]
/** The list place of the device without history. */
export const MAP_NO_HISTORY = 4

function body(req: CloudRequest): Record<string, unknown> {
  const b = req.method === 'GET' ? req.query : req.body
  return b !== null && typeof b === 'object' ? (b as Record<string, unknown>) : {}
}

export function installDeviceMap(sim: CloudSimulator): void {
  const api = apiTable.api
  const on = (key: ApiKey, handler: CloudHandler) => sim.on(api[key], controlled(sim, api[key], handler))
  const mapped = () => fleetState(sim).devices.slice(0, MAP_DEVICE_COUNT)

  on('userDtuStatusStatistics', () => {
    const all = fleetState(sim).devices
    return ok({ dtuTotal: all.length, connTotal: all.filter((d) => d.uaif.connState === 1).length })
  })

  on('deviceLocations', (req) => {
    const b = body(req)
    const q = String(b.qorId ?? '').trim()
    const pageSize = Math.max(1, Number(b.pageSize) || 10)
    const rows = mapped()
      .map((d, i) => ({
        qorId: d.qorId,
        aliasName: d.uaif.aliasName,
        connState: d.uaif.connState,
        latitude1: MAP_UNLOCATED.includes(i) ? '' : +(30.45 + ((i % 6) - 2.5) * 0.0012).toFixed(6),
        longitude1: MAP_UNLOCATED.includes(i) ? '' : +(114.32 + (Math.floor(i / 6) - 2.5) * 0.0015).toFixed(6),
      }))
      .filter((r) => q === '' || r.qorId.includes(q))
    return ok(rows.slice(0, pageSize))
  })

  const earlierWarns = sim.handlerOf(api.selectWarnsByQorId)
  on('selectWarnsByQorId', (req, s) => {
    const id = String(body(req).qorId ?? '')
    const i = mapped().findIndex((d) => d.qorId === id)
    if (i < 0) return earlierWarns ? earlierWarns(req, s) : ok({ warnBitIndex: [], proBitIndex: [] })
    if (i % 5 === 1) return ok({ warnBitIndex: [], proBitIndex: [] })
    return ok({ warnBitIndex: [1, 5, 66], proBitIndex: [0, 3 + (i % 4), 70] })
  })

  on('graph2', (req) => {
    const b = body(req)
    const id = String(b.qorId ?? '')
    const i = mapped().findIndex((d) => d.qorId === id)
    if (i < 0 || i === MAP_NO_HISTORY) return ok([])
    const start = Number(b.startTime) || Date.now() - 21_600_000
    const end = Number(b.endTime) || Date.now()
    const rows = []
    for (let k = 0; k < 12; k++) {
      const at = start + Math.round(((end - start) * (k + 0.5)) / 12)
      rows.push({ currentTime: at, electricCurrent: k % 4 === 3 ? -5 : +(0.2 + k * 0.05).toFixed(2), soc: 60 + k * 2 })
    }
    return ok(rows)
  })
}
