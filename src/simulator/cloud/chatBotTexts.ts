/**
 * What the demo cloud's chat bot says, in the visitor's language: its name,
 * greeting, the answers it knows (found by words of any of the languages),
 * its hint to a human agent when it has no answer, and the demo agent's
 * words when the session reaches an agent. Chinese texts carry the mark
 * "【人工客服】" that the chat page turns into the hand-over link; the
 * others point to the page's human-agent button.
 */

export type BotLanguage = 'zh' | 'en' | 'id' | 'th' | 'ko' | 'ru' | 'es' | 'vi' | 'de'

/**
 * These names tie the two tables together: questionTopic takes one from TOPIC_WORDS and
 * demoBotAnswer uses it as the key into a language's answers. A new name makes the compiler demand
 * an answer in every language, but not a row in TOPIC_WORDS, which is a plain array. Without that
 * row no question can reach the new answers.
 */
export type BotTopic = 'charge' | 'balance' | 'bluetooth' | 'greeting'

/**
 * One language's complete set of texts. No field is optional, so the code that picks a set by
 * language can read any field without a fallback. The texts leave by two routes: demoChatBotConfig
 * puts the name and welcome into the chat configuration, while the bot on the broker takes its
 * name, answers, hand-over hint and agent greeting from here.
 */
export interface BotTexts {
  /**
   * Read in two places that choose the language separately: the chat configuration goes by the
   * request's Accept-Language header, the bot on the broker by the language kept for the session.
   * The visitor sees one name throughout only while both give the same language.
   */
  nickname: string
  /**
   * Handed out as welcomeMessage in the chat configuration, not as a reply to a question. In each
   * language the greeting answer below repeats this text as a separate literal, so a change of
   * wording has to be made in both places to keep them alike.
   */
  welcome: string
  /**
   * Holds an answer for every topic, so a topic that was found leads to a text without a further
   * check. A question without a topic does not get this far: demoBotAnswer returns null for it
   * first.
   */
  answers: Record<BotTopic, string>
  /** after a question the bot has no answer for */
  handOver: string
  /** the demo agent, when it takes the session */
  agentGreeting: string
}

/** Words that name each topic, in every language the bot speaks; the first topic that matches wins. */
const TOPIC_WORDS: ReadonlyArray<readonly [BotTopic, RegExp]> = [
  ['charge', /充电|充不|不充|charg|carg|lade|lädt|laden|заряд|충전|ชาร์จ|sạc|isi daya|ngecas|\bcas\b/i],
  ['balance', /均衡|压差|balanc|equilibr|ausgleich|balancier|баланс|밸런|균형|สมดุล|cân bằng|seimbang/i],
  ['bluetooth', /蓝牙|连接|bluetooth|blue tooth|conect|connect|verbind|подключ|блютуз|블루투스|연결|บลูทูธ|เชื่อมต่อ|kết nối|sambung/i],
  ['greeting', /你好|您好|\bhi\b|hello|hola|hallo|guten tag|привет|здравств|안녕|สวัสดี|xin chào|\bhalo\b/i],
]

/**
 * Besides holding the texts, the keys of this table are the list of languages botLanguage accepts,
 * so a new language needs its name in BotLanguage and an entry here, and is then recognised by its
 * two-letter code. Ideographs belong in the zh entry alone, and the tests fail if another entry
 * contains one. The button names quoted in the other languages are plain text, so nothing here
 * notices when the label on the page changes.
 */
