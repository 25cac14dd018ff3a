/*
 * Exercises the customer binding rules with literal inputs, without a browser or a network. A
 * progress answer becomes a record whose derived audit process then decides the view, while a
 * region pick or a stored region becomes the `citys` value that the form rules require. The form
 * tables tie the rest together: the same table supplies the checks, their order and the fields of
 * the step-1 payload. Handing over a record and masking a certificate number are tried at the end,
 * and there the order matters, because taking a record uses it up.
 */
import { describe, expect, it } from 'vitest'
import {
  AUTH_FORMS,
  checkRules,
  isCustomerNotFoundResponse,
  normalizeBindProgress,
  padRegionTexts,
  prefillFrom,
  regionFromPick,
  regionFromRecord,
  showsMethodChoice,
  step1Payload,
  toRegionOptions,
  validateForm,
  STEP2_RULES,
  formatSubmitTime,
} from './customerBind'
import { handOver, takeHandover } from './bindHandover'
import { maskCertNo } from './certMask'

describe('normalizeBindProgress', () => {
  // Only the `result` stage looks at the audit records. A missing or empty `auditProcess` is falsy
  // there and counts as `pass`; the other two stages fix the process themselves.
  it.each([
    ['reviewing', undefined, 'apply'],
    ['fill_info', undefined, 'draft'],
    ['result', undefined, 'pass'],
    ['result', { auditProcess: '' }, 'pass'],
    ['result', { auditProcess: 'nopass', auditComment: 'blurred' }, 'nopass'],
  ])('stage %s with %j gives %s', (stage, audit, process) => {
    const rec = normalizeBindProgress({ stage, auditRecords: audit, customerInfo: { id: 7 } })
    expect(rec?.auditRecords.auditProcess).toBe(process)
    expect(rec?.id).toBe(7)
  })
  // Three ways to the same null: `bind_type` is mapped to null, `whatever` is not a key of the
  // stage table, and an undefined stage is read as an empty string.
  it.each([['bind_type'], ['whatever'], [undefined]])('stage %s gives no record', (stage) => {
    expect(normalizeBindProgress({ stage })).toBeNull()
  })
  it('no data gives no record', () => {
    expect(normalizeBindProgress(null)).toBeNull()
    expect(normalizeBindProgress(undefined)).toBeNull()
  })
  it('a customerInfo field beats the top-level one and keeps the reviewer comment', () => {
    const data = {
      stage: 'result',
      erpCustomerName: 'top',
      customerInfo: { erpCustomerName: 'inner', customerType: 'personal' },
      auditRecords: { auditProcess: 'nopass', auditComment: 'why' },
    }
    const rec = normalizeBindProgress(data)!
    expect(rec.erpCustomerName).toBe('inner')
    expect(rec.auditRecords).toEqual({ auditProcess: 'nopass', auditComment: 'why' })
    expect(data.auditRecords.auditProcess).toBe('nopass')
  })
  it('the method choice shows for null, a draft and a record without audit records', () => {
    expect(showsMethodChoice(null)).toBe(true)
    expect(showsMethodChoice(normalizeBindProgress({ stage: 'fill_info' }))).toBe(true)
    expect(showsMethodChoice(normalizeBindProgress({ stage: 'reviewing' }))).toBe(false)
  })
  it('the submission time reads year, month, day, then the time', () => {
    // The month argument counts from zero, so 2 is March. Building and formatting both use local
    // time, which keeps the result the same in every time zone.
    expect(formatSubmitTime(new Date(2026, 2, 5, 9, 4, 3).getTime())).toBe('2026年03月05日 09:04:03')
    expect(formatSubmitTime('')).toBe('')
  })
})

describe('region', () => {
  it('pads and trims texts to four layers', () => {
    // The fifth text is cut off, and the blank second one is trimmed to nothing and then put back
    // as a single space, so the layers keep their positions.
    expect(padRegionTexts(['x', ' ', 'y', 'z', 'w'])).toEqual(['x', ' ', 'y', 'z'])
    expect(padRegionTexts([' a ', ''])).toEqual(['a', ' ', ' ', ' '])
  })
  it('converts the region file, children only where there are some', () => {
    expect(toRegionOptions([{ name: 'P', children: [{ name: 'C', children: [] }] }])).toEqual([
      { text: 'P', value: 'P', children: [{ text: 'C', value: 'C' }] },
    ])
    expect(toRegionOptions('nope')).toEqual([])
  })
  it('China with province, city and area', () => {
    const r = regionFromPick(['10', 'P', 'C', 'A'], ['China', 'P', 'C', 'A'])!
    expect(r.fields).toEqual({ customerInternationalType: '10', province: 'P', city: 'C', area: 'A', citys: 'P-C-A' })
    expect(r.shown).toBe('China-P-C-A')
  })
  it('China with a province only empties citys, keeps the rest, and fails the position rule', () => {
    // The blank layers are dropped, which leaves one name where three are needed. Province, city
    // and area are therefore absent from `fields` rather than empty, and a caller that merges
    // `fields` keeps its old values. The empty `citys` is what makes the required rule fail.
    const r = regionFromPick(['10', 'P'], ['China', 'P', ' ', ' '])!
    expect(r.shown).toBe('China')
    expect(r.fields).toEqual({ customerInternationalType: '10', citys: '' })
    expect(checkRules(r.fields.citys, AUTH_FORMS.personal.rules.find(([f]) => f === 'citys')![1])).toBe('order.please_select')
  })
  it('Outside China empties province, city and area', () => {
    const r = regionFromPick(['20', ' ', ' ', ' '], ['Outside China', ' ', ' ', ' '])!
    expect(r.fields).toEqual({ customerInternationalType: '20', province: '', city: '', area: '', citys: 'Outside China' })
    expect(r.pickerValue).toEqual(['Outside China', ' ', ' ', ' '])
  })
  it('no choice changes nothing', () => expect(regionFromPick([], [])).toBeNull())
  // A stored region may be incomplete: `P` alone is restored as `China-P`, although the same depth
  // is not accepted from the picker. With no type, the result is a choice with empty texts, not
  // null.
  it.each([
    ['20', '', '', '', 'Outside China', 'Outside China'],
    ['10', 'P', 'C', 'A', 'China-P-C-A', 'P-C-A'],
    ['10', 'P', '', '', 'China-P', 'P'],
    ['10', '', '', '', 'China', ''],
    ['', '', '', '', '', ''],
  ])('restores type %j %s/%s/%s as %j', (type, p, c, a, shown, citys) => {
    const r = regionFromRecord(type, p, c, a, 'China', 'Outside China')!
    expect(r.shown).toBe(shown)
    expect(r.fields.citys).toBe(citys)
  })
  it('an unknown type restores nothing', () => expect(regionFromRecord('30', 'P', '', '', 'China', 'Outside')).toBeNull())
})

