import { describe, expect, it } from 'vitest'
import { buildParamCatalog, findCatalogEntry } from './paramCatalog'
import { languageCatalogs } from '@/locale'

/** A translation that shows the key, so that the joins can be read. */
const keyed = (k: string) => `<${k}>`
const textIn = (code: string) => (key: string) => {
  const [group, name] = key.split('.')
  const v = (languageCatalogs[code] as Record<string, Record<string, unknown>>)[group]?.[name]
  return typeof v === 'string' ? v : key
}

describe('built-in parameter catalogue', () => {
  const groups = buildParamCatalog(keyed)
  const entries = groups.flatMap((g) => g.child)

  it('13 groups, 248 entries: 5 level writes, 69 controls, 174 parameters', () => {
    expect(groups.map((g) => g.child.length)).toEqual([5, 4, 65, 24, 20, 14, 6, 53, 17, 15, 16, 5, 4])
    expect(groups.map((g) => g.zhName)).toEqual(
      [
        'newDetail.cn4',
        'setParams.set560',
        'detailsdtu.controlParameter',
        'setParams.set57',
        'setParams.set58',
        'setParams.set59',
        'setParams.set60',
        'setParams.set61',
        'setParams.set63',
        'setParams.set65',
        'setParams.set64',
        'newDetail.cn282',
        'detailsdtu.factoryParameter',
      ].map(keyed),
    )
    const byWrite = (w: string) => entries.filter((e) => e.writeCode === w)
    expect([byWrite('23').length, byWrite('51').length, byWrite('22').length]).toEqual([5, 69, 174])
    expect(byWrite('51').every((e) => e.type === 'control' && e.readCode === '')).toBe(true)
    expect(byWrite('22').every((e) => e.readCode === '02' && e.type === undefined)).toBe(true)
  })

  it('every code (ignoring case) and every position occurs once; positions are texts', () => {
    expect(new Set(entries.map((e) => e.filedName.toLowerCase())).size).toBe(248)
    expect(new Set(entries.map((e) => e.dataPos)).size).toBe(248)
    expect(entries.every((e) => typeof e.dataPos === 'string')).toBe(true)
    const pos = (code: string) => findCatalogEntry(groups, code)?.dataPos
    expect([pos('restoreFactorySettings'), pos('cellOvProtect'), pos('chOcProtect'), pos('customControl16'), pos('cellConnectR32')]).toEqual([
      '510C',
      '0',
      '104',
      '5151',
      '260',
    ])
  })

  it('keeps the listed order, not the order of positions', () => {
    const voltage = groups[3].child.map((e) => e.filedName)
    expect(voltage.indexOf('cellUv2Protect')).toBe(voltage.indexOf('cellUv2Recover') - 1)
  })

  it('names: the "Verify" join, the three exceptions and the four named control keys', () => {
    const e = (code: string) => findCatalogEntry(groups, code)!
    expect(e('level3PermissionPwd')).toMatchObject({
      zhName: '<myIndex.cn111><detailsdtu.p3Password>',
      interKey: 'detailsdtu.p3Password',
      cnname: '三级权限',
      dataPos: '2303',
    })
    expect(e('packDisUtRecover')).toMatchObject({ zhName: '<detailsdtu.lowTempDischargeRecover>', interKey: 'detailsdtu.set237' })
    expect(e('carProtocolConf')).toMatchObject({ zhName: '<setParams.carProtocolConf>', interKey: 'detailsdtu.carProtocolConf' })
    expect(e('inverterProtocolConf').zhName).toBe('<setParams.inverterProtocolConf>')
    expect([e('resetBms'), e('closedBms'), e('restoreFactorySettings'), e('resetTotalChargingCapactity')].map((x) => x.interKey)).toEqual([
      'detailsdtu.resetBmsCommand',
      'info.closedBms',
      'detailsdtu.factoryReset',
      'detailsdtu.resetTotalChargingCapacity',
    ])
    expect(e('initBle')).toMatchObject({ interKey: 'detailsdtu.initBle', zhName: '<detailsdtu.initBle>', cnname: '<detailsdtu.initBle>' })
    expect(e('custom07')).toMatchObject({ interKey: 'detailsdtu.customParameters7' })
    expect(e('p5Password')).toMatchObject({ interKey: 'setParams.set209', writeCode: '22' })
    expect(e('bl16')).toMatchObject({ interKey: 'setParams.set589', unit: 'mV' })
    expect(e('cellUvProtect').cnname).toBeUndefined()
    expect([e('chOcProtectDelay').cnname, e('addition5').cnname]).toEqual(['充电过流保护延时', '附加参数5'])
    expect(e('saveAppParamters').selectZhName).toBe('<newDetail.cn572>')
  })

  it.each(['zh-Hans', 'en', 'ru', 'ind', 'ko'])('every entry is named by a text of the %s catalog, never by its raw key', (code) => {
    const raw = buildParamCatalog(textIn(code))
      .flatMap((g) => g.child)
      .filter((e) => e.interKey && textIn(code)(e.interKey) === e.interKey)
      .map((e) => e.interKey)
    expect(raw).toEqual([])
    expect(findCatalogEntry(buildParamCatalog(textIn('en')), 'closedBms')?.zhName).toBe('Turn off BMS')
  })

  it('looks codes up without regard to case; alternative spellings are not in it', () => {
    expect(findCatalogEntry(groups, 'RESETBMS')?.filedName).toBe('resetBms')
    expect(findCatalogEntry(groups, 'saveAppParameters')).toBeUndefined()
    expect(findCatalogEntry(groups, '')).toBeUndefined()
  })

  it('takes the names of the language current when it is filled', () => {
    const zh = textIn('zh-Hans')
    expect(findCatalogEntry(buildParamCatalog(zh), 'saveAppParamters')?.zhName).toBe(zh('newDetail.cn572'))
    expect(findCatalogEntry(buildParamCatalog(textIn('en'), zh), 'saveAppParamters')).toMatchObject({
      zhName: 'Save App Params',
      cnname: zh('newDetail.cn572'),
    })
  })
})

