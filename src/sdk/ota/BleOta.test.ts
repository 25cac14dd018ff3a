// The engine against a scripted link and the built-in protocol tables.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { saveLoginRecord } from '@/api/session'
import { initStorage, setStorageSync } from '@/platform/storage'
import { setHttpTransport, type WireResponse } from '@/platform/http'
import { BmsProtocol } from '@/sdk/api/protocol/BmsProtocol'
import { checkPackage } from '@/sdk/api/protocol/packageSplit'
import { simpleBuildCommand } from '@/sdk/api/protocol/commandBuilding'
import { RemoteLogPush } from '@/sdk/connection/RemoteLogPush'
import { BleOta, fileNameFromDisposition } from './BleOta'
import { OTA_TEXT } from './OtaBasic'
import type { BleOtaOption, FileDetail } from './otaTypes'
import { DEVICE_ID, scriptedLink, type ScriptedLink } from './testing/scriptedLink'
import { patternImage } from './testing/otaRig'

const BMS_MD5 = 'builtin_mqtt_new'
const CHARGER_MD5 = 'builtin_charger'
const protocolImpl = new BmsProtocol()

/** A device frame: 7E A1, function, register (wire order), length, data, CRC, AA 55. */
const dev = (func: string, register: string, data = '', prefix = '7EA1') => simpleBuildCommand(prefix, 'AA55', func, register, data).toLowerCase()
const flush = () => new Promise((r) => setTimeout(r, 0))
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

let link: ScriptedLink
let pushed: Record<string, unknown>[]

function engine(extra: Partial<BleOtaOption> = {}): BleOta {
  return new BleOta({
    bleConnect: link,
    deviceId: DEVICE_ID,
    serviceId: 'FFE0',
    characteristicId: 'FFE1',
    protocolImpl,
    protocolMD5: BMS_MD5,
    protocolVersionNum: '1.0',
    upgradeType: 'BMS',
    fileDetail: patternImage(300),
    upgradeCommandRetryNum: 3,
    interval: 5,
    transmissionRate: 1,
    logPusher: async (r) => {
      pushed.push(r)
    },
    ...extra,
  })
}

interface Seen {
  errors: string[]
  successes: number
  progress: number[]
  messages: string[]
}

function watch(ota: BleOta): Seen {
  const seen: Seen = { errors: [], successes: 0, progress: [], messages: [] }
  ota.onError((t) => seen.errors.push(t))
  ota.onSuccess(() => seen.successes++)
  ota.onProgress((p) => seen.progress.push(p))
  return seen
}

/** An engine whose boot phase is over: ack known, in or out of upgrade mode. */
function ready(extra: Partial<BleOtaOption> & { ack: string; upgradeMode?: boolean }): { ota: BleOta; seen: Seen } {
  const { ack, upgradeMode, ...rest } = extra
  const ota = engine(rest)
  const seen = watch(ota)
  ota.messageArrivedAck = ack
  ota.packetConfigType = ota.adaptationPacketConfigType(ota.options.upgradeType)
  ota.isUpgradeModel = !!upgradeMode
  return { ota, seen }
}

beforeAll(async () => {
  await initStorage('memory')
  setHttpTransport(async () => {
    throw new Error('offline')
  })
  await new BmsProtocol().list()
})

