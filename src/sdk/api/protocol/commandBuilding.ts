/** Building command frames from a protocol version record (framing already applied by the lookup). */
import { logPlugins } from '../common/utils/logPlugins'
import { crcWireHex } from './frameCrc'
import { applyCustomCommunicationAddress } from './ProtocolRuntimeConfig'
import type { BulkReadCommand, CommandDetail, ProtocolVersion } from './types'
import { fillPlaceholder, highLowTransition, PLACEHOLDER_RE, type ValueLimits } from './valueEncoding'

const BRACES_G = /\{[^}]*\}/g
const PLACEHOLDER_G = /\{\d+\}/g

const noBlanks = (s: string): string => s.replace(/\s+/g, '')

export function findCommandDetail(funcCode: string | undefined, name: string, version: ProtocolVersion): CommandDetail {
  const want = String(name ?? '').toLowerCase()
  const groups = version.sendCommands ?? {}
  const code = String(funcCode ?? '').trim()
  if (code !== '') {
    const gk = Object.keys(groups).find((k) => k.toLowerCase() === code.toLowerCase())
    if (gk === undefined) throw new Error('send command not found for funcode: ' + funcCode)
    const details = groups[gk].regDetails ?? {}
    const dk = Object.keys(details).find((k) => k.toLowerCase() === want)
    if (dk === undefined) throw new Error('send commandDetail not found for code: ' + name)
    return details[dk]
  }
  for (const g of Object.values(groups)) {
    const details = g.regDetails ?? {}
    const dk = Object.keys(details).find((k) => k.toLowerCase() === want)
    if (dk !== undefined) return details[dk]
  }
  throw new Error('send commandDetail not found for code: ' + name)
}

export function findCommandGroup(funcCode: string, firstName: string, version: ProtocolVersion, count: number): CommandDetail[] {
  const group = version.sendCommands?.[funcCode]
  if (!group) throw new Error('功能码 [' + funcCode + '] 不存在')
  if (!group.regDetails) throw new Error('功能码 [' + funcCode + '] 的寄存器详情不存在')
  const sorted = Object.values(group.regDetails)
    .map((d, i) => ({ d, i }))
    .sort((a, b) => (a.d.sort ?? 0) - (b.d.sort ?? 0) || a.i - b.i)
    .map((x) => x.d)
  const start = sorted.findIndex((d) => d.key === firstName)
  if (start < 0) throw new Error('起始指令 [' + firstName + '] 在功能码 [' + funcCode + '] 中未找到')
  const picked = sorted.slice(start, start + count)
  if (picked.length < count) {
    throw new Error('指令数量不足：要求 ' + count + ' 个，但从 [' + firstName + '] 开始只有 ' + picked.length + ' 个指令')
  }
  return picked
}

export function findBulkReadCommandDetail(groupName: string, version: ProtocolVersion): BulkReadCommand {
  const g = version.bulkReadCommands?.[groupName]
  if (!g) throw new Error('Bulk read command detail not found for code: ' + groupName)
  return g
}

export function getPrefixAndSuffix(version: ProtocolVersion, values: string[]): { prefix: string; suffix: string } {
  const prefix = applyCustomCommunicationAddress(version.prefix ?? '')
  const suffix = version.suffix ?? ''
  const first = values[0] ?? ''
  const last = values[values.length - 1] ?? ''
  return { prefix: prefix.replace(BRACES_G, first), suffix: suffix.replace(BRACES_G, last) }
}

export interface PlaceholderResult {
  prefix: string
  suffix: string
  payload: string
  inputValue: string
}

export function placeholdersHandel(version: ProtocolVersion, template: string, rawValues: string[]): PlaceholderResult {
  const values = rawValues.filter((v) => v !== undefined && v !== null && String(v).trim() !== '').map(String)
  const prefixCount = (version.prefix ?? '').match(BRACES_G)?.length ?? 0
  const suffixCount = (version.suffix ?? '').match(BRACES_G)?.length ?? 0
  const templateCount = template.match(PLACEHOLDER_G)?.length ?? 0
  const count = prefixCount + suffixCount + templateCount
  if (values.length !== count) {
    throw new Error('输入参数长度 (' + values.length + ') 和占位符长度 (' + count + ')不想等')
  }
  const { prefix, suffix } = getPrefixAndSuffix(version, values)
  const templateValues = prefixCount > 0 ? values.slice(1) : values
  let payload = template
  let inputValue = ''
  if (templateCount > 0) {
    inputValue = templateValues[0] ?? ''
    payload = template.replace(PLACEHOLDER_RE, inputValue)
    if (templateCount > 1) logPlugins.warn('[构建指令异常][packageCommand][Payload暂不支持多个占位符]')
  }
  return { prefix, suffix, payload, inputValue }
}

function frame(prefix: string, payload: string, suffix: string, withCrc: boolean): string {
  const p = noBlanks(prefix)
  const body = noBlanks(payload)
  if (withCrc) return p + body + crcWireHex(p.slice(2, 4) + body) + noBlanks(suffix)
  return p + body + noBlanks(suffix)
}

/** The limits a table entry gives its value (`min`, `max`), when it gives any. */
export function limitsOf(command: CommandDetail): ValueLimits | undefined {
  const pick = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? v : undefined)
  const min = pick(command.min)
  const max = pick(command.max)
  return min === undefined && max === undefined ? undefined : { min, max }
}

export function packageCommand(version: ProtocolVersion, command: CommandDetail, values: string[], littleEndian: boolean, verbatim: boolean): string {
  const r = placeholdersHandel(version, command.hex, values)
  const payload = verbatim
    ? r.payload
    : fillPlaceholder(command.hex, r.inputValue, command.dataType, littleEndian, command.range, command.key, limitsOf(command)).hex
  return frame(r.prefix, payload, r.suffix, !!version.needCrc && r.prefix !== '')
}

export function packageBulkReadCommand(prefix: string, payload: string, withCrc: boolean, suffix: string): string {
  return frame(prefix, payload, suffix, withCrc)
}

export function buildBulkWriteFrame(version: ProtocolVersion, funcCode: string, firstName: string, values: string[]): { command: string; ack: string } {
  if (!values || values.length === 0) throw new Error('输入参数不能为空')
  const commands = findCommandGroup(funcCode, firstName, version, values.length)
  let data = ''
  let total = 0
  commands.forEach((c, i) => {
    if (!PLACEHOLDER_RE.test(c.hex)) return
    const f = fillPlaceholder(c.hex, values[i], c.dataType, highLowTransition(c.dataType), c.range, c.key, limitsOf(c))
    data += f.fill
    total += f.length
  })
  const { prefix, suffix } = getPrefixAndSuffix(version, values)
  const register = noBlanks(commands[0].hex).slice(2, 6)
  const lengthByte = (total & 0xff).toString(16).toUpperCase().padStart(2, '0')
  const payload = funcCode + register + lengthByte + data
  return { command: frame(prefix, payload, suffix, !!version.needCrc && prefix !== ''), ack: commands[0].ack ?? '' }
}

/** A frame from loose parts, without any table or address override. */
export function simpleBuildCommand(prefix: string, suffix: string, funcCode: string, register: string, dataHex?: string, withCrc: boolean = true): string {
  const data = noBlanks(dataHex ?? '')
  const len = Math.floor(data.length / 2)
    .toString(16)
    .padStart(2, '0')
  const body = noBlanks(funcCode + register) + len + data
  const p = noBlanks(prefix ?? '')
  if (withCrc !== false && p !== '') return p + body + crcWireHex(p.slice(2, 4) + body) + noBlanks(suffix ?? '')
  return p + body
}
