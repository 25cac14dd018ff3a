import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, initStorage } from '@/platform/storage'
import { LogStore, type CommandLogRecord } from '../common/utils/LogStore'
import { SdkConfig } from '../common/config/SdkConfig'
import { BmsProtocol } from './BmsProtocol'
import { GbkCharCodec } from './GbkCharCodec'
import { checkPackage, isCompleteFrame, isWholeFrame } from './packageSplit'
import { ProtocolBasic } from './ProtocolBasic'
import { ProtocolRuntimeConfig } from './ProtocolRuntimeConfig'
import { fixtureEntry, fixtureTable } from './testFixture'
import { encodeValue, fillPlaceholder, ValueRangeError, valueRange } from './valueEncoding'
import { convertHexToString } from './valueDecoding'

const REPLY = '7EA1120300 02F401CA78 12040001015D63 AA55'.replace(/ /g, '')
const md5 = 'md5fix'
let p: BmsProtocol

beforeEach(async () => {
  await initStorage('memory')
  LogStore.useBackend('storage')
  ProtocolBasic.resetStoreForTests()
  ProtocolRuntimeConfig.setCustomCommunicationAddress(undefined)
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  p = new BmsProtocol()
})

afterEach(() => {
  vi.restoreAllMocks()
  SdkConfig.resetForTests()
})

function useFixture(needCrc = true) {
  ProtocolBasic.registerOrReplaceStoreProtocol(fixtureEntry(needCrc))
}

