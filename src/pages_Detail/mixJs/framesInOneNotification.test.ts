// Frames that share a notification, through the real connection manager, link object, frame
// router and protocol engine against the device simulator: a board that answers a status request
// and a command at once, a status frame whose later sub-frame is damaged, and a header split after
// a cut frame.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globals } from '@/globals'
import { off, on } from '@/platform/eventBus'
import { buildFrame } from '@/simulator/frame'
import { hexToBytes } from '@/utils/helper'
import { REALTIME_EVENT } from '@/utils/dealBle'
import { REALTIME_STATUS_REQUEST } from '@/utils/realTimeDataController'
import type { BleLowEnergyConnectionImpl } from '@/sdk/ble-sdk/connection/BleLowEnergyConnectionImpl'
import { useSimulatorPeers } from './simulatorPeersFixture'
import { bleLink } from '../../devicePageKit/commands/mixinHost'

// an MTU that lets a status frame and a reply share one notification
const peers = useSimulatorPeers({ mtu: 247, pack: { cellCount: 16, sensorCount: 4 } })

const hex = (bytes: ArrayLike<number>) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
// the chip id read: a short request of function 04, answered under function 14
const CHIP_ID_READ = hex(buildFrame(0xa1, [{ func: 0x04, register: 0x0000, data: [], lengthByte: 0x10 }]))

/** the frames the live view received, as hex */
let statusFrames: string[]
/** every frame the manager announced, as hex */
let announced: string[]
const onStatus = (bytes: ArrayLike<number>) => statusFrames.push(hex(bytes))

beforeEach(async () => {
  await vi.advanceTimersByTimeAsync(400) // the MTU exchange
  statusFrames = []
  announced = []
  on(REALTIME_EVENT, onStatus)
  const mgr = globals.bleConnect as BleLowEnergyConnectionImpl
  const route = mgr.getMessageArrived()
  mgr.onMessageArrived((n) => {
    announced.push(String(n.notifyMsg))
    route?.(n)
  })
})

afterEach(() => {
  off(REALTIME_EVENT, onStatus)
})

const readChipId = () => bleLink().publishMessageWait(CHIP_ID_READ, '14', 'chip id', 0, 1000)
const askStatus = () => peers.settle(Promise.resolve(bleLink().publishMessage(REALTIME_STATUS_REQUEST, '11', 'status')))

/** The board's own status frame and its chip-id reply, each sent alone. */
async function boardFrames(): Promise<{ status: string; reply: string }> {
  const reply = await peers.settle(readChipId())
  await askStatus()
  await vi.advanceTimersByTimeAsync(100)
  expect(statusFrames).toHaveLength(1)
  const status = statusFrames[0]!
  statusFrames = []
  announced = []
  return { status, reply: String(reply) }
}

describe('frames that share a notification', () => {
  it.each(['status first', 'reply first'] as const)(
    'a status frame and a reply in one notification, %s, reach the live view and the waiting command',
    async (order) => {
      const own = await boardFrames()
      expect(own.reply.slice(0, 6)).toBe('7ea114')
      /** what the board sent, one entry a notification */
      const sent: string[] = []
      peers.sim.onFrame((e) => {
        if (e.direction === 'out') sent.push(e.hex.toLowerCase())
      })
      peers.sim.setFault({ joinReplies: 1 })
      let reply: Promise<string | undefined>
      if (order === 'status first') {
        await askStatus()
        reply = readChipId()
      } else {
        reply = readChipId()
        await vi.advanceTimersByTimeAsync(0)
        await askStatus()
      }
      expect(await peers.settle(reply)).toBe(own.reply)
      await vi.advanceTimersByTimeAsync(100)
      expect(statusFrames).toHaveLength(1)
      const [status] = statusFrames
      expect(status!.slice(0, 6)).toBe('7ea111')
      // both went out in one notification, in the order asked; each reached its own reader
      const both = order === 'status first' ? [status!, own.reply] : [own.reply, status!]
      expect(sent).toEqual([both.join('')])
      expect(sent[0]!.length / 2).toBeLessThanOrEqual(peers.sim.notifySize(peers.device.id))
      expect(announced).toEqual(both)
    },
  )

  it('a status frame whose later sub-frame fails its CRC reaches no handler, and the next one does', async () => {
    const own = await boardFrames()
    const bytes = hexToBytes(own.status)
    // the model block behind the status data: one of its data bytes changed, its CRC no longer fits
    bytes[bytes.length - 5] ^= 0x5a
    expect(peers.sim.speak(peers.device.id, Array.from(bytes))).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(announced).toEqual([])
    expect(statusFrames).toEqual([])
    await askStatus()
    await vi.advanceTimersByTimeAsync(100)
    expect(statusFrames).toHaveLength(1)
    expect(announced).toEqual(statusFrames)
  })

  it('after a frame cut short, a frame whose header is split after its first byte is not lost', async () => {
    const own = await boardFrames()
    const whole = hexToBytes(own.reply)
    // a reply cut short, then the next reply: its 7E alone in one notification, the rest in the next
    for (const piece of [Array.from(whole.slice(0, 9)), [0x7e], Array.from(whole.slice(1))]) {
      expect(peers.sim.speak(peers.device.id, piece)).toBe(true)
      await vi.advanceTimersByTimeAsync(20)
    }
    expect(announced).toEqual([own.reply])
  })
})
