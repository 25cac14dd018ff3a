/*
 * Checks the path from a language header and a visitor's question to the bot's reply, using the
 * real text tables, so a wording changed there can fail here.
 */
import { describe, expect, it } from 'vitest'
import { BOT_TEXTS, botLanguage, demoBotAnswer, questionTopic, type BotLanguage } from './chatBotTexts'

/**
 * Runs from U+3400 to U+9FFF, which takes in the Chinese ideographs but not Hangul, so the Korean
 * texts do not count as Chinese.
 */
const HAN = /[\u3400-\u9fff]/

describe('demo chat bot texts', () => {
  it.each([
    ['es-ES', 'es'],
    ['zh-CN', 'zh'],
    ['de-DE,de;q=0.9,en;q=0.8', 'de'],
    ['id-ID', 'id'],
    ['pt-BR', 'en'],
    ['', 'zh'],
  ])('Accept-Language %j speaks %s', (header, lang) => {
    expect(botLanguage(header)).toBe(lang)
  })

  it.each([
    ['Hola, mi batería no carga', 'charge'],
    ['电池充不进电', 'charge'],
    ['Der Akku lädt nicht', 'charge'],
    ['均衡压差怎么调', 'balance'],
    ['How do I set balancing?', 'balance'],
    ['블루투스 연결이 안 돼요', 'bluetooth'],
    ['Не могу подключить', 'bluetooth'],
    ['Xin chào', 'greeting'],
    ['¿Cuál es el precio del envío?', null],
  ])('%j is about %s', (question, topic) => {
    expect(questionTopic(question)).toBe(topic)
  })

  it('every language has every text, in its own script: only the Chinese ones carry Chinese, and only they the hand-over mark', () => {
    for (const [lang, t] of Object.entries(BOT_TEXTS) as Array<[BotLanguage, (typeof BOT_TEXTS)['zh']]>) {
      const all = [t.nickname, t.welcome, t.handOver, t.agentGreeting, ...Object.values(t.answers)]
      expect(
        all.every((x) => x.trim().length > 0),
        lang,
      ).toBe(true)
      // Works both ways: zh must hold ideographs and the others none, which also keeps the
      // hand-over mark out of them, as it is written in ideographs.
      expect(
        all.some((x) => HAN.test(x)),
        lang,
      ).toBe(lang === 'zh')
      // Catches an entry copied from English and left untranslated.
      if (lang !== 'en' && lang !== 'zh') expect(t.answers.charge, lang).not.toBe(BOT_TEXTS.en.answers.charge)
    }
    expect(BOT_TEXTS.zh.handOver).toContain('【人工客服】')
  })

  it('answers in the language asked for, and has no answer for what it does not know', () => {
    expect(demoBotAnswer('Hola, mi batería no carga', 'es')).toBe(BOT_TEXTS.es.answers.charge)
    // The question's own language plays no part: Spanish words still find the topic, and the reply
    // is German.
    expect(demoBotAnswer('Hola, mi batería no carga', 'de')).toBe(BOT_TEXTS.de.answers.charge)
    expect(demoBotAnswer('¿Cuál es el precio del envío?', 'es')).toBeNull()
  })
})
