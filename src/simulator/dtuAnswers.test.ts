/*
 * Sends raw request frames to a simulated DTU and checks both the reply bytes and the state the
 * device keeps. Each test gets its own simulator, disposed afterwards, so staged texts, counters
 * and levels do not leak between tests. In a reply, byte 2 holds the function, 3 and 4 the
 * register (low byte first), 5 the data length, and the data starts at 6. A 63 answer therefore
 * has its status in byte 7, while a 46 answer carries the held value first and a result entry from
 * byte 10.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { decodeDtuStatusFrame } from '@/pages_Detail/controlComponents/dtuControl/dtuStatusFrame'
import { createSimulator, type DeviceSimulator } from './simulator'
import { buildFrame, RequestReader } from './frame'
import type { SimDevice } from './device'
import { dtuAnswersOf } from './dtuAnswers'

let sim: DeviceSimulator
afterEach(() => sim?.dispose())

/**
 * Waits for the protocol tables because field names, command keys and write levels are looked up
 * in them.
 */
async function dtu(): Promise<SimDevice> {
  sim = createSimulator({ devices: [{ kind: 'dtu', uniqueCode: 'QORD000000000001' }] })
  await sim.tablesReady
  return sim.devices[0]
}
/**
 * Returns one byte array per reply frame, so a request that gets no answer yields an empty list.
 * Empty `data` makes the request a read.
 */
const ask = (d: SimDevice, func: number, register: number, data: number[] = []) =>
  new RequestReader().push(buildFrame(0xa1, [{ func, register, data }])).flatMap((req) => d.handle(req))
const text = (s: string) => [...new TextEncoder().encode(s)]

