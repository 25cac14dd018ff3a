/**
 * The device map of the in-process cloud: the account's totals, the located
 * fleet devices (a few without a position), their warning and protection bits
 * (as each device reports them) and a six-hour history of current and charge
 * (one device has none). The endpoints obey the fleet's per-key switches.
 */
import { apiTable, type ApiKey } from '@/api/apiTable'
import { ok, type CloudHandler, type CloudRequest, type CloudSimulator } from './server'
import { controlled, fleetStateOf } from './fleet'
import { cloudDeviceAlarms } from './liveDevices'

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
  // the located devices of the asking account's fleet
  const mapped = (req: CloudRequest) => fleetStateOf(sim, req.userId).devices.slice(0, MAP_DEVICE_COUNT)

  on('userDtuStatusStatistics', (req) => {
    const all = fleetStateOf(sim, req.userId).devices
    return ok({ dtuTotal: all.length, connTotal: all.filter((d) => d.uaif.connState === 1).length })
  })

  on('deviceLocations', (req) => {
    const b = body(req)
    const q = String(b.qorId ?? '').trim()
    const pageSize = Math.max(1, Number(b.pageSize) || 10)
    const rows = mapped(req)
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

  // one device's last position (the map's) and its track of the asked window: a short walk ending there
  const positionOf = (req: CloudRequest): { i: number; lng: number; lat: number } | null => {
    const id = String(body(req).qorId ?? '')
    const i = mapped(req).findIndex((d) => d.qorId === id)
    if (i < 0 || MAP_UNLOCATED.includes(i)) return null
    return { i, lat: +(30.45 + ((i % 6) - 2.5) * 0.0012).toFixed(6), lng: +(114.32 + (Math.floor(i / 6) - 2.5) * 0.0015).toFixed(6) }
  }
  on('dtulocation', (req) => {
    const p = positionOf(req)
    if (!p) return ok({})
    return ok({ gpsAddress: `Harbour Road ${p.i + 1}`, gpsLng: String(p.lng), gpsLat: String(p.lat) })
  })
  on('dtutrajectory2', (req) => {
    const p = positionOf(req)
    if (!p) return ok([])
    const end = Number(body(req).endTime) || Date.now()
    return ok(
      Array.from({ length: 6 }, (_, k) => ({
        gpsLng: String(+(p.lng - (5 - k) * 0.0004).toFixed(6)),
        gpsLat: String(+(p.lat - (5 - k) * 0.0003).toFixed(6)),
        time: end - (5 - k) * 3_600_000,
      })),
    )
  })

  const earlierWarns = sim.handlerOf(api.selectWarnsByQorId)
  on('selectWarnsByQorId', (req, s) => {
    const id = String(body(req).qorId ?? '')
    const d = fleetStateOf(sim, req.userId).devices.find((x) => x.qorId === id)
    if (!d) return earlierWarns ? earlierWarns(req, s) : ok({ warnBitIndex: [], proBitIndex: [] })
    return ok(cloudDeviceAlarms(sim, d))
  })

  on('graph2', (req) => {
    const b = body(req)
    const id = String(b.qorId ?? '')
    const i = mapped(req).findIndex((d) => d.qorId === id)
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
