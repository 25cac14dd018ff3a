/**
 * What step 1 of the quick settings shows for a work mode (mode type, mode
 * name, protocol name) and whether steps 2 and 3 are offered.
 */
import { setNamesOrDefaults, type Translate } from '@/pages_Power/setPage/setPageRules'
import { nameAndWord } from '@/locale/deviceWords'

export interface QuickSetLabels {
  workmode: string
  workmodename: string
  agreement: string
}

/** Protocol names by mode and protocol value (catalog keys). */
const AGREEMENTS: Record<number, Record<number, string>> = {
  6: { 1: 'power.index179', 2: 'power.index180', 3: 'power.index181', 10: 'power.index280' },
  7: { 1: 'power.index179', 2: 'power.index180', 10: 'power.index280' },
  8: { 1: 'power.index179', 2: 'power.index180', 3: 'power.index182', 10: 'power.index280' },
}

const asKey: Translate = (k) => k

export function quickSetLabels(
  mode: number,
  setNames: readonly string[] | null | undefined,
  protocolValue: unknown,
  translate: Translate = asKey,
  language = '',
): QuickSetLabels {
  const key = AGREEMENTS[mode]?.[Number(protocolValue)]
  const agreement = key ? translate(key) : ''
  switch (mode) {
    case 1:
      return { workmode: translate('setParams.set563'), workmodename: translate('setParams.set563'), agreement }
    case 2:
    case 3:
    case 4:
      return { workmode: translate('setParams.set564'), workmodename: setNamesOrDefaults(setNames, translate)[mode - 2], agreement }
    case 6:
      return { workmode: translate('power.index174'), workmodename: translate('setParams.set565'), agreement }
    case 7:
      return { workmode: translate('power.index174'), workmodename: translate('setParams.set566'), agreement }
    case 8:
      return { workmode: translate('power.index174'), workmodename: nameAndWord('485', translate('setParams.set10'), language), agreement }
    default:
      return { workmode: '--', workmodename: '--', agreement }
  }
}

/** Steps 2 and 3 stand for the blind-charge modes, and for the communication modes on protocol value 2. */
export function showsLaterSteps(mode: number, protocolValue: unknown): boolean {
  return (mode >= 2 && mode <= 4) || (mode >= 6 && Number(protocolValue) === 2)
}
