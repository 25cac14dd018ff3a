/**
 * The communication-address restore wizard: asks the device for its address
 * at the temporary address A0, talks to it on the address found, obtains
 * level 9, writes the standard address 161 (A1), saves the parameters and
 * drops the link so that the device is met again on the standard address.
 * Six steps, each awaited operation limited to 5000 ms; one run at a time;
 * the custom address is cleared in every case; real-time polling is not
 * started again (a success drops the link, a failure leaves it stopped).
 * A remote run answers the assistant after every outcome.
 */
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { addressHex, addressOfReadReply } from '@/utils/addressReadReply'

export const STEP_LIMIT_MS = 5000
export const CHANNEL_READY_LIMIT_MS = 15000

export const ADDRESS_STEPS = [
  { key: 'qorcomAddressRead', label: '读取通信地址' },
  { key: 'setCustomCommunicationAddress', label: '切换运行地址' },
  { key: 'getNine', label: '获取九级信息' },
  { key: 'qorcomAddress', label: '写入通信地址' },
  { key: 'saveAppParamters', label: '保存参数' },
  { key: 'disconnect', label: '断开并重连' },
] as const

export interface AddressWizardState {
  showAddressLoading: boolean
  addressLoadingStepIndex: number
  addressLoadingStepErrors: string[]
  address: string
}

export function initialAddressWizardState(): AddressWizardState {
  return { showAddressLoading: false, addressLoadingStepIndex: 0, addressLoadingStepErrors: [], address: '' }
}

/** The low 8 bits as two upper-case hex digits. */
export const toHex = addressHex

export interface ParsedItem {
  registerFieldName?: string
  registerDefine?: string
  data?: unknown
}

export interface AddressWizardDeps {
  isBluetooth(): boolean
  ensureChannel(limitMs: number): Promise<boolean>
  setCustomAddress(address: string | null): void
  buildCommand(func: string, key: string, value?: string): { success: boolean; command?: string; message?: string }
  /** send and wait for the reply function (3 retries of 400 ms for the read) */
  sendWait(frame: string, reply: string, label: string): Promise<string | undefined>
  parse(replyHex: string | undefined): ParsedItem[]
  setParams(frame: string, reply: string, label: string): Promise<{ code: number; msg?: string }>
  getNinefun(remote: boolean): Promise<unknown>
  disconnect(): Promise<unknown>
  poller: { stop(): void }
  publish(msg: string, type: 0 | 1): void
  sleep(ms: number): Promise<void>
}

class StepFailure extends Error {
  constructor(
    readonly key: string,
    message: string,
  ) {
    super(message)
  }
}

function limited<T>(work: Promise<T>, name: string, sleep: (ms: number) => Promise<void>): Promise<T> {
  return Promise.race([
    work,
    sleep(STEP_LIMIT_MS).then(() => {
      throw new Error(name + '超时')
    }),
  ])
}

const errText = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : ((e as { message?: string })?.message ?? ''))

export class AddressWizard {
  private running = false

  constructor(
    readonly state: AddressWizardState,
    private readonly d: AddressWizardDeps,
  ) {}

  get isRunning(): boolean {
    return this.running
  }

  private record(key: string, text: string): void {
    const i = ADDRESS_STEPS.findIndex((s) => s.key === key)
    const errors = [...this.state.addressLoadingStepErrors]
    while (errors.length < ADDRESS_STEPS.length) errors.push('')
    if (i >= 0) errors[i] = text
    else errors.push(text)
    this.state.addressLoadingStepErrors = errors
  }

  private labelOf(key: string): string {
    return ADDRESS_STEPS.find((s) => s.key === key)?.label ?? key
  }

  private answer(remote: boolean, msg: string, type: 0 | 1): void {
    if (remote) this.d.publish(msg, type)
  }

  /** Runs the wizard; a second start while one runs is ignored. */
  async reSetAddress(remote = false): Promise<void> {
    if (this.running) return
    this.running = true
    const s = this.state
    const d = this.d
    Object.assign(s, { showAddressLoading: true, addressLoadingStepIndex: 0, addressLoadingStepErrors: [] })
    let ok = false
    try {
      d.poller.stop()
      await d.sleep(1000)
      if (d.isBluetooth() && !(await d.ensureChannel(CHANNEL_READY_LIMIT_MS))) {
        throw new StepFailure('qorcomAddressRead', '默认通道未就绪，无法发送指令')
      }
      d.setCustomAddress('A0')
      const read = d.buildCommand('02', 'qorcomAddressRead', '')
      if (!read.success || !read.command) throw new StepFailure('qorcomAddressRead', read.message || '构建读取通信地址指令失败')
      const reply = await limited(d.sendWait(read.command, '12', 'QOR通信地址'), 'qorcomAddressRead', d.sleep)
      let items: ParsedItem[]
      try {
        items = d.parse(reply)
      } catch (e) {
        throw new StepFailure('qorcomAddressRead', errText(e) || '获取通讯地址失败')
      }
      const found = addressOfReadReply(items)
      if (found === undefined) throw new StepFailure('qorcomAddressRead', String(items[1]?.registerDefine || '获取通讯地址失败'))
      s.addressLoadingStepIndex = 1
      s.address = toHex(found)
      d.setCustomAddress(s.address)
      s.addressLoadingStepIndex = 2
      await limited(d.getNinefun(remote), 'getNine', d.sleep)
      const write = d.buildCommand('22', 'qorcomAddress', '161')
      if (!write.success || !write.command) throw new StepFailure('qorcomAddress', write.message || '构建写入通信地址指令失败')
      s.addressLoadingStepIndex = 3
      const wr = await limited(d.setParams(write.command, '42', 'QOR通信地址'), 'qorcomAddress', d.sleep)
      if (wr?.code !== 200) throw new StepFailure('qorcomAddress', String(wr?.msg || JSON.stringify(wr)))
      const save = d.buildCommand('51', 'saveAppParamters', '')
      if (!save.success || !save.command) throw new StepFailure('saveAppParamters', save.message || '构建保存指令失败')
      s.addressLoadingStepIndex = 4
      const sr = await limited(d.setParams(save.command, '61', '保存'), 'saveAppParamters', d.sleep)
      if (sr?.code !== 200) throw new StepFailure('saveAppParamters', String(sr?.msg || JSON.stringify(sr)))
      this.answer(remote, 'success', 1)
      d.setCustomAddress(null)
      s.addressLoadingStepIndex = 5
      ok = true
      await d.disconnect()
    } catch (e) {
      if (!ok) {
        const key = e instanceof StepFailure ? e.key : (ADDRESS_STEPS[s.addressLoadingStepIndex]?.key ?? 'qorcomAddressRead')
        const text = errText(e) || '执行失败'
        this.record(key, text)
        this.answer(remote, `${this.labelOf(key)}:${text}`, 0)
      } else {
        logPlugins.warn('[address] disconnect after the restore', errText(e))
      }
    } finally {
      d.setCustomAddress(null)
      this.running = false
    }
  }

  get canClose(): boolean {
    return this.state.addressLoadingStepIndex === 5 || this.state.addressLoadingStepErrors.some((e) => e !== '')
  }
}
