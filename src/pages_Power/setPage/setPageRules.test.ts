import { describe, expect, it } from 'vitest'
import {
  activationSwitchLabel,
  activationTimeText,
  baudRateLabel,
  bitSwitchValue,
  dialogOf,
  mergeMenu,
  newChargerMenu,
  oldChargerMenu,
  preselectWorkingForm,
  protocolWrite,
  unbindText,
  workingModeLabel,
  workingModeValue,
  writeValueError,
  type MenuEntry,
} from './setPageRules'

const en: Record<string, string> = {
  'setParams.set563': 'Power Mode',
  'setParams.set564': 'Blind Charge ',
  'setParams.set575': 'Bluetooth Standalone Settings',
  'setParams.set565': 'CAN Mode',
  'setParams.set566': 'Bluetooth Mode',
  'setParams.set10': 'Mode',
  'detailsdtu.hours': 'h',
  'detailsdtu.minutes': 'm',
  'detailsdtu.second': 's',
  'power.index247': 'Auto',
}
const t = (k: string) => en[k] ?? k

describe('work mode', () => {
  it.each([
    [2, null, 1],
    [2, 1, 1],
    [0, 0, 2],
    [0, 1, 3],
    [0, 2, 4],
    [1, 0, 7],
    [1, 1, 6],
    [1, 2, 8],
    [0, null, null],
    [1, null, null],
    [null, 0, null],
    [1, 3, null],
  ] as const)('mode %j with connection %j writes %j', (mode, chargemode, value) => {
    expect(workingModeValue(mode, chargemode)).toBe(value)
  })

  it.each([
    [1, 0, 1, { field: 'debugParameter', value: 1 }],
    [1, 0, 10, { field: 'debugParameter', value: 10 }],
    [1, 0, 3, null],
    [1, 1, 3, { field: 'reserved20', value: 3 }],
    [1, 1, 10, { field: 'reserved20', value: 10 }],
    [1, 2, 10, { field: 'reserved21', value: 10 }],
    [1, 2, 3, { field: 'reserved21', value: 3 }],
    [1, 1, null, null],
    [0, 1, 1, null],
    [2, null, 1, null],
    [1, 1, 7, null],
  ] as const)('protocol of mode %j, connection %j, protocol %j', (mode, c, p, out) => {
    expect(protocolWrite(mode, c, p)).toEqual(out)
  })

  it.each([
    ['0', ['A', 'B', 'C'], '--'],
    ['1', [], 'Power Mode'],
    ['3', ['A', 'B', 'C'], 'B'],
    ['3', ['A', 'B'], 'Blind Charge 2'],
    ['4', null, 'Blind Charge 3'],
    ['5', [], 'Bluetooth Standalone Settings'],
    ['6', [], 'CAN Mode'],
    ['7', [], 'Bluetooth Mode'],
    ['8', [], '485Mode'],
    ['9', [], '--'],
    ['12', [], '--'],
    [undefined, [], '--'],
  ] as const)('value %j with names %j shows %j', (value, names, shown) => {
    expect(workingModeLabel(value, names as string[] | null, t)).toBe(shown)
  })

  const before = { mode: 0, chargemode: 2, protocolmode: 2 }
  it.each([
    ['1', {}, { mode: 2, chargemode: 2, protocolmode: 2 }],
    ['3', {}, { mode: 0, chargemode: 1, protocolmode: 2 }],
    ['6', { reserved20: '3' }, { mode: 1, chargemode: 1, protocolmode: 3 }],
    ['7', { debugParameter: '10' }, { mode: 1, chargemode: 0, protocolmode: 10 }],
    ['8', { reserved21: '3' }, { mode: 1, chargemode: 2, protocolmode: 3 }],
    ['8', {}, { mode: 1, chargemode: 2, protocolmode: 2 }],
    ['5', { reserved20: '1' }, before],
  ] as const)('opening on %j preselects', (current, system, form) => {
    expect(preselectWorkingForm(current, system, before)).toEqual(form)
  })
})

