import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { findBulkReadCommandDetail, findCommandDetail, packageBulkReadCommand, placeholdersHandel } from '../commandBuilding'
import { AnalyzeHexPackage, findReportDefine, findReportRegistValue, findReportRegistValuesBySort } from '../replyAnalysis'
import type { MainProtocol, ProtocolVersion } from '../types'
import { fillPlaceholder, highLowTransition, valueRange, ValueRangeError } from '../valueEncoding'
import { fieldRequirements, type TableKind } from './fieldRequirements'
import { BUILTIN_PROTOCOL_CODES, bundledProtocolData } from './index'

const KIND: Record<string, TableKind> = { mqtt_new: 'bms', mqtt_old: 'bms', tcp: 'bms', charger: 'charger', displayer: 'displayer' }
const SAMPLE: Record<string, string> = {
  uint8: '1',
  uint16: '1',
  uint32: '1',
  uint64: '1',
  short: '-1',
  int: '-1',
  long: '1',
  byte: '-1',
  char: 'A',
  'gbk-char': 'A',
  split: '1.2',
  date: '2024-01-02 03:04:05',
  messagepack: '{"a":1}',
}

function framed(table: MainProtocol): ProtocolVersion {
  const v = Object.values(table.protocols)[0]
  const ble = table.packetConfigs.find((c) => c.type === 'BLE')!
  return { ...v, prefix: ble.prefix, suffix: ble.suffix, needCrc: ble.needCrc }
}

const cases = BUILTIN_PROTOCOL_CODES.map((code) => [code, bundledProtocolData[code]] as const)

