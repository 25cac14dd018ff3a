/**
 * Protocol tables on the in-process cloud: the list of downloadable tables
 * is empty, so the app keeps the tables it ships with (or has stored).
 */
import { ok, type CloudSimulator } from './server'

export const PROTOCOL_LIST_PATH = '/admin-api/business/protocol/getFormatProtocol'

export function installProtocols(sim: CloudSimulator): void {
  sim.on(PROTOCOL_LIST_PATH, () => ok(sim.state.protocols?.list ?? []), { auth: false })
}
