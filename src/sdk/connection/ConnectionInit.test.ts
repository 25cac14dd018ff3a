/*
 * Exercises the device links end to end with in-memory storage and a replaceable HTTP transport,
 * so that what leaves the link can be opened and compared. A test typically builds a link, gives
 * it an identity through initLog, feeds command records or raw frames, and then reads either the
 * stored records or the bodies the fake transport collected. The log store, the push queue and the
 * frame buckets are shared by the tests, so they are prepared before each test and pending pushes
 * are cancelled after it. Timing tests install fake timers before they trigger an upload, because
 * debounce and retry both depend on the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { decode } from '@msgpack/msgpack'
import { unzlibSync } from 'fflate'
import { initStorage } from '@/platform/storage'
import { setHttpTransport, type WireRequest } from '@/platform/http'
import { SdkConfig } from '@/sdk/api/common/config/SdkConfig'
import { LogStore } from '@/sdk/api/common/utils/LogStore'
import { BleConnectionInit, MqttConnectionInit } from './ConnectionInit'
import { RemoteLogPush } from './RemoteLogPush'
import { RawFrameStore } from './RawFrameStore'
import { decryptPayload, desKeyOf, encryptPayload, signPayload } from './uploadEnvelope'
import { bindSdkServices } from './sdkServices'
import { ProtocolBasic } from '@/sdk/api/protocol/ProtocolBasic'
import { fixtureEntry } from '@/sdk/api/protocol/testFixture'

/**
 * The link bases are abstract and cannot be constructed; these empty subclasses add nothing, so
 * what is tested is the behaviour of the bases.
 */
class TestBle extends BleConnectionInit {}
class TestMqtt extends MqttConnectionInit {}

/** Captures uploads; answers each with the given reply. */
function fakeServer(reply: () => { status: number; body: string }) {
  // The array is returned before any request is made and fills up as uploads arrive, so a test can
  // install the server first and inspect the same array later.
  const bodies: { url: string; body: string }[] = []
  setHttpTransport(async (req: WireRequest) => {
    bodies.push({ url: req.url, body: String(req.body) })
    const r = reply()
    return { status: r.status, headers: {}, body: r.body }
  })
  return bodies
}

/** Opens an upload body as the log server does. */
function openBody(body: string): { json: Record<string, unknown>; value: unknown } {
  // Undoes the envelope from the outside in: decrypt, parse the JSON, turn the Base64 of its data
  // field into bytes, inflate, then decode MessagePack.
  const json = JSON.parse(decryptPayload(body, SdkConfig.getDesKey())) as Record<string, unknown>
  const bin = Uint8Array.from(atob(json.data as string), (c) => c.charCodeAt(0))
  return { json, value: decode(unzlibSync(bin)) }
}

beforeEach(async () => {
  await initStorage('memory')
  LogStore.useBackend('storage')
  SdkConfig.resetForTests()
  // The buckets are static and outlive a link object; without clearing them, frames captured for
  // D1 in one test would be counted in the next.
  RawFrameStore.buckets.clear()
  bindSdkServices({ getLocation: async () => undefined })
  vi.spyOn(console, 'info').mockImplementation(() => {})
})

