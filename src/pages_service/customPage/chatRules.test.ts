/*
 * Checks the chat's rules as plain calls, with times, identities and random bytes passed in, so
 * that no page or connection is needed. The cases follow a message through its life: built with an
 * id and an early stamp, routed by topic, read and refused if malformed, given a plausible time,
 * sorted into the list, then classified and rendered. Message ids depend on those handed out
 * before, so tests on exact ids need stamps above the earlier ones. Addresses are judged with a
 * callback that tells which object URLs belong to the page.
 */
import { describe, expect, it } from 'vitest'
import {
  buildChatMessage,
  chatShortTimeLabel,
  chatTimeSeparator,
  entryBodies,
  entryKind,
  generateSimpleUUID,
  isSendableText,
  queueNoticeText,
  renderChatMarkdown,
  renderInlineText,
  sessionTopics,
  showsHandOver,
  storedChatList,
  uploadedFileUrl,
  type ChatEntry,
  type ChatIdentity,
} from './chatRules'

/**
 * A visitor without an account is sender -1 and is told apart by `uuid`; a signed-in one is known
 * by the account id and has an empty `uuid`. The empty nickname of `signed` makes the message name
 * fall back to the username 'li'.
 */
const anon: ChatIdentity = { user: null, uuid: 'abc' }
const signed: ChatIdentity = { user: { id: 12, nickname: '', username: 'li', avatar: 'a.png' }, uuid: '' }

describe('visitor id', () => {
  it('has 32 lower-case hex digits with the version and variant digits in place', () => {
    // The digits are random, so one draw could match by luck; fifty make a wrong fixed digit very
    // likely to show. The pattern counts 12 + 1 + 3 + 1 + 15 = 32 digits.
    for (let i = 0; i < 50; i++) {
      const id = generateSimpleUUID()
      expect(id).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/)
    }
  })
  // The rows fit 8 plus the two low bits of the byte: 2 gives 10, 'a', and 255 has the low bits 3,
  // so it gives 11, 'b', just as byte 3 does.
  it.each([
    [0, '8'],
    [1, '9'],
    [2, 'a'],
    [3, 'b'],
    [255, 'b'],
  ])('random byte %i at the variant place gives %s', (byte, digit) => {
    // The filler takes the place of the random source. One value in every byte makes the result
    // independent of which byte feeds which digit.
    const id = generateSimpleUUID((b) => {
      b.fill(byte)
    })
    expect(id[16]).toBe(digit)
    expect(id[12]).toBe('4')
  })
})

describe('message record', () => {
  it.each([
    [
      'anonymous text',
      anon,
      'text',
      { sendUserId: -1, sendUserIdNotoken: 'abc', sendUserType: 'user', sendUserName: '', sendUserAvatar: '', topic: 'chat/msg/9/-1' },
    ],
    [
      'signed-in text names the user',
      signed,
      'text',
      { sendUserId: 12, sendUserIdNotoken: '', sendUserType: 'user', sendUserName: 'li', sendUserAvatar: 'a.png', topic: 'chat/msg/9/12' },
    ],
    ['system message', signed, 'system', { sendUserType: 'system', sendUserName: 0 }],
  ] as const)('%s', (_n, who, type, expected) => {
    // The send time is set 2000 ms before the given clock, so 10 000 becomes 8000. The system row
    // has the number 0 as its sender name, a form that `readChatMessage` has to accept too, as a
    // later row checks.
    const m = buildChatMessage(who, { id: 9, status: 'ai_chat' }, 'hi', type, 10_000)
    expect(m).toMatchObject({ ...expected, content: 'hi', type, sendTime: 8000, sessionId: 9, sessionStatus: 'ai_chat', status: '' })
    // the id is the stamp, or above it when an earlier message took it
    expect(m.msgId).toBeGreaterThanOrEqual(8000)
  })
  it('gives two messages of the same millisecond ids of their own, the stamp for a later one', () => {
    // The stamp lies far above those of the tests before it, because ids already handed out are
    // remembered between calls. With a small stamp the first id could be pushed above its own time
    // and the exact comparison would fail.
    const at = 7_000_000_000_000
    const ids = [0, 0, 0].map(() => buildChatMessage(anon, { id: 1, status: 'ai_chat' }, 'x', 'text', at).msgId)
    expect(new Set(ids).size).toBe(3)
    expect(ids[0]).toBe(at - 2000)
    // Ten seconds later the id is the plain stamp again, at + 10 000 - 2000, so the step aside for
    // equal stamps doesn't shift later ids.
    expect(buildChatMessage(anon, { id: 1, status: 'ai_chat' }, 'x', 'text', at + 10_000).msgId).toBe(at + 8000)
  })
  it('keeps the field order of the service', () => {
    // `Object.keys` gives the fields in the order they were set and the array comparison is
    // ordered, so moving a field in the record fails here although the object comparison above
    // would still pass.
    expect(Object.keys(buildChatMessage(anon, { id: 1, status: 'ai_chat' }, 'x', 'text', 5000))).toEqual([
      'topic',
      'sendUserId',
      'sendUserIdNotoken',
      'content',
      'sendTime',
      'type',
      'status',
      'sendUserType',
      'sessionStatus',
      'sessionId',
      'sendUserAvatar',
      'sendUserName',
      'msgId',
    ])
  })
  it.each([
    ['   ', false],
    ['', false],
    ['\n\t', false],
    [' a ', true],
    [undefined, false],
  ])('%j is sendable: %s', (t, yes) => {
    expect(isSendableText(t)).toBe(yes)
  })
  it('subscribes the session events and messages', () => {
    // In MQTT `+` stands for exactly one level and `#` for all that follow. The first filter takes
    // any event name for session 77, the second takes its messages from any sender.
    expect(sessionTopics(77)).toEqual(['chat/event/+/77', 'chat/msg/77/#'])
  })
})

