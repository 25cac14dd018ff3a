/**
 * The ad list file brought into one shape: bundle, slots, creatives, media
 * addresses and kinds, and which creatives can be shown.
 */
export type Rec = Record<string, unknown>
export type MediaKind = 'image' | 'video' | 'other'

/**
 * Extends Rec because normalizeCreative copies the fields it does not know from the file
 * unchanged.
 */
export interface AdCreative extends Rec {
  contentId?: unknown
  contentCode?: string
  mediaUrls: string[]
  mediaUrl?: string
  /**
   * Starts as a copy of mediaUrls, so putting local paths in here leaves the original addresses
   * untouched.
   */
  mediaLocals: string[]
  mediaLocal: string
  mediaKind: MediaKind
  title?: unknown
  description?: unknown
  desc?: unknown
  linkUrl?: unknown
  openInNewWindow?: unknown
}

export interface AdSlot extends Rec {
  slotId?: unknown
  slotCode?: string
  code?: string
  position?: string
  materialType?: string
  closable?: unknown
  closeCooldownHours?: number
  deliveryAppId?: unknown
  ads: AdCreative[]
}

export interface AdBundle extends Rec {
  deliveryAppId?: unknown
  deliveryAppCode?: string
  cacheTtlMs: number
  cacheTtlSec?: number
  cachedAt: number
  slots: AdSlot[]
  /**
   * The file object itself, not a copy: changing it changes what this bundle refers to.
   */
  raw?: unknown
}

/**
 * Arrays are ruled out explicitly because `typeof` reports "object" for them as well.
 */
export const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * Zero and false are present, so an id of 0 is not passed over in favour of the next alternative.
 */
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

/**
 * Numbers are accepted and turned into text, so a code given as 12 becomes "12"; other types count
 * as missing.
 */
function blankless(v: unknown): string | undefined {
  if (typeof v !== 'string' && typeof v !== 'number') return undefined
  const t = String(v).trim()
  return t === '' ? undefined : t
}

/** A number, or a decimal text of one, when finite. */
export function finiteNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  // Blank text is excluded first because Number('') is 0, which would pass as a real value.
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** The list of slots: a bare list, or `slots`/`slotList` at most two `data` levels below the top. */
export function findSlotList(file: unknown, depth = 0): unknown[] | undefined {
  // A bare list is accepted only as the whole file; `data` holding an array directly yields
  // undefined.
  if (Array.isArray(file)) return depth === 0 ? file : undefined
  if (!isRecord(file)) return undefined
  // An empty `slots` array also ends the search, so a filled `slotList` beside it is not
  // consulted.
  if (Array.isArray(file.slots)) return file.slots
  if (Array.isArray(file.slotList)) return file.slotList
  if (depth < 2 && isRecord(file.data)) return findSlotList(file.data, depth + 1)
  return undefined
}

/** Splits a media text at commas followed by "http://", "https://" or "/". */
export function splitMediaText(v: unknown): string[] {
  if (typeof v !== 'string') return []
  const t = v.trim()
  if (!t) return []
  // The lookahead leaves "http" or "/" at the start of the next piece; matching it outright would
  // cut it off.
  const pieces = t
    .split(/,(?=https?:\/\/|\/)/i)
    .map((p) => p.trim())
    .filter(Boolean)
  return pieces.length ? pieces : [t]
}

/**
 * The ending must be followed by "?", "#" or the end of the text, so "a.pngx" matches nothing.
 * Both patterns know lower case only, which is why resolveMediaKind lowers the address first.
 */
