// @vitest-environment node
// The chat broker as the chat relies on it: two mqtt.js clients over WebSocket
// with the chat's client ids, clean sessions and QoS 1, on mosquitto (as in the
// other MQTT tests) and on the aedes broker that `npm start` runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import mqtt, { type MqttClient } from 'mqtt'
import { startTestBroker, type TestBroker } from '../src/sdk/mqtt-sdk/testing/broker'
import { waitUntil } from '../src/sdk/mqtt-sdk/testing/waitUntil'
import { startLocalBroker, type LocalBroker } from './localBroker.mjs'
import { MOSQUITTO_ACL, mayUseTopic } from './brokerAccess.mjs'

/**
 * Both are set in `beforeAll`, after the test tables are built, so the tables hold functions that
 * read the address when a test runs.
 */
let mosquitto: TestBroker
let aedes: LocalBroker

beforeAll(async () => {
  mosquitto = await startTestBroker()
  aedes = await startLocalBroker({ port: 0 })
})

afterAll(async () => {
  // Optional calls, because a failed start in `beforeAll` leaves the later broker unset and the
  // other must still be shut down.
  await aedes?.close()
  await mosquitto?.stop()
})

/**
 * Settles on the first outcome. With reconnecting off, a refused connection rejects once instead
 * of being retried behind the test. Protocol version 4 is MQTT 3.1.1.
 */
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
      // Both subscriptions must be acknowledged before anything is published: these messages are
      // not retained, so a late subscriber would miss them.
      await Promise.all([a.subscribeAsync('chat/msg/77/#', { qos: 1 }), b.subscribeAsync('chat/msg/77/#', { qos: 1 })])
      await a.publishAsync('chat/msg/77/1', JSON.stringify({ content: 'from a' }), { qos: 1 })
      await b.publishAsync('chat/msg/77/-1', JSON.stringify({ content: 'from b' }), { qos: 1 })
      // Two publications to two subscribers make two messages each; a broker that skipped the
      // publisher would leave each client at one and the wait would fail.
      await waitUntil(() => got.a!.length === 2 && got.b!.length === 2, 'both clients got both messages')
      const expected = ['chat/msg/77/1 {"content":"from a"}', 'chat/msg/77/-1 {"content":"from b"}']
      // Sorted on both sides, so arrival order is not part of the check; the copy keeps `expected`
      // unchanged for the second comparison.
      expect(got.a!.sort()).toEqual([...expected].sort())
      expect(got.b!.sort()).toEqual([...expected].sort())
    } finally {
      // Forced, so the close does not wait for messages still in flight.
      a.end(true)
      b.end(true)
    }
  })
})

describe('local broker', () => {
  it('takes another port when the one asked for is busy', async () => {
    // The port is held by the first broker, so the listen fails with EADDRINUSE and the broker
    // falls back to port 0.
    const second = await startLocalBroker({ port: aedes.port })
    try {
      expect(second.port).not.toBe(aedes.port)
      // A different number alone would not show that the fallback port serves clients; a completed
      // connect does.
      const c = await connect(second.url, 'chat/user/3')
      c.end(true)
    } finally {
      await second.close()
    }
  })
})

/**
 * Like `connect`, but it can send a user name, which is where a client presents the session key.
 * The field is left out entirely when none is given.
 */
function connectAs(url: string, clientId: string, username?: string): Promise<MqttClient> {
  const c = mqtt.connect(url, { clientId, clean: true, protocolVersion: 4, reconnectPeriod: 0, connectTimeout: 5000, ...(username ? { username } : {}) })
  return new Promise((resolve, reject) => {
    c.once('connect', () => resolve(c))
    c.once('error', reject)
  })
}

