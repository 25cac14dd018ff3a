/**
 * Drawing rules of the banner and the pop-up: box height, fitted titles,
 * title colour and outline, pop-up sizes, and what a tap on a creative opens.
 */
import { isWebAddress } from '@/utils/pageHelpers'

/** Height of the banner box as a fraction of its width. */
export function bannerHeightRatio(aspect: unknown): number {
  if (typeof aspect === 'number') return aspect > 0 && Number.isFinite(aspect) ? 1 / aspect : 1 / 3
  if (typeof aspect !== 'string') return 1 / 3
  const pair = /^\s*(\d+(?:\.\d+)?)\s*[:/]\s*(\d+(?:\.\d+)?)\s*$/.exec(aspect)
  if (pair) {
    const w = Number(pair[1])
    const h = Number(pair[2])
    return w > 0 && h > 0 ? h / w : 1 / 3
  }
  const one = /^\s*(\d+(?:\.\d+)?)\s*$/.exec(aspect)
  if (one && Number(one[1]) > 0) return 1 / Number(one[1])
  return 1 / 3
}

/** Most characters on a line of a fitted title or description, and most lines. */
export const AD_TEXT_LINE_CHARS = 5
export const AD_TEXT_LINES = 2

/**
 * An ad's title or description as the banner draws it: trimmed, cut into
 * lines of at most 5 characters (code points), at most 2 lines, joined by a
 * line break. A text of more than 10 characters keeps its first 9 and ends in
 * "…". A line break inside the text counts as a blank, so that it never adds
 * a line.
 */
export function fitAdText(v: unknown): string {
  if (typeof v !== 'string') return ''
  const chars = Array.from(v.trim().replace(/\r\n|[\r\n]/g, ' '))
  const room = AD_TEXT_LINE_CHARS * AD_TEXT_LINES
  const kept = chars.length > room ? [...chars.slice(0, room - 1), '…'] : chars
  const lines: string[] = []
  for (let i = 0; i < kept.length; i += AD_TEXT_LINE_CHARS) lines.push(kept.slice(i, i + AD_TEXT_LINE_CHARS).join(''))
  return lines.join('\n')
}

export function descriptionOf(c: Record<string, unknown> | undefined): string {
  const d = c?.description ?? c?.desc
  return typeof d === 'string' ? d.trim() : ''
}

export function titleColor(optionsColor: unknown, propColor: unknown): string {
  const pick = [optionsColor, propColor].find((v) => typeof v === 'string' && v.trim() !== '') as string | undefined
  const c = (pick ?? '#FFFFFF').trim()
  return c.startsWith('#') ? c : `#${c}`
}

/** A thin dark outline for white titles, a light one for any other colour. */
export function titleOutline(color: string): string {
  const dark = color.toUpperCase() === '#FFFFFF'
  const [rgb, a, glow] = dark ? ['0,0,0', 0.22, 0.1] : ['255,255,255', 0.26, 0.12]
  const line = `rgba(${rgb},${a})`
  return `1px 0 0 ${line}, -1px 0 0 ${line}, 0 1px 0 ${line}, 0 -1px 0 ${line}, 0 0 5px rgba(${rgb},${glow})`
}

export interface PopupSizes {
  cardWidthRpx: number
  mediaHeightRpx: number
  bodyHeightRpx: number
}

export function popupSizes(cardMaxWidthRpx: unknown, imageHeightRatio: unknown, bodyHeightRpx: unknown): PopupSizes {
  const w = typeof cardMaxWidthRpx === 'number' && cardMaxWidthRpx >= 400 && cardMaxWidthRpx <= 720 ? cardMaxWidthRpx : 520
  const r = typeof imageHeightRatio === 'number' && imageHeightRatio > 0.2 && imageHeightRatio < 2 ? imageHeightRatio : 0.75
  const b = typeof bodyHeightRpx === 'number' && bodyHeightRpx >= 120 && bodyHeightRpx <= 600 ? bodyHeightRpx : 160
  return { cardWidthRpx: w, mediaHeightRpx: Math.round(w * r), bodyHeightRpx: b }
}

/** Layout units (750 across the screen) to CSS pixels of a screen this wide. */
export function rpx(units: number, screenWidth: number): number {
  return (units * screenWidth) / 750
}

export const LINK_PAGE = '/adGrwPlcm/ad-serving-view/uni-link/thirdLink'

export type LinkAction = { kind: 'none' } | { kind: 'refused' } | { kind: 'outside'; url: string } | { kind: 'page'; url: string }

/** What a tap on a creative opens: only http and https addresses are opened. */
export function linkActionOf(c: Record<string, unknown> | undefined): LinkAction {
  const raw = c?.linkUrl
  const link = typeof raw === 'string' ? raw.trim() : ''
  if (!link) return { kind: 'none' }
  if (!isWebAddress(link)) return { kind: 'refused' }
  if (c?.openInNewWindow === true) return { kind: 'outside', url: link }
  return { kind: 'page', url: `${LINK_PAGE}?url=${encodeURIComponent(link)}` }
}

/** The address the link page shows, from its route parameters; '' when none, null when it is not a web address. */
export function linkPageAddress(params: Record<string, unknown>): string | null {
  const raw = [params.url, params.link, params.href].find((v) => typeof v === 'string' && v !== '') as string | undefined
  const trimmed = (raw ?? '').trim()
  if (!trimmed) return ''
  let decoded = trimmed
  try {
    decoded = decodeURIComponent(trimmed)
  } catch {
    /* kept as it stands */
  }
  return isWebAddress(decoded) ? decoded.trim() : null
}

/**
 * The slide curve of the carousels' `easingFunction` names, for the swipe
 * track's `transition-timing-function`; an unknown name, or none, moves with
 * the default curve.
 */
export const SWIPE_EASING_CURVES: Readonly<Record<string, string>> = {
  default: 'ease',
  linear: 'linear',
  easeInCubic: 'cubic-bezier(0.32, 0, 0.67, 0)',
  easeOutCubic: 'cubic-bezier(0.33, 1, 0.68, 1)',
  easeInOutCubic: 'cubic-bezier(0.65, 0, 0.35, 1)',
}

export function swipeEasingCurve(name: unknown): string {
  const key = typeof name === 'string' ? name.trim() : ''
  return Object.hasOwn(SWIPE_EASING_CURVES, key) ? SWIPE_EASING_CURVES[key]! : SWIPE_EASING_CURVES.default!
}
