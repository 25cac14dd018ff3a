// The operation task the demo cloud holds for the 24-cell board: connecting
// the board runs it (the cell overvoltage protection written), the run is
// reported, and the board answers the write with the value it then holds.
// Walked by taps from the device list.
import { describe, expect, it } from 'vitest'
import { newPhonePage, openBleList, screenshot, servedApp } from './harness'

const BOARD = 'QOR-BMS-24S-DNG'
const app = servedApp()

const reports = (p: import('playwright-core').Page) =>
  p.evaluate(() => window.__qorCloud!.sim.calls.filter((c) => c.path.endsWith('/reportBleOpsTask')).map((c) => c.body as Record<string, unknown>))

describe('the demo cloud operation task of a Bluetooth board', () => {
  it('runs once the board is connected, is reported, and the board answers with the value written', async () => {
    const { page, errors } = await newPhonePage(app.browser)
    await openBleList(page, app.server.url)
    await page.evaluate(() => window.__qorCloud!.signIn('demo'))
    await (await page.waitForSelector(`.device-row .name >> text=${BOARD}`, { timeout: 15000 })).click()
    await page.waitForSelector('.detail-page', { timeout: 20000 })
    await page.waitForSelector('.frame-param-panel .batch-progress .p-prow[data-status="success"]', { timeout: 30000 })
    await page.waitForFunction(() => window.__qorCloud!.sim.calls.some((c) => c.path.endsWith('/reportBleOpsTask')), null, { timeout: 15000 })
    await screenshot(page, 'demo-ops-task')
    const [report] = await reports(page)
    expect((report!.commands as Array<Record<string, unknown>>).map((c) => [c.taskCommandId, c.status])).toEqual([['OT2608001-1', 'SUCCESS']])
    await page.click('.frame-param-panel .batch-progress .p-close')

    // the board answered the write with the value it now holds, as the run's step tells the cloud
    const steps = (report!.uiSnapshot as { commandSteps: Array<{ status: string; analyzeResult: { data: Array<Record<string, unknown>> } }> }).commandSteps
    expect(steps.map((st) => st.status)).toEqual(['success'])
    expect(steps[0]!.analyzeResult.data.find((d) => d.registerFieldName === 'cellOvProtect')?.data).toBe('3.620')
    expect(errors.filter((e) => e.includes('Uncaught') || e.includes('TypeError'))).toEqual([])
    await page.context().close()
  }, 90000)
})
