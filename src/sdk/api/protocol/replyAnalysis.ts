/** Turning verified sub-frames into analysis items through the report definitions of a version. */
import { customAnalyzerRegistry, type CustomAnalyzer } from '../custom_analyze'
import { logPlugins } from '../common/utils/logPlugins'
import type { ParsedRegisterValue, ProtocolVersion, ReportFunction, ReportRegister, SubFrame } from './types'
import { convertHexToString } from './valueDecoding'

/** JSON of analyzer output: 64-bit values (bigint) as their exact decimal text. */
function exactJson(_key: string, v: unknown): unknown {
  // JSON.stringify throws on a bigint, but it calls the replacer first, so the value is already
  // text when it is written, as a quoted string rather than a number.
  return typeof v === 'bigint' ? v.toString() : v
}

/**
 * Compares without regard to case, so a frame's "FF" finds a table key "ff". The answer is
 * undefined when nothing matches; AnalyzeHexPackage turns that into an error.
 */
export function findReportDefine(funcCode: string, version: ProtocolVersion): ReportFunction | undefined {
  const defs = version.reportDefine ?? {}
  const key = Object.keys(defs).find((k) => k.toLowerCase() === funcCode.toLowerCase())
  return key === undefined ? undefined : defs[key]
}

export function findReportRegistValue(register: string, report: ReportFunction): ReportRegister | undefined {
  const details = report.details ?? {}
  const key = Object.keys(details).find((k) => k.toLowerCase() === register.toLowerCase())
  return key === undefined ? undefined : details[key]
}

/** The addressed register, then every register with a greater `sort`, ascending (equal ones in table order). */
export function findReportRegistValuesBySort(first: ReportRegister, details: Record<string, ReportRegister>): ReportRegister[] {
  // A register without `sort` counts as 0 here and in the comparisons below.
  const s0 = first.sort ?? 0
  // Strictly greater, so registers that share the first one's `sort` are left out: with sorts 1, 1
  // and 2, starting at either 1 gives that register and then the 2.
  const later = Object.values(details)
    .map((d, i) => ({ d, i }))
    .filter((x) => (x.d.sort ?? 0) > s0)
    .sort((a, b) => (a.d.sort ?? 0) - (b.d.sort ?? 0) || a.i - b.i)
    .map((x) => x.d)
  return [first, ...later]
}

/**
 * Problems end as a log entry and undefined, not as an exception: an unregistered code or a
 * constructor that throws makes AnalyzeHexPackage return an empty list.
 */
export function getCustomAnalyzer(code: string): CustomAnalyzer | undefined {
  const cls = customAnalyzerRegistry.get(code)
  if (!cls) {
    logPlugins.debug('未找到 customCode [' + code + '] 对应的分析器')
    return undefined
  }
  try {
    const withGetCode = cls as unknown as { getCode?: () => string }
    if (typeof withGetCode.getCode === 'function') {
      const answer = withGetCode.getCode()
      // A differing code is only warned about; the instance is still created and used.
      if (answer !== code) logPlugins.warn('分析类返回的 code (' + answer + ') 与请求的 code (' + code + ') 不匹配')
    }
    return new cls()
  } catch (e) {
    logPlugins.error('加载分析类失败 [code: ' + code + ']:', e)
    return undefined
  }
}

function limitKey(register: string): string {
  const r = register.toLowerCase()
  if (r === '0200') return 'min'
  if (r === '0300') return 'max'
  return ''
}

/**
 * Throws when the table lacks the function or, for a general report, the register. Any
 * `analysisType` other than "general" and "custom" gives an empty list.
 */
export function AnalyzeHexPackage(sub: SubFrame, version: ProtocolVersion): ParsedRegisterValue[] {
  const report = findReportDefine(sub.func, version)
  if (!report) throw new Error('report define not found for funcode: ' + sub.func)
  const items: ParsedRegisterValue[] = []
  if (report.analysisType === 'general') {
    const reg = findReportRegistValue(sub.registCode, report)
    if (!reg) throw new Error('report registvalue not found for funcode: ' + report.func + ' and registCode:' + sub.registCode)
    if (String(report.func).toLowerCase() === 'ff') {
      // Four digits are the value itself; otherwise it is taken from digits 4 to 7, so "02000C0E"
      // yields "0C0E". A failed conversion here reaches the caller, unlike in the register walk
      // below.
      const digits = sub.data.length === 4 ? sub.data : sub.data.slice(4, 8)
      const v = convertHexToString(digits, reg.dataType, reg.range)
      items.push({
        dataType: 'REAL',
        data: v,
        registerDefine: reg.define ?? '',
        registerFieldName: reg.fieldName ?? '',
        func: report.func,
        hex: sub.data,
        dataDefine: [{ k: limitKey(sub.registCode), v }],
      })
    } else {
      // Counts hex digits, not bytes. For "100E05" with a two-byte uint16 of range 10 and then a
      // one-byte uint8, "100E" gives 360.0, the offset moves to 4, and "05" gives 5.
      let offset = 0
      for (const r of findReportRegistValuesBySort(reg, report.details ?? {})) {
        // A reply shorter than the table ends the walk, so registers without data get no item.
        if (offset >= sub.data.length) break
        const digits = sub.data.slice(offset, offset + 2 * (r.len ?? 0))
        // Moves on before decoding, so a register that fails still leaves the next one aligned.
        offset += digits.length
        try {
          const v = convertHexToString(digits, r.dataType, r.range)
          if (logPlugins.isDebugEnabled()) {
            logPlugins.debug('待解析Hex段[' + digits + '],寄存器地址:[' + r.reg + '][' + r.define + '],解析结果[' + v + ']')
          }
          items.push({ dataType: 'REAL', data: v, registerDefine: r.define ?? '', registerFieldName: r.fieldName ?? '', func: report.func, hex: digits })
        } catch {
          // One undecodable register keeps its raw digits as HEX instead of losing the whole
          // reply.
          items.push({ dataType: 'HEX', data: digits, registerDefine: r.define ?? '', registerFieldName: r.fieldName ?? '', func: report.func, hex: digits })
        }
        // Without a positive length there is no telling where the next register starts, so the
        // walk ends after this item.
        if ((r.len ?? 0) <= 0) break
      }
    }
  } else if (report.analysisType === 'custom') {
    if (report.customCode) {
      const analyzer = getCustomAnalyzer(report.customCode)
      if (analyzer) {
        // A custom analyzer gets the whole data and the starting register; its result becomes a
        // single JSON item.
        const out = analyzer.analysis(sub.data, sub.registCode)
        items.push({
          dataType: 'JSON',
          data: JSON.stringify(out, exactJson),
          registerDefine: 'json',
          registerFieldName: 'json',
          func: report.func,
          hex: sub.data,
        })
      }
    } else {
      logPlugins.debug('无法自动解析，请自行解析Hex报文')
    }
  }
  if (logPlugins.isDebugEnabled()) logPlugins.debug('[解析结果][AnalyzeHexPackage]' + JSON.stringify(items, exactJson))
  return items
}
