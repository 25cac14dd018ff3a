/*
 * Runs extractIconFont on small hand-made style sheets, one with an inline font and one without,
 * so no plugin or file is involved.
 */
import { describe, expect, it } from 'vitest'
import { extractIconFont } from './vantIconFont'

describe('icon font out of the style sheet', () => {
  it('replaces the inline font and the outside fallback by the file address, and gives the font bytes', () => {
    const bytes = Buffer.from('wOF2 font bytes')
    // The outside url directly follows the inline one, so the pattern's optional tail matches it
    // and one replacement removes both.
    const css = `.a{}@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,${bytes.toString('base64')}) format("woff2"),url(//cdn.example/f.woff?t=1) format("woff")}.b{}`
    const out = extractIconFont(css, './vant-icon.woff2')!
    expect(out.css).toBe('.a{}@font-face{font-family:vant-icon;src:url("./vant-icon.woff2") format("woff2")}.b{}')
    expect(out.font.equals(bytes)).toBe(true)
  })

  it('leaves a sheet without an inline font alone', () => {
    expect(extractIconFont('.a{color:red}', './x.woff2')).toBeNull()
  })
})