describe('time texts', () => {
  // Months count from 0, so this is 15 June at noon. It is built in local time, like the times in
  // the rows, so the expected hours hold in any time zone.
  const now = new Date(2026, 5, 15, 12, 0, 0).getTime()
  const min = 60_000
  // Without a previous entry the separator is shown whatever the time. After one, a gap of 59
  // minutes gives none and 61 minutes gives 13:01; the rows leave open what exactly 60 minutes
  // does.
  it.each([
    ['first entry', null, now, '12:00'],
    ['59 minutes later', now, now + 59 * min, ''],
    ['61 minutes later', now, now + 61 * min, '13:01'],
    ['another day this year', null, new Date(2026, 1, 3, 8, 5).getTime(), '02-03 08:05'],
    ['another year', null, new Date(2025, 11, 31, 23, 59).getTime(), '2025-12-31 23:59'],
  ])('separator: %s', (_n, prev, ms, text) => {
    // The clock handed in is 15:00 of the same day, so that the entry at 13:01 lies in the past
    // and still counts as today.
    expect(chatTimeSeparator(prev, ms, now + 3 * 3600_000)).toBe(text)
  })
  // The words go by calendar day, not by hours passed. Midnight of 14 June is 36 hours before noon
  // of the 15th and still reads as yesterday, while one minute earlier gives the date.
  it.each([
    ['today', new Date(2026, 5, 15, 0, 0).getTime(), '今天 00:00'],
    ['yesterday midnight', new Date(2026, 5, 14, 0, 0).getTime(), '昨天 00:00'],
    ['last ms of yesterday', new Date(2026, 5, 15).getTime() - 1, '昨天 23:59'],
    ['two days ago', new Date(2026, 5, 13, 23, 59).getTime(), '06-13 23:59'],
  ])('short label: %s', (_n, ms, text) => {
    expect(chatShortTimeLabel(ms, now)).toBe(text)
  })
  // Two days back the label is a bare date, so the 'vi' row needs no word at all. Without a
  // language, as in the table above, the words are the Chinese ones.
  it.each([
    ['es', new Date(2026, 5, 15, 3, 29).getTime(), 'Hoy 03:29'],
    ['en', new Date(2026, 5, 14, 3, 29).getTime(), 'Yesterday 03:29'],
    ['de', new Date(2026, 5, 15, 3, 29).getTime(), 'Heute 03:29'],
    ['vi', new Date(2026, 5, 13, 3, 29).getTime(), '06-13 03:29'],
  ])('short label in %s: the day in the language, never the Chinese word', (language, ms, text) => {
    expect(chatShortTimeLabel(ms, now, language)).toBe(text)
  })
})