describe('write dialogs', () => {
  it.each([
    ['serialPort1BaudRate', 'baudRate'],
    ['canBaudRate', 'baudRate'],
    ['reserved31', 'activation'],
    ['healthFastModeCustom', 'modeSheet'],
    ['chargingMode', 'modeSheet'],
    ['switchSettings', 'bitSwitch'],
    ['chargingSetting', 'bitSwitch'],
    ['workingMode', 'workingMode'],
    ['modifyPasswordLevel3', 'password'],
    ['p1Password', 'password'],
    ['outputVoltage', 'value'],
  ] as const)('%s opens %s', (field, kind) => {
    expect(dialogOf(field)).toBe(kind)
  })

  it.each([
    ['modifyPasswordLevel5', '12345678', 'newDetail.cn44'],
    ['modifyPasswordLevel5', '123456789012', null],
    ['modifyPasswordLevel2', '123456789012', 'newDetail.cn43'],
    ['modifyPasswordLevel1', '12345678', null],
    ['modifyPasswordLevel4', '', 'newDetail.cn270'],
    ['p1Password', '1', null],
    ['outputVoltage', '', 'newDetail.cn270'],
    ['outputVoltage', 'abc', null],
  ] as const)('%s = %j: %j', (field, value, key) => {
    expect(writeValueError(field, value)).toBe(key)
  })

  it.each([
    [{ bit0: 1, bit1: 0, bit2: 1 }, 5],
    [{ bit0: 1, bit1: 0, bit2: 1, bit3: 1 }, 13],
    [{}, 0],
    [null, 0],
    [{ bit1: '1', bit3: 1 }, 10],
  ])('bits %j send %i', (bits, n) => {
    expect(bitSwitchValue(bits)).toBe(n)
  })

  it.each([
    ['serialPort2BaudRate', '2', '19200'],
    ['canBaudRate', '2', '250K'],
    ['canBaudRate', '4', '1M'],
    ['canBaudRate', '0', 'Auto'],
    ['serialPort1BaudRate', '7', '7'],
    ['serialPort3BaudRate', 'x', 'x'],
  ] as const)('%s value %j shows %j', (field, value, shown) => {
    expect(baudRateLabel(field, value, t)).toBe(shown)
  })
})

describe('activation', () => {
  it.each([
    [3661, '1h1m1s'],
    [3600, '1h'],
    [59, '59s'],
    [0, '0s'],
    ['x', '0s'],
    [61, '1m1s'],
    [7260, '2h1m'],
  ] as const)('%j seconds read %j', (v, text) => {
    expect(activationTimeText(v, t)).toBe(text)
  })
  it.each([
    ['1', 'order.open'],
    ['0', 'info.en11'],
    ['65535', 'info.en11'],
    [undefined, 'info.en11'],
  ] as const)('switch %j is %j', (v, key) => {
    expect(activationSwitchLabel(v)).toBe(key)
  })
})

describe('menu merge', () => {
  function run(list: MenuEntry[], reports: Array<[string, { value?: boolean; fnum?: number }]>, search = ''): string[] {
    let shown: MenuEntry[] = []
    for (const [key, r] of reports) shown = mergeMenu(list, shown, key, r, search)
    return shown.map((e) => e.label + (e.fnum ? ':' + e.fnum : ''))
  }
  const all = (keys: string[]) => keys.map((k) => [k, { value: true, fnum: 0 }] as [string, { value: boolean; fnum: number }])

  it('a new charger sorts its entries whatever the order of the reports; keys of the other generation never enter', () => {
    expect(run(newChargerMenu(), all(['other', 'system', 'inAndOutPage', 'powerParam', 'calibration', 'uncontrolled', 'customPa', 'manuFactor']))).toEqual([
      'setParams.set560',
      'setParams.set561',
      'setParams.set418',
      'setParams.set63',
      'setParams.set64',
      'setParams.set62',
      'setParams.set65',
    ])
  })

  it('an old charger keeps the order of the reports and lists its five entries only', () => {
    expect(run(oldChargerMenu(), all(['powerParam', 'inAndOutPage', 'uncontrolled', 'customPa', 'system', 'manuFactor', 'calibration', 'other']))).toEqual([
      'setParams.set55',
      'setParams.set54',
      'setParams.set63',
      'setParams.set62',
      'setParams.set409',
    ])
  })

  it('a search keeps the entries with hits, with their count; a report without value is ignored; a second report updates the count', () => {
    const list = newChargerMenu()
    expect(
      run(
        list,
        [
          ['system', { value: true, fnum: 2 }],
          ['powerParam', { value: true, fnum: 0 }],
          ['manuFactor', { value: false, fnum: 3 }],
          ['system', { value: true, fnum: 1 }],
        ],
        'Pass',
      ),
    ).toEqual(['setParams.set63:1'])
    expect(run(newChargerMenu(), all(['system', 'powerParam']), 'nothing')).toEqual([])
  })
})

describe('unbind text', () => {
  it.each([
    ['BMS-1', true, 'A[BMS-1]B'],
    ['BMS-1', false, 'AB'],
    ['', true, 'AB'],
  ] as const)('%j linked %j', (name, linked, text) => {
    expect(unbindText(name, linked, (k) => ({ 'newDetail.cn669': 'A', 'newDetail.cn670': 'B' })[k] ?? k)).toBe(text)
  })
})
