// @vitest-environment node
// The chat peer on a real broker (mosquitto), talking to a visitor that is a
// plain mqtt.js client, as the chat page is.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import mqtt, { type MqttClient } from 'mqtt'
import { WebSocketServer } from 'ws'
import { startTestBroker, type TestBroker } from '@/sdk/mqtt-sdk/testing/broker'
import { waitUntil } from '@/sdk/mqtt-sdk/testing/waitUntil'
import { startChatPeer, type ChatPeer } from './chatPeer'

/**
 * The broker runs for the whole file, while each call of start replaces peer, visitor and heard,
 * so one test's traffic is not counted in the next.
 */
let broker: TestBroker
let peer: ChatPeer
let visitor: MqttClient
let heard: Array<{ topic: string; body: Record<string, unknown> }>

beforeAll(async () => {
  broker = await startTestBroker()
})
afterAll(async () => {
  await broker?.stop()
})

/**
 * Brings up the peer before the visitor: startChatPeer resolves only after its wildcard
 * subscription is acknowledged, so the first question cannot pass it by. The listener is attached
 * before the visitor subscribes for the same reason. `opts` is spread last and can override the
 * chunk size of 5.
 */
async function start(sid: string, opts: Omit<Parameters<typeof startChatPeer>[0], 'url'> = {}) {
  const url = `ws://127.0.0.1:${broker.wsPort}/mqtt`
  peer = await startChatPeer({ url, chunkSize: 5, ...opts })
  visitor = mqtt.connect(url, { clientId: 'chat/user/1', clean: true, reconnectPeriod: 0 })
  await new Promise<void>((r) => visitor.once('connect', () => r()))
  heard = []
  visitor.on('message', (topic, p) => heard.push({ topic, body: JSON.parse(String(p)) }))
  // The message filter also matches the visitor's own topic, so its questions come back to it
  // beside agent and bot messages.
  await visitor.subscribeAsync({ [`chat/event/+/${sid}`]: { qos: 1 }, [`chat/msg/${sid}/#`]: { qos: 1 } })
}

const say = (sid: string, content: string) =>
  visitor.publishAsync(
    `chat/msg/${sid}/1`,
    JSON.stringify({
      topic: `chat/msg/${sid}/1`,
      sendUserId: 1,
      content,
      sendTime: Date.now(),
      type: 'text',
      sendUserType: 'user',
      sessionId: sid,
    }),
    { qos: 1 },
  )
/**
 * Filters anew on each call, so a waitUntil condition that calls it sees the steps that arrived
 * since the last poll.
 */
const aiSteps = () => heard.filter((h) => h.topic.startsWith('chat/event/ai_response/'))

afterEach(async () => {
  visitor?.end(true)
  await peer?.close()
})

