// @vitest-environment node
// The engineer's remote-control session against the cloud simulator and a real broker, with a
// stand-in phone on the session's topics: it takes control, links, hears the phone and drives the
// board through the link object; and each way it ends says why, in time: no network, a session
// another engineer holds or that is over, a broker that is not there, a phone that goes back to its
// list. Control goes back to the cloud whenever the session had taken it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import mqtt, { type MqttClient } from 'mqtt'
import { createServer } from 'node:net'
import { request } from '@/api'
import { apiTable } from '@/api/apiTable'
import { t } from '@/locale/i18n'
import { onToastShown } from '@/platform/toast'
import { initStorage, getStorageSync } from '@/platform/storage'
import { off, on } from '@/platform/eventBus'
import { installCloudSimulator } from '@/simulator/cloud'
import { CONTROL_LAPSE_MS, readSessionTable, waitingSessions } from '@/simulator/cloud/sentinelControl'
import { signInAs } from '@/simulator/cloud/testing'
import type { CloudSimulator } from '@/simulator/cloud/server'
import { MqttConnectionImpl } from '@/sdk/mqtt-sdk/connection/MqttConnectionImpl'
import { startTestBroker, type TestBroker } from '@/sdk/mqtt-sdk/testing/broker'
import { installNodeWebSocket } from '@/sdk/mqtt-sdk/testing/nodeWebSocket'
import { waitUntil } from '@/sdk/mqtt-sdk/testing/waitUntil'
import { BleComApi } from './bleComApi'
import { MqttTool } from './mqttTool'
import { encodeRemoteCommand } from './sentinelCodec'
import type { SentinelLinkSettings } from './sentinelLink'
import { PHONE_SILENT_MS, QUIET_PROBE_MS, RENEW_EVERY_MS, RemoteControlSession, STATUS_REQUEST, type RemoteEndReason } from './remoteControlSession'

const STATUS_REPLY = '7ea1110004010203040b0caa55'

let broker: TestBroker
let cloud: CloudSimulator
let phone: MqttClient | null = null
let settings: SentinelLinkSettings
let tool: MqttTool
let online = true
let session: RemoteControlSession
const heard: string[] = []

beforeAll(async () => {
  installNodeWebSocket()
  broker = await startTestBroker()
})
afterAll(async () => {
  await broker?.stop()
})