describe('simulated DTU', () => {
  it('refuses a setting write below the level the tables name, unless its BMS never answers', async () => {
    const d = await dtu()
    const a = dtuAnswersOf(d)
    expect(d.level).toBe(0)
    // The port travels low byte first: 2883 is 0x0b43, sent as 43 0b.
    const port = (v: number) => ask(d, 0x26, 0x010c, [v & 0xff, v >> 8])[0] // homeServerPort
    const refused = port(2883)
    expect(refused.slice(10, 13)).toEqual([0x46, 0x01, 0xff]) // status 1: permission
    expect(refused.slice(6, 8)).toEqual([1883 & 0xff, 1883 >> 8]) // the value kept
    expect(d.param('homeServerPort')).toBe(1883)
    d.level = 5
    expect(port(2883).slice(10, 13)).toEqual([0x46, 0x00, 0xff])
    expect(d.param('homeServerPort')).toBe(2883)
    d.level = 0
    // With a silent BMS no level can be granted, so the level check is waived and the write at
    // level 0 succeeds.
    a.bmsSilent = true
    expect(port(3883).slice(10, 13)).toEqual([0x46, 0x00, 0xff])
    expect(a.written.map((w) => w.status)).toEqual([1, 0, 0])
  })

  it.each([
    ['<b>x</b> 服务器😀\u00011883\u0001u\u0001p', 4],
    ['broker.example\u000199999\u0001u\u0001p', 3],
    ['broker.example\u00010\u0001u\u0001p', 2],
    ['10.1.2.3\u00018883\u0001u\u0001p', 0],
  ] as const)('stages a server only when it could reach it: %j gets status %i', async (value, status) => {
    // The level stays 0 here: staging over 53 is not gated by level, unlike a 26 write.
    const d = await dtu()
    const before = d.param('primaryServerAddress')
    const [reply] = ask(d, 0x53, 0x0011, text(value))
    expect(reply[7]).toBe(status)
    expect(d.param('primaryServerAddress')).toBe(status === 0 ? value : before)
  })

  it('holds one set of server settings under the names of both table layouts', async () => {
    const d = await dtu()
    // Needed for the 26 port write below; the 53 staging would pass without it.
    d.level = 5
    const textAt = (frame: number[]) => new TextDecoder().decode(new Uint8Array(frame.slice(6, 6 + frame[5]).filter((b) => b !== 0)))
    // the older layout's server group reads what the address and serial settings hold
    expect(textAt(ask(d, 0x07, 0x00c8, [])[0])).toBe('QORD000000000001') // homeServerDtuId
    expect(d.param('homeServerIp')).toBe('mqtt.qor-iot.example')
    expect(d.param('homeServerPort')).toBe(1883)
    expect(d.param('baud')).toBe(9600)
    expect(String(d.param('primaryServerAddress')).split('\u0001').slice(0, 2)).toEqual(['mqtt.qor-iot.example', '1883'])
    // a port written there shows in the address; a staged address shows there
    ask(d, 0x26, 0x010c, [0x53, 0x0b]) // 2899
    // Writing the port replaces just that part of the address text.
    expect(String(d.param('primaryServerAddress')).split('\u0001')[1]).toBe('2899')
    ask(d, 0x53, 0x0011, text('broker.example\u00018883\u0001u\u0001p'))
    expect(dtuAnswersOf(d).staged.has('primaryServerAddress')).toBe(true)
    expect(d.param('homeServerIp')).toBe('broker.example')
    expect(d.param('homeServerPort')).toBe(8883)
  })

  it('stages a setting with status 0, then refuses the next with the chosen status in byte 7', async () => {
    const d = await dtu()
    const a = dtuAnswersOf(d)
    const [ok] = ask(d, 0x53, 0x0010, text('name\u0001pwd\u0001\u0001'))
    expect([ok[2], ok[7]]).toEqual([0x63, 0])
    expect(a.staged.get('wifi')).toBe('name\u0001pwd\u0001\u0001')
    // Applies to one staging: the next one consumes it and resets it to 0.
    a.stagingStatus = 36
    const [refused] = ask(d, 0x53, 0x000f, text('x'))
    expect(refused[7]).toBe(36)
    expect(a.staged.has('apn')).toBe(false)
  })

  it('reads back what a staging wrote, and answers a setting write with its echo and the result, refusing one out of range', async () => {
    const d = await dtu()
    const apnRead = (): number[] => ask(d, 0x07, 0x0300)[0]
    const textAt = (frame: number[]) => new TextDecoder().decode(new Uint8Array(frame.slice(6, 6 + frame[5]).filter((b) => b !== 0)))
    expect(textAt(apnRead())).toBe('cmiot\u0001fleet01\u0001Apn#6620')
    ask(d, 0x53, 0x000f, text('cmnet\u0001\u0001'))
    // The new text is shorter than the old one, so equality also proves that no tail of the old
    // value is left.
    expect(textAt(apnRead())).toBe('cmnet\u0001\u0001')

    d.level = 5 // the settings need the level the tables name
    const [ok] = ask(d, 0x26, 0x0074, [0x58, 0x02]) // bmsStaticInterval 600
    expect(ok.slice(2, 8)).toEqual([0x46, 0x74, 0x00, 0x02, 0x58, 0x02])
    expect(ok.slice(10, 13)).toEqual([0x46, 0x00, 0xff]) // result entry: status 0
    const [refused] = ask(d, 0x26, 0x0074, [0x88, 0x13]) // 5000, above 3600
    expect(refused.slice(6, 8)).toEqual([0x58, 0x02]) // the value kept
    // Status 3 comes with the limit as four bytes, low byte first: 10 0e 00 00 is 3600.
    expect(refused.slice(10, 18)).toEqual([0x46, 0x03, 0xff, 0x04, 0x10, 0x0e, 0, 0])
    expect(d.param('bmsStaticInterval')).toBe(600)
    expect(dtuAnswersOf(d).written).toEqual([
      { key: 'bmsStaticInterval', status: 0 },
      { key: 'bmsStaticInterval', status: 3 },
    ])
  })

  it('reports a status frame with its counters; a cleared counter shows in the next one', async () => {
    const d = await dtu()
    const a = dtuAnswersOf(d)
    const replies = ask(d, 0x53, 0x0003)
    expect(replies.map((r) => r[2])).toEqual([0x63, 0x16])
    // 259 is 0x0103, so swapped or dropped bytes would show.
    expect(decodeDtuStatusFrame(replies[1])).toMatchObject({ totalMileage: '1.50', reSetNumber: 259 })
    ask(d, 0x53, 0x0007)
    expect(decodeDtuStatusFrame(ask(d, 0x53, 0x0003)[1]).reSetNumber).toBe(0)
    expect(a.seen).toEqual(['reportDtuImm', 'clearStartCount', 'reportDtuImm'])
  })

  it('saves staged settings, restores, falls silent on demand, and can have a BMS that never answers', async () => {
    const d = await dtu()
    const a = dtuAnswersOf(d)
    ask(d, 0x53, 0x0011, text('h\u000180\u0001\u0001'))
    ask(d, 0x53, 0x001e)
    expect(a.saved).toEqual([['primaryServerAddress']])
    ask(d, 0x53, 0x000c)
    expect(a.restored).toBe(1)
    // Silences a single request, so the second save below is answered again.
    a.silence('saveAppParam')
    expect(ask(d, 0x53, 0x001e)).toEqual([])
    expect(ask(d, 0x53, 0x001e)).toHaveLength(1)
    // Function 01 belongs to the BMS and goes unanswered; 53 is the DTU's own and still gets its
    // reply.
    a.bmsSilent = true
    expect(ask(d, 0x01, 0x0000)).toEqual([])
    expect(ask(d, 0x53, 0x001e)).toHaveLength(1)
  })
})
