// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import mqtt from 'mqtt'
import { getDefaultRecord, installationClientId, MqttTool, RECONNECT_FIRST_MS, RECONNECT_MAX_MS } from './mqttTool'
import { NewMqttTool } from './newmqttTool'
import { MqttConnectionImpl } from '@/sdk/mqtt-sdk/connection/MqttConnectionImpl'
import { startTestBroker, type TestBroker } from '@/sdk/mqtt-sdk/testing/broker'
import { installNodeWebSocket } from '@/sdk/mqtt-sdk/testing/nodeWebSocket'
import { waitUntil } from '@/sdk/mqtt-sdk/testing/waitUntil'
import { reconnectDelay } from '@/sdk/mqtt-sdk/utils/mqttUtils'
import { initStorage } from '@/platform/storage'
import type { MqttConnectionRecord, MqttSubscriptionRecord } from '@/sdk/mqtt-sdk/types'

/** A connection that answers as the broker would, driven by the test. */
class ScriptedConnection {
  /**
   * While true, the tool's `subscribe` only notes the topic as pending and never calls this
   * object. Tests switch it on for a moment to queue topics.
   */
  disconnectLoding = false
  /**
   * Set to false to play a broker that refuses the subscription without throwing.
   */
  subscribeAnswer = true
  subscribed: string[] = []
  published: { topic: string; payload: string; type: string }[] = []
  records: MqttConnectionRecord[] = []
  /**
   * One slot per event, filled by the `MqttTool` constructor. A test fires an event by calling the
   * slot, so the tool must exist first.
   */
  handlers: Record<string, (info?: unknown) => void> = {}
  onConnect(cb: () => void) {
    this.handlers.connect = cb
  }
  onError(cb: (e: unknown) => void) {
    this.handlers.error = cb
  }
  onReConnect(cb: () => void) {
    this.handlers.reconnect = cb
  }
  onDisconnect(cb: () => void) {
    this.handlers.disconnect = cb
  }
  onOffline(cb: () => void) {
    this.handlers.offline = cb
  }
  onMessageArrived(cb: (e: unknown) => void) {
    this.handlers.message = cb
  }
  /**
   * Answers true but fires no connect event, so the tool stays in `isConnecting` until the test
   * calls `handlers.connect()`.
   */
  async connect(r: MqttConnectionRecord) {
    this.records.push(r)
    return true
  }
  /**
   * The topic is recorded before the answer is given, so refused attempts count in `subscribed`
   * too.
   */
  async subscribe(r: MqttSubscriptionRecord) {
    this.subscribed.push(r.topic)
    return this.subscribeAnswer
  }
  async unsubscribe() {
    return true
  }
  disconnect() {
    return false
  }
  simplePublishMessage(topic: string, payload: string, type: string) {
    this.published.push({ topic, payload, type })
  }
}

const params = { clientId: 'c1', protocol: 'wss', host: 'h', port: 8084, path: '/mqtt' }

/**
 * The cast is needed because the scripted class implements only the part of the connection these
 * tests reach.
 */
function scripted(): { conn: ScriptedConnection; tool: MqttTool } {
  const conn = new ScriptedConnection()
  return { conn, tool: new MqttTool(conn as unknown as MqttConnectionImpl) }
}

