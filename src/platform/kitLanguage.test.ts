/*
 * Switches the control kit's language and checks the returned tag, the word on its confirm button
 * and the document's `lang` together. The kit's locale is shared by the cases, so after each one
 * the language goes back to Chinese.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Locale } from 'vant'
import { applyKitLanguage } from './kitLanguage'

const confirmWord = () => (Locale.messages() as { confirm?: string }).confirm

afterEach(async () => {
  await applyKitLanguage('zh-CN', 'zh-Hans')
})

describe('the control kit follows the language', () => {
  it.each([
    ['de-DE', 'Bestätigen'],
    ['es-ES', 'Confirmar'],
    ['en-US', 'Confirm'],
  ])('%s loads its words and tags the document', async (tag, confirm) => {
    expect(await applyKitLanguage(tag)).toBe(tag)
    expect(confirmWord()).toBe(confirm)
    expect(document.documentElement.lang).toBe(tag)
  })

  it('a tag without words of its own speaks Chinese', async () => {
    await applyKitLanguage('de-DE')
    expect(await applyKitLanguage('xx-XX', 'xx')).toBe('zh-CN')
    expect(confirmWord()).toBe('确认')
    expect(document.documentElement.lang).toBe('xx')
  })

  it('of two overlapping switches the later one stays, even when the earlier load ends last', async () => {
    // The German call is still waiting for its import when the Chinese one, which loads nothing,
    // raises the call counter; the German call then finds itself outdated and changes neither
    // words nor tag.
    const earlier = applyKitLanguage('de-DE')
    const later = applyKitLanguage('zh-CN', 'zh-Hans')
    await Promise.all([earlier, later])
    expect(confirmWord()).toBe('确认')
    expect(document.documentElement.lang).toBe('zh-Hans')
  })
})