describe('entries', () => {
  // `over` is spread last, so each row names just what differs from an agent's text in session 5.
  const e = (over: Partial<ChatEntry>): ChatEntry => ({ sendUserId: 88, content: 'c', type: 'text', sessionId: 5, ...over })
  // Whose entry it is depends on the identity as well as the sender: -1 is own for the anonymous
  // visitor, 12 for the signed-in one. The types 'system' and 'aichatrpos' have kinds of their
  // own.
  it.each([
    ['agent text', e({}), signed, 'other', ['markdown']],
    ['agent image', e({ type: 'image' }), signed, 'other', ['image']],
    ['agent video shows the content above the play box', e({ type: 'video' }), signed, 'other', ['markdown', 'video']],
    ['agent file is a play box only', e({ type: 'file' }), signed, 'other', ['video']],
    ['bot answer being revealed', e({ sendUserId: 0, msgType: 'answer' }), anon, 'other', ['answer']],
    ['own anonymous text', e({ sendUserId: -1 }), anon, 'own', ['text']],
    ['own signed-in video is a play box only', e({ sendUserId: 12, type: 'video' }), signed, 'own', ['video']],
    ['own signed-in file', e({ sendUserId: 12, type: 'file' }), signed, 'own', ['video']],
    ['system tip', e({ type: 'system' }), signed, 'system', ['text']],
    ['bot placeholder', e({ sendUserId: 0, type: 'aichatrpos' }), anon, 'botPending', ['text']],
  ] as const)('%s', (_n, entry, who, kind, bodies) => {
    expect(entryKind(entry, who)).toBe(kind)
    // The bodies depend on the kind too. A video from an agent is drawn as text plus play box,
    // while the visitor's own is the play box alone.
    expect(entryBodies(entry, entryKind(entry, who))).toEqual(bodies)
  })
  // The link needs four things at once: sender 0, the bracketed mark in the text, the entry's own
  // session being the current one, and the status 'ai_chat'. Each of the false rows breaks one of
  // them.
  it.each([
    ['bot message asking for an agent', e({ sendUserId: 0, content: '请联系【人工客服】' }), 'ai_chat', 5, true],
    ['same after the session left the bot', e({ sendUserId: 0, content: '请联系【人工客服】' }), 'in_service', 5, false],
    ['another session', e({ sendUserId: 0, content: '【人工客服】' }), 'ai_chat', 6, false],
    ['own message', e({ sendUserId: -1, content: '【人工客服】' }), 'ai_chat', 5, false],
    ['no mark', e({ sendUserId: 0 }), 'ai_chat', 5, false],
  ])('hand-over link: %s', (_n, entry, status, sid, shows) => {
    expect(showsHandOver(entry, anon, sid, status)).toBe(shows)
  })
  it('keeps the last 100 entries', () => {
    const list = Array.from({ length: 130 }, (_, i) => e({ msgId: i }))
    // Of the ids 0 to 129 the first 30 are dropped and 30 to 129 stay in their order, so it is the
    // newest end of the list that is stored.
    expect(storedChatList(list).map((x) => x.msgId)).toEqual(list.slice(30).map((x) => x.msgId))
  })
})

