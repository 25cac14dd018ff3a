// The verdict of the first-screen bench. The byte limit holds on what a build loads before its home
// page stands (what drawing it takes); what loads after it (pages opened later, their texts, the
// demo cloud) is printed as the total beside it and bounds nothing. The home limit holds on the
// time the home page stands against the page of the frameworks alone.

/**
 * @param {{ gz: number, gzAtHome: number, home: number }} build the medians of one build's loads (bytes gzipped, ms)
 * @param {number} frameworksHome when the page of the frameworks alone stood, ms
 * @param {{ limitKb: number, homeRatio: number }} limits
 */
export function buildVerdict(build, frameworksHome, limits) {
  const kbAtHome = build.gzAtHome / 1024
  const ratio = build.home / frameworksHome
  return {
    kbAtHome,
    kbTotal: build.gz / 1024,
    bytesOk: Number.isFinite(kbAtHome) && kbAtHome <= limits.limitKb,
    ratio,
    ratioOk: Number.isFinite(ratio) && ratio <= limits.homeRatio,
  }
}

/** Whether every build keeps both limits. */
export function limitsMet(verdicts) {
  return verdicts.every((v) => v.bytesOk && v.ratioOk)
}