describe('form rules', () => {
  // Relies on `commitPersonName` being the first entry of the personal rules; reordering that
  // table would test another field here.
  const nameRules = AUTH_FORMS.personal.rules[0]![1]
  // Both limits are inclusive and count characters: two and six pass, one and seven fail. The
  // empty name stops at the required rule, so it never gets the too-short message.
  it.each([
    ['', 'myIndex.cn30'],
    ['张', 'myIndex.cn31'],
    ['张三', ''],
    ['欧阳小明明明', ''],
    ['欧阳小明明明明', 'myIndex.cn32'],
    ['ab', ''],
  ])('name %j gives %j', (name, msg) => expect(checkRules(name, nameRules)).toBe(msg))
  it('the enterprise form checks legal person and company fields in order', () => {
    // With only the submitter's name filled in, every other rule entry fails. The keys come out in
    // the order of the rules table, not in the order the fields are displayed.
    const e = validateForm({ commitPersonName: '张三' }, AUTH_FORMS.enterprise.rules)
    expect(Object.keys(e)).toEqual(['legalPersonName', 'legalPersonIdCard', 'idCard', 'companyName', 'socialCreditCode', 'citys', 'address'])
    expect(e.legalPersonName).toBe('myIndex.cn33')
  })
  it('step 2 needs a mobile number and a code', () => {
    expect(validateForm({ phoneNumber: '123', code: '' }, STEP2_RULES)).toEqual({ phoneNumber: 'myIndex.cn58', code: 'myIndex.cn27' })
    expect(validateForm({ phoneNumber: '13800138000', code: '1' }, STEP2_RULES)).toEqual({})
  })
  it('the payload holds the type fields and forces the customer type', () => {
    // The type comes from the form table, so the `enterprise` value in the form is ignored. Fields
    // outside the payload list are dropped, and listed ones without a value are sent as empty
    // strings.
    const p = step1Payload(AUTH_FORMS.personal, { id: 3, customerType: 'enterprise', commitPersonName: 'n', companyName: 'x' })
    expect(p.customerType).toBe('personal')
    expect(p).not.toHaveProperty('companyName')
    expect(p.id).toBe(3)
  })
  it('personal pre-fill skips null fields, enterprise unsets absent ones', () => {
    expect(prefillFrom('personal', { idCard: null, address: 'a' })).toEqual({ address: 'a' })
    expect(prefillFrom('enterprise', { address: 'a' }).companyName).toBe('')
  })
})

describe('existence check answer', () => {
  // The flag counts only when it is exactly false, nested or at the top level. Otherwise the
  // message text is searched for a known phrase; `code` plays no part in the decision.
  it.each([
    [{ code: 0, data: { vkrPassed: false } }, true],
    [{ code: 0, vkrPassed: false }, true],
    [{ code: 1, msg: '错误：未查询到客户信息' }, true],
    [{ code: 1, message: '客户信息不存在' }, true],
    [{ code: 0, data: { vkrPassed: true } }, false],
    [{ code: 500, msg: 'busy' }, false],
    [null, false],
  ])('%j → %s', (answer, notFound) => expect(isCustomerNotFoundResponse(answer)).toBe(notFound))
})

describe('hand-over and mask', () => {
  it('a record is handed over once, by id; an unknown id gives nothing', () => {
    const id = handOver({ idCard: '110' })
    expect(id).not.toContain('110')
    expect(takeHandover(id)).toEqual({ idCard: '110' })
    expect(takeHandover(id)).toBeNull()
    expect(takeHandover('x')).toBeNull()
  })
  // Four characters stay visible at each end, with one star for each hidden one: nine characters
  // give one star, eighteen give ten. Eight or fewer come back unchanged.
  it.each([
    ['A1234567Z', 'A123*567Z'],
    ['1234567', '1234567'],
    ['12345678', '12345678'],
    ['', ''],
    [undefined, ''],
    ['110101199001011234', '1101**********1234'],
  ])('mask %j → %j', (no, shown) => expect(maskCertNo(no)).toBe(shown))
})
