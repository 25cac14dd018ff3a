/*
 * Checks that the header without a picture takes its badge from the username and agrees with
 * avatarBadge: 'abc' with the nickname 'Zed' gives 'bc', and an empty nickname changes nothing.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { avatarBadge } from '@/devicePageKit/discovery/homeLogic'
import personalHeader from './personalHeader.vue'

describe('the personal page header without an avatar picture', () => {
  it.each([
    ['demo', 'Demo', 'de'],
    ['abc', 'Zed', 'bc'],
    ['13800138000', '', '13'],
  ])('%s (nickname %j) shows the badge %s, as the home page does', (username, nickname, badge) => {
    const w = mount(personalHeader, { props: { infoData: { username, nickname }, certified: false, unread: 0 } })
    expect(w.find('.avatar').text()).toBe(badge)
    expect(avatarBadge(username)).toBe(badge)
    w.unmount()
  })
})
