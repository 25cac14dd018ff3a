/*
 * Checks the warning shown while firmware is written and the question asked before an upgrade,
 * both as translated pieces and as drawn components. A language case awaits ensureLanguage, makes
 * the language active, and only then mounts and waits a tick before it reads the DOM. The active
 * language is shared beyond a single test, so a hook puts it back to zh-Hans after each one, and
 * each test starts with a new Pinia store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { ensureLanguage, setActiveLanguage, t } from '@/locale/i18n'
import { UpgradeConfirmText, UpgradeNotice, upgradeNoticeLines, upgradeNoticeText } from '.'
import serialScreenOta from '@/pages_Detail/components/serialScreenOta/serialScreenOta.vue'
import chargerUpgrade from '@/pages_Power/components/bmsAndBoot/bmsAndBoot.vue'

beforeEach(() => setActivePinia(createPinia()))
afterEach(() => setActiveLanguage('zh-Hans'))

/**
 * Matches only `b` elements without attributes or inner markup; a bold part drawn with a class
 * would be missing from the list and fail the comparison.
 */
const bold = (html: string) => [...html.matchAll(/<b>([^<]*)<\/b>/g)].map((m) => m[1])

describe('the notice while firmware is written', () => {
  it.each([
    // language, the two lines as shown, the parts in bold
    [
      'en',
      'Please stay close to the device and keep the screen on.\nUnexpected interruptions may render the device unusable.',
      ['stay close to the device', 'Unexpected', 'unusable.'],
    ],
    ['zh-Hans', '请尽量 靠近设备 并保持屏幕常亮\n升级 意外终止 可能会导致 设备不可用', ['靠近设备', '意外终止', '设备不可用']],
    [
      'de',
      'Bitte nahe am Gerät bleiben und den Bildschirm eingeschaltet lassen.\nEin unerwarteter Abbruch des Upgrades kann das Gerät unbrauchbar machen.',
      ['nahe am Gerät bleiben', 'unerwarteter Abbruch', 'unbrauchbar machen.'],
    ],
    [
      'ru',
      'Пожалуйста, оставайтесь рядом с устройством и не выключайте экран.\nОбновление Неожиданное завершение может сделать устройство неработоспособным.',
      ['оставайтесь рядом с устройством', 'Неожиданное завершение может сделать устройство'],
    ],
  ])('%s', async (language, text, strong) => {
    await ensureLanguage(language)
    setActiveLanguage(language)
    expect(upgradeNoticeText(t)).toBe(text)
    // The pieces of both lines are flattened in reading order, the order in which the `b` elements
    // appear in the drawn notice, so one expected list serves for both.
    expect(
      upgradeNoticeLines(t)
        .flat()
        .filter((p) => p.bold)
        .map((p) => p.text),
    ).toEqual(strong)
    const w = mount(UpgradeNotice)
    await nextTick()
    expect(bold(w.html())).toEqual(strong)
    expect(w.element.querySelectorAll('br').length).toBe(1)
    // The line feed of the plain text is a line break element in the DOM, which adds nothing to
    // textContent, so it is taken out with no blank in its place.
    expect((w.element as HTMLElement).textContent).toBe(text.replace('\n', ''))
    w.unmount()
  })

  it.each([
    ['the serial display', serialScreenOta],
    ['the charger', chargerUpgrade],
  ])("%s's upgrade pop-up shows it while it runs", async (_n, component) => {
    setActiveLanguage('en')
    const w = mount(component as never)
    // The state is set through the component instance, so no upgrade has to be started. Both
    // components must keep exposing `state` with its `type`, and draw the notice when that is 3.
    const state = (w.vm as unknown as { state: { type: number } }).state
    state.type = 3
    await nextTick()
    const notice = w.find('.upgrade-notice')
    expect(notice.exists()).toBe(true)
    expect(bold(notice.html())).toEqual(['stay close to the device', 'Unexpected', 'unusable.'])
    w.unmount()
  })
})

describe('the question before an upgrade', () => {
  it.each([
    // language, the question as shown, the parts marked
    [
      'en',
      'Firmware upgrade is a sensitive operation. It is recommended that you consult a professional before upgrading. Random upgrades may cause device failure. After upgrading, the device will power off and restart. Proceed with caution!',
      ['device failure.', 'power off and restart.'],
    ],
    [
      'zh-Hans',
      '固件升级属于敏感操作，建议您在升级前咨询专业人员，随意升级可能会导致设备故障。 升级后设备将会断电重启。 请谨慎操作！',
      ['设备故障。', '断电重启。'],
    ],
    [
      'de',
      'Ein Firmware-Upgrade ist ein kritischer Vorgang. Lassen Sie sich vorher fachkundig beraten; ein unbedachtes Upgrade kann zu Gerätestörungen führen. Nach dem Upgrade wird das Gerät stromlos neu gestartet. Bitte vorsichtig vorgehen!',
      ['Gerätestörungen führen.', 'stromlos neu gestartet.'],
    ],
  ])('%s: the pieces with one blank after each marked part', async (language, text, marked) => {
    await ensureLanguage(language)
    setActiveLanguage(language)
    // The mark changes only how a part is drawn, as an element of class `red` or as a `b`; the
    // text and the marked parts must be the same for both.
    for (const mark of ['red', 'bold'] as const) {
      const w = mount(UpgradeConfirmText, { props: { mark } })
      await nextTick()
      // An exact comparison, so a lost or doubled blank between pieces fails: in English one blank
      // stands between "device failure." and "After".
      expect((w.element as HTMLElement).textContent).toBe(text)
      expect([...w.element.querySelectorAll(mark === 'red' ? '.red' : 'b')].map((e) => e.textContent)).toEqual(marked)
      w.unmount()
    }
  })

  it.each(['en', 'de', 'es', 'th', 'vi', 'ko', 'ru', 'ind', 'zh-Hans'])('%s: no word runs into the next and no blank is doubled', async (language) => {
    await ensureLanguage(language)
    setActiveLanguage(language)
    const w = mount(UpgradeConfirmText)
    await nextTick()
    const text = (w.element as HTMLElement).textContent ?? ''
    // Finds two blanks in a row, and a blank before a punctuation mark, as in "caution !".
    expect(text).not.toMatch(/ {2}| [,.;!?，。！]/)
    // Read from the catalog and not from the drawn text: the blank must be part of the translation
    // of cn728 itself, so one that was trimmed there fails here.
    const pieces = ['cn637', 'cn728', 'cn729'].map((k) => t(`newDetail.${k}`))
    // a piece followed directly by the next (cn728 + cn729) meets it at a blank where the language writes blanks
    if (!['zh-Hans', 'th'].includes(language)) expect(pieces[1]).toMatch(/ $/)
    w.unmount()
  })
})
