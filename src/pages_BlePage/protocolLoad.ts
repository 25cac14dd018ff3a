/**
 * Loading the stored protocol tables into the store before the first scan:
 * a pull of the protocol list, then up to three reads of the stored tables
 * (falling back to the built-in ones), at most three pulls between successes.
 */
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import type { CounterLike, ProtocolEntry, ProtocolStoreLike } from '../devicePageKit/discovery/listPageEnv'
import { chooseDefaultProtocol, readStoredProtocols, selectProtocol } from '../devicePageKit/discovery/protocolSelection'
import { sleep } from '@/utils/wait'

export interface ProtocolLoadDeps {
  counter: CounterLike
  pull(): Promise<unknown>
  stores(): ProtocolStoreLike[]
  /** a built-in protocol entry for a code, when the app ships one */
  builtin?(code: string): ProtocolEntry | undefined | null
  /** loads what `builtin` answers from (the built-in tables), before the first read */
  preloadBuiltin?(): Promise<void>
  /** runs once the tables are read, before they are selected (the first scan) */
  onLoaded?(): void
  /** the final failure after three pulls */
  onFailed?(): void
  wait?(ms: number): Promise<void>
}

export class ProtocolLoader {
  pulls = 0
  private stopped = false

  constructor(private readonly deps: ProtocolLoadDeps) {}

  stop(): void {
    this.stopped = true
  }

  private readOnce(): boolean {
    let entries = readStoredProtocols()
    if (entries.length === 0 && this.deps.builtin) {
      for (const code of ['mqtt_new', 'charger', 'displayer']) {
        const e = this.deps.builtin(code)
        if (!e) continue
        for (const s of this.deps.stores()) {
          try {
            s.registerOrReplaceStoreProtocol(e)
          } catch {
            /* the store keeps its own */
          }
        }
        entries.push(e)
      }
    }
    entries = entries.filter(Boolean)
    if (entries.length === 0) return false
    const chosen = chooseDefaultProtocol(entries)
    if (!chosen?.mainProtocol) return false
    this.deps.onLoaded?.()
    this.deps.counter.incrementKeys(entries, 'protocolList')
    selectProtocol(this.deps.counter, chosen, true)
    this.pulls = 0
    return true
  }

  /** Resolves true once the tables are selected, false after the final failure. */
  async load(): Promise<boolean> {
    const wait = this.deps.wait ?? sleep
    try {
      await this.deps.preloadBuiltin?.()
    } catch (e) {
      logPlugins.warn('[protocolLoad] built-in tables not loaded', e)
    }
    for (;;) {
      if (this.stopped) return false
      if (this.pulls >= 3) {
        logPlugins.warn('[protocolLoad] protocol list pulled 3 times without success')
        return false
      }
      try {
        await this.deps.pull()
      } catch (e) {
        logPlugins.warn('[protocolLoad] protocol list pull failed', e)
      }
      this.pulls++
      for (let attempt = 0; attempt < 3; attempt++) {
        if (this.stopped) return false
        let ok = false
        try {
          ok = this.readOnce()
        } catch (e) {
          logPlugins.warn('[protocolLoad] reading the stored protocols failed', e)
        }
        if (ok) return true
        if (attempt < 2) await wait(100 * 2 ** attempt)
      }
      if (this.pulls >= 3) {
        this.deps.onFailed?.()
        return false
      }
    }
  }
}
