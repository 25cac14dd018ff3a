import { afterEach, describe, expect, it } from 'vitest'
import { decodeDtuStatusFrame } from '@/pages_Detail/controlComponents/dtuControl/dtuStatusFrame'
import { createSimulator, type DeviceSimulator } from './simulator'
import { buildFrame, RequestReader } from './frame'
import type { SimDevice } from './device'
import { dtuAnswersOf } from './dtuAnswers'

let sim: DeviceSimulator
afterEach(() => sim?.dispose())

async function dtu(): Promise<SimDevice> {
  sim = createSimulator({ devices: [{ kind: 'dtu', uniqueCode: 'QORD000000000001' }] })
  await sim.tablesReady
  return sim.devices[0]
}
const ask = (d: SimDevice, func: number, register: number, data: number[] = []) =>
  new RequestReader().push(buildFrame(0xa1, [{ func, register, data }])).flatMap((req) => d.handle(req))
const text = (s: string) => [...new TextEncoder().encode(s)]

describe('simulated DTU', () => {
  it('stages a setting with status 0, then refuses the next with the chosen status in byte 7', async () => {
    const d = await dtu()
    const a = dtuAnswersOf(d)
    const [ok] = ask(d, 0x53, 0x0010, text('name\u0001pwd\u0001\u0001'))
    expect([ok[2], ok[7]]).toEqual([0x63, 0])
    expect(a.staged.get('wifi')).toBe('name\u0001pwd\u0001\u0001')
    a.stagingStatus = 36
    const [refused] = ask(d, 0x53, 0x000f, text('x'))
    expect(refused[7]).toBe(36)
    expect(a.staged.has('apn')).toBe(false)
  })

  it('reports a status frame with its counters; a cleared counter shows in the next one', async () => {
    const d = await dtu()
    const a = dtuAnswersOf(d)
    const replies = ask(d, 0x53, 0x0003)
    expect(replies.map((r) => r[2])).toEqual([0x63, 0x16])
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
    a.silence('saveAppParam')
    expect(ask(d, 0x53, 0x001e)).toEqual([])
    expect(ask(d, 0x53, 0x001e)).toHaveLength(1)
    a.bmsSilent = true
    expect(ask(d, 0x01, 0x0000)).toEqual([])
    expect(ask(d, 0x53, 0x001e)).toHaveLength(1)
  })
})
