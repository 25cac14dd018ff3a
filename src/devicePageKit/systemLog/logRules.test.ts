import { describe, expect, it } from 'vitest'
import { wireFailureText } from '@/api/cloudCall'
import { uploadFailureText, uploadRefusalOf } from './logReader'
import {
  amdEventCode,
  cloudUploadRecords,
  entryOfRecord,
  exportText,
  filteredLogList,
  formatReferenceTime,
  getTime,
  localizeAmdLog,
  logCountProblem,
  logHexText,
  percentOf,
  recordNumberOf,
  referenceTimeMs,
  type SystemLogEntry,
} from './logRules'

const T: Record<string, string> = {
  'newDetail.cn11': 'd',
  'newDetail.cn12': 'h',
  'newDetail.cn13': 'm',
  'newDetail.cn14': 's',
  'newDetail.cn10': 'Version',
  'newDetail.cn145': 'Run Time',
  'setParams.set165': 'Unique Code',
  'info.event': 'Event',
  'info.time': 'Time',
  'index.index16': 'Ref Time',
  'amd.pro69': 'Board B discharge MOS fault',
  'amd.pro68': 'Board B charge MOS fault',
}
const t = (k: string) => T[k] ?? k

describe('system log rules', () => {
  it.each([
    ['500', null],
    [500, null],
    [1, null],
    ['501', 'newDetail.cn493'],
    [600, 'newDetail.cn493'],
    ['0', 'newDetail.cn492'],
    ['', 'newDetail.cn492'],
    [undefined, 'newDetail.cn492'],
    ['abc', 'newDetail.cn492'],
  ])('count %j gives %j', (n, key) => {
    expect(logCountProblem(n)).toBe(key)
  })

  it.each([
    [1, 1, 50],
    [0, 1, 0],
    [100, 200, 50],
    [200, 200, 100],
    [499, 500, 100],
    [2, 500, 0],
  ])('progress of %i read of %i is %i', (read, count, p) => {
    expect(percentOf(read, count)).toBe(p)
  })

  it('writes the raw answer in lower-case pairs with bytes below 0x10 as 0 and an upper-case digit', () => {
    expect(logHexText([0x7e, 0xa1, 0x13, 0x0a, 0x00, 0x0f, 0x10, 0xab, 0x05])).toBe('7ea1130A000F10ab05')
  })

  it.each([
    [{ bmsEvent: 'x(97)' }, 97],
    [{ bmsEvent: 'x(98' }, 98],
    [{ bmsEvent: '97' }, 97],
    [{ bmsEvent: 'x(197)' }, null],
    [{ bmsEvent: 'x(97)', bmsEventVal: 5 }, 5],
    [{ eventType: '98', bmsEvent: '' }, 98],
    [{ bmsEvent: 'over voltage(3)' }, null],
  ])('event code of %j is %j', (e, code) => {
    expect(amdEventCode(e)).toBe(code)
  })

  it('renames the amd events and puts a reference time on Bluetooth entries only', () => {
    const now = new Date(2024, 0, 31, 12, 0, 0).getTime()
    const e: SystemLogEntry = { bmsEvent: 'unknown(97)', bmsTime: '1h0m0s', syslogtime: 3600 }
    const ble = localizeAmdLog(e, t, { bluetooth: true, now, runningSeconds: 7200 })
    expect(ble).toMatchObject({ bmsEvent: 'Board B discharge MOS fault', referenceTime: '2024-01-31 11:00:00' })
    expect(e.bmsEvent).toBe('unknown(97)')
    const cloud = localizeAmdLog({ bmsEvent: 'x', bmsTime: '', bmsEventVal: 98 }, t, { bluetooth: false, now, runningSeconds: 0 })
    expect(cloud.bmsEvent).toBe('Board B charge MOS fault')
    expect(cloud.referenceTime).toBeUndefined()
  })

  it('takes now as the reference time when the running time is not a number', () => {
    expect(referenceTimeMs(5000, 'x', 3)).toBe(5000)
    expect(referenceTimeMs(5000, undefined, 3)).toBe(5000)
    expect(referenceTimeMs(10_000, 4, 1)).toBe(7000)
    expect(formatReferenceTime(NaN)).toBe('--')
    expect(formatReferenceTime(8.64e16)).toBe('--')
  })

  it('names the file by local time', () => {
    expect(getTime(new Date(2024, 0, 31, 23, 59, 59))).toBe('20240131_235959')
  })

  it('filters by the trimmed keyword whatever the case', () => {
    const list = [{ bmsEvent: 'OVER Voltage(1)' }, { bmsEvent: 'under temp(5)' }, { bmsEvent: 'over current(2)' }]
    expect(filteredLogList(list, '  over ').map((e) => e.bmsEvent)).toEqual(['OVER Voltage(1)', 'over current(2)'])
    expect(filteredLogList(list, 'TEMP')).toEqual([list[1]])
    expect(filteredLogList(list, '')).toEqual(list)
  })

  it('reads an entry from a decoded record, and "--" throughout without a valid one', () => {
    const entry = entryOfRecord(
      { datat: { syslognum: 1, syslogevent_type: 'over voltage(1)', syslogtime: 3725 }, AllTemp: [{ name: '', pageitem: ['a', 'b', 'c', 'd', 'e', 'f'] }] },
      t,
    )
    expect(entry).toEqual({
      bmsEvent: 'over voltage(1)',
      bmsTime: '1h2m5s',
      syslogtime: 3725,
      dataNameVal1: 'a',
      dataNameVal2: 'b',
      dataNameVal3: 'c',
      dataNameVal4: 'd',
      dataNameVal5: 'e',
    })
    const empty = entryOfRecord({ datat: { syslognum: 1 }, AllTemp: [] }, t)
    expect(empty).toEqual({ bmsEvent: '--', bmsTime: '--', dataNameVal1: '--', dataNameVal2: '--', dataNameVal3: '--', dataNameVal4: '--', dataNameVal5: '--' })
    expect(recordNumberOf([0x7e, 0xa1, 0x13, 0x05, 0x00])).toBe(5)
    expect(recordNumberOf([0x7e])).toBeNull()
  })

  it('exports a header and numbered lines joined by CR LF, without a trailing break', () => {
    const entries: SystemLogEntry[] = [
      { bmsEvent: 'x(97)', bmsTime: '1h0m0s', referenceTime: '2024-01-31 11:00:00', dataNameVal1: 'V(1):3.3V', dataNameVal3: 'I(3):1A' },
      entryOfRecord(null, t),
    ]
    const text = exportText(entries, { bluetooth: true, hardware: 'HW1', software: 'SW1', allTimerMs: 3600, runningTime: 0, uniqueCode: 'U1' }, t)
    expect(text.split('\r\n')).toEqual([
      'Version：HW1/SW1    Run Time：1h0m0s   Unique Code：U1',
      '1.Event：x(97)--Time1h0m0s--Ref Time:2024-01-31 11:00:00 ',
      ' ①:V(1):3.3V; ③:I(3):1A',
      '2.Event：--' + '--Time----Ref Time: ',
      ' ①:--; ②:--; ③:--; ④:--; ⑤:--',
    ])
    expect(text.endsWith('\r\n')).toBe(false)
    const cloud = exportText(
      [{ bmsEvent: 'e', bmsTime: '5' }],
      { bluetooth: false, hardware: '', software: '', allTimerMs: 0, runningTime: 3600, uniqueCode: '' },
      t,
    )
    expect(cloud).toBe('Version：/    Run Time：00d01h00m00s   Unique Code：\r\n1.Event：e--Time5')
  })

  it('builds one cloud upload record per row from the row and the record', () => {
    const rows = [{ bmsTime: 't1', bmsEventVal: 3, bmsTimeOri: 60, dataEventVal1: 1, dataEvent1: 'v', syslogtime: 60 }]
    const out = cloudUploadRecords(rows, { chipId: 'C', qorId: 'Q', bmsSoftInfo: 'S', runningTime: 9, bmsHardwareInfo: 'H', bmsQorId: 'B' }, () => 'R')
    expect(out).toEqual([
      {
        sysId: 'C',
        deviceId: 'Q',
        deviceType: 'bms',
        softVersion: 'S',
        eventSystemTime: 't1',
        referenceTime: 'R',
        data1: 1,
        data1Type: 'v',
        data2: undefined,
        data2Type: undefined,
        data3: undefined,
        data3Type: undefined,
        data4: undefined,
        data4Type: undefined,
        data5: undefined,
        data5Type: undefined,
        eventType: 3,
        eventSystemTimeLong: 60,
        runningTime: 9,
        hardwareInfo: 'H',
        uniqueCode: 'B',
      },
    ])
  })
})

