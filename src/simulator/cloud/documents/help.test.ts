// The help centre describes the device page as it is drawn: the highest cell red, the lowest
// orange, and a SOC ring of one colour.
import { describe, expect, it } from 'vitest'
import { HELP_TOPICS } from './help'

const devicePage = HELP_TOPICS[0]!

describe('the help on reading the device page', () => {
  it.each([
    ['zh', devicePage.zh.body, '最高值标红、最低值标橙', /标蓝/],
    ['en', devicePage.en.body, 'the highest cell is marked red, the lowest orange', /\bblue\b/i],
  ])('in %s names the colours the cell view uses', (_lang, body, says, never) => {
    expect(body).toContain(says)
    expect(body).not.toMatch(never)
  })

  it.each([
    ['zh', devicePage.zh.body, /圆环[^<]*(变为|橙|红)/],
    ['en', devicePage.en.body, /ring turns/],
  ])('in %s claims no colour change of the SOC ring, which keeps one colour', (_lang, body, claim) => {
    expect(body).not.toMatch(claim)
  })
})