describe('safe rendering', () => {
  // The result is parsed into elements instead of searched as a string. Markup that was escaped
  // appears in the text but makes no element, which is the difference these tests look for.
  const doc = (html: string) => {
    const d = document.createElement('div')
    d.innerHTML = html
    return d
  }
  it.each([
    ['<img src=x onerror=alert(1)>'],
    ['<script>alert(1)</script>'],
    ['<span style="background:url(javascript:alert(1))">x</span>'],
    ['<a href="javascript:alert(1)">x</a>'],
  ])('raw HTML %s stays inert text', (src) => {
    const d = doc(renderChatMarkdown(src))
    expect(d.querySelector('img,script,[onerror]')).toBeNull()
    expect(d.querySelector('a[href^="javascript"]')).toBeNull()
    expect(d.querySelector('[style*="url"]')).toBeNull()
  })
  it('a Markdown link to javascript: is no link', () => {
    const d = doc(renderChatMarkdown('[a](javascript:alert(1))'))
    expect(d.querySelector('a[href]')).toBeNull()
    // The label has to survive: refusing the address must not swallow what the sender wrote.
    expect(d.textContent).toContain('a')
  })
  // Raw HTML isn't escaped wholesale: these three forms come through as real elements alongside
  // the Markdown. The queue notice relies on the colour spans.
  it('keeps colour spans, code and http links', () => {
    const d = doc(renderChatMarkdown("<span style='color:red'>3</span> and <code>x</code> and <a href='https://ok.example/a'>l</a> **b**"))
    expect(d.querySelector('span')?.getAttribute('style')).toMatch(/color:\s*red/)
    expect(d.querySelector('code')?.textContent).toBe('x')
    expect(d.querySelector('a')?.getAttribute('href')).toBe('https://ok.example/a')
    expect(d.querySelector('strong')?.textContent).toBe('b')
  })
  it('queue notice shows its numbers in red', () => {
    const spans = doc(renderChatMarkdown(queueNoticeText(4, 8))).querySelectorAll('span')
    // The notice text carries its own span markup, so it shows properly just where this renderer
    // draws it. The order is people waiting first, then the time.
    expect([...spans].map((s) => s.textContent)).toEqual(['4', '8'])
  })
  // What the visitor typed takes a stricter path than an agent's text: no tag is honoured, even a
  // harmless `b`. The coloured part runs to the next blank, so the query string belongs to the
  // address.
  it('own text colours web links and escapes markup', () => {
    const d = doc(renderInlineText('see https://x.example/a?b=1 <b>no</b>'))
    expect(d.querySelector('b')).toBeNull()
    expect(d.querySelector('span')?.textContent).toBe('https://x.example/a?b=1')
    expect(d.textContent).toContain('<b>no</b>')
  })
})

describe('upload reply', () => {
  it.each([
    [{ code: 0, data: { domain: 'https://f', fileUrls: ['a/b.png'] } }, 'https://f/a/b.png'],
    [JSON.stringify({ code: 0, data: { domain: 'https://f', fileUrls: ['v.mp4'] } }), 'https://f/v.mp4'],
    [{ code: 0, data: null }, ''],
    [{ code: 0, data: { domain: 'https://f', fileUrls: [] } }, ''],
    ['not json', ''],
  ])('%j gives %j', (reply, url) => {
    expect(uploadedFileUrl(reply)).toBe(url)
  })
})

