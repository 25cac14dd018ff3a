/*
 * Checks the rules of the customer-service pages as plain functions: input goes in, the returned
 * value is compared, and no component is mounted or request sent. The three groups follow a user's
 * path from the entry tiles, through the consultation form, to the tickets it produces. Most cases
 * are table rows, so a new edge case is usually one more row. The tests change no shared state and
 * can run in any order; the form tests build their records from two small helpers and a fixed
 * input object.
 */
import { describe, expect, it } from 'vitest'
import { chatClosedBy, countedConfig, tileTarget, visibleTiles, workTimeLine, serviceTiles } from './categoryRules'
import {
  attachmentOffers,
  billBody,
  firstChoices,
  firstValidationError,
  selectOptions,
  videoSizeError,
  type Attachment,
  type ConsultFormRecord,
} from './consultForm'
import {
  attachmentKind,
  billAttachments,
  billTabs,
  canDelete,
  canRate,
  categoryLabel,
  questionTypeLabel,
  ratingWord,
  shortSubject,
  supporterTag,
} from './ticketRules'
import { decodeModuleOnce, deviceReportBody } from '../serviceContext'

describe('entry page', () => {
  it.each([
    ['close', true],
    ['CLOSE', true],
    ['Close', true],
    ['open', false],
    ['', false],
    [undefined, false],
    ['closed', false],
  ])('chatSwitch %s closes the chat: %s', (sw, closed) => {
    expect(chatClosedBy(sw)).toBe(closed)
  })

  // A closed chat removes the two chat tiles, and a manager loses the two order tiles, but only
  // while the chat is open. The last row fixes the precedence: with both true the order tiles
  // stay, so the page is not left without a tile.
  it.each([
    [false, false, ['pre', 'after', 'createOrder', 'myOrders']],
    [false, true, ['pre', 'after']],
    [true, false, ['createOrder', 'myOrders']],
    [true, true, ['createOrder', 'myOrders']],
  ])('chat closed %s, manager %s: tiles %j', (closed, manager, ids) => {
    expect(visibleTiles(closed, manager).map((t) => t.id)).toEqual(ids)
  })

  it('counts a reply only with code 0 and data', () => {
    expect(countedConfig({ code: 0, data: { chatSwitch: 'close' } })).toEqual({ chatSwitch: 'close' })
    expect(countedConfig({ code: 0, data: null })).toBeNull()
    // The data is filled in here, so this case proves that a non-zero code alone is enough to
    // discard it.
    expect(countedConfig({ code: 1, msg: 'x', data: { chatSwitch: 'close' } })).toBeNull()
    expect(countedConfig(null)).toBeNull()
  })

  it('shows the fixed workday text alone without a working time', () => {
    // The built-in text carries its own space at both ends, which is why the time in the next case
    // follows it without another one being added.
    expect(workTimeLine({})).toBe(' 工作时间为工作日 ')
    expect(workTimeLine({ offlineTimes: '09:00-18:00' })).toBe(' 工作时间为工作日 09:00-18:00')
    // in the user's language, joined as that language joins words
    expect(workTimeLine({ offlineTimes: '09:00-18:00' }, 'Horario en días laborables:')).toBe('Horario en días laborables: 09:00-18:00')
    // A Chinese label runs straight into the time, while the Spanish one above gets a separating
    // space.
    expect(workTimeLine({ offlineTimes: '09:00-18:00' }, '工作时间为工作日')).toBe('工作时间为工作日09:00-18:00')
  })

  it('passes the query on without its empty fields, the text null as it came, and asks signed-out users to log in', () => {
    // Two look-alike fields with different fates: extraInfo is an empty string and is dropped,
    // while rsrp holds the four-letter text "null", which is not empty and must survive.
    const ctx = { qorId: '0', linkType: '4G', rsrp: 'null', extraInfo: '', module: 'APP/首页' }
    // The tiles are taken by position and the gap skips the second one, so reordering serviceTiles
    // would make the checks below run against the wrong tile.
    const [pre, , create, mine] = serviceTiles
    // The last argument is the signed-in flag. This tile navigates even when it is false, unlike
    // the two order tiles below.
    const chat = tileTarget(pre!, ctx, false)
    expect(chat.kind).toBe('navigate')
    const url = (chat as { url: string }).url
    const q = new URLSearchParams(url.split('?')[1])
    expect(url.startsWith('/pages_service/customPage/index?')).toBe(true)
    // URLSearchParams undoes the percent-encoding, so module compares as readable text. The exact
    // match also proves that extraInfo is gone and that type was added.
    expect(Object.fromEntries(q)).toEqual({ qorId: '0', linkType: '4G', rsrp: 'null', module: 'APP/首页', type: 'pre' })
    expect(tileTarget(create!, ctx, false)).toEqual({ kind: 'login' })
    expect(tileTarget(mine!, ctx, false)).toEqual({ kind: 'login' })
    expect((tileTarget(mine!, ctx, true) as { url: string }).url.startsWith('/pages_order/myOrder?')).toBe(true)
  })

  // Rows three and four hold a bare percent sign, which decodeURIComponent rejects by throwing.
  // The raw text must then come back whole: "%E4%B8%AD%" is not decoded in part, although its
  // first three escapes are valid.
  it.each([
    ['APP%2F%E9%A6%96%E9%A1%B5', 'APP/首页'],
    ['APP/首页', 'APP/首页'],
    ['电量 100%', '电量 100%'],
    ['%E4%B8%AD%', '%E4%B8%AD%'],
    ['', ''],
  ])('module %s decodes once to %s', (raw, decoded) => {
    expect(decodeModuleOnce(raw)).toBe(decoded)
  })

  it('reports the device context with module decoded, the session and the device', () => {
    // The session goes in as the number 42 and is expected as text.
    expect(deviceReportBody({ module: 'APP%2F%E9%A6%96%E9%A1%B5', deviceId: 'D1', os: 'android' }, 42)).toEqual({
      module: 'APP/首页',
      deviceId: 'D1',
      os: 'android',
      sessionId: '42',
    })
  })
})

