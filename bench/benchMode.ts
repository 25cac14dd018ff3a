/**
 * The two ways the benches run: measuring (`npm run bench`), or once through
 * in the short mode of the test run (BENCH_SHORT=1), where every loop and
 * every bench runs a single round and no figure is held to a limit: a bench
 * that no longer runs fails the tests, a slow machine does not.
 */
import { bench as measure } from 'vitest'

export const SHORT = process.env.BENCH_SHORT === '1'

/** The number of rounds of a loop: `n` when measuring, one in the short mode. */
export function rounds(n: number): number {
  return SHORT ? 1 : n
}

type BenchFunction = Parameters<typeof measure>[1]
type BenchOptions = NonNullable<Parameters<typeof measure>[2]>

/** Vitest's `bench`, run once in the short mode. */
export function bench(name: string, fn: BenchFunction, options?: BenchOptions): void {
  measure(name, fn, SHORT ? { ...options, iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 } : options)
}
