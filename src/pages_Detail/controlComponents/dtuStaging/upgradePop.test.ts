// The log upload of a DTU's server pop-up over Bluetooth, against a simulated
// DTU: the success bar follows a command that went out, never one that could
// not be built.
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { useSimulatorPeers } from '@/pages_Detail/mixJs/simulatorPeersFixture'
import { useCounterStore } from '@/store/counter'
import upgradePop from './upgradePop.vue'

const peers = useSimulatorPeers({ kind: 'dtu', name: 'QOR-DTU-PEERS', uniqueCode: 'QORD240801PEERS1' })

async function tapUpload(listIndex: number) {
  const w = mount(upgradePop, { props: { listIndex, isNewproVersion: 1 }, attachTo: document.body })
  await peers.settle(flushPromises())
  peers.requests.length = 0
  await w.find('.dp-btn.action').trigger('click')
  await peers.settle(flushPromises().then(() => new Promise((r) => setTimeout(r, 300))))
  return w
}

describe('log upload of the server pop-up', () => {
  it.each([2, 3])('row %i: the upload command reaches the DTU and the pop-up reports it sent', async (row) => {
    const w = await tapUpload(row)
    expect(peers.requests.some((h) => h.startsWith('7ea153'))).toBe(true)
    expect(w.emitted('showRedSave')).toEqual([[1]])
    expect(w.emitted('errorShow')).toBeUndefined()
    w.unmount()
  })

  it('a command that cannot be built sends nothing and shows a failure, not the success bar', async () => {
    const counter = useCounterStore()
    // a selection that names no stored table: nothing can be built from it
    counter.incrementKeys({ ...(counter.protocolWaip as object), md5: 'no-such-table' }, 'protocolWaip')
    const w = await tapUpload(2)
    expect(peers.requests.some((h) => h.startsWith('7ea153'))).toBe(false)
    expect(w.emitted('showRedSave')).toBeUndefined()
    expect(w.emitted('errorShow')?.[0]?.[0]).toBeTruthy()
    w.unmount()
  })
})
