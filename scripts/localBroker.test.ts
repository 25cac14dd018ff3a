// @vitest-environment node
// The chat broker as the chat relies on it: two mqtt.js clients over WebSocket
// with the chat's client ids, clean sessions and QoS 1, on mosquitto (as in the
// other MQTT tests) and on the aedes broker that `npm start` runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import mqtt, { type MqttClient } from 'mqtt'
import { startTestBroker, type TestBroker } from '../src/sdk/mqtt-sdk/testing/broker'
import { waitUntil } from '../src/sdk/mqtt-sdk/testing/waitUntil'
import { startLocalBroker, type LocalBroker } from './localBroker.mjs'

let mosquitto: TestBroker
let aedes: LocalBroker

beforeAll(async () => {
  mosquitto = await startTestBroker()
  aedes = await startLocalBroker({ port: 0 })
})

afterAll(async () => {
  await aedes?.close()
  await mosquitto?.stop()
})

function connect(url: string, clientId: string): Promise<MqttClient> {
  const c = mqtt.connect(url, { clientId, clean: true, protocolVersion: 4, reconnectPeriod: 0, connectTimeout: 5000 })
  return new Promise((resolve, reject) => {
    c.once('connect', () => resolve(c))
    c.once('error', reject)
  })
}

describe.each([
  ['mosquitto', () => `ws://127.0.0.1:${mosquitto.wsPort}/mqtt`],
  ['aedes', () => aedes.url],
])('chat broker on %s', (_name, url) => {
  it('delivers each QoS 1 publication to both clients, the publisher included', async () => {
    const a = await connect(url(), 'chat/user/1')
    const b = await connect(url(), 'chat/user/anon-2')
    try {
      const got: Record<string, string[]> = { a: [], b: [] }
      a.on('message', (t, p) => got.a!.push(`${t} ${p}`))
      b.on('message', (t, p) => got.b!.push(`${t} ${p}`))
      await Promise.all([a.subscribeAsync('chat/msg/77/#', { qos: 1 }), b.subscribeAsync('chat/msg/77/#', { qos: 1 })])
      await a.publishAsync('chat/msg/77/1', JSON.stringify({ content: 'from a' }), { qos: 1 })
      await b.publishAsync('chat/msg/77/-1', JSON.stringify({ content: 'from b' }), { qos: 1 })
      await waitUntil(() => got.a!.length === 2 && got.b!.length === 2, 'both clients got both messages')
      const expected = ['chat/msg/77/1 {"content":"from a"}', 'chat/msg/77/-1 {"content":"from b"}']
      expect(got.a!.sort()).toEqual([...expected].sort())
      expect(got.b!.sort()).toEqual([...expected].sort())
    } finally {
      a.end(true)
      b.end(true)
    }
  })
})

describe('local broker', () => {
  it('takes another port when the one asked for is busy', async () => {
    const second = await startLocalBroker({ port: aedes.port })
    try {
      expect(second.port).not.toBe(aedes.port)
      const c = await connect(second.url, 'chat/user/3')
      c.end(true)
    } finally {
      await second.close()
    }
  })
})
