// The old frame protocol's limit messages in each language: the limit follows the text at once, and a
// language that needs a blank before a number carries it at the end of its own text.
import { describe, expect, it } from 'vitest'
import { ensureLanguage, i18n } from '@/locale/i18n'
import type { ParsedRegisterValue } from '@/sdk/api/protocol/types'
import { oldReplyStatusTip } from './oldReplyStatus'

const entry = (registerFieldName: string, data: string) => ({ registerFieldName, data }) as unknown as ParsedRegisterValue

describe('limit messages of the old frame protocol in the catalogs', () => {
  it.each([
    // language, below the minimum 2.5, above the maximum 4.2
    ['zh-Hans', '数据小于最小值,当前允许的最小值为2.500', '数据大于最大值。当前允许的最大值为4.200'],
    [
      'en',
      'Data is below the minimum value, the minimum value currently allowed is2.500',
      'Data is over the maximum value. The maximum value currently allowed is4.200',
    ],
    ['de', 'Wert unter dem Minimum. Zulässiges Minimum: 2.500', 'Wert über dem Maximum. Zulässiges Maximum: 4.200'],
    ['es', 'El valor es inferior al mínimo. Mínimo permitido: 2.500', 'El valor supera el máximo. Máximo permitido: 4.200'],
    ['th', 'ข้อมูลต่ำกว่าค่าต่ำสุด ค่าต่ำสุดที่อนุญาตขณะนี้คือ 2.500', 'ข้อมูลเกินค่าสูงสุด ค่าสูงสุดที่อนุญาตขณะนี้คือ 4.200'],
    [
      'vi',
      'Dữ liệu thấp hơn giá trị tối thiểu, giá trị tối thiểu cho phép hiện tại là 2.500',
      'Dữ liệu vượt giá trị tối đa. Giá trị tối đa cho phép hiện tại là 4.200',
    ],
  ])('%s', async (language, below, above) => {
    await ensureLanguage(language)
    const t = (k: string) => i18n.global.t(k, {}, { locale: language }) as string
    const tip = (field: string, limit: string) => oldReplyStatusTip([entry('cellOvProtect', '3600'), entry(field, limit)], 1000, t)?.message
    expect([tip('set_error_min', '2500'), tip('set_error_max', '4200')]).toEqual([below, above])
  })
})
