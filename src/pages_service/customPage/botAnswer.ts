/**
 * The bot's streamed answer in the chat list: "start" puts a placeholder,
 * "generating" chunks are revealed one character per 40 ms tick, "end"
 * shows the whole answer (or, for "missing_knowledge", leaves no bot entry).
 * The answering flag holds the keyboard send and shows the stop button.
 * Every timer is owned here and cleared by `dispose`.
 */
import { BOT_ID, REVEAL_TICK_MS, type ChatEntry } from './chatRules'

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
  ) {}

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
    } else if (ev.status === 'generating') {
      this.removeWhere((e) => e.type === 'aichatrpos')
      const last = this.list[this.list.length - 1]
      if (!last || Number(last.sendUserId) !== BOT_ID) {
        this.list.push({
          content: '',
          type: 'text',
          sendUserAvatar: bot.avatar,
          sendUserName: bot.nickname,
          sendUserId: BOT_ID,
          msgType: 'answer',
          sendTime: Date.now(),
        })
      }
      this.typeWriterEffect(ev)
    } else if (ev.status === 'end') {
      if (ev.code === 'missing_knowledge') {
        this.removeWhere((e) => e.type === 'aichatrpos')
      } else {
        this.answering = false
        const last = this.list[this.list.length - 1]
        if (last) {
          last.content = String(ev.content ?? '')
          last.msgType = ''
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
    this.stopReveal()
    for (const h of this.timeouts) clearTimeout(h)
    this.timeouts.clear()
  }
}
