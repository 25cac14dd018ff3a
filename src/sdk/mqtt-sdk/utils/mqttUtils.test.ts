// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildMqttUrl, createSocketAdapter, disconnectReasonText, toClientOptions } from './mqttUtils'
import { bytesToGroupedHex, convertPayload, renderPayload } from './mqttPayload'
import { setWebSocketImplementation, type WebSocketConstructor, type WebSocketLike } from '@/platform/websocket'
import type { MqttConnectionRecord } from '../types'

const base: MqttConnectionRecord = {
  clientId: 'c1',
  keepalive: 60,
  clean: true,
  connectTimeout: 10,
  mqttVersion: '3.1.1',
  reconnect: true,
  reconnectPeriod: 3000,
}

describe('toClientOptions', () => {
  it.each([
    ['3.1', 3, 'MQIsdp'],
    ['3.1.1', 4, undefined],
    ['5.0', 5, undefined],
  ])('version %s gives protocol version %i and protocol id %s', (v, code, id) => {
    const o = toClientOptions({ ...base, mqttVersion: v })
    expect(o.protocolVersion).toBe(code)
    expect(o.protocolId).toBe(id)
    expect(o.connectTimeout).toBe(10000)
  })

  it.each([
    ['clean false, no properties', { clean: false }, 4294967295],
    ['clean false, null expiry', { clean: false, properties: { sessionExpiryInterval: null } }, 4294967295],
    ['clean false, explicit expiry', { clean: false, properties: { sessionExpiryInterval: 60 } }, 60],
    ['clean true, null expiry', { clean: true, properties: { sessionExpiryInterval: null } }, undefined],
  ])('5.0 session expiry: %s', (_label, patch, expiry) => {
    const o = toClientOptions({ ...base, mqttVersion: '5.0', ...patch } as MqttConnectionRecord)
    expect((o.properties as Record<string, unknown> | undefined)?.sessionExpiryInterval).toBe(expiry)
  })

  it('drops empty properties and keeps them out of 3.1.1', () => {
    expect(toClientOptions({ ...base, mqttVersion: '5.0', properties: { topicAliasMaximum: '', receiveMaximum: null } }).properties).toBeUndefined()
    expect(toClientOptions({ ...base, properties: { topicAliasMaximum: 5 } }).properties).toBeUndefined()
  })

  it.each([
    [{ username: '', password: 'p' }, '', 'p'],
    [{ username: 'u', password: '' }, 'u', undefined],
    [{ username: '', password: '' }, undefined, undefined],
  ])('credentials %o', (patch, user, pass) => {
    const o = toClientOptions({ ...base, ...patch })
    expect(o.username).toBe(user)
    expect(o.password).toBe(pass)
  })

  it('appends the whole second to the client id and turns off reconnects when not allowed', () => {
    vi.useFakeTimers({ now: 1767000000789 })
    try {
      expect(toClientOptions({ ...base, clientIdWithTime: true }).clientId).toBe('c1_1767000000000')
    } finally {
      vi.useRealTimers()
    }
    expect(toClientOptions({ ...base, reconnect: false, reconnectPeriod: 3000 }).reconnectPeriod).toBe(0)
  })

  it('builds a will only with a topic, with properties only under 5.0', () => {
    const will = {
      lastWillTopic: 'w',
      lastWillPayload: 'bye',
      lastWillQos: 1 as const,
      lastWillRetain: true,
      properties: { willDelayInterval: 5, contentType: '' },
    }
    expect(toClientOptions({ ...base, will: { ...will, lastWillTopic: '' } }).will).toBeUndefined()
    expect(toClientOptions({ ...base, will }).will).toEqual({ topic: 'w', payload: 'bye', qos: 1, retain: true })
    expect(toClientOptions({ ...base, mqttVersion: '5.0', will }).will?.properties).toEqual({ willDelayInterval: 5 })
  })
})

describe('URL and reasons', () => {
  it('puts the path only on WebSocket URLs and refuses wss without one', () => {
    expect(buildMqttUrl({ protocol: 'wss', host: 'h', port: 8084, path: 'mqtt' })).toBe('wss://h:8084/mqtt')
    expect(buildMqttUrl({ ssl: true, host: 'h', port: 8883, path: '/mqtt' })).toBe('mqtts://h:8883')
    expect(buildMqttUrl({ host: 'h', port: 1883 })).toBe('mqtt://h:1883')
    expect(() => buildMqttUrl({ protocol: 'wss', host: 'h', port: 8084 })).toThrow()
  })

  it.each([
    [0, 'Normal disconnection'],
    [139, 'Server shutting down'],
    [16, 'No matching subscribers'],
    [5, 'Unknown error'],
    [200, 'Unknown error'],
  ])('reason %i reads %s', (code, text) => expect(disconnectReasonText(code)).toBe(text))
})

