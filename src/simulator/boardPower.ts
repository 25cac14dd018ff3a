/**
 * What a simulated board does on its shut-down and reset controls, once it
 * has answered them as done:
 *
 *   boardPowerOf(sim, board)
 *   // "closedBms": both MOS switches open (no current flows), the board stops
 *   //   advertising and its link drops; it stays off until it is put back in range
 *   // "resetBms": the link drops and the board comes back (its link returns
 *   //   where the phone reconnects by itself, at the level a new link starts with)
 */
import type { SimDevice } from './device'

/** What a board's power needs of the air around it. */
export interface BoardAir {
  later(ms: number, fn: () => void): void
  dropLink(id: string): void
  setInRange(id: string, inRange: boolean): void
}

/** Time the board takes to act after its answer went out, ms. */
export const POWER_ACTION_MS = 300

export function boardPowerOf(sim: BoardAir, d: SimDevice): void {
  d.addHandler((req) => {
    const keys = d.commandKeysOf(req.func, req.register, req.data.length > 0, req.lengthByte)
    const shutDown = keys.includes('closedBms')
    const reset = keys.includes('resetBms')
    // a refused control (the link's level too low) changes nothing: the board answers it as it does
    if ((shutDown || reset) && !d.refusesForLevel(req)) {
      sim.later(POWER_ACTION_MS, () => {
        if (shutDown) {
          d.pack?.set({ chargeMos: false, dischargeMos: false }, d.clock())
          sim.setInRange(d.id, false)
        } else {
          sim.dropLink(d.id)
        }
      })
    }
    return undefined
  })
}
