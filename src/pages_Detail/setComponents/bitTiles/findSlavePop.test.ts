// The find-slave editor on a cloud device: a query whose call failed says why.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { onToastShown } from '@/platform/toast'
import { initStorage } from '@/platform/storage'
import type { DeviceCommands } from '@/devicePageKit/commands/deviceCommands'
import findSlavePop from './findSlavePop.vue'

let toasts: string[]
let stop: () => void
// The listener pushes into whatever array `toasts` holds at that moment, so one left registered by
// an earlier case would add its texts to this case's list too; `stop` in afterEach prevents that.
beforeEach(async () => {
  await initStorage('memory')
  toasts = []
  stop = onToastShown((_k, text) => toasts.push(text))
})
afterEach(() => stop())

describe('find-slave editor on the cloud', () => {
  // A failed call is a resolved answer carrying `failed` and `msg`, not a rejection; its `msg`
  // must come up exactly once, while the accepted query shows no toast.
  it.each<[string, unknown, string[]]>([
    ['a call that failed', { code: 500, msg: '网络连接失败，请检查网络后重试', failed: true }, ['网络连接失败，请检查网络后重试']],
    ['a query the cloud took', { success: true, resMsg: '' }, []],
  ])('%s: told %j', async (_n, answer, told) => {
    const sent: unknown[] = []
    const commands = {
      net: {
        setCommandParam: async (k: string, v: unknown) => {
          sent.push([k, v])
          return answer
        },
      },
    } as unknown as DeviceCommands
    const w = mount(findSlavePop, { props: { show: true, detail: { linkType: '4G' }, commands } })
    await w.findAll('.tile')[0]!.trigger('click')
    await w.find('.e-btn.submit').trigger('click')
    // The stubbed command answers through a promise, so the calls and toasts are checked only
    // after pending promises have run.
    await flushPromises()
    expect(sent).toHaveLength(1)
    expect(toasts).toEqual(told)
    w.unmount()
  })
})