const VIDEO = /\.(mp4|webm|mov|m3u8|avi)(?=[?#]|$)/
const IMAGE = /\.(jpg|jpeg|png|gif|webp|svg|bmp|ico)(?=[?#]|$)/

/**
 * Decides in order: a known declared kind, the slot's material type, then the ending of the
 * address. A "text" slot gives "other" even when the address ends in ".png".
 */
export function resolveMediaKind(firstAddress: unknown, declaredKind?: unknown, materialType?: unknown): MediaKind {
  if (declaredKind === 'image' || declaredKind === 'video' || declaredKind === 'other') return declaredKind
  const m = typeof materialType === 'string' ? materialType.trim().toLowerCase() : ''
  if (m === 'image') return 'image'
  if (m === 'video') return 'video'
  if (m === 'text') return 'other'
  const a = typeof firstAddress === 'string' ? firstAddress.toLowerCase() : ''
  if (!a) return 'other'
  if (VIDEO.test(a)) return 'video'
  if (IMAGE.test(a)) return 'image'
  return 'other'
}

function firstMediaText(c: Rec): string | undefined {
  for (const k of ['mediaUrl', 'url', 'imageUrl', 'coverUrl']) {
    const v = c[k]
    if (typeof v === 'string' && v.trim() !== '') return v
  }
  return undefined
}

/**
 * The copied fields come first in the object so that the normalized ones replace them. Without a
 * usable contentId or id, creativeId is taken as it is, even when undefined.
 */
export function normalizeCreative(c: Rec, materialType?: unknown): AdCreative {
  const mediaUrls = splitMediaText(firstMediaText(c))
  const out: AdCreative = {
    ...c,
    contentId: present(c.contentId) ? c.contentId : present(c.id) ? c.id : c.creativeId,
    contentCode: blankless(c.contentCode),
    mediaUrls,
    mediaUrl: mediaUrls[0],
    mediaLocals: [...mediaUrls],
    mediaLocal: mediaUrls[0] ?? '',
    mediaKind: resolveMediaKind(mediaUrls[0], c.mediaKind, materialType),
  }
  // Removes the key rather than leaving it undefined, so a blank code in the file does not show up
  // as an own property.
  if (out.contentCode === undefined) delete out.contentCode
  return out
}

export function normalizeSlot(s: Rec, fileDeliveryAppId?: unknown): AdSlot {
  // The first non-blank code is written to both `slotCode` and `code`. slotCodeOf tries the names
  // in another order, yet finds the same value on a normalized slot.
  const code = [s.slotCode, s.code, s.adSlotCode].map(blankless).find((v) => v !== undefined)
  const materialType = blankless(s.materialType)
  // An `ads` array wins even when empty; `creatives` is used only when `ads` is no array.
  const list = Array.isArray(s.ads) ? s.ads : Array.isArray(s.creatives) ? s.creatives : []
  const out: AdSlot = {
    ...s,
    slotId: present(s.slotId) ? s.slotId : s.id,
    slotCode: code,
    code,
    position: blankless(s.position),
    materialType,
    closable: s.closable,
    closeCooldownHours: finiteNumber(s.closeCooldownHours),
    deliveryAppId: present(fileDeliveryAppId) ? fileDeliveryAppId : s.deliveryAppId,
    ads: list.filter(isRecord).map((c) => normalizeCreative(c, materialType)),
  }
  for (const k of ['slotCode', 'code', 'position', 'materialType', 'closeCooldownHours'] as const) if (out[k] === undefined) delete out[k]
  return out
}

function fileField(file: unknown, key: string): unknown {
  // A blank value at the top does not hide a filled one under `data`.
  if (!isRecord(file)) return undefined
  if (present(file[key])) return file[key]
  return isRecord(file.data) && present(file.data[key]) ? file.data[key] : undefined
}

export function normalizeAdBundle(file: unknown, cachedAt: number, defaultTtlMs = 300000): AdBundle {
  const deliveryAppId = fileField(file, 'deliveryAppId')
  const code = blankless(fileField(file, 'deliveryAppCode'))
  const ttlSec = isRecord(file) ? finiteNumber(file.cacheTtlSec) : undefined
  const validTtl = ttlSec !== undefined && ttlSec > 0 ? ttlSec : undefined
  // Needs the file's app id read beforehand, because normalizeSlot puts it over each slot's own
  // id.
  const slots = (findSlotList(file) ?? []).filter(isRecord).map((s) => normalizeSlot(s, deliveryAppId))
  const out: AdBundle = {
    cacheTtlMs: validTtl !== undefined ? Math.floor(validTtl * 1000) : defaultTtlMs,
    cachedAt,
    slots,
    raw: file,
  }
  if (present(deliveryAppId)) out.deliveryAppId = deliveryAppId
  if (code !== undefined) out.deliveryAppCode = code
  if (validTtl !== undefined) out.cacheTtlSec = validTtl
  return out
}

/**
 * Trims and drops blank paths in one place, so firstMediaLocal and filterDisplayableAds agree on
 * what counts as a path.
 */
export function mediaLocalsOf(c: unknown): string[] {
  if (!isRecord(c) || !Array.isArray(c.mediaLocals)) return []
  return c.mediaLocals.filter((p): p is string => typeof p === 'string' && p.trim() !== '').map((p) => p.trim())
}

export function firstMediaLocal(c: unknown): string {
  return mediaLocalsOf(c)[0] ?? ''
}

/** Creatives with at least one local media path, or a title. */
export function filterDisplayableAds<T = unknown>(list: unknown): T[] {
  if (!Array.isArray(list)) return []
  return list.filter((c) => isRecord(c) && (mediaLocalsOf(c).length > 0 || (typeof c.title === 'string' && c.title.trim() !== ''))) as T[]
}

/** The code a slot answers to: `code`, else `slotCode`, else `adSlotCode`, trimmed. */
export function slotCodeOf(s: Rec): string {
  for (const k of ['code', 'slotCode', 'adSlotCode']) {
    const v = blankless(s[k])
    if (v !== undefined) return v
  }
  return ''
}

/** false, 0 and "false" make a slot not closable; anything else, or nothing, leaves it closable. */
export function isClosable(v: unknown): boolean {
  // The comparison is exact: "FALSE", "0" and null all leave the slot closable.
  return !(v === false || v === 0 || v === 'false')
}
