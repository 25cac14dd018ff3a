// Writes and reads of one setting on a simulated board whose replies come
// late, twice, not at all, or among replies to no request of this page, over
// the real link, reply queue and protocol engine. A write counts as taken only
// on the board's own answer to it, and a read shows only what the board's own
// answer says.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ProtocolBasic } from '@/sdk/api/protocol/ProtocolBasic'
import { buildFrame, type RequestFrame, type SimDevice } from '@/simulator'
import { connectSimulatedBoard, type SimulatedBoard } from './testing/simulatedBoard'
import { seededRandom as seeded } from '@/base/seededRandom'

let f: SimulatedBoard

beforeEach(async () => {
  vi.useFakeTimers()
  f = await connectSimulatedBoard()
})
afterEach(() => {
  f.close()
  vi.useRealTimers()
})

/** The board's answer to one request of an operation: whether it took the write, and the value it held. */
interface OwnAnswer {
  taken: boolean
  value: number
}

type Fault = 'unheard' | 'on time' | 'late' | 'doubled' | 'lost'

/**
 * Puts the requests and the board's replies through faults: a request may
 * never reach the board; a reply is on time, late (past the wait of its send,
 * but within a second and a half of it), doubled or lost, and the board's
 * answers keep the order of the requests they answer; now and then a
 * reply to no request of the page (another register's answer, another write's
 * acknowledgement) goes out as well. The board's answers to the requests of
 * the running operation are kept.
 */
function faultyAir(board: SimDevice, seed: number, forced?: Fault) {
  const random = seeded(seed)
  let own: OwnAnswer[] = []
  let inner = false
  const counts: Record<Fault, number> = { unheard: 0, 'on time': 0, late: 0, doubled: 0, lost: 0 }
  // the board answers in the order it was asked: a late answer holds back the ones after it
  let lastAnswerAt = 0
  const answer = (frame: number[], afterMs: number) => {
    const at = Math.max(Date.now() + afterMs, lastAnswerAt + 1)
    lastAnswerAt = at
    send(frame, at - Date.now())
  }
  const send = (frame: number[], afterMs: number) =>
    setTimeout(() => {
      f.sim.speak(board.id, frame)
    }, afterMs)
  const foreign = () => {
    const register = 0x0100 + Math.floor(random() * 8)
    const data = [Math.floor(random() * 256), Math.floor(random() * 256)]
    const subFrames = [{ func: 0x12, register, data }]
    if (random() < 0.5) subFrames.push({ func: 0xff, register: 0, data: [0, 0] })
    return buildFrame(0xa1, subFrames)
  }
  const off = board.addHandler((req: RequestFrame, dev) => {
    if (inner) return undefined
    if (forced === undefined && random() < 0.1) {
      counts.unheard++
      return []
    }
    inner = true
    const replies = dev.handle(req)
    inner = false
    const value = Number(dev.param('cellOvProtect'))
    for (const reply of replies) {
      const subFrames = ProtocolBasic.checkPackage('7ea1', 'aa55', reply.map((b) => b.toString(16).padStart(2, '0')).join(''))
      own.push({ taken: subFrames[1]?.func === 'ff' && subFrames[1]?.registCode === '0000', value })
      const r = random()
      const fault: Fault = forced ?? (r < 0.15 ? 'lost' : r < 0.4 ? 'late' : r < 0.5 ? 'doubled' : 'on time')
      counts[fault]++
      if (fault === 'on time') answer(reply, 10 + random() * 60)
      if (fault === 'late') answer(reply, 600 + random() * 800)
      if (fault === 'doubled') {
        answer(reply, 10 + random() * 60)
        answer(reply, random() * 50)
      }
    }
    if (random() < 0.15) send(foreign(), random() * 400)
    return []
  })
  return {
    counts,
    /** a new operation begins: its own answers from here on */
    begin() {
      own = []
    },
    /** the board's answers to the operation's own requests, reaching the page or not */
    answers(): OwnAnswer[] {
      return own
    },
    off,
  }
}

const write = (value: string) => {
  const built = f.commands.ble.buildCommand('22', 'cellOvProtect', value)
  return f.commands.ble.setParamsApi(built.command!, '12', '设置cellOvProtect')
}
const read = () => f.commands.ble.readOnePamars('02', 'cellOvProtectRead', '12', '读取cellOvProtect')

/** Runs `count` writes (some beyond the field's maximum of 4.5 V) and reads in a seeded order; gives what went wrong. */
async function run(seed: number, count: number, forced?: Fault) {
  const air = faultyAir(f.board, seed, forced)
  const random = seeded(seed + 1)
  const falseSuccesses: string[] = []
  const contradicted: string[] = []
  let successes = 0
  let shown = 0
  for (let i = 0; i < count; i++) {
    air.begin()
    if (random() < 0.6) {
      const value = ['3.6', '3.65', '3.7', '3.72', '4.2', '4.6', '4.8'][Math.floor(random() * 7)]
      const r = await f.settle(write(value).catch(() => ({ code: 400 as const, msg: 'no acknowledgement' })))
      if (r.code !== 200) continue
      successes++
      // the board holds what was written, and did not refuse this write
      const held = Number(f.board.param('cellOvProtect'))
      const answers = air.answers()
      if (held !== Number(value) || (answers.length > 0 && !answers.some((a) => a.taken))) falseSuccesses.push(`#${i} write ${value} (board: ${held})`)
    } else {
      const items = await f.settle(read())
      if (items.length === 0) continue
      shown++
      const v = Number(items[0].data)
      // a value shown is one the board's own answer to this read gave (the value it holds, when no request reached it)
      const own = air.answers().map((a) => a.value)
      const board = own.length > 0 ? own : [Number(f.board.param('cellOvProtect'))]
      if (!board.includes(v)) contradicted.push(`#${i} read ${v} (board: ${board})`)
    }
    // the page does not wait between operations
  }
  air.off()
  return { falseSuccesses, contradicted, successes, shown, counts: air.counts }
}

