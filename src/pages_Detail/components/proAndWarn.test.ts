/*
 * Mounts the alarm lists with hand-made records and checks which warnings and protections appear,
 * in what order, and when the cloud is asked. A record with warnBit and proBit, or a demo record,
 * is shown from its own lists without a request, while a 4G record has its lists fetched by qorId.
 * A fake cloud is set up before each test and taken down after it. Passing a new record with
 * setProps starts another fetch, which is how late and failing replies are staged, and
 * flushPromises lets replies and rendering finish before the page is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { initStorage } from '@/platform/storage'
import { t } from '@/locale/i18n'
import proAndWarn from './proAndWarn.vue'
import { FAILURES, NETWORK_DOWN, SERVER_WORDS, deferred, fakeCloud, type FakeCloud } from './liveViews/testCloud'

let cloud: FakeCloud
beforeEach(async () => {
  await initStorage('memory')
  cloud = fakeCloud()
})
afterEach(() => cloud.restore())

/**
 * Returns the texts in page order, so comparing with an array checks the sorting as well as the
 * content; no match gives an empty array.
 */
const texts = (w: ReturnType<typeof mount>, sel: string) => w.findAll(sel).map((e) => e.text())

describe('proAndWarn', () => {
  it("lists the Bluetooth record's warnings with 23 and 24 first and highlighted, without a request", async () => {
    const w = mount(proAndWarn, { props: { detail: { warnBit: [5, 23, 24], proBit: [1] } } })
    // Flags count from 0 and text keys from 1: flag 23 reads warn24, 24 reads warn25, 5 reads
    // warn6. Flag 5 comes first in the record but last on the page, because 23 and 24 are moved to
    // the front.
    expect(texts(w, '.warnings .entry')).toEqual([t('warn.warn24'), t('warn.warn25'), t('warn.warn6')])
    expect(w.findAll('.warnings .entry.on').map((e) => e.attributes('data-index'))).toEqual(['23', '24'])
    expect(texts(w, '.protections .entry')).toEqual([t('pro.pro2')])
    await flushPromises()
    expect(cloud.calls).toHaveLength(0)
  })

  it('shows nothing for a record without flags', () => {
    expect(
      mount(proAndWarn, { props: { detail: { warnBit: [], proBit: [] } } })
        .find('.pro-and-warn')
        .exists(),
    ).toBe(false)
  })

  it('drops a cloud reply that arrives after the reply to a newer record', async () => {
    const slow = deferred<unknown>()
    let n = 0
    // The first request hangs on the deferred promise, the second is answered at once, so the
    // replies arrive in reverse order.
    cloud.on('/selectWarnsByQorId', () => (++n === 1 ? slow.promise : { warnBitIndex: [0], proBitIndex: [] }))
    const w = mount(proAndWarn, { props: { detail: { qorId: 'Q1', linkType: '4G', totalVoltage: '52.1' } } })
    // The device stays the same and just the voltage differs; the new record alone is enough to
    // trigger a second request.
    await w.setProps({ detail: { qorId: 'Q1', linkType: '4G', totalVoltage: '52.2' } })
    await flushPromises()
    expect(texts(w, '.warnings .entry')).toEqual([t('warn.warn1')])
    // If this late reply were taken, warn18 would replace warn1 and flag 16 would bring up the
    // protections block.
    slow.resolve({ warnBitIndex: [17], proBitIndex: [16] })
    await flushPromises()
    expect(texts(w, '.warnings .entry')).toEqual([t('warn.warn1')])
    expect(w.find('.protections').exists()).toBe(false)
    expect(cloud.callsTo('/selectWarnsByQorId').map((c) => c.query.get('qorId'))).toEqual(['Q1', 'Q1'])
  })

  it('keeps the lists when a cloud request fails', async () => {
    let down = false
    cloud.on('/selectWarnsByQorId', () => (down ? NETWORK_DOWN : { warnBitIndex: [17], proBitIndex: [] }))
    const w = mount(proAndWarn, { props: { detail: { qorId: 'Q1', linkType: '4G' } } })
    await flushPromises()
    down = true
    // The changed soc makes a new record whose fetch fails; the entry from the first reply stays
    // and the failure is told beside it.
    await w.setProps({ detail: { qorId: 'Q1', linkType: '4G', soc: 3 } })
    await flushPromises()
    expect(texts(w, '.warnings .entry')).toEqual([t('warn.warn18')])
    expect(w.find('.failed[role="alert"]').text()).toContain(t('network.networkfailed'))
  })

  it.each(FAILURES)('lists that never came (%s) are told in words with a retry, not shown as a device without alarms', async (_how, failure) => {
    let down = true
    cloud.on('/selectWarnsByQorId', () => (down ? failure : { warnBitIndex: [17], proBitIndex: [] }))
    const w = mount(proAndWarn, { props: { detail: { qorId: 'Q1', linkType: '4G' } } })
    await flushPromises()
    // A dead network has its own translated text, while the other failures are expected to show
    // the words the server sent.
    expect(w.find('.failed[role="alert"] .failed-text').text()).toBe(failure === NETWORK_DOWN ? t('network.networkfailed') : SERVER_WORDS)
    expect(w.findAll('.entry')).toHaveLength(0)
    down = false
    // Retry repeats the fetch for the unchanged record, so no new props are needed to recover.
    await w.find('.failed .retry').trigger('click')
    await flushPromises()
    expect(w.find('.failed').exists()).toBe(false)
    expect(texts(w, '.warnings .entry')).toEqual([t('warn.warn18')])
  })

  it("takes a demo record's own lists", async () => {
    const w = mount(proAndWarn, { props: { detail: { qorId: 'demo', linkType: 'showModel', warnBitIndex: [26], proBitIndex: [] } } })
    await flushPromises()
    expect(texts(w, '.warnings .entry')).toEqual([t('warn.warn27')])
    expect(cloud.calls).toHaveLength(0)
  })
})