describe('session topics on the local broker and on mosquitto with the same rules', () => {
  let guarded: TestBroker

  beforeAll(async () => {
    // A mosquitto of its own, since the one shared by the tests above is started without access
    // rules.
    guarded = await startTestBroker({ acl: MOSQUITTO_ACL })
  })
  afterAll(async () => {
    await guarded?.stop()
  })

  // The same value is the third level of both topics and the user name of the clients that hold
  // the session.
  const key = 'a3f09c1d5be2476a8c0d9e1f2a3b4c5d'
  const serverTopic = `sentinel/SEN12345001/${key}/server`
  const clientTopic = `sentinel/SEN12345001/${key}/client`

  describe.each([
    ['aedes', () => aedes.url],
    ['mosquitto', () => `ws://127.0.0.1:${guarded.wsPort}/mqtt`],
  ])('on %s', (_name, url) => {
    it('an outside client gets none of a session’s frames and its writes reach nobody; the key’s holders talk on, each hearing itself too', async () => {
      const phone = await connectAs(url(), 'app_SEN12345001', key)
      const engineer = await connectAs(url(), 'web_SEN12345001_1', key)
      const outsider = await connectAs(url(), 'outsider')
      const guesser = await connectAs(url(), 'guesser', 'ffffffffffffffffffffffffffffffff')
      try {
        const got: Record<string, string[]> = { phone: [], engineer: [], outsider: [], guesser: [] }
        phone.on('message', (t, p) => got.phone!.push(`${t} ${p.toString('hex')}`))
        engineer.on('message', (t, p) => got.engineer!.push(`${t} ${p.toString('hex')}`))
        outsider.on('message', (t, p) => got.outsider!.push(`${t} ${p.toString('hex')}`))
        guesser.on('message', (t, p) => got.guesser!.push(`${t} ${p.toString('hex')}`))
        // wildcards over the session's key, and the topics themselves without the key as user name
        const tries = ['#', '+/#', 'sentinel/#', 'sentinel/+/+/server', 'sentinel/SEN12345001/#', serverTopic, clientTopic]
        // a broker refuses each (SUBACK 128) or grants it and delivers nothing on it: either way nothing comes
        const trySubscribe = (c: MqttClient, filter: string) => c.subscribeAsync(filter, { qos: 1 }).catch(() => [])
        // The outsider sends no user name at all; the guesser below sends a wrong key, so both
        // ways of lacking the right one are covered.
        for (const f of tries) await trySubscribe(outsider, f)
        for (const f of ['sentinel/+/+/#', serverTopic]) await trySubscribe(guesser, f)
        // The granted QoS is checked because the holders' subscriptions must really stand:
        // otherwise silence on the outsiders' side would prove nothing.
        expect((await phone.subscribeAsync(serverTopic, { qos: 1 })).map((g) => g.qos)).toEqual([1])
        expect((await engineer.subscribeAsync(clientTopic, { qos: 1 })).map((g) => g.qos)).toEqual([1])
        // The engineer also listens on the topic it writes to, so it should end with two frames,
        // its own and the phone's, against the phone's one.
        await engineer.subscribeAsync(serverTopic, { qos: 1 })

        // the outsider's forged frame reaches nobody (the broker may drop its link for it)
        outsider.publish(serverTopic, Buffer.from('7ea1060000aa55', 'hex'), { qos: 0 })
        await engineer.publishAsync(serverTopic, Buffer.from('7ea1010000f55862aa55', 'hex'), { qos: 1 })
        await phone.publishAsync(clientTopic, Buffer.from('7ea1110004010203040b0caa55', 'hex'), { qos: 1 })
        await waitUntil(() => got.phone!.length === 1 && got.engineer!.length === 2, 'the holders hear the frames')
        // The wait above ends once the holders have their frames; this pause gives a stray
        // delivery to the outsiders, or a late forged frame, time to show up.
        await new Promise((r) => setTimeout(r, 300))
        // Exactly one frame, which also shows that the outsider's 7ea106… frame did not get
        // through.
        expect(got.phone).toEqual([`${serverTopic} 7ea1010000f55862aa55`])
        expect(got.engineer!.sort()).toEqual([`${clientTopic} 7ea1110004010203040b0caa55`, `${serverTopic} 7ea1010000f55862aa55`].sort())
        expect([got.outsider, got.guesser]).toEqual([[], []])
      } finally {
        for (const c of [phone, engineer, outsider, guesser]) c.end(true)
      }
    })
  })
})

describe('who may subscribe what on the local broker', () => {
  const key = 'a3f09c1d5be2476a8c0d9e1f2a3b4c5d'
  // Asks the rule directly, without a broker. A session filter passes only with the key written
  // out in its own level and equal to the user name; a wildcard in the device level is then
  // accepted. Chat filters need no user name but must name one conversation or one event
  // recipient: 'chat/msg/4503599627370497/#' passes, 'chat/msg/+/+' does not.
  it.each([
    ['#', undefined, false],
    ['+/server', undefined, false],
    ['sentinel/#', key, false],
    ['sentinel/+/+/server', key, false],
    [`sentinel/SEN1/${key}/server`, undefined, false],
    [`sentinel/SEN1/${key}/server`, 'another', false],
    [`sentinel/SEN1/${key}/server`, key, true],
    [`sentinel/+/${key}/#`, key, true],
    ['chat/#', undefined, false],
    ['chat/+/4503599627370497/#', undefined, false],
    ['chat/msg/+/+', undefined, false],
    ['chat/msg/#', undefined, false],
    ['chat/event/+/+', undefined, false],
    ['chat/event/#', undefined, false],
    ['chat/msg/4503599627370497/#', undefined, true],
    ['chat/msg/4503599627370497/12', undefined, true],
    ['chat/event/+/4503599627370497', undefined, true],
    ['chat/event/sentinel_disconnect/4503599627370497', undefined, true],
  ])('%s (user %s): %s', (filter, user, allowed) => {
    // An undefined user stands for a client that connected without a user name.
    expect(mayUseTopic(filter, user)).toBe(allowed)
  })
})
