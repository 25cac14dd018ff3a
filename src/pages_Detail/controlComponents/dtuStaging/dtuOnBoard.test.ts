// The DTU's settings against a simulated DTU, through the real connection
// manager, link object and protocol engine: the network and server settings
// read back over 07/17, the traffic they leave, and the verdicts of 26 writes.
import { describe, expect, it } from 'vitest'
import { useSimulatorPeers } from '@/pages_Detail/mixJs/simulatorPeersFixture'
import { dtuAnswersOf } from '@/simulator/dtuAnswers'
import { useCounterStore } from '@/store/counter'
import { useDtuStaging } from './useDtuStaging'

/**
 * One simulated DTU setup serves both groups below; the tests reach the device, its received
 * requests and the write functions through it.
 */
const peers = useSimulatorPeers({ kind: 'dtu', name: 'QOR-DTU-PEERS', uniqueCode: 'QORD240801PEERS1' })

/**
 * Lowercase hex of the UTF-8 bytes, two digits each, so '/bms' becomes 2f626d73. Without the
 * padding a byte below 16 would shift the digits after it and the search would miss.
 */
const hexOf = (text: string) => [...new TextEncoder().encode(text)].map((b) => b.toString(16).padStart(2, '0')).join('')
/**
 * The passwords the simulated DTU holds, to be looked for in the traffic lists.
 */
const PASSWORDS = ['Apn#6620', 'qor88886666', 'Dtu@5566', 'Tw2024!', 'Ota8899', 'Log3344']

describe('network and server settings of a DTU', () => {
  it('each setting of the address and server pop-ups is read with its 07 read, and a staged one reads back', async () => {
    const { staging } = useDtuStaging()
    // The second argument is the number of values expected back; a value the DTU leaves empty
    // still takes its place as ''.
    expect(await peers.settle(staging.read('apn', 4))).toEqual({ values: ['cmiot', 'fleet01', 'Apn#6620', ''] })
    expect(await peers.settle(staging.read('wifi', 4))).toEqual({ values: ['Workshop-2F', 'qor88886666', '', ''] })
    expect(await peers.settle(staging.read('towerAgreementAddress', 4))).toEqual({ values: ['tower.qor-iot.example', '9000', 'tower01', 'Tw2024!'] })
    expect(await peers.settle(staging.read('bmsLogsAddress', 5))).toEqual({ values: ['logs.qor-iot.example', '8080', 'logs', 'Log3344', '/bms'] })
    // In the hex text characters 4 and 5 are the function and 6 to 11 the three bytes after it,
    // which begin with the register, low byte first: 4003 is register 0340. The comparison also
    // proves that each setting took one read, in the order asked.
    expect(peers.requests.filter((h) => h.slice(4, 6) === '07').map((h) => h.slice(6, 12))).toEqual(['000340', '400340', '000440', '000540'])

    expect(await peers.settle(staging.stage('primaryServerAddress', ['iot.example', '8883', 'fleet', 'N3w!pass'], '设置主服务器', true))).toEqual({
      kind: 'staged',
    })
    // Asks the DTU again, so the staged values are shown to have reached it and not just the page.
    expect(await peers.settle(staging.read('primaryServerAddress', 4))).toEqual({ values: ['iot.example', '8883', 'fleet', 'N3w!pass'] })
  })

  it('no password of a read or a staging stays in the traffic lists, and a staging is settings traffic', async () => {
    const { staging } = useDtuStaging()
    // The two settings with 5 values carry a path as the last one.
    for (const [key, n] of [
      ['apn', 4],
      ['wifi', 4],
      ['primaryServerAddress', 4],
      ['backupServerAddress', 4],
      ['towerAgreementAddress', 4],
      ['dtuOtaAddress', 5],
      ['bmsLogsAddress', 5],
    ] as const) {
      // Without this a failed read would also leave no password behind, and the test would pass
      // for nothing.
      expect(await peers.settle(staging.read(key, n))).not.toBeNull()
    }
    await peers.settle(staging.stage('wifi', ['Workshop-3F', 'Wifi!2025', '', ''], '设置WIFI', true))
    const counter = useCounterStore()
    // Lowered in case, because `hexOf` gives lowercase digits and the lists may hold either.
    const lists = JSON.stringify([counter.sendList, counter.replyList, counter.noReplyList, counter.sbMsgList, counter.sendMsgList]).toLowerCase()
    // Frames are listed as hex, so the search is for the bytes of a password and not for its text.
    for (const secret of [...PASSWORDS, 'Wifi!2025']) expect(lists).not.toContain(hexOf(secret))
    // The reply to the apn read is still listed, so the check above does not pass merely because
    // the entry was left out.
    expect(counter.replyList.filter((e) => /^7ea1170003/i.test(String(e.respBuff)))).toHaveLength(1)
    // Function 53 frames belong in `sbMsgList`; the next check makes sure none of them is in
    // `sendMsgList` as well.
    expect(counter.sbMsgList.some((e) => /^7ea1531000/i.test(String(e.buff)))).toBe(true)
    expect(counter.sendMsgList.some((e) => /^7ea153/i.test(String(e.buff)))).toBe(false)
  })
})

describe('setting writes of a DTU', () => {
  // Builds a function 26 command and sends it, giving back the verdict. A value the builder itself
  // rejects fails here, so the refusals below come from the DTU's reply.
  async function write(field: string, value: string) {
    const built = peers.mixin.buildCommand('26', field, value)
    expect(built.success).toBe(true)
    return peers.settle(peers.mixin.setParamsApi(built.command!, '46', '设置' + field))
  }

  it('at level 0 the DTU refuses for want of permission and keeps its value', async () => {
    // Each test sets the level it needs before its first write.
    peers.device.level = 0
    expect(await write('bmsStaticInterval', '600')).toEqual({ code: 400, msg: 'newDetail.cn107' })
    expect(peers.device.param('bmsStaticInterval')).toBe(300)
  })

  it('a value within range is kept; one beyond it is refused with its reason and limit and the old value stays', async () => {
    peers.device.level = 5
    expect(await write('bmsStaticInterval', '600')).toEqual({ code: 200, msg: '操作成功' })
    expect(peers.device.param('bmsStaticInterval')).toBe(600)
    expect(await write('bmsStaticInterval', '5000')).toEqual({ code: 400, msg: 'newDetail.cn109：3600' })
    expect(await write('dtuDynamicInterval', '1')).toEqual({ code: 400, msg: 'newDetail.cn108：5' })
    expect(peers.device.param('bmsStaticInterval')).toBe(600)
    // Forces the status of the next write, so the level of 5 no longer decides; status 1 gives the
    // same text as the refusal at level 0.
    dtuAnswersOf(peers.device).writeStatus = 1
    expect(await write('customerDtuId', 'FLEET-07')).toEqual({ code: 400, msg: 'newDetail.cn107' })
  })

  it('the serial rate is judged by its status byte, never shown as hex', async () => {
    peers.device.level = 5
    expect(await write('serialPortBaudRate', '19200')).toEqual({ code: 200, msg: '操作成功' })
    expect(peers.device.param('serialPortBaudRate')).toBe(19200)
    const refused = await write('serialPortBaudRate', '250000')
    // The reason stands alone here, without the colon and limit that the interval refusals carry.
    expect(refused).toEqual({ code: 400, msg: 'newDetail.cn109' })
    // A status without a reason of its own must end as unconfirmed, neither as a success nor as a
    // raw code.
    dtuAnswersOf(peers.device).writeStatus = 7
    expect(await write('serialPortBaudRate', '9600')).toEqual({ code: 400, msg: 'setParams.writeUnconfirmed' })
  })
})
