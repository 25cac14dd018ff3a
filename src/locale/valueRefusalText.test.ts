/*
 * Runs three refusals, each picking a different template, through valueRefusalText and compares
 * the finished sentence, so the choice of template, the filled placeholders and the unit are
 * checked together.
 */
import { describe, expect, it } from 'vitest'
import { valueRefusalText } from './valueRefusalText'
import type { ValueRefusal } from '@/sdk/api/protocol/valueEncoding'

const TEMPLATES: Record<string, string> = {
  'newDetail.valueRange': '{name}: within {range}',
  'newDetail.valueWhole': '{name}: whole within {range}',
  'newDetail.valueTooLong': '{name}: at most {width} bytes',
}
/**
 * A key without a template comes back as itself, so a wrong choice shows in the compared text.
 */
const translate = (key: string) => TEMPLATES[key] ?? key

describe('a refused value in words', () => {
  it.each<[ValueRefusal, string]>([
    [{ reason: 'outOfRange', min: '-3276.8', max: '3276.7' }, 'Offset: within -3276.8 ~ 3276.7mV'],
    [{ reason: 'fraction', min: '1', max: '32' }, 'Offset: whole within 1 ~ 32mV'],
    [{ reason: 'tooLong', min: '0', max: '16', width: 16 }, 'Offset: at most 16 bytes'],
  ])('%o reads %j', (refusal, text) => {
    expect(valueRefusalText(refusal, 'Offset', 'mV', translate)).toBe(text)
  })
})
