/*
 * Asks the usage endpoint through the app's HTTP layer while setting one device's usage directly
 * on the same simulator.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { httpRequest } from '@/platform/http'
import { apiTable } from '@/api/apiTable'
import { installCloudSimulator, uninstallCloudSimulator } from './index'
import { DEFAULT_USAGE, terminalUsageOf } from './terminalUsage'

// Runs after a failed test too, so the simulator does not stay installed.
afterEach(() => uninstallCloudSimulator())

describe('the terminal usage the device page asks for', () => {
  it('answers every device: its own usage once set, the demo terminal otherwise; a call without a device is refused', async () => {
    const sim = installCloudSimulator()
    const header = { 'Tenant-Id': '000000', Authorization: `Bearer ${sim.issueToken(1)}` }
    const ask = async (query: string) =>
      (await httpRequest({ url: `https://h${apiTable.api.wsGetTerminalUsage}${query}`, header }).promise) as {
        statusCode: number
        data: { code: number; data: unknown }
      }
    // Works after installation because the endpoint looks the usage up on each request.
    terminalUsageOf(sim).set('QOR-A', { supplierSimpleName: 'CUCC', flowData: 120 })
    const own = await ask('?qorId=QOR-A')
    expect([own.statusCode, own.data.code, own.data.data]).toEqual([200, 0, { supplierSimpleName: 'CUCC', flowData: 120 }])
    expect((await ask('?qorId=QOR-B')).data.data).toEqual(DEFAULT_USAGE)
    // The refusal sits in the envelope: the HTTP status stays 200 while the code is 400.
    const none = await ask('')
    expect([none.statusCode, none.data.code]).toEqual([200, 400])
  })
})
