/*
 * Mounts the power-supply panel with hand-made props and checks which `saveParams` requests it
 * emits and what its rows show. Slider events are emitted straight from the vant component, so
 * each test picks the exact mix of drag, update and change that the panel sees. The clock is fake
 * and stands still until a test advances it, which makes the number of repeated writes countable.
 * New props play the part of a fresh charger report, since nothing here sends or answers a frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Slider } from 'vant'
import { initStorage } from '@/platform/storage'
import { SYNC_RESEND_LIMIT, type WriteRequest } from '@/pages_Power/mixJs/chargerHome'
import chargeMode from './chargeMode.vue'

type Rec = Record<string, unknown>
/**
 * Builds the limit registers in the shape the panel reads: lowest voltage, highest voltage,
 * highest current. factory(30, 60, 20) gives a voltage range of 30–60 V and a current limit of 20
 * A.
 */
const factory = (minV: number, maxV: number, maxA: number) => [
  { registerFieldName: 'reserved42', data: minV },
  { registerFieldName: 'reserved43', data: maxV },
  { registerFieldName: 'reserved41', data: maxA },
]

function panel(props: Rec): VueWrapper {
  return mount(chargeMode, { props: { detail: {}, ...props } })
}
/**
 * Flattens the emitted requests to "key=value" in the order they were sent, so a repeated write
 * shows up as a repeated entry. A panel that never emitted gives an empty list.
 */
const writes = (w: VueWrapper) => (w.emitted('saveParams') ?? []).map(([r]) => `${(r as WriteRequest).key}=${(r as WriteRequest).keyvalue}`)
const row = (w: VueWrapper, key: string) => w.get(`.setpoint-row[data-key="${key}"]`)
const slider = (w: VueWrapper, key: string) => row(w, key).findComponent(Slider)

/**
 * Plays a whole drag: start, one update per value, then the change and the end with the last
 * value. The tick after each update lets the panel hand the new value back to the slider before
 * the next one comes.
 */
async function drag(w: VueWrapper, key: string, values: number[]): Promise<void> {
  const s = slider(w, key)
  s.vm.$emit('dragStart')
  for (const v of values) {
    s.vm.$emit('update:modelValue', v)
    await w.vm.$nextTick()
  }
  s.vm.$emit('change', values[values.length - 1])
  s.vm.$emit('dragEnd')
  await w.vm.$nextTick()
}