describe('MqttTool with a scripted connection', () => {
  let warn: ReturnType<typeof vi.spyOn>
  let error: ReturnType<typeof vi.spyOn>
  // The spies silence the log and also serve as the record that `logged` searches;
  // `restoreAllMocks` below gives each test fresh ones.
  beforeEach(() => {
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    error = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'info').mockImplementation(() => {})
  })
  // Some tests switch to fake timers; without the reset the later broker tests would wait on a
  // clock that nobody advances.
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
  // Counts log calls, not arguments: a call matches once when at least one of its arguments
  // contains the text.
  const logged = (spy: ReturnType<typeof vi.spyOn>, text: string) => spy.mock.calls.filter((c: unknown[]) => c.some((x) => String(x).includes(text)))

  // The times are the running sums of the retry delays 200, 500, 1000 and 2000. The first four
  // entries are retry warnings, and the fifth, at 3700, is the final error logged when no delay is
  // left.
  it('restores at 0, 200, 700, 1700 and 3700 ms while the link is down, then gives up', async () => {
    vi.useFakeTimers({ now: 0 })
    const { conn, tool } = scripted()
    const attempts: number[] = []
    warn.mockImplementation((...a: unknown[]) => {
      if (a.some((x) => String(x).includes('恢复订阅重试'))) attempts.push(Date.now())
    })
    error.mockImplementation((...a: unknown[]) => {
      if (a.some((x) => String(x).includes('❌ 恢复订阅失败：重试次数耗尽'))) attempts.push(Date.now())
    })
    // Queues the topic without a subscribe call. `isConnect` is never set in this test, so every
    // attempt finds the link down and `conn.subscribed` stays empty.
    conn.disconnectLoding = true
    await tool.subscribe('srv/1')
    conn.disconnectLoding = false
    await tool.restoreSubscriptions()
    await vi.advanceTimersByTimeAsync(10000)
    expect(attempts).toEqual([0, 200, 700, 1700, 3700])
    expect(conn.subscribed).toEqual([])
  })

  // Attempts at 0, 200 and 700 ms find the link down. It comes up at 1000 ms, so the attempt at
  // 1700 ms subscribes and no further retry is set.
  it('a restore whose link comes up in between subscribes at the next attempt, in order and once', async () => {
    vi.useFakeTimers({ now: 0 })
    const { conn, tool } = scripted()
    conn.disconnectLoding = true
    await tool.subscribe('a')
    // An empty topic is queued like any other while `disconnectLoding` is true. It is turned away
    // only when the restore subscribes it, which gives the single warning expected below and does
    // not stop 'b'.
    await tool.subscribe('')
    await tool.subscribe('b', 'JSON')
    conn.disconnectLoding = false
    await tool.restoreSubscriptions()
    await vi.advanceTimersByTimeAsync(1000)
    tool.isConnect = true
    await vi.advanceTimersByTimeAsync(5000)
    expect(conn.subscribed).toEqual(['a', 'b'])
    expect(tool.getSubscribedTopics()).toEqual(['a', 'b'])
    expect(logged(warn, '❌ 订阅失败：topic 为空')).toHaveLength(1)
    expect(logged(error, '重试次数耗尽')).toHaveLength(0)
  })

  // The fake clock stands still between the events, so both connect events happen at 0 ms. The
  // offline event cancels the timer of the first, and the restore seen at 2000 ms belongs to the
  // second.
  it('restores after a drop 2000 ms after the connect event, and NewMqttTool only when allowed', async () => {
    vi.useFakeTimers({ now: 0 })
    const { conn, tool } = scripted()
    await tool.createConnect(params)
    conn.handlers.connect()
    await tool.subscribe('srv')
    // A drop empties the confirmed subscriptions but leaves the pending ones, which are the source
    // for the restore.
    conn.handlers.offline()
    expect(tool.getSubscriptionCount()).toBe(0)
    expect([...tool.pendingSubscriptions.keys()]).toEqual(['srv'])
    conn.handlers.connect()
    await vi.advanceTimersByTimeAsync(1999)
    expect(tool.getSubscriptionCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(tool.getSubscribedTopics()).toEqual(['srv'])

    // The same course of events with restoring switched off: after 5000 ms, well past the 2000 ms
    // delay, the dropped topic is still not subscribed.
    const quiet = new ScriptedConnection()
    const noRestore = new NewMqttTool(quiet as unknown as MqttConnectionImpl)
    await noRestore.createConnect({ ...params, reconnect: false, reconnectPeriod: 0, disableRestoreOnConnect: true })
    expect(quiet.records[0]).toMatchObject({ reconnect: false, reconnectPeriod: 0, disableRestoreOnConnect: true })
    quiet.handlers.connect()
    await noRestore.subscribe('srv')
    quiet.handlers.disconnect()
    quiet.handlers.connect()
    await vi.advanceTimersByTimeAsync(5000)
    expect(noRestore.getSubscriptionCount()).toBe(0)
  })

  // The first call leaves `isConnecting` true because no connect event is fired, so the second
  // never reaches the connection. Its send topic and record are stored before that check.
  it('a refused createConnect still takes the send topic and the record', async () => {
    const { conn, tool } = scripted()
    await tool.createConnect({ ...params, clientTopic: 'cli/1' })
    await tool.createConnect({ ...params, clientId: 'c2', clientTopic: 'cli/2' })
    expect(conn.records).toHaveLength(1)
    expect(tool.connectionModel.clientId).toBe('c2')
    expect([...tool.sendTopics]).toEqual(['cli/1', 'cli/2'])
    expect(logged(warn, '当前已有连接任务，请勿重复连接')).toHaveLength(1)
  })

  // Of the three calls the first is refused, the second accepted and the third stopped inside the
  // tool by its own record, which leaves two entries in `conn.subscribed`.
  it('keeps a refused subscription pending, refuses a duplicate, and clears only locally while down', async () => {
    const { conn, tool } = scripted()
    conn.subscribeAnswer = false
    await tool.subscribe('x')
    expect(tool.getSubscriptionCount()).toBe(0)
    expect(tool.pendingSubscriptions.has('x')).toBe(true)
    conn.subscribeAnswer = true
    await tool.subscribe('x')
    await tool.subscribe('x')
    expect(conn.subscribed).toEqual(['x', 'x'])
    expect(logged(warn, '🟡 已订阅主题: x')).toHaveLength(1)
    // No connect event was fired, so `isConnect` is false and the tool sends no unsubscribe. The
    // pending entry stays, and a later restore would subscribe 'x' again.
    await tool.unsubscribe('x')
    expect(tool.getSubscriptionCount()).toBe(0)
    expect(tool.pendingSubscriptions.has('x')).toBe(true)
  })

  // Hex text is handed on unchanged, spaces included, while an object becomes JSON text. The first
  // call names no topics and so goes to the send topic 'cli'.
  it('publishes objects as JSON and hex as hex, to the given topics or all send topics', async () => {
    const { conn, tool } = scripted()
    await tool.createConnect({ ...params, clientTopic: 'cli' })
    const outcomes: string[] = []
    await tool.simplePublishMessages({ a: 1 }, undefined, (_e, o) => outcomes.push(`${o.topic}:${o.status}`))
    await tool.simplePublishMessages('7ea1 0100', ['t1', 't2'])
    // An empty list means no target at all; only a missing list falls back to the send topics. The
    // empty message on the next call is dropped before topics are looked at.
    await tool.simplePublishMessages('7ea1', [])
    await tool.simplePublishMessages('', ['t1'])
    expect(conn.published).toEqual([
      { topic: 'cli', payload: '{"a":1}', type: 'JSON' },
      { topic: 't1', payload: '7ea1 0100', type: 'Hex' },
      { topic: 't2', payload: '7ea1 0100', type: 'Hex' },
    ])
    expect(outcomes).toEqual(['cli:success'])
    expect(await tool.publishMessageWaitToTopics('7ea1', [])).toBeUndefined()
    // The tool never got a connect event, so the topic is skipped with a warning and the result is
    // undefined rather than a rejection.
    expect(await tool.publishMessageWaitToTopics('7ea1', ['t3'])).toBeUndefined()
    expect(logged(warn, '🚫 跳过发送：客户端断开中 - t3')).toHaveLength(1)
  })

  // '1234' is valid JSON and arrives as a number, whereas '7ea1 ' fails to parse and stays text
  // with its trailing space.
  it('hands the owner the payload parsed as JSON when it parses', () => {
    const conn = new ScriptedConnection()
    const got: unknown[] = []
    new MqttTool(conn as unknown as MqttConnectionImpl, { onMessageArrived: (topic, value) => got.push([topic, value]) })
    conn.handlers.message({ msgArrived: { topic: 't', payload: '1234' } })
    conn.handlers.message({ msgArrived: { topic: 't', payload: '7ea1 ' } })
    expect(got).toEqual([
      ['t', 1234],
      ['t', '7ea1 '],
    ])
  })
})

