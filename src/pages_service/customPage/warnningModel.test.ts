/*
 * Mounts the warning modal on its own and checks it from outside, through its class names, texts
 * and cancel event, once shown and once hidden.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import WarnningModel from './warnningModel.vue'

describe('warning modal', () => {
  it('shows the notice title, the content and one OK button; the button and the close mark both raise cancel', async () => {
    const w = mount(WarnningModel, { props: { show: true, content: '账号或密码错误' } })
    expect(w.find('.warn-title').text()).toBe('提示')
    expect(w.find('.warn-content').text()).toBe('账号或密码错误')
    expect(w.find('.warn-ok').text()).toBe('我知道了')
    await w.find('.warn-ok').trigger('click')
    await w.find('.warn-close').trigger('click')
    // The test never changes `show`, so the modal is still drawn for the second click.
    expect(w.emitted('cancel')).toHaveLength(2)
  })

  it('draws nothing while hidden', () => {
    const w = mount(WarnningModel, { props: { show: false, content: 'x' } })
    expect(w.find('.warn-modal').exists()).toBe(false)
  })
})
