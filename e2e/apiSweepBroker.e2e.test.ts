// The sweep over the cloud API, for the actions that need the message broker:
// the demo app built against a local broker as `npm start` builds it, each
// action's call failed three ways through the demo cloud's switches, in
// English, judged as the sweep without the broker judges (told in words of
// the user's language, no transport text, what was kept stays, nothing stuck,
// no error).
import { describe, expect, it } from 'vitest'
import { servedApp, startDemoWithBroker } from './harness'
import { ACTIONS_BROKER } from './apiSweepTable.broker'
import { actFailing, faults, FAIL_WAYS, phone } from './apiSweepRun'

const app = servedApp(undefined, startDemoWithBroker)

describe.concurrent('the sweep with the broker: an action whose call fails', () => {
  it.each(ACTIONS_BROKER.map((c) => [c.name, c] as const))('%s: told in English words, what was kept stays, no error, each of three ways', async (_name, c) => {
    const probe = await phone(app.browser, app.server.url)
    const findings: string[] = []
    try {
      for (const way of FAIL_WAYS) {
        const o = await actFailing(probe, c, way)
        if (process.env.SWEEP_TRACE) console.log(c.name, c.key, way[0], JSON.stringify(o))
        const f = faults(o, c.quiet ?? false)
        if (f.length) findings.push(`${c.name} | ${c.key} (${way[0]}): ${f.join('; ')}`)
      }
    } finally {
      await probe.page.context().close()
    }
    expect(findings).toEqual([])
  })
})