describe('MqttTool over a real broker', () => {
  let broker: TestBroker
  // Storage and the WebSocket for Node are set up before a test builds a real connection, which
  // connects with protocol 'ws'.
  beforeAll(async () => {
    initStorage('memory')
    installNodeWebSocket()
    broker = await startTestBroker()
  })
  afterAll(async () => {
    // The `?.` covers a `beforeAll` that failed before it assigned the broker.
    await broker?.stop()
  })

  // Nothing is expected to listen on port 1, so the connect fails. With `reconnect` false and a
  // period of 0 no automatic retry interferes, and the second `createConnect` passes only if the
  // error event has cleared `isConnecting`.
  it('a failed first connect clears isConnecting, so that a later one can start', async () => {
    const errors: unknown[] = []
    const tool = new NewMqttTool(new MqttConnectionImpl(), { onError: (e) => errors.push(e) })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await tool.createConnect({ clientId: 'refused', protocol: 'ws', host: '127.0.0.1', port: 1, path: '/mqtt', reconnect: false, reconnectPeriod: 0 })
    await waitUntil(() => errors.length > 0, 'error callback')
    expect(tool.isConnecting).toBe(false)
    let up = false
    // The tool looks up its callbacks when an event fires, so one set after construction still
    // takes effect.
    tool.callbacks.onConnect = () => {
      up = true
    }
    await tool.createConnect({
      clientId: 'refused',
      protocol: 'ws',
      host: '127.0.0.1',
      port: broker.wsPort,
      path: '/mqtt',
      reconnect: false,
      reconnectPeriod: 0,
    })
    await waitUntil(() => up, 'second attempt connects')
    await tool.disconnect()
    vi.restoreAllMocks()
  })

  // Covers a whole cycle with real timers: connect, subscribe, lose the broker, reconnect and
  // receive again on the same tool.
  it('survives a broker restart: the link comes back, the topic is restored, nothing arrives twice', async () => {
    const got: string[] = []
    let connects = 0
    const tool = new MqttTool(new MqttConnectionImpl(), {
      onConnect: () => {
        connects++
      },
      onMessageArrived: (_t, _v, e) => got.push(e.msgArrived.payload),
    })
    await tool.createConnect({ clientId: 'global-like', protocol: 'ws', host: '127.0.0.1', port: broker.wsPort, path: '/mqtt' })
    await waitUntil(() => tool.isConnect, 'first connect')
    await tool.subscribe('clientTopic/1')
    // Uses a separate client over TCP for each message, so publishing does not depend on the state
    // of the link under test.
    const pub = async (bytes: number[]) => {
      const p = await mqtt.connectAsync(`mqtt://127.0.0.1:${broker.tcpPort}`, { reconnectPeriod: 0 })
      await p.publishAsync('clientTopic/1', Buffer.from(bytes))
      await p.endAsync()
    }
    await pub([0x7e, 0xa1, 0x11, 0x00])
    await waitUntil(() => got.length === 1, 'first message')

    await broker.restart()
    await waitUntil(() => connects === 2, 'reconnected', 15000)
    // The drop cleared the confirmed list, so the count returns to 1 only after the tool's own
    // restore, 2000 ms after the connect event. The limit of 5000 ms leaves room for that.
    await waitUntil(() => tool.getSubscriptionCount() === 1, 'subscription restored', 5000)
    await pub([0x7e, 0xa1, 0x12, 0x00])
    await waitUntil(() => got.length === 2, 'message after the restart')
    // Gives a second copy of the message time to arrive; without the pause a duplicate could come
    // after the check.
    await new Promise((r) => setTimeout(r, 300))
    // The payload reaches the owner as hex text in groups of two bytes, each followed by a space:
    // 7e a1 11 00 becomes '7ea1 1100 '.
    expect(got).toEqual(['7ea1 1100 ', '7ea1 1200 '])
    await tool.disconnect()
  }, 40000)

  // The burst goes out before the tool's delayed restore has run, so these messages arrive only if
  // the subscription is already in force when the link reports itself up.
  it('after a broker restart every message published right after the reconnect arrives, each once', async () => {
    const got: string[] = []
    let connects = 0
    let publisher: mqtt.MqttClient | null = null
    let burst: Promise<unknown> | null = null
    const N = 30
    const tool = new MqttTool(new MqttConnectionImpl(), {
      onConnect: () => {
        connects++
        // the first messages go out the moment the link reports itself up again
        if (connects === 2 && publisher) {
          const p = publisher
          burst = Promise.all(Array.from({ length: N }, (_, i) => p.publishAsync('clientTopic/burst', Buffer.from([0x7e, i]), { qos: 1 })))
        }
      },
      onMessageArrived: (_t, _v, e) => got.push(e.msgArrived.payload),
    })
    await tool.createConnect({ clientId: 'burst-listener', protocol: 'ws', host: '127.0.0.1', port: broker.wsPort, path: '/mqtt' })
    await waitUntil(() => tool.isConnect, 'first connect')
    await tool.subscribe('clientTopic/burst')
    await broker.restart()
    // The publisher has to be in place before the listener's second connect event, since the
    // callback starts the burst at that event only.
    publisher = await mqtt.connectAsync(`mqtt://127.0.0.1:${broker.tcpPort}`, { reconnectPeriod: 0 })
    await waitUntil(() => connects === 2, 'reconnected', 15000)
    await waitUntil(() => burst !== null, 'burst sent')
    await burst
    // A timeout is swallowed here so that the comparison below fails with the messages that did
    // arrive instead of a bare timeout.
    await waitUntil(() => got.length >= N, `all ${N} messages (got ${got.length})`, 5000).catch(() => {})
    // past the wrapper's own later restore: nothing may come twice
    await new Promise((r) => setTimeout(r, 2500))
    // Message i carries the bytes 7e and i, so i = 10 is expected as '7e0a '. Comparing whole
    // arrays checks order, loss and duplicates at once.
    const expected = Array.from({ length: N }, (_, i) => '7e' + i.toString(16).padStart(2, '0') + ' ')
    expect(got).toEqual(expected)
    await publisher.endAsync()
    await tool.disconnect()
  }, 40000)
})

