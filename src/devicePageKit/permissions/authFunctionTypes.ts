/**
 * The functions a function authorization code may be asked for, in groups
 * (caption key, then each function's code and text key), and the rules of
 * the request form.
 */
export interface AuthFunction {
  code: string
  key: string
}

export interface AuthFunctionGroup {
  key: string
  functions: AuthFunction[]
}

const fn = (code: string, n: number): AuthFunction => ({ code, key: `newDetail.cn${n}` })

export const authFunctionTypes: readonly AuthFunctionGroup[] = [
  { key: 'newDetail.cn540', functions: [fn('64-1', 541), fn('64-2', 542), fn('64-3', 543), fn('64-4', 544), fn('64-5', 545), fn('64-9', 546)] },
  { key: 'newDetail.cn548', functions: [fn('1', 549), fn('2', 550), fn('3', 551), fn('4', 552), fn('5', 553), fn('6', 554), fn('52', 555)] },
  { key: 'newDetail.cn556', functions: [fn('9', 557), fn('10', 558), fn('11', 559), fn('12', 560)] },
  {
    key: 'newDetail.cn561',
    functions: [fn('8', 562), fn('15', 563), fn('32', 564), fn('33', 565), fn('34', 566), fn('35', 567), fn('36', 568), fn('37', 569), fn('68', 570)],
  },
  {
    key: 'newDetail.cn571',
    functions: [
      fn('7', 572),
      fn('44', 573),
      fn('45', 574),
      fn('54', 575),
      fn('55', 576),
      fn('38', 577),
      fn('39', 578),
      fn('40', 579),
      fn('53', 580),
      fn('61', 581),
      fn('42', 582),
    ],
  },
  { key: 'newDetail.cn583', functions: [fn('16', 584), fn('28', 585), fn('29', 586), fn('49', 587)] },
  {
    key: 'newDetail.cn588',
    functions: [fn('20', 589), fn('21', 590), fn('22', 591), fn('23', 592), fn('24', 593), fn('25', 594), fn('26', 595), fn('27', 596)],
  },
  { key: 'newDetail.cn597', functions: [fn('46', 598), fn('47', 599), fn('48', 600), fn('50', 601), fn('51', 602), fn('59', 603)] },
  { key: 'newDetail.cn604', functions: [fn('56', 605), fn('57', 606), fn('58', 607)] },
  { key: 'newDetail.cn608', functions: [fn('13', 609), fn('14', 610), fn('30', 611), fn('31', 612), fn('60', 613), fn('63', 614), fn('19', 615)] },
]

/**
 * Picker columns: the groups with their functions as children, texts
 * translated. A group carries no function code, but the picker finds the
 * column under its cursor by value, so each group has a key of its own
 * ("group-" and its place; never sent): with one value shared by all, every
 * choice fell back to the first group.
 */
export interface PickerOption {
  text: string
  value: string
  children?: PickerOption[]
}

export function authFunctionOptions(t: (key: string) => string): PickerOption[] {
  return authFunctionTypes.map((g, i) => ({ text: t(g.key), value: `group-${i}`, children: g.functions.map((f) => ({ text: t(f.key), value: f.code })) }))
}

export const DYNAMIC_ID_PARTS = 20

/** A dynamic id has exactly 20 "."-separated parts, whatever they hold. */
export function dynamicIdLengthOk(dynamicId: string): boolean {
  return String(dynamicId).split('.').length === DYNAMIC_ID_PARTS
}

export interface AuthCodeForm {
  funcType: string
  source: 'ios_app' | 'android_app' | ''
  dynamicId: string
  funcData: ''
  time: ''
}

export function emptyAuthCodeForm(): AuthCodeForm {
  return { funcType: '', source: '', dynamicId: '', funcData: '', time: '' }
}

/** Manager or not: the storage flag "manager" for a cloud device, the user record's `manager` for a Bluetooth one. */
export function authCodeEndpoint(linkType: unknown, managerFlag: unknown, userRecord: Record<string, unknown>): 'getQuickMana' | 'getQuickAuthCon' {
  const on = (v: unknown) => v !== '' && v !== null && v !== undefined && v !== false && v !== 0 && v !== '0'
  const manager = linkType ? on(managerFlag) : on(userRecord.manager)
  return manager ? 'getQuickMana' : 'getQuickAuthCon'
}
