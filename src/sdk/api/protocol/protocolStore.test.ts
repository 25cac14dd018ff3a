import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageKeys, getStorageSync, initStorage, setStorageSync } from '@/platform/storage'
import { setHttpTransport, type WireRequest } from '@/platform/http'
import { BmsProtocol } from './BmsProtocol'
import { ChargerProtocol } from './ChargerProtocol'
import { DOWNLOAD_TIMEOUT_MS, ProtocolBasic } from './ProtocolBasic'
import { ProtocolRuntimeConfig } from './ProtocolRuntimeConfig'
import { fixtureEntry, fixtureTable } from './testFixture'
import type { ProtocolStoreEntry } from './types'
import { compareVersionKeys } from '@/base/versionOrder'

const LIST_URL = /getFormatProtocol$/
const listed = (md5: string): ProtocolStoreEntry => ({ ...fixtureEntry(), md5, mainProtocol: undefined })

function cloud(handler: (req: WireRequest) => { status: number; body: unknown } | Promise<{ status: number; body: unknown }>) {
  const calls: string[] = []
  setHttpTransport(async (req) => {
    calls.push(req.url)
    const r = await handler(req)
    return { status: r.status, headers: {}, body: typeof r.body === 'string' ? r.body : JSON.stringify(r.body) }
  })
  return calls
}