describe.each(cases)('built-in table %s', (code, table) => {
  const v = framed(table)
  const req = fieldRequirements[KIND[code]]

  it('has the shape of a protocol table with BLE framing', () => {
    expect(table.protocolCode).toBe(code)
    expect(Object.keys(table.protocols).length).toBeGreaterThan(0)
    expect(table.packetConfigs.find((c) => c.type === 'BLE')).toMatchObject({ prefix: '7EA1', suffix: 'AA55', needCrc: true })
  })

  it('resolves every settings row: write entry, read entry and report register', () => {
    const missing: string[] = []
    for (const group of req.rows) {
      const fields = new Set(Object.values(findReportDefine(group.report, v)?.details ?? {}).map((d) => d.fieldName))
      for (const f of group.fields) {
        try {
          findCommandDetail(group.write, f, v)
        } catch {
          missing.push(`${group.write}:${f}`)
        }
        try {
          findCommandDetail(group.read, f + 'Read', v)
        } catch {
          missing.push(`${group.read}:${f}Read`)
        }
        if (!fields.has(f)) missing.push(`report ${group.report}:${f}`)
      }
    }
    expect(missing).toEqual([])
  })

  it('resolves every command, bulk read and reply function the app asks for', () => {
    const missing: string[] = []
    for (const [func, names] of Object.entries(req.commands)) {
      for (const n of names) {
        try {
          findCommandDetail(func, n, v)
        } catch {
          missing.push(`${func}:${n}`)
        }
      }
    }
    for (const b of req.bulkReads) {
      try {
        findBulkReadCommandDetail(b, v)
      } catch {
        missing.push('bulk:' + b)
      }
    }
    for (const r of req.reports) if (!findReportDefine(r, v)) missing.push('report:' + r)
    expect(missing).toEqual([])
  })

  it('gives every writable field with a physical unit its limits, inside what its data type holds', () => {
    const bad: string[] = []
    for (const func of ['22', '51', '56']) {
      for (const cmd of Object.values(v.sendCommands[func]?.regDetails ?? {})) {
        // "N" marks counts, switches and codes; the SOC warnings are percentages and carry limits
        if (!cmd.unit || cmd.unit === 'N' || !/\{\d+\}/.test(cmd.hex)) continue
        const min = Number(cmd.min)
        const max = Number(cmd.max)
        const type = valueRange(cmd.dataType, cmd.range)
        if (cmd.min === undefined || cmd.max === undefined || !Number.isFinite(min) || !Number.isFinite(max) || min >= max)
          bad.push(`${func}:${cmd.key} no limits`)
        else if (type && (min < Number(type.min) || max > Number(type.max))) bad.push(`${func}:${cmd.key} ${min} ~ ${max} outside ${type.min} ~ ${type.max}`)
      }
    }
    expect(bad).toEqual([])
  })

  it('answers a write with one of its result entries: taken, or refused with a limit', () => {
    if (KIND[code] === 'displayer') return
    const names = Object.values(findReportDefine('FF', v)?.details ?? {}).map((d) => d.fieldName)
    expect(names).toEqual(expect.arrayContaining(['set_success', 'set_error', 'set_error_min', 'set_error_max']))
  })

  it('every command builds a frame whose length byte and CRC are right', () => {
    const bad: string[] = []
    for (const [func, group] of Object.entries(v.sendCommands)) {
      for (const cmd of Object.values(group.regDetails)) {
        try {
          const hex = fillPlaceholder(cmd.hex, SAMPLE[cmd.dataType.toLowerCase()], cmd.dataType, highLowTransition(cmd.dataType), cmd.range, cmd.key).hex
          const frame = placeholdersHandel(v, hex, []).payload
          const len = parseInt(frame.slice(6, 8), 16)
          const dataDigits = frame.length - 8
          if (frame.slice(0, 2).toUpperCase() !== func.toUpperCase() || (dataDigits !== 0 && dataDigits !== 2 * len) || !cmd.ack) bad.push(`${func}:${cmd.key}`)
        } catch (e) {
          bad.push(`${func}:${cmd.key} ${(e as Error).message}`)
        }
      }
    }
    expect(bad).toEqual([])
  })

  it('a points-separated value (an address, a code) with a part too many is refused, never cut; one that fits is sent whole', () => {
    const wrong: string[] = []
    for (const [func, group] of Object.entries(v.sendCommands)) {
      for (const cmd of Object.values(group.regDetails)) {
        const width = /\{(\d+)\}/.exec(cmd.hex)?.[1]
        if (cmd.dataType.toLowerCase() !== 'split' || !width) continue
        const parts = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1)).join('.')
        const fits = fillPlaceholder(cmd.hex, parts(Number(width)), cmd.dataType, false, cmd.range, cmd.key).fill
        if (fits.slice(-2) !== Number(width).toString(16).padStart(2, '0').toUpperCase()) wrong.push(`${func}:${cmd.key} cut what fits`)
        expect(() => fillPlaceholder(cmd.hex, parts(Number(width) + 1), cmd.dataType, false, cmd.range, cmd.key), `${func}:${cmd.key}`).toThrow(ValueRangeError)
      }
    }
    expect(wrong).toEqual([])
  })

  it('a full reply to every general bulk read parses into values only, covering the whole block', () => {
    const bad: string[] = []
    for (const [name, b] of Object.entries(v.bulkReadCommands ?? {})) {
      const report = findReportDefine(b.ackFunc, v)
      if (!report || report.analysisType !== 'general') continue
      const len = parseInt(b.hex.slice(6, 8), 16)
      const sub = {
        func: b.ackFunc.toLowerCase(),
        registCode: b.hex.slice(2, 6).toLowerCase(),
        dataLengthHex: b.hex.slice(6, 8),
        dataLength: 2 * len,
        data: '00'.repeat(len),
        crc: '',
      }
      try {
        const items = AnalyzeHexPackage(sub, v)
        const used = items.reduce((n, i) => n + i.hex.length, 0)
        if (items.some((i) => i.dataType !== 'REAL') || used !== 2 * len) bad.push(`${name}: ${used / 2} of ${len} bytes`)
        // registers are byte offsets: each register of the block starts where the one before it ends
        const first = findReportRegistValue(sub.registCode, report)!
        let offset = first.sort ?? 0
        for (const r of findReportRegistValuesBySort(first, report.details ?? {})) {
          if (offset >= (first.sort ?? 0) + len) break
          if (r.sort !== offset) {
            bad.push(`${name}: ${r.fieldName} at ${r.sort}, expected ${offset}`)
            break
          }
          offset += r.len
        }
      } catch (e) {
        bad.push(`${name}: ${(e as Error).message}`)
      }
    }
    expect(bad).toEqual([])
  })
})

