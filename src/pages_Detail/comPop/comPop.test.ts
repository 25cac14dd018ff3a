import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { globals } from '@/globals'
import { initStorage, setStorageSync } from '@/platform/storage'
import { LIST_LIMIT, useCounterStore } from '@/store/counter'
import errorPop from '@/components/errorPop/errorPop.vue'
import warnningBox from '../../devicePageKit/frame/warnningBox.vue'
import { doDiagUpload, NO_MANAGER_TEXT, showRestartBleBtn } from '../../devicePageKit/frame/diagBox'

beforeEach(async () => {
  await initStorage('memory')
  setActivePinia(createPinia())
  document.body.innerHTML = ''
})

afterEach(() => {
  delete (globals as Record<string, unknown>).bleConnect
})

describe('diagnostics box', () => {
  it('counts Lost from noReplyList while the No Reply tab lists the merged list', async () => {
    const c = useCounterStore()
    c.setList({ commandType: 'a', buff: '7ea1', time: 't' }, 'sendList')
    c.setList({ commandType: 'lost', buff: '7ea102', time: 't1' }, 'noReplyList')
    c.setList({ commandType: 'relay', buff: '7ea103', time: 't2' }, 'sbMsgList')
    c.mergeList()
    mount(warnningBox, { props: { counter: c }, attachTo: document.body })
    await flushPromises()
    expect(document.querySelector('.send-count')?.textContent).toBe('1')
    expect(document.querySelector('.lost-count')?.textContent).toBe('1')
    expect(document.querySelectorAll('.timeline .point')).toHaveLength(2)
    ;(document.querySelectorAll('.segments button')[1] as HTMLElement).click()
    await flushPromises()
    expect(document.querySelector('.timeline .empty')).not.toBeNull()
  })

  it('counts every command, not the capped list: 600 sent, 550 answered, 60 lost; a new device starts from 0', async () => {
    const c = useCounterStore()
    for (let i = 0; i < 600; i++) c.setList({ commandType: 'rt', buff: '7ea101' }, 'sendList')
    for (let i = 0; i < 550; i++) c.setList({ commandType: 'rt', buff: '7ea101', respBuff: '7ea111' }, 'replyList')
    for (let i = 0; i < 60; i++) c.setList({ commandType: 'rt', buff: '7ea101' }, 'noReplyList')
    expect(c.sendList).toHaveLength(LIST_LIMIT)
    const box = mount(warnningBox, { props: { counter: c }, attachTo: document.body })
    await flushPromises()
    const shown = () => ['.send-count', '.reply-count', '.lost-count'].map((q) => document.querySelector(q)?.textContent)
    expect(shown()).toEqual(['600', '550', '60'])
    c.setList({ commandType: 'rt', buff: '7ea101' }, 'sendList')
    await flushPromises()
    expect(shown()[0]).toBe('601')
    c.clearList()
    await flushPromises()
    expect(shown()).toEqual(['0', '0', '0'])
    box.unmount()
  })

  it.each([
    ['8813abcd', 'BMS', true],
    ['FFFF8813', 'bms', false],
    ['8813abcd', 'screen', false],
    ['', '', false],
  ])('advertisement %s of type %s offers the restart: %s', (adv, type, shown) => {
    expect(showRestartBleBtn(adv, type)).toBe(shown)
  })

  it('uploads the raw frames with the stored device id and protocol, and names a missing manager', async () => {
    const c = useCounterStore()
    expect(await doDiagUpload(c)).toEqual({ status: 'fail', error: NO_MANAGER_TEXT })
    const calls: unknown[] = []
    ;(globals as Record<string, unknown>).bleConnect = {
      uploadRawFrames: async (a: unknown) => {
        calls.push(a)
        return undefined
      },
    }
    setStorageSync('bleData', { device: { deviceId: 'SIM-1' } })
    c.incrementKeys({ md5: 'm', versionNum: '3' }, 'protocolWaip')
    expect(await doDiagUpload(c)).toEqual({ status: 'success', traceId: '' })
    expect(calls[0]).toEqual({ deviceId: 'SIM-1', protocol: { md5: 'm', versionNum: '3', type: '' } })
    ;(globals as Record<string, unknown>).bleConnect = {
      uploadRawFrames: async () => {
        throw new Error('没有可上传的原始帧')
      },
    }
    expect(await doDiagUpload(c)).toEqual({ status: 'fail', error: '没有可上传的原始帧' })
  })
})

describe('error pop-up', () => {
  it('type 1 shows the notice mark and title; OK asks to close', async () => {
    const w = mount(errorPop, { props: { show: true, errorMsg: 'm', errorPopType: 1 }, attachTo: document.body })
    expect(document.querySelector('.error-pop-mask')?.getAttribute('data-type')).toBe('1')
    expect(document.querySelector('.mark.notice')).not.toBeNull()
    expect(document.querySelector('.error-pop .title')?.textContent).toBe('提示')
    ;(document.querySelector('.error-pop .ok') as HTMLElement).click()
    expect(w.emitted('onCancel')).toHaveLength(1)
    w.unmount()
  })
})
