import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import ChannelSheetPanel from './ChannelSheetPanel.vue'

async function dragBy(distance: number, ms: number) {
  const w = mount(ChannelSheetPanel, { props: { show: true } })
  await nextTick()
  const panel = w.find('.sheet-panel').element as HTMLElement
  panel.getBoundingClientRect = () => ({ height: 100 }) as DOMRect
  vi.useFakeTimers()
  const handle = w.find('.handle')
  await handle.trigger('mousedown', { clientY: 100 })
  vi.advanceTimersByTime(ms)
  await handle.trigger('mousemove', { clientY: 100 + distance })
  vi.advanceTimersByTime(20)
  await handle.trigger('mouseup')
  vi.useRealTimers()
  return w
}

describe('channel sheet drag', () => {
  it.each([
    [41, 1000, false],
    [42, 1000, true],
    [20, 10, true],
  ])('dragged %i px of 100 in %i ms closes: %s', async (distance, ms, closes) => {
    const w = await dragBy(distance, ms)
    expect(w.emitted('close') !== undefined).toBe(closes)
    expect((w.find('.sheet-panel').element as HTMLElement).style.transform).toBe('translateY(0px)')
  })

  it('a mask tap closes, a tap inside the panel does not', async () => {
    const w = mount(ChannelSheetPanel, { props: { show: true, maxHeight: 500 } })
    await w.find('.sheet-panel').trigger('click')
    expect(w.emitted('close')).toBeUndefined()
    await w.find('.sheet-mask').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    expect((w.find('.sheet-panel').element as HTMLElement).style.maxHeight).toBe('500px')
  })
})