describe('arriving traffic', async () => {
  const { routeChatTraffic, acceptsChatMessage, sortByTime } = await import('./chatRules')
  // The session id has to equal a whole topic level: 55 doesn't pass for 5, though it starts with
  // it. Number and text ids compare alike, and an empty session id matches nothing, so traffic
  // that arrives without a session is dropped.
  it.each([
    ['chat/msg/5/88', 5, 'message'],
    ['chat/msg/55/88', 5, 'none'],
    ['chat/event/ai_response/5', 5, 'ai_response'],
    ['chat/event/end_session/5', '5', 'end_session'],
    ['chat/event/sentinel_request/5', 5, 'sentinel_request'],
    ['chat/event/keep_session/5', 5, 'none'],
    ['chat/event/end_session/6', 5, 'none'],
    ['chat/msg/5/1', '', 'none'],
  ] as const)('%s for session %s goes to %s', (topic, sid, route) => {
    expect(routeChatTraffic(topic, sid)).toBe(route)
  })
  const m = (sendUserId: number, content = 'x'): ChatEntry => ({ sendUserId, content, type: 'text' })
  // The arguments after the message are the visitor's own sender id, whether a bot answer is
  // running, and the last entry. A repeat of the last content is refused from the bot but let
  // through from an agent, who may well write the same words twice.
  it.each([
    ['own echo', m(-1), -1, false, undefined, false],
    ['agent message', m(88), -1, false, undefined, true],
    ['during a bot answer', m(88), -1, true, undefined, false],
    ['bot repeating the last entry', m(0, 'same'), -1, false, m(0, 'same'), false],
    ['agent repeating the last entry', m(88, 'same'), -1, false, m(0, 'same'), true],
  ])('%s', (_n, msg, own, answering, last, yes) => {
    expect(acceptsChatMessage(msg, own, answering, last)).toBe(yes)
  })
  // `msgId` copies the time, so an entry made without a time has no id either, like a placeholder.
  const at = (content: string, sendTime?: number, sendUserId = 88): ChatEntry => ({ ...m(sendUserId, content), sendTime, msgId: sendTime })
  // In the second row 'wait' follows b at 20 and 'pending' follows a at 10. Sorting moves a to the
  // front and each untimed entry goes along with its predecessor: a, pending, b, wait.
  it.each([
    ['equal times keep their order', [at('b', 20), at('a', 10), at('c', 20)], ['a', 'b', 'c']],
    // the placeholder of a bot answer and a text waiting for its session have no time: they stay behind their predecessor
    ['entries without a time stay behind the one before', [at('b', 20), at('wait'), at('a', 10), at('pending')], ['a', 'pending', 'b', 'wait']],
    ['an untimed first entry stays first', [at('first'), at('b', 20), at('a', 10)], ['first', 'a', 'b']],
  ])('sorts by send time, oldest first: %s', (_n, list, order) => {
    expect(sortByTime(list).map((e) => e.content)).toEqual(order)
  })

  it('an arriving message joins the list in send-time order, the own message by its early stamp too; a repeat is refused', async () => {
    const { withArrivedMessage } = await import('./chatRules')
    const anon = { user: null, uuid: 'u' }
    // typed one second after the welcome arrived: stamped 2000 ms early, it sorts before the welcome
    const own = { ...buildChatMessage(anon, { id: 5, status: 'ai_chat' }, 'Hola', 'text', 101_050), sendstatus: 1 as const }
    expect(own.sendTime).toBe(99_050)
    // The whole list is put in order, not just the newcomer: 'Hola' at 99 050 stood behind the
    // welcome at 100 000 and moves to the front, with 'late' at 99 500 between them.
    let list = withArrivedMessage([at('welcome', 100_000, 0), own], at('late', 99_500))!
    expect(list.map((e) => e.content)).toEqual(['Hola', 'late', 'welcome'])
    list = withArrivedMessage(list, at('agent', 101_500))!
    expect(list.map((e) => e.content)).toEqual(['Hola', 'late', 'welcome', 'agent'])
    // A repeat gives null, not the unchanged list, so a caller can tell that nothing was added and
    // has to keep the list it already holds.
    expect(withArrivedMessage(list, at('agent', 101_500))).toBeNull()
  })

  it('merges history pages: what the list lacks is added in time order, nothing twice, shown entries keep their state', async () => {
    const { mergeHistory } = await import('./chatRules')
    // The last entry is an answer still being revealed, with neither time nor id. A merge has to
    // leave it behind 'hello' and not lose it.
    const shown: ChatEntry[] = [{ ...at('mine', 10, -1), sendstatus: 1 }, at('hello', 20), { ...m(0, ''), msgType: 'answer' }]
    // newest first, as the cloud lists it; the visitor's own message comes back without its send state
    const history: ChatEntry[] = [
      at('while away', 30),
      at('while away', 30),
      { ...m(88, 'no id'), sendTime: 25 },
      at('hello', 20),
      at('mine', 10, -1),
      at('old', 5),
    ]
    const merged = mergeHistory(shown, history)
    // By time this is 5, 10, 20, the untimed answer behind its predecessor, 25 and 30. 'while
    // away' comes twice in the history and is added once.
    expect(merged.map((e) => e.content)).toEqual(['old', 'mine', 'hello', '', 'no id', 'while away'])
    // Where both sides have a message the shown entry wins. Taking the cloud's copy would lose the
    // send state, which the history doesn't carry.
    expect(merged[1]!.sendstatus).toBe(1)
    // Merging the same page again must change nothing, as pages can overlap. That includes 'no
    // id', which can't be recognised by an id and has to be matched by its other fields.
    expect(mergeHistory(merged, history)).toEqual(merged)
  })
})

describe('visitor id in logs', async () => {
  const { isSecretField } = await import('@/api/secretFields')
  // For a visitor without an account `sendUserIdNotoken` carries the `uuid` that stands for the
  // person, so renaming such a field means keeping the list of masked names in step.
  it.each(['appDeviceId', 'sendUserIdNotoken'])('%s is masked like a credential', (name) => {
    expect(isSecretField(name)).toBe(true)
  })
})