afterEach(() => {
  // Constructing a link already asks for a push, so even tests that upload nothing may leave one
  // waiting. It is cancelled while this test's transport and timers are still in place.
  RemoteLogPush.cancelPending()
  setHttpTransport(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('start-up', () => {
  it('a new link writes its banner ending in version, channel and environment, and reports v3.4.0', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    const c = new TestMqtt()
    // The banner puts a capital V before the version stripped of its own v, so v3.4.0 shows as
    // V3.4.0. The arguments are joined first because the logger may split its output over several.
    expect(info.mock.calls.flat().join(' ')).toMatch(/\n {4}V3\.4\.0\|mqtt\|prod/)
    expect([c.getSDKVersion(), TestMqtt.getSDKVersion(), c.getChannelType()]).toEqual(['v3.4.0', 'v3.4.0', 'mqtt'])
  })
})

describe('initLog', () => {
  it('refuses a missing app version or identity and keeps or resets the cloud id as given', () => {
    const c = new TestBle()
    expect(() => c.initLog('', 'U1', '')).toThrow('[ConnectionInit]appVersion不能为空')
    expect(() => c.initLog('1.0', '', '')).toThrow('[ConnectionInit]unicode和qorId必须至少传入一个')
    c.initLog('1.0', '', 'Q1')
    expect(c.qorId).toBe('Q1')
    // Leaving out the cloud id keeps Q1, while the empty text passed two lines further down resets
    // it.
    c.initLog('1.0', 'U1')
    expect(c.qorId).toBe('Q1')
    c.initLog('1.0', 'U1', '')
    expect([c.unicode, c.qorId]).toEqual(['U1', ''])
  })
})

describe('execLogAsync', () => {
  it('stores a timed-out exchange as failed without reply fields, and warns before initLog', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const c = new TestBle()
    // The record exists before initLog is called, so the warning below comes from the missing
    // identity and not from a failed lookup.
    await LogStore.saveLog({ reqHex: '7ea1010000f55862aa55', currentTime: Date.now(), command: 'x' })
    await c.execLogAsync('7ea1010000f55862aa55', false, '超时无响应数据', 800)
    expect(warn.mock.calls.flat().join(' ')).toContain('[ConnectionInit]日志未初始化')
    expect(await LogStore.getLogsWithResult()).toHaveLength(0)

    c.initLog('2.0', 'U1')
    // The empty reply text marks a timeout: execLogAsync then skips both the reply and its
    // analysis, but still stores the link facts 20 and -60.
    await c.execLogAsync('7ea1010000f55862aa55', false, '超时无响应数据', 800, '', 20, -60)
    const [rec] = await LogStore.getLogsWithResult()
    expect(rec).toMatchObject({
      result: false,
      reason: '超时无响应数据',
      executeTime: 800,
      channelType: 'ble',
      unicode: 'U1',
      mtu: 20,
      rsrp: -60,
      sdkVersion: 'v3.4.0',
      appVersion: '2.0',
    })
    expect(rec.respHex).toBeUndefined()
    expect(rec.respAnalyze).toBeUndefined()

    // No record was saved for this request text, so the lookup comes back empty and the call ends
    // with a warning instead of an exception.
    await c.execLogAsync('7ea1ffff', true, '', 1)
    expect(warn.mock.calls.flat().join(' ')).toContain('[ConnectionInit]未找到日志缓存')
  })
})

describe('reply analysis', () => {
  it('stores the analysis items of a reply as Base64 JSON, and names the protocol in raw-frame uploads', async () => {
    // The reply can be analysed only if a protocol matching the record's code and version is
    // registered before execLogAsync runs.
    ProtocolBasic.registerOrReplaceStoreProtocol(fixtureEntry())
    const reply = '7ea112030002f401ca7812040001015d63aa55'
    const c = new TestBle()
    c.initLog('2.0', 'U1')
    await LogStore.saveLog({ reqHex: '7ea1020300', currentTime: Date.now(), deviceType: 'bms', protocolCode: 'fixture', entryVersion: '1.0' })
    await c.execLogAsync('7ea1020300', true, '', 12, reply)
    const [rec] = await LogStore.getLogsWithResult()
    // atob yields one character per byte, so the bytes must go through TextDecoder to restore
    // UTF-8 text before the JSON is parsed.
    const items = JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(rec.respAnalyze!), (ch) => ch.charCodeAt(0))))
    expect(items.map((i: { registerFieldName: string; data: string }) => [i.registerFieldName, i.data])).toEqual([
      ['cellOvProtect', '50.0'],
      ['count', '1'],
    ])

    const server = fakeServer(() => ({ status: 200, body: '{"code":0}' }))
    c.recordRawFrame('rx', reply, 'D1')
    const up = c.uploadRawFrames({ deviceId: 'D1', protocol: { md5: 'md5fix', versionNum: '1.0', type: 'BMS' } })
    // The promise resolves with the trace id of the upload: 32 upper-case hex digits, a dash and
    // 13 digits.
    await expect(up).resolves.toMatch(/^[0-9A-F]{32}-\d{13}$/)
    // The completed command record has asked for a push of its own, which may reach the same
    // server. The raw-frame upload is therefore picked by its URL and not by its position.
    const raw = server.find((b) => b.url.endsWith('/rawFrameUpload'))!
    expect(openBody(raw.body).value).toMatchObject({ entryVersion: '1.0', deviceType: 'bms', protocolCode: 'fixture', unicode: 'U1', deviceId: 'D1' })
  })

  it('names the protocol by its main table when the stored entry has no code of its own', async () => {
    // An empty code is falsy, so deliverRawFrames goes on to the protocolCode of the entry's main
    // protocol, which is what the upload must carry.
    ProtocolBasic.registerOrReplaceStoreProtocol({ ...fixtureEntry(), code: '' })
    const server = fakeServer(() => ({ status: 200, body: '{"code":0}' }))
    const c = new TestBle()
    c.initLog('2.0', 'U1')
    c.recordRawFrame('rx', '7ea112030002f401ca78aa55', 'D3')
    await c.uploadRawFrames({ deviceId: 'D3', protocol: { md5: 'md5fix', versionNum: '1.0', type: 'BMS' } })
    const raw = server.find((b) => b.url.endsWith('/rawFrameUpload'))!
    expect(openBody(raw.body).value).toMatchObject({ deviceType: 'bms', protocolCode: 'fixture', deviceId: 'D3' })
  })
})