describe('MqttTool while a broker without sessions stays away', () => {
  let broker: TestBroker
  beforeAll(async () => {
    initStorage('memory')
    installNodeWebSocket()
    broker = await startTestBroker({ persistent: false })
  })
  afterAll(async () => {
    await broker?.stop()
  })

  // The waits double from 250 ms through 500, 1000 and 2000; the next would be 4000 and is held at
  // 3000.
  it('the wait between attempts grows to the connection period of 3000 ms and no further; once back, the topic is restored', async () => {
    const periods: number[] = []
    const got: string[] = []
    const connection = new MqttConnectionImpl()
    const tool = new MqttTool(connection, {
      onReConnect: () => {
        // Reads the period from the live client at each reconnect event, because the value changes
        // from one attempt to the next.
        periods.push(Number(connection.client!.options.reconnectPeriod))
      },
      onMessageArrived: (_t, _v, e) => got.push(e.msgArrived.payload),
    })
    await tool.createConnect({ clientId: 'no-session-listener', protocol: 'ws', host: '127.0.0.1', port: broker.wsPort, path: '/mqtt' })
    await waitUntil(() => tool.isConnect, 'first connect')
    await tool.subscribe('clientTopic/away')
    await waitUntil(() => tool.getSubscriptionCount() === 1, 'subscribed')
    await broker.pause()
    try {
      // past the attempt at which a doubling wait would pass the period
      await waitUntil(() => periods.length >= 7, `seven reconnect attempts (got ${periods.length})`, 20000)
    } finally {
      // Runs even when the wait above times out, so the broker is not left paused.
      await broker.start()
    }
    expect(Math.max(...periods)).toBe(3000)
    // Two equal values at the end show that the wait stays at the cap rather than merely touching
    // it once.
    expect(periods.slice(-2)).toEqual([3000, 3000])
    await waitUntil(() => tool.isConnect, 'back', 10000)
    // the broker kept nothing: the wrapper subscribes again, and what is published from then on arrives
    const pub = await mqtt.connectAsync(`mqtt://127.0.0.1:${broker.tcpPort}`, { reconnectPeriod: 0 })
    // Without a stored session, messages published before the restore are lost, so the test
    // repeats one every 200 ms, up to 50 times, until the first arrives. Several copies may
    // follow, which is why only `got[0]` is checked.
    for (let i = 0; i < 50 && got.length === 0; i++) {
      await pub.publishAsync('clientTopic/away', Buffer.from([0x7e, 0x01]), { qos: 1 })
      await new Promise((r) => setTimeout(r, 200))
    }
    expect(got[0]).toBe('7e01 ')
    await pub.endAsync()
    await tool.disconnect()
  }, 45000)
})

