/**
 * The SIM usage of a cloud device's terminal (`wsGetTerminalUsage`): the
 * carrier's short name and the data used this month in MB, per device.
 *
 *   const u = terminalUsageOf(sim)
 *   u.set('QOR1', { supplierSimpleName: 'CMCC', flowData: 120 })   // above the monthly plan
 */
import { apiTable } from '@/api/apiTable'
import { fail, ok, type CloudRequest, type CloudSimulator } from './server'

export interface TerminalUsage {
  supplierSimpleName: string
  /** MB used this month */
  flowData: number
}

/** What a terminal reports before anything else is set: the demo carrier, a month barely begun. */
export const DEFAULT_USAGE: TerminalUsage = { supplierSimpleName: 'CMCC', flowData: 12 }

export class TerminalUsages {
  private usages = new Map<string, TerminalUsage>()

  set(qorId: string, usage: TerminalUsage): this {
    this.usages.set(qorId, { ...usage })
    return this
  }

  of(qorId: string): TerminalUsage {
    return { ...(this.usages.get(qorId) ?? DEFAULT_USAGE) }
  }
}

const USAGES = new WeakMap<CloudSimulator, TerminalUsages>()

export function terminalUsageOf(sim: CloudSimulator): TerminalUsages {
  let u = USAGES.get(sim)
  if (!u) USAGES.set(sim, (u = new TerminalUsages()))
  return u
}

function qorIdOf(req: CloudRequest): string {
  const b = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
  return String(req.query.qorId ?? b.qorId ?? '').trim()
}

export function installTerminalUsage(sim: CloudSimulator): void {
  const u = terminalUsageOf(sim)
  sim.on(apiTable.api.wsGetTerminalUsage, (req) => {
    const qorId = qorIdOf(req)
    if (!qorId) return fail(400, 'qorId不能为空')
    return ok(u.of(qorId))
  })
}
