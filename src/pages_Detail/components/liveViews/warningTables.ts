/**
 * The protection and warning lists of a device record: the bit indexes of the
 * record (Bluetooth), of its stored demo data or of the cloud's reply, plus
 * the board model's extension bits, named through the model's bit tables.
 */
import { nameDeviceFlags, type Translate } from '@/locale/protectionWarningNames'
import type { DeviceDetail } from '@/store/deviceRecord'
import { amdState } from './amdState'

export interface BitSource {
  warnBit?: unknown
  proBit?: unknown
  extraWf?: unknown
  extraPf?: unknown
}

export interface WarningEntry {
  name: string
  _warnIndex: number
  on: boolean
}

export interface ProtectionEntry {
  name: string
  index: number
}

export interface FlagLists {
  gjData: WarningEntry[]
  bhData: ProtectionEntry[]
  /** warnings in display order: index 23, then 24, then the rest */
  sortedGjData: WarningEntry[]
}

/** Indexes offset + i of the set bits i (0 to 31) of a word; nothing for a word that is not a finite number. */
export function parseExtraBits(word: unknown, offset = 64): number[] {
  const n = typeof word === 'string' && word.trim() !== '' ? Number(word) : typeof word === 'number' ? word : Number.NaN
  if (!Number.isFinite(n)) return []
  const bits = Math.trunc(n) >>> 0
  const out: number[] = []
  for (let i = 0; i < 32; i++) if ((bits >>> i) & 1) out.push(offset + i)
  return out
}

/** Where a record's indexes come from: the record itself, its demo lists, or the cloud. */
export function bitSourceKind(detail: DeviceDetail): 'record' | 'demo' | 'cloud' {
  if (!detail.qorId) return 'record'
  return detail.linkType === 'showModel' ? 'demo' : 'cloud'
}

/** The bit source of a Bluetooth or demo record; the cloud's comes from `cloudBitSource`. */
export function recordBitSource(detail: DeviceDetail): BitSource {
  if (bitSourceKind(detail) === 'demo') {
    return { warnBit: detail.warnBitIndex, proBit: detail.proBitIndex, extraWf: detail.extraWf, extraPf: detail.extraPf }
  }
  return { warnBit: detail.warnBit, proBit: detail.proBit, extraWf: detail.extraWf, extraPf: detail.extraPf }
}

/** The bit source from a `selectWarnsByQorId` reply's data and the merged record's extension words. */
export function cloudBitSource(data: unknown, detail: DeviceDetail): BitSource | undefined {
  if (!data || typeof data !== 'object') return undefined
  const d = data as Record<string, unknown>
  const merged = amdState(detail)
  return { warnBit: d.warnBitIndex, proBit: d.proBitIndex, extraWf: merged.extraWf, extraPf: merged.extraPf }
}

const has = (v: unknown) => v !== undefined && v !== null && v !== ''

/** Builds both lists in the active language. */
export function warnBitandproBit(detail: DeviceDetail, source: BitSource, translate: Translate): FlagLists {
  const merged = amdState(detail)
  const model = typeof merged.bmsModel === 'string' && merged.bmsModel !== '' ? merged.bmsModel : undefined
  const named = nameDeviceFlags(
    {
      bmsModel: model,
      planType: merged.planType,
      warnings: Array.isArray(source.warnBit) ? source.warnBit : [],
      warningExtension: has(source.extraWf) ? source.extraWf : merged.extraWf,
      protections: Array.isArray(source.proBit) ? source.proBit : [],
      protectionExtension: has(source.extraPf) ? source.extraPf : merged.extraPf,
    },
    translate,
  )
  const sortedGjData = named.warnings.map((w) => ({ name: w.text, _warnIndex: w.index, on: w.on }))
  // the warnings as listed (before the leading rows move up)
  const order = new Map<number, number>()
  const listed = [...(Array.isArray(source.warnBit) ? source.warnBit : []), ...parseExtraBits(has(source.extraWf) ? source.extraWf : merged.extraWf)]
  listed.forEach((i, pos) => {
    if (!order.has(Number(i))) order.set(Number(i), pos)
  })
  const gjData = sortedGjData.slice().sort((a, b) => (order.get(a._warnIndex) ?? 0) - (order.get(b._warnIndex) ?? 0))
  return {
    gjData,
    bhData: named.protections.map((p) => ({ name: p.text, index: p.index })),
    sortedGjData,
  }
}
