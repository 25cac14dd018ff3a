/*
 * Checks how endStoredRemoteSession picks its outcome and in which order it loads, closes and
 * forgets. The dependencies are closures over plain variables, so a load that makes the manager,
 * or a close that clears the session, is seen by the very next check inside the function. A log
 * collects the calls, and the tests compare it with the exact expected steps. A separate test
 * overlaps two calls on one load that it releases by hand.
 */
import { describe, expect, it } from 'vitest'
import { endStoredRemoteSession, type RemoteSessionEndDeps } from './remoteSessionEnd'

type Case = {
  stored: boolean
  /** the manager exists before: true; made by the load: 'load'; never: false */
  manager: boolean | 'load'
  /**
   * The load rejects before any manager is made, which leaves forgetting as the way out.
   */
  loadFails?: boolean
  closeThrows?: boolean
}

/**
 * Starts the call at once and hands back its promise unawaited. The log is complete once that
 * promise has settled.
 */
function run(c: Case) {
  const log: string[] = []
  let stored = c.stored
  let made = c.manager === true
  const manager = {
    close(reason: string) {
      // `this` is the manager, as a class method needs
      expect(this).toBe(manager)
      log.push(`close ${reason}`)
      // Throws after logging but before clearing `stored`, so the session is still there and has
      // to be removed by `forget`.
      if (c.closeThrows) throw new Error('link gone')
      stored = false
    },
  }
  const d: RemoteSessionEndDeps = {
    stored: () => stored,
    manager: () => (made ? manager : undefined),
    loadManager: async () => {
      log.push('load')
      if (c.loadFails) throw new Error('chunk missing')
      if (c.manager === 'load') made = true
    },
    forget: () => {
      log.push('forget')
      stored = false
    },
  }
  // `isStored` is a function because a plain `stored` value would be fixed at this moment, before
  // the awaited part has run.
  return { log, result: endStoredRemoteSession('ble_adapter_back_home', d), isStored: () => stored }
}

describe('a stored remote-assistance session at the home page', () => {
  // The last column is the whole log in order, so a lone close in the second row also proves that
  // an existing manager triggers no load.
  it.each([
    ['no session stored', { stored: false, manager: false }, 'none', []],
    ['the manager exists', { stored: true, manager: true }, 'closed', ['close ble_adapter_back_home']],
    ['left from the last run: the manager is made first', { stored: true, manager: 'load' }, 'closed', ['load', 'close ble_adapter_back_home']],
    ['the manager cannot be loaded', { stored: true, manager: false, loadFails: true }, 'forgotten', ['load', 'forget']],
    ['the close fails', { stored: true, manager: true, closeThrows: true }, 'forgotten', ['close ble_adapter_back_home', 'forget']],
  ] as const)('%s', async (_n, c, outcome, steps) => {
    const r = run(c as Case)
    expect(await r.result).toBe(outcome)
    expect(r.log).toEqual(steps)
    expect(r.isStored()).toBe(false)
  })

  it('two shows during one load end the session once', async () => {
    const log: string[] = []
    let stored = true
    let made = false
    let release!: () => void
    // Both calls wait on this one promise, so each has passed its first stored check before either
    // can close anything.
    const loaded = new Promise<void>((res) => (release = res))
    const d: RemoteSessionEndDeps = {
      stored: () => stored,
      manager: () =>
        made
          ? {
              close: (r: string) => {
                log.push(r)
                stored = false
              },
            }
          : undefined,
      loadManager: () => loaded.then(() => void (made = true)),
      forget: () => log.push('forget'),
    }
    const a = endStoredRemoteSession('x', d)
    const b = endStoredRemoteSession('x', d)
    release()
    // One call closes and clears `stored`; the other finds it cleared when it checks again after
    // the load. Sorting keeps the test independent of which call comes first.
    expect([await a, await b].sort()).toEqual(['closed', 'none'])
    expect(log).toEqual(['x'])
  })
})
