// The demo cloud answers in the language the request names, for every text it makes up.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { initStorage } from '@/platform/storage'
import { MemorySecretBackend, secretStore } from '@/platform/secureStore'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from './index'
import { DEMO_PATTERNS, DEMO_TEXTS } from './demoTranslations'
import { inLanguage, requestLanguage, type DemoLanguage } from './requestLanguage'
import { signInDemo } from './testing'
import { TENANT_ID } from './server'
import { apiTable } from '@/api/apiTable'

const api = apiTable.api

/**
 * The u flag is what makes \p{Script=Han} a property escape. With no g flag the regex keeps no
 * position between matches, so one instance can serve every loop below.
 */
const HAN = /\p{Script=Han}/u
/**
 * Chinese is left out because it is the language the tables are keyed by. The array type does not
 * check completeness: a language added to DemoLanguage goes untested here until it is listed by
 * hand.
 */
const OTHERS: Array<Exclude<DemoLanguage, 'zh-Hans'>> = ['en', 'ind', 'th', 'ko', 'ru', 'es', 'vi', 'de']

describe('the language of a request', () => {
  // Order decides and q weights are dropped. For "fr-FR, en-US;q=0.5" the tag fr is unknown, so
  // the loop moves on, trims " en-US" and settles on en. An empty or absent header falls through
  // to Chinese.
  it.each([
    ['es-ES', 'es'],
    ['th-TH,en;q=0.8', 'th'],
    ['id-ID', 'ind'],
    ['vi', 'vi'],
    ['de-DE', 'de'],
    ['zh-CN', 'zh-Hans'],
    ['fr-FR, en-US;q=0.5', 'en'],
    ['', 'zh-Hans'],
    [undefined, 'zh-Hans'],
  ])('"%s" reads as %s', (header, code) => {
    expect(requestLanguage(header)).toBe(code)
  })
})

describe('texts the cloud makes up', () => {
  it('are written in every language, with no Chinese left and the pattern groups kept', () => {
    for (const [zh, texts] of DEMO_TEXTS) for (const code of OTHERS) expect(texts[code], `${zh} in ${code}`).not.toMatch(HAN)
    for (const [pattern, texts] of DEMO_PATTERNS) {
      // Counts the capture groups without needing a matching text. The appended "|" adds an empty
      // alternative, so exec('') matches and its result has one entry for the whole match plus one
      // per group: length 3 means 2 groups.
      const groups = new RegExp(`${pattern.source}|`).exec('')!.length - 1
      for (const code of OTHERS) {
        expect(texts[code], `${pattern} in ${code}`).not.toMatch(HAN)
        // inLanguage fills $1, $2 and so on from the match, so a translation that lacks one would
        // silently drop that number or name from the text. It reads a single digit after the $,
        // which limits a pattern to nine usable groups.
        for (let n = 1; n <= groups; n++) expect(texts[code], `${pattern} in ${code} keeps $${n}`).toContain(`$${n}`)
      }
    }
  })

  // The rows cover the ways through inLanguage: Chinese returned at once, a whole text looked up,
  // a pattern filled in, and text left alone. "as const" keeps the codes as literals, so they fit
  // the DemoLanguage parameter.
  it.each([
    ['默认分类', 'es', 'Categoría predeterminada'],
    ['九级权限操作 #7', 'de', 'Vorgang der Stufe 9 #7'],
    ['工单【4567】已关闭', 'vi', 'Phiếu [4567] đã đóng'],
    ['需求被驳回，[查看原因](https://manage.example/r/2003)', 'en', 'The request was turned down: [see why](https://manage.example/r/2003)'],
    ['默认分类', 'zh-Hans', '默认分类'],
    [
      '<p>本版本<b>新增</b>：</p><ul><li>登录更快</li><li>问题修复</li></ul>',
      'zh-Hans',
      '<p>本版本<b>新增</b>：</p><ul><li>登录更快</li><li>问题修复</li></ul>',
    ],
    [
      '<p>本版本<b>新增</b>：</p><ul><li>登录更快</li><li>问题修复</li></ul>',
      'en',
      '<p><b>New</b> in this version:</p><ul><li>Faster sign-in</li><li>Fixes</li></ul>',
    ],
    [
      '<p>本版本<b>新增</b>：</p><ul><li>登录更快</li><li>问题修复</li></ul>',
      'es',
      '<p><b>Novedades</b> de esta versión:</p><ul><li>Inicio de sesión más rápido</li><li>Correcciones</li></ul>',
    ],
    ['登录失败，账号密码不正确', 'th', 'เข้าสู่ระบบไม่สำเร็จ บัญชีหรือรหัสผ่านไม่ถูกต้อง'],
    // a bind that leaves codes unbound names them in every language
    ['2台设备绑定失败：7001, QOR99', 'en', '2 device(s) could not be bound: 7001, QOR99'],
    ['1台设备绑定失败：7001', 'de', '1 Gerät(e) konnten nicht gebunden werden: 7001'],
    // what a user typed stays as typed
    ['我的电池', 'es', '我的电池'],
    ['Mi batería', 'th', 'Mi batería'],
  ] as const)('"%s" in %s reads "%s"', (text, code, expected) => {
    // For "工单【4567】已关闭" the captured 4567 is put into the Vietnamese sentence. "我的电池" has Chinese
    // characters but fits no table entry or pattern, so it comes back unchanged, while "Mi
    // batería" returns before the patterns are tried.
    expect(inLanguage(text, code)).toBe(expected)
  })
})

