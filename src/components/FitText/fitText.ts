/**
 * `vFitText`: a label whose longest word does not fit its box (a long German or
 * Spanish word in a narrow menu) is drawn smaller, step by step down to
 * `FIT_TEXT_MIN_PX`, instead of being cut; a label that fits keeps its size.
 * Words still wrap between them first: only what no wrap can help shrinks.
 */
import type { Directive } from 'vue'

export const FIT_TEXT_MIN_PX = 8

/** Shrinks `el` until its content fits its width (or the smallest size is reached); the size it ends at. */
export function fitText(el: HTMLElement, minPx = FIT_TEXT_MIN_PX): number {
  el.style.fontSize = ''
  let size = parseFloat(getComputedStyle(el).fontSize) || 12
  while (el.scrollWidth > el.clientWidth + 1 && size > minPx) {
    size = Math.max(minPx, size - 0.5)
    el.style.fontSize = `${size}px`
  }
  return size
}

export const vFitText: Directive<HTMLElement, unknown> = {
  mounted: (el) => void fitText(el),
  updated: (el, binding) => {
    if (binding.value !== binding.oldValue) fitText(el)
  },
}