beforeEach(async () => {
  await initStorage('memory')
  ProtocolBasic.resetStoreForTests()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  setHttpTransport(null)
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('protocol store', () => {
  it('offline with empty storage: sends nothing, stores the five built-in tables and lists the bms choices', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const calls = cloud(() => ({ status: 500, body: '' }))
    const options = await new BmsProtocol().list()
    expect(calls).toEqual([])
    const all = ProtocolBasic.getAllStoreProtocols()
    expect(all.map((e) => [e.code, e.md5, e.uniqueId])).toEqual([
      ['mqtt_new', 'builtin_mqtt_new', 90001],
      ['mqtt_old', 'builtin_mqtt_old', 90002],
      ['tcp', 'builtin_tcp', 90003],
      ['charger', 'builtin_charger', 90004],
      ['displayer', 'builtin_displayer', 90005],
    ])
    expect(
      getStorageKeys()
        .filter((k) => k.startsWith('protocol_'))
        .sort(),
    ).toEqual(['protocol_90001', 'protocol_90002', 'protocol_90003', 'protocol_90004', 'protocol_90005'])
    expect(getStorageSync<ProtocolStoreEntry>('protocol_90004')).toMatchObject({ code: 'charger', downloadUrl: 'bundled://charger', type: 'charger' })
    expect(new Set(options.map((o) => o.type))).toEqual(new Set(['bms']))
    expect(new Set(options.map((o) => o.md5))).toEqual(new Set(['builtin_mqtt_new', 'builtin_mqtt_old', 'builtin_tcp']))
    expect(new ChargerProtocol().getSelectList().every((o) => o.md5 === 'builtin_charger')).toBe(true)

    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true)
    await new BmsProtocol().list()
    expect(calls).toEqual([])
  })

  it('a cloud answer with code 1 counts as an empty list: stored tables are loaded', async () => {
    setStorageSync('protocol_7', fixtureEntry())
    setStorageSync('protocol_abc', fixtureEntry())
    cloud(() => ({ status: 200, body: { code: 1, data: [] } }))
    await new BmsProtocol().list()
    expect(ProtocolBasic.getAllStoreProtocols().filter((e) => e.code === 'fixture')).toHaveLength(1)
  })

  it.each([
    ['a refusal envelope is a warning', { code: 503, msg: 'offline', data: null }, 'warn'],
    ['a reply of another shape is an error', { list: [] }, 'error'],
  ] as const)('%s, and the list is empty', async (_n, body, level) => {
    cloud(() => ({ status: 200, body }))
    await new BmsProtocol().list()
    const other = level === 'warn' ? 'error' : 'warn'
    expect(vi.mocked(console[level]).mock.calls.flat().join(' ')).toMatch(/协议清单请求被拒绝|API 返回格式不符合预期/)
    expect(vi.mocked(console[other]).mock.calls.flat().join(' ')).not.toMatch(/协议清单请求被拒绝|API 返回格式不符合预期/)
  })

  it.each([
    ['the network going away during the request is a warning', 'warn'],
    ['an answer of status 500 is an error', 'error'],
  ] as const)('%s; the stored tables serve', async (_n, level) => {
    setStorageSync('protocol_7', fixtureEntry())
    setHttpTransport(async () => {
      if (level === 'warn') throw new Error('network unreachable')
      return { status: 500, headers: {}, body: '' }
    })
    await new BmsProtocol().list()
    expect(ProtocolBasic.getAllStoreProtocols().filter((e) => e.code === 'fixture')).toHaveLength(1)
    const other = level === 'warn' ? 'error' : 'warn'
    expect(vi.mocked(console[level]).mock.calls.flat().join(' ')).toMatch(/获取协议数据失败/)
    expect(vi.mocked(console[other]).mock.calls.flat().join(' ')).not.toMatch(/获取协议数据失败/)
  })

  it('downloads a new table, and skips the download when md5 differs only in case', async () => {
    const calls = cloud((req) =>
      LIST_URL.test(req.url) ? { status: 200, body: { code: 0, data: [listed('MD5FIX')] } } : { status: 200, body: fixtureTable() },
    )
    setStorageSync('protocol_7', fixtureEntry())
    await new BmsProtocol().list()
    expect(calls.filter((u) => !LIST_URL.test(u))).toEqual([])
    expect(ProtocolBasic.getAllStoreProtocols().find((e) => e.code === 'fixture')?.md5).toBe('md5fix')

    ProtocolBasic.resetStoreForTests()
    await initStorage('memory')
    await new BmsProtocol().list()
    expect(calls.filter((u) => !LIST_URL.test(u))).toEqual(['https://x/fixture.json'])
    expect(getStorageSync<ProtocolStoreEntry>('protocol_7').md5).toBe('MD5FIX')
  })

  it('lists that start together on an empty store share one download: each table is added once', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true)
    const calls = cloud((req) =>
      LIST_URL.test(req.url) ? { status: 200, body: { code: 0, data: [listed('md5fix')] } } : { status: 200, body: fixtureTable() },
    )
    await Promise.all([new BmsProtocol().list(), new BmsProtocol().list(), new ChargerProtocol().list()])
    expect(calls.filter((u) => LIST_URL.test(u))).toHaveLength(1)
    expect(calls.filter((u) => !LIST_URL.test(u))).toEqual(['https://x/fixture.json'])
    expect(ProtocolBasic.getAllStoreProtocols().filter((e) => e.code === 'fixture')).toHaveLength(1)
  })

  it.each([
    ['a text body', () => ({ status: 200, body: 'not json' })],
    ['a table without packetConfigs', () => ({ status: 200, body: { protocolCode: 'fixture', protocols: {} } })],
    ['a server error', () => ({ status: 500, body: '' })],
  ])('a changed table whose download is %s keeps the stored one', async (_label, download) => {
    cloud((req) => (LIST_URL.test(req.url) ? { status: 200, body: { code: 0, data: [listed('new-md5')] } } : download()))
    setStorageSync('protocol_7', fixtureEntry())
    await new BmsProtocol().list()
    expect(ProtocolBasic.getAllStoreProtocols().find((e) => e.code === 'fixture')?.md5).toBe('md5fix')
    expect(getStorageSync<ProtocolStoreEntry>('protocol_7').md5).toBe('md5fix')
  })

  it('gives up a download that does not finish in time and keeps the stored table', async () => {
    vi.useFakeTimers()
    cloud((req) => (LIST_URL.test(req.url) ? { status: 200, body: { code: 0, data: [listed('new-md5')] } } : new Promise(() => {})))
    setStorageSync('protocol_7', fixtureEntry())
    const done = new BmsProtocol().list()
    await vi.advanceTimersByTimeAsync(DOWNLOAD_TIMEOUT_MS + 1)
    await done
    expect(ProtocolBasic.getAllStoreProtocols().find((e) => e.code === 'fixture')?.md5).toBe('md5fix')
  })

  it('a refresh downloads every listed table anew and drops the tables the cloud no longer lists', async () => {
    setStorageSync('protocol_7', fixtureEntry())
    setStorageSync('protocol_8', { ...fixtureEntry(), uniqueId: 8, code: 'gone', md5: 'gone' })
    const calls = cloud((req) =>
      LIST_URL.test(req.url) ? { status: 200, body: { code: 0, data: [listed('md5fix')] } } : { status: 200, body: fixtureTable() },
    )
    await new BmsProtocol().list()
    expect(calls.filter((u) => !LIST_URL.test(u))).toEqual([])
    await new BmsProtocol().list(true)
    expect(calls.filter((u) => !LIST_URL.test(u))).toEqual(['https://x/fixture.json'])
    expect(getStorageSync('protocol_8')).toBe('')
    expect(ProtocolBasic.getAllStoreProtocols().map((e) => e.code)).toContain('fixture')
  })

  it('a refresh that cannot download a listed table keeps the earlier one, and cleanStore removes every protocol key', async () => {
    setStorageSync('protocol_7', fixtureEntry())
    setStorageSync('protocol_abc', 'stale')
    cloud((req) => (LIST_URL.test(req.url) ? { status: 200, body: { code: 0, data: [listed('new-md5')] } } : { status: 404, body: '' }))
    await new BmsProtocol().list()
    await new BmsProtocol().list(true)
    expect(ProtocolBasic.getAllStoreProtocols().find((e) => e.code === 'fixture')?.md5).toBe('md5fix')
    expect(getStorageSync<ProtocolStoreEntry>('protocol_7').md5).toBe('md5fix')
    await ProtocolBasic.cleanStore()
    expect(getStorageKeys().filter((k) => k.startsWith('protocol_'))).toEqual([])
  })

  it('parses a unique-code reply through the built-in table and its frame analyzer', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const p = new BmsProtocol()
    await p.list()
    const data = '0102' + Array.from('BMS-1234567890AB', (c) => c.charCodeAt(0).toString(16)).join('')
    const reply = p.simpleBuildCommand('7EA1', 'AA55', '14', '0012', data) + 'AA55'
    const r = p.analyzePackage('builtin_mqtt_new', '1.0', 'BLE', reply)
    expect(r.success).toBe(true)
    expect(r.data[0]).toMatchObject({ dataType: 'JSON', registerFieldName: 'json' })
    expect(JSON.parse(r.data[0].data)).toMatchObject({ randomVal: '01 02' })
    expect(p.ackCheck('builtin_mqtt_new', '1.0', 'BLE', '14', reply, '0012')).toBe(true)
  })

  it('a cloud table replaces a built-in one, never the other way round', () => {
    ProtocolBasic.registerOrReplaceStoreProtocol({ ...fixtureEntry(), code: 'tcp', md5: 'cloud-tcp' })
    ProtocolBasic.registerOrReplaceStoreProtocol({ ...fixtureEntry(), code: 'tcp', md5: 'builtin_tcp', downloadUrl: 'bundled://tcp' })
    expect(ProtocolBasic.getAllStoreProtocols().map((e) => e.md5)).toEqual(['cloud-tcp'])
  })

  it('finds framing by link type in any case, but getPacketConfig only by exact type', () => {
    ProtocolBasic.registerOrReplaceStoreProtocol(fixtureEntry())
    expect(ProtocolBasic.findProtocolByMD5('md5fix', '1.0', 'ble')?.prefix).toBe('7EA1')
    expect(ProtocolBasic.findProtocolByMD5('md5fix', '2.0', 'BLE')).toBeUndefined()
    expect(ProtocolBasic.getPacketConfig('md5fix', 'ble')).toBeUndefined()
  })

  it('chooses the newest stored version of a code for offline use', () => {
    const table = fixtureTable()
    table.protocols['1.10'] = { ...table.protocols['1.0'], versionNum: '1.10' }
    table.protocols['1.9'] = { ...table.protocols['1.0'], versionNum: '1.9' }
    ProtocolBasic.registerOrReplaceStoreProtocol({ ...fixtureEntry(), mainProtocol: table })
    expect(ProtocolBasic.resolveOfflineEntryProtocol('fixture')?.selection).toEqual({ md5: 'md5fix', versionNum: '1.10', protocolCode: 'fixture' })
    expect(ProtocolBasic.resolveOfflineEntryProtocol('none')).toBeUndefined()
    expect(Object.keys(ProtocolBasic.resolveOfflineEntryProtocol('fixture')!.protocols)).toEqual(['1.0', '1.10', '1.9'])
    expect(ProtocolBasic.resolveEntryProtocolByMd5('md5fix', '1.9')?.selection).toEqual({ md5: 'md5fix', versionNum: '1.9', protocolCode: 'fixture' })
    expect(ProtocolBasic.resolveEntryProtocolByMd5('MD5FIX', '1.9')).toBeUndefined()
    expect(ProtocolBasic.latestByCode('x')).toEqual([])
  })
})

describe('version order and address override', () => {
  it.each([
    ['1.10', '1.9', 1],
    ['2', '2.0', 0],
    ['1.a', '1.0', 0],
    ['0.9', '1', -1],
  ])('%s against %s gives %s', (a, b, r) => expect(compareVersionKeys(a, b)).toBe(r))

  it('calls listeners once per change and rewrites prefixes', () => {
    const seen: (string | undefined)[] = []
    const off = ProtocolRuntimeConfig.onAddressChange((a) => seen.push(a))
    ProtocolRuntimeConfig.setCustomCommunicationAddress('A0')
    ProtocolRuntimeConfig.setCustomCommunicationAddress('A0')
    expect(ProtocolBasic.applyCustomCommunicationAddress('7EA1')).toBe('7EA0')
    expect(ProtocolBasic.applyCustomCommunicationAddress('')).toBe('A0')
    ProtocolRuntimeConfig.setCustomCommunicationAddress(undefined)
    off()
    ProtocolRuntimeConfig.setCustomCommunicationAddress('A2')
    ProtocolRuntimeConfig.setCustomCommunicationAddress(undefined)
    expect(seen).toEqual(['A0', undefined])
  })
})
