/**
 * The gap before one segment of a sentence drawn piece by piece (a catalog
 * text, a name, a figure): one blank between two, none before a segment that
 * opens with punctuation ("100MB. Used", "每月100MB，当前已使用") and none
 * before the first; a segment that opens with a hyphen joins the word before
 * it ("CMCC-SIM-Datentarif").
 */
const OPENS_WITH_PUNCTUATION = /^[-.,;:!?%)\]}。，、；：！？）」』]/

export function gapBefore(index: number, segment: string): string {
  if (index === 0 || segment === '') return ''
  return OPENS_WITH_PUNCTUATION.test(segment) ? '' : ' '
}
