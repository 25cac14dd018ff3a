// The DTU control tab of a cloud device against the in-process cloud: counters
// the cloud could not give are not shown as figures; the failure says why and
// its retry reads them again.
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { useSimulatorPeers } from '@/pages_Detail/mixJs/simulatorPeersFixture'
import { useCounterStore } from '@/store/counter'
import { t } from '@/locale/i18n'
import dtuControl from './dtuControl.vue'

const peers = useSimulatorPeers({ kind: 'dtu', name: 'QOR-DTU-CLOUD', uniqueCode: 'QORD240801CLOUD1' })

describe('the DTU counters on the cloud', () => {
  it('a read that failed says the network failed with a retry; the retry, with the cloud back, takes the counters', async () => {
    await peers.signIn()
    useCounterStore().increment({ linkType: '4G', qorId: 'QOR24000001', SysOperationAuth: 9 } as never)
    peers.cloud.breakPath('dtu-instrument', 0)
    const w = mount(dtuControl, { props: { isNewproVersion: 1 }, attachTo: document.body })
    await peers.settle(flushPromises().then(() => new Promise((r) => setTimeout(r, 500))))
    expect(w.find('.dc-failed[role="alert"]').exists()).toBe(true)
    expect(w.find('.dc-failed').text()).toContain(t('network.networkfailed'))
    // the start count (row 19) shows no figure the cloud never gave
    expect(w.find('.control-row[data-row="19"]').exists()).toBe(true)
    expect(w.find('.control-row[data-row="19"] .cr-hint').exists()).toBe(false)
    peers.cloud.breakPath('dtu-instrument', null)
    await w.find('.dc-failed .retry').trigger('click')
    await peers.settle(flushPromises().then(() => new Promise((r) => setTimeout(r, 500))))
    expect(w.find('.dc-failed').exists()).toBe(false)
    const count = w.find('.control-row[data-row="19"] .cr-hint').text()
    expect(count).toMatch(/^\d+$/)
    expect(peers.cloud.callsTo('dtu-instrument').length).toBeGreaterThanOrEqual(2)
    // a later read that fails is told above the counters the cloud gave before, which stay
    peers.cloud.refusePath('dtu-instrument', 1003)
    await peers.settle((w.vm as unknown as { getDTUdetail(): Promise<void> }).getDTUdetail())
    await flushPromises()
    expect(w.find('.dc-failed[role="alert"]').exists()).toBe(true)
    expect(w.find('.control-row[data-row="19"] .cr-hint').text()).toBe(count)
    w.unmount()
  })
})