describe('upload envelope', () => {
  it.each([
    ['abcdefghij', 'abcdefgh'],
    ['abcdef', 'abcdef00'],
  ])('DES key %s is used as %s', (key, used) => {
    // A key is brought to eight characters: ten are cut to the first eight, and six are filled up
    // with two zeros.
    expect(desKeyOf(key)).toBe(used)
    // Encrypting with the raw key and decrypting with the derived one succeeds only if both
    // directions settle on the same eight characters.
    const body = encryptPayload(signPayload('ZGF0YQ==', 'k', 1), key)
    expect(decryptPayload(body, used)).toBe('{"data":"ZGF0YQ==","timestamp":1,"sign":"' + signPayload('ZGF0YQ==', 'k', 1).sign + '"}')
  })

  it('signs with a 24-character Base64 HMAC-MD5 and packs the value as zlib MessagePack', () => {
    const body = RemoteLogPush.envelope({ a: 1, b: 'x' })
    const { json, value } = openBody(body)
    expect(Object.keys(json)).toEqual(['data', 'timestamp', 'sign'])
    // An MD5-based HMAC has 16 bytes, which Base64 writes as 22 significant characters and two
    // padding signs.
    expect(json.sign).toMatch(/^[A-Za-z0-9+/]{22}==$/)
    expect(value).toEqual({ a: 1, b: 'x' })
  })
})

describe('command-log push', () => {
  async function completedRecord(reqHex: string, value?: string) {
    await LogStore.saveLog({ reqHex, currentTime: Date.now(), command: 'rootPermission', value })
    // The saved record is read back before it is completed, so the update carries along whatever
    // the store keeps with it. Setting a result is what makes getLogsWithResult return it.
    const saved = await LogStore.getLatestLogByCommand(reqHex)
    await LogStore.updateLog({ ...saved!, result: true, reason: '' })
  }

  it.each([
    [200, '{"code":500}'],
    [200, 'not json'],
    [500, '{"code":0}'],
  ])('HTTP %i with %s counts as failed and keeps the records', async (status, body) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    fakeServer(() => ({ status, body }))
    await completedRecord('7ea1020000')
    // The call returns true even though the upload failed, so its return value doesn't report
    // acceptance. The failure shows only in the record that is still stored. A success needs both
    // a good HTTP status and code 0 in a JSON body.
    expect(await RemoteLogPush.logPackAndPush()).toBe(true)
    expect(await LogStore.getLogsWithResult()).toHaveLength(1)
  })

  it('overlapping pushes send each record once and pick up records completed meanwhile', async () => {
    const server = fakeServer(() => ({ status: 200, body: '{"code":0}' }))
    await completedRecord('7ea1020000')
    // The first push is deliberately not awaited: the second record is completed while that push
    // may still be under way.
    const first = RemoteLogPush.logPackAndPush()
    await completedRecord('7ea1030000')
    const second = RemoteLogPush.logPackAndPush()
    await Promise.all([first, second])
    // The records are flattened over all requests and sorted, because the test fixes neither how
    // many uploads carry them nor in which order. A record sent twice would still appear twice in
    // the list.
    const sent = server.flatMap((s) => openBody(s.body).value as { reqHex: string }[]).map((r) => r.reqHex)
    expect(sent.sort()).toEqual(['7ea1020000', '7ea1030000'])
    expect(await LogStore.getLogsWithResult()).toHaveLength(0)
  })

  it('uploads a permission write without its password', async () => {
    const server = fakeServer(() => ({ status: 200, body: '{"code":0}' }))
    // The digits 123456 appear in the frame as their ASCII codes, 313233343536, so both the value
    // field and the request text would reveal the password.
    await completedRecord('7ea12300000631323334353677e1aa55', '123456')
    await RemoteLogPush.logPackAndPush()
    // Of the 32 characters, the first 12 and the closing aa55 stay. The 16 between them become
    // asterisks: 12 for the password and 4 for the CRC.
    const [rec] = openBody(server[0].body).value as { reqHex: string; value: string }[]
    // the CRC goes too: with it a six-digit password would be one of a few dozen
    expect(rec.reqHex).toBe('7ea123000006****************aa55')
    expect(rec.value).toBe('******')
    expect(server[0].body).not.toContain('313233343536')
  })

  it('does not send a firmware-upgrade log that lacks os', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const server = fakeServer(() => ({ status: 200, body: '{"code":0}' }))
    // An empty os counts as lacking. The result false together with an untouched server shows that
    // the log is refused before any request is made.
    expect(await RemoteLogPush.otaLogPackAndPush({ currentTime: 1, sdkVersion: 'v3.4.0', opTerminal: 'Android', os: '' })).toBe(false)
    expect(server).toHaveLength(0)
  })
})