describe('arriving payloads the chat can read', async () => {
  const { readChatMessage, readAiResponse } = await import('./chatRules')
  // A payload that reads well. Each refused row spoils one field of it, so the reason given can be
  // traced to that field.
  const good = { sendUserId: 88, content: '您好', type: 'text', sendTime: 1, msgId: 1, sendUserName: 'KF1024', sendUserAvatar: '' }
  it.each([
    ['null', null, 'not an object (null)'],
    ['an array', [good], 'not an object (array)'],
    ['a number', 7, 'not an object (number)'],
    ['no sender', { ...good, sendUserId: undefined }, 'sendUserId is not a number'],
    ['a text sender', { ...good, sendUserId: 'agent' }, 'sendUserId is not a number'],
    ['null content', { ...good, content: null }, 'content is null'],
    ['object content', { ...good, content: { text: 'hi' } }, 'content is object'],
    ['number content', { ...good, content: 5 }, 'content is number'],
    ['unknown type', { ...good, type: 'sticker' }, 'unknown type "sticker"'],
    ['no type', { ...good, type: undefined }, 'unknown type undefined'],
    ['text time', { ...good, sendTime: 'today' }, 'sendTime is not a number'],
    ['object id', { ...good, msgId: {} }, 'msgId is not a number'],
    ['object name', { ...good, sendUserName: { a: 1 } }, 'sender name or avatar is not a text'],
  ])('drops %s', (_name, body, reason) => {
    // A bad payload comes back as a reason and doesn't throw. The wording is compared in full, so
    // a changed reason text fails here.
    expect(readChatMessage(body)).toEqual({ reason })
  })
  const readable: Array<[string, Record<string, unknown>]> = [
    ['an agent text', good],
    ['a bot welcome without topic or status', { sendUserId: 0, content: 'hi', type: 'text', sendTime: 2, msgId: 2 }],
    ['a numeric-text sender', { ...good, sendUserId: '88', sendUserName: 0 }],
    ['type system', { ...good, type: 'system' }],
    ...['image', 'video', 'file'].map((type): [string, Record<string, unknown>] => [`type ${type}`, { ...good, type, content: 'https://files.example/a' }]),
  ]
  it.each(readable)('keeps %s as it came', (_name, body) => {
    // The body is passed on unchanged: the sender '88' stays a text and missing optional fields
    // aren't filled in, so later code has to cope with both.
    expect(readChatMessage(body)).toEqual({ entry: body })
  })
  // An object URL holds the origin of the page that made it. The closing slash ends the host name,
  // so a longer host that merely begins the same way doesn't match.
  const ownFile = (u: string) => u.startsWith('blob:https://app.example/')
  // Three types times seven addresses make 21 rows. The leading blank and the capitals are there
  // because a plain prefix comparison would miss them, and '//' because such an address names no
  // scheme of its own.
  it.each(
    ['image', 'video', 'file'].flatMap((type) =>
      [
        'javascript:alert(1)',
        ' JavaScript:alert(1)',
        'data:image/png;base64,AAAA',
        'vbscript:msgbox(1)',
        '//evil.example/a.png',
        'blob:https://evil.example/1',
        '',
      ].map((content) => [type, content] as const),
    ),
  )('refuses a %s message at %j when it arrives', (type, content) => {
    expect(readChatMessage({ ...good, type, content }, ownFile)).toEqual({ reason: `${type} address may not be opened` })
  })
  it('keeps a picture of the page itself', () => {
    const body = { ...good, type: 'image', content: 'blob:https://app.example/1234' }
    // The scheme alone doesn't decide: a `blob:` address of another origin is refused in the rows
    // above, this one passes because `ownFile` accepts it.
    expect(readChatMessage(body, ownFile)).toEqual({ entry: body })
  })
  // The status must be one of those known, and `content` and `code` must be texts when present.
  // Both may be absent, as in the bare 'start'.
  it.each([
    [{ status: 'start' }, true],
    [{ status: 'generating', content: 'ab' }, true],
    [{ status: 'end', code: 'missing_knowledge', content: '' }, true],
    [{ status: 'thinking' }, false],
    [{ status: 'generating', content: { a: 1 } }, false],
    [{ status: 'end', code: 3 }, false],
    [null, false],
  ])('bot answer %j readable: %s', (body, ok) => {
    expect('event' in readAiResponse(body)).toBe(ok)
  })
})

