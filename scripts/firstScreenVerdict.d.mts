/**
 * Types the verdict's input and result: gzipped bytes go in, units of 1024 come out, times are in
 * ms.
 */
export interface BuildLoad {
  gz: number
  gzAtHome: number
  home: number
}
export interface BuildVerdict {
  kbAtHome: number
  kbTotal: number
  bytesOk: boolean
  ratio: number
  ratioOk: boolean
}
export function buildVerdict(build: BuildLoad, frameworksHome: number, limits: { limitKb: number; homeRatio: number }): BuildVerdict
export function limitsMet(verdicts: readonly BuildVerdict[]): boolean