beforeEach(async () => {
  await initStorage('memory')
  setActivePinia(createPinia())
  for (const level of ['info', 'warn', 'log', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  cloud = installCloudSimulator()
  settings = {
    prodApiBaseUrl: 'https://api.example',
    prodMqttHost: 'nowhere.invalid',
    testMqttHost: '127.0.0.1',
    protocol: 'ws',
    port: broker.wsPort,
    path: '/mqtt',
  }
  tool = new MqttTool(new MqttConnectionImpl())
  online = true
  heard.length = 0
  // the page's own account check passes: the cloud's rules are what these tests meet
  session = new RemoteControlSession({ tool: () => tool, settings: () => settings, online: () => online, manager: () => true })
})

afterEach(async () => {
  session.leave()
  phone?.end(true)
  phone = null
  vi.restoreAllMocks()
})

/**
 * A phone opens a session and asks after control once, as its list page does. Each grant of
 * control has topics of its own: the stand-in phone listens on the server topics of every grant of
 * the session (this broker keeps no access rules) and answers on the grant's client topic.
 */
async function phoneOpens(): Promise<{ qorId: string; username: string; serverTopic: string }> {
  const res = await request.openSentinel('POST', { chipId: 'phone-1' }, { showLoading: false })
  const data = (res as { data: { data: { qorId: string; username: string } } }).data.data
  await request.checkSentinelControl('POST', { qorId: data.qorId }, { showLoading: false })
  return { ...data, serverTopic: `sentinel/${data.qorId}/+/server` }
}

/** The client topic of the grant whose server topic the stand-in phone last heard. */
let clientTopic = ''
const answerOn = (serverTopic: string) => (clientTopic = serverTopic.replace(/\/server$/, '/client'))

/** The phone's relay: answers each status request on the server topic with a status frame. */
async function phoneRelays(serverTopic: string): Promise<void> {
  phone = mqtt.connect(`mqtt://127.0.0.1:${broker.tcpPort}`, { clientId: 'phone-stand-in' })
  await new Promise<void>((resolve) => phone!.on('connect', () => resolve()))
  await new Promise<void>((resolve) => phone!.subscribe(serverTopic, () => resolve()))
  phone.on('message', (t, payload) => {
    const hex = Buffer.from(payload).toString('hex')
    heard.push(hex)
    if (hex === STATUS_REQUEST) phone!.publish(answerOn(t), Buffer.from(STATUS_REPLY, 'hex'))
  })
}

const controlOf = (qorId: string) => readSessionTable()[qorId]?.engineer ?? null

describe('the engineer’s remote-control session', () => {
  it('takes control, links, hears the phone, sends through the link object, and ends when the phone goes back to its list', async () => {
    const manager = await signInAs(cloud, 'manager')
    const { qorId, username, serverTopic } = await phoneOpens()
    await phoneRelays(serverTopic)
    const ended: RemoteEndReason[] = []

    expect(await session.start(qorId)).toBe(true)
    expect(session.view.state).toBe('live')
    expect(controlOf(qorId)).toBe(manager.userId)
    // the phone's control query now answers granted, and names the grant's topics to the phone that shows the session's key
    const check = await request.checkSentinelControl('POST', { qorId, sessionKey: username }, { showLoading: false })
    const answer = (check as { data: { data: unknown; grant: { serverTopic: string; clientTopic: string } } }).data
    expect(answer.data).toBe(true)
    expect([getStorageSync('serverTopic'), getStorageSync('clientTopic')]).toEqual([answer.grant.serverTopic, answer.grant.clientTopic])

    // the link object drives the board through the session: its frames reach the phone, the phone's reach the page's events
    const api = new BleComApi()
    api.startCheckingConnection(session.link as never, session.link!.deviceId)
    api.checkDeviceConnection()
    expect(api.deviceConnState).toBe('1')
    await api.notifyfun()
    const live: number[][] = []
    const onLive = (bytes: number[]) => live.push(bytes)
    on('notifylistenDeatil', onLive)
    heard.length = 0
    await api.publishMessage(STATUS_REQUEST)
    await waitUntil(() => live.length > 0, 'the status frame reaches the page')
    off('notifylistenDeatil', onLive)
    expect(heard).toContain(STATUS_REQUEST)
    expect(live[0]!.slice(0, 4)).toEqual([0x7e, 0xa1, 0x11, 0x00])
    api.stopCheckingConnection()

    session.onEnded = (r) => ended.push(r)
    phone!.publish(clientTopic, Buffer.from(encodeRemoteCommand('return_ble_list', { source: '', qorId }), 'hex'))
    await waitUntil(() => session.view.state === 'ended', 'the session ends')
    expect([session.view.reason, ended]).toEqual(['phoneLeft', ['phoneLeft']])
    await waitUntil(() => controlOf(qorId) === null, 'control goes back')
  })

  it.each([
    ['no network', 'offline', async () => ({ qorId: (await phoneOpens()).qorId, prepare: () => (online = false) })],
    ['a session that does not exist', 'closed', async () => ({ qorId: 'SEN00000000', prepare: () => {} })],
    [
      'a session another engineer holds (a second tab of the same account)',
      'taken',
      async () => {
        const { qorId } = await phoneOpens()
        await signInAs(cloud, 'manager')
        await request.takeSentinelControl('POST', { qorId }, { showLoading: false })
        return { qorId, prepare: () => {} }
      },
    ],
    [
      'a session the phone has closed',
      'closed',
      async () => {
        const res = await request.openSentinel('POST', { chipId: 'phone-1' }, { showLoading: false })
        const data = (res as { data: { data: { qorId: string; username: string } } }).data.data
        await request.closeSentinel('POST', { qorId: data.qorId, sessionKey: data.username }, { showLoading: false })
        return { qorId: data.qorId, prepare: () => {} }
      },
    ],
  ] as const)('%s ends the start with its reason and takes nothing', async (_name, reason, setUp) => {
    const { qorId, prepare } = await setUp()
    await signInAs(cloud, 'manager')
    const holder = controlOf(qorId)
    prepare()
    expect(await session.start(qorId)).toBe(false)
    expect([session.view.state, session.view.reason]).toEqual(['ended', reason])
    expect(controlOf(qorId)).toBe(holder)
  })

  it('an account without the admin console is refused by the cloud, in its own reason, and takes nothing', async () => {
    await signInAs(cloud, 'demo')
    const { qorId } = await phoneOpens()
    expect(await session.start(qorId)).toBe(false)
    expect([session.view.state, session.view.reason]).toEqual(['ended', 'denied'])
    expect(controlOf(qorId)).toBe(null)
  })

  it('the page refuses an account without the admin console before asking the cloud', async () => {
    await signInAs(cloud, 'demo')
    const { qorId } = await phoneOpens()
    const takes = cloud.callsTo('takeSentinelControl').length
    const page = new RemoteControlSession({ tool: () => tool, settings: () => settings, online: () => true, manager: () => false })
    expect(await page.start(qorId)).toBe(false)
    expect(page.view.reason).toBe('denied')
    expect(cloud.callsTo('takeSentinelControl').length).toBe(takes)
  })

  it('a broker that is not there ends the start in time and gives control back', async () => {
    const port = await new Promise<number>((resolve) => {
      const s = createServer()
      s.listen(0, '127.0.0.1', () => {
        const p = (s.address() as { port: number }).port
        s.close(() => resolve(p))
      })
    })
    settings = { ...settings, port }
    await signInAs(cloud, 'manager')
    const { qorId } = await phoneOpens()
    expect(await session.start(qorId)).toBe(false)
    expect(session.view.reason).toBe('broker')
    await waitUntil(() => controlOf(qorId) === null, 'control goes back')
    // the wrapper may link again for the next session
    expect(tool.isConnecting).toBe(false)
  })

  it('an engineer who leaves while the cloud is still answering the take gives the control it then got back', async () => {
    await signInAs(cloud, 'manager')
    const { qorId } = await phoneOpens()
    const starting = session.start(qorId)
    session.leave()
    expect(await starting).toBe(false)
    await waitUntil(() => controlOf(qorId) === null, 'control goes back')
  })

  it('a phone that has stopped asking is gone: its session is not listed and cannot be taken', async () => {
    await signInAs(cloud, 'manager')
    const { qorId } = await phoneOpens()
    const later = Date.now() + 16000
    vi.spyOn(Date, 'now').mockReturnValue(later)
    expect(await session.start(qorId)).toBe(false)
    expect(session.view.reason).toBe('closed')
  })

  it('control the engineer stops renewing lapses: the phone is let go, the session waits again and another engineer may take it', async () => {
    await signInAs(cloud, 'manager')
    const { qorId } = await phoneOpens()
    // a tab that took control and then crashed: it never renews nor gives back
    await request.takeSentinelControl('POST', { qorId }, { showLoading: false })
    const granted = async () => ((await request.checkSentinelControl('POST', { qorId }, { showLoading: false })) as { data: { data: unknown } }).data.data
    expect(await granted()).toBe(true)
    const later = Date.now() + CONTROL_LAPSE_MS + 1000
    vi.spyOn(Date, 'now').mockReturnValue(later)
    expect(await granted()).toBe(false)
    expect(controlOf(qorId)).toBe(null)
    expect(waitingSessions(later).map((r) => r.qorId)).toContain(qorId)
    // another engineer's take (a fresh take, without the lapsed control's token) is answered
    const res = await request.takeSentinelControl('POST', { qorId }, { showLoading: false })
    expect((res as { data: { code: number } }).data.code).toBe(0)
    expect(controlOf(qorId)).toBe((await signInAs(cloud, 'manager')).userId)
  })

  it('a running session renews its control, so it does not lapse while the engineer drives', async () => {
    await signInAs(cloud, 'manager')
    const { qorId, serverTopic } = await phoneOpens()
    await phoneRelays(serverTopic)
    expect(await session.start(qorId)).toBe(true)
    const takes = cloud.callsTo('takeSentinelControl').length
    const real = Date.now.bind(Date)
    const shift = RENEW_EVERY_MS + 500
    vi.spyOn(Date, 'now').mockImplementation(() => real() + shift)
    await waitUntil(() => cloud.callsTo('takeSentinelControl').length > takes, 'control is renewed')
    await waitUntil(() => (readSessionTable()[qorId]?.heldAt ?? 0) >= real() + shift - 100, 'the cloud keeps the renewal')
    expect(session.view.state).toBe('live')
  })

  it('a phone that goes quiet (its app in the background) is said to be away, and the session goes on when it answers again within the limit', async () => {
    await signInAs(cloud, 'manager')
    const { qorId, serverTopic } = await phoneOpens()
    await phoneRelays(serverTopic)
    expect(await session.start(qorId)).toBe(true)
    const ended: RemoteEndReason[] = []
    session.onEnded = (r) => ended.push(r)
    const real = Date.now.bind(Date)
    let shift = 0
    vi.spyOn(Date, 'now').mockImplementation(() => real() + shift)

    // the phone's link is suspended: nothing answers the probes
    phone!.end(true)
    phone = null
    shift = QUIET_PROBE_MS + 500
    await waitUntil(() => session.view.phoneQuiet, 'the phone is said to be away')
    expect(session.view.state).toBe('live')

    // back in front, the phone links again and answers the next probe
    await phoneRelays(serverTopic)
    await waitUntil(() => !session.view.phoneQuiet, 'the phone is back')
    expect([session.view.state, ended]).toEqual(['live', []])

    // away past the silence limit, the phone has left
    phone!.end(true)
    phone = null
    shift += PHONE_SILENT_MS + 1000
    await waitUntil(() => session.view.state === 'ended', 'the session ends')
    expect([session.view.reason, session.view.phoneQuiet, ended]).toEqual(['phoneLeft', false, ['phoneLeft']])
    await waitUntil(() => controlOf(qorId) === null, 'control goes back')
  })

  it('rides out a broker restart: the page says the link is down, a write in flight is judged by the board’s answer and applied once, and the session goes on', async () => {
    await signInAs(cloud, 'manager')
    const { qorId, serverTopic } = await phoneOpens()
    const WRITE = '7ea1060123000e11aa55'
    const WRITE_REPLY = '7ea1060123000e11bb55'
    let applied = 0
    // a phone that relinks after the restart and subscribes again; the board's answer to the write it had
    // applied came while the broker was down, so the phone sends it once it is linked again
    let held: string | null = null
    const relink = async () => {
      phone = mqtt.connect(`mqtt://127.0.0.1:${broker.tcpPort}`, { clientId: 'phone-stand-in', reconnectPeriod: 200 })
      phone.on('connect', () => {
        phone!.subscribe(serverTopic, () => {
          // the phone relinks on its next control check, after the engineer's quicker reconnect
          const answer = held
          held = null
          if (answer) setTimeout(() => phone?.publish(clientTopic, Buffer.from(answer, 'hex')), 1500)
        })
      })
      phone.on('message', (t, payload) => {
        const hex = Buffer.from(payload).toString('hex')
        if (hex === STATUS_REQUEST) phone!.publish(answerOn(t), Buffer.from(STATUS_REPLY, 'hex'))
        if (hex === WRITE) {
          applied++
          held = WRITE_REPLY
          void broker.restart()
        }
      })
      await new Promise<void>((resolve) => phone!.once('connect', () => resolve()))
    }
    await relink()
    await new Promise((r) => setTimeout(r, 200))
    expect(await session.start(qorId)).toBe(true)
    const ended: RemoteEndReason[] = []
    session.onEnded = (r) => ended.push(r)
    const sawDown: boolean[] = []
    const watch = setInterval(() => sawDown.push(session.view.linkDown), 20)
    const message = { deviceId: session.link!.deviceId, serviceId: 'FFE0', characteristicId: 'FFE1', value: WRITE }
    const reply = await session.link!.publishMessageWait(message, 1000, (h) => h.startsWith('7ea106'), 2)
    clearInterval(watch)
    expect(reply).toBe(WRITE_REPLY)
    expect(applied).toBe(1)
    expect(sawDown).toContain(true)
    await waitUntil(() => !session.view.linkDown, 'the link is back')
    // the session goes on: a new exchange is answered, and nothing was sent twice
    heard.length = 0
    const status = await session.link!.publishMessageWait({ ...message, value: STATUS_REQUEST }, 1000, (h) => h.startsWith('7ea111'), 1)
    expect(status).toBe(STATUS_REPLY)
    expect([session.view.state, ended, applied]).toEqual(['live', [], 1])
  }, 40000)
})

/** Each way a cloud call fails: the switch that makes it fail, and the words the page must show for it. */
const FAILS = [
  ['HTTP 500', (c: CloudSimulator, path: string) => c.breakPath(path, 500)],
  ['a wire that fails', (c: CloudSimulator, path: string) => c.breakPath(path, 0)],
  ['a refusal with its words', (c: CloudSimulator, path: string) => c.refusePath(path, 1003)],
] as const

describe('the engineer’s cloud calls that fail', () => {
  const TAKE = apiTable.api.takeSentinelControl
  const RELEASE = apiTable.api.releaseSentinelControl

  it.each(FAILS.map(([how, fail], i) => [how, fail, (['failed', 'offline', 'failed'] as const)[i]!, ['系统异常', '', '系统异常'][i]!] as const))(
    'a take that fails (%s) ends with its reason in words and holds nothing',
    async (_how, fail, reason, words) => {
      await signInAs(cloud, 'manager')
      const { qorId } = await phoneOpens()
      fail(cloud, TAKE)
      expect(await session.start(qorId)).toBe(false)
      expect([session.view.state, session.view.reason]).toEqual(['ended', reason])
      if (words) expect(session.view.detail).toContain(words)
      expect(session.view.detail).not.toMatch(/HTTP|request:fail|undefined/)
      expect(controlOf(qorId)).toBe(null)
      expect(cloud.callsTo(RELEASE)).toHaveLength(0)
    },
  )

  it.each(FAILS)('control that could not be handed back (%s) is told, and the view says the phone is still held', async (_how, fail) => {
    const manager = await signInAs(cloud, 'manager')
    const { qorId, serverTopic } = await phoneOpens()
    await phoneRelays(serverTopic)
    expect(await session.start(qorId)).toBe(true)
    const toasts: string[] = []
    const stop = onToastShown((_kind, text) => toasts.push(text))
    try {
      fail(cloud, RELEASE)
      session.leave()
      await waitUntil(() => session.view.releaseFailed, 'the failed release is known')
      expect(toasts).toEqual([t('remoteControl.releaseFailed')])
      expect(cloud.callsTo(RELEASE)).toHaveLength(1)
      // the cloud still names the engineer: nothing claims the phone was let go
      expect(controlOf(qorId)).toBe(manager.userId)
    } finally {
      stop()
    }
  })

  it('control handed back tells nothing and leaves no mark', async () => {
    await signInAs(cloud, 'manager')
    const { qorId, serverTopic } = await phoneOpens()
    await phoneRelays(serverTopic)
    expect(await session.start(qorId)).toBe(true)
    const toasts: string[] = []
    const stop = onToastShown((_kind, text) => toasts.push(text))
    try {
      session.leave()
      await waitUntil(() => controlOf(qorId) === null, 'control goes back')
      expect([session.view.releaseFailed, toasts]).toEqual([false, []])
    } finally {
      stop()
    }
  })
})