describe('chat peer', () => {
  it('answers a visitor question as the bot: start, chunks, then the whole answer', async () => {
    await start('41')
    // The question contains 均衡 and gets the first default answer, 36 characters long: at 5 per
    // chunk that makes seven full chunks and one of a single character.
    await say('41', '均衡一直不启动')
    await waitUntil(() => aiSteps().at(-1)?.body.status === 'end', 'the bot answer ended')
    const steps = aiSteps().map((h) => h.body)
    expect(steps[0]!.status).toBe('start')
    const chunks = steps
      .filter((s) => s.status === 'generating')
      .map((s) => s.content)
      .join('')
    expect(chunks).toBe(steps.at(-1)!.content)
    expect(heard.some((h) => h.topic === 'chat/msg/41/1')).toBe(true)
  })

  it('a paced answer the service took a stop for ends where it stands: no more chunks, no whole answer', async () => {
    let stopAt = -1
    // At -1 stopAt lies before any answer's start time, so nothing counts as stopped until the
    // test sets it to the current time.
    await start('43', { chunkDelayMs: 40, stoppedSince: (_sid, since) => stopAt >= since })
    await say('43', '均衡一直不启动')
    await waitUntil(() => aiSteps().filter((h) => h.body.status === 'generating').length >= 2, 'two chunks came')
    stopAt = Date.now()
    const shown = aiSteps().length
    // Longer than the rest of an unstopped run: eight chunks have seven pauses of 40 ms, about 280
    // ms, so a missed stop would show its "end" within this wait.
    await new Promise((r) => setTimeout(r, 400))
    // at most the chunk already on its way when the stop was taken
    expect(aiSteps().length).toBeLessThanOrEqual(shown + 1)
    expect(aiSteps().some((h) => h.body.status === 'end')).toBe(false)
  })

  it('a question without an answer ends with missing_knowledge', async () => {
    await start('42')
    // Matches none of the default answer patterns, so the peer sends "start" and then directly
    // "end" with the code, without chunks.
    await say('42', '今天天气怎么样')
    await waitUntil(() => aiSteps().at(-1)?.body.status === 'end', 'the bot answer ended')
    expect(aiSteps().at(-1)!.body.code).toBe('missing_knowledge')
  })

  it('once an agent speaks the bot is quiet; the agent can ask for remote assistance and end the session', async () => {
    await start('43')
    // agentSay marks the session as taken over before it publishes, so the bot is already quiet
    // when the next question comes.
    await peer.agentSay('43', '您好，我是客服 KF1024')
    // 蓝牙 has a default answer, so the silence checked below comes from the takeover and not from a
    // lack of knowledge.
    await say('43', '蓝牙连不上')
    await peer.requestSentinel('43')
    await peer.endSession('43')
    await waitUntil(() => heard.some((h) => h.topic === 'chat/event/end_session/43'), 'end_session arrived')
    expect(aiSteps()).toHaveLength(0)
    expect(heard.find((h) => h.topic === 'chat/msg/43/88')!.body).toMatchObject({ sendUserId: 88, content: '您好，我是客服 KF1024', type: 'text' })
    expect(heard.find((h) => h.topic === 'chat/event/sentinel_request/43')!.body).toMatchObject({ request_user_id: 88, request_user_name: 'KF1024' })
  })

  it('speaks for the engineer: frames go out as bytes on the server topic, replies are read from the client topic', async () => {
    await start('44')
    // the phone's relay: a plain client of its own
    const relay = mqtt.connect(`ws://127.0.0.1:${broker.wsPort}/mqtt`, { clientId: 'app_S44', clean: true, reconnectPeriod: 0 })
    await new Promise<void>((r) => relay.once('connect', () => r()))
    const frames: string[] = []
    await relay.subscribeAsync('sentinel/S44/server')
    relay.on('message', (_topic, p) => frames.push(Buffer.from(p).toString('hex')))
    // Registers the topic with the peer, which from then on stores its payloads as hex and keeps
    // them out of `heard`. It has to come before the reply, since the message is not retained.
    await peer.engineerListen('sentinel/S44/client')
    // The spaces are stripped before decoding, leaving ten bytes on the wire.
    await peer.engineerSend('sentinel/S44/server', '7ea1 0100 00f5 5862 aa55')
    await waitUntil(() => frames.length === 1, 'frame on the server topic')
    expect(frames[0]).toBe('7ea1010000f55862aa55')
    await relay.publishAsync('sentinel/S44/client', Buffer.from('7ea1110000', 'hex'))
    await waitUntil(() => peer.engineerHeard('sentinel/S44/client').length === 1, 'reply read')
    expect(peer.engineerHeard('sentinel/S44/client')).toEqual(['7ea1110000'])
    // the engineer's topics are not chat traffic
    expect(peer.heard.some((h) => h.topic.startsWith('sentinel/'))).toBe(false)
    // afterEach ends only the visitor and the peer, so this extra client is ended here.
    relay.end(true)
  })
})

describe('chat peer without a broker', () => {
  it('gives up after the first failed try: the start fails and no client keeps trying', async () => {
    // a socket that opens and closes again before any broker answers, as a browser reports a broker not reached
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 })
    await new Promise<void>((r) => server.once('listening', () => r()))
    let tries = 0
    server.on('connection', (ws) => {
      tries++
      ws.close()
    })
    const { port } = server.address() as { port: number }
    try {
      // A period of 100 ms instead of the peer's usual 2000 lets a client that kept retrying
      // connect again well within the 500 ms wait, which would raise the count above one.
      await expect(startChatPeer({ url: `ws://127.0.0.1:${port}/mqtt`, mqtt: { reconnectPeriod: 100 } })).rejects.toThrow(/not reached/)
      await new Promise((r) => setTimeout(r, 500))
      expect(tries).toBe(1)
    } finally {
      await new Promise<void>((r) => server.close(() => r()))
    }
  })
})