describe('a message with a time that cannot be its own', async () => {
  const { withPlausibleTime, withArrivedMessage } = await import('./chatRules')
  const now = Date.UTC(2026, 5, 1, 12)
  const at = (content: string, sendTime?: number): ChatEntry => ({ sendUserId: 88, content, type: 'text', sendTime, msgId: sendTime })
  // Both entries lie within the last minute. An arriving message that kept a time such as 1 would
  // be sorted above them, out of the visitor's sight.
  const talk = [at('first', now - 60_000), at('second', now - 30_000)]
  it.each([
    ['time 1', 1],
    ['time 0', 0],
    ['a negative time', -5],
    ['a time in 1990', Date.UTC(1990, 0, 1)],
    ['a time a week ahead', now + 7 * 86_400_000],
  ])('%s joins the end of the conversation, stamped on arrival', (_n, sendTime) => {
    const arrived = withPlausibleTime(at('odd', sendTime), now)
    expect(arrived.sendTime).toBe(now)
    // The arrival time is later than both entries, so the corrected message sorts last. The
    // correction therefore has to come before the message joins the list.
    expect(withArrivedMessage(talk, arrived)!.map((e) => e.content)).toEqual(['first', 'second', 'odd'])
  })
  // A small lead is tolerated because the sender's clock may differ a little. A missing time is
  // left missing and not stamped, as the sorting has its own rule for untimed entries.
  it.each([
    ['a time a minute ago', now - 60_000],
    ['a clock a little ahead', now + 60_000],
    ['no time', undefined],
  ])('%s is kept as it came', (_n, sendTime) => {
    const m = at('fine', sendTime)
    // `toBe` compares identity: a plausible message is handed back as the same object, not as a
    // copy.
    expect(withPlausibleTime(m, now)).toBe(m)
  })
})

describe('entries drawn and addresses opened', async () => {
  const { showsEntry, isOpenableChatAddress } = await import('./chatRules')
  // the page's own files: object URLs of its own origin
  const ownFile = (u: string) => u.startsWith('blob:https://app.example/')
  const e = (type: string, content: string, extra: Partial<ChatEntry> = {}): ChatEntry => ({ sendUserId: 1024, content, type, ...extra })
  // For an answer the second argument counts, the part revealed so far: its content is empty, so
  // it is drawn once 'Hel' is there and not before. Pictures, videos and files are judged by their
  // address instead, and http passes as well as https.
  it.each([
    ['a text', e('text', 'hello'), '', true],
    ['a text of blanks', e('text', '  '), '', false],
    ['an empty system tip', e('system', ''), '', false],
    ['an orphan answer with nothing revealed', e('text', '', { msgType: 'answer', sendUserId: 0 }), '', false],
    ['an answer being revealed', e('text', '', { msgType: 'answer', sendUserId: 0 }), 'Hel', true],
    ['the bot placeholder', e('aichatrpos', '机器人应答中'), '', true],
    ['a picture over https', e('image', 'https://files.example/a.png'), '', true],
    ['a picture of the page itself', e('image', 'blob:https://app.example/1234#a.png'), '', true],
    ['a picture of another page', e('image', 'blob:https://evil.example/1234'), '', false],
    ['a script picture', e('image', 'javascript:alert(1)'), '', false],
    ['an inline-data picture', e('image', 'data:image/png;base64,AAAA'), '', false],
    ['a script video', e('file', 'javascript:alert(1)'), '', false],
    ['a video over http', e('video', 'http://files.example/v.mp4'), '', true],
    ['a picture without address', e('image', ''), '', false],
  ])('%s is drawn: %s', (_n, entry, revealed, drawn) => {
    expect(showsEntry(entry, revealed, ownFile)).toBe(drawn)
  })
  // The address is checked again when it is opened, apart from whether the entry was drawn. Letter
  // case in the scheme makes no difference, and an address without a scheme is refused.
  it.each([
    ['https://files.example/a.png', true],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['//files.example/a.png', false],
  ])('%s opens: %s', (url, opens) => {
    expect(isOpenableChatAddress(url, ownFile)).toBe(opens)
  })
})
