/*
 * Checks that the ring keeps the exact progress for its fill but shows a whole number, 37 for
 * 37.4.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SilentUpgradeBadge from './SilentUpgradeBadge.vue'

describe('the silent upgrade ring', () => {
  it('shows the up arrow in its middle, its fill follows the progress, and a tap opens the panel with the figure', async () => {
    const w = mount(SilentUpgradeBadge, { props: { progress: 37.4, target: 'QORBMS16-250301A', panelOpen: false } })
    const ring = w.find('.silent-ring')
    expect(ring.text()).toBe('↑')
    expect(ring.attributes('style')).toContain('--p: 37.4')
    expect(ring.attributes('aria-valuenow')).toBe('37')
    await ring.trigger('click')
    expect(w.emitted('update:panelOpen')?.[0]).toEqual([true])
    // The click only emits the wish to open; the parent owns the flag, so the test sets the prop
    // itself.
    await w.setProps({ panelOpen: true })
    expect(w.find('.silent-panel').text()).toContain('37%')
    expect(w.find('.silent-panel').text()).toContain('QORBMS16-250301A')
  })
})
