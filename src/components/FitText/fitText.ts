/**
 * `vFitText`: a label whose longest word does not fit its box (a long German or
 * Spanish word in a narrow menu) is drawn smaller, step by step down to
 * `FIT_TEXT_MIN_PX`, instead of being cut; a label that fits keeps its size.
 * Words still wrap between them first (and at the soft hyphens the catalogs
 * put into long compounds): only what no wrap can help shrinks. Below the
 * smallest readable size nothing shrinks: a word still too wide then breaks
 * inside itself rather than being cut or shown in a size nobody reads.
 */
import type { Directive } from 'vue'

export const FIT_TEXT_MIN_PX = 10

/** Shrinks `el` until its content fits its width (or the smallest size is reached); the size it ends at. */
export function fitText(el: HTMLElement, minPx = FIT_TEXT_MIN_PX): number {
  el.style.fontSize = ''
  el.style.overflowWrap = ''
  let size = parseFloat(getComputedStyle(el).fontSize) || 12
  const overflows = () => el.scrollWidth > el.clientWidth + 1
  while (overflows() && size > minPx) {
    size = Math.max(minPx, size - 0.5)
    el.style.fontSize = `${size}px`
  }
  if (overflows()) el.style.overflowWrap = 'anywhere'
  return size
}

export const vFitText: Directive<HTMLElement, unknown> = {
  mounted: (el) => void fitText(el),
  updated: (el, binding) => {
    if (binding.value !== binding.oldValue) fitText(el)
  },
}
