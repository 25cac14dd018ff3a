// The control dialogs and the system-log reader against the device simulator,
// through the real connection manager, link object and protocol engine.
import { describe, expect, it } from 'vitest'
import { emit, listenerCount, off, once } from '@/platform/eventBus'
import { controlAnswersOf } from '@/simulator/controlAnswers'
import { settingsAnswersOf } from '@/simulator/settingsAnswers'
import { useSimulatorPeers } from '@/pages_Detail/mixJs/simulatorPeersFixture'
import { bleLink } from '@/devicePageKit/commands/mixinHost'
import { DialogActions, BAUD_STAGING_EVENT } from './controlDialog/dialogActions'
import { LogReader } from '../../devicePageKit/systemLog/logReader'
import { LOG_INDEX_TRIES } from '../../devicePageKit/systemLog/logRules'

/**
 * One simulator fixture serves both describe blocks. A test scripts the board through
 * `peers.device`, and `peers.requests` holds the frames as hex strings.
 */
const peers = useSimulatorPeers()
/**
 * Returns the catalog key itself, so an expected text such as 'newDetail.cn111' shows which key
 * was chosen, independent of language.
 */
const t = (k: string) => k

function reader(): LogReader {
  return new LogReader({
    buildCommand: (f, k, v) => peers.mixin.buildCommand(f, k, v),
    publishWait: (frame, reply, label, ms) => bleLink().publishMessageWait(frame, reply, label, 0, ms),
    setCommandParam: async () => ({}),
    translate: t,
  })
}

