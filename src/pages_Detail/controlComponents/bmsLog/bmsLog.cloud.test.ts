// The system log sheet of a cloud device against the in-process cloud: the
// list from the cloud's rows, an upload answered with a batch number, and a
// box reading that meets an empty answer.
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { getStorageSync } from '@/platform/storage'
import { controlCloudOf } from '@/simulator/cloud/controlPage'
import { apiTable } from '@/api/apiTable'
import { wireFailureText } from '@/api/cloudCall'
import { useCounterStore } from '@/store/counter'
import { useSimulatorPeers } from '@/pages_Detail/mixJs/simulatorPeersFixture'
import bmsLog from './bmsLog.vue'

const peers = useSimulatorPeers()

async function openSheet() {
  await peers.signIn()
  const counter = useCounterStore()
  counter.increment({ linkType: '4G', qorId: 'QC1', chipId: 'CHIP1', bmsSoftInfo: 'SW', runningTime: 7200, bmsQorId: 'BQ1' } as never)
  const c = controlCloudOf(peers.cloud)
  c.logRows = Array.from({ length: 12 }, (_, i) => ({
    bmsEvent: i === 2 ? '(97)' : `event ${i}(${i})`,
    bmsTime: `${i}h`,
    bmsEventVal: i === 2 ? 97 : i,
    bmsTimeOri: i * 60,
  }))
  const w = mount(bmsLog, { props: { showlog: true }, attachTo: document.body })
  await peers.settle(
    new Promise<void>((r) => {
      const check = () => ((w.vm as unknown as { logList: unknown[] }).logList.length >= 10 ? r() : setTimeout(check, 50))
      check()
    }),
  )
  return { w, c, vm: w.vm as unknown as { logList: Array<{ bmsEvent: string }>; box: Record<string, unknown>; confirmUpload(): void; closeBox(): void } }
}

describe('system log of a cloud device', () => {
  it('lists the first page of rows, renaming the amd event', async () => {
    const { w, vm } = await openSheet()
    expect(vm.logList).toHaveLength(10)
    expect(vm.logList[2].bmsEvent).toBe('B板放电MOS异常')
    w.unmount()
  })

  it('uploads the rows read by the box and shows the batch number', async () => {
    const { w, c, vm } = await openSheet()
    vm.box.open = true
    vm.box.key = 1
    vm.box.num = '3'
    vm.confirmUpload()
    expect(getStorageSync('bmslog')).toBe(1)
    await peers.settle(
      new Promise<void>((r) => {
        const check = () => (vm.box.upUmber ? r() : setTimeout(check, 50))
        check()
      }),
    )
    expect(vm.box.upUmber).toBe(c.uploads[0].batch)
    const datas = c.uploads[0].body.datas as Array<Record<string, unknown>>
    expect(datas.map((d) => [d.eventType, d.sysId, d.deviceId, d.uniqueCode])).toEqual([
      [0, 'CHIP1', 'QC1', 'BQ1'],
      [1, 'CHIP1', 'QC1', 'BQ1'],
      [97, 'CHIP1', 'QC1', 'BQ1'],
    ])
    w.unmount()
    expect(getStorageSync('bmslog')).toBe('')
  })

  it('closes the box with an error when the cloud has no row', async () => {
    const { w, c, vm } = await openSheet()
    c.logRows = []
    vm.box.open = true
    vm.box.num = '5'
    vm.confirmUpload()
    await peers.settle(
      flushPromises().then(
        () =>
          new Promise<void>((r) => {
            const check = () => (!vm.box.open ? r() : setTimeout(check, 50))
            check()
          }),
      ),
    )
    expect(w.emitted('errorShow')?.[0]).toEqual(['数据为空'])
    expect(c.uploads).toHaveLength(0)
    w.unmount()
  })

  it('a box closed while its upload runs and opened again stays in count entry; OK waits for that upload, then starts a reading of its own', async () => {
    const { w, c, vm } = await openSheet()
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    peers.cloud.on(
      apiTable.api.parsedMark,
      async (req) => {
        await held
        return c.upload('parsedMark', (req.body ?? {}) as Record<string, unknown>)
      },
      { auth: true },
    )
    const until = (test: () => boolean) =>
      peers.settle(
        new Promise<void>((r) => {
          const check = () => (test() ? r() : setTimeout(check, 20))
          check()
        }),
      )
    vm.box.open = true
    vm.box.key = 1
    vm.box.num = '2'
    vm.confirmUpload()
    await until(() => vm.box.loading === true)
    vm.closeBox()
    expect(vm.box.loading).toBe(true)
    vm.box.open = true
    vm.box.num = '2'
    // a second upload does not start beside the first
    vm.confirmUpload()
    expect(vm.box.reading).toBe(false)
    release()
    await until(() => vm.box.loading === false)
    // the old upload's answer stays out of the box opened after it
    expect([vm.box.upUmber, vm.box.percent, vm.box.reading, c.uploads.length]).toEqual(['', 0, false, 1])
    vm.confirmUpload()
    expect(vm.box.open).toBe(true)
    await until(() => !!vm.box.upUmber)
    expect([vm.box.upUmber, c.uploads.length]).toEqual([c.uploads[1]!.batch, 2])
    w.unmount()
  })

  const until = (test: () => boolean) =>
    peers.settle(
      new Promise<void>((r) => {
        const check = () => (test() ? r() : setTimeout(check, 20))
        check()
      }),
    )
  const FAILS: Array<[string, () => void, () => string]> = [
    ['a wire that fails', () => peers.cloud.breakPath(apiTable.api.sendCommand, 0), () => wireFailureText('request:fail')],
    ['a refusal in the cloud words', () => peers.cloud.script(apiTable.api.sendCommand, { code: 1003, msg: '设备离线' }), () => '设备离线'],
  ]

  it.each(FAILS)('a list read that fails (%s) keeps the entries read, says why with a retry, and is no end of the log', async (_n, fail, words) => {
    const { w, vm } = await openSheet()
    fail()
    ;(vm as unknown as { getLoglist(): void }).getLoglist()
    await until(() => w.find('.bl-list-failed').exists())
    expect(w.find('.bl-list-failed[role="alert"]').text()).toContain(words())
    expect(w.findAll('.bl-entry')).toHaveLength(10)
    expect(w.find('.bl-state.empty').exists() || w.find('.bl-state.more').exists()).toBe(false)
    peers.cloud.breakPath(apiTable.api.sendCommand, null)
    await w.find('.bl-list-failed .retry').trigger('click')
    await until(() => vm.logList.length === 12 && !w.find('.bl-state.loading').exists())
    expect(w.find('.bl-list-failed').exists()).toBe(false)
    w.unmount()
  })

  it.each(FAILS)('a box reading that fails (%s) says why in the box and stops reading; nothing is uploaded and the list stays', async (_n, fail, words) => {
    const { w, c, vm } = await openSheet()
    vm.box.open = true
    vm.box.key = 2
    vm.box.num = '3'
    fail()
    vm.confirmUpload()
    await until(() => !!vm.box.failText)
    await flushPromises()
    expect(w.find('.bl-box[data-state="failed"] .bl-failed[role="alert"]').text()).toContain(words())
    expect(vm.box.uploadLogLoading).toBe(false)
    expect(c.uploads).toHaveLength(0)
    expect(w.findAll('.bl-entry')).toHaveLength(10)
    w.unmount()
  })
})
