// The slave boards of a split pack through the cloud, over the real command
// road and the in-process cloud: a slave command that fails is told with a
// retry, and no value the board did not give shows.
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { wireFailureText } from '@/api/cloudCall'
import { createNetComApi } from '@/devicePageKit/commands/netComApi'
import { useSimulatorPeers } from '@/pages_Detail/mixJs/simulatorPeersFixture'
import type { CloudSimulator } from '@/simulator/cloud'
import splitPlates from './splitPlates.vue'

const peers = useSimulatorPeers()
const PATH = 'sendSlaveCommand'
const DETAIL = { linkType: '4G' as const, qorId: 'QOR24000041' }

/**
 * The boards differ just in address and sum, so the total on screen tells which board's record is
 * shown.
 */
const slave = (addr: number, sum: string) => ({
  code: 0,
  data: { currentSlaveAddr: addr, voltageValidCount: 2, voltageCellVal1: '3.300', voltageCellVal2: '3.310', equilibriumFlag: 1 << 23, voltageAddSum: sum },
})

/**
 * The view starts reading when it is mounted, so sign-in comes first, and a test must script or
 * break the path before calling this.
 */
async function mountPlates() {
  await peers.signIn()
  const net = createNetComApi({ qorId: DETAIL.qorId, detail: DETAIL as never })
  const w = mount(splitPlates, { props: { detail: DETAIL, sendSlaveCommand: (k: string, v?: string | number) => net.sendSlaveCommand(k, v) } })
  await settle()
  return w
}
/**
 * Besides the flushed promises it waits 300 ms of real time, since these tests run without a fake
 * clock.
 */
const settle = () => peers.settle(flushPromises().then(() => new Promise((r) => setTimeout(r, 300))))

/**
 * Name of the case, how to fail, how to mend, and the words expected on screen.
 */
type Way = [string, (c: CloudSimulator) => void, (c: CloudSimulator) => void, () => string]
/**
 * A broken path stays broken until it is given null. A scripted refusal is used up by one command,
 * so it needs no mending.
 */
const WAYS: Way[] = [
  ['a wire that fails', (c) => c.breakPath(PATH, 0), (c) => c.breakPath(PATH, null), () => wireFailureText('request:fail')],
  ['a refusal in the cloud words', (c) => c.script(PATH, { code: 1003, msg: '设备离线' }), () => {}, () => '设备离线'],
]

describe('slave boards through the cloud, when a command fails', () => {
  it.each(WAYS)('the board count read (%s) is told with a retry, and no tab or total shows; the retry reads the boards', async (_n, fail, mend, words) => {
    fail(peers.cloud)
    const w = await mountPlates()
    expect(w.find('.sp-failed[role="alert"]').text()).toContain(words())
    expect(w.find('.tabs').exists()).toBe(false)
    expect(w.find('.totals').exists()).toBe(false)
    mend(peers.cloud)
    // The retry starts again from the count, so three replies are queued in the order they are
    // asked for: the count, board 0, board 1.
    peers.cloud.script(PATH, { code: 0, data: { setSlaveCount: 2 } })
    peers.cloud.script(PATH, slave(0, '6.61'))
    peers.cloud.script(PATH, slave(1, '6.62'))
    await w.find('.sp-failed .retry').trigger('click')
    await settle()
    expect(w.find('.sp-failed').exists()).toBe(false)
    expect(w.findAll('.tab')).toHaveLength(2)
    expect(w.find('.totals').text()).toContain('6.61V')
    w.unmount()
  })

  it.each(WAYS)('a board read (%s) on screen shows its failure, not the values of the board read before it', async (_n, fail, mend, words) => {
    peers.cloud.script(PATH, { code: 0, data: { setSlaveCount: 2 } })
    peers.cloud.script(PATH, slave(0, '6.61'))
    peers.cloud.script(PATH, slave(1, '6.62'))
    const w = await mountPlates()
    expect(w.find('.totals').text()).toContain('6.61V')
    // Both boards were read by now, yet opening the second tab asks for it again, and that read is
    // the one that fails.
    fail(peers.cloud)
    await w.findAll('.tab')[1].trigger('click')
    await settle()
    expect(w.find('.sp-failed[role="alert"]').text()).toContain(words())
    expect(w.find('.totals').exists()).toBe(false)
    // The sum of board 0 must be gone from the whole view, or it would pass for a value of board
    // 1.
    expect(w.text()).not.toContain('6.61')
    mend(peers.cloud)
    // One reply is enough here: the retry repeats the failed board read without asking for the
    // count again.
    peers.cloud.script(PATH, slave(1, '6.62'))
    await w.find('.sp-failed .retry').trigger('click')
    await settle()
    expect(w.find('.sp-failed').exists()).toBe(false)
    expect(w.find('.totals').text()).toContain('6.62V')
    w.unmount()
  })
})