describe('catalogue mixin', () => {
  it('fills setData when the component is created, each component its own copy', async () => {
    const { mount } = await import('@vue/test-utils')
    const { defineComponent, h } = await import('vue')
    const { parameterCatalogMixin } = await import('./parameterCatalogMixin')
    const Host = defineComponent({ mixins: [parameterCatalogMixin], render: () => h('div') })
    const a = mount(Host).vm as unknown as { setData: Array<{ child: unknown[] }> }
    const b = mount(Host).vm as unknown as { setData: Array<{ child: unknown[] }> }
    expect(a.setData).toHaveLength(13)
    expect(a.setData).not.toBe(b.setData)
    expect(findCatalogEntry(a.setData as never, 'level1PermissionPwd')?.cnname).toBe('一级权限')
  })
})

describe('catalogue names in English and Chinese', () => {
  const en = buildParamCatalog(textIn('en')).flatMap((g) => g.child)
  const zh = buildParamCatalog(textIn('zh-Hans')).flatMap((g) => g.child)
  const name = (list: typeof en, code: string) => findCatalogEntry([{ zhName: '', child: list }], code)?.zhName

  it.each([
    ['packChOtRecover', 'Over Temp Charge Recover'],
    ['packDisOtRecover', 'Over Temp Discharge Recover'],
    ['packPowerOtRecover', 'MOS Over Temp Recover'],
    ['packChUtRecover', 'Under Temp Charge Recover'],
    ['packDisUtRecover', 'Under Temp Discharge Recover'],
    ['packChOtWarningRecover', 'Charge Over Temp Alarm Recover'],
    ['packDisOtWarningRecover', 'Discharge Over Temp Alarm Recover'],
    ['mosUtWarningRecover', 'MOS Over Temp Alarm Recover'],
    ['packChUtWarningRecover', 'Charge Under Temp Alarm Recover'],
    ['packDisUtWarningRecover', 'Discharge Under Temp Alarm Recover'],
    ['saveAppParamters', 'Save App Params'],
  ])('%s reads "%s"', (code, want) => expect(name(en, code)).toBe(want))

  it('the save entry reads 保存应用参数 in Chinese, its name and its Chinese name alike', () => {
    expect(name(zh, 'saveAppParamters')).toBe('保存应用参数')
    expect(findCatalogEntry([{ zhName: '', child: zh }], 'saveAppParamters')?.cnname).toBe('保存应用参数')
  })
})
