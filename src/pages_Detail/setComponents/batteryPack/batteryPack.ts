/**
 * The battery pack group: base information, the cell voltage by state of
 * charge, the 32 connection resistances. It takes no part in the search, its
 * chemistry row opens the page's cell-type sheet and shows the chemistry by
 * name, and over Bluetooth its battery id is read once more on its own.
 */
import type { ParameterGroupDefinition, RowDeclaration } from '@/devicePageKit/parameterGroup/types'
import { batteryType } from '@/pages_Detail/setComponents/quickSet/quickSetRules'

const s = (n: number) => `setParams.set${n}`
const numbered = (from: number, fields: readonly string[]): RowDeclaration[] => fields.map((f, i) => [s(from + i), f] as const)

export { batteryType }

export const batteryPack: ParameterGroupDefinition = {
  key: 'batteryPack',
  bulkReadKey: 'cellParams',
  trafficLabel: '读取电池包参数',
  guardMs: 4000,
  checkDelay: 20,
  search: 'none',
  cellTypeRows: ['packCellType'],
  followUpReads: [{ fieldName: 'packId', func: '02', key: 'packIdRead', reply: '12', label: '获取电池ID' }],
  sections: [
    {
      title: s(72),
      rows: numbered(73, [
        'packId',
        'packCellNumSet',
        'packOffVoltage',
        'packPhysicsAhL',
        'packAllAhSetL',
        'packCellType',
        'uvResCompensator',
        'packChMaxcurrent',
        'packRemainAhSetL',
        'socAdjustingMode',
      ]),
    },
    {
      title: s(83),
      rows: numbered(
        84,
        [100, 90, 80, 70, 60, 50, 40, 30, 20, 10, 0].map((p) => `vSocTab${p}`),
      ),
    },
    {
      title: s(95),
      rows: numbered(
        96,
        Array.from({ length: 32 }, (_, i) => `cellConnectR${String(i + 1).padStart(2, '0')}`),
      ),
    },
  ],
  hooks: {
    displayValue: (row, translate) => {
      if (row.fieldName !== 'packCellType') return undefined
      const name = row.value === '' || row.value === null || row.value === undefined ? '' : batteryType(row.value, translate)
      return (name || '--') + (row.unit ?? '')
    },
  },
}
