/** Named plugins that add fields to each tracked event; a later plugin's field wins. */
import type { AdEvent } from './AdEventQueue'
import type { AdPlatform } from './environmentInfo'
import { deviceEnvFields, getUniqueDeviceId } from './environmentInfo'

export interface CollectContext {
  event: AdEvent
  platform: AdPlatform
}

/**
 * A plugin returns its fields instead of writing them into the event; collectAll merges them into
 * a separate object.
 */
export interface AdCollector {
  name: string
  collect(ctx: CollectContext): Record<string, unknown> | Promise<Record<string, unknown>>
}

export class AdCollectorRegistry {
  private readonly plugins: AdCollector[] = []

  /**
   * A plugin registered under a known name takes the old one's place in the order, so its
   * precedence over the other plugins stays the same.
   */
  register(plugin: AdCollector): void {
    const at = this.plugins.findIndex((p) => p.name === plugin.name)
    if (at >= 0) this.plugins[at] = plugin
    else this.plugins.push(plugin)
  }

  names(): string[] {
    return this.plugins.map((p) => p.name)
  }

  /**
   * Plugins run one after another in registration order, which makes the later field win even when
   * collect is asynchronous. If one throws or rejects, the whole collection rejects.
   */
  async collectAll(ctx: CollectContext): Promise<Record<string, unknown>> {
    const out: Record<string, unknown> = {}
    for (const p of this.plugins) Object.assign(out, await p.collect(ctx))
    return out
  }
}

/**
 * Values such as 0 and false count as present.
 */
const lacks = (e: AdEvent, k: string): boolean => e[k] === undefined || e[k] === null || e[k] === ''

/** OS fields and the installation id for an event that lacks them. */
export function deviceEnvCollector(fields = deviceEnvFields, uniqueId = getUniqueDeviceId): AdCollector {
  return {
    name: 'device-env',
    collect({ event, platform }) {
      const out: Record<string, unknown> = {}
      const f = fields(platform) as unknown as Record<string, string>
      // Fields the event already has are not returned, so the merged result cannot override them
      // from here; empty platform values are skipped too.
      for (const k of ['deviceOs', 'os', 'opTerminal']) if (lacks(event, k) && f[k]) out[k] = f[k]
      // The id is asked for only when the event has none.
      if (lacks(event, 'uniqueDeviceId')) out.uniqueDeviceId = uniqueId()
      return out
    },
  }
}