export const BOT_TEXTS: Record<BotLanguage, BotTexts> = {
  zh: {
    nickname: '小Q',
    welcome: '您好，我是智能客服小Q，请描述您遇到的问题。',
    answers: {
      charge: '电池无法充电时，请确认充电器已接好并通电，在设备页查看充电MOS是否开启，以及是否有过压、过温等保护正在生效。问题仍在时，请点击【人工客服】。',
      balance: '压差较大时请检查均衡开启压差与均衡开启电压两项参数，必要时可转人工客服。',
      bluetooth: '请确认设备已上电、手机蓝牙已打开，并靠近设备后重新搜索。',
      greeting: '您好，我是智能客服小Q，请描述您遇到的问题。',
    },
    handOver: '抱歉，这个问题我暂时无法回答。如需人工服务，请点击【人工客服】',
    agentGreeting:
      '您好，我是客服 KF1024，已收到您的咨询单，接下来由我在这里为您处理。（演示环境中无人值守：接入真实客服后，客服会在这里回复；处理完毕后您可以结束对话并评价。）',
  },
  en: {
    nickname: 'Assistant Q',
    welcome: 'Hello, I am Q, the service assistant. Please describe your problem.',
    answers: {
      charge:
        'If the battery does not charge, check that the charger is connected and switched on, that charge MOS is on in the device page, and that no protection such as over-voltage or over-temperature is active. If it still does not charge, tap "Human agent" below.',
      balance: 'With a large cell difference, check the two balancing parameters, start difference and start voltage. A human agent can help further.',
      bluetooth: 'Make sure the device is powered, Bluetooth is on in your phone, and search again close to the device.',
      greeting: 'Hello, I am Q, the service assistant. Please describe your problem.',
    },
    handOver: 'Sorry, I cannot answer that yet. For a person to help you, tap "Human agent" below.',
    agentGreeting:
      'Hello, this is agent KF1024. I have your consultation and will handle it with you here. (Nobody is on duty in the demo: with a real service desk the agent answers here; when it is done you can end the conversation and rate it.)',
  },
  id: {
    nickname: 'Asisten Q',
    welcome: 'Halo, saya Q, asisten layanan. Silakan jelaskan masalah Anda.',
    answers: {
      charge:
        'Jika baterai tidak mengisi daya, pastikan pengisi daya terpasang dan menyala, MOS pengisian aktif di halaman perangkat, dan tidak ada proteksi seperti tegangan lebih atau suhu lebih yang aktif. Jika masih gagal, ketuk "Layanan manusia" di bawah.',
      balance: 'Jika selisih sel besar, periksa dua parameter penyeimbangan: selisih mulai dan tegangan mulai. Petugas layanan dapat membantu lebih lanjut.',
      bluetooth: 'Pastikan perangkat menyala, Bluetooth ponsel aktif, lalu cari lagi di dekat perangkat.',
      greeting: 'Halo, saya Q, asisten layanan. Silakan jelaskan masalah Anda.',
    },
    handOver: 'Maaf, saya belum bisa menjawab itu. Untuk dibantu petugas, ketuk "Layanan manusia" di bawah.',
    agentGreeting:
      'Halo, saya petugas KF1024. Konsultasi Anda sudah saya terima dan akan saya tangani di sini. (Di demo tidak ada petugas yang bertugas: dengan layanan sungguhan petugas menjawab di sini; setelah selesai Anda dapat mengakhiri percakapan dan memberi nilai.)',
  },
  th: {
    nickname: 'ผู้ช่วย Q',
    welcome: 'สวัสดี ฉันคือ Q ผู้ช่วยบริการ โปรดอธิบายปัญหาของคุณ',
    answers: {
      charge:
        'หากแบตเตอรี่ชาร์จไม่เข้า ให้ตรวจว่าต่อเครื่องชาร์จและเปิดไว้ เปิด MOS การชาร์จในหน้าอุปกรณ์ และไม่มีการป้องกัน เช่น แรงดันเกินหรืออุณหภูมิเกิน ทำงานอยู่ หากยังชาร์จไม่ได้ ให้แตะ "เจ้าหน้าที่" ด้านล่าง',
      balance: 'หากแรงดันเซลล์ต่างกันมาก ให้ตรวจพารามิเตอร์สมดุลสองค่า คือ ผลต่างเริ่มต้นและแรงดันเริ่มต้น เจ้าหน้าที่ช่วยต่อได้',
      bluetooth: 'ตรวจว่าอุปกรณ์มีไฟ เปิดบลูทูธในโทรศัพท์ แล้วค้นหาอีกครั้งใกล้อุปกรณ์',
      greeting: 'สวัสดี ฉันคือ Q ผู้ช่วยบริการ โปรดอธิบายปัญหาของคุณ',
    },
    handOver: 'ขออภัย ตอนนี้ฉันยังตอบคำถามนี้ไม่ได้ หากต้องการให้เจ้าหน้าที่ช่วย ให้แตะ "เจ้าหน้าที่" ด้านล่าง',
    agentGreeting:
      'สวัสดี ฉันคือเจ้าหน้าที่ KF1024 ได้รับคำปรึกษาของคุณแล้วและจะดูแลให้ที่นี่ (ในเดโมไม่มีเจ้าหน้าที่ประจำ: เมื่อใช้บริการจริง เจ้าหน้าที่จะตอบที่นี่ เมื่อเสร็จแล้วคุณจบการสนทนาและให้คะแนนได้)',
  },
  ko: {
    nickname: '도우미 Q',
    welcome: '안녕하세요, 서비스 도우미 Q입니다. 겪고 계신 문제를 알려 주세요.',
    answers: {
      charge:
        '배터리가 충전되지 않으면 충전기가 연결되어 켜져 있는지, 장치 페이지에서 충전 MOS가 켜져 있는지, 과전압이나 과온도 같은 보호가 작동 중이지 않은지 확인하세요. 그래도 안 되면 아래의 "상담원"을 누르세요.',
      balance: '셀 전압 차이가 크면 밸런싱 시작 차이와 시작 전압 두 파라미터를 확인하세요. 상담원이 더 도와드릴 수 있습니다.',
      bluetooth: '장치에 전원이 들어와 있고 휴대폰 블루투스가 켜져 있는지 확인한 뒤 장치 가까이에서 다시 검색하세요.',
      greeting: '안녕하세요, 서비스 도우미 Q입니다. 겪고 계신 문제를 알려 주세요.',
    },
    handOver: '죄송합니다. 아직 그 질문에는 답할 수 없습니다. 상담원의 도움이 필요하면 아래의 "상담원"을 누르세요.',
    agentGreeting:
      '안녕하세요, 상담원 KF1024입니다. 상담 요청을 받았으며 여기에서 처리해 드리겠습니다. (데모에는 근무 중인 상담원이 없습니다: 실제 서비스에서는 상담원이 여기에서 답하며, 끝나면 대화를 종료하고 평가할 수 있습니다.)',
  },
  ru: {
    nickname: 'Ассистент Q',
    welcome: 'Здравствуйте, я Q, ассистент службы поддержки. Опишите, пожалуйста, вашу проблему.',
    answers: {
      charge:
        'Если батарея не заряжается, проверьте, что зарядное устройство подключено и включено, что MOS заряда включён на странице устройства и что не сработала защита, например от перенапряжения или перегрева. Если зарядки всё нет, нажмите «Оператор» внизу.',
      balance: 'При большой разнице элементов проверьте два параметра балансировки: разницу и напряжение начала. Оператор поможет дальше.',
      bluetooth: 'Убедитесь, что устройство включено, Bluetooth на телефоне включён, и повторите поиск рядом с устройством.',
      greeting: 'Здравствуйте, я Q, ассистент службы поддержки. Опишите, пожалуйста, вашу проблему.',
    },
    handOver: 'Извините, на этот вопрос я пока ответить не могу. Чтобы вам помог человек, нажмите «Оператор» внизу.',
    agentGreeting:
      'Здравствуйте, это оператор KF1024. Ваше обращение получено, я займусь им здесь. (В демо никто не дежурит: в настоящей службе оператор отвечает здесь; по окончании вы можете завершить разговор и оценить его.)',
  },
  es: {
    nickname: 'Asistente Q',
    welcome: 'Hola, soy Q, el asistente de servicio. Describa su problema, por favor.',
    answers: {
      charge:
        'Si la batería no carga, compruebe que el cargador está conectado y encendido, que el MOS de carga está activado en la página del dispositivo y que no hay ninguna protección activa, como sobretensión o sobretemperatura. Si sigue sin cargar, pulse «Agente humano» abajo.',
      balance:
        'Con una diferencia de celdas grande, revise los dos parámetros de equilibrado: diferencia de inicio y tensión de inicio. Un agente puede ayudarle más.',
      bluetooth: 'Asegúrese de que el dispositivo tiene alimentación y el Bluetooth del teléfono está activado, y busque de nuevo cerca del dispositivo.',
      greeting: 'Hola, soy Q, el asistente de servicio. Describa su problema, por favor.',
    },
    handOver: 'Lo siento, todavía no sé responder a eso. Para que le atienda una persona, pulse «Agente humano» abajo.',
    agentGreeting:
      'Hola, soy el agente KF1024. He recibido su consulta y la atenderé aquí. (En la demo no hay nadie de guardia: con un servicio real el agente responde aquí; al terminar puede cerrar la conversación y valorarla.)',
  },
  vi: {
    nickname: 'Trợ lý Q',
    welcome: 'Xin chào, tôi là Q, trợ lý dịch vụ. Vui lòng mô tả vấn đề của bạn.',
    answers: {
      charge:
        'Nếu pin không sạc được, hãy kiểm tra bộ sạc đã được nối và bật, MOS sạc đang bật trong trang thiết bị, và không có bảo vệ nào như quá áp hay quá nhiệt đang hoạt động. Nếu vẫn không sạc, hãy chạm "Nhân viên" bên dưới.',
      balance: 'Khi chênh lệch cell lớn, hãy kiểm tra hai thông số cân bằng: chênh lệch bắt đầu và điện áp bắt đầu. Nhân viên có thể hỗ trợ thêm.',
      bluetooth: 'Hãy chắc chắn thiết bị có điện, Bluetooth của điện thoại đang bật, rồi tìm lại ở gần thiết bị.',
      greeting: 'Xin chào, tôi là Q, trợ lý dịch vụ. Vui lòng mô tả vấn đề của bạn.',
    },
    handOver: 'Xin lỗi, tôi chưa trả lời được câu này. Để được nhân viên hỗ trợ, hãy chạm "Nhân viên" bên dưới.',
    agentGreeting:
      'Xin chào, tôi là nhân viên KF1024. Tôi đã nhận yêu cầu tư vấn của bạn và sẽ xử lý tại đây. (Bản demo không có người trực: với dịch vụ thật, nhân viên trả lời tại đây; khi xong bạn có thể kết thúc cuộc trò chuyện và đánh giá.)',
  },
  de: {
    nickname: 'Assistent Q',
    welcome: 'Hallo, ich bin Q, der Service-Assistent. Bitte beschreiben Sie Ihr Problem.',
    answers: {
      charge:
        'Wenn der Akku nicht lädt, prüfen Sie, ob das Ladegerät angeschlossen und eingeschaltet ist, ob der Lade-MOS auf der Geräteseite an ist und ob kein Schutz wie Überspannung oder Übertemperatur greift. Lädt er weiterhin nicht, tippen Sie unten auf „Mitarbeiter“.',
      balance: 'Bei großer Zellendifferenz prüfen Sie die beiden Balancing-Parameter Startdifferenz und Startspannung. Ein Mitarbeiter hilft gern weiter.',
      bluetooth: 'Prüfen Sie, ob das Gerät Strom hat und Bluetooth am Telefon an ist, und suchen Sie nahe am Gerät erneut.',
      greeting: 'Hallo, ich bin Q, der Service-Assistent. Bitte beschreiben Sie Ihr Problem.',
    },
    handOver: 'Das kann ich leider noch nicht beantworten. Damit Ihnen ein Mensch hilft, tippen Sie unten auf „Mitarbeiter“.',
    agentGreeting:
      'Hallo, hier ist Mitarbeiter KF1024. Ihre Anfrage liegt mir vor, ich bearbeite sie hier mit Ihnen. (In der Demo ist niemand im Dienst: bei einem echten Service antwortet der Mitarbeiter hier; danach können Sie das Gespräch beenden und bewerten.)',
  },
}