describe('command building', () => {
  it('builds the typed template with CRC and logs the frame, name and value', async () => {
    useFixture()
    const r = p.buildCommand(md5, '1.0', 'BLE', '22', 'cellOvProtect', '50.5')
    expect(r).toMatchObject({ success: true, ack: '12' })
    expect(r.command!.toUpperCase()).toBe('7EA122030002F901CB18AA55')
    const rec = getStorageSync<CommandLogRecord[]>('logs')[0]
    expect(rec).toMatchObject({ command: 'cellOvProtect', value: '50.5', reqHex: r.command, protocolCode: 'fixture', deviceType: 'bms', entryVersion: '1.0' })
  })

  it('builds without CRC when the link type does not ask for one', () => {
    useFixture(false)
    expect(p.buildCommand(md5, '1.0', 'BLE', '22', 'cellOvProtect', '50.5').command!.toUpperCase()).toBe('7EA122030002F901AA55')
  })

  it('applies the address override to prefix and CRC, and drops it again', () => {
    useFixture()
    ProtocolRuntimeConfig.setCustomCommunicationAddress('A0')
    const r = p.buildCommand(md5, '1.0', 'BLE', '22', 'cellOvProtect', '50.5')
    const body = '22030002F901'
    expect(r.command!.toUpperCase().startsWith('7EA0' + body)).toBe(true)
    expect(checkPackage('7ea0', 'aa55', r.command!, true)).toHaveLength(1)
    ProtocolRuntimeConfig.setCustomCommunicationAddress(undefined)
    expect(p.buildCommand(md5, '1.0', 'BLE', '22', 'cellOvProtect', '50.5').command!.toUpperCase()).toBe('7EA122030002F901CB18AA55')
  })

  it.each([
    ['short', '-1', 10, 2, 'F6FF'],
    ['short', '-1.25', 10, 2, 'F3FF'],
    ['int', '-1', 1, 4, 'FFFFFFFF'],
    ['uint32', '305419896', 1, 2, '7856'],
    ['char', 'AB', 1, 4, '41420000'],
    ['char', 'ABCD', 1, 4, '41424344'],
    ['int', '12.9', 1, 4, '0C000000'],
    ['int', '-12.9', 1, 4, 'F4FFFFFF'],
    ['long', '7.5', 1, 4, '07000000'],
    ['byte', '-2.7', 1, 1, 'FE'],
    ['uint8', '1.9', 1, 1, '01'],
    ['uint16', '2.99', 0.5, 2, '0100'],
    ['uint16', '3.6559', 1000, 2, '470E'],
    ['short', '-32768', 1, 2, '0080'],
    ['short', '32767', 1, 2, 'FF7F'],
    ['date', '2024-05-06 07:08:09', 1, 8, '1805060708090000'],
    ['split', '1.2.3', 1, 3, '010203'],
    ['long', '-1', 1, 4, 'FFFFFFFF'],
    ['byte', '0x7f', 1, 1, '7F'],
  ])('%s %s (range %s) fills {%s} with %s', (type, value, range, n, hex) => {
    const le = ['uint8', 'uint16', 'uint32', 'uint64', 'int', 'long', 'short'].includes(type)
    expect(fillPlaceholder(`{${n}}`, value, type, le, range).fill.toUpperCase()).toBe(hex)
  })

  it.each([
    ['uint16', '-1', 10, /cellX.*0 ~ 6553\.5/],
    ['uint16', '6553.6', 10, /cellX.*0 ~ 6553\.5/],
    ['uint8', 'abc', 1, /cellX.*不是数字.*0 ~ 255/],
    ['split', '1.256', 1, /cellX.*0 ~ 255/],
    ['date', '2024-02-30 01:02:03', 1, /cellX.*YYYY-MM-DD HH:mm:ss/],
    ['int', '2147483648', 1, /^输入的 int 值超出范围: 2147483648$/],
    ['int', '-2147483649.5', 1, /^输入的 int 值超出范围: -2147483649\.5$/],
    ['byte', '128', 1, /^Value out of range for int8 \(-128 to 127\)$/],
    ['short', '32768', 1, /cellX.*-32768 ~ 32767$/],
    ['short', '65535', 1, /cellX.*-32768 ~ 32767$/],
    ['short', '3276.8', 10, /cellX.*-3276\.8 ~ 3276\.7$/],
    ['float', '1', 1, /^不支持的数据类型: float$/],
  ])('refuses %s value %s (range %s)', (type, value, range, message) => {
    expect(() => encodeValue(value, type, range, 'cellX')).toThrow(message)
  })

  it.each([
    ['uint16', '1e1', 10],
    ['uint16', '1E-1', 10],
    ['short', '2e2', 10],
    ['int', '1e3', 1],
    ['long', '5e9', 1],
    ['byte', '1e1', 1],
    ['uint8', ' 0x10', 1],
    ['uint16', 'Infinity', 1],
    ['uint16', '3.6.5', 1000],
  ])('refuses %s value %j: numbers are plain decimal text', (type, value, range) => {
    expect(() => encodeValue(value, type, range, 'cellX')).toThrow(ValueRangeError)
  })

  it.each([
    ['char', 'ABCDE', 4],
    ['char', '电池', 4],
    ['char', 'ab电', 4],
    ['gbk-char', '电池组', 4],
    // an address or a code of points-separated bytes with a part too many
    ['split', '0.11.239.157.0.0.18', 6],
    ['split', '1.2.3.4.5.6.7.8.9.10.11.12.13', 12],
  ])('refuses %s %j for {%s} with the field and its width, cutting nothing', (type, value, width) => {
    let error: unknown
    try {
      fillPlaceholder(`{${width}}`, value, type, false, 1, 'bmsBleName')
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(ValueRangeError)
    expect((error as ValueRangeError).message).toMatch(new RegExp(`bmsBleName.*${width} 字节`))
    expect((error as ValueRangeError).refusal).toMatchObject({ reason: 'tooLong', width, field: 'bmsBleName' })
  })

  it('quotes a long refused value shortened, never whole', () => {
    const long = '9'.repeat(40) + 'x'
    const message = (() => {
      try {
        encodeValue(long, 'uint16', 1000, 'cellOvProtect')
      } catch (e) {
        return (e as Error).message
      }
      return ''
    })()
    expect(message).toContain('cellOvProtect')
    expect(message).toContain('0 ~ 65.535')
    expect(message).not.toContain(long)
    expect(message).toContain('9'.repeat(15) + '…')
  })

  it.each([
    ['2.4', false],
    ['2.5', true],
    ['4.2', true],
    ['4.25', false],
  ])('a table entry with min 2.5 and max 4.2 takes %s: %s', (value, ok) => {
    const table = fixtureTable()
    const cmd = table.protocols['1.0']!.sendCommands!['22']!.regDetails.cellOvProtect!
    Object.assign(cmd, { min: 2.5, max: 4.2, range: 1000 })
    ProtocolBasic.registerOrReplaceStoreProtocol({ ...fixtureEntry(), mainProtocol: table })
    const r = p.buildCommand(md5, '1.0', 'BLE', '22', 'cellOvProtect', value)
    expect(r.success).toBe(ok)
    if (!ok) expect(r.message).toMatch(/cellOvProtect.*2\.5 ~ 4\.2/)
    expect(valueRange('uint16', 1000, { min: 2.5, max: 4.2 })).toEqual({ min: '2.5', max: '4.2' })
    expect(valueRange('uint16', 1000)).toEqual({ min: '0', max: '65.535' })
  })

  it('fails a build whose value does not fit, naming the field, and logs nothing', () => {
    useFixture()
    const r = p.buildCommand(md5, '1.0', 'BLE', '22', 'cellOvProtect', '-3')
    expect(r.success).toBe(false)
    expect(r.message).toContain('cellOvProtect')
    expect(r.message).toContain('0 ~ 6553.5')
    expect(getStorageSync('logs')).toBe('')
  })

  it('reports placeholder count, missing table and missing command', () => {
    useFixture()
    // blank values are dropped before the placeholders are counted
    expect(p.buildCommand(md5, '1.0', 'BLE', '22', 'cellOvProtect', '  ').message).toBe('输入参数长度 (0) 和占位符长度 (1)不想等')
    expect(p.buildCommand(md5, '1.0', 'BLE', '22', 'cellOvProtect').message).toBe('输入参数长度 (0) 和占位符长度 (1)不想等')
    expect(p.buildCommand(md5, '1.0', 'BLE', '51', 'resetBms', '').success).toBe(true)
    expect(p.buildCommand(md5, '9.9', 'BLE', '22', 'cellOvProtect', '1').message).toBe('协议版本未找到，请确认[md5fix][9.9]协议是否存在')
    expect(p.buildCommand(md5, '1.0', 'BLE', '33', 'x', '1').message).toBe('send command not found for funcode: 33')
    expect(p.buildCommand(md5, '1.0', 'BLE', '', 'nope', '1').message).toBe('send commandDetail not found for code: nope')
  })

  it('masks the permission password in the command log, frame data included, and still finds the record by its frame', async () => {
    useFixture()
    const r = p.buildCommand(md5, '1.0', 'BLE', '23', 'level1PermissionPwd', '12345678')
    await vi.waitFor(() => expect(getStorageSync<CommandLogRecord[]>('logs')).toHaveLength(1))
    const rec = getStorageSync<CommandLogRecord[]>('logs')[0]
    expect(rec.reqHex!.slice(0, 12)).toBe(r.command!.slice(0, 12))
    expect(rec.reqHex!.slice(-4)).toBe(r.command!.slice(-4))
    expect(rec.reqHex).not.toContain('3132333435363738')
    expect(rec.value).not.toContain('12345678')
    expect((await LogStore.getLatestLogByCommand(r.command!))?.id).toBe(rec.id)
  })

  it('builds bulk writes from consecutive commands and refuses too many values', () => {
    useFixture()
    const ok = p.buildBulkWriteCommand(md5, '1.0', 'BLE', '22', 'cellOvProtect', '3.6', '3.5')
    expect(ok.command!.toUpperCase().slice(0, 16)).toBe('7EA1220300042400')
    expect(ok.ack).toBe('12')
    expect(p.buildBulkWriteCommand(md5, '1.0', 'BLE', '22', 'cellOvRecover', '1', '2', '3').message).toBe(
      '指令数量不足：要求 3 个，但从 [cellOvRecover] 开始只有 2 个指令',
    )
    expect(p.buildBulkReadCommand(md5, '1.0', 'BLE', 'realtime').command!.toLowerCase()).toBe('7ea1010000f55862aa55')
  })

  it('builds simple frames from loose parts', () => {
    expect(p.simpleBuildCommand('7EA0', 'AA55', '59', '00F0', '10').toUpperCase()).toBe('7EA05900F0011004D9AA55')
    expect(p.simpleBuildCommand('7EA0', 'AA55', '59', '00F0', '10', false).toUpperCase()).toBe('7EA05900F00110')
  })
})

describe('reply splitting, analysis and ack', () => {
  it('splits two sub-frames, only the first CRC covering the address', () => {
    const frames = checkPackage('7EA1', 'AA55', REPLY, true)
    expect(frames).toEqual([
      { func: '12', registCode: '0300', dataLengthHex: '02', dataLength: 4, data: 'f401', crc: 'ca78' },
      { func: '12', registCode: '0400', dataLengthHex: '01', dataLength: 2, data: '01', crc: '5d63' },
    ])
    expect(checkPackage('7EA1', 'AA55', REPLY + '00', true)).toHaveLength(2)
    expect(checkPackage('7EA1', 'AA55', '7EA0' + REPLY.slice(4), true)).toEqual([])
  })

  it('keeps the sub-frames before a CRC failure', () => {
    const secondBroken = REPLY.replace('12040001015D63', '12040001035D63')
    expect(checkPackage('7EA1', 'AA55', secondBroken, true)).toHaveLength(1)
  })

  it('does not take a reply cut short, or a chunk that happens to end in AA55, as complete', () => {
    const cut = '7EA1120300' + '04F401AA55'
    expect(isCompleteFrame('7EA1', 'AA55', cut)).toBe(false)
    expect(isCompleteFrame('7EA1', 'AA55', REPLY)).toBe(true)
    useFixture()
    expect(p.ackCheck(md5, '1.0', 'BLE', '12', cut)).toBe(false)
    expect(p.ackCheck(md5, '1.0', 'BLE', '12', REPLY.slice(0, 16) + 'AA55')).toBe(false)
  })

  it.each([
    ['a reply of two sub-frames', REPLY, true],
    ['the same with the 00 byte a device may append', REPLY + '00', true],
    ['a reply whose second sub-frame fails its CRC', REPLY.replace('12040001015D63', '12040001035D63'), false],
    ['two replies glued together', REPLY + REPLY, false],
    ['a reply cut short', '7EA1120300' + '04F401AA55', false],
    ['a reply with a stray byte before its tail', REPLY.replace(/AA55$/, '01AA55'), false],
  ])('%s is one whole frame: %s', (_name, reply, whole) => {
    expect(isWholeFrame('7EA1', 'AA55', reply)).toBe(whole)
  })

  it('parses the two registers into REAL items', () => {
    useFixture()
    const r = p.analyzePackage(md5, '1.0', 'BLE', REPLY)
    expect(r.success).toBe(true)
    expect(r.data.map((i) => [i.registerFieldName, i.data, i.dataType])).toEqual([
      ['cellOvProtect', '50.0', 'REAL'],
      ['count', '1', 'REAL'],
    ])
  })

  it('gives the unsplittable-reply message for a broken first CRC and ackCheck false', () => {
    useFixture()
    const bad = REPLY.replace('CA78', 'CA79')
    expect(p.analyzePackage(md5, '1.0', 'BLE', bad)).toEqual({ success: false, data: [], message: '无法拆包，请确认Hex报文完整性。HEX:' + bad })
    expect(p.ackCheck(md5, '1.0', 'BLE', '12', bad)).toBe(false)
  })

  it('checks the first sub-frame for the reply code, register and data', () => {
    useFixture()
    expect(p.ackCheck(md5, '1.0', 'BLE', '12', REPLY, '0300')).toBe(true)
    expect(p.ackCheck(md5, '1.0', 'BLE', '12', REPLY, '0400')).toBe(false)
    expect(p.ackCheck(md5, '1.0', 'BLE', '12', REPLY)).toBe(true)
    expect(p.ackCheck(md5, '1.0', 'BLE', '13', REPLY)).toBe(false)
    expect(p.ackCheckForData(md5, '1.0', 'BLE', 'xx', REPLY, 'F4 01')).toBe(true)
  })

  it('reads function FF limits, raises for undescribed replies and skips unknown analyzers', () => {
    useFixture()
    const ff = p.simpleBuildCommand('7EA1', 'AA55', 'FF', '0200', '0A00') + 'AA55'
    expect(p.analyzePackage(md5, '1.0', 'BLE', ff).data[0]).toMatchObject({ data: '10', dataDefine: [{ k: 'min', v: '10' }] })
    const unknown = p.simpleBuildCommand('7EA1', 'AA55', '33', '0000', '01') + 'AA55'
    expect(() => p.analyzePackage(md5, '1.0', 'BLE', unknown)).toThrow('report define not found for funcode: 33')
    const custom = p.simpleBuildCommand('7EA1', 'AA55', '61', '0900', '00') + 'AA55'
    expect(p.analyzePackage(md5, '1.0', 'BLE', custom)).toEqual({ success: true, data: [], message: '' })
  })

  it.each([
    ['FFFFFFFF', 'int', 1, '-1'],
    ['FFFFFFFF', 'long', 1, '4294967295'],
    ['0AFF', 'short', 10, '-24.6'],
    ['FE', 'byte', 1, '-2'],
    ['1805060708090000', 'date', 1, '2024-5-6 7:8:9'],
    ['180C1F173B3B0000', 'date', 1, '2024-12-31 23:59:59'],
    ['0000000000000000', 'date', 1, '2000-0-0 0:0:0'],
    ['1805060708090001', 'date', 1, 'Invalid date format'],
    ['010203', 'split', 1, '1.2.3'],
    ['E803', 'uint16', 1000, '1.000'],
    ['15', 'uint8', 10, '2.1'],
    ['41420000', 'char', 1, 'AB'],
  ])('decodes %s as %s (range %s) to %s', (hex, type, range, text) => {
    expect(convertHexToString(hex, type, range)).toBe(text)
  })

  it('gbk-char round-trips Chinese text and pads to eight bytes', () => {
    expect(GbkCharCodec.encodeToHex('A')).toBe('4100000000000000')
    expect(convertHexToString(GbkCharCodec.encodeToHex('电池组1'), 'gbk-char', 1)).toBe('电池组1')
    expect(GbkCharCodec.decode([0x41, 0, 0xff, 0xff])).toBe('A?')
  })
})
