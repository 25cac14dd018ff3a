/**
 * The one `sendCommand` endpoint behind every cloud read and write of a
 * device, shared by the domain modules: each adds a handler for the commands
 * it knows; the first handler that answers wins, then whatever handler of the
 * path was registered before the chain; an unknown command is refused as the
 * server refuses it.
 */
import { apiTable } from '@/api/apiTable'
import { ok, type CloudRequest, type CloudSimulator } from './server'

export interface DeviceCommandBody {
  qorId: string
  protocolCode?: string
  proVersion?: string
  command: string
  value?: unknown
  action?: string
  waitTime?: number
}

/** Answers a command (an envelope), or undefined to leave it to the next handler. */
export type DeviceCommandHandler = (body: DeviceCommandBody, req: CloudRequest, sim: CloudSimulator) => unknown

const CHAINS = new WeakMap<CloudSimulator, DeviceCommandHandler[]>()

export function addDeviceCommandHandler(sim: CloudSimulator, handler: DeviceCommandHandler): void {
  let chain = CHAINS.get(sim)
  if (!chain) {
    const handlers: DeviceCommandHandler[] = []
    chain = handlers
    CHAINS.set(sim, handlers)
    const earlier = sim.handlerOf(apiTable.api.sendCommand)
    sim.on(apiTable.api.sendCommand, (req, s) => {
      const body = (req.body && typeof req.body === 'object' ? req.body : {}) as DeviceCommandBody
      for (const h of handlers) {
        const out = h(body, req, s)
        if (out !== undefined) return out
      }
      if (earlier) return earlier(req, s)
      return ok({ success: false, resMsg: '不支持的指令: ' + String(body.command ?? '') })
    })
  }
  chain.push(handler)
}
