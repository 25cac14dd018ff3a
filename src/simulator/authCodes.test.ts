// Issued codes on the simulated board: the dynamic identity in both forms,
// level-9 and quick codes granting the level they were issued for, and the
// status frame reporting it.
import { afterEach, describe, expect, it } from 'vitest'
import { bms_0x11_100 } from '@/sdk/api/custom_analyze/bms_0x11_1.0.0'
import { createSimulator, type DeviceSimulator } from './simulator'
import { buildFrame, RequestReader } from './frame'
import type { SimDevice } from './device'
import { AUTH_CODE_PARTS, issuedAuthCode, uniqueTextOfDynamicId } from './authCodes'

const UNIQUE = 'QORB240801CODES1'
let sim: DeviceSimulator

afterEach(() => sim?.dispose())

async function board(): Promise<SimDevice> {
  sim = createSimulator({ devices: [{ kind: 'bms', uniqueCode: UNIQUE }] })
  await sim.tablesReady
  return sim.devices[0]
}

function ask(d: SimDevice, func: number, register: number, data: number[] = []): number[] {
  const [reply] = new RequestReader().push(buildFrame(0xa1, [{ func, register, data }])).flatMap((req) => d.handle(req))
  return reply
}

const dataOf = (reply: number[]) => reply.slice(6, 6 + reply[5])
const bytesOf = (code: string) => code.split('.').map(Number)
const statusLevel = (d: SimDevice) => Number((new bms_0x11_100().analysisBytes(dataOf(ask(d, 0x01, 0))) as Record<string, unknown>).currentAuth)

describe('issued codes', () => {
  it('are 20 parts from 1 to 255, the same for the same identity and level and different otherwise', () => {
    const code = issuedAuthCode(UNIQUE, 9)
    expect(bytesOf(code)).toHaveLength(AUTH_CODE_PARTS)
    expect(bytesOf(code).every((b) => b >= 1 && b <= 255)).toBe(true)
    expect(issuedAuthCode(UNIQUE, 9)).toBe(code)
    expect(issuedAuthCode(UNIQUE, 3)).not.toBe(code)
    expect(issuedAuthCode('QORB240801OTHER1', 9)).not.toBe(code)
  })

  it('the unique text is read back from a dotted dynamic id, and not from a short or malformed one', () => {
    const dotted = [1, 2, ...Array.from(UNIQUE, (c) => c.charCodeAt(0)), 0, 1].join('.')
    expect(uniqueTextOfDynamicId(dotted)).toBe(UNIQUE)
    expect(uniqueTextOfDynamicId('1.2.3')).toBe('')
    expect(uniqueTextOfDynamicId(dotted.replace(/^1\./, '300.'))).toBe('')
  })
})

describe('the simulated board', () => {
  it.each([
    [20, 2],
    [18, 0],
  ] as const)('answers the dynamic identity in its %i-byte form', async (bytes, typeBytes) => {
    const d = await board()
    d.set({ dynamicIdBytes: bytes })
    const data = dataOf(ask(d, 0x04, 0x1200))
    expect(data).toHaveLength(bytes)
    expect(String.fromCharCode(...data.slice(2, 18))).toBe(UNIQUE)
    expect(data.length - 18).toBe(typeBytes)
  })

  it('answers the unique-code read and the 12-byte chip id', async () => {
    const d = await board()
    expect(String.fromCharCode(...dataOf(ask(d, 0x02, 0x02be, [0x10]))).replace(/\0+$/, '')).toBe(UNIQUE)
    expect(dataOf(ask(d, 0x04, 0x0000))).toEqual(d.chipId)
  })

  it.each([
    ['the level-9 code issued for its unique code', 0x0176, () => issuedAuthCode(UNIQUE, 9), 9],
    ['the level-9 code issued for its chip id', 0x0176, (d: SimDevice) => issuedAuthCode(d.chipId.join('.'), 9), 9],
    ['a level-9 code issued for another board', 0x0176, () => issuedAuthCode('QORB240801OTHER1', 9), 0],
    ['a quick code for level 3', 0x018a, () => issuedAuthCode(UNIQUE, 3), 3],
    ['a quick code for level 5', 0x018a, () => issuedAuthCode(UNIQUE, 5), 5],
    ['a quick code for level 9', 0x018a, () => issuedAuthCode(UNIQUE, 9), 9],
    ['any other bytes on the quick register', 0x018a, () => '7.7.7.7.7.7.7.7.7.7.7.7.7.7.7.7.7.7.7.7', 0],
    ['the level-3 quick code on the level-9 register', 0x0176, () => issuedAuthCode(UNIQUE, 3), 0],
  ])('takes %s and reports the level in its reply and its status', async (_n, register, code, level) => {
    const d = await board()
    const reply = ask(d, 0x23, register, bytesOf(code(d)))
    expect(reply[2]).toBe(0x43)
    expect(dataOf(reply)).toEqual([level, 0])
    expect(statusLevel(d)).toBe(level)
  })
})
