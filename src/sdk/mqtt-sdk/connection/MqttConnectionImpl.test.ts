// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import mqtt, { type MqttClient } from 'mqtt'
import { MqttConnectionImpl } from './MqttConnectionImpl'
import { RawFrameStore } from '@/sdk/connection/RawFrameStore'
import { startTestBroker, type TestBroker } from '../testing/broker'
import { installNodeWebSocket } from '../testing/nodeWebSocket'
import { waitUntil } from '../testing/waitUntil'
import { SdkConfig } from '@/sdk/api/common/config/SdkConfig'
import { initStorage } from '@/platform/storage'
import type { MqttConnectionRecord, MqttVersion } from '../types'

let broker: TestBroker
let peer: MqttClient
const live: MqttConnectionImpl[] = []

beforeAll(async () => {
  initStorage('memory')
  installNodeWebSocket()
  broker = await startTestBroker()
  peer = mqtt.connect(`mqtt://127.0.0.1:${broker.tcpPort}`, { clientId: 'peer', reconnectPeriod: 0 })
  await new Promise<void>((r) => peer.once('connect', () => r()))
  // the peer answers every frame on "req/#" with the reply frame on "resp/..."
  peer.subscribe('req/#')
  peer.on('message', (topic, payload) => {
    if (payload[0] === 0x7e && payload[2] === 0x01) peer.publish(topic.replace('req/', 'resp/'), Buffer.from([0x7e, 0xa1, 0x11, 0x00, 0x0a]))
  })
})

afterEach(() => {
  for (const c of live.splice(0)) c.client?.end(true)
})

afterAll(async () => {
  peer?.end(true)
  await broker?.stop()
})

function record(id: string, patch: Partial<MqttConnectionRecord> = {}): MqttConnectionRecord {
  return {
    id,
    name: id,
    clientId: id,
    keepalive: 30,
    clean: true,
    connectTimeout: 5,
    mqttVersion: '3.1.1',
    reconnect: false,
    reconnectPeriod: 0,
    protocol: 'mqtt',
    host: '127.0.0.1',
    port: broker.tcpPort,
    path: '/mqtt',
    ...patch,
  }
}

function newConnection(): MqttConnectionImpl {
  const c = new MqttConnectionImpl()
  live.push(c)
  return c
}

describe.each([
  ['3.1', 'mqtt'],
  ['3.1.1', 'mqtt'],
  ['5.0', 'mqtt'],
  ['3.1', 'ws'],
  ['3.1.1', 'ws'],
  ['5.0', 'ws'],
] as [MqttVersion, 'mqtt' | 'ws'][])('MQTT %s over %s', (version, protocol) => {
  it('connects, receives as hex, and gets the reply of a published frame', async () => {
    const conn = newConnection()
    const id = `v${version}-${protocol}`
    const events: string[] = []
    conn.onConnect(() => events.push('connect'))
    conn.onMessageArrived((m) => events.push(`msg:${m.msgArrived.payload}`))
    const port = protocol === 'ws' ? broker.wsPort : broker.tcpPort
    expect(await conn.connect(record(id, { mqttVersion: version, protocol, port }))).toBe(true)
    await waitUntil(() => events.includes('connect'), 'connect event')
    expect(conn.client?.options.protocolVersion).toBe(version === '3.1' ? 3 : version === '3.1.1' ? 4 : 5)
    expect(await conn.subscribe({ topic: `resp/${id}`, qos: 0 }, 'Hex')).toBe(true)

    const reply = await conn.publishMessageWait(
      { id: 'm1', out: false, createAt: '', topic: `req/${id}`, payload: '7ea1 0100 00', qos: 0, retain: false },
      'Hex',
      3000,
      (p) => p.startsWith('7ea1 11'),
    )
    expect(reply).toBe('7ea1 1100 0a')
    await waitUntil(() => events.includes('msg:7ea1 1100 0a'), 'message callback')
  })
})

describe('the raw-frame trace of published frames', () => {
  const traced = () => [...RawFrameStore.buckets.values()].flatMap((b) => b.frames.filter((f) => f.dir === 'tx').map((f) => [f.hex, f.topic]))

  it('lists a frame handed to a live client, and none published with no link or after the link ended', async () => {
    RawFrameStore.buckets.clear()
    const conn = newConnection()
    const msg = (payload: string) => ({ id: payload, out: false, createAt: '', topic: 'req/trace', payload, qos: 0 as const, retain: false })
    conn.publishMessage(msg('7ea10100'), 'Hex')
    expect(traced()).toEqual([])
    expect(await conn.connect(record('trace'))).toBe(true)
    await waitUntil(() => !!conn.client?.connected, 'connect')
    conn.publishMessage(msg('7ea10200'), 'Hex')
    conn.client!.end(true)
    await waitUntil(() => !!conn.client?.disconnected, 'end')
    conn.publishMessage(msg('7ea10300'), 'Hex')
    expect(traced()).toEqual([['7EA10200', 'req/trace']])
  })
})

