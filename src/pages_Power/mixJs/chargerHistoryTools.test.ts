/*
 * Checks how one page of charger history is asked for, completed and decoded. The small helpers
 * are tried first on worked hex strings, then `execute` runs against a fake engine whose frames
 * are plain `number:data` text and a fake connection that logs each command with its expected
 * reply count. Record decoding is the real one, so the input current of each decoded record shows
 * which packet it came from and in which order.
 */
import { describe, expect, it } from 'vitest'
import { ChargerHistoryTools, historyPageData, historyResendMask, packetNumberOf, recordsOfPacket } from './chargerHistoryTools'

describe('page requests and resend masks', () => {
  it.each([
    [0, 16, '100100'],
    [1, 16, '101100'],
    [2, 16, '102100'],
    [20, 16, '104101'],
  ])('page %i of %i → %s', (page, size, want) => {
    // Page 20 starts at packet 20 × 16 + 1 = 321 = 0x0141, so the size byte 10 is followed by 41,
    // then 01.
    expect(historyPageData(page, size)).toBe(want)
  })

  const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i)
  it.each([
    ['packets 1 to 14 of page 0', range(1, 14), 0, 'ff3f'],
    ['packet 5 missing', range(1, 16).filter((n) => n !== 5), 0, 'efff'],
    ['nothing', [], 0, '0000'],
    ['page 1 complete', range(17, 32), 1, 'ffff'],
    ['packets of another page count nothing', range(1, 16), 1, '0000'],
  ])('%s → %s', (_n, numbers, page, want) => {
    // A set bit means received. Without packet 5, bit 4 is clear: 0xffef, sent low byte first as
    // `efff`.
    expect(historyResendMask(numbers, page, 16)).toBe(want)
  })

  it('reads packet numbers little-endian', () => {
    // Unreadable registers must give 0, not NaN, because `additionPack` subtracts these numbers
    // when it sorts.
    expect([packetNumberOf('0500'), packetNumberOf('0101'), packetNumberOf('zz'), packetNumberOf(undefined)]).toEqual([5, 257, 0, 0])
  })
})

describe('records of a packet', () => {
  it('skips zero records and decodes the others', () => {
    const zero = '00'.repeat(8)
    const data = '4001980800000000' + zero.repeat(5) + '1100000000000080' + zero.repeat(7) + '4001980800000000' + zero
    const r = recordsOfPacket(data)
    expect(r).toHaveLength(3)
    expect(r[0]).toEqual({ dataType: 0, inputCurrent: 2, inputVoltage: 220, outputCurrent: 0, outputVoltage: 0 })
    // Read low byte first, the chunk is 0x8000000000000011. The low nibble is the type 1 and the
    // rest is the flag, which passes 2^53, so a plain number would lose bit 0.
    expect(r[1]).toEqual({ dataType: 1, protectionFlag: (1n << 59n) + 1n })
  })
})

describe('execute', () => {
  const engine = {
    buildCommandForHex: (_m: string, _v: string, _l: string, _f: string, key: string, data: string) => ({
      success: true,
      command: key + ':' + data,
      ack: '96',
    }),
    ackCheck: () => true,
    // The part before the colon stands in as the register, in wire order, so `packetNumberOf` can
    // read it.
    simpleUnpackage: (_p: string, _s: string, frame: string) => {
      const [n, data] = frame.split(':')
      return [{ func: '96', registCode: n, dataLengthHex: '80', dataLength: 128, data, crc: '' }]
    },
  }
  // Record k carries 0x40 | k << 8 in its first two bytes: k = 1 gives 0x0140, shifted right by 4
  // is 20, so 2.0 A.
  const rec = (k: number) => '40' + k.toString(16).padStart(2, '0') + '980800000000'
  const packet = (n: number) => (n & 0xff).toString(16).padStart(2, '0') + (n >> 8).toString(16).padStart(2, '0') + ':' + rec(n) + '00'.repeat(120)

  function tools(answers: (cmd: string, count: number) => string[]) {
    const calls: Array<[string, number]> = []
    const t = new ChargerHistoryTools({
      protocolImpl: engine as never,
      protocolMD5: 'm',
      protocolVersionNum: '1.0',
      deviceId: 'D',
      serviceId: 'S',
      characteristicId: 'C',
      bleConnect: {
        publishMessageWaits: async (msg, _t, _m, count) => {
          calls.push([msg.value, count])
          return answers(msg.value, count)
        },
      },
    })
    return { t, calls }
  }

  it('a full page is taken as it came, with no resend', async () => {
    const { t, calls } = tools(() => Array.from({ length: 16 }, (_, i) => packet(i + 1)))
    const r = await t.execute(0, 16)
    expect(r).toHaveLength(16)
    expect(calls).toEqual([['historyMonitorData:100100', 16]])
  })

  it('asks once for the missing packets and sorts all by packet number', async () => {
    const { t, calls } = tools((cmd) => (cmd.startsWith('historyMonitorData') ? [3, 1, 4, 2].map(packet) : [6, 5].map(packet)))
    const r = await t.execute(0, 6)
    // Packets 1 to 4 arrived, in mixed order, so bits 0 to 3 give `0f00` and only 6 − 4 = 2
    // replies are awaited.
    expect(calls).toEqual([
      ['historyMonitorData:060100', 6],
      ['HistoryMonitorAdditionPack:0f00', 2],
    ])
    expect(r.map((x) => x.inputCurrent)).toEqual([1, 2, 3, 4, 5, 6].map((k) => ((0x40 | (k << 8)) >> 4) / 10))
  })

  it('no reply at all: one resend with an all-zero mask, then an empty page', async () => {
    const { t, calls } = tools(() => [])
    await expect(t.execute(0, 16)).resolves.toEqual([])
    expect(calls.map((c) => c[0])).toEqual(['historyMonitorData:100100', 'HistoryMonitorAdditionPack:0000'])
  })

  it('a device the manager does not know fails the page', async () => {
    const t = new ChargerHistoryTools({
      protocolImpl: engine as never,
      protocolMD5: 'm',
      protocolVersionNum: '1.0',
      deviceId: 'D',
      serviceId: 'S',
      characteristicId: 'C',
      bleConnect: {
        // `execute` has no catch around the send, so this rejection reaches the caller instead of
        // turning into an empty page.
        publishMessageWaits: async () => {
          throw new Error('设备不存在')
        },
      },
    })
    await expect(t.execute(0, 16)).rejects.toThrow('设备不存在')
  })
})
