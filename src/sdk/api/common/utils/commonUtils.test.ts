/*
 * Checks the text, queue and key helpers with fixed inputs, then runs LogStore against its storage
 * backend. The LogStore cases save through the public methods and often read the raw list under
 * "logs", so they pin both the returned values and what is actually stored. Backend choice and SDK
 * configuration are module-wide state, which is why they are set again before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, initStorage, setStorageSync } from '@/platform/storage'
import { SdkConfig } from '../config/SdkConfig'
import { CircularQueue } from './CircularQueue'
import { formatDate } from './formatDate'
import { LogStore, type CommandLogRecord } from './LogStore'
import { MASKED_VALUE } from './logRecordMask'
import { cleanHex } from './textUtils'
import { UniqueKeyUtil } from './UniqueKeyUtil'

describe('small helpers', () => {
  it('formats local time with milliseconds, replacing only the first of each token', () => {
    // Months count from 0 in the Date constructor, so 2 is March and prints as 03.
    const d = new Date(2026, 2, 5, 7, 4, 9, 45)
    expect(formatDate(d)).toBe('2026-03-05 07:04:09:045')
    expect(formatDate(d, 'MM/MM')).toBe('03/MM')
  })

  it('ring queue drops the oldest entry when full', () => {
    const q = new CircularQueue<number>(3)
    // Capacity is 3, so the fourth enqueue drops 1; the fourth dequeue then finds the queue empty
    // and gives undefined.
    for (const n of [1, 2, 3, 4]) q.enqueue(n)
    expect([q.dequeue(), q.dequeue(), q.dequeue(), q.dequeue()]).toEqual([2, 3, 4, undefined])
    // With one slot front and rear coincide, so each further enqueue empties the queue before
    // storing.
    const one = new CircularQueue<string>(1)
    one.enqueue('a')
    one.enqueue('b')
    expect(one.toArray()).toEqual(['b'])
  })

  it('unique keys are 32 upper-case hex digits, a dash and the epoch ms, with a version-4 uuid', () => {
    const k = UniqueKeyUtil.getUniqueKey()
    expect(k).toMatch(/^[0-9A-F]{32}-\d{13}$/)
    // Without dashes the version digit sits at index 12, after the first 8 + 4 digits.
    expect(k[12]).toBe('4')
    expect(UniqueKeyUtil.generateUuid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  })

  it('cleanHex keeps hex digits only', () => {
    expect(cleanHex('ff:e1 x')).toBe('FFE1')
    expect(cleanHex(undefined)).toBe('')
  })
})

describe('LogStore (storage backend)', () => {
  beforeEach(async () => {
    await initStorage('memory')
    // Fixes the backend, so the host's IndexedDB support plays no part and getStorageSync can
    // inspect the list.
    LogStore.useBackend('storage')
    SdkConfig.resetForTests()
  })

  it('saves synchronously with id and installation id, and finds the newest by exact reqHex', async () => {
    // Deliberately not awaited: the next line expects the record in storage before the promise
    // settles, which holds only while saveLog reaches the write without an earlier await.
    const p = LogStore.saveLog({ command: 'a', reqHex: '7ea1', currentTime: Date.now() - 5 })
    expect(getStorageSync<CommandLogRecord[]>('logs')).toHaveLength(1)
    const first = await p
    const second = await LogStore.saveLog({ command: 'b', reqHex: '7ea1', currentTime: Date.now() })
    expect((await LogStore.getLatestLogByCommand('7ea1'))?.id).toBe(second)
    expect(first).not.toBe(second)
    // The lookup compares text exactly, so the upper-case form of the same frame finds nothing.
    expect(await LogStore.getLatestLogByCommand('7EA1')).toBeUndefined()
    expect((await LogStore.getLatestLogByCommand('7ea1'))?.uniqueDeviceId).toMatch(/^[0-9a-f]{8}$/)
  })

  it('drops open records older than 10 minutes but keeps closed ones, and caps the list newest first', async () => {
    // One second beyond the 600000 ms limit for open records.
    const old = Date.now() - 601000
    setStorageSync('logs', [
      { id: 'open', currentTime: old },
      { id: 'closed', currentTime: old, result: true },
    ])
    await LogStore.saveLog({ reqHex: 'x', currentTime: Date.now() })
    expect(getStorageSync<CommandLogRecord[]>('logs').map((r) => r.id)).toContain('closed')
    expect(getStorageSync<CommandLogRecord[]>('logs').map((r) => r.id)).not.toContain('open')

    SdkConfig.updateLogConfig({ maxLogRecords: 3 })
    // Adding i keeps the times in rising order even if all four saves fall in one millisecond, so
    // r0 is reliably the one pushed out.
    for (let i = 0; i < 4; i++) await LogStore.saveLog({ reqHex: 'r' + i, currentTime: Date.now() + i })
    expect(getStorageSync<CommandLogRecord[]>('logs').map((r) => r.reqHex)).toEqual(['r3', 'r2', 'r1'])
  })

  it('updates by id, deletes by id and lists completed records', async () => {
    const id = await LogStore.saveLog({ reqHex: 'q', currentTime: Date.now() })
    // updateLog without an id logs an error; the mock keeps that expected line out of the test
    // output.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await LogStore.updateLog({ reqHex: 'q' })).toBe(false)
    expect(await LogStore.updateLog({ id: 'missing' })).toBe(false)
    err.mockRestore()
    expect(await LogStore.updateLog({ id, reqHex: 'q', result: false, reason: '超时无响应数据' })).toBe(true)
    expect((await LogStore.getLogsWithResult()).map((r) => r.id)).toEqual([id])
    expect(await LogStore.deleteLogs([])).toBe(0)
    // Only one of the two ids exists, and the storage backend counts records it really removed.
    expect(await LogStore.deleteLogs([{ id }, { id: 'nope' }])).toBe(1)
    expect(await LogStore.getLogsWithResult()).toEqual([])
  })

  it.each([
    ['rootPermission', 'Root#Pw1'],
    ['passwordLevel3', 'Lv3#Pw'],
    ['auth9Code', 'Nine#Code'],
  ])('masks the value of the password field %s but keeps reqHex', async (command, value) => {
    // The value is masked because of the command name. The frame stays readable since its 6 digits
    // are fewer than the 12 of a full head, so it isn't treated as secret.
    await LogStore.saveLog({ command, value, reqHex: '7ea123', currentTime: Date.now() })
    const rec = await LogStore.getLatestLogByCommand('7ea123')
    expect(rec?.value).toBe(MASKED_VALUE)
    expect(JSON.stringify(getStorageSync('logs'))).not.toContain(value)
    expect(rec?.reqHex).toBe('7ea123')
  })

  it('keeps the value of ordinary fields', async () => {
    await LogStore.saveLog({ command: 'CellOVP', value: '3.65', reqHex: 'h', currentTime: Date.now() })
    expect((await LogStore.getLatestLogByCommand('h'))?.value).toBe('3.65')
  })
})
