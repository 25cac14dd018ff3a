// The address pop-up of a DTU against a simulated DTU: a save the DTU does
// not answer keeps the pop-up open with what was typed, passwords too.
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { useSimulatorPeers } from '@/pages_Detail/mixJs/simulatorPeersFixture'
import { settingsAnswersOf } from '@/simulator/settingsAnswers'
import { t } from '@/locale/i18n'
import addrSetPop from './addrSetPop.vue'

const peers = useSimulatorPeers({ kind: 'dtu', name: 'QOR-DTU-ADDR', uniqueCode: 'QORD240801ADDR01' })

describe('the DTU address pop-up', () => {
  // Each row gives the pop-up's `listIndex`, the setting key to silence and four typed values;
  // values beyond the inputs on screen are empty.
  it.each<[string, number, string, string[]]>([
    ['APN', 0, 'apn', ['cmnet', 'user1', 'secret-apn', '']],
    ['Wi-Fi', 1, 'wifi', ['home-ap', 'secret-wifi', '', '']],
  ])('a %s save without an answer stays open with the typed values and says it got no reply', async (_n, listIndex, key, typed) => {
    // Attached to the document, so the pop-up is handled as part of a real page; each test
    // unmounts it at its end.
    const w = mount(addrSetPop, { props: { listIndex }, attachTo: document.body })
    await peers.settle(flushPromises())
    const inputs = w.findAll('.dp-input')
    for (const [i, input] of inputs.entries()) await input.setValue(typed[i])
    // Silenced only after the pop-up has opened and settled, so it is the save that goes
    // unanswered.
    settingsAnswersOf(peers.device).silence(key)
    // Emptied in place, so the check below sees only what was sent from the save on.
    peers.requests.length = 0
    await w.find('.dp-btn.save').trigger('click')
    // The wait has to outlast the time the save allows for a reply; with a shorter one the error
    // text would not be there yet.
    await peers.settle(new Promise((r) => setTimeout(r, 3400)))
    expect(peers.requests.some((h) => h.startsWith('7ea153'))).toBe(true)
    // `emitted` gives undefined for an event that was not raised: the pop-up neither closed nor
    // reported a staged save.
    expect([w.emitted('hideMospop'), w.emitted('errorShow'), w.emitted('showRedSave')]).toEqual([undefined, undefined, undefined])
    expect(w.find('.dp-error').text()).toBe(t('newDetail.cn15'))
    expect((w.vm as unknown as { fields: string[] }).fields).toEqual(typed)
    // `fields` is compared with all four values, but the page only with as many as it has inputs.
    expect(w.findAll('.dp-input').map((i) => (i.element as HTMLInputElement).value)).toEqual(typed.slice(0, inputs.length))
    w.unmount()
  })

  it('an answered save stages the values and closes', async () => {
    const w = mount(addrSetPop, { props: { listIndex: 1 }, attachTo: document.body })
    await peers.settle(flushPromises())
    const inputs = w.findAll('.dp-input')
    await inputs[0]!.setValue('home-ap')
    await inputs[1]!.setValue('secret-wifi')
    await w.find('.dp-btn.save').trigger('click')
    // The DTU answers here, so a shorter wait than in the silent case is enough.
    await peers.settle(new Promise((r) => setTimeout(r, 1000)))
    expect(w.emitted('showRedSave')).toHaveLength(1)
    expect(w.emitted('hideMospop')).toHaveLength(1)
    w.unmount()
  })
})
