// @vitest-environment node
// The first-screen bench holds its byte limit on what loads before the home page stands, and
// passes where both limits hold.
import { describe, expect, it } from 'vitest'
import { buildVerdict, limitsMet } from './firstScreenVerdict.mjs'

const kB = 1024
const limits = { limitKb: 250, homeRatio: 1.3 }

describe('the first-screen verdict', () => {
  it.each([
    // total, loaded before the home page stood, home page at (ms), frameworks page at (ms), bytes kept, ratio kept
    ['an app whose later pages load after its home page', 292 * kB, 190 * kB, 600, 500, true, true],
    ['the demo build with its cloud loaded after the home page', 432 * kB, 190 * kB, 620, 500, true, true],
    ['a build that needs more than the limit to draw its home page', 300 * kB, 251 * kB, 600, 500, false, true],
    ['a home page that stands late', 292 * kB, 190 * kB, 700, 500, true, false],
    ['a home page that never stood', 292 * kB, 190 * kB, Number.NaN, 500, true, false],
  ])('%s: bytes %s, home %s', (_name, gz, gzAtHome, home, frameworksHome, bytesOk, ratioOk) => {
    const v = buildVerdict({ gz, gzAtHome, home }, frameworksHome, limits)
    expect([v.bytesOk, v.ratioOk]).toEqual([bytesOk, ratioOk])
    expect(v.kbTotal).toBe(gz / kB)
    expect(v.kbAtHome).toBe(gzAtHome / kB)
  })

  it('passes only where both limits hold for every build', () => {
    const app = buildVerdict({ gz: 292 * kB, gzAtHome: 190 * kB, home: 600 }, 500, limits)
    const demo = buildVerdict({ gz: 432 * kB, gzAtHome: 190 * kB, home: 610 }, 500, limits)
    const late = buildVerdict({ gz: 292 * kB, gzAtHome: 190 * kB, home: 900 }, 500, limits)
    const heavy = buildVerdict({ gz: 292 * kB, gzAtHome: 260 * kB, home: 600 }, 500, limits)
    expect(limitsMet([app, demo])).toBe(true)
    expect(limitsMet([app, late])).toBe(false)
    expect(limitsMet([heavy, demo])).toBe(false)
  })
})