describe('power-supply panel: only what the user set is written', () => {
  beforeEach(async () => {
    // Has to come before the mount, so that timers the panel starts run on the fake clock.
    vi.useFakeTimers()
    await initStorage('memory')
    setActivePinia(createPinia())
  })
  afterEach(() => vi.useRealTimers())

  // the slider clamps a reported setpoint to its range when it is built or its range changes: that is no drag
  it.each([
    ['120 V before the factory limits are read', [], { currentSetVol: '120', currentSetCurrent: '10' }, '120', '10'],
    ['25 V / 30 A outside limits of 30–60 V / 20 A', factory(30, 60, 20), { currentSetVol: '25', currentSetCurrent: '30' }, '25', '30'],
  ])('%s: nothing is written, the reported values are shown', async (_name, limits, detail, vol, cur) => {
    const w = panel({ detail, setfactoryParams: limits, outputVoltage: vol, outputCurrentLimit: cur })
    await w.vm.$nextTick()
    // Hands over a new limits array in both cases. In the first the range moves from nothing to
    // 30–60 V, in the second the numbers stay the same and only the array is new.
    await w.setProps({ setfactoryParams: factory(30, 60, 20) })
    await vi.advanceTimersByTimeAsync(2000)
    expect(writes(w)).toEqual([])
    expect(row(w, 'setVoltage').get('.value').text()).toBe(`${Number(vol).toFixed(1)}V`)
    expect(row(w, 'setCuurent').get('.value').text()).toBe(`${Number(cur).toFixed(2)}A`)
  })

  it('a record with a voltage setpoint but no current setpoint writes no current', async () => {
    const w = panel({ detail: { currentSetVol: '48' }, setfactoryParams: factory(30, 60, 20), outputVoltage: '48' })
    await vi.advanceTimersByTimeAsync(3000)
    expect(writes(w)).toEqual([])
  })

  it('a drag is written until the charger reports it; an older report meanwhile does not snap the panel back', async () => {
    const detail: Rec = { currentSetVol: '48', currentSetCurrent: '10' }
    const w = panel({ detail, setfactoryParams: factory(30, 60, 20), outputVoltage: '48', outputCurrentLimit: '10' })
    await drag(w, 'setVoltage', [50, 51, 52.3])
    // the thumb stands where the drag left it
    expect(slider(w, 'setVoltage').props('modelValue')).toBe(52.3)
    // the charger reports an older value (the host copies it into the panel) before 52.3 is sent
    await w.setProps({ detail: { ...detail, currentSetVol: '51' }, outputVoltage: '51' })
    expect(row(w, 'setVoltage').get('.value').text()).toBe('52.3V')
    // Goes just past one 250 ms step, enough for one write and too short for a second.
    await vi.advanceTimersByTimeAsync(260)
    expect(writes(w)).toEqual(['setVoltage=52.3'])
    await w.setProps({ detail: { ...detail, currentSetVol: '52.3' }, outputVoltage: '52.3' })
    // The charger has now reported 52.3, so the write is settled: four more steps of 250 ms pass
    // and the list must not grow.
    await vi.advanceTimersByTimeAsync(1000)
    expect(writes(w)).toEqual(['setVoltage=52.3'])
    expect(row(w, 'setVoltage').get('.value').text()).toBe('52.3V')
    expect(row(w, 'setVoltage').find('.busy').exists()).toBe(false)
  })

  it('a drag that new limits cut short writes nothing, and the new slider’s clamp is no drag', async () => {
    const w = panel({
      detail: { currentSetVol: '48', currentSetCurrent: '10' },
      setfactoryParams: factory(30, 60, 20),
      outputVoltage: '48',
      outputCurrentLimit: '10',
    })
    const s = slider(w, 'setVoltage')
    s.vm.$emit('dragStart')
    s.vm.$emit('update:modelValue', 50)
    await w.vm.$nextTick()
    // the limits change mid-drag: the slider is made anew and the old one never says the drag ended
    await w.setProps({ setfactoryParams: factory(30, 49, 20) })
    // Looks the slider up again, because `s` still points to the one that was replaced. The
    // dragged 50 lies above the new top of 49, so the new slider reports 49 without any dragStart
    // or change.
    slider(w, 'setVoltage').vm.$emit('update:modelValue', 49)
    await vi.advanceTimersByTimeAsync(2000)
    expect(writes(w)).toEqual([])
    expect(row(w, 'setVoltage').get('.value').text()).toBe('48.0V')
    expect(row(w, 'setVoltage').find('.busy').exists()).toBe(false)
    // the next step starts from the charger's value, not from a clamp nobody set
    await row(w, 'setVoltage').get('.plus').trigger('click')
    await vi.advanceTimersByTimeAsync(260)
    // One step is 0.1 V: 48 from the charger gives 48.1, while a start from the clamp would have
    // given 49.1.
    expect(writes(w)).toEqual(['setVoltage=48.1'])
  })

  it('a value the charger never takes is written a bounded number of times, then the panel shows what it reports', async () => {
    const w = panel({ detail: { currentSetVol: '48', currentSetCurrent: '10' }, setfactoryParams: factory(30, 60, 20), outputVoltage: '48' })
    await w.get('.setpoint-row[data-key="setVoltage"] .plus').trigger('click')
    // Runs four steps longer than the resend limit, so a panel that kept on writing would exceed
    // the expected count.
    await vi.advanceTimersByTimeAsync(250 * (SYNC_RESEND_LIMIT + 4))
    expect(writes(w)).toEqual(Array(SYNC_RESEND_LIMIT).fill('setVoltage=48.1'))
    expect(row(w, 'setVoltage').get('.value').text()).toBe('48.0V')
  })

  it('a tap on the slider bar is written', async () => {
    const w = panel({ detail: { currentSetVol: '48', currentSetCurrent: '10' }, setfactoryParams: factory(30, 60, 20), outputVoltage: '48' })
    const s = slider(w, 'setCuurent')
    s.vm.$emit('update:modelValue', 12.5)
    // A tap has no dragStart or dragEnd. The change event is what sets it apart from a clamp,
    // which sends the update alone.
    s.vm.$emit('change', 12.5)
    await vi.advanceTimersByTimeAsync(260)
    // Current is written with two decimals (12.50), voltage with one (48.1).
    expect(writes(w)).toEqual(['setCuurent=12.50'])
  })

  it('before the factory limits are read every tick label reads 0V and 0A', () => {
    const w = panel({ detail: {} })
    expect(
      row(w, 'setVoltage')
        .findAll('.labels span')
        .map((s) => s.text()),
    ).toEqual(['0V', '0V', '0V', '0V', '0V'])
    expect(
      row(w, 'setCuurent')
        .findAll('.labels span')
        .map((s) => s.text()),
    ).toEqual(['0A', '0A', '0A', '0A', '0A'])
  })

  it.each([
    ['the demo charger', { linkType: 'showModel' }, []],
    ['a charger', {}, ['openOutput', 'closeOutput']],
  ])('the output buttons of %s ask for %j', async (_name, detail, want) => {
    const w = panel({ detail })
    // Both buttons are pressed in each case; for the demo charger neither may emit `changePower`.
    await w.get('.open-output').trigger('click')
    await w.get('.close-output').trigger('click')
    expect((w.emitted('changePower') ?? []).map(([r]) => (r as WriteRequest).key)).toEqual(want)
  })
})
