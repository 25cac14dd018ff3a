/*
 * Checks wording in the language catalogs by looking keys up directly, with no page mounted. The
 * first two groups go through the four codes in `LANGS`, for patterns that must survive
 * translation and for labels that must differ. The last group pins exact English texts only. Every
 * lookup goes through `text`, so the cases need no current language to be set.
 */
import { describe, expect, it } from 'vitest'
import { languageCatalogs } from '@/locale/index'
import { lookUpText } from '@/locale/catalogAssembly'

const LANGS = ['zh-Hans', 'en', 'ru', 'ind'] as const
const text = (code: string, key: string) => lookUpText(languageCatalogs[code]!, key)

describe('work-order texts', () => {
  // The patterns stand in single quotes, so `${countdown.value}` is literal text here and not an
  // interpolation. A translation that drops or alters it would leave the page nothing to replace
  // with the number.
  it.each([
    ['order.submit_success_countdown', '${countdown.value}'],
    ['order.video_size_limit_dynamic', '${props.videoMaxSize}'],
    ['order.image_size_limit_dynamic', '${props.imageMaxSize}'],
  ])('%s keeps %s in every language', (key, pattern) => {
    for (const code of LANGS) expect(text(code, key)).toContain(pattern)
  })
  // Compares each pair within one language, since two choices with the same label could not be
  // told apart on the sheet.
  it('tells the sheet entries apart in every language', () => {
    for (const code of LANGS) {
      expect(text(code, 'order.image')).not.toBe(text(code, 'order.video'))
      expect(text(code, 'order.album')).not.toBe(text(code, 'order.camera'))
    }
  })
  it.each([
    ['order.slaProgress.statusText.normal', 'In progress'],
    ['order.slaProgress.urgentEta', 'ASAP (priority follow-up)'],
    ['order.please_input_valid_phone', 'Enter a valid phone number'],
    ['order.slaProgress.beforeSuffix', 'by'],
    ['order.please_input_search_keyword', 'Enter search keyword'],
    // the conversation's words
    ['order.publish_success', 'Published'],
    ['order.edit_success', 'Edit succeeded'],
    ['order.comments_empty', 'No comments'],
    ['order.edited_content', 'Edited content'],
    ['order.no_edited_content', 'No edited content'],
    ['order.please_input_comment', 'Enter comment'],
    ['order.please_input_comment_or_file', 'Enter comment or upload file'],
    ['order.publish_comment_failed', 'Publish comment failed'],
    ['order.publish_failed_retry', 'Publish failed, retry'],
    ['order.update_comment_failed_retry', 'Update comment failed, retry'],
    ['order.fetch_edited_failed', 'Failed to get edits'],
    ['order.fetch_edited_failed_retry', 'Failed to get edits, retry later'],
  ])('en %s is "%s"', (key, want) => expect(text('en', key)).toBe(want))
})
