import { describe, expect, it } from 'vitest'
import { chatBrokerAddress } from './chatBrokerSettings'

const settings = { prodHost: 'mqtt.example', testHost: 'test-mqtt.example', port: 8084, path: '/mqtt', scheme: 'wss', prodApi: 'https://api.example' }

describe('chat broker address', () => {
  it.each([
    ['https://api.example', 'wss://mqtt.example:8084/mqtt'],
    ['https://test-api.example', 'wss://test-mqtt.example:8084/mqtt'],
    ['https://api.example/', 'wss://test-mqtt.example:8084/mqtt'],
  ])('API base %s uses %s', (base, url) => {
    expect(chatBrokerAddress(base, settings).url).toBe(url)
  })

  it('keeps a path given without its slash', () => {
    expect(chatBrokerAddress('x', { ...settings, path: 'mqtt', scheme: 'ws', port: 9001 }).url).toBe('ws://test-mqtt.example:9001/mqtt')
  })
})
