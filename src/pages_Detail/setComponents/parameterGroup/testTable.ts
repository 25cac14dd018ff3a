/** Small protocol versions for the group tests: each field with its read and write levels and report sort. */
import type { ProtocolVersion } from '@/sdk/api/protocol/types'

/**
 * One field of the test protocol; whatever is left out gets a default in `testVersion`.
 */
export interface TestField {
  name: string
  read?: number
  write?: number
  sort?: number
  unit?: string
  dataType?: string
  range?: number
  /** leave out the write, read or report entry */
  without?: Array<'write' | 'read' | 'report'>
}

/**
 * Turns the list into write entries under '22', read entries under '02' and reports under '12'. By
 * default a field needs level 3 to write and 1 to read, and sorts by its position.
 */
export function testVersion(fields: readonly TestField[]): ProtocolVersion {
  const w: Record<string, any> = {}
  const r: Record<string, any> = {}
  const rep: Record<string, any> = {}
  fields.forEach((f, i) => {
    // Registers step by two to match the two-byte reports: the first field gets `0000`, the second
    // `0002`, the sixth `000a`.
    const reg = (i * 2).toString(16).padStart(4, '0')
    if (!f.without?.includes('write'))
      w[f.name] = { key: f.name, hex: `22${reg}02{2}`, dataType: f.dataType ?? 'uint16', range: f.range ?? 1, ack: '12', level: f.write ?? 3 }
    // Read entries carry the suffix `Read` in both key and name.
    if (!f.without?.includes('read'))
      r[f.name + 'Read'] = {
        key: f.name + 'Read',
        hex: `02${reg}02`,
        dataType: f.dataType ?? 'uint16',
        range: f.range ?? 1,
        ack: '12',
        level: f.read ?? 1,
        unit: f.unit ?? 'V',
      }
    if (!f.without?.includes('report')) rep[reg] = { reg, len: 2, dataType: 'uint16', fieldName: f.name, sort: f.sort ?? i }
  })
  return { versionNum: '1.0', sendCommands: { '22': { regDetails: w }, '02': { regDetails: r } }, reportDefine: { '12': { func: '12', details: rep } as any } }
}