describe('what a failed log upload answer says', () => {
  it.each([
    ['a refusal with its message', { statusCode: 200, data: { code: 500, msg: '上传失败' } }, { answered: true, msg: '上传失败' }],
    ['a refusal without message', { statusCode: 200, data: { code: 1 } }, { answered: true, msg: '' }],
    ['no envelope at all', { statusCode: 502, data: 'Bad Gateway' }, { answered: false, msg: '' }],
    ['nothing', undefined, { answered: false, msg: '' }],
  ])('%s', (_n, res, said) => {
    expect(uploadRefusalOf(res)).toEqual(said)
  })
})

describe('what the upload box says of an upload that gave no batch number', () => {
  // the box's words by their keys; the wire's are the cloud road's own
  const failed = t('bmsPage.uploadFailed')
  const refused = t('bmsPage.uploadRefused')
  const cases: Array<[string, unknown, () => string | null]> = [
    ['a batch number', { statusCode: 200, data: { code: 0, data: 'B1' } }, () => null],
    ['a wire that failed', { errMsg: 'request:fail net::ERR_FAILED' }, () => `${failed}\n${wireFailureText('request:fail net::ERR_FAILED')}`],
    ['a time-out', { errMsg: 'request:fail timeout' }, () => `${failed}\n${wireFailureText('request:fail timeout')}`],
    ['a refusal in the cloud words', { statusCode: 200, data: { code: 1003, msg: '设备未绑定' } }, () => `${refused}设备未绑定`],
    ['a refusal in transport words', { statusCode: 500, data: { code: 500, msg: 'HTTP 500' } }, () => refused + failed],
    ['a refusal without words', { statusCode: 200, data: { code: 1 } }, () => refused + failed],
    ['an answer taken without a number', { statusCode: 200, data: { code: 0, msg: 'success', data: '' } }, () => failed],
    ['a status without an envelope', { statusCode: 502, data: 'Bad Gateway' }, () => failed],
  ]
  it.each(cases)('%s', (_n, res, said) => {
    expect(uploadFailureText(res, t)).toBe(said())
  })

  it('a failed wire and a time-out are told apart', () => {
    expect(uploadFailureText({ errMsg: 'request:fail timeout' }, t)).not.toBe(uploadFailureText({ errMsg: 'request:fail' }, t))
  })
})
