/*
 * Mounts the picture component and fires `error` events on its `img` by hand, so each test steps
 * through the list of sources without a real download failing. The address shown after each event
 * tells which source comes next. The image host is set outside the component through
 * `setImageHost`, so it is state the tests share.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { setImageHost } from '@/app/imageSource'
import AppImage from './AppImage.vue'

// Without this reset the host of the first test would stay set, and the next test, which expects
// the app copy right after the failed own address, could meet a host picture in between.
afterEach(() => setImageHost(null))

const src = (w: ReturnType<typeof mount>) => w.find('img').attributes('src')

describe('AppImage', () => {
  it('with an image host: the host picture, then the app copy, then the fallback slot with a fail event', async () => {
    setImageHost('https://img.example.com/static')
    const w = mount(AppImage, { props: { name: 'BMS3.png' }, attrs: { class: 'type-pic' }, slots: { default: () => h('span', { class: 'badge' }, 'BMS3') } })
    expect(src(w)).toBe('https://img.example.com/static/BMS3.png')
    expect(w.find('img').classes()).toContain('type-pic')
    await w.find('img').trigger('error')
    expect(src(w)).toBe('/static/localpic/BMS3.svg')
    // Moving on to another source is not a failure for the parent; `fail` comes once, after the
    // last source has failed too.
    expect(w.emitted('fail')).toBeUndefined()
    await w.find('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.badge').text()).toBe('BMS3')
    expect(w.emitted('fail')).toHaveLength(1)
  })

  it('an own address goes first, a failed one gives way to the named copy, and a new address starts over', async () => {
    const w = mount(AppImage, { props: { src: 'https://cdn.example.com/me.jpg', name: 'defult.png' } })
    expect(src(w)).toBe('https://cdn.example.com/me.jpg')
    await w.find('img').trigger('error')
    expect(src(w)).toBe('/static/localpic/defult.svg')
    await w.setProps({ src: 'https://cdn.example.com/new.jpg' })
    await nextTick()
    expect(src(w)).toBe('https://cdn.example.com/new.jpg')
  })

  it('forwards clicks to the picture and draws nothing without a name or address', async () => {
    let clicks = 0
    const w = mount(AppImage, { props: { name: 'newpic/u39.png' }, attrs: { onClick: () => clicks++ } })
    await w.find('img').trigger('click')
    expect(clicks).toBe(1)
    expect(
      mount(AppImage, { props: { name: '' } })
        .find('img')
        .exists(),
    ).toBe(false)
  })
})
