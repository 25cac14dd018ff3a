// The log upload of a DTU's server pop-up over Bluetooth, against a simulated
// DTU: the success bar follows a command that went out, never one that could
// not be built.
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { useSimulatorPeers } from '@/pages_Detail/mixJs/simulatorPeersFixture'
import { useCounterStore } from '@/store/counter'
import { settingsAnswersOf } from '@/simulator/settingsAnswers'
import { t } from '@/locale/i18n'
import upgradePop from './upgradePop.vue'

const peers = useSimulatorPeers({ kind: 'dtu', name: 'QOR-DTU-PEERS', uniqueCode: 'QORD240801PEERS1' })

/**
 * Returns the mounted pop-up so the caller can read its events; each caller unmounts it.
 */
async function tapUpload(listIndex: number) {
  const w = mount(upgradePop, { props: { listIndex, isNewproVersion: 1 }, attachTo: document.body })
  await peers.settle(flushPromises())
  // Drops the traffic of opening the pop-up, so later checks see only what the tap caused. Setting
  // the length keeps the same array object.
  peers.requests.length = 0
  await w.find('.dp-btn.action').trigger('click')
  await peers.settle(flushPromises().then(() => new Promise((r) => setTimeout(r, 300))))
  return w
}

describe('log upload of the server pop-up', () => {
  // Positions 2 and 3 in SERVER_SETTINGS are the two log uploads. In the request hex, 53 right
  // after 7ea1 is the function code.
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
    // Requires some non-empty first argument without fixing its wording.
    expect(w.emitted('errorShow')?.[0]?.[0]).toBeTruthy()
    w.unmount()
  })

  it('a server setting saved without an answer keeps the pop-up open with the typed values and the timeout message', async () => {
    // Fields and saving are locked below level 3, so both the simulated device and the store are
    // raised to 9 before mounting.
    peers.device.set({ level: 9 })
    const counter = useCounterStore()
    counter.increment({ ...(counter.detail as object), SysOperationAuth: 9 } as never)
    const w = mount(upgradePop, { props: { listIndex: 0, isNewproVersion: 1 }, attachTo: document.body })
    await peers.settle(flushPromises())
    const typed: Record<string, string> = { addr: 'ota.example.test', port: '8080', username: 'u1', password: 'p1', path: '/fw' }
    for (const [f, v] of Object.entries(typed)) await w.find(`.dp-input[data-field="${f}"]`).setValue(v)
    // With the answer withheld, the staging can end only through its timeout.
    settingsAnswersOf(peers.device).silence('bmsOtaAddress')
    peers.requests.length = 0
    expect((w.vm as unknown as { locked: boolean }).locked).toBe(false)
    await w.find('.dp-btn.save').trigger('click')
    // Real time: 3400 ms outlasts the default 3000 ms wait, which the composable leaves unchanged.
    await peers.settle(new Promise((r) => setTimeout(r, 3400)))
    expect(peers.requests.some((h) => h.startsWith('7ea153'))).toBe(true)
    // Neither closing nor reporting outward is allowed here; the message must appear inside the
    // pop-up, where the user can still correct or resend the values.
    expect([w.emitted('hideMospop'), w.emitted('errorShow')]).toEqual([undefined, undefined])
    expect(w.find('.dp-error').text()).toBe(t('newDetail.cn15'))
    expect((w.vm as unknown as { values: Record<string, string> }).values).toEqual(typed)
    w.unmount()
  })
})