describe('consultation form', () => {
  it('lists the three pre-sales categories and the five product types starting with hardware_product', () => {
    const o = selectOptions('pre', 'pre_product')
    expect(o.categories.map((x) => x.value)).toEqual(['pre_business', 'pre_product', 'pre_other'])
    expect(o.questionTypes.map((x) => x.value)).toEqual([
      'hardware_product',
      'software_function',
      'compatibility_integration',
      'installation_debugging',
      'product_other',
    ])
  })

  // Categories depend on the chat type alone, question types on the pair. "business" belongs to
  // the after-sales set, so under "pre" it finds no question types, and an unknown chat type
  // empties both lists.
  it.each([
    ['x', 'product', 0, 0],
    ['', '', 0, 0],
    ['after', '', 3, 0],
    ['after', 'product', 3, 6],
    ['after', 'other', 3, 0],
    ['pre', 'pre_other', 3, 0],
    ['pre', 'business', 3, 0],
  ])('chat type %s, category %s: %i categories, %i question types', (chatType, billType, nc, nq) => {
    const o = selectOptions(chatType, billType)
    expect([o.categories.length, o.questionTypes.length]).toEqual([nc, nq])
  })

  it('starts a chat type on its first category and question type', () => {
    expect(firstChoices('pre')).toEqual({ billType: 'pre_business', requestType: 'business_plan' })
    expect(firstChoices('after')).toEqual({ billType: 'business', requestType: 'order_logistics' })
  })

  // The base record passes validation as it stands and the patch is spread last, so a row fails
  // only through the fields it names.
  const form = (patch: Partial<ConsultFormRecord>): ConsultFormRecord => ({
    chatType: 'after',
    billType: 'product',
    requestType: 'troubleshooting',
    description: '读不到数据',
    subject: '',
    fileUrl: '',
    ...patch,
  })

  // The rows fix the order of the checks: category, question type, support type, description. Row
  // two leaves all four empty, yet only the first message is returned. The category "other" skips
  // the question type, a description of blanks counts as missing, and the length limit lies
  // between 500 and 501 characters.
  it.each([
    [{}, null],
    [{ billType: '', requestType: '', chatType: '', description: '' }, '请选择咨询类别'],
    [{ requestType: '', chatType: '', description: '' }, '请选择问题类型'],
    [{ billType: 'other', requestType: '', chatType: '', description: '' }, '请选择客服类型'],
    [{ billType: 'other', requestType: '' }, null],
    [{ description: '   ' }, '请填写描述'],
    [{ description: '电'.repeat(500) }, null],
    [{ description: '电'.repeat(501) }, '问题描述不能超过500个字'],
    [{ description: 'x'.repeat(10240) }, '问题描述不能超过500个字'],
  ] as Array<[Partial<ConsultFormRecord>, string | null]>)('form %j fails with %s', (patch, message) => {
    expect(firstValidationError(form(patch))).toBe(message)
  })

  // With entrance empty, the body falls back to the module of the route, which is still
  // percent-encoded here. The follow-up test sets entrance, and that value then wins.
  const inputs = {
    sessionId: 's1',
    deviceType: 'uniqueCode',
    deviceCode: 'QORB1',
    linkType: '',
    entrance: '',
    routeOptions: { module: 'APP%2F%E9%A6%96%E9%A1%B5' },
  }

  it('builds the body in order, with the description as subject and the decoded module as entrance', () => {
    const body = billBody(form({}), ['https://f/a.png', 'https://f/b.mp4'], inputs)
    // Object.keys follows insertion order, so this pins the field order, which the object match
    // below would not notice.
    expect(Object.keys(body)).toEqual([
      'sessionId',
      'billType',
      'requestType',
      'chatType',
      'description',
      'fileUrl',
      'subject',
      'deviceType',
      'deviceCode',
      'linkType',
      'entrance',
      'sourceSupporterType',
      'currentSupporterType',
    ])
    // The form's own subject is empty, so the description fills it. The attachment addresses are
    // joined by a comma, and both supporter types repeat the chat type.
    expect(body).toMatchObject({
      subject: '读不到数据',
      fileUrl: 'https://f/a.png,https://f/b.mp4',
      entrance: 'APP/首页',
      sourceSupporterType: 'after',
      currentSupporterType: 'after',
    })
  })

  it('a follow-up carries parent and relation before the subject; "other" sends an empty question type', () => {
    const body = billBody(form({ billType: 'other', requestType: 'stale' }), [], { ...inputs, entrance: 'APP/设备', parentId: 7, relationshipId: 9 })
    // Five fields come before fileUrl, so positions 5 to 8 show exactly where the two follow-up
    // fields are inserted.
    expect(Object.keys(body).slice(5, 9)).toEqual(['fileUrl', 'parentId', 'relationshipId', 'subject'])
    expect(body).toMatchObject({ parentId: '7', relationshipId: '9', requestType: '', entrance: 'APP/设备', fileUrl: '' })
  })

  const img = (n: number): Attachment[] => Array.from({ length: n }, (_, i) => ({ type: 'image', url: `i${i}` }))
  const vid: Attachment = { type: 'file', url: 'v' }
  // Images and videos are counted separately: three images close the image choice, one video
  // closes the video choice. The add box stays while either is open, so it goes only in the last
  // row.
  it.each([
    [[], true, true, true],
    [img(2), true, true, true],
    [[...img(2), vid], true, false, true],
    [img(3), false, true, true],
    [[...img(3), vid], false, false, false],
  ] as Array<[Attachment[], boolean, boolean, boolean]>)('attachments %j: image %s, video %s, add box %s', (list, image, video, addBox) => {
    expect(attachmentOffers(list)).toEqual({ image, video, addBox })
  })

  it('refuses a video over 20 MB', () => {
    // The limit is inclusive: 20971520 bytes pass and one more is refused.
    expect(videoSizeError(20 * 1024 * 1024)).toBeNull()
    expect(videoSizeError(20 * 1024 * 1024 + 1)).toBe('单个视频大小不能超过：20MB')
  })
})