describe('writes and reads of a setting under faulty replies', () => {
  it.each(Array.from({ length: 12 }, (_, i) => i + 1))('seed %i: no false success and no value the board did not give', async (seed) => {
    const r = await run(seed, 100)
    expect(r.falseSuccesses).toEqual([])
    expect(r.contradicted).toEqual([])
    // the run did meet every fault, and still got through
    expect(Object.values(r.counts).every((n) => n > 0)).toBe(true)
    expect(r.successes).toBeGreaterThan(0)
    expect(r.shown).toBeGreaterThan(0)
  })

  it('a late read reply of the old value is not the acknowledgement of a write the board never answered', async () => {
    f.board.set({ params: { cellOvProtect: 3.6 } })
    const off = f.board.addHandler((req, dev) => {
      if (req.func === 0x02) {
        const frame = buildFrame(0xa1, [{ func: 0x12, register: req.register, data: [0x10, 0x0e] }])
        setTimeout(() => f.sim.speak(dev.id, frame), 900)
        return []
      }
      return req.func === 0x22 ? [] : undefined
    })
    await f.settle(read())
    await expect(f.settle(write('3.7'))).rejects.toThrow()
    off()
  })

  it('an acknowledgement echoing another value is not the write of 4.2', async () => {
    const off = f.board.addHandler((req) =>
      req.func === 0x22
        ? [
            buildFrame(0xa1, [
              { func: 0x12, register: req.register, data: [0x10, 0x0e] },
              { func: 0xff, register: 0, data: [0, 0] },
            ]),
          ]
        : undefined,
    )
    await expect(f.settle(write('4.2'))).rejects.toThrow()
    off()
  })

  it("an earlier write's late acknowledgements are not the success of the next write of the register", async () => {
    // the board takes each write but answers only after the write's sends gave up; the next write goes out at once
    const off = f.board.addHandler((req, dev) => {
      if (req.func !== 0x22) return undefined
      const value = (req.data[0] | (req.data[1] << 8)) / 1000
      dev.set({ params: { cellOvProtect: value } })
      const ack = buildFrame(0xa1, [
        { func: 0x12, register: req.register, data: req.data },
        { func: 0xff, register: 0, data: [0, 0] },
      ])
      setTimeout(() => f.sim.speak(dev.id, ack), 2100)
      return []
    })
    const results: Array<number | null> = []
    for (const value of ['3.6', '3.65', '3.7', '3.72']) results.push((await f.settle(write(value).catch(() => null)))?.code ?? null)
    off()
    expect(results).toEqual([null, null, null, null])
  })

  it.each([
    ['the board rounds what it took', 3.7, 3.72],
    ['another writer changes it', 4.2, 3.6],
  ])('reads every 250 ms after a taken write, when %s: at most the first is empty, every later one shows what the board holds', async (_, written, held) => {
    // the board takes the write and acknowledges it; right after, it holds another value
    let inner = false
    const off = f.board.addHandler((req, dev) => {
      if (req.func !== 0x22 || inner) return undefined
      inner = true
      const replies = dev.handle(req)
      inner = false
      dev.set({ params: { cellOvProtect: held } })
      return replies
    })
    expect((await f.settle(write(String(written)))).code).toBe(200)
    off()
    const shown: Array<number | null> = []
    const end = Date.now() + 10000
    while (Date.now() < end) {
      await f.settle(new Promise((r) => setTimeout(r, 250)))
      const items = await f.settle(read())
      shown.push(items.length ? Number(items[0].data) : null)
    }
    expect(shown.length).toBeGreaterThan(5)
    expect(shown.slice(1)).toEqual(shown.slice(1).map(() => held))
    expect([null, held]).toContain(shown[0])
  })

  it("a late reply of an earlier read does not beat the board's own answer to this read", async () => {
    f.board.set({ params: { cellOvProtect: 3.6 } })
    // the board is busy during the first read: it answers its first request (3.6) only after the read gave up,
    // and the next read's requests after that, in order
    let busyUntil = 0
    let inner = false
    let first = true
    const off = f.board.addHandler((req, dev) => {
      if (req.func !== 0x02 || inner) return undefined
      if (first) {
        first = false
        const frame = buildFrame(0xa1, [{ func: 0x12, register: req.register, data: [0x10, 0x0e] }])
        busyUntil = Date.now() + 1000
        setTimeout(() => f.sim.speak(dev.id, frame), 1000)
        return []
      }
      if (Date.now() < busyUntil - 900) return []
      inner = true
      const replies = dev.handle(req)
      inner = false
      for (const r of replies) setTimeout(() => f.sim.speak(dev.id, r), Math.max(10, busyUntil + 20 - Date.now()))
      return []
    })
    expect(await f.settle(read())).toEqual([])
    f.board.set({ params: { cellOvProtect: 3.72 } })
    const items = await f.settle(read())
    off()
    expect(items.map((i) => Number(i.data))).toEqual([3.72])
  })
})