describe('the in-process cloud', () => {
  let sim: CloudSimulator
  // Each case needs a freshly installed cloud: the fault test below ends with a refusal still set
  // on the category list, and the case after it expects that same path to give the ordinary
  // sign-in refusal.
  beforeEach(async () => {
    await initStorage('memory')
    secretStore.useBackend(new MemorySecretBackend())
    sim = installCloudSimulator()
  })
  afterEach(() => uninstallCloudSimulator())

  // Talks to the simulator directly, so the test sets the language header itself. A body makes the
  // call a POST, otherwise it is a GET; an empty token leaves out Authorization, which is how the
  // signed-out cases are made.
  async function call(path: string, lang: string, token = '', body?: unknown): Promise<string> {
    const headers: Record<string, string> = { 'Accept-Language': lang, 'tenant-id': TENANT_ID, 'content-type': 'application/json' }
    if (token) headers.Authorization = `Bearer ${token}`
    const res = await sim.handle({
      url: `https://api.example${path}`,
      method: body ? 'POST' : 'GET',
      headers,
      body: body ? JSON.stringify(body) : undefined,
      signal: new AbortController().signal,
    })
    // The raw text is returned rather than parsed JSON, so a caller can search the whole answer
    // for Chinese, whatever field it sits in.
    return String(res.body)
  }

  it.each([
    ['zh-CN', /登录更快/],
    ['en-US', /Faster sign-in/],
    ['ru-RU', /Быстрый вход/],
  ])('in %s gives the update notes in that language', async (lang, notes) => {
    const { accessToken } = await signInDemo(sim)
    const answer = JSON.parse(await call(api.appLatest, lang, accessToken, { appKey: 'k', systemType: 'Android', version: '1.0.0' })) as {
      data: { description: string }
    }
    expect(answer.data.description).toMatch(notes)
    // The tags are stripped first because names such as p and li are Latin letters themselves and
    // would fail the check even when the notes are entirely Chinese.
    if (lang === 'zh-CN') expect(answer.data.description.replace(/<[^>]*>/g, '')).not.toMatch(/[A-Za-z]/)
  })

  it.each([
    ['en-US', 'System error'],
    ['de-DE', 'Systemfehler'],
    ['zh-CN', '系统异常'],
  ])('in %s its own fault text (a failing, broken or refused call) is in that language', async (lang, msg) => {
    // These calls carry no token, yet they expect the fault text and not the sign-in refusal, so a
    // simulated fault has to be answered before the account is checked.
    sim.fail(true)
    expect(JSON.parse(await call(api.categoryList, lang)).msg).toBe(msg)
    sim.fail(false)
    sim.breakPath(api.categoryList, 500)
    expect(JSON.parse(await call(api.categoryList, lang)).msg).toBe(msg)
    sim.breakPath(api.categoryList, null)
    // A refused path keeps the code it was given, here 1003, while the message is still the
    // general fault text. The broken path is cleared with null first, so that the two settings are
    // not mixed.
    sim.refusePath(api.categoryList, 1003)
    expect(JSON.parse(await call(api.categoryList, lang))).toMatchObject({ code: 1003, msg })
  })

  it('refuses in the language of the request', async () => {
    const answer = JSON.parse(await call(api.categoryList, 'es-ES'))
    expect(answer.msg).toBe('No ha iniciado sesión')
    expect(JSON.parse(await call(api.categoryList, 'zh-CN')).msg).toBe('账号未登录')
  })

  it.each([
    ['en-US', 'The order amount is not valid'],
    ['es-ES', 'El importe del pedido no es válido'],
    ['zh-CN', '订单金额不正确'],
  ])('in %s a wallet order of no amount is refused in that language', async (lang, msg) => {
    const { accessToken } = await signInDemo(sim)
    const answer = JSON.parse(await call(api.createOrder, lang, accessToken, { productId: '9', productData: { amount: 0 } }))
    expect([answer.code, answer.msg]).toEqual([400, msg])
  })

  // Builds a chip id of 20 dot-separated numbers: the given first one, then 1 to 19. chip(0) is
  // "0.1.2" and so on up to "19".
  const chip = (first: number) => [first, ...Array.from({ length: 19 }, (_, i) => i + 1)].join('.')
  // Each body breaks one rule against the demo data, such as the name "Rack A" under category 11
  // or the user name "demo". Changing that data can turn a refusal into a success and fail the
  // row.
  it.each([
    ['the level-9 code of a device of another owner', api.getAuth9CodeByDynamicId, { dynamicId: chip(0) }],
    ['a subcategory of a name its category holds', api.saveType, { name: 'Rack A', parentId: 11 }],
    ['an invitation of oneself', api.inviteUsers, { mobile: '13800138000' }],
    ['an asset transfer to oneself', api.transferDtuConAll, { targetUserId: 1001, qorIds: ['QOR24000051'] }],
    ['a sub-account of a name in use', api.addChildUser, { username: 'demo', nickname: 'Again', password: 'ZGVtbzEyMw==' }],
    ['a new phone number that another account holds', api.updatemobilesms, { mobile: '13800138002' }],
  ])('refuses %s in the language of the request', async (_what, path, body) => {
    const { accessToken } = await signInDemo(sim)
    // The same request is sent once per language and then again in Chinese, so a refusal must
    // leave the data as it was for the later calls to be refused too.
    for (const lang of ['en-US', 'es-ES', 'th-TH', 'vi-VN']) {
      const answer = JSON.parse(await call(path, lang, accessToken, body)) as { code: number; msg: string }
      expect(answer.code, `${path} in ${lang}`).not.toBe(0)
      expect(answer.msg, `${path} in ${lang}`).not.toMatch(/\p{Script=Han}/u)
      expect(answer.msg, `${path} in ${lang}`).not.toBe('')
    }
    const zh = JSON.parse(await call(path, 'zh-CN', accessToken, body)) as { msg: string }
    // The Chinese answer must contain Chinese characters. Without this, a message that was written
    // in English from the start would pass the loop above for every language.
    expect(zh.msg).toMatch(/\p{Script=Han}/u)
  })

  it.each(['en-US', 'de-DE', 'es-ES', 'th-TH', 'vi-VN'])(
    'in %s holds the demo fleet, messages, work orders and consultations without Chinese',
    async (lang) => {
      const { accessToken } = await signInDemo(sim)
      for (const path of [api.categoryList, api.messagelist, api.getWorkOrderPage, api.getUserBillPage]) {
        const text = await call(`${path}?pageNo=1&pageSize=50`, lang, accessToken)
        // Guards the next check: an empty or nearly empty answer would hold no Chinese either and
        // pass without proving anything.
        expect(text.length, path).toBeGreaterThan(20)
        // The pattern takes in the whole run between quotes around a Chinese character, so a
        // failure prints the untranslated strings themselves. A null result, meaning no match,
        // becomes the empty list that is expected.
        expect(text.match(/[^"]*\p{Script=Han}[^"]*/gu) ?? [], `${path} in ${lang}`).toEqual([])
      }
    },
  )
})