function actions(): DialogActions {
  return new DialogActions({
    road: () => 'ble',
    buildCommand: (f, k, v) => peers.mixin.buildCommand(f, k, v),
    setParamsApi: (frame, reply, label) => peers.mixin.setParamsApi(frame, reply, label),
    publish: (frame, reply, label) => {
      // The promise is dropped on purpose: `publish` hands nothing back, so a dialog has to learn
      // the outcome elsewhere, as the baud staging does through its bus event.
      void bleLink().publishMessage(frame, reply, label)
    },
    parse: (frame) => {
      try {
        return peers.mixin.analyzePackage(frame).data
      } catch {
        // A frame the engine cannot analyse becomes null instead of an exception inside the dialog
        // code.
        return null
      }
    },
    setCommandParam: async () => ({}),
    singleReadParam: async () => ({}),
    autoBaud: () => peers.mixin.autoBaud(),
    getBuad: () => peers.mixin.getBuad(),
    bus: { once, off },
    translate: t,
    timers: { timeout: (fn, ms) => setTimeout(fn, ms), clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
  })
}

/**
 * Characters 4 and 5 of the hex text are the third byte, the function code: '7ea103...' gives
 * '03', while the answer to it starts with '7ea113'.
 */
const logRequests = () => peers.requests.filter((h) => h.slice(4, 6) === '03')

describe('system log reading on the board', () => {
  it.each([
    ['a valid record', undefined, 'entry'],
    ['no valid record', 'invalid', 'dashes'],
    ['no answer', 'silent', 'none'],
    ['the record of another index', 'other', 'none'],
  ] as const)('an index answered with %s', async (_name, script, outcome) => {
    const c = controlAnswersOf(peers.device)
    c.logLength = 10
    // Scripts the same index that is read below; without a script the simulator gives its ordinary
    // record. The log length of 10 keeps index 2 inside the log.
    if (script) c.logScript.set(2, script)
    const r = await peers.settle(reader().readBle(2))
    if (outcome === 'entry') {
      expect(r?.entry.bmsEvent).toMatch(/\(\d+\)$/)
      expect(r?.entry.dataNameVal1).toBeTruthy()
      expect(r?.hex.startsWith('7ea113')).toBe(true)
    } else if (outcome === 'dashes') {
      // A record without valid data is still an answer, so the reader returns an entry filled with
      // dashes rather than null.
      expect(r?.entry).toMatchObject({ bmsEvent: '--', bmsTime: '--', dataNameVal5: '--' })
    } else {
      expect(r).toBeNull()
      // A record of another index counts as no answer, so both cases use up the full number of
      // tries before the reader gives null.
      expect(logRequests()).toHaveLength(LOG_INDEX_TRIES)
    }
  })

  it('reads each index once when answered, and lets only one reading wait for 13 at a time', async () => {
    controlAnswersOf(peers.device).logLength = 10
    const r = reader()
    // Both readings start together. If they shared the wait for a 13 answer, one could take the
    // record meant for the other.
    const [a, b] = await peers.settle(Promise.all([r.readBle(0), r.readBle(1)]))
    // The two bytes after the function code are the index, low byte first: index 0 reads '0000'
    // and index 1 reads '0100'.
    expect([a?.hex.slice(6, 10), b?.hex.slice(6, 10)]).toEqual(['0000', '0100'])
    expect(logRequests()).toHaveLength(2)
  })
})

describe('control dialogs on the board', () => {
  it('switches the charge MOS off and on, read back from the board', async () => {
    const a = actions()
    const off1 = await peers.settle(a.switchMos(0, false))
    expect(off1).toEqual({ kind: 'ok' })
    expect(peers.device.pack?.settings.chargeMos).toBe(false)
    expect(await peers.settle(a.switchMos(0, true))).toEqual({ kind: 'ok' })
    expect(peers.device.pack?.settings.chargeMos).toBe(true)
  })

  it('reports the board refusal of a switch, and ignores a second tap while one runs', async () => {
    settingsAnswersOf(peers.device).refuse('dischargeMosForcedOff', { status: 3 })
    const a = actions()
    // Left unawaited so that the switch is still running when the second tap comes; its result is
    // collected afterwards.
    const first = a.switchMos(1, false)
    expect(await a.switchMos(1, false)).toBeNull()
    expect(await peers.settle(first)).toEqual({ kind: 'error', text: '权限不足' })
  })

  it.each([
    [0, { kind: 'staged' }],
    [36, { kind: 'error', text: 'newDetail.cn111' }],
    [5, { kind: 'none' }],
  ] as const)('stages the baud rate as typed; status %i gives %j', async (status, outcome) => {
    const c = controlAnswersOf(peers.device)
    c.stagingStatus = status
    const a = actions()
    expect(await peers.settle(a.stageBaud('19200'))).toEqual(outcome)
    // The request must have reached the board in all three cases, including status 5, which ends
    // as 'none' without an error text.
    expect(c.seen).toContain('serialPortBaudRate')
    expect(listenerCount(BAUD_STAGING_EVENT)).toBe(0)
  })

  // `Number('')` and `Number('  ')` both give 0, and '96OO' holds letters O, so a bare conversion
  // would not tell these apart from typed figures.
  it.each(['', '  ', 'abc', '96OO', '0', '-9600', '9600.5'])("refuses the baud rate %j with the field's own text, sending nothing", async (field) => {
    const c = controlAnswersOf(peers.device)
    const a = actions()
    expect(await peers.settle(a.stageBaud(field))).toEqual({ kind: 'error', text: t('newDetail.cn114') })
    expect(c.seen).not.toContain('serialPortBaudRate')
  })

  it('ends an unanswered staging after its bound and drops its listener', async () => {
    settingsAnswersOf(peers.device).silence('serialPortBaudRate', 5)
    const a = actions()
    expect(await peers.settle(a.stageBaud('9600'))).toEqual({ kind: 'error', text: '' })
    expect(listenerCount(BAUD_STAGING_EVENT)).toBe(0)
    // An event arriving after the bound must find no listener and do no harm.
    emit(BAUD_STAGING_EVENT, [])
  })

  it('detects the rate the board finds', async () => {
    controlAnswersOf(peers.device).detectedBaud = 38400
    expect(await peers.settle(actions().detectBaud())).toBe('38400')
  })
})