describe('command-log push while offline', () => {
  it('backs off, says so once, and uploads when the network is back', async () => {
    // Must come before the first push, so that its waits and the times noted in tries run on the
    // same simulated clock.
    vi.useFakeTimers()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    let online = false
    const tries: number[] = []
    setHttpTransport(async () => {
      tries.push(Date.now())
      if (!online) throw new Error('network unreachable')
      return { status: 200, headers: {}, body: '{"code":0}' }
    })
    await LogStore.saveLog({ reqHex: '7ea1020000', currentTime: Date.now(), command: 'read' })
    const saved = await LogStore.getLatestLogByCommand('7ea1020000')
    await LogStore.updateLog({ ...saved!, result: true, reason: '' })
    // a command completes every second for three minutes, each asking for an upload
    for (let s = 0; s < 180; s++) {
      RemoteLogPush.push()
      await vi.advanceTimersByTimeAsync(1000)
    }
    // Only lines that mention RemoteLogPush are counted, so that warnings from other modules don't
    // disturb the result.
    const lines = (spy: typeof warn) => spy.mock.calls.map((c) => c.join(' ')).filter((l) => l.includes('RemoteLogPush'))
    expect(lines(error)).toEqual([])
    expect(lines(warn)).toHaveLength(1)
    // 180 requests for a push must lead to at least 2 and at most 11 attempts: retries go on, but
    // not once per command.
    expect(tries.length).toBeGreaterThan(1)
    expect(tries.length).toBeLessThan(12)
    // slice(1) shifts the list by one, so index i still points at the previous attempt: tries at
    // 1, 3 and 7 give gaps of 2 and 4.
    const gaps = tries.slice(1).map((t, i) => t - tries[i])
    for (let i = 1; i < gaps.length; i++) expect(gaps[i]).toBeGreaterThanOrEqual(gaps[i - 1])
    online = true
    // No push is requested in this stretch, so the stored record has to go out through a retry
    // that is already scheduled. Ten minutes must outlast the longest wait.
    await vi.advanceTimersByTimeAsync(10 * 60 * 1000)
    expect(await LogStore.getLogsWithResult()).toHaveLength(0)
    expect(lines(warn)).toHaveLength(1)
    // back online, a new record goes out at the normal pace
    const before = tries.length
    await LogStore.saveLog({ reqHex: '7ea1030000', currentTime: Date.now(), command: 'read' })
    const next = await LogStore.getLatestLogByCommand('7ea1030000')
    await LogStore.updateLog({ ...next!, result: true, reason: '' })
    RemoteLogPush.push()
    // One debounce period and 10 ms more are enough only if the success has ended the long waits.
    // Exactly one further attempt is expected.
    await vi.advanceTimersByTimeAsync(SdkConfig.getPushDebounceTime() + 10)
    expect(tries.length).toBe(before + 1)
  })
})

