// The carousels of the banner and the pop-up move their slides with the curve
// their `easingFunction` names.
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import connectBanner from './connectBanner.vue'
import connectPopup from './connectPopup.vue'

const creatives = [
  { contentId: 1, title: 'LiFePO4', mediaLocals: ['ads/one.png'] },
  { contentId: 2, title: 'Charger', mediaLocals: ['ads/two.png'] },
]

let wrappers: VueWrapper[] = []
afterEach(() => {
  for (const w of wrappers) w.unmount()
  wrappers = []
  document.body.innerHTML = ''
})

/** The curve the swipe hands its track (the track's timing function reads it). */
function trackCurve(swipe: string): string {
  const el = document.body.querySelector<HTMLElement>(swipe)
  expect(el).not.toBeNull()
  return el!.style.getPropertyValue('--ad-swipe-easing')
}

describe('slide curves of the ad carousels', () => {
  it.each([
    ['linear', 'linear'],
    ['easeOutCubic', 'cubic-bezier(0.33, 1, 0.68, 1)'],
    ['default', 'ease'],
    ['bounce', 'ease'],
  ])('%s moves the slides with %s', async (name, curve) => {
    const banner = mount(connectBanner, { props: { list: creatives, easingFunction: name, autoplay: false }, attachTo: document.body })
    const popup = mount(connectPopup, { props: { list: creatives, easingFunction: name, autoplay: false }, attachTo: document.body })
    wrappers.push(banner, popup)
    await banner.vm.$nextTick()
    expect(trackCurve('.ad-banner-swipe')).toBe(curve)
    expect(trackCurve('.ad-popup-swipe')).toBe(curve)
  })
})
