import { afterEach, describe, expect, it } from 'vitest'
import { ensureLanguage, setActiveLanguage } from '@/locale/i18n'
import { scanTexts } from './scanTexts'

afterEach(() => setActiveLanguage('zh-Hans'))

describe('the QR scanner words', () => {
  it('come in the user language for every field, and what a caller names wins', async () => {
    await ensureLanguage('en')
    setActiveLanguage('en')
    expect(scanTexts()).toEqual({ title: 'Scan', placeholder: 'Please Enter', confirm: 'Confirm', cancel: 'Cancel' })
    expect(scanTexts({ title: 'Bind Device' })).toMatchObject({ title: 'Bind Device', placeholder: 'Please Enter', cancel: 'Cancel' })
    setActiveLanguage('zh-Hans')
    expect(scanTexts().title).toBe('扫描')
  })
})