describe('raw frames', () => {
  it('normalises hex and drops text that is not hex', () => {
    const c = new TestBle()
    c.recordRawFrame('tx', '7e a1 01 00', 'D1')
    c.recordRawFrame('rx', '0x7EA10100', 'D1')
    // G is not a hex digit, so the whole text is dropped and not just the bad character. The next
    // call is dropped as empty, and the last one because a Bluetooth frame without a device id has
    // no bucket.
    c.recordRawFrame('rx', '7EG1', 'D1')
    c.recordRawFrame('rx', '', 'D1')
    c.recordRawFrame('rx', '7EA1')
    expect(RawFrameStore.buckets.get('ble:D1')!.frames.map((f) => f.hex)).toEqual(['7EA10100', '7EA10100'])
  })

  it('keeps the newest frames under the cap and marks the upload truncated', async () => {
    vi.useFakeTimers()
    // Set before the frames are recorded, so the fourth and the fifth each push out the oldest one
    // at the moment they are appended.
    SdkConfig.updateLogConfig({ maxRawFrameRecords: 3 })
    const server = fakeServer(() => ({ status: 200, body: '{"code":0}' }))
    const c = new TestBle()
    for (let i = 1; i <= 5; i++) c.recordRawFrame('tx', `0${i}`, 'D1')
    const a = c.uploadRawFrames({ deviceId: 'D1' })
    await vi.advanceTimersByTimeAsync(200)
    // This call falls into the debounce of the first: it restarts the wait and gets the promise
    // already pending. Hence there is one request and one trace id for both callers.
    const b = c.uploadRawFrames({ deviceId: 'D1' })
    await vi.advanceTimersByTimeAsync(600)
    const [ta, tb] = await Promise.all([a, b])
    expect(ta).toBe(tb)
    expect(server).toHaveLength(1)
    const rec = openBody(server[0].body).value as { frames: { seq: number }[]; droppedCount: number; truncated: boolean; traceId: string; deviceId: string }
    // Sequence numbers are not reassigned on trimming: 1 and 2 are gone, 3 to 5 keep their
    // numbers, and droppedCount is 2.
    expect(rec.frames.map((f) => f.seq)).toEqual([3, 4, 5])
    expect(rec).toMatchObject({ droppedCount: 2, truncated: true, traceId: ta, deviceId: 'D1' })
  })

  it('clear of a debouncing bucket uploads at once; later frames count from 1 again', async () => {
    const server = fakeServer(() => ({ status: 200, body: '{"code":0}' }))
    const c = new TestBle()
    c.recordRawFrame('tx', 'AA', 'D2')
    const up = c.uploadRawFrames({ deviceId: 'D2' })
    // Clearing takes the snapshot with AA before it empties the bucket and starts the upload
    // without waiting for the timer. BB arrives afterwards and is not part of it.
    c.clearRawFrames('D2')
    c.recordRawFrame('rx', 'BB', 'D2')
    await up
    expect((openBody(server[0].body).value as { frameCount: number }).frameCount).toBe(1)
    // BB keeps the bucket alive when the upload finishes, and its number is 1 because clearing
    // also reset the counter.
    expect(RawFrameStore.buckets.get('ble:D2')!.frames[0].seq).toBe(1)
  })

  it('refuses uploads without frames, without a Bluetooth device id, or with one on MQTT', async () => {
    await expect(new TestBle().uploadRawFrames({ deviceId: 'none' })).rejects.toThrow('[RawFrameStore]没有可上传的原始报文')
    await expect(new TestBle().uploadRawFrames({})).rejects.toThrow('[ConnectionInit]蓝牙上传原始报文必须传入deviceId')
    await expect(new TestMqtt().uploadRawFrames({ deviceId: 'x' })).rejects.toThrow('[ConnectionInit]串口和MQTT上传原始报文不接收deviceId')
    // An MQTT link that has recorded nothing has no bucket key yet, so the link itself refuses,
    // with the same message the store uses for an empty bucket.
    await expect(new TestMqtt().uploadRawFrames({})).rejects.toThrow('[RawFrameStore]没有可上传的原始报文')
  })
})