describe('tickets', () => {
  // Twenty characters stay whole; with a twenty-first, the first twenty are kept and "..." is
  // added, giving 23 in all.
  it.each([
    ['一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八九十'],
    ['一二三四五六七八九十一二三四五六七八九十多', '一二三四五六七八九十一二三四五六七八九十...'],
    ['', ''],
    [undefined, ''],
  ])('subject %s shows %s', (subject, shown) => {
    expect(shortSubject(subject)).toBe(shown)
  })

  // The query is cut off before the extension is read, so "a.Svg?x=1" yields "svg". An address
  // without a known image extension falls to video, including one with no extension at all.
  it.each([
    ['https://f/a.PNG', 'image'],
    ['https://f/a.jpeg', 'image'],
    ['https://f/a.Svg?x=1', 'image'],
    ['https://f/a.ico', 'image'],
    ['https://f/a.mp4', 'video'],
    ['https://f/a.mov', 'video'],
    ['https://f/noext', 'video'],
    // a file the page holds names itself after "#"
    ['blob:http://127.0.0.1:4173/2f0c-11aa#wiring.PNG', 'image'],
    ['blob:http://127.0.0.1:4173/2f0c-11aa#clip.mp4', 'video'],
    ['blob:http://127.0.0.1:4173/2f0c-11aa', 'video'],
  ])('%s is an %s', (url, kind) => {
    expect(attachmentKind(url)).toBe(kind)
  })

  it('splits the attachment list and gives none for an empty one', () => {
    expect(billAttachments('https://f/a.png,https://f/b.mp4')).toEqual([
      { url: 'https://f/a.png', kind: 'image' },
      { url: 'https://f/b.mp4', kind: 'video' },
    ])
    // Splitting an empty string yields one empty piece, which has to be filtered out to reach an
    // empty list.
    expect(billAttachments('')).toEqual([])
  })

  // A bill can be rated before it can be deleted. A state without a row in the table gets neither
  // right.
  it.each([
    ['waiting_assign', false, false],
    ['handling', false, false],
    ['waiting_evaluation', true, false],
    ['closed', true, true],
    ['unknown', false, false],
  ])('state %s: rate %s, delete %s', (state, rate, del) => {
    expect([canRate(state), canDelete(state)]).toEqual([rate, del])
  })

  it('tabs start with all, then the four states', () => {
    // The labels after the first come from billStateTable in its row order, so moving a row there
    // moves the tab.
    expect(billTabs.map((t) => t.label)).toEqual(['全部', '待分配', '处理中', '待评价', '已完成'])
    expect(billTabs[0]!.state).toBe('')
  })

  it('a pre-sales bill is tagged 售前 and labelled like its after-sales kin', () => {
    expect(supporterTag({ currentSupporterType: 'pre' })).toBe('售前')
    expect(supporterTag({ currentSupporterType: 'after' })).toBe('售后')
    expect(supporterTag({})).toBe('售后')
    expect(categoryLabel('pre_product')).toBe(categoryLabel('product'))
    expect(categoryLabel('pre_other')).toBe('其他')
    expect(categoryLabel('nothing')).toBe('')
  })

  it('rating words and question-type labels', () => {
    // map also passes the index, which ratingWord ignores. 0 and 6 lie just outside the range and
    // give no word.
    expect([1, 2, 3, 4, 5, 0, 6].map(ratingWord)).toEqual(['非常差', '差', '一般', '好', '非常好', '', ''])
    const list = [
      { code: 'a', label: 'A' },
      { code: 'b', label: 'B' },
    ]
    expect(questionTypeLabel(list, 'b')).toBe('B')
    expect(questionTypeLabel(list, 'z')).toBe('')
    expect(questionTypeLabel(null, 'a')).toBe('')
  })
})