describe('payload types', () => {
  it.each([
    [[0x7e, 0xa1, 0x11, 0x00, 0x0a], '7ea1 1100 0a'],
    [[0x7e, 0xa1, 0x11, 0x00], '7ea1 1100 '],
  ])('renders %o as hex groups', (bytes, text) => expect(bytesToGroupedHex(Uint8Array.from(bytes))).toBe(text))

  it('publishes hex as its bytes, Base64 decoded, JSON unchanged, Plaintext not at all', () => {
    expect(Array.from(convertPayload('7ea1 1100', 'Hex') as Uint8Array)).toEqual([0x7e, 0xa1, 0x11, 0x00])
    expect(convertPayload('7ea1x', 'Hex')).toBeNull()
    expect(Array.from(convertPayload('fqERAA==', 'Base64') as Uint8Array)).toEqual([0x7e, 0xa1, 0x11, 0x00])
    expect(convertPayload('{"a":1}', 'JSON')).toBe('{"a":1}')
    expect(convertPayload('hello', 'Plaintext')).toBeNull()
    expect(renderPayload(new TextEncoder().encode('温度'), 'JSON')).toBe('温度')
    expect(renderPayload(Uint8Array.from([0x7e, 0xa1, 0x11, 0x00]), 'Base64')).toBe('fqERAA==')
  })
})

describe('socket adapter', () => {
  class FakeSocket implements WebSocketLike {
    static last: FakeSocket
    binaryType = 'blob'
    readyState = 0
    sent: unknown[] = []
    onopen: ((ev: unknown) => void) | null = null
    onmessage: ((ev: { data: unknown }) => void) | null = null
    onclose: ((ev: { code?: number; reason?: string }) => void) | null = null
    onerror: ((ev: unknown) => void) | null = null
    constructor(
      public url: string,
      public protocols?: string | string[],
    ) {
      FakeSocket.last = this
    }
    send(d: unknown) {
      this.sent.push(d)
    }
    close() {
      this.onclose?.({ code: 1000 })
    }
    open() {
      this.readyState = 1
      this.onopen?.({})
    }
  }

  afterEach(() => {
    vi.useRealTimers()
    setWebSocketImplementation(null)
  })

  it('holds sends until the socket opens, in order, and drops them after 5 s', () => {
    vi.useFakeTimers()
    setWebSocketImplementation(FakeSocket as unknown as WebSocketConstructor)
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const a = createSocketAdapter('ws://x/mqtt', ['mqtt'])
    expect(FakeSocket.last.protocols).toEqual(['mqtt'])
    a.send(Uint8Array.from([1, 2]))
    a.send('text')
    a.send({ k: 1 })
    vi.advanceTimersByTime(120)
    expect(FakeSocket.last.sent).toEqual([])
    FakeSocket.last.open()
    expect(FakeSocket.last.sent.map((d) => (d instanceof Uint8Array ? Array.from(d) : d))).toEqual([[1, 2], 'text', '{"k":1}'])

    const b = createSocketAdapter('ws://x/mqtt', ['mqtt'])
    b.send('late')
    vi.advanceTimersByTime(5100)
    FakeSocket.last.open()
    expect(FakeSocket.last.sent).toEqual([])
    expect(errors.mock.calls.some((c) => c.some((x) => String(x).includes('WebSocket not ready after 5 seconds')))).toBe(true)
    errors.mockRestore()
  })

  it('passes the socket events to the handler slots', () => {
    setWebSocketImplementation(FakeSocket as unknown as WebSocketConstructor)
    const a = createSocketAdapter('ws://x/mqtt', ['mqtt'])
    const seen: string[] = []
    a.onopen = () => seen.push('open')
    a.onmessage = (e) => seen.push(`msg:${String(e.data)}`)
    a.onclose = () => seen.push('close')
    FakeSocket.last.open()
    FakeSocket.last.onmessage?.({ data: 'x' })
    a.close()
    expect(seen).toEqual(['open', 'msg:x', 'close'])
  })
})