describe('MqttConnectionImpl against the broker', () => {
  it('sends 3.1 as MQIsdp and never logs the CONNECT credentials', async () => {
    SdkConfig.updateConfig({ openDebug: true })
    const lines: string[] = []
    const spy = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => {
      lines.push(a.map(String).join(' '))
    })
    try {
      const conn = newConnection()
      let up = false
      conn.onConnect(() => {
        up = true
      })
      await conn.connect(record('cred', { mqttVersion: '3.1', username: 'operator', password: 's3cr3t-pw' }))
      await waitUntil(() => up, 'connect')
      const connectLine = lines.find((l) => l.includes('[cred] Sent packet:') && l.includes('"cmd":"connect"'))
      expect(connectLine).toContain('"protocolId":"MQIsdp"')
      expect(connectLine).toContain('"protocolVersion":3')
      expect(lines.some((l) => l.includes('s3cr3t-pw') || l.includes('operator'))).toBe(false)
    } finally {
      spy.mockRestore()
      SdkConfig.updateConfig({ openDebug: false })
    }
  })

  it('refuses a second connect while the first runs, and a disconnect without a link reports nothing', async () => {
    const conn = newConnection()
    const seen: string[] = []
    conn.onDisconnect(() => seen.push('disconnect'))
    expect(conn.disconnect()).toBe(false)
    expect(await conn.unsubscribe()).toBe(false)
    expect(await conn.connect(record('twice'))).toBe(true)
    expect(await conn.connect(record('twice'))).toBe(false)
    await waitUntil(() => conn.connected, 'connected')
    conn.disconnect()
    await waitUntil(() => seen.includes('disconnect'), 'disconnect callback')
    expect(conn.connected).toBe(false)
    expect(conn.disconnect()).toBe(false)
    expect(seen).toEqual(['disconnect'])
  })

  it('with a record without id connects but reports and queues nothing', async () => {
    const conn = newConnection()
    const seen: string[] = []
    conn.onConnect(() => seen.push('connect'))
    conn.onMessageArrived(() => seen.push('msg'))
    expect(await conn.connect(record('', { id: undefined, clientId: 'anon' }))).toBe(true)
    await waitUntil(() => conn.connected, 'connected')
    await conn.subscribe({ topic: 'resp/anon' }, 'Hex')
    peer.publish('resp/anon', Buffer.from([0x7e, 0xa1]))
    expect(await conn.getMessageFromQueue(400)).toBeUndefined()
    expect(seen).toEqual([])
  })

  it('drops a matching message that came before the publish, and one rejected by the check', async () => {
    const conn = newConnection()
    const rejected = vi.spyOn(console, 'error').mockImplementation(() => {})
    await conn.connect(record('early', { checkFun: (p) => !p.startsWith('ffff') }))
    await waitUntil(() => conn.connected, 'connected')
    await conn.subscribe({ topic: 'resp/early' }, 'Hex')
    peer.publish('resp/early', Buffer.from([0xff, 0xff, 0x01, 0x02]))
    peer.publish('resp/early', Buffer.from([0x7e, 0xa1, 0x11, 0x00, 0x0a]))
    await new Promise((r) => setTimeout(r, 300))
    // nothing answers "7ea1 0200": only the early reply is there, and it must not count
    const reply = await conn.publishMessageWait(
      { id: 'm2', out: false, createAt: '', topic: 'other/early', payload: '7ea1 0200', qos: 0, retain: false },
      'Hex',
      600,
      (p) => p.startsWith('7ea1 11'),
      1,
    )
    expect(reply).toBeUndefined()
    expect(rejected.mock.calls.some((c) => String(c[1]).includes('[数据校验失败]ffff 0102'))).toBe(true)
    rejected.mockRestore()
  })

  it('unsubscribes by id only the topics of those ids and keeps the records', async () => {
    const conn = newConnection()
    const got: string[] = []
    conn.onMessageArrived((m) => got.push(m.msgArrived.topic))
    await conn.connect(record('unsub', { receiveBufferMs: 0 }))
    await waitUntil(() => conn.connected, 'connected')
    const a = { id: 'sub-a', topic: 'unsub/a' }
    await conn.subscribe(a, 'Hex')
    await conn.subscribe({ id: 'sub-b', topic: 'unsub/b' }, 'Hex')
    expect(await conn.unsubscribe('sub-a')).toBe(true)
    expect(conn.subReceiveRecord.map((r) => r.id)).toEqual(['sub-a', 'sub-b'])
    await new Promise((r) => setTimeout(r, 200))
    peer.publish('unsub/a', Buffer.from([1]))
    peer.publish('unsub/b', Buffer.from([2]))
    await waitUntil(() => got.length === 1, 'message of the kept topic')
    await new Promise((r) => setTimeout(r, 200))
    expect(got).toEqual(['unsub/b'])
  })

  it('renders every topic in the payload type of the last subscribe', async () => {
    const conn = newConnection()
    const got: string[] = []
    conn.onMessageArrived((m) => got.push(m.msgArrived.payload))
    await conn.connect(record('fmt', { receiveBufferMs: 0 }))
    await waitUntil(() => conn.connected, 'connected')
    await conn.subscribe({ topic: 'fmt/hex' }, 'Hex')
    await conn.subscribe({ topic: 'fmt/json' }, 'JSON')
    peer.publish('fmt/hex', '{"a":1}')
    await waitUntil(() => got.length === 1, 'message')
    expect(got).toEqual(['{"a":1}'])
  })

  it('reports a first connect that nothing answers as an error', async () => {
    const conn = newConnection()
    const errors: string[] = []
    conn.onError((e) => errors.push(e.data))
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    // a port with nothing listening: the broker's own port once it is paused would do, a closed one is simpler
    await conn.connect(record('refused', { port: 1 }))
    await waitUntil(() => errors.length > 0, 'error callback')
    expect(conn.connectLoading).toBe(false)
    quiet.mockRestore()
  })
})
