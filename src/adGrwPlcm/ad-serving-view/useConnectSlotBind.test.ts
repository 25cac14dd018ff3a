import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import type { ResolvedSlot } from '@/adGrwPlcm/ad-serving-sdk/connectBannerResolver'
import { createConnectSlotBind, type SlotBinding } from './useConnectSlotBind'

/**
 * Every resolve is parked in `pending` with its code until a test settles it, and `handlers` holds
 * the current subscriptions. The binding has to be created in setup() for its mount and unmount
 * hooks to register.
 */
function harness(props: { slotCode: string; enabled: boolean; options: unknown; list: unknown[] }) {
  const pending: Array<{ code: string; resolve: (r: ResolvedSlot) => void; reject: (e: unknown) => void }> = []
  const handlers = new Set<() => void>()
  const use = createConnectSlotBind({
    resolve: (code) => new Promise((resolve, reject) => pending.push({ code, resolve, reject })),
    subscribe: (fn) => handlers.add(fn),
    unsubscribe: (fn) => handlers.delete(fn),
  })
  let bind!: SlotBinding
  const C = defineComponent({
    setup() {
      bind = use({ slotCode: () => props.slotCode, enabled: () => props.enabled, options: () => props.options, list: () => props.list })
      return () => h('i')
    },
  })
  const wrapper = mount(C)
  return { pending, handlers, bind: () => bind, wrapper }
}

const shown = (id: number): ResolvedSlot => ({
  visible: true,
  options: { list: [{ contentId: id, mediaUrls: [], mediaLocals: ['/p'], mediaLocal: '/p', mediaKind: 'image' }], closable: true, slotId: 1, deliveryAppId: 2 },
})
/**
 * Several rounds are needed because one step can set off the next: a settled promise changes a
 * ref, which in turn queues a watcher or a redraw.
 */
const flush = async () => {
  for (let i = 0; i < 3; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

describe('useConnectSlotBind', () => {
  it('takes only the latest resolve when the slot code changes while one is in flight', async () => {
    const props = reactive({ slotCode: 'A', enabled: true, options: {}, list: [] as unknown[] })
    const t = harness(props)
    props.slotCode = 'B'
    await flush()
    expect(t.pending.map((p) => p.code)).toEqual(['A', 'B'])
    t.pending[1].resolve(shown(2))
    await flush()
    // 'A' answers after 'B'. Its generation is 1 while the counter stands at 2, so the late answer
    // is dropped and creative 2 stays.
    t.pending[0].resolve(shown(1))
    await flush()
    expect(t.bind().rawList.value.map((c) => c.contentId)).toEqual([2])
    expect(t.bind().alive.value).toBe(true)
  })

  it('listens to list updates only while it has a slot code, and stops on unmount', async () => {
    const props = reactive({ slotCode: 'A', enabled: true, options: {}, list: [] as unknown[] })
    const t = harness(props)
    await flush()
    expect(t.handlers.size).toBe(1)
    // Calling the handler stands for a list update; it resolves the same code again at once,
    // without waiting for the first answer.
    for (const fn of t.handlers) fn()
    expect(t.pending).toHaveLength(2)
    props.slotCode = '  '
    await flush()
    expect(t.handlers.size).toBe(0)
    props.slotCode = 'C'
    await flush()
    t.wrapper.unmount()
    expect(t.handlers.size).toBe(0)
  })

  it('hides when disabled or when the resolve fails', async () => {
    const props = reactive({ slotCode: 'A', enabled: true, options: {}, list: [] as unknown[] })
    const t = harness(props)
    t.pending[0].resolve(shown(1))
    await flush()
    expect(t.bind().alive.value).toBe(true)
    props.enabled = false
    await flush()
    expect(t.bind().alive.value).toBe(false)
    props.enabled = true
    await flush()
    const orig = console.error
    console.error = () => undefined
    // Enabling again started a second resolve, so the last entry is the live one; the first is
    // already settled and rejecting it would do nothing.
    t.pending[t.pending.length - 1].reject(new Error('down'))
    await flush()
    console.error = orig
    expect(t.bind().alive.value).toBe(false)
    // A failed resolve also drops the options of the earlier success, leaving the defaults with an
    // empty list.
    expect(t.bind().effectiveOptions.value).toEqual({ list: [], closable: true })
  })

  it('without a slot code shows the displayable part of the host list', async () => {
    const props = reactive({ slotCode: '', enabled: true, options: {} as unknown, list: [{ title: '' }, { title: 'T', contentId: 9 }] as unknown[] })
    const t = harness(props)
    await flush()
    expect(t.pending).toHaveLength(0)
    expect(t.bind().alive.value).toBe(true)
    expect(t.bind().rawList.value).toEqual([{ title: 'T', contentId: 9 }])
    props.list = []
    await flush()
    expect(t.bind().alive.value).toBe(false)
    t.bind().markClosed()
    expect(t.bind().alive.value).toBe(false)
  })
})
