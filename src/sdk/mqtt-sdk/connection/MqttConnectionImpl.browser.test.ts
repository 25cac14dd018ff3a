// The browser road of the client (a window and a document exist): mqtt.js
// then speaks through the WebSocket adapter alone.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { MqttConnectionImpl } from './MqttConnectionImpl'
import { startTestBroker, type TestBroker } from '../testing/broker'
import { installNodeWebSocket } from '../testing/nodeWebSocket'
import { waitUntil } from '../testing/waitUntil'
import { initStorage } from '@/platform/storage'

let broker: TestBroker

beforeAll(async () => {
  initStorage('memory')
  installNodeWebSocket()
  broker = await startTestBroker()
})

afterAll(async () => {
  await broker?.stop()
})

it('connects over the WebSocket adapter and gets its own message back as hex', async () => {
  expect(typeof window).toBe('object')
  const conn = new MqttConnectionImpl()
  const got: string[] = []
  let up = false
  conn.onConnect(() => {
    up = true
  })
  conn.onMessageArrived((m) => got.push(m.msgArrived.payload))
  await conn.connect({
    id: 'browser',
    name: 'browser',
    clientId: 'browser',
    keepalive: 30,
    clean: true,
    connectTimeout: 5,
    mqttVersion: '5.0',
    reconnect: false,
    reconnectPeriod: 0,
    protocol: 'ws',
    host: '127.0.0.1',
    port: broker.wsPort,
    path: '/mqtt',
  })
  await waitUntil(() => up, 'connect')
  expect(await conn.subscribe({ topic: 'loop/browser' }, 'Hex')).toBe(true)
  conn.simplePublishMessage('loop/browser', '7ea1 1100 0a', 'Hex')
  await waitUntil(() => got.length === 1, 'own message')
  expect(got).toEqual(['7ea1 1100 0a'])
  conn.disconnect()
})
