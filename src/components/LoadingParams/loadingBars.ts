/** The twelve bars of the loading ring: each turned a twelfth further and started a twelfth of the cycle later. */
export const LOADING_BARS = 12
const CYCLE_S = 1.2

export function barStyle(index: number): { transform: string; animationDelay: string } {
  return { transform: `rotate(${index * (360 / LOADING_BARS)}deg)`, animationDelay: `${((index - LOADING_BARS) * CYCLE_S) / LOADING_BARS}s` }
}
