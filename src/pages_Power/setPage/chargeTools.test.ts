/*
 * Checks when the charge-configuration dialog may open and what its submit sends, without a
 * simulator. `tools` puts a fixed charge-group reply behind the real `ChargeTools` and logs writes
 * and callbacks in one list. A reply without a usable recharge count has to end in the failure
 * text, while a complete one has to survive decoding and encoding unchanged.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { ParsedRegisterValue } from '@/sdk/api/protocol/types'
import { ChargeTools, initialChargeToolsState, type ChargeToolsDeps } from './chargeTools'

/** Charge tools over a charger whose charge-group reply holds `items`; the writes it would send are listed. */
function tools(items: Array<[string, string]>) {
  const seen: string[] = []
  const api: ChargeToolsDeps['api'] = {
    // Single-value commands fail here, so a logged write can only come from the bulk path.
    buildCommand: () => ({ success: false }),
    // Builds a readable text in place of a frame, such as `22:chargeConfig2:9,255`, so the test
    // can compare function, first field and values directly.
    buildBulkWriteCommand: (func, first, values) => ({ success: true, command: `${func}:${first}:${(values as string[]).join(',')}` }),
    setParamsApi: async (command) => {
      seen.push('write:' + command)
      return { code: 200, msg: '' }
    },
    readGroupWait: async () => items.map(([registerFieldName, data]) => ({ registerFieldName, data }) as ParsedRegisterValue),
    readOneWait: async () => null,
  }
  const t = new ChargeTools(reactive(initialChargeToolsState()), {
    api,
    isDemo: () => false,
    isNewpower: () => true,
    translate: (k) => k,
    tip: () => seen.push('tip'),
    errorShow: (m) => seen.push('error:' + m),
    save: async () => void seen.push('save'),
    readShown: async () => void seen.push('read'),
    showSave: () => undefined,
    targets: () => ({}),
    sleep: async () => undefined,
  })
  return { t, seen }
}

describe('charge configuration dialog', () => {
  // the byte and the recharge count are written together: a count the charger did not send is not made up as "off"
  it.each([
    ['no count', [['chargeConfig2', '9']]],
    [
      'an empty count',
      [
        ['chargeConfig2', '9'],
        ['constantVoltage2', ''],
      ],
    ],
    [
      'a count that is not a number',
      [
        ['chargeConfig2', '9'],
        ['constantVoltage2', 'x'],
      ],
    ],
  ] as Array<[string, Array<[string, string]>]>)('a reply with %s opens the failure text, and nothing can be written', async (_n, items) => {
    const { t, seen } = tools(items)
    // Work mode 3 selects set 2, which is why the replies use `chargeConfig2` and
    // `constantVoltage2`.
    await t.openautochargingmodel('3')
    expect(t.state.dialog).toBe('')
    expect(seen).toEqual(['error:detailsdtu.failure'])
  })

  it('a reply with the byte and the count opens the dialog; submitting it unchanged writes them back', async () => {
    const { t, seen } = tools([
      ['chargeConfig2', '9'],
      ['constantVoltage2', '255'],
    ])
    await t.openautochargingmodel('3')
    expect(t.state.dialog).toBe('chargeConfig')
    expect(t.state.chargesetform.autochargingTime).toBe('power.index213')
    await t.submitChargeConfig()
    // Only the first entry is compared, since the tip, save and read follow it.
    expect(seen[0]).toBe('write:22:chargeConfig2:9,255')
  })
})
