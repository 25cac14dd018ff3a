// The authorization-log filter's drop-downs: a tap anywhere in the filter outside a drop-down and its
// control closes it, wherever the tap lands (title, labels, the unique-code field, the initiators).
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { i18n } from '@/locale/i18n'
import { FilterModel } from '@/store/filterBox'
import filterBox from './filterBox.vue'

let w: VueWrapper | null = null
afterEach(() => {
  w?.unmount()
  w = null
  document.body.innerHTML = ''
})

const users = [{ id: 7, nickname: 'Manager', username: 'manager' }]

async function open(): Promise<FilterModel> {
  const model = new FilterModel(async () => users)
  w = mount(filterBox, { props: { show: true, model }, global: { plugins: [i18n] }, attachTo: document.body })
  await nextTick()
  return model
}
/** A tap as a finger gives it: pointer down, then the click, on the same element. */
async function tap(sel: string): Promise<void> {
  const el = document.querySelector(`.filter-box ${sel}`) as HTMLElement
  el.dispatchEvent(new Event('pointerdown', { bubbles: true }))
  el.click()
  await nextTick()
}

describe('authorization-log filter drop-downs', () => {
  it.each([['.title'], ['.field-label'], ['.unicode'], ['.source'], ['.buttons']])('a tap on %s closes both', async (sel) => {
    const m = await open()
    m.s.showPicker = true
    m.s.showSc = true
    await nextTick()
    await tap(sel)
    expect([m.s.showPicker, m.s.showSc]).toEqual([false, false])
  })

  it('a tap in the function list keeps it and closes the operators; a tap on the operator field keeps them and closes the functions', async () => {
    const m = await open()
    m.s.showPicker = true
    m.s.showSc = true
    await nextTick()
    await tap('.picker .group-label')
    expect([m.s.showPicker, m.s.showSc]).toEqual([true, false])
    m.s.showSc = true
    await nextTick()
    await tap('.user-name')
    expect([m.s.showPicker, m.s.showSc]).toEqual([false, true])
  })

  it('the function box opens and closes its list', async () => {
    const m = await open()
    await tap('.func-box')
    expect(m.s.showPicker).toBe(true)
    await tap('.func-box')
    expect(m.s.showPicker).toBe(false)
  })
})
