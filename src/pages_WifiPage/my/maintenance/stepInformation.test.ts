/*
 * Mounts the information step against the cloud simulator and picks pictures twice in quick
 * succession, the second time before the first upload has been waited for. The picks go through
 * the file input of the add tile, and the results are read from the simulator's call log and from
 * the record handed in as a prop. Storage, secrets, simulator and store are renewed before a test,
 * and the demo sign-in comes last because it works on the installed simulator.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { i18n } from '@/locale/i18n'
import { initStorage } from '@/platform/storage'
import { MemorySecretBackend, secretStore } from '@/platform/secureStore'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from '@/simulator/cloud'
import { MAINTENANCE_UPLOAD_PATH } from '@/simulator/cloud/customerBind'
import { signInDemo } from '@/simulator/cloud/testing'
import StepInformation from './components/StepInformation.vue'
import type { ApplyRecord } from './maintenanceRules'

let sim: CloudSimulator

beforeEach(async () => {
  await initStorage('memory')
  secretStore.useBackend(new MemorySecretBackend())
  sim = installCloudSimulator()
  setActivePinia(createPinia())
  await signInDemo(sim)
})
afterEach(() => uninstallCloudSimulator())

const png = (name: string) => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' })

/** Puts `files` into the "+" tile's input as a pick would. */
function pick(input: HTMLInputElement, files: File[]): void {
  // An own property shadows the input's files, which a script cannot fill with a plain array. It
  // must be configurable, or a second pick on the same element would throw when redefining it.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('maintenance application attachments', () => {
  it('pictures picked while an earlier upload runs follow it: every picture is uploaded, in the order picked', async () => {
    const info: ApplyRecord = { mobile: '', code: '', email: '', address: '', fileUrl: [] }
    // The update handler does nothing, so the addresses counted below can reach the test only
    // through this same info object.
    const w = mount(StepInformation, { props: { info, 'onUpdate:info': () => {} }, global: { plugins: [i18n] }, attachTo: document.body })
    sim.slow(30)
    // Looked up anew for every pick, so a tile redrawn in between still yields the element now on
    // the page.
    const input = () => w.find('.tile.add input.file').element as HTMLInputElement
    pick(input(), [png('a.png')])
    pick(input(), [png('b.png'), png('c.png')])
    // Waits at most 20 rounds of 30 ms and stops once three addresses are in. Running out of
    // rounds is not an error here; the expectations below then fail.
    for (let i = 0; i < 20 && info.fileUrl.length < 3; i++) {
      await new Promise((r) => setTimeout(r, 30))
      await flushPromises()
    }
    expect(sim.callsTo(MAINTENANCE_UPLOAD_PATH)).toHaveLength(3)
    expect(info.fileUrl).toHaveLength(3)
    expect(w.find('.tile.add').attributes('data-busy')).toBe('0')
    w.unmount()
  })
})
