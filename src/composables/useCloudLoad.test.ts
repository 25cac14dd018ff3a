import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { useCloudLoad } from './useCloudLoad'
import CloudState from '@/components/CloudState/CloudState.vue'

const answered = (body: unknown, statusCode = 200) => ({ statusCode, data: body, errMsg: 'request:ok' })

describe('a cloud load', () => {
  it('a failure is "failed" with its words, never empty data; a reload that answers shows the data', async () => {
    let next: unknown = { errMsg: 'request:fail network unreachable' }
    const load = useCloudLoad<number[]>(async () => next, { isEmpty: (d) => d.length === 0 })
    await load.reload()
    expect([load.state.value, load.error.value, load.data.value]).toEqual(['failed', '网络连接失败，请检查网络后重试', undefined])
    next = answered({ code: 0, data: [] })
    await load.reload()
    expect(load.state.value).toBe('empty')
    next = answered({ code: 0, data: [3] })
    await load.reload()
    expect([load.state.value, load.data.value]).toEqual(['ready', [3]])
  })

  it('an answer of a load that a reload replaced is dropped', async () => {
    const waits: Array<(v: unknown) => void> = []
    const load = useCloudLoad<string>(() => new Promise((resolve) => waits.push(resolve)), { immediate: false })
    const first = load.reload()
    const second = load.reload()
    waits[1](answered({ code: 0, data: 'new' }))
    waits[0](answered({ code: 0, data: 'old' }))
    expect(await first).toBeNull()
    await second
    expect(load.data.value).toBe('new')
  })

  it('the state view offers a retry on failure and shows its slot when ready', async () => {
    const w = mount(CloudState, { props: { state: 'failed', error: '设备不存在' }, slots: { default: '<p class="rows">rows</p>' } })
    expect(w.text()).toContain('设备不存在')
    await w.find('.retry').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
    await w.setProps({ state: 'ready' })
    expect(w.find('.rows').exists()).toBe(true)
  })
})
