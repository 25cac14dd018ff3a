import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { ensureLanguage, setActiveLanguage, t } from '@/locale/i18n'
import { UpgradeNotice, upgradeNoticeLines, upgradeNoticeText } from '.'
import serialScreenOta from '@/pages_Detail/components/serialScreenOta/serialScreenOta.vue'
import chargerUpgrade from '@/pages_Power/components/bmsAndBoot/bmsAndBoot.vue'

beforeEach(() => setActivePinia(createPinia()))
afterEach(() => setActiveLanguage('zh-Hans'))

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
    expect((w.element as HTMLElement).textContent).toBe(text.replace('\n', ''))
    w.unmount()
  })

  it.each([
    ['the serial display', serialScreenOta],
    ['the charger', chargerUpgrade],
  ])("%s's upgrade pop-up shows it while it runs", async (_n, component) => {
    setActiveLanguage('en')
    const w = mount(component as never)
    const state = (w.vm as unknown as { state: { type: number } }).state
    state.type = 3
    await nextTick()
    const notice = w.find('.upgrade-notice')
    expect(notice.exists()).toBe(true)
    expect(bold(notice.html())).toEqual(['stay close to the device', 'Unexpected', 'unusable.'])
    w.unmount()
  })
})
