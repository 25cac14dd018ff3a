// A page shows and hides with the page stack, and (when it follows the app) with the app going to the background.
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { usePageShow } from './usePageShow'

function appGoes(state: 'hidden' | 'visible'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}
afterEach(() => {
  delete (document as { visibilityState?: unknown }).visibilityState
})

function page(log: string[], name: string, followApp: boolean) {
  return defineComponent({
    name,
    setup() {
      usePageShow(
        () => log.push(`${name} show`),
        () => log.push(`${name} hide`),
        { followApp },
      )
      return () => h('div', name)
    },
  })
}

describe('usePageShow', () => {
  it('follows the app to the background and back, once each way, and stops when the page goes', () => {
    const log: string[] = []
    const w = mount(page(log, 'A', true))
    appGoes('hidden')
    appGoes('hidden')
    appGoes('visible')
    appGoes('visible')
    expect(log).toEqual(['A show', 'A hide', 'A show'])
    w.unmount()
    appGoes('hidden')
    appGoes('visible')
    expect(log).toEqual(['A show', 'A hide', 'A show', 'A hide'])
  })

  it('leaves the app alone unless asked', () => {
    const log: string[] = []
    const w = mount(page(log, 'A', false))
    appGoes('hidden')
    appGoes('visible')
    expect(log).toEqual(['A show'])
    w.unmount()
    expect(log).toEqual(['A show', 'A hide'])
  })

  it('does not show a page kept beneath the stack when the app comes back', async () => {
    const log: string[] = []
    const A = page(log, 'A', true)
    const B = page(log, 'B', false)
    const top = ref<'A' | 'B'>('A')
    const w = mount(defineComponent({ render: () => h(KeepAlive, { include: 'A' }, [h(top.value === 'A' ? A : B, { key: top.value })]) }))
    top.value = 'B'
    await nextTick()
    appGoes('hidden')
    appGoes('visible')
    expect(log).toEqual(['A show', 'A hide', 'B show'])
    top.value = 'A'
    await nextTick()
    expect(log.slice(-2)).toEqual(['B hide', 'A show'])
    w.unmount()
  })
})