describe('field names asked for in the source', () => {
  const root = join(__dirname, '../../../../..')
  function files(dir: string): string[] {
    return readdirSync(dir).flatMap((n) => {
      const p = join(dir, n)
      if (statSync(p).isDirectory()) return n === 'node_modules' ? [] : files(p)
      return /\.(ts|vue)$/.test(n) && !/\.test\.ts$/.test(n) ? [p] : []
    })
  }
  const CALL = /(?:buildCommand|readOnePamars|getCommandDefine)\(\s*(?:[^,()]+,\s*){0,3}?['"]([0-9A-Fa-f]{2})['"]\s*,\s*['"]([\w-]+)['"]/g
  const BULK = /(?:buildBulkReadCommand|readAllPamars)\(\s*(?:[^,()]+,\s*){0,4}?['"]([A-Za-z][\w-]*)['"]/g

  it('every literal function code and field name in a build call resolves in the table of its kind', () => {
    const missing: string[] = []
    for (const file of files(join(root, 'src'))) {
      if (file.includes(join('sdk', 'api', 'protocol'))) continue
      const text = readFileSync(file, 'utf8')
      const code = /pages_Power|charger/i.test(file.slice(root.length))
        ? 'charger'
        : /displayer|screen/i.test(file.slice(root.length))
          ? 'displayer'
          : 'mqtt_new'
      const v = framed(bundledProtocolData[code])
      for (const m of text.matchAll(CALL)) {
        try {
          findCommandDetail(m[1], m[2], v)
        } catch {
          missing.push(`${file.slice(root.length)}: ${m[1]} ${m[2]}`)
        }
      }
      for (const m of text.matchAll(BULK)) {
        if (['BLE', 'MQTT', 'SERIAL', 'ADVERTISEMENT'].includes(m[1])) continue
        if (!v.bulkReadCommands?.[m[1]]) missing.push(`${file.slice(root.length)}: bulk ${m[1]}`)
      }
    }
    expect(missing).toEqual([])
  })
})

describe('frames of the built-in table', () => {
  it('the real-time status read is the well-known frame and its reply function is 11', () => {
    const v = framed(bundledProtocolData.mqtt_new)
    const b = findBulkReadCommandDetail('realTimeData', v)
    expect(b.ackFunc).toBe('11')
    const r = placeholdersHandel(v, b.hex, [])
    expect(packageBulkReadCommand(r.prefix, r.payload, true, r.suffix).toLowerCase()).toBe('7ea1010000f55862aa55')
    expect(findReportDefine('11', v)).toMatchObject({ analysisType: 'custom', customCode: 'bms_0x11' })
  })

  it.each([1, 2, 3, 4])('the charger keeps the auto-recharge count of set %i in the register right after its configuration', (n) => {
    const v = framed(bundledProtocolData.charger)
    const reg = (hex: string) => parseInt(hex.slice(4, 6) + hex.slice(2, 4), 16)
    const config = findCommandDetail('22', `chargeConfig${n}`, v)
    const count = findCommandDetail('22', `constantVoltage${n}`, v)
    expect(reg(count.hex)).toBe(reg(config.hex) + 2)
    // the reply of the charge group reads both from the same places
    expect(findReportRegistValue(count.hex.slice(2, 6), findReportDefine('12', v)!)?.fieldName).toBe(`constantVoltage${n}`)
  })
})
