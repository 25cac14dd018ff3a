/**
 * The bot's streamed answer in the chat list: "start" puts a placeholder,
 * "generating" chunks are revealed one character per 40 ms tick, "end"
 * shows the whole answer in the answer's entry (or, for "missing_knowledge",
 * leaves no bot entry); an "end" with no answer running changes nothing.
 * The answering flag holds the keyboard send and shows the stop button.
 * An answer that goes quiet (a bot that crashed, an "end" that was lost)
 * ends after `BOT_ANSWER_LIMIT_MS` without a step: the placeholder goes, what
 * was revealed stays as the answer, the flag clears (so agent messages show
 * again) and `timedOut` tells the page.
 * Every timer is owned here and cleared by `dispose`.
 */
import { BOT_ANSWER_LIMIT_MS, BOT_ID, REVEAL_TICK_MS, type ChatEntry } from './chatRules'

export interface AiResponseEvent {
  status?: string
  content?: string
  code?: string
}

export interface BotLook {
  avatar: string
  nickname: string
}

export class BotAnswer {
  answering = false
  /** text revealed so far */
  markdown = ''
  private received = ''
  private index = 0
  private reveal: ReturnType<typeof setInterval> | null = null
  private readonly timeouts = new Set<ReturnType<typeof setTimeout>>()

  constructor(
    private readonly list: ChatEntry[],
    private readonly bot: () => BotLook,
    /** called after every change the view must redraw */
    private readonly changed: () => void = () => {},
    /** called when an answer ended on its time limit */
    private readonly timedOut: () => void = () => {},
  ) {}

  private limit: ReturnType<typeof setTimeout> | null = null

  private clearLimit(): void {
    if (this.limit !== null) clearTimeout(this.limit)
    this.limit = null
  }

  /** (Re)starts the quiet-answer limit: every step of a running answer gives it the full time again. */
  private armLimit(): void {
    this.clearLimit()
    this.limit = setTimeout(() => {
      this.limit = null
      this.expire()
      this.changed()
    }, BOT_ANSWER_LIMIT_MS)
  }

  /** The answer's time ran out: the page returns to where it was before the bot started. */
  private expire(): void {
    if (!this.running) return
    this.running = false
    this.answering = false
    this.stopReveal()
    for (const h of this.timeouts) clearTimeout(h)
    this.timeouts.clear()
    this.removeWhere((e) => e.type === 'aichatrpos')
    const answer = this.answerEntry()
    if (answer) {
      if (this.received.trim() === '') this.removeWhere((e) => e === answer)
      else {
        answer.content = this.received
        answer.msgType = ''
      }
    }
    this.markdown = ''
    this.timedOut()
  }

  private later(ms: number, fn: () => void): void {
    const h = setTimeout(() => {
      this.timeouts.delete(h)
      fn()
      this.changed()
    }, ms)
    this.timeouts.add(h)
  }

  private removeWhere(pred: (e: ChatEntry) => boolean): void {
    for (let i = this.list.length - 1; i >= 0; i--) if (pred(this.list[i]!)) this.list.splice(i, 1)
  }

  private stopReveal(): void {
    if (this.reveal !== null) clearInterval(this.reveal)
    this.reveal = null
  }

  handle(ev: AiResponseEvent): void {
    const bot = this.bot()
    if (ev.status === 'start') {
      this.list.push({ content: '机器人应答中', type: 'aichatrpos', sendUserAvatar: bot.avatar, sendUserName: bot.nickname, sendUserId: BOT_ID })
      this.later(10, () => {
        this.answering = true
      })
      this.stopReveal()
      this.index = 0
      this.received = ''
      this.markdown = ''
      this.revealStarted = false
      this.running = true
      this.armLimit()
    } else if (ev.status === 'generating') {
      this.removeWhere((e) => e.type === 'aichatrpos')
      this.running = true
      const last = this.list[this.list.length - 1]
      // one answer entry per run: a bot message already last (a greeting) is not the answer and is never rewritten
      if (!last || Number(last.sendUserId) !== BOT_ID || last.msgType !== 'answer') this.list.push(this.botEntry(bot, '', 'answer'))
      this.typeWriterEffect(ev)
      this.armLimit()
    } else if (ev.status === 'end') {
      // an end closes the answer it belongs to, never another message: one that comes with no answer running changes nothing
      const answer = this.answerEntry()
      if (!answer && !this.running) return
      this.running = false
      this.clearLimit()
      if (ev.code === 'missing_knowledge') {
        this.removeWhere((e) => e.type === 'aichatrpos')
      } else {
        this.answering = false
        const content = String(ev.content ?? '')
        if (answer) {
          answer.content = content
          answer.msgType = ''
        } else {
          // started but nothing revealed yet: the whole answer takes the placeholder's place
          this.removeWhere((e) => e.type === 'aichatrpos')
          if (content.trim() !== '') this.list.push(this.botEntry(bot, content, ''))
        }
      }
      this.stopReveal()
      this.later(500, () => {
        this.answering = false
        this.markdown = ''
        this.removeWhere((e) => e.msgType === 'answer')
      })
    }
    this.changed()
  }

  private revealStarted = false
  /** an answer run is open (from its "start" or first chunk to its "end" or a stop) */
  private running = false

  /** The answer entry being revealed, when there is one. */
  private answerEntry(): ChatEntry | undefined {
    for (let i = this.list.length - 1; i >= 0; i--) if (this.list[i]!.msgType === 'answer') return this.list[i]
    return undefined
  }

  private botEntry(bot: BotLook, content: string, msgType: string): ChatEntry {
    return { content, type: 'text', sendUserAvatar: bot.avatar, sendUserName: bot.nickname, sendUserId: BOT_ID, msgType, sendTime: Date.now() }
  }

  /** Grows the received text; one reveal timer per answer shows what has arrived, a character per tick. */
  typeWriterEffect(ev: AiResponseEvent): void {
    this.received += String(ev.content ?? '')
    if (this.revealStarted) return
    this.revealStarted = true
    this.reveal = setInterval(() => {
      if (this.index < this.received.length) {
        this.markdown += this.received[this.index]
        this.index += 1
        this.changed()
      }
      if (this.index >= this.received.length) this.stopReveal()
    }, REVEAL_TICK_MS)
  }

  /** The visitor stopped the answer: the newest placeholder says so. */
  stop(): void {
    this.answering = false
    this.running = false
    this.clearLimit()
    this.stopReveal()
    for (let i = this.list.length - 1; i >= 0; i--) {
      const e = this.list[i]!
      if (e.type === 'aichatrpos') {
        e.content = '用户停止回答'
        e.type = 'aichatrposEnd'
        break
      }
    }
    this.changed()
  }

  dispose(): void {
    this.running = false
    this.clearLimit()
    this.stopReveal()
    for (const h of this.timeouts) clearTimeout(h)
    this.timeouts.clear()
  }
}
