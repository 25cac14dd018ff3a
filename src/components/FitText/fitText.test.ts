// A label that would be cut is drawn smaller until it fits; one that fits keeps its size.
import { describe, expect, it } from 'vitest'
import { fitText, FIT_TEXT_MIN_PX } from './fitText'

/** A label whose content is `textPx` wide at 12 px (it scales with the font size) in a box `boxPx` wide. */
function label(textPx: number, boxPx: number): HTMLElement {
  const el = document.createElement('span')
  el.style.fontSize = '12px'
  document.body.appendChild(el)
  Object.defineProperty(el, 'clientWidth', { get: () => boxPx })
  Object.defineProperty(el, 'scrollWidth', {
    configurable: true,
    get: () => {
      const size = parseFloat(el.style.fontSize || '12')
      return Math.max(boxPx, (textPx * size) / 12)
    },
  })
  // the style sheet's size, as the page gives it
  const style = document.createElement('style')
  style.textContent = 'span { font-size: 12px; }'
  document.head.appendChild(style)
  return el
}

describe('fitText', () => {
  it.each([
    // case, text width at 12 px, box width, size it ends at, whether the word breaks inside itself
    ['fits', 50, 64, 12, false],
    ['a word a tenth too wide', 70, 64, 11, false],
    ['a word a fifth too wide', 77, 64, 10, false],
    ['a word far too wide stops at a readable size and breaks inside itself', 400, 64, 10, true],
  ])('%s', (_name, textPx, boxPx, size, breaks) => {
    const el = label(textPx, boxPx)
    expect(fitText(el)).toBe(size)
    expect(FIT_TEXT_MIN_PX).toBe(10)
    expect(el.style.overflowWrap === 'anywhere').toBe(breaks)
    expect(el.scrollWidth <= el.clientWidth + 1 || breaks).toBe(true)
  })

  it('starts again from the page size when the text changes', () => {
    const el = label(80, 64)
    fitText(el)
    Object.defineProperty(el, 'scrollWidth', { get: () => 30 })
    expect(fitText(el)).toBe(12)
    expect(el.style.fontSize).toBe('')
  })
})