describe('MqttTool across a restart of a persistent broker', () => {
  let broker: TestBroker
  beforeAll(async () => {
    initStorage('memory')
    installNodeWebSocket()
    broker = await startTestBroker({ persistent: true })
  })
  afterAll(async () => {
    await broker?.stop()
  })

  // An empty client id selects the installation's own id, and two calls must agree on it, or the
  // broker could not match the session. For the delays, 250 * 2^3 = 2000 is the last step below
  // the cap.
  it('builds a persistent session: a stable client id, clean false, QoS 1 subscriptions, a short first reconnect growing to a cap', () => {
    const r = getDefaultRecord({ clientId: '', protocol: 'ws', host: 'h', port: 1, path: '/mqtt' })
    expect(r).toMatchObject({ clean: false, reconnect: true, reconnectPeriod: RECONNECT_FIRST_MS, reconnectPeriodMax: RECONNECT_MAX_MS })
    expect(r.clientId).toBe(installationClientId())
    expect(getDefaultRecord({ clientId: '', protocol: 'ws', host: 'h', port: 1, path: '/mqtt' }).clientId).toBe(r.clientId)
    expect([0, 1, 2, 3, 4, 5, 6, 9].map((n) => reconnectDelay(n, RECONNECT_FIRST_MS, RECONNECT_MAX_MS))).toEqual([250, 500, 1000, 2000, 3000, 3000, 3000, 3000])
  })

  it('waits longer after each failed reconnect while the broker is away, and short again once connected', async () => {
    let attempts = 0
    const connection = new MqttConnectionImpl()
    const tool = new MqttTool(connection, {
      onReConnect: () => {
        attempts++
      },
    })
    await tool.createConnect({ clientId: 'backoff-listener', protocol: 'ws', host: '127.0.0.1', port: broker.wsPort, path: '/mqtt' })
    await waitUntil(() => tool.isConnect, 'first connect')
    // A function rather than a constant, since the connection changes the option while the test
    // runs.
    const period = () => connection.client!.options.reconnectPeriod
    expect(period()).toBe(RECONNECT_FIRST_MS)
    await broker.pause()
    try {
      await waitUntil(() => attempts >= 3, 'three reconnect attempts', 10000)
      // After three attempts the wait has doubled at least twice: 4 * 250 = 1000 ms.
      expect(period()).toBeGreaterThanOrEqual(4 * RECONNECT_FIRST_MS)
      expect(period()).toBeLessThanOrEqual(RECONNECT_MAX_MS)
    } finally {
      await broker.start()
    }
    await waitUntil(() => tool.isConnect, 'back', 15000)
    // A successful connect resets the wait, so the next drop starts again at 250 ms.
    expect(period()).toBe(RECONNECT_FIRST_MS)
    await tool.disconnect()
  }, 40000)

  it('a restart while messages flow: every message the broker took arrives, each once', async () => {
    const got: number[] = []
    const tool = new MqttTool(new MqttConnectionImpl(), {
      // Turns the hex text back into the message number: '0102 ' without its space is 0x0102 =
      // 258.
      onMessageArrived: (_t, _v, e) => got.push(parseInt(e.msgArrived.payload.replace(/\s+/g, ''), 16)),
    })
    await tool.createConnect({ clientId: 'flow-listener', protocol: 'ws', host: '127.0.0.1', port: broker.wsPort, path: '/mqtt' })
    await waitUntil(() => tool.isConnect, 'first connect')
    await tool.subscribe('flow/1')
    await waitUntil(() => tool.getSubscriptionCount() === 1, 'subscribed')

    // a publisher that sends a numbered QoS 1 message every 5 ms, a new client after the broker is back;
    // a message counts as taken once the broker acknowledged it
    const taken = new Set<number>()
    const pending: Promise<unknown>[] = []
    let next = 0
    // Publishes for the given time or until the client loses its link, and returns the client
    // still open; the caller has to end it.
    const publishFor = async (ms: number) => {
      const pub = await mqtt.connectAsync(`mqtt://127.0.0.1:${broker.tcpPort}`, { reconnectPeriod: 0, clean: true })
      const end = Date.now() + ms
      while (Date.now() < end && pub.connected) {
        const n = next++
        // The number travels as two bytes, high byte first, so 258 is sent as 01 02 and numbers
        // stay distinct up to 65535.
        const bytes = Buffer.from([(n >> 8) & 0xff, n & 0xff])
        // A failed publish is swallowed and leaves its number out of `taken`, so only acknowledged
        // messages are demanded later. Each promise is kept so the test can wait for late
        // acknowledgements.
        pending.push(
          pub.publishAsync('flow/1', bytes, { qos: 1 }).then(
            () => taken.add(n),
            () => {},
          ),
        )
        await new Promise((r) => setTimeout(r, 5))
      }
      return pub
    }
    const before = await publishFor(400)
    const down = broker.restart()
    await down
    // The restart has broken this client's link, so it is ended by force without waiting for
    // messages in flight.
    await before.endAsync(true).catch(() => {})
    // published while the listener is still away (its reconnect is due): the broker keeps it for the session
    const after = await publishFor(1500)
    // A publish cut off by the restart might never settle; the 5000 ms limit keeps it from holding
    // up the test.
    await Promise.race([Promise.allSettled(pending), new Promise((r) => setTimeout(r, 5000))])
    await after.endAsync()
    // Guards against an empty success: with few or no messages taken, the checks for loss and
    // duplicates would prove nothing. At 5 ms per message, 1900 ms of sending gives at most about
    // 380.
    expect(taken.size).toBeGreaterThan(200)
    await waitUntil(() => [...taken].every((n) => got.includes(n)), `all ${taken.size} taken messages (got ${new Set(got).size})`, 15000).catch(() => {})
    const missing = [...taken].filter((n) => !got.includes(n))
    expect(missing).toEqual([])
    // Keeps each number whose first position is an earlier one, that is, every repeated arrival.
    const twice = got.filter((n, i) => got.indexOf(n) !== i)
    expect(twice).toEqual([])
    await tool.disconnect()
  }, 60000)
})