beforeEach(() => {
  link = scriptedLink()
  pushed = []
  for (const m of ['info', 'warn', 'log', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('packets', () => {
  it('a 300-byte image has 3 blocks; packet 3 carries 44 bytes with length 2C and a valid CRC', async () => {
    const image = patternImage(300)
    const { ota } = ready({ ack: '62', upgradeMode: true, fileDetail: image })
    await ota.firmwareUpgrade(dev('62', '0300'), 1)
    expect(link.written).toHaveLength(1)
    const frame = link.written[0]
    expect(frame.slice(0, 12)).toBe('7ea15203002c')
    const [sub] = checkPackage('7ea1', 'aa55', frame, true)
    expect(sub.data).toBe(image.hexData.slice(256 * 2))
  })

  it('a group of 16 past the end writes the rest and then empty packets, each reporting the full share', async () => {
    const image = patternImage(20 * 128)
    const { ota, seen } = ready({ ack: '67', upgradeMode: true, fileDetail: image, upgradeType: 'BMS_UP_FOR_BLE_V2' })
    await ota.firmwareUpgrade(dev('67', '0100'), 16, 0.5)
    await ota.firmwareUpgrade(dev('67', '1100'), 16, 0.5)
    expect(link.written.map((f) => f.slice(4, 12))).toEqual([
      ...Array.from({ length: 20 }, (_, i) => '57' + ((i + 1) & 0xff).toString(16).padStart(2, '0') + '0080'),
      ...Array.from({ length: 12 }, (_, i) => '57' + (i + 21).toString(16).padStart(2, '0') + '0000'),
    ])
    expect(seen.progress.slice(-12)).toEqual(Array(12).fill(50))
  })

  it('a request for packet 0 writes nothing and raises for the caller to log', async () => {
    const { ota } = ready({ ack: '62', upgradeMode: true })
    await expect(ota.firmwareUpgrade(dev('62', '0000'), 1)).rejects.toThrow('索引必须大于或等于 1')
    expect(link.written).toEqual([])
  })

  it.each([
    ['FF7F', [15]],
    ['FEFF', [0]],
    ['FFFF', []],
  ])('resend data %s writes again only positions %j of the last group', async (bitmap, positions) => {
    const { ota } = ready({ ack: '67', upgradeMode: true, fileDetail: patternImage(16 * 128), upgradeType: 'BMS_UP_FOR_BLE_V2' })
    await ota.firmwareUpgrade(dev('67', '0100'), 16, 0.5)
    const group = [...link.written]
    link.written.length = 0
    await ota.messageArrived(dev('67', '06FF', bitmap))
    expect(link.written).toEqual(positions.map((k) => group[k]))
  })

  it('an unknown type refuses to send packets', async () => {
    const { ota } = ready({ ack: '62', upgradeMode: true, upgradeType: 'NO_SUCH_TYPE' })
    await ota.firmwareUpgrade(dev('62', '0100'), 1)
    expect(link.written).toEqual([])
  })
})

describe('compatible-type probe', () => {
  it('an unanswered probe is written three times and falls back to BMS with its boot command', async () => {
    const ota = engine({ upgradeType: 'BMS_UP_FOR_BLE_V2', upgradeCommandRetryNum: 1 })
    watch(ota)
    await ota.start()
    const probe = dev('57', '0EF1')
    expect(link.written.slice(0, 3)).toEqual([probe, probe, probe])
    expect(ota.options.upgradeType).toBe('BMS')
    expect(link.written[3].slice(4, 10)).toBe('510a00')
    expect(ota.options.transmissionRate).toBe(30)
  })

  it.each([
    ['data 01 over Bluetooth', 'ble', 'BMS_UP_FOR_BLE_V2', '01', 'BMS_UP_FOR_BLE_V2', '570bf0'],
    ['data 00', 'ble', 'BMS_UP_FOR_BLE_V2', '00', 'BMS', '510a00'],
    ['data 01 over a serial link', 'serial', 'BMS_UP_FOR_BLE_V2', '01', 'BMS', '510a00'],
    ['a charger module that stores images', 'ble', 'CHARGER', '01', 'CHARGER_V2_FOR_BLE', '860bf0'],
    ['a charger module that does not', 'ble', 'CHARGER', '00', 'CHARGER', '510a00'],
  ])('%s settles the type', async (_t, channel, asked, data, settled, boot) => {
    link = scriptedLink(channel)
    const charger = asked.startsWith('CHARGER')
    link.answerWait = () => dev(charger ? '96' : '67', '0ef1', data)
    const ota = engine({ upgradeType: asked, upgradeCommandRetryNum: 1, protocolMD5: charger ? CHARGER_MD5 : BMS_MD5 })
    watch(ota)
    await ota.start()
    expect(ota.options.upgradeType).toBe(settled)
    expect(link.written.at(-1)!.slice(4, 10)).toBe(boot)
  })

  it('a charger over a link that is not Bluetooth is upgraded as CHARGER without a probe frame', async () => {
    link = scriptedLink('mqtt')
    const ota = engine({ upgradeType: 'CHARGER_V2_FOR_BLE', upgradeCommandRetryNum: 1, protocolMD5: CHARGER_MD5 })
    watch(ota)
    await ota.start()
    expect(ota.options.upgradeType).toBe('CHARGER')
    expect(link.written.every((f) => !f.includes('0ef1'))).toBe(true)
  })

  it('the collection chip builds its boot command with the A0 frame of its packet configuration', async () => {
    const ota = engine({ upgradeType: 'BMS_AB_CHIP', upgradeCommandRetryNum: 1 })
    watch(ota)
    await ota.start()
    expect(ota.packetConfigType).toBe('ADVERTISEMENT')
    expect(link.written[0].slice(0, 10)).toBe('7ea0590af0')
  })
})

describe('boot phase', () => {
  it('retries missing or 0 write no boot command and fail at once', async () => {
    for (const retries of [undefined, 0]) {
      link = scriptedLink()
      const ota = engine({ upgradeCommandRetryNum: retries })
      const seen = watch(ota)
      await ota.start()
      expect(link.written.filter((f) => f.slice(4, 10) === '510a00')).toEqual([])
      expect(seen.errors).toEqual([OTA_TEXT.notInUpgradeMode])
    }
  })

  it('a device that enters upgrade mode on the third try gets exactly three boot commands', async () => {
    let boots = 0
    link.onWrite = (hex) => (hex.slice(4, 10) === '510a00' && ++boots === 3 ? [dev('62', '0100')] : [])
    const ota = engine({ upgradeCommandRetryNum: 8 })
    watch(ota)
    await ota.start()
    expect(link.written.filter((f) => f.slice(4, 10) === '510a00')).toHaveLength(3)
  })

  it('an error reply that stops the run ends the boot loop at the next try without a second error', async () => {
    link.onWrite = (hex) => (hex.slice(4, 10) === '510a00' ? [dev('61', '0a00', '0400')] : [])
    const ota = engine({ upgradeCommandRetryNum: 8 })
    const seen = watch(ota)
    await ota.start()
    expect(seen.errors).toEqual(['地址超范围'])
    expect(link.written.filter((f) => f.slice(4, 10) === '510a00')).toHaveLength(1)
  })

  it('a permission error ends the boot loop: told once, no further boot command', async () => {
    link.onWrite = (hex) => (hex.slice(4, 10) === '510a00' ? [dev('61', '0a00', '0300')] : [])
    const ota = engine({ upgradeCommandRetryNum: 11 })
    const seen = watch(ota)
    await ota.start()
    expect(link.written.filter((f) => f.slice(4, 10) === '510a00')).toHaveLength(1)
    expect(seen.errors).toEqual(['权限不足'])
    expect(ota.finished).toBe(true)
  })

  it.each([
    ['a host image without size', { fileName: 'a.bin', hexData: '01', fileSize: 0 }],
    ['a host image without name', { fileName: '', hexData: '01', fileSize: 1 }],
  ])('%s is refused and nothing is written', async (_t, fileDetail: FileDetail) => {
    const ota = engine({ fileDetail })
    const seen = watch(ota)
    await ota.start()
    expect(seen.errors).toEqual([OTA_TEXT.noImage])
    expect(link.written).toEqual([])
  })
})

describe('download', () => {
  function serve(res: Partial<WireResponse> | Error): void {
    setHttpTransport(async () => {
      if (res instanceof Error) throw res
      return { status: 200, headers: {}, body: new ArrayBuffer(0), ...res }
    })
  }
  afterEach(() =>
    setHttpTransport(async () => {
      throw new Error('offline')
    }),
  )

  it.each([
    ['a 404', { status: 404, body: new Uint8Array([1, 2]).buffer }],
    ['an empty 200', { status: 200, body: new ArrayBuffer(0) }],
    ['a redirect answer', { status: 302, body: new Uint8Array([1]).buffer }],
    ['no answer', new Error('network down')],
  ])('%s starts nothing, says why and writes nothing', async (_t, res) => {
    serve(res as Partial<WireResponse> | Error)
    const ota = engine({ fileDetail: undefined, softwareDownloadUrl: 'https://ota.example/f/df/BMS.bin' })
    const seen = watch(ota)
    await ota.start()
    expect(seen.errors).toEqual(['[OtaBasic][start][升级无法开始][网络获取固件文件内容为空]'])
    expect(link.written).toEqual([])
    await flush()
    const log = String(pushed[0].log)
    expect(log).toMatch(/\[固件下载(失败|异常)\]\[BleOtaOption\]\[downloadFile\]/)
    expect(pushed[0].result).toBe(false)
  })

  it.each([
    ['a picture renamed .bin', '89504e470d0a1a0a0000000d49484452', 'PNG'],
    ['an HTML error page served as the image', Buffer.from('<!doctype html><html><body>Not found</body></html>').toString('hex'), 'text'],
    ['a gzipped file', '1f8b08000000000000034b4c4a0600c241243503000000', 'GZIP'],
    ['a deflate stream', '789c4b4c4a0600024d0127', 'zlib'],
    ['an ELF program', '7f454c4602010100' + '01'.repeat(56), 'ELF'],
    ['a WEBP picture', Buffer.from('RIFF$\0\0\0WEBPVP8 ').toString('hex') + '07'.repeat(32), 'WEBP'],
    ['an HTML page in UTF-16', Buffer.from('<!doctype html><html><body>Not found</body></html>', 'utf16le').toString('hex'), 'text'],
    ['an erased image', 'ff'.repeat(2048), 'erased'],
    ['a blank image', '00'.repeat(2048), 'blank'],
  ])('%s is refused before the boot command, writing nothing', async (_t, hex, kind) => {
    serve({ status: 200, headers: { 'content-disposition': 'attachment; filename=BMS.bin' }, body: new Uint8Array(Buffer.from(hex, 'hex')).buffer })
    const ota = engine({ fileDetail: undefined, softwareDownloadUrl: 'https://ota.example/f/df/BMS.bin' })
    const seen = watch(ota)
    await ota.start()
    expect(seen.errors).toEqual([`[OtaBasic][start][升级无法开始][文件不是固件（${kind}）]`])
    expect(link.written).toEqual([])
  })

  it('a board image whose first bytes pass the zlib header check is no zlib stream: the boot command goes out', async () => {
    // stack pointer 0x20001D08, then the vector table and code
    const image = [0x08, 0x1d, 0x00, 0x20, ...Array.from({ length: 1020 }, (_, i) => (i % 4 === 3 ? 0x08 : (i * 37 + 5) & 0xff))]
    serve({ status: 200, headers: { 'content-disposition': 'attachment; filename=BMS.bin' }, body: new Uint8Array(image).buffer })
    const ota = engine({ fileDetail: undefined, softwareDownloadUrl: 'https://ota.example/f/df/BMS.bin', upgradeCommandRetryNum: 1 })
    const seen = watch(ota)
    await ota.start()
    expect(seen.errors.filter((e) => e.includes('文件不是固件'))).toEqual([])
    expect(link.written.length).toBeGreaterThan(0)
  })

  it('a good download gives the bytes and the name of its header, and the token stays out of the log', async () => {
    setStorageSync('info', { accessToken: 'SECRET-TOKEN-123' })
    serve({ status: 200, headers: { 'content-disposition': 'attachment; filename="BMS_V2.bin"' }, body: new Uint8Array([0xde, 0xad, 0x01]).buffer })
    const ota = engine({
      fileDetail: undefined,
      softwareDownloadUrl: 'https://ota.example/f/dev/df/BMS.bin?usage=2&token=SECRET-TOKEN-123',
      upgradeCommandRetryNum: 1,
    })
    watch(ota)
    await ota.start()
    expect(ota.options.fileDetail).toEqual({ fileName: 'BMS_V2.bin', hexData: 'dead01', fileSize: 3 })
    await flush()
    expect(JSON.stringify(pushed)).not.toContain('SECRET-TOKEN-123')
  })

  it.each([
    [{ 'Content-Disposition': 'attachment; filename=BMS_V2.bin' }, 'BMS_V2.bin'],
    [{ 'content-disposition': 'attachment; filename="BMS_V2.bin"' }, 'BMS_V2.bin'],
    [{ 'CONTENT-DISPOSITION': 'attachment' }, 'unknown_file'],
    [{}, 'unknown_file'],
  ])('Content-Disposition %j names the file %s', (headers, name) => {
    expect(fileNameFromDisposition(headers)).toBe(name)
  })
})

/** One reply to an engine in a given state and what follows. */
interface RuleCase {
  name: string
  type: string
  ack: string
  upgradeMode: boolean
  reply: string
  error?: string
  success?: boolean
  /** first sub-frame prefix (function and register) of each frame written */
  writes?: string[]
  md5?: string
}

const RULES: RuleCase[] = [
  { name: 'BMS packet request in upgrade mode', type: 'BMS', ack: '62', upgradeMode: true, reply: dev('62', '0500'), writes: ['520500'] },
  { name: 'BMS end', type: 'BMS', ack: '62', upgradeMode: true, reply: dev('ff', '0000'), success: true },
  { name: 'BMS first request', type: 'BMS', ack: '62', upgradeMode: false, reply: dev('62', '0100'), writes: ['520100'] },
  ...(
    [
      ['02', 'Boot模式进入失败'],
      ['04', '地址超范围'],
      ['05', '电池类型错误'],
      ['06', '电流信息错误'],
      ['07', '固件不匹配'],
    ] as const
  ).map(([code, text]): RuleCase => ({
    name: 'BMS boot error ' + code,
    type: 'BMS',
    ack: '62',
    upgradeMode: false,
    reply: dev('61', '0a00', code + '00'),
    error: text,
  })),
  { name: 'boot loader error on its own register', type: 'BMS_BOOT', ack: '62', upgradeMode: false, reply: dev('61', '2b00', '0700'), error: '固件不匹配' },
  { name: 'a boot loader ignores the main register', type: 'BMS_BOOT', ack: '62', upgradeMode: false, reply: dev('61', '0a00', '0700') },
  {
    name: 'V2 first reply asks for 16',
    type: 'BMS_UP_SERIAL_V2',
    ack: '62',
    upgradeMode: false,
    reply: dev('62', '0100', '1000'),
    writes: Array.from({ length: 16 }, (_, i) => '52' + (i + 1).toString(16).padStart(2, '0') + '00'),
  },
  ...(
    [
      ['0600', undefined],
      ['0800', '固件升级失败'],
      ['0200', '固件包过小。请确认固件包是否正确。'],
      ['0300', '固件包过大。请确认固件包是否正确。'],
      ['1200', '固件包和校验异常。'],
    ] as const
  ).map(([reg, text]): RuleCase => ({
    name: 'V2 end ' + reg,
    type: 'BMS_UP_SERIAL_V2',
    ack: '62',
    upgradeMode: true,
    reply: dev('ff', reg),
    error: text,
    success: !text,
  })),
  { name: 'stored: image complete asks to flash', type: 'BMS_UP_FOR_BLE_V2', ack: '67', upgradeMode: true, reply: dev('67', '02ff'), writes: ['570cf1'] },
  { name: 'stored: flashing begun asks progress', type: 'BMS_UP_FOR_BLE_V2', ack: '67', upgradeMode: true, reply: dev('67', '0cf1', '01'), writes: ['570df1'] },
  {
    name: 'stored: cache invalid',
    type: 'BMS_UP_FOR_BLE_V2',
    ack: '67',
    upgradeMode: true,
    reply: dev('67', '0cf1', '00'),
    error: '蓝牙缓存bms固件无效，执行失败',
  },
  { name: 'stored: flashed', type: 'BMS_UP_FOR_BLE_V2', ack: '67', upgradeMode: true, reply: dev('67', '0df1', '0364'), success: true },
  { name: 'stored: flash failed', type: 'BMS_UP_FOR_BLE_V2', ack: '67', upgradeMode: true, reply: dev('67', '0df1', '04ff'), error: '蓝牙升级BMS失败' },
  ...(
    [
      ['01', '接收超时'],
      ['02', '固件和校验不通过'],
      ['03', '蓝牙flash操作失败'],
      ['04', 'BMS固件不匹配'],
    ] as const
  ).map(([code, text]): RuleCase => ({
    name: 'stored: receive error ' + code,
    type: 'BMS_UP_FOR_BLE_V2',
    ack: '67',
    upgradeMode: true,
    reply: dev('67', '05ff', code),
    error: text,
  })),
  {
    name: 'stored charger: version not confirmed',
    type: 'CHARGER_V2_FOR_BLE',
    ack: '96',
    upgradeMode: true,
    reply: dev('96', '05ff', '04'),
    error: '无法确认充电器版本',
    md5: CHARGER_MD5,
  },
  {
    name: 'stored, falling back: mismatch from the board',
    type: 'BMS_UP_FOR_BLE_V2',
    ack: '67',
    upgradeMode: false,
    reply: dev('61', '0a00', '0700'),
    error: '固件不匹配',
  },
  {
    name: 'stored charger, falling back to the charger rules',
    type: 'CHARGER_V2_FOR_BLE',
    ack: '96',
    upgradeMode: true,
    reply: dev('62', '0000'),
    success: true,
    md5: CHARGER_MD5,
  },
  { name: 'module mismatch', type: 'BMS_BLE', ack: '67', upgradeMode: false, reply: dev('67', '01ff'), error: '固件不匹配' },
  { name: 'module done', type: 'BMS_BLE', ack: '67', upgradeMode: true, reply: dev('67', '02ff'), success: true },
  { name: 'screen failure', type: 'SCREEN', ack: '66', upgradeMode: true, reply: dev('66', '03ef'), error: '固件升级失败' },
  { name: 'screen done', type: 'SCREEN', ack: '66', upgradeMode: true, reply: dev('66', '02ef'), success: true },
  {
    name: 'charger module: a stray frame fails',
    type: 'CHARGER_BLE',
    ack: '96',
    upgradeMode: true,
    reply: dev('11', '0000', '00'),
    error: '固件升级失败',
    md5: CHARGER_MD5,
  },
  {
    name: 'charger module: permission',
    type: 'CHARGER_BLE',
    ack: '96',
    upgradeMode: false,
    reply: dev('96', '03ff'),
    error: '蓝牙固件权限不足',
    md5: CHARGER_MD5,
  },
  ...(
    [
      ['01ff', '固件不匹配'],
      ['03ff', '升级失败'],
      ['04ff', '和校验不通过'],
      ['05ff', '固件大小不异常'],
      ['06ff', '权限不足'],
      ['08ff', '通道占用'],
      ['09ff', '非安全模式'],
    ] as const
  ).map(([reg, text]): RuleCase => ({
    name: 'chip before upgrade mode ' + reg,
    type: 'BMS_AB_CHIP',
    ack: '69',
    upgradeMode: false,
    reply: dev('69', reg, '', '7EA0'),
    error: text,
  })),
  { name: 'chip done', type: 'BMS_AB_CHIP', ack: '69', upgradeMode: true, reply: dev('69', '02ff', '', '7EA0'), success: true },
  { name: 'chip request', type: 'BMS_AB_CHIP', ack: '69', upgradeMode: true, reply: dev('69', '0200', '', '7EA0'), writes: ['590200'] },
  ...(
    [
      ['0dff', '固件不匹配'],
      ['04ff', '地址超限'],
      ['0eff', 'APP固件校验错误'],
    ] as const
  ).map(([reg, text]): RuleCase => ({
    name: 'serial display ' + reg,
    type: 'SCREEN_SERIAL',
    ack: '66',
    upgradeMode: true,
    reply: dev('66', reg),
    error: text,
  })),
  { name: 'serial display done', type: 'SCREEN_SERIAL', ack: '66', upgradeMode: true, reply: dev('66', 'ffff'), success: true },
  { name: 'charger mismatch', type: 'CHARGER', ack: '62', upgradeMode: false, reply: dev('62', '0001'), error: '固件不匹配', md5: CHARGER_MD5 },
  { name: 'charger permission', type: 'CHARGER', ack: '62', upgradeMode: false, reply: dev('62', '0003'), error: '固件权限不足', md5: CHARGER_MD5 },
  {
    name: 'charger asking for packet 256 with a count is a request',
    type: 'CHARGER',
    ack: '62',
    upgradeMode: true,
    reply: dev('62', '0001', '0100'),
    writes: ['520001'],
    md5: CHARGER_MD5,
  },
  { name: 'charger stray frame', type: 'CHARGER', ack: '62', upgradeMode: true, reply: dev('11', '0000', '00'), error: '固件升级失败', md5: CHARGER_MD5 },
  { name: 'DTU mode entered writes nothing', type: 'DTU', ack: '63', upgradeMode: false, reply: dev('63', '0a00', '0000') },
  { name: 'DTU request', type: 'DTU', ack: '63', upgradeMode: true, reply: dev('64', '0100'), writes: ['540100'] },
  ...(
    [
      ['0100', '权限不足'],
      ['0400', '寄存器地址错误'],
      ['2400', '正在进行其他升级，请稍后再试'],
      ['0900', '升级发生错误，错误荷载：0900'],
      ['01', '拆包失败'],
    ] as const
  ).map(([data, text]): RuleCase => ({
    name: 'DTU mode answer ' + data,
    type: 'DTU',
    ack: '63',
    upgradeMode: false,
    reply: dev('63', '0a00', data),
    error: text,
  })),
  ...(
    [
      ['0700', undefined],
      ['0200', '固件太小'],
      ['0300', '固件太大'],
      ['1100', '固件不匹配'],
      ['1200', '校验和错误'],
    ] as const
  ).map(([reg, text]): RuleCase => ({ name: 'DTU end ' + reg, type: 'DTU', ack: '63', upgradeMode: true, reply: dev('ff', reg), error: text, success: !text })),
]

describe('reply rules', () => {
  it.each(RULES.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    const { ota, seen } = ready({ ack: c.ack, upgradeMode: c.upgradeMode, upgradeType: c.type, protocolMD5: c.md5 ?? BMS_MD5 })
    await ota.messageArrived(c.reply)
    expect(seen.errors).toEqual(c.error ? [c.error] : [])
    expect(seen.successes).toBe(c.success ? 1 : 0)
    expect(link.written.map((f) => f.slice(4, 10))).toEqual(c.writes ?? [])
  })

  it('stored firmware: flashing at percent FF shows no progress and asks again after half a second', async () => {
    const { ota, seen } = ready({ ack: '67', upgradeMode: true, upgradeType: 'BMS_UP_FOR_BLE_V2' })
    await ota.messageArrived(dev('67', '0df1', '02ff'))
    expect(seen.progress).toEqual([])
    expect(link.written.map((f) => f.slice(4, 10))).toEqual(['570df1'])
    await ota.messageArrived(dev('67', '0df1', '0232'))
    await ota.messageArrived(dev('67', '0df1', '0364'))
    expect(seen.progress).toEqual([75, 100])
    expect(seen.successes).toBe(1)
  })

  it('a stored-firmware state the engine does not know stops the run once a message callback listens', async () => {
    const { ota, seen } = ready({ ack: '67', upgradeMode: true, upgradeType: 'BMS_UP_FOR_BLE_V2' })
    ota.onMsg((m) => seen.messages.push(m))
    await ota.messageArrived(dev('67', '0cf1', '05'))
    await ota.messageArrived(dev('67', '0df1', '0364'))
    expect(seen.messages).toEqual(['升级状态异常。异常状态数据[05]'])
    expect(seen.successes).toBe(0)
    // nothing writes any more: the link goes back and the host hears of the end
    let ended = false
    ota.onFinished(() => (ended = true))
    expect(ota.finished).toBe(true)
    expect(ended).toBe(true)
  })

  it.each([
    ['the type default', 0, '[OtaBasic][默认配置][延迟发送]等待 30 ms 后发送'],
    ['the host value', 90, '[OtaBasic][用户配置][延迟发送]等待 90 ms 后发送'],
  ])('packets of BMS wait %s before each write', async (_t, rate, line) => {
    const { ota } = ready({ ack: '62', upgradeMode: true, upgradeType: 'BMS', transmissionRate: rate })
    ota.logBook.open({ upgradeType: 'BMS', protocolCode: '', entryVersion: '1.0', channelType: 'ble' })
    await ota.firmwareUpgrade(dev('62', '0100'), 1)
    expect(ota.logBook.record!.log).toContain(line)
  })

  it('a boot error is read only from a CRC-checked sub-frame of function 61, not from text inside other data', async () => {
    const { ota, seen } = ready({ ack: '62', upgradeMode: false, upgradeType: 'BMS' })
    await ota.messageArrived(dev('11', '0000', '610a000204'))
    const bad = dev('61', '0a00', '0400')
    await ota.messageArrived(bad.slice(0, -8) + '0000aa55')
    expect(seen.errors).toEqual([])
    await ota.messageArrived(dev('61', '0a00', '0400'))
    expect(seen.errors).toEqual(['地址超范围'])
  })

  it('a reply after a failure is skipped, even a success', async () => {
    const { ota, seen } = ready({ ack: '67', upgradeMode: true, upgradeType: 'BMS_BLE' })
    await ota.messageArrived(dev('67', '01ff'))
    await ota.messageArrived(dev('67', '02ff'))
    expect(seen.successes).toBe(0)
    expect(seen.errors).toEqual(['固件不匹配'])
  })

  it('replies are skipped while the boot command acknowledge is not known', async () => {
    const { ota, seen } = ready({ ack: '', upgradeMode: true, upgradeType: 'BMS' })
    await ota.messageArrived(dev('ff', '0000'))
    expect(seen.successes).toBe(0)
  })
})

describe('the link during and after a run', () => {
  const appRouting = vi.fn()

  it('frames of another device go on to the app routing, not to the rules', async () => {
    link.handler = appRouting
    link.onWrite = (hex) => (hex.slice(4, 10) === '510a00' ? [dev('62', '0100')] : [])
    const ota = engine({ upgradeCommandRetryNum: 2 })
    const seen = watch(ota)
    const started = ota.start()
    link.deliver(dev('ff', '0000'), 'OTHER:DEVICE')
    await started
    expect(appRouting).toHaveBeenCalledWith(expect.objectContaining({ deviceId: 'OTHER:DEVICE' }))
    expect(seen.successes).toBe(0)
    ota.cancel()
  })

  it.each([
    ['success', (_o: BleOta) => link.deliver(dev('ff', '0000'))],
    ['failure', (_o: BleOta) => link.deliver(dev('61', '0a00', '0700'))],
    ['cancel', (o: BleOta) => o.cancel()],
    ['dropped link', (_o: BleOta) => link.dropLink()],
  ])('after a %s the app routing and the poller are back', async (_t, end) => {
    link.handler = appRouting
    const poller = {
      isRunning: true,
      interval: 250,
      stop: vi.fn(() => {
        poller.isRunning = false
      }),
      start: vi.fn((ms?: number) => {
        poller.isRunning = true
        poller.interval = ms ?? 0
      }),
    }
    const ota = engine({ upgradeCommandRetryNum: 40, interval: 5, realtime: poller })
    watch(ota)
    const started = ota.start()
    await wait(20)
    expect(link.handler).not.toBe(appRouting)
    expect(poller.isRunning).toBe(false)
    end(ota)
    await started
    await flush()
    expect(ota.finished).toBe(true)
    expect(link.handler).toBe(appRouting)
    expect(poller.start).toHaveBeenCalledWith(250)
    const boots = link.written.length
    await wait(30)
    expect(link.written.length).toBe(boots)
  })

  it.each([
    // how the run ends, what the upgrade record says, a line its log holds, a line it must not hold
    ['the device says done and the host stops the engine in its success callback', 'done', true, '升级成功', '升级已取消'],
    ['the host takes 100 % as done', 'host', true, '设备未回复结束帧', '升级已取消'],
    ['the user cancels', 'cancel', false, '升级已取消', '升级成功'],
  ] as const)('%s: the record is %s', async (_t, end, result, holds, lacks) => {
    link.onWrite = (hex) => (hex.slice(4, 10) === '510a00' ? [dev('62', '0100')] : [])
    const ota = engine({ upgradeCommandRetryNum: 2 })
    // a host that ends its run on the success, as the upgrade pop-up does
    ota.onSuccess(() => ota.cancel())
    await ota.start()
    await wait(20)
    if (end === 'done') link.deliver(dev('ff', '0000'))
    else if (end === 'host') ota.concludeAsSuccess()
    else ota.cancel()
    ota.cancel()
    await flush()
    expect(ota.finished).toBe(true)
    expect(pushed.map((r) => r.result)).toEqual([result])
    expect(String(pushed[0].log)).toContain(holds)
    expect(String(pushed[0].log)).not.toContain(lacks)
  })

  it('a success hands the link back at once: the next frame of the device reaches the app routing, and nothing answers it', async () => {
    link.handler = appRouting
    appRouting.mockClear()
    link.onWrite = (hex) => (hex.slice(4, 10) === '510a00' ? [dev('62', '0100')] : [])
    const ota = engine({ upgradeCommandRetryNum: 2 })
    const seen = watch(ota)
    await ota.start()
    await wait(20)
    link.deliver(dev('ff', '0000'))
    await flush()
    expect(seen.successes).toBe(1)
    const written = link.written.length
    // the rebooted board's first frame would be a packet request to the rules; it is the app's now
    link.deliver(dev('62', '0200'))
    await wait(40)
    expect(appRouting).toHaveBeenCalledWith(expect.objectContaining({ notifyMsg: dev('62', '0200') }))
    expect(link.written.length).toBe(written)
  })

  it('a first run that ends after a second took the link leaves the routing to the second, and the app gets it back after both', async () => {
    link.handler = appRouting
    appRouting.mockClear()
    link.onWrite = (hex) => (hex.slice(4, 10) === '510a00' ? [dev('62', '0100')] : [])
    const first = engine({ upgradeCommandRetryNum: 2 })
    watch(first)
    await first.start()
    const second = engine({ upgradeCommandRetryNum: 2 })
    const seen = watch(second)
    await second.start()
    const routing = link.handler
    first.cancel()
    expect(link.handler).toBe(routing)
    // the second run still hears its device
    link.deliver(dev('ff', '0000'))
    await flush()
    expect(seen.successes).toBe(1)
    expect(link.handler).not.toBe(routing)
    link.deliver(dev('62', '0200'))
    await flush()
    expect(appRouting).toHaveBeenCalledWith(expect.objectContaining({ notifyMsg: dev('62', '0200') }))
  })

  it('a device silent in upgrade mode ends the run with its text', async () => {
    link.onWrite = (hex) => (hex.slice(4, 10) === '510a00' ? [dev('62', '0100')] : [])
    const ota = engine({ upgradeCommandRetryNum: 3, replyTimeoutMs: 40 })
    const seen = watch(ota)
    await ota.start()
    await wait(120)
    expect(seen.errors).toEqual([OTA_TEXT.silent])
    expect(ota.finished).toBe(true)
  })
})

describe('upgrade log', () => {
  it('goes once, with the first outcome, lines in order and the fields the upload requires', async () => {
    const { ota } = ready({ ack: '62', upgradeMode: true, upgradeType: 'BMS', firmwareFileName: 'QORBMS2' })
    ota.logBook.open({ upgradeType: 'BMS', protocolCode: 'mqtt_new', entryVersion: '1.0', channelType: 'ble' })
    ota.infoLog('first')
    await ota.messageArrived(dev('ff', '0000'))
    ota.fail('late failure')
    await flush()
    expect(pushed).toHaveLength(1)
    expect(pushed[0]).toMatchObject({ result: true, sdkVersion: 'v3.4.0', upgradeType: 'BMS', channelType: 'ble' })
    expect(pushed[0].currentTime).toEqual(expect.any(Number))
    expect(String(pushed[0].log)).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\] \[INFO\]first\n/)
    expect(String(pushed[0].log)).toContain('[INFO]升级成功\n')
  })

  it('goes to the OTA-log upload when the host names no other place', async () => {
    const upload = vi.spyOn(RemoteLogPush, 'otaLogPackAndPush').mockResolvedValue(true)
    const ota = engine({ logPusher: undefined, fileDetail: { fileName: '', hexData: '', fileSize: 0 } })
    watch(ota)
    await ota.start()
    await flush()
    expect(upload).toHaveBeenCalledTimes(1)
    expect(upload.mock.calls[0][0]).toMatchObject({ result: false, sdkVersion: 'v3.4.0', upgradeType: 'BMS' })
  })

  it('never keeps a password of a permission write or a bearer token', async () => {
    const { ota } = ready({ ack: '62', upgradeMode: true })
    ota.logBook.open({ upgradeType: 'BMS', protocolCode: '', entryVersion: '1.0', channelType: 'ble' })
    const password = [...new TextEncoder().encode('11111111')].map((b) => b.toString(16).padStart(2, '0')).join('')
    ota.debugLog('[设备回复]' + dev('23', '4a01', password))
    ota.debugLog('header Bearer abc.def.ghi')
    await saveLoginRecord({ userId: 1, accessToken: 'TOKEN-IN-TEXT-99' })
    ota.errorLog('request failed for TOKEN-IN-TEXT-99')
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {})
    ota.errorLog('again TOKEN-IN-TEXT-99')
    expect(JSON.stringify(printed.mock.calls)).not.toContain('TOKEN-IN-TEXT-99')
    ota.cancel()
    await flush()
    const log = String(pushed[0].log)
    expect(log).not.toContain(password)
    expect(log).not.toContain('abc.def.ghi')
    expect(log).not.toContain('TOKEN-IN-TEXT-99')
  })
})