/**
 * The bot's language for an Accept-Language value ("es-ES", "zh-CN",
 * "de-DE,de;q=0.9"): Chinese without one (the app's own language sends
 * none), English for a language it does not speak.
 */
export function botLanguage(acceptLanguage: string): BotLanguage {
  // Only the first entry of the list counts; later ones are not tried even when the bot speaks
  // them and not the first. "de-DE,de;q=0.9,en;q=0.8" is cut to "de-DE" and lowered to "de-de". A
  // list of "pt-BR,es" gives English, although Spanish is second. Lowering the case here lets the
  // comparisons below use plain equality.
  const tag = acceptLanguage.split(',')[0]!.trim().toLowerCase()
  // Has to come before the lookup at the end: a tag with nothing in it matches no key there and
  // would come out as English instead of Chinese.
  if (tag === '') return 'zh'
  // Drops region and script, with either separator: "es-es" and "es_mx" both become "es", and
  // "zh-hant-tw" becomes "zh". Regional variants therefore share one set of texts.
  const base = tag.split(/[-_]/)[0] ?? ''
  if (base === 'zh') return 'zh'
  // Indonesian arrives under more than one code: "in" is the older two-letter form that some
  // platforms still send, and "ind" the three-letter one. Neither is a key of BOT_TEXTS, so
  // without this line both would fall through to English.
  if (base === 'in' || base === 'id' || base === 'ind') return 'id'
  // Searching the table's own keys, instead of indexing it with the header's text, means the
  // result is sure to be a key that exists, and a caller can index BOT_TEXTS with it directly.
  // "ko-kr" has the base "ko" and finds its entry; "pt-br" has the base "pt", finds none and
  // becomes "en".
  return (Object.keys(BOT_TEXTS) as BotLanguage[]).find((l) => l === base) ?? 'en'
}

/** The topic a question is about, or null when the bot knows none of its words. */
export function questionTopic(question: string): BotTopic | null {
  // The order of TOPIC_WORDS decides when a question fits several topics. "Hola, mi batería no
  // carga" contains both "hola" and "carg"; charge stands before greeting, so the visitor gets
  // help with charging and not just a hello. Greeting has to stay last for this to hold. The
  // patterns carry no g flag, which matters because test() on a global pattern remembers its
  // position and could miss a match on the next call.
  return TOPIC_WORDS.find(([, re]) => re.test(question))?.[0] ?? null
}

/** The bot's answer to a question, in the given language, or null when it has none. */
export function demoBotAnswer(question: string, language: BotLanguage): string | null {
  // The topic is looked for across all languages at once, without regard to the language argument,
  // so a visitor may write in a language other than the one the session is set to.
  const topic = questionTopic(question)
  // Null has to stay distinct from a text, since it is how the bot's botAnswer callback reports
  // that it knows nothing. With "es", "¿Cuál es el precio del envío?" matches no pattern and gives
  // null, while "Hola, mi batería no carga" gives the Spanish charge answer.
  return topic === null ? null : BOT_TEXTS[language].answers[topic]
}
